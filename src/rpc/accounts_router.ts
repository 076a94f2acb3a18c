/**
 * Customers, suppliers and vouchers over RPC. Every change is checked again here, whatever the
 * screen checked, and written in one durable step with its outbox entry: a customer or supplier
 * with its upload, a voucher with its number, its balances, its upload and the voucher counter.
 * Customers need "sell" to be changed and "sell" or "catch_bond" to be listed; suppliers "buy",
 * or "buy" or "bond"; a receipt from a customer ("catch") needs "catch_bond", a payment to a
 * supplier ("receipt") needs "bond".
 */
import { basename } from 'node:path';
import { z } from 'zod';
import { Invoice } from '../documents/invoice';
import { DocumentService } from '../services/documents/document_service';
import { Account } from '../models/account';
import { Bond } from '../models/bond';
import type { UserProvider } from '../providers/user_provider';
import { checkAmount, isNationalAddress, MAX_NOTE, PARTY_PARENT, partyProblems, shopVatNumbersOf, type PartyKind } from '../utils/account_form';
import { BsonId } from '../utils/bson_id';
import { DateTime } from '../utils/date_time';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { protectedProcedure, router, type SignedInUser } from './trpc';

const kind = z.enum(['customers', 'suppliers']);
const text = (max: number) => z.string().max(max);
const key = z.string().min(1).max(64);

/** A customer or supplier as the lists and pickers show it. */
export interface PublicParty {
  key: string;
  name: string;
  phone: string;
  taxNo: string;
  address: string;
  balance: number;
}

/** A voucher as the voucher list shows it. */
export interface PublicVoucher {
  key: string;
  serialNo: string;
  type: string;
  userType: string;
  price: number;
  createdAt: number;
  note: string;
  issuer: string;
  issuerId: string | null;
  paymentMethod: string;
  from: string;
  to: string;
  fromName: string;
  toName: string;
}

export interface SavedVoucher {
  key: string;
  serialNo: string;
  /** The voucher document's file name in the support folder; null when it could not be made. */
  document: string | null;
  printed: boolean;
}

const EDIT_RIGHT: Record<PartyKind, string> = { customers: 'sell', suppliers: 'buy' };
const LIST_RIGHTS: Record<PartyKind, string[]> = { customers: ['sell', 'catch_bond'], suppliers: ['buy', 'bond'] };
const VOUCHER_RIGHT = { catch: 'catch_bond', receipt: 'bond' } as const;

function need(user: SignedInUser, ...rights: string[]): void {
  if (!rights.some((r) => user.rights.includes(r))) throw new KnownError('auth.rightMissing', { right: rights[0]! });
}

function providerOf(ctx: RpcContext): UserProvider {
  const provider = ctx.services.userProvider;
  if (!provider) throw new KnownError('app.notReady', { part: 'accounts' });
  return provider;
}

function accountsOf(provider: UserProvider) {
  const accounts = provider.database.accounts;
  if (accounts === null || !accounts.isOpen) throw new KnownError('app.notReady', { part: 'accounts' });
  return accounts;
}

function publicParty(key: string, account: Account): PublicParty {
  return { key, name: account.name, phone: account.tel ?? '', taxNo: account.taxNo ?? '', address: account.address ?? '', balance: account.balance };
}

/** Whether the account is one of this device's parties of the kind. */
function isParty(account: Account | null, parent: string, deviceId: string | null): account is Account {
  return account instanceof Account && account.parentNo === parent && (account.deviceId ?? null) === deviceId;
}

/** The name search of the lists: the name in any case, or the phone or tax number as typed. */
export function partyMatches(account: Account, search: string): boolean {
  if (search === '') return true;
  return account.name.toLowerCase().includes(search.toLowerCase()) || (account.tel ?? '').includes(search) || (account.taxNo ?? '').includes(search);
}

/** The last "-" part of a voucher number, which the number search looks in. */
export function voucherTail(serialNo: string): string {
  return serialNo.split('-').at(-1) ?? '';
}

