/**
 * The catalog of the selling tests, written by the seeding child: the account tree the posting
 * needs, sales categories, items (with barcodes), customers, restaurant tables with open lines,
 * the cashier and kitchen printers and the selling preferences.
 */
import type { DatabaseService } from '../../src/services/database_service';
import type { Preferences } from '../../src/platform/preferences/preferences';

/**
 * One item of the shop as a test states it. `categoryId` has to be the `key` of a category in the
 * same seed, since the category's name is looked up through it and an unknown key stores an empty
 * name. `price` is the price with 15 % VAT in it: `writeCatalog` divides it by 1.15 for a table's
 * open line.
 */
export interface SeedItem {
  key: string;
  name: string;
  nameEn?: string;
  type?: string;
  categoryId: string;
  price: number;
  minPrice?: number;
  qty: number;
  serialNo?: string;
}

/**
 * The whole shop in plain data, which `writeCatalog` turns into stored records. The keys given
 * here become the database keys, so tests can refer to a record by them later.
 */
export interface CatalogSeed {
  categories: { key: string; name: string; type?: string; subType?: string }[];
  items: SeedItem[];
  /** Customers of this device. */
  customers?: { key: string; name: string; tel?: string; taxNo?: string; balance?: number }[];
  /** Tables, each with its open lines (item key and quantity). */
  tables?: { key: string; name: string; lines?: { itemKey: string; qty: number }[] }[];
  /** The cashier printer (and a kitchen printer of every category) at this address. */
  printerAddress?: string;
  paper?: '58mm' | '80mm';
  prefs?: { salesDirectPrint?: boolean; enableTables?: boolean; enableTakeaway?: boolean; enableNumbering?: boolean; globalDiscount?: number };
  /** Many generated items ("gen-0", ...) in the first category, for the benchmark. */
  generated?: number;
}

export async function writeCatalog(db: DatabaseService, prefs: Preferences, seed: CatalogSeed): Promise<void> {
  const { Account, Category, Item, PosPrinter, SellItem, Settings } = await import('../../src/models');
  // `extra` is spread last, so a caller's fields replace the defaults above it.
  const account = (no: string, extra: Record<string, unknown> = {}) => new Account({
    name: `account ${no}`, balance: 0, creditLimit: 0, taxNo: null, tel: null, type: 'debtor', targetType: null,
    targetAccount: 'budget', isPrimary: false, isGeneral: false, isHidden: false, isEditable: false, parentNo: null,
    deviceId: null, address: null, accountNo: no, ...extra,
  });
  for (const no of ['421', '422', '423', '216', '124', '541', '542', '544']) await db.accounts!.put(`a${no}`, account(no));
  await db.accounts!.put('safe', account('12101'));
  await db.accounts!.put('bank', account('12102'));
  // Customer accounts are numbered under parent 125 in seed order: the first is 125001, the second
  // 125002.
  let n = 1;
  for (const c of seed.customers ?? []) {
    await db.accounts!.put(c.key, account(`125${String(n++).padStart(3, '0')}`, {
      name: c.name, tel: c.tel ?? null, taxNo: c.taxNo ?? null, balance: c.balance ?? 0, parentNo: '125', deviceId: '65d0000000000000000000d1',
    }));
  }
  for (const c of seed.categories) {
    await db.categories!.put(c.key, new Category({ name: c.name, type: c.type ?? 'products', subType: c.subType ?? 'salesOnly' }));
  }
  const catName = new Map(seed.categories.map((c) => [c.key, c.name]));
  // A copy, so that the generated items pushed below don't end up in the caller's seed.
  const items = [...seed.items];
  // Generated items need at least one category. Prices run from 1 to 97 and start over, so item 97
  // costs 1 again; the padding keeps keys and barcodes at one length, as `gen-00042` and
  // `9000000042`.
  for (let i = 0; i < (seed.generated ?? 0); i++) {
    items.push({ key: `gen-${String(i).padStart(5, '0')}`, name: `صنف ${i}`, nameEn: `Item ${i}`, categoryId: seed.categories[0]!.key, price: 1 + (i % 97), qty: 1000, serialNo: `900${String(i).padStart(7, '0')}` });
  }
  await db.items!.putAll(items.map((it) => [it.key, new Item({
    name: it.name, nameEn: it.nameEn ?? null, type: it.type ?? 'item', category: catName.get(it.categoryId) ?? '', categoryId: it.categoryId,
    price: it.price, minPrice: it.minPrice ?? null, qty: it.qty, serialNo: it.serialNo ?? null, purchasePrice: it.price / 2,
  })] as const));
  // A table is a settings record with the code `tables`; its open lines are separate sell items
  // tied to it by `sellId`, the table's key.
  for (const t of seed.tables ?? []) {
    await db.settings!.put(t.key, new Settings({ code: 'tables', value: t.name, device: '65d0000000000000000000d1' }));
    for (const line of t.lines ?? []) {
      // Generated items can be named here too, but the key must exist: the fields are read from
      // the item found.
      const item = items.find((i) => i.key === line.itemKey)!;
      // The line holds the price before VAT: tea at 11.5 is stored as 10, rice at 46 as 40.
      await db.sellItems!.add(new SellItem({
        name: item.name, nameEn: item.nameEn ?? null, sellId: t.key, itemId: item.key, category: catName.get(item.categoryId) ?? '',
        categoryId: item.categoryId, price: item.price / 1.15, qty: line.qty, discount: 0,
      }));
    }
  }
  // Both printers share one address, so cashier receipts and kitchen tickets arrive at the same
  // listener. Without an address neither is written.
  if (seed.printerAddress !== undefined) {
    const paper = seed.paper ?? '80mm';
    await db.posPrinters!.put(0, new PosPrinter({ address: seed.printerAddress, name: 'Front', function: 'casher', notNetwork: false, paper, categories: [], profile: null }));
    await db.posPrinters!.put(1, new PosPrinter({ address: seed.printerAddress, name: 'Kitchen', function: 'kitchen', notNetwork: false, paper, categories: seed.categories.map((c) => c.key), profile: null }));
  }
  // An omitted preference is left as the store has it, while an explicit `false` is written.
  const p = seed.prefs ?? {};
  if (p.salesDirectPrint !== undefined) await prefs.setBool('salesDirectPrint', p.salesDirectPrint);
  if (p.enableTables !== undefined) await prefs.setBool('enableTables', p.enableTables);
  if (p.enableTakeaway !== undefined) await prefs.setBool('enableTakeaway', p.enableTakeaway);
  if (p.enableNumbering !== undefined) await prefs.setBool('enableNumbering', p.enableNumbering);
  if (p.globalDiscount !== undefined) await prefs.setDouble('globalDiscount', p.globalDiscount);
}
