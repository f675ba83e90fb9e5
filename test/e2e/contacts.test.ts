import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installMessaging, WS_PATH, type MessagingControl } from '../../devserver/messaging/socket-server.js';
import { installTabs } from '../../devserver/tabs.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };

describe.skipIf(!hasChromium)('the contacts page on the Chromium host against the stand-in', () => {
  let env: SignInEnv;
  let ws: MessagingControl;
  let run: Running | undefined;
  const sentToMain: [string, unknown[]][] = [];

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        ws = installMessaging(dev, () => directory.directory);
        installTabs(dev, () => directory.directory);
      },
      buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
    });
  }, 120000);
  afterAll(async () => {
    await env?.stop(run);
    await env?.close();
  }, 90000);

  async function signIn(account: { phone: string; password: string }): Promise<Page> {
    await env.stop(run);
    run = await env.start();
    for (const name of ['meetWin', 'main-command']) run.host.ipc.on(name, (_s, ...args) => void sentToMain.push([name, args]));
    const main = run.main;
    await signInWithPassword(main, account.phone, account.password);
    await vi.waitFor(async () => expect(await main.locator('[data-test="side-bar"] .side-bar__tab').count()).toBeGreaterThan(2), { timeout: 20000 });
    return main;
  }
  const openContacts = async (main: Page) => {
    await main.locator('[data-test="side-bar"] .side-bar__tab[aria-label="通讯录"]').click();
    await main.locator('[data-test="address-list"]').waitFor();
  };

  it('the teacher sees the unit, the classes and the groups; the organisation tree opens first', { timeout: 120000 }, async () => {
    const main = await signIn(TEACHER);
    void ws;
    await openContacts(main);
    await vi.waitFor(async () => expect(await main.locator('[data-test="tree"] .el-tree-node').count()).toBeGreaterThan(0), { timeout: 15000 });
    await main.screenshot({ path: path.join(shots, 'contacts-teacher.png') });
    await vi.waitFor(async () => expect(await main.locator('.el-message').allTextContents()).toContain('我的群组初始化成功！'), { timeout: 20000 });
    await main.waitForTimeout(1500);
    await main.screenshot({ path: path.join(shots, 'contacts-teacher-after.png') });
    await main.locator('[data-test="tree"] .el-tree-node__content', { hasText: '一年级组' }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="main-column"] [data-test="personal-row"]').count()).toBeGreaterThan(0), { timeout: 15000 });
    await main.waitForTimeout(500);
    await main.screenshot({ path: path.join(shots, 'contacts-teacher-list.png') });
    await main.locator('[data-test="main-column"] [data-test="personal-row"]').nth(1).click({ position: { x: 60, y: 20 } });
    await main.locator('[data-test="contact-card"]').waitFor();
    await main.waitForTimeout(800);
    await main.screenshot({ path: path.join(shots, 'contacts-teacher-card.png') });
    await main.locator('[data-test="section-groups"]').click();
    await main.waitForTimeout(800);
    await main.screenshot({ path: path.join(shots, 'contacts-teacher-groups.png') });
    await main.locator('[data-test="section-class"]').first().click();
    await main.waitForTimeout(1000);
    await main.screenshot({ path: path.join(shots, 'contacts-teacher-class.png') });
    await main.locator('#searchTextInput').fill('陈');
    await main.waitForTimeout(800);
    await main.screenshot({ path: path.join(shots, 'contacts-teacher-search.png') });
    await main.locator('#searchTextInput').fill('');
    await main.locator('[data-test="section-units"]').click();
    await main.waitForTimeout(800);
    await main.screenshot({ path: path.join(shots, 'contacts-teacher-units.png') });
  });
});
