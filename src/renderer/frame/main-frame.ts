import type { AppConfig } from '../../common/app-config.js';
import { realTimers, sleep, type Timers } from '../../common/timers.js';
import { UserState } from '../../common/user-state.js';
import type { IpcFacade } from '../ground/ipc-facade.js';
import type { AppStore, LoginUser } from '../ground/store.js';
import type { PersonalDataInfoLike, WorkTypeEntry } from '../contacts/personal-data.js';
import { DealAddressBookBean } from '../directory/deal-address-book-bean.js';
import type { DbConfig } from '../store/db-config.js';
import { ImAddressBookDao } from '../store/im-address-book-dao.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImTabDao } from '../store/im-tab-dao.js';
import { ImUserDao } from '../store/im-user-dao.js';
import { ImUserHabitDao } from '../store/im-user-habit-dao.js';
import { ImChatSession } from '../store/records/im-chat-session.js';
import type { ImTab } from '../store/records/im-tab.js';
import { ImUserHabit } from '../store/records/im-user-habit.js';
import type { FrameServices } from './frame-services.js';
import { TabService } from './tabs.js';
import { colourPairOf, DEFAULT_SIDE_COLOR, isSwatch, SWATCHES } from './theme.js';
import { UnreadBadge } from './unread-badge.js';
import { text } from '../../common/values.js';

/** The address book is refreshed by the timer when its last refresh is older than this. */
export const ADDRESS_BOOK_MAX_AGE_MS = 14400000;
/** The program version on which duplicated chat sessions are repaired at start-up. */
export const REPAIR_VERSION = '1.9.0';

/** Toasts of the frame; a loading toast stays until it is closed. */
export interface FrameToasts {
  loading(text: string): { close(): void };
  success(text: string): void;
  error(text: string): void;
  info(text: string): void;
}

/** What the frame sends to the main process. */
export type FrameIpc = Pick<
  IpcFacade,
  | 'initChat'
  | 'send'
  | 'invoke'
  | 'saveLoginUser'
  | 'dealAbnormalChatSession'
  | 'onlineStatusChanged'
  | 'onlineStatusChangeFailed'
  | 'createNewWindow'
  | 'logout'
  | 'openLogs'
  | 'openAbout'
  | 'updateWindowShowed'
  | 'quitAndInstall'
  | 'openURL'
>;

export interface MainFrameEnv {
  store: AppStore;
  ipc: FrameIpc;
  dbConfig: DbConfig;
  appConfig: AppConfig;
  services: FrameServices;
  toasts: FrameToasts;
  /** The program's own version. */
  programVersion: string;
  appName: string;
  /** The release-notes address of the remote configuration. */
  releaseNoteUrl: () => string;
  defaults: { size: [number, number]; position: string; themeColor: string; portrait: string };
  logger?: (line: string) => void;
  console?: Pick<Console, 'log' | 'error'>;
  timers?: Timers;
  storages?: { local: Pick<Storage, 'clear'>; session: Pick<Storage, 'clear'> };
  /** Closes the engine's socket when it holds one. */
  closeSocket?: () => void;
  /** Puts text on the clipboard. */
  copyText?: (text: string) => boolean | void | Promise<boolean | void>;
}

/** The update card's data. */
export interface UpdateInfo {
  appName: string;
  version: string;
  releaseNotes: string;
  fullReleaseNotes: string;
}

/** The own states of the state menu, in their order. */
export function ownWorkTypes(): WorkTypeEntry[] {
  return [
    { type: UserState.ACTIVE, title: '在线', imgUrl: '', check: false },
    { type: UserState.LEAVE, title: '离开', imgUrl: '', check: false },
    { type: UserState.BUSY, title: '忙碌', imgUrl: '', check: false },
  ];
}

/** The own card before the server's record arrives. */
export function initialPersonalData(user: Partial<LoginUser>, portrait: string): PersonalDataInfoLike {
  return {
    username: text(user.nickName),
    userImgUrl: text(user.headIcon) || portrait,
    userId: text(user.userId),
    organization: '未知',
    department: '未知',
    position: '未设置',
    email: '未设置',
    userState: 0,
  };
}

/** "w,h" or "x,y" as numbers; an empty or broken text gives none. */
export function pairOf(v: unknown): [number, number] | undefined {
  const parts = text(v).split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [a, b] = parts.map(Number) as [number, number];
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined;
}

