import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { projectRoot, tempDir } from '../helpers/app-dir.js';
import { hasChromium } from '../helpers/chromium.js';
import { freePort } from '../helpers/free-port.js';

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the command name is in parentheses and may hold spaces: the fields after it are fixed
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parentOf) {
      if (parent === p) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

function isAlive(pid: number): boolean {
  try {
    // a zombie still answers signal 0: look at its state too
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

interface Run {
  npm: ChildProcess;
  output: () => string;
  exited: Promise<void>;
}

/** `npm start` as a person types it, in a process group of its own (a terminal's), on stand-in servers of its own. */
function npmStart(port: number, userData: string, outDir: string, extra: string[] = []): Run {
  let out = '';
  const npm = spawn('npm', ['start', '--', '--headless', '--user-data-dir', userData, ...extra], {
    cwd: projectRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // installing would change node_modules under the running tests; the install step has tests of its own
    env: { ...process.env, DEVSERVER_PORT: String(port), START_OUT_DIR: outDir, DEVSERVER_OFFER_UPDATE: '', SKIP_INSTALL: '1' },
  });
  npm.stdout!.on('data', (b: Buffer) => (out += String(b)));
  npm.stderr!.on('data', (b: Buffer) => (out += String(b)));
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  return { npm, output: () => out, exited };
}

const settings = __BUILD_SETTINGS__;
const name = `${settings.productName} ${settings.version} (${settings.edition})`;

describe.skipIf(!hasChromium || process.platform !== 'linux')('npm start as a person runs it', () => {
  // inside the project, where the program folder finds its packages; apart from npm start's own
  const outDir = path.join('dist', `test-start-${process.pid}`);
  const userData = tempDir('velmora-npm-start-');
  const logFile = path.join(userData, 'logs', 'main.log');
  const runs: Run[] = [];
  let port = 0;

  afterAll(() => {
    for (const r of runs) {
      try {
        process.kill(-r.npm.pid!, 'SIGKILL');
      } catch {
        // already gone, as it should be
      }
    }
    fs.rmSync(path.join(projectRoot, outDir), { recursive: true, force: true });
  });

  async function upAndTree(run: Run): Promise<number[]> {
    await vi.waitFor(() => expect(run.output()).toMatch(/is up · /), { timeout: 60000, interval: 100 });
    return descendants(run.npm.pid!);
  }

  it('builds, says when the client is up, and ends every process of the run on SIGTERM to npm', { timeout: 90000 }, async () => {
    port = await freePort();
    const run = npmStart(port, userData, outDir);
    runs.push(run);
    const tree = await upAndTree(run);
    // npm, its shell, the start script, the stand-in servers, the client and its Chromium
    expect(tree.length).toBeGreaterThanOrEqual(5);
    const out = run.output();
    // the stand-in addresses are new to this folder, so it was built
    expect(out).toContain(`built ${name} into `);
    expect(out).toContain(`${name} is up · stand-in servers http://127.0.0.1:${port} · logs ${path.join(userData, 'logs')}`);
    expect(out.match(/is up · /g)).toHaveLength(1);

    const sent = Date.now();
    process.kill(run.npm.pid!, 'SIGTERM');
    await vi.waitFor(() => expect(tree.filter(isAlive)).toEqual([]), { timeout: 10000, interval: 100 });
    expect(Date.now() - sent).toBeLessThan(10000);
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\[info\] will-quit!/);
    // the database was closed: nothing is left in its write-ahead files
    const db = path.join(userData, settings.templateDb);
    expect(fs.existsSync(db)).toBe(true);
    expect(fs.existsSync(db + '-wal') && fs.statSync(db + '-wal').size > 0).toBe(false);
  });

  it('reuses the build when nothing changed, and Ctrl-C in the terminal ends the run the same way', { timeout: 90000 }, async () => {
    const before = fs.readFileSync(logFile, 'utf8').length;
    const run = npmStart(port, userData, outDir);
    runs.push(run);
    const tree = await upAndTree(run);
    expect(run.output()).toMatch(/in dist\/test-start-\d+ is up to date: not built again/);
    expect(run.output()).not.toContain(`built ${name}`);

    // a terminal's Ctrl-C reaches its whole foreground process group
    process.kill(-run.npm.pid!, 'SIGINT');
    await vi.waitFor(() => expect(tree.filter(isAlive)).toEqual([]), { timeout: 10000, interval: 100 });
    expect(fs.readFileSync(logFile, 'utf8').slice(before)).toMatch(/\[info\] will-quit!/);
  });

  it('starts the client again under the same run when it relaunches itself (a crashed main window)', { timeout: 90000 }, async () => {
    const cdpPort = await freePort();
    const run = npmStart(port, userData, outDir, ['--remote-debugging-port', String(cdpPort)]);
    runs.push(run);
    await upAndTree(run);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    const main = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://app.'));
    expect(main).toBeDefined();
    await main!.goto('chrome://crash').catch(() => undefined);
    await browser.close().catch(() => undefined);
    await vi.waitFor(() => expect(run.output().match(/is up · /g)).toHaveLength(2), { timeout: 60000, interval: 100 });
    expect(run.output()).toContain('is restarting...');
    expect(fs.readFileSync(logFile, 'utf8')).toContain('render process crashed!');

    // the new client is a child of this run: SIGTERM still ends everything
    const tree = descendants(run.npm.pid!);
    process.kill(run.npm.pid!, 'SIGTERM');
    await vi.waitFor(() => expect(tree.filter(isAlive)).toEqual([]), { timeout: 10000, interval: 100 });
  });
});

describe.skipIf(process.platform !== 'linux')('npm run devserver', () => {
  it('ends with every process of the run on SIGTERM to npm', { timeout: 60000 }, async () => {
    const port = await freePort();
    let out = '';
    const npm = spawn('npm', ['run', 'devserver'], { cwd: projectRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DEVSERVER_PORT: String(port) } });
    npm.stdout!.on('data', (b: Buffer) => (out += String(b)));
    npm.stderr!.on('data', (b: Buffer) => (out += String(b)));
    try {
      await vi.waitFor(() => expect(out).toContain(`stand-in servers listening on http://127.0.0.1:${port}`), { timeout: 30000, interval: 100 });
      expect(out).toContain(`(update feed offers ${settings.version})`);
      const tree = descendants(npm.pid!);
      expect(tree.length).toBeGreaterThanOrEqual(2);
      process.kill(npm.pid!, 'SIGTERM');
      await vi.waitFor(() => expect(tree.filter(isAlive)).toEqual([]), { timeout: 10000, interval: 100 });
      await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });
});
