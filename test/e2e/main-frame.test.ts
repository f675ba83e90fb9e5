import path from 'node:path';
import Database from 'better-sqlite3';
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { WsMsgType } from '../../src/common/ws-msg-type.js';
import { hasChromium } from '../helpers/chromium.js';
import { replacedPage, signInForm, signInWithPassword } from '../helpers/page-ready.js';
import { shots, useSignInEnv, type Running } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const MULTI = { phone: '13800000004', password: 'multi-pass', ids: ['20010', '21001'] };

const hashOf = (page: Page) => page.evaluate(() => location.hash);
const toastTexts = (page: Page) => page.locator('.el-message').allTextContents();
/** The form once the page has put the stored account into it: typing earlier races that fill. */
const formShown = (page: Page) => signInForm(page);

describe.skipIf(!hasChromium)('the main frame on the Chromium host against the stand-in', () => {
  /** When each REST path was first and last asked, and when each CONNECT arrived. */
  const asked = new Map<string, number[]>();
  const suite = useSignInEnv('mivo', {
    messaging: true,
    install: (dev) =>
      dev.addRestInterceptor((req) => {
        asked.set(req.path, [...(asked.get(req.path) ?? []), Date.now()]);
        return false;
      }),
  });
  let run: Running | undefined;
  let teacherData = '';
  const sentToMain: [string, unknown[]][] = [];

  async function start(userData?: string): Promise<Page> {
    run = await suite.start(userData);
    for (const name of ['send-browser-window-operation', 'online-status-changed', 'online-status-change-failed', 'update-window-showed', 'quit-and-install', 'refresh-app-cache', 'open-about', 'shell-open-url']) {
      run.host.ipc.on(name, (_s, ...args) => void sentToMain.push([name, args]));
    }
    return run.main;
  }
  const db = () => new Database(run!.shell.ctx.shared.value.dbDir, { readonly: true });
  const rowsOf = (sql: string, ...p: unknown[]) => {
    const d = db();
    try {
      return d.prepare(sql).all(...p) as Record<string, any>[];
    } finally {
      d.close();
    }
  };

  it("the teacher's first sign-in refreshes the address book with its toasts before the engine connects, and shows the stand-in's tabs", async () => {
    const main = await start();
    teacherData = run!.userData;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('正在刷新通讯录，请稍等...'), { timeout: 10000 });
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('通讯录初始化成功！'), { timeout: 15000 });
    await vi.waitFor(async () => expect(await toastTexts(main)).toEqual(expect.arrayContaining(['其他单位初始化成功！', '我的群组初始化成功！'])), { timeout: 15000 });
    await vi.waitFor(() => expect(suite.ws.connectionOf(TEACHER.id)?.connects.length ?? 0).toBeGreaterThan(0), { timeout: 15000 });
    const connectAt = suite.ws.connectionOf(TEACHER.id)!.frames.find((f) => f.dir === 'in' && f.text.includes('"wsMsgtype":1'))!.at;
    expect(asked.get('/addressbook/getAddressByUnit.htm')![0]!).toBeLessThan(connectAt);

    const bar = main.locator('[data-test="side-bar"]');
    await vi.waitFor(async () => expect(await bar.locator('.side-bar__tab').count()).toBe(5));
    expect(await bar.locator('.side-bar__tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))).toEqual(['tab-xiaoxi', 'tab-addressBook', 'tab-document', 'tab-wangye', 'tab-meet']);
    expect(await bar.locator('.side-bar__tab').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['消息', '通讯录', '云盘', '工作台', '视频会议']);
    expect(await main.locator('[data-test="tab-xiaoxi"]').getAttribute('class')).toContain('icon-icon_tab_message_sei');
    await main.locator('[data-test="tab-addressBook"]').hover();
    await vi.waitFor(async () => expect(await main.locator('.el-popper:visible').allTextContents()).toContain('通讯录'));
    await main.mouse.move(600, 400);
    await vi.waitFor(async () => expect(await main.locator('.el-message').count()).toBe(0), { timeout: 10000 });
    await main.screenshot({ path: path.join(shots, 'main-frame.png') });
  }, 90000);

  it('switching the side bar’s tabs and back three times leaves the page’s console without errors', async () => {
    const main = run!.main;
    const errors: string[] = [];
    const onConsole = (m: ConsoleMessage) => {
      // the stand-in's seed names its pictures on a host that never resolves: a widget showing initials instead is no fault
      if (m.type() === 'error' && !m.location().url.startsWith('https://static.example.invalid/')) errors.push(`${m.text()} (${m.location().url})`);
    };
    const onError = (e: Error) => errors.push(e.message);
    main.on('console', onConsole);
    main.on('pageerror', onError);
    try {
      for (let round = 0; round < 3; round++) {
        // the program's own screens: the web-application tabs show pages of the sample applications, which this set-up does not serve
        for (const tab of ['tab-addressBook', 'tab-document', 'tab-xiaoxi']) {
          await main.locator(`[data-test="${tab}"]`).click();
          await vi.waitFor(async () => expect(await main.locator(`[data-test="${tab}"]`).getAttribute('class')).toContain('active'));
        }
      }
      // the browser asks for a page's icon after each change of its address: give the last one time to fail
      await main.waitForTimeout(500);
    } finally {
      main.off('console', onConsole);
      main.off('pageerror', onError);
    }
    expect(errors).toEqual([]);
  }, 60000);

  it('a swatch recolours the bar and is stored; the badge counts with "99+" and never below 0', async () => {
    const main = run!.main;
    await main.locator('[data-test="swatch-trigger"]').click();
    await main.locator('[data-test="swatch-#F5F5F5"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="side-bar"]').getAttribute('data-color')).toBe('#F5F5F5'));
    await vi.waitFor(() => expect(rowsOf('SELECT theme_color FROM im_user_habit WHERE user_id = ?', TEACHER.id)).toEqual([{ theme_color: '#F5F5F5' }]));
    expect(rowsOf('SELECT DISTINCT icon_color, icon_color_select FROM im_tab WHERE login_user_id = ?', TEACHER.id)).toEqual([{ icon_color: '#4A4A4A', icon_color_select: '#1A7DFF' }]);
    await main.mouse.click(600, 400);

    run!.shell.windows.sendToMain('update-unreads-count', 120);
    const badge = main.locator('[data-test="unread-badge"]');
    await vi.waitFor(async () => expect(await badge.textContent()).toBe('99+'));
    run!.shell.windows.sendToMain('update-unreads-count', -200);
    await badge.waitFor({ state: 'detached' });
    run!.shell.windows.sendToMain('update-unreads-count', 3);
    await vi.waitFor(async () => expect(await badge.textContent()).toBe('3'));
    await main.screenshot({ path: path.join(shots, 'main-frame-light.png') });
  }, 60000);

  it('"忙碌" reaches the stand-in with code "userState" and the tray; a refusal says so and marks nothing', async () => {
    const main = run!.main;
    await main.locator('[data-test="own-avatar"] .own-state').click();
    await main.locator('[data-test="state-menu"]').waitFor();
    await main.screenshot({ path: path.join(shots, 'main-frame-state-menu.png') });
    const before = suite.env.bodies('/externalUser/modifyUserPropertie.htm').length;
    await main.locator('[data-test="state-1"]').click();
    await vi.waitFor(() => expect(run!.host.world.currentTray()!.checkedLabel()).toBe('忙碌'));
    const sent = suite.env.bodies('/externalUser/modifyUserPropertie.htm').slice(before);
    expect(sent.map((b) => [Number(b.newValue ?? b.data?.newValue), b.code ?? b.data?.code])).toEqual([[1, 'userState']]);
    await main.locator('[data-test="state-menu"]').waitFor({ state: 'detached' });

    suite.env.directory.failPath('/externalUser/modifyUserPropertie.htm', { times: 1 });
    await main.locator('[data-test="own-avatar"] .own-state').click();
    await main.locator('[data-test="state-2"]').click();
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('修改用户状态失败'));
    expect(await main.locator('[data-test="state-menu"] .checked').count()).toBe(0);
    expect(run!.host.world.currentTray()!.checkedLabel()).toBe('忙碌');
    await main.mouse.click(600, 400);

    suite.env.directory.failPath('/externalUser/modifyUserPropertie.htm', { times: 1 });
    run!.host.clickTray('离开');
    await vi.waitFor(() => expect(sentToMain.filter(([n]) => n === 'online-status-change-failed').map(([, a]) => a)).toEqual([[1]]));
    await vi.waitFor(() => expect(run!.host.world.currentTray()!.checkedLabel()).toBe('忙碌'));
  }, 60000);

  it('the personal card, the more-menu refreshes, cache clearing and the about window', async () => {
    const main = run!.main;
    await main.locator('[data-test="own-avatar"] .avatar, [data-test="own-avatar"] > *').first().click();
    await main.locator('[data-test="personal-card"]').waitFor();
    expect(await main.locator('[data-test="change-user"]').count()).toBe(0);
    await main.screenshot({ path: path.join(shots, 'main-frame-card.png') });
    await main.mouse.click(600, 400);
    await main.locator('[data-test="personal-card"]').waitFor({ state: 'detached' });

    await main.locator('[data-test="more"]').click();
    await main.locator('[data-test="more-menu"]').waitFor();
    await main.screenshot({ path: path.join(shots, 'main-frame-more.png') });
    await main.locator('[data-test="more-refresh-group"]').click();
    await vi.waitFor(async () => expect((await toastTexts(main)).filter((t) => t === '我的群组初始化成功！').length).toBeGreaterThan(0));
    suite.env.directory.failPath('/msg/getGroupInfoList.htm', { times: 5 });
    await main.locator('[data-test="more"]').click();
    await main.locator('[data-test="more-refresh-group"]').click();
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('我的群组初始化失败！'));

    await main.locator('[data-test="more"]').click();
    await main.locator('[data-test="more-cache"]').click();
    await vi.waitFor(async () => expect(await toastTexts(main)).toContain('清除成功'));

    await main.locator('[data-test="more"]').click();
    expect(await main.locator('[data-test="more-about"]').textContent()).toBe('关于Velmora');
    await main.locator('[data-test="more-about"]').click();
    await vi.waitFor(() => expect(run!.host.getAllWindows().filter((w) => w.kind === 0 && !w.destroyed)).toHaveLength(1));
  }, 90000);

  it('a newer version shows its card once; its notes run no script; "查看更多" opens the notes in the browser; "立即重启" installs', async () => {
    const main = run!.main;
    await main.evaluate(() => ((window as any).__notesRan = false));
    run!.shell.windows.sendToMain('app-new-version-downloaded', '2.1.0', '<ul><li>新的主界面</li><li>修复若干问题</li></ul><img src=x onerror="window.__notesRan=true"><script>window.__notesRan=true</script>');
    await main.locator('[data-test="update-card"]').waitFor();
    expect(await main.locator('[data-test="update-title"]').textContent()).toBe('Velmora V2.1.0 已下载');
    expect(await main.locator('[data-test="update-notes"] li').allTextContents()).toEqual(['新的主界面', '修复若干问题']);
    expect(await main.locator('[data-test="update-notes"] img, [data-test="update-notes"] script').count()).toBe(0);
    expect(await main.evaluate(() => (window as any).__notesRan)).toBe(false);
    await vi.waitFor(() => expect(sentToMain.filter(([n]) => n === 'update-window-showed')).toHaveLength(1));
    await main.screenshot({ path: path.join(shots, 'main-frame-update.png') });
    await main.locator('[data-test="update-more"]').click();
    await vi.waitFor(() => expect(sentToMain.filter(([n]) => n === 'shell-open-url').map(([, a]) => String(a[0]))).toEqual([expect.stringMatching(/v2\.1\.0\.html$/)]));
    await main.locator('[data-test="update-close"]').click();
    await main.locator('[data-test="update-card"]').waitFor({ state: 'detached' });
  }, 60000);

  it('a second desktop of the account signs this one out to the sign-in page with the notice, its storage empty', async () => {
    const main = run!.main;
    suite.ws.pushFrame(TEACHER.id, { wsMsgtype: 4 });
    const next = await replacedPage(run!.host, 1, main);
    run!.main = next;
    await next.locator('.el-message-box', { hasText: '您的账号在其他PC登录，本机退出！' }).waitFor({ timeout: 15000 });
    expect(await next.locator('.el-message-box__title').textContent()).toContain('温馨提醒');
    expect(await hashOf(next)).toBe('#/');
    expect(await next.evaluate(() => localStorage.getItem('loginUser'))).toBeNull();
    await next.screenshot({ path: path.join(shots, 'main-frame-kicked.png') });
  }, 60000);

  it('the next start refreshes nothing, loads the personal record, keeps the colour and the window geometry', async () => {
    // a resize while signed in is remembered
    const before = (asked.get('/addressbook/getAddressByUnit.htm') ?? []).length;
    let main = await start(teacherData);
    const sized = () => sentToMain.filter(([n, a]) => n === 'send-browser-window-operation' && a[1] === 'changWindowSize').length;
    const sizedBefore = sized();
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    // the frame first applies the stored geometry (the default size of the row the colour made)
    await vi.waitFor(() => expect(sized()).toBe(sizedBefore + 1), { timeout: 20000 });
    // the moves and resizes that applying it caused are stored before the user's own: the row
    // holds the window's geometry (the page stores them in the order they happened)
    const win = run!.host.windowOfKind(1)!;
    const geometry = () => ({ win_size: win.getSize().join(','), win_position: win.getPosition().join(',') });
    await vi.waitFor(() => expect(rowsOf('SELECT win_size, win_position FROM im_user_habit WHERE user_id = ?', TEACHER.id)).toEqual([geometry()]), { timeout: 20000 });
    win.setBounds({ x: 40, y: 30, width: 1200, height: 760 });
    await vi.waitFor(() => expect(rowsOf('SELECT win_size, win_position FROM im_user_habit WHERE user_id = ?', TEACHER.id)).toEqual([{ win_size: '1200,760', win_position: '40,30' }]), { timeout: 20000 });
    expect((asked.get('/addressbook/getAddressByUnit.htm') ?? []).length).toBe(before);
    await vi.waitFor(async () => expect(await main.locator('[data-test="side-bar"]').getAttribute('data-color')).toBe('#F5F5F5'));
    expect(await toastTexts(main)).not.toContain('正在刷新通讯录，请稍等...');

    main = await start(teacherData);
    const recordsBefore = suite.env.bodies('/externalUser/getUsers.htm').length;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    await vi.waitFor(() => expect(run!.host.windowOfKind(1)!.getSize()).toEqual([1200, 760]), { timeout: 20000 });
    expect(run!.host.windowOfKind(1)!.getPosition()).toEqual([40, 30]);
    await vi.waitFor(() => expect(suite.ws.connectionOf(TEACHER.id)?.state).toBe('open'), { timeout: 15000 });
    const own = () => suite.env.bodies('/externalUser/getUsers.htm').slice(recordsBefore).filter((b) => JSON.stringify(b).includes(TEACHER.id));
    // the frame's own record is asked for (other screens may ask for the person too)
    await vi.waitFor(() => expect(own().length).toBeGreaterThan(0), { timeout: 20000 });
  }, 120000);

  it('"noticePcOff" from the phone signs this desktop out with its notice, its storage empty', async () => {
    const main = run!.main;
    suite.channels.signOutFromPhone(TEACHER.id);
    const next = await replacedPage(run!.host, 1, main);
    run!.main = next;
    await next.locator('.el-message-box', { hasText: '您已经在手机上退出电脑Velmora' }).waitFor({ timeout: 15000 });
    expect(await next.locator('.el-message-box__title').textContent()).toContain('温馨提醒');
    expect(await next.evaluate(() => localStorage.getItem('loginUser'))).toBeNull();
    await next.locator('.el-message-box .el-button--primary').click();
    await signInWithPassword(next, TEACHER.phone, TEACHER.password);
  }, 60000);

  it('"退出登录" ends on the sign-in page without a notice; "切换账号" signs the other account in, the current one does nothing', async () => {
    let main = run!.main;
    await main.locator('[data-test="own-avatar"] > *').first().click();
    await main.locator('[data-test="signout"]').click();
    main = await replacedPage(run!.host, 1, main);
    run!.main = main;
    await formShown(main);
    await main.waitForTimeout(800);
    expect(await main.locator('.el-message-box').count()).toBe(0);

    await main.locator('[data-test="account"]').fill(MULTI.phone);
    await main.locator('[data-test="password"]').fill(MULTI.password);
    await main.locator('[data-test="submit"]').click();
    await main.locator('[data-test="account-item"]').first().click();
    await main.locator('[data-test="main-frame"]').waitFor({ timeout: 15000 });
    const first = await main.evaluate(() => JSON.parse(localStorage.getItem('loginUser') ?? '{}').userId);
    await main.locator('[data-test="own-avatar"] > *').first().click();
    await main.locator('[data-test="change-user"]').click();
    await main.locator('[data-test="account-layer"]').waitFor();
    await main.screenshot({ path: path.join(shots, 'main-frame-change-user.png') });
    const items = main.locator('[data-test="account-layer"] [data-test="account-item"]');
    const ids: string[] = await main.evaluate(() => JSON.parse(new URLSearchParams(location.hash.split('?')[1]).get('moreUsers') ?? '[]').map((u: { zefUserId: string }) => u.zefUserId));
    expect([...ids].sort()).toEqual([...MULTI.ids].sort());
    // the address holds the account list without the accounts' tokens
    expect(await main.evaluate(() => decodeURIComponent(location.href))).not.toMatch(/token/i);
    const index = (id: string) => ids.indexOf(id);
    await items.nth(index(first)).click();
    await main.waitForTimeout(500);
    expect(run!.host.pageOf(run!.host.windowOfKind(1)!)).toBe(main);
    const other = ids.find((id) => id !== first)!;
    // choosing the other account closes this window; the click may not outlive its page
    await items.nth(index(other)).click().catch((e: Error) => {
      if (!/has been closed/.test(e.message)) throw e;
    });
    const next = await replacedPage(run!.host, 1, main);
    run!.main = next;
    await next.locator('[data-test="main-frame"]').waitFor({ timeout: 20000 });
    await vi.waitFor(async () => expect(await next.evaluate(() => JSON.parse(localStorage.getItem('loginUser') ?? '{}').userId)).toBe(other));
  }, 120000);

  it('switching tabs and back to the chat three times keeps one socket; a message to a conversation not open changes only its entry', async () => {
    const connectionsBefore = suite.ws.connections(TEACHER.id).length;
    const main = await start();
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    const mine = () => suite.ws.connections(TEACHER.id).slice(connectionsBefore);
    await vi.waitFor(() => expect(mine().filter((c) => c.state === 'open' && c.connects.length > 0)).toHaveLength(1), { timeout: 20000 });
    const entries = main.locator('[data-test="chat-entry"]');
    // two conversations in the list, neither open
    suite.ws.pushMessage(TEACHER.id, { fromUserId: '20002', content: '周五的例会照常' });
    suite.ws.pushMessage(TEACHER.id, { fromUserId: '30001', content: '孩子今天请假' });
    await vi.waitFor(async () => expect(await entries.count()).toBeGreaterThanOrEqual(2), { timeout: 15000 });
    // a new conversation's entry comes first and its count after the page found it (it looks again
    // after 1 s, then after the session was revived): both counts are in before the tabs switch
    for (const id of ['20002', '30001']) await main.locator(`[data-test="chat-entry"][data-chat-id="${id}"][data-unreads="1"]`).waitFor({ timeout: 15000 });
    for (let i = 0; i < 3; i++) {
      await main.locator('[data-test="tab-addressBook"]').click();
      await vi.waitFor(async () => expect(await hashOf(main)).not.toMatch(/^#\/(chat|setup)/));
      await main.locator('[data-test="tab-xiaoxi"]').click();
      await vi.waitFor(async () => expect(await hashOf(main)).toMatch(/^#\/(chat|setup)/));
    }
    expect(mine().map((c) => c.state)).toEqual(['open']);
    // an entry's words, not its avatar: a seed picture on an unresolvable host turns into the name's
    // initials whenever its lookup fails, which a busy machine may take seconds to report
    const shown = async () =>
      Object.fromEntries(await entries.evaluateAll((els) => els.map((e) => [e.getAttribute('data-chat-id'), Array.from(e.children).filter((c) => !c.classList.contains('chat-list__avatar')).map((c) => c.textContent ?? '').join('')])));
    const before = await shown();
    const pushed = suite.ws.pushMessage(TEACHER.id, { fromUserId: '20002', content: '会议改到三点' });
    // one engine heard it: the message is answered once
    const answersTo = (msgId: unknown) =>
      mine()[0]!.frames.filter((f) => {
        if (f.dir !== 'in') return false;
        try {
          const sent = JSON.parse(f.text) as { wsMsgtype?: number; msgId?: unknown };
          return sent.wsMsgtype === WsMsgType.ONLINE_ANSWER && sent.msgId === msgId;
        } catch {
          return false;
        }
      });
    await vi.waitFor(() => expect(answersTo(pushed.msgId)).toHaveLength(1), { timeout: 10000 });
    await main.screenshot({ path: path.join(shots, 'main-frame-chat-entry.png') });
    await vi.waitFor(async () => expect((await shown())['20002']).toContain('会议改到三点'), { timeout: 10000 });
    const after = await shown();
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const id of Object.keys(before)) if (id !== '20002') expect(after[id]).toBe(before[id]);
    expect(await entries.first().getAttribute('data-chat-id')).toBe('20002');
  }, 120000);

  it('"立即重启" sends quit-and-install', async () => {
    const main = run!.main;
    run!.shell.windows.sendToMain('app-new-version-downloaded', '2.1.0', '<p>更新</p>');
    await main.locator('[data-test="update-restart"]').click();
    await vi.waitFor(() => expect(sentToMain.filter(([n]) => n === 'quit-and-install')).toHaveLength(1));
    // the program is quitting for its update: there is nothing left to stop
    run = undefined;
    suite.run = undefined;
  }, 60000);
});
