// Installs what a fresh machine lacks, the one step before npm start, npm test and CI: the npm
// packages from the lock file, then a Chromium to run the program in and a CJK font so that its
// Chinese text renders (Debian's packages, where this user may install them). Where they cannot
// be installed it says so in one line and carries on: the caller reports what then fails.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function which(cmd) {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

export function chromiumPath(env = process.env) {
  if (env.CHROMIUM_PATH && fs.existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const name of CHROMIUM_NAMES) {
    const found = which(name);
    if (found) return found;
  }
  return '';
}

/** A font that covers Chinese: fontconfig knows one, or (without fontconfig) the Debian package is there. */
export function hasCjkFont() {
  if (which('fc-list')) {
    try {
      return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
    } catch {
      return false;
    }
  }
  if (which('dpkg-query')) {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk'], { encoding: 'utf8' });
    return r.status === 0 && r.stdout.includes('install ok installed');
  }
  return false;
}

/**
 * Whether node_modules holds what the lock file lists: npm's own record of what it installed
 * (node_modules/.package-lock.json) names the same version of every package. Contents, not file
 * times, decide, so a checkout that rewrites the lock file unchanged installs nothing.
 */
export function packagesMatchLock(lockText, installedText) {
  let lock;
  let installed;
  try {
    lock = JSON.parse(lockText).packages ?? {};
    installed = JSON.parse(installedText).packages ?? {};
  } catch {
    return false;
  }
  for (const [name, entry] of Object.entries(lock)) {
    if (name === '') continue;
    const got = installed[name];
    // optional packages for other platforms are left out of an install
    if (!got) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
  }
  return Object.keys(installed).every((name) => name in lock);
}

function npmPackages() {
  const read = (p) => {
    try {
      return fs.readFileSync(path.join(root, p), 'utf8');
    } catch {
      return '';
    }
  };
  if (packagesMatchLock(read('package-lock.json'), read('node_modules/.package-lock.json'))) return;
  console.log('installing npm packages (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** How this user runs apt-get: directly as root, through password-less sudo, or not at all. */
function aptRunner() {
  if (!which('apt-get')) return undefined;
  if (process.getuid?.() === 0) return [];
  if (which('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return undefined;
}

function systemPackages() {
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  const apt = aptRunner();
  if (apt) {
    console.log(`installing ${missing.join(' and ')} (apt-get)...`);
    const run = (args) => {
      const [cmd, ...rest] = [...apt, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
      return spawnSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'] }).status === 0;
    };
    run(['update', '-qq']);
    run(['install', '-y', '-qq', ...missing]);
  }
  const still = [];
  if (!chromiumPath()) still.push('Chromium (Debian: apt-get install chromium; or set CHROMIUM_PATH) to run the program and its browser tests');
  if (!hasCjkFont()) still.push('a CJK font (Debian: apt-get install fonts-noto-cjk), without which Chinese text shows as boxes');
  if (still.length > 0) console.log(`NOTE: ${apt ? 'could not install' : 'cannot install here (needs root or password-less sudo with apt-get)'}: ${still.join('; ')}.`);
}

/** SKIP_INSTALL=1 leaves the machine as it is (a test that runs npm start inside a test run). */
export function ensureDeps(env = process.env) {
  if (env.SKIP_INSTALL) return;
  npmPackages();
  systemPackages();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureDeps();
