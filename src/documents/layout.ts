/**
 * The document layout layer: a tree of blocks (text, rows, columns, boxes, tables, images, QR
 * codes, rules, gaps) laid out into positioned draw operations and a total height. It knows
 * nothing of PDF: the writer turns the operations into a page. Because the height is known before
 * the page exists, a roll page is made exactly as long as its content.
 *
 * Geometry is in PDF points, y growing downwards from the top of the page. Alignments are
 * physical (left, centre, right); rows and tables place their parts from the left edge in the
 * order given. Text direction governs only the inside of each text.
 */
import QRCode from 'qrcode';
import { resolveDirection, visualRuns, wrappedLineRuns, type Dir, type ParagraphDir, type VisualRun } from './bidi_runs';
import { runWidth, type DocumentFont } from './document_font';
import { imageSize } from './image_size';

export type Align = 'left' | 'center' | 'right';

export interface Stroke {
  width: number;
  /** Dash pattern: on, off. */
  dash?: readonly [number, number];
  color?: string;
  /** Corner radii of a frame, top left, top right, bottom right, bottom left. */
  corners?: readonly [number, number, number, number];
}

export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface TextBlock {
  kind: 'text';
  text: string;
  size: number;
  align?: Align;
  /**
   * Paragraph direction. By default each paragraph takes its own from its first strong letter
   * (right to left when it has none), so a name typed in Latin letters reads left to right
   * wherever it stands.
   */
  dir?: ParagraphDir;
  /** Wrap at the available width (default); otherwise one line per "\n", clipped by nothing. */
  wrap?: boolean;
  /**
   * Reduce the size to fit the width instead of wrapping: `true` as far as needed (one line per
   * "\n"); a number is the smallest scale allowed, and what is still too wide then wraps.
   */
  shrink?: boolean | number;
  color?: string;
  /** At most this many lines; the rest is cut off. */
  maxLines?: number;
  /** Drawn filled and outlined, heavier than bold. */
  heavy?: boolean;
}

export interface RowItem {
  block: Block;
  /** A fixed width; without it (and without `flex`) the item is as wide as its content. */
  width?: number;
  /** A share of the width the other items leave. */
  flex?: number;
  /**
   * A flex item never gets less than its content's width, up to this fraction of the row
   * (`true`: 0.45); what it takes beyond its share comes from the other items.
   */
  minContent?: boolean | number;
  /**
   * A fixed-width item that widens to its content's width when that is wider, up to this
   * fraction of the row; the flex items give up the room.
   */
  grow?: number;
  /** What `grow` measures instead of the item's own block: rows that share a width pass the widest. */
  growFor?: Block;
}

export interface RowBlock {
  kind: 'row';
  items: RowItem[];
  /** The row's width; the available width when absent. */
  width?: number;
  justify?: 'start' | 'center' | 'end' | 'between';
  gap?: number;
  valign?: 'top' | 'center' | 'bottom';
}

export interface ColumnBlock {
  kind: 'column';
  children: Block[];
  width?: number;
  /** Where a child narrower than the column stands. */
  align?: Align;
}

export interface BoxBlock {
  kind: 'box';
  child?: Block;
  /** Fixed outer width; absent: the available width, or the content's width with `fit`. */
  width?: number;
  fit?: boolean;
  height?: number;
  minHeight?: number;
  padding?: number | Partial<Padding>;
  border?: Stroke;
  radius?: number;
  fill?: string;
  /** Where the child stands inside, across and down. */
  align?: Align;
  valign?: 'top' | 'center' | 'bottom';
}

export interface TableRow {
  cells: Block[];
  minHeight?: number;
  /** A line around the whole row. */
  frame?: Stroke;
  /** A line around each cell, by column; undefined for none. */
  cellBorders?: readonly (Stroke | undefined)[];
}

