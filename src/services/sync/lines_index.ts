/**
 * The records of a box grouped by a field (the lines of each sale or purchase, the outbox entries
 * of one kind), found without walking the whole box. Built from the box on first use and then
 * kept up to date from the box's change events, one record at a time. Events arrive a moment
 * after a change; a box whose length no longer matches the index (a record added whose event has
 * not arrived yet) is indexed again from scratch, so a lookup never misses a stored record.
 */
import type { Box, BoxEvent, Subscription, VelkKey } from '../../velk';
import { defaultKeyComparator as compareKeys } from '../../velk/box/default_key_comparator';

export class RecordIndex<L> {
  private box: Box<L> | null = null;
  private subscription: Subscription | null = null;
  private groups: Map<string, Map<VelkKey, L>> | null = null;
  private readonly groupOfKey = new Map<VelkKey, string | null>();

  /** `groupOf` names the group of a record; null leaves the record out of every group. */
  constructor(private readonly groupOf: (record: L) => string | null) {}

  /** The records of the group, in the box's key order. */
  recordsOf(box: Box<L>, group: string): L[] {
    if (box !== this.box) this.follow(box);
    if (this.groups === null || this.groupOfKey.size !== box.length) this.build(box);
    const found = this.groups?.get(group);
    if (found === undefined || found.size === 0) return [];
    const keys = [...found.keys()].sort(compareKeys);
    return keys.map((key) => found.get(key)!);
  }

  /** The keys of the group's records, in the box's key order. */
  keysOf(box: Box<L>, group: string): VelkKey[] {
    if (box !== this.box) this.follow(box);
    if (this.groups === null || this.groupOfKey.size !== box.length) this.build(box);
    return [...(this.groups?.get(group)?.keys() ?? [])].sort(compareKeys);
  }

  close(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.box = null;
    this.groups = null;
    this.groupOfKey.clear();
  }

  private follow(box: Box<L>): void {
    this.close();
    this.box = box;
    this.subscription = box.watch().listen(
      (event) => this.apply(event),
      () => {
        this.groups = null;
      },
    );
  }

  private apply(event: BoxEvent): void {
    const groups = this.groups;
    const box = this.box;
    if (groups === null || box === null) return;
    const key = event.key;
    if (this.groupOfKey.has(key)) {
      const old = this.groupOfKey.get(key) ?? null;
      if (old !== null) groups.get(old)?.delete(key);
      this.groupOfKey.delete(key);
    }
    // The box tells what is stored now: a later change may have replaced the event's value.
    const record = box.isOpen ? box.get(key) : null;
    if (record !== null) this.add(groups, key, record);
  }

  private add(groups: Map<string, Map<VelkKey, L>>, key: VelkKey, record: L): void {
    const group = this.groupOf(record);
    this.groupOfKey.set(key, group);
    if (group === null) return;
    let members = groups.get(group);
    if (members === undefined) groups.set(group, (members = new Map()));
    members.set(key, record);
  }

  private build(box: Box<L>): void {
    const groups = new Map<string, Map<VelkKey, L>>();
    this.groupOfKey.clear();
    for (const key of box.keys) {
      const record = box.get(key);
      if (record !== null) this.add(groups, key, record);
    }
    this.groups = groups;
  }
}

/** The lines of each sale or purchase, by the key of their invoice. */
export class LinesIndex<L> {
  private readonly index: RecordIndex<L>;

  constructor(ownerOf: (line: L) => string) {
    this.index = new RecordIndex(ownerOf);
  }

  /** The lines whose owner is `owner`, in the box's key order. */
  linesOf(box: Box<L>, owner: string): L[] {
    return this.index.recordsOf(box, owner);
  }

  close(): void {
    this.index.close();
  }
}
