import { field, jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

export interface SellItemInit {
  name: string;
  sellId: string;
  itemId: string;
  category: string;
  price: number;
  qty: number;
  categoryId: string | null;
  discount: number | null;
  nameEn: string | null;
}

/**
 * A line of a sale (`sellId` = the sale's key) or an open line of a restaurant table (`sellId` =
 * the key of the table's settings record). `price` is the net unit price; `discount` is an amount
 * for the whole line. Box "sell_items", automatic integer keys.
 */
export class SellItem extends VelkRecord {
  name: string;
  sellId: string;
  itemId: string;
  category: string;
  price: number;
  qty: number;
  categoryId: string | null;
  discount: number | null;
  nameEn: string | null;

  constructor(init: SellItemInit) {
    super();
    this.name = init.name;
    this.sellId = init.sellId;
    this.itemId = init.itemId;
    this.category = init.category;
    this.price = init.price;
    this.qty = init.qty;
    this.categoryId = init.categoryId ?? null;
    this.discount = init.discount ?? null;
    this.nameEn = init.nameEn ?? null;
  }

  static readonly schema: RecordSchema<SellItem> = {
    typeName: 'SellItem',
    typeId: 4,
    fields: [
      field<SellItem>(0, 'name', 'text'),
      field<SellItem>(1, 'sellId', 'text'),
      field<SellItem>(2, 'itemId', 'text'),
      field<SellItem>(3, 'category', 'text'),
      field<SellItem>(4, 'price', 'number'),
      field<SellItem>(5, 'qty', 'number'),
      opt<SellItem>(6, 'categoryId', 'text'),
      opt<SellItem>(7, 'discount', 'number'),
      opt<SellItem>(8, 'nameEn', 'text'),
    ],
    json: [
      ['key', storeKey], ['name', 'name'], ['nameEn', 'nameEn'], ['sellId', 'sellId'], ['itemId', 'itemId'],
      ['category', 'category'], ['categoryId', 'categoryId'], ['price', 'price'], ['qty', 'qty'], ['discount', 'discount'],
    ],
    create: (v) => new SellItem(v as unknown as SellItemInit),
  };

  override toString(): string {
    return jsonText(SellItem.schema, this);
  }
}

export class SellItemAdapter extends RecordAdapter<SellItem> {
  readonly valueType = SellItem;
  constructor() {
    super(SellItem.schema);
  }
}
