/*
 * Checks the windows that show web applications: who may have links signed, which addresses count
 * as the platform's own, and how the work bench, its task windows and the home-school window open,
 * are reused and disappear. Most tests begin with shellWithUser, which signs a user in through the
 * main window, because signing and the task windows' routes depend on that user. Links are then
 * sent as messages, signed where needed with the key the shell itself uses, and the modelled
 * windows are read back. Task windows sit in the tmWindows map under their names and share the
 * lifetime of the transaction window they belong to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSubAppClaims } from '../../src/common/sub-app-token.js';
import { WindowId } from '../../src/common/window-id.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { signSubAppToken, subAppTokenKey, verifySubAppToken } from '../../src/shell/sub-app-token.js';
import { TM_PICKER, TM_USER_CARD } from '../../src/shell/task-windows.js';
import fs from 'node:fs';
import path from 'node:path';
import { PlatformAddresses } from '../../src/shell/platform-addresses.js';
import { startTestShell } from '../helpers/shell.js';
/** The platform's application origins of these tests (an outside page is any other). */
const APP_SETTINGS = { ...__BUILD_SETTINGS__, appOrigins: 'https://tm.example.cn, https://apps.example.cn https://kesto.example.cn' };

/**
 * Gives handlers started by a message eight event-loop turns to finish, enough here for a
 * transaction link to open its window together with the picker and the card. Timed delays are not
 * covered, which is why the card test steps a fake clock.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};
/**
 * The same key verifies tokens the shell returns and signs links the shell is to accept, so both
 * directions are tested against one secret.
 */
const key = subAppTokenKey();
/**
 * userId and appUserId differ, so a check that mixes them up is noticed. The token and password
 * fields let the route test show that neither reaches a task window.
 */
const user = { userId: 'u-1', appUserId: 'app-1', token: 'secret-token-36-characters-long-xxxx', nickName: '张老师', unitId: 'unit-9', password: 'enc' };
/**
 * The token is the last part of the path behind the hash. Passing another signWith yields a link
 * of the same shape whose signature does not match.
 */
const txLink = (claims: Record<string, unknown>, signWith = key) => 'https://tm.example.cn/app/#/login/' + signSubAppToken(claims, signWith);
/**
 * Leaves destroyed windows out, so counts speak only of windows that are still open.
 */
const live = (host: { getAllWindows(): ModelledWindow[] }) => host.getAllWindows().filter((w) => !w.destroyed);

/**
 * Settles after saving the user, so that the tests do not send a link before the shell knows who
 * is signed in. Whatever startTestShell returns is passed on, with the main window added.
 */
async function shellWithUser() {
  const t = await startTestShell({ shell: { settings: APP_SETTINGS } });
  const main = t.host.windowOfKind(WindowId.mainWin)!;
  t.host.sendFrom(main, 'save-login-user-info', user);
  await settle();
  return { ...t, main };
}

