import { spawn, type ChildProcess } from 'node:child_process';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import type { AppRouter } from '../../src/rpc/router';

export interface RunningRuntime {
  url: string;
  port: number;
  token: string;
  stop(): Promise<void>;
}

/** Starts the device runtime as `npm start` does, on its own data folder and a free port. */
export async function startRuntime(dataDir: string, env: Record<string, string> = {}): Promise<RunningRuntime> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--data-dir', dataDir, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // A till with tables on opens its order server for waiters: on loopback and a free port in tests.
    env: { ...process.env, TOLVEX_WAITER_HOST: '127.0.0.1', TOLVEX_WAITER_PORT: '0', ...env },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`runtime did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`runtime exited with ${code}: ${out}`)));
  });
  const parsed = new URL(url);
  return {
    url,
    port: Number(parsed.port),
    token: parsed.hash.replace('#token=', ''),
    // The runtime ends itself when its own stop takes too long; the kill is for a runtime that
    // does not answer at all.
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const kill = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    }),
  };
}

/** An RPC client as a local tool would use it: with the token, without a browser origin. */
export function rpcClient(runtime: RunningRuntime) {
  const ws = createWSClient({ url: `ws://127.0.0.1:${runtime.port}/rpc?token=${runtime.token}`, WebSocket: WebSocket as never });
  return { rpc: createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] }), close: () => ws.close() };
}
