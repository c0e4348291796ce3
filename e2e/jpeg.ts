// Reads back what a JPEG encoder was asked for: the picture's size from its frame header, and the
// quality from its luminance table, which libjpeg (Chromium's encoder) derives from the quality alone.

// The luminance table of the JPEG standard (Annex K), which libjpeg scales by quality.
const BASE_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** The luminance table libjpeg writes at this quality, sorted (a table's order is zigzag, this one's not). */
function scaledTable(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return BASE_LUMINANCE.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100)))).sort(
    (a, b) => a - b,
  );
}

export interface JpegInfo {
  width: number;
  height: number;
  /** The libjpeg quality whose table this file carries, or undefined when none matches. */
  quality: number | undefined;
}

export function jpegInfo(bytes: Uint8Array): JpegInfo {
  const byte = (i: number): number => {
    const v = bytes[i];
    if (v === undefined) throw new Error('the JPEG file ends inside a header');
    return v;
  };
  const word = (i: number) => (byte(i) << 8) | byte(i + 1);
  if (byte(0) !== 0xff || byte(1) !== 0xd8) throw new Error('not a JPEG file');
  let width = 0;
  let height = 0;
  let luminance: number[] | undefined;
  // Each header: 0xFF, its marker, a two-byte length that counts itself, then its body.
  for (let at = 2; byte(at) === 0xff; at += 2 + word(at + 2)) {
    const marker = byte(at + 1);
    const body = at + 4;
    if (marker === 0xda) break; // the picture data starts: every header has been read
    if (marker === 0xdb) {
      const end = at + 2 + word(at + 2);
      for (let t = body; t < end;) {
        const wide = byte(t) >> 4 === 1;
        const values = Array.from({ length: 64 }, (_, i) => (wide ? word(t + 1 + i * 2) : byte(t + 1 + i)));
        if ((byte(t) & 0x0f) === 0) luminance = values;
        t += 1 + (wide ? 128 : 64);
      }
    } else if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      height = word(body + 1);
      width = word(body + 3);
    }
  }
  const sorted = luminance
    ?.slice()
    .sort((a, b) => a - b)
    .join();
  let quality: number | undefined;
  for (let q = 1; q <= 100 && sorted !== undefined; q++) {
    if (scaledTable(q).join() === sorted) quality = q; // the highest match, as near-100 tables coincide
  }
  return { width, height, quality };
}
