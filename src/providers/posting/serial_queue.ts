/**
 * Runs asynchronous tasks one at a time, in the order they were submitted. A task that fails
 * fails only its own caller; the tasks behind it still run.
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

  /** Tasks submitted and not yet finished. */
  get size(): number {
    return this.pending;
  }

  /** Resolves once every task submitted so far has finished. */
  async idle(): Promise<void> {
    while (this.pending > 0) await this.tail;
  }
}
