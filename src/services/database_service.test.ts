import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { FileSecretStore, MemorySecretStore, type SecretStore } from '../platform/secrets';
import { Account, Bond, Device, InvoiceDetails, Item, Pack, SellInvoice, Settings, User } from '../models';
import { DateTime } from '../utils/date_time';
import { VelkImpl } from '../velk';
import { DatabaseService, type DatabaseSync } from './database_service';
import type { Supplier } from './zatca/models/invoice_models';

const PRIVATE_KEY = '-----BEGIN EC PRIVATE KEY-----MHQCAQEEIBIGSECRETKEYMATERIAL';
const GATEWAY_PASSWORD = 'gateway-password-Qz81';
const CERTIFICATE = Buffer.from('certificate-bytes', 'latin1').toString('base64');

function zatcaItems(privateKey = PRIVATE_KEY, secret = GATEWAY_PASSWORD): string[] {
  return ['Seller Co', '300000000000003', '1234, King Road, Al Olaya, Riyadh, 12211, SA', '', '', '', '', privateKey, CERTIFICATE, secret, '', '1010101010'];
}

class FakeSync implements DatabaseSync {
  readonly calls: string[] = [];
  deviceListener(): Promise<void> {
    this.calls.push('deviceListener');
    return Promise.resolve();
  }
  uploadPack(key: string, kind: string): Promise<void> {
    this.calls.push(`upload ${kind} ${key}`);
    return Promise.resolve();
  }
  updatePack(key: string, kind: string): Promise<void> {
    this.calls.push(`update ${kind} ${key}`);
    return Promise.resolve();
  }
  deletePack(key: string, kind: string): Promise<void> {
    this.calls.push(`delete ${kind} ${key}`);
    return Promise.resolve();
  }
}

interface Run {
  db: DatabaseService;
  velk: VelkImpl;
  sync: FakeSync;
  logs: string[];
  errors: unknown[];
  initialized: { certificate: string; privateKey: string; supplier: Supplier }[];
}

let root: string;
let open: VelkImpl[] = [];

function service(secrets: SecretStore): Run {
  const velk = new VelkImpl();
  open.push(velk);
  const sync = new FakeSync();
  const logs: string[] = [];
  const errors: unknown[] = [];
  const initialized: Run['initialized'] = [];
  const db = new DatabaseService({
    velk,
    secrets,
    sync: () => sync,
    debugLog: (line) => logs.push(line),
    reportError: (e) => errors.push(e),
    zatcaManager: { initializeZacta: (certificate, privateKey, _n, _v, supplier) => initialized.push({ certificate, privateKey, supplier }) },
  });
  return { db, velk, sync, logs, errors, initialized };
}

const now = (): DateTime => DateTime.utc(2024, 5, 1, 10);

function account(name: string, type: string, extra: Partial<ConstructorParameters<typeof Account>[0]> = {}): Account {
  return new Account({
    name, balance: 0, creditLimit: 0, taxNo: null, tel: null, type, targetType: null, targetAccount: 'budget', isPrimary: false,
    isGeneral: false, isHidden: false, isEditable: false, parentNo: null, deviceId: null, address: null, ...extra,
  });
}

function voucher(from: string, to: string, price: number, serialNo = 'POS-B-00000001'): Bond {
  return new Bond({ userType: 'seller', type: 'receipt', price, createdAt: now(), serialNo, issuer: null, paymentMethod: 'safe', issuerId: null, from, to });
}

async function storeBytes(folder: string): Promise<Buffer> {
  const files = await readdir(folder);
  return Buffer.concat(await Promise.all(files.map((f) => readFile(join(folder, f)))));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'db-'));
  open = [];
});

