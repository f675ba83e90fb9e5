import { loadableWebAddress } from '../../common/web-address.js';
import { text } from '../../common/values.js';
import { kestoAppCodes } from '../apps/kesto-app-link.js';
import { MeetingRequest, openMeeting } from '../apps/meeting-step.js';
import { transactionAppCode, vekAppId, type AppMsgTemplateData, type LinkUser, type SubApp } from '../apps/sub-app-link.js';
import type { ChatContentItem, ChatListItem } from '../engine/session/chat-items.js';
import { historyRoute } from '../engine/session/history-route.js';
import type { ChatPageRecord } from './chat-page-record.js';
import { routeEntry } from './chat-search.js';
import { classRingAppCode } from './cards/card-rules.js';

/** The child route of the sub-application windows; the link follows, URI-encoded. */
export const CHILD_WORK_ROUTE = '#/childWorkPage?childUrl=';
export const PROJECT_APP_CODE = 'transaction_project';
export const ADD_TASK_APP_CODE = 'transaction_add_task';
/** What the page shows when a meeting has no address to open. */
export const MEETING_FAILED = '加载视频会议页面失败: 未获取到会议URL';

type App = SubApp & { code?: string | null; payload?: Record<string, unknown> | null };

/** The link builders of the web applications (signed in the main process). */
export interface ChatWindowLinks {
  buildAppMsgUrl(templateData: AppMsgTemplateData, userId: string | number | undefined, appUserId: string | number | undefined): Promise<string | undefined>;
  buildKestoAppUrl(app: SubApp, user: LinkUser): Promise<string | undefined>;
  buildTmAppUrl(app: SubApp, user: LinkUser): Promise<string | undefined>;
}

export interface ChatWindowsEnv {
  state: ChatPageRecord;
  store: {
    loginUser: unknown;
    msgList: { appCode2kestoAppMap?: Record<string, App>; groupId2kestoAppMap?: Record<string, App[]> };
    setAppCode2kestoAppMap(arg: { kestoAppList: App[] }): void;
    setGroupId2kestoAppMap?(arg: { groupId: string; kestoAppList: App[] }): void;
  };
  links: ChatWindowLinks;
  /** `getAppListByGroup` of the app service: the list is at the answer's `data.recordList`. */
  getAppListByGroup?(groupId: string, groupType: unknown, token: string, userId: string): Promise<unknown>;
  /** `getAppByCode` of the app service: the app record is at the answer's `data`. */
  getAppByCode(code: string, userId: string, token: string): Promise<unknown>;
  /** The meeting address request, `getVideoConferenUrl` with the program's version. */
  meetingUrl(userId: string, conferencingId: string, type: number): Promise<unknown>;
  isSuccess(answer: unknown): boolean;
  ipc: {
    send(name: 'addWorkBenchWin' | 'kestoWin', route: string, appType: string, url: string): void;
    send(name: 'meetWin' | 'add', route: string): void;
    openURL(url: string): void;
  };
  loginUserId(): string;
  log(line: string): void;
  error(text: string): void;
}

const recordOf = (v: unknown): Record<string, any> => (v && typeof v === 'object' ? (v as Record<string, any>) : {});

/** The app record of a reply: `data.data`, else `data`. */
function appOfReply(reply: unknown): App | null {
  const data = recordOf(recordOf(reply).data);
  const app = data.data && typeof data.data === 'object' ? data.data : data;
  return app && typeof app === 'object' && app.code !== undefined ? (app as App) : null;
}

/**
 * The chat page's ways out into other windows: an application card's link, the class-circle apps,
 * the task buttons of a task group, meetings and the history window of the open conversation.
 * Links are built (and signed) by the link builders; windows are opened by the shell.
 */
export class ChatWindows {
  private readonly env: ChatWindowsEnv;

  constructor(env: ChatWindowsEnv) {
    this.env = env;
  }

  private get loginUser(): Record<string, any> {
    return recordOf(this.env.store.loginUser);
  }

  private get user(): LinkUser {
    return { ...this.loginUser, userId: this.env.loginUserId(), appUserId: this.loginUser.appUserId } as LinkUser;
  }

