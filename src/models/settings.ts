import { field, jsonText, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

/** The codes of settings records. */
export const SettingsCode = {
  pih: 'pih',
  zatca: 'zatca',
  zatcaWarning: 'zatcaWarning',
  tables: 'tables',
  sellToken: 'sellToken',
  buyToken: 'buyToken',
  bondToken: 'bondToken',
} as const;

export interface SettingsInit {
  code: string;
  value: string;
  device: string;
  items?: string[];
  active?: boolean;
}

/**
 * A general record whose meaning depends on `code`: the previous-invoice hash ("pih"), the
 * e-invoicing set-up ("zatca"), gateway warnings ("zatcaWarning"), restaurant tables ("tables")
 * and the counters as the backend sent them. Box "settings", keyed by object id.
 *
 * The "zatca" record's items 7 (signing key) and 9 (gateway password) are kept as empty texts;
 * their values live in the secret store under the record's key.
 */
export class Settings extends VelkRecord {
  code: string;
  value: string;
  items: string[];
  active: boolean;
  device: string;

  constructor(init: SettingsInit) {
    super();
    this.code = init.code;
    this.value = init.value;
    this.items = init.items ?? [];
    this.active = init.active ?? true;
    this.device = init.device;
  }

  static readonly schema: RecordSchema<Settings> = {
    typeName: 'Settings',
    typeId: 23,
    fields: [
      field<Settings>(0, 'code', 'text'),
      field<Settings>(1, 'value', 'text'),
      field<Settings>(2, 'items', 'textList'),
      field<Settings>(3, 'active', 'flag', { onRead: () => true }),
      field<Settings>(4, 'device', 'text'),
    ],
    json: [['_id', storeKey], ['code', 'code'], ['value', 'value'], ['items', 'items'], ['active', 'active'], ['device', 'device']],
    create: (v) => new Settings(v as unknown as SettingsInit),
  };

  override toString(): string {
    return jsonText(Settings.schema, this);
  }
}

export class SettingsAdapter extends RecordAdapter<Settings> {
  readonly valueType = Settings;
  constructor() {
    super(Settings.schema);
  }
}
