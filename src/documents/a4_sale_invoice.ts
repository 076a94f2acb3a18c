/**
 * The A4 sale invoice, for sharing: a sale, a sale return, a credit or a debit notice on A4
 * portrait sheets. Every page repeats the whole frame (establishment, title with the page and
 * document numbers, seller and customer boxes, the item table's header, the totals with the QR
 * code, the notes and the signature boxes); the pages differ in their lines and page number.
 */
import { ltr } from './bidi_runs';
import { A4, a4ValPriceWidget, BLACK, CELL_BORDER, decimalQty, documentFont, framedBox, layoutSheets, SEPARATOR, spreadCell, writeSheets } from './a4_frame';
import type { DocumentFont } from './document_font';
import { documentLog, formatDocumentDate, money, type RollOptions } from './document_frame';
import type { DocumentHeader, DocumentLine, SaleDocument } from './document_inputs';
import { measureHeight, type Block, type LaidOutPage, type TableBlock } from './layout';
import { buyerVatNumber, DocumentInputError, documentCounter, drawableLogo, receiptTitle, receiptVatRate } from './sale_receipt';

export interface A4SellInputs {
  currency: Uint8Array;
  font?: Uint8Array;
  header: DocumentHeader;
  logo?: Uint8Array | null;
  qr: string;
  invoice: SaleDocument;
  lines: readonly DocumentLine[];
}

const SHEET = { width: A4.width, height: A4.height, margin: 15 } as const;
/** The content area's height. */
const CONTENT_H = A4.height - 2 * SHEET.margin;
/** The page's one box: W − 20 wide, clamped to the content area, 15 free at its left and 45 at its right. */
const BOX_W = Math.min(A4.width - 20, A4.width - 2 * SHEET.margin);
const PAD_LEFT = 15;
const PAD_RIGHT = 45;
const COLUMN_W = BOX_W - PAD_LEFT - PAD_RIGHT;
/** Item table columns, left to right: total, tax, price, quantity, name, number. */
const COLUMNS = [0.152, 0.1, 0.1, 0.1, 0.375, 0.05].map((f) => f * (A4.width - 20));
const CELL_W = A4.width / 2.55;
/** A page holds at most this many lines, however short. */
export const LINES_PER_PAGE = 20;
/** The note region's least height, and the footer's height above it. */
const NOTE_MIN = 80;
const FOOT = 195;
/** Room the item region keeps for lines however long the notes are. */
const LEAST_LINE_ROOM = 60;

const TYPE_WORD: Record<string, string> = { 'cash': 'نقدي', 'e-payment': 'شبكة', 'dual': 'مزدوج', 'return': 'مرتجع', 'creditor': 'دائن', 'debtor': 'مدين' };
const ADJUSTMENTS = new Set(['return', 'creditor', 'debtor']);

const present = (s: string | null | undefined): s is string => s !== null && s !== undefined;
const filled = (s: string | null | undefined): s is string => present(s) && s !== '';

function text(t: string, size: number, align: 'left' | 'center' | 'right' = 'center', more: Partial<Extract<Block, { kind: 'text' }>> = {}): Block {
  return { kind: 'text', text: t, size, align, ...more };
}

/** The note text: the establishment's note, and the invoice's own under its heading. */
export function a4NoteText(header: Pick<DocumentHeader, 'invoiceNote'>, invoice: Pick<SaleDocument, 'invoiceNote'>): string {
  let note = 'ملاحظة الفاتورة :-\n' + (header.invoiceNote ?? '');
  if (filled(invoice.invoiceNote)) note += '\nملاحظة إضافية :-\n' + invoice.invoiceNote;
  return note;
}

/**
 * The VAT percentage of the lines: the establishment's (its VAT percentage, else its sales VAT)
 * when the invoice's own VAT agrees with it, otherwise the invoice's own rate, so that the lines
 * add up to the VAT of the totals.
 */
export function a4LineVatRate(header: DocumentHeader, invoice: SaleDocument, lineCount: number): number {
  const stated = typeof header.vatPercent === 'number' && header.vatPercent > 0 ? header.vatPercent : header.tax;
  return receiptVatRate({ tax: stated }, invoice, lineCount);
}

interface Frame {
  input: A4SellInputs;
  logo: Uint8Array | null;
  rate: number;
  noteHeight: number;
  noteLines: number;
}

