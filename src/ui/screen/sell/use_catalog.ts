/**
 * The catalog the selling screen works from: the items and categories the runtime sends, then
 * each change, held once for the page (a selling screen opened again has them at once). The lists
 * are made again only when a change came.
 */
import { useCallback } from 'react';
import type { CategoryForm, ItemForm } from '../../../rpc/selling_router';
import { useRuntime } from '../../hooks/runtime';
import { useSharedBox } from '../../hooks/shared_box';
import { perView, recordsOf, type SharedView, type StartWatch } from '../../hooks/shared_boxes';

interface Listed<T> {
  list: T[];
  map: ReadonlyMap<string, T>;
}

const listed = perView(<T>(view: SharedView<T>): Listed<T> => {
  const list = recordsOf(view);
  const map = new Map<string, T>();
  for (const [k, v] of view.held) map.set(String(k), v);
  return { list, map };
}) as <T>(view: SharedView<T>) => Listed<T>;

function useWatched<T>(name: 'items' | 'categories'): Listed<T> & { ready: boolean } {
  const { rpc } = useRuntime();
  const start = useCallback<StartWatch>((on) => rpc.selling.watch.subscribe({ name }, on), [rpc, name]);
  const view = useSharedBox<T>(`selling.watch:${name}`, start);
  return { ...listed(view), ready: view.ready };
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