export const accountsRouter = router({
  /** This device's customers or suppliers, newest first, searched and paged, with the total found. */
  list: protectedProcedure
    .input(z.object({ kind, search: text(64).default(''), offset: z.number().int().min(0).default(0), limit: z.number().int().min(1).max(500).default(100) }))
    .query(({ ctx, input }): { total: number; rows: PublicParty[] } => {
      need(ctx.user, ...LIST_RIGHTS[input.kind]);
      const provider = providerOf(ctx);
      const accounts = accountsOf(provider);
      const parent = PARTY_PARENT[input.kind];
      const deviceId = provider.device?.id ?? null;
      const keys = [...accounts.keys];
      const rows: PublicParty[] = [];
      let total = 0;
      for (let i = keys.length - 1; i >= 0; i--) {
        const k = keys[i]!;
        const account = accounts.get(k);
        if (!isParty(account, parent, deviceId) || !partyMatches(account, input.search)) continue;
        if (total >= input.offset && rows.length < input.limit) rows.push(publicParty(String(k), account));
        total++;
      }
      return { total, rows };
    }),

  /** What the customer editor checks beside the typed fields: the shop's own VAT numbers. */
  formFacts: protectedProcedure.query(({ ctx }): { shopVatNumbers: string[] } => ({ shopVatNumbers: shopVatNumbersOf(providerOf(ctx).database) })),

  /**
   * Adds a customer or supplier (no key) or changes one (its key). The balance, credit limit,
   * bank account, user and account number of a stored party stay as they are; a changed
   * address must hold all five parts of a national address. A customer's VAT number is one the
   * authority accepts and not the shop's own, and such a customer has a complete address.
   */
  save: protectedProcedure
    .input(z.object({ kind, key: key.nullable(), name: text(400), phone: text(40), taxNo: text(40), address: text(2000) }))
    .mutation(async ({ ctx, input }): Promise<PublicParty> => {
      need(ctx.user, EDIT_RIGHT[input.kind]);
      const provider = providerOf(ctx);
      const problems = partyProblems(input.kind, input, shopVatNumbersOf(provider.database));
      const field = (Object.keys(problems) as (keyof typeof problems)[])[0];
      if (field !== undefined) throw new KnownError('accounts.invalid', { field, problem: problems[field]!.key });
      const accounts = accountsOf(provider);
      const parent = PARTY_PARENT[input.kind];
      const deviceId = provider.device?.id ?? null;
      let stored: Account | null = null;
      if (input.key !== null) {
        const found = accounts.get(input.key);
        if (!isParty(found, parent, deviceId)) throw new KnownError('accounts.notFound', {});
        stored = found;
      }
      if (input.address !== '' && input.address !== (stored?.address ?? '') && !isNationalAddress(input.address)) {
        throw new KnownError('accounts.invalid', { field: 'address', problem: 'fieldRequired' });
      }
      const account = new Account({
        name: input.name,
        balance: 0,
        creditLimit: 0,
        // A blank VAT number is none.
        taxNo: input.taxNo.trim() === '' ? null : input.taxNo,
        tel: input.phone,
        type: 'debitor',
        targetType: input.kind,
        targetAccount: 'budget',
        isPrimary: false,
        isGeneral: false,
        isHidden: true,
        isEditable: true,
        parentNo: parent,
        deviceId,
        address: input.address === '' ? null : input.address,
      });
      const accountKey = input.key ?? BsonId.generate();
      await provider.posting.saveAccount(accountKey, account, input.key === null ? 'upload' : 'update');
      return publicParty(accountKey, accounts.get(accountKey) ?? account);
    }),

  /**
   * Saves a receipt from a customer ("catch") or a payment to a supplier ("receipt"), in cash
   * ("safe") or by bank: numbered, booked and queued in one step; then its document is made and,
   * when vouchers print at once, sent to the cashier printer.
   */
  saveVoucher: protectedProcedure
    .input(z.object({ type: z.enum(['catch', 'receipt']), paymentMethod: z.enum(['safe', 'bank']), party: key, amount: text(32), note: text(MAX_NOTE * 4) }))
    .mutation(async ({ ctx, input }): Promise<SavedVoucher> => {
      need(ctx.user, VOUCHER_RIGHT[input.type]);
      const amount = checkAmount(input.amount);
      if (!amount.ok) throw new KnownError('vouchers.invalidAmount', { problem: amount.key });
      if (input.note.length > MAX_NOTE) throw new KnownError('vouchers.noteTooLong', {});
      const provider = providerOf(ctx);
      const accounts = accountsOf(provider);
      const device = provider.device;
      if (device === null) throw new KnownError('app.notReady', { part: 'device' });
      const kindOfParty: PartyKind = input.type === 'catch' ? 'customers' : 'suppliers';
      const party = accounts.get(input.party);
      if (!isParty(party, PARTY_PARENT[kindOfParty], device.id ?? null)) throw new KnownError('vouchers.partyMissing', {});
      const till = input.paymentMethod === 'safe' ? device.safeId : device.bankId;
      const bond = new Bond({
        userType: input.type === 'catch' ? 'customer' : 'supplier',
        type: input.type,
        price: amount.value,
        createdAt: DateTime.now(),
        serialNo: '',
        issuer: ctx.user.name,
        paymentMethod: input.paymentMethod,
        issuerId: ctx.user.key,
        from: input.type === 'catch' ? input.party : till,
        to: input.type === 'catch' ? till : input.party,
        note: input.note,
      });
      const saved = await provider.posting.saveVoucher(bond);
      const { document, printed } = await voucherDocument(provider, bond, party.name, true);
      return { key: saved.key, serialNo: saved.invoiceNo, document, printed };
    }),

  /** The stored vouchers, newest first, filtered as the voucher list asks, paged. */
  vouchers: protectedProcedure
    .input(
      z.object({
        search: text(32).default(''),
        userId: key.nullable().default(null),
        partyId: key.nullable().default(null),
        from: z.number().int().nullable().default(null),
        to: z.number().int().nullable().default(null),
        offset: z.number().int().min(0).default(0),
        limit: z.number().int().min(1).max(500).default(100),
      }),
    )
    .query(({ ctx, input }): { total: number; rows: PublicVoucher[] } => {
      need(ctx.user, 'catch_bond', 'bond');
      const provider = providerOf(ctx);
      const bonds = provider.database.bonds;
      if (bonds === null || !bonds.isOpen) throw new KnownError('app.notReady', { part: 'bonds' });
      const accounts = accountsOf(provider);
      const nameOf = (k: string) => accounts.get(k)?.name ?? '';
      const keys = [...bonds.keys];
      const rows: PublicVoucher[] = [];
      let total = 0;
      for (let i = keys.length - 1; i >= 0; i--) {
        const k = keys[i]!;
        const b = bonds.get(k);
        if (b === null) continue;
        if (input.userId !== null && b.issuerId !== input.userId) continue;
        if (input.search !== '' && !voucherTail(b.serialNo).includes(input.search)) continue;
        if (input.partyId !== null && b.from !== input.partyId && b.to !== input.partyId) continue;
        const at = b.createdAt.millisecondsSinceEpoch;
        if (input.from !== null && input.to !== null && !(at > input.from && at < input.to)) continue;
        if (total >= input.offset && rows.length < input.limit) {
          rows.push({
            key: String(k), serialNo: b.serialNo, type: b.type, userType: b.userType, price: b.price, createdAt: at, note: b.note ?? '',
            issuer: b.issuer ?? '', issuerId: b.issuerId, paymentMethod: b.paymentMethod, from: b.from, to: b.to, fromName: nameOf(b.from), toName: nameOf(b.to),
          });
        }
        total++;
      }
      return { total, rows };
    }),

  /** Makes a stored voucher's document again (and prints it when vouchers print at once). */
  reprintVoucher: protectedProcedure.input(z.object({ key })).mutation(async ({ ctx, input }): Promise<{ document: string | null; printed: boolean }> => {
    need(ctx.user, 'catch_bond', 'bond');
    const provider = providerOf(ctx);
    const bond = provider.database.bonds?.get(input.key) ?? null;
    if (bond === null) throw new KnownError('vouchers.notFound', {});
    const partyKey = bond.type === 'catch' ? bond.from : bond.to;
    const party = provider.database.accounts?.get(partyKey) ?? null;
    return voucherDocument(provider, bond, party?.name ?? '', true);
  }),
});

