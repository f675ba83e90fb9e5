/*
 * Drives the cloud disk page in Chromium through naming, deleting, batch work, permissions,
 * uploads, moves and copies, and compares what the page shows with the requests and items held by
 * the dev server. One environment serves the whole suite, while `openDisk` starts a new app run
 * for each test and leaves it on the enterprise view. The disk, the object store and the settings
 * object are shared state, put back before each test and then changed by the tests to provoke
 * refusals, expired tokens or slow uploads. Later steps of a test often rely on the folder, dialog
 * or upload panel left by earlier ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { installFileStore } from '../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../devserver/netdisk/index.js';
import { ND_SEED } from '../../devserver/netdisk/seed.js';
import { installObjectStore, type ObjectStoreControl } from '../../devserver/object-store.js';
import { defaultSysSettings, sysRoutes } from '../../devserver/sys.js';
import { installTabs } from '../../devserver/tabs.js';
import { tempDir } from '../helpers/app-dir.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const OWNER = { phone: '13800000002', password: 'admin-pass', id: '20002' };

describe.skipIf(!hasChromium)('cloud disk editing, uploads, move and copy on the Chromium host against the stand-in', () => {
  let env: SignInEnv;
  let nd: NetDiskControl;
  let objects: ObjectStoreControl;
  // The settings routes and the object store both receive this one object, and a test picks the
  // storage mode by assigning `yunMode`. It has to be changed in place; a new object would not
  // reach either of them.
  const sys = defaultSysSettings();
  let run: Running | undefined;

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        installTabs(dev, () => directory.directory);
        dev.addRoutes(sysRoutes(() => dev.url, sys));
        // The order follows the arguments: the object store needs the file store, and the disk
        // needs both.
        const files = installFileStore(dev);
        objects = installObjectStore(dev, files, sys);
        nd = installNetDisk(dev, () => directory.directory, files, objects);
      },
      // Uploads and file addresses are pointed at the dev server, whose URL is known only once it
      // exists, hence the callback. The `/files` part is also what the upload tests look for in
      // registered addresses.
      buildEnv: (dev) => ({ QINIU_UPLOAD_URL: `${dev.url}/qiniu`, QINIU_DOMAIN: `${dev.url}/files` }),
    });
  }, 180000);
  // The server outlives each test, so renamed items, stored objects and the mode would otherwise
  // leak into the next one. The mode matters after the upload test for mode 2, which leaves
  // `yunMode` at 2.
  beforeEach(() => {
    nd.reset();
    objects.reset();
    sys.yunMode = 1;
  });
  afterAll(async () => {
    await env?.stop(run);
    await env?.close();
  }, 90000);

  // Stops the run of the preceding test before starting its own, so `run` refers to the current
  // app; on the first call it is still undefined. It returns only when at least one space card is
  // shown, which lets callers read the cards at once.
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
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `cloud-disk-edit-${name}.png`) });
  const spaceNames = (main: Page) => main.locator('[data-test="space-card"] .nd-card__name').allTextContents();
  const toasts = (main: Page) => main.locator('.el-message').allTextContents();
  // Looks for the text among all toasts on the page, not just the newest, and compares the whole
  // trimmed text. A part of a message does not match.
  async function lastToast(main: Page, text: string) {
    // the toast follows a server answer, which a busy machine may give late
    await vi.waitFor(async () => expect((await toasts(main)).map((t) => t.trim())).toContain(text), { timeout: 10000 });
  }
  // An empty space shows the empty state instead of the table, so either one counts as loaded.
  async function openSpace(main: Page, spaceId: string) {
    await main.locator(`[data-space="${spaceId}"]`).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-table"], [data-test="empty-state"]').count()).toBeGreaterThan(0));
  }
  // Call it from the root of a space, where there is one crumb. The crumb wait has to come first:
  // the table of the space is already on the page, so the second wait alone could pass before the
  // folder has opened.
  async function openFolder(main: Page, folderId: string) {
    await main.locator(`[data-folder="${folderId}"]`).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb-item"]').count()).toBeGreaterThan(1));
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-table"], [data-test="empty-state"]').count()).toBeGreaterThan(0));
  }
  // Does not wait for the dialog to close, because several callers expect a refusal and then type
  // another name into the same open dialog.
  async function nameDialog(main: Page, text: string) {
    const input = main.locator('.cloud-name-dialog input');
    await input.waitFor();
    await input.fill(text);
    await main.locator('[data-test="name-ok"]').click();
  }
  // A dialog that is still in the page but hidden counts as closed.
  const dialogOpen = async (main: Page) => (await main.locator('.cloud-name-dialog').count()) > 0 && (await main.locator('.cloud-name-dialog').isVisible());
  // Reads the question before pressing the button, since the box is gone afterwards, and returns
  // it for the caller to check. Waiting until the box is hidden keeps it from covering the next
  // click.
  async function confirmBox(main: Page, button: '删除' | '取消' | '取消上传' | '继续上传') {
    const box = main.locator('.el-message-box');
    await box.waitFor();
    const text = (await box.textContent()) ?? '';
    await box.locator('button', { hasText: button }).click();
    await box.waitFor({ state: 'hidden' });
    return text;
  }

  it('the owner creates a space second, renames and deletes it with a question; unchanged names and files keep their suffix', async () => {
    const main = await openDisk(OWNER);
    // The list taken here serves twice: to show where the new space lands, and to show that
    // deleting it restores the former order.
    const before = await spaceNames(main);
    await main.locator('[data-test="space-add"]').click();
    await nameDialog(main, '');
    await lastToast(main, '名称不能为空');
    // This name has twelve characters, two over the limit of ten. Neither this refusal nor the one
    // for the empty name closes the dialog, so the next name can be typed without opening it
    // again.
    await nameDialog(main, '十一个字的空间名称太长了');
    await lastToast(main, '最多只能输入10字');
    expect(await dialogOpen(main)).toBe(true);
    await nameDialog(main, '新空间C');
    // The new space goes in after the first one: from A, B the list becomes A, new, B.
    await vi.waitFor(async () => expect(await spaceNames(main)).toEqual([before[0], '新空间C', ...before.slice(1)]));
    await shot(main, 'space-added');

    // The locator is resolved anew on each use, so it means whatever card is second at that
    // moment. That keeps it valid after the rename, when the name on the card has changed.
    const card = main.locator('[data-test="space-card"]').nth(1);
    await card.locator('[data-test="card-more"]').click();
    await card.locator('[data-test="card-menu"] li', { hasText: '重命名' }).click();
    expect(await main.locator('.cloud-name-dialog input').inputValue()).toBe('新空间C');
    const renames = () => nd.requests('/netdisk/modifyCompanySpace.htm').length;
    await nameDialog(main, '新空间C');
    await lastToast(main, '新名词与旧名称一致');
    // No request was sent, so the page itself compared the names and refused.
    expect(renames()).toBe(0);
    await nameDialog(main, '改名空间');
    await vi.waitFor(async () => expect((await spaceNames(main))[1]).toBe('改名空间'));

    await card.locator('[data-test="card-more"]').click();
    await card.locator('[data-test="card-menu"] li', { hasText: '删除文件夹' }).click();
    expect(await confirmBox(main, '取消')).toContain('删除后，该文件夹下的所有文件夹/文件将一并删除！');
    // Cancelling the question must not reach the server; only the second round, with the delete
    // button, does.
    expect(nd.requests('/netdisk/removeCompanySpace.htm')).toHaveLength(0);
    await card.locator('[data-test="card-more"]').click();
    await card.locator('[data-test="card-menu"] li', { hasText: '删除文件夹' }).click();
    await confirmBox(main, '删除');
    await lastToast(main, '删除成功');
    await vi.waitFor(async () => expect(await spaceNames(main)).toEqual(before));

    // a dotted file name: the dialog shows its base name, the suffix stays
    const edit = nd.disk.items.get('fl-edit-1')!;
    // The name is changed in the server's own item before the space is opened, so the listing
    // already carries it. The same reference is read at the end to see that the rename was stored.
    edit.name = 'report.final.docx';
    await openSpace(main, ND_SEED.spaces.edit);
    const row = main.locator('[data-file="fl-edit-1"]');
    await row.locator('[data-test="row-more"]').click();
    await main.locator('[data-test="row-menu"] li', { hasText: '重命名' }).click();
    expect(await main.locator('.cloud-name-dialog input').inputValue()).toBe('report.final');
    await nameDialog(main, 'report.final');
    // The comparison is made on the base name: typing report.final for report.final.docx counts as
    // unchanged, although the stored name is longer.
    await lastToast(main, '新名词与旧名称一致');
    await nameDialog(main, 'summary');
    await vi.waitFor(async () => expect(await row.locator('[data-test="file-name"]').textContent()).toBe('summary.docx'));
    expect(nd.requests('/netdisk/modifyFile.htm').at(-1)).toMatchObject({ fileName: 'summary.docx' });
    expect(edit.name).toBe('summary.docx');
  }, 180000);

  it('the teacher: "多选" where a batch operation is allowed, buttons by the selection, batch deletion, refusals and "权限管理"', async () => {
    const main = await openDisk(TEACHER);
    // view only: no batch operation but preview, so no switch
    await openSpace(main, ND_SEED.spaces.view);
    expect(await main.locator('[data-test="check-more"]').count()).toBe(0);

    // the edit role: folders may be renamed and moved but not deleted
    await main.locator('[data-test="menu-enterprise"]').click();
    await openSpace(main, ND_SEED.spaces.edit);
    await main.locator('[data-test="check-more"]').click();
    await main.locator('[data-test="batch-bar"]').waitFor();
    // Reads the bar afresh on each call, in display order, because the set of buttons changes with
    // the selection.
    const buttons = () => main.locator('[data-test="batch-bar"] .el-button').allTextContents().then((l) => l.map((t) => t.trim()));
    expect(await buttons()).toEqual(['下载', '重命名', '移动至', '拷贝至', '删除']);
    await main.locator(`[data-folder="${ND_SEED.folders.chinese}"]`).click();
    // one folder ticked: no download or copy; it may not be deleted by its own record
    await vi.waitFor(async () => expect(await buttons()).toEqual(['重命名', '移动至']));
    await main.locator('[data-file="fl-edit-1"] [data-test="row-check"]').click();
    // The file and the folder can each be renamed alone, so it is the pair that takes the rename
    // away. Moving is left because both allow it; download, copy and delete are already ruled out
    // by the folder.
    await vi.waitFor(async () => expect(await buttons()).toEqual(['移动至']));
    // With the pointer away from the row, the ticked box is seen to stay without a hover.
    await main.mouse.move(5, 600);
    expect(await main.locator('[data-file="fl-edit-1"] .el-checkbox.is-checked').count()).toBe(1);
    await shot(main, 'batch');
    await main.locator(`[data-folder="${ND_SEED.folders.chinese}"]`).click();
    await vi.waitFor(async () => expect(await buttons()).toEqual(['下载', '重命名', '移动至', '拷贝至', '删除']));

    // the upload role: another's file takes away delete and rename
    await main.locator('[data-test="menu-enterprise"]').click();
    await openSpace(main, ND_SEED.spaces.upload);
    await main.locator('[data-test="check-more"]').click();
    await main.locator('[data-file="fl-up-other"] [data-test="row-check"]').click();
    await vi.waitFor(async () => expect(await buttons()).not.toContain('删除'));
    expect(await buttons()).not.toContain('移动至');
    // The other user's file has to be unticked first. The buttons follow the whole selection, so
    // delete would stay hidden with both files ticked.
    await main.locator('[data-file="fl-up-other"] [data-test="row-check"]').click();
    await main.locator('[data-file="fl-up-own"] [data-test="row-check"]').click();
    await vi.waitFor(async () => expect(await buttons()).toContain('删除'));
    await main.locator('[data-test="batch-delete"]').click();
    expect(await confirmBox(main, '删除')).toContain('确定要删除这些文件吗？');
    await vi.waitFor(async () => expect(await main.locator('[data-file="fl-up-own"]').count()).toBe(0));
    // The deletion is followed by a listing from page 1 with no type filter, and the bar
    // disappears, so the selection does not outlive the files it referred to.
    expect(nd.requests('/netdisk/listFolderFile.htm').at(-1)).toMatchObject({ parentFolderId: ND_SEED.spaces.upload, pageIndex: 1, pageSize: 10, fileType: null });
    expect(await main.locator('[data-test="batch-bar"]').count()).toBe(0);

    // "权限管理" of a space the teacher administers: the query in order, no token or password
    await main.locator('[data-test="menu-enterprise"]').click();
    await main.locator(`[data-space="${ND_SEED.spaces.own}"] [data-test="card-more"]`).click();
    await main.locator(`[data-space="${ND_SEED.spaces.own}"] [data-test="card-menu"] li`, { hasText: '权限管理' }).click();
    await vi.waitFor(() => expect(run!.host.windowOfKind(WindowId.authorWin)).toBeTruthy(), { timeout: 15000 });
    // Gives an empty string while the window has no page yet, which lets the wait below poll it
    // instead of failing on undefined.
    const authorUrl = () => run!.host.pageOf(run!.host.windowOfKind(WindowId.authorWin)!)?.url() ?? '';
    await vi.waitFor(() => expect(authorUrl()).toContain('#/authormanage?'), { timeout: 15000 });
    const url = authorUrl();
    const query = url.slice(url.indexOf('#/authormanage?') + '#/authormanage?'.length);
    // The query is split while it is still encoded and decoded afterwards. Decoding first would
    // let an `&` or `=` inside a value, such as the JSON of the user, break the pairs apart.
    const pairs = query.split('&').map((p) => p.split('=') as [string, string]);
    expect(pairs.map(([k]) => k)).toEqual(['folderId', 'parentFolderId', 'needCascade', 'haveSubfolders', 'loginUserId', 'folderName', 'manageName', 'loginUser']);
    const values = Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v)]));
    expect(values).toMatchObject({ folderId: ND_SEED.spaces.own, parentFolderId: '', needCascade: '0', loginUserId: '20001', folderName: '我的班级资料' });
    const user = JSON.parse(values.loginUser!);
    expect(user.userId).toBe('20001');
    expect(user).not.toHaveProperty('token');
    expect(user).not.toHaveProperty('password');
  }, 180000);

  it('a refused rename shows the stand-in text and keeps the dialog open', async () => {
    const main = await openDisk(TEACHER);
    await openSpace(main, ND_SEED.spaces.edit);
    await main.locator(`[data-folder="${ND_SEED.folders.chinese}"] [data-test="card-more"]`).click();
    await main.locator(`[data-folder="${ND_SEED.folders.chinese}"] [data-test="card-menu"] li`, { hasText: '重命名' }).click();
    // the server takes the right away before the answer
    nd.disk.items.get(ND_SEED.spaces.edit)!.auth = [{ authTargetId: ND_SEED.teacher, authScopeType: 2, authType: 4 }];
    await nameDialog(main, '语文组');
    await lastToast(main, '没有重命名该文件夹的权限');
    // The dialog was opened while the listing still granted the right, so the refusal comes from
    // the server's answer. Both the dialog and the typed text must survive it, so the user can try
    // again.
    expect(await dialogOpen(main)).toBe(true);
    expect(await main.locator('.cloud-name-dialog input').inputValue()).toBe('语文组');
  }, 120000);

  // Writes real files of the given sizes into a new temporary folder, then queues them as the
  // answer of the open dialog. The answer must be there before the button is clicked, because the
  // click opens the dialog. The size matters more than the content: together with `slowMs` it
  // keeps an upload running long enough to be observed.
  async function pickFiles(main: Page, files: { name: string; bytes: number }[]) {
    const dir = tempDir('velmora-nd-pick-');
    const paths = files.map((f) => {
      const p = path.join(dir, f.name);
      fs.writeFileSync(p, Buffer.alloc(f.bytes, 0x62));
      return p;
    });
    run!.host.dialogs.openAnswers.push({ canceled: false, filePaths: paths });
    await main.locator('[data-test="file-upload"]').click();
  }
  const rows = (main: Page) => main.locator('[data-test="upload-row"]');
  // Reads one number per row in panel order. In the tests below a row is 0 while uploading, 1 when
  // registered, 2 when no token could be had and 3 when the registration was refused.
  const states = (main: Page) => rows(main).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-state'))));

  for (const mode of [1, 2] as const) {
    it(`uploads in object-store mode ${mode}: three at once with progress, a cancel, keys of the disk, one registration each`, async () => {
      // Set after the reset, which put the mode back to 1, and before the app starts, so the page
      // cannot have read the other mode.
      sys.yunMode = mode;
      const main = await openDisk(TEACHER);
      const addsBefore = nd.requests('/netdisk/addFile.htm').length;
      await openSpace(main, ND_SEED.spaces.edit);
      await openFolder(main, ND_SEED.folders.chinese);
      // slow enough that every upload is still going when the progress and the cancel are looked at, however busy the machine
      objects.slowMs = 250;
      await pickFiles(main, [
        { name: '第一份.docx', bytes: 600_000 },
        { name: '第二份.pdf', bytes: 600_000 },
        { name: 'v1.2 notes', bytes: 600_000 },
        { name: '要取消的.zip', bytes: 900_000 },
      ]);
      await vi.waitFor(async () => expect(await rows(main).count()).toBe(4), { timeout: 15000 });
      // The total is fixed at 4, but the first digit is left open because it depends on how far
      // the uploads have come.
      await vi.waitFor(async () => expect(await main.locator('[data-test="upload-header"]').textContent()).toMatch(/^上传中\d\/4$/));
      // Only mode 1 is required to show a progress element; for mode 2 nothing is asserted about
      // it.
      if (mode === 1) await vi.waitFor(async () => expect(await main.locator('[data-test="upload-progress"]').count()).toBeGreaterThan(0), { timeout: 10000 });
      await main.locator('[data-test="upload-row"]', { hasText: '要取消的.zip' }).locator('[data-test="upload-cancel"]').click();
      await vi.waitFor(async () => expect(await rows(main).count()).toBe(3), { timeout: 10000 });
      await shot(main, `uploading-${mode}`);
      // The delay is lifted only after the cancelled row is gone, so the cancel is sure to have
      // met a running upload and the other three can then finish quickly.
      objects.slowMs = 0;
      await vi.waitFor(async () => expect(await states(main)).toEqual([1, 1, 1]), { timeout: 30000 });
      expect(await main.locator('[data-test="upload-header"]').textContent()).toBe('上传成功');
      // Skipping the requests counted before leaves those of this test: four files were picked and
      // one cancelled, so three registrations remain.
      const adds = nd.requests('/netdisk/addFile.htm').slice(addsBefore);
      expect(adds).toHaveLength(3);
      const year = new Date().getFullYear();
      // Months count from 0, so March gives 2, becomes 3 and is padded to 03, matching the
      // two-digit folder in the key.
      const month = String(new Date().getMonth() + 1).padStart(2, '0');
      for (const a of adds) {
        const entry = (a.fileList as Record<string, any>[])[0]!;
        expect(entry.fileUrl).toMatch(new RegExp(`/files/netdisk/${year}/u101/${month}/[0-9a-f]{32}\\.`));
        expect(a).toMatchObject({ folderId: ND_SEED.folders.chinese, modifyUsername: '陈雨桐' });
      }
      const noSuffix = adds.map((a) => (a.fileList as any[])[0]).find((e) => e.fileName === 'v1.2 notes')!;
      // the suffix of a name is its text after the last dot, whatever the folder of the path is called
      expect(noSuffix).toMatchObject({ fileSuffix: '2 notes', fileType: 99 });
      expect(objects.stored.every((k) => k.startsWith(`netdisk/${year}/u101/${month}/`))).toBe(true);
      // each registered address is a stored object (a cancelled S3 PUT may have arrived whole before its cancel)
      for (const a of adds) expect(objects.stored).toContain(String((a.fileList as any[])[0].fileUrl).split('/files/')[1]);
      // the folder was reloaded: the new files are listed
      await vi.waitFor(async () => expect(await main.locator('[data-test="file-name"]').allTextContents()).toContain('第一份.docx'));
      await main.locator('[data-test="upload-close"]').click();
      await vi.waitFor(async () => expect(await main.locator('[data-test="upload-panel"]').count()).toBe(0));
    }, 180000);
  }

  it('an expired token is renewed first; a failed registration retries without uploading again; a failed renewal ends FAILED without a chat token', async () => {
    const main = await openDisk(TEACHER);
    // Returns the requests to a path from index `n` on. With a count taken beforehand, that is
    // what was sent since, whatever signing in and opening the disk had already caused.
    const since = (p: string, n: number) => nd.requests(p).slice(n);
    const addsBefore = nd.requests('/netdisk/addFile.htm').length;
    const tokensBefore = nd.requests('/netdisk/createToken.htm').length;
    // the listing brings the unit's upload token, expired by now
    nd.expireUploadToken();
    await main.locator('[data-test="refresh"]').click();
    // Waiting for this toast makes sure the page holds the expired token before the upload starts;
    // otherwise it might still use the earlier one and need no renewal.
    await lastToast(main, '刷新成功');
    await openSpace(main, ND_SEED.spaces.edit);
    await openFolder(main, ND_SEED.folders.chinese);
    // Armed before the pick and good for one registration: the first attempt is refused and the
    // retry below goes through.
    nd.failNextRegistration();
    await pickFiles(main, [{ name: '续期.docx', bytes: 2000 }]);
    await vi.waitFor(async () => expect(await states(main)).toEqual([3]), { timeout: 20000 });
    // The comparison also covers the length, so exactly one renewal was made, and it asked for a
    // refresh.
    expect(since('/netdisk/createToken.htm', tokensBefore)).toMatchObject([{ type: 1, needRefresh: 1 }]);
    expect(await main.locator('[data-test="upload-state"]').textContent()).toBe('处理失败，请重试');
    expect(await main.locator('[data-test="upload-header"]').textContent()).toBe('0项上传成功 1项上传失败');
    await shot(main, 'registration-failed');
    const uploads = objects.uploads.length;
    await main.locator('[data-test="upload-retry"]').click();
    await vi.waitFor(async () => expect(await states(main)).toEqual([1]));
    // The retry sent no bytes again: the upload count is unchanged, while the registrations rise
    // to two, one refused and one accepted.
    expect(objects.uploads.length).toBe(uploads);
    expect(since('/netdisk/addFile.htm', addsBefore)).toHaveLength(2);

    // the renewal refused: FAILED at once, the chat store never asked
    env.dev.addRestInterceptor((req, res) => {
      if (req.path !== '/netdisk/createToken.htm' || !refuseTokens) return false;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success: 0, message: '令牌服务不可用' }));
      return true;
    });
    // Declared after the handler that reads it, which works because nothing is awaited in between:
    // no request can reach the handler before the flag has its value.
    let refuseTokens = true;
    await pickFiles(main, [{ name: '无令牌.docx', bytes: 2000 }]);
    await vi.waitFor(async () => expect(await states(main)).toEqual([1, 2]));
    expect(objects.tokens).toHaveLength(0);
    refuseTokens = false;
    await main.locator('[data-test="upload-row"]', { hasText: '无令牌.docx' }).locator('[data-test="upload-retry"]').click();
    await vi.waitFor(async () => expect(await states(main)).toEqual([1, 1]), { timeout: 20000 });
    expect(objects.tokens).toHaveLength(0);

    // an upload finishing after the user left registers in its folder without a reload there
    // slow enough that the upload is still going when the user has left, however busy the machine
    objects.slowMs = 300;
    await pickFiles(main, [{ name: '离开后.docx', bytes: 1_000_000 }]);
    await vi.waitFor(async () => expect(await rows(main).count()).toBe(3), { timeout: 10000 });
    await main.locator('[data-test="crumb-item"]').first().click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="crumb-item"]').count()).toBe(1), { timeout: 10000 });
    // Confirms that the third upload is still running after the folder was left. Had it finished
    // earlier, the checks that follow would say nothing about leaving.
    expect(await states(main)).toEqual([1, 1, 0]);
    const listings = nd.requests('/netdisk/listFolderFile.htm').length;
    objects.slowMs = 0;
    await vi.waitFor(async () => expect(await states(main)).toEqual([1, 1, 1]), { timeout: 20000 });
    // A reload that must not happen cannot be waited for, so a fixed pause gives a late one time
    // to show up before the requests are counted.
    await new Promise((r) => setTimeout(r, 300));
    // Filtered by folder, because only a listing of the folder the user left would be wrong here.
    expect(nd.requests('/netdisk/listFolderFile.htm').slice(listings).filter((b) => b.parentFolderId === ND_SEED.folders.chinese)).toHaveLength(0);
    expect(nd.requests('/netdisk/addFile.htm').at(-1)).toMatchObject({ folderId: ND_SEED.folders.chinese });

    // closing with everything done closes at once; with a failure it asks
    nd.failNextRegistration();
    await openFolder(main, ND_SEED.folders.chinese);
    await pickFiles(main, [{ name: '再失败.docx', bytes: 1000 }]);
    // Finished rows stay in the panel, so the three earlier uploads are still listed before the
    // failed one.
    await vi.waitFor(async () => expect(await states(main)).toEqual([1, 1, 1, 3]));
    await main.locator('[data-test="upload-close"]').click();
    // A failed row counts as not complete, so closing asks even though nothing is uploading.
    // Choosing to continue keeps all four rows; choosing to cancel removes the panel.
    expect(await confirmBox(main, '继续上传')).toContain('上传尚未完成，要取消所有正在上传的文件吗？');
    expect(await rows(main).count()).toBe(4);
    await main.locator('[data-test="upload-close"]').click();
    await confirmBox(main, '取消上传');
    await vi.waitFor(async () => expect(await main.locator('[data-test="upload-panel"]').count()).toBe(0));
  }, 180000);

  const treeNode = (main: Page, key: string) => main.locator(`[data-test="move-tree"] .cloud-move__node[data-key="${key}"]`);
  // Opens a closed node and waits until the tree marks it open. The `>` in the icon's selector
  // limits it to the node's own line, since the nodes of its children lie inside the same element.
  // A failed click leaves a screenshot before the error is passed on.
  async function expandNode(main: Page, key: string) {
    const node = main.locator(`[data-test="move-tree"] .el-tree-node[data-key="${key}"]`).first();
    const icon = main.locator(`[data-test="move-tree"] .el-tree-node[data-key="${key}"] > .el-tree-node__content .el-tree-node__expand-icon`).first();
    // the icon toggles: a click on an open node would close it
    expect(await node.getAttribute('aria-expanded')).toBe('false');
    await icon.click({ timeout: 10000 }).catch(async (e) => {
      await shot(main, `expand-${key}`);
      throw e;
    });
    // the tree marks the node open a tick after the click; a folder's level may still be loading
    await vi.waitFor(async () => expect(await node.getAttribute('aria-expanded')).toBe('true'));
  }

  it('move and copy: levels load on expansion, disabled nodes, titles, a folder made in the tree, refusals, a move reloads and a copy does not', async () => {
    const main = await openDisk(TEACHER);
    // Read while the space cards are still on the page, because opening a space replaces them. The
    // position of a card gives the key of its node in the tree: the third space has the key 0-2.
    const spaces = await spaceIdsInTree(main);
    await openSpace(main, ND_SEED.spaces.edit);
    const editIndex = spaces.indexOf(ND_SEED.spaces.edit);
    const editKey = `0-${editIndex}`;

    // one long-named folder moved from its menu: the title is cut
    const f = ND_SEED.folders;
    nd.disk.items.get(f.mixed)!.name = '一个名字非常长的文件夹用来检查标题截断规则';
    await main.locator('[data-test="refresh"]').click();
    await main.locator(`[data-folder="${f.mixed}"] [data-test="card-more"]`).click();
    await main.locator(`[data-folder="${f.mixed}"] [data-test="card-menu"] li`, { hasText: '移动至' }).click();
    await main.locator('.cloud-move-dialog').waitFor();
    // The name has 21 characters; the title keeps the first 18 and puts three dots after them.
    expect(await main.locator('.cloud-move-dialog .el-dialog__title').textContent()).toBe('将“一个名字非常长的文件夹用来检查标题截...”移动至...');
    // spaces without write roles are disabled; the moved folder is too
    await treeNode(main, editKey).waitFor();
    expect(await treeNode(main, `0-${spaces.indexOf(ND_SEED.spaces.view)}`).getAttribute('data-disabled')).toBe('1');
    expect(await treeNode(main, editKey).getAttribute('data-disabled')).toBe('0');
    await expandNode(main, editKey);
    const mixedNode = main.locator(`[data-test="move-tree"] [data-id="${f.mixed}"]`);
    await mixedNode.waitFor();
    expect(await mixedNode.getAttribute('data-disabled')).toBe('1');
    // the chinese folder's levels load on expansion
    const chineseKey = (await main.locator(`[data-test="move-tree"] [data-id="${f.chinese}"]`).getAttribute('data-key'))!;
    // Counted just before the expansion, so that requests made by opening the dialog and the space
    // node are left out as far as possible.
    const before = nd.requests('/netdisk/listFolderFile.htm').length;
    await expandNode(main, chineseKey);
    await main.locator(`[data-test="move-tree"] [data-id="${f.midterm}"]`).waitFor();
    // the refresh's rebuild of the tree may still be listing the spaces: those requests are not the level's
    const levelListings = nd.requests('/netdisk/listFolderFile.htm').slice(before).filter((r) => !spaces.includes(String(r.parentFolderId)));
    // One request for the first page of this folder alone: expanding loads a single level and not
    // the folders below it.
    expect(levelListings).toMatchObject([{ parentFolderId: f.chinese, pageSize: 100, fileDesc: 2, pageIndex: 1 }]);
    await shot(main, 'move-tree');

    // same place: the edit space's root
    await treeNode(main, editKey).click();
    await main.locator('[data-test="move-ok"]').click();
    // The folder already lies at the chosen place, so the move is refused. The dialog stays open,
    // and the next steps pick another target in it.
    await lastToast(main, '文件或文件夹已存在');
    // a folder made in the tree becomes the target
    await main.locator(`[data-test="move-tree"] [data-id="${f.chinese}"]`).click();
    await main.locator('[data-test="move-folder-add"]').click();
    await nameDialog(main, '新目标');
    const made = main.locator('[data-test="move-tree"] .cloud-move__node', { hasText: '新目标' });
    await made.waitFor();
    // The new folder is selected without a click, so the move can be confirmed right away.
    expect(await made.getAttribute('class')).toContain('is-target');
    expect(nd.requests('/netdisk/addFolder.htm').at(-1)).toMatchObject({ parentFolderId: f.chinese, folderLevel: 2, needCascade: 1 });
    await main.locator('[data-test="move-ok"]').click();
    await lastToast(main, '移动成功！');
    await vi.waitFor(async () => expect(await main.locator(`[data-folder="${f.mixed}"]`).count()).toBe(0));
    expect(nd.disk.items.get(f.mixed)!.parentId).not.toBe(ND_SEED.spaces.edit);
    // One crumb means the user is still at the root of the source space and was not taken to the
    // target.
    expect(await main.locator('[data-test="crumb-item"]').count()).toBe(1);

    // moving a folder into its own subfolder: refused by the page and by the stand-in
    await main.locator(`[data-folder="${f.chinese}"] [data-test="card-more"]`).click();
    await main.locator(`[data-folder="${f.chinese}"] [data-test="card-menu"] li`, { hasText: '移动至' }).click();
    // The dialog is opened anew and its nodes are closed again, which `expandNode` insists on.
    await expandNode(main, editKey);
    const chinese = main.locator(`[data-test="move-tree"] [data-id="${f.chinese}"]`);
    await chinese.waitFor();
    expect(await chinese.getAttribute('data-disabled')).toBe('1');
    await expandNode(main, (await chinese.getAttribute('data-key'))!);
    const mid = main.locator(`[data-test="move-tree"] [data-id="${f.midterm}"]`);
    await mid.waitFor();
    expect(await mid.getAttribute('data-disabled')).toBe('1');
    // A disabled node can still be expanded and clicked, but the click must not make it the
    // target.
    await mid.click();
    expect(await mid.getAttribute('class')).not.toContain('is-target');
    // The page offers no way to send this move, so the request goes straight to the server to
    // check that it applies the same rule by itself.
    const stand = await fetch(`${env.dev.apiBase}/netdisk/moveFolderFile.htm`, { method: 'POST', body: JSON.stringify({ userId: '20001', companyId: 'u101', folderList: [{ folderId: f.chinese }], fileList: [], fromFolderId: ND_SEED.spaces.edit, targetFolderId: f.midterm }) }).then((r) => r.json());
    expect(stand).toMatchObject({ success: 0, message: '不能移动到自身或其子文件夹中' });
    await main.locator('[data-test="move-cancel"]').click();

    // a copy of two ticked files: no reload of the folder
    await main.locator('[data-test="check-more"]').click();
    await main.locator('[data-file="fl-edit-1"] [data-test="row-check"]').click();
    await main.locator('[data-file="fl-edit-2"] [data-test="row-check"]').click();
    await main.locator('[data-test="batch-copy"]').click();
    expect(await main.locator('.cloud-move-dialog .el-dialog__title').textContent()).toMatch(/^将“.+”等2个内容拷贝至\.\.\.$/);
    await expandNode(main, editKey);
    await main.locator(`[data-test="move-tree"] [data-id="${f.chinese}"]`).click();
    // Taken after the tree was expanded, since expanding lists folders too. From here on any
    // further listing would be a reload caused by the copy.
    const listings = nd.requests('/netdisk/listFolderFile.htm').length;
    await main.locator('[data-test="move-ok"]').click();
    await lastToast(main, '拷贝文件成功！');
    const copied = nd.requests('/netdisk/addFile.htm').at(-1)!;
    expect(copied.folderId).toBe(f.chinese);
    // A copy is registered like an upload, but each entry names its source file. The ids are
    // sorted because their order is not part of the check.
    expect((copied.fileList as { sourceFileId: string; fileName: string }[]).map((e) => e.sourceFileId).sort()).toEqual(['fl-edit-1', 'fl-edit-2']);
    await new Promise((r) => setTimeout(r, 300));
    expect(nd.requests('/netdisk/listFolderFile.htm').length).toBe(listings);

    // a partial move closes, reloads and shows the text
    await main.locator('[data-test="check-more"]').click();
    await main.locator('[data-file="fl-edit-1"] [data-test="row-check"]').click();
    await main.locator('[data-file="fl-edit-2"] [data-test="row-check"]').click();
    // Armed before the move is confirmed, so that the server carries out only part of it.
    nd.moveOnlyPart();
    await main.locator('[data-test="batch-move"]').click();
    await expandNode(main, editKey);
    await main.locator(`[data-test="move-tree"] [data-id="${f.chinese}"]`).click();
    await main.locator('[data-test="move-ok"]').click();
    await lastToast(main, '部分文件移动失败，请重试');
    // the first item moved, the other stayed: the reloaded folder shows that one alone
    await vi.waitFor(async () => expect(await main.locator('[data-file="fl-edit-1"], [data-file="fl-edit-2"]').count()).toBe(1));
    await main.locator('.cloud-move-dialog').waitFor({ state: 'hidden', timeout: 5000 });
  }, 180000);

  // Returns the space ids in the order of the cards. It works only on the enterprise view; where
  // no cards are shown the list is empty.
  async function spaceIdsInTree(main: Page): Promise<string[]> {
    return main.locator('[data-test="space-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-space') ?? ''));
  }
});
