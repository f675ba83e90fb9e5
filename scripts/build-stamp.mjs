// Whether a program folder is still what its sources and build settings would make: the build
// writes a fingerprint of both into the folder, and a build asked to reuse the folder compares it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the build reads besides the environment (folders are read whole). */
export const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'update_sql', 'icon', 'scripts/build.mjs', 'scripts/build-settings.mjs', 'scripts/program-data.mjs', 'scripts/build-stamp.mjs', 'scripts/host-bridge-build.mjs', 'package-lock.json', 'node_modules/.package-lock.json'];

export const STAMP_FILE = '.build-stamp.json';

function addTree(hash, abs, rel) {
  let st;
  try {
    st = fs.statSync(abs);
  } catch {
    hash.update(`missing ${rel}\n`);
    return;
  }
  if (st.isDirectory()) {
    for (const name of fs.readdirSync(abs).sort()) addTree(hash, path.join(abs, name), `${rel}/${name}`);
    return;
  }
  // contents rather than times: a checkout that brings back the same text needs no build
  hash.update(`file ${rel} ${st.size}\n`);
  hash.update(fs.readFileSync(abs));
}

/** Fingerprint of the sources and of the settings the build would bake in. */
export function buildFingerprint(settings) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify(settings) + '\n');
  for (const p of BUILD_INPUTS) addTree(hash, path.join(root, p), p);
  return hash.digest('hex');
}

/** True when `out` holds a finished build with this fingerprint. */
export function isCurrent(out, fingerprint) {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(out, STAMP_FILE), 'utf8'));
    return stamp.fingerprint === fingerprint && fs.existsSync(path.join(out, 'main.js')) && fs.existsSync(path.join(out, 'index.html'));
  } catch {
    return false;
  }
}

export function writeStamp(out, fingerprint, settings) {
  fs.writeFileSync(path.join(out, STAMP_FILE), JSON.stringify({ fingerprint, edition: settings.edition, apiUrl: settings.apiUrl, builtAt: new Date().toISOString() }, null, 2));
}

export function removeStamp(out) {
  fs.rmSync(path.join(out, STAMP_FILE), { force: true });
}
