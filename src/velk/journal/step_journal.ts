/**
 * The step journal: writes to several boxes that are made durable together, and come back
 * whole or not at all after a crash. See ../STEP_JOURNAL.md for the design and why it holds.
 */
import { readdir } from 'node:fs/promises';
import { dropFolderJournal, folderJournal, setFolderJournal, type FolderJournal } from '../backend/folder_journals';
import type { JournalHook, JournaledPart, StorageBackend } from '../backend/storage_backend';
import { boxFiles, findVelkFileAndCleanUp } from '../backend/vm/storage_backend_vm';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import type { Box } from '../box/box';
import { BoxBaseImpl } from '../box/box_base_impl';
import { Crc32 } from '../crypto/crc32';
import { describeError, velkErrorWithCause } from '../io/errors';
import { FlockFileLock, type FileLock, type HeldLock } from '../io/file_lock';
import { nodeFileOps, writeFully, type FileOps, type VelkFileHandle } from '../io/file_ops';
import type { TypeRegistry } from '../registry/type_registry';
import { velkLog } from '../util/velk_log';
import { VelkError } from '../velk_error';

const JOURNAL_FILE = /^steps-(\d{1,15})\.journal$/;
const LOCK_FILE = 'steps.lock';
/** A journal file longer than this is cut: a new one is started and the old one deleted once its boxes are synced. */
const DEFAULT_CUT_AT = 4 * 1024 * 1024;
/** The largest encoder buffer kept from one step for the next. */
const SPARE_WRITER_MAX = 1 << 20;
const STEP = 'step';
const REPLACED = 'replaced';

/** The writes of one box in a step. */
export interface StepChange {
  readonly box: Box<unknown>;
  readonly frames: readonly Frame[];
}

export interface StepJournalOptions {
  fileOps?: FileOps;
  fileLock?: FileLock;
  /** The journal length at which it is cut; for tests. */
  cutAt?: number;
}

/** What a part tells the journal of its step. */
interface StepEvents {
  /** Every part of the step is placed. */
  ready(): void;
  refuse(step: PendingStep, error: unknown): void;
}

/** One box's part of a step: its frames encoded, and where the box placed them. */
class StepPart implements JournaledPart {
  offset = -1;

  constructor(
    private readonly events: StepEvents,
    private readonly step: PendingStep,
    readonly name: string,
    readonly bytes: Uint8Array,
    readonly lengths: readonly number[],
  ) {}

  placed(offset: number): Promise<void> {
    const step = this.step;
    if (!step.settled) {
      this.offset = offset;
      step.parts.push(this);
      if (--step.waiting === 0) this.events.ready();
    }
    return step.durable;
  }

  refused(error: unknown): void {
    this.events.refuse(this.step, error);
  }
}

