/*
 * Makes chosen file operations fail and checks what is left in memory, in the box file and in the
 * log. A test arms a fault on rig.ops, runs a put, a batch or a compaction, and takes the
 * rejection as a value or expects it. It then lets a later write succeed and closes the box before
 * onDisk reads the file through a separate root. The queue tests depend on the order in which
 * writes and compactions are submitted without awaiting, so moving an await changes the case being
 * tested.
 */
import { readdir, stat } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { BoxImpl, VelkError, VelkImpl, type Box } from '../../src/velk/index';
import { captureLog, type Fault, type WriteCall } from './velk_test_helpers';
import { useFaultyVelk } from './faulty_velk_rig';

const rig = useFaultyVelk();

/** A fault on the first call that matches, then none. */
function once<A extends unknown[]>(fault: Fault, matches: (...args: A) => boolean = () => true): (...args: A) => Fault | null {
  // Kept per call of once, so each armed fault is used up on its own. Calls that don't match leave
  // it armed.
  let used = false;
  return (...args: A) => {
    if (used || !matches(...args)) return null;
    used = true;
    return fault;
  };
}

/**
 * The compaction file ends in '.velkc', which this suffix doesn't match, so faults can be aimed at
 * one file or the other.
 */
const onBoxFile = (call: WriteCall): boolean => call.path.endsWith('.velk');

/** The entries of the box as a fresh root, on the real file system, reads them from disk. */
async function onDisk(name: string): Promise<Map<string | number, unknown>> {
  const root = new VelkImpl();
  // No fileOps are passed here, so faults still armed on the rig don't touch this read.
  root.init(rig.dir.path);
  try {
    return (await root.openBox(name)).toMap();
  } finally {
    await root.close();
  }
}

function expectVelkError(e: unknown, code: string | null): void {
  expect(e).toBeInstanceOf(VelkError);
  if (code !== null) expect((e as VelkError).message).toContain(code);
}

