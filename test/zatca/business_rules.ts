/**
 * The tax authority's published business rules that a written e-invoice can be checked against
 * without the authority's own tools, read from the XML text alone with a DOM parser that has
 * nothing to do with the code that wrote it. Each broken rule is one line naming the rule (its
 * published code where it has a well-known one) and what the document holds; an empty list is a
 * document that passes.
 */
import { parseXml } from './helpers';

const children = (parent: Element): Element[] => Array.from(parent.children);

/**
 * Accepts a missing parent and passes null on, so lookups can be chained without checking each
 * step.
 */
function child(parent: Element | null | undefined, name: string): Element | null {
  return parent === null || parent === undefined ? null : (children(parent).find((c) => c.tagName === name) ?? null);
}

/** The text of the element at the path of child names, or null when one step is missing. */
function textAt(parent: Element | null | undefined, ...path: string[]): string | null {
  // A missing step gives null, while an element that is there but empty gives ''. The callers rely
  // on this difference for optional parts such as the plot number.
  let at: Element | null | undefined = parent;
  for (const name of path) at = child(at, name);
  return at === null || at === undefined ? null : (at.textContent ?? '');
}

/**
 * An element holding only blanks counts as absent.
 */
const present = (text: string | null): boolean => text !== null && text.trim() !== '';
/**
 * Fifteen digits in all: a 3, thirteen digits and a closing 3.
 */
const VAT_NUMBER = /^3[0-9]{13}3$/;
/** An amount with at most two decimals, not negative. */
const AMOUNT = /^[0-9]+(\.[0-9]{1,2})?$/;

export interface RuleContext {
  /** Line amounts are compared to the cent; the authority takes a halala either way. */
  readonly toleranceCents?: number;
}

