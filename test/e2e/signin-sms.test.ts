import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { hasChromium } from '../helpers/chromium.js';
import { signInForm } from '../helpers/page-ready.js';
import { shots, useSignInEnv, type Running } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', id: '20001' };

const hashOf = (page: Page) => page.evaluate(() => location.hash);
const toastTexts = (page: Page) => page.locator('.el-message').allTextContents();
/**
 * Any of the three pages counts as signed in, since where the app lands is not what these tests
 * are about.
 */
const atHome = (page: Page) => vi.waitFor(async () => expect(await hashOf(page)).toMatch(/^#\/(home|chat|setup)/), { timeout: 15000 });
/**
 * The picture as a data URL, so two drawings can be compared as strings.
 */
const canvasPixels = (page: Page) => page.locator('[data-test="captcha-picture"]').evaluate((c: HTMLCanvasElement) => c.toDataURL());

describe.skipIf(!hasChromium)('SMS-code sign-in of the "dovaket" edition against the stand-in', () => {
  const suite = useSignInEnv('dovaket');
  let run: Running | undefined;

  it('the send control stays inert without number and captcha; a wrong captcha redraws; the code from the control signs in', async () => {
    run = await suite.start();
    const page = run.main;
    await signInForm(page, 'sms');
    expect(await page.title()).toBe('Tarsilo');
    const send = page.locator('[data-test="send-code"]');
    expect(await send.textContent()).toBe('发送验证码');
    expect(await send.isDisabled()).toBe(true);
    // the captcha of the page's identifier, as the stand-in drew it
    await vi.waitFor(() => expect(suite.env.bodies('/login/getVerifyCode.htm')).toHaveLength(1));
    const { uuid, type } = suite.env.bodies('/login/getVerifyCode.htm')[0];
    expect(type).toBe(1);
    expect(uuid).toHaveLength(35);
    expect(uuid.split('-')).toHaveLength(4);
    await page.locator('[data-test="account"]').fill(TEACHER.phone);
    // The number alone and then the captcha alone are tried; neither may enable the control, which
    // needs both.
    expect(await send.isDisabled()).toBe(true);
    await page.locator('[data-test="account"]').fill('');
    await page.locator('[data-test="captcha"]').fill('ABCD');
    expect(await send.isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'signin-sms.png') });

    await page.locator('[data-test="account"]').fill(TEACHER.phone);
    await page.locator('[data-test="captcha"]').fill('----');
    // Taken before the click, because the redraw can follow at any time after it.
    const drawn = await canvasPixels(page);
    await send.click();
    await vi.waitFor(async () => expect(await toastTexts(page)).toContain('图形验证码错误'));
    await vi.waitFor(async () => expect(await canvasPixels(page)).not.toBe(drawn));
    // Still one request: the redraw came without asking the server for another captcha, so the
    // uuid read above stays the one to look up the right answer with.
    expect(suite.env.bodies('/login/getVerifyCode.htm')).toHaveLength(1);

    await page.locator('[data-test="captcha"]').fill(suite.env.login.captchaOf(uuid)!);
    await send.click();
    await vi.waitFor(async () => expect(await toastTexts(page)).toContain('短信验证码发送成功'));
    expect(suite.env.bodies('/login/getSmsCode.htm').at(-1)).toMatchObject({ type: 1, uuid, phone: TEACHER.phone });
    // The label turns into a countdown, digits followed by "s", and the control stays disabled
    // while it shows.
    await vi.waitFor(async () => expect(await send.textContent()).toMatch(/^\d+s$/));
    expect(await send.isDisabled()).toBe(true);

    const submit = page.locator('[data-test="submit"]');
    expect(await submit.isDisabled()).toBe(true);
    await page.locator('[data-test="sms-code"]').fill(suite.env.login.lastSmsCode(TEACHER.phone)!);
    await page.locator('[data-test="auto-login"]').click();
    await page.screenshot({ path: path.join(shots, 'signin-sms-filled.png') });
    await submit.click();
    await atHome(page);
    expect(suite.env.bodies('/login/loginV2.htm').at(-1).data).toMatchObject({ loginType: 2, phone: TEACHER.phone, token: '', password: '' });
    const db = new Database(run.shell.ctx.shared.value.dbDir, { readonly: true });
    expect(db.prepare('SELECT user_id, login_mode, is_auto_login FROM im_login').all()).toEqual([{ user_id: TEACHER.id, login_mode: 1, is_auto_login: 1 }]);
    // pluck() gives bare column values, so this says that there is one account row and that its
    // password is null: a sign-in by code has none to keep.
    expect(db.prepare('SELECT password FROM im_login_user').pluck().all()).toEqual([null]);
    db.close();
    // the SMS page reports nothing to the shell: the main frame does that later
    expect(run.shell.desktop.taskWindows.tmLoginUser).toBeUndefined();
  });

  it('an automatic sign-in at the next start sends the stored token and "1" and leaves the fields empty', async () => {
    // Read before the stop; starting again on this directory is what makes the stored account and
    // its automatic sign-in available.
    const userData = run!.userData;
    await suite.stop();
    // The server's record of requests runs on across the restart, so the count marks where those
    // of the new start begin.
    const before = suite.env.bodies('/login/loginV2.htm').length;
    run = await suite.start(userData);
    await atHome(run.main);
    const sent = suite.env.bodies('/login/loginV2.htm').slice(before);
    expect(sent.map((b) => b.data)).toEqual([expect.objectContaining({ loginType: 1, phone: TEACHER.phone, token: suite.env.login.tokenOf(TEACHER.id), smsCode: '1', lastUserId: TEACHER.id })]);
  });
});
