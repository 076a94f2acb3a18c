/**
 * The catalog over RPC (`catalog.*`): live lists of categories, items, recipe lines and discount
 * categories for any signed-in user, and one call per editing action, each needing the right
 * "manage_storage". Pictures go up in pieces and come back by the record's key; no path crosses
 * the channel.
 */
import { z } from 'zod';
import type { Category } from '../models/category';
import type { Composition } from '../models/composition';
import type { DiscountCategories } from '../models/discount_categories';
import type { Item } from '../models/item';
import type { CatalogService } from '../services/catalog/catalog_service';
import { CATEGORY_SCOPES, CATEGORY_TYPES, ITEM_KINDS } from '../utils/catalog_form';
import { KnownError } from '../utils/known_error';
import type { Box, VelkKey } from '../velk';
import { boxMessages } from './boxes_router';
import type { RpcContext } from './context';
import { shellOf } from './shell';
import { protectedProcedure, rightProcedure, router } from './trpc';

/** A category as the screens see it: the picture only as a version token (its file name). */
export interface PublicCategory {
  key: string;
  name: string;
  type: string;
  subType: string | null;
  picture: string | null;
}

/**
 * An item in its public form. It carries both the category's name and its id, and the nullable
 * fields pass on the record's null instead of a default, so a screen can tell "not set" from 0 or
 * an empty text.
 */
export interface PublicItem {
  key: string;
  name: string;
  nameEn: string | null;
  type: string;
  category: string;
  categoryId: string;
  serialNo: string | null;
  price: number;
  minPrice: number | null;
  qty: number;
  purchasePrice: number | null;
  picture: string | null;
}

/**
 * A recipe line: `item` and `composedItem` are passed on as the record holds them, without names,
 * so a screen has to look these up in the items it watches.
 */
export interface PublicComposition {
  key: string;
  item: string;
  composedItem: string;
  qty: number;
}

/**
 * The key is a number here, while the other catalog forms give theirs as a string.
 * `setDiscountCategories` accepts strings, so what identifies a category to it is text like
 * `categoryKey`, never this number.
 */
export interface PublicDiscountCategory {
  key: number;
  categoryKey: string;
}

/**
 * Keeps what follows the last slash: "pictures/a1.png" gives "a1.png". Without a slash,
 * lastIndexOf gives -1, the slice starts at 0 and the name stays whole. Null and the empty path
 * both become null.
 */
const pictureToken = (path: string | null): string | null => (path === null || path === '' ? null : path.slice(path.lastIndexOf('/') + 1));

/**
 * Used by `boxMessages` for each record of the first message and again for each later put. An
 * exception thrown here would end the whole subscription, not just skip the one record.
 */
export const publicCategory = (key: VelkKey, c: Category): PublicCategory => ({ key: String(key), name: c.name, type: c.type, subType: c.subType, picture: pictureToken(c.image) });
export const publicItem = (key: VelkKey, i: Item): PublicItem => ({
  key: String(key), name: i.name, nameEn: i.nameEn, type: i.type, category: i.category, categoryId: i.categoryId, serialNo: i.serialNo,
  price: i.price, minPrice: i.minPrice, qty: i.qty, purchasePrice: i.purchasePrice, picture: pictureToken(i.image),
});
const publicComposition = (key: VelkKey, c: Composition): PublicComposition => ({ key: String(key), item: c.item, composedItem: c.composedItem, qty: c.qty });
/**
 * Number() gives NaN for a key that is not numeric, so this form relies on the box being keyed by
 * numbers.
 */
const publicDiscount = (key: VelkKey, d: DiscountCategories): PublicDiscountCategory => ({ key: Number(key), categoryKey: d.categoryKey });

/**
 * Ties each watchable box to its public form. The names must agree with the enum and the switch in
 * `watch`, which are written out separately: a new box needs an entry in all three.
 */
export interface CatalogForms {
  categories: PublicCategory;
  items: PublicItem;
  compositions: PublicComposition;
  discountCategories: PublicDiscountCategory;
}

export type CatalogBox = keyof CatalogForms;

/**
 * Looked up on each call, so a missing service is answered with app.notReady for that call alone,
 * and a later call can succeed.
 */
function catalogOf(ctx: RpcContext): CatalogService {
  const catalog = ctx.services.catalog;
  if (!catalog) throw new KnownError('app.notReady', { part: 'catalog' });
  return catalog;
}

/**
 * An empty key is refused, so the save calls express "no key" as null.
 */
const key = z.string().min(1).max(64);
/**
 * Limits the length alone, and an empty text passes. Prices and quantities also arrive this way,
 * as typed, and are handed to the catalog service unparsed.
 */
const text = (max: number) => z.string().max(max);
/**
 * What a save does with the picture. "keep" and "remove" are separate so that an edit which leaves
 * the picture alone need not send it again. "upload" names an upload by its id, 32 lowercase hex
 * digits, the same shape the append and finish calls require.
 */
const picture = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('keep') }),
  z.object({ kind: z.literal('remove') }),
  z.object({ kind: z.literal('upload'), uploadId: z.string().regex(/^[0-9a-f]{32}$/) }),
]);
/**
 * The base of every call below that edits, and of `newBarcode`. `watch` and `picture` use
 * `protectedProcedure` instead, so reading does not need this right.
 */
