/**
 * Work started and not awaited: each task ends in a catch that reports its failure, and
 * `settled()` waits for everything started so far, including what that work started in turn.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly report: (error: unknown, reason: string) => void) {}

  get size(): number {
    return this.running.size;
  }

  track(work: Promise<unknown>, reason: string): void {
    const guarded = work.then(
      () => undefined,
      (e: unknown) => {
        try {
          this.report(e, reason);
        } catch {
          // Reporting never fails the work that reports.
        }
      },
    );
    this.running.add(guarded);
    void guarded.finally(() => this.running.delete(guarded));
  }

  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
