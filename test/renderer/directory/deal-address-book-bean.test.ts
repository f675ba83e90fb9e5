/*
 * Checks how DealAddressBookBean turns address book, group and member rows into the lists and
 * trees a directory view shows. Each test gets its own store and bean, writes the rows it needs
 * with put and reads the answer; packageAddressBook and dealSearchBook are also handed the
 * department nodes, which departments() builds. Some methods give results back through their
 * arguments too: collectors, a holder object or the selection list are changed in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DealAddressBookBean, type ShownNode } from '@/renderer/directory/deal-address-book-bean';
import type { OrganizationItem, SelectedItem, TreeItem } from '@/renderer/directory/directory-items';
import { ImAddressBook } from '@/renderer/store/records/im-address-book';
import { openTestStore, type TestStore } from '../../helpers/store';
import { group, member, node, person, put } from '../../helpers/directory';

const ME = 'me';
/**
 * The unit id is also the node id of the unit's root. departments() writes it into firstNodeId,
 * which ties a node to its unit.
 */
const UNIT = 'r';
const DAY = 86400000;
let store: TestStore;
let bean: DealAddressBookBean;

beforeEach(async () => {
  store = await openTestStore();
  bean = new DealAddressBookBean({ userId: ME, unitId: UNIT }, store.dbConfig);
});
afterEach(() => store.close());

/**
 * The own unit: root r; a (level 2) under it, b (level 3) under a, c (level 2) under r.
 * Only b is open to this account, and the account itself sits in a.
 */
function departments(flags: { b?: Partial<ImAddressBook>; a?: Partial<ImAddressBook> } = {}): ImAddressBook[] {
  // extra is spread last, so a test can override any of the defaults; without it a node is closed
  // and has neither of the two my-group flags.
  const dept = (id: string, name: string, parentNode: string, level: number, extra: Partial<ImAddressBook> = {}) =>
    node(ME, 1, id, { nodeName: name, parentNode, level, firstNodeId: UNIT, userCount: 5, displayOrder: 1, isOpen: 0, isMyParentGroup: 0, isMyChildGroup: 0, ...extra });
  // Listed level by level, c before b, and not along the tree; packageAddressBook keeps this order
  // in its result.
  return [
    dept('r', '实验小学', '', 1),
    dept('a', '教务处', 'r', 2, flags.a),
    dept('c', '总务处', 'r', 2),
    dept('b', '教研组', 'a', 3, { isOpen: 1, ...flags.b }),
  ];
}

describe('getGroupNameMap', () => {
  it('names department groups by their path below the root, other groups by name', async () => {
    put(store.raw, 'im_address_book', departments());
    put(store.raw, 'im_group', [group(ME, 'r', 1), group(ME, 'a', 1), group(ME, 'b', 1), group(ME, 'g', 2, { groupName: '羽毛球' })]);
    const map = await bean.getGroupNameMap();
    // The root is no part of a path, so b reads a>b without r. For r itself nothing would be left,
    // and the group's own name stands. c has a node but no group and therefore no entry.
    expect(Object.fromEntries(map)).toEqual({ r: 'name-r', a: '教务处', b: '教务处>教研组', g: '羽毛球' });
  });
});

describe('getMaxLevel', () => {
  it('is the deepest level of the own unit, and nothing for a unit without departments', async () => {
    put(store.raw, 'im_address_book', [...departments(), node(ME, 1, 'x', { firstNodeId: 'other', level: 9 })]);
    expect(await bean.getMaxLevel()).toBe(3);
    // The answer for an unknown unit is undefined and not 0, which a caller has to allow for.
    expect(await new DealAddressBookBean({ userId: ME, unitId: 'none' }, store.dbConfig).getMaxLevel()).toBeUndefined();
  });
});

