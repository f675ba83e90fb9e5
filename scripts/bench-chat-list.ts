// npm run bench: the chat list of 2,000 sessions on the Chromium host. The teacher signs in once
// (address book fetched and stored), the stand-in's 2,000 generated sessions are put into the
// account's store, and the teacher signs in again: the figures are the time from the press of
// "登 录" until the list is laid out with all its rows (first paint), and the frame times while the
// list is scrolled from top to bottom (median and 95th percentile). Bundled and run by plain node,
// as the sign-in bench is (the host injects page scripts from function source).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
// @ts-expect-error plain ES module without types
import { defineForMain } from './build-settings.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist', 'bench', 'chat-list.mjs');
await esbuild.build({
  entryPoints: [path.join(root, 'scripts', 'chat-list-bench-run.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  outfile: out,
  logLevel: 'error',
  define: defineForMain({ ...process.env, EDITION: 'mivo' }),
  plugins: [
    {
      name: 'module-location',
      setup(build) {
        build.onLoad({ filter: /\.(ts|mjs|js)$/ }, (args) => {
          if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
          const text = fs
            .readFileSync(args.path, 'utf8')
            .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
            .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href));
          return { contents: text, loader: args.path.endsWith('.ts') ? 'ts' : 'js' };
        });
      },
    },
  ],
});
const r = spawnSync(process.execPath, [out, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(r.status ?? 1);