afterEach(async () => {
  for (const velk of open) await velk.close().catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

describe('opening the database', () => {
  it('starts on an empty folder with empty boxes and nothing restored', async () => {
    const run = service(new MemorySecretStore());
    const prefs = new MemoryPreferences();
    expect(await run.db.initDatabase(prefs, root)).toBe(true);
    expect((await stat(join(root, 'database'))).isDirectory()).toBe(true);
    expect(run.db.isInitialized).toBe(true);
    expect(run.db.type).toBe('database');
    expect(prefs.getString('dbType')).toBe('database');
    expect([run.db.currentUser, run.db.currentDevice, run.db.invoiceHash, run.db.invoiceDetails, run.db.zatca]).toEqual([null, null, null, null, null]);
    const names = (await readdir(join(root, 'database'))).filter((f) => f.endsWith('.velk')).sort();
    expect(names).toEqual(['accounts', 'bonds', 'buy_invoices', 'buy_items', 'categories', 'compositions', 'counters', 'device', 'discount_categories',
      'invoicedetails', 'items', 'pack', 'pos_printers', 'sell_invoices', 'sell_items', 'sessions', 'settings', 'users'].map((n) => `${n}.velk`));
    expect(run.db.getBox(Item)).toBe(run.db.items);
    expect(run.db.getBox(Date as never)).toBeNull();
    expect(run.sync.calls).toEqual(['deviceListener']);
  });

  it('restores user, device, header, e-invoicing set-up and hash from an earlier run', async () => {
    const secrets = new MemorySecretStore();
    const first = service(secrets);
    const prefs = new MemoryPreferences();
    await first.db.initDatabase(prefs, root);
    const db = first.db;
    await db.users!.put('u1', new User({ name: 'Ali', password: '123456', type: ['sell'], active: true }));
    await db.device!.put(0, new Device({ id: 'dev1', name: 'POS 1', uuid: 'device-uuid-7731', alias: 'a', company: 'c', companyId: 'ci',
      lastPackup: now(), createdAt: now(), safeId: 'safe', bankId: 'bank', type: 'shop' }));
    await db.invoiceDetailsBox!.add(new InvoiceDetails({ companyName: 'Shop', tax: 15 }));
    await db.storeZatcaSettings('z1', new Settings({ code: 'zatca', value: '', device: 'dev1', items: zatcaItems() }));
    db.setDevice();
    await db.setPih('hash-1');
    await prefs.setString('user', 'u1');
    await first.velk.close();

    const second = service(secrets);
    await second.db.initDatabase(prefs, root);
    const again = second.db;
    expect(again.currentUser?.name).toBe('Ali');
    expect(again.currentDevice?.id).toBe('dev1');
    expect(again.invoiceDetails?.companyName).toBe('Shop');
    expect(again.invoiceHash).toBe('hash-1');
    expect(again.zatca?.privateKey).toBe(PRIVATE_KEY);
    expect(again.zatca?.secret).toBe(GATEWAY_PASSWORD);
    await again.settled();
    expect(second.initialized).toHaveLength(1);
    expect(second.initialized[0]!.certificate).toBe('certificate-bytes');
    // Each part of the address in its place; the address has no additional number, so none is given.
    expect({ ...second.initialized[0]!.supplier.location }).toEqual({ city: 'Riyadh', citySubdivision: 'Al Olaya', street: 'King Road', building: '1234',
      postalZone: '12211', countryCode: 'SA', plotIdentification: '' });
    expect(second.logs.join('\n')).not.toContain('device-uuid-7731');
  });

  it('opens each box once and subscribes the balance listener once when start-up calls it twice at once', async () => {
    const run = service(new MemorySecretStore());
    const openBox = vi.spyOn(run.velk, 'openBox');
    const prefs = new MemoryPreferences();
    const [a, b] = await Promise.all([run.db.initDatabase(prefs, root), run.db.initDatabase(prefs, root)]);
    expect([a, b]).toEqual([true, true]);
    await run.db.initDatabase(prefs, root);
    expect(openBox).toHaveBeenCalledTimes(18);
    expect(run.sync.calls).toEqual(['deviceListener']);

    const db = run.db;
    await db.accounts!.put('cash', account('Cash', 'debitor'));
    await db.accounts!.put('sup', account('Supplier', 'debitor'));
    await db.bonds!.put('v1', voucher('cash', 'sup', 50));
    await db.settled();
    expect(db.accounts!.get('cash')!.balance).toBe(-50);
    expect(db.accounts!.get('sup')!.balance).toBe(50);
  });

  it('leaves the user unchanged without a remembered one and forgets one whose record is gone', async () => {
    const run = service(new MemorySecretStore());
    await run.db.initDatabase(new MemoryPreferences({ user: 'nobody' }), root);
    expect(run.db.currentUser).toBeNull();
  });

  it('takes a malformed e-invoicing record as no set-up and still starts', async () => {
    const first = service(new MemorySecretStore());
    const prefs = new MemoryPreferences();
    await first.db.initDatabase(prefs, root);
    await first.db.settings!.put('z1', new Settings({ code: 'zatca', value: '', device: 'd', items: ['only', 'three', 'items'] }));
    await first.velk.close();
    const second = service(new MemorySecretStore());
    expect(await second.db.initDatabase(prefs, root)).toBe(true);
    expect(second.db.isZatca).toBe(false);
    expect(second.db.zatca).toBeNull();
    expect(second.logs.some((l) => l.includes('not set up'))).toBe(true);
  });
});

describe('box handles', () => {
  it('tell those who follow the boxes of a new handle of a box, and only of a new one', async () => {
    const run = service(new MemorySecretStore());
    const swaps: string[] = [];
    run.db.boxSwaps.listen((name) => swaps.push(`first ${name}`));
    const stop = run.db.boxSwaps.listen(() => {
      throw new Error('a follower that fails');
    });
    run.db.boxSwaps.listen((name) => swaps.push(`last ${name}`));
    await run.db.initDatabase(new MemoryPreferences(), root);
    // Opening is no swap, nor is the same handle held again.
    const held = run.db.pack;
    run.db.pack = held;
    expect(swaps).toEqual([]);

    await run.db.pack!.close();
    run.db.pack = await run.velk.openBox('pack', Pack);
    expect(run.db.pack).not.toBe(held);
    expect(run.db.getBox(Pack)).toBe(run.db.pack);
    // The failing follower is reported; the one after it is still told.
    expect(swaps).toEqual(['first pack', 'last pack']);
    expect(run.errors).toHaveLength(1);

    stop();
    await run.db.sellInvoices!.close();
    run.db.sellInvoices = await run.velk.openBox('sell_invoices', SellInvoice);
    expect(swaps).toEqual(['first pack', 'last pack', 'first sell_invoices', 'last sell_invoices']);
    expect(run.errors).toHaveLength(1);
  });
});

describe('the user, the session switch and the previous-invoice hash', () => {
  it('replaces the user only by the same user, or signs out', async () => {
    const run = service(new MemorySecretStore());
    const prefs = new MemoryPreferences();
    await run.db.initDatabase(prefs, root);
    const db = run.db;
    const ali = new User({ name: 'Ali', password: '1', type: [], active: true });
    await db.users!.put('u1', ali);
    const sara = new User({ name: 'Sara', password: '2', type: [], active: true });
    await db.users!.put('u2', sara);
    db.currentUser = ali;
    db.setUser(sara);
    expect(db.currentUser).toBe(ali);
    const newer = new User({ name: 'Ali 2', password: '1', type: [], active: false });
    await db.users!.put('u1', newer);
    db.setUser(newer);
    expect(db.currentUser).toBe(newer);
    await db.setSecureSession(true);
    expect([db.userSession, prefs.getString('userSession')]).toEqual(['u1', 'u1']);
    db.setUser(null);
    expect(db.currentUser).toBeNull();
    await expect(db.setSecureSession(true)).rejects.toThrow();
    await db.setSecureSession(false);
    expect([db.userSession, prefs.containsKey('userSession')]).toEqual([null, false]);
  });

  it('creates the hash record, then changes it, each time on disk before in memory', async () => {
    const run = service(new MemorySecretStore());
    await run.db.initDatabase(new MemoryPreferences(), root);
    const db = run.db;
    await db.setPih('h1');
    const pih = [...db.settings!.values].filter((s) => s.code === 'pih');
    expect(pih).toHaveLength(1);
    expect([pih[0]!.value, pih[0]!.device, db.invoiceHash]).toEqual(['h1', '', 'h1']);
    await db.setPih('h2');
    expect([...db.settings!.values].filter((s) => s.code === 'pih').map((s) => s.value)).toEqual(['h2']);
    expect(run.sync.calls.slice(1)).toEqual([`upload settings ${String(pih[0]!.key)}`, `update settings ${String(pih[0]!.key)}`]);

    await db.settings!.close();
    await expect(db.setPih('h3')).rejects.toThrow('Box has already been closed.');
    expect(db.invoiceHash).toBe('h2');
  });
});

describe('secrets', () => {
  it('keeps the signing key and the gateway password out of every box file', async () => {
    const secrets = new FileSecretStore(join(root, 'secrets'));
    const first = service(secrets);
    const prefs = new MemoryPreferences();
    await first.db.initDatabase(prefs, root);
    // A record written by an older version, with the secrets in the record itself.
    await first.db.settings!.put('legacy', new Settings({ code: 'zatca', value: '', device: 'd', items: zatcaItems() }));
    await first.db.settled();
    await first.velk.close();
    const raw = new VelkImpl();
    open.push(raw);

    const second = service(secrets);
    await second.db.initDatabase(prefs, root);
    await second.db.settled();
    expect(second.db.zatca?.privateKey).toBe(PRIVATE_KEY);
    expect(second.db.zatca?.secret).toBe(GATEWAY_PASSWORD);
    // Stored through the backend's path, and stored filled by someone else while open.
    await second.db.storeZatcaSettings('z2', new Settings({ code: 'zatca', value: '', device: 'd', items: zatcaItems() }));
    await second.db.settings!.put('z3', new Settings({ code: 'zatca', value: '', device: 'd', items: zatcaItems() }));
    await second.db.settled();
    expect(second.db.settings!.get('z3')!.items[7]).toBe('');
    expect(String(second.db.settings!.get('z3'))).not.toContain(GATEWAY_PASSWORD);
    await second.velk.close();

    const bytes = await storeBytes(join(root, 'database'));
    expect(bytes.includes(Buffer.from('SECRETKEYMATERIAL'))).toBe(false);
    expect(bytes.includes(Buffer.from(GATEWAY_PASSWORD))).toBe(false);
    expect(bytes.includes(Buffer.from('Seller Co'))).toBe(true);
    const logs = [...first.logs, ...second.logs].join('\n');
    expect(logs).not.toContain('SECRETKEYMATERIAL');
    expect(logs).not.toContain(GATEWAY_PASSWORD);

    // Deleting a record forgets its secrets.
    const third = service(secrets);
    await third.db.initDatabase(prefs, root);
    await third.db.settings!.delete('z3');
    await third.db.settled();
    expect(await secrets.get('zatca.z3.secret')).toBeNull();
    expect(await secrets.get('zatca.z2.secret')).toBe(GATEWAY_PASSWORD);
  });
});

describe('the e-invoicing set-up', () => {
  const record = (items: string[]) => new Settings({ code: 'zatca', value: '', device: 'd', items });
  const seller = (items: string[], name: string) => items.map((v, i) => (i === 0 ? name : v));

  // Each change is seen by the very next read, with no wait for the box's events.
  it.each<[string, (db: DatabaseService) => Promise<void> | void, Partial<Record<'sellerName' | 'privateKey' | 'secret', string>> | null]>([
    ['another record under the same key', (db) => db.settings!.put('z1', record(seller(zatcaItems('', ''), 'Other Co'))), { sellerName: 'Other Co', privateKey: PRIVATE_KEY }],
    ['a text of the record changed in place', (db) => { db.settings!.get('z1')!.items[0] = 'Renamed Co'; }, { sellerName: 'Renamed Co', privateKey: PRIVATE_KEY }],
    ['the record given other texts', (db) => { db.settings!.get('z1')!.items = seller(zatcaItems('', ''), 'Swapped Co'); }, { sellerName: 'Swapped Co' }],
    ['new secrets stored through the backend path', (db) => db.storeZatcaSettings('z1', record(zatcaItems('-----NEW KEY-----', 'new-password'))), { privateKey: '-----NEW KEY-----', secret: 'new-password' }],
    ['a record of too few texts', (db) => db.settings!.put('z1', record(['only', 'three', 'items'])), null],
    ['the record deleted', (db) => db.settings!.delete('z1'), null],
  ])('sees %s at once', async (_name, change, expected) => {
    const run = service(new MemorySecretStore());
    await run.db.initDatabase(new MemoryPreferences(), root);
    await run.db.storeZatcaSettings('z1', record(zatcaItems()));
    const before = run.db.zatca;
    expect(before?.privateKey).toBe(PRIVATE_KEY);
    // Nothing changed: the set-up is the one already built.
    expect(run.db.zatca).toBe(before);
    await change(run.db);
    const after = run.db.zatca;
    if (expected === null) expect(after).toBeNull();
    else expect(after).toMatchObject(expected);
    await run.db.settled();
    if (expected !== null) expect(run.db.zatca).toMatchObject(expected);
  });

  it('sees the secrets the keeper loads for a record read before them', async () => {
    // The secret store answers only once let: the record is read while its secrets are on the way.
    const store = new MemorySecretStore();
    await store.set('zatca.z9.privateKey', PRIVATE_KEY);
    await store.set('zatca.z9.secret', GATEWAY_PASSWORD);
    let letThrough = (): void => undefined;
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    const secrets: SecretStore = Object.assign(Object.create(store) as SecretStore, { get: async (name: string) => { await gate; return store.get(name); } });
    const run = service(secrets);
    await run.db.initDatabase(new MemoryPreferences(), root);
    await run.db.settings!.put('z9', record(zatcaItems('', '')));
    expect(run.db.zatca?.privateKey).toBe('');
    letThrough();
    await run.db.settled();
    expect(run.db.zatca).toMatchObject({ privateKey: PRIVATE_KEY, secret: GATEWAY_PASSWORD });
  });
});
