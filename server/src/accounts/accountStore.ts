// Registered accounts. Each account also appears in people search under its name.
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Database, Query } from '../db/database';
import type { AccountsTable } from '../db/tables';
import type { PeopleStore } from '../people/peopleStore';
import type { Channel } from '../channel';

/**
 * An account as the rest of the server sees it: camelCase copies of the row's columns, with null
 * where a contact, Google link or password is not set.
 */
export interface Account {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  googleSub: string | null;
  method: string;
  passwordHash: string | null;
  avatar: string;
  credits: number;
  lifetimeCredits: number;
  usefulReceived: number;
  travelersHelped: number;
  joinedYear: number;
  createdAt: number;
}

export interface NewAccount {
  name: string;
  email?: string | null;
  phone?: string | null;
  googleSub?: string | null;
  method: string;
  passwordHash?: string | null;
  avatar?: string;
  now: number;
}

/**
 * Number() gives callers a plain createdAt whatever form the driver returns that column in.
 */
function toAccount(r: Selectable<AccountsTable>): Account {
  return {
    id: r.id,
    name: r.name,
    email: r.email,
    phone: r.phone,
    googleSub: r.google_sub,
    method: r.method,
    passwordHash: r.password_hash,
    avatar: r.avatar,
    credits: r.credits,
    lifetimeCredits: r.lifetime_credits,
    usefulReceived: r.useful_received,
    travelersHelped: r.travelers_helped,
    joinedYear: r.joined_year,
    createdAt: Number(r.created_at),
  };
}

export class AccountStore {
  private readonly _q: Query;
  private readonly _people: PeopleStore;

  constructor(db: Database, people: PeopleStore) {
    this._q = db.query;
    this._people = people;
  }

  byId(id: string): Promise<Account | undefined> {
    return this._one('id', id);
  }

  /**
   * The destination is matched exactly and not normalised here, so pass the form that
   * normalizeEmail or normalizePhone returns.
   */
  byContact(channel: Channel, destination: string): Promise<Account | undefined> {
    return this._one(channel === 'email' ? 'email' : 'phone', destination);
  }

  byGoogleSub(sub: string): Promise<Account | undefined> {
    return this._one('google_sub', sub);
  }

  /** Creates the account and its entry in people search, together or not at all. */
  async create(a: NewAccount): Promise<Account> {
    // The id is made before the transaction so that both rows share it and the account can be read
    // back by it afterwards.
    const id = randomUUID();
    await this._q.transaction().execute(async (trx) => {
      // The counters not listed here are left to the database. The joining year is taken in UTC: a
      // `now` of 1735689600000 gives 2025, one millisecond less gives 2024.
      await trx
        .insertInto('accounts')
        .values({
          id,
          name: a.name,
          email: a.email ?? null,
          phone: a.phone ?? null,
          google_sub: a.googleSub ?? null,
          method: a.method,
          password_hash: a.passwordHash ?? null,
          avatar: a.avatar ?? '',
          credits: 0,
          joined_year: new Date(a.now).getUTCFullYear(),
          created_at: a.now,
        })
        .execute();
      // Passing trx to both calls keeps the username lookup and the insert in this transaction; a
      // failure in either also undoes the account row.
      await this._people.insert(
        {
          id,
          name: a.name,
          username: await this._people.freeUsername(a.name, trx),
          avatar: a.avatar ?? '',
          bio: '',
          citiesVisited: [],
        },
        trx,
      );
    });
    // Read only after the commit, because byId queries outside the transaction; this also picks up
    // the values the database filled in.
    const created = await this.byId(id);
    if (!created) throw new Error('account vanished after insert');
    return created;
  }

  /**
   * Pass a transaction as q to make the change part of a larger one. An unknown id changes nothing
   * and raises no error.
   */
  async setPassword(id: string, passwordHash: string, q: Query = this._q): Promise<void> {
    await q.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  /**
   * The null condition sits in the update itself, so an account that already has a Google link
   * keeps it, even when two calls race. The promise resolves the same way whether or not a row
   * changed.
   */
  async linkGoogle(id: string, sub: string): Promise<void> {
    await this._q
      .updateTable('accounts')
      .set({ google_sub: sub })
      .where('id', '=', id)
      .where('google_sub', 'is', null)
      .execute();
  }

  /**
   * The closed list of column names keeps caller input out of the column position; the value is
   * sent as a parameter.
   */
  private async _one(
    column: 'id' | 'email' | 'phone' | 'google_sub',
    value: string,
  ): Promise<Account | undefined> {
    const r = await this._q.selectFrom('accounts').selectAll().where(column, '=', value).executeTakeFirst();
    return r && toAccount(r);
  }
}
