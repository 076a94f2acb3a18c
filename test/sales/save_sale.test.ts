/*
 * Saves sales through a till opened by openTill, then checks the stored boxes, the answer, the
 * receipt, the printers and the kitchen. A test builds a request, with the rig's cart or by
 * replaying cart actions through updateCart, sends it to sales.create and compares amounts as text
 * with two decimals; a few tests call SaleService directly. Refusals are read from the RPC error
 * and paired with a look at what the boxes still hold. The open till sits in one module variable
 * that is closed after each test, so a test that closes its own till must also clear the variable.
 */
import { TRPCClientError } from '@trpc/client';
import fc from 'fast-check';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { qrValue, readQrRecords, QR_TAG_TOTAL, QR_TAG_VAT } from '../../src/documents/receipt_qr';
import { S } from '../../src/generated/l10n';
import type { Messages } from '../../src/generated/l10n';
import { Item, SellInvoice, SellItem, Settings } from '../../src/models';
import { EMPTY_CART, saleRequestOf, totalsMismatch, updateCart, type CartAction, type CartItem, type CartSettings } from '../../src/utils/cart';
import { SALE_NOTICE_KEYS } from '../../src/rpc/sales_router';
import type { KnownErrorData } from '../../src/utils/known_error';
import { toFixed2 } from '../../src/utils/currency';
import { DateTime } from '../../src/utils/date_time';
import { genQr } from '../../src/documents/receipt_qr';
import { linesContaining, readPdf } from '../documents/pdf_text';
import { createdAt, outbox, setUpZatca, stock } from '../posting/helpers';
import { SaleService } from '../../src/services/sales/save_sale';
import { tempDir } from '../runtime/helpers';
import { until } from '../until';
import { addCashierPrinter, addKitchenPrinter, cart, CUSTOMER_ADDRESS, openTill, type Till } from './sales_rig';

/**
 * Holds the till of the running test so that afterEach can close it even when an assertion throws
 * halfway. There is room for one: opening a second without closing the first would leave the first
 * open.
 */
let till: Till | null = null;
afterEach(async () => {
  // Does nothing when no till was opened, as in the catalogue test, or when a test has closed its
  // own and set the variable back to null.
  await till?.close();
  till = null;
});

/**
 * Passes its arguments on to openTill and remembers the result for afterEach. Tests go through
 * here rather than calling openTill themselves, since a till opened directly would not be closed
 * after the test.
 */
async function open(...args: Parameters<typeof openTill>): Promise<Till> {
  till = await openTill(...args);
  return till;
}

/**
 * Turns an amount into text with two decimals, so sums are compared as the cashier would read them
 * and a tiny floating-point remainder cannot fail a test. 11.5 × 100 / 126.5 × 0.1 of extra
 * discount, for example, gives 0.909…, and 10.909… is compared as 10.91.
 */
const money = (x: number) => toFixed2(x);

/** The stored sale, its lines and its vouchers, amounts written to the cent. */
function stored(t: Till) {
  const db = t.h.db;
  const sales = [...db.sellInvoices!.values];
  // Exactly one sale must be in the box, so this helper suits tests that save once. Tests that
  // save two or more read the boxes themselves.
  expect(sales).toHaveLength(1);
  const sale = sales[0]!;
  const key = String(sale.key);
  // The sellItems box also holds the open lines of restaurant tables, stored under the table's
  // key, so the sale's own lines have to be picked out by sellId.
  const lines = [...db.sellItems!.values].filter((l) => l.sellId === key);
  // Every voucher in the box is written as from>to, amount and type, in box order. Expected lists
  // therefore fix the order of posting as well: the money received first, then VAT, then the
  // discount if there is one, then the cost of the goods.
  const vouchers = [...db.bonds!.values].map((b) => `${b.from}>${b.to} ${money(b.price)} ${b.type}`);
  return {
    sale,
    lines,
    sums: { price: money(sale.price), discount: money(sale.discount), tax: money(sale.tax), total: money(sale.totalPrice), cash: money(sale.cash), payment: money(sale.payment) },
    vouchers,
  };
}

/**
 * Awaits a call that must fail and returns the known error carried in its data. A call that
 * succeeds becomes null and fails the instance check, so an accepted sale cannot pass for a
 * refusal. It suits errors with a known code; plain FORBIDDEN and BAD_REQUEST answers are matched
 * on data.code by their tests.
 */
async function refusal(p: Promise<unknown>): Promise<KnownErrorData> {
  const e = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(TRPCClientError);
  return (e as { data: { known: KnownErrorData } }).data.known;
}

