/*
 * Drives a whole test shell by sending messages as if from its windows and reading what other
 * windows receive. The first group covers main-command, whose named commands are relayed to the
 * main window, run by the shell itself or added by other modules. The second covers task windows,
 * which are found by string id in a shared map, and the cache clearing that remembers a version on
 * disk. Sending returns nothing to wait for, so tests of asynchronous effects call settle before
 * they look.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { KvStore } from '../../src/shell/kv-store.js';
import { tempDir } from '../helpers/app-dir.js';
import { startTestShell } from '../helpers/shell.js';

/**
 * Gives pending promise callbacks and immediates five turns of the event loop. An effect that
 * needs a timer or slow disk work may take longer than that.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

describe('main-command relays', () => {
  // Each row holds a command, its payload and the messages the main window must get. Payload
  // fields become positional arguments in a fixed order: secondTags [1], sessionId "s" and
  // messageId "m" arrive as "m", "s", [1]. The first two commands fan out into three messages, and
  // the order differs between them. Some commands are relayed under another channel name, such as
  // update-my-avatar.
  it.each([
    ['update-addressbook', '', [['update-addressbook-chat', []], ['update-addressbook-addresslist', []], ['update-addressbook-setup', []]]],
    ['update-myclass', '', [['update-myclass-addresslist', []], ['update-myclass-setup', []], ['update-myclass-chat', []]]],
    ['update-chat-session', { needSelect: true, imChatSession: { id: 's' } }, [['update-chat-session', [{ id: 's' }, true]]]],
    ['forward-chat-message', { leaveMessage: 'l', message: 'm', toUser: 'u' }, [['forward-chat-message', ['u', 'm', 'l']]]],
    ['update-my-avatar', { avatar: 'a.png' }, [['change-avatar-image', ['a.png']]]],
    ['init-badge-count', '', [['init-unreads-count', ['']]]],
    ['add-link-message', { id: 1, url: 'u' }, [['add-chat-link-message', [{ id: 1, url: 'u' }]]]],
    ['change-chat-message-apply', { secondTags: [1], sessionId: 's', messageId: 'm' }, [['change-chat-message-apply', ['m', 's', [1]]]]],
    ['change-message-dialog-unreads', { count: 2 }, [['change-message-dialog-unreads', [{ count: 2 }]]]],
    ['init_channel_tag', '', [['init_channel_tag', []]]],
    ['init-chat', '', [['init-chat', []]]],
    ['clear-unread-by-sync-msg', { chats: ['c1'] }, [['clear-unread-by-sync-msg', [['c1']]]]],
    ['delete-chat-message', { chat: 'c', message: 'm' }, [['delete-chat-message', ['m', 'c']]]],
    ['page-router-change', { path: '/chat' }, [['page-router-change', ['/chat']]]],
    ['update-my-groups', '', [['update-my-groups', []]]],
    ['update-user-auth', { authValue: 1, authCode: 'a' }, [['update-user-auth', ['a', 1]]]],
    ['group-name-changed', { groupName: 'n', groupId: 'g' }, [['group-name-changed', ['g', 'n']]]],
    ['group-member-changed', { groupId: 'g' }, [['group-member-changed', ['g']]]],
    ['delete-chat-message-apply', { sessionId: 's', messageId: 'm' }, [['delete-chat-message-apply', ['m', 's']]]],
  ])('"%s" reaches the main window in order with positional arguments', async (command, payload, expected) => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    const history = host.windowOfKind(WindowId.viewPictureWin)!;
    // Messages from start-up are already in the list, so only those after this index are compared.
    const before = main.received.length;
    host.sendFrom(history, 'main-command', command, payload, '');
    expect(main.received.slice(before).map((m) => [m.channel, m.args])).toEqual(expected);
    // The window that sent the command gets no echo of it.
    expect(history.received).toEqual([]);
  });

  it('ignores an unknown command and one named after an object member', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    const before = main.received.length;
    host.sendFrom(main, 'main-command', 'no-such-command', '', '');
    // These two names can be reached on a plain object through its prototype, so a lookup without
    // an own-property check would find something there. They must be ignored like the unknown
    // name, without an error.
    host.sendFrom(main, 'main-command', 'constructor', '', '');
    host.sendFrom(main, 'main-command', '__proto__', '', '');
    await settle();
    expect(main.received.length).toBe(before);
    expect(host.errors).toEqual([]);
  });

  it('runs commands other modules add, with payload and suffix', async () => {
    const { host, shell } = await startTestShell();
    const seen: unknown[] = [];
    // The handler gets payload, suffix and sender in that order, and the sender leads back to the
    // window the command came from.
    shell.desktop.mainCommands.add({ 'open-file-dialog': (payload, suffix, sender) => void seen.push(payload, suffix, sender.window?.kind) });
    host.sendFrom(host.windowOfKind(WindowId.mainWin), 'main-command', 'open-file-dialog', '', 'netdisk');
    await settle();
    expect(seen).toEqual(['', 'netdisk', WindowId.mainWin]);
  });

  it('"open-dev-tools" toggles the main window\'s developer tools and size; "webcontents-paste" pastes into it', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'main-command', 'open-dev-tools', '', '');
    expect([main.devToolsOpened, main.getSize()]).toEqual([true, [1600, 680]]);
    // Takes away the minimum size so that it has no say in the 642 by 482 expected after the
    // second toggle.
    main.setMinimumSize(0, 0);
    host.sendFrom(main, 'main-command', 'open-dev-tools', '', '');
    expect([main.devToolsOpened, main.getSize()]).toEqual([false, [642, 482]]);
    host.sendFrom(main, 'main-command', 'webcontents-paste', '', '');
    expect(main.pasted).toBe(1);
  });

  it('commands and messages for a main window that was closed on macOS do nothing', async () => {
    // On macOS the program goes on after its main window is closed, so messages for that window
    // can still arrive. The loop of sends below covers relays, the badge, the developer tools,
    // chat navigation and window operations addressed by kind or by an empty value.
    const { host } = await startTestShell({ host: { platform: 'darwin' } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    await main.close();
    expect(main.destroyed).toBe(true);
    const picture = host.windowOfKind(WindowId.viewPictureWin)!;
    host.sendFrom(picture, 'main-command', 'update-addressbook', '', '');
    host.sendFrom(picture, 'main-command', 'update-badge-count', { updateCount: 2 }, '');
    host.sendFrom(picture, 'main-command', 'open-dev-tools', '', '');
    host.sendFrom(picture, 'go-to-chatVue', 's1');
    host.sendFrom(picture, 'send-browser-window-operation', WindowId.mainWin, 'max', '');
    host.sendFrom(picture, 'send-browser-window-operation', '', 'changWindowSize', { size: [1200, 800] });
    await settle();
    expect(host.errors).toEqual([]);
    // No command may bring the main window back as a side effect.
    expect(host.windowOfKind(WindowId.mainWin)).toBeUndefined();
    expect(picture.received).toEqual([]);
  });

  it('"open-about" opens the about window, which is no kind', async () => {
    const { host } = await startTestShell();
    // Sent without a window, so the command must not depend on its sender.
    host.sendFrom(undefined, 'main-command', 'open-about', '', '');
    await settle();
    // The about window has kind 0, which names no kind, so it is looked up by the type of its
    // source.
    const about = host.getAllWindows().find((w) => w.source?.type === 'about');
    expect(about?.kind).toBe(0);
  });
});

describe('task-window messages', () => {
  it('"tm-show-user-info" without a user id answers 请选择人员 and sends nothing; with one it asks the chat page', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    // The refused call must leave the main window's list unchanged, and the accepted one adds the
    // message with the user id.
    const before = main.received.length;
    expect(await host.invokeFrom(undefined, 'tm-show-user-info', { x: 1, y: 2 })).toEqual({ success: false, message: '请选择人员' });
    expect(main.received.length).toBe(before);
    expect(await host.invokeFrom(undefined, 'tm-show-user-info', { userId: 'u9', x: 1, y: 2 })).toEqual({ success: true, message: '' });
    expect(main.received.at(-1)).toEqual({ channel: 'tm-get-user-info', args: ['u9'] });
  });

  it('routes picker answers to its owner, else the work bench, and closes task windows by id', async () => {
    const { host, shell } = await startTestShell();
    const tw = shell.desktop.taskWindows;
    const make = (kind: number) => host.createWindow({ kind, width: 10, height: 10 });
    const bench = make(WindowId.workBenchWin);
    // Creating the window is not enough: the fallback looks the work bench up by kind, so it has
    // to be registered.
    shell.windows.register(WindowId.workBenchWin, bench);
    const task = make(0);
    const picker = make(0);
    const card = make(0);
    // Two ids are fixed names, one for the user picker and one for the user card. The remaining
    // one stands for an ordinary task window.
    tw.tmWindows.set('task-1', task).set('tm-win-address', picker).set('tm-win-user-info', card);

    // This makes task-1 the owner of the next answer and hands the request on to the picker.
    host.sendFrom(task, 'tm-select-user-in-address', 'task-1', { max: 3 });
    await settle();
    expect(picker.received.at(-1)).toEqual({ channel: 'tm-select-user-chat', args: [{ max: 3 }] });
    host.sendFrom(picker, 'send-user-to-tm', ['a'], { ok: 1 });
    expect(task.received.at(-1)).toEqual({ channel: 'tm-send-user-info-to-win-by-id', args: [['a'], { ok: 1 }] });
    expect(picker.isVisible()).toBe(false);
    // The first answer used up the owner and hid the picker. With nobody waiting, the second one
    // goes to the work bench.
    host.sendFrom(picker, 'send-user-to-tm', ['b'], {});
    expect(bench.received.at(-1)).toEqual({ channel: 'tm-send-user-info-to-win-by-id', args: [['b'], {}] });

    expect(await host.invokeFrom(undefined, 'tm-is-exist-window', 'task-1')).toBe(true);
    expect(await host.invokeFrom(undefined, 'tm-is-exist-window')).toBe(false);
    // An id that is not in the map also falls back to the work bench, so the message is not lost.
    host.sendFrom(undefined, 'tm-send-message-to-win-by-id', 'gone', { d: 1 });
    expect(bench.received.at(-1)).toEqual({ channel: 'tm-send-message-to-win-by-id', args: [{ d: 1 }] });
    // Closing the user card by id only hides it, while an ordinary task window is destroyed and
    // leaves the map. An entry left behind would make the existence check answer true for a dead
    // window.
    host.sendFrom(undefined, 'tm-close-win-by-id', 'tm-win-user-info');
    expect([card.destroyed, card.isVisible()]).toEqual([false, false]);
    host.sendFrom(undefined, 'tm-close-win-by-id', 'task-1');
    expect(task.destroyed).toBe(true);
    expect(tw.tmWindows.has('task-1')).toBe(false);
  });

  it('"tm-clear-cache" clears the asking app origin and the web cache at once without a version, and once per new version, kept across restarts', async () => {
    const userData = tempDir('velmora-kv-');
    const { host } = await startTestShell({ userData });
    // Opens a remote work bench page. Its address has a path and a fragment, yet only the origin
    // may show up in the cleared list.
    const app = async (h: typeof host) => {
      const w = h.createWindow({ kind: WindowId.workBenchWin, width: 800, height: 600, remote: true, preloadScript: '/program/host-bridge.js' });
      await w.load({ type: 'url', url: 'https://tm.example.cn/app/index.html#/home' });
      return w;
    };
    const win = await app(host);
    const cleared = () => host.world.storageClearedOrigins;
    // An empty version clears every time and is not held back by the remembered one.
    host.sendFrom(win, 'tm-clear-cache', '');
    await settle();
    expect(cleared()).toEqual(['https://tm.example.cn']);
    host.sendFrom(win, 'tm-clear-cache', '1.2');
    // The repeated version adds nothing: one clearing without a version and one for 1.2 make two.
    host.sendFrom(win, 'tm-clear-cache', '1.2');
    await settle();
    expect(cleared()).toHaveLength(2);
    expect(host.world.cacheCleared).toBe(2);
    // never all of the stored web data: the main window's holds the signed-in session
    expect(host.world.storageCleared).toBe(0);
    // A new store reads the file itself, so this shows that the version reached the disk and is
    // not just held in memory.
    expect(new KvStore(path.join(userData, 'settings-store.json')).get('tm-upgrade-version')).toBe('1.2');
    // A second shell over the same user data stands for a restart. It has recorded no clearing of
    // its own, so empty results mean that the stored 1.2 was recognised.
    const again = await startTestShell({ userData });
    again.host.sendFrom(await app(again.host), 'tm-clear-cache', '1.2');
    await settle();
    expect([again.host.world.storageClearedOrigins, again.host.world.cacheCleared]).toEqual([[], 0]);
  });

  it('the settings store starts empty from a damaged file', () => {
    const file = path.join(tempDir('velmora-kv-'), 'settings-store.json');
    fs.writeFileSync(file, '{not json');
    const store = new KvStore(file);
    expect(store.get('tm-upgrade-version')).toBeUndefined();
    // The first write replaces the damaged text, and the file then holds this key alone.
    store.set('tm-upgrade-version', '2');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ 'tm-upgrade-version': '2' });
  });
});
