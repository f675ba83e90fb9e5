/*
 * Drives the built-in preview window, and the history window that opens it, through a real
 * Chromium shell fed by a development messaging server. The setup signs in, pushes 25 pictures and
 * videos of one chat and two unloadable ones of another, and keeps their database rows for the
 * tests to address. Tests open the preview through a bridge message or a click in the history
 * window, then check the page, the shell's window, the disk and the database. They share one
 * shell, one preview page and one history page and must run in order, since later ones replace the
 * history page or use the file stored earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { installStalledPath, previewConversation, putBrokenPicture } from '../../devserver/messaging/preview-media.js';
import { WindowId } from '../../src/common/window-id.js';
import { historyRoute } from '../../src/renderer/engine/session/history-route.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import type { Shell } from '../../src/shell/startup.js';
import { projectRoot } from '../helpers/app-dir.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';
import { pageOfKind, replacedPage } from '../helpers/page-ready.js';

const shots = path.join(projectRoot, 'test-results');
const ME = '20001';
const PARTNER = '20002';
const OTHER = '20010';
const LOGIN = { userId: ME, nickName: '陈老师', unitId: 'u101', isTeacher: true, headIcon: '', appUserId: 'au-' + ME };

/**
 * A row of im_message as the tests use it. A message has two ids: id is the local row's and is
 * what the pages put into data-entry-id and data-msg-id, while server_message_id is the msgId it
 * was pushed with.
 */
interface Stored {
  id: string;
  server_message_id: string;
  session_id: string;
  content_type: number;
}

