/*
 * Pins how group member lists are sorted, named, cut down to front users and hashed. Role, display
 * order, pinyin, join time and desktop state rank the members, and names, front users and hashes
 * build on such a ranking unless the caller says the list is already ordered. Some sorts rearrange
 * the given array and one returns a new array, so a case reads whichever of the two carries the
 * result. JSON texts and hashes are compared exactly, so a changed key or id order fails here.
 */
import { describe, expect, it } from 'vitest';
import { GroupUserUtil, type GroupMemberLike } from '@/renderer/directory/group-user-util';
import { md5 } from '../../helpers/directory.js';

/**
 * Role 3 ranks below 1, the owner, and 2. The extra fields are spread last and so win over the
 * defaults, which lets a case state just what its ordering depends on.
 */
function m(userId: string, extra: Partial<GroupMemberLike> = {}): GroupMemberLike {
  return { userId, userName: userId, userRole: 3, ...extra };
}

describe('GroupUserUtil.getDefaultGroupName', () => {
  it.each([
    [[], '未知群组'],
    [['A'], 'A'],
    [['A', 'B'], 'A、B'],
    [['A', 'B', 'C'], 'A、B、C'],
    [['A', 'B', 'C', 'D', 'E'], 'A、B、C...'],
  ])('%j gives %s', (names, expected) => {
    // Rising display orders keep equal roles in the order of the row. Three names are still joined
    // in full; five give the first three and then dots.
    const members = names.map((n, i) => m(n, { displayOrder: i + 1 }));
    expect(GroupUserUtil.getDefaultGroupName(members)).toBe(expected);
  });

  it('gives "未知群组" for an absent list', () => {
    expect(GroupUserUtil.getDefaultGroupName(undefined)).toBe('未知群组');
  });

  it('names the owner first unless the list is said to be ordered', () => {
    // A factory, so that nothing the first call may do to its list reaches the second. Without a
    // display order, A and B are ranked by pinyin behind the owner.
    const members = () => [m('B', { pinyin: 'b' }), m('A', { pinyin: 'a' }), m('O', { userRole: 1, pinyin: 'o' })];
    expect(GroupUserUtil.getDefaultGroupName(members())).toBe('O、A、B');
    expect(GroupUserUtil.getDefaultGroupName(members(), true)).toBe('B、A、O');
  });
});

