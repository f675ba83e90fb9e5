import type { InjectionKey } from 'vue';
import type { ApiResponse } from '../ground/api-client.js';
import { text } from '../directory/values.js';
import { ToType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImMessageDao } from '../store/im-message-dao.js';
import { muteChat, pinChat, type FlagContext, type FlagOutcome } from './session-flags.js';

export const GROUP_NAME_MAX = 30;
export const NETWORK_FAILED_TEXT = '网络连接失败';
export const REFRESHING_TEXT = '正在刷新群资料和群成员，请稍等...';
export const REFRESH_CLOSE_DELAY_MS = 100;

/** The authority codes of a group the signed-in user may hold. */
export const GroupAuthCode = Object.freeze({
  modifyGroupName: 'modifyGroupName',
  modifyGroupHistoryMsg: 'modifyGroupHistoryMsg',
} as const);

/** The settings record of the open chat, as the chat page writes it before the panel shows. */
export interface SetupRecord {
  chatType?: unknown;
  chatId?: unknown;
  name?: unknown;
  imgUrl?: unknown;
  isTop?: unknown;
  isNotDisturb?: unknown;
  groupTag?: unknown;
  historyMessage?: unknown;
}

/** The fields of a chat list entry the panel reads and writes. */
export interface SetupChatEntry {
  chatWithId: string;
  username?: unknown;
  isTop?: unknown;
  noDisturb?: unknown;
  unreads?: unknown;
  publishTime?: unknown;
  msg?: unknown;
  sendType?: unknown;
  callstate?: unknown;
  chatContent?: unknown[];
  localChatContent?: unknown[];
}

/** What the panel needs of the chat page hosting it. */
export interface SetupHost {
  chatList(): SetupChatEntry[];
  /** The head record of the conversation title. */
  headRecord(): { name?: unknown } | null | undefined;
  sortChatList(): void;
  clearCallstateMe(): void;
  closeSetup(): void;
}

export interface SetupApi {
  modifyZefGroup(icon: unknown, id: string, name: string, groupId: string, userId: string, userName: string): Promise<ApiResponse>;
  mpMsgTop(top: number, chatId: string, zefUserId: string, chatType: number | '', userId: string): Promise<ApiResponse>;
  addNotDisturbed(flag: number, chatId: string, chatType: number | '', userId: string): Promise<ApiResponse>;
  modifyGroupHistoryMsg(groupId: string, userId: string, historyMsg: number): Promise<ApiResponse>;
  isSuccess(r: ApiResponse): boolean;
}

export interface SetupDeps {
  host: SetupHost;
  api: SetupApi;
  dbConfig: DbConfig;
  loginUser(): { userId?: unknown; nickName?: unknown; zefUserId?: unknown };
  record(): SetupRecord;
  /** Writes the record in memory (the web-storage copy stays). */
  patchRecord(patch: Partial<SetupRecord>): void;
  authorityList(): { authCode?: unknown }[];
  refreshGroupInfo(groupId: string): Promise<{ historyMsg?: unknown; refreshSuccess?: boolean } | boolean>;
  updateBadgeCount(delta: number): void;
  toast: { info(m: string): void; error(m: string): void; loading(m: string): () => void };
  confirm(title: string, message: string, ok: string, cancel: string): Promise<boolean>;
  timers: { setTimeout(fn: () => void, ms: number): unknown };
  now(): number;
  log(line: string): void;
}

/** The server's own text of a refusal, else the network one. */
export function refusalText(r: unknown): string {
  const data = r && typeof r === 'object' ? (r as { data?: { message?: unknown; msg?: unknown } }).data : undefined;
  return text(data?.message ?? data?.msg) || NETWORK_FAILED_TEXT;
}

/** A name without markup tags. */
export function formatTitle(name: unknown): string {
  if (name === undefined || name === null || name === '') return name as string;
  return String(name).replace(/<[^>]*?>/g, '');
}

const bit = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/**
 * The chat settings panel of the open chat: the group's name, pin, do-not-disturb, the history
 * switch, clearing the record and refreshing the group. Every change goes to the server first
 * and is stored only once accepted; a refused or failed switch flips back with the server's text,
 * and a switch takes no toggle while its request runs, so what is stored is what the server took.
 */
export class ChatSetup {
  isSingleChat = false;
  groupsInfo: { imgUrl: unknown; name: string } = { imgUrl: '', name: '' };
  defaultGroupName = '';
  isEdit = false;
  checkTop = false;
  checkDisturb = false;
  checkLookHistoryMessage = false;
  groupTag = '';
  loginUserRole = 3;
  /** The switches whose request is running. */
  busy = { top: false, disturb: false, history: false };
  private renaming = false;

  constructor(private readonly deps: SetupDeps) {}

  /** Reads the record once, as the panel mounts. */
  mount(members: { userId?: unknown; userRole?: unknown }[] = []): void {
    const r = this.deps.record();
    this.checkTop = bit(r.isTop) === 1;
    this.checkDisturb = bit(r.isNotDisturb) === 1;
    this.checkLookHistoryMessage = bit(r.historyMessage) === 1;
    this.groupTag = text(r.groupTag);
    this.isSingleChat = Number(r.chatType) === ToType.USER;
    this.groupsInfo = { imgUrl: r.imgUrl, name: text(r.name) };
    if (!this.isSingleChat) {
      this.defaultGroupName = text(r.name);
      const me = members.find((m) => text(m.userId) === this.userId);
      this.loginUserRole = me ? Number(me.userRole) || 3 : 3;
    }
  }

