/**
 * The authority's rules that a written e-invoice must satisfy, checked on the text the gateway
 * receives: totals that add up to the cent after rounding, unit prices, the first document of a
 * chain, the seller's name in the QR code, and notes that name the invoice they adjust.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvoiceData, type EInvoiceLine, type EInvoiceSale } from '../../src/services/zatca/invoice_data';
import { EInvoiceBuildError } from '../../src/services/zatca/invoice_data';
import { FIRST_PREVIOUS_INVOICE_HASH } from '../../src/services/zatca/hand_over';
import { ZatcaManager } from '../../src/services/zatca/zatca_manager';
import { readTlv } from '../../src/services/zatca/tlv';
import { toFixed2 } from '../../src/utils/currency';
import { makeSigningIdentity, makeTempDir } from '../../tools/gateway/openssl';
import { only, parseXml, qrText, sale, SELLER_VAT, testSupplier } from './helpers';

let temp: ReturnType<typeof makeTempDir>;
const manager = new ZatcaManager();
/**
 * Carries blanks at both ends, a run of blanks and a tab; the QR test below expects them trimmed
 * and collapsed to single spaces.
 */
const TYPED_SELLER_NAME = '  متجر   تولفكس\tللاختبار ';

// The manager is set up once and shared by the tests below, with a certificate and key made in the
// temporary folder.
beforeAll(() => {
  temp = makeTempDir();
  const identity = makeSigningIdentity(temp.dir, '/C=SA/O=Test Shop/CN=Test Shop CA');
  manager.initializeZacta(identity.certificateBase64, identity.privateKeyPem, TYPED_SELLER_NAME, SELLER_VAT, testSupplier());
});
afterAll(() => temp.remove());

/**
 * Fails on an amount with more than two decimals, then gives whole cents so that sums compare
 * exactly. The rounding is needed because 1.15 * 100 is 114.99999999999999 in floating point.
 */
const cents = (text: string): number => {
  expect(text).toMatch(/^-?\d+(\.\d{1,2})?$/);
  return Math.round(Number(text) * 100);
};

/** The text of the first element `name` among the direct children of `parent`. */
function childText(parent: Element, name: string): string {
  // Looks at direct children only: a search through all descendants would also find the TaxAmount
  // nested inside the subtotal. The name is compared with its prefix.
  const child = Array.from(parent.children).find((c) => c.tagName === name);
  if (child === undefined) throw new Error(`no ${name} in ${parent.tagName}`);
  return child.textContent ?? '';
}

/** A sale as the cart makes it from prices with VAT and discounts without: net amounts and VAT unrounded. */
function cartSale(lines: Array<{ gross: number; qty: number; discount: number }>): { sale: EInvoiceSale; lines: EInvoiceLine[] } {
  // The VAT is taken out of the price, but the discount is subtracted as a net amount. For 9.99
  // with a discount of 0.05 the net is 8.68696 - 0.05 = 8.63696, the total 9.9325 and the VAT
  // 1.29554.
  const items: EInvoiceLine[] = lines.map((l, i) => ({ name: `صنف ${i + 1}`, price: l.gross / 1.15, qty: l.qty, discount: l.discount }));
  const net = items.reduce((sum, l) => sum + l.price * l.qty - (l.discount ?? 0), 0);
  const total = net * 1.15;
  return { sale: sale({ totalPrice: total, tax: total - net }), lines: items };
}

