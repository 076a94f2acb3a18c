/*
 * Checks how document text is shaped: runs of digits, signs and AM/PM letters take a path that
 * skips fontkit's layout, and must give the same glyphs and positions as that layout. Other runs
 * go through the shaper and are cached. One parsed font, with its run cache and pair answers,
 * serves every test that opens the default bytes.
 */
import { describe, expect, it } from 'vitest';
import { defaultFontBytes, openDocumentFont, shapeRun, SHAPING_FEATURES } from './document_font';

describe('document font', () => {
  it('has glyphs for what documents print: blank, no-break space, digits, Latin, Arabic, the riyal abbreviation', () => {
    const { font } = openDocumentFont();
    for (const ch of ' \u00A00123456789AZaz.,:-+/%()#ر.سلإ') expect(font.hasGlyphForCodePoint(ch.codePointAt(0)!), ch).toBe(true);
  });

  it('is parsed once per font file, and bytes that are not a font are refused', () => {
    // Fonts are looked up by the byte array object, not its contents. This holds because
    // `defaultFontBytes` returns the same array on each call.
    expect(openDocumentFont(defaultFontBytes())).toBe(openDocumentFont());
    expect(() => openDocumentFont(new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7]))).toThrow(/not a TrueType/);
  });
});

describe('runs set without the shaper', () => {
  const font = openDocumentFont();
  // Uses the features and direction `shapeRun` passes for left-to-right text, so a difference can
  // only come from the plain path.
  const byShaper = (text: string) => font.font.layout(text, SHAPING_FEATURES, null as never, null as never, 'ltr' as never);

  it.each(['25-03-14 06:42 PM', '1,234,567.89', '00000042', '-5.00', '+966 55 123 4567', '2025/03/14   11:59 AM', '15%', 'AMP:PM'])(
    '%s: the glyphs and advances the shaper gives',
    (text) => {
      const run = shapeRun(font, text, false);
      const shaped = byShaper(text);
      expect(run.glyphs.map((g) => g.id)).toEqual(shaped.glyphs.map((g) => g.id));
      expect(run.positions.map((p) => [p.xAdvance, p.xOffset, p.yOffset])).toEqual(shaped.positions.map((p) => [p.xAdvance, p.xOffset, p.yOffset]));
      expect(run.advance).toBe(shaped.advanceWidth);
    },
  );

  it('leaves to the shaper a run whose neighbours the font kerns, and any right-to-left run', () => {
    // The font kerns "P." and "PA": those runs keep the shaper's positions.
    for (const text of ['P.M.', 'PAM']) expect(shapeRun(font, text, false).positions.map((p) => p.xAdvance)).toEqual(byShaper(text).positions.map((p) => p.xAdvance));
    // Proves the font really kerns this run; otherwise the comparison above would also hold for
    // unkerned advances.
    expect(shapeRun(font, 'P.M.', false).positions.map((p) => p.xAdvance)).not.toEqual([...'P.M.'].map((c) => font.font.glyphForCodePoint(c.codePointAt(0)!).advanceWidth));
    // A plain run is not kept (a report's rows hold many, each once); a right-to-left one is shaped and kept.
    shapeRun(font, '12.50', false);
    expect(font.runs.has('l12.50')).toBe(false);
    // The same characters, but right-to-left skips the plain path, so the run is stored under "r"
    // plus its text.
    shapeRun(font, '12.50', true);
    expect(font.runs.has('r12.50')).toBe(true);
  });
});
