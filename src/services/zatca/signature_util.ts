import { createECDH, createHash, createPrivateKey, randomBytes, sign, type KeyObject } from 'node:crypto';
import { createRequire } from 'node:module';
import { DerError, DerTag, decodeBase64Strict, derChild, readDer } from './der';

/** The part of the libsecp256k1 bindings used here. */
interface Secp256k1 {
  ecdsaSign(message32: Uint8Array, privateKey: Uint8Array, options?: { data?: Uint8Array }): { signature: Uint8Array; recid: number };
  signatureExport(signature: Uint8Array): Uint8Array;
  privateKeyVerify(privateKey: Uint8Array): boolean;
}

/**
 * libsecp256k1 through its native bindings, or null where they cannot be loaded (another
 * platform): OpenSSL then signs, slower but the same in every other way.
 */
const secp256k1: Secp256k1 | null = (() => {
  try {
    return createRequire(import.meta.url)('secp256k1/bindings') as Secp256k1;
  } catch {
    return null;
  }
})();

/** Whether signatures are made by libsecp256k1 here (else by OpenSSL). */
export const SIGNS_WITH_LIBSECP256K1 = secp256k1 !== null;

/** A secp256k1 signing key: its private scalar, never shown, and the same key for OpenSSL. */
export class SigningKey {
  readonly #scalar: Buffer;

  constructor(
    scalar: Buffer,
    /** The key as Node's crypto takes it (public key, checks). */
    readonly keyObject: KeyObject,
  ) {
    this.#scalar = Buffer.from(scalar);
  }

  /** The DER ECDSA signature of SHA-256 of `data`, with fresh random nonce data every time. */
  signSha256(data: Uint8Array): Buffer {
    if (secp256k1 === null) return sign('sha256', data, { key: this.keyObject, dsaEncoding: 'der' });
    const digest = createHash('sha256').update(data).digest();
    // RFC 6979 nonces mixed with 32 fresh bytes of the system's secure generator.
    const { signature } = secp256k1.ecdsaSign(digest, this.#scalar, { data: randomBytes(32) });
    return Buffer.from(secp256k1.signatureExport(signature));
  }

  toString(): string {
    return 'SigningKey(secp256k1)';
  }

  toJSON(): string {
    return this.toString();
  }
}

const BEGIN = '-----BEGIN EC PRIVATE KEY-----';
const END = '-----END EC PRIVATE KEY-----';

/**
 * ECDSA signatures of invoice hashes with the establishment's secp256k1 key, made by
 * libsecp256k1 (OpenSSL where its bindings cannot be loaded). The nonce is fresh for every
 * signature: derived from the key and the message and mixed with bytes of the system's secure
 * generator.
 */
export class SignatureUtil {
  /**
   * The private scalar of a PEM "EC PRIVATE KEY" (SEC 1): the octet string that is the second
   * element of its sequence. The curve is secp256k1 whatever else the structure says.
   */
  static _parseECPrivateKeyFromPem(privateKeyPem: string): Buffer {
    let text = privateKeyPem;
    const begin = text.indexOf(BEGIN);
    if (begin >= 0) {
      const end = text.indexOf(END, begin);
      text = text.slice(begin + BEGIN.length, end >= 0 ? end : undefined);
    }
    const der = decodeBase64Strict(text.replace(/[\r\n]/g, '').trim(), 'Private key');
    const key = readDer(der);
    if (key.tag !== DerTag.sequence) throw new DerError('Private key is not a sequence');
    let scalar = Buffer.from(derChild(key, 1, DerTag.octetString, 'Private key scalar').content);
    while (scalar.length > 32 && scalar[0] === 0) scalar = scalar.subarray(1);
    if (scalar.length === 0 || scalar.length > 32) throw new DerError('Private key scalar has a wrong size');
    return scalar.length === 32 ? scalar : Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]);
  }

  /** The signing key of a PEM text, on secp256k1. */
  static signingKey(privateKeyPem: string): KeyObject {
    return SignatureUtil.secp256k1Key(privateKeyPem).keyObject;
  }

  /** The signing key of a PEM text, on secp256k1, for fast signing. */
  static secp256k1Key(privateKeyPem: string): SigningKey {
    const d = SignatureUtil._parseECPrivateKeyFromPem(privateKeyPem);
    if (secp256k1 !== null && !secp256k1.privateKeyVerify(d)) throw new DerError('Private key is not a secp256k1 key');
    const ecdh = createECDH('secp256k1');
    ecdh.setPrivateKey(d);
    const point = ecdh.getPublicKey();
    const keyObject = createPrivateKey({
      key: {
        kty: 'EC',
        crv: 'secp256k1',
        d: d.toString('base64url'),
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
    return new SigningKey(d, keyObject);
  }

  /**
   * base64 of the DER ECDSA signature (SHA-256) of the 32 bytes of the invoice hash. The key may be
   * its PEM text or the key made from it by `signingKey`.
   */
  static createInvoiceDigitalSignature(invoiceHash: string, privateKey: string | KeyObject | SigningKey): string {
    const hash = decodeBase64Strict(invoiceHash, 'Invoice hash');
    if (hash.length !== 32) throw new DerError('Invoice hash is not a SHA-256 digest');
    if (privateKey instanceof SigningKey) return privateKey.signSha256(hash).toString('base64');
    const key = typeof privateKey === 'string' ? SignatureUtil.secp256k1Key(privateKey) : privateKey;
    if (key instanceof SigningKey) return key.signSha256(hash).toString('base64');
    return sign('sha256', hash, { key, dsaEncoding: 'der' }).toString('base64');
  }
}
