/*
 * Tests that one box is open in one place at a time, whether the rival is another process, a
 * worker thread or another store root. Each test has its own temporary folder, and the child
 * processes get its path as their first argument, so both sides meet on the same files. A child
 * reports by lines on stdout, and a test goes on only after the line that tells whether the box
 * was opened or refused. The last test leaves boxes aside and drives the file lock directly, with
 * a deletion slipped in between opening and locking.
 */
import { readdir, readFile } from 'node:fs/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FlockFileLock, nodeFileOps, VelkImpl, type FileOps } from '../../src/velk/index';
import { exited, LineReader, makeTempDir, spawnFixture } from './velk_test_helpers';

let dir: { path: string; remove: () => Promise<void> };

beforeEach(async () => {
  dir = await makeTempDir();
});

afterEach(async () => {
  await dir.remove();
});

type WorkerAnswer = { ok: true; value: string | null; length: number } | { ok: false; message: string };

/** Opens box "held" in a worker thread (of a child process, which brings the TypeScript loader). */
async function openInWorker(mode?: 'hold'): Promise<WorkerAnswer> {
  const child = spawnFixture('open_in_worker.ts', mode ? [dir.path, mode] : [dir.path]);
  const lines = new LineReader(child);
  // Only a line that starts with a brace is taken as the JSON answer, so other output of the child
  // may come before it.
  const line = await lines.waitFor((l) => l.startsWith('{'));
  // Once the process has ended, its locks are gone too, so the caller can look at the folder
  // without racing the child.
  await exited(child);
  return JSON.parse(line) as WorkerAnswer;
}

interface Holder {
  child: ReturnType<typeof spawnFixture>;
  lines: LineReader;
}

async function startHolder(): Promise<Holder> {
  const child = spawnFixture('box_holder.ts', [dir.path]);
  const lines = new LineReader(child);
  // Returns on either outcome: a refused holder is no error here, and the caller reads the first
  // line to learn which it was.
  await lines.waitFor((l) => l === 'open' || l.startsWith('refused'));
  return { child, lines };
}

/** What became of a holder, for the message of a failed assertion. */
function holderState({ child, lines }: Holder): string {
  // Both fields are null while the child runs. After a SIGKILL the code stays null and only the
  // signal is set, so both have to be checked.
  const state =
    child.exitCode !== null || child.signalCode !== null
      ? `exited (code ${child.exitCode}, signal ${child.signalCode})`
      : 'still running';
  return `holder ${child.pid} ${state}; stdout: ${JSON.stringify(lines.lines)}; stderr: ${JSON.stringify(lines.stderr)}`;
}

