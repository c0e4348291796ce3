// Taking a photo with the camera or picking images from the library. Both give local references (web:
// object URLs of kept files; Android: paths of files the camera plugin wrote), limited in quality and
// width as each call asks; cancelling gives nothing.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { pickSide } from './device';
import { forgetPickedFile, keepPickedFile } from './pickedFiles';
import { checkPhotoLimits, PHOTO_LIMITS, type PhotoLimits } from './photoLimits';

export { checkPhotoLimits, PHOTO_LIMITS, type PhotoLimits };

export interface PhotoPicker {
  /** One photo from the camera (rear camera preferred); none when the user cancels. */
  takePhoto(limits?: PhotoLimits): Promise<string | undefined>;
  /** Images from the library (at most `limit` when given), in the order picked; empty when cancelled. */
  pickImages(limit?: number, limits?: PhotoLimits): Promise<string[]>;
  /** Lets picked photos go once nothing shows or uploads them any more. */
  release(paths: readonly string[]): void;
}

// ------------------------------------------------------------------------------------------ web side

/** Reads, scales and re-encodes one image; the browser side of it, so tests can run it in Chromium. */
export type ImageEncoder = (file: File, limits: PhotoLimits) => Promise<File>;

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').replace(/[^\w.-]+/g, '_') || 'photo';
  return `${base}.jpg`;
}

/** Decodes an image file, scales it to at most `limits.maxWidth` wide, and re-encodes it as JPEG. */
export async function canvasEncode(file: File, limits: PhotoLimits = PHOTO_LIMITS): Promise<File> {
  const { quality, maxWidth } = checkPhotoLimits(limits);
  const unreadable = new Error(`“${file.name}” is not an image this device can open.`);
  if (file.type !== '' && !file.type.startsWith('image/')) throw unreadable;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw unreadable;
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser cannot prepare photos.');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (!blob) throw new Error(`“${file.name}” could not be prepared for upload.`);
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser; resolves with the chosen files, or none when it was cancelled. */
function chooseFiles(doc: Document, camera: boolean, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    else input.multiple = multiple;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/**
 * Web side: a file input (`capture` asks phones for the rear camera). Every image is scaled and
 * re-encoded before it is kept; one that cannot be read fails the whole pick, so nothing half-done stays.
 */
export function webPhotoPicker(
  encode: ImageEncoder = canvasEncode,
  doc: () => Document = () => document,
): PhotoPicker {
  const keepAll = async (files: File[], limits: PhotoLimits) => {
    const encoded: File[] = [];
    for (const f of files) encoded.push(await encode(f, limits));
    return encoded.map(keepPickedFile);
  };
  return {
    async takePhoto(limits = PHOTO_LIMITS) {
      checkPhotoLimits(limits);
      const [file] = await chooseFiles(doc(), true, false);
      return file ? (await keepAll([file], limits))[0] : undefined;
    },
    async pickImages(limit, limits = PHOTO_LIMITS) {
      checkPhotoLimits(limits);
      const files = await chooseFiles(doc(), false, limit !== 1);
      return keepAll(limit !== undefined && limit > 0 ? files.slice(0, limit) : files, limits);
    },
    release(paths) {
      paths.forEach(forgetPickedFile);
    },
  };
}

// --------------------------------------------------------------------------------------- native side

/** The part of @capacitor/camera the native side needs. */
export interface CameraPlugin {
  getPhoto(o: {
    source: CameraSource;
    resultType: CameraResultType;
    quality: number;
    width: number;
    direction: CameraDirection;
    correctOrientation: boolean;
    saveToGallery: boolean;
  }): Promise<{ path?: string | undefined }>;
  pickImages(o: { quality: number; width: number; correctOrientation: boolean; limit: number }): Promise<{
    photos: { path?: string | undefined }[];
  }>;
}

/** The plugin reports a cancelled camera or gallery as an error. */
function isCancel(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'OS-PLUG-CAMR-0006' ||
    code === 'OS-PLUG-CAMR-0020' ||
    (typeof message === 'string' && /cancel/i.test(message))
  );
}

/**
 * Native side: the camera plugin writes each image, scaled to the width limit with the aspect kept, to
 * a file of the app and gives its path. (`getPhoto`/`pickImages` are the calls that take a largest width.)
 */
export function nativePhotoPicker(plugin: CameraPlugin = Camera): PhotoPicker {
  return {
    async takePhoto(limits = PHOTO_LIMITS) {
      const { quality, maxWidth } = checkPhotoLimits(limits);
      try {
        const photo = await plugin.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality,
          width: maxWidth,
          direction: CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
        });
        return photo.path || undefined;
      } catch (e) {
        if (isCancel(e)) return undefined;
        throw e;
      }
    },
    async pickImages(limit, limits = PHOTO_LIMITS) {
      const { quality, maxWidth } = checkPhotoLimits(limits);
      try {
        const { photos } = await plugin.pickImages({
          quality,
          width: maxWidth,
          correctOrientation: true,
          limit: limit ?? 0,
        });
        const paths = photos.flatMap((p) => (p.path ? [p.path] : []));
        return limit !== undefined && limit > 0 ? paths.slice(0, limit) : paths;
      } catch (e) {
        if (isCancel(e)) return [];
        throw e;
      }
    },
    // The plugin's files live in the app's cache, which the system clears.
    release() {},
  };
}

/** The photo picker of this run. */
export const photoPicker: PhotoPicker = pickSide({
  web: () => webPhotoPicker(),
  native: () => nativePhotoPicker(),
});
