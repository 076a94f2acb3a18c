/*
 * Checks what a caller sees of a box: the keys it hands out, the events it announces, the order in
 * which overlapping calls take effect, and how records, lookups and listeners behave. Changes show
 * in memory as soon as they are called, while the file follows later, so many tests check the open
 * box first and then a reopened one, which has to read everything from disk. The hooks give each
 * test an empty folder and a store that already knows how to encode `Sale`.
 */
import { readdir, stat } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxEvent, VelkError, VelkImpl, VelkInt, type Box } from '../../src/velk/index';
import { BoxX, listenable } from '../../src/velk_listenable/index';
import { Customer, Sale, saleAdapter } from './test_records';
import { makeTempDir } from './velk_test_helpers';

let dir: { path: string; remove: () => Promise<void> };
let velk: VelkImpl;

beforeEach(async () => {
  dir = await makeTempDir();
  velk = new VelkImpl();
  // Registered before any box opens, since reading or writing a `Sale` needs its adapter.
  velk.registerAdapter(saleAdapter);
  velk.init(dir.path);
});

afterEach(async () => {
  await velk.close().catch(() => undefined);
  await dir.remove();
});

/** The events a box announces until `settle` has run and the events have been delivered. */
async function eventsOf(box: Box<unknown>, settle: () => Promise<unknown>): Promise<BoxEvent[]> {
  const events: BoxEvent[] = [];
  // Listens before `settle` runs, so that its first change is not missed.
  const subscription = box.watch().listen((e) => events.push(e));
  await settle();
  // Events can arrive after the write has resolved; one turn of the timer queue lets them in
  // before the subscription ends.
  await new Promise((r) => setTimeout(r, 0));
  subscription.cancel();
  return events;
}

/**
 * Closes the open box and opens it again from its file. The type argument is not checked here; the
 * caller vouches for it.
 */
async function reopen<E>(name: string): Promise<Box<E>> {
  await velk.box(name).close();
  return velk.openBox<E>(name);
}

describe('automatic keys', () => {
  it('hands out 0, 1, then continues after the highest integer key', async () => {
    const box = await velk.openBox<string>('keys');
    expect(await box.add('a')).toBe(0);
    expect(await box.add('b')).toBe(1);
    await box.put(7, 'c');
    expect(await box.addAll(['d', 'e', 'f'])).toEqual([8, 9, 10]);
    await box.delete(10);
    // Gives 11 and not 10: deleting the highest key does not free it while the box is open.
    expect(await box.add('g')).toBe(11);
    // Six entries are left, under 0, 1, 7, 8, 9 and 11.
    expect(await box.clear()).toBe(6);
    expect(await box.add('h')).toBe(0);
  });

  it('hands out no key twice to values added during a clear and right after it', async () => {
    const box = await velk.openBox<string>('clearkeys');
    await box.addAll(['a', 'b', 'c', 'd', 'e']);
    const cleared = box.clear();
    const during = [box.add('x'), box.add('y')];
    // Runs as soon as the clear has completed. If completion set the counter back to 0, these
    // seven values would overwrite 'x' and 'y', and fewer than nine distinct keys would come back.
    const after = cleared.then(() => box.addAll(['0', '1', '2', '3', '4', '5', '6']));
    const keys = [...(await Promise.all(during)), ...(await after)];
    expect(new Set(keys).size).toBe(9);
    expect(keys.map((k) => box.get(k))).toEqual(['x', 'y', '0', '1', '2', '3', '4', '5', '6']);
    expect(box.length).toBe(9);
  });

  it('does not hand out a deleted key again while open, but may after compaction and reopen', async () => {
    for (const name of ['open', 'reopened']) {
      const box = await velk.openBox<number>(name);
      await box.addAll(Array.from({ length: 100 }, (_, i) => i));
      for (let k = 39; k < 100; k++) await box.delete(k); // the 61st deletion compacts
    }
    // The open box keeps its counter in memory, so compaction does not lower it: keys 0 to 99 were
    // used and 100 follows.
    expect(await velk.box('open').add(-1)).toBe(100);
    // Compaction dropped the frames of the deleted keys, so on reopening the highest key left in
    // the file is 38 and counting goes on at 39.
    expect(await (await reopen<number>('reopened')).add(-1)).toBe(39);
  });
});

