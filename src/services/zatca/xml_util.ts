import { createHash } from 'node:crypto';
import { toFixed2 } from '../../utils/currency';
import type { Address, EInvoice, Supplier } from './models/invoice_models';
import { Algorithms, HashExclusions, Namespaces, UblTexts } from './resources/namespaces';
import { el, tx, XmlElement } from './xml_writer';

const SAR: ReadonlyArray<readonly [string, string]> = [['currencyID', 'SAR']];

/** F2: two decimals. */
export const f2 = toFixed2;

/** F14: fourteen decimals. */
export function f14(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Not a finite amount: ${x}`);
  const text = x.toFixed(14);
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** "#.##": to the hundredth, trailing zeros and a bare point dropped. */
export function p2(x: number): string {
  return toFixed2(x).replace(/\.?0+$/, '');
}

/**
 * The largest amount, in riyals, that an e-invoice carries: its cents stay exact in a double, so
 * that every sum written is exactly the sum of the written parts.
 */
export const MAX_DOCUMENT_AMOUNT = 1e13;

/** The whole cents of an amount, rounded as its two-decimal text rounds it. */
export function cents(x: number): number {
  if (!Number.isFinite(x) || Math.abs(x) >= MAX_DOCUMENT_AMOUNT) throw new RangeError(`Not an amount an e-invoice can carry: ${x}`);
  return Math.round(Number(toFixed2(x)) * 100);
}

/** A number of cents with two decimals ("F2"). */
export function centsF2(c: number): string {
  const size = Math.abs(c);
  const text = `${Math.trunc(size / 100)}.${String(size % 100).padStart(2, '0')}`;
  return c < 0 ? `-${text}` : text;
}

/** A number of cents in the form "#.##": trailing zeros and a bare point dropped. */
export function centsP2(c: number): string {
  return centsF2(c).replace(/\.?0+$/, '');
}

/**
 * The amounts an e-invoice writes, in cents. Every part is rounded once and every sum is made of
 * the rounded parts: the VAT and the total of the sale as the receipt and the QR code show them,
 * the amount without VAT as their difference; each line's amount, its VAT (the line's rate of the
 * rounded amount) and their sum. The lines' amounts add up to the amount without VAT: rounded one
 * by one they may miss it by a cent or a few, which go, a cent each, to the lines whose rounding
 * lost (or gained) the most, as long as there are lines enough to carry them.
 */
export function documentAmounts(invoice: EInvoice): {
  total: number;
  tax: number;
  exclusive: number;
  lines: Array<{ amount: number; tax: number; withTax: number; unitPrice: number }>;
} {
  const total = cents(invoice.totalPrice);
  const tax = cents(invoice.tax);
  const exclusive = total - tax;
  const source = invoice.invoiceLines;
  const amounts = source.map((line) => cents(line.lineExtensionAmount));
  let missing = exclusive - amounts.reduce((sum, a) => sum + a, 0);
  if (missing !== 0 && Math.abs(missing) <= amounts.length) {
    // What rounding took from each line (positive: the line was rounded down).
    const lost = source.map((line, i) => line.lineExtensionAmount * 100 - amounts[i]!);
    const order = amounts.map((_, i) => i).sort((a, b) => (missing > 0 ? lost[b]! - lost[a]! : lost[a]! - lost[b]!) || a - b);
    const step = Math.sign(missing);
    for (const i of order) {
      if (missing === 0) break;
      amounts[i] = amounts[i]! + step;
      missing -= step;
    }
  }
  const lines = source.map((line, i) => {
    const amount = amounts[i]!;
    const lineTax = cents((amount * line.taxPercent) / 10_000);
    const quantity = Number(line.quantity);
    // The unit price of the written amount: quantity × unit price gives it back.
    const unitPrice = amount === cents(line.lineExtensionAmount) || !(quantity > 0) ? line.priceAmount : amount / 100 / quantity;
    return { amount, tax: lineTax, withTax: amount + lineTax, unitPrice };
  });
  return { total, tax, exclusive, lines };
}

/**
 * The invoice counter value of a document: the number at the end of its invoice number, without
 * leading zeros ("41" for "POS-1-S-00000041"); "0" for a number that does not end in digits.
 */
export function invoiceCounterValue(invoiceNumber: string): string {
  const digits = /(\d+)$/.exec(invoiceNumber.trim())?.[1] ?? '0';
  return digits.replace(/^0+(?=\d)/, '');
}

/**
 * Normalises an XML text before hashing: CRLF becomes LF, white space before a line end or the
 * end of the text is removed (with it every blank line), and the whole text is trimmed.
 */
export function normalizeXml(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\s+$/gm, '').trim();
}

/** The builders of the e-invoice XML documents. */
export class XmlUtil {
  /** The unsigned document's root `Invoice` of an e-invoice and its seller. */
  static generateZATCAXml(invoice: EInvoice, supplier: Supplier): XmlElement {
    const type = invoice.invoiceType;
    const amounts = documentAmounts(invoice);
    const children: XmlElement[] = [
      tx('cbc:ProfileID', invoice.profile),
      tx('cbc:ID', invoice.invoiceNumber),
      tx('cbc:UUID', invoice.uuid),
      tx('cbc:IssueDate', invoice.issueDate),
      tx('cbc:IssueTime', invoice.issueTime),
      tx('cbc:InvoiceTypeCode', type.code, [['name', type.relation.code]]),
      tx('cbc:DocumentCurrencyCode', invoice.currencyCode),
      tx('cbc:TaxCurrencyCode', invoice.taxCurrencyCode),
    ];
    const { cancellation, customer: buyer } = invoice;
    if (cancellation !== null) {
      children.push(el('cac:BillingReference', [], el('cac:InvoiceDocumentReference', [], tx('cbc:ID', cancellation.canceledSerialInvoiceNumber))));
    }
    children.push(
      el('cac:AdditionalDocumentReference', [], tx('cbc:ID', 'ICV'), tx('cbc:UUID', invoiceCounterValue(invoice.invoiceNumber))),
      el(
        'cac:AdditionalDocumentReference',
        [],
        tx('cbc:ID', 'PIH'),
        el('cac:Attachment', [], tx('cbc:EmbeddedDocumentBinaryObject', invoice.previousInvoiceHash, [['mimeCode', 'text/plain']])),
      ),
      XmlUtil.party('cac:AccountingSupplierParty', {
        crn: supplier.crn,
        address: supplier.location,
        plot: supplier.location.plotIdentification,
        vatNumber: supplier.vatNumber,
        name: supplier.registrationName,
      }),
      // The buyer: no registration number, no additional number.
      XmlUtil.party('cac:AccountingCustomerParty', { crn: '', address: buyer.address, plot: '', vatNumber: buyer.companyID, name: buyer.registrationName }),
    );
    if (cancellation === null) {
      children.push(el('cac:Delivery', [], tx('cbc:ActualDeliveryDate', invoice.actualDeliveryDate ?? '')));
    } else {
      children.push(el('cac:PaymentMeans', [], tx('cbc:PaymentMeansCode', cancellation.paymentMethod.code), tx('cbc:InstructionNote', cancellation.reason)));
    }
    children.push(
      el(
        'cac:TaxTotal',
        [],
        tx('cbc:TaxAmount', centsF2(amounts.tax), SAR),
        el(
          'cac:TaxSubtotal',
          [],
          tx('cbc:TaxableAmount', centsP2(amounts.exclusive), SAR),
          tx('cbc:TaxAmount', centsP2(amounts.tax), SAR),
          el(
            'cac:TaxCategory',
            [],
            tx('cbc:ID', 'S', [['schemeAgencyID', '6'], ['schemeID', 'UN/ECE 5305']]),
            tx('cbc:Percent', '15'),
            el('cac:TaxScheme', [], tx('cbc:ID', 'VAT', [['schemeAgencyID', '6'], ['schemeID', 'UN/ECE 5153']])),
          ),
        ),
      ),
      el('cac:TaxTotal', [], tx('cbc:TaxAmount', centsF2(amounts.tax), SAR)),
      el(
        'cac:LegalMonetaryTotal',
        [],
        tx('cbc:LineExtensionAmount', centsF2(amounts.exclusive), SAR),
        tx('cbc:TaxExclusiveAmount', centsP2(amounts.exclusive), SAR),
        tx('cbc:TaxInclusiveAmount', centsF2(amounts.total), SAR),
        tx('cbc:PrepaidAmount', '0', SAR),
        tx('cbc:PayableAmount', centsF2(amounts.total), SAR),
      ),
    );
    invoice.invoiceLines.forEach((line, i) => {
      const amount = amounts.lines[i]!;
      children.push(
        el(
          'cac:InvoiceLine',
          [],
          tx('cbc:ID', line.id),
          tx('cbc:InvoicedQuantity', line.quantity, [['unitCode', line.unitCode]]),
          tx('cbc:LineExtensionAmount', centsF2(amount.amount), SAR),
          el('cac:TaxTotal', [], tx('cbc:TaxAmount', centsF2(amount.tax), SAR), tx('cbc:RoundingAmount', centsF2(amount.withTax), SAR)),
          el(
            'cac:Item',
            [],
            tx('cbc:Name', line.itemName),
            el('cac:ClassifiedTaxCategory', [], tx('cbc:ID', 'S'), tx('cbc:Percent', p2(15)), el('cac:TaxScheme', [], tx('cbc:ID', 'VAT'))),
          ),
          el('cac:Price', [], tx('cbc:PriceAmount', f14(amount.unitPrice), SAR)),
        ),
      );
    });
    return XmlElement.parent(
      'Invoice',
      [
        ['xmlns', Namespaces.invoice],
        ['xmlns:cac', Namespaces.cac],
        ['xmlns:cbc', Namespaces.cbc],
        ['xmlns:ext', Namespaces.ext],
      ],
      children,
    );
  }

  /** The seller's or the buyer's party: each part of the address in its own element, an empty additional number left out. */
  private static party(role: string, party: { crn: string; address: Address; plot: string; vatNumber: string; name: string }): XmlElement {
    const { crn, address: at, plot } = party;
    return el(
      role,
      [],
      el(
        'cac:Party',
        [],
        el('cac:PartyIdentification', [], tx('cbc:ID', crn, [['schemeID', 'CRN']])),
        el(
          'cac:PostalAddress',
          [],
          tx('cbc:StreetName', at.street),
          tx('cbc:BuildingNumber', at.building),
          ...(plot.trim() === '' ? [] : [tx('cbc:PlotIdentification', plot)]),
          tx('cbc:CitySubdivisionName', at.citySubdivision),
          tx('cbc:CityName', at.city),
          tx('cbc:PostalZone', at.postalZone),
          el('cac:Country', [], tx('cbc:IdentificationCode', 'SA')),
        ),
        el('cac:PartyTaxScheme', [], tx('cbc:CompanyID', party.vatNumber), el('cac:TaxScheme', [], tx('cbc:ID', 'VAT'))),
        el('cac:PartyLegalEntity', [], tx('cbc:RegistrationName', party.name)),
      ),
    );
  }

  /** The signature extension `ext:UBLExtensions`; its `ds:Signature` ends with the placeholder `ds:Object-1`. */
  static generateUBLSignExtensionsXml(certificate: string, signature: string, invoiceHash: string, signedPropertiesDigest: string): XmlElement {
    const transform = (xpath: string): XmlElement => el('ds:Transform', [['Algorithm', Algorithms.xpathFilter]], tx('ds:XPath', xpath));
    const signedInfo = el(
      'ds:SignedInfo',
      [],
      tx('ds:CanonicalizationMethod', '', [['Algorithm', Algorithms.c14n11]]),
      tx('ds:SignatureMethod', '', [['Algorithm', Algorithms.ecdsaSha256]]),
      el(
        'ds:Reference',
        [['Id', 'invoiceSignedData'], ['URI', '']],
        el('ds:Transforms', [], ...HashExclusions.map(transform), tx('ds:Transform', '', [['Algorithm', Algorithms.c14n11]])),
        tx('ds:DigestMethod', '', [['Algorithm', Algorithms.sha256]]),
        tx('ds:DigestValue', invoiceHash),
      ),
      el(
        'ds:Reference',
        [['Type', Algorithms.signatureProperties], ['URI', '#xadesSignedProperties']],
        tx('ds:DigestMethod', '', [['Algorithm', Algorithms.sha256]]),
        tx('ds:DigestValue', signedPropertiesDigest),
      ),
    );
    return el(
      'ext:UBLExtensions',
      [],
      el(
        'ext:UBLExtension',
        [],
        tx('ext:ExtensionURI', UblTexts.extensionUri),
        el(
          'ext:ExtensionContent',
          [],
          el(
            'sig:UBLDocumentSignatures',
            [
              ['xmlns:sac', Namespaces.sac],
              ['xmlns:sbc', Namespaces.sbc],
              ['xmlns:sig', Namespaces.sig],
            ],
            el(
              'sac:SignatureInformation',
              [],
              tx('cbc:ID', UblTexts.signatureInformationId),
              tx('sbc:ReferencedSignatureID', UblTexts.referencedSignatureId),
              el(
                'ds:Signature',
                [['Id', 'signature'], ['xmlns:ds', Namespaces.ds]],
                signedInfo,
                tx('ds:SignatureValue', signature),
                el('ds:KeyInfo', [], el('ds:X509Data', [], tx('ds:X509Certificate', certificate))),
                XmlElement.empty('ds:Object-1'),
              ),
            ),
          ),
        ),
      ),
    );
  }

  private static signedProperties(
    certificateHash: string,
    issuerName: string,
    serialNumber: string,
    signingTime: string,
    forDigest: boolean,
  ): XmlElement {
    const ds: ReadonlyArray<readonly [string, string]> = forDigest ? [['xmlns:ds', Namespaces.ds]] : [];
    const digestMethodAttributes: ReadonlyArray<readonly [string, string]> = [...ds, ['Algorithm', Algorithms.sha256]];
    return el(
      'xades:SignedProperties',
      [['xmlns:xades', Namespaces.xades], ['Id', 'xadesSignedProperties']],
      el(
        'xades:SignedSignatureProperties',
        [],
        tx('xades:SigningTime', signingTime),
        el(
          'xades:SigningCertificate',
          [],
          el(
            'xades:Cert',
            [],
            el(
              'xades:CertDigest',
              [],
              forDigest ? XmlElement.empty('ds:DigestMethod', digestMethodAttributes) : tx('ds:DigestMethod', '', digestMethodAttributes),
              tx('ds:DigestValue', certificateHash, ds),
            ),
            el('xades:IssuerSerial', [], tx('ds:X509IssuerName', issuerName, ds), tx('ds:X509SerialNumber', serialNumber, ds)),
          ),
        ),
      ),
    );
  }

  /** `xades:QualifyingProperties` as it stands in the signed document. */
  static defaultUBLExtensionsSignedProperties(certificateHash: string, issuerName: string, serialNumber: string, signingTime: string): XmlElement {
    return el(
      'xades:QualifyingProperties',
      [['Target', 'signature'], ['xmlns:xades', Namespaces.xades]],
      XmlUtil.signedProperties(certificateHash, issuerName, serialNumber, signingTime, false),
    );
  }

  /** `xades:SignedProperties` in the form its digest is computed over. */
  static defaultUBLExtensionsSignedPropertiesForSigning(
    certificateHash: string,
    issuerName: string,
    serialNumber: string,
    signingTime: string,
  ): XmlElement {
    return XmlUtil.signedProperties(certificateHash, issuerName, serialNumber, signingTime, true);
  }

  /** The QR reference and the signature reference, in this order. */
  static generateQrAndSignatureXMl(qrText: string): [XmlElement, XmlElement] {
    return [
      el(
        'cac:AdditionalDocumentReference',
        [],
        tx('cbc:ID', 'QR'),
        el('cac:Attachment', [], tx('cbc:EmbeddedDocumentBinaryObject', qrText, [['mimeCode', 'text/plain']])),
      ),
      el('cac:Signature', [], tx('cbc:ID', UblTexts.referencedSignatureId), tx('cbc:SignatureMethod', UblTexts.extensionUri)),
    ];
  }

  /** base64 of the SHA-256 digest of the UTF-8 bytes of `text`. */
  static generateHash(text: string): string {
    return createHash('sha256').update(text, 'utf8').digest('base64');
  }
}
