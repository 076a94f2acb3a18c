/**
 * The layout shared by every stored record, and the adapter that reads and writes it.
 *
 * Inside a frame's value, after the record's type byte, a record is one byte N (its field count)
 * and N pairs of a field-number byte and the field's value with its own type byte. Every write
 * carries every field of the record, null ones included, in ascending field number. A read takes
 * the pairs in any order (a repeated number: the later value counts; an unknown number: read and
 * ignored), applies the defaults on read, and fails with a TypeError when a field that is neither
 * nullable nor defaulted is missing, or when a value is of another kind than its field's.
 *
 * The adapters write each field's type byte and payload themselves, from the field's declared
 * kind: JavaScript has one number type, and a double field must never be written as an integer.
 */
import type { BinaryReader } from '../velk/binary/binary_reader';
import type { BinaryWriter } from '../velk/binary/binary_writer';
import type { TypeAdapter } from '../velk/registry/type_adapter';
import type { VelkKey } from '../velk/binary/velk_key';
import { DateTime, DateTimeWithoutTZ } from '../utils/date_time';
import { jsonBool, jsonDateTime, jsonDouble, jsonInt, jsonObject, jsonString, jsonStringList } from './json_form';
import type { VelkRecord } from './velk_record';

/** text, number (double), integer, flag, date-time, text list. */
export type FieldKind = 'text' | 'number' | 'int' | 'flag' | 'dateTime' | 'textList';

export interface FieldDef<R> {
  readonly no: number;
  readonly name: keyof R & string;
  readonly kind: FieldKind;
  readonly nullable: boolean;
  /** The value taken on read when the field is absent or null. */
  readonly onRead?: () => unknown;
}

/** A key of the JSON form and where its value comes from. */
export type JsonSource<R> = (keyof R & string) | { readonly storeKey: true } | { readonly constant: string };

export interface RecordSchema<R extends VelkRecord> {
  readonly typeName: string;
  readonly typeId: number;
  readonly fields: readonly FieldDef<R>[];
  /** The JSON form's keys in order, or null for records without one. */
  readonly json: readonly (readonly [string, JsonSource<R>])[] | null;
  /** Makes a record from its field values, keyed by field name. */
  create(values: Record<string, unknown>): R;
}

export const FIELD_TYPE = { nullT: 0, int: 1, double: 2, bool: 3, string: 4, stringList: 9, list: 10, dateTimeWithoutTz: 16, dateTime: 18 } as const;

/** Shorthands for field tables. */
export function field<R>(no: number, name: keyof R & string, kind: FieldKind, options: { nullable?: boolean; onRead?: () => unknown } = {}): FieldDef<R> {
  return { no, name, kind, nullable: options.nullable ?? false, ...(options.onRead ? { onRead: options.onRead } : {}) };
}

export function opt<R>(no: number, name: keyof R & string, kind: FieldKind): FieldDef<R> {
  return field(no, name, kind, { nullable: true });
}

export const storeKey = { storeKey: true } as const;

