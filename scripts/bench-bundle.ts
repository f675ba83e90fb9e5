// The Chromium host injects its page scripts from function source, so a bench that drives it
// must not run under tsx (which adds helper calls to every function): the measuring half is
// bundled here and run by plain node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
// @ts-expect-error plain ES module without types
import { defineForMain } from './build-settings.mjs';

const root = path.resolve(import.meta.dirname, '..');

/** Bundles `entry` (a script of this folder) and runs it with this process's arguments; exits with its status. */
export async function runBundled(entry: string, outName: string): Promise<never> {
  const out = path.join(root, 'dist', 'bench', outName);
  const env = { ...process.env, EDITION: 'mivo' };
  await esbuild.build({
    entryPoints: [path.join(root, 'scripts', entry)],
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
}
