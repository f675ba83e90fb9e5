import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { SingleInstanceLock } from '../../src/shell/host/single-instance.js';
import { tempDir } from '../helpers/app-dir.js';

function deadPid(): number {
  // a process that has ended: its id is free (or reused much later)
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

describe('single-instance lock', () => {
  it('lets one of two starts win; the loser wakes the winner with its arguments', async () => {
    const dir = tempDir();
    const first = new SingleInstanceLock(dir);
    const woken: string[][] = [];
    first.onSecondInstance((argv) => woken.push(argv));
    const [a, b] = await Promise.all([first.acquire(['one']), new SingleInstanceLock(dir).acquire(['two'])]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    if (a) expect(woken).toEqual([['two']]);
    expect(fs.readFileSync(path.join(dir, 'SingletonLock'), 'utf8')).toBe(String(process.pid));
    first.release();
  });

  it('takes over a lock file and socket left by a process that is gone', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'SingletonLock'), String(deadPid()));
    const lock = new SingleInstanceLock(dir);
    expect(await lock.acquire([])).toBe(true);
    lock.release();
    expect(fs.existsSync(path.join(dir, 'SingletonLock'))).toBe(false);
    // released: the next start wins again
    const again = new SingleInstanceLock(dir);
    expect(await again.acquire([])).toBe(true);
    again.release();
  });
});

describe('single-instance lock with a reused process id', () => {
  it('takes over when the recorded process is alive but never answers', async () => {
    const dir = tempDir();
    // our own test process stands for an unrelated program that got the dead owner's id
    fs.writeFileSync(path.join(dir, 'SingletonLock'), String(process.ppid));
    const lock = new SingleInstanceLock(dir);
    expect(await lock.acquire([])).toBe(true);
    lock.release();
  });
});
