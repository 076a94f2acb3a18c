import { Crc32 } from '../crypto/crc32';
import type { TypeRegistry } from '../registry/type_registry';
import { VelkError } from '../velk_error';
import type { BinaryReader } from './binary_reader';
import { Frame, type LazyValueSource } from './frame';
import { StoredObjectList, type ObjectListValue } from './object_list_value';
import { asTypedList, BoolList, DoubleList, IntList, StringList, VelkInt } from './typed_lists';
import { TypeByte } from './value_kind';
import type { VelkKey } from './velk_key';

const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** Strict UTF-8: malformed bytes fail; a leading U+FEFF is kept as a character. */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The bounded reader of a box file or of one value (see `BinaryReader`). No read passes the
 * limit, which is the length of the bytes except while a frame is read, when it is the frame's
 * end.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly view: DataView;
  private offset = 0;
  private bufferLimit: number;
  private readonly bufferLength: number;

  /** The same bytes as a Node Buffer (no copy), for making strings. */
  private readonly text: Buffer;

  constructor(
    private readonly buffer: Uint8Array,
    private readonly typeRegistry: TypeRegistry,
    bufferLength = buffer.length,
  ) {
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.text = Buffer.isBuffer(buffer) ? buffer : Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.bufferLength = bufferLength;
    this.bufferLimit = bufferLength;
  }

  get availableBytes(): number {
    return this.bufferLimit - this.offset;
  }

  get usedBytes(): number {
    return this.offset;
  }

  private requireBytes(count: number): void {
    if (this.offset + count > this.bufferLimit) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  /** Limits reading to the next `count` bytes. */
  limitAvailableBytes(count: number): void {
    const limit = this.offset + count;
    if (limit > this.bufferLimit) throw new RangeError(NOT_ENOUGH_BYTES);
    this.bufferLimit = limit;
  }

  resetLimit(): void {
    this.bufferLimit = this.bufferLength;
  }

  /** Moves the read position on by `count` bytes. */
  skip(count: number): void {
    this.requireBytes(count);
    this.offset += count;
  }

  readByte(): number {
    this.requireBytes(1);
    return this.buffer[this.offset++]!;
  }

  readUint32(): number {
    this.requireBytes(4);
    const n = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return n;
  }

  readInt(): number {
    return toInt(this.readDouble());
  }

  readDouble(): number {
    this.requireBytes(8);
    const d = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return d;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this.requireBytes(n);
    const start = this.offset;
    this.offset += n;
    return decodeUtf8(this.text, start, n);
  }

  readByteList(): Uint8Array {
    const n = this.readUint32();
    this.requireBytes(n);
    // A copy, also when the bytes are a Node Buffer (whose slice is a view of the whole file).
    const bytes = new Uint8Array(this.buffer.subarray(this.offset, this.offset + n));
    this.offset += n;
    return bytes;
  }

  readIntList(): IntList {
    const n = this.readUint32();
    this.requireBytes(n * 8);
    const list: number[] = [];
    for (let i = 0; i < n; i++) list.push(this.readInt());
    return asTypedList(list, IntList);
  }

  readDoubleList(): DoubleList {
    const n = this.readUint32();
    this.requireBytes(n * 8);
    const list: number[] = [];
    for (let i = 0; i < n; i++) list.push(this.readDouble());
    return asTypedList(list, DoubleList);
  }

  readBoolList(): BoolList {
    const n = this.readUint32();
    this.requireBytes(n);
    const list: boolean[] = [];
    for (let i = 0; i < n; i++) list.push(this.buffer[this.offset++] !== 0);
    return asTypedList(list, BoolList);
  }

  readStringList(): StringList {
    const n = this.readUint32();
    const list: string[] = [];
    for (let i = 0; i < n; i++) list.push(this.readString());
    return asTypedList(list, StringList);
  }

  readList(): unknown[] {
    const n = this.readUint32();
    const list: unknown[] = [];
    for (let i = 0; i < n; i++) list.push(this.read());
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const n = this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readVelkList(): ObjectListValue {
    const n = this.readUint32();
    const nameLength = this.readByte();
    this.requireBytes(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this.buffer[this.offset++]!);
    const keys: VelkKey[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    return this.typeRegistry.createObjectList?.(boxName, keys) ?? new StoredObjectList(boxName, keys);
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeByte.nullT:
        return null;
      case TypeByte.int:
        // Kept as an integer, so that writing the value again gives type 1, not a double.
        return new VelkInt(this.readInt());
      case TypeByte.double:
        return this.readDouble();
      case TypeByte.bool:
        return this.readBool();
      case TypeByte.string:
        return this.readString();
      case TypeByte.byteList:
        return this.readByteList();
      case TypeByte.intList:
        return this.readIntList();
      case TypeByte.doubleList:
        return this.readDoubleList();
      case TypeByte.boolList:
        return this.readBoolList();
      case TypeByte.stringList:
        return this.readStringList();
      case TypeByte.list:
        return this.readList();
      case TypeByte.map:
        return this.readMap();
      case TypeByte.objectList:
        return this.readVelkList();
    }
    return this.adapterFor(typeId).adapter.read(this);
  }

  private adapterFor(typeId: number): NonNullable<ReturnType<TypeRegistry['findAdapterForTypeId']>> {
    const resolved = this.typeRegistry.findAdapterForTypeId(typeId);
    if (resolved === undefined) {
      throw new VelkError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
    }
    return resolved;
  }

  /** Fails as `read` would on a type byte that is neither the codec's own nor a registered adapter's. */
  private checkTypeId(typeId: number): void {
    if (typeId > TypeByte.objectList) this.adapterFor(typeId);
  }

  /**
   * The value whose bytes lie at `start` to `end`, read with the read position and limit of the
   * reader kept (an adapter's read may read further values through the same reader).
   */
  readValueAt(start: number, end: number): unknown {
    const offset = this.offset;
    const limit = this.bufferLimit;
    try {
      this.offset = start;
      this.bufferLimit = end;
      return this.read();
    } finally {
      this.offset = offset;
      this.bufferLimit = limit;
    }
  }

  readKey(): VelkKey {
    const keyType = this.readByte();
    if (keyType === 0) return this.readUint32();
    if (keyType === 1) return this.readString(this.readByte());
    throw new VelkError('Unsupported key type. Frame might be corrupted.');
  }

  /**
   * One frame at the read position, whose offset in its file is `frameOffset`. Null when fewer
   * than 4 bytes remain, the length is below 8, the frame runs past the end or its CRC-32 is
   * wrong (damage). A sound frame whose key or value cannot be decoded throws.
   */
  readFrame(frameOffset: number): Frame | null {
    return this.readFrameAs(frameOffset, null);
  }

  /**
   * As `readFrame`, but the value is not decoded: the frame keeps where its bytes are in this
   * reader's buffer and decodes them from `source` on first access. The value's type byte is
   * checked here, so a value of a type nobody can read still fails now, as `readFrame` would.
   */
  readFrameLoaded(frameOffset: number, source: LazyValueSource): Frame | null {
    return this.readFrameAs(frameOffset, source);
  }

  private readFrameAs(frameOffset: number, source: LazyValueSource | null): Frame | null {
    if (this.availableBytes < 4) return null;
    const frameLength = this.readUint32();
    if (frameLength < 8) return null;
    if (this.availableBytes < frameLength - 4) return null;
    const start = this.offset - 4;
    const storedCrc = this.view.getUint32(start + frameLength - 4, true);
    if (Crc32.compute(this.buffer, start, frameLength - 4) !== storedCrc) return null;

    this.limitAvailableBytes(frameLength - 8);
    const key = this.readKey();
    let frame: Frame;
    if (this.availableBytes === 0) frame = Frame.deleted(key, frameLength);
    else if (source === null) frame = new Frame(key, this.read(), false, frameLength);
    else {
      this.checkTypeId(this.buffer[this.offset]!);
      frame = Frame.loaded(key, source, this.offset, this.bufferLimit, frameLength, frameOffset);
    }
    frame.offset = frameOffset;
    // Value bytes the decoder left unread are skipped.
    this.offset = this.bufferLimit;
    this.resetLimit();
    this.offset += 4;
    return frame;
  }
}

function toInt(d: number): number {
  if (!Number.isFinite(d)) throw new RangeError(`Cannot read ${d} as an integer.`);
  return Math.trunc(d) + 0;
}

/**
 * Strict UTF-8 of `n` bytes at `start`, made straight from the bytes with no garbage but the
 * string itself: ASCII text (nearly every key) as Latin-1, other well-formed text as UTF-8; bytes
 * that are not well-formed go to the strict decoder, which fails with its TypeError.
 */
function decodeUtf8(bytes: Buffer, start: number, n: number): string {
  const end = start + n;
  let i = start;
  while (i < end && bytes[i]! < 0x80) i++;
  if (i === end) return bytes.toString('latin1', start, end);
  if (isWellFormedUtf8(bytes, i, end)) return bytes.toString('utf8', start, end);
  return utf8.decode(bytes.subarray(start, end));
}

/** Whether the bytes are well-formed UTF-8: no overlong form, no surrogate, nothing past U+10FFFF. */
function isWellFormedUtf8(b: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
    } else if (c >= 0xc2 && c <= 0xdf) {
      if (i + 1 >= end || (b[i + 1]! & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (c >= 0xe0 && c <= 0xef) {
      if (i + 2 >= end) return false;
      const c1 = b[i + 1]!;
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2]! & 0xc0) !== 0x80) return false;
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) return false;
      i += 3;
    } else if (c >= 0xf0 && c <= 0xf4) {
      if (i + 3 >= end) return false;
      const c1 = b[i + 1]!;
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2]! & 0xc0) !== 0x80 || (b[i + 3]! & 0xc0) !== 0x80) return false;
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90)) return false;
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}
