/**
 * Waiter mode between two real runtimes on 127.0.0.1, each started as `npm start` does on a data
 * folder of its own: the main cashier (tables on, its order server on a free loopback port, its
 * printers a TCP stand-in, its e-invoices going to the gateway stand-in) and a waiter device
 * that keeps no records. The waiter works through its runtime's RPC, as its screens will.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASH_CUSTOMER } from '../../src/models/sell_invoice';
import { cartTotals, EMPTY_CART, saleRequestOf, updateCart, type CartSettings } from '../../src/utils/cart';
import { requestProblems, startGateway, type GatewayStandIn } from '../../tools/gateway/gateway_server';
import { makeSigningIdentity, makeTempDir, makeTestTls } from '../../tools/gateway/openssl';
import { rpcClient, startRuntime, type RunningRuntime } from '../e2e/runtime_process';
import { seedStore } from '../e2e/seed_store';
import { AHMAD, shopSeed } from '../e2e/selling_rig';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { until } from '../until';

const VAT = 15;

let temp: ReturnType<typeof makeTempDir>;
let dirs: string[] = [];
let gateway: GatewayStandIn;
let printer: FakeNetworkPrinter;
let cashier: RunningRuntime;
let waiterDevice: RunningRuntime;
let waiterPort: number;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Resolves once something accepts connections on the port of 127.0.0.1. */
async function listening(port: number, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    if (Date.now() > deadline) throw new Error(`Nothing listens on port ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  temp = makeTempDir();
  const identity = makeSigningIdentity(temp.dir, '/C=SA/O=Oasis Market/CN=Oasis Market');
  const tls = makeTestTls(temp.dir);
  gateway = await startGateway({ key: tls.key, cert: tls.cert });
  await writeFile(join(temp.dir, 'gateway-ca.pem'), tls.ca);
  printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
  waiterPort = await freePort();

  const cashierDir = await mkdtemp(join(tmpdir(), 'tolvex-cashier-'));
  const waiterDir = await mkdtemp(join(tmpdir(), 'tolvex-waiter-'));
  dirs = [cashierDir, waiterDir];
  const token = Buffer.from(identity.certificateBase64, 'latin1').toString('base64');
  await seedStore(cashierDir, {
    ...shopSeed('en', { prefs: { salesDirectPrint: false, enableTables: true, enableNumbering: true } }),
    zatcaItems: ['Oasis Market', '300000000000003', '1234, King Fahd Road, Olaya, Riyadh, 12345, SA', '', '', '', '', identity.privateKeyPem, token, 'gw-secret', '', '1010101010'],
  });
  cashier = await startRuntime(cashierDir, {
    TOLVEX_WAITER_HOST: '127.0.0.1',
    TOLVEX_WAITER_PORT: String(waiterPort),
    TOLVEX_PRINTER_PORT: String(printer.port),
    TOLVEX_ZATCA_HOST: gateway.url,
    TOLVEX_ZATCA_CA: join(temp.dir, 'gateway-ca.pem'),
  });
  waiterDevice = await startRuntime(waiterDir, { TOLVEX_WAITER_GATEWAY: '127.0.0.1', TOLVEX_WAITER_PORT: String(waiterPort) });
}, 120_000);

afterAll(async () => {
  await Promise.all([cashier?.stop(), waiterDevice?.stop()]);
  await printer?.close();
  await gateway?.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  temp?.remove();
});

describe('a waiter device and the main cashier', () => {
  it('signs a waiter in, takes an order for a table that the cashier stores and prints in the kitchen, and the cashier settles it as an e-invoiced sale', async () => {
    const waiter = rpcClient(waiterDevice);
    const till = rpcClient(cashier);
    try {
      const w = waiter.rpc.waiter;
      // The order server starts with the till, without being waited for; the waiter device finds
      // it on its gateway's network (loopback here).
      await listening(waiterPort);
      expect(await w.find.mutate()).toEqual({ address: '127.0.0.1' });
      expect(await w.signInUsers.query()).toEqual([{ id: AHMAD.key, name: AHMAD.name }, { id: '65a000000000000000000002', name: 'Sara' }]);
      expect(await w.signIn.mutate({ userId: AHMAD.key, passcode: '000000' })).toEqual({ ok: false, locked: false, waitSeconds: 0, rightMissing: false });
      const signed = await w.signIn.mutate({ userId: AHMAD.key, passcode: AHMAD.passcode });
      expect(signed).toEqual({ ok: true, waiter: { id: AHMAD.key, name: AHMAD.name }, taxPerc: VAT });
      expect((await w.users.query()).map((u) => u.name)).toEqual(['Ahmad', 'Sara']);

      const tables = await w.tables.query();
      expect(tables.map((t) => [t.tableKey, t.items.length])).toEqual([['table-1', 2], ['table-2', 0]]);
      expect((await w.categories.query()).map((c) => c.id)).toEqual(['cat-d', 'cat-f', 'cat-s']);
      const drinks = await w.items.query({ categoryId: 'cat-d' });
      const line = (id: string, qty: number) => {
        const item = drinks.find((i) => i.id === id)!;
        return { itemId: item.id, name: item.name, nameEn: item.nameEn, category: item.category, categoryId: item.categoryId, price: item.price * (100 / (item.taxPerc + 100)), qty };
      };
      const ordered = await w.sendTicket.mutate({ tableKey: 'table-2', lines: [line('tea', 2), line('coffee', 1)] });
      expect(ordered?.items.map((l) => [l.itemId, l.qty, l.taxPerc])).toEqual([['tea', 2, VAT], ['coffee', 1, VAT]]);

      // The kitchen ticket reached the kitchen printer (the TCP stand-in).
      await printer.waitForJobs(1, 20_000);
      expect(printer.jobs()).toHaveLength(1);

      // The cashier's till holds the lines on the table, as its selling screen reads them.
      const signedIn = await till.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode });
      expect(signedIn.ok).toBe(true);
      const held = await till.rpc.selling.tableLines.query({ tableKey: 'table-2' });
      expect(held.map((l) => [l.itemId, l.qty, l.price.toFixed(2)])).toEqual([['tea', 2, '10.00'], ['coffee', 1, '15.00']]);

      // The cashier settles the table through its own sale path.
      const settings: CartSettings = { vat: VAT, discountAfterTax: false, globalDiscount: 0 };
      const cart = updateCart(EMPTY_CART, { kind: 'loadTable', tableKey: 'table-2', lines: held }, () => null, settings);
      expect(cartTotals(cart.lines, settings).totalWithVat).toBeCloseTo(40.25, 9);
      const sale = await till.rpc.sales.create.mutate(saleRequestOf(cart, { type: 'cash', bankAmount: 0, note: null, takeaway: null }, settings));
      expect([sale.invoiceNo, sale.customer, sale.totalPrice.toFixed(2)]).toEqual(['Main-Till-S-00000001', CASH_CUSTOMER, '40.25']);
      expect(await till.rpc.selling.tableLines.query({ tableKey: 'table-2' })).toEqual([]);
      expect((await w.tables.query()).find((t) => t.tableKey === 'table-2')?.items).toEqual([]);

      // Its e-invoice went to the gateway stand-in, which found nothing wrong with it.
      await until(() => gateway.requests.some((r) => r.path.endsWith('/reporting/single')), 30_000);
      const reported = gateway.requests.filter((r) => r.path.endsWith('/reporting/single'));
      expect(reported).toHaveLength(1);
      expect(requestProblems(reported[0]!)).toEqual([]);
      const xml = Buffer.from((reported[0]!.json as { invoice: string }).invoice, 'base64').toString('utf8');
      expect(xml).toContain('Main-Till-S-00000001');

      // The waiter settles the other table (2 teas and a rice: 60 net, VAT 9) with the totals it
      // computed; the cashier numbers and e-invoices the sale and prints its receipt although
      // direct printing is off. A repeat of the same settling finds the table empty.
      const body = { totalPrice: 69, price: 60, tax: 9, discount: 0, cash: 69, payment: 0, type: 'cash' as const };
      expect(await w.createInvoice.mutate({ tableKey: 'table-1', body })).toEqual({ table: 'طاولة ١', tableKey: 'table-1', items: [] });
      expect(await w.createInvoice.mutate({ tableKey: 'table-1', body })).toBeNull();
      await printer.waitForJobs(2, 20_000);
      await until(() => gateway.requests.filter((r) => r.path.endsWith('/reporting/single')).length === 2, 30_000);
      const second = gateway.requests.filter((r) => r.path.endsWith('/reporting/single'))[1]!;
      expect(requestProblems(second)).toEqual([]);
      expect(Buffer.from((second.json as { invoice: string }).invoice, 'base64').toString('utf8')).toContain('Main-Till-S-00000002');
      expect(printer.jobs()).toHaveLength(2);
    } finally {
      waiter.close();
      till.close();
    }
  }, 120_000);
});