/** Every rule the document breaks; empty when it passes. */
export function ruleViolations(xml: string, context: RuleContext = {}): string[] {
  // Applies only to the VAT of the document's subtotal. The other document sums must match to the
  // cent, and the line checks have a fixed limit of half a cent.
  const tolerance = context.toleranceCents ?? 1;
  const out: string[] = [];
  // Records the broken rule and carries on, so one call reports several faults, and one wrong
  // amount can show up under more than one rule.
  const broken = (rule: string, what: string) => out.push(`${rule}: ${what}`);
  const root = parseXml(xml).documentElement;

  const typeCode = child(root, 'cbc:InvoiceTypeCode');
  // A missing type code becomes '', which fails both patterns below instead of throwing.
  const kind = typeCode?.getAttribute('name') ?? '';
  const code = typeCode?.textContent ?? '';
  // Seven digits: 01 for a standard or 02 for a simplified document, then five flags of 0 or 1.
  // For example, 0100000 is standard with no flag set.
  if (!/^0[12][01]{5}$/.test(kind)) broken('transaction code', `invoice transaction code "${kind}"`);
  if (!['388', '381', '383'].includes(code)) broken('type code', `invoice type code "${code}"`);
  const standard = kind.startsWith('01');
  const note = code === '381' || code === '383';
  // Checks the shape only: 2024-99-99 would pass.
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(textAt(root, 'cbc:IssueDate') ?? '')) broken('issue date', 'not yyyy-MM-dd');
  if (!/^[0-9]{2}:[0-9]{2}:[0-9]{2}$/.test(textAt(root, 'cbc:IssueTime') ?? '')) broken('issue time', 'not HH:mm:ss');
  // Only lower-case hexadecimal digits pass; the same UUID in capitals is reported.
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(textAt(root, 'cbc:UUID') ?? '')) broken('UUID', 'not a UUID');
  for (const currency of ['cbc:DocumentCurrencyCode', 'cbc:TaxCurrencyCode']) if (textAt(root, currency) !== 'SAR') broken('currency', currency);
  const references = children(root).filter((c) => c.tagName === 'cac:AdditionalDocumentReference');
  // These references share one tag name and differ by their ID text, so the counter (ICV) and the
  // previous hash (PIH) are found by ID, not by position.
  const reference = (id: string) => references.find((r) => textAt(r, 'cbc:ID') === id) ?? null;
  if (!/^[0-9]+$/.test(textAt(reference('ICV'), 'cbc:UUID') ?? '')) broken('ICV', 'invoice counter value not a number');
  if (!present(textAt(reference('PIH'), 'cac:Attachment', 'cbc:EmbeddedDocumentBinaryObject'))) broken('PIH', 'no previous invoice hash');
  // A note needs the adjusted invoice's number and a reason, and is not asked for a supply date;
  // that is required only of a standard document that is no note.
  if (note) {
    if (!present(textAt(root, 'cac:BillingReference', 'cac:InvoiceDocumentReference', 'cbc:ID'))) broken('BR-KSA-56', 'a note without the number of the invoice it adjusts');
    if (!present(textAt(root, 'cac:PaymentMeans', 'cbc:InstructionNote'))) broken('BR-KSA-17', 'a note without its reason');
  } else if (standard && !present(textAt(root, 'cac:Delivery', 'cbc:ActualDeliveryDate'))) {
    broken('BR-KSA-15', 'a standard tax invoice without its supply date');
  }

  // The seller.
  const seller = child(child(root, 'cac:AccountingSupplierParty'), 'cac:Party');
  const sellerVat = textAt(seller, 'cac:PartyTaxScheme', 'cbc:CompanyID') ?? '';
  if (!VAT_NUMBER.test(sellerVat)) broken('BR-KSA-40', `seller VAT number "${sellerVat}"`);
  const sellerAddress = child(seller, 'cac:PostalAddress');
  // One line is reported for each missing part, so an empty address gives several under the same
  // rule.
  for (const part of ['cbc:StreetName', 'cbc:BuildingNumber', 'cbc:PostalZone', 'cbc:CityName', 'cbc:CitySubdivisionName']) {
    if (!present(textAt(sellerAddress, part))) broken('BR-KSA-09', `seller address without ${part}`);
  }
  if (!present(textAt(sellerAddress, 'cac:Country', 'cbc:IdentificationCode'))) broken('BR-KSA-09', 'seller address without its country');
  if (!/^[0-9]{4}$/.test(textAt(sellerAddress, 'cbc:BuildingNumber') ?? '')) broken('BR-KSA-37', `seller building number "${textAt(sellerAddress, 'cbc:BuildingNumber')}"`);
  if (!/^[0-9]{5}$/.test(textAt(sellerAddress, 'cbc:PostalZone') ?? '')) broken('BR-KSA-66', `seller postal code "${textAt(sellerAddress, 'cbc:PostalZone')}"`);
  const sellerPlot = textAt(sellerAddress, 'cbc:PlotIdentification');
  // The plot number may be left out, but an element that is present must hold four digits. An
  // empty one is reported here, whereas for the buyer below it passes.
  if (sellerPlot !== null && !/^[0-9]{4}$/.test(sellerPlot)) broken('additional number', `seller additional number "${sellerPlot}"`);
  if (!present(textAt(seller, 'cac:PartyLegalEntity', 'cbc:RegistrationName'))) broken('seller name', 'empty');

  // The buyer.
  const buyer = child(child(root, 'cac:AccountingCustomerParty'), 'cac:Party');
  const buyerVat = textAt(buyer, 'cac:PartyTaxScheme', 'cbc:CompanyID') ?? '';
  // The buyer's number is optional at this point, and its form is checked only when one is given;
  // the standard documents below must have one.
  if (buyerVat !== '' && !VAT_NUMBER.test(buyerVat)) broken('BR-KSA-44', `buyer VAT number "${buyerVat}"`);
  if (buyerVat !== '' && buyerVat === sellerVat) broken('BR-CUSTOM-VALIDATION-01', 'the buyer\'s VAT number is the seller\'s');
  const buyerAddress = child(buyer, 'cac:PostalAddress');
  const buyerCountry = textAt(buyerAddress, 'cac:Country', 'cbc:IdentificationCode') ?? '';
  const postal = textAt(buyerAddress, 'cbc:PostalZone') ?? '';
  // Five digits are asked only of a Saudi address, and only when a postal code is given. A missing
  // code is reported further down, for standard documents.
  if (buyerCountry === 'SA' && postal !== '' && !/^[0-9]{5}$/.test(postal)) broken('BR-KSA-67', `buyer postal code "${postal}"`);
  const buyerPlot = textAt(buyerAddress, 'cbc:PlotIdentification');
  if (buyerPlot !== null && buyerPlot !== '' && !/^[0-9]{4}$/.test(buyerPlot)) broken('additional number', `buyer additional number "${buyerPlot}"`);
  // Simplified documents skip this block, so a buyer without name, number or address is accepted
  // there. The full address is asked only of buyers in SA.
  if (standard) {
    if (buyerVat === '') broken('buyer VAT number', 'a standard document without the buyer\'s VAT number');
    if (!present(textAt(buyer, 'cac:PartyLegalEntity', 'cbc:RegistrationName'))) broken('BR-KSA-42', 'a standard document without the buyer\'s name');
    if (buyerCountry === 'SA') {
      for (const part of ['cbc:StreetName', 'cbc:BuildingNumber', 'cbc:PostalZone', 'cbc:CityName', 'cbc:CitySubdivisionName']) {
        if (!present(textAt(buyerAddress, part))) broken('BR-KSA-63', `buyer address without ${part}`);
      }
    }
  }

  // Amounts: two decimals at most, never negative; the sums as the rules make them.
  const cents = (where: string, text: string | null): number => {
    // A missing, negative or three-decimal amount is reported and then counted as 0, so the sums
    // that use it will usually be reported as well.
    if (text === null || !AMOUNT.test(text)) {
      broken('BR-DEC', `${where} "${text}"`);
      return 0;
    }
    return Math.round(Number(text) * 100);
  };
  const taxTotals = children(root).filter((c) => c.tagName === 'cac:TaxTotal');
  const tax = cents('TaxTotal/TaxAmount', textAt(taxTotals[0], 'cbc:TaxAmount'));
  // The count is tested first, so the second total is read only when there are exactly two.
  if (taxTotals.length !== 2 || cents('second TaxTotal', textAt(taxTotals[1], 'cbc:TaxAmount')) !== tax) broken('tax totals', 'the two tax totals differ');
  const subtotal = child(taxTotals[0], 'cac:TaxSubtotal');
  const taxable = cents('TaxableAmount', textAt(subtotal, 'cbc:TaxableAmount'));
  const subtotalTax = cents('TaxSubtotal/TaxAmount', textAt(subtotal, 'cbc:TaxAmount'));
  if (subtotalTax !== tax) broken('BR-CO-14', `tax total ${tax} is not the subtotal's ${subtotalTax}`);
  // A missing percentage becomes 0, because Number(null) is 0, so VAT above the tolerance is then
  // reported.
  const rate = Number(textAt(subtotal, 'cac:TaxCategory', 'cbc:Percent'));
  // Amounts are in cents. A taxable 863 at 15 % gives 129.45, so a VAT of 130 passes with a
  // difference of 0.55, which the half cent allowed on lines would refuse.
  if (Math.abs(subtotalTax - (taxable * rate) / 100) > tolerance) broken('BR-S-09', `VAT ${subtotalTax} of a taxable ${taxable} at ${rate} %`);
  const totals = child(root, 'cac:LegalMonetaryTotal');
  const lineExtension = cents('LineExtensionAmount', textAt(totals, 'cbc:LineExtensionAmount'));
  const exclusive = cents('TaxExclusiveAmount', textAt(totals, 'cbc:TaxExclusiveAmount'));
  const inclusive = cents('TaxInclusiveAmount', textAt(totals, 'cbc:TaxInclusiveAmount'));
  // Has to be in the document even when nothing was prepaid: a missing element is reported as a
  // malformed amount.
  const prepaid = cents('PrepaidAmount', textAt(totals, 'cbc:PrepaidAmount'));
  const payable = cents('PayableAmount', textAt(totals, 'cbc:PayableAmount'));
  if (exclusive !== lineExtension) broken('BR-CO-13', `tax exclusive ${exclusive}, lines ${lineExtension}`);
  if (inclusive !== exclusive + tax) broken('BR-CO-15', `tax inclusive ${inclusive} is not ${exclusive} + ${tax}`);
  // The prepaid part comes off the total with VAT: 6900 with 1000 prepaid leaves 5900 payable.
  if (payable !== inclusive - prepaid) broken('BR-CO-16', `payable ${payable}`);
  if (taxable !== lineExtension) broken('BR-S-08', `taxable ${taxable}, lines ${lineExtension}`);

  let linesSum = 0;
  const lines = children(root).filter((c) => c.tagName === 'cac:InvoiceLine');
  if (lines.length === 0) broken('BR-16', 'a document without lines');
  for (const line of lines) {
    const id = textAt(line, 'cbc:ID');
    const amount = cents(`line ${id} LineExtensionAmount`, textAt(line, 'cbc:LineExtensionAmount'));
    linesSum += amount;
    const lineTax = cents(`line ${id} TaxAmount`, textAt(line, 'cac:TaxTotal', 'cbc:TaxAmount'));
    const withTax = cents(`line ${id} RoundingAmount`, textAt(line, 'cac:TaxTotal', 'cbc:RoundingAmount'));
    const lineRate = Number(textAt(line, 'cac:Item', 'cac:ClassifiedTaxCategory', 'cbc:Percent'));
    // A line may be off by rounding only: 864 at 15 % is 129.6, so 130 passes and 129 is reported.
    // The 1e-9 lets an exact half cent through despite floating-point error.
    if (Math.abs(lineTax - (amount * lineRate) / 100) > 0.5 + 1e-9) broken('BR-KSA-50', `line ${id}: VAT ${lineTax} of ${amount} at ${lineRate} %`);
    if (withTax !== amount + lineTax) broken('BR-KSA-51', `line ${id}: ${withTax} is not ${amount} + ${lineTax}`);
    const quantityText = textAt(line, 'cbc:InvoicedQuantity') ?? '';
    const price = textAt(line, 'cac:Price', 'cbc:PriceAmount') ?? '';
    // Quantity and price may have more than two decimals, unlike amounts, but no sign or exponent.
    if (!/^[0-9]+(\.[0-9]+)?$/.test(quantityText)) broken('quantity', `line ${id} quantity "${quantityText}"`);
    if (!/^[0-9]+(\.[0-9]+)?$/.test(price)) broken('BR-27', `line ${id} price "${price}"`);
    // The line's net amount is its quantity times its net price.
    if (Math.abs(Number(quantityText) * Number(price) * 100 - amount) > 0.5 + 1e-6) broken('BR-KSA-EN16931-11', `line ${id}: ${quantityText} × ${price} is not ${amount / 100}`);
    if (!present(textAt(line, 'cac:Item', 'cbc:Name'))) broken('BR-25', `line ${id} without an item name`);
  }
  // Compares the rounded line amounts, so lines that are each right can still fail here if the
  // document's total was rounded on its own.
  if (linesSum !== lineExtension) broken('BR-CO-10', `lines add up to ${linesSum}, the document says ${lineExtension}`);
  return out;
}
