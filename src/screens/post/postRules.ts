// The composer's rules, apart from the view: when sharing is allowed, the tag catalog, taking a
// suggestion, the photo list after a pick, and the new tip.
import { Hashtags } from '../../core/hashtags';
import { TipPost, TipType, type AppUser } from '../../core/models';
import { FIXED_TAGS } from '../../core/tagLists';

export const MAX_PHOTOS = 4;
export const VERDICTS = ['Must do', 'Worth it', 'Skip'] as const;

export interface ShareState {
  caption: string;
  destination: string;
  detecting: boolean;
  posting: boolean;
}

export function canPost(s: ShareState): boolean {
  return s.caption.trim() !== '' && s.destination.trim() !== '' && !s.detecting && !s.posting;
}

/** Why sharing is not possible yet (the share buttons are disabled then; this is the safety net). */
export function blockedMessage(destination: string, manualDestination: boolean): string {
  if (destination.trim() !== '') return 'Write a tip before sharing';
  return manualDestination ? 'Destination is required' : 'Waiting for location…';
}

/** Candidate tags: popular ones, then those of the curated and feed tips, then the fixed list; no repeats. */
export function buildCatalog(
  popular: readonly string[],
  tips: Iterable<{ readonly hashtags: readonly string[]; readonly caption: string }>,
): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (raw: string) => {
    const tag = Hashtags.normalize(raw);
    if (tag === '' || seen.has(tag)) return;
    seen.add(tag);
    out.push(tag);
  };
  popular.forEach(add);
  for (const tip of tips) Hashtags.merge(tip.hashtags, tip.caption).forEach(add);
  FIXED_TAGS.forEach(add);
  return out;
}

export interface Suggestions {
  prefix: string | undefined;
  tags: string[];
}

/** The tag being typed before the cursor and the catalog's tags for it. */
export function suggestionsAt(caption: string, cursor: number, catalog: readonly string[]): Suggestions {
  const at = cursor < 0 ? caption.length : cursor;
  const prefix = Hashtags.activePrefix(caption, at);
  return { prefix, tags: prefix === undefined ? [] : Hashtags.suggest(prefix, catalog) };
}

const TYPED_TAG = /#([A-Za-z0-9_]{0,50})$/;

/** The caption with the tag being typed replaced by `tag` and a space, and the cursor after that space. */
export function applySuggestion(
  caption: string,
  cursor: number,
  tag: string,
): { caption: string; cursor: number } | undefined {
  const at = cursor < 0 ? caption.length : cursor;
  const before = caption.slice(0, at);
  const after = caption.slice(at);
  const m = TYPED_TAG.exec(before);
  if (!m) return undefined;
  const normal = Hashtags.normalize(tag);
  return {
    caption: `${before.slice(0, m.index)}#${normal} ${after}`,
    cursor: m.index + normal.length + 2,
  };
}

export interface PhotoList {
  photos: string[];
  index: number;
}

/** A camera photo is added at the end; with the list full, the oldest goes. */
export function withCameraPhoto(photos: readonly string[], photo: string): PhotoList {
  const next = [...(photos.length >= MAX_PHOTOS ? photos.slice(1) : photos), photo];
  return { photos: next, index: next.length - 1 };
}

/** A library pick replaces the list with its first four. */
export function withLibraryPick(picked: readonly string[]): PhotoList {
  return { photos: picked.slice(0, MAX_PHOTOS), index: 0 };
}

/** "@" and the name in lower case without white space. */
export function handleFor(name: string): string {
  return `@${name.toLowerCase().replace(/\s+/g, '')}`;
}

export interface TipDraft {
  id: string;
  destination: string;
  caption: string;
  location: string;
  cost: string;
  rating: string;
  /** Public addresses, in the order of the picked photos. */
  photos: readonly string[];
}

const presentOrNone = (s: string) => (s.trim() === '' ? undefined : s.trim());

export function buildTip(d: TipDraft, user: Pick<AppUser, 'id' | 'name' | 'avatar'>): TipPost {
  return new TipPost({
    id: d.id,
    destination: d.destination.trim(),
    caption: d.caption.trim(),
    author: user.name,
    handle: handleFor(user.name),
    userId: user.id,
    type: TipType.traveller,
    homeCity: '',
    avatar: user.avatar,
    photos: [...d.photos],
    useful: 0,
    daysAgo: 0,
    expiresIn: 21,
    flag: undefined,
    owned: true,
    location: presentOrNone(d.location),
    cost: presentOrNone(d.cost),
    rating: d.rating === '' ? undefined : d.rating,
    hashtags: Hashtags.extract(d.caption),
  });
}
