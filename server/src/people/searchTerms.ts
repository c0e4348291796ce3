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

/** A query for FTS5 that matches the text as one literal phrase, whatever characters it holds. */
export function ftsPhrase(q: string): string {
  return `"${q.replace(/"/g, '""')}"`;
}
