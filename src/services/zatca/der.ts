/**
 * A minimal DER reader: enough of ASN.1 to read an EC private key (SEC 1) and the parts of an
 * X.509 certificate the e-invoice needs. Errors name the structure, never the bytes.
 */

export const DerTag = {
  integer: 0x02,
  bitString: 0x03,
  octetString: 0x04,
  objectIdentifier: 0x06,
  sequence: 0x30,
  set: 0x31,
} as const;

export interface DerNode {
  /** The identifier octet (class, constructed bit and tag number). */
  readonly tag: number;
  /** The content octets. */
  readonly content: Uint8Array;
  /** Header and content together. */
  readonly encoded: Uint8Array;
}

export class DerError extends Error {
  override readonly name = 'DerError';
}

/** Reads one element at `offset`; returns it and the offset after it. */
function readAt(bytes: Uint8Array, offset: number): [DerNode, number] {
  if (offset + 2 > bytes.length) throw new DerError('DER element is cut short');
  const tag = bytes[offset]!;
  if ((tag & 0x1f) === 0x1f) throw new DerError('DER high tag numbers are not supported');
  let length = bytes[offset + 1]!;
  let p = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4) throw new DerError('DER length form is not supported');
    if (p + count > bytes.length) throw new DerError('DER length is cut short');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[p + i]!;
    p += count;
  }
  const end = p + length;
  if (end > bytes.length) throw new DerError('DER element runs past its end');
  return [{ tag, content: bytes.subarray(p, end), encoded: bytes.subarray(offset, end) }, end];
}

/** The single element that `bytes` hold, all of them. */
export function readDer(bytes: Uint8Array): DerNode {
  const [node, end] = readAt(bytes, 0);
  if (end !== bytes.length) throw new DerError('DER data has trailing bytes');
  return node;
}

/** The elements inside a constructed element. */
export function derChildren(node: DerNode): DerNode[] {
  if ((node.tag & 0x20) === 0) throw new DerError('DER element is not constructed');
  const out: DerNode[] = [];
  let p = 0;
  while (p < node.content.length) {
    const [child, next] = readAt(node.content, p);
    out.push(child);
    p = next;
  }
  return out;
}

/** Child `index` of a constructed element, which must carry `tag`. */
export function derChild(node: DerNode, index: number, tag: number, what: string): DerNode {
  const child = derChildren(node)[index];
  if (child === undefined) throw new DerError(`${what} is missing`);
  if (child.tag !== tag) throw new DerError(`${what} has an unexpected type`);
  return child;
}

export function expectTag(node: DerNode, tag: number, what: string): DerNode {
  if (node.tag !== tag) throw new DerError(`${what} has an unexpected type`);
  return node;
}

/** An INTEGER as a big integer (two's complement). */
export function derInteger(node: DerNode): bigint {
  expectTag(node, DerTag.integer, 'Integer');
  if (node.content.length === 0) throw new DerError('Integer is empty');
  let value = 0n;
  for (const b of node.content) value = (value << 8n) | BigInt(b);
  if (node.content[0]! & 0x80) value -= 1n << BigInt(8 * node.content.length);
  return value;
}

/** The bytes of a BIT STRING after its count of unused bits. */
export function derBitStringBytes(node: DerNode): Uint8Array {
  expectTag(node, DerTag.bitString, 'Bit string');
  if (node.content.length === 0) throw new DerError('Bit string is empty');
  return node.content.subarray(1);
}

/** An OBJECT IDENTIFIER in dotted form. */
export function derObjectIdentifier(node: DerNode): string {
  expectTag(node, DerTag.objectIdentifier, 'Object identifier');
  const parts: bigint[] = [];
  let value = 0n;
  let pending = false;
  for (const b of node.content) {
    value = (value << 7n) | BigInt(b & 0x7f);
    pending = true;
    if ((b & 0x80) === 0) {
      parts.push(value);
      value = 0n;
      pending = false;
    }
  }
  if (pending || parts.length === 0) throw new DerError('Object identifier is cut short');
  const first = parts[0]!;
  const head = first < 40n ? [0n, first] : first < 80n ? [1n, first - 40n] : [2n, first - 80n];
  return [...head, ...parts.slice(1)].join('.');
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 (with its padding), refused when it is anything else. */
export function decodeBase64Strict(text: string, what: string): Buffer {
  if (!BASE64.test(text)) throw new DerError(`${what} is not valid base64`);
  return Buffer.from(text, 'base64');
}
