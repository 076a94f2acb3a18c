import { checkBigIntText } from '../adapters/big_int_adapter';
import { VelkError } from '../velk_error';
import { isObjectListValue } from './object_list_value';
import { MAX_INT_KEY, MAX_STRING_KEY_BYTES, type VelkKey } from './velk_key';

/** The largest number of characters of an object list's box name the format can hold. */
export const MAX_BOX_NAME_CHARACTERS = 255;

const encoder = new TextEncoder();

export function utf8ByteLength(s: string): number {
  // Strings of ASCII only are the common case; count without encoding them.
  let i = 0;
  const n = s.length;
  while (i < n && s.charCodeAt(i) < 0x80) i++;
  if (i === n) return n;
  return i + encoder.encode(s.slice(i)).length;
}

/**
 * Refuses a key the file format cannot hold: an integer key must be an integer from 0 to
 * 4294967295, a string key at most 255 bytes of UTF-8.
 */
export function checkKey(key: unknown): asserts key is VelkKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new VelkError(`Cannot store the integer key ${key}: integer keys lie between 0 and ${MAX_INT_KEY}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    const bytes = utf8ByteLength(key);
    if (bytes > MAX_STRING_KEY_BYTES) {
      throw new VelkError(
        `Cannot store a string key of ${bytes} UTF-8 bytes: at most ${MAX_STRING_KEY_BYTES} fit.`,
      );
    }
    return;
  }
  throw new VelkError(`Cannot store a key of type ${typeName(key)}: keys are integers or strings.`);
}

export function checkBoxName(name: string): void {
  if (name.length > MAX_BOX_NAME_CHARACTERS) {
    throw new VelkError(
      `Cannot write an object list of a box name of ${name.length} characters: at most ${MAX_BOX_NAME_CHARACTERS} fit.`,
    );
  }
}

/**
 * Refuses, before anything is stored, a value whose codec-level parts the format cannot hold: a
 * big integer of more than 255 characters, an object list with a box name of more than 255
 * characters or with a key out of range, inside lists and maps at any depth. Records are checked
 * by their adapters when they are encoded.
 */
export function checkValue(value: unknown): void {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') checkBigIntText(value.toString());
    return;
  }
  if (isObjectListValue(value)) {
    checkBoxName(value.boxName);
    for (const key of value.objectListKeys()) checkKey(key);
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) checkValue(element);
    return;
  }
  if (value instanceof Map) {
    for (const [k, v] of value) {
      checkValue(k);
      checkValue(v);
    }
  }
}

/** The printed name of a value's type. */
export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const ctor = (value as { constructor?: { name?: unknown } }).constructor;
    if (ctor && typeof ctor.name === 'string' && ctor.name !== '') return ctor.name;
    return 'Object';
  }
  return typeof value;
}
