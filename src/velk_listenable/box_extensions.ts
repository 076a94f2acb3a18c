import type { BoxBase } from '../velk/box/box';
import type { Subscription } from '../velk/util/event_stream';

export type VoidCallback = () => void;

/**
 * A box presented as a listenable value: listeners learn that the box changed (not what), each
 * later in a task of its own, and read the box (`value`) again. It subscribes to the box's events
 * while it has listeners. After the box is closed it stays silent; a reopened box needs a new
 * listenable.
 */
export class BoxListenable<B extends BoxBase<unknown>> {
  private readonly listeners: VoidCallback[] = [];
  private subscription: Subscription | null = null;

  constructor(readonly value: B) {}

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Adds a listener (the same callback twice is called twice). Fails when the box is closed. */
  addListener(callback: VoidCallback): void {
    if (this.subscription === null) {
      this.subscription = this.value.watch().listen(() => {
        for (const listener of [...this.listeners]) listener();
      });
    }
    this.listeners.push(callback);
  }

  /** Removes the first occurrence of the callback; the last one gone ends the subscription. */
  removeListener(callback: VoidCallback): void {
    const index = this.listeners.indexOf(callback);
    if (index !== -1) this.listeners.splice(index, 1);
    if (this.listeners.length === 0 && this.subscription !== null) {
      this.subscription.cancel();
      this.subscription = null;
    }
  }
}

/** The listenable of a box. */
export function listenable<B extends BoxBase<unknown>>(box: B): BoxListenable<B> {
  return new BoxListenable(box);
}

/** `BoxX.listenable(box)`: the box extensions, as functions. */
export const BoxX = { listenable } as const;
