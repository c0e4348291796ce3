// One multipart upload of a local photo file, streamed: on the web the kept File goes into the form as
// it is (the browser streams it); on Android the file-transfer plugin posts the file from disk with
// native HTTP (so no CORS either). The app sets no headers of its own.
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { pickSide } from './device';
import { pickedFile } from './pickedFiles';

export interface PhotoUploadRequest {
  url: string;
  /** Text fields, sent before the file, in this order. */
  fields: readonly (readonly [string, string])[];
  /** Name of the file part. */
  fileField: string;
  /** The local reference of the file. */
  path: string;
  /** Longest wait for the reply to begin (status and headers); reading the body has no limit. */
  replyStartLimitMs: number;
}

export interface PhotoUploadReply {
  status: number;
  body: string;
}

export interface PhotoTransport {
  exists(path: string): Promise<boolean>;
  upload(request: PhotoUploadRequest): Promise<PhotoUploadReply>;
}

/** The part file name: the last component of the path. */
export function fileNameOf(path: string): string {
  return path.split(/[/\\]/).pop() || 'photo';
}

const noReply = (ms: number) =>
  new Error(`The file host did not answer within ${Math.round(ms / 1000)} seconds`);

// ------------------------------------------------------------------------------------------ web side

/** Finds the file behind a local reference (the kept picked files, by default). */
export type FileSource = (path: string) => Blob | File | undefined;

/**
 * Web side. The file part carries the type application/octet-stream and the kept file's own name (a
 * picked file's reference is an object URL, whose last component is a random id).
 */
export function webPhotoTransport(
  files: FileSource = pickedFile,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): PhotoTransport {
  return {
    exists(path) {
      return Promise.resolve(files(path) !== undefined);
    },
    async upload({ url, fields, fileField, path, replyStartLimitMs }) {
      const file = files(path);
      if (!file) throw new Error('Image file not found');
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      const name = file instanceof File && file.name ? file.name : fileNameOf(path);
      form.append(fileField, file.slice(0, file.size, 'application/octet-stream'), name);

      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, replyStartLimitMs);
      let res: Response;
      try {
        res = await fetchFn(url, { method: 'POST', body: form, signal: abort.signal });
      } catch (e) {
        throw timedOut ? noReply(replyStartLimitMs) : e;
      } finally {
        clearTimeout(timer);
      }
      return { status: res.status, body: await res.text() };
    },
  };
}

// --------------------------------------------------------------------------------------- native side

/** The parts of @capacitor/file-transfer and @capacitor/filesystem the native side needs. */
export interface NativeFilePlugins {
  uploadFile(o: {
    url: string;
    path: string;
    fileKey: string;
    mimeType: string;
    params: Record<string, string>;
    chunkedMode: boolean;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ responseCode: string; response?: string | undefined }>;
  stat(o: { path: string }): Promise<unknown>;
}

const capacitorFilePlugins: NativeFilePlugins = {
  uploadFile: (o) => FileTransfer.uploadFile(o),
  stat: (o) => Filesystem.stat(o),
};

/**
 * Native side. The plugin names the file part after the file, puts the params before it, and rejects
 * a reply outside 2xx with its status and body, which come back here as a reply.
 */
export function nativePhotoTransport(plugins: NativeFilePlugins = capacitorFilePlugins): PhotoTransport {
  return {
    async exists(path) {
      try {
        await plugins.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
    async upload({ url, fields, fileField, path, replyStartLimitMs }) {
      try {
        const r = await plugins.uploadFile({
          url,
          path,
          fileKey: fileField,
          mimeType: 'application/octet-stream',
          params: Object.fromEntries(fields),
          chunkedMode: true,
          connectTimeout: replyStartLimitMs,
          readTimeout: replyStartLimitMs,
        });
        return { status: Number(r.responseCode), body: r.response ?? '' };
      } catch (e) {
        const { httpStatus, body } = (e ?? {}) as { httpStatus?: unknown; body?: unknown };
        if (typeof httpStatus === 'number' && httpStatus > 0) {
          return { status: httpStatus, body: typeof body === 'string' ? body : '' };
        }
        throw e;
      }
    },
  };
}

/** The photo transport of this run. */
export const photoTransport: PhotoTransport = pickSide({
  web: () => webPhotoTransport(),
  native: () => nativePhotoTransport(),
});
