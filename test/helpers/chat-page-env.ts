import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { ShellOptions, Shell } from '../../src/shell/startup.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { installLogin } from '../../devserver/login/routes.js';
import { startChromiumShell } from './chromium.js';
import { startMessagingEnv, type MessagingEnv } from './messaging-env.js';
import { signInWithPassword } from './page-ready.js';
import { shots } from './signin-env.js';

/** The signed-in teacher, the other member of their group and the group the page opens on. */
export const CHAT_ME = '20001';
export const CHAT_MATE = '20010';
export const CHAT_GROUP = 'g02';
/** The teacher's password sign-in on the stand-in (with `login`). */
export const CHAT_ME_SIGN_IN = { phone: '13800000001', password: 'teacher-pass' };

export interface ChatPageOptions {
  /** Build settings over the test run's own. */
  settings?: Partial<BuildSettings>;
  /** Adds the stand-in's sign-in paths, so that the account can sign out and in again. */
  login?: boolean;
  /** More on the stand-in before the program starts. */
  install?: (env: MessagingEnv) => void;
  /** More rows of the account's store, written beside the group (at `now`). */
  seed?: (db: Database.Database, now: number) => void;
  /**
   * The teacher signs in by password on the sign-in page, as a person does, instead of the
   * signed-in state and the group being written into a fresh store: the account's conversations
   * come from the stand-in (queue them in `install`). `ready` waits for what the file's cases
   * start from; when it fails the page is photographed as "<name>-start-failed.png".
   */
  signIn?: { ready(suite: ChatPageSuite): Promise<void> };
}

/** A composer test file's servers, program and main page, made by `useChatPage`. */
export interface ChatPageSuite {
  env: MessagingEnv;
  host: ChromiumHost;
  shell: Shell;
  /** The main window's page (a sign-out re-creates it: asked afresh each time). */
  page(): Page;
  entry(chatId: string): Locator;
  composer(): Locator;
  /** Types "@" in the focused composer, narrows the member list by `typed` to `shown` alone and picks it. */
  mention(typed: string, shown: string): Promise<void>;
  /** Frames the account sent to the server (`wsMsgtype` 2), in order. */
  sent(): any[];
  /** Rows of a query on the account's database file, read while the program runs. */
  rows<T = Record<string, any>>(sql: string, ...args: unknown[]): T[];
  /** The page's engine holds an open socket of the account (one opened after `since` connections). */
  connected(since?: number): Promise<void>;
  /** Bodies of the REST calls of a path that the stand-in received, in order. */
  bodies(path: string): any[];
  /** The program's user-data folder. */
  userData(): string;
}

/**
 * The shared set-up of the chat page's tests: the stand-in servers with the message socket, the
 * program on the Chromium host with the remote document pointing at them, the teacher's group
 * "周末羽毛球" with its two members in the store, the teacher signed in (as the sign-in page leaves
 * the web storage), and that group opened once the engine has connected. With `signIn` the
 * teacher signs in on the sign-in page instead, and the file's own `ready` ends the set-up.
 */
