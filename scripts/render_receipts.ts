/**
 * Renders sample documents in Arabic to PDF and to the 1-bit PNG a thermal printer would print:
 * the sale receipt at 58 mm and 80 mm, a debit notice, the purchase receipts, the reports, a
 * voucher, the kitchen tickets and a test page; and the A4 sale and purchase invoices to PDF and
 * one grey PNG a page.
 *
 *   npx tsx scripts/render_receipts.ts <output folder>
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { Invoice } from '../src/documents/invoice';
import { Invoice80 } from '../src/documents/invoice_80';
import { PRINTER_DOTS } from '../src/documents/document_frame';
import { InvoiceA4 } from '../src/documents/invoice_a4';
import { monoToRgba, rasterize, renderPagesGray } from '../src/documents/raster';
import { samplePurchase, samplePurchaseLines, sampleBond, sampleReport } from '../test/documents/sample_documents';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from '../test/documents/sample_sale';

/**
 * Reads the finished PDF back from disk, so the picture shows what was written and not an
 * intermediate layout. `dots` is the print head's width and is handed to `rasterize`.
 */
async function toPng(pdfPath: string, dots: number, pngPath: string): Promise<void> {
  const mono = await rasterize(new Uint8Array(await readFile(pdfPath)), dots);
  const png = new PNG({ width: mono.width, height: mono.height });
  // The `PNG` object keeps four bytes a pixel, so the 1-bit raster is expanded to RGBA before it
  // is copied in.
  png.data.set(monoToRgba(mono));
  await writeFile(pngPath, PNG.sync.write(png));
}

/**
 * Gives a document its stable name, then renders it. `path` is where the creator wrote the PDF;
 * that file is moved, not copied, so `path` no longer exists afterwards. A PDF and PNG of the same
 * name from an earlier run are replaced.
 */
async function keep(path: string, folder: string, name: string, dots: number): Promise<void> {
  const pdf = join(folder, `${name}.pdf`);
  await rename(path, pdf);
  await toPng(pdf, dots, join(folder, `${name}.png`));
  console.log(`${name}.pdf, ${name}.png (${dots} dots)`);
}

/** A paged document: its PDF, and each page as a grey PNG at two pixels a point. */
async function keepPages(path: string, folder: string, name: string): Promise<void> {
  const pdf = join(folder, `${name}.pdf`);
  await rename(path, pdf);
  const pages = await renderPagesGray(new Uint8Array(await readFile(pdf)), 2);
  for (const [i, page] of pages.entries()) {
    const png = new PNG({ width: page.width, height: page.height });
    // Each grey byte becomes red, green and blue with full opacity, at four times its index: pixel
    // 10 fills bytes 40 to 43.
    for (let k = 0; k < page.data.length; k++) png.data.set([page.data[k]!, page.data[k]!, page.data[k]!, 255], k * 4);
    await writeFile(join(folder, `${name}_p${i + 1}.png`), PNG.sync.write(png));
  }
  console.log(`${name}.pdf, ${pages.length} page PNGs`);
}

/**
 * Makes the samples one after another. The first failure stops the run, and files already finished
 * stay in the folder.
 */
