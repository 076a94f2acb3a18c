/**
 * The lines of each sale or purchase, found without walking the whole lines box for every
 * invoice that the outbox sends. Built from the box in its key order on first use, and built
 * again after any change of the box.
 */
import type { Box, Subscription } from '../../velk';

export class LinesIndex<L> {
  private box: Box<L> | null = null;
  private subscription: Subscription | null = null;
  private index: Map<string, L[]> | null = null;
  private indexedLength = -1;

  constructor(private readonly ownerOf: (line: L) => string) {}

  /** The lines whose owner is `owner`, in the box's key order. */
  linesOf(box: Box<L>, owner: string): L[] {
    if (box !== this.box) this.follow(box);
    if (this.index === null || this.indexedLength !== box.length) this.build(box);
    return [...(this.index?.get(owner) ?? [])];
  }

  close(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.box = null;
    this.index = null;
  }

  private follow(box: Box<L>): void {
    this.close();
    this.box = box;
    const forget = (): void => {
      this.index = null;
    };
    this.subscription = box.watch().listen(forget, forget);
  }

  private build(box: Box<L>): void {
    const index = new Map<string, L[]>();
    for (const line of box.values) {
      const owner = this.ownerOf(line);
      const list = index.get(owner);
      if (list === undefined) index.set(owner, [line]);
      else list.push(line);
    }
    this.index = index;
    this.indexedLength = box.length;
  }
}
