/**
 * A skip list with a position index: every node keeps, per level, its width (its position minus
 * the position of the node before it on that level), so that the entry at a position is found in
 * expected logarithmic time, as are lookup, insert and delete.
 *
 * A removed node keeps its forward links, so a walk standing on it goes on with its former
 * successor.
 */
// Tall enough that the top level stays short up to millions of entries: with a lower cap the top
// level grows linearly and every insert at open walks it (a box of a million records then takes
// tens of seconds to open). Heights live in memory only; the file holds none.
const MAX_HEIGHT = 24;

/**
 * An array of n copies of a value, of exactly n elements: an array grown by `push` keeps room for
 * more (17 elements for one), which a million nodes pay for in hundreds of megabytes.
 */
function filled<T>(n: number, value: T): T[] {
  const array = new Array<T>(n);
  for (let i = 0; i < n; i++) array[i] = value;
  return array;
}

class SkipNode<K, V> {
  constructor(
    readonly key: K,
    public value: V,
    readonly next: (SkipNode<K, V> | null)[],
    readonly width: number[],
  ) {}
}

export class IndexableSkipList<K, V> {
  private readonly head: SkipNode<K, V>;
  private height = 1;
  private count = 0;
  /** Scratch space of insert and delete: per level, the last node before the key. */
  private readonly update: SkipNode<K, V>[] = [];
  /** Scratch space of insert: per level, the position of that node. */
  private readonly rank: number[] = filled(MAX_HEIGHT, 0);
  /**
   * Per level, the last node on it (the head while the level is empty) and its position, known
   * while `tailsKnown`: a key after every key present (a box file written in key order, as a
   * box of growing ids is, loads so) is linked in behind them without a descent.
   */
  private readonly tails: SkipNode<K, V>[];
  private readonly tailRank: number[] = filled(MAX_HEIGHT, -1);
  private tailsKnown = true;

