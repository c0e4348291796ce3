// The records everything shares, with their JSON forms. Records are immutable: every change builds a new one.

import { Hashtags } from './hashtags';
import {
  FormatError,
  optInt,
  optString,
  optText,
  optWholeNumber,
  requireObject,
  decodeJson,
  textList,
  textOf,
  type JsonObject,
} from './json';

export { FormatError, type Json, type JsonObject } from './json';

const DEFAULT_EXPIRES_IN = 21;

/**
 * Fallback-id hash of a caption: 32-bit FNV-1a over its UTF-16 code units, as an unsigned decimal. It
 * depends on the characters alone, so the same tip gets the same id on every run and every device.
 */
export function captionHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return String(h >>> 0);
}

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}

// ---------------------------------------------------------------------------------------------- TipPost

export interface TipPostFields {
  id: string;
  destination: string;
  caption: string;
  author: string;
  handle?: string | undefined;
  userId?: string | undefined;
  type: string;
  homeCity: string;
  avatar: string;
  photos: readonly string[];
  useful: number;
  daysAgo: number;
  expiresIn: number;
  flag?: string | undefined;
  owned: boolean;
  location?: string | undefined;
  cost?: string | undefined;
  rating?: string | undefined;
  hashtags: readonly string[];
}

export class TipPost implements Readonly<TipPostFields> {
  readonly id: string;
  readonly destination: string;
  readonly caption: string;
  readonly author: string;
  readonly handle: string | undefined;
  readonly userId: string | undefined;
  readonly type: string;
  readonly homeCity: string;
  readonly avatar: string;
  readonly photos: readonly string[];
  readonly useful: number;
  readonly daysAgo: number;
  readonly expiresIn: number;
  readonly flag: string | undefined;
  readonly owned: boolean;
  readonly location: string | undefined;
  readonly cost: string | undefined;
  readonly rating: string | undefined;
  readonly hashtags: readonly string[];
  private _allHashtags: readonly string[] | undefined;

  constructor(f: TipPostFields) {
    this.id = f.id;
    this.destination = f.destination;
    this.caption = f.caption;
    this.author = f.author;
    this.handle = f.handle;
    this.userId = f.userId;
    this.type = f.type;
    this.homeCity = f.homeCity;
    this.avatar = f.avatar;
    this.photos = frozen(f.photos);
    this.useful = f.useful;
    this.daysAgo = f.daysAgo;
    this.expiresIn = f.expiresIn;
    this.flag = f.flag;
    this.owned = f.owned;
    this.location = f.location;
    this.cost = f.cost;
    this.rating = f.rating;
    this.hashtags = frozen(f.hashtags);
  }

  /** The stored tags first, then the caption's tags not yet among them (computed once: the tip never changes). */
  get allHashtags(): readonly string[] {
    this._allHashtags ??= frozen(Hashtags.merge(this.hashtags, this.caption));
    return this._allHashtags;
  }

  get isLocal(): boolean {
    return this.type === 'local';
  }

  /** Reads a tip leniently; fails only when a counter holds something other than a number. */
  static fromJson(json: unknown): TipPost {
    const o = requireObject(json, 'tip');
    const caption = optText(o, 'caption') ?? '';
    const given = Array.isArray(o.hashtags) ? o.hashtags.map((t) => Hashtags.normalize(textOf(t))) : [];
    const idText = optText(o, 'id');
    const id =
      idText !== undefined && idText !== ''
        ? idText
        : `${optText(o, 'userId') ?? optText(o, 'author') ?? 'null'}-${captionHash(caption)}`;
    const useful = optInt(o, 'useful', 'tip') ?? 0;
    const daysAgo = optInt(o, 'daysAgo', 'tip') ?? optInt(o, 'back', 'tip') ?? 0;
    const expiresIn = optInt(o, 'expiresIn', 'tip') ?? DEFAULT_EXPIRES_IN;
    return new TipPost({
      id,
      destination: optText(o, 'destination') ?? optText(o, 'dest') ?? '',
      caption,
      author: optText(o, 'author') ?? '',
      handle: optText(o, 'handle'),
      userId: optText(o, 'userId'),
      type: optText(o, 'type') ?? 'traveller',
      homeCity: optText(o, 'homeCity') ?? '',
      avatar: optText(o, 'avatar') ?? '',
      photos: textList(o, 'photos'),
      useful,
      daysAgo,
      expiresIn,
      flag: optText(o, 'flag'),
      owned: o.owned === true,
      location: optText(o, 'location'),
      cost: optText(o, 'cost'),
      rating: optText(o, 'rating'),
      hashtags: Hashtags.merge(given, caption),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      destination: this.destination,
      caption: this.caption,
      author: this.author,
      handle: this.handle ?? null,
      userId: this.userId ?? null,
      type: this.type,
      homeCity: this.homeCity,
      avatar: this.avatar,
      photos: [...this.photos],
      useful: this.useful,
      daysAgo: this.daysAgo,
      expiresIn: this.expiresIn,
      flag: this.flag ?? null,
      owned: this.owned,
      location: this.location ?? null,
      cost: this.cost ?? null,
      rating: this.rating ?? null,
      hashtags: [...this.allHashtags],
    };
  }
}

// ---------------------------------------------------------------------------------------------- AppUser

export interface AppUserFields {
  id: string;
  name: string;
  email?: string | undefined;
  phone?: string | undefined;
  method: string;
  joinedYear?: number | undefined;
  avatar: string;
  credits: number;
  lifetimeCredits: number;
  usefulReceived: number;
  travelersHelped: number;
}

export interface AppUserChanges {
  avatar?: string | undefined;
  credits?: number | undefined;
  lifetimeCredits?: number | undefined;
  travelersHelped?: number | undefined;
  usefulReceived?: number | undefined;
}

/** An account that signed in on this device, with its Travel Credit counters. It never holds a password. */
export class AppUser implements Readonly<AppUserFields> {
  readonly id: string;
  readonly name: string;
  readonly email: string | undefined;
  readonly phone: string | undefined;
  readonly method: string;
  readonly joinedYear: number | undefined;
  readonly avatar: string;
  readonly credits: number;
  readonly lifetimeCredits: number;
  readonly usefulReceived: number;
  readonly travelersHelped: number;

