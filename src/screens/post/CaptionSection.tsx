// The prompt, the caption field, the tag suggestions for the tag being typed, and the caption's tags.
import { useLayoutEffect, useRef, useState } from 'react';
import { Hashtags } from '../../core/hashtags';
import { serifStyle, inkText } from '../../ui';
import styles from './CaptionSection.module.css';

export const PROMPT = "What's something you wish you'd known before this trip?";
export const CAPTION_HINT = 'Share your tip… add #hashtags or paste YouTube / Instagram links';

export interface CaptionSectionProps {
  caption: string;
  /** Text and cursor position after every edit or cursor move. */
  onChanged: (text: string, cursor: number) => void;
  suggestions: readonly string[];
  /** Takes a suggestion; gives where the cursor goes. */
  onSuggestion: (tag: string) => number | undefined;
  liveTags: readonly string[];
}

export function CaptionSection({
  caption,
  onChanged,
  suggestions,
  onSuggestion,
  liveTags,
}: CaptionSectionProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Where to put the cursor once the new text is in the field.
  const [placeCursor, setPlaceCursor] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = field.current;
    if (placeCursor === undefined || !el) return;
    el.focus();
    el.setSelectionRange(placeCursor, placeCursor);
  }, [placeCursor, caption]);

  const report = (el: HTMLTextAreaElement) => onChanged(el.value, el.selectionStart ?? el.value.length);

  return (
    <div>
      <label
        htmlFor="post-caption"
        className={styles.prompt}
        style={serifStyle({ size: 18, color: inkText(45) })}
      >
        {PROMPT}
      </label>
      <textarea
        id="post-caption"
        ref={field}
        className={styles.caption}
        rows={5}
        value={caption}
        placeholder={CAPTION_HINT}
        enterKeyHint="enter"
        onChange={(e) => {
          setPlaceCursor(undefined);
          report(e.currentTarget);
        }}
        onSelect={(e) => {
          const el = e.currentTarget;
          if (el.value === caption) report(el);
        }}
      />
      {suggestions.length > 0 && (
        <ul className={styles.suggestions} aria-label="Tag suggestions">
          {suggestions.map((tag) => (
            <li key={tag}>
              <button
                type="button"
                className={styles.suggestion}
                // Keeps the caption focused (and its cursor) through the tap.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => setPlaceCursor(onSuggestion(tag))}
              >
                #{Hashtags.normalize(tag)}
              </button>
            </li>
          ))}
        </ul>
      )}
      {liveTags.length > 0 && (
        <ul className={styles.liveTags} aria-label="Tags in your tip">
          {liveTags.map((tag) => (
            <li key={tag}>{Hashtags.display(tag)}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
