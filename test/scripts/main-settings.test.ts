/*
 * Searches the built test app for the link key and expects it in main.js alone. The app has to be
 * built into testAppDir beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { mainSettings } from '../../scripts/build-settings.mjs';
import { testAppDir } from '../helpers/test-app-dir.js';

/** Files of a folder, with their paths relative to it. */
function files(dir: string, rel = ''): string[] {
  return fs.readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(dir, path.join(rel, e.name)) : [path.join(rel, e.name)]));
}

describe('settings of the main process alone', () => {
  it('the link key is in the main bundle and in no file a page can load', () => {
    const key: string = mainSettings().subAppTokenKey;
    // Limited to text formats, which can be read as utf8 and searched for the key.
    const all = files(testAppDir).filter((f) => /\.(js|cjs|mjs|html|css|json)$/.test(f));
    const holding = all.filter((f) => fs.readFileSync(path.join(testAppDir, f), 'utf8').includes(key));
    expect(holding).toEqual(['main.js']);
    // Makes sure that page assets were among the files searched; otherwise an incomplete build
    // would pass.
    expect(all.some((f) => f.startsWith('assets'))).toBe(true);
  });
});
