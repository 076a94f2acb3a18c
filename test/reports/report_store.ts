/** A store in a temporary folder with records written into their boxes, for report tests and the bench. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecordAdapters, RECORD_BOXES, type BoxName } from '../../src/models/records';
import type { VelkRecord } from '../../src/models/velk_record';
import { VelkImpl } from '../../src/velk/velk_impl';
import type { Box } from '../../src/velk';

export interface TempStore {
  dir: string;
  velk: VelkImpl;
  /** Opens (once) and returns a box of the store, written by this (main-side) root. */
  box<R extends VelkRecord>(name: BoxName): Promise<Box<R>>;
  /** Writes records under their keys in one write. */
  put(name: BoxName, records: readonly [string, VelkRecord][]): Promise<void>;
  remove(): Promise<void>;
}

export async function tempStore(): Promise<TempStore> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvex-reports-'));
  const velk = new VelkImpl();
  velk.init(dir);
  for (const adapter of createRecordAdapters()) velk.registerAdapter(adapter);
  const types = new Map<string, unknown>(RECORD_BOXES.map(([n, t]) => [n, t]));
  const box = async <R extends VelkRecord>(name: BoxName) => (await velk.openBox(name, types.get(name) as never)) as unknown as Box<R>;
  return {
    dir,
    velk,
    box,
    async put(name, records) {
      await (await box(name)).putAll(records);
    },
    async remove() {
      await velk.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
