import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecoverApi } from '../../src/server/recover_api';
import { DatabaseService } from '../../src/services/database_service';
import { RECOVERY_SEGMENTS, RecoveryJob, type RecoveryAppState, type RecoveryProgress } from '../../src/services/recovery/recovery_job';
import { BackendStandIn } from '../../tools/backend/backend_server';
import { FIXTURE_ZATCA_KEY, FIXTURE_ZATCA_SECRET, seededAccount } from '../../tools/backend/recovery_fixture';
import { DEVICE_ID, DEVICE_UUID } from '../sync/sync_helpers';
import { openRecoveryRig, type RecoveryRig } from './recovery_rig';

let backend: BackendStandIn;
let db: DatabaseService;
let preferences: RecoveryRig['preferences'];
let api: RecoverApi;
/**
 * Closing steps in the order the job called them; it stays empty as long as a run has not got past
 * its segments.
 */
let appCalls: string[];
let job: RecoveryJob;
let logs: string[];

/**
 * Stands in for the app's state. It notes both calls, and setV2Enabled also writes the real
 * preference, because the tests read the flag back from there.
 */
class AppStateDouble implements RecoveryAppState {
  initTokens(): Promise<void> {
    appCalls.push('initTokens');
    return Promise.resolve();
  }
  async setV2Enabled(): Promise<void> {
    appCalls.push('setV2Enabled');
    await preferences.setBool('v2AccountsRecovered', true);
  }
}

let rig: RecoveryRig;

beforeEach(async () => {
  logs = [];
  rig = await openRecoveryRig((line) => void logs.push(line));
  // The same objects as in the rig under shorter names; they must be taken anew for each test, as
  // the old rig is closed.
  ({ backend, db, preferences, api } = rig);
  appCalls = [];
  job = new RecoveryJob({ database: db, source: api, appState: new AppStateDouble(), debugLog: (line) => void logs.push(line) });
});

afterEach(async () => {
  // Holds for every test here, whatever it was about: neither the rig nor the job may log the
  // uuid, even when a request fails.
  expect(logs.join('\n')).not.toContain(DEVICE_UUID);
  await rig.close();
});

const fetched = (): string[] => rig.fetched();

/**
 * Reads the boxes at the moment of the call, so two calls can be compared across a retry.
 */
function counts(): Record<string, number> {
  return {
    categories: db.categories!.length, items: db.items!.length, users: db.users!.length, bonds: db.bonds!.length,
    sell_invoices: db.sellInvoices!.length, sell_items: db.sellItems!.length, buy_invoices: db.buyInvoices!.length, buy_items: db.buyItems!.length,
    accounts: db.accounts!.length, sessions: db.sessions!.length, compositions: db.compositions!.length, settings: db.settings!.length,
  };
}

/**
 * What the unaltered seeded account amounts to. The tests reuse it to show that a retry or a
 * second run neither loses nor doubles records.
 */
const FULL_COUNTS = {
  categories: 2, items: 3, users: 2, bonds: 2, sell_invoices: 1, sell_items: 2, buy_invoices: 1, buy_items: 1, accounts: 5, sessions: 1, compositions: 2, settings: 2,
};

