/**
 * Pictures of categories and items. A picture arrives as the bytes of the file the user chose, in
 * pieces (`begin`, `append`, `finish`); it is taken only when its bytes are a PNG or JPEG picture,
 * decoded, scaled down so that its longer side is at most `MAX_SIDE` pixels, and encoded again
 * in its own format (which also drops whatever a file carried besides the picture). The result
 * waits in memory under an upload id until a save stores it: then it is written into the
 * "pictures" folder of the data folder under a name this store makes (a new object id and the
 * format's extension), never a name that came from outside.
 *
 * A photo whose JPEG carries an Exif orientation (phones store a portrait photo sideways and say
 * so there) is turned upright before it is scaled; the encoded result carries no orientation, so
 * nothing turns it a second time.
 *
 * The checking, decoding and encoding run in a worker thread of their own (started on the first
 * picture, kept for the next ones, stopped by `close`), so selling goes on while a large photo is
 * prepared. A worker that fails or ends while it works refuses the picture as a bad picture is
 * refused; the next picture gets a new worker.
 *
 * Reading and deleting take a stored record's path, and touch it only when it lies inside the
 * pictures folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { BsonId } from '../../utils/bson_id';
import { KnownError } from '../../utils/known_error';
import type { PictureAnswer, PictureRequest } from './picture_worker';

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

/**
 * The Exif orientation (1-8) a JPEG's APP1 segment gives, or 1 when it gives none, gives a value
 * out of range or its segment is malformed (the picture is then taken as it is stored).
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const b = bytes;
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return 1;
    const marker = b[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length; the start of scan ends the header segments.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (b[at + 2]! << 8) | b[at + 3]!;
    if (length < 2 || at + 2 + length > b.length) return 1;
    if (marker === 0xe1) {
      const found = exifOrientation(b.subarray(at + 4, at + 2 + length));
      if (found !== null) return found;
    }
    at += 2 + length;
  }
  return 1;
}

/** The orientation in an APP1 segment's body, or null when the body is no Exif with one. */
function exifOrientation(body: Uint8Array): number | null {
  // "Exif" and two zero bytes, then a TIFF header.
  if (body.length < 14 || body[0] !== 0x45 || body[1] !== 0x78 || body[2] !== 0x69 || body[3] !== 0x66 || body[4] !== 0 || body[5] !== 0) return null;
  const tiff = body.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (o: number) => (little ? tiff[o]! | (tiff[o + 1]! << 8) : (tiff[o]! << 8) | tiff[o + 1]!);
  const u32 = (o: number) => (little ? (u16(o + 2) * 0x10000 + u16(o)) : (u16(o) * 0x10000 + u16(o + 2)));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd < 8 || ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  // A directory that does not fit its segment is not trusted in part.
  if (ifd + 2 + count * 12 > tiff.length) return null;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    // Tag 0x0112 (orientation): one SHORT, held in the entry's value field.
    if (u16(entry) !== 0x0112) continue;
    if (u16(entry + 2) !== 3 || u32(entry + 4) !== 1) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/**
 * The picture as it is meant to be seen, given its Exif `orientation`: 2 mirrored, 3 turned half
 * round, 4 flipped upside down, 5 mirrored over its main diagonal, 6 turned a quarter clockwise,
 * 7 mirrored over its other diagonal, 8 turned a quarter anticlockwise.
 */
export function orient(src: Rgba, orientation: number): Rgba {
  if (orientation < 2 || orientation > 8 || !Number.isInteger(orientation)) return src;
  const { width: w, height: h } = src;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const aligned = src.data.byteOffset % 4 === 0 ? src.data : new Uint8Array(src.data);
  const from = new Uint32Array(aligned.buffer, aligned.byteOffset, w * h);
  const out = new Uint8Array(width * height * 4);
  const to = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sx: number, sy: number;
      switch (orientation) {
        case 2: sx = w - 1 - x; sy = y; break;
        case 3: sx = w - 1 - x; sy = h - 1 - y; break;
        case 4: sx = x; sy = h - 1 - y; break;
        case 5: sx = y; sy = x; break;
        case 6: sx = y; sy = h - 1 - x; break;
        case 7: sx = w - 1 - y; sy = h - 1 - x; break;
        default: sx = w - 1 - y; sy = x; break;
      }
      to[y * width + x] = from[sy * w + sx]!;
    }
  }
  return { width, height, data: out };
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
  const upright = format === 'jpg' ? orient(decoded, jpegOrientation(bytes)) : decoded;
  const scaled = scaleDown(upright, MAX_SIDE);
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

