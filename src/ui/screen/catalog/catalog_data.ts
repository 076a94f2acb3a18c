/**
 * The catalog as the screens hold it: each box's records arrive once, then change by change, and
 * are kept in key order in memory, one copy for the page that every screen shares (a screen
 * opened again does not wait for thousands of items to be sent again). Searches and filters run
 * over that array (one pass per keystroke, no call to the runtime), so lists stay quick with ten
 * thousand items.
 */
import { useCallback, useEffect, useState } from 'react';
import type { CatalogBox, CatalogForms } from '../../../rpc/catalog_router';
import { useRuntime } from '../../hooks/runtime';
import { useSharedBox, useSharedBoxWarm } from '../../hooks/shared_box';
import { perView, recordsOf, type StartWatch } from '../../hooks/shared_boxes';
import type { RpcClient } from '../../rpc_client';

type Key = string | number;

export interface CatalogView<T> {
  /** The records in the box's key order. */
  records: readonly T[];
  byKey: ReadonlyMap<Key, T>;
  ready: boolean;
}

/** The records by key, a new map after each change (screens compare it to see one). */
const byKeyOf = perView((view) => new Map(view.held));

/** A catalog box kept live for the page (see above). */
export function useCatalogBox<N extends CatalogBox>(box: N): CatalogView<CatalogForms[N]> {
  const view = useSharedBox<CatalogForms[N]>(`catalog.watch:${box}`, useCatalogWatch(box));
  return { records: recordsOf(view), byKey: byKeyOf(view) as ReadonlyMap<Key, CatalogForms[N]>, ready: view.ready };
}

/** Starts keeping a catalog box that the next screen shows (its records are there when it opens). */
export function useCatalogBoxWarm(box: CatalogBox): void {
  useSharedBoxWarm(`catalog.watch:${box}`, useCatalogWatch(box));
}

function useCatalogWatch(box: CatalogBox): StartWatch {
  const { rpc } = useRuntime();
  return useCallback<StartWatch>((on) => rpc.catalog.watch.subscribe({ box }, on), [rpc, box]);
}

/** A stored picture by its record's key; `token` changes whenever the picture does. */
export function usePicture(box: 'categories' | 'items', key: string | null, token: string | null): string | null {
  const { rpc } = useRuntime();
  const [url, setUrl] = useState<{ token: string; url: string | null } | null>(null);
  useEffect(() => {
    if (key === null || token === null) return;
    if (pictureCache.has(token)) return;
    let live = true;
    rpc.catalog.picture.query({ box, key }).then(
      (answer) => {
        remember(token, answer.url);
        if (live) setUrl({ token, url: answer.url });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [rpc, box, key, token]);
  if (token === null) return null;
  return url?.token === token ? url.url : pictureCache.get(token) ?? null;
}

const pictureCache = new Map<string, string | null>();
function remember(token: string, url: string | null): void {
  pictureCache.set(token, url);
  if (pictureCache.size > 300) pictureCache.delete(pictureCache.keys().next().value!);
}

/** The most bytes one piece of an upload carries. */
const PIECE = 512 * 1024;

/** Sends a chosen file to the runtime in pieces; it answers with the checked, scaled picture. */
export async function uploadPicture(rpc: RpcClient, file: Blob): Promise<{ uploadId: string; preview: string }> {
  const { uploadId } = await rpc.catalog.beginPicture.mutate({ size: file.size });
  for (let offset = 0; offset < file.size; offset += PIECE) {
    const bytes = new Uint8Array(await file.slice(offset, offset + PIECE).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await rpc.catalog.appendPicture.mutate({ uploadId, offset, base64: btoa(binary) });
  }
  const done = await rpc.catalog.finishPicture.mutate({ uploadId });
  return { uploadId: done.uploadId, preview: done.preview };
}
