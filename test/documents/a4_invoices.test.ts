/*
 * Exercises the A4 sale and purchase invoices at two depths. Some tests run the layout alone and
 * look at the drawing operations of its pages; others write a PDF into a shared temporary
 * directory, read its text back with positions and decode the QR codes from rendered pages. The
 * sample header, buyer and currency image feed both, and saleWith derives matching totals for
 * longer sales. The position checks rest on the helper has, which asserts that a line is there and
 * returns its height on the page, so one call serves presence and order.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutA4Buy } from '../../src/documents/a4_purchase_invoice';
import { a4LineVatRate, LINES_PER_PAGE, paginate } from '../../src/documents/a4_sale_invoice';
import type { DocumentLine, PurchaseDocument, SaleDocument } from '../../src/documents/document_inputs';
import { Invoice80 } from '../../src/documents/invoice_80';
import { InvoiceA4 } from '../../src/documents/invoice_a4';
import { renderPagesGray } from '../../src/documents/raster';
import { getInvoiceNo } from '../../src/documents/receipt_qr';
import { allInside, linesContaining, linesWith, readPdf, type PdfPage } from './pdf_text';
import { samplePurchase, samplePurchaseLines } from './sample_documents';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from './sample_sale';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'a4-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const currency = currencyImage();
const header = { ...sampleHeader, companyNameEn: 'Al Nakheel Food Stores', companyAddressEn: 'Riyadh, Olaya' };
/**
 * With a customer name, VAT number and address the sale is titled a plain tax invoice. The bare
 * sampleSale is expected to carry the simplified title instead.
 */
const buyer: SaleDocument = { ...sampleSale, customerId: 'c1', customer: 'شركة الأفق للتجارة', customerTaxNo: '300000000000003', address: 'جدة، طريق الملك عبدالعزيز' };
/**
 * Builds the code from the same number, tax and total that the invoice prints, so a code that
 * reads back can be compared with the sale.
 */
const qrOf = (d: { createdAt: SaleDocument['createdAt']; invoiceNo: string; tax: number; totalPrice: number }) => Invoice80.genQr(header.companyName!, d.createdAt, d.invoiceNo, header.taxNo, d.tax, d.totalPrice);

/**
 * Fails with the wanted texts as the message when no line matches, otherwise returns the y of the
 * first match. In these readings y grows down the page.
 */
function has(page: PdfPage, texts: string | string[]): number {
  const found = linesWith(page, texts);
  expect(found, String(texts)).not.toHaveLength(0);
  return found[0]!.y;
}

/** The QR codes read from the pages (every page, or those at `indices`), null where none reads. */
async function codes(pdf: Uint8Array, indices?: number[]): Promise<(string | null)[]> {
  const pages = await renderPagesGray(pdf, 2.5, indices);
  return pages.map((g) => {
    const rgba = new Uint8ClampedArray(g.width * g.height * 4);
    // jsQR expects four channels, so each grey value is repeated for red, green and blue with full
    // alpha; pixel i starts at byte i * 4.
    for (let i = 0; i < g.data.length; i++) rgba.set([g.data[i]!, g.data[i]!, g.data[i]!, 255], i * 4);
    return jsQR(rgba, g.width, g.height)?.data ?? null;
  });
}

/**
 * Recomputes the totals so that the invoice agrees with its lines: lines worth 200 give tax 30 and
 * a total of 230, all paid in cash. Fields in over are spread last and win, even where they no
 * longer add up.
 */
function saleWith(lines: readonly DocumentLine[], over: Partial<SaleDocument> = {}): SaleDocument {
  const price = lines.reduce((s, l) => s + l.price * l.qty, 0);
  return { ...buyer, price, tax: price * 0.15, totalPrice: price * 1.15, cash: price * 1.15, ...over };
}

