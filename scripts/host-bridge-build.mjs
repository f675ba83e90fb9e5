// The bridge script of transaction windows (`host-bridge.js`): Electron's preload of those windows
// and the Chromium host's init script alike. It takes no build setting, so the program's build and
// the test helpers that build pages of their own make it the same way.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Writes the bridge script to `outfile`. */
export async function buildHostBridge(outfile) {
  await esbuild.build({
    entryPoints: [path.join(root, 'src/shell/host/host-bridge.ts')],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    external: ['electron'],
    logLevel: 'warning',
  });
}