  constructor(f: AppUserFields) {
    this.id = f.id;
    this.name = f.name;
    this.email = f.email;
    this.phone = f.phone;
    this.method = f.method;
    this.joinedYear = f.joinedYear;
    this.avatar = f.avatar;
    this.credits = f.credits;
    this.lifetimeCredits = f.lifetimeCredits;
    this.usefulReceived = f.usefulReceived;
    this.travelersHelped = f.travelersHelped;
  }

  static fromJson(json: unknown): AppUser {
    const o = requireObject(json, 'user');
    const name = o.name;
    if (typeof name !== 'string') throw new FormatError('user: "name" must be a string');
    const email = optString(o, 'email', 'user');
    const phone = optString(o, 'phone', 'user');
    const id = optText(o, 'id') ?? email ?? phone ?? name;
    return new AppUser({
      id,
      name,
      email,
      phone,
      method: optString(o, 'method', 'user') ?? 'email',
      joinedYear: optWholeNumber(o, 'joinedYear', 'user'),
      avatar: optText(o, 'avatar') ?? '',
      credits: optInt(o, 'credits', 'user') ?? 0,
      lifetimeCredits: optInt(o, 'lifetimeCredits', 'user') ?? 0,
      usefulReceived: optInt(o, 'usefulReceived', 'user') ?? 0,
      travelersHelped: optInt(o, 'travelersHelped', 'user') ?? 0,
    });
  }

  static fromRawJson(text: string): AppUser {
    return AppUser.fromJson(decodeJson(text, 'user'));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email ?? null,
      phone: this.phone ?? null,
      method: this.method,
      joinedYear: this.joinedYear ?? null,
      avatar: this.avatar,
      credits: this.credits,
      lifetimeCredits: this.lifetimeCredits,
      usefulReceived: this.usefulReceived,
      travelersHelped: this.travelersHelped,
    };
  }

  toRawJson(): string {
    return JSON.stringify(this.toJson());
  }

  /** A copy with the given values; an omitted value keeps the current one (so the avatar cannot be cleared). */
  copyWith(c: AppUserChanges): AppUser {
    return new AppUser({
      ...this,
      avatar: c.avatar ?? this.avatar,
      credits: c.credits ?? this.credits,
      lifetimeCredits: c.lifetimeCredits ?? this.lifetimeCredits,
      travelersHelped: c.travelersHelped ?? this.travelersHelped,
      usefulReceived: c.usefulReceived ?? this.usefulReceived,
    });
  }
}

// ----------------------------------------------------------------------------------------- SearchPerson

export interface SearchPersonFields {
  id: string;
  name: string;
  username: string;
  avatar: string;
  bio: string;
  citiesVisited: readonly string[];
}

/** A person found by search: by the service, or among the tips' authors. */
export class SearchPerson implements Readonly<SearchPersonFields> {
  readonly id: string;
  readonly name: string;
  readonly username: string;
  readonly avatar: string;
  readonly bio: string;
  readonly citiesVisited: readonly string[];

  constructor(f: SearchPersonFields) {
    this.id = f.id;
    this.name = f.name;
    this.username = f.username;
    this.avatar = f.avatar;
    this.bio = f.bio;
    this.citiesVisited = frozen(f.citiesVisited);
  }