describe('packageAddressBook', () => {
  const ids = (nodes: ShownNode[]) => nodes.map((n) => n.nodeId);

  it('without the full address book shows the authorised node and, having two ancestors, both of them', () => {
    // b is open and has the ancestors a and r, so r, a, b are shown although r and a are closed
    // themselves; c leads to no open node and drops out.
    expect(ids(bean.packageAddressBook(0, departments()))).toEqual(['r', 'a', 'b']);
  });

  it('leaves the ancestor of an authorised node with only one ancestor out, as it does nodes of no authorised one', () => {
    // isMyChildGroup authorises a just as isOpen authorises b. Its single ancestor r is not added,
    // because ancestors come in from two on.
    expect(ids(bean.packageAddressBook(0, departments({ a: { isMyChildGroup: 1 }, b: { isOpen: 0 } })))).toEqual(['a']);
  });

  it('with the full address book shows every node, each opened and counted', () => {
    const levelMap = new Map<number, TreeItem[]>();
    const parentMap = new Map<string, TreeItem[]>();
    const orgs: OrganizationItem[] = [];
    const searchOrgs: OrganizationItem[] = [];
    const keys: string[] = [];
    // Besides returning the nodes, the call fills the five collectors in place. Level 1 gets no
    // entry in levelMap, since the root has no place there.
    const shown = bean.packageAddressBook(1, departments({ a: { isMyParentGroup: 1 } }), searchOrgs, levelMap, parentMap, orgs, keys);
    expect(ids(shown)).toEqual(['r', 'a', 'c', 'b']);
    expect(shown.every((n) => n.isOpen === 1)).toBe(true);
    expect(parentMap.get('r')!.map((t) => t.title)).toEqual(['教务处(5)', '总务处(5)']);
    expect(parentMap.get('a')!.map((t) => t.key)).toEqual(['b']);
    expect([...levelMap.keys()]).toEqual([2, 3]);
    // The organisation entry pairs the unit's root with the department flagged isMyParentGroup,
    // here a; the same flag brings a into keys.
    expect(orgs).toEqual([{ key: 'r', name: '实验小学', departmentKey: 'a', department: '教务处' }]);
    expect(keys).toEqual(['a']);
    expect(searchOrgs[0]).toMatchObject({ bookId: 'r', check: false, departmentKey: 'a' });
  });
});

describe('groups', () => {
  it('pages groups by name and moves on only after a full page', async () => {
    put(store.raw, 'im_group', [1, 2, 3].map((i) => group(ME, `g${i}`, 2, { groupName: `球${i}`, updateTime: i })));
    const holder = { groups: [] as { groupId: string }[] };
    // Two of the three rows fill the page, so the index moves on to 1. The next page has one row,
    // fewer than 2, so the index stays at 1 and hasMoreGroup turns false.
    expect(await bean.getMoreGroup(0, 2, '球', false, holder as never)).toEqual({ groupMoreIndex: 1, groupMoreSize: 2, hasMoreGroup: true });
    expect(await bean.getMoreGroup(1, 2, '球', true, holder as never)).toEqual({ groupMoreIndex: 1, groupMoreSize: 2, hasMoreGroup: false });
    // Newest updateTime first. g3 and g2 from the first page are still there because the second
    // call, made with true, adds to the holder.
    expect(holder.groups.map((g) => g.groupId)).toEqual(['g3', 'g2', 'g1']);
  });

  it('lists chat groups and, when asked, department chat groups, ticking the selected ones', async () => {
    put(store.raw, 'im_group', [group(ME, 'g1', 2), group(ME, 'g5', 5), group(ME, 'd3', 3), group(ME, 'dept', 1)]);
    const selection: SelectedItem[] = [{ groupId: 'g5' }];
    const { myGroups, myDept } = await bean.getMyGroups(true, selection);
    expect(myGroups.map((g) => [g.groupId, g.check, g.isShowGroupTag]).sort()).toEqual([
      ['g1', false, true],
      ['g5', true, true],
    ]);
    expect(myDept.map((g) => g.groupId)).toEqual(['d3']);
    expect((await bean.getMyGroups(false)).myDept).toEqual([]);
  });
});

