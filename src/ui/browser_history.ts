/**
 * The browser's history as the till's own back arrow: the routes live in the UI's memory router
 * (a reload or a new window starts at the splash screen, signed out), and the browser's Back and
 * Forward buttons move through them. Each route opened on top of another gets a browser entry of
 * its own; Back pops the route (closing an open dialog first, as a phone's back does), Forward
 * opens it again, and neither ever leaves the till's page: the entry under the first route is a
 * guard that turns a Back into staying where one is.
 *
 * The browser entries are made once the page has been used (its first tap or key): an entry added
 * before that would let the browser skip the page's first entry on Back and leave it.
 */
export const GUARD = -1;

/** What the browser side offers: its entries' states and the traversal between them. */
export interface BrowserSide {
  push(state: HistoryState): void;
  replace(state: HistoryState): void;
  go(delta: number): void;
  /** Calls `listener` with the state of the entry the browser moved to (Back, Forward). */
  onPopState(listener: (state: unknown) => void): () => void;
  /** Calls `listener` once, at the page's first tap or key. */
  onFirstUse(listener: () => void): () => void;
}

/** What the router side offers: its moves, and going back or forward by a number of routes. */
export interface RouterSide {
  readonly currentKey: string;
  /**
   * Calls `listener` with each move: how the route changed, the key of the route now shown, and
   * whether it is a first page (one with nothing to go back to).
   */
  onMove(listener: (action: 'PUSH' | 'REPLACE' | 'POP', key: string, firstPage: boolean) => void): () => void;
  go(delta: number): void;
  /** Closes the dialog on top, if one is open; whether there was one. */
  closeDialog(): boolean;
}

export interface HistoryState {
  tolvexRoute: number;
}

function routeIndexOf(state: unknown): number | null {
  if (state === null || typeof state !== 'object') return null;
  const index = (state as Partial<HistoryState>).tolvexRoute;
  return typeof index === 'number' && Number.isInteger(index) && index >= GUARD ? index : null;
}

export class HistoryMirror {
  /** The position of the route shown in the router's stack. */
  private index = 0;
  private readonly indexOfKey = new Map<string, number>();
  private armed = false;
  /** The route index of the browser entry the browser shows (ours, once armed). */
  private shown = 0;
  /** The route index below which Back does not go: the last first page shown. */
  private floor = 0;

  constructor(
    private readonly browser: BrowserSide,
    private readonly router: RouterSide,
  ) {
    this.indexOfKey.set(router.currentKey, 0);
  }

  /** Starts following both sides; returns the stop. */
  start(): () => void {
    const stops = [
      this.router.onMove((action, key, firstPage) => this.moved(action, key, firstPage)),
      this.browser.onPopState((state) => this.popped(state)),
      this.browser.onFirstUse(() => this.arm()),
    ];
    return () => stops.forEach((stop) => stop());
  }

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    this.browser.replace({ tolvexRoute: GUARD });
    this.browser.push({ tolvexRoute: this.index });
    this.shown = this.index;
  }

  private moved(action: 'PUSH' | 'REPLACE' | 'POP', key: string, firstPage: boolean): void {
    if (action === 'PUSH') this.index++;
    else if (action === 'POP') this.index = this.indexOfKey.get(key) ?? this.index;
    this.indexOfKey.set(key, this.index);
    if (firstPage) this.floor = this.index;
    if (!this.armed) return;
    if (action === 'PUSH') {
      this.browser.push({ tolvexRoute: this.index });
      this.shown = this.index;
    } else if (action === 'POP' && this.index !== this.shown) {
      // The till's own back arrow: the browser follows, so that its Back goes on from here.
      const delta = this.index - this.shown;
      this.shown = this.index;
      this.browser.go(delta);
    }
  }

  private popped(state: unknown): void {
    const at = routeIndexOf(state);
    if (at === null || !this.armed) return;
    const delta = at - this.shown;
    // The browser is where the mirror put it (the end of a traversal it started).
    if (delta === 0) return;
    if (delta < 0 && this.router.closeDialog()) {
      this.browser.go(-delta);
      return;
    }
    if (at < this.floor) {
      // Below the first page (or the guard under everything): back to it, the router too.
      this.browser.go(this.floor - at);
      if (this.index !== this.floor) {
        this.shown = this.floor;
        this.router.go(this.floor - this.index);
      }
      return;
    }
    this.shown = at;
    this.router.go(at - this.index);
  }
}

/** The mirror over the window's history and a memory router. */
export function mirrorBrowserHistory(router: {
  state: { location: { key: string; pathname: string }; historyAction: string };
  subscribe(listener: (state: { location: { key: string; pathname: string }; historyAction: string }) => void): () => void;
  navigate(delta: number): unknown;
}, isFirstPage: (pathname: string) => boolean): () => void {
  const browser: BrowserSide = {
    push: (state) => window.history.pushState(state, ''),
    replace: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onPopState: (listener) => {
      const onPop = (e: PopStateEvent): void => listener(e.state);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    onFirstUse: (listener) => {
      const used = (): void => {
        stop();
        listener();
      };
      const stop = (): void => {
        window.removeEventListener('pointerdown', used, true);
        window.removeEventListener('keydown', used, true);
      };
      window.addEventListener('pointerdown', used, true);
      window.addEventListener('keydown', used, true);
      return stop;
    },
  };
  let lastKey = router.state.location.key;
  const side: RouterSide = {
    currentKey: lastKey,
    onMove: (listener) => router.subscribe((state) => {
      if (state.location.key === lastKey) return;
      lastKey = state.location.key;
      const action = state.historyAction === 'PUSH' || state.historyAction === 'REPLACE' ? state.historyAction : 'POP';
      listener(action, lastKey, isFirstPage(state.location.pathname));
    }),
    go: (delta) => void router.navigate(delta),
    closeDialog: closeTopDialog,
  };
  return new HistoryMirror(browser, side).start();
}

/** Closes the dialog, sheet or menu on top as its Escape key does; whether one was open. */
function closeTopDialog(): boolean {
  const open = [...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)')];
  const top = open.at(-1);
  if (top === undefined) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}
