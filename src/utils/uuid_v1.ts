/**
 * Version-1 (time-based) UUIDs in their 36-character text form: the 100-nanosecond ticks since
 * 1582-10-15, a clock sequence and a node id drawn at random once per process (the node id with
 * its multicast bit set, as a random node id must have).
 */
const GREGORIAN_OFFSET_MS = 12_219_292_800_000n;

let node: Uint8Array | null = null;
let clockSeq = 0;
let lastTicks = -1n;

function random(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export function uuidV1(nowMs: number = Date.now()): string {
  if (node === null) {
    node = random(6);
    node[0] = node[0]! | 0x01;
    const seq = random(2);
    clockSeq = ((seq[0]! << 8) | seq[1]!) & 0x3fff;
  }
  let ticks = (BigInt(Math.floor(nowMs)) + GREGORIAN_OFFSET_MS) * 10_000n;
  // Two ids in the same tick (or a clock that went back) still differ.
  if (ticks <= lastTicks) ticks = lastTicks + 1n;
  lastTicks = ticks;
  const low = ticks & 0xffffffffn;
  const mid = (ticks >> 32n) & 0xffffn;
  const high = ((ticks >> 48n) & 0x0fffn) | 0x1000n;
  const hex = (value: bigint | number, digits: number) => value.toString(16).padStart(digits, '0');
  const seq = (clockSeq | 0x8000) & 0xbfff;
  const nodeHex = [...node].map((b) => hex(b, 2)).join('');
  return `${hex(low, 8)}-${hex(mid, 4)}-${hex(high, 4)}-${hex(seq, 4)}-${nodeHex}`;
}