// Each cart with its figures worked by hand (VAT 15 %, catalog prices with VAT):
// tea 11.5 → 10 net, cake 115 (minimum 92) → 100, rice 46 → 40, plate (a recipe) 34.5 → 30.
const carts = [
  {
    name: 'cash, two teas, no customer',
    spec: { rings: [{ item: 'tea', qty: 1 }, { item: 'tea', qty: 1 }], type: 'cash' as const },
    sums: { price: '20.00', discount: '0.00', tax: '3.00', total: '23.00', cash: '23.00', payment: '0.00' },
    vouchers: ['a421>safe 23.00 sell', 'a216>a421 3.00 sell', 'a124>a541 8.00 purchased'],
    stock: { tea: 1 },
  },
  {
    // The allowance before tax is (115 − 92) / 1.15 = 20: the 23 entered is held to 20, and the
    // customer pays 92, the minimum price.
    name: 'a cake with 23 off, discount before tax',
    spec: { rings: [{ item: 'cake', qty: 1 }], type: 'cash' as const, enteredDiscount: 23 },
    sums: { price: '100.00', discount: '20.00', tax: '12.00', total: '92.00', cash: '92.00', payment: '0.00' },
    vouchers: ['a421>safe 92.00 sell', 'a216>a421 12.00 sell', 'a421>a423 20.00 sell', 'a124>a541 50.00 purchased'],
    stock: { cake: 4 },
  },
  {
    // After tax the 23 entered includes VAT: 20 without it; the same 92 is due.
    name: 'a cake with 23 off, discount after tax, paid by card',
    afterTax: true,
    spec: { rings: [{ item: 'cake', qty: 1 }], type: 'e-payment' as const, enteredDiscount: 23 },
    sums: { price: '100.00', discount: '20.00', tax: '12.00', total: '92.00', cash: '0.00', payment: '92.00' },
    vouchers: ['a421>bank 92.00 sell', 'a216>a421 12.00 sell', 'a421>a423 20.00 sell', 'a124>a541 50.00 purchased'],
    stock: { cake: 4 },
  },
  {
    // With the global discount on, the tea (no minimum price) takes a share too: the 10 entered
    // (within the cake's allowance of 20) goes 10 to the cake and 11.5 × 100 / 126.5 × 0.1 to the
    // tea, so 10.91 off a net of 110; the runtime's re-check spreads it the same way.
    name: 'a cake and a tea with 10 off under the global discount',
    global: 5,
    spec: { rings: [{ item: 'cake', qty: 1 }, { item: 'tea', qty: 1 }], type: 'cash' as const, enteredDiscount: 10 },
    sums: { price: '110.00', discount: '10.91', tax: '14.86', total: '113.95', cash: '113.95', payment: '0.00' },
    vouchers: ['a421>safe 113.95 sell', 'a216>a421 14.86 sell', 'a421>a423 10.91 sell', 'a124>a541 54.00 purchased'],
    stock: { cake: 4, tea: 2 },
  },
  {
    // 0.375 × 40 = 15, VAT 2.25, total 17.25: 10 by card, 7.25 in cash.
    name: '0.375 of rice, split payment',
    spec: { rings: [{ item: 'rice', qty: 0.375 }], type: 'dual' as const, bankAmount: 10 },
    sums: { price: '15.00', discount: '0.00', tax: '2.25', total: '17.25', cash: '7.25', payment: '10.00' },
    vouchers: ['a421>safe 7.25 sell', 'a421>bank 10.00 sell', 'a216>a421 2.25 sell', 'a124>a541 7.50 purchased'],
    stock: { rice: 9.625 },
  },
  {
    // A tea (10) and a delivery service entered at 5.75 (5 net): 15, VAT 2.25, 17.25 on credit.
    name: 'a credit sale to a customer with a service line',
    spec: { rings: [{ item: 'tea', qty: 1 }, { service: 'delivery', price: 5.75, name: 'توصيل سريع' }], type: 'delayed' as const, customerId: 'cust' },
    sums: { price: '15.00', discount: '0.00', tax: '2.25', total: '17.25', cash: '17.25', payment: '0.00' },
    vouchers: ['a421>cust 17.25 sell', 'a216>a421 2.25 sell', 'a124>a541 4.00 purchased'],
    stock: { tea: 2 },
  },
  {
    // Two plates (60 net, VAT 9): the recipe takes 0.5 of a (at 4) and 3 of b per plate.
    name: 'a recipe item',
    spec: { rings: [{ item: 'plate', qty: 2 }], type: 'cash' as const },
    sums: { price: '60.00', discount: '0.00', tax: '9.00', total: '69.00', cash: '69.00', payment: '0.00' },
    vouchers: ['a421>safe 69.00 sell', 'a216>a421 9.00 sell', 'a124>a541 4.00 purchased'],
    stock: { a: 49, b: 44 },
  },
];

