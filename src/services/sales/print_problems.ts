/**
 * Prints that failed after the sale was answered (a receipt or a kitchen ticket whose printer
 * did not take it), for the cashier to read: the network print worker reports each job it gave
 * up, and the selling screen shows each one as it comes, with the printer's name, in the
 * cashier's language. The sale itself stays saved; nothing here changes a record.
 */

export interface PrintProblem {
  /** Counts up from 1 in this process. */
  id: number;
  /** The names of the printers at the address that failed (the address when none is stored). */
  printer: string;
}

export class PrintProblems {
  private next = 1;
  private readonly listeners = new Set<(problem: PrintProblem) => void>();

  /** `namesAt`: the names of the stored printers with this address. */
  constructor(private readonly namesAt: (address: string) => string[]) {}

  /** A print on the printer at this address failed. */
  noteFailure(address: string): PrintProblem {
    const names = this.namesAt(address);
    const problem = { id: this.next++, printer: names.length > 0 ? [...new Set(names)].join(' / ') : address };
    for (const listener of [...this.listeners]) listener(problem);
    return problem;
  }

  /** How many listen now (the screens that would show a problem). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Hears every problem from now on; returns the unsubscribe. */
  listen(listener: (problem: PrintProblem) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The problems from now on, until the signal aborts. */
  async *watch(signal: AbortSignal | undefined): AsyncGenerator<PrintProblem> {
    const waiting: PrintProblem[] = [];
    let wake: (() => void) | null = null;
    const stop = this.listen((p) => {
      waiting.push(p);
      wake?.();
    });
    const aborted = new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve(), { once: true }));
    try {
      while (signal?.aborted !== true) {
        if (waiting.length === 0) {
          await Promise.race([new Promise<void>((resolve) => (wake = resolve)), aborted]);
          wake = null;
          continue;
        }
        yield waiting.shift()!;
      }
    } finally {
      stop();
    }
  }
}