describe('selectRecentUser', () => {
  it('gives at most 50 partners of the last 30 days, with their department duty', async () => {
    const now = Date.now();
    const users = Array.from({ length: 55 }, (_, i) => person(ME, `u${i}`, `人${i}`, `ren${i}`));
    put(store.raw, 'im_user', [...users, person(ME, 'old', '旧', 'jiu')]);
    put(store.raw, 'im_group', [group(ME, 'd1', 1)]);
    put(store.raw, 'im_group_user', [member('d1', 'u0', '人0', { userTag: '校长' })]);
    // put gets its columns from getDbRow, so a plain object with that one method is enough for a
    // session row.
    const row = (id: string, chatWithId: string, time: number) => ({
      getDbRow: () => ({ id, login_user_id: ME, chat_with_id: chatWithId, session_type: 1, is_delete: 0, last_msg_time: time }),
    });
    // Each partner's last message is one second older than the one before, so u0 is the latest and
    // u50 to u54 fall beyond the limit of 50.
    put(store.raw, 'im_chat_session', [...users.map((u, i) => row(`s${i}`, u.userId!, now - i * 1000)), row('s-old', 'old', now - 31 * DAY)]);
    const recent = await bean.selectRecentUser([], false);
    expect(recent).toHaveLength(50);
    expect(recent.map((p) => p.userId)).not.toContain('old');
    expect(recent[0]).toMatchObject({ userId: 'u0', info: '校长' });
  });
});

describe('classes', () => {
  it('puts classes under their schools and splits a class into teachers and parents', async () => {
    put(store.raw, 'im_address_book', [
      node(ME, 4, 's1', { nodeName: '一小', parentNode: '', level: 1, displayOrder: 1 }),
      node(ME, 4, 's2', { nodeName: '二小', parentNode: '', level: 1, displayOrder: 2 }),
      node(ME, 4, 'c1', { nodeName: '一年级(1)班', parentNode: 's1', level: 2, displayOrder: 1 }),
    ]);
    const schools = await bean.getAllClasss();
    // A school without classes has no classList at all, not an empty one.
    expect(schools.map((s) => [s.key, s.classList?.map((c) => c.key)])).toEqual([
      ['s1', ['c1']],
      ['s2', undefined],
    ]);

    put(store.raw, 'im_user', [person(ME, 't', '王老师', 'wang'), person(ME, 'p', '李', 'li'), person(ME, 'x', '赵', 'zhao')]);
    put(store.raw, 'im_group_user', [
      member('c1', 't', '王老师', { groupTag: '班主任,语文', personType: '1,2' }),
      member('c1', 'p', '李', { groupTag: '小明妈妈,小红妈妈', personType: '3,3' }),
      member('c1', 'x', '赵'),
    ]);
    const { teacherList, parentList } = await bean.getSelectClasss('c1');
    // Tags and types pair up by position: 班主任 has type 1 and goes to groupTag, 语文 has type 2 and
    // goes to info.
    expect(teacherList.map((t) => [t.userId, t.info, t.groupTag])).toEqual([['t', '语文', '班主任']]);
    // A parent is named by the relations joined with a slash. x has neither type nor tag and still
    // lands among the parents, under its own name.
    expect(parentList.map((p) => [p.userId, p.name])).toEqual([
      ['p', '小明妈妈/小红妈妈'],
      ['x', '赵'],
    ]);
  });
});

