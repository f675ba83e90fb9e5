/*
 * Drives the app in Chromium through one download from the cloud disk and checks the saved file,
 * the requests the server got and the recent view. The setup starts one environment whose tabs,
 * file store and disk routes share a dev server, and the test signs in on a fresh run of it. The
 * steps build on each other: the download has to succeed before the refreshed listing can offer to
 * open the file and the recent view can show its record.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../devserver/netdisk/index.js';
import { ND_SEED } from '../../devserver/netdisk/seed.js';
import { installTabs } from '../../devserver/tabs.js';
import { tempDir } from '../helpers/app-dir.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const S = ND_SEED.spaces;

describe.skipIf(!hasChromium)('cloud disk downloads on the Chromium host against the stand-in', () => {
  let env: SignInEnv;
  let nd: NetDiskControl;
  let files: FileStore;
  let run: Running | undefined;

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        installTabs(dev, () => directory.directory);
        files = installFileStore(dev);
        // The disk gets the same file store the test holds, so clearing `files.validTokens` acts
        // on the downloads the page makes.
        nd = installNetDisk(dev, () => directory.directory, files);
      },
    });
  }, 180000);
  afterAll(async () => {
    // The optional calls keep the teardown from throwing when the setup failed before `env` was
    // set, and `run` is still undefined if the test never started the app.
    await env?.stop(run);
    await env?.close();
  }, 90000);

  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `cloud-disk-downloads-${name}.png`) });
  const toasts = (main: Page) => main.locator('.el-message').allTextContents();

  it('"下载" asks where, saves the file, records it once in the recent view, and a listing offers "打开"', async () => {
    run = await env.start();
    const main = run.main;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    await main.locator('[data-test="tab-document"]').click({ timeout: 30000 });
    await main.locator('[data-test="cloud-file"]').waitFor({ timeout: 20000 });
    await main.locator('[data-test="menu-enterprise"]').click();
    await main.locator(`[data-space="${S.download}"]`).click();
    const fileId = `${S.download}-fl-1`;
    const row = main.locator(`[data-file="${fileId}"]`);
    await row.waitFor({ timeout: 20000 });
    const folder = tempDir('velmora-e2e-nd-');
    const target = path.join(folder, '一年级说明.docx');

    // the listing's token is refused by the store: the page renews it and retries once
    files.validTokens.clear();
    // The answer has to be queued before the click, because the download opens the save dialog and
    // takes its path from here.
    run.host.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    await row.locator('[data-test="row-more"]').click();
    await main.locator('[data-test="row-menu"] li', { hasText: '下载' }).click();
    await vi.waitFor(async () => expect((await toasts(main)).join()).toContain('一年级说明.docx下载成功'), { timeout: 20000 });
    // One token request in all shows that the refusal led to a single renewal.
    expect(nd.requests('/netdisk/createToken.htm').map((r) => r.type)).toEqual([2]);
    // the refused attempt kept nothing: the one file is the real one
    expect(fs.readdirSync(folder)).toEqual(['一年级说明.docx']);
    expect(fs.readFileSync(target, 'utf8')).not.toContain('token invalid');
    await vi.waitFor(() => expect(nd.requests('/netdisk/downloadFile.htm').length).toBe(1));
    await shot(main, 'done');

    // listed again: "打开"
    await main.locator('[data-test="refresh"]').click();
    // The menu is opened again on each attempt, since the refreshed listing may not have arrived
    // when the first click lands.
    await vi.waitFor(async () => {
      await row.locator('[data-test="row-more"]').click();
      expect(await main.locator('[data-test="row-menu"] li').allTextContents()).toContain('打开');
    });
    await main.locator('[data-test="cloud-main"]').click({ position: { x: 600, y: 600 } });

    // the recent view has its one record
    await main.locator('[data-test="menu-recent"]').click();
    await vi.waitFor(async () => expect(await main.locator(`[data-file="${fileId}"]`).count()).toBe(1));
    await shot(main, 'recent');
  }, 180000);
});
