import type { DateTime } from './date_time';

/**
 * Date comparisons. Two date-times compare as the instants they name, so a universal time from
 * the backend and a local time made on the device order correctly whatever the zone.
 */
export const DateUtil = {
  isBefore(a: DateTime, b: DateTime): boolean {
    return a.compareTo(b) < 0;
  },

  isAfter(a: DateTime, b: DateTime): boolean {
    return a.compareTo(b) > 0;
  },
};
