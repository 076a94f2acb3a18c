/**
 * What the A4 documents share: the sheet, the totals row, the three-text cells and separators of
 * their boxes, and the writing of a paged document.
 */
import { quantityText } from '../utils/quantity';
import { defaultFontBytes, openDocumentFont, type DocumentFont } from './document_font';
import { money, PAGE_WIDTH, writeDocumentFile } from './document_frame';
import { layoutSheet, type Block, type LaidOutPage, type Stroke } from './layout';
import { writePdfPages } from './pdf_writer';

/** The A4 sheet in points, portrait. */
export const A4 = { width: PAGE_WIDTH.a4Width, height: PAGE_WIDTH.a4Height } as const;

export const BLACK = '#000000';

/**
 * One row of an A4 totals table, framed by a 1.5 pt black border: the amount (the currency image
 * in a box 10 high, then the amount at 11) and the label at 12.
 */
export function a4ValPriceWidget(label: string, currency: Uint8Array, amount: number): Block {
  return {
    kind: 'box',
    border: { width: 1.5, color: BLACK },
    child: {
      kind: 'row',
      items: [
        {
          flex: 1,
          block: {
            kind: 'box',
            padding: { left: 5, right: 5, top: 1, bottom: 1 },
            child: {
              kind: 'row',
              justify: 'center',
              gap: 3,
              items: [
                { block: { kind: 'image', data: currency, height: 10 } },
                { block: { kind: 'text', text: money(amount), size: 11, align: 'center', dir: 'ltr', shrink: 0.7 } },
              ],
            },
          },
        },
        { width: 1.5, block: { kind: 'box', width: 1.5, height: 18, fill: BLACK } },
        { flex: 1, block: { kind: 'box', padding: { left: 5, right: 5, top: 1, bottom: 1 }, child: { kind: 'text', text: label, size: 12, align: 'center' } } },
      ],
    },
  };
}

/**
 * A cell of three texts spread over `width`: the English label at the left, the value in the
 * middle (set smaller to fit, then wrapped), the Arabic label at the right.
 */
export function spreadCell(en: string, value: string, ar: string, width: number | undefined, labelSize: number, valueSize: number): Block {
  return {
    kind: 'row',
    ...(width !== undefined ? { width } : {}),
    gap: 4,
    items: [
      { block: { kind: 'text', text: en, size: labelSize, align: 'left', dir: 'ltr' }, flex: 0.001, minContent: 0.4 },
      { block: { kind: 'text', text: value, size: valueSize, align: 'center', shrink: 0.7 }, flex: 1 },
      { block: { kind: 'text', text: ar, size: labelSize, align: 'right' }, flex: 0.001, minContent: 0.4 },
    ],
  };
}

/** The separator between two cells: a black bar 1 wide and 12 high with 10 free on each side. */
export const SEPARATOR: Block = { kind: 'box', width: 21, padding: { left: 10, right: 10 }, child: { kind: 'box', width: 1, height: 12, fill: BLACK } };

/** A box framed by a 0.5 pt black border with rounded corners and 5 of space inside. */
export function framedBox(child: Block, width?: number): Block {
  return { kind: 'box', ...(width !== undefined ? { width } : {}), border: { width: 0.5, color: BLACK }, radius: 2, padding: 5, child };
}

export const CELL_BORDER: Stroke = { width: 1, color: BLACK };

/** A quantity with its decimal part always written: 2 as "2.0", 2.5 as "2.5". */
export function decimalQty(q: number): string {
  if (!Number.isFinite(q)) return String(q);
  return Number.isInteger(q) && Math.abs(q) < 1e21 ? `${q}.0` : quantityText(q);
}

export interface Sheet {
  width: number;
  height: number;
  margin: number;
}

/** The font of the bytes given, or the bundled one. */
export function documentFont(bytes?: Uint8Array): DocumentFont {
  return openDocumentFont(bytes ?? defaultFontBytes());
}

/** Lays out each page's blocks on the sheet. */
export function layoutSheets(pages: readonly Block[][], sheet: Sheet, font: DocumentFont): LaidOutPage[] {
  return pages.map((blocks) => layoutSheet(blocks, sheet, font));
}

/** Writes the laid-out pages as one PDF into `directory`; resolves with the file's path. */
export async function writeSheets(pages: readonly LaidOutPage[], font: DocumentFont, directory: string, base: string): Promise<string> {
  return writeDocumentFile(directory, base, await writePdfPages(pages, font));
}
