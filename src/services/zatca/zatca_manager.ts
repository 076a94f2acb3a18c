import { createHash, createPublicKey } from 'node:crypto';
import { CertificateUtil } from './certificate_util';
import type { CertificateInfo } from './models/certificate_info';
import { Location, sellerLocation, Supplier, type EInvoice } from './models/invoice_models';
import { ZatcaQr } from './models/zatca_qr';
import { SignatureUtil, type SigningKey } from './signature_util';
import { generateTlv, tlvToBase64, type TlvValue } from './tlv';
import { centsF2, documentAmounts, XmlUtil } from './xml_util';
import { normalizeText, writeDocument, writeElement } from './xml_writer';

export const SETUP_MISSING_MESSAGE =
  'Supplier, private key, certificate, seller name, and seller TRN must be initialized before generating the QR code.';

/** Where the signing key and the gateway secret are kept (the platform's secret store). */
export interface ZatcaSecretSource {
  /** PEM text of the establishment's EC private key, or null when none is stored. */
  signingKey(): Promise<string | null>;
  /** The gateway's secret (the password of its basic authentication), or null when none is stored. */
  gatewaySecret(): Promise<string | null>;
}

/** A signing set-up that cannot be used; the message never holds key or certificate material. */
export class ZatcaSetupError extends Error {
  override readonly name = 'ZatcaSetupError';
}

interface SigningSetup {
  readonly key: SigningKey;
  /** The certificate text without PEM markers and line breaks. */
  readonly certificate: string;
  readonly certificateInfo: CertificateInfo;
  readonly sellerName: string;
  readonly sellerVatNumber: string;
  readonly supplier: Supplier;
}

const ROOT_START = '<Invoice';
const SUPPLIER_PARTY = '\n    <cac:AccountingSupplierParty>';
const PLACEHOLDER = '<ds:Object-1/>';
const PROFILE_LINE = '\n    <cbc:ProfileID>reporting:1.0</cbc:ProfileID>';

/**
 * The process-wide signing set-up of e-invoicing and the operations that sign with it. The key is
 * kept only as a key object, never as text, and never leaves this class.
 */
export class ZatcaManager {
  static #instance: ZatcaManager | undefined;

  static get instance(): ZatcaManager {
    return (ZatcaManager.#instance ??= new ZatcaManager());
  }

  #setup: SigningSetup | undefined;

  /** Whether documents can be signed. */
  get isReady(): boolean {
    return this.#setup !== undefined;
  }

  /**
   * Replaces the whole set-up. The key must be a secp256k1 key whose public key is the
   * certificate's; otherwise the set-up is refused with a `ZatcaSetupError` and e-invoicing is
   * left without a set-up, so that no document is signed with a key the gateway would reject.
   */
  initializeZacta(certificate: string, privateKey: string, sellerName: string, sellerVatNumber: string, supplier: Supplier): void {
    this.#setup = undefined;
    let key: SigningKey;
    try {
      key = SignatureUtil.secp256k1Key(privateKey);
    } catch {
      throw new ZatcaSetupError('The e-invoicing signing key cannot be read: it must be a PEM "EC PRIVATE KEY" on secp256k1.');
    }
    let certificateInfo: CertificateInfo;
    try {
      certificateInfo = CertificateUtil.getCertificateInfo(certificate);
    } catch (e) {
      throw new ZatcaSetupError(`The e-invoicing certificate cannot be read (${(e as Error).message}).`);
    }
    const ownPublicKey = createPublicKey(key.keyObject).export({ type: 'spki', format: 'der' });
    if (!ownPublicKey.equals(Buffer.from(certificateInfo.publicKey, 'base64'))) {
      throw new ZatcaSetupError('The e-invoicing signing key does not match the certificate: the set-up is refused.');
    }
    this.#setup = {
      key,
      certificate: CertificateUtil.cleanCertificatePem(certificate),
      certificateInfo,
      sellerName,
      sellerVatNumber,
      supplier,
    };
  }

