/**
 * The items' barcodes as an index kept beside the "items" box: a scanned code is answered from a
 * map instead of a walk over the catalog. Each code maps to the keys of the items that carry it,
 * in the store's key order, so the first of them is the item a scan adds. The index follows the
 * box through its change events from the moment it is built.
 */
import type { Box, VelkKey } from '../../velk';

/** The store's key order: integer keys ascending, then text keys by their code units. */
export function compareVelkKeys(a: VelkKey, b: VelkKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Barcoded {
  serialNo: string | null;
}

export class BarcodeIndex<E extends Barcoded> {
  private readonly byCode = new Map<string, VelkKey[]>();
  private readonly codeOf = new Map<VelkKey, string>();
  private readonly cancel: () => void;

  constructor(private readonly box: Box<E>) {
    const subscription = box.watch().listen((event) => this.update(event.key));
    this.cancel = () => subscription.cancel();
    for (const [key, item] of box.toMap()) this.insert(key, item.serialNo);
  }

  /** The key of the first item whose barcode is exactly `code`, or null. */
  find(code: string): VelkKey | null {
    if (code === '') return null;
    return this.byCode.get(code)?.[0] ?? null;
  }

  close(): void {
    this.cancel();
  }

  private update(key: VelkKey): void {
    this.remove(key);
    const item = this.box.isOpen ? this.box.get(key) : null;
    if (item !== null) this.insert(key, item.serialNo);
  }

  private insert(key: VelkKey, code: string | null): void {
    if (code === null || code === '') return;
    this.codeOf.set(key, code);
    const keys = this.byCode.get(code);
    if (keys === undefined) {
      this.byCode.set(code, [key]);
      return;
    }
    let at = keys.length;
    while (at > 0 && compareVelkKeys(keys[at - 1]!, key) > 0) at--;
    keys.splice(at, 0, key);
  }

  private remove(key: VelkKey): void {
    const code = this.codeOf.get(key);
    if (code === undefined) return;
    this.codeOf.delete(key);
    const keys = this.byCode.get(code);
    if (keys === undefined) return;
    const left = keys.filter((k) => k !== key);
    if (left.length === 0) this.byCode.delete(code);
    else this.byCode.set(code, left);
  }
}

const indexes = new WeakMap<object, BarcodeIndex<Barcoded>>();

/** The index of this box, built at its first use and kept while the box is open. */
export function barcodeIndexOf<E extends Barcoded>(box: Box<E>): BarcodeIndex<E> {
  let index = indexes.get(box) as BarcodeIndex<E> | undefined;
  if (index === undefined) {
    index = new BarcodeIndex(box);
    indexes.set(box, index as unknown as BarcodeIndex<Barcoded>);
  }
  return index;
}
