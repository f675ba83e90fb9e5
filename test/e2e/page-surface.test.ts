/*
 * Plays a script running inside the main window and checks how far it gets: through child frames,
 * the host binding, navigation, the database connection, the log and the page server. Nearly all
 * calls are made from within the page, while the results are read both there and on the host side.
 * One window is used for all tests, and its starting address is kept to show that it never ends up
 * elsewhere. The order matters: the last test checks that the same window still works after the
 * others have tried everything.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { tempDir } from '../helpers/app-dir.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';

/**
 * What a script that got into a program window would try, run in the main window as a page
 * script (and, for the child frames, as scripts of those frames).
 */
describe.skipIf(!hasChromium)('a hostile page script in a program window on the Chromium host', () => {
  let host: ChromiumHost;
  let dev: DevServer;
  let main: Page;
  let home = '';
  // A folder apart from the program's own data; the database statements below aim at files in it.
  const outside = tempDir('velmora-hostile-');
  const existing = path.join(outside, 'existing.db');

  beforeAll(async () => {
    dev = await startDevServer();
    // Returning false passes the request on to the server's other handlers; true says that it has
    // been answered here.
    dev.addRawHandler((_req, res, url) => {
      if (url.pathname !== '/elsewhere.html') return false;
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>elsewhere</title>');
      return true;
    });
    ({ host } = await startChromiumShell('hostile'));
    main = host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
    // Taken before any test runs; later tests compare the window's address with it.
    home = main.url();
    // an existing SQLite file of the user's, which ATTACH would open for reading and writing
    fs.copyFileSync(path.join(host.paths.userData, 'mivo_v20220408.db'), existing);
  }, 60000);

  afterAll(async () => {
    await host?.shutdown();
    await dev?.close();
  });

  // Turns the outcome into a plain string: the refusal's message, or "ran" when the statement was
  // accepted. A statement that gets through therefore fails the pattern its test expects.
  const sqlError = (sql: string) =>
    main.evaluate(
      (s) =>
        window.hostBridge!.sql({ op: 'run', statements: [{ sql: s, parameters: [] }] }).then(
          () => 'ran',
          (e: Error) => e.message,
        ),
      sql,
    );

  it('child frames of other origins get no bridge, and the binding refuses their calls', async () => {
    // The three frames differ in origin: one is served by another server, the data address has an
    // opaque origin of its own, and the srcdoc frame takes over its parent's.
    await main.evaluate((elsewhere) => {
      for (const [id, attrs] of [
        ['outside', { src: elsewhere }],
        ['data', { src: 'data:text/html,<title>d</title>' }],
        ['srcdoc', { srcdoc: '<title>s</title>' }],
      ] as const) {
        const f = document.createElement('iframe');
        f.id = id;
        // Sets src or srcdoc as a property, whichever the entry carries, before the frame is
        // attached and starts loading.
        Object.assign(f, attrs);
        document.body.appendChild(f);
      }
    }, `${dev.url}/elsewhere.html`);
    // Four frames are the main one and the three just added.
    await vi.waitFor(() => expect(main.frames()).toHaveLength(4), { timeout: 10000 });
    const sqlPort = (host as unknown as { sqlPort: number }).sqlPort;
    // The cast reaches fields that the host's type does not offer. The frames are handed the real
    // id and secret on purpose, so that a refused socket is refused for its origin and not for a
    // wrong secret.
    const win = host.windowOfKind(WindowId.mainWin)! as unknown as { id: number; secret: string };
    for (const frame of main.frames().filter((f) => f !== main.mainFrame())) {
      await frame.waitForLoadState('load');
      const seen = await frame.evaluate(
        async ([port, id, secret]) => {
          const w = window as any;
          // Three outcomes are possible: no binding, a refusal message or "answered". The
          // expectation below accepts the first two.
          const binding = typeof w.__velmoraHost === 'function' ? await w.__velmoraHost({ t: 'invoke', channel: 'win-is-maximized', args: [] }).then(() => 'answered', (e: Error) => e.message) : 'no binding';
          // even with the window's secret, a socket from another origin is refused
          const socket = await new Promise<string>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}/?w=${id}&t=${secret}`);
            ws.onopen = () => resolve('open');
            // A refused handshake shows up in the page only as an error event, without a reason,
            // so the test can tell no more than open or refused.
            ws.onerror = () => resolve('refused');
          });
          return { bridge: typeof w.hostBridge, deliver: typeof w.__velmoraDeliver, binding, socket };
        },
        [sqlPort, win.id, win.secret] as const,
      );
      // a srcdoc frame has its parent's origin, so only the secret (which it cannot learn) keeps it off the socket
      expect(seen).toEqual({
        bridge: 'undefined',
        deliver: 'undefined',
        binding: expect.stringMatching(/no binding|the host bridge is not available in this frame/),
        socket: frame.url() === 'about:srcdoc' ? expect.any(String) : 'refused',
      });
    }
  });

  it('a remote application window gets neither this bridge nor an answer from the binding', async () => {
    // The window is marked remote and loads a page of the other server, so it is a whole window
    // and not a child frame that asks here.
    const win = host.createWindow({ width: 400, height: 300, kind: 8, remote: true });
    await win.load({ type: 'url', url: `${dev.url}/elsewhere.html` });
    const page = host.pageOf(win)!;
    const seen = await page.evaluate(async () => {
      const w = window as any;
      // Called without testing that it exists: in this window the binding is present, and it is
      // the call that must be turned down.
      const answer = await w.__velmoraHost({ t: 'invoke', channel: 'win-is-maximized', args: [] }).then(() => 'answered', (e: Error) => e.message);
      return { bridge: typeof w.hostBridge, answer };
    });
    expect(seen).toEqual({ bridge: 'undefined', answer: expect.stringMatching(/the host bridge is not available in this frame/) });
    await win.close();
  });

  it('navigations away are stopped; a web address goes to the system browser', async () => {
    const target = `${dev.url}/elsewhere.html`;
    await main.evaluate((t) => (location.href = t), target);
    // The address has to arrive at the system browser, while the window's own address is checked
    // further down, after the other attempts.
    await vi.waitFor(() => expect(host.world.openedExternal).toContain(target), { timeout: 10000 });
    await main.evaluate(() => (location.href = 'about:blank'));
    await main.evaluate(() => {
      const a = document.createElement('a');
      // A blob address carries the origin of the page that made it, so comparing origins alone
      // would not tell this navigation from one within the program.
      a.href = URL.createObjectURL(new Blob(['<title>blob</title>'], { type: 'text/html' }));
      a.id = 'blob-link';
      a.textContent = 'blob';
      document.body.appendChild(a);
    });
    await main.locator('#blob-link').click();
    // A stopped navigation gives nothing to wait for, so it gets 300 ms before the address is
    // compared.
    await main.waitForTimeout(300);
    expect(main.url()).toBe(home);
    expect(await main.evaluate(() => typeof window.hostBridge)).toBe('object');
    // a traversal back to the blank document a page starts with cannot be stopped: the window
    // is brought back to its own page
    await main
      .evaluate(() => {
        // Marks the present document. Once the window has been brought back, a new document has no
        // such mark, so undefined below proves a fresh load and not a page that never left.
        (window as any).__before = true;
        // Goes back to the first entry: with a history of three entries and the last one current,
        // this is go(-2).
        history.go(-(history.length - 1));
      })
      .catch(() => undefined);
    // The evaluate inside may fail while documents are being exchanged; the wait treats that as
    // one more failed try.
    await vi.waitFor(
      async () => {
        expect(main.url()).toBe(home);
        expect(await main.evaluate(() => [typeof window.hostBridge, (window as any).__before])).toEqual(['object', undefined]);
      },
      { timeout: 10000 },
    );
  });

  it('the window connection refuses VACUUM INTO, ATTACH of an existing file and a PRAGMA write', async () => {
    const copy = path.join(outside, 'copy.db');
    expect(await sqlError(`VACUUM INTO '${copy}'`)).toMatch(/statement refused on the window's database connection: VACUUM is not allowed/);
    // The message alone could come after the copy was written, so the absence of the file is
    // checked as well.
    expect(fs.existsSync(copy)).toBe(false);
    expect(await sqlError(`ATTACH DATABASE '${existing}' AS other`)).toMatch(/ATTACH is not allowed/);
    expect(await sqlError('PRAGMA writable_schema = 1')).toMatch(/writable_schema/);
    expect(await sqlError('PRAGMA journal_mode = DELETE')).toMatch(/journal_mode may only be read/);
  });

  it('a line break in log text cannot forge a record', async () => {
    await main.evaluate(() => window.hostBridge!.log('mainLog', 'info', 'hostile\n[2026-01-01 00:00:00.000] [error] forged record'));
    const file = path.join(host.paths.logs, 'main.log');
    await vi.waitFor(() => expect(fs.readFileSync(file, 'utf8')).toContain('forged record'));
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    // A forged record would need a line of its own beginning with this timestamp; there must be
    // none.
    expect(lines.filter((l) => l.startsWith('[2026-01-01 00:00:00.000]'))).toEqual([]);
    // The text is still logged, but as one record in which the line break appears as a backslash
    // and an n.
    expect(lines.filter((l) => l.includes('forged record'))).toEqual([expect.stringMatching(/\[info\] hostile\\n\[2026-01-01/)]);
  });

  it('the page server answers only what pages load', async () => {
    // Fetched from the page itself, so these are requests of the server's own origin. The index
    // page is the counterpart that must still be answered with 200.
    const statuses = await main.evaluate(async () => {
      const out: Record<string, number> = {};
      for (const p of ['/main.js.map', '/main.js', '/mivo_v20220408.db', '/package.json', '/mivo_update_sql/2.0.0-ddl.sql', '/index.html']) out[p] = (await fetch(p)).status;
      return out;
    });
    expect(statuses).toEqual({ '/main.js.map': 403, '/main.js': 403, '/mivo_v20220408.db': 403, '/package.json': 403, '/mivo_update_sql/2.0.0-ddl.sql': 403, '/index.html': 200 });
  });

  it('bytes of a read reach the page as Uint8Arrays, and text that only looks like them stays text', async () => {
    const rows = await main.evaluate(async () => {
      // The first statement returns only text shaped like an encoded value; the second puts real
      // bytes next to text containing the marker, so that neither may be mistaken for the other.
      const [plain, mixed] = await window.hostBridge!.sql({
        op: 'run',
        statements: [
          { sql: `SELECT '{"$bytes":"AQID"}' AS t, 2 AS n`, parameters: [] },
          { sql: `SELECT x'010203' AS b, '"$bytes"' AS t`, parameters: [] },
        ],
      });
      // The type is tested inside the page, where the value arrived. Real bytes are spread into a
      // plain array, so x'010203' comes out as [1, 2, 3]; anything else is returned as it is and
      // fails the comparison.
      const b = (mixed!.rows[0] as { b: unknown }).b;
      return { plain: plain!.rows, bytes: b instanceof Uint8Array ? [...b] : b, t: (mixed!.rows[0] as { t: unknown }).t };
    });
    expect(rows).toEqual({ plain: [{ t: '{"$bytes":"AQID"}', n: 2 }], bytes: [1, 2, 3], t: '"$bytes"' });
  });

  it('the program still works after every attempt', async () => {
    expect(main.url()).toBe(home);
    const result = await main.evaluate(async () => {
      const b = window.hostBridge!;
      const rows = await b.sql({ op: 'run', statements: [{ sql: 'SELECT count(*) AS n FROM im_update_sql', parameters: [] }] });
      return { maximized: await b.invoke('win-is-maximized'), rows: rows[0]!.rows };
    });
    // Only the types are fixed, since the row count and the window state do not matter here: both
    // the database and the bridge have to answer.
    expect(result).toEqual({ maximized: expect.any(Boolean), rows: [{ n: expect.any(Number) }] });
    expect(await main.locator('#sellume_pc_app').count()).toBe(1);
  });
});
