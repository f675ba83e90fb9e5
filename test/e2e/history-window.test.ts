/*
 * Drives the history window of a real Chromium shell through paging, searching, filtering, row
 * menus and forwarding. The setup puts an account into the main page's localStorage, pushes 120
 * messages through the messaging environment and waits until they are rows in the SQLite file.
 * Later tests push what else they need, wait for it in the database, build a route with
 * historyRoute and open it with openHistory, which keeps the current page in shown. Host, database
 * and shown are shared, so the order of the tests matters: the text search works on the page the
 * first test leaves open, and stored messages remain for the tests that follow.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { historyRoute } from '../../src/renderer/engine/session/history-route.js';
import { historyConversations } from '../../devserver/messaging/history-conversations.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { projectRoot } from '../helpers/app-dir.js';
import { startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';
import { bundleForPage } from '../helpers/page-script.js';
import { pageOfKind, replacedPage } from '../helpers/page-ready.js';
import { rowFrames, scrollToTopRecordingRows } from '../helpers/row-frames.js';

const shots = path.join(projectRoot, 'test-results');
const ME = '20001';
const PARTNER = '20002';
const DAY = 86_400_000;
/**
 * The token and password carry a marker text that the tests look for in routes and page addresses;
 * finding it there would mean the account was passed on whole.
 */
const LOGIN = { userId: ME, nickName: '陈老师', unitId: 'u101', isTeacher: true, headIcon: '', appUserId: 'au-' + ME, token: 'tk-should-not-travel', password: 'pw-should-not-travel' };

// the store's reads in the main window, to find the session the messages went to
const ENTRY = `
import { bridgeSqlLogger } from './src/renderer/store/bridge-transport.ts';
import { ImChatSessionDao } from './src/renderer/store/im-chat-session-dao.ts';
const dbConfig = () => ({ dbDir: window.hostBridge.getShared('dbDir'), debug: false, sqlLog: bridgeSqlLogger() });
window.__store = { dbConfig, ImChatSessionDao };
`;

