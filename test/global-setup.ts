import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
// @ts-expect-error plain ES module without types
import { buildSettings } from '../scripts/build-settings.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist/app');
/** Written after a build this setup ran: the settings it was built with and when it started. */
const stamp = path.join(root, 'dist/test-build.json');
/** Everything scripts/build.mjs reads besides the environment. */
const inputs = ['src', 'index.html', 'vite.config.ts', 'update_sql', 'icon', 'scripts/build.mjs', 'scripts/build-settings.mjs', 'scripts/program-data.mjs', 'package.json', 'package-lock.json', 'node_modules/.package-lock.json'];

/** Newest modification time under `p`, folders included so that a removed file counts; Infinity when `p` is missing. */
function newest(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return Infinity;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, name)));
  return max;
}

/**
 * The folder is this setup's last build, with the same settings, and nothing it was built from
 * changed since that build started; any later build (npm start builds other server addresses
 * into it) or removal makes it newer than the stamp.
 */
function upToDate(settings: string): boolean {
  let recorded: { settings?: string; startedAt?: number };
  let written: number;
  try {
    recorded = JSON.parse(fs.readFileSync(stamp, 'utf8'));
    written = fs.statSync(stamp).mtimeMs;
  } catch {
    return false;
  }
  if (recorded.settings !== settings || typeof recorded.startedAt !== 'number') return false;
  // a margin for file systems that keep coarse times
  const sourcesBefore = recorded.startedAt - 2000;
  return inputs.every((p) => newest(path.join(root, p)) < sourcesBefore) && newest(out) <= written;
}

/** End-to-end tests run the built program folder; build it once per test run unless it is current. */
export default function setup(): void {
  if (process.env.SKIP_TEST_BUILD) return;
  // the build takes its settings from the environment, as here
  const settings = JSON.stringify(buildSettings(process.env));
  if (upToDate(settings)) {
    console.log('dist/app is up to date: not built again');
    return;
  }
  const startedAt = Date.now();
  try {
    fs.rmSync(stamp, { force: true });
    execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
    fs.writeFileSync(stamp, JSON.stringify({ settings, startedAt }));
  } catch {
    // unit tests need no build; the end-to-end tests then fail on their own with the stale folder
    console.error('WARNING: the build failed; end-to-end tests run against the previous dist/app');
  }
}
