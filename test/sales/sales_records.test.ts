/*
 * Drives returns, credit notices and debit notices of saved sales through the RPC client, then
 * reads the store behind it to see what each call changed. A test opens its own till, rings up
 * sales with `cart`, finds a sale again by its number, and uses the sale and line keys it got back
 * to adjust it. Sales, returns and notices draw on one running counter, so the numbers typed in a
 * test depend on the order of the saves before them.
 */
import { TRPCClientError } from '@trpc/client';
import { afterEach, describe, expect, it } from 'vitest';
import { genQr } from '../../src/documents/receipt_qr';
import { toFixed2 } from '../../src/utils/currency';
import type { KnownErrorData } from '../../src/utils/known_error';
import { MemoryPreferences } from '../../src/platform/preferences';
import { stock } from '../posting/helpers';
import { until } from '../until';
import { addCashierPrinter, addKitchenPrinter, cart, openTill, type Till } from './sales_rig';

/**
 * Held outside the tests so that `afterEach` can close the server and the store even when an
 * expectation throws halfway.
 */
let till: Till | null = null;
afterEach(async () => {
  await till?.close();
  till = null;
});

/**
 * Turns a call that must fail into the known error it carries. A call that succeeds yields null
 * here and fails the instance check, so a missing refusal can't pass unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<KnownErrorData> {
  const e = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(TRPCClientError);
  return (e as { data: { known: KnownErrorData } }).data.known;
}


// Amounts are compared through `toFixed2`, as text with two decimals, because sums and differences
// of floating-point prices need not come out exact.
describe('returns and notices of a sale', () => {
  it('adjusts a sale once: a return, then every second return or notice of it refused, with nothing written', async () => {
    till = await openTill();
    const t = till;
    const before = t.h.db.accounts!.get('cust')!.balance;
    // Two teas (11.50 each with VAT) and a rice (46.00), on credit: net 60, VAT 9, total 69.
    const saved = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 2 }, { item: 'rice', qty: 1 }], type: 'delayed', customerId: 'cust' }));
    expect(toFixed2(saved.totalPrice)).toBe('69.00');
    // The shop is seeded with 3 teas and 10 rices, so selling 2 and 1 leaves 1 and 9.
    expect(stock(t.h.db)).toMatchObject({ tea: 1, rice: 9 });
    // Gives what is left of the balance's growth after taking off the expected amount, so '0.00'
    // means that the customer owes exactly `x` more than at the start.
    const grown = (x: number) => toFixed2(t.h.db.accounts!.get('cust')!.balance - before - x);
    expect(grown(69)).toBe('0.00');

    // Found by the counter typed alone and by the receipt's QR code.
    const sale = await t.rpc.salesRecords.find.query({ number: '1' });
    expect(sale.invoiceNo).toBe(saved.invoiceNo);
    const header = t.h.db.invoiceDetails!;
    const stored = t.h.db.sellInvoices!.get(sale.key)!;
    // The code is rebuilt from the stored sale and the shop's header, the same values a receipt's
    // code is made of. The lookup by `qr` must lead to the same key as the lookup by number.
    const qr = genQr(header.companyName!, stored.createdAt, stored.invoiceNo, header.taxNo, stored.tax, stored.totalPrice);
    expect((await t.rpc.salesRecords.find.query({ qr })).key).toBe(sale.key);
    // Only one sale has been saved, so counter 2 belongs to nothing yet.
    expect((await refusal(t.rpc.salesRecords.find.query({ number: '2' }))).code).toBe('records.notFound');

    const tea = sale.lines.find((l) => l.itemId === 'tea')!;
    const rice = sale.lines.find((l) => l.itemId === 'rice')!;
    // `gross` is the price of one unit with VAT, not the line's total: two teas were sold for
    // 23.00.
    expect(tea.gross).toBe(11.5);
    // More than was sold, or nothing at all: refused before anything is numbered.
    expect((await refusal(t.rpc.salesRecords.saveReturn.mutate({ saleKey: sale.key, qtys: [{ lineKey: tea.key, qty: 3 }] }))).code).toBe('records.qtyExceeded');
    expect((await refusal(t.rpc.salesRecords.saveReturn.mutate({ saleKey: sale.key, qtys: [{ lineKey: rice.key, qty: 0 }] }))).code).toBe('records.nothingChanged');
    // `sellToken` is the number the next document will take. It still stands at 2 after the two
    // refusals, so a refused return leaves no gap in the numbering.
    expect(t.h.provider.sellToken).toBe('00000002');

    // Two screens return one tea of the same sale at once: one return is saved, the other refused.
    const both = await Promise.allSettled([1, 2].map(() => t.rpc.salesRecords.saveReturn.mutate({ saleKey: sale.key, qtys: [{ lineKey: tea.key, qty: 1 }] })));
    // Either call may win, so the statuses are sorted before they are compared and the winner is
    // looked up by status, not by position.
    expect(both.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const r1 = (both.find((o) => o.status === 'fulfilled') as PromiseFulfilledResult<{ invoiceNo: string; totalPrice: number }>).value;
    // The reason is wrapped in a rejected promise again so that `refusal` can check and unpack it
    // like any other failed call.
    expect((await refusal(Promise.reject((both.find((o) => o.status === 'rejected') as PromiseRejectedResult).reason))).code).toBe('records.alreadyAdjusted');
    expect(r1.invoiceNo).toBe('Front-Desk-P-00000002');
    expect(toFixed2(r1.totalPrice)).toBe('11.50');
    expect(stock(t.h.db)).toMatchObject({ tea: 2, rice: 9 });
    // One tea back takes 11.50 off the 69.00 owed, which leaves 57.50, and the tea stock goes from
    // 1 to 2.
    expect(grown(69 - 11.5)).toBe('0.00');
    // A return is not a sale to return.
    expect((await refusal(t.rpc.salesRecords.find.query({ number: 'Front-Desk-P-00000002' }))).code).toBe('records.notASale');

    // The sale is adjusted: finding it, a second return and a notice of it are all refused.
    const count = t.h.db.sellInvoices!.length;
    const bonds = t.h.db.bonds!.length;
    const refused = [
      await refusal(t.rpc.salesRecords.find.query({ number: '1' })),
      await refusal(t.rpc.salesRecords.find.query({ key: sale.key })),
      await refusal(t.rpc.salesRecords.saveReturn.mutate({ saleKey: sale.key, qtys: [{ lineKey: tea.key, qty: 1 }] })),
      await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: sale.key, type: 'creditor', prices: [{ lineKey: rice.key, price: 34.5 }], reason: null })),
      await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: sale.key, type: 'debtor', prices: [{ lineKey: rice.key, price: 57.5 }], reason: null })),
    ];
    expect(refused.map((r) => r.code)).toEqual(Array(5).fill('records.alreadyAdjusted'));
    // The counter stands at 3: the sale took 1, the return took 2, and none of the refusals took a
    // number.
    expect([t.h.db.sellInvoices!.length, t.h.db.bonds!.length, t.h.provider.sellToken]).toEqual([count, bonds, '00000003']);
    expect(grown(69 - 11.5)).toBe('0.00');

    // The list offers no return of the adjusted sale, nor of the return.
    const page = await t.rpc.salesRecords.list.query({ search: '', userId: null, customerId: null, from: null, to: null, page: 0 });
    // The newest document comes first, so the return stands above the sale it belongs to.
    expect(page.rows.map((r) => [r.type, r.returnable])).toEqual([['return', false], ['delayed', false]]);
  });

  it('books a credit notice of a customer\'s sale to the customer and a debit notice into the safe', async () => {
    till = await openTill();
    const t = till;
    const before = t.h.db.accounts!.get('cust')!.balance;
    // A function, not a value, because the balance is read once before the sales and again after
    // the debit notice.
    const safe = () => t.h.db.accounts!.get('safe')!.balance;
    const safeBefore = safe();
    // Two cash sales to the customer, of a tea and a rice each: 57.50.
    const ring = () => cart(t.h, { rings: [{ item: 'tea', qty: 1 }, { item: 'rice', qty: 1 }], type: 'cash', customerId: 'cust' });
    await t.rpc.sales.create.mutate(ring());
    await t.rpc.sales.create.mutate(ring());
    const first = await t.rpc.salesRecords.find.query({ number: '1' });
    const second = await t.rpc.salesRecords.find.query({ number: '2' });
    const riceOf = (s: typeof first) => s.lines.find((l) => l.itemId === 'rice')!;

    // A credit above the sold price is refused with the sold price.
    expect(await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: first.key, type: 'creditor', prices: [{ lineKey: riceOf(first).key, price: 50 }], reason: null }))).toMatchObject({ code: 'records.priceAbove', args: { price: '46.00' } });
    expect((await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: first.key, type: 'debtor', prices: [{ lineKey: riceOf(first).key, price: 40 }], reason: null }))).code).toBe('records.priceBelow');
    expect((await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: first.key, type: 'debtor', prices: [{ lineKey: riceOf(first).key, price: 46 }], reason: null }))).code).toBe('records.nothingChanged');

    // The credit notice lowers the rice to 34.50: 11.50 back to the customer's account, no stock moves.
    const credit = await t.rpc.salesRecords.saveNotice.mutate({ saleKey: first.key, type: 'creditor', prices: [{ lineKey: riceOf(first).key, price: 34.5 }], reason: 'سعر خاطئ' });
    expect(toFixed2(credit.totalPrice)).toBe('11.50');
    // The reason given with the notice is kept as the note of the stored document.
    expect(t.h.db.sellInvoices!.get(credit.key)!.invoiceNote).toBe('سعر خاطئ');
    expect(stock(t.h.db)).toMatchObject({ tea: 1, rice: 8 });
    // The two cash sales named the customer but left the balance alone; the whole change of -11.50
    // comes from the credit notice.
    expect(toFixed2(t.h.db.accounts!.get('cust')!.balance - before)).toBe('-11.50');
    // The notice in the viewer: its pages' sizes, then a strip of a page as a picture, and the PDF when asked for.
    const doc = await t.rpc.salesRecords.document.query({ key: credit.key });
    expect(doc.pages).toHaveLength(1);
    expect(doc.pages[0]!.height).toBeGreaterThan(doc.pages[0]!.width);
    const strip = await t.rpc.documents.strip.query({ file: doc.fileName, page: 0, width: 448, top: 0, rows: 200 });
    expect([strip.width, strip.height, strip.src.slice(0, 22)]).toEqual([448, 200, 'data:image/png;base64,']);
    expect(Buffer.from((await t.rpc.documents.pdf.query({ file: doc.fileName })).base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    // The same price change again names an adjusted sale.
    expect((await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: first.key, type: 'creditor', prices: [{ lineKey: riceOf(first).key, price: 34.5 }], reason: null }))).code).toBe('records.alreadyAdjusted');

    // The debit notice raises the other sale's rice to 57.50: 11.50 more into the drawer, not owed by the customer.
    await t.rpc.salesRecords.saveNotice.mutate({ saleKey: second.key, type: 'debtor', prices: [{ lineKey: riceOf(second).key, price: 57.5 }], reason: null });
    expect(toFixed2(t.h.db.accounts!.get('cust')!.balance - before)).toBe('-11.50');
    // The safe gained both cash sales and the debit, 57.50 + 57.50 + 11.50 = 126.50. The credit is
    // not taken out of it, since it went to the customer's account.
    expect(toFixed2(safe() - safeBefore)).toBe(toFixed2(57.5 + 57.5 + 11.5));
    expect(stock(t.h.db)).toMatchObject({ tea: 1, rice: 8 });
  });

  it('credits a discounted line at most what was paid for it', async () => {
    till = await openTill();
    const t = till;
    // A cake (115.00, at least 92.00) with the whole 23.00 of discount it allows: 92.00 paid.
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'cake', qty: 1 }], type: 'cash', enteredDiscount: 23 }));
    const sale = await t.rpc.salesRecords.find.query({ number: '1' });
    const cake = sale.lines[0]!;
    expect(toFixed2(sale.totalPrice)).toBe('92.00');
    // Down to 0.00 would give back 115.00: the lowest price a credit may set is the discount a unit.
    expect(await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: sale.key, type: 'creditor', prices: [{ lineKey: cake.key, price: 0 }], reason: null }))).toMatchObject({ code: 'records.priceBelow', args: { price: '23.00' } });
    // Exactly at the limit the credit is taken: 115.00 - 23.00 = 92.00, all that was paid and no
    // more.
    const credit = await t.rpc.salesRecords.saveNotice.mutate({ saleKey: sale.key, type: 'creditor', prices: [{ lineKey: cake.key, price: 23 }], reason: null });
    expect(toFixed2(credit.totalPrice)).toBe('92.00');
  });

  it('offers a sale’s lines for a return or notice with their English names', async () => {
    till = await openTill();
    const t = till;
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }, { item: 'rice', qty: 1 }], type: 'cash' }));
    const sale = await t.rpc.salesRecords.find.query({ number: '1' });
    // Rice is seeded without an English name, and its line says so with null instead of repeating
    // the Arabic one.
    expect(sale.lines.map((l) => [l.name, l.nameEn])).toEqual([['شاي', 'Tea'], ['أرز', null]]);
  });

  it('with direct printing on, prints a return and a notice at the cashier printer and sends a numbered order\'s returned lines to the kitchen', async () => {
    till = await openTill({ prefs: new MemoryPreferences({ enableNumbering: true, salesDirectPrint: true }) });
    const t = till;
    const ring = () => cart(t.h, { rings: [{ item: 'tea', qty: 1 }, { item: 'rice', qty: 1 }], type: 'cash' });
    // Without a cashier printer the document is saved and left to the viewer, with the reason.
    await t.rpc.sales.create.mutate(ring());
    const first = await t.rpc.salesRecords.find.query({ number: '1' });
    // `lines[1]` is the rice, the second item rung up; a debit from 46.00 to 50 is enough to make
    // a notice.
    const notice = await t.rpc.salesRecords.saveNotice.mutate({ saleKey: first.key, type: 'debtor', prices: [{ lineKey: first.lines[1]!.key, price: 50 }], reason: null });
    expect(notice).toMatchObject({ printed: false, notices: ['didNotFindCasher'] });

    await addCashierPrinter(t.h);
    await addKitchenPrinter(t.h);
    const sold = await t.rpc.sales.create.mutate(ring());
    expect(sold.orderNo).toEqual(expect.any(Number));
    // Waits for the sale's own background printing, so that the counts taken next already include
    // it and the slices below hold only what the return adds.
    await t.h.provider.settled();
    const tickets = t.h.documents.tickets.length;
    const jobs = t.h.printer.jobs.length;
    // The first sale took 1 and its notice 2, so this sale is 3 and its return becomes 4, the
    // number in the printed file's name.
    const sale = await t.rpc.salesRecords.find.query({ number: '3' });
    const back = await t.rpc.salesRecords.saveReturn.mutate({ saleKey: sale.key, qtys: [{ lineKey: sale.lines[0]!.key, qty: 1 }] });
    expect(back).toMatchObject({ printed: true, notices: [] });
    await t.h.provider.settled();
    await until(() => t.h.documents.tickets.length > tickets);
    // Only the returned tea goes to the kitchen, under the order number of the sale, although the
    // rice was part of that order too.
    expect(t.h.documents.tickets.slice(tickets).map((k) => [k.orderNo, k.lines.map((l) => `${l.name} ${l.qty}`)])).toEqual([[sold.orderNo, ['شاي 1']]]);
    const printed = t.h.printer.jobs.slice(jobs);
    // The two jobs may arrive in either order, so the addresses are sorted: .1 is the cashier
    // printer, which gets the return's PDF, and .2 the kitchen.
    expect(printed.map((j) => j.address).sort()).toEqual(['127.0.0.1', '127.0.0.2']);
    expect(printed.find((j) => j.address === '127.0.0.1')!.path).toMatch(/Front-Desk-P-00000004_[0-9a-f]+\.pdf$/);
  });

  it('lays any stored document out again, at the cashier printer\'s width or on A4 for sharing', async () => {
    till = await openTill();
    const t = till;
    const sold = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'rice', qty: 1 }], type: 'cash' }));
    const roll = await t.rpc.salesRecords.document.query({ key: sold.key });
    const a4 = await t.rpc.salesRecords.document.query({ key: sold.key, a4: true });
    expect(Math.round(roll.pages[0]!.width)).toBeLessThan(520);
    // An A4 page is about 595.28 by 841.89 points, so the sizes are rounded before they are
    // compared.
    expect(a4.pages.map((p) => [p.width, p.height].map(Math.round))).toEqual([[595, 842]]);
    expect(a4.fileName).toMatch(/^invoice/);
  });

  it('pages the list fifteen at a time', async () => {
    till = await openTill();
    const t = till;
    // Seventeen rices are more than the 10 in stock; `cart` rings items up with `mayGoNegative`,
    // so the stock doesn't end the loop early.
    for (let i = 0; i < 17; i++) await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'rice', qty: 1 }], type: 'cash' }));
    const q = { search: '', userId: null, customerId: null, from: null, to: null };
    const first = await t.rpc.salesRecords.list.query({ ...q, page: 0 });
    const second = await t.rpc.salesRecords.list.query({ ...q, page: 1 });
    // Pages count from 0. `total` covers the whole list and not the page: 15 + 2 = 17.
    expect([first.rows.length, second.rows.length, first.total]).toEqual([15, 2, 17]);
  });
});
