import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MapPreferences, type PreferenceValue } from './preferences';
import { SerialQueue } from '../../utils/serial_queue';

const FILE_NAME = 'preferences.json';

/**
 * Preferences in one JSON file in the support folder. Every change rewrites the whole file into a
 * temporary sibling, syncs it, renames it over the old file and syncs the folder, so a crash at any
 * moment leaves either the old or the new content. Writes are serialised; a write that fails rolls
 * the change back in memory.
 */
export class FilePreferences extends MapPreferences {
  private readonly writes = new SerialQueue();
  private generation = 0;

  private constructor(readonly path: string) {
    super();
  }

  static async open(folder: string): Promise<FilePreferences> {
    await mkdir(folder, { recursive: true });
    const prefs = new FilePreferences(join(folder, FILE_NAME));
    await removeLeftoverTemporaryFiles(folder);
    let text: string | null = null;
    try {
      text = await readFile(prefs.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error(`${prefs.path} does not hold a preferences object`);
      }
      for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
        if (isPreferenceValue(v)) prefs.values.set(k, v);
      }
    }
    return prefs;
  }

  protected persist(): Promise<void> {
    // The file is written from memory as it stands when the write runs, so a change rolled back
    // after a failed write is never carried to disk by a later one.
    const gen = ++this.generation;
    return this.writes.run(() => this.writeAtomically(JSON.stringify(Object.fromEntries(this.values), null, 2), gen));
  }

  private async writeAtomically(text: string, gen: number): Promise<void> {
    const tmp = `${this.path}.${process.pid}.${gen}.tmp`;
    try {
      const fh = await open(tmp, 'w', 0o600);
      try {
        await fh.writeFile(text, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, this.path);
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
    const dir = await open(dirname(this.path), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}

/** Temporary files of writes that a crash cut short ("preferences.json.<pid>.<n>.tmp"). */
const LEFTOVER = /^preferences\.json\.\d+\.\d+\.tmp$/;

async function removeLeftoverTemporaryFiles(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.isFile() && LEFTOVER.test(entry.name)) await rm(join(folder, entry.name), { force: true });
  }
}

function isPreferenceValue(v: unknown): v is PreferenceValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))
    || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
}
