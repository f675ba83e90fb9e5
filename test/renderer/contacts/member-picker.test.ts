/*
 * Tests the member picker's state logic against a seeded store: moving through departments,
 * picking, "全选", searching and counting. The address book has to be set first, then
 * selectSearchBook opens a level whose departments and people sit in treeData. Picks are collected
 * in addAdminsMember across levels, and the ticks on rows and search hits are kept in step with
 * that list. The choice of whether the user may be picked and the list of existing members decide
 * which rows are disabled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EntryKind, loadPickerAddressBook, MemberPicker, PICKER_SEARCH_DELAY_MS, storeServices, type PickerUser } from '@/renderer/contacts/member-picker';
import { openTestStore, type TestStore } from '../../helpers/store';
import { ManualTimers } from '../../helpers/manual-timers';
import { group, member, node, person, put } from '../../helpers/directory';

const ME = 'me';
const UNIT = 'r';
let store: TestStore;

// The store starts without a unit. Cases call unit() themselves, because some need departments
// closed or quite different nodes.
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

/**
 * The unit r: departments a (20 people on record) and c (5) under it, b (3) under a.
 * The root's group holds the user and two others; b holds 刘洋.
 */
function unit(opts: { open?: Partial<Record<'r' | 'a' | 'b' | 'c', number>> } = {}) {
  // A case can close single departments with opts.open; the others stay open.
  const open = { r: 1, a: 1, b: 1, c: 1, ...opts.open };
  const dept = (id: 'r' | 'a' | 'b' | 'c', name: string, parentNode: string, level: number, userCount: number, order: number) =>
    node(ME, 1, id, { nodeName: name, parentNode, level, firstNodeId: UNIT, userCount, displayOrder: order, isOpen: open[id], isMyParentGroup: id === 'b' ? 1 : 0, isMyChildGroup: 0 });
  // The head counts are stored figures and do not follow from the membership rows: a records 20
  // people and has no member row at all. That keeps counts and listed people distinguishable in
  // the checks.
  put(store.raw, 'im_address_book', [dept('r', '实验小学', '', 1, 25, 1), dept('a', '教务处', 'r', 2, 20, 1), dept('c', '总务处', 'r', 2, 5, 2), dept('b', '教研组', 'a', 3, 3, 1)]);
  put(store.raw, 'im_group', [group(ME, 'r', 1, { groupName: '实验小学' }), group(ME, 'a', 1, { groupName: '教务处' }), group(ME, 'b', 1, { groupName: '教研组' })]);
  put(store.raw, 'im_user', [
    person(ME, ME, '陈雨桐', 'chenyutong', { displayOrder: 1 }),
    person(ME, 'p1', '张伟', 'zhangwei', { displayOrder: 2 }),
    person(ME, 'p2', '张敏', 'zhangmin', { displayOrder: 3 }),
    person(ME, 'p3', '刘洋', 'liuyang', { displayOrder: 4 }),
  ]);
  put(store.raw, 'im_group_user', [member('r', ME, '陈雨桐'), member('r', 'p1', '张伟'), member('r', 'p2', '张敏'), member('b', 'p3', '刘洋')]);
}

async function picker(opts: { showFull?: number; pickSelf?: boolean } = {}) {
  const user: PickerUser = { userId: ME, unitId: UNIT, showFullAddressbook: opts.showFull ?? 1 };
  const timers = new ManualTimers();
  // The cases use the reactive proxy, as a component would, not the bare instance.
  const p = reactive(new MemberPicker({ ...storeServices(user, store.dbConfig), timers }, { userId: ME, pickSelf: opts.pickSelf ?? true })) as MemberPicker;
  p.setAddressBook(await loadPickerAddressBook(user, store.dbConfig));
  return { p, timers };
}

/**
 * Names in the order they were picked, which several checks rely on.
 */
const names = (p: MemberPicker) => p.addAdminsMember.map((e) => e.name);
/**
 * This and who search the current level only, and look the row up anew each time because moving to
 * another level replaces the rows.
 */
