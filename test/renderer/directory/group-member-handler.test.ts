/*
 * Exercises GroupMemberHandler: creating groups, adding people, following changes on the server
 * and building member lists. A test fills the local tables with localPeople, pairGroup or put,
 * calls a new handler over a simulated server, and checks the request bodies received, the stored
 * rows and the commands sent. Creating and adding run in a fixed direction, from checks on the
 * choice to the server call and on to the local write, with the announcement of a new group at the
 * end. A failure at one step must leave out the steps after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcFacade } from '@/renderer/ground/ipc-facade';
import { GroupMemberHandler } from '@/renderer/directory/group-member-handler';
import { ImApi } from '@/renderer/directory/im-api';
import { SEED, presenceForCode } from '../../../devserver/directory/seed.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';
import { count, group, md5, member, node, person, put } from '../../helpers/directory.js';

const ME = SEED.teacher;
const G = SEED.groups;

const fx = useDirectoryStore();
const { rows } = fx;
let sleep: ReturnType<typeof vi.fn<(ms: number) => Promise<void>>>;

beforeEach(() => {
  // The wait resolves at once, so a handler that pauses does not slow the test, and the mock still
  // records the milliseconds asked for.
  sleep = vi.fn((_ms: number) => Promise.resolve());
});

/**
 * sleep is read at the time of the call, after beforeEach has renewed it, so the recorded waits
 * belong to the running test alone.
 */
const handler = (userId: string = ME) => new GroupMemberHandler(fx.store.dbConfig, userId, { ipc: new IpcFacade(fx.env.bridge), sleep });
/**
 * Gives undefined when no row matches; callers write ! where the row has to exist.
 */
const one = (sql: string, ...params: unknown[]) => fx.store.raw.prepare(sql).get(...params) as Record<string, any> | undefined;
/**
 * A command is a list with its name first and its payload second; this gives the payloads of one
 * name in the order sent.
 */
const commands = (name: string) => fx.env.commands.filter((c) => c[0] === name).map((c) => c[1] as Record<string, any>);

/** The signed-in teacher's local directory: three known people in two departments, one below the other. */
function localPeople(loginUserId = ME) {
  // People without a row here are unknown locally, which the tests use with ids such as 'nobody'
  // and 'ghost'.
  put(fx.store.raw, 'im_user', [
    person(loginUserId, SEED.teacher, '陈雨桐', 'chenyutong'),
    person(loginUserId, SEED.admin, '周建华', 'zhoujianhua', { userPost: '校长' }),
    person(loginUserId, SEED.twoDepts, '林晓峰', 'linxiaofeng'),
  ]);
  // d1, d2 and d3 form a chain, while x is a root of its own that choosing d1 or d2 must not
  // reach.
  put(fx.store.raw, 'im_address_book', [
    node(loginUserId, 1, 'd1', { parentNode: '', level: 1 }),
    node(loginUserId, 1, 'd2', { parentNode: 'd1', level: 2 }),
    node(loginUserId, 1, 'd3', { parentNode: 'd2', level: 3 }),
    node(loginUserId, 1, 'x', { parentNode: '', level: 1 }),
  ]);
  // Of these nodes d3 alone has a group with a member, so a test that chooses d1 or d2 finds 周建华
  // just when the handler walks down the tree.
  put(fx.store.raw, 'im_group', [group(loginUserId, 'd3', 1)]);
  put(fx.store.raw, 'im_group_user', [member('d3', SEED.admin, '周建华')]);
}

