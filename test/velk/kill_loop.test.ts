import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEPT_CUT_TAILS } from '../../src/velk/backend/vm/storage_backend_vm';
import { killLoop, MIN_PUTS_BEFORE_KILL } from './fixtures/kill_loop';
import { makeTempDir } from './velk_test_helpers';

// The full loop (hundreds of rounds) is bench/store_crash.ts.
const ROUNDS = 10;

let dir: { path: string; remove: () => Promise<void> };

beforeAll(async () => {
  dir = await makeTempDir();
});

afterAll(async () => {
  await dir.remove();
});

describe('a writer of puts every millisecond, awaited puts, batches, deletions and compactions, killed at random moments', () => {
  it(
    'loses no acknowledged write, leaves every batch whole or absent and every value one that was stored',
    async () => {
      const result = await killLoop(dir.path, ROUNDS);
      expect(result.faults).toEqual([]);
      // Every round killed in between waited for its own acknowledged puts; a count that does
      // not depend on how fast the machine is.
      expect(result.killedInBetween).toBeGreaterThan(0);
      expect(result.acknowledgedPuts).toBeGreaterThanOrEqual(result.killedInBetween * MIN_PUTS_BEFORE_KILL);
      expect(result.acknowledgedBatches).toBeGreaterThan(0);
      // Every round of the large batch was killed with its write torn.
      expect(result.tornWrites).toBe(result.killedInLargeBatch);
      expect(result.mostTailCopies).toBeLessThanOrEqual(KEPT_CUT_TAILS);
    },
    180_000,
  );
});