export interface TableBlock {
  kind: 'table';
  /** Column widths, left to right; when they add up to more than the width, they shrink in proportion. */
  columns: readonly number[];
  rows: TableRow[];
  width?: number;
  /** Free space inside every cell. */
  cellPadding?: number | Partial<Padding>;
  /** 'rtl': the first column stands at the right edge (A4 tables); default 'ltr', from the left. */
  columnOrder?: Dir;
}

export interface ImageBlock {
  kind: 'image';
  data: Uint8Array;
  /** The box the image is fitted into, aspect kept. Without a width the image is as wide as its height allows. */
  height: number;
  width?: number;
  align?: Align;
}

export interface QrBlock {
  kind: 'qr';
  data: string;
  /** Side of the square, quiet zone included. */
  size: number;
  level?: 'L' | 'M' | 'Q' | 'H';
}

export interface RuleBlock {
  kind: 'rule';
  width: number;
  thickness?: number;
  /** Space the rule takes up and draws in the middle of. */
  height?: number;
  color?: string;
  dash?: readonly [number, number];
}

export interface GapBlock {
  kind: 'gap';
  height: number;
  width?: number;
}

export type Block = TextBlock | RowBlock | ColumnBlock | BoxBlock | TableBlock | ImageBlock | QrBlock | RuleBlock | GapBlock;

export type Op =
  /** One bidi run, already mirrored; `width` is its advance. */
  | { t: 'run'; x: number; baseline: number; size: number; text: string; rtl: boolean; width: number; color: string; heavy?: boolean }
  | { t: 'rect'; x: number; y: number; w: number; h: number; fill?: string; stroke?: Stroke; radius?: number }
  | { t: 'line'; x1: number; y1: number; x2: number; y2: number; stroke: Stroke }
  | { t: 'image'; x: number; y: number; w: number; h: number; data: Uint8Array }
  /** QR modules: `dark[r * count + c]` for module row r, column c, each `cell` points wide from (x, y). */
  | { t: 'squares'; x: number; y: number; cell: number; count: number; dark: Uint8Array };

export interface PageSetup {
  width: number;
  /** Free space on every side; roll pages have none. */
  margin?: number;
  /** Printer dots per point, when the page's printer is known: QR modules snap to whole dots. */
  dotsPerPt?: number;
}

export interface LaidOutPage {
  width: number;
  height: number;
  ops: Op[];
}

/** Line height and baseline as fractions of the font size (the font's own metrics are very tall). */
export const LINE_HEIGHT = 1.45;
export const BASELINE = 1.05;

/** The quiet zone around a QR code, in modules. */
const QR_QUIET = 4;

/** Printer dots a QR module takes when the page has room for it: readers take such codes at once. */
export const PRINT_QR_DOTS = 3;

interface Laid {
  w: number;
  h: number;
  emit(x: number, y: number, out: Op[]): void;
}

interface Ctx {
  font: DocumentFont;
  dotsPerPt?: number;
}

/** The height a block takes in the given width. */
export function measureHeight(font: DocumentFont, block: Block, width: number): number {
  return lay({ font }, block, width).h;
}

/**
 * Lays the blocks out as one column on a page of fixed size (an A4 sheet); what runs past the
 * page's foot is the caller's to avoid.
 */
export function layoutSheet(blocks: readonly Block[], page: { width: number; height: number; margin: number }, font: DocumentFont): LaidOutPage {
  const laid = layoutPage(blocks, { width: page.width, margin: page.margin }, font);
  return { ...laid, height: page.height };
}

/** Lays the blocks out as one column across the page; the height is the content's. */
export function layoutPage(blocks: readonly Block[], page: PageSetup, font: DocumentFont): LaidOutPage {
  const margin = page.margin ?? 0;
  const ctx: Ctx = { font, dotsPerPt: page.dotsPerPt };
  const inner = page.width - 2 * margin;
  const column = layColumn(ctx, { kind: 'column', children: [...blocks], align: 'center' }, inner);
  const ops: Op[] = [];
  column.emit(margin, margin, ops);
  let height = column.h + 2 * margin;
  if (page.dotsPerPt) {
    // A whole number of printer dots tall, so that the page scales alike down and across.
    height = Math.ceil(height * page.dotsPerPt - 1e-6) / page.dotsPerPt;
    printable(ops, page.dotsPerPt);
  }
  return { width: page.width, height, ops };
}