/**
 * The voucher's document, named after its number in the support folder; printed on the cashier
 * printer when vouchers print at once. A document that cannot be made or printed leaves the
 * stored voucher as it is: the answer says so.
 */
async function voucherDocument(provider: UserProvider, bond: Bond, partyName: string, mayPrint: boolean): Promise<{ document: string | null; printed: boolean }> {
  const header = provider.invoiceDetails;
  if (header === null) return { document: null, printed: false };
  const company = header.companyName ?? '';
  const payer = bond.type === 'catch' ? partyName : company;
  const payee = bond.type === 'catch' ? company : partyName;
  let path: string;
  try {
    path = await DocumentService.instance.bond(provider.supportDir, { currency: provider.currency, font: provider.font, header, logo: provider.logo, qr: Invoice.genBondQr(bond.serialNo), bond, payer, payee });
  } catch {
    return { document: null, printed: false };
  }
  if (!mayPrint || !provider.bondsDirectPrint) return { document: basename(path), printed: false };
  const casher = [...(provider.database.posPrinters?.values ?? [])].find((p) => p.function === 'casher') ?? null;
  if (casher === null || !casher.address) return { document: basename(path), printed: false };
  try {
    await provider.printService.print(casher.address, path);
    return { document: basename(path), printed: true };
  } catch {
    return { document: basename(path), printed: false };
  }
}
