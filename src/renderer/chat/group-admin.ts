import type { ApiResponse } from '../ground/api-client.js';
import { text } from '../directory/values.js';
import { GroupRole } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { Page } from '../store/page.js';
import { refusalText } from './chat-setup.js';

/** Every authority code of a group; a code is granted when the list holds it. */
export const GroupAdminCode = Object.freeze({
  saveGroupAdmin: 'saveGroupAdmin',
  transferGroupOwner: 'transferGroupOwner',
  disbandedGroup: 'disbandedGroup',
  quitGroup: 'quitGroup',
} as const);

export const ADD_ADMIN_TITLE = '添加管理员';
export const MUTE_TITLE = '设置群禁言';
export const REMARK_DELAY_MS = 200;
/** The page size of the member search before any member load. */
export const SEARCH_SIZE_BEFORE_LOAD = 5;
export const AdminRequest = Object.freeze({ APPOINT: 0, REMOVE: 1 } as const);
export const ForbiddenState = Object.freeze({ MUTE: 1, RELEASE: 2 } as const);

/** A member row of the open group. */
export interface MemberRow {
  userId: string;
  name?: unknown;
  userRole?: unknown;
  check?: boolean;
  [field: string]: unknown;
}

export interface GroupAdminApi {
  handleGroupAdmin(groupId: string, userId: string, userName: string, type: number, adminIds: { name?: string; userId: string }[]): Promise<ApiResponse>;
  getGroupForbiddenState(groupId: string): Promise<ApiResponse>;
  modifyGroupMemberForbiddenState(groupId: string, userId: string, forbiddenState: number, userIds: string[], zefUserId: string): Promise<ApiResponse>;
  transferGroupOwner(groupId: string, userId: string, userName: string, newOwnerId: string, newOwnerName: string): Promise<ApiResponse>;
  dismissZefGroup(userId: string, groupId: string): Promise<ApiResponse>;
  quitZefGroup(groupId: string, userId: string, userName: string): Promise<ApiResponse>;
  isSuccess(r: ApiResponse): boolean;
}

export interface GroupAdminDeps {
  api: GroupAdminApi;
  dbConfig: DbConfig;
  groupId(): string;
  loginUser(): { userId?: unknown; nickName?: unknown; zefUserId?: unknown };
  authorityList(): { authCode?: unknown }[];
  members(): MemberRow[];
  /** The chat page's reload of the group's members from the server into the store. */
  reloadMembers(): Promise<void>;
  /** The panel's own member load: the server's members into the local store, then its rows as list rows; null when the server load failed. */
  loadMembers(): Promise<MemberRow[] | null>;
  /** Members whose name contains the text or whose pinyin begins with it, one page. */
  searchMembers(text: string, page: Page): Promise<MemberRow[]>;
  /** The rows become the store's member list. */
  setMembers(rows: MemberRow[]): void;
  timers: { setTimeout(fn: () => void, ms: number): unknown };
  /** The chat page's reload of the open chat's authority list. */
  reloadAuthority(): Promise<unknown>;
  /** The chat is gone: contents emptied, list rebuilt, current chat cleared, pane hidden. */
  closeChat(): Promise<void>;
  toast: { info(m: string): void; error(m: string): void };
  confirm(title: string, message: string, ok: string, cancel: string): Promise<boolean>;
  alert(title: string, button: string): void;
  now(): number;
  log(line: string): void;
}

const role = (r: MemberRow): number => Number(r.userRole) || 0;
const dataOf = (r: unknown): Record<string, any> | undefined => (r && typeof r === 'object' ? ((r as { data?: { data?: Record<string, any> } }).data?.data ?? undefined) : undefined);

/**
 * The administration of a group in its settings panel: who sees which entry, the
 * administrators drawer, the member dialog (adding administrators, muting), the owner transfer,
 * disbanding and leaving. The server decides first; the store changes only when it accepted.
 */
