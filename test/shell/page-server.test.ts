import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveInside, servePage } from '../../src/shell/host/page-server.js';
import { tempDir } from '../helpers/app-dir.js';

describe('page server', () => {
  const root = tempDir();
  fs.writeFileSync(path.join(root, 'index.html'), '<title>x</title>');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'a b.js'), '1');

  it.each(['/../etc/passwd', '/%2e%2e/etc/passwd', '/assets/%2E%2E/%2e%2e/secret', '/assets/..%2fsecret', '/a%5c..%5csecret', '/x%00.html', '/%E0%A4%A'])('refuses %s', (p) => {
    expect(resolveInside(root, p)).toBeUndefined();
    expect(servePage(root, p).status).toBe(403);
  });

  it('serves files of the program folder with their type', () => {
    const page = servePage(root, '/');
    expect(page).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    expect(servePage(root, '/assets/a%20b.js')).toMatchObject({ status: 200, contentType: 'text/javascript; charset=utf-8' });
    const logs: string[] = [];
    expect(servePage(root, '/missing.css', (t) => logs.push(t)).status).toBe(404);
    expect(logs[0]).toMatch(/^Failed to read .*missing\.css on app protocol$/);
  });
});
