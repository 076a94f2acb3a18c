/**
 * Selling on a full disk, over the real RPC channel on a real store: a sale whose write the file
 * system refuses for want of space (the store's fault injection) is refused with its own text,
 * nothing of it is stored (read back from disk after a restart), and the next sale is taken once
 * space returns; below the free-space reserve a sale, a purchase and a waiter's order are refused
 * before anything is written, and taken again when the disk has room.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDiskSpace } from '../../src/platform/disk_space';
import { DISK_RESERVE_BYTES } from '../../src/services/database_service';
import { FaultyFileOps, type WriteCall } from '../velk/velk_test_helpers';
import { buyLine, openHarness, purchase } from '../posting/helpers';
import { tempDir } from '../runtime/helpers';
import { netPrice } from '../../src/services/waiter/waiter_server';
import { openCashier, raw, tokenFor } from '../waiter/waiter_rig';
import { until } from '../until';
import { cart, openTill, VAT, type Till } from './sales_rig';

let till: Till | null = null;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await till?.close();
  till = null;
  for (const c of cleanups.splice(0)) await c();
});

const known = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { data?: { known?: { code: string; text: { key: string } } } }) => e.data?.known ?? e,
  );

/** What a sale leaves in the store besides its number: documents, lines, vouchers, uploads, stock. */
function stored(db: Till['h']['db']) {
  return {
    sales: [...db.sellInvoices!.values].map((s) => s.invoiceNo),
    lines: db.sellItems!.length,
    vouchers: db.bonds!.length,
    outbox: db.pack!.length,
    stock: [...db.items!.toMap()].map(([k, i]) => `${String(k)} ${i.qty}`),
  };
}

describe('selling on a full disk', () => {
  it('refuses the sale whose write meets a full disk with its own text, stores nothing of it, and sells again once space returns', async () => {
    const ops = new FaultyFileOps();
    const folder = await tempDir('tolvex-full-disk-');
    cleanups.push(() => folder.remove());
    till = await openTill({ fileOps: ops, root: folder.path });
    const t = till;
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    const before = stored(t.h.db);

    // The next write of the step journal (where every document's write begins) finds no space.
    let armed = true;
    ops.writeFault = (call: WriteCall) => {
      if (!armed || !call.path.endsWith('.journal')) return null;
      armed = false;
      return { kind: 'error', code: 'ENOSPC' };
    };
    const refused = await known(t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'rice', qty: 2 }], type: 'cash' })));
    expect(refused).toMatchObject({ code: 'store.diskFull', text: { key: 'diskFull' } });
    expect(stored(t.h.db)).toEqual(before);

    // Space returns: the same sale is taken.
    ops.writeFault = null;
    const sale = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'rice', qty: 2 }], type: 'cash' }));
    expect(sale.totalPrice).toBe(92);
    const after = stored(t.h.db);
    expect(after.sales).toEqual([...before.sales, sale.invoiceNo]);

    // Read back from disk as the next start reads it: the refused sale left nothing there either.
    await t.close();
    till = null;
    const reopened = await openHarness({ root: folder.path });
    try {
      expect(stored(reopened.db as Till['h']['db'])).toEqual(after);
    } finally {
      await reopened.close();
    }
  });

  it('takes documents again without a restart once a box file that met a full disk after the journal took its step has room', async () => {
    const ops = new FaultyFileOps();
    const disk = new MemoryDiskSpace();
    const folder = await tempDir('tolvex-full-disk-');
    cleanups.push(() => folder.remove());
    till = await openTill({ fileOps: ops, diskSpace: disk, root: folder.path });
    const t = till;
    const sell = (item: string) => known(t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item, qty: 1 }], type: 'cash' })));
    const numbers = () => [...t.h.db.sellInvoices!.values].map((s) => s.invoiceNo.slice(-3));
    expect(await sell('tea')).toBeNull();

    // The sales box file refuses every write: the sale whose step the journal took already stands.
    let boxFileFull = true;
    ops.writeFault = (call: WriteCall) => (boxFileFull && call.path.endsWith('sell_invoices.velk') ? { kind: 'error', code: 'ENOSPC' } : null);
    expect(await sell('tea')).toBeNull();
    // The disk is full: the next sale is refused before it takes a number, and the sales still read.
    disk.free = 0;
    expect(await sell('rice')).toMatchObject({ code: 'store.diskFull', text: { key: 'diskFull' } });
    expect(numbers()).toEqual(['001', '002']);
    // The disk says it has room, but the box file still takes nothing: refused as a full disk again.
    disk.free = DISK_RESERVE_BYTES;
    expect(await sell('rice')).toMatchObject({ code: 'store.diskFull' });

    // The file takes writes again: the box opens again by itself, with the sale it lacked, and sells.
    boxFileFull = false;
    await until(() => t.h.db.sellInvoices!.isOpen, 15_000);
    expect(await sell('rice')).toBeNull();
    expect(await sell('tea')).toBeNull();
    expect(numbers()).toEqual(['001', '002', '003', '004']);

    // Read back as the next start reads it: every sale taken is in the file.
    const taken = stored(t.h.db);
    await t.close();
    till = null;
    const reopened = await openHarness({ root: folder.path });
    try {
      expect(stored(reopened.db as Till['h']['db'])).toEqual(taken);
    } finally {
      await reopened.close();
    }
  });

  it('refuses a sale and a purchase below the free-space reserve before anything is written, and takes them when the disk has room', async () => {
    const disk = new MemoryDiskSpace();
    till = await openTill({ diskSpace: disk });
    const t = till;
    const before = stored(t.h.db);
    disk.free = DISK_RESERVE_BYTES - 1;
    expect(await known(t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' })))).toMatchObject({ code: 'store.diskFull' });
    expect(await known(t.h.provider.posting.saveBuy(purchase({ type: 'cash' }), [buyLine('tea', 2, 4)]))).toMatchObject({ code: 'store.diskFull' });
    expect(stored(t.h.db)).toEqual(before);
    expect(t.h.db.buyInvoices!.length).toBe(0);
    // No number was taken: the sale taken once the disk has room is the first.
    disk.free = DISK_RESERVE_BYTES;
    const sale = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    expect(sale.invoiceNo.endsWith('-S-00000001')).toBe(true);
    expect((await t.h.provider.posting.saveBuy(purchase({ type: 'cash' }), [buyLine('tea', 2, 4)])).invoiceNo.endsWith('-P-00000001')).toBe(true);
  });

  it('refuses a waiter\'s order below the reserve with its own status, and takes it when the disk has room', async () => {
    const disk = new MemoryDiskSpace();
    const c = await openCashier({}, { diskSpace: disk });
    try {
      const token = await tokenFor(c.port, 'u1', '1234');
      const order = () => raw(c.port, 'POST', '/items?table=t1', { token, body: JSON.stringify([{ itemId: 'tea', qty: 1, price: netPrice(11.5, VAT), discount: 0 }]) });
      disk.free = 0;
      const refused = await order();
      expect([refused.status, JSON.parse(refused.body)]).toEqual([507, { error: 'diskFull' }]);
      await c.till.h.provider.settled();
      expect([c.till.h.db.sellItems!.length, c.till.h.documents.tickets.length]).toEqual([0, 0]);
      disk.free = DISK_RESERVE_BYTES;
      expect((await order()).status).toBe(200);
    } finally {
      await c.close();
    }
  });
});

