/*
 * Drives purchases, returns, the list and the viewer through the RPC client, then checks both the
 * answers and what the store holds afterwards. Each test opens its own till through open, which
 * remembers it so that afterEach can close it. Refused calls go through refusal, which turns the
 * client's error into its known code, and such tests usually compare the store and the purchase
 * counter as well, to show that nothing was written. Amounts are rounded by cents before they are
 * compared, as the runtime may hold fractions of a cent.
 */
import { TRPCClientError } from '@trpc/client';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Account, BuyInvoice } from '../../src/models';
import type { KnownErrorData } from '../../src/utils/known_error';
import { DateTime } from '../../src/utils/date_time';
import { outbox, PREFIX } from '../posting/helpers';
import { addCashierPrinter, buy, openTill, type Till } from './purchase_rig';

let till: Till | null = null;
// Runs after a failed test too, so a till's sockets, server and folder do not outlive it; a test
// that never opened one leaves null and nothing is closed.
afterEach(async () => {
  await till?.close();
  till = null;
});

/**
 * Open one till per test: a second call overwrites the first, which afterEach would then not
 * close.
 */
async function open(...args: Parameters<typeof openTill>): Promise<Till> {
  till = await openTill(...args);
  return till;
}

/**
 * Waits for a call that must fail and gives the known error the server attached to it. A call that
 * succeeds becomes null here and fails the instance check, so an accepted request cannot pass as a
 * refusal.
 */
async function refusal(p: Promise<unknown>): Promise<KnownErrorData> {
  const e = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(TRPCClientError);
  return (e as { data: { known: KnownErrorData } }).data.known;
}

/**
 * Rounds to two decimals, e.g. 253.575 to 253.58.
 */
const cents = (x: number) => Math.round(x * 100) / 100;

/**
 * On credit from the supplier, 15 % VAT entered and a discount of 60 (the shop's own VAT rate is
 * not set up for purchase costs, so the unit cost is the net unit price):
 *
 * | item | stock before | average before | bought | line total | unit | stock after | average after         |
 * | tea  | 3            | 4              | 6      | 15         | 2.5  | 9           | (3·4 + 6·2.5)/9 = 3   |
 * | cake | 5            | 50             | 5      | 300        | 60   | 10          | (5·50 + 5·60)/10 = 55 |
 * | rice | 10           | 20             | 10     | 285        | 28.5 | 20          | (200 + 285)/20 = 24.25|
 *
 * Subtotal 600, discount 60, net 540, VAT 81, total 621: the supplier is owed 621.
 */
const creditPurchase = () =>
  buy({ lines: [{ itemId: 'tea', qty: 6, total: 15 }, { itemId: 'cake', qty: 5, total: 300 }, { itemId: 'rice', qty: 10, total: 285 }], discount: 60, taxPercent: 15 });

/**
 * Quantity and average purchase price by item, e.g. tea: [9, 3]. The average is rounded, the
 * quantity is compared as stored.
 */
const stockOf = (t: Till) => Object.fromEntries(['tea', 'cake', 'rice'].map((k) => [k, [t.h.db.items!.get(k)!.qty, cents(t.h.db.items!.get(k)!.purchasePrice!)]]));
const supplierBalance = (t: Till) => cents(t.h.db.accounts!.get('sup')!.balance);

