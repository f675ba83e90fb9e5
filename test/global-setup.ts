import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testAppDir } from './helpers/test-app-dir.js';

const root = path.resolve(import.meta.dirname, '..');

/**
 * End-to-end tests run a built program folder of their own (npm start's folder is never
 * touched); the build keeps it when nothing it is made from has changed.
 */
export default function setup(): () => void {
  // every temporary folder of the run (the tests' own, the browser's, the programs') goes into one
  // folder of this run, removed at its end: left in the shared temp dir they fill the disk
  const runTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-run-'));
  process.env.TMPDIR = runTemp;
  const teardown = () => fs.rmSync(runTemp, { recursive: true, force: true });
  if (process.env.SKIP_TEST_BUILD) return teardown;
  try {
    // the build takes its settings from the environment, as here; its lines are shown only when it fails
    execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), '--out', testAppDir, '--if-changed'], { cwd: root, stdio: 'pipe' });
  } catch (e) {
    const out = e as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(String(out.stdout ?? '') + String(out.stderr ?? ''));
    // unit tests need no build; the end-to-end tests then fail on their own with the stale folder
    console.error(`WARNING: the build failed; end-to-end tests run against the previous ${path.relative(root, testAppDir)}`);
  }
  return teardown;
}
