/*
 * Answers the directory's REST paths from a `Directory` that is fetched anew at each call, and
 * lets a test swap that directory or break single paths. `directoryRoutes` builds the table of
 * handlers, `withFailures` puts a rule check before each of them, and `installDirectory` registers
 * the result and keeps the control that both read from. The handlers for groups, pins, mutes and
 * user state change the directory in place, so later requests see the change. A refusal is an
 * ordinary answer with `success` 0, not an exception.
 */
import type { DevServer, RestAnswer, RestHandler, RestRequest, RestRoutes } from '../server.js';
import type { DirClassParent, DirClassTeacher, DirGroup, DirGroupMember, DirPerson, Directory } from './model.js';
import { seedDirectory } from './seed.js';

/** A person's role in a class, as the class answers carry it. */
const PersonType = { HeadTeacher: 1, TEACHER: 2, PARENT: 3 } as const;

/**
 * REST paths of the directory (address book, classes, groups, users, presence, channels) and the
 * message paths that the directory's API wrappers name, answered from one `Directory`.
 *
 * The account of a request is the body member `userId`, which every call of these paths that
 * acts for somebody carries. Calls that only read other people (`getState`, `getUsers`) need none.
 */

export type FailMode = 'error' | 'text' | 'malformed' | 'hang';

export interface FailRule {
  /** error: `success` 0 with a message; text: a plain-text 500 page; malformed: broken JSON; hang: no answer ever. */
  mode?: FailMode;
  /** Calls of the path answered normally before the rule applies. */
  skip?: number;
  /** How many calls fail once the rule applies (default: all). */
  times?: number;
  /**
   * Read in mode `error` only; the other modes send fixed content or nothing at all.
   */
  message?: string;
}

export interface DirectoryControl {
  /** The directory being served; routes read it at every call, so tests may change it in place. */
  directory: Directory;
  /**
   * Takes effect at the next request, because the handlers hold no directory of their own. Failure
   * rules and the counter for new group ids carry on unchanged.
   */
  setDirectory(dir: Directory): void;
  /** Makes a path (e.g. "/addressbook/getAddressByUnits.htm") fail as the rule says. */
  failPath(path: string, rule?: FailRule): void;
  /**
   * Drops the rules together with their counts; setting a rule for a path again also starts its
   * counts from zero.
   */
  clearFailures(): void;
}

const ok = (data: unknown = {}) => ({ success: 1, message: '', data });
const fail = (message: string) => ({ success: 0, message });
/**
 * Ids arrive as numbers or as texts and are compared after this conversion, so 20001 matches
 * "20001". A missing value becomes the empty text, never "undefined" or "null".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Lists arrive as arrays, or from some callers as JSON text or comma-separated text. */
function idList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(str);
  if (typeof v === 'string' && v.trim()) {
    const t = v.trim();
    if (t.startsWith('[')) {
      try {
        const parsed = JSON.parse(t);
        // Entries may be member objects or plain ids: `[{"zefUserId":"7"},8]` gives "7" and "8".
        // `zefUserId` wins where an object carries both ids.
        if (Array.isArray(parsed)) return parsed.map((x) => (x && typeof x === 'object' ? str((x as any).zefUserId ?? (x as any).userId) : str(x)));
      } catch {
        // Broken JSON counts as an empty list; falling through to the comma split would produce
        // ids with brackets and quotes in them.
        return [];
      }
    }
    // Blank pieces are dropped, so "7, ,8" gives "7" and "8".
    return t.split(',').map((s) => s.trim()).filter(Boolean);
  }
  return [];
}

/**
 * Null means "not a list" and stays distinct from an empty list: `parseMembers` passes it on so
 * that its callers can refuse the request, while the administrator route takes it as nobody.
 */
