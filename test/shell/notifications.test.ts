/*
 * Drives a test shell by sending it the messages its windows would send, then reads the outcome
 * from the modelled desktop: notifications, tray image, balloons, taskbar flashing and dock badge.
 * What a new message does depends on the main window's state, the platform and notification
 * support, so a test sets these first and sends the message after. Tests that measure blinking or
 * closing times install the fake clock before the shell starts, so that its timers are the faked
 * ones.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { notificationBody } from '../../src/shell/notifications.js';
import { startTestShell } from '../helpers/shell.js';

/**
 * Only the interval and timeout functions are faked. Dates and promises stay real, so awaiting the
 * shell's start still settles without the clock being advanced.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });

describe('new-message notifications', () => {
  // Puts the real timers back even after a failed test, so that a fake clock does not leak into
  // the next one.
  afterEach(() => vi.useRealTimers());

  it('while the main window is in front only flashes its taskbar button', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    main.focus();
    host.sendFrom(undefined, 'new-msg-notification', '张老师', '你好');
    expect(main.isFlashing()).toBe(true);
    expect(host.world.notifications).toEqual([]);
    expect(host.world.currentTray()!.image).toMatch(/tray\.ico$/);
  });

  it('while hidden shows the notification and blinks every 300 ms until the window is shown', async () => {
    fakeClock();
    const { host, appDir } = await startTestShell();
    const ico = (n: string) => path.join(appDir, 'icon/mivo/production/ico', n);
    const main = host.windowOfKind(WindowId.mainWin)!;
    const tray = host.world.currentTray()!;
    main.hide();
    // The body mixes entities with a line break tag: the entities become plain angle brackets and
    // the tag a newline, giving `a <b>`, a newline and `c`.
    host.sendFrom(undefined, 'new-msg-notification', '张老师', 'a &lt;b&gt;<br>c');
    const [n] = host.world.notifications;
    expect(n!.shown).toBe(true);
    expect(n!.options).toEqual({ icon: ico('logo.ico'), title: '张老师', body: 'a <b>\nc', timeoutType: 'never' });
    const images: string[] = [];
    // One image is taken per 300 ms tick. The first tick sets the normal image again, so the icon
    // first goes empty at 600 ms, then once more at 1200 ms.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(300);
      images.push(tray.image);
    }
    expect(images).toEqual([ico('tray.ico'), ico('empty.ico'), ico('tray.ico'), ico('empty.ico')]);
    // The last tick left the empty image, so the click must restore the icon as well as show the
    // window and close the notification.
    host.clickTray();
    expect(tray.image).toBe(ico('tray.ico'));
    expect(n!.closed).toBe(true);
    vi.advanceTimersByTime(900);
    expect(tray.image).toBe(ico('tray.ico'));
  });

  it('blinking returns to the image of the chosen state', async () => {
    fakeClock();
    const { host, appDir } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    // State 1 selects tray1.ico, which makes the image to return to differ from the default
    // tray.ico.
    host.sendFrom(main, 'online-status-changed', 1);
    main.minimize();
    host.sendFrom(undefined, 'new-msg-notification', 't', 'b');
    // Two ticks, so the icon is in its empty phase when the window is restored.
    vi.advanceTimersByTime(600);
    main.restore();
    vi.advanceTimersByTime(300);
    expect(host.world.currentTray()!.image).toBe(path.join(appDir, 'icon/mivo/production/ico/tray1.ico'));
  });

  it('closes after 5000 ms the notification it showed, not a later one', async () => {
    fakeClock();
    const { host } = await startTestShell();
    host.windowOfKind(WindowId.mainWin)!.hide();
    host.sendFrom(undefined, 'new-msg-notification', 't', 'one');
    // The messages come at 0 and 3000 ms. At 5500 ms the first one's limit has passed while the
    // second is 2500 ms old and must still be open; at 8000 ms the second reaches its own 5000 ms.
    vi.advanceTimersByTime(3000);
    host.sendFrom(undefined, 'new-msg-notification', 't', 'two');
    const [first, second] = host.world.notifications;
    // Already closed at 3000 ms, before its own limit: a new notification replaces the one on
    // screen.
    expect(first!.closed).toBe(true);
    vi.advanceTimersByTime(2500);
    expect(second!.closed).toBe(false);
    vi.advanceTimersByTime(2500);
    expect(second!.closed).toBe(true);
  });

  it('a click on the notification shows the main window; a window taking the focus closes it', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    main.hide();
    host.sendFrom(undefined, 'new-msg-notification', 't', 'b');
    host.world.notifications[0]!.click();
    expect(main.isVisible()).toBe(true);
    main.hide();
    host.sendFrom(undefined, 'new-msg-notification', 't', 'b2');
    // Another window is shown here and the main window stays hidden, so the closing does not
    // depend on the main window coming back.
    host.windowOfKind(WindowId.viewPictureWin)!.show();
    expect(host.world.notifications[1]!.closed).toBe(true);
  });

  it('without notification support shows a tray balloon with the body as received', async () => {
    const { host, appDir } = await startTestShell();
    // Switched off after the shell has started, so support has to be looked up when the message
    // arrives.
    host.world.notificationsSupported = false;
    host.windowOfKind(WindowId.mainWin)!.minimize();
    host.sendFrom(undefined, 'new-msg-notification', 't', 'a&lt;b');
    expect(host.world.notifications).toEqual([]);
    expect(host.world.currentTray()!.balloons).toEqual([{ icon: path.join(appDir, 'icon/mivo/production/ico/logo.ico'), title: 't', content: 'a&lt;b' }]);
  });

  it('on macOS always notifies, without flashing or blinking', async () => {
    const { host } = await startTestShell({ host: { platform: 'darwin' } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    main.hide();
    host.sendFrom(undefined, 'new-msg-notification', 't', 'b');
    expect(host.world.notifications[0]!.options).toEqual({ title: 't', body: 'b' });
    expect(main.isFlashing()).toBe(false);
  });

  // Entities match in either case, and each line break tag is replaced, not just the first. An
  // escaped ampersand is left alone, so text that was escaped twice is not turned into a bracket.
  it.each([
    ['&lt;&gt;', '<>'],
    ['&LT;x&Gt;', '<x>'],
    ['a<br>b<br>', 'a\nb\n'],
    ['&amp;lt;', '&amp;lt;'],
  ])('body %j shows as %j', (body, shown) => {
    expect(notificationBody(body)).toBe(shown);
  });
});

describe('dock badge', () => {
  it('adds signed counts on macOS, never below 0, relays the count, and "logout" clears it', async () => {
    const { host } = await startTestShell({ host: { platform: 'darwin' } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'main-command', 'update-badge-count', { updateCount: 3 }, '');
    // 3 - 5 would be -2 and is held at 0. The later 4 then gives 4 and not 2, so the sum starts
    // from the held value. The count may come as a string, and is relayed as the number -5.
    host.sendFrom(main, 'main-command', 'update-badge-count', { updateCount: '-5' }, '');
    expect(host.world.badgeCount).toBe(0);
    expect(main.received.filter((m) => m.channel === 'update-unreads-count').map((m) => m.args)).toEqual([[3], [-5]]);
    host.sendFrom(main, 'main-command', 'update-badge-count', { updateCount: 4 }, '');
    expect(host.world.badgeCount).toBe(4);
    host.sendFrom(main, 'main-command', 'logout', { msg: 'bye' }, '');
    expect(host.world.badgeCount).toBe(0);
    expect(main.received.at(-1)).toEqual({ channel: 'logout', args: ['bye'] });
  });

  it('leaves the badge alone elsewhere and ignores a count that is no number', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'main-command', 'update-badge-count', { updateCount: 2 }, '');
    // The earlier 2 is relayed although the badge stays at 0 on this platform; 'x' is not even
    // relayed.
    host.sendFrom(main, 'main-command', 'update-badge-count', { updateCount: 'x' }, '');
    expect(host.world.badgeCount).toBe(0);
    expect(main.received.filter((m) => m.channel === 'update-unreads-count').map((m) => m.args)).toEqual([[2]]);
  });
});
