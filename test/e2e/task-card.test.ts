/*
 * Exercises the user card window from request to result: a work bench page calls showUserInfo, and
 * the tests compare the answer, the card's page and the window's bounds and visibility. The setup
 * signs in a teacher, opens the work bench and keeps the card window and its page for the whole
 * suite. Later cases hide the card before asking again, so a card left visible by an earlier case
 * can't satisfy their wait. They also rely on order, since the height measured for the principal
 * is compared with that of an unknown person.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { HostWindow } from '../../src/shell/host/types.js';
import { TM_USER_CARD } from '../../src/shell/task-windows.js';
import { presenceForCode } from '../../devserver/directory/seed.js';
import { hasChromium } from '../helpers/chromium.js';
import { pageOfKind, signInWithPassword, windowPage } from '../helpers/page-ready.js';
import { shots, useSignInEnv, type Running } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass' };
/** The principal of the teacher's school, and a parent in the teacher's class, by their app user ids. */
const PRINCIPAL = { appUserId: 'a20002', userId: '20002', name: '周建华' };
/**
 * Requests name a person by appUserId, while presence entries and the chat list use userId, so
 * a30001 and 30001 stand for the same parent.
 */
const PARENT = { appUserId: 'a30001', userId: '30001', name: '林美玲' };

