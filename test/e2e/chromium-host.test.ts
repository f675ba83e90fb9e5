/*
 * Checks the Chromium host from the outside: where it puts its logs, which events it reports, and
 * what passes between the main process and its pages. The log paths need just a constructed host,
 * so they run without a browser. The middle tests share one running host and a small local web
 * server, and windows opened by one test stay around for the next. The last test has a host of its
 * own, because it ends with the browser gone.
 */
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import { builtAppDir, chromiumHost, hasChromium } from '../helpers/chromium.js';

describe('the Chromium host\'s log folder', () => {
  // The platform is handed in as an option, so all three cases run on any machine. On macOS the
  // logs go below the home folder and ignore `userData`; the other two put them inside it.
  it.each([
    ['darwin', (home: string) => path.join(home, 'Library/Logs/Velmora')],
    ['win32', () => path.join('/data/u', 'logs')],
    ['linux', () => path.join('/data/u', 'logs')],
  ] as const)('on %s', (platform, expected) => {
    const host = new ChromiumHost({ appDir: builtAppDir, userData: '/data/u', headless: true, platform, onExit: () => undefined });
    expect(host.paths.logs).toBe(expected(os.homedir()));
  });
});

describe.skipIf(!hasChromium)('application events of the Chromium host', () => {
  let host: ChromiumHost;
  let server: http.Server;
  let base = '';

  beforeAll(async () => {
    // Gives every request the same page. It stands for an address outside the program, on an
    // origin of its own.
    server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>elsewhere</title>'));
    // Port 0 lets the system pick a free one, so the address can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    host = chromiumHost('host');
    await host.whenReady();
  }, 30000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: the clean-up then does not hide
    // the first error behind a second.
    await host?.shutdown();
    server?.close();
  });

  it('a crashed page is reported as "render-process-gone" with its reason', async () => {
    const reasons: unknown[] = [];
    host.on('render-process-gone', (reason) => reasons.push(reason));
    const win = host.createWindow({ width: 400, height: 300, kind: 5 });
    await win.load({ type: 'app', route: '#/previewFile' });
    // The navigation cannot finish in a page that crashes, so its rejection is swallowed and
    // nobody waits for it. The event is what counts.
    void host.pageOf(win)!.goto('chrome://crash').catch(() => undefined);
    await vi.waitFor(() => expect(reasons).toEqual(['crashed']), { timeout: 10000 });
  });

  it('a page that opens a new window hands its address to the program and keeps no page of it', async () => {
    const asked: string[] = [];
    host.setWindowOpenHandler((url) => asked.push(url));
    const win = host.createWindow({ width: 400, height: 300, kind: 2 });
    await win.load({ type: 'app', route: '#/history' });
    const page = host.pageOf(win)!;
    // Windows of earlier tests may share this context, so the number of pages is compared with the
    // one before, not with a fixed value.
    const before = page.context().pages().length;
    // `void` drops the window object that `window.open` returns, so `evaluate` has nothing to
    // carry back.
    await page.evaluate((u) => void window.open(u, '_blank'), `${base}/news.html`);
    await vi.waitFor(() => expect(asked).toEqual([`${base}/news.html`]), { timeout: 10000 });
    await vi.waitFor(() => expect(page.context().pages().length).toBe(before));
  });

  it('delivers byte buffers of the main process to the page as Uint8Arrays', async () => {
    const win = host.createWindow({ width: 400, height: 300, kind: 2 });
    await win.load({ type: 'app', route: '#/history' });
    const page = host.pageOf(win)!;
    await page.evaluate(() => {
      (window as any).got = [];
      window.hostBridge!.on('bytes-test', (...args: unknown[]) => (window as any).got.push(args));
    });
    // One buffer is an argument itself, the other lies two levels deep in an object, so a
    // conversion of the outer arguments alone would not pass.
    win.send('bytes-test', Buffer.from([1, 2, 3]), { file: { data: Buffer.from('hi') }, name: 'a' });
    const got = await vi.waitFor(async () => {
      // The type is tested inside the page, since the values change form on their way back through
      // `evaluate`. The bytes are spread into plain arrays for the same reason; "hi" arrives as
      // 104 and 105.
      const g = await page.evaluate(() =>
        (window as any).got.map(([a, b]: [Uint8Array, { file: { data: Uint8Array }; name: string }]) => [a instanceof Uint8Array, [...a], b.file.data instanceof Uint8Array, [...b.file.data], b.name]),
      );
      expect(g).toHaveLength(1);
      return g;
    });
    expect(got[0]).toEqual([true, [1, 2, 3], true, [104, 105], 'a']);
  });

  it('a page that reloads or moves within its origin starts with the shared record as last written', async () => {
    host.publishShared({ configJson: '{"v":1}' });
    const win = host.createWindow({ width: 400, height: 300, kind: 2 });
    await win.load({ type: 'app', route: '#/history' });
    const page = host.pageOf(win)!;
    // read as the page's own start-up scripts read it: before the host could send anything to the new document
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        // Kept at the moment the document is parsed, so a value that the host delivers later
        // cannot make the test pass.
        (window as any).atStart = window.hostBridge?.getShared('configJson');
      }),
    );
    const atStart = () => page.evaluate(() => (window as any).atStart as unknown);

    // The window was created under version 1, so a reload that repeats the record from its
    // creation would show the wrong value here.
    host.publishShared({ configJson: '{"v":2}' });
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await atStart()).toBe('{"v":2}');

    // two changes close together: the later one stands
    host.publishShared({ configJson: '{"v":3}' });
    host.publishShared({ configJson: '{"v":4}' });
    // The added query makes this a real navigation to a new document; a change of the hash alone
    // would keep the old one and run no start-up script.
    await page.evaluate(() => location.assign('/index.html?again#/history'));
    await page.waitForURL(/again/, { waitUntil: 'domcontentloaded' });
    expect(await atStart()).toBe('{"v":4}');
    // Read a second time, now live: an older value arriving late would have overwritten the 4.
    expect(await page.evaluate(() => window.hostBridge!.getShared('configJson'))).toBe('{"v":4}');
  });
});

describe.skipIf(!hasChromium)('the Chromium host when its browser goes away', () => {
  it('reports "child-process-gone", then quits with code 0', async () => {
    const exits: number[] = [];
    const host = chromiumHost('gone', { onExit: (c) => exits.push(c) });
    const events: string[] = [];
    // Both listeners write into one list, so the final comparison checks their order as well as
    // their number.
    host.on('child-process-gone', (type, reason) => events.push(`gone ${type}: ${reason}`));
    host.on('will-quit', () => events.push('will-quit'));
    await host.whenReady();
    const win = host.createWindow({ width: 400, height: 300, kind: 5 });
    await win.load({ type: 'app', route: '#/previewFile' });
    // Closes the browser behind the host's back instead of calling `shutdown()`, so the host has
    // to notice the loss itself.
    await host.pageOf(win)!.context().close();
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 10000 });
    // Needs no wait: by the time the exit code has been reported, both events must have been sent.
    expect(events).toEqual(['gone Browser: abnormal-exit', 'will-quit']);
  }, 30000);
});
