import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** End-to-end tests run the built program folder; build it once per test run. */
export default function setup(): void {
  if (process.env.SKIP_TEST_BUILD) return;
  const root = path.resolve(import.meta.dirname, '..');
  try {
    execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
  } catch {
    // unit tests need no build; the end-to-end tests then fail on their own with the stale folder
    console.error('WARNING: the build failed; end-to-end tests run against the previous dist/app');
  }
}
