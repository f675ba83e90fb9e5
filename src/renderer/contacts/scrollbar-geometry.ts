/** The thumb geometry of the scrollbar, from a handful of element measures. */

export interface PaneMeasures {
  clientHeight: number;
  scrollHeight: number;
  clientWidth: number;
  scrollWidth: number;
}

export interface ThumbSizes {
  /** Horizontal thumb as a percentage of its bar, "" when the content is no wider. */
  sizeWidth: string;
  /** Vertical thumb in px, "0" when the content is no taller. */
  sizeHeight: string;
  /** The proportional vertical thumb before the minimum. */
  realSizeHeight: number;
}

export function thumbSizes(m: PaneMeasures, minHeight = 25): ThumbSizes {
  const h = m.scrollHeight > 0 ? (100 * m.clientHeight) / m.scrollHeight : 100;
  const w = m.scrollWidth > 0 ? (100 * m.clientWidth) / m.scrollWidth : 100;
  // the track is the visible height less 2 px at each end
  const realSizeHeight = ((m.clientHeight - 4) * h) / 100;
  const taller = m.scrollHeight > m.clientHeight;
  return {
    sizeWidth: w < 100 ? `${w}%` : '',
    sizeHeight: taller ? String(realSizeHeight > minHeight ? realSizeHeight : minHeight) : '0',
    realSizeHeight,
  };
}

export interface ScrollOffsets {
  scrollTop: number;
  scrollLeft: number;
}

/** Each thumb's offset along its bar, in percent of its own length. */
export function thumbMoves(m: PaneMeasures & ScrollOffsets, sizes: Pick<ThumbSizes, 'sizeHeight' | 'realSizeHeight'>): { moveX: number; moveY: number } {
  const moveX = m.clientWidth > 0 ? (100 * m.scrollLeft) / m.clientWidth : 0;
  const thumb = Number(sizes.sizeHeight);
  if (thumb !== sizes.realSizeHeight && sizes.realSizeHeight !== 0 && thumb > 0) {
    // a thumb raised to the minimum travels the track's rest, so its far end meets the pane's end
    const range = m.scrollHeight - m.clientHeight;
    const f = range > 0 ? m.scrollTop / range : 0;
    const travel = (m.clientHeight - thumb - 2) * f;
    return { moveX, moveY: (travel / thumb) * 100 };
  }
  return { moveX, moveY: m.clientHeight > 0 ? (100 * m.scrollTop) / m.clientHeight : 0 };
}

/** The scroll offset a press on the track makes: the thumb centred on the pointer. */
export function trackPressOffset(pointerFromBarStart: number, thumbLength: number, barLength: number, contentLength: number): number {
  if (barLength <= 0) return 0;
  const p = (100 * (pointerFromBarStart - thumbLength / 2)) / barLength;
  return (p * contentLength) / 100;
}

/** The grab distance of a drag: from the pointer to the thumb's far end. */
export function grabDistance(thumbLength: number, pointerFromThumbStart: number): number {
  return thumbLength - pointerFromThumbStart;
}

/** The scroll offset while a thumb is dragged, keeping the grab distance. */
export function dragOffset(pointerFromBarStart: number, thumbLength: number, grab: number, barLength: number, contentLength: number): number {
  if (barLength <= 0) return 0;
  const p = (100 * (pointerFromBarStart - (thumbLength - grab))) / barLength;
  return (p * contentLength) / 100;
}

let gutter: number | undefined;

/** Width of the platform's scrollbar, measured once per window (17 where no document exists). */
export function measureGutterWidth(doc: Document | null = typeof document === 'undefined' ? null : document): number {
  if (gutter !== undefined) return gutter;
  if (!doc?.body) return 17;
  const probe = doc.createElement('div');
  probe.className = 'zorv-scrollbar__wrap';
  Object.assign(probe.style, { visibility: 'hidden', width: '100px', position: 'absolute', top: '-9999px' });
  doc.body.appendChild(probe);
  const outer = probe.offsetWidth;
  probe.style.overflow = 'scroll';
  const inner = doc.createElement('div');
  inner.style.width = '100%';
  probe.appendChild(inner);
  const innerWidth = inner.offsetWidth;
  probe.remove();
  gutter = Math.max(0, outer - innerWidth);
  return gutter;
}

/** Forgets the measured width (tests only). */
export function resetGutterWidth(): void {
  gutter = undefined;
}

/** The two axes a bar works on. */
export const BarAxis = {
  vertical: { offset: 'offsetHeight', scroll: 'scrollTop', scrollSize: 'scrollHeight', size: 'height', key: 'vertical', axis: 'Y', client: 'clientY', direction: 'top' },
  horizontal: { offset: 'offsetWidth', scroll: 'scrollLeft', scrollSize: 'scrollWidth', size: 'width', key: 'horizontal', axis: 'X', client: 'clientX', direction: 'left' },
} as const;
export type BarAxisEntry = (typeof BarAxis)[keyof typeof BarAxis];
