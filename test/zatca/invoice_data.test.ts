/*
 * Turns sales into signed invoices and reads the XML back to check what was written. One signing
 * identity, made in a temporary directory before the tests, sets up the manager they share; the
 * directory is removed after them. `generate` passes that manager along, chains the document onto
 * `FIRST_PIH` and parses the signed text, so a test sees both the returned data and the document.
 * The tests cover the kind of document and its gateway path, line amounts and quantities, dates
 * and buyer, UUIDs, and input that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_PIH, only, parseXml, sale, SELLER_NAME, SELLER_VAT, testSupplier } from './helpers';
import { makeSigningIdentity, makeTempDir } from '../../tools/gateway/openssl';
import { InvoiceData, invoicedQuantity, type EInvoiceSale } from '../../src/services/zatca/invoice_data';
import { SETUP_MISSING_MESSAGE, ZatcaManager } from '../../src/services/zatca/zatca_manager';

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe bodies are collected; only
 * hooks and tests may read it.
 */
let temp: ReturnType<typeof makeTempDir>;
/**
 * Not usable until `beforeAll` has called `initializeZacta`: a manager without set-up makes the
 * generation reject, as a test below shows.
 */
const manager = new ZatcaManager();

beforeAll(() => {
  temp = makeTempDir();
  const identity = makeSigningIdentity(temp.dir, '/C=SA/O=Test Shop/CN=Test Shop CA');
  manager.initializeZacta(identity.certificateBase64, identity.privateKeyPem, SELLER_NAME, SELLER_VAT, testSupplier());
});
afterAll(() => temp.remove());

/**
 * The default line nets 100, which with the default sale's tax of 15 gives its total of 115. Since
 * the previous hash is the same on each call, no document depends on one made earlier.
 */
async function generate(s: EInvoiceSale, lines = [{ name: 'شاي', price: 100, qty: 1 }]): Promise<{ data: InvoiceData; doc: Document }> {
  const data = await InvoiceData.generateInvoiceData(s, lines, FIRST_PIH, { manager });
  return { data, doc: parseXml(data.signedXml) };
}

/**
 * The parts are split at the commas and their order matters: building number, street, district,
 * city, postal code, country.
 */
const FULL = '1234, King Fahd Road, Olaya, Riyadh, 12345, SA';

