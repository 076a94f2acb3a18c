/**
 * The checks of the customer and supplier editors and of the voucher amount, shared by the
 * screens (to show a message under the field) and the runtime (which checks every input again).
 */
import { AddressUtils } from './address_utils';

export type PartyKind = 'customers' | 'suppliers';

/** Where each kind of party sits in the account tree. */
export const PARTY_PARENT: Record<PartyKind, string> = { customers: '125', suppliers: '21101' };

export const PHONE_LENGTH = 10;
export const TAX_NO_LENGTH = 15;
export const MAX_PARTY_NAME = 120;
export const MAX_ADDRESS = 600;
export const MAX_NOTE = 255;

export interface PartyFields {
  name: string;
  phone: string;
  taxNo: string;
  address: string;
}

/** A field's problem, as the message the editor shows under it. */
export type FieldProblem =
  | { key: 'fieldRequired' }
  | { key: 'shouldBeDigits'; digits: number }
  | { key: 'invalidPhone' }
  | { key: 'invalidTax' }
  | { key: 'tooLong' };

export type PartyProblems = Partial<Record<keyof PartyFields, FieldProblem>>;

/**
 * The problems of a customer's or supplier's fields; empty when the editor may save. A
 * customer's phone short of ten characters says how many it needs, a supplier's says it is
 * invalid; a supplier's tax number is empty or exactly fifteen characters.
 */
export function partyProblems(kind: PartyKind, fields: PartyFields): PartyProblems {
  const problems: PartyProblems = {};
  if (fields.name === '') problems.name = { key: 'fieldRequired' };
  else if (fields.name.length > MAX_PARTY_NAME) problems.name = { key: 'tooLong' };
  if (fields.phone === '') problems.phone = { key: 'fieldRequired' };
  else if (fields.phone.length > PHONE_LENGTH) problems.phone = { key: 'tooLong' };
  else if (fields.phone.length < PHONE_LENGTH) problems.phone = kind === 'customers' ? { key: 'shouldBeDigits', digits: PHONE_LENGTH } : { key: 'invalidPhone' };
  if (fields.taxNo.length > TAX_NO_LENGTH) problems.taxNo = { key: 'tooLong' };
  else if (kind === 'suppliers' && fields.taxNo !== '' && fields.taxNo.length < TAX_NO_LENGTH) problems.taxNo = { key: 'invalidTax' };
  if (fields.address.length > MAX_ADDRESS) problems.address = { key: 'tooLong' };
  return problems;
}

export type AddressField = 'building' | 'street' | 'district' | 'city' | 'postalCode';
export const ADDRESS_FIELDS: readonly AddressField[] = ['building', 'street', 'district', 'city', 'postalCode'];

/** The national address parts left empty (each is required; blanks count as filled). */
export function addressProblems(address: Pick<AddressUtils, AddressField>): AddressField[] {
  return ADDRESS_FIELDS.filter((f) => address[f] === '');
}

/** Whether an address text holds all five parts of a national address. */
export function isNationalAddress(text: string): boolean {
  return addressProblems(new AddressUtils(text)).length === 0;
}

/** Up to 8 ASCII digits, then optionally a point and 1 to 4 digits. */
const AMOUNT = /^\d{0,8}(\.\d{1,4})?$/;

export type AmountCheck = { ok: true; value: number } | { ok: false; key: 'fieldRequired' | 'amountNotCurrect' | 'shouldBeEqOrGreater' };

/**
 * A voucher amount as typed: refused when empty, when it is not plain ASCII digits with at most
 * one point (so "1,2", "-5", "١٢" and "1e3" are refused), and when it is not above zero.
 */
export function checkAmount(text: string): AmountCheck {
  if (text === '') return { ok: false, key: 'fieldRequired' };
  if (!AMOUNT.test(text) || text === '.') return { ok: false, key: 'amountNotCurrect' };
  const value = Number(text);
  if (!Number.isFinite(value)) return { ok: false, key: 'amountNotCurrect' };
  if (value <= 0) return { ok: false, key: 'shouldBeEqOrGreater' };
  return { ok: true, value };
}

/** The smallest voucher amount, as the refusal of a zero amount names it. */
export const SMALLEST_AMOUNT = '0.0001';
