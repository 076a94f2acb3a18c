/*
 * Checks which adapter the registry hands out, by type byte and by value, after registrations in
 * various orders. The lookup tests use a small class chain whose adapters differ in type id and
 * registered type, so the byte found tells which entry won. Other tests start from the built-in
 * adapters and run values through encode and decode, where the first byte written shows which
 * adapter took the value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeValue, encodeValue, fromHex, registryWithDefaults } from '../../../test/velk/codec_fixtures';
import { DateTime, DateTimeWithoutTZ } from '../util/date_time';
import { setVelkLogSink, type VelkLogSink } from '../util/velk_log';
import { VelkError } from '../velk_error';
import type { TypeAdapter, ValueType } from './type_adapter';
import { TypeRegistryImpl } from './type_registry_impl';

class Base {
  constructor(readonly n = 0) {}
}
class Derived extends Base {}
class MoreDerived extends Derived {}

/**
 * The payload is the single byte n. Without `make`, read returns a plain Base whatever type is
 * registered, which is enough where a test only looks entries up; one that decodes a subclass has
 * to pass its own `make`.
 */
function adapter<T extends Base>(typeId: number, valueType?: ValueType<T>, make: (n: number) => T = (n) => new Base(n) as T): TypeAdapter<T> {
  return { typeId, valueType, read: (r) => make(r.readByte()), write: (w, v) => w.writeByte(v.n) };
}

let restoreLog: VelkLogSink | undefined;
// Runs even when an expectation has failed, so later tests don't log into a finished test's array.
afterEach(() => {
  if (restoreLog) setVelkLogSink(restoreLog);
  restoreLog = undefined;
});

describe('registering adapters', () => {
  // 223 is the highest app id: shifted by 32 it gives 255, the last value a byte holds, so 224 is
  // the first one refused. The query throws for such ids too instead of answering false.
  it.each([224, -1, 1.5])('type id %s is not allowed', (typeId) => {
    const registry = new TypeRegistryImpl();
    expect(() => registry.registerAdapter(adapter(typeId, Base))).toThrow(new VelkError(`TypeId ${typeId} not allowed.`));
    expect(() => registry.isAdapterRegistered(typeId)).toThrow(new VelkError(`TypeId ${typeId} not allowed.`));
  });

  it('a second adapter for a type id is refused and the first stays', () => {
    const registry = registryWithDefaults();
    registry.registerAdapter(adapter(1, Base));
    expect(() => registry.registerAdapter(adapter(1, Derived, (n) => new Derived(n)))).toThrow(
      new VelkError('There is already a TypeAdapter for typeId 1.'),
    );
    expect(registry.isAdapterRegistered(1)).toBe(true);
    expect(registry.isAdapterRegistered(2)).toBe(false);
    // 0x21 is 33, the stored byte of app id 1, and 05 is n. Strict equality compares classes as
    // well, so a Derived from the refused adapter would fail here.
    expect(decodeValue(fromHex('21 05'), registry)).toStrictEqual(new Base(5));
  });

  it('app type ids are shifted by 32 and built-in ones are their type bytes', () => {
    const registry = registryWithDefaults();
    registry.registerAdapter(adapter(0, Base));
    expect(registry.findAdapterForTypeId(32)?.typeId).toBe(32);
    expect(registry.findAdapterForTypeId(0)).toBeUndefined();
    expect([16, 17, 18].map((b) => registry.findAdapterForTypeId(b)?.typeId)).toEqual([16, 17, 18]);
  });

  it('an internal registration under a taken byte replaces the entry in its place', () => {
    const registry = new TypeRegistryImpl();
    // An internal registration skips the range check, the duplicate check and the shift, so 18 is
    // the stored byte itself.
    registry.registerAdapter(adapter(18, Base), true);
    registry.registerAdapter(adapter(16, Derived), true);
    registry.registerAdapter(adapter(18, MoreDerived), true);
    // 18 still comes first: a MoreDerived (exact match at 18) and a Derived (exact match at 16)
    expect(registry.findAdapterForValue(new MoreDerived())?.typeId).toBe(18);
    expect(registry.findAdapterForValue(new Derived())?.typeId).toBe(16);
    expect(registry.findAdapterForValue(new Base())).toBeUndefined();
  });

  it('a registration for values of any type warns and catches what nothing else writes', () => {
    const lines: string[] = [];
    restoreLog = setVelkLogSink((line) => lines.push(line));
    const registry = registryWithDefaults();
    registry.registerAdapter({ typeId: 9, read: (r) => r.readByte(), write: (w) => w.writeByte(1) });
    expect(lines).toEqual([
      'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Velk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
    ]);
    // 9 + 32 = 41. An entry for any type never matches exactly but accepts everything by
    // derivation, so a Date reaches it because no entry before it takes one.
    expect(encodeValue(new Date(0), registry)[0]).toBe(41);
    // exact types registered earlier still find their own adapters; derived ones the first match
    expect(encodeValue(DateTime.utc(2024), registry)[0]).toBe(18);
    expect(encodeValue(new DateTimeWithoutTZ(0), registry)[0]).toBe(16);
  });
});

describe('lookup by value', () => {
  it('the exact type wins over an earlier derived match; else the first derived match', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter(1, Base));
    registry.registerAdapter(adapter(2, Derived));
    expect(registry.findAdapterForValue(new Base())?.typeId).toBe(33);
    expect(registry.findAdapterForValue(new Derived())?.typeId).toBe(34);
    // There is no exact match and both entries accept the value by derivation, so registration
    // order decides: Base's 33 wins although Derived is the nearer class.
    expect(registry.findAdapterForValue(new MoreDerived())?.typeId).toBe(33);
    expect(registry.findAdapterForValue({})).toBeUndefined();
  });

  it('built-in order: a date-time finds 18, a date-time without time zone 16, a big integer 17', () => {
    const registry = registryWithDefaults();
    expect(registry.findAdapterForValue(DateTime.now())?.typeId).toBe(18);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    // A bigint is a primitive, so it bypasses the per-prototype cache and the entries are asked in
    // turn.
    expect(registry.findAdapterForValue(5n)?.typeId).toBe(17);
    expect(registry.findAdapterForValue(5)).toBeUndefined();
  });
});

describe('built-in date-time adapters', () => {
  it('keep the UTC flag and the kind, and drop the microseconds below a millisecond', () => {
    // -1 µs is held as -1 ms plus 999 µs, so dropping the microseconds gives -1 ms, not 0.
    const cases: [DateTime, DateTime][] = [
      [DateTime.fromMicrosecondsSinceEpoch(1_704_067_200_000_999n, true), new DateTime(1_704_067_200_000, { isUtc: true })],
      [DateTime.fromMicrosecondsSinceEpoch(-1n, false), new DateTime(-1)],
      [DateTime.local(1969, 7, 20, 20, 17, 40, 5), DateTime.local(1969, 7, 20, 20, 17, 40, 5)],
      [new DateTimeWithoutTZ(-86_400_000, 7), new DateTimeWithoutTZ(-86_400_000)],
    ];
    for (const [value, readBack] of cases) {
      const decoded = decodeValue(encodeValue(value)) as DateTime;
      expect(decoded).toStrictEqual(readBack);
      expect(decoded.isUtc).toBe(value.isUtc);
    }
  });

  it('a stored date-time of any byte other than 0 is UTC', () => {
    // 0x12 is type byte 18; the last byte, 07, is the UTC flag.
    expect((decodeValue(fromHex('12 00 00 00 00 00 00 00 00 07')) as DateTime).isUtc).toBe(true);
  });
});
