// The limits a picked photo is re-encoded to; apart from the pickers, so screens can name them without
// loading the camera plugin.

/** How a picked photo is re-encoded: JPEG quality (1–100) and largest width in pixels. */
export interface PhotoLimits {
  readonly quality: number;
  readonly maxWidth: number;
}

/** The limits of a call that asks for none: the ones tip photos are posted with. */
export const PHOTO_LIMITS: PhotoLimits = Object.freeze({ quality: 75, maxWidth: 1600 });

/** Refuses limits the encoders cannot honour, before any picker opens. */
export function checkPhotoLimits(limits: PhotoLimits): PhotoLimits {
  const { quality, maxWidth } = limits;
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) {
    throw new RangeError(`Photo quality must be a whole number from 1 to 100, not ${String(quality)}.`);
  }
  if (!Number.isInteger(maxWidth) || maxWidth < 1) {
    throw new RangeError(`Photo width must be a whole number of pixels above 0, not ${String(maxWidth)}.`);
  }
  return limits;
}