interface ReadValue {
  readonly type: number;
  readonly value: unknown;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** A field value of the wrong kind (made only when it is thrown: writing is the hot path of every store write). */
function wrongKind(typeName: string, def: FieldDef<unknown>, value: unknown): TypeError {
  return new TypeError(`${typeName}.${def.name} must be a ${def.kind}, not ${describe(value)}`);
}

function writeFieldValue(writer: BinaryWriter, typeName: string, def: FieldDef<unknown>, value: unknown): void {
  if (value === null || value === undefined) {
    if (!def.nullable) throw new TypeError(`${typeName}.${def.name} must not be null`);
    writer.writeByte(FIELD_TYPE.nullT);
    return;
  }
  switch (def.kind) {
    case 'text':
      if (typeof value !== 'string') throw wrongKind(typeName, def, value);
      writer.writeByte(FIELD_TYPE.string);
      writer.writeString(value);
      return;
    case 'number':
      if (typeof value !== 'number') throw wrongKind(typeName, def, value);
      if (!Number.isFinite(value)) throw new RangeError(`${typeName}.${def.name} is not a finite number: ${value}`);
      writer.writeByte(FIELD_TYPE.double);
      writer.writeDouble(value);
      return;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongKind(typeName, def, value);
      writer.writeByte(FIELD_TYPE.int);
      writer.writeInt(value);
      return;
    case 'flag':
      if (typeof value !== 'boolean') throw wrongKind(typeName, def, value);
      writer.writeByte(FIELD_TYPE.bool);
      writer.writeBool(value);
      return;
    case 'dateTime': {
      const d = value as Partial<DateTime>;
      if (typeof d.millisecondsSinceEpoch !== 'number' || typeof d.isUtc !== 'boolean') throw wrongKind(typeName, def, value);
      // A date-time read without a zone is written back without one, as the store's own codec
      // would (its class of that kind counts as well).
      if (value instanceof DateTimeWithoutTZ || (value as object).constructor?.name === 'DateTimeWithoutTZ') {
        writer.writeByte(FIELD_TYPE.dateTimeWithoutTz);
        writer.writeInt(d.millisecondsSinceEpoch);
        return;
      }
      // The store keeps whole milliseconds (rounded down) and the zone flag.
      writer.writeByte(FIELD_TYPE.dateTime);
      writer.writeInt(d.millisecondsSinceEpoch);
      writer.writeBool(d.isUtc);
      return;
    }
    case 'textList':
      if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) throw wrongKind(typeName, def, value);
      writer.writeByte(FIELD_TYPE.stringList);
      writer.writeStringList(value as string[]);
      return;
  }
}

/** Reads one field value with its type byte. */
function readValue(reader: BinaryReader, typeName: string, fieldNo: number): ReadValue {
  const type = reader.readByte();
  switch (type) {
    case 0:
      return { type, value: null };
    case 1:
      return { type, value: reader.readInt() };
    case 2:
      return { type, value: reader.readDouble() };
    case 3:
      return { type, value: reader.readByte() !== 0 };
    case 4:
      return { type, value: reader.readString() };
    case 5:
      return { type, value: reader.readByteList() };
    case 6:
      return { type, value: reader.readIntList() };
    case 7:
      return { type, value: reader.readDoubleList() };
    case 8:
      return { type, value: reader.readBoolList() };
    case 9:
      return { type, value: [...reader.readStringList()] };
    case 10:
      return { type, value: reader.readList() };
    case 11:
      return { type, value: reader.readMap() };
    case 12:
      return { type, value: reader.readVelkList() };
    case 16:
      return { type, value: new DateTimeWithoutTZ(reader.readInt()) };
    case 17:
      return { type, value: reader.readString(reader.readByte()) };
    case 18: {
      const ms = reader.readInt();
      const isUtc = reader.readByte() !== 0;
      return { type, value: new DateTime(ms, { isUtc }) };
    }
    default:
      throw new TypeError(`${typeName} field ${fieldNo} holds a value of type ${type}, which no record field has`);
  }
}

function fieldValue(typeName: string, def: FieldDef<unknown>, read: ReadValue | undefined): unknown {
  if (read === undefined || read.type === FIELD_TYPE.nullT) {
    if (def.onRead) return def.onRead();
    if (def.nullable) return null;
    throw new TypeError(`${typeName}.${def.name} (field ${def.no}) is missing`);
  }
  const ok = ((): boolean => {
    switch (def.kind) {
      case 'text':
        return read.type === FIELD_TYPE.string;
      case 'number':
        return read.type === FIELD_TYPE.double;
      case 'int':
        return read.type === FIELD_TYPE.int;
      case 'flag':
        return read.type === FIELD_TYPE.bool;
      case 'dateTime':
        return read.type === FIELD_TYPE.dateTime || read.type === FIELD_TYPE.dateTimeWithoutTz;
      case 'textList':
        return read.type === FIELD_TYPE.stringList || (read.type === FIELD_TYPE.list && (read.value as unknown[]).every((s) => typeof s === 'string'));
    }
  })();
  if (!ok) throw new TypeError(`${typeName}.${def.name} (field ${def.no}) must be a ${def.kind}; the stored value has type ${read.type}`);
  return def.kind === 'textList' ? [...(read.value as string[])] : read.value;
}

