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

/** What this module uses of the PDFium build inside the wrapper. */
interface PdfiumModule {
  HEAPU8: Uint8Array;
  HEAPF32: Float32Array;
  wasmExports: { malloc(size: number): number; free(ptr: number): void };
  _FPDF_GetPageCount(doc: number): number;
  _FPDF_GetPageSizeByIndexF(doc: number, index: number, size: number): number;
  _FPDF_LoadPage(doc: number, index: number): number;
  _FPDF_ClosePage(page: number): void;
  _FPDFBitmap_CreateEx(width: number, height: number, format: number, buffer: number, stride: number): number;
  _FPDFBitmap_FillRect(bitmap: number, left: number, top: number, width: number, height: number, color: number): void;
  _FPDFBitmap_Destroy(bitmap: number): void;
  _FPDF_RenderPageBitmap(bitmap: number, page: number, x: number, y: number, w: number, h: number, rotate: number, flags: number): void;
}

/** One byte a pixel; annotations, text as on a display, grey output: what the wrapper renders with. */
const GRAY_FORMAT = 1;
const RENDER_FLAGS = 0x01 | 0x02 | 0x08;

/** A PDF opened for rendering: its pages' sizes, and strips of them on demand. Close it after. */
export interface OpenPdf {
  readonly pageCount: number;
  /** Each page's size in points. */
  sizes(): { width: number; height: number }[];
  close(): void;
  /** @internal */
  readonly module: PdfiumModule;
  /** @internal */
  readonly doc: number;
}

/** Opens the bytes of a PDF; throws for bytes that are not one. */
export async function openPdf(pdf: Uint8Array): Promise<OpenPdf> {
  const lib = await pdfium();
  const doc = await lib.loadDocument(pdf);
  const module = (doc as unknown as { module: PdfiumModule }).module;
  const handle = (doc as unknown as { documentIdx: number }).documentIdx;
  const pageCount = module._FPDF_GetPageCount(handle);
  let sizes: { width: number; height: number }[] | null = null;
  let closed = false;
  return {
    pageCount,
    module,
    doc: handle,
    sizes() {
      if (sizes === null) {
        const out: { width: number; height: number }[] = [];
        const box = module.wasmExports.malloc(8);
        try {
          for (let i = 0; i < pageCount; i++) {
            if (!module._FPDF_GetPageSizeByIndexF(handle, i, box)) throw new Error(`Page ${i} of the PDF has no size`);
            out.push({ width: module.HEAPF32[box >> 2]!, height: module.HEAPF32[(box >> 2) + 1]! });
          }
        } finally {
          module.wasmExports.free(box);
        }
        sizes = out;
      }
      return sizes;
    },
    close() {
      if (closed) return;
      closed = true;
      doc.destroy();
    },
  };
}

/**
 * Rows `top` to `top + rows` of page `index` drawn `width` pixels wide on white: the page is
 * scaled to `width` × `height` pixels (its own aspect when no height is given) and the strip cut
 * from it, rows past the page's foot left out. Long pages are drawn band by band.
 */
export function renderPageStrip(pdf: OpenPdf, index: number, width: number, top: number, rows: number, height?: number): GrayImage {
  if (!Number.isInteger(index) || index < 0 || index >= pdf.pageCount) throw new RangeError(`No page ${index} in a document of ${pdf.pageCount}`);
  const size = pdf.sizes()[index]!;
  const full = height ?? Math.max(1, Math.round((size.height * width) / size.width));
  const count = Math.min(rows, full - top);
  if (!Number.isInteger(width) || width < 1 || !Number.isInteger(top) || top < 0 || count < 1) throw new RangeError(`No rows ${top} + ${rows} on a page ${width}×${full} pixels`);
  const m = pdf.module;
  const page = m._FPDF_LoadPage(pdf.doc, index);
  if (page === 0) throw new Error(`Page ${index} of the PDF could not be loaded`);
  try {
    const data = new Uint8Array(width * count);
    for (let done = 0; done < count; done += BAND_ROWS) {
      const band = Math.min(BAND_ROWS, count - done);
      const ptr = m.wasmExports.malloc(width * band);
      if (ptr === 0) throw new Error('The PDF renderer could not allocate a bitmap');
      try {
        const bitmap = m._FPDFBitmap_CreateEx(width, band, GRAY_FORMAT, ptr, width);
        if (bitmap === 0) throw new Error('The PDF renderer could not make a bitmap');
        try {
          m._FPDFBitmap_FillRect(bitmap, 0, 0, width, band, 0xffffffff);
          // The whole page is placed above the band, which shows its own rows only.
          m._FPDF_RenderPageBitmap(bitmap, page, 0, -(top + done), width, full, 0, RENDER_FLAGS);
          data.set(m.HEAPU8.subarray(ptr, ptr + width * band), done * width);
        } finally {
          m._FPDFBitmap_Destroy(bitmap);
        }
      } finally {
        m.wasmExports.free(ptr);
      }
    }
    return { width, height: count, data };
  } finally {
    m._FPDF_ClosePage(page);
  }
}

/**
 * The first page of the PDF in grey, `width` pixels wide and as tall as the page's aspect gives;
 * without a width, at the page's own size (one point one pixel, rounded down to whole points),
 * as printers are sent it.
 */
export async function renderGray(pdf: Uint8Array, width?: number): Promise<GrayImage> {
  if (width !== undefined && (!Number.isInteger(width) || width <= 0)) throw new RangeError(`Not a pixel width: ${width}`);
  const doc = await openPdf(pdf);
  try {
    if (doc.pageCount < 1) throw new Error('The PDF has no page');
    const size = doc.sizes()[0]!;
    const outWidth = width ?? Math.floor(size.width);
    const outHeight = width === undefined ? Math.floor(size.height) : Math.max(1, Math.round((size.height * width) / size.width));
    if (outWidth < 1 || outHeight < 1) throw new Error(`The first page is ${outWidth}×${outHeight} pixels`);
    return renderPageStrip(doc, 0, outWidth, 0, outHeight, outHeight);
  } finally {
    doc.close();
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
  const doc = await openPdf(pdf);
  try {
    const sizes = doc.sizes();
    return (indices ?? sizes.map((_, k) => k)).map((i) => {
      if (!Number.isInteger(i) || i < 0 || i >= sizes.length) throw new RangeError(`No page ${i} in a document of ${sizes.length}`);
      const width = Math.max(1, Math.round(sizes[i]!.width * scale));
      const height = Math.max(1, Math.round(sizes[i]!.height * scale));
      return renderPageStrip(doc, i, width, 0, height, height);
    });
  } finally {
    doc.close();
  }
}
