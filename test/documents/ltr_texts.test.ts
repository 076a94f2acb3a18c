/**
 * Texts the shop types in Latin letters (its name, its address, a customer's or supplier's name)
 * stand in right-to-left documents as runs of their own, in the order they were typed: the full
 * stop of "Tolvex Shop (Riyadh) & Co." stays at its end and the house number of the address in
 * front, in every document's header and wherever such a text follows an Arabic label.
 */
import { describe, expect, it } from 'vitest';
import { layoutA4Buy } from '../../src/documents/a4_purchase_invoice';
import { layoutA4Sell } from '../../src/documents/a4_sale_invoice';
import { paragraphDirection } from '../../src/documents/bidi_runs';
import type { DocumentHeader } from '../../src/documents/document_inputs';
import { layoutOrders } from '../../src/documents/kitchen_ticket';
import type { LaidOutPage, Op } from '../../src/documents/layout';
import { layoutBuy } from '../../src/documents/purchase_receipt';
import { layoutReport } from '../../src/documents/report_document';
import { layoutSell } from '../../src/documents/sale_receipt';
import { layoutTest } from '../../src/documents/test_page';
import { layoutBond } from '../../src/documents/voucher_document';
import { sampleBond, samplePurchase, samplePurchaseLines, sampleReport } from './sample_documents';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from './sample_sale';

const NAME = 'Tolvex Shop (Riyadh) & Co.';
const ADDRESS = '7421, Prince Sultan St, Al Olaya';
const PERSON = 'J. Smith (Jr.)';

const header: DocumentHeader = { ...sampleHeader, companyName: NAME, companyAddress: ADDRESS };
const currency = currencyImage();
const qr = 'AQ5Ub2x2ZXggU2hvcA==';

type Run = Extract<Op, { t: 'run' }>;

/** The runs of every page, each with its characters in typed order. */
function runs(pages: LaidOutPage | LaidOutPage[]): { text: string; rtl: boolean; x: number; baseline: number }[] {
  return [pages].flat().flatMap((p) =>
    p.ops.filter((op): op is Run => op.t === 'run').map((r) => ({ text: r.text, rtl: r.rtl, x: r.x, baseline: r.baseline })),
  );
}

/** The line holding the run `text`: its runs left to right, each trimmed, as [text, right to left]. */
function lineOf(all: ReturnType<typeof runs>, text: string): [string, boolean][] {
  const hit = all.find((r) => r.text === text);
  if (!hit) return [];
  return all
    .filter((r) => Math.abs(r.baseline - hit.baseline) < 0.01)
    .sort((a, b) => a.x - b.x)
    .map((r) => [r.text.trim(), r.rtl]);
}

const documents: [string, () => LaidOutPage | LaidOutPage[], string[]][] = [
  ['58 mm sale receipt', () => layoutSell('58', { currency, header, qr, invoice: { ...sampleSale, customer: PERSON, customerId: 'c1' }, lines: sampleLines }), [NAME, ADDRESS, PERSON]],
  ['80 mm sale receipt', () => layoutSell('80', { currency, header, qr, invoice: sampleSale, lines: sampleLines }), [NAME, ADDRESS]],
  ['purchase receipt', () => layoutBuy('80', { currency, header, qr, invoice: { ...samplePurchase, supplier: PERSON }, lines: samplePurchaseLines }), [NAME, ADDRESS, PERSON]],
  ['report', () => layoutReport('80', { currency, header, report: { ...sampleReport(2), sellerName: PERSON } }), [NAME]],
  ['voucher', () => layoutBond({ bond: sampleBond, currency, payer: PERSON, header, qr, payee: 'متجر النخيل' }), [NAME, ADDRESS, PERSON]],
  ['A4 sale invoice', () => layoutA4Sell({ currency, header, qr, invoice: sampleSale, lines: sampleLines }), [NAME, ADDRESS]],
  ['A4 purchase invoice', () => layoutA4Buy({ currency, header, qr, invoice: samplePurchase, lines: samplePurchaseLines }), [NAME, ADDRESS]],
  ['kitchen ticket', () => layoutOrders('80', { orderNo: 7, lines: sampleLines, tableData: { table: 'Terrace (A).' }, takeaway: false }), ['Terrace (A).']],
  ['printer test page', () => layoutTest('80', { name: 'Kitchen (hot).', address: '192.168.1.50' }), ['Kitchen (hot).']],
];

