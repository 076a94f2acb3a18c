import type { Frame } from './frame';
import type { ObjectListValue } from './object_list_value';
import type { ValueKind } from './value_kind';
import type { VelkKey } from './velk_key';

/**
 * Encodes values into the box file format (little-endian; doubles in 8 bytes).
 *
 * Integers and doubles: JavaScript has one number type, and the format keeps the two apart.
 * `writeInt`/`writeIntList` write integers, `writeDouble`/`writeDoubleList` doubles. The untyped
 * `write(value)` never guesses from the value: a plain number is a double (type 2), a plain array
 * is a list of values (type 10). An adapter that knows a field's kind passes it:
 * `write(value, 'int')`, `write(list, 'stringList')`; typed values (`VelkInt`, `IntList`,
 * `DoubleList`, `BoolList`, `StringList`) carry their kind themselves.
 *
 * Every key and value the format cannot hold (an integer key outside 0..4294967295, a string key
 * over 255 UTF-8 bytes, a big integer over 255 characters, an object-list box name over 255
 * characters, a non-integer given as an integer) is refused with a `VelkError` before its bytes
 * are written.
 */
export interface BinaryWriter {
  /** 1 byte: the low 8 bits of b. */
  writeByte(b: number): void;
  /** 4 bytes: the low 32 bits of n. */
  writeUint32(n: number): void;
  /** An integer as a double, 8 bytes. Fails with a `VelkError` when i is not an integer. */
  writeInt(i: number): void;
  /** A double, 8 bytes. */
  writeDouble(d: number): void;
  /** 1 byte, 1 or 0. */
  writeBool(b: boolean): void;
  /** The UTF-8 byte count (unless writeByteCount is false), then the UTF-8 bytes. */
  writeString(s: string, writeByteCount?: boolean): void;
  /** Payload of type 5: count, then the bytes. */
  writeByteList(bytes: Uint8Array | readonly number[]): void;
  /** Payload of type 6: count, then every element as a double. */
  writeIntList(list: readonly number[]): void;
  /** Payload of type 7. */
  writeDoubleList(list: readonly number[]): void;
  /** Payload of type 8. */
  writeBoolList(list: readonly boolean[]): void;
  /** Payload of type 9. */
  writeStringList(list: readonly string[]): void;
  /** Payload of type 10: count, then every element with `write`. */
  writeList(list: readonly unknown[]): void;
  /** Payload of type 11: entry count, then each key and value with `write`, in iteration order. */
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  /** Payload of type 12. */
  writeVelkList(list: ObjectListValue): void;
  /**
   * The value's type byte and payload. Without a kind the encoding follows the value: null, a
   * `VelkInt`, a number (double), a boolean, a string, an object list, a list holding a null
   * element (list of values), a `Uint8Array`, a typed list, any other array (list of values), a
   * `Map`, and anything else through the registry's adapters (date-times, big integers, records).
   * With a kind, a non-null value is written as that kind; a typed-list kind whose list holds a
   * null is written as a list of values whose elements keep the element kind. `undefined` is
   * written as null.
   */
  write(value: unknown, kind?: ValueKind): void;
  /** A key encoding. */
  writeKey(key: VelkKey): void;
  /** A whole frame; returns its length in bytes. */
  writeFrame(frame: Frame): number;
  /** A view of the bytes written so far (not a copy). */
  toBytes(): Uint8Array;
}
