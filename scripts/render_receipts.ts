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
  const qr = Invoice80.genQr(h.companyName!, sale.createdAt, sale.invoiceNo, h.taxNo, sale.tax, sale.totalPrice);

  await keep(await Invoice.createSell(currency, folder, undefined, h, null, qr, sale, sampleLines, { takeaway: false, tableData: { table: 'T4' } }), folder, 'receipt_58', PRINTER_DOTS['58mm']);
  await keep(await Invoice80.createSell(currency, folder, undefined, h, null, qr, sale, sampleLines, { takeaway: true, phone: '0551234567' }), folder, 'receipt_80', PRINTER_DOTS['80mm']);

  const notice = { ...sale, type: 'debtor', invoiceNo: 'Main-Till-S-00000043', sellInvoiceNo: sale.invoiceNo, orderNo: null, customerId: 'c1', customer: 'شركة الأفق', customerTaxNo: '300000000000003', address: 'جدة، طريق الملك', invoiceNote: 'فرق سعر على الفاتورة السابقة', discount: 12.5 };
  await keep(await Invoice80.createSell(currency, folder, undefined, { ...h, vatPercent: 15 }, null, qr, notice, sampleLines.slice(0, 2)), folder, 'debit_notice_80', PRINTER_DOTS['80mm']);

  const dual = { ...sale, type: 'dual', cash: 200, payment: sale.totalPrice - 200, orderNo: null };
  await keep(await Invoice.createSell(currency, folder, undefined, h, null, qr, dual, sampleLines), folder, 'dual_58', PRINTER_DOTS['58mm']);

  await keep(await Invoice.createOrders(folder, 7, sampleLines, { table: 'T4' }, false), folder, 'kitchen_58', PRINTER_DOTS['58mm']);
  await keep(await Invoice80.createOrders(folder, 12, sampleLines, null, true), folder, 'kitchen_80', PRINTER_DOTS['80mm']);
  await keep(await Invoice80.createTest(folder, undefined, { name: 'طابعة المطبخ', address: '192.168.1.50' }), folder, 'test_page_80', PRINTER_DOTS['80mm']);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
