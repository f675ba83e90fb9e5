/*
 * Drives the contacts page without a user interface, against a store filled with real SQL rows. A
 * case usually fills the tables with `directory`, builds the page with `harness`, awaits `created`
 * and then calls page methods and reads the resulting state. Filling comes first because loading
 * reads the tables. What leaves the page is recorded in `sent` and `toasts` in call order. Search
 * and the other-units browser are reached through the page, and search delays pass only when a
 * case advances the manual timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { AddressList, type AddressListConfig, type AddressListDeps, type AddressListUser } from '@/renderer/contacts/address-list';
import { CONTACTS_SEARCH_DELAY_MS, SEARCH_ROW_HEIGHT } from '@/renderer/contacts/contacts-search';
import { GROUP_DELETED, NO_GROUP_INFO } from '@/renderer/engine/session/session-opener';
import type { ImChatSession } from '@/renderer/store/records/im-chat-session';
import { openTestStore, type TestStore } from '../../helpers/store';
import { ManualTimers } from '../../helpers/manual-timers';
import { count, group, member, node, person, put } from '../../helpers/directory';

/**
 * Both the table rows and the signed-in user of the harness use these ids. If they differed, the
 * page would look for rows under another login.
 */
const ME = 'me';
const UNIT = 'r';
let store: TestStore;

// The store is opened and closed around each case, which lets directory insert the same ids again
// and keeps a trigger created by one case away from the next.
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

/**
 * The own unit r: departments a (open) and c (closed) under it, b under a, d under b. The user
 * sits in b. Above it the top unit t with the child units r, u1 and u2; u1 has the child unit
 * u11 and the departments u1a and u1b (u1b closed), u1a holds 孙丽.
 */
function directory() {
  // extra is spread last so that u1a and u1b can replace firstNodeId and belong to u1 instead of
  // r. Only b is marked as the user's own department. userCount is fixed at 3 and appears as "(3)"
  // in tree titles, regardless of how many member rows exist.
  const dept = (id: string, name: string, parentNode: string, level: number, isOpen = 1, extra = {}) =>
    node(ME, 1, id, { nodeName: name, parentNode, level, firstNodeId: UNIT, userCount: 3, displayOrder: 1, isOpen, isMyParentGroup: id === 'b' ? 1 : 0, isMyChildGroup: 0, ...extra });
  // Units are nodes of type 3, departments nodes of type 1. order sets the sequence among
  // siblings, as seen in the other-units tree.
  const unit = (id: string, name: string, parentNode: string, level: number, order = 1) => node(ME, 3, id, { nodeName: name, parentNode, level, displayOrder: order });
  // r is stored twice: as type 1 without a parent, the root of the own departments, and as type 3
  // under t, one of the units to browse. The node type tells the two rows apart.
  put(store.raw, 'im_address_book', [
    dept('r', '实验小学', '', 1),
    dept('a', '教务处', 'r', 2),
    dept('c', '总务处', 'r', 2, 0),
    dept('b', '教研组', 'a', 3),
    dept('d', '语文组', 'b', 4),
    unit('t', '滨江区教育局', '', 1),
    unit('r', '实验小学', 't', 2, 1),
    unit('u1', '第二中学', 't', 2, 2),
    unit('u2', '第三中学', 't', 2, 3),
    unit('u11', '第二中学分校', 'u1', 3),
    dept('u1a', '办公室', 'u1', 2, 1, { firstNodeId: 'u1' }),
    dept('u1b', '教学处', 'u1', 2, 0, { firstNodeId: 'u1' }),
  ]);
  // Type 1 groups share their ids with departments, type 2 groups are chat groups. d has no group
  // row and no members, and g2 is marked deleted; later cases depend on both.
  put(store.raw, 'im_group', [
    group(ME, 'r', 1, { groupName: '实验小学' }),
    group(ME, 'a', 1, { groupName: '教务处' }),
    group(ME, 'b', 1, { groupName: '教研组', groupTag: '部门' }),
    group(ME, 'c', 1, { groupName: '总务处' }),
    group(ME, 'u1a', 1, { groupName: '办公室' }),
    group(ME, 'u1b', 1, { groupName: '教学处' }),
    group(ME, 'g1', 2, { groupName: '教学研讨群', isActive: 1, updateTime: 5 } as never),
    group(ME, 'g2', 2, { groupName: '旧群', isDelete: 1 }),
  ]);
  put(store.raw, 'im_user', [
    person(ME, ME, '陈雨桐', 'chenyutong', { displayOrder: 1 }),
    person(ME, 'p1', '张伟', 'zhangwei', { displayOrder: 2 }),
    person(ME, 'p2', '张敏', 'zhangmin', { displayOrder: 3 }),
    person(ME, 'p3', '孙丽', 'sunli', { displayOrder: 4 }),
  ]);
  // p2 belongs only to the closed department c, and p3 to the open u1a as well as the closed u1b.
  // Whether these people are listed shows whether a closed department was let through.
  put(store.raw, 'im_group_user', [
    member('b', ME, '陈雨桐'),
    member('b', 'p1', '张伟'),
    member('c', 'p2', '张敏'),
    member('u1a', 'p3', '孙丽'),
    member('u1b', 'p3', '孙丽'),
    member('g1', ME, '陈雨桐'),
    member('g1', 'p1', '张伟'),
  ]);
  // The stored flag is 0, like the default of the harness user, so the cases start without the
  // full address book.
  store.raw.prepare('INSERT INTO im_user_auth (login_user_id, show_full_addressbook) VALUES (?, ?)').run(ME, 0);
}

