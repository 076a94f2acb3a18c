import { field, jsonText, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

export interface CompositionInit {
  item: string;
  composedItem: string;
  qty: number;
}

/**
 * One line of the recipe of a composition item: selling one unit of `item` takes `qty` of
 * `composedItem` from stock. Box "compositions", keyed by object id.
 */
export class Composition extends VelkRecord {
  item: string;
  composedItem: string;
  qty: number;

  constructor(init: CompositionInit) {
    super();
    this.item = init.item;
    this.composedItem = init.composedItem;
    this.qty = init.qty;
  }

  static readonly schema: RecordSchema<Composition> = {
    typeName: 'Composition',
    typeId: 17,
    fields: [field<Composition>(0, 'item', 'text'), field<Composition>(1, 'composedItem', 'text'), field<Composition>(2, 'qty', 'number')],
    json: [['_id', storeKey], ['item', 'item'], ['composedItem', 'composedItem'], ['qty', 'qty']],
    create: (v) => new Composition(v as unknown as CompositionInit),
  };

  override toString(): string {
    return jsonText(Composition.schema, this);
  }
}

export class CompositionAdapter extends RecordAdapter<Composition> {
  readonly valueType = Composition;
  constructor() {
    super(Composition.schema);
  }
}
