// The measuring half of bench-history.ts (bundled and run by it): the history window over a
// conversation of 10,000 messages, stored the real way (offline batches at sign-in) against the
// stand-in. Three figures, each the median of --runs N (default 3):
//   open    from the "add" message of the main window until the window's first page is drawn
//           (making the window included), on the page the host keeps ready for it;
//   fresh   the same right after an opening, before the host has made its next spare page, so
//           the window's page is made and loaded afresh;
//   search  a text search, from the end of the box's 500 ms wait until its results are drawn;
//   top     one page loaded at the top of the list, from the arrival at the top until it is drawn.
// Times are taken in the pages at animation frames; the driver's own polling would add to them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { WindowId } from '../src/common/window-id.js';
import { historyRoute } from '../src/renderer/engine/session/history-route.js';
import { fetchRemoteConfig } from '../src/shell/remote-config.js';
import { hasChromium, startChromiumShell } from '../test/helpers/chromium.js';
import { installDirectory } from '../devserver/directory/routes.js';
import { installMessageHistory } from '../devserver/messaging/history.js';
import { installMessagingStandIn } from '../devserver/messaging/index.js';
import { startDevServer } from '../devserver/server.js';
import { bundleForPage } from '../test/helpers/page-script.js';
import { testAppDir } from '../test/helpers/test-app-dir.js';
import { addEntries, entry, median } from './bench-json.js';

const argv = process.argv.slice(2);
const ME = '20001';
const PARTNER = '20002';
const COUNT = argv.includes('--small') ? 500 : 10_000;
const SEARCH_WAIT_MS = 500;
const runsAt = argv.indexOf('--runs');
const RUNS = (runsAt >= 0 && Number(argv[runsAt + 1])) || 3;

