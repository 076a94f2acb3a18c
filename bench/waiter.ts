/**
 * Waiter orders benchmark: the main cashier runs as `npm start` runs it (its own data folder, tables
 * and order numbering on, its kitchen printer a TCP stand-in on 127.0.0.1), and 10 simulated
 * waiters, each signed in with a client of its own, send orders to a table each over loopback,
 * as fast as the cashier answers. It prints the orders accepted per second (goal: at least 200)
 * and checks that every order is on its table once: the pieces each table holds are the pieces
 * sent to it, none lost and none doubled.
 *
 *   npx tsx bench/waiter.ts            (WAITERS=10 ORDERS=100 npx tsx bench/waiter.ts)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { netPrice, WaiterSellItem, WaiterServer, type WaiterItem } from '../src/services/waiter/waiter_server';
import { startRuntime } from '../test/e2e/runtime_process';
import { seedStore } from '../test/e2e/seed_store';
import { AHMAD, shopSeed } from '../test/e2e/selling_rig';
import { FakeNetworkPrinter } from '../test/print/fake_printer';

export interface WaiterFigures {
  waiters: number;
  accepted: number;
  refused: number;
  perSecond: number;
  lost: number;
  doubled: number;
  /** Kitchen tickets the printer stand-in received. */
  tickets: number;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function listening(port: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The order server did not start');
}

/** Runs the waiters against a cashier started as `npm start` starts it, and answers its figures. */
export async function waiterBench(options: { waiters: number; orders: number; kitchen: boolean }): Promise<WaiterFigures> {
  const { waiters: WAITERS, orders: ORDERS, kitchen: KITCHEN } = options;
  const dir = await mkdtemp(join(tmpdir(), 'tolvex-bench-waiter-'));
  const printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
  const port = await freePort();
  const tables = Array.from({ length: WAITERS }, (_, i) => ({ key: `table-${i}`, name: `Table ${i + 1}` }));
  await seedStore(dir, shopSeed('en', { tables, prefs: { enableTables: true, enableNumbering: KITCHEN, salesDirectPrint: false } }));
  const cashier = await startRuntime(dir, { TOLVEX_WAITER_HOST: '127.0.0.1', TOLVEX_WAITER_PORT: String(port), TOLVEX_PRINTER_PORT: String(printer.port) });
  const clients: WaiterServer[] = [];
  try {
    await listening(port);
    for (let i = 0; i < WAITERS; i++) {
      const client = new WaiterServer('127.0.0.1', { port });
      if ((await client.signIn(AHMAD.passcode, AHMAD.key)) === null) throw new Error('A waiter could not sign in');
      clients.push(client);
    }
    const taxPerc = await clients[0]!.getTaxPerc();
    const menu: WaiterItem[] = [];
    for (const c of await clients[0]!.getCategories()) menu.push(...(await clients[0]!.getItems(c.id, taxPerc)));
    const goods = menu.filter((i) => i.price > 0);
    const sent = tables.map(() => new Map<string, number>());
    let accepted = 0;
    let refused = 0;

    const started = performance.now();
    await Promise.all(clients.map(async (client, w) => {
      for (let n = 0; n < ORDERS; n++) {
        const a = goods[(w + n) % goods.length]!;
        const b = goods[(w + 2 * n + 1) % goods.length]!;
        const lines = [WaiterSellItem.pending(a, 1 + (n % 3), netPrice(a.price, a.taxPerc)), WaiterSellItem.pending(b, 1, netPrice(b.price, b.taxPerc))];
        const answer = await client.sendTicket(tables[w]!.key, lines);
        if (answer === null) {
          refused++;
          continue;
        }
        accepted++;
        for (const l of lines) sent[w]!.set(l.itemId, (sent[w]!.get(l.itemId) ?? 0) + l.qty);
      }
    }));
    const seconds = (performance.now() - started) / 1000;

    // Every table holds exactly the pieces sent to it.
    let lost = 0;
    let doubled = 0;
    const held = await clients[0]!.getTables();
    for (const [w, table] of tables.entries()) {
      const lines = held.find((t) => t.tableKey === table.key)?.items ?? [];
      const have = new Map<string, number>();
      for (const l of lines) have.set(l.itemId, (have.get(l.itemId) ?? 0) + l.qty);
      for (const [item, qty] of sent[w]!) {
        const got = have.get(item) ?? 0;
        if (got < qty) lost += qty - got;
        if (got > qty) doubled += got - qty;
      }
      for (const [item, got] of have) if (!sent[w]!.has(item)) doubled += got;
    }
    const total = WAITERS * ORDERS;
    console.log(`${WAITERS} waiters × ${ORDERS} orders (2 lines each) over loopback, kitchen tickets ${KITCHEN ? "on" : "off"}:`);
    console.log(`  accepted ${accepted} of ${total} (refused ${refused}) in ${seconds.toFixed(2)} s: ${(accepted / seconds).toFixed(0)} orders/s (goal ≥ 200)`);
    console.log(`  pieces lost ${lost}, pieces doubled ${doubled}`);
    // Kitchen tickets keep printing after the orders were answered.
    const ticketsBy = performance.now() + (KITCHEN ? 60_000 : 0);
    while (printer.jobs().length < accepted && performance.now() < ticketsBy) await new Promise((r) => setTimeout(r, 200));
    console.log(`  kitchen tickets received by the printer stand-in: ${printer.jobs().length} of ${accepted}, the last ${((performance.now() - started) / 1000).toFixed(1)} s after the first order`);
    return { waiters: WAITERS, accepted, refused, perSecond: accepted / seconds, lost, doubled, tickets: printer.jobs().length };
  } finally {
    for (const c of clients) c.close();
    await cashier.stop();
    await printer.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  waiterBench({ waiters: Number(process.env.WAITERS ?? 10), orders: Number(process.env.ORDERS ?? 100), kitchen: process.env.KITCHEN !== '0' }).then(
    (f) => {
      if (f.lost > 0 || f.doubled > 0 || f.refused > 0) process.exitCode = 1;
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
