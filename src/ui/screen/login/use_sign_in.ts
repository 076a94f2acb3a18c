import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { useNavigator } from '../../navigator';
import { useSnack } from '../../widgets/snack';

/**
 * Sends a passcode to the runtime, which checks it. On success the home screen opens in place
 * of the current page once the runtime's state shows the user signed in on this connection.
 * Resolves with false for a wrong passcode; a failed call shows a snack bar and counts as wrong.
 */
export function useSignIn(): { signIn(userKey: string, passcode: string): Promise<boolean> } {
  const { rpc } = useRuntime();
  const state = useAppState();
  const navigator = useNavigator();
  const snack = useSnack();
  const [awaiting, setAwaiting] = useState<string | null>(null);
  const busy = useRef(false);

  useEffect(() => {
    if (awaiting !== null && state.signedIn?.key === awaiting) navigator.replace('home');
  }, [awaiting, state.signedIn, navigator]);

  const signIn = useCallback(async (userKey: string, passcode: string) => {
    if (busy.current) return false;
    busy.current = true;
    try {
      const result = await rpc.auth.signIn.mutate({ userKey, passcode });
      if (result.ok) setAwaiting(userKey);
      return result.ok;
    } catch (e) {
      snack.error(e);
      return false;
    } finally {
      busy.current = false;
    }
  }, [rpc, snack]);

  return { signIn };
}
