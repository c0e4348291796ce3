/*
 * Checks which addresses a tapped link leads to and in what order they are tried. The main table
 * runs openExternalLink against a launcher that logs each attempt and answers by a rule chosen per
 * case, so the expected list pins the full fallback chain up to the first success. The second
 * group calls the address helpers directly for parsing and normalising cases that would be tedious
 * to reach through a launch.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchMode, UrlLauncher } from '../platform/launcher';
import { isYouTube, normalizeInstagramUri, toLaunchUri, youtubeId, openExternalLink } from './links';

type Attempt = string;

/** Records every attempt; `accept` decides which succeed, and 'throw' makes the launcher raise. */
function recordingLauncher(accept: (url: string, mode: LaunchMode) => boolean | 'throw' = () => false) {
  const attempts: Attempt[] = [];
  let running = 0;
  let overlapped = false;
  // The attempt is logged before its outcome is known, so refused and throwing attempts appear in
  // the list too.
  const launcher: UrlLauncher = {
    async launch(url, mode) {
      attempts.push(`${mode} ${url}`);
      // The counter goes up before a 1 ms pause and down after it. If the code under test started
      // a second launch without awaiting the first, the counter would reach 2 during that pause
      // and the overlap would be noted.
      running += 1;
      if (running > 1) overlapped = true;
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
      const outcome = accept(url, mode);
      // Raised only after the counter has gone back down, so a throwing attempt is not mistaken
      // for one still running.
      if (outcome === 'throw') throw new Error('no activity');
      return outcome;
    },
  };
  // The overlap flag is handed out as a function because a plain property would copy its value
  // now, while it is still false.
  return { launcher, attempts, overlapped: () => overlapped };
}

const none = () => false;
/**
 * This also accepts the Instagram intent address, which is tried in external mode, so an Instagram
 * link ends at its first attempt under this rule.
 */
const externalOnly = (_u: string, m: LaunchMode) => m === 'external';
/**
 * Demanding https: as well refuses the intent address, which pushes an Instagram link through its
 * whole chain to the last attempt.
 */
const webExternalOnly = (u: string, m: LaunchMode) => m === 'external' && u.startsWith('https:');
/**
 * The const assertion keeps the literal type 'throw'; a plain string would not fit the launcher's
 * accept rule.
 */
const throwsAll = () => 'throw' as const;

const IG_INTENT = (path: string, web: string) =>
  `external intent://www.instagram.com${path}#Intent;scheme=https;package=com.instagram.android;` +
  `S.browser_fallback_url=${encodeURIComponent(web)};end`;

