/*
 * Opens application windows by messages from the main page and follows signed links into the
 * sample applications. The shell signs the claims, the opened page reports whether they were
 * verified, and a second link to an open window must arrive as a jump within the same document.
 * The cases depend on their order: the work bench window opened on the first transaction link also
 * serves the download case, and the case after that closes it and expects its task windows to go
 * too. The user saved in the set-up decides which id_token may be signed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { signSubAppToken } from '../../src/shell/sub-app-token.js';
import { startSampleApps, type SampleApps } from '../../devserver/sample-apps/index.js';
import { projectRoot, tempDir } from '../helpers/app-dir.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { pageOfKind as loadedPageOfKind, windowPage } from '../helpers/page-ready.js';

const shots = path.join(projectRoot, 'test-results');

/** The work bench, further transaction and home-school windows on the Chromium host, against the sample applications. */
describe.skipIf(!hasChromium)('web application windows on the Chromium host', () => {
  let host: ChromiumHost;
  let shell: Shell;
  let apps: SampleApps;
  let main: Page;

  beforeAll(async () => {
    apps = await startSampleApps();
    ({ host, shell } = await startChromiumShell('web-apps', { shell: { settings: { ...__BUILD_SETTINGS__, appOrigins: apps.url } } }));
    // Set before any download starts, so that the files land in a temporary folder; the download
    // case builds its expected path from the same value.
    host.paths.downloads = tempDir('velmora-web-downloads-');
    main = host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
    // The appUserId given here is the id_token that the cases below sign with; a different one is
    // refused.
    await main.evaluate(() => window.hostBridge!.send('save-login-user-info', { userId: 'u-20001', appUserId: 'app-20001', nickName: '张老师' }));
    fs.mkdirSync(shots, { recursive: true });
  }, 60000);

  afterAll(async () => {
    await host?.shutdown();
    await apps?.close();
  });

  /** Claims signed by the main process at the main window's request, as the link builders do. */
  const sign = (claims: Record<string, unknown>) =>
    main.evaluate(([c, a]) => window.hostBridge!.invoke<{ success: boolean; token?: string; error?: string }>('sign-sub-app-token', c, a), [claims, `${apps.url}/transaction/index.html`] as const);
  const send = (channel: string, ...args: unknown[]) => main.evaluate(([c, a]) => window.hostBridge!.send(c as string, ...(a as unknown[])), [channel, args] as const);
  /** The page of the window of that kind, once the window has one. */
  /** The page of the window of that kind, once its document has loaded. */
  const pageOfKind = (kind: number): Promise<Page> => loadedPageOfKind(host, kind);
  // Reads the whole log afresh on each call, which lets waitFor poll it; lines written by earlier
  // cases are included.
  const mainLog = () => fs.readFileSync(path.join(host.paths.logs, 'main.log'), 'utf8');

  it('signs only the signed-in user', async () => {
    expect(await sign({ tokenType: 2, id_token: 'app-20001' })).toMatchObject({ success: true });
    expect(await sign({ tokenType: 2, id_token: 'app-99999' })).toMatchObject({ success: false });
  });

  it('opens a transaction work bench on a link its server verifies, then navigates it by jumpTo without reloading', async () => {
    const first = await sign({ taskId: '42', view: 'list', tokenType: 1 });
    // The token stands behind the "#", a part of the address that browsers do not send with the
    // page request. The page has to pick it up itself, and #verdict shows the result.
    const link = `${apps.url}/transaction/index.html/#/login/${first.token}`;
    // The link goes along twice, encoded as childUrl in the hash and plain as the last argument.
    // Later sends to the open window leave childUrl out and rely on the argument.
    await send('addWorkBenchWin', '#/childWorkPage?childUrl=' + encodeURIComponent(link), 'transaction', link);
    await vi.waitFor(() => expect(host.windowOfKind(WindowId.workBenchWin)).toBeDefined(), { timeout: 15000 });
    const bench = await pageOfKind(WindowId.workBenchWin);
    await bench.locator('#verdict.ok').waitFor({ timeout: 15000 });
    expect(await bench.evaluate(() => (window as any).__verified)).toEqual({ valid: true, claims: { taskId: '42', view: 'list', tokenType: 1 } });
    expect(await bench.evaluate(() => typeof (window as any).hostBridge)).toBe('undefined');
    // The count is 2 although this suite has not yet sent tm-go-to-new-win. Once the work bench is
    // closed, in a later case, it has to fall to 0.
    await vi.waitFor(() => expect(shell.desktop.taskWindows.tmWindows.size).toBe(2), { timeout: 15000 });
    // Marks this load of the document. Finding the same value after the jump shows that the page
    // was navigated in place.
    const loadId = await bench.evaluate(() => (window as any).__loadId);

    const next = await sign({ router: 'TaskDetail', params: { id: 7, name: '周报' }, tokenType: 1 });
    await send('addWorkBenchWin', '#/childWorkPage', 'transaction', `${apps.url}/transaction/index.html/#/login/${next.token}`);
    await vi.waitFor(async () => expect(await bench.evaluate(() => (window as any).__jumps.length)).toBe(1), { timeout: 10000 });
    // The claim's router becomes the name. Its params { id: 7, name: '周报' } gain a metaTitle equal
    // to their name, and the result appears as both params and query.
    expect(await bench.evaluate(() => (window as any).__jumps[0])).toEqual({
      name: 'TaskDetail',
      params: { id: 7, name: '周报', metaTitle: '周报' },
      query: { id: 7, name: '周报', metaTitle: '周报' },
    });
    expect(await bench.evaluate(() => (window as any).__loadId)).toBe(loadId);

    // a badly signed link changes nothing
    const forged = signSubAppToken({ router: 'Evil', params: {} }, 'not-the-key');
    await send('addWorkBenchWin', '#/childWorkPage', 'transaction', `${apps.url}/transaction/index.html/#/login/${forged}`);
    // The log line shows that the link has been handled. Without this wait, the unchanged count of
    // 1 below could simply have been read too early.
    await vi.waitFor(() => expect(mainLog()).toContain('the link is not signed with the key'), { timeout: 10000 });
    expect(await bench.evaluate(() => (window as any).__jumps.length)).toBe(1);
    await bench.screenshot({ path: path.join(shots, 'work-bench-window.png') });
  });

  it('saves a file the work bench page downloads into the downloads folder', async () => {
    // Needs the work bench window that the previous case left open.
    const bench = await pageOfKind(WindowId.workBenchWin);
    await bench.locator('#download').click();
    const saved = path.join(host.paths.downloads, '任务报表.txt');
    // While the file is missing the expression is false, on which toContain throws, so waitFor
    // tries again; a file still being written is retried in the same way until the text is there.
    await vi.waitFor(() => expect(fs.existsSync(saved) && fs.readFileSync(saved, 'utf8')).toContain('周报,张老师'), { timeout: 15000 });
    // listed like the client's own downloads: the pages may open or reveal it
    await vi.waitFor(() => expect(shell.desktop.localFiles.isKnown(saved)).toBe(true), { timeout: 10000 });
  });

  it('one further transaction window per name, destroyed with the work bench', async () => {
    await send('tm-go-to-new-win', 'report', `${apps.url}/plain/index.html`, {});
    await vi.waitFor(() => expect(shell.desktop.taskWindows.live('report')).toBeDefined(), { timeout: 15000 });
    const report = shell.desktop.taskWindows.live('report')!;
    // Same name, other address: the request must bring the existing window to the front and not
    // create a second one.
    await send('tm-go-to-new-win', 'report', `${apps.url}/plain/index.html?again`, {});
    await vi.waitFor(() => expect(host.getFocusedWindow()).toBe(report), { timeout: 10000 });
    // The further window is recognised by being remote and of kind 0. Destroyed windows are left
    // out, and exactly one may remain after two requests.
    expect(host.getAllWindows().filter((w) => !w.isDestroyed() && w.options.remote && w.kind === 0)).toHaveLength(1);
    const reportPage = await windowPage(host, () => report);
    expect(await reportPage.evaluate(() => typeof (window as any).hostBridge)).toBe('undefined');

    // Nothing asks the report window itself to close; it has to go because the work bench does.
    // Its destruction and the emptied map are polled separately, as they need not come at the same
    // moment.
    await host.windowOfKind(WindowId.workBenchWin)!.close();
    await vi.waitFor(() => expect(report.isDestroyed()).toBe(true), { timeout: 10000 });
    await vi.waitFor(() => expect(shell.desktop.taskWindows.tmWindows.size).toBe(0), { timeout: 10000 });
  });

  it('a "vek" link navigates the open home-school window by jumpTo', async () => {
    // Both links of this case share these claims, and id_token must be the signed-in user's, else
    // signing is refused and there is no token to put in the link.
    const claims = { tokenType: 2, id_token: 'app-20001', router: 'ZuliHomeworkList', params: {} };
    const first = await sign(claims);
    // Here even the first opening passes the link only as the last argument, with no childUrl in
    // the hash.
    await send('kestoWin', '#/childWorkPage', 'vek', `${apps.url}/kesto/h5/#/login/${first.token}`);
    await vi.waitFor(() => expect(host.windowOfKind(WindowId.kestoWin)).toBeDefined(), { timeout: 15000 });
    const kesto = await pageOfKind(WindowId.kestoWin);
    await kesto.locator('#verdict.ok').waitFor({ timeout: 15000 });
    const loadId = await kesto.evaluate(() => (window as any).__loadId);
    const next = await sign({ ...claims, router: 'ZuliNoticeList', params: { classId: 'c-1' } });
    await send('kestoWin', '#/childWorkPage', 'vek', `${apps.url}/kesto/h5/#/login/${next.token}`);
    // The link that opened the window must not count as a jump: only the second one may be listed,
    // hence 1.
    await vi.waitFor(async () => expect(await kesto.evaluate(() => (window as any).__jumps.length)).toBe(1), { timeout: 10000 });
    // Unlike the transaction jump, this one hands on tokenType and id_token beside the name, and
    // the claim's params come back unchanged as both query and params.
    expect(await kesto.evaluate(() => (window as any).__jumps[0])).toEqual({ name: 'ZuliNoticeList', tokenType: 2, query: { classId: 'c-1' }, params: { classId: 'c-1' }, id_token: 'app-20001' });
    expect(await kesto.evaluate(() => (window as any).__loadId)).toBe(loadId);
    expect(await kesto.evaluate(() => typeof (window as any).hostBridge)).toBe('undefined');
    await kesto.screenshot({ path: path.join(shots, 'home-school-window.png') });
  });
});
