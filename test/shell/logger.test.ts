import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createLoggers, formatLine, Logger } from '../../src/shell/logger.js';
import { tempDir } from '../helpers/app-dir.js';

describe('loggers', () => {
  it('formats "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}]{scope} {text}"', () => {
    const d = new Date(2026, 0, 5, 7, 8, 9, 45);
    expect(formatLine(d, 'info', undefined, 'hello')).toBe('[2026-01-05 07:08:09.045] [info] hello');
    expect(formatLine(d, 'error', 'api', 'x')).toBe('[2026-01-05 07:08:09.045] [error] (api) x');
  });

  it('writes files in production and the console in development', () => {
    const dir = tempDir();
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const prod = createLoggers(dir, false);
    prod.apiLog.debug('a', { b: 1 });
    expect(fs.readFileSync(path.join(dir, 'api.log'), 'utf8')).toMatch(/\] \[debug\] \(api\) a \{"b":1\}\n$/);
    expect(spy).not.toHaveBeenCalled();
    const devDir = tempDir();
    const dev = createLoggers(devDir, true);
    dev.mainLog.info('dev line');
    expect(fs.existsSync(path.join(devDir, 'main.log'))).toBe(false);
    expect(spy).toHaveBeenCalledWith(expect.stringMatching(/\[info\] dev line$/));
    spy.mockRestore();
  });

  it('writes every level up to debug and nothing finer', () => {
    const dir = tempDir();
    const log = new Logger({ folder: dir, file: 'main.log', fileOutput: true, consoleOutput: false });
    for (const level of ['error', 'warn', 'info', 'verbose', 'debug', 'silly']) log.log(level, 'line at ' + level);
    const text = fs.readFileSync(path.join(dir, 'main.log'), 'utf8');
    expect(text.trim().split('\n').map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[error] line at error',
      '[warn] line at warn',
      '[info] line at info',
      '[verbose] line at verbose',
      '[debug] line at debug',
    ]);
  });

  it('keeps a file under its cap by moving the full file aside', () => {
    const dir = tempDir();
    const log = new Logger({ folder: dir, file: 'main.log', fileOutput: true, consoleOutput: false, cap: 1000 });
    for (let i = 0; i < 40; i++) log.info('x'.repeat(50));
    expect(fs.statSync(path.join(dir, 'main.log')).size).toBeLessThanOrEqual(1000);
    expect(fs.statSync(path.join(dir, 'main.old.log')).size).toBeLessThanOrEqual(1000);
  });

  it('makes its folder again when it was removed while the program runs', () => {
    const dir = path.join(tempDir(), 'logs');
    const log = new Logger({ folder: dir, file: 'main.log', fileOutput: true, consoleOutput: false });
    log.info('first');
    fs.rmSync(dir, { recursive: true, force: true });
    log.info('second');
    expect(fs.readFileSync(path.join(dir, 'main.log'), 'utf8')).toMatch(/\] \[info\] second\n$/);
  });
});
