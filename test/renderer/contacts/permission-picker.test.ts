/*
 * Runs the member picker in its permission mode against a real test store, so that the SQL behind
 * the search, the address-book tree and the picking rules are tested together. Each picker test
 * first writes the rows with unit(), then builds a picker through picker(), which loads the
 * address book from that store. Searches finish asynchronously, so results are polled before
 * anything is clicked. The last test skips the store and feeds raw rows straight to
 * permissionHits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { EntryKind, loadPickerAddressBook, MemberPicker, type PickerUser } from '@/renderer/contacts/member-picker';
import { decoratePick, permissionHits, permissionServices, type PermissionHolders } from '@/renderer/contacts/permission-picker';
import { PICKER_MODES } from '@/renderer/contacts/picker-modes';
import { openTestStore, type TestStore } from '../../helpers/store';
import { group, member, node, person, put } from '../../helpers/directory';

const ME = 'me';
const UNIT = 'r';
let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

/** Unit r with departments a and b; 张伟 is a member of both, the user and 张敏 of r. Nodes closed to the user. */
function unit() {
  // The nodes are stored with isOpen 0 and no parent or child group flag, so a node that turns up
  // open in the picker was opened by the permission mode and not by its row.
  const dept = (id: string, name: string, parentNode: string, level: number, userCount: number) =>
    node(ME, 1, id, { nodeName: name, parentNode, level, firstNodeId: UNIT, userCount, displayOrder: 1, isOpen: 0, isMyParentGroup: 0, isMyChildGroup: 0 });
  put(store.raw, 'im_address_book', [dept('r', '实验小学', '', 1, 4), dept('a', '教务处', 'r', 2, 1), dept('b', '总务处', 'r', 2, 1)]);
  put(store.raw, 'im_group', [group(ME, 'r', 1, { groupName: '实验小学' }), group(ME, 'a', 1, { groupName: '教务处' }), group(ME, 'b', 1, { groupName: '总务处' })]);
  put(store.raw, 'im_user', [person(ME, ME, '陈雨桐', 'chenyutong'), person(ME, 'p1', '张伟', 'zhangwei'), person(ME, 'p2', '张敏', 'zhangmin'), person(ME, 'p3', '张<b>强', 'zhangqiang')]);
  // p1 has a row in a and another in b but none in r, and the two rows carry different tags. A hit
  // for p1 therefore shows which row was kept.
  put(store.raw, 'im_group_user', [
    member('r', ME, '陈雨桐'),
    member('r', 'p2', '张敏'),
    member('r', 'p3', '张<b>强'),
    member('a', 'p1', '张伟', { userTag: '主任' }),
    member('b', 'p1', '张伟', { userTag: '干事' }),
  ]);
}

/**
 * The holders are handed over through a function, as the people and departments that already have
 * the permission. By default there are none, so nothing is disabled.
 */
async function picker(holders: PermissionHolders = { persons: new Set(), departments: new Set() }) {
  // the user's own authorisation shows nothing; the permission picker opens every node
  const user: PickerUser = { userId: ME, unitId: UNIT, showFullAddressbook: 0 };
  const mode = PICKER_MODES.permission;
  const p = reactive(
    new MemberPicker(permissionServices(user, store.dbConfig, () => holders), { userId: ME, pickSelf: mode.pickSelf, selectAllSkipsSelf: mode.selectAllSkipsSelf, searchDelayMs: 0, onPick: decoratePick }),
  ) as MemberPicker;
  // The book is loaded with showFullAddressbook 1 although the services were built with the user's
  // own 0. The tree depends on this override, since the stored nodes are closed.
  p.setAddressBook(await loadPickerAddressBook({ ...user, showFullAddressbook: 1 }, store.dbConfig));
  return p;
}

