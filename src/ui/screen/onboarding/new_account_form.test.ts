/*
 * Fixes the outward behaviour of the onboarding helpers: field and step checks, input filters, the
 * request body, the countdown text and the recovery progress. The form cases start from one valid
 * form and override a few fields, so a message comes from the overridden values. The checks yield
 * message keys, which are turned into text separately, and the language test has to load a
 * catalogue before it reads one.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../generated/l10n';
import { accountRequestBody, checkField, checkStep, EMPTY_FORM, filterPasscode, limitField, type FieldName, type NewAccountForm } from '../../../utils/new_account_form';
import { fieldErrorText } from './new_account_form';

/**
 * The tax number is empty on purpose: it is optional, and the rules for `vat` depend on whether it
 * is filled. The `vat` itself keeps the value of `EMPTY_FORM`.
 */
const valid: NewAccountForm = {
  ...EMPTY_FORM, companyName: 'Shop', phone: '512345678', commercialRegister: '1010101010', taxNo: '', address: '1, Main St, Olaya, Riyadh, 12345, SA',
  userName: 'Ali', passcode: '123456', passcodeConfirm: '123456',
};

describe('the new-account checks', () => {
  // Rows for one field show which rule wins. A phone of nine characters with a letter is told to
  // use digits, while eight digits are told the length. A `vat` of 15.5 is refused only beside a
  // tax number, but letters are refused either way. A confirmation of '+1' gets the digits message
  // before it is compared with the passcode.
  it.each<[FieldName, Partial<NewAccountForm>, string | null]>([
    ['companyName', { companyName: '' }, 'fieldRequired'],
    ['phone', { phone: '' }, 'fieldRequired'],
    ['phone', { phone: '5123a5678' }, 'phoneShouldOnlyContainDigits'],
    ['phone', { phone: '51234567' }, 'shouldBeDigits'],
    ['phone', { phone: '512345678' }, null],
    ['commercialRegister', { commercialRegister: '' }, 'fieldRequired'],
    ['commercialRegister', { commercialRegister: '101010101' }, 'commericalRegisterShouldBe'],
    ['commercialRegister', { commercialRegister: '10101x1010' }, 'fieldRequired'],
    ['taxNo', { taxNo: '' }, null],
    ['taxNo', { taxNo: '30000000000000' }, 'taxNoShouldBe'],
    ['taxNo', { taxNo: '3000000000000x3' }, 'fieldRequired'],
    ['taxNo', { taxNo: '300000000000003' }, null],
    ['address', { address: '' }, 'fieldRequired'],
    ['vat', { taxNo: '300000000000003', vat: '15.5' }, 'fieldRequired'],
    ['vat', { taxNo: '300000000000003', vat: '15' }, null],
    ['vat', { taxNo: '', vat: '15.5' }, null],
    ['vat', { taxNo: '', vat: 'abc' }, 'fieldRequired'],
    ['userName', { userName: '' }, 'fieldRequired'],
    ['passcode', { passcode: '' }, 'fieldRequired'],
    ['passcode', { passcode: '+12345' }, 'digitsAreRequired'],
    ['passcode', { passcode: '12345' }, 'passcodeShouldBe'],
    ['passcodeConfirm', { passcodeConfirm: '' }, 'fieldRequired'],
    ['passcodeConfirm', { passcodeConfirm: '+1' }, 'digitsAreRequired'],
    ['passcodeConfirm', { passcodeConfirm: '123457' }, 'shouldMatchPasscode'],
  ])('%s with %j: %s', (field, change, expected) => {
    // A field without a message gives no error object, which is turned into null here to match the
    // table.
    expect(checkField({ ...valid, ...change }, field)?.key ?? null).toBe(expected);
  });

  it('checks a step as a whole and names its messages in both languages', async () => {
    expect(checkStep(valid, 0)).toEqual({});
    const errors = checkStep({ ...valid, phone: '5123', commercialRegister: '' }, 0);
    // The order matters as well: the array comparison expects the messages in the order of the
    // fields on the form.
    expect(Object.keys(errors)).toEqual(['phone', 'commercialRegister']);
    // `S.current` is shared and changes with the load, so the load is awaited before the texts are
    // read; the Arabic load further down switches the same object over.
    await S.load({ languageCode: 'en' });
    expect(fieldErrorText(S.current, errors.phone!)).toBe('Field value should be 9 digits');
    expect(fieldErrorText(S.current, { key: 'digitsAreRequired' })).toBe('Passcode should contains only digits');
    await S.load({ languageCode: 'ar' });
    expect(fieldErrorText(S.current, errors.commercialRegister!)).toBe(S.current.fieldRequired);
  });

  // The filter cuts at the first character that does not fit instead of removing it: '12a34' keeps
  // '12', not '1234'. A plus is kept in first place only, and is left for the field check to
  // refuse.
  it.each([
    ['12a34', '12'],
    ['+123456', '+123456'],
    ['1+2', '1'],
    ['abc', ''],
  ])('the passcode filter keeps %j as %j', (typed, kept) => {
    expect(filterPasscode(typed)).toBe(kept);
  });

  // A ten-digit phone loses its last digit, while a company name of 300 characters passes whole,
  // since not every field has a limit.
  it('cuts limited inputs at their limit', () => {
    expect(limitField('phone', '5123456789')).toBe('512345678');
    expect(limitField('companyName', 'x'.repeat(300))).toHaveLength(300);
  });
});

