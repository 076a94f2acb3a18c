/**
 * Pictures of categories and items. A picture arrives as the bytes of the file the user chose, in
 * pieces (`begin`, `append`, `finish`); it is taken only when its bytes are a PNG or JPEG picture,
 * decoded, scaled down so that its longer side is at most `MAX_SIDE` pixels, and encoded again
 * in its own format (which also drops whatever a file carried besides the picture). The result
 * waits in memory under an upload id until a save stores it: then it is written into the
 * "pictures" folder of the data folder under a name this store makes (a new object id and the
 * format's extension), never a name that came from outside.
 *
 * Reading and deleting take a stored record's path, and touch it only when it lies inside the
 * pictures folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { BsonId } from '../../utils/bson_id';
import { KnownError } from '../../utils/known_error';

/** The longest side of a stored picture, in pixels. */
export const MAX_SIDE = 512;
/** The largest file taken. */
export const MAX_PICTURE_BYTES = 12 * 1024 * 1024;
/** The most pixels a picture may have before it is scaled (a 40-megapixel photo). */
const MAX_PIXELS = 40_000_000;
/** Uploads not stored by a save within this time are forgotten. */
const UPLOAD_LIFETIME_MS = 15 * 60 * 1000;
/** At most this many uploads wait at once; the oldest goes first. */
const MAX_WAITING = 16;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

export type PictureFormat = 'png' | 'jpg';

/** The format the bytes begin as, or null when they are neither PNG nor JPEG. */
export function sniffPicture(bytes: Uint8Array): PictureFormat | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= PNG_SIGNATURE.length && b.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'png';
  if (b.length >= JPEG_SIGNATURE.length && b.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)) return 'jpg';
  return null;
}

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Box-filter scaling: each target pixel is the mean of the source pixels it covers. */
export function scaleDown(src: Rgba, maxSide: number): Rgba {
  const scale = Math.min(1, maxSide / Math.max(src.width, src.height));
  if (scale === 1) return src;
  const width = Math.max(1, Math.round(src.width * scale));
  const height = Math.max(1, Math.round(src.height * scale));
  const out = new Uint8Array(width * height * 4);
  const fx = src.width / width;
  const fy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.min(src.height, Math.floor((y + 1) * fy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.min(src.width, Math.floor((x + 1) * fx)));
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * src.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          const alpha = src.data[i + 3]!;
          r += src.data[i]! * alpha;
          g += src.data[i + 1]! * alpha;
          b += src.data[i + 2]! * alpha;
          a += alpha;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = a === 0 ? 0 : Math.round(r / a);
      out[o + 1] = a === 0 ? 0 : Math.round(g / a);
      out[o + 2] = a === 0 ? 0 : Math.round(b / a);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

/** The picture in `bytes` checked, scaled down and encoded again; refused when it is no PNG or JPEG picture. */
export function preparePicture(bytes: Uint8Array): { format: PictureFormat; bytes: Buffer; width: number; height: number } {
  const format = sniffPicture(bytes);
  if (format === null) throw new KnownError('catalog.pictureNotAccepted', {}, 'not a PNG or JPEG file');
  let decoded: Rgba;
  try {
    if (format === 'png') {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      decoded = { width: png.width, height: png.height, data: png.data };
    } else {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 600 });
      decoded = { width: image.width, height: image.height, data: image.data };
    }
  } catch (e) {
    throw new KnownError('catalog.pictureNotAccepted', {}, `undecodable ${format}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (decoded.width === 0 || decoded.height === 0 || decoded.width * decoded.height > MAX_PIXELS) {
    throw new KnownError('catalog.pictureNotAccepted', {}, `picture of ${decoded.width}x${decoded.height}`);
  }
  const scaled = scaleDown(decoded, MAX_SIDE);
  if (format === 'png') {
    const png = new PNG({ width: scaled.width, height: scaled.height });
    Buffer.from(scaled.data.buffer, scaled.data.byteOffset, scaled.data.byteLength).copy(png.data);
    return { format, bytes: PNG.sync.write(png), width: scaled.width, height: scaled.height };
  }
  const encoded = jpeg.encode({ data: scaled.data, width: scaled.width, height: scaled.height }, 85);
  return { format, bytes: Buffer.from(encoded.data), width: scaled.width, height: scaled.height };
}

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

export class PictureStore {
  readonly folder: string;
  private readonly uploads = new Map<string, Upload>();
  private readonly now: () => number;

  constructor(supportDir: string, now: () => number = Date.now) {
    this.folder = resolve(supportDir, 'pictures');
    this.now = now;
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
  finish(id: string): PreparedUpload {
    const upload = this.upload(id);
    if (upload.length !== upload.expected) {
      this.uploads.delete(id);
      throw new KnownError('catalog.pictureNotAccepted', {}, 'upload incomplete');
    }
    let prepared;
    try {
      prepared = preparePicture(Buffer.concat(upload.received));
    } catch (e) {
      this.uploads.delete(id);
      throw e;
    }
    upload.received = [];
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
