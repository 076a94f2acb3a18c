/**
 * The document workers: a few worker threads, kept started, that lay out, write and rasterise
 * every document (receipts, kitchen tickets, vouchers, journals, previews, the viewer's pages and
 * the pictures sent to printers), so that the main loop only hands over data and bytes and a
 * sale, a waiter order or a sync never waits behind a document.
 *
 * A task goes to the first idle worker (the worker a document was last opened in, when it is
 * idle: it keeps the document open for the next strip); when all are busy it waits in a queue,
 * tasks asked for `now` ahead of those asked for `later`. The pictures and the font a task needs
 * travel once per worker: the pool sends an asset's bytes only to a worker that has not had them.
 *
 * A task that fails is refused alone. A worker that ends, runs out of memory or overruns a task's
 * time is replaced by a new one; the task it held is refused (`documents.failed`), the others
 * wait for the new worker; the runtime goes on.
 */
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { KnownError } from '../../utils/known_error';
import { startModuleWorker } from '../module_worker';
import type { AssetRef, DocumentTaskMap, TaskName, WorkerAnswer, WorkerRequest } from './document_tasks';

export interface DocumentPoolOptions {
  /** Workers kept started (default: 2 to 4 by the machine's cores). */
  size?: number;
  /** Memory a worker may use, in MB (default 512); beyond it only that worker ends. */
  maxMemoryMb?: number;
  /** A task not answered by then is refused and its worker replaced (default 60 s). */
  timeoutMs?: number;
  log?: (line: string) => void;
  /** Starts a worker in place of the document worker (tests). */
  startWorker?: (init: { resourceLimits: { maxOldGenerationSizeMb: number; maxYoungGenerationSizeMb: number } }) => Worker;
}

/** The pictures and the font of a task, by role. */
export type TaskAssets = Partial<Record<'font' | 'currency' | 'logo', Uint8Array | null | undefined>>;

export interface TaskOptions {
  assets?: TaskAssets;
  /** Buffers moved to the worker instead of copied (the caller must not use them after). */
  transfer?: ArrayBuffer[];
  /** `later` waits behind every `now` task (kitchen tickets behind the viewer's pages). */
  priority?: 'now' | 'later';
  /** Tasks of one key go to the same worker when it is idle (the document it keeps open). */
  affinity?: string;
}

/** Assets a worker keeps; past this it is told to forget the one used longest ago. */
const ASSETS_KEPT = 24;
/** Restarts in a row that ended before the worker was ready; then the pool pauses before the next. */
const MAX_QUICK_FAILURES = 3;

interface Queued {
  id: number;
  task: TaskName;
  data: unknown;
  options: TaskOptions;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: Worker;
  busy: Queued | null;
  timer: NodeJS.Timeout | null;
  /** Asset ids this worker holds, in order of last use. */
  assets: Map<number, true>;
  ready: boolean;
  gone: boolean;
}

