// Photos for the screens: pick from the camera or the library, each photo scaled and re-encoded to the
// limits the call asks for (the tip photo limits when it asks for none), and the address to draw a
// picked photo from. Screens reach the device only through here.
import { PHOTO_LIMITS, type PhotoLimits } from '../platform/photoLimits';
import type { PhotoPicker } from '../platform/photoPicker';

export { PHOTO_LIMITS, type PhotoLimits };

export const PhotoSource = { camera: 'camera', library: 'library' } as const;
export type PhotoSource = (typeof PhotoSource)[keyof typeof PhotoSource];

export interface PhotoPicking {
  /** Camera: one photo or none. Library: the images picked, in order, or none. */
  pick(source: PhotoSource, limits?: PhotoLimits): Promise<string[]>;
  /** One photo (camera, or the first image picked in the library), or none when cancelled. */
  pickOne(source: PhotoSource, limits?: PhotoLimits): Promise<string | undefined>;
  /** Frees picked photos that are no longer shown or uploaded (a closed composer's). */
  release(paths: readonly string[]): void;
}

// The pickers and the camera plugin load when a photo is first asked for, not with the first screen.
const loadPicker = async (): Promise<PhotoPicker> => (await import('../platform/photoPicker')).photoPicker;
const devicePicker: PhotoPicker = {
  takePhoto: async (limits) => (await loadPicker()).takePhoto(limits),
  pickImages: async (limit, limits) => (await loadPicker()).pickImages(limit, limits),
  release: (paths) => void loadPicker().then((p) => p.release(paths)),
};

export function photoPicking(picker: PhotoPicker = devicePicker): PhotoPicking {
  return {
    async pick(source, limits = PHOTO_LIMITS) {
      if (source === PhotoSource.library) return picker.pickImages(undefined, limits);
      const photo = await picker.takePhoto(limits);
      return photo === undefined ? [] : [photo];
    },
    async pickOne(source, limits = PHOTO_LIMITS) {
      if (source === PhotoSource.camera) return picker.takePhoto(limits);
      return (await picker.pickImages(1, limits))[0];
    },
    release(paths) {
      picker.release(paths);
    },
  };
}

/** Picking photos on this device. */
export const photos: PhotoPicking = photoPicking();
