/**
 * The catalog's runtime operations against a real store in a temporary folder: the records each
 * action stores, the outbox entries it queues (in order), its refusals, and the picture files.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Composition, InvoiceDetails, Item } from '../../src/models';
import { CatalogService, catalogForProvider, type ItemInput } from '../../src/services/catalog/catalog_service';
import { MAX_SIDE, PictureStore } from '../../src/services/catalog/picture_store';
import { SaleService } from '../../src/services/sales/save_sale';
import { isKnownError } from '../../src/utils/known_error';
import { loadDocumentAssets } from '../../src/providers/user_provider_wiring';
import { openShop, type Harness } from '../posting/helpers';
import { cart } from '../sales/sales_rig';

/**
 * Both are reassigned before each test, and the helpers below read them at call time. They
 * therefore act on the shop of the test that is running and can't be used while the tests are
 * still being collected.
 */
let h: Harness;
let catalog: CatalogService;

beforeEach(async () => {
  h = await openShop([], { loadAssets: loadDocumentAssets });
  // The picture store gets the shop's own root, which is why the picture tests look for its files
  // under `pictures` in `h.root`.
  catalog = catalogForProvider(h.provider, h.db, new PictureStore(h.root));
});
afterEach(async () => {
  // The picture store works inside the shop's folder, so it is closed first, while the shop is
  // still open.
  await catalog.pictures.close();
  await h.close();
});

/**
 * Renders each queued entry as "action kind key", in box order, leaving out those of kind `zatca`.
 * The box is read again on each call, so a test can note the length, act, and slice from there to
 * see what its action queued. That works only while the action removes no earlier entry.
 */
const packs = () => [...h.db.pack!.values].filter((p) => p.recordKind !== 'zatca').map((p) => `${p.action} ${p.recordKind} ${p.recordKey}`);

/**
 * Turns an expected refusal into a string to compare. An error that is not a known one is
 * rethrown, so a crash fails the test instead of passing for a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    // The field is added only when the error carries one: a missing name gives
    // "catalog.fieldRequired name", while a barcode already taken gives just
    // "catalog.productExist".
    if (isKnownError(e)) return `${e.code}${'field' in e.args ? ` ${String(e.args.field)}` : ''}`;
    throw e;
  }
  // Reached only when the work succeeded. It stands after the catch block, so the helper doesn't
  // swallow its own error.
  throw new Error('not refused');
}

/**
 * The defaults make an item the catalog accepts, and `over` is spread last so that a test names
 * only what it is about. An empty barcode counts as a barcode too, so a test that saves several
 * items in one shop must give them different `serialNo` values.
 */
const newItem = (categoryKey: string, over: Partial<ItemInput> = {}): ItemInput => ({
  key: null, categoryKey, kind: 'item', name: 'Tea', nameEn: '', serialNo: '', price: '11.5', minPrice: '', stock: '', purchasePrice: '', picture: { kind: 'keep' }, ...over,
});

function pngBytes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // Pixel data is RGBA, four bytes each, so the step of 4 writes one opaque pixel per turn.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 30, 30, 255], i);
  return PNG.sync.write(png);
}

/**
 * Sends the file in two pieces, so `finish` has to join them; each offset is the number of bytes
 * sent before it. Because the function is async, an error thrown by `begin` or `append` also
 * becomes a rejection, which `refusal` can read.
 */
async function upload(bytes: Buffer): Promise<string> {
  const id = catalog.pictures.begin(bytes.length);
  catalog.pictures.append(id, 0, bytes.subarray(0, 1000));
  catalog.pictures.append(id, 1000, bytes.subarray(1000));
  return (await catalog.pictures.finish(id)).uploadId;
}

