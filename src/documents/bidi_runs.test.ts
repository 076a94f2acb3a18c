/*
 * Checks how a line mixing Arabic, Latin letters and digits is cut into runs and in what order
 * those runs stand on the page. Cases go through `runs`, which keeps each run's text and direction
 * and leaves its level out, so a change of level alone passes here. Wrapped paragraphs are checked
 * line by line, because their levels come from the whole paragraph. The last group compares the
 * shortcut for plain left-to-right lines with the full algorithm.
 */
import { describe, expect, it } from 'vitest';
import { ltr, visualRuns, wrappedLineRuns, type Dir } from './bidi_runs';

/** Runs left to right as [text, right-to-left]; right-to-left texts are in logical order, mirrored. */
const runs = (s: string, dir: Dir = 'rtl') => visualRuns(s, dir).map((r) => [r.text, r.rtl]);

// Expected runs are listed from the left edge of the page, so in a right-to-left line the label
// that begins the string comes last. In 'الرصيد -5.00' the minus takes level 1 with the Arabic and
// the digits take level 2, so the swap at level 1 leaves the minus at the right of the digits.
// Inside `ltr` the minus and digits share level 2 and stay one run.
describe('visual run order of mixed lines', () => {
  it.each<[string, string, Dir, [string, boolean][]]>([
    ['pure Arabic is one right-to-left run', 'فاتورة ضريبية مبسطة', 'rtl', [['فاتورة ضريبية مبسطة', true]]],
    ['brackets are mirrored inside Arabic', 'خبز (كبير)', 'rtl', [['خبز )كبير(', true]]],
    ['an amount with its currency: the digits stay in order, the symbol stays with the amount', 'الإجمالي 1,234.50\u00A0ر.س', 'rtl',
      [['\u00A0ر.س', true], ['1,234.50', false], ['الإجمالي ', true]]],
    ['a percentage after Arabic reads (%15): digits there are Arabic numbers', 'رقم (15%) abc', 'rtl',
      [['abc', false], ['%( ', true], ['15', false], ['رقم )', true]]],
    ['an isolated date keeps its order', 'التاريخ: ' + ltr('2025-03-14 18:42'), 'rtl', [['2025-03-14 18:42', false], ['التاريخ: ', true]]],
    ['a date without isolate breaks into pieces in right-to-left order', 'التاريخ: 2025-03-14 18:42', 'rtl',
      [['18:42', false], [' ', true], ['14', false], ['-', true], ['03', false], ['-', true], ['2025', false], ['التاريخ: ', true]]],
    ['an isolated phone number keeps its plus sign in front', 'الهاتف ' + ltr('+966 55 123 4567'), 'rtl', [['+966 55 123 4567', false], ['الهاتف ', true]]],
    ['a phone number without isolate loses its order', 'الهاتف +966 55', 'rtl', [['55', false], [' ', true], ['966', false], ['الهاتف +', true]]],
    ['a negative amount without isolate puts the minus at its right', 'الرصيد -5.00', 'rtl', [['5.00', false], ['الرصيد -', true]]],
    ['an isolated negative amount keeps the minus in front', 'الرصيد ' + ltr('-5.00'), 'rtl', [['-5.00', false], ['الرصيد ', true]]],
    ['Latin words inside Arabic', 'اسم Coffee Maker كبير', 'rtl', [[' كبير', true], ['Coffee Maker', false], ['اسم ', true]]],
    ['Arabic-Indic digits are shaped left to right', 'المبلغ ١٢٣', 'rtl', [['١٢٣', false], ['المبلغ ', true]]],
    ['a document number alone stays whole', 'Main-Till-S-00000042', 'rtl', [['Main-Till-S-00000042', false]]],
    ['Arabic inside a left-to-right line', 'Milk حليب Fresh', 'ltr', [['Milk ', false], ['حليب', true], [' Fresh', false]]],
    ['digits after Arabic in a left-to-right line go with the Arabic', 'Milk حليب 2L', 'ltr', [['Milk ', false], ['2', false], ['حليب ', true], ['L', false]]],
  ])('%s', (_name, line, dir, expected) => {
    expect(runs(line, dir)).toEqual(expected);
  });

  // These cases hold the departure from the plain algorithm. In 'الصنف 2 x Coffee' the scan from
  // the end meets Latin letters, then the 2 at index 6, then Arabic, so a left-to-right mark goes
  // in at 6 and '2 x Coffee' becomes one run. In 'العنوان 7421 شارع Prince' the Arabic word ends
  // the scan before 7421 is reached, so no mark is set.
  it.each<[string, string, [string, boolean][]]>([
    ['an address after an Arabic label, its house number first', 'العنوان: 7421, Prince Sultan St, Al Olaya',
      [['7421, Prince Sultan St, Al Olaya', false], ['العنوان: ', true]]],
    ['an address alone, wrapped after a comma', '7421, Prince Sultan St, Al Olaya,', [[',', true], ['7421, Prince Sultan St, Al Olaya', false]]],
    ['an address ending with its numbers', 'العنوان: Prince Sultan St, Al Olaya, 7421', [['Prince Sultan St, Al Olaya, 7421', false], ['العنوان: ', true]]],
    ['a whole national address after an Arabic city', 'الرياض، 7421, Prince Sultan St, Al Olaya, 12345, SA',
      [['7421, Prince Sultan St, Al Olaya, 12345, SA', false], ['الرياض، ', true]]],
    ['numbers joined by a dash and spaces', 'العنوان: 7421 - 12 Prince St', [['7421 - 12 Prince St', false], ['العنوان: ', true]]],
    ['a sign glued to the number', 'الموقع: #12 Prince St', [['#12 Prince St', false], ['الموقع: ', true]]],
    ['a bracketed word after the number', 'العنوان: 7421 (Building A) Prince St', [['7421 (Building A) Prince St', false], ['العنوان: ', true]]],
    ['a quantity before a Latin name', 'الصنف 2 x Coffee', [['2 x Coffee', false], ['الصنف ', true]]],
    ['a number before an Arabic word stays with the Arabic', 'العنوان 7421 شارع Prince', [['Prince', false], [' شارع ', true], ['7421', false], ['العنوان ', true]]],
    ['Arabic-Indic digits stay with the Arabic', 'العنوان ٧٤٢١ Prince', [['Prince', false], [' ', true], ['٧٤٢١', false], ['العنوان ', true]]],
  ])('a Latin text in a right-to-left line keeps its numbers and separators: %s', (_name, line, expected) => {
    expect(runs(line, 'rtl')).toEqual(expected);
  });

  it('draws no directional controls and gives nothing for an empty line', () => {
    // The isolate pair and the right-to-left mark still steer the levels; they are dropped only
    // when the run texts are collected. Joining the texts keeps the check independent of how many
    // runs there are.
    expect(visualRuns(ltr('A1') + '\u200F', 'rtl').map((r) => r.text).join('')).toBe('A1');
    expect(visualRuns('', 'rtl')).toEqual([]);
  });
});