  /** An application card's link: a class-circle app, else the work bench for open type 1, else the browser. */
  async linkJump(item: ChatContentItem | null | undefined): Promise<void> {
    const data = recordOf(item?.templateData) as AppMsgTemplateData & Record<string, any>;
    const code = text(data.appCode);
    if (kestoAppCodes.includes(code)) {
      await this.goToKesto(code, data.otherParam);
      return;
    }
    if (Number(data.pcOpenType) === 1) {
      const link = loadableWebAddress(await this.env.links.buildAppMsgUrl(data, this.env.loginUserId(), this.loginUser.appUserId), 'app message link', this.env.log);
      if (!link) return;
      this.env.log(`加载子页面 ${link}`);
      this.env.ipc.send('addWorkBenchWin', CHILD_WORK_ROUTE + encodeURIComponent(link), code, link);
      return;
    }
    // only a web address goes to the browser: a card's text never starts another program
    const web = loadableWebAddress(data.webUrl, 'app message webUrl', this.env.log);
    if (web) this.env.ipc.openURL(web);
  }

  /** A class-circle app by record, or by code with the message's parameters, in the home-school window. */
  async goToKesto(appOrCode: unknown, parameters?: unknown): Promise<void> {
    this.env.state.classCir = false;
    let app: App | null = null;
    if (typeof appOrCode === 'string') {
      const code = appOrCode;
      app = await this.appByCode(code);
      if (app) {
        if (parameters && typeof parameters === 'object') app.payload = parameters as Record<string, unknown>;
        else if (typeof parameters === 'string') {
          try {
            const parsed: unknown = JSON.parse(parameters);
            if (parsed && typeof parsed === 'object') app.payload = parsed as Record<string, unknown>;
          } catch {
            // parameters that do not parse leave the payload as it was
          }
        }
      }
    } else if (appOrCode && typeof appOrCode === 'object') {
      app = appOrCode as App;
    }
    if (!app) return;
    const link = loadableWebAddress(await this.env.links.buildKestoAppUrl(app, this.user), 'kesto app link', this.env.log);
    if (!link) return;
    this.env.ipc.send('kestoWin', CHILD_WORK_ROUTE + encodeURIComponent(link), String(vekAppId), link);
  }

  /** An outside-application card: the app of its first second tag, with the card's parameters. */
  async openClassRing(templateData: Record<string, any> | null | undefined): Promise<void> {
    const code = classRingAppCode(templateData?.secondTags);
    if (!code) return;
    let payload: Record<string, unknown> | null = null;
    const params: unknown = templateData?.params;
    if (params && typeof params === 'object') payload = params as Record<string, unknown>;
    else if (typeof params === 'string') {
      try {
        const parsed: unknown = JSON.parse(params);
        if (parsed && typeof parsed === 'object') payload = parsed as Record<string, unknown>;
      } catch {
        payload = null;
      }
    }
    // parameters that are not JSON open nothing: the app would start on the wrong record
    if (!payload) return;
    const app = await this.appByCode(code);
    if (!app) return;
    const withParams = { ...app, payload };
    const link = loadableWebAddress(await this.env.links.buildKestoAppUrl(withParams, this.user), 'class ring link', this.env.log);
    if (!link) return;
    if (code === transactionAppCode) this.env.ipc.send('addWorkBenchWin', CHILD_WORK_ROUTE + encodeURIComponent(link), code, link);
    else this.env.ipc.send('kestoWin', CHILD_WORK_ROUTE + encodeURIComponent(link), String(vekAppId), link);
  }

  /** The app record of a code: the store's copy, else the server's (then kept in the store). */
  private async appByCode(code: string): Promise<App | null> {
    const kept = this.env.store.msgList.appCode2kestoAppMap?.[code];
    if (kept) return kept;
    try {
      const reply = await this.env.getAppByCode(code, text(this.loginUser.appUserId), text(this.loginUser.token));
      const found = this.env.isSuccess(reply) ? appOfReply(reply) : null;
      if (found) this.env.store.setAppCode2kestoAppMap({ kestoAppList: [found] });
      return found;
    } catch (e) {
      this.env.log(`app ${code} not fetched: ${text(e)}`);
      return null;
    }
  }

