import { afterAll, beforeAll } from 'vitest';
import { rpcClient, startRuntime, type RunningRuntime } from '../e2e/runtime_process';
import { seedStore, type StoreSeed } from '../e2e/seed_store';
import { tempDir } from './helpers';

export type RuntimeRpc = ReturnType<typeof rpcClient>['rpc'];

/**
 * For the calling file: seeds a data folder with `seed` and starts a real runtime on it before
 * its tests; afterwards closes every connection made, stops the runtime and removes the folder.
 * `connect()` opens a new connection of its own (not signed in).
 */
export function useSeededRuntime(seed: StoreSeed): { connect(): RuntimeRpc } {
  let dir: Awaited<ReturnType<typeof tempDir>> | undefined;
  let runtime: RunningRuntime | undefined;
  const clients: ReturnType<typeof rpcClient>[] = [];

  beforeAll(async () => {
    dir = await tempDir();
    await seedStore(dir.path, seed);
    runtime = await startRuntime(dir.path);
  }, 60_000);

  afterAll(async () => {
    for (const c of clients) c.close();
    await runtime?.stop();
    await dir?.remove();
  });

  return {
    connect() {
      if (runtime === undefined) throw new Error('The runtime is not started yet');
      const client = rpcClient(runtime);
      clients.push(client);
      return client.rpc;
    },
  };
}
