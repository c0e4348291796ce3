// Photos picked in the browser: each kept as a File under an object URL, the local reference that the
// rest of the app passes around (and draws, since object URLs load as images). They live for the page's
// lifetime; a reload forgets them, which is fine as only uploaded addresses are ever stored.
const kept = new Map<string, File>();

/** Keeps a picked file and gives its local reference. */
export function keepPickedFile(file: File): string {
  const ref = URL.createObjectURL(file);
  kept.set(ref, file);
  return ref;
}

/** The file behind a local reference, or none. */
export function pickedFile(ref: string): File | undefined {
  return kept.get(ref);
}

/** Lets a picked file go. */
export function forgetPickedFile(ref: string): void {
  if (kept.delete(ref)) URL.revokeObjectURL(ref);
}
