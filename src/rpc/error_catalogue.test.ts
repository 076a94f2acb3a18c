/*
 * Checks that each known error code can be shown to a user in Arabic and English and crosses the
 * RPC channel without its internal detail. The first group turns sample arguments into a text key
 * and arguments through `knownErrorData`, then resolves them against both message tables with
 * `textIn`. It also reads the runtime's own source files to compare the codes written there with
 * the catalogue. The second group throws through a small router and calls its error formatter
 * directly, covering both the error a caller catches and the shape sent to a client.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { getHTTPStatusCodeFromError } from '@trpc/server/http';
import { describe, expect, it } from 'vitest';
import { messagesAr } from '../generated/l10n/messages_ar';
import { messagesEn } from '../generated/l10n/messages_en';
import type { Messages } from '../generated/l10n';
import { SALE_ERROR } from '../services/sales/sale_errors';
import { KnownError, type KnownErrorArgs, type KnownErrorCode } from '../utils/known_error';
import type { RpcContext } from './context';
import { errorCatalogue, knownErrorData, toTRPCError } from './error_catalogue';
import { publicProcedure, router } from './trpc';

/** Arguments of each code as a screen could meet them. */
const sampleArgs: { [C in KnownErrorCode]: KnownErrorArgs[C] } = {
  'auth.notSignedIn': {},
  'auth.rightMissing': { right: 'buy' },
  'auth.wrongPasscode': {},
  'auth.tooManyTries': { secondsLeft: 39.2 },
  'auth.sessionSecured': {},
  'settings.firstNotBelowLast': { first: 10, last: 5 },
  'settings.printerNotFound': {},
  'settings.printerInvalid': { field: 'address' },
  'settings.headerMissing': {},
  'settings.headerInvalid': { field: 'taxNo', message: 'invalidTax' },
  'settings.logoNotImage': {},
  'settings.portOutOfRange': { port: 70000 },
  'settings.tableNameInvalid': {},
  'settings.tableNotFound': {},
  'posting.notFiniteAmount': { field: 'totalPrice' },
  'posting.refundExceedsSale': { sale: 'S-1' },
  'posting.returnExceedsPurchase': { purchase: 'P-1' },
  'posting.noteWithoutInvoice': {},
  'posting.customerMissing': {},
  'posting.accountMissing': { account: '421' },
  'posting.notReady': { part: 'outbox' },
  'purchase.deviceTime': {},
  'purchase.cartIsEmpty': {},
  'purchase.itemMissing': { name: 'tea' },
  'purchase.totalsChanged': {},
  'purchase.supplierRequired': {},
  'purchase.discountTooLarge': {},
  'purchase.headerMissing': {},
  'purchase.notFound': {},
  'purchase.alreadyReturned': {},
  'purchase.returnTooMuch': {},
  'purchase.returnEmpty': {},
  'purchase.notSaved': {},
  'sale.deviceTime': {},
  'sale.cartIsEmpty': {},
  'sale.itemMissing': { name: 'أرز' },
  'sale.stockExceeded': { stock: 3 },
  'sale.totalsChanged': {},
  'sale.vatChanged': { vat: 5 },
  'sale.bankPart': {},
  'sale.customerRequired': {},
  'sale.accountMissing': { account: '216' },
  'sale.headerMissing': {},
  'sale.textTooLong': {},
  'catalog.fieldRequired': { field: 'name' },
  'catalog.amountNotCorrect': { field: 'price' },
  'catalog.amountNotAccepted': { field: 'minPrice' },
  'catalog.productExist': {},
  'catalog.notFound': {},
  'catalog.usedInRecipe': { item: 'بن', recipe: 'قهوة' },
  'catalog.pictureNotAccepted': {},
  'catalog.pictureTooLarge': { megabytes: 12 },
  'picture.damaged': {},
  'picture.tooManyPixels': { megapixels: 40 },
  'store.diskFull': {},
  'documents.notFound': {},
  'sale.tableSettled': {},
  'sale.notSaved': {},
  'records.notFound': {},
  'records.notASale': {},
  'records.alreadyAdjusted': { sale: 'Main-S-00000001' },
  'records.qtyExceeded': { name: 'شاي', remaining: 1 },
  'records.nothingChanged': {},
  'records.priceAbove': { price: '115.00' },
  'records.priceBelow': { price: '115.00' },
  'app.alreadySetUp': {},
  'app.notReady': { part: 'database' },
  'users.invalid': { field: 'passcode' },
  'users.ownRights': {},
  'users.lastManager': {},
  'users.notFound': {},
  'accounts.invalid': { field: 'phone', problem: 'shouldBeDigits' },
  'accounts.notFound': {},
  'vouchers.invalidAmount': { problem: 'shouldBeEqOrGreater' },
  'vouchers.noteTooLong': {},
  'vouchers.partyMissing': {},
  'vouchers.notFound': {},
  'reports.cancelled': {},
  'reports.failed': {},
  'reports.headerMissing': {},
  'reports.busy': {},
  'documents.failed': {},
  'support.messageEmpty': {},
  'support.messageNotSent': {},
};

