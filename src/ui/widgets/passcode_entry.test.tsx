// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MutationOutcome } from '../hooks/use_rpc';
import { usePasscodeEntry } from './passcode_entry';

afterEach(() => {
  // Unmounting comes first, so the hook clears its pending timers on the same fake clock that made
  // them.
  cleanup();
  vi.useRealTimers();
});

const refuse = (text: string) => async (): Promise<MutationOutcome<unknown>> => ({ status: 'refused', text, code: null, args: {} });

describe('the passcode pad after a refusal', () => {
  it('keeps the error of a later refusal for its own time, whatever the earlier one had left to run', async () => {
    vi.useFakeTimers();
    let attempt = 0;
    const submit = vi.fn(async () => refuse(`wrong ${++attempt}`)());
    // With these delays a refusal at 0 ms empties the entry at 1000 and drops the error at 2000;
    // the second refusal, at 1100, does so at 2100 and 3100.
    const { result } = renderHook(() => usePasscodeEntry(submit, { clearAfterRefusal: { entryMs: 1000, errorMs: 2000 } }));
    const type = async () => {
      // One `act` per digit, because `onDigit` appends to the entry of its own render; without a
      // render in between, each digit would start from the same old entry.
      for (const d of [1, 2, 3, 4, 5, 6]) act(() => result.current.onDigit(d));
      // Lets the promise of `submit` settle, so that the refusal is in state before the checks.
      await act(async () => undefined);
    };

    await type();
    expect(result.current.error).toBe('wrong 1');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(result.current.entry).toBe('');
    // The second try, while the first error is still shown.
    await act(async () => vi.advanceTimersByTime(100));
    await type();
    expect(result.current.error).toBe('wrong 2');
    // The first refusal's time for its error ends here: the second error stays.
    await act(async () => vi.advanceTimersByTime(900));
    expect(result.current.error).toBe('wrong 2');
    expect(result.current.entry).toHaveLength(6);
    // Brings the clock from 2000 to 3100, past both of the second refusal's timers.
    await act(async () => vi.advanceTimersByTime(1100));
    expect([result.current.entry, result.current.error]).toEqual(['', null]);
  });

  it('sends a whole entry again on Enter, and a shorter one not at all', async () => {
    // An 'ignored' outcome sets no error and leaves the six digits in place, so Enter has a whole
    // entry to send.
    const submit = vi.fn(async (): Promise<MutationOutcome<unknown>> => ({ status: 'ignored' }));
    const { result } = renderHook(() => usePasscodeEntry(submit));
    for (const d of [1, 2, 3]) act(() => result.current.onDigit(d));
    act(() => result.current.onEnter());
    expect(submit).not.toHaveBeenCalled();
    for (const d of [4, 5, 6]) act(() => result.current.onDigit(d));
    await act(async () => undefined);
    act(() => result.current.onEnter());
    await act(async () => undefined);
    // The first call comes from the sixth digit, the second from Enter.
    expect(submit.mock.calls).toEqual([['123456'], ['123456']]);
  });
});
