import { useEffect, useState } from 'react';
import type { BoxForms, BoxMessage, BoxName } from '../../rpc/boxes_router';
import { useRuntime } from './runtime';

type Key = string | number;

/** The store's key order: integer keys ascending, then text keys by their code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface BoxView<T> {
  /** The box's records in key order. */
  records: T[];
  /** False until the runtime has sent the box's records. */
  ready: boolean;
  /** Set when the subscription failed; the records shown are the last received. */
  failed: boolean;
}

/** Applies one message of `boxes.watch` to the records held. */
export function applyBoxMessage<T>(held: ReadonlyMap<Key, T>, message: BoxMessage<T>): Map<Key, T> {
  if (message.type === 'values') return new Map(message.entries.map((e) => [e.key, e.value]));
  const next = new Map(held);
  if (message.type === 'put') next.set(message.key, message.value);
  else next.delete(message.key);
  return next;
}

/**
 * A box's records, kept live: the runtime sends them, then every change. A reconnection sends
 * them again. The subscription ends when the screen leaves.
 */
export function useBox<N extends BoxName>(name: N): BoxView<BoxForms[N]> {
  const { rpc } = useRuntime();
  const [held, setHeld] = useState<Map<Key, BoxForms[N]> | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const sub = rpc.boxes.watch.subscribe({ name }, {
      onData: (message) => {
        setFailed(false);
        setHeld((old) => applyBoxMessage(old ?? new Map(), message as BoxMessage<BoxForms[N]>));
      },
      onError: () => setFailed(true),
    });
    return () => sub.unsubscribe();
  }, [rpc, name]);

  const records = held === null ? [] : [...held.entries()].sort(([a], [b]) => compareKeys(a, b)).map(([, v]) => v);
  return { records, ready: held !== null, failed };
}
