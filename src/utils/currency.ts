/**
 * Money and number texts. Amounts are doubles kept unrounded; they become two-decimal text only
 * here, through `toFixed2`, so that a printed total, the QR code and the e-invoice always agree
 * to the cent.
 */

/**
 * `x` with two decimals, rounded as `Number.prototype.toFixed(2)` rounds; never "-0.00". Amounts
 * from 1e21 up have no two-decimal form and are refused, like amounts that are not finite.
 */
export function toFixed2(x: number): string {
  if (!Number.isFinite(x) || Math.abs(x) >= 1e21) throw new RangeError(`Not an amount: ${x}`);
  const text = x.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** `x` in the pattern "#,##0.00": comma thousands separators, a point, two decimals. */
export function formatCurrency(x: number): string {
  const text = toFixed2(x);
  const negative = text.startsWith('-');
  const [whole, fraction] = (negative ? text.slice(1) : text).split('.') as [string, string];
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}.${fraction}`;
}

/**
 * The number text inside a formatted amount: every character other than a digit or "." is
 * dropped, except that a leading minus sign is kept, so "-1,234.50" gives "-1234.50".
 */
export function unFormatCurrency(s: string): string {
  const digits = s.replace(/[^0-9.]/g, '');
  return /^\s*-/.test(s) && digits !== '' ? `-${digits}` : digits;
}

/** Whether the whole text is an unsigned decimal number: digits, optionally a point and digits. */
export function isDouble(s: string): boolean {
  return /^[0-9]+(\.[0-9]*)?$/.test(s);
}

/** Whether the whole text is an unsigned whole number. */
export function isInt(s: string): boolean {
  return /^[0-9]+$/.test(s);
}

/**
 * The number a text holds when all of it is one decimal number (an optional minus sign, digits
 * with an optional point and fraction), else null. Never NaN or infinite.
 */
export function parseDecimal(s: string): number | null {
  if (!/^-?([0-9]+(\.[0-9]*)?|\.[0-9]+)$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** The number a text holds when all of it is an unsigned whole number of safe size, else null. */
export function parseWholeNumber(s: string): number | null {
  if (!isInt(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

export const CurrencyUtils = {
  /** Price and amount fields: up to eight digits, optionally a point and one to four digits. */
  priceReg: /^\d{0,8}(\.\d{1,4})?$/,

  /** A price field's text is acceptable: not empty and within `priceReg`. */
  isPrice(s: string): boolean {
    return s !== '' && CurrencyUtils.priceReg.test(s);
  },
};