  /**
   * @param comparator the key order
   * @param random a source of uniform numbers in [0, 1) for the node heights
   */
  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: () => number = Math.random,
  ) {
    this.head = new SkipNode<K, V>(
      undefined as K,
      undefined as V,
      filled<SkipNode<K, V> | null>(MAX_HEIGHT, null),
      filled(MAX_HEIGHT, 0),
    );
    this.tails = filled(MAX_HEIGHT, this.head);
  }

  get length(): number {
    return this.count;
  }

  get(key: K): V | undefined {
    return this.getNode(key)?.value;
  }

  containsKey(key: K): boolean {
    return this.getNode(key) !== null;
  }

  /** The value at a position in key order; a RangeError outside 0..length - 1. */
  getAt(index: number): V {
    return this.getNodeAt(index).value;
  }

  /** Stores the value under the key; returns the value it replaced, or null. */
  insert(key: K, value: V): V | null {
    if (this.tailsKnown) {
      const last = this.tails[0]!;
      if (last === this.head || this.comparator(last.key, key) < 0) {
        this.append(key, value);
        return null;
      }
    }
    // One descent notes, per level, the last node before the key and its position.
    const update = this.update;
    const rank = this.rank;
    const cmp = this.comparator;
    let current = this.head;
    let position = -1;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = current.next[level]!;
      while (next !== null && cmp(next.key, key) < 0) {
        position += next.width[level]!;
        current = next;
        next = current.next[level]!;
      }
      update[level] = current;
      rank[level] = position;
    }
    const existing = current.next[0]!;
    if (existing !== null && cmp(existing.key, key) === 0) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    let top = this.randomLevel();
    if (top >= this.height) {
      top = this.height;
      update[top] = this.head;
      rank[top] = -1;
      this.height++;
    }
    const node = new SkipNode<K, V>(key, value, filled<SkipNode<K, V> | null>(top + 1, null), filled(top + 1, 0));
    const newPosition = rank[0]! + 1;
    for (let level = 0; level <= top; level++) {
      const before = update[level]!;
      const after = before.next[level]!;
      node.next[level] = after;
      before.next[level] = node;
      node.width[level] = newPosition - rank[level]!;
      // The node after now counts its width from the new node.
      if (after !== null) after.width[level]! -= node.width[level]! - 1;
    }
    for (let level = top + 1; level < this.height; level++) {
      // Above the new node, the node after spans one more position.
      const after = update[level]!.next[level]!;
      if (after !== null) after.width[level]!++;
    }
    this.count++;
    if (node.next[0] === null) {
      // The new node is the last: the descent has just found the last node of every level.
      for (let level = 0; level < MAX_HEIGHT; level++) {
        if (level <= top) {
          this.tails[level] = node;
          this.tailRank[level] = newPosition;
        } else if (level < this.height) {
          this.tails[level] = update[level]!;
          this.tailRank[level] = rank[level]!;
        } else {
          this.tails[level] = this.head;
          this.tailRank[level] = -1;
        }
      }
      this.tailsKnown = true;
    } else {
      this.tailsKnown = false;
    }
    return null;
  }

  /** Links in a key after every key present. */
  private append(key: K, value: V): void {
    let top = this.randomLevel();
    if (top >= this.height) {
      top = this.height;
      this.height++;
    }
    const node = new SkipNode<K, V>(key, value, filled<SkipNode<K, V> | null>(top + 1, null), filled(top + 1, 0));
    const position = this.count;
    const tails = this.tails;
    const tailRank = this.tailRank;
    for (let level = 0; level <= top; level++) {
      tails[level]!.next[level] = node;
      node.width[level] = position - tailRank[level]!;
      tails[level] = node;
      tailRank[level] = position;
    }
    this.count++;
  }

  /** Removes the key; returns the removed value, or null when the key was absent. */
  delete(key: K): V | null {
    const update = this.update;
    const cmp = this.comparator;
    let current = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = current.next[level]!;
      while (next !== null && cmp(next.key, key) < 0) {
        current = next;
        next = current.next[level]!;
      }
      update[level] = current;
    }
    const node = current.next[0]!;
    if (node === null || cmp(node.key, key) !== 0) return null;
    this.tailsKnown = false;

    const top = node.next.length - 1;
    for (let level = 0; level < this.height; level++) {
      const before = update[level]!;
      if (level <= top) {
        const after = node.next[level]!;
        before.next[level] = after;
        if (after !== null) after.width[level]! += node.width[level]! - 1;
      } else {
        const after = before.next[level]!;
        if (after !== null) after.width[level]!--;
      }
    }
    // The removed node keeps its own links, so that a walk standing on it goes on.
    if (top + 1 === this.height && this.height > 1 && this.head.next[this.height - 1] === null) {
      this.height--;
    }
    this.count--;
    return node.value;
  }

  clear(): void {
    this.height = 1;
    this.head.next.fill(null);
    this.count = 0;
    this.tails.fill(this.head);
    this.tailRank.fill(-1);
    this.tailsKnown = true;
  }

  /** The values in key order, walked live along level 0. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this.iterate((n) => n.value) };
  }

  /** The keys in key order, walked live along level 0. */
  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => this.iterate((n) => n.key) };
  }

  private *iterate<R>(pick: (node: SkipNode<K, V>) => R): Generator<R, void, undefined> {
    let node = this.head.next[0]!;
    while (node !== null) {
      yield pick(node);
      node = node.next[0]!;
    }
  }

  private getNode(key: K): SkipNode<K, V> | null {
    const cmp = this.comparator;
    let current = this.head;
    let next: SkipNode<K, V> | null = null;
    for (let level = this.height - 1; level >= 0; level--) {
      next = current.next[level]!;
      while (next !== null && cmp(key, next.key) > 0) {
        current = next;
        next = current.next[level]!;
      }
    }
    return next !== null && cmp(next.key, key) === 0 ? next : null;
  }

  private getNodeAt(index: number): SkipNode<K, V> {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Index out of range: ${index} (length ${this.count})`);
    }
    let current = this.head;
    let next: SkipNode<K, V> | null = null;
    for (let level = this.height - 1; level >= 0; level--) {
      next = current.next[level]!;
      while (next !== null && index >= next.width[level]!) {
        index -= next.width[level]!;
        current = next;
        next = current.next[level]!;
      }
    }
    return next!;
  }

  private randomLevel(): number {
    let level = 0;
    while (level < MAX_HEIGHT - 1 && this.random() < 0.5) level++;
    return level;
  }
}
