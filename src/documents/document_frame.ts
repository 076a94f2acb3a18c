/**
 * What every document shares: page widths, how amounts, quantities and dates are written, the
 * bilingual row `field`, the totals row `valPriceWidget`, and the writing of the finished file
 * under a name the system makes.
 */
import { randomBytes } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { formatCurrency } from '../utils/currency';
import { quantityText } from '../utils/quantity';
import { openDocumentFont, defaultFontBytes } from './document_font';
import type { DocumentDateTime } from './document_inputs';
import { layoutPage, type Block, type LaidOutPage } from './layout';
import { writePdf, writePdfFile } from './pdf_writer';
import type { DocumentFont } from './document_font';

/** Points per millimetre. */
export const PT_PER_MM = 72 / 25.4;

export function mm(x: number): number {
  return x * PT_PER_MM;
}

/** Page widths in points, by document and printer paper. Roll pages are as tall as their content. */
export const PAGE_WIDTH = {
  sell58: mm(138),
  sell80: mm(190),
  buy58: mm(130),
  buy80: mm(180),
  report58: mm(130),
  report80: mm(180),
  bond: mm(140),
  orders58: mm(140),
  orders80: mm(180),
  test: mm(140),
  a4Width: mm(210),
  a4Height: mm(297),
} as const;

/** Printer dots across the paper: 8 dots a millimetre over the printable width. */
export const PRINTER_DOTS = { '58mm': 384, '80mm': 576 } as const;

/** A no-break space: an amount and its currency never part at a line end. */
export const NBSP = '\u00A0';

/**
 * An amount as documents print it: "#,##0.00". A value that is not finite is written as the
 * number's own text rather than failing the document.
 */
export function money(x: number): string {
  return Number.isFinite(x) ? formatCurrency(x) : String(x);
}

