/*
 * Saves customers, suppliers and vouchers over RPC and then looks into the database behind the
 * server to see what was stored. beforeEach opens a till and gives its user every right, so
 * refusals come from the input unless a test puts a user with fewer rights. A save is judged by
 * several traces together: the record, its entry in the pack box that queues uploads and, for
 * vouchers, the bondToken counter and the balances on both sides. A refused call has to leave the
 * traces it could have touched unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALL_RIGHTS, User } from '../../src/models/user';
import { cart, openTill, type Till } from '../sales/sales_rig';

/**
 * Six parts separated by commas. The refusal cases below stop after the third, which drops the
 * city and the postal code, or shorten the fifth, the postal code, to four digits.
 */
const ADDRESS = '8228, الملك فهد, العليا, الرياض, 12214, SA';

let t: Till;
beforeEach(async () => {
  t = await openTill();
  // Replaces the stored record of the user the calls act as. Rights put this way apply from the
  // next call without a new sign-in, which the FORBIDDEN checks rely on.
  await t.h.db.users!.put('u1', new User({ name: 'Ali', password: '1234', type: [...ALL_RIGHTS], active: true }));
});
afterEach(async () => {
  await t.close();
});

/**
 * The queued entries of one record kind, in box order, so at(-1) is read as the latest.
 */
const packsOf = (kind: string) => [...t.h.db.pack!.values].filter((p) => p.recordKind === kind);
/**
 * Reads the database directly, not the answer of a call, and throws when the account does not
 * exist.
 */
const balance = (key: string) => t.h.db.accounts!.get(key)!.balance;

/**
 * A null key asks for a new account. The defaults satisfy the customer rules: a phone of ten
 * digits and, without a VAT number, a free choice of address.
 */
async function customer(name = 'Nora', address = ADDRESS) {
  return t.rpc.accounts.save.mutate({ kind: 'customers', key: null, name, phone: '0551234567', taxNo: '', address });
}

