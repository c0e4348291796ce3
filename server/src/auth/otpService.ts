// The one-time-code protocol: request a code, verify it, then (for sign-up and reset) complete with a
// password. Codes are six random digits kept only as keyed hashes, valid ten minutes, five wrong tries per
// challenge and a budget of wrong tries per address or number over all of its challenges; tickets are
// single-use and short-lived; a new code for the same address and purpose retires the older ones.
import { randomInt } from 'node:crypto';
import type { Account, AccountStore } from '../accounts/accountStore';
import { cleanName, maxNameLength } from '../accounts/names';
import type { Clock } from '../clock';
import type { Database, Query } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { ApiError } from '../errors';
import { waitText, type Limiter } from '../http/rateLimiter';
import type { RateRule } from '../settings';
import type { Delivery } from '../transports/types';
import type { Channel } from '../channel';
import { maskDestination, normalizeDestination } from './contact';
import { hashPassword } from './passwords';
import { keyedHash, randomToken, sameHash, sha256 } from './secrets';
import { sessionPayload, type SessionUser } from './sessionPayload';
import type { SessionStore } from './sessions';
import { WrongCodeBudget } from './wrongCodeBudget';

/**
 * The list exists at run time and the type below is derived from it, so a new purpose is added in
 * one place.
 */
export const otpPurposes = ['signup', 'login', 'reset'] as const;
export type OtpPurpose = (typeof otpPurposes)[number];

/**
 * Times are in milliseconds; replies give them in seconds. Password and name lengths are counted
 * in code points, not UTF-16 units.
 */
export const otpRules = {
  codeTtlMs: 10 * 60_000,
  maxWrongTries: 5,
  ticketTtlMs: 15 * 60_000,
  minPassword: 4,
  maxPassword: 256,
  maxName: maxNameLength,
} as const;

/**
 * Only the field that belongs to the channel is read, and the name only for a sign-up; anything
 * else is ignored.
 */
export interface CodeRequest {
  channel: Channel;
  purpose: OtpPurpose;
  email?: string | undefined;
  phone?: string | undefined;
  name?: string | undefined;
}

export interface CodeRequested {
  challengeId: string;
  channel: Channel;
  purpose: OtpPurpose;
  destinationMasked: string;
  /**
   * In seconds: 600 for the ten-minute lifetime.
   */
  expiresIn: number;
}

/**
 * A login ends at this step with a session, while sign-up and reset get a ticket to pass to
 * complete. Callers tell the two apart by purpose.
 */
export type Verified =
  | { purpose: 'login'; token: string; user: SessionUser }
  | { purpose: 'signup' | 'reset'; ticket: string; expiresIn: number };

export type Completed = { purpose: 'signup'; token: string; user: SessionUser } | { purpose: 'reset' };

interface ChallengeRow {
  id: string;
  channel: Channel;
  purpose: OtpPurpose;
  destination: string;
  name: string | null;
  /**
   * Depends on the challenge id and the server key as well as the code, see _codeHash.
   */
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  /**
   * Starts as pending, the only state in which a code can be accepted. It leaves that state for
   * used, superseded, locked or failed, and nothing here sets it back.
   */
  state: string;
}

interface TicketRow {
  channel: Channel;
  purpose: OtpPurpose;
  destination: string;
  name: string | null;
  expires_at: number;
  /**
   * Null until complete claims the ticket; the claim depends on this.
   */
  used_at: number | null;
}

/** The limits a code request and a verification pass. */
export interface OtpLimits {
  perDestination: Limiter;
  perIp: Limiter;
  verifyPerIp: Limiter;
}

export interface OtpDeps {
  db: Database;
  accounts: AccountStore;
  sessions: SessionStore;
  delivery: Delivery;
  clock: Clock;
  /**
   * Key for the code hashes. Codes sent under another key no longer match, so changing it
   * invalidates those still pending.
   */
  serverKey: Buffer;
  limits: OtpLimits;
  /** Wrong codes allowed for one address or number, under each of these rules at once. */
  wrongCodesPerDestination: readonly RateRule[];
  log: (message: string) => void;
  /** Whether the session payload carries every credit counter (the service shares votes). */
  sharing: boolean;
}

const channelWord: Record<Channel, string> = { email: 'email', phone: 'mobile number' };

/**
 * The length is measured after cleaning and by code point, so an emoji made of one surrogate pair
 * counts as one. A name that is too long is refused, not cut.
 */
function signUpName(raw: string | undefined): string {
  const name = cleanName(raw ?? '');
  if (name === '') throw new ApiError(400, 'Name is required');
  if ([...name].length > otpRules.maxName) throw new ApiError(400, 'Name is too long');
  return name;
}

