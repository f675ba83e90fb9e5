// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ZorvScrollbar from '../../../src/renderer/contacts/ZorvScrollbar.vue';
import { addDomListener, detectPassive, removeDomListener, supportsPassive } from '../../../src/renderer/contacts/dom-events.js';
import { unwatchElementSize, watchElementSize } from '../../../src/renderer/contacts/element-size.js';
import { dragOffset, grabDistance, measureGutterWidth, resetGutterWidth, thumbMoves, thumbSizes, trackPressOffset } from '../../../src/renderer/contacts/scrollbar-geometry.js';

/**
 * Both widths are 200, so a pane has no horizontal overflow unless a test overrides scrollWidth,
 * and the vertical figures can be checked alone.
 */
const pane = (clientHeight: number, scrollHeight: number, scrollTop = 0) => ({ clientHeight, scrollHeight, clientWidth: 200, scrollWidth: 200, scrollTop, scrollLeft: 0 });

describe('thumb geometry', () => {
  // The expected numbers follow from a track 4 px shorter than the pane, times visible over
  // content height: 396 * 400 / 800 = 198, and 296 * 300 / 30000 = 2.96. The real size stays
  // unrounded and below the minimum, while the drawn size is raised to 25. Content that fits gives
  // the size '0', although its real size is the full 396.
  it.each([
    ['content no taller', pane(400, 400), '0', 396],
    ['400 over 800', pane(400, 800), '198', 198],
    ['300 over 30000: raised to the minimum', pane(300, 30000), '25', 2.96],
  ])('%s: thumb %s px', (_, m, size, real) => {
    const s = thumbSizes(m);
    expect(s.sizeHeight).toBe(size);
    expect(s.realSizeHeight).toBeCloseTo(real, 5);
    expect(s.sizeWidth).toBe('');
  });

  // 200 visible over 400 wide gives 50%. The horizontal size is a percentage string, unlike the
  // vertical one, which is a pixel number without a unit.
  it('a wider content has a horizontal thumb in percent', () => expect(thumbSizes({ ...pane(100, 100), scrollWidth: 400 }).sizeWidth).toBe('50%'));

  // moveY is a percentage of the thumb's own height, as translateY takes it. 100 therefore shifts
  // a 198 px thumb by 198 px, and its lower edge lands at 198 * 2 = 396.
  it('400 over 800 scrolled to the bottom: moveY 100, the thumb ends at its track end', () => {
    const m = pane(400, 800, 400);
    const s = thumbSizes(m);
    const { moveY } = thumbMoves(m, s);
    expect(moveY).toBe(100);
    expect(Number(s.sizeHeight) * (1 + moveY / 100)).toBe(396);
  });

  // Raising the thumb from 2.96 to 25 px leaves it less room to travel, so offset over visible
  // height no longer fits: 29700 / 300 would be 9900%, or 2475 px. The move has to be scaled to
  // the free room instead, 273 / 25 = 1092%. At offset 0 it must still be 0.
  it('a minimum thumb travels the rest of the track: 273 px at the bottom of 300 over 30000', () => {
    const m = pane(300, 30000, 29700);
    const s = thumbSizes(m);
    const { moveY } = thumbMoves(m, s);
    const travel = (moveY / 100) * 25;
    expect(travel).toBeCloseTo(273, 6);
    // far end: 2 px top offset of the bar + travel + thumb = the pane's lower edge
    expect(2 + travel + 25).toBeCloseTo(300, 6);
    expect(thumbMoves(pane(300, 30000, 0), s).moveY).toBe(0);
  });

  // The second argument lowers the minimum to 1, so the real 2.96 px is drawn as it is. The plain
  // ratio then holds: 3000 / 300 * 100 = 1000.
  it('without the minimum the thumb moves by the offset over the visible height', () => {
    const m = pane(300, 30000, 3000);
    const s = thumbSizes(m, 1);
    expect(thumbMoves(m, s).moveY).toBe(1000);
  });

  // Half the thumb is taken off the pointer position first, so the thumb's middle lands under the
  // pointer: 198 - 99 = 99, and 99 / 396 * 800 = 200.
  it('a press on the middle of a 396 px track with a 198 px thumb over 800 px scrolls to 200', () => expect(trackPressOffset(198, 198, 396, 800)).toBe(200));

  // The grab distance runs from the pointer to the thumb's lower edge, 198 - 50 = 148. A drag
  // turns it back into the 50 px above the pointer, so pointer 149 puts the thumb's top at 99, and
  // 99 / 396 * 800 = 200. Without it the content would jump on the first move.
  it('a drag keeps the grab distance: moving the pointer by 99 px moves the content by 200 px', () => {
    const grab = grabDistance(198, 50); // pressed 50 px into the thumb at the top
    expect(grab).toBe(148);
    expect(dragOffset(50, 198, grab, 396, 800)).toBe(0);
    expect(dragOffset(149, 198, grab, 396, 800)).toBe(200);
  });

  it('the gutter width is 17 without a document, and measured once per window', () => {
    // The width is remembered in module state, so it is cleared first to make the count below
    // independent of earlier measurements.
    resetGutterWidth();
    // The fallback must not be remembered: if it were, the calls with a document would create no
    // elements and the count below would be 0.
    expect(measureGutterWidth(null)).toBe(17);
    const created = vi.spyOn(document, 'createElement');
    measureGutterWidth(document);
    measureGutterWidth(document);
    // Calls for other tags are filtered out, and the two divs are the total for both measurements
    // together.
    expect(created.mock.calls.filter(([t]) => String(t) === 'div')).toHaveLength(2);
    created.mockRestore();
  });
});