describe('categories', () => {
  it('creates, edits and carries a new name or kind to every item of the category, each change with its entry', async () => {
    const { key } = await catalog.saveCategory({ key: null, name: 'Drinks', type: 'items', subType: 'salesAndPurchases', picture: { kind: 'keep' } });
    expect(h.db.categories!.get(key)).toMatchObject({ name: 'Drinks', type: 'items', subType: 'salesAndPurchases', image: null });
    const a = await catalog.saveItem(newItem(key, { serialNo: '1' }));
    const b = await catalog.saveItem(newItem(key, { serialNo: '2', kind: 'composition', name: 'Mix' }));
    const before = packs().length;
    // Only `subType` differs from what is stored. Items carry the category's name and kind but not
    // this field, so one entry for the category is enough.
    await catalog.saveCategory({ key, name: 'Drinks', type: 'items', subType: 'salesOnly', picture: { kind: 'keep' } });
    expect(packs().slice(before)).toEqual([`update category ${key}`]);
    await catalog.saveCategory({ key, name: 'Cold drinks', type: 'services', subType: 'salesAndPurchases', picture: { kind: 'keep' } });
    // Skips the entry of the previous edit. The category comes first, then its items in the order
    // they were made.
    expect(packs().slice(before + 1)).toEqual([`update category ${key}`, `update item ${a.key}`, `update item ${b.key}`]);
    // The edit asked for `salesAndPurchases`, but a category of services is stored as `salesOnly`.
    expect(h.db.categories!.get(key)).toMatchObject({ type: 'services', subType: 'salesOnly' });
    expect([a.key, b.key].map((k) => h.db.items!.get(k))).toMatchObject([{ category: 'Cold drinks', type: 'service' }, { category: 'Cold drinks', type: 'service' }]);
    // Switching back doesn't restore what the items were: `b` began as a composition, became a
    // service with the category, and now returns as a plain item.
    await catalog.saveCategory({ key, name: 'Cold drinks', type: 'items', subType: 'salesAndPurchases', picture: { kind: 'keep' } });
    expect([a.key, b.key].map((k) => h.db.items!.get(k)!.type)).toEqual(['item', 'item']);
    expect(await refusal(catalog.saveCategory({ key: null, name: '', type: 'items', subType: 'salesOnly', picture: { kind: 'keep' } }))).toBe('catalog.fieldRequired name');
  });

  it('deletes a category with its items on this device, queueing only its own deletion; refuses while one of its items is in another recipe', async () => {
    const { key } = await catalog.saveCategory({ key: null, name: 'Bakery', type: 'items', subType: 'salesAndPurchases', picture: { kind: 'keep' } });
    const bread = await catalog.saveItem(newItem(key, { serialNo: 'b1', name: 'Bread' }));
    await catalog.saveItem(newItem(key, { serialNo: 'b2', name: 'Bun' }));
    await h.db.items!.put('r', Object.assign(h.db.items!.get('r')!, {}));
    // The recipe belongs to `r`, which is outside the category, so deleting the bread with its
    // category would leave that recipe pointing at nothing.
    await catalog.addComposition('r', bread.key, '2');
    expect(await refusal(catalog.deleteCategory(key))).toBe('catalog.usedInRecipe');
    // Finds the line by its component, because the box key is needed to delete it.
    const line = [...h.db.compositions!.toMap()].find(([, c]) => c.composedItem === bread.key)![0];
    await catalog.deleteComposition(String(line));
    // Counted after the recipe line is gone, so that the line's own deletion is not taken for part
    // of the category's.
    const before = packs().length;
    await catalog.deleteCategory(key);
    // Two items vanish from the box below, yet neither gets a delete entry: the deletion of the
    // category stands for them.
    expect(packs().slice(before)).toEqual([`delete category ${key}`]);
    expect([...h.db.items!.values].filter((i) => i.categoryId === key)).toEqual([]);
    expect(h.db.categories!.get(key)).toBeNull();
  });
});

