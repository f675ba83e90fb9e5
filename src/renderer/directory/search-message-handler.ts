/*
 * Answers four kinds of local search (persons, groups, files, messages) by querying the store's
 * DAOs and turning the rows into list items for display. The person, group and file searches build
 * a Page through pageOf; the person and file searches, and the name query of the group search,
 * then let advance decide whether more follows. The message search instead caps its list at the
 * preview size and hands the page index back unchanged. Group searching can also match members'
 * names, using a map of the shape getUserNameInGroup builds, and carries a set of already listed
 * group ids from call to call. The user id, unit id and parent-only flag fixed in the constructor
 * shape the queries and descriptions.
 */
import type { DbConfig } from '../store/db-config.js';
import { GroupType, PersonType, SearchPreviewSize } from '../store/constants.js';
import { FtsCategory, FtsMessageDao } from '../store/fts-message-dao.js';
import { ImAddressBookDao } from '../store/im-address-book-dao.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { ImMessageFileDao } from '../store/im-message-file-dao.js';
import { Page } from '../store/page.js';
import { ImAddressBook } from '../store/records/im-address-book.js';
import { ImGroup } from '../store/records/im-group.js';
import { ImGroupUser } from '../store/records/im-group-user.js';
import { ImUser } from '../store/records/im-user.js';
import { AddressBookPackager, commaList } from './address-book-packager.js';
import type { GroupItem, PersonItem, SelectedItem } from './directory-items.js';
import { HIGHLIGHT_CLASS, highlight } from './highlight.js';
import { PRESENCE_FROM_SERVER } from './user-snapshot-handler.js';
import { UserStateService } from './user-state-service.js';
import { filled, pushTo, text } from './values.js';

/** Full-text hits considered for the first page of files and messages. */
const FTS_LIMIT = 10;
/** Persons of one page whose memberships are read to describe them. */
const DESCRIBED_USERS = 101;
/**
 * Compared by equality for parent-only users but by containment for others, so a longer tag that
 * includes this text is also dropped for the latter.
 */
const HEAD_TEACHER_TAG = '班主任';

/** What the handler reads of the signed-in user's record. */
export interface SearchUser {
  userId?: string;
  unitId?: string;
  isParent?: unknown;
  isTeacher?: unknown;
  isHeadTeacher?: unknown;
}

/** A membership as the tag rules read it: `groupTag` and `personType` are comma lists of one length. */
export interface MembershipTags {
  groupTag?: string | null;
  personType?: number | string | null;
}

/**
 * One page of persons; pageIndex is the index to ask for next, already moved on when hasNext is
 * true and this was not the first page.
 */
export interface PersonPage {
  pageIndex: number;
  pageSize: number;
  hasNext: boolean;
  contacts: PersonItem[];
}

export interface GroupPage {
  pageIndex: number;
  pageSize: number;
  hasNext: boolean;
  /**
   * The same set object the caller passed in, if it passed one, now including the groups of this
   * page. Passing it back keeps member matches from listing a group twice.
   */
  existGroupIds: Set<string>;
  groupList: GroupItem[];
  /**
   * True once the member-name step was entered, even if it found no group.
   */
  selectWithUserName: boolean;
}

/** The file a file hit carries: the global search's summary of it, or the history window's transfer item. */
export interface HitFile {
  fileType?: string | number;
  fileTitle?: string;
  fileSize?: unknown;
}

/** One file of a file search: the global search's entries and the history window's file lists. */
export interface FileHitItem<F extends HitFile = { fileType: string; fileTitle: string; fileSize: unknown }> {
  chatSessionId: string;
  chatWithName: string;
  /** The global search's title with its highlight run. */
  fileName?: string;
  publishTime: number;
  isSelf: 0 | 1;
  file: F;
  messageId: string;
  /** The history window's fields: the sender and the sender's name ("未知人员" without one). */
  senderId?: string;
  fromUserName?: string;
  author?: string;
}

/**
 * One chat session with message hits, not one message: several hits in a session collapse into a
 * count.
 */
