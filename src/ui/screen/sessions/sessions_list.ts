/** The sessions report's list: the sessions newest first, and the chosen one held by its key. */

export interface SessionEntry {
  key: string;
  started: number;
  ended: number | null;
}

/** Every session, newest start first (by whole milliseconds; equal starts by key, newest first). */
export function sessionsNewestFirst(sessions: Iterable<SessionEntry>): SessionEntry[] {
  return [...sessions].sort((a, b) => Math.trunc(b.started) - Math.trunc(a.started) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

/**
 * The session chosen: the one whose key was picked while it is still listed, otherwise the newest.
 * A choice held by key stays on its session when the closing adds a new one at the top.
 */
export function chosenSession(list: readonly SessionEntry[], picked: string | null): SessionEntry | null {
  return (picked !== null ? list.find((s) => s.key === picked) : undefined) ?? list[0] ?? null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the cards write it, "dd-MM-yyyy  hh:mm a" (English digits and am/pm), in the shop's zone. */
export function sessionTime(ms: number, blanks = 2): string {
  const d = new Date(ms);
  const h = d.getHours();
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}${' '.repeat(blanks)}${two(h % 12 === 0 ? 12 : h % 12)}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The banner's form of the chosen session's start, "dd/MM/yyyy hh:mm a". */
export function bannerTime(ms: number): string {
  return sessionTime(ms, 1).replace(/^(\d\d)-(\d\d)-/, '$1/$2/');
}
