import type { Timers } from '../../src/common/timers.js';

/** A clock moved by hand: timers of minutes run in a test without waiting and without faking Node's own. */
export class ManualTimers implements Timers {
  private nowMs = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; fn: () => void; every?: number }>();

  now = (): number => this.nowMs;
  setTimeout = (fn: () => void, ms: number): unknown => this.add(fn, ms);
  setInterval = (fn: () => void, ms: number): unknown => this.add(fn, ms, Math.max(1, ms));
  clearTimeout = (h: unknown): void => void this.pending.delete(h as number);
  clearInterval = (h: unknown): void => void this.pending.delete(h as number);

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.nowMs + Math.max(0, ms), fn, every });
    return id;
  }

  /** Whether a timer falls due exactly `ms` from now (one that the code under test set and a test waits for). */
  hasTimerIn(ms: number): boolean {
    const at = this.nowMs + ms;
    for (const t of this.pending.values()) if (t.at === at) return true;
    return false;
  }

  /** Moves the clock, running every timer that falls due in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const e of this.pending) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, t] = next;
      this.nowMs = t.at;
      if (t.every) t.at += t.every;
      else this.pending.delete(id);
      t.fn();
    }
    this.nowMs = end;
  }
}
