import { valuesEqual, valueToText } from './value_text';
import type { VelkKey } from './velk_key';

/**
 * Where the undecoded values of frames loaded from a box file come from: the file's bytes as
 * read at open, and how to decode a value from a range of them.
 */
export interface LazyValueSource {
  /** Decodes the value whose bytes lie at `start` (inclusive) to `end` (exclusive). */
  decode(start: number, end: number): unknown;
  /** Called once with a frame whose value was just decoded (the keystore binds records). */
  decoded?(frame: Frame, value: unknown): void;
}

/**
 * One frame in memory: a key with its value, or the deletion of a key.
 *
 * A frame loaded at open keeps only where its value's bytes are (`Frame.loaded`); the value is
 * decoded on first access and kept from then on, so a box opens without building every record.
 *
 * `length` is the frame's size in the file (unset until written or read); `offset` its byte
 * position in the box file (-1 until known). Two frames are equal (`equals`) when key, value,
 * length and the deleted flag are equal; the offset takes no part. (JavaScript collections hash by
 * identity, so there is no hash code.)
 */
export class Frame {
  length: number | undefined;
  offset = -1;
  /** The value, or, while `valueStart` is not -1, the `LazyValueSource` its bytes are in. */
  private slot: unknown;
  private valueStart = -1;
  private valueEnd = 0;

  constructor(
    readonly key: VelkKey,
    /** The value; null for a deletion. */
    value: unknown,
    readonly deleted = false,
    length?: number,
    offset = -1,
  ) {
    this.slot = value;
    this.length = length;
    this.offset = offset;
  }

  /** A frame read from a box file whose value (bytes `start` to `end` of `source`) is decoded on first access. */
  static loaded(key: VelkKey, source: LazyValueSource, start: number, end: number, length: number, offset: number): Frame {
    const frame = new Frame(key, source, false, length, offset);
    frame.valueStart = start;
    frame.valueEnd = end;
    return frame;
  }

  /** The value; null for a deletion. Decoded on first access for a frame loaded from a file. */
  get value(): unknown {
    if (this.valueStart === -1) return this.slot;
    const source = this.slot as LazyValueSource;
    const value = source.decode(this.valueStart, this.valueEnd);
    this.slot = value;
    this.valueStart = -1;
    source.decoded?.(this, value);
    return value;
  }

  /** Whether the value is in memory (always, except for a loaded frame not yet read). */
  get isDecoded(): boolean {
    return this.valueStart === -1;
  }

  /** The value when it is in memory, else undefined (a value nobody has read is bound to nothing). */
  get valueIfDecoded(): unknown {
    return this.valueStart === -1 ? this.slot : undefined;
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