describe('handleCreateGroupByMySelf', () => {
  // The columns are departments, groups, users, name and expected message. The first row chooses
  // nobody and still gets the name message, so the length is checked before the choice. A group
  // needs three people with local rows, creator included: an id chosen twice counts once, and
  // 'nobody' does not count.
  it.each<[string, string[], string[], string[], string, string]>([
    ['31 characters are refused before anything else', [], [], [], 'x'.repeat(31), '群组名称不能超过30个字'],
    ['31 UTF-16 units of Chinese as well', [], [], [SEED.admin, SEED.twoDepts], '群'.repeat(31), '群组名称不能超过30个字'],
    ['only groups chosen', [], ['d3'], [], '', '请选择人员'],
    ['the creator and one other person', [], [], [SEED.admin], '', '请选择至少2个人员'],
    ['the creator and one other, counted once though chosen twice', ['d3'], [], [SEED.admin, ME], '', '请选择至少2个人员'],
    ['three chosen, but one without a local row', [], [], [SEED.admin, 'nobody'], '', '请选择至少2个人员'],
  ])('%s', async (_name, depts, groups, users, name, message) => {
    localPeople();
    const r = await handler().handleCreateGroupByMySelf(depts, groups, users, name);
    expect([r.isSuccess, r.errorMsg]).toEqual([false, message]);
    expect(fx.env.bodies('/msg/addZefGroup.htm')).toHaveLength(0);
  });

  it('creates a group of 30 characters with the departments\' people, stores it with a group session and announces it', async () => {
    localPeople();
    // Thirty UTF-16 units, the longest name that passes.
    const name = '群'.repeat(30);
    // Choosing d2 brings in 周建华 from d3 below it. 'nobody' has no local row and is dropped without
    // an error, as enough people remain.
    const r = await handler().handleCreateGroupByMySelf(['d2'], [], [SEED.twoDepts, 'nobody'], name);
    expect([r.isSuccess, r.errorMsg]).toEqual([true, '创建群聊成功!']);

    const [body] = fx.env.bodies('/msg/addZefGroup.htm');
    // members travels as JSON text inside the body, hence the parse. The creator comes first with
    // roleId 1, the others have 0; the local rows below hold the same roles as user_role 1 and 3.
    expect(JSON.parse(String(body!.members)).map((m: any) => [m.zefUserId, m.roleId])).toEqual([
      [ME, 1],
      [SEED.twoDepts, 0],
      [SEED.admin, 0],
    ]);
    // The server chooses the new id and puts the group at the end of its list, so the id is read
    // from there.
    const newId = fx.env.directory.directory.groups.at(-1)!.id;
    expect(one('SELECT group_id, group_name, group_type, user_count, create_user_id FROM im_group WHERE group_id = ?', newId)).toEqual({
      group_id: newId,
      group_name: name,
      group_type: 2,
      user_count: 3,
      create_user_id: ME,
    });
    expect(rows('SELECT user_id, user_role, display_order FROM im_group_user WHERE group_id = ? ORDER BY display_order', newId)).toEqual([
      { user_id: ME, user_role: 1, display_order: 1 },
      { user_id: SEED.twoDepts, user_role: 3, display_order: 2 },
      { user_id: SEED.admin, user_role: 3, display_order: 3 },
    ]);
    const session = one('SELECT * FROM im_chat_session WHERE chat_with_id = ?', newId)!;
    expect(session).toMatchObject({ login_user_id: ME, session_type: 2, session_name: name });
    const [announced] = commands('update-chat-session');
    // The announced session must have the id of the stored row, or the receiver would be told to
    // select a session the store does not hold.
    expect(announced).toMatchObject({ needSelect: true, imChatSession: { id: session.id, chatWithId: newId } });
  });

  it('names an unnamed group after its first members', async () => {
    localPeople();
    await handler().handleCreateGroupByMySelf([], [], [SEED.admin, SEED.twoDepts], '');
    // The names follow the pinyin (chenyutong, linxiaofeng, zhoujianhua) and not the order in
    // which the people were chosen.
    expect(one('SELECT group_name FROM im_group WHERE group_type = 2')!.group_name).toBe('陈雨桐、林晓峰、周建华');
  });

  it('reports a local write that failed after the server created the group', async () => {
    localPeople();
    // The trigger lets the request to the server through and breaks the local write alone.
    fx.store.raw.exec("CREATE TRIGGER no_groups BEFORE INSERT ON im_group BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const r = await handler().handleCreateGroupByMySelf([], [], [SEED.admin, SEED.twoDepts], '');
    // A failed server call gives 调用创建群聊接口失败！ instead, so the message tells whether the server has
    // the group.
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '创建群聊失败！']);
    expect(fx.env.bodies('/msg/addZefGroup.htm')).toHaveLength(1);
    expect(count(fx.store.raw, 'im_chat_session')).toBe(0);
    expect(commands('update-chat-session')).toEqual([]);
  });

  it('reports a failed server call and stores nothing', async () => {
    localPeople();
    fx.env.directory.failPath('/msg/addZefGroup.htm');
    const r = await handler().handleCreateGroupByMySelf([], [], [SEED.admin, SEED.twoDepts], '');
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '调用创建群聊接口失败！']);
    // The count is limited to type 2 because localPeople has already stored a department group.
    expect(count(fx.store.raw, 'im_group', 'group_type = 2')).toBe(0);
    expect(count(fx.store.raw, 'im_chat_session')).toBe(0);
  });
});

