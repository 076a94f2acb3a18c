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
  let wake: (() => void) | null = null;
  const onChange = () => {
    dirty = true;
    wake?.();
  };
  const onAbort = () => wake?.();
  const unsubscribers = (Array.isArray(notifiers) ? notifiers : [notifiers]).map((n: Listenable) => n.addListener(onChange));
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted) {
      if (dirty) {
        dirty = false;
        yield snapshot();
        continue;
      }
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = null;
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
  let wake: (() => void) | null = null;
  const unsubscribe = subscribe((value) => {
    latest = { value };
    wake?.();
  });
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted) {
      if (latest !== null) {
        const { value }: { value: T } = latest;
        latest = null;
        yield value;
        continue;
      }
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = null;
    }
  } finally {
    unsubscribe();
    signal?.removeEventListener('abort', onAbort);
  }
}
