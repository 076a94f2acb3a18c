import { describe, expect, it } from 'vitest';
import { discoverPrinters, DiscoveryRangeError, type Probe } from './printer_discovery';

const range = { first: '127.0.0.1', last: '127.0.0.255' };

describe('the printer search', () => {
  it('keeps no more probes open than allowed, probes every host once and never .0', async () => {
    let open = 0;
    let most = 0;
    const probed: string[] = [];
    const probe: Probe = async (host) => {
      probed.push(host);
      // Counted before the wait, so the 16 workers' first probes overlap and the peak reaches
      // exactly 16.
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 1));
      open--;
      return host.endsWith('.255') || host.endsWith('.7');
    };
    const result = await discoverPrinters({ range, port: 9100, probe, concurrency: 16 });
    expect(most).toBe(16);
    expect(new Set(probed).size).toBe(255);
    expect(probed).not.toContain('127.0.0.0');
    expect(result).toMatchObject({ found: ['127.0.0.7', '127.0.0.255'], probed: 255, total: 255, cancelled: false });
  });

  it('lists printers in the order they answer', async () => {
    // .2 answers only once .3 has been listed: the order of the answers, not of the addresses.
    let thirdListed = () => {};
    const third = new Promise<void>((resolve) => (thirdListed = resolve));
    const probe: Probe = async (host) => {
      if (host === '127.0.0.2') await third;
      return host === '127.0.0.2' || host === '127.0.0.3';
    };
    const found: string[] = [];
    await discoverPrinters({ range: { first: '127.0.0.2', last: '127.0.0.4' }, port: 1, probe, onFound: (h) => {
      found.push(h);
      if (h === '127.0.0.3') thirdListed();
    } });
    expect(found).toEqual(['127.0.0.3', '127.0.0.2']);
  });

  it('stops when cancelled, reporting no more', async () => {
    const stop = new AbortController();
    const progress: number[] = [];
    const probe: Probe = (_h, _p, _t, signal) => new Promise((r) => signal.addEventListener('abort', () => r(false)));
    // The call runs synchronously up to its first await, so four probes are already listening when
    // the abort comes; their false answers are dropped uncounted, hence 0 probed.
    const run = discoverPrinters({ range, port: 1, probe, signal: stop.signal, concurrency: 4, onProgress: (n) => progress.push(n) });
    stop.abort();
    expect(await run).toMatchObject({ probed: 0, cancelled: true });
    expect(progress).toEqual([]);
  });

  it('probes nothing off the local networks', async () => {
    // The search takes a throwing probe as "no printer", so this throw alone would not fail the
    // test; the rejection below shows the range was refused.
    const probe: Probe = () => {
      throw new Error('probed');
    };
    await expect(discoverPrinters({ range: { first: '1.1.1.1', last: '1.1.1.3' }, port: 1, probe })).rejects.toBeInstanceOf(DiscoveryRangeError);
  });

  it('a real probe finds a loopback listener and closes the connection at once', async () => {
    const { createServer } = await import('node:net');
    let accepted = 0;
    const server = createServer((s) => {
      accepted++;
      s.on('error', () => undefined);
    });
    // Port 0 lets the system pick a free port, and binding to .6 alone leaves .5 and .7 without
    // this listener.
    await new Promise<void>((r) => server.listen(0, '127.0.0.6', r));
    const port = (server.address() as { port: number }).port;
    try {
      const result = await discoverPrinters({ range: { first: '127.0.0.5', last: '127.0.0.7' }, port, timeoutMs: 1000 });
      expect(result.found).toEqual(['127.0.0.6']);
      expect(accepted).toBe(1);
    } finally {
      // The callback waits for accepted connections to end, so a probe that kept its socket open
      // would stall here.
      await new Promise((r) => server.close(r));
    }
  });
});
