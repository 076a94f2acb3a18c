import { createRequire } from 'node:module';
import { VelkError } from '../velk_error';
import { velkErrorWithCause } from './errors';
import { errorCode, type FileOps, type VelkFileHandle } from './file_ops';

/** A lock held on a lock file. */
export interface HeldLock {
  /**
   * Deletes the lock file while the lock is still held, then releases the lock and closes the
   * file. A lock file that is gone fails the release (after the lock has been released).
   */
  release(): Promise<void>;
}

/**
 * An exclusive lock of a whole file that never waits: a second holder, in this process, in a
 * worker thread or in another process, is refused at once. The kernel releases it when the holder
 * dies, so a lock file left behind by a crash does not block the next open.
 */
export interface FileLock {
  acquire(path: string): Promise<HeldLock>;
}

/** The kernel primitive: try to take an exclusive lock without waiting; release it. */
export interface FlockPrimitive {
  /** Throws an error with code EAGAIN or EWOULDBLOCK when another descriptor holds the lock. */
  lockExclusiveNonBlocking(fd: number): void;
  unlock(fd: number): void;
}

type FsExt = typeof import('fs-ext');
let fsExt: FsExt | null = null;

/**
 * The native lock module, loaded on the first lock taken: a store root that takes no lock (a
 * report worker's read-only one) never loads it, so stopping such a worker at any moment cannot
 * interrupt the native module's start-up, which would end the whole process.
 */
function nativeLock(): FsExt {
  return (fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt);
}

export const fsExtFlock: FlockPrimitive = {
  lockExclusiveNonBlocking(fd) {
    nativeLock().flockSync(fd, 'exnb');
  },
  unlock(fd) {
    nativeLock().flockSync(fd, 'un');
  },
};

const MAX_ATTEMPTS = 5;

/**
 * Every lock of this thread not yet released. A lock's file must stay reachable for as long as it
 * is held: a root dropped without closing its boxes would otherwise lose their locks when the
 * garbage collector closes the files, and another process could open the boxes while this one
 * still counts them open.
 */
const heldLocks = new Set<FlockHeldLock>();

/**
 * `flock` on the lock file. After the lock is taken the locked file must still be the one at the
 * path (a holder that was closing may have deleted it in between); otherwise the lock is dropped
 * and taken again on the new file. Only the holder ever deletes the lock file.
 */
export class FlockFileLock implements FileLock {
  constructor(
    private readonly fileOps: FileOps,
    private readonly flock: FlockPrimitive = fsExtFlock,
  ) {}

  async acquire(path: string): Promise<HeldLock> {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const file = await this.fileOps.open(path, 'truncateWrite');
      try {
        this.flock.lockExclusiveNonBlocking(file.fd);
      } catch (e) {
        await closeQuietly(file);
        const code = errorCode(e);
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
          throw velkErrorWithCause(`The box is already open in another process or worker (lock refused: ${path}).`, e);
        }
        throw e;
      }
      let same = false;
      try {
        same = (await this.fileOps.ino(path)) === (await file.ino());
      } catch (e) {
        this.unlockQuietly(file);
        await closeQuietly(file);
        throw e;
      }
      if (same) {
        const held = new FlockHeldLock(this.fileOps, this.flock, file, path);
        heldLocks.add(held);
        return held;
      }
      this.unlockQuietly(file);
      await closeQuietly(file);
    }
    throw new VelkError(`Could not take the lock ${path}: the lock file keeps changing.`);
  }

  private unlockQuietly(file: VelkFileHandle): void {
    try {
      this.flock.unlock(file.fd);
    } catch {
      // Closing the descriptor releases the lock anyway.
    }
  }
}

class FlockHeldLock implements HeldLock {
  private released = false;

  constructor(
    private readonly fileOps: FileOps,
    private readonly flock: FlockPrimitive,
    private readonly file: VelkFileHandle,
    private readonly path: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    heldLocks.delete(this);
    let failure: unknown = null;
    try {
      await this.fileOps.unlink(this.path);
    } catch (e) {
      failure = e;
    }
    try {
      this.flock.unlock(this.file.fd);
    } catch (e) {
      failure ??= e;
    }
    try {
      await this.file.close();
    } catch (e) {
      failure ??= e;
    }
    if (failure !== null) throw failure;
  }
}

async function closeQuietly(file: VelkFileHandle): Promise<void> {
  try {
    await file.close();
  } catch {
    // Nothing more can be done with a descriptor that does not close.
  }
}
