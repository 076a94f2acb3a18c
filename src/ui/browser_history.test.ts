/*
 * Drives HistoryMirror with two in-memory doubles, a browser tab and a route stack. A route change
 * on Stack reaches the mirror at once and may alter the tab's entries; a traversal on Tab reports
 * back in a microtask and may move the stack in turn. That is why settle() is awaited after a
 * traversal before either side is read.
 */
import { describe, expect, it } from 'vitest';
import { GUARD, HistoryMirror, type BrowserSide, type HistoryState, type RouterSide } from './browser_history';

/**
 * A browser tab: its entries and where it is, traversals answered by a popstate a moment later,
 * as a browser does; and a memory router's stack of routes with a dialog that may be open.
 */
class Tab implements BrowserSide {
  entries: unknown[] = [null];
  at = 0;
  private popListener: ((state: unknown) => void) | null = null;
  private useListener: (() => void) | null = null;
  push(state: HistoryState): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at++;
  }
  replace(state: HistoryState): void {
    this.entries[this.at] = state;
  }
  go(delta: number): void {
    // The target is fixed at the call, but the position moves only in the microtask, so the mirror
    // finishes its own bookkeeping before the popstate arrives. A jump past either end is clamped:
    // from at = 1, go(-4) aims at entry 0.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    queueMicrotask(() => {
      if (to === this.at) return;
      this.at = to;
      this.popListener?.(this.entries[to]);
    });
  }
  /** The Back or Forward button (left the page when it went past the first entry). */
  button(delta: -1 | 1): boolean {
    if (this.at + delta < 0) return false;
    this.go(delta);
    return true;
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.popListener = listener;
    return () => undefined;
  }
  onFirstUse(listener: () => void): () => void {
    this.useListener = listener;
    return () => undefined;
  }
  use(): void {
    this.useListener?.();
  }
}

class Stack implements RouterSide {
  routes = ['splash'];
  index = 0;
  keys = ['k0'];
  dialog = false;
  private next = 1;
  private listener: ((action: 'PUSH' | 'REPLACE' | 'POP', key: string, firstPage: boolean) => void) | null = null;
  private tell(action: 'PUSH' | 'REPLACE' | 'POP'): void {
    this.listener?.(action, this.currentKey, ['splash', 'stepper', 'login', 'home'].includes(this.routes[this.index]!));
  }
  get currentKey(): string {
    return this.keys[this.index]!;
  }
  get shown(): string {
    return this.dialog ? `${this.routes[this.index]}+dialog` : this.routes[this.index]!;
  }
  onMove(listener: (action: 'PUSH' | 'REPLACE' | 'POP', key: string, firstPage: boolean) => void): () => void {
    this.listener = listener;
    return () => undefined;
  }
  push(route: string): void {
    this.routes = [...this.routes.slice(0, this.index + 1), route];
    // A push or a replace issues a new key while go() returns to an old one; the mirror needs this
    // to look up a route's index after a POP.
    this.keys = [...this.keys.slice(0, this.index + 1), `k${this.next++}`];
    this.index++;
    this.tell('PUSH');
  }
  replace(route: string): void {
    this.routes[this.index] = route;
    this.keys[this.index] = `k${this.next++}`;
    this.tell('REPLACE');
  }
  go(delta: number): void {
    const to = Math.max(0, Math.min(this.routes.length - 1, this.index + delta));
    if (to === this.index) return;
    this.index = to;
    // The listener runs before go() returns. The mirror must have set its shown index by then, or
    // it would take its own move for the till's back arrow and move the browser again.
    this.tell('POP');
  }
  closeDialog(): boolean {
    const was = this.dialog;
    this.dialog = false;
    return was;
  }
}

