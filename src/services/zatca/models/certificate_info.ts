/** What the signed document and the QR code take from the establishment's certificate. */
export class CertificateInfo {
  constructor(
    /** base64 of the hexadecimal SHA-256 digest of the certificate's base64 text (88 characters). */
    readonly certificateHash: string,
    readonly issuerName: string,
    /** Decimal. */
    readonly serialNumber: string,
    /** base64 of the 88-byte DER SubjectPublicKeyInfo on secp256k1. */
    readonly publicKey: string,
    /** base64 of the certificate's signature bytes. */
    readonly signature: string,
  ) {}
}
