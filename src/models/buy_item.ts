import { lineSchema, LineRecord, PURCHASE_LINE, type LineInit } from './line_record';
import { RecordAdapter, type RecordSchema } from './record_schema';

export type BuyItemInit = LineInit<'buyId'>;

/**
 * A line of a purchase or purchase return (`buyId` = the document's key). Box "buy_items",
 * automatic integer keys.
 */
export class BuyItem extends LineRecord<'buyId'> {
  declare buyId: string;

  constructor(init: BuyItemInit) {
    super(PURCHASE_LINE.owner, init);
  }

  static readonly schema: RecordSchema<BuyItem> = lineSchema(PURCHASE_LINE, (init) => new BuyItem(init));
}

export class BuyItemAdapter extends RecordAdapter<BuyItem> {
  readonly valueType = BuyItem;
  constructor() {
    super(BuyItem.schema);
  }
}