/**
 * The main frame's state and operations, apart from its page: start-up and address-book
 * refreshes, tabs and theme colour, badge, window memory, own state, account change and the
 * menus. The page shows the state and forwards events here.
 */
export class MainFrameModel {
  personalData: PersonalDataInfoLike;
  sideColor: string;
  readonly swatches = [...SWATCHES];
  imTabs: ImTab[] = [];
  readonly badge = new UnreadBadge();
  selectUserList: Record<string, any>[] = [];
  showRefreshMyClass = false;
  isShowPersonalData = false;
  isShowSetup = false;
  isShowWorkTypes = false;
  isShowUpdate = false;
  isNoFocus = false;
  listsType: WorkTypeEntry[] = ownWorkTypes();
  update: UpdateInfo;

  /** Full refreshes running now: the flag the engine waits on stays set until the last ends. */
  private refreshesRunning = 0;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private readonly console: Pick<Console, 'log' | 'error'>;

  constructor(readonly env: MainFrameEnv) {
    this.timers = env.timers ?? realTimers;
    this.log = env.logger ?? (() => undefined);
    this.console = env.console ?? console;
    this.personalData = initialPersonalData(this.loginUser, env.defaults.portrait);
    this.sideColor = env.defaults.themeColor;
    this.update = { appName: env.appName, version: env.programVersion, releaseNotes: '', fullReleaseNotes: '' };
  }

  get loginUser(): LoginUser {
    const u = this.env.store.loginUser;
    return u && typeof u === 'object' ? u : {};
  }
  get loginUserId(): string {
    return text(this.loginUser.userId);
  }
  private get dbConfig(): DbConfig {
    return this.env.dbConfig;
  }
  private get appConfig(): AppConfig {
    return this.env.appConfig;
  }

  imUserHabitDao(): ImUserHabitDao {
    return new ImUserHabitDao(this.dbConfig);
  }
  imTabDao(): ImTabDao {
    return new ImTabDao(this.dbConfig);
  }
  tabService(): TabService {
    return new TabService(this.dbConfig, this.loginUserId, { logger: this.log, console: this.console, timers: this.timers });
  }
  private dealAddressBookBean(): DealAddressBookBean {
    return new DealAddressBookBean(this.loginUser as { userId: string; unitId?: string }, this.dbConfig);
  }
  private addressBook() {
    return this.env.services.addressBook(this.dbConfig, this.loginUserId, this.loginUser.unitId, this.env.ipc as IpcFacade);
  }
  private channels() {
    return this.env.services.channels(this.dbConfig, this.loginUserId, this.env.ipc as IpcFacade);
  }

  /** Stores the account record and, when asked, hands it to the main process. */
  private storeLoginUser(changes: Partial<LoginUser>, send: boolean): void {
    const user = { ...this.loginUser, ...changes };
    this.env.store.setLoginUser(user);
    if (send) this.env.ipc.saveLoginUser(user);
  }

  // ---- start-up and address book ----

  /** The start-up after sign-in; the page's creation starts it and does not wait. */
  async initHome(): Promise<void> {
    await this.initAddressBookDataIfNotExists();
    const tabs = await this.tabService().initTab();
    if (tabs) this.imTabs = tabs;
    await this.initUserThemeColor(tabs);
  }

  async initAddressBookDataIfNotExists(): Promise<void> {
    this.env.store.addressbookInited = false;
    try {
      await this.channels().checkChannelIsExist();
    } catch (e) {
      this.console.error(e);
    }
    if (this.env.programVersion === REPAIR_VERSION) {
      try {
        await this.dealAbnormalChatSession();
      } catch (e) {
        this.console.error(e);
      }
    }
    const refreshTime = this.env.store.addressBookRefreshTime;
    const nodes = await new ImAddressBookDao(this.dbConfig).selectImAddressBookByUserId(this.loginUserId, this.loginUser.unitId);
    const self = await new ImUserDao(this.dbConfig).selectImUserByUserId(this.loginUserId, this.loginUserId);
    if (nodes && nodes.length > 0 && self && self.length > 0) {
      if (!refreshTime) {
        const created = Math.trunc(Number(nodes[0]!.creation_time));
        if (Number.isFinite(created)) this.env.store.setAddressBookRefreshTime(created);
      }
      this.env.store.addressbookInited = true;
      await this.getMyInfoFromServer();
      if (await this.hasClassBook()) this.showRefreshMyClass = true;
      return;
    }
    await this.doRefreshAddressList(true);
    this.env.store.addressbookInited = true;
    await this.getMyInfoFromServer();
  }

