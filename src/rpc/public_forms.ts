/**
 * The forms in which records cross to the UI. They leave out what the browser must never hold:
 * a user's passcode, the device uuid (it identifies the device to the backend), and file paths.
 */
import type { Device } from '../models/device';
import type { InvoiceDetails } from '../models/invoice_details';
import type { User } from '../models/user';
import type { VelkKey } from '../velk';

export interface PublicUser {
  key: string;
  name: string;
  /** The user's rights ("sell", "buy", ...), as stored. */
  rights: string[];
  active: boolean;
}

export interface PublicDevice {
  key: VelkKey;
  /** The device's id on the backend. */
  id: string;
  name: string;
  alias: string;
  company: string;
  companyId: string;
  /** The company's type ("logistics", ...). */
  type: string;
}

export interface PublicInvoiceDetails {
  key: VelkKey;
  companyName: string | null;
  companyNameEn: string | null;
  companyAddress: string | null;
  companyAddressEn: string | null;
  commericalRegister: string | null;
  taxNo: string | null;
  phone: string | null;
  email: string | null;
  invoiceNote: string | null;
  /** The VAT percentage. */
  tax: number | null;
  hasLogo: boolean;
}

export function publicUser(key: VelkKey, user: User): PublicUser {
  return { key: String(key), name: user.name, rights: [...user.type], active: user.active };
}

export function publicDevice(key: VelkKey, device: Device): PublicDevice {
  return {
    key,
    id: device.id,
    name: device.name,
    alias: device.alias,
    company: device.company,
    companyId: device.companyId,
    type: device.type,
  };
}

export function publicInvoiceDetails(key: VelkKey, header: InvoiceDetails): PublicInvoiceDetails {
  return {
    key,
    companyName: header.companyName,
    companyNameEn: header.companyNameEn,
    companyAddress: header.companyAddress,
    companyAddressEn: header.companyAddressEn,
    commericalRegister: header.commericalRegister,
    taxNo: header.taxNo,
    phone: header.phone,
    email: header.email,
    invoiceNote: header.invoiceNote,
    tax: header.tax,
    hasLogo: header.logo !== null && header.logo !== '',
  };
}
