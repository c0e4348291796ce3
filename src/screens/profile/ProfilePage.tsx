import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { TipPost } from '../../core/models';
import { imageUploader } from '../../service/imageUpload';
import { photos, PhotoSource, type PhotoLimits } from '../../service/photos';
import { useNavigator, useSnackBar } from '../../ui';
import { confirmDelete, POST_DELETED } from '../shared/confirmDelete';
import { useAppStore } from '../shared/StoreProvider';
import type { ProfileTabInputs } from '../shared/tabInputs';
import { useStillShown } from '../shared/useStillShown';
import { AuthorProfile } from './AuthorProfile';
import { OwnProfile } from './OwnProfile';
import { uploadFailureText } from './profileText';

export interface ProfileServices {
  /**
   * Lets the user choose one picture from the photo library, scaled and re-encoded to `limits`; gives
   * its local path, or nothing when the picker was closed without a choice.
   */
  pickAvatar: (limits: PhotoLimits) => Promise<string | undefined>;
  /** Uploads a local picture and gives its public address. */
  uploadFile: (path: string) => Promise<string>;
}

export interface ProfilePageProps extends ProfileTabInputs {
  /** The picker and the uploader: the device's and the file host's unless a test hands in its own. */
  services?: Partial<ProfileServices> | undefined;
}

/** A profile photo is shown small: smaller and a little finer than tip photos. */
export const AVATAR_LIMITS: PhotoLimits = Object.freeze({ quality: 80, maxWidth: 1024 });

const deviceServices: ProfileServices = {
  pickAvatar: (limits) => photos.pickOne(PhotoSource.library, limits),
  uploadFile: (path) => imageUploader.uploadFile(path),
};

/** The Profile tab: the user's own profile, or the author the shell was asked to show. */
export function ProfilePage(props: ProfilePageProps) {
  const { user, author } = props;
  const store = useAppStore();
  const nav = useNavigator();
  const snack = useSnackBar();
  const stillShown = useStillShown();
  // Lives here, not in the own face, so an upload keeps its overlay across a visit to an author.
  const [uploading, setUploading] = useState(false);
  const busy = useRef(false);
  const lookups: ProfileServices = {
    pickAvatar: props.services?.pickAvatar ?? deviceServices.pickAvatar,
    uploadFile: props.services?.uploadFile ?? deviceServices.uploadFile,
  };
  // Read at call time, so a new set of functions on a rebuild changes nothing that is running.
  const servicesRef = useRef(lookups);
  useLayoutEffect(() => {
    servicesRef.current = lookups;
  });

  const signedIn = user !== undefined;
  const _changeAvatar = useCallback(async () => {
    if (!signedIn || busy.current) return;
    busy.current = true;
    try {
      const path = await servicesRef.current.pickAvatar(AVATAR_LIMITS);
      if (path === undefined || !stillShown()) return;
      setUploading(true);
      try {
        const url = await servicesRef.current.uploadFile(path);
        await store.updateAvatar(url);
        if (stillShown()) snack.show('Profile photo updated');
      } catch (e) {
        if (stillShown()) snack.show(uploadFailureText(e));
      }
      if (stillShown()) setUploading(false);
    } catch {
      // The picker itself failed: as if nothing was chosen.
    } finally {
      busy.current = false;
    }
  }, [signedIn, stillShown, store, snack]);

  const _confirmDelete = useCallback(
    async (tip: TipPost) => {
      if ((await confirmDelete(nav, store, tip)) && stillShown()) snack.show(POST_DELETED);
    },
    [nav, store, stillShown, snack],
  );

  if (author) {
    return (
      <AuthorProfile
        author={author}
        blocked={props.authorBlocked}
        onBack={props.onBack}
        onMessage={props.onMessage}
        onBlock={props.onBlock}
        onUnblock={props.onUnblock}
      />
    );
  }
  return (
    <OwnProfile
      user={user}
      posts={props.posts}
      uploading={uploading}
      onChangeAvatar={() => void _changeAvatar()}
      onDelete={(tip) => void _confirmDelete(tip)}
      onSignOut={props.onSignOut}
    />
  );
}