describe.skipIf(!hasChromium)('the preview window on the Chromium host', () => {
  let env: MessagingEnv;
  let files: FileStore;
  let host: ChromiumHost;
  let shell: Shell;
  // The chat's 25 entries, oldest first, so a position in this array is the position in the
  // preview; the two unloadable messages are kept apart in others.
  let entries: Stored[] = [];
  let others: Stored[] = [];
  let preview: Page;
  let history: Page;
  // Looked up on each call rather than kept; the assertions hold only once the shell has started.
  const mainPage = (): Page => host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
  const pictureWindow = () => shell.windows.pictureWindow!;
  // Opens a fresh read-only connection for each call, so a polling caller sees what the shell has
  // written since the last try, and closes it even when the query throws. Content type 2 is a
  // picture and 11 a video. The order by creation time is what gives entries its numbering.
  const stored = (): Stored[] => {
    const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
    try {
      return db.prepare('SELECT id, server_message_id, session_id, content_type FROM im_message WHERE login_user_id = ? AND is_delete = 0 AND content_type IN (2, 11) ORDER BY creation_time').all(ME) as Stored[];
    } finally {
      db.close();
    }
  };
  /** Opens the preview as the chat page and the history window do: "addView" with a route. */
  const openOn = async (msgId: string, sessionId = entries[0]!.session_id) => {
    // The size is passed in here, so what the history page works out for itself is not covered by
    // tests that open this way. Either id of a message works as msgId: one test passes the
    // server's, the others the row's.
    await mainPage().evaluate(
      ([m, s, u]) => (window as any).hostBridge.send('addView', { url: `#/preview?msgId=${m}&chatSessionId=${s}&publishTime=0&loginUserId=${u}&picTips=300,200`, width: 550, height: 500 }),
      [msgId, sessionId, ME],
    );
    // Visible is not the same as showing the new message: if the window was still open from an
    // earlier test this passes at once. Callers therefore go on to wait for the active entry or
    // for an element of the page.
    await vi.waitFor(() => expect(pictureWindow().isVisible()).toBe(true), { timeout: 10000 });
  };
  // A locator must match exactly one element here, so two active thumbnails would be an error and
  // not a silent pick of the first.
  const active = () => preview.locator('[data-test="strip-thumb"].is-active').getAttribute('data-entry-id');
  // Unlike active, this does not wait for any thumbnail and gives an empty list if there is none,
  // so the strip has to be settled before it is read.
  const stripIds = () => preview.locator('[data-test="strip-thumb"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry-id')));
  // Counts from 1, as the test names do: nth(13) is entries[12].
  const nth = (n: number) => entries[n - 1]!.id;

  // The order matters: the file store comes before the messages that point into it, the sign-in
  // before the socket, and the socket before any push.
  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    env = await startMessagingEnv();
    files = installFileStore(env.dev);
    const stalled = installStalledPath(env.dev);
    ({ host, shell } = await startChromiumShell('preview-window', { shell: { env: { VUE_CONFIG_FILE: `${env.dev.url}/config.json` } } }));
    await fetchRemoteConfig(shell.ctx);
    const main = mainPage();
    await main.evaluate((u) => {
      localStorage.setItem('loginUser', JSON.stringify(u));
      localStorage.setItem('addressbookInited', 'true');
    }, LOGIN);
    // The page has already started without a user; localStorage outlives the reload, so the second
    // start finds the login.
    await main.reload();
    await main.waitForSelector('.app-root > *');
    await main.evaluate(() => (location.hash = '#/chat'));
    // The pushes below go to this user's connection, so it must be open and have its connect
    // recorded first.
    await vi.waitFor(() => expect(env.ws.connections(ME).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true), { timeout: 15000 });
    // a second of a moving square, recorded as the window can: a video Chromium plays
    const webm = await main.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d')!;
      // The stream is asked for 25 frames a second, which is one each 40 ms, the same pace at
      // which the loop below redraws.
      const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The handler is set before recording starts, so the stop event cannot be missed.
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.start(100);
      const t0 = performance.now();
      while (performance.now() - t0 < 1000) {
        g.fillStyle = '#123';
        g.fillRect(0, 0, 320, 240);
        g.fillStyle = '#fc0';
        // The left edge runs from 0 to 280 over the second; with a width of 40 the square ends at
        // 280 + 40 = 320, the right edge of the canvas.
        g.fillRect(((performance.now() - t0) / 1000) * 280, 100, 40, 40);
        await new Promise((r) => setTimeout(r, 40));
      }
      rec.stop();
      // The recorder delivers its last chunk before the stop event, so parts is complete only
      // after this wait.
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // The bytes leave the page as base64 text, since a Blob cannot be returned from evaluate.
      // One character per byte keeps every code at 255 or below, which btoa requires, and the loop
      // avoids spreading a large array into call arguments.
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    });
    // One hour back, so that the whole conversation lies in the past and a message pushed with the
    // current time becomes the newest.
    const start = Date.now() - 3_600_000;
    const messages = previewConversation(files, { fromUserId: PARTNER, start, count: 25, videoEvery: 5, video: Buffer.from(webm, 'base64') });
    // after the 25: a broken picture and a video whose data never comes (not sent, so no neighbours)
    const broken = putBrokenPicture(files, 'pv-broken');
    // in a chat of their own, so that they are none of the 25's neighbours
    messages.push({ fromUserId: OTHER, creationTime: start + 30 * 60_000, msgId: 'pv-broken', msgType: 2, content: broken, extJson: { picTips: '300,200', pic: broken } });
    // Dated one minute after the broken picture, which puts it second in others. Its address lies
    // under the stalled path, so the request for the video is accepted but brings no data.
    messages.push({ fromUserId: OTHER, creationTime: start + 31 * 60_000, msgId: 'pv-stalled', msgType: 11, content: '', extJson: { video: `${stalled}clip.webm`, pic: '', videoTips: '320,240', duration: '2', fileName: 'stalled.webm', fileSize: '1KB', realFileSize: 1024 } });
    for (const m of messages) env.ws.pushMessage(ME, m);
    // 25 entries of the chat plus the broken picture and the stalled video make 27. Pushing is
    // asynchronous, so the rows are counted in the database until all have arrived.
    await vi.waitFor(() => expect(stored().length).toBe(27), { timeout: 30000 });
    const all = stored();
    others = all.filter((e) => e.server_message_id === 'pv-broken' || e.server_message_id === 'pv-stalled');
    // The comparison is by object identity and works because both lists are cut from the same
    // query result; a second call of stored would return new objects and exclude nothing.
    entries = all.filter((e) => !others.includes(e));
    // Fetched once for the whole suite: the window is hidden and shown again between tests, and
    // this page stays the same.
    preview = await pageOfKind(host, WindowId.viewPictureWin, { selector: '[data-page="preview"]' });
  }, 120000);

  afterEach(async (ctx) => {
    // Twelve characters are enough to tell the names apart, for example "a video play" and "a
    // video whos". A screenshot that fails is ignored, so that it does not cover the real failure.
    if (ctx.task.result?.state === 'fail' && preview && !preview.isClosed()) await preview.screenshot({ path: path.join(shots, `preview-failed-${ctx.task.name.slice(0, 12)}.png`) }).catch(() => undefined);
  });

  afterAll(async () => {
    // Either may be undefined if the setup failed part of the way. The shell goes down before the
    // server it talks to.
    await host?.shutdown();
    await env?.close();
  });

  it('a 300 × 200 picture of the history grid asks addView with 550 × 500 and its measured size', async () => {
    const sessionId = entries[0]!.session_id;
    const route = historyRoute({ kind: 'conversation', sessionName: '周建华', sessionId, currentChat: { chatWithId: PARTNER, chatSessionId: sessionId, toType: 1, username: '周建华', chatContent: [], localChatContent: [] } }, LOGIN);
    await mainPage().evaluate((r) => (window as any).hostBridge.send('add', r), route);
    history = await pageOfKind(host, WindowId.historyMsgWin, { selector: '[data-page="history"]' });
    await history.locator('[data-test="history-tab"]', { hasText: '图片/视频' }).click();
    // The tile carries the local row id, not the id the message was pushed with.
    const tile = history.locator(`[data-test="photo-tile"][data-msg-id="${nth(1)}"]`);
    await tile.click({ timeout: 15000 });
    await vi.waitFor(() => expect(pictureWindow().isVisible()).toBe(true), { timeout: 10000 });
    // The size was not given by the test: the history page derived it from the 300 × 200 picture
    // and sent it along with the route.
    expect(pictureWindow().getSize()).toEqual([550, 500]);
    await expect.poll(active, { timeout: 10000 }).toBe(nth(1));
    await preview.locator('[data-test="preview-img"]').waitFor({ timeout: 15000 });
    // The page shows the picture from a local cache path and not from the file server's address.
    expect(await preview.locator('[data-test="preview-img"]').getAttribute('src')).toMatch(/^\/imgCache\//);
  });

  it('opened on the 13th: 3 to 23 are loaded; arrows and keys step; the last two come past the 23rd; arrows end', async () => {
    // The only opening by the server's message id; the active entry must still come out as the
    // local id of the 13th.
    await openOn(entries[12]!.server_message_id);
    await expect.poll(active, { timeout: 10000 }).toBe(nth(13));
    // slice(12, 22) is the 13th to the 22nd: the strip shows ten thumbnails beginning with the
    // active one, fewer than are loaded.
    expect(await stripIds()).toEqual(entries.slice(12, 22).map((e) => e.id));
    await preview.locator('[data-test="preview-img"]').waitFor({ timeout: 15000 });
    await preview.screenshot({ path: path.join(shots, 'preview-window.png') });
    await preview.locator('[data-test="preview-next"]').click();
    await expect.poll(active, { timeout: 10000 }).toBe(nth(14));
    await preview.keyboard.press('ArrowLeft');
    await expect.poll(active, { timeout: 10000 }).toBe(nth(13));
    // Twelve presses, i from 13 to 24, each expected to land on i + 1. Waiting after each one
    // keeps the presses from outrunning the loading that is needed beyond the 23rd.
    for (let i = 13; i < 25; i++) {
      await preview.keyboard.press('ArrowRight');
      await expect.poll(active, { timeout: 10000 }).toBe(nth(i + 1));
    }
    // One press more than there are entries: it must neither wrap round nor leave the 25th.
    await preview.keyboard.press('ArrowRight');
    await expect.poll(() => preview.locator('[data-test="preview-next"]').isDisabled(), { timeout: 10000 }).toBe(true);
    expect(await active()).toBe(nth(25));
  });

  it('zoom floor, 原始大小 twice, rotation, drag and the resize reset', async () => {
    await openOn(entries[0]!.id);
    const img = preview.locator('[data-test="preview-img"]');
    await img.waitFor({ timeout: 15000 });
    // the picture is fitted when it loads and once more half a second after the opening: the view is reset both times
    await expect.poll(() => img.evaluate((el) => Number(el.getAttribute('data-fits'))), { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    // clientWidth and clientHeight are layout sizes that CSS transforms do not change, so they
    // stay comparable while the wheel scales the picture. This pair is what the second press of
    // the original-size button has to restore.
    const fitted = await img.evaluate((el) => [el.clientWidth, el.clientHeight]);
    const area = (await preview.locator('[data-test="preview-area"]').boundingBox())!;
    await preview.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // Scrolling down makes the picture smaller; twelve steps are more than it takes to reach the
    // floor, where the scale stays at 0.2.
    for (let i = 0; i < 12; i++) await preview.mouse.wheel(0, 120);
    await expect.poll(() => img.evaluate((el) => el.style.transform), { timeout: 10000 }).toContain('scale(0.2)');
    // The first press gives the picture its own 300 × 200 pixels.
    await preview.locator('[data-test="tool-original"]').click();
    await expect.poll(() => img.evaluate((el) => [el.clientWidth, el.clientHeight]), { timeout: 10000 }).toEqual([300, 200]);
    await preview.locator('[data-test="tool-rotate"]').click();
    // The second press goes back to the fitted size and clears the rotation made in between as
    // well.
    await preview.locator('[data-test="tool-original"]').click();
    await expect.poll(() => img.evaluate((el) => [el.clientWidth, el.clientHeight, el.style.transform]), { timeout: 10000 }).toEqual([...fitted, 'translate(-50%, -50%) scale(1) rotate(0deg)']);
    // Turned once more, so that the resize below can show what it resets and what it keeps.
    await preview.locator('[data-test="tool-rotate"]').click();
    const box = (await img.boundingBox())!;
    // The drag starts at the centre of the turned picture, moves 40 right and 20 down, and must
    // appear one to one in the left offset, unaffected by the rotation.
    await preview.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await preview.mouse.down();
    await preview.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 20);
    await preview.mouse.up();
    await expect.poll(() => img.evaluate((el) => el.style.left), { timeout: 10000 }).toBe('calc(50% + 40px)');
    await preview.setViewportSize({ width: 700, height: 560 });
    // A resize clears the offset but keeps the quarter turn, which also shows that one press turns
    // by -90 degrees.
    await expect.poll(() => img.evaluate((el) => [el.style.left, el.style.transform]), { timeout: 10000 }).toEqual(['calc(50% + 0px)', 'translate(-50%, -50%) scale(1) rotate(-90deg)']);
    // reopening the picture shown shows it at once
    await openOn(entries[0]!.id);
    // count does not wait, so a loading sign shown at this moment would be caught.
    expect(await preview.locator('[data-test="preview-loading"]').count()).toBe(0);
  });

  it('a video plays; Esc pauses it and hides the window', async () => {
    // Every fifth message is a video, so the first one is entries[4]; the next line makes sure of
    // it before anything is opened.
    const video = entries[4]!;
    expect(video.content_type).toBe(11);
    await openOn(video.id);
    const player = preview.locator('[data-test="preview-video"]');
    await player.waitFor({ timeout: 15000 });
    // A player is unpaused as soon as play is called; a time above 0 shows that the data really
    // decodes and advances.
    await expect.poll(() => player.evaluate((el: HTMLVideoElement) => el.currentTime > 0 && !el.paused), { timeout: 15000 }).toBe(true);
    await preview.screenshot({ path: path.join(shots, 'preview-video.png') });
    await preview.keyboard.press('Escape');
    await vi.waitFor(() => expect(pictureWindow().isVisible()).toBe(false), { timeout: 10000 });
    // The window is only hidden, so its page can still be asked. A video left running there would
    // go on playing unseen.
    expect(await player.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true);
  });

  it('save-as saves the large picture where chosen and shows it; forward hands it to the main window', async () => {
    const target = path.join(shell.ctx.host.paths.downloads, 'chosen-picture.png');
    // The answer is queued before the button is pressed, because the dialog takes it the moment it
    // is asked.
    host.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    await openOn(entries[1]!.id);
    await preview.locator('[data-test="preview-img"]').waitFor({ timeout: 15000 });
    await preview.locator('[data-test="tool-download"]').click();
    // A size above zero is required, as the file may exist before its content is written.
    await vi.waitFor(() => expect(fs.existsSync(target) && fs.statSync(target).size > 0).toBe(true), { timeout: 15000 });
    // The dialog suggested one name and was answered with another; the file appearing at target
    // shows that the answer decides.
    expect(host.dialogs.asked.at(-1)?.options).toMatchObject({ defaultPath: `pv-2l.png` });
    await preview.locator('[data-test="tool-forward"]').click();
    // Forwarding puts the preview away, so the next opening has to show it again.
    await vi.waitFor(() => expect(pictureWindow().isVisible()).toBe(false), { timeout: 10000 });
  });

  it('the menu copies the picture into the clipboard', async () => {
    await openOn(entries[2]!.id);
    const img = preview.locator('[data-test="preview-img"]');
    await img.waitFor({ timeout: 15000 });
    await img.click({ button: 'right' });
    await preview.locator('[data-test="preview-menu"] [data-action="copy"]').click();
    // A missing picture counts as length 0, and the threshold rules out an empty or token result.
    // Without a timeout given, vitest retries for one second.
    await vi.waitFor(() => expect(host.world.clipboard.png?.length ?? 0).toBeGreaterThan(100));
  });

  it('a broken picture shows its failure; a gone message says so and shows no earlier entry', async () => {
    const broken = others.find((e) => e.server_message_id === 'pv-broken')!;
    // This message lives in the other chat, so the default session of openOn would not fit.
    await openOn(broken.id, broken.session_id);
    await preview.locator('[data-test="preview-error"]').waitFor({ timeout: 15000 });
    expect(await preview.locator('[data-test="preview-error"]').textContent()).toBe('图片加载失败');
    // The session is the valid one of the 25, and only the message is unknown. The strip must be
    // empty rather than offer the chat's other entries.
    await openOn('no-such-message');
    await preview.locator('[data-test="preview-missing"]').waitFor({ timeout: 10000 });
    expect(await preview.locator('[data-test="strip-thumb"]').count()).toBe(0);
    await preview.screenshot({ path: path.join(shots, 'preview-missing.png') });
  });
  it('a video whose data never comes: the preview fails with its toast, and the next preview opens', async () => {
    // The window has to be hidden first, or the check below that the failed opening did not show
    // it would mean nothing.
    await preview.keyboard.press('Escape');
    await vi.waitFor(() => expect(pictureWindow().isVisible()).toBe(false), { timeout: 10000 });
    // Both unloadable messages belong to the same chat, so the first one's session serves for
    // either.
    const s = others[0]!.session_id;
    const route = historyRoute({ kind: 'conversation', sessionName: '王老师', sessionId: s, currentChat: { chatWithId: OTHER, chatSessionId: s, toType: 1, username: '王老师', chatContent: [], localChatContent: [] } }, LOGIN);
    await mainPage().evaluate((r) => (window as any).hostBridge.send('add', r), route);
    // A history page from the first test still exists; passing it in lets the helper wait for its
    // successor instead of returning the old one.
    history = await replacedPage(host, WindowId.historyMsgWin, history, { selector: '[data-page="history"]' });
    await history.locator('[data-test="history-tab"]', { hasText: '图片/视频' }).click();
    const stalled = others.find((e) => e.server_message_id === 'pv-stalled')!;
    await history.locator(`[data-test="photo-tile"][data-msg-id="${stalled.id}"] [data-test="video-box"]`).click({ timeout: 15000 });
    await history.locator('.el-message', { hasText: '打开预览窗口失败' }).waitFor({ timeout: 30000 });
    // The window appears only for content that loads, so a failure leaves it hidden and is
    // reported in the history window.
    expect(pictureWindow().isVisible()).toBe(false);
    const broken = others.find((e) => e.server_message_id === 'pv-broken')!;
    await history.locator(`[data-test="photo-tile"][data-msg-id="${broken.id}"]`).click();
    // nth counts from 0, so this is the second toast. It proves that the click on the broken
    // picture was handled, and not swallowed by an opening still held as in progress.
    await history.locator('.el-message', { hasText: '打开预览窗口失败' }).nth(1).waitFor({ timeout: 15000 });
    // the guard is clear: a picture that loads opens at once
    await mainPage().evaluate(() => undefined);
    await openOn(entries[3]!.id);
    await expect.poll(active, { timeout: 10000 }).toBe(nth(4));
  }, 60000);

  it('file downloads of the 文件 tab: download, pause, resume, completion stored; a gone file; cancel', async () => {
    const s = entries[0]!.session_id;
    // large enough that a slow answer is still running when the row's controls are pressed
    files.put('outline.pdf', Buffer.alloc(3_000_000, 7));
    // Type 5 is outside the types stored selects, so entries keeps its numbering. The size text
    // matches the bytes: 3,000,000 / 1,048,576 is about 2.86.
    env.ws.pushMessage(ME, { fromUserId: PARTNER, creationTime: Date.now(), msgId: 'pv-file', msgType: 5, content: files.url('outline.pdf'), extJson: { fileName: '复习提纲.pdf', fileSize: '2.86MB', realFileSize: 3_000_000, fileType: 'pdf', fileUrl: files.url('outline.pdf') } });
    // Gives undefined until the message has been stored together with its file record, which is
    // what the wait below relies on.
    const fileRow = () => {
      const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
      try {
        return db.prepare("SELECT f.is_downloaded, f.file_dir FROM im_message_file f JOIN im_message m ON m.id = f.message_id WHERE m.server_message_id = 'pv-file'").get() as { is_downloaded: number; file_dir: string } | undefined;
      } finally {
        db.close();
      }
    };
    await vi.waitFor(() => expect(fileRow()).toBeDefined(), { timeout: 20000 });
    const route = historyRoute({ kind: 'conversation', sessionName: '周建华', sessionId: s, currentChat: { chatWithId: PARTNER, chatSessionId: s, toType: 1, username: '周建华', chatContent: [], localChatContent: [] } }, LOGIN);
    await mainPage().evaluate((r) => (window as any).hostBridge.send('add', r), route);
    history = await replacedPage(host, WindowId.historyMsgWin, history, { selector: '[data-page="history"]' });
    await history.locator('[data-test="history-tab"]', { hasText: '文件' }).click();
    // the chat's file row, in the history window's file tab
    const row = history.locator('[data-test="file-row"]', { hasText: '复习提纲.pdf' });
    // Set before the click, as the answer's speed has to be slow from the start for the bar and
    // its buttons to be reachable.
    files.mode = 'slow';
    try {
      await row.locator('[data-test="file-row-download"]').click({ timeout: 15000 });
      await row.locator('[data-test="file-row-bar"]').waitFor({ timeout: 10000 });
      await history.screenshot({ path: path.join(shots, 'history-file-downloading.png') });
      // Pause and resume are one button whose label changes, so the label is part of the selector
      // and proves the state before each press.
      await row.locator('[data-test="file-row-suspend"][aria-label="暂停"]').click({ timeout: 10000 });
      await row.getByText('下载暂停').waitFor();
      // the rest comes at full speed
      files.mode = 'normal';
      await row.locator('[data-test="file-row-suspend"][aria-label="继续"]').click();
      await row.locator('[data-test="file-row-openFolder"]').waitFor({ timeout: 30000 });
    } finally {
      files.mode = 'normal';
    }
    // The row's button and the database are updated separately, so the stored flag is polled too.
    await vi.waitFor(() => expect(fileRow()).toMatchObject({ is_downloaded: 1 }), { timeout: 10000 });
    const saved = fileRow()!.file_dir;
    // file_dir holds the path of the file itself. The exact byte count shows that the resumed part
    // neither repeated nor lost any of the length.
    expect(fs.statSync(saved).size).toBe(3_000_000);
    // Removed behind the program's back: the row still offers the folder, and only pressing it
    // finds the file gone and brings the download button back.
    fs.rmSync(saved);
    await row.locator('[data-test="file-row-openFolder"]').click();
    await history.locator('.el-message', { hasText: '本地文件已经不存在，请重新下载' }).waitFor({ timeout: 10000 });
    // "重新下载", then cancelled: the row offers the download again
    files.mode = 'slow';
    try {
      await row.locator('[data-test="file-row-download"]').click();
      // The slow mode keeps the transfer running long enough for the cancel button to be there.
      await row.locator('[data-test="file-row-cancel"]').click({ timeout: 10000 });
      await row.locator('[data-test="file-row-download"]').waitFor({ timeout: 10000 });
    } finally {
      files.mode = 'normal';
    }
    await history.screenshot({ path: path.join(shots, 'history-file-downloads.png') });
  }, 90000);

  it('a record of the 全部 tab: the chat\'s file card and video box; the video opens the preview and plays', async () => {
    // the preview of an earlier test is put away, as its Esc would (the history window has the focus here)
    pictureWindow().hide();
    // Without this wait the visibility check after the click on the video could pass on the old
    // window.
    await vi.waitFor(() => expect(pictureWindow().isVisible()).toBe(false), { timeout: 10000 });
    const s = entries[0]!.session_id;
    const route = historyRoute({ kind: 'conversation', sessionName: '周建华', sessionId: s, currentChat: { chatWithId: PARTNER, chatSessionId: s, toType: 1, username: '周建华', chatContent: [], localChatContent: [] } }, LOGIN);
    await mainPage().evaluate((r) => (window as any).hostBridge.send('add', r), route);
    history = await replacedPage(host, WindowId.historyMsgWin, history, { selector: '[data-page="history"]' });
    // the newest message is the file of the downloads above, stored as downloaded by the first of them
    const card = history.locator('[data-test="history-row"] [data-test="file-card"]', { hasText: '复习提纲.pdf' });
    await card.waitFor({ timeout: 15000 });
    // The exact list in order, so a download button left on the card would fail too.
    expect(await card.locator('button').allTextContents()).toEqual(['打开', '打开文件夹']);
    // the card's presses reach the page's handlers: the saved file is shown in its folder
    const savedAt = (() => {
      const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
      try {
        return String((db.prepare("SELECT f.file_dir FROM im_message_file f JOIN im_message m ON m.id = f.message_id WHERE m.server_message_id = 'pv-file'").get() as { file_dir: string }).file_dir);
      } finally {
        db.close();
      }
    })();
    await card.locator('[data-test="file-openFolder"]').click();
    // The host records the paths it is asked to show; the one read from the database must be among
    // them.
    await vi.waitFor(() => expect(host.world.shownItems).toContain(savedAt), { timeout: 10000 });
    // the newest video: its thumbnail loaded, its length, no spinner
    const video = history.locator('[data-test="history-row"] [data-test="video-card"]').last();
    await video.waitFor({ timeout: 15000 });
    // complete is true for an image that failed as well, so the natural width is what tells a
    // loaded one.
    await expect.poll(() => video.locator('img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15000 }).toBe(true);
    expect(await video.locator('[data-test="video-loading"]').count()).toBe(0);
    expect(await video.locator('.chat-video__foot').textContent()).toContain('00:02');
    await history.screenshot({ path: path.join(shots, 'history-file-and-video.png') });
    await video.click();
    await vi.waitFor(() => expect(pictureWindow().isVisible()).toBe(true), { timeout: 15000 });
    const player = preview.locator('[data-test="preview-video"]');
    await player.waitFor({ timeout: 15000 });
    // The clip runs for about a second and may be over by now; its time stays above 0 after the
    // end, so no check for pausing is made.
    await expect.poll(() => player.evaluate((el: HTMLVideoElement) => el.currentTime > 0), { timeout: 15000 }).toBe(true);
  }, 60000);
});