describe('the member picker in its permission mode', () => {
  it('is one more row of the mode table', () => {
    expect(PICKER_MODES.permission).toMatchObject({ title: '添加成员', confirmText: '添加', cancelText: '取消', openAt: 'root', search: 'immediate', field: 'roles', count: 'apart', fullBook: true });
  });

  it('searches at every change; a person in two departments is listed once; holders show disabled', async () => {
    unit();
    const p = await picker({ persons: new Set(['p2']), departments: new Set() });
    p.searchAddressMember('张');
    expect(p.isShowMember).toBe(true);
    await expect.poll(() => p.searchPersonalList.map((h) => h.userId)).toEqual(['p2', 'p3', 'p1']);
    const [holder, strong, both] = p.searchPersonalList;
    // p1 matches through both departments but appears once, with the tag and name of department a;
    // the 干事 row of b is dropped.
    expect([both!.name, both!.info, both!.group, both!.checkDisabled]).toEqual(['<span class="clor-bsc">张</span>伟', '主任', '教务处', undefined]);
    // a name's own markup stays text
    expect(strong!.name).toBe('<span class="clor-bsc">张</span>&lt;b&gt;强');
    expect(holder!.checkDisabled).toBe(true);
    // A click on a disabled holder must leave the picks empty; the flag is more than a visual
    // state.
    p.clickPersonalAddress(holder);
    expect(p.addAdminsMember).toEqual([]);
    // the user is found too
    p.searchAddressMember('chen');
    await expect.poll(() => p.searchPersonalList.map((h) => h.userId)).toEqual([ME]);
  });

  it('"全选" over the hits skips the user and the holders; picks are VIEW_ONLY persons; the user can be picked alone', async () => {
    unit();
    put(store.raw, 'im_group_user', [member('a', ME, '陈雨桐')]);
    const p = await picker({ persons: new Set(['p2']), departments: new Set() });
    p.searchAddressMember('z');
    // The letter matches by pinyin: zhangwei, zhangmin and zhangqiang contain it, chenyutong does
    // not, which gives 3 hits.
    await expect.poll(() => p.searchPersonalList.length).toBe(3);
    p.searchAddressMember('陈');
    await expect.poll(() => p.searchPersonalList.map((h) => h.userId)).toEqual([ME]);
    // The user is the only hit here, so selecting all picks nobody, while the direct click below
    // does pick the user.
    p.selectAllMember();
    expect(p.addAdminsMember).toEqual([]);
    p.clickPersonalAddress(p.searchPersonalList[0]);
    expect(p.addAdminsMember.map((e) => [e.userId, e.authType, e.authScopeType])).toEqual([[ME, 6, 2]]);
    p.searchAddressMember('张');
    await expect.poll(() => p.searchPersonalList.length).toBe(3);
    p.selectAllMember();
    // Picks from an earlier search survive a new one. ME stays first, p2 is skipped as a holder,
    // and p3 and p1 are appended.
    expect(p.addAdminsMember.map((e) => e.userId)).toEqual([ME, 'p3', 'p1']);
    expect(p.searchPersonalList.map((h) => h.check)).toEqual([false, true, true]);
    expect([p.pickedPersons, p.pickedDepartments]).toEqual([3, 0]);
    // Everything selectable is picked, so the "all" box reads checked even though the holder p2
    // stays unchecked.
    expect(p.allCheckMember).toBe(true);
  });

  it('a hit already picked takes the pick\'s place with the role it was given', async () => {
    unit();
    const p = await picker();
    p.searchAddressMember('张伟');
    await expect.poll(() => p.searchPersonalList.length).toBe(1);
    p.clickPersonalAddress(p.searchPersonalList[0]);
    // The role is changed from the default 6 to 3, so a pick rebuilt from the store by the next
    // search would be noticed.
    p.addAdminsMember[0]!.authType = 3;
    p.searchAddressMember('');
    p.searchAddressMember('张伟');
    await expect.poll(() => p.searchPersonalList[0]?.check).toBe(true);
    // The pick and the hit must be one object, not equal copies, so that a change to one shows in
    // the other.
    expect(p.addAdminsMember[0]).toBe(p.searchPersonalList[0]);
    expect(p.addAdminsMember[0]!.authType).toBe(3);
  });

  it('opens every node of the unit, disables holders in levels, and picks departments apart from persons', async () => {
    unit();
    const p = await picker({ persons: new Set(['p2']), departments: new Set(['a']) });
    expect(p.organization.map((o) => o.name)).toEqual(['实验小学']);
    await p.selectSearchBook(p.organization[0]!, EntryKind.ORGANIZATION);
    expect(p.treeData.nextAddressbooks.map((d) => [d.bookId, d.justShowNode])).toEqual([['a', false], ['b', false]]);
    expect(p.treeData.addressbookUser.map((u) => [u.userId, !!u.checkDisabled])).toEqual([[ME, false], ['p2', true], ['p3', false]]);
    p.selectAllMember();
    // departments, holders among them, are picked; the user and the person holder are not
    expect(p.addAdminsMember.map((e) => [e.bookId ?? e.userId, e.authType, e.authScopeType])).toEqual([['a', 6, 1], ['b', 6, 1], ['p3', 6, 2]]);
    expect([p.pickedPersons, p.pickedDepartments]).toEqual([1, 2]);
    expect(p.allCheckMember).toBe(true);
    // With everything selectable already picked, the second call works as a toggle and removes the
    // departments and the person together.
    p.selectAllMember();
    expect(p.addAdminsMember).toEqual([]);
  });

  it('builds hits from rows without a store, keeping the first row of each person', () => {
    const rows = [
      { user_id: 'x', user_name: '王芳', group_id: 'g1', user_tag: '', avatar: 'a.png' },
      { user_id: 'x', user_name: '王芳', group_id: 'g2', user_tag: '组长' },
      { user_id: '', user_name: '无名' },
    ];
    // Of three rows one hit remains: the second repeats person x and the third has no user id. The
    // group name comes from the map through g1, the id of the first row.
    const hits = permissionHits(rows, '芳', { groupId2GroupName: new Map([['g1', '一年级组']]) }, { persons: new Set(), departments: new Set() }, []);
    expect(hits).toEqual([expect.objectContaining({ userId: 'x', groupId: 'g1', group: '一年级组', imgUrl: 'a.png', authType: 6, authScopeType: 2, check: false })]);
  });
});
