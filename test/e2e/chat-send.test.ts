import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { projectRoot } from '../helpers/app-dir.js';
import { startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';
import { installLinkPages } from '../../devserver/link-pages.js';

const shots = path.join(projectRoot, 'test-results');
const ME = '20001';
const MATE = '20010';
const GROUP = 'g02';

describe.skipIf(!hasChromium)('sending text in the chat host', () => {
  let env: MessagingEnv;
  let host: ChromiumHost;
  let shell: Shell;
  const page = (): Page => host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
  const sent = () => env.ws.framesOf(ME, 'in').filter((f) => f.wsMsgtype === 2);
  const row = (text: string) => page().locator('[data-test="chat-row"]', { hasText: text });

  /** The account's group and its members as the address-book refresh leaves them. */
  function seedStore(): void {
    const db = new Database(shell.ctx.shared.value.dbDir);
    try {
      const now = Date.now();
      db.prepare("INSERT INTO im_group (login_user_id, group_id, group_name, group_status, group_type, is_delete) VALUES (?, ?, '周末羽毛球', 1, 2, 0)").run(ME, GROUP);
      const member = db.prepare('INSERT INTO im_group_user (group_id, user_id, user_name, user_role, is_delete) VALUES (?, ?, ?, ?, 0)');
      member.run(GROUP, ME, '陈雨桐', 1);
      member.run(GROUP, MATE, '林晓峰', 3);
      const user = db.prepare('INSERT INTO im_user (user_id, name, pinyin, pinyin_first, login_user_id, is_delete) VALUES (?, ?, ?, ?, ?, 0)');
      user.run(ME, '陈雨桐', 'chenyutong', 'c', ME);
      user.run(MATE, '林晓峰', 'linxiaofeng', 'l', ME);
      db.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, last_msg_content) VALUES ('s-g02', ?, ?, '周末羽毛球', 2, ?, '')").run(ME, GROUP, now);
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    env = await startMessagingEnv();
    installLinkPages(env.dev);
    // the stand-in's preview pages live on 127.0.0.1, which previews refuse unless allowed
    const settings = { ...__BUILD_SETTINGS__, linkPreviewAllowHosts: '127.0.0.1' };
    ({ host, shell } = await startChromiumShell('chat-send', { shell: { settings, env: { VUE_CONFIG_FILE: `${env.dev.url}/config.json` } } }));
    await fetchRemoteConfig(shell.ctx);
    seedStore();
    const main = page();
    await main.evaluate((userId) => {
      localStorage.setItem('loginUser', JSON.stringify({ userId, nickName: '陈雨桐', unitId: 'u101', isTeacher: true, headIcon: '' }));
      localStorage.setItem('addressbookInited', 'true');
    }, ME);
    await main.reload();
    shell.ctx.shared.publish();
    await main.waitForSelector('.app-root > *');
    await main.evaluate(() => (location.hash = '#/chat'));
    // the page's engine has connected the account: the stand-in holds its open socket
    await vi.waitFor(() => expect(env.ws.connections(ME).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true), { timeout: 15000 });
    await main.locator(`[data-test="chat-entry"][data-chat-id="${GROUP}"]`).click();
    await main.locator('[data-test="composer"]').waitFor();
  }, 90000);

  afterAll(async () => {
    await host?.shutdown();
    await env?.close();
  });

  it('"@" opens the member list; a pick and Enter send a frame with the picked id; the row turns sent', async () => {
    const main = page();
    const box = main.locator('[data-test="composer"]');
    await box.click();
    await main.keyboard.type('@');
    await main.locator('[data-test="member-list"]').waitFor();
    await main.screenshot({ path: path.join(shots, 'chat-send-members.png') });
    const names = await main.locator('[data-test="member-list"] [data-test="row-title"]').allTextContents();
    expect(names).toEqual(['所有人', '陈雨桐', '林晓峰']);
    await main.keyboard.type('林');
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-list"] [data-test="row-title"]').allTextContents()).toEqual(['林晓峰']));
    await main.keyboard.press('Enter');
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-list"]').count()).toBe(0));
    await main.keyboard.type('周六打球吗');
    await main.keyboard.press('Enter');
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toMatchObject({ toType: 2, toId: GROUP, msgType: 1, content: '@林晓峰 周六打球吗', groupName: '周末羽毛球', ext: { atIds: [MATE] } });
    await row('周六打球吗').and(main.locator('[data-send-type="1"]')).waitFor();
    await main.screenshot({ path: path.join(shots, 'chat-send-sent.png') });
  });

  it('without an answer the row fails after 30 s; a resend delivers it', async () => {
    const main = page();
    env.ws.setAnswerMode({ kind: 'never' });
    await main.locator('[data-test="composer"]').click();
    await main.keyboard.type('没有回音');
    await main.keyboard.press('Enter');
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    await row('没有回音').and(main.locator('[data-send-type="2"]')).waitFor();
    await row('没有回音').locator('[data-test="resend"]').waitFor({ timeout: 40000 });
    expect(await row('没有回音').getAttribute('data-send-type')).toBe('0');
    await main.screenshot({ path: path.join(shots, 'chat-send-failed.png') });
    env.ws.setAnswerMode({ kind: 'now' });
    await row('没有回音').locator('[data-test="resend"]').click();
    await main.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await vi.waitFor(() => expect(sent()).toHaveLength(3));
    expect(sent()[2].msgId).toBe(sent()[1].msgId);
    await row('没有回音').and(main.locator('[data-send-type="1"]')).waitFor();
    // delivered once to the other member
    expect(env.ws.pending(MATE).filter((p) => p.frame.content === '没有回音')).toHaveLength(1);
  }, 90000);

  it('a link-only text shows its card once the preview arrives', async () => {
    const main = page();
    const url = `${env.dev.url}/pages/og.html`;
    await main.locator('[data-test="composer"]').click();
    await main.keyboard.type(url);
    await main.keyboard.press('Enter');
    await vi.waitFor(() => expect(sent().at(-1)?.content).toBe(url));
    const card = main.locator('[data-test="chat-row"] [data-test="link-card"]', { hasText: '欢迎各位家长参加本学期的校园开放日活动。' });
    await card.waitFor({ timeout: 15000 });
    await main.screenshot({ path: path.join(shots, 'chat-send-link.png') });
  });

  it('"按Ctrl+Enter发送" swaps the keys and is kept in the habits row; an empty composer is refused', async () => {
    const main = page();
    const before = sent().length;
    await main.locator('[data-test="composer"]').click();
    await main.keyboard.press('Enter');
    await main.locator('.el-message', { hasText: '发送内容不能为空，请重新输入' }).waitFor();
    await main.locator('[data-test="emoji-button"]').click();
    await main.locator('[data-test="emoji-grid"]').waitFor();
    await main.screenshot({ path: path.join(shots, 'chat-send-emoji.png') });
    await main.locator('[data-test="emoji-button"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="emoji-grid"]').count()).toBe(0));
    await main.locator('[data-test="send-type-arrow"]').click();
    await main.locator('[data-test="send-type-menu"]').waitFor();
    await main.screenshot({ path: path.join(shots, 'chat-send-keys.png') });
    await main.locator('[data-test="send-type-menu"] .chat-composer__menu-item', { hasText: '按Ctrl+Enter发送' }).click();
    const stored = () => {
      const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
      try {
        return db.prepare('SELECT send_msg_key FROM im_user_habit WHERE user_id = ?').all(ME) as { send_msg_key: string }[];
      } finally {
        db.close();
      }
    };
    await vi.waitFor(() => expect(stored().map((r) => r.send_msg_key)).toEqual(['ctrl_enter']), { timeout: 10000 });
    await main.locator('[data-test="composer"]').click();
    await main.keyboard.type('第一行');
    await main.keyboard.press('Enter');
    await main.keyboard.type('第二行');
    expect(sent()).toHaveLength(before);
    await main.keyboard.press('Control+Enter');
    await vi.waitFor(() => expect(sent().at(-1)?.content).toBe('第一行\n第二行'), { timeout: 10000 });
  });
});
