/*
 * Holds one catalog entry and describes its stored and JSON forms. The constructor copies the init
 * values and sets left-out optional ones to null, and the schema's create function uses it for
 * stored values as well. Prices and quantity are plain data: neither a minimum price nor a stock
 * limit is checked here, so callers have to apply such rules.
 */
import { field, jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

export interface ItemInit {
  name: string;
  type: string;
  category: string;
  serialNo: string | null;
  /**
   * Gross, unlike the price of a document line, which is net. At 15 % VAT an item price of 115
   * corresponds to a line price of 100, so the value must be converted before it goes into a line.
   */
  price: number;
  categoryId: string;
  qty: number;
  image?: string | null;
  minPrice?: number | null;
  allowedDiscount?: number | null;
  packed?: string | null;
  purchasePrice?: number | null;
  relatedTo?: string | null;
  nameEn?: string | null;
}

/**
 * Something the shop sells: `type` "item", "service" or "composition"; `price` includes VAT.
 * Box "items", keyed by object id.
 */
export class Item extends VelkRecord {
  name: string;
  type: string;
  category: string;
  serialNo: string | null;
  /** Path of the picture on this device; not part of the JSON form. */
  image: string | null;
  price: number;
  minPrice: number | null;
  categoryId: string;
  allowedDiscount: number | null;
  packed: string | null;
  qty: number;
  purchasePrice: number | null;
  relatedTo: string | null;
  nameEn: string | null;

  constructor(init: ItemInit) {
    super();
    this.name = init.name;
    this.type = init.type;
    this.category = init.category;
    this.serialNo = init.serialNo ?? null;
    this.image = init.image ?? null;
    this.price = init.price;
    // Null means that no minimum was given, while a minimum of 0 is kept as 0, so test for null
    // instead of truthiness.
    this.minPrice = init.minPrice ?? null;
    this.categoryId = init.categoryId;
    this.allowedDiscount = init.allowedDiscount ?? null;
    this.packed = init.packed ?? null;
    this.qty = init.qty;
    this.purchasePrice = init.purchasePrice ?? null;
    this.relatedTo = init.relatedTo ?? null;
    this.nameEn = init.nameEn ?? null;
  }

  /**
   * The image has a stored field but no JSON entry, so an item rebuilt from its JSON text comes
   * back without its picture path.
   */
  static readonly schema: RecordSchema<Item> = {
    typeName: 'Item',
    typeId: 3,
    fields: [
      field<Item>(0, 'name', 'text'),
      field<Item>(1, 'type', 'text'),
      field<Item>(2, 'category', 'text'),
      opt<Item>(3, 'serialNo', 'text'),
      opt<Item>(4, 'image', 'text'),
      field<Item>(5, 'price', 'number'),
      opt<Item>(6, 'minPrice', 'number'),
      field<Item>(7, 'categoryId', 'text'),
      opt<Item>(8, 'allowedDiscount', 'number'),
      opt<Item>(9, 'packed', 'text'),
      field<Item>(10, 'qty', 'number'),
      opt<Item>(11, 'purchasePrice', 'number'),
      opt<Item>(12, 'relatedTo', 'text'),
      opt<Item>(13, 'nameEn', 'text'),
    ],
    json: [
      ['_id', storeKey], ['name', 'name'], ['nameEn', 'nameEn'], ['type', 'type'], ['category', 'category'],
      ['serialNo', 'serialNo'], ['price', 'price'], ['minPrice', 'minPrice'], ['categoryId', 'categoryId'],
      ['allowedDiscount', 'allowedDiscount'], ['qty', 'qty'], ['purchasePrice', 'purchasePrice'],
      ['relatedTo', 'relatedTo'], ['packed', 'packed'],
    ],
    create: (v) => new Item(v as unknown as ItemInit),
  };

  /**
   * Follows the order of the schema's json list, where nameEn comes right after name, not the
   * order of the field numbers.
   */
  override toString(): string {
    return jsonText(Item.schema, this);
  }
}

/**
 * Reads Item.schema when an adapter is constructed, so the class has to be fully set up by then.
 */
export class ItemAdapter extends RecordAdapter<Item> {
  readonly valueType = Item;
  constructor() {
    super(Item.schema);
  }
}
