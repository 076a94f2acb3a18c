/*
 * Checks how a date-time splits a microsecond count into milliseconds and a remainder, and which
 * inputs its constructor refuses.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

describe('date-times as the store keeps them', () => {
  it.each([
    [1_704_067_200_000_000n, 1_704_067_200_000, 0],
    [1_704_067_200_000_999n, 1_704_067_200_000, 999],
    [-1n, -1, 999],
    [-1500n, -2, 500],
    [-1000n, -1, 0],
  ])('%s µs is %s ms and %s µs', (us, ms, micro) => {
    // The split rounds down, which keeps the remainder within 0 to 999: -1500 µs is -2 ms plus 500
    // µs, since -2000 + 500 = -1500.
    const d = DateTime.fromMicrosecondsSinceEpoch(us, true);
    expect([d.millisecondsSinceEpoch, d.microsecond]).toEqual([ms, micro]);
    expect(d.microsecondsSinceEpoch).toBe(us);
  });

  it('refuses instants outside ±100,000,000 days and bad microseconds', () => {
    expect(() => new DateTime(8_640_000_000_000_001)).toThrow(RangeError);
    expect(() => new DateTime(1.5)).toThrow(RangeError);
    expect(() => new DateTime(0, { microsecond: 1000 })).toThrow(RangeError);
    expect(new DateTime(-8_640_000_000_000_000).millisecondsSinceEpoch).toBe(-8_640_000_000_000_000);
  });
});
