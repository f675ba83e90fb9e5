/*
 * Sends the messages that the client's pages send over their bridge, then checks windows, tray and
 * notifications in the host's own state. Messages going the other way are recorded inside the
 * receiving page and read back from there. The cases share one shell and lean on their order:
 * closing the main window leaves it hidden for the notification case, and the state chosen in the
 * tray there is what the refused change undoes. The forced sign-out replaces the main window, so
 * it has to stay last.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';

/** Records what a page's bridge receives on the given channels. */
async function listen(page: Page, names: string[]): Promise<void> {
  // The function runs in the page, so the names are passed in as an argument. Call it before the
  // message is triggered: nothing sent earlier is recorded.
  await page.evaluate((ns) => {
    const w = window as unknown as { hostBridge: { on(c: string, l: (...a: unknown[]) => void): void }; __got?: unknown[] };
    // Starts an empty record. Handlers look `__got` up when a message arrives, so those of an
    // earlier call on the same page write into the new array too.
    w.__got = [];
    for (const n of ns) w.hostBridge.on(n, (...args) => w.__got!.push([n, ...args]));
  }, names);
}
/**
 * Gives undefined until `listen` has run in the page's present document; a reload drops the
 * record.
 */
const got = (page: Page) => page.evaluate(() => (window as unknown as { __got: unknown[] }).__got);
const pageSend = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { hostBridge: { send(c: string, ...x: unknown[]): void } }).hostBridge.send(c as string, ...(a as unknown[])), [channel, args] as const);

