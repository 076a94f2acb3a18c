import { describe, expect, it } from 'vitest';
import { defaultFontBytes, openDocumentFont } from './document_font';

describe('document font', () => {
  it('has glyphs for what documents print: blank, no-break space, digits, Latin, Arabic, the riyal abbreviation', () => {
    const { font } = openDocumentFont();
    for (const ch of ' \u00A00123456789AZaz.,:-+/%()#ر.سلإ') expect(font.hasGlyphForCodePoint(ch.codePointAt(0)!), ch).toBe(true);
  });

  it('is parsed once per font file, and bytes that are not a font are refused', () => {
    expect(openDocumentFont(defaultFontBytes())).toBe(openDocumentFont());
    expect(() => openDocumentFont(new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7]))).toThrow(/not a TrueType/);
  });
});
