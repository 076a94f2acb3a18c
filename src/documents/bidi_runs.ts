/**
 * Lines of mixed Arabic, Latin and digits put into visual order: the Unicode bidi algorithm
 * (bidi-js) gives each character its level, mirrored characters are swapped in right-to-left
 * runs, and runs of equal level are reordered by rule L2. Each run is then shaped on its own in
 * the direction of its level. One departure: in a right-to-left line a number that begins a Latin
 * text (a house number, a quantity) is read as part of that text, commas and spaces with it.
 */
import bidiFactory from 'bidi-js';

export type Dir = 'rtl' | 'ltr';

/** A paragraph's direction as a document gives it: 'auto' takes it from the paragraph's first strong letter. */
export type ParagraphDir = Dir | 'auto';

export interface VisualRun {
  /** The run's characters in logical order, mirrored where the run is right to left. */
  text: string;
  rtl: boolean;
  level: number;
}

const bidi = bidiFactory();

const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * `s` isolated as left-to-right: a date, a code, a phone number or a signed amount inside Arabic
 * keeps its own order ("2025-03-14 18:42", "+966 55 …", "-5.00").
 */
export function ltr(s: string): string {
  return LRI + s + PDI;
}

/**
 * `s` isolated in the direction of its own first strong letter: a name, an address or a note the
 * shop typed, put after an Arabic label, reads as it was typed ("Tolvex Shop (Riyadh) & Co."
 * keeps its full stop at its end, "7421, Prince Sultan St" its house number in front).
 */
export function isolate(s: string): string {
  return FSI + s + PDI;
}

/**
 * The direction of a paragraph by its first strong letter, letters inside isolates not counted:
 * left to right for a Latin letter first, right to left for an Arabic or Hebrew one, `fallback`
 * when it has none (digits and signs alone).
 */
export function paragraphDirection(text: string, fallback: Dir = 'rtl'): Dir {
  let depth = 0;
  for (const ch of text) {
    const type = bidi.getBidiCharTypeName(ch);
    if (type === 'LRI' || type === 'RLI' || type === 'FSI') depth++;
    else if (type === 'PDI') depth = Math.max(0, depth - 1);
    else if (depth === 0) {
      if (type === 'L') return 'ltr';
      if (type === 'R' || type === 'AL') return 'rtl';
    }
  }
  return fallback;
}

/** The direction a paragraph is laid out in: its own for 'auto'. */
export function resolveDirection(text: string, dir: ParagraphDir): Dir {
  return dir === 'auto' ? paragraphDirection(text) : dir;
}

/** Directional controls: they steer the algorithm but have no glyph, so they are not drawn. */
const CONTROLS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** Runs by direction and line: labels recur on every document. Bounded like the shaping cache. */
const cache = new Map<string, readonly VisualRun[]>();
const MAX_CACHED_LINES = 20_000;

/** Forgets the runs of every line seen so far (benchmarks measure with a cold cache). */
export function clearVisualRunCache(): void {
  cache.clear();
}

/** The runs of one line, left to right as they stand on the page. */
export function visualRuns(line: string, dir: Dir): readonly VisualRun[] {
  if (line === '') return [];
  // Made at once, and not kept: a report's rows hold many of them, each once.
  const plain = plainLtrRun(line, dir);
  if (plain !== undefined) return plain;
  const key = dir[0] + line;
  let runs = cache.get(key);
  if (runs === undefined) {
    runs = computeRuns(line, dir);
    if (cache.size >= MAX_CACHED_LINES) cache.clear();
    cache.set(key, runs);
  }
  return runs;
}

/** Printable ASCII, optionally isolated left to right as a whole: one run in a left-to-right paragraph. */
const PLAIN_LTR = /^\u2066?[\x20-\x7E]*\u2069?$/;

/**
 * In a left-to-right paragraph, Latin letters, digits and signs all take level 0: one run, no
 * reordering, nothing mirrored (the amounts, dates and numbers of a report's rows). Undefined
 * for any other line.
 */
function plainLtrRun(line: string, dir: Dir): readonly VisualRun[] | undefined {
  if (dir !== 'ltr' || !PLAIN_LTR.test(line)) return undefined;
  const opens = line.charCodeAt(0) === 0x2066;
  const closes = line.charCodeAt(line.length - 1) === 0x2069;
  if (opens !== closes || (opens && line.length === 1)) return undefined;
  const text = opens ? line.slice(1, -1) : line;
  return text === '' ? [] : [{ text, rtl: false, level: 0 }];
}

const LRM = '\u200E';

/** Characters that may stand between the numbers and words of one Latin text: spaces, separators and signs, not brackets. */
function joinsLatin(ch: string): boolean {
  const type = bidi.getBidiCharTypeName(ch);
  if (type === 'WS' || type === 'CS' || type === 'ES' || type === 'ET') return true;
  return type === 'ON' && bidi.openingToClosingBracket(ch) === null && bidi.closingToOpeningBracket(ch) === null;
}

/**
 * In a right-to-left paragraph, a number that a Latin word follows (through spaces and separators
 * only) belongs to that Latin text, as a number after a Latin word already does: the house number
 * in front of "7421, Prince Sultan St, Al Olaya", the quantity of "2 x Coffee". The places, last
 * first, where such a text's first number begins: a left-to-right mark there makes the number,
 * the commas and spaces after it and the words read left to right as one run, instead of the
 * commas moving to the Arabic side. A number after Arabic with no Latin word behind it (an
 * amount, a date) keeps its place.
 */
