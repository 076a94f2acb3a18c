/**
 * The settings screens' pure rules: the printer editor's checks, the text of the global discount,
 * the address range of the printer search and the order-number range commits.
 */
import { isIpv4 } from '../../../utils/printer_range';

export type PrinterKind = 'wifi' | 'bluetooth' | 'SUNMI' | 'NBXX' | 'IMIN' | 'PAX';

export const BUILT_IN_KINDS: readonly { kind: PrinterKind; label: string }[] = [
  { kind: 'SUNMI', label: 'SUNMI' },
  { kind: 'NBXX', label: 'Nyx NBXX' },
  { kind: 'IMIN', label: 'IMIN' },
  { kind: 'PAX', label: 'PAX A920/A910S' },
];

export function isBuiltIn(kind: PrinterKind): boolean {
  return kind !== 'wifi' && kind !== 'bluetooth';
}

/** The printer name's message key, or null (built-in printers take their kind word as name). */
export function printerNameProblem(kind: PrinterKind, name: string): 'fieldRequired' | null {
  return isBuiltIn(kind) || name.trim() !== '' ? null : 'fieldRequired';
}

/** The kind the editor opens a stored printer with. */
export function editKindOf(printer: { notNetwork: boolean; address: string }): PrinterKind {
  if (['SUNMI', 'NBXX', 'IMIN', 'PAX'].includes(printer.address)) return printer.address as PrinterKind;
  return printer.notNetwork ? 'bluetooth' : 'wifi';
}

/** A percentage in its shortest text, always with a fraction part (5 → "5.0"). */
export function discountText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The order-number range field's text as a number to commit, or null to do nothing. */
export function rangeValue(text: string): number | null {
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
}

/** Whether both ends of a typed search range are IPv4 addresses (the runtime checks the rest). */
export function searchRangeTyped(first: string, last: string): boolean {
  return isIpv4(first.trim()) && isIpv4(last.trim());
}

/** The "directPrintOf" argument: the word without its first "ال" (Arabic), unchanged otherwise. */
export function withoutArticle(word: string): string {
  return word.replace('ال', '');
}

/** A restaurant table's name: anything but empty text (blanks are a name). */
export function tableNameProblem(name: string): 'fieldRequired' | null {
  return name === '' ? 'fieldRequired' : null;
}

/**
 * The port field of a network printer: empty means the usual port (null); otherwise a whole
 * number from 1 to 65535, or the message key of why not.
 */
export function printerPortOf(text: string): { port: number | null } | { problem: 'portOutOfRange' } {
  const t = text.trim();
  if (t === '') return { port: null };
  if (!/^[0-9]{1,5}$/.test(t)) return { problem: 'portOutOfRange' };
  const port = Number(t);
  return port >= 1 && port <= 65535 ? { port } : { problem: 'portOutOfRange' };
}

/** The text of the device QR code: the device and its company, in that order, without blanks. */
export function deviceQrText(device: { id: string; companyId: string | null }): string {
  return JSON.stringify({ device: device.id, company: device.companyId });
}
