// Figure of the Chromium host (npm run bench): how much the main process's heap grows while one
// window's page makes 2,000 requests to its own origin (pages and assets), after a warm-up.
// Builds the program into dist/bench-app when it is not built from the current sources (the cold
// start bench's folder) and needs a Chromium; runs with
// `node --expose-gc --import tsx scripts/bench-page-requests.ts`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ES module without types
import { buildSettings } from './build-settings.mjs';
import { addEntries, entry } from './bench-json.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'dist', 'bench-app');
(globalThis as Record<string, unknown>).__BUILD_SETTINGS__ = buildSettings();
const { ChromiumHost, findChromium } = await import('../src/shell/host/chromium/index.js');

const gc = (globalThis as { gc?: () => void }).gc;
const executablePath = findChromium();
if (!executablePath || !gc) {
  console.log('page requests: skipped (needs a Chromium, and node --expose-gc)');
  process.exit(0);
}
// the program as shipped, in a folder of its own so that npm start's and the tests' stay as they are
execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), '--out', appDir, '--if-changed'], { cwd: root, stdio: 'ignore' });
if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`page requests: the build left no ${path.relative(root, appDir)}/index.html`);

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pages-'));
const host = new ChromiumHost({ appDir, userData, headless: true, executablePath, onExit: () => undefined });
await host.whenReady();
const win = host.createWindow({ width: 400, height: 300, kind: 2 });
await win.load({ type: 'app', route: '#/history' });
const page = host.pageOf(win)!;
const burst = (n: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 50) await Promise.all(Array.from({ length: 50 }, (_, j) => fetch(`/index.html?n=${i + j}`).then((r) => r.text())));
  }, n);
await burst(200);
gc();
gc();
const before = process.memoryUsage().heapUsed;
const t0 = performance.now();
await burst(2000);
const ms = performance.now() - t0;
await new Promise((r) => setTimeout(r, 200));
gc();
gc();
const grown = (process.memoryUsage().heapUsed - before) / 1048576;
console.log(`page requests: 2,000 answered in ${ms.toFixed(0)} ms; main-process heap grew ${grown.toFixed(1)} MB`);
addEntries([entry('page requests: 2,000 answered', ms)]);
await host.shutdown();
fs.rmSync(userData, { recursive: true, force: true });
process.exit(0);
