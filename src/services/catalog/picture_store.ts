/**
 * Pictures of categories and items. A picture arrives as the bytes of the file the user chose, in
 * pieces (`begin`, `append`, `finish`); it is taken only when its bytes are a whole PNG or JPEG
 * picture of at most 40 megapixels, turned upright, scaled down so that its longer side is at
 * most `MAX_SIDE` pixels, and encoded again in its own format (which also drops whatever a file
 * carried besides the picture): all of that in the picture worker (`PictureService`), so selling
 * goes on while a large photo is prepared. The result waits in memory under an upload id until a
 * save stores it: then it is written into the "pictures" folder of the data folder under a name
 * this store makes (a new object id and the format's extension), never a name that came from
 * outside.
 *
 * Reading and deleting take a stored record's path, and touch it only when it lies inside the
 * pictures folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import { BsonId } from '../../utils/bson_id';
import { KnownError } from '../../utils/known_error';
import { MAX_SIDE, sniffPicture, type PictureFormat } from '../pictures/picture_codec';
import { PictureService } from '../pictures/picture_service';

export { MAX_SIDE };

/** The largest file taken. */
export const MAX_PICTURE_BYTES = 12 * 1024 * 1024;
/** Uploads not stored by a save within this time are forgotten. */
const UPLOAD_LIFETIME_MS = 15 * 60 * 1000;
/** At most this many uploads wait at once; the oldest goes first. */
const MAX_WAITING = 16;

interface Upload {
  expected: number;
  received: Buffer[];
  length: number;
  startedAt: number;
  prepared: { format: PictureFormat; bytes: Buffer } | null;
}

export interface PreparedUpload {
  uploadId: string;
  width: number;
  height: number;
  /** The scaled picture as a data URL, for the editor's preview. */
  preview: string;
}

export const mimeOf = (format: PictureFormat): string => (format === 'png' ? 'image/png' : 'image/jpeg');

export interface PictureStoreOptions {
  now?: () => number;
  /** The runtime's picture worker; without one the store starts its own (and stops it at `close`). */
  pictures?: PictureService;
  /** For a store's own worker: a worker that has not answered a picture by then is stopped and the picture refused (default 60 s). */
  timeoutMs?: number;
}

export class PictureStore {
  readonly folder: string;
  private readonly uploads = new Map<string, Upload>();
  private readonly now: () => number;
  private readonly pictures: PictureService;
  private readonly ownPictures: boolean;

  constructor(supportDir: string, options: PictureStoreOptions | (() => number) = {}) {
    const o = typeof options === 'function' ? { now: options } : options;
    this.folder = resolve(supportDir, 'pictures');
    this.now = o.now ?? Date.now;
    this.ownPictures = o.pictures === undefined;
    this.pictures = o.pictures ?? new PictureService(o.timeoutMs === undefined ? {} : { timeoutMs: o.timeoutMs });
  }

  /** Stops the store's own picture worker (tests); a picture it was preparing is refused. */
  async close(): Promise<void> {
    if (this.ownPictures) await this.pictures.close();
  }

  /** Starts an upload of `size` bytes; its id. */
  begin(size: number): string {
    if (!Number.isSafeInteger(size) || size <= 0) throw new KnownError('catalog.pictureNotAccepted', {}, `size ${size}`);
    if (size > MAX_PICTURE_BYTES) throw new KnownError('catalog.pictureTooLarge', { megabytes: MAX_PICTURE_BYTES / 1024 / 1024 });
    this.forgetOld(true);
    const id = randomBytes(16).toString('hex');
    this.uploads.set(id, { expected: size, received: [], length: 0, startedAt: this.now(), prepared: null });
    return id;
  }

