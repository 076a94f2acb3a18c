/**
 * The sale receipt on roll paper: a sale, a sale return, a credit notice or a debit notice, in a
 * 58 mm and an 80 mm form that share one layout in fractions of the page width W.
 */
import { ltr } from './bidi_runs';
import { buildRoll, documentLog, field, layoutRoll, money, PAGE_WIDTH, PRINTER_DOTS, removeZero, formatDocumentDate, mm, totalsRows, type RollOptions } from './document_frame';
import type { DocumentHeader, DocumentLine, DocumentTable, SaleDocument } from './document_inputs';
import { foreignImageFormat } from './image_size';
import type { Block, LaidOutPage, TableRow } from './layout';
import { contactRow, DOTTED, filled, present, rollPage, rule, SOLID, text, vatNoteAndTotals } from './roll_parts';

export type RollWidth = '58' | '80';

export interface SellOptions {
  tableData?: DocumentTable | null;
  takeaway?: boolean | null;
  /** The customer's phone; printed on the 80 mm form only. */
  phone?: string | null;
}

export interface SellInputs {
  currency: Uint8Array;
  font?: Uint8Array;
  header: DocumentHeader;
  logo?: Uint8Array | null;
  qr: string;
  invoice: SaleDocument;
  lines: readonly DocumentLine[];
  options?: SellOptions;
}

/** A value a document needs is missing; raised before anything is written. */
export class DocumentInputError extends Error {
  readonly code = 'DOCUMENT_INPUT_MISSING';
  constructor(message: string) {
    super(message);
    this.name = 'DocumentInputError';
  }
}

const FORM = {
  '58': { W: PAGE_WIDTH.sell58, amountCell: mm(36), dots: PRINTER_DOTS['58mm'] },
  '80': { W: PAGE_WIDTH.sell80, amountCell: mm(64), dots: PRINTER_DOTS['80mm'] },
} as const;

const ADJUSTMENTS = new Set(['return', 'creditor', 'debtor']);

const PAYMENT: Record<string, [en: string, ar: string, value: string]> = {
  'cash': ['Payment', 'طريقة الدفع', 'نقدي'],
  'e-payment': ['Payment', 'طريقة الدفع', 'شبكة'],
  'dual': ['Payment', 'طريقة الدفع', 'مزدوج'],
  'delayed': ['Payment', 'طريقة الدفع', 'آجل'],
  'return': ['Inv Type', 'نوع الفاتورة', 'مرتجع'],
  'creditor': ['Inv Type', 'نوع الفاتورة', 'دائن'],
  'debtor': ['Inv Type', 'نوع الفاتورة', 'مدين'],
};

/**
 * The buyer's VAT number, or null when there is none. A blank number counts as none, as it does
 * for e-invoicing: the sale is then a simplified invoice on paper too.
 */
export function buyerVatNumber(invoice: Pick<SaleDocument, 'customerTaxNo'>): string | null {
  const n = invoice.customerTaxNo;
  return n === null || n === undefined || n.trim() === '' ? null : n;
}

/** The receipt's title: a notice prefix, "فاتورة ضريبية", and " مبسطة" for a buyer without a VAT number. */
export function receiptTitle(invoice: Pick<SaleDocument, 'type' | 'customerTaxNo'>): string {
  const prefix = invoice.type === 'debtor' ? 'إشعار مدين ' : invoice.type === 'creditor' ? 'إشعار دائن ' : '';
  const suffix = buyerVatNumber(invoice) === null ? ' مبسطة' : '';
  return prefix + 'فاتورة ضريبية' + suffix;
}

/**
 * The VAT percentage the item rows add to net prices: the one the sale's own figures were made
 * with, so that a sale stored before the establishment's rate changed prints its own. That is
 * the establishment's VAT percentage when the sale's VAT agrees with it (within the rounding of
 * one cent a line), otherwise the sale's own rate (VAT over the net total): a whole percentage
 * when one agrees, else to 0.01 %. 0 when the sale has no VAT; the establishment's rate when the
 * net total is not positive and so tells nothing.
 */
