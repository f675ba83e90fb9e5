import { describe, expect, it } from 'vitest';
import { VirtualIndex } from '../../../src/renderer/chat/conversation/virtual-index.js';

/** The tops and the entry under a position, summed the plain way, for comparison. */
function naive(heights: number[]) {
  const tops = [0];
  for (const h of heights) tops.push(tops[tops.length - 1]! + h);
  const indexAt = (y: number) => {
    let found = 0;
    for (let i = 0; i < heights.length; i++) if (tops[i]! <= y) found = i;
    return found;
  };
  return { tops, indexAt };
}

describe('the virtual index', () => {
  it.each([1, 2, 3, 7, 8, 9, 64, 1000])('agrees with plain sums over %i entries after measures and a new set of names', (n) => {
    const estimate = (i: number) => 20 + (i % 7) * 10;
    const index = new VirtualIndex(estimate);
    const names = Array.from({ length: n }, (_, i) => 'm' + i);
    index.setNames(names);
    const heights = names.map((_, i) => estimate(i));
    // measures at both ends and in the middle, one of them twice
    for (const [i, h] of [[0, 55], [n - 1, 13], [Math.floor(n / 2), 101], [Math.floor(n / 2), 40]] as const) {
      const before = heights[i]!;
      expect(index.measure(names[i]!, h)).toBe(h - before);
      heights[i] = h;
    }
    let plain = naive(heights);
    for (let i = 0; i <= n; i++) expect(index.topAt(i)).toBe(plain.tops[i]);
    for (const y of [0, 1, 19, 20, 21, 333, plain.tops[n]! - 1, plain.tops[n]!, plain.tops[n]! + 500]) expect(index.indexAt(y)).toBe(plain.indexAt(y));
    // older entries come in at the top, newer ones at the end: the heights go with their names
    const more = ['o2', 'o1', ...names];
    index.setNames(more);
    plain = naive([estimate(0), estimate(1), ...heights]);
    expect(index.totalHeight()).toBe(plain.tops[more.length]);
    expect(index.topOf(names[n - 1]!)).toBe(plain.tops[more.length - 1]);
    expect(index.indexOf(names[0]!)).toBe(2);
    expect(index.measure('o1', 5)).toBe(5 - estimate(1));
    const most = [...more, 'n1'];
    index.setNames(most);
    plain = naive([estimate(0), 5, ...heights, estimate(most.length - 1)]);
    for (let i = 0; i <= most.length; i++) expect(index.topAt(i)).toBe(plain.tops[i]);
    expect(index.indexOf('n1')).toBe(most.length - 1);
    // anything else is a new list: names that went lose their heights
    index.setNames(['n1', names[0]!]);
    expect(index.isMeasured('o1')).toBe(false);
    expect(index.topAt(1)).toBe(estimate(0));
    expect(index.indexOf(names[0]!)).toBe(1);
  });

  it('an unknown name or a negative height changes nothing', () => {
    const index = new VirtualIndex(() => 10);
    index.setNames(['a', 'b']);
    expect(index.measure('c', 50)).toBe(0);
    expect(index.measure('a', -1)).toBe(0);
    expect(index.totalHeight()).toBe(20);
    expect(new VirtualIndex().range(0, 100, 10)).toEqual({ start: 0, end: 0 });
  });
});