describe('a sale saved through the runtime', () => {
  it.each(carts)('$name: the stored sale, its vouchers and its receipt carry the figures worked by hand', async (c) => {
    const t = await open();
    // Both settings are changed before the request is built and sent, so the whole sale runs under
    // a single discount rule.
    if (c.afterTax) await t.h.provider.setEnableDiscountAfterTax(true);
    if (c.global) await t.h.provider.setGlobalDiscount(c.global);
    // Taken before the sale and later overlaid with the case's own figures, so goods the case
    // doesn't name must keep their count. Two plates list only a and b: a goes from 50 to 49 (2 ×
    // 0.5) and b from 50 to 44 (2 × 3), while the plate itself must not move.
    const before = stock(t.h.db);
    const answer = await t.rpc.sales.create.mutate(cart(t.h, c.spec));

    const { sale, lines, sums, vouchers } = stored(t);
    expect(sums).toEqual(c.sums);
    expect(vouchers).toEqual(c.vouchers);
    expect(stock(t.h.db)).toEqual({ ...before, ...c.stock });
    // Each case opens its own till, so the sale takes the first number of a fresh sequence.
    expect(sale.invoiceNo).toBe('Front-Desk-S-00000001');
    expect(answer).toMatchObject({ key: String(sale.key), invoiceNo: sale.invoiceNo, type: c.spec.type, printed: false, notices: [] });
    expect(money(answer.totalPrice)).toBe(c.sums.total);
    expect(lines.map((l) => l.sellId)).toEqual(lines.map(() => String(sale.key)));
    // The upload of the invoice must be the first entry in the outbox; what follows it is left
    // open here.
    expect(outbox(t.h.db)[0]).toBe('upload sell_invoice');

    // The receipt: written into the support folder; its PDF shows the stored total and VAT, and its QR code carries them.
    expect(answer.receipt).not.toBeNull();
    // The answer gives the receipt's path relative to the runtime's root folder, so it has to be
    // joined to the root before the file can be read.
    const file = join(t.h.root, answer.receipt!);
    expect(existsSync(file)).toBe(true);
    const [page] = await readPdf(new Uint8Array(await readFile(file)));
    for (const amount of [c.sums.total, c.sums.tax]) expect(linesContaining(page!, amount).length, amount).toBeGreaterThan(0);
    const header = t.h.db.invoiceDetails!;
    // The QR text is generated here from the stored sale and the header and then read back, so
    // this compares the total and VAT that genQr writes for the stored amounts with the figures
    // worked by hand.
    const records = readQrRecords(genQr(header.companyName!, sale.createdAt, sale.invoiceNo, header.taxNo, sale.tax, sale.totalPrice))!;
    expect([qrValue(records, QR_TAG_TOTAL), qrValue(records, QR_TAG_VAT)]).toEqual([c.sums.total, c.sums.tax]);
  });

  // Saves a credit sale with a customer and then a cash sale without one on the same till. The
  // second shows the defaults: the walk-in name, null for the customer's id, VAT number and
  // address, and null for a note made up of spaces only.
  it('fills the customer fields from the account and the walk-in name without one', async () => {
    const t = await open();
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'delayed', customerId: 'cust', note: 'باب خلفي' }));
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash', note: '  ' }));
    // Destructuring relies on the box returning the sales in the order they were saved, credit
    // first.
    const [credit, cash] = [...t.h.db.sellInvoices!.values];
    expect(credit).toMatchObject({ customer: 'سارة', customerId: 'cust', customerTaxNo: '300000000000003', address: CUSTOMER_ADDRESS, invoiceNote: 'باب خلفي', user: 'Ali', userId: 'u1' });
    expect(cash).toMatchObject({ customer: 'عميل نقدي', customerId: null, customerTaxNo: null, address: null, invoiceNote: null, invoiceNo: 'Front-Desk-S-00000002' });
  });

  it.each([
    ['a VAT number the authority refuses', { taxNo: '12345' }],
    ["the shop's own VAT number", { taxNo: '310123456700003' }],
    ['a town alone for its address', { address: 'جدة' }],
    ['an address without its postal code', { address: '7420, طريق الملك عبدالعزيز, الروضة, جدة, , SA' }],
  ])('sells to a customer pushed with %s on a simplified invoice: no VAT number on the sale', async (_case, change) => {
    const t = await open();
    const accounts = t.h.db.accounts!;
    // Only the named field changes; the rest of the customer stays as seeded. In the two address
    // cases the VAT number is still the one an ordinary sale to this customer carries, yet it must
    // be left off because the address is incomplete. The sale itself goes through with the
    // customer's name and id.
    await accounts.put('cust', Object.assign(accounts.get('cust')!, change));
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'delayed', customerId: 'cust' }));
    const [sale] = [...t.h.db.sellInvoices!.values];
    expect(sale).toMatchObject({ customer: 'سارة', customerId: 'cust', customerTaxNo: null });
    // The customer is kept as pushed.
    expect(accounts.get('cust')).toMatchObject(change);
  });

  it('gives two sales saved at once two numbers', async () => {
    const t = await open();
    // One request is sent twice without waiting, so both saves compete for the next number. One of
    // each from a stock of 10 rice keeps the stock check out of the way.
    const one = cart(t.h, { rings: [{ item: 'rice', qty: 1 }], type: 'cash' });
    const answers = await Promise.all([t.rpc.sales.create.mutate(one), t.rpc.sales.create.mutate(one)]);
    // Sorted because either of the two calls may get the first number; what counts is that both
    // numbers are used, once each.
    expect(answers.map((a) => a.invoiceNo).sort()).toEqual(['Front-Desk-S-00000001', 'Front-Desk-S-00000002']);
  });

  it('prints on the cashier printer when direct printing is on, and says so when there is none', async () => {
    const t = await open();
    await t.h.provider.setSalesDirectPrint(true);
    const first = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    // A missing printer doesn't stop the sale: the answer comes back as saved, with a notice for
    // the cashier in place of a print.
    expect(first).toMatchObject({ printed: false, notices: [{ code: 'sale.noCashierPrinter', key: 'didNotFindCasher' }] });
    await addCashierPrinter(t.h, '80mm');
    const second = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'delayed', customerId: 'cust' }));
    expect(second).toMatchObject({ printed: true, notices: [] });
    // The list must hold exactly one job, which shows that the first sale left nothing waiting to
    // be printed once a printer was added. The job's file is the very receipt named in the second
    // answer.
    expect(t.h.printer.jobs).toEqual([{ address: '127.0.0.1', path: join(t.h.root, second.receipt!) }]);
  });

  // With direct printing on, no receipt viewer stands between the sale and the kitchen, so the
  // order goes out at once and kitchenHeld is false.
  it('numbers the kitchen order and starts its tickets when order numbering is on', async () => {
    const t = await open();
    await t.h.provider.switchNumbering(true);
    await addKitchenPrinter(t.h);
    await t.h.provider.setSalesDirectPrint(true);
    const answer = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 2 }], type: 'cash', takeaway: true }));
    expect(answer).toMatchObject({ orderNo: 1, kitchenHeld: false });
    // Work started by the sale may still be running when the answer arrives, so the test waits for
    // the provider to settle before it reads the counter and the tickets.
    await t.h.provider.settled();
    // The counter holds the number for the next order: this sale took 1 and left 2.
    expect(t.h.provider.currentNumbering).toBe(2);
    expect(t.h.documents.tickets.map((k) => k.orderNo)).toEqual([1]);
  });

  it('gives two sales saved at once two kitchen order numbers, each on its own tickets', async () => {
    const t = await open();
    await t.h.provider.switchNumbering(true);
    await addKitchenPrinter(t.h);
    await t.h.provider.setSalesDirectPrint(true);
    const one = cart(t.h, { rings: [{ item: 'rice', qty: 1 }], type: 'cash', takeaway: true });
    // Three saves start together. Their numbers must agree in three places, the answers, the
    // stored sales and the tickets, and the counter must end at 4, one past the last number given.
    const answers = await Promise.all([0, 1, 2].map(() => t.rpc.sales.create.mutate(one)));
    await t.h.provider.settled();
    // The default sort compares numbers as text. That is right for single digits, but with ten or
    // more orders 10 would come before 2 and the expected list would need a numeric sort.
    expect(answers.map((a) => a.orderNo).sort()).toEqual([1, 2, 3]);
    expect([...t.h.db.sellInvoices!.values].map((s) => s.orderNo).sort()).toEqual([1, 2, 3]);
    expect(t.h.documents.tickets.map((k) => k.orderNo).sort()).toEqual([1, 2, 3]);
    expect(t.h.provider.currentNumbering).toBe(4);
  });

  it('with direct printing off, keeps the kitchen tickets until the receipt’s viewer is closed, and sends them once', async () => {
    const t = await open();
    await t.h.provider.switchNumbering(true);
    await addKitchenPrinter(t.h);
    const answer = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash', takeaway: false }));
    expect(answer).toMatchObject({ printed: false, kitchenHeld: true, orderNo: 1 });
    expect(answer.receipt).not.toBeNull();
    // Waiting first gives the empty list its meaning: without it, no tickets could simply mean
    // that they were not finished yet.
    await t.h.provider.settled();
    expect(t.h.documents.tickets).toEqual([]);
    // The release returns true when it sends a held order and false when there is nothing left to
    // send under that key, so closing the viewer twice cannot print the order twice.
    expect(await t.rpc.sales.releaseKitchen.mutate({ key: answer.key })).toBe(true);
    expect(await t.rpc.sales.releaseKitchen.mutate({ key: answer.key })).toBe(false);
    await t.h.provider.settled();
    expect(t.h.documents.tickets.map((k) => [k.orderNo, k.takeaway])).toEqual([[1, false]]);
  });

  // Two orders are held and only the second is released before the stop, so the restart has to
  // tell an order that was sent from one that is still waiting.
  it('sends kitchen tickets kept while the receipt was shown at the next start after a stop, once', async () => {
    const t = await open();
    await t.h.provider.switchNumbering(true);
    await addKitchenPrinter(t.h);
    const held = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 2 }], type: 'cash', takeaway: true }));
    const released = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'rice', qty: 1 }], type: 'cash', takeaway: false }));
    expect([held.kitchenHeld, released.kitchenHeld]).toEqual([true, true]);
    expect(await t.rpc.sales.releaseKitchen.mutate({ key: released.key })).toBe(true);
    await t.h.provider.settled();
    // The runtime stops while the first receipt is still shown.
    t.sales.close();
    expect(t.h.documents.tickets.map((k) => k.orderNo)).toEqual([2]);

    // The next start sends the kept order, and the one after finds nothing left to send.
    expect(await new SaleService({ provider: t.h.provider }).sendKeptKitchen()).toBe(1);
    expect(await new SaleService({ provider: t.h.provider }).sendKeptKitchen()).toBe(0);
    // Order 2 comes first because it was released before the stop; order 1 follows from the
    // restart with its takeaway flag and its quantity of 2 intact.
    expect(t.h.documents.tickets.map((k) => [k.orderNo, k.takeaway, k.lines.map((l) => [l.itemId, l.qty])])).toEqual([
      [2, false, [['rice', 1]]],
      [1, true, [['tea', 2]]],
    ]);
  });

  it('sends the kept kitchen tickets by itself when the viewer is never closed', async () => {
    const t = await open();
    // A second service with a hold of 20 milliseconds, so the timed release happens within the
    // test. It is called directly, without the RPC layer, which is why the user and the rights are
    // passed in by hand.
    const sales = new SaleService({ provider: t.h.provider, kitchenHoldMs: 20 });
    await t.h.provider.switchNumbering(true);
    await addKitchenPrinter(t.h);
    const saved = await sales.save({ key: 'u1', name: 'Ali', rights: ['sell'] }, cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    expect(saved.kitchenHeld).toBe(true);
    await until(() => t.h.documents.tickets.length === 1);
    // The timer has already sent the order, so a viewer closed late finds nothing to release.
    expect(sales.releaseKitchen(saved.key)).toBe(false);
  });
});

