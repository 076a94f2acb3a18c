/**
 * Shared helpers of the e-invoicing tests: a test seller, sales, and an independent reading of a
 * signed document with libxml2 (`xmllint`), OpenSSL and a DOM parser that has nothing to do with
 * the code that wrote it.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { sellerLocation, Supplier } from '../../src/services/zatca/models/invoice_models';
import { readTlv } from '../../src/services/zatca/tlv';
import { openssl, type SigningIdentity } from '../../tools/gateway/openssl';
import type { EInvoiceSale } from '../../src/services/zatca/invoice_data';

export const SELLER_NAME = 'متجر تولفكس للاختبار';
export const SELLER_VAT = '300000000000003';
export const FIRST_PIH = 'NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==';

export function testSupplier(): Supplier {
  return new Supplier({
    vatNumber: SELLER_VAT,
    crn: '1010101010',
    registrationName: SELLER_NAME,
    location: sellerLocation('1234, King Fahd Road, Olaya, Riyadh, 12345, SA'),
  });
}

export function sale(overrides: Partial<EInvoiceSale> = {}): EInvoiceSale {
  return {
    invoiceNo: 'Till-1-S-00000041',
    customer: 'عميل نقدي',
    totalPrice: 115,
    tax: 15,
    createdAt: { millisecondsSinceEpoch: new Date(2024, 2, 1, 9, 5, 7).getTime() },
    type: 'cash',
    sellInvoiceNo: null,
    customerTaxNo: null,
    address: null,
    ...overrides,
  };
}

// jsdom ships without type declarations; its parser and serializer are the browser's.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser; XMLSerializer: typeof XMLSerializer } };
};
const window = new JSDOM('').window;

export function parseXml(text: string): Document {
  const doc = new window.DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return doc;
}

function childElements(node: Element): Element[] {
  return Array.from(node.childNodes).filter((n): n is Element => n.nodeType === 1);
}

/** The text of the only element of that name. */
export function only(doc: Document | Element, name: string): string {
  const found = doc.getElementsByTagName(name);
  if (found.length !== 1) throw new Error(`${found.length} elements ${name}`);
  return found[0]!.textContent ?? '';
}

const sha256 = (data: Buffer | string): Buffer => createHash('sha256').update(data).digest();

export interface CheckedDocument {
  doc: Document;
  invoiceHash: string;
  qr: Map<number, Buffer>;
}

/**
 * Checks a signed document against the tools: well-formed for libxml2; its invoice hash equal to
 * SHA-256 of the canonical form (C14N 1.1) of the document without the signature extension, the QR
 * reference and the signature reference; the signature verified by OpenSSL over the hash; the
 * certificate hash, serial and issuer as OpenSSL reads the certificate; the QR records.
 */
