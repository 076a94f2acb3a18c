import { FlockFileLock, type FileLock } from '../../io/file_lock';
import { nodeFileOps, type FileOps } from '../../io/file_ops';
import { VelkError } from '../../velk_error';
import type { StorageBackend } from '../storage_backend';
import { ReadOnlyStorageBackend } from './read_only_storage_backend';
import { boxFiles, findVelkFileAndCleanUp, StorageBackendVm } from './storage_backend_vm';

export const NO_HOME_PATH_MESSAGE = 'You need to initialize Velk or provide a path to store the box.';

export interface BackendManagerOptions {
  /** The file system (a test passes one that fails on purpose). */
  fileOps?: FileOps;
  /** The box lock; by default `flock` on the box's lock file. */
  fileLock?: FileLock;
  /** Open boxes read-only: no lock, no writes, no compaction, a damaged tail ignored. */
  readOnly?: boolean;
}

/** Finds or creates the files of a box in the store's folder and makes its backend. */
export class BackendManager {
  readonly delimiter = '/';
  readonly fileOps: FileOps;
  readonly fileLock: FileLock;
  readonly readOnly: boolean;

  constructor(options: BackendManagerOptions = {}) {
    this.fileOps = options.fileOps ?? nodeFileOps;
    this.fileLock = options.fileLock ?? new FlockFileLock(this.fileOps);
    this.readOnly = options.readOnly ?? false;
  }

  static select(options: BackendManagerOptions = {}): BackendManager {
    return new BackendManager(options);
  }

  /**
   * Prepares the folder and makes the backend of box `name` (lower case) in folder `path`. The
   * box file itself is found, restored or created by `initialize`, once the lock is held, so an
   * opener that is refused touches no file of the box.
   */
  async open(name: string, path: string | null | undefined, crashRecovery = true): Promise<StorageBackend> {
    if (path === null || path === undefined || path === '') throw new VelkError(NO_HOME_PATH_MESSAGE);
    const dir = path.endsWith(this.delimiter) ? path.slice(0, -1) : path;
    const files = boxFiles(dir, name);
    if (this.readOnly) return new ReadOnlyStorageBackend(files, this.fileOps);
    await this.fileOps.mkdirs(dir);
    return new StorageBackendVm(files, this.fileOps, this.fileLock, crashRecovery);
  }

  /** Finds the box file, restoring or creating it (see `findVelkFileAndCleanUp`). */
  findVelkFileAndCleanUp(name: string, path: string): Promise<string> {
    const dir = path.endsWith(this.delimiter) ? path.slice(0, -1) : path;
    return findVelkFileAndCleanUp(this.fileOps, boxFiles(dir, name));
  }
}
