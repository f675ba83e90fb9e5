/*
 * Runs PageMembers and memberMenuItems against a test database, with the services, dialogs and
 * page hooks replaced by fakes. Tests that need stored data insert rows first, then setup builds a
 * page record and a PageMembers around it, and a test normally sets record.currentChat before it
 * calls a method. Results are then checked in up to three places: the chat entry or record that
 * was changed, the arrays in which the fakes record their calls, and the rows left in the
 * database. The database is opened anew before each test and closed after it, while several setups
 * within one test share it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/common/app-config.js';
import { newChatPageRecord, type ChatPageRecord } from '../../../src/renderer/chat/chat-page-record.js';
import { CARD_FAILED_TEXT, EMAIL_COPIED_TEXT, memberMenuItems, PageMembers, type MemberRow, type MemberServices } from '../../../src/renderer/chat/page-members.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { ImUser } from '../../../src/renderer/store/records/im-user.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

/**
 * The logged-in user: helpers write this id as login_user_id, and the own member row carries it as
 * user_id.
 */
const ME = '20001';
/**
 * A fixed clock, passed in as now, so the age of a group's last synchronisation is exact in each
 * test.
 */
const NOW = 1_700_000_000_000;
const HOUR = 3600000;
let db: TestStore;
beforeEach(async () => {
  db = await openTestStore();
});
afterEach(() => db.close());

function person(userId: string, name: string, pinyin: string, avatar = '') {
  db.raw.prepare('INSERT INTO im_user (user_id, name, pinyin, avatar, login_user_id, display_order, is_delete) VALUES (?, ?, ?, ?, ?, 0, 0)').run(userId, name, pinyin, avatar, ME);
}
/**
 * An omitted tag or personType is stored as NULL, and the display order falls back to 0.
 */
function member(groupId: string, userId: string, name: string, role: number, order = 0, extra: { tag?: string; personType?: number } = {}) {
  db.raw
    .prepare('INSERT INTO im_group_user (group_id, user_id, user_name, user_role, display_order, group_tag, person_type, is_delete) VALUES (?, ?, ?, ?, ?, ?, ?, 0)')
    .run(groupId, userId, name, role, order, extra.tag ?? null, extra.personType ?? null);
}
/**
 * A null updateTime stands for a group that was never synchronised.
 */
function group(groupId: string, updateTime: number | null, frontUsers = '') {
  db.raw.prepare('INSERT INTO im_group (login_user_id, group_id, group_name, update_time, front_users, is_delete) VALUES (?, ?, ?, ?, ?, 0)').run(ME, groupId, '群' + groupId, updateTime, frontUsers);
}
/** A group with the user as owner, an administrator and two members. */
function seedGroup(groupId: string, updateTime: number | null = NOW - HOUR) {
  person(ME, '陈雨桐', 'chenyutong');
  person('20002', '王校长', 'wangxiaozhang');
  person('20003', '李老师', 'lilaoshi');
  person('20004', '艾老师', 'ailaoshi');
  group(groupId, updateTime);
  // Rows go in with the owner last, so insertion order cannot pass for the expected order. The two
  // members share role 3 and display order 3, which leaves only the pinyin to separate them.
  member(groupId, '20003', '李老师', 3, 3);
  member(groupId, '20004', '艾老师', 3, 3);
  member(groupId, '20002', '王校长', 2, 2);
  member(groupId, ME, '陈雨桐', 1, 1);
}

/**
 * The extra fields are spread last and so override the defaults; a one-to-one chat, for example,
 * passes toType 1 and isSingleChat true.
 */
const entry = (chatWithId: string, extra: Partial<ChatListItem> = {}): ChatListItem =>
  ({ chatWithId, chatSessionId: 's-' + chatWithId, toType: 2, username: '群' + chatWithId, isSingleChat: false, chatContent: [], localChatContent: [], personalList1: [], ...extra }) as ChatListItem;