describe('customers and suppliers', () => {
  it('adds a customer under 125 with its upload queued in the same step, and a change keeps its balance, key and place', async () => {
    const nora = await customer();
    const stored = t.h.db.accounts!.get(nora.key)!;
    // The empty tax number is stored as null, and the parent number, type and device are filled in
    // by the save, since the input carries none of them.
    expect(stored).toMatchObject({ name: 'Nora', tel: '0551234567', taxNo: null, address: ADDRESS, parentNo: '125', type: 'debitor', targetType: 'customers', targetAccount: 'budget', isHidden: true, isEditable: true, deviceId: 'dev1', balance: 0 });
    expect(packsOf('account').map((p) => [p.recordKey, p.action])).toEqual([[nora.key, 'upload']]);
    const other = await customer('Omar', '');
    expect(t.h.db.accounts!.get(other.key)!.address).toBeNull();

    // Sets a balance and a credit limit that the save input cannot carry. The change below must
    // take both over from the stored record; building the account from the input alone would reset
    // them.
    await t.h.db.accounts!.put(nora.key, Object.assign(t.h.db.accounts!.get(nora.key)!, { balance: -12.345, creditLimit: 7 }));
    // The VAT number comes together with the full address, because a customer may not have one
    // without the other.
    await t.rpc.accounts.save.mutate({ kind: 'customers', key: nora.key, name: 'Nora A', phone: '0559999999', taxNo: '311111111100003', address: ADDRESS });
    expect(t.h.db.accounts!.get(nora.key)).toMatchObject({ name: 'Nora A', balance: -12.345, creditLimit: 7, taxNo: '311111111100003' });
    expect(packsOf('account').at(-1)).toMatchObject({ recordKey: nora.key, action: 'update' });
    const list = await t.rpc.accounts.list.query({ kind: 'customers' });
    // Newest first. Nora stays behind Omar although she was changed last, so a change does not
    // move an account.
    expect(list.rows.map((r) => r.name)).toEqual(['Omar', 'Nora A']);
    // The seeded customer of no device is not this device's.
    expect(list.total).toBe(2);
  });

  // Each case spoils one rule and leaves the other fields valid. The cases about a wrong VAT
  // number carry the full address, so that the address rule cannot be the one that refuses. With
  // both name and phone empty, the name is the field reported.
  it.each([
    { name: 'an empty name and phone', kind: 'customers' as const, input: { name: '', phone: '' }, field: 'name', text: 'field is required' },
    { name: "a customer's short phone", kind: 'customers' as const, input: { phone: '05512' }, field: 'phone', text: 'Field value should be 10 digits' },
    { name: "a supplier's short phone", kind: 'suppliers' as const, input: { phone: '055123456' }, field: 'phone', text: 'Invalid phone number' },
    { name: "a supplier's 14-character tax number", kind: 'suppliers' as const, input: { taxNo: '30000000000000' }, field: 'taxNo', text: 'Invalid tax number' },
    { name: 'an address without its city and postal code', kind: 'customers' as const, input: { address: '1, شارع, حي' }, field: 'address', text: 'field is required' },
    { name: "a customer's VAT number of five digits", kind: 'customers' as const, input: { taxNo: '12345', address: ADDRESS }, field: 'taxNo', text: 'A VAT number is 15 digits that begin and end with 3' },
    { name: "a customer's VAT number that does not end in 3", kind: 'customers' as const, input: { taxNo: '300000000000001', address: ADDRESS }, field: 'taxNo', text: 'A VAT number is 15 digits that begin and end with 3' },
    { name: "the shop's own VAT number as a customer's", kind: 'customers' as const, input: { taxNo: '310123456700003', address: ADDRESS }, field: 'taxNo', text: "This is the shop's own VAT number, not the customer's" },
    { name: 'a customer with a VAT number and no address', kind: 'customers' as const, input: { taxNo: '311111111100003' }, field: 'address', text: 'A customer with a VAT number needs the whole national address, with a 5-digit postal code' },
    { name: 'a customer with a VAT number and a 4-digit postal code', kind: 'customers' as const, input: { taxNo: '311111111100003', address: '8228, الملك فهد, العليا, الرياض, 1221, SA' }, field: 'address', text: 'A customer with a VAT number needs the whole national address, with a 5-digit postal code' },
  ])('refuses $name and stores nothing', async ({ kind, input, field, text }) => {
    const before = t.h.db.accounts!.length;
    // The input is spread last, over defaults that would be accepted for either kind.
    const call = t.rpc.accounts.save.mutate({ kind, key: null, name: 'X', phone: '0551234567', taxNo: '', address: '', ...input });
    await expect(call).rejects.toMatchObject({ data: { code: 'BAD_REQUEST', known: { code: 'accounts.invalid', args: { field }, text: { key: expect.any(String) } } } });
    // The same promise is used a second time, now turning the rejection into a value so that its
    // message key and arguments can be read.
    const error = (await call.then(() => null, (e: unknown) => e)) as { data: { known: { text: { key: string; args: unknown[] } } } };
    const { messagesEn } = await import('../../src/generated/l10n/messages_en');
    const msg = (messagesEn as unknown as Record<string, string | ((...a: unknown[]) => string)>)[error.data.known.text.key]!;
    // A message is either plain text or a function that fills in the arguments, so both forms are
    // handled before comparing with the English text.
    expect(typeof msg === 'function' ? msg(...error.data.known.text.args) : msg).toBe(text);
    expect(t.h.db.accounts!.length).toBe(before);
    expect(packsOf('account')).toEqual([]);
  });

  it('accepts a supplier with a 15-character tax number, and checks the rights of each kind', async () => {
    // A supplier may have a tax number without any address, unlike a customer.
    const s = await t.rpc.accounts.save.mutate({ kind: 'suppliers', key: null, name: 'Al Noor', phone: '0112345678', taxNo: '300000000000003', address: '' });
    expect(t.h.db.accounts!.get(s.key)).toMatchObject({ parentNo: '21101', targetType: 'suppliers', taxNo: '300000000000003' });
    // With only the sell right, the supplier calls and the payment voucher are forbidden. The
    // customer save at the end gets past that check and fails on the lookup instead, since the key
    // belongs to a supplier.
    await t.h.db.users!.put('u1', new User({ name: 'Ali', password: '1234', type: ['sell'], active: true }));
    await expect(t.rpc.accounts.save.mutate({ kind: 'suppliers', key: null, name: 'Y', phone: '0112345678', taxNo: '', address: '' })).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    await expect(t.rpc.accounts.saveVoucher.mutate({ type: 'receipt', paymentMethod: 'bank', party: s.key, amount: '5', note: '' })).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    await expect(t.rpc.accounts.list.query({ kind: 'suppliers' })).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    // A customer of another parent cannot be changed through the supplier kind.
    await expect(t.rpc.accounts.save.mutate({ kind: 'customers', key: s.key, name: 'Y', phone: '0112345678', taxNo: '', address: '' })).rejects.toMatchObject({ data: { known: { code: 'accounts.notFound' } } });
  });

  it('finds a party by its name in any case, or by part of its phone or tax number, a page at a time', async () => {
    await t.rpc.accounts.save.mutate({ kind: 'customers', key: null, name: 'Mariam Saleh', phone: '0501112223', taxNo: '311111111100003', address: ADDRESS });
    await t.rpc.accounts.save.mutate({ kind: 'customers', key: null, name: 'Khalid', phone: '0509998887', taxNo: '', address: '' });
    // One search text is matched against name, phone and tax number alike.
    const names = async (search: string) => (await t.rpc.accounts.list.query({ kind: 'customers', search })).rows.map((r) => r.name);
    expect(await names('MARIAM')).toEqual(['Mariam Saleh']);
    expect(await names('99988')).toEqual(['Khalid']);
    // Seven ones in a row occur only inside Mariam's tax number, in neither phone.
    expect(await names('1111111')).toEqual(['Mariam Saleh']);
    // The newest, Khalid, is skipped by the offset. total counts all matches and not just the
    // page, so it stays 2.
    const page = await t.rpc.accounts.list.query({ kind: 'customers', offset: 1, limit: 1 });
    expect(page).toMatchObject({ total: 2, rows: [{ name: 'Mariam Saleh' }] });
  });
});