export function useChatPage(name: string, opts: ChatPageOptions = {}): ChatPageSuite {
  const suite = {
    page: () => suite.host.pageOf(suite.host.windowOfKind(WindowId.mainWin)!)!,
    entry: (id: string) => suite.page().locator(`[data-test="chat-entry"][data-chat-id="${id}"]`),
    composer: () => suite.page().locator('[data-test="composer"]'),
    async mention(typed: string, shown: string): Promise<void> {
      const main = suite.page();
      const list = main.locator('[data-test="member-list"]');
      await main.keyboard.type('@');
      await list.waitFor();
      await main.keyboard.type(typed);
      await vi.waitFor(async () => expect(await list.locator('[data-test="row-title"]').allTextContents()).toEqual([shown]));
      await main.keyboard.press('Enter');
      await vi.waitFor(async () => expect(await list.count()).toBe(0));
    },
    sent: () => suite.env.ws.framesOf(CHAT_ME, 'in').filter((f) => f.wsMsgtype === 2),
    rows<T>(sql: string, ...args: unknown[]): T[] {
      const db = new Database(suite.shell.ctx.shared.value.dbDir, { readonly: true });
      try {
        return db.prepare(sql).all(...args) as T[];
      } finally {
        db.close();
      }
    },
    connected: (since = 0) =>
      vi.waitFor(() => expect(suite.env.ws.connections(CHAT_ME).slice(since).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true), { timeout: 15000 }),
    bodies: (p: string) => suite.env.dev.requests.filter((r) => r.path === p).map((r) => JSON.parse(r.rawBody || '{}')),
    userData: () => suite.host.paths.userData,
  } as ChatPageSuite;

  function seedStore(): void {
    const db = new Database(suite.shell.ctx.shared.value.dbDir);
    try {
      const now = Date.now();
      db.prepare("INSERT INTO im_group (login_user_id, group_id, group_name, group_status, group_type, is_delete) VALUES (?, ?, '周末羽毛球', 1, 2, 0)").run(CHAT_ME, CHAT_GROUP);
      const member = db.prepare('INSERT INTO im_group_user (group_id, user_id, user_name, user_role, is_delete) VALUES (?, ?, ?, ?, 0)');
      member.run(CHAT_GROUP, CHAT_ME, '陈雨桐', 1);
      member.run(CHAT_GROUP, CHAT_MATE, '林晓峰', 3);
      const user = db.prepare('INSERT INTO im_user (user_id, name, pinyin, pinyin_first, login_user_id, is_delete) VALUES (?, ?, ?, ?, ?, 0)');
      user.run(CHAT_ME, '陈雨桐', 'chenyutong', 'c', CHAT_ME);
      user.run(CHAT_MATE, '林晓峰', 'linxiaofeng', 'l', CHAT_ME);
      db.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, last_msg_content) VALUES ('s-g02', ?, ?, '周末羽毛球', 2, ?, '')").run(CHAT_ME, CHAT_GROUP, now);
      opts.seed?.(db, now);
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    suite.env = await startMessagingEnv();
    if (opts.login || opts.signIn) installLogin(suite.env.dev, () => suite.env.directory.directory, { onSms: () => undefined });
    opts.install?.(suite.env);
    const shellOpts: Partial<Omit<ShellOptions, 'host'>> = { env: { VUE_CONFIG_FILE: `${suite.env.dev.url}/config.json` } };
    if (opts.settings) shellOpts.settings = { ...__BUILD_SETTINGS__, ...opts.settings };
    ({ host: suite.host, shell: suite.shell } = await startChromiumShell(name, { shell: shellOpts }));
    await fetchRemoteConfig(suite.shell.ctx);
    if (opts.signIn) {
      await signInWithPassword(suite.page(), CHAT_ME_SIGN_IN.phone, CHAT_ME_SIGN_IN.password);
      await opts.signIn.ready(suite).catch(async (e) => {
        await suite.page().screenshot({ path: path.join(shots, `${name}-start-failed.png`) });
        throw e;
      });
      return;
    }
    seedStore();
    const main = suite.page();
    await main.evaluate((userId) => {
      localStorage.setItem('loginUser', JSON.stringify({ userId, nickName: '陈雨桐', unitId: 'u101', isTeacher: true, headIcon: '' }));
      localStorage.setItem('addressbookInited', 'true');
    }, CHAT_ME);
    await main.reload();
    suite.shell.ctx.shared.publish();
    await main.waitForSelector('.app-root > *');
    await main.evaluate(() => (location.hash = '#/chat'));
    // the page's engine has connected the account: the stand-in holds its open socket
    await suite.connected();
    await suite.entry(CHAT_GROUP).click();
    await suite.composer().waitFor();
  }, opts.signIn ? 180000 : 90000);

  afterAll(async () => {
    await suite.host?.shutdown();
    await suite.env?.close();
  });

  return suite;
}