interface Harness {
  page: AddressList;
  timers: ManualTimers;
  sent: [string, unknown][];
  toasts: string[];
  user: AddressListUser;
}

/**
 * Overrides are spread after the defaults, so a case names just what differs. The timers, the
 * recorders and the user object are returned for the case to steer and inspect.
 */
function harness(opts: { user?: Partial<AddressListUser>; config?: Partial<AddressListConfig>; card?: AddressListDeps['userCard']; meeting?: boolean } = {}): Harness {
  const timers = new ManualTimers();
  const sent: [string, unknown][] = [];
  const toasts: string[] = [];
  const user: AddressListUser = { userId: ME, unitId: UNIT, unitName: '实验小学', isTeacher: true, isInBook: true, showFullAddressbook: 0, ...opts.user };
  let id = 0;
  const deps: AddressListDeps = {
    dbConfig: store.dbConfig,
    // The same object is handed out on each call and setLoginUser writes into it. A case can
    // therefore change a flag on user, and the page sees it on its next read.
    loginUser: () => user,
    setLoginUser: (c) => Object.assign(user, c),
    appConfig: { showImAddressBook: false, showImAddressBookByRole: true, showMyClass: true, showUnits: true, showMeeting: true, ...opts.config },
    // Presence is written into the rows passed in: p1 gets 7 and everyone else 1, so a list that
    // skipped this step has no such pcNet.
    presence: async (list) => {
      for (const p of list) (p as { pcNet?: number }).pcNet = (p as { userId?: string }).userId === 'p1' ? 7 : 1;
      return list;
    },
    userCard: opts.card ?? (async (userId) => ({ personalData: { userId, username: `card-${userId}` } })),
    // Resolves to false unless a case asks for a meeting, and that answer is what createMeeting
    // hands back.
    openMeeting: async (type) => {
      sent.push(['meeting', type]);
      return !!opts.meeting;
    },
    // Only the two ids and the select flag are kept, so expectations do not depend on the other
    // columns of a session row.
    updateChatSession: (s, select) => sent.push(['update-chat-session', { id: (s as ImChatSession).id, chatWithId: (s as ImChatSession).chatWithId, select }]),
    pageRouterChange: (p) => sent.push(['page-router-change', p]),
    routeToChat: () => void sent.push(['route', '/chat']),
    setShowChatContent: (f) => sent.push(['showChatContent', f]),
    setAddressBookRefreshTime: (ms) => sent.push(['refreshTime', ms]),
    hideFramePopup: () => sent.push(['framePopup', true]),
    watermark: () => sent.push(['watermark', true]),
    toastError: (m) => toasts.push(m),
    toastInfo: (m) => toasts.push(m),
    copyText: () => true,
    // The counter belongs to one harness, giving new-1, new-2 and so on. The clock next to it
    // stands still at 1000, the value expected as the refresh time.
    newId: () => `new-${++id}`,
    now: () => 1000,
    timers,
    log: () => undefined,
  };
  // Methods run on the reactive proxy, as they would in a component. Lists read from page are
  // proxies too, which matters for the identity check on mygroups below.
  const page = reactive(new AddressList(deps)) as AddressList;
  return { page, timers, sent, toasts, user };
}

