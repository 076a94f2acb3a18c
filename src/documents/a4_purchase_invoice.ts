/**
 * The A4 purchase invoice, for sharing: a purchase or a purchase return on A4 landscape sheets.
 * Every page repeats the establishment, the invoice box with the page number, the supplier box
 * and the item table's header; the totals, the QR code and the contact lines stand at the foot of
 * the last page only.
 */
import { ltr, type ParagraphDir } from './bidi_runs';
import { A4, a4ValPriceWidget, BLACK, documentFont, framedBox, layoutSheets, SEPARATOR, spreadCell, writeSheets } from './a4_frame';
import { documentLog, formatDocumentDate, money, type RollOptions } from './document_frame';
import { printedPurchaseFigures, type DocumentHeader, type PurchaseDocument, type PurchaseLine } from './document_inputs';
import { measureHeight, type Block, type LaidOutPage, type Stroke, type TableBlock } from './layout';
import { DocumentInputError, documentCounter, drawableLogo, receiptVatRate } from './sale_receipt';

export interface A4BuyInputs {
  invoice: PurchaseDocument;
  currency: Uint8Array;
  header: DocumentHeader;
  logo?: Uint8Array | null;
  qr: string;
  lines: readonly PurchaseLine[];
  font?: Uint8Array;
}

const SHEET = { width: A4.height, height: A4.width, margin: 30 } as const;
const CONTENT_W = SHEET.width - 2 * SHEET.margin;
const CONTENT_H = SHEET.height - 2 * SHEET.margin;
/** Lines a page holds at most. */
export const PURCHASE_LINES_PER_PAGE = 13;
/** A last page with this many lines or more leaves the totals to a page of their own. */
const TOTALS_NEED_ROOM_FROM = 7;

const TYPE: Record<string, [en: string, ar: string, word: string]> = {
  'return': ['Invoice Type', 'نوع الفاتورة', 'إرجاع'],
  'e-payment': ['Payment Method', 'طريقة الدفع', 'شبكة'],
  'dual': ['Payment Method', 'طريقة الدفع', 'مزدوج'],
  'delayed': ['Payment Method', 'طريقة الدفع', 'آجل'],
};

const TABLE_BORDER: Stroke = { width: 1.5, color: BLACK };

const present = (s: string | null | undefined): s is string => s !== null && s !== undefined;
const filled = (s: string | null | undefined): s is string => present(s) && s !== '';

function text(t: string, size: number, align: 'left' | 'center' | 'right' = 'center', dir: ParagraphDir = 'auto'): Block {
  return { kind: 'text', text: t, size, align, dir };
}

/**
 * The VAT percentage of the tax label: the establishment's when the purchase's VAT agrees with
 * it, otherwise the purchase's own (VAT over its net total), as a whole number when it is one.
 */
export function purchaseVatRate(header: Pick<DocumentHeader, 'tax' | 'vatPercent'>, invoice: Pick<PurchaseDocument, 'tax' | 'totalPrice'>, lineCount: number): number {
  const stated = typeof header.vatPercent === 'number' && header.vatPercent > 0 ? header.vatPercent : header.tax;
  return receiptVatRate({ tax: stated }, invoice, lineCount);
}

function cellWidth(): number {
  return (CONTENT_W - 10 - 21) / 2;
}

function boxLine(a: Block, b: Block): Block {
  const w = cellWidth();
  return { kind: 'row', justify: 'between', valign: 'center', items: [{ block: a, width: w }, { block: SEPARATOR, width: 21 }, { block: b, width: w }] };
}

