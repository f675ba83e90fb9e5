/*
 * Tests the person picker as a round trip: a transaction page calls openAddress, the picker window
 * shows the choice, and the answer comes back to the requesting page on a channel it listens to.
 * The setup signs in and waits until the shell holds the user's record with its unit; the first
 * case then opens the work bench and keeps its page and the picker's. Answers pile up in an array
 * on the work bench page, so later cases count on those before them. The last case adds a second
 * requesting window to check who gets the answer.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { HostWindow } from '../../src/shell/host/types.js';
import { TM_PICKER } from '../../src/shell/task-windows.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword, windowPage } from '../helpers/page-ready.js';
import { shots, useSignInEnv, type Running } from '../helpers/signin-env.js';

/**
 * The picker marks its hits with id, while the answer names people by appId.
 */
const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001', appId: 'a20001', name: '陈雨桐' };
/** The principal, whom the stand-in knows, and a person it no longer knows. */
const KNOWN = { userId: 'a20002', userName: '周校长' };
/**
 * The request calls the principal 周校长 but the directory has 周建华, which shows whose name is
 * displayed. The departed person has no directory entry, so the name from the request stays.
 */
const DEPARTED = { userId: 'a99999', userName: '王离职' };

/**
 * The request comes back first, then the result. userList is an array of groups after a confirm
 * but an empty object after a cancel, hence the loose type.
 */
type Answer = [unknown, { status: number; message: string; userList: any }];