/**
 * Reduces a tree to nested arrays: a leaf becomes its title, a node with children becomes [title,
 * children]. A node x with the leaf y gives ['x', ['y']].
 */
const titles = (items: { title: string; children: unknown[] }[]): unknown[] => items.map((i) => (i.children.length ? [i.title, titles(i.children as never)] : i.title));

describe('the contacts page', () => {
  it('loads the teacher: watermark, groups, the organisation tree of the own unit first, other units on offer', async () => {
    directory();
    const { page, sent } = harness();
    await page.created();
    expect(page.showImAddressBook).toBe(true);
    expect(page.initAddressbookEnd).toBe(true);
    expect(sent.filter(([n]) => n === 'watermark')).toHaveLength(1);
    expect(page.organization.map((o) => [o.name, o.department, o.departmentKey])).toEqual([['实验小学', '教研组', 'b']]);
    // The expected ids are first cut down to those the page holds. The line thus fixes the order
    // and excludes others such as the deleted g2; that g1 leads is demanded separately on the next
    // line.
    expect(page.mygroups.map((g) => g.groupId)).toEqual(['g1', 'r', 'a', 'b', 'c', 'u1a', 'u1b'].filter((g) => page.mygroups.some((m) => m.groupId === g)));
    expect(page.mygroups[0]!.groupId).toBe('g1');
    expect(page.addressSelect).toBe('1');
    expect(page.addressMainTitleLeft).toBe('实验小学');
    expect(page.personalList).toEqual([]);
    // c is closed and not the user's: without the full address book it is not shown
    expect(titles(page.treeData as never)).toEqual([['教务处(3)', [['教研组(3)', ['语文组(3)']]]]]);
    expect(page.showOtherUnit).toBe(true);
    expect(page.showOtherUnitsSection).toBe(true);
  });

  it('a parent-only user sees no unit section and starts on the empty state; the group count is still right', async () => {
    directory();
    const { page } = harness({ user: { isTeacher: false, isParent: true } });
    await page.created();
    // The configuration is the same as for the teacher, who does see the section. Only the role
    // flags of the user differ.
    expect(page.showImAddressBook).toBe(false);
    expect(page.addressSelect).toBe('0');
    expect(page.isMainEmpty).toBe(true);
    // Groups are loaded even though the unit section is hidden, so the count does not depend on
    // it.
    expect(page.mygroups.length).toBeGreaterThan(0);
  });

  it('the own department with children shows its subtree under the unit name and its members with presence; without children a plain list', async () => {
    directory();
    const { page } = harness();
    await page.created();
    await page.selectAddress(1, '教研组', 'b');
    expect(page.addressSelect).toBe('1');
    expect(page.addressMainTitleLeft).toBe('实验小学');
    expect(page.addressMainTitle).toBe('教研组');
    // The tree now starts at b itself; its parent a is gone, while the left title remains the unit
    // name.
    expect(titles(page.treeData as never)).toEqual([['教研组(3)', ['语文组(3)']]]);
    // isNotAdress is set on the user's own row only. The 7 for 张伟 comes from the presence stub,
    // which proves that the members went through it.
    expect(page.personalList.map((p) => [p.name, p.pcNet, !!p.isNotAdress])).toEqual([
      ['陈雨桐', 1, true],
      ['张伟', 7, false],
    ]);
    // d has neither children nor members, so the view falls back to '0' and the empty state.
    await page.selectAddress(1, '语文组', 'd');
    expect(page.addressSelect).toBe('0');
    expect(page.isMainEmpty).toBe(true);
  });

  it('a tree node lists its members titled by its path; an unauthorised node lists nobody without the full address book', async () => {
    directory();
    const { page, user } = harness();
    await page.created();
    await page.onSelect(['b']);
    // The path joins the names from below the unit down to the node, so 实验小学 is not part of it.
    expect(page.addressMainTitle).toBe('教务处>教研组');
    expect(page.personalList.map((p) => p.userId)).toEqual([ME, 'p1']);
    await page.onSelect(['c']);
    expect(page.personalList).toEqual([]);
    // Changes the live user object and not the table, where the flag is still 0. The next
    // selection of c must read it again to list p2.
    user.showFullAddressbook = 1;
    await page.onSelect(['c']);
    expect(page.personalList.map((p) => p.userId)).toEqual(['p2']);
    // An empty key list is what a deselected node amounts to. It must leave the members on screen
    // instead of clearing them.
    await page.onSelect([]);
    expect(page.personalList.map((p) => p.userId)).toEqual(['p2']);
  });

  it('"我的群组" lists chat groups first; "update-my-groups" changes the count only', async () => {
    directory();
    const { page } = harness();
    await page.created();
    await page.selectAddress(1, '教研组', 'b');
    const before = page.personalList.map((p) => p.userId);
    // The row is added directly in the table, so the page learns of it only by reloading its
    // groups. With false, that reload must not replace the members currently listed.
    put(store.raw, 'im_group', [group(ME, 'g3', 2, { groupName: '新群' })]);
    await page.getMyGroups(false);
    expect(page.personalList.map((p) => p.userId)).toEqual(before);
    await page.selectAddress(2);
    expect(page.addressMainTitle).toBe('我的群组');
    // toBe compares identity. Vue returns one proxy per array, so this shows that the view uses
    // the group list itself and not a copy that could go stale.
    expect(page.personalList).toBe(page.mygroups);
    expect(page.personalList.length).toBe(page.mygroups.length);
  });

  it('"update-addressbook-addresslist" rebuilds the page, returns to the organisation view and stamps the refresh time', async () => {
    directory();
    const { page, sent } = harness();
    await page.created();
    await page.selectAddress(2);
    // Set by hand, without starting a search, to show that the rebuild leaves the search text
    // alone.
    page.search.searchText = 'x';
    await page.reloadAddressBook();
    expect(page.addressSelect).toBe('1');
    expect(page.addressMainTitleLeft).toBe('实验小学');
    expect(page.search.searchText).toBe('x');
    // Still one after the reload: the watermark belongs to the first load and is not repeated.
    expect(sent.filter(([n]) => n === 'watermark')).toHaveLength(1);
    expect(sent).toContainEqual(['refreshTime', 1000]);
  });

  it('a person row opens the card at once and fills it; a failed card says "查看资料失败"', async () => {
    directory();
    // Everyone but p1 gets an object without personalData. That counts as a failed card although
    // the promise resolves.
    const { page, toasts } = harness({ card: async (userId) => (userId === 'p1' ? { personalData: { userId, username: '张伟' } } : {}) });
    await page.created();
    await page.onSelect(['b']);
    // Deliberately not awaited: the card has to be visible before its data arrives, and awaiting
    // here would hide a late opening.
    const pending = page.selectPersonal(page.personalList[1]!);
    expect(page.isShowPersonalData).toBe(true);
    await pending;
    expect(page.personalData.username).toBe('张伟');
    // The first row is the signed-in user, for whom the stub returns the empty card.
    await page.selectPersonal(page.personalList[0]!);
    expect(toasts).toEqual(['查看资料失败']);
  });

  it.each([
    ['near the bottom: on the bottom edge', 700, { top: 'auto', bottom: '0px' }],
    ['higher: its top at the pointer', 200, { top: '200px', bottom: 'auto' }],
  ])('the card placed %s', (_, y, place) => {
    const { page } = harness();
    page.updateXY(900, y);
    // The right offset is 1000 - 900 = 100. At y 700 a card of 300 would end at 1000, past 760, so
    // it sits on the bottom edge; at y 200 it ends at 500 and keeps its top at the pointer.
    page.placeCard(1000, 760, 300);
    expect({ top: page.top, bottom: page.bottom, right: page.right }).toEqual({ ...place, right: '100px' });
  });

  it('opening a person revives a deleted session instead of adding one; a new person gets a type-1 session named by realName', async () => {
    directory();
    store.raw.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, is_delete, creation_time) VALUES ('old', ?, 'p1', '张伟', 1, 1, 1)").run(ME);
    const { page, sent } = harness();
    await page.created();
    expect(await page.goToChatSession({ userId: 'p1', name: '张伟', realName: '张伟' })).toBe(true);
    // Counts rows whether deleted or not, the next line only live ones. Both being 1 means that
    // the old row was revived and no second one was added.
    expect(count(store.raw, 'im_chat_session', "chat_with_id = 'p1'")).toBe(1);
    expect(count(store.raw, 'im_chat_session', "chat_with_id = 'p1' AND is_delete = 0")).toBe(1);
    // arrayContaining ignores order and further entries, since loading the page has already
    // recorded some of its own.
    expect(sent).toEqual(expect.arrayContaining([['update-chat-session', { id: 'old', chatWithId: 'p1', select: true }], ['route', '/chat'], ['showChatContent', true]]));
    // The name carries the highlight markup of a search hit. The session must be named by
    // realName, otherwise the tags would end up in the table.
    await page.goToChatSession({ userId: 'p2', name: '<span class="clor-bsc">张</span>敏', realName: '张敏' });
    const row = store.raw.prepare("SELECT session_name, session_type, is_delete FROM im_chat_session WHERE chat_with_id = 'p2'").get() as Record<string, unknown>;
    expect(row).toEqual({ session_name: '张敏', session_type: 1, is_delete: 0 });
  });

  it('a group opens its session; a deleted or unknown group gives its toast and changes nothing', async () => {
    directory();
    const { page, sent, toasts } = harness();
    await page.created();
    // Emptied in place because the dependencies hold this very array. From here on it contains
    // only what opening a session causes.
    sent.length = 0;
    expect(await page.goToChatSession({ groupId: 'g2', groupType: 2, name: '旧群' })).toBe(false);
    expect(await page.goToChatSession({ groupId: 'zz', groupType: 2, name: '?' })).toBe(false);
    // g2 has a row marked deleted and zz has no row, and the two situations give different texts.
    // Neither counts as an exception: the call answers false.
    expect(toasts).toEqual([GROUP_DELETED, NO_GROUP_INFO]);
    expect(sent.filter(([n]) => n === 'update-chat-session' || n === 'route')).toEqual([]);
    expect(await page.goToChatSession({ groupId: 'g1', groupType: 2, name: '教学研讨群' })).toBe(true);
    const row = store.raw.prepare("SELECT session_type, session_name FROM im_chat_session WHERE chat_with_id = 'g1'").get();
    expect(row).toEqual({ session_type: 2, session_name: '教学研讨群' });
  });

  it('a session row that cannot be stored gives an error toast, no "update-chat-session" and no route change', async () => {
    directory();
    const { page, sent, toasts } = harness();
    await page.created();
    sent.length = 0;
    // The trigger aborts inserts and leaves reads alone, so the failure comes exactly when the new
    // session is written. p2 has no earlier session, which makes an insert necessary.
    store.raw.exec("CREATE TRIGGER no_sessions BEFORE INSERT ON im_chat_session BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The storage error must end as false and one toast rather than a rejected promise. Announcing
    // the session or changing the route before the write succeeded would show a chat that does not
    // exist.
    expect(await page.goToChatSession({ userId: 'p2', name: '张敏' })).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(sent.filter(([n]) => n === 'update-chat-session' || n === 'route')).toEqual([]);
  });

  it('the meeting entries close the menu and go through the meeting step', async () => {
    const { page, sent } = harness();
    // Opens the menu first, so that the closed state checked below is the work of createMeeting.
    page.changeFloat();
    expect(await page.createMeeting()).toBe(false);
    expect(page.isShowAddFloat).toBe(false);
    await page.joinMeeting();
    // Creating passes type 3 and joining type 2, in the order of the calls.
    expect(sent.filter(([n]) => n === 'meeting')).toEqual([
      ['meeting', 3],
      ['meeting', 2],
    ]);
  });
});

