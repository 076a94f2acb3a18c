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
  /**
   * Whether the font sets a plain character alone (`PAIRS_ALONE + code`) or a pair of them
   * (`first * 128 + second`) as their own glyphs at their own advances: 0 not yet asked, 1 yes,
   * 2 no (see `plainRun`).
   */
  readonly plainPairs: Uint8Array;
  /** The glyphs of plain characters and their positions, by character code. */
  readonly plainGlyphs: ({ glyph: fontkit.Glyph; position: fontkit.GlyphPosition } | undefined)[];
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
  const font: DocumentFont = { font: parsed, unitsPerEm: parsed.unitsPerEm, runs: new Map(), plainPairs: new Uint8Array(PAIRS_ALONE + 128), plainGlyphs: [] };
  byBytes.set(bytes, font);
  return font;
}

/** One run shaped in the given direction, from the cache when it was shaped before. */
export function shapeRun(font: DocumentFont, text: string, rtl: boolean): ShapedRun {
  // A plain run is set at once and not kept: a report's rows hold many, each once, and keeping
  // them would push out the labels every document repeats.
  const plain = rtl ? null : plainRun(font, text);
  if (plain !== null) return plain;
  const key = (rtl ? 'r' : 'l') + text;
  let run = font.runs.get(key);
  if (run === undefined) {
    run = shapeWithFontkit(font, text, rtl);
    if (font.runs.size >= MAX_CACHED_RUNS) font.runs.clear();
    font.runs.set(key, run);
  }
  return run;
}

/** Whether `shapeRun` sets this run without the shaper, so that nothing keeps it. */
export function isPlainRun(font: DocumentFont, text: string, rtl: boolean): boolean {
  return !rtl && plainRun(font, text) !== null;
}



function shapeWithFontkit(font: DocumentFont, text: string, rtl: boolean): ShapedRun {
  const laid = font.font.layout(text, SHAPING_FEATURES, null, null, rtl ? 'rtl' : 'ltr');
  return { glyphs: laid.glyphs, positions: laid.positions, advance: laid.advanceWidth };
}

/**
 * Digits, the signs of amounts, dates and times, and the letters of AM and PM: what a report's
 * rows are mostly made of, each row's number and time its own.
 */
const PLAIN_CHARS = '0123456789.,:- /%+AMP';
const IS_PLAIN = new Uint8Array(128);
for (const c of PLAIN_CHARS) IS_PLAIN[c.charCodeAt(0)] = 1;
/** Where the answers for single characters begin in `plainPairs`. */
const PAIRS_ALONE = 128 * 128;

/**
 * A left-to-right run of plain characters set glyph after glyph at their own advances, without
 * the shaper: the same glyphs and positions the shaper gives, when every neighbouring pair of the
 * run is one the font leaves alone (no kerning, no ligature; checked once per pair and font
 * against the shaper itself). Null for any other run, which the shaper then sets.
 */
function plainRun(font: DocumentFont, text: string): ShapedRun | null {
  const n = text.length;
  if (n === 0) return null;
  let previous = -1;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || IS_PLAIN[code] === 0) return null;
    // The first character alone, each next one beside the one before it.
    if (!plainPair(font, previous, code)) return null;
    previous = code;
  }
  const glyphs: fontkit.Glyph[] = new Array(n);
  const positions: fontkit.GlyphPosition[] = new Array(n);
  let advance = 0;
  for (let i = 0; i < n; i++) {
    const { glyph, position } = plainGlyph(font, text.charCodeAt(i));
    glyphs[i] = glyph;
    positions[i] = position;
    advance += position.xAdvance;
  }
  return { glyphs, positions, advance };
}

/** A plain character's glyph and its position at its own advance (shared: nothing changes it). */
function plainGlyph(font: DocumentFont, code: number): { glyph: fontkit.Glyph; position: fontkit.GlyphPosition } {
  let known = font.plainGlyphs[code];
  if (known === undefined) {
    const glyph = font.font.glyphForCodePoint(code);
    known = { glyph, position: Object.freeze({ xAdvance: glyph.advanceWidth, yAdvance: 0, xOffset: 0, yOffset: 0 }) as fontkit.GlyphPosition };
    font.plainGlyphs[code] = known;
  }
  return known;
}

/** Whether the shaper sets `b` after `a` (`b` alone when `a` is -1) as their own glyphs at their own advances. */
function plainPair(font: DocumentFont, a: number, b: number): boolean {
  const at = a === -1 ? PAIRS_ALONE + b : a * 128 + b;
  let answer = font.plainPairs[at]!;
  if (answer === 0) {
    const codes = a === -1 ? [b] : [a, b];
    const laid = shapeWithFontkit(font, String.fromCharCode(...codes), false);
    const ok =
      laid.glyphs.length === codes.length &&
      laid.glyphs.every((g, i) => {
        const own = font.font.glyphForCodePoint(codes[i]!);
        const p = laid.positions[i]!;
        return g.id === own.id && own.id !== 0 && p.xAdvance === own.advanceWidth && p.xOffset === 0 && p.yOffset === 0 && p.yAdvance === 0;
      });
    font.plainPairs[at] = answer = ok ? 1 : 2;
  }
  return answer === 1;
}

/** Width in points of one run of text, shaped in the given direction. */
export function runWidth(font: DocumentFont, text: string, rtl: boolean, size: number): number {
  return (shapeRun(font, text, rtl).advance * size) / font.unitsPerEm;
}