function topBlocks(input: A4BuyInputs, logo: Uint8Array | null, page: number, pages: number): Block[] {
  const { header, invoice } = input;
  const w = cellWidth();
  const cell = (en: string, value: string, ar: string) => spreadCell(en, value, ar, w, 12, 10);
  const names: Block = { kind: 'column', children: [text(header.companyName ?? '', 20), text(header.companyAddress ?? '', 17)] };
  const establishment: Block = logo
    ? { kind: 'row', justify: 'center', gap: 10, valign: 'center', items: [{ block: names, flex: 1 }, { block: { kind: 'image', data: logo, width: 55, height: 55 }, width: 55 }] }
    : names;
  const [en, ar, word] = TYPE[invoice.type] ?? ['Payment Method', 'طريقة الدفع', 'نقدي'];
  return [
    establishment,
    { kind: 'gap', height: 4 },
    framedBox({
      kind: 'column',
      children: [
        boxLine(cell('Inv.No', ltr(documentCounter(invoice.invoiceNo)), 'رقم الفاتورة'), present(header.taxNo) ? cell('Vat No', ltr(header.taxNo), 'الرقم الضريبي') : { kind: 'gap', height: 0, width: w }),
        boxLine(cell('Inv.Date', ltr(formatDocumentDate(invoice.createdAt)), 'زمن الشراء'), cell(en, word, ar)),
        boxLine(cell('Page', ltr(`${page}  / ${pages}`), 'الصفحة'), cell('Seller', invoice.user, 'البائع')),
      ],
    }),
    { kind: 'gap', height: 5 },
    framedBox(boxLine(cell('Vat No', ltr(invoice.supplierTaxNo), 'رقم الضريبي'), cell('Supplier', invoice.supplier, 'المورد'))),
    { kind: 'gap', height: 5 },
  ];
}

/** Item table columns, left to right: total, price, quantity, name, number. */
const COLUMNS = [0.16, 0.16, 0.1, 0.5, 0.08].map((f) => f * CONTENT_W);
const BORDERS = Array.from({ length: 5 }, () => TABLE_BORDER);

function itemTable(lines: readonly PurchaseLine[], first: number): TableBlock {
  const head = ['الإجمالي', 'السعر', 'الكمية', '  إسم الصنف', '#'].map((t, i) => text(t, 12, i === 3 ? 'right' : 'center'));
  const number = (t: string): Block => ({ kind: 'text', text: t, size: 11, align: 'center', shrink: 0.6 });
  return {
    kind: 'table',
    width: CONTENT_W,
    columns: COLUMNS,
    cellPadding: 3,
    rows: [
      { cellBorders: BORDERS, cells: head },
      ...lines.map((line, i) => ({
        cellBorders: BORDERS,
        cells: [
          number(ltr(money(line.price * line.qty)) + '  ر.س'),
          number(ltr(money(line.price)) + '  ر.س'),
          { kind: 'text', text: Number.isFinite(line.qty) ? line.qty.toFixed(2) : String(line.qty), size: 11, align: 'center', dir: 'ltr', shrink: 0.6 } as Block,
          { kind: 'text', text: '  ' + line.name, size: 11, align: 'right', maxLines: 2 } as Block,
          { kind: 'text', text: String(first + i), size: 11, align: 'center', dir: 'ltr', shrink: 0.6 } as Block,
        ],
      })),
    ],
  };
}

function footBlock(input: A4BuyInputs): Block {
  const { invoice, header, currency, qr, lines } = input;
  const rows: Block[] = [];
  const { price, discount } = printedPurchaseFigures(invoice, lines);
  if (header.vatPercent !== null && header.vatPercent !== undefined) rows.push(a4ValPriceWidget('الإجمالي', currency, price));
  if (discount > 0) rows.push(a4ValPriceWidget('الخصم', currency, discount));
  if (invoice.tax > 0) rows.push(a4ValPriceWidget('الضريبه ( ' + purchaseVatRate(header, invoice, lines.length) + ' % )', currency, invoice.tax));
  if (invoice.totalPrice > 0) rows.push(a4ValPriceWidget('الإجمالي', currency, invoice.totalPrice));
  const half = CONTENT_W / 2;
  const contacts: Block[] = [text('وسائل التواصل', 12, 'right')];
  const contact = (value: string, label: string): Block => ({
    kind: 'row',
    justify: 'end',
    items: [{ block: text(ltr(value), 11, 'right') }, { block: text(label, 12, 'right') }],
  });
  if (filled(header.phone)) contacts.push(contact(header.phone, 'الهاتف : '));
  if (filled(header.email)) contacts.push(contact(header.email, 'البريد : '));
  const contactItems = [];
  if (invoice.type === 'dual') {
    contactItems.push({ flex: 1, block: { kind: 'column', children: [a4ValPriceWidget('شبكة', currency, invoice.payment), a4ValPriceWidget('نقدي', currency, invoice.cash)] } as Block });
  }
  contactItems.push({ flex: invoice.type === 'dual' ? 3 : 1, block: { kind: 'column', align: 'right', children: contacts } as Block });
  return {
    kind: 'column',
    children: [
      {
        kind: 'row',
        valign: 'center',
        items: [
          { width: half, block: { kind: 'qr', data: qr, size: 120, level: 'L' } },
          { width: half, block: { kind: 'box', width: Math.min(300, half), child: { kind: 'column', children: rows } } },
        ],
      },
      { kind: 'gap', height: 6 },
      { kind: 'row', justify: 'between', valign: 'top', gap: 10, items: contactItems },
    ],
  };
}

