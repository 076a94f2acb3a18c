import { lineSchema, LineRecord, SALE_LINE, type LineInit } from './line_record';
import { RecordAdapter, type RecordSchema } from './record_schema';

export type SellItemInit = LineInit<'sellId'>;

/**
 * A line of a sale (`sellId` = the sale's key) or an open line of a restaurant table (`sellId` =
 * the key of the table's settings record). Box "sell_items", automatic integer keys.
 */
export class SellItem extends LineRecord<'sellId'> {
  declare sellId: string;

  constructor(init: SellItemInit) {
    super(SALE_LINE.owner, init);
  }

  static readonly schema: RecordSchema<SellItem> = lineSchema(SALE_LINE, (init) => new SellItem(init));
}

export class SellItemAdapter extends RecordAdapter<SellItem> {
  readonly valueType = SellItem;
  constructor() {
    super(SellItem.schema);
  }
}
