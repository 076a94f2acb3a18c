/**
 * Equality and text form of stored values, as frames and box events use them.
 *
 * Equality is structural for the codec's own kinds (numbers by `Object.is` except that 0 equals
 * -0, strings, booleans, big integers, byte lists, lists, maps in order, date-times by their
 * `equals`) and identity for everything else (records are mutable objects compared by identity).
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    const ea = [...a.entries()];
    const eb = [...b.entries()];
    for (let i = 0; i < ea.length; i++) {
      if (!valuesEqual(ea[i]![0], eb[i]![0]) || !valuesEqual(ea[i]![1], eb[i]![1])) return false;
    }
    return true;
  }
  const eq = (a as { equals?: unknown }).equals;
  if (typeof eq === 'function' && Object.getPrototypeOf(a) === Object.getPrototypeOf(b)) {
    return (eq as (o: unknown) => boolean).call(a, b);
  }
  return false;
}

/** The text form of a value: lists as [a, b], maps as {k: v}, null as null. */
export function valueToText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (Array.isArray(value)) return `[${value.map(valueToText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${valueToText(k)}: ${valueToText(v)}`).join(', ')}}`;
  }
  return String(value);
}
