// Photos for the screens: pick from the camera or the library (each limited by the picker), and the
// address to draw a picked photo from. Screens reach the device only through here.
import { photoPicker, type PhotoPicker } from '../platform/photoPicker';

export const PhotoSource = { camera: 'camera', library: 'library' } as const;
export type PhotoSource = (typeof PhotoSource)[keyof typeof PhotoSource];

export interface PhotoPicking {
  /** Camera: one photo or none. Library: the images picked, in order, or none. */
  pick(source: PhotoSource): Promise<string[]>;
  /** One photo (camera, or the first image picked in the library), or none when cancelled. */
  pickOne(source: PhotoSource): Promise<string | undefined>;
  /** Frees picked photos that are no longer shown or uploaded (a closed composer's). */
  release(paths: readonly string[]): void;
}

export function photoPicking(picker: PhotoPicker = photoPicker): PhotoPicking {
  return {
    async pick(source) {
      if (source === PhotoSource.library) return picker.pickImages();
      const photo = await picker.takePhoto();
      return photo === undefined ? [] : [photo];
    },
    async pickOne(source) {
      if (source === PhotoSource.camera) return picker.takePhoto();
      return (await picker.pickImages(1))[0];
    },
    release(paths) {
      picker.release(paths);
    },
  };
}

/** Picking photos on this device. */
export const photos: PhotoPicking = photoPicking();
