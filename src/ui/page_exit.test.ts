// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { slidePoppedPagesOut } from './page_exit';

/**
 * The part of a router's state that slidePoppedPagesOut reads.
 */
type State = { location: { key: string }; historyAction: string };

/** A router that only tells its listeners where it went. */
function fakeRouter() {
  const listeners: ((s: State) => void)[] = [];
  const router = {
    state: { location: { key: 'home' }, historyAction: 'POP' } as State,
    subscribe(l: (s: State) => void) {
      listeners.push(l);
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
  };
  // The state is set before the listeners run, as they are handed the same object; looping over a
  // copy of the list lets a listener unsubscribe without another being skipped.
  const go = (key: string, historyAction: 'PUSH' | 'POP' | 'REPLACE') => {
    router.state = { location: { key }, historyAction };
    for (const l of [...listeners]) l(router.state);
  };
  return { router, go };
}

/**
 * Setting the whole body also clears exit layers left by an earlier test.
 */
function showPage(id: string) {
  document.body.innerHTML = `<div data-page=""><button data-testid="${id}-back" id="${id}">back</button></div>`;
}

const exits = () => [...document.querySelectorAll('[data-page-exit]')];

describe('a closed page sliding out', () => {
  it('slides out only on going back to a lower page, as a still copy nobody finds by its ids', () => {
    const { router, go } = fakeRouter();
    // Following must start while the router is at "home", so that "home" gets index 0 and the push
    // of "sales" index 1.
    const stop = slidePoppedPagesOut(router, document);
    showPage('sales');
    go('sales', 'PUSH');
    expect(exits()).toHaveLength(0);
    go('home', 'POP');
    expect(exits()).toHaveLength(1);
    const layer = exits()[0]!;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.querySelector('[data-testid], [id], [data-page]')).toBeNull();
    // The fake router redraws nothing, so the one match is the original page; the copy has lost
    // its test id.
    expect(document.querySelectorAll('[data-testid="sales-back"]')).toHaveLength(1);
    // Forward again is no closing; neither is a page replaced.
    go('sales', 'POP');
    // "sales" comes back at its remembered index 1, above 0, and a replace keeps the index, so
    // neither adds a layer.
    go('other', 'REPLACE');
    expect(exits()).toHaveLength(1);
    stop();
    go('home', 'POP');
    expect(exits()).toHaveLength(1);
  });

  it('lets the page just go for a user who asked for less motion', () => {
    const { router, go } = fakeRouter();
    slidePoppedPagesOut(router, document, () => true);
    showPage('sales');
    go('sales', 'PUSH');
    go('home', 'POP');
    expect(exits()).toHaveLength(0);
  });
});
