import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { MAX_BATCH_CALLS } from '../utils/batch_limit';
import type { AppRouter } from '../rpc/router';

const TOKEN_KEY = 'tolvexToken';

/**
 * The launch token: taken from the address the runtime printed (#token=…) on first open, then
 * kept for this browser session only, and removed from the address bar.
 */
export function takeLaunchToken(loc: Location = window.location, storage: Storage = window.sessionStorage): string | null {
  const token = tokenInAddress(loc);
  if (token !== null) {
    storage.setItem(TOKEN_KEY, token);
    window.history.replaceState(window.history.state, '', loc.pathname + loc.search);
    return token;
  }
  return storage.getItem(TOKEN_KEY);
}

/** The launch token the address carries after "#", or null. */
function tokenInAddress(loc: Location): string | null {
  return /(?:^#|&)token=([A-Za-z0-9_-]+)/.exec(loc.hash)?.[1] ?? null;
}

/**
 * A newer launch's address opened in this tab differs from the page's only after "#", and such a
 * change loads no page: the page then starts again (`reload`), taking the new token at once
 * instead of going on with the one the runtime no longer knows. The same token again only leaves
 * the address bar. Returns the removal of the listener.
 */
export function followLaunchTokens(current: string | null, reload: () => void = () => window.location.reload(), win: Window = window): () => void {
  const onHashChange = (): void => {
    const token = tokenInAddress(win.location);
    if (token === null) return;
    if (token !== current) reload();
    else win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  };
  win.addEventListener('hashchange', onHashChange);
  return () => win.removeEventListener('hashchange', onHashChange);
}

export type RpcClient = ReturnType<typeof createRpcClient>;

export interface ConnectionEvents {
  onOpen?(): void;
  onClose?(): void;
}

/**
 * The RPC client over one WebSocket. A closed connection is opened again by itself, after a
 * growing delay of at most 5 s; `stop` ends it for good (a launch token that no longer opens).
 */
export function createRpcClient(token: string, events: ConnectionEvents = {}) {
  const proto = window.location.protocol === 'https:' ? 'wss' : 'ws';
  const langs = (navigator.languages?.length ? navigator.languages : [navigator.language]).join(',');
  const url = `${proto}://${window.location.host}/rpc?token=${encodeURIComponent(token)}&lang=${encodeURIComponent(langs)}`;
  const wsClient = createWSClient({
    url,
    WebSocket: cappedBatches(WebSocket),
    retryDelayMs: (attempt) => Math.min(500 * 2 ** attempt, 5000),
    onOpen: () => events.onOpen?.(),
    onClose: () => events.onClose?.(),
  });
  const client = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });
  const stop = (): void => void wsClient.close();
  // The client reads every name as a route of the runtime's (a property set on it is never read
  // back): `stop` is answered before it.
  return new Proxy(client, { get: (target, name) => (name === 'stop' ? stop : Reflect.get(target, name)) }) as typeof client & { stop(): void };
}

/**
 * A WebSocket class whose `send` splits a batch of more than `max` calls into batches of at most
 * `max`, in order. The RPC client sends every call queued in one tick as one batch (all the
 * subscriptions of a screen that opens, or everything queued while the connection was away), and
 * the runtime refuses each call of a batch over its cap: the screens' subscriptions would end
 * while the connection stays open.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's constructor takes any arguments
export function cappedBatches<W extends new (...args: any[]) => { send(data: string): void }>(Base: W, max = MAX_BATCH_CALLS): W {
  return class extends Base {
    override send(data: string): void {
      const calls: unknown = typeof data === 'string' && data.startsWith('[') ? JSON.parse(data) : null;
      if (!Array.isArray(calls) || calls.length <= max) return super.send(data);
      for (let i = 0; i < calls.length; i += max) super.send(JSON.stringify(calls.slice(i, i + max)));
    }
  };
}

/**
 * Asks the runtime's HTTP side whether `token` still opens the channel: 'valid', 'stale' (the
 * runtime was started again and made a new token), or 'unreachable'.
 */
export async function checkToken(token: string, timeoutMs = 4000): Promise<'valid' | 'stale' | 'unreachable'> {
  try {
    const res = await fetch('/token-check', { headers: { 'x-tolvex-token': token }, cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
    if (res.status === 204) return 'valid';
    if (res.status === 401) return 'stale';
    return 'unreachable';
  } catch {
    return 'unreachable';
  }
}

/** How long a call may take before the screen stops waiting for it. */
export const CALL_TIME_LIMIT_MS = 10_000;

/** `call`, or a rejection once `ms` have passed without an answer (a runtime that is gone). */
export function within<T>(call: Promise<T>, ms = CALL_TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The till did not answer in time')), ms);
    call.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