describe('items', () => {
  let cat: string;
  // Runs after the outer `beforeEach`, so the catalog already exists. The category takes items,
  // which makes the price and stock rules apply.
  beforeEach(async () => {
    cat = (await catalog.saveCategory({ key: null, name: 'Drinks', type: 'items', subType: 'salesAndPurchases', picture: { kind: 'keep' } })).key;
  });

  // Each row spoils an otherwise valid item. Nine digits before the point are too many, while the
  // next test stores eight with four decimals. A minimum price equal to the price is refused,
  // stock must be a whole number, and an opening stock needs a purchase price.
  it.each([
    [{ price: '' }, 'catalog.fieldRequired price'],
    [{ price: '123456789' }, 'catalog.amountNotCorrect price'],
    [{ price: '1.12345' }, 'catalog.amountNotCorrect price'],
    [{ price: '1.' }, 'catalog.amountNotCorrect price'],
    [{ price: '-1' }, 'catalog.amountNotCorrect price'],
    [{ price: '1e3' }, 'catalog.amountNotCorrect price'],
    [{ price: ' 12' }, 'catalog.amountNotCorrect price'],
    [{ price: '10', minPrice: '10' }, 'catalog.amountNotAccepted minPrice'],
    [{ price: '10', minPrice: 'x' }, 'catalog.amountNotCorrect minPrice'],
    [{ stock: '2.5' }, 'catalog.amountNotCorrect stock'],
    [{ stock: '3', purchasePrice: '' }, 'catalog.fieldRequired purchasePrice'],
    [{ name: '' }, 'catalog.fieldRequired name'],
  ])('refuses %j', async (over, expected) => {
    expect(await refusal(catalog.saveItem(newItem(cat, { serialNo: 'x', ...over })))).toBe(expected);
    // The barcode `x` marks the refused item, so a record stored before the check failed would be
    // found here.
    expect([...h.db.items!.values].some((i) => i.serialNo === 'x')).toBe(false);
  });

  it('stores prices as typed with VAT, a leading point, the opening stock and its cost', async () => {
    const { key } = await catalog.saveItem(newItem(cat, { serialNo: '99', price: '12345678.1234', minPrice: '.5', stock: '3', purchasePrice: '4.25', nameEn: 'Tea' }));
    expect(h.db.items!.get(key)).toMatchObject({ price: 12345678.1234, minPrice: 0.5, qty: 3, purchasePrice: 4.25, nameEn: 'Tea', type: 'item', category: 'Drinks', categoryId: cat });
    // A new item is queued as `upload`; later changes to it are queued as `update`.
    expect(packs().at(-1)).toBe(`upload item ${key}`);
  });

  it('refuses a barcode another item carries, an empty one included, and lets an item keep its own', async () => {
    const first = await catalog.saveItem(newItem(cat, { serialNo: '555' }));
    expect(await refusal(catalog.saveItem(newItem(cat, { serialNo: '555' })))).toBe('catalog.productExist');
    await catalog.saveItem(newItem(cat, { serialNo: '' }));
    // The first item with an empty barcode was accepted and this second one is not: empty is
    // compared like any other value.
    expect(await refusal(catalog.saveItem(newItem(cat, { serialNo: '' })))).toBe('catalog.productExist');
    // With a key the save is an edit, and the check for a taken barcode has to pass over the item
    // itself.
    await catalog.saveItem({ ...newItem(cat, { serialNo: '555', price: '13' }), key: first.key });
    expect(h.db.items!.get(first.key)!.price).toBe(13);
    const barcode = h.provider.generateToken();
    expect([...h.db.items!.values].some((i) => i.serialNo === barcode)).toBe(false);
  });

  it('a services category takes services without prices or stock', async () => {
    const services = (await catalog.saveCategory({ key: null, name: 'Delivery', type: 'services', subType: 'salesAndPurchases', picture: { kind: 'keep' } })).key;
    // A blank price is refused in a category of items. Here price and stock are not even read as
    // numbers, and zeros are stored.
    const { key } = await catalog.saveItem(newItem(services, { serialNo: '77', price: '', stock: 'x' }));
    expect(h.db.items!.get(key)).toMatchObject({ type: 'service', price: 0, minPrice: null, qty: 0, purchasePrice: 0 });
  });

  it('an edit keeps the stock a sale left meanwhile and the fields the editor does not show; a product turned into a composition loses its old recipe', async () => {
    const { key } = await catalog.saveItem(newItem(cat, { serialNo: '10', stock: '5', purchasePrice: '2' }));
    const stored = h.db.items!.get(key)!;
    // Writes to the box directly, as a sale would between opening the editor and saving. The stock
    // is now 2, not the 5 the item was created with.
    await h.db.items!.put(key, Object.assign(stored, { qty: 2, allowedDiscount: 3, relatedTo: 'x' }));
    // The input leaves stock and purchase price blank. On an edit, blank doesn't mean zero: the
    // stored 2 and 2 stay.
    await catalog.saveItem({ ...newItem(cat, { serialNo: '10', price: '20' }), key });
    expect(h.db.items!.get(key)).toMatchObject({ qty: 2, price: 20, allowedDiscount: 3, relatedTo: 'x', purchasePrice: 2 });
    // Put straight into the box, so no upload of this line is queued. Deleting it later only adds
    // an entry, and slicing from `before` stays right.
    await h.db.compositions!.put('old-line', new Composition({ item: key, composedItem: 'a', qty: 1 }));
    const before = packs().length;
    await catalog.saveItem({ ...newItem(cat, { serialNo: '10', kind: 'composition' }), key });
    expect(packs().slice(before)).toEqual([`update item ${key}`, 'delete composition old-line']);
    expect(h.db.compositions!.get('old-line')).toBeNull();
    expect(h.db.items!.get(key)).toMatchObject({ type: 'composition', qty: 0 });
  });

  it('moves and copies between categories of the same kind only', async () => {
    const other = (await catalog.saveCategory({ key: null, name: 'Hot', type: 'items', subType: 'purchasesOnly', picture: { kind: 'keep' } })).key;
    const services = (await catalog.saveCategory({ key: null, name: 'Svc', type: 'services', subType: 'salesOnly', picture: { kind: 'keep' } })).key;
    const a = await catalog.saveItem(newItem(cat, { serialNo: 'm1', stock: '4', purchasePrice: '1', nameEn: 'A' }));
    // A target of the other kind is answered as if it did not exist.
    expect(await refusal(catalog.moveItems(cat, [a.key], services))).toBe('catalog.notFound');
    expect(await catalog.copyItems(cat, [a.key], other)).toBe(1);
    const copy = [...h.db.items!.toMap()].find(([, i]) => i.categoryId === other)!;
    // A copy starts without stock, second name, purchase price or picture: 4, 'A' and 1 on the
    // original become 0, null and null. It also needs a barcode of its own, since two items can't
    // share one.
    expect(copy[1]).toMatchObject({ name: 'Tea', price: 11.5, qty: 0, nameEn: null, purchasePrice: null, image: null, category: 'Hot' });
    expect(copy[1].serialNo).not.toBe('m1');
    const before = packs().length;
    // The key given twice counts once, in the result and in the queue. Unlike a copy, a moved item
    // keeps its stock and barcode.
    expect(await catalog.moveItems(cat, [a.key, a.key], other)).toBe(1);
    expect(packs().slice(before)).toEqual([`update item ${a.key}`]);
    expect(h.db.items!.get(a.key)).toMatchObject({ categoryId: other, category: 'Hot', qty: 4, serialNo: 'm1' });
  });
});

