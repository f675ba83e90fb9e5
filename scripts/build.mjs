// Builds a program folder (dist/app unless --out DIR): the main process bundle, the renderer
// pages, the icons, the edition's template database and its migration folder. With --if-changed
// a folder built from the same sources and settings is kept as it is.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { buildSettings, defineForMain, mainSettings } from './build-settings.mjs';
import { copyMigrations, makeTemplate } from './program-data.mjs';
import { buildFingerprint, isCurrent, removeStamp, writeStamp } from './build-stamp.mjs';
import { buildHostBridge } from './host-bridge-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = path.resolve(root, outAt >= 0 ? args[outAt + 1] : path.join('dist', 'app'));
const ifChanged = args.includes('--if-changed');
const only = args.filter((a, i) => !a.startsWith('--') && !(outAt >= 0 && i === outAt + 1));
const want = (part) => only.length === 0 || only.includes(part);
const settings = buildSettings();
const shown = path.relative(root, out) || out;

// a partial build leaves the folder unstamped, so the next reuse check builds it whole
const fingerprint = only.length === 0 ? buildFingerprint({ ...settings, ...mainSettings() }) : undefined;
if (ifChanged && fingerprint && isCurrent(out, fingerprint)) {
  console.log(`${settings.productName} ${settings.version} (${settings.edition}) in ${shown} is up to date: not built again`);
  process.exit(0);
}

fs.mkdirSync(out, { recursive: true });
removeStamp(out);

if (want('main')) {
  await esbuild.build({
    entryPoints: Object.fromEntries(
      Object.entries({
        main: 'src/background.ts',
        'sql-worker': 'src/shell/sql/worker.ts',
        'electron-host': 'src/shell/host/electron/index.ts',
      })
        .filter(([, f]) => fs.existsSync(path.join(root, f)))
        .map(([k, f]) => [k, path.join(root, f)]),
    ),
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    define: defineForMain(),
    external: ['better-sqlite3', 'playwright-core', 'electron', 'electron-updater', 'ws'],
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: 'warning',
  });
  await esbuild.build({
    entryPoints: [path.join(root, 'src/shell/host/electron/preload.ts')],
    outfile: path.join(out, 'preload.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
    logLevel: 'warning',
  });
  // the bridge of transaction windows: Electron's preload and the Chromium host's init script alike
  await buildHostBridge(path.join(out, 'host-bridge.js'));
  fs.writeFileSync(path.join(out, 'package.json'), JSON.stringify({ type: 'module', name: settings.edition, version: settings.version }, null, 2));
}

if (want('renderer')) {
  // hashed file names change with every change of a page: last build's files would pile up
  fs.rmSync(path.join(out, 'assets'), { recursive: true, force: true });
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out } });
}

if (want('data')) {
  makeTemplate(path.join(out, settings.templateDb), path.join(root, 'update_sql', 'schema.sql'));
  copyMigrations(settings.edition, settings.version, path.join(out, `${settings.edition}_update_sql`));
  fs.rmSync(path.join(out, 'icon'), { recursive: true, force: true });
  fs.cpSync(path.join(root, 'icon'), path.join(out, 'icon'), { recursive: true });
  fs.writeFileSync(path.join(out, 'build-settings.json'), JSON.stringify({ edition: settings.edition, version: settings.version }));
}
if (fingerprint) writeStamp(out, fingerprint, settings);
console.log(`built ${settings.productName} ${settings.version} (${settings.edition}) into ${shown}`);
