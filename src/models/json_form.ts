/**
 * The compact JSON text of the records, as the backend and the waiter devices read it: keys in a
 * fixed order, every key present (null included), doubles in their shortest form with ".0" on
 * whole numbers, integers as digits, date-times as ISO-8601 text, text outside ASCII unescaped.
 * A number that is not finite has no JSON form: encoding it throws.
 */
import type { DateTime } from '../utils/date_time';

export function jsonString(s: string): string {
  // JSON.stringify escapes exactly the quote, the backslash, the control characters (with the
  // short escapes where JSON has them, lower-case hex otherwise) and unpaired surrogates.
  return JSON.stringify(s);
}

export function jsonDouble(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Converting object to an encodable object failed: ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function jsonInt(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Converting object to an encodable object failed: ${n}`);
  return String(n);
}

export function jsonBool(b: boolean): string {
  return b ? 'true' : 'false';
}

export function jsonDateTime(d: DateTime): string {
  return jsonString(d.toIso8601String());
}

export function jsonStringList(list: readonly string[]): string {
  return `[${list.map(jsonString).join(',')}]`;
}

/** An object from already encoded values, in the order given. */
export function jsonObject(entries: readonly (readonly [string, string])[]): string {
  return `{${entries.map(([k, v]) => `${jsonString(k)}:${v}`).join(',')}}`;
}

/** null, or the encoding of the value. */
export function orNull<T>(value: T | null | undefined, encode: (v: T) => string): string {
  return value === null || value === undefined ? 'null' : encode(value);
}