describe('the contacts search', () => {
  it('a burst of typing searches once, for the last text; the first contact becomes current', async () => {
    directory();
    const { page, timers } = harness();
    await page.created();
    const s = page.search;
    s.searchChat('张');
    s.searchChat('张伟');
    // The result pane opens while typing, before the delay has passed and any query has run.
    expect(s.isShowSearchChatList).toBe(true);
    timers.advance(CONTACTS_SEARCH_DELAY_MS);
    // Advancing the timer only starts the asynchronous query. oldSearchText takes the text once a
    // search has completed, so polling it is how these cases wait for results.
    await expect.poll(() => s.oldSearchText).toBe('张伟');
    expect(s.searchChatList.contacts.map((c) => c.userId)).toEqual(['p1']);
    expect(s.searchChatList.contacts[0]!.pcNet).toBe(7);
    expect([s.currentIndex, s.currentItem?.userId]).toEqual([0, 'p1']);
  });

  it('finds the signed-in user; a text that only groups match makes the first group current and Enter opens it', async () => {
    directory();
    const { page, timers, sent } = harness();
    await page.created();
    const s = page.search;
    s.searchChat('陈');
    timers.advance(CONTACTS_SEARCH_DELAY_MS);
    await expect.poll(() => s.oldSearchText).toBe('陈');
    expect(s.searchChatList.contacts.map((c) => c.userId)).toEqual([ME]);
    // 研讨 occurs in the name of g1 and in no person's name. With no contacts ahead of it, index 0
    // falls on the first group.
    s.searchChat('研讨');
    timers.advance(CONTACTS_SEARCH_DELAY_MS);
    await expect.poll(() => s.oldSearchText).toBe('研讨');
    expect(s.searchChatList.contacts).toEqual([]);
    expect([s.currentIndex, s.currentItem?.groupId]).toEqual([0, 'g1']);
    // Stands for Enter: it opens the current item, here g1, through the same session step as a
    // click on a row.
    await s.selectChatList();
    expect(sent.find(([n]) => n === 'update-chat-session')?.[1]).toMatchObject({ chatWithId: 'g1' });
    // a successful open clears the search
    expect([s.searchText, s.oldSearchText, s.currentIndex, s.currentItem, s.isShowSearchChatList]).toEqual(['', '', -1, null, false]);
  });

  it('no hits: Enter does nothing; Up on the first and Down on the last hit stay; the pane scrolls by one row', async () => {
    directory();
    const { page, timers, sent } = harness();
    await page.created();
    const s = page.search;
    const scrolled: number[] = [];
    // Only scrolling is recorded; focus and caret calls are accepted and do nothing.
    s.view = { focusInput: () => undefined, caretToEnd: () => undefined, scrollBy: (dy) => scrolled.push(dy) };
    s.searchChat('不存在的人');
    timers.advance(CONTACTS_SEARCH_DELAY_MS);
    await expect.poll(() => s.oldSearchText).toBe('不存在的人');
    expect(s.hitCount).toBe(0);
    // Without a hit there is no current item, so Enter must not open a session, not even the one
    // of an earlier search.
    await s.selectChatList();
    expect(sent.filter(([n]) => n === 'update-chat-session')).toEqual([]);
    s.searchChat('张');
    timers.advance(CONTACTS_SEARCH_DELAY_MS);
    await expect.poll(() => s.oldSearchText).toBe('张');
    expect(s.hitCount).toBe(2);
    s.upClick();
    expect(s.currentIndex).toBe(0);
    // downClick answers false when it moved to another hit and true when it was already on the
    // last one.
    expect(s.downClick()).toBe(false);
    expect(s.currentIndex).toBe(1);
    expect(s.downClick()).toBe(true);
    expect(s.currentIndex).toBe(1);
    s.upClick();
    // Four key presses but two entries: Up on the first hit and Down on the last do not move and
    // must not scroll either.
    expect(scrolled).toEqual([SEARCH_ROW_HEIGHT, -SEARCH_ROW_HEIGHT]);
  });

  it('an answer for a text that changed meanwhile is dropped; "查看更多" continues the last completed search and restores its text', async () => {
    directory();
    const { page, timers } = harness();
    await page.created();
    const s = page.search;
    s.searchChat('张');
    timers.advance(CONTACTS_SEARCH_DELAY_MS);
    // The query for 张 has started but its answer is still to come, because nothing was awaited in
    // between. When it arrives the text is 孙, so its hits may not be shown.
    s.searchChat('孙');
    await expect.poll(() => s.oldSearchText, { timeout: 500 }).toBe('');
    expect(s.searchChatList.contacts).toEqual([]);
    timers.advance(CONTACTS_SEARCH_DELAY_MS);
    await expect.poll(() => s.oldSearchText).toBe('孙');
    // An edit that never triggers a search. selectMorePerson goes by the last completed text, 孙,
    // and puts that back into the field.
    s.searchText = '孙丽改';
    await s.selectMorePerson();
    expect(s.searchText).toBe('孙');
  });
});

