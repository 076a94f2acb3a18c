import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FULL_RECOVERY_UNFINISHED, RECOVERY_SEGMENTS, RecoveryJob, type RecoveryAppState, type RecoverySource } from '../../src/services/recovery/recovery_job';
import { seededAccount } from '../../tools/backend/recovery_fixture';
import { DEVICE_ID } from '../sync/sync_helpers';
import { openRecoveryRig, type RecoveryRig } from './recovery_rig';

let rig: RecoveryRig;
let backend: RecoveryRig['backend'];
let db: RecoveryRig['db'];
let preferences: RecoveryRig['preferences'];
let api: RecoveryRig['api'];
let appCalls: string[];

const appState: RecoveryAppState = {
  initTokens: () => {
    appCalls.push('initTokens');
    return Promise.resolve();
  },
  // Writes a real preference as well as the call, so a null value later proves that the job did
  // not get as far as switching over.
  setV2Enabled: async () => {
    appCalls.push('setV2Enabled');
    await preferences.setBool('v2AccountsRecovered', true);
  },
};

/** The balances the backend's accounts carry: they already hold the effect of every voucher. */
const BACKEND_BALANCES = { 'acc-assets': 0, 'acc-safe': 250.5, 'acc-bank': 1000, 'acc-customer': -100, 'acc-supplier': 40 };

beforeEach(async () => {
  rig = await openRecoveryRig();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ backend, db, preferences, api } = rig);
  appCalls = [];
});

afterEach(() => rig.close());

const fetched = (): string[] => rig.fetched();

function balances(): Record<string, number> {
  return Object.fromEntries([...db.accounts!.keys].map((k) => [String(k), db.accounts!.get(k)!.balance]));
}

function counts(): number[] {
  return [db.categories!, db.items!, db.users!, db.bonds!, db.sellInvoices!, db.sellItems!, db.accounts!, db.sessions!, db.compositions!, db.settings!].map((b) => b.length);
}

/**
 * In the order of the boxes in counts(): 2 categories, 3 items, 2 users, 2 vouchers, 1 invoice
 * with 2 lines, and 5 accounts, the same five as in BACKEND_BALANCES.
 */
const FULL_COUNTS = [2, 3, 2, 2, 1, 2, 5, 1, 2, 2];

describe('a recovery retried after a failure', () => {
  it('fetches again every segment it had not stored when the run stopped on an error, and only then is done', async () => {
    let throws = 1;
    const source: RecoverySource = {
      // The counter is touched for invoices alone. The first request sees 1 > 0 and is rejected;
      // the retry sees 0 > 0, which is false, and goes through to the backend.
      get: (segment, uuid) => (segment === 'invoices' && throws-- > 0 ? Promise.reject(new Error('connection reset')) : api.get(segment, uuid)),
    };
    const job = new RecoveryJob({ database: db, source, appState, debugLog: () => undefined });

    const failed = await job.start('full');
    expect(failed).toMatchObject({ state: 'failed', failedSegments: ['invoices', 'accounts', 'sessions', 'compositions', 'settings'] });
    expect(preferences.getBool('v2AccountsRecovered')).toBeNull();

    expect(await job.retry()).toMatchObject({ state: 'finished', failedSegments: [] });
    // The failed request never reached the backend: each segment was fetched once.
    expect(fetched()).toEqual([...RECOVERY_SEGMENTS]);
    expect(counts()).toEqual(FULL_COUNTS);
    expect(balances()).toEqual(BACKEND_BALANCES);
    expect(appCalls).toEqual(['initTokens', 'setV2Enabled']);
  });

  it.each([
    ['did not arrive', () => backend.failRecovery('bonds')],
    ['had a record that could not be read', () => {
      const bonds = seededAccount(DEVICE_ID)['bonds']!;
      backend.seedRecovery({ bonds: [bonds[0]!, { ...bonds[1]!, price: 'forty' }] });
    }],
  ])('leaves the balances the backend gave when the vouchers %s the first time', async (_name, breakVouchers) => {
    breakVouchers();
    const job = new RecoveryJob({ database: db, source: api, appState, debugLog: () => undefined });
    // Unlike the rejected request above, a bad answer does not stop the run: bonds is the one
    // failed segment, and the accounts after it are already stored.
    expect(await job.start('full')).toMatchObject({ state: 'failed', failedSegments: ['bonds'] });
    expect(balances()).toEqual(BACKEND_BALANCES);

    backend.seedRecovery({ bonds: seededAccount(DEVICE_ID)['bonds']! });
    expect(await job.retry()).toMatchObject({ state: 'finished' });
    // Storing vouchers may leave database work pending, so the balances are compared only once it
    // has settled; a late change would otherwise go unnoticed.
    await db.settled();
    expect(db.bonds!.length).toBe(2);
    expect(balances()).toEqual(BACKEND_BALANCES);

    // The vouchers now count as applied: storing them again changes no balance.
    await job.start('full');
    await db.settled();
    expect(balances()).toEqual(BACKEND_BALANCES);
  });
});

describe('a full recovery cut short by a restart', () => {
  it('is run whole at the next start, although start-up asks for the accounts alone, and only then is done', async () => {
    const source: RecoverySource = {
      get: (segment, uuid) => (segment === 'invoices' ? Promise.reject(new Error('the till was switched off')) : api.get(segment, uuid)),
    };
    // This job is given the preferences, which hold the unfinished mark that the second job reads.
    const first = new RecoveryJob({ database: db, source, appState, preferences, debugLog: () => undefined });
    expect(await first.start('full')).toMatchObject({ state: 'failed' });
    expect(preferences.getBool(FULL_RECOVERY_UNFINISHED)).toBe(true);

    // The next run of the till: a new job over the same preferences.
    const next = new RecoveryJob({ database: db, source: api, appState, preferences, debugLog: () => undefined });
    // The result reports the mode that was run, not the one asked for: the mark turns "accounts"
    // into "full".
    expect(await next.start('accounts')).toMatchObject({ mode: 'full', state: 'finished', failedSegments: [] });
    expect(counts()).toEqual(FULL_COUNTS);
    expect(appCalls).toEqual(['initTokens', 'setV2Enabled']);
    expect(preferences.getBool(FULL_RECOVERY_UNFINISHED)).toBeNull();

    // Once finished, the accounts alone are fetched as asked.
    expect(await next.start('accounts')).toMatchObject({ mode: 'accounts', state: 'finished' });
  });
});
