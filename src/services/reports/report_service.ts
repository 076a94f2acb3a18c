/**
 * Report workers: each report runs in a worker thread of its own that opens the store folder
 * read-only (no lock, nothing written; the main thread keeps its boxes open, so selling, waiter
 * orders and sync go on), computes the report with the kind's module and answers with plain data
 * and, when asked, the file name of its document in the support folder. A report that fails, is
 * cancelled or runs out of time ends its worker only: nothing on the main side changes.
 *
 * Usage:
 *   const reports = new ReportService({ storeDir: () => Velk.homePath, supportDir, assets });
 *   const { report, file } = await reports.run('sales', { period: { start, end }, userKey: null, userName: null }, {
 *     signal,                       // abort: the worker is stopped, the call rejects with reports.cancelled
 *     onProgress: (p) => ...,       // { phase: 'starting' | 'reading' | 'computing' | 'rendering', fraction }
 *     document: true,               // also lay out the document (the file is `<ms>.pdf` in supportDir)
 *   });
 * A kind is one module file registered in `report_registry.ts` (see `report_module.ts`).
 * For screens, `start` / `watch` / `cancel` keep a run as a job with a progress state.
 */
import { basename, join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { KnownError } from '../../utils/known_error';
import { startModuleWorker } from '../module_worker';
import { isReportKind, loadReportModule, type ReportKind, type ReportParamsOf } from './report_registry';
import type { ReportData } from './report_module';
import type { ReportDocumentAssets, ReportPhase, ReportWorkerData, ReportWorkerMessage } from './report_worker';

export interface ReportProgress {
  phase: 'starting' | ReportPhase;
  /** 0 to 1 within the phase. */
  fraction: number;
}

export interface ReportResult {
  /** The figures, and the rows when they were asked for. */
  report: ReportData;
  /** How many rows the report has (in its document when the rows were not asked for). */
  rowCount: number;
  /** The document's file name in the support folder, or null when none was asked for. */
  file: string | null;
}

export interface RunOptions {
  signal?: AbortSignal;
  onProgress?: (progress: ReportProgress) => void;
  /** Lay out the document too. */
  document?: boolean;
  /** Hand the rows back with the figures (default); a screen that shows the document needs only their count. */
  rows?: boolean;
}

/** Something `killAll` of the print service can stop. */
export interface StoppableList {
  isolates: { terminate(): unknown }[];
}

export interface ReportServiceOptions {
  /** The store folder, or null before the store is open. */
  storeDir: () => string | null;
  /** Where documents are written. */
  supportDir: string;
  /** The currency picture, the document font and the logo. */
  assets?: () => Omit<ReportDocumentAssets, 'directory'>;
  /** The print service's list of running report workers (its `killAll` stops them). */
  workers?: StoppableList;
  log?: (line: string) => void;
  /** A worker that has not answered by then is stopped (default 120 s). */
  timeoutMs?: number;
  /** Reports running at once (default 3); one more is refused. */
  maxRunning?: number;
  /** Memory a worker may use, in MB (default 1024); beyond it only the worker ends. */
  maxMemoryMb?: number;
}

/** The state of a started report, as a screen follows it. */
export type ReportJobState =
  | { status: 'running'; progress: ReportProgress }
  | { status: 'done'; result: ReportResult }
  | { status: 'failed'; code: 'reports.cancelled' | 'reports.failed' | 'reports.headerMissing' | 'reports.busy' };

interface Spare {
  worker: Worker;
  alive: boolean;
}

interface Job {
  owner: string;
  state: ReportJobState;
  listeners: Set<(state: ReportJobState) => void>;
  abort: AbortController;
  finishedAt: number | null;
}

const JOB_KEPT_MS = 10 * 60_000;

export class ReportService {
  private running = 0;
  private spare: Spare | null = null;
  private closed = false;
  private readonly jobs = new Map<string, Job>();
  private readonly files = new Set<string>();
  private nextJob = 1;

  constructor(private readonly options: ReportServiceOptions) {}

  /** Runs one report in a worker; see the usage above. */
  async run<K extends ReportKind>(kind: K, params: ReportParamsOf<K>, options: RunOptions = {}): Promise<ReportResult> {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw new KnownError('reports.cancelled', {});
    if (!isReportKind(kind)) throw new KnownError('reports.failed', {}, `unknown kind ${String(kind)}`);
    // The parameters are checked here, so a bad call is refused before a thread starts.
    try {
      (await loadReportModule(kind)).parseParams(params);
    } catch (e) {
      throw new KnownError('reports.failed', {}, `bad parameters: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (signal?.aborted) throw new KnownError('reports.cancelled', {});
    const storeDir = this.options.storeDir();
    if (storeDir === null) throw new KnownError('app.notReady', { part: 'store' });
    if (this.running >= (this.options.maxRunning ?? 3)) throw new KnownError('reports.busy', {});
    this.running++;
    try {
      onProgress?.({ phase: 'starting', fraction: 0 });
      const document = options.document ? { directory: this.options.supportDir, ...this.requireAssets() } : null;
      const data: ReportWorkerData = { kind, params, storeDir, document, rows: options.rows !== false };
      const result = await this.inWorker(data, signal, onProgress);
      if (result.file !== null) this.files.add(basename(result.file));
      return { report: result.report, rowCount: result.rowCount, file: result.file === null ? null : basename(result.file) };
    } finally {
      this.running--;
    }
  }

  private requireAssets(): Omit<ReportDocumentAssets, 'directory'> {
    const assets = this.options.assets?.();
    if (assets === undefined) throw new KnownError('app.notReady', { part: 'documents' });
    return assets;
  }

  /**
   * Starts a worker for the next report now, so that report does not wait for a thread to load
   * its code. The runtime calls it once at start; every report started takes the waiting worker
   * and starts the next one.
   */
  prepare(): void {
    if (this.closed || this.spare !== null) return;
    try {
      this.spare = this.spawn();
    } catch (e) {
      this.log(`A report worker did not start: ${String(e)}`);
    }
  }

  /** Stops the waiting worker (shutdown, tests); running reports end on their own. */
  close(): void {
    this.closed = true;
    const spare = this.spare;
    this.spare = null;
    spare?.worker.terminate().catch(() => undefined);
  }

  private spawn(): Spare {
    const memory = this.options.maxMemoryMb ?? 1024;
    const worker = startReportWorker({ maxOldGenerationSizeMb: memory, maxYoungGenerationSizeMb: Math.min(64, memory / 4) });
    // A worker never keeps the runtime alive on its own.
    worker.unref();
    const spare: Spare = { worker, alive: true };
    const gone = () => {
      spare.alive = false;
      if (this.spare === spare) this.spare = null;
    };
    worker.once('exit', gone);
    worker.once('error', (e) => {
      this.log(`A waiting report worker failed: ${e.message}`);
      gone();
    });
    return spare;
  }

  private takeWorker(): Worker {
    const spare = this.spare;
    this.spare = null;
    const worker = spare !== null && spare.alive ? spare.worker : this.spawn().worker;
    if (!this.closed) this.prepare();
    return worker;
  }

  private inWorker(data: ReportWorkerData, signal: AbortSignal | undefined, onProgress: RunOptions['onProgress']): Promise<{ report: ReportData; rowCount: number; file: string | null }> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.takeWorker();
      } catch (e) {
        reject(new KnownError('reports.failed', {}, `the worker did not start: ${String(e)}`));
        return;
      }
      let stoppedFromOutside = false;
      const entry = {
        terminate: () => {
          stoppedFromOutside = true;
          return worker.terminate();
        },
      };
      this.options.workers?.isolates.push(entry);
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        const list = this.options.workers?.isolates;
        if (list) {
          const at = list.indexOf(entry);
          if (at !== -1) list.splice(at, 1);
        }
        worker.terminate().catch((e: unknown) => this.log(`Stopping a report worker failed: ${String(e)}`));
        outcome();
      };
      const onAbort = () => finish(() => reject(new KnownError('reports.cancelled', {})));
      signal?.addEventListener('abort', onAbort);
      const timer = setTimeout(() => finish(() => reject(new KnownError('reports.failed', {}, 'the report took too long'))), this.options.timeoutMs ?? 120_000);
      timer.unref();
      if (signal?.aborted) onAbort();
      else worker.postMessage({ type: 'job', data });
      worker.on('message', (m: ReportWorkerMessage) => {
        if (m.type === 'progress') {
          if (!settled) safely(() => onProgress?.({ phase: m.phase, fraction: m.fraction }), this.log);
        } else if (m.type === 'done') {
          finish(() => resolve({ report: m.report, rowCount: m.rowCount, file: m.file }));
        } else if (m.type === 'failed') {
          this.log(`A ${data.kind} report failed: ${m.message}`);
          finish(() => reject(m.reason === 'noHeader' ? new KnownError('reports.headerMissing', {}) : new KnownError('reports.failed', {}, m.message)));
        }
      });
      worker.on('error', (e) => {
        this.log(`A ${data.kind} report worker failed: ${e.message}`);
        finish(() => reject(new KnownError('reports.failed', {}, e.message)));
      });
      worker.on('exit', (code) => {
        // Stopped from outside (the print service's killAll), or ended without an answer.
        finish(() => reject(new KnownError(stoppedFromOutside ? 'reports.cancelled' : 'reports.failed', {}, `the worker ended (${code})`)));
      });
    });
  }

  /** Whether `name` is a document this service wrote (the only ones it serves). */
  isReportFile(name: string): boolean {
    return this.files.has(name);
  }

  /** The path of a document this service wrote, by its file name; null for any other name. */
  reportPath(name: string): string | null {
    return this.files.has(name) && basename(name) === name ? join(this.options.supportDir, name) : null;
  }

  // ---- Jobs: a run a screen starts, follows and may cancel. ----

  /** Starts a report for `owner` (a connection); resolves with the job's id at once. */
  start<K extends ReportKind>(owner: string, kind: K, params: ReportParamsOf<K>): string {
    this.sweep();
    const id = `r${this.nextJob++}`;
    const job: Job = { owner, state: { status: 'running', progress: { phase: 'starting', fraction: 0 } }, listeners: new Set(), abort: new AbortController(), finishedAt: null };
    this.jobs.set(id, job);
    const set = (state: ReportJobState) => {
      job.state = state;
      if (state.status !== 'running') job.finishedAt = Date.now();
      for (const l of job.listeners) safely(() => l(state), this.log);
    };
    this.run(kind, params, { signal: job.abort.signal, document: true, rows: false, onProgress: (progress) => set({ status: 'running', progress }) }).then(
      (result) => set({ status: 'done', result }),
      (e: unknown) => {
        const code = e instanceof KnownError && (e.code === 'reports.cancelled' || e.code === 'reports.headerMissing' || e.code === 'reports.busy') ? e.code : 'reports.failed';
        if (!(e instanceof KnownError)) this.log(`A ${kind} report failed: ${String(e)}`);
        set({ status: 'failed', code });
      },
    );
    return id;
  }

  /** Follows a job: its state now, then each change; returns the unsubscribe. Null for an unknown job or another owner's. */
  watch(owner: string, id: string, listener: (state: ReportJobState) => void): (() => void) | null {
    const job = this.jobs.get(id);
    if (job === undefined || job.owner !== owner) return null;
    job.listeners.add(listener);
    listener(job.state);
    return () => job.listeners.delete(listener);
  }

  /** Cancels a running job of `owner`; does nothing for a finished or unknown one. */
  cancel(owner: string, id: string): void {
    const job = this.jobs.get(id);
    if (job !== undefined && job.owner === owner && job.state.status === 'running') job.abort.abort();
  }

  /** Cancels every running job of `owner` (the connection closed). */
  cancelAll(owner: string): void {
    for (const [id] of this.jobs) this.cancel(owner, id);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, job] of this.jobs) if (job.finishedAt !== null && now - job.finishedAt > JOB_KEPT_MS) this.jobs.delete(id);
  }

  private log = (line: string): void => {
    this.options.log?.(line);
  };
}

function safely(run: () => void, log: (line: string) => void): void {
  try {
    run();
  } catch (e) {
    log(`A report listener failed: ${String(e)}`);
  }
}

function startReportWorker(resourceLimits: { maxOldGenerationSizeMb: number; maxYoungGenerationSizeMb: number }): Worker {
  return startModuleWorker(import.meta.url, 'report_worker', { workerData: { reportWorker: true }, resourceLimits });
}
