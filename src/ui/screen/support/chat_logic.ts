/**
 * The support chat's list as pure steps: which page to ask for when the list reaches its top,
 * how pages, sent and pushed messages join the list (newest first, none shown twice), the time
 * line of a message, and whether the composer may send.
 */

/** Messages in a page. */
export const CHAT_PAGE_SIZE = 10;

export interface ChatTime {
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface ChatEntry {
  id: string;
  at: ChatTime;
}

/** Whether an older page exists after page `currentPage`, in a conversation of `total` messages. */
export function hasOlderPage(currentPage: number, total: number): boolean {
  return currentPage * CHAT_PAGE_SIZE + CHAT_PAGE_SIZE < total;
}

/**
 * Whether a list scrolled to `scrollTop` shows its oldest end. The list is drawn from the bottom
 * up, so its top is the most negative position (within a pixel, as browsers round).
 */
export function atOldestEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  const extent = scrollHeight - clientHeight;
  return extent > 0 && Math.abs(scrollTop) >= extent - 1;
}

/** An older page joins at the end; a message already shown (sent or pushed meanwhile) is not shown again. */
export function appendOlder<M extends ChatEntry>(messages: readonly M[], page: readonly M[]): M[] {
  const shown = new Set(messages.map((m) => m.id).filter((id) => id !== ''));
  return [...messages, ...page.filter((m) => m.id === '' || !shown.has(m.id))];
}

/** A sent or pushed message joins at the start, unless it is shown already. */
export function prependNew<M extends ChatEntry>(messages: readonly M[], message: M): M[] {
  if (message.id !== '' && messages.some((m) => m.id === message.id)) return [...messages];
  return [message, ...messages];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time of a message as "MM/dd   hh:mm a", the day-half in the display language. */
export function chatTime(at: ChatTime, lang: 'ar' | 'en'): string {
  const hour12 = at.hour % 12 === 0 ? 12 : at.hour % 12;
  const half = at.hour < 12 ? (lang === 'ar' ? 'ص' : 'AM') : lang === 'ar' ? 'م' : 'PM';
  return `${two(at.month)}/${two(at.day)}   ${two(hour12)}:${two(at.minute)} ${half}`;
}

/** The composer may send when it holds a text or a picture. */
export function canSend(text: string, hasPicture: boolean): boolean {
  return text.trim() !== '' || hasPicture;
}

/** The first character of a name, upper-cased; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}