/** Lines on a printed page are black: a grey line covering half a dot would drop out at the threshold. */
const PRINT_STROKE = '#000000';

/**
 * Lines and borders as a thermal printer keeps them: at least one dot wide and black, so that
 * the threshold cannot drop a thin grey rule; a rule also lies on whole dot rows.
 */
function printable(ops: Op[], d: number): void {
  const dot = 1 / d;
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i]!;
    if (op.t === 'line') {
      const width = Math.max(1, Math.round(op.stroke.width * d)) * dot;
      let { y1, y2 } = op;
      if (y1 === y2) {
        // Centre the rule on whole dots: its top edge on a dot boundary.
        const top = Math.round((y1 - width / 2) * d) * dot;
        y1 = y2 = top + width / 2;
      }
      ops[i] = { ...op, y1, y2, stroke: { ...op.stroke, width, color: PRINT_STROKE } };
    } else if (op.t === 'rect' && op.stroke) {
      ops[i] = { ...op, stroke: { ...op.stroke, width: Math.max(op.stroke.width, dot), color: PRINT_STROKE } };
    }
  }
}

function lay(ctx: Ctx, b: Block, avail: number): Laid {
  switch (b.kind) {
    case 'text':
      return layText(ctx, b, avail);
    case 'row':
      return layRow(ctx, b, avail);
    case 'column':
      return layColumn(ctx, b, avail);
    case 'box':
      return layBox(ctx, b, avail);
    case 'table':
      return layTable(ctx, b, avail);
    case 'image':
      return layImage(b, avail);
    case 'qr':
      return layQr(ctx, b, avail);
    case 'rule':
      return layRule(b, avail);
    case 'gap':
      return { w: Math.min(b.width ?? 0, avail), h: b.height, emit() {} };
  }
}

/** The width a block takes when nothing constrains it. */
function intrinsic(ctx: Ctx, b: Block): number {
  switch (b.kind) {
    case 'text': {
      let widest = 0;
      for (const line of b.text.split('\n')) widest = Math.max(widest, lineWidth(ctx, line, resolveDirection(line, b.dir ?? 'auto'), b.size));
      return widest;
    }
    case 'row':
      if (b.width !== undefined) return b.width;
      return b.items.reduce((sum, it) => sum + (it.width ?? intrinsic(ctx, it.block)), 0) + (b.gap ?? 0) * Math.max(0, b.items.length - 1);
    case 'column':
      return b.width ?? b.children.reduce((m, c) => Math.max(m, intrinsic(ctx, c)), 0);
    case 'box': {
      if (b.width !== undefined) return b.width;
      const p = padding(b.padding);
      const bw = b.border?.width ?? 0;
      return (b.child ? intrinsic(ctx, b.child) : 0) + p.left + p.right + 2 * bw;
    }
    case 'table':
      return b.width ?? b.columns.reduce((s, c) => s + c, 0);
    case 'image': {
      if (b.width !== undefined) return b.width;
      const size = imageSize(b.data);
      return (size.width / size.height) * b.height;
    }
    case 'qr':
      return b.size;
    case 'rule':
      return b.width;
    case 'gap':
      return b.width ?? 0;
  }
}

function padding(p: number | Partial<Padding> | undefined): Padding {
  if (p === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof p === 'number') return { top: p, right: p, bottom: p, left: p };
  return { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 };
}

// ---- text ----

interface PlacedRun {
  text: string;
  rtl: boolean;
  dx: number;
  width: number;
}

interface TextLine {
  runs: PlacedRun[];
  width: number;
}

