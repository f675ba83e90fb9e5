// The program's cold start (npm run bench): from launching the built program to the load event of
// the sign-in page in its main window, on a fresh user-data folder each time, beside its floor: a
// bare Chromium launched through playwright-core from a fresh Node process. Not part of npm test.
// With --json FILE the figures are added to that file's list of bench entries.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ES module without types
import { chromiumPath } from './ensure-deps.mjs';
import { addEntries, entry, median } from './bench-json.js';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'dist', 'bench-app');
const RUNS = 5;
/** The line the main process logs once the main window's page has loaded. */
const LOADED = 'start-up step: main-window';

const chromium = (chromiumPath() as string) || undefined;
if (!chromium) {
  console.log('cold start: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

// the program as shipped, in a folder of its own so that npm start's and the tests' stay as they are
execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), '--out', appDir, '--if-changed'], { cwd: root, stdio: 'ignore' });

function fresh(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** "[2024-05-06 08:00:00.123]" as the logger writes it (local time). */
function lineTime(line: string): number | undefined {
  const m = /^\[(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})\]/.exec(line);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number) as [number, number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

function ended(child: ReturnType<typeof spawn>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** One cold start: milliseconds from the spawn to the logged load of the sign-in page. */
async function coldStart(): Promise<number> {
  const userData = fresh('velmora-bench-cold-');
  const log = path.join(userData, 'logs', 'main.log');
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(appDir, 'main.js'), '--headless', '--user-data-dir', userData], {
    stdio: 'ignore',
    env: { ...process.env, VUE_CONFIG_FILE: '', CHROMIUM_PATH: chromium },
  });
  try {
    for (let waited = 0; waited < 30000; waited += 20) {
      if (child.exitCode !== null) throw new Error(`the program ended with code ${child.exitCode} before its window loaded`);
      const text = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
      const line = text.split('\n').find((l) => l.includes(LOADED));
      const at = line && lineTime(line);
      if (at) return at - started;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the sign-in page did not load within 30 s');
  } finally {
    child.kill('SIGTERM');
    await ended(child);
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

/** The floor: a fresh Node process that loads playwright-core and launches Chromium on a fresh profile. */
async function bareLaunch(): Promise<number> {
  const profile = fresh('velmora-bench-floor-');
  const script = `
    const { chromium } = require('playwright-core');
    chromium.launchPersistentContext(${JSON.stringify(profile)}, { executablePath: ${JSON.stringify(chromium)}, headless: true, args: ['--disable-gpu', '--no-first-run'] })
      .then(async (c) => { process.stdout.write(String(Date.now()) + '\\n'); await c.close(); });`;
  const started = Date.now();
  const child = spawn(process.execPath, ['-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += String(b)));
  await ended(child);
  fs.rmSync(profile, { recursive: true, force: true });
  const at = Number(out.trim().split('\n')[0]);
  if (!at) throw new Error('the bare Chromium launch failed');
  return at - started;
}

// one untimed round of each first, so that both find the files in the system's cache
await coldStart();
await bareLaunch();
const cold: number[] = [];
const floor: number[] = [];
for (let i = 0; i < RUNS; i++) {
  cold.push(await coldStart());
  floor.push(await bareLaunch());
}
const coldMs = median(cold);
const floorMs = median(floor);
const ratio = Math.round((coldMs / floorMs) * 100) / 100;
console.log(`cold start, launch to the sign-in page's load event (median of ${RUNS}, fresh user-data folder each): ${coldMs} ms [${cold.join(', ')}]`);
console.log(`bare Chromium launch through playwright-core (the floor, median of ${RUNS}): ${floorMs} ms [${floor.join(', ')}]; cold start ${ratio}× the floor`);

addEntries([entry('cold start', coldMs, floorMs), entry('bare Chromium launch', floorMs)]);
