import { velkLog } from '../../util/velk_log';

type JobKind = 'write' | 'readWrite';

interface Job {
  readonly kind: JobKind;
  readonly task: () => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { job: Job; ok: true; value: unknown } | { job: Job; ok: false; error: unknown };

/** Write jobs that at most share one flush, so that a waiting caller hears back in good time. */
const MAX_WRITES_PER_FLUSH = 4096;

/**
 * The job line of one backend: every file job runs alone, after all jobs submitted before it, in
 * the order of submission; a failed job neither holds up nor fails the jobs behind it.
 *
 * Write jobs that follow one another in the line share one flush (the `flush` given to the
 * constructor, a sync of the file): a run of writes queued while the previous flush was under way
 * is written, flushed once, and only then answered, in order. A write therefore resolves only once
 * its bytes are on the storage device. When the flush fails, every write of the run that had
 * succeeded fails with the flush's error. Read-write jobs (compaction, clear, close) do their own
 * syncing and are answered when they finish.
 */
export class ReadWriteSync {
  private queue: (Job | undefined)[] = [];
  /** The next job of `queue` to run (a head index: `shift` on a long queue costs its length). */
  private head = 0;
  private running = false;

  constructor(private readonly flush: () => Promise<void> = () => Promise.resolve()) {}

  /** A job is running or waiting. */
  get busy(): boolean {
    return this.running || this.head < this.queue.length;
  }

  /** Runs `task` after every earlier job; its outcome is given after the flush of its run. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueue('write', task);
  }

  /** Runs `task` after every earlier job. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueue('readWrite', task);
  }

  private enqueue<T>(kind: JobKind, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ kind, task, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        this.drain().catch((e: unknown) => velkLog(`The job line of a box stopped: ${String(e)}`));
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      for (let job = this.take(); job !== undefined; job = this.take()) {
        if (job.kind === 'readWrite') {
          const outcome = await run(job);
          settle(outcome, null);
          continue;
        }
        const outcomes: Outcome[] = [await run(job)];
        while (outcomes.length < MAX_WRITES_PER_FLUSH && this.queue[this.head]?.kind === 'write') {
          outcomes.push(await run(this.take()!));
        }
        let flushError: unknown = null;
        if (outcomes.some((o) => o.ok)) {
          try {
            await this.flush();
          } catch (e) {
            flushError = e ?? new Error('flush failed');
          }
        }
        for (const outcome of outcomes) settle(outcome, flushError);
      }
    } finally {
      this.running = false;
    }
  }

  private take(): Job | undefined {
    if (this.head >= this.queue.length) {
      if (this.head > 0) {
        this.queue = [];
        this.head = 0;
      }
      return undefined;
    }
    const job = this.queue[this.head];
    this.queue[this.head++] = undefined;
    if (this.head >= 1024 && this.head * 2 >= this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    return job;
  }
}

async function run(job: Job): Promise<Outcome> {
  try {
    return { job, ok: true, value: await job.task() };
  } catch (error) {
    return { job, ok: false, error };
  }
}

function settle(outcome: Outcome, flushError: unknown): void {
  if (!outcome.ok) outcome.job.reject(outcome.error);
  else if (flushError !== null) outcome.job.reject(flushError);
  else outcome.job.resolve(outcome.value);
}
