/*
 * Checks when an entry counts as written: a put shows in memory at once, while isWritten follows
 * the file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VelkImpl } from '../../src/velk/velk_impl';
import { makeTempDir } from './velk_test_helpers';

let velk: VelkImpl | null = null;
let dir: Awaited<ReturnType<typeof makeTempDir>> | null = null;
afterEach(async () => {
  await velk?.close();
  await dir?.remove();
  velk = null;
  dir = null;
});

describe('what a box has written', () => {
  it('an entry counts as written once its write reached the file, and writesSettled waits for the writes submitted', async () => {
    dir = await makeTempDir();
    velk = new VelkImpl();
    velk.init(dir.path);
    const box = await velk.openBox<string>('written');
    const put = box.put('a', 'one');
    // Read before the first await after the put, so memory already holds 'one' while its write is
    // still pending.
    expect([box.get('a'), box.isWritten('a'), box.isWritten('missing')]).toEqual(['one', false, false]);
    await box.writesSettled();
    expect(box.isWritten('a')).toBe(true);
    await put;
    // Replacing the value makes the key unwritten again, although the older value did reach the
    // file.
    const again = box.put('a', 'two');
    expect(box.isWritten('a')).toBe(false);
    await again;
    expect([box.get('a'), box.isWritten('a')]).toEqual(['two', true]);
  });
});
