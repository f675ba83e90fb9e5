import * as esbuild from 'esbuild';
// @ts-expect-error plain ES module without types
import { defineFor } from '../../scripts/build-settings.mjs';
import { projectRoot } from './app-dir.js';

/**
 * The program's own renderer modules, bundled as one script for a page's `addScriptTag`, so a
 * real window runs exactly the code the program runs. `entry` imports by paths from the project root.
 */
export async function bundleForPage(entry: string): Promise<string> {
  const out = await esbuild.build({
    stdin: { contents: entry, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    define: defineFor({ ...process.env, EDITION: 'mivo' }),
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