describe('a sale that cannot be finished is refused with nothing stored', () => {
  // Checks every place a sale writes to: invoices, lines, vouchers, the outbox and the stock. The
  // caller supplies the stock to compare with, since a case may change the catalog before the sale
  // is tried.
  const nothingStored = (t: Till, stockBefore: Record<string, number>) => {
    expect([...t.h.db.sellInvoices!.values]).toEqual([]);
    expect([...t.h.db.sellItems!.values]).toEqual([]);
    expect([...t.h.db.bonds!.values]).toEqual([]);
    expect(outbox(t.h.db)).toEqual([]);
    expect(stock(t.h.db)).toEqual(stockBefore);
    // The sale number is still the first one, so a refused sale uses up no number and leaves no
    // gap in the sequence.
    expect(t.h.provider.sellToken).toBe('00000001');
  };

  // In each case prepare runs before the request is built and after runs once it exists, which
  // separates a shop set up wrongly from one that changed under an open cart. The split payment
  // case puts 46 on the card for one rice costing 46, which leaves nothing for the cash part.
  it.each([
    {
      name: 'the VAT account is missing',
      prepare: (t: Till) => t.h.db.accounts!.delete('a216'),
      spec: { rings: [{ item: 'tea', qty: 1 }], type: 'cash' as const },
      known: { code: 'sale.accountMissing', args: { account: '216' }, text: { key: 'saleAccountMissing', args: ['216'] } },
    },
    {
      name: 'the discount account is missing',
      // This case needs a discount, because the voucher against account 423 is written only for a
      // discounted sale. The 5 entered is within the cake's allowance of 20, so the missing
      // account is what stops it.
      prepare: (t: Till) => t.h.db.accounts!.delete('a423'),
      spec: { rings: [{ item: 'cake', qty: 1 }], type: 'cash' as const, enteredDiscount: 5 },
      known: { code: 'sale.accountMissing', args: { account: '423' }, text: { key: 'saleAccountMissing', args: ['423'] } },
    },
    {
      name: 'the device clock is behind the newest sale',
      prepare: async (t: Till) => {
        // One minute later than the till's clock, which this table fixes at createdAt, so the new
        // sale would be dated before one already stored.
        const ahead = DateTime.fromMillisecondsSinceEpoch(createdAt.millisecondsSinceEpoch + 60_000);
        await t.h.db.sellInvoices!.put('ffffffffffffffffffffffff', new SellInvoice({ invoiceNo: 'x', user: 'Ali', userId: 'u1', customer: 'c', totalPrice: 0, price: 0, tax: 0, discount: 0, cash: 0, payment: 0, createdAt: ahead, type: 'cash' }));
      },
      spec: { rings: [{ item: 'tea', qty: 1 }], type: 'cash' as const },
      known: { code: 'sale.deviceTime', args: {}, text: { key: 'deviceTime', args: [] } },
      keepsOneSale: true,
    },
    {
      name: 'a catalog price changed after the cart was made',
      // The request expects 11.50 in total, while the runtime computes 12.65 from the changed
      // catalog. The sale is refused rather than charged at a price the cashier has not seen.
      after: (t: Till) => t.h.db.items!.put('tea', Object.assign(t.h.db.items!.get('tea')!, { price: 12.65 })),
      spec: { rings: [{ item: 'tea', qty: 1 }], type: 'cash' as const },
      known: { code: 'sale.totalsChanged', args: {}, text: { key: 'saleTotalsChanged', args: [] } },
    },
    {
      name: 'a split payment puts the whole total on the card',
      spec: { rings: [{ item: 'rice', qty: 1 }], type: 'dual' as const, bankAmount: 46 },
      known: { code: 'sale.bankPart', args: {}, text: { key: 'amountNotAccepted', args: [] } },
    },
    {
      name: 'a credit sale without a customer',
      spec: { rings: [{ item: 'tea', qty: 1 }], type: 'delayed' as const },
      known: { code: 'sale.customerRequired', args: {}, text: { key: 'saleNeedsCustomer', args: [] } },
    },
    {
      name: 'a credit sale to the cash box',
      spec: { rings: [{ item: 'tea', qty: 1 }], type: 'delayed' as const, customerId: 'safe' },
      known: { code: 'sale.customerRequired', args: {}, text: { key: 'saleNeedsCustomer', args: [] } },
    },
    {
      name: 'a credit sale to a supplier',
      spec: { rings: [{ item: 'tea', qty: 1 }], type: 'delayed' as const, customerId: 'sup' },
      known: { code: 'sale.customerRequired', args: {}, text: { key: 'saleNeedsCustomer', args: [] } },
    },
    {
      name: 'a cash sale naming the sales account as its customer',
      spec: { rings: [{ item: 'tea', qty: 1 }], type: 'cash' as const, customerId: 'a421' },
      known: { code: 'sale.customerRequired', args: {}, text: { key: 'saleNeedsCustomer', args: [] } },
    },
    {
      name: 'the establishment header is missing',
      prepare: (t: Till) => t.h.db.invoiceDetailsBox!.clear(),
      spec: { rings: [{ service: 'delivery', price: 10 }], type: 'cash' as const },
      known: { code: 'sale.headerMissing', args: {}, text: { key: 'saleNeedsHeader', args: [] } },
    },
    {
      name: 'an item deleted from the catalog',
      // Deleted only after the cart was made, so the request still names the item and the refusal
      // can tell the cashier which one is gone.
      after: (t: Till) => t.h.db.items!.delete('rice'),
      spec: { rings: [{ item: 'rice', qty: 1 }], type: 'cash' as const },
      known: { code: 'sale.itemMissing', args: { name: 'أرز' }, text: { key: 'thereIsNo', args: ['أرز'] } },
    },
    {
      name: 'an empty cart',
      spec: { rings: [], type: 'cash' as const },
      known: { code: 'sale.cartIsEmpty', args: {}, text: { key: 'cartIsEmpty', args: [] } },
    },
  ])('$name', async (c) => {
    // The clock is fixed so that the case with a newer sale has a known moment to be ahead of.
    const t = await open({ now: () => createdAt.millisecondsSinceEpoch });
    await c.prepare?.(t);
    const request = cart(t.h, c.spec);
    await c.after?.(t);
    // Read after both hooks, so a change made by the case itself, such as the deleted rice, isn't
    // mistaken for a change made by the sale.
    const before = stock(t.h.db);
    expect(await refusal(t.rpc.sales.create.mutate(request))).toEqual(c.known);
    // The planted sale goes first because nothingStored expects an empty invoice box. Its fixed
    // key is what allows it to be removed here.
    if (c.keepsOneSale) await t.h.db.sellInvoices!.delete('ffffffffffffffffffffffff');
    nothingStored(t, before);
  });

  // The stock of tea is 3. Four are refused with the 3 remaining, exactly three are sold down to
  // 0, and two more bring it to −2 once the user may sell into negative stock.
  it('refuses goods past their stock to a user without the right to sell into negative stock', async () => {
    const t = await open();
    expect(await refusal(t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 4 }], type: 'cash' })))).toEqual({ code: 'sale.stockExceeded', args: { stock: 3 }, text: { key: 'remainingQty', args: [3] } });
    nothingStored(t, stock(t.h.db));
    // A recipe is never held to its stock; goods up to their stock are sold.
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 3 }, { item: 'plate', qty: 5 }], type: 'cash' }));
    expect(stock(t.h.db)).toMatchObject({ tea: 0 });
    // The right is added to the stored user while the same till stays open, so the rights that
    // count are those on the record at the time of the sale, with no new sign-in.
    await t.h.db.users!.put('u1', Object.assign(t.h.db.users!.get('u1')!, { type: ['sell', 'sell_into_negative'] }));
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 2 }], type: 'cash' }));
    expect(stock(t.h.db)).toMatchObject({ tea: -2 });
  });

  it('refuses a sale to a user without the right to sell', async () => {
    const t = await open({}, 'u2');
    // A missing right is answered with the plain FORBIDDEN code and not with a known sale error,
    // so refusal() is not used here.
    await expect(t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }))).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    nothingStored(t, stock(t.h.db));
  });

  // The totals in the request serve only as a check. Once the cent is taken back the sale goes
  // through, although the line's price was changed to 1: the stored price is the catalog's 11.50
  // without VAT, 10.00.
  it('never stores totals the screen sent: a cent off is refused', async () => {
    const t = await open();
    const request = cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' });
    request.expected.totalWithVat += 0.01;
    expect((await refusal(t.rpc.sales.create.mutate(request))).code).toBe('sale.totalsChanged');
    request.expected.totalWithVat -= 0.01;
    request.lines[0]!.price = 1;
    await t.rpc.sales.create.mutate(request);
    expect(stored(t).lines.map((l) => money(l.price))).toEqual(['10.00']);
  });
});

