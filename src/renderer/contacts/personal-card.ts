/*
 * Builds the personal card of a contact from the server's user record, the local group store and a
 * presence lookup, and decides which fields the viewer sees. PersonalCard.getUserInfoFromServer
 * takes a plain or a class-mode path by appConfig.showMyClass; both fetch the user, fill a
 * PersonRecord step by step and end by copying it into a PersonalDataInfo with its ShowInfoConfig.
 * The class-mode path must learn book membership and class roles before that last step, since its
 * visibility rules read them. A failed or empty user reply gives an empty result instead of a
 * card.
 */
import type { AppConfig } from '../../common/app-config.js';
import { text } from '../../common/values.js';
import { ApiClient, type ApiResponse } from '../ground/api-client.js';
import { AddressBookApi } from '../directory/address-book-api.js';
import { ImApi } from '../directory/im-api.js';
import { UserStateService } from '../directory/user-state-service.js';
import { replyData } from '../directory/values.js';
import type { SessionLoginUser } from '../engine/session/user-info-handler.js';
import { GroupType, PersonType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImUser } from '../store/records/im-user.js';

/** One class of a person: its tags list the person's roles there, "/" between them. */
export interface ClassEntry {
  classId: string;
  className: string;
  teacherTag: string;
  parentTag: string;
}

/** A person while a card is built: the stored person fields and what the server adds. */
export class PersonRecord extends ImUser {
  unitName?: string;
  userState?: number;
  phone?: string;
  department?: string;
  /**
   * Set by getDepartmentInBook from the locally stored department groups; the plain path leaves it
   * undefined.
   */
  isInBook?: boolean;
  isTeacher?: boolean;
  isHeadTeacher?: boolean;
  isParent?: boolean;
  classIds?: string;
  classList?: ClassEntry[];
  subject?: string;
  unitIds?: string[];
}

/** Which card fields a viewer sees. */
export class ShowInfoConfig {
  constructor(
    public usernameShow = true,
    public userImgUrlShow = true,
    public userStateShow = true,
    public positionShow = true,
    public emailShow = true,
    public organizationShow = true,
    public departmentShow = true,
    public phoneShow = true,
    public classListShow = true,
    public subjectShow: boolean | undefined = true,
  ) {}
}

/** The personal card. */
export class PersonalDataInfo {
  constructor(
    public username?: string | null,
    public userImgUrl?: string | null,
    public userId?: string | null,
    public userState: number = 0,
    public position: string = '未设置',
    public email?: string | null,
    public organization?: string,
    public department?: string,
    public phone?: string,
    public classList?: ClassEntry[],
    public showInfoConfig: ShowInfoConfig = new ShowInfoConfig(),
    public personalType?: unknown,
    public subject?: string,
  ) {}
}

/** Server calls of the card; tests hand in their own. */
export interface CardApi {
  getUsers(userIds: string[]): Promise<ApiResponse>;
  getUserClass(userIds: string[], userId: string): Promise<ApiResponse>;
  /** Presence codes by user id. */
  getUserSnapshot(userIds: string[]): Promise<Record<string, { pcNet: number }>>;
}

const defaultApi: CardApi = {
  getUsers: (ids) => ImApi.getUsers(ids),
  getUserClass: (ids, userId) => AddressBookApi.getUserClass(ids, userId),
  getUserSnapshot: (ids) => UserStateService.getUserSnapshot(ids),
};

export type NameMap = Map<string, string> | Record<string, string> | null | undefined;
export const nameIn = (map: NameMap, id: unknown): string => {
  if (!map || id === undefined || id === null) return '';
  // Ids are compared as strings, so a numeric group id 12 finds the key "12".
  const key = String(id);
  return (map instanceof Map ? map.get(key) : map[key]) ?? '';
};

type Row = Record<string, any>;
/**
 * A parent who also teaches or heads a class does not count here, so the stricter parent rules
 * pass them by.
 */
const parentOnly = (p: { isParent?: boolean; isTeacher?: boolean; isHeadTeacher?: boolean }) => !!p.isParent && !p.isTeacher && !p.isHeadTeacher;
const classRole = (p: { isParent?: boolean; isTeacher?: boolean; isHeadTeacher?: boolean }) => !!(p.isParent || p.isTeacher || p.isHeadTeacher);
/**
 * A place in the address book or one class role is enough. setPersonalDataInClass asks this of
 * both viewer and person before it reveals more.
 */
