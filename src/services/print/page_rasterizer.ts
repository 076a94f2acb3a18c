import { renderGray, toMono } from '../../documents/raster';
import type { MonoBitmap } from './mono_bitmap';

/**
 * Renders page 1 of a PDF at the page's own size (one point of the page is one pixel) on white,
 * and thresholds it to dots as the documents' own raster does.
 */
export type PageRasterizer = (pdf: Uint8Array) => Promise<MonoBitmap>;

export const rasterizeFirstPage: PageRasterizer = async (pdf) => {
  const mono = toMono(await renderGray(pdf));
  return { width: mono.width, height: mono.height, data: mono.bits };
};
