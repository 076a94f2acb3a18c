/**
 * The catalog's runtime operations: categories, items and services, recipes (compositions) and
 * discount categories. One operation per user action. Each checks its input again with the
 * editors' own rules (src/utils/catalog_form.ts), then writes its records and their outbox entries
 * in one durable step, so that a change is on disk with its entry for the backend, or not at all.
 * Operations run in the posting line, one at a time with sales and purchases: a sale that lowers
 * a stock and an edit of the same item never overwrite each other.
 *
 * Deleting what other records refer to:
 *  - a category takes its items with it on this device (the backend is told of the category
 *    only), and their pictures; sales and purchases keep their own copies of names and prices;
 *  - an item takes its own recipe lines and its picture; its sales stay (reports no longer show it);
 *  - an item that is a component of another item's recipe is not deleted (nor the category that
 *    holds it): the refusal names the item whose recipe uses it, so that no recipe is left
 *    pointing at nothing.
 */
import { Category } from '../../models/category';
import { Composition } from '../../models/composition';
import { DiscountCategories } from '../../models/discount_categories';
import { Item } from '../../models/item';
import { Pack } from '../../models/pack';
import { BsonId } from '../../utils/bson_id';
import {
  CATEGORY_SCOPES,
  decimalOf,
  itemFormMessages,
  MAX_NAME_LENGTH,
  priceOf,
  stockOf,
  type CategoryScope,
  type CategoryType,
  type ItemKind,
} from '../../utils/catalog_form';
import { KnownError } from '../../utils/known_error';
import type { Box, VelkKey } from '../../velk';
import type { StepChange } from '../../velk/journal/step_journal';
import { DocumentStep } from '../../providers/posting/document_step';
import type { PictureStore } from './picture_store';
import { SerialQueue } from '../../utils/serial_queue';

export const KIND = { category: 'category', item: 'item', composition: 'composition' } as const;

/** What a save does with the record's picture. */
export type PictureChange = { kind: 'keep' } | { kind: 'remove' } | { kind: 'upload'; uploadId: string };

export interface CategoryInput {
  /** The category edited; null for a new one. */
  key: string | null;
  name: string;
  type: CategoryType;
  subType: CategoryScope;
  picture: PictureChange;
}

export interface ItemInput {
  key: string | null;
  /** The category of a new item (an edited item keeps its own). */
  categoryKey: string;
  kind: ItemKind;
  name: string;
  nameEn: string;
  serialNo: string;
  price: string;
  minPrice: string;
  /** Opening stock of a new item. */
  stock: string;
  purchasePrice: string;
  picture: PictureChange;
}

/** The boxes and the durable step the catalog writes through. */
export interface CatalogDatabase {
  items: Box<Item> | null;
  categories: Box<Category> | null;
  compositions: Box<Composition> | null;
  discountCategories: Box<DiscountCategories> | null;
  pack: Box<Pack> | null;
  commitStep(changes: readonly StepChange[]): Promise<void>;
}

export interface CatalogServiceOptions {
  database: CatalogDatabase;
  pictures: PictureStore;
  /** Tells the outbox of entries written in a step (its bookkeeping of what was sent). */
  noteQueued?: (entryKey: number, action: string, kind: string) => void;
  /** The line that postings run in; operations run one at a time without one. */
  run?: <T>(task: () => Promise<T>) => Promise<T>;
  /** A barcode no stored item carries. */
  generateToken: () => string;
}

/** A catalog change: one durable step whose outbox entries go to the outbox box. */
class CatalogStep extends DocumentStep {
  constructor(private readonly outboxBox: Box<Pack>) {
    super();
  }

  queueUpload(recordKey: string, action: 'upload' | 'update' | 'delete', kind: string): void {
    this.outbox(this.outboxBox, recordKey, action, kind);
  }
}

