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
  const [waitUntil, setWaitUntil] = useState(0);
  const waitLeft = useSecondsLeft(waitUntil);
  const { run, pending } = useRpcMutation((rpc, userKey: string, passcode: string) => rpc.auth.signIn.mutate({ userKey, passcode }));

  useEffect(() => {
    if (awaiting !== null && state.signedIn?.key === awaiting) navigator.replace('home');
  }, [awaiting, state.signedIn, navigator]);

  const signIn = useCallback(async (userKey: string, passcode: string) => {
    const outcome = await run(userKey, passcode);
    if (outcome.status === 'done') setAwaiting(userKey);
    if (outcome.status === 'refused') {
      const seconds = outcome.code === 'auth.tooManyTries' ? Number(outcome.args['secondsLeft']) : 0;
      setWaitUntil(seconds > 0 ? Date.now() + seconds * 1000 : 0);
    }
    return outcome;
  }, [run]);

  return { signIn, pending, waitLeft };
}

/** The whole seconds left until `until` (a time in ms), counting down each second; 0 once past. */
export function useSecondsLeft(until: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    if (until <= Date.now()) return;
    const timer = setInterval(() => {
      setNow(Date.now());
      if (Date.now() >= until) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [until]);
  return Math.max(0, Math.ceil((until - now) / 1000));
}
