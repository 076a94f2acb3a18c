/**
 * A one-page PDF turned into the 1-bit image a thermal printer prints: rendered in grey by PDFium
 * (WASM, loaded once per process) so that the page width maps onto the printer's dots, then
 * thresholded. Rows are packed most significant bit first, 1 for a black dot, as ESC/POS
 * "GS v 0" raster images take them.
 */
import { PDFiumLibrary } from '@hyzyla/pdfium';

export interface GrayImage {
  width: number;
  height: number;
  /** One byte a pixel, 0 black to 255 white, row after row. */
  data: Uint8Array;
}

export interface MonoImage {
  width: number;
  height: number;
  /** Bytes per row: ceil(width / 8). */
  rowBytes: number;
  bits: Uint8Array;
}

/** Grey levels below this print black. */
export const DEFAULT_THRESHOLD = 160;

let library: Promise<PDFiumLibrary> | null = null;

function pdfium(): Promise<PDFiumLibrary> {
  if (!library) {
    library = PDFiumLibrary.init().catch((e: unknown) => {
      library = null; // a later call tries again
      throw new Error('The PDF renderer could not be loaded', { cause: e });
    });
  }
  return library;
}

/**
 * PDFium's rasteriser loses every shape (rules, borders, the QR code) lying more than 32,767
 * pixels down its bitmap, though it still draws the text there. A roll page taller than this is
 * rendered in bands of at most this many rows.
 */
export const BAND_ROWS = 16_384;

/** What the band renderer uses of the PDFium build inside the wrapper. */
interface PdfiumInternals {
  module: {
    HEAPU8: Uint8Array;
    wasmExports: { malloc(size: number): number; free(ptr: number): void };
    _FPDFBitmap_CreateEx(width: number, height: number, format: number, buffer: number, stride: number): number;
    _FPDFBitmap_FillRect(bitmap: number, left: number, top: number, width: number, height: number, color: number): void;
    _FPDFBitmap_Destroy(bitmap: number): void;
    _FPDF_RenderPageBitmap(bitmap: number, page: number, x: number, y: number, w: number, h: number, rotate: number, flags: number): void;
  };
  pageIdx: number;
}

/** One byte a pixel; annotations, text as on a display, grey output: what the wrapper renders with. */
const GRAY_FORMAT = 1;
const RENDER_FLAGS = 0x01 | 0x02 | 0x08;

function internalsOf(page: unknown): PdfiumInternals | null {
  const p = page as Partial<PdfiumInternals> | null;
  const m = p?.module;
  if (!m || typeof p.pageIdx !== 'number' || typeof m._FPDF_RenderPageBitmap !== 'function' || typeof m._FPDFBitmap_CreateEx !== 'function') return null;
  return p as PdfiumInternals;
}

/** The page scaled to `width` × `height` pixels, rendered band by band into one grey image. */
function renderBands(page: PdfiumInternals, width: number, height: number): GrayImage {
  const m = page.module;
  const data = new Uint8Array(width * height);
  for (let top = 0; top < height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - top);
    const ptr = m.wasmExports.malloc(width * rows);
    if (ptr === 0) throw new Error('The PDF renderer could not allocate a bitmap');
    try {
      const bitmap = m._FPDFBitmap_CreateEx(width, rows, GRAY_FORMAT, ptr, width);
      if (bitmap === 0) throw new Error('The PDF renderer could not make a bitmap');
      try {
        m._FPDFBitmap_FillRect(bitmap, 0, 0, width, rows, 0xffffffff);
        // The whole page is placed `top` pixels above the band, which shows its own rows only.
        m._FPDF_RenderPageBitmap(bitmap, page.pageIdx, 0, -top, width, height, 0, RENDER_FLAGS);
        data.set(m.HEAPU8.subarray(ptr, ptr + width * rows), top * width);
      } finally {
        m._FPDFBitmap_Destroy(bitmap);
      }
    } finally {
      m.wasmExports.free(ptr);
    }
  }
  return { width, height, data };
}

/**
 * The first page of the PDF in grey, `width` pixels wide and as tall as the page's aspect gives;
 * without a width, at the page's own size (one point one pixel, rounded down to whole points),
 * as printers are sent it.
 */
