/**
 * Writes laid-out operations as PDF pages with pdfkit. The document font is embedded once per
 * document (as a subset); each text run is shaped by fontkit in its own direction (`shapeRun`),
 * and its glyphs are written as text operators of their own: the run's encoding is made once per
 * document and reused wherever the same run is drawn again. Pages can be written one at a time
 * into a file, so a long report never holds more than one page.
 */
import { open, unlink } from 'node:fs/promises';
import PDFDocument from 'pdfkit';
import { isPlainRun, shapeRun, type DocumentFont } from './document_font';
import type { LaidOutPage, Op, Stroke } from './layout';

/** What this writer uses of pdfkit's embedded font: its resource name, subset and the tables its embedding writes. */
interface PdfKitFont {
  id: string;
  subset: { includeGlyph(glyph: number): number };
  widths: number[];
  unicode: number[][];
  ref(): unknown;
}

/** A run's text operators, made once per document: pieces set at the pen position, then a TJ array. */
interface EncodedRun {
  /** Each piece: its offset from the run's origin in thousandths of the font size, and its TJ array. */
  pieces: { dx: number; dy: number; tj: string }[];
  /** The run's characters for copying and searching, as a PDF hex string. */
  actual: string;
}

const hex4 = (n: number) => (n < 0x10 ? '000' : n < 0x100 ? '00' : n < 0x1000 ? '0' : '') + n.toString(16);

/** A number as a content stream writes it: at most three decimals, no exponent. */
function num(n: number): string {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}

/** UTF-16BE with its byte-order mark, as a PDF hex string: the text a run stands for. */
function utf16Hex(text: string): string {
  let out = '<FEFF';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out + '>';
}

/**
 * Encodes one shaped run for this document's font: each glyph enters the subset (its width and
 * characters noted for the font's tables), and glyphs are grouped into TJ arrays with their
 * kerning; a glyph moved off the pen (a mark) is set on its own.
 */
function encodeRun(font: DocumentFont, pdfFont: PdfKitFont, text: string, rtl: boolean): EncodedRun {
  const run = shapeRun(font, text, rtl);
  const scale = 1000 / font.unitsPerEm;
  const pieces: EncodedRun['pieces'] = [];
  let pen = 0;
  let start = 0;
  let body = '';
  const flush = () => {
    if (body !== '') pieces.push({ dx: start, dy: 0, tj: `[${body}]` });
    body = '';
  };
  for (let i = 0; i < run.glyphs.length; i++) {
    const glyph = run.glyphs[i]!;
    const pos = run.positions[i]!;
    const gid = pdfFont.subset.includeGlyph(glyph.id);
    const advanceWidth = glyph.advanceWidth * scale;
    pdfFont.widths[gid] ??= advanceWidth;
    pdfFont.unicode[gid] ??= glyph.codePoints;
    const code = `<${hex4(gid)}>`;
    const xAdvance = pos.xAdvance * scale;
    if (pos.xOffset || pos.yOffset) {
      flush();
      pieces.push({ dx: pen + pos.xOffset * scale, dy: pos.yOffset * scale, tj: `[${code}]` });
      pen += xAdvance;
      start = pen;
      continue;
    }
    if (body === '') start = pen;
    const kern = xAdvance - advanceWidth;
    body += kern !== 0 ? `${code} ${num(-kern)} ` : code;
    pen += xAdvance;
  }
  flush();
  return { pieces, actual: utf16Hex(text) };
}

function applyStroke(doc: PDFKit.PDFDocument, s: Stroke): void {
  doc.lineWidth(s.width).strokeColor(s.color ?? '#000000');
  if (s.dash) doc.dash(s.dash[0], { space: s.dash[1] });
  else doc.undash();
}

/** The magic number of a quarter circle drawn as one cubic curve. */
const KAPPA = 0.5522847498;

/** A rectangle whose corners have radii of their own (top left, top right, bottom right, bottom left). */
function framePath(doc: PDFKit.PDFDocument, x: number, y: number, w: number, h: number, corners: readonly [number, number, number, number]): void {
  const limit = Math.min(w, h) / 2;
  const [tl, tr, br, bl] = corners.map((r) => Math.max(0, Math.min(r, limit))) as [number, number, number, number];
  doc.moveTo(x + tl, y).lineTo(x + w - tr, y);
  if (tr) doc.bezierCurveTo(x + w - tr + tr * KAPPA, y, x + w, y + tr - tr * KAPPA, x + w, y + tr);
  doc.lineTo(x + w, y + h - br);
  if (br) doc.bezierCurveTo(x + w, y + h - br + br * KAPPA, x + w - br + br * KAPPA, y + h, x + w - br, y + h);
  doc.lineTo(x + bl, y + h);
  if (bl) doc.bezierCurveTo(x + bl - bl * KAPPA, y + h, x, y + h - bl + bl * KAPPA, x, y + h - bl);
  doc.lineTo(x, y + tl);
  if (tl) doc.bezierCurveTo(x, y + tl - tl * KAPPA, x + tl - tl * KAPPA, y, x + tl, y);
  doc.closePath();
}

