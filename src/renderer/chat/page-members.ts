import { text } from '../../common/values.js';
import type { ApiResponse } from '../ground/api-client.js';
import { GroupMemberHandler } from '../directory/group-member-handler.js';
import { GroupUserUtil } from '../directory/group-user-util.js';
import type { ChatListItem, ChatContentItem, MentionPick } from '../engine/session/chat-items.js';
import type { ForwardTarget } from '../engine/send/forward-sender.js';
import { GroupRole, ToType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { ImUserDao } from '../store/im-user-dao.js';
import type { ImUser } from '../store/records/im-user.js';
import { Page } from '../store/page.js';
import type { ChatPageRecord } from './chat-page-record.js';
import { refusalText } from './chat-setup.js';

/** Members stored longer ago than this are refreshed from the server when their group opens. */
export const MEMBER_SYNC_MAX_AGE_MS = 86400000;
/** The class tag: its parents are named by their tags, which a fresh person name never replaces. */
export const CLASS_GROUP_TAG = '班级';
export const CARD_FAILED_TEXT = '查看资料失败';
export const EMAIL_COPIED_TEXT = '邮箱已复制至剪切板';

/** The permission codes the member menu reads. */
export const MemberAuthCode = Object.freeze({ saveGroupAdmin: 'saveGroupAdmin', delMember: 'delMember', addMember: 'addMember' } as const);

/** The items of the member menu, by its rules. */
export type MemberMenuItem = 'sendMessage' | 'lookPersonal' | 'mention' | 'setAdmin' | 'removeAdmin' | 'deleteMember';

export interface MemberRow extends MentionPick {
  userRole?: number | string | null;
  roleType?: number | string | null;
  imgUrl?: string | null;
  pcNet?: number | string | null;
  check?: boolean;
  checked?: boolean;
}

type AuthorityEntry = { authCode?: unknown; isAuthorized?: unknown };

/** Whether a permission list grants a code: an entry under it is present. */
export function holdsCode(list: readonly AuthorityEntry[] | null | undefined, code: string): boolean {
  return (list ?? []).some((a) => text(a?.authCode) === code);
}

/**
 * The member menu's items for a member: the three plain ones always; the administrator items by
 * "saveGroupAdmin" and the member's role; removal by "delMember" for a member who is not the
 * owner, not the user and not of the user's own role (an owner removes administrators and
 * members, an administrator only members).
 */
export function memberMenuItems(member: MemberRow | null | undefined, authorities: readonly AuthorityEntry[] | null | undefined, loginUserId: string, ownRole: number): MemberMenuItem[] {
  const items: MemberMenuItem[] = ['sendMessage', 'lookPersonal', 'mention'];
  if (!member) return items;
  const role = Number(member.userRole);
  if (holdsCode(authorities, MemberAuthCode.saveGroupAdmin)) {
    if (role === GroupRole.MEMBER) items.push('setAdmin');
    if (role === GroupRole.ADMIN) items.push('removeAdmin');
  }
  if (holdsCode(authorities, MemberAuthCode.delMember) && role !== GroupRole.OWNER && text(member.userId) !== loginUserId && role !== Number(ownRole)) items.push('deleteMember');
  return items;
}

/** The card record of the page's personal card and of a row's inline card. */
export type CardData = Record<string, any>;

/** The server and directory services the member operations use; tests hand in their own. */
export interface MemberServices {
  /** Members from the server into the local tables; true when they changed. */
  groupMemberChanged(groupId: string): Promise<boolean>;
  /** The group and its members from the server; true on success (a change is announced to the windows). */
  refreshGroupInfo(groupId: string): Promise<boolean>;
  /** Presence for the rows (stale or missing snapshots fetched), in presence order. */
  presenceOrder<T extends MemberRow>(rows: T[]): Promise<T[]>;
  /** Members of one group whose names match, presence-ordered. */
  searchInGroup(textTyped: string, groupId: string, size: number, groupTag: string | null | undefined): Promise<MemberRow[]>;
  handleGroupAdmin(groupId: string, userId: string, userName: string, type: number, adminIds: { name: string; userId: string }[]): Promise<ApiResponse>;
  removeGroupMember(members: { zefUserId: string }[], groupId: string, userId: string, ignoreSelf: number, userName: string): Promise<ApiResponse>;
  /** The personal card of a person, with presence. */
  userCard(userId: string, groupId2GroupName: Map<string, string>): Promise<{ personalData?: CardData; imUser?: ImUser }>;
  isSuccess(reply: ApiResponse): boolean;
}

/** What only the screen knows: sizes and the next render. */
export interface MembersView {
  nextTick(): Promise<void>;
  bodyWidth(): number;
  bodyHeight(): number;
  menuHeight(): number;
  cardHeight(): number;
  cardWidth(): number;
  /** The page top of a member's row and the scroll offset of the list it is in. */
  rowTop(member: MemberRow, fromSearch: boolean): number;
  listOffset(fromSearch: boolean): number;
  /** Lays the user's watermark over the shown card. */
  watermarkCard(): void;
}

export interface PageMembersEnv {
  state: ChatPageRecord;
  dbConfig: DbConfig;
  loginUser(): { userId: string; nickName?: unknown };
  services: MemberServices;
  store: { setPersonalList(list: unknown[]): void };
  ui: { error(t: string): void; info(t: string): void; confirm(title: string, message: string, ok: string, cancel: string): Promise<boolean> };
  copyText(value: string): Promise<unknown>;
  initBadgeCount(): void;
  setShowChatContent(flag: boolean): void;
  /** The page's steps the members reach. */
  page: {
    getChatContent(isFirst: boolean): Promise<void>;
    inInitScroll(): void;
    hidePopup(): void;
    initUserSession(userId: string, type: number, person: ForwardTarget): Promise<void>;
    /** The composer's mention of a member from the member menu. */
    mention(member: MemberRow): void;
    /** The picker dialog's reset after a removal. */
    cancelMember(): void;
    /** The open title's head record again, for a one-to-one conversation. */
    refreshHead(entry: ChatListItem): Promise<void>;
  };
  view?: Partial<MembersView>;
  now(): number;
  log(line: string): void;
}

/**
 * The member panel of a group conversation and what hangs on it: loading and refreshing the
 * members, the search, the member menu with the administration requests, the personal cards and
 * a person's fresh name and avatar. The server decides every administration change; the panel is
 * reloaded from it afterwards, so it never shows a role the server refused.
 */
export class PageMembers {
  constructor(private readonly env: PageMembersEnv) {}

  private get s(): ChatPageRecord {
    return this.env.state;
  }
  private get me(): string {
    return text(this.env.loginUser().userId);
  }
  private isOpen(entry: ChatListItem): boolean {
    return this.s.currentChat === entry || (!!this.s.currentChat && this.s.currentChat.chatWithId === entry.chatWithId);
  }
  private tick(): Promise<void> {
    return (this.env.view?.nextTick ?? (() => Promise.resolve()))();
  }

  // ---- loading ----------------------------------------------------------------------------

  /**
   * The member list of a group. Forced loads (after administration, adding, the settings panel)
   * read the server first and order by presence; others use the stored rows, ordered by role,
   * display order and pinyin, and refresh a group not synchronised for 24 hours afterwards.
   */
  async getGroupMember(scrollToBottom = false, entry: ChatListItem | null = null, force = false): Promise<void> {
    const chat = entry ?? this.s.currentChat;
    if (!chat || Number(chat.toType) === ToType.USER) return;
    if (!entry) chat.isGroupMemberInit = false;
    const groupId = chat.chatWithId;
    const groupRow = (await new ImGroupDao(this.env.dbConfig).selectGroupByGroupId(this.me, groupId))?.[0];
    if (force && (await this.env.services.groupMemberChanged(groupId))) this.env.log(`chatId:${groupId}, groupMemberChanged finish`);
    if (chat.isGroupMemberInit && !force) {
      if (scrollToBottom) this.env.page.inInitScroll();
      return;
    }
    const rows = (await new ImGroupUserDao(this.env.dbConfig).selectGroupUserByGroupId(groupId, this.me)) ?? [];
    if (rows.length === 0) {
      const ok = await this.env.services.refreshGroupInfo(groupId);
      this.env.log(`chatId:${groupId}, 群成员为空，自动群资料和群成员自动刷新${ok ? '成功' : '失败'}`);
      return;
    }
    const { memberList, groupUserList } = new GroupMemberHandler(this.env.dbConfig, this.me).getGroupUserList(rows);
    const frontUsers = GroupUserUtil.getFrontUsers(groupUserList);
    chat.frontUsers = frontUsers;
    if (groupRow) {
      if (text(groupRow.front_users) !== frontUsers) await new ImGroupDao(this.env.dbConfig).updateFrontUsers(groupId, frontUsers, this.me);
      const updated = Number(groupRow.update_time) || 0;
      if (!force && updated < this.env.now() - MEMBER_SYNC_MAX_AGE_MS) {
        this.env.log(`chatId:${groupId}, 群成员已24小时未同步，正在自动更新中...`);
        // the stored list is shown now; the refresh's result comes back as a member change
        void this.env.services
          .refreshGroupInfo(groupId)
          .then((ok) => this.env.log(`chatId:${groupId}, 群资料和群成员自动刷新${ok ? '成功' : '失败'}`))
          .catch((e) => this.env.log(`chatId:${groupId}, 群资料和群成员自动刷新失败 ${text(e)}`));
      }
    }
    const members = memberList as unknown as MemberRow[];
    if (force) {
      const ordered = await this.presence(members);
      chat.personalList1 = ordered.length > 0 ? ordered : members;
      // a load that ends after another conversation opened changes its own entry only
      if (ordered.length > 0 && this.isOpen(chat)) this.env.store.setPersonalList(ordered);
    } else {
      chat.personalList1 = GroupUserUtil.sortGroupUserByPinyinAndRole(members as never[]) as unknown as MemberRow[];
      if (this.isOpen(chat)) this.env.store.setPersonalList(chat.personalList1);
    }
    if (scrollToBottom && this.isOpen(chat)) await this.env.page.getChatContent(true);
  }

  private async presence(rows: MemberRow[]): Promise<MemberRow[]> {
    try {
      return (await this.env.services.presenceOrder(rows)) ?? [];
    } catch (e) {
      this.env.log(`presence of members failed: ${text(e)}`);
      return [];
    }
  }

  /**
   * After the server announced a member change: the stored members again. A group the user is no
   * longer in (no rows, or rows without the user) leaves the list, and its open pane hides.
   */
  async refreshGroupMemberAfterMemberChanged(entry: ChatListItem | null = null, done?: () => unknown): Promise<void> {
    const chat = entry ?? this.s.currentChat;
    if (!chat) return;
    if (!entry) chat.isGroupMemberInit = false;
    const rows = (await new ImGroupUserDao(this.env.dbConfig).selectGroupUserByGroupId(chat.chatWithId, this.me)) ?? [];
    if (rows.length === 0) {
      this.takeAway(chat);
      return;
    }
    const { memberList, groupUserList } = new GroupMemberHandler(this.env.dbConfig, this.me).getGroupUserList(rows);
    chat.frontUsers = GroupUserUtil.getFrontUsers(groupUserList);
    const members = memberList as unknown as MemberRow[];
    const ordered = await this.presence(members);
    chat.personalList1 = ordered.length > 0 ? ordered : members;
    if (!members.some((m) => text(m.userId) === this.me)) this.takeAway(chat);
    else if (this.isOpen(chat)) this.env.store.setPersonalList(chat.personalList1);
    chat.isGroupMemberInit = true;
    await done?.();
  }

  /** The group leaves the list, the badge is recounted, and its pane hides when it is open. */
  private takeAway(chat: ChatListItem): void {
    const list = this.s.chatList;
    const i = list.findIndex((c) => c === chat || c.chatWithId === chat.chatWithId);
    if (i >= 0) list.splice(i, 1);
    this.env.initBadgeCount();
    if (this.isOpen(chat)) this.env.setShowChatContent(false);
  }

  // ---- search -----------------------------------------------------------------------------

  /** The panel's input changed: its text kept, the search run. */
  setMemberText(value: string): Promise<void> {
    this.s.memberText = value ?? '';
    return this.searchMember();
  }

  /** Every change of the panel's search input. */
  async searchMember(): Promise<void> {
    const typed = this.s.memberText;
    const chat = this.s.currentChat;
    if (!typed || !chat) {
      this.s.isShowSearchMember = false;
      this.s.personalList2 = [];
      return;
    }
    this.s.isShowSearchMember = true;
    const size = Math.max(chat.personalList1?.length ?? 0, 1);
    const hits = await this.env.services.searchInGroup(typed, chat.chatWithId, size, chat.groupTag);
    // an answer for an older text, or after the search was cleared, is dropped
    if (this.s.memberText !== typed || this.s.currentChat !== chat) return;
    this.s.personalList2 = hits;
  }

  // ---- member menu ------------------------------------------------------------------------

  /** The user's own role in the open group, from its member list. */
  private ownRole(): number {
    const mine = (this.s.currentChat?.personalList1 ?? []).find((m) => text(m.userId) === this.me) as MemberRow | undefined;
    return mine ? Number(mine.roleType ?? mine.userRole) || 0 : this.s.selectLoginUserRole;
  }

  /** The items the menu offers for its member now. */
  menuItems(): MemberMenuItem[] {
    const chat = this.s.currentChat;
    return memberMenuItems(this.s.selectRightMember as MemberRow, (chat?.authorityList as AuthorityEntry[] | undefined) ?? [], this.me, this.s.selectLoginUserRole);
  }

  async clickRightMember(member: MemberRow, index: number, fromSearch?: boolean | number | null): Promise<void> {
    this.env.page.hidePopup();
    this.s.selectRightMember = member;
    this.s.selectLoginUserRole = this.ownRole();
    const v = this.env.view ?? {};
    this.s.floatRight = Math.max(0, (v.bodyWidth?.() ?? 0) - this.s.x);
    this.s.floatTop = null;
    this.s.floatBottom = null;
    this.s.isShowMemberOperation = true;
    this.s.selectRightIndex = index;
    this.s.selectRightIndexSearch = fromSearch ? 1 : null;
    await this.tick();
    const room = (v.bodyHeight?.() ?? Number.POSITIVE_INFINITY) - (v.menuHeight?.() ?? 0);
    if (this.s.y > room) this.s.floatBottom = 0;
    else this.s.floatTop = this.s.y;
  }

  closeMenu(): void {
    this.s.isShowMemberOperation = false;
  }

  /** "查看资料": the row's own inline card, loading meanwhile. */
  async selectMember(member: MemberRow, _index: number, fromSearch?: boolean | number | null): Promise<void> {
    for (const m of [...(this.s.currentChat?.personalList1 ?? []), ...this.s.personalList2] as MemberRow[]) m.checked = false;
    void this.getUserInfoFromServer(text(member.userId));
    member.checked = true;
    this.s.top = null;
    this.s.bottom = null;
    this.closeMenu();
    await this.tick();
    const v = this.env.view ?? {};
    v.watermarkCard?.();
    const room = (v.bodyHeight?.() ?? Number.POSITIVE_INFINITY) - (v.cardHeight?.() ?? 0);
    if (this.s.y > room) this.s.bottom = 0;
    else this.s.top = (v.rowTop?.(member, !!fromSearch) ?? this.s.y) - (v.listOffset?.(!!fromSearch) ?? 0);
  }

  /** Closes every row's inline card. */
  closeCards(): void {
    for (const m of [...(this.s.currentChat?.personalList1 ?? []), ...this.s.personalList2] as MemberRow[]) m.checked = false;
  }

  /** "@ TA": a mention of the member in the composer. */
  mention(member: MemberRow): void {
    this.closeMenu();
    this.env.page.mention(member);
  }

  async setGroupAdmin(member: MemberRow): Promise<void> {
    this.closeMenu();
    if (await this.env.ui.confirm('添加管理员', `你确定要设置${text(member.name)}为管理员吗？`, '确定', '取消')) await this.handleGroupAdmin(GroupRole.ADMIN, 0, member);
  }

  async removeGroupAdmin(member: MemberRow): Promise<void> {
    this.closeMenu();
    if (await this.env.ui.confirm('移除管理员', `你确定取消${text(member.name)}的群管理员资格吗？`, '确定', '取消')) await this.handleGroupAdmin(GroupRole.MEMBER, 1, member);
  }

  /** Appoints (type 0) or revokes (type 1) the menu's member; the panel is reloaded from the server after it accepted. */
  async handleGroupAdmin(role: number, type: number, member: MemberRow = this.s.selectRightMember as MemberRow): Promise<boolean> {
    const chat = this.s.currentChat;
    if (!chat) return false;
    const adminIds = [{ name: text(member.name), userId: text(member.userId) }];
    const reply = await this.request(() => this.env.services.handleGroupAdmin(chat.chatWithId, this.me, text(this.env.loginUser().nickName), type, adminIds));
    if (!reply) return false;
    const dao = new ImGroupUserDao(this.env.dbConfig);
    // written before the reload, so the reload cannot be overtaken by a late role write
    await Promise.all(adminIds.map((a) => dao.updateGroupUserRole(a.userId, role, chat.chatWithId)));
    await this.getGroupMember(false, chat, true);
    await this.searchMember();
    return true;
  }

  async deleteGroupMember(member: MemberRow): Promise<void> {
    this.closeMenu();
    if (await this.env.ui.confirm('删除群成员', `你确定要将${text(member.name)}从该群移除吗？`, '确定', '取消')) await this.removeGrpoupMember([{ zefUserId: text(member.userId) }], member);
  }

  async removeGrpoupMember(members: { zefUserId: string }[], _member?: MemberRow): Promise<boolean> {
    const chat = this.s.currentChat;
    if (!chat) return false;
    const reply = await this.request(() => this.env.services.removeGroupMember(members, chat.chatWithId, this.me, 1, text(this.env.loginUser().nickName)));
    if (!reply) return false;
    this.env.page.cancelMember();
    await this.getGroupMember(false, chat, true);
    await this.searchMember();
    return true;
  }

  /** An administration request: a refusal or failure shows the server's text and changes nothing. */
  private async request(send: () => Promise<ApiResponse>): Promise<ApiResponse | null> {
    let reply: ApiResponse;
    try {
      reply = await send();
    } catch (e) {
      this.env.log(`group administration failed: ${text(e)}`);
      this.env.ui.error(refusalText(undefined));
      return null;
    }
    if (this.env.services.isSuccess(reply)) return reply;
    this.env.ui.error(refusalText(reply));
    return null;
  }

  // ---- cards and persons ------------------------------------------------------------------

  /** The card data of a person; a person's fresh name and avatar reach the local rows. */
  async getUserInfoFromServer(userId: string): Promise<void> {
    let answer: { personalData?: CardData; imUser?: ImUser } = {};
    try {
      answer = (await this.env.services.userCard(userId, this.s.groupId2GroupName)) ?? {};
    } catch (e) {
      this.env.log(`card of ${userId} failed: ${text(e)}`);
    }
    if (answer.personalData) this.s.personalData = answer.personalData;
    else {
      this.env.ui.error(CARD_FAILED_TEXT);
      this.s.personalData = {};
    }
    if (answer.imUser) await this.updateImUser(answer.imUser);
  }

  /** The card of a message's sender, placed by the pointer. */
  async lookPersonal(item: ChatContentItem): Promise<void> {
    await this.getUserInfoFromServer(text(item.senderId));
    Object.assign(this.s, { top: 'auto', bottom: 'auto', left: 'auto', right: 'auto' });
    this.s.isShowPersonalData = true;
    await this.tick();
    const v = this.env.view ?? {};
    if (this.s.y > (v.bodyHeight?.() ?? Number.POSITIVE_INFINITY) - (v.cardHeight?.() ?? 0)) this.s.bottom = 0;
    else this.s.top = this.s.y;
    if (this.s.x > (v.cardWidth?.() ?? 0)) this.s.right = Math.max(0, (v.bodyWidth?.() ?? 0) - this.s.x);
    else this.s.left = 0;
    v.watermarkCard?.();
  }

  /** The list menu's "查看资料" of a one-to-one entry: the partner's card at the left, by the pointer's height. */
  async showListCard(entry: ChatListItem): Promise<void> {
    await this.getUserInfoFromServer(entry.chatWithId);
    Object.assign(this.s, { left: 0, top: 'auto', bottom: 'auto', right: 'auto' });
    this.s.isShowPersonalData = true;
    await this.tick();
    const v = this.env.view ?? {};
    const h = v.cardHeight?.() ?? 0;
    if (this.s.y > (v.bodyHeight?.() ?? Number.POSITIVE_INFINITY) - h) this.s.bottom = 0;
    else this.s.top = Math.max(0, this.s.y - h / 2);
    v.watermarkCard?.();
  }

  /** The one-to-one conversation with a person. */
  async sendMessage(person: MemberRow | CardData): Promise<void> {
    this.closeCards();
    this.closeMenu();
    this.s.isShowPersonalData = false;
    const p = person as ForwardTarget & { imgUrl?: unknown };
    p.icon = p.imgUrl === null || p.imgUrl === undefined ? this.s.defaultHead : text(p.imgUrl);
    await this.env.page.initUserSession(text(p.userId), 1, p);
  }

  async emailCopy(address: string): Promise<void> {
    await this.env.copyText(text(address));
    this.env.ui.info(EMAIL_COPIED_TEXT);
  }

  /** A person's fresh name and avatar: the stored rows, the list entries, the open title and ordinary groups' member rows. */
  async updateImUser(user: ImUser): Promise<void> {
    const userId = text(user.userId);
    const row = (await new ImUserDao(this.env.dbConfig).selectImUserByUserId(userId, this.me))?.[0];
    if (!row) return;
    if ((await new ImUserDao(this.env.dbConfig).updateImUser(user)) !== 1) return;
    const name = text(user.name);
    const avatar = text(user.avatar);
    if (name === text(row.name) && avatar === text(row.avatar)) return;
    await new ImChatSessionDao(this.env.dbConfig).updateChatSessionIconSessionName(this.me, userId, avatar, name);
    await new ImGroupUserDao(this.env.dbConfig).updateGroupUserNameAvatar(userId, name, avatar);
    for (const c of this.s.chatList) {
      if (c.isSingleChat && c.chatWithId === userId) {
        c.imgUrl = avatar;
        c.username = name;
        if (this.isOpen(c)) await this.env.page.refreshHead(c);
      } else if (!c.isSingleChat && text(c.groupTag) !== CLASS_GROUP_TAG) {
        for (const m of (c.personalList1 ?? []) as MemberRow[]) {
          if (text(m.userId) !== userId) continue;
          m.name = name;
          m.imgUrl = avatar;
        }
      }
    }
  }
}

/** The member services over the directory and the platform's REST interface. */
export function directoryMemberServices(dbConfig: DbConfig, userId: () => string, deps: {
  presence<T>(rows: T[]): Promise<T[]>;
  handleGroupAdmin: MemberServices['handleGroupAdmin'];
  removeGroupMember: MemberServices['removeGroupMember'];
  userCard: MemberServices['userCard'];
  isSuccess: MemberServices['isSuccess'];
}): MemberServices {
  const handler = () => new GroupMemberHandler(dbConfig, userId());
  return {
    groupMemberChanged: (groupId) => handler().groupMemberChanged(groupId),
    refreshGroupInfo: (groupId) => handler().refreshGroupInfo(groupId),
    presenceOrder: (rows) => deps.presence(rows),
    searchInGroup: (typed, groupId, size, groupTag) => handler().getGroupUserByUserNameInSearch(typed, groupId, new Page(0, size), groupTag) as unknown as Promise<MemberRow[]>,
    handleGroupAdmin: deps.handleGroupAdmin,
    removeGroupMember: deps.removeGroupMember,
    userCard: deps.userCard,
    isSuccess: deps.isSuccess,
  };
}