  private async hasClassBook(): Promise<boolean> {
    const rows = await new ImAddressBookDao(this.dbConfig).selectOneClassBookByUserId(this.loginUserId);
    return !!rows && rows.length > 0;
  }

  /** Merges duplicated chat sessions of every account in the file onto the oldest of each partner. */
  async dealAbnormalChatSession(): Promise<void> {
    const dao = new ImChatSessionDao(this.dbConfig);
    let repaired = false;
    for (const { login_user_id: userId } of (await dao.selectAllLoginUserId()) ?? []) {
      const partners = ((await dao.selectAbnormalChatWithId(userId)) ?? []).map((r) => text(r.chat_with_id));
      if (partners.length === 0) continue;
      this.log('会话数据异常，进行处理 userId: ' + userId);
      const rows = await dao.selectAbnormalSession(userId, partners);
      this.log('会话数据异常，进行处理 sessionRows: ' + JSON.stringify(rows));
      if (!rows || rows.length === 0) continue;
      const sessions = ImChatSession.rows2EntityList(rows)
        .map((s, i) => ({ s, i }))
        .sort((a, b) => Number(a.s.creationTime) - Number(b.s.creationTime) || a.i - b.i)
        .map(({ s }) => s);
      const kept: ImChatSession[] = [];
      const chatSessionMap = new Map<string, Set<string>>();
      for (const s of sessions) {
        const partner = text(s.chatWithId);
        if (!chatSessionMap.has(partner)) {
          chatSessionMap.set(partner, new Set());
          kept.push(s);
        }
        chatSessionMap.get(partner)!.add(text(s.id));
      }
      const chatWithIds = [...chatSessionMap.keys()];
      this.log('会话数据异常，进行处理 chatWithIds: ' + JSON.stringify(chatWithIds));
      await dao.updateAbnormalSession(userId, { chatWithIds, addChatSession: kept, chatSessionMap });
      repaired = true;
    }
    if (repaired) this.env.ipc.dealAbnormalChatSession();
  }

  /** The own personal record, unit, department and personal type. */
  async getMyInfoFromServer(): Promise<void> {
    const map = await this.dealAddressBookBean().getGroupNameMap();
    const { personalData, imUser } = await this.env.services.userInfo(this.dbConfig, this.loginUser, this.appConfig).getUserInfoFromServer(this.loginUserId, false, map);
    if (!personalData) {
      this.env.toasts.error('查看资料失败');
      this.personalData = {};
      return;
    }
    this.personalData = personalData;
    await this.setLoginUserUnit(map);
    if (this.appConfig.showMyClass) await this.setLoginUserPersonalType(imUser ?? {});
    this.setListsType(Number(personalData.userState) || 0);
  }

  /** `groupNames`: the group-name map the caller already read, so it is not read again. */
  async setLoginUserUnit(groupNames?: Map<string, string>): Promise<void> {
    const books = new ImAddressBookDao(this.dbConfig);
    void books.selectByLoginUserIdAndLevel(this.loginUserId, 1, this.loginUser.unitId).then((rows) => {
      const unit = rows?.[0];
      if (!unit) return;
      this.storeLoginUser({ unitId: text(unit.node_id), unitName: text(unit.node_name) }, true);
      this.personalData.organization = text(unit.node_name);
    });
    const map = groupNames ?? (await this.dealAddressBookBean().getGroupNameMap());
    void books.selectByLoginUserIdMyParentGroup(this.loginUserId).then((rows) => {
      const dept = rows?.[0];
      if (!dept) return;
      this.storeLoginUser({ department: text(dept.node_name), departmentId: text(dept.node_id) }, false);
      this.personalData.department = map.get(text(dept.node_id)) ?? text(dept.node_name);
    });
  }

  async setLoginUserPersonalType(imUser: Record<string, any>): Promise<void> {
    const { isInBook, isTeacher, isHeadTeacher, isParent, classIds } = imUser;
    this.storeLoginUser({ isInBook, isTeacher, isHeadTeacher, isParent, classIds }, true);
  }