describe('handleAddUserByMySelf', () => {
  /** The teacher's local copy of the two-member group. */
  function pairGroup() {
    localPeople();
    // The count 2 and the hash 'old' do not fit the three member rows below, so the tests can see
    // both being worked out anew and not carried forward.
    put(fx.store.raw, 'im_group', [group(ME, G.pair, 2, { userNumber: 2, userHash: 'old', frontUsers: '[]' })]);
    // 'ghost' is a member without a row in im_user. A list rebuilt from the known people would
    // lose this entry, but it must stay in the members, the count and the hash.
    put(fx.store.raw, 'im_group_user', [
      member(G.pair, ME, '陈雨桐', { userRole: 1, displayOrder: 1, creationTime: 1 }),
      member(G.pair, SEED.twoDepts, '林晓峰', { displayOrder: 2, creationTime: 2 }),
      member(G.pair, 'ghost', '不在本地', { displayOrder: 3, creationTime: 3 }),
    ]);
  }

  it('adds the new people on the server and locally, with the group\'s count, hash and front users', async () => {
    pairGroup();
    // The caller passes the current members, and whoever is in this set is taken out of the
    // choice: of the two people chosen below, 周建华 alone is sent.
    const current = new Set([ME, SEED.twoDepts, 'ghost']);
    const r = await handler().handleAddUserByMySelf([], [], [SEED.admin, SEED.twoDepts], current, G.pair, '陈雨桐');
    expect([r.isSuccess, r.errorMsg]).toEqual([true, '加入群聊成功!']);
    const [body] = fx.env.bodies('/msg/addGroupMember.htm');
    expect(body).toMatchObject({ groupId: G.pair, ignoreSelf: 1, userId: ME, userName: '陈雨桐' });
    expect(JSON.parse(String(body!.members)).map((m: any) => m.zefUserId)).toEqual([SEED.admin]);

    const ids = rows('SELECT user_id FROM im_group_user WHERE group_id = ? ORDER BY display_order', G.pair).map((m) => m.user_id);
    expect(ids).toEqual([ME, SEED.twoDepts, 'ghost', SEED.admin]);
    const g = one('SELECT user_count, user_hash, front_users FROM im_group WHERE group_id = ?', G.pair)!;
    // Four is the number of member rows after the insert, not the stored 2 plus 1.
    expect(g.user_count).toBe(4);
    expect(g.user_hash).toBe(md5(ids.join('')));
    expect(JSON.parse(g.front_users).map((f: any) => f.id)).toEqual(ids);
  });

  // The choice is judged after the current members are taken out, so choosing nobody and choosing
  // members alone end in the same refusal.
  it.each([
    ['nothing chosen', [], '请选择人员'],
    ['only people who are members already', [SEED.twoDepts], '请选择人员'],
  ])('refuses %s', async (_name, users, message) => {
    pairGroup();
    const r = await handler().handleAddUserByMySelf([], [], users, new Set([ME, SEED.twoDepts]), G.pair, '陈雨桐');
    expect([r.isSuccess, r.errorMsg]).toEqual([false, message]);
    expect(fx.env.bodies('/msg/addGroupMember.htm')).toHaveLength(0);
  });

  it('fails when the server refuses, and when the local write fails after the server accepted', async () => {
    pairGroup();
    // times: 1 limits the failure to one call, so the second attempt gets past the server and
    // reaches the local write.
    fx.env.directory.failPath('/msg/addGroupMember.htm', { times: 1 });
    const refused = await handler().handleAddUserByMySelf([], [], [SEED.admin], new Set([ME]), G.pair, '陈雨桐');
    expect([refused.isSuccess, refused.errorMsg]).toEqual([false, '加入群聊失败!']);

    fx.store.raw.exec("CREATE TRIGGER no_members BEFORE INSERT ON im_group_user BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const lost = await handler().handleAddUserByMySelf([], [], [SEED.admin], new Set([ME]), G.pair, '陈雨桐');
    expect([lost.isSuccess, lost.errorMsg]).toEqual([false, '加入群聊失败!']);
    // The member insert and the group's new figures are one write: when the insert fails, the
    // three rows stay and the count stays at 2.
    expect(count(fx.store.raw, 'im_group_user', 'group_id = ?', G.pair)).toBe(3);
    expect(one('SELECT user_count FROM im_group WHERE group_id = ?', G.pair)!.user_count).toBe(2);
  });
});

describe('groupMemberChanged and refreshGroupInfo', () => {
  it('removes a known group whose member list no longer holds the account', async () => {
    put(fx.store.raw, 'im_group', [group(SEED.admin, G.pair, 2)]);
    put(fx.store.raw, 'im_group_user', [member(G.pair, SEED.admin, '周建华')]);
    put(fx.store.raw, 'im_chat_session', [{ getDbRow: () => ({ id: 's', login_user_id: SEED.admin, chat_with_id: G.pair, session_type: 2, is_delete: 0 }) }]);
    // Removing the group counts as success, because the local state then agrees with the server.
    expect(await handler(SEED.admin).groupMemberChanged(G.pair)).toBe(true);
    expect(count(fx.store.raw, 'im_group', 'group_id = ?', G.pair)).toBe(0);
    expect(count(fx.store.raw, 'im_group_user', 'group_id = ?', G.pair)).toBe(0);
    // The session row is kept and marked as deleted, whereas the group and its member rows are
    // really removed.
    expect(one('SELECT is_delete FROM im_chat_session WHERE id = ?', 's')!.is_delete).toBe(1);
  });

  it('brings a soft-deleted group back with the server\'s members, an owner who joined last first', async () => {
    // The owner's joining time becomes the latest, so sorting by time alone would put the owner
    // behind the others and out of the nine front users.
    fx.env.directory.directory.groups.find((g) => g.id === G.big)!.members[0]!.creationTime = Date.now();
    put(fx.store.raw, 'im_group', [group(ME, G.big, 2, { isDelete: 1, userNumber: 1 })]);
    expect(await handler().groupMemberChanged(G.big)).toBe(true);
    const g = one('SELECT is_delete, user_count, user_hash, front_users FROM im_group WHERE group_id = ?', G.big)!;
    expect([g.is_delete, g.user_count]).toEqual([0, 14]);
    const front = JSON.parse(g.front_users);
    expect(front).toHaveLength(9);
    expect(front[0].id).toBe(ME);
    expect(count(fx.store.raw, 'im_group_user', 'group_id = ?', G.big)).toBe(14);
  });

  it.each([
    ['a server class group is stored as a chat group tagged 班级', G.classChat, { group_type: 2, group_tag: '班级', server_group_type: 4 }],
    ['a department chat group is tagged 部门', G.deptChat, { group_type: 3, group_tag: '部门' }],
    ['a member count of 0 takes the number fetched', G.affairs6, { group_type: 6, group_tag: '事务', user_count: 3 }],
  ])('stores an unknown group: %s', async (_name, groupId, expected) => {
    expect(await handler().groupMemberChanged(groupId)).toBe(true);
    expect(one('SELECT * FROM im_group WHERE group_id = ?', groupId)).toMatchObject({ login_user_id: ME, is_delete: 0, ...expected });
    // Storing an unknown group on this path opens no session, unlike handleAddGroupByWsMsg below.
    expect(count(fx.store.raw, 'im_chat_session')).toBe(0);
  });

  it('answers false for a failed call, and never throws', async () => {
    fx.env.directory.failPath('/msg/getGroupInfo.htm');
    expect(await handler().groupMemberChanged(G.pair)).toBe(false);
    // With true as second argument the answer is an object and not a boolean, and a failed refresh
    // still gives historyMsg 1.
    expect(await handler().refreshGroupInfo(G.pair, true)).toEqual({ historyMsg: 1, refreshSuccess: false });
  });

  it('asks for an unknown group\'s info once, for its members and its name alike', async () => {
    expect(await handler().refreshGroupInfo(G.pair)).toBe(true);
    expect(one('SELECT group_name FROM im_group WHERE group_id = ?', G.pair)!.group_name).toBe('周末羽毛球');
    expect(fx.env.bodies('/msg/getGroupInfo.htm')).toHaveLength(1);
  });

  it('announces new members and a stored name', async () => {
    put(fx.store.raw, 'im_group', [group(ME, G.pair, 2, { groupName: '旧名' })]);
    // The session holds its own copy of the name, so a rename has to reach both tables.
    put(fx.store.raw, 'im_chat_session', [{ getDbRow: () => ({ id: 's', login_user_id: ME, chat_with_id: G.pair, session_type: 2, session_name: '旧名' }) }]);
    expect(await handler().refreshGroupInfo(G.pair)).toBe(true);
    expect(commands('group-member-changed')).toEqual([{ groupId: G.pair }]);
    expect(commands('group-name-changed')).toEqual([{ groupId: G.pair, groupName: '周末羽毛球' }]);
    expect(one('SELECT session_name FROM im_chat_session')!.session_name).toBe('周末羽毛球');
  });
});

describe('handleAddGroupByWsMsg', () => {
  it('stores an announced two-member group with a group session, announces it and waits before answering', async () => {
    const r = await handler().handleAddGroupByWsMsg(G.pair, '', true);
    expect([r.isSuccess, r.errorMsg]).toEqual([true, '新增群聊会话成功!']);
    expect(r.data).toMatchObject({ chatWithId: G.pair, sessionType: 2, sessionName: '周末羽毛球' });
    expect(JSON.parse(r.data!.frontUsers!).map((f: any) => f.id)).toEqual([ME, SEED.twoDepts]);
    expect(one('SELECT session_type FROM im_chat_session WHERE chat_with_id = ?', G.pair)!.session_type).toBe(2);
    expect(commands('update-chat-session')).toEqual([expect.objectContaining({ needSelect: true })]);
    expect(sleep).toHaveBeenCalledWith(1000);
  });

  it('keeps the server\'s member order and gives a class group no tag', async () => {
    await handler().handleAddGroupByWsMsg(G.classChat);
    // The same group is tagged 班级 when it comes in through groupMemberChanged; on this path the
    // tag stays empty.
    expect(one('SELECT group_type, group_tag FROM im_group WHERE group_id = ?', G.classChat)).toEqual({ group_type: 2, group_tag: '' });
    expect(rows('SELECT display_order FROM im_group_user WHERE group_id = ?', G.classChat).every((m) => m.display_order === null)).toBe(true);
    expect(commands('update-chat-session')[0]!.needSelect).toBe(false);
  });

  it('reports a failed local write and announces nothing', async () => {
    // The trigger sits on the session table, so the missing group row below shows that group and
    // session are stored together or not at all.
    fx.store.raw.exec("CREATE TRIGGER no_sessions BEFORE INSERT ON im_chat_session BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const r = await handler().handleAddGroupByWsMsg(G.pair);
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '新增群聊会话失败！']);
    expect(count(fx.store.raw, 'im_group', 'group_id = ?', G.pair)).toBe(0);
    expect(commands('update-chat-session')).toEqual([]);
  });

  it.each([
    ['/msg/getGroupInfo.htm', '获取群资料失败'],
    ['/msg/getGroupMemberInfo.htm', '获取群成员失败'],
  ])('fails when %s fails', async (path, message) => {
    fx.env.directory.failPath(path);
    const r = await handler().handleAddGroupByWsMsg(G.pair);
    expect([r.isSuccess, r.errorMsg]).toEqual([false, message]);
    expect(commands('update-chat-session')).toEqual([]);
  });
});

