/*
 * Runs the store's code inside two windows of a started shell and checks that they work on the
 * same database. The bundled script is added to the main and the picture window, where it puts the
 * store on window.__store; the tests then call it through page.evaluate and get plain values back.
 * The main window writes, the other one searches and counts, so what it finds must have come
 * through the database and not through page memory. The last test opens a socket to the SQL port
 * by hand with a wrong key.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { bundleForPage } from '../helpers/page-script.js';

// The store's own code, bundled for the page, so the window runs exactly what the program runs.
const ENTRY = `
import { bridgeSqlLogger } from './src/renderer/store/bridge-transport.ts';
import { imMessageDao, imChatSessionDao, ftsMessageDao } from './src/renderer/store/daos.ts';
import { ImMessage } from './src/renderer/store/records/im-message.ts';
import { ImChatSession } from './src/renderer/store/records/im-chat-session.ts';
import { Page } from './src/renderer/store/page.ts';
import { runInTransaction } from './src/renderer/store/transaction-manager.ts';
const dbConfig = () => ({ dbDir: window.hostBridge.getShared('dbDir'), debug: false, sqlLog: bridgeSqlLogger() });
window.__store = { dbConfig, imMessageDao, imChatSessionDao, ftsMessageDao, ImMessage, ImChatSession, Page, runInTransaction };
`;

type StoreApi = any;

describe.skipIf(!hasChromium)('the store in real windows, over the SQL channel', () => {
  let host: ChromiumHost;
  // Both assertions expect the window to be open already, which startChromiumShell must have seen
  // to for the two kinds used here.
  const pageOf = (kind: number): Page => host.pageOf(host.windowOfKind(kind)!)!;

  beforeAll(async () => {
    const script = await bundleForPage(ENTRY);
    ({ host } = await startChromiumShell('store'));
    // Each page needs its own copy of the script, since window.__store lives in one document and
    // is lost if that document is loaded again.
    for (const kind of [WindowId.mainWin, WindowId.viewPictureWin]) await pageOf(kind).addScriptTag({ content: script });
  }, 60000);

  afterAll(async () => {
    await host?.shutdown();
  });

  it('the main window writes messages and a session in a transaction and reads them back; the preview window sees them', async () => {
    const main = pageOf(WindowId.mainWin);
    const written = await main.evaluate(async () => {
      const s = (window as unknown as { __store: StoreApi }).__store;
      const cfg = s.dbConfig();
      // The callback gets the transaction handle, and the insert has to go through it to be part
      // of the transaction. The result is compared with 1 below.
      const ok = await s.runInTransaction(cfg, 'e2e', async (trx: any) => {
        await trx.insertInto('im_chat_session').values({ id: 'ses', login_user_id: 'me', chat_with_id: 'u2', session_type: 1, last_msg_time: Date.now(), new_msg_count: 0 }).execute();
      });
      // Message i has id 'm' + i and time 1000 + i, which gives a known order. Number 7 alone has
      // the Chinese text, so the search in the other window has exactly one right answer.
      const msgs = Array.from({ length: 30 }, (_, i) => new s.ImMessage('m' + i, 'me', 'ses', 1000 + i, 'u2', i === 7 ? '明天开会' : 'hello ' + i, 1, 1, 0, 0, 0, 0, null, 0, null, 1, 's' + i, 'U2'));
      const stored = await s.imMessageDao(cfg).batchInsertImMessage(msgs);
      // Page 0 with size 5, newest first: times 1029 down to 1025, which are m29 to m25.
      const page = await s.imMessageDao(cfg).selectImMessageByUserIdSessionId('me', 'ses', 0, new s.Page(0, 5));
      const list = await s.imChatSessionDao(cfg).selectImChatSessionByLoginUserId('me');
      // Rows are cut down to their ids, as evaluate can hand back serialisable values but not the
      // page's own objects.
      return { ok, stored, page: page.map((r: any) => r.id), list: list.map((r: any) => r.id) };
    });
    expect(written).toEqual({ ok: 1, stored: 1, page: ['m29', 'm28', 'm27', 'm26', 'm25'], list: ['ses'] });

    const other = pageOf(WindowId.viewPictureWin);
    const seen = await other.evaluate(async () => {
      const s = (window as unknown as { __store: StoreApi }).__store;
      const cfg = s.dbConfig();
      // The two characters occur in m7 and nowhere else in the batch, so a hit shows that the
      // insert also reached the full-text index.
      const hits = await s.ftsMessageDao(cfg).selectMessageByCondition('开会', 10, undefined, undefined, undefined, undefined, 'me');
      const count = await s.imMessageDao(cfg).selectRaw('SELECT count(*) AS n FROM im_message WHERE session_id = ?', ['ses']);
      return { hits: hits.map((r: any) => r.message_id), count: count[0].n };
    });
    expect(seen).toEqual({ hits: ['m7'], count: 30 });
  });

  it('a page without the window secret cannot reach the SQL channel', async () => {
    const main = pageOf(WindowId.mainWin);
    // The port is read from the host through a cast, because the test needs the real one.
    const port = (host as unknown as { sqlPort: number }).sqlPort;
    const id = host.windowOfKind(WindowId.mainWin)!.id;
    // The function runs in the page and cannot see the test's variables, so port and window id are
    // passed in as arguments.
    const refused = await main.evaluate(
      async ([p, w]) =>
        await new Promise<boolean>((resolve) => {
          // Port and window id are correct and t is the one wrong part, so a refusal can be put
          // down to t.
          const ws = new WebSocket(`ws://127.0.0.1:${p}/?w=${w}&t=wrong`);
          // The first event settles the promise: an opened socket gives false, an error gives
          // true. Later calls to resolve have no effect.
          ws.onopen = () => resolve(false);
          ws.onerror = () => resolve(true);
        }),
      [port, id] as const,
    );
    // Rules out a refusal that came merely from having no port to connect to.
    expect(port).toBeGreaterThan(0);
    expect(refused).toBe(true);
  });
});
