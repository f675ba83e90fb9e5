import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTabs, type TabControl } from '../../../devserver/tabs.js';
import { appConfig } from '../../../src/common/app-config.js';
import type { Timers } from '../../../src/common/timers.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import type { AppStore, LoginUser } from '../../../src/renderer/ground/store.js';
import { directoryServices, noChannels, plainPersonalRecord, type FrameServices } from '../../../src/renderer/frame/frame-services.js';
import { ADDRESS_BOOK_MAX_AGE_MS, MainFrameModel, type FrameIpc } from '../../../src/renderer/frame/main-frame.js';
import { ServiceResult } from '../../../src/renderer/store/service-result.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

/**
 * The account that `frame` signs in by default; rows and request bodies are matched by this id.
 */
const TEACHER = '20001';

/** The window's store as the frame uses it. */
function fakeStore(user: LoginUser) {
  // The methods write through this constant and not through `this`, so they still work when they
  // are passed on detached from the object.
  const store = {
    loginUser: user as LoginUser | string,
    addressbookInited: '' as boolean | string,
    addressBookRefreshTime: '',
    msgList: { refreshingAddressBook: false, groupId2kestoAppMap: { g: [] } as Record<string, unknown[]>, appCode2kestoAppMap: {} },
    flagHistory: [] as boolean[],
    // The JSON round trip keeps a copy: later changes to the caller's object do not show here, and
    // fields that are undefined disappear.
    setLoginUser(u: LoginUser) {
      store.loginUser = JSON.parse(JSON.stringify(u));
    },
    // Numbers are kept as strings, which is why the tests compare the refresh time with
    // `String(...)` and treat '' as "not set".
    setAddressBookRefreshTime(ms: number | string) {
      store.addressBookRefreshTime = String(ms);
    },
    // The history keeps each value set, so a test can prove that the flag went up and came down
    // even though only the final value stays in the store.
    setRefreshingAddressBook(flag: boolean) {
      store.msgList.refreshingAddressBook = flag;
      store.flagHistory.push(flag);
    },
    // The map starts with one key, `g`, so finding it empty later proves that this method ran.
    clearKestoAppMap() {
      store.msgList.groupId2kestoAppMap = {};
    },
  };
  return store;
}