  private beginFullRefresh(): void {
    this.refreshesRunning++;
    this.env.store.setRefreshingAddressBook(true);
  }
  private endFullRefresh(): void {
    this.refreshesRunning = Math.max(0, this.refreshesRunning - 1);
    if (this.refreshesRunning === 0) this.env.store.setRefreshingAddressBook(false);
  }
  /** What every full refresh ends with, whatever its outcome; never throws. */
  private async afterFullRefresh(): Promise<void> {
    try {
      await this.channels().initChannelMessage();
    } catch (e) {
      this.console.error(e);
    }
    try {
      this.env.store.clearKestoAppMap();
    } catch (e) {
      this.console.error(e);
    }
    this.endFullRefresh();
  }
  private closeLater(toast: { close(): void }): void {
    void sleep(this.timers, 100).then(() => toast.close());
  }

  /** Full refresh with its notices; the menu entry passes false, the start-up true. */
  async doRefreshAddressList(withGroups: boolean): Promise<void> {
    this.isShowSetup = false;
    const toast = this.env.toasts.loading('正在刷新通讯录，请稍等...');
    let running = false;
    try {
      this.beginFullRefresh();
      running = true;
      const result = await this.addressBook().refreshAddressbook(withGroups, this.appConfig.showMyClass);
      running = false;
      await this.afterFullRefresh();
      this.closeLater(toast);
      if (result.isSuccess) this.env.toasts.success('通讯录初始化成功！');
      else this.env.toasts.error('通讯录初始化失败！');
      await this.getMyInfoFromServer();
      if (this.appConfig.showMyClass) {
        await sleep(this.timers, 100);
        await this.refreshOtherUnit();
        void this.doRefreshMyGroup();
      }
      this.env.store.addressbookInited = true;
      if (await this.hasClassBook()) this.showRefreshMyClass = true;
    } catch (e) {
      this.console.error(e);
      if (running) this.endFullRefresh();
      toast.close();
    }
  }

  private async partialRefresh(loadingText: string, run: () => Promise<{ isSuccess: boolean }>, ok: string, failed: string): Promise<boolean> {
    this.isShowSetup = false;
    const toast = this.env.toasts.loading(loadingText);
    let success = false;
    try {
      success = (await run()).isSuccess;
    } catch (e) {
      this.console.error(e);
    }
    this.closeLater(toast);
    if (success) this.env.toasts.success(ok);
    else this.env.toasts.error(failed);
    return success;
  }

  doRefreshMyGroup(): Promise<boolean> {
    return this.partialRefresh('正在刷新我的群组，请稍等...', () => this.addressBook().doRefreshMyGroups(), '我的群组初始化成功！', '我的群组初始化失败！');
  }

  doRefreshMyClass(): Promise<boolean> {
    return this.partialRefresh('正在刷新我的班级，请稍等...', () => this.addressBook().doRefreshMyClass(), '我的班级初始化成功！', '我的班级初始化失败！');
  }

  async refreshOtherUnit(): Promise<void> {
    if (!this.appConfig.showUnits || !this.loginUser.isInBook) return;
    await this.partialRefresh('正在刷新其他单位，请稍等...', () => this.addressBook().getAllUnit(), '其他单位初始化成功！', '其他单位初始化失败！');
    this.env.store.addressbookInited = true;
  }

  /** On each "check-address-book-refresh": refreshes when the last timed refresh is four hours old. */
  async refreshAddressbookTiming(): Promise<void> {
    this.isShowSetup = false;
    const last = this.env.store.addressBookRefreshTime;
    const now = this.timers.now();
    const needRefresh = !last || now - Number(last) > ADDRESS_BOOK_MAX_AGE_MS;
    this.console.log('lastRefreshTime: ' + last + ', needRefresh? ' + needRefresh);
    if (!needRefresh) return;
    const flag = this.appConfig.showMyClass;
    this.beginFullRefresh();
    try {
      const result = await this.addressBook().refreshAddressbook(flag, flag);
      if (result.isSuccess) {
        this.env.store.setAddressBookRefreshTime(now);
        this.log('通讯录初始化成功！time :' + now);
      } else {
        this.log('通讯录初始化失败！time :' + now + ', 原因：' + text(result.errorMsg));
      }
    } catch (e) {
      this.console.error(e);
    }
    await this.afterFullRefresh();
    const tabs = await this.tabService().getAppTabList(true);
    await this.initUserThemeColor(tabs);
  }

