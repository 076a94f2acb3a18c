import { TRPCClientError } from '@trpc/client';
import { afterEach, describe, expect, it } from 'vitest';
import { genQr } from '../../src/documents/receipt_qr';
import { toFixed2 } from '../../src/utils/currency';
import type { KnownErrorData } from '../../src/utils/known_error';
import { stock } from '../posting/helpers';
import { cart, openTill, type Till } from './sales_rig';

let till: Till | null = null;
afterEach(async () => {
  await till?.close();
  till = null;
});

async function refusal(p: Promise<unknown>): Promise<KnownErrorData> {
  const e = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(TRPCClientError);
  return (e as { data: { known: KnownErrorData } }).data.known;
}

const balance = (t: Till) => toFixed2(t.h.db.accounts!.get('cust')!.balance);

describe('returns and notices of a sale', () => {
  it('returns part of a sale twice, refuses a third beyond what remains, and books notices', async () => {
    till = await openTill();
    const t = till;
    const before = t.h.db.accounts!.get('cust')!.balance;
    // Two teas (11.50 each with VAT) and a rice (46.00), on credit: net 60, VAT 9, total 69.
    const saved = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 2 }, { item: 'rice', qty: 1 }], type: 'delayed', customerId: 'cust' }));
    expect(toFixed2(saved.totalPrice)).toBe('69.00');
    expect(stock(t.h.db)).toMatchObject({ tea: 1, rice: 9 });
    const grown = (x: number) => toFixed2(t.h.db.accounts!.get('cust')!.balance - before - x);
    expect(grown(69)).toBe('0.00');

    // Found by the counter typed alone and by the receipt's QR code.
    const sale = await t.rpc.salesRecords.find.query({ number: '1' });
    expect(sale.invoiceNo).toBe(saved.invoiceNo);
    const header = t.h.db.invoiceDetails!;
    const stored = t.h.db.sellInvoices!.get(sale.key)!;
    const qr = genQr(header.companyName!, stored.createdAt, stored.invoiceNo, header.taxNo, stored.tax, stored.totalPrice);
    expect((await t.rpc.salesRecords.find.query({ qr })).key).toBe(sale.key);
    expect((await refusal(t.rpc.salesRecords.find.query({ number: '2' }))).code).toBe('records.notFound');

    const tea = sale.lines.find((l) => l.itemId === 'tea')!;
    const rice = sale.lines.find((l) => l.itemId === 'rice')!;
    expect(tea.gross).toBe(11.5);

    // First return: one tea, 10 net + 1.50 VAT.
    const r1 = await t.rpc.salesRecords.saveReturn.mutate({ saleKey: sale.key, qtys: [{ lineKey: tea.key, qty: 1 }] });
    expect(r1.invoiceNo).toBe('Front-Desk-P-00000002');
    expect(toFixed2(r1.totalPrice)).toBe('11.50');
    expect(stock(t.h.db)).toMatchObject({ tea: 2, rice: 9 });
    expect(grown(69 - 11.5)).toBe('0.00');
    // A return is not a sale to return.
    expect((await refusal(t.rpc.salesRecords.find.query({ number: 'Front-Desk-P-00000002' }))).code).toBe('records.notASale');

    // Second return: the other tea.
    const again = await t.rpc.salesRecords.find.query({ key: sale.key });
    expect(again.lines.find((l) => l.itemId === 'tea')!.remaining).toBe(1);
    await t.rpc.salesRecords.saveReturn.mutate({ saleKey: sale.key, qtys: [{ lineKey: tea.key, qty: 1 }] });
    expect(stock(t.h.db)).toMatchObject({ tea: 3, rice: 9 });

    // A third tea is more than remains: refused, nothing written.
    const count = t.h.db.sellInvoices!.length;
    const third = await refusal(t.rpc.salesRecords.saveReturn.mutate({ saleKey: sale.key, qtys: [{ lineKey: tea.key, qty: 1 }] }));
    expect(third.code).toBe('records.qtyExceeded');
    expect((await refusal(t.rpc.salesRecords.saveReturn.mutate({ saleKey: sale.key, qtys: [{ lineKey: rice.key, qty: 0 }] }))).code).toBe('records.nothingChanged');
    expect(t.h.db.sellInvoices!.length).toBe(count);
    expect(grown(69 - 23)).toBe('0.00');

    // A credit notice lowers the rice to 34.50: 10 net + 1.50 VAT back, no stock moves.
    const credit = await t.rpc.salesRecords.saveNotice.mutate({ saleKey: sale.key, type: 'creditor', prices: [{ lineKey: rice.key, price: 34.5 }], reason: 'سعر خاطئ' });
    expect(toFixed2(credit.totalPrice)).toBe('11.50');
    expect(t.h.db.sellInvoices!.get(credit.key)!.invoiceNote).toBe('سعر خاطئ');
    expect(stock(t.h.db)).toMatchObject({ tea: 3, rice: 9 });
    expect(grown(69 - 34.5)).toBe('0.00');
    // A credit above the sold price, a debit below it: refused with the sold price.
    expect(await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: sale.key, type: 'creditor', prices: [{ lineKey: rice.key, price: 50 }], reason: null }))).toMatchObject({ code: 'records.priceAbove', args: { price: '46.00' } });
    expect((await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: sale.key, type: 'debtor', prices: [{ lineKey: rice.key, price: 40 }], reason: null }))).code).toBe('records.priceBelow');
    expect((await refusal(t.rpc.salesRecords.saveNotice.mutate({ saleKey: sale.key, type: 'debtor', prices: [{ lineKey: rice.key, price: 46 }], reason: null }))).code).toBe('records.nothingChanged');

    // A debit notice raises the rice to 57.50: 11.50 more, taken into the drawer, not owed by the customer.
    await t.rpc.salesRecords.saveNotice.mutate({ saleKey: sale.key, type: 'debtor', prices: [{ lineKey: rice.key, price: 57.5 }], reason: null });
    expect(grown(69 - 34.5)).toBe('0.00');
    expect(stock(t.h.db)).toMatchObject({ tea: 3, rice: 9 });
    expect(balance(t)).toBe(toFixed2(before + 34.5));

    // The list shows every document with its type, newest first; only the sale may still be returned.
    const page = await t.rpc.salesRecords.list.query({ search: '', userId: null, customerId: null, from: null, to: null, page: 0 });
    expect(page.total).toBe(5);
    expect(page.rows.map((r) => r.type).sort()).toEqual(['creditor', 'debtor', 'delayed', 'return', 'return']);
    expect(page.rows.filter((r) => r.returnable).map((r) => r.type)).toEqual(['delayed']);
    const searched = await t.rpc.salesRecords.list.query({ search: '00000001', userId: null, customerId: null, from: null, to: null, page: 0 });
    expect(searched.rows.map((r) => r.invoiceNo)).toEqual([saved.invoiceNo]);

    // The viewer's document: pages rendered as images, the PDF alongside.
    const doc = await t.rpc.salesRecords.document.query({ key: credit.key });
    expect(doc.pages.length).toBeGreaterThan(0);
    expect(doc.pages[0]).toMatch(/^data:image\/png;base64,/);
    expect(Buffer.from(doc.pdf, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect((await refusal(t.rpc.salesRecords.print.mutate({ key: credit.key }))).code).toBe('settings.printerNotFound');
  });

  it('pages the list fifteen at a time', async () => {
    till = await openTill();
    const t = till;
    for (let i = 0; i < 17; i++) await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'rice', qty: 1 }], type: 'cash' }));
    const q = { search: '', userId: null, customerId: null, from: null, to: null };
    const first = await t.rpc.salesRecords.list.query({ ...q, page: 0 });
    const second = await t.rpc.salesRecords.list.query({ ...q, page: 1 });
    expect([first.rows.length, second.rows.length, first.total]).toEqual([15, 2, 17]);
  });
});
