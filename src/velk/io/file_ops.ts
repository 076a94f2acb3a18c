import { constants as fsConstants, fdatasyncSync, writeSync } from 'node:fs';
import { open as fsOpen, mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';

/**
 * An open file as the store uses it: every read and write names its position, so the store decides
 * where bytes go (a box file is never opened in append mode, whose writes ignore the position).
 */
export interface VelkFileHandle {
  /** The operating system's descriptor (the lock needs it). */
  readonly fd: number;
  /** Reads up to `length` bytes at `position`; returns the count read (0 at the end). */
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  /** Writes up to `length` bytes at `position`; returns the count written, which may be short. */
  write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  /** Forces the file's data to the storage device. */
  datasync(): Promise<void>;
  /**
   * The same on the calling thread, where the host can: a small append's sync then costs the
   * sync alone, not a round trip through the thread pool; it holds the event loop for that sync.
   */
  datasyncNow?(): void;
  truncate(length: number): Promise<void>;
  size(): Promise<number>;
  /** The inode number of the open file. */
  ino(): Promise<number>;
  close(): Promise<void>;
}

/**
 * How a file is opened:
 * - `read`: read only; the file must exist;
 * - `readWrite`: read and write; the file must exist, nothing is truncated;
 * - `createReadWrite`: read and write; created when missing, nothing is truncated;
 * - `truncateWrite`: write only; created when missing, emptied when present.
 */
export type OpenMode = 'read' | 'readWrite' | 'createReadWrite' | 'truncateWrite';

/**
 * The file operations of the storage backend. The store reaches the file system only through
 * this interface, so a test can construct the store over a version that fails where it wants
 * (no space left, an I/O error, a short write, a failing rename).
 */
export interface FileOps {
  open(path: string, mode: OpenMode): Promise<VelkFileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Renames `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** Creates the folder with its missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Forces a folder's entries (a rename or a new file in it) to the storage device. */
  syncDir(path: string): Promise<void>;
  /** The inode number of the file at `path`, or null when there is none. */
  ino(path: string): Promise<number | null>;
  /** The names of the entries of a folder. */
  listDir(path: string): Promise<string[]>;
}

const openFlags: Record<OpenMode, number> = {
  read: fsConstants.O_RDONLY,
  readWrite: fsConstants.O_RDWR,
  createReadWrite: fsConstants.O_RDWR | fsConstants.O_CREAT,
  truncateWrite: fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC,
};

const SMALL_WRITE = 64 * 1024;

class NodeFileHandle implements VelkFileHandle {
  constructor(private readonly handle: FileHandle) {}

  get fd(): number {
    return this.handle.fd;
  }

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    const { bytesRead } = await this.handle.read(buffer, offset, length, position);
    return bytesRead;
  }

  async write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    // A small write only copies into the page cache: done at once it saves a round trip through
    // the thread pool on every put (the sync that follows is what takes time, and stays async).
    if (length <= SMALL_WRITE) return writeSync(this.handle.fd, buffer, offset, length, position);
    const { bytesWritten } = await this.handle.write(buffer, offset, length, position);
    return bytesWritten;
  }

  datasync(): Promise<void> {
    return this.handle.datasync();
  }

  datasyncNow(): void {
    fdatasyncSync(this.handle.fd);
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async ino(): Promise<number> {
    return (await this.handle.stat()).ino;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** The real file system. */
export const nodeFileOps: FileOps = {
  async open(path, mode) {
    return new NodeFileHandle(await fsOpen(path, openFlags[mode], 0o644));
  },
  async readFile(path) {
    // One read of the whole length (a box file is read once, at open): reading in the usual
    // pieces costs a round trip through the thread pool for each.
    const handle = await fsOpen(path, fsConstants.O_RDONLY);
    try {
      const size = (await handle.stat()).size;
      const bytes = Buffer.allocUnsafe(size);
      let done = 0;
      while (done < size) {
        const { bytesRead } = await handle.read(bytes, done, size - done, done);
        if (bytesRead === 0) return bytes.subarray(0, done);
        done += bytesRead;
      }
      return bytes;
    } finally {
      await handle.close();
    }
  },
  async exists(path) {
    try {
      await stat(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
  rename(from, to) {
    return rename(from, to);
  },
  unlink(path) {
    return unlink(path);
  },
  async mkdirs(path) {
    await mkdir(path, { recursive: true });
  },
  async syncDir(path) {
    const dir = await fsOpen(path, fsConstants.O_RDONLY);
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  },
  async ino(path) {
    try {
      return (await stat(path)).ino;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  },
  listDir(path) {
    return readdir(path);
  },
};

export function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ENOENT';
}

/** The error code of a platform error (ENOSPC, EIO, ...), or null. */
export function errorCode(e: unknown): string | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

/**
 * Writes all `length` bytes at `position`, looping over short writes. A write that makes no
 * progress at all fails with an EIO error instead of looping for ever.
 */
export async function writeFully(
  file: VelkFileHandle,
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
): Promise<void> {
  let done = 0;
  while (done < length) {
    const n = await file.write(buffer, offset + done, length - done, position + done);
    if (n <= 0) {
      throw Object.assign(new Error('EIO: the file system accepted no bytes'), { code: 'EIO' });
    }
    done += n;
  }
}
