import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FULL_RECOVERY_UNFINISHED } from '../../src/services/recovery/recovery_job';
import { scanningForLink } from '../../src/server/device_api';
import { OnboardingService, type OnboardingBackend } from '../../src/services/onboarding/onboarding_service';
import { accountRequestBody } from '../../src/utils/new_account_form';
import { BackendStandIn, type JsonObject } from '../../tools/backend/backend_server';
import { seededAccount } from '../../tools/backend/recovery_fixture';
import { Account } from '../../src/models/account';
import { Item } from '../../src/models/item';
import { AccountIndex, balancesAfter, voucherEffect } from '../../src/providers/posting/ledger';
import { planPurchase, planPurchaseReturn, planSale, planSaleReturn, type PlanContext, type PostingPlan } from '../../src/providers/posting/posting_plans';
import { buyLine, purchase, sale, saleLine } from '../posting/helpers';
import { FORM, openTill, startsAt, type Till } from './onboarding_rig';
import { cutShort, goodPng, pngBomb } from '../fixtures/picture_bombs';

let dir: string;
let standInDir: string;
let backend: BackendStandIn;
let otpLines: string[];
/**
 * Tills opened and not yet closed. `afterEach` closes whatever is left here, so a test that fails
 * half-way does not keep its store open.
 */
const tills: Till[] = [];

/**
 * Opens on the shared `dir`, so a second till in one test sees what the first one stored; close
 * the first with `closeTill` before opening it.
 */
async function till(options: Parameters<typeof openTill>[2] = {}): Promise<Till> {
  const opened = await openTill(dir, { api: backend.apiUrl, recover: backend.recoverUrl }, options);
  tills.push(opened);
  return opened;
}

async function closeTill(t: Till): Promise<void> {
  // Taken off the list before closing, so that `afterEach` does not close the same till a second
  // time.
  tills.splice(tills.indexOf(t), 1);
  await t.close();
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'onboarding-'));
  standInDir = await mkdtemp(join(tmpdir(), 'standin-'));
  otpLines = [];
  // The log callback reads `otpLines` when it is called, so lines land in the array made fresh for
  // this test.
  backend = await BackendStandIn.start({ dataDir: standInDir, otpLog: (line) => otpLines.push(line) });
});

afterEach(async () => {
  for (const t of tills.splice(0)) await t.close();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
  await rm(standInDir, { recursive: true, force: true });
});

const otpOf = (id: string): string => backend.otpFor(id) ?? '';

/**
 * Builds the device answer a link or a confirmation carries, its uuid derived from the id: 'dev-1'
 * gives 'uuid-dev-1'. Without `invoice` the map describes a device but no invoice header.
 */
function deviceMap(id: string, invoice?: JsonObject): JsonObject & { uuid: string; _id: string } {
  const map: JsonObject & { uuid: string; _id: string } = {
    _id: id, name: 'POS 2', uuid: `uuid-${id}`, alias: 'pos-2', company: { _id: 'co-1', name: 'Corner Shop', type: 'shops' },
    safeId: 'safe-1', bankId: 'bank-1', lastPackup: '2026-12-01T10:00:00.000Z', createdAt: '2026-11-01T10:00:00.000Z',
  };
  // Left out altogether when not given, so the map has no `invoice` member at all rather than an
  // undefined one.
  if (invoice !== undefined) map['invoice'] = invoice;
  return map;
}

