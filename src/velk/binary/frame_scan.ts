import { Crc32 } from '../crypto/crc32';
import type { TypeRegistry } from '../registry/type_registry';
import { TypeByte } from './value_kind';

/**
 * The live frames of the start of a box file, found without making a frame or a key: for each
 * live entry in key order, where its frame lies in the file's bytes and its length.
 */
export interface ScannedFrames {
  readonly bytes: Uint8Array;
  /** How many live entries. */
  readonly count: number;
  /** The offset of each live entry's frame, in key order (the first `count` are used). */
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
  /** Frames that a later frame of the scanned part replaced or deleted. */
  readonly displaced: number;
  /** The highest integer key a frame of the scanned part stored, or -1. */
  readonly highestIntKey: number;
  /** Where the scanned part ends: the offset of the first frame the scan left to the reader. */
  readonly end: number;
}

/**
 * Scans the frames of a box file from its start, for as long as they are regular: sound lengths,
 * a key of the two key types (string keys in ASCII), a value of a known type, and every key that
 * is not an update or a deletion of one before it greater than those before it (so the entries
 * come out in key order without sorting). The CRC-32 of every scanned frame is checked at once,
 * over the whole scanned part; when that check fails the scan is made again up to the first
 * damaged frame. What follows the scanned part is for the frame-by-frame reader, which tells
 * damage (cut at open) from a sound frame it cannot read (the open fails).
 */
export function scanFrames(bytes: Uint8Array, registry: TypeRegistry): ScannedFrames {
  const known = knownTypeBytes(registry);
  const scanned = scan(bytes, bytes.length, known);
  if (scanned.crc === Crc32.computeRange(bytes, 0, scanned.result.end)) return scanned.result;
  // Some frame of the scanned part is damaged: everything from it on is the reader's to judge.
  return scan(bytes, firstDamagedFrame(bytes, scanned.result.end), known).result;
}

/** Whether each type byte names a kind of value this store can read. */
function knownTypeBytes(registry: TypeRegistry): Uint8Array {
  const known = new Uint8Array(256);
  for (let b = 0; b < 256; b++) known[b] = b <= TypeByte.objectList || registry.findAdapterForTypeId(b) !== undefined ? 1 : 0;
  return known;
}

/** Removed entries keep their place (and their key, for the search) with a length of 0. */
const REMOVED = 0;

function scan(bytes: Uint8Array, limit: number, known: Uint8Array): { result: ScannedFrames; crc: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let capacity = Math.max(16, Math.min(limit >>> 5, 1 << 20));
  let offsets = new Float64Array(capacity);
  let lengths = new Uint32Array(capacity);
  let count = 0;
  let removed = 0;
  let displaced = 0;
  let highestIntKey = -1;
  /** The CRC-32 that the scanned part has when every frame in it is sound. */
  let crc = 0;
  const operators = new ShiftOperators();
  /** The entry the last rewrite met. */
  let hint = -1;
  let at = 0;
  while (at + 4 <= limit) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > limit) break;
    const keyType = bytes[at + 4];
    let valueStart: number;
    if (keyType === 0) valueStart = at + 9;
    else if (keyType === 1) valueStart = at + 6 + bytes[at + 5]!;
    else break;
    const valueEnd = at + length - 4;
    if (valueStart > valueEnd) break;
    if (keyType === 1 && !ascii(bytes, view, at + 6, valueStart)) break;
    const deleted = valueStart === valueEnd;
    if (!deleted && known[bytes[valueStart]!] === 0) break;

    const order = count === 0 ? 1 : compareKeys(bytes, view, at, offsets[count - 1]!);
    if (order > 0) {
      if (!deleted) {
        if (count === capacity) {
          capacity *= 2;
          offsets = grown(offsets, capacity);
          lengths = grown(lengths, capacity);
        }
        offsets[count] = at;
        lengths[count] = length;
        count++;
      }
    } else {
      // Rewrites often come in the order of the keys: the entry after the last one met first.
      const next = hint + 1;
      const i =
        order === 0 ? count - 1 : next < count && compareKeys(bytes, view, offsets[next]!, at) === 0 ? next : search(bytes, view, offsets, count, at);
      if (i >= 0) {
        hint = i;
        if (lengths[i] !== REMOVED) displaced++;
        else if (!deleted) removed--;
        if (deleted) {
          if (lengths[i] !== REMOVED) removed++;
          lengths[i] = REMOVED;
        } else {
          offsets[i] = at;
          lengths[i] = length;
        }
      } else if (!deleted) {
        // A new key below the greatest so far: the reader takes it from here.
        break;
      }
    }
    if (!deleted && keyType === 0) {
      const key = view.getUint32(at + 5, true);
      if (key > highestIntKey) highestIntKey = key;
    }
    crc = Crc32.combineByTable(crc, Crc32.RESIDUE, operators.of(length));
    at += length;
  }
  if (removed > 0) {
    let kept = 0;
    for (let i = 0; i < count; i++) {
      if (lengths[i] === REMOVED) continue;
      offsets[kept] = offsets[i]!;
      lengths[kept] = lengths[i]!;
      kept++;
    }
    count = kept;
  }
  return { result: { bytes, count, offsets, lengths, displaced, highestIntKey, end: at }, crc };
}

