/** The record kinds the outbox sends: the record type each names and the path word of its uploads. */
import { Account } from '../../models/account';
import { Bond } from '../../models/bond';
import { BuyInvoice } from '../../models/buy_invoice';
import { Category } from '../../models/category';
import { Composition } from '../../models/composition';
import { InvoiceDetails } from '../../models/invoice_details';
import { Item } from '../../models/item';
import type { RecordClass } from '../../models/records';
import { SellInvoice } from '../../models/sell_invoice';
import { Session } from '../../models/session';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';

/**
 * Changing a path word moves posts and puts only: a deletion's path is built from the kind itself
 * and the record key, as in "sell_invoice/<key>".
 */
export interface RecordKind {
  /**
   * Selects the box in which the flush looks up the entry's record; when the database has no box
   * for it, nothing is sent and the entry stays queued.
   */
  readonly type: RecordClass;
  /** The last segment of the upload and update path. */
  readonly pathWord: string;
}

/**
 * Keyed by the `recordKind` stored in outbox entries, so renaming a key strands entries already
 * queued: the flush skips a kind not found here and leaves its entry in place. Several kinds may
 * share a type or a path word.
 */
export const RECORD_KINDS: ReadonlyMap<string, RecordKind> = new Map<string, RecordKind>([
  ['item', { type: Item, pathWord: 'item' }],
  ['composition', { type: Composition, pathWord: 'composition' }],
  ['buy_invoice', { type: BuyInvoice, pathWord: 'invoice' }],
  ['sell_invoice', { type: SellInvoice, pathWord: 'invoice' }],
  ['customer', { type: Account, pathWord: 'customer' }],
  ['supplier', { type: Account, pathWord: 'supplier' }],
  ['account', { type: Account, pathWord: 'account' }],
  ['category', { type: Category, pathWord: 'category' }],
  ['invoice_details', { type: InvoiceDetails, pathWord: 'invoice_details' }],
  ['bond', { type: Bond, pathWord: 'bond' }],
  ['user', { type: User, pathWord: 'user' }],
  ['session', { type: Session, pathWord: 'session' }],
  ['settings', { type: Settings, pathWord: 'settings' }],
]);