describe('a cart the cashier changed before saving is saved as the screen shows it', () => {
  // Beside the shop's goods: a mug whose minimum is its price (a term of 0) and a jug whose
  // minimum lies above it (a term of −2 before tax); the delivery service has an English name.
  async function shop(t: Till) {
    // Ten of each in stock, so the carts below are decided by their prices and minimums and not by
    // the stock check.
    const extra = (name: string, price: number, minPrice: number) => new Item({ name, type: 'item', category: 'Drinks', serialNo: null, price, minPrice, categoryId: 'cat', qty: 10 });
    await t.h.db.items!.put('mug', extra('كوب', 23, 23));
    await t.h.db.items!.put('jug', extra('إبريق', 23, 25.3));
    await t.h.db.items!.put('delivery', Object.assign(t.h.db.items!.get('delivery')!, { nameEn: 'Delivery' }));
    await t.h.db.items!.put('wash', new Item({ name: 'غسيل', nameEn: 'Car wash', type: 'service', category: 'Drinks', serialNo: null, price: 0, categoryId: 'cat', qty: 0 }));
  }
  // Reads the live box on each call, so a cart refreshed later sees the catalog as it is then. The
  // result is a copy with the key added, or null for an item that is not there, as updateCart's
  // lookup expects.
  const lookupOf = (t: Till) => (key: string): CartItem | null => {
    const found = t.h.db.items!.get(key);
    return found === null ? null : { ...found, key };
  };
  // The discount settings come from the provider, but the VAT rate is passed in and not read from
  // the header, so a test can price a cart at a rate the shop no longer has.
  const settingsOf = (t: Till, vat = 15): CartSettings => ({ vat, discountAfterTax: t.h.provider.enableDiscountAfterTax, globalDiscount: t.h.provider.globalDiscount });
  // Replays the cashier's actions one by one from an empty cart, through the same updateCart each
  // time. Each action is a function of the lookup, so items are fetched from this till's catalog
  // when the action runs.
  const screen = (t: Till, actions: ((lookup: (key: string) => CartItem | null) => CartAction)[], vat = 15) => {
    const lookup = lookupOf(t);
    return actions.reduce((st, a) => updateCart(st, a(lookup), lookup, settingsOf(t, vat)), EMPTY_CART);
  };
  // The key must exist in the catalog: the non-null assertion only quiets the compiler and would
  // pass a null item on to the cart.
  const add = (key: string, qty = 1) => (lookup: (key: string) => CartItem | null): CartAction => ({ kind: 'addItem', item: lookup(key)!, qty, mayGoNegative: true });
  const service = (key: string, price: number, name: string | null) => (lookup: (key: string) => CartItem | null): CartAction => ({ kind: 'addService', item: lookup(key)!, price, name });
  const act = (action: CartAction) => () => action;
  const cash = { type: 'cash' as const, bankAmount: 0, note: null, takeaway: null };

  // The first case guards against a discount that outlives the cart it was entered for: had the 5
  // survived the clear, the second cake would cost 95 net plus 14.25 VAT, 109.25. Each expected
  // line lists the name, the English name, the quantity and the line's discount, so zero-quantity
  // lines must be stored too and not dropped.
  it.each([
    {
      // 5 entered on the cake, cleared, a cake rung up again: 100 net, 15 VAT, 115 — not 109.25.
      name: 'a discount entered, clear all, an item added: sold at full price',
      actions: [add('cake'), act({ kind: 'discount', amount: 5 }), act({ kind: 'clear' }), add('cake')],
      sums: { price: '100.00', discount: '0.00', tax: '15.00', total: '115.00', cash: '115.00', payment: '0.00' },
      lines: [['كعكة', null, 1, '0.00']],
    },
    {
      // Terms 20, 0 and −2 allow 18; 18 entered: the cake takes its 20. Net 80 + 20 + 20 = 120, VAT 18.
      name: 'the allowance with terms of 0 and below',
      actions: [add('cake'), add('mug'), add('jug'), act({ kind: 'discount', amount: 18 })],
      sums: { price: '140.00', discount: '20.00', tax: '18.00', total: '138.00', cash: '138.00', payment: '0.00' },
      lines: [['كعكة', null, 1, '20.00'], ['كوب', null, 1, '0.00'], ['إبريق', null, 1, '0.00']],
    },
    {
      // A delivery entered at 5.75 (5 net) under the service's own names, a wash at 11.5 (10 net) named "Express".
      name: 'services under their own names, English included, or the name typed',
      actions: [service('delivery', 5.75, null), service('wash', 11.5, 'Express')],
      sums: { price: '15.00', discount: '0.00', tax: '2.25', total: '17.25', cash: '17.25', payment: '0.00' },
      lines: [['توصيل', 'Delivery', 1, '0.00'], ['Express', 'Express', 1, '0.00']],
    },
    {
      // The quantity dialog takes 0: the tea's line is sold at 0, the rice at 40 + 6.
      name: 'a line of quantity 0, and one set to 0 on its card',
      actions: [add('tea', 0), add('rice', 1), add('cake', 2), act({ kind: 'setQty', index: 2, qty: 0 })],
      sums: { price: '40.00', discount: '0.00', tax: '6.00', total: '46.00', cash: '46.00', payment: '0.00' },
      lines: [['شاي', 'Tea', 0, '0.00'], ['أرز', null, 1, '0.00'], ['كعكة', null, 0, '0.00']],
    },
  ])('$name', async (c) => {
    const t = await open();
    await shop(t);
    // The request is made by saleRequestOf from the replayed state, so its expected totals are the
    // ones the screen would show.
    await t.rpc.sales.create.mutate(saleRequestOf(screen(t, c.actions), cash, settingsOf(t)));
    const { sums, lines } = stored(t);
    expect(sums).toEqual(c.sums);
    expect(lines.map((l) => [l.name, l.nameEn, l.qty, money(l.discount ?? 0)])).toEqual(c.lines);
  });

  it('follows the header’s VAT rate changed while the cart is open, and says why when the cart was priced at the old one', async () => {
    const t = await open();
    const at15 = screen(t, [add('tea')]);
    // The header's rate drops to 5 while the cart above still carries totals worked out at 15.
    await t.h.db.invoiceDetailsBox!.put(0, Object.assign(t.h.db.invoiceDetails!, { tax: 5 }));
    const before = stock(t.h.db);
    // The refusal names the VAT change and carries the new rate. The general sale.totalsChanged
    // code would also fit totals that differ, but it would not tell the cashier why.
    expect(await refusal(t.rpc.sales.create.mutate(saleRequestOf(at15, cash, settingsOf(t, 15))))).toEqual({ code: 'sale.vatChanged', args: { vat: 5 }, text: { key: 'saleVatChanged', args: [5] } });
    expect(stock(t.h.db)).toEqual(before);
    // The screen hears of the new rate and prices its cart at it: the tea is still 11.50, 0.55 of it VAT.
    const at5 = updateCart(at15, { kind: 'refresh' }, lookupOf(t), settingsOf(t, 5));
    await t.rpc.sales.create.mutate(saleRequestOf(at5, cash, settingsOf(t, 5)));
    expect(stored(t).sums).toMatchObject({ price: '10.95', tax: '0.55', total: '11.50' });
  });

  it('refuses a quantity no dialog gives', async () => {
    const t = await open();
    const request = cart(t.h, { rings: [{ item: 'rice', qty: 1 }], type: 'cash' });
    for (const qty of [-1, 1e9]) {
      // Each pass copies the request with its own quantity, so the negative and the huge value are
      // tried separately. Both end as BAD_REQUEST and not as a known sale error.
      await expect(t.rpc.sales.create.mutate({ ...request, lines: [{ ...request.lines[0]!, qty }] })).rejects.toMatchObject({ data: { code: 'BAD_REQUEST' } });
    }
    expect([...t.h.db.sellInvoices!.values]).toEqual([]);
  });
});

