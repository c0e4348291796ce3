// Registered accounts. Each account also appears in people search under its name.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { PeopleStore } from '../people/peopleStore';
import type { Channel } from '../channel';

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

interface AccountRow {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  google_sub: string | null;
  method: string;
  password_hash: string | null;
  avatar: string;
  credits: number;
  joined_year: number;
  created_at: number;
}

function toAccount(r: AccountRow): Account {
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
    joinedYear: r.joined_year,
    createdAt: r.created_at,
  };
}

export class AccountStore {
  private readonly _db: Db;
  private readonly _people: PeopleStore;
  private readonly _insert;
  private readonly _byId;
  private readonly _byEmail;
  private readonly _byPhone;
  private readonly _byGoogle;
  private readonly _setPassword;
  private readonly _linkGoogle;

  constructor(db: Db, people: PeopleStore) {
    this._db = db;
    this._people = people;
    this._insert = db.prepare(`
      INSERT INTO accounts (id, name, email, phone, google_sub, method, password_hash, avatar, credits,
        joined_year, created_at)
      VALUES (@id, @name, @email, @phone, @googleSub, @method, @passwordHash, @avatar, 0, @joinedYear, @createdAt)`);
    this._byId = db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE id = ?`);
    this._byEmail = db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE email = ?`);
    this._byPhone = db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE phone = ?`);
    this._byGoogle = db.prepare<[string], AccountRow>(`SELECT * FROM accounts WHERE google_sub = ?`);
    this._setPassword = db.prepare(`UPDATE accounts SET password_hash = ? WHERE id = ?`);
    this._linkGoogle = db.prepare(`UPDATE accounts SET google_sub = ? WHERE id = ? AND google_sub IS NULL`);
  }

  byId(id: string): Account | undefined {
    const r = this._byId.get(id);
    return r && toAccount(r);
  }

  byContact(channel: Channel, destination: string): Account | undefined {
    const r = channel === 'email' ? this._byEmail.get(destination) : this._byPhone.get(destination);
    return r && toAccount(r);
  }

  byGoogleSub(sub: string): Account | undefined {
    const r = this._byGoogle.get(sub);
    return r && toAccount(r);
  }

  /** Creates the account and its entry in people search, together or not at all. */
  create(a: NewAccount): Account {
    const id = randomUUID();
    this._db.transaction(() => {
      this._insert.run({
        id,
        name: a.name,
        email: a.email ?? null,
        phone: a.phone ?? null,
        googleSub: a.googleSub ?? null,
        method: a.method,
        passwordHash: a.passwordHash ?? null,
        avatar: a.avatar ?? '',
        joinedYear: new Date(a.now).getUTCFullYear(),
        createdAt: a.now,
      });
      this._people.insert({
        id,
        name: a.name,
        username: this._people.freeUsername(a.name),
        avatar: a.avatar ?? '',
        bio: '',
        citiesVisited: [],
      });
    })();
    const created = this.byId(id);
    if (!created) throw new Error('account vanished after insert');
    return created;
  }

  setPassword(id: string, passwordHash: string): void {
    this._setPassword.run(passwordHash, id);
  }

  linkGoogle(id: string, sub: string): void {
    this._linkGoogle.run(sub, id);
  }
}