describe('openExternalLink', () => {
  // Each row gives a name, the tapped text, the launcher's rule, the attempts expected in order
  // and the final result. An empty list means the text was refused before any launch. In the
  // plural reel row "Cx%2F12" is decoded to "Cx/12", loses its slash and becomes "Cx12", while
  // "reels" turns into "reel" and the query disappears. Rows whose rule accepts nothing list the
  // longest chain for their kind of link.
  it.each<[string, string, (u: string, m: LaunchMode) => boolean | 'throw', Attempt[], boolean]>([
    [
      'plain web link, no app takes it: app-only then external',
      'https://example.com/guide',
      externalOnly,
      ['appOnly https://example.com/guide', 'external https://example.com/guide'],
      true,
    ],
    [
      'an app takes it at once',
      'https://example.com/guide',
      () => true,
      ['appOnly https://example.com/guide'],
      true,
    ],
    [
      'trailing ")." goes, including a parenthesis that belonged to the address',
      '  https://en.wikipedia.org/wiki/Tram_(Lisbon)).  ',
      externalOnly,
      [
        'appOnly https://en.wikipedia.org/wiki/Tram_(Lisbon',
        'external https://en.wikipedia.org/wiki/Tram_(Lisbon',
      ],
      true,
    ],
    [
      'mixed trailing punctuation and curly quotes',
      'https://example.com/a?!;:,\u201d\u2019]',
      externalOnly,
      ['appOnly https://example.com/a', 'external https://example.com/a'],
      true,
    ],
    [
      'www. gets https',
      'www.example.com/x',
      externalOnly,
      ['appOnly https://www.example.com/x', 'external https://www.example.com/x'],
      true,
    ],
    ['mail scheme refused without attempts', 'mailto:someone@example.com', none, [], false],
    ['javascript scheme refused without attempts', 'javascript:alert(1)', none, [], false],
    ['text without a scheme refused', 'example.com/path', none, [], false],
    ['empty after trimming', ' ... ', none, [], false],
    [
      'capitals in the scheme still count as web',
      'HTTPS://EXAMPLE.COM/Path',
      externalOnly,
      ['appOnly https://example.com/Path', 'external https://example.com/Path'],
      true,
    ],
    [
      'instagram plural reel: singular form, id without "/", every fallback in order',
      'https://instagram.com/reels/Cx%2F12/?igsh=abc',
      webExternalOnly,
      [
        IG_INTENT('/reel/Cx12/', 'https://www.instagram.com/reel/Cx12/'),
        'appOnly instagram://reel/Cx12',
        'appOnly https://www.instagram.com/reel/Cx12/',
        'external https://www.instagram.com/reel/Cx12/',
      ],
      true,
    ],
    [
      'instagram without scheme: the intent address opens it',
      'instagram.com/p/B1a2/',
      externalOnly,
      [IG_INTENT('/p/B1a2/', 'https://www.instagram.com/p/B1a2/')],
      true,
    ],
    [
      'instagram short link, profile form through the app scheme',
      'instagr.am/lisbon.eats',
      (u) => u.startsWith('instagram://'),
      [
        IG_INTENT('/lisbon.eats/', 'https://www.instagram.com/lisbon.eats/'),
        'appOnly instagram://user?username=lisbon.eats',
      ],
      true,
    ],
    [
      'instagram stories keep user and item, app scheme falls to the user form',
      'https://www.instagram.com/stories/anna/3141/',
      none,
      [
        IG_INTENT('/stories/anna/3141/', 'https://www.instagram.com/stories/anna/3141/'),
        'appOnly instagram://user?username=stories',
        'appOnly https://www.instagram.com/stories/anna/3141/',
        'external https://www.instagram.com/stories/anna/3141/',
      ],
      false,
    ],
    [
      'instagram home page: no app-scheme attempt',
      'https://m.instagram.com/',
      none,
      [
        IG_INTENT('/', 'https://www.instagram.com/'),
        'appOnly https://www.instagram.com/',
        'external https://www.instagram.com/',
      ],
      false,
    ],
    [
      'every attempt throwing counts as failures, each next attempt still made',
      'https://instagram.com/p/X/',
      throwsAll,
      [
        IG_INTENT('/p/X/', 'https://www.instagram.com/p/X/'),
        'appOnly instagram://p/X',
        'appOnly https://www.instagram.com/p/X/',
        'external https://www.instagram.com/p/X/',
      ],
      false,
    ],
    [
      'youtube watch form: first app scheme opens it',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=4',
      (u) => u.startsWith('vnd.youtube:'),
      ['appOnly vnd.youtube:dQw4w9WgXcQ'],
      true,
    ],
    [
      'youtube short link: second app scheme',
      'https://youtu.be/abc123?si=x',
      (u) => u.startsWith('youtube://'),
      ['appOnly vnd.youtube:abc123', 'appOnly youtube://watch?v=abc123'],
      true,
    ],
    [
      'youtube with no app: the same address goes on to app-only and external',
      'https://m.youtube.com/shorts/s42',
      externalOnly,
      [
        'appOnly vnd.youtube:s42',
        'appOnly youtube://watch?v=s42',
        'appOnly https://m.youtube.com/shorts/s42',
        'external https://m.youtube.com/shorts/s42',
      ],
      true,
    ],
    [
      'youtube short link with an empty path: no app-scheme attempt',
      'https://youtu.be/',
      externalOnly,
      ['appOnly https://youtu.be/', 'external https://youtu.be/'],
      true,
    ],
    [
      'youtube watch page without an id goes straight to the web',
      'https://www.youtube.com/watch',
      none,
      ['appOnly https://www.youtube.com/watch', 'external https://www.youtube.com/watch'],
      false,
    ],
    [
      'a host merely containing youtube.com still counts as youtube',
      'https://notyoutube.com.example/embed/e1',
      none,
      [
        'appOnly vnd.youtube:e1',
        'appOnly youtube://watch?v=e1',
        'appOnly https://notyoutube.com.example/embed/e1',
        'external https://notyoutube.com.example/embed/e1',
      ],
      false,
    ],
  ])('%s', async (_name, text, accept, expected, result) => {
    const rec = recordingLauncher(accept);
    // Using resolves also proves that no launcher error escapes, since a rejected promise would
    // fail here even in the row where every attempt throws.
    await expect(openExternalLink(text, rec.launcher)).resolves.toBe(result);
    // Compares the complete list, so an extra, missing or reordered attempt fails the row.
    expect(rec.attempts).toEqual(expected);
    expect(rec.overlapped()).toBe(false);
  });

  it('stops after the first success and never reports a launcher error', async () => {
    // The intent attempt throws and the app-scheme attempt succeeds, so exactly two attempts are
    // expected and the two web attempts after them must not happen.
    const rec = recordingLauncher((u) => (u.startsWith('intent:') ? 'throw' : u.startsWith('instagram:')));
    await expect(openExternalLink('https://instagram.com/tv/T1', rec.launcher)).resolves.toBe(true);
    expect(rec.attempts).toHaveLength(2);
  });
});

