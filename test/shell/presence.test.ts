/*
 * Follows the user's online state through the shell: tray menu and icon, messages to the main
 * frame, and power events. In these tests 0 is online, 1 busy and 2 leave. The state shown now and
 * the state the user chose are kept apart, so sleeping can turn an online user to leave and waking
 * can undo it. Waking starts a poll that waits for the network, and a newer choice, report,
 * sign-out or change of user must cancel it. Most tests therefore begin signed in, and those about
 * the poll install the fake clock first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { startTestShell } from '../helpers/shell.js';

const fakeClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
/**
 * The prefix takes in both `online-status-changed` and `online-status-changed-chat`; tests that
 * want just the first filter again by the exact name.
 */
const statusMessages = (w: ModelledWindow) => w.received.filter((m) => m.channel.startsWith('online-status-changed'));
const icon = (appDir: string, name: string) => path.join(appDir, 'icon/mivo/production', name);

async function signedIn() {
  const t = await startTestShell();
  const main = t.host.windowOfKind(WindowId.mainWin)!;
  // the main frame's first report after sign-in
  t.host.sendFrom(main, 'online-status-changed', 0);
  // `tray` is a function, so each use asks for the tray that is current at that moment.
  return { ...t, main, tray: () => t.host.world.currentTray()! };
}

describe('tray and online state', () => {
  afterEach(() => vi.useRealTimers());

  it('starts signed out and takes the signed-in menu on the main frame\'s first report', async () => {
    const { host, appDir } = await startTestShell();
    const tray = host.world.currentTray()!;
    expect(tray.menu.map((m) => m.label)).toEqual(['打开主界面', '退出']);
    expect(tray.image).toBe(icon(appDir, 'ico/tray.ico'));
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'online-status-changed', 0);
    // Separators have no label, so their type stands in for it.
    expect(tray.menu.map((m) => m.label ?? m.type)).toEqual(['打开主界面', 'separator', '在线', '离开', '忙碌', 'separator', '退出']);
    expect(tray.checkedLabel()).toBe('在线');
    expect(tray.findItem('离开')!.icon).toBe(path.join(appDir, 'icon/mivo/icon_onlinestatus_likai.png'));
    // A report from the main frame is passed on under the chat channel with the new state alone,
    // and is not sent back as a request.
    expect(main.received.at(-1)).toEqual({ channel: 'online-status-changed-chat', args: [0] });
  });

  it('picking "忙碌" shows tray1.ico and asks the main frame; a refusal puts "在线" back', async () => {
    const { host, main, tray, appDir } = await signedIn();
    host.clickTray('忙碌');
    expect(tray().image).toBe(icon(appDir, 'ico/tray1.ico'));
    // The first two arguments are the old state and the new one, here 0 to 1.
    expect(main.received.at(-1)).toEqual({ channel: 'online-status-changed', args: [0, 1, true] });
    // The icon had already changed before the main frame answered, so a refusal has to undo both
    // the icon and the checked menu entry.
    host.sendFrom(main, 'online-status-change-failed', 0);
    expect(tray().image).toBe(icon(appDir, 'ico/tray.ico'));
    expect(tray().checkedLabel()).toBe('在线');
  });

  it('picking the current state changes nothing', async () => {
    const { host, main } = await signedIn();
    const before = main.received.length;
    host.clickTray('在线');
    expect(main.received.length).toBe(before);
  });

  it('clicking the tray icon shows the main window again', async () => {
    const { host, main } = await signedIn();
    main.hide();
    // Set by hand, so the click has to bring back the taskbar button as well as the window.
    main.setSkipTaskbar(true);
    host.clickTray();
    expect(main.isVisible()).toBe(true);
    expect(main.isSkipTaskbar()).toBe(false);
    expect(main.received.at(-1)).toEqual({ channel: 'win-focus-changed', args: [true] });
  });

  it('"退出" quits with code 0', async () => {
    const { host } = await signedIn();
    host.clickTray('退出');
    expect(host.exitCode).toBe(0);
  });
});

