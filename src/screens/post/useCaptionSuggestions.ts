// The caption being written and the tag suggestions at its cursor, drawn from the tags already in use.
import { useCallback, useMemo, useState } from 'react';
import { Hashtags } from '../../core/hashtags';
import type { AppStore } from '../../state/store';
import { applySuggestion, buildCatalog, suggestionsAt, type Suggestions } from './postRules';

export function useCaptionSuggestions(store: AppStore, initialCaption: string) {
  const [caption, setCaptionText] = useState(initialCaption);
  const [cursor, setCursor] = useState(-1);
  const [suggestions, setSuggestions] = useState<Suggestions>({ prefix: undefined, tags: [] });

  // Built once when the screen opens; the caption being written is not in it.
  const [tagCatalog] = useState(() =>
    buildCatalog(store.popularHashtags(), [...store.curated, ...store.allFeed]),
  );

  /** Caption text or cursor changed: recompute the suggestions, keeping the old list when it is the same. */
  const onCaptionChanged = useCallback(
    (text: string, at: number) => {
      setCaptionText(text);
      setCursor(at);
      const next = suggestionsAt(text, at, tagCatalog);
      setSuggestions((prev) =>
        prev.prefix === next.prefix && prev.tags.join(' ') === next.tags.join(' ') ? prev : next,
      );
    },
    [tagCatalog],
  );

  /** Returns where the cursor goes, for the field to place it. */
  const takeSuggestion = useCallback(
    (tag: string): number | undefined => {
      const applied = applySuggestion(caption, cursor, tag);
      if (!applied) return undefined;
      onCaptionChanged(applied.caption, applied.cursor);
      setSuggestions({ prefix: undefined, tags: [] });
      return applied.cursor;
    },
    [caption, cursor, onCaptionChanged],
  );

  const liveTags = useMemo(() => Hashtags.extract(caption), [caption]);

  return { caption, onCaptionChanged, suggestions: suggestions.tags, takeSuggestion, liveTags };
}
