import { concatBytes } from '../../../utils/bytes';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';
import type { FrameSink } from '../../binary/frame_helper';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import { describeError, velkErrorWithCause } from '../../io/errors';
import type { FileLock, HeldLock } from '../../io/file_lock';
import { writeFully, type FileOps, type VelkFileHandle } from '../../io/file_ops';
import { FrameIoHelper } from '../../io/frame_io_helper';
import type { TypeRegistry } from '../../registry/type_registry';
import { velkLog } from '../../util/velk_log';
import { VelkError } from '../../velk_error';
import { folderJournal } from '../folder_journals';
import type { JournalHook, JournaledPart, StorageBackend } from '../storage_backend';
import { ReadWriteSync } from './read_write_sync';

const COPY_BUFFER_SIZE = 64000;
/** The largest encoder buffer kept from one batch for the next. */
const SPARE_WRITER_MAX = 1 << 20;

/** The paths of one box's files. */
export interface BoxFiles {
  /** The box's name (lower case). */
  readonly name: string;
  /** The folder. */
  readonly dir: string;
  /** `<dir>/<name>.velk` */
  readonly path: string;
  /** `<dir>/<name>.velkc`, present only during (or after an interrupted) compaction. */
  readonly compactionPath: string;
  /** `<dir>/<name>.lock`, present while the box is open. */
  readonly lockPath: string;
}

export function boxFiles(dir: string, name: string): BoxFiles {
  const path = `${dir}/${name}.velk`;
  return { name, dir, path, compactionPath: `${path.slice(0, -5)}.velkc`, lockPath: `${dir}/${name}.lock` };
}

let sideFileCounter = 0;

/** How many copies of cut tails are kept beside each box file (the newest). */
export const KEPT_CUT_TAILS = 3;

interface PendingJournaledWrite {
  readonly frames: readonly Frame[];
  readonly part: JournaledPart;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface LaneEntry {
  readonly write: PendingJournaledWrite;
  readonly offset: number;
  /** The journal's decision on the part's step, once made. */
  outcome: { held: true } | { held: false; error: unknown } | null;
}

interface PendingWrite {
  readonly frames: readonly Frame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The file side of one open box: holds the lock, loads the box file, appends the frames of every
 * write at `writeOffset`, compacts and clears, all through one job line.
 *
 * Durability: a write resolves only after its bytes were synced to the storage device (writes
 * queued together share one sync); a compaction syncs its new file before renaming it over the
 * box file, and the folder after. A write that fails is cut back off the file, so a write is all
 * or nothing also on disk.
 */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  readonly readOnly = false;
  /** Whether a damaged tail is cut off at open; always true. */
  readonly crashRecovery: boolean;

  private readonly frameHelper: FrameIoHelper;
  private readonly sync: ReadWriteSync;
  /** The box file, for positioned reads (compaction) and writes. */
  private raf: VelkFileHandle | null = null;
  private lock: HeldLock | null = null;
  private registry: TypeRegistry | null = null;
  /** Where the next frame goes. */
  private writeOffset = 0;
  /** The end of what is known to be on the storage device. */
  private syncedOffset = 0;
  private scheduledCompaction: Promise<boolean> | null = null;
  /** Raised by every compaction and clear: offsets taken before belong to a replaced file. */
  private generation = 0;
  /**
   * Frames put back by the rollback of a failed write whose bytes a compaction left out of the
   * new file: their offsets point into the replaced file. Rare, and empty nearly always.
   */
  private readonly orphans = new Set<Frame>();
  /**
   * The first frame of a write of several frames in the current run of writes, written with its
   * length zeroed: where the real length goes once the run's bytes are synced.
   */
  private seal: { readonly offset: number; readonly length: number } | null = null;
  /** The batch of writes not yet started that a new write may join. */
  private openBatch: PendingWrite[] | null = null;
  private closed = false;
  /** Durable steps: see the section at the end of the class. */
  journalHook: JournalHook | null = null;
  private journalBatch: PendingJournaledWrite[] | null = null;
  /** Parts of durable steps placed in the file, in order, until they are appended or refused. */
  private lane: LaneEntry[] = [];
  private appending = false;
  /** The end of the run of parts being appended (taken out of the lane), while it is written. */
  private appendingEnd: number | null = null;
  private laneWaiters: (() => void)[] = [];
  /** Bytes of durable steps were appended since the box file was last synced. */
  private journalDirty = false;
  /** A compaction renamed its file over the box file, and the folder is not synced since. */
  private folderUnsynced = false;
  /** Set when a durable step could not be appended: the file lacks it until the journal completes it at the next open. */
  private broken: Error | null = null;

