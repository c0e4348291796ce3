// The Content-Security-Policy of the app page: exactly what the app loads. Its own files; the inline
// script that carries the run-time settings and the inline start-screen style, by their hashes; photos
// from wherever a tip keeps them; calls to the service's base addresses and uploads to the file host;
// Google's sign-in script, styles, frames and user-info call only when Google sign-in is set up.
// No other site may frame the page.
import { createHash } from 'node:crypto';

export interface PagePolicy {
  /** The page's inline <script> and <style> contents. */
  inlineScripts: readonly string[];
  inlineStyles: readonly string[];
  /** Origin of the file host (photos are uploaded to it). */
  fileHost: string;
  /** Host name the page names the service by, its plain-http port, and whether plain http is allowed. */
  serviceHost: string;
  plainPort: number;
  plain: boolean;
  googleClientId: string;
}

const google = {
  script: 'https://accounts.google.com/gsi/client',
  style: 'https://accounts.google.com/gsi/style',
  gsi: 'https://accounts.google.com/gsi/',
  userInfo: 'https://openidconnect.googleapis.com/v1/userinfo',
};

/** A CSP hash source for an inline element's text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** An origin fit for a CSP source list, or nothing (IPv6 literals have no CSP form; 'self' covers them). */
function origin(url: string): string[] {
  if (!URL.canParse(url)) return [];
  const u = new URL(url);
  if (!/^https?:$/.test(u.protocol) || u.hostname.startsWith('[')) return [];
  return [u.origin];
}

/** The text of every inline <script> or <style> (no src) in a page. */
export function inlineContents(html: string, tag: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(pattern)].filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '')).map((m) => m[2] ?? '');
}

export function contentSecurityPolicy(p: PagePolicy): string {
  const withGoogle = p.googleClientId !== '';
  const service = [
    ...origin(`https://${p.serviceHost}`),
    ...(p.plain ? origin(`http://${p.serviceHost}:${p.plainPort}`) : []),
  ];
  const files = origin(p.fileHost);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...p.inlineScripts.map(hashSource), ...(withGoogle ? [google.script] : [])]],
    ['style-src', ["'self'", ...p.inlineStyles.map(hashSource), ...(withGoogle ? [google.style] : [])]],
    // Photos from any host: a shared tip carries the address its author's app uploaded to (another service
    // process, another file host such as the app's default), and a Google account its own photo. blob: and
    // data: for photos picked on the device and not yet uploaded.
    ['img-src', ['*', 'blob:', 'data:']],
    ['font-src', ["'self'"]],
    // blob: again for those photos: reading one back reads nothing but the page's own memory.
    [
      'connect-src',
      ["'self'", 'blob:', ...service, ...files, ...(withGoogle ? [google.gsi, google.userInfo] : [])],
    ],
    ['frame-src', withGoogle ? [google.gsi] : ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}
