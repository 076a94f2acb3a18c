/**
 * Tag-length-value records, as the QR codes carry them: one tag byte, one length byte and the
 * value bytes, records one after another. The receipt code keeps lengths to 0..127; the
 * e-invoice code uses the whole byte (0..255). The receipt reader also accepts the long length
 * form (a first length byte 0x80 + n, then n bytes of length, most significant first).
 * Pure functions, no I/O; base64 through the global `btoa` / `atob`.
 */

/** The largest value the receipt code's length byte announces. */
export const TLV_MAX_VALUE_BYTES = 127;
/** The largest value one length byte can announce at all. */
export const TLV_BYTE_MAX_VALUE_BYTES = 255;

export interface TlvRecord {
  tag: number;
  value: Uint8Array;
}

/** Raised when a record cannot be written in the short form; nothing is written then. */
export class TlvValueTooLongError extends Error {
  readonly code = 'TLV_VALUE_TOO_LONG';
  constructor(readonly tag: number, readonly byteLength: number, readonly limit = TLV_MAX_VALUE_BYTES) {
    super(`The value of record ${tag} is ${byteLength} bytes long; a record holds at most ${limit}`);
    this.name = 'TlvValueTooLongError';
  }
}

const utf8 = new TextEncoder();

export function utf8Bytes(s: string): Uint8Array {
  return utf8.encode(s);
}

export interface TlvEncodeOptions {
  /** The longest value a record may hold: 127 (the receipt code, by default) up to 255. */
  maxValueBytes?: number;
}

/**
 * The bytes of the records in the given order; refuses a tag outside 0..255 and a value longer
 * than `maxValueBytes`. Nothing is written when a record is refused.
 */
export function encodeTlv(records: readonly TlvRecord[], options: TlvEncodeOptions = {}): Uint8Array {
  const limit = Math.min(options.maxValueBytes ?? TLV_MAX_VALUE_BYTES, TLV_BYTE_MAX_VALUE_BYTES);
  for (const r of records) {
    if (!Number.isInteger(r.tag) || r.tag < 0 || r.tag > 255) throw new RangeError(`Not a tag byte: ${r.tag}`);
    if (r.value.length > limit) throw new TlvValueTooLongError(r.tag, r.value.length, limit);
  }
  const out = new Uint8Array(records.reduce((sum, r) => sum + 2 + r.value.length, 0));
  let at = 0;
  for (const r of records) {
    out[at++] = r.tag;
    out[at++] = r.value.length;
    out.set(r.value, at);
    at += r.value.length;
  }
  return out;
}

export interface TlvDecodeOptions {
  /** Whether a length byte of 0x80 + n starts a long length of n bytes (the receipt reader); else every length is one byte. */
  longLengths?: boolean;
}

/**
 * The records of a byte string, or null when the bytes are not a sequence of whole records: a
 * record that runs past the end, a tag without a length, or a long length of more than 3 bytes.
 * A claimed length is checked against the bytes left before anything is taken.
 */
export function decodeTlv(bytes: Uint8Array, options: TlvDecodeOptions = { longLengths: true }): TlvRecord[] | null {
  const records: TlvRecord[] = [];
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at++]!;
    if (at >= bytes.length) return null;
    const first = bytes[at++]!;
    let length = first;
    if (first >= 0x80 && options.longLengths === true) {
      const count = first & 0x7f;
      if (count > 3 || at + count > bytes.length) return null;
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + bytes[at++]!;
    }
    if (length > bytes.length - at) return null;
    records.push({ tag, value: bytes.subarray(at, at + length) });
    at += length;
  }
  return records;
}

/** Standard base64 with "=" padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The bytes of a base64 text in the standard or the URL-safe alphabet with correct padding, or
 * null for any other text.
 */
export function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/\-_]*={0,2}$/.test(text)) return null;
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  let binary: string;
  try {
    binary = atob(standard);
  } catch {
    return null;
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
