import { ApiClient } from '../ground/api-client.js';
import { IpcFacade } from '../ground/ipc-facade.js';
import type { DbConfig } from '../store/db-config.js';
import { AddressBookNodeType, CHAT_GROUP_TYPES } from '../store/constants.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImGroupTransactionDao, type AddressBookSet, type GroupSet } from '../store/im-group-transaction-dao.js';
import { ImUserDao } from '../store/im-user-dao.js';
import { ImAddressBook } from '../store/records/im-address-book.js';
import { ImGroup } from '../store/records/im-group.js';
import type { ImGroupUser } from '../store/records/im-group-user.js';
import { ImUser } from '../store/records/im-user.js';
import { ServiceResult } from '../store/service-result.js';
import { AddressBookApi } from './address-book-api.js';
import { buildClassSet, emptyClassSet, getClassAddressBook, type ClassEntry, type UserClassEntry } from './class-book.js';
import { directoryLog } from './directory-log.js';
import {
  chatGroupRecord,
  memberRecord,
  newPersons,
  personOf,
  putPerson,
  type FetchedMember,
  type PersonMap,
  type ServerGroupEntry,
  type ServerMemberEntry,
} from './group-members.js';
import { GroupUserUtil } from './group-user-util.js';
import { ImApi } from './im-api.js';
import { ensurePinyin } from './pinyin.js';
import { emptyParse, UnitParser, type UnitParse, type UnitReply } from './unit-parse.js';
import { replyData } from './values.js';

/** Other units are fetched this many at a time. */
export const UNIT_BATCH_SIZE = 80;

const TEXT = {
  addressbookOk: '通讯录初始化成功',
  addressbookFailed: '获取通讯录失败！',
  groupsOk: '我的群组初始化成功',
  groupsFailed: '获取我的群组失败！',
  unitsOk: '其他单位初始化成功',
  unitsFailed: '获取其他单位失败！',
} as const;

/** The notices the refreshes send; `IpcFacade` in the program. */
export type DirectoryNotices = Pick<IpcFacade, 'updateAddressbook' | 'updateUserAuth' | 'updateMyGroups' | 'sendCommandToMain'>;

export interface RefreshAddressbookOptions {
  notices?: DirectoryNotices;
}

/**
 * Fetches a signed-in account's directory from the server and writes it to the store: the own
 * unit, all other units, the class book and the chat groups, each as one replacement transaction.
 */
export class RefreshAddressbookHandler {
  /** Department id → node built by the latest department parse. */
  imAddressbookMap: Record<string, ImAddressBook> = {};
  private readonly notices: DirectoryNotices | undefined;

  constructor(
    readonly dbConfig: DbConfig,
    readonly userId: string,
    readonly unitId?: string | null,
    opts: RefreshAddressbookOptions = {},
  ) {
    this.notices = opts.notices;
  }

  imGroupTransactionDao(): ImGroupTransactionDao {
    return new ImGroupTransactionDao(this.dbConfig);
  }

  imUserDao(): ImUserDao {
    return new ImUserDao(this.dbConfig);
  }

  private ipc(): DirectoryNotices {
    return this.notices ?? IpcFacade.getInstance();
  }

  // ---- own unit ----

  /** The own unit; then, when asked, the class book and the chat groups. */
  async refreshAddressbook(withGroups = false, withClass = false): Promise<ServiceResult> {
    const res = await AddressBookApi.getAddressByUnit(this.userId, this.unitId);
    if (!ApiClient.isSuccess(res)) return new ServiceResult(false, TEXT.addressbookFailed);
    const set = this.parseAddressbookData(replyData(res));
    let stored = false;
    let ok = true;
    if (set) {
      const written = await this.imGroupTransactionDao().refreshAddressbook(this.userId, set);
      directoryLog.info('refreshAddressbook result: ' + written);
      // A rolled-back write must not be announced as new data.
      if (written === 1) {
        stored = true;
        this.ipc().updateAddressbook();
        if (set.imUserAuth) this.ipc().updateUserAuth('show_full_addressbook', set.imUserAuth.showFullAddressbook);
      } else {
        ok = false;
      }
    }
    const persons = stored ? set!.imUsers : undefined;
    if (withClass) {
      const cls = await this.refreshMyClass();
      if (cls.isSuccess) {
        if (persons) persons.push(...((cls.data as { imUsers: ImUser[] }).imUsers ?? []));
        this.sendMyClassNotice();
      }
    }
    if (withGroups) {
      const groups = await this.refreshMyGroups(persons);
      if (groups.isSuccess) this.ipc().updateMyGroups();
    }
    return ok ? new ServiceResult(true, TEXT.addressbookOk) : new ServiceResult(false, TEXT.addressbookFailed);
  }

