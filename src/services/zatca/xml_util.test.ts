/*
 * Builds invoices from sample sales, has XmlUtil turn them into an element tree, writes that tree
 * as text and parses it back, so the expectations run against the DOM a reader of the document
 * would get. One case looks at the written text itself, and the last three mainly call the number
 * and text helpers directly. The cases share no changing state and can run in whichever order.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceData } from './invoice_data';
import { only, parseXml, sale, testSupplier } from '../../../test/zatca/helpers';
import { EInvoice, InvoiceCancellation } from './models/invoice_models';
import { InvoiceType, ZATCAPaymentMethods } from './models/invoice_type';
import { f14, invoiceCounterValue, normalizeXml, p2, XmlUtil } from './xml_util';
import { writeElement } from './xml_writer';

const UUID = '3cf5ee18-ee25-11ee-8c90-0242ac120002';

/**
 * The overrides change the sale's own total and tax but not the lines, so a case may hold totals
 * that its single line of 10 does not add up to.
 */
function tax(overrides: Parameters<typeof sale>[0] = {}, lines = [{ name: 'شاي', price: 10, qty: 1 }]): Document {
  const init = InvoiceData.model(sale(overrides), lines, 'PIH=', UUID);
  return parseXml(writeElement(XmlUtil.generateZATCAXml(new EInvoice(InvoiceType.simplifiedInvoice, { ...init, actualDeliveryDate: init.issueDate }), testSupplier())));
}

/**
 * Adds the text of the first child, the cbc:ID, to document references, because ICV and PIH share
 * one tag name and their order could not be checked otherwise.
 */
const childNames = (doc: Document): string[] =>
  Array.from(doc.documentElement.children).map((c) => c.tagName + (c.tagName === 'cac:AdditionalDocumentReference' ? `:${c.children[0]!.textContent}` : ''));