describe('GroupUserUtil sorts', () => {
  it('orders by role, then display order, then pinyin, and numbers from 1', () => {
    // Role is compared first, so own and adm lead without a display order. Members that have one
    // (m-1, m-2) come before those that have none, and these fall back to pinyin: an before zhang.
    const list = [
      m('m-z', { pinyin: 'zhang' }),
      m('m-2', { displayOrder: 2 }),
      m('adm', { userRole: 2 }),
      m('m-a', { pinyin: 'an' }),
      m('own', { userRole: 1 }),
      m('m-1', { displayOrder: 1 }),
    ];
    GroupUserUtil.setDisplayOrder(list);
    expect(list.map((x) => x.userId)).toEqual(['own', 'adm', 'm-1', 'm-2', 'm-a', 'm-z']);
    expect(list.map((x) => x.displayOrder)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reads the sort key from pinyin, else fullPinyinName', () => {
    // The keys are wang for x, li for y and none for z; a member without a key sorts first.
    const list = [m('x', { fullPinyinName: 'wang' }), m('y', { pinyin: 'li' }), m('z')];
    GroupUserUtil.sortGroupUserByPinyin(list);
    expect(list.map((x) => x.userId)).toEqual(['z', 'y', 'x']);
  });

  it('puts owners first as they stand, the others by join time, and keeps the given list', () => {
    // own2 stays before own1 although it joined later (50 against 1). Role 2 earns no place here:
    // adm with time 20 follows a and b, whose equal time 10 is settled by pinyin.
    const given = [
      m('late', { creationTime: 30 }),
      m('own2', { userRole: 1, creationTime: 50 }),
      m('b', { creationTime: 10, pinyin: 'b' }),
      m('a', { creationTime: 10, pinyin: 'a' }),
      m('own1', { userRole: 1, creationTime: 1 }),
      m('adm', { userRole: 2, creationTime: 20 }),
    ];
    const result = GroupUserUtil.setPinyinAndRoleAndTime(given);
    expect(result.map((x) => x.userId)).toEqual(['own2', 'own1', 'a', 'b', 'adm', 'late']);
    expect(result.map((x) => x.displayOrder)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(given.map((x) => x.userId)).toEqual(['late', 'own2', 'b', 'a', 'own1', 'adm']);
  });

  it('puts members away on desktop and phone last within each role', async () => {
    // Code 7 moves a member behind the others of its role but not behind another role, so own-away
    // still leads. An absent code ranks like code 1: m-unknown precedes m-on by pinyin, y before
    // z.
    const list = [
      m('m-away', { pcNet: 7, pinyin: 'a' }),
      m('m-on', { pcNet: 1, pinyin: 'z' }),
      m('m-unknown', { pinyin: 'y' }),
      m('own-away', { userRole: 1, pcNet: 7 }),
      m('adm-on', { userRole: 2, pcNet: 3 }),
    ];
    await GroupUserUtil.sortGroupUserByPcNetAndRoleAndPinyin(list);
    expect(list.map((x) => x.userId)).toEqual(['own-away', 'adm-on', 'm-unknown', 'm-on', 'm-away']);
  });
});

describe('GroupUserUtil front users', () => {
  it('holds at most nine entries, an owner who joined last first', () => {
    const members = Array.from({ length: 12 }, (_, i) => m(`u${i}`, { creationTime: i, userAvatar: `a${i}` }));
    members.push(m('owner', { userRole: 1, creationTime: 999, userAvatar: 'ao' }));
    const front = JSON.parse(GroupUserUtil.getFrontUsers(members)) as { id: string }[];
    expect(front).toHaveLength(9);
    expect(front.map((f) => f.id)).toEqual(['owner', 'u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7']);
    // Thirteen members and a requested limit of 20 still give nine, so the limit can't raise the
    // cap.
    expect(GroupUserUtil.getTopGroupUsers(members, false, 20)).toHaveLength(9);
  });

  it('writes id, name, avatar in that order without spaces; no avatar key for a member without one', () => {
    const members = [m('u1', { userName: '甲', userAvatar: 'http://x/1', userRole: 1 }), m('u2', { userName: '乙' })];
    expect(GroupUserUtil.getFrontUsers(members, true)).toBe(
      '[{"id":"u1","name":"甲","avatar":"http://x/1"},{"id":"u2","name":"乙"}]',
    );
  });

  it('takes avatar, else userAvatar, else the empty text for members fetched with their person', () => {
    // Unlike getFrontUsers, this variant keeps the avatar key when neither field is set, as u3
    // shows.
    const members = [m('u1', { avatar: 'p', userAvatar: 'g' }), m('u2', { userAvatar: 'g' }), m('u3')];
    expect(GroupUserUtil.getFrontUsersByImUsers(members, true)).toBe(
      '[{"id":"u1","name":"u1","avatar":"p"},{"id":"u2","name":"u2","avatar":"g"},{"id":"u3","name":"u3","avatar":""}]',
    );
  });

  it('gives an empty array for no members', () => {
    expect(GroupUserUtil.getFrontUsers([])).toBe('[]');
    expect(GroupUserUtil.getTopGroupUsers(null)).toEqual([]);
  });
});

describe('GroupUserUtil.getUserHash', () => {
  // With one member the group id is hashed, not the member's id. An absent list gives the same
  // hash, but an empty list does not, so the two must not be swapped.
  it.each([
    ['one member', [m('u1')], md5('g-1')],
    ['an absent list', undefined, md5('g-1')],
    ['an empty list', [], md5('')],
  ])('of %s', (_label, members, expected) => {
    expect(GroupUserUtil.getUserHash('g-1', members)).toBe(expected);
  });

  it('hashes the user ids in display order, re-ordering unless ordered', () => {
    // The ids are joined without a separator: the owner comes first by role, then a (1) and b (2).
    // With the flag set, the array order b, a, owner goes into the hash unchanged.
    const members = () => [m('b', { displayOrder: 2 }), m('a', { displayOrder: 1 }), m('群主', { userRole: 1 })];
    expect(GroupUserUtil.getUserHash('g', members())).toBe(md5('群主ab'));
    expect(GroupUserUtil.getUserHash('g', members(), true)).toBe(md5('ba群主'));
  });
});
