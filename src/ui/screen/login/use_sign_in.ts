import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { useNavigator } from '../../navigator';
import { useSnack } from '../../widgets/snack';

/**
 * What became of a passcode sent: accepted, refused (a wrong passcode, or a failed call), or
 * ignored because an earlier one is still being checked (a double tap, a repeated key).
 */
export type SignInOutcome = 'accepted' | 'refused' | 'ignored';

/**
 * Sends a passcode to the runtime, which checks it. On success the home screen opens in place
 * of the current page once the runtime's state shows the user signed in on this connection.
 * A failed call shows a snack bar and counts as refused. While one passcode is being checked
 * another is not sent, and the screen leaves the entry as it is. After too many wrong passcodes
 * the runtime makes the user wait: `waitLeft` counts the seconds down for the pad to show.
 */
export function useSignIn(): { signIn(userKey: string, passcode: string): Promise<SignInOutcome>; waitLeft: number } {
  const { rpc } = useRuntime();
  const state = useAppState();
  const navigator = useNavigator();
  const snack = useSnack();
  const [awaiting, setAwaiting] = useState<string | null>(null);
  const busy = useRef(false);
  const [waitUntil, setWaitUntil] = useState(0);
  const waitLeft = useSecondsLeft(waitUntil);

  useEffect(() => {
    if (awaiting !== null && state.signedIn?.key === awaiting) navigator.replace('home');
  }, [awaiting, state.signedIn, navigator]);

  const signIn = useCallback(async (userKey: string, passcode: string): Promise<SignInOutcome> => {
    if (busy.current) return 'ignored';
    busy.current = true;
    try {
      const result = await rpc.auth.signIn.mutate({ userKey, passcode });
      if (result.ok) setAwaiting(userKey);
      else setWaitUntil(result.waitSeconds ? Date.now() + result.waitSeconds * 1000 : 0);
      return result.ok ? 'accepted' : 'refused';
    } catch (e) {
      snack.error(e);
      return 'refused';
    } finally {
      busy.current = false;
    }
  }, [rpc, snack]);

  return { signIn, waitLeft };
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
