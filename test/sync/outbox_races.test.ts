/*
 * Looks for the moment at which an entry queued at the end of a flush could be left behind. It
 * wraps the outbox's delete so that removing one entry queues a second after a growing number of
 * microtasks, then checks that the second is sent exactly once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BsonId } from '../../src/utils/bson_id';
import type { BackendStandIn } from '../../tools/backend/backend_server';
import { item, linkDevice, until, type Runtime, useSyncRuntimes } from './sync_helpers';

const fixture = useSyncRuntimes();
let backend: BackendStandIn;
beforeEach(() => {
  backend = fixture.backend;
});

async function connectedRuntime(): Promise<Runtime> {
  const run = await fixture.runtime();
  await linkDevice(run);
  await until(() => run.sync.isConnected && run.sync.outboxCount === 0, 5000, 'the first flush');
  await run.sync.settled();
  backend.accepted.length = 0;
  return run;
}

describe('an entry queued while a flush is ending', () => {
  it('is sent by that flush or the next, whatever the moment it arrives', async () => {
    const run = await connectedRuntime();
    const box = run.db.pack!;
    const realDelete = box.delete.bind(box);
    // Each round queues a second record a few more steps after the flush removed the first,
    // so that some round lands just as the flush decides it is done.
    for (let steps = 0; steps < 60; steps++) {
      const first = BsonId.generate();
      const second = BsonId.generate();
      await run.db.items!.put(first, item(`First ${steps}`));
      await run.db.items!.put(second, item(`Second ${steps}`));
      // Arms the wrapper for one removal per round; otherwise removing the second entry would
      // queue it again.
      let armed = true;
      box.delete = async (key) => {
        await realDelete(key);
        if (!armed) return;
        armed = false;
        // Not awaited, so delete returns to the flush at once and the queueing runs alongside its
        // closing steps.
        void (async () => {
          for (let i = 0; i < steps; i++) await Promise.resolve();
          await run.sync.uploadPack(second, 'item');
        })();
      };
      await run.sync.uploadPack(first, 'item');
      await until(() => !armed, 5000, 'the first upload');
      // Either state shows that the second entry has been queued: already accepted, or still
      // waiting.
      await until(() => backend.accepted.some((x) => x.id === second) || run.sync.outboxCount === 1, 5000, 'the second entry');
      await run.sync.settled();
      expect(run.sync.outboxCount, `second entry queued ${steps} steps after the removal`).toBe(0);
      expect(backend.accepted.filter((x) => x.id === second)).toHaveLength(1);
    }
    box.delete = realDelete;
  });
});