  /** Appends the next piece of an upload at `offset` (pieces come in order). */
  append(id: string, offset: number, piece: Buffer): void {
    const upload = this.upload(id);
    if (upload.prepared !== null || offset !== upload.length || upload.length + piece.length > upload.expected) {
      this.uploads.delete(id);
      throw new KnownError('catalog.pictureNotAccepted', {}, 'piece out of order or beyond the size');
    }
    upload.received.push(piece);
    upload.length += piece.length;
  }

  /** Checks and scales the uploaded picture; it then waits for a save under the same id. */
  async finish(id: string): Promise<PreparedUpload> {
    const upload = this.upload(id);
    if (upload.length !== upload.expected || upload.prepared !== null || upload.received.length === 0) {
      this.uploads.delete(id);
      throw new KnownError('catalog.pictureNotAccepted', {}, 'upload incomplete');
    }
    const whole = Buffer.concat(upload.received, upload.length);
    upload.received = [];
    let prepared;
    try {
      prepared = await this.pictures.prepare(whole, MAX_SIDE);
    } catch (e) {
      this.uploads.delete(id);
      throw e;
    }
    // The upload may have been forgotten meanwhile (too old, or pushed out by newer ones).
    if (this.uploads.get(id) !== upload) throw new KnownError('catalog.pictureNotAccepted', {}, 'unknown upload');
    upload.prepared = { format: prepared.format, bytes: prepared.bytes };
    return { uploadId: id, width: prepared.width, height: prepared.height, preview: `data:${mimeOf(prepared.format)};base64,${prepared.bytes.toString('base64')}` };
  }

  /** The prepared picture of an upload, for a save; refused when it is unknown or unfinished. */
  prepared(id: string): { format: PictureFormat; bytes: Buffer } {
    const upload = this.uploads.get(id);
    if (upload?.prepared == null) throw new KnownError('catalog.pictureNotAccepted', {}, 'unknown upload');
    return upload.prepared;
  }

  /** Forgets an upload once a save has stored it. */
  release(id: string): void {
    this.uploads.delete(id);
  }

  /** Writes a prepared picture under a new name of its own; its full path. */
  async write(picture: { format: PictureFormat; bytes: Buffer }): Promise<string> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const path = join(this.folder, `${BsonId.generate()}.${picture.format}`);
    const temp = `${path}.${process.pid}.tmp`;
    await writeFile(temp, picture.bytes, { mode: 0o600 });
    await rename(temp, path);
    return path;
  }

  /** Whether a stored path names a file directly inside the pictures folder. */
  owns(path: string | null): path is string {
    if (path === null || path === '') return false;
    const full = resolve(path);
    return full.startsWith(this.folder + sep) && !full.slice(this.folder.length + 1).includes(sep) && /^[0-9a-f]{24}\.(png|jpg)$/.test(basename(full));
  }

  /** Removes a stored picture file (a path outside the folder is left alone). */
  async remove(path: string | null): Promise<void> {
    if (!this.owns(path)) return;
    await rm(resolve(path), { force: true });
  }

  /** The picture at a stored path as a data URL, or null (no file, or a path outside the folder). */
  async read(path: string | null): Promise<string | null> {
    if (!this.owns(path)) return null;
    try {
      const bytes = await readFile(resolve(path));
      const format = sniffPicture(bytes);
      return format === null ? null : `data:${mimeOf(format)};base64,${bytes.toString('base64')}`;
    } catch {
      return null;
    }
  }

  private upload(id: string): Upload {
    this.forgetOld();
    const upload = this.uploads.get(id);
    if (upload === undefined) throw new KnownError('catalog.pictureNotAccepted', {}, 'unknown upload');
    return upload;
  }

  private forgetOld(makingRoom = false): void {
    const now = this.now();
    for (const [id, u] of this.uploads) if (now - u.startedAt > UPLOAD_LIFETIME_MS) this.uploads.delete(id);
    while (makingRoom && this.uploads.size >= MAX_WAITING) {
      const oldest = this.uploads.keys().next().value;
      if (oldest === undefined) break;
      this.uploads.delete(oldest);
    }
  }
}
