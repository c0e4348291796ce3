// Uploaded images on disk, under random names chosen here. The client's file name is never used.
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomToken } from '../auth/secrets';
import { ApiError } from '../errors';
import { sniffImage, sniffLength, typeForExtension, type ImageType } from './imageTypes';

export const maxUploadBytes = 10 * 1024 * 1024;

/** Stored names: 24 random base64url characters and the extension of the recognised type. */
const storedName = /^([A-Za-z0-9_-]{24})\.([a-z]{3,4})$/;
/** Uploads being written: a dot, the random id, ".part". */
const partName = /^\.[A-Za-z0-9_-]{24}\.part$/;

export interface StoredFile {
  path: string;
  type: ImageType;
}

export class FileStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  /** Makes the folder and removes partial uploads that a crash left behind (no request owns them now). */
  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const left = (await readdir(this.dir)).filter((name) => partName.test(name));
    await Promise.all(left.map((name) => rm(join(this.dir, name), { force: true })));
  }

  /**
   * Streams an upload to disk. Refuses (and leaves nothing behind) when the stream turns out not to be an
   * accepted image, or `isTruncated` reports that it went over the size limit.
   */
  async save(stream: Readable, isTruncated: () => boolean): Promise<string> {
    const id = randomToken(18);
    const tmp = join(this.dir, `.${id}.part`);
    let head = Buffer.alloc(0);
    const sniffer = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (head.length < sniffLength)
          head = Buffer.concat([head, chunk.subarray(0, sniffLength - head.length)]);
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, sniffer, createWriteStream(tmp, { flags: 'wx', mode: 0o644 }));
      if (isTruncated()) throw new ApiError(413, 'File too large (max 10 MB)');
      if (head.length === 0) throw new ApiError(400, 'The file is empty');
      const type = sniffImage(head);
      if (!type) throw new ApiError(415, 'Only JPEG, PNG, GIF, WebP, AVIF and HEIC images can be uploaded');
      const name = `${id}.${type.ext}`;
      await rename(tmp, join(this.dir, name));
      return name;
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
  }

  /** Removes a stored file (an upload whose request failed after the file was written). */
  async remove(name: string): Promise<void> {
    const found = this.resolve(name);
    if (found) await rm(found.path, { force: true });
  }

  /** The file behind a stored name, or undefined for anything that is not one. */
  resolve(name: string): StoredFile | undefined {
    const m = storedName.exec(name);
    const type = m && typeForExtension(m[2] ?? '');
    return m && type ? { path: join(this.dir, name), type } : undefined;
  }
}
