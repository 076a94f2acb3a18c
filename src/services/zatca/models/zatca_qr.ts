import type { EInvoice } from './invoice_models';

/** The signed facts of one document that its QR code and its signed XML are made from. */
export class ZatcaQr {
  constructor(
    readonly sellerName: string,
    readonly sellerVatNumber: string,
    /** Issue date and time, "yyyy-MM-ddTHH:mm:ss". */
    readonly timeStamp: string,
    /** base64 of the SHA-256 digest of the document (44 characters). */
    readonly invoiceHash: string,
    /** base64 of the DER ECDSA signature of the invoice hash. */
    readonly signature: string,
    /** base64 of the DER SubjectPublicKeyInfo of the certificate's key. */
    readonly publicKey: string,
    /** base64 of the certificate's own signature. */
    readonly certificateSignature: string,
    readonly invoice: EInvoice,
    /** The unsigned document, declaration included. */
    readonly xmlText: string,
  ) {}
}