/** Images opened once per document: a picture drawn many times (the currency symbol) is embedded once. */
type ImageCache = Map<Uint8Array, unknown>;

/** A colour of the form "#rgb" or "#rrggbb" as PDF's three components; black for anything else. */
function rgb(color: string): string {
  let known = colours.get(color);
  if (known === undefined) {
    known = rgbOf(color);
    if (colours.size > 64) colours.clear();
    colours.set(color, known);
  }
  return known;
}

const colours = new Map<string, string>();

function rgbOf(color: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex === undefined) return '0 0 0';
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => num(parseInt(full.slice(i, i + 2), 16) / 255)).join(' ');
}

/** Runs encoded once per document; past this many the oldest are encoded again when met. */
const ENCODED_RUNS_KEPT = 20_000;

/**
 * The text of one document: the font's resource name, the runs encoded so far, and the text
 * operators of the page being drawn, gathered and handed to the page in one piece.
 */
class TextState {
  pageHeight = 0;
  private readonly runs = new Map<string, EncodedRun>();
  private content: string[] = [];

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    private readonly font: DocumentFont,
    private readonly pdfFont: PdfKitFont,
  ) {}

  get fontId(): string {
    return this.pdfFont.id;
  }

  private run(text: string, rtl: boolean): EncodedRun {
    // Plain runs (numbers, dates) are mostly met once: encoded each time, not kept.
    if (isPlainRun(this.font, text, rtl)) return encodeRun(this.font, this.pdfFont, text, rtl);
    const key = (rtl ? 'r' : 'l') + text;
    let encoded = this.runs.get(key);
    if (encoded === undefined) {
      encoded = encodeRun(this.font, this.pdfFont, text, rtl);
      if (this.runs.size >= ENCODED_RUNS_KEPT) this.runs.clear();
      this.runs.set(key, encoded);
    }
    return encoded;
  }

  /**
   * One run, in its own graphics state: filled in its colour (and outlined when heavy), set
   * glyph by glyph from its encoding, marked with the characters it stands for (one glyph of
   * this font can stand for several Arabic letters, their shared skeleton, which its character
   * map cannot tell apart).
   */
  drawRun(op: Extract<Op, { t: 'run' }>): void {
    const encoded = this.run(op.text, op.rtl);
    const y = this.pageHeight - op.baseline;
    const color = rgb(op.color);
    let out = `/Span <</ActualText ${encoded.actual}>> BDC q ${color} rg`;
    if (op.heavy) out += ` ${num(op.size / 30)} w ${color} RG [] 0 d`;
    out += ` 1 0 0 -1 0 ${num(this.pageHeight)} cm BT /${this.pdfFont.id} ${num(op.size)} Tf${op.heavy ? ' 2 Tr' : ''}`;
    const k = op.size / 1000;
    for (const piece of encoded.pieces) out += ` 1 0 0 1 ${num(op.x + piece.dx * k)} ${num(y + piece.dy * k)} Tm ${piece.tj} TJ`;
    this.content.push(out + ' ET Q EMC');
  }

  /** Hands the gathered text operators to the page. */
  flush(): void {
    if (this.content.length === 0) return;
    this.doc.addContent(Buffer.from(this.content.join('\n') + '\n', 'latin1') as unknown as string);
    this.content = [];
  }
}

function draw(doc: PDFKit.PDFDocument, text: TextState, op: Op, images: ImageCache): void {
  // Runs are gathered and written together; anything else is drawn through pdfkit after them.
  if (op.t !== 'run') text.flush();
  switch (op.t) {
    case 'run': {
      text.drawRun(op);
      return;
    }
    case 'rect': {
      const corners = op.stroke?.corners;
      if (corners) framePath(doc, op.x, op.y, op.w, op.h, corners);
      else if (op.radius) doc.roundedRect(op.x, op.y, op.w, op.h, op.radius);
      else doc.rect(op.x, op.y, op.w, op.h);
      if (op.fill && op.stroke) {
        applyStroke(doc, op.stroke);
        doc.fillAndStroke(op.fill, op.stroke.color ?? '#000000');
      } else if (op.fill) {
        doc.fill(op.fill);
      } else if (op.stroke) {
        applyStroke(doc, op.stroke);
        doc.stroke();
      }
      return;
    }
    case 'line': {
      applyStroke(doc, op.stroke);
      doc.moveTo(op.x1, op.y1).lineTo(op.x2, op.y2).stroke();
      return;
    }
    case 'image': {
      let image = images.get(op.data);
      if (image === undefined) {
        image = (doc as unknown as { openImage(src: Buffer): unknown }).openImage(Buffer.from(op.data.buffer, op.data.byteOffset, op.data.byteLength));
        images.set(op.data, image);
      }
      doc.image(image as PDFKit.Mixins.ImageSrc, op.x, op.y, { width: op.w, height: op.h });
      return;
    }
    case 'squares': {
      // One rectangle per horizontal stretch of dark modules, filled together.
      for (let r = 0; r < op.count; r++) {
        let c = 0;
        while (c < op.count) {
          if (!op.dark[r * op.count + c]) {
            c++;
            continue;
          }
          const start = c;
          while (c < op.count && op.dark[r * op.count + c]) c++;
          doc.rect(op.x + start * op.cell, op.y + r * op.cell, (c - start) * op.cell, op.cell);
        }
      }
      doc.fill('#000000');
      return;
    }
  }
}