describe('recipes', () => {
  it('adds and deletes lines; a line deleted before its upload left leaves only its deletion queued', async () => {
    expect(await refusal(catalog.addComposition('r', 'a', '1,5'))).toBe('catalog.amountNotCorrect qty');
    // `g` can't own a recipe, though the next call accepts it as a component.
    expect(await refusal(catalog.addComposition('g', 'a', '1'))).toBe('catalog.notFound');
    const { key } = await catalog.addComposition('r', 'g', '0');
    expect(h.db.compositions!.get(key)).toMatchObject({ item: 'r', composedItem: 'g', qty: 0 });
    expect(packs().filter((p) => p.endsWith(key))).toEqual([`upload composition ${key}`]);
    await catalog.deleteComposition(key);
    // The upload entry seen above is gone, not followed by a deletion: the queue holds one entry
    // for the line at a time.
    expect(packs().filter((p) => p.endsWith(key))).toEqual([`delete composition ${key}`]);
    expect(h.db.compositions!.get(key)).toBeNull();
  });

  it('an item in another recipe is not deleted; a composed item goes with its own recipe lines', async () => {
    // Rests on a recipe already in the opened shop, since this test adds none before it.
    expect(await refusal(catalog.deleteItem('a'))).toBe('catalog.usedInRecipe');
    await catalog.deleteItem('r');
    expect(packs().at(-1)).toBe('delete item r');
    expect([...h.db.compositions!.values].filter((c) => c.item === 'r')).toEqual([]);
    expect(h.db.items!.get('r')).toBeNull();
  });

  it('a composition made here sells through the posting and lowers its components\' stock', async () => {
    const cat = (await catalog.saveCategory({ key: null, name: 'Meals', type: 'items', subType: 'salesAndPurchases', picture: { kind: 'keep' } })).key;
    const meal = await catalog.saveItem(newItem(cat, { serialNo: 'meal', kind: 'composition', name: 'Meal', price: '23' }));
    await catalog.addComposition(meal.key, 'a', '2');
    await catalog.addComposition(meal.key, 'b', '0.5');
    await h.db.invoiceDetailsBox!.put(0, new InvoiceDetails({ companyName: 'متجر', companyAddress: 'الرياض', taxNo: '310123456700003', tax: 15 }));
    const sales = new SaleService({ provider: h.provider });
    await sales.save({ key: 'u1', name: 'Ali', rights: ['sell', 'sell_into_negative'] }, cart(h, { rings: [{ item: meal.key, qty: 3 }], type: 'cash' }));
    // Three meals use 3 × 2 = 6 of `a` and 3 × 0.5 = 1.5 of `b`, taking both down from 50. The
    // meal's own stock stays at 0, because a composition is sold out of its components.
    expect([h.db.items!.get('a')!.qty, h.db.items!.get('b')!.qty, h.db.items!.get(meal.key)!.qty]).toEqual([44, 48.5, 0]);
  });
});

