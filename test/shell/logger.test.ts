/*
 * Checks the log writer from the format of one line up to a message sent by a page through the
 * bridge. Most tests write to a fresh folder and read the file back straight after the call, so
 * they rely on the logger writing synchronously. Spies on console and stderr cover the output that
 * does not go to a file, and they are restored afterwards because they replace process-wide
 * functions. The last group checks that text from a page stays within one record.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BridgeChannel } from '../../src/common/bridge.js';
import { WindowId } from '../../src/common/window-id.js';
import { capLine, createLoggers, formatLine, Logger, LOG_LINE_CAP, oneRecord } from '../../src/shell/logger.js';
import { tempDir } from '../helpers/app-dir.js';
import { startTestShell } from '../helpers/shell.js';

describe('loggers', () => {
  it('formats "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}]{scope} {text}"', () => {
    // Months count from 0 in this constructor, so 0 is January. The date is built in local time,
    // so the expected text holds in whatever zone the tests run.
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

  it('reports once on stderr that the logs folder cannot be made, and goes on', () => {
    // A plain file in the place of the parent folder makes creating the logs folder fail for every
    // user, which a permission setting would not do for an administrator.
    const blocker = path.join(tempDir(), 'a-file');
    fs.writeFileSync(blocker, '');
    const folder = path.join(blocker, 'logs');
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const logs = createLoggers(folder, false);
      logs.mainLog.info('one');
      logs.apiLog.info('two');
      logs.mainLog.error('three');
      // Copied out before the spy is restored, because restoring also clears its calls. Three
      // lines through two loggers must give one report, so the two share the knowledge that it was
      // already made.
      const lines = err.mock.calls.map((c) => String(c[0]));
      expect(lines).toEqual([expect.stringContaining(`The logs folder ${folder} cannot be written`)]);
    } finally {
      err.mockRestore();
    }
  });

  it('writes every level up to debug and nothing finer', () => {
    const dir = tempDir();
    const log = new Logger({ folder: dir, file: 'main.log', fileOutput: true, consoleOutput: false });
    for (const level of ['error', 'warn', 'info', 'verbose', 'debug', 'silly']) log.log(level, 'line at ' + level);
    const text = fs.readFileSync(path.join(dir, 'main.log'), 'utf8');
    // The time stamp is cut from each line, leaving the parts that do not change from run to run.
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
    // Each line takes 84 bytes: 26 for the time stamp with its space, 7 for the level, 50 for the
    // text and 1 for the line break. Forty lines make 3360 bytes against a cap of 1000, so the
    // file is moved aside more than once and an earlier old file has to give way.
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

  it('cuts a line past the line cap, saying how much it left out, so one value cannot fill the file', () => {
    const dir = tempDir();
    const log = new Logger({ folder: dir, file: 'main.log', fileOutput: true, consoleOutput: false });
    log.info('notes', 'n'.repeat(2_300_000));
    log.info('after');
    const lines = fs.readFileSync(path.join(dir, 'main.log'), 'utf8').split('\n');
    // Two records and the empty string after the last line break. A third record would show up as
    // a fourth element.
    expect(lines).toHaveLength(3);
    // The extra 100 characters leave room for the time stamp, the level and the notice about the
    // cut.
    expect(lines[0]!.length).toBeLessThan(LOG_LINE_CAP + 100);
    expect(lines[0]).toMatch(/n… \[\d+ more characters left out\]$/);
    expect(lines[1]).toMatch(/\[info\] after$/);
    expect(capLine('short', 10)).toBe('short');
    expect(capLine('0123456789ab', 10)).toBe('0123456789… [2 more characters left out]');
  });
});

describe('page text in the logs', () => {
  // Besides line breaks, the escapes cover control characters, the Unicode line separators and the
  // mark that reverses text direction. A backslash stays as it is, so a typed \n and an escaped
  // line break look the same in the log.
  it.each([
    ['one\nline', 'one\\nline'],
    ['a\r\n[2026-01-01 00:00:00.000] [error] forged', 'a\\r\\n[2026-01-01 00:00:00.000] [error] forged'],
    ['tab\there', 'tab\\there'],
    ['\u001b[31mred\u0000', '\\u001b[31mred\\u0000'],
    ['next\u0085line\u2028sep\u2029para', 'next\\u0085line\\u2028sep\\u2029para'],
    ['abc\u202edcba', 'abc\\u202edcba'],
    ['中文 and "quotes" \\ kept', '中文 and "quotes" \\ kept'],
  ])('%j is one record', (text, written) => {
    expect(oneRecord(text)).toBe(written);
  });

  it('a page writing a line break through the bridge adds one record to main.log, not two', async () => {
    const { host } = await startTestShell();
    const logs = host.paths.logs;
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, BridgeChannel.log, 'mainLog', 'info', 'hello\n[2026-01-01 00:00:00.000] [error] forged record');
    const text = fs.readFileSync(path.join(logs, 'main.log'), 'utf8');
    // Filtering by a word from the message keeps other lines the shell may have logged out of the
    // count. Had the break been written as it came, the second half would stand as a line of its
    // own and fail the pattern below.
    const ours = text.split('\n').filter((l) => l.includes('forged'));
    expect(ours).toHaveLength(1);
    expect(ours[0]).toMatch(/^\[[^\]]+\] \[info\] hello\\n\[2026-01-01 00:00:00\.000\] \[error\] forged record$/);
    host.quit();
  });
});

