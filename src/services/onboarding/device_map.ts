/**
 * The backend's description of a device (the device map) and of the establishment's invoice
 * header, read into the records this device stores. Everything is read, and checked, before
 * anything is written: a map that lacks a member fails with a `RecordFormatError` naming it.
 */
import { Device } from '../../models/device';
import { InvoiceDetails } from '../../models/invoice_details';
import { decimal, isJsonMap, objectMember, optText, optTextForm, RecordFormatError, text, type JsonMap } from '../sync/json_members';
import { DateTime } from '../../utils/date_time';

function localDateTime(map: JsonMap, name: string): DateTime {
  const value = text(map, name);
  const parsed = DateTime.tryParse(value);
  if (parsed === null) throw new RecordFormatError(`"${name}" must be a date-time`);
  return parsed.toLocal();
}

/** The device record of a device map ("company" as an object with "_id", "name" and "type"). */
export function deviceFromMap(map: JsonMap): Device {
  const company = objectMember(map, 'company');
  return new Device({
    id: text(map, '_id'),
    name: text(map, 'name'),
    uuid: text(map, 'uuid'),
    alias: text(map, 'alias'),
    company: text(company, 'name'),
    companyId: text(company, '_id'),
    type: text(company, 'type'),
    safeId: text(map, 'safeId'),
    bankId: text(map, 'bankId'),
    lastPackup: localDateTime(map, 'lastPackup'),
    createdAt: localDateTime(map, 'createdAt'),
  });
}

/**
 * The header of a device map's "invoice"; null when the map has none. The English name and
 * address are read only when `withEnglish` (the link by code carries them).
 */
export function headerFromMap(map: JsonMap, withEnglish: boolean): InvoiceDetails | null {
  const value = map['invoice'];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new RecordFormatError('"invoice" must be an object');
  const taxNo = optTextForm(value, 'taxNo');
  return new InvoiceDetails({
    companyName: optText(value, 'companyName'),
    companyAddress: optText(value, 'companyAddress'),
    companyNameEn: withEnglish ? optText(value, 'companyNameEn') : null,
    companyAddressEn: withEnglish ? optText(value, 'companyAddressEn') : null,
    commericalRegister: optTextForm(value, 'commericalRegister'),
    taxNo: taxNo === 'null' ? null : taxNo,
    phone: optTextForm(value, 'phone'),
    email: optText(value, 'email'),
    invoiceNote: optText(value, 'invoiceNote'),
    tax: decimal(value, 'tax'),
    packed: text(map, '_id'),
  });
}

/** The confirmed account's answer: its company, device and main user, read before any write. */
export interface VerifiedAccount {
  device: Device;
  userId: string;
}

export function verifiedAccount(answer: JsonMap): VerifiedAccount {
  const company = objectMember(answer, 'company');
  const data = objectMember(answer, 'data');
  const user = objectMember(answer, 'user');
  const device = deviceFromMap({ ...data, company });
  return { device, userId: text(user, '_id') };
}
