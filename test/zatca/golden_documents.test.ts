/**
 * The signed e-invoice of each kind of document, byte for byte: every line, blank and attribute of
 * the text the gateway receives. Only what changes from run to run is masked: the signing identity
 * (made anew by each run), the signature (fresh nonce data each time) and the QR records made of
 * them; the QR code's other records stand in the mask as text.
 *
 * After an intended change of the documents, write the expected texts again with
 * `WRITE_GOLDEN=1 npx vitest run test/zatca/golden_documents.test.ts` and read the difference.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvoiceData, type EInvoiceLine, type EInvoiceSale } from '../../src/services/zatca/invoice_data';
import { Location, Supplier } from '../../src/services/zatca/models/invoice_models';
import { readTlv } from '../../src/services/zatca/tlv';
import { ZatcaManager } from '../../src/services/zatca/zatca_manager';
import { makeSigningIdentity, makeTempDir } from '../../tools/gateway/openssl';
import { FIRST_PIH, sale, SELLER_NAME, SELLER_VAT } from './helpers';

const GOLDEN = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'einvoice');
const BUYER_VAT = '310000000000003';
const BUYER_ADDRESS = '7420, طريق الملك عبدالعزيز, الروضة, جدة, 23432, SA';

let temp: ReturnType<typeof makeTempDir>;
const manager = new ZatcaManager();

beforeAll(() => {
  temp = makeTempDir();
  const identity = makeSigningIdentity(temp.dir, '/DC=test/DC=example/DC=pos/CN=Golden CA');
  // A seller with an additional number, so that the seller's address writes every part.
  const location = new Location({ street: 'King Fahd Road', building: '1234', plotIdentification: '5678', citySubdivision: 'Olaya', city: 'Riyadh', postalZone: '12345', countryCode: 'SA' });
  manager.initializeZacta(identity.certificateBase64, identity.privateKeyPem, SELLER_NAME, SELLER_VAT, new Supplier({ vatNumber: SELLER_VAT, crn: '1010101010', registrationName: SELLER_NAME, location }));
});
afterAll(() => temp.remove());

/** The document with what differs from run to run put out of sight. */
function masked(signedXml: string): string {
  const qr = /(<cbc:ID>QR<\/cbc:ID>\s*<cac:Attachment>\s*<cbc:EmbeddedDocumentBinaryObject mimeCode="text\/plain">)([^<]*)</;
  const records = readTlv(qr.exec(signedXml)![2]!);
  expect(records.map((r) => r.tag)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  const shown = records.slice(0, 6).map((r) => `${r.tag}=${r.value.toString('utf8')}`).join('|');
  return signedXml
    .replace(qr, `$1{{QR ${shown}}}<`)
    .replace(/(<ds:SignatureValue>)[^<]*</, '$1{{signature}}<')
    .replace(/(<ds:X509Certificate>)[^<]*</, '$1{{certificate}}<')
    .replace(/(URI="#xadesSignedProperties">[\s\S]*?<ds:DigestValue>)[^<]*</, '$1{{signed properties digest}}<')
    .replace(/(<xades:CertDigest>[\s\S]*?<ds:DigestValue>)[^<]*</, '$1{{certificate hash}}<')
    .replace(/(<ds:X509IssuerName>)[^<]*</, '$1{{issuer}}<')
    .replace(/(<ds:X509SerialNumber>)[^<]*</, '$1{{serial}}<');
}

interface Case {
  file: string;
  sale: EInvoiceSale;
  lines: EInvoiceLine[];
  path: string;
}

const ESCAPED = 'Tea & "Milk" <large>';
const standardBuyer = { customer: 'مؤسسة النور', customerTaxNo: BUYER_VAT, address: BUYER_ADDRESS };

const cases: Case[] = [
  {
    file: 'simplified_invoice',
    sale: sale({ totalPrice: 149.5, tax: 19.5 }),
    lines: [
      { name: 'قهوة عربية', price: 50, qty: 2, discount: 10 },
      { name: 'شاي بالحليب', price: 20, qty: 1 },
      { name: ESCAPED, price: 20, qty: 1.5 },
    ],
    path: '/reporting/single',
  },
  {
    // The discount entered with VAT is spread again over the lines, and the lines' cents meet the document's.
    file: 'standard_invoice',
    sale: sale({ type: 'delayed', ...standardBuyer, totalPrice: 100, tax: 13.04 }),
    lines: [
      { name: 'قهوة عربية', price: 30, qty: 2, discount: 4 },
      { name: 'tab\there]]>\u0001 bell end', price: 30.4347826, qty: 1 },
      { name: 'ماء', price: 1.1111, qty: 3, discount: null },
    ],
    path: '/clearance/single',
  },
  {
    file: 'simplified_credit_note',
    sale: sale({ type: 'return', invoiceNo: 'Till-1-S-00000042', sellInvoiceNo: 'Till-1-S-00000041', customer: 'أحمد & Sons' }),
    lines: [{ name: ESCAPED, price: 100, qty: 1 }],
    path: '/reporting/single',
  },
  {
    file: 'standard_credit_note',
    sale: sale({ type: 'creditor', invoiceNo: 'Till-1-S-00000043', sellInvoiceNo: 'Till-1-S-00000041', ...standardBuyer, totalPrice: 23, tax: 3 }),
    lines: [{ name: 'خصم لاحق', price: 20, qty: 1 }],
    path: '/clearance/single',
  },
  {
    file: 'simplified_debit_note',
    sale: sale({ type: 'debtor', invoiceNo: 'Till-1-S-00000044', sellInvoiceNo: 'Till-1-S-00000041', totalPrice: 11.5, tax: 1.5 }),
    lines: [{ name: 'Delivery fee', price: 10, qty: 1 }],
    path: '/reporting/single',
  },
  {
    file: 'standard_debit_note',
    sale: sale({ type: 'debtor', invoiceNo: 'Till-1-S-00000045', sellInvoiceNo: 'Till-1-S-00000041', ...standardBuyer, totalPrice: 23, tax: 3 }),
    lines: [
      { name: 'Delivery fee', price: 15, qty: 1 },
      { name: 'رسوم تغليف', price: 2.5, qty: 2 },
    ],
    path: '/clearance/single',
  },
  {
    // A named buyer whose VAT number is the seller's own gets a simplified invoice that names no number;
    // a line of quantity 0 and a quantity of three decimals stand as they were sold.
    file: 'simplified_invoice_named_buyer',
    sale: sale({ type: 'dual', customer: 'Omar', customerTaxNo: SELLER_VAT, address: BUYER_ADDRESS, totalPrice: 8.63, tax: 1.13 }),
    lines: [
      { name: 'زعفران', price: 20, qty: 0.375 },
      { name: 'ملعقة', price: 4, qty: 0 },
    ],
    path: '/reporting/single',
  },
];

describe('signed e-invoices, byte for byte', () => {
  it.each(cases)('$file', async (c) => {
    const data = await InvoiceData.generateInvoiceData(c.sale, c.lines, FIRST_PIH, {
      manager,
      uuid: () => '3cf5ee18-ee25-11ee-8c90-0242ac120002',
      now: () => new Date('2024-03-01T06:05:07Z'),
    });
    expect(data.path).toBe(c.path);
    expect(data.signedXml).toContain(`<ds:DigestValue>${data.invoiceHash}</ds:DigestValue>`);
    const text = masked(data.signedXml);
    const file = join(GOLDEN, `${c.file}.xml`);
    if (process.env.WRITE_GOLDEN === '1') {
      mkdirSync(GOLDEN, { recursive: true });
      writeFileSync(file, text);
    }
    expect(existsSync(file)).toBe(true);
    expect(text).toBe(readFileSync(file, 'utf8'));
  });
});