export function receiptVatRate(header: Pick<DocumentHeader, 'tax'>, invoice: Pick<SaleDocument, 'tax' | 'totalPrice'>, lineCount = 1): number {
  if (!(invoice.tax > 0)) return 0;
  const rate = header.tax;
  const headerRate = typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : null;
  const net = invoice.totalPrice - invoice.tax;
  if (!(net > 0)) return headerRate ?? 0;
  const tolerance = 0.005 * Math.max(2, lineCount) + 1e-9;
  const agrees = (r: number) => Math.abs((net * r) / 100 - invoice.tax) <= tolerance;
  if (headerRate !== null && agrees(headerRate)) return headerRate;
  const own = (invoice.tax * 100) / net;
  if (!Number.isFinite(own) || own <= 0) return 0;
  const whole = Math.round(own);
  if (whole > 0 && agrees(whole)) return whole;
  return Math.round(own * 100) / 100;
}

/** The counter part of a document number: what follows its last "-". */
export function documentCounter(invoiceNo: string): string {
  return invoiceNo.slice(invoiceNo.lastIndexOf('-') + 1);
}

/** A row of three texts spread across 0.95 W (no label touches the paper's edge), each right-aligned within its third. */
function spreadRow(a: string, b: string, c: string, W: number): Block {
  const size = W / 22;
  return {
    kind: 'row',
    width: 0.95 * W,
    gap: size / 3,
    items: [
      { block: text(a, size, 'right', 'ltr'), flex: 1, minContent: 0.3 },
      { block: text(b, size, 'right'), flex: 1, minContent: 0.6 },
      { block: text(c, size, 'right'), flex: 1, minContent: 0.3 },
    ],
  };
}

function bar(): Block {
  return { kind: 'box', width: 3, height: 35, fill: '#000000' };
}

function tableBlock(table: DocumentTable, W: number): Block {
  const label = W / 18;
  return {
    kind: 'box',
    width: 0.9 * W,
    border: { width: 3, color: '#000000' },
    padding: { left: 10, right: 10, top: 5, bottom: 5 },
    child: {
      kind: 'row',
      justify: 'between',
      gap: label / 2,
      items: [
        { block: text('Table', label, 'left', 'ltr') },
        // A long name is set smaller, down to half, then wraps between its labels.
        { block: { kind: 'text', text: table.table, size: 35, align: 'center', shrink: 0.5 }, flex: 1 },
        { block: text('الطاوله', label, 'right') },
      ],
    },
  };
}

function orderNoBlock(orderNo: number, W: number): Block {
  return {
    kind: 'row',
    justify: 'center',
    gap: 15,
    items: [
      { block: text('Order No', W / 18, 'center', 'ltr') },
      { block: { kind: 'text', text: `--  ${orderNo}  --`, size: 35, align: 'center', dir: 'ltr', shrink: true } },
      { block: text('رقم الطلب', W / 18) },
    ],
  };
}

function diningBlock(takeaway: boolean, W: number): Block {
  return {
    kind: 'row',
    justify: 'center',
    gap: 25,
    items: [
      { block: text(takeaway ? 'Takeaway' : 'Dine In', W / 18, 'center', 'ltr') },
      { block: bar() },
      { block: text(takeaway ? 'سفري' : 'محلي', W / 18) },
    ],
  };
}

