import type { DateTime } from '../utils/date_time';
import { field, jsonText, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

export interface DeviceInit {
  id: string;
  name: string;
  uuid: string;
  alias: string;
  company: string;
  companyId: string;
  lastPackup: DateTime;
  createdAt: DateTime;
  safeId: string;
  bankId: string;
  type: string;
}

/**
 * This device's identity on the backend. One record in box "device": under the integer key 0
 * when the device joined an existing account, under its own `id` when the account was created on
 * it. `uuid` identifies the device to the backend and is never logged.
 */
export class Device extends VelkRecord {
  id: string;
  name: string;
  uuid: string;
  alias: string;
  company: string;
  companyId: string;
  lastPackup: DateTime;
  createdAt: DateTime;
  safeId: string;
  bankId: string;
  /** The company's type as the backend gives it; not part of the JSON form. */
  type: string;

  constructor(init: DeviceInit) {
    super();
    this.id = init.id;
    this.name = init.name;
    this.uuid = init.uuid;
    this.alias = init.alias;
    this.company = init.company;
    this.companyId = init.companyId;
    this.lastPackup = init.lastPackup;
    this.createdAt = init.createdAt;
    this.safeId = init.safeId;
    this.bankId = init.bankId;
    this.type = init.type;
  }

  static readonly schema: RecordSchema<Device> = {
    typeName: 'Device',
    typeId: 6,
    fields: [
      field<Device>(0, 'id', 'text'),
      field<Device>(1, 'name', 'text'),
      field<Device>(2, 'uuid', 'text'),
      field<Device>(3, 'alias', 'text'),
      field<Device>(4, 'company', 'text'),
      field<Device>(5, 'companyId', 'text'),
      field<Device>(6, 'lastPackup', 'dateTime'),
      field<Device>(8, 'createdAt', 'dateTime'),
      field<Device>(9, 'safeId', 'text'),
      field<Device>(10, 'bankId', 'text'),
      field<Device>(11, 'type', 'text'),
    ],
    json: [
      ['key', storeKey], ['_id', 'id'], ['name', 'name'], ['uuid', 'uuid'], ['alias', 'alias'], ['company', 'company'],
      ['companyId', 'companyId'], ['safeId', 'safeId'], ['bankId', 'bankId'], ['lastPackup', 'lastPackup'], ['createdAt', 'createdAt'],
    ],
    create: (v) => new Device(v as unknown as DeviceInit),
  };

  override toString(): string {
    return jsonText(Device.schema, this);
  }
}

export class DeviceAdapter extends RecordAdapter<Device> {
  readonly valueType = Device;
  constructor() {
    super(Device.schema);
  }
}
