import { Hashtags } from '../../core/hashtags';
import { INSTAGRAM_HOST, INSTAGRAM_SHORT_HOST } from '../../service/links';

export type CaptionPiece =
  | { kind: 'text'; text: string }
  | { kind: 'hashtag'; text: string; tag: string }
  | { kind: 'link'; text: string };

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const LINK_BODY = '[^\\s<>\\[\\]]+';

/**
 * One expression, three alternatives tried in order at each position: a web link, an Instagram
 * address without a scheme, a hashtag (its name is group 2). Matches do not overlap, so a "#" inside
 * a link stays part of the link.
 */
export const CAPTION_PATTERN = new RegExp(
  '(' +
    `(?:https?:\\/\\/|www\\.)${LINK_BODY}` +
    `|(?:${escape(INSTAGRAM_HOST)}|${escape(INSTAGRAM_SHORT_HOST)})\\/${LINK_BODY}` +
    '|#([A-Za-z0-9_]{1,50})' +
    ')',
  'gi',
);

/** Splits a caption into plain text, live hashtags (with their normal form) and links, in order. */
export function tokenizeCaption(caption: string): CaptionPiece[] {
  const pieces: CaptionPiece[] = [];
  let end = 0;
  for (const m of caption.matchAll(CAPTION_PATTERN)) {
    const text = m[0];
    if (m.index > end) pieces.push({ kind: 'text', text: caption.slice(end, m.index) });
    if (text.startsWith('#')) pieces.push({ kind: 'hashtag', text, tag: Hashtags.normalize(m[2] ?? '') });
    else pieces.push({ kind: 'link', text });
    end = m.index + text.length;
  }
  if (end < caption.length) pieces.push({ kind: 'text', text: caption.slice(end) });
  return pieces;
}
