// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import type { KnownErrorData } from '../../utils/known_error';
import type { RpcClient } from '../rpc_client';
import { SnackProvider } from '../widgets/snack';
import { RuntimeContext } from './runtime';
import { errorText, useRpcMutation, useRpcQuery, type MutationOutcome } from './use_rpc';

afterEach(cleanup);
beforeAll(async () => {
  // The expected texts below are English, and errorText reads the language in force when it is
  // given none.
  await S.load({ languageCode: 'en' });
});

/** An answer the test releases by hand, as a slow runtime would. */
function held<T>() {
  // The Promise constructor runs its callback at once, so `settle` is assigned before the return
  // reads it; the `!` tells the compiler so.
  let settle!: { resolve(v: T): void; reject(e: unknown): void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** A failed call as the client hands it over: the formatter's `data.known`. */
const refusal = (known: KnownErrorData) => Object.assign(new Error(known.code), { data: { code: 'BAD_REQUEST', known } });
/**
 * The numbers 9 and 5 are for code that inspects the refusal; `text.args` is empty, so the
 * catalogue entry is used as a plain string.
 */
const firstNotBelowLast = refusal({ code: 'settings.firstNotBelowLast', args: { first: 9, last: 5 }, text: { key: 'firstOrderBelowLast', args: [] } });

/**
 * Supplies the two contexts the hooks read: useRuntime and useSnack, the latter called even when
 * refusals are shown inline. The client can be empty because the calls under test ignore it.
 */
function Runtime({ children }: { children: ReactNode }) {
  return (
    <RuntimeContext.Provider value={{ rpc: {} as RpcClient, state: null, status: 'open', signedOutByReconnect: false, acknowledgeSignOut: () => {} }}>
      <SnackProvider>{children}</SnackProvider>
    </RuntimeContext.Provider>
  );
}

describe('errorText', () => {
  // A text is used only if its key is the catalogue's own and the argument count fits:
  // 'tooManyTries' takes one argument, so [7] fills the template and [] falls back. 'constructor'
  // is inherited rather than own, so it falls back too.
  it.each([
    { name: 'a known refusal', error: firstNotBelowLast, text: 'The first order number must be below the last' },
    { name: 'a template with its arguments', error: refusal({ code: 'auth.tooManyTries', args: { secondsLeft: 7 }, text: { key: 'tooManyTries', args: [7] } }), text: 'Too many wrong passcodes: try again in 7 s' },
    { name: 'a key the catalogue lacks', error: refusal({ code: 'app.notReady', args: {}, text: { key: 'noSuchKey', args: [] } }), text: 'Something went wrong' },
    { name: 'a template given the wrong number of arguments', error: refusal({ code: 'auth.tooManyTries', args: {}, text: { key: 'tooManyTries', args: [] } }), text: 'Something went wrong' },
    { name: 'an accessor that is no text', error: refusal({ code: 'app.notReady', args: {}, text: { key: 'constructor', args: [] } }), text: 'Something went wrong' },
    { name: 'a failure of no known kind', error: new Error('socket closed'), text: 'Something went wrong' },
    { name: 'no error object at all', error: 'boom', text: 'Something went wrong' },
  ])('$name', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('useRpcMutation', () => {
  // Puts the hook's state on the page as text and records outcomes in the order the runs settle,
  // which need not be the order of the clicks.
  function Saver({ answer, outcomes }: { answer: () => Promise<number>; outcomes: MutationOutcome<number>[] }) {
    const save = useRpcMutation(() => answer());
    return (
      <>
        <button onClick={() => void save.run().then((o) => outcomes.push(o))}>save</button>
        <span data-testid="pending">{String(save.pending)}</span>
        <span data-testid="error">{save.error ?? ''}</span>
      </>
    );
  }

  it('runs one call at a time, shows its refusal once, and clears it on the next run', async () => {
    const outcomes: MutationOutcome<number>[] = [];
    // Two answers serve three clicks, since the ignored click must not make a call and use one up.
    const answers = [held<number>(), held<number>()];
    let calls = 0;
    render(<Runtime><Saver answer={() => answers[calls++]!.promise} outcomes={outcomes} /></Runtime>);
    await act(async () => fireEvent.click(screen.getByText('save')));
    // The hook's busy flag is a ref set as soon as the first run starts, so this run resolves
    // 'ignored' at once, without calling.
    await act(async () => fireEvent.click(screen.getByText('save')));
    expect(screen.getByTestId('pending').textContent).toBe('true');
    expect(calls).toBe(1);
    await act(async () => answers[0]!.reject(firstNotBelowLast));
    expect(screen.getByTestId('error').textContent).toBe('The first order number must be below the last');
    await act(async () => fireEvent.click(screen.getByText('save')));
    expect(screen.getByTestId('error').textContent).toBe('');
    await act(async () => answers[1]!.resolve(42));
    // 'ignored' comes first because the second click settled while the first call was still
    // waiting for its answer.
    expect(outcomes).toEqual([
      { status: 'ignored' },
      { status: 'refused', text: 'The first order number must be below the last', code: 'settings.firstNotBelowLast', args: { first: 9, last: 5 } },
      { status: 'done', value: 42 },
    ]);
    expect(screen.getByTestId('pending').textContent).toBe('false');
  });

  it('tells a late answer that the screen has closed', async () => {
    const outcomes: MutationOutcome<number>[] = [];
    const answer = held<number>();
    const view = render(<Runtime><Saver answer={() => answer.promise} outcomes={outcomes} /></Runtime>);
    await act(async () => fireEvent.click(screen.getByText('save')));
    // Unmounting before the answer makes the hook's mounted check false, so the rejection becomes
    // 'closed' and its text is never worked out.
    view.unmount();
    await act(async () => answer.reject(firstNotBelowLast));
    expect(outcomes).toEqual([{ status: 'closed' }]);
  });
});

describe('useRpcQuery', () => {
  function Reader({ answers }: { answers: Promise<string>[] }) {
    const [key, setKey] = useState(0);
    // Each run of the query takes the next promise, whether a new key or a refetch caused it.
    // Renders alone take none, because the hook calls this function from an effect.
    const view = useRpcQuery([key], () => answers.shift()!);
    return (
      <>
        <button onClick={() => setKey((k) => k + 1)}>next</button>
        <button onClick={view.refetch}>again</button>
        <span data-testid="view">{`${view.loading ? 'loading' : 'ready'}|${view.data ?? ''}|${view.error ?? ''}`}</span>
      </>
    );
  }

  it('keeps only the answer of the latest key, and a failure until a retry succeeds', async () => {
    const first = held<string>();
    const second = held<string>();
    const third = held<string>();
    render(<Runtime><Reader answers={[first.promise, second.promise, third.promise]} /></Runtime>);
    expect(screen.getByTestId('view').textContent).toBe('loading||');
    // The key goes from [0] to [1], so the run changes from '0:[0]' to '0:[1]' and the first run's
    // cleanup marks it dead; its later 'stale' is discarded.
    await act(async () => fireEvent.click(screen.getByText('next')));
    await act(async () => first.resolve('stale'));
    expect(screen.getByTestId('view').textContent).toBe('loading||');
    await act(async () => second.reject(new Error('lost')));
    // No answer had been kept before this failure, so the data part stays empty and only the error
    // shows.
    expect(screen.getByTestId('view').textContent).toBe('ready||Something went wrong');
    // A refetch raises the attempt, making the run '1:[1]': the key is the same, yet the view
    // loads again and hides the old error until the third answer arrives.
    await act(async () => fireEvent.click(screen.getByText('again')));
    await act(async () => third.resolve('fresh'));
    expect(screen.getByTestId('view').textContent).toBe('ready|fresh|');
  });
});