export interface MessageHitItem {
  chatSessionId: string;
  chatWithId: string;
  username: string;
  frontUsers: string;
  imgUrl: string;
  msg: string;
  publishTime: number;
  toType: number;
  ischeck: boolean;
  sessionCount: number;
  /**
   * Holds the highlight class constant; msg is left unmarked here, and highText carries the text
   * to mark.
   */
  highColor: string;
  highText: string;
  groupTag: string;
}

/**
 * The first page ignores the caller's index and size and is a preview starting at 0. A rowCount of
 * 0 or undefined leaves the page's own value untouched.
 */
function pageOf(firstPage: boolean, index: number, size: number, rowCount?: number): Page {
  if (firstPage) return new Page(0, SearchPreviewSize);
  const page = new Page(index, size);
  if (rowCount) page.rowCount = rowCount;
  return page;
}

/** Whether a full page came back, and the index to ask for next (the first page stays at its index). */
function advance(count: number, page: Page, firstPage: boolean, pageIndex: number): { hasNext: boolean; pageIndex: number } {
  // A full page is taken as a sign of more, without counting. With size 10 and exactly 20 matches,
  // the second page still reports more; the third comes back empty, reports none and leaves the
  // index where it is.
  const hasNext = count > 0 && count === page.size;
  return { hasNext, pageIndex: hasNext && !firstPage ? pageIndex + 1 : pageIndex };
}

/** Searches persons, groups, files and messages in the local store, page by page. */
export class SearchMessageHandler {
  readonly userId: string;
  readonly unitId: string | undefined;
  readonly dbConfig: DbConfig;
  /** A parent who teaches nowhere finds only people of class groups. */
  readonly parentOnly: boolean;

  constructor(userId: string, dbConfig: DbConfig, loginUser?: SearchUser | null) {
    this.userId = text(userId);
    this.dbConfig = dbConfig;
    // While this is undefined, every non-empty unit id counts as foreign, so unitNames looks all
    // of them up and descriptions get a unit prefix wherever a name is found.
    this.unitId = filled(loginUser?.unitId) ? loginUser!.unitId : undefined;
    this.parentOnly = !!loginUser && !!loginUser.isParent && !loginUser.isTeacher && !loginUser.isHeadTeacher;
  }

  /** The teaching relations of one membership; `soFar` is the teacher text gathered from earlier memberships. */
  getGroupTagForTeacher(membership: MembershipTags, soFar: string): string {
    if (!filled(membership.groupTag)) return '';
    const tags = commaList(membership.groupTag);
    const types = commaList(membership.personType).map(Number);
    const kept: string[] = [];
    let headTeacher = false;
    // Tag and person type belong together by position, so neither list may be filtered or
    // reordered before this loop.
    tags.forEach((tag, i) => {
      if (types[i] === PersonType.PARENT) return;
      // For a parent-only user the tags stay whole and the head teacher tag is pulled out to lead:
      // "班主任,语文老师" for a non-parent membership becomes "班主任（语文老师）".
      if (this.parentOnly) {
        if (tag === HEAD_TEACHER_TAG) headTeacher = true;
        else kept.push(tag);
        return;
      }
      const subject = tag.replace('老师', '');
      // This is a substring test against the earlier text: with soFar "语文/", the tag "语文老师" is
      // dropped and "数学老师" yields "数学". A tag of only "老师" shrinks to an empty string, which any
      // text includes, so it is dropped too.
      if (text(soFar).includes(subject) || subject.includes(HEAD_TEACHER_TAG)) return;
      kept.push(subject);
    });
    const joined = kept.join('/');
    if (headTeacher) return joined ? `${HEAD_TEACHER_TAG}（${joined}）` : HEAD_TEACHER_TAG;
    return joined;
  }

  /** The child relations of a parent's membership. */
  getGroupTagForParent(membership: MembershipTags): string {
    if (!filled(membership.groupTag)) return '';
    // The types are read by the same position as the tags, and only positions marked as parent
    // survive; a membership without any gives an empty string.
    const types = commaList(membership.personType).map(Number);
    return commaList(membership.groupTag)
      .filter((_, i) => types[i] === PersonType.PARENT)
      .join('/');
  }

