/*
 * Exercises the sale chain as plain data, with no screen. Each case pairs a starting state with
 * scripted answers; `runChain` feeds them in one by one and returns the questions asked and the
 * final state. Both are compared, so a question asked needlessly or out of order fails a case even
 * when the saved order comes out right.
 */
import { describe, expect, it } from 'vitest';
import { runChain, type Answer, type ChainStart } from './sale_chain';

/**
 * A cash-register state with nothing chosen and every optional question off. `settings` comes
 * after the spread, so it is built from the three short flags alone and a `settings` passed in
 * `over` is lost.
 */
const start = (over: Partial<ChainStart> & { note?: boolean; takeaway?: boolean; tables?: boolean } = {}): ChainStart => ({
  cartEmpty: false,
  hasCustomer: false,
  totalWithVat: 115,
  tableChosen: false,
  tableHasHeldLines: false,
  type: null,
  bankAmount: 0,
  ...over,
  settings: { writeInvoiceNote: over.note ?? false, enableTakeaway: over.takeaway ?? false, enableTables: over.tables ?? false },
});

describe('the sale-type chain', () => {
  // An `order` of null means that the chain must end without saving. `asked` also has to list a
  // question left without an answer, because `runChain` adds the pending one after its loop.
  it.each<{ name: string; s: ChainStart; answers: Answer[]; asked: string[]; order: object | null }>([
    {
      name: 'no customer, cash, every question switched off: saved at once',
      s: start(), answers: ['cash'], asked: ['paymentMethod'],
      order: { type: 'cash', bankAmount: 0, note: null, takeaway: null },
    },
    {
      name: 'card payment of a 115 total: the bank part is the total',
      s: start(), answers: ['e-payment'], asked: ['paymentMethod'],
      order: { type: 'e-payment', bankAmount: 115, note: null, takeaway: null },
    },
    {
      name: 'split payment: the bank part entered, then the note',
      s: start({ note: true, totalWithVat: 100 }), answers: ['dual', 40, 'بدون سكر'], asked: ['paymentMethod', 'bankPart', 'note'],
      order: { type: 'dual', bankAmount: 40, note: 'بدون سكر', takeaway: null },
    },
    {
      name: 'a customer and cash: the sale type, then as without a customer; an empty note is none',
      s: start({ hasCustomer: true, note: true }), answers: ['cash', 'cash', '  '], asked: ['saleType', 'paymentMethod', 'note'],
      order: { type: 'cash', bankAmount: 0, note: null, takeaway: null },
    },
    {
      name: 'credit after a split sale: bank part 0 again, never a note, dining still asked',
      s: start({ hasCustomer: true, note: true, takeaway: true, type: 'dual', bankAmount: 40 }), answers: ['delayed', true], asked: ['saleType', 'dining'],
      order: { type: 'delayed', bankAmount: 0, note: null, takeaway: true },
    },
    {
      name: 'dine in with tables on and no table: the picker, closed without a choice, still saves',
      s: start({ takeaway: true, tables: true }), answers: ['cash', false, null], asked: ['paymentMethod', 'dining', 'table'],
      order: { type: 'cash', bankAmount: 0, note: null, takeaway: false, tableKey: null },
    },
    {
      name: 'dine in at a table picked at the end',
      s: start({ takeaway: true, tables: true }), answers: ['cash', false, 't1'], asked: ['paymentMethod', 'dining', 'table'],
      order: { type: 'cash', bankAmount: 0, note: null, takeaway: false, tableKey: 't1' },
    },
    {
      name: 'take away: no table picker even with tables on',
      s: start({ takeaway: true, tables: true }), answers: ['cash', true], asked: ['paymentMethod', 'dining'],
      order: { type: 'cash', bankAmount: 0, note: null, takeaway: true },
    },
    {
      name: 'a table loaded with its held lines: neither dining nor table',
      s: start({ takeaway: true, tables: true, tableChosen: true, tableHasHeldLines: true }), answers: ['cash'], asked: ['paymentMethod'],
      order: { type: 'cash', bankAmount: 0, note: null, takeaway: null },
    },
    {
      name: 'the payment chooser closed: nothing saved',
      s: start({ type: 'e-payment', bankAmount: 115 }), answers: [null], asked: ['paymentMethod'], order: null,
    },
    {
      name: 'an empty cart: nothing asked',
      s: start({ cartEmpty: true, hasCustomer: true }), answers: [], asked: [], order: null,
    },
  ])('$name', ({ s, answers, asked, order }) => {
    // Answers left over once the chain has ended are ignored by `runChain`, so a case with too
    // many still passes; one with too few shows up as a step that is still `ask`.
    const run = runChain(s, answers);
    expect(run.asked).toEqual(asked);
    // `toEqual` treats a missing key and an undefined one alike but tells null apart. `tableKey:
    // null` therefore proves that the table picker was asked and closed, while a case without the
    // key proves that it was not asked.
    if (order === null) expect(run.state.step).toEqual({ kind: 'end' });
    else expect(run.state.step).toEqual({ kind: 'save', order });
  });

  it('keeps the type chosen before a dialog was closed', () => {
    // The chain starts with `cash`; `dual` replaces the type and asks for the bank part, and null
    // then ends it. Ending copies the state and changes only the step, so the type stays `dual`
    // and does not fall back to `cash`.
    const run = runChain(start({ type: 'cash' }), ['dual', null]);
    expect([run.state.step.kind, run.state.type]).toEqual(['end', 'dual']);
  });
});
