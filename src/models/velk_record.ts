/**
 * The base of every stored record.
 *
 * A record knows the box it is stored in and its key there, and can put itself back (`save`) or
 * delete itself. The shared folders may not import the record store at runtime, so the record
 * holds its box through the small `RecordBox` interface. The store recognises a record by its
 * shape (`BindableRecord`): it calls `bindToBox` when the record is stored in a box or loaded from
 * the box file, and `detachFromBox` when its entry is deleted, replaced by another object, or the
 * box is cleared. Nothing else assigns `box` and `key`.
 */
import type { VelkKey } from '../velk/binary/velk_key';
import type { BindableRecord } from '../velk/box/bindable_record';

/** What a record needs of the box it is bound to. */
export interface RecordBox {
  readonly name: string;
  put(key: VelkKey, value: never): Promise<void>;
  delete(key: VelkKey): Promise<void>;
}

/** The store's message for `save` and `delete` of a record that is in no box. */
export const NOT_IN_A_BOX_MESSAGE = 'This object is currently not in a box.';

/** Raised by `save` and `delete` of a detached record; its text form is the store's error text. */
export class RecordNotInBoxError extends Error {
  constructor() {
    super(NOT_IN_A_BOX_MESSAGE);
    this.name = 'VelkError';
  }

  override toString(): string {
    return `VelkError: ${this.message}`;
  }
}

export abstract class VelkRecord implements BindableRecord {
  /** The box the record is stored in; set and cleared by the store only. */
  box: RecordBox | null = null;
  /** The record's key in that box; set and cleared by the store only. */
  key: VelkKey | null = null;
  private links: Map<unknown, number> | null = null;

  /** How many places of each object list hold this record; the application keeps none, so it is made when first asked for. */
  get velkListLinks(): Map<unknown, number> {
    return (this.links ??= new Map());
  }

  bindToBox(box: object, key: VelkKey): void {
    this.box = box as RecordBox;
    this.key = key;
  }

  detachFromBox(): void {
    this.box = null;
    this.key = null;
    this.links = null;
  }

  /** Puts the record again under its key: the change is announced and written. */
  save(): Promise<void> {
    const { box, key } = this;
    if (box === null || key === null) return Promise.reject(new RecordNotInBoxError());
    return box.put(key, this as never);
  }

  /** Deletes the record's entry from its box. */
  delete(): Promise<void> {
    const { box, key } = this;
    if (box === null || key === null) return Promise.reject(new RecordNotInBoxError());
    return box.delete(key);
  }
}
