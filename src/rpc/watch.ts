import type { ChangeNotifier } from '../providers/change_notifier';

/**
 * Yields a snapshot at once and then after each notification of any of the notifiers, until the
 * signal aborts. Changes that arrive while the consumer is busy are folded into one snapshot: the
 * latest state is what a screen needs.
 */
export async function* watchNotifier<T>(notifiers: ChangeNotifier | readonly ChangeNotifier[], snapshot: () => T, signal?: AbortSignal): AsyncGenerator<T> {
  let dirty = true;
  let wake: (() => void) | null = null;
  const onChange = () => {
    dirty = true;
    wake?.();
  };
  const onAbort = () => wake?.();
  const unsubscribers = (Array.isArray(notifiers) ? notifiers : [notifiers]).map((n: ChangeNotifier) => n.addListener(onChange));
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