interface PendingStep {
  /** Parts not yet placed by their box. */
  waiting: number;
  /** The parts placed so far, in the order of their placing. */
  readonly parts: StepPart[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  readonly durable: Promise<void>;
  settled: boolean;
}

interface JournalFile {
  readonly path: string;
  readonly handle: VelkFileHandle;
  size: number;
  /** Boxes with parts in this file that no later marker has declared durable in their box file. */
  readonly dirty: Set<string>;
  /** Set once the handle is closed and the file deleted (its folder may not be synced yet). */
  deleted: boolean;
  /** Resolves once the deletion is durable (the folder synced after it). */
  gone: Promise<void> | null;
}

function journalFile(path: string, handle: VelkFileHandle): JournalFile {
  return { path, handle, size: 0, dirty: new Set(), deleted: false, gone: null };
}

/** What the store's statistics count: for the posting benchmark. */
export interface JournalCounters {
  steps: number;
  syncs: number;
}

export class StepJournal implements FolderJournal {
  /** Steps in the order they were committed, until the journal holds them. */
  private readonly steps: PendingStep[] = [];
  private writing = false;
  /** Appends to the journal file run one at a time. */
  private fileLine: Promise<void> = Promise.resolve();
  private current: JournalFile;
  /**
   * Older files, oldest first, each deleted once the boxes it names are synced. A file stays here
   * until its deletion is durable, so that a compaction meanwhile still writes its marker; and
   * files go strictly in order, since a later file may hold the markers that make replay skip the
   * parts of an earlier one.
   */
  private readonly retired: JournalFile[] = [];
  private cutWork: Promise<void> = Promise.resolve();
  private readonly hooks = new Map<string, JournalHook>();
  /** The open backend of each box the journal follows. */
  private readonly backends = new Map<string, StorageBackend>();
  /** Set once the journal has nothing more to do with its files: closed, or left as a crash leaves it. */
  private ended = false;
  /**
   * Boxes whose files lack parts the journal holds (an append failed): no file naming one is
   * deleted, and the box file is completed from the journal before the box is read again.
   */
  private readonly lacking = new Set<string>();
  private sequence = 0;
  private closed = false;
  readonly counters: JournalCounters = { steps: 0, syncs: 0 };
  /** Encodes the parts of each step (a commit runs to its end without waiting, and copies what it encoded). */
  private encoder: BinaryWriterImpl;
  /** Encodes the frames of each append (appends run one at a time; the bytes are written from it). */
  private groupEncoder: BinaryWriterImpl;
  private readonly events: StepEvents = {
    ready: () => this.schedule(),
    refuse: (step, error) => this.refuse(step, error),
  };

  private constructor(
    readonly dir: string,
    private readonly registry: TypeRegistry,
    private readonly fileOps: FileOps,
    private fileSequence: number,
    first: JournalFile,
    private readonly cutAt: number,
  ) {
    this.current = first;
    this.encoder = new BinaryWriterImpl(registry);
    this.groupEncoder = new BinaryWriterImpl(registry);
  }

  /** An encoder emptied for the next use (made anew after a large one, so that it does not hold that memory). */
  private fresh(writer: BinaryWriterImpl): BinaryWriterImpl {
    if (writer.capacity > SPARE_WRITER_MAX) return new BinaryWriterImpl(this.registry);
    writer.reset();
    return writer;
  }

  /**
   * With the journal's lock and every box lock held, finishes the steps of the journal files
   * found (a crash left them), deletes those files once the boxes they completed are synced, and
   * starts a new file; then gives the locks back. Runs before any box of the folder is opened, and
   * fails, touching nothing, while another process has a box of the folder open.
   */
  static async open(dir: string, registry: TypeRegistry, options: StepJournalOptions = {}): Promise<StepJournal> {
    const fileOps = options.fileOps ?? nodeFileOps;
    // A journal left open by an earlier store of this process on the same folder (its boxes were
    // closed; the box locks refuse a second store while they are open) is closed first.
    await folderJournal(dir)?.close();
    await fileOps.mkdirs(dir);
    const fileLock = options.fileLock ?? new FlockFileLock(fileOps);
    const lock = await fileLock.acquire(`${dir}/${LOCK_FILE}`);
    // The journal is finished only while no other process has the folder's boxes open: every box
    // lock is taken for the time of the replay (and given back for the boxes to take).
    const boxLocks: HeldLock[] = [];
    try {
      const entries = await readdir(dir);
      for (const name of entries) {
        if (name.endsWith('.velk')) boxLocks.push(await fileLock.acquire(boxFiles(dir, name.slice(0, -5)).lockPath));
      }
      const found = entries
        .map((name) => ({ name, match: JOURNAL_FILE.exec(name) }))
        .filter((f) => f.match !== null)
        .map((f) => ({ path: `${dir}/${f.name}`, seq: Number(f.match![1]) }))
        .sort((a, b) => a.seq - b.seq);
      const pending = new Map<string, { offset: number; bytes: Uint8Array }[]>();
      for (const file of found) readJournal(await fileOps.readFile(file.path), registry, pending);
      for (const [name, parts] of pending) await replayBox(fileOps, dir, name, parts);
      const seq = (found.at(-1)?.seq ?? 0) + 1;
      const path = `${dir}/steps-${seq}.journal`;
      const handle = await fileOps.open(path, 'truncateWrite');
      await fileOps.syncDir(dir);
      // The new file exists before the old ones go: a crash in between finds nothing to finish.
      for (const file of found) await fileOps.unlink(file.path);
      if (found.length > 0) await fileOps.syncDir(dir);
      const journal = new StepJournal(dir, registry, fileOps, seq, journalFile(path, handle), options.cutAt ?? DEFAULT_CUT_AT);
      setFolderJournal(dir, journal);
      return journal;
    } finally {
      for (const held of boxLocks) await held.release().catch((e: unknown) => velkLog(`Could not release a box lock after the step journal: ${describeError(e)}`));
      await lock.release().catch((e: unknown) => velkLog(`Could not release the step journal's lock: ${describeError(e)}`));
    }
  }

