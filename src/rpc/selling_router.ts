/**
 * What the selling screen reads of the till, under the right "sell": the catalog (items and
 * sales categories, sent whole and then change by change), a scanned code looked up in the
 * barcode index, the customers of this device, the restaurant tables with their open lines, a
 * saved receipt's PDF by the name the sale answered with, and the cash drawer.
 */
import { z } from 'zod';
import { TableData } from '../models/table_data';
import type { Category } from '../models/category';
import type { Item } from '../models/item';
import { barcodeIndexOf } from '../services/sales/barcode_index';
import { currencyMaskUrl } from '../services/sales/currency_mask';
import { PARTY_PARENT } from '../utils/account_form';
import type { CartLine } from '../utils/cart';
import { KnownError } from '../utils/known_error';
import type { VelkKey } from '../velk';
import { boxMessages } from './boxes_router';
import type { RpcContext } from './context';
import { shellOf } from './shell';
import { supportDocument } from './support_files';
import { rightProcedure, router } from './trpc';

/** A catalog item as the selling screen holds it. */
export interface ItemForm {
  key: string;
  name: string;
  nameEn: string | null;
  type: string;
  category: string;
  categoryId: string;
  price: number;
  minPrice: number | null;
  qty: number;
  serialNo: string | null;
  /** The picture's version token (its file name), null without one; the picture comes by the record's key. */
  picture: string | null;
}

export interface CategoryForm {
  key: string;
  name: string;
  type: string;
  subType: string | null;
  picture: string | null;
}

export interface CustomerForm {
  key: string;
  name: string;
  tel: string | null;
  taxNo: string | null;
  balance: number;
}

export interface TableForm {
  key: string;
  name: string;
  /** The number of open lines (0: a free table). */
  lines: number;
}

export function itemForm(key: VelkKey, item: Item): ItemForm {
  return {
    key: String(key), name: item.name, nameEn: item.nameEn, type: item.type, category: item.category, categoryId: item.categoryId,
    price: item.price, minPrice: item.minPrice, qty: item.qty, serialNo: item.serialNo, picture: pictureToken(item.image),
  };
}

function categoryForm(key: VelkKey, category: Category): CategoryForm {
  return { key: String(key), name: category.name, type: category.type, subType: category.subType, picture: pictureToken(category.image) };
}

/** A picture's version token: its file name, which changes whenever the picture does. */
function pictureToken(path: string | null | undefined): string | null {
  return path === null || path === undefined || path === '' ? null : path.slice(path.lastIndexOf('/') + 1);
}

/** A receipt's name as the documents folder holds it. */
const RECEIPT_NAME = /^[\p{L}\p{M}\p{N}_-]{1,80}_[0-9a-f]{8}\.pdf$/u;

function database(ctx: RpcContext) {
  return shellOf(ctx).database;
}

function tablesOf(ctx: RpcContext): TableData[] {
  const db = database(ctx);
  const settings = db.settings;
  const lines = db.sellItems;
  if (settings === null || lines === null) return [];
  return [...settings.values].filter((s) => s.code === 'tables').map((s) => TableData.fromMap(lines, s));
}

const watched = z.enum(['items', 'categories']);

export const sellingRouter = router({
  /** The catalog's items or categories, then each change. */
  watch: rightProcedure('sell')
    .input(z.object({ name: watched }))
    .subscription(async function* ({ ctx, input, signal }) {
      const shell = shellOf(ctx);
      await shell.startUp();
      const db = shell.database;
      if (input.name === 'items') {
        if (db.items !== null) yield* boxMessages(db.items, itemForm, signal);
        return;
      }
      if (db.categories !== null) yield* boxMessages(db.categories, categoryForm, signal);
    }),

  /** The first item in key order whose barcode is exactly the code, or null. */
  barcode: rightProcedure('sell')
    .input(z.object({ code: z.string().max(200) }))
    .query(({ ctx, input }): ItemForm | null => {
      const items = database(ctx).items;
      if (items === null) return null;
      const key = barcodeIndexOf(items).find(input.code);
      const item = key === null ? null : items.get(key);
      return key === null || item === null ? null : itemForm(key, item);
    }),

  /** The customers of this device. */
  customers: rightProcedure('sell').query(({ ctx }): CustomerForm[] => {
    const db = database(ctx);
    const deviceId = db.currentDevice?.id ?? null;
    const out: CustomerForm[] = [];
    for (const [key, a] of db.accounts?.toMap() ?? []) {
      if (a.parentNo !== PARTY_PARENT.customers || (a.deviceId ?? null) !== deviceId) continue;
      out.push({ key: String(key), name: a.name, tel: a.tel, taxNo: a.taxNo, balance: a.balance });
    }
    return out;
  }),

  /** Every table set up, with its number of open lines. */
  tables: rightProcedure('sell').query(({ ctx }): TableForm[] => tablesOf(ctx).map((t) => ({ key: t.tableKey, name: t.table, lines: t.items.length }))),

  /** A table's open lines as cart lines, each with the key it is stored under. */
  tableLines: rightProcedure('sell')
    .input(z.object({ tableKey: z.string().min(1).max(64) }))
    .query(({ ctx, input }): CartLine[] => {
      const table = tablesOf(ctx).find((t) => t.tableKey === input.tableKey);
      if (table === undefined) return [];
      return table.items.map((l) => ({
        itemId: l.itemId, name: l.name, nameEn: l.nameEn, category: l.category, categoryId: l.categoryId,
        price: l.price, qty: l.qty, discount: l.discount ?? 0, heldKey: l.key, heldQty: l.qty,
      }));
    }),

  /** A saved receipt's PDF, by the name `sales.create` answered with. */
  receipt: rightProcedure('sell')
    .input(z.object({ name: z.string().max(120) }))
    .query(({ ctx, input }) => supportDocument(ctx, input.name, RECEIPT_NAME)),

  /** The currency symbol as a mask (a PNG data URL) that the screen paints in its text colour; null without one. */
  currencySymbol: rightProcedure('sell').query(({ ctx }): string | null => {
    const p = ctx.services.userProvider;
    return p === undefined ? null : currencyMaskUrl(p.currency);
  }),

  /** Opens the cashier's cash drawer. */
  openDrawer: rightProcedure('sell').mutation(async ({ ctx }) => {
    const p = ctx.services.userProvider;
    if (p === undefined) throw new KnownError('app.notReady', { part: 'printing' });
    await (p.printService as { openDrawer?: () => Promise<void> }).openDrawer?.();
  }),
});