describe('member lists', () => {
  it('names parents by their relations and orders by role, row order kept within a role', () => {
    const r = (userId: string, userRole: number, personType: string, groupTag = '') => ({ group_id: 'k', user_id: userId, user_name: userId, user_role: userRole, person_type: personType, group_tag: groupTag });
    // p has the parent type alone and is named A/B after both tags. tp is also of type 2 and keeps
    // the plain name, and q has no tag to be named by. o moves to the front through role 1; the
    // others share role 3 and keep their order.
    const { memberList, groupUserList } = handler().getGroupUserList([
      r('p', 3, '3', 'A,B'),
      r('tp', 3, '2,3', '语文,C'),
      r('o', 1, '2'),
      r('q', 3, '3'),
    ]);
    expect(memberList.map((m) => [m.userId, m.name])).toEqual([
      ['o', 'o'],
      ['p', 'A/B'],
      ['tp', 'tp'],
      ['q', 'q'],
    ]);
    expect(groupUserList.map((m) => m.userId)).toEqual(['o', 'p', 'tp', 'q']);
  });

  it('gives search members their presence, the fully away last within a role', async () => {
    const presence = fx.env.directory.directory.presence;
    presence['a'] = presenceForCode(7);
    presence['b'] = presenceForCode(1);
    presence['c'] = presenceForCode(4);
    const r = (userId: string, userRole: number, pinyin: string) => ({ user_id: userId, user_name: userId, user_role: userRole, pinyin });
    const members = await handler().getSearchGroupUser([r('a', 3, 'a'), r('b', 3, 'b'), r('c', 1, 'c')], '', false);
    // By pinyin a would come before b, but code 7 puts a behind. c leads through role 1, since
    // presence reorders people within a role and not across roles.
    expect(members.map((m) => [m.userId, m.pcNet])).toEqual([
      ['c', 4],
      ['b', 1],
      ['a', 7],
    ]);
  });

  it('gives the departments\' people but the signed-in user as member records for the pickers', async () => {
    localPeople();
    // The signed-in teacher is now in d3 as well, so their absence from the result is due to the
    // handler and not to the data.
    put(fx.store.raw, 'im_group_user', [member('d3', ME, '陈雨桐')]);
    const people = await handler().handleGetGroupByMySelf(['d1']);
    // The people are not yet in a chat group, so groupId is empty; userTag is filled from the
    // userPost of the im_user row.
    expect(people.map((p) => [p.userId, p.name, p.icon, p.groupId, p.userTag])).toEqual([[SEED.admin, '周建华', `av-${SEED.admin}`, '', '校长']]);
  });

  it('refuses a task-people choice of groups alone', async () => {
    const r = await handler().handleSelectTmUser([], ['d3'], []);
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '请选择人员']);
  });

  it('groups the task people by first department, and reports a failed look-up as a failure, not as nobody', async () => {
    localPeople();
    const users = vi.spyOn(ImApi, 'getTmAddressUsers');
    users.mockResolvedValueOnce({
      data: {
        success: 1,
        data: { userList: [{ userId: SEED.admin, appUserId: 'a20002', name: '周建华', deptList: [{ deptId: '105', deptName: '校长办公室' }] }, { userId: ME, appUserId: 'a20001', name: '陈雨桐', deptList: [] }] },
      },
    });
    const r = await handler().handleSelectTmUser(['d2'], [], [ME]);
    // The people chosen directly come first, then those found below d2.
    expect(users).toHaveBeenLastCalledWith([ME, SEED.admin]);
    // The result carries appUserId as userId. 周建华 is filed under the first entry of deptList; an
    // empty deptList leads to a group with empty id and name.
    expect([r.isSuccess, r.data]).toEqual([
      true,
      [
        { groupId: '105', groupName: '校长办公室', userList: [{ userId: 'a20002', userName: '周建华', groupName: '校长办公室', groupId: '105' }] },
        { groupId: '', groupName: '', userList: [{ userId: 'a20001', userName: '陈雨桐', groupName: '', groupId: '' }] },
      ],
    ]);
    users.mockResolvedValueOnce({ data: { success: 0, message: '网络连接失败' } });
    const failed = await handler().handleSelectTmUser([], [], [ME]);
    // data is a list here too, so a caller has to look at isSuccess to tell a failure from an
    // empty choice.
    expect([failed.isSuccess, failed.errorMsg, failed.data]).toEqual([false, '网络连接失败', []]);
    // The spy replaces the method on the shared ImApi class, so it is taken off again for the
    // tests that follow.
    users.mockRestore();
  });

  it('builds members from the local users only: owner and members, the post as tag, the pinyin kept apart from the display order', async () => {
    localPeople();
    const members = await handler().getImGroupUsersFromImUser('g', [SEED.admin, ME, 'nobody']);
    // The signed-in user gets role 1, the others 3, and 'nobody' is left out. Without a post the
    // tag is null. No position is given at this stage, so displayOrder is undefined while the
    // pinyin has a field of its own.
    expect(
      members.map((m) => [m.groupId, m.userId, m.userName, m.userAvatar, m.userAuth, m.userRole, m.userTag, m.isDelete, m.displayOrder, m.userPinyin]),
    ).toEqual([
      ['g', ME, '陈雨桐', `av-${ME}`, 1, 1, null, 0, undefined, 'chenyutong'],
      ['g', SEED.admin, '周建华', `av-${SEED.admin}`, 1, 3, '校长', 0, undefined, 'zhoujianhua'],
    ]);
    expect(members.every((m) => m.creationTime! > 0 && m.creationTime === m.updateTime)).toBe(true);
    // a row written before numbering never holds a pinyin where its position belongs
    expect(members[1]!.getDbRow().display_order).toBeNull();
  });

  it('expands department nodes breadth first, ids that are no nodes included', async () => {
    localPeople();
    const ids = await handler().getAllGroupIdByAddressbookNodeIds(['d2', 'free']);
    // The given ids come first in their order, then the next level, d3 under d2. The parent d1 and
    // the separate root x are not reached, and 'free' is passed through although it has no node.
    expect([...ids]).toEqual(['d2', 'free', 'd3']);
    // d2 and 'free' have no member rows; such ids add nobody and cause no error.
    expect([...(await handler().getAllGroupUserIdsByGroupIds([...ids]))]).toEqual([SEED.admin]);
  });
});
