/*
 * Generates signed invoices for four kinds of sale and compares them with what xmllint and OpenSSL
 * work out on their own. One identity serves both sides: its key and certificate set up the shared
 * manager, and its certificate file is what the tools read, so both must come from the same
 * `beforeAll` run. Each case passes through `checkSignedDocument`, and the digest of the signed
 * properties is then rebuilt from a hand-written text. A last test fixes UUID and clock to show
 * what the invoice hash depends on.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvoiceData, type EInvoiceLine, type EInvoiceSale } from '../../src/services/zatca/invoice_data';
import { ZatcaManager } from '../../src/services/zatca/zatca_manager';
import { makeSigningIdentity, makeTempDir, type SigningIdentity } from '../../tools/gateway/openssl';
import { checkSignedDocument, FIRST_PIH, only, opensslIssuer, sale, SELLER_NAME, SELLER_VAT, testSupplier } from './helpers';

let temp: ReturnType<typeof makeTempDir>;
let identity: SigningIdentity;
const manager = new ZatcaManager();

beforeAll(() => {
  temp = makeTempDir();
  // A name of several parts makes order and separators count: in RFC 2253 form it reads 'CN=Test
  // Sub CA, DC=pos, DC=example, DC=test', the reverse of how it is given here.
  identity = makeSigningIdentity(temp.dir, '/DC=test/DC=example/DC=pos/CN=Test Sub CA');
  manager.initializeZacta(identity.certificateBase64, identity.privateKeyPem, SELLER_NAME, SELLER_VAT, testSupplier());
});

afterAll(() => temp.remove());

/**
 * Holds the characters XML has to escape. An item name that is escaped twice or not at all would
 * break the comparison of names or the parsing.
 */
const TEA = '<b>Tea & "Milk" > 5</b>';

/**
 * `sale` and `lines` go into the generation; the last three fields are what must come out.
 */
interface Case {
  name: string;
  sale: EInvoiceSale;
  lines: EInvoiceLine[];
  typeCode: string;
  transaction: string;
  path: string;
}

/**
 * Between them the cases cover codes 388, 381 and 383 and both gateway paths. The standard invoice
 * also carries the awkward text: repeated blanks and markup characters in the buyer's data, and a
 * tab, ']]>' and control characters in an item name.
 */
const cases: Case[] = [
  {
    name: 'simplified invoice',
    sale: sale(),
    lines: [{ name: TEA, price: 100, qty: 1 }],
    typeCode: '388',
    transaction: '0200000',
    path: '/reporting/single',
  },
  {
    name: 'standard invoice',
    sale: sale({
      customer: '  شركة  الأمل   للتجارة ',
      customerTaxNo: '310000000000003',
      address: '12, شارع الملك & فهد <1>, العليا, الرياض, 12345, SA',
      totalPrice: 100,
      tax: 13.04,
    }),
    lines: [
      { name: 'قهوة عربية', price: 30, qty: 2, discount: 4 },
      { name: 'tab\there]]>\u0001 bell \u0085\u0086 end', price: 30.4347826, qty: 1 },
    ],
    typeCode: '388',
    transaction: '0100000',
    path: '/clearance/single',
  },
  {
    name: 'credit note',
    sale: sale({ type: 'return', invoiceNo: 'Till-1-P-00000042', sellInvoiceNo: 'Till-1-S-00000041', customer: 'أحمد & Sons' }),
    lines: [{ name: TEA, price: 100, qty: 1 }],
    typeCode: '381',
    transaction: '0200000',
    path: '/reporting/single',
  },
  {
    name: 'standard debit note',
    sale: sale({ type: 'debtor', customer: 'مؤسسة النور', customerTaxNo: '310000000000003', address: '7420, طريق الملك عبدالعزيز, الروضة, جدة, 23432, SA', sellInvoiceNo: 'Till-1-S-00000041', totalPrice: 23, tax: 3 }),
    lines: [{ name: 'Delivery fee', price: 20, qty: 1 }],
    typeCode: '383',
    transaction: '0100000',
    path: '/clearance/single',
  },
];

/** The signed properties as they must be hashed, written out by hand. */
function signedPropertiesText(signingTime: string, certificateHash: string, issuer: string, serial: string): string {
  // Repeated on each `ds:` element below, because the properties are hashed as a text of their
  // own, without the surrounding elements that declare the prefix.
  const ds = 'xmlns:ds="http://www.w3.org/2000/09/xmldsig#"';
  // Blanks count in a digest, so the indentation must match to the character: `p(1)` is 36 spaces,
  // `p(5)` is 52.
  const p = (n: number): string => ' '.repeat(32 + 4 * n);
  // The text starts at the tag itself, without indentation, and ends without a line break; either
  // one added would change the digest.
  return [
    `<xades:SignedProperties xmlns:xades="http://uri.etsi.org/01903/v1.3.2#" Id="xadesSignedProperties">`,
    `${p(1)}<xades:SignedSignatureProperties>`,
    `${p(2)}<xades:SigningTime>${signingTime}</xades:SigningTime>`,
    `${p(2)}<xades:SigningCertificate>`,
    `${p(3)}<xades:Cert>`,
    `${p(4)}<xades:CertDigest>`,
    `${p(5)}<ds:DigestMethod ${ds} Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/>`,
    `${p(5)}<ds:DigestValue ${ds}>${certificateHash}</ds:DigestValue>`,
    `${p(4)}</xades:CertDigest>`,
    `${p(4)}<xades:IssuerSerial>`,
    `${p(5)}<ds:X509IssuerName ${ds}>${issuer}</ds:X509IssuerName>`,
    `${p(5)}<ds:X509SerialNumber ${ds}>${serial}</ds:X509SerialNumber>`,
    `${p(4)}</xades:IssuerSerial>`,
    `${p(3)}</xades:Cert>`,
    `${p(2)}</xades:SigningCertificate>`,
    `${p(1)}</xades:SignedSignatureProperties>`,
    `${' '.repeat(32)}</xades:SignedProperties>`,
  ].join('\n');
}