  /** The own unit's reply as an address-book set; undefined when it lacks one of its lists. */
  parseAddressbookData(data: UnitReply | undefined): (UnitParse & AddressBookSet) | undefined {
    if (!data || !Array.isArray(data.userList) || !Array.isArray(data.deptList)) return undefined;
    const parser = new UnitParser(this.userId);
    const set = parser.parse([{ unitId: this.unitId ?? '', userList: data.userList, deptList: data.deptList }], true);
    this.imAddressbookMap = parser.imAddressbookMap;
    return set;
  }

  /** One batch of other units; user ids met in earlier batches are passed in `seen`. */
  parseUnit(unitList: UnitReply[] | undefined, seen: Set<string>): UnitParse {
    const units = (unitList ?? [])
      .filter((u) => u && Array.isArray(u.userList) && Array.isArray(u.deptList))
      .map((u) => ({ unitId: String(u.unitId ?? ''), userList: u.userList!, deptList: u.deptList! }));
    const parser = new UnitParser(this.userId, seen);
    const set = parser.parse(units, false);
    this.imAddressbookMap = parser.imAddressbookMap;
    return set;
  }

  // ---- all units ----

  async getAllUnit(): Promise<ServiceResult> {
    const res = await AddressBookApi.getAllUnit(this.userId);
    if (!ApiClient.isSuccess(res)) return new ServiceResult(false, TEXT.unitsFailed);
    const unitList = replyData(res)?.unitList;
    if (!Array.isArray(unitList) || unitList.length === 0) return new ServiceResult(true, TEXT.unitsOk);

    const now = Date.now();
    const all = emptyParse();
    const unitNodes: ImAddressBook[] = [];
    const seen = new Set<string>();
    let batch: string[] = [];
    const fetchBatch = async (): Promise<boolean> => {
      const r = await AddressBookApi.getAddressByUnits(this.userId, batch);
      batch = [];
      if (!ApiClient.isSuccess(r)) return false;
      const part = this.parseUnit(replyData(r)?.unitList, seen);
      all.imUsers.push(...part.imUsers);
      all.imAddressbooks.push(...part.imAddressbooks);
      all.imGroups.push(...part.imGroups);
      all.imGroupUsers.push(...part.imGroupUsers);
      return true;
    };
    for (const u of unitList) {
      const unitId = String(u?.unitId ?? '');
      unitNodes.push(
        new ImAddressBook(undefined, this.userId, AddressBookNodeType.UNIT, unitId, u?.unitName, undefined, u?.parentId, 0, now, now, Number(u?.top) === 1 ? 1 : 0, 0, Number(u?.displayOrder) || 0, '', 1, 0),
      );
      batch.push(unitId);
      if (batch.length === UNIT_BATCH_SIZE && !(await fetchBatch())) return new ServiceResult(false, TEXT.unitsFailed);
    }
    if (batch.length > 0 && !(await fetchBatch())) return new ServiceResult(false, TEXT.unitsFailed);

    all.imAddressbooks.push(...unitNodes);
    // This write replaces every person of the account; keep those no unit lists (parents of the
    // class book, members of chat groups), or they would vanish until the next class refresh.
    const listed = new Set(all.imUsers.map((u) => u.userId));
    const kept = ImUser.rows2EntityList(await this.imUserDao().selectAllImUser(this.userId)).filter((u) => !listed.has(u.userId));
    for (const u of kept) u.id = undefined;
    all.imUsers.push(...kept);
    const written = await this.imGroupTransactionDao().refreshAddressbook(this.userId, all);
    directoryLog.info('getAllUnit refreshAddressbook result: ' + written);
    if (written !== 1) return new ServiceResult(false, TEXT.unitsFailed);
    this.ipc().updateAddressbook();
    return new ServiceResult(true, TEXT.unitsOk);
  }

  // ---- class book ----

  async refreshMyClass(): Promise<ServiceResult<{ imUsers: ImUser[] }>> {
    const res = await AddressBookApi.getUserClass([this.userId], this.userId);
    if (!ApiClient.isSuccess(res)) return new ServiceResult(false, TEXT.addressbookFailed);
    const userList: UserClassEntry[] | undefined = replyData(res)?.userList;
    let set = emptyClassSet();
    if (Array.isArray(userList)) {
      const { nodes, classIds } = getClassAddressBook(this.userId, userList);
      if (classIds.length > 0) {
        const detail = await AddressBookApi.getClassByClassIds(classIds, this.userId);
        if (!ApiClient.isSuccess(detail)) return new ServiceResult(false, TEXT.addressbookFailed);
        const classList: ClassEntry[] = replyData(detail)?.classList;
        set = buildClassSet(this.userId, nodes, Array.isArray(classList) ? classList : []);
      }
    }
    const written = await this.imGroupTransactionDao().refreshMyClass(this.userId, set);
    directoryLog.info('refreshMyClass result: ' + written);
    if (written !== 1) return new ServiceResult(false, TEXT.addressbookFailed);
    return new ServiceResult(true, TEXT.addressbookOk, { imUsers: set.imUsers });
  }

