// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../../../generated/l10n';
import { DetailsDialog } from '../purchases/buy_dialogs';
import { QtyDialog } from './sell_dialogs';

beforeAll(async () => {
  // The labels come from `S`, so the English strings have to be in place before the first render.
  await S.load({ languageCode: 'en' });
});

afterEach(() => {
  cleanup();
  // Each test switches to fake timers itself. Real ones come back only after the unmount, so a
  // test that forgets `useFakeTimers` can't go on running on the clock of the one before.
  vi.useRealTimers();
});

/** Lets the dialog's opening animation run to its end. */
const openingDone = () => act(() => {
  vi.advanceTimersByTime(2_000);
});

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

describe('a dialog takes the keys from the moment it opens', () => {
  it('the quantity dialog’s input has the focus with its 1 selected before the opening animation ends', () => {
    vi.useFakeTimers();
    render(<QtyDialog open portrait item={{ name: 'شاي', nameEn: 'Tea', type: 'item', price: 11.5, qty: 5 }} english inCart={0} mayGoNegative={false} sellUsingPrice={false} onClose={() => undefined} onDone={() => undefined} />);
    const qty = input('qty-input');
    expect(document.activeElement).toBe(qty);
    // A range of 0 to 1 is the whole text "1". It is read before any timer has moved, so focus and
    // selection can't be the work of the animation's end.
    expect([qty.selectionStart, qty.selectionEnd]).toEqual([0, 1]);
    // The English name heads it.
    expect(screen.getByText('Tea')).toBeTruthy();
    openingDone();
    expect(document.activeElement).toBe(qty);
  });

  it('a field chosen while the dialog opens keeps the focus once the animation ends', () => {
    vi.useFakeTimers();
    render(<DetailsDialog portrait onClose={() => undefined} onDone={() => undefined} />);
    expect(document.activeElement).toBe(input('buy-details-no'));
    const discount = input('buy-details-discount');
    // Moves the focus by hand in mid-opening; a focus call made when the animation ends would pull
    // it back to the first field.
    act(() => discount.focus());
    openingDone();
    expect(document.activeElement).toBe(discount);
  });
});
