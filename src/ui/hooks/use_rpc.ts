/**
 * The screens' data and error layer over the RPC client: every call a screen makes goes through
 * `useRpcQuery` (read when the screen opens or its key changes) or `useRpcMutation` (one user
 * action). They own what each screen would otherwise write by hand: the still-mounted check (a
 * late answer never touches a screen that has closed), the loading state, and the one error path
 * (the catalogue text of a known error, "something went wrong" for anything else).
 *
 * Usage:
 *   const facts = useRpcQuery(['app.start'], (rpc) => rpc.app.start.query());
 *   if (facts.error) return <ErrorLine text={facts.error} />;   // facts.loading, facts.data, facts.refetch()
 *
 *   const save = useRpcMutation((rpc, value: number) => rpc.settings.setMinNumbering.mutate({ value }));
 *   const outcome = await save.run(10);       // a second run while one is pending is 'ignored'
 *   if (outcome.status === 'done') ...        // 'refused': save.error holds the text, shown inline
 *   <ErrorLine text={save.error} />           // or { report: 'snack' } to show it in the snack bar
 * After the screen closed, `run` resolves `closed`: touch nothing then.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { messagesAr } from '../../generated/l10n/messages_ar';
import type { KnownErrorCode, KnownErrorData } from '../../utils/known_error';
import { withLoading } from '../global_utils';
import { within, type RpcClient } from '../rpc_client';
import { useSnack } from '../widgets/snack';
import { useRuntime } from './runtime';

/** The known error a failed call carries, or null for any other failure. */
export function knownErrorOf(error: unknown): KnownErrorData | null {
  if (typeof error !== 'object' || error === null) return null;
  const known = (error as { data?: { known?: unknown } }).data?.known;
  if (typeof known !== 'object' || known === null) return null;
  const { code, text } = known as Partial<KnownErrorData>;
  return typeof code === 'string' && typeof text?.key === 'string' && Array.isArray(text.args) ? (known as KnownErrorData) : null;
}

/** The text a person reads for a failed call, in the language in force. */
export function errorText(error: unknown, s: S = S.current): string {
  const known = knownErrorOf(error);
  if (known !== null) {
    const { key, args } = known.text;
    // Only a key of the catalogue itself is read: anything else the accessor object answers to
    // (its constructor, Object's members) is no text.
    const entry: unknown = Object.hasOwn(messagesAr, key) ? (s as unknown as Record<string, unknown>)[key] : undefined;
    if (typeof entry === 'string' && args.length === 0) return entry;
    if (typeof entry === 'function' && entry.length === args.length) return (entry as (...a: unknown[]) => string).apply(s, args);
  }
  return s.somethingWentWrong;
}

/** A call's failure as a screen handles it: the text to show and the known code, if any. */
export interface Refusal {
  text: string;
  code: KnownErrorCode | null;
  /** The known error's arguments ({} for any other failure). */
  args: Record<string, unknown>;
}

function refusalOf(error: unknown): Refusal {
  const known = knownErrorOf(error);
  return { text: errorText(error), code: known?.code ?? null, args: known?.args ?? {} };
}

/** Whether the component is still mounted; read after every await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** A ref that always holds the last value given, for callbacks that must not restart effects. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

export interface QueryView<R> {
  /** The last answer, kept while a refetch runs. */
  data: R | undefined;
  loading: boolean;
  /** The text of the last failure; null once an answer arrives. */
  error: string | null;
  refetch(): void;
}

/**
 * Runs `fetch` when the screen opens and again when `key` changes (compared by its JSON form) or
 * on `refetch`. Only the answer of the latest run is kept.
 */
export function useRpcQuery<R>(key: readonly unknown[], fetch: (rpc: RpcClient) => Promise<R>): QueryView<R> {
  const { rpc } = useRuntime();
  const latest = useLatest(fetch);
  const [attempt, setAttempt] = useState(0);
  // The answer is kept with the run it answers: a run whose answer has not come is loading.
  const run = `${attempt}:${JSON.stringify(key)}`;
  const [answer, setAnswer] = useState<{ run: string; data: R | undefined; error: string | null } | null>(null);

  useEffect(() => {
    let live = true;
    // A runtime that is gone never answers: the screen stops waiting after the time limit.
    within(latest.current(rpc)).then(
      (data) => {
        if (live) setAnswer({ run, data, error: null });
      },
      (e: unknown) => {
        if (live) setAnswer((a) => ({ run, data: a?.data, error: errorText(e) }));
      },
    );
    return () => {
      live = false;
    };
  }, [rpc, run, latest]);

  const refetch = useCallback(() => setAttempt((n) => n + 1), []);
  const current = answer?.run === run;
  return { data: answer?.data, loading: !current, error: current ? answer.error : null, refetch };
}

export type MutationOutcome<R> =
  | { status: 'done'; value: R }
  | ({ status: 'refused' } & Refusal)
  /** Another run of this action was still pending: nothing was sent. */
  | { status: 'ignored' }
  /** The screen closed before the answer: touch nothing. */
  | { status: 'closed' };

export interface MutationOptions {
  /** Where a refusal is shown: in `error` for the screen's own line (default), or the snack bar. */
  report?: 'inline' | 'snack';
  /** Behind the blocking loading indicator. */
  blocking?: boolean;
}

export interface MutationView<A extends unknown[], R> {
  run(...args: A): Promise<MutationOutcome<R>>;
  pending: boolean;
  /** The text of the last refusal (inline report only); cleared by the next run or `clearError`. */
  error: string | null;
  clearError(): void;
}

/** One user action: one call at a time, its refusal shown once, nothing done after the screen closed. */
export function useRpcMutation<A extends unknown[], R>(
  call: (rpc: RpcClient, ...args: A) => Promise<R>,
  options: MutationOptions = {},
): MutationView<A, R> {
  const { rpc } = useRuntime();
  const snack = useSnack();
  const mounted = useMounted();
  const latest = useLatest(call);
  const busy = useRef(false);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { report = 'inline', blocking = false } = options;

  const run = useCallback(async (...args: A): Promise<MutationOutcome<R>> => {
    if (busy.current) return { status: 'ignored' };
    busy.current = true;
    setPending(true);
    setError(null);
    try {
      const work = () => within(latest.current(rpc, ...args));
      const value = await (blocking ? withLoading(work) : work());
      return mounted() ? { status: 'done', value } : { status: 'closed' };
    } catch (e) {
      if (!mounted()) return { status: 'closed' };
      const refusal = refusalOf(e);
      if (report === 'snack') snack.show(refusal.text, 'error');
      else setError(refusal.text);
      return { status: 'refused', ...refusal };
    } finally {
      busy.current = false;
      if (mounted()) setPending(false);
    }
  }, [rpc, snack, mounted, report, blocking, latest]);

  const clearError = useCallback(() => setError(null), []);
  return { run, pending, error, clearError };
}
