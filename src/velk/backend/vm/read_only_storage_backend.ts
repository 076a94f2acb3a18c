import type { Frame } from '../../binary/frame';
import type { FrameSink } from '../../binary/frame_helper';
import type { FileOps } from '../../io/file_ops';
import { FrameIoHelper } from '../../io/frame_io_helper';
import type { TypeRegistry } from '../../registry/type_registry';
import { VelkError } from '../../velk_error';
import type { StorageBackend } from '../storage_backend';
import type { BoxFiles } from './storage_backend_vm';

export const READ_ONLY_MESSAGE = 'This box is open read-only.';

/**
 * A box file opened for reading only, as report workers open the store while the main side keeps
 * its boxes open: no lock, no file created, renamed, cut or written. A damaged or half-written
 * tail (a write of the main side under way) is ignored: the entries before it are loaded.
 */
export class ReadOnlyStorageBackend implements StorageBackend {
  readonly supportsCompaction = false;
  readonly readOnly = true;
  private readonly frameHelper: FrameIoHelper;

  constructor(
    readonly files: BoxFiles,
    private readonly fileOps: FileOps,
  ) {
    this.frameHelper = new FrameIoHelper(fileOps);
  }

  get path(): string {
    return this.files.path;
  }

  async initialize(registry: TypeRegistry, keystore: FrameSink, _lazy: boolean): Promise<void> {
    const bytes = await this.readBoxBytes();
    if (bytes !== null) this.frameHelper.framesFromBytes(bytes, keystore, registry);
  }

  /**
   * The box file; when it is missing, the file of a compaction that was about to replace it; when
   * neither exists, nothing (an empty box). The file is read in one go, so a rename by the writer
   * meanwhile gives either the old or the new file, never a mix.
   */
  private async readBoxBytes(): Promise<Uint8Array | null> {
    for (const path of [this.files.path, this.files.compactionPath]) {
      try {
        return await this.frameHelper.readFile(path);
      } catch (e) {
        if ((e as { code?: unknown }).code !== 'ENOENT') throw e;
      }
    }
    return null;
  }

  readonly fileGeneration = 0;

  holdsFrame(frame: Frame): boolean {
    return frame.offset !== -1;
  }

  writeBackOrphans(_frames: readonly Frame[]): Promise<void> {
    return Promise.reject(new VelkError(READ_ONLY_MESSAGE));
  }

  writeFrames(_frames: readonly Frame[]): Promise<void> {
    return Promise.reject(new VelkError(READ_ONLY_MESSAGE));
  }

  compact(_frames: Iterable<Frame>): Promise<boolean> {
    return Promise.reject(new VelkError(READ_ONLY_MESSAGE));
  }

  clear(): Promise<void> {
    return Promise.reject(new VelkError(READ_ONLY_MESSAGE));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