describe('the unsigned UBL invoice', () => {
  it('writes the amounts of the totals and of a line', () => {
    const doc = tax({ totalPrice: 100, tax: 13.04 });
    const total = doc.getElementsByTagName('cac:LegalMonetaryTotal')[0]!;
    const taxTotals = doc.getElementsByTagName('cac:TaxTotal');
    expect(taxTotals[0]!.children[0]!.textContent).toBe('13.04');
    // The amount without VAT is a difference of whole cents: 10000 - 1304 = 8696, written as
    // 86.96.
    expect(only(doc, 'cbc:TaxableAmount')).toBe('86.96');
    expect(taxTotals[1]!.children[0]!.textContent).toBe('13.04');
    expect(only(total, 'cbc:LineExtensionAmount')).toBe('86.96');
    expect(only(total, 'cbc:TaxExclusiveAmount')).toBe('86.96');
    expect(only(total, 'cbc:TaxInclusiveAmount')).toBe('100.00');
    expect(only(total, 'cbc:PayableAmount')).toBe('100.00');
    expect(only(total, 'cbc:PrepaidAmount')).toBe('0');

    const round = tax({ totalPrice: 115, tax: 15 });
    // This element drops trailing zeros, so 10000 cents become "100", while the totals written
    // with two fixed decimals keep "100.00".
    expect(only(round, 'cbc:TaxableAmount')).toBe('100');
    const line = round.getElementsByTagName('cac:InvoiceLine')[0]!;
    // The line stays at 10.00 although the document's amount without VAT is 100.00: the gap of
    // 9000 cents is larger than the number of lines, so no cents are handed out. VAT is then 15 %
    // of 1000 cents, 150, and the sum 1150.
    expect(only(line, 'cbc:LineExtensionAmount')).toBe('10.00');
    expect(only(line, 'cbc:TaxAmount')).toBe('1.50');
    expect(only(line, 'cbc:RoundingAmount')).toBe('11.50');
    expect(only(line, 'cbc:PriceAmount')).toBe('10.00000000000000');
    expect(line.getElementsByTagName('cbc:LineExtensionAmount')[0]!.getAttribute('currencyID')).toBe('SAR');
  });

  it('leaves the cash customer without address unnamed, with empty elements', () => {
    const party = tax().getElementsByTagName('cac:AccountingCustomerParty')[0]!;
    expect(party.getElementsByTagName('cac:PartyIdentification')[0]!.textContent!.trim()).toBe('');
    for (const name of ['cbc:CompanyID', 'cbc:RegistrationName', 'cbc:StreetName', 'cbc:BuildingNumber', 'cbc:CitySubdivisionName', 'cbc:CityName', 'cbc:PostalZone']) {
      expect(only(party, name)).toBe('');
    }
    expect(only(party, 'cbc:IdentificationCode')).toBe('SA');
    // Checked on the written text, since a parsed document cannot tell a start and end tag from an
    // empty-element tag. It also shows that an invoice without lines can be written.
    expect(writeElement(XmlUtil.generateZATCAXml(new EInvoice(InvoiceType.simplifiedInvoice, { ...InvoiceData.model(sale(), [], 'P', UUID), actualDeliveryDate: 'd' }), testSupplier()))).toContain(
      '<cbc:ID schemeID="CRN"></cbc:ID>',
    );
  });

  it('orders the elements of a tax invoice and of a note', () => {
    expect(childNames(tax())).toEqual([
      'cbc:ProfileID', 'cbc:ID', 'cbc:UUID', 'cbc:IssueDate', 'cbc:IssueTime', 'cbc:InvoiceTypeCode', 'cbc:DocumentCurrencyCode',
      'cbc:TaxCurrencyCode', 'cac:AdditionalDocumentReference:ICV', 'cac:AdditionalDocumentReference:PIH', 'cac:AccountingSupplierParty',
      'cac:AccountingCustomerParty', 'cac:Delivery', 'cac:TaxTotal', 'cac:TaxTotal', 'cac:LegalMonetaryTotal', 'cac:InvoiceLine',
    ]);
    const init = InvoiceData.model(sale({ type: 'debtor', sellInvoiceNo: 'S-7' }), [{ name: 'x', price: 1, qty: 1 }], 'P', UUID);
    const note = new EInvoice(InvoiceType.standardDebitNote, {
      ...init,
      cancellation: new InvoiceCancellation({ reason: 'Customer requested cancellation', canceledSerialInvoiceNumber: 'S-7', paymentMethod: ZATCAPaymentMethods.cash }),
    });
    const doc = parseXml(writeElement(XmlUtil.generateZATCAXml(note, testSupplier())));
    // A cancellation adds cac:BillingReference before the ICV reference and puts cac:PaymentMeans
    // where an invoice has cac:Delivery.
    expect(childNames(doc)).toEqual([
      'cbc:ProfileID', 'cbc:ID', 'cbc:UUID', 'cbc:IssueDate', 'cbc:IssueTime', 'cbc:InvoiceTypeCode', 'cbc:DocumentCurrencyCode',
      'cbc:TaxCurrencyCode', 'cac:BillingReference', 'cac:AdditionalDocumentReference:ICV', 'cac:AdditionalDocumentReference:PIH',
      'cac:AccountingSupplierParty', 'cac:AccountingCustomerParty', 'cac:PaymentMeans', 'cac:TaxTotal', 'cac:TaxTotal',
      'cac:LegalMonetaryTotal', 'cac:InvoiceLine',
    ]);
    expect(only(doc, 'cbc:InvoiceTypeCode')).toBe('383');
    expect(doc.getElementsByTagName('cbc:InvoiceTypeCode')[0]!.getAttribute('name')).toBe('0100000');
    expect(only(doc.getElementsByTagName('cac:BillingReference')[0]!, 'cbc:ID')).toBe('S-7');
    expect(only(doc, 'cbc:PaymentMeansCode')).toBe('10');
    expect(only(doc, 'cbc:InstructionNote')).toBe('Customer requested cancellation');
  });

  it('counts the document by the number at the end of its invoice number', () => {
    expect(invoiceCounterValue('Till-1-S-00000041')).toBe('41');
    expect(invoiceCounterValue('Till-1-S-123456789')).toBe('123456789');
    // Stripping leading zeros stops before the last digit, so a number of zeros gives "0" and not
    // an empty text.
    expect(invoiceCounterValue('Till-1-S-00000000')).toBe('0');
    expect(invoiceCounterValue('no digits')).toBe('0');
    const icv = tax({ invoiceNo: 'Till-1-S-00000041' }).getElementsByTagName('cac:AdditionalDocumentReference')[0]!;
    expect([icv.children[0]!.textContent, icv.children[1]!.textContent]).toEqual(['ICV', '41']);
  });

  it('formats amounts as the document needs them', () => {
    // 1.005 gives "1" because the nearest double lies just below it and rounds to 1.00; -0.001
    // must lose its minus sign along with its decimals.
    expect([p2(130), p2(12.5), p2(0.456), p2(-0.001), p2(1.005)]).toEqual(['130', '12.5', '0.46', '0', '1']);
    expect([f14(10), f14(-0)]).toEqual(['10.00000000000000', '0.00000000000000']);
    expect(() => f14(NaN)).toThrow();
  });

  it('normalises before hashing: CRLF, blanks at line ends, blank lines, outer white space', () => {
    // The blanks before `<b/>` and `<c/>` survive because they follow a line feed and precede a
    // tag; the run after `<b/>` is removed up to its last line feed, which takes the blank lines
    // with it.
    expect(normalizeXml('  <a>\r\n    <b/>   \n\n   \n    <c/>\n</a>\n\n')).toBe('<a>\n    <b/>\n    <c/>\n</a>');
  });
});