function shapeLine(ctx: Ctx, line: string, dir: Dir, size: number): TextLine {
  return placeRuns(ctx, visualRuns(line, dir), size);
}

function placeRuns(ctx: Ctx, visual: readonly VisualRun[], size: number): TextLine {
  const runs: PlacedRun[] = [];
  let x = 0;
  for (const r of visual) {
    const width = runWidth(ctx.font, r.text, r.rtl, size);
    runs.push({ text: r.text, rtl: r.rtl, dx: x, width });
    x += width;
  }
  return { runs, width: x };
}

function lineWidth(ctx: Ctx, line: string, dir: Dir, size: number): number {
  let w = 0;
  for (const r of visualRuns(line, dir)) w += runWidth(ctx.font, r.text, r.rtl, size);
  return w;
}

/** Blanks a line may break after; the no-break spaces (U+00A0, U+2007, U+202F) are not among them. */
const BREAKABLE = /(?<=[ \t\u1680\u2000-\u2006\u2008-\u200A\u205F\u3000])/u;
const TRAILING_BLANKS = /[ \t\u1680\u2000-\u2006\u2008-\u200A\u205F\u3000]+$/u;

const trimBlanks = (s: string) => s.replace(TRAILING_BLANKS, '');

/**
 * Breaks a paragraph into lines no wider than `width`, in logical order: greedy by words, and a
 * word wider than a line alone is cut between characters. Each line is reordered on its own, with
 * the levels of the whole paragraph.
 */
export function wrapParagraph(measure: (s: string) => number, paragraph: string, width: number): string[] {
  if (measure(paragraph) <= width) return [paragraph];
  const words = paragraph.split(BREAKABLE); // each word keeps the blank after it
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    if (current !== '' && measure(trimBlanks(current + word)) > width) {
      lines.push(trimBlanks(current));
      current = '';
    }
    const bare = trimBlanks(word);
    if (current === '' && measure(bare) > width) {
      // Cut the word itself, code point by code point.
      let piece = '';
      for (const ch of bare) {
        if (piece !== '' && measure(piece + ch) > width) {
          lines.push(piece);
          piece = '';
        }
        piece += ch;
      }
      current = piece + word.slice(bare.length);
      continue;
    }
    current += word;
  }
  if (trimBlanks(current) !== '' || lines.length === 0) lines.push(trimBlanks(current));
  return lines;
}

function layText(ctx: Ctx, b: TextBlock, avail: number): Laid {
  const paragraphs = b.text.split('\n').map((text) => ({ text, dir: resolveDirection(text, b.dir ?? 'auto') }));
  let size = b.size;
  let wrap = b.wrap !== false;
  if (b.shrink) {
    const widest = Math.max(0, ...paragraphs.map((p) => lineWidth(ctx, p.text, p.dir, b.size)));
    const least = b.shrink === true ? 0 : b.shrink;
    if (widest > avail && widest > 0) size = b.size * Math.max(least, avail / widest);
    // Set to fit, every line fits: measuring it again at the new size may overshoot the width by
    // a rounding error, which must not split it. Only a text still too wide at the least scale wraps.
    if (widest <= avail || avail / widest >= least) wrap = false;
  }
  const lines: TextLine[] = [];
  // Each paragraph keeps its direction on every line it wraps onto.
  for (const { text, dir } of paragraphs) {
    const parts = wrap ? wrapParagraph((s) => lineWidth(ctx, s, dir, size), text, avail) : [text];
    if (parts.length === 1) lines.push(shapeLine(ctx, parts[0]!, dir, size));
    else for (const runs of wrappedLineRuns(text, parts, dir)) lines.push(placeRuns(ctx, runs, size));
  }
  if (b.maxLines !== undefined && lines.length > b.maxLines) lines.length = Math.max(0, b.maxLines);
  const lineH = size * LINE_HEIGHT;
  const align = b.align ?? 'right';
  const color = b.color ?? '#000000';
  return {
    w: avail,
    h: lines.length * lineH,
    emit(x, y, out) {
      lines.forEach((line, i) => {
        const free = avail - line.width;
        const left = x + (align === 'left' ? 0 : align === 'center' ? free / 2 : free);
        const baseline = y + i * lineH + size * BASELINE;
        for (const r of line.runs) {
          if (r.text.trim() === '') continue; // blanks take their room and draw nothing
          out.push({ t: 'run', x: left + r.dx, baseline, size, text: r.text, rtl: r.rtl, width: r.width, color, ...(b.heavy ? { heavy: true } : {}) });
        }
      });
    },
  };
}

