import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../devserver/directory/seed.js';
import { installFileStore } from '../../devserver/files.js';
import { longConversation, seedConversationOfEveryKind } from '../../devserver/messaging/conversation-kinds.js';
import { installMessageHistory } from '../../devserver/messaging/history.js';
import { installMessaging, WS_PATH, type MessagingControl } from '../../devserver/messaging/socket-server.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: SEED.teacher };
const G = SEED.groups;
/** A group with a long history, a person with 150 unread messages, a group with one message of every kind. */
const LONG = G.pair;
const MANY = SEED.admin;
const KINDS = G.deptChat;

describe.skipIf(!hasChromium)('the conversation view', () => {
  let env: SignInEnv;
  let ws: MessagingControl;
  let run: Running | undefined;
  let main: Page;
  let seed: () => unknown = () => undefined;
  const entry = (chatId: string) => main.locator(`[data-test="chat-entry"][data-chat-id="${chatId}"]`);
  const rows = () => main.locator('[data-test="chat-row"]');
  const list = () => main.locator('[data-test="message-list"]');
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
    const seen: Record<string, Map<string, string>> = Object.fromEntries(selectors.map((s) => [s, new Map<string, string>()]));
    await list().evaluate((el) => (el.scrollTop = 0));
    for (let i = 0; i < 60; i++) {
      await main.waitForTimeout(150);
      for (const s of selectors) {
        const rows = await main.locator(`[data-test="chat-row"]:has(${s})`).evaluateAll((els) => els.map((el) => [el.getAttribute('data-msg-id') ?? '', (el.textContent ?? '').trim()] as const));
        for (const [id, t] of rows) seen[s]!.set(id, t);
      }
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

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        const history = installMessageHistory(dev, () => directory.directory);
        ws = installMessaging(dev, () => directory.directory, history);
        const files = installFileStore(dev);
        const start = Date.now() - 3 * 86_400_000;
        ws.queueOfflineMessages(TEACHER.id, longConversation({ chatId: LONG, toType: 2, fromUserId: SEED.twoDepts, start }, 35));
        ws.queueOffline(TEACHER.id, 150, { fromUserId: MANY, text: '未读消息' });
        seed = () => seedConversationOfEveryKind(ws, files, TEACHER.id, { chatId: KINDS, toType: 2, fromUserId: SEED.twoDepts, start: Date.now() - 3_600_000 }, 'online');
      },
      buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
    });
    run = await env.start();
    main = run.main;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    await vi.waitFor(() => expect(ws.connections(TEACHER.id).some((c) => c.state === 'open')).toBe(true), { timeout: 30000 });
    seed();
    await vi
      .waitFor(async () => expect(await main.locator('[data-test="chat-entry"]').count()).toBe(3), { timeout: 30000 })
      .catch(async (e) => {
        await main.screenshot({ path: path.join(shots, 'conversation-start-failed.png') });
        throw e;
      });
  }, 180000);
  afterAll(async () => {
    await env?.stop(run);
    await env?.close();
  }, 90000);

  it('opens at the newest page; scrolling up keeps the viewed message and ends with "已经到顶啦~" once', async () => {
    await open(LONG);
    await main.waitForTimeout(1000);
    await main.screenshot({ path: path.join(shots, 'conversation-open.png') });
    await vi.waitFor(async () => expect((await visibleTexts()).join('\n')).toContain('第35条消息'));
    await main.screenshot({ path: path.join(shots, 'conversation-open.png') });
    const topBefore = (await visibleTexts())[0]!;
    await list().evaluate((el) => (el.scrollTop = 0));
    // the message that was at the top stays in view while the older page comes in above it
    await vi.waitFor(async () => expect(await rows().filter({ hasText: '第14条消息' }).count()).toBe(1), { timeout: 10000 });
    // the oldest message of the first page is still in view
    expect((await visibleTexts()).some((t) => t.includes('第16条消息'))).toBe(true);
    expect(topBefore).not.toBe('');
    for (let i = 0; i < 4; i++) {
      await list().evaluate((el) => (el.scrollTop = 0));
      await main.waitForTimeout(300);
    }
    await vi.waitFor(async () => expect(await rows().filter({ hasText: '已经到顶啦~' }).count()).toBe(1), { timeout: 10000 });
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
    await vi.waitFor(async () => expect((await visibleTexts()).join('\n')).toMatch(/未读消息 1(\D|$)/), { timeout: 10000 });
    await expect(marker.count()).resolves.toBe(0);
  });

  it('draws every kind; the unknown and the malformed show the fallback line; a reply quotes the server-only message', async () => {
    await open(KINDS);
    await vi.waitFor(async () => expect(await main.locator('[data-test="quote"]').filter({ hasText: '下周一交作业' }).count()).toBe(1));
    // file cards and video boxes are taller than a line: the kinds are gathered while the list
    // is scrolled through, as the list draws only the rows in view
    const seen = await seenWhileScrolling(['[data-test="unsupported"]', '[data-test="call"]', '[data-test="file-card"]', '[data-test="video-card"]']);
    expect(seen['[data-test="unsupported"]']!.size).toBeGreaterThanOrEqual(1);
    expect(seen['[data-test="call"]']!.size).toBe(2);
    expect([...seen['[data-test="file-card"]']!.values()].join()).toContain('家长会议程.pdf');
    expect(seen['[data-test="video-card"]']!.size).toBe(1);
    // the video's thumbnail is shown from the local cache
    await main.locator('[data-test="video-card"]').scrollIntoViewIfNeeded();
    await vi.waitFor(async () => expect(await main.locator('[data-test="video-card"] img').getAttribute('src')).toMatch(/^\/imgCache\//), { timeout: 15000 });
    await list().evaluate((el) => (el.scrollTop = 0));
    // the picture comes from the local cache, fetched once
    const picture = main.locator('[data-test="picture"] img');
    await vi.waitFor(async () => expect(await picture.getAttribute('src')).toMatch(/^\/imgCache\//), { timeout: 15000 });
    const cached = fs.readdirSync(path.join(run!.userData, 'imgCache'), { recursive: true }).map(String).filter((f) => f.endsWith('kinds-m.png'));
    // the picture once, and the video's thumbnail (the same object) once in its own folder
    expect(cached.filter((f) => !f.includes('-thumb'))).toHaveLength(1);
    expect(cached.filter((f) => f.includes('-thumb'))).toHaveLength(1);
    await main.screenshot({ path: path.join(shots, 'conversation-kinds.png') });
    // the preview window is sized after the 300 x 200 picture
    await main.locator('[data-test="picture"]').click();
    await vi.waitFor(() => expect(run!.shell.windows.pictureWindow?.getSize()).toEqual([550, 500]), { timeout: 10000 });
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
    await vi.waitFor(() => expect(run!.host.world.clipboard.text).toBe('各位家长好，本周五下午开家长会#[微笑];'));
    await main.locator('.el-message', { hasText: '消息已复制至剪切板' }).first().waitFor({ timeout: 5000 });
    await main.locator('[data-test="picture"]').scrollIntoViewIfNeeded();
    await main.waitForTimeout(1000);
    await main.locator('[data-test="picture"]').click({ button: 'right' });
    await main.locator('[data-test="menu"] [data-entry="copy"]').click({ timeout: 5000 });
    await vi.waitFor(() => expect(run!.host.world.clipboard.png?.length ?? 0).toBeGreaterThan(100));
  });
});
