import { createECDH, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { DerError, DerTag, decodeBase64Strict, derChild, readDer } from './der';

const BEGIN = '-----BEGIN EC PRIVATE KEY-----';
const END = '-----END EC PRIVATE KEY-----';

/**
 * ECDSA signatures of invoice hashes with the establishment's secp256k1 key. The nonce comes from
 * OpenSSL's cryptographically secure generator, fresh for every signature.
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
    const d = SignatureUtil._parseECPrivateKeyFromPem(privateKeyPem);
    const ecdh = createECDH('secp256k1');
    ecdh.setPrivateKey(d);
    const point = ecdh.getPublicKey();
    return createPrivateKey({
      key: {
        kty: 'EC',
        crv: 'secp256k1',
        d: d.toString('base64url'),
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
  }

  /**
   * base64 of the DER ECDSA signature (SHA-256) of the 32 bytes of the invoice hash. The key may be
   * its PEM text or the key made from it by `signingKey`.
   */
  static createInvoiceDigitalSignature(invoiceHash: string, privateKey: string | KeyObject): string {
    const hash = decodeBase64Strict(invoiceHash, 'Invoice hash');
    if (hash.length !== 32) throw new DerError('Invoice hash is not a SHA-256 digest');
    const key = typeof privateKey === 'string' ? SignatureUtil.signingKey(privateKey) : privateKey;
    return sign('sha256', hash, { key, dsaEncoding: 'der' }).toString('base64');
  }
}