  /**
   * The set-up from the items of the "zatca" settings record (0 seller name, 1 seller VAT number,
   * 2 seller address, 8 the gateway token, whose base64 decoding is the certificate text, 11 the
   * commercial registration number) and the signing key from the secret store.
   */
  async initializeFromSettings(items: readonly (string | null | undefined)[], secrets: ZatcaSecretSource): Promise<void> {
    const item = (i: number): string => items[i] ?? '';
    const supplier = new Supplier({ vatNumber: item(1), crn: item(11), registrationName: item(0), location: sellerLocation(item(2)) });
    const certificate = Buffer.from(item(8), 'base64').toString('latin1');
    const key = await secrets.signingKey();
    if (key === null || key.trim() === '') {
      this.#setup = undefined;
      throw new ZatcaSetupError('No e-invoicing signing key is stored.');
    }
    this.initializeZacta(certificate, key, item(0), item(1), supplier);
  }

  /**
   * Why a certificate token (base64 of the certificate's base64 text, as the "zatca" settings
   * record holds it) and a PEM key give no set-up that can sign, or null when they give one.
   */
  static setupRefusal(certificateToken: string, privateKey: string): string | null {
    const certificate = Buffer.from(certificateToken, 'base64').toString('latin1');
    const location = new Location({ street: '', building: '', plotIdentification: '', citySubdivision: '', city: '', postalZone: '', countryCode: 'SA' });
    try {
      new ZatcaManager().initializeZacta(certificate, privateKey, '', '', new Supplier({ vatNumber: '', crn: '', registrationName: '', location }));
      return null;
    } catch (e) {
      if (e instanceof ZatcaSetupError) return e.message;
      throw e;
    }
  }

  /** The seller's VAT numbers (of the set-up and of its seller), which no buyer may carry; none without a set-up. */
  get sellerVatNumbers(): string[] {
    const setup = this.#setup;
    if (setup === undefined) return [];
    return [...new Set([setup.sellerVatNumber, setup.supplier.vatNumber].map((n) => n.trim()).filter((n) => n !== ''))];
  }

  /** Forgets the set-up. */
  clear(): void {
    this.#setup = undefined;
  }

  /** Raises the missing set-up error unless documents can be signed. */
  requireReady(): void {
    this.#requireSetup();
  }

  #requireSetup(): SigningSetup {
    if (this.#setup === undefined) throw new Error(SETUP_MISSING_MESSAGE);
    return this.#setup;
  }

  /** The unsigned XML of `invoice`, its hash and signature, and what the QR code needs of the certificate. */
  generateZatcaQrInit(invoice: EInvoice): ZatcaQr {
    const setup = this.#requireSetup();
    const root = XmlUtil.generateZATCAXml(invoice, setup.supplier);
    const xmlText = writeDocument(root);
    const invoiceHash = XmlUtil.generateHash(ZatcaManager.hashedText(xmlText));
    const signature = SignatureUtil.createInvoiceDigitalSignature(invoiceHash, setup.key);
    const info = setup.certificateInfo;
    return new ZatcaQr(
      setup.sellerName,
      setup.sellerVatNumber,
      `${invoice.issueDate}T${invoice.issueTime}`,
      invoiceHash,
      signature,
      info.publicKey,
      info.signature,
      invoice,
      xmlText,
    );
  }

  /**
   * The text an unsigned document is hashed over: the signed document's root without the
   * signature extension, the QR reference and the signature reference, each leaving its line break
   * and indentation behind. It is cut from the document's own text: the writer leaves no carriage
   * return, no blank at a line end and no white space around the root, so there is nothing to
   * normalise.
   */
  static hashedText(xmlText: string): string {
    const rootAt = xmlText.indexOf(ROOT_START);
    const supplierAt = xmlText.indexOf(SUPPLIER_PARTY);
    const profileAt = xmlText.indexOf(PROFILE_LINE);
    if (rootAt < 0 || profileAt < rootAt || supplierAt < profileAt) throw new Error('The unsigned e-invoice text is not in the expected form');
    // One element leaves its line before the profile line, two leave theirs before the supplier.
    return xmlText.slice(rootAt, profileAt) + '\n    ' + xmlText.slice(profileAt, supplierAt) + '\n    \n    ' + xmlText.slice(supplierAt);
  }

