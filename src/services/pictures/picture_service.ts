/**
 * `PictureService`: the runtime's one way to look inside a picture (catalog pictures, the logo,
 * chat pictures). Every decode and every scale runs in the picture worker, a thread of its own
 * (started on the first picture, kept for the next ones, stopped by `close`), so selling goes on
 * while a large photo is prepared; the main loop only reads the header. A picture is refused:
 *   - before it is handed over, by its header: "catalog.pictureNotAccepted" when it is no PNG or
 *     JPEG file, "picture.damaged" when its header cannot be read, "picture.tooManyPixels" when
 *     it declares more than `MAX_PICTURE_PIXELS` (a small file declaring 20000 × 20000 is refused
 *     within a millisecond, nothing decoded);
 *   - by the worker, "picture.damaged" when it does not decode whole (cut short, corrupt).
 * A worker that fails, ends, or does not answer within `timeoutMs` refuses what it was given
 * ("catalog.pictureNotAccepted"); the next picture gets a new worker.
 *
 *   prepare(bytes, maxSide)  → { format, bytes, width, height }: turned upright, scaled down so that
 *                              its longer side is at most maxSide, encoded again in its own format
 *                              (which also drops whatever the file carried besides the picture)
 *   check(bytes)             → { format, width, height }: the picture decodes whole
 * The caller's bytes are copied, never moved: it may keep using them.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { MAX_LOGO_BYTES } from '../../utils/header_form';
import { isKnownError, KnownError } from '../../utils/known_error';
import { MAX_PICTURE_PIXELS, pictureFormat, pictureProblem, type PictureProblem } from '../../utils/picture_header';
import type { PictureFormat } from './picture_codec';
import type { PictureAnswer, PictureRequest } from './picture_worker';

export interface PreparedPicture {
  format: PictureFormat;
  bytes: Buffer;
  width: number;
  height: number;
}

export interface PictureServiceOptions {
  /** A worker that has not answered a picture by then is stopped and the picture refused (default 60 s). */
  timeoutMs?: number;
}

/** Memory the picture worker may use, in MB; beyond it only the worker ends. */
const WORKER_MEMORY_MB = 512;

/** The known error of a picture refused for `reason`. */
export function pictureRefusal(reason: PictureProblem | 'failed', detail: string): KnownError {
  switch (reason) {
    case 'damaged':
      return new KnownError('picture.damaged', {}, detail);
    case 'tooManyPixels':
      return new KnownError('picture.tooManyPixels', { megapixels: MAX_PICTURE_PIXELS / 1e6 }, detail);
    default:
      return new KnownError('catalog.pictureNotAccepted', {}, detail);
  }
}

/** The header check on the calling thread: refuses before anything is handed to the worker. */
export function checkPictureHeader(bytes: Uint8Array): void {
  const problem = pictureProblem(bytes);
  if (problem !== null) throw pictureRefusal(problem, `refused by its header (${problem})`);
}

/** The longest side of a stored logo: a receipt prints it at most 576 dots wide, and smaller. */
export const LOGO_SIDE = 512;

/**
 * A new logo as it is kept: a whole PNG (or, where `jpeg` allows, JPEG) picture of at most 40
 * megapixels and `MAX_LOGO_BYTES`, turned upright and scaled to fit `LOGO_SIDE` by the picture
 * worker, so that no receipt ever decodes more than that. Refused with the logo's own text
 * ("settings.logoNotImage") when it is no such picture, as damaged or too large otherwise.
 */
export async function preparedLogo(pictures: PictureService, bytes: Uint8Array, formats: readonly PictureFormat[] = ['png', 'jpg']): Promise<PreparedPicture> {
  const format = pictureFormat(bytes);
  if (bytes.length > MAX_LOGO_BYTES || format === null || !formats.includes(format === 'jpeg' ? 'jpg' : format)) throw new KnownError('settings.logoNotImage', {});
  try {
    return await pictures.prepare(bytes, LOGO_SIDE);
  } catch (e) {
    if (isKnownError(e) && e.code === 'catalog.pictureNotAccepted') throw new KnownError('settings.logoNotImage', {}, e.message);
    throw e;
  }
}

interface Pending {
  resolve: (answer: Extract<PictureAnswer, { ok: true }>) => void;
  reject: (e: unknown) => void;
  timer: NodeJS.Timeout;
}

type Request = { kind: 'prepare'; maxSide: number } | { kind: 'check' };

export class PictureService {
  private readonly timeoutMs: number;
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextRequest = 1;

  constructor(options: PictureServiceOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 60_000;
  }

  async prepare(bytes: Uint8Array, maxSide: number): Promise<PreparedPicture> {
    const answer = await this.run(bytes, { kind: 'prepare', maxSide });
    const out = answer.bytes!;
    return { format: answer.format, bytes: Buffer.from(out.buffer, out.byteOffset, out.byteLength), width: answer.width, height: answer.height };
  }

  async check(bytes: Uint8Array): Promise<{ format: PictureFormat; width: number; height: number }> {
    const answer = await this.run(bytes, { kind: 'check' });
    return { format: answer.format, width: answer.width, height: answer.height };
  }

  /** Stops the picture worker (runtime shutdown, tests); a picture it was working on is refused. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.refuseAll('the picture service closed');
    if (worker !== null) await worker.terminate().catch(() => undefined);
  }

  private run(bytes: Uint8Array, request: Request): Promise<Extract<PictureAnswer, { ok: true }>> {
    try {
      checkPictureHeader(bytes);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.worker ?? this.startWorker();
      } catch (e) {
        reject(pictureRefusal('failed', `the picture worker did not start: ${String(e)}`));
        return;
      }
      const id = this.nextRequest++;
      const timer = setTimeout(() => {
        if (this.worker === worker) this.worker = null;
        this.refuseAll('the picture worker did not answer in time');
        void worker.terminate().catch(() => undefined);
      }, this.timeoutMs);
      timer.unref();
      this.pending.set(id, { resolve, reject, timer });
      // A copy of its own moves to the worker: the caller's buffer may be shared (a pooled Buffer).
      const own = new Uint8Array(bytes);
      const message: PictureRequest = request.kind === 'prepare' ? { id, kind: 'prepare', bytes: own, maxSide: request.maxSide } : { id, kind: 'check', bytes: own };
      try {
        worker.postMessage(message, [own.buffer]);
      } catch (e) {
        this.settle(id)?.reject(pictureRefusal('failed', `the picture did not reach the worker: ${String(e)}`));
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
      if (answer.ok) p.resolve(answer);
      else p.reject(pictureRefusal(answer.reason, answer.detail));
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
    for (const id of [...this.pending.keys()]) this.settle(id)?.reject(pictureRefusal('failed', why));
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
