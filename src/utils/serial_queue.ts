/** What a staged task leaves behind: its value, and the write that makes it last. */
export interface Staged<T> {
  readonly value: T;
  readonly durable: Promise<void>;
}

/**
 * Runs asynchronous tasks one at a time, in the order they were submitted. A task that fails
 * fails only its own caller; the tasks behind it still run.
 *
 * Group commit: a staged task (`runStaged`) holds the line only while it numbers and computes;
 * the next task starts while its durable write is still under way, so the writes of the tasks
 * queued meanwhile can share one flush. Its caller hears back once the write is durable.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled.finally(() => {
      this.pending--;
    });
    return result;
  }

  /** Runs `task` in its turn; resolves with its value once its durable write has completed. */
  async runStaged<T>(task: () => Promise<Staged<T>> | Staged<T>): Promise<T> {
    const staged = await this.run(async () => {
      const result = await task();
      // Followed as soon as it exists, so that a failing write is never left unhandled.
      result.durable.catch(() => undefined);
      return result;
    });
    await staged.durable;
    return staged.value;
  }

  /** Tasks submitted and not yet finished. */
  get size(): number {
    return this.pending;
  }

  /** Resolves once every task submitted so far has finished. */
  async idle(): Promise<void> {
    while (this.pending > 0) await this.tail;
  }
}