function itemTable(lines: readonly DocumentLine[], rate: number, W: number): Block {
  const head = W / 29;
  const cell = W / 23;
  const heading = (en: string, ar: string): Block => ({ kind: 'column', children: [text(en, head, 'center', 'ltr'), text(ar, head)] });
  const withVat = (x: number) => (rate > 0 ? x + x * (rate / 100) : x);
  const rows: TableRow[] = [
    {
      minHeight: 80,
      cellBorders: [SOLID, SOLID, SOLID, SOLID],
      cells: [heading('Total', 'الإجمالي'), heading('Price', 'السعر'), heading('Qty', 'العدد'), heading('Item', 'الصنف')],
    },
  ];
  // A number is set smaller to fit its cell rather than wrapped: split over two lines, "0.375"
  // would read "0.37" over "5". Only a number too long even at half size still wraps.
  const number = (t: string): Block => ({ kind: 'text', text: t, size: cell, align: 'center', dir: 'ltr', shrink: 0.5 });
  for (const line of lines) {
    const names: Block[] = [text(line.name, cell, 'right')];
    if (present(line.nameEn) && line.nameEn !== line.name) names.push(text(line.nameEn, cell, 'left', 'ltr'));
    rows.push({
      frame: DOTTED,
      cellBorders: [undefined, DOTTED, DOTTED, undefined],
      cells: [
        number(money(withVat(line.price * line.qty))),
        number(money(withVat(line.price))),
        number(removeZero(line.qty)),
        { kind: 'box', padding: { right: 3 }, child: { kind: 'column', children: names } },
      ],
    });
  }
  return { kind: 'table', width: W, columns: [0.27 * W, 0.27 * W, 0.12 * W, 0.4 * W], rows, cellPadding: 2 };
}

/**
 * The logo bytes the receipt can draw. A logo in a picture format the PDF writer cannot embed
 * (GIF, WebP, ...) is left out, and the reason logged, so that the shop's receipts are still
 * printed; bytes that are no picture at all still fail the build.
 */
export function drawableLogo(logo: Uint8Array | null | undefined, log: (line: string) => void): Uint8Array | null {
  if (!logo) return null;
  const format = foreignImageFormat(logo);
  if (format === null) return logo;
  log(`The establishment's logo is a ${format} image; receipts can show only PNG or JPEG logos, so this receipt is printed without it.`);
  return null;
}

