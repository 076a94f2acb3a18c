/**
 * Finding the main cashier from a waiter device: the network prefix of the Wi-Fi gateway's
 * address (Arabic-Indic digits read as ASCII ones), then a TCP probe of the order server's port
 * on the 255 hosts of that /24 network (or on the `range` given in its place), through the
 * bounded network search of the printers: a limited number of probes open at a time, each
 * limited in time, only on private or loopback networks. A host that accepts must also answer as
 * an order server (`verify`), so another listener on that port is passed over; the cashier is
 * the first host to do both, in the order the probes ended. One search runs at a time: a second
 * `find` while one runs shares its outcome. `progress` tells how far the running search is;
 * `cancel` ends it early (it then finds nothing).
 */
import { connect } from 'node:net';
import http from 'node:http';
import type { GatewaySource } from '../../platform/network/gateway';
import { discoverPrinters } from '../print/printer_discovery';
import { hostsOf, type HostRange } from '../../utils/printer_range';

export interface CashierSearchOptions {
  gatewayAddress: GatewaySource;
  /** The order server's port (5858). */
  port: number;
  /** How long one probe may take (5 s). */
  probeTimeoutMs?: number;
  probe?: (host: string, port: number, timeoutMs: number) => Promise<boolean>;
  verify?: (host: string, port: number, timeoutMs: number) => Promise<boolean>;
  /** A guard on every host probed (tests keep the search on loopback with it). */
  hostAllowed?: (host: string) => boolean;
  log?: (line: string) => void;
  /** The hosts searched in place of the gateway's network (a test keeps the search on a few loopback addresses). */
  range?: HostRange;
  /** How many probes may be open at once (64). */
  concurrency?: number;
}

export interface CashierSearchProgress {
  searching: boolean;
  probed: number;
  total: number;
}

const ARABIC_INDIC_ZERO = 0x0660;

/** The first three parts of an IPv4 address ("192.168.1.1" gives "192.168.1"), or null. */
export function networkPrefix(gateway: string): string | null {
  const ascii = gateway.trim().replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - ARABIC_INDIC_ZERO));
  const parts = ascii.split('.');
  if (parts.length < 3 || !parts.slice(0, 3).every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.slice(0, 3).map((p) => String(Number(p))).join('.');
}

/** Whether a host accepts a TCP connection on the port within the time (the connection is closed at once). */
export function tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (found: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(found);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * Whether the host answers as an order server: a sign-in without a passcode is refused with
 * 400 and the server's JSON refusal.
 */
export function orderServerAnswers(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const body = '{}';
    const req = http.request({ host, port, method: 'POST', path: '/auth', agent: false, headers: { 'content-type': 'application/json', 'content-length': '2' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
        if (text.length > 1000) req.destroy();
      });
      res.on('end', () => {
        clearTimeout(timer);
        try {
          resolve(res.statusCode === 400 && (JSON.parse(text) as { error?: unknown }).error === 'badRequest');
        } catch {
          resolve(false);
        }
      });
      res.on('error', () => resolve(false));
    });
    const timer = setTimeout(() => req.destroy(), timeoutMs);
    req.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    req.end(body);
  });
}

export class CashierSearch {
  private readonly options: CashierSearchOptions;
  private running: Promise<string | null> | null = null;
  private abort: AbortController | null = null;
  private state: CashierSearchProgress = { searching: false, probed: 0, total: 0 };

  constructor(options: CashierSearchOptions) {
    this.options = options;
  }

  get port(): number {
    return this.options.port;
  }

  /** How far the running (or last) search went. */
  get progress(): CashierSearchProgress {
    return { ...this.state };
  }

  /** Ends the running search; its `find` then gives null. */
  cancel(): void {
    this.abort?.abort();
  }

  /** The cashier's address, or null when none was found (or the search failed or was cancelled). */
  find(): Promise<string | null> {
    if (this.running === null) {
      const abort = new AbortController();
      this.abort = abort;
      this.state = { searching: true, probed: 0, total: 0 };
      this.running = this.search(abort.signal).finally(() => {
        this.running = null;
        this.abort = null;
        this.state = { ...this.state, searching: false };
      });
    }
    return this.running;
  }

  private async search(signal: AbortSignal): Promise<string | null> {
    const o = this.options;
    const log = o.log ?? (() => undefined);
    let range = o.range ?? null;
    if (range === null) {
      let gateway: string | null;
      try {
        gateway = await o.gatewayAddress();
      } catch {
        return null;
      }
      if (gateway === null) return null;
      const prefix = networkPrefix(gateway);
      if (prefix === null) {
        log('The Wi-Fi gateway address has no network prefix; no cashier searched for');
        return null;
      }
      range = { first: `${prefix}.1`, last: `${prefix}.255` };
    }
    const hosts = hostsOf(range) ?? [];
    for (const host of hosts) if (o.hostAllowed && !o.hostAllowed(host)) throw new Error(`The search may not probe ${host}`);
    this.state = { searching: true, probed: 0, total: hosts.length };
    const timeout = o.probeTimeoutMs ?? 5000;
    const probe = o.probe ?? tcpProbe;
    const verify = o.verify ?? orderServerAnswers;
    try {
      const result = await discoverPrinters({
        range,
        port: o.port,
        signal,
        timeoutMs: timeout,
        concurrency: o.concurrency ?? 64,
        probe: async (host, port, ms) => (await probe(host, port, ms)) && (await verify(host, port, ms)),
        onProgress: (probed, total) => {
          this.state = { searching: true, probed, total };
        },
      });
      return result.cancelled ? null : (result.found[0] ?? null);
    } catch {
      // A network the search may not probe (not private, not loopback) finds nothing.
      log('The network to search is not a local one; no cashier searched for');
      return null;
    }
  }
}