describe('a new account', () => {
  it('is asked for once, confirmed with its one-time password and stored on the till', async () => {
    const t = await till();
    // Both calls start before either is answered, as a double press would. They share the id
    // 'req-1', so they must come down to one request and one result.
    const [first, second] = await Promise.all([t.onboarding.createAccount('req-1', FORM, null), t.onboarding.createAccount('req-1', FORM, null)]);
    expect(first).toEqual({ ok: true, id: 'req-1' });
    expect(second).toEqual(first);
    const creates = backend.requests('/devices/create');
    expect(creates).toHaveLength(1);
    expect(creates[0]!.query).toBe('id=req-1&sign');
    // Compared as JSON text, because `toEqual` would accept the same members in a different order.
    expect(JSON.stringify(creates[0]!.body)).toBe(JSON.stringify(accountRequestBody(FORM)));
    // The code is shown in the stand-in's log, never sent anywhere.
    expect(otpLines).toEqual([`Backend stand-in: the one-time password for +966512345678 is ${otpOf('req-1')}`]);

    // A wrong password of the right length: '000000', unless that happens to be the real one, then
    // '000001'.
    expect(await t.onboarding.verifyAccount('req-1', otpOf('req-1') === '000000' ? '000001' : '000000')).toBe('wrong');
    // Lengths cannot be negative, so a sum of 0 shows that none of the three boxes was written by
    // the wrong attempt.
    expect(t.db.device!.length + t.db.users!.length + t.db.invoiceDetailsBox!.length).toBe(0);
    expect(await t.onboarding.verifyAccount('req-1', otpOf('req-1'))).toBe('ok');

    const device = t.db.device!;
    expect(device.length).toBe(1);
    const id = t.db.currentDevice!.id;
    // A new account's device is stored under its own id. Linking by code stores it under key 0
    // instead, as the tests further down expect.
    expect([...device.keys]).toEqual([id]);
    expect(t.preferences.getString('device')).toBe(id);
    const [userKey] = [...t.db.users!.keys];
    const user = t.db.users!.get(userKey!)!;
    expect([user.name, user.password, user.active, user.type]).toEqual(['Huda', '246810', true, ['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user']]);
    expect(t.db.currentUser?.key).toBe(userKey);
    const header = t.db.invoiceDetailsBox!.get(0)!;
    // The form has one company name and one address; both serve the Arabic and the English fields.
    // The VAT rate typed as '15' is stored as the number 15.
    expect([header.companyName, header.companyNameEn, header.companyAddress, header.companyAddressEn, header.tax, header.taxNo, header.email]).toEqual(
      ['Corner Shop', 'Corner Shop', FORM.address, FORM.address, 15, '300000000000003', null],
    );
    expect(t.onboarding.isSetUp).toBe(true);
    await expect(t.onboarding.createAccount(null, FORM, null)).rejects.toThrow(/already set up/);
    expect(startsAt(t)).toBe('v2Recover');
    // The mark says a full recovery is still owed, so a till that stops here is led to it at its
    // next start.
    expect(t.preferences.getBool(FULL_RECOVERY_UNFINISHED)).toBe(true);

    // The recovery brings the account's records back from the backend, the main user among them.
    expect((await t.recovery.start('accounts')).state).toBe('finished');
    expect(startsAt(t)).toBe('login');
    expect(t.db.users!.get(userKey!)?.password).toBe('246810');
    expect(t.db.users!.get(userKey!)?.type).toHaveLength(7);

    // A restarted stand-in still knows the account and its device.
    await backend.close();
    // Started on the same data folder but as a new instance, so whatever it knows about the
    // account was read back from disk.
    const again = await BackendStandIn.start({ dataDir: standInDir });
    try {
      expect(again.devices.has(t.db.currentDevice!.uuid)).toBe(true);
      expect(again.accounts.get(t.db.currentDevice!.uuid)?.segments['users']?.[0]?.['name']).toBe('Huda');
    } finally {
      // `afterEach` knows only `backend`, so this second instance has to be closed here even when
      // an expectation fails.
      await again.close();
    }
  });

  it('gets from the backend an account tree on which every kind of document posts, its balances rolling up', async () => {
    const t = await till();
    const { id } = await t.onboarding.createAccount(null, FORM, null);
    expect(await t.onboarding.verifyAccount(id, otpOf(id))).toBe('ok');
    expect((await t.recovery.start('accounts')).state).toBe('finished');
    const accounts = new AccountIndex(() => t.db.accounts);
    const device = t.db.currentDevice!;
    // A customer and a supplier as their editors make them, under their parents.
    const party = (key: string, parentNo: string) => t.db.accounts!.put(key, new Account({
      name: key, balance: 0, creditLimit: 0, taxNo: null, tel: null, type: 'debitor', targetType: null, targetAccount: 'budget',
      isPrimary: false, isGeneral: false, isHidden: true, isEditable: true, parentNo, deviceId: device.id, address: null,
    }));
    await party('cust', '125');
    await party('sup', '21101');
    const goods = new Item({ name: 'Tea', type: 'item', category: 'c', serialNo: null, price: 23, categoryId: 'cat', qty: 10, purchasePrice: 4 });
    // What the planners may ask of the till. Accounts resolve against the tree just recovered, so
    // a plan that needs a missing account shows up here; the goods are the single item 'g',
    // without recipes.
    const ctx: PlanContext = {
      leaf: (no) => accounts.leaf(no),
      // Passes a key through only if the index really holds it; an absent key and an unknown key
      // both become null.
      account: (key) => (key !== null && key !== undefined && accounts.get(key) !== null ? key : null),
      device: () => device,
      item: (key) => (key === 'g' ? goods : null),
      recipeOf: () => [],
      vatPercent: 15,
    };
    // Four ways of paying for the same sale, then the three other documents. The cash sale has to
    // stay first, since the balance check below takes `plans[0]`.
    const plans: [string, PostingPlan][] = [
      ...(['cash', 'e-payment', 'dual', 'delayed'] as const).map((type): [string, PostingPlan] => [type, planSale(sale({ type, customerId: 'cust', cash: 60, payment: 55 }), [saleLine('g', 2)], ctx)]),
      ['return', planSaleReturn(sale({ type: 'return' }), [saleLine('g', 1)], ctx)],
      ['purchase', planPurchase(purchase({ type: 'cash' }), [buyLine('g', 5, 10)], ctx)],
      ['purchase return', planPurchaseReturn(purchase({ type: 'return' }), [buyLine('g', 1, 10)], ctx)],
    ];
    for (const [kind, plan] of plans) {
      // Both ends of a voucher must exist in the tree. The message names the document kind and the
      // two accounts, as the bare true/false pair would not tell which failed.
      for (const v of plan.vouchers) expect([accounts.get(v.from) !== null, accounts.get(v.to) !== null], `${kind}: ${v.from} > ${v.to}`).toEqual([true, true]);
    }
    // Without this, a plan with no vouchers would pass the loop above unnoticed.
    expect(plans.every(([, plan]) => plan.vouchers.length > 0)).toBe(true);
    // A cash sale of 115 (60 of it in cash) with 15 VAT and 10 off, its goods costing 8: each change
    // climbs to the groups above it.
    const byNo = (no: string, primary: boolean) => [...t.db.accounts!.keys].map(String).find((k) => accounts.get(k)!.accountNo === no && accounts.get(k)!.isPrimary === primary)!;
    const cash = plans[0]![1].vouchers.map((v) => voucherEffect({ ...v, serialNo: 'S-1' }, accounts));
    const after = balancesAfter(cash, accounts);
    // The leaf 421 ends at 60 - 15 + 10 = 55. The group 42 ends at 65, 10 more than that leaf, so
    // another 10 is booked elsewhere below it; the group 4 gets the same 65.
    expect([after.get(byNo('421', false)), after.get(byNo('42', true)), after.get(byNo('4', true))]).toEqual([60 - 15 + 10, 60 - 15 + 10 + 10, 65]);
    // The 60 in cash reaches the safe and its group 121. One level up, the goods that left at 2 ×
    // 4 = 8 count against it, so 12 and 1 both end at 52.
    expect([after.get(device.safeId), after.get(byNo('121', true)), after.get(byNo('12', true)), after.get(byNo('1', true))]).toEqual([60, 60, 60 - 8, 52]);
    accounts.close();
  });

  it('leaves nothing written when the confirmed answer cannot be stored', async () => {
    // `verifyAccount` below reads this variable when called, so reassigning it changes the next
    // answer. The first one lacks the device's uuid and must fail.
    let answer: JsonObject = { success: true, company: { _id: 'co', name: 'Shop', type: 'shops' }, data: { ...deviceMap('dev-x'), uuid: undefined }, user: { _id: 'u1' } };
    const fake: OnboardingBackend = {
      linkDeviceUsingCode: () => Promise.resolve(null),
      createNewAccount: () => Promise.resolve({ success: true }),
      verifyAccount: () => Promise.resolve(answer),
    };
    const t = await till({ backend: fake });
    const { id } = await t.onboarding.createAccount(null, FORM, null);
    // Read afresh at each call: devices, users and invoice headers, the three boxes a set-up
    // writes.
    const nothing = () => [t.db.device!.length, t.db.users!.length, t.db.invoiceDetailsBox!.length];
    expect(await t.onboarding.verifyAccount(id, '123456')).toBe('failed');
    expect(nothing()).toEqual([0, 0, 0]);
    // A device id the store cannot hold as a key fails the last write: what came before is undone.
    answer = { ...answer, data: deviceMap('d'.repeat(300)) };
    const { id: second } = await t.onboarding.createAccount(null, FORM, null);
    expect(await t.onboarding.verifyAccount(second, '123456')).toBe('failed');
    expect(nothing()).toEqual([0, 0, 0]);
    // Not just the boxes: `startsAt` looks at the current device, so the undone set-up must not
    // linger there either.
    expect(startsAt(t)).toBe('stepper');
    // Two failures on the same open till must not block a later set-up, so the third attempt gets
    // a usable id.
    answer = { ...answer, data: deviceMap('dev-ok') };
    const { id: third } = await t.onboarding.createAccount(null, FORM, null);
    expect(await t.onboarding.verifyAccount(third, '123456')).toBe('ok');
    expect(nothing()).toEqual([1, 1, 1]);
  });
});

