import { valuesEqual } from '../binary/value_text';
import type { VelkKey } from '../binary/velk_key';

/**
 * One change of a box as its watchers receive it. `value` is the value stored by the change (null
 * for a deletion); watchers should read the box for the record now stored under `key`. Two events
 * are equal when their keys and values are equal; `deleted` takes no part.
 */
export class BoxEvent {
  constructor(
    readonly key: VelkKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valuesEqual(other.value, this.value);
  }
}