describe('writes and events', () => {
  it('writes and announces an equal put twice, and counts one stale frame', async () => {
    const box = await velk.openBox<string>('twice');
    const events = await eventsOf(box, async () => {
      await box.put('k', 'v');
      await box.put('k', 'v');
    });
    expect(events.map((e) => [e.key, e.value, e.deleted])).toEqual([
      ['k', 'v', false],
      ['k', 'v', false],
    ]);
    // An equal value is not skipped: the older frame stays in the file, stale, until a compaction.
    const size = (await stat(box.path!)).size;
    expect(size).toBe(2 * 17); // two frames: length 4, key "k" 3, value "v" 6, CRC 4
  });

  it('writes and announces nothing for the deletion of an absent key', async () => {
    const box = await velk.openBox<string>('absent');
    // The listed keys, one string and one integer, were never stored, so no deletion frame is
    // needed for either.
    const events = await eventsOf(box, () => box.deleteAll(['nope', 3]));
    expect(events).toEqual([]);
    expect((await stat(box.path!)).size).toBe(0);
  });

  it('applies puts issued without waiting in order, readable at once', async () => {
    const box = await velk.openBox<number>('order');
    const writes = [box.put('a', 1), box.put('a', 2), box.delete('a'), box.put('a', 3)];
    // Read before any of the writes is awaited: the last call already shows in memory.
    expect(box.get('a')).toBe(3);
    await Promise.all(writes);
    const again = await reopen<number>('order');
    expect(again.get('a')).toBe(3);
  });

  it('clears five entries with five deletion events in key order', async () => {
    const box = await velk.openBox<string>('clear');
    // Put in mixed order on purpose; the events below come in key order, with integers before
    // strings.
    await box.putAll(new Map<string | number, string>([['b', 'x'], [3, 'x'], ['a', 'x'], [1, 'x'], [2, 'x']]));
    // The expectation sits inside `settle`, so a wrong count fails the test before the events are
    // compared.
    const events = await eventsOf(box, async () => expect(await box.clear()).toBe(5));
    expect(events.map((e) => [e.key, e.deleted])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      ['a', true],
      ['b', true],
    ]);
    expect((await stat(box.path!)).size).toBe(0);
    expect(await box.add('next')).toBe(0);
  });

  it('keeps writes issued while a clear is under way, in memory and on disk', async () => {
    const box = await velk.openBox<string>('clearadd');
    await box.putAll([['old1', 'x'], ['old2', 'y']]);
    const cleared = box.clear();
    // Issued in the same turn as the clear, before it can have finished.
    const added = box.addAll(['p', 'q']);
    // Counts the two old entries; the values added meanwhile are neither counted nor removed.
    expect(await cleared).toBe(2);
    await added;
    expect([...box.values]).toEqual(['p', 'q']);
    const again = await reopen<string>('clearadd');
    expect([...again.values]).toEqual(['p', 'q']);
  });

  it.each<[string, (box: Box<string>) => Promise<unknown>[], [string, string][]]>([
    [
      'a write issued once the clear has completed lands after the one issued during it',
      (box) => {
        // The clear and the first put start at once, while the second put waits for the clear.
        // Both write 'k', so the result shows whether the later call wins.
        const cleared = box.clear();
        const during = box.put('k', 'during');
        return [cleared.then(() => box.put('k', 'after')), during];
      },
      [['k', 'after']],
    ],
    [
      'a deletion issued during a clear removes the entry put before it during that clear',
      (box) => [box.clear(), box.put('n', 'new'), box.delete('n')],
      [],
    ],
    [
      'a second clear removes the write issued between the two clears',
      (box) => [box.clear(), box.put('a', '1'), box.clear(), box.put('b', '2')],
      [['b', '2']],
    ],
  ])('applies changes around a clear in the order of the calls: %s', async (_case, run, expected) => {
    const box = await velk.openBox<string>('clearorder');
    // An entry from before the clear, which must be gone in all three cases.
    await box.put('k', 'old');
    await Promise.all(run(box));
    // Compared in memory here and from the file below, since the two could end in different
    // orders.
    expect(box.toMap()).toEqual(new Map(expected));
    const again = await reopen<string>('clearorder');
    expect(again.toMap()).toEqual(new Map(expected));
  });

  it('fails only the write whose value cannot be encoded, not those queued beside it', async () => {
    const box = await velk.openBox<unknown>('encode');
    class Unknown {}
    // No adapter is registered for the class, so encoding the middle value fails. The three puts
    // are issued together to share one run of writes.
    const writes = [box.put('a', 1), box.put('bad', new Unknown()), box.put('c', 3)];
    // `Promise.all` would reject at the first failure and hide how the other two ended.
    const results = await Promise.allSettled(writes);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(VelkError);
    // The failed value must not stay readable in memory either, or the box would show an entry
    // that is lost on reopening.
    expect(box.containsKey('bad')).toBe(false);
    const again = await reopen<unknown>('encode');
    expect(again.toMap()).toEqual(new Map([['a', 1], ['c', 3]]));
  });

  it('watch is an async iterable that ends when the box closes', async () => {
    const box = await velk.openBox<string>('iter');
    const seen: unknown[] = [];
    // Starts the loop without awaiting it. It runs up to its first wait at once, so it is already
    // watching when the put below is made.
    const reading = (async () => {
      for await (const event of box.watch()) seen.push(event.key);
    })();
    await box.put('a', '1');
    await box.delete('a');
    await box.close();
    // Finishes once closing the box ends the iteration; otherwise the test would run into its time
    // limit.
    await reading;
    // The key appears twice, once for the put and once for the deletion.
    expect(seen).toEqual(['a', 'a']);
  });
});