describe('address helpers', () => {
  it.each([
    ['', undefined],
    ['ftp://example.com/file', undefined],
    ['www.example.com', 'https://www.example.com/'],
    ['instagram.com/x', 'https://instagram.com/x'],
    ['instagr.am/x', 'https://instagr.am/x'],
    ['http://example.com', 'http://example.com/'],
    ['WWW.example.com', undefined],
  ])('toLaunchUri(%j) → %j', (text, expected) => {
    expect(toLaunchUri(text)?.href).toBe(expected);
  });

  // An empty v counts as absent: "/embed/emb?v=" falls through to the path and gives "emb", and a
  // watch page with an empty v gives nothing. On the short host only the first path segment
  // counts, so its v parameter is ignored and "/id9/extra" gives "id9".
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'abc'],
    ['https://www.youtube.com/watch?v=&feature=x', undefined],
    ['https://www.youtube.com/embed/emb?v=', 'emb'],
    ['https://youtube.com/shorts/sh1', 'sh1'],
    ['https://www.youtube.com/embed/', undefined],
    ['https://youtu.be/id9/extra', 'id9'],
    ['https://youtu.be/?v=ignored', undefined],
  ])('youtubeId(%s) → %s', (address, id) => {
    expect(youtubeId(new URL(address))).toBe(id);
  });

  it.each([
    ['https://music.youtube.com/x', true],
    ['https://www.youtu.be.example/x', true],
    ['https://vimeo.com/1', false],
  ])('isYouTube(%s) → %s', (address, yes) => {
    expect(isYouTube(new URL(address))).toBe(yes);
  });

  // The result is rebuilt from the path segments alone: query and fragment vanish, empty segments
  // are skipped so "//name//" becomes "/name/", and whatever follows a post id is dropped. A
  // stories address needs both user and item to keep them; with the user alone just the first
  // segment remains.
  it.each([
    ['https://instagram.com/reels/R1/?a=b#c', 'https://www.instagram.com/reel/R1/'],
    ['https://www.instagram.com/p/P1/extra', 'https://www.instagram.com/p/P1/'],
    ['https://instagram.com/stories/u1/', 'https://www.instagram.com/stories/'],
    ['https://instagram.com//name//', 'https://www.instagram.com/name/'],
    ['https://instagram.com', 'https://www.instagram.com/'],
  ])('normalizeInstagramUri(%s) → %s', (address, expected) => {
    expect(normalizeInstagramUri(new URL(address)).href).toBe(expected);
  });
});