  /**
   * Applies the changes to memory at once (every box, or none when one of them cannot take
   * them) and makes them durable as one step; resolves once the step is durable. A refused step
   * throws before anything changes; a step that cannot be made durable rejects, and every box
   * takes its part back out of memory.
   */
  commit(changes: readonly StepChange[]): Promise<void> {
    if (this.closed) throw new VelkError('The step journal is closed.');
    const prepared: { box: BoxBaseImpl<unknown>; frames: Frame[]; start: number; end: number; lengths: number[] }[] = [];
    const writer = (this.encoder = this.fresh(this.encoder));
    for (const change of changes) {
      const box = change.box;
      if (!(box instanceof BoxBaseImpl) || !box.canTakeStepPart) {
        throw new VelkError(`The box "${box.name}" cannot take part in a durable step now.`);
      }
      if (box.root !== this.registry) throw new VelkError(`The box "${box.name}" belongs to another store.`);
      for (const other of prepared) if (other.box === box) throw new VelkError('A step names a box twice.');
      // A deletion of an absent key changes nothing and has no place in the file.
      const frames = change.frames.filter((f) => !f.deleted || box.containsKey(f.key));
      if (frames.length === 0) continue;
      box.keystore.checkFrames(frames);
      const start = writer.writePosition;
      const lengths: number[] = [];
      for (const frame of frames) lengths.push(writer.writeFrame(frame));
      prepared.push({ box, frames, start, end: writer.writePosition, lengths });
    }
    if (prepared.length === 0) return Promise.resolve();
    // One copy of the encoded bytes of every part.
    const bytes = writer.toBytes().slice();

    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const durable = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Each box answers for itself; the step's own promise is only the journal's decision.
    durable.catch(() => undefined);
    const step: PendingStep = { waiting: prepared.length, parts: [], resolve, reject, durable, settled: false };
    this.steps.push(step);
    const written: Promise<void>[] = [];
    for (const { box, frames, start, end, lengths } of prepared) {
      this.follow(box);
      written.push(box.writeStepPart(frames, new StepPart(this.events, step, box.name, bytes.subarray(start, end), lengths)));
    }
    return Promise.all(written).then(() => undefined);
  }

  /** Resolves once every step committed so far is settled, and the files cut meanwhile dealt with. */
  async idle(): Promise<void> {
    while (this.steps.length > 0 || this.writing) {
      await Promise.allSettled(this.steps.map((s) => s.durable));
      await this.fileLine;
    }
    await this.cutWork;
  }

  /**
   * Waits for the steps under way, syncs every box with parts in the journal and deletes the
   * journal files. The boxes stay open.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.idle();
    this.closed = true;
    // A box file that lacks steps gets them now (a box still open takes no write meanwhile).
    for (const name of [...this.lacking]) {
      await this.complete(name).catch((e: unknown) => velkLog(`Could not complete the box ${name} from the step journal: ${describeError(e)}`));
    }
    // The last file goes the way of a cut one, after those before it.
    this.retired.push(this.current);
    this.cutWork = this.cutWork.then(() => this.deleteRetired());
    await this.cutWork;
    for (const file of this.retired) {
      await file.handle.close().catch(() => undefined);
      velkLog(`The step journal ${file.path} is kept: a box file lacks steps it holds, and gets them at the next start.`);
    }
    this.ended = true;
    dropFolderJournal(this.dir, this);
  }

  /**
   * Forgets the journal as a crash would: nothing more is written and its files stay for the next
   * open to finish. For tests of crash recovery.
   */
  abandon(): void {
    this.closed = true;
    this.ended = true;
    dropFolderJournal(this.dir, this);
  }