if (!hasChromium) {
  console.log('history: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), '--out', testAppDir, '--if-changed'], { cwd: root, stdio: 'ignore' });

const dev = await startDevServer();
const directory = installDirectory(dev);
const messaging = installMessagingStandIn(dev, () => directory.directory, installMessageHistory(dev, () => directory.directory));
const { host, shell } = await startChromiumShell('bench-history', { shell: { env: { VUE_CONFIG_FILE: `${dev.url}/config.json` } } });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeout = 120_000): Promise<T> {
  for (const end = Date.now() + timeout; Date.now() < end; await sleep(100)) {
    const v = await probe();
    if (v) return v;
  }
  throw new Error(`${what}: not reached within ${timeout} ms`);
}

try {
  await fetchRemoteConfig(shell.ctx);
  // the conversation waits on the server and comes as offline batches at the sign-in
  messaging.setOfflineBatch({ batchSize: 200 });
  messaging.queueOffline(ME, COUNT, { fromUserId: PARTNER, text: '作业已经布置，请按时提交' });
  const main: Page = host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
  const user = { userId: ME, nickName: '陈老师', unitId: 'u101', isTeacher: true, headIcon: '' };
  // page code: the scripts are checked without the DOM's types
  await main.evaluate((u) => {
    const g = globalThis as any;
    g.localStorage.setItem('loginUser', JSON.stringify(u));
    g.localStorage.setItem('addressbookInited', 'true');
  }, user);
  await main.reload();
  await main.waitForSelector('.app-root > *');
  await main.evaluate(() => ((globalThis as any).location.hash = '#/chat'));
  const stored = async () => {
    const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
    try {
      return Number((db.prepare('SELECT COUNT(*) AS n FROM im_message WHERE login_user_id = ? AND is_delete = 0').get(ME) as { n: number }).n);
    } finally {
      db.close();
    }
  };
  await until('the conversation stored', async () => (await stored()) >= COUNT, 300_000);
  await main.addScriptTag({
    content: await bundleForPage(`
      import { bridgeSqlLogger } from './src/renderer/store/bridge-transport.ts';
      import { ImChatSessionDao } from './src/renderer/store/im-chat-session-dao.ts';
      window.__store = { dbConfig: () => ({ dbDir: window.hostBridge.getShared('dbDir'), debug: false, sqlLog: bridgeSqlLogger() }), ImChatSessionDao };
    `),
  });
  const sessionId = await main.evaluate(async (partner) => {
    const s = (globalThis as any).__store;
    return String((await new s.ImChatSessionDao(s.dbConfig()).selectChatSessionByChatWithId(partner, '20001'))?.[0]?.id ?? '');
  }, PARTNER);
  const route = historyRoute({ kind: 'conversation', sessionName: '周建华', sessionId, currentChat: { chatWithId: PARTNER, chatSessionId: sessionId, toType: 1, username: '周建华', chatContent: [], localChatContent: [] } }, user);

  // --trace: the SQL requests of the history window as the main process hands them on, from "add"
  let sqlTrace: string[] = [];
  let addAt = 0;
  const sql = host.sqlHandler;
  if (argv.includes('--trace') && sql?.wire) {
    const wire = sql.wire.bind(sql);
    sql.wire = (win, body) => {
      const t0 = Date.now();
      const r = wire(win, body);
      if (win.kind === WindowId.historyMsgWin) void r.then(() => sqlTrace.push(`  sql +${t0 - addAt}..+${Date.now() - addAt} ms ${body.slice(0, 110)}`), () => undefined);
      return r;
    };
  }
  const open: number[] = [];
  const fresh: number[] = [];
  const search: number[] = [];
  const top: number[] = [];
  let previous: Page | undefined;
  // each run opens twice: on the spare page, then at once again, before the next spare is ready
  for (let run = 0; run < 2 * RUNS; run++) {
    const onSpare = run % 2 === 0;
    if (onSpare) await until('the spare page', async () => !!host.sparePage(), 60_000);
    // --profile DIR: the CPU profile of the first opening on the spare page, from "add" to the first page drawn
    const profileDir = argv.includes('--profile') ? argv[argv.indexOf('--profile') + 1] : undefined;
    const profiler = onSpare && run === 0 && profileDir ? await host.sparePage()!.context().newCDPSession(host.sparePage()!) : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    sqlTrace = [];
    addAt = Date.now();
    const sentAt = await main.evaluate((r) => {
      const at = performance.timeOrigin + performance.now();
      (globalThis as any).hostBridge.send('add', r);
      return at;
    }, route);
    const page = await until('the history window', async () => {
      const p = host.windowOfKind(WindowId.historyMsgWin) && host.pageOf(host.windowOfKind(WindowId.historyMsgWin)!);
      return p && p !== previous && !p.isClosed() ? p : undefined;
    });
    previous = page;
    // the first frame that shows the page's 50 rows
    const drawnAt = await until('the first page', () =>
      page
        .evaluate(
          () =>
            new Promise<number>((resolve) => {
              const g = globalThis as any;
              // the pane lists its items whether drawn or not (only rows near the view are)
              const listed = () => Number(g.document.querySelector('[data-test="history-pane"]')?.dataset.items ?? 0);
              const tick = () => (listed() >= 50 && g.document.querySelector('[data-test="history-row"]') ? resolve(performance.timeOrigin + performance.now()) : g.requestAnimationFrame(tick));
              tick();
            }),
        )
        .catch(() => undefined),
    );
    (onSpare ? open : fresh).push(drawnAt - sentAt);
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      fs.mkdirSync(profileDir!, { recursive: true });
      fs.writeFileSync(path.join(profileDir!, 'history-open.cpuprofile'), JSON.stringify(profile));
      await profiler.detach();
    }
    if (argv.includes('--trace')) {
      console.log(onSpare ? 'on the spare page:' : 'made afresh:');
      const t = await page.evaluate(() => {
        const g = globalThis as any;
        const nav = g.performance.getEntriesByType('navigation')[0];
        const res = g.performance.getEntriesByType('resource').map((r: any) => [r.name.split('/').pop(), Math.round(r.startTime), Math.round(r.responseEnd)]);
        const mark = (n: string) => g.performance.getEntriesByName(n)[0]?.startTime;
        return { origin: g.performance.timeOrigin, dcl: nav?.domContentLoadedEventEnd, load: nav?.loadEventEnd, res, mounted: mark('history-mounted'), loaded: mark('history-loaded') };
      });
      // every time from the "add"; a spare page's document and code were loaded before it
      const at = (ms: number | undefined) => (ms === undefined ? '-' : `+${(t.origin + ms - sentAt).toFixed(0)}`);
      console.log(`open trace (ms after "add"): page made ${at(0)}, DOMContentLoaded ${at(t.dcl)}, load ${at(t.load)}, mounted ${at(t.mounted)}, first list loaded ${at(t.loaded)}, drawn +${(drawnAt - sentAt).toFixed(0)}`);
      const loads = t.res.filter(([, start]: [string, number]) => t.origin + start >= sentAt);
      console.log(loads.map(([name, start, end]: [string, number, number]) => `  load ${name} ${at(start)}..${at(end)}`).join('\n'));
      console.log(sqlTrace.join('\n'));
    }
    if (!onSpare) continue;

    // one page at the top of the plain list
    top.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const g = globalThis as any;
            // the pane lists its items whether drawn or not (only rows near the view are)
            const listed = () => Number(g.document.querySelector('[data-test="history-pane"]')?.dataset.items ?? 0);
            const pane = g.document.querySelector('[data-test="history-pane"]');
            const before = listed();
            pane.scrollTop = 0;
            const start = performance.now();
            pane.dispatchEvent(new g.WheelEvent('wheel', { deltaY: -120, bubbles: true }));
            const tick = () => (listed() > before && g.document.querySelector('[data-test="history-row"]') ? resolve(performance.now() - start) : g.requestAnimationFrame(tick));
            tick();
          }),
      ),
    );

    // a text search: typed, then the box's wait, then the results
    search.push(
      await page.evaluate(
        (wait) =>
          new Promise<number>((resolve) => {
            const g = globalThis as any;
            const box = g.document.querySelector('input[data-test="search-box"]');
            box.value = '作业';
            box.dispatchEvent(new g.Event('input', { bubbles: true }));
            const start = performance.now();
            const tick = () => (g.document.querySelector('[data-test="hit-count"]') && g.document.querySelectorAll('[data-test="history-row"]').length > 0 ? resolve(performance.now() - start - wait) : g.requestAnimationFrame(tick));
            tick();
          }),
        SEARCH_WAIT_MS,
      ),
    );
  }
  const figures = { open: median(open), fresh: median(fresh), search: median(search), top: median(top) };
  console.log(`history (${COUNT} messages, median of ${RUNS}): open 消息管理器 to its first page ${figures.open.toFixed(0)} ms (${figures.fresh.toFixed(0)} ms without a spare page), text search to its results ${figures.search.toFixed(0)} ms (after the box's ${SEARCH_WAIT_MS} ms wait), one page at the top ${figures.top.toFixed(0)} ms`);
  const loadAverage = Math.round(os.loadavg()[0]! * 10) / 10;
  console.log(`  (load average ${loadAverage}; each run: open ${open.map((v) => v.toFixed(0)).join(', ')}, without a spare ${fresh.map((v) => v.toFixed(0)).join(', ')}, search ${search.map((v) => v.toFixed(0)).join(', ')}, top ${top.map((v) => v.toFixed(0)).join(', ')} ms)`);
  addEntries([entry('history: open 消息管理器 to its first page', figures.open), entry('history: open 消息管理器 without a spare page', figures.fresh), entry('history: text search to its results', figures.search), entry('history: one page loaded at the top', figures.top)].map((e) => ({ ...e, loadAverage })));
} finally {
  await host.shutdown();
  await dev.close();
}
// the page-script bundler's service would keep the process alive
process.exit(0);
