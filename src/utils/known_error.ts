/**
 * Refusals a person must understand: each has a stable code, prefixed by its area, and the
 * arguments its text needs. Providers and services throw a `KnownError` (or a subclass such as
 * `PostingError`) instead of an `Error` with English text; the RPC channel carries `{ code, args }`
 * of known errors only, and the UI shows the catalogue text the runtime's table names for the code.
 * Everything else is "something went wrong" on screen, with its cause in the runtime's log.
 *
 * Usage:
 *   throw new KnownError('settings.firstNotBelowLast', { first: 10, last: 5 });
 *   throw new KnownError('auth.tooManyTries', { secondsLeft: 40 }, 'user u1 waits');  // detail for the log only
 * A new code is added here with its arguments and in the table of `src/rpc/error_catalogue.ts`
 * (its RPC code and catalogue text); the test of that table fails until both are there. The detail
 * (third argument) is for the log and tests: it never reaches the screen.
 */

/** Every known code and the arguments it carries. */
export interface KnownErrorArgs {
  /** A call that needs a signed-in user on a connection where nobody signed in with a passcode. */
  'auth.notSignedIn': Record<string, never>;
  /** The signed-in user lacks the right (or, for "administrator", one of the seven rights). */
  'auth.rightMissing': { right: string };
  /** The passcode does not match, or the user cannot sign in. */
  'auth.wrongPasscode': Record<string, never>;
  /** Sign-in is held back after repeated wrong passcodes for that user. */
  'auth.tooManyTries': { secondsLeft: number };
  /** Another user secured the session: only that user may change the setting. */
  'auth.sessionSecured': Record<string, never>;
  /** The first order number must stay below the last. */
  'settings.firstNotBelowLast': { first: number; last: number };
  /** The printer named is not stored (any more). */
  'settings.printerNotFound': Record<string, never>;
  /** A printer's name or address is not one the printer editor takes. */
  'settings.printerInvalid': { field: 'name' | 'address' };
  /** The till has no establishment header to change. */
  'settings.headerMissing': Record<string, never>;
  /** A field of the establishment header is refused; `message` is the catalogue key of why. */
  'settings.headerInvalid': { field: string; message: string };
  /** The logo is not a PNG or JPEG picture (by its bytes), or it is too large. */
  'settings.logoNotImage': Record<string, never>;
  /** A network printer's port is not a whole number from 1 to 65535. */
  'settings.portOutOfRange': { port: number };
  /** A restaurant table's name is empty or too long. */
  'settings.tableNameInvalid': Record<string, never>;
  /** The restaurant table named is not stored (any more). */
  'settings.tableNotFound': Record<string, never>;
  /** An amount, quantity or price of a document is not a finite number. */
  'posting.notFiniteAmount': { field: string };
  /** The returns of a sale would refund more than its total. */
  'posting.refundExceedsSale': { sale: string };
  /** The returns of a purchase would exceed its total. */
  'posting.returnExceedsPurchase': { purchase: string };
  /** A sale return or notice that names no invoice it adjusts. */
  'posting.noteWithoutInvoice': Record<string, never>;
  /** A credit sale without the customer's account. */
  'posting.customerMissing': Record<string, never>;
  /** An account of the chart the posting needs is missing (an unfinished set-up). */
  'posting.accountMissing': { account: string };
  /** The device record, the outbox or a box the posting needs is not there. */
  'posting.notReady': { part: string };
  /** The device clock is behind the newest stored sale. */
  'sale.deviceTime': Record<string, never>;
  'sale.cartIsEmpty': Record<string, never>;
  /** A line names an item the catalog no longer holds. */
  'sale.itemMissing': { name: string };
  /** Goods beyond their stock, for a user without the right to sell into negative stock. */
  'sale.stockExceeded': { stock: number };
  /** Prices, discounts or settings changed since the screen computed its totals. */
  'sale.totalsChanged': Record<string, never>;
  'sale.vatChanged': { vat: number };
  /** The bank part of a split payment is not above 0 and below the total. */
  'sale.bankPart': Record<string, never>;
  /** A credit sale without a customer, or a customer no longer stored. */
  'sale.customerRequired': Record<string, never>;
  /** An account the sale needs is missing (its number, or "bank" / "safe"). */
  'sale.accountMissing': { account: string };
  /** No establishment header, or one without a name: the receipt cannot be made. */
  'sale.headerMissing': Record<string, never>;
  /** The establishment name, its VAT number or the device name is too long for the receipt's QR code. */
  'sale.textTooLong': Record<string, never>;
  /** The table's lines were settled or changed meanwhile. */
  'sale.tableSettled': Record<string, never>;
  /** The sale could not be stored (the store, the outbox or the device record failed it). */
  'sale.notSaved': Record<string, never>;
  /** The device clock is behind the newest stored purchase. */
  'purchase.deviceTime': Record<string, never>;
  'purchase.cartIsEmpty': Record<string, never>;
  /** A line names an item the catalog does not hold (argument: the item's key). */
  'purchase.itemMissing': { name: string };
  /** The screen's totals differ from the runtime's, or the cart holds an item twice. */
  'purchase.totalsChanged': Record<string, never>;
  /** No supplier, or an account that is not a supplier. */
  'purchase.supplierRequired': Record<string, never>;
  /** The discount is above the subtotal: the purchase would have a negative net and tax. */
  'purchase.discountTooLarge': Record<string, never>;
  /** No establishment header, or one without a name: the receipt cannot be made. */
  'purchase.headerMissing': Record<string, never>;
  /** The purchase to give back is not stored, or is itself a return. */
  'purchase.notFound': Record<string, never>;
  /** A return already names the purchase. */
  'purchase.alreadyReturned': Record<string, never>;
  /** A returned quantity is above the quantity bought, or names a line of another purchase. */
  'purchase.returnTooMuch': Record<string, never>;
  /** A return with nothing given back. */
  'purchase.returnEmpty': Record<string, never>;
  /** The purchase could not be stored (the store, the outbox or the device record failed it). */
  'purchase.notSaved': Record<string, never>;
  /** No sale document has the number, the key or the receipt code given. */
  'records.notFound': Record<string, never>;
  /** A return or notice is made against a sale, never against another return or notice. */
  'records.notASale': Record<string, never>;
  /** A sale that a return or notice already adjusts: a sale is adjusted once. */
  'records.alreadyAdjusted': { sale: string };
  /** A return of more than was sold of a line (argument: the sold quantity). */
  'records.qtyExceeded': { name: string; remaining: number };
  /** A return of nothing, or a notice that changes no price. */
  'records.nothingChanged': Record<string, never>;
  /** A notice's price above what it may be: a credit above the sold gross price (the argument). */
  'records.priceAbove': { price: string };
  /** A notice's price below what it may be (the argument): a debit below the sold gross price, a credit below the line's discount. */
  'records.priceBelow': { price: string };
  /** A catalog field left empty that must be filled. */
  'catalog.fieldRequired': { field: string };
  /** A catalog amount or text that is not what its field takes. */
  'catalog.amountNotCorrect': { field: string };
  /** A minimum price not below the price. */
  'catalog.amountNotAccepted': { field: string };
  /** Another item carries the barcode. */
  'catalog.productExist': Record<string, never>;
  /** The category, item or recipe line is no longer stored. */
  'catalog.notFound': Record<string, never>;
  /** The item is a component of another item's recipe. */
  'catalog.usedInRecipe': { item: string; recipe: string };
  /** The chosen file is not a PNG or JPEG picture. */
  'catalog.pictureNotAccepted': Record<string, never>;
  /** The chosen picture file is larger than the till takes. */
  'catalog.pictureTooLarge': { megabytes: number };
  /** A picture (catalog picture, logo, chat picture) whose header cannot be read or that does not decode whole. */
  'picture.damaged': Record<string, never>;
  /** A picture that declares more pixels than the till decodes. */
  'picture.tooManyPixels': { megapixels: number };
  /** The device's storage is full: the write was refused and nothing of it was stored. */
  'store.diskFull': Record<string, never>;
  /** A document asked for by its name is not (or no longer) in the documents folder. */
  'documents.notFound': Record<string, never>;
  /** Setting up is refused once the till belongs to an account. */
  'app.alreadySetUp': Record<string, never>;
  /** The runtime's database or application state is not open for this call yet. */
  'app.notReady': { part: string };
  /** A user's name, passcode or rights that the user editor would not accept. */
  'users.invalid': { field: 'name' | 'passcode' | 'rights' };
  /** Nobody changes their own status or rights. */
  'users.ownRights': Record<string, never>;
  /** The change would leave the till without an active user who can manage users. */
  'users.lastManager': Record<string, never>;
  /** The user to change is not stored. */
  'users.notFound': Record<string, never>;
  /** A customer's or supplier's field that the editor would not accept. */
  'accounts.invalid': { field: string; problem: string };
  /** The customer or supplier to change is not one of this device's. */
  'accounts.notFound': Record<string, never>;
  /** A voucher amount that is empty, not a plain number, or not above zero. */
  'vouchers.invalidAmount': { problem: 'fieldRequired' | 'amountNotCurrect' | 'shouldBeEqOrGreater' };
  /** A voucher note over its length. */
  'vouchers.noteTooLong': Record<string, never>;
  /** The voucher names no customer or supplier of this device. */
  'vouchers.partyMissing': Record<string, never>;
  /** The voucher to reprint is not stored. */
  'vouchers.notFound': Record<string, never>;
  /** A report was stopped before it answered (cancelled, or its screen left). */
  'reports.cancelled': Record<string, never>;
  /** A report could not be made (its worker failed or took too long); the cause is in the log. */
  'reports.failed': Record<string, never>;
  /** A report's document needs the establishment header. */
  'reports.headerMissing': Record<string, never>;
  /** As many reports as the till makes at once are running. */
  'reports.busy': Record<string, never>;
  /** A document could not be laid out or rendered (its worker failed or took too long); the cause is in the log. */
  'documents.failed': Record<string, never>;
  /** A support message with neither a text nor a picture. */
  'support.messageEmpty': Record<string, never>;
  /** The support message could not be sent (no connection, or the backend did not take it). */
  'support.messageNotSent': Record<string, never>;
}

export type KnownErrorCode = keyof KnownErrorArgs;

/** A refusal with a stable code; `message` is the code, or the detail given for the log. */
export class KnownError<C extends KnownErrorCode = KnownErrorCode> extends Error {
  override readonly name: string = 'KnownError';

  constructor(
    readonly code: C,
    readonly args: KnownErrorArgs[C],
    detail?: string,
  ) {
    super(detail ?? code);
  }
}

export function isKnownError(error: unknown): error is KnownError {
  return error instanceof KnownError;
}

/**
 * What crosses the channel for a known error (in the error's `data.known`): the code and its
 * arguments, and the catalogue text to show, as a message key with its template arguments.
 */
export interface KnownErrorData {
  code: KnownErrorCode;
  args: Record<string, unknown>;
  text: { key: string; args: unknown[] };
}