describe('A4 sale invoice', () => {
  it('shows what a tax invoice must show, in reading order, on one A4 page with a QR code that reads back', async () => {
    const path = await InvoiceA4.createSell(dir, currency, undefined, header, null, qrOf(buyer), buyer, sampleLines);
    expect(path).toMatch(/\/invoice_[0-9a-f]{8}\.pdf$/);
    const pdf = new Uint8Array(await readFile(path));
    const pages = await readPdf(pdf);
    expect(pages).toHaveLength(1);
    const page = pages[0]!;
    // A4 upright measured in PDF points: 210 × 297 mm at 72 points to the inch.
    expect(page.width).toBeCloseTo(595.28, 1);
    expect(page.height).toBeCloseTo(841.89, 1);
    expect(allInside(page)).toBe(true);
    // Collects the height of every expected line from top to bottom. A line's total includes its
    // VAT: 12.50 holds 12.50 × 15 / 115 = 1.63, and the remaining 10.87 over a quantity of 2.0
    // gives the unit price 5.43. The three line totals add up to 1,234.50, which is 1,073.48 plus
    // 161.02.
    const top = [
      // The seller: names and addresses in both languages.
      has(page, ['Al Nakheel Food Stores', 'متجر النخيل للمواد الغذائية']),
      // Title line: the page number at the left, the title, the number at the right.
      has(page, ['Page', '1  / 1', 'الصفحة', 'فاتورة ضريبية', 'Inv.No', 'Main-Till-S-00000042', 'رقم الفاتورة']),
      has(page, ['Inv Time', '2025/03/14 06:42 PM', 'زمن الفاتورة', 'Vat No', '310123456700003', 'الرقم الضريبي']),
      has(page, ['Seller', 'أحمد', 'البائع', 'Payment Method', 'نقدي', 'طريقة الدفع']),
      // The buyer: name, VAT number and address.
      has(page, ['Customer', 'شركة الأفق للتجارة', 'العميل', 'Vat No', '300000000000003', 'رقم الضريبي']),
      has(page, ['Address', 'جدة، طريق الملك عبدالعزيز', 'العنوان']),
      // Each line with its VAT: total, VAT, price, quantity, name, number.
      has(page, ['12.50', '1.63', '5.43', '2.0']),
      has(page, ['12.00', '1.57', '3.48', '3.0', 'خبز عربي (كبير) طازج من الفرن', '2']),
      has(page, ['1,210.00', '157.83', '1,052.17', '1.0']),
      has(page, ['1,073.48', 'الإجمالي']),
      has(page, ['161.02', 'الضريبه']),
      has(page, ['1,234.50', 'الإجمالي مع الضريبه']),
      // (The reader takes the closing "-" for a hyphen and drops it.)
      linesContaining(page, 'ملاحظة الفاتورة')[0]!.y,
      has(page, 'شكراً لزيارتكم'),
      has(page, ['الختم', 'Stamp']),
    ];
    // "Receiver" opens with the mark U+064C, as written.
    expect(linesContaining(page, '\u064CReceiver').map((l) => l.runs.map((r) => r.text))).toEqual([['ملتسملا', '\u064CReceiver', 'متخلا', 'Stamp']]);
    // Ascending heights mean reading order. The list is copied first because sort works in place
    // and would otherwise be compared with itself.
    expect([...top].sort((a, b) => a - b)).toEqual(top);
    expect(linesWith(page, 'فاتورة ضريبية مبسطة')).toHaveLength(0);
    const [code] = await codes(pdf);
    expect(getInvoiceNo(code!)).toBe(buyer.invoiceNo);
  });

  it('pages 300 lines with the table header, the frame and the page number on every page, each line once and in order', async () => {
    const lines = Array.from({ length: 300 }, (_, i) => ({ ...sampleLines[i % sampleLines.length]!, price: 1 + (i % 17) }));
    const sale = saleWith(lines);
    const pdf = new Uint8Array(await readFile(await InvoiceA4.createSell(dir, currency, undefined, header, null, qrOf(sale), sale, lines)));
    const pages = await readPdf(pdf);
    // A lower bound, because names that wrap make rows taller and a page may then hold fewer than
    // LINES_PER_PAGE.
    expect(pages.length).toBeGreaterThanOrEqual(Math.ceil(300 / LINES_PER_PAGE));
    const numbers: number[] = [];
    pages.forEach((page, i) => {
      expect(allInside(page), `page ${i + 1}`).toBe(true);
      // The heights of the table header and, further down, of the totals mark off the band in
      // which the row numbers are collected.
      const head = has(page, ['إسم الصنف / Item Name', '#']);
      has(page, ['Page', `${i + 1}  / ${pages.length}`, 'الصفحة']);
      // Header words need not share one baseline, so anything within 20 points of the item name
      // heading counts as the same header.
      for (const word of ['Total', 'Tax', 'Price', 'QTY']) expect(linesContaining(page, word).some((l) => Math.abs(l.y - head) < 20), word).toBe(true);
      const totals = has(page, 'الإجمالي مع الضريبه');
      // The line numbers: the last run of each row line, between the table header and the totals.
      for (const line of page.lines) {
        const last = line.runs[line.runs.length - 1]!;
        // Digits alone are not enough: the line must also lie between header and totals and have
        // at least five runs, as a full row of amounts, name and number does. A stray number
        // elsewhere on the page is thus left out.
        if (line.y > head && line.y < totals && /^\d+$/.test(last.text) && line.runs.length >= 5) numbers.push(Number(last.text));
      }
      expect(linesWith(page, 'Customer').length + linesWith(page, 'العميل').length).toBeGreaterThan(0);
    });
    // Comparing the whole sequence across pages catches a line that is lost, printed twice or
    // moved at a page break.
    expect(numbers).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    // Every page carries the code; the first and the last are read back.
    const read = await codes(pdf, [0, pages.length - 1]);
    // Null is passed through, so an unreadable code shows up as a mismatch with the invoice number
    // instead of an error inside getInvoiceNo.
    expect(read.map((c) => (c === null ? null : getInvoiceNo(c)))).toEqual([sale.invoiceNo, sale.invoiceNo]);
  }, 120_000);

  it('prints a return, a credit notice and a dual sale with their own words and tables', () => {
    // Works on the layout without writing a file, and looks at the first page, which is enough for
    // the few sample lines.
    const texts = (invoice: SaleDocument) => InvoiceA4.layoutSell({ currency, header, qr: 'x', invoice, lines: sampleLines })[0]!.ops.flatMap((o) => (o.t === 'run' ? [o.text] : []));
    // The return prints the last part of its own number, 00000005, but the number of the sale it
    // refers to in full.
    const ret = texts({ ...sampleSale, type: 'return', invoiceNo: 'Main-Till-R-00000005', sellInvoiceNo: sampleSale.invoiceNo });
    expect(ret).toEqual(expect.arrayContaining(['Notice No.', '00000005', sampleSale.invoiceNo, 'Invoice Type', 'مرتجع', 'عميل نقدي', 'فاتورة ضريبية مبسطة']));
    expect(texts({ ...sampleSale, type: 'creditor' })).toContain('إشعار دائن فاتورة ضريبية مبسطة');
    // The two parts add up to the sale's total: 200 in cash and 1,034.50 by the other means make
    // 1,234.50.
    const dual = texts({ ...sampleSale, type: 'dual', cash: 200, payment: 1034.5 });
    expect(dual).toEqual(expect.arrayContaining(['شبكة', 'نقدي', '1,034.50', '200.00']));
    // Without tax but with a discount, the closing label names the total after the discount, and
    // the label for a total with tax must not appear.
    const discounted = texts({ ...sampleSale, tax: 0, discount: 10, totalPrice: sampleSale.price - 10 });
    expect(discounted).toEqual(expect.arrayContaining(['الخصم', 'الإجمالي بعد الخصم']));
    expect(discounted).not.toContain('الإجمالي مع الضريبه');
  });

  it('keeps room for the lines under a very long note, cutting the note at its box', async () => {
    // Sixty repetitions are far more than the note's box can hold. The note is set on both the
    // sale and the header, and all 30 rows must still come out in order.
    const note = 'يرجى مراجعة شروط الاستبدال والاسترجاع خلال سبعة أيام من تاريخ الشراء. '.repeat(60);
    const lines = Array.from({ length: 30 }, (_, i) => sampleLines[i % 3]!);
    const sale = saleWith(lines, { invoiceNote: note });
    const pdf = new Uint8Array(await readFile(await InvoiceA4.createSell(dir, currency, undefined, { ...header, invoiceNote: note }, null, qrOf(sale), sale, lines)));
    const pages = await readPdf(pdf);
    const numbers = pages.flatMap((page) => {
      expect(allInside(page)).toBe(true);
      const head = has(page, ['إسم الصنف / Item Name', '#']);
      const totals = has(page, 'الإجمالي مع الضريبه');
      return page.lines.filter((l) => l.y > head && l.y < totals && l.runs.length >= 5 && /^\d+$/.test(l.runs.at(-1)!.text)).map((l) => Number(l.runs.at(-1)!.text));
    });
    expect(numbers).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('gives an invoice without lines one page with the empty table', () => {
    const pages = InvoiceA4.layoutSell({ currency, header, qr: 'x', invoice: sampleSale, lines: [] });
    expect(pages).toHaveLength(1);
  });

  // Two limits apply, the number of lines and the height. 45 lines of height 5 come nowhere near
  // 1000, so the cap of 20 decides. In a room of 250, two lines of 100 fit and a third would make
  // 300; the next page then takes 100 + 50 + 50. The 500 exceeds every room and stands alone, so
  // nothing is dropped.
  it.each([
    ['at most 20 lines a page', Array(45).fill(5), 1000, [20, 20, 5]],
    ['as many as the room holds', [100, 100, 100, 50, 50], 250, [2, 3]],
    ['a line taller than the room takes a page of its own and the split ends', [10, 500, 10], 100, [1, 1, 1]],
    ['no lines: one empty page', [], 100, [0]],
  ])('pagination: %s', (_name, heights, room, sizes) => {
    expect(paginate(heights as number[], room).map((p) => p.length)).toEqual(sizes);
  });

  it('prints the lines with the VAT the invoice was made with', () => {
    expect(a4LineVatRate({ vatPercent: null, tax: 15 }, saleWith(sampleLines), 3)).toBe(15);
    // The settings say 5 here, yet the sale carries tax at 15 percent of its price, and that is
    // the rate printed. An invoice printed again after the rate has changed keeps its own figures.
    expect(a4LineVatRate({ vatPercent: null, tax: 5 }, saleWith(sampleLines), 3)).toBe(15);
    // A sale without tax gives a rate of 0, not a fallback rate.
    expect(a4LineVatRate({ vatPercent: null, tax: null }, { ...sampleSale, tax: 0 }, 3)).toBe(0);
  });
});

describe('A4 purchase invoice', () => {
  // Lays out a purchase of n lines by cycling through the samples; over replaces single invoice
  // fields without adjusting the totals.
  const buy = (n: number, over: Partial<PurchaseDocument> = {}) => {
    const lines = Array.from({ length: n }, (_, i) => samplePurchaseLines[i % samplePurchaseLines.length]!);
    return { lines, pages: layoutA4Buy({ invoice: { ...samplePurchase, ...over }, currency, header: { ...sampleHeader, vatPercent: 15 }, qr: 'x', lines }) };
  };
  const runs = (ops: { t: string; text?: string }[]) => ops.flatMap((o) => (o.t === 'run' ? [o.text!] : []));

  // The counts fit up to 13 lines on a page before the last and up to six on the last, which also
  // needs room for the totals. So 19 = 13 + 6 takes two pages and 20 takes three, while 13 on
  // their own already need a second page for the totals.
  it.each([
    [0, 1],
    [6, 1],
    [7, 2],
    [13, 2],
    [19, 2],
    [20, 3],
  ])('%i lines take %i pages, the totals on the last only', (n, count) => {
    const { pages } = buy(n);
    expect(pages).toHaveLength(count);
    pages.forEach((page, i) => {
      const t = runs(page.ops);
      expect(t).toContain('  إسم الصنف');
      expect(t).toContain(`${i + 1}  / ${count}`);
      // The contacts heading stands for the closing block: it has to be on the last page and
      // absent from the earlier ones. The squares operation below is held to the same rule.
      expect(t.includes('وسائل التواصل')).toBe(i === count - 1);
      expect(page.ops.some((o) => o.t === 'squares')).toBe(i === count - 1);
    });
  });

  it('writes landscape pages with the lines in reading order, the tax label with its rate and a QR code on the last page', async () => {
    // The figures follow from one another: 200 less 20 is 180, 15 percent of that is 27, and
    // together they make 207.
    const invoice = { ...samplePurchase, price: 200, discount: 20, tax: 27, totalPrice: 207 };
    const lines = Array.from({ length: 8 }, (_, i) => samplePurchaseLines[i % 3]!);
    const qr = Invoice80.genQr(header.companyName!, invoice.createdAt, invoice.invoiceNo, header.taxNo, invoice.tax, invoice.totalPrice);
    // createBuy takes the invoice straight after the directory, whereas createSell takes it near
    // the end, just before the lines.
    const pdf = new Uint8Array(await readFile(await InvoiceA4.createBuy(dir, invoice, currency, { ...sampleHeader, vatPercent: 15 }, null, qr, lines)));
    const pages = await readPdf(pdf);
    // Eight lines are more than the six that fit beside the totals, so a second page is needed.
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      // The sides of A4 swapped, since purchase invoices lie on their side.
      expect(page.width).toBeCloseTo(841.89, 1);
      expect(page.height).toBeCloseTo(595.28, 1);
      expect(allInside(page)).toBe(true);
      has(page, ['Inv.No', '00000017', 'رقم الفاتورة', 'Vat No', '310123456700003', 'الرقم الضريبي']);
      has(page, ['Vat No', '300111222300003', 'رقم الضريبي', 'Supplier', 'شركة التوريدات الحديثة', 'المورد']);
    }
    has(pages[0]!, ['425.00  ر.س', '42.50  ر.س', '10.00', '  أرز بسمتي ٥ كغ', '1']);
    has(pages[1]!, 'الضريبه ( 15 % )');
    has(pages[1]!, ['207.00', 'الإجمالي']);
    const read = await codes(pdf);
    // The first page must give no code at all; the code belongs with the totals on the last one.
    expect(read[0]).toBeNull();
    expect(getInvoiceNo(read[1]!)).toBe(invoice.invoiceNo);
  });

  it('prints a return of a discounted purchase with its part of the discount, adding up to its total', () => {
    const lines = [{ name: 'أرز', price: 10, qty: 4 }];
    // The invoice's own discount is 0, but its price of 36 is below the 10 × 4 = 40 of its lines.
    // The difference, 4.00, is what gets printed as the discount; 15 percent of 36 is 5.40, and
    // both together make 41.40.
    const invoice = { ...samplePurchase, type: 'return', price: 36, discount: 0, tax: 5.4, totalPrice: 41.4 };
    const t = runs(layoutA4Buy({ invoice, currency, header: { ...sampleHeader, vatPercent: 15 }, qr: 'x', lines })[0]!.ops);
    expect(t).toEqual(expect.arrayContaining(['40.00', 'الخصم', '4.00', '5.40', '41.40']));
  });

  it('prints a return with its type word and the dual split beside the contacts', () => {
    const t = runs(buy(2, { type: 'return' }).pages[0]!.ops);
    expect(t).toEqual(expect.arrayContaining(['Invoice Type', 'إرجاع', 'نوع الفاتورة']));
    // Cash and payment are set to different amounts, so both figures can be found in the output.
    const d = runs(buy(2, { type: 'dual', cash: 100, payment: 50 }).pages[0]!.ops);
    expect(d).toEqual(expect.arrayContaining(['شبكة', 'نقدي', '50.00', '100.00']));
  });
});
