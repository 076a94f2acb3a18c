/**
 * Tag-length-value records, as the receipt QR code carries them: one tag byte, one length byte
 * (0 to 127) and the value bytes, records one after another. The reader also accepts the long
 * length form (a first length byte 0x80 + n, then n bytes of length, most significant first).
 * Pure functions, no I/O; base64 through the global `btoa` / `atob`.
 */

/** The largest value one short-form length byte can announce. */
export const TLV_MAX_VALUE_BYTES = 127;

export interface TlvRecord {
  tag: number;
  value: Uint8Array;
}

/** Raised when a record cannot be written in the short form; nothing is written then. */
export class TlvValueTooLongError extends Error {
  readonly code = 'TLV_VALUE_TOO_LONG';
  constructor(readonly tag: number, readonly byteLength: number) {
    super(`The value of record ${tag} is ${byteLength} bytes long; a record holds at most ${TLV_MAX_VALUE_BYTES}`);
    this.name = 'TlvValueTooLongError';
  }
}

const utf8 = new TextEncoder();

export function utf8Bytes(s: string): Uint8Array {
  return utf8.encode(s);
}

/** How `encodeTlv` writes a length over 127: refused (the receipt code), or in the long form. */
export interface TlvEncodeOptions {
  /** Write 0x81 LL or 0x82 LLLL for values of 128 to 65535 bytes instead of refusing them. */
  longLengths?: boolean;
}

function lengthBytes(record: TlvRecord, options: TlvEncodeOptions): number[] {
  const n = record.value.length;
  if (n <= TLV_MAX_VALUE_BYTES) return [n];
  if (!options.longLengths) throw new TlvValueTooLongError(record.tag, n);
  if (n <= 0xff) return [0x81, n];
  if (n <= 0xffff) return [0x82, n >> 8, n & 0xff];
  throw new RangeError(`The value of record ${record.tag} is too long for a QR code`);
}

/**
 * The bytes of the records in the given order; refuses a tag outside 0..255, and a value over 127
 * bytes unless long lengths are asked for. Nothing is written when a record is refused.
 */
export function encodeTlv(records: readonly TlvRecord[], options: TlvEncodeOptions = {}): Uint8Array {
  const lengths = records.map((r) => {
    if (!Number.isInteger(r.tag) || r.tag < 0 || r.tag > 255) throw new RangeError(`Not a tag byte: ${r.tag}`);
    return lengthBytes(r, options);
  });
  const size = records.reduce((sum, r, i) => sum + 1 + lengths[i]!.length + r.value.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  records.forEach((r, i) => {
    out[at++] = r.tag;
    for (const b of lengths[i]!) out[at++] = b;
    out.set(r.value, at);
    at += r.value.length;
  });
  return out;
}

/**
 * The records of a byte string, or null when the bytes are not a sequence of whole records: a
 * record that runs past the end, a tag without a length, or a long length of more than 3 bytes.
 * A claimed length is checked against the bytes left before anything is taken.
 */
export function decodeTlv(bytes: Uint8Array): TlvRecord[] | null {
  const records: TlvRecord[] = [];
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at++]!;
    if (at >= bytes.length) return null;
    const first = bytes[at++]!;
    let length = first;
    if (first >= 0x80) {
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
