import type { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_registry';

/**
 * One box's part of a durable step (see `journal/`): its frames already encoded, made durable by
 * the step journal instead of a sync of the box file.
 */
export interface JournaledPart {
  /** The encoded frames, one after the other. */
  readonly bytes: Uint8Array;
  /** The length of each frame in `bytes`. */
  readonly lengths: readonly number[];
  /**
   * Called in the write's turn with the offset the bytes will take; resolves once the step is
   * durable in the journal (the bytes are then appended), rejects when it will never be.
   */
  placed(offset: number): Promise<void>;
  /**
   * Called instead of `placed` when the box cannot take the part at all: the step is refused,
   * with every step committed after it (their parts were placed behind this one).
   */
  refused(error: unknown): void;
}

/** What the step journal is told by the box file it follows. */
export interface JournalHook {
  /**
   * Runs before the box file is replaced (compaction) or emptied (clear), in the box's job line;
   * `syncFile` syncs the current box file.
   */
  beforeReplace(syncFile: () => Promise<void>): Promise<void>;
  /** The backend closed: the journal no longer follows it. */
  detach(backend: StorageBackend): void;
  /**
   * The box file lacks parts of steps the journal holds (their append failed, or their sync at
   * close): the journal keeps them, and puts them in the file before the box is read again.
   */
  lacking(): void;
  /** At open, before the box file is read: completes it with the parts the journal holds for it. */
  opening(): Promise<void>;
}

/** The file side of one open box. Every operation is asynchronous; the box awaits each one. */
export interface StorageBackend {
  /** The box file's path, or null when there is none. */
  readonly path: string | null;
  readonly supportsCompaction: boolean;
  /** A read-only backend refuses every write, compaction and clear. */
  readonly readOnly: boolean;
  /** Takes the lock and loads the box file into the keystore. */
  initialize(registry: TypeRegistry, keystore: FrameSink, lazy: boolean): Promise<void>;
  /** Appends the frames as one write; resolves once they are on the storage device. */
  writeFrames(frames: readonly Frame[]): Promise<void>;
  /**
   * Appends a part of a durable step, without a sync of its own; resolves once the step is
   * durable. Absent on a backend that cannot take part in steps.
   */
  writeJournaled?(frames: readonly Frame[], part: JournaledPart): Promise<void>;
  /** Syncs the bytes of durable steps appended since the last sync (before a journal is cut). */
  syncJournaled?(): Promise<void>;
  /** The step journal that follows this box file, or null. */
  journalHook?: JournalHook | null;
  /**
   * Set when the box file lacks writes of durable steps: the backend takes no write, compaction
   * or clear until the box is opened again (the journal completes the file first).
   */
  readonly failure?: Error | null;
  /**
   * Rewrites the box file with the given frames only: those the file holds for the live keys,
   * walked when the job runs (see `Keystore.fileFrames`). Resolves with true
   * when the compaction ran to its end.
   */
  compact(frames: Iterable<Frame>): Promise<boolean>;
  /** Raised whenever the box file is replaced or emptied (compaction, clear). */
  readonly fileGeneration: number;
  /** Whether the frame's bytes are in the current box file at its offset. */
  holdsFrame(frame: Frame): boolean;
  /**
   * Writes again frames that a rollback put back after a compaction had left them out of the
   * file (their offsets point into the replaced file).
   */
  writeBackOrphans(frames: readonly Frame[]): Promise<void>;
  /** Empties the box file. */
  clear(): Promise<void>;
  /** Releases the files and the lock, after every job submitted before. */
  close(): Promise<void>;
}
