// npm run bench: the conversation view over 10,000 stored messages on the Chromium host: click to
// first paint, frame times while scrolling to the top, the most bubbles mounted at once, and an
// offline batch of 1,000 into the open conversation. Bundled and run by plain node, as the sign-in
// bench is (the Chromium host injects its page scripts from function source).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
// @ts-expect-error plain ES module without types
import { defineForMain } from './build-settings.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist', 'bench', 'conversation.mjs');
const env = { ...process.env, EDITION: 'mivo' };
await esbuild.build({
  entryPoints: [path.join(root, 'scripts', 'conversation-bench-run.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  outfile: out,
  logLevel: 'error',
  define: defineForMain(env),
  plugins: [
    {
      // each module keeps its own folder and address, wherever the bundle lies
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
