/**
 * How the viewer cuts a document's pages into strips: each page is drawn as wide as the screen
 * shows it (in the screen's own pixels, so it is sharp), as strips of a few hundred rows that are
 * asked for as they scroll into sight. A width is rounded up to a multiple of 64 pixels, so a
 * small change of the window does not ask for every strip again.
 */

/** A page's size in points. */
export interface PageSize {
  width: number;
  height: number;
}

/** One strip: its rows in the page's pixels, and where it stands on the screen. */
export interface Strip {
  top: number;
  rows: number;
  cssTop: number;
  cssHeight: number;
}

export interface PageStrips {
  /** The width the page is drawn at, in pixels. */
  pixelWidth: number;
  /** The page's height on the screen. */
  cssHeight: number;
  strips: Strip[];
}

/** What the runtime draws at most in one strip, across and down. */
export const MAX_PIXELS_ACROSS = 2400;
export const MAX_STRIP_ROWS = 2400;
/** A strip's height on the screen. */
const STRIP_CSS = 480;

export function pixelWidthFor(cssWidth: number, devicePixelRatio: number): number {
  const wanted = Math.max(1, Math.round(cssWidth * Math.max(1, devicePixelRatio)));
  return Math.min(MAX_PIXELS_ACROSS, Math.ceil(wanted / 64) * 64);
}

export function pageStrips(page: PageSize, cssWidth: number, devicePixelRatio: number): PageStrips {
  if (!(cssWidth > 0) || !(page.width > 0) || !(page.height > 0)) return { pixelWidth: 0, cssHeight: 0, strips: [] };
  const pixelWidth = pixelWidthFor(cssWidth, devicePixelRatio);
  const rowsTall = Math.max(1, Math.round((page.height * pixelWidth) / page.width));
  const perStrip = Math.min(MAX_STRIP_ROWS, Math.max(64, Math.round((STRIP_CSS * pixelWidth) / cssWidth)));
  const cssPerRow = cssWidth / pixelWidth;
  const strips: Strip[] = [];
  for (let top = 0; top < rowsTall; top += perStrip) {
    const rows = Math.min(perStrip, rowsTall - top);
    strips.push({ top, rows, cssTop: top * cssPerRow, cssHeight: rows * cssPerRow });
  }
  return { pixelWidth, cssHeight: rowsTall * cssPerRow, strips };
}
