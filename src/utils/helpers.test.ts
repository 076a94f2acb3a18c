/*
 * Checks the shared helpers with worked numbers: sale sums, page splitting and grouping,
 * addresses, object ids and date-times. The sums are compared loosely where only the amount
 * matters, and with exact `toBe` where the order of floating-point operations is the contract.
 * Page tests replace text measuring with a fixed height per text line, so page breaks can be
 * counted by hand. Ids are generated from a fixed time, which leaves only their random part and
 * counter to vary.
 */
import { describe, expect, it } from 'vitest';
import { AddressUtils } from './address_utils';
import { BsonId } from './bson_id';
import { DateTime } from './date_time';
import { DateUtil } from './date_util';
import { calculateDiscount, calculateNetPrice, calculateTax, chunkList, groupByCategory, type SaleLine } from './group_by';
import { chunkArray } from './subliting';
import type { TextMeasurer } from './text_measure';

describe('sale sums', () => {
  const line = (price: number, qty: number, discount: number | null): SaleLine => ({ name: 'x', price, qty, discount });

  // Before tax: net 200 - 23 = 177 and VAT 177 x 0.15 = 26.55. After tax, the 23 includes VAT: the
  // gross unit price is 115, so the share is 23 / 2 / 115 = 0.1, giving net 200 - 20 and VAT 30 -
  // 3; the discount without VAT is 23 / 1.15 = 20.
  it.each([
    [false, 177, 26.55, 23],
    [true, 180, 27, 20],
  ])('one line of 100 x 2, discount 23, VAT 15 %%, discount after tax %s', (flag, net, tax, discount) => {
    const lines = [line(100, 2, 23)];
    expect(calculateNetPrice(lines, flag, 15)).toBeCloseTo(net, 10);
    expect(calculateTax(lines, flag, 15)).toBeCloseTo(tax, 10);
    expect(calculateDiscount(lines, flag, 15)).toBeCloseTo(discount, 10);
  });

  it('keeps the order of operations, so every device gets the same doubles', () => {
    const lines = [line(33.3, 3, 7.1), line(0.1, 7, null), line(19.99, 1.5, 2)];
    const r = 15;
    let net = 0, tax = 0, disc = 0;
    for (const l of lines) {
      const d = l.discount ?? 0;
      const g = l.price + l.price * (r / 100);
      const share = d / l.qty * (100 / g) * 0.01;
      const b = l.price * l.qty;
      net += b - b * share;
      const t = l.price * l.qty * (r / 100);
      tax += t - t * share;
      // The discount sum takes its share of one unit's price, so unlike `share` above it does not
      // divide by the quantity.
      disc += l.price - (l.price - l.price * (d * (100 / g) * 0.01) + 0);
    }
    // Exact equality: regrouping the factors, though equal on paper, can change the last bit and
    // fail here.
    expect(calculateNetPrice(lines, true, r)).toBe(net);
    expect(calculateTax(lines, true, r)).toBe(tax);
    expect(calculateDiscount(lines, true, r)).toBe(disc);
    expect(calculateNetPrice(lines, false, r)).toBe(0 + (33.3 * 3 - 7.1) + (0.1 * 7 - 0) + (19.99 * 1.5 - 2));
  });

  it('with no VAT gives the same sums whether the discount is before or after tax', () => {
    const lines = [line(100, 2, 23), line(5, 4, 1)];
    expect(calculateNetPrice(lines, true, 0)).toBeCloseTo(calculateNetPrice(lines, false, 0), 10);
    expect(calculateDiscount(lines, true, 0)).toBeCloseTo(calculateDiscount(lines, false, 0), 10);
    expect(calculateTax(lines, true, 0)).toBe(0);
  });

  it.each([
    ['quantity 0', line(10, 0, 5)],
    ['price 0', line(0, 3, 5)],
  ])('never gives NaN for a line of %s', (_name, l) => {
    // Unguarded, quantity 0 would give 5 / 0 = Infinity, and 0 x Infinity is NaN.
    for (const flag of [false, true]) {
      for (const sum of [calculateNetPrice, calculateTax, calculateDiscount]) expect(Number.isFinite(sum([l], flag, 15))).toBe(true);
    }
    expect(calculateNetPrice([l], true, 15)).toBe(0);
    expect(calculateTax([l], true, 15)).toBe(0);
  });
});