export class GroupAdmin {
  loginUserRole = GroupRole.MEMBER as number;
  visible = false;
  adminPersonal: MemberRow[] = [];
  isShowAddAdmin = false;
  titleMember = ADD_ADMIN_TITLE;
  addAdmins: MemberRow[] = [];
  allCheck = false;
  beforeSelectedUserIdSet = new Set<string>();
  /** The muted ids as the server listed them, for the release order. */
  private forbiddenOrder: string[] = [];
  isShowTransfer = false;
  /** The search text of the member and transfer dialogs. */
  searchText = '';
  adminUserMoreIndex = 0;
  adminUserMoreSize = SEARCH_SIZE_BEFORE_LOAD;
  /** Counts searches and loads, so that only the newest one's rows reach the list. */
  private listing = 0;

  constructor(private readonly deps: GroupAdminDeps) {}

  /** As the panel mounts: the own role and the search page from the member list shown. */
  mount(): void {
    this.readRole();
    this.adminUserMoreSize = this.deps.members().length || SEARCH_SIZE_BEFORE_LOAD;
  }

  /**
   * The member list was replaced (the chat page's load arrived after the panel mounted, or a
   * search): the own role is read again, and the search page grows to the whole group, so a
   * panel mounted before the members came still finds every one of them.
   */
  membersChanged(): void {
    this.readRole();
    this.adminUserMoreSize = Math.max(this.adminUserMoreSize, this.deps.members().length);
  }

  private get userId(): string {
    return text(this.deps.loginUser().userId);
  }
  private get userName(): string {
    return text(this.deps.loginUser().nickName);
  }

  /** The own role from the member list, 3 until it is there. */
  readRole(): void {
    const me = this.deps.members().find((m) => text(m.userId) === this.userId);
    if (me) this.loginUserRole = role(me) || GroupRole.MEMBER;
  }

  granted(code: string): boolean {
    return this.deps.authorityList().some((a) => text(a.authCode) === code);
  }
  get showAdminBlock(): boolean {
    return this.loginUserRole !== GroupRole.MEMBER && this.loginUserRole !== 0;
  }
  get entries(): { admins: boolean; mute: boolean; transfer: boolean; disband: boolean; quit: boolean } {
    const block = this.showAdminBlock;
    return {
      admins: block && this.granted(GroupAdminCode.saveGroupAdmin),
      mute: block,
      transfer: block && this.granted(GroupAdminCode.transferGroupOwner),
      disband: this.granted(GroupAdminCode.disbandedGroup),
      quit: this.granted(GroupAdminCode.quitGroup),
    };
  }

  // ---- administrators drawer ----

  private adminRows(): MemberRow[] {
    return this.deps
      .members()
      .filter((m) => role(m) !== GroupRole.MEMBER)
      .map((m, i) => [m, i] as const)
      .sort((a, b) => role(a[0]) - role(b[0]) || a[1] - b[1])
      .map(([m]) => m);
  }

  showDrawer(): void {
    this.visible = true;
    this.adminPersonal = this.adminRows();
  }

  onClose(): void {
    this.visible = false;
  }

  /** An administrator's badge: confirmed, then that administrator alone is removed. */
  async clearAdmin(row: MemberRow): Promise<boolean> {
    if (role(row) !== GroupRole.ADMIN) return false;
    if (!(await this.deps.confirm('移除管理员', '移除后，该成员不再具有管理员权限！', '移除', '取消'))) return false;
    return this.handleGroupAdmin(AdminRequest.REMOVE, [row]);
  }

