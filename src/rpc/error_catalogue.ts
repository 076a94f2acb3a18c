/**
 * The one table of known errors: for each code, the RPC code it travels under and the catalogue
 * text the UI shows (a message key and its template arguments, taken from the error's arguments).
 *
 * Usage: a provider or service throws `new KnownError(code, args)` (src/utils/known_error.ts); the
 * base procedure of `trpc.ts` turns it into a TRPCError of the code's RPC code, and the error
 * formatter sends `data.known` ({ code, args, text }) for known errors only. A new code needs its
 * line here; `error_catalogue.test.ts` checks every line against both languages.
 */
import { TRPCError } from '@trpc/server';
import type { MessageKey, Messages } from '../generated/l10n';
import { PHONE_LENGTH, SMALLEST_AMOUNT } from '../utils/account_form';
import type { KnownError, KnownErrorArgs, KnownErrorCode, KnownErrorData } from '../utils/known_error';

/**
 * Taken from the TRPCError constructor's own parameter, so the accepted names are those of the
 * installed library, and a misspelt RPC code in an entry fails to compile.
 */
type RpcCode = ConstructorParameters<typeof TRPCError>[0]['code'];
/**
 * A message that is a function yields its parameter tuple, and a plain one yields the empty tuple.
 * This is what makes `text('usedInRecipe', item, recipe)` ask for two values and
 * `text('notSignedIn')` for none.
 */
type TextArgs<K extends MessageKey> = Messages[K] extends (...args: infer A) => string ? A : [];

/** A catalogue text: its key and the arguments its template takes. */
export interface CatalogueText {
  /**
   * The key rather than finished wording, so no language is chosen at this point.
   */
  key: MessageKey;
  /**
   * Positional, in the order of the template's parameters, and empty for a message without any.
   * The tie between key and argument types ends here: `unknown[]` accepts any list, so an object
   * written by hand is not checked against its template.
   */
  args: unknown[];
}

/**
 * Checks the arguments against the key's template while K is still known, then returns the untyped
 * pair. Entries go through here rather than writing the object themselves, so a missing, surplus
 * or swapped argument of another type is a compile error.
 */
function text<K extends MessageKey>(key: K, ...args: TextArgs<K>): CatalogueText {
  return { key, args };
}

/**
 * Keys listed here go out with an empty argument list and without the check of `text`, so only
 * messages whose templates take no arguments belong in this list.
 */
const HEADER_TEXTS: readonly MessageKey[] = ['fieldRequired', 'invalidLength', 'invalidTax', 'invalidPhone', 'invalidEmail', 'amountNotCurrect', 'textTooLong'];

/** The text of a refused header field: the key the form check named, when it is one of its messages. */
function headerText(message: string): CatalogueText {
  // An exact, case-sensitive match. Taking the element from the list, not the incoming string,
  // gives a value typed as a MessageKey without a cast.
  const key = HEADER_TEXTS.find((k) => k === message);
  // A message outside the list never becomes a key: 'invalidTax' gives the key 'invalidTax' with
  // no arguments, while an unlisted or empty message gives 'somethingWentWrong'.
  return key === undefined ? text('somethingWentWrong') : { key, args: [] };
}

/** The refusals of a customer's or supplier's field that have a text of their own. */
const PARTY_TEXTS: readonly MessageKey[] = ['invalidPhone', 'invalidTax', 'invalidVatNumber', 'ownVatNumber', 'vatCustomerAddress'];

/**
 * C ties an entry to one error code, so its `text` can read just the arguments declared for that
 * code, such as `secondsLeft` for 'auth.tooManyTries'.
 */
interface Entry<C extends KnownErrorCode> {
  /**
   * Becomes the `code` of the TRPCError in `toTRPCError`. Several known errors share one value, so
   * it gives the class of the refusal and not which one it was.
   */
  rpc: RpcCode;
  /**
   * Runs each time an error's data is built, with that error's own arguments, and must answer with
   * a text for whatever values they hold.
   */
  text(args: KnownErrorArgs[C]): CatalogueText;
}

/**
 * The mapped type requires an entry for each known code and rejects an unknown one, so adding a
 * code without its line does not compile. Different codes may share a text; the code still tells
 * them apart. Values are shaped for display here: 'auth.tooManyTries' rounds up and shows at least
 * 1, so 12.3 seconds left reads 13 and 0 reads 1.
 */
