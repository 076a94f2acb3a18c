/** A subscription to an `EventStream`; after `cancel` it receives nothing more. */
export interface Subscription {
  cancel(): void;
}

/**
 * A stream of events with asynchronous delivery: an event reaches each listener later, in a
 * microtask after the code that added it has returned, and every listener receives the events in
 * the order they were added. A listener receives only events added after it subscribed. When the
 * stream closes, each listener's `onDone` runs after the events added before the close.
 *
 * It is also an async iterable: `for await (const e of stream)` ends when the stream closes.
 */
export interface EventStream<T> extends AsyncIterable<T> {
  listen(onEvent: (event: T) => void, onDone?: () => void): Subscription;
}

interface Listener<T> {
  onEvent: (event: T) => void;
  onDone: (() => void) | undefined;
  active: boolean;
}

type Delivery<T> = { done: false; event: T; targets: Listener<T>[] } | { done: true; targets: Listener<T>[] };

/**
 * Hands an error thrown by a listener to the process's uncaught-error handling, without keeping
 * the other listeners from their events.
 */
function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The broadcast stream behind a box's change notifier. */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  /** The listeners as an array, shared by the events added until the set changes. */
  private snapshot: Listener<T>[] | null = null;
  private queue: Delivery<T>[] = [];
  /** The next delivery of `queue` (a head index: a clear of a large box queues one event per entry). */
  private head = 0;
  private scheduled = false;
  private closed = false;
  private closeDelivered: Promise<void> | null = null;
  private resolveClose: (() => void) | null = null;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Adds an event; ignored once the stream is closed. */
  add(event: T): void {
    if (this.closed || this.listeners.size === 0) return;
    this.queue.push({ done: false, event, targets: (this.snapshot ??= [...this.listeners]) });
    this.schedule();
  }

  /** Closes the stream; resolves when every listener has received the end. */
  close(): Promise<void> {
    if (this.closeDelivered) return this.closeDelivered;
    this.closed = true;
    this.closeDelivered = new Promise<void>((resolve) => (this.resolveClose = resolve));
    this.queue.push({ done: true, targets: [...this.listeners] });
    this.listeners.clear();
    this.snapshot = null;
    this.schedule();
    return this.closeDelivered;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onEvent, onDone, active: true };
    if (this.closed) {
      this.queue.push({ done: true, targets: [listener] });
      this.schedule();
    } else {
      this.listeners.add(listener);
      this.snapshot = null;
    }
    return {
      cancel: () => {
        listener.active = false;
        if (this.listeners.delete(listener)) this.snapshot = null;
      },
    };
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    const buffered: T[] = [];
    let ended = false;
    let waiting: ((r: IteratorResult<T>) => void) | null = null;
    const subscription = this.listen(
      (event) => {
        if (waiting) {
          const w = waiting;
          waiting = null;
          w({ value: event, done: false });
        } else buffered.push(event);
      },
      () => {
        ended = true;
        if (waiting) {
          const w = waiting;
          waiting = null;
          w({ value: undefined, done: true });
        }
      },
    );
    return {
      next: () => {
        if (buffered.length > 0) return Promise.resolve({ value: buffered.shift()!, done: false });
        if (ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => (waiting = resolve));
      },
      return: () => {
        subscription.cancel();
        ended = true;
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    while (this.head < this.queue.length) {
      const delivery = this.queue[this.head]!;
      this.queue[this.head++] = undefined as unknown as Delivery<T>;
      for (const target of delivery.targets) {
        if (!target.active) continue;
        try {
          if (delivery.done) {
            target.active = false;
            target.onDone?.();
          } else {
            target.onEvent(delivery.event);
          }
        } catch (error) {
          reportListenerError(error);
        }
      }
      if (delivery.done && this.closed && this.head === this.queue.length) this.resolveClose?.();
    }
    this.queue = [];
    this.head = 0;
    if (this.closed) this.resolveClose?.();
  }
}
