/**
 * Tag-length-value records of the e-invoice QR code. A record is one byte of tag, one byte of
 * length (the number of value bytes, 0 to 255) and the value's bytes, records one after another:
 * the form the authority's readers take. A value of more than 255 bytes (an Arabic seller name of
 * more than 127 letters, say) cannot be announced by one length byte; it is refused rather than
 * written in a form that would shift every record after it.
 */

import { decodeTlv, encodeTlv, TLV_BYTE_MAX_VALUE_BYTES } from '../../utils/tlv';

export type TlvValue = string | Uint8Array | readonly number[];

function valueBytes(tag: number, value: unknown): Uint8Array {
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(value as number[]);
  throw new TypeError(`Unsupported value type for tag ${tag}`);
}

/** The records of `values`, in the map's order, as lower-case hexadecimal digit pairs. */
export function generateTlv(values: ReadonlyMap<number, TlvValue>): string {
  const records = [...values].map(([tag, value]) => ({ tag, value: valueBytes(tag, value) }));
  return Buffer.from(encodeTlv(records, { maxValueBytes: TLV_BYTE_MAX_VALUE_BYTES })).toString('hex');
}

/** The bytes of a hexadecimal text, in base64. */
export function tlvToBase64(hex: string): string {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new SyntaxError('Not a hexadecimal byte text');
  return Buffer.from(hex, 'hex').toString('base64');
}

/** Reads the records of a QR text back, in order (for checks and tools). */
export function readTlv(base64: string): Array<{ tag: number; value: Buffer }> {
  const records = decodeTlv(Buffer.from(base64, 'base64'), { longLengths: false });
  if (!records) throw new SyntaxError('QR record is cut short');
  return records.map((r) => ({ tag: r.tag, value: Buffer.from(r.value) }));
}
