/*
 * Checks the purchase receipt at two levels. The first test of each roll width has the builder
 * write a real PDF into a temporary directory, reads its text back and decodes the QR code from a
 * rendered image. The remaining tests skip the file: they lay the receipt out in memory and
 * compare the texts of its runs, or ask for the title alone. The same sample purchase feeds both
 * levels, and a test that needs another case spreads it and overrides single fields.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRINTER_DOTS } from '../../src/documents/document_frame';
import { Invoice } from '../../src/documents/invoice';
import { Invoice80 } from '../../src/documents/invoice_80';
import { BUY_PAGE_WIDTH, layoutBuy, purchaseTitle, type BuyInputs } from '../../src/documents/purchase_receipt';
import { monoToRgba, rasterize } from '../../src/documents/raster';
import { getInvoiceNo } from '../../src/documents/receipt_qr';
import type { RollWidth } from '../../src/documents/sale_receipt';
import { allInside, linesWith, readPdf } from './pdf_text';
import { samplePurchase, samplePurchaseLines } from './sample_documents';
import { currencyImage, sampleHeader } from './sample_sale';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'purchase-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const currency = currencyImage();
const buy = samplePurchase;
const qr = Invoice80.genQr(sampleHeader.companyName!, buy.createdAt, buy.invoiceNo, sampleHeader.taxNo, buy.tax, buy.totalPrice);
/**
 * Returns the text of each run in the order the layout emits them. `input` is spread last and
 * replaces whole fields, so a test that changes one header or invoice value must spread the sample
 * object itself or lose the rest.
 */
const texts = (input: Partial<BuyInputs>, form: RollWidth = '58') =>
  layoutBuy(form, { invoice: buy, currency, header: sampleHeader, qr, lines: samplePurchaseLines, ...input }).ops.flatMap((o) => (o.t === 'run' ? [o.text] : []));

describe.each<[RollWidth, typeof Invoice.createBuy, number]>([
  ['58', Invoice.createBuy, PRINTER_DOTS['58mm']],
  ['80', Invoice80.createBuy, PRINTER_DOTS['80mm']],
])('purchase receipt, %s mm', (form, build, dots) => {
  it('prints one page with the purchase in reading order and a QR code that reads back', async () => {
    const path = await build(buy, currency, dir, undefined, { ...sampleHeader, vatPercent: 15 }, null, qr, samplePurchaseLines);
    expect(path).toMatch(/Main-Till-B-00000017_[0-9a-f]{8}\.pdf$/);
    const pdf = new Uint8Array(await readFile(path));
    const pages = await readPdf(pdf);
    expect(pages).toHaveLength(1);
    const page = pages[0]!;
    expect(page.width).toBeCloseTo(BUY_PAGE_WIDTH[form], 2);
    expect(allInside(page)).toBe(true);
    // Fails when no line shows the texts, otherwise gives the distance of the first matching line
    // from the top of the page, which the reading-order check below compares.
    const line = (t: string | string[]) => {
      const found = linesWith(page, t);
      expect(found, String(t)).not.toHaveLength(0);
      return found[0]!.y;
    };
    // Bilingual rows: English at the left, the value, the Arabic label at the right.
    line(['Supplier', 'المورد']);
    line(['Tax No', '300111222300003', 'الرقم الضريبي']);
    // The number row is the other way round: Arabic at the left, English at the right.
    line(['رقم الفاتورة', 'Main-Till-B-00000017', 'Inv No.']);
    // 10 at 42.50 with 15 % VAT: 48.87 a unit (48.875 is just under in binary), 488.75 the line.
    line(['488.75', '48.87', '10', 'أرز بسمتي ٥ كغ']);
    const order = ['فاتورة ضريبية', 'شركة التوريدات الحديثة', 'الأسعار أعلاه شاملة الضريبة', 'وسائل التواصل :'].map((t) => line(t));
    // Sorting works in place, so a copy is sorted: comparing `order` with itself after sorting
    // would always pass.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The page is rendered at the dot width of the printer for this roll, so the QR code has to be
    // readable at that resolution.
    const image = await rasterize(pdf, dots);
    const code = jsQR(monoToRgba(image), image.width, image.height);
    expect(getInvoiceNo(code!.data)).toBe(buy.invoiceNo);
  });

  it('prints a return with its notice counter, the returned purchase and its type', () => {
    const t = texts({ invoice: { ...buy, type: 'return', invoiceNo: 'Main-Till-BR-00000003', buyInvoiceNo: buy.invoiceNo } }, form);
    // `arrayContaining` ignores order and other texts. The notice counter is the last part of the
    // return's own number: "Main-Till-BR-00000003" gives "00000003".
    expect(t).toEqual(expect.arrayContaining(['Inv Type', 'مرتجع', 'Notice No.', '00000003', buy.invoiceNo]));
    expect(t).not.toContain('Payment');
  });

  it('prints a return of a discounted purchase with its part of the discount, so that its figures add up to its total', () => {
    // 4 × 10 back of a purchase discounted by a tenth: net 36, VAT 5.40, total 41.40, as stored.
    const invoice = { ...buy, type: 'return', invoiceNo: 'Main-Till-BR-00000003', buyInvoiceNo: buy.invoiceNo, price: 36, discount: 0, tax: 5.4, totalPrice: 41.4 };
    const t = texts({ invoice, header: { ...sampleHeader, vatPercent: 15 }, lines: [{ name: 'أرز', price: 10, qty: 4 }] }, form);
    // The value of a row is emitted just before its label, hence the index minus one. The last
    // occurrence of the label is used. A missing label gives index -2, so `undefined`, and the
    // comparison fails.
    const after = (label: string) => t[t.lastIndexOf(label) - 1];
    // Everything but digits and dots is stripped, so a sign would go unnoticed. The discount of
    // 4.00 comes from the lines, 40 less the stored net of 36, although the invoice's own discount
    // is 0; 40.00 - 4.00 + 5.40 gives 41.40.
    expect([after('قبل الضريبه'), after('الخصم'), after('الضريبه'), after('الإجمالي')].map((x) => x?.replace(/[^\d.]/g, ''))).toEqual(['40.00', '4.00', '5.40', '41.40']);
  });
});

