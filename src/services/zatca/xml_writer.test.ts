/*
 * Pins the writer's exact output, because e-invoices are hashed over that text and one changed
 * blank or escape changes the hash; one case parses the output back to check its structure.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../../../test/zatca/helpers';
import { el, escapeText, tx, writeDocument, writeElement, XmlElement } from './xml_writer';

describe('the XML text form', () => {
  it('lays out nested, text, empty-text and empty elements', () => {
    const root = el(
      'a',
      [['xmlns', 'urn:a'], ['b', 'x']],
      tx('c', '  one   two \n three '),
      tx('d', ''),
      XmlElement.empty('e', [['f', 'g']]),
      el('h', [], tx('i', 'j')),
    );
    // An empty text keeps its content kind, so d gets both tags, while e has no content and closes
    // itself.
    expect(writeDocument(root)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<a xmlns="urn:a" b="x">',
        '    <c>one two three</c>',
        '    <d></d>',
        '    <e f="g"/>',
        '    <h>',
        '        <i>j</i>',
        '    </h>',
        '</a>',
      ].join('\n'),
    );
    expect(writeElement(el('h', [], tx('i', 'j')), 2)).toBe('        <h>\n            <i>j</i>\n        </h>');
  });

  it.each([
    ['<b>Tea & "Milk" > 5</b>', '&lt;b&gt;Tea &amp; "Milk" &gt; 5&lt;/b&gt;'],
    ['a ]]> b', 'a ]]&gt; b'],
    ['bell\u0001 \u0008end\uFFFE', 'bell end'],
    ['C1 \u0085\u0086 stays', 'C1 \u0085\u0086 stays'],
    ['tab\tcr\rlf\n', 'tab cr lf'],
    ['شاي بالحليب', 'شاي بالحليب'],
    ['lone \uD800 surrogate \uD83D\uDE00', 'lone surrogate \uD83D\uDE00'],
  ])('writes the text %j as canonical XML does', (given, written) => {
    expect(escapeText(given)).toBe(written);
  });

  it('escapes attribute values as canonical XML does', () => {
    // Raw tabs and line ends would be read back as blanks, hence the references.
    expect(writeElement(XmlElement.empty('a', [['v', 'q"&<>\t\n\r']]))).toBe('<a v="q&quot;&amp;&lt;>&#x9;&#xA;&#xD;"/>');
  });

  it('never lets text add elements or attributes', () => {
    const attack = '</cbc:Name><cbc:ID x="1">evil</cbc:ID><cbc:Name>';
    const text = writeElement(el('r', [], tx('n', attack)));
    const doc = parseXml(text);
    // The root is not among its own descendants, so 1 means n alone.
    expect(doc.documentElement.getElementsByTagName('*').length).toBe(1);
    expect(doc.documentElement.textContent?.trim()).toBe(attack);
  });

  it('refuses names that are not XML names', () => {
    // The constructor throws, before anything is written.
    expect(() => tx('a b', 'x')).toThrow();
    expect(() => tx('a', 'x', [['on"x', '1']])).toThrow();
  });
});