function setup(over: Partial<MemberServices> = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  const log: string[] = [];
  const errors: string[] = [];
  const infos: string[] = [];
  const stored: unknown[][] = [];
  const sessions: unknown[][] = [];
  const copied: string[] = [];
  let confirmAnswer = true;
  const confirms: string[] = [];
  // The two closures name list before its declaration below, so neither may run until that
  // declaration has been executed.
  const record = newChatPageRecord({ appConfig, isMacOS: false, loginUser: { userId: ME, nickName: '陈雨桐' }, chatList: { get: () => list, set: (l) => void (list = l) } });
  let list: ChatListItem[] = [];
  let shown = true;
  let badge = 0;
  let cancelled = 0;
  // Makes a recorder for one name. All recorders push into the same calls array, so the array also
  // shows the order across services and page hooks.
  const note = (name: string) => (...args: unknown[]) => void calls.push({ name, args });
  // Overrides are spread in last. A replaced service loses its recorder, so its calls no longer
  // appear in calls unless the override records them itself.
  const services: MemberServices = {
    groupMemberChanged: async (...a) => (note('groupMemberChanged')(...a), false),
    refreshGroupInfo: async (...a) => (note('refreshGroupInfo')(...a), true),
    // Reverses a copy of the rows, so a list ordered by presence can be told from the order in
    // which the rows were read.
    presenceOrder: async (rows) => [...rows].reverse(),
    // Finds 20003 whatever the text is, and wraps the text in highlight markup inside the name.
    searchInGroup: async (t) => [{ userId: '20003', name: `李<span class="clor-bsc">${t}</span>` }],
    handleGroupAdmin: async (...a) => (note('handleGroupAdmin')(...a), { data: { success: 1 } }),
    removeGroupMember: async (...a) => (note('removeGroupMember')(...a), { data: { success: 1 } }),
    userCard: async (userId) => ({ personalData: { userId, username: '王校长' } }),
    // Only the number 1 counts as success; a missing response or a missing data object gives false
    // instead of throwing.
    isSuccess: (r: any) => r?.data?.success === 1,
    ...over,
  };
  const members = new PageMembers({
    state: record,
    dbConfig: db.dbConfig,
    loginUser: () => ({ userId: ME, nickName: '陈雨桐' }),
    services,
    store: { setPersonalList: (l) => void stored.push(l) },
    ui: {
      error: (t) => void errors.push(t),
      info: (t) => void infos.push(t),
      // Records the question as title|message and reads confirmAnswer at call time, so
      // answerConfirm still works after setup has returned.
      confirm: async (title, message) => (confirms.push(`${title}|${message}`), confirmAnswer),
    },
    copyText: async (v) => void copied.push(v),
    initBadgeCount: () => void badge++,
    setShowChatContent: (f) => void (shown = f),
    page: {
      // Recorded because one test must prove that a late load does not fetch the chat content.
      getChatContent: async () => note('getChatContent')(),
      inInitScroll: () => note('inInitScroll')(),
      hidePopup: () => undefined,
      initUserSession: async (...a) => void sessions.push(a),
      mention: () => undefined,
      // Counted apart from calls, so a picker reset does not show up in the checks on the calls
      // array.
      cancelMember: () => void cancelled++,
      refreshHead: async (e) => note('refreshHead')(e.chatWithId),
    },
    now: () => NOW,
    log: (l) => void log.push(l),
  });
  // Values that are reassigned later are returned as functions, since a plain property would keep
  // the value it had at this moment. The arrays can be returned directly because they are only
  // pushed to.
  return {
    members,
    record: record as ChatPageRecord,
    calls,
    log,
    errors,
    infos,
    stored,
    sessions,
    copied,
    confirms,
    setList: (l: ChatListItem[]) => void (list = l),
    list: () => list,
    shown: () => shown,
    badge: () => badge,
    cancelled: () => cancelled,
    answerConfirm: (v: boolean) => void (confirmAnswer = v),
  };
}
const ids = (rows: unknown[] | undefined) => (rows as MemberRow[]).map((m) => m.userId);

