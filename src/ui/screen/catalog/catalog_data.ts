/**
 * The catalog as the screens hold it: each box's records arrive once, then change by change, and
 * are kept in key order in memory. Searches and filters run over that array (one pass per
 * keystroke, no call to the runtime), so lists stay quick with ten thousand items.
 */
import { useEffect, useMemo, useState } from 'react';
import type { CatalogBox, CatalogForms } from '../../../rpc/catalog_router';
import { compareKeys } from '../../hooks/box';
import { useRuntime } from '../../hooks/runtime';
import type { RpcClient } from '../../rpc_client';

type Key = string | number;
type Message<T> = { type: 'values'; entries: { key: Key; value: T }[] } | { type: 'put'; key: Key; value: T } | { type: 'delete'; key: Key };

export interface CatalogView<T> {
  /** The records in the box's key order. */
  records: readonly T[];
  byKey: ReadonlyMap<Key, T>;
  ready: boolean;
}

/** A catalog box kept live for as long as the screen shows it. */
export function useCatalogBox<N extends CatalogBox>(box: N): CatalogView<CatalogForms[N]> {
  const { rpc } = useRuntime();
  const [held, setHeld] = useState<Map<Key, CatalogForms[N]> | null>(null);
  useEffect(() => {
    const sub = rpc.catalog.watch.subscribe({ box }, {
      onData: (raw) => {
        const message = raw as Message<CatalogForms[N]>;
        setHeld((old) => {
          if (message.type === 'values') return new Map(message.entries.map((e) => [e.key, e.value]));
          const next = new Map(old ?? []);
          if (message.type === 'put') next.set(message.key, message.value);
          else next.delete(message.key);
          return next;
        });
      },
      onError: () => undefined,
    });
    return () => sub.unsubscribe();
  }, [rpc, box]);
  const records = useMemo(() => (held === null ? [] : [...held.entries()].sort(([a], [b]) => compareKeys(a, b)).map(([, v]) => v)), [held]);
  return { records, byKey: held ?? new Map(), ready: held !== null };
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
