// How a person's searchable values become index terms. Matching ignores case and accents ("krakow" finds
// Kraków): stored values and queries are folded the same way.

export function fold(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}

export interface Term {
  term: string;
  /** True for a whole value (name, user name, city); false for a later word inside one. */
  whole: boolean;
}

/** Whole values plus each later word of them, so "smi" finds "Anna Smith" ahead of inner matches. */
export function termsFor(name: string, username: string, cities: readonly string[]): Term[] {
  const seen = new Set<string>();
  const out: Term[] = [];
  const add = (term: string, whole: boolean) => {
    const key = `${whole ? 1 : 0}:${term}`;
    if (term === '' || seen.has(key)) return;
    seen.add(key);
    out.push({ term, whole });
  };
  for (const value of [name, username, ...cities]) {
    const folded = fold(value);
    add(folded, true);
    const words = folded.split(/[\s\-_.,'’()/]+/);
    for (const w of words.slice(1)) add(w, false);
  }
  return out;
}

/** The smallest text that sorts after every text starting with `prefix` (binary collation of UTF-8). */
export function prefixEnd(prefix: string): string {
  return prefix + '\u{10FFFF}';
}

/** Longest stored suffix, in characters; a longer query is looked up by its start and then checked whole. */
export const suffixCap = 40;
/** Shortest substring the inner-match tier looks for. */
export const minInnerLength = 3;

/** The first `suffixCap` characters of a folded query. */
export function capSuffix(q: string): string {
  const chars = [...q];
  return chars.length > suffixCap ? chars.slice(0, suffixCap).join('') : q;
}

/**
 * Every suffix of every folded value at least `minInnerLength` characters long (cut to `suffixCap`), so that
 * "contains q" becomes "some suffix starts with q": a range of one index, whatever the number of people.
 */
export function suffixesFor(name: string, username: string, cities: readonly string[]): string[] {
  const out = new Set<string>();
  for (const value of [name, username, ...cities]) {
    const chars = [...fold(value)];
    for (let i = 0; i + minInnerLength <= chars.length; i++) out.add(chars.slice(i, i + suffixCap).join(''));
  }
  return [...out];
}
