/*
 * Builds the seed directory twice, without and with the crowd option, and checks the groups added
 * to it: their sizes, the roles in them and where the members of the largest come from. No server
 * is needed, as the functions work on plain data.
 */
import { describe, expect, it } from 'vitest';
import { addMemberGroups, CROWD_DEPT, MEMBER_GROUPS } from '../../devserver/directory/member-groups.js';
import { SEED, seedDirectory } from '../../devserver/directory/seed.js';

describe("the stand-in's member panel groups", () => {
  it('adds groups of 49, 50 and 2,000 members with owners and administrators; the crowd only on request', () => {
    // Without the option the group of 2,000 is left out altogether, not added empty.
    const plain = addMemberGroups(seedDirectory());
    expect(plain.groups.find((g) => g.id === MEMBER_GROUPS.of2000)).toBeUndefined();
    const dir = addMemberGroups(seedDirectory(), { crowd: true });
    // A missing group throws here instead of counting as size 0.
    const size = (id: string) => dir.groups.find((g) => g.id === id)!.members.length;
    expect([size(MEMBER_GROUPS.of49), size(MEMBER_GROUPS.of50), size(MEMBER_GROUPS.of2000)]).toEqual([49, 50, 2000]);
    const of49 = dir.groups.find((g) => g.id === MEMBER_GROUPS.of49)!;
    // Comparing the whole list proves both that the teacher is the owner and that there is no
    // second one.
    expect(of49.members.filter((m) => m.roleType === 1).map((m) => m.userId)).toEqual([SEED.teacher]);
    expect(of49.members.filter((m) => m.roleType === 2)).toHaveLength(2);
    const adminOf = dir.groups.find((g) => g.id === MEMBER_GROUPS.adminOf)!;
    expect(adminOf.members.find((m) => m.userId === SEED.teacher)!.roleType).toBe(2);
    // every member of the big group is a person of the own school's address book
    const own = new Set(dir.people.filter((p) => p.unitId === SEED.ownSchool).map((p) => p.userId));
    // every would also pass on an empty list; the size of 2,000 checked above rules that out.
    expect(dir.groups.find((g) => g.id === MEMBER_GROUPS.of2000)!.members.every((m) => own.has(m.userId))).toBe(true);
    expect(dir.depts.some((d) => d.deptId === CROWD_DEPT)).toBe(true);
  });
});
