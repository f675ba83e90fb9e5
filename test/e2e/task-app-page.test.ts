/*
 * Signs a teacher in, opens the sample transaction app in the work bench and clicks its buttons,
 * checking both what the page logged and what the host's windows did. The suite shares one running
 * client and its pages: main, the work bench as bench, and detail, which the first test opens. The
 * tests therefore depend on their order, since listeners, field values, hidden windows and log
 * entries carry over from one to the next. Logs grow throughout, so later checks look at the last
 * entry or slice off what was there before. Where nothing should happen, a test waits a fixed time
 * and then looks.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { HostWindow } from '../../src/shell/host/types.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword, windowPage } from '../helpers/page-ready.js';
import { shots, useSignInEnv, type Running } from '../helpers/signin-env.js';

/**
 * As the tests use them, 'out' is a call the page made, 'back' the answer to a call and 'in' a
 * message one of its listeners heard.
 */
type Call = { kind: 'out' | 'back' | 'in' | 'err'; name: string; text: string };
const MESSAGE_CHANNEL = 'tm-send-message-to-win-by-id';
/**
 * One object fits both vi.waitFor and Playwright's locator waits, as each reads a timeout in
 * milliseconds.
 */
const WAIT = { timeout: 15000 };

/**
 * The sample transaction application clicked through in a signed-in client: every button of its
 * page calls one function of `SellumeApi`, and what came back is read from the page's call log.
 */