function jsonList(v: unknown): any[] | null {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string') return null;
  try {
    const parsed = JSON.parse(v);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The platform's sub-applications the stand-in knows, at the sample applications' address. */
function subApps(base: string): { code: string; name: string; webUrl: string; payload?: Record<string, unknown> }[] {
  return [
    { code: 'homework', name: '作业', webUrl: `${base}/kesto/index.html?token=` },
    { code: 'notice', name: '通知', webUrl: `${base}/kesto/index.html?token=` },
    { code: 'performance', name: '风采', webUrl: `${base}/kesto/index.html?token=` },
    { code: 'transaction_project', name: '事务详情', webUrl: `${base}/tm/project.html` },
    { code: 'transaction_add_task', name: '添加子任务', webUrl: `${base}/tm/add-task.html` },
  ];
}

/**
 * Both parameters are getters because the routes are built once, while the directory and the
 * applications' address may change afterwards. Calling `get()` inside a handler, not outside, is
 * what keeps a swapped directory visible.
 */
export function directoryRoutes(get: () => Directory, appsUrl: () => string | undefined = () => undefined): RestRoutes {
  const person = (id: string): DirPerson | undefined => peopleIndex().get(id);
  let indexed: { dir: Directory; size: number; map: Map<string, DirPerson> } | undefined;
  const peopleIndex = () => {
    const dir = get();
    // The index is rebuilt when another directory object is served or the number of people
    // differs, so people added in place are found. The map holds the same person objects as the
    // list, so a changed avatar or name shows without a rebuild.
    if (!indexed || indexed.dir !== dir || indexed.size !== dir.people.length) {
      indexed = { dir, size: dir.people.length, map: new Map(dir.people.map((p) => [p.userId, p])) };
    }
    return indexed.map;
  };
  const groupOf = (id: unknown) => get().groups.find((g) => g.id === str(id));
  const memberOf = (g: DirGroup, userId: unknown) => g.members.find((m) => m.userId === str(userId));
  // False for somebody outside the group as well, so callers need no separate membership check.
  const isManager = (g: DirGroup, userId: unknown) => {
    const m = memberOf(g, userId);
    return !!m && (m.roleType === 1 || m.roleType === 2);
  };
  /** An administrator acts on members only; the owner on anybody. */
  const actsOnMembersOnly = (g: DirGroup, userId: unknown, targets: unknown[]) => {
    // Expects a caller who has already passed `isManager`; it looks only at whether that caller is
    // the owner, and otherwise at the targets.
    if (memberOf(g, userId)?.roleType === 1) return true;
    // One owner or administrator among the targets refuses the whole list. Targets outside the
    // group have no role and pass here; the handlers skip them when they apply the change.
    return targets.every((t) => {
      const r = memberOf(g, t)?.roleType;
      return r !== 1 && r !== 2;
    });
  };
  // Owner and administrators may always rename; ordinary members only where the group allows it,
  // and outsiders never.
  const mayRename = (g: DirGroup, userId: unknown) => isManager(g, userId) || (!!g.membersMayRename && !!memberOf(g, userId));
  /** The codes of the caller's role; one (an administrator's history switch) is listed with isAuthorized 0: listed is granted. */
  const authCodesOf = (g: DirGroup, userId: string): [string, number][] => {
    const role = memberOf(g, userId)?.roleType;
    if (role === 1) return [['modifyGroupName', 1], ['modifyGroupHistoryMsg', 1], ['saveGroupAdmin', 1], ['transferGroupOwner', 1], ['disbandedGroup', 1], ['quitGroup', 1], ['addMember', 1], ['delMember', 1]];
    if (role === 2) return [['modifyGroupName', 1], ['modifyGroupHistoryMsg', 0], ['quitGroup', 1], ['addMember', 1], ['delMember', 1]];
    if (role === 3) return [...(g.membersMayRename ? ([['modifyGroupName', 1]] as [string, number][]) : []), ['quitGroup', 1], ['addMember', 1]];
    // Somebody outside the group gets no role codes.
    return [];
  };
  // Looks among the people, not among the sign-in accounts, so a person without an account may be
  // the caller too.
  const knownAccount = (req: RestRequest) => !!person(str(req.body.userId));
  // the app calls name the user by the platform's app user id (or the own id)
  const knownAppUser = (req: RestRequest) => knownAccount(req) || get().people.some((p) => p.appUserId !== undefined && str(p.appUserId) === str(req.body.userId));
  // Without a configured address the links use the host the client itself called, so they lead
  // back to the same server.
  const base = (req: RestRequest) => appsUrl() ?? `http://${req.headers.host ?? '127.0.0.1'}`;

  const unitEntries = (unitId: string) => {
    const dir = get();
    const userList: Record<string, unknown>[] = [];
    for (const p of dir.people) {
      if (p.unitId !== unitId) continue;
      // One entry per department: a person with departments A and B appears twice, differing only
      // in `deptId`, and a person without departments does not appear at all.
      for (const deptId of p.deptIds) {
        userList.push({
          userId: p.userId,
          deptId,
          nickname: p.nickname,
          ...(p.fullPinyinName !== undefined ? { fullPinyinName: p.fullPinyinName } : {}),
          email: p.email,
          headIcon: p.headIcon,
          duty: p.duty,
          displayOrder: p.displayOrder,
          ...(p.manageDept !== undefined ? { manageDept: p.manageDept } : {}),
        });
      }
    }
    // Shallow copies, so that changing a field in an answer does not reach the directory.
    const deptList = dir.depts.filter((d) => d.unitId === unitId).map((d) => ({ ...d }));
    return { userList, deptList };
  };

  // `memberNum` uses `??`, so a configured 0 is sent as 0 and only an absent value gives way to
  // the real count. The members themselves are not part of this entry.
  const groupEntry = (g: DirGroup) => ({
    id: g.id,
    name: g.name,
    groupType: g.groupType,
    icon: g.icon,
    memberNum: g.memberNum ?? g.members.length,
    creatorId: g.creatorId,
    brief: g.brief,
    topTime: g.topTime,
    isDeleted: g.isDeleted,
    historyMsg: g.historyMsg,
  });

  const memberEntry = (g: DirGroup, m: DirGroupMember) => {
    // A member who is not among the directory's people is still listed, with an empty name and
    // picture and order 0, so the list keeps its real length.
    const p = person(m.userId);
    return {
      userId: m.userId,
      groupId: g.id,
      roleType: m.roleType,
      userTag: m.userTag,
      creationTime: m.creationTime,
      name: p?.nickname ?? '',
      ...(p?.fullPinyinName !== undefined ? { fullPinyinName: p.fullPinyinName } : {}),
      headIcon: p?.headIcon ?? '',
      groupTag: m.groupTag,
      displayOrder: p?.displayOrder ?? 0,
      unitId: p?.unitId ?? '',
    };
  };

  /** A teacher or parent of a class as `getClassByClassIds` lists them; a parent adds the child. */
  const classPersonEntry = (e: DirClassTeacher | DirClassParent) => {
    // Name and picture come from the person, but the order and the tag come from the class entry,
    // since they hold for that class only.
    const p = person(e.userId);
    return {
      userId: e.userId,
      nickname: p?.nickname ?? '',
      ...(p?.fullPinyinName !== undefined ? { fullPinyinName: p.fullPinyinName } : {}),
      headIcon: p?.headIcon ?? '',
      displayOrder: e.displayOrder ?? 0,
      tag: e.tag,
    };
  };

  /** Member entries as the client sends them (`nickName`, `zefUserId`, `roleId`, ...). */
  const parseMembers = (v: unknown, now: number): DirGroupMember[] | null => {
    const list = jsonList(v);
    if (!list) return null;
    // Role codes of the request differ from the stored ones: `roleId` 1 becomes 1 (owner), 10
    // becomes 2 (administrator) and anything else, also a missing one, becomes 3. Entries without
    // `zefUserId` are dropped, so the result can be empty although a list was sent.
    return list
      .filter((e) => e && str(e.zefUserId))
      .map((e) => ({
        userId: str(e.zefUserId),
        roleType: Number(e.roleId) === 1 ? 1 : Number(e.roleId) === 10 ? 2 : 3,
        userTag: str(e.userTag),
        creationTime: now,
        groupTag: '',
      }));
  };

  // Ids run gn0001, gn0002 and so on for the life of these routes. Dismissing a group does not
  // free its number.
  let nextGroup = 1;
  // The keys are the full request paths, and `failPath` must be given exactly the same text to hit
  // a route.
  const routes: Record<string, RestHandler> = {
    // --- address book ---
    '/addressbook/getAddressByUnit.htm': (req) => {
      if (!knownAccount(req)) return fail('用户不存在');
      const unitId = str(req.body.unitId);
      // People of no unit (parents) get an address book without lists.
      if (!unitId) return ok({});
      // A single unknown unit is refused, whereas the route for several units leaves unknown ones
      // out and still succeeds.
      if (!get().units.some((u) => u.unitId === unitId)) return fail('单位不存在');
      return ok(unitEntries(unitId));
    },
    '/addressbook/getAddressByUnits.htm': (req) => {
      if (!knownAccount(req)) return fail('用户不存在');
      const ids = idList(req.body.unitIds);
      const known = new Set(get().units.map((u) => u.unitId));
      // Units come in the order they were asked for, not in directory order.
      return ok({ unitList: ids.filter((id) => known.has(id)).map((unitId) => ({ unitId, ...unitEntries(unitId) })) });
    },
    '/addressbook/getAll.htm': (req) => {
      if (!knownAccount(req)) return fail('用户不存在');
      return ok({ unitList: get().units.map((u) => ({ ...u })) });
    },
    '/externalUser/getUserClass.htm': (req) => {
      if (!knownAccount(req)) return fail('用户不存在');
      const dir = get();
      // one entry per role the person holds in a class: a head teacher who also teaches the
      // class appears twice, a teacher who is a parent there too as well
      type ClassRole = { classId: string; className: string; type: number; tag: string };
      // Each requested id gets an entry, with an empty `unitList` if the person has no role in a
      // class.
      const userList = idList(req.body.userIds).map((userId) => {
        const units: { unitId: string; unitName: string; classList: ClassRole[] }[] = [];
        for (const c of dir.classes) {
          const roles: ClassRole[] = [];
          const entry = (type: number, tag: string) => roles.push({ classId: c.classId, className: c.className, type, tag });
          // The result is a list because one teacher may teach several subjects in a class. A head
          // teacher who teaches 语文 and 数学 there yields three roles: type 1, then type 2 with 语文老师
          // and type 2 with 数学老师.
          const teaches = c.teachers.filter((t) => t.userId === userId);
          // the head teacher is one of the class's teachers; without that a person is no head teacher there
          if (c.classTeacherId === userId && teaches.length > 0) entry(PersonType.HeadTeacher, '班主任');
          for (const t of teaches) entry(PersonType.TEACHER, t.tag + '老师');
          for (const p of c.parents) if (p.userId === userId) entry(PersonType.PARENT, p.tag);
          // Must come before the unit is looked up; otherwise units in which the person has no
          // role would appear with an empty class list.
          if (roles.length === 0) continue;
          // Classes are grouped by unit, and the units stand in the order in which their first
          // matching class occurs in the directory.
          let u = units.find((x) => x.unitId === c.unitId);
          if (!u) {
            u = { unitId: c.unitId, unitName: dir.units.find((x) => x.unitId === c.unitId)?.unitName ?? '', classList: [] };
            units.push(u);
          }
          u.classList.push(...roles);
        }
        return { userId, unitList: units };
      });
      return ok({ userList });
    },
    '/addressbook/getClassByClassIds.htm': (req) => {
      if (!knownAccount(req)) return fail('用户不存在');
      const dir = get();
      // Classes follow the order of the request, and ids that match no class are dropped, so the
      // answer may be shorter than the question.
      const classList = idList(req.body.classIds)
        .map((id) => dir.classes.find((c) => c.classId === id))
        .filter((c) => !!c)
        .map((c) => ({
          classId: c.classId,
          name: c.className,
          unitId: c.unitId,
          classTeacherId: c.classTeacherId,
          parentList: c.parents.map((e) => ({
            ...classPersonEntry(e),
            studentName: e.studentName,
            ...(e.studentPinyinName !== undefined ? { studentPinyinName: e.studentPinyinName } : {}),
          })),
          teacherList: c.teachers.map(classPersonEntry),
        }));
      return ok({ classList });
    },

    // --- groups ---
    '/msg/getGroupInfo.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      return ok({ mpGroup: groupEntry(g) });
    },
    '/msg/getGroupInfoList.htm': (req) => {
      // Either name of the id is accepted; `||` also passes over an empty `userId`, which `??`
      // would keep.
      const userId = str(req.body.userId || req.body.zefUserId);
      if (!person(userId)) return fail('用户不存在');
      return ok({ mpGroupList: get().groups.filter((g) => memberOf(g, userId)).map(groupEntry) });
    },
    '/msg/getGroupMemberInfo.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      return ok({ memberList: g.members.map((m) => memberEntry(g, m)) });
    },
    '/msg/addZefGroup.htm': (req) => {
      const b = req.body;
      if (!knownAccount(req)) return fail('用户不存在');
      const now = Date.now();
      const members = parseMembers(b.members, now);
      // Tested before the creator is added below, so a request that names no usable member is
      // refused and does not produce a group of one.
      if (!members || members.length === 0) return fail('群成员格式错误');
      // A creator missing from the list is put first as owner. If the client did list the creator,
      // the role it sent stands.
      if (!members.some((m) => m.userId === str(b.userId))) members.unshift({ userId: str(b.userId), roleType: 1, userTag: '', creationTime: now, groupTag: '' });
      const id = `gn${String(nextGroup++).padStart(4, '0')}`;
      // A missing, zero or non-numeric `apGroupType` becomes type 2. The creator falls back to the
      // caller when `creatorId` is empty.
      get().groups.push({
        id,
        name: str(b.name),
        groupType: Number(b.apGroupType) || 2,
        icon: str(b.icon),
        creatorId: str(b.creatorId || b.userId),
        brief: str(b.brief),
        topTime: 0,
        isDeleted: 0,
        historyMsg: 1,
        members,
        forbiddenUserIds: [],
      });
      return ok({ groupId: id });
    },
    '/msg/addGroupMember.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      if (!memberOf(g, req.body.userId)) return fail('您不是该群成员');
      const members = parseMembers(req.body.members, Number(req.body.creationTime) || Date.now());
      if (!members) return fail('群成员格式错误');
      // Newcomers always join as ordinary members, whatever role the request names. People already
      // in the group keep their entry, and because the check reads the growing list, an id sent
      // twice is added once.
      for (const m of members) if (!memberOf(g, m.userId)) g.members.push({ ...m, roleType: 3 });
      return ok();
    },
    '/msg/removeGroupMember.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      if (!isManager(g, req.body.userId)) return fail('只有群主和管理员可以移除成员');
      const ids = new Set(idList(req.body.members));
      // Refuses the whole request before anybody is removed, so a list that contains the owner
      // changes nothing. Both the recorded creator and the owner's role are protected.
      if (ids.has(g.creatorId) || g.members.some((m) => ids.has(m.userId) && m.roleType === 1)) return fail('不能移除群主');
      g.members = g.members.filter((m) => !ids.has(m.userId));
      return ok();
    },
    '/msg/modifyZefGroup.htm': (req) => {
      const g = groupOf(req.body.groupId || req.body.id);
      if (!g) return fail('群组不存在');
      if (!memberOf(g, req.body.userId)) return fail('您不是该群成员');
      // The right is needed only if the name really differs, so an ordinary member who changes the
      // icon and sends the current name along is not refused.
      if (req.body.name !== undefined && str(req.body.name) !== g.name && !mayRename(g, req.body.userId)) return fail('没有修改群名称的权限');
      // An empty name never replaces the present one, while an empty icon is stored and clears the
      // picture.
      if (req.body.name !== undefined && str(req.body.name)) g.name = str(req.body.name);
      if (req.body.icon !== undefined) g.icon = str(req.body.icon);
      return ok();
    },
    '/msg/dismissZefGroup.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      if (memberOf(g, req.body.userId)?.roleType !== 1) return fail('只有群主可以解散群聊');
      const dir = get();
      // Builds a new array instead of splicing, so code that kept the former `groups` array still
      // sees the group; read it from the directory again after a dismissal.
      dir.groups = dir.groups.filter((x) => x !== g);
      return ok();
    },
    '/msg/quitZefGroup.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      const m = memberOf(g, req.body.userId);
      if (!m) return fail('您不是该群成员');
      // Keeps the group from being left without an owner: ownership has to be transferred first,
      // which turns the former owner into an ordinary member.
      if (m.roleType === 1) return fail('群主请先转让群主再退出');
      g.members = g.members.filter((x) => x !== m);
      return ok();
    },
    '/msg/handleGroupAdmin.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      if (!isManager(g, req.body.userId)) return fail('只有群主和管理员可以设置管理员');
      // The entries are objects with a `userId`, sent as an array or as its JSON text. Anything
      // else counts as an empty list, and the call then succeeds without a change.
      const admins = Array.isArray(req.body.adminIds) ? req.body.adminIds : jsonList(req.body.adminIds) ?? [];
      // All targets are checked before the first role is written, so a refusal leaves every role
      // as it was.
      if (!actsOnMembersOnly(g, req.body.userId, admins.map((a: { userId?: unknown }) => a?.userId))) return fail('管理员不能设置群主或其他管理员');
      for (const a of admins) {
        const m = memberOf(g, a?.userId);
        // Type 0 appoints an administrator; any other number, or no type at all, makes the person
        // an ordinary member again. The owner's role is never touched here, even when the owner is
        // the caller.
        if (m && m.roleType !== 1) m.roleType = Number(req.body.type) === 0 ? 2 : 3;
      }
      return ok();
    },
    '/msg/transferGroupOwner.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      const owner = memberOf(g, req.body.userId);
      if (owner?.roleType !== 1) return fail('只有群主可以转让群');
      const next = memberOf(g, req.body.newOwnerId);
      // Checked before either role changes, so a failed transfer leaves the old owner in place.
      if (!next) return fail('新群主不是该群成员');
      // Demote first, promote second: when the owner names themselves, both variables are the same
      // member, and this order ends with role 1. The reverse would leave the group without an
      // owner.
      owner.roleType = 3;
      next.roleType = 1;
      // The creator moves along with the role, since the removal route protects whoever is
      // recorded here.
      g.creatorId = next.userId;
      return { success: 1, message: '转让成功', data: {} };
    },
    '/msg/getGroupForbiddenState.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      return ok({ forbiddenUserIds: [...g.forbiddenUserIds] });
    },
    '/msg/modifyGroupMemberForbiddenState.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      if (!isManager(g, req.body.userId)) return fail('只有群主和管理员可以禁言');
      const ids = idList(req.body.userIds);
      if (!actsOnMembersOnly(g, req.body.userId, ids)) return fail('管理员不能禁言群主或其他管理员');
      if (Number(req.body.forbiddenState) === 1) {
        // Only members can be silenced, and the `includes` check keeps an id from being entered
        // twice, also when the request repeats it.
        for (const id of ids) if (memberOf(g, id) && !g.forbiddenUserIds.includes(id)) g.forbiddenUserIds.push(id);
      } else {
        // Any state other than 1 lifts the ban. Membership is not asked for, so the entry of
        // somebody who has left can be cleared too.
        g.forbiddenUserIds = g.forbiddenUserIds.filter((id) => !ids.includes(id));
      }
      return ok();
    },
    '/msg/getGroupAuthority.htm': (req) => {
      const userId = str(req.body.userId);
      // Whether a person may write depends on the group's forbidden list and not on the role. A
      // silenced administrator therefore gets `sendMsg` with 0, followed by the five codes of that
      // role. Unknown groups are left out.
      const authorityList = idList(req.body.groupIds)
        .map((id) => groupOf(id))
        .filter((g) => !!g)
        .flatMap((g) => [
          { groupId: g.id, authCode: 'sendMsg', isAuthorized: g.forbiddenUserIds.includes(userId) ? 0 : 1 },
          ...authCodesOf(g, userId).map(([authCode, isAuthorized]) => ({ groupId: g.id, authCode, isAuthorized })),
        ]);
      return ok({ authorityList });
    },
    '/msg/modifyGroupHistoryMsg.htm': (req) => {
      const g = groupOf(req.body.groupId);
      if (!g) return fail('群组不存在');
      if (!isManager(g, req.body.userId)) return fail('只有群主和管理员可以修改');
      // Stored as 0 or 1 only; everything that is not 1 switches the history off.
      g.historyMsg = Number(req.body.historyMsg) === 1 ? 1 : 0;
      return ok();
    },

    // --- pinned and muted chats ---
    '/msg/mpMsgTop.htm': (req) => {
      if (!knownAccount(req)) return fail('用户不存在');
      const dir = get();
      const userId = str(req.body.userId);
      // The old entry is taken out first in both cases. Unpinning then just means not adding it
      // again, and pinning a pinned chat gives no duplicate but a fresh `topTime` at the end of
      // the list.
      const list = (dir.topChats[userId] ??= []).filter((t) => t.chatId !== str(req.body.chatId));
      if (Number(req.body.top) === 1) list.push({ chatId: str(req.body.chatId), chatType: Number(req.body.chatType) || 0, topTime: Date.now() });
      dir.topChats[userId] = list;
      return ok();
    },
    '/msg/addNotDisturbed.htm': (req) => {
      if (!knownAccount(req)) return fail('用户不存在');
      const dir = get();
      const userId = str(req.body.userId);
      // The same replace-or-drop step as for pins, so muting a chat twice leaves one entry.
      const list = (dir.notDisturbed[userId] ??= []).filter((t) => t.chatId !== str(req.body.chatId));
      if (Number(req.body.notDisturbed) === 1) list.push({ chatId: str(req.body.chatId), chatType: Number(req.body.chatType) || 0 });
      dir.notDisturbed[userId] = list;
      return ok();
    },
    '/msg/getTopMsgList.htm': (req) => ok({ topMsgList: [...(get().topChats[str(req.body.userId || req.body.zefUserId)] ?? [])] }),
    '/msg/getNotDisturbedList.htm': (req) => ok({ notDisturbedList: [...(get().notDisturbed[str(req.body.userId)] ?? [])] }),

    // --- users and presence ---
    '/externalUser/getUsers.htm': (req) => {
      const dir = get();
      // Ids that match nobody are dropped. A unit or department that cannot be found gives an
      // empty name and does not remove the person from the answer.
      const userList = idList(req.body.userIds)
        .map((id) => person(id))
        .filter((p) => !!p)
        .map((p) => ({
          userId: p.userId,
          appUserId: p.appUserId,
          name: p.nickname,
          ...(p.fullPinyinName !== undefined ? { fullPinyinName: p.fullPinyinName } : {}),
          email: p.email,
          headIcon: p.headIcon,
          duty: p.duty,
          unitName: dir.units.find((u) => u.unitId === p.unitId)?.unitName ?? '',
          deptList: p.deptIds.map((deptId) => ({ deptId, deptName: dir.depts.find((d) => d.deptId === deptId)?.deptName ?? '', groupId: deptId, unit_id: p.unitId })),
        }));
      return ok({ userList });
    },
    '/externalUser/getZefUserIdByUserId.htm': (req) => {
      // Maps app user ids to directory ids, the opposite direction from `appUserId` in the answer
      // of `getUsers`.
      const byApp = new Map(get().people.map((p) => [p.appUserId, p.userId]));
      // Unknown ids leave no gap: three ids with the second unknown give two results, so positions
      // do not match the request.
      return ok({ zefUserIds: idList(req.body.userIds).map((id) => byApp.get(id)).filter((id) => id !== undefined) });
    },
    '/externalUser/getState.htm': (req) => {
      const presence = get().presence;
      // People without a presence record are left out, not reported as offline. `netState` goes
      // out as it is stored, be it a list or JSON text, so that clients meet both forms.
      const userList = idList(req.body.userIds)
        .filter((id) => presence[id])
        .map((userId) => ({ userId, ...(presence[userId].userState !== undefined ? { userState: presence[userId].userState } : {}), netState: presence[userId].netState }));
      return ok({ userList });
    },
    '/externalUser/modifyUserPropertie.htm': (req) => {
      const userId = str(req.body.userId);
      if (!person(userId)) return fail('用户不存在');
      if (str(req.body.code) !== 'userState') return fail('不支持的属性');
      const value = Number(req.body.newValue);
      // A missing or non-numeric value has become NaN by now and is refused here as well.
      if (![0, 1, 2].includes(value)) return fail('状态值错误');
      const presence = get().presence;
      // Only `userState` is replaced; the device entries of an existing record stay, and a person
      // without a record gets an empty device list.
      presence[userId] = { ...(presence[userId] ?? { netState: [] }), userState: value };
      return ok();
    },
    '/externalUser/getVideoConferenUrl.htm': (req) => {
      if (!knownAccount(req)) return fail('用户不存在');
      // `str` turns missing members into empty parameters, so the address never contains the text
      // "undefined"; `URLSearchParams` does the escaping.
      const q = new URLSearchParams({ userId: str(req.body.userId), type: str(req.body.type), conferencingId: str(req.body.conferencingId) });
      // the meeting home for type 1, a meeting for the others
      const page = str(req.body.type) === '1' ? 'index' : 'room';
      const url = `${appsUrl() ?? `http://${req.headers.host ?? '127.0.0.1'}`}/meet/${page}.html?${q}`;
      // server versions differ: the address comes both on the envelope and in its data
      return { success: 1, message: '', url, data: { url } };
    },

    // --- sub-applications ---
    '/app/getAppByCode.htm': (req) => {
      if (!knownAppUser(req)) return fail('用户不存在');
      const app = subApps(base(req)).find((a) => a.code === str(req.body.code));
      return app ? ok(app) : fail('应用不存在');
    },
    '/app/getAppListByGroup.htm': (req) => {
      if (!knownAppUser(req)) return fail('用户不存在');
      const groupId = str(req.body.groupId);
      const group = get().groups.find((g) => g.id === groupId);
      if (!group) return fail('群组不存在');
      // class groups list the class-circle apps, task groups their task apps
      const codes = Number(group.groupType) === 4 ? ['homework', 'notice', 'performance'] : Number(group.groupType) >= 5 ? ['transaction_project', 'transaction_add_task'] : [];
      // Type 4 lists three applications, types from 5 on two, and the others none, which is a
      // success with an empty list. The task applications also carry the group in their payload:
      // group "g7" becomes `apGroupId` "ap-g7".
      const recordList = subApps(base(req))
        .filter((a) => codes.includes(a.code))
        .map((a) => (a.code.startsWith('transaction') ? { ...a, payload: { params: { apGroupId: `ap-${groupId}` } } } : a));
      return ok({ recordList });
    },

    // --- channels ---
    '/channel/getChannelList.htm': () => ({ success: 1, message: '', channelList: get().channels.map((c) => ({ ...c, tagList: [...c.tagList] })) }),
    '/channel/getSecondTags.htm': () => ok({ items: [...get().secondTags] }),

    // --- message paths of the wrappers (message lists: see ../messaging/history.ts) ---
    '/msg/cancelGroupMsg.htm': (req) => (req.body.extJson && typeof req.body.extJson === 'object' ? ok() : fail('参数错误')),
    '/msg/cancelMpMessage.htm': (req) => (req.body.extJson && typeof req.body.extJson === 'object' ? ok() : fail('参数错误')),
    '/msg/delUnreadNum.htm': () => ok(),
  };
  return routes;
}

