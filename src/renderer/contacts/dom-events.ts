/** Listener registration of the scrollbar: passive where the platform has passive listeners. */

type Handler = (event: Event) => void;

/** Whether the target reads a listener's passive option (it then knows passive listeners). */
export function detectPassive(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  if (!target || typeof target.addEventListener !== 'function') return false;
  let supported = false;
  try {
    const probe = Object.defineProperty({}, 'passive', {
      get() {
        supported = true;
        return true;
      },
    });
    const noop = () => {};
    target.addEventListener('zorv-passive-probe', noop, probe);
    target.removeEventListener('zorv-passive-probe', noop, probe);
  } catch (e) {
    console.error('passive listener probe failed', e);
    supported = false;
  }
  return supported;
}

/** Detected once, when this module loads. */
export const supportsPassive = detectPassive();

interface LegacyTarget {
  attachEvent?: (name: string, handler: Handler) => void;
  detachEvent?: (name: string, handler: Handler) => void;
}

/**
 * Registers `handler` for `event` on `element`, passive (never cancelling the event) where
 * supported and asked for. Without an element there is nothing to listen to: it says so once and
 * gives up, rather than trying again with the same missing element.
 */
export function addDomListener(element: EventTarget | null | undefined, event: string, handler: Handler, passive = true): boolean {
  if (!element) {
    console.warn(`addDomListener: no element for "${event}"`);
    return false;
  }
  if (typeof element.addEventListener === 'function') {
    element.addEventListener(event, handler, supportsPassive && passive ? { passive: true } : false);
  } else {
    (element as LegacyTarget).attachEvent?.(`on${event}`, handler);
  }
  return true;
}

export function removeDomListener(element: EventTarget | null | undefined, event: string, handler: Handler): boolean {
  if (!element) {
    console.warn(`removeDomListener: no element for "${event}"`);
    return false;
  }
  if (typeof element.removeEventListener === 'function') element.removeEventListener(event, handler, false);
  else (element as LegacyTarget).detachEvent?.(`on${event}`, handler);
  return true;
}
