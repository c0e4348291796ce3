// The composer's draft: what the signed-in user had written when the composer last closed (or the app
// ended) comes back when it opens, and every change is kept on the device until the tip is shared or
// the draft is discarded.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComposerDraft } from '../../state/drafts';
import type { AppStore } from '../../state/store';

export type DraftContent = Omit<ComposerDraft, 'ownerId'>;

export interface ComposerDraftHandle {
  /** The draft the composer opened with, if any. */
  initial: DraftContent | undefined;
  /** Ends the draft: shared, or discarded by the user. */
  end: () => Promise<void>;
  /** Photos that the kept draft holds: they must outlive the composer. */
  keptPhotos: () => readonly string[];
}

export function useComposerDraft(store: AppStore): ComposerDraftHandle {
  const [owner] = useState(() => store.user?.id);
  const [initial] = useState(() => store.drafts.composerFor(owner));
  const end = useCallback(
    () => (owner === undefined ? Promise.resolve() : store.drafts.discardComposer(owner)),
    [store, owner],
  );
  const keptPhotos = useCallback(() => store.drafts.composerFor(owner)?.photos ?? [], [store, owner]);
  return useMemo(() => ({ initial, end, keptPhotos }), [initial, end, keptPhotos]);
}

/** Keeps `content` as the draft whenever it changes (the state the composer opened with is already kept). */
export function useKeepDraft(store: AppStore, content: DraftContent): void {
  const [owner] = useState(() => store.user?.id);
  const json = JSON.stringify(content);
  const last = useRef(json);
  useEffect(() => {
    if (owner === undefined || json === last.current) return;
    last.current = json;
    void store.drafts.saveComposer({ ...(JSON.parse(json) as DraftContent), ownerId: owner });
  }, [store, owner, json]);
}
