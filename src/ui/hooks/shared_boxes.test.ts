import { describe, expect, it } from 'vitest';
import { ownerOf, recordsOf, SharedBoxes, type SharedListener, type StartWatch } from './shared_boxes';

/** A subscription stand-in: counts its starts and stops, and sends what the test says. */
function watchStandIn() {
  const live: SharedListener[] = [];
  let starts = 0;
  let stops = 0;
  const start: StartWatch = (listener) => {
    starts++;
    live.push(listener);
    return {
      unsubscribe: () => {
        stops++;
        live.splice(live.indexOf(listener), 1);
      },
    };
  };
  return {
    start,
    // Getters, because a plain property would copy the count once, as 0, and not follow it.
    get starts() { return starts; },
    get stops() { return stops; },
    // Walks a copy: a listener that unsubscribes during delivery shortens `live`, and the loop
    // would then skip the one after it.
    send: (message: unknown) => { for (const l of [...live]) l.onData(message); },
    fail: () => { for (const l of [...live]) l.onError(); },
    end: () => { for (const l of [...live]) l.onComplete(); },
  };
}

/**
 * ownerOf sorts the rights, so this is 'u1|manage_storage,sell'. It answers null only for a null
 * user, hence the `!`.
 */
const AHMAD = ownerOf({ key: 'u1', rights: ['sell', 'manage_storage'] })!;
const values = (...keys: (string | number)[]) => ({ type: 'values', entries: keys.map((key) => ({ key, value: `v${key}` })) });

describe('boxes shared by the screens of a page', () => {
  it('a second screen, and a screen opened again, find the records without a second subscription', () => {
    const boxes = new SharedBoxes();
    const watch = watchStandIn();
    const first = boxes.entry(AHMAD, 'items', watch.start);
    expect(first.view.ready).toBe(false);
    watch.send(values('b', 'a', 2, 1));
    const again = boxes.entry(AHMAD, 'items', watch.start);
    expect(again).toBe(first);
    expect(watch.starts).toBe(1);
    expect(again.view.ready).toBe(true);
    // The store's key order: integer keys first.
    expect(recordsOf(again.view)).toEqual(['v1', 'v2', 'va', 'vb']);
  });

  it.each([
    ['a put adds a record', { type: 'put', key: 'c', value: 'vc' }, ['va', 'vb', 'vc']],
    ['a put replaces a record', { type: 'put', key: 'a', value: 'new' }, ['new', 'vb']],
    ['a delete removes a record', { type: 'delete', key: 'a' }, ['vb']],
    ['a new set of values replaces every record', values('z'), ['vz']],
  ])('%s, and the view is a new object whose records are made again', (_, message, expected) => {
    const boxes = new SharedBoxes();
    const watch = watchStandIn();
    const entry = boxes.entry(AHMAD, 'items', watch.start);
    watch.send(values('a', 'b'));
    const before = entry.view;
    // Listed before the message, because `before.held` is the same map that the message changes in
    // place; the array is a copy and must stay as it was.
    const listedBefore = recordsOf(before);
    let told = 0;
    entry.listeners.add(() => told++);
    watch.send(message);
    expect(told).toBe(1);
    expect(entry.view).not.toBe(before);
    expect(recordsOf(entry.view)).toEqual(expected);
    expect(listedBefore).toEqual(['va', 'vb']);
  });

  it.each([
    ['signing out', null],
    ['another user', ownerOf({ key: 'u2', rights: ['sell', 'manage_storage'] })],
    ['the same user with other rights', ownerOf({ key: 'u1', rights: ['sell'] })],
  ])('%s stops every subscription and drops what it held', (_, owner) => {
    const boxes = new SharedBoxes();
    const watch = watchStandIn();
    const entry = boxes.entry(AHMAD, 'items', watch.start);
    watch.send(values('a'));
    let told = 0;
    entry.listeners.add(() => told++);
    boxes.keepFor(owner);
    expect(watch.stops).toBe(1);
    expect(told).toBe(1);
    if (owner !== null) {
      const fresh = boxes.entry(owner, 'items', watch.start);
      expect(fresh).not.toBe(entry);
      expect(fresh.view.ready).toBe(false);
      expect(watch.starts).toBe(2);
    }
    // What the dropped subscription might still deliver is not taken.
    watch.send(values('late'));
    expect(recordsOf(entry.view)).toEqual(['va']);
  });

  it('the same rights in another order are the same owner', () => {
    expect(ownerOf({ key: 'u1', rights: ['manage_storage', 'sell'] })).toBe(AHMAD);
  });

  it.each([
    ['fails', 'fail', true],
    ['ends', 'end', false],
  ] as const)('a subscription that %s is started again by the next screen', (_, how, failed) => {
    const boxes = new SharedBoxes();
    const watch = watchStandIn();
    const entry = boxes.entry(AHMAD, 'items', watch.start);
    watch.send(values('a'));
    watch[how]();
    // An end only drops the entry and leaves its view alone, while a failure also publishes a view
    // with `failed` set.
    expect(entry.view.failed).toBe(failed);
    expect(recordsOf(entry.view)).toEqual(['va']);
    const next = boxes.entry(AHMAD, 'items', watch.start);
    expect(next).not.toBe(entry);
    expect(watch.starts).toBe(2);
  });

  it('each box has its own subscription', () => {
    const boxes = new SharedBoxes();
    const watch = watchStandIn();
    boxes.entry(AHMAD, 'items', watch.start);
    boxes.entry(AHMAD, 'categories', watch.start);
    expect(watch.starts).toBe(2);
  });
});
