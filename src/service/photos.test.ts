/*
 * Checks how a screen's request for photos becomes a single picker call, and how the picker's
 * answer comes back as a list or as one photo. No device is involved: a fake picker goes into
 * `photoPicking`, logs its calls with their arguments and answers from fixed values. The table
 * compares both the result and the log; the cancelled case looks at results alone.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoLimits, PhotoPicker } from '../platform/photoPicker';
import { PHOTO_LIMITS, photoPicking, PhotoSource } from './photos';

/** A picker that records what each call asked for and gives fixed answers. */
function recordingPicker(answers: { photo?: string; picked?: string[] } = {}) {
  const calls: unknown[][] = [];
  const picker: PhotoPicker = {
    takePhoto(limits) {
      calls.push(['takePhoto', limits]);
      // `in` tells a missing key from one set to undefined: without `photo` the camera gives
      // cam.jpg, while `{ photo: undefined }` plays a cancelled camera. With `??` the cancelled
      // case would turn back into cam.jpg.
      return Promise.resolve('photo' in answers ? answers.photo : 'cam.jpg');
    },
    pickImages(limit, limits) {
      calls.push(['pickImages', limit, limits]);
      return Promise.resolve(answers.picked ?? ['a.jpg', 'b.jpg']);
    },
    release(paths) {
      calls.push(['release', paths]);
    },
  };
  return { picker, calls };
}

const avatar: PhotoLimits = { quality: 80, maxWidth: 1024 };

describe('photo picking for the screens', () => {
  it.each([
    ['pick', PhotoSource.camera, undefined, ['cam.jpg'], ['takePhoto', PHOTO_LIMITS]],
    ['pick', PhotoSource.library, undefined, ['a.jpg', 'b.jpg'], ['pickImages', undefined, PHOTO_LIMITS]],
    ['pick', PhotoSource.library, avatar, ['a.jpg', 'b.jpg'], ['pickImages', undefined, avatar]],
    ['pickOne', PhotoSource.camera, avatar, 'cam.jpg', ['takePhoto', avatar]],
    ['pickOne', PhotoSource.library, undefined, 'a.jpg', ['pickImages', 1, PHOTO_LIMITS]],
    ['pickOne', PhotoSource.library, avatar, 'a.jpg', ['pickImages', 1, avatar]],
  ] as const)(
    '%s from the %s with %j gives %j and asks the picker %j',
    async (how, source, limits, got, asked) => {
      const { picker, calls } = recordingPicker();
      const photos = photoPicking(picker);
      const result =
        how === 'pick' ? await photos.pick(source, limits) : await photos.pickOne(source, limits);
      expect(result).toEqual(got);
      // The whole log is compared, so an extra call, such as opening the library after the camera,
      // fails the row.
      expect(calls).toEqual([asked]);
    },
  );

  it('a cancelled pick gives nothing', async () => {
    const photos = photoPicking(recordingPicker({ photo: undefined, picked: [] }).picker);
    expect(await photos.pick(PhotoSource.camera, avatar)).toEqual([]);
    expect(await photos.pickOne(PhotoSource.camera, avatar)).toBeUndefined();
    expect(await photos.pickOne(PhotoSource.library, avatar)).toBeUndefined();
  });
});
