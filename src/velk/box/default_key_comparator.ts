import type { VelkKey } from '../binary/velk_key';

/**
 * The order of the keys of every box: integer keys first, in numeric order, then string keys,
 * compared by their UTF-16 code units (a proper prefix first). So "B" comes before "a", and "10"
 * before "9".
 */
export function defaultKeyComparator(a: VelkKey, b: VelkKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