/** Wraps routes so that `failPath` rules can break them. */
function withFailures(routes: RestRoutes, rules: Map<string, FailRule & { seen: number; failed: number }>): RestRoutes {
  const out: RestRoutes = {};
  for (const [path, handler] of Object.entries(routes)) {
    // The rule is looked up at each call, not when the routes are wrapped, so rules set or cleared
    // later work on routes already registered.
    out[path] = (req): RestAnswer | Promise<RestAnswer> => {
      const rule = rules.get(path);
      if (rule) {
        // Counts each call while the rule is set, also those it lets through, and must happen
        // before the comparison: with `skip` 0 the first call has `seen` 1 and fails at once.
        rule.seen++;
        // With `skip` 2 and `times` 1, calls one and two are answered, the third fails, and from
        // the fourth on the handler answers again because `failed` has reached 1.
        if (rule.seen > (rule.skip ?? 0) && rule.failed < (rule.times ?? Infinity)) {
          // A failing call never reaches its handler, so it leaves the directory unchanged.
          rule.failed++;
          switch (rule.mode ?? 'error') {
            case 'hang':
              // This promise never settles, so whatever awaits the answer waits until the caller
              // gives up.
              return new Promise<RestAnswer>(() => {});
            case 'text':
              return { $status: 500, $body: 'Internal Server Error' };
            case 'malformed':
              // Status and content type look right and only the body is cut off, so the failure
              // shows up when the client parses it.
              return { $status: 200, $body: '{"success":1,"data":', $headers: { 'content-type': 'application/json' } };
            default:
              return fail(rule.message ?? '服务器繁忙，请稍后再试');
          }
        }
      }
      return handler(req);
    };
  }
  return out;
}

/** Serves the directory on a stand-in server (the seeded one unless given) and returns its control. */
export function installDirectory(server: DevServer, opts: { directory?: Directory } = {}): DirectoryControl {
  // Shared by the control, which writes the rules, and the wrapped routes, which read them and
  // count in them.
  const rules = new Map<string, FailRule & { seen: number; failed: number }>();
  const control: DirectoryControl = {
    directory: opts.directory ?? seedDirectory(),
    setDirectory(dir) {
      // The routes read `control.directory`, so assigning that property directly has the same
      // effect.
      control.directory = dir;
    },
    failPath(path, rule = {}) {
      // Stores a copy with its own counters, so one rule object may be used for several paths
      // without mixing their counts.
      rules.set(path, { ...rule, seen: 0, failed: 0 });
    },
    clearFailures() {
      rules.clear();
    },
  };
  // Both values are passed as functions, so a directory set later and an applications' address the
  // server gets only afterwards are picked up.
  server.addRoutes(withFailures(directoryRoutes(() => control.directory, () => server.sampleAppsUrl), rules));
  return control;
}
