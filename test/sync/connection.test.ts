/*
 * Exercises the live connection and the outbox that is flushed over HTTP whenever the connection
 * comes up. Most tests link a device, wait until the client is connected and the outbox is empty,
 * and then stop the backend, cut the transport or push messages. That wait matters: linking queues
 * a session upload, which would otherwise blur the later counts. Results are read on both sides,
 * from the client's outbox and logs and from the requests, accepted uploads and acknowledgements
 * the backend recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/server/data_api';
import { BsonId } from '../../src/utils/bson_id';
import type { BackendStandIn } from '../../tools/backend/backend_server';
import { DEVICE_ID, DEVICE_UUID, device, item, linkDevice, postSale, until, useSyncRuntimes } from './sync_helpers';

const fixture = useSyncRuntimes();
const runtime = fixture.runtime;
let backend: BackendStandIn;
beforeEach(() => {
  backend = fixture.backend;
});

describe('the live connection', () => {
  it('does nothing for a device that has no device record', async () => {
    const run = await runtime();
    await run.sync.deviceListener();
    // Waiting for the sync to settle gives any work begun in the background time to show, so the
    // empty results below mean that none was started.
    await run.sync.settled();
    expect(run.sync.socket).toBeNull();
    expect(run.db.sessions!.length).toBe(0);
    expect(run.sync.outboxCount).toBe(0);
    expect(backend.connections()).toEqual([]);
  });

  it('opens the first cash session, queues it, connects with the device query and uploads the session', async () => {
    const run = await runtime();
    // The device record has to be in place before setDevice and deviceListener run; the test above
    // shows that without it no session is opened and no socket made.
    await run.db.device!.put(0, device());
    run.db.setDevice();
    await run.sync.deviceListener();
    const [session] = [...run.db.sessions!.keys];
    // Nothing is awaited between deviceListener and this check, so the upload cannot complete in
    // between and the session is still queued.
    expect([...run.db.pack!.values].map((p) => `${p.action} ${p.recordKind} ${String(p.recordKey)}`)).toEqual([`upload session ${String(session)}`]);
    expect(run.db.sessions!.get(session!)!.ended).toBeNull();
    await until(() => run.sync.outboxCount === 0, 5000, 'the session upload');
    const connections = backend.connections('/device');
    expect(connections).toHaveLength(1);
    expect(connections[0]!.query).toMatchObject({ uuid: DEVICE_UUID, _id: DEVICE_ID });
    expect(backend.accepted).toEqual([{ method: 'POST', word: 'session', id: String(session) }]);
  });

  it('reconnects after its transport is cut and flushes again', async () => {
    const run = await runtime();
    await linkDevice(run);
    await until(() => run.sync.isConnected && run.sync.outboxCount === 0);
    await run.sync.settled();
    const firstSocket = backend.connections()[0]!.socketId;

    // Two refusals are scripted: the direct upload below uses the first and the flush after the
    // first cut the second.
    backend.script('POST /v2/sync/item', { status: 503, body: {} }, 2);
    const key = BsonId.generate();
    await run.db.items!.put(key, item('Tea'));
    await run.sync.uploadPack(key, 'item');
    await until(() => backend.requests('/v2/sync/item').length === 1);
    await run.sync.settled();
    expect(run.sync.outboxCount).toBe(1);

    // Two cuts: the first reconnection meets the second refusal, the second gets the item through.
    for (let cut = 1; cut <= 2; cut++) {
      expect(backend.killTransport(DEVICE_ID)).toBe(1);
      // The direct upload was request 1, so the flush after cut 1 makes it 2 and the one after cut
      // 2 makes it 3.
      await until(() => backend.requests('/v2/sync/item').length === cut + 1, 5000, `the flush after cut ${cut}`);
      await run.sync.settled();
    }
    expect(run.sync.outboxCount).toBe(0);
    expect(backend.connections()).toHaveLength(1);
    expect(backend.connections()[0]!.socketId).not.toBe(firstSocket);
    // Three requests went out for the item, yet it was accepted once, because the first two were
    // refused.
    expect(backend.accepted.filter((x) => x.word === 'item')).toEqual([{ method: 'POST', word: 'item', id: key }]);
  });

  it('logs a backend out of reach once per outage, not at every reconnection attempt', async () => {
    const run = await runtime();
    await linkDevice(run);
    await until(() => run.sync.isConnected && run.sync.outboxCount === 0);
    // Counts over the whole run, so the expected number is 1 in the first outage and 2 in the
    // second. A flag not reset on reconnection would leave it at 1.
    const failures = () => run.logs.filter((l) => l.startsWith('The live connection failed')).length;
    for (let outage = 1; outage <= 2; outage++) {
      await backend.stop();
      await until(() => !run.sync.isConnected);
      // Reconnection attempts run every 50 to 200 ms here: many of them fail during the outage.
      await new Promise((r) => setTimeout(r, 1200));
      expect(failures()).toBe(outage);
      await backend.restart();
      await until(() => run.sync.isConnected, 5000, 'the reconnection');
    }
    expect(run.logs.filter((l) => l === 'The live connection is back.')).toHaveLength(2);
  });

  it('loses and repeats nothing when the transport is cut during a flush', async () => {
    const run = await runtime();
    await linkDevice(run);
    await until(() => run.sync.isConnected && run.sync.outboxCount === 0);
    await run.sync.settled();
    await backend.stop();
    await until(() => !run.sync.isConnected);
    const keys: string[] = [];
    for (let i = 0; i < 6; i++) {
      const key = BsonId.generate();
      await run.db.items!.put(key, item(`Item ${i}`));
      await run.sync.uploadPack(key, 'item');
      keys.push(key);
    }
    // Holds the first upload for 150 ms, so that the cut below falls while its answer is still
    // pending. The other five uploads are not delayed.
    backend.script('POST /v2/sync/item', { delayMs: 150 });
    await backend.restart();
    await until(() => backend.requests('/v2/sync/item').length === 1, 5000, 'the first upload');
    backend.killTransport(DEVICE_ID);
    await until(() => run.sync.outboxCount === 0, 5000, 'an empty outbox');
    await run.sync.settled();
    // Both lists are sorted because the check is about which items arrived and how often, not
    // their order. A repeated upload would make the first list longer.
    expect(backend.accepted.filter((x) => x.word === 'item').map((x) => x.id).sort()).toEqual([...keys].sort());
    // Six requests for six items: the upload in flight during the cut was not sent again by the
    // flush after the reconnection.
    expect(backend.requests('/v2/sync/item')).toHaveLength(6);
  });

  it('delivers a sale queued while the backend is down once it is back, exactly once', async () => {
    const run = await runtime();
    await linkDevice(run);
    await until(() => run.sync.isConnected && run.sync.outboxCount === 0);
    await backend.stop();
    await until(() => !run.sync.isConnected);
    const sale = await postSale(run, { lineCount: 2 });
    // Forces a flush while nothing is listening. The attempt must leave the sale queued, as the
    // count of 1 confirms.
    await run.sync.newConnection();
    expect(run.sync.outboxCount).toBe(1);

    await backend.restart();
    await until(() => run.sync.outboxCount === 0, 5000, 'the sale upload');
    await run.sync.settled();
    expect(backend.accepted.filter((x) => x.word === 'invoice')).toEqual([{ method: 'POST', word: 'invoice', id: sale }]);
    expect((backend.records.get('invoice')!.get(sale)!['items'] as unknown[]).length).toBe(2);
  });

  it('keeps one connection when it is set up again', async () => {
    const run = await runtime();
    await linkDevice(run);
    await until(() => backend.connections().length === 1);
    // Running the setup twice more must neither open a second socket nor start another cash
    // session.
    await run.sync.deviceListener();
    await run.sync.deviceListener();
    await until(() => run.sync.isConnected);
    // A surplus connection would take a moment to appear, so the test waits before it counts.
    await new Promise((r) => setTimeout(r, 100));
    expect(backend.connections()).toHaveLength(1);
    expect(run.db.sessions!.length).toBe(1);
  });

  it('hands pushes to the push handler one at a time, in order, and acknowledges only what it applied', async () => {
    const seen: string[] = [];
    // Counts the handlers in progress. The 20 ms pause in each leaves room for the next push to
    // arrive, so handling them in parallel would raise this to 2.
    let running = 0;
    const run = await runtime({
      pushHandler: async (message: JsonObject) => {
        running++;
        expect(running).toBe(1);
        await new Promise((r) => setTimeout(r, 20));
        seen.push(String(message['actionId']));
        running--;
        // The result decides the acknowledgement: true for a message that was applied, false for
        // the chat type, which is seen but not acknowledged.
        return message['type'] !== 'message';
      },
    });
    await linkDevice(run);
    await until(() => run.sync.isConnected);
    await run.sync.settled();
    expect(backend.push(DEVICE_ID, { type: 'item', operation: 'update', data: {}, actionId: 'a1' })).toBe(1);
    backend.push(DEVICE_ID, { type: 'message', data: {}, actionId: 'a2' });
    backend.push(DEVICE_ID, { type: 'bond', data: {}, actionId: 'a3' });
    // The action id is a number here. The push is handled, and appears as "7" in the list, but
    // only the text ids a1 and a3 are acknowledged.
    backend.push(DEVICE_ID, { type: 'category', data: {}, actionId: 7 });
    // Addressed to another device, so it must not show up among the four handled pushes.
    backend.push('someone-else', { type: 'item', data: {}, actionId: 'x' });
    await until(() => seen.length === 4, 5000, 'four pushes');
    await run.sync.settled();
    // Acknowledgements travel back over the socket and can arrive after the client has settled, so
    // the backend is given time to receive both.
    await backend.waitFor(() => backend.acks.length === 2, 2000, 'two acknowledgements');
    expect(seen).toEqual(['a1', 'a2', 'a3', '7']);
    expect(backend.acks).toEqual([{ deviceId: DEVICE_ID, actionId: 'a1' }, { deviceId: DEVICE_ID, actionId: 'a3' }]);
  });

  it('acknowledges nothing while no push handler is installed', async () => {
    const run = await runtime();
    await linkDevice(run);
    await until(() => run.sync.isConnected);
    await run.sync.settled();
    backend.push(DEVICE_ID, { type: 'item', data: {}, actionId: 'a1' });
    // The log line proves that the push arrived. Without this wait the empty acknowledgement list
    // could just mean that it was still on its way.
    await until(() => run.logs.some((l) => l.includes('push of type item')), 2000, 'the push to be logged');
    expect(backend.acks).toEqual([]);
  });
});
