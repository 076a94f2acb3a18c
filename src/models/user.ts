import { field, jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

/** The seven rights, in the order a user without a stored rights list gets them. */
export const ALL_RIGHTS = ['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user'] as const;

export interface UserInit {
  name: string;
  password: string;
  type: string[];
  active: boolean;
  packed?: string | null;
}

/** A person who signs in; `type` holds the user's rights. Box "users", keyed by object id. */
export class User extends VelkRecord {
  name: string;
  /** The sign-in passcode as typed; never shown, logged or served to waiter devices. */
  password: string;
  type: string[];
  active: boolean;
  packed: string | null;

  constructor(init: UserInit) {
    super();
    this.name = init.name;
    this.password = init.password;
    this.type = init.type;
    this.active = init.active;
    this.packed = init.packed ?? null;
  }

  static readonly schema: RecordSchema<User> = {
    typeName: 'User',
    typeId: 1,
    fields: [
      field<User>(0, 'name', 'text'),
      field<User>(1, 'password', 'text'),
      field<User>(2, 'type', 'textList', { onRead: () => [...ALL_RIGHTS] }),
      field<User>(3, 'active', 'flag', { onRead: () => true }),
      opt<User>(5, 'packed', 'text'),
    ],
    json: [['_id', storeKey], ['name', 'name'], ['type', 'type'], ['password', 'password'], ['active', 'active'], ['packed', 'packed']],
    create: (v) => new User(v as unknown as UserInit),
  };

  override toString(): string {
    return jsonText(User.schema, this);
  }
}

export class UserAdapter extends RecordAdapter<User> {
  readonly valueType = User;
  constructor() {
    super(User.schema);
  }
}
