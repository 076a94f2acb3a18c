/**
 * Renders sample documents in Arabic to PDF and to the 1-bit PNG a thermal printer would print:
 * the sale receipt at 58 mm and 80 mm, a debit notice, the kitchen tickets and a test page.
 *
 *   npx tsx scripts/render_receipts.ts <output folder>
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { Invoice } from '../src/documents/invoice';
import { Invoice80 } from '../src/documents/invoice_80';
import { PRINTER_DOTS } from '../src/documents/document_frame';
import { monoToRgba, rasterize } from '../src/documents/raster';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from '../test/documents/sample_sale';

async function toPng(pdfPath: string, dots: number, pngPath: string): Promise<void> {
  const mono = await rasterize(new Uint8Array(await readFile(pdfPath)), dots);
  const png = new PNG({ width: mono.width, height: mono.height });
  png.data.set(monoToRgba(mono));
  await writeFile(pngPath, PNG.sync.write(png));
}

async function keep(path: string, folder: string, name: string, dots: number): Promise<void> {
  const pdf = join(folder, `${name}.pdf`);
  await rename(path, pdf);
  await toPng(pdf, dots, join(folder, `${name}.png`));
  console.log(`${name}.pdf, ${name}.png (${dots} dots)`);
}

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (!folder) throw new Error('usage: npx tsx scripts/render_receipts.ts <output folder>');
  await mkdir(folder, { recursive: true });
  const currency = currencyImage();
  const h = sampleHeader;
  const sale = sampleSale;
  // Each document carries the code of its own figures.
  const qrOf = (d: typeof sale) => Invoice80.genQr(h.companyName!, d.createdAt, d.invoiceNo, h.taxNo, d.tax, d.totalPrice);
  const qr = qrOf(sale);

  await keep(await Invoice.createSell(currency, folder, undefined, h, null, qr, sale, sampleLines, { takeaway: false, tableData: { table: 'T4' } }), folder, 'receipt_58', PRINTER_DOTS['58mm']);
  await keep(await Invoice80.createSell(currency, folder, undefined, h, null, qr, sale, sampleLines, { takeaway: true, phone: '0551234567' }), folder, 'receipt_80', PRINTER_DOTS['80mm']);

  // The notice's own figures: its two lines, less its discount, with VAT on the rest.
  const noticeLines = sampleLines.slice(0, 2);
  const noticePrice = noticeLines.reduce((s, l) => s + l.price * l.qty, 0);
  const noticeDiscount = 2.5;
  const noticeTax = (noticePrice - noticeDiscount) * 0.15;
  const notice = {
    ...sale, type: 'debtor', invoiceNo: 'Main-Till-S-00000043', sellInvoiceNo: sale.invoiceNo, orderNo: null, customerId: 'c1', customer: 'شركة الأفق',
    customerTaxNo: '300000000000003', address: 'جدة، طريق الملك', invoiceNote: 'فرق سعر على الفاتورة السابقة',
    price: noticePrice, discount: noticeDiscount, tax: noticeTax, totalPrice: noticePrice - noticeDiscount + noticeTax, cash: noticePrice - noticeDiscount + noticeTax,
  };
  await keep(await Invoice80.createSell(currency, folder, undefined, { ...h, vatPercent: 15 }, null, qrOf(notice), notice, noticeLines), folder, 'debit_notice_80', PRINTER_DOTS['80mm']);

  const dual = { ...sale, invoiceNo: 'Main-Till-S-00000044', type: 'dual', cash: 200, payment: sale.totalPrice - 200, orderNo: null };
  await keep(await Invoice.createSell(currency, folder, undefined, h, null, qrOf(dual), dual, sampleLines), folder, 'dual_58', PRINTER_DOTS['58mm']);

  await keep(await Invoice.createOrders(folder, 7, sampleLines, { table: 'T4' }, false), folder, 'kitchen_58', PRINTER_DOTS['58mm']);
  await keep(await Invoice80.createOrders(folder, 12, sampleLines, null, true), folder, 'kitchen_80', PRINTER_DOTS['80mm']);
  await keep(await Invoice80.createTest(folder, undefined, { name: 'طابعة المطبخ', address: '192.168.1.50' }), folder, 'test_page_80', PRINTER_DOTS['80mm']);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