describe('lines of a wrapped paragraph', () => {
  // The pieces must occur in the paragraph in order, since each is searched for from the end of
  // the one before; blanks at the breaks may be missing.
  const wrapped = (paragraph: string, lines: string[], dir: Dir = 'rtl') =>
    wrappedLineRuns(paragraph, lines, dir).map((line) => line.map((r) => [r.text, r.rtl]));

  // Each expected value holds one list of runs per wrapped line. In the first case the comma after
  // 'Olaya' has 'Riyadh' behind it in the paragraph, so it stays Latin; the same piece given
  // alone, in the table above, puts that comma in a right-to-left run at the left.
  it.each<[string, string, string[], Dir, [string, boolean][][]]>([
    ['a comma where a Latin address wraps stays at the end of its street', '7421, Prince Sultan St, Al Olaya, Riyadh',
      ['7421, Prince Sultan St, Al Olaya,', 'Riyadh'], 'rtl', [[['7421, Prince Sultan St, Al Olaya,', false]], [['Riyadh', false]]]],
    ['after an Arabic label too', 'العنوان: 7421, Prince Sultan St, Al Olaya, 12345',
      ['العنوان: 7421, Prince Sultan St,', 'Al Olaya, 12345'], 'rtl', [[['7421, Prince Sultan St,', false], ['العنوان: ', true]], [['Al Olaya, 12345', false]]]],
    ['a comma between Arabic words stays Arabic', 'الرياض، حي العليا، شارع التحلية', ['الرياض، حي', 'العليا، شارع التحلية'], 'rtl',
      [[['الرياض، حي', true]], [['العليا، شارع التحلية', true]]]],
    ['a comma after Latin before Arabic goes with the Arabic side', 'Olaya, الرياض', ['Olaya,', 'الرياض'], 'rtl', [[[',', true], ['Olaya', false]], [['الرياض', true]]]],
    ['a Latin paragraph wrapped', 'Tolvex Shop (Riyadh) & Co.', ['Tolvex Shop', '(Riyadh) & Co.'], 'ltr', [[['Tolvex Shop', false]], [['(Riyadh) & Co.', false]]]],
  ])('%s', (_name, paragraph, lines, dir, expected) => {
    expect(wrapped(paragraph, lines, dir)).toEqual(expected);
  });

  // With fewer than two pieces the paragraph argument is not consulted, and the line takes the
  // same path as `runs`.
  it('lays out a paragraph of one line as the line alone', () => {
    expect(wrapped('العنوان: 7421, Prince St', ['العنوان: 7421, Prince St'])).toEqual([runs('العنوان: 7421, Prince St')]);
  });
});

describe('plain left-to-right lines', () => {
  // What the general algorithm gives, with nothing taken as known in advance.
  const general = (line: string) => visualRuns(line + '\u200E', 'ltr').map((r) => [r.text, r.rtl]);

  // The mark that `general` appends is outside printable ASCII, so the shortcut declines the line,
  // and having no glyph it adds nothing to the text. For the empty line the mark is all there is,
  // which gives no runs, as the shortcut does for an empty isolate.
  it.each(['25-03-14 06:42 PM', ltr('1,234.50'), 'Main-Till-S-00000042', 'a (b) [c] <d>', '', ltr('')])('%j is one run as the algorithm gives it', (line) => {
    expect(runs(line, 'ltr')).toEqual(general(line));
  });
});
