/*
 * Exercises the in-memory index of a box purely through its public calls, with no file behind it.
 * Writes go in through beginTransaction, which applies them at once and queues them; the tests
 * then play the part of the file by calling commitTransaction for a write that succeeded and
 * cancelTransaction for one that failed. Both calls act on the oldest queued write, so their order
 * decides which write is settled. Events are delivered asynchronously, so a test subscribes before
 * the change and awaits flushEvents or close before comparing what it collected.
 */
import { describe, expect, it } from 'vitest';
import { flushEvents, TestRecord } from '../../../test/velk/keystore_fixtures';
import { Frame } from '../binary/frame';
import type { VelkKey } from '../binary/velk_key';
import { VelkError } from '../velk_error';
import { BoxEvent } from './box_event';
import { Keystore } from './keystore';

/**
 * The returned array is live: it is empty at first and fills as events are delivered. Call this
 * after any setup writes whose events should stay out of the comparison, because a watcher hears
 * nothing of changes made before it subscribed.
 */
function watched(keystore: Keystore): [VelkKey, unknown, boolean][] {
  const events: [VelkKey, unknown, boolean][] = [];
  keystore.watch().listen((e) => events.push([e.key, e.value, e.deleted]));
  return events;
}

/**
 * Spreading the lazily walked frames takes a snapshot, so a list kept from before a write can be
 * compared with one taken after it.
 */
function contents(keystore: Keystore): [VelkKey, unknown][] {
  return [...keystore.frames].map((f) => [f.key, f.value]);
}

const put = (key: VelkKey, value: unknown) => new Frame(key, value);
const del = (key: VelkKey) => Frame.deleted(key);

describe('key order', () => {
  it('puts integer keys first, numerically, then strings by UTF-16 code units', () => {
    const keystore = new Keystore({});
    for (const key of [3, 'a', 1, 'B', 2, '10', '9', 4294967295, '', 'ab', '\u{1F600}', '\uFFFF']) keystore.insert(put(key, key), false);
    expect([...keystore.getKeys()]).toEqual([1, 2, 3, 4294967295, '', '10', '9', 'B', 'a', 'ab', '\u{1F600}', '\uFFFF']);
    expect(keystore.getAt(0).key).toBe(1);
    // Valid positions end at length - 1, so length itself is the first one refused.
    expect(() => keystore.getAt(keystore.length)).toThrow(RangeError);
  });
});

describe('loading and counting', () => {
  it('a file of put, put and deletion of one key loads empty with two stale frames and no events', async () => {
    const keystore = new Keystore({});
    const events = watched(keystore);
    // The second put displaces the first and the deletion displaces the second, which gives two
    // stale frames. Deleting 'absent' displaces nothing and adds none. String keys leave the
    // automatic counter at -1, so the first automatic key is 0.
    for (const frame of [put('k', 1), put('k', 2), del('k'), del('absent')]) keystore.insert(frame, false);
    await flushEvents();
    expect(keystore.length).toBe(0);
    expect(keystore.deletedEntries).toBe(2);
    expect(events).toEqual([]);
    expect(keystore.autoIncrement()).toBe(0);
  });

  it('automatic keys follow the highest integer key seen, never go down, and restart after clear', () => {
    const keystore = new Keystore({});
    expect(keystore.autoIncrement()).toBe(0);
    // Key 41 raises the counter to 41 and the next call returns 42. Storing 42 does not raise it
    // again, deleting 42 does not lower it, so 43 follows; key 7 lies below the counter and leaves
    // it alone, so 44 is next.
    keystore.beginTransaction([put(41, 'x'), put('zz', 'y')]);
    expect(keystore.autoIncrement()).toBe(42);
    keystore.beginTransaction([put(42, 'x')]);
    keystore.beginTransaction([del(42)]);
    expect(keystore.autoIncrement()).toBe(43);
    keystore.beginTransaction([put(7, 'x')]);
    expect(keystore.autoIncrement()).toBe(44);
    // The three entries left are 41, 'zz' and 7, since 42 was deleted above. Clearing also drops
    // the stale frame that deletion had counted.
    expect(keystore.clear()).toBe(3);
    expect(keystore.deletedEntries).toBe(0);
    expect(keystore.autoIncrement()).toBe(0);
  });

  it('a put of an equal value counts one stale frame and is announced', async () => {
    const keystore = new Keystore({});
    const events = watched(keystore);
    expect(keystore.beginTransaction([put('k', 'same')])).toBe(true);
    // Values are not compared: the index displaces the old frame whatever it holds, so an equal
    // value still costs one stale frame and one event.
    expect(keystore.beginTransaction([put('k', 'same')])).toBe(true);
    await flushEvents();
    expect(keystore.deletedEntries).toBe(1);
    expect(events).toEqual([['k', 'same', false], ['k', 'same', false]]);
  });

  it('deleting absent keys announces nothing, counts nothing and queues nothing', async () => {
    const keystore = new Keystore({});
    const events = watched(keystore);
    // A false result means no transaction was queued, so the caller must not settle one with a
    // commit or cancel; doing so would take an older write off the queue.
    expect(keystore.beginTransaction([del('a'), del(3)])).toBe(false);
    expect(keystore.beginTransaction([])).toBe(false);
    keystore.cancelTransaction(); // nothing queued: nothing to undo
    await flushEvents();
    expect(events).toEqual([]);
    expect(keystore.deletedEntries).toBe(0);
  });
});

