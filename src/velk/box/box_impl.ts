/*
 * Adds reads by key, by position and of all entries to the writing and closing code it inherits.
 * They are served from the keystore in memory, after a check that the box is open.
 */
import type { VelkKey } from '../binary/velk_key';
import type { Box } from './box';
import { BoxBaseImpl } from './box_base_impl';

/** The box of the store: all values decoded at open and kept in memory. */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  get(key: VelkKey): E | null;
  get(key: VelkKey, defaultValue: E): E;
  get(key: VelkKey, defaultValue: E | null = null): E | null {
    this.checkOpen();
    const frame = this.keystore.get(key);
    // A stored null comes back as null: only a missing frame selects defaultValue.
    return frame === null ? defaultValue : (frame.value as E);
  }

  getAt(index: number): E {
    this.checkOpen();
    return this.keystore.getAt(index).value as E;
  }

  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.getValues() as Iterable<E>;
  }

  toMap(): Map<VelkKey, E> {
    this.checkOpen();
    const map = new Map<VelkKey, E>();
    for (const frame of this.keystore.frames) map.set(frame.key, frame.value as E);
    return map;
  }
}