describe('dealSearchBook', () => {
  // Gives names to the positional arguments of dealSearchBook. Passing existing, even as an empty
  // list, also sets the flag in front of it.
  const step = (nodeId: string | undefined, opts: { selection?: SelectedItem[]; full?: number; withMembers?: boolean; mode?: number; existing?: string[]; names?: Map<string, string> } = {}) =>
    bean.dealSearchBook(
      nodeId,
      departments(),
      opts.selection ?? [],
      opts.full ?? 0,
      !!opts.existing,
      (opts.existing ?? []).map((userId) => ({ userId })),
      opts.withMembers ?? true,
      opts.names ?? new Map(),
      true,
      opts.mode,
    );

  it('stops at node "0" and lists nothing for a missing node', async () => {
    // Node "0" gives a definite false, while a missing node leaves isShowNext undefined.
    expect(await step('0')).toMatchObject({ isShowNext: false, nextAddressbooks: [], addressbookUser: [], unitList: [] });
    const none = await step(undefined);
    expect(none.isShowNext).toBeUndefined();
    expect(none.nextAddressbooks).toEqual([]);
  });

  it('lists child departments, the count hidden where the account may not look', async () => {
    const selection: SelectedItem[] = [{ bookId: 'c', authType: 9 }];
    const res = await step('r', { selection, withMembers: false });
    // Both nodes are closed, so both are for show only. c takes authType 9 from the selection; a
    // is not selected and gets 6.
    expect(res.nextAddressbooks.map((d) => [d.bookId, d.name, d.justShowNode, d.check, d.authType])).toEqual([
      ['a', '教务处', true, false, 6],
      ['c', '总务处', true, true, 9],
    ]);
    // The call replaces the caller's entry by the listed item, so both lists hold the same object
    // and a change to it shows in both.
    expect(selection[0]).toBe(res.nextAddressbooks[1]);
    expect(res.allChecked).toBe(false);
  });

  it('lists the members of an open node with selection, disabled people and the select-all flag', async () => {
    put(store.raw, 'im_user', [person(ME, 'me', '我', 'wo', { displayOrder: 1 }), person(ME, 'u1', '甲', 'jia', { displayOrder: 2 }), person(ME, 'u2', '乙', 'yi', { displayOrder: 3 })]);
    put(store.raw, 'im_group_user', [member('b', 'me', '我'), member('b', 'u1', '甲', { userTag: '组长' }), member('b', 'u2', '乙')]);
    const selection: SelectedItem[] = [{ userId: 'u1' }];
    const res = await step('b', { selection, existing: ['u2'], names: new Map([['b', '教务处>教研组']]) });
    // Besides u2, who is among the existing people, the own account cannot be ticked either.
    expect(res.addressbookUser.map((p) => [p.userId, p.info, !!p.checkDisabled, p.check])).toEqual([
      ['me', '', true, false],
      ['u1', '组长', false, true],
      ['u2', '', true, false],
    ]);
    // Disabled people do not count towards select-all: u1 is the one person left to tick, and is
    // ticked.
    expect(res.allChecked).toBe(true);
    expect(selection[0]).toBe(res.addressbookUser[1]);
  });

  it('does not list the members of a node the account may not open', async () => {
    put(store.raw, 'im_user', [person(ME, 'u1', '甲', 'jia')]);
    put(store.raw, 'im_group_user', [member('c', 'u1', '甲')]);
    expect((await step('c')).addressbookUser).toEqual([]);
    expect((await step('c', { full: 1 })).addressbookUser.map((p) => p.userId)).toEqual(['u1']);
  });

  it('names class members by teaching or child relations in class mode', async () => {
    put(store.raw, 'im_user', [person(ME, 't', '王', 'wang'), person(ME, 'p', '李', 'li')]);
    put(store.raw, 'im_group_user', [
      member('k1', 't', '王', { groupTag: '语文老师,班主任', personType: '2,1' }),
      member('k1', 'p', '李', { groupTag: '小明妈妈', personType: '3' }),
    ]);
    // k1 is not among the departments passed in; in class mode its members are listed all the
    // same.
    const res = await step('k1', { mode: 3 });
    // Of '语文老师,班主任' the entry of type 2 is shown, without its ending 老师. For a parent the relation
    // takes the place of the name, so info stays empty.
    expect(res.addressbookUser.map((p) => [p.name, p.showName, p.info])).toEqual([
      ['王', '王', '语文'],
      ['小明妈妈', '小明妈妈', ''],
    ]);
  });

  it('in unit mode, node "1" lists the top units, then the departments under it', async () => {
    // Unit nodes are read from the store, since the departments that step passes hold none of
    // them. u101 has level 0 and is found through its parentNode.
    put(store.raw, 'im_address_book', [
      node(ME, 3, 'u100', { nodeName: '教育局', parentNode: '', level: 1, displayOrder: 1, userCount: 0 }),
      node(ME, 3, 'u101', { nodeName: '实验小学', parentNode: 'u100', level: 0, displayOrder: 1, userCount: 0 }),
    ]);
    const top = await step('1', { mode: 4, withMembers: false });
    expect(top.unitList.map((u) => [u.bookId, u.isUnit, u.justShowNode, u.groupType])).toEqual([['u100', true, true, 4]]);
    const under = await step('u100', { mode: 4, withMembers: false });
    expect(under.unitList.map((u) => u.bookId)).toEqual(['u101']);
  });
});
