import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../devserver/directory/seed.js';
import Database from 'better-sqlite3';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { WindowId } from '../../src/common/window-id.js';
import { historyRoute } from '../../src/renderer/engine/session/history-route.js';
import { pageOfKind } from '../helpers/page-ready.js';
import { rowFrames, scrollToTopRecordingRows } from '../helpers/row-frames.js';
import { longConversation, seedConversationOfEveryKind, solidPng } from '../../devserver/messaging/conversation-kinds.js';
import type { MessagingControl } from '../../devserver/messaging/socket-server.js';
import { useChatPage } from '../helpers/chat-page-env.js';
import { hasChromium } from '../helpers/chromium.js';
import { shots } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: SEED.teacher };
const G = SEED.groups;
/** A group with a long history, a person with 150 unread messages, a group with one message of every kind. */
const LONG = G.pair;
/**
 * These two and the long conversation make up the three chat entries that sign-in waits for.
 */
const MANY = SEED.admin;
const KINDS = G.deptChat;

describe.skipIf(!hasChromium)('the conversation view', () => {
  let ws: MessagingControl;
  let main: Page;
  // Does nothing until install has run, as the messaging control and the file store it needs do
  // not exist earlier.
  let seed: () => unknown = () => undefined;
  let files: FileStore;
  const suite = useChatPage('conversation', {
    install: (e) => {
      ws = e.ws;
      files = installFileStore(e.dev);
      // Three days back in milliseconds, so the long history lies well before the messages of the
      // other conversations.
      const start = Date.now() - 3 * 86_400_000;
      // Queued before the sign-in, so these messages are waiting when the teacher connects. The 35
      // make more than one page.
      ws.queueOfflineMessages(TEACHER.id, longConversation({ chatId: LONG, toType: 2, fromUserId: SEED.twoDepts, start }, 35));
      // 150 is over the limit of the marker, which then shows "99+" and not the number.
      ws.queueOffline(TEACHER.id, 150, { fromUserId: MANY, text: '未读消息' });
      // Kept for later, because these messages go out with the mode "online". The start, one hour
      // back, is worked out at the call and not while installing.
      seed = () => seedConversationOfEveryKind(ws, files, TEACHER.id, { chatId: KINDS, toType: 2, fromUserId: SEED.twoDepts, start: Date.now() - 3_600_000 }, 'online');
    },
    signIn: {
      ready: async (s) => {
        // The seeding must wait for an open connection of the teacher. Only after it can the third
        // conversation appear in the list.
        await vi.waitFor(() => expect(ws.connections(TEACHER.id).some((c) => c.state === 'open')).toBe(true), { timeout: 30000 });
        seed();
        await vi.waitFor(async () => expect(await s.page().locator('[data-test="chat-entry"]').count()).toBe(3), { timeout: 30000 });
      },
    },
  });
  const entry = (chatId: string) => main.locator(`[data-test="chat-entry"][data-chat-id="${chatId}"]`);
  const rows = () => main.locator('[data-test="chat-row"]');
  const list = () => main.locator('[data-test="message-list"]');
  // A row counts as visible when any part of it overlaps the list. With a list from 100 to 500, a
  // row from 60 to 101 is in, and one from 60 to 100 only touches the edge and is out.
  const visibleTexts = () =>
    list().evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll('[data-test="chat-row"]')].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > box.top && b.top < box.bottom;
      }).map((r) => (r.textContent ?? '').trim());
    });
  /** The rows holding each selector (message id to text), seen while the list is scrolled from its top to its end. */
  const seenWhileScrolling = async (selectors: string[]): Promise<Record<string, Map<string, string>>> => {
    // Keyed by message id, so a row met at several scroll stops is counted once and keeps the text
    // read last.
    const seen: Record<string, Map<string, string>> = Object.fromEntries(selectors.map((s) => [s, new Map<string, string>()]));
    await list().evaluate((el) => (el.scrollTop = 0));
    // At most 60 steps of 150 px, which covers 9000 px. The bound keeps a list that goes on
    // growing from holding the test forever.
    for (let i = 0; i < 60; i++) {
      // Rows are mounted after the scroll, so each stop waits a little before it reads them.
      await main.waitForTimeout(150);
      for (const s of selectors) {
        const rows = await main.locator(`[data-test="chat-row"]:has(${s})`).evaluateAll((els) => els.map((el) => [el.getAttribute('data-msg-id') ?? '', (el.textContent ?? '').trim()] as const));
        for (const [id, t] of rows) seen[s]!.set(id, t);
      }
      // The browser limits scrollTop to the end of the content. If adding 150 leaves it unchanged,
      // the end is reached and this stop's rows have already been collected.
      const atEnd = await list().evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop += 150;
        return el.scrollTop === before;
      });
      if (atEnd) break;
    }
    return seen;
  };
  const open = async (chatId: string) => {
    await entry(chatId).click();
    await rows().first().waitFor({ timeout: 15000 });
  };

  beforeAll(() => {
    // The page exists only once the environment is up, so it is taken in a hook and not while the
    // tests are being collected.
    main = suite.page();
  });

  it('opens at the newest page; scrolling up keeps the viewed message and ends with "已经到顶啦~" once', async () => {
    await open(LONG);
    await main.waitForTimeout(1000);
    await main.screenshot({ path: path.join(shots, 'conversation-open.png') });
    await vi.waitFor(async () => expect((await visibleTexts()).join('\n')).toContain('第35条消息'));
    await main.screenshot({ path: path.join(shots, 'conversation-open.png') });
    const topBefore = (await visibleTexts())[0]!;
    await scrollToTopRecordingRows(list(), 'localChatContent');
    // the message that was at the top stays in view while the older page comes in above it
    await vi.waitFor(async () => expect(await rows().filter({ hasText: '第14条消息' }).count()).toBe(1), { timeout: 10000 });
    // and stays in its place in every frame from the page's arrival on
    const { name, at, seen } = await rowFrames(main);
    // Twenty frames were recorded, and in each the watched row must be within 1 px of its starting
    // place. A null stands for no position and fails the check as well, so a row that vanishes for
    // one frame is noticed.
    expect(seen).toHaveLength(20);
    expect(seen.every((y) => y !== null && Math.abs(y - at) <= 1), `${name} at ${at} px, then in each frame ${seen.join(', ')}`).toBe(true);
    // the oldest message of the first page is still in view
    expect((await visibleTexts()).some((t) => t.includes('第16条消息'))).toBe(true);
    expect(topBefore).not.toBe('');
    // Each jump to the top may bring in another older page, which pushes the view down again;
    // hence several rounds with a pause for loading.
    for (let i = 0; i < 4; i++) {
      await list().evaluate((el) => (el.scrollTop = 0));
      await main.waitForTimeout(300);
    }
    await vi.waitFor(async () => expect(await rows().filter({ hasText: '已经到顶啦~' }).count()).toBe(1), { timeout: 10000 });
    // One more visit to the top after the end line has appeared: it must not be added a second
    // time.
    await list().evaluate((el) => (el.scrollTop = 0));
    await main.waitForTimeout(300);
    expect(await rows().filter({ hasText: '已经到顶啦~' }).count()).toBe(1);
    expect(await rows().filter({ hasText: '第1条：' }).count()).toBe(1);
    await main.screenshot({ path: path.join(shots, 'conversation-top.png') });
  });

  it('150 unread: "99+条未读消息", whose click seeks the oldest unread message', async () => {
    await open(MANY);
    const marker = main.locator('[data-test="marker-unread"]');
    await marker.waitFor({ timeout: 10000 });
    expect(await marker.textContent()).toContain('99+条未读消息');
    await main.screenshot({ path: path.join(shots, 'conversation-unread-marker.png') });
    await marker.click();
    // The number must end after the 1. Without the second part of the pattern, "未读消息 10" or "未读消息
    // 150" would pass too.
    await vi.waitFor(async () => expect((await visibleTexts()).join('\n')).toMatch(/未读消息 1(\D|$)/), { timeout: 10000 });
    await expect(marker.count()).resolves.toBe(0);
  });

  it('draws every kind; the unknown and the malformed show the fallback line; a reply quotes the server-only message', async () => {
    await open(KINDS);
    await vi.waitFor(async () => expect(await main.locator('[data-test="quote"]').filter({ hasText: '下周一交作业' }).count()).toBe(1));
    // file cards and video boxes are taller than a line: the kinds are gathered while the list
    // is scrolled through, as the list draws only the rows in view
    const seen = await seenWhileScrolling(['[data-test="unsupported"]', '[data-test="call"]', '[data-test="file-card"]', '[data-test="video-card"]']);
    // The maps count different messages and not drawn rows, so the sizes below hold however often
    // a row came into view.
    expect(seen['[data-test="unsupported"]']!.size).toBeGreaterThanOrEqual(1);
    expect(seen['[data-test="call"]']!.size).toBe(2);
    expect([...seen['[data-test="file-card"]']!.values()].join()).toContain('家长会议程.pdf');
    expect(seen['[data-test="video-card"]']!.size).toBe(1);
    // the video's thumbnail is shown from the local cache
    await main.locator('[data-test="video-card"]').scrollIntoViewIfNeeded();
    await vi.waitFor(async () => expect(await main.locator('[data-test="video-card"] img').getAttribute('src')).toMatch(/^\/imgCache\//), { timeout: 15000 });
    // The last check scrolled to the video. Back at the top, the picture's row is mounted again
    // and can be looked at.
    await list().evaluate((el) => (el.scrollTop = 0));
    // the picture comes from the local cache, fetched once
    const picture = main.locator('[data-test="picture"] img');
    await vi.waitFor(async () => expect(await picture.getAttribute('src')).toMatch(/^\/imgCache\//), { timeout: 15000 });
    // Searched through all folders below the cache and matched by the end of the path only, so the
    // test does not depend on the folder names.
    const cached = fs.readdirSync(path.join(suite.userData(), 'imgCache'), { recursive: true }).map(String).filter((f) => f.endsWith('kinds-m.png'));
    // the picture once, and the video's thumbnail (the same object) once in its own folder
    expect(cached.filter((f) => !f.includes('-thumb'))).toHaveLength(1);
    expect(cached.filter((f) => f.includes('-thumb'))).toHaveLength(1);
    await main.screenshot({ path: path.join(shots, 'conversation-kinds.png') });
    // the preview window is sized after the 300 x 200 picture
    await main.locator('[data-test="picture"]').click();
    await vi.waitFor(() => expect(suite.shell.windows.pictureWindow?.getSize()).toEqual([550, 500]), { timeout: 10000 });
  });

  it('copies a text and a picture into the clipboard, with the toast', async () => {
    await open(KINDS);
    await list().evaluate((el) => (el.scrollTop = 0));
    const text = rows().filter({ hasText: '各位家长好' }).locator('[data-test="body"]');
    await text.waitFor({ timeout: 10000 });
    // every scroll closes a bubble menu: the scroll that brings the text into view (and the older
    // page it may load) ends before the menu opens
    await text.scrollIntoViewIfNeeded();
    await main.waitForTimeout(1000);
    await text.click({ button: 'right' });
    await main.screenshot({ path: path.join(shots, 'conversation-menu.png') });
    await main.locator('[data-test="menu"] [data-entry="copy"]').click({ timeout: 5000 });
    // The small picture in the bubble is copied as its text code "#[微笑];", the form in which the
    // message holds it.
    await vi.waitFor(() => expect(suite.host.world.clipboard.text).toBe('各位家长好，本周五下午开家长会#[微笑];'));
    await main.locator('.el-message', { hasText: '消息已复制至剪切板' }).first().waitFor({ timeout: 5000 });
    await main.locator('[data-test="picture"]').scrollIntoViewIfNeeded();
    // The same pause as before the text's menu: the scroll has to be over, or it would close the
    // menu again.
    await main.waitForTimeout(1000);
    await main.locator('[data-test="picture"]').click({ button: 'right' });
    await main.locator('[data-test="menu"] [data-entry="copy"]').click({ timeout: 5000 });
    // An empty clipboard counts as length 0. More than 100 bytes tells a real picture from nothing
    // or a stub.
    await vi.waitFor(() => expect(suite.host.world.clipboard.png?.length ?? 0).toBeGreaterThan(100));
  });
  /** Rows of the main window's database file, read beside the running program. */
  function stored<T>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(suite.shell.ctx.shared.value.dbDir, { readonly: true });
    try {
      // Reads wait for up to 2 s if the running program has the file locked at that moment.
      db.pragma('busy_timeout = 2000');
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  it('a recall reaches the stand-in and leaves "你撤回了一条消息", whose "重新编辑" puts the text back', async () => {
    await entry(LONG).click();
    await rows().first().waitFor({ timeout: 15000 });
    // keyboard.type goes to the element with the focus, so the composer is clicked first.
    await main.locator('[data-test="composer"]').click();
    await main.keyboard.type('这句话说错了');
    await main.keyboard.press('Enter');
    const own = rows().filter({ hasText: '这句话说错了' });
    // The recall is tried only once the row's send state has become "1"; the typed text is on
    // screen before that.
    await vi.waitFor(async () => expect(await own.getAttribute('data-send-type')).toBe('1'), { timeout: 15000 });
    await main.waitForTimeout(500);
    await own.locator('[data-test="body"]').click({ button: 'right' });
    await main.locator('[data-test="menu"] [data-entry="recall"]').click({ timeout: 5000 });
    await vi.waitFor(() => expect(suite.bodies('/msg/cancelGroupMsg.htm')).toHaveLength(1), { timeout: 10000 });
    const notice = rows().filter({ hasText: '你撤回了一条消息' });
    await notice.waitFor({ timeout: 10000 });
    // A single reading without polling: the notice is already there, and the recalled row must
    // have gone with it.
    await expect(rows().filter({ hasText: '这句话说错了' }).count()).resolves.toBe(0);
    await main.screenshot({ path: path.join(shots, 'conversation-recalled.png') });
    await notice.locator('[data-test="reedit"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="composer"]').textContent()).toContain('这句话说错了'));
  });

  it('"select-chat-session" and "delete-chat-message" from the history window act on the list and the open conversation', async () => {
    await entry(LONG).click();
    await rows().first().waitFor({ timeout: 15000 });
    // The page's commands work with the session id, which differs from the group's id and is known
    // only from the store.
    const [kinds] = stored<{ id: string; session_name: string }>('SELECT id, session_name FROM im_chat_session WHERE chat_with_id = ? AND is_delete = 0', KINDS);
    const [target] = stored<{ id: string }>("SELECT id FROM im_message WHERE session_id = ? AND content LIKE '各位家长好%' AND is_delete = 0", kinds!.id);
    const loginUser = { userId: TEACHER.id, nickName: '陈雨桐' };
    // Sends the window route as the page would, and pageOfKind then waits for the history page to
    // show. The casts are needed because the bridge and the reduced user object do not match the
    // declared types.
    await main.evaluate((r) => (window as any).hostBridge.send('add', r), historyRoute({ kind: 'conversation', sessionName: kinds!.session_name, sessionId: kinds!.id, currentChat: { chatWithId: KINDS, chatSessionId: kinds!.id, toType: 2, username: kinds!.session_name, chatContent: [], localChatContent: [] } }, loginUser as never));
    const history = await pageOfKind(suite.host, WindowId.historyMsgWin, { selector: '[data-page="history"]' });
    // the history window's "go to the chat": the main window opens the session
    await history.evaluate((id) => (window as any).hostBridge.send('go-to-chatVue', id), kinds!.id);
    await vi.waitFor(async () => expect(await main.locator('[data-test="chat-title"]').first().textContent()).toContain(kinds!.session_name), { timeout: 15000 });
    const text = rows().filter({ hasText: '各位家长好' });
    // only the bubbles near the view are mounted: the list is scrolled up until the text's is
    await vi.waitFor(
      async () => {
        // Each failed try moves the list 300 px up, never below 0, and the next try looks again
        // 300 ms later. Once the row is mounted the scrolling stops, so it stays in view for the
        // delete.
        if ((await text.count()) === 0) await list().evaluate((el) => (el.scrollTop = Math.max(0, el.scrollTop - 300)));
        expect(await text.count()).toBe(1);
      },
      { timeout: 20000, interval: 300 },
    );
    // the history window's delete: gone from the open conversation and marked deleted in the store
    await history.evaluate(
      ([msgId, chatWithId]) => (window as any).hostBridge.send('main-command', 'delete-chat-message', { message: { msgId }, chat: { chatWithId } }, ''),
      [target!.id, KINDS],
    );
    await vi.waitFor(async () => expect(await text.count()).toBe(0), { timeout: 10000 });
    // The view and the store are changed separately, so the flag is polled as well. The row is
    // kept and only marked.
    await vi.waitFor(() => expect(stored<{ is_delete: number }>('SELECT is_delete FROM im_message WHERE id = ?', target!.id)[0]!.is_delete).toBe(1));
    // an unknown session opens nothing
    await history.evaluate(() => (window as any).hostBridge.send('go-to-chatVue', 'no-such-session'));
    // An unwanted change of conversation needs time to show; the title must still be the one
    // opened before.
    await main.waitForTimeout(500);
    await expect(main.locator('[data-test="chat-title"]').first().textContent()).resolves.toContain(kinds!.session_name);
  });

  it('a picture whose download failed is fetched again at the next showing', { timeout: 90000 }, async () => {
    const url = files.url('retry-later.png');
    // Counts every request for this file, answered or not, which makes the failed attempt visible.
    const asked = () => files.requests.filter((r) => r.url.includes('retry-later.png')).length;
    // the object store does not have the file yet: the first download fails
    ws.pushMessage(TEACHER.id, { fromUserId: MANY, msgType: 2, content: url, extJson: { name: '周建华', picTips: '200,100', pic: url } });
    // Waits until the pushed message has reached the entry. On failure a screenshot is saved and
    // the same error is thrown on, so the test still fails.
    await vi.waitFor(async () => expect(Number(await entry(MANY).getAttribute('data-unreads'))).toBeGreaterThan(0), { timeout: 15000 }).catch(async (e) => {
      await main.screenshot({ path: path.join(shots, 'conversation-retry-failed.png') });
      throw e;
    });
    await entry(MANY).click();
    await vi.waitFor(() => expect(asked()).toBeGreaterThanOrEqual(1), { timeout: 15000 }).catch(async (e) => {
      await main.screenshot({ path: path.join(shots, 'conversation-retry-failed.png') });
      throw e;
    });
    // Matches only an image whose source lies in the local cache, within the last picture drawn.
    // The count stays 0 as long as no download has succeeded.
    const cachedPicture = () => main.locator('[data-test="picture"]').last().locator('img[src^="/imgCache/"]');
    await main.waitForTimeout(1000);
    await expect(cachedPicture().count()).resolves.toBe(0);
    // The number of requests so far is the baseline. If it is 1, the second showing must bring it
    // to at least 2.
    const failed = asked();
    files.put('retry-later.png', solidPng(200, 100, [103, 194, 58]));
    // Going to another conversation and back shows the picture anew, and that showing is what
    // starts the next download.
    await entry(LONG).click();
    await rows().first().waitFor({ timeout: 15000 });
    await entry(MANY).click();
    await vi.waitFor(async () => expect(await cachedPicture().count()).toBe(1), { timeout: 15000 });
    expect(asked()).toBeGreaterThan(failed);
    const cached = fs.readdirSync(path.join(suite.userData(), 'imgCache'), { recursive: true }).map(String).filter((f) => f.endsWith('retry-later.png'));
    // The failed attempt leaves no file of its own: exactly one copy is in the cache after the
    // second.
    expect(cached).toHaveLength(1);
  });
});
