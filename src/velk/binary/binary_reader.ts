import type { Frame } from './frame';
import type { ObjectListValue } from './object_list_value';
import type { BoolList, DoubleList, IntList, StringList } from './typed_lists';
import type { VelkKey } from './velk_key';

/**
 * Decodes values of the box file format. Every read first makes sure that its bytes lie before
 * the limit and otherwise fails with the RangeError "Not enough bytes available.".
 *
 * `read()` gives an integer (type 1, truncated toward zero) as a `VelkInt` and a double (type 2)
 * as a plain number, so a value read and written again keeps its kinds, also inside lists and
 * maps; `readInt` and `readDouble` give plain numbers to adapters that know a field's kind. The
 * typed lists come back as `IntList`, `DoubleList`, `BoolList` and
 * `StringList`, byte lists as `Uint8Array` copies, lists of values as arrays, maps as `Map`.
 * Strings are strict UTF-8: malformed bytes fail with a TypeError, never replaced.
 */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly availableBytes: number;
  /** The read position. */
  readonly usedBytes: number;
  readByte(): number;
  readUint32(): number;
  /** A double, truncated toward zero. */
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  /** A byte count (unless given), then that many bytes of UTF-8. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): IntList;
  readDoubleList(): DoubleList;
  readBoolList(): BoolList;
  readStringList(): StringList;
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readVelkList(): ObjectListValue;
  /** A type byte and its payload. */
  read(): unknown;
  readKey(): VelkKey;
  /** One frame at the read position, or null when the bytes there are no sound frame. */
  readFrame(frameOffset: number): Frame | null;
}
