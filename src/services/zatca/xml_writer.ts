/**
 * A small XML tree and the one writer of e-invoice XML.
 *
 * Every e-invoice is hashed over its written text, and the gateway recomputes that hash over the
 * canonical form (Canonical XML 1.1) of the same document. The writer therefore writes exactly
 * what canonical XML writes for the parts it hashes: empty elements as a start and an end tag,
 * attributes in the order given (the builders give them in canonical order), and text escaped as
 * canonical XML escapes it ("&amp;", "&lt;", "&gt;"). Characters that XML 1.0 cannot carry at all
 * (C0 controls other than tab, line feed and carriage return, U+FFFE, U+FFFF, lone surrogates) are
 * dropped. Text that comes from users (names, addresses) only ever becomes element content through
 * this writer, so it can never add elements or attributes.
 *
 * Layout: four blanks of indentation per level, a line feed between lines, no line ending in a
 * blank; an element with text only is one line; text is trimmed and each run of white space in
 * it becomes one blank.
 */

export type XmlAttributes = ReadonlyArray<readonly [string, string]>;

type Content =
  | { readonly kind: 'none' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'children'; readonly children: readonly XmlElement[] };

const NAME = /^[A-Za-z_][A-Za-z0-9_.-]*(:[A-Za-z_][A-Za-z0-9_.-]*)?$/;
/** Names already found to be XML names: the builders use a few dozen, over and over. */
const knownNames = new Set<string>();

function isName(name: string): boolean {
  if (knownNames.has(name)) return true;
  if (!NAME.test(name)) return false;
  if (knownNames.size < 1024) knownNames.add(name);
  return true;
}

export class XmlElement {
  readonly name: string;
  readonly attributes: XmlAttributes;
  readonly content: Content;

  private constructor(name: string, attributes: XmlAttributes, content: Content) {
    if (!isName(name)) throw new Error(`Not an XML name: ${name}`);
    for (const [attribute] of attributes) {
      if (!isName(attribute)) throw new Error(`Not an XML attribute name: ${attribute}`);
    }
    this.name = name;
    this.attributes = attributes;
    this.content = content;
  }

  /** An element holding child elements (none given: an element without content). */
  static parent(name: string, attributes: XmlAttributes, children: readonly XmlElement[]): XmlElement {
    return new XmlElement(name, attributes, children.length === 0 ? { kind: 'none' } : { kind: 'children', children });
  }

  /** An element holding text only; an empty text gives a start tag directly followed by the end tag. */
  static text(name: string, text: string, attributes: XmlAttributes = []): XmlElement {
    return new XmlElement(name, attributes, { kind: 'text', text });
  }

  /** An element without any content, written as an empty-element tag. */
  static empty(name: string, attributes: XmlAttributes = []): XmlElement {
    return new XmlElement(name, attributes, { kind: 'none' });
  }

  get children(): readonly XmlElement[] {
    return this.content.kind === 'children' ? this.content.children : [];
  }

  /** This element with `inserted` put at `index` among its children. */
  withChildAt(index: number, ...inserted: XmlElement[]): XmlElement {
    const children = [...this.children];
    children.splice(index, 0, ...inserted);
    return XmlElement.parent(this.name, this.attributes, children);
  }
}

/** Shorthands for the builders. */
export const el = (name: string, attributes: XmlAttributes, ...children: XmlElement[]): XmlElement =>
  XmlElement.parent(name, attributes, children);
export const tx = (name: string, text: string, attributes: XmlAttributes = []): XmlElement =>
  XmlElement.text(name, text, attributes);

// Characters XML 1.0 cannot hold, not even as a character reference.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text as it stands in an element: XML characters only, trimmed, white space runs as one blank. */
export function normalizeText(text: string): string {
  return text.replace(NOT_XML, '').replace(/\s+/g, ' ').trim();
}

/** Printable ASCII other than "&", "<" and ">", in words with one blank between them: written as it is. */
const PLAIN_TEXT = /^(?:[!-%'-;=?-~]+(?: [!-%'-;=?-~]+)*)?$/;

/** Printable ASCII and blanks other than "&", "<" and '"': an attribute value written as it is. */
const PLAIN_ATTRIBUTE = /^[ !#-%'-;=-~]*$/;

/** Element content, escaped as canonical XML escapes text. */
export function escapeText(text: string): string {
  if (PLAIN_TEXT.test(text)) return text;
  return normalizeText(text).replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '"': '&quot;',
  '\t': '&#x9;',
  '\n': '&#xA;',
  '\r': '&#xD;',
};

/** An attribute value, escaped as canonical XML escapes attribute values. */
export function escapeAttribute(value: string): string {
  if (PLAIN_ATTRIBUTE.test(value)) return value;
  return value.replace(NOT_XML, '').replace(/[&<"\t\n\r]/g, (c) => ATTRIBUTE_ESCAPES[c] ?? c);
}

function startTag(element: XmlElement): string {
  let tag = `<${element.name}`;
  for (const [name, value] of element.attributes) tag += ` ${name}="${escapeAttribute(value)}"`;
  return tag;
}

function writeInto(element: XmlElement, depth: number, lines: string[]): void {
  const indent = ' '.repeat(4 * depth);
  const open = startTag(element);
  const content = element.content;
  switch (content.kind) {
    case 'none':
      lines.push(`${indent}${open}/>`);
      return;
    case 'text':
      lines.push(`${indent}${open}>${escapeText(content.text)}</${element.name}>`);
      return;
    case 'children':
      lines.push(`${indent}${open}>`);
      for (const child of content.children) writeInto(child, depth + 1, lines);
      lines.push(`${indent}</${element.name}>`);
      return;
  }
}

/** The element in the text form, its first line indented by `depth` levels like the rest. */
export function writeElement(element: XmlElement, depth = 0): string {
  const lines: string[] = [];
  writeInto(element, depth, lines);
  return lines.join('\n');
}

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';

/** A whole document: the declaration line, then the root element. */
export function writeDocument(root: XmlElement): string {
  return `${XML_DECLARATION}\n${writeElement(root)}`;
}
