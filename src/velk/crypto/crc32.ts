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
}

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
