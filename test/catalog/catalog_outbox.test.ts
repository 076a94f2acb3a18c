/**
 * Every catalog change reaches the backend stand-in through the outbox: a real store, the real
 * sync service and the stand-in on 127.0.0.1. What the stand-in holds at the end is what the till
 * holds: the categories, items and recipe lines created and edited, and none of those deleted.
 */
import { describe, expect, it } from 'vitest';
import { CatalogService, type ItemInput } from '../../src/services/catalog/catalog_service';
import { PictureStore } from '../../src/services/catalog/picture_store';
import { linkDevice, until, useSyncRuntimes } from '../sync/sync_helpers';

const fixture = useSyncRuntimes();

describe('catalog changes and the backend', () => {
  it('creates, edits, moves, copies and deletes reach the stand-in, and it ends holding what the till holds', async () => {
    const run = await fixture.runtime();
    // Counting up from 100 makes generated barcodes predictable: the increment comes first, so the
    // first one handed out is 101.
    let barcode = 100;
    const catalog = new CatalogService({
      database: run.db,
      pictures: new PictureStore(fixture.folder.path),
      // Tells the sync service of each entry the catalog queues, as this test builds the service
      // by hand.
      noteQueued: (k, a, kind) => run.sync.noteQueued(k, a, kind),
      generateToken: () => String(++barcode),
    });
    const item = (categoryKey: string, over: Partial<ItemInput>): ItemInput => ({
      key: null, categoryKey, kind: 'item', name: 'x', nameEn: '', serialNo: '', price: '10', minPrice: '', stock: '', purchasePrice: '', picture: { kind: 'keep' }, ...over,
    });
    const keep = { kind: 'keep' } as const;
    const drinks = (await catalog.saveCategory({ key: null, name: 'Drinks', type: 'items', subType: 'salesAndPurchases', picture: keep })).key;
    const food = (await catalog.saveCategory({ key: null, name: 'Food', type: 'items', subType: 'salesOnly', picture: keep })).key;
    const gone = (await catalog.saveCategory({ key: null, name: 'Gone', type: 'services', subType: 'salesOnly', picture: keep })).key;
    const tea = (await catalog.saveItem(item(drinks, { name: 'Tea', serialNo: '1', stock: '5', purchasePrice: '2' }))).key;
    const beans = (await catalog.saveItem(item(drinks, { name: 'Beans', serialNo: '2' }))).key;
    const coffee = (await catalog.saveItem(item(drinks, { name: 'Coffee', serialNo: '3', kind: 'composition' }))).key;
    const line = (await catalog.addComposition(coffee, beans, '0.25')).key;
    const dropped = (await catalog.addComposition(coffee, tea, '1')).key;
    // Added and deleted before the device is linked, so its upload is still waiting in the queue
    // at that moment.
    await catalog.deleteComposition(dropped);
    // The blank stock leaves the stored 5 in place, which the backend must show as well.
    await catalog.saveItem({ ...item(drinks, { name: 'Tea', serialNo: '1', price: '12.5' }), key: tea });
    await catalog.saveCategory({ key: drinks, name: 'Hot drinks', type: 'items', subType: 'salesAndPurchases', picture: keep });
    // Runs after the price edit and the rename. The copy is the first item to need a generated
    // barcode.
    await catalog.copyItems(drinks, [tea], food);
    await catalog.deleteCategory(gone);

    // Linked only now, so that all the changes above go out from a queue that has built up, not
    // one by one as they are made.
    await linkDevice(run);
    await until(() => run.sync.outboxCount === 0, 10_000, 'an empty outbox');
    // Records the backend holds of one kind; a kind it never received reads as empty.
    const held = (word: string) => fixture.backend.records.get(word) ?? new Map<string, Record<string, unknown>>();
    // Sorted on both sides because arrival order doesn't matter here. The category deleted before
    // linking must be absent.
    expect([...held('category').keys()].sort()).toEqual([drinks, food].sort());
    expect(held('category').get(drinks)).toMatchObject({ name: 'Hot drinks', type: 'items' });
    const items = held('item');
    // Tea, beans, coffee and the copy of the tea.
    expect(items.size).toBe(4);
    expect(items.get(tea)).toMatchObject({ name: 'Tea', price: 12.5, qty: 5, category: 'Hot drinks' });
    const copy = [...items.values()].find((i) => i['categoryId'] === food)!;
    expect(copy).toMatchObject({ name: 'Tea', qty: 0, serialNo: '101' });
    expect([...held('composition').keys()]).toEqual([line]);
    expect(held('composition').get(line)).toMatchObject({ item: coffee, composedItem: beans, qty: 0.25 });
    // The line deleted before its upload left the till reaches the backend only as its deletion.
    const naming = fixture.backend.requests('/v2/sync/').filter((e) => e.path.includes(dropped) || JSON.stringify(e.body ?? '').includes(dropped));
    // The search covers paths and bodies, so an upload that carried the key only in its body would
    // show up here as a further method.
    expect(naming.map((e) => e.method)).toEqual(['DELETE']);

    // This deletion is made with the device already linked, so it checks that the outbox also
    // drains after the first round.
    await catalog.deleteItem(coffee);
    await until(() => run.sync.outboxCount === 0, 10_000, 'an empty outbox');
    expect(held('item').has(coffee)).toBe(false);
  });
});
