/*
 * Builds the title line shown for an open conversation, starting from the chat list entry and
 * refining it only for one-to-one chats. For a person it first looks up a department in the local
 * store, then, when showMyClass is on, collects the partner's classes and unit to decide whether a
 * shared class or a unit name should replace it. The unit lookup prefers stored rows and asks the
 * card's user fetch when they give no department. A presence change skips all of this and only
 * updates the existing title.
 */
import type { AppConfig } from '../../common/app-config.js';
import { text } from '../../common/values.js';
import { HEAD_MARK, nameIn, PersonalCard, PersonRecord, type CardApi, type NameMap } from '../contacts/personal-card.js';
import type { ChatListItem } from '../engine/session/chat-items.js';
import type { SessionLoginUser } from '../engine/session/user-info-handler.js';
import { AddressBookNodeType, ToType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImAddressBookDao } from '../store/im-address-book-dao.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { ImUserDao } from '../store/im-user-dao.js';

/** Title information of a conversation. */
export interface ChatHeadInfo {
  imgUrl?: string;
  name?: string;
  info?: string;
  groupTag?: string;
  isShowGroupTag: boolean;
  pcNet?: number;
}

/** The title line of an open conversation: its name, and for a person the department or the shared class. */
export class ChatHead {
  private readonly dbConfig: DbConfig;
  private readonly loginUser: SessionLoginUser;
  private readonly appConfig: Pick<AppConfig, 'showMyClass'>;
  private readonly card: PersonalCard;

  constructor(dbConfig: DbConfig, loginUser: SessionLoginUser, appConfig: Pick<AppConfig, 'showMyClass'>, opts: { api?: Partial<CardApi> } = {}) {
    this.dbConfig = dbConfig;
    this.loginUser = loginUser;
    this.appConfig = appConfig;
    this.card = new PersonalCard(dbConfig, loginUser, appConfig, opts);
  }

  private get userId(): string {
    return text(this.loginUser.userId);
  }

  async getChatHeadInfo(chat: ChatListItem, groupNameMap: NameMap, current?: ChatHeadInfo | null, presence?: { pcNet?: number } | number | null): Promise<ChatHeadInfo> {
    // Presence updates change the caller's object in place and return that same object, with no
    // store or server read; a presence object without pcNet clears the value.
    if (current && presence !== undefined && presence !== null) {
      current.pcNet = typeof presence === 'number' ? presence : presence.pcNet;
      return current;
    }
    const info: ChatHeadInfo = { imgUrl: chat.imgUrl, name: chat.username, info: chat.groupInfo, groupTag: chat.groupTag, isShowGroupTag: !!chat.groupTag };
    if (Number(chat.toType) !== ToType.USER) return info;
    const rows = await new ImGroupUserDao(this.dbConfig).selectDeptIdByUserId(text(chat.chatWithId), this.userId);
    const found = !!rows && rows.length > 0;
    if (found) {
      const name = nameIn(groupNameMap, rows![0]!.group_id);
      // The name is also written back to the list entry, so this call changes its chat argument;
      // when no row is found, the entry keeps its old groupInfo.
      chat.groupInfo = name;
      info.info = name;
    } else {
      info.info = '';
    }
    info.pcNet = chat.pcNet;
    if (!this.appConfig.showMyClass) return info;
    const partner = new PersonRecord(undefined, text(chat.chatWithId));
    await this.card.getUserClassAndPersonalFromApi(partner);
    // Both steps fill the partner record, so they must finish before sameUnit judges it.
    await this.getUserUnitIdAndUnitName(chat, partner);
    if (!this.card.sameUnit(partner)) return info;
    if (!found) {
      info.info = text(partner.unitName);
      return info;
    }
    const shared = (partner.classList ?? []).find((c) => this.card.isLoginClass(c.classId));
    // Class 三年级1班（班主任） with tag 数学老师 gives "三年级1班>>数学老师" plus two spaces; an empty tag drops the
    // ">>" part, and no shared class gives an empty string.
    const line = (tag: string) => (shared ? shared.className.replace('（班主任）', '').replace(HEAD_MARK, '') + (tag ? '>>' + tag : '') + '  ' : '');
    const viewer = this.loginUser;
    // Staff roles are tested first, so a teacher who is also a parent sees titles as a teacher.
    // Where no inner case matches, the department name set above stays.
    if (viewer.isTeacher || viewer.isHeadTeacher) {
      if (!partner.isTeacher && !partner.isHeadTeacher && partner.isParent) info.info = shared ? line(shared.parentTag) : '';
    } else if (viewer.isParent) {
      if (!shared) info.info = '';
      else if (partner.isTeacher || partner.isHeadTeacher) info.info = line(shared.teacherTag).replace(/老师/g, '');
      else if (partner.isParent) info.info = line(shared.parentTag);
    }
    return info;
  }

  async getUserUnitIdAndUnitName(chat: ChatListItem, person: PersonRecord): Promise<PersonRecord> {
    const users = await new ImUserDao(this.dbConfig).selectImUserByUserId(text(chat.chatWithId), this.userId);
    // Without a stored user row the person comes back unchanged, and no fetch is tried.
    if (!users || users.length === 0) return person;
    const unitId = text(users[0]!.unit_id);
    const nodes = unitId ? await new ImAddressBookDao(this.dbConfig).selectByNodeIds(this.userId, [unitId]) : null;
    const node = nodes?.find((n) => Number(n.node_type) === AddressBookNodeType.DEPARTMENT);
    if (node) {
      person.unitName = text(node.node_name);
      person.unitIds = [unitId];
      return person;
    }
    const user = await this.card.fetchUser(text(chat.chatWithId));
    if (user) {
      person.unitName = text(user.unitName);
      const dept = Array.isArray(user.deptList) ? user.deptList[0] : undefined;
      const id = dept?.unitId ?? dept?.unit_id;
      if (id !== undefined && id !== null) person.unitIds = [text(id)];
    }
    return person;
  }
}
