/*
 * Starts a Chromium shell against the sample web applications and checks which windows are given
 * SellumeApi, what its calls do, and when the host turns a caller away. The main window's page
 * opens the other windows through hostBridge, and the tests then act inside those windows and read
 * the effect from the window list, the pages or the main log. The cases depend on their order: the
 * first opens the work bench and the report window, the second uses both and leaves the report
 * window on another origin, and the third goes back to the work bench.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { HostWindow } from '../../src/shell/host/types.js';
import type { Shell } from '../../src/shell/startup.js';
import { startSampleApps, type SampleApps } from '../../devserver/sample-apps/index.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { windowPage } from '../helpers/page-ready.js';

/** SellumeApi in transaction windows on the Chromium host, against the sample applications. */
describe.skipIf(!hasChromium)('the host bridge of transaction windows', () => {
  let host: ChromiumHost;
  let shell: Shell;
  let apps: SampleApps;
  let main: Page;

  beforeAll(async () => {
    apps = await startSampleApps();
    // The sample applications must be running first, because their address becomes the allowed
    // origin in the shell's settings. The outer parentheses make this an assignment to the
    // existing variables; without them the brace would open a block.
    ({ host, shell } = await startChromiumShell('task-bridge', { shell: { settings: { ...__BUILD_SETTINGS__, appOrigins: apps.url } } }));
    main = host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
    await main.evaluate(() => window.hostBridge!.send('save-login-user-info', { userId: 'u-20001', appUserId: 'app-20001', nickName: '张老师' }));
  }, 60000);

  afterAll(async () => {
    // Optional chaining keeps the teardown working when beforeAll failed before setting one of
    // these. The host goes down before the servers its windows load from.
    await host?.shutdown();
    await apps?.close();
  });

  // The callback runs in the page and can't see variables of this process, so channel and
  // arguments are passed in as one serialized tuple.
  const send = (channel: string, ...args: unknown[]) => main.evaluate(([c, a]) => window.hostBridge!.send(c as string, ...(a as unknown[])), [channel, args] as const);
  const sign = (claims: Record<string, unknown>) => main.evaluate(([c, a]) => window.hostBridge!.invoke<{ token?: string }>('sign-sub-app-token', c, a), [claims, `${apps.url}/transaction/index.html`] as const);
  /** The window's page once its document loaded, so its init script (SellumeApi) ran. */
  const pageOf = (find: () => HostWindow | undefined): Promise<Page> => windowPage(host, find);
  // Reads the log again on each call, so a polling waitFor sees lines written since its last
  // attempt.
  const mainLog = () => fs.readFileSync(path.join(host.paths.logs, 'main.log'), 'utf8');

  it('offers SellumeApi in the transaction work bench and its further windows, and nothing else of the host', async () => {
    const { token } = await sign({ tokenType: 1 });
    // Sending doesn't hand back the window, so the test goes on to look it up by kind. The signed
    // token travels in the hash part of the address.
    await send('addWorkBenchWin', '#/childWorkPage', 'transaction', `${apps.url}/transaction/index.html/#/login/${token}`);
    const bench = await pageOf(() => host.windowOfKind(WindowId.workBenchWin));
    // The last element is the bridge the main window uses; its type must be 'undefined' here, so a
    // web application can't reach those channels.
    expect(await bench.evaluate(() => [(window as any).SellumeApi.baseOnSellume, (window as any).SellumeApi.app.appTitle, typeof (window as any).hostBridge])).toEqual([
      true,
      'Sellume',
      'undefined',
    ]);

    await bench.evaluate((u) => (window as any).SellumeApi.IPC.openNewWindow('report', u, {}), `${apps.url}/plain/index.html`);
    const report = await pageOf(() => shell.desktop.taskWindows.live('report'));
    // Opens the same window id with a different query. The host is expected to focus the existing
    // report window, not to create another.
    await bench.evaluate((u) => (window as any).SellumeApi.IPC.openNewWindow('report', u, {}), `${apps.url}/plain/index.html?again`);
    await vi.waitFor(() => expect(host.getFocusedWindow()).toBe(shell.desktop.taskWindows.live('report')), { timeout: 10000 });
    // Counts live remote windows of kind 0. A second window under the id 'report' would make this
    // 2.
    expect(host.getAllWindows().filter((w) => !w.isDestroyed() && w.options.remote && w.kind === 0)).toHaveLength(1);
    // the page may still be settling from its first load
    await vi.waitFor(async () => expect(await report.evaluate(() => document.readyState === 'complete' && (window as any).SellumeApi.baseOnSellume)).toBe(true), {
      timeout: 15000,
    });

    // messages between the two windows, to both listeners of a channel; another channel is ignored
    await report.evaluate(() => {
      const w = window as any;
      // Kept on the page's window object so that later evaluate calls can read what the listeners
      // collected.
      w.__got = [];
      w.SellumeApi.IPC.onTM('tm-send-message-to-win-by-id', (...a: unknown[]) => w.__got.push(['a', ...a]));
      w.SellumeApi.IPC.onTM('tm-send-message-to-win-by-id', (...a: unknown[]) => w.__got.push(['b', ...a]));
      w.SellumeApi.IPC.onTM('change-user', () => w.__got.push(['wrong']));
    });
    // Listeners receive the payload without an event object before it. The expected list also
    // fixes the order: 'a' was registered before 'b', and a 'wrong' entry would mean that channels
    // are mixed up.
    await bench.evaluate(() => (window as any).SellumeApi.IPC.receiveMessageOfTmWin('report', { text: '你好' }));
    await vi.waitFor(async () => expect(await report.evaluate(() => (window as any).__got)).toEqual([['a', { text: '你好' }], ['b', { text: '你好' }]]), { timeout: 10000 });

    expect(await bench.evaluate(() => (window as any).SellumeApi.IPC.isShowWindow('report'))).toBe(true);
    expect(await bench.evaluate(() => (window as any).SellumeApi.IPC.isShowWindow('never'))).toBe(false);
    // A request without a person is answered with a failure object; the promise doesn't reject.
    expect(await bench.evaluate(() => (window as any).SellumeApi.IPC.showUserInfo({}))).toEqual({ success: false, message: '请选择人员' });
  });

  it('refuses a child frame and a page that navigated to another origin', async () => {
    const bench = await pageOf(() => host.windowOfKind(WindowId.workBenchWin));
    await bench.evaluate((u) => {
      const f = document.createElement('iframe');
      f.src = u;
      document.body.append(f);
      // Attaching the listener after the append is in time, because a frame loading from the
      // network fires load in a later task.
      return new Promise((r) => f.addEventListener('load', r));
    }, `${apps.url}/plain/index.html?frame`);
    const child = bench.frames().find((f) => f.url().includes('?frame'))!;
    expect(await child.evaluate(() => typeof (window as any).SellumeApi)).toBe('undefined');
    // the host's binding itself, called from the child frame
    await expect(child.evaluate(() => (window as any).__velmoraHost({ t: 'invoke', channel: 'tm-is-exist-window', args: ['report'] }))).rejects.toThrow();
    // A send has no reply that could reject, unlike the invoke before it, so the refusal is looked
    // for in the main log.
    await child.evaluate(() => (window as any).__velmoraHost({ t: 'send', channel: 'tm-go-to-new-win', args: ['from-frame', location.href] }));
    await vi.waitFor(() => expect(mainLog()).toContain('refused tm-go-to-new-win from a web application (a child frame)'), { timeout: 10000 });

    const report = await pageOf(() => shell.desktop.taskWindows.live('report'));
    // Moves the same window to another origin. It is still the live 'report' window, so the
    // refusals that follow depend on the origin of its page and not on its id.
    await report.goto(`${apps.hostileUrl}/hostile/index.html`);
    await expect(report.evaluate(() => (window as any).SellumeApi.IPC.isShowWindow('report'))).rejects.toThrow();
    await report.evaluate((u) => (window as any).SellumeApi.IPC.openNewWindow('away', u), `${apps.url}/plain/index.html`);
    await vi.waitFor(() => expect(mainLog()).toContain('refused tm-go-to-new-win from a web application (a page of another origin)'), { timeout: 10000 });
    // Checked after both refusals appeared in the log, so the two ids are absent because the
    // requests were turned down, not because they are still pending.
    expect(shell.desktop.taskWindows.live('from-frame')).toBeUndefined();
    expect(shell.desktop.taskWindows.live('away')).toBeUndefined();
  });

  it('clearCache clears the asking app origin once per version and leaves the main window signed in', async () => {
    const bench = await pageOf(() => host.windowOfKind(WindowId.workBenchWin));
    // A marker on the main window's side: it must survive, which shows that the clearing stays
    // with the origin that asked.
    await main.evaluate(() => localStorage.setItem('loginUser', '{"userId":"u-20001"}'));
    await bench.evaluate(() => localStorage.setItem('tm-draft', '草稿'));
    await bench.evaluate(() => (window as any).SellumeApi.IPC.clearCache('9.9'));
    await vi.waitFor(async () => expect(await bench.evaluate(() => localStorage.getItem('tm-draft'))).toBeNull(), { timeout: 10000 });
    expect(await main.evaluate(() => localStorage.getItem('loginUser'))).toBe('{"userId":"u-20001"}');
    // Stores the draft again, so the second call with the same version '9.9' has something it
    // could delete.
    await bench.evaluate(() => localStorage.setItem('tm-draft', '草稿'));
    await bench.evaluate(() => (window as any).SellumeApi.IPC.clearCache('9.9'));
    // Nothing signals that a clear did not happen, so a fixed pause gives an unwanted one time to
    // show.
    await new Promise((r) => setTimeout(r, 500));
    expect(await bench.evaluate(() => localStorage.getItem('tm-draft'))).toBe('草稿');
  });

  it('a home-school window has no SellumeApi', async () => {
    const { token } = await sign({ tokenType: 2, id_token: 'app-20001', router: 'ZuliHomeworkList', params: {} });
    await send('kestoWin', '#/childWorkPage', 'vek', `${apps.url}/kesto/h5/#/login/${token}`);
    // pageOf waits for the document to load, so the 'undefined' results below don't come from
    // looking too early.
    const kesto = await pageOf(() => host.windowOfKind(WindowId.kestoWin));
    expect(await kesto.evaluate(() => [typeof (window as any).SellumeApi, typeof (window as any).hostBridge])).toEqual(['undefined', 'undefined']);
  });
});
