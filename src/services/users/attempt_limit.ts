/**
 * The limit on guessing a passcode, shared by every way in: the till's own sign-in (and its
 * passcode confirmations) and the waiter devices' sign-in at the order server. Failures are
 * counted per key (a user, or a network address); after `freeTries` failures in a row each
 * further try for that key waits, the wait doubling with each failure up to `longestWaitMs`.
 * A try made while its key waits is refused without its passcode being looked at, so the
 * schedule alone bounds how many passcodes can be tried in a day.
 *
 * A success clears only the count of the key it succeeded for (`succeeded`). Counts of keys
 * that came from outside (addresses) are forgotten after `forgetAfterMs` without a failure, and
 * at most `maxKeys` are kept, so that the table cannot grow without bound.
 */

export interface AttemptSchedule {
  /** Failures before the first wait. */
  freeTries: number;
  /** The wait after the failure that uses up the free tries; each further failure doubles it. */
  firstWaitMs: number;
  longestWaitMs: number;
  /** A count without a failure for this long is forgotten (never, when not given). */
  forgetAfterMs?: number;
  /** The most keys counted at once; the longest quiet ones go first. */
  maxKeys?: number;
}

/** The schedule of a user's passcode: 5 free tries, then 1 s, 2 s, 4 s … up to 5 minutes. */
export const PASSCODE_SCHEDULE: AttemptSchedule = { freeTries: 5, firstWaitMs: 1000, longestWaitMs: 5 * 60_000 };

/**
 * The schedule of one network address at the order server: a device where several waiters sign
 * in may mistype more often than one person, so it has more free tries; its count is forgotten
 * after an hour without a failure.
 */
export const ADDRESS_SCHEDULE: AttemptSchedule = { freeTries: 10, firstWaitMs: 1000, longestWaitMs: 5 * 60_000, forgetAfterMs: 3600_000, maxKeys: 4096 };

/** The wait that follows the `failures`-th failure in a row (0 while free tries are left). */
export function waitAfter(schedule: AttemptSchedule, failures: number): number {
  if (failures < schedule.freeTries) return 0;
  const doublings = failures - schedule.freeTries;
  // 2^doublings passes the longest wait long before it loses precision.
  return doublings > 40 ? schedule.longestWaitMs : Math.min(schedule.longestWaitMs, schedule.firstWaitMs * 2 ** doublings);
}

/**
 * The most tries that can be evaluated for one key within `periodMs` under the schedule, trying
 * as soon as each wait ends and never succeeding: the free tries at once, then one try at the
 * end of each wait, counting the tries that begin before the period ends.
 */
export function mostTriesWithin(schedule: AttemptSchedule, periodMs: number): number {
  let tries = 0;
  let at = 0;
  for (;;) {
    if (at >= periodMs) return tries;
    tries++;
    const wait = waitAfter(schedule, tries);
    // From here on every try waits the longest: they fall at at + n·wait.
    if (wait >= schedule.longestWaitMs) return tries + Math.max(0, Math.ceil((periodMs - at) / wait) - 1);
    at += wait;
  }
}

interface Count {
  failures: number;
  until: number;
  lastFailure: number;
}

export class AttemptLimit {
  private readonly counts = new Map<string, Count>();

  constructor(
    readonly schedule: AttemptSchedule,
    private readonly now: () => number = Date.now,
  ) {}

  /** The milliseconds left before `key` may try again; 0 when it may try now. */
  waitLeft(key: string): number {
    const count = this.current(key);
    return count === undefined ? 0 : Math.max(0, count.until - this.now());
  }

  failed(key: string): void {
    const now = this.now();
    const count = this.current(key) ?? { failures: 0, until: 0, lastFailure: now };
    count.failures += 1;
    count.lastFailure = now;
    count.until = now + waitAfter(this.schedule, count.failures);
    // Kept in order of the last failure: the first entry is the longest quiet.
    this.counts.delete(key);
    this.counts.set(key, count);
    const most = this.schedule.maxKeys;
    if (most !== undefined) {
      for (const [old, c] of this.counts) {
        if (this.counts.size <= most) break;
        // A key still waiting is kept, whatever the number: dropping it would free its guesses.
        if (c.until > now) continue;
        this.counts.delete(old);
      }
    }
  }

  succeeded(key: string): void {
    this.counts.delete(key);
  }

  private current(key: string): Count | undefined {
    const count = this.counts.get(key);
    const forget = this.schedule.forgetAfterMs;
    if (count !== undefined && forget !== undefined && this.now() - count.lastFailure >= forget && count.until <= this.now()) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }
}
