// Lists stored as JSON text (a tip's photos and tags, a person's cities).

/** The strings of a stored JSON list; anything that is not one reads as empty. */
export function readStringList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}
