/**
 * The async helpers every part shares, so that no module writes its own promise chain:
 *
 *   const lines = new KeyedSerial();            // one at a time per key, keys side by side
 *   await lines.run(printerAddress, () => write(bytes));
 *
 *   const upload = new Coalescer(() => sendAll());   // "run again if asked"
 *   upload.request();                           // starts a run, or asks the running one for one more
 *   await upload.request();                     // resolves once a run that began after the call ends
 *
 *   const wake = new Wake();                    // a loop that sleeps until told
 *   while (!signal.aborted) { if (!work()) await wake.wait(); }   // elsewhere: wake.wake()
 *
 * A task's failure is its caller's: `run` rejects with it and the next task runs all the same.
 */

/** Tasks run one at a time for each key, in the order given; tasks of other keys run meanwhile. */
export class KeyedSerial<K = string> {
  private readonly tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, task: () => Promise<T> | T): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Whether a task of `key` is queued or running. */
  busy(key: K): boolean {
    return this.tails.has(key);
  }
}

/**
 * Runs `work` when asked; asked while it runs, it runs once more after, however often it was
 * asked meanwhile. Each `request` resolves when a run that began after it ends (and rejects with
 * that run's failure).
 */
export class Coalescer {
  private running: Promise<void> | null = null;
  private next: ReturnType<typeof deferred> | null = null;

  constructor(private readonly work: () => Promise<void>) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Resolves once no run is under way (nor asked for). */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running.catch(() => undefined);
  }

  request(): Promise<void> {
    if (this.running === null) return this.start();
    this.next ??= deferred();
    return this.next.promise;
  }

  private start(): Promise<void> {
    const run = Promise.resolve().then(this.work);
    this.running = run;
    const done = () => {
      this.running = null;
      const waiting = this.next;
      this.next = null;
      if (waiting !== null) this.start().then(waiting.resolve, waiting.reject);
    };
    void run.then(done, done);
    return run;
  }
}

/** A sleeper woken by `wake`: a wake with nobody asleep is kept for the next `wait`. */
export class Wake {
  private pending = false;
  private sleeper: (() => void) | null = null;

  wake(): void {
    this.pending = true;
    const sleeper = this.sleeper;
    this.sleeper = null;
    sleeper?.();
  }

  /** Resolves at the next wake (at once when one came since the last wait). */
  wait(): Promise<void> {
    if (this.pending) {
      this.pending = false;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.sleeper = () => {
        this.pending = false;
        resolve();
      };
    });
  }
}

function deferred(): { promise: Promise<void>; resolve(): void; reject(e: unknown): void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A request nobody awaits must not end the process with an unhandled rejection: the run's
  // failure is reported by whoever awaits the run itself.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
