// The one cleaning of a person's display name, whichever way it came (typed with a code, or from Google):
// no control characters and no bidirectional overrides or isolates (which make a name show as something
// it is not), spaces collapsed.

/** Longest display name, in characters. */
export const maxNameLength = 60;

const hidden = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

export function cleanName(raw: string): string {
  return raw.replace(hidden, '').trim().replace(/\s+/g, ' ');
}

/** The first `maxNameLength` characters (code points, so that no character is cut in half). */
export function cutName(name: string): string {
  return [...name].slice(0, maxNameLength).join('').trimEnd();
}
