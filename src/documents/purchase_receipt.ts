/**
 * The purchase receipt on roll paper: a purchase or a purchase return, in a 58 mm and an 80 mm
 * form that share one layout in fractions of the page width W.
 */
import { ltr } from './bidi_runs';
import { buildRoll, documentLog, field, formatDocumentDate, layoutRoll, mm, money, PAGE_WIDTH, PRINTER_DOTS, removeZero, type RollOptions } from './document_frame';
import { printedPurchaseFigures, type DocumentHeader, type PurchaseDocument, type PurchaseLine } from './document_inputs';
import type { Block, LaidOutPage, TableRow } from './layout';
import { contactRow, DOTTED, filled, present, rollPage, rule, SOLID, text, vatNoteAndTotals } from './roll_parts';
import { DocumentInputError, documentCounter, drawableLogo, type RollWidth } from './sale_receipt';

/**
 * The header's company name and address are required, and `buyBlocks` throws without them. The
 * logo may be left out. `qr` is drawn as given, and each line's `price` is taken as the amount
 * before VAT, because the item table adds the percentage itself.
 */
export interface BuyInputs {
  invoice: PurchaseDocument;
  currency: Uint8Array;
  font?: Uint8Array;
  header: DocumentHeader;
  logo?: Uint8Array | null;
  qr: string;
  lines: readonly PurchaseLine[];
}

/**
 * Per-width constants. `W` drives nearly every size below; `amountCell` is set in millimetres
 * instead and goes only to the totals block. `dots` divided by `W` gives the default dots per
 * point in `rollOptions`.
 */
const FORM = {
  '58': { W: PAGE_WIDTH.buy58, amountCell: mm(36), dots: PRINTER_DOTS['58mm'] },
  '80': { W: PAGE_WIDTH.buy80, amountCell: mm(64), dots: PRINTER_DOTS['80mm'] },
} as const;

/**
 * Types missing from this map print as 'نقدي' through the fallback in `buyBlocks`. A return never
 * reaches the lookup, since its row shows 'مرتجع' instead.
 */
const PAYMENT_WORD: Record<string, string> = { 'e-payment': 'شبكة', 'dual': 'مزدوج', 'delayed': 'آجل' };

/** The title: "فاتورة ضريبية", and " مبسطة" when the supplier has no VAT number. */
export function purchaseTitle(invoice: Pick<PurchaseDocument, 'supplierTaxNo'>): string {
  // A number made only of spaces counts as none, the same test that decides whether the supplier's
  // tax row is printed.
  return 'فاتورة ضريبية' + (invoice.supplierTaxNo.trim() === '' ? ' مبسطة' : '');
}

