/*
 * Checks the pure rules behind the report screens without rendering anything: day ranges, period
 * building, moment texts, choices held by key, name search and balance lines. The functions that
 * depend on today get a fixed date, so results do not change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { balanceLine, chosenParty, chosenUser, filterByName } from './report_choice';
import { composePeriod, endDayRange, momentText, startDayRange } from './start_end_datetime';

/**
 * Months count from 0 here, so this is 10 February 2026, 15:30 local time.
 */
const now = new Date(2026, 1, 10, 15, 30);

describe('the period picker', () => {
  it('offers the start days from 365 days back to today, and the end days from the start day to today', () => {
    // No 29 February lies between these days, so 365 days back lands on the same date a year
    // earlier.
    expect(startDayRange(now)).toEqual({ min: '2025-02-10', max: '2026-02-10' });
    expect(endDayRange('2026-01-31', now)).toEqual({ min: '2026-01-31', max: '2026-02-10' });
  });

  // The expected value is null wherever a single rule is broken. 2025-02-09 is one day before the
  // earliest start day, and 2026-02-30 rolls over to 2 March in Date, so its parts no longer
  // match.
  it.each([
    ['a night over the month end', ['2026-01-31', '22:15', '2026-02-01', '02:40'], { start: { year: 2026, month: 1, day: 31, hour: 22, minute: 15 }, end: { year: 2026, month: 2, day: 1, hour: 2, minute: 40 } }],
    ['an end earlier than the start on one day', ['2026-02-03', '18:00', '2026-02-03', '09:00'], { start: { year: 2026, month: 2, day: 3, hour: 18, minute: 0 }, end: { year: 2026, month: 2, day: 3, hour: 9, minute: 0 } }],
    ['a missing step', ['2026-02-03', '', '2026-02-04', '09:00'], null],
    ['a start day after today', ['2026-02-11', '10:00', '2026-02-11', '11:00'], null],
    ['a start day over a year back', ['2025-02-09', '10:00', '2026-02-01', '11:00'], null],
    ['an end day before the start day', ['2026-02-03', '10:00', '2026-02-02', '11:00'], null],
    ['a day that does not exist', ['2026-02-30', '10:00', '2026-03-01', '11:00'], null],
  ] as const)('%s', (_, [sd, st, ed, et], expected) => {
    expect(composePeriod(sd, st, ed, et, now)).toEqual(expected);
  });

  it('writes a moment in both languages', () => {
    const m = { year: 2026, month: 2, day: 1, hour: 0, minute: 5 };
    // Hour 0 is written as 12 AM.
    expect(momentText(m, 'en')).toBe('Feb 01, 2026 • 12:05 AM');
    // The month name comes from the platform's locale data, so only its shape is matched; hour 18
    // becomes 06.
    expect(momentText({ ...m, hour: 18 }, 'ar')).toMatch(/^\S+ 01, 2026 • 06:05 م$/);
  });
});

describe('the choice of a report', () => {
  const list = [{ key: 'c3', name: 'Abdullah', balance: 0 }, { key: 'c2', name: 'Nadia', balance: 1250.5 }, { key: 'c1', name: 'rabab', balance: -3 }];

  it('keeps a chosen key while it is in the list, and never moves to another record', () => {
    expect(chosenParty(list, undefined)).toBe('c3');
    expect(chosenParty(list, 'c1')).toBe('c1');
    expect(chosenParty([{ key: 'c4', name: 'new', balance: 0 }, ...list], 'c1')).toBe('c1');
    // The slice drops c1, so the choice becomes null and does not move to a neighbour.
    expect(chosenParty(list.slice(0, 2), 'c1')).toBeNull();
    expect(chosenParty([], undefined)).toBeNull();
    expect(chosenUser(list, 'c2')).toBe('c2');
    expect(chosenUser(list, 'gone')).toBeNull();
  });

  it('searches names only, in any case', () => {
    // Matches "Abdullah" at the start and "rabab" in the middle, in list order.
    expect(filterByName(list, 'AB').map((e) => e.key)).toEqual(['c3', 'c1']);
    expect(filterByName(list, '  ').map((e) => e.key)).toEqual(['c3', 'c2', 'c1']);
    expect(filterByName(list, '0555')).toEqual([]);
  });

  // A whole number gets one decimal, so -3 reads "-3.0", while 1250.5 is written as it is.
  it.each([
    [0, null],
    [1250.5, { text: '1250.5', colour: 'green' }],
    [-3, { text: '-3.0', colour: 'red' }],
  ])('shows balance %s as %j', (balance, line) => {
    expect(balanceLine(balance)).toEqual(line);
  });
});
