/**
 * The index of a virtualised list: every entry's name and height (measured once mounted,
 * estimated before), the tops that follow from them, and the entries a view range needs.
 * A scroll to a message goes through this index, so it works for bubbles never mounted.
 */
export class VirtualIndex {
  private names: string[] = [];
  private readonly position = new Map<string, number>();
  private readonly measured = new Map<string, number>();
  private tops: number[] = [0];
  private dirty = true;

  constructor(private readonly estimate: (index: number) => number = () => 64) {}

  /** Replaces the entries (in display order); measured heights of names that stay are kept. */
  setNames(names: readonly string[]): void {
    this.names = [...names];
    this.position.clear();
    this.names.forEach((n, i) => this.position.set(n, i));
    for (const key of [...this.measured.keys()]) if (!this.position.has(key)) this.measured.delete(key);
    this.dirty = true;
  }

  get length(): number {
    return this.names.length;
  }

  nameAt(index: number): string | undefined {
    return this.names[index];
  }

  indexOf(name: string): number {
    return this.position.get(name) ?? -1;
  }

  heightAt(index: number): number {
    const name = this.names[index];
    return (name !== undefined && this.measured.get(name)) || this.estimate(index);
  }

  /** Records a measured height; the change in pixels (0 when it was known). */
  measure(name: string, height: number): number {
    if (!this.position.has(name) || !(height >= 0)) return 0;
    const before = this.heightAt(this.position.get(name)!);
    if (this.measured.get(name) === height) return 0;
    this.measured.set(name, height);
    this.dirty = true;
    return height - before;
  }

  isMeasured(name: string): boolean {
    return this.measured.has(name);
  }

  private build(): void {
    if (!this.dirty) return;
    const tops = new Array<number>(this.names.length + 1);
    tops[0] = 0;
    for (let i = 0; i < this.names.length; i++) tops[i + 1] = tops[i]! + this.heightAt(i);
    this.tops = tops;
    this.dirty = false;
  }

  topAt(index: number): number {
    this.build();
    return this.tops[Math.max(0, Math.min(index, this.names.length))]!;
  }

  /** The top of a named entry, or nothing when the list holds none of that name. */
  topOf(name: string): number | undefined {
    const i = this.position.get(name);
    return i === undefined ? undefined : this.topAt(i);
  }

  totalHeight(): number {
    return this.topAt(this.names.length);
  }

  /** The entry under a vertical position (the last one below the end). */
  indexAt(y: number): number {
    this.build();
    let lo = 0;
    let hi = this.names.length - 1;
    if (hi < 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The entries to mount for a view: those it shows and `overscan` pixels either side, end exclusive. */
  range(offset: number, visible: number, overscan: number): { start: number; end: number } {
    if (this.names.length === 0) return { start: 0, end: 0 };
    const start = this.indexAt(Math.max(0, offset - overscan));
    const end = Math.min(this.names.length, this.indexAt(offset + visible + overscan) + 1);
    return { start, end };
  }
}
