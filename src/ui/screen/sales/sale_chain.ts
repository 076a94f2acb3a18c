/**
 * The questions between the Create button and the saving of a sale, as a pure step function:
 * the sale type (only with a customer), the payment method, the bank part of a split payment,
 * the invoice note, take away or dine in, and the restaurant table. The screen shows the chooser
 * or dialog of each `ask` step and feeds its answer back; `null` stands for a chooser closed
 * without a choice, which ends the chain (the table picker excepted: closed, the sale is saved
 * without a table). The chain keeps `type` and `bankAmount` as set so far when it ends early.
 */
import type { SaleType } from '../../../utils/cart';

export interface ChainSettings {
  writeInvoiceNote: boolean;
  enableTakeaway: boolean;
  enableTables: boolean;
}

export interface ChainStart {
  /** The cart has no lines: the chain does not start. */
  cartEmpty: boolean;
  /** A customer is chosen: the sale type is asked first. */
  hasCustomer: boolean;
  /** The cart's total with VAT, evaluated when the card payment is chosen. */
  totalWithVat: number;
  settings: ChainSettings;
  /** A table is chosen already (loaded from the Tables button, say). */
  tableChosen: boolean;
  /** The chosen table has held lines: neither dining nor table is asked. */
  tableHasHeldLines: boolean;
  /** The cart state the chain starts from (a previous sale's, say). */
  type: SaleType | null;
  bankAmount: number;
}

export type Question = 'saleType' | 'paymentMethod' | 'bankPart' | 'note' | 'dining' | 'table';

/** What `create` is called with. */
export interface ChainOrder {
  type: SaleType;
  bankAmount: number;
  note: string | null;
  takeaway: boolean | null;
  /** The table picked at the end of the chain; undefined when no table question was asked. */
  tableKey?: string | null;
}

export type ChainStep = { kind: 'ask'; question: Question } | { kind: 'save'; order: ChainOrder } | { kind: 'end' };

export interface ChainState {
  readonly start: ChainStart;
  readonly type: SaleType | null;
  readonly bankAmount: number;
  readonly note: string | null;
  readonly takeaway: boolean | null;
  readonly step: ChainStep;
}

export type Answer = SaleType | number | string | boolean | null;

const ask = (question: Question): ChainStep => ({ kind: 'ask', question });

/** The first question for the Create button, or the end when the cart is empty. */
export function startChain(start: ChainStart): ChainState {
  const state: ChainState = { start, type: start.type, bankAmount: start.bankAmount, note: null, takeaway: null, step: { kind: 'end' } };
  if (start.cartEmpty) return state;
  return { ...state, step: ask(start.hasCustomer ? 'saleType' : 'paymentMethod') };
}

/** The next step after an answer to the question asked. */
export function answerChain(state: ChainState, answer: Answer): ChainState {
  const { step } = state;
  if (step.kind !== 'ask') return state;
  if (answer === null && step.question !== 'table') return { ...state, step: { kind: 'end' } };
  switch (step.question) {
    case 'saleType':
      if (answer === 'delayed') return dining({ ...state, type: 'delayed', bankAmount: 0 });
      return { ...state, type: 'cash', step: ask('paymentMethod') };
    case 'paymentMethod': {
      const type = answer as SaleType;
      if (type === 'dual') return { ...state, type, step: ask('bankPart') };
      return noteStep({ ...state, type, bankAmount: type === 'e-payment' ? state.start.totalWithVat : 0 });
    }
    case 'bankPart':
      return noteStep({ ...state, bankAmount: answer as number });
    case 'note': {
      const text = typeof answer === 'string' && answer.trim() !== '' ? answer : null;
      return dining({ ...state, note: text });
    }
    case 'dining': {
      const takeaway = answer === true;
      const next = { ...state, takeaway };
      const s = state.start;
      if (!takeaway && s.settings.enableTables && !s.tableChosen) return { ...next, step: ask('table') };
      return save(next);
    }
    case 'table':
      return save(state, typeof answer === 'string' ? answer : null);
  }
}

function noteStep(state: ChainState): ChainState {
  if (state.start.settings.writeInvoiceNote) return { ...state, step: ask('note') };
  return dining(state);
}

function dining(state: ChainState): ChainState {
  const s = state.start;
  if (s.settings.enableTakeaway && !s.tableHasHeldLines) return { ...state, step: ask('dining') };
  return save({ ...state, takeaway: null });
}

function save(state: ChainState, tableKey?: string | null): ChainState {
  const order: ChainOrder = { type: state.type ?? 'cash', bankAmount: state.bankAmount, note: state.note, takeaway: state.takeaway };
  if (tableKey !== undefined) order.tableKey = tableKey;
  return { ...state, step: { kind: 'save', order } };
}

/** Runs the chain over a list of answers: the questions asked, in order, and where it ended. */
export function runChain(start: ChainStart, answers: readonly Answer[]): { asked: Question[]; state: ChainState } {
  let state = startChain(start);
  const asked: Question[] = [];
  for (const a of answers) {
    if (state.step.kind !== 'ask') break;
    asked.push(state.step.question);
    state = answerChain(state, a);
  }
  if (state.step.kind === 'ask') asked.push(state.step.question);
  return { asked, state };
}
