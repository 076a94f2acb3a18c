/**
 * The backend and gateway stand-ins as processes of their own on loopback ports chosen at run
 * time, which a test can kill outright (as a network outage or a crash looks to the till) and
 * start again on the same ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port on 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export class StandInProcess {
  private constructor(private readonly child: ChildProcess) {}

  /** Runs `script` with `args` and resolves once its output shows `ready`. */
  static async start(script: string, args: string[], ready: RegExp): Promise<StandInProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${script} did not start: ${out}`)), 90_000);
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        if (ready.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${script} ended with ${code}: ${out}`));
      });
    });
    child.stdout!.resume();
    child.stderr!.resume();
    return new StandInProcess(child);
  }

  /** Ends the process at once, without its own stop. */
  kill(): Promise<void> {
    const child = this.child;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}

export interface BackendPorts {
  api: number;
  recover: number;
}

/** The backend stand-in, knowing the device `uuid`:`id`, on the given ports. */
export function startBackend(ports: BackendPorts, device: { uuid: string; id: string }): Promise<StandInProcess> {
  return StandInProcess.start('tools/backend/main.ts', ['--port', String(ports.api), '--recover-port', String(ports.recover), '--device', `${device.uuid}:${device.id}`, '--quiet'], /Backend stand-in: main/);
}

/** The gateway stand-in with its register (see gateway_process.ts). */
export function startGatewayProcess(port: number, files: { key: string; cert: string; register: string }): Promise<StandInProcess> {
  return StandInProcess.start('test/sync/gateway_process.ts', ['--port', String(port), '--key', files.key, '--cert', files.cert, '--register', files.register], /gateway ready/);
}