  private async unitNames(users: ImUser[]): Promise<Map<string, string>> {
    // Blank ids and the user's own unit are left out and duplicates merged, so a page of persons
    // from the own unit needs no query at all.
    const ids = [...new Set(users.map((u) => text(u.unitId)).filter((id) => id !== '' && id !== this.unitId))];
    const names = new Map<string, string>();
    if (ids.length === 0) return names;
    const nodes = ImAddressBook.rows2EntityList(await new ImAddressBookDao(this.dbConfig).selectByNodeIds(this.userId, ids));
    for (const n of nodes) names.set(text(n.nodeId), text(n.nodeName));
    return names;
  }

  async getMorePersonBySearch(
    pageIndex: number,
    pageSize: number,
    searchText: string,
    groupNameMap: Map<string, string> | Record<string, string> | null | undefined,
    includeSelf: boolean,
    withPresence: boolean,
    firstPage: boolean,
    selection?: SelectedItem[] | null,
    rowCount?: number,
  ): Promise<PersonPage> {
    const page = pageOf(firstPage, pageIndex, pageSize, rowCount);
    const groupDao = new ImGroupUserDao(this.dbConfig);
    const users = ImUser.rows2EntityList(
      await groupDao.selectImUserBySearch(searchText, this.userId, page, includeSelf, this.parentOnly ? [GroupType.CLASS] : undefined),
    );
    // Both accepted forms end up as one Map from group id to department path; null or undefined
    // becomes an empty one, and then no department path is found.
    const names = groupNameMap instanceof Map ? groupNameMap : new Map(Object.entries(groupNameMap ?? {}));

    // Users beyond this limit still appear in the page, but have no memberships to describe them,
    // so their info can only be a foreign unit's name.
    const described = users.slice(0, DESCRIBED_USERS).map((u) => text(u.userId));
    const memberships = new Map<string, ImGroupUser[]>();
    if (described.length > 0) {
      const types = this.parentOnly ? [GroupType.CLASS] : [GroupType.DEPARTMENT, GroupType.CLASS];
      const rows = await groupDao.selectGroupUserAndGroupByUserId(this.userId, described, types);
      for (const m of ImGroupUser.rows2EntityList(rows)) {
        pushTo(memberships, text(m.userId), m);
      }
    }
    const unitNames = await this.unitNames(users);

    const contacts = users.map((user) => {
      let teacherText = '';
      let firstClassText = '';
      let teacherTextSet = false;
      let isTeacher = false;
      let deptGroupId: string | undefined;
      let deptPath = '';
      let classGroupId: string | undefined;
      const list = memberships.get(text(user.userId)) ?? [];
      // One pass over the memberships gathers teacher text, parent text, department and class
      // group together; which of them is used is settled after the loop.
      list.forEach((m, i) => {
        const tags = this.getGroupTagForTeacher(m, teacherText);
        if (tags) {
          if (this.parentOnly) {
            // Parent-only users see just the first class in which the person has a teacher tag,
            // prefixed with the class name; later ones are ignored.
            if (!teacherTextSet) {
              teacherText = `${text(m.groupName)}>${tags}`;
              teacherTextSet = true;
            }
          } else {
            // Two memberships giving "语文" and "数学" build "语文/" and then "语文/数学". If the second
            // gives nothing, the slash stays at the end and is stripped when the description is
            // set.
            teacherText += tags + (i < list.length - 1 ? '/' : '');
          }
        }
        if (i === 0) firstClassText = `${text(m.groupName)}>${this.getGroupTagForParent(m)}`;
        const groupId = text(m.groupId);
        const type = Number(m.groupType);
        // Only departments present in the name map count; when several match, the last one
        // supplies both group id and path.
        if (type === GroupType.DEPARTMENT && names.has(groupId)) {
          deptGroupId = groupId;
          deptPath = names.get(groupId) ?? '';
        }
        // A department membership marks the person as staff even without tags. Whatever falls
        // through is remembered as the class group, the last one winning.
        if (type === GroupType.DEPARTMENT || (type === GroupType.CLASS && tags)) isTeacher = true;
        else classGroupId = groupId;
      });
      let description = '';
      let groupId = deptGroupId;
      if (list.length > 0) {
        if (isTeacher) {
          description = teacherText.replace(/\/$/, '');
        } else {
          // Non-staff are described by their first membership, while the group id comes from the
          // class group remembered in the loop.
          description = firstClassText;
          groupId = classGroupId;
        }
      }
      const unit = text(user.unitId);
      // For a person of another unit the unit name goes in front, as in "unit>department", or
      // stands alone when no department path was found.
      if (unit !== '' && unit !== this.unitId) {
        const unitName = unitNames.get(unit);
        if (unitName) deptPath = deptPath ? `${unitName}>${deptPath}` : unitName;
      }
      const item = AddressBookPackager.packageUser(user, searchText, selection);
      // The path is a fallback: a person with teacher or parent text shows that instead, so the
      // unit prefix is seen only when the description is empty.
      item.info = description || deptPath;
      item.groupId = groupId;
      item.group = '';
      return item;
    });

    if (withPresence && contacts.length > 0) await UserStateService.getUserSnapshot(contacts, PRESENCE_FROM_SERVER, false);
    const next = advance(users.length, page, firstPage, pageIndex);
    return { pageIndex: next.pageIndex, pageSize, hasNext: next.hasNext, contacts };
  }

