/*
 * Drives a modelled shell with the messages its pages would send and checks the windows that
 * result: which exist, where they lie, what they were told and which one has focus. Tests start
 * their own shell, send through host.sendFrom, let the started work run with settle or a stepped
 * clock, and then read the modelled windows back. Traffic towards a page is checked in the
 * window's received list, so its order matters wherever a test looks at the last entries. Tests
 * that fake the clock do so before the shell starts, and afterEach puts the real timers back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { startTestShell } from '../helpers/shell.js';

/**
 * Passes five turns of the event loop, each of which also drains the promise callbacks that are
 * ready. sendFrom is not awaited in these tests, so windows opened behind a promise are only
 * looked up after this. It does not wait out a delay set with a timer; such tests step a fake
 * clock instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};
/**
 * A missing window gives an empty list, so a "not to contain" check would hold for it too. The
 * tests fetch the window first and then pass it in.
 */
const channels = (w: ModelledWindow | undefined) => (w?.received ?? []).map((m) => m.channel);
/**
 * Fakes only the interval and timeout functions. setImmediate, promises and Date stay real, so the
 * shell can still start while the clock stands still. Call it before startTestShell, or timers set
 * during the start would run on real time.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });

describe('window kinds', () => {
  afterEach(() => vi.useRealTimers());

  it('opening the history window twice leaves one history window on the new route', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'add', '#/history?sessionId=a');
    await settle();
    // Kept before the second message, because afterwards a lookup by kind is expected to find the
    // replacement. The old object is needed to show that it was destroyed rather than sent to the
    // new route.
    const first = host.windowOfKind(WindowId.historyMsgWin)!;
    host.sendFrom(main, 'add', '#/history?sessionId=b');
    await settle();
    const all = host.getAllWindows().filter((w) => w.kind === WindowId.historyMsgWin && !w.destroyed);
    expect(all).toHaveLength(1);
    expect(first.destroyed).toBe(true);
    expect(all[0]!.source).toEqual({ type: 'app', route: '#/history?sessionId=b' });
    expect(all[0]!.options).toMatchObject({ width: 800, height: 640, minWidth: 640, minHeight: 480, resizable: true, frame: false });
  });

  it.each([
    ['addAuthor', WindowId.authorWin, { width: 800, height: 640, minWidth: 680, minHeight: 600, resizable: false, frame: false }],
    ['addPreviewWin', WindowId.previewWin, { width: 800, height: 640, resizable: false, frame: false }],
    ['voiceWin', WindowId.voiceWin, { width: 640, height: 480, resizable: false }],
    ['meetWin', WindowId.meetWin, { width: 1600, height: 960, frame: true, titleBarHidden: true, autoHideMenuBar: true, backgroundColor: '#233038' }],
  ])('"%s" opens its kind with its options', async (message, kind, options) => {
    const { host, shell } = await startTestShell();
    // The route goes in without a hash and is expected back as "#/route", while routes that
    // already start with "#/" come back unchanged in the history test. The undefined sender means
    // that no window is named as the source of the message.
    host.sendFrom(undefined, message, '/route');
    await settle();
    const win = host.windowOfKind(kind)!;
    expect(win.options).toMatchObject(options);
    expect(win.source).toEqual({ type: 'app', route: '#/route' });
    expect(shell.windows.get(kind)).toBe(win);
  });

  it('places secondary windows at or offset from the main window only with several displays', async () => {
    const { host } = await startTestShell();
    // The second display is attached after the shell has started, so placement has to look at the
    // displays at the moment a window is opened and not at a list taken at start.
    host.world.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    main.setPosition(300, 50);
    host.sendFrom(main, 'add', '#/history');
    host.sendFrom(main, 'meetWin', '#/meetVideo');
    await settle();
    expect(host.windowOfKind(WindowId.historyMsgWin)!.getPosition()).toEqual([300, 50]);
    // With the main window at (300, 50), history opens on the same point while the meeting window
    // lands 200 further right and 50 higher, at (500, 0).
    expect(host.windowOfKind(WindowId.meetWin)!.getPosition()).toEqual([500, 0]);
  });

  it('"addView" with a picture larger than the work area sizes the preview to 0.9 × 0.95 of it, centred', async () => {
    const { host } = await startTestShell();
    const pic = host.windowOfKind(WindowId.viewPictureWin)!;
    expect(pic.isVisible()).toBe(false);
    // The picture exceeds the work area in both directions, so both limits apply: 1920 × 0.9 =
    // 1728 and 1040 × 0.95 = 988. Centring leaves 96 on the left and 26 at the top. The page is
    // then told the fitted size, not the picture's own 5000 × 3000.
    host.sendFrom(undefined, 'addView', { url: 'http://x/p.png', width: 5000, height: 3000 });
    await settle();
    // work area 1920 × 1040
    expect(pic.getBounds()).toEqual({ x: Math.round((1920 - 1728) / 2), y: Math.round((1040 - 988) / 2), width: 1728, height: 988 });
    expect(pic.isVisible()).toBe(true);
    expect(pic.received.at(-1)).toEqual({ channel: 'chat-img-preview-show', args: ['http://x/p.png', 1728, 988] });
  });

  it('"addView" re-creates a picture-preview window that is gone', async () => {
    const { host, shell } = await startTestShell();
    // Destroyed directly on the model, so the shell meets a window that vanished without a
    // message. The new one must also be what shell.windows.pictureWindow returns, and 600 × 500 is
    // kept as it is because it fits the work area.
    host.windowOfKind(WindowId.viewPictureWin)!.destroy();
    host.sendFrom(undefined, 'addView', { url: 'u', width: 600, height: 500 });
    await settle();
    const pic = host.windowOfKind(WindowId.viewPictureWin)!;
    expect(pic).toBe(shell.windows.pictureWindow);
    expect(pic.getSize()).toEqual([600, 500]);
    expect(channels(pic)).toContain('chat-img-preview-show');
  });

  it('"close" of the main window hides it and takes it off the taskbar; the program keeps running', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    // The result is read without settling, so hiding and leaving the taskbar must be done by the
    // time sendFrom returns.
    host.sendFrom(main, 'send-browser-window-operation', WindowId.mainWin, 'close', '');
    expect(main.isVisible()).toBe(false);
    expect(main.isSkipTaskbar()).toBe(true);
    expect(main.destroyed).toBe(false);
    // a close from the system is turned into hiding as well
    main.show();
    // This takes the window's own close path instead of the message. The window was shown again
    // just before, so being invisible afterwards proves that this second close hid it. An
    // undefined exit code means the program was not ended.
    await main.close();
    expect(main.destroyed).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(host.exitCode).toBeUndefined();
  });

  it.each([
    ['min', (w: ModelledWindow) => w.isMinimized(), true],
    ['max', (w: ModelledWindow) => w.isMaximized(), true],
  ])('"%s" acts on the registered window', async (op, read, expected) => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'send-browser-window-operation', WindowId.mainWin, op, '');
    expect(read(main)).toBe(expected);
    // Maximising also tells the page about its new size and then its position, in that order. Only
    // the last two entries are compared, so earlier messages to the main window do not disturb the
    // check.
    if (op === 'max') expect(channels(main).slice(-2)).toEqual(['change-main-win-size', 'change-main-win-position']);
  });

  it('"close" hides the picture-preview window, closes others, and ignores kinds without a window', async () => {
    const { host } = await startTestShell();
    host.sendFrom(undefined, 'addView', { url: 'u', width: 600, height: 500 });
    host.sendFrom(undefined, 'add', '#/history');
    await settle();
    const pic = host.windowOfKind(WindowId.viewPictureWin)!;
    const hist = host.windowOfKind(WindowId.historyMsgWin)!;
    host.sendFrom(undefined, 'send-browser-window-operation', WindowId.viewPictureWin, 'close', '');
    host.sendFrom(undefined, 'send-browser-window-operation', WindowId.historyMsgWin, 'close', '');
    // No voice window was opened in this test, so this close finds nothing to act on. It has to
    // pass quietly, which the empty host.errors at the end confirms.
    host.sendFrom(undefined, 'send-browser-window-operation', WindowId.voiceWin, 'close', '');
    await settle();
    expect(pic.destroyed).toBe(false);
    expect(pic.isVisible()).toBe(false);
    expect(hist.destroyed).toBe(true);
    expect(host.errors).toEqual([]);
  });

  it('"changWindowSize" with texts and a position on one 1920 × 1080 display keeps the window on it', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    // Sizes may arrive as texts and must end up as numbers. At x 1000 a width of 1200 would reach
    // 2200, so x is pulled back to 1920 − 1200 = 720; at y 500 a height of 800 would reach 1300,
    // so y becomes 1080 − 800 = 280. The limit is the full display height of 1080, not the work
    // area's 1040.
    host.sendFrom(main, 'send-browser-window-operation', WindowId.mainWin, 'changWindowSize', { size: ['1200', '800'], position: [1000, 500] });
    expect(main.getBounds()).toEqual({ x: 720, y: 280, width: 1200, height: 800 });
    expect(main.minSize).toEqual([1080, 642]);
    // no size: the default size; several displays: the given position
    host.world.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 0, width: 1920, height: 1040 } });
    // The window name is empty here and the main window, which sends the message, is the one
    // resized. With a second display the position is taken as given, even though 700 + 642 = 1342
    // runs below the display's 1080.
    host.sendFrom(main, 'send-browser-window-operation', '', 'changWindowSize', { position: [1900, 700] });
    expect(main.getBounds()).toEqual({ x: 1900, y: 700, width: 1080, height: 642 });
  });
});

describe('Esc', () => {
  it('preview focused → hidden and later reused; history focused → closed; main focused afterwards', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(undefined, 'addView', { url: 'u', width: 600, height: 500 });
    await settle();
    const pic = host.windowOfKind(WindowId.viewPictureWin)!;
    expect(host.getFocusedWindow()).toBe(pic);
    // The message names no window, so the one to act on follows from the focus. The preview is
    // only hidden, and the next "addView" must bring back the very same object, whereas the
    // history window further down is destroyed.
    host.sendFrom(pic, 'send-browser-window-operation', '', 'escClose', '');
    expect(pic.isVisible()).toBe(false);
    expect(pic.destroyed).toBe(false);
    expect(host.getFocusedWindow()).toBe(main);
    host.sendFrom(undefined, 'addView', { url: 'v', width: 600, height: 500 });
    await settle();
    expect(host.windowOfKind(WindowId.viewPictureWin)).toBe(pic);

    host.sendFrom(main, 'add', '#/history');
    await settle();
    const hist = host.windowOfKind(WindowId.historyMsgWin)!;
    expect(host.getFocusedWindow()).toBe(hist);
    host.sendFrom(hist, 'send-browser-window-operation', '', 'escClose', '');
    await settle();
    expect(hist.destroyed).toBe(true);
    expect(host.getFocusedWindow()).toBe(main);
  });

  it('does nothing while a message pop-up exists', async () => {
    const { host } = await startTestShell();
    host.sendFrom(undefined, 'add', '#/history');
    host.sendFrom(undefined, 'addMessageDialog', { isAdd: true, url: '#/messageDialog?a=1' });
    await settle();
    const hist = host.windowOfKind(WindowId.historyMsgWin)!;
    // History gets the focus explicitly, the situation in which the previous test sees Esc close
    // it. The difference that matters is the pop-up, whose mere existence has to block the key.
    hist.focus();
    host.sendFrom(hist, 'send-browser-window-operation', '', 'escClose', '');
    await settle();
    expect(hist.destroyed).toBe(false);
    expect(hist.isVisible()).toBe(true);
  });

  it('with no window focused: visible preview first, then the other kinds, else hides the main window', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(undefined, 'addPreviewWin', '#/previewFile');
    await settle();
    const preview = host.windowOfKind(WindowId.previewWin)!;
    // Taking the focus from all windows forces the choice to go by kind. The first Esc closes the
    // file preview and must leave the main window alone.
    host.world.setFocus(undefined);
    host.sendFrom(undefined, 'send-browser-window-operation', '', 'escClose', '');
    await settle();
    expect(preview.destroyed).toBe(true);
    expect(main.isVisible()).toBe(true);
    // Cleared once more, since closing a window can hand the focus to the main window. With no
    // secondary window left to close, this Esc falls through to the main window, which is hidden
    // and taken off the taskbar but not closed.
    host.world.setFocus(undefined);
    host.sendFrom(undefined, 'send-browser-window-operation', '', 'escClose', '');
    expect(main.isVisible()).toBe(false);
    expect(main.isSkipTaskbar()).toBe(true);
  });
});

describe('message pop-up', () => {
  afterEach(() => vi.useRealTimers());

  it('is created hidden at the corner, grows to its content without focus, and is replaced, updated or cleared', async () => {
    const { host, shell } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'addMessageDialog', { isAdd: true, url: '#/messageDialog?n=1' });
    await settle();
    const pop = host.windowOfKind(WindowId.messageDialogWin)!;
    expect(pop.source).toEqual({ type: 'app', route: '#/messageDialog?n=1&isAdd=true' });
    // The pop-up starts as a strip 10 high, flush in the corner of the 1920 × 1040 work area: 1920
    // − 320 = 1600 and 1040 − 10 = 1030. It stays hidden until its page reports a height.
    expect(pop.options).toMatchObject({ width: 320, height: 10, x: 1600, y: 1030, frame: false, transparent: true, show: false });
    expect(shell.windows.get(WindowId.messageDialogWin)).toBe(pop);
    // The reported height moves the window as well, because its lower edge must stay 20 above the
    // bottom of the work area: 1040 − 200 − 20 = 820. Showing it must not take the focus from the
    // main window, where someone may be typing.
    host.sendFrom(pop, 'change-message-dialog-size', { height: 200 });
    expect(pop.getBounds()).toEqual({ x: 1920 - 320 - 20, y: 1040 - 200 - 20, width: 320, height: 200 });
    expect(pop.isVisible()).toBe(true);
    expect(host.getFocusedWindow()).toBe(main);
    expect(pop.alwaysOnTop).toEqual({ flag: true, level: 'floating' });

    // A change goes to the existing pop-up with the whole message object as its argument, and is
    // there as soon as sendFrom returns.
    host.sendFrom(main, 'addMessageDialog', { isModify: true, tag: 3 });
    expect(pop.received.at(-1)).toEqual({ channel: 'change-message-dialog-tag', args: [{ isModify: true, tag: 3 }] });
    // The pop-up is already visible at this point, so the delete needs no timed wait and a settle
    // is enough.
    host.sendFrom(main, 'addMessageDialog', { isDelete: true, id: 'm' });
    await settle();
    expect(pop.received.at(-1)).toEqual({ channel: 'delete-message-dialog', args: [{ isDelete: true, id: 'm' }] });

    // A further add replaces the window instead of sending it to the new route. An object with
    // none of the three flags, as sent below, removes the pop-up altogether.
    host.sendFrom(main, 'addMessageDialog', { isAdd: true, url: '#/messageDialog?n=2' });
    await settle();
    expect(pop.destroyed).toBe(true);
    expect(host.windowOfKind(WindowId.messageDialogWin)!.source).toEqual({ type: 'app', route: '#/messageDialog?n=2&isAdd=true' });
    host.sendFrom(main, 'addMessageDialog', {});
    await settle();
    expect(host.windowOfKind(WindowId.messageDialogWin)).toBeUndefined();
  });

  it('a delete waits at most 20 × 100 ms for the pop-up to become visible', async () => {
    fakeClock();
    const { host } = await startTestShell();
    host.sendFrom(undefined, 'addMessageDialog', { isAdd: true, url: '#/messageDialog?n=1' });
    await vi.advanceTimersByTimeAsync(0);
    const pop = host.windowOfKind(WindowId.messageDialogWin)!;
    host.sendFrom(undefined, 'addMessageDialog', { isDelete: true });
    // The page never reports a height here, so the pop-up stays hidden and the full wait of 20 ×
    // 100 = 2000 ms applies. Nothing may arrive at 1900 ms; at 2100 ms the delete is sent all the
    // same, so running out of tries does not drop it.
    await vi.advanceTimersByTimeAsync(1900);
    expect(channels(pop)).not.toContain('delete-message-dialog');
    await vi.advanceTimersByTimeAsync(200);
    expect(channels(pop)).toContain('delete-message-dialog');
  });
});

describe('change of user and forced sign-out', () => {
  afterEach(() => vi.useRealTimers());

  it('re-creates the main window, closes the others but keeps the preview hidden, and hands the kick message after the sign-in page loaded', async () => {
    fakeClock();
    const { host, shell } = await startTestShell();
    const oldMain = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(oldMain, 'add', '#/history');
    host.sendFrom(oldMain, 'addView', { url: 'u', width: 600, height: 500 });
    await vi.advanceTimersByTimeAsync(0);
    const hist = host.windowOfKind(WindowId.historyMsgWin)!;
    const pic = host.windowOfKind(WindowId.viewPictureWin)!;
    // The arguments are the text for the sign-in page, the new user and a list of users. The main
    // window is replaced by a new object, so oldMain, hist and pic had to be fetched beforehand.
    host.sendFrom(oldMain, 'create-new-window', '您的账号在别处登录', { userId: 'u2' }, [{ userId: 'u2' }]);
    await vi.advanceTimersByTimeAsync(0);
    const main = host.windowOfKind(WindowId.mainWin)!;
    expect(main).not.toBe(oldMain);
    expect(oldMain.destroyed).toBe(true);
    expect(hist.destroyed).toBe(true);
    expect(pic.destroyed).toBe(false);
    expect(pic.isVisible()).toBe(false);
    expect(host.shared.isLogout).toBe(true);
    expect(host.world.currentTray()!.menu.map((m) => m.label)).toEqual(['打开主界面', '退出']);
    expect(shell.desktop.presence.currentUserState).toBeUndefined();

    // A full second passes without the text being sent, because the new page has not yet reported
    // that it loaded. After the report it must arrive within 200 ms, and exactly once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(channels(main)).not.toContain('kick-out-confirm');
    host.sendFrom(main, 'update-login-page-loaded');
    await vi.advanceTimersByTimeAsync(200);
    expect(main.received.filter((m) => m.channel === 'kick-out-confirm')).toEqual([{ channel: 'kick-out-confirm', args: ['您的账号在别处登录'] }]);

    // Asked twice, answered once: the stored user and list are handed over at the first request,
    // so a page that asks again does not repeat the change.
    host.sendFrom(main, 'get-change-user');
    host.sendFrom(main, 'get-change-user');
    expect(main.received.filter((m) => m.channel === 'change-user')).toEqual([{ channel: 'change-user', args: [{ userId: 'u2' }, [{ userId: 'u2' }]] }]);
  });

  it('gives the kick message up after a bounded wait and logs it', async () => {
    fakeClock();
    const { host, userData } = await startTestShell();
    host.sendFrom(undefined, 'create-new-window', 'bye');
    // 61 seconds lie beyond the longest wait, after which the text is dropped. The timer count
    // shows that waiting leaves no growing pile of timers, and a late report from the page must no
    // longer trigger the message.
    await vi.advanceTimersByTimeAsync(61000);
    expect(vi.getTimerCount()).toBeLessThan(5);
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'update-login-page-loaded');
    await vi.advanceTimersByTimeAsync(1000);
    expect(channels(main)).not.toContain('kick-out-confirm');
    expect(fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8')).toMatch(/kick-out-confirm given up/);
  });

  it('"go-to-chatVue" brings the main window forward with a session or a picture', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    main.minimize();
    host.sendFrom(undefined, 'go-to-chatVue', 's1');
    expect(main.isMinimized()).toBe(false);
    expect(main.received.at(-1)).toEqual({ channel: 'select-chat-session', args: ['s1'] });
    host.sendFrom(undefined, 'addView', { url: 'u', width: 600, height: 500 });
    await settle();
    // With a picture as second argument the page gets the picture alone, on another channel than a
    // plain session id. The visible preview is hidden so that the main window can come forward.
    host.sendFrom(undefined, 'go-to-chatVue', 's1', { url: 'img' });
    expect(host.windowOfKind(WindowId.viewPictureWin)!.isVisible()).toBe(false);
    expect(host.getFocusedWindow()).toBe(main);
    expect(main.received.at(-1)).toEqual({ channel: 'forward-chat-sessionImg', args: [{ url: 'img' }] });
  });
});

describe('window failures', () => {
  // Reads the log file from the user data folder of the given shell. The crash test calls it
  // straight after emit, so log lines must already be on disk by then.
  const mainLog = (userData: string) => fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8');

  it('a crash of the main window\'s page relaunches the program and ends this one with code 0', async () => {
    const { host, userData } = await startTestShell();
    host.windowOfKind(WindowId.mainWin)!.emit('page-crashed', 'crashed');
    expect(host.relaunched).toBe(1);
    expect(host.exitCode).toBe(0);
    expect(mainLog(userData)).toMatch(/\[error\] render process crashed!/);
  });

  it('a picture-preview window that cannot be created is logged, and the next "addView" tries again', async () => {
    const { host, userData } = await startTestShell();
    host.windowOfKind(WindowId.viewPictureWin)!.destroy();
    // Only the next creation throws; later calls reach the real method again. The window was
    // destroyed first, since "addView" would otherwise reuse it and never create one. The shell
    // must catch the error itself, so it shows up in the log and not in host.errors.
    const create = vi.spyOn(host, 'createWindow').mockImplementationOnce(() => {
      throw new Error('no window today');
    });
    host.sendFrom(undefined, 'addView', { url: 'u', width: 600, height: 500 });
    await settle();
    expect(host.errors).toEqual([]);
    expect(host.windowOfKind(WindowId.viewPictureWin)).toBeUndefined();
    const log = mainLog(userData);
    expect(log).toMatch(/no window today/);
    expect(log).toMatch(/\[error\] 初始化图片窗口失败/);
    create.mockRestore();
    host.sendFrom(undefined, 'addView', { url: 'u', width: 600, height: 500 });
    await settle();
    expect(host.windowOfKind(WindowId.viewPictureWin)!.received.at(-1)).toEqual({ channel: 'chat-img-preview-show', args: ['u', 600, 500] });
  });
});
