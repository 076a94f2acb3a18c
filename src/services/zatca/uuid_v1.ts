import { randomBytes } from 'node:crypto';

// 100-nanosecond intervals between 1582-10-15 and 1970-01-01.
const GREGORIAN_OFFSET = 122192928000000000n;

let node: Buffer | undefined;
let clockSequence = 0;
let lastMs = -1;
let ticks = 0;

/**
 * A time-based (version 1) UUID in its lower-case 36-character form. The node is a random number
 * with the multicast bit set, as RFC 4122 allows for a host without an address to give; UUIDs made
 * in the same millisecond differ by their sub-millisecond count, and a clock that went back moves
 * the clock sequence on.
 */
export function uuidV1(now: number = Date.now()): string {
  if (node === undefined) {
    node = randomBytes(6);
    node[0]! |= 0x01;
    clockSequence = randomBytes(2).readUInt16BE(0) & 0x3fff;
  }
  if (now < lastMs) clockSequence = (clockSequence + 1) & 0x3fff;
  if (now === lastMs) {
    ticks++;
    if (ticks >= 10_000) {
      clockSequence = (clockSequence + 1) & 0x3fff;
      ticks = 0;
    }
  } else ticks = 0;
  lastMs = now;
  const t = BigInt(now) * 10_000n + BigInt(ticks) + GREGORIAN_OFFSET;
  const timeLow = (t & 0xffffffffn).toString(16).padStart(8, '0');
  const timeMid = ((t >> 32n) & 0xffffn).toString(16).padStart(4, '0');
  const timeHigh = (((t >> 48n) & 0x0fffn) | 0x1000n).toString(16).padStart(4, '0');
  const sequence = ((clockSequence & 0x3fff) | 0x8000).toString(16).padStart(4, '0');
  return `${timeLow}-${timeMid}-${timeHigh}-${sequence}-${node.toString('hex')}`;
}