describe('a purchase and its return', () => {
  it('books a credit purchase of three items into stock, average cost and the supplier, then gives part of it back in proportion', async () => {
    const t = await open();
    const saved = await t.rpc.purchases.create.mutate(creditPurchase());
    expect(saved).toMatchObject({ invoiceNo: `${PREFIX}-P-00000001`, type: 'delayed', price: 600, discount: 60, tax: 81, totalPrice: 621, supplier: 'مورد الخليج', supplierInvoiceNo: 'INV-778', user: 'Ali', notices: [] });
    const stored = t.h.db.buyInvoices!.get(saved.key)!;
    // On credit the whole 621 is still stored as `cash`, with `payment` 0. The tax number and
    // address are copies of the supplier's account onto the invoice.
    expect([stored.cash, stored.payment, stored.supplierTaxNo, stored.address]).toEqual([621, 0, '300000000000003', 'جدة']);
    // Lines keep the unit price, not the line total: 15 for 6 teas is stored as 2.5. The discount
    // stays on the invoice and is not spread over the lines.
    expect([...t.h.db.buyItems!.values].map((l) => [l.buyId, l.name, l.qty, l.price])).toEqual([
      [saved.key, 'شاي', 6, 2.5], [saved.key, 'كعكة', 5, 60], [saved.key, 'أرز', 10, 28.5],
    ]);
    expect(stockOf(t)).toEqual({ tea: [9, 3], cake: [10, 55], rice: [20, 24.25] });
    expect(supplierBalance(t)).toBe(621);
    expect(outbox(t.h.db)).toContain('upload buy_invoice');
    // The receipt path in the answer is relative to the shop's folder.
    expect(existsSync(join(t.h.root, saved.receipt!))).toBe(true);

    // Back: 2 of the 6 teas and 4 of the 5 cakes. Returned at the bought prices: 2·2.5 + 4·60 = 245,
    // less the discount's share (540/600): net 220.5; VAT in the purchase's proportion 81/540: 33.075;
    // total 253.575.
    const lines = saved.lines;
    // The rice line is sent with quantity 0, as a line left untouched: it is accepted and produces
    // no line on the return.
    const back = await t.rpc.purchases.createReturn.mutate({ purchaseKey: saved.key, lines: [{ lineKey: lines[0]!.key, qty: 2 }, { lineKey: lines[1]!.key, qty: 4 }, { lineKey: lines[2]!.key, qty: 0 }] });
    expect(back).toMatchObject({ invoiceNo: `${PREFIX}-P-00000002`, type: 'return', buyInvoiceNo: saved.invoiceNo, discount: 0, supplier: 'مورد الخليج' });
    // The price of a return is already net of the discount's share, which is why its own discount
    // is 0 and 220.5 stands here instead of 245.
    expect([cents(back.price), cents(back.tax), cents(back.totalPrice)]).toEqual([220.5, 33.08, 253.58]);
    expect(back.lines.map((l) => [l.name, l.qty, l.price])).toEqual([['شاي', 2, 2.5], ['كعكة', 4, 60]]);
    // Stock goes down by what went back; the average purchase price stays the price of what is left.
    expect(stockOf(t)).toEqual({ tea: [7, 3], cake: [6, 55], rice: [20, 24.25] });
    // The supplier's side of the return is booked for exactly the returned part (the ledger keeps
    // the return's supplier voucher in the same direction as the purchase's).
    const supplierSide = [...t.h.db.bonds!.values].filter((b) => b.type === 'purchaseReturn' && (b.from === 'sup' || b.to === 'sup'));
    // One voucher touches the supplier, from 'sup' to 'a124', for the total with VAT.
    expect(supplierSide.map((b) => [b.from, b.to, cents(b.price)])).toEqual([['sup', 'a124', 253.58]]);
    // That voucher runs from the supplier like the purchase's own, so the supplier's balance moves
    // the same way again: 621 + 253.575. The refund itself is booked into the safe.
    expect(supplierBalance(t)).toBe(874.58);
    // The counterpart is found by its target, the safe, since the supplier does not appear on it.
    const refund = [...t.h.db.bonds!.values].filter((b) => b.type === 'purchaseReturn' && b.to === 'safe');
    expect(refund.map((b) => [b.from, cents(b.price)])).toEqual([['a542', 253.58]]);

    // A purchase is given back once; a return is never given back; the counter is shared.
    expect((await refusal(t.rpc.purchases.createReturn.mutate({ purchaseKey: saved.key, lines: [{ lineKey: lines[2]!.key, qty: 1 }] }))).code).toBe('purchase.alreadyReturned');
    // A return is looked up like a purchase that does not exist, so its own key gives notFound and
    // not alreadyReturned.
    expect((await refusal(t.rpc.purchases.createReturn.mutate({ purchaseKey: back.key, lines: [{ lineKey: back.lines[0]!.key, qty: 1 }] }))).code).toBe('purchase.notFound');
    // The lookup by counter refuses a returned purchase already, before any line is chosen.
    expect((await refusal(t.rpc.purchases.find.query({ counter: '00000001' }))).code).toBe('purchase.alreadyReturned');
    // The purchase took number 1 and the return 2. The refused calls in between used up none, so
    // this one gets 3.
    const next = await t.rpc.purchases.create.mutate(buy({ lines: [{ itemId: 'tea', qty: 1, total: 3 }] }));
    expect(next.invoiceNo).toBe(`${PREFIX}-P-00000003`);
  });

  it('gives the whole purchase back for exactly its amounts', async () => {
    const t = await open();
    const saved = await t.rpc.purchases.create.mutate(creditPurchase());
    const back = await t.rpc.purchases.createReturn.mutate({ purchaseKey: saved.key, lines: saved.lines.map((l) => ({ lineKey: l.key, qty: l.qty })) });
    // The price is the net 600 − 60 = 540, so giving back all lines leaves no remainder from the
    // proportional shares.
    expect([cents(back.price), cents(back.tax), cents(back.totalPrice)]).toEqual([540, 81, 621]);
    // Quantities return to 3, 5 and 10, but the averages stay at 3, 55 and 24.25: a return does
    // not restore the 4, 50 and 20 from before the purchase.
    expect(stockOf(t)).toEqual({ tea: [3, 3], cake: [5, 55], rice: [10, 24.25] });
  });

  it('refuses a return above what was bought, or of a line of another purchase, with nothing written', async () => {
    const t = await open();
    const saved = await t.rpc.purchases.create.mutate(creditPurchase());
    const other = await t.rpc.purchases.create.mutate(buy({ lines: [{ itemId: 'tea', qty: 1, total: 3 }] }));
    // Taken after both purchases, so it covers their rows and the counter; any write by a refused
    // return, or a number it used up, shows as a difference.
    const before = { invoices: t.h.db.buyInvoices!.length, lines: t.h.db.buyItems!.length, bonds: t.h.db.bonds!.length, stock: stockOf(t), token: t.h.provider.buyToken };
    const tea = saved.lines[0]!;
    // Three ways past the limit, with one code: 6.5 of the 6 teas bought, the same line named
    // twice even though 1 + 1 would fit, and a line that belongs to the other purchase.
    for (const lines of [
      [{ lineKey: tea.key, qty: 6.5 }],
      [{ lineKey: tea.key, qty: 1 }, { lineKey: tea.key, qty: 1 }],
      [{ lineKey: other.lines[0]!.key, qty: 1 }],
    ]) {
      expect((await refusal(t.rpc.purchases.createReturn.mutate({ purchaseKey: saved.key, lines }))).code).toBe('purchase.returnTooMuch');
    }
    // Zero is fine for a single line but not for the whole return: with no quantity left at all
    // there is nothing to book.
    expect((await refusal(t.rpc.purchases.createReturn.mutate({ purchaseKey: saved.key, lines: [{ lineKey: tea.key, qty: 0 }] }))).code).toBe('purchase.returnEmpty');
    expect((await refusal(t.rpc.purchases.createReturn.mutate({ purchaseKey: 'nope', lines: [{ lineKey: tea.key, qty: 1 }] }))).code).toBe('purchase.notFound');
    // Checked once after the five refusals, since none of them may have changed anything.
    expect({ invoices: t.h.db.buyInvoices!.length, lines: t.h.db.buyItems!.length, bonds: t.h.db.bonds!.length, stock: stockOf(t), token: t.h.provider.buyToken }).toEqual(before);
  });

  it('prints the purchase receipt on the cashier printer when direct printing of purchases is on', async () => {
    const t = await open();
    await addCashierPrinter(t.h);
    // Direct printing has to be switched on and a printer stored before the purchase; printing
    // happens as part of create.
    await t.h.provider.setPurchasesDirectPrint(true);
    const saved = await t.rpc.purchases.create.mutate(buy({ lines: [{ itemId: 'tea', qty: 2, total: 10 }], taxPercent: 15, type: 'cash' }));
    expect(saved.printed).toBe(true);
    // The job names the same file the answer gives as the receipt, on the address of the stored
    // printer.
    expect(t.h.printer.jobs).toEqual([{ address: '127.0.0.1', path: join(t.h.root, saved.receipt!) }]);
    // Without a printer the purchase still goes through: it is answered with `printed` false and a
    // notice, not refused.
    await t.h.db.posPrinters!.clear();
    const second = await t.rpc.purchases.create.mutate(buy({ lines: [{ itemId: 'tea', qty: 2, total: 10 }] }));
    expect([second.printed, second.notices.map((n) => n.key)]).toEqual([false, ['didNotFindCasher']]);
  });
});

