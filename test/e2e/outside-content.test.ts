import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { MsgContentType } from '../../src/renderer/store/constants.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { installChannelStandIn, type ChannelControl } from '../../devserver/channels/index.js';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { installLinkPages } from '../../devserver/link-pages.js';
import { startSampleApps, type SampleApps } from '../../devserver/sample-apps/index.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { projectRoot, tempDir } from '../helpers/app-dir.js';
import { pageOfKind } from '../helpers/page-ready.js';
import { startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';

const shots = path.join(projectRoot, 'test-results');
const ME = '20001';
const MATE = '20002';

/** A server on another loopback address, standing for a site outside the platform and for the user's own network: it must hear nothing. */
async function innerServer(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  // The array is handed out by reference, so the caller sees later requests appear in it without
  // asking again.
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from('89504e470d0a1a0a', 'hex'));
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun;
  // hence the wait before the address is taken.
  await new Promise<void>((r) => server.listen(0, '127.0.0.2', r));
  const port = (server.address() as { port: number }).port;
  // Resolves only when the server has finished closing, so the clean-up can wait for it.
  return { url: `http://127.0.0.2:${port}`, hits, close: () => new Promise((r) => server.close(() => r())) };
}

describe.skipIf(!hasChromium)('outside content cannot act, on the Chromium host', () => {
  let env: MessagingEnv;
  let channels: ChannelControl;
  let files: FileStore;
  let apps: SampleApps;
  let inner: Awaited<ReturnType<typeof innerServer>>;
  let host: ChromiumHost;
  let shell: Shell;
  /** Every request any window of the program made. */
  const requests: string[] = [];
  const mainPage = (): Page => host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
  const dialogWindow = () => shell.windows.get(WindowId.messageDialogWin);
  const innerRequests = () => requests.filter((u) => u.startsWith(inner.url) || u.startsWith(inner.url.replace('http:', 'https:')));
  const mainLog = () => fs.readFileSync(path.join(host.paths.logs, 'main.log'), 'utf8');

  async function shownDialog(): Promise<Page> {
    // The missing window gives undefined and keeps the wait going, so the page lookup below runs
    // only when there is a visible dialog.
    await vi.waitFor(() => expect(dialogWindow()?.isVisible()).toBe(true), { timeout: 15000 });
    const page = host.pageOf(host.windowOfKind(WindowId.messageDialogWin)!)!;
    await page.locator('[data-test="message-dialog"] article').waitFor();
    return page;
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    // These servers come first because their addresses go into the shell's settings and into the
    // messages; the shell has to start after them.
    inner = await innerServer();
    apps = await startSampleApps();
    env = await startMessagingEnv();
    channels = installChannelStandIn(env.dev, env.ws, () => env.directory.directory);
    installLinkPages(env.dev);
    files = installFileStore(env.dev);
    // The last test compares both this name and this text with the file that was saved.
    files.put('教学计划.txt', '第一周：复习');
    // the stand-in's pages are on 127.0.0.1, which previews refuse unless allowed; 127.0.0.2 stays refused
    const settings = { ...__BUILD_SETTINGS__, linkPreviewAllowHosts: '127.0.0.1', appOrigins: apps.url };
    ({ host, shell } = await startChromiumShell('outside-content', { shell: { settings, env: { VUE_CONFIG_FILE: `${env.dev.url}/config.json` } } }));
    // Redirected before any test asks for a download, so the saved file lands in a temporary
    // folder and its full path can be predicted.
    host.paths.downloads = tempDir('velmora-outside-downloads-');
    await fetchRemoteConfig(shell.ctx);
    const main = mainPage();
    // The listener sits on the browser context, not on the page, so windows opened later in that
    // context are heard as well. It is attached before the reload below and records nothing that
    // happened earlier.
    main.context().on('request', (r: Request) => void requests.push(r.url()));
    await main.evaluate((userId) => {
      // Stored before the reload, so the restarted page already finds its user.
      localStorage.setItem('loginUser', JSON.stringify({ userId, nickName: '陈老师', unitId: 'u101', isTeacher: true, headIcon: '', appUserId: 'au-' + userId }));
      localStorage.setItem('addressbookInited', 'true');
    }, ME);
    await main.reload();
    await main.waitForSelector('.app-root > *');
    // the signed-in user the main process signs links for
    await main.evaluate((userId) => window.hostBridge!.send('save-login-user-info', { userId, appUserId: 'au-' + userId, nickName: '陈老师', unitId: 'u101' }), ME);
    await main.evaluate(() => (location.hash = '#/chat'));
    // the page's engine has connected the account: the stand-in holds its open socket
    await vi.waitFor(() => expect(env.ws.connections(ME).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true), { timeout: 15000 });
  }, 90000);

  afterAll(async () => {
    // The client is shut down before the servers it talks to, and the optional calls cover a
    // set-up that stopped halfway.
    await host?.shutdown();
    await env?.close();
    await apps?.close();
    await inner?.close();
  });

  it('a transaction card naming an outside address opens it in the system browser, unsigned; no window of the program loads it', async () => {
    // The address brings its own role and token parameters, which makes it visible below whether
    // the client passes them through unchanged or replaces them.
    const outside = `${inner.url}/transaction/index.html?role=admin&id_token=20001`;
    channels.pushApplication(ME, 'A3', { title: '审批提醒', pcOpenType: 1, appCode: 'transaction', webUrl: outside });
    const page = await shownDialog();
    await page.locator('[data-test="details"]').click();
    // The pop-up closes on the click whatever the address is; where the address went is checked
    // separately below.
    await vi.waitFor(() => expect(dialogWindow()).toBeUndefined());
    // as it stands (the client adds only its own "fromPCId"): no token, no claims of the client's choosing
    await vi.waitFor(() => expect(host.world.openedExternal.filter((u) => u.startsWith(inner.url))).toEqual([`${outside}&fromPCId=${ME}`]));
    // With this application code and open type, a platform address gets a work bench window, as
    // the next test shows; for this origin there must be none.
    expect(shell.windows.get(WindowId.workBenchWin)).toBeUndefined();
    expect(innerRequests()).toEqual([]);
    expect(inner.hits).toEqual([]);
    // the work bench's own request for such an address gets no bridge window either
    await mainPage().evaluate((u) => window.hostBridge!.send('addWorkBenchWin', '#/childWorkPage', 'transaction', u), outside);
    // The request is sent without an answer, so the log line is the only sign that it was handled.
    // Checking for a missing window any earlier would prove nothing.
    await vi.waitFor(() => expect(mainLog()).toContain(`addWorkBenchWin: ${inner.url} is not an origin of the platform's applications`));
    expect(shell.windows.get(WindowId.workBenchWin)).toBeUndefined();
    // The same address is also put to the signing call directly, which must answer that it did not
    // succeed rather than hand back a token.
    expect(await mainPage().evaluate((u) => window.hostBridge!.invoke<{ success: boolean }>('sign-sub-app-token', { tokenType: 1 }, u), outside)).toMatchObject({ success: false });
    expect(inner.hits).toEqual([]);
  });

  it("a transaction card of the sample applications opens the work bench with its token and the task bridge", async () => {
    // Same application code and open type as in the outside case; only the origin differs, so the
    // origin alone decides between system browser and work bench.
    channels.pushApplication(ME, 'A3', { title: '待办任务', pcOpenType: 1, appCode: 'transaction', webUrl: `${apps.url}/transaction/index.html?taskId=5` });
    const page = await shownDialog();
    await page.locator('[data-test="details"]').click();
    // The window is taken as ready only when its page has the SellumeApi object, because the
    // checks below use it.
    const bench = await pageOfKind(host, WindowId.workBenchWin, { ready: () => typeof (window as { SellumeApi?: unknown }).SellumeApi === 'object' });
    await bench.locator('#verdict.ok').waitFor({ timeout: 15000 });
    // The card's address ended in a taskId query, while the window stands at a login route: the
    // address was rewritten on the way, not loaded as it was pushed.
    expect(bench.url()).toMatch(new RegExp(`^${apps.url}/transaction/index\\.html/#/login/`));
    expect(await bench.evaluate(() => typeof (window as { SellumeApi?: { IPC?: unknown } }).SellumeApi?.IPC)).toBe('object');
    await bench.screenshot({ path: path.join(shots, 'outside-content-transaction.png') });
    // Closed by the test, so that no work bench window is left over for the tests that follow.
    await shell.windows.closeWindow(host.windowOfKind(WindowId.workBenchWin)!);
  });

  it("a link page whose picture is on another loopback address gets a card without picture; the stand-in's own picture is shown from the picture cache", async () => {
    const main = mainPage();
    // Encoding keeps the whole picture address, with its own colon and slashes, as one value of
    // the src parameter.
    const hostile = `${env.dev.url}/pages/picture-at?src=${encodeURIComponent(`${inner.url}/pic.png`)}`;
    const good = `${env.dev.url}/pages/og.html`;
    // Both links come from the same sender and so land in one chat, where the second serves as the
    // comparison for the first.
    env.ws.pushMessage(ME, { fromUserId: MATE, content: hostile, extJson: { msgText: hostile } });
    env.ws.pushMessage(ME, { fromUserId: MATE, content: good, extJson: { msgText: good } });
    await main.locator(`[data-test="chat-entry"][data-chat-id="${MATE}"]`).click();
    // The two cards are told apart by their description text, as they share the same test
    // attributes.
    const hostileCard = main.locator('[data-test="chat-row"] [data-test="link-card"]', { hasText: '这张预览图不在本站。' });
    const goodCard = main.locator('[data-test="chat-row"] [data-test="link-card"]', { hasText: '欢迎各位家长参加本学期的校园开放日活动。' });
    await hostileCard.waitFor({ timeout: 15000 });
    await goodCard.waitFor({ timeout: 15000 });
    // An absent picture can be counted at once only because both cards have been waited for.
    expect(await hostileCard.locator('img').count()).toBe(0);
    const src = await goodCard.locator('[data-test="link-picture"]').getAttribute('src', { timeout: 5000 });
    // The source is a path inside the user data folder: joining the folder with
    // /imgCache/link-….png gives a file below it in spite of the leading slash, which is what the
    // next check relies on.
    expect(src).toMatch(/^\/imgCache\/link-[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(host.paths.userData, src!))).toBe(true);
    // shown from the picture cache, decoded
    await vi.waitFor(async () => expect(await goodCard.locator('[data-test="link-picture"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48));
    await main.screenshot({ path: path.join(shots, 'outside-content-link.png') });
    // neither the window nor the main process asked the other address
    expect(innerRequests()).toEqual([]);
    expect(inner.hits).toEqual([]);
    expect(requests.filter((u) => u.includes('/pages/thumb.png'))).toEqual([]);
  });

  it('a file message on another loopback address ends "interrupted" with a log line and fetches nothing; a file of the object store downloads', async () => {
    const main = mainPage();
    await main.evaluate(() => {
      const w = window as unknown as { __done: unknown[][] };
      // Kept on the window object because each evaluate call is separate; a later call can read
      // only what this one left in the page.
      w.__done = [];
      // Listening starts before any download is requested, so no result is missed. Only the last
      // three arguments are kept, which the code below reads as id, state and saved path.
      window.hostBridge!.on('download-done', (...a: unknown[]) => void w.__done.push(a.slice(-3)));
    });
    // Returns the pushed frame, whose message id later links a download result to its message.
    const push = (fileUrl: string, fileName: string) =>
      env.ws.pushMessage(ME, { fromUserId: MATE, msgType: MsgContentType.FILE, content: fileUrl, extJson: { fileUrl, fileName, fileSize: '1KB', fileType: 'txt', name: '' } });
    const sent = [push(`${inner.url}/secret.txt`, 'secret.txt'), push(files.url('教学计划.txt'), '教学计划.txt')];
    // the chat page asks for a message's file as its click would: the message's id, address and name
    for (const frame of sent) {
      // Ids are turned into strings here and again in the expectation, so both sides compare as
      // the same type.
      const item = { uuid: String(frame.messageId), url: String(frame.extJson.fileUrl), fileTitle: String(frame.extJson.fileName) };
      await main.evaluate((fileItem) => window.hostBridge!.send('main-command', 'download-chat-file', { fileItem }, ''), item);
    }
    // Waits for two results of any kind, so a refused download must also report an end and not
    // just stay silent.
    await vi.waitFor(async () => expect(await main.evaluate(() => (window as unknown as { __done: unknown[][] }).__done.length)).toBe(2), { timeout: 15000 });
    const done = await main.evaluate(() => (window as unknown as { __done: [string, string, string][] }).__done);
    // The downloads may end in either order, which is why the order is ignored; with two results
    // in all, each message must account for one of them.
    expect(done.map(([id, state]) => [id, state])).toEqual(expect.arrayContaining([[String(sent[0]!.messageId), 'interrupted'], [String(sent[1]!.messageId), 'completed']]));
    // The assertion is covered by the check above, which has already found a completed entry.
    const saved = done.find(([, state]) => state === 'completed')![2];
    expect(saved).toBe(path.join(host.paths.downloads, '教学计划.txt'));
    expect(fs.readFileSync(saved, 'utf8')).toBe('第一周：复习');
    expect(mainLog()).toMatch(new RegExp(`download \\S+ refused: address refused 127\\.0\\.0\\.2 \\(${inner.url.replace(/[.:/]/g, '\\$&')} is not a file host of the platform\\)`));
    expect(inner.hits).toEqual([]);
    expect(innerRequests()).toEqual([]);
  });
});
