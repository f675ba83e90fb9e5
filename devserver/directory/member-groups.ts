import type { Directory, DirGroup } from './model.js';
import { SEED } from './seed.js';

/** Groups of the member panel's cases, added to a seeded directory on request. */
export const MEMBER_GROUPS = {
  /** 49 members: the panel opens by itself. */
  of49: 'gm49',
  /** 50 members: it does not. */
  of50: 'gm50',
  /** 2,000 members, for the virtualised list. */
  of2000: 'gm2000',
  /** The teacher is an administrator, the principal the owner. */
  adminOf: 'gmadm',
} as const;

/** The department of the extra people a 2,000-member group needs, and its head count. */
export const CROWD_DEPT = 'd190';
export const CROWD_HEADCOUNT = 1950;

const BASE_TIME = Date.UTC(2024, 8, 2, 0, 0);

/**
 * Adds the member panel's groups: 49 and 50 members of the own school (the teacher owns them, the
 * principal and one more are administrators), one of 2,000 (with a department of extra people,
 * who join the own school's address book), and one the principal owns where the teacher is an
 * administrator. Returns the directory.
 */
export function addMemberGroups(dir: Directory, opts: { crowd?: boolean } = {}): Directory {
  const own = dir.people.filter((p) => p.unitId === SEED.ownSchool && p.userId !== SEED.teacher && p.userId !== SEED.admin).map((p) => p.userId);
  const member = (userId: string, roleType: number, k: number) => ({ userId, roleType, userTag: '', creationTime: BASE_TIME + k * 60000, groupTag: '' });
  const group = (id: string, name: string, ids: string[], roles: Record<string, number>): DirGroup => ({
    id,
    name,
    groupType: 2,
    icon: '',
    creatorId: Object.keys(roles).find((u) => roles[u] === 1) ?? ids[0]!,
    brief: '',
    topTime: 0,
    isDeleted: 0,
    historyMsg: 1,
    forbiddenUserIds: [],
    members: ids.map((u, k) => member(u, roles[u] ?? 3, k)),
  });
  const sized = (n: number) => [SEED.teacher, SEED.admin, ...own.slice(0, n - 2)];
  if (own.length < 48) throw new Error('the seeded school has too few people for the member groups');
  dir.groups.push(
    group(MEMBER_GROUPS.of49, '四十九人群', sized(49), { [SEED.teacher]: 1, [SEED.admin]: 2, [own[0]!]: 2 }),
    group(MEMBER_GROUPS.of50, '五十人群', sized(50), { [SEED.teacher]: 1, [SEED.admin]: 2, [own[0]!]: 2 }),
    group(MEMBER_GROUPS.adminOf, '校长的工作群', [SEED.admin, SEED.teacher, SEED.twoDepts, ...own.slice(1, 4)], { [SEED.admin]: 1, [SEED.teacher]: 2, [SEED.twoDepts]: 2 }),
  );
  if (opts.crowd) {
    dir.depts.push({ deptId: CROWD_DEPT, deptName: '学生发展中心', parentDeptId: '', displayOrder: 99, unitId: SEED.ownSchool, openState: 0 });
    const crowd: string[] = [];
    for (let k = 0; k < CROWD_HEADCOUNT; k++) {
      const userId = String(50000 + k);
      crowd.push(userId);
      dir.people.push({ userId, appUserId: `a${userId}`, nickname: `学生助理${k + 1}`, email: '', headIcon: '', duty: '助理', displayOrder: k + 1, unitId: SEED.ownSchool, deptIds: [CROWD_DEPT] });
    }
    const ids = [...sized(own.length + 2), ...crowd].slice(0, 2000);
    dir.groups.push(group(MEMBER_GROUPS.of2000, '两千人大群', ids, { [SEED.teacher]: 1, [SEED.admin]: 2 }));
  }
  return dir;
}
