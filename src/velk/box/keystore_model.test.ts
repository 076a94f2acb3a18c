/*
 * Runs random sequences of operations through a keystore and a plain map model side by side, and
 * fails on the first difference. The model keeps a committed map and a queue of pending writes;
 * folding the queue over the map gives the contents the keystore must show at that moment.
 * Contents, length and the deleted-entry count are compared after each operation. Events are
 * gathered by a listener and compared with the expected groups once the whole sequence has run and
 * been flushed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flushEvents } from '../../../test/velk/keystore_fixtures';
import { Frame } from '../binary/frame';
import type { VelkKey } from '../binary/velk_key';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { defaultKeyComparator } from './default_key_comparator';
import { FrameIndex } from './frame_index';
import { Keystore } from './keystore';

type Op =
  | { kind: 'write'; frames: { key: VelkKey; del: boolean }[] }
  | { kind: 'commit' }
  | { kind: 'cancel' }
  | { kind: 'getAt'; at: number }
  | { kind: 'auto' }
  | { kind: 'clear' };

/**
 * Small ranges make keys collide often, so overwrites and real deletions are common. The number 10
 * and the string '10' are distinct keys, and the last two strings order differently by UTF-16 unit
 * than by code point.
 */
const keyArb: fc.Arbitrary<VelkKey> = fc.oneof(
  fc.integer({ min: 0, max: 30 }),
  fc.constantFrom('a', 'B', 'b', '10', '9', '', 'ab', 'é', '\u{1F600}', '\uFFFF'),
);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.array(fc.record({ key: keyArb, del: fc.boolean() }), { maxLength: 4 }).map((frames) => ({ kind: 'write' as const, frames })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'commit' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'cancel' as const }) },
  { weight: 2, arbitrary: fc.nat().map((at) => ({ kind: 'getAt' as const, at })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'auto' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
);

type State = Map<VelkKey, string>;
/**
 * A null value stands for a deletion.
 */
type Write = { key: VelkKey; value: string | null }[];

/**
 * Works on a copy, so folding pending writes never alters the committed map. Later entries for the
 * same key win.
 */
function apply(state: State, write: Write): State {
  const next = new Map(state);
  for (const { key, value } of write) {
    if (value === null) next.delete(key);
    else next.set(key, value);
  }
  return next;
}

function sortedKeys(state: State): VelkKey[] {
  return [...state.keys()].sort(defaultKeyComparator);
}

/**
 * One group per operation that may announce something; `ordered` is false where the order within
 * the group is not checked.
 */
type Expected = { events: [VelkKey, string | null][]; ordered: boolean };

describe('keystore against a reference sorted map', () => {
  it('has the same contents, order, positions, counters and events under any sequence of writes and rollbacks', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { maxLength: 80, size: 'max' }), async (ops) => {
        // Runs of two entries: every write meets the edges of runs, their splits and removals.
        const keystore = new Keystore({}, new ChangeNotifier(), new FrameIndex(2));
        const events: BoxEvent[] = [];
        keystore.watch().listen((e) => events.push(e));

        let committed: State = new Map();
        const pending: Write[] = [];
        let deletedEntries = 0;
        let counter = -1;
        let serial = 0;
        const expected: Expected[] = [];
        const memory = (): State => pending.reduce(apply, committed);

        for (const op of ops) {
          switch (op.kind) {
            case 'write': {
              // The serial makes each value unique, so an overwrite can never look like no change.
              const write: Write = op.frames.map(({ key, del }) => ({ key, value: del ? null : `v${serial++}` }));
              const evs: [VelkKey, string | null][] = [];
              let state = memory();
              for (const { key, value } of write) {
                // Overwriting and deleting a present key each count one. On an empty store, a=v0,
                // a=v1, delete a counts 0, 1, 1, giving 2. Cancelling does not lower the count;
                // clearing resets it.
                if (state.has(key)) deletedEntries++;
                if (value !== null || state.has(key)) evs.push([key, value]);
                // The counter only rises until a clear: writing key 7 and cancelling it still
                // makes the next auto increment 8.
                if (value !== null && typeof key === 'number' && key > counter) counter = key;
                state = apply(state, [{ key, value }]);
              }
              const frames = write.map(({ key, value }) => (value === null ? Frame.deleted(key) : new Frame(key, value)));
              // A write made only of deletions of absent keys queues nothing.
              const touches = write.some((w, i) => w.value !== null || apply(memory(), write.slice(0, i)).has(w.key));
              expect(keystore.beginTransaction(frames)).toBe(touches);
              if (touches) pending.push(write);
              expected.push({ events: evs, ordered: true });
              break;
            }
            case 'commit': {
              // Commit and cancel both settle the oldest pending write. With none pending the
              // keystore is still called, and must stay unchanged.
              const write = pending.shift();
              keystore.commitTransaction();
              if (write) committed = apply(committed, write);
              break;
            }
            case 'cancel': {
              const write = pending.shift();
              keystore.cancelTransaction();
              if (write) {
                // A key that a later pending write also touches keeps showing that later result,
                // so cancelling the older write announces nothing for it.
                const later = new Set(pending.flatMap((w) => w.map((f) => f.key)));
                const keys = [...new Set(write.map((f) => f.key))].filter((k) => !later.has(k));
                // A key the failed write touched but did not change (deletion of an absent key)
                // is not announced.
                const before = committed;
                const after = apply(committed, write);
                // The event carries the restored value, or null if the key was not committed. With
                // a absent, cancelling a=v1 followed by delete a announces nothing, as before and
                // after agree.
                const evs: [VelkKey, string | null][] = keys
                  .filter((k) => before.get(k) !== after.get(k) || before.has(k) !== after.has(k))
                  .map((k) => [k, before.get(k) ?? null]);
                expected.push({ events: evs, ordered: false });
              }
              break;
            }
            case 'getAt': {
              const keys = sortedKeys(memory());
              if (keys.length === 0) {
                expect(() => keystore.getAt(0)).toThrow(RangeError);
              } else {
                // Folds any natural number into a valid position: 17 with 5 keys gives 2.
                const at = op.at % keys.length;
                expect(keystore.getAt(at).key).toBe(keys[at]);
                expect(keys.map((_k, i) => keystore.getAt(i).key)).toEqual(keys);
              }
              expect(() => keystore.getAt(keys.length)).toThrow(RangeError);
              break;
            }
            case 'auto':
              expect(keystore.autoIncrement()).toBe(++counter);
              break;
            case 'clear': {
              // A box clears after its earlier writes have finished.
              while (pending.length > 0) {
                committed = apply(committed, pending.shift()!);
                keystore.commitTransaction();
              }
              expect(keystore.clear()).toBe(committed.size);
              // Clearing announces a deletion for each committed key, in key order.
              expected.push({ events: sortedKeys(committed).map((k) => [k, null]), ordered: true });
              committed = new Map();
              deletedEntries = 0;
              counter = -1;
              break;
            }
          }
          const state = memory();
          expect([...keystore.frames].map((f) => [f.key, f.value])).toEqual(sortedKeys(state).map((k) => [k, state.get(k)]));
          expect(keystore.length).toBe(state.size);
          expect(keystore.deletedEntries).toBe(deletedEntries);
        }

        await flushEvents();
        let at = 0;
        for (const { events: evs, ordered } of expected) {
          // Groups are cut by expected length, so a missing or extra event shifts what follows;
          // the final length check catches a surplus at the end.
          const actual = events.slice(at, at + evs.length).map((e): [VelkKey, string | null] => [e.key, e.deleted ? null : (e.value as string)]);
          at += evs.length;
          const sort = (l: [VelkKey, string | null][]) => (ordered ? l : [...l].sort((x, y) => defaultKeyComparator(x[0], y[0])));
          expect(sort(actual)).toEqual(sort(evs));
        }
        expect(events.length).toBe(at);
      }),
      { numRuns: 200 },
    );
  });
});
