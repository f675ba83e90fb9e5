import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { SEALED_MARK } from '../../src/common/credentials.js';
import { decDecode, des } from '../../src/common/des.js';
import { hasChromium } from '../helpers/chromium.js';
import { replacedPage, signInForm } from '../helpers/page-ready.js';
import { shots, useSignInEnv, type Running } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001', name: '陈雨桐' };
/**
 * The order of the ids is the order of the chooser's rows: the second row signs in ids[1].
 */
const MULTI = { phone: '13800000004', password: 'multi-pass', ids: ['20010', '21001'] };

const hashOf = (page: Page) => page.evaluate(() => location.hash);
const toastTexts = (page: Page) => page.locator('.el-message').allTextContents();
const atHome = (page: Page) => vi.waitFor(async () => expect(await hashOf(page)).toMatch(/^#\/(home|chat|setup)/), { timeout: 15000 });
/** The form once the page has put the stored account into it: typing earlier races that fill. */
const formShown = (page: Page) => signInForm(page);

/**
 * Reads the four sign-in tables in one go over a short-lived read-only connection, so a test can
 * compare them with each other. A table name cannot be a bound parameter, hence the interpolation
 * of the fixed names below.
 */
function tables(r: Running) {
  const db = new Database(r.shell.ctx.shared.value.dbDir, { readonly: true });
  try {
    const all = (t: string) => db.prepare(`SELECT * FROM ${t}`).all() as Record<string, any>[];
    return { login: all('im_login'), users: all('im_login_user'), last: all('im_last_login_user'), auth: all('im_user_auth') };
  } finally {
    db.close();
  }
}

/** Every byte the program keeps on disk that a secret must not be in: the database, its WAL, the logs. */
function diskBytes(r: Running): string {
  const file = r.shell.ctx.shared.value.dbDir;
  // Recent commits may still be in the WAL and not yet in the main file, so both are read. latin1
  // maps every byte to one character, which keeps ASCII secrets searchable in binary data.
  const parts = [file, file + '-wal'].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f).toString('latin1'));
  const logs = r.shell.ctx.host.paths.logs;
  if (fs.existsSync(logs)) for (const f of fs.readdirSync(logs)) parts.push(fs.readFileSync(path.join(logs, f)).toString('latin1'));
  // The separator keeps the end of one file and the start of the next from forming a match
  // together.
  return parts.join('\n');
}

/** The page of the main window that replaced `old` (a sign-out or a change of user re-creates it). */
async function replacedMain(r: Running, old: Page): Promise<Page> {
  const page = await replacedPage(r.host, 1, old);
  // The old page is gone after the replacement; later tests take the page from the shared run, so
  // it has to be updated here.
  r.main = page;
  return page;
}

async function setAutoLogin(page: Page, on: boolean) {
  const box = page.locator('[data-test="auto-login"] input');
  // A click toggles, so it is made just when the state differs. The state is read from the inner
  // input, while the click goes to the visible control around it.
  if ((await box.isChecked()) !== on) await page.locator('[data-test="auto-login"]').click();
  expect(await box.isChecked()).toBe(on);
}

/** Signs out of "/home" to a fresh sign-in page (no reason, so no notice). */
async function replacedMainAfterSignOut(r: Running): Promise<Page> {
  const old = r.main;
  await old.evaluate(() => (window as any).hostBridge.send('create-new-window', ''));
  const page = await replacedMain(r, old);
  await formShown(page);
  return page;
}

/**
 * fill() replaces what is there, so this also works on a form that the page has already filled
 * from the store.
 */
async function typeIn(page: Page, account: string, password: string) {
  await page.locator('[data-test="account"]').fill(account);
  await page.locator('[data-test="password"]').fill(password);
}