// ---- containers ----

function layColumn(ctx: Ctx, b: ColumnBlock, avail: number): Laid {
  const w = Math.min(b.width ?? avail, avail);
  const children = b.children.map((c) => lay(ctx, c, w));
  const h = children.reduce((s, c) => s + c.h, 0);
  const align = b.align ?? 'center';
  return {
    w,
    h,
    emit(x, y, out) {
      let at = y;
      for (const c of children) {
        const free = w - c.w;
        c.emit(x + (align === 'left' ? 0 : align === 'center' ? free / 2 : free), at, out);
        at += c.h;
      }
    },
  };
}

function layRow(ctx: Ctx, b: RowBlock, avail: number): Laid {
  const w = Math.min(b.width ?? avail, avail);
  const gap = b.gap ?? 0;
  const gaps = gap * Math.max(0, b.items.length - 1);
  const isFlex = (it: RowItem) => it.flex !== undefined;
  const isContent = (it: RowItem) => it.width === undefined && !isFlex(it);
  const widths = b.items.map((it) => {
    if (isFlex(it)) return 0;
    if (it.width === undefined) return intrinsic(ctx, it.block);
    return it.grow ? Math.max(it.width, Math.min(intrinsic(ctx, it.growFor ?? it.block) + 1e-6, it.grow * w)) : it.width;
  });
  const mins = b.items.map((it) => {
    if (!isFlex(it) || !it.minContent) return 0;
    const cap = it.minContent === true ? 0.45 : it.minContent;
    return Math.min(intrinsic(ctx, it.block), cap * w);
  });
  const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
  let free = w - sum(widths) - gaps;
  const minTotal = sum(mins);
  if (free < minTotal) {
    // Too wide: shrink the content-sized items first, then the flex items' minimums.
    const shrinkable = sum(b.items.map((it, i) => (isContent(it) ? widths[i]! : 0)));
    const need = minTotal - free;
    const factor = shrinkable > 0 ? Math.max(0, (shrinkable - need) / shrinkable) : 1;
    b.items.forEach((it, i) => {
      if (isContent(it)) widths[i] = widths[i]! * factor;
    });
    free = w - sum(widths) - gaps;
    if (free < minTotal) {
      const scale = minTotal > 0 ? Math.max(0, free) / minTotal : 0;
      mins.forEach((m, i) => (mins[i] = m * scale));
    }
  }
  // Flex shares by water-filling: an item whose share is below its minimum takes the minimum.
  const open = new Set(b.items.map((_, i) => i).filter((i) => isFlex(b.items[i]!)));
  let pool = Math.max(0, free);
  let changed = true;
  while (changed && open.size > 0) {
    changed = false;
    const total = [...open].reduce((s, i) => s + b.items[i]!.flex!, 0);
    for (const i of open) {
      if ((pool * b.items[i]!.flex!) / total < mins[i]!) {
        widths[i] = mins[i]!;
        pool -= mins[i]!;
        open.delete(i);
        changed = true;
        break;
      }
    }
    if (!changed) {
      for (const i of open) widths[i] = total > 0 ? (Math.max(0, pool) * b.items[i]!.flex!) / total : 0;
    }
  }
  const laid = b.items.map((it, i) => lay(ctx, it.block, widths[i]!));
  const h = laid.reduce((m, l) => Math.max(m, l.h), 0);
  const used = sum(widths) + gaps;
  const rest = Math.max(0, w - used);
  const justify = b.justify ?? 'start';
  const between = justify === 'between' && b.items.length > 1 ? rest / (b.items.length - 1) : 0;
  const start = justify === 'center' ? rest / 2 : justify === 'end' ? rest : 0;
  const valign = b.valign ?? 'center';
  return {
    w,
    h,
    emit(x, y, out) {
      let at = x + start;
      laid.forEach((l, i) => {
        const cellW = widths[i]!;
        const dy = valign === 'top' ? 0 : valign === 'center' ? (h - l.h) / 2 : h - l.h;
        // An item narrower than its slot stands in its middle (a text is as wide as its slot).
        l.emit(at + Math.max(0, (cellW - l.w) / 2), y + dy, out);
        at += cellW + gap + between;
      });
    },
  };
}