export const errorCatalogue: { [C in KnownErrorCode]: Entry<C> } = {
  'auth.notSignedIn': { rpc: 'UNAUTHORIZED', text: () => text('notSignedIn') },
  'auth.rightMissing': { rpc: 'FORBIDDEN', text: () => text('rightMissing') },
  'auth.wrongPasscode': { rpc: 'UNAUTHORIZED', text: () => text('incorrectPassword') },
  'auth.tooManyTries': { rpc: 'TOO_MANY_REQUESTS', text: ({ secondsLeft }) => text('tooManyTries', Math.max(1, Math.ceil(secondsLeft))) },
  'auth.sessionSecured': { rpc: 'FORBIDDEN', text: () => text('sessionSecuredByAnother') },
  'settings.firstNotBelowLast': { rpc: 'BAD_REQUEST', text: () => text('firstOrderBelowLast') },
  'settings.printerNotFound': { rpc: 'NOT_FOUND', text: () => text('printerNotFound') },
  'settings.printerInvalid': { rpc: 'BAD_REQUEST', text: ({ field }) => (field === 'name' ? text('fieldRequired') : text('printerAddressInvalid')) },
  'settings.headerMissing': { rpc: 'PRECONDITION_FAILED', text: () => text('saleNeedsHeader') },
  'settings.headerInvalid': { rpc: 'BAD_REQUEST', text: ({ message }) => headerText(message) },
  'settings.logoNotImage': { rpc: 'BAD_REQUEST', text: () => text('logoNotImage') },
  'settings.portOutOfRange': { rpc: 'BAD_REQUEST', text: () => text('portOutOfRange') },
  'settings.tableNameInvalid': { rpc: 'BAD_REQUEST', text: () => text('fieldRequired') },
  'settings.tableNotFound': { rpc: 'NOT_FOUND', text: () => text('tableNotFound') },
  'posting.notFiniteAmount': { rpc: 'BAD_REQUEST', text: () => text('amountNotCurrect') },
  'posting.refundExceedsSale': { rpc: 'BAD_REQUEST', text: () => text('amountNotAccepted') },
  'posting.returnExceedsPurchase': { rpc: 'BAD_REQUEST', text: () => text('amountNotAccepted') },
  'posting.noteWithoutInvoice': { rpc: 'BAD_REQUEST', text: () => text('noteNeedsInvoice') },
  'posting.customerMissing': { rpc: 'BAD_REQUEST', text: () => text('saleNeedsCustomer') },
  'posting.accountMissing': { rpc: 'PRECONDITION_FAILED', text: ({ account }) => text('postingAccountMissing', account) },
  'posting.notReady': { rpc: 'PRECONDITION_FAILED', text: () => text('postingNotReady') },
  'purchase.deviceTime': { rpc: 'PRECONDITION_FAILED', text: () => text('deviceTime') },
  'purchase.cartIsEmpty': { rpc: 'BAD_REQUEST', text: () => text('cartIsEmpty') },
  'purchase.itemMissing': { rpc: 'CONFLICT', text: ({ name }) => text('thereIsNo', name) },
  'purchase.totalsChanged': { rpc: 'CONFLICT', text: () => text('saleTotalsChanged') },
  'purchase.supplierRequired': { rpc: 'BAD_REQUEST', text: () => text('purchaseNeedsSupplier') },
  'purchase.discountTooLarge': { rpc: 'BAD_REQUEST', text: () => text('amountNotAccepted') },
  'purchase.headerMissing': { rpc: 'PRECONDITION_FAILED', text: () => text('purchaseNeedsHeader') },
  'purchase.notFound': { rpc: 'NOT_FOUND', text: () => text('notFound') },
  'purchase.alreadyReturned': { rpc: 'CONFLICT', text: () => text('returned') },
  'purchase.returnTooMuch': { rpc: 'BAD_REQUEST', text: () => text('amountNotCurrect') },
  'purchase.returnEmpty': { rpc: 'BAD_REQUEST', text: () => text('amountNotCurrect') },
  'purchase.notSaved': { rpc: 'INTERNAL_SERVER_ERROR', text: () => text('purchaseNotSaved') },
  'sale.deviceTime': { rpc: 'PRECONDITION_FAILED', text: () => text('deviceTime') },
  'sale.cartIsEmpty': { rpc: 'BAD_REQUEST', text: () => text('cartIsEmpty') },
  'sale.itemMissing': { rpc: 'CONFLICT', text: ({ name }) => text('thereIsNo', name) },
  'sale.stockExceeded': { rpc: 'CONFLICT', text: ({ stock }) => text('remainingQty', stock) },
  'sale.totalsChanged': { rpc: 'CONFLICT', text: () => text('saleTotalsChanged') },
  'sale.vatChanged': { rpc: 'CONFLICT', text: ({ vat }) => text('saleVatChanged', vat) },
  'sale.bankPart': { rpc: 'BAD_REQUEST', text: () => text('amountNotAccepted') },
  'sale.customerRequired': { rpc: 'BAD_REQUEST', text: () => text('saleNeedsCustomer') },
  'sale.accountMissing': { rpc: 'PRECONDITION_FAILED', text: ({ account }) => text('saleAccountMissing', account) },
  'sale.headerMissing': { rpc: 'PRECONDITION_FAILED', text: () => text('saleNeedsHeader') },
  'sale.textTooLong': { rpc: 'PRECONDITION_FAILED', text: () => text('saleTextTooLong') },
  'sale.tableSettled': { rpc: 'CONFLICT', text: () => text('saleTableSettled') },
  'sale.notSaved': { rpc: 'INTERNAL_SERVER_ERROR', text: () => text('saleNotSaved') },
  'catalog.fieldRequired': { rpc: 'BAD_REQUEST', text: () => text('fieldRequired') },
  'catalog.amountNotCorrect': { rpc: 'BAD_REQUEST', text: () => text('amountNotCurrect') },
  'catalog.amountNotAccepted': { rpc: 'BAD_REQUEST', text: () => text('amountNotAccepted') },
  'catalog.productExist': { rpc: 'CONFLICT', text: () => text('productExist') },
  'catalog.notFound': { rpc: 'NOT_FOUND', text: () => text('recordGone') },
  'catalog.usedInRecipe': { rpc: 'CONFLICT', text: ({ item, recipe }) => text('usedInRecipe', item, recipe) },
  'catalog.pictureNotAccepted': { rpc: 'BAD_REQUEST', text: () => text('pictureNotAccepted') },
  'catalog.pictureTooLarge': { rpc: 'BAD_REQUEST', text: ({ megabytes }) => text('pictureTooLarge', megabytes) },
  'picture.damaged': { rpc: 'BAD_REQUEST', text: () => text('pictureDamaged') },
  'picture.tooManyPixels': { rpc: 'BAD_REQUEST', text: ({ megapixels }) => text('pictureTooManyPixels', megapixels) },
  'store.diskFull': { rpc: 'SERVICE_UNAVAILABLE', text: () => text('diskFull') },
  'documents.notFound': { rpc: 'NOT_FOUND', text: () => text('documentNotFound') },
  'support.messageEmpty': { rpc: 'BAD_REQUEST', text: () => text('fieldRequired') },
  'support.messageNotSent': { rpc: 'SERVICE_UNAVAILABLE', text: () => text('messageNotSent') },
  'app.alreadySetUp': { rpc: 'FORBIDDEN', text: () => text('alreadySetUp') },
  'records.notFound': { rpc: 'NOT_FOUND', text: () => text('notFound') },
  'records.notASale': { rpc: 'BAD_REQUEST', text: () => text('returned') },
  'records.alreadyAdjusted': { rpc: 'CONFLICT', text: () => text('returned') },
  'records.qtyExceeded': { rpc: 'BAD_REQUEST', text: () => text('amountNotCurrect') },
  'records.nothingChanged': { rpc: 'BAD_REQUEST', text: () => text('nothingChanged') },
  'records.priceAbove': { rpc: 'BAD_REQUEST', text: ({ price }) => text('shouldBeEqOrLess', price) },
  'records.priceBelow': { rpc: 'BAD_REQUEST', text: ({ price }) => text('shouldBeEqOrGreater', price) },
  'app.notReady': { rpc: 'PRECONDITION_FAILED', text: () => text('tillNotReady') },
  'users.invalid': { rpc: 'BAD_REQUEST', text: ({ field }) => (field === 'name' ? text('fieldRequired') : field === 'passcode' ? text('passcodeShouldBe') : text('somethingWentWrong')) },
  'users.ownRights': { rpc: 'FORBIDDEN', text: () => text('ownRightsLocked') },
  'users.lastManager': { rpc: 'FORBIDDEN', text: () => text('tillNeedsManager') },
  'users.notFound': { rpc: 'NOT_FOUND', text: () => text('notFound') },
  'accounts.invalid': {
    rpc: 'BAD_REQUEST',
    // Three outcomes: the digits problem with its length, a problem that is itself a listed key,
    // and 'fieldRequired' for the rest.
    text: ({ problem }) => {
      // Handled before the list lookup because this template takes an argument, and the lookup
      // below sends none. The length comes from the form's constant, since the error's `problem`
      // names only the rule that was broken.
      if (problem === 'shouldBeDigits') return text('shouldBeDigits', PHONE_LENGTH);
      // A new problem with a text of its own has to be added to PARTY_TEXTS as well; otherwise it
      // is shown as a missing field.
      const own = PARTY_TEXTS.find((k) => k === problem);
      // Unlike `headerText`, which falls back to 'somethingWentWrong', an unlisted problem here
      // reads as a required field.
      return own === undefined ? text('fieldRequired') : { key: own, args: [] };
    },
  },
  'accounts.notFound': { rpc: 'NOT_FOUND', text: () => text('notFound') },
  'vouchers.invalidAmount': {
    rpc: 'BAD_REQUEST',
    // The limit shown is the form's SMALLEST_AMOUNT, whereas 'records.priceBelow' fills the same
    // template with the price its error carries. A problem other than the two named here reads as
    // an incorrect amount.
    text: ({ problem }) => (problem === 'fieldRequired' ? text('fieldRequired') : problem === 'shouldBeEqOrGreater' ? text('shouldBeEqOrGreater', SMALLEST_AMOUNT) : text('amountNotCurrect')),
  },
  'vouchers.noteTooLong': { rpc: 'BAD_REQUEST', text: () => text('textTooLong') },
  'vouchers.partyMissing': { rpc: 'BAD_REQUEST', text: () => text('notFound') },
  'vouchers.notFound': { rpc: 'NOT_FOUND', text: () => text('notFound') },
  'reports.cancelled': { rpc: 'CLIENT_CLOSED_REQUEST', text: () => text('reportCancelled') },
  'reports.failed': { rpc: 'INTERNAL_SERVER_ERROR', text: () => text('reportFailed') },
  'reports.headerMissing': { rpc: 'PRECONDITION_FAILED', text: () => text('reportNeedsHeader') },
  'reports.busy': { rpc: 'TOO_MANY_REQUESTS', text: () => text('reportsBusy') },
  'documents.failed': { rpc: 'INTERNAL_SERVER_ERROR', text: () => text('documentNotMade') },
};

