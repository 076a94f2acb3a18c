/*
 * Keeps one cash session as a stored record. A single static schema serves two paths: the adapter
 * passes it to its base class, and `toString` gives it to `jsonText`. The constructor turns absent
 * optional values into null.
 */
import type { DateTime } from '../utils/date_time';
import { field, jsonText, opt, RecordAdapter, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

export interface SessionInit {
  started: DateTime;
  ended?: DateTime | null;
  packed?: string | null;
}

/** A cash session; `ended` is null while it is open. Box "sessions", keyed by object id. */
export class Session extends VelkRecord {
  started: DateTime;
  ended: DateTime | null;
  packed: string | null;

  constructor(init: SessionInit) {
    super();
    this.started = init.started;
    this.ended = init.ended ?? null;
    this.packed = init.packed ?? null;
  }

  static readonly schema: RecordSchema<Session> = {
    typeName: 'Session',
    typeId: 14,
    fields: [field<Session>(0, 'started', 'dateTime'), opt<Session>(1, 'ended', 'dateTime'), opt<Session>(2, 'packed', 'text')],
    json: [['_id', storeKey], ['started', 'started'], ['ended', 'ended'], ['packed', 'packed']],
    // The double cast switches off type checking, so the constructor takes `started`, `ended` and
    // `packed` from `v` unchecked; rename a property here and in `fields` together.
    create: (v) => new Session(v as unknown as SessionInit),
  };

  override toString(): string {
    return jsonText(Session.schema, this);
  }
}

export class SessionAdapter extends RecordAdapter<Session> {
  readonly valueType = Session;
  constructor() {
    super(Session.schema);
  }
}
