/**
 * The journal of a cash session ("اليوميات"): what the device recorded between two moments, by
 * means of payment, with the cash and bank totals the drawer and the bank account must show.
 * One pure function over plain records, so that the daily closing (over the boxes the runtime
 * holds open) and the sessions report (over the boxes a report worker opened) compute the same
 * rows and totals. The closing form adds the net sales and net purchases.
 *
 * Documents count when their `createdAt` lies strictly inside the period. Sale documents:
 *  - settled sales: every type but "return", "creditor" and "delayed" (cash, e-payment, dual and
 *    debit notices): their cash part and bank part;
 *  - credit sales ("delayed"): their total, in no cash or bank figure;
 *  - counted returns: returns and credit notices, except those of a credit sale (the sale whose
 *    number the return names); a return whose sale is not stored counts. A credit notice gives
 *    money back like a return, so it lowers the sales and the drawer instead of adding to them.
 * Purchases follow the same rules with the purchase documents. Vouchers: "receipt" pays out,
 * "catch" takes in, each from the safe or the bank.
 *
 * The drawer figure (the cash total) moves as the device's safe does: a counted return or credit
 * notice is taken out of the drawer only when its refund came out of the safe; one whose refund
 * voucher was booked to the customer's account gave the customer no cash, so it stays in the
 * returns row and the net sales but leaves the drawer as it was.
 */
import type { ReportRow } from '../../models/report';
import { Report } from '../../models/report';
import type { DateTime } from '../../utils/date_time';
import { DateUtil } from '../../utils/date_util';

export const JOURNAL_TITLE = 'اليوميات';

/** The fields of a sale document the journal reads. */
export interface JournalSale {
  invoiceNo: string;
  totalPrice: number;
  cash: number;
  payment: number;
  createdAt: DateTime;
  type: string;
  sellInvoiceNo?: string | null;
  customerId?: string | null;
}

/** The fields of a purchase document the journal reads. */
export interface JournalPurchase {
  invoiceNo: string;
  totalPrice: number;
  cash: number;
  payment: number;
  createdAt: DateTime;
  type: string;
  buyInvoiceNo?: string | null;
}

/** The fields of a voucher the journal reads. */
export interface JournalBond {
  type: string;
  price: number;
  createdAt: DateTime;
  paymentMethod: string;
  /** The number of the document that booked it. */
  serialNo?: string;
  from?: string;
}

/** The voucher type of a return's refund (and of its VAT and discount reversals). */
const REFUND_VOUCHER = 'sellReturn';

export interface JournalRecords {
  sales: Iterable<JournalSale>;
  purchases: Iterable<JournalPurchase>;
  bonds: Iterable<JournalBond>;
}

/** "closing": the daily closing, with net sales and purchases; "report": the sessions report. */
export type JournalForm = 'closing' | 'report';

const CREDIT = 'delayed';
const RETURN_TYPES = new Set(['return', 'creditor']);

interface Money {
  totalPrice: number;
  cash: number;
  payment: number;
  invoiceNo: string;
  type: string;
}

interface Sets<D> {
  settled: D[];
  credit: D[];
  returns: D[];
}

function inPeriod(at: DateTime, start: DateTime, end: DateTime): boolean {
  return DateUtil.isAfter(at, start) && DateUtil.isBefore(at, end);
}

/** Splits documents in the period into settled, credit and counted returns. */
function split<D extends Money & { createdAt: DateTime }>(documents: Iterable<D>, returnedNo: (d: D) => string | null | undefined, start: DateTime, end: DateTime): Sets<D> {
  const all = [...documents];
  // The type of each document by number: a return of a credit document counts nowhere.
  const typeOf = new Map<string, string>();
  for (const d of all) if (!RETURN_TYPES.has(d.type) && !typeOf.has(d.invoiceNo)) typeOf.set(d.invoiceNo, d.type);
  const sets: Sets<D> = { settled: [], credit: [], returns: [] };
  for (const d of all) {
    if (!inPeriod(d.createdAt, start, end)) continue;
    if (RETURN_TYPES.has(d.type)) {
      const against = returnedNo(d);
      if (against !== null && against !== undefined && typeOf.get(against) === CREDIT) continue;
      sets.returns.push(d);
    } else if (d.type === CREDIT) sets.credit.push(d);
    else sets.settled.push(d);
  }
  return sets;
}

/** Only finite amounts are summed: one damaged record never turns a total into NaN. */
const finite = (n: number): number => (Number.isFinite(n) ? n : 0);

function sum<D>(list: readonly D[], pick: (d: D) => number): number {
  let total = 0;
  for (const d of list) total += finite(pick(d));
  return total;
}

function dataRow(title: string, list: readonly unknown[], amount: number): ReportRow {
  return { title, qty: list.length, amount };
}

