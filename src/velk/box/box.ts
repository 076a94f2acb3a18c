import type { VelkKey } from '../binary/velk_key';
import type { EventStream } from '../util/event_stream';
import type { BoxEvent } from './box_event';

/** What every box offers, whatever it holds. */
export interface BoxBase<E> {
  /** The lower-case name of the box. */
  readonly name: string;
  readonly isOpen: boolean;
  /** The box file's path, or null. */
  readonly path: string | null;
  /** A read-only box (report workers) refuses every change. */
  readonly readOnly: boolean;
  /** The number of entries. */
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  /** Every key in key order (integer keys first, then string keys), evaluated while walked. */
  readonly keys: Iterable<VelkKey>;
  containsKey(key: VelkKey): boolean;
  /**
   * Every change from now on, delivered asynchronously, in order. The stream is both a listener
   * source (`listen(onEvent, onDone)`, which gives a cancellable subscription) and an async
   * iterable (`for await (const event of box.watch())`); it ends when the box is closed.
   */
  watch(): EventStream<BoxEvent>;
  /** Stores `value` under `key`; resolves once the frame is on the storage device. */
  put(key: VelkKey, value: E): Promise<void>;
  /** One write of one frame per entry, in the map's order. */
  putAll(entries: ReadonlyMap<VelkKey, E> | Iterable<readonly [VelkKey, E]>): Promise<void>;
  /** Stores `value` under the next automatic integer key; resolves with the key. */
  add(value: E): Promise<number>;
  /** One automatic key per value, in order, in one write. */
  addAll(values: Iterable<E>): Promise<number[]>;
  delete(key: VelkKey): Promise<void>;
  /** One write of a deletion frame per given key that is present. */
  deleteAll(keys: Iterable<VelkKey>): Promise<void>;
  /** Empties the box; resolves with the number of entries removed. */
  clear(): Promise<number>;
  /** Rewrites the box file with its live entries only. */
  compact(): Promise<void>;
  /**
   * Whether the entry under `key` is in the box file: false when there is none, or while the
   * write of the value the box holds is still under way.
   */
  isWritten(key: VelkKey): boolean;
  /** Resolves once every write submitted so far has completed (after its rollback, when one failed). */
  writesSettled(): Promise<void>;
  /** Closes the box; closing a closed box does nothing. */
  close(): Promise<void>;
}

/** A box: every value decoded in memory, served without touching the file. */
export interface Box<E> extends BoxBase<E> {
  /** Every value in key order, evaluated while walked. */
  readonly values: Iterable<E>;
  /** The value under `key`; `defaultValue` (null unless given) when absent. */
  get(key: VelkKey): E | null;
  get(key: VelkKey, defaultValue: E): E;
  /** The value at a position in key order; a RangeError outside 0..length - 1. */
  getAt(index: number): E;
  /** The entries as a map in key order. */
  toMap(): Map<VelkKey, E>;
}
