/*
 * Checks that quit tasks run at the same time, that neither a rejected promise nor a direct throw
 * holds up the rest, and that the wait has an upper limit.
 */
import { describe, expect, it } from 'vitest';
import { runQuitTasks } from '../../src/shell/host/quit-tasks.js';

describe('quit tasks', () => {
  it('waits for every task, side by side, and a failing one does not stop the others', async () => {
    const events: string[] = [];
    const later = (name: string) => () => {
      events.push('start ' + name);
      return new Promise<void>((r) => setTimeout(() => r(void events.push('end ' + name)), 30));
    };
    // Throws before any promise exists, unlike the rejecting task in the list, so catching
    // rejections alone would not cover it.
    const boom = () => {
      throw new Error('sync boom');
    };
    await runQuitTasks([later('a'), () => Promise.reject(new Error('boom')), later('b'), boom], 5000);
    // both had started before either ended
    expect(events).toEqual(['start a', 'start b', 'end a', 'end b']);
  });

  it('gives up on a task that hangs once the limit has passed', async () => {
    const t0 = Date.now();
    await runQuitTasks([() => new Promise(() => undefined)], 80);
    // Ten milliseconds of slack, as timers and the system clock may round differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(70);
  });
});
