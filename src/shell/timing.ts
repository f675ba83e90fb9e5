import type { Timers } from './context.js';

/** Waits `ms` on the injected clock. */
export function sleep(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** Tests `ready` now and then every `every` ms, at most `tries` times; true once it held. */
export async function pollUntil(timers: Timers, ready: () => boolean, every: number, tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (ready()) return true;
    await sleep(timers, every);
  }
  return ready();
}