describe('signing links in the main process', () => {
  it('signs for the main window and the message pop-up, refuses other windows and other users', async () => {
    const { host, main } = await shellWithUser();
    // The id in the claims has to fit the token type: type 2 goes with the appUserId "app-1", type
    // 3 with the userId "u-1", and type 1 is accepted without an id. Verifying gives the claims
    // back unchanged, so the shell adds nothing of its own.
    const ok = (await host.invokeFrom(main, 'sign-sub-app-token', { a: '1', tokenType: 2, id_token: 'app-1' }, 'https://tm.example.cn/app/')) as { success: true; token: string };
    expect(ok.success).toBe(true);
    expect(verifySubAppToken(ok.token, key)).toEqual({ a: '1', tokenType: 2, id_token: 'app-1' });

    // Made directly on the host, since only a sender of this kind is needed and no pop-up content.
    // The type is given as the text "3" here, which must count like the number.
    const popup = host.createWindow({ kind: WindowId.messageDialogWin, width: 320, height: 10 });
    expect(await host.invokeFrom(popup, 'sign-sub-app-token', { tokenType: '3', id_token: 'u-1' }, 'https://tm.example.cn/app/')).toMatchObject({ success: true });
    expect(await host.invokeFrom(popup, 'sign-sub-app-token', { tokenType: 1 }, 'https://tm.example.cn/app/')).toMatchObject({ success: true });

    const refused: [ModelledWindow | undefined, unknown][] = [
      [main, { tokenType: 2, id_token: 'someone-else' }],
      [main, { tokenType: 2, id_token: 'u-1' }],
      [main, { tokenType: 3, id_token: 'app-1' }],
      [main, { tokenType: 1, id_token: 'other' }],
      [main, ['not', 'a', 'record']],
      [host.createWindow({ kind: WindowId.historyMsgWin, width: 10, height: 10 }), { tokenType: 1 }],
      [undefined, { tokenType: 1 }],
    ];
    // A refusal is an ordinary answer with success false, so the calling page gets a result to
    // handle and not a rejected promise.
    for (const [win, claims] of refused) expect(await host.invokeFrom(win, 'sign-sub-app-token', claims)).toMatchObject({ success: false });
    // a web application's window is not even heard
    const remote = host.createWindow({ kind: WindowId.workBenchWin, width: 10, height: 10, remote: true });
    // The claims and address are ones the pop-up had signed above, so what differs is the remote
    // window. Here the call itself is rejected, before any answer is made up.
    await expect(host.invokeFrom(remote, 'sign-sub-app-token', { tokenType: 1 }, 'https://tm.example.cn/app/')).rejects.toThrow(/not available/);
  });
});

describe("the platform's application origins", () => {
  it('signs only for addresses at an application origin; a transaction link elsewhere opens in the system browser without the bridge', async () => {
    const { host, main } = await shellWithUser();
    expect(await host.invokeFrom(main, 'sign-sub-app-token', { tokenType: 1 }, 'https://evil.example.com/m?role=admin')).toMatchObject({ success: false });
    expect(await host.invokeFrom(main, 'is-app-address', 'https://evil.example.com/m')).toBe(false);
    expect(await host.invokeFrom(main, 'is-app-address', 'https://tm.example.cn/app/')).toBe(true);
    // Although marked as a transaction, the link must not get a work bench window, because that
    // window would carry the bridge. It is handed to the system browser with its address
    // unchanged.
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', 'https://evil.example.com/m?role=admin');
    await settle();
    expect(host.windowOfKind(WindowId.workBenchWin)).toBeUndefined();
    expect(host.world.openedExternal).toContain('https://evil.example.com/m?role=admin');
    // The log line names only the origin. The query may hold personal data or tokens, so its text
    // must not appear anywhere in the file.
    const log = fs.readFileSync(path.join(host.paths.logs, 'main.log'), 'utf8');
    expect(log).toContain("addWorkBenchWin: https://evil.example.com is not an origin of the platform's applications");
    expect(log).not.toContain('role=admin');
  });

  it("learns application origins from the platform's application lists, never from anything else", async () => {
    // Started without APP_SETTINGS, so the work bench address is unknown at first and its later
    // acceptance can only come from the answers fed in below.
    const t = await startTestShell();
    const a = new PlatformAddresses(t.shell.ctx);
    expect(a.isAppAddress('https://wb.example.cn/index.html')).toBe(false);
    // The request's address decides whether an answer is read at all. The tab list carries its
    // address as a "pc_url" property and the group list as webUrl; the third answer also has a
    // webUrl but comes from another request, so its origin stays unknown.
    a.learnFromAnswer('https://api.example.cn/openapi/tab/getAppTabList.htm?userId=1', JSON.stringify({ success: 1, tabList: [{ tabNo: 'wangye', propertieList: [{ jsonCode: 'pc_url', jsonValue: 'https://wb.example.cn/index.html?userId=1' }] }] }));
    a.learnFromAnswer('https://api.example.cn/openapi/app/getAppListByGroup.htm', JSON.stringify({ data: { recordList: [{ code: 'homework', webUrl: 'https://hw.example.cn/#/' }] } }));
    a.learnFromAnswer('https://api.example.cn/openapi/msg/getGroupInfo.htm', JSON.stringify({ data: { webUrl: 'https://evil.example.com/' } }));
    // The paths asked about differ from the learned ones, which shows that the comparison goes by
    // origin: one listed page makes the whole origin count.
    expect(['https://wb.example.cn/x', 'https://hw.example.cn/y', 'https://evil.example.com/'].map((u) => a.isAppAddress(u))).toEqual([true, true, false]);
    // the build's and the configuration document's servers count too
    expect(a.isAppAddress(t.shell.ctx.settings.apiUrl)).toBe(true);
  });
});

