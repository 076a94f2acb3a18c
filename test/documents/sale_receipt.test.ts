/*
 * Checks the sale receipt on both papers, along with the kitchen ticket, the test page and the
 * naming of written files. Most tests lay a page out in memory and look at its ops: which texts
 * were printed, where they stand relative to each other and whether they stay on the page. The
 * inputs helper supplies a complete sample receipt and each test overrides the part it is about.
 * Title and VAT rate are tested as plain functions, and the tests that call the builders work in
 * temporary folders of their own.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Invoice } from '../../src/documents/invoice';
import { Invoice80 } from '../../src/documents/invoice_80';
import { layoutOrders } from '../../src/documents/kitchen_ticket';
import type { LaidOutPage, Op } from '../../src/documents/layout';
import { DocumentInputError, layoutSell, receiptTitle, receiptVatRate, SELL_PAGE_WIDTH, type RollWidth, type SellInputs } from '../../src/documents/sale_receipt';
import { layoutTest, TEST_PAGE_WIDTH } from '../../src/documents/test_page';
import { NotAnImageError } from '../../src/documents/image_size';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from './sample_sale';

type Run = Extract<Op, { t: 'run' }>;
const currency = currencyImage();
const qr = Invoice80.genQr(sampleHeader.companyName!, sampleSale.createdAt, sampleSale.invoiceNo, sampleHeader.taxNo, sampleSale.tax, sampleSale.totalPrice);

/**
 * Overrides replace whole fields: a test that changes one header value has to spread the sample
 * header itself.
 */
function inputs(over: Partial<SellInputs> = {}): SellInputs {
  return { currency, header: sampleHeader, logo: null, qr, invoice: sampleSale, lines: sampleLines, ...over };
}

const runs = (page: LaidOutPage) => page.ops.filter((o): o is Run => o.t === 'run');
const texts = (page: LaidOutPage) => runs(page).map((r) => r.text);
/**
 * Returns the first run whose text matches exactly. When none does, the error lists all printed
 * texts, which shows at once what the layout wrote instead.
 */
const runOf = (page: LaidOutPage, text: string) => {
  const found = runs(page).find((r) => r.text === text);
  if (!found) throw new Error(`no run "${text}" in ${JSON.stringify(texts(page))}`);
  return found;
};

/**
 * Sideways bounds are checked for all the kinds of op, the lower edge for text baselines, boxes
 * and images. An op kind the switch does not know yields undefined, which counts as outside.
 */
function everyOpInside(page: LaidOutPage): boolean {
  // Absorbs floating-point error in positions that touch the page edge.
  const eps = 1e-6;
  return page.ops.every((op) => {
    switch (op.t) {
      case 'run': return op.x >= -eps && op.x + op.width <= page.width + eps && op.baseline <= page.height;
      case 'rect': case 'image': return op.x >= -eps && op.x + op.w <= page.width + eps && op.y + op.h <= page.height + eps;
      case 'line': return Math.min(op.x1, op.x2) >= -eps && Math.max(op.x1, op.x2) <= page.width + eps;
      case 'squares': return op.x >= -eps && op.x + op.cell * op.count <= page.width + eps;
    }
  });
}

