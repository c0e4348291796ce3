// The one-time-code protocol: request a code, verify it, then (for sign-up and reset) complete with a
// password. Codes are six random digits kept only as keyed hashes, valid ten minutes, five wrong tries per
// challenge and a budget of wrong tries per address or number over all of its challenges; tickets are
// single-use and short-lived; a new code for the same address and purpose retires the older ones.
import { randomInt } from 'node:crypto';
import type { Account, AccountStore } from '../accounts/accountStore';
import { cleanName, maxNameLength } from '../accounts/names';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { ApiError } from '../errors';
import { RateLimiter, waitText } from '../http/rateLimiter';
import type { Settings } from '../settings';
import type { Delivery } from '../transports/types';
import type { Channel } from '../channel';
import { maskDestination, normalizeDestination } from './contact';
import { hashPassword } from './passwords';
import { keyedHash, randomToken, sameHash, sha256 } from './secrets';
import { sessionPayload, type SessionUser } from './sessionPayload';
import type { SessionStore } from './sessions';
import { WrongCodeBudget } from './wrongCodeBudget';

export const otpPurposes = ['signup', 'login', 'reset'] as const;
export type OtpPurpose = (typeof otpPurposes)[number];

export const otpRules = {
  codeTtlMs: 10 * 60_000,
  maxWrongTries: 5,
  ticketTtlMs: 15 * 60_000,
  minPassword: 4,
  maxPassword: 256,
  maxName: maxNameLength,
} as const;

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
  expiresIn: number;
}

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
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  state: string;
}

interface TicketRow {
  channel: Channel;
  purpose: OtpPurpose;
  destination: string;
  name: string | null;
  expires_at: number;
  used_at: number | null;
}

export interface OtpDeps {
  db: Db;
  accounts: AccountStore;
  sessions: SessionStore;
  delivery: Delivery;
  clock: Clock;
  serverKey: Buffer;
  rates: Settings['rates'];
  log: (message: string) => void;
}

const channelWord: Record<Channel, string> = { email: 'email', phone: 'mobile number' };

function signUpName(raw: string | undefined): string {
  const name = cleanName(raw ?? '');
  if (name === '') throw new ApiError(400, 'Name is required');
  if ([...name].length > otpRules.maxName) throw new ApiError(400, 'Name is too long');
  return name;
}

export class OtpService {
  private readonly _d: OtpDeps;
  private readonly _perDestination: RateLimiter;
  private readonly _perIp: RateLimiter;
  private readonly _verifyPerIp: RateLimiter;
  private readonly _wrongCodes: WrongCodeBudget;
  private readonly _q;

  constructor(d: OtpDeps) {
    this._d = d;
    this._perDestination = new RateLimiter(d.rates.otpPerDestination, d.clock);
    this._perIp = new RateLimiter(d.rates.otpPerIp, d.clock);
    this._verifyPerIp = new RateLimiter(d.rates.verifyPerIp, d.clock);
    this._wrongCodes = new WrongCodeBudget(d.db, d.rates.wrongCodesPerDestination, d.clock);
    const db = d.db;
    this._q = {
      retire: db.prepare(
        `UPDATE otp_challenges SET state = 'superseded' WHERE destination = ? AND purpose = ? AND state = 'pending'`,
      ),
      insert: db.prepare(`
        INSERT INTO otp_challenges (id, channel, purpose, destination, name, code_hash, created_at, expires_at)
        VALUES (@id, @channel, @purpose, @destination, @name, @codeHash, @now, @expiresAt)`),
      drop: db.prepare(`UPDATE otp_challenges SET state = 'failed' WHERE id = ?`),
      get: db.prepare<[string], ChallengeRow>(`SELECT * FROM otp_challenges WHERE id = ?`),
      wrong: db.prepare(
        `UPDATE otp_challenges SET failed_tries = failed_tries + 1,
           state = CASE WHEN failed_tries + 1 >= ? THEN 'locked' ELSE state END
         WHERE id = ?`,
      ),
      use: db.prepare(`UPDATE otp_challenges SET state = 'used' WHERE id = ? AND state = 'pending'`),
      insertTicket: db.prepare(`
        INSERT INTO otp_tickets (token_hash, challenge_id, channel, purpose, destination, name, expires_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      ticket: db.prepare<[string], TicketRow>(`SELECT * FROM otp_tickets WHERE token_hash = ?`),
      claimTicket: db.prepare(
        `UPDATE otp_tickets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
      ),
      purgeChallenges: db.prepare(`DELETE FROM otp_challenges WHERE expires_at <= ?`),
      purgeTickets: db.prepare(`DELETE FROM otp_tickets WHERE expires_at <= ?`),
    };
  }