  async doRefreshMyClass(): Promise<ServiceResult<{ imUsers: ImUser[] }>> {
    const result = await this.refreshMyClass();
    if (result.isSuccess) this.sendMyClassNotice();
    return result;
  }

  private sendMyClassNotice(): void {
    this.ipc().sendCommandToMain('update-myclass', '', '');
  }

  // ---- chat groups ----

  /** Replaces the account's chat groups; `persons` are those already known (read from the store when absent). */
  async refreshMyGroups(persons?: ImUser[] | null): Promise<ServiceResult> {
    const res = await ImApi.getGroupInfoList(this.userId, '', '', '');
    if (!ApiClient.isSuccess(res)) return new ServiceResult(false, TEXT.groupsFailed);
    const groups = replyData(res)?.mpGroupList;
    const list: ServerGroupEntry[] = Array.isArray(groups) ? groups : [];

    const known: PersonMap = new Map();
    const source = persons ?? ImUser.rows2EntityList(await this.imUserDao().selectAllImUser(this.userId));
    for (const p of source) if (p.userId) known.set(p.userId, p);

    const set: Required<GroupSet> = { groupIds: [], imGroupUsers: [], imGroups: [] };
    for (const g of list) {
      if (!g || g.id === undefined || g.id === null) continue;
      const groupId = String(g.id);
      const members = await this.fetchMembers(groupId, false, known);
      if (members === null) {
        // The member request failed: keep what the store has of this group rather than lose it.
        set.imGroups.push(...(await this.storedChatGroup(groupId)));
        continue;
      }
      if (members.length === 0) continue;
      set.groupIds.push(groupId);
      const group = chatGroupRecord(this.userId, g, members);
      set.imGroupUsers.push(...members);
      set.imGroups.push(group);
    }
    const written = await this.imGroupTransactionDao().refreshMyGroups(this.userId, set);
    directoryLog.info('refreshMyGroups result: ' + written);
    if (written !== 1) return new ServiceResult(false, TEXT.groupsFailed);
    return new ServiceResult(true, TEXT.groupsOk);
  }

  async doRefreshMyGroups(): Promise<ServiceResult> {
    const result = await this.refreshMyGroups();
    if (result.isSuccess) this.ipc().updateMyGroups();
    return result;
  }

  private async storedChatGroup(groupId: string): Promise<ImGroup[]> {
    const rows = await new ImGroupDao(this.dbConfig).selectGroupByGroupId(this.userId, groupId);
    return ImGroup.rows2EntityList(rows)
      .filter((g) => CHAT_GROUP_TYPES.includes(Number(g.groupType)))
      .map((g) => Object.assign(g, { id: undefined }));
  }

  // ---- members of one group ----

  /** The members of one group from the server; persons the store does not know are added. Empty on failure. */
  async getGroupUsersFromServer(groupId: string, ordered = false, persons?: PersonMap): Promise<ImGroupUser[]> {
    return (await this.fetchMembers(groupId, ordered, persons)) ?? [];
  }

  /** null when the request failed, so that the group refresh can tell a failure from an empty group. */
  private async fetchMembers(groupId: string, ordered: boolean, persons?: PersonMap): Promise<FetchedMember[] | null> {
    const res = await ImApi.getGroupMemberInfo(groupId, this.userId, this.userId);
    if (!ApiClient.isSuccess(res)) {
      directoryLog.warn('getGroupMemberInfo.htm接口调用失败');
      return null;
    }
    const entries: ServerMemberEntry[] | undefined = replyData(res)?.memberList;
    if (!Array.isArray(entries)) {
      directoryLog.warn('getGroupMemberInfo.htm接口未包含群成员数据');
      return [];
    }
    let known: PersonMap;
    if (persons) known = persons;
    else {
      const ids = entries.map((e) => String(e?.userId ?? ''));
      known = new Map(ImUser.rows2EntityList(await this.imUserDao().selectImUserByUserIds(ids, this.userId)).map((u) => [u.userId!, u]));
    }
    const members: FetchedMember[] = [];
    const unknown: ServerMemberEntry[] = [];
    for (const e of entries) {
      if (!e || typeof e !== 'object') continue;
      ensurePinyin(e, e.name);
      const userId = String(e.userId ?? '');
      const person = personOf(known, userId);
      members.push(memberRecord(e, person));
      if (!person) {
        unknown.push(e);
        if (persons) putPerson(persons, userId, e);
      }
    }
    if (ordered) GroupUserUtil.setDisplayOrder(members);
    await this.addImUsers(unknown);
    return members;
  }

  /** Adds persons met only as group members; outside any transaction, errors only logged. */
  async addImUsers(entries: ServerMemberEntry[]): Promise<void> {
    if (entries.length === 0) return;
    try {
      const result = await this.imUserDao().insertImUsers(newPersons(this.userId, entries));
      if (result !== 1) directoryLog.warn('addImUsers result: ' + result);
    } catch (e) {
      directoryLog.error('addImUsers failed', e);
    }
  }
}