describe('loading the members of a group', () => {
  it('orders stored members by role, display order and pinyin, hands them to the store and keeps the front users', async () => {
    seedGroup('g1');
    const t = setup();
    const g = entry('g1');
    t.record.currentChat = g;
    await t.members.getGroupMember(false, g);
    // Role decides first: 1 for the own row, then 2 for 20002. The two rows with role 3 tie on
    // display order, so ailaoshi (20004) comes before lilaoshi (20003).
    expect(ids(g.personalList1)).toEqual([ME, '20002', '20004', '20003']);
    expect(g.personalList1![0]).toMatchObject({ userRole: 1, roleType: 1, checked: false, name: '陈雨桐' });
    expect(ids(t.stored.at(-1))).toEqual(ids(g.personalList1));
    const row = db.raw.prepare('SELECT front_users FROM im_group WHERE group_id = ?').get('g1') as { front_users: string };
    // The entry starts without frontUsers, so this equality needs the load to set the field on the
    // entry and to write the same text to the group row.
    expect(row.front_users).toBe(g.frontUsers);
    // The group was synchronised one hour ago, which is recent enough for the load to use stored
    // rows alone.
    expect(t.calls.map((c) => c.name)).toEqual([]);
  });

  // Columns are the label, the last update time and whether a refresh is expected. The cases place
  // the age limit between 23 and 25 hours, and a null time counts as outdated.
  it.each([
    ['25 hours ago', NOW - 25 * HOUR, true],
    ['23 hours ago', NOW - 23 * HOUR, false],
    ['never', null, true],
  ])('a group synchronised %s is refreshed from the server: %s', async (_label, updated, refreshed) => {
    seedGroup('g1', updated);
    const t = setup();
    const g = entry('g1');
    t.record.currentChat = g;
    await t.members.getGroupMember(false, g);
    expect(t.calls.some((c) => c.name === 'refreshGroupInfo')).toBe(refreshed);
    // the stored list is used at once either way
    expect(g.personalList1).toHaveLength(4);
  });

  it('a group without stored members is refreshed from the server instead of showing an empty panel', async () => {
    // The update time is NOW, so age cannot cause the refresh; the missing member rows are the
    // only reason left.
    group('g9', NOW);
    const t = setup();
    const g = entry('g9');
    t.record.currentChat = g;
    await t.members.getGroupMember(true, g);
    expect(t.calls.map((c) => c.name)).toEqual(['refreshGroupInfo']);
    expect(t.log.at(-1)).toBe('chatId:g9, 群成员为空，自动群资料和群成员自动刷新成功');
    // An empty list is not handed to the store.
    expect(t.stored).toEqual([]);
  });

  it('a forced load reads the server first and orders by presence; without presence the rows stay unordered and the store untouched', async () => {
    seedGroup('g1');
    const t = setup();
    const g = entry('g1');
    t.record.currentChat = g;
    // The third argument forces the load, so the server is asked although the stored group is
    // recent.
    await t.members.getGroupMember(false, g, true);
    expect(t.calls[0]!.name).toBe('groupMemberChanged');
    // The fake reverses its input, so it was given 20001, 20002, 20003, 20004. That differs from
    // the pinyin order of an unforced load, where 20004 precedes 20003.
    expect(ids(g.personalList1)).toEqual(['20004', '20003', '20002', ME]);
    expect(t.stored).toHaveLength(1);
    // An empty presence result must not empty the panel: the entry keeps four rows, and the store
    // receives nothing.
    const u = setup({ presenceOrder: async () => [] });
    u.record.currentChat = g;
    await u.members.getGroupMember(false, g, true);
    expect(g.personalList1).toHaveLength(4);
    expect(u.stored).toEqual([]);
  });

  it('a members-loaded entry (after a server change) is not reloaded on opening; it scrolls to the bottom only', async () => {
    seedGroup('g1');
    const t = setup();
    // The id kept is not in the database, so a reload would replace it with the four seeded rows
    // and be noticed.
    const g = entry('g1', { isGroupMemberInit: true, personalList1: [{ userId: 'kept', name: 'kept' }] });
    t.record.currentChat = g;
    await t.members.getGroupMember(true, g);
    expect(ids(g.personalList1)).toEqual(['kept']);
    expect(t.calls.map((c) => c.name)).toEqual(['inInitScroll']);
  });

  it('a slow load that ends after another group was opened fills its own entry only: the store keeps the open group', async () => {
    seedGroup('g1');
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before the test calls it.
    const slow = new Promise<void>((r) => (release = r));
    // Holds the forced load at its server step until release is called; the presence fake returns
    // the rows unchanged because order does not matter here.
    const t = setup({ groupMemberChanged: async () => (await slow, true), presenceOrder: async (rows) => rows });
    const a = entry('g1');
    const b = entry('g2', { personalList1: [{ userId: 'b1', name: 'B' }] });
    t.record.currentChat = a;
    // Not awaited on purpose: the load has to be still waiting when the current chat changes on
    // the next line.
    const loading = t.members.getGroupMember(true, a, true);
    t.record.currentChat = b;
    release();
    await loading;
    // The load still completes for its own entry; what it must skip is the work for the open chat,
    // which is the store and the chat content.
    expect(a.personalList1).toHaveLength(4);
    expect(t.stored).toEqual([]);
    expect(t.calls.map((c) => c.name)).not.toContain('getChatContent');
  });
});

