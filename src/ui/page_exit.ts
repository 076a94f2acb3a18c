/**
 * A page that is closed (the back arrow, the browser's Back) slides out to the right over 300 ms,
 * in both languages, while the page under it shows at once and stays still. The router has
 * already replaced the page by then, so what slides out is a still copy of it, taken before the
 * new page is drawn: it takes no taps and is read by no screen reader.
 */
import { EASE_IN_OUT_CIRC } from './widgets/brand';

export const EXIT_MS = 300;
const KEYFRAMES_ID = 'tolvex-page-exit-keyframes';

interface RouterLike {
  state: { location: { key: string }; historyAction: string };
  subscribe(listener: (state: { location: { key: string }; historyAction: string }) => void): () => void;
}

function ensureKeyframes(doc: Document): void {
  if (doc.getElementById(KEYFRAMES_ID) !== null) return;
  const style = doc.createElement('style');
  style.id = KEYFRAMES_ID;
  style.textContent = '@keyframes tolvex-slide-out { from { transform: none } to { transform: translateX(100%) } }';
  doc.head.appendChild(style);
}

/** A still copy of `page` sliding out to the right above everything, removed when it is out. */
export function slideOut(page: HTMLElement, doc: Document = page.ownerDocument): HTMLElement {
  ensureKeyframes(doc);
  const rect = page.getBoundingClientRect();
  const layer = doc.createElement('div');
  layer.setAttribute('data-page-exit', '');
  layer.setAttribute('aria-hidden', 'true');
  layer.inert = true;
  Object.assign(layer.style, { position: 'fixed', inset: '0', overflow: 'hidden', pointerEvents: 'none', zIndex: '1600' });
  const copy = page.cloneNode(true) as HTMLElement;
  // The copy is no page of its own: tests and scripts find the page shown, never the leaving one.
  for (const el of [copy, ...copy.querySelectorAll<HTMLElement>('[data-testid], [data-page], [id]')]) {
    el.removeAttribute('data-testid');
    el.removeAttribute('data-page');
    el.removeAttribute('id');
  }
  Object.assign(copy.style, {
    position: 'absolute', left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px`, margin: '0',
    animation: `tolvex-slide-out ${EXIT_MS}ms ${EASE_IN_OUT_CIRC} forwards`,
  });
  layer.appendChild(copy);
  doc.body.appendChild(layer);
  const remove = () => layer.remove();
  copy.addEventListener('animationend', remove, { once: true });
  // Should the animation not run (a hidden tab), the copy still goes.
  setTimeout(remove, EXIT_MS + 200);
  return layer;
}

/**
 * Follows the router: each page closed by going back slides out. `reduced()` tells whether the
 * user asked for less motion (then the page just goes). Returns the stop.
 */
export function slidePoppedPagesOut(router: RouterLike, doc: Document = document, reduced: () => boolean = () => false): () => void {
  let lastKey = router.state.location.key;
  // Where each page stands in the stack, to tell a Back (a lower page) from a Forward.
  let index = 0;
  const indexOfKey = new Map<string, number>([[lastKey, 0]]);
  return router.subscribe((state) => {
    const key = state.location.key;
    if (key === lastKey) return;
    lastKey = key;
    const from = index;
    index = state.historyAction === 'PUSH' ? index + 1 : state.historyAction === 'POP' ? (indexOfKey.get(key) ?? index) : index;
    indexOfKey.set(key, index);
    if (state.historyAction !== 'POP' || index >= from || reduced()) return;
    // The page still drawn is the one being closed: the router's change reaches the screen later.
    const page = doc.querySelector<HTMLElement>('[data-page]');
    if (page !== null) slideOut(page, doc);
  });
}
