/*
 * Downloads a file from the development server's store over real HTTP and changes the store's mode
 * in mid-answer, to check that the bytes still to come are no longer held to the slow pace.
 */
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';

let dev: DevServer;
let files: FileStore;

beforeAll(async () => {
  dev = await startDevServer();
  files = installFileStore(dev);
});
afterAll(() => dev.close());

it('a slow answer sends the rest at once when the mode goes back to normal', async () => {
  // at the slow pace these bytes would take some 15 s
  const content = Buffer.alloc(3_000_000, 7);
  files.put('slow.bin', content);
  files.mode = 'slow';
  try {
    const body = await new Promise<Buffer>((resolve, reject) => {
      http
        .get(files.url('slow.bin'), (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => {
            chunks.push(c);
            // Switched only once a chunk has arrived, so the answer is known to have begun in slow
            // mode. The 8 s limit of the test is below the 15 s of a wholly slow answer, so a pace
            // fixed at the start would fail it.
            files.mode = 'normal';
          });
          res.on('end', () => resolve(Buffer.concat(chunks)));
          res.on('error', reject);
        })
        .on('error', reject);
    });
    expect(body.equals(content)).toBe(true);
  } finally {
    files.mode = 'normal';
  }
}, 8000);