/**
 * One PDF written page by page: each page added is drawn and handed on (pdfkit emits a page's
 * content when the next one begins), so a document of any length never holds more than one page.
 */
export class PdfPageWriter {
  private readonly doc: PDFKit.PDFDocument;
  private readonly text: TextState;
  private readonly images: ImageCache = new Map();
  private readonly ended: Promise<void>;
  private pages = 0;

  /** `sink` receives the PDF's bytes as they are made. */
  constructor(font: DocumentFont, sink: (chunk: Buffer) => void) {
    this.doc = new PDFDocument({ margin: 0, autoFirstPage: false, info: { Producer: 'Tolvex POS', Creator: 'Tolvex POS' } });
    this.ended = new Promise<void>((resolve, reject) => {
      this.doc.on('end', () => resolve());
      this.doc.on('error', (e: Error) => reject(e));
    });
    this.ended.catch(() => undefined);
    this.doc.on('data', sink);
    this.doc.font(font.font as unknown as PDFKit.Mixins.PDFFontSource);
    this.pdfFont = (this.doc as unknown as { _font: PdfKitFont })._font;
    this.text = new TextState(this.doc, font, this.pdfFont);
  }

  private readonly pdfFont: PdfKitFont;

  /** Adds a page as large as its laid-out content and draws it. */
  add(page: LaidOutPage): void {
    const height = Math.max(1, page.height);
    const doc = this.doc;
    doc.addPage({ size: [page.width, height], margin: 0 });
    this.pages++;
    (doc as unknown as { page: { fonts: Record<string, unknown> } }).page.fonts[this.text.fontId] = this.pdfFont.ref();
    this.text.pageHeight = height;
    // What runs past a fixed sheet's edge is cut there, not drawn over the next.
    doc.save().rect(0, 0, page.width, height).clip();
    for (const op of page.ops) draw(doc, this.text, op, this.images);
    this.text.flush();
    doc.restore();
  }

  /** Finishes the PDF; resolves once its last bytes went to the sink. */
  end(): Promise<void> {
    if (this.pages === 0) return Promise.reject(new RangeError('A document needs at least one page'));
    this.doc.end();
    return this.ended;
  }
}

/** The PDF bytes of one page exactly as large as the laid-out content. */
export function writePdf(page: LaidOutPage, font: DocumentFont): Promise<Uint8Array> {
  return writePdfPages([page], font);
}

/** The PDF bytes of the pages, in order, each as large as its own laid-out content. */
export async function writePdfPages(pages: readonly LaidOutPage[], font: DocumentFont): Promise<Uint8Array> {
  if (pages.length === 0) throw new RangeError('A document needs at least one page');
  const chunks: Buffer[] = [];
  const writer = new PdfPageWriter(font, (c) => chunks.push(c));
  for (const page of pages) writer.add(page);
  await writer.end();
  const all = Buffer.concat(chunks);
  return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
}

/** Bytes gathered before they go to the disk in one write. */
const WRITE_AT = 256 * 1024;

/**
 * Writes the pages into a new file at `path` (created, never replaced), page by page: after each
 * page its bytes are handed to the disk before the next page is asked for, so the pages may be
 * made as they are asked for and only one is ever held. A failure removes the partial file.
 */
export async function writePdfFile(pages: Iterable<LaidOutPage>, font: DocumentFont, path: string, onPage?: (count: number) => void): Promise<void> {
  const handle = await open(path, 'wx');
  let held: Buffer[] = [];
  let heldBytes = 0;
  const flush = async () => {
    if (heldBytes === 0) return;
    const bytes = Buffer.concat(held, heldBytes);
    held = [];
    heldBytes = 0;
    await handle.write(bytes);
  };
  try {
    const writer = new PdfPageWriter(font, (chunk) => {
      held.push(chunk);
      heldBytes += chunk.length;
    });
    let count = 0;
    for (const page of pages) {
      writer.add(page);
      onPage?.(++count);
      // pdfkit hands its bytes on in later turns of the loop.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (heldBytes >= WRITE_AT) await flush();
    }
    await writer.end();
    await flush();
    await handle.close();
  } catch (e) {
    await handle.close().catch(() => undefined);
    await unlink(path).catch(() => undefined);
    throw e;
  }
}