describe('the member refresh after a server change', () => {
  it('keeps a group the user is still in: rows by presence, store, done called', async () => {
    seedGroup('g1');
    const t = setup();
    const g = entry('g1');
    t.setList([g]);
    t.record.currentChat = g;
    let done = 0;
    await t.members.refreshGroupMemberAfterMemberChanged(g, () => void done++);
    expect(done).toBe(1);
    // The flag marks the members as loaded, and an entry that carries it is not reloaded when the
    // group is opened.
    expect(g.isGroupMemberInit).toBe(true);
    expect(t.list()).toEqual([g]);
    // The store gets the rows in the same order as the entry.
    expect(ids(t.stored.at(-1))).toEqual(ids(g.personalList1));
  });

  // The arrangements are functions because the table is built while tests are being collected,
  // before beforeEach has opened the database. The first leaves three members without the own row,
  // the second a group row with no members at all.
  it.each([
    ['the user was removed', () => (seedGroup('g1'), db.raw.prepare('DELETE FROM im_group_user WHERE user_id = ?').run(ME))],
    ['the group has no members left', () => group('g1', NOW)],
  ])('takes the group away when %s: list, badge, open pane', async (_label, arrange) => {
    arrange();
    const t = setup();
    const g = entry('g1');
    const other = entry('g2');
    // A second group is listed to show that only the affected one is taken out.
    t.setList([other, g]);
    t.record.currentChat = g;
    let done = 0;
    await t.members.refreshGroupMemberAfterMemberChanged(g, () => void done++);
    expect(t.list()).toEqual([other]);
    expect(t.badge()).toBe(1);
    // The pane is hidden here with the removed group as the current chat.
    expect(t.shown()).toBe(false);
  });
});