const requireText = (field: string, text: string, max = MAX_NAME_LENGTH): void => {
  if (text === '') throw new KnownError('catalog.fieldRequired', { field });
  if (text.length > max) throw new KnownError('catalog.amountNotCorrect', { field });
};

export class CatalogService {
  private readonly db: CatalogDatabase;
  readonly pictures: PictureStore;
  private readonly noteQueued: (entryKey: number, action: string, kind: string) => void;
  private readonly runner: <T>(task: () => Promise<T>) => Promise<T>;
  private readonly generateToken: () => string;
  private readonly line = new SerialQueue();

  constructor(options: CatalogServiceOptions) {
    this.db = options.database;
    this.pictures = options.pictures;
    this.noteQueued = options.noteQueued ?? (() => undefined);
    this.runner = options.run ?? (<T>(task: () => Promise<T>) => this.ownLine(task));
    this.generateToken = options.generateToken;
  }

  private ownLine<T>(task: () => Promise<T>): Promise<T> {
    return this.line.run(task);
  }

  private box<R>(box: Box<R> | null, part: string): Box<R> {
    if (box === null || !box.isOpen) throw new KnownError('app.notReady', { part });
    return box;
  }

  private get items(): Box<Item> {
    return this.box(this.db.items, 'items');
  }

  private get categories(): Box<Category> {
    return this.box(this.db.categories, 'categories');
  }

  private get compositions(): Box<Composition> {
    return this.box(this.db.compositions, 'compositions');
  }

  private newStep(): CatalogStep {
    return new CatalogStep(this.box(this.db.pack, 'pack'));
  }

  private async commit(step: CatalogStep): Promise<void> {
    const changes = step.changes();
    if (changes.length === 0) return;
    await this.db.commitStep(changes);
    for (const entry of step.queued) this.noteQueued(entry.key, entry.action, entry.kind);
  }

  /**
   * Stores a picture the save asks for before its step; the step's failure removes it again, and
   * its success removes the picture it replaced (when no other record still shows that file).
   */
  private async withPicture(change: PictureChange, old: string | null, write: (image: string | null) => Promise<void>): Promise<void> {
    let image = old;
    let written: string | null = null;
    if (change.kind === 'upload') {
      written = await this.pictures.write(this.pictures.prepared(change.uploadId));
      image = written;
    } else if (change.kind === 'remove') {
      image = null;
    }
    try {
      await write(image);
    } catch (e) {
      if (written !== null) await this.pictures.remove(written).catch(() => undefined);
      throw e;
    }
    if (change.kind === 'upload') this.pictures.release(change.uploadId);
    if (old !== null && old !== image) await this.removeUnused(old);
  }

  /** Removes a picture file once no category or item refers to it. */
  private async removeUnused(path: string): Promise<void> {
    for (const c of this.categories.values) if (c.image === path) return;
    for (const i of this.items.values) if (i.image === path) return;
    await this.pictures.remove(path).catch(() => undefined);
  }

  // Categories.

  /** Creates (key null) or rewrites a category; a new name or kind is carried to its items. */
  async saveCategory(input: CategoryInput): Promise<{ key: string }> {
    requireText('name', input.name);
    if (!CATEGORY_SCOPES.includes(input.subType)) throw new KnownError('catalog.fieldRequired', { field: 'subType' });
    const subType: CategoryScope = input.type === 'services' ? 'salesOnly' : input.subType;
    return this.runner(async () => {
      const categories = this.categories;
      const old = input.key === null ? null : categories.get(input.key);
      if (input.key !== null && old === null) throw new KnownError('catalog.notFound', {});
      const key = input.key ?? BsonId.generate();
      await this.withPicture(input.picture, old?.image ?? null, async (image) => {
        const step = this.newStep();
        step.put(categories, key, new Category({ name: input.name, type: input.type, subType, image, packed: old?.packed ?? null }));
        step.queueUpload(key, old === null ? 'upload' : 'update', KIND.category);
        if (old !== null && (old.name !== input.name || old.type !== input.type)) {
          const items = this.items;
          for (const [itemKey, item] of items.toMap()) {
            if (item.categoryId !== key) continue;
            const changed = copyOf(item);
            if (old.name !== input.name) changed.category = input.name;
            if (old.type !== input.type) changed.type = input.type === 'items' ? 'item' : 'service';
            step.put(items, itemKey, changed);
            step.queueUpload(String(itemKey), 'update', KIND.item);
          }
        }
        await this.commit(step);
      });
      return { key };
    });
  }

