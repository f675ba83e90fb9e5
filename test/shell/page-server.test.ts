/*
 * Builds a real folder tree on disk and asks the page server for paths in it, checking status,
 * content type, headers and body. The program's pages, assets and icons and a separate picture
 * cache may be served; other files in the same tree, and links that lead out of a served folder,
 * must be refused. A refusal is 403, while 404 is kept for a file that is absent from a folder
 * that may be served. The fixture is built once and the tests only read from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMMUTABLE, programSite, resolveInside, servePage } from '../../src/shell/host/page-server.js';
import { tempDir } from '../helpers/app-dir.js';

/** A program folder shaped like the build's, a picture cache, and files outside both. */
function fixture() {
  const base = tempDir('velmora-pages-');
  const root = path.join(base, 'app');
  // Creates the parent folders as needed and returns the absolute path, which the link to the
  // secret file uses as its target.
  const write = (rel: string, text: string) => {
    const f = path.join(base, rel);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, text);
    return f;
  };
  write('app/index.html', '<title>x</title>');
  write('app/src/about/about.html', '<title>about</title>');
  write('app/src/about/about.ts', 'source');
  write('app/assets/a b.js', '1');
  write('app/assets/index.js.map', '{"sources":[]}');
  write('app/assets/sub/font.woff2', 'f');
  write('app/icon/mivo/logo.png', 'png');
  // From here to the SQL script, the files lie inside the program folder but must not be served.
  // They really exist, so a refusal cannot come from a missing file.
  write('app/main.js', 'main bundle');
  write('app/main.js.map', 'map');
  write('app/mivo_v20220408.db', 'template');
  write('app/package.json', '{}');
  write('app/mivo_update_sql/2.0.0-ddl.sql', 'sql');
  const secret = write('outside/secret.png', 'secret');
  write('data/imgCache/2026-12/m1/photo.jpg', 'jpg');
  write('data/imgCache/2026-12/m2/voice.amr', '#!AMR\n');
  write('data/imgCache/2026-12/m1/page.html', '<script>1</script>');
  write('data/profile.db', 'user data');
  const cache = path.join(base, 'data/imgCache');
  // Two links lead out of the program folder, one to a file and one to a folder. The third stays
  // under `icon`, and the last leaves the picture cache for the database beside it.
  fs.symlinkSync(secret, path.join(root, 'assets', 'link.png'));
  fs.symlinkSync(path.join(base, 'outside'), path.join(root, 'icon', 'out'));
  fs.symlinkSync(path.join(root, 'icon/mivo/logo.png'), path.join(root, 'icon', 'same.png'));
  fs.symlinkSync(path.join(base, 'data/profile.db'), path.join(cache, 'steal.png'));
  return { root, cache, site: programSite(root, cache) };
}

describe('page server', () => {
  // Runs while the tests are being collected, before the first of them starts.
  const { root, site } = fixture();

  // `%2e`, `%2f`, `%5c` and `%00` are a dot, a slash, a backslash and a null character, so the
  // check has to look at the decoded path. The last path ends in a cut-off UTF-8 sequence, which
  // cannot be decoded and must give a refusal instead of an exception.
  it.each(['/../etc/passwd', '/%2e%2e/etc/passwd', '/assets/%2E%2E/%2e%2e/secret', '/assets/..%2fsecret', '/a%5c..%5csecret', '/x%00.html', '/%E0%A4%A'])('refuses %s', (p) => {
    expect(resolveInside(root, p)).toBeUndefined();
    expect(servePage(site, p).status).toBe(403);
  });

  it('serves the pages, their assets, icons and the picture cache with their types', () => {
    expect(servePage(site, '/')).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    expect(servePage(site, '/index.html').body.toString()).toBe('<title>x</title>');
    expect(servePage(site, '/src/about/about.html').body.toString()).toBe('<title>about</title>');
    expect(servePage(site, '/assets/a%20b.js')).toMatchObject({ status: 200, contentType: 'text/javascript; charset=utf-8' });
    expect(servePage(site, '/assets/sub/font.woff2')).toMatchObject({ status: 200, contentType: 'font/woff2' });
    expect(servePage(site, '/icon/mivo/logo.png')).toMatchObject({ status: 200, contentType: 'image/png' });
    // With the `sandbox` policy a browser that opens a cached file as a page of its own runs no
    // scripts in it and gives it an origin apart from the program's pages.
    const picture = servePage(site, '/imgCache/2026-12/m1/photo.jpg');
    expect(picture).toMatchObject({ status: 200, contentType: 'image/jpeg', headers: { 'content-security-policy': 'sandbox' } });
    expect(picture.body.toString()).toBe('jpg');
    // a voice message's file plays from the cache, sandboxed like a picture
    expect(servePage(site, '/imgCache/2026-12/m2/voice.amr')).toMatchObject({ status: 200, contentType: 'audio/amr', headers: { 'content-security-policy': 'sandbox' } });
  });

  it('lets the browser keep the built assets, named by their content, and asks again for pages and icons', () => {
    // The exact comparison also shows that assets carry no sandbox header, which belongs to the
    // cache alone.
    expect(servePage(site, '/assets/a%20b.js').headers).toEqual({ 'cache-control': IMMUTABLE });
    expect(servePage(site, '/index.html').headers).toBeUndefined();
    expect(servePage(site, '/icon/mivo/logo.png').headers).toBeUndefined();
    // Cached pictures do have headers, so here just the one key is checked.
    expect(servePage(site, '/imgCache/2026-12/m1/photo.jpg').headers?.['cache-control']).toBeUndefined();
  });

  // Being inside a served folder is not enough: the source map, the source file and the page in
  // the cache lie in places from which other files are served. The links are judged by where they
  // lead, not by their own harmless names.
  it.each([
    ['a source map', '/assets/index.js.map'],
    ['the main bundle', '/main.js'],
    ['its source map', '/main.js.map'],
    ['the template database', '/mivo_v20220408.db'],
    ['the build record', '/package.json'],
    ['a migration script', '/mivo_update_sql/2.0.0-ddl.sql'],
    ['a source file beside the about page', '/src/about/about.ts'],
    ['a folder', '/assets/'],
    ['a folder without its slash', '/assets'],
    ['a page placed in the picture cache', '/imgCache/2026-12/m1/page.html'],
    ['a symlink in the assets to a file outside', '/assets/link.png'],
    ['a file through a symlinked folder', '/icon/out/secret.png'],
    ['a symlink in the picture cache to the user data', '/imgCache/steal.png'],
  ])('does not serve %s', (_what, p) => {
    expect(servePage(site, p)).toMatchObject({ status: 403 });
  });

  it('follows a symlink that stays inside its folder; a missing file is a logged 404', () => {
    // The link's target is `icon/mivo/logo.png`, still under `icon`, so it passes where
    // `/icon/out/secret.png` does not.
    expect(servePage(site, '/icon/same.png')).toMatchObject({ status: 200, contentType: 'image/png' });
    const logs: string[] = [];
    expect(servePage(site, '/assets/missing.css', (t) => logs.push(t)).status).toBe(404);
    expect(logs[0]).toMatch(/^Failed to read .*missing\.css on app protocol$/);
  });

  it('without a picture cache, its path is refused', () => {
    // The picture exists on disk, but a site made without a cache folder has nowhere to look for
    // it, so the answer is 403 and not 404.
    expect(servePage(programSite(root), '/imgCache/2026-12/m1/photo.jpg').status).toBe(403);
  });
});
