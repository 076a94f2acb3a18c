import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileDurably } from '../files/durable_file';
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
    return this.writes.run(() =>
      writeFileDurably(this.path, JSON.stringify(Object.fromEntries(this.values), null, 2), `${this.path}.${process.pid}.${gen}.tmp`));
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