describe('a sale whose later steps fail stays whole', () => {
  it('is stored and posted when the printer fails; the cashier is told and the failure is logged', async () => {
    // Setting up the printers succeeds and only the print call rejects, so the failure falls after
    // the sale has been stored.
    const t = await open({ print: { initPrinters: async () => undefined, print: () => Promise.reject(new Error('printer down')) } });
    await addCashierPrinter(t.h);
    await t.h.provider.setSalesDirectPrint(true);
    const answer = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    expect(answer.invoiceNo).toBe('Front-Desk-S-00000001');
    expect(answer).toMatchObject({ printed: false, notices: [{ code: 'sale.receiptNotPrinted', key: 'saleReceiptNotPrinted' }] });
    // The three vouchers of a cash sale without a discount, money, VAT and cost, are all there, so
    // the failed print undid none of the posting.
    expect(stored(t).vouchers).toHaveLength(3);
    expect(t.reported.map((r) => r.reason)).toEqual(['printing a sale receipt']);
  });

  it('is stored with its e-invoice queued when the gateway is down', async () => {
    const t = await open();
    await setUpZatca(t.h.db);
    t.h.submitter.current = { submit: () => Promise.reject(new Error('gateway down')) };
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    // Waits until the attempted submission has run its course. The e-invoice must still be queued
    // afterwards, under the key of this sale, so that it can be sent later.
    await t.h.provider.settled();
    const { sale } = stored(t);
    expect([...t.h.db.pack!.values].filter((p) => p.recordKind === 'zatca').map((p) => p.recordKey)).toEqual([String(sale.key)]);
  });

  it('answers "saved, receipt not made" when the receipt cannot be laid out', async () => {
    const t = await open();
    // The header exists but has no company address. A missing header refuses the sale before
    // anything is stored; a header that only spoils the receipt lets the sale stand and turns into
    // a notice.
    await t.h.db.invoiceDetailsBox!.put(0, Object.assign(t.h.db.invoiceDetailsBox!.get(0)!, { companyAddress: null }));
    const answer = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    expect(answer).toMatchObject({ receipt: null, notices: [{ code: 'sale.receiptNotMade', key: 'saleReceiptNotMade' }] });
    expect(stored(t).sums.total).toBe('11.50');
  });

  it('tells the cashier the sale was not saved when the store refuses it', async () => {
    const t = await open();
    // The outbox box is gone: the sale's one step cannot be written.
    await t.h.db.pack!.close();
    const before = stock(t.h.db);
    expect((await refusal(t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' })))).code).toBe('sale.notSaved');
    // The stock and the three boxes a sale fills are compared directly, since the outbox box
    // itself is closed at this point.
    expect([[...t.h.db.sellInvoices!.values], [...t.h.db.sellItems!.values], [...t.h.db.bonds!.values], stock(t.h.db)]).toEqual([[], [], [], before]);
  });
});

describe('a restaurant table settled by a sale', () => {
  it('takes the table’s lines off the table, keeps a line added later, and refuses the same lines twice', async () => {
    const t = await open();
    const db = t.h.db;
    // A table is a settings record, and its open lines are ordinary sell items whose sellId is the
    // table's key. Settling the table means replacing those lines with lines that belong to the
    // sale.
    await db.settings!.put('t1', new Settings({ code: 'tables', value: 'Table 1', device: 'dev1' }));
    const held = (itemId: string, qty: number) => new SellItem({ name: itemId, sellId: 't1', itemId, category: 'c', price: 10, qty, categoryId: 'cat', discount: 1, nameEn: null });
    const [k1, k2] = await db.sellItems!.addAll([held('tea', 2), held('rice', 1)]);
    // Each line sent carries the key of the stored line it came from, which is how the sale knows
    // what to take off the table.
    const heldLines = [k1!, k2!].map((key) => {
      const l = db.sellItems!.get(key)!;
      return { itemId: l.itemId, name: l.name, nameEn: null, category: l.category, categoryId: l.categoryId, price: l.price, qty: l.qty, discount: l.discount ?? 0, heldKey: key };
    });
    await t.h.provider.switchNumbering(true);
    await addKitchenPrinter(t.h);
    // Only the tea is sent. The rice stays out of the request and plays the line added after the
    // till loaded the table, so it must still be there after the sale.
    const request = cart(t.h, { rings: [], held: heldLines.slice(0, 1), type: 'cash', tableKey: 't1' });
    // Held tea: 2 × 10 less 1 = 19, VAT 2.85, total 21.85.
    expect(money(request.expected.totalWithVat)).toBe('21.85');
    await t.rpc.sales.create.mutate(request);
    const left = [...db.sellItems!.values].filter((l) => l.sellId === 't1').map((l) => l.itemId);
    expect(left).toEqual(['rice']);
    expect(t.h.documents.tickets).toEqual([]);
    // The same request again: the tea's stored line is gone, so its heldKey matches nothing and
    // the table cannot be charged twice for it.
    expect((await refusal(t.rpc.sales.create.mutate(request))).code).toBe('sale.tableSettled');
  });
});

describe('a restaurant table changed after the till loaded it', () => {
  it('is not settled: a quantity a waiter added meanwhile stays on the table, unsold and not deleted', async () => {
    const t = await open();
    const db = t.h.db;
    await db.settings!.put('t1', new Settings({ code: 'tables', value: 'Table 1', device: 'dev1' }));
    const [k] = await db.sellItems!.addAll([new SellItem({ name: 'tea', sellId: 't1', itemId: 'tea', category: 'c', price: 10, qty: 2, categoryId: 'cat', discount: 0, nameEn: null })]);
    const loaded = db.sellItems!.get(k!)!;
    // Written out as its own object, with heldQty recording the quantity the till loaded. It keeps
    // the 2 even after the stored line is raised below.
    const line = { itemId: 'tea', name: 'tea', nameEn: null, category: 'c', categoryId: 'cat', price: 10, qty: 2, discount: 0, heldKey: k!, heldQty: 2 };
    const request = cart(t.h, { rings: [], held: [line], type: 'cash', tableKey: 't1' });
    // A waiter's order raises the held line to 5 before the cashier taps Create.
    await db.sellItems!.put(k!, Object.assign(loaded, { qty: 5 }));
    // The stored 5 no longer matches the loaded 2. Selling 2 and deleting the line would lose the
    // three teas the waiter added, so the whole sale is refused and the table keeps its line.
    expect((await refusal(t.rpc.sales.create.mutate(request))).code).toBe('sale.tableSettled');
    expect([...db.sellInvoices!.values]).toEqual([]);
    expect([...db.sellItems!.values].filter((l) => l.sellId === 't1').map((l) => [l.itemId, l.qty])).toEqual([['tea', 5]]);
    // Loaded again, the table sells whole.
    const again = cart(t.h, { rings: [], held: [{ ...line, qty: 5, heldQty: 5 }], type: 'cash', tableKey: 't1' });
    await t.rpc.sales.create.mutate(again);
    expect([...db.sellItems!.values].filter((l) => l.sellId === 't1')).toEqual([]);
    expect([...db.sellInvoices!.values]).toHaveLength(1);
  });
});

describe('a table’s lines leave it in the sale’s own step', () => {
  // Seats two held lines, two teas and one rice, at table t1 and returns a request that settles
  // both. The order of the lines matters to callers that compare the item ids as a list.
  async function busyTable(t: Till) {
    const db = t.h.db;
    await db.settings!.put('t1', new Settings({ code: 'tables', value: 'Table 1', device: 'dev1' }));
    const held = (itemId: string, qty: number) => new SellItem({ name: itemId, sellId: 't1', itemId, category: 'c', price: 10, qty, categoryId: 'cat', discount: 0, nameEn: null });
    const keys = await db.sellItems!.addAll([held('tea', 2), held('rice', 1)]);
    const lines = keys.map((key) => {
      const l = db.sellItems!.get(key)!;
      return { itemId: l.itemId, name: l.name, nameEn: null, category: l.category, categoryId: l.categoryId, price: l.price, qty: l.qty, discount: 0, heldKey: key };
    });
    return cart(t.h, { rings: [], held: lines, type: 'cash', tableKey: 't1' });
  }
  // Works for a table and for a sale alike, since both own their lines through sellId. The tests
  // use it to see the lines disappear under one key and appear under the other.
  const heldBy = (t: Till, table: string) => [...t.h.db.sellItems!.values].filter((l) => l.sellId === table).map((l) => l.itemId);

  it('writes the sale and the settling of the table as one durable step', async () => {
    const t = await open();
    const request = await busyTable(t);
    const steps: string[][] = [];
    // Bound to the database because it is called later as a plain function and would otherwise
    // lose its this.
    const commit = t.h.db.commitStep.bind(t.h.db);
    t.h.db.commitStep = (changes) => {
      // Notes the box name and whether each frame deletes or puts, then hands the same changes to
      // the original commit, so the sale is still written.
      steps.push(changes.map((c) => `${c.box.name}:${c.frames.map((f) => (f.deleted ? 'delete' : 'put')).join(',')}`));
      return commit(changes);
    };
    const answer = await t.rpc.sales.create.mutate(request);
    expect(heldBy(t, 't1')).toEqual([]);
    expect(heldBy(t, answer.key)).toEqual(['tea', 'rice']);
    // A single commit means there is no moment at which a stop could leave the table cleared
    // without a sale, or the sale stored with the table still holding its lines.
    expect(steps).toHaveLength(1);
    // Two deletes for the table's lines and two puts for the sold ones, together in one entry for
    // the box. The whole string has to match, so a further write to this box would show up here.
    expect(steps[0]).toContain('sell_items:delete,delete,put,put');
    expect(steps[0]!.some((s) => s.startsWith('sell_invoices:put'))).toBe(true);
  });

  it('leaves the table holding its lines when the sale’s step fails, and nothing is sold', async () => {
    const t = await open();
    const request = await busyTable(t);
    // Replaced only once the table is filled, so the failing write is that of the sale.
    t.h.db.commitStep = () => Promise.reject(new Error('disk full'));
    expect((await refusal(t.rpc.sales.create.mutate(request))).code).toBe('sale.notSaved');
    expect(heldBy(t, 't1')).toEqual(['tea', 'rice']);
    expect([...t.h.db.sellInvoices!.values]).toEqual([]);
  });

  it('is still settled after the till starts again', async () => {
    // The folder belongs to the test and not to the till, so the data survives the first close and
    // a second till can open on it.
    const root = await tempDir();
    try {
      let t = await open({ root: root.path });
      const answer = await t.rpc.sales.create.mutate(await busyTable(t));
      await t.close();
      // The first till is already closed. Clearing the variable keeps the finally block from
      // closing it again should the second open fail.
      till = null;
      t = await open({ root: root.path });
      // The shop is seeded again on the reopened store; the sold table stays free.
      expect(heldBy(t, 't1')).toEqual([]);
      expect(heldBy(t, answer.key)).toEqual(['tea', 'rice']);
    } finally {
      // The till is closed here, ahead of afterEach, because the folder below must not be removed
      // while the store in it is open. Clearing the variable then leaves afterEach nothing to do.
      await till?.close();
      till = null;
      await root.remove();
    }
  });
});

describe('prints that fail after the sale was answered', () => {
  it('reach the selling screen with the printer’s name', async () => {
    const t = await open();
    await addCashierPrinter(t.h);
    const seen: { id: number; printer: string }[] = [];
    const sub = t.rpc.sales.printProblems.subscribe(undefined, { onData: (p) => seen.push(p) });
    try {
      // The subscription takes a moment to reach the runtime, and a failure noted before a
      // listener is attached could be missed, so the test waits for the listener first.
      await until(() => t.printProblems.listenerCount > 0);
      t.printProblems.noteFailure('127.0.0.1');
      t.printProblems.noteFailure('10.9.9.9');
      await until(() => seen.length === 2);
      // The first address belongs to the cashier printer added above and is shown by its name. The
      // second matches no stored printer, so the address itself is passed on and the cashier still
      // learns where the print failed.
      expect(seen.map((p) => p.printer)).toEqual(['Front', '10.9.9.9']);
    } finally {
      sub.unsubscribe();
    }
  });
});

describe('the notices the cashier reads', () => {
  it.each(['ar', 'en'])('have a text in the catalogue (%s)', async (languageCode) => {
    const s = await S.load({ languageCode });
    // Notices carry only a key, so each text must be a plain string in both languages. A message
    // that takes arguments is a function instead, like saleAccountMissing below, and would fail
    // this check.
    for (const key of Object.values(SALE_NOTICE_KEYS)) expect(typeof (s as unknown as Messages)[key as keyof Messages]).toBe('string');
    expect(s.saleAccountMissing('216')).toContain('216');
  });
});


describe('the runtime and the screen agree on every cart', () => {
  it('recomputes to the cent the totals the screen computed, for any mix of goods, recipes, services, changes and discounts', async () => {
    const t = await open();
    const extra = (name: string, price: number, minPrice: number) => new Item({ name, type: 'item', category: 'Drinks', serialNo: null, price, minPrice, categoryId: 'cat', qty: 10 });
    await t.h.db.items!.put('mug', extra('كوب', 23, 23));
    await t.h.db.items!.put('jug', extra('إبريق', 23, 25.3));
    const lookup = (key: string): CartItem | null => {
      const found = t.h.db.items!.get(key);
      return found === null ? null : { ...found, key };
    };
    // What a cashier does on the selling screen, in any order.
    const step = fc.oneof(
      { weight: 4, arbitrary: fc.record({ kind: fc.constant('item' as const), key: fc.constantFrom('tea', 'cake', 'rice', 'plate', 'mug', 'jug'), qty: fc.oneof(fc.constant(0), fc.double({ min: 0.001, max: 3, noNaN: true })) }) },
      fc.record({ kind: fc.constant('service' as const), price: fc.double({ min: 0, max: 500, noNaN: true }), name: fc.option(fc.constantFrom('Express', ' ')) }),
      fc.record({ kind: fc.constant('setQty' as const), at: fc.nat(7), qty: fc.oneof(fc.constant(0), fc.double({ min: 0.001, max: 3, noNaN: true })) }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat(7) }),
      fc.record({ kind: fc.constant('discount' as const), amount: fc.double({ min: 0, max: 100, noNaN: true }) }),
      fc.constant({ kind: 'clear' as const }),
    );
    const actionOf = (st: typeof step extends fc.Arbitrary<infer T> ? T : never, lines: number): CartAction | null => {
      switch (st.kind) {
        case 'item': return { kind: 'addItem', item: lookup(st.key)!, qty: st.qty, mayGoNegative: true };
        case 'service': return { kind: 'addService', item: lookup('delivery')!, price: st.price, name: st.name };
        case 'setQty': return lines === 0 ? null : { kind: 'setQty', index: st.at % lines, qty: st.qty };
        case 'remove': return lines === 0 ? null : { kind: 'remove', index: st.at % lines };
        case 'discount': return { kind: 'discount', amount: st.amount };
        case 'clear': return { kind: 'clear' };
      }
    };
    // The setting is switched in an outer loop because its setter has to be awaited, while the
    // property inside runs synchronously. Each value gets its own 300 runs.
    for (const afterTax of [false, true]) {
      await t.h.provider.setEnableDiscountAfterTax(afterTax);
      fc.assert(
        fc.property(fc.array(step, { maxLength: 12 }), fc.constantFrom(0, 7), (steps, global) => {
          // Assigned directly, without the awaited setter, so the runtime's re-check and the
          // screen's settings use the same global discount within one synchronous run.
          t.h.provider.globalDiscount = global;
          const settings: CartSettings = { vat: 15, discountAfterTax: afterTax, globalDiscount: global };
          let state = EMPTY_CART;
          for (const st of steps) {
            const action = actionOf(st, state.lines.length);
            if (action !== null) state = updateCart(state, action, lookup, settings);
          }
          // A cart that ends up empty counts as a pass; an empty cart is refused when a sale is
          // saved, so there are no totals to compare.
          if (state.lines.length === 0) return;
          const request = saleRequestOf(state, { type: 'cash', bankAmount: 0, note: null, takeaway: null }, settings);
          // Only the check is run and nothing is saved, so the shop stays the same from one run to
          // the next. The right to sell into negative stock is needed because twelve steps of up
          // to 3 each can go well past the 3 teas in stock.
          const checked = t.sales.checkCart(request, { key: 'u1', name: 'Ali', rights: ['sell', 'sell_into_negative'] });
          // Tested on its own because every ordering comparison with NaN is false, so a check for
          // a difference in the totals might let NaN through.
          expect(Object.values(checked.totals).every(Number.isFinite)).toBe(true);
          expect(totalsMismatch(checked.totals, request.expected)).toBeNull();
          // A discount is given only while one is entered and in force.
          if (state.enteredDiscount === null) expect(checked.totals.discount).toBe(0);
        }),
        { numRuns: 300 },
      );
    }
  });
});