const manage = rightProcedure('manage_storage');
/** A piece of an upload: about 512 KiB of bytes, under the channel's message limit. */
const MAX_PIECE_BASE64 = 700_000;

/**
 * A new picture takes several calls in order: `beginPicture` gives the id, `appendPicture` sends
 * the pieces with their offsets, `finishPicture` closes the upload, and a save then refers to the
 * id.
 */
export const catalogRouter = router({
  /** A catalog box's records, then every change. */
  watch: protectedProcedure
    .input(z.object({ box: z.enum(['categories', 'items', 'compositions', 'discountCategories']) }))
    .subscription(async function* ({ ctx, input, signal }) {
      const shell = shellOf(ctx);
      // Awaited before the database is read, because the first subscription may arrive before the
      // start screen's query has opened it.
      await shell.startUp();
      const db = shell.database;
      // A box that is null ends the subscription without a first message, so an empty list and a
      // missing box differ: an empty box still sends "values" with no entries.
      switch (input.box) {
        case 'categories':
          if (db.categories) yield* boxMessages(db.categories as Box<Category>, publicCategory, signal);
          return;
        case 'items':
          if (db.items) yield* boxMessages(db.items as Box<Item>, publicItem, signal);
          return;
        case 'compositions':
          if (db.compositions) yield* boxMessages(db.compositions as Box<Composition>, publicComposition, signal);
          return;
        case 'discountCategories':
          if (db.discountCategories) yield* boxMessages(db.discountCategories as Box<DiscountCategories>, publicDiscount, signal);
          return;
      }
    }),

  /** The picture of a category or item as a data URL, or null. */
  picture: protectedProcedure
    .input(z.object({ box: z.enum(['categories', 'items']), key }))
    .query(async ({ ctx, input }) => {
      const db = shellOf(ctx).database;
      // A missing box or an unknown key leaves the record undefined, which the next line turns
      // into a null path instead of an error.
      const record = input.box === 'items' ? db.items?.get(input.key) : db.categories?.get(input.key);
      return { url: await catalogOf(ctx).pictures.read(record?.image ?? null) };
    }),

  /** A barcode that no stored item carries. */
  newBarcode: manage.query(({ ctx }) => ctx.services.userProvider?.generateToken() ?? null),

  beginPicture: manage.input(z.object({ size: z.number().int() })).mutation(({ ctx, input }) => ({ uploadId: catalogOf(ctx).pictures.begin(input.size) })),
  appendPicture: manage
    .input(z.object({ uploadId: z.string().regex(/^[0-9a-f]{32}$/), offset: z.number().int().min(0), base64: z.string().max(MAX_PIECE_BASE64) }))
    .mutation(({ ctx, input }) => {
      // Base64 carries 3 bytes in 4 characters, so a full 512 KiB piece (524,288 bytes) takes
      // 699,052 characters and fits the limit of 700,000.
      catalogOf(ctx).pictures.append(input.uploadId, input.offset, Buffer.from(input.base64, 'base64'));
    }),
  finishPicture: manage.input(z.object({ uploadId: z.string().regex(/^[0-9a-f]{32}$/) })).mutation(({ ctx, input }) => catalogOf(ctx).pictures.finish(input.uploadId)),

  saveCategory: manage
    .input(z.object({ key: key.nullable(), name: text(1000), type: z.enum(CATEGORY_TYPES), subType: z.enum(CATEGORY_SCOPES), picture }))
    .mutation(({ ctx, input }) => catalogOf(ctx).saveCategory(input)),
  deleteCategory: manage.input(z.object({ key })).mutation(({ ctx, input }) => catalogOf(ctx).deleteCategory(input.key)),

  saveItem: manage
    .input(z.object({
      key: key.nullable(), categoryKey: key, kind: z.enum(ITEM_KINDS), name: text(1000), nameEn: text(1000), serialNo: text(200),
      price: text(40), minPrice: text(40), stock: text(40), purchasePrice: text(40), picture,
    }))
    .mutation(({ ctx, input }) => catalogOf(ctx).saveItem(input)),
  deleteItem: manage.input(z.object({ key })).mutation(({ ctx, input }) => catalogOf(ctx).deleteItem(input.key)),
  moveItems: manage
    .input(z.object({ from: key, keys: z.array(key).max(20_000), to: key }))
    .mutation(({ ctx, input }) => catalogOf(ctx).moveItems(input.from, input.keys, input.to)),
  copyItems: manage
    .input(z.object({ from: key, keys: z.array(key).max(20_000), to: key }))
    .mutation(({ ctx, input }) => catalogOf(ctx).copyItems(input.from, input.keys, input.to)),

  addComposition: manage
    .input(z.object({ item: key, composedItem: key, qty: text(40) }))
    .mutation(({ ctx, input }) => catalogOf(ctx).addComposition(input.item, input.composedItem, input.qty)),
  deleteComposition: manage.input(z.object({ key })).mutation(({ ctx, input }) => catalogOf(ctx).deleteComposition(input.key)),

  setDiscountCategories: manage
    .input(z.object({ keys: z.array(key).max(10_000) }))
    .mutation(({ ctx, input }) => catalogOf(ctx).setDiscountCategories(input.keys)),
});
