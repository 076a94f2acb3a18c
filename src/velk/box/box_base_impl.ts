import { Frame } from '../binary/frame';
import type { VelkKey } from '../binary/velk_key';
import type { JournaledPart, StorageBackend } from '../backend/storage_backend';
import { READ_ONLY_MESSAGE } from '../backend/vm/read_only_storage_backend';
import type { ValueType } from '../registry/type_adapter';
import type { TypeRegistry } from '../registry/type_registry';
import type { EventStream } from '../util/event_stream';
import { describeError } from '../io/errors';
import { velkLog } from '../util/velk_log';
import { VelkError } from '../velk_error';
import type { BoxBase } from './box';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { defaultCompactionStrategy, type CompactionStrategy } from './default_compaction_strategy';
import { Keystore } from './keystore';

export const BOX_CLOSED_MESSAGE = 'Box has already been closed.';

/** What a box needs of the store root that opened it. */
export interface BoxRoot extends TypeRegistry {
  unregisterBox(name: string, box?: object): void;
}

/**
 * The common part of every box: reads from the keystore, writes through the storage backend.
 *
 * A change is applied to memory (and announced) at once, then written; its promise resolves once
 * the frame is on the storage device, or rejects after memory was rolled back. Changes issued
 * without waiting are applied, announced and written in the order of the calls.
 */
