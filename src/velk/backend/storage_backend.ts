import type { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_registry';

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