function layBox(ctx: Ctx, b: BoxBlock, avail: number): Laid {
  const p = padding(b.padding);
  const bw = b.border?.width ?? 0;
  const outer = Math.min(b.width ?? (b.fit ? intrinsic(ctx, b) : avail), avail);
  const innerW = Math.max(0, outer - p.left - p.right - 2 * bw);
  const child = b.child ? lay(ctx, b.child, innerW) : null;
  const content = (child?.h ?? 0) + p.top + p.bottom + 2 * bw;
  const h = b.height ?? Math.max(content, b.minHeight ?? 0);
  const align = b.align ?? 'center';
  const valign = b.valign ?? 'center';
  return {
    w: outer,
    h,
    emit(x, y, out) {
      if (b.fill || b.border) {
        // The border is drawn inside the box: its outer edge is the box's edge.
        out.push({
          t: 'rect', x: x + bw / 2, y: y + bw / 2, w: outer - bw, h: h - bw,
          ...(b.fill ? { fill: b.fill } : {}), ...(b.border ? { stroke: b.border } : {}), ...(b.radius ? { radius: b.radius } : {}),
        });
      }
      if (!child) return;
      const freeX = innerW - child.w;
      const freeY = h - content;
      const cx = x + bw + p.left + (align === 'left' ? 0 : align === 'center' ? freeX / 2 : freeX);
      const cy = y + bw + p.top + (valign === 'top' ? 0 : valign === 'center' ? freeY / 2 : freeY);
      child.emit(cx, cy, out);
    },
  };
}

function layTable(ctx: Ctx, b: TableBlock, avail: number): Laid {
  const w = Math.min(b.width ?? avail, avail);
  const asked = b.columns.reduce((s, c) => s + c, 0);
  const scale = asked > w ? w / asked : 1;
  const cols = b.columns.map((c) => c * scale);
  const tableW = cols.reduce((s, c) => s + c, 0);
  const p = padding(b.cellPadding);
  const rows = b.rows.map((row) => {
    const cells = row.cells.map((cell, i) => lay(ctx, cell, Math.max(0, (cols[i] ?? 0) - p.left - p.right)));
    const h = Math.max(row.minHeight ?? 0, ...cells.map((c) => c.h + p.top + p.bottom));
    return { row, cells, h };
  });
  const h = rows.reduce((s, r) => s + r.h, 0);
  const lefts: number[] = [];
  let edge = 0;
  for (const c of cols) {
    lefts.push(b.columnOrder === 'rtl' ? tableW - edge - c : edge);
    edge += c;
  }
  return {
    w: tableW,
    h,
    emit(x, y, out) {
      let at = y;
      for (const { row, cells, h: rowH } of rows) {
        cells.forEach((cell, i) => {
          const colW = cols[i] ?? 0;
          const cx = x + (lefts[i] ?? 0);
          const border = row.cellBorders?.[i];
          if (border) out.push({ t: 'rect', x: cx + border.width / 2, y: at + border.width / 2, w: colW - border.width, h: rowH - border.width, stroke: border });
          const inner = colW - p.left - p.right;
          cell.emit(cx + p.left + Math.max(0, (inner - cell.w) / 2), at + p.top + (rowH - p.top - p.bottom - cell.h) / 2, out);
        });
        if (row.frame) {
          const f = row.frame.width;
          out.push({ t: 'rect', x: x + f / 2, y: at + f / 2, w: tableW - f, h: rowH - f, stroke: row.frame });
        }
        at += rowH;
      }
    },
  };
}