describe('a purchase the runtime refuses', () => {
  // Built anew on each call. Subtotal 70, discount 5, net 65, VAT 9.75, total 74.75; the first two
  // cases below start from it and break one part.
  const good = () => buy({ lines: [{ itemId: 'tea', qty: 2, total: 10 }, { itemId: 'cake', qty: 1, total: 60 }], discount: 5, taxPercent: 15 });
  // Each case is a function, so its request is built inside the test. The first asks for a total 1
  // higher than computed; the second sends 5 % (VAT 3.25) with totals worked out at 15 % (9.75). A
  // doubled item is reported as changed totals too, although its own sums agree.
  it.each([
    ['totals the screen did not show', () => ({ ...good(), expected: { ...good().expected, totalPrice: good().expected.totalPrice + 1 } }), 'purchase.totalsChanged'],
    ['a tax the screen computed otherwise', () => ({ ...good(), taxPercent: 5 }), 'purchase.totalsChanged'],
    ['an item twice', () => buy({ lines: [{ itemId: 'tea', qty: 2, total: 10 }, { itemId: 'tea', qty: 1, total: 5 }] }), 'purchase.totalsChanged'],
    ['an item the catalog does not hold', () => buy({ lines: [{ itemId: 'ghost', qty: 2, total: 10 }] }), 'purchase.itemMissing'],
    ['a discount above the subtotal', () => buy({ lines: [{ itemId: 'tea', qty: 2, total: 10 }], discount: 20, taxPercent: 15 }), 'purchase.discountTooLarge'],
    ['an account that is not a supplier', () => buy({ lines: [{ itemId: 'tea', qty: 2, total: 10 }], supplierId: 'cust' }), 'purchase.supplierRequired'],
    ['a supplier no longer stored', () => buy({ lines: [{ itemId: 'tea', qty: 2, total: 10 }], supplierId: 'gone' }), 'purchase.supplierRequired'],
    ['an empty cart', () => buy({ lines: [] }), 'purchase.cartIsEmpty'],
  ])('%s, with nothing written', async (_name, request, code) => {
    const t = await open();
    expect((await refusal(t.rpc.purchases.create.mutate(request()))).code).toBe(code);
    // No invoice, line or voucher exists, and the counter still stands at its first number, so a
    // refusal leaves no gap in the numbering.
    expect([t.h.db.buyInvoices!.length, t.h.db.buyItems!.length, t.h.db.bonds!.length, t.h.provider.buyToken]).toEqual([0, 0, 0, '00000001']);
  });

  it('refuses a purchase without the right to buy, and one whose clock is behind the newest purchase', async () => {
    // The till reads this variable through the closure, so changing it below moves the purchase
    // service's clock.
    let now = Date.UTC(2026, 5, 2, 10);
    const t = await open({ now: () => now });
    // The seller gets a second client; `t.rpc` stays signed in as u1 and is used again below.
    const seller = await t.signIn('u3');
    expect((await refusal(seller.purchases.create.mutate(buy({ lines: [{ itemId: 'tea', qty: 1, total: 3 }] })))).code).toBe('auth.rightMissing');
    await t.rpc.purchases.create.mutate(buy({ lines: [{ itemId: 'tea', qty: 1, total: 3 }] }));
    // One minute back puts the next purchase before the stored one, which the service refuses.
    now -= 60_000;
    expect((await refusal(t.rpc.purchases.create.mutate(buy({ lines: [{ itemId: 'tea', qty: 1, total: 3 }] })))).code).toBe('purchase.deviceTime');
    // Of the three attempts one was booked, so the counter has moved by one, to 2.
    expect(t.h.provider.buyToken).toBe('00000002');
  });
});