describe('the full recovery', () => {
  it('fills the boxes with the account under the backend\'s keys, then re-seeds the counters and marks it recovered', async () => {
    const seen: RecoveryProgress[] = [];
    // Subscribed before the start, so the reports from position 0 are caught.
    job.subscribe((p) => seen.push(p));
    const result = await job.start('full');

    expect(result).toMatchObject({ state: 'finished', failedSegments: [], unreadableRecords: 0, position: 9 });
    // One request per segment, in the declared order.
    expect(fetched()).toEqual([...RECOVERY_SEGMENTS]);
    expect(backend.requests('/v2/recover').every((e) => e.headers['uuid'] === DEVICE_UUID)).toBe(true);
    expect(counts()).toEqual(FULL_COUNTS);
    // The order matters: the account is marked as recovered after the counters were re-seeded, so
    // a failure there leaves it unmarked.
    expect(appCalls).toEqual(['initTokens', 'setV2Enabled']);
    expect(preferences.getBool('v2AccountsRecovered')).toBe(true);
    // The sessions segment brought one: none is opened, and nothing recovered is queued.
    expect(db.pack!.length).toBe(0);

    expect(db.categories!.get('cat-cakes')).toMatchObject({ subType: 'salesAndPurchases', packed: 'cat-cakes' });
    expect(db.items!.get('item-cake')).toMatchObject({ price: 0, minPrice: 0, purchasePrice: 0, qty: 12.5, nameEn: null });
    expect(db.users!.get('user-sara')).toMatchObject({ active: true, type: ['sell'], password: '654321' });
    expect(db.bonds!.get('bond-1')!.paymentMethod).toBe('bank');
    expect(db.bonds!.get('bond-2')!.paymentMethod).toBe('safe');
    expect(db.buyInvoices!.get('purchase-1')).toMatchObject({ supplierId: '77', invoiceNo: 'POS-1-P-00000004' });
    // Lines are found by their sale's key in `sellId`; both belong to the one sale.
    expect([...db.sellItems!.values].map((l) => [l.sellId, l.name, l.categoryId, l.discount])).toEqual([['sale-1', 'Tea', 'cat-drinks', 0], ['sale-1', 'Cake', '', 0]]);
    expect(db.accounts!.get('acc-safe')).toMatchObject({ balance: 250.5, accountNo: '11', parentNo: '1', deviceId: DEVICE_ID });
    expect(db.accounts!.get('acc-assets')).toMatchObject({ creditLimit: 0, parentNo: null });
    expect(db.accounts!.get('acc-customer')).toMatchObject({ creditLimit: 500, userId: 4, accountNo: null });
    expect(db.sessions!.get('session-1')!.ended).not.toBeNull();

    // The e-invoicing secrets are in the secret store, not in any box file.
    expect(db.zatca).toMatchObject({ privateKey: FIXTURE_ZATCA_KEY, secret: FIXTURE_ZATCA_SECRET });
    expect(db.settings!.get('set-zatca')!.items[7]).toBe('');
    // Compacted first, so the scan below reads the settings file in the state it has after that.
    await db.settings!.compact();
    // Looks through the raw bytes of every file in the database folder, not just the settings, and
    // names the file if a secret turns up.
    for (const name of await readdir(join(rig.dir, 'database'))) {
      const bytes = await readFile(join(rig.dir, 'database', name));
      expect(bytes.includes(FIXTURE_ZATCA_KEY) || bytes.includes(FIXTURE_ZATCA_SECRET), `${name} holds a secret`).toBe(false);
    }

    // Progress: a step for each segment, and each record of a segment counted against its total.
    expect([...new Set(seen.map((p) => p.position))]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Reports with total 0 are left out: they carry no record count yet.
    const categories = seen.filter((p) => p.position === 0 && p.total > 0).map((p) => `${p.done} of ${p.total}`);
    // The set drops repeated reports, so this fixes which steps occur and in what order, not how
    // often each is sent.
    expect([...new Set(categories)]).toEqual(['0 of 2', '1 of 2', '2 of 2']);
    expect(seen.at(-1)!.state).toBe('finished');
  });

  it('opens exactly one cash session, queued for upload, when no session came back', async () => {
    // An empty list is a successful answer, not a failure, so the run goes on to its closing steps
    // and opens a session itself.
    backend.seedRecovery({ sessions: [] });
    await job.start('full');
    expect(db.sessions!.length).toBe(1);
    const [key] = [...db.sessions!.keys];
    // The one queued entry is that new session; the recovered records are already known to the
    // backend and are not sent back.
    expect([...db.pack!.values].map((p) => `${p.action} ${p.recordKind} ${p.recordKey}`)).toEqual([`upload session ${String(key)}`]);
  });

  it('is not marked done when the third segment fails, and a retry finishes it without doubling anything', async () => {
    // The failure is used up by the first request, which lets the retry below succeed.
    backend.failRecovery('users');
    const failed = await job.start('full');
    expect(failed).toMatchObject({ state: 'failed', failedSegments: ['users'] });
    expect(appCalls).toEqual([]);
    expect(preferences.getBool('v2AccountsRecovered')).toBeNull();
    // A failed segment does not stop the ones after it: everything but the users is stored.
    expect(counts()).toEqual({ ...FULL_COUNTS, users: 0 });

    const retried = await job.retry();
    expect(retried).toMatchObject({ state: 'finished', failedSegments: [] });
    // The retry asks for the failed segment alone, so 'users' appears a second time at the end and
    // nothing else does.
    expect(fetched()).toEqual([...RECOVERY_SEGMENTS, 'users']);
    expect(counts()).toEqual(FULL_COUNTS);
    // Each step is there once: the failed run made neither call, the retry made both.
    expect(appCalls).toEqual(['initTokens', 'setV2Enabled']);

    // A whole run again replaces what it brings and passes stored invoices over.
    db.accounts!.get('acc-safe')!.balance = 9;
    await db.accounts!.get('acc-safe')!.save();
    await job.start('full');
    expect(counts()).toEqual(FULL_COUNTS);
    expect(db.accounts!.get('acc-safe')!.balance).toBe(250.5);
  });

  it('passes over a record it cannot read, counts it, and is not done until the segment is stored whole', async () => {
    const account = seededAccount(DEVICE_ID);
    const items = account['items']!;
    // The second item lacks its quantity and the user lacks most fields. That makes one unreadable
    // record in each of two segments, hence the count of 2.
    backend.seedRecovery({ items: [items[0]!, { ...items[1]!, qty: undefined }, items[2]!], users: [{ _id: 'user-x', name: 'X', password: '1' }] });
    const result = await job.start('full');
    expect(result).toMatchObject({ state: 'failed', failedSegments: ['items', 'users'], unreadableRecords: 2 });
    // The readable neighbours are kept, although their segment counts as failed. The keys are
    // sorted because the order of storing is not what is tested.
    expect([...db.items!.keys].sort()).toEqual(['item-combo', 'item-tea']);
    expect(logs.join('\n')).not.toContain('654321');

    // The backend now has whole records, so the retry can complete both segments. The items stored
    // before are replaced, not added again.
    backend.seedRecovery({ items: account['items']!, users: account['users']! });
    expect(await job.retry()).toMatchObject({ state: 'finished' });
    expect(counts()).toEqual(FULL_COUNTS);
  });

  it('replaces lines left by a run that stopped between an invoice\'s lines and the invoice', async () => {
    const { SellItem } = await import('../../src/models');
    // A leftover line whose sale 'sale-1' is not stored yet, as after a run cut off between the
    // two writes.
    await db.sellItems!.add(new SellItem({ name: 'Tea', sellId: 'sale-1', itemId: 'item-tea', category: 'Drinks', price: 5, qty: 1, categoryId: null, discount: null, nameEn: null }));
    await job.start('full');
    // The backend has two lines for this sale; had the leftover stayed, there would be three.
    expect([...db.sellItems!.values].filter((l) => l.sellId === 'sale-1')).toHaveLength(2);
  });

  it('fails when the counters cannot be re-seeded, and a retry runs only the closing steps', async () => {
    // Allows one refusal: the first call sees 1 and rejects, the next sees 0 and passes on to the
    // double.
    let refusals = 1;
    const appState: RecoveryAppState = {
      initTokens: () => (refusals-- > 0 ? Promise.reject(new Error('Invalid counter')) : new AppStateDouble().initTokens()),
      setV2Enabled: () => new AppStateDouble().setV2Enabled(),
    };
    // Replaces the job from beforeEach, which has the double that does not fail.
    job = new RecoveryJob({ database: db, source: api, appState, debugLog: (line) => void logs.push(line) });
    // Failed with no failed segment: everything was fetched and stored, and the error comes from
    // the closing steps.
    expect(await job.start('full')).toMatchObject({ state: 'failed', failedSegments: [], error: 'Invalid counter' });
    expect(preferences.getBool('v2AccountsRecovered')).toBeNull();
    expect(await job.retry()).toMatchObject({ state: 'finished' });
    // The list has not grown, so the retry fetched nothing again.
    expect(fetched()).toEqual([...RECOVERY_SEGMENTS]);
    expect(appCalls).toEqual(['initTokens', 'setV2Enabled']);
  });

  it('joins a run under way instead of starting a second one', async () => {
    const first = job.start('full');
    // Started without waiting for the first, while that is still under way. Two separate runs
    // would fetch each segment twice.
    const second = job.start('full');
    await Promise.all([first, second]);
    expect(fetched()).toEqual([...RECOVERY_SEGMENTS]);
  });

  it('ends as failed, with nothing fetched, without a device record', async () => {
    await db.device!.clear();
    // Makes the database take up the now empty device box; the job needs the device before its
    // first request.
    db.setDevice();
    expect(await job.start('full')).toMatchObject({ state: 'failed', error: expect.stringContaining('device') as unknown });
    expect(fetched()).toEqual([]);
  });
});

describe('the accounts-only recovery', () => {
  it('fetches the accounts alone and marks them recovered, without counters or a session', async () => {
    const seen: string[] = [];
    job.subscribe((p) => seen.push(`${p.done}/${p.total}`));
    // One segment, so the position ends at 1 and not at 9 as in a full run.
    expect(await job.start('accounts')).toMatchObject({ state: 'finished', segments: ['accounts'], position: 1 });
    expect(fetched()).toEqual(['accounts']);
    expect(db.accounts!.length).toBe(5);
    expect(db.sessions!.length).toBe(0);
    // No initTokens: the counters are left alone when only accounts are brought in.
    expect(appCalls).toEqual(['setV2Enabled']);
    expect(seen).toContain('3/5');
  });

  it('is not marked when the accounts do not arrive', async () => {
    // The connection is broken off instead of answered with an error, which must count as a failed
    // segment just the same.
    backend.failRecovery('accounts', 1, { destroy: true });
    expect(await job.start('accounts')).toMatchObject({ state: 'failed', failedSegments: ['accounts'] });
    expect(appCalls).toEqual([]);
  });
});

describe('the recovery request', () => {
  // Every one of these must come back as null, not as an exception or an empty list: an empty list
  // would mean that the account has no such records and would let the segment pass as complete.
  it.each([
    ['a 500', { status: 500, body: { data: [] } }],
    ['an answer that is not an object', { status: 200, body: [1, 2] }],
    ['a "data" that is not a list', { status: 200, body: { data: { a: 1 } } }],
    ['no "data"', { status: 200, body: { success: true } }],
    ['a body that is not JSON', { status: 200, text: 'oops' }],
    ['no answer in time', { hang: true }],
  ])('gives none for %s', async (_name, answer) => {
    backend.script('GET /v2/recover', answer, 1, 'recover');
    expect(await api.get('users', DEVICE_UUID)).toBeNull();
  });

  it('sends the segment as "key" and the uuid as a header, and gives the list', async () => {
    expect(await api.get('sessions', DEVICE_UUID)).toHaveLength(1);
    // The uuid travels in the header and is not part of the query.
    expect(backend.requests('/v2/recover')[0]).toMatchObject({ method: 'GET', query: 'key=sessions', headers: { uuid: DEVICE_UUID } });
  });
});

describe('a recovered e-invoicing set-up', () => {
  it('signs from the run that recovered it, continuing the recovered chain, without waiting for a restart', async () => {
    const handed: string[][] = [];
    // A second rig with a hook that records what the signing is set up with. The rig from
    // beforeEach stays open beside it, and afterEach does not know this one, hence the finally.
    const own = await openRecoveryRig(() => undefined, { initializeZacta: (certificate, privateKey, sellerName, vatNumber) => void handed.push([certificate, privateKey, sellerName, vatNumber]) });
    try {
      // Adds the last hash of the chain to the seeded settings, which would otherwise not contain
      // this value.
      own.backend.seedRecovery({ settings: [...seededAccount(DEVICE_ID).settings!, { _id: 'set-pih', code: 'pih', value: 'last-accepted-hash', device: DEVICE_ID, active: true, items: [] }] });
      // The double writes its flag into the outer rig's preferences, not into those of `own`;
      // nothing below reads it.
      const recovery = new RecoveryJob({ database: own.db, source: own.api, appState: new AppStateDouble(), debugLog: () => undefined });
      expect((await recovery.start('full')).state).toBe('finished');
      // Handed over once, during the run itself, with the private key as recovered.
      expect(handed).toEqual([['certificate', FIXTURE_ZATCA_KEY, 'Shop', '300000000000003']]);
      // The next invoice can then be chained to the last accepted one instead of starting a new
      // chain.
      expect(own.db.invoiceHash).toBe('last-accepted-hash');
    } finally {
      await own.close();
    }
  });
});
