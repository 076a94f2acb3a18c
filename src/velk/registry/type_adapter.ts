import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/**
 * A runtime description of the value type an adapter is registered for: either a class (its
 * instances match; the exact class first, then subclasses) or a descriptor with its own tests.
 */
export type ValueType<T> = (abstract new (...args: never[]) => T) | ValueTypeDescriptor<T>;

export interface ValueTypeDescriptor<T> {
  /** The printed name of the type. */
  readonly name: string;
  /** The value's exact type is this type. */
  matchesExact(value: unknown): value is T;
  /** The value is of this type or of a type derived from it. */
  matchesDerived(value: unknown): value is T;
}

/**
 * Reads and writes the payload of one value type. An app adapter has a type id from 0 to 223 and
 * writes the type byte id + 32; a built-in adapter's type id is its type byte.
 *
 * `valueType` names the values the adapter is for (usually the record class). An adapter without
 * one is registered for values of any type: the registry warns, since it then catches every value
 * that nothing registered before it handles.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly valueType?: ValueType<T>;
  /** Decodes the payload; the type byte has already been read. */
  read(reader: BinaryReader): T;
  /** Encodes the payload; the type byte has already been written. */
  write(writer: BinaryWriter, value: T): void;
}
