import { describe, expect, it } from 'vitest';
import { ADDRESS_SCHEDULE, AttemptLimit, mostTriesWithin, PASSCODE_SCHEDULE, type AttemptSchedule } from './attempt_limit';

/** Tries as fast as the limit lets one key try, never succeeding, and counts the tries begun within the period. */
function simulate(schedule: AttemptSchedule, periodMs: number): number {
  let now = 0;
  const limit = new AttemptLimit(schedule, () => now);
  let tries = 0;
  while (now < periodMs) {
    const wait = limit.waitLeft('k');
    if (wait > 0) {
      now += wait;
      continue;
    }
    tries++;
    limit.failed('k');
  }
  return tries;
}

describe('the passcode limit', () => {
  it.each([
    ['a day, the till\'s schedule', PASSCODE_SCHEDULE, 24 * 3600_000],
    ['an hour, the till\'s schedule', PASSCODE_SCHEDULE, 3600_000],
    ['the free tries only', PASSCODE_SCHEDULE, 1],
    ['a day, an address\'s schedule', ADDRESS_SCHEDULE, 24 * 3600_000],
    ['a wait that ends exactly at the period', { freeTries: 1, firstWaitMs: 10, longestWaitMs: 10 }, 30],
  ])('allows as many tries within %s as trying at every moment it may', (_name, schedule, period) => {
    expect(mostTriesWithin(schedule, period)).toBe(simulate(schedule, period));
  });

  it('keeps a user to under a thousand tries a day', () => {
    expect(mostTriesWithin(PASSCODE_SCHEDULE, 24 * 3600_000)).toBe(300);
  });

  it('forgets a quiet address, but never one that still waits, however many others come', () => {
    let now = 0;
    const limit = new AttemptLimit({ freeTries: 2, firstWaitMs: 1000, longestWaitMs: 60_000, forgetAfterMs: 10_000, maxKeys: 3 }, () => now);
    for (let i = 0; i < 4; i++) limit.failed('guesser');
    expect(limit.waitLeft('guesser')).toBe(4000);
    // Many other addresses fail once each: the table stays small, and the guesser's wait stays.
    for (let i = 0; i < 50; i++) limit.failed(`other-${i}`);
    expect(limit.waitLeft('guesser')).toBe(4000);
    // After the wait and a quiet spell the count is gone: two free tries again.
    now += 4000 + 10_000;
    limit.failed('guesser');
    expect(limit.waitLeft('guesser')).toBe(0);
    limit.failed('guesser');
    expect(limit.waitLeft('guesser')).toBe(1000);
    limit.succeeded('guesser');
    expect(limit.waitLeft('guesser')).toBe(0);
  });
});
