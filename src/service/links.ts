// Opening a link tapped in a caption. Only web addresses are accepted; Instagram and YouTube addresses
// prefer their apps, everything else prefers an app that claims the address and then the browser.
import { LaunchMode, urlLauncher, type UrlLauncher } from '../platform/launcher';

/**
 * These names are in lower case because hostnames are lowercased before they are compared with
 * them. The two Instagram names also serve as prefixes for text typed without a scheme.
 */
export const INSTAGRAM_HOST = 'instagram.com';
export const INSTAGRAM_SHORT_HOST = 'instagr.am';
export const YOUTUBE_HOST = 'youtube.com';
export const YOUTUBE_SHORT_HOST = 'youtu.be';

const INSTAGRAM_WWW = `www.${INSTAGRAM_HOST}`;
/**
 * Matches a whole run of closing marks at the end, so "a?!;:," is cut back to "a" in one step. A
 * closing parenthesis goes even when the address contains its opening one.
 */
const TRAILING_PUNCTUATION = /[.,);:!?\]\u201d\u2019]+$/;
const INSTAGRAM_POST_KINDS = ['p', 'reel', 'reels', 'tv'];
/**
 * There is no "reels" here because this list is checked against a normalised address, where it has
 * already become "reel".
 */
const INSTAGRAM_APP_KINDS = ['p', 'reel', 'tv'];

/** Decoded path segments, empty ones included (as written). */
function pathSegments(url: URL): string[] {
  // Without removing the leading slash every path would begin with an empty segment, and callers
  // that read segment 0 would find nothing.
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  if (path === '') return [];
  // Splitting comes before decoding, so an encoded slash stays inside its segment: "Cx%2F12" is
  // one segment, "Cx/12".
  return path.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      // A malformed escape, such as a lone "%", makes decoding throw; the segment is then kept as
      // written.
      return s;
    }
  });
}