  constructor(
    readonly files: BoxFiles,
    private readonly fileOps: FileOps,
    private readonly fileLock: FileLock,
    crashRecovery = true,
  ) {
    this.crashRecovery = crashRecovery;
    this.frameHelper = new FrameIoHelper(fileOps);
    this.sync = new ReadWriteSync(() => this.flushWrites());
  }

  get path(): string {
    return this.files.path;
  }

  get failure(): Error | null {
    return this.broken;
  }

  /** A compaction has been queued and has not finished. */
  get compactionScheduled(): boolean {
    return this.scheduledCompaction !== null;
  }

  /**
   * Takes the lock, then finds the box file (restoring an interrupted compaction), opens it,
   * loads every readable frame into the keystore and cuts off a damaged tail, keeping a copy of
   * its bytes in a side file.
   */
  async initialize(registry: TypeRegistry, keystore: FrameSink, _lazy: boolean): Promise<void> {
    this.registry = registry;
    this.lock = await this.fileLock.acquire(this.files.lockPath);
    // The folder's step journal follows the box from its open, whatever it writes.
    this.journalHook = folderJournal(this.files.dir)?.attach(this.files.name, this) ?? null;
    await findVelkFileAndCleanUp(this.fileOps, this.files);
    await this.journalHook?.opening();
    await this.open();
    const bytes = await this.frameHelper.readFile(this.files.path);
    const recoveryOffset = this.frameHelper.framesFromBytes(bytes, keystore, registry);
    if (recoveryOffset !== -1 && this.crashRecovery) {
      await this.recover(bytes, recoveryOffset);
    }
  }

  /** Opens the box file; `writeOffset` = its length. */
  async open(): Promise<void> {
    const raf = await this.fileOps.open(this.files.path, 'readWrite');
    try {
      this.writeOffset = await raf.size();
    } catch (e) {
      await raf.close().catch(() => undefined);
      throw e;
    }
    this.raf = raf;
    this.syncedOffset = this.writeOffset;
  }

  private async recover(bytes: Uint8Array, recoveryOffset: number): Promise<void> {
    velkLog('Recovering corrupted box.');
    const raf = this.requireFile();
    const sidePath = `${this.files.path}.cut-${Date.now()}-${sideFileCounter++}`;
    const side = await this.fileOps.open(sidePath, 'truncateWrite');
    try {
      await writeFully(side, bytes, recoveryOffset, bytes.length - recoveryOffset, 0);
      await side.datasync();
    } finally {
      await side.close();
    }
    await this.fileOps.syncDir(this.files.dir);
    velkLog(`Kept the ${bytes.length - recoveryOffset} damaged bytes of ${this.files.path} in ${sidePath}.`);
    await raf.truncate(recoveryOffset);
    await raf.datasync();
    this.writeOffset = recoveryOffset;
    this.syncedOffset = recoveryOffset;
    await this.removeOldCutTails();
  }

  /** Keeps the newest copies of cut tails of this box and deletes the older ones. */
  private async removeOldCutTails(): Promise<void> {
    const prefix = `${this.files.path.slice(this.files.dir.length + 1)}.cut-`;
    try {
      const copies = (await this.fileOps.listDir(this.files.dir))
        .map((name) => ({ name, order: /^(\d+)-(\d+)$/.exec(name.slice(prefix.length)) }))
        .filter((c) => c.name.startsWith(prefix) && c.order !== null)
        .sort((a, b) => Number(b.order![1]) - Number(a.order![1]) || Number(b.order![2]) - Number(a.order![2]));
      for (const { name } of copies.slice(KEPT_CUT_TAILS)) {
        await this.fileOps.unlink(`${this.files.dir}/${name}`);
      }
    } catch (e) {
      velkLog(`Could not remove old copies of cut tails of ${this.files.path}: ${describeError(e)}`);
    }
  }