const standing = (p: { isInBook?: boolean; isParent?: boolean; isTeacher?: boolean; isHeadTeacher?: boolean }) => !!p.isInBook || classRole(p);
export const HEAD_MARK = '(班主任)';

/**
 * The personal card: who may see which of its fields, classes and roles. Holds no state of its
 * own: the person objects handed in are changed in place and returned.
 */
export class PersonalCard {
  private readonly dbConfig: DbConfig;
  private readonly loginUser: SessionLoginUser;
  private readonly appConfig: Pick<AppConfig, 'showMyClass'>;
  private readonly api: CardApi;

  constructor(dbConfig: DbConfig, loginUser: SessionLoginUser, appConfig: Pick<AppConfig, 'showMyClass'>, opts: { api?: Partial<CardApi> } = {}) {
    this.dbConfig = dbConfig;
    this.loginUser = loginUser;
    this.appConfig = appConfig;
    // Calls given in opts replace the defaults one by one, so a caller can override a single call.
    // A key present with the value undefined would replace its default too.
    this.api = { ...defaultApi, ...opts.api };
  }

  private get userId(): string {
    return text(this.loginUser.userId);
  }

  /** Whether a class is one of the signed-in user's (`classIds` lists each id followed by ","). */
  isLoginClass(classId: string): boolean {
    return text(this.loginUser.classIds)
      .split(',')
      .some((id) => id !== '' && id === classId);
  }

  async getUserInfoFromServer(userId: string, withPresence: boolean, groupNameMap: NameMap): Promise<{ personalData?: PersonalDataInfo; imUser?: PersonRecord }> {
    if (this.appConfig.showMyClass) return this.getPersonalDataInCLass(userId, withPresence, groupNameMap);
    const user = await this.fetchUser(userId);
    if (!user) return {};
    const person = this.personOf(user);
    person.unitName = text(user.unitName);
    // Presence has to be on the person before the card is built, because setPersonalData copies
    // the value and would show 0 otherwise.
    if (withPresence) await this.getUserState(person);
    return { personalData: await this.setPersonalData(person, groupNameMap), imUser: person };
  }

  async fetchUser(userId: string): Promise<Row | undefined> {
    const res = await this.api.getUsers([userId]);
    if (!ApiClient.isSuccess(res)) return undefined;
    const list = replyData(res)?.userList;
    // One id was asked for, so only the first entry is read; an empty list or an entry that is no
    // object counts as no user.
    return Array.isArray(list) && list[0] && typeof list[0] === 'object' ? list[0] : undefined;
  }

  private personOf(user: Row): PersonRecord {
    const pinyin = text(user.fullPinyinName);
    const p = new PersonRecord(undefined, text(user.userId), '', text(user.name), pinyin, pinyin.charAt(0), user.email ?? '', user.headIcon ?? '', 0, undefined, user.duty ?? '');
    p.loginUserId = this.userId;
    return p;
  }

  /** The plain card: every field but phone and classes shown. */
  async setPersonalData(person: PersonRecord, groupNameMap: NameMap): Promise<PersonalDataInfo> {
    const groups = await new ImGroupDao(this.dbConfig).selectGroupByUserIdAndGroupType(text(person.userId), GroupType.DEPARTMENT);
    // Only the first department group names the department; with no group, or no name in the map
    // for it, the card gets an empty string.
    const department = groups && groups[0] ? nameIn(groupNameMap, groups[0].group_id) : '';
    const show = new ShowInfoConfig(true, true, true, true, true, true, true, false, false);
    // the plain card leaves the subject flag unset (a default parameter would turn undefined into true)
    show.subjectShow = undefined;
    return new PersonalDataInfo(
      person.name,
      person.avatar,
      person.userId,
      Number(person.userState) || 0,
      person.userPost || '未设置',
      person.email || '未设置',
      person.unitName,
      department,
      undefined,
      undefined,
      show,
    );
  }

  async getPersonalDataInCLass(userId: string, withPresence: boolean, groupNameMap: NameMap): Promise<{ personalData?: PersonalDataInfo; imUser?: PersonRecord }> {
    const user = await this.fetchUser(userId);
    if (!user) return {};
    const person = this.getPersonalUser(user);
    // This and the next two lookups must finish before the card is built: they supply isInBook,
    // the presence code and the class roles, which the card copies or judges by.
    await this.getDepartmentInBook(person, groupNameMap);
    if (withPresence) await this.getUserState(person);
    await this.getUserClassAndPersonalFromApi(person);
    return { personalData: this.setPersonalDataInClass(person), imUser: person };
  }