describe.skipIf(!hasChromium)('windows, tray and notifications on the Chromium host', () => {
  let host: ChromiumHost;
  let shell: Shell;
  // Looks the window up on each call, so it finds the present main window even after a
  // replacement. The non-null marks check nothing at run time: the window has to exist already.
  const pageOf = (kind: number) => host.pageOf(host.windowOfKind(kind)!)!;

  beforeAll(async () => {
    ({ host, shell } = await startChromiumShell('win'));
  }, 30000);

  afterAll(async () => {
    await host?.shutdown();
  });

  it('opening the history window twice leaves one history page', async () => {
    const main = pageOf(WindowId.mainWin);
    await pageSend(main, 'add', '#/history?n=1');
    await vi.waitFor(() => expect(host.windowOfKind(WindowId.historyMsgWin)).toBeDefined(), { timeout: 10000 });
    await pageSend(main, 'add', '#/history?n=2');
    // The address ending in n=2 proves that the second request was carried out. Counting windows
    // before that could find one merely because the second was still to come.
    await vi.waitFor(() => expect(host.pageOf(host.windowOfKind(WindowId.historyMsgWin)!)?.url()).toMatch(/#\/history\?n=2$/), { timeout: 10000 });
    // Destroyed windows are left out, so reusing the first window and replacing it would both
    // satisfy the count.
    const pages = host.getAllWindows().filter((w) => w.kind === WindowId.historyMsgWin && !w.destroyed);
    expect(pages).toHaveLength(1);
  });

  it('"addView" with a large picture sizes the preview page to 0.9 × 0.95 of the work area and tells it what to show', async () => {
    const preview = pageOf(WindowId.viewPictureWin);
    // The preview window is there before any picture is asked for. Its page has to be listening
    // before addView is sent, or the message would be missed.
    await listen(preview, ['chat-img-preview-show']);
    await pageSend(pageOf(WindowId.mainWin), 'addView', { url: 'http://x/p.png', width: 4000, height: 4000 });
    // With a work area of 1920 × 1040, 0.9 × 1920 = 1728 and 0.95 × 1040 = 988; the page is told
    // the size along with the address.
    await vi.waitFor(async () => expect(await got(preview)).toEqual([['chat-img-preview-show', 'http://x/p.png', 1728, 988]]), { timeout: 10000 });
    const win = host.windowOfKind(WindowId.viewPictureWin)!;
    // Centred in that area: (1920 - 1728) / 2 = 96 and (1040 - 988) / 2 = 26.
    expect(win.getBounds()).toEqual({ x: 96, y: 26, width: 1728, height: 988 });
    await vi.waitFor(async () => expect(await preview.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1728, 988]));
    // Esc in the preview hides it and keeps it
    await pageSend(preview, 'send-browser-window-operation', '', 'escClose', '');
    await vi.waitFor(() => expect(win.isVisible()).toBe(false));
    expect(win.isDestroyed()).toBe(false);
  });

  it('"changWindowSize" and "close" of the main window: moved onto the display, then hidden off the taskbar', async () => {
    const mainPage = pageOf(WindowId.mainWin);
    const main = host.windowOfKind(WindowId.mainWin)!;
    // The size comes as strings and must end up as numbers. At x 1000 a width of 1200 would reach
    // 2200 on a display 1920 wide, so x becomes 1920 - 1200 = 720; likewise y becomes 1080 - 800 =
    // 280.
    await pageSend(mainPage, 'send-browser-window-operation', WindowId.mainWin, 'changWindowSize', { size: ['1200', '800'], position: [1000, 500] });
    await vi.waitFor(() => expect(main.getBounds()).toEqual({ x: 720, y: 280, width: 1200, height: 800 }));
    await pageSend(mainPage, 'send-browser-window-operation', WindowId.mainWin, 'close', '');
    await vi.waitFor(() => expect(main.isVisible()).toBe(false));
    expect(main.isSkipTaskbar()).toBe(true);
    // Closing only hides the main window. Its page must live on, as the following cases send
    // through it.
    expect(mainPage.isClosed()).toBe(false);
  });

  it('a notification while hidden, tray blinking, and the tray state menu', async () => {
    const mainPage = pageOf(WindowId.mainWin);
    const main = host.windowOfKind(WindowId.mainWin)!;
    await listen(mainPage, ['online-status-changed']);
    await pageSend(mainPage, 'new-msg-notification', '张老师', '1 &lt; 2<br>好');
    // The escaped less-than sign has become a plain one and the break tag a newline, since the
    // notification takes text, not HTML.
    await vi.waitFor(() => expect(host.world.notifications.at(-1)?.options.body).toBe('1 < 2\n好'));
    // Blinking is noticed by catching the moment the empty icon is set; the longer timeout leaves
    // room for that phase to come round.
    await vi.waitFor(() => expect(host.world.currentTray()!.image).toMatch(/empty\.ico$/), { timeout: 2000 });
    // Without a label this clicks the icon itself; with one, as further down, it picks that menu
    // entry. The checks after it do not wait, so the effect has to be there when the call returns.
    host.clickTray();
    expect(main.isVisible()).toBe(true);
    expect(host.world.currentTray()!.image).toMatch(/tray\.ico$/);

    await pageSend(mainPage, 'online-status-changed', 0);
    await vi.waitFor(() => expect(host.world.currentTray()!.checkedLabel()).toBe('在线'));
    host.clickTray('忙碌');
    expect(host.world.currentTray()!.image).toMatch(/tray1\.ico$/);
    // Exactly one record: it stems from the menu choice. The page's own report of state 0 just
    // before must not have been echoed to it.
    await vi.waitFor(async () => expect(await got(mainPage)).toEqual([['online-status-changed', 0, 1, true]]));
  });

  it('a refused change of state puts "在线" back in the tray', async () => {
    // The previous case left "忙碌" chosen with tray1.ico, which is why going back to "在线" and
    // tray.ico shows as a change here.
    await pageSend(pageOf(WindowId.mainWin), 'online-status-change-failed', 0);
    await vi.waitFor(() => expect(host.world.currentTray()!.checkedLabel()).toBe('在线'));
    expect(host.world.currentTray()!.image).toMatch(/tray\.ico$/);
  });

  it('a message while the main window is in front only flashes its taskbar button', async () => {
    const main = host.windowOfKind(WindowId.mainWin)!;
    main.show();
    main.focus();
    // Clears any flashing left from before, so that the flash awaited below can only come from the
    // new message.
    main.flashFrame(false);
    const before = host.world.notifications.length;
    await pageSend(pageOf(WindowId.mainWin), 'new-msg-notification', '张老师', '在吗');
    // Waiting for the flash first shows that the message has been handled; only then does an
    // unchanged number of notifications mean anything.
    await vi.waitFor(() => expect(main.isFlashing()).toBe(true));
    expect(host.world.notifications.length).toBe(before);
  });

  it('Esc closes the focused history page, and does nothing while a message pop-up exists', async () => {
    const mainPage = pageOf(WindowId.mainWin);
    await pageSend(mainPage, 'add', '#/history?n=esc1');
    await vi.waitFor(() => expect(host.pageOf(host.windowOfKind(WindowId.historyMsgWin)!)?.url()).toMatch(/n=esc1$/), { timeout: 10000 });
    const first = host.windowOfKind(WindowId.historyMsgWin)!;
    first.focus();
    await pageSend(host.pageOf(first)!, 'send-browser-window-operation', '', 'escClose', '');
    // Esc destroys the history window, whereas the picture preview above is merely hidden by it.
    await vi.waitFor(() => expect(first.isDestroyed()).toBe(true), { timeout: 10000 });

    await pageSend(mainPage, 'add', '#/history?n=esc2');
    await pageSend(mainPage, 'addMessageDialog', { isAdd: true, url: '#/messageDialog?n=1' });
    await vi.waitFor(() => expect(shell.windows.get(WindowId.messageDialogWin)).toBeDefined(), { timeout: 10000 });
    // Both must be in place before Esc is sent: the pop-up that holds it back, and the history
    // page showing esc2.
    await vi.waitFor(() => expect(host.pageOf(host.windowOfKind(WindowId.historyMsgWin)!)?.url()).toMatch(/n=esc2$/), { timeout: 10000 });
    const second = host.windowOfKind(WindowId.historyMsgWin)!;
    second.focus();
    await pageSend(host.pageOf(second)!, 'send-browser-window-operation', '', 'escClose', '');
    // There is no event to wait for when nothing should happen, so the window gets a fixed 300 ms
    // in which it could wrongly close.
    await new Promise((r) => setTimeout(r, 300));
    expect(second.isDestroyed()).toBe(false);
    expect(second.isVisible()).toBe(true);
    // An empty request takes the pop-up away again, so it does not linger into the next case.
    await pageSend(mainPage, 'addMessageDialog', {});
    await vi.waitFor(() => expect(shell.windows.get(WindowId.messageDialogWin)).toBeUndefined(), { timeout: 10000 });
  });

  // last: it replaces the main page the other cases use
  it('a forced sign-out hands "kick-out-confirm" to the new sign-in page once it reports loaded', async () => {
    const oldMain = host.windowOfKind(WindowId.mainWin)!;
    const loaded: number[] = [];
    // Registered before the sign-out is triggered, so that the new page's report cannot be missed.
    // A sender without a window is noted as -1.
    host.ipc.on('update-login-page-loaded', (s) => void loaded.push(s.window?.id ?? -1));
    await pageSend(pageOf(WindowId.mainWin), 'create-new-window', '您的账号在别处登录');
    await vi.waitFor(() => expect(host.windowOfKind(WindowId.mainWin)).not.toBe(oldMain), { timeout: 10000 });
    // The new window can be registered before it has a page, so the page is awaited separately
    // before pageOf is used.
    await vi.waitFor(() => expect(host.pageOf(host.windowOfKind(WindowId.mainWin)!)).toBeDefined(), { timeout: 10000 });
    const page = pageOf(WindowId.mainWin);
    // the sign-in page reports itself loaded, and only then does the notice come
    const notice = page.locator('.el-message-box');
    await notice.waitFor({ timeout: 10000 });
    // Once the notice is visible, the new window's report must already be in the list; other
    // windows may have reported as well.
    expect(loaded).toContain(host.windowOfKind(WindowId.mainWin)!.id);
    expect(await notice.textContent()).toContain('您的账号在别处登录');
    expect(await notice.locator('.el-message-box__title').textContent()).toContain('温馨提醒');
  });
});
