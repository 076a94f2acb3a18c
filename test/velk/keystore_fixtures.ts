import type { VelkKey } from '../../src/velk/binary/velk_key';
import type { BindableRecord } from '../../src/velk/box/bindable_record';

/** A stored record as the keystore sees it: bound to a box and key, or detached. */
export class TestRecord implements BindableRecord {
  box: object | null = null;
  key: VelkKey | null = null;

  constructor(readonly name: string) {}

  bindToBox(box: object, key: VelkKey): void {
    this.box = box;
    this.key = key;
  }

  detachFromBox(): void {
    this.box = null;
    this.key = null;
  }
}

/** Lets every queued microtask run, box events included. */
export function flushEvents(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