describe('work bench window', () => {
  afterEach(() => vi.useRealTimers());

  it('a plain link opens an unprivileged framed window on the address; non-web addresses open nothing', async () => {
    const { host, main } = await shellWithUser();
    const before = live(host).length;
    // A script address, a local file, an empty text and a relative path: none is a web address,
    // and none may open a window, not even an empty one.
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', '', 'relative/path']) host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage?childUrl=x', '', bad);
    await settle();
    expect(host.windowOfKind(WindowId.workBenchWin)).toBeUndefined();

    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage?childUrl=x', '', 'https://apps.example.cn/plain');
    await settle();
    const win = host.windowOfKind(WindowId.workBenchWin)!;
    expect(win.source).toEqual({ type: 'url', url: 'https://apps.example.cn/plain' });
    expect(win.options).toMatchObject({ width: 1600, height: 960, minWidth: 1080, minHeight: 642, resizable: true, frame: true, titleBarHidden: true, autoHideMenuBar: true, remote: true });
    // Without a preload script the page has no bridge to the shell. That, together with the hidden
    // title bar, tells a plain window from a transaction window.
    expect(win.options.preloadScript).toBeUndefined();
    // One window more than before: a plain link brings neither picker nor card.
    expect(live(host)).toHaveLength(before + 1);
  });

  it('a transaction link opens the bridge window with a hidden picker and card whose routes carry no token', async () => {
    const { host, shell, main } = await shellWithUser();
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', txLink({ tokenType: 1 }));
    await settle();
    const win = host.windowOfKind(WindowId.workBenchWin)!;
    expect(win.options).toMatchObject({ remote: true, titleBarHidden: false, frame: true });
    expect(win.options.preloadScript).toMatch(/host-bridge\.js$/);
    // Both helpers are found under fixed names in the same map that later holds the windows opened
    // by name, which is why those two names are reserved.
    const tm = shell.desktop.taskWindows.tmWindows;
    const picker = tm.get(TM_PICKER) as ModelledWindow;
    const card = tm.get(TM_USER_CARD) as ModelledWindow;
    // Both belong to the work bench as their parent, but only the picker is modal and blocks it.
    // The card starts 10 high and is sized once its content is known.
    expect(picker.options).toMatchObject({ width: 640, height: 476, parentId: win.id, modal: true, resizable: false, frame: false, show: false, hasShadow: true });
    expect(card.options).toMatchObject({ width: 322, height: 10, parentId: win.id, modal: false, show: false });
    expect(picker.visible || card.visible).toBe(false);
    const route = (w: ModelledWindow) => (w.source as { route: string }).route;
    expect(route(picker).startsWith('#/tmAddress?loginUser=')).toBe(true);
    // Undoes the encoding of the route to look at the user inside. The exact comparison with three
    // fields proves that the token, the password and the appUserId were left out.
    const pickerUser = JSON.parse(decodeURIComponent(route(picker).slice('#/tmAddress?loginUser='.length)));
    expect(pickerUser).toEqual({ userId: 'u-1', unitId: 'unit-9', nickName: '张老师' });
    expect(route(card)).toBe('#/tmUserInfo?loginUser=' + encodeURIComponent(JSON.stringify(pickerUser)));
  });

  it('a well-signed transaction link for the open transaction window calls jumpTo, a badly signed one changes nothing', async () => {
    const { host, shell, main } = await shellWithUser();
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', txLink({ tokenType: 1 }));
    await settle();
    const win = host.windowOfKind(WindowId.workBenchWin)!;
    const picker = shell.desktop.taskWindows.tmWindows.get(TM_PICKER);
    const jumps: unknown[] = [];
    // Stands in for the function the application's page offers and records what it is called with.
    // The window is then hidden, so becoming visible again can be seen as an effect of the next
    // link.
    win.pageFunctions.set('jumpTo', (r) => jumps.push(r));
    win.hide();

    // The router claim becomes the name of the target. The params are passed twice, as params and
    // as query, and both copies gain a metaTitle taken from the name in the params. Window and
    // picker stay the same objects, so the page keeps its state.
    host.sendFrom(main, 'addWorkBenchWin', '#/x', 'transaction', txLink({ router: 'TaskDetail', params: { id: 7, name: '周报' } }));
    await settle();
    expect(jumps).toEqual([{ name: 'TaskDetail', params: { id: 7, name: '周报', metaTitle: '周报' }, query: { id: 7, name: '周报', metaTitle: '周报' } }]);
    expect(win.visible).toBe(true);
    expect(host.windowOfKind(WindowId.workBenchWin)).toBe(win);
    expect(shell.desktop.taskWindows.tmWindows.get(TM_PICKER)).toBe(picker);

    win.hide();
    // Three ways to fail: a wrong signature, text that is no token, and no address at all. The
    // altered key differs only as long as the real one contains an "@"; without it this link would
    // be validly signed. None may jump, show the hidden window or destroy it.
    for (const bad of [txLink({ router: 'Evil' }, key.replace('@', '!')), 'https://tm.example.cn/app/#/login/not-a-token', undefined]) {
      host.sendFrom(main, 'addWorkBenchWin', '#/x', 'transaction', bad);
    }
    await settle();
    expect(jumps).toHaveLength(1);
    expect(win.visible).toBe(false);
    expect(win.destroyed).toBe(false);
  });

  it('a plain link while the transaction window is open closes it with every task window', async () => {
    const { host, shell, main } = await shellWithUser();
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', txLink({ tokenType: 1 }));
    await settle();
    const tx = host.windowOfKind(WindowId.workBenchWin)!;
    host.sendFrom(main, 'tm-go-to-new-win', 'report', 'https://tm.example.cn/report', {});
    await settle();
    const tm = shell.desktop.taskWindows.tmWindows;
    // Copied before the next link, because closing empties the map and the windows could no longer
    // be reached through it. The three are the picker, the card and "report".
    const owned = [...tm.values()] as ModelledWindow[];
    expect(owned).toHaveLength(3);

    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', '', 'https://apps.example.cn/plain');
    await settle();
    expect(tx.destroyed).toBe(true);
    for (const w of owned) expect(w.destroyed).toBe(true);
    expect(tm.size).toBe(0);
    const plain = host.windowOfKind(WindowId.workBenchWin)!;
    expect(plain.options.preloadScript).toBeUndefined();

    // and a transaction link replaces a plain window
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', txLink({ tokenType: 1 }));
    // The change between plain and transaction replaces the window in both directions. A plain
    // page therefore never ends up in a window with the bridge, and a transaction page is not left
    // without it.
    await settle();
    expect(plain.destroyed).toBe(true);
    expect(host.windowOfKind(WindowId.workBenchWin)!.options.preloadScript).toBeDefined();
  });

  it('further transaction windows: one per name, reserved names ignored, destroyed with the work bench', async () => {
    const { host, shell, main } = await shellWithUser();
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', txLink({ tokenType: 1 }));
    await settle();
    const tm = shell.desktop.taskWindows.tmWindows;
    host.sendFrom(main, 'tm-go-to-new-win', 'detail', 'https://tm.example.cn/detail');
    await settle();
    const detail = tm.get('detail') as ModelledWindow;
    expect(detail.options).toMatchObject({ width: 1600, height: 960, remote: true, titleBarHidden: false, kind: 0 });
    // Hidden and out of focus, so that the second request for the same name has something visible
    // to do: it must show and focus the existing window and not open another.
    detail.hide();
    main.focus();
    host.sendFrom(main, 'tm-go-to-new-win', 'detail', 'https://tm.example.cn/other');
    host.sendFrom(main, 'tm-go-to-new-win', TM_PICKER, 'https://tm.example.cn/x');
    host.sendFrom(main, 'tm-go-to-new-win', TM_USER_CARD, 'https://tm.example.cn/x');
    host.sendFrom(main, 'tm-go-to-new-win', 'evil', 'javascript:alert(1)');
    await settle();
    // Counts remote windows with kind 0, the value windows opened by name carry. One is left, so
    // the repeated name, the two reserved names and the script address added none.
    expect(live(host).filter((w) => w.options.kind === 0 && w.options.remote)).toHaveLength(1);
    expect(detail.visible).toBe(true);
    expect(host.getFocusedWindow()).toBe(detail);
    expect((tm.get(TM_PICKER) as ModelledWindow).source).toMatchObject({ type: 'app' });

    // Closing the work bench takes its task windows along, empties the map and clears the
    // reference, so a later transaction link starts afresh.
    await host.windowOfKind(WindowId.workBenchWin)!.close();
    await settle();
    expect(detail.destroyed).toBe(true);
    expect(tm.size).toBe(0);
    expect(shell.desktop.workBench.workBenchWindow).toBeUndefined();
  });

  it('the card opens to the left of or above a point where it would overflow, shown 200 ms later', async () => {
    const { host, shell, main } = await shellWithUser();
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', txLink({ tokenType: 1 }));
    await settle();
    const card = shell.desktop.taskWindows.tmWindows.get(TM_USER_CARD) as ModelledWindow;
    // Faked only now, after the windows have been opened. setImmediate is left real, and afterEach
    // restores the timers even when an expectation in the loop fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each row holds the point, the height and the expected place. 1800 + 322 = 2122 passes the
    // right edge at 1920, so the card moves left by its width to 1478. 900 + 300 = 1200 passes the
    // bottom, so it moves up by its height to 600. The last one fits and stays.
    for (const [x, y, h, out] of [
      [1800, 100, 300, [1478, 100]],
      [100, 900, 300, [100, 600]],
      [100, 100, 300, [100, 100]],
    ] as const) {
      card.hide();
      card.setPosition(x, y);
      host.sendFrom(main, 'change-tm-user-info-size', { height: h });
      // One turn of promise callbacks must be enough for size and place to be set. The card is
      // still hidden then, so it is never seen jumping to its position.
      await Promise.resolve();
      expect(card.getSize()).toEqual([322, h]);
      expect(card.getPosition()).toEqual(out);
      // 199 ms and then one more pin the delay to exactly 200 ms.
      vi.advanceTimersByTime(199);
      expect(card.visible).toBe(false);
      vi.advanceTimersByTime(1);
      expect(card.visible).toBe(true);
    }
    expect(shell.desktop.taskWindows.tmWindowOwners.get(TM_USER_CARD)).toBe('workBenchWin');
    // focus on the work bench dismisses the placed card
    main.focus();
    // The main window was focused just before, so this is a real change of focus and raises the
    // event that hides the card.
    host.windowOfKind(WindowId.workBenchWin)!.focus();
    expect(card.visible).toBe(false);
  });

  it('a card closed with Esc is made again, hidden, at the next card request', async () => {
    const { host, shell, main } = await shellWithUser();
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', txLink({ tokenType: 1 }));
    await settle();
    const bench = host.windowOfKind(WindowId.workBenchWin)!;
    const tw = shell.desktop.taskWindows;
    const first = tw.tmWindows.get(TM_USER_CARD) as ModelledWindow;
    first.show();
    // Sent by the card itself with no window named. Unlike the picture preview, the card is
    // destroyed by Esc, and live then gives undefined for its name.
    host.sendFrom(first, 'send-browser-window-operation', '', 'escClose');
    await settle();
    expect(first.destroyed).toBe(true);
    expect(tw.live(TM_USER_CARD)).toBeUndefined();

    // The request has to make up for the missing card before placing it. The new one is again a
    // child of the work bench, lies at the requested point and stays hidden, while the main window
    // is asked for the data of user "a20002".
    expect(await host.invokeFrom(bench, 'tm-show-user-info', { userId: 'a20002', x: 40, y: 50 })).toEqual({ success: true, message: '' });
    const again = tw.live(TM_USER_CARD) as ModelledWindow;
    expect(again).toBeDefined();
    expect(again.options).toMatchObject({ width: 322, height: 10, parentId: bench.id, show: false });
    expect(again.getPosition()).toEqual([40, 50]);
    expect(main.received.at(-1)).toEqual({ channel: 'tm-get-user-info', args: ['a20002'] });
  });

  it('places web-app windows off the main window when several displays are attached', async () => {
    const { host, main } = await shellWithUser();
    host.world.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 0, width: 1920, height: 1040 } });
    main.setPosition(300, 50);
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', '', 'https://apps.example.cn/plain');
    host.sendFrom(main, 'kestoWin', '#/childWorkPage', 'vek', 'https://kesto.example.cn/h5/');
    await settle();
    // Both kinds share one offset: from (300, 50) they open at (500, 0), the point where the
    // meeting window opens too.
    expect(host.windowOfKind(WindowId.workBenchWin)!.getPosition()).toEqual([500, 0]);
    expect(host.windowOfKind(WindowId.kestoWin)!.getPosition()).toEqual([500, 0]);
  });
});