const dept = (p: MemberPicker, id: string) => p.treeData.nextAddressbooks.find((d) => d.bookId === id)!;
const who = (p: MemberPicker, id: string) => p.treeData.addressbookUser.find((d) => d.userId === id)!;

describe('the member picker', () => {
  it('opens the unit from the root, counts departments by head count and people by one, the user included', async () => {
    unit();
    const { p } = await picker();
    expect(p.organization.map((o) => [o.name, o.department])).toEqual([['实验小学', '教研组']]);
    await p.selectSearchBook(p.organization[0]!, EntryKind.ORGANIZATION);
    expect(p.isShowNext).toBe(true);
    expect(p.breadcrumb.map((c) => c.name)).toEqual(['通讯录', '实验小学']);
    expect(p.treeData.nextAddressbooks.map((d) => [d.addressName, d.personNum, d.justShowNode])).toEqual([
      ['教务处', 20, false],
      ['总务处', 5, false],
    ]);
    expect(p.treeData.addressbookUser.map((u) => [u.userId, !!u.checkDisabled])).toEqual([
      [ME, false],
      ['p1', false],
      ['p2', false],
    ]);

    p.selectAddressbooks(dept(p, 'a'));
    expect(p.addMemberLength).toBe(20);
    p.clickPersonalAddress(who(p, 'p1'));
    p.clickPersonalAddress(who(p, ME));
    // 20 for the department plus one for each of the two people.
    expect(p.addMemberLength).toBe(22);
    expect(names(p)).toEqual(['教务处(20)', '张伟', '陈雨桐']);
    expect([dept(p, 'a').check, who(p, 'p1').check, who(p, ME).check, who(p, 'p2').check]).toEqual([true, true, true, false]);

    // a chosen department is not entered
    await p.selectNextAddressbooks(dept(p, 'a'), false);
    expect(p.breadcrumb).toHaveLength(2);
    p.selectAddressbooks(dept(p, 'a'));
    // Unpicking takes the same 20 off again, 22 - 20 = 2, and makes the department enterable.
    expect(p.addMemberLength).toBe(2);
    await p.selectNextAddressbooks(dept(p, 'a'), false);
    expect(p.breadcrumb.map((c) => c.name)).toEqual(['通讯录', '实验小学', '教务处(20)']);
    expect(p.treeData.nextAddressbooks.map((d) => d.bookId)).toEqual(['b']);

    // back by the breadcrumb: the later crumbs go, the picks stay ticked; the root crumb is the root view
    await p.selectNextAddressbooks(p.breadcrumb[1]!, true);
    expect(p.breadcrumb.map((c) => c.name)).toEqual(['通讯录', '实验小学']);
    // The level was loaded afresh, so its ticks had to be set again from the selection.
    expect([who(p, 'p1').check, who(p, ME).check]).toEqual([true, true]);
    await p.selectNextAddressbooks(p.breadcrumb[0]!, true);
    expect(p.isShowNext).toBe(false);
    expect(names(p)).toEqual(['张伟', '陈雨桐']);
  });

  it('"全选" ticks what the level offers and unticks only the level, leaving picks made elsewhere', async () => {
    unit();
    const { p } = await picker();
    await p.selectSearchBook(p.organization[0]!, EntryKind.OWN_DEPARTMENT);
    expect(p.breadcrumb.map((c) => c.name)).toEqual(['通讯录', '教研组']);
    // Picked in b, which is not on the root level, so "全选" there must neither repeat nor remove
    // it.
    p.clickPersonalAddress(who(p, 'p3'));
    await p.selectSearchBook(p.organization[0]!, EntryKind.ORGANIZATION);
    p.clickPersonalAddress(who(p, 'p1'));
    expect(p.allCheckMember).toBe(false);

    p.selectAllMember();
    expect(p.allCheckMember).toBe(true);
    // Earlier picks keep their place and 张伟 is not added twice. What was still missing follows,
    // departments before people.
    expect(names(p)).toEqual(['刘洋', '张伟', '教务处(20)', '总务处(5)', '陈雨桐', '张敏']);
    // 刘洋 and 张伟, then the departments with 20 and 5, then 陈雨桐 and 张敏: 29 in all.
    expect(p.addMemberLength).toBe(1 + 1 + 20 + 5 + 1 + 1);
    // one row unticked: the box follows, and ticking it again brings it back
    p.clickPersonalAddress(who(p, 'p2'));
    expect(p.allCheckMember).toBe(false);
    p.clickPersonalAddress(who(p, 'p2'));
    expect(p.allCheckMember).toBe(true);

    p.selectAllMember();
    // 张伟 goes too, although he was picked by hand before "全选": what counts is being on this level,
    // not how the entry was chosen.
    expect(names(p)).toEqual(['刘洋']);
    expect(p.treeData.addressbookUser.every((u) => !u.check) && p.treeData.nextAddressbooks.every((d) => !d.check)).toBe(true);
  });

  it('leaves departments the user may only see out of every choice, and "全选" still reads as all', async () => {
    // without the full address book a is shown only as the way to b, and r lists nobody
    unit({ open: { r: 0, a: 0, b: 1, c: 0 } });
    const { p } = await picker({ showFull: 0 });
    await p.selectSearchBook(p.organization[0]!, EntryKind.ORGANIZATION);
    // c is closed and leads nowhere open, so it is missing altogether, while a stays as the path
    // to b. Its name carries no head count.
    expect(p.treeData.nextAddressbooks.map((d) => [d.bookId, d.justShowNode, d.name])).toEqual([['a', true, '教务处']]);
    expect(p.treeData.addressbookUser).toEqual([]);
    p.selectAddressbooks(dept(p, 'a'));
    p.selectAllMember();
    expect(p.addAdminsMember).toEqual([]);
    // A level with nothing to choose does not read as fully chosen, even right after "全选".
    expect(p.allCheckMember).toBe(false);
    // A department that cannot be picked can still be entered; otherwise b would be out of reach.
    await p.selectNextAddressbooks(dept(p, 'a'), false);
    await p.selectNextAddressbooks(dept(p, 'b'), false);
    p.selectAllMember();
    expect(names(p)).toEqual(['刘洋']);
    expect(p.allCheckMember).toBe(true);
  });

  it('searches 100 ms after the last change, the user among the hits, and a hit ticks the row of the level too', async () => {
    unit();
    const { p, timers } = await picker();
    await p.selectSearchBook(p.organization[0]!, EntryKind.ORGANIZATION);
    p.searchAddressMember('张');
    // Replaces the search still waiting for "张". That text would find two people, so the single
    // hit below shows that only the last one counted.
    p.searchAddressMember('张伟');
    expect(p.isShowMember).toBe(true);
    timers.advance(PICKER_SEARCH_DELAY_MS);
    await expect.poll(() => p.searchPersonalList.length).toBe(1);
    // A hit's name contains highlight markup, so it cannot be used as it is for the chosen list.
    expect(p.searchPersonalList[0]!.name).toBe('<span class="clor-bsc">张伟</span>');
    p.clickPersonalAddress(p.searchPersonalList[0]!);
    // the plain name is what the chosen list shows
    expect(names(p)).toEqual(['张伟']);
    expect(who(p, 'p1').check).toBe(true);

    p.searchAddressMember('chen');
    timers.advance(PICKER_SEARCH_DELAY_MS);
    await expect.poll(() => p.searchPersonalList.map((h) => h.userId)).toEqual([ME]);
    // While results are shown, "全选" works on the hits and not on the level behind them. Only the
    // user is added, and the earlier pick stays.
    p.selectAllMember();
    expect(names(p)).toEqual(['张伟', '陈雨桐']);
    expect(p.allCheckMember).toBe(true);

    p.searchAddressMember('没有这个人');
    timers.advance(PICKER_SEARCH_DELAY_MS);
    await expect.poll(() => p.isShowMember).toBe(false);
    p.searchAddressMember('');
    expect(p.isShowMember).toBe(false);
    // The user was picked through a hit, yet the row on the level is ticked as well.
    expect([who(p, 'p1').check, who(p, ME).check]).toEqual([true, true]);
    expect(p.addMemberLength).toBe(2);
  });

  it('the delete icon unpicks the entry and unticks its row; a picker without the user disables them', async () => {
    unit();
    const { p } = await picker();
    await p.selectSearchBook(p.organization[0]!, EntryKind.ORGANIZATION);
    p.selectAddressbooks(dept(p, 'c'));
    p.clickPersonalAddress(who(p, 'p2'));
    p.deleteAdminMember(p.addAdminsMember[0]!);
    // Removing c takes its 5 off the count, 6 - 5 = 1, and clears the tick on its row.
    expect([names(p), p.addMemberLength, dept(p, 'c').check]).toEqual([['张敏'], 1, false]);
    p.deleteAdminMember(p.addAdminsMember[0]!);
    expect([p.addAdminsMember, who(p, 'p2').check]).toEqual([[], false]);

    // A second picker over the same data starts with its own empty selection.
    const other = await picker({ pickSelf: false });
    await other.p.selectSearchBook(other.p.organization[0]!, EntryKind.ORGANIZATION);
    expect(who(other.p, ME).checkDisabled).toBe(true);
    other.p.clickPersonalAddress(who(other.p, ME));
    other.p.selectAllMember();
    // "全选" passes over the disabled row. Departments have no userId, so the fallback shows their
    // bookId.
    expect(other.p.addAdminsMember.map((e) => e.userId ?? e.bookId)).toEqual(['a', 'c', 'p1', 'p2']);
  });

  it('a unit without department nodes gives an empty root', async () => {
    // The only node belongs to another unit, so the filter on the user's unit leaves nothing. The
    // result is an empty list, not an error.
    put(store.raw, 'im_address_book', [node(ME, 1, 'x', { nodeName: '别校', firstNodeId: 'other', level: 1 })]);
    const book = await loadPickerAddressBook({ userId: ME, unitId: 'none' }, store.dbConfig);
    expect(book.organization).toEqual([]);
  });
});

