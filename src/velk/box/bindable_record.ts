import type { VelkKey } from '../binary/velk_key';

/**
 * What the keystore needs of a stored record object (`VelkObject` implements it): the box and key
 * it is bound to, and the two operations of record binding. The keystore decides when to bind and
 * detach, and refuses a record that is bound to another box or under another key.
 */
export interface BindableRecord {
  /** The box the record is stored in, or null. */
  readonly box: object | null;
  /** Its key in that box, or null. */
  readonly key: VelkKey | null;
  /** Binds the record to this box under this key. */
  bindToBox(box: object, key: VelkKey): void;
  /** Clears the record's box and key and drops its links to object lists. */
  detachFromBox(): void;
}

export function isBindableRecord(value: unknown): value is BindableRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { bindToBox?: unknown }).bindToBox === 'function' &&
    typeof (value as { detachFromBox?: unknown }).detachFromBox === 'function'
  );
}
