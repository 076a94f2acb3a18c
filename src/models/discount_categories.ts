import { field, RecordAdapter, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

export interface DiscountCategoriesInit {
  categoryKey: string;
}

/**
 * A category whose items may be discounted. Box "discount_categories", automatic integer keys;
 * the selection replaces the whole box at once. No JSON form.
 */
export class DiscountCategories extends VelkRecord {
  categoryKey: string;

  constructor(init: DiscountCategoriesInit) {
    super();
    this.categoryKey = init.categoryKey;
  }

  static readonly schema: RecordSchema<DiscountCategories> = {
    typeName: 'DiscountCategories',
    typeId: 18,
    fields: [field<DiscountCategories>(0, 'categoryKey', 'text')],
    json: null,
    create: (v) => new DiscountCategories(v as unknown as DiscountCategoriesInit),
  };
}

export class DiscountCategoriesAdapter extends RecordAdapter<DiscountCategories> {
  readonly valueType = DiscountCategories;
  constructor() {
    super(DiscountCategories.schema);
  }
}