describe('the member menu', () => {
  const grants = (...codes: string[]) => codes.map((authCode) => ({ authCode, isAuthorized: 1 }));
  const all = grants('saveGroupAdmin', 'delMember');
  // Columns are the label, the clicked row, the granted permissions, the own role and the items
  // expected after the common three. Roles are 1 for owner, 2 for administrator and 3 for member.
  // Both role and permission limit the result: an administrator may revoke another administrator
  // but not remove one, and an owner holding only delMember gets no setAdmin.
  it.each([
    ['an owner on a member', { userId: 'm', userRole: 3 }, all, 1, ['setAdmin', 'deleteMember']],
    ['an owner on an administrator', { userId: 'a', userRole: 2 }, all, 1, ['removeAdmin', 'deleteMember']],
    ['an owner on their own row', { userId: ME, userRole: 1 }, all, 1, []],
    ['an administrator on a member', { userId: 'm', userRole: 3 }, all, 2, ['setAdmin', 'deleteMember']],
    ['an administrator on another administrator', { userId: 'a', userRole: 2 }, all, 2, ['removeAdmin']],
    ['an administrator on the owner', { userId: 'o', userRole: 1 }, all, 2, []],
    ['a member without permissions', { userId: 'm', userRole: 3 }, [], 3, []],
    ['a list with removal only', { userId: 'm', userRole: 3 }, grants('delMember'), 1, ['deleteMember']],
  ])('%s', (_label, m, auth, own, extra) => {
    // The first three items appear in every case, even on the own row; the comparison also fixes
    // the order of the menu.
    expect(memberMenuItems(m as MemberRow, auth, ME, own)).toEqual(['sendMessage', 'lookPersonal', 'mention', ...extra]);
  });

  it('appointing asks first, sends the body, writes the role and reloads the panel forced', async () => {
    seedGroup('g1');
    const t = setup();
    const g = entry('g1');
    t.record.currentChat = g;
    await t.members.setGroupAdmin({ userId: '20003', name: '李老师', userRole: 3 });
    expect(t.confirms).toEqual(['添加管理员|你确定要设置李老师为管理员吗？']);
    // The fourth argument, 0, is the appointing case; the refusal test below passes the same 0 to
    // handleGroupAdmin together with the new role 2.
    expect(t.calls.find((c) => c.name === 'handleGroupAdmin')!.args).toEqual(['g1', ME, '陈雨桐', 0, [{ name: '李老师', userId: '20003' }]]);
    // The stored role moves from 3 to 2 in the local table, without waiting for a server refresh.
    expect((db.raw.prepare('SELECT user_role FROM im_group_user WHERE user_id = ?').get('20003') as { user_role: number }).user_role).toBe(2);
    // groupMemberChanged is the sign of a forced load, as an unforced load of this recently
    // synchronised group would not call it.
    expect(t.calls.map((c) => c.name)).toContain('groupMemberChanged');
    // The reload reads the role just written, so the write has to come before the reload.
    expect(g.personalList1!.find((m) => m.userId === '20003')).toMatchObject({ userRole: 2 });
  });

  it('revoking asks its own question; "取消" sends nothing', async () => {
    seedGroup('g1');
    const t = setup();
    t.record.currentChat = entry('g1');
    t.answerConfirm(false);
    await t.members.removeGroupAdmin({ userId: '20002', name: '王校长', userRole: 2 });
    expect(t.confirms).toEqual(['移除管理员|你确定取消王校长的群管理员资格吗？']);
    // The array also covers the reload services, so a declined question causes neither a request
    // nor a reload.
    expect(t.calls).toEqual([]);
  });

  it('a refusal shows the server text and changes nothing', async () => {
    seedGroup('g1');
    // The success value 0 fails isSuccess, and the message beside it is what the user gets to see.
    const t = setup({ handleGroupAdmin: async () => ({ data: { success: 0, message: '管理员不能设置群主或其他管理员' } }) });
    t.record.currentChat = entry('g1');
    expect(await t.members.handleGroupAdmin(2, 0, { userId: '20003', name: '李老师' })).toBe(false);
    expect(t.errors).toEqual(['管理员不能设置群主或其他管理员']);
    // The role is still 3, so the local write depends on a successful answer.
    expect((db.raw.prepare('SELECT user_role FROM im_group_user WHERE user_id = ?').get('20003') as { user_role: number }).user_role).toBe(3);
  });

  it('removing asks, sends the member list, resets the picker and reloads; a refusal shows its text', async () => {
    seedGroup('g1');
    const t = setup();
    t.record.currentChat = entry('g1');
    await t.members.deleteGroupMember({ userId: '20004', name: '艾老师', userRole: 3 });
    expect(t.confirms).toEqual(['删除群成员|你确定要将艾老师从该群移除吗？']);
    // The request takes a list of objects keyed by zefUserId, even for a single member.
    expect(t.calls.find((c) => c.name === 'removeGroupMember')!.args).toEqual([[{ zefUserId: '20004' }], 'g1', ME, 1, '陈雨桐']);
    expect(t.cancelled()).toBe(1);
    // A second page over the same database, whose server refuses the removal.
    const u = setup({ removeGroupMember: async () => ({ data: { success: 0, message: '不能移除群主' } }) });
    u.record.currentChat = entry('g1');
    expect(await u.members.removeGrpoupMember([{ zefUserId: ME }])).toBe(false);
    expect(u.errors).toEqual(['不能移除群主']);
    // A refused removal leaves the picker as it was.
    expect(u.cancelled()).toBe(0);
  });

  it('the own role comes from the own row when the menu opens', async () => {
    const t = setup();
    // Nothing is seeded, so the own role can only come from this row of the open entry.
    t.record.currentChat = entry('g1', { personalList1: [{ userId: ME, name: '我', roleType: 2, userRole: 2 }] });
    await t.members.clickRightMember({ userId: 'x', name: 'x', userRole: 3 }, 4, 1);
    // The stored role is 2 from the own row, not the 3 of the clicked member; the two indexes are
    // kept as passed.
    expect(t.record).toMatchObject({ selectLoginUserRole: 2, isShowMemberOperation: true, selectRightIndex: 4, selectRightIndexSearch: 1 });
  });
});

