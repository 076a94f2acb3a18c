/**
 * How template arguments become text. There is no locale-dependent formatting: digits are ASCII
 * digits in every language, and numbers are never grouped.
 */

/** A whole number: decimal ASCII digits, a leading "-" when negative, never an exponent. */
export function formatWhole(value: number): string {
  // String() switches to exponent form from 1e21 on; BigInt writes every digit.
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/**
 * A real number: the shortest decimal form that reads back to the same value, with ".0" after a
 * whole value (5 is written "5.0"). Values that only an exponent form can write keep it ("1e+21").
 */
export function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Any other argument: its text form. */
export function formatValue(value: unknown): string {
  return String(value);
}