/** A quantity as the till stores it (`quantityText`): 3, 2.5, 0.375, 0.3333333333333333. */
export function removeZero(x: number): string {
  return quantityText(x);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy/MM/dd hh:mm a": a 12-hour clock with AM or PM, in the date-time's own zone (local unless UTC). */
export function formatDocumentDate(dt: DocumentDateTime): string {
  const d = new Date(dt.millisecondsSinceEpoch);
  const utc = dt.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hours = utc ? d.getUTCHours() : d.getHours();
  const minutes = utc ? d.getUTCMinutes() : d.getMinutes();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(year).padStart(4, '0')}/${two(month)}/${two(day)} ${two(h12)}:${two(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The bilingual row: the English label at the left (left-aligned, half the width the value
 * leaves), the value centred and as wide as its text, the Arabic label at the right; all at
 * W/22, the row 0.9 × W wide. A label never gets less than its own width (up to 0.4 of the row):
 * a value too wide for what the labels leave is set up to a fifth smaller, and wraps beyond that. Callers pass the value already isolated where
 * it is a code or a date.
 */
export function field(en: string, ar: string, value: string, W: number): Block {
  const size = W / 22;
  return {
    kind: 'row',
    width: 0.9 * W,
    gap: size / 3,
    items: [
      { block: { kind: 'text', text: en, size, align: 'left', dir: 'ltr' }, flex: 1, minContent: 0.4 },
      { block: { kind: 'text', text: value, size, align: 'center', shrink: 0.8 } },
      { block: { kind: 'text', text: ar, size, align: 'right' }, flex: 1, minContent: 0.4 },
    ],
  };
}

/** The black border of a totals cell. */
const TOTALS_BORDER = { width: 1.5, color: '#000000' } as const;

/** An amount is never set smaller than this share of its row's text size: it stays legible on paper. */
export const AMOUNT_MIN_SCALE = 0.9;

/** How much of its row an amount cell may take when its amount is too wide for its own width. */
const AMOUNT_CELL_MAX_SHARE = 0.62;

/**
 * One row of a totals table: at the left a cell of fixed width with the currency image (as high
 * as the text), 5 pt, and the amount; at the right the label. Both cells have a 1.5 pt border.
 * An amount too wide for the cell widens it (up to 0.62 of the row) rather than being set smaller,
 * the label then wrapping and the row growing taller; past that it is set at most 10 % smaller. Rows of one table pass the
 * amount with the longest text as `widest`, so that their cells stay as wide as one another.
 */
export function valPriceWidget(label: string, currency: Uint8Array, amount: number, size: number, amountCellWidth: number, widest: number = amount): Block {
  const cell = (value: number): Block => ({
    kind: 'box',
    border: TOTALS_BORDER,
    padding: { left: 4, right: 4, top: 2, bottom: 2 },
    align: 'left',
    child: {
      kind: 'row',
      items: [
        { block: { kind: 'image', data: currency, height: size } },
        { block: { kind: 'gap', height: 0, width: 5 }, width: 5 },
        { block: { kind: 'text', text: money(value), size, align: 'left', dir: 'ltr', shrink: AMOUNT_MIN_SCALE }, flex: 1 },
      ],
    },
  });
  return {
    kind: 'row',
    items: [
      { width: amountCellWidth, grow: AMOUNT_CELL_MAX_SHARE, growFor: cell(widest), block: cell(amount) },
      {
        flex: 1,
        block: {
          kind: 'box',
          border: TOTALS_BORDER,
          padding: { left: 4, right: 6, top: 2, bottom: 2 },
          child: { kind: 'text', text: label, size, align: 'right' },
        },
      },
    ],
  };
}

/** The amount of `amounts` with the longest written form: it sizes a totals table's amount cells. */
export function widestAmount(amounts: readonly number[]): number {
  let widest = amounts[0] ?? 0;
  for (const a of amounts) if (money(a).length > money(widest).length) widest = a;
  return widest;
}

/** The rows of a totals table, their amount cells of one width. */
export function totalsRows(rows: readonly (readonly [label: string, amount: number])[], currency: Uint8Array, size: number, amountCellWidth: number): Block[] {
  const widest = widestAmount(rows.map((r) => r[1]));
  return rows.map(([label, amount]) => valPriceWidget(label, currency, amount, size, amountCellWidth, widest));
}

// ---- files ----

/** Longest base of a file name, in code points; the unique tail comes on top. */
const MAX_BASE = 96;

/**
 * One safe file-name part: letters (any script), marks, digits, "-" and "_" are kept, every other
 * character (a "/", "\", ".", blank or control) becomes "_". So "../x" and "a/b" cannot leave
 * their folder; an empty result becomes "document".
 */
export function safeFileBase(s: string): string {
  const cleaned = [...s.replace(/[^\p{L}\p{M}\p{N}_-]/gu, '_')].slice(0, MAX_BASE).join('');
  return cleaned === '' || /^_+$/.test(cleaned) ? 'document' : cleaned;
}

/**
 * Makes a new file in `directory`, named from `base` (made safe) and a random tail, never
 * replacing a file: `write` must create the path exclusively ('wx'), and another tail is tried
 * when it exists. `write` removes what it wrote when it fails. Resolves with the file's path.
 */
async function newDocumentFile(directory: string, base: string, write: (path: string) => Promise<void>): Promise<string> {
  const folder = resolve(directory);
  const safe = safeFileBase(base);
  for (let attempt = 0; attempt < 8; attempt++) {
    const name = `${safe}_${randomBytes(4).toString('hex')}.pdf`;
    const path = join(folder, name);
    if (dirname(path) !== folder || basename(path) !== name) throw new Error(`Refused a document path outside its folder: ${name}`);
    try {
      await write(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    return path;
  }
  throw new Error(`Could not find a free document name for ${safe} in ${folder}`);
}

/**
 * Writes the bytes as a new file in `directory`, named from `base` and a random tail, never
 * replacing a file. A failed write removes the partial file. Resolves with the file's path.
 */
export function writeDocumentFile(directory: string, base: string, bytes: Uint8Array): Promise<string> {
  return newDocumentFile(directory, base, async (path) => {
    const handle = await open(path, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.close();
    } catch (e) {
      await handle.close().catch(() => undefined);
      await unlink(path).catch(() => undefined);
      throw e;
    }
  });
}

/**
 * Writes pages made one at a time as a new PDF file in `directory`, named as `writeDocumentFile`
 * names its files, never replacing one; only one page is held at a time. A failed write removes
 * the partial file. Resolves with the file's path.
 */
export function writeDocumentPages(directory: string, base: string, pages: Iterable<LaidOutPage>, font: DocumentFont, onPage?: (written: number) => void): Promise<string> {
  return newDocumentFile(directory, base, (path) => writePdfFile(pages, font, path, onPage));
}

/** Options every roll builder accepts beyond its Part's inputs. */
export interface RollOptions {
  /** Printer dots per point of the page: QR modules snap to whole dots. */
  dotsPerPt?: number;
  /** Where a document says what it left out (a logo it cannot embed); standard error by default. */
  log?: (line: string) => void;
}

/** The log of a document build. */
export function documentLog(options: RollOptions | undefined): (line: string) => void {
  return options?.log ?? ((line) => console.error(line));
}

/** Lays out a roll page of width W with the font of `fontBytes` (the bundled font when absent). */
export function layoutRoll(blocks: Block[], W: number, fontBytes?: Uint8Array, options: RollOptions = {}): LaidOutPage {
  const font = openDocumentFont(fontBytes ?? defaultFontBytes());
  return layoutPage(blocks, { width: W, margin: 0, ...(options.dotsPerPt ? { dotsPerPt: options.dotsPerPt } : {}) }, font);
}

/** Lays out, renders and writes a roll document; resolves with the file's path. */
export async function buildRoll(blocks: Block[], W: number, fontBytes: Uint8Array | undefined, directory: string, base: string, options: RollOptions = {}): Promise<string> {
  const page = layoutRoll(blocks, W, fontBytes, options);
  const pdf = await writePdf(page, openDocumentFont(fontBytes ?? defaultFontBytes()));
  return writeDocumentFile(directory, base, pdf);
}