describe('InvoiceData.generateInvoiceData', () => {
  // Two choices are crossed here. The sale type picks the code: return and creditor give 381,
  // debtor 383, the others 388. The buyer picks the name and path: 0100000 with clearance needs a
  // full VAT number other than the seller's and a full address, and anything less falls back to
  // 0200000 with reporting. A number of blanks counts as none.
  it.each([
    { type: 'cash', taxNo: null, address: FULL, code: '388', name: '0200000', path: '/reporting/single' },
    { type: 'delayed', taxNo: '310000000000003', address: FULL, code: '388', name: '0100000', path: '/clearance/single' },
    { type: 'cash', taxNo: '', address: FULL, code: '388', name: '0200000', path: '/reporting/single' },
    { type: 'dual', taxNo: '   ', address: null, code: '388', name: '0200000', path: '/reporting/single' },
    { type: 'return', taxNo: null, address: null, code: '381', name: '0200000', path: '/reporting/single' },
    { type: 'creditor', taxNo: '310000000000003', address: FULL, code: '381', name: '0100000', path: '/clearance/single' },
    { type: 'debtor', taxNo: null, address: null, code: '383', name: '0200000', path: '/reporting/single' },
    { type: 'debtor', taxNo: '310000000000003', address: FULL, code: '383', name: '0100000', path: '/clearance/single' },
    // A buyer a standard invoice cannot carry, as a sale stored earlier may name one: simplified, without the number.
    { type: 'delayed', taxNo: '12345', address: FULL, code: '388', name: '0200000', path: '/reporting/single' },
    { type: 'delayed', taxNo: SELLER_VAT, address: FULL, code: '388', name: '0200000', path: '/reporting/single' },
    { type: 'delayed', taxNo: '310000000000003', address: 'Riyadh', code: '388', name: '0200000', path: '/reporting/single' },
    { type: 'return', taxNo: '310000000000003', address: null, code: '381', name: '0200000', path: '/reporting/single' },
  ])('a "$type" sale with VAT number $taxNo and address $address is type $code, $name, $path', async (c) => {
    // Each row gets an original invoice number, even the plain invoices, so a missing billing
    // reference on code 388 is due to the type and not to a missing number.
    const { data, doc } = await generate(sale({ type: c.type, customerTaxNo: c.taxNo, address: c.address, customer: 'مؤسسة النور', sellInvoiceNo: 'Till-1-S-00000007' }));
    expect(data.path).toBe(c.path);
    const typeCode = doc.getElementsByTagName('cbc:InvoiceTypeCode')[0]!;
    expect([typeCode.textContent, typeCode.getAttribute('name')]).toEqual([c.code, c.name]);
    // `only` throws unless there is exactly one element, so a simplified document must still hold
    // `cbc:CompanyID`, but empty: the row with '12345' expects '' and not the rejected number.
    expect(only(doc.getElementsByTagName('cac:AccountingCustomerParty')[0]!, 'cbc:CompanyID')).toBe(c.path === '/clearance/single' ? c.taxNo : '');
    const isNote = c.code !== '388';
    expect(doc.getElementsByTagName('cac:Delivery').length).toBe(isNote ? 0 : 1);
    expect(doc.getElementsByTagName('cac:BillingReference').length).toBe(isNote ? 1 : 0);
    if (isNote) expect(only(doc.getElementsByTagName('cac:BillingReference')[0]!, 'cbc:ID')).toBe('Till-1-S-00000007');
  });

  it('numbers the lines, computes their amounts and leaves the sale lines alone', async () => {
    const lines = [
      { name: 'قهوة', price: 10, qty: 3, discount: 6, itemId: 'k1' },
      { name: 'شاي', price: 10, qty: 3, itemId: 'k2' },
      { name: 'ماء', price: 1.5, qty: 2, discount: null, itemId: 'k3' },
    ];
    // A deep copy taken beforehand; comparing with the same objects afterwards would pass even if
    // the generation had changed them.
    const copy = structuredClone(lines);
    const { doc } = await generate(sale(), lines);
    const invoiceLines = Array.from(doc.getElementsByTagName('cac:InvoiceLine'));
    // The first `cbc:ID` in document order is the line's own number; `only` would throw if the
    // line held a further one deeper down.
    expect(invoiceLines.map((l) => l.getElementsByTagName('cbc:ID')[0]!.textContent)).toEqual(['1', '2', '3']);
    // The discount is taken once from the whole line, not from each unit: 10 × 3 − 6 = 24.00,
    // where a discount per unit would give 12.00. A null discount counts as none: 1.5 × 2 = 3.00.
    expect(invoiceLines.map((l) => only(l, 'cbc:LineExtensionAmount'))).toEqual(['24.00', '30.00', '3.00']);
    expect(invoiceLines.map((l) => only(l, 'cbc:InvoicedQuantity'))).toEqual(['3.00', '3.00', '2.00']);
    expect(invoiceLines.map((l) => only(l, 'cbc:Name'))).toEqual(['قهوة', 'شاي', 'ماء']);
    expect(lines).toEqual(copy);
  });

  // Short values are padded to two decimals, but longer ones are never rounded: 0.375 must not
  // become 0.38. 1e-7 must come out in plain decimals, although JavaScript itself prints it with
  // an exponent.
  it.each([
    [2, '2.00'], [2.5, '2.50'], [0.05, '0.05'], [0.375, '0.375'], [0.001, '0.001'], [1.125, '1.125'], [0.1 + 0.2, '0.30000000000000004'], [1e-7, '0.0000001'],
  ])('writes a quantity of %s as %s: as sold, two decimals at least', (qty, text) => {
    expect(invoicedQuantity(qty)).toBe(text);
    // The text must parse back to the very same number, which proves that no digit was lost.
    expect(Number(text)).toBe(qty);
  });

  it('takes the dates from the sale in local time and the buyer from the sale', async () => {
    // The constructor reads its parts as local time and counts months from 0, so 2 is March. The
    // expected 09:05:07 therefore holds in whatever time zone the tests run.
    const { doc } = await generate(
      sale({
        createdAt: { millisecondsSinceEpoch: new Date(2024, 2, 1, 9, 5, 7).getTime() },
        customer: 'مؤسسة النور',
        customerTaxNo: '310000000000003',
        address: '8228, طريق الملك, الملز, الرياض, 12629, Egypt',
      }),
    );
    expect([only(doc, 'cbc:IssueDate'), only(doc, 'cbc:IssueTime'), only(doc, 'cbc:ActualDeliveryDate')]).toEqual(['2024-03-01', '09:05:07', '2024-03-01']);
    // The search stays inside the buyer's party so that no value can come from the seller's
    // address.
    const party = doc.getElementsByTagName('cac:AccountingCustomerParty')[0]!;
    // The address ends in 'Egypt', yet the country code expected is 'SA': that last part is not
    // copied into the document.
    expect(['cbc:BuildingNumber', 'cbc:StreetName', 'cbc:CitySubdivisionName', 'cbc:CityName', 'cbc:PostalZone', 'cbc:IdentificationCode', 'cbc:RegistrationName'].map((n) => only(party, n))).toEqual(
      ['8228', 'طريق الملك', 'الملز', 'الرياض', '12629', 'SA', 'مؤسسة النور'],
    );
  });

  it('gives two documents of one sale different UUIDs and the same number', async () => {
    const a = await generate(sale());
    const b = await generate(sale());
    // The 1 that opens the third group marks a time-based UUID, and 8, 9, a or b at the start of
    // the fourth its standard variant.
    expect(a.data.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.data.uuid).not.toBe(b.data.uuid);
    // Only direct children of the root are searched, because lines and references carry a `cbc:ID`
    // of their own.
    const number = (doc: Document) => Array.from(doc.documentElement.children).find((c) => c.tagName === 'cbc:ID')!.textContent;
    expect(number(a.doc)).toBe('Till-1-S-00000041');
    expect(number(b.doc)).toBe('Till-1-S-00000041');
  });

  it('refuses to make a document without set-up, or with a line whose amount is not a number', async () => {
    await expect(InvoiceData.generateInvoiceData(sale(), [], FIRST_PIH, { manager: new ZatcaManager() })).rejects.toThrow(SETUP_MISSING_MESSAGE);
    // `generate` uses the manager that is set up, so this rejection comes from the NaN price; the
    // message must name the line, counted from 1.
    await expect(generate(sale(), [{ name: 'x', price: Number.NaN, qty: 1 }])).rejects.toThrow(/line 1|Line 1/);
  });

  it('writes a line of quantity 0 at its price, for an amount of 0', async () => {
    const { doc } = await generate(sale(), [{ name: 'شاي', price: 100, qty: 1 }, { name: 'ماء', price: 1.5, qty: 0 }]);
    const invoiceLines = Array.from(doc.getElementsByTagName('cac:InvoiceLine'));
    // The unit price must come from the sale line and not from amount divided by quantity, which
    // would be 0 / 0 here. It is written with 14 decimals, the amounts with two.
    expect(invoiceLines.map((l) => [only(l, 'cbc:InvoicedQuantity'), only(l, 'cbc:LineExtensionAmount'), only(l.getElementsByTagName('cac:Price')[0]!, 'cbc:PriceAmount')])).toEqual([['1.00', '100.00', '100.00000000000000'], ['0.00', '0.00', '1.50000000000000']]);
  });
});