function headerRow(input: A4SellInputs, logo: Uint8Array | null): Block {
  const h = input.header;
  const contact = (label: string, value: string, english: boolean): Block => ({
    kind: 'row',
    justify: english ? 'start' : 'end',
    gap: 2,
    items: english
      ? [{ block: text(label, 10, 'left', { dir: 'ltr' }) }, { block: text(value, 9, 'left', { dir: 'ltr', shrink: 0.7 }), flex: 1 }]
      : [{ block: text(ltr(value), 9, 'right', { shrink: 0.7 }), flex: 1 }, { block: text(label, 10, 'right') }],
  });
  const english: Block[] = [
    { kind: 'box', height: 40, child: text(h.companyNameEn ?? '', 13, 'center', { dir: 'ltr', maxLines: 2 }) },
    text(h.companyAddressEn ?? '', 10, 'center', { dir: 'ltr', maxLines: 1 }),
  ];
  const arabic: Block[] = [
    { kind: 'box', height: 40, child: text(h.companyName ?? '', 13, 'center', { maxLines: 2 }) },
    text(h.companyAddress ?? '', 10, 'center', { maxLines: 1 }),
  ];
  if (filled(h.phone)) {
    english.push(contact('Phone : ', h.phone, true));
    arabic.push(contact('الهاتف : ', h.phone, false));
  }
  if (filled(h.email)) {
    english.push(contact('E-Mail : ', h.email, true));
    arabic.push(contact('البريد : ', h.email, false));
  }
  const items = [{ flex: 5, block: { kind: 'column', align: 'right', children: english } as Block }];
  if (logo) items.push({ flex: 3, block: { kind: 'box', padding: { left: 15, right: 15 }, child: { kind: 'image', data: logo, width: 80, height: 70 } } });
  items.push({ flex: 5, block: { kind: 'column', align: 'left', children: arabic } });
  return { kind: 'row', valign: 'center', gap: 6, items };
}

function titleLine(invoice: SaleDocument, page: number, pages: number): Block {
  const adjustment = ADJUSTMENTS.has(invoice.type);
  const numbers: Block[] = [];
  if (adjustment) numbers.push(spreadCell('Notice No.', ltr(documentCounter(invoice.invoiceNo)), 'رقم الإشعار', undefined, 8, 8));
  numbers.push(spreadCell('Inv.No', ltr(adjustment ? invoice.sellInvoiceNo ?? '' : invoice.invoiceNo), 'رقم الفاتورة', undefined, 8, 8));
  return {
    kind: 'box',
    padding: { bottom: 4 },
    child: {
      kind: 'row',
      valign: 'center',
      items: [
        { flex: 1, block: spreadCell('Page', ltr(`${page}  / ${pages}`), 'الصفحة', undefined, 8, 7) },
        { block: { kind: 'box', fit: true, padding: { left: 25, right: 25 }, child: text(receiptTitle(invoice), 9) } },
        { flex: 1, block: { kind: 'column', children: numbers } },
      ],
    },
  };
}

function sellerBox(input: A4SellInputs): Block {
  const { invoice, header } = input;
  const line = (a: Block, b: Block): Block => ({ kind: 'row', justify: 'between', valign: 'center', items: [{ block: a, width: CELL_W }, { block: SEPARATOR, width: 21 }, { block: b, width: CELL_W }] });
  const adjustment = ADJUSTMENTS.has(invoice.type);
  const word = TYPE_WORD[invoice.type] ?? 'آجل';
  return framedBox({
    kind: 'column',
    children: [
      line(
        spreadCell('Inv Time', ltr(formatDocumentDate(invoice.createdAt)), 'زمن الفاتورة', CELL_W, 10, 9),
        present(header.taxNo) ? spreadCell('Vat No', ltr(header.taxNo), 'الرقم الضريبي', CELL_W, 10, 9) : { kind: 'gap', height: 0, width: CELL_W },
      ),
      line(
        spreadCell('Seller', invoice.user, 'البائع', CELL_W, 10, 9),
        adjustment ? spreadCell('Invoice Type', word, 'نوع الفاتورة', CELL_W, 10, 9) : spreadCell('Payment Method', word, 'طريقة الدفع', CELL_W, 10, 9),
      ),
    ],
  });
}

