import { Frame, type LazyValueSource } from '../binary/frame';
import type { ScannedFrames } from '../binary/frame_scan';
import type { VelkKey } from '../binary/velk_key';
import { defaultKeyComparator } from './default_key_comparator';

/** Entries per run as the open makes them; a run that grows past twice this is split in two. */
const RUN = 512;

/**
 * One run of consecutive entries in key order. A slot holds the entry's frame, or, for an entry
 * loaded from the box file and not touched since, its index in the loaded frames (the frame is
 * made when the entry is first read). A key is kept once it has been read.
 */
interface Run {
  keys: (VelkKey | undefined)[];
  slots: (Frame | number)[];
}

/** The frames of the box file as the open found them: where each lies in the file's bytes. */
interface Loaded {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
  readonly source: LazyValueSource;
}

/**
 * The entries of a box in key order, with access by key and by position: a flat index of runs of
 * sorted keys. Opening a box hands it the frames of the file as a scan found them (offsets in
 * the file's bytes, in key order): no frame and no key is made until the entry is read, so a box
 * of a million frames opens in about the time it takes to read its file.
 *
 * A walk (`values`, `keys`) that meets a change of the index goes on after the last key it gave.
 */
export class FrameIndex {
  private runs: Run[] = [];
  private size = 0;
  /** The position of each run's first entry, while no run has changed its length since. */
  private starts: number[] | null = null;
  /** Raised by every change of the runs' layout (not by a frame replaced in its slot). */
  private layout = 0;
  private loaded: Loaded | null = null;

  /** @param run entries per run (small in tests, so that their edges are met) */
  constructor(private readonly run = RUN) {}

  get length(): number {
    return this.size;
  }

  /** Takes the scanned frames of a box file as the index's entries; the index must be empty. */
  load(scanned: ScannedFrames, source: LazyValueSource): void {
    if (this.size !== 0) throw new Error('The index is not empty.');
    const { bytes, count } = scanned;
    this.loaded = {
      bytes,
      view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      offsets: scanned.offsets,
      lengths: scanned.lengths,
      source,
    };
    const runs: Run[] = [];
    for (let start = 0; start < count; start += this.run) {
      const n = Math.min(this.run, count - start);
      const slots = new Array<Frame | number>(n);
      for (let i = 0; i < n; i++) slots[i] = start + i;
      runs.push({ keys: new Array<VelkKey | undefined>(n), slots });
    }
    this.runs = runs;
    this.size = count;
    this.changed();
  }

  get(key: VelkKey): Frame | undefined {
    const at = this.find(key);
    return at.found ? this.frameAt(this.runs[at.run]!, at.index) : undefined;
  }

  containsKey(key: VelkKey): boolean {
    return this.find(key).found;
  }

  /** The frame at a position in key order; a RangeError outside 0..length - 1. */
  getAt(position: number): Frame {
    if (!Number.isInteger(position) || position < 0 || position >= this.size) {
      throw new RangeError(`Index out of range: ${position} (length ${this.size}).`);
    }
    const starts = this.runStarts();
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    return this.frameAt(this.runs[lo]!, position - starts[lo]!);
  }

  /** Stores the frame under its key; returns the frame it displaced, or null. */
  insert(key: VelkKey, frame: Frame): Frame | null {
    const at = this.find(key);
    if (at.found) {
      const run = this.runs[at.run]!;
      const displaced = this.frameAt(run, at.index);
      run.slots[at.index] = frame;
      return displaced;
    }
    if (this.runs.length === 0) {
      this.runs.push({ keys: [key], slots: [frame] });
    } else {
      const run = this.runs[at.run]!;
      if (at.index === run.slots.length) {
        run.keys.push(key);
        run.slots.push(frame);
      } else {
        run.keys.splice(at.index, 0, key);
        run.slots.splice(at.index, 0, frame);
      }
      if (run.slots.length > 2 * this.run) this.split(at.run);
    }
    this.size++;
    this.changed();
    return null;
  }

  /** Removes the entry of the key; returns its frame, or null when there was none. */
  delete(key: VelkKey): Frame | null {
    const at = this.find(key);
    if (!at.found) return null;
    const run = this.runs[at.run]!;
    const displaced = this.frameAt(run, at.index);
    run.keys.splice(at.index, 1);
    run.slots.splice(at.index, 1);
    if (run.slots.length === 0) this.runs.splice(at.run, 1);
    this.size--;
    this.changed();
    return displaced;
  }

  clear(): void {
    this.runs = [];
    this.size = 0;
    this.loaded = null;
    this.changed();
  }

  /** Every frame in key order, made as the walk reaches it. */
  get values(): Iterable<Frame> {
    return { [Symbol.iterator]: () => this.walk((run, i) => this.frameAt(run, i)) };
  }

