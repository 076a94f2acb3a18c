/** The sales list's filters and the query the runtime answers for them. */
export interface ListFilters {
  search: string;
  userId: string | null;
  customerId: string | null;
  /** "yyyy-MM-dd", or "" for none. */
  fromDay: string;
  toDay: string;
}

export const emptyFilters: ListFilters = { search: '', userId: null, customerId: null, fromDay: '', toDay: '' };

export function filtersActive(f: ListFilters): boolean {
  return f.userId !== null || f.customerId !== null || (f.fromDay !== '' && f.toDay !== '');
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "yyyy-MM-dd" day, or null. */
export function dayStart(day: string): number | null {
  const m = DAY.exec(day);
  if (m === null) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isFinite(t) ? t : null;
}

/**
 * The runtime's query: a range covers its first day from midnight to its last day's last
 * millisecond, both days included (the runtime's bounds are exclusive, so one is moved out).
 */
export function queryOf(f: ListFilters, page: number) {
  const start = dayStart(f.fromDay);
  const endDay = dayStart(f.toDay);
  const both = start !== null && endDay !== null && start <= endDay;
  const end = endDay === null ? null : new Date(new Date(endDay).setDate(new Date(endDay).getDate() + 1)).getTime();
  return {
    search: f.search,
    userId: f.userId,
    customerId: f.customerId,
    from: both ? start - 1 : null,
    to: both ? end : null,
    page,
  };
}
