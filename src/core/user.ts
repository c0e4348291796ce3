// An account that signed in on this device, and a person found by search. Each has one member table
// that gives its fields, its JSON form, its reader and its writer.

import { SIGN_IN_METHODS, SignInMethod, TipType } from './domain';
import { decodeJson, optString, optText, requireObject } from './json';
import {
  int,
  knownString,
  member,
  optionalString,
  optionalWhole,
  readMembers,
  recordBase,
  requiredString,
  text,
  texts,
  withChanges,
  writeMembers,
  type FieldsOf,
  type JsonOf,
} from './members';
import { DEFAULT_EXPIRES_IN, TipPost } from './tipPost';

// ---------------------------------------------------------------------------------------------- AppUser

const userName = requiredString('user');

const userMembers = {
  // Without an id, the e-mail, else the phone, else the name stands for the account. The members it
  // falls back on are checked by their own entries below (they raise the same errors in the same order).
  id: member(
    (o) =>
      optText(o, 'id') ??
      optString(o, 'email', 'user') ??
      optString(o, 'phone', 'user') ??
      userName.read(o, 'name'),
    (v: string) => v,
  ),
  name: userName,
  email: optionalString('user'),
  phone: optionalString('user'),
  method: knownString(SIGN_IN_METHODS, SignInMethod.email, 'user'),
  joinedYear: optionalWhole('user'),
  avatar: text(''),
  credits: int(0, 'user'),
  lifetimeCredits: int(0, 'user'),
  usefulReceived: int(0, 'user'),
  travelersHelped: int(0, 'user'),
};

export type AppUserFields = FieldsOf<typeof userMembers>;
export type AppUserJson = JsonOf<typeof userMembers>;

/** What `copyWith` may change; an omitted value keeps the current one. */
export type AppUserChanges = Partial<
  Pick<AppUserFields, 'avatar' | 'credits' | 'lifetimeCredits' | 'travelersHelped' | 'usefulReceived'>
>;

/** An account that signed in on this device, with its Travel Credit counters. It never holds a password. */
export class AppUser extends recordBase(userMembers) {
  static fromJson(json: unknown): AppUser {
    const o = requireObject(json, 'user');
    // The name is checked first: a record without one is not an account, whatever else it holds.
    userName.read(o, 'name');
    return new AppUser(readMembers(userMembers, o));
  }

  static fromRawJson(text: string): AppUser {
    return AppUser.fromJson(decodeJson(text, 'user'));
  }

  toJson(): AppUserJson {
    return writeMembers(userMembers, this);
  }

  toRawJson(): string {
    return JSON.stringify(this.toJson());
  }

  /** A copy with the given values; an omitted value keeps the current one (so the avatar cannot be cleared). */
  copyWith(c: AppUserChanges): AppUser {
    return new AppUser(withChanges<AppUserFields, AppUserChanges>(this, c));
  }
}

// ----------------------------------------------------------------------------------------- SearchPerson

const personMembers = {
  id: member(
    (o) => optText(o, 'id') ?? optText(o, '_id') ?? '',
    (v: string) => v,
  ),
  name: text('Traveler'),
  username: text(''),
  avatar: text(''),
  bio: text(''),
  citiesVisited: texts(),
};

export type SearchPersonFields = FieldsOf<typeof personMembers>;
export type SearchPersonJson = JsonOf<typeof personMembers>;

/** A person found by search: by the service, or among the tips' authors. */
export class SearchPerson extends recordBase(personMembers) {
  /** Reads any JSON object; only a value that is not an object is refused. */
  static fromJson(json: unknown): SearchPerson {
    return new SearchPerson(readMembers(personMembers, requireObject(json, 'person')));
  }

  toJson(): SearchPersonJson {
    return writeMembers(personMembers, this);
  }

  /** The tip that stands for this person when their profile is opened from search. */
  asProfileStub(): TipPost {
    const city = this.citiesVisited[0] ?? '';
    return new TipPost({
      id: `person-${this.id}`,
      destination: city,
      caption: this.bio,
      author: this.name,
      handle: this.username === '' ? undefined : `@${this.username}`,
      userId: this.id,
      type: TipType.traveller,
      homeCity: city,
      avatar: this.avatar,
      photos: [],
      useful: 0,
      daysAgo: 0,
      expiresIn: DEFAULT_EXPIRES_IN,
      owned: false,
      hashtags: [],
    });
  }
}