describe.skipIf(!hasChromium)('the history window on the Chromium host', () => {
  let env: MessagingEnv;
  let host: ChromiumHost;
  let shell: Shell;
  // Filled in by the setup once the messages have created the session; the tests on the partner's
  // conversation build their routes with it.
  let sessionId = '';
  const mainPage = (): Page => host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
  // Gives undefined once the window is closed, which is how a test notices the closing.
  const historyWindow = () => shell.windows.get(WindowId.historyMsgWin);
  /** The account's stored messages, read from the database file. */
  const storedCount = async () => {
    // Opens a read-only connection of its own for each count, so it sees what the program has
    // committed by then and can't change it.
    const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
    try {
      // Rows marked as deleted are left out, so deleting one message in the window lowers this
      // number by exactly one.
      return Number((db.prepare('SELECT COUNT(*) AS n FROM im_message WHERE login_user_id = ? AND is_delete = 0').get(ME) as { n: number }).n);
    } finally {
      db.close();
    }
  };

  // The page openHistory returned last; it is also what the failure screenshot shows. It may
  // already be closed when a test has closed the window.
  let shown: Page | undefined;
  async function openHistory(route: string): Promise<Page> {
    // The request goes out over the main window's bridge, the way the program's own page sends it,
    // so the main page must have been loaded.
    await mainPage().evaluate((r) => (window as any).hostBridge.send('add', r), route);
    // From the second opening on, a page of this kind may still be there from before. The wait is
    // therefore for the page that replaces the old one; otherwise a test could go on with the
    // previous content.
    shown = shown ? await replacedPage(host, WindowId.historyMsgWin, shown, { selector: '[data-page="history"]' }) : await pageOfKind(host, WindowId.historyMsgWin, { selector: '[data-page="history"]' });
    return shown;
  }
  // Finds only the rows that are drawn at the moment; for the length of the list use listed, which
  // reads the pane's own count.
  const rows = (page: Page) => page.locator('[data-test="history-row"]');
  /** The messages, files or pictures the pane lists: only those near the view are drawn. */
  const listed = async (page: Page) => Number((await page.locator('[data-test="history-pane"]').getAttribute('data-items')) ?? -1);
  /** Scrolls the pane up from where it is until the target is drawn. */
  const reveal = async (page: Page, target: ReturnType<Page['locator']>) => {
    await vi.waitFor(
      async () => {
        if ((await target.count()) === 0) await page.locator('[data-test="history-pane"]').evaluate((el) => (el.scrollTop = Math.max(0, el.scrollTop - 300)));
        expect(await target.count()).toBeGreaterThan(0);
      },
      { timeout: 20000, interval: 200 },
    );
    return target;
  };
  /** The day headings met while scrolling up from where the pane is, short of its top (which would load a page). */
  const dayTitlesUpward = async (page: Page, enough: number) => {
    const days = new Set<string>();
    const pane = page.locator('[data-test="history-pane"]');
    // Sixty steps of 300 pixels cover at most 18,000 pixels; the loop ends earlier once enough
    // different headings have been met. The set counts a heading seen in several steps once.
    for (let i = 0; i < 60 && days.size < enough; i++) {
      for (const t of await page.locator('[data-test="day-title"]').allTextContents()) days.add(t);
      if ((await pane.evaluate((el) => el.scrollTop)) <= 1) break;
      // Stops at 1 and not at 0, since arriving at 0 would load older messages and move the
      // content.
      await pane.evaluate((el) => (el.scrollTop = Math.max(1, el.scrollTop - 300)));
      // Waits two animation frames, so the rows for the new position are drawn before the next
      // step reads the headings.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    return days.size;
  };


  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    env = await startMessagingEnv();
    ({ host, shell } = await startChromiumShell('history-window', { shell: { env: { VUE_CONFIG_FILE: `${env.dev.url}/config.json` } } }));
    await fetchRemoteConfig(shell.ctx);
    const main = mainPage();
    await main.evaluate((u) => {
      localStorage.setItem('loginUser', JSON.stringify(u));
      localStorage.setItem('addressbookInited', 'true');
    }, LOGIN);
    // The page reads the account when it starts, so the reload has to follow the writing of the
    // storage and precede the change to the chat route.
    await main.reload();
    await main.waitForSelector('.app-root > *');
    await main.evaluate(() => (location.hash = '#/chat'));
    // the page's engine has connected the account: the stand-in holds its open socket
    await vi.waitFor(() => expect(env.ws.connections(ME).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true), { timeout: 15000 });
    // 120 messages over the last days, a few holding markup, emoji and links
    const start = Date.now() - 5 * DAY;
    // The messages lie one hour apart from five days ago on: 120 hours make five days, so the last
    // one, at 119 hours, is about an hour old.
    for (let i = 0; i < 120; i++) {
      let content = `第${i + 1}条消息`;
      // Two ways for markup to run are packed into one text, and each would set window.__hit; the
      // first test expects that variable to stay undefined.
      if (i === 100) content = `<img src="${env.dev.url}/none.png" onerror="window.__hit=1">看这里<script>window.__hit=2</script>`;
      if (i === 101) content = '作业已布置$12$，详见 https://school.example.org/hw';
      // Holds for i = 0, 20, 40, 60, 80 and 100, so exactly six messages contain the word; the
      // searches below count on that number.
      if (i % 20 === 0) content += ' 家长会';
      env.ws.pushMessage(ME, { fromUserId: PARTNER, content, creationTime: start + i * 3_600_000, extJson: { msgText: content, name: '周建华' } });
    }
    // Pushing does not wait for storing. Only once all rows are in the database can the session be
    // looked up.
    await vi.waitFor(async () => expect(await storedCount()).toBeGreaterThanOrEqual(120), { timeout: 30000 });
    // Injected after the reload above, which would have thrown the script away.
    await main.addScriptTag({ content: await bundleForPage(ENTRY) });
    sessionId = await main.evaluate(async (partner) => {
      const s = (window as any).__store;
      const rows = await new s.ImChatSessionDao(s.dbConfig()).selectChatSessionByChatWithId(partner, '20001');
      // An empty string stands for "no session found" and is caught by the check after this call.
      return String(rows?.[0]?.id ?? '');
    }, PARTNER);
    expect(sessionId).not.toBe('');
  }, 120000);

  afterEach(async (ctx) => {
    // Runs while the page still shows the failed state. An error while taking the picture is
    // swallowed, so it can't cover up the test's own failure. Only the first 12 characters of the
    // test's name go into the file name.
    if (ctx.task.result?.state === 'fail' && shown && !shown.isClosed()) await shown.screenshot({ path: path.join(shots, `history-failed-${ctx.task.name.slice(0, 12)}.png`) }).catch(() => undefined);
  });

  afterAll(async () => {
    await host?.shutdown();
    await env?.close();
  });

  it('消息管理器: the newest 50 at the bottom under day headings; the top pages 50, 20, then stops; no token in its route', async () => {
    const route = historyRoute({ kind: 'conversation', sessionName: '周建华', sessionId, currentChat: { chatWithId: PARTNER, chatSessionId: sessionId, toType: 1, username: '周建华', chatContent: [], localChatContent: [] } }, LOGIN);
    // The whole login object was handed over, so this checks that historyRoute leaves the two
    // marked fields out.
    expect(route).not.toMatch(/should-not-travel/);
    // the host keeps a page ready for the window, a few seconds after start-up: the window takes it
    const spare = await vi.waitFor(() => {
      const p = host.sparePage();
      expect(p).toBeDefined();
      return p!;
    }, { timeout: 20000 });
    const page = await openHistory(route);
    // Compares the page objects themselves: the window must have taken over the waiting page and
    // not loaded another.
    expect(page).toBe(spare);
    expect(page.url()).not.toMatch(/should-not-travel/);
    await expect.poll(() => listed(page), { timeout: 15000 }).toBe(50);
    expect(await page.locator('[data-test="history-title"]').textContent()).toBe('周建华');
    // scrollTop can be a fraction while the two heights are whole numbers; rounding up and one
    // pixel of tolerance keep that from reading as "not at the bottom".
    const atBottom = () => page.locator('[data-test="history-pane"]').evaluate((el) => Math.ceil(el.scrollTop) + el.clientHeight >= el.scrollHeight - 1);
    await expect.poll(atBottom, { timeout: 10000 }).toBe(true);
    await page.screenshot({ path: path.join(shots, 'history-window.png') });

    // texts holding markup show as text and load nothing; emoji and links as pieces
    const markup = await reveal(page, page.locator('[data-test="row-text"]', { hasText: '看这里' }));
    // The tags are part of the text content only if they were inserted as text; parsed as HTML,
    // they would have become elements and be missing here.
    expect(await markup.textContent()).toContain('onerror="window.__hit=1">看这里<script>');
    expect(await markup.locator('img, script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    const emoji = await reveal(page, page.locator('[data-test="row-text"]', { hasText: '作业已布置' }));
    // The piece $12$ of the message becomes an element with the number 12, and the address in the
    // same text becomes a link.
    expect(await emoji.locator('[data-emoji="12"]').count()).toBe(1);
    expect(await emoji.locator('a').getAttribute('href')).toBe('https://school.example.org/hw');
    // The 50 listed messages are numbers 71 to 120. From number 102, just revealed, back to number
    // 71 lie 31 hours, so a midnight falls between them and two headings can be met without
    // loading more.
    expect(await dayTitlesUpward(page, 2)).toBeGreaterThan(1);

    // 50 more make 100, then the remaining 20 of the 120 make the list complete.
    for (const expected of [100, 120]) {
      // the arrival at the top loads a page: from then on each frame shows the reader's first row where it was
      await scrollToTopRecordingRows(page.locator('[data-test="history-pane"]'), 'm:');
      await expect.poll(() => listed(page), { timeout: 10000 }).toBe(expected);
      const { name, at, seen } = await rowFrames(page);
      // Twenty frames are sampled after each loading. A null means the row was not drawn in that
      // frame and fails the check just like a shift of more than one pixel.
      expect(seen).toHaveLength(20);
      expect(seen.every((y) => y !== null && Math.abs(y - at) <= 1), `${name} at ${at} px, then in each frame ${seen.join(', ')}`).toBe(true);
    }
  });

  it('a text search: its count line, context view and 返回; each tab\'s empty state', async () => {
    // Continues on the window of the previous test, so this test can't run on its own.
    const page = shown!;
    await page.locator('input[data-test="search-box"]').fill('家长会', { timeout: 5000 });
    await expect.poll(() => page.locator('[data-test="hit-count"]').textContent(), { timeout: 5000 }).toBe('6条与“家长会”相关的搜索结果');
    expect(await listed(page)).toBe(6);
    await page.locator('[data-test="look-context"]').nth(2).click();
    await page.locator('[data-test="context-back"]').waitFor();
    // The context view replaces the six hits with a stretch of 20 messages around the chosen one,
    // which is the row marked active.
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(20);
    expect(await page.locator('.chat-history.is-active').count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'history-context.png') });
    await page.locator('[data-test="context-back"]').click();
    // Going back must bring up the earlier search again, with its hits and its count line, and not
    // the plain record.
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(6);
    expect(await page.locator('[data-test="hit-count"]').count()).toBe(1);

    const tab = (name: string) => page.locator('[data-test="history-tab"]', { hasText: name });
    await tab('文件').click();
    await expect.poll(() => page.locator('[data-test="empty-text"]').textContent(), { timeout: 10000 }).toBe('暂无文件');
    // Changing the tab empties the search box, so the word typed before does not filter the files.
    expect(await page.locator('input[data-test="search-box"]').inputValue()).toBe('');
    await tab('图片/视频').click();
    await expect.poll(() => page.locator('[data-test="empty-text"]').textContent(), { timeout: 10000 }).toBe('暂无图片/视频');
    await tab('链接').click();
    // Message 102 has an address inside a sentence, yet this tab stays empty: such a text is not
    // listed as a link.
    await expect.poll(() => page.locator('[data-test="empty-text"]').textContent(), { timeout: 10000 }).toBe('暂无链接');
  });

  it('40 pasted characters leave 30; the all-chats search chooses the session; 进入聊天 closes the window', async () => {
    const page = await openHistory(historyRoute({ kind: 'search-more', searchText: '家长会' }, LOGIN));
    // So far only the partner's chat holds the word, hence one entry with its six records.
    await expect.poll(() => page.locator('[data-test="chat-entry"]').count(), { timeout: 15000 }).toBe(1);
    expect(await page.locator('[data-test="chat-line"]').textContent()).toBe('6条相关记录');
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(6);
    const box = page.locator('input[data-test="search-box"]');
    await box.fill('');
    // Setting the value by script passes over any length limit of the input element, and the
    // single event brings all 40 characters at once, as a paste would. The page's own handling has
    // to cut them down to 30.
    await box.evaluate((el: HTMLInputElement, t) => {
      el.value = t;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, '一'.repeat(40));
    await expect.poll(() => box.inputValue(), { timeout: 10000 }).toBe('一'.repeat(30));
    await page.screenshot({ path: path.join(shots, 'history-search.png') });
    await box.fill('家长会');
    await page.locator('[data-test="chat-entry"]').first().waitFor();
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(6);
    await page.locator('[data-test="go-to-chat"]').click();
    // The closed window leaves shown pointing at a closed page; the next openHistory waits for a
    // page that replaces it.
    await vi.waitFor(() => expect(historyWindow()).toBeUndefined(), { timeout: 15000 });
  });
  it('row menus by kind; 复制 fills the clipboard; 删除 reaches the main window and stays gone after reopening; 转发 opens its dialog and its confirm reaches the chat', async () => {
    const route = historyRoute({ kind: 'conversation', sessionName: '周建华', sessionId, currentChat: { chatWithId: PARTNER, chatSessionId: sessionId, toType: 1, username: '周建华', chatContent: [], localChatContent: [] } }, LOGIN);
    const page = await openHistory(route);
    await expect.poll(() => listed(page), { timeout: 15000 }).toBe(50);
    const menu = page.locator('[data-test="row-menu"]');
    // row looks through this variable, so the helper follows when the window is opened again
    // below.
    let current = page;
    // The pattern is anchored at both ends, so a text that goes on after the number, such as
    // 第81条消息 家长会, does not match. The inner locator is built from current because Playwright
    // requires both to belong to the same frame.
    const row = (n: number) => current.locator('[data-test="history-row"]', { has: current.locator('[data-test="row-text"]', { hasText: new RegExp(`^第${n}条消息$`) }) });
    await row(119).locator('[data-test="row-text"]').click({ button: 'right' });
    await menu.waitFor();
    expect(await menu.locator('[data-test="menu-item"]').allTextContents()).toEqual(['复制', '转发', '删除']);
    const box = (await menu.boundingBox())!;
    // viewportSize gives null for a page without a fixed viewport; then the window's real inner
    // size is the limit the menu has to keep to.
    const size = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    await page.screenshot({ path: path.join(shots, 'history-menu.png') });
    await menu.locator('[data-action="msgCopy"]').click();
    // The text reaches the host's clipboard by way of the shell, a little after the click, so it
    // is waited for.
    await vi.waitFor(() => expect(host.world.clipboard.text).toBe('第119条消息'));
    expect(await menu.count()).toBe(0);

    // one menu at a time; a click in the result area closes it
    await row(118).locator('[data-test="row-text"]').click({ button: 'right' });
    await row(117).locator('[data-test="row-text"]').click({ button: 'right' });
    // Opening a second menu without closing the first must leave one on the page, not two.
    expect(await menu.count()).toBe(1);
    await page.locator('.history__result').click({ position: { x: 5, y: 5 } });
    expect(await menu.count()).toBe(0);

    // Taken right before the deletion, so the check below does not depend on how many messages are
    // stored in all.
    const before = await storedCount();
    await row(118).locator('[data-test="row-text"]').click({ button: 'right' });
    await menu.locator('[data-action="msgDelete"]').click();
    await expect.poll(() => row(118).count(), { timeout: 10000 }).toBe(0);
    // The row leaves this window before the database changes, since the main window does the
    // deleting. Both are awaited separately, and exactly one row may go.
    await vi.waitFor(() => expect(storedCount()).resolves.toBe(before - 1), { timeout: 15000 });
    const again = await openHistory(route);
    current = again;
    // Still 50 although one of the newest is gone: message 70 moves up into the list in place of
    // 118.
    await expect.poll(() => listed(again), { timeout: 15000 }).toBe(50);
    // Number 118 would lie within the newest 50, so its absence means it is deleted and not merely
    // further up.
    expect(await row(118).count()).toBe(0);

    await row(117).locator('[data-test="row-text"]').click({ button: 'right' });
    // The locator menu belongs to the page that was replaced, so the menu is looked up on the new
    // one.
    await again.locator('[data-test="row-menu"] [data-action="msgForward"]').click();
    await again.locator('[data-test="forward-picker"]').waitFor({ timeout: 15000 });
    expect(await again.locator('[data-test="forward-picker"]').textContent()).toContain('转发消息');
    await again.screenshot({ path: path.join(shots, 'history-forward.png') });
    // confirmed: the main window sends the message to the chosen chat
    const sentBefore = env.ws.framesOf(ME, 'in').filter((f) => f?.wsMsgtype === 2).length;
    // The same person can be offered in more than one section of the dialog; naming the section as
    // well as the user keeps the locator to the entry among the recent chats.
    await again.locator(`[data-test="forward-entry"][data-section="recent"][data-user-id="${PARTNER}"]`).click({ timeout: 15000 });
    await again.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(
      () => {
        // Counts the frames of this type the server has received from the account. The number must
        // rise and the newest must carry the forwarded text, so a message sent earlier can't
        // satisfy the check.
        const sent = env.ws.framesOf(ME, 'in').filter((f) => f?.wsMsgtype === 2);
        expect(sent.length).toBeGreaterThan(sentBefore);
        expect(JSON.stringify(sent.at(-1))).toContain('第117条消息');
      },
      { timeout: 20000 },
    );
  });

  it('120 pictures show 更多 twice; the FILE filter takes the name as typed, case and all', async () => {
    // This chat is used again by the file management test, which therefore counts only messages
    // from its own starting time on.
    const OTHER = '20010';
    const base = Date.now() - 2 * DAY;
    for (let i = 0; i < 120; i++) env.ws.pushMessage(ME, { fromUserId: OTHER, creationTime: base + i * 60_000, msgType: 2, content: `${env.dev.url}/files/pic-${i}/m.png`, extJson: { picTips: '300,200', pic: `${env.dev.url}/files/pic-${i}/m.png` } });
    for (const [i, name] of ['Report.pdf', 'report-final.pdf', '作业.docx'].entries()) {
      // The files are dated from minute 200 on, after the last picture at minute 119, so pictures
      // and files don't mix in time.
      env.ws.pushMessage(ME, { fromUserId: OTHER, creationTime: base + (200 + i) * 60_000, msgType: 5, content: `${env.dev.url}/files/${name}`, extJson: { fileName: name, fileSize: '1KB', realFileSize: 1024, fileType: name.split('.').pop(), fileUrl: `${env.dev.url}/files/${name}` } });
    }
    const sessionOf = () => {
      // Opened anew for each try and closed in the finally block, so repeated polling leaves no
      // connections behind.
      const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
      try {
        // The join gives no row until the session has its first message; the result is then
        // undefined, and the caller simply tries again.
        const s = db.prepare('SELECT s.id, COUNT(m.id) AS n FROM im_chat_session s JOIN im_message m ON m.session_id = s.id WHERE s.login_user_id = ? AND s.chat_with_id = ? GROUP BY s.id').get(ME, OTHER) as { id: string; n: number } | undefined;
        return s;
      } finally {
        db.close();
      }
    };
    // 120 pictures and 3 files make 123. Opening the window earlier would show a list that is
    // still growing.
    await vi.waitFor(() => expect(sessionOf()?.n).toBe(123), { timeout: 30000 });
    const sid = String(sessionOf()!.id);
    const page = await openHistory(historyRoute({ kind: 'conversation', sessionName: '王老师', sessionId: sid, currentChat: { chatWithId: OTHER, chatSessionId: sid, toType: 1, username: '王老师', chatContent: [], localChatContent: [] } }, LOGIN));
    await expect.poll(() => listed(page), { timeout: 15000 }).toBeGreaterThan(0);
    await page.locator('[data-test="history-tab"]', { hasText: '图片/视频' }).click();
    const more = page.locator('[data-test="more-photos"]');
    // "更多" ends the list: the pane is scrolled down to it
    const toEnd = () => page.locator('[data-test="history-pane"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The tab starts with 50 pictures, and each click on 更多 adds up to 50 more: 100, then all 120.
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(50);
    // Only tiles near the view are drawn, so their number is merely checked to be above zero,
    // while listed gives the real length.
    expect(await page.locator('[data-test="photo-tile"]').count()).toBeGreaterThan(0);
    await toEnd();
    await more.click();
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(100);
    await toEnd();
    await more.click();
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(120);
    await toEnd();
    await expect.poll(() => page.locator('[data-test="photo-tile"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    // With all 120 listed nothing is left to load, and the button has to be gone.
    expect(await more.count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'history-photos.png') });

    await page.locator('[data-test="history-tab"]', { hasText: '文件' }).click();
    const fileRows = page.locator('[data-test="file-row"]');
    await expect.poll(() => fileRows.count(), { timeout: 10000 }).toBe(3);
    await page.screenshot({ path: path.join(shots, 'history-file-tab.png') });
    await page.locator('input[data-test="search-box"]').fill('Report');
    // The capital letter counts: Report finds Report.pdf but not report-final.pdf, and the next
    // search finds just the opposite.
    await expect.poll(() => fileRows.allTextContents(), { timeout: 5000 }).toEqual([expect.stringContaining('Report.pdf')]);
    await page.locator('input[data-test="search-box"]').fill('report');
    await expect.poll(() => fileRows.allTextContents(), { timeout: 5000 }).toEqual([expect.stringContaining('report-final.pdf')]);
    await page.locator('input[data-test="search-box"]').fill('');
    // An empty box lifts the filter, so all three files are listed again.
    await expect.poll(() => fileRows.count(), { timeout: 5000 }).toBe(3);
  }, 90000);

  it('a conversation of every kind: each body in its history form, notices drawn as nothing; menus by kind', async () => {
    const FRIEND = '21001';
    const url = (n: string) => `${env.dev.url}/files/${n}`;
    // the sender's name, which its meeting cards give as their host
    const people = { people: [{ userId: FRIEND, nickname: '周主任' }] } as unknown as Parameters<typeof historyConversations>[1];
    // The generator also gives messages for a group; only those with toType 1, the one-to-one
    // chat, are kept, and everything below counts on this reduced list.
    const messages = historyConversations({ partnerId: FRIEND, groupId: 'g-none', groupMemberId: FRIEND, pictureUrl: url('k/m.png'), fileUrl: url('outline.pdf'), videoUrl: url('clip.webm'), voiceUrl: url('v.amr'), now: Date.now() }, people).filter((m) => m.toType === 1);
    for (const m of messages) env.ws.pushMessage(ME, m);
    const sessionOf = () => {
      const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
      try {
        return db.prepare('SELECT s.id, COUNT(m.id) AS n FROM im_chat_session s JOIN im_message m ON m.session_id = s.id WHERE s.login_user_id = ? AND s.chat_with_id = ? GROUP BY s.id').get(ME, FRIEND) as { id: string; n: number } | undefined;
      } finally {
        db.close();
      }
    };
    // The notice is stored like any other message, so the database holds the full number, while
    // the window below lists one fewer.
    await vi.waitFor(() => expect(sessionOf()?.n).toBe(messages.length), { timeout: 30000 });
    const sid = String(sessionOf()!.id);
    const page = await openHistory(historyRoute({ kind: 'conversation', sessionName: '同事', sessionId: sid, currentChat: { chatWithId: FRIEND, chatSessionId: sid, toType: 1, username: '同事', chatContent: [], localChatContent: [] } }, LOGIN));
    // the notice draws no row
    await expect.poll(() => listed(page), { timeout: 15000 }).toBe(messages.length - 1);
    // Opens the menu, reads its labels and closes it again with a click near the corner of the
    // result area, so the next call starts without a menu.
    const menuOf = async (target: ReturnType<Page['locator']>) => {
      await target.click({ button: 'right' });
      await page.locator('[data-test="row-menu"]').waitFor();
      const items = await page.locator('[data-test="row-menu"] [data-test="menu-item"]').allTextContents();
      await page.locator('.history__result').click({ position: { x: 3, y: 3 } });
      return items;
    };
    // Checked right at the bottom among the drawn rows; the count above covers the whole list.
    expect(await rows(page).filter({ hasText: '修改了群公告' }).count()).toBe(0);
    // from the newest up: each kind is drawn once the pane reaches it (its kinds repeat three times)
    expect(await (await reveal(page, page.locator('[data-test="quote"]', { hasText: '早上好' }))).first().textContent()).toContain('早上好');
    // a quoted file: the chat's file card in its quote form, no controls
    const quotedFile = page.locator('[data-test="quote"] [data-test="file-card"].is-reply', { hasText: '期末复习提纲.pdf' });
    await quotedFile.waitFor({ timeout: 10000 });
    // Inside a quote the file card offers neither download nor saving; the card in a record row
    // further down has both buttons.
    expect(await quotedFile.locator('button').count()).toBe(0);
    await quotedFile.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'history-quote-file.png') });
    // an outside application's card, from its stored application row
    const card = (await reveal(page, page.locator('[data-test="app-card"]'))).first();
    expect(await card.locator('[data-test="ring-title"]').textContent()).toBe('作业通知');
    expect(await card.textContent()).toContain('请在周五前提交数学练习');
    const meeting = (await reveal(page, page.locator('[data-test="meeting"]'))).first();
    expect(await meeting.textContent()).toContain('期中家长会');
    expect(await meeting.textContent()).toContain('主持人：周主任');
    // Meetings and voice messages can only be deleted here, while the text rows of the earlier
    // test also offer copying and forwarding.
    expect(await menuOf(meeting)).toEqual(['删除']);
    expect(await menuOf((await reveal(page, page.locator('[data-test="voice"]'))).first())).toEqual(['删除']);
    // the chat's video box and file card, in their history forms
    const video = (await reveal(page, page.locator('[data-test="video"] [data-test="video-card"]'))).first();
    // The line below the video must end in a playing time of two digits, a colon and two digits.
    expect(await video.locator('.chat-video__foot').textContent()).toMatch(/\d\d:\d\d$/);
    // The quoted card names the same file, so the class filter is needed to reach the card of the
    // file message itself.
    const fileCard = (await reveal(page, page.locator('[data-test="history-row"] [data-test="file-card"].is-history:not(.is-reply)', { hasText: '期末复习提纲.pdf' }))).first();
    expect(await fileCard.locator('button').allTextContents()).toEqual(['下载', '另存为']);
    await fileCard.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'history-record-file-video.png') });
    // its 下载 reaches the page's download: the file is not in the object store here, so it ends failed and is offered again
    await fileCard.locator('[data-test="file-download"]').click();
    await expect.poll(async () => (await fileCard.locator('[data-test="file-state"]').textContent())?.trim(), { timeout: 30000 }).toBe('下载失败');
    // After the failure the same two buttons must be back, so the download can be tried again.
    expect(await fileCard.locator('button').allTextContents()).toEqual(['下载', '另存为']);
    // the picture itself is not in the object store here (nothing to click): the event goes to it
    await (await reveal(page, page.locator('[data-test="picture"]'))).first().dispatchEvent('contextmenu', { bubbles: true });
    await page.locator('[data-test="row-menu"]').waitFor();
    // A picture adds 另存为 to the three entries of a text row.
    expect(await page.locator('[data-test="row-menu"] [data-test="menu-item"]').allTextContents()).toEqual(['复制', '转发', '另存为', '删除']);
    await page.locator('.history__result').click({ position: { x: 3, y: 3 } });
    const markup = (await reveal(page, page.locator('[data-test="row-text"]', { hasText: '注意' }))).first();
    expect(await markup.textContent()).toContain('注意<b>安全</b><script>');
    // Even a harmless tag such as b must stay text; the check covers elements of all three kinds.
    expect(await markup.locator('img, script, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // an address alone is a link card
    await reveal(page, rows(page).filter({ hasText: 'school.example.org/notice/42' }));
    await page.screenshot({ path: path.join(shots, 'history-every-kind.png') });
    // The calls of reveal have moved the pane far up; it is taken back to the end so that the
    // headings are collected over the whole way.
    await page.locator('[data-test="history-pane"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    expect(await dayTitlesUpward(page, 4)).toBeGreaterThan(3);

    await page.locator('[data-test="history-tab"]', { hasText: '图片/视频' }).click();
    await page.locator('[data-test="photo-tile"]').first().click({ button: 'right' });
    await page.locator('[data-test="row-menu"]').waitFor();
    // The same picture can be deleted from the record, as seen above, but not from the 图片/视频 tab.
    expect(await page.locator('[data-test="row-menu"] [data-test="menu-item"]').allTextContents()).not.toContain('删除');
  }, 90000);

  it('文件管理, a file hit and a session of the chat search each open their window, no token in the route; file names and search words as text', async () => {
    const OTHER = '20010';
    // Forty minutes ago is later than all that the picture test stored in this chat, so the
    // messages sent here are its newest.
    const base = Date.now() - 40 * 60_000;
    const url = (n: string) => `${env.dev.url}/files/${n}`;
    const files = ['学期总结<b>甲</b>.docx', '学期总结乙.pdf'];
    // One file name holds markup. The two are a minute apart, which fixes their order in the list:
    // the second is the newer one.
    for (const [i, name] of files.entries()) env.ws.pushMessage(ME, { fromUserId: OTHER, creationTime: base + i * 60_000, msgType: 5, content: url('sum-' + i), extJson: { fileName: name, fileSize: '1KB', realFileSize: 1024, fileType: name.split('.').pop(), fileUrl: url('sum-' + i) } });
    // 30 newer texts, two of them about the review meeting; a newer one in another chat
    for (let i = 0; i < 30; i++) {
      // Numbers 5 and 25 hold the search word, so this chat has two hits; the other texts only
      // fill up the record.
      const content = i === 5 || i === 25 ? `第${i}条：复盘会定在周四` : `第${i}条总结记录`;
      env.ws.pushMessage(ME, { fromUserId: OTHER, creationTime: base + (5 + i) * 60_000, content, extJson: { msgText: content } });
    }
    // At minute 36 this is newer than the last text above, at minute 34, so the partner's chat has
    // the newest hit.
    env.ws.pushMessage(ME, { fromUserId: PARTNER, creationTime: base + 36 * 60_000, content: '复盘会我也参加', extJson: { msgText: '复盘会我也参加' } });
    const stored = () => {
      const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
      try {
        // The file's message is found by its stored name, which must still be exactly what was
        // sent, tags included; otherwise there is no row.
        const file = db.prepare('SELECT m.id AS id, m.session_id AS sid FROM im_message m JOIN im_message_file f ON f.message_id = m.id WHERE m.login_user_id = ? AND f.file_name = ?').get(ME, files[0]) as { id: number; sid: number } | undefined;
        // Limited to the time from base on, since the session already holds the pictures and files
        // of an earlier test. Two files and 30 texts make the 32 waited for below.
        const n = file ? Number((db.prepare('SELECT COUNT(*) AS n FROM im_message WHERE session_id = ? AND creation_time >= ?').get(file.sid, base) as { n: number }).n) : 0;
        const last = Number((db.prepare("SELECT COUNT(*) AS n FROM im_message WHERE login_user_id = ? AND content = '复盘会我也参加'").get(ME) as { n: number }).n);
        return { file, n, last };
      } finally {
        db.close();
      }
    };
    await vi.waitFor(() => expect(stored()).toMatchObject({ n: 32, last: 1 }), { timeout: 30000 });
    const { file } = stored();
    // The route is encoded in the address, so it is decoded first; the marker is then looked for
    // in readable text.
    const noSecrets = (page: Page) => expect(decodeURIComponent(page.url())).not.toMatch(/should-not-travel/);

    // 查看更多 of the file search: every chat's files by name, newest first, the names as text
    let page = await openHistory(historyRoute({ kind: 'file-more', searchText: '学期总结' }, LOGIN));
    noSecrets(page);
    expect(await page.locator('[data-test="history-title"]').textContent()).toBe('文件管理');
    const fileRows = page.locator('[data-test="file-row"]');
    await expect.poll(() => fileRows.count(), { timeout: 15000 }).toBe(2);
    expect(await page.locator('[data-test="hit-count"]').textContent()).toBe('2条与“学期总结”相关的搜索结果');
    expect(await page.locator('[data-test="month-title"]').count()).toBeGreaterThan(0);
    const names = await fileRows.allTextContents();
    // Newest first: 学期总结乙.pdf was sent a minute after the other file.
    expect(names[0]).toContain('学期总结乙.pdf');
    expect(names[1]).toContain('学期总结<b>甲</b>.docx');
    expect(await fileRows.locator('b').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'history-file-search.png') });
    await page.locator('input[data-test="search-box"]').fill('<i>没有</i>');
    // The typed words are repeated in the message, so they too must appear as text; the check
    // after this one looks for a parsed element.
    await expect.poll(() => page.locator('[data-test="empty-text"]').textContent(), { timeout: 10000 }).toBe('暂无与“<i>没有</i>”相关的文件');
    expect(await page.locator('[data-test="empty-text"] i').count()).toBe(0);
    expect(await fileRows.count()).toBe(0);

    // a file of the file search: the session's record from the file's message on, growing downward
    page = await openHistory(historyRoute({ kind: 'file-hit', sessionName: '学期<b>总结</b>', sessionId: String(file!.sid), messageId: String(file!.id), currentChat: null }, LOGIN));
    noSecrets(page);
    // The title reads without the tags in the session name, unlike the file names above, which
    // keep theirs as visible text.
    expect(await page.locator('[data-test="history-title"]').textContent()).toBe('学期总结');
    await expect.poll(() => listed(page), { timeout: 15000 }).toBe(20);
    const pane = page.locator('[data-test="history-pane"]');
    // The record begins with the file's own message, and the pane stands at its top, so the reader
    // sees the file first.
    expect(await rows(page).first().getAttribute('data-msg-id')).toBe(String(file!.id));
    expect(await pane.evaluate((el) => el.scrollTop)).toBeLessThanOrEqual(1);
    // Scrolls to the end again on each try, since the end moves down when a page is added: 20
    // messages, then the remaining 12, make 32.
    await vi.waitFor(
      async () => {
        await pane.evaluate((el) => (el.scrollTop = el.scrollHeight));
        expect(await listed(page)).toBe(32);
      },
      { timeout: 15000, interval: 300 },
    );

    // a session of the chat search: that session is chosen, not the one with the newest hit
    page = await openHistory(historyRoute({ kind: 'search-session', searchText: '复盘会', chatWithId: OTHER, sessionId: String(file!.sid) }, LOGIN));
    noSecrets(page);
    await expect.poll(() => page.locator('[data-test="chat-entry"]').count(), { timeout: 15000 }).toBe(2);
    // The list of chats is led by the partner because of the newer hit, so the next checks can
    // tell the requested session from the first one.
    expect(await page.locator('[data-test="chat-entry"]').first().getAttribute('data-chat-id')).toBe(PARTNER);
    // Two hits belong to the requested chat; the partner's chat would list one.
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(2);
    expect(await page.locator('[data-test="chat-entry"].is-active').getAttribute('data-chat-id')).toBe(OTHER);
    expect(await page.locator('[data-test="hit-count"]').textContent()).toBe('2条与“复盘会”相关的搜索结果');
  }, 90000);

  it('a group\'s 消息管理器: at most 3 members in the filter, 完成 keeps their messages, 重置 empties the panel and keeps the list', async () => {
    const GROUP = 'g01';
    const base = Date.now() - 3 * 3_600_000;
    const senders = ['20002', '20010'];
    // The two senders take turns, so each of them has four of the eight messages.
    for (let i = 0; i < 8; i++) {
      const content = `教研安排第${i + 1}项`;
      env.ws.pushMessage(ME, { fromUserId: senders[i % 2], toType: 2, toId: GROUP, creationTime: base + i * 60_000, content, extJson: { msgText: content } });
    }
    const stored = () => {
      const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
      try {
        const s = db.prepare('SELECT s.id AS id, COUNT(m.id) AS n FROM im_chat_session s JOIN im_message m ON m.session_id = s.id WHERE s.login_user_id = ? AND s.chat_with_id = ? GROUP BY s.id').get(ME, GROUP) as { id: number; n: number } | undefined;
        // Group members are stored apart from the messages, so they are counted on their own.
        const members = Number((db.prepare('SELECT COUNT(*) AS n FROM im_group_user WHERE group_id = ? AND is_delete = 0').get(GROUP) as { n: number }).n);
        return { id: s?.id, n: s?.n ?? 0, members };
      } finally {
        db.close();
      }
    };
    await vi.waitFor(() => expect(stored()).toMatchObject({ n: 8, members: expect.any(Number) }), { timeout: 30000 });
    // The members can arrive later than the messages. More than four are needed, so that options
    // remain to be disabled after three are chosen.
    await vi.waitFor(() => expect(stored().members).toBeGreaterThan(4), { timeout: 30000 });
    const sid = String(stored().id);
    const page = await openHistory(historyRoute({ kind: 'conversation', sessionName: '教学研讨群', sessionId: sid, currentChat: { chatWithId: GROUP, chatSessionId: sid, toType: 2, username: '教学研讨群', chatContent: [], localChatContent: [] } }, LOGIN));
    await expect.poll(() => listed(page), { timeout: 15000 }).toBe(8);
    await page.locator('[data-test="filter-toggle"]').click();
    const select = page.locator('[data-test="member-select"]');
    await select.click();
    // Looked for in the whole page, as the dropdown need not lie inside the select element;
    // :visible leaves out the options of closed dropdowns.
    const options = page.locator('.el-select-dropdown__item:visible');
    await expect.poll(() => options.count(), { timeout: 10000 }).toBeGreaterThan(4);
    // the two senders and one more
    const names = ['周建华', '林晓峰'];
    // The name must match as a whole, so a longer name that contains it is not clicked.
    for (const n of names) await options.filter({ hasText: new RegExp(`^${n}$`) }).click();
    const third = options.filter({ hasNotText: /^(周建华|林晓峰)$/ }).first();
    await third.click();
    // Once three are chosen, all the others are disabled, while the three stay enabled so they can
    // be taken out again.
    await expect.poll(() => page.locator('.el-select-dropdown__item.is-disabled:visible').count(), { timeout: 5000 }).toBe((await options.count()) - 3);
    await page.screenshot({ path: path.join(shots, 'history-group-filter.png') });
    await page.keyboard.press('Escape');
    // Escape is meant for the dropdown only; the history window itself has to stay open.
    expect(historyWindow()).toBeDefined();
    await page.locator('[data-test="filter-done"]').click();
    // The third member has sent nothing in this chat, so the choice still covers all eight
    // messages.
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(8);
    // 林晓峰 taken out again: 周建华's four messages
    await select.click();
    // A click on a chosen option takes it out. 周建华 and the silent third member remain, which
    // leaves four messages.
    await options.filter({ hasText: /^林晓峰$/ }).click();
    await page.keyboard.press('Escape');
    await page.locator('[data-test="filter-done"]').click();
    await expect.poll(() => listed(page), { timeout: 10000 }).toBe(4);
    expect(await rows(page).allTextContents()).toEqual(Array.from({ length: 4 }, () => expect.stringContaining('周建华')));
    await page.locator('[data-test="filter-reset"]').click();
    // Each chosen member is shown as a tag in the select, so no tags means the choice has been
    // emptied.
    await expect.poll(() => select.locator('.el-tag').count(), { timeout: 5000 }).toBe(0);
    // 重置 does not reload: the list keeps the last search's filter
    expect(await listed(page)).toBe(4);
  }, 90000);
});
