/**
 * The sums of a sale return and of a credit or debit notice, shared by their screens (which show
 * them as the cashier types) and by the runtime (which computes them again before it saves).
 *
 * A sale is adjusted once, by one return or one notice, so every sum is measured from the sale's
 * own lines. A return takes back quantities of those lines: each unit at its sold net price, less
 * its part of the sale's discount as the sale spread it, plus VAT at the sale's own rate. A
 * notice changes the gross unit price of lines at their sold quantities: the difference, without
 * VAT, becomes its line price. Neither ever gives back more than a line was paid.
 */
import { toFixed2 } from './currency';

/** What the sums read of a sold line. */
export interface SoldLine {
  /** The key of the stored line. */
  key: string;
  name: string;
  /** The English name, shown in the English UI (none when the line has none). */
  nameEn?: string | null;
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

/** An amount to the cent, as the documents write it. */
export function cents(x: number): number {
  return Number(toFixed2(x));
}

/** The VAT percentage of a sale, from its own total and VAT; 0 when it has none. */
export function saleVatPercent(sale: SoldInvoice): number {
  const net = sale.totalPrice - sale.tax;
  if (!(sale.tax > 0) || !(net > 0)) return 0;
  const v = (sale.tax / net) * 100;
  return Number.isFinite(v) ? v : 0;
}

/**
 * The discount each line carried (without VAT), scaled so that the lines together carry the
 * sale's discount. Lines that stored no share carry none; a sale whose lines stored no share
 * spreads nothing.
 */
export function lineDiscounts(sale: SoldInvoice, lines: readonly SoldLine[]): number[] {
  const stored = lines.map((l) => (l.discount !== null && Number.isFinite(l.discount) && l.discount > 0 ? l.discount : 0));
  const sum = stored.reduce((a, b) => a + b, 0);
  if (!(sale.discount > 0) || !(sum > 0)) return lines.map(() => 0);
  return stored.map((d) => (d / sum) * sale.discount);
}

/** A typed quantity: digits, optionally "." and further digits; anything else is not one. */
export function parseQty(text: string): number | null {
  return /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** A sold quantity as the return's field takes it: the shortest form, whole numbers with ".0". */
export function qtyText(qty: number): string {
  return Number.isInteger(qty) ? `${qty}.0` : String(qty);
}

export interface ReturnLineSum {
  line: SoldLine;
  qty: number;
  /** Discount of the returned quantity, without VAT. */
  discount: number;
}

/**
 * The figures of a return. `price` (the net before discount, as a sale stores it), `discount`
 * and `tax` are each to the cent, and `total` is their sum (`price` − `discount` + `tax`), so the
 * figures add up as the screen and the receipt show them. A return of everything sold takes the
 * sale's own figures: it gives back exactly what the sale took.
 */
export interface ReturnSums {
  lines: ReturnLineSum[];
  price: number;
  discount: number;
  tax: number;
  total: number;
  vat: number;
}

/** The sums of returning `qtys[i]` of line i (lines of quantity 0 are left out). */
export function returnSums(sale: SoldInvoice, lines: readonly SoldLine[], qtys: readonly number[]): ReturnSums {
  const shares = lineDiscounts(sale, lines);
  const vat = saleVatPercent(sale);
  const out: ReturnLineSum[] = [];
  let price = 0;
  let discount = 0;
  let whole = lines.length > 0;
  lines.forEach((line, i) => {
    const q = qtys[i] ?? 0;
    if (Math.abs(q - line.qty) > 1e-9) whole = false;
    if (!(q > 0)) return;
    const d = line.qty > 0 ? (shares[i]! / line.qty) * q : 0;
    price += line.price * q;
    discount += d;
    out.push({ line, qty: q, discount: d });
  });
  if (whole) {
    return { lines: out, price: sale.totalPrice - sale.tax + sale.discount, discount: sale.discount, tax: sale.tax, total: sale.totalPrice, vat };
  }
  const p = cents(price);
  const d = cents(discount);
  const tax = vat > 0 ? cents(((p - d) * vat) / 100) : 0;
  return { lines: out, price: p, discount: d, tax, total: cents(p - d + tax), vat };
}

/** The problem of a typed return quantity, or null: not a number, or more than was sold. */
export function returnQtyProblem(text: string, sold: number): 'required' | 'tooMany' | null {
  const q = parseQty(text);
  if (q === null) return 'required';
  return q > sold + 1e-9 ? 'tooMany' : null;
}

export type NoticeType = 'creditor' | 'debtor';

/** The sold gross unit price (VAT included) of a line, unrounded. */
function grossOf(line: SoldLine, vat: number): number {
  return vat > 0 ? line.price * (1 + vat / 100) : line.price;
}

/** The sold gross unit price (VAT included) of a line, to the cent, as the notice's field starts. */
export function grossPrice(line: SoldLine, vat: number): number {
  return cents(grossOf(line, vat));
}

/**
 * The range a notice's new gross unit price must lie in, to the cent. A debit notice raises the
 * price: at least the sold one. A credit notice lowers it: at most the sold one, and never below
 * the line's discount a unit (with VAT), so that no line is credited more than was paid for it.
 */
export function noticeBounds(type: NoticeType, line: SoldLine, share: number, vat: number): { min: number; max: number } {
  const gross = grossPrice(line, vat);
  if (type === 'debtor') return { min: gross, max: Number.POSITIVE_INFINITY };
  const paidBelow = line.qty > 0 && share > 0 ? (share / line.qty) * (1 + vat / 100) : 0;
  return { min: Math.ceil(paidBelow * 100 - 1e-6) / 100, max: gross };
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
 * The sums of a notice with the new gross unit prices `prices[i]` (null: unchanged). A price is
 * changed when it differs from the sold one to the cent, so an untouched price is never a change;
 * the difference is taken from the sold price itself.
 */
export function noticeSums(sale: SoldInvoice, lines: readonly SoldLine[], prices: readonly (number | null)[]): NoticeSums {
  const vat = saleVatPercent(sale);
  const out: NoticeLineSum[] = [];
  let total = 0;
  lines.forEach((line, i) => {
    const entered = prices[i];
    if (entered === null || entered === undefined || !Number.isFinite(entered)) return;
    if (cents(entered) === grossPrice(line, vat)) return;
    const diff = Math.abs(cents(entered) - grossOf(line, vat));
    const r = vat > 0 ? (diff * 100) / (vat + 100) : diff;
    out.push({ line, price: r });
    total += diff * line.qty;
  });
  const tax = vat > 0 ? total - total / (vat / 100 + 1) : 0;
  return { lines: out, total, tax, price: total - tax, vat };
}

/** The problem of a notice's new price, or null: below or above its bounds, or not a price. */
export function noticePriceProblem(type: NoticeType, entered: number | null, bounds: { min: number; max: number }): 'required' | 'above' | 'below' | null {
  if (entered === null || !Number.isFinite(entered) || entered < 0) return 'required';
  const e = cents(entered);
  if (e > bounds.max) return 'above';
  if (e < bounds.min) return 'below';
  return null;
}
