/**
 * Reads a PDF back as PDFium sees it: each page's size and the characters of its text, each with
 * its box, grouped into visual lines (left to right, top to bottom). For the document tests.
 */
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { visualRuns, type Dir } from '../../src/documents/bidi_runs';

interface Module {
  HEAPU8: Uint8Array;
  HEAPF64: Float64Array;
  wasmExports: { malloc(size: number): number; free(ptr: number): void };
  _FPDFText_LoadPage(page: number): number;
  _FPDFText_ClosePage(textPage: number): void;
  _FPDFText_CountChars(textPage: number): number;
  _FPDFText_GetUnicode(textPage: number, index: number): number;
  _FPDFText_IsGenerated(textPage: number, index: number): number;
  _FPDFText_GetCharBox(textPage: number, index: number, left: number, right: number, bottom: number, top: number): number;
  _FPDFText_GetCharOrigin(textPage: number, index: number, x: number, y: number): number;
}

export interface PdfChar {
  ch: string;
  left: number;
  right: number;
  /** Distances from the top of the page. */
  top: number;
  bottom: number;
  /** The glyph's origin on its baseline, from the left and the top of the page. */
  x: number;
  baseline: number;
}

/** One drawn run: the characters of one text span, left to right, blanks left out. */
export interface PdfRun {
  x: number;
  right: number;
  baseline: number;
  text: string;
}

export interface PdfLine {
  /** The line's baseline, from the top of the page. */
  y: number;
  /** Its runs, left to right. */
  runs: PdfRun[];
  /** All its characters left to right, blanks left out. */
  text: string;
}

export interface PdfPage {
  width: number;
  height: number;
  chars: PdfChar[];
  lines: PdfLine[];
}

let library: Promise<PDFiumLibrary> | null = null;

export async function readPdf(pdf: Uint8Array): Promise<PdfPage[]> {
  library ??= PDFiumLibrary.init();
  const lib = await library;
  const doc = await lib.loadDocument(pdf);
  try {
    const pages: PdfPage[] = [];
    for (let i = 0; i < doc.getPageCount(); i++) {
      const page = doc.getPage(i) as unknown as { module: Module; pageIdx: number; getOriginalSize(): { originalWidth: number; originalHeight: number } };
      const { originalWidth: width, originalHeight: height } = page.getOriginalSize();
      const m = page.module;
      const textPage = m._FPDFText_LoadPage(page.pageIdx);
      const box = m.wasmExports.malloc(48);
      const chars: PdfChar[] = [];
      try {
        const n = m._FPDFText_CountChars(textPage);
        for (let k = 0; k < n; k++) {
          if (m._FPDFText_IsGenerated(textPage, k) === 1) continue;
          const ch = String.fromCodePoint(m._FPDFText_GetUnicode(textPage, k));
          if (/\s/u.test(ch) || ch === '\u0000') continue;
          m._FPDFText_GetCharBox(textPage, k, box, box + 8, box + 16, box + 24);
          m._FPDFText_GetCharOrigin(textPage, k, box + 32, box + 40);
          const f = m.HEAPF64.subarray(box / 8, box / 8 + 6);
          chars.push({ ch, left: f[0]!, right: f[1]!, top: height - f[3]!, bottom: height - f[2]!, x: f[4]!, baseline: height - f[5]! });
        }
      } finally {
        m.wasmExports.free(box);
        m._FPDFText_ClosePage(textPage);
      }
      pages.push({ width, height, chars, lines: groupLines(chars) });
    }
    return pages;
  } finally {
    doc.destroy();
  }
}

/**
 * Characters that share their origin make one run (a span drawn by one text operation); runs
 * whose baselines lie within 3 points of one another (a text set smaller to fit sits a little
 * higher) share a line.
 */