function latinNumberMarks(text: string): number[] {
  const marks: number[] = [];
  let latinAhead = false;
  let first = -1;
  const close = () => {
    if (first >= 0) marks.push(first);
    first = -1;
    latinAhead = false;
  };
  for (let i = text.length - 1; i >= 0; i--) {
    const unit = text.charCodeAt(i);
    // A pair of surrogates is one character: its type is taken at its first unit.
    if (unit >= 0xdc00 && unit <= 0xdfff && i > 0) continue;
    const ch = String.fromCodePoint(text.codePointAt(i)!);
    const type = bidi.getBidiCharTypeName(ch);
    if (type === 'L') {
      first = -1;
      latinAhead = true;
    } else if (!latinAhead) {
      continue;
    } else if (type === 'EN' || (type === 'ET' && first === i + 1)) {
      first = i;
    } else if (!joinsLatin(ch) && bidi.openingToClosingBracket(ch) === null) {
      // An opening bracket before a Latin word opens a part of the Latin text ("7421 (Building A) Prince St").
      close();
    }
  }
  close();
  return marks;
}

/**
 * The level of each character of a paragraph. Levels are resolved over the whole paragraph, not
 * a line of it: a comma where a line wraps inside a Latin text stays with that text.
 */
function paragraphLevels(paragraph: string, dir: Dir): Uint8Array {
  const marks = dir === 'rtl' ? latinNumberMarks(paragraph) : [];
  if (marks.length === 0) return bidi.getEmbeddingLevels(paragraph, dir).levels;
  let marked = paragraph;
  for (const at of marks) marked = marked.slice(0, at) + LRM + marked.slice(at); // last first: the places in front stay put
  const levels = bidi.getEmbeddingLevels(marked, dir).levels;
  // The marks steer the levels and are no part of the text: their own levels are left out.
  const out = new Uint8Array(paragraph.length);
  const inserted = new Set(marks.map((at, k) => at + (marks.length - 1 - k)));
  let j = 0;
  for (let i = 0; i < marked.length; i++) if (!inserted.has(i)) out[j++] = levels[i]!;
  return out;
}

/** The runs of the characters start..end of a paragraph whose levels are given, in visual order. */
function lineRuns(paragraph: string, levels: Uint8Array, start: number, end: number): VisualRun[] {
  if (end <= start) return [];
  const mirrored = bidi.getMirroredCharactersMap(paragraph, levels, start, end - 1);
  const runs: VisualRun[] = [];
  let text = '';
  let level = -1;
  // Walk by UTF-16 unit: bidi-js gives one level per unit, and a surrogate pair shares its level.
  for (let i = start; i < end; i++) {
    const ch = paragraph[i]!;
    if (CONTROLS.test(ch)) continue;
    const lv = levels[i]!;
    if (lv !== level && text !== '') {
      runs.push({ text, rtl: (level & 1) === 1, level });
      text = '';
    }
    level = lv;
    text += mirrored.get(i) ?? ch;
  }
  if (text !== '') runs.push({ text, rtl: (level & 1) === 1, level });
  return reorder(runs);
}

function computeRuns(line: string, dir: Dir): VisualRun[] {
  return lineRuns(line, paragraphLevels(line, dir), 0, line.length);
}

/**
 * The runs of each line a paragraph was wrapped into (`lines`: its pieces in order, as the
 * wrapping cut them, blanks at the breaks left out), levels resolved over the whole paragraph
 * and each line then reordered on its own.
 */
export function wrappedLineRuns(paragraph: string, lines: readonly string[], dir: Dir): (readonly VisualRun[])[] {
  if (lines.length < 2) return lines.map((line) => visualRuns(line, dir));
  const levels = paragraphLevels(paragraph, dir);
  let from = 0;
  return lines.map((line) => {
    const start = paragraph.indexOf(line, from);
    if (start < 0) return visualRuns(line, dir);
    from = start + line.length;
    return lineRuns(paragraph, levels, start, from);
  });
}

/** Rule L2 over whole runs: from the highest level down to the lowest odd one, reverse every sequence at or above it. */
function reorder(runs: VisualRun[]): VisualRun[] {
  if (runs.length < 2) return runs;
  let highest = 0;
  let lowestOdd = Infinity;
  for (const r of runs) {
    highest = Math.max(highest, r.level);
    if (r.level & 1) lowestOdd = Math.min(lowestOdd, r.level);
  }
  const out = runs.slice();
  for (let k = highest; k >= lowestOdd; k--) {
    let i = 0;
    while (i < out.length) {
      if (out[i]!.level < k) {
        i++;
        continue;
      }
      let j = i;
      while (j < out.length && out[j]!.level >= k) j++;
      const reversed = out.slice(i, j).reverse();
      out.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  return out;
}

/** The line as it reads on the page, left to right, each right-to-left run's characters reversed (for tests and logs). */
export function visualString(line: string, dir: Dir): string {
  return visualRuns(line, dir)
    .map((r) => (r.rtl ? [...r.text].reverse().join('') : r.text))
    .join('');
}
