/**
 * The index of a virtualised list: every entry's name and height (measured once mounted,
 * estimated before), the tops that follow from them, and the entries a view range needs.
 * A scroll to a message goes through this index, so it works for bubbles never mounted.
 *
 * The heights sit in a Fenwick tree: a measured bubble changes one height and a top is a prefix
 * sum, both in O(log n). Summing all tops again after each measure cost a pass over 10,000
 * entries per bubble mounted.
 */
export class VirtualIndex {
  private names: readonly string[] = [];
  /** Each name's index plus `base`: older entries coming in at the top lower `base` instead of moving every name. */
  private readonly position = new Map<string, number>();
  private base = 0;
  private readonly measured = new Map<string, number>();
  private heights: Float64Array = new Float64Array(0);
  /** Fenwick tree over `heights`, 1-based. */
  private tree: Float64Array = new Float64Array(1);
  private total = 0;

  constructor(private readonly estimate: (index: number) => number = () => 64) {}

  /** Replaces the entries (in display order; the index keeps the array); measured heights of names that stay are kept. */
  setNames(names: readonly string[]): void {
    const old = this.names;
    const n = names.length;
    const m = old.length;
    // the usual changes keep every entry and add some at the end (new messages) or at the top
    // (an older page): only the added names are looked at
    if (m > 0 && n > m && sameRun(names, 0, old)) return this.grow(names, m, n, false);
    if (m > 0 && n > m && sameRun(names, n - m, old)) return this.grow(names, 0, n - m, true);
    if (n === m && sameRun(names, 0, old)) return;
    this.names = names;
    this.base = 0;
    this.position.clear();
    for (let i = 0; i < n; i++) this.position.set(this.names[i]!, i);
    for (const key of [...this.measured.keys()]) if (!this.position.has(key)) this.measured.delete(key);
    const heights = this.room(n, false);
    for (let i = 0; i < n; i++) heights[i] = this.measured.get(this.names[i]!) ?? this.estimate(i);
    this.setHeights(n);
  }

  /**
   * Room for `n` heights, the ones kept where they stay (moved up by the names added at the top
   * when `shiftBy` is given). The arrays grow by half again when full: a new pair for every page
   * of older messages kept the garbage collector busy while the reader scrolled.
   */
  private room(n: number, keep: boolean, shiftBy = 0): Float64Array {
    if (this.heights.length < n) {
      const grown = new Float64Array(Math.max(64, Math.ceil(n * 1.5)));
      if (keep) grown.set(this.heights.subarray(0, n - shiftBy), shiftBy);
      this.heights = grown;
      this.tree = new Float64Array(grown.length + 1);
    } else if (keep && shiftBy > 0) this.heights.copyWithin(shiftBy, 0, n - shiftBy);
    return this.heights;
  }

  /** The names `from` to `to` (end exclusive) are new: at the top when `atTop`, else at the end. */
  private grow(names: readonly string[], from: number, to: number, atTop: boolean): void {
    const added = to - from;
    this.names = names;
    if (atTop) this.base -= added;
    for (let i = from; i < to; i++) {
      const name = names[i]!;
      // a name met twice keeps its last place, as a full rebuild would
      if (!atTop || !this.position.has(name)) this.position.set(name, i + this.base);
    }
    const heights = this.room(names.length, true, atTop ? added : 0);
    for (let i = from; i < to; i++) heights[i] = this.measured.get(names[i]!) ?? this.estimate(i);
    this.setHeights(names.length);
  }

  /** The sums of the first `n` heights made again. */
  private setHeights(n: number): void {
    const heights = this.heights;
    const tree = this.tree;
    tree.fill(0, 0, n + 1);
    let total = 0;
    for (let i = 0; i < n; i++) {
      const h = heights[i]!;
      total += h;
      // linear construction: each node passes its sum on to its parent
      const k = i + 1;
      tree[k] = tree[k]! + h;
      const parent = k + (k & -k);
      if (parent <= n) tree[parent] = tree[parent]! + tree[k]!;
    }
    this.total = total;
  }

  private at(name: string): number | undefined {
    const stored = this.position.get(name);
    return stored === undefined ? undefined : stored - this.base;
  }

  get length(): number {
    return this.names.length;
  }

  nameAt(index: number): string | undefined {
    return this.names[index];
  }

  indexOf(name: string): number {
    return this.at(name) ?? -1;
  }

  heightAt(index: number): number {
    return index >= 0 && index < this.names.length ? this.heights[index]! : this.estimate(index);
  }

  /** Records a measured height; the change in pixels (0 when it was known). */
  measure(name: string, height: number): number {
    const i = this.at(name);
    if (i === undefined || !(height >= 0)) return 0;
    if (this.measured.get(name) === height) return 0;
    const delta = height - this.heights[i]!;
    this.measured.set(name, height);
    this.heights[i] = height;
    if (delta !== 0) {
      for (let k = i + 1; k <= this.names.length; k += k & -k) this.tree[k] = this.tree[k]! + delta;
      this.total += delta;
    }
    return delta;
  }

  isMeasured(name: string): boolean {
    return this.measured.has(name);
  }

  topAt(index: number): number {
    const end = Math.max(0, Math.min(index, this.names.length));
    if (end === this.names.length) return this.total;
    let sum = 0;
    for (let k = end; k > 0; k -= k & -k) sum += this.tree[k]!;
    return sum;
  }

  /** The top of a named entry, or nothing when the list holds none of that name. */
  topOf(name: string): number | undefined {
    const i = this.at(name);
    return i === undefined ? undefined : this.topAt(i);
  }

  totalHeight(): number {
    return this.total;
  }

  /** The entry under a vertical position (the last one below the end). */
  indexAt(y: number): number {
    const n = this.names.length;
    if (n === 0) return 0;
    // the most entries whose heights together stay at or under y: the entry there starts at or above y
    let pos = 0;
    let rest = y;
    let step = 1;
    while (step * 2 <= n) step *= 2;
    for (; step > 0; step >>= 1) {
      const next = pos + step;
      if (next <= n && this.tree[next]! <= rest) {
        pos = next;
        rest -= this.tree[next]!;
      }
    }
    return Math.min(pos, n - 1);
  }

  /** The entries to mount for a view: those it shows and `overscan` pixels either side, end exclusive. */
  range(offset: number, visible: number, overscan: number): { start: number; end: number } {
    if (this.names.length === 0) return { start: 0, end: 0 };
    const start = this.indexAt(Math.max(0, offset - overscan));
    const end = Math.min(this.names.length, this.indexAt(offset + visible + overscan) + 1);
    return { start, end };
  }
}

/** Whether `names` holds all of `run`, in order, from `start`. */
function sameRun(names: readonly string[], start: number, run: readonly string[]): boolean {
  for (let i = 0; i < run.length; i++) if (names[start + i] !== run[i]) return false;
  return true;
}
