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
  }

  /** Whether an app adapter with this type id (0 to 223) is registered. */
  isAdapterRegistered(typeId: number): boolean {
    checkTypeId(typeId);
    return this.typeAdapters.has(typeId + RECORD_TYPE_BYTE_OFFSET);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.typeAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let derived: ResolvedAdapter | undefined;
    for (const entry of this.typeAdapters.values()) {
      if (entry.matchesRuntimeType(value)) return entry;
      if (derived === undefined && entry.matchesType(value)) derived = entry;
    }
    return derived;
  }
}

function checkTypeId(typeId: number): void {
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_APP_TYPE_ID) {
    throw new VelkError(`TypeId ${typeId} not allowed.`);
  }
}