  /**
   * Appends the frames as one write. Writes that arrive while earlier ones wait in the job line
   * join one batch, written with one call (and synced with the writes queued beside it); a write
   * never joins a batch queued before a compaction, clear or close.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    if (this.broken !== null) return Promise.reject(this.broken);
    return new Promise<void>((resolve, reject) => {
      const write: PendingWrite = { frames, resolve, reject };
      if (this.openBatch !== null) {
        this.openBatch.push(write);
        return;
      }
      const batch: PendingWrite[] = [write];
      this.openBatch = batch;
      // A part of a step given after this write goes after it in the file as in memory.
      this.journalBatch = null;
      this.sync
        .syncWrite(() => this.writeBatch(batch))
        .then(
          (failures) => {
            for (const w of batch) {
              const failure = failures.get(w);
              if (failure === undefined) w.resolve();
              else w.reject(failure);
            }
          },
          (e: unknown) => {
            for (const w of batch) w.reject(e);
          },
        );
    });
  }

  /**
   * Writes one batch: encodes every write (a write whose values cannot be encoded fails alone,
   * before anything reaches the file), then appends all bytes with one positioned write. Returns
   * the writes that failed with their errors.
   */
  private async writeBatch(batch: PendingWrite[]): Promise<Map<PendingWrite, unknown>> {
    if (this.openBatch === batch) this.openBatch = null;
    if (this.lane.length > 0 || this.appending) await this.laneSettled();
    const raf = this.requireFile();
    // Queued before the file came to lack a step: its bytes would take that step's place.
    if (this.broken !== null) throw this.broken;
    if (this.folderUnsynced) await this.syncFolder();
    const failures = new Map<PendingWrite, unknown>();
    // Values are encoded as the records are now, when the job runs.
    const registry = this.requireRegistry();
    let writer = this.takeWriter(registry);
    const chunks: Uint8Array[] = [];
    const encoded: { write: PendingWrite; lengths: number[] }[] = [];
    for (const write of batch) {
      const mark = writer.writePosition;
      try {
        encoded.push({ write, lengths: write.frames.map((frame) => writer.writeFrame(frame)) });
      } catch (e) {
        // Keep what the writes before it encoded, and go on with a fresh writer.
        failures.set(write, e);
        if (mark > 0) chunks.push(writer.toBytes().subarray(0, mark));
        writer = new BinaryWriterImpl(registry);
      }
    }
    chunks.push(writer.toBytes());
    const bytes = chunks.length === 1 ? chunks[0]! : concatBytes(chunks);
    const start = this.writeOffset;
    const sealedHere = this.seal === null ? this.sealFirstBatch(bytes, start, encoded) : false;
    if (bytes.length > 0) {
      try {
        await writeFully(raf, bytes, 0, bytes.length, start);
      } catch (e) {
        if (sealedHere) this.seal = null;
        await this.cutBack(raf, start, e);
        const error = velkErrorWithCause(`Could not write to ${this.files.path}: ${describeError(e)}`, e);
        for (const { write } of encoded) failures.set(write, error);
        return failures;
      }
    }
    this.keepWriter(writer);
    let offset = start;
    for (const { write, lengths } of encoded) {
      write.frames.forEach((frame, i) => {
        frame.length = lengths[i];
        frame.offset = offset;
        if (this.orphans.size > 0) this.orphans.delete(frame);
        offset += lengths[i]!;
      });
    }
    this.writeOffset = offset;
    return failures;
  }

  /** The encoder of the last batch, kept for the next (jobs run one at a time). */
  private spareWriter: BinaryWriterImpl | null = null;

  private takeWriter(registry: TypeRegistry): BinaryWriterImpl {
    const writer = this.spareWriter ?? new BinaryWriterImpl(registry);
    this.spareWriter = null;
    writer.reset();
    return writer;
  }

  /** Keeps an encoder whose bytes are written, unless a large batch has made it large. */
  private keepWriter(writer: BinaryWriterImpl): void {
    if (writer.capacity <= SPARE_WRITER_MAX) this.spareWriter = writer;
  }

