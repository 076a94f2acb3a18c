import { spawn, type ChildProcess } from 'node:child_process';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import type { AppRouter } from '../../src/rpc/router';

export interface RunningRuntime {
  url: string;
  port: number;
  token: string;
  /** What the runtime printed on its standard output so far (its errors go to the test's own). */
  readonly output: string;
  /** How the runtime ended ("exited with code 0", "ended by SIGKILL"), or null while it runs. */
  readonly ended: string | null;
  stop(): Promise<void>;
}

/** A runtime process from its spawn on; `ready` once it printed its address. */
export interface RuntimeProcess {
  ready: Promise<RunningRuntime>;
  readonly output: string;
  readonly ended: string | null;
  /** Ends the process (SIGTERM, then SIGKILL after 20 s), whether or not it is ready yet. */
  stop(): Promise<void>;
}

/**
 * Spawns the device runtime as `npm start` does, on its own data folder and a free port. `ready`
 * waits for the runtime to print its address, however long a loaded machine makes its start
 * take, and fails once the process ends first; a runtime whose test is over is stopped by `stop`.
 */
export function spawnRuntime(dataDir: string, env: Record<string, string> = {}): RuntimeProcess {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--data-dir', dataDir, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // A till with tables on opens its order server for waiters: on loopback and a free port in tests.
    // A runtime left by a test that ran out of time stops once the test worker is gone.
    env: { ...process.env, TOLVEX_WAITER_HOST: '127.0.0.1', TOLVEX_WAITER_PORT: '0', TOLVEX_STOP_WITH_PARENT: '1', ...env },
  });
  let out = '';
  let ended: string | null = null;
  const exited = new Promise<void>((resolve) => child.once('exit', (code, signal) => {
    ended = howEnded(code, signal);
    resolve();
  }));
  const stop = async (): Promise<void> => {
    if (ended !== null) return;
    // The runtime ends itself when its own stop takes too long; the kill is for one that does not answer at all.
    const kill = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.kill('SIGTERM');
    await exited;
    clearTimeout(kill);
  };
  const ready = new Promise<RunningRuntime>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open (http:\/\/\S+)/.exec(out);
      if (m === null) return;
      const url = m[1]!;
      const parsed = new URL(url);
      resolve({
        url,
        port: Number(parsed.port),
        token: parsed.hash.replace('#token=', ''),
        get output() { return out; },
        get ended() { return ended; },
        stop,
      });
    });
    void exited.then(() => reject(new Error(`runtime ${ended ?? 'ended'} before it started: ${out}`)));
  });
  return { ready, stop, get output() { return out; }, get ended() { return ended; } };
}

/** How a process ended, from its exit event: "exited with code 0", "ended by SIGKILL". */
export function howEnded(code: number | null, signal: NodeJS.Signals | null): string {
  return signal !== null ? `ended by ${signal}` : `exited with code ${code}`;
}

/**
 * Whether a server still answers HTTP on 127.0.0.1:`port` (a GET of / within `timeoutMs`): tells a
 * runtime whose main loop is blocked, or whose server is gone, from one that only lost a socket.
 */
export async function answersHttp(port: number, timeoutMs = 5000): Promise<string> {
  const started = Date.now();
  try {
    const res = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
    await res.arrayBuffer();
    return `answered HTTP ${res.status} on port ${port} in ${Date.now() - started} ms`;
  } catch (e) {
    return `did not answer HTTP on port ${port} within ${timeoutMs} ms (${e instanceof Error ? e.message : String(e)})`;
  }
}

/** Starts the device runtime (see `spawnRuntime`); a start that fails leaves no process behind. */
export async function startRuntime(dataDir: string, env: Record<string, string> = {}): Promise<RunningRuntime> {
  const runtime = spawnRuntime(dataDir, env);
  try {
    return await runtime.ready;
  } catch (e) {
    await runtime.stop();
    throw e;
  }
}

/** An RPC client as a local tool would use it: with the token, without a browser origin. */
export function rpcClient(runtime: RunningRuntime) {
  const ws = createWSClient({ url: `ws://127.0.0.1:${runtime.port}/rpc?token=${runtime.token}`, WebSocket: WebSocket as never });
  return { rpc: createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] }), close: () => ws.close() };
}
