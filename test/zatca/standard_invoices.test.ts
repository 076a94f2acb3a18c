/**
 * Standard and simplified e-invoices of every document kind the till makes, checked against the
 * authority's business rules on the written text: buyers with VAT numbers the authority accepts
 * and refuses, with whole and partial addresses; quantities as sold, three decimals included;
 * discounts entered before and after VAT; returns and notices of standard invoices. The documents
 * are made from what a real till stored after its own sale, return and notice operations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutSell } from '../../src/documents/sale_receipt';
import { InvoiceDetails } from '../../src/models/invoice_details';
import { Item } from '../../src/models/item';
import type { SellInvoice } from '../../src/models/sell_invoice';
import type { SellItem } from '../../src/models/sell_item';
import { FIRST_PREVIOUS_INVOICE_HASH } from '../../src/services/zatca/hand_over';
import { InvoiceData, type EInvoiceLine, type EInvoiceSale } from '../../src/services/zatca/invoice_data';
import { ZatcaManager } from '../../src/services/zatca/zatca_manager';
import { readTlv } from '../../src/services/zatca/tlv';
import { toFixed2 } from '../../src/utils/currency';
import { quantityText } from '../../src/utils/quantity';
import { makeSigningIdentity, makeTempDir, type SigningIdentity } from '../../tools/gateway/openssl';
import { account } from '../posting/helpers';
import { cart, openTill, type Ring, type Till } from '../sales/sales_rig';
import { currencyImage, sampleHeader, sampleSale } from '../documents/sample_sale';
import { ruleViolations } from './business_rules';
import { checkSignedDocument, only, parseXml, qrText, sale, SELLER_NAME, SELLER_VAT, testSupplier } from './helpers';

/**
 * Set once by beforeAll and shared by the whole file. The folder is handed to the identity maker
 * and to the signed document check, so it has to stay until afterAll removes it.
 */
let temp: ReturnType<typeof makeTempDir>;
let identity: SigningIdentity;
const manager = new ZatcaManager();

// This hook runs before the beforeAll hooks of the groups below. One of them already builds a
// document, so the manager must have its certificate, key and seller by then.
beforeAll(() => {
  temp = makeTempDir();
  identity = makeSigningIdentity(temp.dir, '/C=SA/O=Test Shop/CN=Test Shop CA');
  manager.initializeZacta(identity.certificateBase64, identity.privateKeyPem, SELLER_NAME, SELLER_VAT, testSupplier());
});
afterAll(() => temp.remove());

/**
 * The parts stand in a fixed order between commas: building number, street, district, town, postal
 * code, country. The address tests rely on this order, and a part that is left out keeps its
 * commas.
 */
const FULL = '7420, طريق الملك عبدالعزيز, الروضة, جدة, 23432, SA';

/**
 * Builds a document through the shared manager. Without a third argument it is chained to the
 * first previous hash, so it stands alone; the sweep over the till's documents passes the hash of
 * the document before it instead.
 */
const make = (s: EInvoiceSale, lines: readonly EInvoiceLine[], pih = FIRST_PREVIOUS_INVOICE_HASH) => InvoiceData.generateInvoiceData(s, lines, pih, { manager });

