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
 * another is not sent, and the screen leaves the entry as it is.
 */
export function useSignIn(): { signIn(userKey: string, passcode: string): Promise<SignInOutcome> } {
  const { rpc } = useRuntime();
  const state = useAppState();
  const navigator = useNavigator();
  const snack = useSnack();
  const [awaiting, setAwaiting] = useState<string | null>(null);
  const busy = useRef(false);

  useEffect(() => {
    if (awaiting !== null && state.signedIn?.key === awaiting) navigator.replace('home');
  }, [awaiting, state.signedIn, navigator]);

  const signIn = useCallback(async (userKey: string, passcode: string): Promise<SignInOutcome> => {
    if (busy.current) return 'ignored';
    busy.current = true;
    try {
      const result = await rpc.auth.signIn.mutate({ userKey, passcode });
      if (result.ok) setAwaiting(userKey);
      return result.ok ? 'accepted' : 'refused';
    } catch (e) {
      snack.error(e);
      return 'refused';
    } finally {
      busy.current = false;
    }
  }, [rpc, snack]);

  return { signIn };
}
