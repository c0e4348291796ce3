// Uploaded images on disk, under random names chosen here. The client's file name is never used. The
// stored files and the uploads being written may take no more than a quota of bytes together.
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomToken } from '../auth/secrets';
import { ApiError } from '../errors';
import { sniffImage, sniffLength, typeForExtension, type ImageType } from './imageTypes';

export const maxUploadBytes = 10 * 1024 * 1024;

export const storageFull = 'Photo storage is full. Try again later.';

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
  private readonly _quota: number;
  /** Bytes of the stored files, and of the uploads being written. */
  private _stored = 0;
  private _writing = 0;

  constructor(dir: string, quotaBytes: number) {
    this.dir = dir;
    this._quota = quotaBytes;
  }

  /**
   * Makes the folder, removes partial uploads that a crash left behind (no request owns them now) and
   * counts the bytes of the stored files.
   */
  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const names = await readdir(this.dir);
    const left = names.filter((name) => partName.test(name));
    await Promise.all(left.map((name) => rm(join(this.dir, name), { force: true })));
    const sizes = await Promise.all(
      names
        .filter((name) => storedName.test(name))
        .map((name) => stat(join(this.dir, name)).then((s) => (s.isFile() ? s.size : 0))),
    );
    this._stored = sizes.reduce((a, b) => a + b, 0);
  }

  /** Whether the quota is taken up, so that no upload can be stored now. */
  get full(): boolean {
    return this._stored + this._writing >= this._quota;
  }

  /**
   * Streams an upload to disk. Refuses (and leaves nothing behind) when the stream turns out not to be an
   * accepted image, or `isTruncated` reports that it went over the size limit.
   */
  async save(stream: Readable, isTruncated: () => boolean): Promise<string> {
    const id = randomToken(18);
    const tmp = join(this.dir, `.${id}.part`);
    let head = Buffer.alloc(0);
    let written = 0;
    let overQuota = false;
    const sniffer = new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        if (head.length < sniffLength)
          head = Buffer.concat([head, chunk.subarray(0, sniffLength - head.length)]);
        // Counted as it arrives, so that uploads running side by side cannot pass the quota together. Past
        // it the rest is read and dropped (as a file over the size limit is), so that the client gets to
        // read the refusal rather than a reset connection.
        if (!overQuota && this._stored + this._writing + chunk.length > this._quota) overQuota = true;
        if (overQuota) return done();
        written += chunk.length;
        this._writing += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, sniffer, createWriteStream(tmp, { flags: 'wx', mode: 0o644 }));
      if (overQuota) throw new ApiError(507, storageFull);
      if (isTruncated()) throw new ApiError(413, 'File too large (max 10 MB)');
      if (head.length === 0) throw new ApiError(400, 'The file is empty');
      const type = sniffImage(head);
      if (!type) throw new ApiError(415, 'Only JPEG, PNG, GIF, WebP, AVIF and HEIC images can be uploaded');
      const name = `${id}.${type.ext}`;
      await rename(tmp, join(this.dir, name));
      this._stored += written;
      return name;
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    } finally {
      this._writing -= written;
    }
  }

  /** Removes a stored file (an upload whose request failed after the file was written). */
  async remove(name: string): Promise<void> {
    const found = this.resolve(name);
    if (!found) return;
    const size = await stat(found.path).then(
      (s) => s.size,
      () => 0,
    );
    await rm(found.path, { force: true });
    this._stored = Math.max(0, this._stored - size);
  }

  /** The file behind a stored name, or undefined for anything that is not one. */
  resolve(name: string): StoredFile | undefined {
    const m = storedName.exec(name);
    const type = m && typeForExtension(m[2] ?? '');
    return m && type ? { path: join(this.dir, name), type } : undefined;
  }
}
