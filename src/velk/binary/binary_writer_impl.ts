/*
 * Encodes values, keys and whole frames as little-endian bytes in one growing buffer. `writeFrame`
 * leaves room for the length, sends the key to `writeKey` and the value to `write`, then fills in
 * the length and appends a checksum. `write` picks a type byte from the value itself, or through
 * `writeAs` from a declared kind, and passes the payload to the method for that kind; lists, maps
 * and adapters can come back to `write` for nested values. The methods share the buffer and the
 * offset, so room must be reserved before a direct store, and the buffer looked up again after any
 * call that may have grown it.
 */
import { Crc32 } from '../crypto/crc32';
import type { TypeRegistry } from '../registry/type_registry';
import { VelkError } from '../velk_error';
import type { BinaryWriter } from './binary_writer';
import type { Frame } from './frame';
import { isObjectListValue, type ObjectListValue } from './object_list_value';
import { BoolList, DoubleList, IntList, StringList, VelkInt } from './typed_lists';
import { checkBoxName, checkKey, typeName } from './value_limits';
import { TypeByte, type ValueKind } from './value_kind';
import type { VelkKey } from './velk_key';

const INITIAL_BUFFER_SIZE = 4096;

/**
 * The growing write buffer of one batch of frames (see `BinaryWriter` for the encoding rules).
 * The buffer starts at 4096 bytes and, when a write does not fit, is replaced by one of the
 * smallest power of two not below twice the need; it never shrinks. `toBytes()` is a view.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private buffer = new Uint8Array(INITIAL_BUFFER_SIZE);
  /**
   * Built over the current buffer on first use and dropped when that buffer is replaced; a view
   * kept past that point would store into the old array.
   */
  private byteData: DataView | null = null;
  private nodeBuffer: Buffer | null = null;
  private offset = 0;

  constructor(private readonly typeRegistry: TypeRegistry) {}

  /** The size of the buffer. */
  get capacity(): number {
    return this.buffer.length;
  }

  /** Starts again at byte 0, keeping the buffer (the bytes handed out before are overwritten). */
  reset(): void {
    this.offset = 0;
  }

  /** The number of bytes written so far. */
  get writePosition(): number {
    return this.offset;
  }

  private reserveBytes(count: number): void {
    if (this.buffer.length - this.offset < count) this.increaseBufferSize(count);
  }

  /**
   * Called only when the room is too small, so twice the need is more than twice the present size
   * and the new buffer is at least four times as large. At offset 4090 a write of 10 bytes needs 2
   * * 4100 = 8200, which gives 16384.
   */
  private increaseBufferSize(count: number): void {
    const need = 2 * (this.offset + count);
    let size = 1;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this.byteData = null;
    this.nodeBuffer = null;
  }

  private view(): DataView {
    return (this.byteData ??= new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength));
  }

  private node(): Buffer {
    return (this.nodeBuffer ??= Buffer.from(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength));
  }

  writeByte(b: number): void {
    this.reserveBytes(1);
    this.buffer[this.offset++] = b & 0xff;
  }

  writeUint32(n: number): void {
    this.reserveBytes(4);
    this.view().setUint32(this.offset, n >>> 0, true);
    this.offset += 4;
  }

  /**
   * An integer has the same eight bytes as a double; only the type byte written before it tells
   * the two apart.
   */
  writeInt(i: number): void {
    requireInt(i);
    this.writeDouble(i);
  }

  writeDouble(d: number): void {
    this.reserveBytes(8);
    this.view().setFloat64(this.offset, d, true);
    this.offset += 8;
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  /**
   * Short strings are scanned first: if each code unit is below 0x80, the byte count equals the
   * length and the units are copied directly. Otherwise the UTF-8 size is measured before writing,
   * so 'é' has length 1 but a count of 2. Without `writeByteCount` the caller must record the size
   * itself, as `writeKey` does.
   */
  writeString(s: string, writeByteCount = true): void {
    const n = s.length;
    const header = writeByteCount ? 4 : 0;
    if (n <= 128) {
      let ascii = true;
      for (let i = 0; i < n; i++) {
        if (s.charCodeAt(i) >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) {
        this.reserveBytes(header + n);
        if (writeByteCount) this.writeUint32(n);
        const buf = this.buffer;
        let o = this.offset;
        for (let i = 0; i < n; i++) buf[o++] = s.charCodeAt(i);
        this.offset = o;
        return;
      }
    }
    const byteCount = Buffer.byteLength(s, 'utf8');
    this.reserveBytes(header + byteCount);
    if (writeByteCount) this.writeUint32(byteCount);
    this.node().write(s, this.offset, byteCount, 'utf8');
    this.offset += byteCount;
  }

  writeByteList(bytes: Uint8Array | readonly number[]): void {
    const n = bytes.length;
    this.reserveBytes(4 + n);
    this.writeUint32(n);
    if (bytes instanceof Uint8Array) {
      this.buffer.set(bytes, this.offset);
    } else {
      for (let i = 0; i < n; i++) this.buffer[this.offset + i] = bytes[i]! & 0xff;
    }
    this.offset += n;
  }

  /**
   * The elements are checked before the count is written, so a refused list adds no count or
   * elements to the buffer.
   */
  writeIntList(list: readonly number[]): void {
    for (const i of list) requireInt(i);
    this.writeNumbers(list);
  }

  writeDoubleList(list: readonly number[]): void {
    for (const d of list) {
      if (typeof d !== 'number') throw new VelkError(`Cannot write ${typeName(d)} in a double list.`);
    }
    this.writeNumbers(list);
  }

  private writeNumbers(list: readonly number[]): void {
    const n = list.length;
    // Reserving the count and the elements together (20 bytes for two numbers) means `writeUint32`
    // cannot grow the buffer, and the view taken below stays valid for the whole loop.
    this.reserveBytes(4 + n * 8);
    this.writeUint32(n);
    const view = this.view();
    let o = this.offset;
    for (let i = 0; i < n; i++, o += 8) view.setFloat64(o, list[i]!, true);
    this.offset = o;
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    for (const b of list) {
      if (typeof b !== 'boolean') throw new VelkError(`Cannot write ${typeName(b)} in a boolean list.`);
    }
    this.reserveBytes(4 + n);
    this.writeUint32(n);
    for (let i = 0; i < n; i++) this.buffer[this.offset + i] = list[i] ? 1 : 0;
    this.offset += n;
  }

  writeStringList(list: readonly string[]): void {
    for (const s of list) {
      if (typeof s !== 'string') throw new VelkError(`Cannot write ${typeName(s)} in a string list.`);
    }
    this.writeUint32(list.length);
    // Each element carries its byte count but no type byte, unlike the elements `writeList` sends
    // through `write`.
    for (const s of list) this.writeString(s);
  }

  writeList(list: readonly unknown[]): void {
    const n = list.length;
    this.writeUint32(n);
    for (let i = 0; i < n; i++) this.write(list[i]);
  }

  /** A list of values whose elements keep the kind of the typed list they came from. */
  private writeElements(list: readonly unknown[], elementKind: ValueKind | undefined): void {
    const n = list.length;
    this.writeUint32(n);
    for (let i = 0; i < n; i++) this.write(list[i], elementKind);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    for (const [k, v] of map) {
      // Keys are ordinary values here, with a type byte and no declared kind, so the number 7 as a
      // key is written as a double.
      this.write(k);
      this.write(v);
    }
  }

  /**
   * The layout is key count (4 bytes), name length (1 byte), one byte per name character, then the
   * keys. Name and keys are checked before the first byte goes out.
   */
  writeVelkList(list: ObjectListValue): void {
    const name = list.boxName;
    checkBoxName(name);
    const keys = list.objectListKeys();
    for (const key of keys) checkKey(key);
    this.writeUint32(keys.length);
    this.reserveBytes(1 + name.length);
    this.buffer[this.offset++] = name.length;
    for (let i = 0; i < name.length; i++) this.buffer[this.offset++] = name.charCodeAt(i) & 0xff;
    for (const key of keys) this.writeKey(key);
  }

  write(value: unknown, kind?: ValueKind): void {
    // Null is handled before the kind, so a missing value is one null byte whatever kind was
    // declared.
    if (value === null || value === undefined) {
      this.writeByte(TypeByte.nullT);
      return;
    }
    if (kind !== undefined) {
      this.writeAs(value, kind);
      return;
    }
    switch (typeof value) {
      case 'number':
        this.writeByte(TypeByte.double);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(TypeByte.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(TypeByte.string);
        this.writeString(value);
        return;
    }
    if (value instanceof VelkInt) {
      this.writeByte(TypeByte.int);
      this.writeInt(value.value);
      return;
    }
    // Asked before the array test, so a value that is both an object list and an array is written
    // as an object list.
    if (isObjectListValue(value)) {
      this.writeByte(TypeByte.objectList);
      this.writeVelkList(value);
      return;
    }
    if (Array.isArray(value)) {
      // The packed list forms have no place for a null. One null element therefore turns a typed
      // list into a general list, whose elements each get a type byte of the kind the list had.
      if (holdsNull(value)) {
        this.writeByte(TypeByte.list);
        this.writeElements(value, elementKindOf(value));
      } else if (value instanceof IntList) {
        this.writeByte(TypeByte.intList);
        this.writeIntList(value);
      } else if (value instanceof DoubleList) {
        this.writeByte(TypeByte.doubleList);
        this.writeDoubleList(value);
      } else if (value instanceof BoolList) {
        this.writeByte(TypeByte.boolList);
        this.writeBoolList(value);
      } else if (value instanceof StringList) {
        this.writeByte(TypeByte.stringList);
        this.writeStringList(value);
      } else {
        this.writeByte(TypeByte.list);
        this.writeList(value);
      }
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(TypeByte.byteList);
      this.writeByteList(value);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(TypeByte.map);
      this.writeMap(value);
      return;
    }
    const resolved = this.typeRegistry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new VelkError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
    }
    // The registry's `typeId` goes out unchanged as the type byte. The adapter then writes to this
    // same writer and may call `write` for its fields.
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  private writeAs(value: unknown, kind: ValueKind): void {
    // A wrapped integer counts as its number, so a `VelkInt` declared as 'double' is accepted and
    // written as a double.
    const v = value instanceof VelkInt ? value.value : value;
    switch (kind) {
      case 'int':
        if (typeof v !== 'number') throw kindError(value, kind);
        this.writeByte(TypeByte.int);
        this.writeInt(v as number);
        return;
      case 'double':
        if (typeof v !== 'number') throw kindError(value, kind);
        this.writeByte(TypeByte.double);
        this.writeDouble(v as number);
        return;
      case 'bool':
        if (typeof v !== 'boolean') throw kindError(value, kind);
        this.writeByte(TypeByte.bool);
        this.writeBool(v as boolean);
        return;
      case 'string':
        if (typeof v !== 'string') throw kindError(value, kind);
        this.writeByte(TypeByte.string);
        this.writeString(v as string);
        return;
      case 'byteList':
        if (!(v instanceof Uint8Array) && !Array.isArray(v)) throw kindError(value, kind);
        this.writeByte(TypeByte.byteList);
        this.writeByteList(v as Uint8Array | number[]);
        return;
      case 'map':
        if (!(v instanceof Map)) throw kindError(value, kind);
        this.writeByte(TypeByte.map);
        this.writeMap(v as Map<unknown, unknown>);
        return;
    }
    if (!Array.isArray(v)) throw kindError(value, kind);
    const list = v as unknown[];
    // For 'list' the lookup finds no element kind and each element is written by its own type. For
    // [1, null] declared as 'intList' it finds 'int', so the 1 is an integer and not a double.
    if (kind === 'list' || holdsNull(list)) {
      this.writeByte(TypeByte.list);
      this.writeElements(list, ELEMENT_KINDS[kind]);
      return;
    }
    switch (kind) {
      case 'intList':
        this.writeByte(TypeByte.intList);
        this.writeIntList(list as number[]);
        return;
      case 'doubleList':
        this.writeByte(TypeByte.doubleList);
        this.writeDoubleList(list as number[]);
        return;
      case 'boolList':
        this.writeByte(TypeByte.boolList);
        this.writeBoolList(list as boolean[]);
        return;
      case 'stringList':
        this.writeByte(TypeByte.stringList);
        this.writeStringList(list as string[]);
        return;
    }
  }

  /**
   * A 0 byte and four bytes mark an integer key; a 1 byte, a length byte and UTF-8 mark a string
   * key. The length byte is skipped at first and filled in once the text is written: a key of 6
   * bytes starting at 10 ends at 18, and 18 - 10 - 2 = 6.
   */
  writeKey(key: VelkKey): void {
    checkKey(key);
    if (typeof key === 'number') {
      this.reserveBytes(5);
      this.buffer[this.offset++] = 0;
      this.writeUint32(key);
    } else {
      const start = this.offset;
      this.reserveBytes(2);
      this.buffer[this.offset++] = 1;
      this.offset++;
      this.writeString(key, false);
      this.buffer[start + 1] = this.offset - start - 2;
    }
  }

  /**
   * The length counts itself and the checksum. For integer key 0 with "abc" it is 4 + 5 + 8 + 4 =
   * 21. A deleted frame ends after its key and has no value byte at all. The checksum covers the
   * length field too, so the length must be stored before `Crc32.compute` runs.
   */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.reserveBytes(4);
    this.offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this.offset - start + 4;
    // The view is fetched only now, because writing the key or value may have replaced the buffer.
    this.view().setUint32(start, length, true);
    this.writeUint32(Crc32.compute(this.buffer, start, length - 4));
    return length;
  }

  /**
   * Take it after the last write: once the buffer grows, an earlier result still points at the old
   * array and sees no later bytes.
   */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }
}

function kindError(value: unknown, kind: ValueKind): VelkError {
  return new VelkError(`Cannot write ${typeName(value)} as ${kind}.`);
}

/**
 * `Number.isInteger` also refuses NaN, the infinities and anything that is not a number, but lets
 * through whole numbers beyond 2^53.
 */
function requireInt(i: unknown): void {
  if (!Number.isInteger(i)) throw new VelkError(`Cannot write ${String(i)} as an integer.`);
}

const ELEMENT_KINDS: Partial<Record<ValueKind, ValueKind>> = {
  intList: 'int',
  doubleList: 'double',
  boolList: 'bool',
  stringList: 'string',
};

function elementKindOf(list: readonly unknown[]): ValueKind | undefined {
  if (list instanceof IntList) return 'int';
  if (list instanceof DoubleList) return 'double';
  if (list instanceof BoolList) return 'bool';
  if (list instanceof StringList) return 'string';
  return undefined;
}

/**
 * Holes in a sparse array read as undefined and count as null.
 */
function holdsNull(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e === null || e === undefined) return true;
  }
  return false;
}
