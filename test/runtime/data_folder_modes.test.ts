/*
 * Checks that a data folder and its contents end up open to their owner alone. The first test
 * loosens a seeded folder, starts and stops a real runtime on it, and compares the permission bits
 * before and after. The second calls makeOwnerOnly directly, once on an absent folder and once on
 * a folder holding a subfolder and a link.
 */
import { chmod, lstat, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeOwnerOnly } from '../../src/platform/support_dir/owner_only';
import { startRuntime } from '../e2e/runtime_process';
import { seedStore, standardSeed } from '../e2e/seed_store';
import { tempDir } from './helpers';

/** Every entry under `dir` (the folder itself included) with its permission bits. */
async function modes(dir: string, rel = '.'): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  // lstat reports on a link itself, so a link to a folder does not count as a directory here and
  // the walk can neither leave dir nor loop.
  const st = await lstat(join(dir, rel));
  // The mask drops the file type bits: 0o40755 becomes 0o755.
  found.set(rel, st.mode & 0o777);
  if (st.isDirectory()) {
    for (const name of await readdir(join(dir, rel))) {
      for (const [k, v] of await modes(dir, join(rel, name))) found.set(k, v);
    }
  }
  return found;
}

describe('the data folder is the owner\'s alone', () => {
  it('a folder written 755/644 is corrected at start, and what the runtime writes is created 700/600', async () => {
    const dir = await tempDir();
    try {
      await seedStore(dir.path, standardSeed);
      // As an earlier version left it under the usual umask.
      for (const rel of (await modes(dir.path)).keys()) {
        await chmod(join(dir.path, rel), (await lstat(join(dir.path, rel))).isDirectory() ? 0o755 : 0o644);
      }
      const before = await modes(dir.path);
      // Without seeded files the checks below would pass with nothing to correct.
      expect([...before.keys()].some((k) => k.endsWith('users.velk'))).toBe(true);
      expect(before.get('.')).toBe(0o755);

      const runtime = await startRuntime(dir.path);
      await runtime.stop();

      const after = await modes(dir.path);
      expect(after.size).toBeGreaterThanOrEqual(before.size);
      for (const [rel, mode] of after) {
        const isDir = (await lstat(join(dir.path, rel))).isDirectory();
        // Carrying rel on both sides makes a failed comparison name the entry.
        expect({ rel, mode: mode.toString(8) }).toEqual({ rel, mode: isDir ? '700' : '600' });
      }
    } finally {
      await dir.remove();
    }
  }, 60_000);

  it('a missing folder is created 700; a symbolic link inside is neither followed nor changed', async () => {
    const dir = await tempDir();
    try {
      const outside = join(dir.path, 'outside.txt');
      await writeFile(outside, 'x', { mode: 0o644 });
      const data = join(dir.path, 'data');
      await makeOwnerOnly(data);
      expect((await lstat(data)).mode & 0o777).toBe(0o700);
      await mkdir(join(data, 'database'), { mode: 0o755 });
      await symlink(outside, join(data, 'database', 'link'));
      await makeOwnerOnly(data);
      expect((await lstat(join(data, 'database'))).mode & 0o777).toBe(0o700);
      // chmod acts on a link's target, so following this link would have changed the 644 of the
      // file outside.
      expect((await lstat(outside)).mode & 0o777).toBe(0o644);
    } finally {
      await dir.remove();
    }
  });
});