describe.each<RollWidth>(['58', '80'])('sale receipt, %s mm', (form) => {
  const W = SELL_PAGE_WIDTH[form];

  it('keeps every run inside the page, and the page ends 0.22 W under the QR code, on a whole dot', () => {
    // Turns on the optional blocks and a logo together, so that the page is as full as the options
    // make it.
    const page = layoutSell(form, inputs({ options: { takeaway: true, tableData: { table: 'T4' }, phone: '0551234567' }, logo: currency }));
    expect(page.width).toBe(W);
    expect(everyOpInside(page)).toBe(true);
    const squares = page.ops.findIndex((o) => o.t === 'squares');
    // Relies on the layout emitting the box around the code directly before the code's squares; an
    // op put between them would break this lookup.
    const qrBox = page.ops[squares - 1] as Extract<Op, { t: 'rect' }>;
    // At least 0.42 W; a 58 mm code grows to 3 dots a module.
    expect(qrBox.w).toBeGreaterThanOrEqual(0.42 * W - 1e-9);
    // The size of one printer dot in points.
    const dot = W / (form === '58' ? 384 : 576);
    // The content ends here; the page itself may run on to the next dot boundary.
    const foot = qrBox.y + qrBox.h + 0.22 * W + 5;
    expect(page.height).toBeGreaterThanOrEqual(foot - 1e-6);
    // The height is rounded up to a whole dot, so it exceeds the content by less than one. With a
    // dot of 0.935 pt, content ending at 1000 pt takes 1070 dots, or 1000.45 pt.
    expect(page.height).toBeLessThan(foot + dot);
    expect(Math.abs(page.height / dot - Math.round(page.height / dot))).toBeLessThan(1e-6);
  });

  it('prints a walk-in cash sale: simplified title, cash customer, payment, own number', () => {
    const page = layoutSell(form, inputs());
    const t = texts(page);
    expect(t).toContain('فاتورة ضريبية مبسطة');
    expect(t).toContain('عميل نقدي');
    expect(t).toContain('نقدي');
    expect(t).toContain(sampleSale.invoiceNo);
    expect(t).not.toContain('Notice No.');
    // With no phone passed in, the phone row is still there on 80 mm and absent on 58 mm.
    expect(t.includes('Customer Phone')).toBe(form === '80');
    // Bilingual rows: English at the left, Arabic at the right.
    expect(runOf(page, 'Customer').x).toBeLessThan(runOf(page, 'العميل').x);
    expect(runOf(page, 'Seller').x).toBeLessThan(runOf(page, 'أحمد').x);
    // The item column is the rightmost of the table.
    expect(runOf(page, 'Item').x).toBeGreaterThan(runOf(page, 'Qty').x);
    // The table reads from right to left: item, quantity, price, total.
    expect(runOf(page, 'Qty').x).toBeGreaterThan(runOf(page, 'Price').x);
    expect(runOf(page, 'Price').x).toBeGreaterThan(runOf(page, 'Total').x);
  });

  it('prints a full tax invoice for a buyer with a VAT number, the number under the customer rows', () => {
    const invoice = { ...sampleSale, customerId: 'c1', customer: 'شركة الأفق', customerTaxNo: '300000000000003', address: 'جدة' };
    const page = layoutSell(form, inputs({ invoice }));
    expect(texts(page)).toContain('فاتورة ضريبية');
    expect(texts(page)).toEqual(expect.arrayContaining(['شركة الأفق', 'جدة', 'Customer Address']));
    // Baselines grow down the page, so the number has to lie between the address above and the
    // seller row below.
    const vat = runOf(page, '300000000000003').baseline;
    expect(vat).toBeGreaterThan(runOf(page, 'جدة').baseline);
    expect(vat).toBeLessThan(runOf(page, 'Seller').baseline);
  });

  it('prints a debit notice for a buyer without a VAT number with its own counter and the adjusted sale', () => {
    // The notice has a number of its own and names the sale it adjusts. Its own number is
    // shortened to the last part, 00000043, while the adjusted sale's number prints in full.
    const invoice = { ...sampleSale, type: 'debtor', invoiceNo: 'Main-Till-S-00000043', sellInvoiceNo: 'Main-Till-S-00000042' };
    const t = texts(layoutSell(form, inputs({ invoice })));
    expect(t).toContain('إشعار مدين فاتورة ضريبية مبسطة');
    expect(t).toEqual(expect.arrayContaining(['Inv Type', 'مدين', 'Notice No.', '00000043', 'Main-Till-S-00000042']));
    expect(t).not.toContain('Main-Till-S-00000043');
  });

  it('shows only the totals whose amounts are above zero, and the split payment for a dual sale', () => {
    // Counts exact matches, because the label of the total also heads an item column and a plain
    // contains check could not tell the two apart.
    const count = (t: string[], s: string) => t.filter((x) => x === s).length;
    const full = texts(layoutSell(form, inputs({ invoice: { ...sampleSale, discount: 5 } })));
    expect(full).toEqual(expect.arrayContaining(['الخصم', 'الضريبه']));
    expect(count(full, 'الإجمالي')).toBe(2); // the item heading and the total
    const zero = texts(layoutSell(form, inputs({ invoice: { ...sampleSale, tax: 0, totalPrice: 0 } })));
    expect(zero).not.toContain('الضريبه');
    expect(count(zero, 'الإجمالي')).toBe(1);
    // The two parts add up to the sample total: 200 + 1034.50 = 1234.50.
    const dual = texts(layoutSell(form, inputs({ invoice: { ...sampleSale, type: 'dual', cash: 200, payment: 1034.5 } })));
    expect(dual).toEqual(expect.arrayContaining(['مزدوج', 'شبكة', '1,034.50', '200.00']));
  });

  it('adds the VAT to the line amounts at the establishment rate', () => {
    // The VAT of 15 on a net 100 agrees with the 15 % rate, so a price of 100 prints as 115.00 and
    // two of them as 230.00.
    const invoice = { ...sampleSale, tax: 15, totalPrice: 115, price: 100 };
    const t = texts(layoutSell(form, inputs({ invoice, lines: [{ name: 'صنف', price: 100, qty: 2 }] })));
    expect(t).toEqual(expect.arrayContaining(['230.00', '115.00', '2']));
  });

  it('puts the dining block before the table block on 80 mm and after it on 58 mm', () => {
    // A takeaway value of false is a choice in itself and prints the dine-in block; leaving the
    // option out is what omits it.
    const page = layoutSell(form, inputs({ options: { takeaway: false, tableData: { table: 'T4' } } }));
    const dineIn = runOf(page, 'Dine In').baseline;
    const table = runOf(page, 'Table').baseline;
    expect(form === '80' ? dineIn < table : dineIn > table).toBe(true);
    expect(texts(page)).toContain('محلي');
  });
});