/** Timers whose waits end at once, on a clock the test moves. */
function quickTimers(): Timers & { clock: number } {
  // Kept in a constant so that `now` and the tests share one `clock` field; `f.timers.clock +=
  // 2000` is seen by the next `now()` call.
  const t = {
    clock: 1_800_000_000_000,
    now: () => t.clock,
    // The requested delay is ignored, but the callback still runs in a later turn of the event
    // loop and never inside the call itself.
    setTimeout: (fn: () => void) => setTimeout(fn, 0),
    clearTimeout: (h: unknown) => clearTimeout(h as never),
    // Intervals never fire, so the periodic check happens only when a test calls it directly.
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  return t;
}

describe('main frame', () => {
  // Gives the shared database, the development server and the ipc bridge; everything built by
  // `frame` within a test works on these.
  const fx = useDirectoryStore();
  let tabs: TabControl;
  beforeAll(() => {
    tabs = installTabs(fx.env.dev, () => fx.env.directory.directory);
  });
  // Tab lists set by one test must not reach the next one.
  beforeEach(() => tabs.reset());

  // Builds a model and everything it leaves traces in. `services` replaces single entries of the
  // default services, `version` steers the version-bound repair, and `invoke` stands in for the
  // main process's answers.
  function frame(opts: { user?: LoginUser; version?: string; services?: Partial<FrameServices>; invoke?: (name: string) => Promise<unknown> } = {}) {
    const store = fakeStore(opts.user ?? { userId: TEACHER, nickName: '陈雨桐', token: 'tok-1' });
    const toasts: string[] = [];
    const sent: [string, unknown[]][] = [];
    const real = new IpcFacade(fx.env.bridge);
    // Wraps the real facade so that method calls are noted in `sent` and then carried out. The
    // order of the checks matters: a replaced `invoke` comes first and is not recorded, then the
    // calls that must not reach the bridge, which are recorded only.
    const ipc = new Proxy(real, {
      get(target, name: string) {
        if (name === 'invoke' && opts.invoke) return (n: string) => opts.invoke!(n);
        // the test's main process and its main window must stay as they are
        if (['quitAndInstall', 'createNewWindow', 'logout'].includes(name)) return (...args: unknown[]) => sent.push([name, args]);
        const v = (target as any)[name];
        if (typeof v !== 'function') return v;
        // The method runs with the real facade as `this`, so calls it makes on itself bypass the
        // proxy and add no entries to `sent`.
        return (...args: unknown[]) => {
          sent.push([name, args]);
          return v.apply(target, args);
        };
      },
    }) as FrameIpc;
    const timers = quickTimers();
    const storages = { local: { clear: vi.fn() }, session: { clear: vi.fn() } };
    const closeSocket = vi.fn();
    const model = new MainFrameModel({
      store: store as unknown as AppStore,
      ipc,
      dbConfig: fx.store.dbConfig,
      appConfig,
      services: { ...directoryServices, channels: () => noChannels, userInfo: () => plainPersonalRecord(), ...opts.services },
      toasts: {
        // The handle's `close` adds a 'closed:' entry, so the list also shows when a loading toast
        // was taken down.
        loading: (t) => (toasts.push('loading:' + t), { close: () => toasts.push('closed:' + t) }),
        success: (t) => toasts.push('success:' + t),
        error: (t) => toasts.push('error:' + t),
        info: (t) => toasts.push('info:' + t),
      },
      programVersion: opts.version ?? '2.0.0',
      appName: 'Velmora',
      releaseNoteUrl: () => 'http://notes.example/',
      defaults: { size: [642, 482], position: '', themeColor: '#2D2D2D', portrait: 'default.png' },
      console: { log: () => undefined, error: () => undefined },
      logger: () => undefined,
      timers,
      storages,
      closeSocket,
    });
    // `names` is a function because `sent` keeps growing; each call reads the list as it is at
    // that moment.
    return { model, store, toasts, sent, timers, storages, closeSocket, names: () => sent.map(([n]) => n) };
  }
  // Reads the server's live request list, so setting that list's length to 0 starts the count
  // again.
  const requests = (path: string) => fx.env.dev.requests.filter((r) => r.path === path);

  it('first start of an account: full refresh with its toasts, the personal record twice, units and groups, then the tabs and colour', async () => {
    const f = frame();
    await f.model.initHome();
    // Polled, so the test does not depend on `initHome` waiting for the group refresh to finish.
    await vi.waitFor(() => expect(f.toasts).toContain('success:我的群组初始化成功！'));
    // Closing entries are dropped because only the order of the loading and success toasts is
    // compared.
    const order = f.toasts.filter((t) => !t.startsWith('closed:'));
    expect(order.slice(0, 2)).toEqual(['loading:正在刷新通讯录，请稍等...', 'success:通讯录初始化成功！']);
    expect(order).toEqual(expect.arrayContaining(['loading:正在刷新其他单位，请稍等...', 'success:其他单位初始化成功！', 'loading:正在刷新我的群组，请稍等...']));
    // `arrayContaining` above ignores order, so this line is what proves that the units are
    // finished before the groups begin.
    expect(order.indexOf('success:其他单位初始化成功！')).toBeLessThan(order.indexOf('loading:正在刷新我的群组，请稍等...'));
    expect(f.store.addressbookInited).toBe(true);
    // A first start leaves the time empty; the next test shows a later start filling it from the
    // address book rows.
    expect(f.store.addressBookRefreshTime).toBe('');
    expect(f.store.flagHistory).toEqual([true, false]);
    // Filtered by body because the same path may also be asked about other people; only requests
    // naming this account count.
    expect(requests('/externalUser/getUsers.htm').filter((r) => JSON.stringify(r.body).includes(TEACHER))).toHaveLength(2);
    expect(f.model.personalData.username).toBeTruthy();
    const user = f.store.loginUser as LoginUser;
    expect(user.unitId).toBeTruthy();
    expect(user.unitName).toBeTruthy();
    expect(f.model.personalData.organization).toBe(user.unitName);
    expect(f.names()).toContain('saveLoginUser');
    expect(f.model.imTabs.map((t) => t.tabNo)).toEqual(['xiaoxi', 'addressBook', 'document', 'wangye', 'meet']);
    expect(f.model.sideColor).toBe('#2D2D2D');
    // The habit row is created from the defaults: size [642, 482] is stored as the text '642,482'
    // and the empty position as ''.
    await vi.waitFor(() => expect(fx.rows('SELECT theme_color, win_size, win_position, send_msg_key, screenshot_mode FROM im_user_habit')).toEqual([
      { theme_color: '#2D2D2D', win_size: '642,482', win_position: '', send_msg_key: 'enter', screenshot_mode: 'hide_window' },
    ]));
    // White and #268BFF are the icon pair belonging to the default colour #2D2D2D, so the tabs
    // were recoloured along with the bar.
    expect(f.model.imTabs.every((t) => t.iconColor === '#FFFFFF' && t.iconColorSelect === '#268BFF')).toBe(true);
  });

  it('a later start refreshes nothing, back-fills the refresh time and loads the personal record once, after the engine may start', async () => {
    // This first start fills the address book and tab tables; without it the second frame would do
    // a full refresh again.
    await frame().model.initHome();
    // Emptied in place, so that the counts below cover the second start alone.
    fx.env.dev.requests.length = 0;
    const f = frame();
    let initedAtRecord: unknown;
    const source = plainPersonalRecord();
    // Swapped after the model was built, which works because the model looks the service up in
    // `env` when it needs it.
    f.model.env.services.userInfo = () => ({
      getUserInfoFromServer: (...a) => {
        // Takes the flag's value at the moment the record is requested; checking it after
        // `initHome` would not prove the order.
        initedAtRecord = f.store.addressbookInited;
        return source.getUserInfoFromServer(...a);
      },
    });
    await f.model.initHome();
    expect(f.toasts.filter((t) => t.startsWith('loading:'))).toEqual([]);
    expect(requests('/addressbook/getAddressByUnit.htm')).toHaveLength(0);
    expect(requests('/externalUser/getUsers.htm')).toHaveLength(1);
    expect(initedAtRecord).toBe(true);
    // The expected time is the creation time of the account's first node of type 1 by level and
    // display order.
    const created = fx.pluck('SELECT creation_time FROM im_address_book WHERE login_user_id = ? AND node_type = 1 ORDER BY level, display_order LIMIT 1', TEACHER)[0];
    expect(f.store.addressBookRefreshTime).toBe(String(Math.trunc(Number(created))));
    expect(f.model.showRefreshMyClass).toBe(true);
    // The first start stored a list that holds the meeting tab, so the tabs come from the table
    // with no request.
    expect(requests('/tab/getAppTabList.htm')).toHaveLength(0);
  });

  it('the timed check refreshes only past four hours, then stores the time and fetches the tabs; a manual refresh meanwhile keeps the flag set', async () => {
    await frame().model.initHome();
    const f = frame();
    // Makes the book one second younger than the limit: its age is the maximum minus 1000 ms, so
    // nothing may be fetched yet.
    f.store.addressBookRefreshTime = String(f.timers.clock - ADDRESS_BOOK_MAX_AGE_MS + 1000);
    fx.env.dev.requests.length = 0;
    await f.model.refreshAddressbookTiming();
    expect(requests('/addressbook/getAddressByUnit.htm')).toHaveLength(0);
    expect(requests('/tab/getAppTabList.htm')).toHaveLength(0);

    // Moves the age from 1000 ms below the limit to 1000 ms above it, so the next check must
    // refresh.
    f.timers.clock += 2000;
    // The promise's executor runs at once, so `release` is set before the next statement, although
    // the compiler cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const real = directoryServices.addressBook;
    let calls = 0;
    f.model.env.services.addressBook = (...a) => {
      const h = real(...a);
      // Inherits whatever is not overridden from the real service object, and replaces only the
      // refresh with one that can be held.
      return Object.assign(Object.create(h), {
        refreshAddressbook: async (g?: boolean, c?: boolean) => {
          const r = await h.refreshAddressbook(g, c);
          // Only the first refresh, the timed one, waits at the gate; the counter has then moved
          // on, so the manual one passes straight through.
          if (calls++ === 0) await gate;
          return r;
        },
        // Forwarded explicitly so that these methods run with the real object as `this` and not
        // with the derived one.
        doRefreshMyGroups: () => h.doRefreshMyGroups(),
        getAllUnit: () => h.getAllUnit(),
      });
    };
    const timed = f.model.refreshAddressbookTiming();
    // The manual refresh must start only once the timed one is parked at the gate; otherwise it
    // could be the call that gets held.
    await vi.waitFor(() => expect(calls).toBe(1));
    await f.model.doRefreshAddressList(false);
    // The manual refresh has finished, but the timed one is still running, so the flag may not
    // drop yet.
    expect(f.store.msgList.refreshingAddressBook).toBe(true);
    release();
    await timed;
    expect(f.store.msgList.refreshingAddressBook).toBe(false);
    // The clock has not moved since the check began, so the stored time equals it exactly.
    expect(f.store.addressBookRefreshTime).toBe(String(f.timers.clock));
    expect(requests('/tab/getAppTabList.htm')).toHaveLength(1);
    expect(f.store.msgList.groupId2kestoAppMap).toEqual({});
  });

  it('a failed timed refresh stores no time; a thrown one still clears the flag', async () => {
    await frame().model.initHome();
    const f = frame();
    // Resolves with an unsuccessful result and does not throw, which is the first of the two ways
    // a refresh can fail here.
    f.model.env.services.addressBook = () => ({
      refreshAddressbook: async () => new ServiceResult(false, '获取通讯录失败！'),
      doRefreshMyGroups: async () => new ServiceResult(true, ''),
      doRefreshMyClass: async () => new ServiceResult(true, ''),
      getAllUnit: async () => new ServiceResult(true, ''),
    });
    await f.model.refreshAddressbookTiming();
    expect(f.store.addressBookRefreshTime).toBe('');
    // Here the factory itself throws, before any refresh starts; the timed check must swallow the
    // error and still lower the flag.
    f.model.env.services.addressBook = () => {
      throw new Error('boom');
    };
    await f.model.refreshAddressbookTiming();
    expect(f.store.msgList.refreshingAddressBook).toBe(false);
  });

  it('colours: each swatch gives its pair, is stored, and a habit row with another colour is repaired', async () => {
    const f = frame();
    // `changeColor` recolours the tabs held by the model and their rows, so the list has to be
    // loaded and stored first.
    f.model.imTabs = (await f.model.tabService().initTab())!;
    // Each row is a side-bar colour, the normal icon colour and the selected icon colour.
    for (const [color, iconColor, iconColorSelect] of [
      ['#F5F5F5', '#4A4A4A', '#1A7DFF'],
      ['#2D2D2D', '#FFFFFF', '#268BFF'],
      ['#423939', '#FFFFFF', '#FFFFFF'],
      ['#197DFF', '#FFFFFF', '#FFFFFF'],
    ]) {
      await f.model.changeColor(color!);
      expect(f.model.sideColor).toBe(color);
      expect(f.model.imTabs.every((t) => t.iconColor === iconColor && t.iconColorSelect === iconColorSelect)).toBe(true);
      // DISTINCT yields a single row only when every stored tab has the new colour, so one value
      // proves the whole update.
      await vi.waitFor(() => expect(fx.pluck('SELECT DISTINCT icon_color_select FROM im_tab')).toEqual([iconColorSelect]));
      expect(fx.pluck('SELECT theme_color FROM im_user_habit')).toEqual([color]);
    }
    // A new model has no colour of its own; it must read #197DFF, the last one chosen above, from
    // the habit row.
    const next = frame();
    await next.model.initUserThemeColor(await next.model.tabService().initTab());
    expect(next.model.sideColor).toBe('#197DFF');

    // #123456 is not among the swatches, so the next start falls back to the default #2D2D2D and
    // writes that back.
    fx.store.raw.prepare("UPDATE im_user_habit SET theme_color = '#123456'").run();
    const repaired = frame();
    await repaired.model.initUserThemeColor(undefined);
    expect(repaired.model.sideColor).toBe('#2D2D2D');
    await vi.waitFor(() => expect(fx.pluck('SELECT theme_color FROM im_user_habit')).toEqual(['#2D2D2D']));
  });

  it('window memory: size and position stored unless maximised, sent back at the next mounting', async () => {
    // The stubbed `invoke` reads this variable at each call, so changing it later acts on the same
    // frame.
    let maximised = false;
    const f = frame({ invoke: async (n) => (n === 'win-is-maximized' ? maximised : undefined) });
    await f.model.changeWindowSize();
    // With no habit row stored there is no size to restore, so nothing is sent to the window.
    expect(f.names()).not.toContain('send');
    await f.model.mainWinSizeChanged([1300, 800]);
    // The first change only creates the row with the default size; 1300 by 800 is stored by the
    // second call.
    expect(fx.rows('SELECT win_size, win_position FROM im_user_habit')).toEqual([{ win_size: '642,482', win_position: '' }]);
    await f.model.mainWinSizeChanged([1300, 800]);
    await f.model.mainWinPositionChanged([40, 30]);
    // From here the size and position of the maximised window must not replace the stored 1300,800
    // and 40,30.
    maximised = true;
    await f.model.mainWinSizeChanged([1920, 1080]);
    await f.model.mainWinPositionChanged([0, 0]);
    expect(fx.rows('SELECT win_size, win_position FROM im_user_habit')).toEqual([{ win_size: '1300,800', win_position: '40,30' }]);
    const next = frame();
    await next.model.changeWindowSize();
    // The stored texts come back as number arrays: '1300,800' becomes [1300, 800] and '40,30'
    // becomes [40, 30].
    expect(next.sent.find(([n]) => n === 'send')![1]).toEqual(['send-browser-window-operation', '', 'changWindowSize', { size: [1300, 800], position: [40, 30] }]);
  });

  it('badge: counts of sessions that are not muted, "99+" above 99, never below 0', async () => {
    const f = frame();
    // without sessions in the list the badge stays empty
    f.model.updateUnreads(4);
    await f.model.initUnreads();
    expect([f.model.badge.unreads, f.model.badge.unreadsStr]).toEqual([0, '']);
    const ins = fx.store.raw.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_type, new_msg_count, is_not_disturb, is_delete, is_top, last_msg_time, creation_time) VALUES (?, ?, ?, 1, ?, ?, 0, 1, ?, 1)");
    // The sum is 70 + 50 = 120; the third session is muted, so its 500 messages stay out.
    ins.run('s1', TEACHER, 'a', 70, 0, f.timers.clock);
    ins.run('s2', TEACHER, 'b', 50, 0, f.timers.clock);
    ins.run('s3', TEACHER, 'c', 500, 1, f.timers.clock);
    await f.model.initUnreads();
    // The number keeps the true count while the text is capped, which the next step needs to
    // subtract correctly.
    expect([f.model.badge.unreads, f.model.badge.unreadsStr]).toEqual([120, '99+']);
    f.model.updateUnreads(-100);
    // 120 - 100 = 20. At 99 or below the label is the number itself, not a string.
    expect([f.model.badge.unreads, f.model.badge.unreadsStr]).toEqual([20, 20]);
    f.model.updateUnreads(-30);
    // 20 - 30 would be -10 and is held at 0. The label is now the number 0, unlike the empty
    // string before any session existed.
    expect([f.model.badge.unreads, f.model.badge.unreadsStr]).toEqual([0, 0]);
  });

  it('own state: the server gets newValue and code, the tray is told; a refusal marks nothing, and a refused tray change puts the tray back', async () => {
    const f = frame();
    // the account is signed in on this desktop
    fx.env.directory.directory.presence[TEACHER] = { userState: 0, netState: [{ platform: 99, state: 1 }] } as never;
    f.model.setListsType(0);
    expect(await f.model.selectWorkType(f.model.listsType.find((e) => e.title === '忙碌')!)).toBe(true);
    // `Number` lets the check accept the value as text or as a number in the request body.
    const body = requests('/externalUser/modifyUserPropertie.htm').at(-1)!.body;
    expect([Number(body.newValue), body.code]).toEqual([1, 'userState']);
    expect(f.sent.filter(([n]) => n === 'onlineStatusChanged').map(([, a]) => a)).toEqual([[1]]);
    expect(f.model.listsType.filter((e) => e.check).map((e) => e.title)).toEqual(['忙碌']);
    expect(f.model.personalData.userState).toBe(1);

    fx.env.dev.addRestInterceptor((req, res) => {
      if (req.path !== '/externalUser/modifyUserPropertie.htm' || !refuse) return false;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success: 0, message: '拒绝' }));
      return true;
    });
    // Declared after the interceptor that reads it. This works because the interceptor runs only
    // when a request arrives, and none is made before this line.
    let refuse = true;
    expect(await f.model.selectWorkType(f.model.listsType.find((e) => e.title === '离开')!)).toBe(false);
    expect(f.toasts.at(-1)).toBe('info:修改用户状态失败');
    // Even the state chosen before, '忙碌', loses its mark; a refusal leaves no entry checked.
    expect(f.model.listsType.some((e) => e.check)).toBe(false);
    expect(f.names()).not.toContain('onlineStatusChangeFailed');
    // With the last argument true the change counts as coming from the tray, so the refusal sends
    // the second argument, 0, back to it.
    await f.model.changeOnlineStatus(2, 0, true);
    expect(f.sent.filter(([n]) => n === 'onlineStatusChangeFailed').map(([, a]) => a)).toEqual([[0]]);
    // The interceptor stays registered, so it is switched off to let later requests through.
    refuse = false;
  });

  it('account change: the current account does nothing; another clears storage, closes the socket and asks for a window', async () => {
    const f = frame();
    f.model.selectUserList = [{ zefUserId: TEACHER }, { zefUserId: '20009', name: '另一个' }];
    f.model.isShowPersonalData = true;
    // Choosing the account already signed in must stop before any storage is cleared.
    expect(f.model.changeLoginUser({ zefUserId: TEACHER })).toBe(false);
    expect(f.storages.local.clear).not.toHaveBeenCalled();
    expect(f.model.changeLoginUser({ zefUserId: '20009', name: '另一个' })).toBe(true);
    expect(f.storages.session.clear).toHaveBeenCalled();
    expect(f.storages.local.clear).toHaveBeenCalled();
    expect(f.closeSocket).toHaveBeenCalled();
    expect(f.model.isShowPersonalData).toBe(false);
    // The new window gets the chosen user with the current account's token added, and the whole
    // account list.
    expect(f.sent.find(([n]) => n === 'createNewWindow')![1]).toEqual(['', { zefUserId: '20009', name: '另一个', token: 'tok-1' }, f.model.selectUserList]);
    f.model.signout();
    expect(f.sent.find(([n]) => n === 'logout')![1]).toEqual([undefined]);
  });

  it('cache clearing says "清除成功" only after the main process answers, "清除缓存失败" when it failed', async () => {
    // Set when the model calls `invoke`, so the test decides when the main process answers.
    let answer!: (v: boolean) => void;
    const f = frame({ invoke: () => new Promise((r) => (answer = r)) });
    const done = f.model.refreshCache();
    // Gives pending callbacks a turn, so a toast shown too early would already be in the list.
    await Promise.resolve();
    expect(f.toasts).toEqual([]);
    answer(true);
    await done;
    expect(f.toasts).toEqual(['success:清除成功']);
    const g = frame({ invoke: async () => false });
    await g.model.refreshCache();
    expect(g.toasts).toEqual(['error:清除缓存失败']);
    // Without a stubbed `invoke` the call goes through the real facade and the test bridge.
    const h = frame();
    expect(await h.model.refreshCache()).toBe(true);
  });

  it('update card data and the auth change', async () => {
    const f = frame();
    f.model.isShowSetup = true;
    f.model.appNewVersionDownloaded('2.1.0', '<ul><li>新功能</li></ul>');
    // The link is the release note address followed by 'v', the version and '.html'.
    expect(f.model.update).toEqual({ appName: 'Velmora', version: '2.1.0', releaseNotes: '<ul><li>新功能</li></ul>', fullReleaseNotes: 'http://notes.example/v2.1.0.html' });
    expect([f.model.isShowUpdate, f.model.isShowSetup]).toEqual([true, false]);
    expect(f.names()).toContain('updateWindowShowed');
    f.model.upgrade();
    expect(f.names()).toContain('quitAndInstall');
    f.model.openFullReleaseNotes();
    expect(f.sent.find(([n]) => n === 'openURL')![1]).toEqual(['http://notes.example/v2.1.0.html']);

    // A code other than 'show_full_addressbook' must leave the account alone.
    f.model.updateUserAuth('other', 1);
    f.model.updateUserAuth('show_full_addressbook', 1);
    expect((f.store.loginUser as LoginUser).showFullAddressbook).toBe(1);
    // Counts the saves so far; setting the same value again must not add one.
    const saves = f.names().filter((n) => n === 'saveLoginUser').length;
    f.model.updateUserAuth('show_full_addressbook', 1);
    expect(f.names().filter((n) => n === 'saveLoginUser').length).toBe(saves);
  });

  it('the session repair runs on version 1.9.0 only, for every account, keeping the oldest session', async () => {

    const ins = fx.store.raw.prepare('INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_type, creation_time) VALUES (?, ?, ?, 1, ?)');
    // The test needs two sessions for the same account and partner, so the index is removed before
    // they are inserted.
    fx.store.raw.exec('DROP INDEX IF EXISTS idx_ics_unique');
    // 'x1' has a pair for partner 'p', of which the one created at 10 is older than the one at 20;
    // 'x2' has a single session that must survive. Neither is the signed-in account.
    ins.run('new', 'x1', 'p', 20);
    ins.run('old', 'x1', 'p', 10);
    ins.run('solo', 'x2', 'q', 5);
    const msg = fx.store.raw.prepare("INSERT INTO im_message (id, login_user_id, session_id, creation_time) VALUES (?, 'x1', ?, 1)");
    // Hangs the message on the session that will be removed, so the repair has to move it to the
    // older one.
    msg.run('m1', 'new');
    // On any other version the same start-up step must leave both duplicates in place.
    await frame({ version: '2.0.0' }).model.initAddressBookDataIfNotExists();
    expect(fx.pluck("SELECT id FROM im_chat_session WHERE login_user_id = 'x1' ORDER BY id")).toEqual(['new', 'old']);
    const r = frame({ version: '1.9.0' });
    await r.model.dealAbnormalChatSession();
    expect(fx.pluck("SELECT id FROM im_chat_session WHERE login_user_id IN ('x1', 'x2') ORDER BY id")).toEqual(['old', 'solo']);
    expect(fx.pluck("SELECT session_id FROM im_message WHERE id = 'm1'")).toEqual(['old']);
    expect(r.names().filter((n) => n === 'dealAbnormalChatSession')).toHaveLength(1);
    const again = frame({ version: '1.9.0' });
    await again.model.dealAbnormalChatSession();
    // A second run on the same version does not ask the main process again.
    expect(again.names()).not.toContain('dealAbnormalChatSession');
  });
});
