/*
 * Runs the kill loop in a temporary directory and checks that no acknowledged document was lost
 * and no fault was found.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runKillLoop } from './crash_loop';

describe('posting killed at random moments', () => {
  it('finds after each restart every acknowledged document whole, no document in part, and the ledger and stock equal to the documents', async () => {
    const root = await mkdtemp(join(tmpdir(), 'posting-crash-'));
    try {
      const result = await runKillLoop(root, 12);
      expect(result.faults).toEqual([]);
      expect(result.lost).toEqual([]);
      // These are lower bounds, as random kills vary the counts; they stop a run that did almost
      // nothing from passing.
      expect(result.checks).toBeGreaterThanOrEqual(10);
      expect(result.acknowledged).toBeGreaterThan(20);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 120_000);
});
