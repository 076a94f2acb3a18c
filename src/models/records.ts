/**
 * The seventeen stored record types: their boxes, adapters and the order in which the database
 * registers the adapters.
 */
import { Account, AccountAdapter } from './account';
import { Bond, BondAdapter } from './bond';
import { BuyInvoice, BuyInvoiceAdapter } from './buy_invoice';
import { BuyItem, BuyItemAdapter } from './buy_item';
import { Category, CategoryAdapter } from './category';
import { Composition, CompositionAdapter } from './composition';
import { Device, DeviceAdapter } from './device';
import { DiscountCategories, DiscountCategoriesAdapter } from './discount_categories';
import { InvoiceDetails, InvoiceDetailsAdapter } from './invoice_details';
import { Item, ItemAdapter } from './item';
import { Pack, PackAdapter } from './pack';
import { PosPrinter, PosPrinterAdapter } from './pos_printer';
import { jsonEntries, type RecordAdapter } from './record_schema';
import { jsonObject } from './json_form';
import { SellInvoice, SellInvoiceAdapter } from './sell_invoice';
import { SellItem, SellItemAdapter } from './sell_item';
import { Session, SessionAdapter } from './session';
import { Settings, SettingsAdapter } from './settings';
import { User, UserAdapter } from './user';
import type { VelkRecord } from './velk_record';

/** A record class as the registry and the boxes see it. */
export type RecordClass<R extends VelkRecord = VelkRecord> = abstract new (...args: never[]) => R;

/** One new adapter of every record type, in the order the database registers them. */
export function createRecordAdapters(): RecordAdapter<VelkRecord>[] {
  return [
    new UserAdapter(),
    new CategoryAdapter(),
    new ItemAdapter(),
    new SellInvoiceAdapter(),
    new BuyInvoiceAdapter(),
    new SellItemAdapter(),
    new BuyItemAdapter(),
    new DeviceAdapter(),
    new InvoiceDetailsAdapter(),
    new BondAdapter(),
    new PackAdapter(),
    new SessionAdapter(),
    new AccountAdapter(),
    new PosPrinterAdapter(),
    new CompositionAdapter(),
    new DiscountCategoriesAdapter(),
    new SettingsAdapter(),
  ] as unknown as RecordAdapter<VelkRecord>[];
}

/** The box of each record type, in the order the database opens them. */
export const RECORD_BOXES = [
  ['sell_invoices', SellInvoice],
  ['sell_items', SellItem],
  ['buy_invoices', BuyInvoice],
  ['buy_items', BuyItem],
  ['bonds', Bond],
  ['items', Item],
  ['pack', Pack],
  ['categories', Category],
  ['users', User],
  ['device', Device],
  ['invoiceDetails', InvoiceDetails],
  ['sessions', Session],
  ['accounts', Account],
  ['pos_printers', PosPrinter],
  ['compositions', Composition],
  ['settings', Settings],
  ['discount_categories', DiscountCategories],
] as const satisfies readonly (readonly [string, RecordClass])[];

export type BoxName = (typeof RECORD_BOXES)[number][0];

/**
 * The body the backend receives for a record: its JSON form; a sale or purchase document also
 * carries under "items" the JSON forms of its lines.
 */
export function uploadJson(record: VelkRecord, lines: readonly (SellItem | BuyItem)[] = []): string {
  const items = `[${lines.map((line) => String(line)).join(',')}]`;
  if (record instanceof SellInvoice) return jsonObject([...jsonEntries(SellInvoice.schema, record), ['items', items]]);
  if (record instanceof BuyInvoice) return jsonObject([...jsonEntries(BuyInvoice.schema, record), ['items', items]]);
  return String(record);
}