  /**
   * Zeroes, in the bytes about to be written at `start`, the length of the first frame of the
   * first write of several frames, and notes where it goes: until the flush puts the real length
   * there, a crash leaves a frame that the next open cannot read, so it cuts that write and every
   * byte after it. A write of several frames therefore comes back whole or not at all.
   */
  private sealFirstBatch(bytes: Uint8Array, start: number, encoded: readonly { write: PendingWrite; lengths: number[] }[]): boolean {
    let at = 0;
    for (const { lengths } of encoded) {
      if (lengths.length > 1) {
        const length = lengths[0]!;
        bytes[at] = bytes[at + 1] = bytes[at + 2] = bytes[at + 3] = 0;
        this.seal = { offset: start + at, length };
        return true;
      }
      for (const n of lengths) at += n;
    }
    return false;
  }

  /**
   * Syncs the writes of one run of write jobs; on failure cuts them all off again. When the run
   * holds a sealed write, its bytes are synced first, then its first frame gets its real length,
   * which the second sync makes durable.
   */
  private async flushWrites(): Promise<void> {
    const raf = this.requireFile();
    if (this.writeOffset === this.syncedOffset) return;
    const seal = this.seal;
    this.seal = null;
    try {
      if (seal !== null) {
        await syncData(raf);
        const length = new Uint8Array(4);
        new DataView(length.buffer).setUint32(0, seal.length, true);
        await writeFully(raf, length, 0, 4, seal.offset);
      }
      await syncData(raf);
    } catch (e) {
      await this.cutBack(raf, this.syncedOffset, e);
      this.writeOffset = this.syncedOffset;
      throw velkErrorWithCause(`Could not sync ${this.files.path}: ${describeError(e)}`, e);
    }
    this.syncedOffset = this.writeOffset;
  }

  /** Truncates the file back to `offset` after a failed write, so no part of it stays. */
  private async cutBack(raf: VelkFileHandle, offset: number, cause: unknown): Promise<void> {
    try {
      await raf.truncate(offset);
    } catch (e) {
      velkLog(
        `Could not cut ${this.files.path} back to ${offset} after a failed write (${describeError(cause)}): ${describeError(e)}`,
      );
    }
  }

  get fileGeneration(): number {
    return this.generation;
  }

  /** Whether the frame's bytes are in the current box file at its offset. */
  holdsFrame(frame: Frame): boolean {
    return frame.offset !== -1 && !this.orphans.has(frame);
  }

  /**
   * Notes frames put back by a rollback whose offsets point into a file that a compaction has
   * replaced since, and writes them again. Until that write succeeds a compaction encodes them
   * anew instead of copying bytes from their offsets.
   */
  writeBackOrphans(frames: readonly Frame[]): Promise<void> {
    for (const frame of frames) this.orphans.add(frame);
    return this.writeFrames(frames);
  }

  compact(frames: Iterable<Frame>): Promise<boolean> {
    // A copy of the file would leave out the steps it lacks, and its marker would drop them.
    if (this.broken !== null) return Promise.reject(this.broken);
    if (this.scheduledCompaction !== null) return this.scheduledCompaction;
    const job = this.readWriteJob(() => this.compactInternal(frames));
    const scheduled = job.then(
      () => {
        this.scheduledCompaction = null;
        return true;
      },
      (e: unknown) => {
        this.scheduledCompaction = null;
        velkLog(`Compaction of ${this.files.path} failed: ${describeError(e)}`);
        throw e;
      },
    );
    this.scheduledCompaction = scheduled;
    return scheduled;
  }