describe('pages and groups', () => {
  it.each([
    [45, [20, 20, 5]],
    [40, [20, 20, 0]],
    [0, [0]],
    [3, [3]],
  ])('cuts %s elements into pieces of %j', (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const pieces = chunkArray(list, 20);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    expect(pieces.flat()).toEqual(list);
  });

  it('refuses a piece size of 0', () => {
    expect(() => chunkArray([1], 0)).toThrow(RangeError);
  });

  // Ten units of height per text line at any width.
  const measurer: TextMeasurer = { heightOf: (text) => text.split('\n').length * 10 };
  const lines = (n: number, tall: number[] = []): SaleLine[] =>
    Array.from({ length: n }, (_, i) => ({ name: tall.includes(i) ? 'a\nb\nc\nd\ne\nf' : `l${i}`, nameEn: i === 1 ? 'en' : ' ', price: 1, qty: 1 }));

  it('moves the lines that overflow a page to the front of the next one, keeping their order', () => {
    const all = lines(25);
    // Page one holds 10 + 20 + 7 x 10 = 100; its other eleven lines join the five of page two,
    // where ten fit and six go on to a new page.
    const pages = chunkList(all, 100, 300, measurer);
    // The second line takes two text lines (its English name), so nine lines fit the first page.
    expect(pages.map((p) => p.length)).toEqual([9, 10, 6]);
    expect(pages.flat()).toEqual(all);
  });

  it('gives a line taller than a page a page of its own instead of moving it for ever', () => {
    const all = lines(3, [0, 1]);
    const pages = chunkList(all, 50, 300, measurer);
    expect(pages.flat()).toEqual(all);
    expect(pages.map((p) => p.length)).toEqual([1, 1, 1]);
  });

  it('groups lines by category in the order of each category first line', () => {
    const ls = [{ categoryId: 'b' }, { categoryId: null }, { categoryId: 'a' }, { categoryId: 'b' }].map((l, i) => ({ ...l, name: String(i), price: 1, qty: 1 }));
    const groups = groupByCategory(ls);
    expect([...groups.keys()]).toEqual(['b', '', 'a']);
    expect(groups.get('b')!.map((l) => l.name)).toEqual(['0', '3']);
  });
});

describe('addresses', () => {
  it('splits and joins the six parts', () => {
    const a = new AddressUtils('1234, King Road, Al Olaya, Riyadh, 12211, SA');
    expect([a.building, a.street, a.district, a.city, a.postalCode, a.country]).toEqual(['1234', 'King Road', 'Al Olaya', 'Riyadh', '12211', 'SA']);
    const short = new AddressUtils('12, Road');
    expect([short.building, short.street, short.district, short.country]).toEqual(['12', 'Road', '', 'SA']);
    // Missing parts keep their empty places, so the text still splits into six.
    expect(short.address).toBe('12, Road, , , , SA');
    // An empty sixth part also falls back to `SA`, and a seventh is ignored.
    expect(new AddressUtils('1, 2, 3, 4, 5, , 7').country).toBe('SA');
  });
});

describe('object ids', () => {
  it('are 24 lower-case hex digits: seconds, a per-process random part and a rising counter', () => {
    const now = Date.UTC(2024, 0, 1);
    const a = BsonId.generate(now);
    const b = BsonId.generate(now);
    expect(a).toMatch(/^[0-9a-f]{24}$/);
    expect(a.slice(0, 8)).toBe((now / 1000).toString(16).padStart(8, '0'));
    expect(a.slice(8, 18)).toBe(b.slice(8, 18));
    // Adding 2^24 before the remainder keeps the step at 1 when the counter wraps from ffffff to
    // 000000.
    expect((parseInt(b.slice(18), 16) - parseInt(a.slice(18), 16) + 0x1000000) % 0x1000000).toBe(1);
    expect(BsonId.isValid(a)).toBe(true);
    expect(BsonId.isValid(a.toUpperCase())).toBe(false);
  });
});

describe('date-times', () => {
  it('compare as instants whatever their zone', () => {
    const utc = DateTime.parse('2024-03-05T12:00:00.000Z');
    const sameLocal = utc.toLocal();
    // Same millisecond, one microsecond later: the comparison must look below milliseconds.
    const later = new DateTime(utc.millisecondsSinceEpoch, { microsecond: 1 });
    expect(DateUtil.isBefore(utc, sameLocal) || DateUtil.isAfter(utc, sameLocal)).toBe(false);
    expect(DateUtil.isBefore(utc, later)).toBe(true);
    expect(DateUtil.isAfter(later, sameLocal)).toBe(true);
  });

  it.each([
    ['2024-01-01T00:00:00.000Z', Date.UTC(2024, 0, 1), true, 0],
    ['2024-01-01T03:00:00+03:00', Date.UTC(2024, 0, 1), true, 0],
    ['2024-01-01T00:00:00.123456Z', Date.UTC(2024, 0, 1) + 123, true, 456],
    ['2024-01-01', new Date(2024, 0, 1).getTime(), false, 0],
  ])('parses %s', (text, ms, utc, micro) => {
    const d = DateTime.parse(text);
    expect([d.millisecondsSinceEpoch, d.isUtc, d.microsecond]).toEqual([ms, utc, micro]);
  });

  // Month 13 and hour 25 are refused, not rolled over into the next year or day.
  it.each(['', '2024-13-01', 'yesterday', '2024-01-01T25:00'])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('writes ISO text with microseconds only when there are some', () => {
    expect(DateTime.utc(2024, 1, 2, 3, 4, 5, 6).toIso8601String()).toBe('2024-01-02T03:04:05.006Z');
    expect(DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7).toIso8601String()).toBe('2024-01-02T03:04:05.006007Z');
    // A local time carries no `Z`.
    expect(DateTime.local(2024, 1, 2, 3, 4, 5).toIso8601String()).toBe('2024-01-02T03:04:05.000');
  });
});
