/**
 * The sale-type chain on screen: `useSaleChain` holds the chain's state for the selling screen,
 * and `SaleChainChoosers` shows the chooser of the question asked. The questions that belong to
 * dialogs of their own (the bank part, the note, the table) are shown by the screen through
 * `renderDialog`, which answers with `answer(value)` or `answer(null)` when closed.
 *
 * A chooser closes before it answers; the next question opens only after that. Once the screen
 * is gone an answer changes nothing, and `onSave` is called at most once per chain.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { answerChain, startChain, type Answer, type ChainOrder, type ChainStart, type ChainState, type Question } from './sale_chain';
import { SecondSellTypeModal, type PaymentAnswer } from './widgets/second_sell_type_modal';
import { SellTypeModal, type SellTypeAnswer } from './widgets/sell_type_modal';
import { TakeawayModal } from './widgets/takeaway_modal';

export interface SaleChain {
  /** The question asked now, or null when no chain runs. */
  question: Question | null;
  /** The chain's state (the type and bank part chosen so far). */
  state: ChainState | null;
  /** The Create button: starts the chain over the cart as it is now. */
  start(start: ChainStart): void;
  answer(value: Answer): void;
}

export function useSaleChain(onSave: (order: ChainOrder) => void, onEnd?: (state: ChainState) => void): SaleChain {
  const [state, setState] = useState<ChainState | null>(null);
  const alive = useRef(true);
  const current = useRef<ChainState | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const advance = useCallback(
    (next: ChainState) => {
      if (!alive.current) return;
      if (next.step.kind === 'ask') {
        current.current = next;
        setState(next);
        return;
      }
      current.current = null;
      setState(null);
      if (next.step.kind === 'save') onSave(next.step.order);
      onEnd?.(next);
    },
    [onSave, onEnd],
  );

  const start = useCallback((s: ChainStart) => advance(startChain(s)), [advance]);
  const answer = useCallback(
    (value: Answer) => {
      const now = current.current;
      if (now === null) return;
      advance(answerChain(now, value));
    },
    [advance],
  );
  const question = state !== null && state.step.kind === 'ask' ? state.step.question : null;
  return { question, state, start, answer };
}

interface ChoosersProps {
  chain: SaleChain;
  portrait?: boolean;
  /** Shows the bank-part, note and table questions; `answer(null)` when closed without an answer. */
  renderDialog?(question: 'bankPart' | 'note' | 'table', answer: (value: Answer) => void): ReactNode;
}

export function SaleChainChoosers({ chain, portrait, renderDialog }: ChoosersProps) {
  const { question, answer } = chain;
  // Closing a chooser without a choice ends the chain; a choice arrives just after its close.
  const closed = useRef(false);
  const close = () => {
    closed.current = true;
    queueMicrotask(() => {
      if (closed.current) answer(null);
    });
  };
  const choose = (value: Answer) => {
    closed.current = false;
    answer(value);
  };
  const dialog = question === 'bankPart' || question === 'note' || question === 'table' ? renderDialog?.(question, answer) : null;
  return (
    <>
      <SellTypeModal open={question === 'saleType'} portrait={portrait} onClose={close} onChoose={(v: SellTypeAnswer) => choose(v)} />
      <SecondSellTypeModal open={question === 'paymentMethod'} portrait={portrait} onClose={close} onChoose={(v: PaymentAnswer) => choose(v)} />
      <TakeawayModal open={question === 'dining'} onClose={close} onChoose={(v: boolean) => choose(v)} />
      {dialog}
    </>
  );
}
