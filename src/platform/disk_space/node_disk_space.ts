import { statfs } from 'node:fs/promises';
import type { DiskSpace } from './disk_space';

/** How long a reading of a folder's free space is taken as it stands. */
const READING_LIFETIME_MS = 250;

/**
 * The host's file systems, through statfs(2): the blocks available to an unprivileged process.
 * A reading serves the questions of the next quarter of a second: the till asks before every
 * document, and a round trip through the thread pool for each would hold every sale up (and keep
 * documents saved together from sharing one sync of the store).
 */
export class NodeDiskSpace implements DiskSpace {
  private readonly readings = new Map<string, { at: number; free: Promise<number | null> }>();

  constructor(private readonly lifetimeMs = READING_LIFETIME_MS) {}

  freeBytes(folder: string): Promise<number | null> {
    const now = performance.now();
    const reading = this.readings.get(folder);
    if (reading !== undefined && now - reading.at < this.lifetimeMs) return reading.free;
    const free = statfs(folder).then(
      (s) => s.bavail * s.bsize,
      () => null,
    );
    this.readings.set(folder, { at: now, free });
    return free;
  }
}
