/**
 * Tag-length-value records of the e-invoice QR code. A record is one byte of tag, the length of
 * the value and the value's bytes. A length up to 127 is one byte; a longer one is written in the
 * long form of ASN.1 (0x81 and one byte up to 255, 0x82 and two bytes up to 65535), so that a long
 * value (an Arabic seller name of more than 63 letters, say) never shifts the records after it and
 * the code stays readable.
 */

export type TlvValue = string | Uint8Array | readonly number[];

function valueBytes(tag: number, value: unknown): Uint8Array {
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(value as number[]);
  throw new TypeError(`Unsupported value type for tag ${tag}`);
}

function lengthBytes(tag: number, length: number): number[] {
  if (length <= 0x7f) return [length];
  if (length <= 0xff) return [0x81, length];
  if (length <= 0xffff) return [0x82, length >> 8, length & 0xff];
  throw new RangeError(`The value of tag ${tag} is too long for the QR code`);
}

const hex2 = (b: number): string => b.toString(16).padStart(2, '0');

/** The records of `values`, in the map's order, as lower-case hexadecimal digit pairs. */
export function generateTlv(values: ReadonlyMap<number, TlvValue>): string {
  let out = '';
  for (const [tag, value] of values) {
    if (!Number.isInteger(tag) || tag < 0 || tag > 255) throw new RangeError(`Tag ${tag} does not fit in one byte`);
    const bytes = valueBytes(tag, value);
    out += hex2(tag);
    for (const b of lengthBytes(tag, bytes.length)) out += hex2(b);
    out += Buffer.from(bytes).toString('hex');
  }
  return out;
}

/** The bytes of a hexadecimal text, in base64. */
export function tlvToBase64(hex: string): string {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new SyntaxError('Not a hexadecimal byte text');
  return Buffer.from(hex, 'hex').toString('base64');
}

/** Reads the records of a QR text back, in order (for checks and tools). */
export function readTlv(base64: string): Array<{ tag: number; value: Buffer }> {
  const bytes = Buffer.from(base64, 'base64');
  const out: Array<{ tag: number; value: Buffer }> = [];
  let p = 0;
  while (p < bytes.length) {
    const tag = bytes[p++]!;
    let length = bytes[p++];
    if (length === undefined) throw new SyntaxError('QR record is cut short');
    if (length === 0x81) length = bytes[p++]!;
    else if (length === 0x82) {
      length = (bytes[p]! << 8) | bytes[p + 1]!;
      p += 2;
    } else if (length > 0x7f) throw new SyntaxError('QR record length form is not supported');
    if (!Number.isInteger(length) || p + length > bytes.length) throw new SyntaxError('QR record is cut short');
    out.push({ tag, value: bytes.subarray(p, p + length) });
    p += length;
  }
  return out;
}