  async getMoreGroup(
    pageIndex: number,
    pageSize: number,
    searchText: string,
    firstPage: boolean,
    memberOnly: boolean,
    memberTexts: Map<string, string[]> | null | undefined,
    existGroupIds: Set<string> | null | undefined,
    selection?: SelectedItem[] | null,
  ): Promise<GroupPage> {
    const page = pageOf(firstPage, pageIndex, pageSize, SearchPreviewSize);
    // A passed set is changed in place rather than copied, so the caller's set grows during this
    // call.
    const listed = existGroupIds ?? new Set<string>();
    const groupList: GroupItem[] = [];
    const groupDao = new ImGroupDao(this.dbConfig);
    let hasNext = false;
    let index = pageIndex;
    let selectWithUserName = false;
    if (!memberOnly) {
      const groups = ImGroup.rows2EntityList(await groupDao.selectGroupByGroupNameAndLoginUserIdAndPagination(searchText, this.userId, page));
      for (const g of groups) {
        listed.add(text(g.groupId));
        groupList.push(AddressBookPackager.packageMyGroup(g, searchText, false, selection));
      }
      ({ hasNext, pageIndex: index } = advance(groups.length, page, firstPage, pageIndex));
    }
    // Member matches top up a short page, or supply all of it when memberOnly is set. With a page
    // size of 5 and 3 groups matched by name, at most 2 are added.
    if (memberOnly || groupList.length < page.size) {
      selectWithUserName = true;
      const lacking = page.size - groupList.length;
      const found = new Map<string, string>();
      for (const [groupId, texts] of memberTexts ?? []) {
        if (found.size >= lacking) break;
        // The scan starts from the beginning of the map on each call, so skipping listed groups is
        // what moves it forward; the page index plays no part here.
        if (listed.has(groupId)) continue;
        const hit = texts.find((t) => text(t).includes(searchText));
        if (hit === undefined) continue;
        // The search text has the form "name pinyin…", so the part before the first blank is the
        // member's name to display; without a blank the whole text is used.
        const blank = hit.indexOf(' ');
        found.set(groupId, blank < 0 ? hit : hit.slice(0, blank));
        listed.add(groupId);
      }
      if (found.size > 0) {
        const groups = ImGroup.rows2EntityList(await groupDao.selectGroupWithUserName([...found.keys()], this.userId));
        for (const g of groups) {
          groupList.push(AddressBookPackager.packageMyGroup(g, searchText, found.get(text(g.groupId)) ?? '', selection));
        }
      }
      // A page filled this way also reports more, but the index stays as it was.
      if (groupList.length === page.size) hasNext = true;
    }
    return { pageIndex: index, pageSize, hasNext, existGroupIds: listed, groupList, selectWithUserName };
  }