  attach(name: string, backend: StorageBackend): JournalHook {
    this.backends.set(name, backend);
    let hook = this.hooks.get(name);
    if (hook === undefined) {
      hook = {
        beforeReplace: (syncFile) => (this.ended ? Promise.resolve() : this.replacing(name, syncFile)),
        detach: (closed) => {
          if (this.backends.get(name) === closed) this.backends.delete(name);
        },
        lacking: () => {
          if (!this.ended) this.lacking.add(name);
        },
        opening: () => (this.lacking.has(name) ? this.complete(name) : Promise.resolve()),
      };
      this.hooks.set(name, hook);
    }
    return hook;
  }

  /** A box opened before the journal (or outside its folder) is followed from its first step on. */
  private follow(box: BoxBaseImpl<unknown>): void {
    const hook = this.hooks.get(box.name);
    if (hook === undefined || box.backend.journalHook !== hook || this.backends.get(box.name) !== box.backend) {
      box.backend.journalHook = this.attach(box.name, box.backend);
    }
  }

  /**
   * A box cannot take its part of a step that the journal has not written yet: that step is
   * refused, and every step committed after it, whose parts the boxes placed behind its own.
   */
  private refuse(step: PendingStep, error: unknown): void {
    const at = this.steps.indexOf(step);
    if (at === -1) return;
    for (const refused of this.steps.splice(at)) {
      refused.settled = true;
      refused.reject(error);
    }
  }

  private schedule(): void {
    if (this.writing) return;
    this.writing = true;
    void this.writeLoop();
  }

  /** Writes, one group at a time, the steps at the head of the line whose parts are all placed. */
  private async writeLoop(): Promise<void> {
    try {
      for (;;) {
        if (this.readyCount() === 0) return;
        // One turn of the event loop first: the work that is ready to run (other callers whose
        // steps are being computed) commits its steps, which then join this group.
        await new Promise<void>((resolve) => setImmediate(resolve));
        const count = this.readyCount();
        const group = this.steps.splice(0, count);
        // Nobody waits behind the group: its sync is made on this thread, which saves the round
        // trip through the thread pool; otherwise the work behind it goes on during the sync.
        const alone = this.steps.length === 0;
        try {
          await this.serial(() => this.append(group.map((step) => this.stepFrame(step)), alone));
        } catch (e) {
          // Nothing of the group is durable, and the boxes append only what the journal holds,
          // in order: every step still waiting is refused with it.
          const refused = [...group, ...this.steps.splice(0)];
          for (const step of refused) {
            step.settled = true;
            step.reject(e);
          }
          continue;
        }
        this.counters.steps += group.length;
        for (const step of group) {
          for (const part of step.parts) this.current.dirty.add(part.name);
          step.settled = true;
          step.resolve();
        }
        if (this.current.size >= this.cutAt) await this.serial(() => this.startNewFile());
      }
    } finally {
      this.writing = false;
      if (this.steps.length > 0 && this.steps[0]!.waiting === 0) this.schedule();
    }
  }

  /** The steps at the head of the line whose parts are all placed. */
  private readyCount(): number {
    let count = 0;
    while (count < this.steps.length && this.steps[count]!.waiting === 0) count++;
    return count;
  }

  private stepFrame(step: PendingStep): Frame {
    const value: unknown[] = [STEP];
    for (const part of step.parts) value.push(part.name, part.offset, part.bytes);
    return new Frame(this.nextKey(), value);
  }

  private nextKey(): number {
    this.sequence = (this.sequence + 1) % 0x100000000;
    return this.sequence;
  }

