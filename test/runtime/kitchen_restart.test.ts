/**
 * Kitchen tickets of a sale whose receipt is still open in the viewer when the runtime stops: the
 * real runtime is stopped as a service manager stops it (SIGTERM), started again on the same data
 * folder, and the kitchen printer (a TCP stand-in on 127.0.0.1) gets the tickets then, once.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_CART, saleRequestOf, updateCart, type CartItem, type CartSettings } from '../../src/utils/cart';
import { rpcClient, startRuntime, type RunningRuntime } from '../e2e/runtime_process';
import { seedStore } from '../e2e/seed_store';
import { AHMAD, shopCatalog, shopSeed } from '../e2e/selling_rig';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { tempDir } from './helpers';

const VAT = 15;

let dir: Awaited<ReturnType<typeof tempDir>>;
let printer: FakeNetworkPrinter;
let runtime: RunningRuntime | undefined;

const start = async () => (runtime = await startRuntime(dir.path, { TOLVEX_PRINTER_PORT: String(printer.port) }));

/** The kept orders waiting in the data folder. */
async function kept(): Promise<string[]> {
  return readdir(join(dir.path, 'kitchen_held')).catch(() => []);
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const by = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > by) throw new Error(`Still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  dir = await tempDir();
  printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
  // Direct printing off: each receipt opens in the viewer, and its kitchen tickets wait for it.
  await seedStore(dir.path, shopSeed('en', { prefs: { salesDirectPrint: false, enableNumbering: true, enableTables: false } }));
}, 60_000);

afterAll(async () => {
  await runtime?.stop();
  await printer?.close();
  await dir?.remove();
});

describe('kitchen tickets held for the viewer over a stop of the runtime', () => {
  it('are kept on disk while the receipt is shown, printed at the next start and then forgotten, so no later start prints them again', async () => {
    await start();
    const first = rpcClient(runtime!);
    try {
      expect((await first.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode })).ok).toBe(true);
      const settings: CartSettings = { vat: VAT, discountAfterTax: false, globalDiscount: 0 };
      const catalog = shopCatalog();
      const item = (key: string): CartItem => {
        const it = catalog.items.find((i) => i.key === key)!;
        return { key, name: it.name, nameEn: it.nameEn, type: 'item', category: catalog.categories.find((c) => c.key === it.categoryId)!.name, categoryId: it.categoryId, price: it.price, qty: it.qty };
      };
      const cart = [item('tea'), item('rice')].reduce((c, it, i) => updateCart(c, { kind: 'addItem', item: it, qty: i + 2, mayGoNegative: true }, () => null, settings), EMPTY_CART);
      const sale = await first.rpc.sales.create.mutate(saleRequestOf(cart, { type: 'cash', bankAmount: 0, note: null, takeaway: true }, settings));
      expect(sale.kitchenHeld).toBe(true);
      expect(await kept()).toHaveLength(1);
    } finally {
      first.close();
    }
    // The runtime stops while the receipt is still in the viewer: nothing reached the kitchen.
    await runtime!.stop();
    runtime = undefined;
    expect(printer.jobs()).toHaveLength(0);
    expect(await kept()).toHaveLength(1);

    // The next start prints the kept order (one kitchen printer, one ticket) and forgets it.
    await start();
    await printer.waitForJobs(1, 30_000);
    await until(async () => (await kept()).length === 0, 'the kept order to be forgotten');
    expect(printer.jobs()).toHaveLength(1);
  }, 180_000);
});