function customerBox(invoice: SaleDocument): Block {
  const vat = buyerVatNumber(invoice);
  const name = present(invoice.customerId) ? invoice.customer : 'عميل نقدي';
  const items = [{ block: spreadCell('Customer', name, 'العميل', CELL_W, 10, 9), width: CELL_W }];
  if (vat !== null) items.push({ block: SEPARATOR, width: 21 }, { block: spreadCell('Vat No', ltr(vat), 'رقم الضريبي', CELL_W, 10, 9), width: CELL_W });
  else items.push({ block: { kind: 'gap', height: 0, width: CELL_W }, width: CELL_W });
  const children: Block[] = [{ kind: 'row', justify: 'between', valign: 'center', items }];
  if (filled(invoice.address)) children.push(spreadCell('Address', invoice.address, 'العنوان', undefined, 10, 9));
  return framedBox({ kind: 'column', children });
}

function topBlocks(input: A4SellInputs, logo: Uint8Array | null, page: number, pages: number): Block[] {
  return [headerRow(input, logo), { kind: 'gap', height: 6 }, titleLine(input.invoice, page, pages), sellerBox(input), { kind: 'gap', height: 4 }, customerBox(input.invoice), { kind: 'gap', height: 6 }];
}

const ALL_BORDERS = Array.from({ length: 6 }, () => CELL_BORDER);

function headerTable(): TableBlock {
  const head = (t: string): Block => text(t, 11, 'center');
  return {
    kind: 'table',
    columns: COLUMNS,
    cellPadding: 5,
    rows: [{ minHeight: 48, cellBorders: ALL_BORDERS, cells: ['الإجمالي / Total', 'الضريبة / Tax', 'السعر / Price', 'الكمية / QTY', 'إسم الصنف / Item Name', '#'].map(head) }],
  };
}

function lineTable(line: DocumentLine, number: number, rate: number): TableBlock {
  const amount = (x: number): Block => ({ kind: 'box', padding: { right: 10 }, child: text(money(x), 9, 'center', { dir: 'ltr', shrink: 0.6 }) });
  const p = line.price;
  const q = line.qty;
  const names: Block[] = [text(line.name, 9, 'right')];
  if (filled(line.nameEn)) names.push(text(line.nameEn, 9, 'left', { dir: 'ltr' }));
  return {
    kind: 'table',
    columns: COLUMNS,
    cellPadding: 2,
    rows: [{
      cellBorders: ALL_BORDERS,
      cells: [
        amount((p + (p * rate) / 100) * q),
        amount(((rate / 100) * p) * q),
        amount(p),
        text(decimalQty(q), 9, 'center', { dir: 'ltr', shrink: 0.6 }),
        { kind: 'box', padding: { right: 10 }, child: { kind: 'column', children: names } },
        text(String(number), 9, 'center', { dir: 'ltr', shrink: 0.6 }),
      ],
    }],
  };
}

function totalsLine(input: A4SellInputs): Block {
  const { invoice, currency, qr } = input;
  const rows: Block[] = [a4ValPriceWidget('الإجمالي', currency, invoice.price)];
  if (invoice.discount > 0) rows.push(a4ValPriceWidget('الخصم', currency, invoice.discount));
  if (invoice.tax > 0) rows.push(a4ValPriceWidget('الضريبه', currency, invoice.tax), a4ValPriceWidget('الإجمالي مع الضريبه', currency, invoice.totalPrice));
  else if (invoice.discount > 0) rows.push(a4ValPriceWidget('الإجمالي بعد الخصم', currency, invoice.totalPrice));
  const items = [{ width: A4.width - 320, block: { kind: 'box', border: { width: 0.5, color: BLACK }, child: { kind: 'column', children: rows } } as Block }];
  if (invoice.type === 'dual') {
    items.push({ width: 130, block: { kind: 'column', children: [a4ValPriceWidget('شبكة', currency, invoice.payment), a4ValPriceWidget('نقدي', currency, invoice.cash)] } });
  }
  items.push({ width: 100, block: { kind: 'box', padding: { left: 10, right: 10, top: 5, bottom: 5 }, child: { kind: 'qr', data: qr, size: 80, level: 'L' } } });
  return { kind: 'row', justify: 'between', valign: 'center', items };
}

function signatureBox(ar: string, en: string): Block {
  return {
    kind: 'box',
    width: 100,
    height: 80,
    valign: 'bottom',
    child: {
      kind: 'column',
      children: [
        { kind: 'row', justify: 'between', items: [{ block: text(ar, 10, 'left') }, { block: text(en, 10, 'right', { dir: 'ltr' }) }] },
        { kind: 'gap', height: 20 },
        { kind: 'box', width: 100, height: 1, border: { width: 1, color: BLACK, dash: [1, 1] } },
      ],
    },
  };
}

