/**
 * The catalog the selling screen works from: the items and categories the runtime sends, then
 * each change. The records are held in maps; the lists are made again only when a change came.
 */
import { useEffect, useMemo, useState } from 'react';
import type { CategoryForm, ItemForm } from '../../../rpc/selling_router';
import { compareKeys } from '../../hooks/box';
import { useRuntime } from '../../hooks/runtime';

type Message<T> = { type: 'values'; entries: { key: string | number; value: T }[] } | { type: 'put'; key: string | number; value: T } | { type: 'delete'; key: string | number };

function useWatched<T>(name: 'items' | 'categories'): { list: T[]; map: ReadonlyMap<string, T>; ready: boolean } {
  const { rpc } = useRuntime();
  // The map is changed in place (each change applies the same way twice) and the wrapper is new.
  const [held, setHeld] = useState<{ map: Map<string | number, T>; version: number }>(() => ({ map: new Map(), version: -1 }));
  useEffect(() => {
    const sub = rpc.selling.watch.subscribe({ name }, {
      onData: (raw) => {
        const m = raw as Message<T>;
        setHeld((prev) => {
          let map = prev.map;
          if (m.type === 'values') map = new Map(m.entries.map((e) => [e.key, e.value]));
          else if (m.type === 'put') map.set(m.key, m.value);
          else map.delete(m.key);
          return { map, version: prev.version + 1 };
        });
      },
    });
    return () => sub.unsubscribe();
  }, [rpc, name]);
  return useMemo(() => {
    const entries = [...held.map.entries()].sort(([a], [b]) => compareKeys(a, b));
    return { list: entries.map(([, v]) => v), map: new Map(entries.map(([k, v]) => [String(k), v])), ready: held.version >= 0 };
  }, [held]);
}

export interface Catalog {
  items: ItemForm[];
  itemByKey: ReadonlyMap<string, ItemForm>;
  categories: CategoryForm[];
  ready: boolean;
}

export function useCatalog(): Catalog {
  const items = useWatched<ItemForm>('items');
  const categories = useWatched<CategoryForm>('categories');
  return { items: items.list, itemByKey: items.map, categories: categories.list, ready: items.ready && categories.ready };
}
