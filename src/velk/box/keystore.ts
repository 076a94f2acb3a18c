import { Frame } from '../binary/frame';
import { checkKey, checkValue } from '../binary/value_limits';
import type { VelkKey } from '../binary/velk_key';
import type { LazyValueSource } from '../binary/frame';
import type { ScannedFrames } from '../binary/frame_scan';
import { FrameIndex } from './frame_index';
import { FifoQueue } from '../util/fifo_queue';
import type { EventStream } from '../util/event_stream';
import { VelkError } from '../velk_error';
import { isBindableRecord, type BindableRecord } from './bindable_record';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';

/** One write applied to memory and not yet confirmed or undone. */
export class KeyTransaction {
  constructor(
    /** The frames of the write; their offsets are set once the write reached the file. */
    readonly frames: readonly Frame[] = [],
  ) {}

  /** The key of every frame of the write that stores a value, in frame order. */
  readonly added: VelkKey[] = [];
  /** For every key whose live frame the write displaced, that frame. */
  readonly deleted = new Map<VelkKey, Frame>();
  /**
   * The keys of deletion frames of the write that found no entry. They still reach the file, so
   * a rollback of an earlier write leaves such a key to this write.
   */
  readonly deletedAbsent = new Set<VelkKey>();

  /** Whether this write changes the key, in memory or in the file. */
  touches(key: VelkKey): boolean {
    return this.deleted.has(key) || this.deletedAbsent.has(key) || this.added.includes(key);
  }
}

/**
 * The in-memory index of one open box: the live frame of every key in key order, with access by
 * key and by position; the count of stale frames in the box file; automatic integer keys; the
 * queue of writes applied to memory whose file write has not finished; and the announcement of
 * every change as a `BoxEvent`.
 *
 * A write is all or nothing in memory: `beginTransaction` first checks every frame (keys and
 * values the file format cannot hold, record binding) and changes nothing when one fails.
 * A rollback also restores the binding of the records it puts back and detaches the records it
 * takes out, so that a record object shown after a failed write can be saved again.
 */
export class Keystore {
  readonly store: FrameIndex;
  private readonly transactions = new FifoQueue<KeyTransaction>();
  private deletedEntriesCount = 0;
  private autoIncrementCounter = -1;

  /**
   * @param box the owning box, which stored records are bound to
   * @param notifier the box's change announcer
   * @param store the index of the entries (a test gives one of short runs)
   */
  constructor(
    readonly box: object,
    readonly notifier: ChangeNotifier = new ChangeNotifier(),
    store: FrameIndex = new FrameIndex(),
  ) {
    this.store = store;
  }

  /** Frames in the box file that were replaced or deleted since it was last compacted or cleared. */
  get deletedEntries(): number {
    return this.deletedEntriesCount;
  }

  get length(): number {
    return this.store.length;
  }

  containsKey(key: VelkKey): boolean {
    return this.store.containsKey(key);
  }

  get(key: VelkKey): Frame | null {
    return this.store.get(key) ?? null;
  }

  /** The frame at a position in key order; a RangeError outside 0..length - 1. */
  getAt(index: number): Frame {
    return this.store.getAt(index);
  }

  /** Every live frame in key order, evaluated while walked. */
  get frames(): Iterable<Frame> {
    return this.store.values;
  }

  /**
   * The frames the box file holds for its live keys at this moment, evaluated while walked: every
   * live frame already written, and, for each write applied to memory whose bytes have not reached
   * the file yet, the written frames it displaced (a replacement or deletion that is not yet
   * acknowledged must not take the acknowledged value out of a compacted file).
   */
  get fileFrames(): Iterable<Frame> {
    const store = this.store;
    const transactions = this.transactions;
    return {
      *[Symbol.iterator]() {
        for (const frame of store.values) if (frame.offset !== -1) yield frame;
        if (transactions.length === 0) return;
        const seen = new Set<VelkKey>();
        for (const transaction of transactions) {
          const first = transaction.frames[0];
          if (first !== undefined && first.offset !== -1) continue; // its bytes are in the file
          for (const [key, displaced] of transaction.deleted) {
            if (displaced.offset === -1 || seen.has(key)) continue;
            seen.add(key);
            yield displaced;
          }
        }
      },
    };
  }

  /** Every live key in key order, evaluated while walked. */
  getKeys(): Iterable<VelkKey> {
    return this.store.keys;
  }

  /** The value of every live frame in key order, evaluated while walked. */
  getValues(): Iterable<unknown> {
    const frames = this.store.values;
    return {
      *[Symbol.iterator]() {
        for (const frame of frames) yield frame.value;
      },
    };
  }