/** The task user card on the Chromium host: asked for by a transaction page, loaded by the main window. */
describe.skipIf(!hasChromium)('the task user card', () => {
  // buildEnv is a function, so suite is read when it gets called, not while the constant is still
  // being assigned.
  const suite = useSignInEnv('mivo', { sampleApps: true, buildEnv: () => ({ APP_ORIGINS: suite.apps.url }) });
  let run: Running;
  let bench: Page;
  let cardWin: HostWindow;
  let card: Page;
  // Channel and arguments of what reached the host, so the last test can compare the host's side
  // with what the main window's page received.
  const sentToMain: [string, unknown[]][] = [];

  beforeAll(async () => {
    run = await suite.start();
    // Drops the first listener argument and keeps the payload. It is registered before the
    // sign-in, ahead of any card request.
    run.host.ipc.on('tm-select-user-chat', (_s, ...args) => void sentToMain.push(['tm-select-user-chat', args]));
    const main = run.main;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    // the frame's start-up is through once the viewer's classes are known (they decide which class blocks a card shows)
    await vi.waitFor(async () => expect(String(await main.evaluate(() => localStorage.getItem('loginUser')))).toMatch(/"classIds":"c/), { timeout: 30000 });

    const { token } = await main.evaluate((a) => window.hostBridge!.invoke<{ token?: string }>('sign-sub-app-token', { tokenType: 1 }, a), `${suite.apps.url}/transaction/index.html`);
    await main.evaluate((u) => window.hostBridge!.send('addWorkBenchWin', '#/childWorkPage', 'transaction', u), `${suite.apps.url}/transaction/index.html/#/login/${token}`);
    // A loaded document may not have drawn its route yet, so the wait also asks for the card
    // page's own element.
    card = await windowPage(run.host, () => run.shell.desktop.taskWindows.live(TM_USER_CARD), { ready: () => !!document.querySelector('[data-page="tm-user-info"]') });
    // The Page drives the content, while bounds and visibility belong to the host window, so both
    // are kept.
    cardWin = run.shell.desktop.taskWindows.live(TM_USER_CARD)!;
    bench = await pageOfKind(run.host, WindowId.workBenchWin, { ready: () => typeof (window as any).SellumeApi?.IPC?.showUserInfo === 'function' });
  }, 180000);

  const showUserInfo = (args: Record<string, unknown>) => bench.evaluate((a) => (window as any).SellumeApi.IPC.showUserInfo(a), args);
  /** The card's content height as the page draws it. */
  const contentHeight = () => card.evaluate(() => Math.ceil(document.querySelector('[data-test="tm-user-card"]')!.getBoundingClientRect().height));
  // Visibility alone doesn't tell whose card is on screen, so the name is awaited as well before a
  // test reads the other fields.
  const shownFor = async (name: string) => {
    await vi.waitFor(() => expect(cardWin.isVisible()).toBe(true), { timeout: 15000 });
    await vi.waitFor(async () => expect(await card.locator('[data-test="card-name"]').textContent()).toBe(name), { timeout: 5000 });
  };
  const rows = () => card.locator('.personal-data__row').allInnerTexts();

  it('without a userId answers 请选择人员 and shows nothing', async () => {
    expect(await showUserInfo({})).toEqual({ success: false, message: '请选择人员' });
    // An empty userId counts as no person even when a point is given.
    expect(await showUserInfo({ userId: '', x: 10, y: 10 })).toEqual({ success: false, message: '请选择人员' });
    // There is no event for a card that stays hidden, so the test pauses before looking.
    await new Promise((r) => setTimeout(r, 500));
    expect(cardWin.isVisible()).toBe(false);
  });

  // Set by the principal's case and used by the unknown person's. If that first case doesn't run
  // it stays 0, and no card height is below 0.
  let principalHeight = 0;
  it("shows the person's presence and fields at the point, sized to its content + 10", async () => {
    // The presence is set before the request, so the card finds it when it loads the person; code
    // 2 must come out as the busy badge.
    suite.env.directory.directory.presence[PRINCIPAL.userId] = presenceForCode(2);
    expect(await showUserInfo({ userId: PRINCIPAL.appUserId, x: 300, y: 200 })).toEqual({ success: true, message: '' });
    await shownFor(PRINCIPAL.name);
    expect(await card.locator('[data-test="card-presence"]').innerText()).toBe('忙碌');
    expect(await card.locator('.presence-badge--busy').count()).toBe(1);
    const fields = await rows();
    // The first word of a row is its label. arrayContaining accepts further rows and any order.
    expect(fields.map((r) => r.split(/\s+/)[0])).toEqual(expect.arrayContaining(['机构', '部门', '职位']));
    expect(fields.join('\n')).toContain('校长');
    // The window's height follows the drawn card: content 239.2 high is rounded up to 240, and the
    // window must be 250. The point becomes the top left corner because there is room for the
    // card.
    expect(cardWin.getBounds()).toEqual({ x: 300, y: 200, width: 322, height: (await contentHeight()) + 10 });
    principalHeight = cardWin.getBounds().height;
    await card.screenshot({ path: path.join(shots, 'task-card-principal.png') });
  }, 60000);

  it('a card with class blocks for a parent of the class, placed to the left of and above a point near the corner', async () => {
    cardWin.hide();
    suite.env.directory.directory.presence[PARENT.userId] = presenceForCode(5);
    const area = run.host.getPrimaryDisplay().workArea;
    // Only 100 from the right edge and 50 from the bottom, so a card 322 wide can't open to the
    // right of the point.
    const [x, y] = [area.width - 100, area.height - 50];
    expect(await showUserInfo({ userId: PARENT.appUserId, x, y })).toEqual({ success: true, message: '' });
    await shownFor(PARENT.name);
    expect(await card.locator('[data-test="card-presence"]').innerText()).toBe('手机在线');
    const fields = (await rows()).join('\n');
    expect(fields).toContain('班级');
    expect(fields).toContain('家长身份');
    const b = cardWin.getBounds();
    expect(b.height).toBe((await contentHeight()) + 10);
    // The card's bottom right corner now lies at the point. With x 1820, y 990 and a height of
    // 300, its top left corner is at 1498, 690.
    expect([b.x, b.y]).toEqual([x - 322, y - b.height]);
    await card.screenshot({ path: path.join(shots, 'task-card-parent.png') });
  }, 60000);

  it('a person the server does not know gives an empty card with 发消息, still sized and shown', async () => {
    cardWin.hide();
    // An id that matches nobody still succeeds; the failure answer is for a request without an id.
    expect(await showUserInfo({ userId: 'a-nobody', x: 320, y: 240 })).toEqual({ success: true, message: '' });
    await vi.waitFor(() => expect(cardWin.isVisible()).toBe(true), { timeout: 15000 });
    expect(await card.locator('[data-test="card-name"]').textContent()).toBe('');
    // With no person found, the card still shows a presence text and the message button, while the
    // block of rows is left out entirely.
    expect(await card.locator('[data-test="card-presence"]').innerText()).toBe('离线请留言');
    expect(await card.locator('[data-test="send-message"]').innerText()).toContain('发消息');
    expect(await card.locator('[data-test="card-rows"]').count()).toBe(0);
    expect(cardWin.getBounds().height).toBe((await contentHeight()) + 10);
    // fewer rows, a smaller window
    expect(cardWin.getBounds().height).toBeLessThan(principalHeight);
    await card.screenshot({ path: path.join(shots, 'task-card-empty.png') });
  }, 60000);

  it('发消息 reaches the main window as tm-select-user-chat; a click into the work bench hides the card', async () => {
    await main().evaluate(() => {
      (window as any).__chats = [];
      window.hostBridge!.on('tm-select-user-chat', (...a: unknown[]) => (window as any).__chats.push(a));
    });
    cardWin.hide();
    expect(await showUserInfo({ userId: PRINCIPAL.appUserId, x: 300, y: 200 })).toEqual({ success: true, message: '' });
    await shownFor(PRINCIPAL.name);
    // Hidden first, so that finding it visible later proves the message button brought it back.
    run.host.windowOfKind(WindowId.mainWin)!.hide();
    await card.locator('[data-test="send-message"]').click();
    await vi.waitFor(async () => expect(await main().evaluate(() => (window as any).__chats.length)).toBe(1), { timeout: 10000 });
    // Each entry is the argument list of one message. The person carries userId 20002 although the
    // card was asked for with a20002.
    const [person] = (await main().evaluate(() => (window as any).__chats[0])) as [Record<string, unknown>];
    expect(person).toMatchObject({ userId: PRINCIPAL.userId, username: PRINCIPAL.name });
    // The host's own record of the same message: index 1 holds the arguments, and the first of
    // them is the person.
    expect(sentToMain.at(-1)![1][0]).toMatchObject({ userId: PRINCIPAL.userId });
    expect(run.host.windowOfKind(WindowId.mainWin)!.isVisible()).toBe(true);
    // the chat page opened the one-to-one chat with the person
    await vi.waitFor(async () => expect(await main().locator('[data-test="chat-title"]').first().textContent()).toContain(PRINCIPAL.name), { timeout: 15000 });
    // Exactly one entry, so opening the chat must not list the person twice.
    await vi.waitFor(async () => expect(await main().locator(`[data-test="chat-entry"][data-chat-id="${PRINCIPAL.userId}"]`).count()).toBe(1));
    await main().screenshot({ path: path.join(shots, 'task-card-chat.png') });

    // Focus is given through the host window, and the card has to hide in response.
    run.host.windowOfKind(WindowId.workBenchWin)!.focus();
    await vi.waitFor(() => expect(cardWin.isVisible()).toBe(false), { timeout: 5000 });
  }, 60000);

  // A function, because run is still unset while the describe body executes and gets its value in
  // beforeAll.
  const main = () => run.main;
});
