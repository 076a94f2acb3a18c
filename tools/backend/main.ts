/**
 * Runs the backend stand-in for a demo:
 *   npx tsx tools/backend/main.ts --port 5959 [--recover-port 5960] [--device <uuid>:<id>] [--recovery-fixture] [--quiet]
 * The main address serves the data interface and "/device"; the second serves recovery and
 * "/devicelink". A device given with --device is known from the start; others are added through
 * POST /_standin/device on the main address. With --recovery-fixture, recovery hands out a small
 * shop's account (for the device given with --device).
 */
import { BackendStandIn } from './backend_server';
import { seededAccount } from './recovery_fixture';

function argument(name: string): string | null {
  const index = process.argv.indexOf(name);
  return index === -1 ? null : (process.argv[index + 1] ?? null);
}

function port(name: string, fallback: number): number {
  const text = argument(name);
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} needs a port number`);
  return value;
}

async function main(): Promise<void> {
  const apiPort = port('--port', 5959);
  const recoverPort = port('--recover-port', apiPort === 0 ? 0 : apiPort + 1);
  const standIn = await BackendStandIn.start({ apiPort, recoverPort, verbose: !process.argv.includes('--quiet') });
  const device = argument('--device');
  if (device !== null) {
    const colon = device.indexOf(':');
    if (colon <= 0) throw new Error('--device takes <uuid>:<id>');
    standIn.addDevice({ uuid: device.slice(0, colon), _id: device.slice(colon + 1) });
    if (process.argv.includes('--recovery-fixture')) standIn.seedRecovery(seededAccount(device.slice(colon + 1)));
  }
  console.log(`Backend stand-in: main ${standIn.apiUrl}, second ${standIn.recoverUrl}`);
  const stop = (): void => {
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