describe('the rules the e-invoice tests check', () => {
  // A standard invoice that passes, and the same text with one fault each.
  let good = '';
  beforeAll(async () => {
    // The totals belong to the two lines: 10 × 1 + 10 × 0.001 = 10.01 net, 15 % of it is 1.5015,
    // written 1.5, and together 11.51. The cases below look for these very amounts in the text, so
    // changing a price or quantity here means changing their patterns too.
    const data = await make(sale({ type: 'delayed', customer: 'مؤسسة النور', customerTaxNo: '310000000000003', address: FULL, totalPrice: 11.51, tax: 1.5 }), [
      { name: 'زعفران', price: 10, qty: 1 },
      { name: 'هيل', price: 10, qty: 0.001 },
    ]);
    good = data.signedXml;
  });
  // Changes the first match after the start of the buyer's part. The seller's part uses the same
  // element names, so a plain replace on the whole text could hit the seller. If the buyer's part
  // were missing, the text would come back unchanged, which the case itself then reports.
  const buyer = (xml: string, from: string | RegExp, to: string) => {
    const at = xml.indexOf('<cac:AccountingCustomerParty>');
    return xml.slice(0, at) + xml.slice(at).replace(from, to);
  };

  it('pass the document the till wrote', () => expect(ruleViolations(good)).toEqual([]));

  // Each row gives a name, a function that spoils the good text and the rule that must notice it.
  // The VAT row changes the tax to 1.52 and the line total to 11.52 together, so that the line
  // still adds up with its amount of 10.00 and the 15 % rule is what breaks. The line sum row
  // makes 10.00 + 0.02 = 10.02 against a document of 10.01.
  it.each([
    ['a buyer VAT number of five digits', (x: string) => buyer(x, '<cbc:CompanyID>310000000000003<', '<cbc:CompanyID>12345<'), 'BR-KSA-44'],
    ["the seller's VAT number as the buyer's", (x: string) => buyer(x, '<cbc:CompanyID>310000000000003<', `<cbc:CompanyID>${SELLER_VAT}<`), 'BR-CUSTOM-VALIDATION-01'],
    ['a buyer address with the town alone, in the building number', (x: string) => buyer(x, /<cbc:StreetName>[^<]*<\/cbc:StreetName>\s*<cbc:BuildingNumber>7420</, '<cbc:StreetName></cbc:StreetName><cbc:BuildingNumber>جدة<'), 'BR-KSA-63'],
    ['a buyer postal code of four digits', (x: string) => buyer(x, '<cbc:PostalZone>23432<', '<cbc:PostalZone>2343<'), 'BR-KSA-67'],
    ['a quantity cut to two decimals beside its amount', (x: string) => x.replace('>0.001</cbc:InvoicedQuantity>', '>0.00</cbc:InvoicedQuantity>'), 'BR-KSA-EN16931-11'],
    ["the building number in the seller's additional number", (x: string) => x.replace('<cbc:BuildingNumber>1234</cbc:BuildingNumber>', '<cbc:BuildingNumber>1234</cbc:BuildingNumber>\n<cbc:PlotIdentification>Olaya</cbc:PlotIdentification>'), 'additional number'],
    ['a line that no longer adds up to the document', (x: string) => x.replace('<cbc:LineExtensionAmount currencyID="SAR">0.01</cbc:LineExtensionAmount>', '<cbc:LineExtensionAmount currencyID="SAR">0.02</cbc:LineExtensionAmount>'), 'BR-CO-10'],
    ['a line VAT that is not 15 % of its amount', (x: string) => x.replace(/>1\.50<\/cbc:TaxAmount>(\s*)<cbc:RoundingAmount currencyID="SAR">11\.50</, '>1.52</cbc:TaxAmount>$1<cbc:RoundingAmount currencyID="SAR">11.52<'), 'BR-KSA-50'],
    ['a standard invoice without the buyer\'s name', (x: string) => buyer(x, '<cbc:RegistrationName>مؤسسة النور<', '<cbc:RegistrationName><'), 'BR-KSA-42'],
  ])('catch %s', (_fault, spoil, rule) => {
    const spoilt = spoil(good);
    // A replace that finds nothing returns the same text. This check tells a pattern that no
    // longer fits the written document apart from a rule that fails to notice a fault.
    expect(spoilt).not.toBe(good);
    // A violation begins with its rule and a colon, so the part before the first colon is
    // compared. One fault may break several rules at once, hence the list has to contain the rule
    // and need not equal it.
    expect(ruleViolations(spoilt).map((v) => v.split(':')[0])).toContain(rule);
  });
});