  private get userId(): string {
    return text(this.deps.loginUser().userId);
  }
  private get chatId(): string {
    return text(this.deps.record().chatId);
  }
  private get chatType(): number {
    return Number(this.deps.record().chatType);
  }

  /** A code counts as granted when the list holds it, whatever its `isAuthorized`. */
  granted(code: string): boolean {
    return this.deps.authorityList().some((a) => text(a.authCode) === code);
  }
  get canRename(): boolean {
    return !this.isSingleChat && this.granted(GroupAuthCode.modifyGroupName);
  }
  get showDisturb(): boolean {
    return this.chatId !== this.userId;
  }
  get showHistory(): boolean {
    return !this.isSingleChat && this.granted(GroupAuthCode.modifyGroupHistoryMsg);
  }
  /** The tag badge: the tag less its first "群", blue for departments. */
  get tagBadge(): { text: string; department: boolean } | null {
    if (this.isSingleChat || this.canRename || !this.groupTag) return null;
    return { text: this.groupTag.replace('群', ''), department: this.groupTag.includes('部门') };
  }

  private entry(): SetupChatEntry | undefined {
    return this.deps.host.chatList().find((c) => c.chatWithId === this.chatId);
  }

  // ---- the name ----

  editGroupName(): void {
    this.isEdit = true;
  }

  private restoreHeader(): void {
    const r = this.deps.record();
    this.groupsInfo = { imgUrl: r.imgUrl, name: text(r.name) };
    this.defaultGroupName = text(r.name);
  }

  /** Enter: sends the rename whenever the field is not empty. */
  async changeName(): Promise<void> {
    const name = this.groupsInfo.name.slice(0, GROUP_NAME_MAX);
    if (!name) return;
    await this.sendRename(name);
  }

  /** Losing focus: editing ends; an unchanged or emptied name restores the header and sends nothing. */
  async closeChangeName(): Promise<void> {
    this.isEdit = false;
    const name = this.groupsInfo.name.slice(0, GROUP_NAME_MAX);
    if (this.renaming || name === this.defaultGroupName || !name) {
      if (!this.renaming) this.restoreHeader();
      return;
    }
    await this.sendRename(name);
  }

  private async sendRename(name: string): Promise<void> {
    if (this.renaming) return;
    this.renaming = true;
    const user = this.deps.loginUser();
    try {
      let r: ApiResponse;
      try {
        r = await this.deps.api.modifyZefGroup(this.groupsInfo.imgUrl, this.chatId, name, this.chatId, this.userId, text(user.nickName));
      } catch (e) {
        this.deps.log(`修改群名称失败 ${text(e)}`);
        this.restoreHeader();
        return;
      }
      if (!this.deps.api.isSuccess(r)) {
        this.deps.toast.error(refusalText(r));
        this.restoreHeader();
        return;
      }
      this.isEdit = false;
      this.deps.patchRecord({ name });
      this.defaultGroupName = name;
      this.groupsInfo.name = name;
      if ((await new ImGroupDao(this.deps.dbConfig).updateGroupName(this.chatId, this.userId, name)) !== 1) return;
      if ((await new ImChatSessionDao(this.deps.dbConfig).updateChatSessionName(this.chatId, this.userId, name)) !== 1) return;
      const entry = this.entry();
      if (!entry) return;
      const head = this.deps.host.headRecord();
      if (head) head.name = name;
      entry.username = name;
      this.deps.host.sortChatList();
    } finally {
      this.renaming = false;
    }
  }

  // ---- the switches ----

  /** One switch's change; a refusal or failure flips it back with the server's text. */
  private async toggle(which: 'top' | 'disturb' | 'history', flag: 0 | 1, change: () => Promise<FlagOutcome>): Promise<boolean> {
    const field = which === 'top' ? 'checkTop' : which === 'disturb' ? 'checkDisturb' : 'checkLookHistoryMessage';
    if (this.busy[which]) {
      // no toggle while the last one is unanswered: the switch shows what was asked
      this[field] = !this[field];
      return false;
    }
    this.busy[which] = true;
    try {
      const o = await change();
      if (o.accepted) return true;
      if (o.error !== undefined) this.deps.log(`${which} 设置失败 ${text(o.error)}`);
      this[field] = flag !== 1;
      this.deps.toast.error(refusalText(o.reply));
      return false;
    } finally {
      this.busy[which] = false;
    }
  }

  /** Pinning and muting take the chat list's own steps, over this panel's chat. */
  private flagContext(): FlagContext {
    return {
      api: this.deps.api,
      dbConfig: this.deps.dbConfig,
      loginUserId: this.userId,
      zefUserId: text(this.deps.loginUser().zefUserId),
      now: () => this.deps.now(),
      chatList: () => this.deps.host.chatList(),
      sortChatList: () => this.deps.host.sortChatList(),
      updateBadgeCount: (d) => this.deps.updateBadgeCount(d),
    };
  }

