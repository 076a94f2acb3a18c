/**
 * Finding network printers: each host of a range is asked for a TCP connection on the printers'
 * port; a host that accepts is a printer (the probe connection is closed at once). Only a bounded
 * number of probes are open at a time, each with a short time-out, so a search of a whole /24
 * ends in seconds and never floods the shop's network. The search reports each printer as it
 * answers and its progress, and stops early when its signal aborts.
 */
import { connect } from 'node:net';
import { hostsOf, isLocalHost, type HostRange } from '../../utils/printer_range';

/** Opens a connection to `host:port`; true when it was accepted within `timeoutMs`. */
export type Probe = (host: string, port: number, timeoutMs: number, signal: AbortSignal) => Promise<boolean>;

export const DISCOVERY_CONCURRENCY = 32;
export const DISCOVERY_TIMEOUT_MS = 1500;

export const tcpProbe: Probe = (host, port, timeoutMs, signal) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host, port });
    let settled = false;
    const finish = (found: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
      resolve(found);
    };
    const onAbort = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
    signal.addEventListener('abort', onAbort);
  });

export interface DiscoveryOptions {
  range: HostRange;
  port: number;
  signal?: AbortSignal;
  timeoutMs?: number;
  concurrency?: number;
  probe?: Probe;
  onFound?: (host: string) => void;
  onProgress?: (probed: number, total: number) => void;
}

export interface DiscoveryResult {
  /** The printers, in the order they answered. */
  found: string[];
  probed: number;
  total: number;
  cancelled: boolean;
}

export class DiscoveryRangeError extends Error {
  constructor() {
    super('The range is not a run of local addresses within one network');
    this.name = 'DiscoveryRangeError';
  }
}

export async function discoverPrinters(options: DiscoveryOptions): Promise<DiscoveryResult> {
  const hosts = hostsOf(options.range);
  if (hosts === null || !hosts.every(isLocalHost)) throw new DiscoveryRangeError();
  const probe = options.probe ?? tcpProbe;
  const timeoutMs = options.timeoutMs ?? DISCOVERY_TIMEOUT_MS;
  const concurrency = Math.max(1, options.concurrency ?? DISCOVERY_CONCURRENCY);
  const signal = options.signal ?? new AbortController().signal;
  const found: string[] = [];
  let next = 0;
  let probed = 0;
  const worker = async () => {
    while (!signal.aborted && next < hosts.length) {
      const host = hosts[next++]!;
      let ok = false;
      try {
        ok = await probe(host, options.port, timeoutMs, signal);
      } catch {
        ok = false;
      }
      if (signal.aborted) return;
      probed++;
      if (ok) {
        found.push(host);
        options.onFound?.(host);
      }
      options.onProgress?.(probed, hosts.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, hosts.length) }, worker));
  return { found, probed, total: hosts.length, cancelled: signal.aborted };
}
