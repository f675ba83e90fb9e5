/*
 * Signs in to the app in Chromium, opens the folder permission window and checks both what it
 * shows and which requests the development server recorded. openDisk stops the previous app run,
 * starts a new one and ends on the enterprise disk's list of spaces; the permission window is then
 * opened from a card through manage, or from inside a space. rows and menuItems flatten the page
 * into plain arrays, so one comparison covers content and order. The tests share env, nd and run:
 * nd exists once the server is set up, and run is replaced by openDisk, so a page from an earlier
 * run must not be used after it.
 */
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

/**
 * The ids are compared with data-target attributes and with authTargetId in recorded requests, so
 * they have to be the ids the server's directory holds for these phone numbers.
 */
const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const OWNER = { phone: '13800000002', password: 'admin-pass', id: '20002' };
const S = ND_SEED.spaces;

// Where Chromium is missing the whole block is skipped together with its hooks, so no server is
// started for nothing.
describe.skipIf(!hasChromium)('the folder permission window on the Chromium host against the stand-in', () => {
  let env: SignInEnv;
  // Assigned inside the install callback below, so it can be used only once startSignInEnv has run
  // that callback.
  let nd: NetDiskControl;
  let run: Running | undefined;

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        // The directory is handed over as a function, which puts off reading it until a handler
        // asks. The file store is installed first because its result is an argument of
        // installNetDisk.
        installTabs(dev, () => directory.directory);
        nd = installNetDisk(dev, () => directory.directory, installFileStore(dev));
      },
    });
  }, 180000);
  // Both tests change the role configuration and the permission entries; without the reset the
  // second would start from what the first left.
  beforeEach(() => nd.reset());
  afterAll(async () => {
    // The optional calls let the cleanup pass when beforeAll failed before env was set. The app is
    // stopped before the environment it talks to is closed.
    await env?.stop(run);
    await env?.close();
  }, 90000);

  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `cloud-disk-permissions-${name}.png`) });
  // Takes the texts present at this moment without waiting, so a check on them has to poll, as
  // lastToast does.
  const toasts = (page: Page) => page.locator('.el-message').allTextContents();

  async function openDisk(user: { phone: string; password: string }): Promise<Page> {
    // In the first test run is still undefined here; later calls stop the app that the preceding
    // test left open.
    await env.stop(run);
    run = await env.start();
    const main = run.main;
    await signInWithPassword(main, user.phone, user.password);
    await main.locator('[data-test="tab-document"]').click({ timeout: 30000 });
    await main.locator('[data-test="cloud-file"]').waitFor({ timeout: 20000 });
    await main.locator('[data-test="menu-enterprise"]').click();
    // The cards arrive after the page itself, so the count is polled. Callers may then look for a
    // particular space at once.
    await vi.waitFor(async () => expect(await main.locator('[data-test="space-card"]').count()).toBeGreaterThan(0));
    return main;
  }
  /** "权限管理" of a space or folder card, then the window's page once its rows are listed. */
  async function manage(main: Page, card: string, old?: Page): Promise<Page> {
    await main.locator(`${card} [data-test="card-more"]`).click();
    await main.locator(`${card} [data-test="card-menu"] li`, { hasText: '权限管理' }).click();
    const opts = { selector: '[data-test="author-row"]', timeout: 30000 };
    // On a second call a page of the same window kind may already exist with rows listed, which
    // would satisfy the wait for an author-row. Passing that page as old has the helper wait for
    // its replacement instead.
    return old ? replacedPage(run!.host, WindowId.authorWin, old, opts) : pageOfKind(run!.host, WindowId.authorWin, opts);
  }
  // Gives [label, disabled, checked] for each entry in menu order, and an empty array when no menu
  // is open, since evaluateAll does not wait.
  const menuItems = (page: Page) =>
    page.locator('[data-test="author-menu"] [data-test="author-menu-item"]').evaluateAll((els) => els.map((e) => [e.textContent?.trim(), e.classList.contains('is-disabled'), e.classList.contains('is-checked')]));
  // Passes as soon as one of the toasts on the page has exactly this text after trimming; it need
  // not be the newest.
  async function lastToast(page: Page, text: string) {
    // the toast follows a server answer, which a busy machine may give late
    await vi.waitFor(async () => expect((await toasts(page)).map((t) => t.trim())).toContain(text), { timeout: 10000 });
  }
  // Gives [target id, role label] in page order, so an exact comparison also fixes the order of
  // the rows.
  const rows = (page: Page, kind: 'user' | 'dept') =>
    page.locator(`[data-kind="${kind}"]`).evaluateAll((els) => els.map((e) => [e.getAttribute('data-target'), e.querySelector('[data-test="author-role"]')?.textContent?.trim()]));

  it('as the owner: the server\'s tab names, the owner row without menu, roles past the inherited one disabled, changes and removals', async () => {
    const roles = defaultRoles();
    // Type 3 gets a label that differs from the one in the role menu, so a tab reading "编辑者" must
    // come from the server. The menu further down still says "可编辑" for the same type.
    roles.find((r) => r.authType === 3)!.authTypeName = '编辑者';
    nd.setRoleConfig(roles);
    const main = await openDisk(OWNER);
    const win = await manage(main, `[data-space="${S.manage}"]`);
    expect(await win.locator('[data-test="author-folder-name"]').textContent()).toBe('教务处资料');
    await vi.waitFor(async () => expect(await win.locator('[data-test="author-tab"]').allTextContents()).toEqual(['全部', '可管理', '编辑者', '可下载', '仅可上传', '仅可查看']));
    expect(await rows(win, 'user')).toEqual([[TEACHER.id, '可管理'], [OWNER.id, '所有者']]);
    expect(await win.locator('[data-test="author-user-count"]').textContent()).toBe('已选个人：2个');
    // the owner's role opens no menu
    expect(await win.locator(`[data-target="${OWNER.id}"] [data-test="author-role"] .el-icon`).count()).toBe(0);
    // The missing icon alone would not prove that the role is inert, so it is clicked as well and
    // no menu may appear.
    await win.locator(`[data-target="${OWNER.id}"] [data-test="author-role"]`).click();
    expect(await win.locator('[data-test="author-menu"]').count()).toBe(0);
    await shot(win, 'list');

    // a folder of the space where the teacher may download: the inherited role bounds the menu
    await main.locator(`[data-space="${S.download}"]`).click();
    const folder = `${S.download}-fd-1`;
    // The folder's card exists only after the space has opened, and manage needs it for its menu.
    await main.locator(`[data-folder="${folder}"]`).waitFor({ timeout: 20000 });
    const fwin = await manage(main, `[data-folder="${folder}"]`, win);
    expect(await rows(fwin, 'user')).toEqual([[TEACHER.id, '可下载'], [OWNER.id, '所有者']]);
    await fwin.locator(`[data-target="${TEACHER.id}"] [data-test="author-role"]`).click();
    // The entries run from the widest role to the narrowest. "可下载" is inherited and checked, so
    // the two wider ones stay open to choice and the two after it are disabled.
    expect(await menuItems(fwin)).toEqual([
      ['可管理', false, false],
      ['可编辑', false, false],
      ['可下载', false, true],
      ['仅可上传', true, false],
      ['仅可查看', true, false],
    ]);
    await shot(fwin, 'menu');
    // Code 6 is "仅可查看", disabled above, so the click must leave the number of modifyAuth requests
    // as it was. The menu stays open through this, as code 3 is picked below without opening it
    // again.
    const before = nd.requests('/netdisk/modifyAuth.htm').length;
    await fwin.locator('[data-test="author-menu-item"][data-code="6"]').click();
    expect(nd.requests('/netdisk/modifyAuth.htm').length).toBe(before);
    // sent directly, the narrower role is refused by the stand-in too
    const direct = await fetch(`${env.dev.apiBase}/netdisk/modifyAuth.htm`, {
      method: 'POST',
      body: JSON.stringify({ userId: OWNER.id, companyId: ND_SEED.unit, folderId: folder, authScopeType: 2, authTargetId: TEACHER.id, authType: 6 }),
    }).then((r) => r.json());
    // The call is made in the owner's name, so it is the inherited role that causes the refusal
    // and not a lack of rights: 6 is narrower than "可下载".
    expect(direct).toMatchObject({ success: 0, message: '不能低于从上级文件夹继承的权限' });
    await fwin.locator('[data-test="author-menu-item"][data-code="3"]').click();
    await vi.waitFor(async () => expect(await rows(fwin, 'user')).toEqual([[TEACHER.id, '可编辑'], [OWNER.id, '所有者']]));
    // Looked up after the row has changed; before that, the last modifyAuth on record could still
    // be the direct call with authType 6.
    expect(nd.requests('/netdisk/modifyAuth.htm').at(-1)).toMatchObject({ folderId: folder, authScopeType: 2, authTargetId: TEACHER.id, authType: 3 });
    expect(await fwin.locator('[data-test="author-menu"]').count()).toBe(0);

    // the removal asks, then the entry keeps the role it inherits
    await fwin.locator(`[data-target="${TEACHER.id}"] [data-test="author-role"]`).click();
    await fwin.locator('[data-test="author-menu-delete"]').click();
    const box = fwin.locator('.el-message-box');
    await box.waitFor();
    expect(await box.textContent()).toContain('是否确认将该成员或部门的权限移除？');
    expect(await box.locator('.el-message-box__title').textContent()).toContain('删除成员');
    await box.locator('button', { hasText: '删除' }).click();
    await vi.waitFor(async () => expect(await rows(fwin, 'user')).toEqual([[TEACHER.id, '可下载'], [OWNER.id, '所有者']]));
    // The folder holds no entry of its own any more, yet the row above is still listed: its "可下载"
    // comes from the space alone.
    expect(nd.disk.items.get(folder)!.auth).toEqual([]);
  }, 240000);

  it('as a teacher who manages: "添加成员" lists a person once, disables holders, counts apart, adds picks as "仅可查看" unless changed; the explanation shows the server\'s matrix', async () => {
    const roles = defaultRoles();
    // the server lets viewers download too
    roles.find((r) => r.authType === 6)!.configList.push({ module: 4, operate: 6, authValue: 1 });
    nd.setRoleConfig(roles);
    const main = await openDisk(TEACHER);
    // a manager of a space reaches its window from inside it ("文件夹管理"): the card's menu is the disk owner's
    await main.locator(`[data-space="${S.manage}"]`).click();
    await main.locator('[data-test="folder-manage"]').click({ timeout: 20000 });
    // openDisk has started a new app, so no earlier permission window can be mistaken for this one
    // and pageOfKind is enough.
    const win = await pageOfKind(run!.host, WindowId.authorWin, { selector: '[data-test="author-row"]', timeout: 30000 });
    await win.locator('[data-test="author-add"]').click();
    // A locator is looked up anew at each use, so this one also serves after the dialog has been
    // closed and opened again below.
    const dialog = win.locator('[data-test="member-picker"]');
    await dialog.waitFor();
    expect(await dialog.locator('.el-dialog__title').textContent()).toBe('添加成员');
    expect(await dialog.locator('[data-test="picker-confirm"]').textContent()).toContain('添加');
    expect(await dialog.locator('[data-test="picker-org"]').count()).toBe(1);
    expect(await dialog.locator('[data-test="author-pick-count"]').textContent()).toBe('0人，0个部门');
    const search = dialog.locator('[data-test="picker-search"]');

    // a member of two departments is found once; the searching teacher holds a role here and shows disabled
    await search.fill('林晓峰');
    await vi.waitFor(async () => expect(await dialog.locator('[data-test="picker-hit"]').count()).toBe(1));
    await dialog.locator('[data-test="picker-hit"]').click();
    await search.fill('陈雨桐');
    // Waiting for this very id in its disabled state also makes sure that the hits of the previous
    // search are gone before the click.
    await vi.waitFor(async () => expect(await dialog.locator(`[data-test="picker-hit"][data-user-id="${TEACHER.id}"].is-disabled`).count()).toBe(1));
    // Clicking a disabled hit must add nothing: the count stays at the one person picked before.
    await dialog.locator('[data-test="picker-hit"]').click();
    expect(await dialog.locator('[data-test="author-pick-count"]').textContent()).toBe('1人，0个部门');
    await search.fill('');

    // a department of the unit, picked whole
    await dialog.locator('[data-test="picker-by-org"]').click();
    const dept = dialog.locator('[data-test="picker-dept"]').first();
    await dept.waitFor();
    // The department is whichever comes first in the list, so its id is read from the page and
    // reused for the request and the row below.
    const deptId = await dept.getAttribute('data-book-id');
    await dept.click();
    expect(await dialog.locator('[data-test="author-pick-count"]').textContent()).toBe('1人，1个部门');
    // the person's pick becomes an editor; the department stays a viewer
    const pick = dialog.locator(`[data-test="author-pick"][data-target="20010"]`);
    expect(await pick.locator('[data-test="author-role"]').textContent()).toContain('仅可查看');
    await pick.locator('[data-test="author-role"]').click();
    await pick.locator('[data-test="author-menu-item"][data-code="3"]').click();
    expect(await pick.locator('[data-test="author-role"]').textContent()).toContain('可编辑');
    await shot(win, 'add-member');
    await dialog.locator('[data-test="picker-confirm"]').click();
    await dialog.waitFor({ state: 'detached' });
    // toMatchObject compares arrays by length and order, so exactly these two targets were sent
    // and the disabled teacher is not among them. The person carries the changed type 3, the
    // department the default 6.
    expect(nd.requests('/netdisk/addAuth.htm').at(-1)).toMatchObject({
      folderId: S.manage,
      needCascade: 0,
      targetList: [
        { authTargetId: '20010', authScopeType: 2, authType: 3 },
        { authTargetId: deptId, authScopeType: 1, authType: 6 },
      ],
    });
    await vi.waitFor(async () => expect(await rows(win, 'dept')).toEqual([[deptId, '仅可查看']]));
    expect(await rows(win, 'user')).toContainEqual(['20010', '可编辑']);
    // a department is never offered "可管理"
    await win.locator(`[data-kind="dept"] [data-test="author-role"]`).click();
    // The flags are dropped and the labels compared, because "可管理" has to be absent here, whereas
    // a role narrower than the inherited one is listed but disabled.
    expect((await menuItems(win)).map(([t]) => t)).toEqual(['可编辑', '可下载', '仅可上传', '仅可查看']);
    // A click in the lists away from the menu closes it, which leaves the window free for the next
    // step.
    await win.locator('[data-test="author-lists"]').click({ position: { x: 400, y: 400 } });
    expect(await win.locator('[data-test="author-menu"]').count()).toBe(0);

    // "添加" with nothing picked is refused with its text
    await win.locator('[data-test="author-add"]').click();
    await dialog.waitFor();
    await dialog.locator('[data-test="picker-confirm"]').click();
    await lastToast(win, '请选择要添加的成员');
    await dialog.locator('[data-test="picker-cancel"]').click();
    await dialog.waitFor({ state: 'detached' });

    // the explanation: the server's matrix, viewers may download
    await win.locator('[data-test="author-notice-open"]').click();
    const notice = win.locator('[data-test="author-notice"]');
    await notice.waitFor();
    const cells = (row: string) => notice.locator(`[data-row="${row}"] td[data-value]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-value')));
    // One cell per role. The last one is "1" because of the configList entry pushed at the start
    // of this test, which shows that the table follows the server's configuration.
    expect(await cells('document.download')).toEqual(['1', '1', '1', '2', '1']);
    expect(await cells('author.member')).toEqual(['1', '0', '0', '0', '0']);
    // the picture waits out the dialog's opening fade
    await win.waitForTimeout(500);
    await shot(win, 'notice');
  }, 240000);
});
