/*
 * Runs the built program as separate processes and checks it from outside, through its log,
 * database, exit codes and debugging port. The first three tests share one folder and one process:
 * it is started, must still be running when a second start meets it, and is then ended. The last
 * test uses a folder of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../helpers/app-dir.js';
import { builtAppDir, hasChromium } from '../helpers/chromium.js';
import { freePort } from '../helpers/free-port.js';

const main = path.join(builtAppDir, 'main.js');

/**
 * Starts the program under the current Node with any inherited VUE_CONFIG_FILE overridden. The
 * exit listener is attached at once, so even an immediate end is seen; the code is null when a
 * signal killed the process.
 */
function run(args: string[]): { child: ChildProcess; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [main, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, VUE_CONFIG_FILE: '' } });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited };
}

describe.skipIf(!hasChromium)('the program on the Chromium host', () => {
  const dir = tempDir('velmora-e2e-');
  const logFile = path.join(dir, 'logs/main.log');
  let first: ReturnType<typeof run> | undefined;

  afterAll(() => {
    // Matters when a failure kept the process from ending by itself; for one that has already
    // exited it does nothing.
    first?.child.kill('SIGKILL');
  });

  it('opens the main window on the sign-in route, titled with the product name, after the database step', { timeout: 60000 }, async () => {
    const port = await freePort();
    first = run(['--headless', '--user-data-dir', dir, '--remote-debugging-port', String(port)]);
    // While the log does not exist the expression is false, which toMatch rejects, so the wait
    // simply tries again.
    await vi.waitFor(() => expect(fs.existsSync(logFile) && fs.readFileSync(logFile, 'utf8')).toMatch(/start-up finished/), { timeout: 45000, interval: 200 });
    const log = fs.readFileSync(logFile, 'utf8');
    // Continuation lines of a multi-line entry do not begin with a bracket and are left out of the
    // format check.
    const entries = log.trim().split('\n').filter((l) => l.startsWith('['));
    // the start-up line itself must be one of the checked entries, or the check could pass on none
    expect(entries.some((l) => l.includes('start-up finished'))).toBe(true);
    for (const line of entries) {
      expect(line).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[(error|warn|info|verbose|debug|silly)\]( \(\w+\))? /);
    }
    // indexOf answers -1 for a missing line, which would come first
    const dbStep = log.indexOf('database step finished');
    expect(dbStep).toBeGreaterThanOrEqual(0);
    expect(dbStep).toBeLessThan(log.indexOf('creating main window'));
    const db = new Database(path.join(dir, 'mivo_v20220408.db'), { readonly: true });
    // the template's own script, then every migration script the build ships
    const shipped = fs.readdirSync(path.join(builtAppDir, 'mivo_update_sql')).filter((n) => n !== '2.0.0-ddl.sql').sort();
    expect(shipped.length).toBeGreaterThan(0);
    expect(db.prepare('SELECT file_name FROM im_update_sql').all()).toEqual([{ file_name: '2.0.0-ddl.sql' }, ...shipped.map((file_name) => ({ file_name }))]);
    db.close();

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const pages = browser.contexts().flatMap((c) => c.pages());
      const mainPage = pages.find((p) => p.url().startsWith('http://app.'));
      expect(mainPage).toBeDefined();
      await vi.waitFor(async () => expect(await mainPage!.title()).toBe('Velmora'), { timeout: 10000 });
      // Accepts an empty hash, "#" and "#/", and no other route.
      expect(new URL(mainPage!.url()).hash).toMatch(/^(#\/?)?$/);
    } finally {
      // Closing a browser reached over its debugging port only disconnects, so the program keeps
      // running for the next tests.
      await browser.close().catch(() => undefined);
    }
  });

  it('a second start on the same folder exits with code 0 within a few seconds', async () => {
    const t0 = Date.now();
    const second = run(['--headless', '--user-data-dir', dir]);
    // Depends on the first process still holding the folder; on its own this start would keep
    // running.
    expect(await second.exited).toBe(0);
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it('ends cleanly on SIGTERM with "will-quit!" logged', async () => {
    first!.child.kill('SIGTERM');
    // A process killed by the signal itself would give null, so 0 shows that the program handled
    // it and quit in order.
    expect(await first!.exited).toBe(0);
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\[info\] will-quit!/);
  });

  it('stops at once with a message on stderr and exit code 1 when its user-data folder cannot be written', async () => {
    // A folder below a regular file cannot be created by any user, root included, which permission
    // bits would not guarantee.
    const blocker = path.join(tempDir('velmora-e2e-'), 'a-file');
    fs.writeFileSync(blocker, '');
    const p = run(['--headless', '--user-data-dir', path.join(blocker, 'data')]);
    let stderr = '';
    p.child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    expect(await p.exited).toBe(1);
    expect(stderr).toMatch(/Velmora cannot start: the user-data folder .*a-file\/data cannot be written/);
  });
});
