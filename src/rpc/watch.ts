import { Wake } from '../utils/async';

/** What `watchNotifier` listens to: a change notifier, or anything that tells of changes as one does. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/**
 * Yields a snapshot at once and then after each notification of any of the notifiers, until the
 * signal aborts. Changes that arrive while the consumer is busy are folded into one snapshot: the
 * latest state is what a screen needs.
 */
export async function* watchNotifier<T>(notifiers: Listenable | readonly Listenable[], snapshot: () => T, signal?: AbortSignal): AsyncGenerator<T> {
  let dirty = true;
  const wake = new Wake();
  const onChange = () => {
    dirty = true;
    wake.wake();
  };
  const onAbort = () => wake.wake();
  const unsubscribers = (Array.isArray(notifiers) ? notifiers : [notifiers]).map((n: Listenable) => n.addListener(onChange));
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted) {
      if (dirty) {
        dirty = false;
        yield snapshot();
        continue;
      }
      await wake.wait();
    }
  } finally {
    for (const unsubscribe of unsubscribers) unsubscribe();
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * Yields what a listener-based source reports, latest value first, until the signal aborts; the
 * source is expected to report its current value at once on subscribing.
 */
export async function* watchListener<T>(subscribe: (listener: (value: T) => void) => () => void, signal?: AbortSignal): AsyncGenerator<T> {
  let latest: { value: T } | null = null;
  const wake = new Wake();
  const unsubscribe = subscribe((value) => {
    latest = { value };
    wake.wake();
  });
  const onAbort = () => wake.wake();
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted) {
      if (latest !== null) {
        const { value }: { value: T } = latest;
        latest = null;
        yield value;
        continue;
      }
      await wake.wait();
    }
  } finally {
    unsubscribe();
    signal?.removeEventListener('abort', onAbort);
  }
}
