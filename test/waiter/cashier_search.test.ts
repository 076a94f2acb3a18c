/*
 * Tests the search that probes the addresses of the gateway's network, or of a given range, and
 * returns a host that proves to be the order server, or null. One test uses real listeners on
 * several loopback addresses. The others pass in their own probe, with set delays where the order
 * of answers matters, and need no network. What a test opens is noted in shared variables and
 * closed after it.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CashierSearch, networkPrefix } from '../../src/services/waiter/cashier_search';
import { TablesService } from '../../src/services/waiter/tables_service';
import { openCashier, type Cashier } from './waiter_rig';

/**
 * Passed as hostAllowed, so that a search with real probes cannot leave the machine.
 */
const loopbackOnly = (host: string) => /^127\./.test(host);

let cashier: Cashier | null = null;
const others: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  // The servers close before the cashier whose database they use.
  for (const o of others.splice(0)) await o.close();
  await cashier?.close();
  cashier = null;
});

async function bareListener(host: string, port: number): Promise<void> {
  // Accepts a connection and drops it at once: the port looks open, but no order server answers.
  const server: Server = createServer((s) => s.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, resolve);
  });
  others.push({ close: () => new Promise<void>((r) => server.close(() => r())) });
}

describe('the search for the main cashier', () => {
  // Arabic-Indic digits count as digits, and a leading zero is dropped without being read as
  // octal, so 010 is 10. Too few parts, a part above 255 or a name gives null.
  it.each([
    ['192.168.1.1', '192.168.1'],
    ['١٩٢.١٦٨.١.١', '192.168.1'],
    ['010.0.0.1', '10.0.0'],
    ['10.0', null],
    ['300.1.1.1', null],
    ['gateway', null],
  ])('takes the network of the gateway %j as %j', (gateway, prefix) => {
    expect(networkPrefix(gateway)).toBe(prefix);
  });

  it('finds the order server on loopback and passes over another listener on its port', async () => {
    cashier = await openCashier();
    // Port 0 lets the system pick a free port, which is known only after the start. The bare
    // listener then takes the same number on another loopback address.
    const server = new TablesService({ provider: cashier.till.h.provider, database: cashier.till.h.db, sales: () => cashier!.till.sales, host: '127.0.0.9', port: 0 });
    await server.startServer();
    others.push({ close: () => server.stopServer() });
    const port = server.port!;
    await bareListener('127.0.0.5', port);
    for (const gateway of ['127.0.0.1', '١٢٧.٠.٠.١']) {
      const search = new CashierSearch({ gatewayAddress: async () => gateway, port, probeTimeoutMs: 3000, hostAllowed: loopbackOnly });
      expect(await search.find()).toBe('127.0.0.9');
    }
    await server.stopServer();
    const none = new CashierSearch({ gatewayAddress: async () => '127.0.0.1', port, probeTimeoutMs: 3000, hostAllowed: loopbackOnly });
    expect(await none.find()).toBeNull();
  });

  it('takes the first host to answer, runs one search for two callers, and finds nothing without a gateway', async () => {
    const probed: string[] = [];
    // The host ending in 8 answers first, after 5 ms, but fails verify; 7 follows at 20 ms and
    // wins, before 40 at 60 ms. Hosts not listed answer false at once.
    const delays: Record<string, number> = { '10.1.2.40': 60, '10.1.2.7': 20, '10.1.2.8': 5 };
    const search = new CashierSearch({
      gatewayAddress: async () => '10.1.2.1',
      port: 5858,
      probe: async (host) => {
        probed.push(host);
        const delay = delays[host];
        if (delay === undefined) return false;
        await new Promise((r) => setTimeout(r, delay));
        return true;
      },
      // 10.1.2.8 accepts but is no order server.
      verify: async (host) => host !== '10.1.2.8',
    });
    const [a, b] = await Promise.all([search.find(), search.find()]);
    expect([a, b]).toEqual(['10.1.2.7', '10.1.2.7']);
    // Two separate searches would have made 510 probes; 255 shows that both callers shared one.
    expect(probed).toHaveLength(255);
    expect([probed[0], probed[254]]).toEqual(['10.1.2.1', '10.1.2.255']);
    expect(await new CashierSearch({ gatewayAddress: async () => null, port: 5858, probe: async () => true }).find()).toBeNull();
  });

  it('refuses to probe outside loopback when it is told to stay there', async () => {
    // The probe throws its own message, so matching the refusal shows that the host was turned
    // down before it was probed.
    const search = new CashierSearch({ gatewayAddress: async () => '192.168.1.1', port: 5858, hostAllowed: loopbackOnly, probe: async () => { throw new Error('probed'); } });
    await expect(search.find()).rejects.toThrow(/may not probe 192\.168\.1\.1/);
  });

  it('keeps to the range it is given, with a bounded number of probes open, its progress told, and ends early when cancelled', async () => {
    let open = 0;
    let most = 0;
    const probed: string[] = [];
    const slowProbe = async (host: string) => {
      probed.push(host);
      open++;
      // Keeps the highest number of probes open at once, which must come out equal to the
      // concurrency of 3.
      most = Math.max(most, open);
      await new Promise((r) => setTimeout(r, 20));
      open--;
      return host === '127.0.0.6';
    };
    // Both ends of the range count, so 2 to 9 makes 8 hosts. The gateway function throws, which
    // would fail the search if it were read despite the range.
    const search = new CashierSearch({ gatewayAddress: async () => { throw new Error('no gateway read with a range'); }, range: { first: '127.0.0.2', last: '127.0.0.9' }, port: 5858, concurrency: 3, probe: slowProbe, verify: async () => true, hostAllowed: loopbackOnly });
    const found = search.find();
    // A probe takes 20 ms, so after 5 ms the search is still under way when its progress is read.
    await new Promise((r) => setTimeout(r, 5));
    expect(search.progress).toMatchObject({ searching: true, total: 8 });
    expect(await found).toBe('127.0.0.6');
    expect(search.progress).toEqual({ searching: false, probed: 8, total: 8 });
    expect([probed.length, most]).toEqual([8, 3]);

    // Emptied in place, because slowProbe keeps pushing to this same array.
    probed.length = 0;
    const cancelled = search.find();
    await new Promise((r) => setTimeout(r, 5));
    search.cancel();
    expect(await cancelled).toBeNull();
    expect(probed.length).toBeLessThan(8);
  });

  it('finds nothing on a network that is neither private nor loopback, without probing it', async () => {
    // No hostAllowed is given, so the search's own rule applies. It ends in null, unlike a host
    // refused by hostAllowed, which makes find reject.
    const search = new CashierSearch({ gatewayAddress: async () => '8.8.8.1', port: 5858, probe: async () => { throw new Error('probed'); } });
    expect(await search.find()).toBeNull();
  });
});