describe('left-to-right texts in right-to-left documents', () => {
  it.each(documents)('%s prints them in the order they were typed', (_name, layout, texts) => {
    const all = runs(layout());
    for (const text of texts) {
      const run = all.find((r) => r.text === text);
      expect(run, `${text} drawn as one run`).toBeDefined();
      expect(run!.rtl).toBe(false);
    }
  });

  it('a name after an Arabic label stands to the left of the label, whole', () => {
    const all = runs(layoutReport('80', { currency, header: sampleHeader, report: { ...sampleReport(2), sellerName: PERSON } }));
    expect(lineOf(all, PERSON)).toEqual([[PERSON, false], ['البائع :', true]]);
  });

  it('takes a paragraph direction from its first strong letter, isolates not counted', () => {
    expect([NAME, ADDRESS, 'متجر Tolvex', '15 % VAT', '١٢٣', '2025-03-14', '\u2068Tolvex\u2069 متجر'].map((t) => paragraphDirection(t))).toEqual(
      ['ltr', 'ltr', 'rtl', 'ltr', 'rtl', 'rtl', 'rtl'],
    );
  });
});

/** An address with its district in Arabic in front: the line is right to left, the Latin part a run of its own. */
const MIXED_ADDRESS = 'حي العليا، 7421, Prince Sultan St, Al Olaya';
const DISTRICT = 'حي العليا، ';
const mixedHeader: DocumentHeader = { ...sampleHeader, companyAddress: MIXED_ADDRESS };

describe('a Latin address inside a right-to-left line', () => {
  const documentsWithAddress: [string, () => LaidOutPage | LaidOutPage[], number][] = [
    ['58 mm sale receipt', () => layoutSell('58', { currency, header: mixedHeader, qr, invoice: sampleSale, lines: sampleLines }), 1],
    ['80 mm sale receipt, with the customer\'s address', () =>
      layoutSell('80', { currency, header: mixedHeader, qr, invoice: { ...sampleSale, customerId: 'c1', address: MIXED_ADDRESS }, lines: sampleLines }), 2],
    ['purchase receipt, with the supplier\'s address', () =>
      layoutBuy('80', { currency, header: mixedHeader, qr, invoice: { ...samplePurchase, address: MIXED_ADDRESS }, lines: samplePurchaseLines }), 2],
    ['voucher', () => layoutBond({ bond: sampleBond, currency, payer: PERSON, header: mixedHeader, qr, payee: 'متجر النخيل' }), 1],
    ['A4 sale invoice, with the buyer\'s address', () =>
      layoutA4Sell({ currency, header: mixedHeader, qr, invoice: { ...sampleSale, customerId: 'c1', address: MIXED_ADDRESS }, lines: sampleLines }), 2],
    ['A4 purchase invoice', () => layoutA4Buy({ currency, header: mixedHeader, qr, invoice: samplePurchase, lines: samplePurchaseLines }), 1],
  ];

  it.each(documentsWithAddress)('%s: the house number stands in front of the street, the commas inside the Latin run', (_name, layout, times) => {
    const all = runs(layout());
    const districts = all.filter((r) => r.text === DISTRICT);
    expect(districts).toHaveLength(times);
    for (const district of districts) {
      // The run just left of the Arabic district on its line: the Latin part, as typed (wrapped or not).
      const left = all
        .filter((r) => Math.abs(r.baseline - district.baseline) < 0.01 && r.x < district.x)
        .sort((a, b) => b.x - a.x)[0];
      expect(left?.rtl).toBe(false);
      expect(left?.text).toMatch(/^7421, Prince Sultan St,?( Al( Olaya)?)?$/);
    }
  });
});
