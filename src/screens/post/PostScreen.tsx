/*
 * Shows the tip composer and wires its state hook to the route, the store and the device services.
 * Text, photos, flags and the share itself live in useComposer; the sections below get values and
 * setters from it and hold none of that state here. Both share buttons run the same submit, and a
 * successful share calls back to close the route with true. Closing or discarding gives false
 * instead, and discarding first asks and then ends the stored draft.
 */
import { X } from 'lucide-react';
import { useCallback } from 'react';
import { imageUploader } from '../../service/imageUpload';
import { detectNearCity } from '../../service/location';
import { photos as devicePhotos, PhotoSource } from '../../service/photos';
import { confirmDialog, useNavigator, useRoute, type ConfirmOptions } from '../../ui';
import { useAppStore } from '../shared/StoreProvider';
import { CaptionSection } from './CaptionSection';
import { destinationSection } from './DestinationSection';
import { DetailsSection } from './DetailsSection';
import { PhotoArea } from './PhotoArea';
import { showPickerSheet } from './pickerSheet';
import { useComposer, type PostServices } from './useComposer';
import styles from './Post.module.css';

export type { PostServices } from './useComposer';

/**
 * Labels the button that is offered only while there is draft content and no share is running.
 */
export const DISCARD_LABEL = 'Discard draft';

const discardQuestion: ConfirmOptions = {
  title: 'Discard this draft?',
  message: 'What you wrote and the photos you chose will be gone.',
  cancelLabel: 'Keep',
  confirmLabel: 'Discard',
  buttonStyle: 'text',
  cancelTone: 'muted',
  confirmTone: 'accent',
};

/**
 * Partial lets a caller replace a single service; each one left out falls back to the real one on
 * its own.
 */
export interface PostPageProps {
  /** The device's and the file host's services unless a test hands in its own. */
  services?: Partial<PostServices> | undefined;
}

/** The tip composer; adds the new tip to the store itself and closes with true after sharing. */
export function PostPage({ services }: PostPageProps = {}) {
  // The boolean is the route's result: true only after a share.
  const route = useRoute<boolean>();
  const nav = useNavigator();
  const store = useAppStore();
  // This object is new on every render. That is harmless because useComposer keeps it in a ref and
  // reads it at call time. The close callback is memoised since submit lists it among its
  // dependencies.
  const c = useComposer(
    store,
    {
      detectNearCity: services?.detectNearCity ?? (() => detectNearCity(store)),
      pickPhotos: services?.pickPhotos ?? ((source) => devicePhotos.pick(source)),
      uploadAll: services?.uploadAll ?? ((paths) => imageUploader.uploadAll(paths)),
      newId: services?.newId ?? (() => crypto.randomUUID()),
      releasePhotos: services?.releasePhotos ?? ((paths) => devicePhotos.release(paths)),
    },
    useCallback(() => route.close(true), [route]),
  );

  // Taken out one by one because c is a new object on each render; callbacks that depended on c
  // itself would be rebuilt every time.
  const { pick, clearPhotos, discardDraft } = c;
  // Closing keeps the draft; only this ends it, and the composer with it.
  const discard = useCallback(async () => {
    // Any falsy answer leaves both the draft and the screen as they are.
    if (!(await confirmDialog(nav, discardQuestion))) return;
    // Awaited so that the stored draft has ended before the screen goes. discardDraft then
    // releases the picked photos, which would be held back while a kept draft still listed them.
    await discardDraft();
    route.close(false);
  }, [nav, discardDraft, route]);
  // Decides both whether the sheet offers clearing and which text the posting veil shows.
  const hasPhotos = c.photos.length > 0;
  const openSheet = useCallback(async () => {
    // The sheet has closed by the time its choice arrives, so the camera or library opens after
    // it. A dismissed sheet gives undefined, and neither branch runs.
    const choice = await showPickerSheet(nav, hasPhotos);
    // Clearing has to be sorted out first: what remains is a photo source that pick accepts.
    if (choice === 'clear') clearPhotos();
    else if (choice) await pick(choice);
  }, [nav, hasPhotos, pick, clearPhotos]);

  // While posting, Close is disabled, the discard button is hidden and the veil appears. A back
  // gesture may still close the screen then, and useComposer releases the photos once that share
  // has finished.
  return (
    <main className={styles.page} aria-label="New post">
      <header className={styles.topBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Close"
          disabled={c.posting}
          onClick={() => route.close(false)}
        >
          <X size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>New post</h1>
        <button
          type="button"
          className={styles.textButton}
          disabled={!c.canPost}
          onClick={() => void c.submit()}
        >
          {c.posting ? 'Posting…' : 'Share'}
        </button>
      </header>

      <div className={styles.body}>
        <PhotoArea
          photos={c.photos}
          index={c.photoIndex}
          onIndex={c.setPhotoIndex}
          onOpenSheet={() => void openSheet()}
          onCamera={() => void pick(PhotoSource.camera)}
        />
        <div className={styles.section}>
          <CaptionSection
            caption={c.caption}
            onChanged={c.onCaptionChanged}
            suggestions={c.suggestions}
            onSuggestion={c.takeSuggestion}
            liveTags={c.liveTags}
          />
        </div>
        <div className={`${styles.section} ${styles.destination}`}>
          {destinationSection({
            destination: c.destination,
            onDestination: c.setDestination,
            detecting: c.detecting,
            autoDetected: c.autoDetected,
            manualDestination: c.manualDestination,
            onChange: c.changeDestination,
            onRetry: c.resolveDestination,
          })}
        </div>
        <div className={styles.section}>
          <DetailsSection
            open={c.showDetails}
            onToggle={c.toggleDetails}
            location={c.location}
            onLocation={c.setLocation}
            cost={c.cost}
            onCost={c.setCost}
            rating={c.rating}
            onRating={c.setRating}
          />
          {c.error !== undefined && (
            <p className={styles.error} role="alert">
              {c.error}
            </p>
          )}
          <button
            type="button"
            className={styles.mainButton}
            disabled={!c.canPost}
            onClick={() => void c.submit()}
          >
            {c.posting ? 'UPLOADING…' : 'SHARE'}
          </button>
          <p className={styles.expiry}>Your post expires in 21 days.</p>
          {c.hasDraft && !c.posting && (
            <button
              type="button"
              className={`${styles.linkButton} ${styles.discard}`}
              onClick={() => void discard()}
            >
              {DISCARD_LABEL}
            </button>
          )}
        </div>
      </div>

      {c.posting && (
        <div className={styles.veil} role="status">
          <span className={styles.ring} aria-hidden="true" />
          {hasPhotos ? 'Uploading photos…' : 'Sharing…'}
        </div>
      )}
    </main>
  );
}