export function checkSignedDocument(signedXml: string, identity: SigningIdentity, dir: string, name: string): CheckedDocument {
  const signedPath = join(dir, `${name}_signed.xml`);
  writeFileSync(signedPath, signedXml);
  execFileSync('xmllint', ['--noout', signedPath]);

  const doc = parseXml(signedXml);
  const root = doc.documentElement;
  for (const child of childElements(root)) {
    const isQr = child.tagName === 'cac:AdditionalDocumentReference' && childElements(child).some((c) => c.tagName === 'cbc:ID' && c.textContent === 'QR');
    if (child.tagName === 'ext:UBLExtensions' || child.tagName === 'cac:Signature' || isQr) root.removeChild(child);
  }
  const strippedPath = join(dir, `${name}_stripped.xml`);
  writeFileSync(strippedPath, new window.XMLSerializer().serializeToString(doc));
  const canonical = execFileSync('xmllint', ['--c14n11', strippedPath]);
  const invoiceHash = sha256(canonical).toString('base64');

  const signedDoc = parseXml(signedXml);
  const references = signedDoc.getElementsByTagName('ds:Reference');
  const firstDigest = references[0]!.getElementsByTagName('ds:DigestValue')[0]!.textContent;
  if (firstDigest !== invoiceHash) throw new Error(`first digest ${firstDigest} is not the canonical hash ${invoiceHash}`);

  // The signature, with OpenSSL, over the 32 bytes of the hash.
  const signature = only(signedDoc, 'ds:SignatureValue');
  writeFileSync(join(dir, `${name}_sig.der`), Buffer.from(signature, 'base64'));
  writeFileSync(join(dir, `${name}_hash.bin`), Buffer.from(invoiceHash, 'base64'));
  const pubPath = join(dir, `${name}_pub.pem`);
  writeFileSync(pubPath, openssl(['x509', '-in', identity.certificatePath, '-pubkey', '-noout'], dir));
  const verified = openssl(['dgst', '-sha256', '-verify', pubPath, '-signature', `${name}_sig.der`, `${name}_hash.bin`], dir).toString();
  if (!verified.includes('Verified OK')) throw new Error(`openssl: ${verified}`);

  // The certificate as OpenSSL reads it.
  const der = openssl(['x509', '-in', identity.certificatePath, '-outform', 'DER'], dir);
  const certText = der.toString('base64');
  if (only(signedDoc, 'ds:X509Certificate') !== certText) throw new Error('X509Certificate is not the certificate');
  const certDigest = signedDoc.getElementsByTagName('xades:CertDigest')[0]!.getElementsByTagName('ds:DigestValue')[0]!.textContent;
  const expectedCertHash = Buffer.from(createHash('sha256').update(certText).digest('hex')).toString('base64');
  if (certDigest !== expectedCertHash) throw new Error('certificate hash differs');
  const serialHex = openssl(['x509', '-in', identity.certificatePath, '-noout', '-serial'], dir).toString().trim().replace(/^serial=/, '');
  if (only(signedDoc, 'ds:X509SerialNumber') !== BigInt(`0x${serialHex}`).toString(10)) throw new Error('serial differs');

  // The QR records.
  const records = readTlv(qrText(signedDoc));
  const tags = records.map((r) => r.tag);
  if (tags.join() !== '1,2,3,4,5,6,7,8,9') throw new Error(`QR tags ${tags.join()}`);
  const qr = new Map(records.map((r) => [r.tag, r.value]));
  if (qr.get(6)!.toString('ascii') !== invoiceHash) throw new Error('QR tag 6 is not the canonical hash');
  if (qr.get(7)!.toString('ascii') !== signature) throw new Error('QR tag 7 is not the signature text');
  const spki = openssl(['pkey', '-pubin', '-in', pubPath, '-outform', 'DER'], dir);
  if (!qr.get(8)!.equals(spki)) throw new Error('QR tag 8 is not the public key');
  const bitStringAt = openssl(['asn1parse', '-in', identity.certificatePath], dir)
    .toString()
    .split('\n')
    .filter((l) => l.includes('BIT STRING'))
    .at(-1)!
    .split(':')[0]!
    .trim();
  openssl(['asn1parse', '-in', identity.certificatePath, '-strparse', bitStringAt, '-out', `${name}_certsig.der`, '-noout'], dir);
  const certSignature = readFileSync(join(dir, `${name}_certsig.der`));
  if (!qr.get(9)!.equals(certSignature)) throw new Error('QR tag 9 is not the certificate signature');
  const totals = signedDoc.getElementsByTagName('cac:TaxTotal')[0]!;
  if (qr.get(4)!.toString() !== only(signedDoc.getElementsByTagName('cac:LegalMonetaryTotal')[0]!, 'cbc:TaxInclusiveAmount')) throw new Error('QR tag 4');
  if (qr.get(5)!.toString() !== childElements(totals).find((c) => c.tagName === 'cbc:TaxAmount')!.textContent) throw new Error('QR tag 5');
  return { doc: signedDoc, invoiceHash, qr };
}

/** The QR text of a signed document. */
export function qrText(doc: Document): string {
  for (const reference of Array.from(doc.getElementsByTagName('cac:AdditionalDocumentReference'))) {
    if (childElements(reference).some((c) => c.tagName === 'cbc:ID' && c.textContent === 'QR')) {
      return reference.getElementsByTagName('cbc:EmbeddedDocumentBinaryObject')[0]!.textContent ?? '';
    }
  }
  throw new Error('no QR reference');
}

/** The issuer as OpenSSL prints it in RFC 2253 form, with ", " between the parts. */
export function opensslIssuer(identity: SigningIdentity, dir: string): string {
  return openssl(['x509', '-in', identity.certificatePath, '-noout', '-issuer', '-nameopt', 'RFC2253'], dir)
    .toString()
    .trim()
    .replace(/^issuer=/, '')
    .replace(/,/g, ', ');
}