  /** "update-user-auth": the full-address-book right of the account changed. */
  updateUserAuth(authCode: unknown, authValue: unknown): void {
    const old = this.loginUser.showFullAddressbook;
    if (authCode === 'show_full_addressbook' && old !== authValue) this.storeLoginUser({ showFullAddressbook: authValue }, true);
    this.console.log('用户通讯录权限变更，页面数据更新中。authCode:' + text(authCode) + ', newAuth:' + text(authValue) + ', oldAuth: ' + text(old));
  }

  // ---- theme colour ----

  private async habitRow(): Promise<ImUserHabit | undefined> {
    return ImUserHabit.rows2EntityList(await this.imUserHabitDao().selectByUserId(this.loginUserId))[0];
  }

  private newHabit(themeColor: string): ImUserHabit {
    const [w, h] = this.env.defaults.size;
    return new ImUserHabit(this.loginUserId, 'enter', 'hide_window', themeColor, `${w},${h}`, this.env.defaults.position);
  }

  private colourTabs(tabs: ImTab[], color: string): void {
    const pair = colourPairOf(color);
    for (const t of tabs) Object.assign(t, pair);
  }

  /** The account's stored colour (repaired when it is not a swatch), applied to the tabs given. */
  async initUserThemeColor(tabs?: ImTab[]): Promise<void> {
    const habit = await this.habitRow();
    if (habit && isSwatch(habit.themeColor)) {
      this.sideColor = habit.themeColor;
      if (tabs) {
        this.colourTabs(tabs, habit.themeColor);
        this.imTabs = tabs;
      }
      return;
    }
    if (tabs) this.imTabs = tabs;
    this.sideColor = DEFAULT_SIDE_COLOR;
    void this.changeColor(DEFAULT_SIDE_COLOR);
  }

  /** A colour picked on the swatches: shown at once, stored for the account and its tabs. */
  async changeColor(color: string): Promise<void> {
    if (!isSwatch(color)) return;
    this.sideColor = color;
    const pair = colourPairOf(color);
    const stored = this.habitRow().then((habit) =>
      habit ? this.imUserHabitDao().updateThemeColor(this.loginUserId, color) : this.imUserHabitDao().insertImUserHabit(this.newHabit(color)),
    );
    this.colourTabs(this.imTabs, color);
    this.imTabDao().updateTabIconColor(this.loginUserId, pair);
    await stored;
  }

  // ---- unread badge ----

  updateUnreads(change: unknown): void {
    this.badge.add(change);
  }

  async initUnreads(): Promise<void> {
    this.badge.unreads = 0;
    this.badge.unreadsStr = '';
    const total = await new ImChatSessionDao(this.dbConfig).countChatListUnreads(this.loginUserId);
    if (!total || total.listed === 0) return;
    this.badge.set(total.unreads);
  }

  // ---- window memory ----

  /** At mounting: the stored size and position go to the main process. */
  async changeWindowSize(): Promise<void> {
    const habit = await this.habitRow();
    if (!habit) return;
    const size = pairOf(habit.size);
    const position = pairOf(habit.position);
    this.env.ipc.send('send-browser-window-operation', '', 'changWindowSize', { size, position });
  }

  private isMaximised(): Promise<boolean> {
    return this.env.ipc.invoke('win-is-maximized').catch(() => false);
  }

  /** "change-main-win-size": stored unless the window is maximised. */
  async mainWinSizeChanged(size: [number, number]): Promise<void> {
    if (await this.isMaximised()) return;
    const habit = await this.habitRow();
    if (habit) await this.imUserHabitDao().updateSize(this.loginUserId, `${size[0]},${size[1]}`);
    else await this.imUserHabitDao().insertImUserHabit(this.newHabit(this.env.defaults.themeColor));
  }

  /** "change-main-win-position": stored unless the window is maximised. */
  async mainWinPositionChanged(position: [number, number]): Promise<void> {
    if (await this.isMaximised()) return;
    const habit = await this.habitRow();
    if (habit) await this.imUserHabitDao().updatePosition(this.loginUserId, `${position[0]},${position[1]}`);
    else await this.imUserHabitDao().insertImUserHabit(this.newHabit(this.env.defaults.themeColor));
  }

  // ---- pop-ups ----

  hidePopup(): void {
    this.isShowPersonalData = false;
    this.isShowSetup = false;
    this.isShowWorkTypes = false;
  }

