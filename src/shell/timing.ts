import { sleep, type Timers } from '../common/timers.js';

export { sleep };

/** Tests `ready` now and then every `every` ms, at most `tries` times; true once it held. */
export async function pollUntil(timers: Timers, ready: () => boolean, every: number, tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (ready()) return true;
    await sleep(timers, every);
  }
  return ready();
}