  /** Runs a job on the journal file after the ones before it. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.fileLine.then(job);
    this.fileLine = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Appends frames to the current file and syncs it (`blocking`: on this thread); on failure cuts them off again. */
  private async append(frames: readonly Frame[], blocking = false): Promise<void> {
    const file = this.current;
    const writer = (this.groupEncoder = this.fresh(this.groupEncoder));
    for (const frame of frames) writer.writeFrame(frame);
    const bytes = writer.toBytes();
    try {
      await writeFully(file.handle, bytes, 0, bytes.length, file.size);
      if (blocking && file.handle.datasyncNow !== undefined) file.handle.datasyncNow();
      else await file.handle.datasync();
      this.counters.syncs++;
    } catch (e) {
      await file.handle.truncate(file.size).catch((cut: unknown) => velkLog(`Could not cut the step journal back: ${describeError(cut)}`));
      throw velkErrorWithCause(`Could not write the step journal ${file.path}: ${describeError(e)}`, e);
    }
    file.size += bytes.length;
  }

  /**
   * Before a box file is replaced or emptied: when the journal holds parts of the box, the old
   * file is synced and a marker written, so that replay never applies those parts (whose
   * offsets point into the old file) to the new one.
   */
  private async replacing(name: string, syncFile: () => Promise<void>): Promise<void> {
    const held = this.current.dirty.has(name) || this.retired.some((f) => f.dirty.has(name));
    if (!held) return;
    await syncFile();
    const file = await this.serial(async () => {
      const into = this.current;
      // Closing deletes the last file: once that deletion is durable, nothing is left to mark.
      if (!into.deleted) await this.append([new Frame(this.nextKey(), [REPLACED, name])]);
      return into;
    });
    if (file.deleted) {
      await (file.gone ??= this.fileOps.syncDir(this.dir));
      return;
    }
    file.dirty.delete(name);
    for (const old of this.retired) old.dirty.delete(name);
  }

  /** Starts a new journal file; the old one goes once the boxes it names are synced. */
  private async startNewFile(): Promise<void> {
    const seq = this.fileSequence + 1;
    const path = `${this.dir}/steps-${seq}.journal`;
    const handle = await this.fileOps.open(path, 'truncateWrite');
    await this.fileOps.syncDir(this.dir);
    this.fileSequence = seq;
    this.retired.push(this.current);
    this.current = journalFile(path, handle);
    this.scheduleCuts();
  }

  private scheduleCuts(): void {
    this.cutWork = this.cutWork
      .then(() => this.deleteRetired())
      .catch((e: unknown) => velkLog(`Could not cut the step journal: ${describeError(e)}`));
  }

  /** Deletes the retired files, oldest first, each once the boxes it names are synced. */
  private async deleteRetired(): Promise<void> {
    while (this.retired.length > 0) {
      const file = this.retired[0]!;
      if (this.holdsLacking(file)) return;
      if (!file.deleted) {
        await this.syncBoxes(file.dirty);
        const remove = async (): Promise<void> => {
          await file.handle.close().catch((e: unknown) => velkLog(`Could not close the step journal ${file.path}: ${describeError(e)}`));
          // Another process may have finished and deleted it since (this process's boxes were closed).
          await this.fileOps.unlink(file.path).catch((e: unknown) => {
            if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          });
          file.deleted = true;
          file.gone = this.fileOps.syncDir(this.dir);
          file.gone.catch(() => undefined);
        };
        // Markers go to the current file, after the appends before them.
        await (file === this.current ? this.serial(remove) : remove());
      }
      try {
        await (file.gone ??= this.fileOps.syncDir(this.dir));
      } catch (e) {
        file.gone = null;
        throw e;
      }
      this.retired.shift();
    }
  }

  private holdsLacking(file: JournalFile): boolean {
    if (this.lacking.size === 0) return false;
    for (const name of file.dirty) if (this.lacking.has(name)) return true;
    return false;
  }