  async getMoreFile(
    pageIndex: number,
    pageSize: number,
    searchText: string,
    firstPage: boolean,
  ): Promise<{ pageIndex: number; pageSize: number; hasNext: boolean; fileList: FileHitItem[] }> {
    const page = pageOf(firstPage, pageIndex, pageSize, SearchPreviewSize);
    const hits = (await new FtsMessageDao(this.dbConfig).selectMessageByCondition(searchText, FTS_LIMIT, undefined, FtsCategory.FILE, undefined, undefined, this.userId)) ?? [];
    // The full-text index yields message ids, and the file rows are then read by those ids.
    // Without hits the second query is skipped and the list is empty.
    const messageIds = [...new Set(hits.map((h: Record<string, any>) => text(h.message_id)))];
    let rows: Record<string, any>[] = [];
    if (messageIds.length > 0) {
      rows = (await new ImMessageFileDao(this.dbConfig).selectMessageBySessionIds(this.userId, messageIds, page)) ?? [];
    }
    const fileList = rows.map((r): FileHitItem => {
      // The highlighted title goes into both fileName and the nested fileTitle, so neither holds
      // the plain file name.
      const title = highlight(r.file_name, searchText);
      return {
        chatSessionId: text(r.session_id),
        chatWithName: text(r.session_name),
        fileName: title,
        publishTime: Number(r.creation_time),
        isSelf: r.sender_id === this.userId ? 1 : 0,
        file: { fileType: text(r.file_suffix), fileTitle: title, fileSize: r.file_size },
        messageId: text(r.message_id),
      };
    });
    const next = advance(fileList.length, page, firstPage, pageIndex);
    return { pageIndex: next.pageIndex, pageSize, hasNext: next.hasNext, fileList };
  }

  async getMoreMessage(
    pageIndex: number,
    pageSize: number,
    searchText: string,
    _firstPage: boolean,
  ): Promise<{ pageIndex: number; pageSize: number; hasNext: boolean; rowCount: number; sessionList: MessageHitItem[] }> {
    const counts = (await new FtsMessageDao(this.dbConfig).selectMessageCountByCondition(searchText, FTS_LIMIT, undefined, FtsCategory.MESSAGE, undefined, undefined, this.userId)) ?? [];
    const sessionIds = [...new Set(counts.map((c: Record<string, any>) => text(c.session_id)))];
    const sessions = new Map<string, Record<string, any>>();
    if (sessionIds.length > 0) {
      const rows = (await new ImChatSessionDao(this.dbConfig).selectImChatSessionByIds(this.userId, sessionIds)) ?? [];
      // The first row for a session id wins; later duplicates are ignored.
      for (const r of rows) if (!sessions.has(text(r.id))) sessions.set(text(r.id), r);
    }
    const sessionList: MessageHitItem[] = [];
    for (const c of counts) {
      if (sessionList.length >= SearchPreviewSize) break;
      const s = sessions.get(text(c.session_id));
      // A count whose session was not found is skipped before it takes a place, so the list can
      // still fill up from later counts.
      if (!s) continue;
      const num = Number(c.num);
      // A single hit shows the message's own text; three hits show "3条相关记录" instead.
      sessionList.push({
        chatSessionId: text(s.id),
        chatWithId: text(s.chat_with_id),
        username: text(s.session_name),
        frontUsers: text(s.front_users),
        imgUrl: text(s.avatar),
        msg: num === 1 ? text(c.content) : `${num}条相关记录`,
        publishTime: Number(c.creation_time),
        toType: Number(s.session_type),
        ischeck: false,
        sessionCount: num,
        highColor: HIGHLIGHT_CLASS,
        highText: searchText,
        groupTag: text(s.group_tag),
      });
    }
    return { pageIndex, pageSize, hasNext: sessionList.length === SearchPreviewSize, rowCount: 0, sessionList };
  }

  /** Group id → its members' search texts ("name pinyin…"), newest group first, members by name. */
  async getUserNameInGroup(): Promise<Map<string, string[]>> {
    const rows = (await new ImGroupDao(this.dbConfig).selectMyGroupByLoginUserId(this.userId)) ?? [];
    const map = new Map<string, string[]>();
    // The Map keeps the row order, which matters to getMoreGroup: it stops once the page is full,
    // so earlier groups are preferred.
    for (const r of rows) {
      pushTo(map, text(r.group_id), text(r.search_content));
    }
    return map;
  }
}
