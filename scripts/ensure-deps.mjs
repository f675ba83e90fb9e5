// Installs what a fresh machine lacks: the npm packages from the lock file and, with
// --browser, a Chromium for the browser tests where the system lets us install one.
import fs from 'node:fs';
import path from 'node:path';
import { execSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
// npm keeps its own record of what it installed; when that is at least as new as the lock file,
// node_modules matches it (npm install updates both)
const installed = path.join(root, 'node_modules', '.package-lock.json');
const fresh = fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs - 1000;
if (!fresh) {
  console.log('installing npm packages (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv.includes('--browser')) {
  const has = (cmd) => {
    try {
      return execSync(`command -v ${cmd}`, { encoding: 'utf8' }).trim();
    } catch {
      return '';
    }
  };
  const found = process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser') || has('google-chrome');
  if (!found) {
    const root = process.getuid?.() === 0;
    if (root && has('apt-get')) {
      console.log('installing chromium for the browser tests (apt-get)...');
      spawnSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], { stdio: 'inherit' });
    }
    if (!(has('chromium') || has('chromium-browser') || has('google-chrome'))) {
      console.log('NOTE: Chromium could not be found or installed; the browser tests will be skipped. Install chromium or set CHROMIUM_PATH to run them.');
    }
  }
}
