import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { StateSnapshot } from '../../rpc/state_router';
import { checkToken, createRpcClient, type RpcClient } from '../rpc_client';

/**
 * 'connecting' until the first connection opens; 'lost' while the runtime cannot be reached (it
 * is opened again by itself); 'stale' once the runtime refuses this page's launch token (it was
 * started again): only a fresh address helps then.
 */
export type ConnectionStatus = 'connecting' | 'open' | 'lost' | 'stale';

export interface RuntimeValue {
  rpc: RpcClient;
  /** The runtime's latest state, null until the first snapshot arrives. */
  state: StateSnapshot | null;
  status: ConnectionStatus;
  /** Set when a reconnection found this screen signed out (a new connection starts signed out). */
  signedOutByReconnect: boolean;
  acknowledgeSignOut(): void;
}

/** The runtime a screen talks to; tests provide one over a replaced client. */
export const RuntimeContext = createContext<RuntimeValue | null>(null);

/** How long a connection may stay unopened before the token is checked. */
const FIRST_CHECK_MS = 3000;

/**
 * Connects to the runtime and keeps the state it pushes. A lost connection is opened again by
 * itself; each loss asks the runtime's HTTP side whether the launch token still holds, so that a
 * page left from an earlier start says so instead of retrying for ever.
 */
export function RuntimeProvider({ token, children }: { token: string; children: ReactNode }) {
  const [status, setStatus] = useState<ConnectionStatus>('connecting');
  const [state, setState] = useState<StateSnapshot | null>(null);
  const [signedOutByReconnect, setSignedOutByReconnect] = useState(false);
  const connection = useMemo(() => {
    // What the connection's callbacks share; plain fields, read and written outside rendering.
    const flags = { everOpen: false, stale: false, lostSinceSnapshot: false, signedInBeforeLoss: false };
    const check = () => {
      void checkToken(token).then((answer) => {
        if (answer === 'unreachable' && !flags.everOpen) setStatus((s) => (s === 'connecting' ? 'lost' : s));
        if (answer !== 'stale' || flags.stale) return;
        flags.stale = true;
        setStatus('stale');
        client.stop();
      });
    };
    const client = createRpcClient(token, {
      onOpen: () => {
        flags.everOpen = true;
      },
      onClose: () => {
        if (flags.stale) return;
        flags.lostSinceSnapshot = true;
        setStatus((s) => (s === 'stale' ? s : flags.everOpen ? 'lost' : s));
        check();
      },
    });
    return { client, flags, check };
  }, [token]);
  const rpc = connection.client;

  // A first connection that does not open soon is checked too (a reload with an old token).
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!connection.flags.everOpen) connection.check();
    }, FIRST_CHECK_MS);
    return () => clearTimeout(timer);
  }, [connection]);

  useEffect(() => {
    const { flags } = connection;
    const sub = connection.client.state.watch.subscribe(undefined, {
      onData: (snapshot) => {
        if (flags.lostSinceSnapshot && flags.signedInBeforeLoss && snapshot.signedIn === null) setSignedOutByReconnect(true);
        flags.lostSinceSnapshot = false;
        flags.signedInBeforeLoss = snapshot.signedIn !== null;
        setStatus((s) => (s === 'stale' ? s : 'open'));
        setState(snapshot);
      },
      onError: () => setStatus((s) => (s === 'stale' ? s : 'lost')),
    });
    return () => sub.unsubscribe();
  }, [connection]);

  const value = useMemo<RuntimeValue>(
    () => ({ rpc, state, status, signedOutByReconnect, acknowledgeSignOut: () => setSignedOutByReconnect(false) }),
    [rpc, state, status, signedOutByReconnect],
  );
  return <RuntimeContext.Provider value={value}>{children}</RuntimeContext.Provider>;
}

export function useRuntime(): RuntimeValue {
  const value = useContext(RuntimeContext);
  if (!value) throw new Error('useRuntime outside RuntimeProvider');
  return value;
}

/** The runtime's state as `state.watch` last sent it; screens render only once it has arrived. */
export function useAppState(): StateSnapshot {
  const { state } = useRuntime();
  if (!state) throw new Error('useAppState before the first state arrived');
  return state;
}
