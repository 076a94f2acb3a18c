/*
 * Pins down the checks behind the customer and supplier editors, the voucher amount and the buyer
 * of a standard invoice. Most cases are tables of raw text and the expected problem key, so they
 * fix the order of the checks as well as their results. Customers and suppliers go through the
 * same `partyProblems` with different expectations. The address cases cover two notions of
 * completeness, one that accepts blanks and a stricter one for invoices.
 */
import { describe, expect, it } from 'vitest';
import { addressProblems, buyerAddressProblems, checkAmount, customerVatProblem, isNationalAddress, partyProblemOf, partyProblems, shopVatNumbersOf, standardBuyerProblem } from './account_form';
import { AddressUtils } from './address_utils';

describe('voucher amount', () => {
  // The first row sits on both limits, eight digits before the point and four after; ".5" shows
  // that the whole part may be missing.
  it.each([
    ['12345678.1234', 12345678.1234],
    ['.5', 0.5],
    ['50', 50],
    ['0.0001', 0.0001],
  ])('takes %s', (text, value) => expect(checkAmount(text)).toEqual({ ok: true, value }));

  // The empty text would match the amount pattern, so it is caught earlier under its own key. "٥"
  // fails because `\d` matches ASCII digits only, and " 1" because nothing is trimmed. "0" and
  // "0.0000" are well formed and fall only at the test for a value above zero.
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
  // Passes for both kinds: the phone has exactly ten characters, and an empty tax number needs no
  // address.
  const ok = { name: 'N', phone: '0512345678', taxNo: '', address: '' };
  it('differs between customers and suppliers only where the editors differ', () => {
    expect(partyProblems('customers', { ...ok, phone: '051' })).toEqual({ phone: { key: 'shouldBeDigits', digits: 10 } });
    expect(partyProblems('suppliers', { ...ok, phone: '051' })).toEqual({ phone: { key: 'invalidPhone' } });
    expect(partyProblems('customers', { ...ok, taxNo: '3' })).toEqual({ taxNo: { key: 'invalidVatNumber' } });
    expect(partyProblems('suppliers', { ...ok, taxNo: '3' })).toEqual({ taxNo: { key: 'invalidTax' } });
    expect(partyProblems('suppliers', { ...ok, taxNo: '300000000000003' })).toEqual({});
    // Sixteen characters: the length check comes before the VAT pattern, so the key is `tooLong`
    // and not `invalidVatNumber`.
    expect(partyProblems('customers', { ...ok, taxNo: '3000000000000031' })).toEqual({ taxNo: { key: 'tooLong' } });
    expect(partyProblems('customers', { name: '', phone: '', taxNo: '', address: '' })).toEqual({ name: { key: 'fieldRequired' }, phone: { key: 'fieldRequired' } });
  });

  it('needs the five parts of a national address; blanks count as filled, the country is kept', () => {
    expect(addressProblems(new AddressUtils(''))).toEqual(['building', 'street', 'district', 'city', 'postalCode']);
    expect(addressProblems(new AddressUtils('1, شارع, حي'))).toEqual(['city', 'postalCode']);
    // Splitting at ", " gives a single space as the street, which is not the empty string and so
    // counts as filled.
    expect(isNationalAddress('1,  , حي, جدة, 2, AE')).toBe(true);
    // A seventh part is dropped, since the constructor reads six.
    const a = new AddressUtils('1, 2, 3, 4, 5, AE, extra');
    expect(a.address).toBe('1, 2, 3, 4, 5, AE');
  });
});

