/**
 * Writes laid-out operations as a one-page PDF with pdfkit. The document font is embedded once
 * per document (as a subset); each text run is shaped by fontkit in its own direction.
 */
import PDFDocument from 'pdfkit';
import type * as fontkit from 'fontkit';
import { SHAPING_FEATURES, shapeRun, type DocumentFont } from './document_font';
import type { LaidOutPage, Op, Stroke } from './layout';

/**
 * A view of the font whose `layout` gives the run being written, shaped in the run's own
 * direction: pdfkit asks fontkit for a layout without a direction, and fontkit would then take it
 * from the script (reversing Arabic-Indic digits, for one). Runs come from the font's cache, so a
 * run measured by the layout is not shaped again; pdfkit scales positions in place, so it gets
 * copies of them.
 */
interface DirectedFont {
  proxy: fontkit.Font;
  rtl: boolean;
}

const directed = new WeakMap<DocumentFont, DirectedFont>();

function directedFont(font: DocumentFont): DirectedFont {
  let d = directed.get(font);
  if (!d) {
    const target = font.font;
    const state: DirectedFont = { proxy: target, rtl: false };
    state.proxy = new Proxy(target, {
      get(t, prop) {
        if (prop === 'layout') {
          return (text: string) => {
            const run = shapeRun(font, text, state.rtl);
            const positions = run.positions.map((p) => ({ ...p }));
            return {
              glyphs: run.glyphs,
              positions,
              get advanceWidth() {
                return positions.reduce((sum, p) => sum + p.xAdvance, 0);
              },
            };
          };
        }
        const value: unknown = Reflect.get(t, prop, t);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
      },
    });
    d = state;
    directed.set(font, d);
  }
  return d;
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

function draw(doc: PDFKit.PDFDocument, font: DirectedFont, op: Op, images: ImageCache): void {
  switch (op.t) {
    case 'run': {
      font.rtl = op.rtl;
      doc.fillColor(op.color).fontSize(op.size);
      const heavy = op.heavy ? { fill: true, stroke: true } : {};
      if (op.heavy) doc.lineWidth(op.size / 30).strokeColor(op.color).undash();
      // The run's own characters for copying and searching: one glyph of this font can stand for
      // several Arabic letters (their shared skeleton), which its character map cannot tell apart.
      doc.markContent('Span', { actual: op.text } as unknown as Record<string, unknown>);
      doc.text(op.text, op.x, op.baseline, { lineBreak: false, baseline: 'alphabetic', features: SHAPING_FEATURES, ...heavy } as unknown as PDFKit.Mixins.TextOptions);
      doc.endMarkedContent();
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

/** The PDF bytes of one page exactly as large as the laid-out content. */
export function writePdf(page: LaidOutPage, font: DocumentFont): Promise<Uint8Array> {
  return writePdfPages([page], font);
}

/** The PDF bytes of the pages, in order, each as large as its own laid-out content. */
export function writePdfPages(pages: readonly LaidOutPage[], font: DocumentFont): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    if (pages.length === 0) {
      reject(new RangeError('A document needs at least one page'));
      return;
    }
    let doc: PDFKit.PDFDocument;
    try {
      doc = new PDFDocument({
        size: [pages[0]!.width, Math.max(1, pages[0]!.height)],
        margin: 0,
        autoFirstPage: true,
        info: { Producer: 'Tolvex POS', Creator: 'Tolvex POS' },
      });
    } catch (e) {
      reject(e as Error);
      return;
    }
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => {
      const all = Buffer.concat(chunks);
      resolve(new Uint8Array(all.buffer, all.byteOffset, all.byteLength));
    });
    doc.on('error', (e: Error) => reject(e));
    try {
      const f = directedFont(font);
      const images: ImageCache = new Map();
      doc.font(f.proxy as unknown as PDFKit.Mixins.PDFFontSource);
      pages.forEach((page, i) => {
        if (i > 0) doc.addPage({ size: [page.width, Math.max(1, page.height)], margin: 0 });
        // What runs past a fixed sheet's edge is cut there, not drawn over the next.
        doc.save().rect(0, 0, page.width, Math.max(1, page.height)).clip();
        for (const op of page.ops) draw(doc, f, op, images);
        doc.restore();
      });
      doc.end();
    } catch (e) {
      reject(e as Error);
    }
  });
}