describe('a write that meets a failing file system', () => {
  // The frame of key "a" with a number is 4 + 3 + 9 + 4 = 20 bytes.
  it.each<[string, () => void, string | null]>([
    ['no space left', () => (rig.ops.writeFault = once({ kind: 'error', code: 'ENOSPC' }, onBoxFile)), 'ENOSPC'],
    ['an I/O error', () => (rig.ops.writeFault = once({ kind: 'error', code: 'EIO' }, onBoxFile)), 'EIO'],
    [
      'no space left after the first frame reached the file',
      () => (rig.ops.writeFault = once({ kind: 'partial', bytes: 23, code: 'ENOSPC' }, onBoxFile)),
      'ENOSPC',
    ],
    ['a failing sync', () => (rig.ops.syncFault = once({ kind: 'error', code: 'EIO' }, (p: string) => p.endsWith('.velk'))), 'EIO'],
    [
      'a failing write whose bytes cannot be cut off again',
      () => {
        // 23 bytes are the whole 20-byte frame of 'a' plus 3 bytes of the frame of 'b'. Cutting
        // them off fails as well, so a complete frame of the failed batch is left in the file.
        rig.ops.writeFault = once({ kind: 'partial', bytes: 23, code: 'EIO' }, onBoxFile);
        rig.ops.truncateFault = once({ kind: 'error', code: 'EIO' });
      },
      'EIO',
    ],
  ])('(%s) fails with a VelkError, rolls memory back and keeps only what succeeded', async (_case, arm, code) => {
    const box = await rig.velk.openBox<number>('w');
    await box.put('a', 1);
    arm();
    // Success becomes null and a rejection becomes its error, so a batch that wrongly succeeds
    // fails the instance check below.
    const { result: error, log } = await captureLog(() => box.putAll([['a', 2], ['b', 3]]).then(() => null, (e: unknown) => e));
    expectVelkError(error, code);
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
    // Disarms faults that were not reached, so they can't hit the put that follows.
    rig.ops.writeFault = rig.ops.syncFault = rig.ops.truncateFault = null;
    // The box keeps working: the next write lands where the failed one began.
    await box.put('c', 4);
    await box.close();
    expect(await onDisk('w')).toEqual(new Map([['a', 1], ['c', 4]]));
    if (_case.includes('cannot be cut off')) expect(log.some((l) => l.startsWith('Could not cut'))).toBe(true);
  });

  it('cuts a partly written write off at once, so a crash right after cannot bring it back', async () => {
    const box = await rig.velk.openBox<number>('p');
    await box.put('a', 1);
    const lengthBefore = (await stat(box.path!)).size;
    rig.ops.writeFault = once({ kind: 'partial', bytes: 23, code: 'ENOSPC' }, onBoxFile);
    await expect(box.putAll([['a', 2], ['b', 3]])).rejects.toThrow(VelkError);
    // Measured before another write or a close, so the cut must be done by the time the batch
    // rejects.
    expect((await stat(box.path!)).size).toBe(lengthBefore);
    // Read the file as the next start would, while this box is still open.
    const readOnly = new VelkImpl();
    readOnly.init(rig.dir.path, { readOnly: true });
    expect((await readOnly.openBox('p')).toMap()).toEqual(new Map([['a', 1]]));
  });

  it('completes short writes', async () => {
    // Applies to every write longer than 7 bytes, so a 30-byte write takes four calls of 7 and a
    // last one of 2.
    rig.ops.writeFault = (call) => (call.length > 7 ? { kind: 'short', bytes: 7 } : null);
    const box = await rig.velk.openBox<string>('s');
    await box.putAll([['a', 'x'.repeat(100)], ['b', 'y']]);
    await box.close();
    expect(await onDisk('s')).toEqual(new Map([['a', 'x'.repeat(100)], ['b', 'y']]));
  });

  it('rolls back every write that shared a failed sync, and only those', async () => {
    const box = await rig.velk.openBox<number>('g');
    await box.put('kept', 0);
    rig.ops.syncFault = once({ kind: 'error', code: 'EIO' }, (p: string) => p.endsWith('.velk'));
    // Submitted together so that they share one sync. 'x' appears twice: undoing only its last put
    // would leave 1, while the box must end without 'x'.
    const results = await Promise.allSettled([box.put('x', 1), box.put('y', 2), box.put('x', 3)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(box.toMap()).toEqual(new Map([['kept', 0]]));
    await box.put('after', 4);
    await box.close();
    expect(await onDisk('g')).toEqual(new Map([['after', 4], ['kept', 0]]));
  });
});

describe('a compaction that meets a failing file system', () => {
  async function fillToCompaction(box: Box<number>): Promise<unknown> {
    // Stays live throughout, so the compacted file has an entry besides 'k' to carry over.
    await box.put('a', -1);
    // 61 puts of one key leave 60 stale frames, since the first replaces nothing.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    return box.put('k', 61).then(() => null, (e: unknown) => e); // the 61st stale frame compacts
  }

  it.each<[string, () => void, string]>([
    ['a failing rename', () => (rig.ops.renameFault = once({ kind: 'error', code: 'EIO' })), 'EIO'],
    [
      'no space left for the compaction file',
      () => (rig.ops.writeFault = once({ kind: 'error', code: 'ENOSPC' }, (c: WriteCall) => c.path.endsWith('.velkc'))),
      'ENOSPC',
    ],
    [
      'a failing sync of the compaction file',
      () => (rig.ops.syncFault = once({ kind: 'error', code: 'EIO' }, (p: string) => p.endsWith('.velkc'))),
      'EIO',
    ],
  ])('(%s) keeps the write, the counters and a working box, and compacts again later', async (_case, arm, code) => {
    const box = await rig.velk.openBox<number>('c');
    // Can be armed before the filling puts, because the faults match the rename or the '.velkc'
    // file and not plain box writes.
    arm();
    const { result: error, log } = await captureLog(() => fillToCompaction(box));
    // The put that set off the compaction rejects, yet its value stays: its own write had
    // succeeded.
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).toContain(code);
    expect(log.some((l) => l.startsWith('Compaction of') && l.includes('failed'))).toBe(true);
    expect(box.get('k')).toBe(61);
    const keystore = (box as BoxImpl<number>).keystore;
    // The stale count must survive the failed compaction, since the old file with its 61 stale
    // frames is still in use.
    expect(keystore.deletedEntries).toBe(61);
    const bigSize = (await stat(box.path!)).size;
    // The next write compacts again, and this time it works.
    await box.put('k', 62);
    expect(keystore.deletedEntries).toBe(0);
    expect((await stat(box.path!)).size).toBeLessThan(bigSize);
    await box.close();
    expect(await onDisk('c')).toEqual(new Map([['a', -1], ['k', 62]]));
    // No compaction file may be left beside the box file.
    expect((await readdir(rig.dir.path)).sort()).toEqual(['c.velk']);
  });
});

describe('a write that fails while queued behind a compaction', () => {
  async function scenario(failures: number): Promise<Box<string>> {
    const box = await rig.velk.openBox<string>('r');
    await box.putAll([['k', 'v0'], ['other', 'x']]);
    // A write under way, so that the compaction waits in the line behind it.
    const running = box.put('other', 'y');
    let left = failures;
    // The file test comes first, so writes to the compaction file don't use up the count. The
    // write of 'y' is already under way and must succeed, as it is awaited without a catch.
    rig.ops.writeFault = (call) => (onBoxFile(call) && left-- > 0 ? { kind: 'error', code: 'ENOSPC' } : null);
    const compacting = box.compact();
    const failing = box.put('k', 'v1'); // skipped by the compaction: its write is still queued
    await running;
    await compacting;
    await expect(failing).rejects.toThrow(VelkError);
    // Memory is back at 'v0', which the compacted file lacks, so the box has to write it again by
    // itself.
    expect(box.get('k')).toBe('v0');
    return box;
  }

  it('writes the entry it put back again, since the compaction left it out of the new file', async () => {
    // One failure hits the put of 'v1' and leaves the write-back of 'v0' to succeed.
    const { result: box } = await captureLog(() => scenario(1));
    await box.put('later', 'z');
    await box.close();
    expect(await onDisk('r')).toEqual(new Map([['k', 'v0'], ['later', 'z'], ['other', 'y']]));
  });

  it.each<[string, boolean]>([
    ['only the write queued ahead of it changes the entry', false],
    ['a write queued behind it changes the entry too, and fails as well', true],
  ])('keeps on disk the entry put back when a compaction was queued behind a failing write: %s', async (_case, behind) => {
    const box = await rig.velk.openBox<string>('q');
    await box.putAll([['k', 'v0'], ['other', 'x']]);
    const running = box.put('other', 'y');
    const ahead = box.put('k', 'v1'); // queued ahead of the compaction
    // One failure per put of 'k': 'v1' alone, or 'v1' and then 'v2'.
    let left = behind ? 2 : 1;
    rig.ops.writeFault = (call) => (onBoxFile(call) && left-- > 0 ? { kind: 'error', code: 'ENOSPC' } : null);
    // The job line starts the compaction right after answering the failed write, before its box
    // has rolled it back.
    const compacting = box.compact();
    // Their outcomes are taken at once: a failure is not left unhandled while the others settle.
    const failures = [ahead, ...(behind ? [box.put('k', 'v2')] : [])].map((write) => write.then(() => null, (e: unknown) => e));
    await captureLog(async () => {
      await running;
      await compacting;
      for (const failure of await Promise.all(failures)) expect(failure).toBeInstanceOf(VelkError);
    });
    // With two failed puts the rollback must go past 'v1', which never reached the file, to 'v0'.
    expect(box.get('k')).toBe('v0');
    await box.put('later', 'z');
    await box.close();
    expect(await onDisk('q')).toEqual(new Map([['k', 'v0'], ['later', 'z'], ['other', 'y']]));
  });

  it('encodes such an entry anew in the next compaction when writing it back failed too', async () => {
    const { result: box, log } = await captureLog(async () => {
      // The first failure hits the put of 'v1', the second the write-back of 'v0'.
      const b = await scenario(2);
      // Nothing returned to the caller tells when the write-back ends, so the wait lets it fail
      // while the log is still captured.
      await new Promise((r) => setTimeout(r, 20));
      return b;
    });
    expect(log.some((l) => l.startsWith('Could not write back 1 restored entries'))).toBe(true);
    // Replaces 'y', which leaves a stale frame for the compaction to remove. 'k' is not put again,
    // so its 'v0' on disk can only come from memory.
    await box.put('other', 'w');
    await box.compact();
    await box.close();
    expect(await onDisk('r')).toEqual(new Map([['k', 'v0'], ['other', 'w']]));
  });
});