describe('rollback', () => {
  it('a failed write restores what the file holds, unless a later queued write changed the key', async () => {
    const keystore = new Keystore({});
    keystore.beginTransaction([put('k', 0)]);
    // Takes the first write off the queue, so that the cancels below meet W1 and then W2.
    keystore.commitTransaction();
    const events = watched(keystore);
    keystore.beginTransaction([put('k', 1)]); // W1
    keystore.beginTransaction([put('k', 2)]); // W2
    // W2 has changed 'k' since, so memory keeps 2 and no event is sent. W2 had recorded the frame
    // of value 1 as the one to restore; that is replaced by the frame of value 0, the one the file
    // holds.
    keystore.cancelTransaction(); // W1 fails
    expect(keystore.get('k')?.value).toBe(2);
    keystore.cancelTransaction(); // W2 fails too
    expect(keystore.get('k')?.value).toBe(0);
    await flushEvents();
    expect(events).toEqual([['k', 1, false], ['k', 2, false], ['k', 0, false]]);
  });

  // Displaced frames are put back first, then keys that did not exist before are removed, hence
  // the event order 1, 2, 3 in the write of several frames. Only the first frame of a write for a
  // key records what to restore, so putting 'k' twice never brings back the value 1, and the
  // removal is announced once.
  const cases: [string, Frame[], Frame[], [VelkKey, unknown][], [VelkKey, unknown, boolean][]][] = [
    // name, committed frames, failed write, contents after rollback, events of the rollback
    ['a put of a new key', [], [put('n', 1)], [], [['n', null, true]]],
    ['a deletion', [put('d', 1)], [del('d')], [['d', 1]], [['d', 1, false]]],
    ['a put over a value', [put('p', 1)], [put('p', 2)], [['p', 1]], [['p', 1, false]]],
    ['a write of several frames', [put(1, 'a'), put(2, 'b')], [put(1, 'x'), del(2), put(3, 'c')], [[1, 'a'], [2, 'b']], [[1, 'a', false], [2, 'b', false], [3, null, true]]],
    ['the same key put twice in one write', [], [put('k', 1), put('k', 2)], [], [['k', null, true]]],
    ['a put and a deletion of one key in one write', [put('k', 0)], [put('k', 1), del('k')], [['k', 0]], [['k', 0, false]]],
  ];

  it.each(cases)('of %s', async (_name, committed, failed, after, rollbackEvents) => {
    const keystore = new Keystore({});
    keystore.beginTransaction(committed);
    // With no committed frames nothing was queued, and the commit on an empty queue does nothing.
    keystore.commitTransaction();
    keystore.beginTransaction(failed);
    await flushEvents();
    const events = watched(keystore);
    keystore.cancelTransaction();
    await flushEvents();
    expect(contents(keystore)).toEqual(after);
    expect(events).toEqual(rollbackEvents);
  });

  it('a deletion written by a later write keeps the key deleted when an earlier write fails', () => {
    const keystore = new Keystore({});
    keystore.beginTransaction([put('k', 0)]);
    keystore.commitTransaction();
    keystore.beginTransaction([del('k')]); // W1
    // The put of key 1 is what gets this write queued, since deletions of absent keys alone would
    // not be. The deletion of 'k' finds no entry but is remembered, so when W1 fails W2 takes over
    // the frame of value 0 to restore.
    keystore.beginTransaction([del('k'), put(1, 'x')]); // W2 still writes the deletion frame
    keystore.cancelTransaction(); // W1 fails
    expect(keystore.containsKey('k')).toBe(false);
    keystore.cancelTransaction(); // W2 fails
    expect(keystore.get('k')?.value).toBe(0);
  });

  it('a put of a new key followed by a later put keeps the later value, then is removed when both fail', () => {
    const keystore = new Keystore({});
    keystore.beginTransaction([put('k', 1)]);
    keystore.beginTransaction([put('k', 2)]);
    // The key did not exist before the first write, so the later write must forget the displaced
    // value 1. Otherwise the second cancel would restore a value the file never received.
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe(2);
    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
  });

  it('restored records are bound again and removed ones detached', () => {
    const box = {};
    const keystore = new Keystore(box);
    const old = new TestRecord('old');
    const replacement = new TestRecord('new');
    keystore.beginTransaction([put('r', old)]);
    keystore.commitTransaction();
    keystore.beginTransaction([put('r', replacement)]);
    // Applying the replacement already detached the old record, so the rollback has to bind it
    // again as well as put its frame back.
    expect([old.box, replacement.box]).toEqual([null, box]);
    keystore.cancelTransaction();
    expect(keystore.get('r')?.value).toBe(old);
    expect([old.box, old.key, replacement.box, replacement.key]).toEqual([box, 'r', null, null]);
  });
});