export class DocumentPool {
  private readonly size: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Queued[] = [];
  private readonly affinity = new Map<string, Slot>();
  private readonly assetIds = new WeakMap<Uint8Array, number>();
  private nextAsset = 1;
  private nextTask = 1;
  private closed = false;
  private quickFailures = 0;
  private restartTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: DocumentPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? Math.min(4, Math.max(2, availableParallelism() - 1)));
  }

  /** Starts the workers now, so that the first document does not wait for a thread to load. */
  start(): void {
    this.closed = false;
    this.fill();
  }

  /** Runs one task in a worker; see the tasks in `document_tasks.ts`. */
  run<K extends TaskName>(task: K, data: DocumentTaskMap[K]['data'], options: TaskOptions = {}): Promise<DocumentTaskMap[K]['result']> {
    return new Promise((resolve, reject) => {
      // A pool stopped at shutdown starts again for a caller that still needs a document (tests run runtimes one after another).
      if (this.closed) this.start();
      const queued: Queued = { id: this.nextTask++, task, data, options, resolve: resolve as (v: unknown) => void, reject };
      if (options.priority === 'later') this.queue.push(queued);
      else {
        const firstLater = this.queue.findIndex((q) => q.options.priority === 'later');
        if (firstLater === -1) this.queue.push(queued);
        else this.queue.splice(firstLater, 0, queued);
      }
      this.fill();
      this.dispatch();
    });
  }

  /** Tasks waiting and running. */
  get pending(): number {
    return this.queue.length + this.slots.filter((s) => s.busy !== null).length;
  }

  /** Stops the workers; tasks waiting or running are refused. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    for (const q of this.queue.splice(0)) q.reject(new KnownError('documents.failed', {}, 'the document workers stopped'));
    const slots = this.slots.splice(0);
    this.affinity.clear();
    await Promise.all(
      slots.map((slot) => {
        slot.gone = true;
        this.finishTask(slot)?.reject(new KnownError('documents.failed', {}, 'the document workers stopped'));
        return slot.worker.terminate().catch(() => undefined);
      }),
    );
  }

  private fill(): void {
    if (this.closed || this.restartTimer !== null) return;
    while (this.slots.length < this.size) {
      try {
        this.slots.push(this.spawn());
      } catch (e) {
        this.log(`A document worker did not start: ${String(e)}`);
        this.pause();
        return;
      }
    }
  }

  /** After workers that ended before they were ready, the next start waits a moment. */
  private pause(): void {
    if (this.restartTimer !== null || this.closed) return;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.fill();
      this.dispatch();
    }, 1000);
    this.restartTimer.unref();
  }

  private spawn(): Slot {
    const memory = this.options.maxMemoryMb ?? 512;
    const init = { resourceLimits: { maxOldGenerationSizeMb: memory, maxYoungGenerationSizeMb: Math.min(64, Math.max(8, memory / 8)) } };
    const worker = this.options.startWorker ? this.options.startWorker(init) : startModuleWorker(import.meta.url, 'document_worker', { ...init, workerData: { documentWorker: true } });
    // A worker never keeps the runtime alive on its own.
    worker.unref();
    const slot: Slot = { worker, busy: null, timer: null, assets: new Map(), ready: false, gone: false };
    worker.on('message', (m: WorkerAnswer) => this.onAnswer(slot, m));
    worker.on('error', (e) => {
      this.log(`A document worker failed: ${e.message}`);
      this.retire(slot, `the document worker failed: ${e.message}`);
    });
    worker.on('exit', (code) => this.retire(slot, `the document worker ended (${code})`));
    return slot;
  }

  private onAnswer(slot: Slot, m: WorkerAnswer): void {
    if (slot.gone) return;
    if (m.type === 'ready') {
      slot.ready = true;
      this.quickFailures = 0;
      return;
    }
    if (m.type === 'log') {
      this.log(m.line);
      return;
    }
    const task = slot.busy;
    if (task === null || task.id !== m.id) return;
    this.finishTask(slot);
    if (m.type === 'done') task.resolve(m.result);
    else task.reject(m.known ? new KnownError(m.known, {}, m.message) : new DocumentRefused(m.name, m.message, m.code));
    this.dispatch();
  }

  private finishTask(slot: Slot): Queued | null {
    const task = slot.busy;
    slot.busy = null;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    return task;
  }

  /** A worker that ended or failed leaves the pool: its task is refused and a new worker takes its place. */
  private retire(slot: Slot, why: string): void {
    if (slot.gone) return;
    slot.gone = true;
    const at = this.slots.indexOf(slot);
    if (at !== -1) this.slots.splice(at, 1);
    for (const [key, s] of this.affinity) if (s === slot) this.affinity.delete(key);
    this.finishTask(slot)?.reject(new KnownError('documents.failed', {}, why));
    slot.worker.terminate().catch(() => undefined);
    if (this.closed) return;
    if (!slot.ready && ++this.quickFailures >= MAX_QUICK_FAILURES) {
      this.log(`Document workers keep ending at start (${why}); trying again in a moment`);
      this.quickFailures = 0;
      this.pause();
      return;
    }
    this.fill();
    this.dispatch();
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const idle = this.slots.filter((s) => s.busy === null && !s.gone);
      if (idle.length === 0) return;
      const next = this.queue[0]!;
      const preferred = next.options.affinity !== undefined ? this.affinity.get(next.options.affinity) : undefined;
      const slot = preferred !== undefined && idle.includes(preferred) ? preferred : idle[0]!;
      this.queue.shift();
      this.send(slot, next);
    }
  }

  private send(slot: Slot, task: Queued): void {
    let assets: Record<string, AssetRef> = {};
    let forget: number[] = [];
    try {
      ({ assets, forget } = this.assetsFor(slot, task.options.assets ?? {}));
    } catch (e) {
      task.reject(e);
      return;
    }
    const request: WorkerRequest = { type: 'task', id: task.id, task: task.task, data: task.data, assets, forget };
    slot.busy = task;
    if (task.options.affinity !== undefined) this.affinity.set(task.options.affinity, slot);
    slot.timer = setTimeout(() => {
      this.log(`A document worker took too long over a ${task.task} task; it is replaced`);
      this.retire(slot, `the ${task.task} task took too long`);
    }, this.options.timeoutMs ?? 60_000);
    slot.timer.unref();
    try {
      slot.worker.postMessage(request, task.options.transfer ?? []);
    } catch (e) {
      // Data that cannot be copied to a thread: this task is refused, the worker stays.
      this.finishTask(slot);
      for (const id of Object.values(assets).filter((a) => a.bytes !== undefined).map((a) => a.id)) slot.assets.delete(id);
      task.reject(new KnownError('documents.failed', {}, `the task could not be handed over: ${String(e)}`));
    }
  }

  /** The references a task's assets travel as: bytes only for a worker without them; ids to forget. */
  private assetsFor(slot: Slot, given: TaskAssets): { assets: Record<string, AssetRef>; forget: number[] } {
    const assets: Record<string, AssetRef> = {};
    for (const [role, bytes] of Object.entries(given)) {
      if (bytes === null || bytes === undefined) continue;
      let id = this.assetIds.get(bytes);
      if (id === undefined) {
        id = this.nextAsset++;
        this.assetIds.set(bytes, id);
      }
      const held = slot.assets.has(id);
      slot.assets.delete(id);
      slot.assets.set(id, true);
      assets[role] = held ? { id } : { id, bytes };
    }
    const forget: number[] = [];
    for (const id of slot.assets.keys()) {
      if (slot.assets.size - forget.length <= ASSETS_KEPT) break;
      forget.push(id);
    }
    for (const id of forget) slot.assets.delete(id);
    return { assets, forget };
  }

  private log(line: string): void {
    (this.options.log ?? ((l: string) => console.error(l)))(line);
  }
}

/** A document the worker refused: its input cannot be printed (a missing header, a bad row). */
export class DocumentRefused extends Error {
  constructor(name: string, message: string, readonly code: string | undefined) {
    super(message);
    this.name = name;
  }
}
