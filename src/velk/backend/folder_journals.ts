import { resolve } from 'node:path';
import type { JournalHook, StorageBackend } from './storage_backend';

/** The step journal of a store folder, as the box files in that folder see it. */
export interface FolderJournal {
  /**
   * Follows the backend of box `name` from its open to its close; returns the hook it calls. A
   * box closed and opened again gets the same hook, so nothing it does escapes the journal.
   */
  attach(name: string, backend: StorageBackend): JournalHook;
  close(): Promise<void>;
}

/** The journal open in this thread for each folder. */
const journals = new Map<string, FolderJournal>();

export function folderJournal(dir: string): FolderJournal | null {
  return journals.get(resolve(dir)) ?? null;
}

export function setFolderJournal(dir: string, journal: FolderJournal): void {
  journals.set(resolve(dir), journal);
}

/** Forgets the folder's journal, when it is still `journal`. */
export function dropFolderJournal(dir: string, journal: FolderJournal): void {
  const key = resolve(dir);
  if (journals.get(key) === journal) journals.delete(key);
}