describe('a buyer on the e-invoice', () => {
  // The overrides are spread last, so a case can replace the preset buyer's name as well as add a
  // VAT number, an address or a type.
  const written = async (over: Partial<EInvoiceSale>) => (await make(sale({ customer: 'مؤسسة النور', ...over }), [{ name: 'شاي', price: 100, qty: 1 }])).signedXml;
  const doc = async (over: Partial<EInvoiceSale>) => parseXml(await written(over));
  // Gives the address of one party as a map from element name to text, with the four characters of
  // the "cbc:" prefix cut off. The country is left out because it is a nested element and not a
  // plain part.
  const addressOf = (d: Document, party: string) => {
    const at = d.getElementsByTagName(party)[0]!.getElementsByTagName('cac:PostalAddress')[0]!;
    return Object.fromEntries(Array.from(at.children).filter((c) => c.tagName !== 'cac:Country').map((c) => [c.tagName.slice(4), c.textContent]));
  };

  it('has each part of a national address in its own element, and the seller no building number in place of an additional number', async () => {
    const d = await doc({ type: 'delayed', customerTaxNo: '310000000000003', address: FULL });
    expect(addressOf(d, 'cac:AccountingCustomerParty')).toEqual({ StreetName: 'طريق الملك عبدالعزيز', BuildingNumber: '7420', CitySubdivisionName: 'الروضة', CityName: 'جدة', PostalZone: '23432' });
    // The comparison covers the whole map, so an extra element in the seller's address, such as an
    // additional number, fails here just as a wrong value does.
    expect(addressOf(d, 'cac:AccountingSupplierParty')).toEqual({ StreetName: 'King Fahd Road', BuildingNumber: '1234', CitySubdivisionName: 'Olaya', CityName: 'Riyadh', PostalZone: '12345' });
  });

  // Missing parts are expected as empty elements, not as absent ones. In the second address the
  // blank between the first two commas is the street, and 234 has three digits, so street and
  // postal code are both empty while 12, the district and the town stay where they belong.
  it.each([
    ['a town alone is no part of a national address: nothing is put in another part\'s place', 'جدة', { StreetName: '', BuildingNumber: '', CitySubdivisionName: '', CityName: '', PostalZone: '' }],
    ['a partial address keeps its parts in their places; a postal code that is not five digits is left out', '12, , الروضة, جدة, 234, SA', { StreetName: '', BuildingNumber: '12', CitySubdivisionName: 'الروضة', CityName: 'جدة', PostalZone: '' }],
  ])('of a simplified invoice: %s', async (_case, address, parts) => {
    const xml = await written({ type: 'cash', customerTaxNo: null, address });
    const d = parseXml(xml);
    expect(d.getElementsByTagName('cbc:InvoiceTypeCode')[0]!.getAttribute('name')).toBe('0200000');
    expect(addressOf(d, 'cac:AccountingCustomerParty')).toEqual(parts);
    expect(ruleViolations(xml)).toEqual([]);
  });
});

