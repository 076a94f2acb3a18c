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

/** An array of n copies of a value, of exactly n elements (one grown by `push` keeps room for more). */
function filled<T>(n: number, value: T): T[] {
  const array = new Array<T>(n);
  for (let i = 0; i < n; i++) array[i] = value;
  return array;
}

/**
 * One entry. Level 0, which every node has and where every width is 1, lives in the node itself;
 * half the nodes have no other level and so no array at all. The levels above it are in `up`:
 * level l's next node at 2(l - 1) and its width at 2(l - 1) + 1.
 */
class SkipNode<K, V> {
  constructor(
    readonly key: K,
    public value: V,
    public next0: SkipNode<K, V> | null,
    readonly up: (SkipNode<K, V> | number | null)[] | null,
  ) {}
}

type Node<K, V> = SkipNode<K, V>;

/** A node of `height` levels with no links yet. */
function makeNode<K, V>(key: K, value: V, height: number): Node<K, V> {
  if (height === 1) return new SkipNode<K, V>(key, value, null, null);
  const up = new Array<SkipNode<K, V> | number | null>(2 * (height - 1));
  for (let i = 0; i < up.length; i += 2) {
    up[i] = null;
    up[i + 1] = 0;
  }
  return new SkipNode<K, V>(key, value, null, up);
}

function heightOf(node: Node<unknown, unknown>): number {
  return node.up === null ? 1 : 1 + (node.up.length >> 1);
}

function nextOf<K, V>(node: Node<K, V>, level: number): Node<K, V> | null {
  return level === 0 ? node.next0 : (node.up![2 * level - 2] as Node<K, V> | null);
}

function setNext<K, V>(node: Node<K, V>, level: number, next: Node<K, V> | null): void {
  if (level === 0) node.next0 = next;
  else node.up![2 * level - 2] = next;
}

function widthOf(node: Node<unknown, unknown>, level: number): number {
  return level === 0 ? 1 : (node.up![2 * level - 1] as number);
}

/** Sets a width above level 0 (level 0's width is always 1). */
function setWidth(node: Node<unknown, unknown>, level: number, width: number): void {
  if (level !== 0) node.up![2 * level - 1] = width;
}

export class IndexableSkipList<K, V> {
  private readonly head: Node<K, V>;
  private height = 1;
  private count = 0;
  /** Scratch space of insert and delete: per level, the last node before the key. */
  private readonly update: Node<K, V>[] = [];
  /** Scratch space of insert: per level, the position of that node. */
  private readonly rank: number[] = filled(MAX_HEIGHT, 0);
  /**
   * Per level, the last node on it (the head while the level is empty) and its position, known
   * while `tailsKnown`: a key after every key present (a box file written in key order, as a
   * box of growing ids is, loads so) is linked in behind them without a descent.
   */
  private readonly tails: Node<K, V>[];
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
    this.head = makeNode<K, V>(undefined as K, undefined as V, MAX_HEIGHT);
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
      let next = nextOf(current, level);
      while (next !== null && cmp(next.key, key) < 0) {
        position += widthOf(next, level);
        current = next;
        next = nextOf(current, level);
      }
      update[level] = current;
      rank[level] = position;
    }
    const existing = current.next0;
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
    const node = makeNode<K, V>(key, value, top + 1);
    const newPosition = rank[0]! + 1;
    for (let level = 0; level <= top; level++) {
      const before = update[level]!;
      const after = nextOf(before, level);
      setNext(node, level, after);
      setNext(before, level, node);
      const width = newPosition - rank[level]!;
      setWidth(node, level, width);
      // The node after now counts its width from the new node.
      if (after !== null) setWidth(after, level, widthOf(after, level) - (width - 1));
    }
    for (let level = top + 1; level < this.height; level++) {
      // Above the new node, the node after spans one more position.
      const after = nextOf(update[level]!, level);
      if (after !== null) setWidth(after, level, widthOf(after, level) + 1);
    }
    this.count++;
    if (node.next0 === null) {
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
    const node = makeNode<K, V>(key, value, top + 1);
    const position = this.count;
    const tails = this.tails;
    const tailRank = this.tailRank;
    for (let level = 0; level <= top; level++) {
      setNext(tails[level]!, level, node);
      setWidth(node, level, position - tailRank[level]!);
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
      let next = nextOf(current, level);
      while (next !== null && cmp(next.key, key) < 0) {
        current = next;
        next = nextOf(current, level);
      }
      update[level] = current;
    }
    const node = current.next0;
    if (node === null || cmp(node.key, key) !== 0) return null;
    this.tailsKnown = false;

    const top = heightOf(node) - 1;
    for (let level = 0; level < this.height; level++) {
      const before = update[level]!;
      if (level <= top) {
        const after = nextOf(node, level);
        setNext(before, level, after);
        if (after !== null) setWidth(after, level, widthOf(after, level) + widthOf(node, level) - 1);
      } else {
        const after = nextOf(before, level);
        if (after !== null) setWidth(after, level, widthOf(after, level) - 1);
      }
    }
    // The removed node keeps its own links, so that a walk standing on it goes on.
    if (top + 1 === this.height && this.height > 1 && nextOf(this.head, this.height - 1) === null) {
      this.height--;
    }
    this.count--;
    return node.value;
  }

  clear(): void {
    this.height = 1;
    for (let level = 0; level < MAX_HEIGHT; level++) setNext(this.head, level, null);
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

  private *iterate<R>(pick: (node: Node<K, V>) => R): Generator<R, void, undefined> {
    let node = this.head.next0;
    while (node !== null) {
      yield pick(node);
      node = node.next0;
    }
  }

  private getNode(key: K): Node<K, V> | null {
    const cmp = this.comparator;
    let current = this.head;
    let next: Node<K, V> | null = null;
    for (let level = this.height - 1; level >= 0; level--) {
      next = nextOf(current, level);
      while (next !== null && cmp(key, next.key) > 0) {
        current = next;
        next = nextOf(current, level);
      }
    }
    return next !== null && cmp(next.key, key) === 0 ? next : null;
  }

  private getNodeAt(index: number): Node<K, V> {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Index out of range: ${index} (length ${this.count})`);
    }
    let current = this.head;
    let next: Node<K, V> | null = null;
    for (let level = this.height - 1; level >= 0; level--) {
      next = nextOf(current, level);
      while (next !== null && index >= widthOf(next, level)) {
        index -= widthOf(next, level);
        current = next;
        next = nextOf(current, level);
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
