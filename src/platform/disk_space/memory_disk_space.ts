import type { DiskSpace } from './disk_space';

/** A disk whose free space a test sets (`free`); unlimited until it does. */
export class MemoryDiskSpace implements DiskSpace {
  free = Number.POSITIVE_INFINITY;

  freeBytes(): Promise<number | null> {
    return Promise.resolve(this.free);
  }
}