describe('the store root', () => {
  it('names files by the lower-case name and finds the box under any case', async () => {
    const box = await velk.openBox<string>('invoiceDetails');
    expect(box.name).toBe('invoicedetails');
    expect(velk.box('INVOICEdetails')).toBe(box);
    expect(velk.isBoxOpen('InvoiceDetails')).toBe(true);
    expect((await readdir(dir.path)).sort()).toEqual(['invoicedetails.lock', 'invoicedetails.velk']);
  });

  it('returns the open box, also to two opens issued together', async () => {
    // The second call comes before the first has finished, so it has to join the open under way
    // and not start one of its own on the same file.
    const [a, b] = await Promise.all([velk.openBox('same'), velk.openBox('SAME')]);
    expect(a).toBe(b);
    expect(await velk.openBox('same')).toBe(a);
  });

  it.each([
    ['a box that is not open', () => velk.box('missing'), 'Box not found. Did you forget to call Velk.openBox()?'],
    ['another record type', () => velk.box('sales', Customer), 'The box "sales" is already open and of type Box<Sale>.'],
  ])('refuses the lookup of %s', async (_case, lookup, message) => {
    // Opened as a box of `Sale`, so the lookup as `Customer` must be refused, while the one
    // without a type finds the same box.
    await velk.openBox('sales', Sale);
    expect(lookup).toThrow(new VelkError(message));
    expect(velk.box('sales', Sale)).toBe(velk.box('sales'));
  });

  it('refuses to open a box before init', async () => {
    const fresh = new VelkImpl();
    await expect(fresh.openBox('x')).rejects.toThrow('You need to initialize Velk or provide a path to store the box.');
  });

  it('treats a folder ending in "/" as the folder', async () => {
    const other = new VelkImpl();
    other.init(`${dir.path}/`);
    const box = await other.openBox<string>('slash');
    await box.put('a', 'b');
    await box.close();
    // The lock file went when the box was closed, so the box file is left alone in the folder.
    expect((await readdir(dir.path)).sort()).toEqual(['slash.velk']);
  });
});

describe('closing', () => {
  it('refuses every operation after close, closes twice, and reopens with new objects', async () => {
    const box = await velk.openBox<Sale>('sales', Sale);
    const sale = new Sale('S-1', 10);
    await box.put('s', sale);
    await box.close();
    // Closing a closed box resolves without an error.
    await box.close();
    // Reads throw at the call itself; the writes below return a promise that rejects, so they are
    // checked differently.
    for (const op of [() => box.get('s'), () => box.length, () => box.values, () => box.watch()]) {
      expect(op).toThrow('Box has already been closed.');
    }
    await expect(box.put('t', sale)).rejects.toThrow('Box has already been closed.');
    await expect(box.clear()).rejects.toThrow('Box has already been closed.');
    expect(velk.isBoxOpen('sales')).toBe(false);
    expect(await readdir(dir.path)).toEqual(['sales.velk']);
    const again = await velk.openBox<Sale>('sales', Sale);
    expect(again).not.toBe(box);
    const loaded = again.get('s')!;
    expect(loaded).not.toBe(sale);
    // Loading attaches the record to its key and to the new box, which `save` and `delete` on it
    // depend on.
    expect([loaded.invoiceNo, loaded.total, loaded.key, loaded.box]).toEqual(['S-1', 10, 's', again]);
  });
});