describe('signed e-invoices, read back with xmllint and openssl', () => {
  it.each(cases)('$name: hash, signature, certificate and QR code agree with the tools', async (c) => {
    const data = await InvoiceData.generateInvoiceData(c.sale, c.lines, FIRST_PIH, { manager });
    expect(data.path).toBe(c.path);
    const xml = data.signedXml;
    // The case name becomes the prefix of the files the check writes, so each case has its own
    // set: 'credit note' gives `credit_note_signed.xml`.
    const { doc, invoiceHash } = checkSignedDocument(xml, identity, temp.dir, c.name.replace(/ /g, '_'));
    // The left side was computed from the canonical form by xmllint, the right side by the code
    // under test.
    expect(invoiceHash).toBe(data.invoiceHash);
    expect(doc.getElementsByTagName('cbc:UUID')[0]!.textContent).toBe(data.uuid);

    const typeCode = doc.getElementsByTagName('cbc:InvoiceTypeCode')[0]!;
    expect([typeCode.textContent, typeCode.getAttribute('name')]).toEqual([c.typeCode, c.transaction]);
    expect(only(doc, 'ds:X509IssuerName')).toBe(opensslIssuer(identity, temp.dir));

    // The item names come back as the text that was given, white space collapsed, only the
    // characters XML cannot hold gone.
    const names = Array.from(doc.getElementsByTagName('cbc:Name')).map((n) => n.textContent);
    // The item name with the tab must come back as 'tab here]]>', then ' bell ', both characters
    // U+0085 and U+0086, and ' end'. Only U+0001 is dropped, and `\s` in JavaScript does not match
    // U+0085, so the expected text keeps it.
    expect(names).toEqual(c.lines.map((l) => l.name.split('\u0001').join('').replace(/\s+/g, ' ').trim()));

    // The digest of the signed properties, from a hand-written text of them.
    const expected = signedPropertiesText(
      only(doc, 'xades:SigningTime'),
      doc.getElementsByTagName('xades:CertDigest')[0]!.getElementsByTagName('ds:DigestValue')[0]!.textContent!,
      only(doc, 'ds:X509IssuerName'),
      only(doc, 'ds:X509SerialNumber'),
    );
    // The digest is the base64 of the 64 hexadecimal digits, not of the 32 raw bytes, so it is 88
    // characters long instead of 44.
    const digest = Buffer.from(createHash('sha256').update(expected).digest('hex')).toString('base64');
    // The second reference is the one for the signed properties; `checkSignedDocument` has already
    // compared the first with the invoice hash.
    expect(doc.getElementsByTagName('ds:Reference')[1]!.getElementsByTagName('ds:DigestValue')[0]!.textContent).toBe(digest);
    // The raw text is searched because the layout itself matters: the properties must stand at the
    // same 32 spaces that the hand-written text assumes.
    expect(xml).toContain(`\n${' '.repeat(32)}<xades:SignedProperties `);
    // `ds:Object` and the element inside it stand at the same depth of 28 spaces, so indenting the
    // inner one further fails here.
    expect(xml).toContain(`\n${' '.repeat(28)}<ds:Object>\n${' '.repeat(28)}<xades:QualifyingProperties `);
    expect(xml).toContain(`\n${' '.repeat(28)}</xades:QualifyingProperties>\n${' '.repeat(28)}</ds:Object>\n`);
  });

  it('keeps the hash of a fixed document from run to run while signature and signing time change', async () => {
    // UUID and clock are passed in because both would otherwise change from run to run; only the
    // signing time is left to vary.
    const fixed = (at: string) => ({ manager, uuid: () => '3cf5ee18-ee25-11ee-8c90-0242ac120002', now: () => new Date(at) });
    const a = await InvoiceData.generateInvoiceData(sale(), [{ name: TEA, price: 100, qty: 1 }], FIRST_PIH, fixed('2024-03-01T06:05:07Z'));
    const b = await InvoiceData.generateInvoiceData(sale(), [{ name: TEA, price: 100, qty: 1 }], FIRST_PIH, fixed('2024-03-01T06:05:09Z'));
    // The signing time lies in the signature extension, which is left out before hashing, so two
    // seconds' difference must not reach the hash.
    expect(a.invoiceHash).toBe(b.invoiceHash);
    const signatureOf = (d: InvoiceData) => /<ds:SignatureValue>([^<]+)</.exec(d.signedXml)![1];
    // Both signatures cover the same hash, so the difference comes from the signing itself: the
    // same input does not give the same signature twice.
    expect(signatureOf(a)).not.toBe(signatureOf(b));
    expect(a.signedXml).toContain('<xades:SigningTime>2024-03-01T06:05:07Z</xades:SigningTime>');
    // A document chained onto another hash is another document.
    const c = await InvoiceData.generateInvoiceData(sale(), [{ name: TEA, price: 100, qty: 1 }], a.invoiceHash, fixed('2024-03-01T06:05:07Z'));
    // Sale, line, UUID and time are those of `a`; only the previous hash differs, so it must be
    // part of what is hashed.
    expect(c.invoiceHash).not.toBe(a.invoiceHash);
  });
});
