/**
 * A record of what each screen connection asked of the runtime and how each call ended, one line
 * per event, for finding a call that never settles. Off unless the runtime is started with a log
 * (`TOLVEX_RPC_LOG`, a file the lines are appended to). It reads the channel's messages as they
 * cross the socket, before the router sees them and after it answered, so a call the router never
 * answered shows as started without an end.
 */
import type { WebSocket } from 'ws';

interface OpenCall {
  method: string;
  path: string;
  at: number;
  /** The events a subscription sent so far. */
  sent: number;
}

/** Records the calls of the socket `ws`, the screen connection numbered `connection`, through `write`. */
export function logCalls(ws: WebSocket, connection: number, write: (line: string) => void): void {
  const open = new Map<string, OpenCall>();
  const line = (text: string): void => write(`${new Date().toISOString()} connection ${connection} ${text}`);
  line('opened');
  ws.on('message', (raw, isBinary) => {
    for (const message of messages(isBinary ? null : raw.toString())) {
      const id = String(message.id);
      if (message.method === 'subscription.stop') {
        line(`#${id} stop asked${open.has(id) ? ` (${open.get(id)!.path})` : ''}`);
        continue;
      }
      const path = typeof message.params?.path === 'string' ? message.params.path : '?';
      if (typeof message.method === 'string') {
        open.set(id, { method: message.method, path, at: Date.now(), sent: 0 });
        line(`#${id} ${message.method} ${path} started`);
      }
    }
  });
  const send = ws.send.bind(ws) as (data: unknown, ...rest: unknown[]) => void;
  (ws as { send: unknown }).send = (data: unknown, ...rest: unknown[]): void => {
    for (const answer of messages(typeof data === 'string' ? data : null)) {
      const id = String(answer.id);
      const call = open.get(id);
      const type = answer.result?.type;
      if (call === undefined) {
        if (answer.error !== undefined) line(`#${id} refused: ${answer.error.message ?? '?'}`);
        continue;
      }
      const took = `${Date.now() - call.at} ms`;
      if (answer.error !== undefined) {
        open.delete(id);
        line(`#${id} ${call.method} ${call.path} ended with an error after ${took}: ${answer.error.message ?? '?'}`);
      } else if (call.method !== 'subscription') {
        open.delete(id);
        line(`#${id} ${call.method} ${call.path} answered after ${took}`);
      } else if (type === 'started') {
        line(`#${id} subscription ${call.path} started to send after ${took}`);
      } else if (type === 'stopped') {
        open.delete(id);
        line(`#${id} subscription ${call.path} stopped after ${took}, ${call.sent} events sent`);
      } else {
        call.sent++;
        line(`#${id} subscription ${call.path} sent event ${call.sent} (${typeof data === 'string' ? data.length : '?'} characters)`);
      }
    }
    send(data, ...rest);
  };
  ws.once('close', (code) => {
    const left = [...open.entries()].map(([id, call]) => `#${id} ${call.method} ${call.path} (${call.sent} events)`);
    line(`closed with ${code}; still open: ${left.join(', ') || 'nothing'}`);
  });
}

interface WireMessage {
  id?: unknown;
  method?: unknown;
  params?: { path?: unknown };
  result?: { type?: unknown };
  error?: { message?: string };
}

/** The channel messages a frame carries (one, or a batch), none when it is not one. */
function messages(text: string | null): WireMessage[] {
  if (text === null || text === 'PING' || text === 'PONG') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return (Array.isArray(parsed) ? parsed : [parsed]).filter((m): m is WireMessage => typeof m === 'object' && m !== null);
  } catch {
    return [];
  }
}
