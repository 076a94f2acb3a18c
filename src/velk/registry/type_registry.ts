import type { ObjectListValue } from '../binary/object_list_value';
import type { VelkKey } from '../binary/velk_key';
import type { ResolvedAdapter } from './resolved_adapter';

/** What the codec asks of the registry while it encodes and decodes. */
export interface TypeRegistry {
  /** The entry under a type byte as stored in a file (app ids already shifted by 32). */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /** The entry that writes this value: the first exact-type match, else the first derived one. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /**
   * Makes the object list read from a box (type 12). The store root binds it to itself; without
   * this method the reader returns a `StoredObjectList`.
   */
  createObjectList?(boxName: string, keys: VelkKey[]): ObjectListValue;
}