describe('the other-units browser', () => {
  it('enters with the top unit as title and its child units as the tree', async () => {
    directory();
    const { page } = harness();
    await page.created();
    await page.selectAddress(5);
    expect(page.showUnits).toBe(true);
    expect(page.isMyUnit).toBe(false);
    expect(page.addressMainTitleLeft).toBe('滨江区教育局');
    // These are the type 3 children of t in display order. The own unit r is among them.
    expect(page.treeData.map((t) => t.title)).toEqual(['实验小学', '第二中学', '第三中学']);
    expect(page.isMainEmpty).toBe(true);
  });

  it('a unit from the tree: department rows, the sub-units offer, one crumb, members subject to the test', async () => {
    directory();
    const { page } = harness();
    await page.created();
    await page.selectAddress(5);
    await page.onSelect(['u1']);
    const u = page.units;
    expect(u.unitList.map((r) => [r.name, r.info])).toEqual([
      ['办公室', '3人'],
      ['教学处', '3人'],
    ]);
    expect(u.isSubUnits).toBe(true);
    expect(u.unitBreadcrumbNext.map((c) => [c.name, c.check])).toEqual([['第二中学', true]]);
    // no department node of that id: nobody
    expect(page.personalList).toEqual([]);
    // a closed department reached through its row is listed all the same
    await u.selectUnit(u.unitList[1]!);
    // u1b is closed and the user lacks the full address book, yet p3 is listed. The same kind of
    // department is refused when it is selected in the own tree.
    expect(page.personalList.map((p) => p.userId)).toEqual(['p3']);
    expect(u.unitBreadcrumbNext.map((c) => c.name)).toEqual(['第二中学', '教学处']);
    // The offer follows the last crumb: a department has no sub-units, so it disappears and
    // returns with the crumb of u1.
    expect(u.isSubUnits).toBe(false);
    // the current crumb does nothing; an earlier one cuts the path after it
    await u.selectBreadUnit(u.unitBreadcrumbNext[1]!);
    expect(u.unitBreadcrumbNext).toHaveLength(2);
    await u.selectBreadUnit(u.unitBreadcrumbNext[0]!);
    expect(u.unitBreadcrumbNext.map((c) => [c.name, c.check])).toEqual([['第二中学', true]]);
    // The same path is held in two directions, oldest first in unitBreadcrumbNext and newest first
    // in unitBreadcrumb. Whatever changes one has to change the other.
    expect(u.unitBreadcrumb).toEqual([...u.unitBreadcrumbNext].reverse());
    expect(u.isSubUnits).toBe(true);
    // Exchanges the department rows for the child units. The path stays as it is until one of them
    // is chosen.
    u.clickSubUnit();
    expect(u.unitList.map((r) => r.name)).toEqual(['第二中学分校']);
    await u.selectUnit(u.unitList[0]!);
    expect(u.unitBreadcrumbNext.map((c) => c.name)).toEqual(['第二中学', '第二中学分校']);
    // the same unit again in the tree starts a new path
    await page.onSelect(['u1']);
    expect(u.unitBreadcrumbNext.map((c) => c.name)).toEqual(['第二中学']);
  });

  it('back to the top unit through its crumb withdraws the sub-units offer; another section leaves the mode', async () => {
    directory();
    const { page } = harness();
    await page.created();
    await page.selectAddress(5);
    await page.onSelectTop();
    const u = page.units;
    expect(u.unitBreadcrumbNext.map((c) => c.name)).toEqual(['滨江区教育局']);
    await page.onSelect(['u1']);
    expect(u.isSubUnits).toBe(true);
    // Borrows the remaining fields of an existing crumb and replaces the id with that of the top
    // unit. Having the offer on beforehand is what makes the withdrawal visible.
    await u.selectUnit({ ...u.unitBreadcrumbNext[0]!, bookId: 't', isUnit: true });
    expect(u.isSubUnits).toBe(false);
    await page.selectAddress(2);
    expect(page.showUnits).toBe(false);
    // Leaving the mode also drops the path, so a later visit does not continue at the old crumbs.
    expect(u.unitBreadcrumbNext).toEqual([]);
  });

  it.each([
    ['a path wider than its box shifts by the excess and offers the list', 320, { hide: true, width: '125%', shift: 80 }],
    ['a path that fits shows no toggle', 500, { hide: false, width: '100%', shift: 0 }],
  ])('%s', (_, box, want) => {
    const { page } = harness();
    const u = page.units;
    // Fixed widths replace real layout: 200 for the newest crumb and 160 for an older one. The
    // term with the name adds nothing to the width.
    u.measure = { boxWidth: () => box, textWidth: (name, newest) => (newest ? 200 : 160) + 0 * name.length };
    u.showBreadcrumbAfterClickUnit({ name: 'a', bookId: 'a', parentNode: '', isUnit: true, check: true });
    u.showBreadcrumbAfterClickUnit({ name: 'b', bookId: 'b', parentNode: 'a', isUnit: false, check: true });
    // 160 + 20 + 200 + 20 = 400
    expect({ hide: u.isHideBreadcrumb, width: u.breadcrumbWidth, shift: u.breadcrumbShift }).toEqual(want);
    expect(u.showOverflowToggle).toBe(want.hide);
    expect(u.unitBreadcrumb.map((c) => c.name)).toEqual(['b', 'a']);
  });
});