describe('discount categories', () => {
  it('replaces the selection in one write and does nothing when the set is unchanged', async () => {
    expect(await catalog.setDiscountCategories(['x', 'y'])).toBe(true);
    // The result tells whether anything changed. Order and repeats don't count, so y, x, x equals
    // the stored x, y.
    expect(await catalog.setDiscountCategories(['y', 'x', 'x'])).toBe(false);
    expect(await catalog.setDiscountCategories(['z'])).toBe(true);
    expect([...h.db.discountCategories!.values].map((d) => d.categoryKey)).toEqual(['z']);
    expect(await catalog.setDiscountCategories([])).toBe(true);
    expect(h.db.discountCategories!.length).toBe(0);
  });
});

describe('pictures', () => {
  // The folder may not exist before the first picture is stored, which reads as no files. Names
  // ending in `.tmp` are not counted as stored pictures.
  const files = async () => (await readdir(join(h.root, 'pictures')).catch(() => [] as string[])).filter((f) => !f.endsWith('.tmp'));

  it('takes a PNG or JPEG by its bytes, scales it down, stores it under its own name and removes it with its item', async () => {
    const cat = (await catalog.saveCategory({ key: null, name: 'Pics', type: 'items', subType: 'salesAndPurchases', picture: { kind: 'keep' } })).key;
    const id = catalog.pictures.begin(pngBytes(1500, 600).length);
    catalog.pictures.append(id, 0, pngBytes(1500, 600));
    const prepared = await catalog.pictures.finish(id);
    // The longer side is brought down to the limit and the other by the same ratio, here 600/1500,
    // so the height is 0.4 of the width.
    expect([prepared.width, prepared.height]).toEqual([MAX_SIDE, Math.round((600 * MAX_SIDE) / 1500)]);
    const { key } = await catalog.saveItem(newItem(cat, { serialNo: 'p1', picture: { kind: 'upload', uploadId: prepared.uploadId } }));
    const first = await files();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatch(/^[0-9a-f]{24}\.png$/);
    expect(h.db.items!.get(key)!.image).toBe(join(h.root, 'pictures', first[0]!));
    expect(await catalog.pictures.read(h.db.items!.get(key)!.image)).toMatch(/^data:image\/png;base64,/);

    const photo = Buffer.from(jpeg.encode({ data: Buffer.alloc(800 * 800 * 4, 128), width: 800, height: 800 }, 80).data);
    await catalog.saveItem({ ...newItem(cat, { serialNo: 'p1', picture: { kind: 'upload', uploadId: await upload(photo) } }), key });
    const second = await files();
    // Still one file: replacing the picture removed the PNG. The new extension follows the format
    // of the bytes.
    expect(second).toHaveLength(1);
    expect(second[0]).toMatch(/\.jpg$/);
    await catalog.deleteItem(key);
    expect(await files()).toEqual([]);
  });

  // The second row begins like a real PNG but has no valid chunks, so looking at the signature
  // alone would let it through.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture at all.'.repeat(40))],
    ['a PNG signature with nothing after it', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), deflateSync(Buffer.alloc(2000))])],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'.repeat(20))],
  ])('refuses %s, storing nothing', async (_what, bytes) => {
    expect(await refusal(upload(bytes))).toBe('catalog.pictureNotAccepted');
    expect(await files()).toEqual([]);
  });

  it('never reads or deletes a stored path outside its folder', async () => {
    const store = catalog.pictures;
    // `join` resolves the `..` itself, so that path arrives as a plain file beside the folder. The
    // third has a name shaped like a stored picture's but lies one folder too deep, so a check of
    // the name alone would accept it.
    for (const path of ['/etc/passwd', join(h.root, 'pictures', '..', 'preferences.json'), join(h.root, 'pictures', 'x', '65a000000000000000000001.png'), '']) {
      expect(store.owns(path)).toBe(false);
      expect(await store.read(path)).toBeNull();
    }
  });
});

it('a new item built by hand keeps the record shape other parts read', () => {
  expect(new Item({ name: 'n', type: 'item', category: 'c', serialNo: '', price: 1, categoryId: 'k', qty: 0 }).serialNo).toBe('');
});
