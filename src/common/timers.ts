/**
 * Timers and clock come in as a parameter so that periods of seconds and minutes are tested with a
 * manual clock. Shared by the main process and the windows, so it names neither Node's nor the
 * browser's timer handle type.
 */
export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

type Handle = Parameters<typeof clearTimeout>[0];

export const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as Handle),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as Handle),
  now: () => Date.now(),
};

/** Waits `ms` on the given clock. */
export function sleep(timers: Pick<Timers, 'setTimeout'>, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
