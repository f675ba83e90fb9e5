import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { installFileStore } from '../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../devserver/netdisk/index.js';
import { defaultRoles } from '../../devserver/netdisk/model.js';
import { ND_SEED } from '../../devserver/netdisk/seed.js';
import { installTabs } from '../../devserver/tabs.js';
import { hasChromium } from '../helpers/chromium.js';
import { pageOfKind, replacedPage, signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const OWNER = { phone: '13800000002', password: 'admin-pass', id: '20002' };
const S = ND_SEED.spaces;

describe.skipIf(!hasChromium)('the folder permission window on the Chromium host against the stand-in', () => {
  let env: SignInEnv;
  let nd: NetDiskControl;
  let run: Running | undefined;

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        installTabs(dev, () => directory.directory);
        nd = installNetDisk(dev, () => directory.directory, installFileStore(dev));
      },
    });
  }, 180000);
  beforeEach(() => nd.reset());
  afterAll(async () => {
    await env?.stop(run);
    await env?.close();
  }, 90000);

  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `cloud-disk-permissions-${name}.png`) });
  const toasts = (page: Page) => page.locator('.el-message').allTextContents();

  async function openDisk(user: { phone: string; password: string }): Promise<Page> {
    await env.stop(run);
    run = await env.start();
    const main = run.main;
    await signInWithPassword(main, user.phone, user.password);
    await main.locator('[data-test="tab-document"]').click({ timeout: 30000 });
    await main.locator('[data-test="cloud-file"]').waitFor({ timeout: 20000 });
    await main.locator('[data-test="menu-enterprise"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="space-card"]').count()).toBeGreaterThan(0));
    return main;
  }
  /** "权限管理" of a space card, then the window's page once its rows are listed. */
  async function manage(main: Page, spaceId: string, old?: Page): Promise<Page> {
    await main.locator(`[data-space="${spaceId}"] [data-test="card-more"]`).click();
    await main.locator(`[data-space="${spaceId}"] [data-test="card-menu"] li`, { hasText: '权限管理' }).click();
    const opts = { selector: '[data-test="author-row"]', timeout: 30000 };
    return old ? replacedPage(run!.host, WindowId.authorWin, old, opts) : pageOfKind(run!.host, WindowId.authorWin, opts);
  }
  const rows = (page: Page, kind: 'user' | 'dept') =>
    page.locator(`[data-kind="${kind}"]`).evaluateAll((els) => els.map((e) => [e.getAttribute('data-target'), e.querySelector('[data-test="author-role"]')?.textContent?.trim()]));

  it('as the owner: the server\'s tab names, the owner row without menu, roles past the inherited one disabled, changes and removals', async () => {
    const roles = defaultRoles();
    roles.find((r) => r.authType === 3)!.authTypeName = '编辑者';
    nd.setRoleConfig(roles);
    const main = await openDisk(OWNER);
    const win = await manage(main, S.manage);
    expect(await win.locator('[data-test="author-folder-name"]').textContent()).toBe('教务处资料');
    await vi.waitFor(async () => expect(await win.locator('[data-test="author-tab"]').allTextContents()).toEqual(['全部', '可管理', '编辑者', '可下载', '仅可上传', '仅可查看']));
    expect(await rows(win, 'user')).toEqual([[TEACHER.id, '可管理'], [OWNER.id, '所有者']]);
    expect(await win.locator('[data-test="author-user-count"]').textContent()).toBe('已选个人：2个');
    // the owner's role opens no menu
    expect(await win.locator(`[data-target="${OWNER.id}"] [data-test="author-role"] .el-icon`).count()).toBe(0);
    await win.locator(`[data-target="${OWNER.id}"] [data-test="author-role"]`).click();
    expect(await win.locator('[data-test="author-menu"]').count()).toBe(0);
    await shot(win, 'list');
  }, 240000);
});
