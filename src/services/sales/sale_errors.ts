import { KnownError } from '../../utils/known_error';

/**
 * The refusals of saving a sale, by stable code. Each is raised before anything is written; the
 * channel carries the code and its arguments, and the screen shows the catalogue text of the
 * code in the cashier's language (see `errorCatalogue` in src/rpc/error_catalogue.ts).
 */
export const SALE_ERROR = {
  /** The device clock is behind the newest stored sale. */
  deviceTime: 'sale.deviceTime',
  cartIsEmpty: 'sale.cartIsEmpty',
  /** A line names an item the catalog no longer holds (argument: the line's name). */
  itemMissing: 'sale.itemMissing',
  /** Goods beyond their stock, for a user without the right to sell into negative stock (argument: the stock). */
  stockExceeded: 'sale.stockExceeded',
  /** Prices, discounts or settings changed since the screen computed its totals. */
  totalsChanged: 'sale.totalsChanged',
  /** The header's VAT rate changed since the screen priced the cart (argument: the rate now). */
  vatChanged: 'sale.vatChanged',
  /** The bank part of a split payment is not above 0 and below the total. */
  bankPart: 'sale.bankPart',
  /** A credit sale without a customer, or a customer no longer stored. */
  customerRequired: 'sale.customerRequired',
  /** An account the posting needs is missing (argument: the account's number). */
  accountMissing: 'sale.accountMissing',
  /** No establishment header, or one without a name: the receipt cannot be made. */
  headerMissing: 'sale.headerMissing',
  /** The establishment name, its VAT number or the device name is too long for the receipt's QR code. */
  textTooLong: 'sale.textTooLong',
  /** The table's lines were settled or changed meanwhile. */
  tableSettled: 'sale.tableSettled',
  /** The sale could not be stored (the store, the outbox or the device record failed it). */
  notSaved: 'sale.notSaved',
} as const;

export type SaleErrorCode = (typeof SALE_ERROR)[keyof typeof SALE_ERROR];

/** Notices of a saved sale. */
export const SALE_NOTICE = {
  /** The sale is saved but its receipt could not be made. */
  receiptNotMade: 'sale.receiptNotMade',
  /** Direct printing is on but no cashier printer is set up. */
  noCashierPrinter: 'sale.noCashierPrinter',
  /** The sale is saved but its receipt did not print. */
  receiptNotPrinted: 'sale.receiptNotPrinted',
} as const;

/** A sale refused before anything was written; the detail goes to the log, the code to the screen. */
export class SaleError<C extends SaleErrorCode = SaleErrorCode> extends KnownError<C> {
  override readonly name = 'SaleError';
}
