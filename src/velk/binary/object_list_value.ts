import type { VelkKey } from './velk_key';

/**
 * An object list as the codec sees it (type 12): the name of a box and the keys of its elements
 * in list order. The store's `VelkList` implements it; the codec writes any value that has a
 * string `boxName` and an `objectListKeys()` method as an object list, before any other list test.
 */
export interface ObjectListValue {
  readonly boxName: string;
  /** The keys of the list's elements, in list order. */
  objectListKeys(): readonly VelkKey[];
}

export function isObjectListValue(value: unknown): value is ObjectListValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { boxName?: unknown }).boxName === 'string' &&
    typeof (value as { objectListKeys?: unknown }).objectListKeys === 'function'
  );
}

/**
 * The object list read from a box when the reading registry makes none of its own
 * (`TypeRegistry.createObjectList`): the box name and the keys, not bound to any store root.
 */
export class StoredObjectList implements ObjectListValue {
  constructor(
    readonly boxName: string,
    readonly keys: readonly VelkKey[],
  ) {}

  objectListKeys(): readonly VelkKey[] {
    return this.keys;
  }
}