describe('the logo of a new account', () => {
  it('is written as logo.png in the data folder and named by the header; a picture that is not a PNG, or a bomb, is refused in known terms', async () => {
    const t = await till();
    // The three pictures are refused by `createAccount` itself, which rejects, so there is no
    // account id left waiting for a password.
    await expect(t.onboarding.createAccount(null, FORM, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).rejects.toMatchObject({ code: 'settings.logoNotImage' });
    await expect(t.onboarding.createAccount(null, FORM, pngBomb())).rejects.toMatchObject({ code: 'picture.tooManyPixels' });
    await expect(t.onboarding.createAccount(null, FORM, cutShort(goodPng(40, 40)))).rejects.toMatchObject({ code: 'picture.damaged' });
    const png = new PNG({ width: 4, height: 4 });
    const bytes = PNG.sync.write(png);
    const { id } = await t.onboarding.createAccount(null, FORM, bytes);
    expect(await t.onboarding.verifyAccount(id, otpOf(id))).toBe('ok');
    const header = t.db.invoiceDetailsBox!.get(0)!;
    expect(header.logo).toBe(join(dir, 'logo.png'));
    // The logo kept is the picture as the picture worker encoded it again: the same pixels.
    const kept = PNG.sync.read(await readFile(join(dir, 'logo.png')));
    // Pixels are compared, not file bytes, because encoding again may give a different file for
    // the same picture. 4 × 4 pixels of 4 channels make 64 values.
    expect([kept.width, kept.height, [...kept.data]]).toEqual([4, 4, [...png.data]]);
  });
});

describe('linking by code', () => {
  it('sends only 8 characters, as typed, and stores what the map holds', async () => {
    const t = await till();
    expect(await t.onboarding.linkByCode('AB12 cd')).toBe('incorrectCode');
    expect(await t.onboarding.linkByCode('AB12 cd34')).toBe('incorrectCode');
    expect(backend.requests('/devices/link-using-code')).toHaveLength(0);
    expect(await t.onboarding.linkByCode('AB12 cd3')).toBe('incorrectCode');
    const sent = backend.requests('/devices/link-using-code')[0]!;
    // The code travels with its space and its mixed case untouched.
    expect([sent.body, sent.headers['type'], sent.headers['scanning']]).toEqual([{ code: 'AB12 cd3' }, 'mobile', 'standInLinkKey0000000000000000a']);

    // This map has no `invoice`, so the device is stored without a header and the next start leads
    // to 'initialization'.
    backend.addLinkCode('DEVICE01', deviceMap('dev-1'));
    expect(await t.onboarding.linkByCode('DEVICE01')).toBe('deviceOnly');
    expect([[...t.db.device!.keys], t.db.invoiceDetailsBox!.length, startsAt(t)]).toEqual([[0], 0, 'initialization']);

    // Values of the wrong type on purpose: the text 'null' must become a real null, the numeric
    // register a text, and the tax '15' a number.
    backend.addLinkCode('HEADER02', deviceMap('dev-2', { companyName: 'Shop', companyNameEn: 'Shop EN', companyAddressEn: 'Addr EN', taxNo: 'null', commericalRegister: 1010101010, tax: '15' }));
    expect(await t.onboarding.linkByCode('HEADER02')).toBe('linked');
    // The second link replaces the device under key 0, so there is still one device, now 'dev-2'.
    expect([...t.db.device!.keys]).toEqual([0]);
    expect(t.db.currentDevice?.id).toBe('dev-2');
    const header = t.db.invoiceDetailsBox!.get(0)!;
    expect([header.taxNo, header.commericalRegister, header.tax, header.companyNameEn, header.companyAddressEn]).toEqual([null, '1010101010', 15, 'Shop EN', 'Addr EN']);
    expect(t.db.invoiceDetailsBox!.length).toBe(1);
    expect(startsAt(t)).toBe('v2Recover');
  });

  it('reads a map without a required member as an incorrect link, storing nothing', async () => {
    const t = await till();
    // The device half of this map is complete; only the header is unusable, with a tax that is no
    // number and no company name. The device must not be stored on its own.
    const broken = deviceMap('dev-3', { tax: 'abc' });
    backend.addLinkCode('BROKEN03', broken);
    expect(await t.onboarding.linkByCode('BROKEN03')).toBe('failed');
    expect([t.db.device!.length, t.db.invoiceDetailsBox!.length]).toEqual([0, 0]);
  });
});

describe('linking by QR code', () => {
  it('applies the first map once, across reconnections, and then closes the link socket', async () => {
    const t = await till();
    const events: string[] = [];
    // A second service on the till's own store and preferences, because the one from `openTill` is
    // built without a link socket.
    const service = new OnboardingService({
      database: t.db, preferences: t.preferences, supportDir: dir, backend: t.api, debugLog: () => undefined,
      linkSocket: () => scanningForLink({ baseUrl: backend.recoverUrl, linkKey: 'standInLinkKey0000000000000000a' }),
    });
    // Subscribed before the link is opened, so that no event can slip by unheard.
    service.subscribeLink((e) => events.push(e.kind));
    const { uuid, qrText } = service.openLink();
    // Registered as if it were a till, so that `afterEach` closes this link as well; the till's
    // own `close` knows only its own service.
    tills.push({ ...t, close: async () => service.closeLink() });
    // The QR text is base64 of exactly this JSON, member order included.
    expect(Buffer.from(qrText, 'base64').toString('utf8')).toBe(`{"isPc":false,"uuid":"${uuid}"}`);
    // The 1 that opens the third group marks a version 1 (time-based) UUID.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The map is pushed over this socket, so the test waits for the connection before emitting.
    await backend.waitFor(() => backend.connections('/devicelink').length === 1, 5000, 'the link socket');
    expect(backend.connections('/devicelink')[0]!.query['scanning']).toBe('standInLinkKey0000000000000000a');
    const map = deviceMap('dev-qr', { companyName: 'QR Shop', companyNameEn: 'not by QR', tax: 15 });
    // A map for another uuid comes first and must be ignored; then the right one comes twice and
    // must be applied once.
    backend.emitLink('another-uuid', map);
    backend.emitLink(uuid, map);
    backend.emitLink(uuid, map);
    await backend.waitFor(() => backend.connections('/devicelink').length === 0, 5000, 'the link socket to close');
    // Leaves time for a late second 'linked' event, which would otherwise arrive after the check
    // and go unseen.
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toEqual(['linked']);
    expect(t.db.invoiceDetailsBox!.length).toBe(1);
    // The map did hold an English name, yet a QR link leaves it out, whereas linking by code keeps
    // it.
    expect(t.db.invoiceDetailsBox!.get(0)!.companyNameEn).toBeNull();
    expect(t.db.currentDevice?.id).toBe('dev-qr');
  });
});

/**
 * Runs `set_up_child.ts` in a process of its own, because a SIGKILL would otherwise end the test
 * run. `done` resolves for a normal exit and for a kill alike and rejects if the process cannot be
 * started; `out` mixes both output streams.
 */
function startChild(args: string[]): { kill(): void; done: Promise<{ code: number | null; signal: string | null; out: string }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'set_up_child.ts'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const done = new Promise<{ code: number | null; signal: string | null; out: string }>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal, out }));
  });
  return { kill: () => child.kill('SIGKILL'), done };
}