export async function renderGray(pdf: Uint8Array, width?: number): Promise<GrayImage> {
  if (width !== undefined && (!Number.isInteger(width) || width <= 0)) throw new RangeError(`Not a pixel width: ${width}`);
  const lib = await pdfium();
  const doc = await lib.loadDocument(pdf);
  try {
    if (doc.getPageCount() < 1) throw new Error('The PDF has no page');
    const page = doc.getPage(0);
    const { originalWidth, originalHeight } = page.getOriginalSize();
    const outWidth = width ?? Math.floor(originalWidth);
    const outHeight = width === undefined ? Math.floor(originalHeight) : Math.max(1, Math.round((originalHeight * width) / originalWidth));
    const internals = outHeight > BAND_ROWS ? internalsOf(page) : null;
    if (internals && outWidth >= 1) return renderBands(internals, outWidth, outHeight);
    let out;
    if (width === undefined) {
      out = await page.render({ scale: 1, colorSpace: 'Gray', render: 'bitmap' });
      if (out.width < 1 || out.height < 1) throw new Error(`The first page is ${out.width}×${out.height} pixels`);
    } else {
      out = await page.render({ width, height: outHeight, colorSpace: 'Gray', render: 'bitmap' });
    }
    if (out.data.length !== out.width * out.height) throw new Error('The PDF renderer returned a bitmap of an unexpected size');
    return { width: out.width, height: out.height, data: out.data };
  } finally {
    doc.destroy();
  }
}

/** Thresholds a grey image to 1 bit. */
export function toMono(gray: GrayImage, threshold = DEFAULT_THRESHOLD): MonoImage {
  const { width, height, data } = gray;
  const rowBytes = Math.ceil(width / 8);
  const bits = new Uint8Array(rowBytes * height);
  const whole = width >> 3;
  for (let y = 0; y < height; y++) {
    let src = y * width;
    let dst = y * rowBytes;
    for (let b = 0; b < whole; b++, src += 8) {
      bits[dst++] =
        (data[src]! < threshold ? 0x80 : 0) | (data[src + 1]! < threshold ? 0x40 : 0) |
        (data[src + 2]! < threshold ? 0x20 : 0) | (data[src + 3]! < threshold ? 0x10 : 0) |
        (data[src + 4]! < threshold ? 0x08 : 0) | (data[src + 5]! < threshold ? 0x04 : 0) |
        (data[src + 6]! < threshold ? 0x02 : 0) | (data[src + 7]! < threshold ? 0x01 : 0);
    }
    for (let x = whole * 8; x < width; x++, src++) {
      if (data[src]! < threshold) bits[dst]! |= 0x80 >> (x & 7);
    }
  }
  return { width, height, rowBytes, bits };
}

/** The PDF's first page as a 1-bit image `dots` wide (576 for 80 mm paper, 384 for 58 mm). */
export async function rasterize(pdf: Uint8Array, dots: number, threshold = DEFAULT_THRESHOLD): Promise<MonoImage> {
  return toMono(await renderGray(pdf, dots), threshold);
}

/** Whether the dot at (x, y) is black. */
export function isBlack(image: MonoImage, x: number, y: number): boolean {
  return (image.bits[y * image.rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
}

/** The 1-bit image as RGBA pixels (black and white), for decoders and PNG writers. */
export function monoToRgba(image: MonoImage): Uint8ClampedArray {
  const out = new Uint8ClampedArray(image.width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const v = isBlack(image, x, y) ? 0 : 255;
      const i = (y * image.width + x) * 4;
      out[i] = v;
      out[i + 1] = v;
      out[i + 2] = v;
      out[i + 3] = 255;
    }
  }
  return out;
}

/**
 * The pages of the PDF in grey (every page, or those at `indices`), each `scale` pixels a point,
 * for previews and checks of paged documents.
 */
export async function renderPagesGray(pdf: Uint8Array, scale: number, indices?: readonly number[]): Promise<GrayImage[]> {
  if (!(scale > 0)) throw new RangeError(`Not a scale: ${scale}`);
  const lib = await pdfium();
  const doc = await lib.loadDocument(pdf);
  try {
    const out: GrayImage[] = [];
    const count = doc.getPageCount();
    for (const i of indices ?? Array.from({ length: count }, (_, k) => k)) {
      if (!Number.isInteger(i) || i < 0 || i >= count) throw new RangeError(`No page ${i} in a document of ${count}`);
      const page = doc.getPage(i);
      const { originalWidth, originalHeight } = page.getOriginalSize();
      const width = Math.max(1, Math.round(originalWidth * scale));
      const height = Math.max(1, Math.round(originalHeight * scale));
      const r = await page.render({ width, height, colorSpace: 'Gray', render: 'bitmap' });
      out.push({ width: r.width, height: r.height, data: r.data });
    }
    return out;
  } finally {
    doc.destroy();
  }
}
