/*
 * Lives the offline day without proxies; the long timeout leaves room for its slow waits.
 */
import { describe, it } from 'vitest';
import { offlineDay } from './offline_day';

describe('an offline day', () => {
  it('ends with every document at the backend once and every e-invoice at the gateway once, in chain order, with no further selling', async () => {
    await offlineDay(false);
  }, 1_200_000);
});
