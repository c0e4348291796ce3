// The one definition of a hashtag: how tags are found, normalised, merged, shown, suggested and matched.
// Every other module goes through these so that a tag compares equal wherever it came from.

const NOT_TAG_CHAR = /[^A-Za-z0-9_]/g;
const ACTIVE_TAG = /#([A-Za-z0-9_]{0,50})$/;
const SUGGEST_LIMIT = 8;

let _re: RegExp | undefined;

/** The caption hashtag pattern; a "#" counts only at the start of the text or after white space. */
function tagPattern(): RegExp {
  _re ??= /(^|[\s])#([A-Za-z0-9_]{1,50})/g;
  _re.lastIndex = 0;
  return _re;
}

function normalize(s: string): string {
  let t = s.trim();
  if (t.startsWith('#')) t = t.slice(1);
  return t.replace(NOT_TAG_CHAR, '').toLowerCase();
}

/** Appends the normal form of each tag in order, skipping empty results and repeats. */
function appendNormalized(out: string[], seen: Set<string>, tags: Iterable<string>): void {
  for (const raw of tags) {
    const tag = normalize(raw);
    if (tag === '' || seen.has(tag)) continue;
    seen.add(tag);
    out.push(tag);
  }
}

/** The raw tag texts of a caption, left to right (the shared pattern is run to the end at once). */
function captionTags(text: string): string[] {
  const re = tagPattern();
  const out: string[] = [];
  for (let m = re.exec(text); m !== null; m = re.exec(text)) out.push(m[2] ?? '');
  return out;
}

function extract(text: string): string[] {
  const out: string[] = [];
  appendNormalized(out, new Set(), captionTags(text));
  return out;
}

function merge(tags: readonly string[], caption: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  appendNormalized(out, seen, tags);
  appendNormalized(out, seen, captionTags(caption));
  return out;
}

function display(s: string): string {
  const tag = normalize(s);
  return tag === '' ? '' : `#${tag}`;
}

function suggest(prefix: string, candidates: readonly string[]): string[] {
  const q = normalize(prefix);
  if (q.length < 2) return [];
  const out: string[] = [];
  const taken = new Set<string>();
  const pass = (accept: (tag: string) => boolean): void => {
    for (const raw of candidates) {
      if (out.length >= SUGGEST_LIMIT) return;
      const tag = normalize(raw);
      if (tag === '' || tag === q || taken.has(tag) || !accept(tag)) continue;
      taken.add(tag);
      out.push(tag);
    }
  };
  pass((tag) => tag.startsWith(q));
  pass((tag) => tag.includes(q));
  return out;
}

function activePrefix(text: string, cursor: number): string | undefined {
  if (cursor < 0 || cursor > text.length) return undefined;
  const m = ACTIVE_TAG.exec(text.slice(0, cursor));
  const tag = m?.[1]?.toLowerCase();
  return tag !== undefined && tag.length >= 2 ? tag : undefined;
}

function matches(tags: readonly string[], query: string): boolean {
  const q = normalize(query);
  return q !== '' && tags.some((tag) => tag.includes(q));
}

export const Hashtags = {
  normalize,
  extract,
  merge,
  display,
  suggest,
  activePrefix,
  matches,
} as const;
