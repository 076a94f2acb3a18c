/**
 * The boxes of the database, described once: the member of `DatabaseService` that holds each,
 * the box's name in the store, and the record type it holds (none: the counters' plain texts).
 * They are opened in this order, and `getBox` finds a box by its record type.
 */
import { Account } from '../../models/account';
import { Bond } from '../../models/bond';
import { BuyInvoice } from '../../models/buy_invoice';
import { BuyItem } from '../../models/buy_item';
import { Category } from '../../models/category';
import { Composition } from '../../models/composition';
import { Device } from '../../models/device';
import { DiscountCategories } from '../../models/discount_categories';
import { InvoiceDetails } from '../../models/invoice_details';
import { Item } from '../../models/item';
import { Pack } from '../../models/pack';
import { PosPrinter } from '../../models/pos_printer';
import type { RecordClass } from '../../models/records';
import { SellInvoice } from '../../models/sell_invoice';
import { SellItem } from '../../models/sell_item';
import { Session } from '../../models/session';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import type { Box } from '../../velk';

export const BOX_TABLE = {
  sellInvoices: { name: 'sell_invoices', type: SellInvoice },
  sellItems: { name: 'sell_items', type: SellItem },
  buyInvoices: { name: 'buy_invoices', type: BuyInvoice },
  buyItems: { name: 'buy_items', type: BuyItem },
  bonds: { name: 'bonds', type: Bond },
  items: { name: 'items', type: Item },
  pack: { name: 'pack', type: Pack },
  categories: { name: 'categories', type: Category },
  users: { name: 'users', type: User },
  device: { name: 'device', type: Device },
  invoiceDetailsBox: { name: 'invoiceDetails', type: InvoiceDetails },
  sessions: { name: 'sessions', type: Session },
  accounts: { name: 'accounts', type: Account },
  posPrinters: { name: 'pos_printers', type: PosPrinter },
  compositions: { name: 'compositions', type: Composition },
  settings: { name: 'settings', type: Settings },
  discountCategories: { name: 'discount_categories', type: DiscountCategories },
  /** The document counters: each counter's text under its name ("sellToken", "buyToken", "bondToken"). */
  counters: { name: 'counters', type: null },
} as const;

export type BoxField = keyof typeof BOX_TABLE;

type RecordOf<T> = T extends abstract new (...args: never[]) => infer R ? R : string;

/** The box handles of the database, one member per line of the table; null until it is open. */
export type DatabaseBoxes = { -readonly [F in BoxField]: Box<RecordOf<(typeof BOX_TABLE)[F]['type']>> | null };

/** The members of the table, in its order. */
export const BOX_FIELDS = Object.keys(BOX_TABLE) as BoxField[];

/** The record type of a table line, as the store's adapters know it. */
export function recordClassOf(field: BoxField): RecordClass | null {
  return BOX_TABLE[field].type as RecordClass | null;
}
