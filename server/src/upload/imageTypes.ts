// Image types accepted for upload, recognised by their first bytes: the app sends every file as
// application/octet-stream, and a declared type proves nothing anyway. SVG is left out on purpose: it can
// carry script.
export interface ImageType {
  ext: string;
  mime: string;
}

export const imageTypes = {
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
  avif: { ext: 'avif', mime: 'image/avif' },
  heic: { ext: 'heic', mime: 'image/heic' },
} as const satisfies Record<string, ImageType>;

/** Bytes needed to recognise every accepted type. */
export const sniffLength = 16;

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

export function sniffImage(head: Buffer): ImageType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return imageTypes.jpg;
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return imageTypes.png;
  }
  if (['GIF87a', 'GIF89a'].includes(ascii(head, 0, 6))) return imageTypes.gif;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return imageTypes.webp;
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'avif' || brand === 'avis') return imageTypes.avif;
    if (['heic', 'heix', 'heim', 'heis', 'mif1'].includes(brand)) return imageTypes.heic;
  }
  return undefined;
}

const byExt = new Map<string, ImageType>(Object.values(imageTypes).map((t) => [t.ext, t]));

export function typeForExtension(ext: string): ImageType | undefined {
  return byExt.get(ext);
}
