import { RECORD_TYPE_BYTE_OFFSET } from '../binary/value_kind';
import { velkLog } from '../util/velk_log';
import { VelkError } from '../velk_error';
import { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter, ValueType } from './type_adapter';
import type { TypeRegistry } from './type_registry';

const MAX_APP_TYPE_ID = 223;

const DYNAMIC_TYPE_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write ' +
  'requests to Velk will be handled by given adapter. Please explicitly provide adapter type on ' +
  'registerAdapter method to avoid this kind of issues. For example if you want to register ' +
  'MyTypeAdapter for MyType class you can call like this: ' +
  'registerAdapter<MyType>(MyTypeAdapter())';

/**
 * The type registry: adapters under their type bytes, in registration order, which decides the
 * lookup by value. It starts empty; the store root registers the built-in adapters
 * (`registerDefaultAdapters` in `adapters/`) when it is made.
 *
 * The value type of a registration is the third argument, or else the adapter's `valueType`; with
 * neither the adapter is registered for values of any type (with a warning in the debug log).
 */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly typeAdapters = new Map<number, ResolvedAdapter>();
  /**
   * For objects, what the class entries say of their prototype (the exact and the first derived
   * match, by position in the order): every record a box writes asks, and the answer depends on
   * the prototype alone. Descriptor entries, which judge the value itself, are asked each time.
   */
  private byPrototype = new Map<object | null, { exact: number; derived: number }>();
  private entries: ResolvedAdapter[] = [];
  private descriptors: { at: number; entry: ResolvedAdapter }[] = [];

  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false, valueType?: ValueType<T>): void {
    const type = valueType ?? adapter.valueType ?? null;
    if (type === null) velkLog(DYNAMIC_TYPE_WARNING);
    let typeId = adapter.typeId;
    if (!internal) {
      checkTypeId(typeId);
      if (this.typeAdapters.has(typeId + RECORD_TYPE_BYTE_OFFSET)) {
        throw new VelkError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
      typeId += RECORD_TYPE_BYTE_OFFSET;
    }
    // A byte already present keeps its place in the order (Map.set does so).
    this.typeAdapters.set(typeId, new ResolvedAdapter(adapter, type, typeId) as ResolvedAdapter);
    this.entries = [...this.typeAdapters.values()];
    this.descriptors = this.entries.flatMap((entry, at) => (entry.judgesValues ? [{ at, entry }] : []));
    this.byPrototype = new Map();
  }

  /** Whether an app adapter with this type id (0 to 223) is registered. */
  isAdapterRegistered(typeId: number): boolean {
    checkTypeId(typeId);
    return this.typeAdapters.has(typeId + RECORD_TYPE_BYTE_OFFSET);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.typeAdapters.get(typeId);
  }

  /** The first entry whose exact type is the value's; else the first of a type the value derives from. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (typeof value !== 'object' || value === null) {
      let derived: ResolvedAdapter | undefined;
      for (const entry of this.entries) {
        if (entry.matchesRuntimeType(value)) return entry;
        if (derived === undefined && entry.matchesType(value)) derived = entry;
      }
      return derived;
    }
    const prototype = Object.getPrototypeOf(value) as object | null;
    let classes = this.byPrototype.get(prototype);
    if (classes === undefined) {
      classes = { exact: -1, derived: -1 };
      this.entries.forEach((entry, at) => {
        if (entry.judgesValues) return;
        if (classes!.exact === -1 && entry.matchesRuntimeType(value)) classes!.exact = at;
        if (classes!.derived === -1 && entry.matchesType(value)) classes!.derived = at;
      });
      this.byPrototype.set(prototype, classes);
    }
    let exact = classes.exact;
    let derived = classes.derived;
    for (const { at, entry } of this.descriptors) {
      if ((exact === -1 || at < exact) && entry.matchesRuntimeType(value)) exact = at;
      if ((derived === -1 || at < derived) && entry.matchesType(value)) derived = at;
    }
    if (exact !== -1) return this.entries[exact];
    return derived === -1 ? undefined : this.entries[derived];
  }
}

function checkTypeId(typeId: number): void {
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_APP_TYPE_ID) {
    throw new VelkError(`TypeId ${typeId} not allowed.`);
  }
}
