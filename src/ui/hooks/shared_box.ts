import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useRuntime } from './runtime';
import { NOT_YET, ownerOf, sharedBoxesOf, type SharedView, type StartWatch } from './shared_boxes';

/**
 * The box `id` (one name per procedure and input), watched once for the page and shared by the
 * screens (see shared_boxes.ts); `start` subscribes to it the first time. Signed out, nothing is
 * held and nothing is asked.
 */
export function useSharedBox<T>(id: string, start: StartWatch): SharedView<T> {
  const { rpc, state } = useRuntime();
  const owner = ownerOf(state?.signedIn ?? null);
  const boxes = sharedBoxesOf(rpc);
  const entry = useMemo(() => (owner === null ? null : boxes.entry(owner, id, start)), [boxes, owner, id, start]);
  return useSyncExternalStore(
    (tell) => {
      if (entry === null) return () => undefined;
      entry.listeners.add(tell);
      return () => entry.listeners.delete(tell);
    },
    () => (entry === null ? NOT_YET : entry.view) as SharedView<T>,
  );
}

/** Starts keeping the box `id` for the screen likely to come next, without showing it here. */
export function useSharedBoxWarm(id: string, start: StartWatch): void {
  const { rpc, state } = useRuntime();
  const owner = ownerOf(state?.signedIn ?? null);
  useEffect(() => {
    if (owner !== null) sharedBoxesOf(rpc).entry(owner, id, start);
  }, [rpc, owner, id, start]);
}

/** Drops what the page keeps as soon as nobody, or somebody else, is signed in (the application calls it once). */
export function useSharedBoxesOwner(): void {
  const { rpc, state } = useRuntime();
  const owner = ownerOf(state?.signedIn ?? null);
  useEffect(() => sharedBoxesOf(rpc).keepFor(owner), [rpc, owner]);
}
