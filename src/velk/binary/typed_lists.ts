/**
 * Lists that carry their element kind, so that the codec keeps integer lists (type 6), double
 * lists (type 7), boolean lists (type 8) and string lists (type 9) apart from the list of values
 * (type 10). JavaScript has one number type, so the kind of a plain array cannot be told from its
 * elements; a plain array is always written as a list of values.
 *
 * They are ordinary arrays of plain numbers, booleans or strings: indexing, iteration and JSON
 * work as usual. Derived arrays (`map`, `filter`, `slice`, ...) are plain arrays.
 *
 * The reader returns these classes for types 6 to 9, so a typed list read from a box is written
 * back with the same type byte. Code that may not import the store at runtime (the shared record
 * models) passes the kind to `BinaryWriter.write(value, kind)` instead.
 */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/**
 * Gives a plain array the prototype of a typed list, without copying it (making an instance of an
 * array subclass through its constructor is several times slower).
 */
export function asTypedList<L extends IntList | DoubleList | BoolList | StringList>(
  list: L extends IntList | DoubleList ? number[] : L extends BoolList ? boolean[] : string[],
  kind: { prototype: L },
): L {
  return Object.setPrototypeOf(list, kind.prototype) as L;
}

/** A list of doubles: written as type 7. See `IntList`. */
export class DoubleList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of booleans: written as type 8. See `IntList`. */
export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of strings: written as type 9. See `IntList`. */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/**
 * An integer value, for the untyped `BinaryWriter.write`: a plain number is always written as a
 * double (type 2); a `VelkInt` is written as an integer (type 1). The reader gives an integer of a
 * box value, a list of values or a map as a `VelkInt`, so it is written back as an integer; an
 * adapter that knows a field is an integer reads it with `readInt` and writes it with
 * `write(value, 'int')`.
 */
export class VelkInt {
  constructor(readonly value: number) {}

  equals(other: unknown): boolean {
    return other instanceof VelkInt && (other.value === this.value || (Number.isNaN(other.value) && Number.isNaN(this.value)));
  }

  toJSON(): number {
    return this.value;
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}
