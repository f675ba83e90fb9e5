/*
 * Serves one real picture from a local HTTP server and checks that the size lookup reports its
 * dimensions and type. Failures must reject with an empty object, both for a 404 answer and for
 * text that is no address.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MediaUtil } from '../../../src/renderer/ground/media-util.js';
import { projectRoot } from '../../helpers/app-dir.js';

describe('remoteImageSize', () => {
  let server: http.Server;
  let base = '';
  const png = fs.readFileSync(path.join(projectRoot, 'icon/mivo/production/png/logo256.png'));

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/logo.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, so the base address can be built just after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // Keeps expected error output of the failing lookups out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(() => {
    server.close();
    vi.restoreAllMocks();
  });

  it('reads the size from the downloaded header', async () => {
    expect(await MediaUtil.remoteImageSize(`${base}/logo.png`)).toEqual({ width: 256, height: 256, type: 'png' });
  });

  it.each([['missing', '/gone.png'], ['unparsable', 'not a url']])('rejects with an empty record when the address is %s', async (_what, url) => {
    // Paths get the server's base in front, while the unparsable text is passed on unchanged.
    await expect(MediaUtil.remoteImageSize(url.startsWith('/') ? base + url : url)).rejects.toEqual({});
  });
});
