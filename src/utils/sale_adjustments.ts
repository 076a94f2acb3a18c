/**
 * The sums of a sale return and of a credit or debit notice, shared by their screens (which show
 * them as the cashier types) and by the runtime (which computes them again before it saves).
 *
 * A return takes back quantities of the sale's lines: each unit at its sold net price, less its
 * part of the sale's discount as the sale spread it, plus VAT at the sale's own rate. A notice
 * changes the gross unit price of lines at their sold quantities: the difference, without VAT,
 * becomes its line price.
 */

/** What the sums read of a sold line. */
export interface SoldLine {
  /** The key of the stored line. */
  key: string;
  name: string;
  itemId: string;
  /** Net unit price without VAT. */
  price: number;
  qty: number;
  /** The line's part of the sale's discount, for the whole line; null when none. */
  discount: number | null;
}

/** What the sums read of the sale. */
export interface SoldInvoice {
  totalPrice: number;
  tax: number;
  discount: number;
}

/** The VAT percentage of a sale, from its own total and VAT; 0 when it has none. */
export function saleVatPercent(sale: SoldInvoice): number {
  const net = sale.totalPrice - sale.tax;
  if (!(sale.tax > 0) || !(net > 0)) return 0;
  const v = (sale.tax / net) * 100;
  return Number.isFinite(v) ? v : 0;
}

/**
 * The discount each line carried, scaled so that the lines together carry the sale's discount.
 * Lines that stored no share carry none; a sale whose lines stored no share spreads nothing.
 */
export function lineDiscounts(sale: SoldInvoice, lines: readonly SoldLine[]): number[] {
  const stored = lines.map((l) => (l.discount !== null && Number.isFinite(l.discount) && l.discount > 0 ? l.discount : 0));
  const sum = stored.reduce((a, b) => a + b, 0);
  if (!(sale.discount > 0) || !(sum > 0)) return lines.map(() => 0);
  return stored.map((d) => (d / sum) * sale.discount);
}

/** What is left to return of each line: sold less what earlier returns took back. */
export function remainingQty(line: SoldLine, returnedBefore: number): number {
  const left = line.qty - returnedBefore;
  return left > 1e-9 ? Math.round(left * 1e6) / 1e6 : 0;
}

/** A typed quantity: digits, optionally "." and further digits; anything else is not one. */
export function parseQty(text: string): number | null {
  return /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text.trim()) : null;
}

export interface ReturnLineSum {
  line: SoldLine;
  qty: number;
  /** Discount of the returned quantity. */
  discount: number;
}

export interface ReturnSums {
  lines: ReturnLineSum[];
  /** Σ net unit price × quantity returned. */
  price: number;
  discount: number;
  /** Net after discount plus VAT. */
  total: number;
  tax: number;
  vat: number;
}

/** The sums of returning `qtys[i]` of line i (lines of quantity 0 are left out). */
export function returnSums(sale: SoldInvoice, lines: readonly SoldLine[], qtys: readonly number[]): ReturnSums {
  const shares = lineDiscounts(sale, lines);
  const vat = saleVatPercent(sale);
  const out: ReturnLineSum[] = [];
  let price = 0;
  let discount = 0;
  lines.forEach((line, i) => {
    const q = qtys[i] ?? 0;
    if (!(q > 0)) return;
    const d = line.qty > 0 ? (shares[i]! / line.qty) * q : 0;
    price += line.price * q;
    discount += d;
    out.push({ line, qty: q, discount: d });
  });
  const net = price - discount;
  const total = vat > 0 ? net * (1 + vat / 100) : net;
  const tax = vat > 0 ? total - total / (1 + vat / 100) : 0;
  return { lines: out, price, discount, total, tax, vat };
}

/** The problem of a typed return quantity, or null: not a number, or more than remains. */
export function returnQtyProblem(text: string, remaining: number): 'required' | 'tooMany' | null {
  const q = parseQty(text);
  if (q === null) return 'required';
  return q > remaining + 1e-9 ? 'tooMany' : null;
}

export type NoticeType = 'creditor' | 'debtor';

/** The sold gross unit price (VAT included) of a line, to the cent. */
export function grossPrice(line: SoldLine, vat: number): number {
  const g = vat > 0 ? line.price * (1 + vat / 100) : line.price;
  return Math.round(g * 100) / 100;
}

export interface NoticeLineSum {
  line: SoldLine;
  /** The net difference of the unit price. */
  price: number;
}

export interface NoticeSums {
  lines: NoticeLineSum[];
  total: number;
  tax: number;
  price: number;
  vat: number;
}

/**
 * The sums of a notice with the new gross unit prices `prices[i]` (null: unchanged). Prices are
 * compared with the sold ones at cent precision, so an untouched price is never a change.
 */
export function noticeSums(sale: SoldInvoice, lines: readonly SoldLine[], prices: readonly (number | null)[]): NoticeSums {
  const vat = saleVatPercent(sale);
  const out: NoticeLineSum[] = [];
  let total = 0;
  lines.forEach((line, i) => {
    const entered = prices[i];
    if (entered === null || entered === undefined || !Number.isFinite(entered)) return;
    const diff = Math.abs(Math.round(entered * 100) / 100 - grossPrice(line, vat));
    if (diff < 0.005) return;
    const r = vat > 0 ? (diff * 100) / (vat + 100) : diff;
    out.push({ line, price: r });
    total += (vat > 0 ? r * (1 + vat / 100) : r) * line.qty;
  });
  const tax = vat > 0 ? total - total / (vat / 100 + 1) : 0;
  return { lines: out, total, tax, price: total - tax, vat };
}

/** The problem of a notice's new price, or null: a credit lowers a price, a debit raises it. */
export function noticePriceProblem(type: NoticeType, entered: number | null, line: SoldLine, vat: number): 'required' | 'above' | 'below' | null {
  if (entered === null || !Number.isFinite(entered) || entered < 0) return 'required';
  const g = grossPrice(line, vat);
  const e = Math.round(entered * 100) / 100;
  if (type === 'creditor' && e > g) return 'above';
  if (type === 'debtor' && e < g) return 'below';
  return null;
}