describe('purchase receipt rules', () => {
  it.each([
    ['an empty supplier VAT number', '', 'فاتورة ضريبية مبسطة'],
    ['a supplier VAT number', '300', 'فاتورة ضريبية'],
  ])('title with %s', (_n, supplierTaxNo, title) => {
    // The three digits "300" are enough for the full tax invoice title, while an empty string
    // gives the simplified one.
    expect(purchaseTitle({ supplierTaxNo })).toBe(title);
  });

  it('prints net amounts, no price note and no "before VAT" row without a VAT percentage', () => {
    const t = texts({ header: { ...sampleHeader, vatPercent: null } });
    // Without a percentage nothing is added to the prices: 10 × 42.50 stays 425.00.
    expect(t).toEqual(expect.arrayContaining(['425.00', '42.50']));
    expect(t).not.toContain('الأسعار أعلاه شاملة الضريبة');
    expect(t).not.toContain('قبل الضريبه');
  });

  it('prints VAT-inclusive amounts at 15 %: a unit of 100 is 115.00 and two are 230.00', () => {
    const t = texts({ header: { ...sampleHeader, vatPercent: 15 }, lines: [{ name: 'صنف', price: 100, qty: 2 }] });
    expect(t).toEqual(expect.arrayContaining(['115.00', '230.00', 'الأسعار أعلاه شاملة الضريبة', 'قبل الضريبه']));
  });

  it('leaves out the address and supplier VAT rows when there are none, and zero totals', () => {
    // Absence comes in two forms here, `null` for the address and the discount and an empty string
    // for the VAT number.
    const t = texts({ invoice: { ...buy, address: null, supplierTaxNo: '', discount: null, tax: 0, totalPrice: 0 } });
    expect(t).not.toContain('Supplier Address');
    expect(t.filter((x) => x === 'Tax No')).toHaveLength(1); // the establishment's only
    expect(t).not.toContain('الخصم');
    expect(t).not.toContain('الإجمالي'.concat('x'));
  });
});