describe('DomEvents and size following', () => {
  afterEach(() => vi.restoreAllMocks());

  it('without an element both say so once and give up: no retry', () => {
    // Timers are faked before the calls, so a retry scheduled by either would run within the 5000
    // ms advanced below and raise the warning count above two.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(addDomListener(null, 'scroll', () => {})).toBe(false);
    expect(removeDomListener(undefined, 'scroll', () => {})).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(warn).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  // The expectation branches on supportsPassive, so the test holds on a platform with or without
  // passive options. An explicit false as the last argument turns passive off and reaches
  // addEventListener as a plain false.
  it('registers passive listeners where supported', () => {
    const el = document.createElement('div');
    const spy = vi.spyOn(el, 'addEventListener');
    const h = () => {};
    addDomListener(el, 'scroll', h);
    addDomListener(el, 'click', h, false);
    expect(spy.mock.calls[0]![2]).toEqual(supportsPassive ? { passive: true } : false);
    expect(spy.mock.calls[1]![2]).toBe(false);
  });

  // A platform that knows the option reads the passive member of the options object during
  // registration, and that read is the signal. The first target imitates it, the second never
  // looks at its arguments. The one that throws is caught and logged once, while a missing target
  // gives false without a log.
  it('passive support is what the platform reads of the probe; a failing probe leaves it off', () => {
    const reads = { addEventListener: (_: string, __: unknown, o: { passive?: boolean }) => void o.passive, removeEventListener: () => {} };
    const ignores = { addEventListener: () => {}, removeEventListener: () => {} };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const throws = { addEventListener: () => { throw new Error('x'); }, removeEventListener: () => {} };
    expect([detectPassive(reads as never), detectPassive(ignores as never), detectPassive(throws as never), detectPassive(undefined)]).toEqual([true, false, false, false]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('one observer per element: the first listener starts it, the last one gone stops it', () => {
    const observed: unknown[] = [];
    let disconnects = 0;
    // Holds the callback of the most recently constructed observer, so the test can report a
    // resize by hand.
    let fire = () => {};
    // The stub has to be in place before the first watch, which is when the observer is
    // constructed.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          fire = cb;
        }
        observe(e: unknown) {
          observed.push(e);
        }
        disconnect() {
          disconnects++;
        }
      },
    );
    const el = document.createElement('div');
    const a = vi.fn();
    const b = vi.fn();
    watchElementSize(el, a);
    watchElementSize(el, b);
    expect(observed).toHaveLength(1);
    // One report from the single observer has to reach both listeners, once each. It is fired
    // without entries, so the callback cannot depend on them.
    fire();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    unwatchElementSize(el, a);
    // Removing one of two listeners must leave the observer running, or the remaining one would
    // silently stop hearing of resizes.
    expect(disconnects).toBe(0);
    unwatchElementSize(el, b);
    expect(disconnects).toBe(1);
    vi.unstubAllGlobals();
  });
});

/**
 * happy-dom does no layout, so the sizes are supplied as getters on the element. scrollHeight is a
 * function read at each access, which lets a test grow the content later. The properties are
 * configurable because a test may call this twice on the same element; without that the second
 * defineProperty would throw.
 */
function sized(el: HTMLElement, m: { clientHeight: number; scrollHeight: () => number }) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => m.clientHeight });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: m.scrollHeight });
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => 200 });
  Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => 200 });
}

