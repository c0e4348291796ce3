// The composer's view state and actions: caption (its tag suggestions are in useCaptionSuggestions),
// destination detection, photos, details and the share itself. Every wait is followed by a still-shown
// check.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { composerDraftIsEmpty } from '../../state/drafts';
import type { AppStore } from '../../state/store';
import type { PhotoSource } from '../../service/photos';
import { useStillShown } from '../shared/useStillShown';
import { useCaptionSuggestions } from './useCaptionSuggestions';
import { useComposerDraft, useKeepDraft } from './useComposerDraft';
import {
  blockedMessage,
  buildTip,
  canPost,
  withCameraPhoto,
  withLibraryPick,
  type PhotoList,
} from './postRules';

export interface PostServices {
  /** The city the device is in, else the last known one; never fails. */
  detectNearCity: () => Promise<string | undefined>;
  /** Camera: one photo or none; library: the picked images, or none. */
  pickPhotos: (source: PhotoSource) => Promise<string[]>;
  /** Public addresses for the photo entries, in order. */
  uploadAll: (paths: readonly string[]) => Promise<string[]>;
  newId: () => string;
  /** Frees the picked photos when the screen closes. */
  releasePhotos: (paths: readonly string[]) => void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function useComposer(store: AppStore, services: PostServices, onShared: () => void) {
  const stillShown = useStillShown();
  // Read at call time, so new service functions on a rebuild restart nothing.
  const servicesRef = useRef(services);
  useLayoutEffect(() => {
    servicesRef.current = services;
  });

  // A draft of this account opens as it was left; its destination stands, so no lookup replaces it.
  const draft = useComposerDraft(store);
  const d = draft.initial;
  const keepsDestination = d !== undefined && d.destination.trim() !== '';
  const captionSuggestions = useCaptionSuggestions(store, d?.caption ?? '');
  const caption = captionSuggestions.caption;
  const [destination, setDestination] = useState(d?.destination ?? '');
  const [location, setLocation] = useState(d?.location ?? '');
  const [cost, setCost] = useState(d?.cost ?? '');
  const [showDetails, setShowDetails] = useState(d?.showDetails ?? false);
  const [rating, setRating] = useState(d?.rating ?? '');
  const [photoList, setPhotoList] = useState<PhotoList>({ photos: [...(d?.photos ?? [])], index: 0 });
  const [posting, setPosting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [detecting, setDetecting] = useState(!keepsDestination);
  const [autoDetected, setAutoDetected] = useState(keepsDestination && d.autoDetected);
  const [manualDestination, setManualDestination] = useState(keepsDestination && !d.autoDetected);

  const lookUp = useCallback(() => servicesRef.current.detectNearCity().catch(() => store.nearCity), [store]);
  /** Shows the lookup's answer: the detected face, or the field for typing. */
  const showCity = useCallback(
    (city: string | undefined) => {
      if (!stillShown()) return;
      setDetecting(false);
      const trimmed = city?.trim() ?? '';
      if (trimmed !== '') {
        setDestination(trimmed);
        setAutoDetected(true);
        setManualDestination(false);
      } else {
        setAutoDetected(false);
        setManualDestination(true);
      }
    },
    [stillShown],
  );

  // The screen opens detecting (unless its draft has a destination); "Try location again" starts over.
  const detectsAtOpen = useRef(!keepsDestination);
  useEffect(() => {
    if (detectsAtOpen.current) void lookUp().then(showCity);
  }, [lookUp, showCity]);
  const resolveDestination = useCallback(() => {
    setDetecting(true);
    setError(undefined);
    void lookUp().then(showCity);
  }, [lookUp, showCity]);

  // Every photo picked while the screen is open (or brought back by its draft) is let go when it closes,
  // unless the kept draft still holds it; when a share is still running then (after a back gesture),
  // once that share has finished with them.
  const picked = useRef(new Set<string>(d?.photos));
  const postingRef = useRef(false);
  const releasePicked = useCallback(() => {
    const kept = new Set(draft.keptPhotos());
    const paths = [...picked.current].filter((p) => !kept.has(p));
    picked.current.clear();
    if (paths.length > 0) servicesRef.current.releasePhotos(paths);
  }, [draft]);
  useEffect(
    () => () => {
      if (!postingRef.current) releasePicked();
    },
    [releasePicked],
  );

  const pick = useCallback(
    async (source: PhotoSource) => {
      let chosen: string[];
      try {
        chosen = await servicesRef.current.pickPhotos(source);
      } catch (e) {
        if (stillShown()) setError(messageOf(e));
        return;
      }
      const [first] = chosen;
      if (!stillShown() || first === undefined) {
        servicesRef.current.releasePhotos(chosen);
        return;
      }
      chosen.forEach((p) => picked.current.add(p));
      setPhotoList((prev) =>
        source === 'camera' ? withCameraPhoto(prev.photos, first) : withLibraryPick(chosen),
      );
      setError(undefined);
    },
    [stillShown],
  );

  const clearPhotos = useCallback(() => setPhotoList({ photos: [], index: 0 }), []);
  const setPhotoIndex = useCallback((index: number) => setPhotoList((p) => ({ ...p, index })), []);
  const photos = photoList.photos;

  const shareable = canPost({ caption, destination, detecting, posting });

  const submit = useCallback(async () => {
    if (!canPost({ caption, destination, detecting, posting: posting || postingRef.current })) {
      if (!postingRef.current) setError(blockedMessage(destination, manualDestination));
      return;
    }
    postingRef.current = true;
    setPosting(true);
    setError(undefined);
    try {
      const addresses = photos.length > 0 ? await servicesRef.current.uploadAll(photos) : [];
      const user = store.user;
      if (!user) throw new Error('Sign in to share a tip');
      const tip = buildTip(
        {
          id: `local-${servicesRef.current.newId()}`,
          destination,
          caption,
          location,
          cost,
          rating,
          photos: addresses,
        },
        user,
      );
      await store.addPost(tip);
      await draft.end();
      if (stillShown()) onShared();
    } catch (e) {
      if (stillShown()) setError(`Upload failed: ${messageOf(e)}`);
    } finally {
      postingRef.current = false;
      if (stillShown()) setPosting(false);
      else releasePicked();
    }
  }, [
    caption,
    destination,
    detecting,
    posting,
    manualDestination,
    photos,
    store,
    location,
    cost,
    rating,
    stillShown,
    onShared,
    releasePicked,
    draft,
  ]);

  const content = {
    caption,
    destination,
    autoDetected: autoDetected && !manualDestination,
    location,
    cost,
    rating,
    showDetails,
    photos,
  };
  useKeepDraft(store, content);
  const hasDraft = !composerDraftIsEmpty(content);
  /** Ends the draft; the screen closes after it. */
  const discardDraft = useCallback(async () => {
    await draft.end();
    releasePicked();
  }, [draft, releasePicked]);

  return {
    caption,
    onCaptionChanged: captionSuggestions.onCaptionChanged,
    suggestions: captionSuggestions.suggestions,
    takeSuggestion: captionSuggestions.takeSuggestion,
    liveTags: captionSuggestions.liveTags,
    destination,
    setDestination,
    detecting,
    autoDetected,
    manualDestination,
    changeDestination: () => setManualDestination(true),
    resolveDestination,
    location,
    setLocation,
    cost,
    setCost,
    showDetails,
    toggleDetails: () => setShowDetails((v) => !v),
    rating,
    setRating,
    photos,
    photoIndex: photoList.index,
    setPhotoIndex,
    pick,
    clearPhotos,
    posting,
    error,
    canPost: shareable,
    submit,
    hasDraft,
    discardDraft,
  };
}

export type Composer = ReturnType<typeof useComposer>;