/**
 * The generic parameter keeps the entry's type tied to the code passed in. The table is a plain
 * object read without a fallback, so it relies on the code being one of its keys: an unlisted code
 * would give undefined, and both callers would throw on reading a member of it.
 */
function entryOf<C extends KnownErrorCode>(code: C): Entry<C> {
  return errorCatalogue[code];
}

/** What the channel carries of a known error. */
export function knownErrorData(error: KnownError): KnownErrorData {
  // The `never` cast switches off argument checking, because the code is known only at run time;
  // the call relies on KnownError pairing each code with its own arguments. The whole argument
  // object goes along, not just what the template uses, so anything put into a known error's
  // arguments reaches the receiver. The copy is shallow: nested values stay shared with the error.
  return { code: error.code, args: { ...error.args }, text: entryOf(error.code).text(error.args as never) };
}

/** The known error as the TRPCError it travels as; the known error stays its cause. */
export function toTRPCError(error: KnownError): TRPCError {
  // The message is the bare code, such as 'sale.cartIsEmpty', not wording for a reader. The
  // arguments are not copied onto the TRPCError, so `cause` is the way back to them and to the
  // text; without it, `knownErrorData` would have nothing to work from.
  return new TRPCError({ code: entryOf(error.code).rpc, message: error.code, cause: error });
}
