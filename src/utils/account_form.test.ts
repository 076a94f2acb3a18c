import { describe, expect, it } from 'vitest';
import { addressProblems, checkAmount, isNationalAddress, partyProblems } from './account_form';
import { AddressUtils } from './address_utils';

describe('voucher amount', () => {
  it.each([
    ['12345678.1234', 12345678.1234],
    ['.5', 0.5],
    ['50', 50],
    ['0.0001', 0.0001],
  ])('takes %s', (text, value) => expect(checkAmount(text)).toEqual({ ok: true, value }));

  it.each([
    ['', 'fieldRequired'],
    ['.', 'amountNotCurrect'],
    ['123456789', 'amountNotCurrect'],
    ['1.23456', 'amountNotCurrect'],
    ['1,2', 'amountNotCurrect'],
    ['-1', 'amountNotCurrect'],
    [' 1', 'amountNotCurrect'],
    ['٥', 'amountNotCurrect'],
    ['0', 'shouldBeEqOrGreater'],
    ['0.0000', 'shouldBeEqOrGreater'],
  ])('refuses "%s" with %s', (text, key) => expect(checkAmount(text)).toEqual({ ok: false, key }));
});

describe('party fields', () => {
  const ok = { name: 'N', phone: '0512345678', taxNo: '', address: '' };
  it('differs between customers and suppliers only where the editors differ', () => {
    expect(partyProblems('customers', { ...ok, phone: '051' })).toEqual({ phone: { key: 'shouldBeDigits', digits: 10 } });
    expect(partyProblems('suppliers', { ...ok, phone: '051' })).toEqual({ phone: { key: 'invalidPhone' } });
    expect(partyProblems('customers', { ...ok, taxNo: '3' })).toEqual({});
    expect(partyProblems('suppliers', { ...ok, taxNo: '3' })).toEqual({ taxNo: { key: 'invalidTax' } });
    expect(partyProblems('suppliers', { ...ok, taxNo: '300000000000003' })).toEqual({});
    expect(partyProblems('customers', { ...ok, taxNo: '3000000000000031' })).toEqual({ taxNo: { key: 'tooLong' } });
    expect(partyProblems('customers', { name: '', phone: '', taxNo: '', address: '' })).toEqual({ name: { key: 'fieldRequired' }, phone: { key: 'fieldRequired' } });
  });

  it('needs the five parts of a national address; blanks count as filled, the country is kept', () => {
    expect(addressProblems(new AddressUtils(''))).toEqual(['building', 'street', 'district', 'city', 'postalCode']);
    expect(addressProblems(new AddressUtils('1, شارع, حي'))).toEqual(['city', 'postalCode']);
    expect(isNationalAddress('1,  , حي, جدة, 2, AE')).toBe(true);
    const a = new AddressUtils('1, 2, 3, 4, 5, AE, extra');
    expect(a.address).toBe('1, 2, 3, 4, 5, AE');
  });
});