  private async handleGroupAdmin(type: number, rows: MemberRow[]): Promise<boolean> {
    const adminIds = rows.map((r) => ({ name: text(r.name), userId: text(r.userId) }));
    let r: ApiResponse;
    try {
      r = await this.deps.api.handleGroupAdmin(this.deps.groupId(), this.userId, this.userName, type, adminIds);
    } catch (e) {
      this.deps.log(`群管理员设置失败 ${text(e)}`);
      this.deps.toast.error(refusalText(undefined));
      return false;
    }
    if (!this.deps.api.isSuccess(r)) {
      this.deps.toast.error(refusalText(r));
      return false;
    }
    const newRole = type === AdminRequest.APPOINT ? GroupRole.ADMIN : GroupRole.MEMBER;
    const dao = new ImGroupUserDao(this.deps.dbConfig);
    // written before the reload, so a late local write never overwrites the server's rows
    await Promise.all(adminIds.map((a) => dao.updateGroupUserRole(a.userId, newRole, this.deps.groupId())));
    await this.deps.reloadMembers();
    this.adminPersonal = this.adminRows();
    return true;
  }

  // ---- member loading and search ----

  /**
   * The panel's member load: on success the rows become the list, the own role and the search
   * page follow. A search begun after it keeps its own rows.
   */
  async getGroupUsers(): Promise<boolean> {
    const mine = ++this.listing;
    const rows = await this.deps.loadMembers();
    if (!rows) return false;
    if (mine !== this.listing) return true;
    this.deps.setMembers(rows);
    this.readRole();
    this.adminUserMoreSize = rows.length;
    return true;
  }

  /**
   * The dialogs' search, at every change of the text: hits replace the list and the chosen persons
   * are ticked in it (`mark`, the member dialog); an emptied text reloads the members and ticks the
   * chosen ones 200 ms later. A result that arrives after a newer search or load is dropped, so the
   * list always answers the text in the field.
   */
  async searchAdmin(value: string = this.searchText, mark = true): Promise<void> {
    const mine = ++this.listing;
    if (value) {
      let rows: MemberRow[];
      try {
        rows = await this.deps.searchMembers(value, new Page(this.adminUserMoreIndex, this.adminUserMoreSize));
      } catch (e) {
        this.deps.log(`群成员搜索失败 ${text(e)}`);
        return;
      }
      if (mine !== this.listing) return;
      this.deps.setMembers(rows);
      if (mark) this.remark();
      return;
    }
    void this.getGroupUsers().catch((e) => this.deps.log(`群成员读取失败 ${text(e)}`));
    if (mark) this.deps.timers.setTimeout(() => this.remark(), REMARK_DELAY_MS);
  }

  // ---- member dialog ----

  private openDialog(title: string): void {
    for (const m of this.deps.members()) m.check = false;
    this.searchText = '';
    this.titleMember = title;
    this.addAdmins = [];
    this.allCheck = false;
    this.isShowAddAdmin = true;
  }

  clickAddAdmin(): void {
    this.openDialog(ADD_ADMIN_TITLE);
  }

  /** "设置群内禁言": the dialog opens at once; the muted members come ticked. */
  async setNoTalk(): Promise<void> {
    this.openDialog(MUTE_TITLE);
    this.beforeSelectedUserIdSet = new Set();
    this.forbiddenOrder = [];
    let r: ApiResponse;
    try {
      r = await this.deps.api.getGroupForbiddenState(this.deps.groupId());
    } catch (e) {
      this.deps.log(`禁言成员读取失败 ${text(e)}`);
      return;
    }
    if (!this.deps.api.isSuccess(r)) {
      this.deps.log(`禁言成员读取失败 ${refusalText(r)}`);
      return;
    }
    const ids = (dataOf(r)?.forbiddenUserIds ?? []) as unknown[];
    const rows = new Map(this.deps.members().map((m) => [text(m.userId), m]));
    for (const id of ids.map(text)) {
      const row = rows.get(id);
      if (!row || this.beforeSelectedUserIdSet.has(id)) continue;
      row.check = true;
      this.addAdmins.push(row);
      this.beforeSelectedUserIdSet.add(id);
      this.forbiddenOrder.push(id);
    }
    this.allCheck = this.everyChecked();
  }