export function toLaunchUri(text: string): URL | undefined {
  if (text === '') return undefined;
  let t = text;
  // Text without a scheme cannot be parsed as a URL, so these known beginnings get one first.
  // Other bare text, such as "example.com/path", fails to parse and is refused.
  if (t.startsWith('www.') || t.startsWith(INSTAGRAM_HOST) || t.startsWith(INSTAGRAM_SHORT_HOST)) {
    t = `https://${t}`;
  }
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

function _isInstagram(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return (
    host === INSTAGRAM_HOST ||
    host === INSTAGRAM_WWW ||
    host.endsWith(`.${INSTAGRAM_HOST}`) ||
    host === INSTAGRAM_SHORT_HOST ||
    host === `www.${INSTAGRAM_SHORT_HOST}`
  );
}

export function isYouTube(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return host.includes(YOUTUBE_HOST) || host.includes(YOUTUBE_SHORT_HOST);
}

/** The segment right after the first segment equal to `marker`, when present and not empty. */
function segmentAfter(segments: readonly string[], marker: string): string | undefined {
  const i = segments.indexOf(marker);
  // An empty segment counts as missing, so "/embed/" gives undefined rather than an empty id.
  const next = i < 0 ? undefined : segments[i + 1];
  return next ? next : undefined;
}

export function youtubeId(url: URL): string | undefined {
  const segments = pathSegments(url);
  if (url.hostname.toLowerCase().includes(YOUTUBE_SHORT_HOST)) {
    const first = segments[0];
    return first ? first : undefined;
  }
  // A missing v is null and a blank one is an empty string; both go on to the path forms.
  const v = url.searchParams.get('v');
  if (v) return v;
  return segmentAfter(segments, 'embed') ?? segmentAfter(segments, 'shorts');
}

export function normalizeInstagramUri(url: URL): URL {
  const s = pathSegments(url).filter((x) => x !== '');
  const [s1, s2, s3] = s;
  let path = '/';
  if (s1 !== undefined && s2 !== undefined && INSTAGRAM_POST_KINDS.includes(s1)) {
    const kind = s1 === 'reels' ? 'reel' : s1;
    // The decoded id may contain a slash, which would otherwise split it into two segments.
    path = `/${kind}/${s2.replaceAll('/', '')}/`;
  } else if (s1 === 'stories' && s2 !== undefined && s3 !== undefined) {
    path = `/stories/${s2}/${s3}/`;
  } else if (s1 !== undefined) {
    path = `/${s1}/`;
  }
  // Starting from a fixed address leaves behind the original scheme, port, query and fragment.
  const out = new URL(`https://${INSTAGRAM_WWW}`);
  out.pathname = path;
  return out;
}

/** One attempt; a launcher error counts as the attempt failing. */
async function attempt(launcher: UrlLauncher, url: string, mode: LaunchMode): Promise<boolean> {
  try {
    // The await has to stay inside the try; returning the promise directly would let a rejection
    // pass the catch.
    return (await launcher.launch(url, mode)) === true;
  } catch {
    return false;
  }
}

export async function _openInstagram(url: URL, launcher: UrlLauncher = urlLauncher): Promise<boolean> {
  const web = normalizeInstagramUri(url);
  // Segments are read again from the normalised address, so the app link uses the same kind and id
  // as the web link.
  const [s1, s2] = pathSegments(web).filter((x) => x !== '');
  // Semicolons separate the intent's fields, so the fallback address is encoded to keep it within
  // its own field.
  const intent =
    `intent://${INSTAGRAM_WWW}${web.pathname}#Intent;scheme=https;package=com.instagram.android;` +
    `S.browser_fallback_url=${encodeURIComponent(web.href)};end`;
  if (await attempt(launcher, intent, LaunchMode.external)) return true;

  let app: string | undefined;
  if (s1 !== undefined && s2 !== undefined && INSTAGRAM_APP_KINDS.includes(s1)) {
    app = `instagram://${s1}/${encodeURIComponent(s2)}`;
  } else if (s1 !== undefined) {
    app = `instagram://user?username=${encodeURIComponent(s1)}`;
  }
  // The home page has no segments and so no app address, and this step is skipped.
  if (app !== undefined && (await attempt(launcher, app, LaunchMode.appOnly))) return true;

  if (await attempt(launcher, web.href, LaunchMode.appOnly)) return true;
  return attempt(launcher, web.href, LaunchMode.external);
}

export async function _openYouTube(url: URL, launcher: UrlLauncher = urlLauncher): Promise<boolean> {
  const id = youtubeId(url);
  // False here, as after two failed attempts, lets openExternalLink go on with the web address.
  if (id === undefined) return false;
  const enc = encodeURIComponent(id);
  if (await attempt(launcher, `vnd.youtube:${enc}`, LaunchMode.appOnly)) return true;
  return attempt(launcher, `youtube://watch?v=${enc}`, LaunchMode.appOnly);
}

export async function _launchHttps(url: URL, launcher: UrlLauncher = urlLauncher): Promise<boolean> {
  // The app-only attempt must come first, since the external one may open a browser although an
  // app could take the address.
  if (await attempt(launcher, url.href, LaunchMode.appOnly)) return true;
  return attempt(launcher, url.href, LaunchMode.external);
}

/**
 * Opens a tapped link outside the app. True when some attempt succeeded; launcher errors never reach
 * the caller. Attempts run one after another, never side by side.
 */
export async function openExternalLink(text: string, launcher: UrlLauncher = urlLauncher): Promise<boolean> {
  // Trimming comes first because the pattern is anchored to the end, where trailing spaces would
  // hide the punctuation.
  const cleaned = text.trim().replace(TRAILING_PUNCTUATION, '');
  const url = toLaunchUri(cleaned);
  if (url === undefined) return false;
  // The Instagram chain already ends with the web address, so its result is final. The YouTube
  // chain tries only app schemes and needs the web attempts after it.
  if (_isInstagram(url)) return _openInstagram(url, launcher);
  if (isYouTube(url) && (await _openYouTube(url, launcher))) return true;
  return _launchHttps(url, launcher);
}
