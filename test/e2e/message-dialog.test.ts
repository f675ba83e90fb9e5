import fs from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { installChannelStandIn, type ChannelControl } from '../../devserver/channels/index.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { projectRoot } from '../helpers/app-dir.js';
import { startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';

const shots = path.join(projectRoot, 'test-results');
const ME = '20001';

describe.skipIf(!hasChromium)('the message pop-up on the Chromium host', () => {
  let env: MessagingEnv;
  let channels: ChannelControl;
  let host: ChromiumHost;
  let shell: Shell;
  // Looked up afresh at each call; the assertions hold only once the host has created the main
  // window.
  const mainPage = (): Page => host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
  // Gives undefined once the pop-up is closed, which is how the tests recognise a closed dialog.
  const dialogWindow = () => shell.windows.get(WindowId.messageDialogWin);
  // A socket counts only when it is open and has also seen a connect, so a bare socket that has
  // not announced an account is left out.
  const open = () => env.ws.connections(ME).filter((c) => c.state === 'open' && c.connects.length > 0);
  /** The account's stored messages, read from the database file. */
  const storedCount = async () => {
    // Opened read-only because the running shell owns this file, and opened anew for each count so
    // that a polled call sees the rows written since the last one.
    const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
    try {
      return Number((db.prepare('SELECT COUNT(*) AS n FROM im_message WHERE login_user_id = ? AND is_delete = 0').get(ME) as { n: number }).n);
    } finally {
      db.close();
    }
  };

  async function signInAndOpenChat(): Promise<void> {
    const main = mainPage();
    // The function runs inside the page and cannot see this file's variables, so the user id
    // travels as an argument.
    await main.evaluate((userId) => {
      localStorage.setItem('loginUser', JSON.stringify({ userId, nickName: '陈老师', unitId: 'u101', isTeacher: true, headIcon: '', appUserId: 'au-' + userId }));
      localStorage.setItem('addressbookInited', 'true');
    }, ME);
    // The storage entries must be written before this reload: they survive it, and the restarted
    // page finds the user already there.
    await main.reload();
    await main.waitForSelector('.app-root > *');
    await main.evaluate(() => (location.hash = '#/chat'));
    // the page's engine has connected the account: the stand-in holds its open socket
    await vi.waitFor(() => expect(env.ws.connections(ME).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true), { timeout: 15000 });
    // The wait above is content with one open connection among several; this one wants exactly
    // one, so a socket left from before the reload must have closed.
    await vi.waitFor(() => expect(open()).toHaveLength(1));
  }

  /** The shown pop-up's page, once it has reported its height and been shown. */
  async function shownDialog(): Promise<Page> {
    // Before the window exists the optional call gives undefined, the expectation fails and the
    // wait tries again. Only after it passes are the non-null assertions below justified.
    await vi.waitFor(() => expect(dialogWindow()?.isVisible()).toBe(true), { timeout: 15000 });
    const page = host.pageOf(host.windowOfKind(WindowId.messageDialogWin)!)!;
    await page.locator('[data-test="message-dialog"] article').waitFor();
    return page;
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    env = await startMessagingEnv();
    channels = installChannelStandIn(env.dev, env.ws, () => env.directory.directory);
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the two variables declared above. The servers must already
    // run, since the shell is given their address here.
    ({ host, shell } = await startChromiumShell('message-dialog', { shell: { env: { VUE_CONFIG_FILE: `${env.dev.url}/config.json` } } }));
    await fetchRemoteConfig(shell.ctx);
    await signInAndOpenChat();
  }, 90000);

  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed before a variable was
    // filled. The client goes first, while its servers still answer.
    await host?.shutdown();
    await env?.close();
  });

  it('a reminded card opens the pop-up with its card, sized to its content; "查看详情 " twice opens once', async () => {
    const card = channels.pushApplication(ME, 'A3', {
      tag: 'notice_class',
      title: '家长会通知',
      detail: '本周五下午三点召开家长会，\n请各位家长准时参加。',
      secondTags: 'urgent,ongoing',
      pcOpenType: 0,
      webUrl: 'https://apps.example.invalid/meeting?id=77',
    });
    const page = await shownDialog();
    // Polled until the title matches; the checks below it read the page once, so this one has to
    // come first.
    await expect.poll(() => page.locator('[data-test="title"]').textContent()).toBe('家长会通知');

    expect(await page.locator('[data-test="tag-value"]').textContent()).toBe('班级通知');
    expect(await page.locator('[data-test="second-tags"] .el-tag').allTextContents()).toEqual(['紧急', '进行中']);
    // The detail text holds a single line feed, which has to become exactly one line break
    // element.
    expect(await page.locator('[data-test="detail"] br').count()).toBe(1);
    const cardHeight = await page.locator('[data-test="message-dialog"]').evaluate((el) => Math.ceil(el.getBoundingClientRect().height));
    // The window is 24 higher than the card, whose height is rounded up: a card of 300.4 counts as
    // 301 and needs a window height of 325. It is retried because the resize follows the page's
    // report.
    await vi.waitFor(() => expect(dialogWindow()!.getSize()[1]).toBe(cardHeight + 24));
    await page.screenshot({ path: path.join(shots, 'message-dialog.png') });
    // Two clicks in quick succession; the one-element list expected below proves that the address
    // was opened once. The address already has a query, so the client's own parameter is joined
    // with an ampersand.
    await page.locator('[data-test="details"]').dblclick();
    await vi.waitFor(() => expect(dialogWindow()).toBeUndefined());
    expect(host.world.openedExternal.filter((u) => u.startsWith('https://apps.example.invalid/meeting'))).toEqual(['https://apps.example.invalid/meeting?id=77&fromPCId=20001']);
    // read there: the main window reports the one application message read (chat type 98)
    const reads = () => env.dev.requests.filter((r) => r.path === '/msg/delUnreadNum.htm').map((r) => JSON.parse(r.rawBody || '{}'));
    await vi.waitFor(() => expect(reads().filter((b) => b.chatType === 98)).toEqual([expect.objectContaining({ userId: ME, chatId: String(card.msgId), chatType: 98 })]), { timeout: 15000 });
  });

  it('a withdrawal of another message leaves the pop-up open; the withdrawal of its own message closes it', async () => {
    const quiet = channels.pushApplication(ME, 'A4');
    // The quiet message has to be stored before it can be withdrawn meaningfully. Two is reached
    // by the first test's card together with this one.
    await vi.waitFor(async () => expect(await storedCount()).toBeGreaterThanOrEqual(2));
    const shown = channels.pushApplication(ME, 'A3');
    await shownDialog();
    channels.withdraw(ME, quiet.msgId);
    // A withdrawal that should change nothing leaves no sign to poll for, so it is given 800 ms to
    // arrive before the dialog is checked.
    await new Promise((r) => setTimeout(r, 800));
    expect(dialogWindow()?.isVisible()).toBe(true);
    channels.withdraw(ME, shown.msgId);
    await vi.waitFor(() => expect(dialogWindow()).toBeUndefined(), { timeout: 15000 });
  });

  it('a detail holding a script or an event attribute shows without them', async () => {
    channels.pushApplication(ME, 'A1', {
      detail: `<img src="${env.dev.url}/none.png" onerror="window.__hit = 1">放学后<b onmouseover="window.__hit = 2">注意安全</b><script>window.__hit = 3</script><iframe src="${env.dev.url}/config.json"></iframe>`,
    });
    const page = await shownDialog();
    const detail = page.locator('[data-test="detail"]');
    // The text content would include the source of a script element, so the exact match shows that
    // it was dropped while the words inside the bold element were kept.
    await expect.poll(() => detail.textContent()).toBe('放学后注意安全');
    // The image element itself may stay, but with its src as the only attribute left.
    expect(await detail.evaluate((el) => [el.querySelectorAll('script, iframe, b').length, el.querySelector('img')?.getAttributeNames()])).toEqual([0, ['src']]);
    // Hovering would fire the mouseover handler, and the image's missing file would fire its error
    // handler; the pause below gives either one time to run.
    await page.locator('[data-test="detail"]').hover();
    await page.waitForTimeout(300);
    // The three scripts would store 1, 2 or 3, so a failing run names the one that was executed.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    await page.screenshot({ path: path.join(shots, 'message-dialog-detail.png') });
    await page.locator('[data-test="got-it"]').click();
    await vi.waitFor(() => expect(dialogWindow()).toBeUndefined());
  });
});