describe('a till killed while it is set up', () => {
  it.each(['header', 'user', 'device cleared', 'device', 'preference'])('after the step "%s" can still sign in or be set up again', async (step) => {
    const result = await startChild(['final', dir, backend.apiUrl, backend.recoverUrl, step]).done;
    // The signal proves that the child reached the named step; had it run past it, it would have
    // ended with an exit code. The child's output is the failure message.
    expect(result.signal, result.out).toBe('SIGKILL');
    const t = await till();
    const at = startsAt(t);
    // Both starts are acceptable. Without a stored device the till begins again from scratch; with
    // device and header in place it goes on to the recovery.
    if (at === 'stepper') {
      const { id } = await t.onboarding.createAccount(null, FORM, null);
      expect(await t.onboarding.verifyAccount(id, otpOf(id))).toBe('ok');
      // Nothing of the cut set-up is left beside the new one.
      expect(t.db.users!.length).toBe(1);
    } else {
      expect(at).toBe('v2Recover');
    }
    // The start leads on to the full recovery, and then to sign-in with the main user.
    expect((await t.recovery.start('accounts')).segments).toHaveLength(9);
    expect(startsAt(t)).toBe('login');
    expect([...t.db.users!.values].map((u) => u.name)).toEqual(['Huda']);
  });

  it('in a recovery runs the whole recovery again at the next start', async () => {
    const first = await till();
    backend.addLinkCode('RECOVER1', { ...deviceMap('dev-r', { companyName: 'Shop', tax: 15 }) });
    // Seeded under the device id the link code hands out, so that the recovery of this till finds
    // these records.
    backend.seedRecovery(seededAccount('dev-r'));
    expect(await first.onboarding.linkByCode('RECOVER1')).toBe('linked');
    // The child opens the same folder, so this till has to let go of it first.
    await closeTill(first);
    // The vouchers request is left hanging once, which holds the child at a known point. The later
    // till's request is answered, so its recovery can finish.
    backend.failRecovery('bonds', 1, { hang: true });
    const child = startChild(['recovery', dir, backend.apiUrl, backend.recoverUrl]);
    // Fifteen seconds cover the child's start as well as the segments that come before the
    // vouchers.
    await backend.waitFor(() => backend.requests('/v2/recover').some((e) => e.query === 'key=bonds'), 15_000, 'the vouchers request');
    // Killed while it waits for the vouchers, after the first segments were stored.
    child.kill();
    expect((await child.done).signal).toBe('SIGKILL');
    const t = await till();
    expect(startsAt(t)).toBe('v2Recover');
    // The users were stored before the kill, yet their presence must not make the till pass for
    // recovered.
    expect(t.db.users!.length).toBe(2);
    // Only 'accounts' is asked for, but nine segments run: the recovery that was cut off is done
    // again as a whole.
    const progress = await t.recovery.start('accounts');
    expect([progress.state, progress.segments.length]).toEqual(['finished', 9]);
    expect(startsAt(t)).toBe('login');
    expect(t.db.bonds!.length).toBe(2);
  });
});
