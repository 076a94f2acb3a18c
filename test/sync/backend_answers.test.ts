/*
 * Checks how the HTTP clients and the services above them cope with awkward answers and keys:
 * bodies over a byte cap, recovered records whose key is too long to store, and deletion keys that
 * are special in a path. Scripted or seeded data goes through the real clients, and the effect is
 * read from the outbox, the store or the backend's records. The outbox tests share the sync
 * fixture, while the recovery tests open a rig of their own and must close it.
 */
import { describe, expect, it } from 'vitest';
import { DataApi } from '../../src/server/data_api';
import { encodePathSegment, HttpError, JsonHttpClient } from '../../src/server/http_client';
import { RecoverApi } from '../../src/server/recover_api';
import { RecoveryJob } from '../../src/services/recovery/recovery_job';
import { BsonId } from '../../src/utils/bson_id';
import { openRecoveryRig } from '../recovery/recovery_rig';
import { DEVICE_UUID, item, linkDevice, until, useSyncRuntimes } from './sync_helpers';

const fixture = useSyncRuntimes();

describe('answers longer than the cap', () => {
  it('fail the request cleanly instead of being read', async () => {
    const backend = fixture.backend;
    // The cap is 4096 bytes and the scripted body 65,536, so the limit is passed long before the
    // body ends.
    const client = new JsonHttpClient({ baseUrl: backend.apiUrl, timeoutMs: 2000, maxAnswerBytes: 4096 });
    backend.script('GET /big', { status: 200, text: 'x'.repeat(64 * 1024) });
    // Turns the outcome into a value: null if the request succeeds, the error if it fails. An
    // unexpected success then fails the type check below.
    const error = await client.request('GET', '/big').then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).message).toMatch(/longer than 4096 bytes/);
    // The same client still serves the next request.
    backend.script('GET /small', { status: 200, text: '{"data":{}}' });
    expect((await client.request('GET', '/small')).text).toBe('{"data":{}}');
    client.close();
  });

  it('keep the outbox entry, which the next flush sends', async () => {
    const backend = fixture.backend;
    const run = await fixture.runtime({ dataApi: new DataApi({ baseUrl: backend.apiUrl, timeoutMs: 2000, maxAnswerBytes: 2048, debugLog: () => undefined }) });
    await linkDevice(run);
    // The outbox must be empty first, so that the count of 1 further down can mean the item alone.
    await until(() => run.sync.isConnected && run.sync.outboxCount === 0, 5000, 'the first flush');
    await run.sync.settled();
    const key = BsonId.generate();
    await run.db.items!.put(key, item('Tea'));
    // The status is 200 but the padding alone is 100,000 bytes against a cap of 2048. An upload
    // whose answer cannot be read counts as unsent, so its entry stays. The script serves one
    // request, and the next flush gets the backend's ordinary answer.
    backend.script('POST /v2/sync/item', { status: 200, text: JSON.stringify({ data: { _id: key, pad: 'y'.repeat(100_000) } }) });
    await run.sync.uploadPack(key, 'item');
    await until(() => backend.requests('/v2/sync/item').length === 1, 5000, 'the upload');
    await run.sync.settled();
    expect(run.sync.outboxCount).toBe(1);
    // Starts another flush directly, without cutting the live connection.
    await run.sync.newConnection();
    await until(() => run.sync.outboxCount === 0, 5000, 'the second flush');
    expect(backend.records.get('item')?.has(key)).toBe(true);
  });

  it('make a recovery segment count as not arrived, and the run ends', async () => {
    const rig = await openRecoveryRig();
    try {
      const api = new RecoverApi({ baseUrl: rig.backend.recoverUrl, timeoutMs: 2000, maxAnswerBytes: 8192 });
      // Each name is 26 characters repeated four times, so 500 of them come to 52,000 characters,
      // far beyond the cap of 8192.
      rig.backend.seedRecovery({ categories: Array.from({ length: 500 }, (_, i) => ({ _id: `c${i}`, name: 'Category with a long name '.repeat(4) })) });
      const appState = { initTokens: () => Promise.resolve(), setV2Enabled: () => Promise.resolve() };
      const job = new RecoveryJob({ database: rig.db, source: api, appState, debugLog: () => undefined });
      const progress = await job.start('full');
      expect(progress.state).toBe('failed');
      expect(progress.failedSegments).toEqual(['categories']);
      expect(rig.db.categories!.length).toBe(0);
      // Items arrived under the same cap, so one oversized segment does not keep the others from
      // being stored.
      expect(rig.db.items!.length).toBeGreaterThan(0);
      api.client.close();
    } finally {
      await rig.close();
    }
  });
});

describe('a recovered record whose key the store cannot hold', () => {
  it('is passed over and counted; the rest of its segment is stored', async () => {
    const rig = await openRecoveryRig();
    try {
      // The invoice key below has just 128 characters, but "é" takes two bytes in UTF-8, which
      // makes 256 as well. The limit is therefore one of bytes, not characters.
      const long = 'k'.repeat(256);
      rig.backend.seedRecovery({
        categories: [{ _id: 'a', name: 'A' }, { _id: long, name: 'Too long' }, { _id: 'b', name: 'B' }],
        invoices: [{ _id: 'é'.repeat(128), invoiceType: 'sell_invoice', items: [] }],
      });
      const appState = { initTokens: () => Promise.resolve(), setV2Enabled: () => Promise.resolve() };
      const job = new RecoveryJob({ database: rig.db, source: rig.api, appState, debugLog: () => undefined });
      const progress = await job.start('full');
      expect([...rig.db.categories!.keys].sort()).toEqual(['a', 'b']);
      // One category and one invoice were passed over. Their segments are listed as failed even
      // though categories "a" and "b" were stored.
      expect(progress.unreadableRecords).toBe(2);
      expect(progress.failedSegments).toEqual(['categories', 'invoices']);
      // The later segments were fetched and stored all the same.
      expect(rig.db.accounts!.length).toBeGreaterThan(0);
    } finally {
      await rig.close();
    }
  });
});

describe('outbox deletions', () => {
  // A bare dot or two would be read as a step in the path and a slash as a separator, so the key
  // would address something else. encodeURIComponent leaves dots as they are, which makes the
  // first two rows the special ones; an ordinary key passes unchanged.
  it.each([
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['a/b', 'a%2Fb'],
    ['65f0c0ffee', '65f0c0ffee'],
  ])('of the key %j reach that key\'s own path', async (key, segment) => {
    const backend = fixture.backend;
    expect(encodePathSegment(key)).toBe(segment);
    backend.addDevice({ _id: 'd', uuid: DEVICE_UUID });
    const api = new DataApi({ baseUrl: backend.apiUrl, timeoutMs: 2000, debugLog: () => undefined });
    // The second record shows that the deletion removed the named key and left its neighbour.
    backend.records.set('bond', new Map([[key, { _id: key }], ['other', { _id: 'other' }]]));
    expect(await api.delete(`bond/${key}`, DEVICE_UUID)).not.toBeNull();
    expect(backend.journal.at(-1)!.path).toBe(`/v2/sync/bond/${segment}`);
    expect([...backend.records.get('bond')!.keys()]).toEqual(['other']);
    api.client.close();
  });
});