  private everyChecked(): boolean {
    const rows = this.deps.members();
    return rows.length > 0 && rows.every((m) => m.check);
  }

  /** A member row: only members (role 3) can be picked. */
  clickPersonal(row: MemberRow): void {
    if (role(row) !== GroupRole.MEMBER) return;
    row.check = !row.check;
    if (row.check) this.addAdmins.push(row);
    else this.addAdmins = this.addAdmins.filter((a) => text(a.userId) !== text(row.userId));
    this.allCheck = this.everyChecked();
  }

  selectAll(): void {
    this.addAdmins = [];
    this.allCheck = !this.allCheck;
    for (const m of this.deps.members()) {
      m.check = this.allCheck && role(m) === GroupRole.MEMBER;
      if (m.check) this.addAdmins.push(m);
    }
  }

  deleteAdmin(row: MemberRow): void {
    row.check = false;
    this.addAdmins = this.addAdmins.filter((a) => text(a.userId) !== text(row.userId));
    const listed = this.deps.members().find((m) => text(m.userId) === text(row.userId));
    if (listed) listed.check = false;
    if (this.addAdmins.length !== this.deps.members().length) this.allCheck = false;
  }

  /** Ticks the chosen persons, and their rows in the list shown now. */
  remark(): void {
    for (const a of this.addAdmins) a.check = true;
    const ids = new Set(this.addAdmins.map((a) => text(a.userId)));
    for (const m of this.deps.members()) if (ids.has(text(m.userId))) m.check = true;
  }

  async cancelAddAdmin(): Promise<void> {
    this.isShowAddAdmin = false;
    for (const m of this.deps.members()) m.check = false;
    await this.getGroupUsers();
  }

  /** "确定": appoints, or changes who is muted (releases first, then mutes; unchanged sends nothing); the dialog closes either way. */
  async confirmAdd(): Promise<void> {
    try {
      if (this.titleMember === ADD_ADMIN_TITLE) {
        if (this.addAdmins.length > 0) await this.handleGroupAdmin(AdminRequest.APPOINT, this.addAdmins);
        return;
      }
      const chosen = this.addAdmins.map((a) => text(a.userId));
      const chosenSet = new Set(chosen);
      const release = this.forbiddenOrder.filter((id) => !chosenSet.has(id));
      const mute = chosen.filter((id) => !this.beforeSelectedUserIdSet.has(id));
      await this.updateForbiddenState(ForbiddenState.RELEASE, release);
      await this.updateForbiddenState(ForbiddenState.MUTE, mute);
    } finally {
      this.isShowAddAdmin = false;
    }
  }

  /** Refused muting shows the server's text; nothing is stored locally either way. */
  private async updateForbiddenState(state: number, ids: string[]): Promise<boolean> {
    if (ids.length === 0) return true;
    try {
      const r = await this.deps.api.modifyGroupMemberForbiddenState(this.deps.groupId(), this.userId, state, ids, text(this.deps.loginUser().zefUserId));
      if (this.deps.api.isSuccess(r)) {
        this.deps.log(`禁言设置 ${JSON.stringify(dataOf(r) ?? {})}`);
        return true;
      }
      this.deps.log(`禁言设置失败 ${refusalText(r)}`);
      this.deps.toast.error(refusalText(r));
    } catch (e) {
      this.deps.log(`禁言设置失败 ${text(e)}`);
      this.deps.toast.error(refusalText(undefined));
    }
    return false;
  }

  // ---- owner transfer ----

  transferGroup(): void {
    for (const m of this.deps.members()) m.check = false;
    this.searchText = '';
    this.isShowTransfer = true;
  }

  /** The transfer dialog's search: nobody is chosen afterwards. */
  searchTransfer(value: string = this.searchText): Promise<void> {
    return this.searchAdmin(value, false);
  }

