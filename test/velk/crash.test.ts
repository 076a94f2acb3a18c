/*
 * Kills a writing child process again and again on one folder, and reopens the box after each
 * kill. The child's "ok" lines say which keys were acknowledged, and the reopened box must hold
 * them with the value crashValue gives. Acknowledged keys pile up over the rounds, so later
 * recoveries are checked against earlier writes too.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VelkImpl } from '../../src/velk/index';
import { crashValue } from './fixtures/crash_values';
import { exited, LineReader, makeTempDir, spawnFixture } from './velk_test_helpers';

const ROUNDS = 25;

let dir: { path: string; remove: () => Promise<void> };

beforeAll(async () => {
  dir = await makeTempDir();
});

afterAll(async () => {
  await dir.remove();
});

describe('a writer killed at random moments', () => {
  it(
    'loses no acknowledged put and shows nothing half-written',
    async () => {
      const acknowledged = new Set<number>();
      let next = 0;
      let recoveries = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const child = spawnFixture('crash_writer.ts', [dir.path, String(next)]);
        const lines = new LineReader(child);
        await lines.waitFor((l) => l === 'ready');
        // Counted from "ready", so the kill comes about 5 to 125 ms into the writing.
        await new Promise((r) => setTimeout(r, 5 + Math.random() * 120));
        child.kill('SIGKILL');
        await exited(child);
        expect(lines.stderr).toBe('');
        for (const line of lines.lines) {
          const match = /^ok (\d+) (\d+)$/.exec(line);
          if (match === null) continue;
          // Both ends are included: "ok 5 7" adds 5, 6 and 7.
          for (let k = Number(match[1]); k <= Number(match[2]); k++) acknowledged.add(k);
        }

        const velk = new VelkImpl();
        velk.init(dir.path);
        const box = await velk.openBox<string>('crash');
        const keys = [...box.keys] as number[];
        for (const k of acknowledged) expect(box.get(k), `acknowledged key ${k}`).toBe(crashValue(k));
        // Covers unacknowledged keys as well: they may be missing, but not wrong.
        for (const k of keys) {
          expect(box.get(k)).toBe(crashValue(k));
          // A batch of three (keys 5n, 5n+1, 5n+2) is there whole or not at all.
          if (k % 5 <= 2) {
            const first = k - (k % 5);
            expect([first, first + 1, first + 2].every((b) => box.containsKey(b)), `batch at ${first}`).toBe(true);
          }
        }
        next = Math.max(next, ...keys.map((k) => k + 1)) + 10;
        // Moves on to a multiple of 5, where batches start: highest key 12 gives 23, then 25.
        next += 5 - (next % 5);
        await box.close();
      }
      // Most rounds must have had writes acknowledged before the kill, or the test proves little.
      recoveries = (await readdir(dir.path)).filter((f) => f.includes('.cut-')).length;
      expect(acknowledged.size).toBeGreaterThan(ROUNDS * 5);
      console.info(`crash test: ${acknowledged.size} acknowledged puts, ${recoveries} damaged tails cut`);
    },
    120_000,
  );
});