export interface PictureStoreOptions {
  now?: () => number;
  /** A worker that has not answered a picture by then is stopped and the picture refused (default 60 s). */
  timeoutMs?: number;
}

/** Memory the picture worker may use, in MB; beyond it only the worker ends. */
const WORKER_MEMORY_MB = 512;

interface Pending {
  resolve: (prepared: { format: PictureFormat; bytes: Buffer; width: number; height: number }) => void;
  reject: (e: unknown) => void;
  timer: NodeJS.Timeout;
}

export class PictureStore {
  readonly folder: string;
  private readonly uploads = new Map<string, Upload>();
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextRequest = 1;

  constructor(supportDir: string, options: PictureStoreOptions | (() => number) = {}) {
    const o = typeof options === 'function' ? { now: options } : options;
    this.folder = resolve(supportDir, 'pictures');
    this.now = o.now ?? Date.now;
    this.timeoutMs = o.timeoutMs ?? 60_000;
  }

  /** Stops the picture worker (runtime shutdown, tests); a picture it was preparing is refused. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.refuseAll('the picture store closed');
    if (worker !== null) await worker.terminate().catch(() => undefined);
  }

  /** `preparePicture` in the worker; the bytes move there (the caller must not use them after). */
  private prepareInWorker(bytes: Uint8Array): Promise<{ format: PictureFormat; bytes: Buffer; width: number; height: number }> {
    return new Promise((resolvePrepared, reject) => {
      let worker: Worker;
      try {
        worker = this.worker ?? this.startWorker();
      } catch (e) {
        reject(new KnownError('catalog.pictureNotAccepted', {}, `the picture worker did not start: ${String(e)}`));
        return;
      }
      const id = this.nextRequest++;
      const timer = setTimeout(() => {
        if (this.worker === worker) this.worker = null;
        this.refuseAll('the picture worker did not answer in time');
        void worker.terminate().catch(() => undefined);
      }, this.timeoutMs);
      timer.unref();
      this.pending.set(id, { resolve: resolvePrepared, reject, timer });
      const request: PictureRequest = { id, bytes };
      try {
        worker.postMessage(request, [bytes.buffer as ArrayBuffer]);
      } catch (e) {
        this.settle(id)?.reject(new KnownError('catalog.pictureNotAccepted', {}, `the picture did not reach the worker: ${String(e)}`));
      }
    });
  }

  private startWorker(): Worker {
    const worker = startPictureWorker({ maxOldGenerationSizeMb: WORKER_MEMORY_MB, maxYoungGenerationSizeMb: 64 });
    // The worker never keeps the runtime alive on its own.
    worker.unref();
    this.worker = worker;
    worker.on('message', (answer: PictureAnswer) => {
      const p = this.settle(answer.id);
      if (p === undefined) return;
      if (answer.ok) {
        p.resolve({ format: answer.format, bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength), width: answer.width, height: answer.height });
      } else {
        p.reject(new KnownError('catalog.pictureNotAccepted', {}, answer.reason));
      }
    });
    const gone = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.refuseAll(why);
    };
    worker.on('error', (e) => gone(`the picture worker failed: ${e.message}`));
    worker.on('exit', (code) => gone(`the picture worker ended (${code})`));
    return worker;
  }

  private settle(id: number): Pending | undefined {
    const p = this.pending.get(id);
    if (p === undefined) return undefined;
    this.pending.delete(id);
    clearTimeout(p.timer);
    return p;
  }

  private refuseAll(why: string): void {
    for (const id of [...this.pending.keys()]) this.settle(id)?.reject(new KnownError('catalog.pictureNotAccepted', {}, why));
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
    // One buffer of its own, so it can move to the worker without a copy.
    const whole = new Uint8Array(upload.length);
    let at = 0;
    for (const piece of upload.received) {
      whole.set(piece, at);
      at += piece.length;
    }
    upload.received = [];
    let prepared;
    try {
      prepared = await this.prepareInWorker(whole);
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

/** From TypeScript sources (development, tests) the worker loads them through tsx; from built JavaScript it runs the built file. */
function startPictureWorker(resourceLimits: { maxOldGenerationSizeMb: number; maxYoungGenerationSizeMb: number }): Worker {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(`./picture_worker.${fromSource ? 'ts' : 'js'}`, import.meta.url);
  const init = { resourceLimits };
  if (!fromSource) return new Worker(entry, init);
  const require = createRequire(import.meta.url);
  const api = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
  const bootstrap = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(bootstrap, { ...init, eval: true });
}