/**
 * A timer fires after the queued microtasks, including those queued by others, so the mirror's
 * correcting traversal is over too.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function till() {
  const tab = new Tab();
  const stack = new Stack();
  new HistoryMirror(tab, stack).start();
  // A till set up on this page: the slides, the intro, the policy opened over it and replaced by
  // the form, the recovery and the sign-in; then the dashboard.
  stack.replace('stepper');
  tab.use();
  stack.replace('intro');
  stack.push('policy');
  // Replacing keeps index 1, and login, then home, set the floor there. The tab ends with the
  // guard, 0 and 1, at = 2.
  for (const route of ['newAccount', 'recoveringData', 'login', 'home']) stack.replace(route);
  return { tab, stack };
}

describe('the browser history as the till\'s back arrow', () => {
  it('pops and opens again the routes with Back and Forward, and stays on the dashboard, never back into the set-up, nor off the till', async () => {
    const { tab, stack } = till();
    stack.push('sales');
    stack.push('invoice');
    const steps: [string, () => unknown, string][] = [
      ['Back', () => tab.button(-1), 'sales'],
      ['Back', () => tab.button(-1), 'home'],
      ['Forward', () => tab.button(1), 'sales'],
      ['Back', () => tab.button(-1), 'home'],
      ['Back at the first route', () => tab.button(-1), 'home'],
      ['Back at the first route again', () => tab.button(-1), 'home'],
      ['Forward', () => tab.button(1), 'sales'],
    ];
    // Back at home lands on the entry of route 0, below the floor of 1; the mirror sends the
    // browser one forward and leaves the router alone.
    for (const [name, step, shown] of steps) {
      expect(step(), name).not.toBe(false);
      await settle();
      expect(stack.shown, name).toBe(shown);
    }
    expect(tab.entries[0]).toEqual({ tolvexRoute: GUARD });
  });

  it('comes back to the first page from a jump below it, from deep in the stack', async () => {
    const { tab, stack } = till();
    stack.push('sales');
    stack.push('invoice');
    // From at = 4 this lands on the guard, -1. The mirror sends the browser forward by 1 - (-1) =
    // 2 and the router by 1 - 3 = -2, so both meet at home.
    tab.go(-4);
    await settle();
    await settle();
    expect([stack.shown, tab.entries[tab.at]]).toEqual(['home', { tolvexRoute: 1 }]);
    tab.button(1);
    await settle();
    expect(stack.shown).toBe('sales');
  });

  it('follows the till\'s own back arrow, so that Back goes on from where it left', async () => {
    const { tab, stack } = till();
    stack.push('sell');
    stack.push('sales');
    // The router moves first: index 2 against shown 3 makes the mirror call go(-1) on the tab, and
    // the resulting popstate carries 2, equal to shown, so it is ignored.
    stack.go(-1);
    await settle();
    expect([stack.shown, tab.entries[tab.at]]).toEqual(['sell', { tolvexRoute: 2 }]);
    tab.button(-1);
    await settle();
    expect(stack.shown).toBe('home');
    // A route opened after going back drops what was ahead, in the router and the browser alike.
    stack.push('buy');
    expect(tab.entries).toHaveLength(tab.at + 1);
    tab.button(-1);
    await settle();
    expect(stack.shown).toBe('home');
  });

  it('closes an open dialog on Back and keeps the route, and its entry, under it', async () => {
    const { tab, stack } = till();
    stack.push('sell');
    stack.dialog = true;
    // The tab has already stepped to home's entry when the dialog closes, so the mirror sends it
    // one forward again; shown stays 2 throughout.
    tab.button(-1);
    await settle();
    expect(stack.shown).toBe('sell');
    tab.button(-1);
    await settle();
    expect(stack.shown).toBe('home');
  });

  it('adds no entry before the page is first used', async () => {
    const tab = new Tab();
    const stack = new Stack();
    new HistoryMirror(tab, stack).start();
    stack.replace('stepper');
    expect(tab.entries).toEqual([null]);
    tab.use();
    stack.replace('intro');
    stack.push('policy');
    expect(tab.entries).toEqual([{ tolvexRoute: GUARD }, { tolvexRoute: 0 }, { tolvexRoute: 1 }]);
    // The floor is still 0, set by stepper, as neither intro nor policy is a first page; Back may
    // therefore pop policy.
    tab.button(-1);
    await settle();
    expect(stack.shown).toBe('intro');
  });
});
