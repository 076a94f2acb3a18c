import { useCallback, useEffect, useState } from 'react';
import { useRpcMutation, type MutationOutcome } from '../../hooks/use_rpc';
import { useAppState } from '../../hooks/runtime';
import { useNavigator } from '../../navigator';

/**
 * Sends a passcode to the runtime, which checks it. On success the home screen opens in place
 * of the current page once the runtime's state shows the user signed in on this connection. A
 * refusal (a wrong passcode, too many tries, a failed call) comes back as its text. While one
 * passcode is being checked another is not sent ('ignored'), and the screen leaves the entry as
 * it is. After too many wrong passcodes the runtime makes the user wait: `waitLeft` counts the
 * seconds down for the pad to show.
 */
export function useSignIn(): { signIn(userKey: string, passcode: string): Promise<MutationOutcome<unknown>>; pending: boolean; waitLeft: number } {
  const state = useAppState();
  const navigator = useNavigator();
  const [awaiting, setAwaiting] = useState<string | null>(null);
  const { secondsLeft: waitLeft, start: startWait } = useCountdown();
  const { run, pending } = useRpcMutation((rpc, userKey: string, passcode: string) => rpc.auth.signIn.mutate({ userKey, passcode }));

  useEffect(() => {
    if (awaiting !== null && state.signedIn?.key === awaiting) navigator.replace('home');
  }, [awaiting, state.signedIn, navigator]);

  const signIn = useCallback(async (userKey: string, passcode: string) => {
    const outcome = await run(userKey, passcode);
    if (outcome.status === 'done') setAwaiting(userKey);
    if (outcome.status === 'refused') {
      const seconds = outcome.code === 'auth.tooManyTries' ? Number(outcome.args['secondsLeft']) : 0;
      startWait(seconds);
    }
    return outcome;
  }, [run, startWait]);

  return { signIn, pending, waitLeft };
}

/**
 * The whole seconds left of a wait, counting down each second; 0 once past. `start` begins a wait
 * of that many seconds from now (0 ends it).
 */
export function useCountdown(): { secondsLeft: number; start(seconds: number): void } {
  const [clock, setClock] = useState({ until: 0, now: 0 });
  useEffect(() => {
    if (clock.until <= clock.now) return;
    const timer = setInterval(() => setClock((c) => ({ ...c, now: Date.now() })), 250);
    return () => clearInterval(timer);
  }, [clock.until, clock.now]);
  const start = useCallback((seconds: number) => {
    const now = Date.now();
    setClock({ until: seconds > 0 ? now + seconds * 1000 : 0, now });
  }, []);
  return { secondsLeft: Math.max(0, Math.ceil((clock.until - clock.now) / 1000)), start };
}
