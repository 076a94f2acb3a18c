import { useCallback, useState } from 'react';
import { useLocation } from 'react-router';

/**
 * Values kept per page of the route stack (its history entry), so that a page covered by another
 * and shown again on Back finds them as it left them: the home screen's pane, the settings tab.
 * A page opened anew is a new entry and starts from the initial value.
 */
const kept = new Map<string, unknown>();
/** Entries a session can come back to; the oldest values go first beyond this. */
const MAX_KEPT = 200;

function keep(id: string, value: unknown): void {
  kept.delete(id);
  kept.set(id, value);
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
}

/** A state of the current page's entry, kept while the page is covered by another. */
export function useEntryState<T>(name: string, initial: T): [T, (value: T) => void] {
  const { key } = useLocation();
  const id = `${key}\u0000${name}`;
  const [value, setValue] = useState<T>(() => (kept.has(id) ? (kept.get(id) as T) : initial));
  const set = useCallback((next: T) => {
    keep(id, next);
    setValue(next);
  }, [id]);
  return [value, set];
}