describe("a customer's VAT number", () => {
  const SHOP = ['300000000000003'];
  // A text of blanks counts as no number, yet a leading space before a real number is refused,
  // because the pattern sees the untrimmed text. The shop's own number is well formed and is
  // caught only by the comparison that follows.
  it.each([
    ['', null],
    ['   ', null],
    ['310000000000003', null],
    ['399999999999993', null],
    ['12345', 'invalidVatNumber'],
    ['3', 'invalidVatNumber'],
    ['31000000000003', 'invalidVatNumber'],
    ['3100000000000033', 'invalidVatNumber'],
    ['210000000000003', 'invalidVatNumber'],
    ['310000000000002', 'invalidVatNumber'],
    ['31000000000000a', 'invalidVatNumber'],
    [' 310000000000003', 'invalidVatNumber'],
    ['٣١٠٠٠٠٠٠٠٠٠٠٠٠٣', 'invalidVatNumber'],
    ['300000000000003', 'ownVatNumber'],
  ])('"%s" gives %s', (taxNo, problem) => expect(customerVatProblem(taxNo, SHOP)).toBe(problem));

  it("the shop's own numbers are the header's and the e-invoicing set-up's, blanks left out", () => {
    expect(shopVatNumbersOf({ invoiceDetails: { taxNo: ' 300000000000003 ' }, zatca: { vatNumber: '311111111100003' } })).toEqual(['300000000000003', '311111111100003']);
    // The same number in both places is listed once.
    expect(shopVatNumbersOf({ invoiceDetails: { taxNo: '300000000000003' }, zatca: { vatNumber: '300000000000003' } })).toEqual(['300000000000003']);
    expect(shopVatNumbersOf({ invoiceDetails: { taxNo: null }, zatca: null })).toEqual([]);
  });

  it("is checked by the customer editor and with it the address a standard invoice's buyer needs; a supplier's is not", () => {
    const fields = { name: 'N', phone: '0512345678', taxNo: '310000000000003', address: '' };
    // A valid VAT number makes the address compulsory, and an empty one lacks all five parts.
    expect(partyProblems('customers', fields, SHOP)).toEqual({ address: { key: 'vatCustomerAddress' } });
    expect(partyProblems('customers', { ...fields, taxNo: '300000000000003', address: '1, 2, 3, 4, 12345, SA' }, SHOP)).toEqual({ taxNo: { key: 'ownVatNumber' } });
    expect(partyProblems('customers', { ...fields, address: '1234, King Fahd, Olaya, Riyadh, 12345, SA' }, SHOP)).toEqual({});
    expect(partyProblems('customers', { ...fields, taxNo: '' }, SHOP)).toEqual({});
    // A supplier's number is judged by length alone, so fifteen digits starting with 1 pass, and
    // no address is asked for.
    expect(partyProblems('suppliers', { ...fields, taxNo: '100000000000001' }, SHOP)).toEqual({});
  });
});

describe("a standard invoice's buyer", () => {
  const FULL = '1234, King Fahd Road, Olaya, Riyadh, 12345, SA';
  // A text without ", " is free text and lacks every part, even when it names a town. Unlike in
  // `addressProblems`, a blank district is missing here, and a postal code must be five ASCII
  // digits.
  it.each([
    [FULL, []],
    ['جدة', ['building', 'street', 'district', 'city', 'postalCode']],
    ['', ['building', 'street', 'district', 'city', 'postalCode']],
    [', , , Riyadh, , SA', ['building', 'street', 'district', 'postalCode']],
    ['1234, King Fahd Road,  , Riyadh, 12345, SA', ['district']],
    ['1234, King Fahd Road, Olaya, Riyadh, 1234, SA', ['postalCode']],
    ['1234, King Fahd Road, Olaya, Riyadh, ١٢٣٤٥, SA', ['postalCode']],
  ])('address "%s" lacks %j', (text, missing) => expect(buyerAddressProblems(text)).toEqual(missing));

  // The number is judged before the address, so `addressIncomplete` appears only once the number
  // stands.
  it.each([
    [{ taxNo: null, address: FULL }, 'noVatNumber'],
    [{ taxNo: ' ', address: FULL }, 'noVatNumber'],
    [{ taxNo: '12345', address: FULL }, 'invalidVatNumber'],
    [{ taxNo: '300000000000003', address: FULL }, 'ownVatNumber'],
    [{ taxNo: '310000000000003', address: 'Riyadh' }, 'addressIncomplete'],
    [{ taxNo: '310000000000003', address: FULL }, null],
  ])('%j: %s', (buyer, problem) => expect(standardBuyerProblem(buyer, ['300000000000003'])).toBe(problem));
});

describe('a refusal of a field', () => {
  it('names the field and the message the editor shows under it, and nothing else', () => {
    expect(partyProblemOf('taxNo', 'ownVatNumber')).toEqual({ taxNo: { key: 'ownVatNumber' } });
    // The refusal carries only the key; the digit count is filled in from `PHONE_LENGTH`.
    expect(partyProblemOf('phone', 'shouldBeDigits')).toEqual({ phone: { key: 'shouldBeDigits', digits: 10 } });
    expect(partyProblemOf('balance', 'fieldRequired')).toBeNull();
    // Keys are searched in a list, so a name that every object inherits is not taken for a
    // problem.
    expect(partyProblemOf('name', 'constructor')).toBeNull();
  });
});
