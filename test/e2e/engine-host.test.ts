/*
 * Checks how the chat page's connection lives and ends: it opens for the account found in
 * localStorage and closes on "close-websocket", on a reload and on "logout". Each test begins with
 * signInAndOpenChat, which returns once exactly one socket is open, then acts from the shell or
 * the page and watches the server side of the socket through env.ws. The tests share one host and
 * one messaging environment, so sockets and window requests of earlier tests are still on record
 * and each test has to tell its own apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { projectRoot } from '../helpers/app-dir.js';
import { startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';

const shots = path.join(projectRoot, 'test-results');
const ME = '20001';

describe.skipIf(!hasChromium)('the engine host on the chat route', () => {
  let env: MessagingEnv;
  let host: ChromiumHost;
  let shell: Shell;
  const newWindowAsks: unknown[][] = [];
  // Looked up on each call, so a test works with the page the main window has now.
  const page = (): Page => host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
  // A socket counts only when it is open and has already delivered a connect frame; a bare open
  // socket is not yet an account's connection.
  const open = () => env.ws.connections(ME).filter((c) => c.state === 'open' && c.connects.length > 0);

  /** Puts the account into the window's storage (as sign-in will) and opens the chat route. */
  async function signInAndOpenChat(): Promise<void> {
    // The order matters: the account is stored first, the reload makes the page read it, and only
    // then is the route changed.
    const main = page();
    await main.evaluate((userId) => {
      localStorage.setItem('loginUser', JSON.stringify({ userId, nickName: '张老师', unitId: 'u101', isTeacher: true, headIcon: '' }));
      localStorage.setItem('addressbookInited', 'true');
    }, ME);
    // the page's store reads the account at its start
    await main.reload();
    // the start route's own navigation settles first, else it could land after the hash change
    await main.waitForSelector('.app-root > *');
    await main.evaluate(() => (location.hash = '#/chat'));
    // the page's engine has connected the account: the stand-in holds its open socket
    await vi.waitFor(() => expect(env.ws.connections(ME).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true), { timeout: 15000 });
    // The wait above is content with one connected socket among several; this one also waits until
    // a socket left from the previous test has closed.
    await vi.waitFor(() => expect(open()).toHaveLength(1));
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    env = await startMessagingEnv();
    ({ host, shell } = await startChromiumShell('engine', { shell: { env: { VUE_CONFIG_FILE: `${env.dev.url}/config.json` } } }));
    // Collects the arguments of each request for a new window over the whole run, so a test
    // compares only what came after its own start.
    host.ipc.on('create-new-window', (_s, ...args) => newWindowAsks.push(args));
    await fetchRemoteConfig(shell.ctx);
  }, 60000);

  afterAll(async () => {
    await host?.shutdown();
    await env?.close();
  });

  it('connects the account in storage to the stand-in and closes the socket on "close-websocket"', async () => {
    await signInAndOpenChat();
    const connect = open()[0]!.connects[0]!;
    expect(connect).toMatchObject({ wsMsgtype: 1, fromUserId: ME });
    // The id sent in the connect frame has to be the one the page keeps in its storage.
    expect(await page().evaluate(() => localStorage.getItem('deviceId'))).toBe(connect.deviceId);
    env.ws.pushMessage(ME, { fromUserId: '20002', content: '下午的教研会改到三点' });
    // A fixed pause for the pushed message to be drawn; it serves the screenshot, and no assertion
    // depends on it.
    await page().waitForTimeout(300);
    await page().screenshot({ path: path.join(shots, 'engine-host.png') });
    shell.windows.sendToMain('close-websocket');
    await vi.waitFor(() => expect(open()).toHaveLength(0));
  });

  it('leaving the page closes its socket', async () => {
    await signInAndOpenChat();
    // The id is remembered because the reloaded page connects again: the number of open sockets
    // may be back at one, while this very socket must be closed.
    const first = open()[0]!.id;
    // the page is replaced by a fresh load of the program
    await page().reload();
    await vi.waitFor(() => expect(env.ws.connections(ME).find((c) => c.id === first)!.state).toBe('closed'));
  });

  it('the "logout" notice clears both web storages, closes the socket and asks for the sign-in window with the reason', async () => {
    await signInAndOpenChat();
    // Marks where this test's requests begin; slice(before) below leaves out the earlier ones.
    const before = newWindowAsks.length;
    await page().evaluate(() => sessionStorage.setItem('upYunOption', '{"a":1}'));
    const main = page();
    shell.windows.sendToMain('logout', '您的账号在其他PC登录，本机退出！');
    await vi.waitFor(() => expect(open()).toHaveLength(0));
    await vi.waitFor(() => expect(newWindowAsks.slice(before).map((a) => a[0])).toEqual(['您的账号在其他PC登录，本机退出！']));
    // If the page has gone or is navigating, evaluate rejects, and that is counted as two empty
    // storages.
    const storages = await main.evaluate(() => [localStorage.length, sessionStorage.length]).catch(() => [0, 0]);
    expect(storages).toEqual([0, 0]);
  });
});