/** The establishment's VAT percentage as the lines add it: none counts as 0. */
function headerVat(header: DocumentHeader): number {
  // Negative, NaN, infinite and non-number values also become 0, so the item table then prints the
  // prices unchanged.
  const v = header.vatPercent;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * A number row: the Arabic label at the left, the value in the middle, the English label at the
 * right, across 0.95 W so that neither label touches the paper's edge.
 */
function numberRow(ar: string, value: string, en: string, W: number): Block {
  const size = W / 22;
  return {
    kind: 'row',
    width: 0.95 * W,
    gap: size / 3,
    items: [
      { block: text(ar, size, 'left'), flex: 1, minContent: 0.3 },
      { block: text(value, size, 'center'), flex: 1, minContent: 0.6 },
      { block: text(en, size, 'right', 'ltr'), flex: 1, minContent: 0.3 },
    ],
  };
}

/**
 * The column widths, the headings, the cells of each line and both `cellBorders` lists go by
 * position: total, price, quantity, item. Moving a column means moving it in all of them.
 */
function itemTable(lines: readonly PurchaseLine[], vat: number, W: number): Block {
  const head = W / 29;
  const cell = W / 25;
  const heading = (en: string, ar: string): Block => ({ kind: 'column', children: [text(en, head, 'center', 'ltr'), text(ar, head)] });
  // `vat` is a percentage, not a fraction: a price of 10 at 15 becomes 10 * 1.15 = 11.5.
  const withVat = (x: number) => (vat > 0 ? x * (1 + vat / 100) : x);
  const number = (t: string): Block => ({ kind: 'text', text: t, size: cell, align: 'center', dir: 'ltr', shrink: 0.5 });
  const rows: TableRow[] = [
    {
      minHeight: 80,
      cellBorders: [SOLID, SOLID, SOLID, SOLID],
      cells: [heading('Total', 'الإجمالي'), heading('Price', 'السعر'), heading('Qty', 'العدد'), heading('Item', 'الصنف')],
    },
  ];
  for (const line of lines) {
    // The line total multiplies this computed unit, not its formatted text. For 3 pieces at 10
    // with 15 percent VAT, the unit is 11.5 and the total 34.5.
    const unit = withVat(line.price);
    rows.push({
      frame: DOTTED,
      cellBorders: [undefined, DOTTED, DOTTED, undefined],
      cells: [number(money(unit * line.qty)), number(money(unit)), number(removeZero(line.qty)), { kind: 'box', padding: { right: 3 }, child: text(line.name, cell, 'right') }],
    });
  }
  return { kind: 'table', width: W, columns: [0.27 * W, 0.27 * W, 0.12 * W, 0.4 * W], rows, cellPadding: 2 };
}

/** The blocks of the purchase receipt, top to bottom. Throws `DocumentInputError` without the company name or address. */
export function buyBlocks(form: RollWidth, input: BuyInputs, log: (line: string) => void = documentLog(undefined)): Block[] {
  const { header, invoice, lines, currency, qr } = input;
  // Both checks run before the logo is examined or any block is made, so a rejected header leaves
  // nothing half built.
  if (!filled(header.companyName)) throw new DocumentInputError('The establishment header has no company name');
  if (!present(header.companyAddress)) throw new DocumentInputError('The establishment header has no company address');
  const { W, amountCell } = FORM[form];
  const s22 = W / 22;
  const logo = drawableLogo(input.logo, log);
  const isReturn = invoice.type === 'return';
  const body: Block[] = [];

  // A missing logo, or one for which `drawableLogo` returns nothing, just drops this block and the
  // receipt starts with the company name.
  if (logo) body.push({ kind: 'image', data: logo, height: W / 4 });
  body.push(text(header.companyName, W / 18), text(header.companyAddress, W / 20), text(purchaseTitle(invoice), s22), rule(0.95 * W));
  if (present(header.taxNo)) {
    body.push({
      kind: 'box',
      width: 0.95 * W,
      border: { width: 0.8, color: '#000000' },
      radius: 2,
      padding: { top: 2, bottom: 2 },
      child: field('Tax No', 'الرقم الضريبي', ltr(header.taxNo), W),
    });
  }
  body.push(rule(W));
  // The labels and the value go in separate rows: the first `field` has an empty value, the second
  // empty labels. The supplier's address and the seller follow the same pattern.
  body.push(field('Supplier', 'المورد', '', W), field('', '', invoice.supplier, W));
  if (filled(invoice.address)) body.push(field('Supplier Address', 'عنوان المورد', '', W), field('', '', invoice.address, W));
  if (invoice.supplierTaxNo.trim() !== '') body.push(field('Tax No', 'الرقم الضريبي', ltr(invoice.supplierTaxNo), W));
  body.push(rule(W));
  body.push(field('Seller', 'البائع', '', W), field('', '', invoice.user, W));
  body.push(isReturn ? field('Inv Type', 'نوع الفاتورة', 'مرتجع', W) : field('Payment', 'طريقة الدفع', PAYMENT_WORD[invoice.type] ?? 'نقدي', W));
  body.push(field('Time', 'تاريخ الفاتورة', ltr(formatDocumentDate(invoice.createdAt)), W), rule(W));
  // A return prints two numbers: its own, passed through `documentCounter`, as the notice number,
  // then `buyInvoiceNo` as the invoice number, left empty when there is none. A purchase prints
  // only its own `invoiceNo`, unshortened by `documentCounter`.
  if (isReturn) body.push(numberRow('رقم الإشعار', ltr(documentCounter(invoice.invoiceNo)), 'Notice No.', W));
  body.push(numberRow('رقم الفاتورة', ltr(isReturn ? invoice.buyInvoiceNo ?? '' : invoice.invoiceNo), 'Inv No.', W));

  body.push(itemTable(lines, headerVat(header), W));

  // The spread order matters: figures worked out from the lines replace fields of the same name on
  // the invoice, so the totals agree with the printed table.
  body.push(...vatNoteAndTotals(header, { ...invoice, ...printedPurchaseFigures(invoice, lines) }, currency, s22, amountCell, W));

  const s23 = W / 23;
  // The note's text block is added even when there is no note. The contact heading appears only if
  // a phone or an email follows it.
  const footer: Block[] = [text(header.invoiceNote ?? '', s22, 'right')];
  if (filled(header.phone) || filled(header.email)) footer.push(text('وسائل التواصل :', s23, 'right'));
  if (filled(header.phone)) footer.push(contactRow(header.phone, 'الهاتف : ', s23));
  if (filled(header.email)) footer.push(contactRow(header.email, 'البريد : ', s23));
  body.push({ kind: 'gap', height: 4 }, { kind: 'column', width: 0.85 * W, align: 'right', children: footer }, rule(0.95 * W));

  // Level L is the lowest QR error correction, which keeps the modules fewest and largest for a
  // given text. The last gap leaves blank paper below the code, in proportion to the width.
  body.push({ kind: 'gap', height: 6 }, { kind: 'qr', data: qr, size: 0.42 * W, level: 'L' }, { kind: 'gap', height: 0.22 * W });
  return rollPage(body, W);
}

/**
 * The caller's options are spread last, so a `dotsPerPt` given there wins over the one derived
 * from the form; undefined options add nothing.
 */
function rollOptions(form: RollWidth, options: RollOptions | undefined): RollOptions {
  return { dotsPerPt: FORM[form].dots / FORM[form].W, ...options };
}

/** The laid-out purchase receipt (for previews and tests). */
export function layoutBuy(form: RollWidth, input: BuyInputs, options?: RollOptions): LaidOutPage {
  return layoutRoll(buyBlocks(form, input, documentLog(options)), FORM[form].W, input.font, rollOptions(form, options));
}

/** Builds the purchase receipt and writes it into `directory`, named after the purchase number; resolves with the file's path. */
export async function createBuyDocument(form: RollWidth, directory: string, input: BuyInputs, options?: RollOptions): Promise<string> {
  // The blocks are built before `buildRoll` is called, so a missing company name or address
  // rejects the promise before that call. In `layoutBuy` the same error is thrown directly.
  return buildRoll(buyBlocks(form, input, documentLog(options)), FORM[form].W, input.font, directory, input.invoice.invoiceNo, rollOptions(form, options));
}

/**
 * Taken from `FORM`, so the exported widths stay equal to those used for layout.
 */
export const BUY_PAGE_WIDTH: Record<RollWidth, number> = { '58': FORM['58'].W, '80': FORM['80'].W };