/** The task person picker on the Chromium host: asked by the sample transaction app through SellumeApi. */
describe.skipIf(!hasChromium)('the task person picker', () => {
  const suite = useSignInEnv('mivo', { sampleApps: true, messaging: true, buildEnv: () => ({ APP_ORIGINS: suite.apps.url }) });
  let run: Running;
  let bench: Page;
  let picker: Page;

  beforeAll(async () => {
    run = await suite.start();
    const main = run.main;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    await vi.waitFor(async () => expect(await main.locator('.el-message').allTextContents()).toContain('通讯录初始化成功！'), { timeout: 20000 });
    // the frame hands the shell the record with its unit once the address book is in
    await vi.waitFor(() => expect((run.shell.desktop.taskWindows.tmLoginUser as Record<string, unknown> | undefined)?.unitId).toBeTruthy(), { timeout: 20000 });
  }, 180000);

  const host = () => run.host;
  // Looked up anew on each call, and undefined while no such window is live.
  const pickerWin = () => run.shell.desktop.taskWindows.live(TM_PICKER);
  /** The window's page once its document loaded (and what `ready` asks holds there). */
  const pageOf = (find: () => HostWindow | undefined, ready?: () => unknown): Promise<Page> => windowPage(host(), find, { ready });
  const chosen = (p: Page) => p.locator('[data-test="picker-chosen-row"] .member-picker__chosen-name').allTextContents();
  // Strips all whitespace, so the layout of the label doesn't matter to the comparison.
  const count = async (p: Page) => (await p.locator('[data-test="picker-count"]').textContent())?.replace(/\s/g, '');
  const answersOf = (p: Page) => p.evaluate(() => (window as any).__answers as Answer[]);
  // Call it once per page: a second call empties the list but adds another listener, and each
  // answer would then be recorded twice.
  const listen = (p: Page) =>
    p.evaluate(() => {
      const w = window as any;
      w.__answers = [];
      w.SellumeApi.IPC.onTM('tm-send-user-info-to-win-by-id', (...a: unknown[]) => w.__answers.push(a));
    });
  // The receiver names the window the answer is meant for; the report window passes its own id
  // here.
  const openAddress = (p: Page, receiver: string, args: unknown) => p.evaluate(([r, a]) => (window as any).SellumeApi.IPC.openAddress(r, a), [receiver, args] as const);
  const shown = () => vi.waitFor(() => expect(pickerWin()?.isVisible()).toBe(true), { timeout: 10000 });
  /** The dialog's and the check boxes' transitions have run, so a screenshot shows the settled page. */
  const settled = () => new Promise((r) => setTimeout(r, 400));
  // If the window were gone the lookup would give undefined, not false, so this passes only for a
  // picker that still exists and is hidden.
  const hidden = () => vi.waitFor(() => expect(pickerWin()?.isVisible()).toBe(false), { timeout: 10000 });

  it('opens with the transaction work bench, on a route that carries the user without token or password', async () => {
    const { token } = await run.main.evaluate((a) => window.hostBridge!.invoke<{ token?: string }>('sign-sub-app-token', { tokenType: 1 }, a), `${suite.apps.url}/transaction/index.html`);
    await run.main.evaluate((u) => window.hostBridge!.send('addWorkBenchWin', '#/childWorkPage', 'transaction', u), `${suite.apps.url}/transaction/index.html/#/login/${token}`);
    bench = await pageOf(() => host().windowOfKind(WindowId.workBenchWin), () => typeof (window as any).SellumeApi?.IPC?.openAddress === 'function');
    // The picker's page is awaited without any openAddress call: it loads hidden and is shown on
    // the first request.
    picker = await windowPage(host(), pickerWin, { ready: () => !!document.querySelector('[data-page="tm-address"]') });
    expect(pickerWin()!.isVisible()).toBe(false);
    // The user record sits encoded in the address, so it is decoded before its JSON text can be
    // compared.
    const route = decodeURIComponent(picker.url());
    const saved = run.shell.desktop.taskWindows.tmLoginUser as Record<string, string>;
    // Makes sure there is a token at all; otherwise its absence from the route would prove
    // nothing.
    expect(saved.token).toBeTruthy();
    expect(route).toContain(`"userId":"${TEACHER.id}"`);
    expect(route).not.toContain(saved.token);
    // Looks for the field names too, in any letter case, so an empty or different token field
    // would also be noticed.
    expect(route).not.toMatch(/token|password/i);
    // The page stays open for the whole suite, so this one listener collects the answers to the
    // later requests as well.
    await listen(bench);
  }, 60000);

  it('shows "选择人员" with the known and the departed people chosen, counts a department by its head count and answers by department', async () => {
    const args = { taskId: 1, userList: [KNOWN, DEPARTED] };
    await openAddress(bench, '', args);
    await shown();
    await picker.locator('.el-dialog__title', { hasText: '选择人员' }).waitFor({ timeout: 10000 });
    await vi.waitFor(async () => expect(await chosen(picker)).toEqual(['周建华', DEPARTED.userName]), { timeout: 10000 });
    expect(await count(picker)).toBe('已选择：2人');
    // One tag for two chosen people: the departed one is marked, the known one is not.
    expect(await picker.locator('[data-test="picker-left-tag"]').count()).toBe(1);
    // the watermark of the signed-in user lies over the address pane
    await vi.waitFor(async () => expect(await picker.locator('#tm-address-watermark').count()).toBe(1), { timeout: 5000 });
    await picker.locator('[data-test="picker-org"]').first().waitFor({ timeout: 15000 });
    await settled();
    await picker.screenshot({ path: path.join(shots, 'tm-address-root.png') });

    await picker.locator('[data-test="picker-by-org"]').first().click();
    await picker.locator('[data-test="picker-crumbs"]').waitFor({ timeout: 10000 });
    const dept = picker.locator('[data-test="picker-dept"]:not(.is-disabled)').first();
    await dept.waitFor({ timeout: 10000 });
    // The department's own head count, which the total must grow by. It has to be above 0, or
    // choosing the department would leave the number unchanged.
    const heads = Number(await dept.getAttribute('data-person-num'));
    expect(heads).toBeGreaterThan(0);
    await dept.click();
    // Two people were chosen already, so a department of 5 makes 7, and adding the teacher
    // afterwards makes 8.
    await vi.waitFor(async () => expect(await count(picker)).toBe(`已选择：${2 + heads}人`));
    await settled();
    await picker.screenshot({ path: path.join(shots, 'tm-address-level.png') });

    // the signed-in user may choose themself, found by the search
    await picker.locator('.member-picker__search input').fill(TEACHER.name);
    const self = picker.locator(`[data-test="picker-hit"][data-user-id="${TEACHER.id}"]`);
    await self.waitFor({ timeout: 10000 });
    await self.click();
    await vi.waitFor(async () => expect(await count(picker)).toBe(`已选择：${3 + heads}人`));
    await settled();
    await picker.screenshot({ path: path.join(shots, 'tm-address-search.png') });
    await picker.locator('.member-picker__search input').fill('');

    await picker.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(async () => expect(await answersOf(bench)).toHaveLength(1), { timeout: 15000 });
    await hidden();
    // Takes the first recorded answer apart into the echoed request and the result.
    const [[back, result]] = await answersOf(bench);
    // The request returns unchanged, including fields such as taskId, so a page can tell which of
    // its requests was answered.
    expect(back).toEqual(args);
    expect([result.status, result.message]).toEqual([0, '']);
    const groups = result.userList as { groupId: string; groupName: string; userList: { userId: string; userName: string; groupName: string; groupId: string }[] }[];
    // People the directory doesn't know come last, in a group of their own with empty ids and the
    // name from the request.
    expect(groups.at(-1)).toEqual({ groupId: '', groupName: '离职人员', userList: [{ userId: DEPARTED.userId, userName: DEPARTED.userName, groupName: '', groupId: '' }] });
    // Leaves out that last group and flattens the others. The third value is true when a person's
    // own group id and name agree with the group they are listed in.
    const people = groups.slice(0, -1).flatMap((g) => g.userList.map((u) => [u.userId, u.userName, u.groupId === g.groupId && u.groupName === g.groupName]));
    // The teacher was picked as 20001 but is answered as a20001, and the principal appears under
    // the directory's name.
    expect(people).toEqual(expect.arrayContaining([[KNOWN.userId, '周建华', true], [TEACHER.appId, TEACHER.name, true]]));
    // the department's people, besides the two picked by name
    expect(people.length).toBeGreaterThanOrEqual(2 + Math.min(heads, 1));
  }, 90000);

  it('"取消" and Esc answer status 2 with an empty record, each request starting from nothing', async () => {
    // Without a userList the picker must start at 0, although the previous request ended with
    // people chosen.
    await openAddress(bench, '', { taskId: 2 });
    await shown();
    await vi.waitFor(async () => expect(await count(picker)).toBe('已选择：0人'));
    expect(await chosen(picker)).toEqual([]);
    await picker.locator('[data-test="picker-cancel"]').click();
    await vi.waitFor(async () => expect(await answersOf(bench)).toHaveLength(2), { timeout: 10000 });
    // Index 1, because the answer to the first case is still at index 0.
    expect((await answersOf(bench))[1]).toEqual([{ taskId: 2 }, { status: 2, message: '', userList: {} }]);
    await hidden();

    await openAddress(bench, '', { taskId: 3 });
    await shown();
    // Puts the focus into the search field, so Esc has to cancel from there too.
    await picker.locator('.member-picker__search input').click();
    await picker.keyboard.press('Escape');
    await vi.waitFor(async () => expect(await answersOf(bench)).toHaveLength(3), { timeout: 10000 });
    expect((await answersOf(bench))[2]).toEqual([{ taskId: 3 }, { status: 2, message: '', userList: {} }]);
    // Esc is the picker's cancel: the window stays for the next request
    await hidden();
    expect(pickerWin()).toBeDefined();
  }, 60000);

  it('a second requester takes the picker over and the first gets no answer', async () => {
    await bench.evaluate((u) => (window as any).SellumeApi.IPC.openNewWindow('report', u, {}), `${suite.apps.url}/plain/index.html`);
    const report = await pageOf(() => run.shell.desktop.taskWindows.live('report'), () => typeof (window as any).SellumeApi?.IPC?.onTM === 'function');
    await listen(report);
    // The work bench already holds earlier answers, so the final check compares with this number
    // and not with 0.
    const before = (await answersOf(bench)).length;

    // Left unanswered on purpose, so the picker is still busy when the report window asks.
    await openAddress(bench, '', { first: true, userList: [KNOWN] });
    await shown();
    await vi.waitFor(async () => expect(await chosen(picker)).toEqual(['周建华']), { timeout: 10000 });
    const second = { second: true, userList: [{ userId: 'a88888', userName: '赵二' }] };
    await openAddress(report, 'report', second);
    // The second request's list replaces the first one; the principal is no longer among the
    // chosen.
    await vi.waitFor(async () => expect(await chosen(picker)).toEqual(['赵二']), { timeout: 10000 });
    await picker.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(async () => expect(await answersOf(report)).toHaveLength(1), { timeout: 15000 });
    // The one person is unknown to the directory, so the answer consists of the group for departed
    // people alone.
    expect((await answersOf(report))[0]).toEqual([second, { status: 0, message: '', userList: [{ groupId: '', groupName: '离职人员', userList: [{ userId: 'a88888', userName: '赵二', groupName: '', groupId: '' }] }] }]);
    // Gives a stray answer to the first requester time to arrive before the count is compared.
    await new Promise((r) => setTimeout(r, 500));
    expect(await answersOf(bench)).toHaveLength(before);
  }, 60000);
});
