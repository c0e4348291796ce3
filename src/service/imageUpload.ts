// Photo upload to the public file host: one multipart POST to "/user/api.php" per file, whose reply is
// the file's public address as text. Errors carry the text the user is shown.
import { config } from '../config';
import { photoTransport, type PhotoTransport } from '../platform/photoUpload';

/** Longest wait for the host's reply to begin. */
export const UPLOAD_REPLY_LIMIT_MS = 60_000;

export interface ImageUploaderOptions {
  /** Origin of the file host; the setting by default. */
  fileHost?: string | undefined;
  transport?: PhotoTransport | undefined;
  /** A shorter limit, for tests. */
  replyStartLimitMs?: number | undefined;
}

const isPublicAddress = (entry: string) => entry.startsWith('http://') || entry.startsWith('https://');

export class ImageUploader {
  private readonly _transport: PhotoTransport;

  constructor(private readonly _options: ImageUploaderOptions = {}) {
    this._transport = _options.transport ?? photoTransport;
  }

  /** The public address of the uploaded file at `path`. */
  async uploadFile(path: string): Promise<string> {
    if (!(await this._transport.exists(path))) throw new Error('Image file not found');
    return this._uploadCatbox(path);
  }

  /** The upload request itself. */
  async _uploadCatbox(path: string): Promise<string> {
    const host = (this._options.fileHost ?? config().fileHost).replace(/\/+$/, '');
    const { status, body } = await this._transport.upload({
      url: `${host}/user/api.php`,
      fields: [['reqtype', 'fileupload']],
      fileField: 'fileToUpload',
      path,
      replyStartLimitMs: this._options.replyStartLimitMs ?? UPLOAD_REPLY_LIMIT_MS,
    });
    if (status < 200 || status > 299) throw new Error(`Catbox upload failed (${status}): ${body}`);
    const address = body.trim();
    if (!address.startsWith('http')) throw new Error(`Catbox did not return a URL: ${body}`);
    return address;
  }

  /**
   * Public addresses for a list of photo entries, in order: addresses stay, local files are uploaded one
   * after the other. The first failure ends it; files uploaded before it stay on the host.
   */
  async uploadAll(paths: readonly string[]): Promise<string[]> {
    const out: string[] = [];
    for (const entry of paths) out.push(isPublicAddress(entry) ? entry : await this.uploadFile(entry));
    return out;
  }
}

/** The uploader with the app's settings. */
export const imageUploader = new ImageUploader();