  private get flagChat() {
    return { chatWithId: this.chatId, chatType: this.chatType };
  }

  /** "置顶聊天", called with the switch's new position. */
  async onChangeTop(on: boolean = this.checkTop): Promise<boolean> {
    this.checkTop = on;
    const top = on ? 1 : 0;
    return this.toggle('top', top, () => pinChat(this.flagContext(), this.flagChat, top, { accepted: () => this.deps.patchRecord({ isTop: top }) }));
  }

  /** "消息免打扰": on success the badge loses (or regains) the chat's unread count, 0 too. */
  async onChangeDisturb(on: boolean = this.checkDisturb): Promise<boolean> {
    this.checkDisturb = on;
    const flag = on ? 1 : 0;
    return this.toggle('disturb', flag, () => muteChat(this.flagContext(), this.flagChat, flag, { accepted: () => this.deps.patchRecord({ isNotDisturb: flag }), badgeZero: true }));
  }

  /** "新成员可查看50条历史记录". */
  async onChangeLookHistoryMessage(on: boolean = this.checkLookHistoryMessage): Promise<boolean> {
    this.checkLookHistoryMessage = on;
    const flag = on ? 1 : 0;
    return this.toggle('history', flag, async (): Promise<FlagOutcome> => {
      let reply: ApiResponse;
      try {
        reply = await this.deps.api.modifyGroupHistoryMsg(this.chatId, this.userId, flag);
      } catch (error) {
        return { accepted: false, error };
      }
      if (!this.deps.api.isSuccess(reply)) return { accepted: false, reply };
      if ((await new ImGroupDao(this.deps.dbConfig).updateGroupHistoryMsg(this.chatId, flag, this.userId)) !== 1) return { accepted: true, written: false };
      this.deps.patchRecord({ historyMessage: flag });
      return { accepted: true, written: true };
    });
  }

  // ---- the record and the refresh ----

  /** "清空聊天记录": local only, after the confirmation. */
  async clearRecord(): Promise<boolean> {
    if (!(await this.deps.confirm('清空聊天记录', '清空后，你将找不到之前的聊天记录！', '清空', '取消'))) return false;
    const sessions = new ImChatSessionDao(this.deps.dbConfig);
    const rows = ((await sessions.selectChatSessionByChatWithId(this.chatId, this.userId)) ?? []) as Record<string, unknown>[];
    const first = rows[0];
    if (first) {
      await new ImMessageDao(this.deps.dbConfig).deleteMessage(text(first.id));
      await sessions.updateLastMsg(text(first.id));
    }
    const entry = this.entry();
    if (entry) {
      entry.publishTime = 0;
      entry.msg = '';
      entry.sendType = 1;
      entry.callstate = 0;
      entry.chatContent = [];
      entry.localChatContent = [];
    }
    this.deps.host.clearCallstateMe();
    return true;
  }

  /** "刷新群资料和成员": members, name and history flag from the server; the panel closes either way. */
  async refreshGroupInfo(): Promise<boolean> {
    const close = this.deps.toast.loading(REFRESHING_TEXT);
    let answer: Awaited<ReturnType<SetupDeps['refreshGroupInfo']>> = false;
    try {
      answer = await this.deps.refreshGroupInfo(this.chatId);
    } catch (e) {
      this.deps.log(`刷新群资料失败 ${text(e)}`);
    }
    this.deps.timers.setTimeout(close, REFRESH_CLOSE_DELAY_MS);
    const ok = typeof answer === 'object' ? !!answer.refreshSuccess : answer === true;
    if (ok && typeof answer === 'object') {
      this.deps.patchRecord({ historyMessage: answer.historyMsg });
      this.checkLookHistoryMessage = Number(answer.historyMsg) === 1;
      this.deps.toast.info('刷新成功！');
    } else if (ok) this.deps.toast.info('刷新成功！');
    else this.deps.toast.error('哎呀，刷新失败！');
    this.deps.host.closeSetup();
    return ok;
  }
}

/** What the chat page hands to its "/setup" child: its list, open chat and operations. */
export interface ChatSetupHost extends SetupHost {
  /** The open conversation's entry (its group avatar). */
  currentChat(): unknown;
  /** The group's members from the server into the store (the chat page's `getGroupMember`, forced). */
  getGroupMember?(): Promise<void>;
  /** The open chat's authority list again (the chat page's `getGroupAuthority`). */
  getGroupAuthority?(): Promise<unknown>;
  /** The chat is gone (disbanded, left): contents emptied, list rebuilt, current chat cleared, pane hidden. */
  closeChat?(): Promise<void>;
}
export const CHAT_SETUP_HOST: InjectionKey<ChatSetupHost> = Symbol('chat-setup-host');

/** Pinned entries first, then the newest message. */
export function sortByTopAndTime(list: SetupChatEntry[]): void {
  list.sort((a, b) => bit(b.isTop) - bit(a.isTop) || (Number(b.publishTime) || 0) - (Number(a.publishTime) || 0));
}
