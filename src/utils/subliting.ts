/**
 * `list` cut into floor(n / size) + 1 consecutive pieces of at most `size` elements. A length that
 * is a multiple of `size` ends with an empty piece (the A4 invoice then has a page for its totals
 * alone), and an empty list gives one empty piece.
 */
export function chunkArray<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size <= 0) throw new RangeError(`Piece size must be a positive whole number: ${size}`);
  const pieces: T[][] = [];
  const count = Math.floor(list.length / size) + 1;
  for (let i = 0; i < count; i++) pieces.push(list.slice(i * size, Math.min(list.length, (i + 1) * size)));
  return pieces;
}
