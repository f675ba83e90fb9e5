/*
 * Checks the bridge that gives transaction pages a fixed set of host messages, from both ends. The
 * page side runs over a fake transport to show which message each function produces, and the gate
 * is called directly with facts about a sender to show which reason it gives. Whole-shell tests
 * then join the two: windows open, relay messages to each other and receive a picker's answer.
 * Those tests log a user in before opening the work-bench window, and let the event loop turn
 * after their sends because the handlers finish later.
 */
import { describe, expect, it } from 'vitest';
import { TRANSACTION_APP_TYPE } from '../../src/common/app-types.js';
import { WindowId } from '../../src/common/window-id.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { createSellumeApi, type TaskTransport } from '../../src/shell/host/sellume-api.js';
import { remoteRefusal } from '../../src/shell/host/task-bridge-gate.js';
import { signSubAppToken, subAppTokenKey } from '../../src/shell/sub-app-token.js';
import { TM_PICKER } from '../../src/shell/task-windows.js';
import { startTestShell } from '../helpers/shell.js';
/** The platform's application origins of these tests (an outside page is any other). */
const APP_SETTINGS = { ...__BUILD_SETTINGS__, appOrigins: 'https://tm.example.cn, https://apps.example.cn https://kesto.example.cn' };

/**
 * Gives pending promise chains eight turns of the event loop to finish. It waits for no condition,
 * so a check that something did not happen means it did not happen within those turns.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};
const user = { userId: 'u-1', appUserId: 'app-1', token: 'secret-token-36-characters-long-xxxx', nickName: '张老师', unitId: 'unit-9' };
/**
 * A function, so that each use signs a new token. The address lies on an origin listed in
 * APP_SETTINGS.
 */
const txLink = () => 'https://tm.example.cn/app/#/login/' + signSubAppToken({ tokenType: 1 }, subAppTokenKey());

/** A fake host side: what the bridge sent, and a way to deliver messages to its listeners. */
function fakeTransport() {
  const sent: unknown[][] = [];
  const invoked: unknown[][] = [];
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  const t: TaskTransport = {
    send: (c, ...a) => void sent.push([c, ...a]),
    // Every channel gets the same reply, so a test can tell that the bridge passes the reply on,
    // and reads the request from invoked.
    invoke: async (c, ...a) => {
      invoked.push([c, ...a]);
      return 'answer';
    },
    // New listeners go to the end of the list, which keeps delivery in the order of registration.
    on: (c, l) => listeners.set(c, [...(listeners.get(c) ?? []), l]),
    // Drops the channel's key as well as its listeners, so size and has on the map show which
    // channels are still listened to.
    removeAllListeners: (c) => listeners.delete(c),
  };
  // Passes the arguments without a leading event object. A channel nobody listens to is skipped
  // quietly.
  const deliver = (c: string, ...a: unknown[]) => (listeners.get(c) ?? []).forEach((l) => l(...a));
  return { t, sent, invoked, listeners, deliver };
}

describe('SellumeApi', () => {
  it('names the platform and maps each function to its host message', async () => {
    const f = fakeTransport();
    const api = createSellumeApi(f.t);
    expect([api.baseOnSellume, api.app.appTitle]).toEqual([true, 'Sellume']);
    api.IPC.openNewWindow('report', 'https://tm.example.cn/r', { a: 1 });
    api.IPC.clearCache('1.2');
    api.IPC.closeWinByWinId('report');
    api.IPC.receiveMessageOfTmWin('report', { hi: 1 });
    api.IPC.openAddress('report', { userList: [] });
    api.IPC.changUrlInWorkBenchWin('https://tm.example.cn/#/login/x');
    api.IPC.selectTmChat({ groupId: 'g' });
    // Compared as one ordered list, so an extra or missing send fails as well.
    // changUrlInWorkBenchWin has no channel of its own: it reuses addWorkBenchWin with an empty
    // first argument and the type "transaction".
    expect(f.sent).toEqual([
      ['tm-go-to-new-win', 'report', 'https://tm.example.cn/r', { a: 1 }],
      ['tm-clear-cache', '1.2'],
      ['tm-close-win-by-id', 'report'],
      ['tm-send-message-to-win-by-id', 'report', { hi: 1 }],
      ['tm-select-user-in-address', 'report', { userList: [] }],
      ['addWorkBenchWin', '', 'transaction', 'https://tm.example.cn/#/login/x'],
      ['tm-select-chat', { groupId: 'g' }],
    ]);
    // Only userId, x and y cross the bridge. The cast lets the test pass a field that the
    // parameter type does not allow.
    expect(await api.IPC.showUserInfo({ userId: 'p', x: 1, y: 2, extra: 'dropped' } as never)).toBe('answer');
    expect(await api.IPC.isShowWindow('report')).toBe('answer');
    expect(f.invoked).toEqual([
      ['tm-show-user-info', { userId: 'p', x: 1, y: 2 }],
      ['tm-is-exist-window', 'report'],
    ]);
  });

  it('listens on the two channels only, with the arguments alone; one removeListener removes every listener', () => {
    const f = fakeTransport();
    const api = createSellumeApi(f.t);
    const got: unknown[][] = [];
    // Asking for a channel outside the two must not throw, and after the removal no channel may
    // have a listener left.
    expect(() => api.IPC.onTM('save-login-user-info', () => got.push(['x']))).not.toThrow();
    api.IPC.removeListener('save-login-user-info');
    expect(f.listeners.size).toBe(0);
    api.IPC.onTM('tm-send-message-to-win-by-id', (...a) => got.push(['first', ...a]));
    api.IPC.onTM('tm-send-message-to-win-by-id', (...a) => got.push(['second', ...a]));
    api.IPC.onTM('tm-send-user-info-to-win-by-id', (...a) => got.push(['pick', ...a]));
    f.deliver('tm-send-message-to-win-by-id', { n: 1 });
    f.deliver('tm-send-user-info-to-win-by-id', { userList: [] }, { status: 0 });
    expect(got).toEqual([
      ['first', { n: 1 }],
      ['second', { n: 1 }],
      ['pick', { userList: [] }, { status: 0 }],
    ]);
    // Removal goes by channel name without a callback, so "first" and "second" both fall silent
    // and got stays at three entries, while the picker channel keeps its listener.
    api.IPC.removeListener('tm-send-message-to-win-by-id');
    f.deliver('tm-send-message-to-win-by-id', { n: 2 });
    expect(got).toHaveLength(3);
    expect(f.listeners.has('tm-send-user-info-to-win-by-id')).toBe(true);
  });
});

