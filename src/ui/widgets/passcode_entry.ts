import { useCallback, useEffect, useRef, useState } from 'react';
import type { MutationOutcome } from '../hooks/use_rpc';

/** Passcodes have six digits. */
export const PASSCODE_LENGTH = 6;

export interface PasscodeEntryOptions {
  /**
   * After a refusal, the entry empties and then the error goes after these delays (the passcode
   * screen); without them both stay until a digit is deleted (the sign-in screen's panel).
   */
  clearAfterRefusal?: { entryMs: number; errorMs: number };
  /** Called on a refusal (the shake of the field). */
  onRefused?(): void;
  /** While true (sign-in held back after too many tries), digits are ignored; the error goes when it ends. */
  locked?: boolean;
}

export interface PasscodeEntry {
  /** The digits entered; never shown, only counted. */
  entry: string;
  /** The refusal's text, or null. */
  error: string | null;
  onDigit(digit: number): void;
  onDelete(): void;
  /** Enter: sends a whole entry again (after a failed call, say); a shorter one waits for its digits. */
  onEnter(): void;
}

/**
 * The passcode pad's state, shared by the sign-in and passcode screens: six digits, sent once the
 * sixth is entered. `submit` is the screen's sign-in action (a `useRpcMutation` run); its refusal
 * text (a wrong passcode, too many tries, a failed call) is the error shown. Deleting a digit
 * clears the error.
 */
export function usePasscodeEntry(submit: (passcode: string) => Promise<MutationOutcome<unknown>>, options: PasscodeEntryOptions = {}): PasscodeEntry {
  const [entry, setEntry] = useState('');
  const [error, setError] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const { clearAfterRefusal, onRefused, locked = false } = options;

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // The refusal that started a wait says nothing once the wait is over.
  const wasLocked = useRef(locked);
  useEffect(() => {
    if (wasLocked.current && !locked) setError(null);
    wasLocked.current = locked;
  }, [locked]);

  const later = useCallback((ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      step();
    }, ms);
    timers.current.add(timer);
  }, []);

  const check = useCallback(async (passcode: string) => {
    // A new try owns the pad: what an earlier refusal had left to clear must not clear this one's.
    timers.current.forEach(clearTimeout);
    timers.current.clear();
    const outcome = await submit(passcode);
    if (outcome.status !== 'refused') return;
    setError(outcome.text);
    onRefused?.();
    if (clearAfterRefusal) {
      later(clearAfterRefusal.entryMs, () => setEntry(''));
      later(clearAfterRefusal.errorMs, () => setError(null));
    }
  }, [submit, onRefused, clearAfterRefusal, later]);

  const onDigit = (digit: number) => {
    if (locked) return;
    const next = entry.length < PASSCODE_LENGTH ? entry + String(digit) : entry;
    setEntry(next);
    if (next.length === PASSCODE_LENGTH) void check(next);
  };
  const onDelete = () => {
    if (entry.length === 0) return;
    setEntry(entry.slice(0, -1));
    setError(null);
  };
  const onEnter = () => {
    if (!locked && entry.length === PASSCODE_LENGTH) void check(entry);
  };
  return { entry, error, onDigit, onDelete, onEnter };
}