  getPersonalUser(user: Row): PersonRecord {
    const person = this.personOf(user);
    person.phone = text(user.phone);
    // A person who comes without a unit name takes the viewer's, and sameUnit then matches them by
    // name.
    person.unitName = text(user.unitName) || text(this.loginUser.unitName);
    const dept = Array.isArray(user.deptList) ? user.deptList[0] : undefined;
    person.department = text(dept?.deptName);
    return person;
  }

  async getDepartmentInBook(person: PersonRecord, groupNameMap: NameMap): Promise<PersonRecord> {
    const groups = await new ImGroupDao(this.dbConfig).selectGroupByUserIdAndGroupType(text(person.userId), GroupType.DEPARTMENT);
    if (groups && groups.length > 0) {
      person.isInBook = true;
      const name = nameIn(groupNameMap, groups[0]!.group_id);
      // The department name from the server's deptList, set in getPersonalUser, stays when the map
      // has no name for the group.
      if (name) person.department = name;
    } else {
      person.isInBook = false;
    }
    return person;
  }

  async getUserState(person: PersonRecord): Promise<PersonRecord> {
    const id = text(person.userId);
    const map = await this.api.getUserSnapshot([id]);
    // A missing entry or a code that is not a number becomes 0.
    person.userState = Number(map?.[id]?.pcNet) || 0;
    return person;
  }

  async getUserClassAndPersonalFromApi(person: PersonRecord): Promise<PersonRecord> {
    // The roles are cleared before the call, so a failed reply leaves the person without any role
    // rather than with earlier ones.
    person.isTeacher = false;
    person.isHeadTeacher = false;
    person.isParent = false;
    const res = await this.api.getUserClass([text(person.userId)], this.userId);
    if (!ApiClient.isSuccess(res)) return person;
    const list = replyData(res)?.userList;
    const user = Array.isArray(list) ? list[0] : undefined;
    if (user && typeof user === 'object') this.getClassInfo(user, person);
    return person;
  }

  /** Classes and roles from the server's user: one entry per class, its roles as tags. */
  getClassInfo(user: { unitList?: { classList?: Row[] | null }[] | null }, person: PersonRecord): PersonRecord {
    if (!user || !Array.isArray(user.unitList)) return person;
    // Keyed by class id, so a class that comes several times, even under different units, becomes
    // one entry that gathers the tags. The Map keeps first-seen order, which is the order on the
    // card.
    const entries = new Map<string, ClassEntry>();
    let classIds = '';
    let subject = '';
    for (const unit of user.unitList) {
      if (!unit || !Array.isArray(unit.classList)) continue;
      for (const c of unit.classList) {
        const classId = text(c.classId);
        let entry = entries.get(classId);
        if (!entry) {
          entry = { classId, className: text(c.className), teacherTag: '', parentTag: '' };
          entries.set(classId, entry);
          classIds += classId + ',';
        }
        const tag = text(c.tag);
        // Each row carries one role. Rows for class c1 as teacher with "数学老师" and as parent with
        // "父亲" give one entry with teacherTag "数学老师" and parentTag "父亲", and set both isTeacher
        // and isParent.
        switch (Number(c.type)) {
          case PersonType.PARENT:
            person.isParent = true;
            entry.parentTag += tag + '/';
            break;
          case PersonType.TEACHER: {
            person.isTeacher = true;
            entry.teacherTag += tag + '/';
            const s = tag.replace('老师', '');
            // The subject is the tag without "老师", added when the text so far does not contain it:
            // "数学老师" in two classes gives "数学/" once. A bare "老师" leaves an empty string, which
            // includes() finds in any text, so nothing is added.
            if (!subject.includes(s)) subject += s + '/';
            break;
          }
          case PersonType.HeadTeacher:
            person.isHeadTeacher = true;
            // The mark goes into the class name itself, at most once, and cardClasses later
            // recognises a head teacher's class by it.
            if (!entry.className.includes(HEAD_MARK)) entry.className += HEAD_MARK;
            break;
        }
      }
    }
    // Each tag was added with a "/" after it, so one trailing slash comes off: "数学/语文/" becomes
    // "数学/语文". classIds keeps its trailing comma.
    const dropSlash = (s: string) => (s.endsWith('/') ? s.slice(0, -1) : s);
    for (const e of entries.values()) {
      e.teacherTag = dropSlash(e.teacherTag);
      e.parentTag = dropSlash(e.parentTag);
    }
    person.classIds = classIds;
    person.classList = [...entries.values()];
    person.subject = dropSlash(subject);
    return person;
  }