  /** Reads any JSON object; only a value that is not an object is refused. */
  static fromJson(json: unknown): SearchPerson {
    const o = requireObject(json, 'person');
    return new SearchPerson({
      id: optText(o, 'id') ?? optText(o, '_id') ?? '',
      name: optText(o, 'name') ?? 'Traveler',
      username: optText(o, 'username') ?? '',
      avatar: optText(o, 'avatar') ?? '',
      bio: optText(o, 'bio') ?? '',
      citiesVisited: textList(o, 'citiesVisited'),
    });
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
      type: 'traveller',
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

// ------------------------------------------------------------------------------------ Chat records

export const ThreadStatus = {
  pending: 'pending',
  accepted: 'accepted',
  declined: 'declined',
} as const;

export interface ChatMessageFields {
  from: string;
  text: string;
  at: number;
}

/** One message; `from` is "me" when the thread's owner wrote it, "them" otherwise. */
export class ChatMessage implements Readonly<ChatMessageFields> {
  readonly from: string;
  readonly text: string;
  readonly at: number;

  constructor(f: ChatMessageFields) {
    this.from = f.from;
    this.text = f.text;
    this.at = f.at;
  }

  static fromJson(json: unknown): ChatMessage {
    const o = requireObject(json, 'message');
    const { from, text, at } = o;
    if (typeof from !== 'string') throw new FormatError('message: "from" must be a string');
    if (typeof text !== 'string') throw new FormatError('message: "text" must be a string');
    if (typeof at !== 'number' || !Number.isInteger(at)) {
      throw new FormatError('message: "at" must be an integer');
    }
    return new ChatMessage({ from, text, at });
  }

  toJson(): JsonObject {
    return { from: this.from, text: this.text, at: this.at };
  }
}

export interface ChatThreadFields {
  id: string;
  name: string;
  avatar: string;
  ownerId?: string | undefined;
  peerId?: string | undefined;
  initiatedByMe: boolean;
  status: string;
  messages?: readonly ChatMessage[] | undefined;
}

export interface ChatThreadChanges {
  initiatedByMe?: boolean | undefined;
  messages?: readonly ChatMessage[] | undefined;
  status?: string | undefined;
}

/** One account's copy of a conversation or message request. */
export class ChatThread {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly ownerId: string | undefined;
  readonly peerId: string | undefined;
  readonly initiatedByMe: boolean;
  readonly status: string;
  readonly messages: readonly ChatMessage[];

  constructor(f: ChatThreadFields) {
    this.id = f.id;
    this.name = f.name;
    this.avatar = f.avatar;
    this.ownerId = f.ownerId;
    this.peerId = f.peerId;
    this.initiatedByMe = f.initiatedByMe;
    this.status = f.status;
    this.messages = frozen(f.messages ?? []);
  }

  get isPending(): boolean {
    return this.status === ThreadStatus.pending;
  }

  get isDeclined(): boolean {
    return this.status === ThreadStatus.declined;
  }

  get statusLabel(): string {
    if (this.status === ThreadStatus.accepted) return '';
    if (this.status === ThreadStatus.declined) return 'Declined';
    return this.initiatedByMe ? 'Awaiting reply' : 'Message request';
  }

  /** Whether the owner may send now: an opener gets exactly one message before the receiver accepts. */
  get canSend(): boolean {
    if (this.status === ThreadStatus.declined) return false;
    if (this.status === ThreadStatus.accepted) return true;
    return this.initiatedByMe && !this.messages.some((m) => m.from === 'me');
  }

  copyWith(c: ChatThreadChanges): ChatThread {
    return new ChatThread({
      ...this,
      initiatedByMe: c.initiatedByMe ?? this.initiatedByMe,
      messages: c.messages ?? this.messages,
      status: c.status ?? this.status,
    });
  }

  static fromJson(json: unknown): ChatThread {
    const o = requireObject(json, 'thread');
    const { id, name, messages } = o;
    if (typeof id !== 'string') throw new FormatError('thread: "id" must be a string');
    if (typeof name !== 'string') throw new FormatError('thread: "name" must be a string');
    if (messages !== undefined && messages !== null && !Array.isArray(messages)) {
      throw new FormatError('thread: "messages" must be an array');
    }
    return new ChatThread({
      id,
      name,
      avatar: optString(o, 'avatar', 'thread') ?? '',
      ownerId: optText(o, 'ownerId'),
      peerId: optText(o, 'peerId'),
      initiatedByMe: o.initiatedByMe !== false,
      status: optText(o, 'status') ?? ThreadStatus.accepted,
      messages: (messages ?? []).map((m: unknown) => ChatMessage.fromJson(m)),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      ownerId: this.ownerId ?? null,
      peerId: this.peerId ?? null,
      initiatedByMe: this.initiatedByMe,
      status: this.status,
      messages: this.messages.map((m) => m.toJson()),
    };
  }
}
