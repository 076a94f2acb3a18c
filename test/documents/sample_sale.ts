/**
 * A sample sale for the receipt tests, the render script and the benchmark: an Arabic
 * establishment, three lines (one with an English name), 15 % VAT, a walk-in cash customer.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DateTime } from '../../src/utils/date_time';
import type { DocumentHeader, DocumentLine, SaleDocument } from '../../src/documents/document_inputs';

/**
 * Resolved from this module's own location, two folders up, so the image is found whatever
 * directory the process was started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The currency-symbol image the application ships. */
export function currencyImage(): Uint8Array {
  // Copies the Buffer's bytes into a plain Uint8Array.
  return new Uint8Array(readFileSync(join(root, 'assets', 'currency.png')));
}

export const sampleHeader: DocumentHeader = {
  companyName: 'متجر النخيل للمواد الغذائية',
  companyAddress: 'الرياض - حي العليا، شارع التحلية',
  taxNo: '310123456700003',
  invoiceNote: 'شكراً لزيارتكم',
  phone: '+966 55 123 4567',
  email: 'info@nakheel.example',
  tax: 15,
};

/**
 * Prices are before tax and keep their full fractions, so that with 15 % added they land on 6.25,
 * 4 and 1210. Rounding them here would move the total off 1234.5.
 */
export const sampleLines: DocumentLine[] = [
  { name: 'حليب طازج كامل الدسم', nameEn: 'Fresh full-fat milk', price: 5.434782608695652, qty: 2 },
  { name: 'خبز عربي (كبير) طازج من الفرن', nameEn: null, price: 3.4782608695652173, qty: 3 },
  { name: 'آلة تحضير القهوة', nameEn: 'آلة تحضير القهوة', price: 1052.1739130434783, qty: 1 },
];

/**
 * `rate` is a percentage, 15 and not 0.15. Nothing is rounded, and no lines give zeros.
 */
function sums(lines: readonly DocumentLine[], rate: number) {
  const price = lines.reduce((s, l) => s + l.price * l.qty, 0);
  const tax = price * (rate / 100);
  return { price, tax, totalPrice: price + tax };
}

/**
 * The net is about 1073.478 and the tax 161.022, together 1234.5. The rate is written out here and
 * isn't read from `sampleHeader.tax`, so the two must be changed together.
 */
const totals = sums(sampleLines, 15);

export const sampleSale: SaleDocument = {
  invoiceNo: 'Main-Till-S-00000042',
  user: 'أحمد',
  customer: 'عميل نقدي',
  customerId: null,
  customerTaxNo: null,
  address: null,
  type: 'cash',
  createdAt: DateTime.parse('2025-03-14T18:42:07.250'),
  price: totals.price,
  discount: 0,
  tax: totals.tax,
  totalPrice: totals.totalPrice,
  cash: totals.totalPrice,
  payment: 0,
  invoiceNote: null,
  sellInvoiceNo: null,
  orderNo: 7,
};
