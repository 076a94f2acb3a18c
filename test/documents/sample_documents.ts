/**
 * Sample purchase, voucher and report for the document tests, the render script and the
 * benchmark, beside the sample sale.
 */
import { DateTime } from '../../src/utils/date_time';
import type { PurchaseDocument, PurchaseLine, ReportDocument, VoucherDocument } from '../../src/documents/document_inputs';

/**
 * The three lines come to 425, 187.5 and 81.6; the last has a fractional quantity.
 */
export const samplePurchaseLines: PurchaseLine[] = [
  { name: 'أرز بسمتي ٥ كغ', price: 42.5, qty: 10 },
  { name: 'زيت زيتون بكر ممتاز عبوة لتر واحد', price: 31.25, qty: 6 },
  { name: 'سكر أبيض', price: 3.2, qty: 25.5 },
];

/**
 * The purchase's amounts all derive from this sum, about 694.1, so changing a line changes them
 * too.
 */
const net = samplePurchaseLines.reduce((s, l) => s + l.price * l.qty, 0);
const discount = 20;

/**
 * The discount comes off before the 15 % tax: 694.1 - 20 = 674.1, tax 101.115, total 775.215, left
 * unrounded. Cash covers the whole total.
 */
export const samplePurchase: PurchaseDocument = {
  invoiceNo: 'Main-Till-B-00000017',
  user: 'أحمد',
  supplier: 'شركة التوريدات الحديثة',
  supplierTaxNo: '300111222300003',
  address: 'الدمام، حي الفيصلية',
  type: 'cash',
  createdAt: DateTime.parse('2025-03-12T10:15:00.000'),
  price: net,
  discount,
  tax: (net - discount) * 0.15,
  totalPrice: (net - discount) * 1.15,
  cash: (net - discount) * 1.15,
  payment: 0,
  buyInvoiceNo: null,
};

/**
 * The voucher tests look for this price, date, note, issuer and number as literal text, so a
 * change here must be made there too.
 */
export const sampleBond: VoucherDocument = {
  type: 'catch',
  price: 1250,
  createdAt: DateTime.parse('2025-03-15T09:30:00.000'),
  serialNo: 'Main-Till-C-00000009',
  note: 'دفعة من حساب شهر مارس',
  issuer: 'أحمد',
  paymentMethod: 'safe',
};

/** A sales report: a section of documents with its sum, and an inventory section of many columns. */
export function sampleReport(rows = 8): ReportDocument {
  const reportRows: object[] = [{ title: 'مبيعات' }];
  for (let i = 0; i < rows; i++) {
    // Numbers start at S-00000041 and amounts rise by 10 from 115.5.
    reportRows.push({ title: `S-${String(41 + i).padStart(8, '0')}`, date: DateTime.parse('2025-03-14T18:42:07.250'), amount: 115.5 + i * 10 });
  }
  // The slice skips the section title, which has no amount and would turn the sum into NaN. The
  // sum is taken before this row is pushed, so it doesn't count itself: 1204 for eight rows, 0 for
  // none.
  reportRows.push({ title: 'المجموع', amount: reportRows.slice(1).reduce((s, r) => s + (r as { amount: number }).amount, 0) });
  reportRows.push({ title: 'جرد' });
  reportRows.push({ title: 'الصنف', currentTitle: 'الحالي', title1: 'الوارد', title2: 'الصادر' });
  reportRows.push({ title: 'حليب طازج كامل الدسم', current: 12, qty: 30, amount: '1234.5' });
  reportRows.push({ title: 'عصير برتقال', current: 4.5, qty: 2, amount: 18 });
  // These totals are fixed and don't follow `rows`; they agree among themselves, 1073.48 + 161.02
  // and 1000 + 234.5 both giving 1234.5.
  return {
    sellerName: 'أحمد',
    supplierName: null,
    customerName: null,
    reportTitle: 'المبيعات',
    grandTotal: 1234.5,
    netTax: 161.02,
    dues: 0,
    cashTotal: 1000,
    bankTotal: 234.5,
    returnsTotal: 0,
    salesTotal: 1073.48,
    salesTax: 161.02,
    purchasesTotal: 0,
    purchasesTax: 0,
    periodStart: DateTime.parse('2025-03-14T00:00:00.000'),
    periodEnd: DateTime.parse('2025-03-14T23:59:00.000'),
    reportRows,
  };
}
