import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Writes `text` to `path` whole or not at all, and on disk once it resolves: it goes to `tmp`
 * beside it (readable by the owner only), which is synced and renamed over `path`, and then the
 * folder is synced so that the rename outlives a power cut. A failed write leaves `path` as it was
 * and no `tmp` behind.
 */
export async function writeFileDurably(path: string, text: string, tmp = `${path}.tmp`): Promise<void> {
  try {
    const fh = await open(tmp, 'w', 0o600);
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, path);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
  await syncFolder(dirname(path));
}

/** Syncs a folder, so that the files made, renamed or removed in it stay so after a power cut. */
export async function syncFolder(folder: string): Promise<void> {
  const dir = await open(folder, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}
