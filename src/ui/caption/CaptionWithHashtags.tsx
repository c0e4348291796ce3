/*
 * Renders a caption as one paragraph in which the pieces from `tokenizeCaption` become plain
 * strings, hashtag buttons or link anchors. A hashtag click hands its normal form to the caller; a
 * link click is taken over from the browser and goes to `openExternalLink`. It must sit beneath a
 * `SnackBarHost`, because `useSnackBar` throws without one.
 */
import { useEffect, useMemo, useRef, type MouseEvent } from 'react';
import { openExternalLink } from '../../service/links';
import { SNACK_MS, useSnackBar } from '../feedback/snackBarContext';
import { serifStyle } from '../theme/typeStyles';
import { tokenizeCaption } from './tokenizeCaption';
import styles from './Caption.module.css';

const COULD_NOT_OPEN = 'Could not open link';

/** The address a link piece points to, for the browser's own link affordances. */
function hrefOf(text: string): string {
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

interface CaptionProps {
  caption: string;
  /** Called with the hashtag's normal form. */
  onHashtag: (tag: string) => void;
}

/** A caption as reading text with live links and hashtags. */
export function CaptionWithHashtags({ caption, onHashtag }: CaptionProps) {
  const snack = useSnackBar();
  const pieces = useMemo(() => tokenizeCaption(caption), [caption]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React's strict mode runs cleanup and setup once more on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openLink = async (e: MouseEvent, text: string) => {
    // Must run before the await: afterwards the browser would already have followed the `href`.
    e.preventDefault();
    const opened = await openExternalLink(text);
    // The caption may have unmounted while the link was opening; then the failure is not
    // announced.
    if (!opened && mounted.current) snack.show(COULD_NOT_OPEN, SNACK_MS);
  };

  return (
    <p className={styles.caption} style={serifStyle()}>
      {pieces.length === 0
        ? caption
        : pieces.map((p, i) => {
            switch (p.kind) {
              case 'text':
                return p.text;
              case 'hashtag':
                return (
                  <button key={i} type="button" className={styles.hashtag} onClick={() => onHashtag(p.tag)}>
                    {p.text}
                  </button>
                );
              case 'link':
                return (
                  <a
                    key={i}
                    className={styles.link}
                    href={hrefOf(p.text)}
                    rel="noopener noreferrer"
                    onClick={(e) => void openLink(e, p.text)}
                  >
                    {p.text}
                  </a>
                );
            }
          })}
    </p>
  );
}