describe('quantities', () => {
  const LINES: EInvoiceLine[] = [
    { name: 'تمر', price: 40, qty: 0.375 },
    { name: 'هيل', price: 10, qty: 0.001 },
    { name: 'أرز', price: 20, qty: 2 },
    { name: 'زيت', price: 7.8, qty: 1.125 },
  ];
  // 15 + 0.01 + 40 + 8.775 (a double a little under) = 63.785 net.
  const SALE = sale({ totalPrice: 63.785 * 1.15, tax: 63.785 * 0.15 });

  it('are written as sold, with line amounts that still meet the line rules', async () => {
    const data = await make(SALE, LINES);
    const lines = Array.from(parseXml(data.signedXml).getElementsByTagName('cac:InvoiceLine'));
    // Quantities have at least two decimals and a third where it is needed: 2 becomes "2.00",
    // while 0.001 keeps all three. Cut to two decimals it would read 0.00 beside an amount of
    // 0.01.
    expect(lines.map((l) => only(l, 'cbc:InvoicedQuantity'))).toEqual(['0.375', '0.001', '2.00', '1.125']);
    // 7.8 × 1.125 is 8.775 on paper, but the double lies just below it, so the last amount is
    // rounded down to 8.77 and not up to 8.78.
    expect(lines.map((l) => l.getElementsByTagName('cbc:LineExtensionAmount')[0]!.textContent)).toEqual(['15.00', '0.01', '40.00', '8.77']);
    expect(ruleViolations(data.signedXml)).toEqual([]);
  });

  it.each(['58', '80'] as const)('are those the %s mm receipt prints', async (width) => {
    const data = await make(SALE, LINES);
    // Reading the text as a number drops the padding, so "2.00" is compared as 2 with the stored
    // quantity and with the receipt's "2".
    const written = Array.from(parseXml(data.signedXml).getElementsByTagName('cbc:InvoicedQuantity')).map((q) => Number(q.textContent));
    const invoice = { ...sampleSale, totalPrice: SALE.totalPrice, tax: SALE.tax, price: 63.785 };
    const page = layoutSell(width, {
      currency: currencyImage(), header: sampleHeader, logo: null, qr: data.qrText, invoice,
      lines: LINES.map((l) => ({ name: l.name, nameEn: null, price: l.price, qty: l.qty })),
    });
    // Keeps the text runs of the page and drops its other drawing operations. The search below is
    // for a whole run, so a quantity found inside a longer text would not count.
    const printed = page.ops.filter((o): o is Extract<typeof o, { t: 'run' }> => o.t === 'run').map((r) => r.text);
    // The receipt prints each quantity the e-invoice states, as the till stores it.
    expect(LINES.map((l) => quantityText(l.qty))).toEqual(['0.375', '0.001', '2', '1.125']);
    for (const [i, q] of written.entries()) {
      expect(q).toBe(LINES[i]!.qty);
      expect(printed).toContain(quantityText(q));
    }
  });
});

