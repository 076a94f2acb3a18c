import { afterEach, beforeEach } from 'vitest';
import { VelkImpl } from '../../src/velk/index';
import { FaultyFileOps, makeTempDir } from './velk_test_helpers';

export interface FaultyVelkRig {
  /** The test's own temporary folder. */
  readonly dir: { path: string; remove: () => Promise<void> };
  /** The file operations the store uses; a test sets its faults here. */
  readonly ops: FaultyFileOps;
  /** A store opened on `dir` with `ops`. */
  readonly velk: VelkImpl;
}

/**
 * Before each test of the calling file, opens a store on fault-injecting file operations in a
 * fresh temporary folder; after it, closes the store and removes the folder.
 */
export function useFaultyVelk(): FaultyVelkRig {
  const rig = {} as { -readonly [K in keyof FaultyVelkRig]: FaultyVelkRig[K] };
  beforeEach(async () => {
    rig.dir = await makeTempDir();
    rig.ops = new FaultyFileOps();
    rig.velk = new VelkImpl();
    rig.velk.init(rig.dir.path, { fileOps: rig.ops });
  });
  afterEach(async () => {
    await rig.velk.close().catch(() => undefined);
    await rig.dir.remove();
  });
  return rig;
}
