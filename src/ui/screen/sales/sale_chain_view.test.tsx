// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../generated/l10n';
import { LanguageContext } from '../../hooks/language';
import { createAppTheme } from '../../theme';
import type { ChainOrder, ChainStart } from './sale_chain';
import { SaleChainChoosers, useSaleChain } from './sale_chain_view';

// Unmounts after each test; a Create button left behind would make the next lookup by text find
// two.
afterEach(cleanup);

/**
 * `over` is spread last, so a `settings` in it replaces the whole object: a test that changes one
 * flag has to give all three.
 */
const start = (over: Partial<ChainStart> = {}): ChainStart => ({
  cartEmpty: false, hasCustomer: false, totalWithVat: 100, tableChosen: false, tableHasHeldLines: false, type: null, bankAmount: 0,
  settings: { writeInvoiceNote: false, enableTakeaway: true, enableTables: true },
  ...over,
});

/**
 * A small selling screen around the hook. The span mirrors the current question, and
 * `renderDialog` draws one button with a fixed answer for each question: 40 for the bank part,
 * `t1` for the table, `note` for the note. Orders are pushed into the caller's array, so the test
 * can read them after each tap.
 */
function Screen({ saved, begin }: { saved: ChainOrder[]; begin: ChainStart }) {
  const chain = useSaleChain((order) => saved.push(order));
  return (
    <ThemeProvider theme={createAppTheme('ltr')}>
      <LanguageContext.Provider value="en">
        <button onClick={() => chain.start(begin)}>Create</button>
        <span data-testid="question">{chain.question ?? 'none'}</span>
        <SaleChainChoosers
          chain={chain}
          portrait={false}
          renderDialog={(question, answer) => (
            <button onClick={() => answer(question === 'bankPart' ? 40 : question === 'table' ? 't1' : 'note')}>answer {question}</button>
          )}
        />
      </LanguageContext.Provider>
    </ThemeProvider>
  );
}

/**
 * Looks for a test id first, then for the exact text, and throws when neither is there. The
 * awaited `act` also lets the microtask queued by a closing chooser run, so the next check sees
 * the settled state.
 */
async function tap(testIdOrText: string) {
  await act(async () => {
    fireEvent.click(screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText));
  });
}

describe('the chain on screen', () => {
  it('walks payment, bank part, dining and table, and saves once with the answers', async () => {
    await S.load({ languageCode: 'en' });
    const saved: ChainOrder[] = [];
    render(<Screen saved={saved} begin={start()} />);
    await tap('Create');
    expect(screen.getByTestId('question').textContent).toBe('paymentMethod');
    await tap('payment-dual');
    // The note is switched off here, so the bank part leads directly to dining.
    await tap('answer bankPart');
    expect(screen.getByTestId('question').textContent).toBe('dining');
    await tap('dining-dine-in');
    await tap('answer table');
    // Comparing the whole array also proves that the order was saved only once.
    expect(saved).toEqual([{ type: 'dual', bankAmount: 40, note: null, takeaway: false, tableKey: 't1' }]);
    expect(screen.getByTestId('question').textContent).toBe('none');
  });

  it('ends quietly when the payment chooser is dismissed', async () => {
    await S.load({ languageCode: 'en' });
    const saved: ChainOrder[] = [];
    render(<Screen saved={saved} begin={start()} />);
    await tap('Create');
    // Escape only queues the null answer in a microtask. Without the awaited `act` the question
    // would still be `paymentMethod` when checked.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    expect(saved).toEqual([]);
    expect(screen.getByTestId('question').textContent).toBe('none');
  });

  it('asks the sale type first for a customer and goes straight to dining for credit', async () => {
    await S.load({ languageCode: 'en' });
    const saved: ChainOrder[] = [];
    render(<Screen saved={saved} begin={start({ hasCustomer: true, settings: { writeInvoiceNote: true, enableTakeaway: true, enableTables: false } })} />);
    await tap('Create');
    // Credit skips the payment method and also the note, although `writeInvoiceNote` is on. With
    // tables off, the dining answer then saves.
    await tap('sell-type-delayed');
    await tap('dining-takeaway');
    expect(saved).toEqual([{ type: 'delayed', bankAmount: 0, note: null, takeaway: true }]);
  });
});