describe('sale receipt rules', () => {
  // The title depends on the sale type and on whether the buyer has a VAT number, where one made
  // of spaces counts as none. A return keeps the ordinary title, unlike the credit notice.
  it.each([
    ['cash walk-in', { type: 'cash', customerTaxNo: null }, 'فاتورة ضريبية مبسطة'],
    ['buyer with a VAT number', { type: 'cash', customerTaxNo: '300' }, 'فاتورة ضريبية'],
    ['buyer with a blank VAT number, simplified as for e-invoicing', { type: 'cash', customerTaxNo: ' ' }, 'فاتورة ضريبية مبسطة'],
    ['credit notice', { type: 'creditor', customerTaxNo: null }, 'إشعار دائن فاتورة ضريبية مبسطة'],
    ['sale return', { type: 'return', customerTaxNo: null }, 'فاتورة ضريبية مبسطة'],
  ])('title of a %s', (_name, invoice, title) => {
    expect(receiptTitle(invoice)).toBe(title);
  });

  // The sale's own rate is tax / (total - tax): 5 / 100 gives 5 %, whatever the header says now.
  // Its floating-point result can sit a hair above the true one, as with 0.15 / (1.15 - 0.15),
  // where a ceiling would give 16. A tax of 0.02 on a net 0.11 works out at 18 %, yet 15 % of 0.11
  // also rounds to 0.02, so the header rate stands. VAT equal to the total leaves a net of zero to
  // divide by, and gives 0.
  it.each([
    ['the establishment rate, not a ceiling of the quotient', { tax: 15 }, { tax: 0.15, totalPrice: 1.15 }, 15],
    ['no VAT on the sale', { tax: 15 }, { tax: 0, totalPrice: 100 }, 0],
    ['no header rate: the sale own rate', { tax: null }, { tax: 0.15, totalPrice: 1.15 }, 15],
    ['no header rate and VAT equal to the total', { tax: null }, { tax: 10, totalPrice: 10 }, 0],
    ['a sale stored at 5 % reprinted after the rate became 15 %', { tax: 15 }, { tax: 5, totalPrice: 105 }, 5],
    ['a sale stored at 15 % reprinted after the rate became 5 %', { tax: 5 }, { tax: 15, totalPrice: 115 }, 15],
    ['a cent of rounding still agrees with the establishment rate', { tax: 15 }, { tax: 0.02, totalPrice: 0.13 }, 15],
    ['an own rate that is no whole percentage', { tax: 15 }, { tax: 12.5, totalPrice: 112.5 }, 12.5],
  ])('VAT rate: %s', (_name, header, invoice, rate) => {
    expect(receiptVatRate(header, invoice)).toBe(rate);
  });

  it('refuses a header without company name or address, and bytes that are no image, before writing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'receipt-'));
    try {
      // Removes the key altogether, whereas the next case keeps its key with a null value; both
      // must be refused.
      const { companyName: _n, ...noName } = sampleHeader;
      await expect(Invoice80.createSell(currency, dir, undefined, noName, null, qr, sampleSale, sampleLines)).rejects.toThrow(DocumentInputError);
      await expect(Invoice.createSell(currency, dir, undefined, { ...sampleHeader, companyAddress: null }, null, qr, sampleSale, sampleLines)).rejects.toThrow(DocumentInputError);
      await expect(Invoice.createSell(currency, dir, undefined, sampleHeader, new Uint8Array([1, 2, 3]), qr, sampleSale, sampleLines)).rejects.toThrow(NotAnImageError);
      // Checked after all three refusals, so a file left by any of them would show.
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.each<RollWidth>(['58', '80'])('sale receipt on paper, %s mm', (form) => {
  const W = SELL_PAGE_WIDTH[form];

  it('prints a stored sale with its own VAT on the lines after the rate changed', () => {
    const lines = [{ name: 'شاي', price: 100, qty: 1 }];
    // The sale was stored at 15 / 100 = 15 % while the header now says 5 %, so the line must print
    // 115.00 and not 105.00.
    const invoice = { ...sampleSale, price: 100, tax: 15, totalPrice: 115 };
    expect(texts(layoutSell(form, inputs({ header: { ...sampleHeader, tax: 5 }, invoice, lines })))).toContain('115.00');
    expect(texts(layoutSell(form, inputs({ header: { ...sampleHeader, tax: 5 }, invoice, lines })))).not.toContain('105.00');
  });

  it('keeps a large total and VAT at a legible size, the amount cell growing instead', () => {
    // The figures are consistent, 1,073,537.29 + 161,030.60 = 1,234,567.89, so the rate stays at
    // 15 % and only the width of the amounts is put to the test.
    const invoice = { ...sampleSale, price: 1073537.29, tax: 161030.6, totalPrice: 1234567.89 };
    const page = layoutSell(form, inputs({ invoice }));
    expect(everyOpInside(page)).toBe(true);
    for (const [amount, label] of [['1,234,567.89', 'الإجمالي'], ['161,030.60', 'الضريبه']] as const) {
      // Takes the last match, because the same text may already have appeared further up: the
      // total's label is also a column heading.
      const run = runs(page).filter((r) => r.text === amount).at(-1)!;
      // The text may shrink to 85 % of W / 22 and no further; beyond that the cell has to widen.
      expect(run.size).toBeGreaterThanOrEqual(0.85 * (W / 22) - 1e-9);
      const labelRun = runs(page).filter((r) => r.text === label).at(-1)!;
      // The amount must end before its label begins, since the widened cell grows towards it.
      expect(run.x + run.width).toBeLessThan(labelRun.x);
    }
  });

  it('wraps a long e-mail beside its label and a long table name between its labels', () => {
    const email = 'accounts.and.invoices.department@nakheel-food-stores.example.com';
    const page = layoutSell(form, inputs({ header: { ...sampleHeader, email }, options: { tableData: { table: 'طاولة الحديقة الخارجية الكبيرة رقم ١٢' } } }));
    expect(everyOpInside(page)).toBe(true);
    const label = runs(page).filter((r) => r.text.startsWith('البريد'));
    expect(label).toHaveLength(1); // the label stays whole, on one line
    // Wrapped pieces are found as substrings of the address. Runs of three characters or fewer are
    // skipped, as a short number elsewhere on the page could match by chance.
    const pieces = runs(page).filter((r) => email.includes(r.text) && r.text.length > 3);
    expect(pieces.length).toBeGreaterThan(0);
    // Joining the pieces gives back the address exactly, so wrapping adds no hyphen or space and
    // loses no character.
    expect(pieces.map((r) => r.text).join('')).toBe(email);
    for (const piece of pieces) expect(piece.x + piece.width).toBeLessThan(label[0]!.x);
    const left = runOf(page, 'Table');
    const right = runOf(page, 'الطاوله');
    // The wrapped name has no single text to look up, so it is gathered by height: whatever stands
    // from 40 pt above to 60 pt below the label's baseline, except the two labels.
    const name = runs(page).filter((r) => r.baseline > left.baseline - 40 && r.baseline < left.baseline + 60 && r !== left && r !== right);
    expect(name.length).toBeGreaterThan(0);
    for (const r of name) {
      // Keeps more than 2 pt of clear space between the name and either label.
      expect(r.x).toBeGreaterThan(left.x + left.width + 2);
      expect(r.x + r.width).toBeLessThan(right.x - 2);
    }
  });
});

describe('writing documents', () => {
  let dir: string;
  // A new folder for each test, so that a listing shows just what that test wrote.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'documents-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes a PDF named after the invoice, a new file for each build', async () => {
    const a = await Invoice80.createSell(currency, dir, undefined, sampleHeader, null, qr, sampleSale, sampleLines);
    const b = await Invoice80.createSell(currency, dir, undefined, sampleHeader, null, qr, sampleSale, sampleLines);
    // Both builds have identical inputs, so the names differ through the suffix after the invoice
    // number.
    expect(a).not.toBe(b);
    for (const p of [a, b]) {
      expect(p.startsWith(dir + '/Main-Till-S-00000042_')).toBe(true);
      // The five characters that open a PDF file.
      expect((await readFile(p)).subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  // Covers parent steps, an absolute path, backslashes with a drive letter, and an empty number,
  // which still has to give a usable file name.
  it.each(['../../escape', '/etc/passwd', '..', 'a/../../b', 'C:\\x\\y', ''])('keeps an invoice number "%s" inside the folder', async (invoiceNo) => {
    const path = await Invoice.createSell(currency, dir, undefined, sampleHeader, null, qr, { ...sampleSale, invoiceNo }, sampleLines);
    // The listing must equal the returned path with the folder cut off, which proves that the file
    // lies directly in the folder and is the one file there.
    expect(await readdir(dir)).toEqual([path.slice(dir.length + 1)]);
    // Letters and digits of any script are allowed, with underscore and hyphen; a dot or a
    // separator can't appear before the extension.
    expect(path.slice(dir.length + 1)).toMatch(/^[\p{L}\p{N}_-]+\.pdf$/u);
  });

  it('writes kitchen tickets and test pages under new names', async () => {
    const t1 = await Invoice80.createOrders(dir, 7, sampleLines, { table: 'T4' }, true);
    const t2 = await Invoice.createOrders(dir, null, sampleLines);
    const test = await Invoice80.createTest(dir, undefined, { name: 'Kitchen', address: '192.168.1.50' });
    // A set drops duplicates, so a size of 3 means three different paths.
    expect(new Set([t1, t2, test]).size).toBe(3);
    expect(t1).toMatch(/\/orders_[0-9a-f]{8}\.pdf$/);
    expect(test).toMatch(/\/\d{13}_[0-9a-f]{8}\.pdf$/);
  });

  it('fails when the folder cannot be written', async () => {
    // The builder does not create a missing folder; the file system's own error reaches the
    // caller.
    await expect(Invoice80.createTest(join(dir, 'missing'), undefined, { name: 'P', address: '1' })).rejects.toThrow(/ENOENT/);
  });
});

describe('kitchen ticket and test page', () => {
  // 58 mm writes two decimals at all times, while 80 mm drops trailing zeros.
  it.each<[RollWidth, string, string]>([
    ['58', '2.00', '1.50'],
    ['80', '2', '1.5'],
  ])('%s mm writes quantities 2 and 1.5 as %s and %s', (form, two, oneAndHalf) => {
    const page = layoutOrders(form, { lines: [{ name: 'شاي', price: 1, qty: 2 }, { name: 'قهوة', nameEn: 'Coffee', price: 1, qty: 1.5 }] });
    expect(texts(page)).toEqual(expect.arrayContaining([two, oneAndHalf, 'Coffee', '1', '2', 'العدد', 'الأسم', '#']));
    expect(everyOpInside(page)).toBe(true);
  });

  it('begins with the rule when there is no dining choice, table or order number', () => {
    const page = layoutOrders('80', { orderNo: null, lines: [] });
    // Looks at the first op that is text or a line, so an op of another kind may come before it.
    expect(page.ops.find((o) => o.t === 'run' || o.t === 'line')!.t).toBe('line');
    const full = texts(layoutOrders('58', { orderNo: 7, lines: [], tableData: { table: 'T4' }, takeaway: true }));
    expect(full).toEqual(expect.arrayContaining(['Takeaway', 'سفري', 'T4', 'Order No', '--  7  --', 'رقم الطلب']));
  });

  it('is 140 mm wide for both papers, with the longer foot on 80 mm', () => {
    // Same name and address for both, so that the difference in height comes from the paper alone.
    const p58 = layoutTest('58', { name: 'Bar', address: '10.0.0.9' });
    const p80 = layoutTest('80', { name: 'Bar', address: '10.0.0.9' });
    expect(p58.width).toBe(TEST_PAGE_WIDTH);
    expect(p80.width).toBe(TEST_PAGE_WIDTH);
    // Each page ends on a whole dot of its own printer: within a dot of the laid-out difference.
    expect(Math.abs(p80.height - p58.height - (0.15 * TEST_PAGE_WIDTH - (18 - TEST_PAGE_WIDTH / 24) * 1.45))).toBeLessThan(TEST_PAGE_WIDTH / 384);
    expect(texts(p80)).toEqual(['Bar', '10.0.0.9']);
  });
});