async function main(): Promise<void> {
  const folder = process.argv[2];
  // Also refuses an empty argument, before anything is created.
  if (!folder) throw new Error('usage: npx tsx scripts/render_receipts.ts <output folder>');
  await mkdir(folder, { recursive: true });
  const currency = currencyImage();
  const h = sampleHeader;
  const sale = sampleSale;
  // Each document carries the code of its own figures.
  const qrOf = (d: typeof sale) => Invoice80.genQr(h.companyName!, d.createdAt, d.invoiceNo, h.taxNo, d.tax, d.totalPrice);
  const qr = qrOf(sale);

  // The dots must match the class that laid the document out: `Invoice` goes with 58 mm and
  // `Invoice80` with 80 mm. `keep` does not check the pairing.
  await keep(await Invoice.createSell(currency, folder, undefined, h, null, qr, sale, sampleLines, { takeaway: false, tableData: { table: 'T4' } }), folder, 'receipt_58', PRINTER_DOTS['58mm']);
  await keep(await Invoice80.createSell(currency, folder, undefined, h, null, qr, sale, sampleLines, { takeaway: true, phone: '0551234567' }), folder, 'receipt_80', PRINTER_DOTS['80mm']);

  // The notice's own figures: its two lines, less its discount, with VAT on the rest.
  const noticeLines = sampleLines.slice(0, 2);
  const noticePrice = noticeLines.reduce((s, l) => s + l.price * l.qty, 0);
  const noticeDiscount = 2.5;
  // VAT is taken after the discount: lines worth 100 would give (100 - 2.5) * 0.15 = 14.625, and a
  // total of 112.125.
  const noticeTax = (noticePrice - noticeDiscount) * 0.15;
  // The overrides must follow `...sale`, or the sale's own number and figures would win. `cash`
  // repeats the total, so the notice is paid in full.
  const notice = {
    ...sale, type: 'debtor', invoiceNo: 'Main-Till-S-00000043', sellInvoiceNo: sale.invoiceNo, orderNo: null, customerId: 'c1', customer: 'شركة الأفق',
    customerTaxNo: '300000000000003', address: 'جدة، طريق الملك', invoiceNote: 'فرق سعر على الفاتورة السابقة',
    price: noticePrice, discount: noticeDiscount, tax: noticeTax, totalPrice: noticePrice - noticeDiscount + noticeTax, cash: noticePrice - noticeDiscount + noticeTax,
  };
  await keep(await Invoice80.createSell(currency, folder, undefined, { ...h, vatPercent: 15 }, null, qrOf(notice), notice, noticeLines), folder, 'debit_notice_80', PRINTER_DOTS['80mm']);

  // The two parts must add up to the total, so `payment` is whatever the 200 in cash leaves.
  const dual = { ...sale, invoiceNo: 'Main-Till-S-00000044', type: 'dual', cash: 200, payment: sale.totalPrice - 200, orderNo: null };
  await keep(await Invoice.createSell(currency, folder, undefined, h, null, qrOf(dual), dual, sampleLines), folder, 'dual_58', PRINTER_DOTS['58mm']);

  const buy = samplePurchase;
  const buyQr = Invoice80.genQr(h.companyName!, buy.createdAt, buy.invoiceNo, h.taxNo, buy.tax, buy.totalPrice);
  const vatHeader = { ...h, vatPercent: 15 };
  await keep(await Invoice.createBuy(buy, currency, folder, undefined, vatHeader, null, buyQr, samplePurchaseLines), folder, 'purchase_58', PRINTER_DOTS['58mm']);
  // The empty tax number and null address show the receipt with supplier details absent. The
  // return has its own number, so it needs its own code below.
  const buyReturn = { ...buy, type: 'return', invoiceNo: 'Main-Till-BR-00000003', buyInvoiceNo: buy.invoiceNo, supplierTaxNo: '', address: null };
  const returnQr = Invoice80.genQr(h.companyName!, buyReturn.createdAt, buyReturn.invoiceNo, h.taxNo, buyReturn.tax, buyReturn.totalPrice);
  await keep(await Invoice80.createBuy(buyReturn, currency, folder, undefined, h, null, returnQr, samplePurchaseLines), folder, 'purchase_return_80', PRINTER_DOTS['80mm']);

  await keep(await Invoice.createReport(currency, folder, undefined, h, null, sampleReport()), folder, 'report_58', PRINTER_DOTS['58mm']);
  await keep(await Invoice80.createReport(currency, folder, undefined, h, null, { ...sampleReport(3), customerName: 'شركة الأفق', reportTitle: 'عملاء', dues: -250 }), folder, 'report_80', PRINTER_DOTS['80mm']);

  await keep(await Invoice.createBond(folder, sampleBond, currency, 'شركة الأفق', h, null, Invoice.genBondQr(sampleBond.serialNo), h.companyName!), folder, 'voucher', PRINTER_DOTS['58mm']);

  // Only the customer's details change; number, date, tax and total remain the sale's.
  const customer = { ...sale, customerId: 'c1', customer: 'شركة الأفق للتجارة', customerTaxNo: '300000000000003', address: 'جدة، طريق الملك عبدالعزيز' };
  await keepPages(await InvoiceA4.createSell(folder, currency, undefined, { ...h, companyNameEn: 'Al Nakheel Food Stores', companyAddressEn: 'Riyadh, Olaya, Tahlia Street' }, null, qrOf(customer), customer, sampleLines), folder, 'a4_sale');
  // Repeats the sample lines in turn, with prices running from 1 to 25 so that the rows can be
  // told apart across pages.
  const many = Array.from({ length: 25 }, (_, i) => ({ ...sampleLines[i % sampleLines.length]!, price: 1 + i }));
  const manyNet = many.reduce((s, l) => s + l.price * l.qty, 0);
  // The figures are worked out again from the 25 lines. For a net of 1000, tax is 150, the total
  // 1150 and `payment` 650 beside the 500 in cash.
  const long = { ...sale, invoiceNo: 'Main-Till-S-00000045', type: 'dual', price: manyNet, tax: manyNet * 0.15, totalPrice: manyNet * 1.15, cash: 500, payment: manyNet * 1.15 - 500 };
  await keepPages(await InvoiceA4.createSell(folder, currency, undefined, h, null, qrOf(long), long, many), folder, 'a4_sale_25_lines');
  await keepPages(await InvoiceA4.createBuy(folder, buy, currency, vatHeader, null, buyQr, samplePurchaseLines), folder, 'a4_purchase');
  // Twenty lines pass the 13 that `paginate` allows a page. Split as 13 and 7, the last page
  // reaches the limit of 7 that sends the totals to a third page.
  const buyMany = Array.from({ length: 20 }, (_, i) => samplePurchaseLines[i % samplePurchaseLines.length]!);
  // The type `dual` adds the card and cash amounts beside the contact lines. `buyQr` still fits,
  // as number, date, tax and total are unchanged.
  await keepPages(await InvoiceA4.createBuy(folder, { ...buy, type: 'dual', cash: 100, payment: buy.totalPrice - 100 }, currency, h, null, buyQr, buyMany), folder, 'a4_purchase_20_lines');

  await keep(await Invoice.createOrders(folder, 7, sampleLines, { table: 'T4' }, false), folder, 'kitchen_58', PRINTER_DOTS['58mm']);
  await keep(await Invoice80.createOrders(folder, 12, sampleLines, null, true), folder, 'kitchen_80', PRINTER_DOTS['80mm']);
  await keep(await Invoice80.createTest(folder, undefined, { name: 'طابعة المطبخ', address: '192.168.1.50' }), folder, 'test_page_80', PRINTER_DOTS['80mm']);
}

// Setting `exitCode` instead of calling `process.exit` lets pending output finish, while the shell
// still sees a failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