describe('the account request body', () => {
  it('sends empty inputs as null, the VAT as a number, and the nine rights', () => {
    const body = accountRequestBody({ ...valid, vat: '15' });
    // Comparing the JSON text also fixes the order of the keys and the difference between null and
    // a missing key, which `toEqual` would not do in full.
    expect(JSON.stringify(body)).toBe(JSON.stringify({
      name: 'Shop', type: 'shops', isPc: false, whatsapp: '+966512345678',
      invoice: {
        commericalRegister: '1010101010', companyAddress: valid.address, companyAddressEn: valid.address, companyName: 'Shop', companyNameEn: 'Shop',
        email: null, invoiceNote: null, phone: null, tax: 15, taxNo: null,
      },
      appuser: { name: 'Ali', password: '123456', type: ['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user', 'manage_devices', 'manage_finance'] },
    }));
    // With `vat` left as in `EMPTY_FORM` the tax is the number 0, not null like the other empty
    // inputs.
    expect((accountRequestBody(valid)['invoice'] as Record<string, unknown>)['tax']).toBe(0);
  });
});

describe('the one-time password countdown', () => {
  // Part of a second counts as a whole one: 119 001 ms is 119.001 s and shows as 02:00. Time
  // already past stays at 00:00 and does not go negative.
  it.each([
    [120_000, '02:00'],
    [119_001, '02:00'],
    [61_000, '01:01'],
    [9_000, '00:09'],
    [0, '00:00'],
    [-500, '00:00'],
  ])('shows %d ms left as %s', async (left, text) => {
    const { countdownText } = await import('./otp_countdown');
    expect(countdownText(left)).toBe(text);
  });
});

describe('what the recovery screens show', () => {
  // Percentages are rounded to the nearest whole (2 of 3 gives 67), an empty total gives 0 instead
  // of a division by zero, and 5 of 4 is held at 100.
  it.each([
    [{ done: 0, total: 4 }, 0],
    [{ done: 1, total: 4 }, 25],
    [{ done: 1, total: 3 }, 33],
    [{ done: 2, total: 3 }, 67],
    [{ done: 0, total: 0 }, 0],
    [{ done: 5, total: 4 }, 100],
  ])('%j is %d %%', async (counts, percent) => {
    const { recoveryView } = await import('./recovery_view');
    const progress = { mode: 'full' as const, state: 'running' as const, segments: ['categories', 'items'] as const, position: 1, failedSegments: [], unreadableRecords: 0, error: null, ...counts };
    // Position 1 names 'items', so positions count from zero. The segments are copied because `as
    // const` made the tuple read-only.
    expect(recoveryView({ ...progress, segments: [...progress.segments] })).toMatchObject({ percent, segment: 'items', steps: 2 });
  });
});