describe('ZorvScrollbar', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens at startScroll, emits scroll offsets in px after the thumbs moved, and follows growth of its content', async () => {
    let fire = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          fire = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    let content = 800;
    const w = mount(ZorvScrollbar, { props: { startScroll: 500 }, slots: { default: '<p>rows</p>' }, attachTo: document.body });
    const vm = w.vm as unknown as { wrap: HTMLElement; update: () => void; sizeHeight: string; moveY: number };
    expect(vm.wrap.scrollTop).toBe(500);
    // The sizes are put in after mounting, so the component has to be told to measure again
    // through update.
    sized(vm.wrap, { clientHeight: 400, scrollHeight: () => content });
    vm.update();
    await w.vm.$nextTick();
    expect(vm.sizeHeight).toBe('198');
    // Half of the 800 px content is scrolled past a 400 px pane, so the thumb moves by 400 / 400 =
    // 100% of itself. The emitted moveY is the raw offset of 400, not that percentage.
    vm.wrap.scrollTop = 400;
    vm.wrap.dispatchEvent(new Event('scroll'));
    await w.vm.$nextTick();
    await w.vm.$nextTick();
    expect(vm.moveY).toBe(100);
    expect(w.emitted('scroll')?.at(-1)).toEqual([{ moveX: 0, moveY: 400 }]);
    expect(w.find('.zorv-scrollbar__bar.is-vertical .zorv-scrollbar__thumb').attributes('style')).toContain('translateY(100%)');
    // Doubling the content halves the thumb, 396 * 400 / 1600 = 99. No update call is made here:
    // the observer's report alone has to bring the new size.
    content = 1600;
    fire();
    await w.vm.$nextTick();
    expect(vm.sizeHeight).toBe('99');
    w.unmount();
  });

  it('content no taller than the pane draws no vertical thumb; a press on the track centres the thumb on the pointer', async () => {
    const w = mount(ZorvScrollbar, { props: { noresize: true }, attachTo: document.body });
    const vm = w.vm as unknown as { wrap: HTMLElement; update: () => void; sizeHeight: string };
    sized(vm.wrap, { clientHeight: 400, scrollHeight: () => 400 });
    vm.update();
    expect(vm.sizeHeight).toBe('0');
    sized(vm.wrap, { clientHeight: 400, scrollHeight: () => 800 });
    vm.update();
    await w.vm.$nextTick();
    const bar = w.find('.zorv-scrollbar__bar.is-vertical').element as HTMLElement;
    const thumb = bar.firstElementChild as HTMLElement;
    // The bar and thumb get the heights a browser would lay out for 400 over 800, since the press
    // handler reads them from the elements.
    Object.defineProperty(bar, 'offsetHeight', { get: () => 396 });
    Object.defineProperty(thumb, 'offsetHeight', { get: () => 198 });
    bar.getBoundingClientRect = () => ({ top: 2, left: 0 }) as DOMRect;
    // The pointer is at 200 and the bar starts at 2, so the press is 198 px into the track, which
    // gives the offset 200 as in the geometry test.
    bar.dispatchEvent(new MouseEvent('mousedown', { clientY: 200, bubbles: true }));
    expect(vm.wrap.scrollTop).toBe(200);
    w.unmount();
  });

  it('dragging the thumb scrolls with the grab distance kept, and the release ends the drag', async () => {
    const w = mount(ZorvScrollbar, { props: { noresize: true }, attachTo: document.body });
    const vm = w.vm as unknown as { wrap: HTMLElement; update: () => void };
    sized(vm.wrap, { clientHeight: 400, scrollHeight: () => 800 });
    vm.update();
    await w.vm.$nextTick();
    const bar = w.find('.zorv-scrollbar__bar.is-vertical').element as HTMLElement;
    const thumb = bar.firstElementChild as HTMLElement;
    Object.defineProperty(bar, 'offsetHeight', { get: () => 396 });
    Object.defineProperty(thumb, 'offsetHeight', { get: () => 198 });
    bar.getBoundingClientRect = () => ({ top: 2, left: 0 }) as DOMRect;
    thumb.getBoundingClientRect = () => ({ top: 2, left: 0 }) as DOMRect;
    // The press is 52 - 2 = 50 px into the thumb. It bubbles, so it also passes through the bar,
    // whose own press handling must not act on it.
    thumb.dispatchEvent(new MouseEvent('mousedown', { clientY: 52, bubbles: true }));
    // the press on the thumb is no track press
    expect(vm.wrap.scrollTop).toBe(0);
    // Moves are dispatched on the document, so the drag goes on when the pointer leaves the thumb.
    // 151 - 2 = 149 on the track, less the 50 px held above the pointer, is 99, which scrolls to
    // 200.
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 151 }));
    expect(vm.wrap.scrollTop).toBe(200);
    document.dispatchEvent(new MouseEvent('mouseup'));
    // If the drag were still live, this move would ask for (298 - 50) / 396 * 800, about 501, so
    // an unchanged 200 proves that the release ended it.
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 300 }));
    expect(vm.wrap.scrollTop).toBe(200);
    w.unmount();
  });
});