/**
 * Splits the lines into pages of at most 13, as many as the page holds as laid out; the totals go
 * on the last page when it has fewer than 7 lines and room for them, else on a page of their own
 * after it.
 */
function paginate(rowHeights: readonly number[], room: number, footHeight: number): { pages: number[][]; extra: boolean } {
  const pages: number[][] = [];
  let page: number[] = [];
  let used = 0;
  rowHeights.forEach((h, i) => {
    if (page.length > 0 && (page.length >= PURCHASE_LINES_PER_PAGE || used + h > room + 1e-6)) {
      pages.push(page);
      page = [];
      used = 0;
    }
    page.push(i);
    used += h;
  });
  // A last run of exactly 13 lines is followed by an empty run, as 13 lines to a page make it.
  if (page.length >= PURCHASE_LINES_PER_PAGE) {
    pages.push(page);
    page = [];
    used = 0;
  }
  pages.push(page);
  const last = pages[pages.length - 1]!;
  const extra = last.length >= TOTALS_NEED_ROOM_FROM || used + footHeight > room + 1e-6;
  return { pages, extra };
}

/** The laid-out pages of the purchase invoice (for previews and tests). */
export function layoutA4Buy(input: A4BuyInputs, options?: RollOptions): LaidOutPage[] {
  const { header, lines } = input;
  if (!filled(header.companyName)) throw new DocumentInputError('The establishment header has no company name');
  if (!present(header.companyAddress)) throw new DocumentInputError('The establishment header has no company address');
  const font = documentFont(input.font);
  const logo = drawableLogo(input.logo, documentLog(options));
  const topHeight = measureHeight(font, { kind: 'column', children: topBlocks(input, logo, 999, 999) }, CONTENT_W);
  const headOnly = measureHeight(font, itemTable([], 1), CONTENT_W);
  const rowHeights = lines.map((line, i) => measureHeight(font, itemTable([line], i + 1), CONTENT_W) - headOnly);
  const foot = footBlock(input);
  const footHeight = measureHeight(font, foot, CONTENT_W) + 8;
  const room = CONTENT_H - topHeight - headOnly;
  const { pages, extra } = paginate(rowHeights, room, footHeight);
  const count = pages.length + (extra ? 1 : 0);
  const blocks: Block[][] = pages.map((indices, p) => {
    const page: Block[] = [...topBlocks(input, logo, p + 1, count), itemTable(indices.map((i) => lines[i]!), (indices[0] ?? 0) + 1)];
    if (!extra && p === pages.length - 1) page.push({ kind: 'gap', height: Math.max(0, room - indices.reduce((s, i) => s + rowHeights[i]!, 0) - footHeight) }, foot);
    return page;
  });
  if (extra) blocks.push([...topBlocks(input, logo, count, count), itemTable([], lines.length + 1), { kind: 'gap', height: Math.max(0, room - footHeight) }, foot]);
  return layoutSheets(blocks, SHEET, font);
}

/** Builds the purchase invoice and writes it into `directory` as "invoice" with a unique tail; resolves with the file's path. */
export async function createA4BuyDocument(directory: string, input: A4BuyInputs, options?: RollOptions): Promise<string> {
  return writeSheets(layoutA4Buy(input, options), documentFont(input.font), directory, 'invoice');
}