describe('what the main process hears from a remote page', () => {
  // A sender that passes on every point; the rows that replace a single fact therefore show the
  // reason tied to that fact. The two addresses differ in path and hash but share an origin, which
  // is enough.
  const facts = { bridge: true, loadedUrl: 'https://tm.example.cn/app/index.html#/x', frameUrl: 'https://tm.example.cn/app/other.html', top: true };
  // An expected undefined means the message is let through. addWorkBenchWin passes only in the
  // form the bridge sends, and tm-show-user-info is refused as a send because it belongs to
  // invoke. A blank frame or an unknown loaded address counts as another origin.
  it.each([
    [facts, 'tm-go-to-new-win', 'send', [], undefined],
    [facts, 'tm-is-exist-window', 'invoke', [], undefined],
    [facts, 'addWorkBenchWin', 'send', ['', 'transaction', 'u'], undefined],
    [facts, 'addWorkBenchWin', 'send', ['#/childWorkPage', '', 'u'], 'not a message of the host bridge'],
    [facts, 'save-login-user-info', 'send', [], 'not a message of the host bridge'],
    [facts, 'sign-sub-app-token', 'invoke', [], 'not a message of the host bridge'],
    [facts, 'tm-show-user-info', 'send', [], 'not a message of the host bridge'],
    [{ ...facts, top: false }, 'tm-go-to-new-win', 'send', [], 'a child frame'],
    [{ ...facts, frameUrl: 'https://evil.example.com/' }, 'tm-go-to-new-win', 'send', [], 'a page of another origin'],
    [{ ...facts, frameUrl: 'about:blank' }, 'tm-go-to-new-win', 'send', [], 'a page of another origin'],
    [{ ...facts, loadedUrl: undefined }, 'tm-go-to-new-win', 'send', [], 'a page of another origin'],
    [{ ...facts, bridge: false }, 'tm-go-to-new-win', 'send', [], 'the window has no host bridge'],
  ] as const)('%o %s %s', (f, channel, kind, args, why) => {
    expect(remoteRefusal(f, channel, kind, args)).toBe(why);
  });

  it("lets the bridge's own work-bench message through: the page side spells the app type as the host does", () => {
    const f = fakeTransport();
    createSellumeApi(f.t).IPC.changUrlInWorkBenchWin('https://tm.example.cn/#/login/x');
    // The message is taken from the bridge itself instead of being written out here, so a change
    // of its shape on one side alone fails this test.
    const [channel, ...args] = f.sent[0] as [string, ...unknown[]];
    expect(args[1]).toBe(TRANSACTION_APP_TYPE);
    expect(remoteRefusal(facts, channel, 'send', args)).toBeUndefined();
  });

  // Saves the login first and opens the transaction link second, settling after each, so that the
  // work-bench window exists when it is looked up. The main window may send addWorkBenchWin with
  // "#/childWorkPage", a form that is refused from a remote page.
  async function withTransaction() {
    const t = await startTestShell({ shell: { settings: APP_SETTINGS } });
    const main = t.host.windowOfKind(WindowId.mainWin)!;
    t.host.sendFrom(main, 'save-login-user-info', user);
    await settle();
    t.host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', txLink());
    await settle();
    const bench = t.host.windowOfKind(WindowId.workBenchWin)!;
    return { ...t, main, bench };
  }
  // Finds the live windows that were loaded with exactly this address; a different query or
  // trailing slash would not match. Returning a list lets tests tell one window from two, and a
  // refusal from an opening.
  const named = (host: { getAllWindows(): ModelledWindow[] }, url: string) => host.getAllWindows().filter((w) => !w.destroyed && w.source?.type === 'url' && w.source.url === url);

  it('a transaction window is heard on its page; a child frame, another origin and a window without the bridge are refused', async () => {
    const { host, bench } = await withTransaction();
    expect(bench.options.preloadScript).toMatch(/host-bridge\.js$/);
    host.sendFrom(bench, 'tm-go-to-new-win', 'report', 'https://tm.example.cn/report');
    await settle();
    expect(named(host, 'https://tm.example.cn/report')).toHaveLength(1);

    // Both sends come from the real bridge window and differ from a valid one in one fact each:
    // first the frame is not the top one, then the top frame has another origin.
    host.sendFromFrame(bench, { url: 'https://tm.example.cn/frame', top: false }, 'tm-go-to-new-win', 'child', 'https://tm.example.cn/child');
    host.sendFromFrame(bench, { url: 'https://evil.example.com/', top: true }, 'tm-go-to-new-win', 'away', 'https://tm.example.cn/away');
    // A refused invoke rejects, so the caller learns of it. A refused send has no reply and shows
    // only in the windows that did not open.
    await expect(host.invokeFromFrame(bench, { url: 'https://evil.example.com/', top: true }, 'tm-is-exist-window', 'report')).rejects.toThrow(/not available/);
    // a message the bridge never sends, from the right page
    host.sendFrom(bench, 'save-login-user-info', { ...user, userId: 'forged' });
    await settle();
    expect(named(host, 'https://tm.example.cn/child')).toHaveLength(0);
    expect(named(host, 'https://tm.example.cn/away')).toHaveLength(0);
    expect(host.errors).toEqual([]);

    // This window loads an address on a listed origin but is created without a preload script, so
    // the absent bridge is the reason left for refusing it.
    const plain = host.createWindow({ kind: 0, width: 10, height: 10, remote: true });
    await plain.load({ type: 'url', url: 'https://kesto.example.cn/' });
    host.sendFrom(plain, 'tm-go-to-new-win', 'k', 'https://tm.example.cn/k');
    await settle();
    expect(named(host, 'https://tm.example.cn/k')).toHaveLength(0);
  });

  it('messages between transaction windows, shown windows, and a picker taken over by a second requester', async () => {
    const { host, bench, shell } = await withTransaction();
    host.sendFrom(bench, 'tm-go-to-new-win', 'report', 'https://tm.example.cn/report');
    await settle();
    // Asking again with the same id and address must not open a second window, hence the count of
    // one below.
    host.sendFrom(bench, 'tm-go-to-new-win', 'report', 'https://tm.example.cn/report');
    await settle();
    const [report] = named(host, 'https://tm.example.cn/report');
    expect(named(host, 'https://tm.example.cn/report')).toHaveLength(1);
    expect(await host.invokeFrom(bench, 'tm-is-exist-window', 'report')).toBe(true);
    // The answer tells whether the window is shown, not whether it exists: hiding it turns true
    // into false. Unknown and empty ids also give false instead of rejecting.
    report!.hide();
    expect(await host.invokeFrom(bench, 'tm-is-exist-window', 'report')).toBe(false);
    expect(await host.invokeFrom(bench, 'tm-is-exist-window', 'never')).toBe(false);
    expect(await host.invokeFrom(bench, 'tm-is-exist-window', '')).toBe(false);
    // A request without a userId resolves to a failure result with a message for the user; it does
    // not reject.
    expect(await host.invokeFrom(bench, 'tm-show-user-info', {})).toEqual({ success: false, message: '请选择人员' });

    host.sendFrom(bench, 'tm-send-message-to-win-by-id', 'report', { n: 1 });
    // No window has the id "gone", so the message falls to the work-bench window, which must
    // receive exactly { n: 2 }.
    host.sendFrom(report, 'tm-send-message-to-win-by-id', 'gone', { n: 2 });
    await settle();
    expect(report!.received.filter((m) => m.channel === 'tm-send-message-to-win-by-id')).toEqual([{ channel: 'tm-send-message-to-win-by-id', args: [{ n: 1 }] }]);
    expect(bench.received.filter((m) => m.channel === 'tm-send-message-to-win-by-id')).toEqual([{ channel: 'tm-send-message-to-win-by-id', args: [{ n: 2 }] }]);

    // Two windows ask for the picker in turn before it answers. The later request takes it over,
    // so the answer goes to the report window and the work bench gets nothing.
    host.sendFrom(bench, 'tm-select-user-in-address', 'workBenchWin', { first: true });
    host.sendFrom(report, 'tm-select-user-in-address', 'report', { second: true });
    await settle();
    const picker = shell.desktop.taskWindows.live(TM_PICKER) as ModelledWindow;
    host.sendFrom(picker, 'send-user-to-tm', { second: true }, { status: 0 });
    await settle();
    const answers = (w: ModelledWindow) => w.received.filter((m) => m.channel === 'tm-send-user-info-to-win-by-id');
    expect(answers(report!)).toEqual([{ channel: 'tm-send-user-info-to-win-by-id', args: [{ second: true }, { status: 0 }] }]);
    expect(answers(bench)).toEqual([]);
  });
});