describe('home-school window', () => {
  it('opens at the work-area size over 3.9 and 1.2, not resizable, reused by a "vek" link through jumpTo', async () => {
    const { host, shell, main } = await shellWithUser();
    const hooked: ModelledWindow[] = [];
    shell.windows.downloadHooks.push((w) => hooked.push(w as ModelledWindow));
    const link = (claims: Record<string, unknown>) => 'https://kesto.example.cn/h5/#/auth/' + signSubAppToken(claims, key);
    host.sendFrom(main, 'kestoWin', '#/childWorkPage', 'vek', link({ tokenType: 2, id_token: 'app-1', router: 'ZuliHomeworkList', params: {} }));
    await settle();
    const win = host.windowOfKind(WindowId.kestoWin)!;
    // The size is cut down to whole pixels: 1920 / 3.9 = 492.3 gives 492 and 1040 / 1.2 = 866.7
    // gives 866, where rounding would give 867. The minimum equals the size.
    expect(win.options).toMatchObject({ width: 492, height: 866, minWidth: 492, minHeight: 866, resizable: false, frame: true, titleBarHidden: true, remote: true });
    expect(win.options.preloadScript).toBeUndefined();
    expect(hooked).toContain(win);
    const jumps: unknown[] = [];
    win.pageFunctions.set('jumpTo', (r) => jumps.push(r));
    host.sendFrom(main, 'kestoWin', '#/childWorkPage', 'vek', link({ tokenType: 2, id_token: 'app-1', router: 'ZuliNoticeList', params: { classId: 'c' } }));
    await settle();
    // The jump differs from the work bench's: besides name, params and query, it passes on the
    // token type and id, and no metaTitle is added to these params.
    expect(jumps).toEqual([{ name: 'ZuliNoticeList', tokenType: 2, query: { classId: 'c' }, params: { classId: 'c' }, id_token: 'app-1' }]);
    expect(host.windowOfKind(WindowId.kestoWin)).toBe(win);

    // another app type replaces the window
    host.sendFrom(main, 'kestoWin', '#/childWorkPage', 'other', 'https://kesto.example.cn/other/');
    // The application type decides about reuse. "other" does not match the open "vek" window, so
    // that one is destroyed although both addresses share an origin.
    await settle();
    expect(win.destroyed).toBe(true);
    expect(host.windowOfKind(WindowId.kestoWin)!.source).toEqual({ type: 'url', url: 'https://kesto.example.cn/other/' });
    // Takes the text after the last slash as the token, which works as long as the token itself
    // contains no slash. The claims are read here without passing a key.
    expect(readSubAppClaims(link({ a: 1 }).split('/').pop()!)).toEqual({ a: 1 });
  });

  it('gives every web-app window the download hook', async () => {
    const { host, shell, main } = await shellWithUser();
    const hooked: ModelledWindow[] = [];
    // Registered before any web window opens, since the hook is called with windows as they are
    // created.
    shell.windows.downloadHooks.push((w) => hooked.push(w as ModelledWindow));
    host.sendFrom(main, 'addWorkBenchWin', '#/childWorkPage', 'transaction', txLink({ tokenType: 1 }));
    await settle();
    host.sendFrom(main, 'tm-go-to-new-win', 'n1', 'https://tm.example.cn/n1');
    await settle();
    // An exact list in order of opening. The picker and the card also came with the transaction
    // link but are missing here, because they show the shell's own pages and not a web
    // application.
    expect(hooked).toEqual([host.windowOfKind(WindowId.workBenchWin), shell.desktop.taskWindows.tmWindows.get('n1')]);
  });
});