describe.skipIf(!hasChromium)('password sign-in on the Chromium host against the stand-in', () => {
  const suite = useSignInEnv('mivo');
  let run: Running | undefined;
  // The data directory of the first start, kept so that later restarts find the accounts saved in
  // it.
  let teacherData = '';

  // Stops the app and starts it again on the given data. Both `run` and the returned page are new
  // afterwards, and pages held from before must not be used.
  const restart = async (userData: string) => {
    await suite.stop();
    run = await suite.start(userData);
    return run.main;
  };

  it('a first start shows the empty form; the arrow does nothing without saved accounts', async () => {
    run = await suite.start();
    const { main } = run;
    await formShown(main);
    expect(await main.locator('[data-test="account"]').inputValue()).toBe('');
    await main.locator('[data-test="accounts-arrow"]').click();
    expect(await main.locator('[data-test="saved-accounts"]').count()).toBe(0);
    expect(await main.locator('[data-test="submit"]').isDisabled()).toBe(true);
    await main.screenshot({ path: path.join(shots, 'signin-password.png') });
  }, 90000);

  it('a wrong password keeps the typed one and shows the server\'s message', async () => {
    const { main } = run!;
    await typeIn(main, TEACHER.phone, 'not-the-password');
    await main.locator('[data-test="submit"]').click();
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('账号或密码错误'));
    expect(await main.locator('[data-test="password"]').inputValue()).toBe('not-the-password');
    await main.screenshot({ path: path.join(shots, 'signin-wrong-password.png') });
    expect(await hashOf(main)).toBe('#/');
  }, 90000);

  it.each(['broken-json', 'no-list', 'no-id', 'short-token'] as const)('a malformed answer (%s) gives "响应格式错误" and records nothing', async (how) => {
    const { main } = run!;
    // Spoils the next reply to this address, so the right account and password still have to fail
    // on the shape of the answer.
    suite.env.login.malformNext('/login/loginV2.htm', how);
    await typeIn(main, TEACHER.phone, TEACHER.password);
    await main.locator('[data-test="submit"]').click();
    await vi.waitFor(async () => expect((await toastTexts(main)).some((t) => t.includes('响应格式错误'))).toBe(true));
    expect(await hashOf(main)).toBe('#/');
    const t = tables(run!);
    // Empty tables matter to the next test as well, which expects to be the first sign-in ever
    // recorded.
    expect([t.login.length, t.users.length, t.last.length]).toEqual([0, 0, 0]);
    expect(await main.locator('.el-message').evaluateAll((els) => els.every((e) => (e.textContent ?? '').trim() !== ''))).toBe(true);
  }, 90000);

  it('the teacher\'s account and password reach "/home"; the records are sealed and no secret is on disk or in the shell', async () => {
    const { main, shell } = run!;
    teacherData = run!.userData;
    // The failed attempts above are already in the server's record, so just the requests added
    // after this point are looked at.
    const before = suite.env.bodies('/login/loginV2.htm').length;
    await typeIn(main, TEACHER.phone, TEACHER.password);
    await setAutoLogin(main, true);
    await main.locator('[data-test="password"]').press('Enter');
    await atHome(main);
    const sent = suite.env.bodies('/login/loginV2.htm').slice(before);
    expect(sent).toHaveLength(1);
    // lastUserId is empty because none of the earlier attempts was recorded as a sign-in.
    expect(sent[0].data).toMatchObject({ phone: TEACHER.phone, loginType: 0, token: '', smsCode: '', lastUserId: '' });
    const cipher = sent[0].data.password as string;
    expect(cipher).not.toBe(TEACHER.password);
    // The password travels enciphered; deciphering what was sent must give back exactly the typed
    // one.
    expect(decDecode(cipher)).toBe(TEACHER.password);
    const token = suite.env.login.tokenOf(TEACHER.id)!;
    expect(token).toHaveLength(36);

    const t = tables(run!);
    expect(t.login).toMatchObject([{ user_id: TEACHER.id, login_mode: 0, phone: TEACHER.phone, username: TEACHER.phone, name: TEACHER.name, is_auto_login: 1 }]);
    expect(t.users).toMatchObject([{ user_id: TEACHER.id, zef_user_id: TEACHER.id, phone: TEACHER.phone, name: TEACHER.name }]);
    // auto_login_direct is 0 because the user submitted the form; the restart test below expects 1
    // for a sign-in that started by itself.
    expect(t.last).toMatchObject([{ user_id: TEACHER.id, login_mode: 0, auto_login_direct: 0, auto_login_checked: 1, has_multi_account: 0 }]);
    for (const row of [t.users[0]!, t.last[0]!]) {
      expect(row.login_key.startsWith(SEALED_MARK)).toBe(true);
      expect(row.password.startsWith(SEALED_MARK)).toBe(true);
    }
    expect(t.auth).toMatchObject([{ login_user_id: TEACHER.id, show_full_addressbook: 0 }]);

    // the WAL is written as it goes; the log lines are written as they go
    const disk = diskBytes(run!);
    // Searches for all three forms: the token, the password as it was sent and the password as it
    // was typed. Sealing the columns would not help if one of them reached a log line.
    expect(disk).not.toContain(token);
    expect(disk).not.toContain(cipher);
    expect(disk).not.toContain(TEACHER.password);

    const stored = await main.evaluate(() => JSON.parse(localStorage.getItem('loginUser') ?? '{}'));
    expect(stored).toMatchObject({ zefUserId: TEACHER.id, userId: TEACHER.id, token, showFullAddressbook: 0, nickName: TEACHER.name });
    expect(stored).not.toHaveProperty('password');
    // Decoded first, since characters of the cipher text may be percent-encoded in the address and
    // would then escape the comparison.
    const query = await main.evaluate(() => decodeURIComponent(location.href));
    expect(query).not.toContain(cipher);
    // The copy handed to the shell process carries the token but, like the one in localStorage, no
    // password.
    const saved = shell.desktop.taskWindows.tmLoginUser as Record<string, unknown>;
    expect(saved).toMatchObject({ zefUserId: TEACHER.id, token });
    expect(saved).not.toHaveProperty('password');
    await main.screenshot({ path: path.join(shots, 'signin-home.png') });
  }, 90000);

  it('with "自动登录" ticked a restart signs in by password without a click', async () => {
    const before = suite.env.bodies('/login/loginV2.htm').length;
    const main = await restart(teacherData);
    await atHome(main);
    const sent = suite.env.bodies('/login/loginV2.htm').slice(before);
    expect(sent.map((b) => b.data.loginType)).toEqual([0]);
    expect(decDecode(sent[0].data.password)).toBe(TEACHER.password);
    const t = tables(run!);
    // im_login gains a row with every sign-in, hence two by now, while im_login_user keeps a
    // single row for the account.
    expect(t.login.map((r) => r.is_auto_login)).toEqual([1, 1]);
    expect(t.last[0]).toMatchObject({ auto_login_direct: 1, auto_login_checked: 1 });
    expect(t.users).toHaveLength(1);
  }, 90000);

  it('a window re-created by a sign-out fills the fields, never signs in, and shows the reason in "温馨提醒"', async () => {
    const { main } = run!;
    const before = suite.env.bodies('/login/loginV2.htm').length;
    // The second argument is the reason. It appears in the dialog of the new page; the sign-outs
    // that pass an empty string get no dialog.
    await main.evaluate(() => (window as any).hostBridge.send('create-new-window', '您的账号已在其他设备登录'));
    const page = await replacedMain(run!, main);
    await formShown(page);
    const dialog = page.locator('.el-message-box');
    await dialog.waitFor({ timeout: 15000 });
    expect(await dialog.locator('.el-message-box__title').textContent()).toContain('温馨提醒');
    expect(await dialog.textContent()).toContain('您的账号已在其他设备登录');
    await page.screenshot({ path: path.join(shots, 'signin-kick-out.png') });
    await dialog.locator('button', { hasText: '确定' }).click();
    // the fields are filled from the store after the page's own reads, which a busy machine delays
    await vi.waitFor(async () => expect(await page.locator('[data-test="account"]').inputValue()).toBe(TEACHER.phone));
    await vi.waitFor(async () => expect(await page.locator('[data-test="password"]').inputValue()).toBe(TEACHER.password));
    // Leaves time for an unwanted automatic sign-in to start. Its box was ticked before, so an
    // unchanged request count shows that a sign-out suppresses it.
    await page.waitForTimeout(1500);
    expect(await hashOf(page)).toBe('#/');
    expect(suite.env.bodies('/login/loginV2.htm').length).toBe(before);
  }, 90000);

  it('several accounts of one number open the chooser; closing it signs nobody in; a pick signs in with its token', async () => {
    const main = await restart(teacherData);
    await atHome(main);
    // sign out to a fresh sign-in page without the automatic sign-in
    await main.evaluate(() => (window as any).hostBridge.send('create-new-window', ''));
    let page = await replacedMain(run!, main);
    await formShown(page);
    // the new page fills in the last sign-in first
    await vi.waitFor(async () => expect(await page.locator('[data-test="account"]').inputValue()).toBe(TEACHER.phone));
    await typeIn(page, MULTI.phone, MULTI.password);
    await page.locator('[data-test="submit"]').click();
    const chooser = page.locator('.account-chooser');
    await chooser.waitFor();
    expect(await chooser.locator('.el-dialog__title').textContent()).toBe('提示');
    expect(await chooser.textContent()).toContain('该手机号存在多个账号，请选择账号登录');
    expect(await chooser.locator('[data-test="account-item"]').count()).toBe(2);
    expect(await chooser.locator('[data-test="account-item"]').allTextContents()).toEqual([expect.stringContaining('滨江实验学校'), expect.stringContaining('滨江第二中学')]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, 'signin-chooser.png') });
    await chooser.locator('.el-dialog__headerbtn').click();
    await chooser.waitFor({ state: 'hidden' });
    // The overlay can outlast the dialog while it fades and would catch the clicks that follow.
    await page.locator('.el-overlay').first().waitFor({ state: 'hidden' });
    expect(await hashOf(page)).toBe('#/');
    expect(await page.locator('[data-test="form-view"]').count()).toBe(1);
    // The password was accepted, yet closing the chooser must leave no trace of the number's
    // accounts.
    expect(tables(run!).users.map((u) => u.user_id)).toEqual([TEACHER.id]);

    // Ticked for the sake of the restart at the end of this test, which has to sign in by itself.
    await setAutoLogin(page, true);
    await page.locator('[data-test="submit"]').click();
    await chooser.waitFor();
    const tokenCalls = suite.env.bodies('/login/getLoginToken.htm').length;
    await chooser.locator('[data-test="account-item"]').nth(1).click();
    await atHome(page);
    const call = suite.env.bodies('/login/getLoginToken.htm').slice(tokenCalls);
    expect(call).toHaveLength(1);
    expect(call[0].data.userId).toBe(MULTI.ids[1]);
    const t = tables(run!);
    // login_mode tells how the account got in: in these tests it is 0 after a typed password, 4
    // after a QR code and 5 after an account was picked.
    expect(t.last[0]).toMatchObject({ user_id: MULTI.ids[1], login_mode: 5, auto_login_checked: 1 });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('loginUser') ?? '{}'));
    expect(stored).toMatchObject({ zefUserId: MULTI.ids[1], token: suite.env.login.tokenOf(MULTI.ids[1]) });
    // Two tokens are kept: the one sent along with the pick stays as mulToken, and the one
    // received for the picked account becomes token.
    expect(stored.mulToken).toBe(call[0].data.token);
    expect(stored).not.toHaveProperty('password');

    // restart: the last sign-in was by token after a pick, so the automatic sign-in goes by token
    const before = suite.env.bodies('/login/loginV2.htm').length;
    page = await restart(teacherData);
    await atHome(page);
    const auto = suite.env.bodies('/login/loginV2.htm').slice(before);
    // The token replaces the password altogether: loginType is 1 and the password field is sent
    // empty.
    expect(auto.map((b) => [b.data.loginType, b.data.token, b.data.lastUserId, b.data.password])).toEqual([[1, suite.env.login.tokenOf(MULTI.ids[1]), MULTI.ids[1], '']]);
  }, 90000);

  it('an expired token stays on the form with the server\'s message', async () => {
    // Expired before the restart, so it is the automatic sign-in by token that gets refused.
    suite.env.login.expireToken(MULTI.ids[1]);
    const page = await restart(teacherData);
    await formShown(page);
    await vi.waitFor(async () => expect(await toastTexts(page)).toContain('登录已过期，请重新登录'));
    expect(await hashOf(page)).toBe('#/');
    expect(await page.locator('[data-test="account"]').inputValue()).toBe(MULTI.phone);
    // the form stays as it was filled: the account's enciphered password, never its token
    expect(await page.locator('[data-test="password"]').inputValue()).toBe(MULTI.password);
  }, 90000);

  it('the drop-down lists the latest account first, deletes without selecting, and puts no token in the password field', async () => {
    // Goes on with the page that the refused sign-in left on the form; nothing is restarted here.
    const page = run!.main;
    await page.locator('[data-test="accounts-arrow"]').click();
    const rows = page.locator('[data-test="saved-account"]');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual([expect.stringContaining(MULTI.phone), expect.stringContaining(TEACHER.phone)]);
    await page.screenshot({ path: path.join(shots, 'signin-saved-accounts.png') });
    // the account signed in by token: its key is the token, which never reaches the field; its
    // password column still holds the password typed before the pick
    await rows.first().click();
    expect(await page.locator('[data-test="account"]').inputValue()).toBe(MULTI.phone);
    expect(await page.locator('[data-test="password"]').inputValue()).toBe(MULTI.password);
    expect(await page.locator('[data-test="password"]').inputValue()).not.toBe(suite.env.login.tokenOf(MULTI.ids[1]));
    // the password account: the password comes back
    await page.locator('[data-test="accounts-arrow"]').click();
    // The second row is the teacher's. The pick also puts that number into the form, which the
    // deletion below needs in order to show that the field is emptied.
    await rows.nth(1).click();
    expect(await page.locator('[data-test="password"]').inputValue()).toBe(TEACHER.password);
    // deleting a row does not pick it; the field of the same number is emptied
    await page.locator('[data-test="accounts-arrow"]').click();
    await rows.nth(1).locator('[data-test="delete-account"]').click();
    expect(await rows.count()).toBe(1);
    expect(await page.locator('[data-test="account"]').inputValue()).toBe('');
    // The row leaves the list at once, while its deletion from the store may follow a little
    // later, so the table is polled.
    await vi.waitFor(() => expect(tables(run!).users.map((u) => u.user_id)).toEqual([MULTI.ids[1]]));
    // Removing a saved account does not clear the history of sign-ins in im_login.
    expect(tables(run!).login.length).toBeGreaterThan(0);
  }, 90000);

  it('QR: the drawn code is the reply\'s data; the control\'s confirmation signs in and records no automatic sign-in', async () => {
    const page = run!.main;
    await page.locator('[data-test="mode-switch"]').click();
    await page.locator('[data-test="qr-view"]').waitFor();
    await vi.waitFor(async () => expect(suite.env.login.qrCodes.length).toBeGreaterThan(0));
    const code = suite.env.login.qrCodes.at(-1)!;
    // Until the code is drawn the decoder finds nothing and the expectation throws, which makes
    // waitFor try again; its result is the decoded text.
    const decoded = await vi.waitFor(async () => {
      // The pixels leave the page as a plain array because the result of evaluate is serialised.
      // The decoder needs a clamped byte array, which is rebuilt from it outside.
      const pixels = await page.locator('[data-test="qr-canvas"]').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
        return { data: Array.from(d.data), width: d.width, height: d.height };
      });
      const found = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
      expect(found).toBeTruthy();
      return found!.data;
    });
    expect(JSON.parse(decoded)).toEqual({ token: code.token, failureTime: code.failureTime, type: 'pcLogin' });
    // replace() with a string removes the first space, so the text looked for is
    // "请使用VelmoraAPP扫码登录".
    expect(await page.locator('[data-test="qr-view"]').textContent()).toContain('请使用Velmora APP扫码登录'.replace(' ', ''));
    await page.screenshot({ path: path.join(shots, 'signin-qr.png') });
    expect(suite.env.login.confirmQr(TEACHER.id)).toBe(true);
    await atHome(page);
    const t = tables(run!);
    // The last sign-in had automatic sign-in ticked; one by QR code sets the choice back to 0.
    expect(t.last[0]).toMatchObject({ user_id: TEACHER.id, login_mode: 4, auto_login_direct: 0, auto_login_checked: 0 });
    expect(t.login.at(-1)).toMatchObject({ user_id: TEACHER.id, login_mode: 4, is_auto_login: 0 });
  }, 90000);

  it('QR: "expiry" and "nouser" toast and show the invalid view; a click fetches a new code', async () => {
    const page = await replacedMainAfterSignOut(run!);
    await page.locator('[data-test="mode-switch"]').click();
    await page.locator('[data-test="qr-view"]').waitFor();
    for (const [code, message] of [['expiry', '二维码已过期'], ['nouser', '该账号未开通电脑端登录']] as const) {
      const count = suite.env.login.qrCodes.length;
      await vi.waitFor(() => expect(suite.env.login.qrCodes.length).toBeGreaterThanOrEqual(count));
      // A code can be refused only while it waits for an answer. In the second round this is the
      // one fetched by the refresh click of the first.
      await vi.waitFor(() => expect(suite.env.login.qrCodes.at(-1)!.state).toBe('pending'));
      suite.env.login.rejectQr(code);
      await page.locator('[data-test="qr-invalid"]').waitFor({ timeout: 10000 });
      await vi.waitFor(async () => expect((await toastTexts(page)).some((t) => t.includes('二维码登录失败：' + message))).toBe(true));
      expect(await page.locator('[data-test="qr-view"]').textContent()).toContain('二维码已失效，请点击刷新');
      if (code === 'expiry') await page.screenshot({ path: path.join(shots, 'signin-qr-invalid.png') });
      const before = suite.env.login.qrCodes.length;
      await page.locator('.signin__qr-tip').click();
      // Exactly one more code: a click must not fetch several.
      await vi.waitFor(() => expect(suite.env.login.qrCodes.length).toBe(before + 1));
      // Waits until the invalid view is gone, or the next round would take the old view for the
      // result of its own refusal.
      await page.locator('[data-test="qr-invalid"]').waitFor({ state: 'detached' });
    }
  });

  it('"change-user" fetches the chosen account\'s token with the carried one and signs it in by token', async () => {
    // the current account of the number and its token, as the main frame would carry them
    const post = async (p: string, body: unknown) => (await fetch(suite.env.dev.apiBase + p, { method: 'POST', body: JSON.stringify(body) })).json();
    // Asks the server directly, outside the app, and enciphers the password the way the sign-in
    // page sends it.
    const answer = await post('/login/loginV2.htm', { data: { loginType: 0, phone: MULTI.phone, password: des(MULTI.password) } });
    const current = (await post('/login/getLoginToken.htm', { data: { userId: MULTI.ids[1], token: answer.data.mulToken } })).data.token;
    const chosen = { ...answer.data.userList[0], token: current };
    // Counted after the set-up's own call to this address, so that the check below sees just the
    // app's request.
    const calls = suite.env.bodies('/login/getLoginToken.htm').length;
    const old = run!.main;
    // evaluate passes a single argument, so the user and the list travel as one array and are
    // taken apart in the page.
    await old.evaluate(([u, list]) => (window as any).hostBridge.send('create-new-window', '', u, list), [chosen, answer.data.userList]);
    const page = await replacedMain(run!, old);
    await atHome(page);
    const call = suite.env.bodies('/login/getLoginToken.htm').slice(calls);
    expect(call.map((b) => [b.data.userId, b.data.token])).toEqual([[MULTI.ids[0], current]]);
    const t = tables(run!);
    expect(t.login.at(-1)).toMatchObject({ user_id: MULTI.ids[0], login_mode: 5 });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('loginUser') ?? '{}'));
    // The carried token, which paid for the new one, is kept as mulToken, just as after a pick in
    // the chooser.
    expect(stored).toMatchObject({ zefUserId: MULTI.ids[0], token: suite.env.login.tokenOf(MULTI.ids[0]), mulToken: current });
  });
});
