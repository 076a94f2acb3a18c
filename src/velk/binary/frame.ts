import { valuesEqual, valueToText } from './value_text';
import type { VelkKey } from './velk_key';

/**
 * One frame in memory: a key with its value, or the deletion of a key.
 *
 * `length` is the frame's size in the file (unset until written or read); `offset` its byte
 * position in the box file (-1 until known). Two frames are equal (`equals`) when key, value,
 * length and the deleted flag are equal; the offset takes no part. (JavaScript collections hash by
 * identity, so there is no hash code.)
 */
export class Frame {
  length: number | undefined;
  offset = -1;

  constructor(
    readonly key: VelkKey,
    /** The value; null for a deletion. */
    readonly value: unknown,
    readonly deleted = false,
    length?: number,
    offset = -1,
  ) {
    this.length = length;
    this.offset = offset;
  }

  /** A deletion frame of the key. */
  static deleted(key: VelkKey, length?: number): Frame {
    return new Frame(key, null, true, length);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.deleted === this.deleted &&
      other.length === this.length &&
      valuesEqual(other.value, this.value)
    );
  }

  toString(): string {
    const length = this.length === undefined ? 'null' : String(this.length);
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${valueToText(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}