  /**
   * Completes the file of a closed box that lacks parts of steps: reads the journal files (in
   * order) as the open after a crash does and puts the box's parts in. The files it names can
   * then go.
   */
  private async complete(name: string): Promise<void> {
    const pending = new Map<string, { offset: number; bytes: Uint8Array }[]>();
    for (const file of [...this.retired, this.current]) {
      if (file.deleted) continue;
      readJournal(await this.fileOps.readFile(file.path), this.registry, pending);
    }
    await replayBox(this.fileOps, this.dir, name, pending.get(name) ?? []);
    this.lacking.delete(name);
    if (this.retired.length > 0 && !this.closed) this.scheduleCuts();
  }

  private async syncBoxes(names: Iterable<string>): Promise<void> {
    for (const name of [...names]) {
      // A closed box synced its steps as it closed.
      await this.backends.get(name)?.syncJournaled?.();
    }
  }
}

/** Collects, in order, the parts of each box that no later marker declared durable. */
function readJournal(bytes: Uint8Array, registry: TypeRegistry, pending: Map<string, { offset: number; bytes: Uint8Array }[]>): void {
  const reader = new BinaryReaderImpl(bytes, registry);
  while (reader.availableBytes !== 0) {
    let frame: Frame | null;
    try {
      frame = reader.readFrame(reader.usedBytes);
    } catch (e) {
      velkLog(`A step journal entry could not be read; the journal is read up to it: ${describeError(e)}`);
      return;
    }
    // A torn tail: the step it held was never acknowledged.
    if (frame === null) return;
    const value = frame.value;
    if (!Array.isArray(value)) continue;
    if (value[0] === REPLACED && typeof value[1] === 'string') {
      pending.delete(value[1]);
    } else if (value[0] === STEP) {
      for (let i = 1; i + 2 < value.length; i += 3) {
        const name = value[i];
        const offset = value[i + 1];
        const part = value[i + 2];
        if (typeof name !== 'string' || typeof offset !== 'number' || !(part instanceof Uint8Array)) break;
        let parts = pending.get(name);
        if (parts === undefined) pending.set(name, (parts = []));
        parts.push({ offset, bytes: part });
      }
    }
  }
}

/**
 * The end of the sound frames at the start of a box file: where the box's own open would cut a
 * damaged tail.
 */
export function soundEnd(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) break;
    if (Crc32.compute(bytes, at, length - 4) !== view.getUint32(at + length - 4, true)) break;
    at += length;
  }
  return at;
}

function holdsAt(bytes: Uint8Array, at: number, part: Uint8Array): boolean {
  if (at < 0 || at + part.length > bytes.length) return false;
  for (let i = 0; i < part.length; i++) if (bytes[at + i] !== part[i]) return false;
  return true;
}

/**
 * Completes a box file with the parts of the steps the journal holds: a part found in the file
 * where it was placed is left; a part missing (or torn) is written there, after cutting what
 * follows (bytes of writes that never completed). A part whose place lies past the sound end of
 * the file (a write before it was lost, which no caller was told had landed) goes right after
 * the sound end, and the later parts of the box move with it.
 */
async function replayBox(fileOps: FileOps, dir: string, name: string, parts: readonly { offset: number; bytes: Uint8Array }[]): Promise<void> {
  const files = boxFiles(dir, name);
  await findVelkFileAndCleanUp(fileOps, files);
  let bytes = await fileOps.readFile(files.path);
  let sound = soundEnd(bytes);
  let shift = 0;
  let changed = false;
  const handle = await fileOps.open(files.path, 'readWrite');
  try {
    for (const part of parts) {
      const at = part.offset + shift;
      if (at + part.bytes.length <= sound && holdsAt(bytes, at, part.bytes)) continue;
      const cut = Math.min(sound, at);
      if (cut < bytes.length) await handle.truncate(cut);
      await writeFully(handle, part.bytes, 0, part.bytes.length, cut);
      const next = new Uint8Array(cut + part.bytes.length);
      next.set(bytes.subarray(0, cut));
      next.set(part.bytes, cut);
      bytes = next;
      sound = next.length;
      shift = cut - part.offset;
      changed = true;
    }
    if (changed) await handle.datasync();
  } finally {
    await handle.close();
  }
  if (changed) velkLog(`Completed box ${name} from the step journal.`);
}
