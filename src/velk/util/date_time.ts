/**
 * The store's date-time kinds are the application's own `DateTime` and `DateTimeWithoutTZ`
 * (shared with the record models, which may not import the store): one class each, so that the
 * built-in adapters find every date-time the application makes.
 */
export { DateTime, DateTimeWithoutTZ } from '../../utils/date_time';

/** The largest distance from the epoch of a date-time, in milliseconds (100,000,000 days). */
export const MAX_MILLISECONDS_SINCE_EPOCH = 8_640_000_000_000_000;