/** Whether a return's refund was booked to its customer's account, read from its vouchers. */
function refundedToCustomer(bonds: readonly JournalBond[]): (d: JournalSale) => boolean {
  const booked = new Set<string>();
  for (const b of bonds) if (b.type === REFUND_VOUCHER && b.serialNo && b.from) booked.add(`${b.serialNo}\n${b.from}`);
  return (d) => !!d.customerId && booked.has(`${d.invoiceNo}\n${d.customerId}`);
}

/** The journal of the period (start, end) as a report: fifteen rows and the totals. */
export function computeJournal(records: JournalRecords, start: DateTime, end: DateTime, form: JournalForm): Report {
  const report = new Report();
  report.reportTitle = JOURNAL_TITLE;
  report.periodStart = start;
  report.periodEnd = end;
  const rows = report.reportRows;
  rows.push({ title: 'النوع', title1: 'العدد', title2: 'المبلغ' });

  const allBonds = [...records.bonds];
  const sales = split([...records.sales], (d) => d.sellInvoiceNo, start, end);
  const cashSales = sales.settled.filter((d) => d.cash > 0);
  const bankSales = sales.settled.filter((d) => d.payment > 0);
  rows.push({ title: 'مبيعات' });
  rows.push(dataRow('مبيعات نقدية', cashSales, sum(cashSales, (d) => d.cash)));
  rows.push(dataRow('مبيعات بالبنك', bankSales, sum(bankSales, (d) => d.payment)));
  rows.push(dataRow('مبيعات آجلة', sales.credit, sum(sales.credit, (d) => d.totalPrice)));
  if (form === 'closing') report.salesTotal += sum(sales.settled, (d) => d.totalPrice) + sum(sales.credit, (d) => d.totalPrice) - sum(sales.returns, (d) => d.totalPrice);
  report.bankTotal += sum(sales.settled, (d) => d.payment);
  report.cashTotal += sum(sales.settled, (d) => d.cash);
  rows.push(dataRow('مرتجع مبيعات', sales.returns, sum(sales.returns, (d) => d.totalPrice)));
  const toCustomer = refundedToCustomer(allBonds);
  report.cashTotal -= sum(sales.returns.filter((d) => d.cash > 0 && !toCustomer(d)), (d) => d.cash);

  const purchases = split([...records.purchases], (d) => d.buyInvoiceNo, start, end);
  rows.push({ title: 'مشتريات' });
  rows.push(dataRow('مشتريات', purchases.settled, sum(purchases.settled, (d) => d.totalPrice)));
  rows.push(dataRow('مشتريات آجلة', purchases.credit, sum(purchases.credit, (d) => d.totalPrice)));
  if (form === 'closing') {
    report.purchasesTotal += sum(purchases.settled, (d) => d.totalPrice) + sum(purchases.credit, (d) => d.totalPrice) - sum(purchases.returns, (d) => d.totalPrice);
  }
  report.bankTotal -= sum(purchases.settled.filter((d) => d.payment > 0), (d) => d.payment);
  report.cashTotal -= sum(purchases.settled.filter((d) => d.cash > 0), (d) => d.cash);
  rows.push(dataRow('مرتجع مشتريات', purchases.returns, sum(purchases.returns, (d) => d.totalPrice)));
  report.cashTotal += sum(purchases.returns.filter((d) => d.cash > 0), (d) => d.cash);

  const bonds = allBonds.filter((b) => inPeriod(b.createdAt, start, end));
  const of = (type: string, method: string) => bonds.filter((b) => b.type === type && b.paymentMethod === method);
  const paidCash = of('receipt', 'safe');
  const paidBank = of('receipt', 'bank');
  const takenCash = of('catch', 'safe');
  const takenBank = of('catch', 'bank');
  const price = (b: JournalBond) => b.price;
  rows.push({ title: 'السندات' });
  rows.push(dataRow('الصرف نقدية', paidCash, sum(paidCash, price)));
  rows.push(dataRow('الصرف بالبنك', paidBank, sum(paidBank, price)));
  report.cashTotal -= sum(paidCash, price);
  report.bankTotal -= sum(paidBank, price);
  rows.push(dataRow('القبض نقدية', takenCash, sum(takenCash, price)));
  rows.push(dataRow('القبض بالبنك', takenBank, sum(takenBank, price)));
  report.cashTotal += sum(takenCash, price);
  report.bankTotal += sum(takenBank, price);

  report.grandTotal = report.cashTotal + report.bankTotal;
  return report;
}

/**
 * Which roll the daily closing lays its journal out on: 80 mm only on "80mm" paper. (The sessions
 * report lays the journal out as every report is: `reportRoll`.)
 */
export function closingJournalRoll(cashierPaper: string | null): '58' | '80' {
  return cashierPaper === '80mm' ? '80' : '58';
}
