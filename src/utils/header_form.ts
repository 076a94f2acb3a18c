/**
 * The establishment header's form: the checks of each field, shared by the header editor (live
 * messages) and the runtime (which checks again before it writes). Each check answers the
 * catalogue key of its message, or null when the text is accepted.
 */
import { pictureFormat, type PictureFormat } from './picture_header';

/** The header's fields as the editor edits them, all as text. */
export interface HeaderForm {
  companyName: string;
  companyAddress: string;
  commericalRegister: string;
  taxNo: string;
  phone: string;
  email: string;
  /** The VAT percentage as typed ("15", "7.5"); empty means 0. */
  tax: string;
  invoiceNote: string;
}

export type HeaderField = keyof HeaderForm;

export type HeaderMessage = 'fieldRequired' | 'invalidLength' | 'invalidTax' | 'invalidPhone' | 'invalidEmail' | 'amountNotCurrect' | 'textTooLong';

/** The highest VAT percentage the header takes. */
export const MAX_VAT = 50;
export const COMMERCIAL_REGISTER_LENGTH = 10;
export const TAX_NO_LENGTH = 15;
export const MIN_PHONE_LENGTH = 10;
export const MAX_TEXT = { companyName: 200, companyAddress: 600, phone: 20, email: 200, invoiceNote: 250 } as const;

const DIGITS = /^[0-9]+$/;
const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;
// One "@", something on each side, a dot in the domain, no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const checks: Record<HeaderField, (text: string) => HeaderMessage | null> = {
  companyName: (t) => (t.trim() === '' ? 'fieldRequired' : t.length > MAX_TEXT.companyName ? 'textTooLong' : null),
  companyAddress: (t) => (t.trim() === '' ? 'fieldRequired' : t.length > MAX_TEXT.companyAddress ? 'textTooLong' : null),
  commericalRegister: (t) => (t === '' ? 'fieldRequired' : !DIGITS.test(t) || t.length < COMMERCIAL_REGISTER_LENGTH || t.length > 20 ? 'invalidLength' : null),
  taxNo: (t) => (t === '' ? null : t.length !== TAX_NO_LENGTH || !DIGITS.test(t) ? 'invalidTax' : null),
  phone: (t) => (t === '' ? null : !/^\+?[0-9]+$/.test(t) || t.replace('+', '').length < MIN_PHONE_LENGTH || t.length > MAX_TEXT.phone ? 'invalidPhone' : null),
  email: (t) => (t === '' ? null : !EMAIL.test(t) || t.length > MAX_TEXT.email ? 'invalidEmail' : null),
  tax: (t) => (t === '' ? null : !DECIMAL.test(t) || Number(t) > MAX_VAT ? 'amountNotCurrect' : null),
  invoiceNote: (t) => (t.length > MAX_TEXT.invoiceNote ? 'textTooLong' : null),
};

/** The message of one field, or null. */
export function headerFieldProblem(field: HeaderField, text: string): HeaderMessage | null {
  return checks[field](text);
}

/** Every refused field with its message; empty when the form may be saved. */
export function headerProblems(form: HeaderForm): Partial<Record<HeaderField, HeaderMessage>> {
  const out: Partial<Record<HeaderField, HeaderMessage>> = {};
  for (const field of Object.keys(checks) as HeaderField[]) {
    const problem = checks[field](form[field]);
    if (problem !== null) out[field] = problem;
  }
  return out;
}

/** The VAT percentage as the editor shows it: the shortest text of the number, with ".0" for whole numbers. */
export function vatText(tax: number | null): string {
  if (tax === null || !Number.isFinite(tax)) return '';
  const text = String(tax);
  return Number.isInteger(tax) && !text.includes('e') ? `${text}.0` : text;
}

/** The form of a stored header (absent values as empty text). */
export function headerFormOf(h: { companyName: string | null; companyAddress: string | null; commericalRegister: string | null; taxNo: string | null; phone: string | null; email: string | null; tax: number | null; invoiceNote: string | null } | null): HeaderForm {
  return {
    companyName: h?.companyName ?? '',
    companyAddress: h?.companyAddress ?? '',
    commericalRegister: h?.commericalRegister ?? '',
    taxNo: h?.taxNo ?? '',
    phone: h?.phone ?? '',
    email: h?.email ?? '',
    tax: vatText(h?.tax ?? null),
    invoiceNote: h?.invoiceNote ?? '',
  };
}

/** The picture formats a logo may be picked in, read from the file's first bytes. */
export type LogoFormat = PictureFormat;
export const logoFormat = pictureFormat;

/** The largest logo file taken. */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
