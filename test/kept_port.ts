import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** The first port the kernel hands out to a listener on port 0 (the low end of its range). */
function firstEphemeralPort(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 2048) return low;
  } catch {
    // Not Linux: the range IANA gives.
  }
  return 49152;
}

function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * A free port that stays free while a server that listened on it is stopped and started again:
 * it is drawn below the range the kernel hands to listeners on port 0, so another test's
 * connections and port-0 servers never take it in between.
 */
export async function keptPort(host = '127.0.0.1'): Promise<number> {
  const high = firstEphemeralPort() - 1;
  const low = Math.max(10_000, high - 20_000);
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (await isFree(port, host)) return port;
  }
  throw new Error(`No free port between ${low} and ${high}`);
}