  /** Classes a card shows: with the subject shown only parent and head-teacher classes, else every class with a role. */
  private cardClasses(list: ClassEntry[], subjectShown: boolean | undefined): ClassEntry[] {
    // With the subject shown, cardClassBlocks leaves teacher tags out, so a class where the person
    // only teaches would be a block with nothing but its name; it is dropped here.
    return list.filter((c) => (subjectShown ? !!c.parentTag || c.className.includes('班主任') : !!c.teacherTag || !!c.parentTag || c.className.includes('班主任')));
  }

  sameUnit(person: PersonRecord): boolean {
    const unitId = text(this.loginUser.unitId);
    // A shared unit id settles it; without one, the unit names decide.
    if (unitId && person.unitIds?.includes(unitId)) return true;
    return text(person.unitName) === text(this.loginUser.unitName);
  }

  /** The class-mode card and what the signed-in user may see of it. */
  setPersonalDataInClass(person: PersonRecord): PersonalDataInfo {
    const viewer = this.loginUser;
    const card = new PersonalDataInfo(
      person.name,
      person.avatar,
      person.userId,
      Number(person.userState) || 0,
      person.userPost || '未设置',
      person.email || '',
      person.unitName,
      person.department,
      person.phone,
      person.classList,
      new ShowInfoConfig(),
      undefined,
      person.subject,
    );
    const show = card.showInfoConfig;
    const classes = person.classList ?? [];
    // On one's own card the fields start visible and are taken away; the phone is always hidden,
    // and the email shows only when there is one.
    if (text(person.userId) === this.userId) {
      show.emailShow = !!person.email;
      show.phoneShow = false;
      if (parentOnly(person)) {
        show.subjectShow = false;
        show.positionShow = false;
        show.departmentShow = false;
      }
      if (person.isInBook && !person.isTeacher && !person.isHeadTeacher) show.subjectShow = false;
      // The filter depends on subjectShow, so it has to run after the rules above have settled
      // that flag.
      card.classList = this.cardClasses(classes, show.subjectShow);
      return card;
    }
    // For another person these four start hidden and are granted below, while position and
    // department start visible and are withdrawn below. The phone and email values are on the card
    // either way, so a view must go by the flags.
    show.emailShow = false;
    show.phoneShow = false;
    show.classListShow = false;
    show.subjectShow = false;
    const viewerParentOutside = parentOnly(viewer) && !viewer.isInBook;
    const bothInBook = !!viewer.isInBook && !!person.isInBook;
    // Both sides need standing, and two pairings are still refused: a parent outside the book
    // viewing a book member without a class role, and the reverse, a book member without a class
    // role viewing a parent outside the book.
    const mayMore =
      standing(viewer) &&
      standing(person) &&
      !(viewerParentOutside && person.isInBook && !classRole(person)) &&
      !(viewer.isInBook && !classRole(viewer) && parentOnly(person) && !person.isInBook);
    if (mayMore) {
      if (bothInBook) show.emailShow = !!person.email;
      // Parents outside the book do not see the phone of someone who is only a parent, even when
      // their children share a class.
      show.phoneShow = !!person.phone && !(viewerParentOutside && parentOnly(person));
      if (bothInBook && person.isTeacher && person.subject) show.subjectShow = true;
      if (classRole(viewer) && classRole(person) && classes.length > 0) {
        show.classListShow = true;
        // Only classes the two have in common are listed. A teacher with classIds "c1,c2," who
        // views a parent of c1 and c3 sees c1 alone.
        const shared = classes.filter((c) => this.isLoginClass(c.classId));
        card.classList = this.cardClasses(shared, show.subjectShow);
        // Without a common class the phone granted above is withdrawn, unless both are in the
        // address book. In the example, a parent of c3 only would have no phone shown.
        if (shared.length === 0 && !bothInBook) show.phoneShow = false;
      }
    }
    // Runs whether or not more was granted: someone who is only a parent has no position or
    // department on the card, and a viewer who is only a parent does not see those of a book
    // member.
    if (parentOnly(person) || (person.isInBook && parentOnly(viewer))) {
      show.positionShow = false;
      show.departmentShow = false;
    }
    if (!this.sameUnit(person)) {
      // In another unit an unset position is hidden instead of shown as "未设置". This block comes
      // last so that it overrides a subject granted above.
      if (!person.userPost) show.positionShow = false;
      show.subjectShow = false;
    }
    return card;
  }
}
