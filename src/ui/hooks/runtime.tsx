import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { StateSnapshot } from '../../rpc/state_router';
import { createRpcClient, type RpcClient } from '../rpc_client';

export type ConnectionStatus = 'connecting' | 'open' | 'closed';

export interface RuntimeValue {
  rpc: RpcClient;
  /** The runtime's latest state, null until the first snapshot arrives. */
  state: StateSnapshot | null;
  status: ConnectionStatus;
}

/** The runtime a screen talks to; tests provide one over a replaced client. */
export const RuntimeContext = createContext<RuntimeValue | null>(null);

/** Connects to the runtime once and keeps the state it pushes. */
export function RuntimeProvider({ token, children }: { token: string; children: ReactNode }) {
  const [status, setStatus] = useState<ConnectionStatus>('connecting');
  const [state, setState] = useState<StateSnapshot | null>(null);
  const rpc = useMemo(() => createRpcClient(token, () => setStatus('closed')), [token]);

  useEffect(() => {
    const sub = rpc.state.watch.subscribe(undefined, {
      onData: (snapshot) => {
        setStatus('open');
        setState(snapshot);
      },
      onError: () => setStatus('closed'),
    });
    return () => sub.unsubscribe();
  }, [rpc]);

  const value = useMemo(() => ({ rpc, state, status }), [rpc, state, status]);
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