function noteLine(frame: Frame): Block {
  const note = a4NoteText(frame.input.header, frame.input.invoice);
  return {
    kind: 'row',
    valign: 'top',
    items: [
      { flex: 1, block: { kind: 'box', height: frame.noteHeight, valign: 'top', child: text(note, 9, 'right', { maxLines: frame.noteLines }) } },
      { width: 5, block: { kind: 'gap', height: 0, width: 5 } },
      { width: 100, block: signatureBox('المستلم', '\u064CReceiver') },
      { width: 15, block: { kind: 'gap', height: 0, width: 15 } },
      { width: 100, block: signatureBox('الختم', 'Stamp') },
    ],
  };
}

function pageBlocks(frame: Frame, top: Block[], region: number, rows: Block[]): Block[] {
  return [{
    kind: 'box',
    width: BOX_W,
    padding: { left: PAD_LEFT, right: PAD_RIGHT },
    child: {
      kind: 'column',
      width: COLUMN_W,
      children: [
        ...top,
        { kind: 'box', height: region, valign: 'top', align: 'right', child: { kind: 'column', align: 'right', children: [headerTable(), ...rows] } },
        { kind: 'box', height: frame.noteHeight + FOOT, valign: 'bottom', child: { kind: 'column', children: [totalsLine(frame.input), { kind: 'gap', height: 6 }, noteLine(frame)] } },
      ],
    },
  }];
}

/**
 * Splits the lines into pages: at most 20 a page, and no more than the item region holds as laid
 * out. A page always takes at least its first line, so a line taller than the region is printed
 * on a page of its own and the split ends; an invoice without lines gets one page.
 */
export function paginate(heights: readonly number[], room: number, perPage = LINES_PER_PAGE): number[][] {
  const pages: number[][] = [];
  let page: number[] = [];
  let used = 0;
  heights.forEach((h, i) => {
    if (page.length > 0 && (page.length >= perPage || used + h > room + 1e-6)) {
      pages.push(page);
      page = [];
      used = 0;
    }
    page.push(i);
    used += h;
  });
  if (page.length > 0 || pages.length === 0) pages.push(page);
  return pages;
}

/** The laid-out pages of the invoice (for previews and tests). Throws `DocumentInputError` without the company name or address. */
export function layoutA4Sell(input: A4SellInputs, options?: RollOptions): LaidOutPage[] {
  const { header, invoice, lines } = input;
  if (!filled(header.companyName)) throw new DocumentInputError('The establishment header has no company name');
  if (!present(header.companyAddress)) throw new DocumentInputError('The establishment header has no company address');
  const font: DocumentFont = documentFont(input.font);
  const logo = drawableLogo(input.logo, documentLog(options));
  const rate = a4LineVatRate(header, invoice, lines.length);

  const topHeight = measureHeight(font, { kind: 'column', width: COLUMN_W, children: topBlocks(input, logo, 999, 999) }, COLUMN_W);
  const headerHeight = measureHeight(font, headerTable(), COLUMN_W);
  // The notes take what they need (80 at least), short of the room the lines must keep; a
  // longer note is cut at its box.
  const noteWidth = A4.width - 210;
  const measured = measureHeight(font, text(a4NoteText(header, invoice), 9, 'right'), noteWidth);
  const noteMax = Math.max(NOTE_MIN, CONTENT_H - topHeight - FOOT - headerHeight - LEAST_LINE_ROOM);
  const noteHeight = Math.min(noteMax, Math.max(NOTE_MIN, measured));
  const noteLines = Math.max(1, Math.floor(noteHeight / (9 * 1.45) + 1e-6));
  const frame: Frame = { input, logo, rate, noteHeight, noteLines };

  const region = CONTENT_H - topHeight - (noteHeight + FOOT);
  const tables = lines.map((line, i) => lineTable(line, i + 1, rate));
  const heights = tables.map((t) => measureHeight(font, t, COLUMN_W));
  const pages = paginate(heights, region - headerHeight);
  return layoutSheets(
    pages.map((indices, p) => pageBlocks(frame, topBlocks(input, logo, p + 1, pages.length), region, indices.map((i) => tables[i]!))),
    SHEET,
    font,
  );
}

/** Builds the invoice and writes it into `directory` as "invoice" with a unique tail; resolves with the file's path. */
export async function createA4SellDocument(directory: string, input: A4SellInputs, options?: RollOptions): Promise<string> {
  const pages = layoutA4Sell(input, options);
  return writeSheets(pages, documentFont(input.font), directory, 'invoice');
}