export class OtpService {
  private readonly _d: OtpDeps;
  private readonly _q: Query;
  private readonly _wrongCodes: WrongCodeBudget;

  constructor(d: OtpDeps) {
    this._d = d;
    this._q = d.db.query;
    this._wrongCodes = new WrongCodeBudget(d.db, d.wrongCodesPerDestination, d.clock);
  }

  /**
   * The order of the checks matters: cheap refusals come first, and a code is stored and sent only
   * once every one of them has passed.
   */
  async request(input: CodeRequest, clientIp: string): Promise<CodeRequested> {
    // Comes before any look at the input, so malformed requests use up the network's allowance
    // too.
    await this._limit(this._d.limits.perIp, `ip:${clientIp}`, 'Too many code requests from this network.');
    const raw = input.channel === 'email' ? input.email : input.phone;
    if (raw === undefined || raw.trim() === '') {
      throw new ApiError(
        400,
        input.channel === 'email' ? 'Enter a valid email' : 'Enter a valid mobile number with country code',
      );
    }
    // Lookups, limits and the stored challenge all use this normal form; otherwise two spellings
    // of one address would count as two.
    const destination = normalizeDestination(input.channel, raw);
    const name = input.purpose === 'signup' ? signUpName(input.name) : null;
    // A channel without a configured transport is refused here, before any code is made or an
    // older one retired.
    const transport = this._d.delivery[input.channel];
    if (!transport) {
      throw new ApiError(
        400,
        `Codes by ${input.channel === 'email' ? 'email' : 'SMS'} are not available here`,
      );
    }
    const existing = await this._d.accounts.byContact(input.channel, destination);
    if (input.purpose === 'signup' && existing) {
      throw new ApiError(
        409,
        `An account with this ${channelWord[input.channel]} already exists. Log in instead.`,
      );
    }
    if (input.purpose !== 'signup' && !existing) {
      throw new ApiError(404, `No account with this ${channelWord[input.channel]}. Sign up first.`);
    }
    // No code is sent that could not be checked.
    await this._refuseSpentBudget(input.channel, destination);
    // Checked last, so requests refused above for another reason do not use up the allowance of
    // this address.
    await this._limit(
      this._d.limits.perDestination,
      `${input.channel}:${destination}`,
      'Too many codes sent to this address.',
    );

    const now = this._d.clock();
    const id = randomToken(18);
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps small numbers at six digits,
    // so 42 becomes 000042, which the format check in verify requires.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Retiring and inserting belong together: if the insert failed on its own, the older code
    // would be gone with nothing in its place. Only the same purpose is matched, so a login code
    // leaves a pending reset code alone. The new row names neither state nor failed_tries, so the
    // table's defaults must make it pending with no failures.
    await this._q.transaction().execute(async (trx) => {
      await trx
        .updateTable('otp_challenges')
        .set({ state: 'superseded' })
        .where('destination', '=', destination)
        .where('purpose', '=', input.purpose)
        .where('state', '=', 'pending')
        .execute();
      await trx
        .insertInto('otp_challenges')
        .values({
          id,
          channel: input.channel,
          purpose: input.purpose,
          destination,
          name,
          code_hash: this._codeHash(id, code),
          created_at: now,
          expires_at: now + otpRules.codeTtlMs,
        })
        .execute();
    });
    // Sent after the commit, so the code can be verified as soon as it arrives and no transaction
    // stays open during a slow delivery.
    try {
      await transport.send({
        channel: input.channel,
        destination,
        code,
        purpose: input.purpose,
        validMinutes: otpRules.codeTtlMs / 60_000,
      });
    } catch (err) {
      // Takes the undelivered code out of use. The codes retired above stay retired, so the user
      // has to request again.
      await this._q.updateTable('otp_challenges').set({ state: 'failed' }).where('id', '=', id).execute();
      this._d.log(
        `code delivery by ${transport.name} failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      throw new ApiError(503, 'Could not send the code. Try again in a few minutes.');
    }
    return {
      challengeId: id,
      channel: input.channel,
      purpose: input.purpose,
      destinationMasked: maskDestination(input.channel, destination),
      expiresIn: otpRules.codeTtlMs / 1000,
    };
  }

  async verify(challengeId: string, rawCode: string, clientIp: string): Promise<Verified> {
    await this._limit(this._d.limits.verifyPerIp, `ip:${clientIp}`, 'Too many attempts from this network.');
    // Spaces around a pasted code are tolerated, but not inside it. A malformed code is refused
    // before the challenge is read, so it costs no try.
    const code = rawCode.trim();
    if (!/^\d{6}$/.test(code)) throw new ApiError(400, 'Enter the 6-digit code');
    const now = this._d.clock();
    // Requests through this or another process may act on the same challenge meanwhile: every change below
    // is conditional on the state it was decided on.
    const ch = (await this._q
      .selectFrom('otp_challenges')
      .selectAll()
      .where('id', '=', challengeId)
      .executeTakeFirst()) as ChallengeRow | undefined;
    if (!ch) throw new ApiError(400, 'Code not found. Request a new code.');
    // Past the budget even the right code is refused: otherwise guessing could go on unnoticed.
    await this._refuseSpentBudget(ch.channel, ch.destination);
    if (ch.state === 'used') throw new ApiError(400, 'This code was already used. Request a new code.');
    if (ch.state === 'superseded') throw new ApiError(400, 'A newer code was sent. Use the latest one.');
    if (ch.state === 'locked') throw new ApiError(429, 'Too many wrong tries. Request a new code.');
    // Catches the failed state, whose code was never delivered.
    if (ch.state !== 'pending') throw new ApiError(400, 'Code not found. Request a new code.');
    // The expiry moment itself is already too late.
    if (now >= ch.expires_at) throw new ApiError(400, 'Code expired. Request a new code.');
    if (!sameHash(this._codeHash(ch.id, code), ch.code_hash)) {
      // The wrong try is counted for the address and for the challenge in one transaction, so
      // neither count can advance without the other. The addition happens in the database, so
      // parallel guesses cannot overwrite each other's count. Both expressions see the old value:
      // with 4 failures stored, 4 + 1 reaches 5 and the state becomes locked.
      const counted = await this._q.transaction().execute(async (trx) => {
        await this._wrongCodes.record(ch.destination, trx);
        return trx
          .updateTable('otp_challenges')
          .set((eb) => ({
            failed_tries: eb('failed_tries', '+', 1),
            state: eb
              .case()
              .when(eb(eb('failed_tries', '+', 1), '>=', otpRules.maxWrongTries))
              .then('locked')
              .else(eb.ref('state'))
              .end(),
          }))
          .where('id', '=', ch.id)
          .where('state', '=', 'pending')
          .returning('failed_tries')
          .executeTakeFirst();
      });
      // With 2 failures now stored, 3 tries are left. No row comes back if another request took
      // the challenge out of pending meanwhile; that counts as none left and gives the 429.
      const left = otpRules.maxWrongTries - (counted?.failed_tries ?? otpRules.maxWrongTries);
      if (left <= 0) throw new ApiError(429, 'Too many wrong tries. Request a new code.');
      throw new ApiError(400, `Wrong code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    // Looked up again because an account may have appeared or gone since the code was requested.
    // Refusing here, before the code is marked used, leaves the challenge pending.
    const account = await this._d.accounts.byContact(ch.channel, ch.destination);
    if (ch.purpose !== 'signup' && !account) {
      throw new ApiError(404, `No account with this ${channelWord[ch.channel]}. Sign up first.`);
    }
    if (ch.purpose === 'signup' && account) {
      throw new ApiError(
        409,
        `An account with this ${channelWord[ch.channel]} already exists. Log in instead.`,
      );
    }
    // Two requests with the right code can both get this far. Only one finds the row still
    // pending; the other changes no row and is refused, so one code never yields two sessions or
    // tickets.
    const used = await this._q
      .updateTable('otp_challenges')
      .set({ state: 'used' })
      .where('id', '=', ch.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1)
      throw new ApiError(400, 'This code was already used. Request a new code.');

    // A missing account was refused above for a login; testing it again only tells the compiler
    // so.
    if (ch.purpose === 'login' && account) {
      return {
        purpose: 'login',
        ...sessionPayload(await this._d.sessions.open(account.id), account, this._d.sharing),
      };
    }
    // The caller gets the only plain copy, and the table keeps its hash. An unkeyed hash is enough
    // here because, unlike six digits, a long random token cannot be found by trying them all.
    const ticket = randomToken(32);
    await this._q
      .insertInto('otp_tickets')
      .values({
        token_hash: sha256(ticket),
        challenge_id: ch.id,
        channel: ch.channel,
        purpose: ch.purpose,
        destination: ch.destination,
        name: ch.name,
        expires_at: now + otpRules.ticketTtlMs,
        used_at: null,
      })
      .execute();
    // Logins have returned by now; the conditional narrows the type to the two purposes that carry
    // a ticket.
    return {
      purpose: ch.purpose === 'reset' ? 'reset' : 'signup',
      ticket,
      expiresIn: otpRules.ticketTtlMs / 1000,
    };
  }

  async complete(ticket: string, password: string): Promise<Completed> {
    // Both length checks come before the claim, so the user can correct the password and use the
    // same ticket again.
    if ([...password].length < otpRules.minPassword) {
      throw new ApiError(400, `Password must be at least ${otpRules.minPassword} characters`);
    }
    if ([...password].length > otpRules.maxPassword) throw new ApiError(400, 'Password is too long');
    const hash = sha256(ticket);
    const now = this._d.clock();
    // Claimed before the slow password hash, so the same ticket cannot be spent twice meanwhile.
    const row = (await this._q
      .updateTable('otp_tickets')
      .set({ used_at: now })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['channel', 'purpose', 'destination', 'name'])
      .executeTakeFirst()) as Pick<TicketRow, 'channel' | 'purpose' | 'destination' | 'name'> | undefined;
    // Unknown, spent and expired tickets all end here with one message, since the single update
    // does not tell which condition failed.
    if (!row) throw new ApiError(400, 'Verification expired. Request a new code.');
    const passwordHash = await hashPassword(password);
    if (row.purpose === 'reset') {
      // The account may have gone since the code was verified. The ticket is already spent by
      // then, so trying again needs a new code.
      const account = await this._d.accounts.byContact(row.channel, row.destination);
      if (!account) throw new ApiError(404, 'This account no longer exists.');
      // In one transaction, so the new password is never stored while sessions opened under the
      // old one live on.
      await this._q.transaction().execute(async (trx) => {
        await this._d.accounts.setPassword(account.id, passwordHash, trx);
        await this._d.sessions.closeAll(account.id, trx);
      });
      return { purpose: 'reset' };
    }
    let account: Account;
    // No lookup beforehand: two sign-ups for one address could both pass it. The unique column
    // decides, and the loser gets the 409 below.
    try {
      account = await this._d.accounts.create({
        name: row.name ?? 'Traveller',
        email: row.channel === 'email' ? row.destination : null,
        phone: row.channel === 'phone' ? row.destination : null,
        method: row.channel,
        passwordHash,
        now,
      });
    } catch (err) {
      // Only a clash on the column this sign-up filled means the address is taken; any other error
      // is passed on unchanged.
      if (isUniqueViolation(err, 'accounts', row.channel === 'email' ? 'email' : 'phone')) {
        throw new ApiError(
          409,
          `An account with this ${channelWord[row.channel]} already exists. Log in instead.`,
        );
      }
      throw err;
    }
    return {
      purpose: 'signup',
      ...sessionPayload(await this._d.sessions.open(account.id), account, this._d.sharing),
    };
  }

  /** Deletes challenges and tickets a day after they expired (until then a late try is told why it fails). */
  async purgeExpired(): Promise<void> {
    // One day in milliseconds. The cut-off is compared with the expiry time, so a code lives in
    // the table for its ten minutes plus a day.
    const before = this._d.clock() - 86_400_000;
    await this._q.deleteFrom('otp_challenges').where('expires_at', '<=', before).execute();
    await this._q.deleteFrom('otp_tickets').where('expires_at', '<=', before).execute();
    await this._wrongCodes.purgeExpired();
  }

  /**
   * A plain hash of six digits could be reversed by trying a million values, hence the key.
   * Including the id gives the same code a different hash in each challenge, so a hash cannot be
   * moved to another one.
   */
  private _codeHash(challengeId: string, code: string): string {
    return keyedHash(this._d.serverKey, `${challengeId}:${code}`);
  }

  /**
   * Used by both request and verify, so a destination whose budget is spent can neither get a new
   * code nor try an old one. The wait is in milliseconds and is rounded up to whole seconds for
   * the error: 1,500 becomes 2, never too short a wait.
   */
  private async _refuseSpentBudget(channel: Channel, destination: string): Promise<void> {
    const wait = await this._wrongCodes.wait(destination);
    if (wait > 0) {
      throw new ApiError(
        429,
        `Too many wrong codes for this ${channelWord[channel]}. Try again in ${waitText(wait)}.`,
        Math.ceil(wait / 1000),
      );
    }
  }

  /**
   * A wait of zero lets the request through; anything above it becomes a 429. The caller's text
   * must be a full sentence, because the waiting time is added after it.
   */
  private async _limit(limiter: Limiter, key: string, text: string): Promise<void> {
    const wait = await limiter.hit(key);
    if (wait > 0) throw new ApiError(429, `${text} Try again in ${waitText(wait)}.`, Math.ceil(wait / 1000));
  }
}