describe('the add-members mode', () => {
  it("lists the group's members disabled in levels and hits; they cannot be picked and \"全选\" skips them", async () => {
    unit();
    const user: PickerUser = { userId: ME, unitId: UNIT, showFullAddressbook: 1 };
    const timers = new ManualTimers();
    // existingMembers is handed over as a function, so the picker asks for the members instead of
    // holding a fixed list.
    const p = reactive(new MemberPicker({ ...storeServices(user, store.dbConfig), timers }, { userId: ME, pickSelf: false, existingMembers: () => [{ userId: 'p1' }] })) as MemberPicker;
    p.setAddressBook(await loadPickerAddressBook(user, store.dbConfig));
    await p.selectSearchBook(p.organization[0]!, EntryKind.ORGANIZATION);
    expect(p.treeData.addressbookUser.map((u) => [u.userId, !!u.checkDisabled])).toEqual([
      [ME, true],
      ['p1', true],
      ['p2', false],
    ]);
    p.clickPersonalAddress(who(p, 'p1'));
    expect(p.addAdminsMember).toEqual([]);
    p.selectAllMember();
    expect(p.addAdminsMember.map((e) => e.bookId ?? e.userId)).toEqual(['a', 'c', 'p2']);
    // 20 + 5 for the departments and 1 for p2. Existing members and the user add nothing.
    expect(p.addMemberLength).toBe(26);
    // Disabled rows do not stand in the way of "all chosen"; only rows that can be picked are
    // considered.
    expect(p.allCheckMember).toBe(true);
    p.searchAddressMember('张');
    timers.advance(PICKER_SEARCH_DELAY_MS);
    await vi.waitFor(() => expect(p.searchPersonalList.length).toBe(2));
    // An existing member is still found by the search but comes back disabled, so the hit list
    // cannot be used to get round the level's rule.
    expect(Object.fromEntries(p.searchPersonalList.map((h) => [h.userId, !!(h as { checkDisabled?: boolean }).checkDisabled]))).toEqual({ p1: true, p2: false });
  });
});