describe('power events', () => {
  afterEach(() => vi.useRealTimers());

  it('suspend while active, resume while offline: stays leave, and becomes active within 1000 ms of "online"', async () => {
    fakeClock();
    const { host, main, shell, tray, appDir } = await signedIn();
    const presence = shell.desktop.presence;
    host.firePower('suspend');
    expect(presence.currentUserState).toBe(2);
    // The choice stays 0 while the current state goes to 2; that 0 is what waking later returns
    // to.
    expect(presence.chosenUserState).toBe(0);
    expect(tray().image).toBe(icon(appDir, 'ico/tray2.ico'));
    expect(main.received.at(-1)).toEqual({ channel: 'online-status-changed', args: [0, 2, true] });
    // Being offline keeps the poll from finishing, so the state must still be 2 after ten seconds.
    host.sendFrom(main, 'update-network-state', 'offline');
    host.firePower('resume');
    vi.advanceTimersByTime(10000);
    expect(presence.currentUserState).toBe(2);
    // Places the return of the network between two polls. Counted from the resume, polls fall on
    // whole seconds, so at 10400 ms the next one comes at 11000 ms, inside the 1000 ms allowed.
    vi.advanceTimersByTime(400);
    host.sendFrom(main, 'update-network-state', 'online');
    vi.advanceTimersByTime(1000);
    expect(presence.currentUserState).toBe(0);
    expect(main.received.at(-1)).toEqual({ channel: 'online-status-changed', args: [2, 0, true] });
    // The poll must stop itself once it has succeeded.
    expect(presence.polling).toBe(false);
  });

  it.each([
    ['suspend', 'resume'],
    ['lock-screen', 'unlock-screen'],
  ] as const)('%s while busy changes nothing, and neither does %s', async (sleepEvent, wakeEvent) => {
    fakeClock();
    const { host, main, shell } = await signedIn();
    // A busy user is not turned to leave on sleeping, so waking has nothing to undo and no message
    // may go out in either direction.
    host.sendFrom(main, 'online-status-changed', 1);
    const before = main.received.length;
    host.firePower(sleepEvent);
    host.firePower(wakeEvent);
    vi.advanceTimersByTime(5000);
    expect(shell.desktop.presence.currentUserState).toBe(1);
    expect(main.received.length).toBe(before);
  });

  it('resume and unlock together run one poll; a choice in the tray cancels it', async () => {
    fakeClock();
    const { host, main, shell } = await signedIn();
    host.sendFrom(main, 'update-network-state', 'offline');
    host.firePower('suspend');
    // Taken after the suspend and before the two wake-up events, so the difference counts their
    // timers only: one, although both events fired.
    const before = vi.getTimerCount();
    host.firePower('resume');
    host.firePower('unlock-screen');
    expect(vi.getTimerCount()).toBe(before + 1);
    host.clickTray('忙碌');
    expect(shell.desktop.presence.polling).toBe(false);
    // The network returns after the choice was made. A poll still running would now set the state
    // back to 0 in place of the chosen 1.
    host.sendFrom(main, 'update-network-state', 'online');
    vi.advanceTimersByTime(3000);
    expect(shell.desktop.presence.currentUserState).toBe(1);
  });

  it('a wake-up after a change of user marks nobody online, and the next sign-in gets the signed-in menu', async () => {
    fakeClock();
    const { host, main } = await signedIn();
    host.sendFrom(main, 'create-new-window');
    // Advancing by 0 ms moves no timer forward but lets pending promise callbacks run, so the new
    // main window exists before it is looked up.
    await vi.advanceTimersByTimeAsync(0);
    const newMain = host.windowOfKind(WindowId.mainWin)!;
    host.firePower('resume');
    host.firePower('unlock-screen');
    await vi.advanceTimersByTimeAsync(3000);
    // Nobody has signed in through the new window, so waking must send it nothing on either
    // channel, even with three seconds for a poll to act.
    expect(statusMessages(newMain)).toEqual([]);
    host.sendFrom(newMain, 'online-status-changed', 0);
    const tray = host.world.currentTray()!;
    expect(tray.menu.map((m) => m.label ?? m.type)).toEqual(['打开主界面', 'separator', '在线', '离开', '忙碌', 'separator', '退出']);
    expect(tray.checkedLabel()).toBe('在线');
  });

  // Each row's action takes the whole signed-in setup, because it needs the window as well as the
  // host.
  it.each([
    ['a sign-out', (h: Awaited<ReturnType<typeof signedIn>>) => h.host.sendFrom(h.main, 'main-command', 'logout', { msg: 'x' }, '')],
    ['a change of user', (h: Awaited<ReturnType<typeof signedIn>>) => h.host.sendFrom(h.main, 'create-new-window')],
    ['a state reported by the main frame', (h: Awaited<ReturnType<typeof signedIn>>) => h.host.sendFrom(h.main, 'online-status-changed', 1)],
  ])('%s cancels the resume poll', async (_name, act) => {
    fakeClock();
    const h = await signedIn();
    // Offline before the wake-up, so the poll is sure to be still running when the action comes.
    h.host.sendFrom(h.main, 'update-network-state', 'offline');
    h.host.firePower('suspend');
    h.host.firePower('resume');
    expect(h.shell.desktop.presence.polling).toBe(true);
    act(h);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shell.desktop.presence.polling).toBe(false);
    h.host.sendFrom(h.main, 'update-network-state', 'online');
    await vi.advanceTimersByTimeAsync(3000);
    // The main window is looked up again, since a change of user may have replaced it. Only
    // requests whose new state is 0 count; other status messages are allowed.
    expect(statusMessages(h.host.windowOfKind(WindowId.mainWin)!).filter((m) => m.channel === 'online-status-changed' && m.args[1] === 0)).toEqual([]);
  });
});

