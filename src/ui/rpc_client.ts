import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import type { AppRouter } from '../rpc/router';

const TOKEN_KEY = 'tolvexToken';

/**
 * The launch token: taken from the address the runtime printed (#token=…) on first open, then
 * kept for this browser session only, and removed from the address bar.
 */
export function takeLaunchToken(loc: Location = window.location, storage: Storage = window.sessionStorage): string | null {
  const match = /(?:^#|&)token=([A-Za-z0-9_-]+)/.exec(loc.hash);
  if (match) {
    storage.setItem(TOKEN_KEY, match[1]!);
    window.history.replaceState(null, '', loc.pathname + loc.search);
    return match[1]!;
  }
  return storage.getItem(TOKEN_KEY);
}

export type RpcClient = ReturnType<typeof createRpcClient>;

export function createRpcClient(token: string, onClose?: () => void) {
  const proto = window.location.protocol === 'https:' ? 'wss' : 'ws';
  const langs = (navigator.languages?.length ? navigator.languages : [navigator.language]).join(',');
  const url = `${proto}://${window.location.host}/rpc?token=${encodeURIComponent(token)}&lang=${encodeURIComponent(langs)}`;
  const wsClient = createWSClient({ url, onClose: () => onClose?.() });
  return createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });
}
