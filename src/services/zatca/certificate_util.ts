import { createHash } from 'node:crypto';
import { CertificateInfo } from './models/certificate_info';
import {
  DerError,
  DerTag,
  decodeBase64Strict,
  derBitStringBytes,
  derChild,
  derChildren,
  derInteger,
  derObjectIdentifier,
  readDer,
  type DerNode,
} from './der';

/** The DER start of a SubjectPublicKeyInfo of an uncompressed secp256k1 point (id-ecPublicKey, secp256k1). */
export const SECP256K1_SPKI_PREFIX = Buffer.from('3056301006072a8648ce3d020106052b8104000a034200', 'hex');

const SHORT_NAMES: Record<string, string> = {
  '2.5.4.6': 'C',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.3': 'CN',
  '0.9.2342.19200300.100.1.25': 'DC',
};

/** Reads the establishment's X.509 certificate, given as base64 of its DER (PEM markers tolerated). */
export class CertificateUtil {
  /** The certificate text without PEM markers and line breaks. */
  static cleanCertificatePem(certificate: string): string {
    return certificate
      .replace('-----BEGIN CERTIFICATE-----', '')
      .replace('-----END CERTIFICATE-----', '')
      .replace(/[\r\n]/g, '');
  }

  static getCertificateInfo(certificate: string): CertificateInfo {
    const cleaned = CertificateUtil.cleanCertificatePem(certificate);
    const hex = createHash('sha256').update(cleaned, 'utf8').digest('hex');
    const certificateHash = Buffer.from(hex, 'utf8').toString('base64');

    const der = CertificateUtil._decodePem(certificate);
    const cert = readDer(der);
    if (cert.tag !== DerTag.sequence) throw new DerError('Certificate is not a sequence');
    const tbs = derChild(cert, 0, DerTag.sequence, 'Certificate body');
    const signatureValue = derChild(cert, 2, DerTag.bitString, 'Certificate signature');
    // The version is an explicit [0]; a version 1 certificate leaves it out.
    const shift = derChildren(tbs)[0]?.tag === 0xa0 ? 0 : -1;
    const serial = derInteger(derChild(tbs, 1 + shift, DerTag.integer, 'Certificate serial number'));
    const issuer = derChild(tbs, 3 + shift, DerTag.sequence, 'Certificate issuer');
    const spki = derChild(tbs, 6 + shift, DerTag.sequence, 'Certificate public key');

    return new CertificateInfo(
      certificateHash,
      CertificateUtil._parseName(issuer),
      serial.toString(10),
      CertificateUtil._extractPublicKey(spki).toString('base64'),
      Buffer.from(derBitStringBytes(signatureValue)).toString('base64'),
    );
  }

  /** The DER bytes of the certificate text. */
  static _decodePem(certificate: string): Buffer {
    const body = certificate
      .split('\n')
      .filter((line) => !line.startsWith('-----'))
      .join('')
      .replace(/\r/g, '');
    return decodeBase64Strict(body, 'Certificate');
  }

  /**
   * A distinguished name as the signed properties carry it: the first attribute of each relative
   * name as "short name=value", last relative name first, joined with ", ".
   */
  static _parseName(name: DerNode): string {
    const parts: string[] = [];
    for (const rdn of derChildren(name)) {
      if (rdn.tag !== DerTag.set) throw new DerError('Name part is not a set');
      const attribute = derChildren(rdn)[0];
      if (attribute === undefined) continue;
      if (attribute.tag !== DerTag.sequence) throw new DerError('Name attribute is not a sequence');
      const type = derChild(attribute, 0, DerTag.objectIdentifier, 'Name attribute type');
      const value = derChildren(attribute)[1];
      if (value === undefined) throw new DerError('Name attribute value is missing');
      parts.push(`${CertificateUtil._oidToName(derObjectIdentifier(type))}=${Buffer.from(value.content).toString('utf8')}`);
    }
    return parts.reverse().join(', ');
  }

  static _oidToName(oid: string): string {
    return SHORT_NAMES[oid] ?? oid;
  }

  /** The 88-byte SubjectPublicKeyInfo of the certificate's secp256k1 point. */
  static _extractPublicKey(spki: DerNode): Buffer {
    const point = derBitStringBytes(derChild(spki, 1, DerTag.bitString, 'Public key'));
    if (point.length !== 65 || point[0] !== 0x04) throw new DerError('Public key is not an uncompressed EC point');
    return Buffer.concat([SECP256K1_SPKI_PREFIX, point]);
  }
}