/** The blocks of the receipt, top to bottom. Throws `DocumentInputError` without the company name or address. */
export function sellBlocks(form: RollWidth, input: SellInputs, log: (line: string) => void = documentLog(undefined)): Block[] {
  const { header, invoice, lines, currency, qr } = input;
  const options = input.options ?? {};
  if (!filled(header.companyName)) throw new DocumentInputError('The establishment header has no company name');
  if (!present(header.companyAddress)) throw new DocumentInputError('The establishment header has no company address');
  const { W, amountCell } = FORM[form];
  const s22 = W / 22;
  const logo = drawableLogo(input.logo, log);
  const body: Block[] = [];

  if (logo) body.push({ kind: 'gap', height: mm(1) }, { kind: 'image', data: logo, height: W / 4 });
  body.push(text(header.companyName, W / 18), text(header.companyAddress, W / 20), text(receiptTitle(invoice), s22), rule(0.95 * W));
  if (present(header.taxNo)) {
    body.push({
      kind: 'box',
      width: 0.95 * W,
      border: { width: 0.8, color: '#000000' },
      radius: 3,
      padding: { top: 2, bottom: 2 },
      child: field('Tax No', 'الرقم الضريبي', ltr(header.taxNo), W),
    });
  }

  const table = options.tableData ? tableBlock(options.tableData, W) : null;
  const order = typeof invoice.orderNo === 'number' && Number.isInteger(invoice.orderNo) ? orderNoBlock(invoice.orderNo, W) : null;
  const dining = typeof options.takeaway === 'boolean' ? diningBlock(options.takeaway, W) : null;
  const blocks = form === '58' ? [table, order, dining] : [dining, table, order];
  for (const b of blocks) if (b) body.push({ kind: 'gap', height: 3 }, b);

  body.push(rule(W));
  body.push(field('Customer', 'العميل', '', W), field('', '', present(invoice.customerId) ? invoice.customer : 'عميل نقدي', W));
  if (form === '80') body.push(field('Customer Phone', 'هاتف العميل', '', W), field('', '', filled(options.phone) ? ltr(options.phone) : '', W));
  if (filled(invoice.address)) body.push(field('Customer Address', 'عنوان العميل', '', W), field('', '', invoice.address, W));
  const buyerVat = buyerVatNumber(invoice);
  if (buyerVat !== null) body.push(field('Tax No', 'الرقم الضريبي', ltr(buyerVat), W));
  body.push(rule(W));

  const [payEn, payAr, payValue] = PAYMENT[invoice.type] ?? PAYMENT['cash']!;
  body.push(
    field('Seller', 'البائع', '', W),
    field('', '', invoice.user, W),
    field(payEn, payAr, payValue, W),
    field('Inv. Date', 'تاريخ الفاتورة', ltr(formatDocumentDate(invoice.createdAt)), W),
    rule(W),
  );

  const adjustment = ADJUSTMENTS.has(invoice.type);
  if (adjustment) body.push(spreadRow('Notice No.', ltr(documentCounter(invoice.invoiceNo)), 'رقم الإشعار', W));
  body.push(spreadRow('Inv No.', ltr(adjustment ? invoice.sellInvoiceNo ?? '' : invoice.invoiceNo), 'رقم الفاتورة', W));

  body.push(itemTable(lines, receiptVatRate(header, invoice, lines.length), W));

  body.push(...vatNoteAndTotals(header, invoice, currency, s22, amountCell, W));

  if (invoice.type === 'dual') {
    const split = totalsRows([['شبكة', invoice.payment], ['نقدي', invoice.cash]], currency, s22, amountCell);
    body.push({ kind: 'row', width: W, justify: 'end', items: [{ width: 0.7 * W, block: { kind: 'column', children: split } }] });
  }

  const footer: Block[] = [text(header.invoiceNote ?? '', s22, 'right')];
  const phone = filled(header.phone) ? header.phone : null;
  const email = filled(header.email) ? header.email : null;
  if (phone || email) footer.push(form === '58' ? text('وسائل التواصل :', W / 20, 'right') : text('وسائل التواصل :', s22, 'left'));
  if (phone) footer.push(contactRow(phone, 'الهاتف : ', s22));
  if (email) footer.push(contactRow(email, 'البريد : ', s22));
  body.push({ kind: 'gap', height: 4 }, { kind: 'column', width: 0.85 * W, align: 'right', children: footer }, rule(0.95 * W));

  if (filled(invoice.invoiceNote)) {
    body.push(
      { kind: 'gap', height: 10 },
      {
        kind: 'box',
        width: W,
        border: { width: 2, color: '#000000' },
        radius: 4,
        padding: { left: 6, right: 6, top: 3, bottom: 3 },
        child: text(invoice.invoiceNote, form === '58' ? s22 : W / 20, 'right'),
      },
      { kind: 'gap', height: 10 },
    );
  }

  body.push({ kind: 'qr', data: qr, size: 0.42 * W, level: 'L' }, { kind: 'gap', height: 0.22 * W });

  return rollPage(body, W);
}

function rollOptions(form: RollWidth, options: RollOptions | undefined): RollOptions {
  return { dotsPerPt: FORM[form].dots / FORM[form].W, ...options };
}

/** The laid-out receipt page (for previews and tests). */
export function layoutSell(form: RollWidth, input: SellInputs, options?: RollOptions): LaidOutPage {
  return layoutRoll(sellBlocks(form, input, documentLog(options)), FORM[form].W, input.font, rollOptions(form, options));
}

/** Builds the receipt and writes it into `directory`, named after the invoice number; resolves with the file's path. */
export async function createSellDocument(form: RollWidth, directory: string, input: SellInputs, options?: RollOptions): Promise<string> {
  const blocks = sellBlocks(form, input, documentLog(options));
  return buildRoll(blocks, FORM[form].W, input.font, directory, input.invoice.invoiceNo, rollOptions(form, options));
}

export const SELL_PAGE_WIDTH: Record<RollWidth, number> = { '58': FORM['58'].W, '80': FORM['80'].W };
