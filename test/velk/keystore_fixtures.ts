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

/** A seeded source of uniform numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lets every queued microtask run, box events included. */
export function flushEvents(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