describe('records', () => {
  it('binds a record to its box and key and refuses another key or another box', () => {
    const boxA = {};
    const a = new Keystore(boxA);
    const b = new Keystore({});
    const record = new TestRecord('r');
    a.beginTransaction([put('x', record)]);
    expect([record.box, record.key]).toEqual([boxA, 'x']);
    expect(() => a.beginTransaction([put('y', record)])).toThrow(
      new VelkError('The same instance of an VelkObject cannot be stored with two different keys ("x" and "y").'),
    );
    expect(() => b.beginTransaction([put('x', record)])).toThrow(
      new VelkError('The same instance of an VelkObject cannot be stored in two different boxes.'),
    );
    // Storing the record again under its own key is allowed. The displaced frame holds the same
    // object, so it is counted as stale but the record is not detached.
    expect(a.beginTransaction([put('x', record)])).toBe(true);
    expect([a.length, b.length, a.deletedEntries]).toEqual([1, 0, 1]);
  });

  it('a record replaced by another object, deleted or cleared is detached', () => {
    const keystore = new Keystore({});
    const [r1, r2, r3] = [new TestRecord('1'), new TestRecord('2'), new TestRecord('3')];
    keystore.beginTransaction([put(1, r1), put(2, r2), put(3, r3)]);
    keystore.beginTransaction([put(1, new TestRecord('1b')), del(2)]);
    keystore.clear();
    expect([r1, r2, r3].map((r) => r.box)).toEqual([null, null, null]);
  });

  it('a record may move to another key of its box within one write that releases it', () => {
    const box = {};
    const keystore = new Keystore(box);
    const record = new TestRecord('r');
    keystore.beginTransaction([put('x', record)]);
    // The order matters: the deletion releases the record before the put binds it to 'y'. With the
    // put first, the record would still be bound to 'x' and the write would be refused.
    keystore.beginTransaction([del('x'), put('y', record)]);
    expect([record.box, record.key, keystore.containsKey('x')]).toEqual([box, 'y', false]);
    // So may a record stored by no write yet, once a later frame has replaced it under its first key.
    const fresh = new TestRecord('f');
    expect(keystore.beginTransaction([put('p', fresh), put('p', 'other'), put('q', fresh)])).toBe(true);
    expect([fresh.key, keystore.get('p')?.value]).toEqual(['q', 'other']);
  });

  // In most rows a storable frame comes before the refused one, which would show up in the
  // contents if frames were applied as they are checked. The string key has 128 letters of two
  // bytes each, 256 in all, and 10n ** 255n is written with 256 digits.
  const refusedWrites: [string, (record: TestRecord) => Frame[], string][] = [
    ['a record bound under another key', (r) => [put('a', 'x'), put('b', r)], 'two different keys ("x" and "b")'],
    ['one record under two keys of one write', () => [put('a', new TestRecord('n')), put('b', 'v'), put('c', sameRecord), put('d', sameRecord)], 'two different keys ("c" and "d")'],
    ['an integer key above 4294967295', () => [put('a', 1), put(4294967296, 1)], 'integer keys lie between 0 and 4294967295'],
    ['a negative integer key', () => [put(-1, 1)], 'integer keys lie between 0 and 4294967295'],
    ['a string key of 256 UTF-8 bytes', () => [put('a', 1), del('ü'.repeat(128))], 'at most 255 fit'],
    ['a big integer of 256 characters', () => [put('a', 1), put('b', [10n ** 255n])], 'at most 255 fit'],
  ];
  // Declared after the table, which works because the rows read it inside functions that run only
  // when the tests do.
  const sameRecord = new TestRecord('same');

  it.each(refusedWrites)('a write holding %s changes nothing', async (_name, frames, message) => {
    const box = {};
    const keystore = new Keystore(box);
    const bound = new TestRecord('bound');
    keystore.beginTransaction([put('x', bound), put('a', 'before')]);
    keystore.commitTransaction();
    await flushEvents();
    const events = watched(keystore);
    const before = contents(keystore);
    expect(() => keystore.beginTransaction(frames(bound))).toThrow(message);
    await flushEvents();
    expect(contents(keystore)).toEqual(before);
    expect(events).toEqual([]);
    expect(keystore.deletedEntries).toBe(0);
    // The setup uses string keys only, so 0 shows that the refused write left the counter at -1.
    expect(keystore.autoIncrement()).toBe(0);
    expect([bound.box, bound.key]).toEqual([box, 'x']);
    keystore.cancelTransaction(); // nothing was queued
    expect(contents(keystore)).toEqual(before);
  });
});