export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  readonly keystore: Keystore;
  private open = true;
  /**
   * Set while a clear is under way or changes wait behind one: the turn of the last change in
   * that line. A change made meanwhile waits for it, so the clear cannot wipe the change, and
   * changes (and clears) made meanwhile apply one after another in the order of the calls.
   */
  private line: Promise<void> | null = null;

  constructor(
    readonly root: BoxRoot,
    readonly name: string,
    /** The type of the values the box was opened for; null for a box of any values. */
    readonly recordType: ValueType<E> | null,
    readonly backend: StorageBackend,
    readonly compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
  ) {
    this.keystore = new Keystore(this, new ChangeNotifier());
  }

  readonly lazy = false;

  get isOpen(): boolean {
    return this.open;
  }

  get path(): string | null {
    return this.backend.path;
  }

  get readOnly(): boolean {
    return this.backend.readOnly;
  }

  /** The printed name of the record type, for messages. */
  get recordTypeName(): string {
    return this.recordType?.name ?? 'dynamic';
  }

  /** Loads the box file (taking the lock). */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.root, this.keystore, this.lazy);
  }

  checkOpen(): void {
    if (!this.open) throw new VelkError(BOX_CLOSED_MESSAGE);
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  get keys(): Iterable<VelkKey> {
    this.checkOpen();
    return this.keystore.getKeys();
  }

  containsKey(key: VelkKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  watch(): EventStream<BoxEvent> {
    this.checkOpen();
    return this.keystore.watch();
  }

  put(key: VelkKey, value: E): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: ReadonlyMap<VelkKey, E> | Iterable<readonly [VelkKey, E]>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value));
    return this.writeFrames(frames);
  }

  async add(value: E): Promise<number> {
    const [key] = await this.addAll([value]);
    return key!;
  }

  async addAll(values: Iterable<E>): Promise<number[]> {
    const list = [...values];
    const keys: number[] = [];
    const take = (): Frame[] =>
      list.map((value) => {
        const key = this.keystore.autoIncrement();
        keys.push(key);
        return new Frame(key, value);
      });
    // A change waiting behind a clear takes its keys when it applies, after the clear has reset
    // the counter: keys taken before would be handed out again by the changes after the clear.
    await this.writeFrames(this.line === null ? take() : take);
    return keys;
  }

  delete(key: VelkKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<VelkKey>): Promise<void> {
    let given: VelkKey[];
    try {
      this.checkOpen();
      given = [...keys];
    } catch (e) {
      return Promise.reject(e);
    }
    // The keys present are those present when the deletion applies: behind a clear, that is
    // after the changes made before it.
    return this.writeFrames(() =>
      given.filter((key) => this.keystore.containsKey(key)).map((key) => Frame.deleted(key)),
    );
  }

  /**
   * Takes the next turn in the line: `ahead` is the turn to wait for (null when none), and
   * `handOn` passes the turn on once this change or clear has been applied to memory.
   */
  private joinLine(): { ahead: Promise<void> | null; handOn: () => void } {
    const ahead = this.line;
    let resolve!: () => void;
    const turn = new Promise<void>((r) => (resolve = r));
    this.line = turn;
    return {
      ahead,
      handOn: () => {
        resolve();
        if (this.line === turn) this.line = null;
      },
    };
  }

  /** Whether a part of a durable step can be applied to memory at once (no clear under way, a box file that lacks none). */
  get canTakeStepPart(): boolean {
    return this.open && !this.backend.readOnly && this.line === null && this.backend.writeJournaled !== undefined && (this.backend.failure ?? null) === null;
  }

  /**
   * Applies the frames to memory at once and writes them as this box's part of a durable step
   * (see the step journal); resolves once the step is durable.
   */
  writeStepPart(frames: Frame[], part: JournaledPart): Promise<void> {
    return this.writeFrames(frames, part);
  }

  /** The common step of every change. */
  protected async writeFrames(frames: Frame[] | (() => Frame[]), part?: JournaledPart): Promise<void> {
    this.checkOpen();
    if (this.backend.readOnly) throw new VelkError(READ_ONLY_MESSAGE);
    // Without a line (nearly always) the change applies at once, within the call.
    const place = this.line === null ? null : this.joinLine();
    let list: Frame[];
    try {
      if (place !== null) {
        await place.ahead;
        this.checkOpen();
      }
      list = typeof frames === 'function' ? frames() : frames;
      // The step journal checked a step's part just now, in the same call.
      if (!this.keystore.beginTransaction(list, part !== undefined && place === null)) return;
    } finally {
      // The next change in the line resumes a microtask later, after this one's write was queued.
      place?.handOn();
    }
    const generation = this.backend.fileGeneration;
    // Outcomes arrive in the order the writes were queued, so commits and rollbacks of the
    // keystore run oldest first.
    const written = part === undefined ? this.backend.writeFrames(list) : this.backend.writeJournaled!(list, part);
    await written.then(
      () => this.keystore.commitTransaction(),
      (e: unknown) => {
        this.keystore.cancelTransaction();
        // A compaction ran while this write was queued: it did not copy the entries this write
        // had displaced, and the rollback has just put them back.
        if (this.backend.fileGeneration !== generation) this.rewriteRestored(list);
        throw e;
      },
    );
    // Checked here first: nearly every write needs no compaction, and then costs no more turns.
    if (this.needsCompaction()) await this.compact();
  }

  private needsCompaction(): boolean {
    return this.backend.supportsCompaction && this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries);
  }

  /**
   * After the rollback of a write that a compaction overtook: the entries put back are not in the
   * new box file, so they are written again, so that what memory shows is what the next open
   * reads. (Entries a later queued write has changed since are that write's to restore.)
   */
  private rewriteRestored(frames: readonly Frame[]): void {
    const restored: Frame[] = [];
    for (const { key } of frames) {
      const frame = this.keystore.get(key);
      if (frame !== null && frame.offset !== -1 && !restored.includes(frame)) restored.push(frame);
    }
    if (restored.length === 0) return;
    this.backend.writeBackOrphans(restored).catch((e: unknown) =>
      velkLog(`Could not write back ${restored.length} restored entries of box ${this.name}: ${describeError(e)}`),
    );
  }

  /** Compacts when the strategy says so; the write that triggered it waits for it. */
  protected async performCompactionIfNeeded(): Promise<void> {
    if (this.needsCompaction()) await this.compact();
  }

  isWritten(key: VelkKey): boolean {
    const frame = this.keystore.get(key);
    return frame !== null && frame.offset !== -1;
  }

  async writesSettled(): Promise<void> {
    // An empty append queued behind them in the box's job line.
    await this.backend.writeFrames([]);
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.backend.readOnly) throw new VelkError(READ_ONLY_MESSAGE);
    if (this.keystore.deletedEntries === 0) return;
    const compacted = await this.backend.compact(this.keystore.fileFrames);
    if (compacted) this.keystore.resetDeletedEntries();
  }

  async clear(): Promise<number> {
    this.checkOpen();
    if (this.backend.readOnly) throw new VelkError(READ_ONLY_MESSAGE);
    // A clear takes its turn in the line like a change, and holds it until memory is cleared.
    const place = this.joinLine();
    try {
      if (place.ahead !== null) {
        await place.ahead;
        this.checkOpen();
      }
      await this.backend.clear();
      return this.keystore.clear();
    } finally {
      place.handOn();
    }
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.keystore.close();
    this.root.unregisterBox(this.name, this);
    await this.backend.close();
  }
}