  async request(input: CodeRequest, clientIp: string): Promise<CodeRequested> {
    this._limit(this._perIp, `ip:${clientIp}`, 'Too many code requests from this network.');
    const raw = input.channel === 'email' ? input.email : input.phone;
    if (raw === undefined || raw.trim() === '') {
      throw new ApiError(
        400,
        input.channel === 'email' ? 'Enter a valid email' : 'Enter a valid mobile number with country code',
      );
    }
    const destination = normalizeDestination(input.channel, raw);
    const name = input.purpose === 'signup' ? signUpName(input.name) : null;
    const transport = this._d.delivery[input.channel];
    if (!transport) {
      throw new ApiError(
        400,
        `Codes by ${input.channel === 'email' ? 'email' : 'SMS'} are not available here`,
      );
    }
    const existing = this._d.accounts.byContact(input.channel, destination);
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
    this._refuseSpentBudget(input.channel, destination);
    this._limit(
      this._perDestination,
      `${input.channel}:${destination}`,
      'Too many codes sent to this address.',
    );

    const now = this._d.clock();
    const id = randomToken(18);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._d.db.transaction(() => {
      this._q.retire.run(destination, input.purpose);
      this._q.insert.run({
        id,
        channel: input.channel,
        purpose: input.purpose,
        destination,
        name,
        codeHash: this._codeHash(id, code),
        now,
        expiresAt: now + otpRules.codeTtlMs,
      });
    })();
    try {
      await transport.send({
        channel: input.channel,
        destination,
        code,
        purpose: input.purpose,
        validMinutes: otpRules.codeTtlMs / 60_000,
      });
    } catch (err) {
      this._q.drop.run(id);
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

  verify(challengeId: string, rawCode: string, clientIp: string): Verified {
    this._limit(this._verifyPerIp, `ip:${clientIp}`, 'Too many attempts from this network.');
    const code = rawCode.trim();
    if (!/^\d{6}$/.test(code)) throw new ApiError(400, 'Enter the 6-digit code');
    const now = this._d.clock();
    // Synchronous from here on: no other request can act on this challenge in between.
    const ch = this._q.get.get(challengeId);
    if (!ch) throw new ApiError(400, 'Code not found. Request a new code.');
    // Past the budget even the right code is refused: otherwise guessing could go on unnoticed.
    this._refuseSpentBudget(ch.channel, ch.destination);
    if (ch.state === 'used') throw new ApiError(400, 'This code was already used. Request a new code.');
    if (ch.state === 'superseded') throw new ApiError(400, 'A newer code was sent. Use the latest one.');
    if (ch.state === 'locked') throw new ApiError(429, 'Too many wrong tries. Request a new code.');
    if (ch.state !== 'pending') throw new ApiError(400, 'Code not found. Request a new code.');
    if (now >= ch.expires_at) throw new ApiError(400, 'Code expired. Request a new code.');
    if (!sameHash(this._codeHash(ch.id, code), ch.code_hash)) {
      this._d.db.transaction(() => {
        this._q.wrong.run(otpRules.maxWrongTries, ch.id);
        this._wrongCodes.record(ch.destination);
      })();
      const left = otpRules.maxWrongTries - ch.failed_tries - 1;
      if (left <= 0) throw new ApiError(429, 'Too many wrong tries. Request a new code.');
      throw new ApiError(400, `Wrong code. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    const account = this._d.accounts.byContact(ch.channel, ch.destination);
    if (ch.purpose !== 'signup' && !account) {
      throw new ApiError(404, `No account with this ${channelWord[ch.channel]}. Sign up first.`);
    }
    if (ch.purpose === 'signup' && account) {
      throw new ApiError(
        409,
        `An account with this ${channelWord[ch.channel]} already exists. Log in instead.`,
      );
    }
    if (this._q.use.run(ch.id).changes !== 1)
      throw new ApiError(400, 'This code was already used. Request a new code.');

    if (ch.purpose === 'login' && account) {
      return { purpose: 'login', ...sessionPayload(this._d.sessions.open(account.id), account) };
    }
    const ticket = randomToken(32);
    this._q.insertTicket.run(
      sha256(ticket),
      ch.id,
      ch.channel,
      ch.purpose,
      ch.destination,
      ch.name,
      now + otpRules.ticketTtlMs,
    );
    return {
      purpose: ch.purpose === 'reset' ? 'reset' : 'signup',
      ticket,
      expiresIn: otpRules.ticketTtlMs / 1000,
    };
  }

  async complete(ticket: string, password: string): Promise<Completed> {
    if ([...password].length < otpRules.minPassword) {
      throw new ApiError(400, `Password must be at least ${otpRules.minPassword} characters`);
    }
    if ([...password].length > otpRules.maxPassword) throw new ApiError(400, 'Password is too long');
    const hash = sha256(ticket);
    const now = this._d.clock();
    const row = this._q.ticket.get(hash);
    // Claimed before the slow password hash, so the same ticket cannot be spent twice meanwhile.
    if (!row || this._q.claimTicket.run(now, hash, now).changes !== 1) {
      throw new ApiError(400, 'Verification expired. Request a new code.');
    }
    const passwordHash = await hashPassword(password);
    if (row.purpose === 'reset') {
      const account = this._d.accounts.byContact(row.channel, row.destination);
      if (!account) throw new ApiError(404, 'This account no longer exists.');
      this._d.db.transaction(() => {
        this._d.accounts.setPassword(account.id, passwordHash);
        this._d.sessions.closeAll(account.id);
      })();
      return { purpose: 'reset' };
    }
    let account: Account;
    try {
      account = this._d.accounts.create({
        name: row.name ?? 'Traveller',
        email: row.channel === 'email' ? row.destination : null,
        phone: row.channel === 'phone' ? row.destination : null,
        method: row.channel,
        passwordHash,
        now,
      });
    } catch (err) {
      if (err instanceof Error && /UNIQUE constraint failed: accounts\.(email|phone)/.test(err.message)) {
        throw new ApiError(
          409,
          `An account with this ${channelWord[row.channel]} already exists. Log in instead.`,
        );
      }
      throw err;
    }
    return { purpose: 'signup', ...sessionPayload(this._d.sessions.open(account.id), account) };
  }

  /** Deletes challenges and tickets a day after they expired (until then a late try is told why it fails). */
  purgeExpired(): void {
    const before = this._d.clock() - 86_400_000;
    this._q.purgeChallenges.run(before);
    this._q.purgeTickets.run(before);
    this._wrongCodes.purgeExpired();
  }

  private _codeHash(challengeId: string, code: string): string {
    return keyedHash(this._d.serverKey, `${challengeId}:${code}`);
  }

  private _refuseSpentBudget(channel: Channel, destination: string): void {
    const wait = this._wrongCodes.wait(destination);
    if (wait > 0) {
      throw new ApiError(
        429,
        `Too many wrong codes for this ${channelWord[channel]}. Try again in ${waitText(wait)}.`,
        Math.ceil(wait / 1000),
      );
    }
  }

  private _limit(limiter: RateLimiter, key: string, text: string): void {
    const wait = limiter.hit(key);
    if (wait > 0) throw new ApiError(429, `${text} Try again in ${waitText(wait)}.`, Math.ceil(wait / 1000));
  }
}
