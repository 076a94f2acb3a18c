import { field, jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

export interface BuyItemInit {
  name: string;
  buyId: string;
  itemId: string;
  category: string;
  price: number;
  qty: number;
  categoryId: string | null;
  discount: number | null;
  nameEn: string | null;
}

/**
 * A line of a purchase or purchase return (`buyId` = the document's key); `discount` is an amount
 * for the whole line. Box "buy_items", automatic integer keys.
 */
export class BuyItem extends VelkRecord {
  name: string;
  buyId: string;
  itemId: string;
  category: string;
  price: number;
  qty: number;
  categoryId: string | null;
  discount: number | null;
  nameEn: string | null;

  constructor(init: BuyItemInit) {
    super();
    this.name = init.name;
    this.buyId = init.buyId;
    this.itemId = init.itemId;
    this.category = init.category;
    this.price = init.price;
    this.qty = init.qty;
    this.categoryId = init.categoryId ?? null;
    this.discount = init.discount ?? null;
    this.nameEn = init.nameEn ?? null;
  }

  static readonly schema: RecordSchema<BuyItem> = {
    typeName: 'BuyItem',
    typeId: 7,
    fields: [
      field<BuyItem>(0, 'name', 'text'),
      field<BuyItem>(1, 'buyId', 'text'),
      field<BuyItem>(2, 'itemId', 'text'),
      field<BuyItem>(3, 'category', 'text'),
      field<BuyItem>(4, 'price', 'number'),
      field<BuyItem>(5, 'qty', 'number'),
      opt<BuyItem>(6, 'categoryId', 'text'),
      opt<BuyItem>(7, 'discount', 'number'),
      opt<BuyItem>(8, 'nameEn', 'text'),
    ],
    json: [
      ['key', storeKey], ['name', 'name'], ['nameEn', 'nameEn'], ['buyId', 'buyId'], ['itemId', 'itemId'],
      ['category', 'category'], ['categoryId', 'categoryId'], ['price', 'price'], ['qty', 'qty'], ['discount', 'discount'],
    ],
    create: (v) => new BuyItem(v as unknown as BuyItemInit),
  };

  override toString(): string {
    return jsonText(BuyItem.schema, this);
  }
}

export class BuyItemAdapter extends RecordAdapter<BuyItem> {
  readonly valueType = BuyItem;
  constructor() {
    super(BuyItem.schema);
  }
}
