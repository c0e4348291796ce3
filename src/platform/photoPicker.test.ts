/*
 * Runs the native picker against a stubbed camera plugin and checks both the arguments it sends
 * and the paths it gives back. The cases cover the usual and per-call limits, entries without a
 * path, cancelling told apart from other failures, and limits refused up front. The web picker
 * joins only for those refusals, with an encoder and a document source that fail when reached.
 * Each case builds its own stub, so recorded calls do not carry over.
 */
import { describe, expect, it } from 'vitest';
import {
  nativePhotoPicker,
  PHOTO_LIMITS,
  webPhotoPicker,
  type CameraPlugin,
  type PhotoLimits,
} from './photoPicker';

/**
 * An Error in `photo` or `picked` makes that call reject; otherwise it resolves, with default
 * paths when the option is left out. Calls are recorded before the outcome is decided, so a
 * rejected one is listed too. An undefined entry in `picked` becomes a photo without a path.
 */
function camera(o: { photo?: string | Error; picked?: (string | undefined)[] | Error } = {}) {
  const calls: unknown[] = [];
  const plugin: CameraPlugin = {
    getPhoto(opts) {
      calls.push(['getPhoto', opts]);
      const p = o.photo ?? 'file:///cache/cam.jpg';
      return p instanceof Error ? Promise.reject(p) : Promise.resolve({ path: p });
    },
    pickImages(opts) {
      calls.push(['pickImages', opts]);
      const p = o.picked ?? ['file:///cache/a.jpg', 'file:///cache/b.jpg'];
      return p instanceof Error
        ? Promise.reject(p)
        : Promise.resolve({ photos: p.map((path) => ({ path })) });
    },
  };
  return { plugin, calls };
}

/**
 * The picker knows a cancel by its code or by "cancel" in the message; errors built here for the
 * table below carry both.
 */
const cancelled = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('native photo picker (camera plugin stubbed)', () => {
  it('takes one photo with the rear camera at quality 75 and width 1600', async () => {
    const { plugin, calls } = camera();
    expect(await nativePhotoPicker(plugin).takePhoto()).toBe('file:///cache/cam.jpg');
    expect(PHOTO_LIMITS).toEqual({ quality: 75, maxWidth: 1600 });
    expect(calls).toEqual([
      [
        'getPhoto',
        {
          source: 'CAMERA',
          resultType: 'uri',
          quality: 75,
          width: 1600,
          direction: 'REAR',
          correctOrientation: true,
          saveToGallery: false,
        },
      ],
    ]);
  });

  it('picks several images with the same limits, in the order given, skipping entries without a file', async () => {
    const { plugin, calls } = camera({ picked: ['file:///a.jpg', undefined, 'file:///c.jpg'] });
    expect(await nativePhotoPicker(plugin).pickImages()).toEqual(['file:///a.jpg', 'file:///c.jpg']);
    // Without a limit the plugin is sent 0, and the picker then leaves the list uncut.
    expect(calls).toEqual([['pickImages', { quality: 75, width: 1600, correctOrientation: true, limit: 0 }]]);
  });

  it('a limit is passed on and kept', async () => {
    // The stub ignores the limit and returns both images, so the single path expected below comes
    // from the picker's own cut.
    const { plugin, calls } = camera({ picked: ['file:///a.jpg', 'file:///b.jpg'] });
    expect(await nativePhotoPicker(plugin).pickImages(1)).toEqual(['file:///a.jpg']);
    expect(calls).toEqual([['pickImages', { quality: 75, width: 1600, correctOrientation: true, limit: 1 }]]);
  });

  it('a call that asks for its own limits gets them, from the camera and from the library', async () => {
    const { plugin, calls } = camera({ picked: ['file:///a.jpg'] });
    const picker = nativePhotoPicker(plugin);
    const avatar = { quality: 80, maxWidth: 1024 };
    expect(await picker.takePhoto(avatar)).toBe('file:///cache/cam.jpg');
    expect(await picker.pickImages(1, avatar)).toEqual(['file:///a.jpg']);
    // The next call without limits is back at the usual ones.
    await picker.pickImages();
    expect(calls).toEqual([
      ['getPhoto', expect.objectContaining({ quality: 80, width: 1024, direction: 'REAR' })],
      ['pickImages', { quality: 80, width: 1024, correctOrientation: true, limit: 1 }],
      ['pickImages', { quality: 75, width: 1600, correctOrientation: true, limit: 0 }],
    ]);
  });

  it.each([
    ['camera', cancelled('OS-PLUG-CAMR-0006', "Couldn't take photo because the process was canceled.")],
    ['camera', new Error('User cancelled photos app')],
    [
      'library',
      cancelled(
        'OS-PLUG-CAMR-0020',
        "Couldn't choose media from the gallery because the process was canceled.",
      ),
    ],
  ])('cancelling the %s gives nothing', async (source, error) => {
    // Both methods get the same error, and `source` only decides which one is called. The row
    // without a code is recognised by its message alone.
    const picker = nativePhotoPicker(camera({ photo: error, picked: error }).plugin);
    if (source === 'camera') expect(await picker.takePhoto()).toBeUndefined();
    else expect(await picker.pickImages()).toEqual([]);
  });

  it('another failure is passed on', async () => {
    // No code and no "cancel" in the text, so the picker must rethrow instead of giving nothing.
    const picker = nativePhotoPicker(camera({ photo: new Error('Camera permission denied') }).plugin);
    await expect(picker.takePhoto()).rejects.toThrow('Camera permission denied');
  });
});

describe('limits a picker cannot honour', () => {
  // 80.5 lies within 1 to 100 and fails only for not being whole. NaN would pass a plain `< 1`
  // comparison, so the integer test is what stops it.
  const refused: [PhotoLimits, RegExp][] = [
    [{ quality: 0, maxWidth: 1024 }, /quality .*, not 0/],
    [{ quality: 101, maxWidth: 1024 }, /quality .*, not 101/],
    [{ quality: 80.5, maxWidth: 1024 }, /quality .*, not 80.5/],
    [{ quality: 80, maxWidth: 0 }, /width .*, not 0/],
    [{ quality: 80, maxWidth: Number.NaN }, /width .*, not NaN/],
  ];

  it.each(refused)(
    '%j is refused on both sides before the camera or a chooser opens',
    async (limits, error) => {
      const { plugin, calls } = camera();
      // Plain errors with other texts: if either stub were reached, the message pattern and the
      // RangeError check below would both fail.
      const encode = () => Promise.reject(new Error('nothing should be encoded'));
      const noChooser = () => {
        throw new Error('no chooser should open');
      };
      for (const picker of [nativePhotoPicker(plugin), webPhotoPicker(encode, noChooser)]) {
        await expect(picker.takePhoto(limits)).rejects.toThrow(error);
        await expect(picker.pickImages(1, limits)).rejects.toThrow(RangeError);
      }
      expect(calls).toEqual([]);
    },
  );
});
