// The app's hashtag rules, as far as the service needs them: tips are served with their caption's tags
// already merged into "hashtags", so every client sees the same list.
const tagPattern = /(^|\s)#([A-Za-z0-9_]{1,50})/g;

export function normalizeTag(s: string): string {
  const t = s.trim();
  return (t.startsWith('#') ? t.slice(1) : t).replace(/[^A-Za-z0-9_]/g, '').toLowerCase();
}

export function extractTags(caption: string): string[] {
  const out: string[] = [];
  for (const m of caption.matchAll(tagPattern)) {
    const tag = normalizeTag(m[2] ?? '');
    if (tag !== '' && !out.includes(tag)) out.push(tag);
  }
  return out;
}

/** The given tags first, then the caption's, normalised and without repeats. */
export function mergeTags(tags: readonly string[], caption: string): string[] {
  const out: string[] = [];
  for (const raw of [...tags, ...extractTags(caption)]) {
    const tag = normalizeTag(raw);
    if (tag !== '' && !out.includes(tag)) out.push(tag);
  }
  return out;
}