function groupLines(chars: readonly PdfChar[]): PdfLine[] {
  const byRun = new Map<string, PdfChar[]>();
  for (const c of chars) {
    const key = `${c.x.toFixed(2)}:${c.baseline.toFixed(2)}`;
    let run = byRun.get(key);
    if (!run) byRun.set(key, (run = []));
    run.push(c);
  }
  const runs: PdfRun[] = [...byRun.values()].map((cs) => {
    const ordered = [...cs].sort((a, b) => a.left - b.left);
    return { x: ordered[0]!.left, right: ordered[ordered.length - 1]!.right, baseline: cs[0]!.baseline, text: ordered.map((c) => c.ch).join('') };
  });
  runs.sort((a, b) => a.baseline - b.baseline);
  const lines: PdfRun[][] = [];
  let current: PdfRun[] = [];
  for (const r of runs) {
    if (current.length > 0 && r.baseline - current[0]!.baseline > 3) {
      lines.push(current);
      current = [];
    }
    current.push(r);
  }
  if (current.length > 0) lines.push(current);
  return lines.map((rs) => {
    const ordered = rs.sort((a, b) => a.x - b.x);
    return { y: ordered[0]!.baseline, runs: ordered, text: ordered.map((r) => r.text).join('') };
  });
}

/**
 * A lam-alef ligature is one glyph for two letters, whose order the box of one glyph cannot
 * tell: a lam beside an alef stands for both orders. Paired signs stand for either side.
 */
function loosen(s: string): string {
  // The reader mirrors paired signs of its own accord in right-to-left context: "<" reads as ">".
  s = s.replace(/[<>]/g, '<').replace(/[()]/g, '(').replace(/[[\]]/g, '[');
  return s.replace(/ل([اأإآ])|([اأإآ])ل/g, (_m, a: string | undefined, b: string | undefined) => `<${a ?? b}>`);
}

const reverse = (t: string) => [...t].reverse().join('');

/**
 * The runs the text is drawn in, left to right as they must stand on the page, blanks left out.
 * Inside a run the order of characters is the shaper's and the reader's concern: a run of
 * right-to-left text matches in either order; what is checked is the order of the runs.
 */
export function expectedRuns(logical: string, dir: Dir = 'rtl'): string[] {
  return visualRuns(logical, dir).map((r) => r.text.replace(/\s/gu, '')).filter((t) => t !== '');
}

function sameRun(drawn: string, want: string): boolean {
  const d = loosen(drawn);
  return d === loosen(want) || d === loosen(reverse(want));
}

/**
 * The lines of the page that show the texts from left to right: each text (a string; several
 * for the texts of a row, given left to right) drawn as its runs side by side in their visual order.
 */
export function linesWith(page: PdfPage, texts: string | readonly string[], dir: Dir = 'rtl'): PdfLine[] {
  // A text without Arabic letters is a left-to-right text of its own (an English label, a number).
  const pieces = (typeof texts === 'string' ? [texts] : texts).map((t) => expectedRuns(t, /[\u0600-\u06FF]/u.test(t) ? dir : 'ltr')).filter((r) => r.length > 0);
  if (pieces.length === 0) return [];
  const at = (l: PdfLine, from: number, want: string[]): number => {
    for (let i = from; i + want.length <= l.runs.length; i++) {
      if (want.every((w, k) => sameRun(l.runs[i + k]!.text, w))) return i + want.length;
    }
    return -1;
  };
  return page.lines.filter((l) => {
    let from = 0;
    for (const want of pieces) {
      from = at(l, from, want);
      if (from < 0) return false;
    }
    return true;
  });
}

/** The lines holding a run that contains the text (for values split over lines or cells). */
export function linesContaining(page: PdfPage, piece: string): PdfLine[] {
  const p = loosen(piece.replace(/\s/gu, ''));
  return page.lines.filter((l) => l.runs.some((r) => loosen(r.text).includes(p) || loosen(reverse(r.text)).includes(p)));
}

/** Every character lies on the page. */
export function allInside(page: PdfPage): boolean {
  const eps = 0.5;
  return page.chars.every((c) => c.left >= -eps && c.right <= page.width + eps && c.top >= -eps && c.bottom <= page.height + eps);
}