/** A small generator of repeatable random choices. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number by >>> 0, and Math.imul multiplies within 32
  // bits. The same seed therefore gives the same sequence on every run.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is at most 4294967295 and is divided by 4294967296, so the result is from
    // 0 up to but never equal to 1. Picking from a list depends on that: the index stays below the
    // length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The list must not be empty, since there would be no element to return. With seven entries a
  // draw of 0.99 gives index 6, the last one.
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]! };
}

describe('every document a till makes', () => {
  // `standard` is the expected outcome, not an input to the till. The buyers expected to be
  // simplified each miss something: a valid VAT number, a number other than the seller's, a
  // complete address, or any VAT number at all. The entry with a null key stands for a sale
  // without a customer.
  const BUYERS = [
    { key: 'c-std', taxNo: '310000000000003', address: FULL, standard: true },
    { key: 'c-std2', taxNo: '399999999900003', address: '1203, الأمير سلطان, الخالدية, الدمام, 32232, SA', standard: true },
    { key: 'c-bad', taxNo: '12345', address: FULL, standard: false },
    { key: 'c-own', taxNo: SELLER_VAT, address: FULL, standard: false },
    { key: 'c-town', taxNo: '311111111100003', address: 'جدة', standard: false },
    { key: 'c-part', taxNo: '311111111100003', address: '12, , الروضة, جدة, 234, SA', standard: false },
    { key: 'c-plain', taxNo: null, address: FULL, standard: false },
    { key: null, taxNo: null, address: null, standard: false },
  ] as const;
  // Each entry is the item's key, its price and its lowest price, null where it has none.
  const GOODS: Array<[string, number, number | null]> = [
    ['saffron', 9.99, null], ['dates', 37.35, 30], ['nuts', 0.35, null], ['oil', 123.45, 99], ['lamp', 115, 92], ['tea', 11.5, null], ['bread', 1.01, null],
  ];
  const QTYS = [1, 2, 3, 7, 0.375, 0.001, 1.125, 2.5, 0.25, 1.333];

  let t: Till;
  beforeAll(async () => {
    t = await openTill();
    const db = t.h.db;
    // The shop's VAT number is the e-invoicing seller's.
    await db.invoiceDetailsBox!.put(0, new InvoiceDetails({ companyName: 'متجر النخيل', companyAddress: 'الرياض', taxNo: SELLER_VAT, tax: 15 }));
    for (const [key, price, minPrice] of GOODS) {
      await db.items!.put(key, new Item({ name: `صنف ${key}`, type: 'item', category: 'Drinks', serialNo: null, price, categoryId: 'cat', qty: 1000, minPrice, purchasePrice: 1 }));
    }
    for (const b of BUYERS) {
      // The null key has no account to store. The others are placed under 125, the parent of the
      // customer accounts.
      if (b.key !== null) await db.accounts!.put(b.key, account(null, { name: `عميل ${b.key}`, taxNo: b.taxNo, address: b.address, tel: '0551234567', parentNo: '125', deviceId: 'dev1' }));
    }
  }, 60_000);
  afterAll(() => t.close());

  const linesOf = (key: string): SellItem[] => [...t.h.db.sellItems!.toMap().values()].filter((l) => l.sellId === key);

  it('passes the rules, standard for a buyer a standard invoice can carry and simplified for any other, with quantities as sold', async () => {
    // The seed is fixed, so a failure comes back in the same round. Each draw moves the sequence
    // on: adding, removing or reordering one changes everything made after it.
    const rnd = random(40);
    const seen = new Map<string, number>();
    const toolChecked = new Set<string>();
    const discounted = new Set<string>();
    let pih = FIRST_PREVIOUS_INVOICE_HASH;
    const check = async (invoice: SellInvoice, lines: SellItem[], standard: boolean) => {
      const data = await make(invoice, lines, pih);
      // The hash becomes the previous hash of the next document, so all sales, returns and notices
      // of the sweep form one chain in the order they are checked.
      pih = data.invoiceHash;
      const xml = data.signedXml;
      expect(ruleViolations(xml), `${invoice.invoiceNo} (${invoice.type})`).toEqual([]);
      const doc = parseXml(xml);
      const code = doc.getElementsByTagName('cbc:InvoiceTypeCode')[0]!;
      expect(data.path, invoice.invoiceNo).toBe(standard ? '/clearance/single' : '/reporting/single');
      expect(code.getAttribute('name')).toBe(standard ? '0100000' : '0200000');
      // Each quantity reads back as the stored one, as the receipt prints it.
      expect(Array.from(doc.getElementsByTagName('cbc:InvoicedQuantity')).map((q) => Number(q.textContent))).toEqual(lines.map((l) => l.qty));
      // The QR code carries the total and VAT as the receipt prints them.
      const qr = new Map(readTlv(qrText(doc)).map((r) => [r.tag, r.value.toString()]));
      expect([qr.get(4), qr.get(5)]).toEqual([toFixed2(invoice.totalPrice), toFixed2(invoice.tax)]);
      const kind = `${code.textContent} ${standard ? 'standard' : 'simplified'}`;
      seen.set(kind, (seen.get(kind) ?? 0) + 1);
      // The full check of the signed document runs for the first document of each kind. The set
      // has already grown when the name is made, so the names count up from sweep_1 and do not
      // collide.
      if (!toolChecked.has(kind)) {
        toolChecked.add(kind);
        checkSignedDocument(xml, identity, temp.dir, `sweep_${toolChecked.size}`);
      }
    };

    // The settings and the buyer follow from the round number. Round 9, for example, takes
    // discounts after VAT (9 % 2 = 1), a global discount of 10 (9 % 3 = 0) and the second buyer (9
    // % 8 = 1). In 48 rounds each of the eight buyers comes up six times.
    for (let round = 0; round < 48; round++) {
      await t.h.provider.setEnableDiscountAfterTax(round % 2 === 1);
      await t.h.provider.setGlobalDiscount(round % 3 === 0 ? 10 : 0);
      const buyer = BUYERS[round % BUYERS.length]!;
      const rings: Ring[] = Array.from({ length: 1 + Math.floor(rnd.next() * 4) }, () => ({ item: rnd.pick(GOODS)[0], qty: rnd.pick(QTYS) }));
      // A sale without a customer is drawn from cash and e-payment alone; delayed is left to
      // buyers who have an account.
      const type = buyer.key === null ? rnd.pick(['cash', 'e-payment'] as const) : rnd.pick(['cash', 'delayed', 'e-payment'] as const);
      const enteredDiscount = rnd.next() < 0.6 ? rnd.pick([0.05, 0.5, 1.11, 5, 23, 250]) : null;
      const saved = await t.rpc.sales.create.mutate(cart(t.h, { rings, type, customerId: buyer.key, enteredDiscount }));
      const stored = t.h.db.sellInvoices!.get(saved.key)!;
      const lines = linesOf(saved.key);
      if (stored.discount > 0) discounted.add(`sale, discount ${round % 2 === 1 ? 'after' : 'before'} VAT`);
      // Quantities are stored as rung up.
      expect(lines.map((l) => l.qty).sort()).toEqual(mergedQuantities(rings).sort());
      await check(stored, lines, buyer.standard);

      const sold = await t.rpc.salesRecords.find.query({ key: saved.key });
      // One draw decides what follows the sale: below 0.45 a return, up to 0.62 a credit notice,
      // up to 0.8 a debit notice, and otherwise nothing.
      const roll = rnd.next();
      let adjusted: { key: string } | null = null;
      if (roll < 0.45) {
        // About half the lines are returned whole, the others in part, rounded to three decimals.
        // A part can round to nothing: 0.001 × 0.4 gives 0, and such a line is dropped. If no line
        // is left, no return is made.
        const qtys = sold.lines.map((l) => ({ lineKey: l.key, qty: rnd.next() < 0.5 ? l.qty : Math.round(l.qty * rnd.next() * 1000) / 1000 })).filter((q) => q.qty > 0);
        if (qtys.length > 0) adjusted = await t.rpc.salesRecords.saveReturn.mutate({ saleKey: saved.key, qtys });
      } else if (roll < 0.8) {
        const type = roll < 0.62 ? 'creditor' : 'debtor';
        const line = rnd.pick(sold.lines);
        // A gross of 11.5 gives 8.05 for a credit notice (70 %) and 14.96 for a debit notice (130
        // % and 0.01 more).
        const price = type === 'creditor' ? Math.round(line.gross * 70) / 100 : Math.round(line.gross * 130 + 1) / 100;
        // With a gross of 0.01 the 70 % would round back to 0.01 and lower nothing. From 0.02 on
        // the result is smaller: 1.4 rounds to 1, which is 0.01.
        if (line.gross >= 0.02) adjusted = await t.rpc.salesRecords.saveNotice.mutate({ saleKey: saved.key, type, prices: [{ lineKey: line.key, price }], reason: null });
      }
      if (adjusted !== null) {
        const note = t.h.db.sellInvoices!.get(adjusted.key)!;
        if (note.type === 'return' && note.discount > 0) discounted.add('return of a discounted sale');
        // A note is checked straight after its sale and is expected to be standard or simplified
        // just as the sale was, since it has the same buyer.
        await check(note, linesOf(adjusted.key), buyer.standard);
      }
    }
    // Every kind of document was made, standard and simplified.
    for (const kind of ['388 standard', '388 simplified', '381 standard', '381 simplified', '383 standard', '383 simplified']) expect(seen.get(kind) ?? 0, kind).toBeGreaterThan(0);
    // The kinds and discounts reached depend on the random draws. After a change to the seed, the
    // lists or the order of draws, this and the check above show whether the sweep still covers
    // them all.
    expect([...discounted].sort()).toEqual(['return of a discounted sale', 'sale, discount after VAT', 'sale, discount before VAT']);
  }, 240_000);
});

/** The quantities of the lines a cart of these rings holds: one line per item, its quantities added. */
function mergedQuantities(rings: readonly Ring[]): number[] {
  // Rings of tea 1, oil 2 and tea 0.375 give 1.375 and 2. Amounts are added in the order they were
  // rung, because the result is compared exactly with the stored doubles. Rings without an item
  // are skipped.
  const byItem = new Map<string, number>();
  for (const r of rings) if ('item' in r) byItem.set(r.item, (byItem.get(r.item) ?? 0) + r.qty);
  return [...byItem.values()];
}

