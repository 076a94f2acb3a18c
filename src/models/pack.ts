import { field, RecordAdapter, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

export interface PackInit {
  recordKey: string;
  action: string;
  recordKind: string;
}

/**
 * An outbox entry: the record under `recordKey` (an integer key as its digits) of kind
 * `recordKind` waits to be sent with `action` "upload", "update" or "delete". Entries of kind
 * "zatca" mark a sale for the e-invoicing hand-over and are never uploaded. Box "pack",
 * automatic integer keys. No JSON form.
 */
export class Pack extends VelkRecord {
  recordKey: string;
  action: string;
  recordKind: string;

  constructor(init: PackInit) {
    super();
    this.recordKey = init.recordKey;
    this.action = init.action;
    this.recordKind = init.recordKind;
  }

  static readonly schema: RecordSchema<Pack> = {
    typeName: 'Pack',
    typeId: 13,
    fields: [field<Pack>(0, 'recordKey', 'text'), field<Pack>(1, 'action', 'text'), field<Pack>(2, 'recordKind', 'text')],
    json: null,
    create: (v) => new Pack(v as unknown as PackInit),
  };
}

export class PackAdapter extends RecordAdapter<Pack> {
  readonly valueType = Pack;
  constructor() {
    super(Pack.schema);
  }
}