/** Runs a full garbage collection of this thread. */
function collectGarbage(): void {
  // The flag adds gc only to contexts created after it is set, hence the function is taken from a
  // fresh context and not from globalThis.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

describe('the box lock', () => {
  it('refuses a second process, a worker thread of another process and a second root of this one, at once', async () => {
    const holder = await startHolder();
    const { child } = holder;
    try {
      const second = await startHolder();
      expect(second.lines.lines[0], holderState(holder)).toMatch(/^refused: The box is already open in another process or worker/);
      await exited(second.child);

      const started = Date.now();
      const answer = await openInWorker();
      expect(answer, holderState(holder)).toMatchObject({ ok: false, message: expect.stringMatching(/^The box is already open in another process or worker/) });
      // The time includes starting the child. The bound is half the 20 seconds that LineReader
      // would wait, so an opener that queues for the lock instead of giving up fails here.
      expect(Date.now() - started).toBeLessThan(10_000);

      const root = new VelkImpl();
      root.init(dir.path);
      await expect(root.openBox('held')).rejects.toThrow('The box is already open in another process or worker');
      // None of the refused openers removed the holder's lock file.
      expect((await readdir(dir.path)).sort()).toEqual(['held.lock', 'held.velk']);
    } finally {
      // Runs after a failed assertion as well. Waiting for the exit keeps the holder from touching
      // the folder while afterEach removes it.
      child.kill('SIGKILL');
      await exited(child);
    }
  });

  it('refuses a worker thread while the main thread of its process holds the box', async () => {
    const answer = await openInWorker('hold');
    expect(answer).toMatchObject({ ok: false, message: expect.stringMatching(/^The box is already open in another process or worker/) });
  });

  it('is released when its holder is killed, although the lock file stays behind', async () => {
    const { child } = await startHolder();
    child.kill('SIGKILL');
    await exited(child);
    // SIGKILL leaves the holder no chance to clean up. The next open must therefore go by the lock
    // itself, not by the existence of held.lock.
    expect((await readdir(dir.path)).sort()).toEqual(['held.lock', 'held.velk']);

    const answer = await openInWorker();
    // The value is the pid of the killed holder, so its entry outlived the kill.
    expect(answer).toEqual({ ok: true, value: String(child.pid), length: 1 });
    expect(await readdir(dir.path)).toEqual(['held.velk']);

    const root = new VelkImpl();
    root.init(dir.path);
    const box = await root.openBox<string>('held');
    expect(box.get('holder')).toBe(String(child.pid));
    await root.close();
    expect(await readdir(dir.path)).toEqual(['held.velk']);
  });

  it('stays locked when the root that opened it is dropped without closing it and collected', async () => {
    // Root and box are reachable only inside this function, so nothing in the test keeps them
    // alive once it has returned.
    const openAndDrop = async (): Promise<void> => {
      const root = new VelkImpl();
      root.init(dir.path);
      await (await root.openBox<string>('held')).put('holder', 'dropped root');
    };
    await openAndDrop();
    collectGarbage();
    // Finalization callbacks run in a task after the collection, so the event loop gets one turn
    // before the lock is tried.
    await new Promise((resolve) => setImmediate(resolve));

    const answer = await openInWorker();
    expect(answer).toMatchObject({ ok: false, message: expect.stringMatching(/^The box is already open in another process or worker/) });
    const root = new VelkImpl();
    root.init(dir.path);
    await expect(root.openBox('held')).rejects.toThrow('The box is already open in another process or worker');
  });

  it('fails the close of a box whose lock file was removed behind its back, and closes it anyway', async () => {
    const root = new VelkImpl();
    root.init(dir.path);
    const box = await root.openBox<string>('held');
    const { unlink } = await import('node:fs/promises');
    await unlink(`${dir.path}/held.lock`);
    await expect(box.close()).rejects.toThrow(/ENOENT/);
    expect(box.isOpen).toBe(false);
    expect(root.isBoxOpen('held')).toBe(false);
    // Opening again succeeds only if the failed close also gave up the lock and the root's own
    // record of the box.
    const again = await root.openBox<string>('held');
    expect(again.isOpen).toBe(true);
    await root.close();
    expect(await readFile(`${dir.path}/held.velk`)).toHaveLength(0);
  });

  it('takes the lock again on the new lock file when the one it locked was deleted meanwhile', async () => {
    const path = `${dir.path}/x.lock`;
    // Allows one deletion: the first open of the path sees 1 > 0 and deletes, the next sees 0 and
    // keeps its file. Other paths never reach the decrement.
    let deletions = 1;
    // A holder that was closing deletes the lock file right after this opener opened it.
    const racing: FileOps = {
      ...nodeFileOps,
      async open(p, mode) {
        const handle = await nodeFileOps.open(p, mode);
        // The handle stays usable after the unlink, but its file can no longer be reached by the
        // path, so a lock on it would keep nobody out.
        if (p === path && deletions-- > 0) await nodeFileOps.unlink(p);
        return handle;
      },
    };
    const held = await new FlockFileLock(racing).acquire(path);
    // The lock is on the file at the path: a second opener is refused.
    await expect(new FlockFileLock(nodeFileOps).acquire(path)).rejects.toThrow('already open');
    await held.release();
    expect(await readdir(dir.path)).toEqual([]);
  });
});