describe('vouchers', () => {
  it('a customer sold to on credit pays part by a receipt voucher: numbered, booked once, queued, and the list shows the balance', async () => {
    const nora = await customer();
    // Two rice at 46 (VAT included) on credit: the customer owes 92.
    await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'rice', qty: 2 }], type: 'delayed', customerId: nora.key }));
    // A positive balance is what the customer owes: 2 x 46 = 92.
    expect(balance(nora.key)).toBeCloseTo(92, 6);
    const safeBefore = balance('safe');
    // Read before the save, because the voucher takes the current value and then moves the counter
    // on.
    const counter = t.h.provider.bondToken;
    const saved = await t.rpc.accounts.saveVoucher.mutate({ type: 'catch', paymentMethod: 'safe', party: nora.key, amount: '40.25', note: 'دفعة أولى' });
    expect(saved.serialNo).toBe(`Front-Desk-B-${counter}`);
    expect(saved.document).toMatch(/\.pdf$/);
    // Money moves from the customer to the safe; both sides are stored as account keys, and the
    // text amount has become a number.
    expect(t.h.db.bonds!.get(saved.key)).toMatchObject({ type: 'catch', userType: 'customer', paymentMethod: 'safe', from: nora.key, to: 'safe', price: 40.25, issuer: 'Ali', issuerId: 'u1', note: 'دفعة أولى' });
    expect(packsOf('bond').filter((p) => p.recordKey === saved.key)).toHaveLength(1);
    // Booked once: the store's voucher listener adds nothing after the step.
    await new Promise((r) => setTimeout(r, 100));
    // 92 - 40.25 = 51.75. A second booking would leave 11.5, which is why the check waits a moment
    // first.
    expect(balance(nora.key)).toBeCloseTo(51.75, 6);
    expect(balance('safe')).toBeCloseTo(safeBefore + 40.25, 6);
    // Lower case on purpose: the name is stored as Nora.
    const listed = await t.rpc.accounts.list.query({ kind: 'customers', search: 'nora' });
    expect(listed.rows[0]!.balance).toBeCloseTo(51.75, 6);
    const vouchers = await t.rpc.accounts.vouchers.query({ partyId: nora.key });
    // Newest first: the receipt, then the sale's own voucher that names the customer.
    expect(vouchers.rows.map((v) => [v.serialNo, v.type])).toEqual([[saved.serialNo, 'catch'], ['Front-Desk-S-00000001', 'sell']]);
    // The voucher stores only the key of the customer; the list answers with the name that belongs
    // to it.
    expect(vouchers.rows[0]!.fromName).toBe('Nora');
    // The last three digits of the serial number are enough to find the voucher.
    expect((await t.rpc.accounts.vouchers.query({ search: saved.serialNo.split('-').at(-1)!.slice(-3) })).rows.map((v) => v.key)).toContain(saved.key);
    const reprint = await t.rpc.accounts.reprintVoucher.mutate({ key: saved.key });
    expect(reprint.document).toMatch(/\.pdf$/);
  });

  it('a supplier paid by a bank voucher: from the bank to the supplier', async () => {
    const s = await t.rpc.accounts.save.mutate({ kind: 'suppliers', key: null, name: 'Al Noor', phone: '0112345678', taxNo: '', address: '' });
    // Taken before the voucher, so the check does not depend on what the seed put in the bank.
    const bankBefore = balance('bank');
    const saved = await t.rpc.accounts.saveVoucher.mutate({ type: 'receipt', paymentMethod: 'bank', party: s.key, amount: '300', note: '' });
    expect(t.h.db.bonds!.get(saved.key)).toMatchObject({ from: 'bank', to: s.key, userType: 'supplier', paymentMethod: 'bank', price: 300 });
    // The receiving side gains the price and the paying side loses it, as with the receipt above:
    // the supplier goes from 0 to 300 and the bank drops by 300.
    expect(balance(s.key)).toBeCloseTo(300, 6);
    expect(balance('bank')).toBeCloseTo(bankBefore - 300, 6);
    // A customer is not a party of a payment voucher.
    const c = await customer();
    await expect(t.rpc.accounts.saveVoucher.mutate({ type: 'receipt', paymentMethod: 'bank', party: c.key, amount: '1', note: '' })).rejects.toMatchObject({ data: { known: { code: 'vouchers.partyMissing' } } });
  });

  it('ten vouchers saved at once get ten distinct numbers in order, and the counter moves by ten', async () => {
    const c = await customer();
    // The counter is kept as text, so it is turned into a number before calculating with it.
    const first = Number(t.h.provider.bondToken);
    // All ten calls are sent before any is awaited, with amounts 1 to 10. If two of them read the
    // counter before either moved it, they would share a number.
    const saved = await Promise.all(Array.from({ length: 10 }, (_, i) => t.rpc.accounts.saveVoucher.mutate({ type: 'catch', paymentMethod: 'safe', party: c.key, amount: String(i + 1), note: '' })));
    const numbers = saved.map((s) => Number(s.serialNo.split('-').at(-1)));
    expect(new Set(numbers).size).toBe(10);
    // Sorted first, because which call gets which number is left open; only an unbroken run from
    // first is required.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => first + i));
    expect(Number(t.h.provider.bondToken)).toBe(first + 10);
    // The counter in memory and the stored one must agree, or numbers could repeat after a
    // restart.
    expect(t.h.db.counters!.get('bondToken')).toBe(t.h.provider.bondToken);
    // The amounts 1 to 10 add up to 55, taken from a balance of 0. A booking overwritten by
    // another at the same time would show as a smaller sum.
    expect(balance(c.key)).toBeCloseTo(-55, 6);
    expect(packsOf('bond')).toHaveLength(10);
  });

  // Plain Western digits are required: a decimal comma, Arabic digits and exponent notation are
  // refused, although Number would read 1e3 as 1000. Zero gets a message of its own about the
  // smallest amount, and an empty field counts as missing rather than wrong.
  it.each([
    { amount: '0', text: 'Amount should be equal or greater than 0.0001' },
    { amount: '-5', text: 'Amount is not currect' },
    { amount: '1,2', text: 'Amount is not currect' },
    { amount: '١٢', text: 'Amount is not currect' },
    { amount: '123456789', text: 'Amount is not currect' },
    { amount: '1e3', text: 'Amount is not currect' },
    { amount: '', text: 'field is required' },
  ])('refuses the amount "$amount" with "$text", storing and numbering nothing', async ({ amount, text }) => {
    const c = await customer();
    // Both figures are taken after the customer is saved and right before the call, so any
    // difference could only come from the refused voucher.
    const counter = t.h.provider.bondToken;
    const bonds = t.h.db.bonds!.length;
    const call = t.rpc.accounts.saveVoucher.mutate({ type: 'catch', paymentMethod: 'safe', party: c.key, amount, note: '' });
    // A call that unexpectedly succeeds gives null here, and the check of the code below then
    // fails.
    const error = (await call.then(() => null, (e: unknown) => e)) as { data: { code: string; known: { text: { key: string; args: unknown[] } } } };
    expect(error?.data.code).toBe('BAD_REQUEST');
    const { messagesEn } = await import('../../src/generated/l10n/messages_en');
    const msg = (messagesEn as unknown as Record<string, string | ((...a: unknown[]) => string)>)[error.data.known.text.key]!;
    expect(typeof msg === 'function' ? msg(...error.data.known.text.args) : msg).toBe(text);
    expect(t.h.db.bonds!.length).toBe(bonds);
    // An unchanged counter means that a refused voucher uses up no number and leaves no gap in the
    // series.
    expect(t.h.provider.bondToken).toBe(counter);
  });
});
