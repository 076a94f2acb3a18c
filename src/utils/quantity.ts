/**
 * What a quantity may be: the one check behind the till's quantity dialog, the cart, the saving
 * of a sale and the orders of waiter devices. The dialog's input decides it: at most eight ASCII
 * digits, then optionally a point and one to four (no sign, no other digit set), read as a
 * number; 0 is a quantity. Entered as an amount of money, the quantity is that amount over the
 * item's price, so it may carry more decimals, but never more than one line may hold.
 */

/** Amounts and quantities as typed: at most eight ASCII digits, then optionally a point and one to four. */
export const NUMBER_PATTERN = /^\d{0,8}(\.\d{1,4})?$/;

/** The most one line may hold: the largest number the pattern admits. */
export const MAX_QUANTITY = 99_999_999.9999;

/** A typed amount or quantity as a number; null for a text the pattern refuses ("" and "." included). */
export function readNumberText(text: string): number | null {
  if (text === '' || text === '.' || !NUMBER_PATTERN.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A quantity one line may hold: a finite number from 0 to `MAX_QUANTITY`. */
export function isLineQuantity(q: number): boolean {
  return Number.isFinite(q) && q >= 0 && q <= MAX_QUANTITY;
}

/**
 * A quantity as it can be typed: one a line may hold with at most four decimals (to the precision
 * of a double, so that 0.1 + 0.2 still counts). 1e-9 is not one.
 */
export function isTypedQuantity(q: number): boolean {
  if (!isLineQuantity(q)) return false;
  return Math.abs(q - Math.round(q * 10_000) / 10_000) <= 16 * Number.EPSILON * Math.max(1, q);
}

/** A line's quantity after `added` more: null when the line could not hold it. */
export function mergedQuantity(current: number, added: number): number | null {
  if (!isLineQuantity(current) || !isLineQuantity(added)) return null;
  const sum = current + added;
  return isLineQuantity(sum) ? sum : null;
}

export type QuantityProblem = 'fieldRequired' | 'amountNotCurrect' | 'remainingQty';

/** What the quantity dialog knows of the item and the cart when it checks an entry. */
export interface QuantityCheck {
  /** The entry is a quantity, or an amount of money the quantity follows from. */
  mode: 'qty' | 'price';
  itemType: string;
  /** The item's price with VAT (an amount is divided by it). */
  itemPrice: number;
  /** The stock on hand. */
  stock: number;
  /** The quantity already in the cart that the entry comes on top of (0 when it replaces a line's quantity). */
  inCart: number;
  /** The user may sell goods past their stock. */
  mayGoNegative: boolean;
}

/** The quantity an entry stands for: the number itself, or an amount divided by the price. */
export function quantityOf(entered: number, check: Pick<QuantityCheck, 'mode' | 'itemPrice'>): number {
  if (check.mode === 'qty') return entered;
  return check.itemPrice > 0 ? entered / check.itemPrice : 0;
}

/**
 * The first rule an entry fails, in the dialog's order: empty, not a number of the pattern (or an
 * amount on an item without a price, or more than a line may hold), beyond the stock for goods
 * (unless the user may sell into negative stock; equality passes). Null when it is a quantity.
 */
export function quantityProblem(text: string, check: QuantityCheck): QuantityProblem | null {
  if (text === '') return 'fieldRequired';
  const n = readNumberText(text);
  if (n === null) return 'amountNotCurrect';
  if (check.mode === 'price' && !(check.itemPrice > 0)) return 'amountNotCurrect';
  const q = quantityOf(n, check);
  if (mergedQuantity(check.inCart, q) === null) return 'amountNotCurrect';
  if (!check.mayGoNegative && check.itemType === 'item' && check.stock < q + check.inCart) return 'remainingQty';
  return null;
}

/**
 * A quantity as the till stores it: the shortest text that reads back as the same double, without
 * a ".0" tail (3, 2.5, 0.375, 0.3333333333333333) and never in exponent form (1e-7 is written
 * 0.0000001). The receipt and the e-invoice write every quantity so.
 */
export function quantityText(x: number): string {
  const text = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (m === null) return text;
  const [, sign = '', lead = '', rest = '', exponent = '0'] = m;
  const e = Number(exponent);
  return e < 0 ? `${sign}0.${'0'.repeat(-e - 1)}${lead}${rest}` : `${sign}${lead}${rest}${'0'.repeat(e - rest.length)}`;
}