describe('change events', () => {
  it('arrive after the call returns, in order, only to watchers subscribed before the change', async () => {
    const keystore = new Keystore({});
    const early = watched(keystore);
    keystore.beginTransaction([put('a', 1)]);
    expect(early).toEqual([]);
    const late = watched(keystore);
    // Events follow the order of the frames in the write, not key order, so 'b' is announced
    // before the deletion of 'a'.
    keystore.beginTransaction([put('b', 2), del('a')]);
    await flushEvents();
    expect(early).toEqual([['a', 1, false], ['b', 2, false], ['a', null, true]]);
    expect(late).toEqual([['b', 2, false], ['a', null, true]]);
  });

  it('clear announces one deletion per entry in key order', async () => {
    const keystore = new Keystore({});
    keystore.beginTransaction([put('b', 1), put(2, 1), put('a', 1)]);
    const events = watched(keystore);
    expect(keystore.clear()).toBe(3);
    await flushEvents();
    expect(events).toEqual([[2, null, true], ['a', null, true], ['b', null, true]]);
  });

  it('a cancelled watcher hears nothing more; close ends every watcher after the pending events', async () => {
    const keystore = new Keystore({});
    const seen: string[] = [];
    const sub = keystore.watch().listen((e) => seen.push(`cancelled ${e.key}`));
    keystore.watch().listen(
      (e) => seen.push(`event ${e.key}`),
      () => seen.push('done'),
    );
    keystore.beginTransaction([put('a', 1)]);
    // The event for 'a' is still undelivered here, and cancelling drops it too, so 'cancelled a'
    // never appears.
    sub.cancel();
    keystore.beginTransaction([put('b', 1)]);
    await keystore.close();
    expect(seen).toEqual(['event a', 'event b', 'done']);
    // Listening after close gives no events, only the end of the stream.
    keystore.watch().listen(
      () => seen.push('after close'),
      () => seen.push('done again'),
    );
    await flushEvents();
    expect(seen.slice(3)).toEqual(['done again']);
  });

  it('can be walked with for await until the box closes', async () => {
    const keystore = new Keystore({});
    const received: BoxEvent[] = [];
    const walk = (async () => {
      for await (const event of keystore.watch()) received.push(event);
    })();
    // Lets the loop reach its first wait before anything changes. The walk finishes only when
    // close ends the stream, so it is awaited after close.
    await flushEvents();
    keystore.beginTransaction([put(1, 'x'), del(1)]);
    await keystore.close();
    await walk;
    expect(received.map((e) => [e.key, e.deleted])).toEqual([[1, false], [1, true]]);
    expect(received[0]!.equals(new BoxEvent(1, 'x', true))).toBe(true); // deleted takes no part
  });
});

describe('walking the values', () => {
  it('goes on past an entry deleted or replaced under it and sees entries inserted ahead', () => {
    const keystore = new Keystore({});
    keystore.beginTransaction([put(1, 'a'), put(2, 'b'), put(4, 'd')]);
    const seen: unknown[] = [];
    for (const value of keystore.getValues()) {
      seen.push(value);
      // Removes the entry the walk stands on and replaces the next one. A walk that merely counted
      // positions would now skip key 2, and one over a copy would yield 'b' instead of 'b2' and
      // miss key 3.
      if (value === 'a') keystore.beginTransaction([del(1), put(2, 'b2')]);
      if (value === 'b2') keystore.beginTransaction([put(3, 'c')]);
    }
    expect(seen).toEqual(['a', 'b2', 'c', 'd']);
  });
});
