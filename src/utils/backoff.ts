/**
 * The wait before the next try after `failures` tries in a row that failed: `firstMs` after the
 * first, doubled after each further one, never more than `maxMs`.
 */
export function backoffMs(failures: number, firstMs: number, maxMs: number): number {
  return Math.min(firstMs * 2 ** Math.min(Math.max(failures, 1) - 1, 30), maxMs);
}
