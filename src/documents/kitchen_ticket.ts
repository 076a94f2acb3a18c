/**
 * The kitchen order ticket: take-away or dine in, the table, the order number and the ordered
 * lines with their quantities, for a kitchen printer with 58 mm or 80 mm paper.
 */
import { ltr, type ParagraphDir } from './bidi_runs';
import { openDocumentFont, defaultFontBytes } from './document_font';
import { buildRoll, layoutRoll, PAGE_WIDTH, PRINTER_DOTS, removeZero, type RollOptions } from './document_frame';
import type { DocumentLine, DocumentTable } from './document_inputs';
import { measureText, type Block, type LaidOutPage, type TableRow } from './layout';
import type { RollWidth } from './sale_receipt';

const FORM = {
  '58': { W: PAGE_WIDTH.orders58, small: 20, dots: PRINTER_DOTS['58mm'], qty: (q: number) => (Number.isFinite(q) ? q.toFixed(2) : String(q)), foot: 0 },
  '80': { W: PAGE_WIDTH.orders80, small: 25, dots: PRINTER_DOTS['80mm'], qty: removeZero, foot: 0.22 },
} as const;

/** Free space on every side of the ticket's content. */
const PAD = 12;
/** The size of the table name and the order number, on both forms. */
const BIG = 35;
/** Space a number column keeps from the names beside it. */
const COLUMN_SPACE = 10;
/** The size of the names. */
const NAME = 22;

export interface OrdersInputs {
  orderNo?: number | null;
  lines: readonly DocumentLine[];
  tableData?: DocumentTable | null;
  takeaway?: boolean | null;
  font?: Uint8Array;
}

function text(t: string, size: number, align: 'left' | 'center' | 'right' = 'center', dir: ParagraphDir = 'auto'): Block {
  return { kind: 'text', text: t, size, align, dir };
}

function framed(child: Block, width: number): Block {
  return { kind: 'box', width, border: { width: 3, color: '#000000' }, padding: { left: 10, right: 10, top: 5, bottom: 5 }, child };
}

export function ordersBlocks(form: RollWidth, input: OrdersInputs): Block[] {
  const { W, small, qty, foot } = FORM[form];
  const inner = W - 2 * PAD;
  const word = W / 18;
  const body: Block[] = [];
  if (typeof input.takeaway === 'boolean') {
    body.push({
      kind: 'row',
      justify: 'center',
      gap: 25,
      items: [
        { block: text(input.takeaway ? 'Takeaway' : 'Dine In', word, 'center', 'ltr') },
        { block: { kind: 'box', width: 3, height: 35, fill: '#000000' } },
        { block: text(input.takeaway ? 'سفري' : 'محلي', word) },
      ],
    });
  }
  if (input.tableData) {
    body.push(
      framed(
        {
          kind: 'row',
          justify: 'between',
          gap: 25,
          items: [
            { block: text('Table', word, 'left', 'ltr') },
            { block: { kind: 'text', text: input.tableData.table, size: BIG, align: 'center', shrink: true }, flex: 1 },
            { block: text('الطاوله', word, 'right') },
          ],
        },
        inner,
      ),
    );
  }
  if (typeof input.orderNo === 'number' && Number.isInteger(input.orderNo)) {
    body.push(
      framed(
        {
          kind: 'row',
          justify: 'center',
          gap: 25,
          items: [
            { block: text('Order No', word, 'center', 'ltr') },
            { block: { kind: 'text', text: `--  ${input.orderNo}  --`, size: BIG, align: 'center', dir: 'ltr', shrink: true }, flex: 1 },
            { block: text('رقم الطلب', word) },
          ],
        },
        inner,
      ),
    );
  }
  body.push({ kind: 'rule', width: inner, thickness: 0.3, height: 4, color: '#808080' }, { kind: 'gap', height: 1 });

  // The quantity and position columns are as wide as their widest text; the names take the rest.
  const heading = { qty: 'العدد', name: 'الأسم', pos: '#' };
  const numbers = input.lines.map((line, i) => ({ qty: ltr(qty(line.qty)), pos: String(i + 1) }));
  const font = openDocumentFont(input.font ?? defaultFontBytes());
  const cellPad = 1;
  const widest = (texts: string[]) => Math.max(...texts.map((t) => measureText(font, t, small))) + 2 * cellPad + COLUMN_SPACE;
  const qtyW = widest([heading.qty, ...numbers.map((n) => n.qty)]);
  const posW = widest([heading.pos, ...numbers.map((n) => n.pos)]);
  // The blank between a number column and the names lies on the names' side of the number.
  const qtyCell = (t: string): Block => ({ kind: 'box', padding: { right: COLUMN_SPACE }, child: text(t, small, 'right') });
  const posCell = (t: string): Block => ({ kind: 'box', padding: { left: COLUMN_SPACE }, child: text(t, small, 'right', 'ltr') });
  const rows: TableRow[] = [{ cells: [qtyCell(heading.qty), text(heading.name, small, 'right'), posCell(heading.pos)] }];
  input.lines.forEach((line, i) => {
    const names: Block[] = [text(line.name, NAME, 'right')];
    if (line.nameEn !== null && line.nameEn !== undefined && line.nameEn !== line.name) names.push(text(line.nameEn, NAME, 'left', 'ltr'));
    rows.push({ cells: [qtyCell(numbers[i]!.qty), { kind: 'column', children: names }, posCell(numbers[i]!.pos)] });
  });
  body.push({ kind: 'table', width: inner, columns: [qtyW, Math.max(0, inner - qtyW - posW), posW], rows, cellPadding: cellPad });
  if (foot > 0) body.push({ kind: 'gap', height: foot * W });

  return [{ kind: 'box', width: W, fill: '#ffffff', padding: PAD, child: { kind: 'column', width: inner, children: body } }];
}

function rollOptions(form: RollWidth, options: RollOptions | undefined): RollOptions {
  return { dotsPerPt: FORM[form].dots / FORM[form].W, ...options };
}

export function layoutOrders(form: RollWidth, input: OrdersInputs, options?: RollOptions): LaidOutPage {
  return layoutRoll(ordersBlocks(form, input), FORM[form].W, input.font, rollOptions(form, options));
}

/** Builds the ticket and writes it into `directory` under a new "orders" name; resolves with the file's path. */
export function createOrdersDocument(form: RollWidth, directory: string, input: OrdersInputs, options?: RollOptions): Promise<string> {
  return buildRoll(ordersBlocks(form, input), FORM[form].W, input.font, directory, 'orders', rollOptions(form, options));
}

export const ORDERS_PAGE_WIDTH: Record<RollWidth, number> = { '58': FORM['58'].W, '80': FORM['80'].W };