describe('the purchases list', () => {
  /** Stores purchases as posting would have numbered them, without posting them. */
  async function stored(t: Till, docs: { counter: number; userId?: string; supplierId?: string; at?: number; type?: string; returns?: number }[]) {
    // Keys follow the order of the list, not the counters: the first document is k0000. A
    // `returns` value becomes the full number of the purchase given back; without it the field is
    // null.
    for (const [i, d] of docs.entries()) {
      await t.h.db.buyInvoices!.put(`k${String(i).padStart(4, '0')}`, new BuyInvoice({
        invoiceNo: `${PREFIX}-P-${String(d.counter).padStart(8, '0')}`, user: d.userId ?? 'u1', userId: d.userId ?? 'u1', supplier: 's', supplierId: d.supplierId ?? 'sup', supplierTaxNo: '',
        totalPrice: 10, price: 10, tax: 0, cash: 10, payment: 0, createdAt: DateTime.fromMillisecondsSinceEpoch(d.at ?? Date.UTC(2026, 0, 5, 12)), type: d.type ?? 'cash', discount: 0, supplierInvoiceNo: 'x',
        buyInvoiceNo: d.returns === undefined ? null : `${PREFIX}-P-${String(d.returns).padStart(8, '0')}`,
      }));
    }
  }
  // Turns the counters into numbers, so padding zeros play no part in the comparison.
  const counters = (page: { rows: { counter: string }[] }) => page.rows.map((r) => Number(r.counter));

  it('filters in the runtime, highest counter first, a page at a time', async () => {
    const t = await open();
    const day = Date.UTC(2026, 0, 5);
    // Documents without a time fall at noon of 5 January. 40 and 41 sit on the first and last
    // millisecond of that day and 99 one millisecond before it, which the period filter below
    // relies on. Document 5 is the return of 3.
    await stored(t, [
      { counter: 12 }, { counter: 123, userId: 'u2' }, { counter: 3, supplierId: 'other' }, { counter: 40, at: day },
      { counter: 41, at: day + 86_399_999 }, { counter: 5, type: 'return', returns: 3 }, { counter: 99, at: day - 1 },
    ]);
    // The order comes from the counter: 123 is first although it was stored second, and 99 stands
    // second although it is the oldest.
    expect(counters(await t.rpc.purchases.list.query({}))).toEqual([123, 99, 41, 40, 12, 5, 3]);
    // The search matches part of a number, so 12 finds 123 as well.
    expect(counters(await t.rpc.purchases.list.query({ search: '12' }))).toEqual([123, 12]);
    expect(counters(await t.rpc.purchases.list.query({ userId: 'u2' }))).toEqual([123]);
    expect(counters(await t.rpc.purchases.list.query({ supplierId: 'other' }))).toEqual([3]);
    // Strictly inside the period: the first and the last millisecond of the day are left out.
    expect(counters(await t.rpc.purchases.list.query({ from: day, to: day + 86_399_999 }))).toEqual([123, 12, 5, 3]);
    // Skips 123 and 99 and takes the next two; the total counts the 7 matches, not the 2 rows of
    // the page.
    const page = await t.rpc.purchases.list.query({ offset: 2, limit: 2 });
    expect([counters(page), page.total]).toEqual([[41, 40], 7]);
    // The flag belongs to the purchase that was given back, 3, and not to the return, 5.
    const rows = (await t.rpc.purchases.list.query({})).rows;
    expect(rows.filter((r) => r.returned).map((r) => Number(r.counter))).toEqual([3]);
    // Without the right to manage the storage a user sees only their own documents.
    const huda = await t.signIn('u2');
    expect(counters(await huda.purchases.list.query({}))).toEqual([123]);
    // k0000 is counter 12, bought by u1. For u2 it is answered as null, the same as a missing
    // document, instead of as an error.
    expect(await huda.purchases.document.query({ key: 'k0000' })).toBeNull();
  });

  it('finds a purchase for its return only by the whole counter of this device', async () => {
    const t = await open();
    const saved = await t.rpc.purchases.create.mutate(creditPurchase());
    // Unlike the list's search, a part of the counter finds nothing here: '1' gives null, the
    // padded '00000001' gives the purchase.
    expect(await t.rpc.purchases.find.query({ counter: '1' })).toBeNull();
    expect((await t.rpc.purchases.find.query({ counter: '00000001' }))?.key).toBe(saved.key);
    expect((await t.rpc.purchases.suppliers.query({ search: 'الخليج' })).map((s) => s.key)).toEqual(['sup']);
  });

  it('offers only the suppliers of this device', async () => {
    const t = await open();
    const accounts = t.h.db.accounts!;
    const sup = accounts.get('sup')!;
    // Takes over the fields of 'sup', so each copy is a supplier of the same device except where
    // `extra` says otherwise.
    const copy = (extra: Partial<Account>) => Object.assign(new Account({ ...sup }), extra);
    await accounts.put('sup-other-device', copy({ name: 'مورد آخر', deviceId: 'dev2' }));
    await accounts.put('sup-2', copy({ name: 'Baker', tel: '0551112222', accountNo: '2110102' }));
    // A customer placed on this device, to show that the device alone does not make an account a
    // supplier.
    await accounts.put('cust', Object.assign(accounts.get('cust')!, { name: 'عميل', deviceId: 'dev1' }));
    expect((await t.rpc.purchases.suppliers.query({})).map((s) => s.key)).toEqual(['sup', 'sup-2']);
    // The search looks at the telephone number as well as the name.
    expect((await t.rpc.purchases.suppliers.query({ search: '0551' })).map((s) => s.key)).toEqual(['sup-2']);
  });

  it('lays a stored purchase out again for the viewer and reprints it', async () => {
    const t = await open();
    const saved = await t.rpc.purchases.create.mutate(creditPurchase());
    const viewed = await t.rpc.purchases.view.query({ key: saved.key });
    expect([viewed.invoiceNo, viewed.type]).toEqual([saved.invoiceNo, 'delayed']);
    expect(viewed.pages).toHaveLength(1);
    // The file arrives as base64; its first four bytes show that it really is a PDF.
    expect(Buffer.from((await t.rpc.documents.pdf.query({ file: viewed.fileName })).base64, 'base64').subarray(0, 4).toString()).toBe('%PDF');
    // Its A4 copy, for sharing: a landscape sheet.
    const a4 = await t.rpc.purchases.view.query({ key: saved.key, a4: true });
    // A4 is 297 × 210 mm, which rounds to 842 × 595 points; width before height makes it
    // landscape.
    expect(a4.pages.map((p) => [p.width, p.height].map(Math.round))).toEqual([[842, 595]]);
    expect(a4.fileName).toMatch(/^invoice/);
    // Asked for explicitly, printing without a printer is an error, whereas a purchase being
    // created merely gets a notice.
    expect((await refusal(t.rpc.purchases.print.mutate({ key: saved.key }))).code).toBe('settings.printerNotFound');
    await addCashierPrinter(t.h);
    await t.rpc.purchases.print.mutate({ key: saved.key });
    // One job in all: direct printing was not switched on for the purchase, and the refused print
    // sent nothing.
    expect(t.h.printer.jobs).toHaveLength(1);
    // Another user without the right to manage the storage does not see it.
    const huda = await t.signIn('u2');
    // The answer is notFound and not a missing right, so it does not reveal that the purchase
    // exists.
    expect((await refusal(huda.purchases.view.query({ key: saved.key }))).code).toBe('purchase.notFound');
  });
});