  private async compactInternal(liveFrames: Iterable<Frame>): Promise<void> {
    // The job line starts this job as soon as the jobs before it are answered, before their boxes
    // have committed or rolled back. Let those answers be applied first: a rollback puts back
    // entries (with their offsets in this file) that the copy must include.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this.lane.length > 0 || this.appending) await this.laneSettled();
    const raf = this.requireFile();
    if (this.folderUnsynced) await this.syncFolder();
    const reader = new BufferedFileReader(raf, COPY_BUFFER_SIZE, 0);
    const written = [...liveFrames].filter((f) => f.offset !== -1);
    // Frames whose bytes lie in this file are copied byte for byte, in file order; a frame whose
    // offset belongs to a replaced file (put back by a rollback) is encoded anew after them.
    const frames = written.filter((f) => !this.orphans.has(f)).sort((a, b) => a.offset - b.offset);
    const orphans = this.orphans.size === 0 ? [] : written.filter((f) => this.orphans.has(f));
    const target = await this.fileOps.open(this.files.compactionPath, 'truncateWrite');
    try {
      const writer = new BufferedFileWriter(target, COPY_BUFFER_SIZE);
      for (const frame of frames) {
        const length = frame.length ?? 0;
        const gap = frame.offset - reader.offset;
        if (gap < 0 || length <= 0) throw new VelkError('Could not compact box: Unexpected EOF.');
        if (gap > 0) {
          if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) {
            throw new VelkError('Could not compact box: Unexpected EOF.');
          }
          reader.skipBytes(gap);
        }
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
          throw new VelkError('Could not compact box: Unexpected EOF.');
        }
        await writer.write(reader.viewBytes(length));
      }
      for (const frame of orphans) {
        const encoder = new BinaryWriterImpl(this.requireRegistry());
        frame.length = encoder.writeFrame(frame);
        await writer.write(encoder.toBytes());
      }
      await writer.flush();
      await target.datasync();
    } catch (e) {
      await target.close().catch(() => undefined);
      throw e;
    }
    await target.close();

