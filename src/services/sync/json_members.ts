/**
 * Strict readers of the members of JSON objects that come from the backend (pushed changes and
 * recovered records). Each reader either returns a value of the promised type or throws a
 * `RecordFormatError` that names the member, never its value: the objects carry passcodes and
 * e-invoicing secrets, and an error's text may reach a log.
 */
import type { DateTime } from '../../utils/date_time';
import { DateTime as DateTimeClass } from '../../utils/date_time';
import { parseDecimal, parseWholeNumber } from '../../utils/currency';

export type JsonMap = Record<string, unknown>;

/** A member that is absent, or of a type its reading does not allow. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function fail(name: string, wanted: string, value: unknown): never {
  throw new RecordFormatError(`"${name}" must be ${wanted}, not ${kindOf(value)}`);
}

/** The member as a JSON object. */
export function objectMember(map: JsonMap, name: string): JsonMap {
  const value = map[name];
  if (!isJsonMap(value)) fail(name, 'an object', value);
  return value;
}

/** A text that must be present. */
export function text(map: JsonMap, name: string): string {
  const value = map[name];
  if (typeof value !== 'string') fail(name, 'a text', value);
  return value;
}

/** A text, or null when the member is absent or null; another type fails. */
export function optText(map: JsonMap, name: string): string | null {
  const value = map[name];
  if (absent(value)) return null;
  if (typeof value !== 'string') fail(name, 'a text or absent', value);
  return value;
}

/** A text; `fallback` when the member is absent or null; another type fails. */
export function textOr(map: JsonMap, name: string, fallback: string): string {
  return optText(map, name) ?? fallback;
}

/** The text form of a scalar member: a text as it is, a number or boolean written out; "null" when absent. */
export function textForm(map: JsonMap, name: string): string {
  return optTextForm(map, name) ?? 'null';
}

/** The text form of a scalar member, or null when it is absent or null. */
export function optTextForm(map: JsonMap, name: string): string | null {
  const value = map[name];
  if (absent(value)) return null;
  return scalarText(name, value);
}

function scalarText(name: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return fail(name, 'a text, a number or a boolean', value);
}

/** A JSON number or a text that is wholly a decimal number; `fallback` (when given) for an absent member. */
export function decimal(map: JsonMap, name: string, fallback?: number): number {
  const value = map[name];
  if (absent(value)) {
    if (fallback !== undefined) return fallback;
    fail(name, 'a number', value);
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(name, 'a finite number', value);
    return value;
  }
  if (typeof value === 'string') {
    const n = parseDecimal(value.trim());
    if (n === null) throw new RecordFormatError(`"${name}" must be a number, not a text that is none`);
    return n;
  }
  return fail(name, 'a number', value);
}

/** A decimal number, or null when the member is absent or null. */
export function optDecimal(map: JsonMap, name: string): number | null {
  return absent(map[name]) ? null : decimal(map, name);
}

/** A whole number (a JSON integer, or a text of digits), or null when absent. */
export function optWholeNumber(map: JsonMap, name: string): number | null {
  const value = map[name];
  if (absent(value)) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string') {
    const n = parseWholeNumber(value);
    if (n !== null) return n;
  }
  return fail(name, 'a whole number or absent', value);
}

/** A JSON integer, or null when absent; nothing else. */
export function optJsonInteger(map: JsonMap, name: string): number | null {
  const value = map[name];
  if (absent(value)) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(name, 'a whole number or absent', value);
}

/** A JSON boolean that must be present. */
export function bool(map: JsonMap, name: string): boolean {
  const value = map[name];
  if (typeof value !== 'boolean') fail(name, 'a boolean', value);
  return value;
}

/** A JSON boolean; `fallback` when absent or null. */
export function boolOr(map: JsonMap, name: string, fallback: boolean): boolean {
  return absent(map[name]) ? fallback : bool(map, name);
}

/** A JSON list that must be present; each element's text form, in order. */
export function textList(map: JsonMap, name: string): string[] {
  const value = map[name];
  if (!Array.isArray(value)) fail(name, 'a list', value);
  return value.map((element: unknown, i) => scalarText(`${name}[${i}]`, element));
}

/** A JSON list of objects that must be present. */
export function objectList(map: JsonMap, name: string): JsonMap[] {
  const value = map[name];
  if (!Array.isArray(value)) fail(name, 'a list', value);
  return value.map((element: unknown, i) => {
    if (!isJsonMap(element)) fail(`${name}[${i}]`, 'an object', element);
    return element;
  });
}

/** An ISO-8601 date-time text, read as it is written (a "Z" or an offset gives universal time). */
export function dateTime(map: JsonMap, name: string): DateTime {
  const value = text(map, name);
  const parsed = DateTimeClass.tryParse(value);
  if (parsed === null) throw new RecordFormatError(`"${name}" must be an ISO-8601 date-time`);
  return parsed;
}

/** A date-time, or null when the member is absent or null. */
export function optDateTime(map: JsonMap, name: string): DateTime | null {
  return absent(map[name]) ? null : dateTime(map, name);
}