  /** Deletes a category and, on this device, its items (refused while one is in another item's recipe). */
  deleteCategory(key: string): Promise<void> {
    return this.runner(async () => {
      const categories = this.categories;
      const category = categories.get(key);
      if (category === null) throw new KnownError('catalog.notFound', {});
      const items = this.items;
      const doomed = new Map<VelkKey, Item>();
      for (const [itemKey, item] of items.toMap()) if (item.categoryId === key) doomed.set(itemKey, item);
      for (const itemKey of doomed.keys()) this.refuseWhenComponent(String(itemKey), (owner) => !doomed.has(owner));
      const step = this.newStep();
      for (const itemKey of doomed.keys()) step.delete(items, itemKey);
      step.queueUpload(key, 'delete', KIND.category);
      step.delete(categories, key);
      await this.commit(step);
      await this.removeUnused(category.image ?? '').catch(() => undefined);
      for (const item of doomed.values()) if (item.image !== null) await this.removeUnused(item.image);
    });
  }

  /** Refuses when the item is a component in the recipe of an item `counts` accepts. */
  private refuseWhenComponent(itemKey: string, counts: (ownerKey: string) => boolean = () => true): void {
    for (const line of this.compositions.values) {
      if (line.composedItem !== itemKey || line.item === itemKey || !counts(line.item)) continue;
      const owner = this.items.get(line.item);
      if (owner === null) continue;
      const component = this.items.get(itemKey);
      throw new KnownError('catalog.usedInRecipe', { item: component?.name ?? '', recipe: owner.name });
    }
  }

  // Items.

  /** Creates (key null) or rewrites an item, after the editor's checks and the barcode test. */
  saveItem(input: ItemInput): Promise<{ key: string }> {
    return this.runner(async () => {
      const items = this.items;
      const old = input.key === null ? null : items.get(input.key);
      if (input.key !== null && old === null) throw new KnownError('catalog.notFound', {});
      const categoryKey = old?.categoryId ?? input.categoryKey;
      const category = this.categories.get(categoryKey);
      if (category === null && old === null) throw new KnownError('catalog.notFound', {});
      const goods = (category?.type ?? (old?.type === 'service' ? 'services' : 'items')) === 'items';
      const kind: ItemKind = !goods ? 'service' : input.kind === 'composition' ? 'composition' : old?.type === 'service' ? 'service' : 'item';
      const messages = itemFormMessages(input, { goods, adding: old === null, kind });
      const first = Object.entries(messages)[0];
      if (first !== undefined) {
        const [field, message] = first;
        if (message === 'fieldRequired') throw new KnownError('catalog.fieldRequired', { field });
        if (message === 'amountNotAccepted') throw new KnownError('catalog.amountNotAccepted', { field });
        throw new KnownError('catalog.amountNotCorrect', { field });
      }
      if (input.name.length > MAX_NAME_LENGTH || input.nameEn.length > MAX_NAME_LENGTH) throw new KnownError('catalog.amountNotCorrect', { field: 'name' });
      if (input.serialNo.length > 64) throw new KnownError('catalog.amountNotCorrect', { field: 'serialNo' });
      const key = input.key ?? BsonId.generate();
      for (const [otherKey, other] of items.toMap()) {
        if (other.serialNo === input.serialNo && String(otherKey) !== key) throw new KnownError('catalog.productExist', {});
      }
      const price = goods ? priceOf(input.price) ?? 0 : 0;
      const minPrice = goods && input.minPrice !== '' ? priceOf(input.minPrice) : null;
      const addingStock = old === null && goods && kind === 'item' ? stockOf(input.stock) ?? 0 : 0;
      const purchasePrice = old === null ? (addingStock > 0 ? decimalOf(input.purchasePrice) ?? 0 : 0) : old.purchasePrice ?? 0;
      await this.withPicture(input.picture, old?.image ?? null, async (image) => {
        // The stock is the stored one at this moment (sales may have moved it while the editor
        // was open); a product turned into a composition starts at 0.
        const current = old === null ? null : items.get(key);
        const qty = old === null ? addingStock : kind === 'composition' && old.type !== 'composition' ? 0 : current?.qty ?? old.qty;
        const record = new Item({
          name: input.name,
          nameEn: input.nameEn === '' ? null : input.nameEn,
          type: kind,
          category: old?.category ?? category!.name,
          categoryId: categoryKey,
          serialNo: input.serialNo,
          image,
          price,
          minPrice,
          qty,
          purchasePrice,
          packed: old?.packed ?? null,
          allowedDiscount: old?.allowedDiscount ?? null,
          relatedTo: old?.relatedTo ?? null,
        });
        const step = this.newStep();
        step.put(items, key, record);
        step.queueUpload(key, old === null ? 'upload' : 'update', KIND.item);
        if (old !== null && old.type === 'item' && kind === 'composition') {
          const compositions = this.compositions;
          for (const [lineKey, line] of compositions.toMap()) {
            if (line.item !== key) continue;
            step.queueUpload(String(lineKey), 'delete', KIND.composition);
            step.delete(compositions, lineKey);
          }
        }
        await this.commit(step);
      });
      return { key };
    });
  }