    // The journal learns of the replacement first (with the old file synced): its entries for
    // this box point into the old file.
    await this.journalHook?.beforeReplace(() => raf.datasync());
    // The rename is the one step that replaces the box file; until it the box goes on as it was.
    await this.fileOps.rename(this.files.compactionPath, this.files.path);
    let next: VelkFileHandle;
    try {
      next = await this.fileOps.open(this.files.path, 'readWrite');
    } catch (e) {
      // The old handle now points at the replaced file; the box cannot go on writing safely.
      this.raf = null;
      await raf.close().catch(() => undefined);
      throw velkErrorWithCause(`Could not reopen ${this.files.path} after compaction: ${describeError(e)}`, e);
    }
    this.raf = next;
    await raf.close().catch((e: unknown) => velkLog(`Could not close the old box file: ${describeError(e)}`));
    this.generation++;
    this.orphans.clear();
    let offset = 0;
    for (const frame of [...frames, ...orphans]) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this.writeOffset = offset;
    this.syncedOffset = offset;
    this.folderUnsynced = true;
    await this.syncFolder();
  }

  /**
   * Makes a compaction's rename durable. Until it is, the box takes no write: a crash could bring
   * the old file back without it (and the step journal would place its parts in the wrong file).
   */
  private async syncFolder(): Promise<void> {
    try {
      await this.fileOps.syncDir(this.files.dir);
    } catch (e) {
      throw velkErrorWithCause(`Could not sync the folder ${this.files.dir} after the compaction of ${this.files.path}: ${describeError(e)}`, e);
    }
    this.folderUnsynced = false;
  }

  clear(): Promise<void> {
    return this.readWriteJob(async () => {
      if (this.lane.length > 0 || this.appending) await this.laneSettled();
      if (this.broken !== null) throw this.broken;
      const raf = this.requireFile();
      if (this.folderUnsynced) await this.syncFolder();
      await this.journalHook?.beforeReplace(() => raf.datasync());
      await raf.truncate(0);
      this.journalDirty = false;
      this.generation++;
      this.orphans.clear();
      await raf.datasync();
      this.writeOffset = 0;
      this.syncedOffset = 0;
    });
  }

  close(): Promise<void> {
    return this.readWriteJob(() => this.closeInternal());
  }

  /** A job of its own in the line; writes submitted after it form a new batch behind it. */
  private readWriteJob<T>(task: () => Promise<T>): Promise<T> {
    this.openBatch = null;
    this.journalBatch = null;
    return this.sync.syncReadWrite(task);
  }

  private async closeInternal(): Promise<void> {
    if (this.closed) return;
    if (this.lane.length > 0 || this.appending) await this.laneSettled();
    this.closed = true;
    let failure: unknown = null;
    const raf = this.raf;
    this.raf = null;
    if (raf !== null) {
      try {
        if (this.journalDirty) await raf.datasync();
        this.journalDirty = false;
      } catch (e) {
        // The steps appended since the last sync may not be in the file after a crash.
        failure = e;
        this.journalHook?.lacking();
      }
      try {
        await raf.close();
      } catch (e) {
        failure ??= e;
      }
    }
    this.journalHook?.detach(this);
    const lock = this.lock;
    this.lock = null;
    if (lock !== null) {
      try {
        await lock.release();
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== null) throw failure;
  }

  // Durable steps. A step's part is appended in the box's job line at the place it is given, once
  // the step journal holds it, and is not synced here: the journal made it durable. The journal
  // is told of every replacement of the file and syncs the file (`syncJournaled`) before it cuts
  // the entries that point into it. See src/velk/STEP_JOURNAL.md.

  writeJournaled(frames: readonly Frame[], part: JournaledPart): Promise<void> {
    if (this.broken !== null) {
      part.refused(this.broken);
      return Promise.reject(this.broken);
    }
    return new Promise<void>((resolve, reject) => {
      const write: PendingJournaledWrite = { frames, part, resolve, reject };
      // With nothing in the job line the part takes its place at once, behind the parts placed
      // before it: the steps committed together are then ready together, for one journal sync.
      if (!this.sync.busy && !this.folderUnsynced) {
        this.place(write);
        return;
      }
      if (this.journalBatch !== null) {
        this.journalBatch.push(write);
        return;
      }
      const batch = [write];
      this.readWriteJob(() => this.writeJournaledBatch(batch)).catch((e: unknown) => {
        for (const w of batch) {
          w.part.refused(e);
          w.reject(e);
        }
      });
      this.journalBatch = batch;
    });
  }

  /**
   * In the job line's turn: places every part of the batch one after the other and waits until
   * they are appended or refused. A batch that cannot be placed at all throws before placing.
   */
  private async writeJournaledBatch(batch: PendingJournaledWrite[]): Promise<void> {
    if (this.journalBatch === batch) this.journalBatch = null;
    if (this.lane.length > 0 || this.appending) await this.laneSettled();
    this.requireFile();
    if (this.broken !== null) throw this.broken;
    if (this.folderUnsynced) await this.syncFolder();
    for (const write of batch) this.place(write);
    if (this.lane.length > 0 || this.appending) await this.laneSettled();
  }

  /** Gives the part the place after the parts placed before it, and appends it once the journal holds its step. */
  private place(write: PendingJournaledWrite): void {
    const offset = this.placeEnd();
    const entry: LaneEntry = { write, offset, outcome: null };
    this.lane.push(entry);
    write.part.placed(offset).then(
      () => this.settle(entry, { held: true }),
      (error: unknown) => this.settle(entry, { held: false, error }),
    );
  }

  /**
   * Where the next part goes: after the last placed part that is not refused (a refused part's
   * bytes are never written, and every part placed before its refusal is refused with it), else
   * after the run being appended, else at the end of the file.
   */
  private placeEnd(): number {
    for (let i = this.lane.length - 1; i >= 0; i--) {
      const entry = this.lane[i]!;
      if (entry.outcome === null || entry.outcome.held) return entry.offset + entry.write.part.bytes.length;
    }
    return this.appendingEnd ?? this.writeOffset;
  }

  private settle(entry: LaneEntry, outcome: NonNullable<LaneEntry['outcome']>): void {
    entry.outcome = outcome;
    if (!this.appending) this.appendLane().catch((e: unknown) => velkLog(`Could not append durable steps to ${this.files.path}: ${describeError(e)}`));
  }

  /**
   * Appends, in their order, the parts at the head of the lane that the journal has decided on:
   * each run of held parts with one write. The journal keeps steps in order: the parts placed
   * before a refused one's refusal are refused with it, and a part placed later went where the
   * held parts end.
   */
  private async appendLane(): Promise<void> {
    this.appending = true;
    try {
      while (this.lane.length > 0 && this.lane[0]!.outcome !== null) {
        const head = this.lane[0]!.outcome!;
        if (!head.held) {
          this.lane.shift()!.write.reject(head.error);
          continue;
        }
        let n = 0;
        while (n < this.lane.length && this.lane[n]!.outcome?.held === true) n++;
        const run = this.lane.splice(0, n);
        const last = run[n - 1]!;
        this.appendingEnd = last.offset + last.write.part.bytes.length;
        try {
          await this.appendHeld(run);
        } finally {
          this.appendingEnd = null;
        }
      }
    } finally {
      this.appending = false;
      if (this.lane.length === 0) {
        const waiters = this.laneWaiters;
        this.laneWaiters = [];
        for (const resolve of waiters) resolve();
      }
    }
  }

  /** Appends a run of held parts (unless the file lacks steps already) and answers them. */
  private async appendHeld(run: readonly LaneEntry[]): Promise<void> {
    const start = run[0]!.offset;
    if (this.broken === null) {
      const bytes = run.length === 1 ? run[0]!.write.part.bytes : concatBytes(run.map((e) => e.write.part.bytes));
      try {
        await writeFully(this.requireFile(), bytes, 0, bytes.length, start);
      } catch (e) {
        // The journal holds these steps, so they stand: it keeps them, and puts them in the file
        // before the box is read again. Until then the box takes no other write.
        this.broken = velkErrorWithCause(`Could not append durable steps to ${this.files.path}: ${describeError(e)}`, e);
        velkLog(this.broken.message);
        this.journalHook?.lacking();
      }
    }
    if (this.broken === null) {
      let offset = start;
      for (const { write } of run) {
        write.frames.forEach((frame, i) => {
          frame.length = write.part.lengths[i];
          frame.offset = offset;
          if (this.orphans.size > 0) this.orphans.delete(frame);
          offset += write.part.lengths[i]!;
        });
      }
      this.writeOffset = offset;
      this.syncedOffset = offset;
      this.journalDirty = true;
    }
    for (const { write } of run) write.resolve();
  }

  /**
   * Resolves once every placed part is appended or refused. Callers ask only while one is under
   * way: an await of nothing would still cost the job a turn, and the order of the jobs' answers
   * against their boxes' commits is what a compaction relies on.
   */
  private laneSettled(): Promise<void> {
    return new Promise<void>((resolve) => this.laneWaiters.push(resolve));
  }

  syncJournaled(): Promise<void> {
    return this.readWriteJob(async () => {
      if (this.lane.length > 0 || this.appending) await this.laneSettled();
      if (!this.journalDirty || this.raf === null) return;
      await this.raf.datasync();
      this.journalDirty = false;
    });
  }

  private requireFile(): VelkFileHandle {
    if (this.raf === null) throw new VelkError(`The box file ${this.files.path} is not open.`);
    return this.raf;
  }

  private requireRegistry(): TypeRegistry {
    if (this.registry === null) throw new VelkError('The storage backend was not initialized.');
    return this.registry;
  }
}