/** The `Crc32.shiftTable` of each frame length met, made once. */
class ShiftOperators {
  private readonly short: (Uint32Array | undefined)[] = [];
  private readonly long = new Map<number, Uint32Array>();

  of(length: number): Uint32Array {
    if (length < 65536) return (this.short[length] ??= Crc32.shiftTable(length));
    let table = this.long.get(length);
    if (table === undefined) this.long.set(length, (table = Crc32.shiftTable(length)));
    return table;
  }
}

function grown<A extends Float64Array | Uint32Array>(array: A, capacity: number): A {
  const next = new (array.constructor as new (n: number) => A)(capacity);
  next.set(array);
  return next;
}

/** Whether the bytes are all below 0x80 (four at a time). */
function ascii(bytes: Uint8Array, view: DataView, start: number, end: number): boolean {
  let high = 0;
  let i = start;
  for (; i + 4 <= end; i += 4) high |= view.getUint32(i);
  for (; i < end; i++) high |= bytes[i]!;
  return (high & 0x80808080) === 0;
}

/**
 * The order of the keys of the frames at `a` and `b`: integer keys first, by value, then string
 * keys by their characters (ASCII, so byte order is the order of UTF-16 code units).
 */
export function compareKeys(bytes: Uint8Array, view: DataView, a: number, b: number): number {
  const typeA = bytes[a + 4]!;
  const typeB = bytes[b + 4]!;
  if (typeA !== typeB) return typeA - typeB;
  if (typeA === 0) return view.getUint32(a + 5, true) - view.getUint32(b + 5, true);
  const lengthA = bytes[a + 5]!;
  const lengthB = bytes[b + 5]!;
  const n = Math.min(lengthA, lengthB);
  let i = 0;
  // Four bytes at a time, read big-endian: their order as numbers is their order as bytes.
  for (; i + 4 <= n; i += 4) {
    const wordA = view.getUint32(a + 6 + i);
    const wordB = view.getUint32(b + 6 + i);
    if (wordA !== wordB) return wordA < wordB ? -1 : 1;
  }
  for (; i < n; i++) {
    const d = bytes[a + 6 + i]! - bytes[b + 6 + i]!;
    if (d !== 0) return d;
  }
  return lengthA - lengthB;
}

/** The index among the first `count` (in key order) whose key is that of the frame at `at`, or -1. */
function search(bytes: Uint8Array, view: DataView, offsets: Float64Array, count: number, at: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const order = compareKeys(bytes, view, offsets[mid]!, at);
    if (order === 0) return mid;
    if (order < 0) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** The offset of the first frame before `end` whose CRC-32 is wrong (`end` when there is none). */
function firstDamagedFrame(bytes: Uint8Array, end: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at < end) {
    const length = view.getUint32(at, true);
    if (Crc32.compute(bytes, at, length - 4) !== view.getUint32(at + length - 4, true)) return at;
    at += length;
  }
  return end;
}
