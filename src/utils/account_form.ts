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
  | { key: VatNumberProblem }
  | { key: 'vatCustomerAddress' }
  | { key: 'tooLong' };

export type PartyProblems = Partial<Record<keyof PartyFields, FieldProblem>>;

const PROBLEM_KEYS: readonly FieldProblem['key'][] = ['fieldRequired', 'shouldBeDigits', 'invalidPhone', 'invalidTax', 'invalidVatNumber', 'ownVatNumber', 'vatCustomerAddress', 'tooLong'];

/** A field's problem as a refusal names it (field and problem key), or null when it names none. */
export function partyProblemOf(field: unknown, problem: unknown): PartyProblems | null {
  if (field !== 'name' && field !== 'phone' && field !== 'taxNo' && field !== 'address') return null;
  const key = PROBLEM_KEYS.find((k) => k === problem);
  if (key === undefined) return null;
  return { [field]: key === 'shouldBeDigits' ? { key, digits: PHONE_LENGTH } : { key } } as PartyProblems;
}

/**
 * The problems of a customer's or supplier's fields; empty when the editor may save. A
 * customer's phone short of ten characters says how many it needs, a supplier's says it is
 * invalid; a supplier's tax number is empty or exactly fifteen characters. A customer's VAT
 * number, when given, is one the authority accepts and not one of the shop's own
 * (`shopVatNumbers`), and such a customer has a national address a standard invoice's buyer
 * needs.
 */
export function partyProblems(kind: PartyKind, fields: PartyFields, shopVatNumbers: readonly (string | null | undefined)[] = []): PartyProblems {
  const problems: PartyProblems = {};
  if (fields.name === '') problems.name = { key: 'fieldRequired' };
  else if (fields.name.length > MAX_PARTY_NAME) problems.name = { key: 'tooLong' };
  if (fields.phone === '') problems.phone = { key: 'fieldRequired' };
  else if (fields.phone.length > PHONE_LENGTH) problems.phone = { key: 'tooLong' };
  else if (fields.phone.length < PHONE_LENGTH) problems.phone = kind === 'customers' ? { key: 'shouldBeDigits', digits: PHONE_LENGTH } : { key: 'invalidPhone' };
  if (fields.taxNo.length > TAX_NO_LENGTH) problems.taxNo = { key: 'tooLong' };
  else if (kind === 'suppliers' && fields.taxNo !== '' && fields.taxNo.length < TAX_NO_LENGTH) problems.taxNo = { key: 'invalidTax' };
  else if (kind === 'customers') {
    const vat = customerVatProblem(fields.taxNo, shopVatNumbers);
    if (vat !== null) problems.taxNo = { key: vat };
  }
  if (fields.address.length > MAX_ADDRESS) problems.address = { key: 'tooLong' };
  // A customer whose VAT number stands needs the address a standard invoice's buyer has.
  else if (kind === 'customers' && !isBlank(fields.taxNo) && problems.taxNo === undefined && buyerAddressProblems(fields.address).length > 0) problems.address = { key: 'vatCustomerAddress' };
  return problems;
}

const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/** A VAT number the authority accepts: 15 ASCII digits, the first and the last of them a 3. */
const VAT_NUMBER = /^3[0-9]{13}3$/;

export type VatNumberProblem = 'invalidVatNumber' | 'ownVatNumber';

/**
 * What is wrong with a customer's VAT number, or null when nothing is: none given (a blank text
 * counts as none), or one that the authority accepts and that is none of the shop's own.
 */
export function customerVatProblem(taxNo: string | null | undefined, shopVatNumbers: readonly (string | null | undefined)[]): VatNumberProblem | null {
  if (isBlank(taxNo)) return null;
  const no = taxNo!;
  if (!VAT_NUMBER.test(no)) return 'invalidVatNumber';
  return shopVatNumbers.some((own) => (own ?? '').trim() === no) ? 'ownVatNumber' : null;
}

/** A postal code of a Saudi national address: five digits. */
const POSTAL_CODE = /^[0-9]{5}$/;

/**
 * The national-address parts that a standard invoice's buyer lacks: each of the five must hold
 * more than blanks, and the postal code is five digits. An address text of one part is not a
 * national address (there is no telling which part it is) and lacks them all.
 */
export function buyerAddressProblems(text: string | null | undefined): AddressField[] {
  const address = nationalAddressOf(text);
  if (address === null) return [...ADDRESS_FIELDS];
  return ADDRESS_FIELDS.filter((f) => address[f].trim() === '' || (f === 'postalCode' && !POSTAL_CODE.test(address.postalCode)));
}

/**
 * The parts of an address text in the national address's form (parts in their places, joined
 * with ", "), or null for a text of one part (free text, such as a town alone), whose words
 * belong in no part for certain.
 */
export function nationalAddressOf(text: string | null | undefined): AddressUtils | null {
  const t = text ?? '';
  return t.includes(', ') ? new AddressUtils(t) : null;
}

/**
 * The shop's own VAT numbers: the header's and the e-invoicing set-up's (none, one, or two when
 * they differ). No customer carries one of them as theirs.
 */
export function shopVatNumbersOf(db: { readonly invoiceDetails: { readonly taxNo: string | null } | null; readonly zatca: { readonly vatNumber: string } | null }): string[] {
  const numbers = [db.invoiceDetails?.taxNo ?? '', db.zatca?.vatNumber ?? ''].map((n) => n.trim()).filter((n) => n !== '');
  return [...new Set(numbers)];
}

export type StandardBuyerProblem = 'noVatNumber' | VatNumberProblem | 'addressIncomplete';

/**
 * Why a buyer cannot take a standard (cleared) invoice, or null when it can: it has a VAT number
 * that the authority accepts and that is not the shop's own, and a complete national address.
 * Any other buyer is sold to with a simplified invoice.
 */
export function standardBuyerProblem(buyer: { taxNo: string | null | undefined; address: string | null | undefined }, shopVatNumbers: readonly (string | null | undefined)[]): StandardBuyerProblem | null {
  if (isBlank(buyer.taxNo)) return 'noVatNumber';
  const vat = customerVatProblem(buyer.taxNo, shopVatNumbers);
  if (vat !== null) return vat;
  return buyerAddressProblems(buyer.address).length > 0 ? 'addressIncomplete' : null;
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
