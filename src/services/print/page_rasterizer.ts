import { renderGray, toMono } from '../../documents/raster';
import type { MonoBitmap } from './mono_bitmap';

/**
 * Renders page 1 of a PDF on white and thresholds it to dots as the documents' own raster does:
 * `dots` wide when the printer's head width is given (the page's width maps onto the head, so a
 * layout made for that printer has its QR modules and rules on whole dots), otherwise at the
 * page's own size, one point of the page one pixel.
 */
export type PageRasterizer = (pdf: Uint8Array, dots?: number) => Promise<MonoBitmap>;

export const rasterizeFirstPage: PageRasterizer = async (pdf, dots) => {
  const mono = toMono(await renderGray(pdf, dots));
  return { width: mono.width, height: mono.height, data: mono.bits };
};
