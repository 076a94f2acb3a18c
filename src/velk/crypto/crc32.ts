import zlib from 'node:zlib';

/**
 * The CRC-32 of the box files: the reflected CRC-32 of ISO-HDLC, Ethernet and zlib (polynomial
 * 0xEDB88320, initial value and final XOR 0xFFFFFFFF), table-driven eight bytes at a time
 * ("slicing by 8": eight tables of 256 entries, one lookup per byte, no dependency between the
 * lookups of one step), over a range of a buffer without copying it.
 */
export class Crc32 {
  /** Table t (entries 256·t to 256·t + 255) advances a byte by t further bytes of zeros. */
  static readonly tables: Uint32Array = makeTables();
  /** The plain byte-at-a-time table (the first of `tables`). */
  static readonly table: Uint32Array = Crc32.tables.subarray(0, 256);

  /** The CRC-32 of `length` bytes of `bytes` starting at `offset`, as an unsigned 32-bit number. */
  static compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError('Not enough bytes available.');
    }
    const t = Crc32.tables;
    let crc = -1;
    let i = offset;
    const end = offset + length;
    for (const end8 = end - 8; i <= end8; i += 8) {
      const a = crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
      crc =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + bytes[i + 4]!]! ^
        t[512 + bytes[i + 5]!]! ^
        t[256 + bytes[i + 6]!]! ^
        t[bytes[i + 7]!]!;
    }
    for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  }

  /**
   * The CRC-32 of a range, by the host's own implementation where it has one (many times
   * quicker over a large range; the same result).
   */
  static computeRange(bytes: Uint8Array, start: number, end: number): number {
    if (hostCrc32 !== null && end - start > 256) return hostCrc32(bytes.subarray(start, end)) >>> 0;
    return Crc32.compute(bytes, start, end - start);
  }

  /**
   * The CRC-32 of the bytes of a sound frame, its stored CRC-32 included: the CRC of any bytes
   * followed by their own CRC-32 (little-endian) is this constant.
   */
  static readonly RESIDUE = 0x2144df1c;

  /** The operator that carries a CRC-32 over `n` more bytes (`combine`'s third argument). */
  static shiftOperator(n: number): number {
    // x^(8n) modulo the polynomial, from the powers x^(2^k).
    let p = X0;
    for (let k = 3; n > 0; n = Math.floor(n / 2), k++) if (n % 2 === 1) p = multModP(X2N[k & 31]!, p);
    return p;
  }

  /** The CRC-32 of A followed by B, from the CRC-32 of A, that of B and B's `shiftOperator`. */
  static combine(crcA: number, crcB: number, operator: number): number {
    return (multModP(operator, crcA) ^ crcB) >>> 0;
  }

  /**
   * `combine` with the operator of `n` bytes made into four byte tables (it is linear in the CRC):
   * a lookup per byte instead of a polynomial product, for a length met many times.
   */
  static shiftTable(n: number): Uint32Array {
    const operator = Crc32.shiftOperator(n);
    const table = new Uint32Array(1024);
    for (let k = 0; k < 4; k++) {
      const base = 256 * k;
      for (let bit = 0; bit < 8; bit++) table[base + (1 << bit)] = multModP(operator, (1 << (8 * k + bit)) >>> 0);
      for (let b = 3; b < 256; b++) {
        const low = b & -b;
        if (low !== b) table[base + b] = table[base + low]! ^ table[base + (b ^ low)]!;
      }
    }
    return table;
  }

  /** `combine` through a `shiftTable`. */
  static combineByTable(crcA: number, crcB: number, table: Uint32Array): number {
    return (table[crcA & 0xff]! ^ table[256 + ((crcA >>> 8) & 0xff)]! ^ table[512 + ((crcA >>> 16) & 0xff)]! ^ table[768 + (crcA >>> 24)]! ^ crcB) >>> 0;
  }
}

const POLYNOMIAL = 0xedb88320;
/** The polynomial 1 (x^0) as the reflected CRC holds it: the top bit. */
const X0 = 0x80000000;

/** a·b modulo the polynomial, both in the reflected form (the top bit is x^0). */
function multModP(a: number, b: number): number {
  if (a === 0) return 0;
  let m = X0;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k from 0 to 31. */
const X2N: Uint32Array = (() => {
  const table = new Uint32Array(32);
  let p = X0 >>> 1; // x^1
  for (let k = 0; k < 32; k++) {
    table[k] = p;
    p = multModP(p, p);
  }
  return table;
})();

/** The host's CRC-32 (`zlib.crc32`, Node 20.15 and later), or null. */
const hostCrc32: ((data: Uint8Array) => number) | null =
  typeof (zlib as { crc32?: unknown }).crc32 === 'function' ? (zlib as unknown as { crc32: (data: Uint8Array) => number }).crc32 : null;

function makeTables(): Uint32Array {
  const tables = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) {
      const previous = tables[(t - 1) * 256 + n]!;
      tables[t * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff]!;
    }
  }
  return tables;
}