  /** Deletes an item with its recipe lines (refused while it is a component of another recipe). */
  deleteItem(key: string): Promise<void> {
    return this.runner(async () => {
      const items = this.items;
      const item = items.get(key);
      if (item === null) throw new KnownError('catalog.notFound', {});
      this.refuseWhenComponent(key);
      const compositions = this.compositions;
      const step = this.newStep();
      step.queueUpload(key, 'delete', KIND.item);
      for (const [lineKey, line] of compositions.toMap()) if (line.item === key) step.delete(compositions, lineKey);
      step.delete(items, key);
      await this.commit(step);
      if (item.image !== null) await this.removeUnused(item.image);
    });
  }

  private targetFor(sourceKey: string, targetKey: string): Category {
    const source = this.categories.get(sourceKey);
    const target = this.categories.get(targetKey);
    if (source === null || target === null || sourceKey === targetKey || source.type !== target.type) throw new KnownError('catalog.notFound', {});
    return target;
  }

  /** Moves items of one category to another of the same kind; the number moved. */
  moveItems(sourceKey: string, keys: readonly string[], targetKey: string): Promise<number> {
    return this.runner(async () => {
      const target = this.targetFor(sourceKey, targetKey);
      const items = this.items;
      const step = this.newStep();
      let n = 0;
      for (const key of new Set(keys)) {
        const item = items.get(key);
        if (item === null || item.categoryId !== sourceKey) continue;
        const moved = copyOf(item);
        moved.category = target.name;
        moved.categoryId = targetKey;
        step.put(items, key, moved);
        step.queueUpload(key, 'update', KIND.item);
        n++;
      }
      await this.commit(step);
      return n;
    });
  }

  /** Copies items into another category of the same kind, each with a new key and barcode and no stock. */
  copyItems(sourceKey: string, keys: readonly string[], targetKey: string): Promise<number> {
    return this.runner(async () => {
      const target = this.targetFor(sourceKey, targetKey);
      const items = this.items;
      const step = this.newStep();
      const taken = new Set<string>();
      let n = 0;
      for (const key of new Set(keys)) {
        const item = items.get(key);
        if (item === null || item.categoryId !== sourceKey) continue;
        let barcode = this.generateToken();
        while (taken.has(barcode)) barcode = this.generateToken();
        taken.add(barcode);
        const newKey = BsonId.generate();
        step.put(items, newKey, new Item({
          name: item.name, type: target.type === 'items' ? 'item' : 'service', category: target.name, serialNo: barcode,
          price: item.price, minPrice: item.minPrice, categoryId: targetKey, qty: 0,
        }));
        step.queueUpload(newKey, 'upload', KIND.item);
        n++;
      }
      await this.commit(step);
      return n;
    });
  }

