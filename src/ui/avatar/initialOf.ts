/** First character of a name in upper case (a whole code point, so é gives É), or "?" for no name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