/**
 * Finds the box file: the box file when it exists (a compaction file beside it is left over from
 * an interrupted compaction and deleted); else the compaction file, renamed to the box file;
 * else a new, empty box file.
 */
export async function findVelkFileAndCleanUp(fileOps: FileOps, files: BoxFiles): Promise<string> {
  if (await fileOps.exists(files.path)) {
    if (await fileOps.exists(files.compactionPath)) await fileOps.unlink(files.compactionPath);
  } else if (await fileOps.exists(files.compactionPath)) {
    velkLog('Restoring compacted file.');
    await fileOps.rename(files.compactionPath, files.path);
    await fileOps.syncDir(files.dir);
  } else {
    const created = await fileOps.open(files.path, 'createReadWrite');
    await created.close();
    await fileOps.syncDir(files.dir);
  }
  return files.path;
}

/**
 * Syncs the written data of a box file: on the calling thread where the file can, so that a put
 * costs one sync, then gives the event loop its turn, so that it is held no longer than that one
 * sync (awaited puts one after another would otherwise run as one chain of promises).
 */
function syncData(raf: VelkFileHandle): Promise<void> {
  if (raf.datasyncNow === undefined) return raf.datasync();
  return new Promise<void>((resolve, reject) => {
    try {
      raf.datasyncNow!();
    } catch (e) {
      reject(e);
      return;
    }
    setImmediate(resolve);
  });
}