  get keys(): Iterable<VelkKey> {
    return { [Symbol.iterator]: () => this.walk((run, i) => this.keyAt(run, i)) };
  }

  private *walk<R>(pick: (run: Run, index: number) => R): Generator<R, void, undefined> {
    let r = 0;
    let i = 0;
    let layout = this.layout;
    while (r < this.runs.length) {
      const run = this.runs[r]!;
      if (i >= run.slots.length) {
        r++;
        i = 0;
        continue;
      }
      const key = this.keyAt(run, i);
      yield pick(run, i);
      if (layout !== this.layout) {
        // The runs changed meanwhile: go on after the key given last.
        layout = this.layout;
        const at = this.find(key);
        r = at.run;
        i = at.found ? at.index + 1 : at.index;
      } else i++;
    }
  }

  /**
   * Where the key is, or would go: its run and position in it (for an absent key greater than
   * every key of a run and less than the next run's first, the end of that run).
   */
  private find(key: VelkKey): { found: boolean; run: number; index: number } {
    const runs = this.runs;
    if (runs.length === 0) return { found: false, run: 0, index: 0 };
    // The last run whose first key is not above the key (the first run when there is none).
    let lo = 0;
    let hi = runs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.compareAt(runs[mid]!, 0, key) <= 0) lo = mid;
      else hi = mid - 1;
    }
    const run = runs[lo]!;
    let a = 0;
    let b = run.slots.length - 1;
    while (a <= b) {
      const mid = (a + b) >>> 1;
      const order = this.compareAt(run, mid, key);
      if (order === 0) return { found: true, run: lo, index: mid };
      if (order < 0) a = mid + 1;
      else b = mid - 1;
    }
    return { found: false, run: lo, index: a };
  }

  /** The order of the key at a run's position against `key`. */
  private compareAt(run: Run, index: number, key: VelkKey): number {
    const known = run.keys[index];
    if (known !== undefined) return defaultKeyComparator(known, key);
    const slot = run.slots[index]!;
    if (typeof slot !== 'number') return defaultKeyComparator(slot.key, key);
    // A loaded entry's key, compared in the file's bytes (ASCII for a string key).
    const { bytes, view, offsets } = this.loaded!;
    const at = offsets[slot]!;
    if (bytes[at + 4] === 0) {
      if (typeof key !== 'number') return -1;
      const n = view.getUint32(at + 5, true);
      return n < key ? -1 : n > key ? 1 : 0;
    }
    if (typeof key === 'number') return 1;
    const length = bytes[at + 5]!;
    const n = Math.min(length, key.length);
    for (let i = 0; i < n; i++) {
      const d = bytes[at + 6 + i]! - key.charCodeAt(i);
      if (d !== 0) return d;
    }
    return length - key.length;
  }

  private keyAt(run: Run, index: number): VelkKey {
    const known = run.keys[index];
    if (known !== undefined) return known;
    const slot = run.slots[index]!;
    const key = typeof slot === 'number' ? this.loadedKey(slot) : slot.key;
    run.keys[index] = key;
    return key;
  }

  private loadedKey(slot: number): VelkKey {
    const { bytes, view, offsets } = this.loaded!;
    const at = offsets[slot]!;
    if (bytes[at + 4] === 0) return view.getUint32(at + 5, true);
    const start = at + 6;
    return latin1(bytes, start, start + bytes[at + 5]!);
  }

  private frameAt(run: Run, index: number): Frame {
    const slot = run.slots[index]!;
    if (typeof slot !== 'number') return slot;
    const { bytes, offsets, lengths, source } = this.loaded!;
    const at = offsets[slot]!;
    const length = lengths[slot]!;
    const valueStart = bytes[at + 4] === 0 ? at + 9 : at + 6 + bytes[at + 5]!;
    const frame = Frame.loaded(this.keyAt(run, index), source, valueStart, at + length - 4, length, at);
    run.slots[index] = frame;
    return frame;
  }

  private split(r: number): void {
    const run = this.runs[r]!;
    const half = run.slots.length >>> 1;
    const next: Run = { keys: run.keys.slice(half), slots: run.slots.slice(half) };
    run.keys.length = half;
    run.slots.length = half;
    this.runs.splice(r + 1, 0, next);
  }

  private changed(): void {
    this.layout++;
    this.starts = null;
  }

  private runStarts(): number[] {
    if (this.starts !== null) return this.starts;
    const starts = new Array<number>(this.runs.length);
    let at = 0;
    for (let r = 0; r < this.runs.length; r++) {
      starts[r] = at;
      at += this.runs[r]!.slots.length;
    }
    return (this.starts = starts);
  }
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  if (Buffer.isBuffer(bytes)) return bytes.toString('latin1', start, end);
  return String.fromCharCode(...bytes.subarray(start, end));
}