  // Recipes.

  /** Adds a recipe line: `qty` of `componentKey` in one unit of the composed item. */
  async addComposition(itemKey: string, componentKey: string, qtyText: string): Promise<{ key: string }> {
    if (qtyText === '') throw new KnownError('catalog.fieldRequired', { field: 'qty' });
    const qty = decimalOf(qtyText);
    if (qty === null) throw new KnownError('catalog.amountNotCorrect', { field: 'qty' });
    return this.runner(async () => {
      const owner = this.items.get(itemKey);
      const component = this.items.get(componentKey);
      if (owner === null || owner.type !== 'composition' || component === null) throw new KnownError('catalog.notFound', {});
      const key = BsonId.generate();
      const step = this.newStep();
      step.put(this.compositions, key, new Composition({ item: itemKey, composedItem: componentKey, qty }));
      step.queueUpload(key, 'upload', KIND.composition);
      await this.commit(step);
      return { key };
    });
  }

  /** Deletes a recipe line; its entries still waiting in the outbox give way to one deletion. */
  deleteComposition(key: string): Promise<void> {
    return this.runner(async () => {
      const compositions = this.compositions;
      if (compositions.get(key) === null) throw new KnownError('catalog.notFound', {});
      const outbox = this.box(this.db.pack, 'pack');
      const step = this.newStep();
      for (const [entryKey, entry] of outbox.toMap()) {
        if (entry.recordKey === key && entry.recordKind === KIND.composition) step.delete(outbox, entryKey);
      }
      step.queueUpload(key, 'delete', KIND.composition);
      step.delete(compositions, key);
      await this.commit(step);
    });
  }

  // Discount categories.

  /** Replaces the discount categories by `keys` in one write; false when the set is unchanged. */
  setDiscountCategories(keys: readonly string[]): Promise<boolean> {
    return this.runner(async () => {
      const box = this.box(this.db.discountCategories, 'discount_categories');
      const stored = [...box.values].map((r) => r.categoryKey);
      const wanted = [...new Set(keys)];
      if (wanted.length === new Set(stored).size && wanted.every((k) => stored.includes(k))) return false;
      const step = this.newStep();
      for (const key of box.keys) step.delete(box, key);
      for (const categoryKey of wanted) step.add(box, new DiscountCategories({ categoryKey }));
      await this.commit(step);
      return true;
    });
  }
}

/** A copy of a stored record, to be stored in its place: the stored one stays as it is until the step applies. */
function copyOf<R extends object>(record: R): R {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(record) as object) as R, record);
  const bound = copy as { box?: unknown; key?: unknown };
  if ('box' in bound) bound.box = null;
  if ('key' in bound) bound.key = null;
  return copy;
}

/** The catalog of a running till: the provider's database, its posting line and its barcodes. */
export function catalogForProvider(
  provider: { posting: { queue: { run<T>(task: () => Promise<T>): Promise<T> } }; generateToken(): string },
  database: CatalogDatabase & { syncService: unknown },
  pictures: PictureStore,
): CatalogService {
  return new CatalogService({
    database,
    pictures,
    run: (task) => provider.posting.queue.run(task),
    generateToken: () => provider.generateToken(),
    noteQueued: (entryKey, action, kind) => {
      const sync = database.syncService as { noteQueued?: (k: number, a: string, kind: string) => void } | null;
      sync?.noteQueued?.(entryKey, action, kind);
    },
  });
}
