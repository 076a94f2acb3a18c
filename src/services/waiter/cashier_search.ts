/**
 * Finding the main cashier from a waiter device: the network prefix of the Wi-Fi gateway's
 * address (Arabic-Indic digits read as ASCII ones), then a TCP probe of the order server's port
 * on the 255 hosts of that /24 network, all at once, each limited in time. A host that accepts
 * must also answer as an order server (`verify`), so another listener on that port is passed
 * over; the cashier is the first host to do both, in the order the probes ended. One search runs
 * at a time: a second `find` while one runs shares its outcome.
 */
import { connect } from 'node:net';
import http from 'node:http';
import type { GatewaySource } from '../../platform/network/gateway';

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

  constructor(options: CashierSearchOptions) {
    this.options = options;
  }

  get port(): number {
    return this.options.port;
  }

  /** The cashier's address, or null when none was found (or the search failed). */
  find(): Promise<string | null> {
    if (this.running === null) {
      this.running = this.search().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async search(): Promise<string | null> {
    const o = this.options;
    const log = o.log ?? (() => undefined);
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
    const hosts = Array.from({ length: 255 }, (_, i) => `${prefix}.${i + 1}`);
    for (const host of hosts) if (o.hostAllowed && !o.hostAllowed(host)) throw new Error(`The search may not probe ${host}`);
    const timeout = o.probeTimeoutMs ?? 5000;
    const probe = o.probe ?? tcpProbe;
    const verify = o.verify ?? orderServerAnswers;
    const found: string[] = [];
    await Promise.all(hosts.map(async (host) => {
      try {
        if ((await probe(host, o.port, timeout)) && (await verify(host, o.port, timeout))) found.push(host);
      } catch {
        // A probe that fails counts as absent.
      }
    }));
    return found[0] ?? null;
  }
}
