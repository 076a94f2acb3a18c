import type { VelkKey } from '../binary/velk_key';
import type { BindableRecord } from '../box/bindable_record';
import type { BoxBase } from '../box/box';
import { VelkError } from '../velk_error';

export const NOT_IN_BOX_MESSAGE = 'This object is currently not in a box.';

/**
 * The base of a stored record. A record learns its box and key when it is stored in a box or
 * loaded from the box file, and loses both when its entry is deleted, another object is stored
 * under its key, or its box is cleared. The record object is the stored value itself: a change to
 * it is seen by every reader at once and reaches the file when it is saved.
 */
export abstract class VelkObject implements BindableRecord {
  private boundBox: BoxBase<unknown> | null = null;
  private boundKey: VelkKey | null = null;

  /** The box the record is stored in, or null. */
  get box(): BoxBase<unknown> | null {
    return this.boundBox;
  }

  /** Its key in that box, or null. */
  get key(): VelkKey | null {
    return this.boundKey;
  }

  get isInBox(): boolean {
    return this.boundBox !== null;
  }

  /** Puts the record back under its key; resolves once it is written. */
  save(): Promise<void> {
    return this.requireInitialized((box, key) => box.put(key, this));
  }

  /** Deletes the record's entry from its box. */
  delete(): Promise<void> {
    return this.requireInitialized((box, key) => box.delete(key));
  }

  /** @internal record binding, done by the box's keystore */
  bindToBox(box: object, key: VelkKey): void {
    this.boundBox = box as BoxBase<unknown>;
    this.boundKey = key;
  }

  /** @internal */
  detachFromBox(): void {
    this.boundBox = null;
    this.boundKey = null;
  }

  private requireInitialized(action: (box: BoxBase<unknown>, key: VelkKey) => Promise<void>): Promise<void> {
    const box = this.boundBox;
    const key = this.boundKey;
    if (box === null || key === null) return Promise.reject(new VelkError(NOT_IN_BOX_MESSAGE));
    return action(box, key);
  }
}
