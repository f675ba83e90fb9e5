/** Size listeners per element over one resize observer each: the first listener starts it, the last one gone stops it. */

type SizeListener = () => void;

interface Watched {
  listeners: SizeListener[];
  observer: ResizeObserver;
}

/**
 * Weak keys, so an entry alone does not keep a removed element alive.
 */
const watched = new WeakMap<Element, Watched>();

export function watchElementSize(element: Element | null | undefined, listener: SizeListener): void {
  if (!element || typeof ResizeObserver === 'undefined') return;
  let w = watched.get(element);
  if (!w) {
    const entry: Watched = {
      listeners: [],
      observer: new ResizeObserver(() => {
        // Runs over a copy: a listener that unwatches itself splices the live array, and the one
        // after it would be skipped.
        for (const l of [...entry.listeners]) l();
      }),
    };
    w = entry;
    watched.set(element, entry);
    // Observing also reports the initial size, but asynchronously, so the listener pushed below
    // gets that call too.
    entry.observer.observe(element);
  }
  w.listeners.push(listener);
}

export function unwatchElementSize(element: Element | null | undefined, listener: SizeListener): void {
  if (!element) return;
  const w = watched.get(element);
  if (!w) return;
  const at = w.listeners.indexOf(listener);
  // Drops one registration only: a listener added twice needs two calls to go.
  if (at >= 0) w.listeners.splice(at, 1);
  if (w.listeners.length === 0) {
    w.observer.disconnect();
    watched.delete(element);
  }
}