/** Checks the rules on one written document; returns the QR records. */
function checkTotals(xml: string): Map<number, Buffer> {
  const doc = parseXml(xml);
  const root = doc.documentElement;
  // The document has two tax totals at its top level, the first with the subtotal. The lines have
  // a TaxTotal of their own, which reading only the root's children leaves out.
  const taxTotals = Array.from(root.children).filter((c) => c.tagName === 'cac:TaxTotal');
  const taxAmount = cents(childText(taxTotals[0]!, 'cbc:TaxAmount'));
  expect(cents(childText(taxTotals[1]!, 'cbc:TaxAmount'))).toBe(taxAmount);
  const subtotal = taxTotals[0]!.getElementsByTagName('cac:TaxSubtotal')[0]!;
  const totals = doc.getElementsByTagName('cac:LegalMonetaryTotal')[0]!;
  const exclusive = cents(only(totals, 'cbc:TaxExclusiveAmount'));
  const inclusive = cents(only(totals, 'cbc:TaxInclusiveAmount'));
  // TaxInclusiveAmount = TaxExclusiveAmount + TaxAmount, and the parts agree with each other.
  expect(inclusive).toBe(exclusive + taxAmount);
  expect(cents(only(totals, 'cbc:LineExtensionAmount'))).toBe(exclusive);
  expect(cents(only(totals, 'cbc:PayableAmount'))).toBe(inclusive);
  expect(cents(only(subtotal, 'cbc:TaxableAmount'))).toBe(exclusive);
  expect(cents(childText(subtotal, 'cbc:TaxAmount'))).toBe(taxAmount);
  let linesSum = 0;
  for (const line of Array.from(doc.getElementsByTagName('cac:InvoiceLine'))) {
    const amount = cents(childText(line, 'cbc:LineExtensionAmount'));
    linesSum += amount;
    const lineTax = line.getElementsByTagName('cac:TaxTotal')[0]!;
    const tax = cents(only(lineTax, 'cbc:TaxAmount'));
    // Line RoundingAmount = line LineExtensionAmount + line TaxAmount; the VAT is 15 % of the amount.
    expect(cents(only(lineTax, 'cbc:RoundingAmount'))).toBe(amount + tax);
    // Both sides are in cents, so VAT may differ from 15 % by rounding only. A line of 864 gives
    // 129.6, so 130 passes and 129 fails.
    expect(Math.abs(tax - (amount * 15) / 100)).toBeLessThanOrEqual(0.5);
    // PriceAmount is the unit price: quantity × unit price gives the line amount.
    const quantity = Number(only(line, 'cbc:InvoicedQuantity'));
    const unit = Number(only(line, 'cbc:PriceAmount'));
    // The line amount is already net of the discount, so the unit price must be too. Half a cent
    // allows for the rounded amount, and the tiny extra for floating-point error.
    expect(Math.abs(quantity * unit * 100 - amount)).toBeLessThanOrEqual(0.5 + 1e-6);
  }
  // The document's LineExtensionAmount is the sum of the lines' (and, without allowances, the TaxExclusiveAmount).
  expect(linesSum).toBe(cents(only(totals, 'cbc:LineExtensionAmount')));
  // The QR records are keyed by tag. Tag 4 must repeat the total with VAT and tag 5 the VAT, as
  // the same text that the XML holds.
  const qr = new Map(readTlv(qrText(doc)).map((r) => [r.tag, r.value]));
  expect(qr.get(4)!.toString()).toBe(only(totals, 'cbc:TaxInclusiveAmount'));
  expect(qr.get(5)!.toString()).toBe(childText(taxTotals[0]!, 'cbc:TaxAmount'));
  return qr;
}

