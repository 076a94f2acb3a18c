/*
 * Checks the ordering, the choice and the time formats of the sessions list with made-up entries.
 * Moments are built in local time and formatted in local time, so the expected texts hold in any
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { bannerTime, chosenSession, sessionsNewestFirst, sessionTime, type SessionEntry } from './sessions_list';

/**
 * The month counts from zero, so 2 is March; the hour is 8 unless given.
 */
const day = (d: number, h = 8) => new Date(2025, 2, d, h, 0).getTime();
const s = (key: string, started: number, ended: number | null = null): SessionEntry => ({ key, started, ended });

describe('the sessions report list', () => {
  it('lists the newest first, and the newest is chosen until another is picked', () => {
    const list = sessionsNewestFirst([s('a', day(1), day(1, 20)), s('c', day(3)), s('b', day(2), day(2, 20))]);
    expect(list.map((x) => x.key)).toEqual(['c', 'b', 'a']);
    expect(chosenSession(list, null)?.key).toBe('c');
    expect(chosenSession(list, 'a')?.key).toBe('a');
  });

  // The pick is carried over as a key, not as a position: "b" moves from first to second place
  // when "n" arrives and is still found.
  it('a picked session stays chosen when a closing adds a new one at the top, and a purged one falls back to the newest', () => {
    const before = sessionsNewestFirst([s('a', day(1), day(1, 20)), s('b', day(2))]);
    const picked = chosenSession(before, 'b')!.key;
    const after = sessionsNewestFirst([...before, s('n', day(3))]);
    expect(chosenSession(after, picked)?.key).toBe('b');
    expect(chosenSession(after.filter((x) => x.key !== 'b'), picked)?.key).toBe('n');
    expect(chosenSession([], picked)).toBeNull();
  });

  // Covers the edges of the 12-hour clock: hour 0 is written as 12 AM and 13:40 as 01:40 PM.
  it('writes the times with English digits and am/pm', () => {
    expect(sessionTime(new Date(2025, 2, 4, 0, 5).getTime(), 3)).toBe('04-03-2025   12:05 AM');
    expect(sessionTime(new Date(2025, 11, 31, 13, 40).getTime())).toBe('31-12-2025  01:40 PM');
    expect(bannerTime(new Date(2025, 11, 31, 13, 40).getTime())).toBe('31/12/2025 01:40 PM');
  });
});