  /**
   * The class or task apps of a group (class groups by their server type 4, task groups of type 5
   * and 6): the store's list, else the server's. An answer for a group that is no longer open
   * changes nothing: it would show another group's apps.
   */
  async getKestoAppList(group: { groupId?: unknown; serverGroupType?: unknown; groupType?: unknown } | null | undefined): Promise<void> {
    const groupId = text(group?.groupId);
    if (!groupId || !(Number(group?.serverGroupType) === 4 || Number(group?.groupType) === 5 || Number(group?.groupType) === 6)) return;
    const isOpen = () => text(this.env.state.currentChat?.chatWithId) === groupId;
    const kept = this.env.store.msgList.groupId2kestoAppMap?.[groupId];
    if (kept) {
      if (isOpen()) this.env.state.kestoAppList = kept;
      return;
    }
    if (!this.env.getAppListByGroup) return;
    let reply: unknown;
    try {
      reply = await this.env.getAppListByGroup(groupId, group?.serverGroupType, text(this.loginUser.token), text(this.loginUser.appUserId));
    } catch (e) {
      this.env.log(`apps of group ${groupId} not fetched: ${text(e)}`);
      return;
    }
    if (!this.env.isSuccess(reply)) return;
    const list = recordOf(recordOf(recordOf(reply).data).data).recordList;
    if (!Array.isArray(list)) return;
    this.env.store.setGroupId2kestoAppMap?.({ groupId, kestoAppList: list as App[] });
    this.env.store.setAppCode2kestoAppMap({ kestoAppList: list as App[] });
    if (isOpen()) this.env.state.kestoAppList = list;
    else this.env.log(`apps of group ${groupId} arrived after it was closed: not shown`);
  }

  private groupApps(): App[] {
    const open = this.env.state.currentChat;
    return open ? (this.env.store.msgList.groupId2kestoAppMap?.[text(open.chatWithId)] ?? []) : [];
  }

  private async openTask(app: App | undefined, appType: string): Promise<void> {
    if (!app) return;
    const link = loadableWebAddress(await this.env.links.buildTmAppUrl(app, this.user), 'task app link', this.env.log);
    if (!link) return;
    this.env.ipc.send('addWorkBenchWin', CHILD_WORK_ROUTE + encodeURIComponent(link), appType, link);
  }

  /** "事务详情": the group's project app (its code read as "transaction") with the group's `apGroupId` as `id`. */
  async tmJump(code: string = transactionAppCode): Promise<void> {
    const wanted = code || transactionAppCode;
    const apps = this.groupApps();
    for (const a of apps) if (a.code === PROJECT_APP_CODE) a.code = transactionAppCode;
    const app = [...apps].reverse().find((a) => a.code === wanted);
    const params = recordOf(app?.payload).params;
    if (params && typeof params === 'object' && params.apGroupId !== undefined) params.id = params.apGroupId;
    await this.openTask(app, wanted);
  }

  /** "添加子任务": the group's add-task app, as a subtask (type 4) of the group's task. */
  async tmSubtaskJump(code: string = transactionAppCode): Promise<void> {
    const app = [...this.groupApps()].reverse().find((a) => a.code === ADD_TASK_APP_CODE);
    const params = recordOf(app?.payload).params;
    if (params && typeof params === 'object' && params.apGroupId !== undefined) {
      params.id = params.apGroupId;
      params.taskType = 4;
      params.type = 4;
    }
    await this.openTask(app, code || transactionAppCode);
  }

  private async meeting(type: number, conferencingId: string): Promise<void> {
    const opened = await openMeeting(
      {
        request: (t, id) => this.env.meetingUrl(this.env.loginUserId(), id, t),
        isSuccess: (a) => this.env.isSuccess(a),
        send: (route) => this.env.ipc.send('meetWin', route),
        log: this.env.log,
      },
      type,
      conferencingId,
    );
    // without an address no window opens: an empty meeting window helps nobody
    if (!opened) this.env.error(MEETING_FAILED);
  }

  createMeeting(): Promise<void> {
    this.env.state.isShowAddFloat = false;
    this.env.log('创建会议');
    return this.meeting(MeetingRequest.CREATE, '');
  }

  /** Joins the meeting of a card, or (from the "+" menu) a meeting chosen on the meeting page. */
  addMeeting(card?: ChatContentItem | null): Promise<void> {
    const conference = text(recordOf(card).conferencingId);
    if (conference) {
      this.env.log(`加入会议 ${text(card?.msgId)}`);
      return this.meeting(MeetingRequest.JOIN_ROOM, conference);
    }
    this.env.state.isShowAddFloat = false;
    this.env.log('加入会议');
    return this.meeting(MeetingRequest.JOIN, '');
  }

  /** "消息管理器": the history window on the open conversation, with a small route. */
  showHistory(): void {
    const open = this.env.state.currentChat as ChatListItem | null;
    if (!open) return;
    this.initOpenHistory(historyRoute({ kind: 'conversation', sessionName: text(open.username), sessionId: text(open.chatSessionId), currentChat: routeEntry(open)! }, { ...this.loginUser, userId: this.env.loginUserId() }));
  }

  initOpenHistory(route: string): void {
    this.env.ipc.send('add', route);
  }
}
