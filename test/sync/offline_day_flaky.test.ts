/*
 * Runs the same day with `flaky` true, so both roads pass through spoiling proxies.
 */
import { describe, it } from 'vitest';
import { offlineDay } from './offline_day';

describe('an offline day on a flaky network', () => {
  it('ends the same through proxies that drop, delay and reset every third request', async () => {
    await offlineDay(true);
  }, 1_200_000);
});
