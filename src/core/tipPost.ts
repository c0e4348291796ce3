// A tip: its one member table gives its fields, its JSON item form (the seed feeds, the service feed and
// the stored tips all use it), its reader and its writer.

import { TIP_TYPES, TipType } from './domain';
import { Hashtags } from './hashtags';
import { optInt, optText, requireObject, textOf } from './json';
import {
  frozen,
  int,
  knownText,
  member,
  optionalText,
  readMembers,
  recordBase,
  text,
  texts,
  writeMembers,
  type FieldsOf,
  type JsonOf,
} from './members';

export const DEFAULT_EXPIRES_IN = 21;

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

const optionalInt = (o: Readonly<Record<string, unknown>>, key: string) => optInt(o, key, 'tip');

const tipMembers = {
  // A tip without an id gets one from its author and caption, the same on every device.
  id: member(
    (o) => {
      const given = optText(o, 'id');
      if (given !== undefined && given !== '') return given;
      const who = optText(o, 'userId') ?? optText(o, 'author') ?? 'null';
      return `${who}-${captionHash(optText(o, 'caption') ?? '')}`;
    },
    (v: string) => v,
  ),
  destination: member(
    (o) => optText(o, 'destination') ?? optText(o, 'dest') ?? '',
    (v: string) => v,
  ),
  caption: text(''),
  author: text(''),
  handle: optionalText(),
  userId: optionalText(),
  type: knownText(TIP_TYPES, TipType.traveller),
  homeCity: text(''),
  avatar: text(''),
  photos: texts(),
  useful: int(0, 'tip'),
  daysAgo: member(
    (o) => optionalInt(o, 'daysAgo') ?? optionalInt(o, 'back') ?? 0,
    (v: number) => v,
  ),
  expiresIn: int(DEFAULT_EXPIRES_IN, 'tip'),
  flag: optionalText(),
  owned: member(
    (o) => o.owned === true,
    (v: boolean) => v,
  ),
  location: optionalText(),
  cost: optionalText(),
  rating: optionalText(),
  // The stored tags (normalised) and then the caption's, so a tip read anywhere has the same list.
  hashtags: member(
    (o): readonly string[] => {
      const given = Array.isArray(o.hashtags) ? o.hashtags.map((t) => Hashtags.normalize(textOf(t))) : [];
      return Hashtags.merge(given, optText(o, 'caption') ?? '');
    },
    (v) => [...v],
    frozen,
  ),
};

export type TipPostFields = FieldsOf<typeof tipMembers>;
/** A tip in its JSON item form: every member present, absent optionals as null. */
export type TipPostJson = JsonOf<typeof tipMembers>;

export class TipPost extends recordBase(tipMembers) {
  private _allHashtags: readonly string[] | undefined;

  /** The stored tags first, then the caption's tags not yet among them (computed once: the tip never changes). */
  get allHashtags(): readonly string[] {
    this._allHashtags ??= frozen(Hashtags.merge(this.hashtags, this.caption));
    return this._allHashtags;
  }

  get isLocal(): boolean {
    return this.type === TipType.local;
  }

  /** Reads a tip leniently; fails only when a counter holds something other than a number. */
  static fromJson(json: unknown): TipPost {
    return new TipPost(readMembers(tipMembers, requireObject(json, 'tip')));
  }

  toJson(): TipPostJson {
    // A tip built in code may not have its caption's tags among its own yet; the written form has all.
    const json = writeMembers(tipMembers, this);
    json.hashtags = [...this.allHashtags];
    return json;
  }
}
