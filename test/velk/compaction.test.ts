import { describe, expect, it } from 'vitest';
import { VelkImpl, type Box } from '../../src/velk/index';
import { useFaultyVelk } from './faulty_velk_rig';

const rig = useFaultyVelk();

/** What the next start would read from the box file now, while the box is still open. */
async function onDiskNow(name: string): Promise<Map<string | number, unknown>> {
  const reader = new VelkImpl();
  reader.init(rig.dir.path, { readOnly: true });
  try {
    return (await reader.openBox(name)).toMap();
  } finally {
    await reader.close();
  }
}

/**
 * Holds back the first write to the box file after the compaction's rename, and gives a promise
 * that resolves once that write is being held, and a function that lets it go.
 */
function holdFirstWriteAfterRename(): { held: Promise<void>; release: () => void } {
  let renamed = false;
  rig.ops.renameFault = () => {
    renamed = true;
    return null;
  };
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let onHeld!: () => void;
  const held = new Promise<void>((r) => (onHeld = r));
  let used = false;
  rig.ops.writeGate = (call) => {
    if (!renamed || used || !call.path.endsWith('.velk')) return null;
    used = true;
    onHeld();
    return gate;
  };
  return { held, release };
}

describe('a change made while a compaction waits in the line', () => {
  it.each<[string, (box: Box<string>) => Promise<void>, Map<string, string>]>([
    ['a replacement', (box) => box.put('k', 'v2'), new Map([['k', 'v2'], ['other', 'o']])],
    ['a deletion', (box) => box.delete('k'), new Map([['other', 'o']])],
    ['a batch', (box) => box.putAll([['k', 'v2'], ['n', 'new']]), new Map([['k', 'v2'], ['n', 'new'], ['other', 'o']])],
  ])('(%s) leaves the acknowledged value in the compacted file until its own write lands', async (_case, change, after) => {
    const box = await rig.velk.openBox<string>('c');
    await box.put('k', 'v1');
    await box.put('other', 'x');
    await box.put('other', 'o'); // one stale frame, so the compaction has work
    // A write under way, so that the compaction waits in the line behind it.
    const running = box.put('other', 'o');
    const { held, release } = holdFirstWriteAfterRename();
    const compacting = box.compact();
    const changing = change(box);
    try {
      await running;
      await held;
      // A crash here must find the acknowledged value: the change was not acknowledged yet.
      expect(await onDiskNow('c')).toEqual(new Map([['k', 'v1'], ['other', 'o']]));
    } finally {
      release();
    }
    await compacting;
    await changing;
    expect(await onDiskNow('c')).toEqual(after);
    await box.close();
  });
});
