/*
 * Types into the search box of the chat page and checks the hits of each kind, the keys that move
 * through them, and what opens from a hit: a chat, a new session or the history window. The server
 * is filled before the program starts, then one signed-in window serves all tests. A test enters
 * its text with search(), waits for hits that belong to this text, and where the next step needs
 * it waits with searched() until the whole run is over. The hits of the former text stay in the
 * page until then, so a mere count of rows could still describe the test before.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { installChannelStandIn } from '../../devserver/channels/index.js';
import { SEED } from '../../devserver/directory/seed.js';
import { installMessageHistory } from '../../devserver/messaging/history.js';
import { installMessaging, WS_PATH, type MessagingControl } from '../../devserver/messaging/socket-server.js';
import type { Directory } from '../../devserver/directory/model.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: SEED.teacher };

describe.skipIf(!hasChromium)('the global search of the chat page', () => {
  let env: SignInEnv;
  let ws: MessagingControl;
  let dir: () => Directory;
  let run: Running | undefined;
  let main: Page;
  // These are functions because main is assigned in beforeAll, after the describe body has run.
  const box = () => main.locator('#searchTextInput');
  const results = () => main.locator('[data-test="search-results"]');
  // People, conversations and files are drawn with different row marks. The three selectors are
  // joined so that one helper counts the rows of whichever section is named.
  const rows = (kind: string) => main.locator(`[data-test="hits-${kind}"] [data-test="personal-row"], [data-test="hits-${kind}"] [data-test="chat-entry"], [data-test="hits-${kind}"] [data-test="file-hit"]`);
  /** The route of the history window once the main process has opened it. */
  const historyQuery = async () => {
    let url = '';
    await vi.waitFor(
      () => {
        // Destroyed windows are passed over, so the route of a closed history window is not taken
        // for the new one. A window can also exist before its page has a route; its address then
        // lacks "#/history?" and the wait goes on.
        const win = run!.host.getAllWindows().find((w) => (w as { kind?: number }).kind === WindowId.historyMsgWin && !(w as { destroyed?: boolean }).destroyed);
        url = win ? (run!.host.pageOf(win as never)?.url() ?? '') : '';
        expect(url).toContain('#/history?');
      },
      { timeout: 15000 },
    );
    // The query stands behind the "#", where URL.searchParams does not look, so it is cut out by
    // hand: "…#/history?winType=chatRecord" leaves "winType=chatRecord".
    return new URLSearchParams(url.slice(url.indexOf('#/history?') + '#/history?'.length));
  };
  async function search(value: string): Promise<void> {
    await box().click();
    // fill replaces what is in the box, so a test need not empty it after the one before.
    await box().fill(value);
  }
  /** Until the search of the box's text has run to its last kind: its later queries hold the window's connection. */
  const searched = () => main.locator('[data-test="search-results"][data-searching="no"]').waitFor({ timeout: 30000 });

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        dir = () => directory.directory;
        const history = installMessageHistory(dev, () => directory.directory);
        ws = installMessaging(dev, () => directory.directory, history);
        installChannelStandIn(dev, ws, () => directory.directory);
      },
      buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
    });
    ws.chatScenario(TEACHER.id);
    // This queued message holds the file that the last test finds by "议程", a part of its file
    // name. It is queued before the program starts and so waits for the sign-in.
    ws.queueOfflineMessages(TEACHER.id, [
      { fromUserId: SEED.admin, toType: 1, toId: TEACHER.id, msgType: 5, content: `${env.dev.url}/files/agenda.pdf`, extJson: { fileName: '家长会议程.pdf', fileSize: '1.2KB', realFileSize: 1200, fileType: 'pdf', fileUrl: `${env.dev.url}/files/agenda.pdf` } },
    ]);
    run = await env.start();
    main = run.main;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    await vi.waitFor(async () => expect(await main.locator('[data-test="chat-entry"]').count()).toBeGreaterThanOrEqual(10), { timeout: 30000 });
  }, 180000);
  afterAll(async () => {
    // Both may be unset when the setup failed early; the optional calls keep a second error from
    // covering the first.
    await env?.stop(run);
    await env?.close();
  }, 90000);

  it('focus shows what can be searched; 40 pasted characters leave 30; a text without hits shows the empty state', async () => {
    await box().click();
    await expect(results().textContent()).resolves.toContain('支持搜索以下内容');
    await expect(main.locator('[data-test="search-notice-list"] li').allTextContents()).resolves.toEqual(['联系人', '群聊', '聊天记录', '文件']);
    const pasted = '查'.repeat(40);
    // A maxlength attribute limits what a user enters, not a value set by script. The cut from 40
    // to 30 characters therefore has to come from the page's own handling of the input event.
    await box().evaluate((el, t) => {
      const input = el as HTMLInputElement;
      input.value = t;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, pasted);
    await vi.waitFor(async () => expect(await box().inputValue()).toBe('查'.repeat(30)));
    await vi.waitFor(async () => expect(await results().textContent()).toContain('换个关键词试试'), { timeout: 10000 });
    await main.screenshot({ path: path.join(shots, 'chat-search-empty.png') });
  });

  it('a section with more hits shows 3 and "查看更多", which loads the rest; Up and Down stop at the ends', async () => {
    // the search text of every person holds the name's pinyin: a single letter finds many
    await search('a');
    await vi.waitFor(async () => expect(await rows('contacts').count()).toBe(3), { timeout: 10000 });
    const more = main.locator('[data-test="more-contacts"]');
    await expect(more.count()).resolves.toBe(1);
    // Asking for more while other kinds are still being searched would make the request wait
    // behind them.
    await searched();
    await more.click();
    // The picture is taken for the failure case alone, and the same error is thrown on, so the
    // test still fails.
    await vi.waitFor(async () => expect(await rows('contacts').count()).toBeGreaterThan(3), { timeout: 15000 }).catch(async (e) => {
      await main.screenshot({ path: path.join(shots, 'chat-search-more-failed.png') });
      throw e;
    });
    await main.screenshot({ path: path.join(shots, 'chat-search-contacts.png') });
    await box().focus();
    const active = () => main.locator('[data-test="search-hits"] .is-active').count();
    // The row count gives enough key presses to pass the end from any row. With 8 rows and the
    // fourth one current, 10 presses of Up reach the first after 3 and must then change nothing; a
    // list that wrapped round would end on the second row.
    const total = await main.locator('[data-test="search-hits"] .search-group__row, [data-test="hits-messages"] [data-test="chat-entry"]').count();
    // the pointer may rest on a row the more page put under it, which made that row current: Up goes to the top and stops there
    for (let i = 0; i < total + 2; i++) await box().press('ArrowUp');
    await expect(main.locator('[data-test="hits-contacts"] .search-group__row').first().getAttribute('class')).resolves.toContain('is-active');
    for (let i = 0; i < total + 2; i++) await box().press('ArrowDown');
    // After the presses of Down exactly one row is current, and it is no longer the first.
    expect(await active()).toBe(1);
    await expect(main.locator('[data-test="search-hits"] .search-group__row').first().getAttribute('class')).resolves.not.toContain('is-active');
  });

  it('a group found through a member shows that member', async () => {
    await search('林晓峰');
    await vi.waitFor(async () => expect(await main.locator('[data-test="hits-groups"]').textContent()).toContain('(包含:林晓峰)'), { timeout: 10000 });
  });

  it('Enter on a contact opens the chat with that person', async () => {
    await search('周建华');
    // the hits of the text before stay until this search has run
    await vi.waitFor(async () => expect(await main.locator('[data-test="hits-contacts"]').textContent()).toContain('周建华'), { timeout: 10000 });
    // New hits must replace the old ones and not join them. One look is enough, as the wait before
    // has already seen the new hits.
    await expect(main.locator('[data-test="hits-contacts"]').textContent()).resolves.not.toContain('林晓峰');
    await searched();
    // No arrow key comes first, so Enter has to act on the hit that is current by itself.
    await box().press('Enter');
    await vi.waitFor(async () => expect(await main.locator('[data-test="chat-title"]', { hasText: '周建华' }).count()).toBeGreaterThan(0), { timeout: 20000 });
    await expect(results().count()).resolves.toBe(0);
    await expect(main.locator(`[data-test="chat-entry"][data-chat-id="${SEED.admin}"]`).getAttribute('class')).resolves.toMatch(/is-check|active/);
  });

  it('Enter on a contact without a session makes one, at the top of the list, and opens it', async () => {
    const people = dir().people;
    const taken = new Set(await main.locator('[data-test="chat-entry"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-chat-id'))));
    // a colleague without a conversation whose name no one else's holds
    const stranger = people.find((p) => p.unitId === SEED.ownSchool && p.userId !== TEACHER.id && !taken.has(p.userId) && people.filter((o) => o.nickname.includes(p.nickname)).length === 1)!;
    // find gives undefined when nobody fits, which the "!" hides from the type checker, so it is
    // checked here. The person is counted too, hence the 1: with people called AB and ABC, AB is
    // passed over because both names hold it, while ABC qualifies.
    expect(stranger).toBeTruthy();
    await search(stranger.nickname);
    // the hits of the text before stay until this search has run
    await vi.waitFor(async () => expect(await main.locator('[data-test="hits-contacts"]').textContent()).toContain(stranger.nickname), { timeout: 10000 });
    // Relies on the name being unique: with a second hit, Enter might open someone else.
    await expect(rows('contacts').count()).resolves.toBe(1);
    await searched();
    await box().press('Enter');
    const entry = main.locator(`[data-test="chat-entry"][data-chat-id="${stranger.userId}"]`);
    await vi.waitFor(async () => expect(await entry.count()).toBe(1), { timeout: 20000 });
    await vi.waitFor(async () => expect(await main.locator('[data-test="chat-title"]', { hasText: stranger.nickname }).count()).toBeGreaterThan(0), { timeout: 20000 });
    await expect(entry.getAttribute('class')).resolves.toMatch(/is-check|active/);
    // first below the pinned entries (rows are placed by their offset, not their order in the page)
    const order = await main.locator('[data-test="chat-entry"]').evaluateAll((rows) =>
      rows
        .map((r) => ({ id: r.getAttribute('data-chat-id'), top: r.classList.contains('is-top'), y: new DOMMatrix(getComputedStyle(r).transform).m42 }))
        .sort((a, b) => a.y - b.y),
    );
    // y is m42, the vertical shift of the row's transform. For pinned, pinned, new, other, the
    // index is 2: the two before it must be pinned and the one after must not. An index of 0
    // passes too, since every() is true for an empty list, and "?? false" covers a new entry that
    // is the last.
    const at = order.findIndex((r) => r.id === stranger.userId);
    expect(order.slice(0, at).every((r) => r.top)).toBe(true);
    expect(order[at + 1]?.top ?? false).toBe(false);
    await main.screenshot({ path: path.join(shots, 'chat-search-new-session.png') });
  });

  it('a chat record opens the history window on its session; the route holds no token or password', async () => {
    await search('教研');
    await vi.waitFor(async () => expect(await rows('messages').count()).toBeGreaterThan(0), { timeout: 10000 });
    await main.screenshot({ path: path.join(shots, 'chat-search-records.png') });
    await rows('messages').first().click();
    const q = await historyQuery();
    expect(q.get('winType')).toBe('searchChatRecord');
    expect(q.get('searchText')).toBe('教研');
    expect(q.get('sessionId')).toBeTruthy();
    const user = JSON.parse(q.get('loginUser')!);
    // The id is checked first: it shows that a real user was parsed, without which the missing
    // token and password would mean little.
    expect(user.userId ?? user.id).toBeTruthy();
    expect(user).not.toHaveProperty('token');
    expect(user).not.toHaveProperty('password');
    await expect(box().inputValue()).resolves.toBe('');
  });

  it('a file hit opens the history window on its message', async () => {
    await search('议程');
    await vi.waitFor(async () => expect(await rows('files').count()).toBeGreaterThan(0), { timeout: 10000 });
    await rows('files').first().click();
    // The window of the test before may still show its own history route, which historyQuery
    // accepts. Asking again until winType is "chatRecord" waits for the new route.
    await vi.waitFor(async () => {
      const q = await historyQuery();
      expect(q.get('winType')).toBe('chatRecord');
      expect(q.get('currentMessageId')).toBeTruthy();
    });
  });
});
