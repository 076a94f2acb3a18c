/*
 * Pins down the pure chat helpers at their boundaries: paging, the scroll test, joining messages
 * without duplicates, the time line, the send condition and the avatar letter. No page is
 * rendered; scroll positions and messages are plain values.
 */
import { describe, expect, it } from 'vitest';
import { appendOlder, atOldestEnd, avatarLetter, canSend, chatTime, hasOlderPage, prependNew, type ChatEntry } from './chat_logic';

/**
 * The time is the same for all entries, since joining looks at ids and never sorts by time.
 */
const entry = (id: string): ChatEntry => ({ id, at: { month: 1, day: 1, hour: 0, minute: 0 } });
const ids = (list: ChatEntry[]) => list.map((m) => m.id).join(',');

describe('the chat list', () => {
  // With 25 messages, 0 + 10 and 10 + 10 are below 25, so pages 1 and 2 are asked for; 20 + 10 is
  // not, so the last two arrivals ask for nothing.
  it('asks for the pages of a conversation of 25 at skip 10 and 20, then for nothing', () => {
    const asked: number[] = [];
    let page = 0;
    for (let arrivals = 0; arrivals < 4; arrivals++) {
      if (!hasOlderPage(page, 25)) continue;
      page++;
      asked.push(page * 10);
    }
    expect(asked).toEqual([10, 20]);
    expect([hasOlderPage(0, 10), hasOlderPage(0, 11), hasOlderPage(2, 30), hasOlderPage(0, 0)]).toEqual([false, true, false, false]);
  });

  // For 1500 in a window of 600 the extent is 900, so the end counts from 899: -899.4 passes, -850
  // does not. Equal heights give an extent of 0, which is never an end.
  it.each([
    [-900, 1500, 600, true],
    [-899.4, 1500, 600, true],
    [-850, 1500, 600, false],
    [0, 1500, 600, false],
    [0, 600, 600, false],
  ])('scrolled to %d of a list %d high in a %d window: at its oldest end is %s', (top, height, client, expected) => {
    expect(atOldestEnd(top, height, client)).toBe(expected);
  });

  // The second 6 is ignored, and of the older page the 4 is dropped while the 3 joins behind it.
  it('shows no message twice when sent or pushed ones meet an older page', () => {
    let list = [entry('5'), entry('4')];
    list = prependNew(list, entry('6'));
    list = prependNew(list, entry('6'));
    list = appendOlder(list, [entry('4'), entry('3'), entry(''), entry('')]);
    expect(ids(list)).toBe('6,5,4,3,,');
  });
});

describe('a message', () => {
  // Hours 0 and 12 both read as 12 and differ only in the day-half; 18 becomes 06.
  it.each([
    [{ month: 3, day: 5, hour: 0, minute: 7 }, 'en', '03/05   12:07 AM'],
    [{ month: 12, day: 31, hour: 12, minute: 0 }, 'en', '12/31   12:00 PM'],
    [{ month: 7, day: 9, hour: 18, minute: 45 }, 'ar', '07/09   06:45 م'],
    [{ month: 7, day: 9, hour: 9, minute: 5 }, 'ar', '07/09   09:05 ص'],
  ] as const)('at %o reads in %s as %s', (at, lang, text) => {
    expect(chatTime(at, lang)).toBe(text);
  });

  it('needs a text that is not blank, or a picture', () => {
    expect([canSend('', false), canSend('  \n', false), canSend('', true), canSend('hi', false)]).toEqual([false, false, true, true]);
  });

  // The emoji takes two UTF-16 units, so taking the first unit instead of the first character
  // would cut it in half.
  it.each([['ali', 'A'], ['  سارة', 'س'], ['', '?'], ['😀x', '😀']])('shows the initial of %j as %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
