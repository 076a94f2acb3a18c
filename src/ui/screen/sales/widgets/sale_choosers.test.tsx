// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../../generated/l10n';
import { LanguageContext } from '../../../hooks/language';
import { createAppTheme } from '../../../theme';
import type { ChooserProps } from './choice_sheet';
import { SecondSellTypeModal } from './second_sell_type_modal';
import { SellTypeModal } from './sell_type_modal';
import { TakeawayModal } from './takeaway_modal';

// Covers the last render of a test; tests that render more than once also clean up in between.
afterEach(cleanup);

/**
 * The answers differ by chooser, strings in two and a boolean in the third, so `show` casts them
 * all to this one type.
 */
type AnyChooser = ComponentType<ChooserProps<never>>;

/** Opens a chooser once and records, in order, every close and every answer handed on. */
function Opened({ Chooser, events, portrait, lang }: { Chooser: AnyChooser; events: string[]; portrait: boolean; lang: 'ar' | 'en' }) {
  // Real state, so `onClose` does close the chooser and a second tap meets one that is already
  // closing.
  const [open, setOpen] = useState(true);
  return (
    <ThemeProvider theme={createAppTheme(lang === 'ar' ? 'rtl' : 'ltr')}>
      <LanguageContext.Provider value={lang}>
        <Chooser
          open={open}
          portrait={portrait}
          onClose={() => {
            // Closes and answers go into the same array, which lets one comparison check both
            // their order and their number.
            events.push('close');
            setOpen(false);
          }}
          onChoose={(answer: unknown) => events.push(`answer ${String(answer)}`)}
        />
      </LanguageContext.Provider>
    </ThemeProvider>
  );
}

/**
 * Loads the texts before rendering, since the choosers read their labels while they render. The
 * returned array is live: events from later taps appear in it.
 */
async function show(Chooser: unknown, lang: 'ar' | 'en' = 'en', portrait = false) {
  await S.load({ languageCode: lang });
  const events: string[] = [];
  render(<Opened Chooser={Chooser as AnyChooser} events={events} portrait={portrait} lang={lang} />);
  return events;
}

/**
 * Answers are written as text because `Opened` records them through `String`, so take away (true)
 * is expected as `true` in quotes.
 */
const options = [
  { name: 'SellTypeModal', Chooser: SellTypeModal, testId: 'sell-type-cash', answer: 'cash' },
  { name: 'SellTypeModal', Chooser: SellTypeModal, testId: 'sell-type-delayed', answer: 'delayed' },
  { name: 'SecondSellTypeModal', Chooser: SecondSellTypeModal, testId: 'payment-cash', answer: 'cash' },
  { name: 'SecondSellTypeModal', Chooser: SecondSellTypeModal, testId: 'payment-e-payment', answer: 'e-payment' },
  { name: 'SecondSellTypeModal', Chooser: SecondSellTypeModal, testId: 'payment-dual', answer: 'dual' },
  { name: 'TakeawayModal', Chooser: TakeawayModal, testId: 'dining-takeaway', answer: 'true' },
  { name: 'TakeawayModal', Chooser: TakeawayModal, testId: 'dining-dine-in', answer: 'false' },
];

describe('the sale choosers', () => {
  it.each(options)('$name: $testId closes the chooser, then hands on "$answer" once, whatever the taps', async ({ Chooser, testId, answer }) => {
    // Runs both layouts. `TakeawayModal` passes its frame a fixed `portrait={false}`, so it shows
    // the same dialog in both rounds.
    for (const portrait of [false, true]) {
      const events = await show(Chooser, 'en', portrait);
      const card = screen.getByTestId(testId);
      fireEvent.click(card);
      // The second tap is stopped by the `answered` flag in `useChoice`; without it the list would
      // hold four entries, close and answer twice.
      fireEvent.click(card);
      expect(events).toEqual(['close', `answer ${answer}`]);
      // `afterEach` runs only after the whole loop, and a chooser left from the first round would
      // make `getByTestId` find two cards.
      cleanup();
    }
  });

  it.each([
    { name: 'SellTypeModal', Chooser: SellTypeModal, portrait: true },
    { name: 'SecondSellTypeModal', Chooser: SecondSellTypeModal, portrait: true },
    { name: 'SecondSellTypeModal', Chooser: SecondSellTypeModal, portrait: false },
    { name: 'TakeawayModal', Chooser: TakeawayModal, portrait: false },
  ])('$name dismissed by Escape or a tap outside hands nothing on (portrait $portrait)', async ({ Chooser, portrait }) => {
    const events = await show(Chooser, 'en', portrait);
    // A dismissal reaches the frame's `onClose` directly and never passes through a `useChoice`
    // handler, so no answer follows the close.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(events).toEqual(['close']);
    // Removes the first chooser, because `querySelector` below takes the first backdrop in the
    // document.
    cleanup();
    const again = await show(Chooser, 'en', portrait);
    // The backdrop has no text or test id to find it by, and MUI renders it in a portal outside
    // the test's container, hence the class lookup on `document`.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await act(async () => {
      fireEvent.click(backdrop!);
    });
    expect(again).toEqual(['close']);
  });

  it.each([
    ['en', ['Cash', 'e-Payment', 'Dual'], 'Payment Method', ['Takeaway', 'Dine In']],
    ['ar', ['نقدي', 'شبكة', 'مزدوج'], 'طريقة الدفع او السداد', ['سفري', 'محلي']],
  ] as const)('labels its options from the catalogue in %s; the dining header stays English', async (lang, payments, title, dining) => {
    await show(SecondSellTypeModal, lang);
    // A payment card has no subtitle and its icon adds no text, so the card's text is exactly its
    // label.
    expect(['payment-cash', 'payment-e-payment', 'payment-dual'].map((id) => screen.getByTestId(id).textContent)).toEqual(payments);
    expect(screen.getByRole('heading').textContent).toBe(title);
    cleanup();
    await show(TakeawayModal, lang);
    // Expected in the Arabic round too, as the header is a literal in the component.
    expect(screen.getByRole('heading').textContent).toBe('Order Type');
    expect(screen.getByText('Choose dining option')).toBeTruthy();
    // `textContent` joins label and subtitle without a space: `Takeaway` and `Take away` give
    // `TakeawayTake away`.
    expect(screen.getByTestId('dining-takeaway').textContent).toBe(`${dining[0]}Take away`);
    expect(screen.getByTestId('dining-dine-in').textContent).toBe(`${dining[1]}Dine in`);
  });
});