describe('records', () => {
  it('saves and deletes through the record, and refuses a detached one', async () => {
    const box = await velk.openBox<Sale>('sales', Sale);
    const sale = new Sale('S-1', 10);
    await expect(sale.save()).rejects.toThrow('This object is currently not in a box.');
    await box.add(sale);
    // Changing a field does not touch the file; `save` writes the record again under the key it
    // was added with.
    sale.total = 12.5;
    await sale.save();
    const again = await reopen<Sale>('sales');
    const loaded = again.getAt(0);
    expect(loaded.total).toBe(12.5);
    // Deleting detaches the record, so a second delete or a save has no box to act on.
    await loaded.delete();
    expect(again.length).toBe(0);
    await expect(loaded.delete()).rejects.toThrow('This object is currently not in a box.');
    await expect(loaded.save()).rejects.toThrow('This object is currently not in a box.');
  });

  it('detaches a record replaced by another object under its key', async () => {
    const box = await velk.openBox<Sale>('sales', Sale);
    const first = new Sale('S-1', 1);
    const second = new Sale('S-2', 2);
    await box.put(1, first);
    await box.put(1, second);
    // The replaced object loses its box and key; still attached, a `save` on it would overwrite
    // its successor.
    expect([first.box, first.key]).toEqual([null, null]);
    expect([second.box, second.key]).toEqual([box, 1]);
  });
});

describe('listenable box', () => {
  it('calls every listener once per change and unsubscribes when the last one leaves', async () => {
    const box = await velk.openBox<string>('listen');
    const l = BoxX.listenable(box);
    expect(listenable(box).value).toBe(box);
    const calls: string[] = [];
    // `void` discards the number that `push` returns, to match the declared return type.
    const a = (): void => void calls.push('a');
    const b = (): void => void calls.push('b');
    l.addListener(a);
    l.addListener(b);
    await box.put('x', '1');
    // Listeners are called from the box's events, which may come after the put has resolved.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['a', 'b']);
    l.removeListener(a);
    l.removeListener(b);
    expect(l.hasListeners).toBe(false);
    await box.put('x', '2');
    await new Promise((r) => setTimeout(r, 0));
    // The list is the same as before, so the second put reached neither listener.
    expect(calls).toEqual(['a', 'b']);
  });

  it('refuses a listener on a closed box', async () => {
    const box = await velk.openBox<string>('listen');
    await box.close();
    expect(() => BoxX.listenable(box).addListener(() => undefined)).toThrow('Box has already been closed.');
  });
});

describe('integers read from a box', () => {
  it('stay integers when the values are written again, alone, in lists and in maps', async () => {
    const values: [string, unknown][] = [
      ['top', new VelkInt(3)],
      ['list', [new VelkInt(1), 2.5, null]],
      ['map', new Map<unknown, unknown>([['a', new VelkInt(7)], [new VelkInt(2), 1]])],
    ];
    let box = await velk.openBox<unknown>('kinds');
    await box.putAll(values);
    // Reopened so that the values copied below are those decoded from the file, not the objects
    // put in above.
    box = await reopen('kinds');
    // Copied as they were read, under new keys.
    await box.putAll(values.map(([k]) => [`${k} again`, box.get(k)] as const));
    box = await reopen('kinds');
    for (const [k, v] of values) {
      expect(box.get(`${k} again`), k).toStrictEqual(v);
      // A strict comparison also looks at the class, so a plain 3 must not equal the `VelkInt`
      // read back. For the other two values the line merely shows that something was stored.
      expect(box.get(`${k} again`), k).not.toStrictEqual(k === 'top' ? 3 : undefined);
    }
  });
});
