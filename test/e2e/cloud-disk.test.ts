/*
 * Walks through the cloud disk page in Chromium as two users and checks lists, menus, breadcrumb,
 * paging and scrolling against the development server's seeded data. Each test calls openDisk for
 * a newly started and signed-in app, then moves on with enterprise and openSpace, which return
 * once the next step's elements are there. Expected menus are written as arrays with "|" for a
 * separator, so labels, order and grouping are compared together. The disk is not reset between
 * tests: they browse, open menus and dismiss a notice but change no file or folder, and a test
 * that did would shift the counts the others rely on.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFileStore } from '../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../devserver/netdisk/index.js';
import { ND_SEED } from '../../devserver/netdisk/seed.js';
import { installTabs } from '../../devserver/tabs.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const OWNER = { phone: '13800000002', password: 'admin-pass', id: '20002' };

describe.skipIf(!hasChromium)('the cloud disk on the Chromium host against the stand-in', () => {
  let env: SignInEnv;
  // Set by the install callback in beforeAll; the paging test reads the recorded list requests
  // through it.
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
  afterAll(async () => {
    // Both calls are optional-chained on env, so a failed start in beforeAll does not bring a
    // second error here.
    await env?.stop(run);
    await env?.close();
  }, 90000);

  // userData starts the app on the data directory of an earlier run, which is how the notice test
  // imitates a restart. The returned page belongs to the new run, and pages from the run before
  // are gone.
  async function openDisk(user: { phone: string; password: string }, userData?: string): Promise<Page> {
    await env.stop(run);
    run = await env.start(userData);
    const main = run.main;
    await signInWithPassword(main, user.phone, user.password);
    await main.locator('[data-test="tab-document"]').click({ timeout: 30000 });
    await main.locator('[data-test="cloud-file"]').waitFor({ timeout: 20000 });
    return main;
  }
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `cloud-disk-${name}.png`) });

  it('opens on "最近下载"; the enterprise disk lists the teacher spaces and a space opens with its folders and files', async () => {
    const main = await openDisk(TEACHER);
    expect(await main.locator('[data-test="page-title"]').textContent()).toBe('最近下载');
    expect(await main.locator('.cloud-side__entry.is-on').textContent()).toContain('最近下载');
    // The empty state appears after the page does, so its text is polled. No menu entry was
    // clicked up to here, which makes this the page the disk opens on.
    await vi.waitFor(async () => expect(await main.locator('[data-test="empty-state"]').textContent()).toContain('暂无下载文件'));
    await shot(main, 'recent');
    await main.locator('[data-test="menu-enterprise"]').click();
    // The teacher sees eight spaces; the owner sees nine in the test below.
    await vi.waitFor(async () => expect(await main.locator('[data-test="space-card"]').count()).toBe(8));
    // Checked after the cards have arrived: on a page still loading, a missing button would prove
    // nothing.
    expect(await main.locator('[data-test="space-add"]').count()).toBe(0);
    await shot(main, 'spaces');
    await main.locator(`[data-space="${ND_SEED.spaces.edit}"]`).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="folder-card"]').count()).toBeGreaterThan(0));
    await shot(main, 'space');
    await main.locator(`[data-folder="${ND_SEED.folders.mixed}"]`).click();
    // The folder holds 17 files and the page size starts at 10, so the first page is full.
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-row"]').count()).toBe(10));
    // the sign-in's toasts gone, for the picture of a folder
    await vi.waitFor(async () => expect(await main.locator('.el-message').count()).toBe(0), { timeout: 15000 });
    await shot(main, 'folder');
  }, 120000);

  const cards = (main: Page, kind: 'space' | 'folder') => main.locator(`[data-test="${kind}-card"]`);
  // Reads the menu inside the given card. A separator becomes "|", so ['重命名', '|', '删除文件夹'] also
  // says where the line is drawn.
  const menuOf = (main: Page, selector: string) => main.locator(`${selector} [data-test="card-menu"] li`).evaluateAll((els) => els.map((e) => (e.getAttribute('role') === 'separator' ? '|' : e.textContent?.trim())));
  // Looks on the whole page and not inside a row, so it reads whichever row menu is open.
  const rowMenu = (main: Page) => main.locator('[data-test="row-menu"] li').evaluateAll((els) => els.map((e) => (e.getAttribute('role') === 'separator' ? '|' : e.textContent?.trim())));
  async function enterprise(main: Page) {
    await main.locator('[data-test="menu-enterprise"]').click();
    await vi.waitFor(async () => expect(await cards(main, 'space').count()).toBeGreaterThan(0));
  }
  // Needs the list of spaces on screen, so a caller already inside a space has to go back through
  // the enterprise entry first.
  async function openSpace(main: Page, spaceId: string) {
    await main.locator(`[data-space="${spaceId}"]`).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="breadcrumb"]').count()).toBe(1));
    // Either a table or the empty state ends the wait, so a space without files passes too. After
    // this, a count of zero for a button can be believed.
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-table"], [data-test="empty-state"]').count()).toBeGreaterThan(0));
  }
  async function fileMenu(main: Page, fileId: string) {
    await main.locator(`[data-file="${fileId}"] [data-test="row-more"]`).click();
    // Waits for the menu and not for an entry, because a menu may open with no entries, as for
    // fl-up-other below.
    await main.locator('[data-test="row-menu"]').waitFor();
    return rowMenu(main);
  }

  it('the owner gets "新建文件夹" and every space entry; the teacher sees menus as each seeded role allows', async () => {
    let main = await openDisk(OWNER);
    await enterprise(main);
    expect(await cards(main, 'space').count()).toBe(9);
    expect(await main.locator('[data-test="space-add"]').textContent()).toContain('新建文件夹');
    await main.locator(`[data-space="${ND_SEED.spaces.edit}"] [data-test="card-more"]`).click();
    expect(await menuOf(main, `[data-space="${ND_SEED.spaces.edit}"]`)).toEqual(['权限管理', '重命名', '|', '删除文件夹']);
    await shot(main, 'owner-menu');

    // main has to be assigned again: the owner's app is stopped by this call and its page can no
    // longer be used.
    main = await openDisk(TEACHER);
    await enterprise(main);
    expect(await main.locator('[data-test="space-add"]').count()).toBe(0);
    // spaces carry no SPACE record unless the teacher created them: no more-icon on the others
    expect(await main.locator(`[data-space="${ND_SEED.spaces.own}"] [data-test="card-more"]`).count()).toBe(1);
    expect(await main.locator(`[data-space="${ND_SEED.spaces.manage}"] [data-test="card-more"]`).count()).toBe(0);
    await main.locator(`[data-space="${ND_SEED.spaces.own}"] [data-test="card-more"]`).click();
    expect(await menuOf(main, `[data-space="${ND_SEED.spaces.own}"]`)).toEqual(['权限管理', '重命名', '|', '删除文件夹']);
    // A click on the page away from the card closes the menu; the next line makes sure that it is
    // gone before a space is opened.
    await main.locator('[data-test="cloud-main"]').click({ position: { x: 600, y: 600 } });
    expect(await main.locator('[data-test="card-menu"]').count()).toBe(0);

    // role 2: manage the folder and its permissions
    await openSpace(main, ND_SEED.spaces.manage);
    expect(await main.locator('[data-test="folder-add"]').count()).toBe(1);
    expect(await main.locator('[data-test="file-upload"]').count()).toBe(1);
    expect(await main.locator('[data-test="folder-manage"]').textContent()).toBe('文件夹管理');
    await main.locator('[data-test="folder-card"] [data-test="card-more"]').first().click();
    // The selector covers all folder cards, yet the result is one menu's entries, because just the
    // first card's menu has been opened.
    expect(await menuOf(main, '[data-test="folder-card"]')).toEqual(['权限管理', '重命名', '移动至', '|', '删除']);
    expect(await fileMenu(main, `${ND_SEED.spaces.manage}-fl-1`)).toEqual(['预览', '下载', '重命名', '|', '移动至', '拷贝到', '|', '删除']);

    // role 4: downloads only, no folder menus, nothing to create
    await main.locator('[data-test="menu-enterprise"]').click();
    await openSpace(main, ND_SEED.spaces.download);
    // One selector joins the three buttons, so a single count of zero rules out creating,
    // uploading and managing.
    expect(await main.locator('[data-test="folder-add"], [data-test="file-upload"], [data-test="folder-manage"]').count()).toBe(0);
    expect(await main.locator('[data-test="folder-card"] [data-test="card-more"]').count()).toBe(0);
    expect(await fileMenu(main, `${ND_SEED.spaces.download}-fl-1`)).toEqual(['预览', '下载', '|', '拷贝到']);

    // role 5: uploads, and only the own files may be handled
    await main.locator('[data-test="menu-enterprise"]').click();
    await openSpace(main, ND_SEED.spaces.upload);
    expect(await main.locator('[data-test="file-upload"]').count()).toBe(1);
    expect(await main.locator('[data-test="folder-add"]').count()).toBe(0);
    // Uploading gives rename and delete on the user's own file but no copy or move; on another's
    // file the same role leaves the menu empty.
    expect(await fileMenu(main, 'fl-up-own')).toEqual(['预览', '下载', '重命名', '删除']);
    expect(await fileMenu(main, 'fl-up-other')).toEqual([]);

    // roles 4 and 5 together: the best of both
    await main.locator('[data-test="menu-enterprise"]').click();
    await openSpace(main, ND_SEED.spaces.twoRoles);
    expect(await main.locator('[data-test="file-upload"]').count()).toBe(1);
    // Role 4 alone gives preview, download and copy; role 5 adds rename and delete on an own file.
    // fl-2 shows the union of both, while fl-1 shows the same menu as role 4 alone.
    expect(await fileMenu(main, `${ND_SEED.spaces.twoRoles}-fl-2`)).toEqual(['预览', '下载', '重命名', '|', '拷贝到', '|', '删除']);
    expect(await fileMenu(main, `${ND_SEED.spaces.twoRoles}-fl-1`)).toEqual(['预览', '下载', '|', '拷贝到']);

    // role 6: a look at the files, nothing else
    await main.locator('[data-test="menu-enterprise"]').click();
    await openSpace(main, ND_SEED.spaces.view);
    expect(await fileMenu(main, `${ND_SEED.spaces.view}-fl-1`)).toEqual(['预览']);
    await shot(main, 'view-only');
  }, 180000);

  it('a dismissed notice stays hidden after a restart for that user only', async () => {
    let main = await openDisk(TEACHER);
    // Taken before the next openDisk replaces run, since the restarted app has to get the same
    // directory.
    const userData = run!.userData;
    await enterprise(main);
    await main.locator('[data-test="notice-ok"]').click();
    expect(await main.locator('[data-test="cloud-notice"]').count()).toBe(0);
    main = await openDisk(TEACHER, userData);
    await enterprise(main);
    // enterprise has already waited for the cards, so the notice had its chance to appear.
    expect(await main.locator('[data-test="cloud-notice"]').count()).toBe(0);
    main = await openDisk(OWNER, userData);
    await enterprise(main);
    // Same data directory, other user: the notice is back, so the dismissal is kept per user and
    // not per installation.
    expect(await main.locator('[data-test="cloud-notice"]').count()).toBe(1);
  }, 120000);

  it('the breadcrumb cuts its trail and shows its end at the smallest width; a name with markup shows its characters', async () => {
    const main = await openDisk(TEACHER);
    // The expected cut of the trail and the 642 used as the bottom edge in later tests depend on
    // this size, so it is checked first.
    expect(run!.host.windowOfKind(1)!.getSize()).toEqual([1080, 642]);
    await enterprise(main);
    await openSpace(main, ND_SEED.spaces.edit);
    expect(await main.locator('[data-file="fl-edit-2"] [data-test="file-name"]').textContent()).toBe('<b>加粗</b>的名字.txt');
    // The name contains a b tag. Reading its characters while finding no b element in the row
    // proves that it is shown as text and not parsed as markup.
    expect(await main.locator('[data-file="fl-edit-2"] b').count()).toBe(0);
    const f = ND_SEED.folders;
    // The order is the nesting: each folder's card appears only inside the one before it, so the
    // ids cannot be rearranged.
    for (const id of [f.chinese, f.midterm, f.review, f.unit1, f.answers]) {
      await main.locator(`[data-folder="${id}"]`).click();
      await vi.waitFor(async () => expect(await main.locator('[data-test="crumb-item"]').last().textContent()).not.toBe(''));
    }
    // The space comes first and the five opened folders follow, six entries in all.
    const trail = ['教研组共享', '语文', '期中考试', '试卷讲评与错题整理（一年级上学期）', '第一单元识字与写字练习汇总', '课堂练习与课后作业参考答案（教师用）'];
    // All six entries are in the page even while the bar is too narrow for them; the cut shows in
    // crumb-more, not in missing entries.
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb-item"]').allTextContents()).toEqual(trail));
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb-more"]').count()).toBe(1));
    // the end of the trail shows: its last entry ends inside the bar
    const bar = (await main.locator('[data-test="breadcrumb"]').boundingBox())!;
    const last = (await main.locator('[data-test="crumb-item"]').last().boundingBox())!;
    // Compares right edges and allows one pixel for fractional positions.
    expect(last.x + last.width).toBeLessThanOrEqual(bar.x + bar.width + 1);
    // a wider window fits the trail: the main frame has the page measure it again on resize
    const win = run!.host.windowOfKind(1)!;
    win.setBounds({ x: 0, y: 0, width: 1600, height: 800 });
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb-more"]').count()).toBe(0), { timeout: 10000 });
    // Back to the first size, where the trail has to be cut again: this shows that measuring works
    // in both directions and brings back the button clicked next.
    win.setBounds({ x: 0, y: 0, width: 1080, height: 642 });
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb-more"]').count()).toBe(1), { timeout: 10000 });
    await main.locator('[data-test="crumb-more"]').click();
    // The list offers the whole trail, not just the entries that no longer fit.
    expect(await main.locator('[data-test="crumb-list"] li').allTextContents()).toEqual(trail);
    await shot(main, 'breadcrumb');
    // hasText matches part of a text, and "语文" occurs in one entry of the trail, so the match is
    // unique.
    await main.locator('[data-test="crumb-list"] li', { hasText: '语文' }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb-item"]').allTextContents()).toEqual(['教研组共享', '语文']));
    // The trail changing is not enough: the listing has to follow, shown by a child folder of "语文"
    // being there again.
    await vi.waitFor(async () => expect(await main.locator(`[data-folder="${ND_SEED.folders.midterm}"]`).count()).toBe(1));
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb-more"]').count()).toBe(0));
  }, 120000);

  it('filter, page size and pager send their requests; a row menu near the bottom stays on screen', async () => {
    const main = await openDisk(TEACHER);
    await enterprise(main);
    await openSpace(main, ND_SEED.spaces.edit);
    await main.locator(`[data-folder="${ND_SEED.folders.mixed}"]`).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-row"]').count()).toBe(10));
    // A function, so each call filters the requests recorded up to then. Requests for other
    // folders are left out, which keeps the indexes below meaningful.
    const listed = () => nd.requests('/netdisk/listFolderFile.htm').filter((b) => b.parentFolderId === ND_SEED.folders.mixed);
    const before = listed().length;
    await main.locator('[data-test="type-toggle"]').click();
    // An exact pattern, because a plain string would also match a longer type name that contains
    // it.
    await main.locator('[data-test="type-list"] li').filter({ hasText: /^图片$/ }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-row"]').count()).toBe(3));
    // before was the number of requests ahead of the filter, so this index is the first one sent
    // after it. A first page goes out with an empty beforeTime.
    expect(listed()[before]).toMatchObject({ fileType: 4, pageIndex: 1, beforeTime: '', pageSize: 10, fileDesc: 1 });
    expect(await main.locator('[data-test="type-toggle"]').textContent()).toContain('图片');
    // thumbnails carry the download token and the folder
    const thumb = await main.locator('[data-test="thumb"]').first().getAttribute('src');
    expect(thumb).toMatch(/\?p1=nd-[^&]+&p2=1&folderId=fd-mixed$/);

    await main.locator('[data-test="type-toggle"]').click();
    await main.locator('[data-test="type-list"] li').filter({ hasText: /^全部类型$/ }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-row"]').count()).toBe(10));
    await main.locator('.el-pager li', { hasText: '2' }).click();
    // 17 files at 10 a page leave 7 for the second.
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-row"]').count()).toBe(7));
    const paged = listed().at(-1)!;
    expect(paged).toMatchObject({ pageIndex: 2, fileType: null, pageSize: 10 });
    // From a first page beforeTime is sent as an empty string, for page 2 as a number; the value
    // depends on the run, so just its type is checked.
    expect(typeof paged.beforeTime).toBe('number');

    await main.locator('[data-test="type-toggle"]').click();
    await main.locator('[data-test="type-list"] li').filter({ hasText: /^文稿$/ }).click();
    // Sets a filter on purpose, so that the next step can show the page size change clearing it.
    await vi.waitFor(() => expect(listed().at(-1)).toMatchObject({ fileType: 1, pageIndex: 1 }));
    await main.locator('.el-pagination .el-select').click();
    await main.locator('.el-select-dropdown__item', { hasText: '20' }).click();
    // A new page size starts the listing over: no type filter, page 1 and an empty beforeTime,
    // whatever was chosen before.
    await vi.waitFor(() => expect(listed().at(-1)).toMatchObject({ fileType: null, pageIndex: 1, pageSize: 20, beforeTime: '' }));
    // With 20 a page all 17 files fit on one.
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-row"]').count()).toBe(17));
    expect(await main.locator('[data-test="type-toggle"]').textContent()).toContain('全部类型');
    expect(await main.locator('[data-test="pager-total"]').textContent()).toBe('共17条记录');

    // the last row's menu, opened near the window's bottom edge
    await main.locator('.cloud-lists .zorv-scrollbar__wrap').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const rows = main.locator('[data-test="file-row"]');
    let target = rows.last();
    // Walks up from the last row to the lowest one whose bottom edge lies above 638, that is 642
    // less a margin of 4. Its button is then within the window, with the least room for a menu
    // below. A row without a box is passed over.
    for (let i = (await rows.count()) - 1; i >= 0; i--) {
      const box = await rows.nth(i).boundingBox();
      if (box && box.y + box.height < 642 - 4) {
        target = rows.nth(i);
        break;
      }
    }
    await target.locator('[data-test="row-more"]').hover();
    await target.locator('[data-test="row-more"]').click();
    const menu = (await main.locator('[data-test="row-menu"]').boundingBox())!;
    // Both edges are checked, as a menu moved up to clear the bottom could run out at the top.
    expect(menu.y + menu.height).toBeLessThanOrEqual(642);
    expect(menu.y).toBeGreaterThanOrEqual(0);
    await shot(main, 'row-menu');
  }, 120000);

  it('the 5,000-entry folder keeps a bounded number of cards mounted while it scrolls', async () => {
    const main = await openDisk(TEACHER);
    await enterprise(main);
    await openSpace(main, ND_SEED.spaces.edit);
    await main.locator(`[data-folder="${ND_SEED.folders.big}"]`).click();
    await vi.waitFor(async () => expect(await cards(main, 'folder').count()).toBeGreaterThan(0), { timeout: 20000 });
    const mounted = await cards(main, 'folder').count();
    // A limit far below 5,000 shows that cards are mounted for a part of the list only; the exact
    // number may vary below it.
    expect(mounted).toBeLessThan(80);
    const firstName = await cards(main, 'folder').first().locator('.nd-card__name').textContent();
    await main.locator('.cloud-lists .zorv-scrollbar__wrap').evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // The first mounted card having another name means that the cards from the top were replaced,
    // not merely scrolled away. The count below then shows that scrolling did not pile up more.
    await vi.waitFor(async () => expect(await cards(main, 'folder').first().locator('.nd-card__name').textContent()).not.toBe(firstName));
    expect(await cards(main, 'folder').count()).toBeLessThan(80);
    const box = (await cards(main, 'folder').first().boundingBox())!;
    // The first mounted card has to start above the window's bottom edge; otherwise the scrolled
    // view could be blank with its cards placed too low.
    expect(box.y).toBeLessThan(642);
    await shot(main, 'big-folder');
  }, 120000);
});