  /**
   * Takes the frames a scan of the box file found (at open, into an empty keystore, without change
   * notification): their entries, the stale frames among them and the highest integer key.
   */
  load(scanned: ScannedFrames, source: LazyValueSource): void {
    this.store.load(scanned, source);
    this.deletedEntriesCount += scanned.displaced;
    if (scanned.highestIntKey > this.autoIncrementCounter) this.autoIncrementCounter = scanned.highestIntKey;
  }

  /**
   * Applies one frame to the index (the box file is not touched) and returns the frame it
   * displaced, or null. Announces the change when `notify` is true, unless it is the deletion of
   * an absent key.
   */
  insert(frame: Frame, notify = true): Frame | null {
    const key = frame.key;
    let displaced: Frame | null;
    if (!frame.deleted) {
      if (typeof key === 'number' && key > this.autoIncrementCounter) this.autoIncrementCounter = key;
      // A loaded frame's record is bound when its value is first read (`decoded`).
      const value = frame.valueIfDecoded;
      if (isBindableRecord(value)) {
        this.checkBinding(key, value.box, value.key);
        value.bindToBox(this.box, key);
      }
      displaced = this.store.insert(key, frame);
    } else {
      displaced = this.store.delete(key);
    }
    if (displaced !== null) {
      this.deletedEntriesCount++;
      const old = displaced.valueIfDecoded;
      if (isBindableRecord(old) && old !== frame.valueIfDecoded) old.detachFromBox();
    }
    if (notify && (!frame.deleted || displaced !== null)) this.notifier.notify(frame);
    return displaced;
  }