  /** The QR text of a document: its nine records in base64. */
  getQrString(qr: ZatcaQr): string {
    const amounts = documentAmounts(qr.invoice);
    // The seller as the document's XML writes it, so that the code and the document agree.
    const values = new Map<number, TlvValue>([
      [1, normalizeText(qr.sellerName)],
      [2, normalizeText(qr.sellerVatNumber)],
      [3, qr.timeStamp],
      [4, centsF2(amounts.total)],
      [5, centsF2(amounts.tax)],
      [6, qr.invoiceHash],
      [7, qr.signature],
      [8, Buffer.from(qr.publicKey, 'base64')],
      [9, Buffer.from(qr.certificateSignature, 'base64')],
    ]);
    return tlvToBase64(generateTlv(values));
  }

  /** The digest of the signed properties: base64 of the hexadecimal SHA-256 of their indented text. */
  signedPropertiesDigest(signingTime: string): string {
    const last = this.#lastDigest;
    if (last !== null && last.setup === this.#setup && last.signingTime === signingTime) return last.digest;
    const digest = this.#signedPropertiesDigest(signingTime);
    this.#lastDigest = { setup: this.#setup, signingTime, digest };
    return digest;
  }

  /** The digest of the signed properties of the last signing time asked for (documents signed in the same second share it). */
  #lastDigest: { setup: SigningSetup | undefined; signingTime: string; digest: string } | null = null;

  #signedPropertiesDigest(signingTime: string): string {
    const setup = this.#requireSetup();
    const info = setup.certificateInfo;
    const form = XmlUtil.defaultUBLExtensionsSignedPropertiesForSigning(info.certificateHash, info.issuerName, info.serialNumber, signingTime);
    // Written at the depth the element has in the signed document (32 blanks), first line flush.
    const text = writeElement(form, 8).slice(32);
    const hex = createHash('sha256').update(text, 'utf8').digest('hex');
    return Buffer.from(hex, 'utf8').toString('base64');
  }

  /** The signed document: the unsigned one with the signature extension, the QR reference and the signature reference. */
  generateUBLXml(signature: string, invoiceHash: string, xmlText: string, qrText: string, signingTime: string): string {
    const setup = this.#requireSetup();
    const info = setup.certificateInfo;
    const extension = XmlUtil.generateUBLSignExtensionsXml(setup.certificate, signature, invoiceHash, this.signedPropertiesDigest(signingTime));
    const qualifying = XmlUtil.defaultUBLExtensionsSignedProperties(info.certificateHash, info.issuerName, info.serialNumber, signingTime);
    const [qrReference, signatureReference] = XmlUtil.generateQrAndSignatureXMl(qrText);

    const rootStart = xmlText.indexOf(ROOT_START);
    const rootLineEnd = rootStart < 0 ? -1 : xmlText.indexOf('\n', rootStart);
    const supplierAt = xmlText.indexOf(SUPPLIER_PARTY);
    if (rootLineEnd < 0 || supplierAt < rootLineEnd) throw new Error('The unsigned e-invoice text is not in the expected form');
    let signed =
      xmlText.slice(0, rootLineEnd) +
      '\n' +
      writeElement(extension, 1) +
      xmlText.slice(rootLineEnd, supplierAt) +
      '\n' +
      writeElement(qrReference, 1) +
      '\n' +
      writeElement(signatureReference, 1) +
      xmlText.slice(supplierAt);

    const pad = ' '.repeat(28);
    const object = `<ds:Object>\n${pad}${writeElement(qualifying, 7).slice(28)}\n${pad}</ds:Object>`;
    const at = signed.indexOf(PLACEHOLDER);
    signed = signed.slice(0, at) + object + signed.slice(at + PLACEHOLDER.length);
    return signed;
  }
}
