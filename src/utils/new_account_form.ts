/**
 * The new-account form: its inputs, the check of each input (shared by the screen, for messages
 * while typing, and by the runtime, which checks again before anything is sent), the passcode
 * input filter, and the body of the account request. The messages' texts are the screen's.
 */
import { isInt, parseDecimal } from './currency';

export interface NewAccountForm {
  companyName: string;
  /** Nine digits; "+966" is put before them. */
  phone: string;
  commercialRegister: string;
  taxNo: string;
  address: string;
  vat: string;
  invoicePhone: string;
  email: string;
  invoiceNote: string;
  userName: string;
  passcode: string;
  passcodeConfirm: string;
}

export type FieldName = keyof NewAccountForm;

export const EMPTY_FORM: NewAccountForm = {
  companyName: '', phone: '', commercialRegister: '', taxNo: '', address: '', vat: '', invoicePhone: '', email: '', invoiceNote: '',
  userName: '', passcode: '', passcodeConfirm: '',
};

/** The inputs of each step, in the order they are shown. */
export const STEP_FIELDS: readonly (readonly FieldName[])[] = [
  ['companyName', 'phone', 'commercialRegister', 'taxNo'],
  ['address', 'vat', 'invoicePhone', 'email', 'invoiceNote'],
  ['userName', 'passcode', 'passcodeConfirm'],
];

/** The longest text each limited input takes. */
export const MAX_LENGTH: Partial<Record<FieldName, number>> = {
  phone: 9, commercialRegister: 10, taxNo: 15, invoiceNote: 250, passcode: 6, passcodeConfirm: 6,
};

export type FieldError =
  | { key: 'fieldRequired' }
  | { key: 'phoneShouldOnlyContainDigits' }
  | { key: 'shouldBeDigits'; count: number }
  | { key: 'commericalRegisterShouldBe' }
  | { key: 'taxNoShouldBe' }
  | { key: 'digitsAreRequired' }
  | { key: 'passcodeShouldBe' }
  | { key: 'shouldMatchPasscode' };

const required: FieldError = { key: 'fieldRequired' };

/** The message of one input, or null when it passes. */
export function checkField(form: NewAccountForm, field: FieldName): FieldError | null {
  const value = form[field];
  switch (field) {
    case 'companyName':
    case 'address':
    case 'userName':
      return value === '' ? required : null;
    case 'phone':
      if (value === '') return required;
      if (!isInt(value)) return { key: 'phoneShouldOnlyContainDigits' };
      return value.length === 9 ? null : { key: 'shouldBeDigits', count: 9 };
    case 'commercialRegister':
      if (isInt(value)) return value.length === 10 ? null : { key: 'commericalRegisterShouldBe' };
      return required;
    case 'taxNo':
      if (isInt(value)) return value.length === 15 ? null : { key: 'taxNoShouldBe' };
      return value === '' ? null : required;
    case 'vat':
      // The percentage is stored and sent as a number: text that is none is refused even when
      // no tax number is given.
      if (value === '' || isInt(value)) return null;
      return form.taxNo === '' && parseDecimal(value) !== null && parseDecimal(value)! >= 0 ? null : required;
    case 'passcode':
      if (value === '') return required;
      if (!isInt(value)) return { key: 'digitsAreRequired' };
      return value.length === 6 ? null : { key: 'passcodeShouldBe' };
    case 'passcodeConfirm':
      if (value === '') return required;
      if (!isInt(value)) return { key: 'digitsAreRequired' };
      return value === form.passcode ? null : { key: 'shouldMatchPasscode' };
    default:
      return null;
  }
}

/** The messages of one step (0, 1 or 2) by input; empty when the step passes. */
export function checkStep(form: NewAccountForm, step: number): Partial<Record<FieldName, FieldError>> {
  const errors: Partial<Record<FieldName, FieldError>> = {};
  for (const field of STEP_FIELDS[step] ?? []) {
    const error = checkField(form, field);
    if (error !== null) errors[field] = error;
  }
  return errors;
}

/** Whether every step passes. */
export function formIsValid(form: NewAccountForm): boolean {
  return STEP_FIELDS.every((_, step) => Object.keys(checkStep(form, step)).length === 0);
}

/**
 * What a passcode input keeps of a typed or pasted text: an optional plus sign and the digits
 * that follow it at the start; everything from the first other character on is dropped.
 */
export function filterPasscode(text: string): string {
  return /^\+?\d*/.exec(text)?.[0] ?? '';
}

/** The input with a length limit cut to it. */
export function limitField(field: FieldName, text: string): string {
  const max = MAX_LENGTH[field];
  return max === undefined ? text : [...text].slice(0, max).join('');
}

/** The nine rights the backend gives the main user; the device stores the first seven. */
export const MAIN_USER_REQUEST_RIGHTS = ['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user', 'manage_devices', 'manage_finance'] as const;
export const MAIN_USER_RIGHTS = MAIN_USER_REQUEST_RIGHTS.slice(0, 7);

/** The VAT input as a number: 0 when empty. */
export function vatOf(form: NewAccountForm): number {
  return form.vat === '' ? 0 : (parseDecimal(form.vat) ?? 0);
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/** The body of the account request, its members in the backend's order. */
export function accountRequestBody(form: NewAccountForm): Record<string, unknown> {
  return {
    name: form.companyName,
    type: 'shops',
    isPc: false,
    whatsapp: `+966${form.phone}`,
    invoice: {
      commericalRegister: orNull(form.commercialRegister),
      companyAddress: form.address,
      companyAddressEn: form.address,
      companyName: form.companyName,
      companyNameEn: form.companyName,
      email: orNull(form.email),
      invoiceNote: orNull(form.invoiceNote),
      phone: orNull(form.invoicePhone),
      tax: vatOf(form),
      taxNo: orNull(form.taxNo),
    },
    appuser: { name: form.userName, password: form.passcode, type: [...MAIN_USER_REQUEST_RIGHTS] },
  };
}