  /**
   * Applies the frames of one write and queues its transaction; false when the write changes
   * nothing (no frames, or only deletions of absent keys). Fails with a `VelkError`, changing
   * nothing, when a key or value cannot be stored or a record is bound elsewhere (`checked`: the
   * caller has just checked the frames).
   */
  beginTransaction(frames: readonly Frame[], checked = false): boolean {
    // A durable step checks every part with `checkFrames` just before applying it.
    if (!checked) this.checkFrames(frames);
    const transaction = new KeyTransaction(frames);
    // What a rollback restores is the frame from before the write: a frame displaced by a later
    // frame of the same write never reached the file.
    const touched = frames.length > 1 ? new Set<VelkKey>() : null;
    for (const frame of frames) {
      const key = frame.key;
      if (!frame.deleted) transaction.added.push(key);
      const displaced = this.insert(frame);
      if (touched === null || !touched.has(key)) {
        if (displaced !== null) transaction.deleted.set(key, displaced);
        else if (frame.deleted) transaction.deletedAbsent.add(key);
      }
      touched?.add(key);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  /** The oldest queued write reached the file. */
  commitTransaction(): void {
    this.transactions.shift();
  }

  /**
   * The file write of the oldest queued write failed: its keys show again what the file holds,
   * except where a later queued write has changed them since; that write then carries what to
   * restore should it fail too.
   */
  cancelTransaction(): void {
    const transaction = this.transactions.shift();
    if (transaction === undefined) return;

    for (const [key, frame] of transaction.deleted) {
      const later = this.transactions.find((t) => t.touches(key));
      if (later !== undefined) {
        later.deleted.set(key, frame);
        continue;
      }
      const removed = this.store.insert(key, frame);
      if (removed !== null && removed.valueIfDecoded !== frame.valueIfDecoded) this.detachIfBoundHere(removed.valueIfDecoded, key);
      const value = frame.value;
      if (isBindableRecord(value) && value.box === null) value.bindToBox(this.box, key);
      this.notifier.notify(frame);
    }

    for (const key of transaction.added) {
      const overrode = transaction.deleted.has(key);
      let mentioned = false;
      for (const later of this.transactions) {
        if (later.deleted.has(key)) {
          if (!overrode) {
            // The key did not exist before: the later write found nothing the file holds.
            later.deleted.delete(key);
            if (!later.added.includes(key)) later.deletedAbsent.add(key);
          }
          mentioned = true;
          break;
        }
        if (later.added.includes(key)) {
          mentioned = true;
          break;
        }
      }
      if (!mentioned && !overrode) {
        const removed = this.store.delete(key);
        if (removed !== null) {
          this.detachIfBoundHere(removed.valueIfDecoded, key);
          this.notifier.notify(Frame.deleted(key));
        }
      }
    }
  }

  /**
   * A loaded frame's value was read for the first time: a record read from a live frame is bound
   * to this box under its key, as it would have been had it been decoded at open.
   */
  decoded(frame: Frame, value: unknown): void {
    if (isBindableRecord(value) && value.box === null && this.store.get(frame.key) === frame) {
      value.bindToBox(this.box, frame.key);
    }
  }

  /** Raises the automatic key counter by one and returns it. */
  autoIncrement(): number {
    return ++this.autoIncrementCounter;
  }

  resetDeletedEntries(): void {
    this.deletedEntriesCount = 0;
  }

  /** Removes every entry, announcing one deletion per entry in key order; returns how many. */
  clear(): number {
    const frames = [...this.store.values];
    this.store.clear();
    for (const frame of frames) {
      const value = frame.valueIfDecoded;
      if (isBindableRecord(value)) value.detachFromBox();
      this.notifier.notify(Frame.deleted(frame.key));
    }
    this.deletedEntriesCount = 0;
    this.autoIncrementCounter = -1;
    return frames.length;
  }

  watch(): EventStream<BoxEvent> {
    return this.notifier.watch();
  }

  /** Ends the event stream; resolves when every watcher has received its end. */
  close(): Promise<void> {
    return this.notifier.close();
  }

  private checkBinding(key: VelkKey, boundBox: object | null, boundKey: VelkKey | null): void {
    if (boundBox === null) return;
    if (boundBox !== this.box) {
      throw new VelkError('The same instance of an VelkObject cannot be stored in two different boxes.');
    }
    if (boundKey !== key) {
      throw new VelkError(
        `The same instance of an VelkObject cannot be stored with two different keys ("${boundKey}" and "${key}").`,
      );
    }
  }

  /** Checks a whole write before any of it is applied, following the bindings it would make. */
  checkFrames(frames: readonly Frame[]): void {
    if (frames.length === 1) {
      const frame = frames[0]!;
      checkKey(frame.key);
      if (!frame.deleted) {
        checkValue(frame.value);
        if (isBindableRecord(frame.value)) this.checkBinding(frame.key, frame.value.box, frame.value.key);
      }
      return;
    }
    // Nearly always no record of the write is bound yet (new records, copies of stored ones):
    // then only a record given under two keys of the write is refused.
    let unbound = true;
    for (const frame of frames) {
      checkKey(frame.key);
      if (frame.deleted) continue;
      const value = frame.value;
      checkValue(value);
      if (unbound && isBindableRecord(value) && value.box !== null) unbound = false;
    }
    if (unbound) {
      this.checkNoRecordTwice(frames);
      return;
    }
    const bound = new Map<BindableRecord, VelkKey>(); // bound by an earlier frame of this write
    const released = new Set<BindableRecord>(); // detached by an earlier frame of this write
    const pending = new Map<VelkKey, unknown>(); // values stored by earlier frames of this write
    for (const frame of frames) {
      const key = frame.key;
      checkKey(key);
      const value = frame.deleted ? null : frame.value;
      if (!frame.deleted) {
        checkValue(value);
        if (isBindableRecord(value)) {
          const earlier = bound.get(value);
          if (earlier !== undefined) this.checkBinding(key, this.box, earlier);
          else if (!released.has(value)) this.checkBinding(key, value.box, value.key);
          bound.set(value, key);
          released.delete(value);
        }
      }
      const old = pending.has(key) ? pending.get(key) : this.store.get(key)?.valueIfDecoded;
      if (isBindableRecord(old) && old !== value) {
        bound.delete(old);
        released.add(old);
      }
      pending.set(key, value);
    }
  }

  /**
   * Refuses a write of records bound to no box that stores one record under two keys (unless a
   * later frame of the write replaced it under the first).
   */
  private checkNoRecordTwice(frames: readonly Frame[]): void {
    let keyOf: Map<BindableRecord, VelkKey> | null = null;
    let recordAt: Map<VelkKey, BindableRecord> | null = null;
    for (const frame of frames) {
      const value = frame.deleted ? null : frame.value;
      const previous = recordAt?.get(frame.key);
      if (previous !== undefined && previous !== value) {
        keyOf!.delete(previous);
        recordAt!.delete(frame.key);
      }
      if (!isBindableRecord(value)) continue;
      keyOf ??= new Map();
      recordAt ??= new Map();
      const earlier = keyOf.get(value);
      if (earlier !== undefined) this.checkBinding(frame.key, this.box, earlier);
      keyOf.set(value, frame.key);
      recordAt.set(frame.key, value);
    }
  }

  private detachIfBoundHere(value: unknown, key: VelkKey): void {
    if (isBindableRecord(value) && value.box === this.box && value.key === key) value.detachFromBox();
  }
}
