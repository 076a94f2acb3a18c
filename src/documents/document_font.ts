/**
 * The document font: parsed once per font file and process, with a width cache per font. Text is
 * shaped by fontkit one bidi run at a time, with the run's direction given explicitly, so that
 * digits stay in reading order and Arabic letters join and read right to left.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

/** The font that stands in for the establishment's document font: Arabic, Latin and digits. */
const DEFAULT_FONT_FILE = '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf';

/** The font's own right-to-left mirroring is off: the bidi step mirrors, for every font alike. */
export const SHAPING_FEATURES = { rtlm: false } as const;

/** One run shaped by fontkit: glyphs and their positions in font units, in visual order. */
export interface ShapedRun {
  readonly glyphs: fontkit.Glyph[];
  readonly positions: readonly fontkit.GlyphPosition[];
  /** Advance width in font units. */
  readonly advance: number;
}

export interface DocumentFont {
  readonly font: fontkit.Font;
  readonly unitsPerEm: number;
  /** Shaped runs by direction and text: measuring and writing shape each run once. */
  readonly runs: Map<string, ShapedRun>;
}

/** Past this many shaped runs the cache starts again, so a long-running till does not grow without end. */
const MAX_CACHED_RUNS = 20_000;

const byBytes = new WeakMap<Uint8Array, DocumentFont>();
let defaultBytes: Uint8Array | null = null;

/** The bytes of the bundled document font, read from disk on first use. */
export function defaultFontBytes(): Uint8Array {
  if (defaultBytes === null) {
    const require = createRequire(import.meta.url);
    defaultBytes = new Uint8Array(readFileSync(require.resolve(DEFAULT_FONT_FILE)));
  }
  return defaultBytes;
}

/**
 * The font of the given TrueType bytes, parsed the first time these bytes are seen. Throws when
 * the bytes are not a single font.
 */
export function openDocumentFont(bytes: Uint8Array = defaultFontBytes()): DocumentFont {
  const known = byBytes.get(bytes);
  if (known) return known;
  let parsed: fontkit.Font | fontkit.FontCollection;
  try {
    parsed = fontkit.create(bytes);
  } catch (cause) {
    throw new Error('The document font is not a TrueType or OpenType font', { cause });
  }
  if (!parsed || !('layout' in parsed)) throw new Error('The document font is a font collection, not one font');
  const font: DocumentFont = { font: parsed, unitsPerEm: parsed.unitsPerEm, runs: new Map() };
  byBytes.set(bytes, font);
  return font;
}

/** One run shaped in the given direction, from the cache when it was shaped before. */
export function shapeRun(font: DocumentFont, text: string, rtl: boolean): ShapedRun {
  const key = (rtl ? 'r' : 'l') + text;
  let run = font.runs.get(key);
  if (run === undefined) {
    const laid = font.font.layout(text, SHAPING_FEATURES, null, null, rtl ? 'rtl' : 'ltr');
    run = { glyphs: laid.glyphs, positions: laid.positions, advance: laid.advanceWidth };
    if (font.runs.size >= MAX_CACHED_RUNS) font.runs.clear();
    font.runs.set(key, run);
  }
  return run;
}

/** Width in points of one run of text, shaped in the given direction. */
export function runWidth(font: DocumentFont, text: string, rtl: boolean, size: number): number {
  return (shapeRun(font, text, rtl).advance * size) / font.unitsPerEm;
}
