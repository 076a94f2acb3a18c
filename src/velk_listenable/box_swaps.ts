/**
 * The event of a holder of boxes (the database) that replaced one of its box handles by another,
 * as when a box found closed is opened again: whoever follows the boxes it holds subscribes on the
 * new handle at once instead of looking for it now and then.
 *
 *   const swaps = new BoxSwaps();
 *   const stop = swaps.listen((name) => follow(holder[name]));   // stop() ends the listening
 *   swaps.swapped('pack');                                        // the holder, after the change
 */
export type BoxSwapListener = (name: string) => void;

/** What a follower needs of the event. */
export interface BoxSwapEvents {
  /** Calls `listener` with the box's name after each swap; returns the function that stops it. */
  listen(listener: BoxSwapListener): () => void;
}

export class BoxSwaps implements BoxSwapEvents {
  private readonly listeners = new Set<BoxSwapListener>();

  constructor(private readonly report: (error: unknown, reason: string) => void = () => {}) {}

  listen(listener: BoxSwapListener): () => void {
    // A wrapper of its own, so that the same function listening twice is two listeners.
    const entry: BoxSwapListener = (name) => listener(name);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /**
   * The holder now holds another handle of box `name`. Each listener is called at once, in the
   * order they listened; one that throws is reported and the others are still called.
   */
  swapped(name: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(name);
      } catch (e) {
        this.report(e, `follower of box ${name}`);
      }
    }
  }
}
