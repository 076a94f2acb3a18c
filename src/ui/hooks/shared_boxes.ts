/**
 * Boxes watched once for the page and shared by every screen that shows them. The first screen
 * starts the subscription; it stays live when the screens leave, so a screen opened again finds
 * the records at once instead of waiting for the runtime to send (and the page to read) thousands
 * of them again. What is kept belongs to the signed-in user: signing out, another user or changed
 * rights stop every subscription and drop what they held. A subscription that fails or ends is
 * dropped too, and the next screen starts it again.
 */
import type { PublicUser } from '../../rpc/public_forms';
import { compareKeys } from './box';

type Key = string | number;

export type SharedMessage<T> = { type: 'values'; entries: { key: Key; value: T }[] } | { type: 'put'; key: Key; value: T } | { type: 'delete'; key: Key };

/** The callbacks a subscription is given, and what it answers (as the RPC client's do). */
export interface SharedListener {
  onData(message: unknown): void;
  onError(): void;
  onComplete(): void;
}
export type StartWatch = (listener: SharedListener) => { unsubscribe(): void };

/** A box as held at one moment: a new object after every message. */
export interface SharedView<T> {
  /** The records by key, as they stand now (the same map is changed in place). */
  readonly held: ReadonlyMap<Key, T>;
  /** False until the runtime has sent the box's records. */
  readonly ready: boolean;
  /** Set once the subscription failed; the records are the last received. */
  readonly failed: boolean;
}

export interface SharedEntry {
  view: SharedView<unknown>;
  readonly listeners: Set<() => void>;
  unsubscribe(): void;
}

export const NOT_YET: SharedView<unknown> = { held: new Map(), ready: false, failed: false };

/** The boxes of one page's connection, for one owner (a signed-in user with given rights). */
export class SharedBoxes {
  private owner: string | null = null;
  private readonly entries = new Map<string, SharedEntry>();

  /** Keeps what is held only for `owner` (null: nobody signed in, nothing kept). */
  keepFor(owner: string | null): void {
    if (owner === this.owner) return;
    this.owner = owner;
    const gone = [...this.entries.values()];
    this.entries.clear();
    for (const entry of gone) {
      entry.unsubscribe();
      entry.view = { ...entry.view, failed: true };
      for (const tell of entry.listeners) tell();
    }
  }

  /** The entry of `id` for `owner`, its subscription started by `start` if it has none. */
  entry(owner: string, id: string, start: StartWatch): SharedEntry {
    this.keepFor(owner);
    const known = this.entries.get(id);
    if (known !== undefined) return known;
    const map = new Map<Key, unknown>();
    const entry: SharedEntry = { view: NOT_YET, listeners: new Set(), unsubscribe: () => undefined };
    const changed = (view: SharedView<unknown>) => {
      entry.view = view;
      for (const tell of entry.listeners) tell();
    };
    const drop = () => {
      if (this.entries.get(id) === entry) this.entries.delete(id);
    };
    this.entries.set(id, entry);
    const subscription = start({
      onData: (raw) => {
        if (this.entries.get(id) !== entry) return;
        const message = raw as SharedMessage<unknown>;
        if (message.type === 'values') {
          map.clear();
          for (const e of message.entries) map.set(e.key, e.value);
        } else if (message.type === 'put') map.set(message.key, message.value);
        else map.delete(message.key);
        changed({ held: map, ready: true, failed: false });
      },
      onError: () => {
        drop();
        changed({ ...entry.view, failed: true });
      },
      onComplete: drop,
    });
    entry.unsubscribe = () => subscription.unsubscribe();
    return entry;
  }
}

const pages = new WeakMap<object, SharedBoxes>();

/** The shared boxes of the page's RPC client. */
export function sharedBoxesOf(rpc: object): SharedBoxes {
  let boxes = pages.get(rpc);
  if (boxes === undefined) {
    boxes = new SharedBoxes();
    pages.set(rpc, boxes);
  }
  return boxes;
}

/** Who the kept boxes belong to: the user and the rights they were sent under. */
export function ownerOf(user: Pick<PublicUser, 'key' | 'rights'> | null): string | null {
  return user === null ? null : `${user.key}|${[...user.rights].sort().join(',')}`;
}

/** `make` over a view, made once per view whichever screen asks. */
export function perView<T, R>(make: (view: SharedView<T>) => R): (view: SharedView<T>) => R {
  const made = new WeakMap<SharedView<T>, R>();
  return (view) => {
    if (made.has(view)) return made.get(view)!;
    const value = make(view);
    made.set(view, value);
    return value;
  };
}

/** The records of a view in the box's key order. */
export const recordsOf: <T>(view: SharedView<T>) => T[] = perView((view) => [...view.held.entries()].sort(([a], [b]) => compareKeys(a, b)).map(([, v]) => v)) as never;