  clickPersonalTransfer(row: MemberRow): void {
    if (role(row) === GroupRole.OWNER) return;
    for (const m of this.deps.members()) m.check = false;
    row.check = true;
  }

  async confirmTransfer(): Promise<boolean> {
    const chosen = this.deps.members().find((m) => m.check);
    if (!chosen) return false;
    let r: ApiResponse;
    try {
      r = await this.deps.api.transferGroupOwner(this.deps.groupId(), this.userId, this.userName, text(chosen.userId), text(chosen.name));
    } catch (e) {
      this.deps.log(`转让群主失败 ${text(e)}`);
      this.deps.toast.error(refusalText(undefined));
      return false;
    }
    if (!this.deps.api.isSuccess(r)) {
      this.deps.toast.error(refusalText(r));
      return false;
    }
    this.deps.log(`转让群主 ${JSON.stringify(dataOf(r) ?? {})}`);
    const dao = new ImGroupUserDao(this.deps.dbConfig);
    await Promise.all([dao.updateGroupUserRole(this.userId, GroupRole.MEMBER, this.deps.groupId()), dao.updateGroupUserRole(text(chosen.userId), GroupRole.OWNER, this.deps.groupId())]);
    this.isShowTransfer = false;
    const message = text((r as { data?: { message?: unknown } })?.data?.message);
    if (message) this.deps.toast.info(message);
    await this.deps.reloadMembers();
    void this.deps.reloadAuthority();
    this.readRole();
    return true;
  }

  async cancelTransfer(): Promise<void> {
    this.isShowTransfer = false;
    await this.getGroupUsers();
    await this.deps.reloadAuthority();
  }

  // ---- disband and leave ----

  async cancelGroup(): Promise<boolean> {
    if (!(await this.deps.confirm('解散群聊', '解散后，你将和其他群成员失去联系！', '解散群聊', '取消'))) return false;
    const groupId = this.deps.groupId();
    if (!(await this.send('解散群聊', () => this.deps.api.dismissZefGroup(this.userId, groupId)))) return false;
    await new ImGroupDao(this.deps.dbConfig).deleteGroup(groupId, this.userId);
    await new ImChatSessionDao(this.deps.dbConfig).deleteChatSession(groupId, this.userId);
    await this.deps.closeChat();
    this.deps.alert('该群已解散', '我知道了');
    return true;
  }

  async signoutGroup(): Promise<boolean> {
    if (this.loginUserRole === GroupRole.OWNER) {
      // an owner hands the group on before leaving
      if (await this.deps.confirm('退出群聊', '请先转让群主后再退出', '转让群主', '取消')) this.transferGroup();
      return false;
    }
    if (!(await this.deps.confirm('退出群聊', '退出群聊后，你将接收不到该群任何消息！', '退出群聊', '取消'))) return false;
    const groupId = this.deps.groupId();
    if (!(await this.send('退出群聊', () => this.deps.api.quitZefGroup(groupId, this.userId, this.userName)))) return false;
    await new ImGroupUserDao(this.deps.dbConfig).deleteGroupUser(groupId, this.userId);
    await new ImGroupDao(this.deps.dbConfig).deleteGroup(groupId, this.userId);
    await new ImChatSessionDao(this.deps.dbConfig).deleteChatSession(groupId, this.userId);
    await this.deps.closeChat();
    return true;
  }

  /** A disband or quit request: a refusal or failure shows the server's text and changes nothing. */
  private async send(what: string, request: () => Promise<ApiResponse>): Promise<boolean> {
    try {
      const r = await request();
      this.deps.log(`${what} ${JSON.stringify(r ?? {})}`);
      if (this.deps.api.isSuccess(r)) return true;
      this.deps.toast.error(refusalText(r));
    } catch (e) {
      this.deps.log(`${what}失败 ${text(e)}`);
      this.deps.toast.error(refusalText(undefined));
    }
    return false;
  }
}