describe('search, cards and persons', () => {
  it('searches on every change and closes on an empty text', async () => {
    const t = setup();
    t.record.currentChat = entry('g1', { personalList1: [{ userId: 'a', name: 'a' }] });
    t.record.memberText = '老';
    await t.members.searchMember();
    expect(t.record.isShowSearchMember).toBe(true);
    // The result comes from the search service: the open entry holds only the member a.
    expect(ids(t.record.personalList2)).toEqual(['20003']);
    // Emptying the text both closes the result panel and drops the old hits.
    t.record.memberText = '';
    await t.members.searchMember();
    expect(t.record.isShowSearchMember).toBe(false);
    expect(t.record.personalList2).toEqual([]);
  });

  it('a card that cannot be loaded shows "查看资料失败" and an empty card', async () => {
    const t = setup({ userCard: async () => ({}) });
    // An earlier card is put in place to show that a failed load clears it instead of leaving
    // another person's data on view.
    t.record.personalData = { old: 1 };
    await t.members.getUserInfoFromServer('20002');
    expect(t.errors).toEqual([CARD_FAILED_TEXT]);
    expect(t.record.personalData).toEqual({});
  });

  it('"查看资料" opens only that row\'s card; "发消息" opens the one-to-one chat with a default picture when there is none', async () => {
    const t = setup();
    // This row starts checked, so the test sees it being cleared when the other one is selected.
    const a: MemberRow = { userId: 'a', name: 'A', checked: true };
    const b: MemberRow = { userId: 'b', name: 'B', imgUrl: null };
    t.record.currentChat = entry('g1', { personalList1: [a, b] });
    t.record.defaultHead = 'head.png';
    await t.members.selectMember(b, 1);
    expect([a.checked, b.checked]).toEqual([false, true]);
    await t.members.sendMessage(b);
    // Starting the chat also closes the card that selectMember opened.
    expect(b.checked).toBe(false);
    // The row has a null imgUrl, so the icon falls back to the record's defaultHead.
    expect(t.sessions).toEqual([['b', 1, expect.objectContaining({ userId: 'b', icon: 'head.png' })]]);
  });

  it('the list menu\'s "查看资料" shows the partner\'s card at the left, by the pointer', async () => {
    const t = setup();
    // The pointer height becomes the top of the card: 300 in, 300 out, with bottom and right left
    // on auto.
    t.record.y = 300;
    await t.members.showListCard(entry('20002', { toType: 1, isSingleChat: true }));
    expect(t.record).toMatchObject({ isShowPersonalData: true, left: 0, top: 300, bottom: 'auto', right: 'auto' });
    expect(t.record.personalData).toMatchObject({ userId: '20002' });
  });

  it('the e-mail copy goes through the host clipboard with its toast', async () => {
    const t = setup();
    await t.members.emailCopy('wang@school.cn');
    expect(t.copied).toEqual(['wang@school.cn']);
    expect(t.infos).toEqual([EMAIL_COPIED_TEXT]);
  });

  it('a renamed person is renamed in the session, the list, ordinary groups and the open title, not in class groups', async () => {
    seedGroup('g1');
    // The same person also belongs to c1, whose list entry below carries the class tag.
    member('c1', '20002', '王校长', 3);
    db.raw.prepare('INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, is_delete) VALUES (?, ?, ?, ?, 1, 0)').run('s-20002', ME, '20002', '王校长');
    const t = setup();
    const single = entry('20002', { toType: 1, isSingleChat: true, username: '王校长' });
    const ordinary = entry('g1', { personalList1: [{ userId: '20002', name: '王校长' }] });
    // Names in a class group can differ from the person's own name, so a rename must not overwrite
    // this one.
    const klass = entry('c1', { groupTag: '班级', personalList1: [{ userId: '20002', name: '王一一爸爸' }] });
    t.setList([single, ordinary, klass]);
    t.record.currentChat = single;
    // The changed values are the name, the pinyin and the avatar; the id 20002 ties them to the
    // stored person, the session and the member rows.
    await t.members.updateImUser(new ImUser(undefined, '20002', '', '王明', 'wangming', 'w', '', 'new.png'));
    expect(single).toMatchObject({ username: '王明', imgUrl: 'new.png' });
    expect(ordinary.personalList1![0]).toMatchObject({ name: '王明', imgUrl: 'new.png' });
    expect(klass.personalList1![0]!.name).toBe('王一一爸爸');
    // The renamed person's chat is the open one, so its head is refreshed under that id.
    expect(t.calls.find((c) => c.name === 'refreshHead')!.args).toEqual(['20002']);
    expect((db.raw.prepare('SELECT session_name FROM im_chat_session WHERE chat_with_id = ?').get('20002') as { session_name: string }).session_name).toBe('王明');
    expect((db.raw.prepare("SELECT user_name FROM im_group_user WHERE user_id = '20002' AND group_id = 'g1'").get() as { user_name: string }).user_name).toBe('王明');
  });

  it('an unchanged person touches nothing beyond the person row', async () => {
    seedGroup('g1');
    const t = setup();
    // The list name deliberately differs from the stored name, so a rename that should not happen
    // would become visible.
    const single = entry('20002', { toType: 1, isSingleChat: true, username: '旧名' });
    t.setList([single]);
    // Name, pinyin and the empty avatar equal the seeded row, so there is no change to pass on.
    await t.members.updateImUser(new ImUser(undefined, '20002', '', '王校长', 'wangxiaozhang', 'w', '', ''));
    expect(single.username).toBe('旧名');
  });
});