// ---- leaves ----

function layImage(b: ImageBlock, avail: number): Laid {
  const size = imageSize(b.data);
  const boxW = Math.min(b.width ?? avail, avail);
  const scale = Math.min(boxW / size.width, b.height / size.height);
  const iw = size.width * scale;
  const ih = size.height * scale;
  const w = b.width === undefined ? Math.min(iw, avail) : boxW;
  const align = b.align ?? 'center';
  return {
    w,
    h: b.height,
    emit(x, y, out) {
      const free = w - iw;
      out.push({ t: 'image', x: x + (align === 'left' ? 0 : align === 'center' ? free / 2 : free), y: y + (b.height - ih) / 2, w: iw, h: ih, data: b.data });
    },
  };
}

function layQr(ctx: Ctx, b: QrBlock, avail: number): Laid {
  // One byte-mode segment of the UTF-8 text: what the encoder picks for base64 anyway, without
  // searching for the shortest mix of modes (most of a layout's time otherwise).
  const qr = QRCode.create([{ data: new TextEncoder().encode(b.data), mode: 'byte' }], { errorCorrectionLevel: b.level ?? 'L' });
  const count = qr.modules.size;
  const modules = count + 2 * QR_QUIET;
  let size = Math.min(b.size, avail);
  const d = ctx.dotsPerPt;
  let cell = size / modules;
  if (d) {
    // A module on a 1-bit printer is whole dots, else the threshold makes some modules a dot
    // wider than others; a code grows to PRINT_QR_DOTS dots a module where the width allows.
    const fits = Math.floor((size * d) / modules);
    const widest = Math.floor((avail * d) / modules);
    const dots = Math.max(1, Math.min(widest, Math.max(fits, PRINT_QR_DOTS)));
    cell = dots / d;
    size = Math.min(avail, Math.max(size, cell * modules));
  }
  const dark = new Uint8Array(count * count);
  for (let i = 0; i < dark.length; i++) dark[i] = qr.modules.data[i] ? 1 : 0;
  return {
    w: size,
    h: size,
    emit(x, y, out) {
      const side = cell * count;
      let qx = x + (size - side) / 2;
      let qy = y + (size - side) / 2;
      if (d) {
        qx = Math.round(qx * d) / d;
        qy = Math.round(qy * d) / d;
      }
      out.push({ t: 'rect', x, y, w: size, h: size, fill: '#ffffff' });
      out.push({ t: 'squares', x: qx, y: qy, cell, count, dark });
    },
  };
}

function layRule(b: RuleBlock, avail: number): Laid {
  const w = Math.min(b.width, avail);
  const thickness = b.thickness ?? 0.5;
  const h = Math.max(b.height ?? thickness, thickness);
  return {
    w,
    h,
    emit(x, y, out) {
      out.push({ t: 'line', x1: x, y1: y + h / 2, x2: x + w, y2: y + h / 2, stroke: { width: thickness, color: b.color ?? '#808080', ...(b.dash ? { dash: b.dash } : {}) } });
    },
  };
}

/** The width of one line of text, unwrapped. */
export function measureText(font: DocumentFont, text: string, size: number, dir: ParagraphDir = 'auto'): number {
  let widest = 0;
  for (const line of text.split('\n')) widest = Math.max(widest, lineWidth({ font }, line, resolveDirection(line, dir), size));
  return widest;
}