  /** A click on the own avatar. */
  togglePersonalData(): void {
    this.isShowPersonalData = !this.isShowPersonalData;
    this.isShowWorkTypes = false;
  }

  /** A click on the avatar's state badge. */
  changeState(): void {
    this.isShowWorkTypes = !this.isShowWorkTypes;
    this.isShowPersonalData = false;
  }

  toggleSetup(): void {
    this.isShowSetup = !this.isShowSetup;
  }

  // ---- own state ----

  setListsType(state: number): void {
    for (const e of this.listsType) e.check = e.type === state;
  }

  selectWorkType(entry: WorkTypeEntry): Promise<boolean> {
    const marked = this.listsType.find((e) => e.check)?.type;
    for (const e of this.listsType) e.check = false;
    return this.changeOnlineStatus(entry.type, marked, false);
  }

  /**
   * Asks the server for the state; accepted: shown and reported to the main process; refused:
   * a toast, and for a change that came from the main process the state before goes back.
   * Called without waiting by its sources; resolves whether the server accepted.
   */
  async changeOnlineStatus(state: number, previous: number | undefined, report: boolean): Promise<boolean> {
    const result = await this.env.services.modifyUserState(this.loginUserId, state);
    if (result.isSuccess) {
      this.isShowWorkTypes = false;
      this.cardWorkTypesOpen = false;
      this.personalData.userState = state;
      this.setListsType(state);
      this.env.ipc.onlineStatusChanged(state);
      return true;
    }
    this.env.toasts.info('修改用户状态失败');
    if (report && previous !== undefined) this.env.ipc.onlineStatusChangeFailed(previous);
    return false;
  }

  /** Whether the card's own state list is open; the page binds it to the card. */
  cardWorkTypesOpen = false;

  // ---- personal card ----

  async copyEmail(address: string): Promise<void> {
    // the toast only once the clipboard took it
    if ((await this.env.copyText?.(address)) === false) return;
    this.env.toasts.info('邮箱已复制到剪切板！');
  }

  /** Signs the chosen account of the account list in, in a new main window. */
  changeLoginUser(account: Record<string, any>): boolean {
    if (text(account?.zefUserId) === this.loginUserId) return false;
    const storages = this.env.storages ?? { local: localStorage, session: sessionStorage };
    storages.session.clear();
    storages.local.clear();
    this.isShowPersonalData = false;
    this.env.closeSocket?.();
    const chosen = { ...account, token: this.loginUser.token };
    this.env.ipc.createNewWindow('', chosen, this.selectUserList);
    return true;
  }

  signout(): void {
    this.isShowPersonalData = false;
    this.env.ipc.logout(undefined);
  }

  // ---- more-menu ----

  refreshAddressList(): Promise<void> {
    return this.doRefreshAddressList(false);
  }
  refreshMyClass(): Promise<boolean> {
    return this.doRefreshMyClass();
  }
  refreshMyGroup(): Promise<boolean> {
    return this.doRefreshMyGroup();
  }
  openLogs(): void {
    this.isShowSetup = false;
    this.env.ipc.openLogs();
  }
  /** "清除成功" only once the main process says the clearing is done. */
  async refreshCache(): Promise<boolean> {
    this.isShowSetup = false;
    const done = await this.env.ipc.invoke('refresh-app-cache').catch(() => false);
    if (done) this.env.toasts.success('清除成功');
    else this.env.toasts.error('清除缓存失败');
    return done;
  }
  aboutMkr(): void {
    this.isShowSetup = false;
    this.env.ipc.openAbout();
  }

  // ---- update card ----

  appNewVersionDownloaded(version: string, releaseNotes: unknown): void {
    this.update.version = text(version);
    this.update.releaseNotes = text(releaseNotes);
    this.update.appName = this.env.appName;
    this.update.fullReleaseNotes = this.env.releaseNoteUrl() + 'v' + text(version) + '.html';
    this.isShowSetup = false;
    this.isShowUpdate = true;
    this.env.ipc.updateWindowShowed();
  }

  closeUpdate(): void {
    this.isShowUpdate = false;
  }

  upgrade(): void {
    this.isShowUpdate = false;
    this.env.ipc.quitAndInstall();
  }

  openFullReleaseNotes(): void {
    if (this.update.fullReleaseNotes) this.env.ipc.openURL(this.update.fullReleaseNotes);
  }
}
