import type { TypeAdapter, ValueType, ValueTypeDescriptor } from './type_adapter';

/** One registry entry: an adapter, the value type it was registered for and its type byte. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    /** null: registered for values of any type. */
    readonly valueType: ValueType<T> | null,
    /** The type byte as stored in a file: type id + 32 for app adapters, the id for built-ins. */
    readonly typeId: number,
  ) {}

  /** Whether the entry judges each value by its own tests (a descriptor), not by the value's class. */
  get judgesValues(): boolean {
    return this.valueType !== null && isDescriptor(this.valueType);
  }

  /** The value's exact type is the registered type. */
  matchesRuntimeType(value: unknown): boolean {
    const t = this.valueType;
    // No value has "any type" as its exact type: such an entry matches by derivation only.
    if (t === null) return false;
    if (isDescriptor(t)) return t.matchesExact(value);
    return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === t.prototype;
  }

  /** The value is of the registered type or of a type derived from it. */
  matchesType(value: unknown): boolean {
    const t = this.valueType;
    if (t === null) return true;
    if (isDescriptor(t)) return t.matchesDerived(value);
    return value instanceof t;
  }
}

function isDescriptor<T>(t: ValueType<T>): t is ValueTypeDescriptor<T> {
  return typeof t !== 'function';
}