describe('tray failures and the lock-screen pair', () => {
  afterEach(() => vi.useRealTimers());
  const mainLog = (userData: string) => fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8');

  it('a tray image that cannot be set is logged and the old image stays', async () => {
    const { host, tray, appDir, userData } = await signedIn();
    vi.spyOn(tray(), 'setImage').mockImplementation(() => {
      throw new Error('bad image');
    });
    host.clickTray('忙碌');
    expect(tray().image).toBe(icon(appDir, 'ico/tray.ico'));
    expect(mainLog(userData)).toContain('updateTray failed. ' + icon(appDir, 'ico/tray1.ico'));
  });

  // The log texts are matched character for character, including the doubled space in the unlock
  // line. The last one is written by the poll and names the network state it found.
  it.each([
    ['suspend', 'resume', '系统挂起. 用户当前是在线？true', 'system resumed. 用户在恢复之前状态是在线？true', 'resume, is network online? online'],
    ['lock-screen', 'unlock-screen', '锁屏. 用户当前是在线？true', '屏幕解锁.  用户在恢复之前状态是在线？true', 'unlock, is network online? online'],
  ] as const)('%s while active turns leave without changing the choice, and %s comes back within 1000 ms', async (sleepEvent, wakeEvent, sleepLine, wakeLine, pollLine) => {
    fakeClock();
    const { host, main, shell, userData } = await signedIn();
    const presence = shell.desktop.presence;
    host.firePower(sleepEvent);
    // the main frame confirms the power event's state on the server
    host.sendFrom(main, 'online-status-changed', 2);
    // The report repeats the leave state that the suspend had set. Were it taken for the user's
    // own choice, waking would have no 0 to return to.
    expect([presence.currentUserState, presence.chosenUserState]).toEqual([2, 0]);
    host.firePower(wakeEvent);
    // One millisecond short of the first poll nothing may have changed, so coming back is the
    // poll's work and not the wake-up event's.
    vi.advanceTimersByTime(999);
    expect(presence.currentUserState).toBe(2);
    vi.advanceTimersByTime(1);
    expect(presence.currentUserState).toBe(0);
    // Exactly two requests, one down and one back: the confirming report must not cause a third.
    expect(statusMessages(main).filter((m) => m.channel === 'online-status-changed').map((m) => m.args)).toEqual([
      [0, 2, true],
      [2, 0, true],
    ]);
    const log = mainLog(userData);
    for (const line of [sleepLine, wakeLine, pollLine]) expect(log).toContain(line);
  });
});
