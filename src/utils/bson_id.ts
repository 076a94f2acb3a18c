/**
 * Record keys: 12-byte object ids written as 24 lower-case hexadecimal digits. The first 4 bytes
 * are the seconds since the epoch (big-endian), then 5 random bytes drawn once per process, then a
 * 3-byte big-endian counter that starts at a random value and wraps.
 */
function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

let processRandom: Uint8Array | null = null;
let counter = -1;

export const BsonId = {
  /** A new object id; `nowMs` is the clock, given by tests. */
  generate(nowMs: number = Date.now()): string {
    if (processRandom === null) {
      processRandom = randomBytes(5);
      const c = randomBytes(3);
      counter = (c[0]! << 16) | (c[1]! << 8) | c[2]!;
    }
    counter = (counter + 1) & 0xffffff;
    const bytes = new Uint8Array(12);
    const seconds = Math.floor(nowMs / 1000) >>> 0;
    bytes[0] = (seconds >>> 24) & 0xff;
    bytes[1] = (seconds >>> 16) & 0xff;
    bytes[2] = (seconds >>> 8) & 0xff;
    bytes[3] = seconds & 0xff;
    bytes.set(processRandom, 4);
    bytes[9] = (counter >>> 16) & 0xff;
    bytes[10] = (counter >>> 8) & 0xff;
    bytes[11] = counter & 0xff;
    return hex(bytes);
  },

  /** Whether a text has the form of an object id. */
  isValid(id: string): boolean {
    return /^[0-9a-f]{24}$/.test(id);
  },
};
