import { jsonText, opt, field, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

export interface CategoryInit {
  name: string;
  type: string;
  subType: string | null;
  image?: string | null;
  packed?: string | null;
}

/**
 * A catalog category: `type` "items" or "services"; `subType` "salesAndPurchases", "salesOnly"
 * or "purchasesOnly" (null counts as "salesAndPurchases"). Box "categories", keyed by object id.
 */
export class Category extends VelkRecord {
  name: string;
  type: string;
  /** Path of the picture on this device; not part of the JSON form. */
  image: string | null;
  packed: string | null;
  subType: string | null;

  constructor(init: CategoryInit) {
    super();
    this.name = init.name;
    this.type = init.type;
    this.image = init.image ?? null;
    this.packed = init.packed ?? null;
    this.subType = init.subType ?? null;
  }

  static readonly schema: RecordSchema<Category> = {
    typeName: 'Category',
    typeId: 2,
    fields: [
      field<Category>(0, 'name', 'text'),
      field<Category>(1, 'type', 'text'),
      opt<Category>(2, 'image', 'text'),
      opt<Category>(3, 'packed', 'text'),
      opt<Category>(4, 'subType', 'text'),
    ],
    json: [['_id', storeKey], ['name', 'name'], ['type', 'type'], ['subType', 'subType'], ['packed', 'packed']],
    create: (v) => new Category(v as unknown as CategoryInit),
  };

  override toString(): string {
    return jsonText(Category.schema, this);
  }
}

export class CategoryAdapter extends RecordAdapter<Category> {
  readonly valueType = Category;
  constructor() {
    super(Category.schema);
  }
}
