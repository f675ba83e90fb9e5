/*
 * Plays through the cloud disk as a user would: batch and single downloads, the list of recent
 * downloads, previews, and what happens when the server refuses. Each test starts the program
 * anew, signs in and opens a space, while the development server with its disk, file store and
 * failure controls lives for the whole suite and is reset before each test. System dialogs are
 * answered from queues filled before the click that opens them. Results are read from the page's
 * toasts and rows, from the requests the server noted, and from real files in temporary folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../devserver/netdisk/index.js';
import { ND_SEED } from '../../devserver/netdisk/seed.js';
import { installRestControls, type RestControls } from '../../devserver/rest-controls.js';
import { installTabs } from '../../devserver/tabs.js';
import { tempDir } from '../helpers/app-dir.js';
import { hasChromium } from '../helpers/chromium.js';
import { pageOfKind, signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const S = ND_SEED.spaces;

describe.skipIf(!hasChromium)('cloud disk batches, dialogs in turn, the recent view and previews on the Chromium host', () => {
  let env: SignInEnv;
  let nd: NetDiskControl;
  let rest: RestControls;
  let files: FileStore;
  let run: Running | undefined;

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        rest = installRestControls(dev);
        installTabs(dev, () => directory.directory);
        // The file store has to exist before the net disk, which is given it. The directory is
        // passed as a function, so it is looked up when needed.
        files = installFileStore(dev);
        nd = installNetDisk(dev, () => directory.directory, files);
      },
    });
  }, 180000);
  beforeEach(() => {
    // Both resets are needed, as tests change rights on the disk and make paths fail; a test that
    // breaks off midway would otherwise leave that to the next.
    nd.reset();
    rest.reset();
  });
  afterAll(async () => {
    // The program is stopped before the servers it talks to. If the start itself failed, `env` is
    // undefined and both calls fall away.
    await env?.stop(run);
    await env?.close();
  }, 90000);

  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `cloud-disk-downloads-batch-${name}.png`) });
  const toasts = (main: Page) => main.locator('.el-message').allTextContents().then((l) => l.map((t) => t.trim()));
  // `toContain` on a list of texts asks for one toast that equals the text exactly, after
  // trimming. Several toasts may be up at once.
  const waitToast = (main: Page, text: string) => vi.waitFor(async () => expect(await toasts(main)).toContain(text), { timeout: 20000 });

  // Restarts the program, signs in and goes through the document tab to the enterprise space. The
  // new run is put into the shared `run`, through which the tests reach the dialogs and `afterAll`
  // stops it. The space must hold at least one file, since the first row is what tells that the
  // listing has arrived.
  async function openSpace(spaceId: string): Promise<Page> {
    await env.stop(run);
    run = await env.start();
    const main = run.main;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    await main.locator('[data-test="tab-document"]').click({ timeout: 30000 });
    await main.locator('[data-test="cloud-file"]').waitFor({ timeout: 20000 });
    await main.locator('[data-test="menu-enterprise"]').click();
    await main.locator(`[data-space="${spaceId}"]`).click({ timeout: 20000 });
    await main.locator('[data-test="file-row"]').first().waitFor({ timeout: 20000 });
    return main;
  }
  async function rowAction(main: Page, fileId: string, action: string) {
    await main.locator(`[data-file="${fileId}"] [data-test="row-more"]`).click();
    // The action is matched as part of the entry's text and must fit one entry of the menu,
    // because Playwright refuses to click on several matches.
    await main.locator('[data-test="row-menu"] li', { hasText: action }).click();
  }

  it('a batch lands inside the chosen folder, then has nothing left to download; two save dialogs answered in turn go to their own paths', async () => {
    const main = await openSpace(S.download);
    const [a, b] = [`${S.download}-fl-1`, `${S.download}-fl-2`];
    const folder = tempDir('velmora-e2e-batch-');
    await main.locator('[data-test="check-more"]').click();
    await main.locator(`[data-file="${a}"] [data-test="row-check"]`).click();
    await main.locator(`[data-file="${b}"] [data-test="row-check"]`).click();
    const registered = nd.requests('/netdisk/downloadFile.htm').length;
    // The answer is queued before the click, so that it is there when the program asks for a
    // folder. One answer serves both files of the batch.
    run!.host.dialogs.openAnswers.push({ canceled: false, filePaths: [folder] });
    await main.locator('[data-test="batch-download"]').click();
    // Sorted, because the order of a folder listing is not what is being tested. The exact list
    // also shows that no partial file is left beside the two.
    await vi.waitFor(() => expect(fs.readdirSync(folder).sort()).toEqual(['一年级照片.jpg', '一年级说明.docx']), { timeout: 20000 });
    await waitToast(main, '一年级照片.jpg下载成功');
    // Each finished file is registered with the server by a request of its own, hence two more
    // than before.
    await vi.waitFor(() => expect(nd.requests('/netdisk/downloadFile.htm').length).toBe(registered + 2));

    // listed again, both are downloaded: a batch of them has nothing to do
    await main.locator('[data-test="refresh"]').click();
    await main.locator('[data-test="check-more"]').click();
    await main.locator(`[data-file="${a}"] [data-test="row-check"]`).click();
    await main.locator(`[data-file="${b}"] [data-test="row-check"]`).click();
    // Together with the comparison below this shows that no folder was asked for: the batch stops
    // before the dialog.
    const asked = run!.host.dialogs.asked.length;
    await main.locator('[data-test="batch-download"]').click();
    await waitToast(main, '没有需要下载的文件');
    expect(run!.host.dialogs.asked.length).toBe(asked);
    await shot(main, 'nothing-left');
    await main.locator('[data-test="check-more"]').click();

    // two single downloads asked one after the other: each answer to its own file
    await main.locator(`[data-folder="${S.download}-fd-1"]`).click();
    await main.locator('[data-test="menu-enterprise"]').click();
    await main.locator(`[data-space="${S.edit}"]`).click();
    await main.locator(`[data-folder="${ND_SEED.folders.chinese}"]`).click();
    await main.locator('[data-file="fl-ch-1"]').waitFor({ timeout: 20000 });
    const other = tempDir('velmora-e2e-two-');
    const first = path.join(other, 'first-plan.docx');
    const second = path.join(other, 'second-card.png');
    // Both answers wait in the queue in the order of the downloads, and the second download is
    // asked for without waiting for the first file. The chosen names differ from those on the
    // server, so the dialog's path must decide.
    run!.host.dialogs.saveAnswers.push({ canceled: false, filePath: first }, { canceled: false, filePath: second });
    await rowAction(main, 'fl-ch-1', '下载');
    await rowAction(main, 'fl-ch-2', '下载');
    // The names alone would not show contents that were swapped. So the next check reads bytes 1
    // to 3 of the second file, where the PNG signature has its three letters after one leading
    // byte.
    await vi.waitFor(() => expect(fs.readdirSync(other).sort()).toEqual(['first-plan.docx', 'second-card.png']), { timeout: 20000 });
    // the picture's bytes went to the picture's path
    expect(fs.readFileSync(second).subarray(1, 4).toString()).toBe('PNG');
    await waitToast(main, '拼音卡片.png下载成功');
  }, 240000);

  it('the recent view: type tabs filter, one record and then a batch are cleared after their confirms', async () => {
    const main = await openSpace(S.download);
    const folder = tempDir('velmora-e2e-recent-');
    await main.locator('[data-test="check-more"]').click();
    for (const id of [`${S.download}-fl-1`, `${S.download}-fl-2`]) await main.locator(`[data-file="${id}"] [data-test="row-check"]`).click();
    const registered = nd.requests('/netdisk/downloadFile.htm').length;
    run!.host.dialogs.openAnswers.push({ canceled: false, filePaths: [folder] });
    await main.locator('[data-test="batch-download"]').click();
    await vi.waitFor(() => expect(fs.readdirSync(folder)).toHaveLength(2), { timeout: 20000 });
    // Waits for both registrations before turning to the recent view, so that the downloads are
    // complete when its list is read.
    await vi.waitFor(() => expect(nd.requests('/netdisk/downloadFile.htm').length).toBe(registered + 2));
    await main.locator('[data-test="check-more"]').click();

    await main.locator('[data-test="menu-recent"]').click();
    const names = () => main.locator('[data-test="file-row"] [data-test="file-name"]').allTextContents();
    await vi.waitFor(async () => expect((await names()).sort()).toEqual(['一年级照片.jpg', '一年级说明.docx']));
    // The pattern is anchored at both ends so that a tab merely containing the word is not taken.
    // The one for "全部" further down leaves its end open, as more text may follow there.
    await main.locator('[data-test="recent-tab"]', { hasText: /^\s*图片\s*$/ }).click();
    await vi.waitFor(async () => expect(await names()).toEqual(['一年级照片.jpg']));
    await main.locator('[data-test="recent-tab"]', { hasText: /^\s*文稿\s*$/ }).click();
    await vi.waitFor(async () => expect(await names()).toEqual(['一年级说明.docx']));
    await main.locator('[data-test="recent-tab"]', { hasText: /^\s*全部/ }).click();
    await vi.waitFor(async () => expect(await names()).toHaveLength(2));

    // one record, after its confirm
    await main.locator('[data-test="file-row"]').first().locator('[data-test="row-more"]').click();
    await main.locator('[data-test="row-menu"] li', { hasText: '清除记录' }).click();
    const box = main.locator('.el-message-box');
    await box.waitFor();
    expect(await box.textContent()).toContain('确定要删除该下载记录吗？');
    await box.locator('button', { hasText: '删除' }).click();
    // One row fewer shows that the confirm removed a single record and left the other for the
    // batch step.
    await vi.waitFor(async () => expect(await names()).toHaveLength(1));

    // the rest as a batch
    const last = main.locator('[data-test="file-row"]').first();
    // Playwright waits for an element to be visible before it moves the pointer there, so a check
    // box that shows just under the pointer needs the row hovered first.
    await last.hover();
    await last.locator('[data-test="row-check"]').click();
    await main.locator('[data-test="recent-clear"]').click();
    await box.waitFor();
    // The batch has a question of its own, different from that for one record, so the text also
    // proves which way was taken.
    expect(await box.textContent()).toContain('确定要删除这些下载记录吗？');
    await box.locator('button', { hasText: '删除' }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="file-row"]').count()).toBe(0));
    expect(await main.getByText('暂无下载文件').count()).toBe(1);
    await shot(main, 'recent-empty');
  }, 240000);

  it('previews: a refusal and a failed check give their toasts; an accepted one opens "/previewFile" on its address', async () => {
    const main = await openSpace(S.upload);
    // the server takes the right away after the listing: it refuses the preview
    const auth = nd.disk.items.get(S.upload)!.auth;
    // The right is emptied on the server after the page has its listing. The page still believes
    // it may preview, so the refusal has to come from the request.
    nd.disk.items.get(S.upload)!.auth = [];
    await main.locator('[data-file="fl-up-own"] [data-test="file-name"]').click();
    await waitToast(main, '没有预览该文件的权限');
    // Given back before the next case, which must fail from the connection and not from the
    // missing right.
    nd.disk.items.get(S.upload)!.auth = auth;
    // the check never reaches the server
    rest.failPath('/netdisk/previewFile.htm', { kind: 'drop' });
    await main.locator('[data-file="fl-up-own"] [data-test="file-name"]').click();
    await waitToast(main, '网络连接失败');
    // Checked after both failures, so neither of them may have opened a window.
    expect(run!.host.windowOfKind(WindowId.previewWin)).toBeFalsy();
    // Without this the accepted preview below would be dropped as well. It is opened from the row
    // menu this time, not by a click on the name.
    rest.clearPath('/netdisk/previewFile.htm');
    await rowAction(main, 'fl-up-own', '预览');
    const preview = await pageOfKind(run!.host, WindowId.previewWin, { timeout: 30000 });
    // The file's address sits encoded within the window's own address; decoded, both parts can be
    // compared as plain text.
    const url = decodeURIComponent(preview.url());
    expect(url).toContain('#/previewFile?previewUrl=');
    expect(url).toContain('/netdisk/previewFile.htm?fileId=fl-up-own&userId=20001');
  }, 240000);

  it('a token refused again after its renewal shows "文件下载失败" and keeps nothing', async () => {
    const main = await openSpace(S.download);
    const folder = tempDir('velmora-e2e-refused-');
    // Opening the space may already have fetched tokens, so only requests after this point are
    // looked at.
    const renewals = nd.requests('/netdisk/createToken.htm').length;
    // the listing's token is refused, and the renewed one too: the right is gone meanwhile
    files.validTokens.clear();
    nd.disk.items.get(S.download)!.auth = [{ authTargetId: TEACHER.id, authScopeType: 2, authType: 6 }];
    run!.host.dialogs.saveAnswers.push({ canceled: false, filePath: path.join(folder, 'refused.docx') });
    await rowAction(main, `${S.download}-fl-1`, '下载');
    await waitToast(main, '文件下载失败');
    // `slice(renewals)` leaves the new requests. Exactly one of type 2 means that the program
    // renewed once and gave up after the second refusal instead of trying on.
    expect(nd.requests('/netdisk/createToken.htm').slice(renewals).map((r) => r.type)).toEqual([2]);
    // The path had already been chosen, so an empty folder shows that neither the target nor a
    // partial file stays behind.
    expect(fs.readdirSync(folder)).toEqual([]);
  }, 240000);

  it('the recent view\'s "打开" shows the file, and once it is gone says so and offers it to save again', async () => {
    const main = await openSpace(S.download);
    const folder = tempDir('velmora-e2e-open-');
    const target = path.join(folder, 'plan.docx');
    run!.host.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    await rowAction(main, `${S.download}-fl-1`, '下载');
    await vi.waitFor(() => expect(fs.existsSync(target)).toBe(true), { timeout: 20000 });
    // The file can exist before its last byte is written, so the success toast is awaited too
    // before the recent view opens it.
    await waitToast(main, '一年级说明.docx下载成功');
    await main.locator('[data-test="menu-recent"]').click();
    const row = main.locator('[data-test="file-row"]').first();
    await row.waitFor();
    await row.locator('[data-test="row-more"]').click();
    await main.locator('[data-test="row-menu"] li', { hasText: '打开' }).click();
    // The test host notes the path it was asked to show, which is what gets compared here.
    await vi.waitFor(() => expect(run!.host.world.shownItems).toContain(target));

    // Removes the file behind the program's back, while its record stays in the list.
    fs.rmSync(target);
    await row.locator('[data-test="row-more"]').click();
    await main.locator('[data-test="row-menu"] li', { hasText: '打开' }).click();
    await waitToast(main, '本地文件已经不存在，请重新下载');
    await row.locator('[data-test="row-more"]').click();
    // Polled, since the menu has to catch up with the missing file before it offers to save again.
    await vi.waitFor(async () => expect(await main.locator('[data-test="row-menu"] li').allTextContents()).toContain('另存为'));
    // The same path as the first time. As the file was deleted in between, its existence
    // afterwards can come only from the new download.
    run!.host.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    await main.locator('[data-test="row-menu"] li', { hasText: '另存为' }).click();
    await vi.waitFor(() => expect(fs.existsSync(target)).toBe(true), { timeout: 20000 });
    await shot(main, 'recent-saved-again');
  }, 240000);
});