/**
 * The adapter of one record type. Adapters hold nothing but their schema, so one object serves
 * every read and write; two adapters of the same class are equal and hash alike.
 */
export abstract class RecordAdapter<R extends VelkRecord> implements TypeAdapter<R> {
  readonly typeId: number;
  abstract readonly valueType: abstract new (...args: never[]) => R;
  private readonly byNumber: ReadonlyMap<number, FieldDef<R>>;

  protected constructor(readonly schema: RecordSchema<R>) {
    this.typeId = schema.typeId;
    this.byNumber = new Map(schema.fields.map((f) => [f.no, f]));
  }

  write(writer: BinaryWriter, record: R): void {
    const { fields, typeName } = this.schema;
    writer.writeByte(fields.length);
    for (const def of fields) {
      writer.writeByte(def.no);
      writeFieldValue(writer, typeName, def as FieldDef<unknown>, record[def.name]);
    }
  }

  read(reader: BinaryReader): R {
    const { typeName } = this.schema;
    const count = reader.readByte();
    const values = new Map<number, ReadValue>();
    for (let i = 0; i < count; i++) {
      const no = reader.readByte();
      if (this.byNumber.has(no)) values.set(no, readValue(reader, typeName, no));
      else reader.read();
    }
    const init: Record<string, unknown> = {};
    for (const def of this.schema.fields) init[def.name] = fieldValue(typeName, def as FieldDef<unknown>, values.get(def.no));
    return this.schema.create(init);
  }

  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}

function encodeKey(key: VelkKey | null): string {
  if (key === null) return 'null';
  return typeof key === 'number' ? jsonInt(key) : jsonString(key);
}

function encodeField(kind: FieldKind, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (kind) {
    case 'text':
      return jsonString(value as string);
    case 'number':
      return jsonDouble(value as number);
    case 'int':
      return jsonInt(value as number);
    case 'flag':
      return jsonBool(value as boolean);
    case 'dateTime':
      return jsonDateTime(value as DateTime);
    case 'textList':
      return jsonStringList(value as string[]);
  }
}

/** The record's JSON form as key and encoded value pairs, in the form's order. */
export function jsonEntries<R extends VelkRecord>(schema: RecordSchema<R>, record: R): [string, string][] {
  if (schema.json === null) throw new TypeError(`${schema.typeName} has no JSON form`);
  const kinds = new Map(schema.fields.map((f) => [f.name as string, f.kind]));
  return schema.json.map(([jsonKey, source]): [string, string] => {
    if (typeof source === 'string') return [jsonKey, encodeField(kinds.get(source)!, record[source as keyof R])];
    if ('storeKey' in source) return [jsonKey, encodeKey(record.key)];
    return [jsonKey, jsonString(source.constant)];
  });
}

/**
 * A copy of a stored record, to be stored in its place while the stored one stays as it is: made
 * from its fields as a read of its stored form makes it (the same hidden class as every other
 * record of its type), bound to no box. An object without a record schema is copied member by
 * member.
 */
export function copyRecord<R extends object>(record: R): R {
  const schema = (record.constructor as { schema?: RecordSchema<VelkRecord> } | undefined)?.schema;
  if (schema !== undefined && typeof schema.create === 'function') return schema.create(record as unknown as Record<string, unknown>) as unknown as R;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(record) as object) as R, record);
  const bound = copy as { box?: unknown; key?: unknown };
  if ('box' in bound) bound.box = null;
  if ('key' in bound) bound.key = null;
  return copy;
}

/** The record's JSON text. */
export function jsonText<R extends VelkRecord>(schema: RecordSchema<R>, record: R): string {
  return jsonObject(jsonEntries(schema, record));
}