/**
 * Resolves a key strictly, so a mismatch between catalogue and message table becomes undefined
 * instead of a faulty text. A plain string is accepted only with no arguments, and a function only
 * when its declared parameter count equals the number given: `tooManyTries` with [40] needs a
 * one-parameter function. A missing key also gives undefined.
 */
function textIn(table: Messages, key: string, args: unknown[]): string | undefined {
  const entry: unknown = (table as unknown as Record<string, unknown>)[key];
  if (typeof entry === 'string') return args.length === 0 ? entry : undefined;
  if (typeof entry === 'function' && entry.length === args.length) return (entry as (...a: unknown[]) => string)(...args);
  return undefined;
}

/**
 * Walks the directory tree depth first and returns the paths of .ts and .tsx files. Test files are
 * left out because codes they construct would otherwise count as thrown by the runtime.
 */
async function sourceFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await sourceFiles(path)));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

describe('the error catalogue', () => {
  // The cases come from the catalogue's keys, while the mapped type of `sampleArgs` demands an
  // entry for every code, so a new code doesn't type-check until it has sample arguments. The `as
  // never` cast is needed because `code` is a union here and the compiler can't pair it with its
  // own argument type.
  it.each(Object.keys(errorCatalogue) as KnownErrorCode[])('%s has a text in both languages and an RPC code', (code) => {
    const { key, args } = knownErrorData(new KnownError(code, sampleArgs[code] as never)).text;
    const ar = textIn(messagesAr, key, args);
    const en = textIn(messagesEn, key, args);
    expect(ar, `${code} → ${key} in Arabic`).toBeTruthy();
    expect(en, `${code} → ${key} in English`).toBeTruthy();
    expect(getHTTPStatusCodeFromError(toTRPCError(new KnownError(code, sampleArgs[code] as never)))).toBeGreaterThanOrEqual(400);
  });

  it('gives every code a text of its own, not the fallback', () => {
    // A code mapped to the fallback text could still pass the test above, so the key itself is
    // compared. Collecting the codes makes a failure list all of them at once.
    const falling = (Object.keys(errorCatalogue) as KnownErrorCode[]).filter(
      (code) => knownErrorData(new KnownError(code, sampleArgs[code] as never)).text.key === 'somethingWentWrong',
    );
    expect(falling).toEqual([]);
    expect(messagesEn.postingAccountMissing('216')).toContain('216');
    expect(messagesAr.postingAccountMissing('216')).toContain('216');
  });

  it.each([['posting.accountMissing'], ['sale.accountMissing']] as const)('%s names the account and tells what to do, in both languages', (code) => {
    const { key, args } = knownErrorData(new KnownError(code, { account: '421' })).text;
    for (const m of [messagesAr, messagesEn]) {
      const text = textIn(m, key, args)!;
      // Linking the till again brings the account tree back; support can mend it otherwise.
      expect(text).toContain('421');
      // Both sides are lower-cased so the support label may be capitalised differently inside the
      // sentence; Arabic has no case and is unaffected.
      expect(text.toLowerCase()).toContain(m.support.toLowerCase());
      expect(text).toMatch(m === messagesEn ? /link the till/ : /اربط الجهاز/);
    }
  });

  it('holds every code the runtime throws', async () => {
    const thrown = new Set<string>();
    // The scan starts one directory above this one, so it covers the services and utilities as
    // well as the RPC code.
    for (const file of await sourceFiles(join(import.meta.dirname, '..'))) {
      const text = await readFile(file, 'utf8');
      // Only a single-quoted literal as the first argument is found; `\s*` also allows it on the
      // line after the parenthesis. A code passed through a variable or constant escapes the
      // pattern.
      for (const m of text.matchAll(/new (?:Known|Posting|Sale)Error\(\s*'([^']+)'/g)) thrown.add(m[1]!);
    }
    // Sale codes held as constants don't show up as literals in a constructor call, so they are
    // added from their table.
    for (const code of Object.values(SALE_ERROR)) thrown.add(code);
    // Guards against an empty pass: if the path or pattern stopped matching, the comparison below
    // would have little or nothing to check.
    expect(thrown.size).toBeGreaterThan(5);
    // `Object.hasOwn` ignores inherited names such as `toString`, which `in` would accept as
    // catalogue entries.
    expect([...thrown].filter((code) => !Object.hasOwn(errorCatalogue, code))).toEqual([]);
  });

  it('rounds the time left of a held-back sign-in up to whole seconds', () => {
    // Rounding 39.2 down to 39 would invite a new try while 0.2 seconds were still left, hence 40.
    expect(knownErrorData(new KnownError('auth.tooManyTries', { secondsLeft: 39.2 })).text).toEqual({ key: 'tooManyTries', args: [40] });
    expect(messagesEn.tooManyTries(40)).toContain('40');
  });
});

describe('errors on the channel', () => {
  const testRouter = router({
    refuse: publicProcedure.mutation(() => {
      // The third argument is the internal detail; its path serves as a marker that must not reach
      // a client.
      throw new KnownError('posting.refundExceedsSale', { sale: 'S-7' }, 'returns of S-7 at /data/secret/path');
    }),
  });
  const caller = testRouter.createCaller({ session: { id: 1, deviceLanguages: [] }, services: {} } as unknown as RpcContext, {
    onError: () => {},
  });

  it('sends a known error as its code, arguments and catalogue text, under its RPC code', async () => {
    // The rejection is turned into a value so its fields can be matched; a call that wrongly
    // succeeded would fail the match.
    const error = await caller.refuse().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'BAD_REQUEST', message: 'posting.refundExceedsSale', cause: { args: { sale: 'S-7' } } });
  });

  it('formats a known error without its detail and anything else as an internal error', () => {
    // A direct caller throws the error itself without building a response, so the formatter is
    // invoked by hand with the shape tRPC would pass it.
    const format = (error: TRPCError) =>
      testRouter._def._config.errorFormatter({
        error,
        type: 'mutation',
        path: 'refuse',
        input: undefined,
        ctx: undefined,
        shape: { message: error.message, code: -32600, data: { code: error.code, httpStatus: 400, path: 'refuse' } },
      });
    const known = format(toTRPCError(new KnownError('posting.refundExceedsSale', { sale: 'S-7' }, 'detail /data/secret/path')));
    expect(known).toMatchObject({ message: 'posting.refundExceedsSale', data: { known: { code: 'posting.refundExceedsSale', args: { sale: 'S-7' }, text: { key: 'amountNotAccepted', args: [] } } } });
    // `toMatchObject` ignores extra properties, so the whole result is serialised to catch the
    // detail in any field.
    expect(JSON.stringify(known)).not.toContain('secret');
    // Without a message of its own, a `TRPCError` takes its cause's message, so the path is
    // already in the shape handed to the formatter and has to be replaced there.
    const internal = format(new TRPCError({ code: 'INTERNAL_SERVER_ERROR', cause: new Error('ENOENT: /data/secret/path') }));
    expect(internal).toMatchObject({ message: 'Internal error', data: { known: null } });
    expect(JSON.stringify(internal)).not.toContain('secret');
  });
});
