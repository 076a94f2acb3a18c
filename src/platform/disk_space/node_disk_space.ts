import { statfs } from 'node:fs/promises';
import type { DiskSpace } from './disk_space';

/** The host's file systems, through statfs(2): the blocks available to an unprivileged process. */
export class NodeDiskSpace implements DiskSpace {
  async freeBytes(folder: string): Promise<number | null> {
    try {
      const s = await statfs(folder);
      return s.bavail * s.bsize;
    } catch {
      return null;
    }
  }
}