describe('written totals', () => {
  it('add up exactly after rounding, at document and line level, over a sweep of prices, quantities and discounts', async () => {
    const grosses = [9.99, 0.35, 1.01, 2.49, 7.77, 13.13, 99.95, 123.45];
    const quantities = [1, 2, 3, 1.5, 7];
    const discounts = [0, 0.05, 0.5, 1.11];
    let documents = 0;
    for (const gross of grosses) {
      for (const qty of quantities) {
        for (const discount of discounts) {
          // The second line has no discount and a slightly higher price, so each document also has
          // to add up across lines with different fractions.
          const made = cartSale([
            { gross, qty, discount },
            { gross: gross + 0.33, qty: 1, discount: 0 },
          ]);
          // Every document is written as the first of a chain, with the same previous hash, so
          // none depends on the one before it.
          const data = await InvoiceData.generateInvoiceData(made.sale, made.lines, FIRST_PREVIOUS_INVOICE_HASH, { manager });
          const qr = checkTotals(data.signedXml);
          // The receipt prints the sale's total and VAT with two decimals: the same figures.
          expect(qr.get(4)!.toString()).toBe(toFixed2(made.sale.totalPrice));
          // The total and the VAT are both fixed to the printed figures, so the net amount has to
          // take up the rounding difference. With a total of 9.9325 and VAT of 1.29554, 9.93 and
          // 1.30 leave 8.63, although the net alone rounds to 8.64.
          expect(qr.get(5)!.toString()).toBe(toFixed2(made.sale.tax));
          documents++;
        }
      }
    }
    // 8 prices, 5 quantities and 4 discounts make 160 documents; the count guards against a sweep
    // that silently skips some.
    expect(documents).toBe(grosses.length * quantities.length * discounts.length);
  });

  // The customer's VAT number separates the standard from the simplified kinds: 'debtor' appears
  // twice and differs in nothing else.
  it.each([
    ['a simplified invoice', 'cash', null],
    ['a standard invoice', 'delayed', '310000000000003'],
    ['a simplified credit note', 'return', null],
    ['a standard credit note', 'creditor', '310000000000003'],
    ['a simplified debit note', 'debtor', null],
    ['a standard debit note', 'debtor', '310000000000003'],
  ])('add up in %s', async (_kind, type, customerTaxNo) => {
    const made = cartSale([
      { gross: 9.99, qty: 3, discount: 0.05 },
      { gross: 2.49, qty: 1.5, discount: 0 },
    ]);
    // The invoice number is given in every row because the notes are refused without one. The
    // spread copies the sale, and the later fields replace its own.
    const data = await InvoiceData.generateInvoiceData({ ...made.sale, type, customerTaxNo, sellInvoiceNo: 'Till-1-S-00000007' }, made.lines, FIRST_PREVIOUS_INVOICE_HASH, { manager });
    checkTotals(data.signedXml);
  });

  it('of the example that the gateway refused: an item at 9.99 with VAT and a discount of 0.05', async () => {
    const made = cartSale([{ gross: 9.99, qty: 1, discount: 0.05 }]);
    const data = await InvoiceData.generateInvoiceData(made.sale, made.lines, FIRST_PREVIOUS_INVOICE_HASH, { manager });
    checkTotals(data.signedXml);
    const totals = parseXml(data.signedXml).getElementsByTagName('cac:LegalMonetaryTotal')[0]!;
    // Rounding the parts separately would give 8.64 + 1.30 = 9.94, a cent more than the sale's
    // 9.9325, which rounds to 9.93.
    expect(only(totals, 'cbc:TaxInclusiveAmount')).toBe('9.93');
  });

  it('gives the unit price as PriceAmount: two at 10 cost 10 each', async () => {
    const data = await InvoiceData.generateInvoiceData(sale({ totalPrice: 23, tax: 3 }), [{ name: 'شاي', price: 10, qty: 2 }], FIRST_PREVIOUS_INVOICE_HASH, { manager });
    const line = parseXml(data.signedXml).getElementsByTagName('cac:InvoiceLine')[0]!;
    // The quantity of 2 shows up only in the line amount, 20.00; the price stays at 10, written
    // with 14 decimals.
    expect([only(line, 'cbc:PriceAmount'), childText(line, 'cbc:LineExtensionAmount')]).toEqual(['10.00000000000000', '20.00']);
  });
});

describe('the seller in the QR code', () => {
  it('is the name the XML carries, trimmed with its blanks collapsed', async () => {
    const data = await InvoiceData.generateInvoiceData(sale(), [{ name: 'شاي', price: 100, qty: 1 }], FIRST_PREVIOUS_INVOICE_HASH, { manager });
    const doc = parseXml(data.signedXml);
    const qr = new Map(readTlv(qrText(doc)).map((r) => [r.tag, r.value]));
    expect(qr.get(1)!.toString('utf8')).toBe('متجر تولفكس للاختبار');
    const supplier = doc.getElementsByTagName('cac:AccountingSupplierParty')[0]!;
    // Compared with the QR value rather than a literal, so the XML and the QR code can't drift
    // apart.
    expect(only(supplier, 'cbc:RegistrationName')).toBe(qr.get(1)!.toString('utf8'));
  });
});

describe('the first document of a chain', () => {
  it('names the authority\'s initial previous-invoice hash: base64 of the hexadecimal SHA-256 of "0"', () => {
    // The hexadecimal text is encoded, not the raw hash: 64 characters give 88 in base64, where
    // the 32 bytes would give 44.
    expect(FIRST_PREVIOUS_INVOICE_HASH).toBe('NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==');
  });
});

describe('a note', () => {
  it.each(['return', 'creditor', 'debtor'])('of type %s that names no invoice is refused with a clear message', async (type) => {
    // Null, empty and blank numbers all count as naming no invoice.
    for (const against of [null, '', '   ']) {
      const made = InvoiceData.generateInvoiceData(sale({ type, sellInvoiceNo: against }), [{ name: 'شاي', price: 100, qty: 1 }], FIRST_PREVIOUS_INVOICE_HASH, { manager });
      // The same promise is awaited twice, once for the error's class and once for its message;
      // the document is built only once.
      await expect(made).rejects.toThrow(EInvoiceBuildError);
      await expect(made).rejects.toThrow(/names no invoice/);
    }
  });
});
