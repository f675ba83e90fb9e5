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
    const locks = [new SingleInstanceLock(dir), new SingleInstanceLock(dir)];
    const args = [['one'], ['two']];
    // whichever wins, its handler must hear the other's arguments
    const woken: string[][][] = [[], []];
    locks.forEach((l, i) => l.onSecondInstance((argv) => woken[i]!.push(argv)));
    const won = await Promise.all(locks.map((l, i) => l.acquire(args[i]!)));
    expect(won.filter(Boolean)).toHaveLength(1);
    const winner = won.indexOf(true);
    expect(woken[winner]).toEqual([args[1 - winner]]);
    expect(woken[1 - winner]).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'SingletonLock'), 'utf8')).toBe(String(process.pid));
    locks[winner]!.release();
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