describe.skipIf(!hasChromium)("the sample transaction app's bridge page on the Chromium host", () => {
  // buildEnv is a function because it refers to suite itself, which has no value until
  // useSignInEnv has returned.
  const suite = useSignInEnv('mivo', { sampleApps: true, buildEnv: () => ({ APP_ORIGINS: suite.apps.url }) });
  let run: Running;
  let main: Page;
  let bench: Page;
  let detail: Page;

  // Looked up on each call, since run is not assigned until beforeAll.
  const tasks = () => run.shell.desktop.taskWindows;
  const calls = (page: Page): Promise<Call[]> => page.evaluate(() => (window as any).__calls);
  // Texts come back in log order over the page's whole life, so callers compare against the full
  // history or slice it.
  const received = async (page: Page) => (await calls(page)).filter((c) => c.kind === 'in' && c.name === MESSAGE_CHANNEL).map((c) => c.text);
  const answers = async (page: Page, name: string) => (await calls(page)).filter((c) => c.kind === 'back' && c.name === name).map((c) => c.text);
  // The token is requested from the main window's bridge, for the app's index page; claims decide
  // what the link will open.
  const sign = (claims: Record<string, unknown>) => main.evaluate(([c, a]) => window.hostBridge!.invoke<{ token?: string }>('sign-sub-app-token', c, a), [claims, `${suite.apps.url}/transaction/index.html`] as const);
  // args travels as one array and is spread again in the page, so the channel receives them as
  // separate arguments.
  const send = (channel: string, ...args: unknown[]) => main.evaluate(([c, a]) => window.hostBridge!.send(c as string, ...(a as unknown[])), [channel, args] as const);
  /** A sample page once its script has bound the buttons. */
  const readyPage = (find: () => HostWindow | undefined): Promise<Page> => windowPage(run.host, find, { ready: () => (window as any).__ready === true });
  const fill = (page: Page, id: string, value: string) => page.locator('#' + id).fill(value);

  beforeAll(async () => {
    run = await suite.start();
    main = run.main;
    await signInWithPassword(main, '13800000001', 'teacher-pass');
    // the groups are stored once their refresh says so
    await vi.waitFor(async () => expect(await main.locator('.el-message').allTextContents()).toContain('我的群组初始化成功！'), { timeout: 30000 });
    // This first link carries a task id and a view but no router or params. The last test relies
    // on that when it asks for the same link again.
    const { token } = await sign({ taskId: '42', view: 'list', tokenType: 1 });
    // The token is the last part of the route, so it must be signed before the work bench is asked
    // to open.
    await send('addWorkBenchWin', '#/childWorkPage', 'transaction', `${suite.apps.url}/transaction/index.html/#/login/${token}`);
    bench = await readyPage(() => run.host.windowOfKind(WindowId.workBenchWin));
    // The verdict element gets its ok class once the page has accepted the link, so the tests
    // start from a page that is past its login route.
    await bench.locator('#verdict.ok').waitFor(WAIT);
    // Later tests take the picker and the card window from this map without opening them, so the
    // suite waits until both entries are there.
    await vi.waitFor(() => expect(tasks().tmWindows.size).toBe(2), WAIT);
  }, 180000);

  it('shows that it runs in the client and opens one further window per name, brought forward the second time', async () => {
    expect(await bench.locator('#host-tag').textContent()).toBe('在 Sellume 客户端中运行');
    expect([await bench.locator('#base-on').textContent(), await bench.locator('#app-title').textContent()]).toEqual(['true', 'Sellume']);

    await bench.locator('#open-window').click();
    // Kept for the whole suite: the tests below use this page to reply and to read what it
    // received.
    detail = await readyPage(() => tasks().live('task-detail'));
    const win = tasks().live('task-detail')!;
    expect(await detail.locator('#win-label').textContent()).toBe('窗口名称 task-detail');

    // Focus goes back to the work bench first. Otherwise the further window would still be in
    // front and the second click would prove nothing.
    run.host.windowOfKind(WindowId.workBenchWin)!.focus();
    await vi.waitFor(() => expect(run.host.getFocusedWindow()).toBe(run.host.windowOfKind(WindowId.workBenchWin)), WAIT);
    await bench.locator('#open-window').click();
    await vi.waitFor(() => expect(run.host.getFocusedWindow()).toBe(win), WAIT);
    expect(tasks().live('task-detail')).toBe(win);
    // Exactly one remote window of kind 0 is left, so the second click did not create another one
    // under the same name.
    expect(run.host.getAllWindows().filter((w) => !w.isDestroyed() && w.options.remote && w.kind === 0)).toHaveLength(1);
    // the page was not loaded again
    expect(await detail.evaluate(() => (window as any).__calls.length)).toBe(0);
    // Both clicks did reach the bridge, so the single window comes from reuse and not from a click
    // that was lost.
    expect((await calls(bench)).filter((c) => c.kind === 'out' && c.name === 'openNewWindow')).toHaveLength(2);
  });

  it('receiveMessageOfTmWin reaches the named window, or the work bench when no window has the name', async () => {
    // The target field is left as the page set it, and the message arrives at task-detail, so that
    // is its starting value.
    await fill(bench, 'msg-text', '请查看任务 42 的进度');
    await bench.locator('#send-message').click();
    await vi.waitFor(async () => expect(await received(detail)).toEqual(['{"text":"请查看任务 42 的进度","from":"工作台"}']), WAIT);

    // No window has this name, so the message falls back to the work bench, which here is also its
    // sender.
    await fill(bench, 'msg-target', 'nobody');
    await fill(bench, 'msg-text', '<b>没有这个窗口</b>');
    await bench.locator('#send-message').click();
    await vi.waitFor(async () => expect(await received(bench)).toEqual(['监听 1：{"text":"<b>没有这个窗口</b>","from":"工作台"}']), WAIT);
    // shown as text, never as markup
    expect(await bench.locator('#calls b:has-text("没有这个窗口")').count()).toBe(0);

    // the further window answers the work bench, which has no entry of its own in the window names
    await detail.locator('#reply').click();
    // The work bench already logged the message it got back from itself, hence the look at the
    // last entry.
    await vi.waitFor(async () => expect((await received(bench)).at(-1)).toBe('监听 1：{"text":"已收到，进度 80%","from":"task-detail"}'), WAIT);
    // Puts the target back to the name it held at the start, so the fallback does not leak into
    // later steps.
    await fill(bench, 'msg-target', 'task-detail');
  });

  it('onTM ignores other channels; two listeners both get a message and one removeListener removes both', async () => {
    // The page starts with one listener, logged as 监听 1, so this click adds the second on the same
    // channel.
    await bench.locator('#add-listener').click();
    await bench.locator('#listen-channel').selectOption('tm-other-channel');
    await bench.locator('#add-listener').click();
    // Three listeners exist by now, but the one on tm-other-channel is not part of this count.
    expect(await bench.locator('#count-msg').textContent()).toBe('2');

    // The log already holds entries from the previous test. Everything after this index belongs to
    // the steps below.
    const before = (await received(bench)).length;
    run.host.windowOfKind(WindowId.workBenchWin)!.send('tm-other-channel', { text: '其他频道' });
    await detail.locator('#reply').click();
    // One reply gives two entries, one for each listener on the message channel.
    await vi.waitFor(async () => expect((await received(bench)).slice(before)).toHaveLength(2), WAIT);
    // Four characters cover the two-character label, the space and the number, which is enough to
    // tell the listeners apart.
    expect((await received(bench)).slice(before).map((t) => t.slice(0, 4))).toEqual(['监听 1', '监听 2']);
    // the other channel's message was sent before and reached no listener
    expect((await calls(bench)).filter((c) => c.kind === 'in' && c.name === 'tm-other-channel')).toEqual([]);

    // The selector still stands on tm-other-channel from the step above, so it has to be set back
    // before the removal.
    await bench.locator('#listen-channel').selectOption(MESSAGE_CHANNEL);
    await bench.locator('#remove-listener').click();
    // A single click takes the count from 2 to 0, so removal works on the channel and not on one
    // listener.
    expect(await bench.locator('#count-msg').textContent()).toBe('0');
    await detail.locator('#reply').click();
    // The third reply overall: one in the previous test, one earlier here and this one. Seeing it
    // logged proves that it was sent, so silence in the work bench means that nobody listened.
    await vi.waitFor(async () => expect((await calls(detail)).filter((c) => c.kind === 'out' && c.name === 'receiveMessageOfTmWin')).toHaveLength(3), WAIT);
    // A message that does not come cannot be polled for, so a late one is given a second to show
    // up.
    await new Promise((r) => setTimeout(r, 1000));
    // before + 2 skips the two entries of the earlier reply; the list must still end there.
    expect((await received(bench)).slice(before + 2)).toEqual([]);
    // a listener added afterwards is the only one to hear the next message
    await bench.locator('#add-listener').click();
    await detail.locator('#reply').click();
    await vi.waitFor(async () => expect((await received(bench)).slice(before + 2)).toHaveLength(1), WAIT);
    // The poll stops at the first entry. This pause leaves time for a second copy, which a
    // listener that survived the removal would log.
    await new Promise((r) => setTimeout(r, 300));
    expect((await received(bench)).slice(before + 2)).toEqual(['监听 1：{"text":"已收到，进度 80%","from":"task-detail"}']);
    await bench.screenshot({ path: path.join(shots, 'task-app-page.png'), fullPage: true });
    await detail.screenshot({ path: path.join(shots, 'task-app-window.png') });
  });

  it('isShowWindow is true for the shown window, false once it is hidden and for a name never used', async () => {
    await fill(bench, 'win-name', 'task-detail');
    await bench.locator('#is-show').click();
    await vi.waitFor(async () => expect(await answers(bench, 'isShowWindow')).toEqual(['true']), WAIT);
    // Hidden from the host's side, without the page being told, so the next answer must reflect
    // the window's real state.
    tasks().live('task-detail')!.hide();
    await bench.locator('#is-show').click();
    await fill(bench, 'win-name', 'never-opened');
    await bench.locator('#is-show').click();
    // Answers pile up in click order: true while shown, false after hide(), false for the unknown
    // name.
    await vi.waitFor(async () => expect(await answers(bench, 'isShowWindow')).toEqual(['true', 'false', 'false']), WAIT);
    // showUserInfo without a person answers so and shows nothing
    await bench.locator('#show-card-none').click();
    await vi.waitFor(async () => expect(await answers(bench, 'showUserInfo')).toEqual(['{"success":false,"message":"请选择人员"}']), WAIT);
    // A missing window would give undefined and fail, so this asks for a card window that exists
    // and is hidden.
    expect(tasks().live('tm-win-user-info')?.isVisible()).toBe(false);
  });

  it('selectTmChat shows the main window and opens the group for a member; another group says it is not found', async () => {
    const mainWin = run.host.windowOfKind(WindowId.mainWin)!;
    // The main window is moved to another screen and then hidden, so that both its showing and its
    // route can be put down to the button.
    await main.evaluate(() => (location.hash = '#/addresslist'));
    mainWin.hide();
    await fill(bench, 'group-id', 'g05');
    await bench.locator('#select-chat').click();
    await vi.waitFor(() => expect(mainWin.isVisible()).toBe(true), WAIT);
    await main.locator('[data-test="chat-entry"][data-chat-id="g05"].is-active').waitFor(WAIT);
    expect(await main.locator('[data-test="chat-title"] [data-test="row-title"]').textContent()).toBe('校园安全事务');
    // Without WAIT this poll has Vitest's default of one second, which is enough because the entry
    // is already active. Group g05 ends up as chatId, with chatType 2.
    await vi.waitFor(async () => expect(await main.evaluate(() => location.hash)).toBe('#/setup?chatType=2&chatId=g05'));
    await main.screenshot({ path: path.join(shots, 'task-group-chat.png') });

    // the teacher is not a member of the leaders' group
    await fill(bench, 'group-id', 'g07');
    await bench.locator('#select-chat').click();
    await vi.waitFor(async () => expect(await main.locator('.el-message').allTextContents()).toContain('未找到对应的群聊'), WAIT);
    // Checked after the notice has appeared, when the request has been dealt with, so a missing
    // entry is not just one that is still to come.
    expect(await main.locator('[data-test="chat-entry"][data-chat-id="g07"]').count()).toBe(0);
  });

  it("clearCache with a new version clears the app's stored data and leaves the main window signed in; the same version clears nothing", async () => {
    // The whole stored text is kept and compared after each clearing, so a change to any part of
    // the sign-in record would be noticed.
    const loginUser = await main.evaluate(() => localStorage.getItem('loginUser'));
    expect(loginUser).toContain('20001');
    await bench.locator('#write-store').click();
    await vi.waitFor(async () => expect(await bench.locator('#stored').textContent()).toMatch(/^草稿 /), WAIT);
    await fill(bench, 'cache-version', '2.0.0');
    await bench.locator('#clear-cache').click();
    // Storage itself is read here, and the page's own display in the next step, as the display
    // could lag behind.
    await vi.waitFor(async () => expect(await bench.evaluate(() => localStorage.getItem('sample-task-draft'))).toBeNull(), WAIT);
    await vi.waitFor(async () => expect(await bench.locator('#stored').textContent()).toBe('（无）'), WAIT);
    expect(await main.evaluate(() => localStorage.getItem('loginUser'))).toBe(loginUser);

    // The draft is written again so that there is something to lose. The version field still says
    // 2.0.0, so this call repeats the version just used.
    await bench.locator('#write-store').click();
    await bench.locator('#clear-cache').click();
    // The second call is in the log, so a draft that survives cannot be explained by a click that
    // never arrived.
    await vi.waitFor(async () => expect((await calls(bench)).filter((c) => c.kind === 'out' && c.name === 'clearCache')).toHaveLength(2), WAIT);
    // Nothing signals that a clearing was skipped, so the test allows a second in which a wrong
    // one would have happened.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await bench.evaluate(() => localStorage.getItem('sample-task-draft'))).toMatch(/^草稿 /);
    expect(await main.evaluate(() => localStorage.getItem('loginUser'))).toBe(loginUser);
  });

  it('"查看名片" shows the card of the person at the button, and a click into the work bench hides it', async () => {
    // Looked up afresh on each use, and undefined while no such window is live, which the optional
    // calls below allow for.
    const cardWin = () => tasks().live('tm-win-user-info');
    // The card's page is already loaded in its hidden window, so it can be awaited before the
    // button is clicked.
    const card = await windowPage(run.host, cardWin, { ready: () => !!document.querySelector('[data-page="tm-user-info"]') });
    await fill(bench, 'card-user', 'a20002');
    await bench.locator('#show-card').click();
    // The log still holds the refusal from the earlier call without a person, so the last entry is
    // the one that counts.
    await vi.waitFor(async () => expect((await answers(bench, 'showUserInfo')).at(-1)).toBe('{"success":true,"message":""}'), WAIT);
    await vi.waitFor(() => expect(cardWin()?.isVisible()).toBe(true), WAIT);
    await vi.waitFor(async () => expect(await card.locator('[data-test="card-name"]').textContent()).toBe('周建华'), WAIT);
    // Focusing the work bench from the host stands in for the click: the card hides when another
    // window takes the focus.
    run.host.windowOfKind(WindowId.workBenchWin)!.focus();
    await vi.waitFor(() => expect(cardWin()?.isVisible()).toBe(false), WAIT);
  });

  it('"选择人员" shows the picker with the preselected person; its cancel comes back to the page\'s listener', async () => {
    const pickerWin = () => tasks().live('tm-win-address');
    const picker = await windowPage(run.host, pickerWin, { ready: () => !!document.querySelector('[data-page="tm-address"]') });
    await bench.locator('#open-address').click();
    await vi.waitFor(() => expect(pickerWin()?.isVisible()).toBe(true), WAIT);
    await picker.locator('.el-dialog__title', { hasText: '选择人员' }).waitFor(WAIT);
    // Polled because the picker's page was loaded before the click and receives the chosen person
    // after it is shown.
    await vi.waitFor(async () => expect(await picker.locator('[data-test="picker-chosen-row"] .member-picker__chosen-name').allTextContents()).toEqual(['周建华']), WAIT);
    await picker.locator('[data-test="picker-cancel"]').click();
    // The picker answers on a channel of its own, which received() would filter out.
    const answer = async () => (await calls(bench)).filter((c) => c.kind === 'in' && c.name === 'tm-send-user-info-to-win-by-id').map((c) => c.text);
    // The listener gets two arguments, logged with a comma between them: the original request with
    // its preselected person, then the outcome, where a cancel gives status 2 and an empty
    // userList.
    await vi.waitFor(async () => expect(await answer()).toEqual(['监听 1：{"requestId":1,"userList":[{"userId":"a20002","userName":"周建华"}]}, {"status":2,"message":"","userList":{}}']), WAIT);
    await vi.waitFor(() => expect(pickerWin()?.isVisible()).toBe(false), WAIT);
    await bench.screenshot({ path: path.join(shots, 'task-app-page-answers.png'), fullPage: true });
  });

  it('a transaction link while the work bench is open navigates it by jumpTo, keeping the page, the picker and the card', async () => {
    // The entries themselves are kept, so the checks at the end can tell the same windows from new
    // ones under the same names.
    const picker = tasks().tmWindows.get('tm-win-address')!;
    const card = tasks().tmWindows.get('tm-win-user-info')!;
    // Read before the jump and compared at the end: an unchanged value means that the document was
    // not loaded again.
    const loadId = await bench.evaluate(() => (window as any).__loadId);
    // Unlike the first link, these claims name a router and params, which is what the jump is
    // built from.
    const next = await sign({ router: 'TaskDetail', params: { id: 7, name: '周报' }, tokenType: 1 });
    await send('addWorkBenchWin', '#/childWorkPage', 'transaction', `${suite.apps.url}/transaction/index.html/#/login/${next.token}`);
    await vi.waitFor(async () => expect(await bench.evaluate(() => (window as any).__jumps.length)).toBe(1), WAIT);
    // The name 周报 is repeated as metaTitle, and query carries the same three fields as params.
    expect(await bench.evaluate(() => (window as any).__jumps[0])).toEqual({ name: 'TaskDetail', params: { id: 7, name: '周报', metaTitle: '周报' }, query: { id: 7, name: '周报', metaTitle: '周报' } });

    // the page's own button asks the same through changUrlInWorkBenchWin with its first link
    await bench.locator('#change-url').click();
    await vi.waitFor(async () => expect(await bench.evaluate(() => (window as any).__jumps.length)).toBe(2), WAIT);
    // The first link had neither router nor params, so the jump has no name and two empty objects.
    expect(await bench.evaluate(() => (window as any).__jumps[1])).toEqual({ params: {}, query: {} });
    expect(await bench.evaluate(() => (window as any).__loadId)).toBe(loadId);
    expect([picker.isDestroyed(), card.isDestroyed()]).toEqual([false, false]);
    expect(tasks().tmWindows.get('tm-win-address')).toBe(picker);
    expect(tasks().tmWindows.get('tm-win-user-info')).toBe(card);
    // The further window was hidden in an earlier test but not closed, and the navigation must
    // leave it alive too.
    expect(tasks().live('task-detail')).toBeDefined();
  });
});
