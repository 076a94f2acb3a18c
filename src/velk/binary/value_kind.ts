/**
 * The declared kind of a value, given to `BinaryWriter.write(value, kind)` by an adapter that
 * knows what a field holds. It decides the type byte where the value alone cannot: `'int'`
 * against `'double'` (one JavaScript number type), and the typed lists against the list of
 * values. A null value is written as null (type 0) whatever the kind.
 */
export type ValueKind =
  | 'int' // type 1
  | 'double' // type 2
  | 'bool' // type 3
  | 'string' // type 4
  | 'byteList' // type 5
  | 'intList' // type 6
  | 'doubleList' // type 7
  | 'boolList' // type 8
  | 'stringList' // type 9
  | 'list' // type 10
  | 'map'; // type 11

/** Type bytes of the codec's own value kinds. */
export const TypeByte = {
  nullT: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  objectList: 12,
  dateTimeWithoutTz: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

/** The type byte of a record whose adapter has type id 0; ids 0 to 223 use bytes 32 to 255. */
export const RECORD_TYPE_BYTE_OFFSET = 32;
