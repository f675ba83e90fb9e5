/*
 * Runs RefreshAddressbookHandler against a simulated directory server and a SQL store, and checks
 * the rows it leaves, the commands it sends and the results it returns. A test shapes the server
 * through fx.env (an editable directory, queued answers, paths set to fail), refreshes, and reads
 * the tables back with rows and pluck. Where a second refresh is the subject, a first one fills
 * the store and the change on the server comes between the two. The cases share one contract: a
 * successful answer replaces what is stored even when it is empty, while a failed request or write
 * leaves the stored rows alone and sends no command.
 */
import { describe, expect, it } from 'vitest';
import { RefreshAddressbookHandler } from '../../../src/renderer/directory/refresh-addressbook-handler.js';
import { SEED } from '../../../devserver/directory/seed.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';
import { md5 } from '../../helpers/directory.js';

/**
 * Shared by the whole file. Several tests expect exact table counts and command lists, so they
 * rely on starting with an empty store and an empty command list.
 */
const fx = useDirectoryStore();
const { log, rows, pluck } = fx;
/**
 * Each call makes a new handler, so a second refresh carries no instance state over from the
 * first. The store is looked up through fx at the time of the call, not when the file loads.
 */
const handler = (userId: string, unitId?: string) => new RefreshAddressbookHandler(fx.store.dbConfig, userId, unitId);
const member = (groupId: string, userId: string) => rows('SELECT * FROM im_group_user WHERE group_id = ? AND user_id = ?', groupId, userId);

describe('class refresh', () => {
  it('a parent of two children gets one member row with joined lists; parent and teacher at once; the head teacher type 1', async () => {
    const r = await handler(SEED.parent).doRefreshMyClass();
    expect([r.isSuccess, r.errorMsg]).toEqual([true, '通讯录初始化成功']);
    expect(fx.env.commands).toEqual([['update-myclass', '', '']]);

    // Types are compared as text because joined ones such as '3,3' are text, while a single one
    // can come back as a number, as person_type 2 does in the group refresh below.
    const [mine] = member('c101', SEED.parent);
    // The joined lists run in parallel: the first position of type, role, tag and related name
    // belongs to the first child, the second position to the second child.
    expect([String(mine!.person_type), String(mine!.user_role), mine!.group_tag, mine!.related_person_name, mine!.user_tag, mine!.user_auth]).toEqual(['3,3', '3,3', '林子涵妈妈,林子轩妈妈', '林子涵,林子轩', '', 1]);
    const [both] = member('c202', SEED.teacherParent);
    // The parent entry is joined before the teacher entry, giving '3,2'. The teacher entry has no
    // related person but still takes its place, hence the trailing comma in '高一鸣,'; without it the
    // positions would no longer match across the lists.
    expect([String(both!.person_type), both!.group_tag, both!.related_person_name]).toEqual(['3,2', '高一鸣爸爸,体育', '高一鸣,']);
    const head = fx.env.directory.directory.classes.find((c) => c.classId === 'c202')!.classTeacherId;
    expect(String(member('c202', head)[0]!.person_type)).toBe('1');

    // the class book: units at level 1, classes at level 2 below their unit, numbered in order met
    expect(rows('SELECT node_id, node_type, parent_node, level, display_order, is_open, user_count FROM im_address_book ORDER BY id')).toEqual([
      { node_id: SEED.ownSchool, node_type: 4, parent_node: '', level: 1, display_order: 1, is_open: 1, user_count: 0 },
      { node_id: 'c101', node_type: 4, parent_node: SEED.ownSchool, level: 2, display_order: 1, is_open: 1, user_count: 0 },
      { node_id: SEED.secondSchool, node_type: 4, parent_node: '', level: 1, display_order: 2, is_open: 1, user_count: 0 },
      { node_id: 'c202', node_type: 4, parent_node: SEED.secondSchool, level: 2, display_order: 2, is_open: 1, user_count: 0 },
    ]);
    const c101 = fx.env.directory.directory.classes.find((c) => c.classId === 'c101')!;
    // A parent with two children in the class is listed once per child, so entries are counted by
    // distinct user id. The group's user_count and the number of member rows must both equal this
    // figure.
    const distinct = new Set([...c101.parents, ...c101.teachers].map((e) => e.userId)).size;
    const [g] = rows("SELECT * FROM im_group WHERE group_id = 'c101'");
    expect([g!.group_type, g!.group_name, g!.user_count, g!.is_history_msg, g!.group_status]).toEqual([4, '一年级(1)班', distinct, 1, 1]);
    expect(pluck("SELECT count(*) FROM im_group_user WHERE group_id = 'c101'")).toEqual([distinct]);
    // member rows follow pinyin order, numbered from 1
    const orders = rows("SELECT m.display_order, u.pinyin FROM im_group_user m JOIN im_user u ON u.user_id = m.user_id WHERE m.group_id = 'c202' ORDER BY m.id");
    // The rows are read in id order, so this also shows that they were inserted in display order
    // and not just numbered that way.
    expect(orders.map((o) => o.display_order)).toEqual(orders.map((_, i) => i + 1));
    expect(orders.map((o) => o.pinyin)).toEqual([...orders.map((o) => o.pinyin)].sort((a, b) => a.localeCompare(b)));

    // the person row: search content with both children and their pinyin
    const [me] = rows('SELECT * FROM im_user WHERE user_id = ?', SEED.parent);
    expect([me!.search_content, me!.unit_id, me!.login_user_id]).toEqual(['林美玲 linmeiling 林子涵 linzihan linzixuan', SEED.ownSchool, SEED.parent]);
    expect((r.data as { imUsers: unknown[] }).imUsers).toHaveLength(pluck('SELECT count(*) FROM im_user')[0] as number);
  });

  it('a teacher of two classes: one person row from the first class, one member row in each with its own type', async () => {
    await handler(SEED.teacher).refreshMyClass();
    expect(rows('SELECT unit_id FROM im_user WHERE user_id = ?', SEED.teacher)).toEqual([{ unit_id: SEED.ownSchool }]);
    // The type belongs to the membership, not to the person: 1 as head teacher of c101, 2 in c102.
    expect(rows('SELECT group_id, CAST(person_type AS TEXT) AS person_type, group_tag FROM im_group_user WHERE user_id = ? ORDER BY group_id', SEED.teacher)).toEqual([
      { group_id: 'c101', person_type: '1', group_tag: '语文' },
      { group_id: 'c102', person_type: '2', group_tag: '语文' },
    ]);
  });

  it('small classes: empty class, missing pinyin, entries without id, a repeated tag, the display orders', async () => {
    const ok = (data: unknown) => ({ success: 1, message: '', data });
    // A refresh makes two requests, first for the classes by unit, then for the details of those
    // classes. Both answers are queued by path, so the handler meets these small classes in place
    // of the seeded ones.
    fx.env.answerNext('/externalUser/getUserClass.htm', ok({ userList: [{ userId: 'me', unitList: [{ unitId: 'U', unitName: '学校', classList: [{ classId: 'k1', className: '空班' }, { classId: 'k2', className: '二班' }] }] }] }));
    const teacher = { userId: 'me', nickname: '马老师', fullPinyinName: 'malaoshi', headIcon: 'i-me', tag: '数学' };
    fx.env.answerNext('/addressbook/getClassByClassIds.htm', ok({
      classList: [
        { classId: 'k1', name: '空班', unitId: 'U', classTeacherId: '' },
        {
          classId: 'k2', name: '二班', unitId: 'U', classTeacherId: 'me',
          teacherList: [teacher, { nickname: '无名', tag: '语文' }],
          parentList: [
            { userId: 'p1', nickname: '曾乐乐', headIcon: 'i-p1', tag: '曾小明爸爸', studentName: '曾小明' },
            { userId: 'p1', nickname: '曾乐乐', headIcon: 'i-p1', tag: '曾小明爸爸', studentName: '曾小明' },
            { nickname: '无名', tag: 'x', studentName: 'y' },
            { userId: 'p2', nickname: '安静', fullPinyinName: 'anjing', headIcon: 'i-p2', tag: '安安妈妈', studentName: '安安', studentPinyinName: 'anan' },
          ],
        },
      ],
    }));
    // Broken entries do not fail the refresh: one without userId is logged and skipped, and the
    // rest of the class is stored.
    const r = await handler('me').refreshMyClass();
    expect(r.isSuccess).toBe(true);
    expect(log.texts().filter((t) => t.startsWith('数据异常')).map((t) => t.split(' ')[0])).toEqual(['数据异常存在userId为空的家长', '数据异常存在userId为空的教师']);

    // the empty class: no members, the hash of the empty text
    expect(rows("SELECT user_count, user_hash, front_users FROM im_group WHERE group_id = 'k1'")).toEqual([{ user_count: 0, user_hash: md5(''), front_users: '[]' }]);
    // a second entry with the same tag adds nothing
    const [p1] = member('k2', 'p1');
    // Had the repeat been joined like a second child, the type would read '3,3' and the tag would
    // appear twice.
    expect([String(p1!.person_type), p1!.group_tag, p1!.related_person_name]).toEqual(['3', '曾小明爸爸', '曾小明']);
    // no fullPinyinName: the nickname's pinyin (read as a surname), and the student's
    expect(rows("SELECT pinyin, pinyin_first, search_content, unit_id FROM im_user WHERE user_id = 'p1'")).toEqual([{ pinyin: 'zenglele', pinyin_first: 'z', search_content: '曾乐乐 zenglele 曾小明 zengxiaoming', unit_id: 'U' }]);
    // pinyin order: anjing, malaoshi, zenglele; the person rows carry the same numbers
    expect(rows("SELECT user_id, display_order, user_name, user_avatar FROM im_group_user WHERE group_id = 'k2' ORDER BY display_order")).toEqual([
      { user_id: 'p2', display_order: 1, user_name: '安静', user_avatar: 'i-p2' },
      { user_id: 'me', display_order: 2, user_name: '马老师', user_avatar: 'i-me' },
      { user_id: 'p1', display_order: 3, user_name: '曾乐乐', user_avatar: 'i-p1' },
    ]);
    // Sorted by user_id the rows are me, p1, p2, so 2, 3, 1 are the same numbers as in the member
    // rows above.
    expect(pluck("SELECT display_order FROM im_user WHERE user_id IN ('p1', 'p2', 'me') ORDER BY user_id")).toEqual([2, 3, 1]);
    // Two orders meet here. Entries are numbered before the pinyin sort, and skipped or repeated
    // ones use up a number too: the teachers take 1 and 2, the four parent entries 3 to 6. That
    // gives the hash text me, p1, p2, while the front users follow the later pinyin order p2, me,
    // p1.
    const [k2] = rows("SELECT * FROM im_group WHERE group_id = 'k2'");
    // the hash takes the display orders first: me 1 (first teacher), p1 3 and p2 6 (after the two teacher entries)
    expect([k2!.user_count, k2!.user_hash]).toEqual([3, md5('mep1p2')]);
    // the class group's avatar shows names and pictures
    expect(JSON.parse(k2!.front_users)).toEqual([
      { id: 'p2', name: '安静', avatar: 'i-p2' },
      { id: 'me', name: '马老师', avatar: 'i-me' },
      { id: 'p1', name: '曾乐乐', avatar: 'i-p1' },
    ]);
    // The teacher list gives me the subject 数学 and nothing more; the type 1 comes from the class's
    // classTeacherId.
    expect(String(member('k2', 'me')[0]!.person_type)).toBe('1');
  });

  it('an account without classes loses its class book, class groups and their members, and no person', async () => {
    await handler(SEED.teacher).refreshMyClass();
    const persons = pluck('SELECT count(*) FROM im_user');
    // With the teacher taken out of its classes, the server answers successfully and without any
    // class. Such an empty result has to clear the stored book, unlike a failed request.
    for (const c of fx.env.directory.directory.classes) c.teachers = c.teachers.filter((t) => t.userId !== SEED.teacher);
    const r = await handler(SEED.teacher).doRefreshMyClass();
    expect(r.isSuccess).toBe(true);
    expect(pluck('SELECT count(*) FROM im_address_book')).toEqual([0]);
    // No other refresh has run in this test, so the store held class groups alone and a count over
    // the whole table will do.
    expect(pluck('SELECT count(*) FROM im_group')).toEqual([0]);
    expect(pluck("SELECT count(*) FROM im_group_user WHERE group_id IN ('c101', 'c102')")).toEqual([0]);
    expect(pluck('SELECT count(*) FROM im_user')).toEqual(persons);
  });

  it.each([
    ['the class list', '/externalUser/getUserClass.htm'],
    ['the class details', '/addressbook/getClassByClassIds.htm'],
  ])('a failed request for %s keeps the stored class book', async (_name, path) => {
    await handler(SEED.teacher).refreshMyClass();
    const before = rows('SELECT * FROM im_group ORDER BY id');
    // Drops whatever the preparing refresh sent, so that the empty list expected at the end speaks
    // for the failed run alone.
    fx.env.commands.length = 0;
    fx.env.directory.failPath(path);
    const r = await handler(SEED.teacher).doRefreshMyClass();
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '获取通讯录失败！']);
    expect(rows('SELECT * FROM im_group ORDER BY id')).toEqual(before);
    expect(fx.env.commands).toEqual([]);
  });

  it('a write that was rolled back fails with "获取通讯录失败！" and sends no "update-myclass"', async () => {
    // SQLite's ABORT undoes the failing statement but leaves an open transaction open, so rolling
    // back the rest falls to the code that writes.
    fx.store.raw.exec("CREATE TRIGGER no_groups BEFORE INSERT ON im_group BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const r = await handler(SEED.teacher).doRefreshMyClass();
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '获取通讯录失败！']);
    expect(fx.env.commands).toEqual([]);
    // Persons belong to the same write as the groups, so the failed group insert must leave none
    // of them behind.
    expect(pluck('SELECT count(*) FROM im_user')).toEqual([0]);
  });
});

describe('group refresh', () => {
  // The teacher's chat groups, keyed by group id. Type 1 (departments) and type 4 (classes) are
  // left out, since those rows come from the other refreshes.
  const teacherGroups = (): Record<string, Record<string, any>> => Object.fromEntries(rows('SELECT * FROM im_group WHERE login_user_id = ? AND group_type IN (2, 3, 5, 6)', SEED.teacher).map((g) => [g.group_id, g]));

  it('stores every server type with its kind, tag, pin, count and members; unknown persons are added once', async () => {
    // The full refresh comes first so that colleagues and departments are stored already; what the
    // group refresh adds to im_user can then be counted as a difference.
    await handler(SEED.teacher, SEED.ownSchool).refreshAddressbook();
    const known = pluck('SELECT count(*) FROM im_user')[0] as number;
    fx.env.commands.length = 0;
    const r = await handler(SEED.teacher, SEED.ownSchool).doRefreshMyGroups();
    expect([r.isSuccess, r.errorMsg]).toEqual([true, '我的群组初始化成功']);
    expect(fx.env.commands).toEqual([['update-my-groups', '', '']]);

    const g = teacherGroups();
    // The server's class chat g04 is stored with group_type 2, because 4 is the number the class
    // refresh gives its own groups; the server's number survives in server_group_type.
    const view = Object.fromEntries(Object.entries(g).map(([id, x]) => [id, [x.group_type, x.server_group_type, x.group_tag, x.is_top, x.user_count, x.is_delete]]));
    // [group_type, server_group_type, group_tag, is_top, user_count, is_delete]
    expect(view).toEqual({
      g01: [2, 2, '', 0, 14, 0],
      g02: [2, 2, '', 0, 2, 0],
      g03: [3, 3, '部门', 0, 3, 0],
      g04: [2, 4, '班级', 0, 8, 0],
      g05: [5, 5, '事务', 0, 6, 0],
      g06: [6, 6, '事务', 0, 3, 0], // memberNum 0: the fetched count
      g08: [2, 2, '', 0, 3, 1],
      g09: [2, 2, '', 1, 4, 0],
    });
    // Date.UTC counts months from 0, so 8 is September.
    expect([g.g09.top_time, g.g04.is_history_msg, g.g01.icon, g.g01.group_brief, g.g01.create_user_id]).toEqual([Date.UTC(2024, 8, 2, 0, 30), 0, 'https://static.example.invalid/group/g01.png', '全校教学交流', SEED.teacher]);
    // The hash is the md5 of the member ids strung together without a separator, so it changes
    // with the members and also with their order.
    expect(g.g02.user_hash).toBe(md5(SEED.teacher + SEED.twoDepts));
    // owners first, then by joining time
    const front = JSON.parse(g.g01.front_users) as { id: string }[];
    // g01 has 14 members, but its avatar takes no more than 9.
    expect(front).toHaveLength(9);
    expect(front.slice(0, 3).map((f) => f.id)).toEqual([SEED.teacher, SEED.admin, SEED.twoDepts]);

    const [m] = member('g01', SEED.admin);
    expect([m!.user_role, m!.person_type, m!.user_avatar, m!.user_name, m!.display_order, m!.user_auth]).toEqual([2, 2, '', '周建华', 2, 1]);
    // the parent is met in g04 and g08 and is added to im_user once; so are the second school's teachers
    expect(pluck('SELECT count(*) FROM im_user WHERE user_id = ?', SEED.parent)).toEqual([1]);
    const added = pluck('SELECT count(*) FROM im_user')[0] as number;
    expect(added - known).toBe(2 + 1 + 6); // two teachers of the second school, the parent, six other parents
    const [parent] = rows('SELECT * FROM im_user WHERE user_id = ?', SEED.parent);
    expect([parent!.name, parent!.pinyin, parent!.search_content, parent!.login_user_id]).toEqual(['林美玲', 'linmeiling', '林美玲 linmeiling', SEED.teacher]);
    // department groups are not touched (the school and its 25 departments)
    expect(pluck('SELECT count(*) FROM im_group WHERE group_type = 1')).toEqual([26]);
  });

  it('a successful list without groups clears the stored chat groups', async () => {
    await handler(SEED.teacher).refreshMyGroups();
    expect(Object.keys(teacherGroups())).toHaveLength(8);
    for (const grp of fx.env.directory.directory.groups) grp.members = grp.members.filter((x) => x.userId !== SEED.teacher);
    fx.env.commands.length = 0;
    const r = await handler(SEED.teacher).doRefreshMyGroups();
    expect([r.isSuccess, r.errorMsg]).toEqual([true, '我的群组初始化成功']);
    expect(teacherGroups()).toEqual({});
    expect(fx.env.commands).toEqual([['update-my-groups', '', '']]);
  });

  it('a failed list call keeps everything and fails with "获取我的群组失败！"', async () => {
    await handler(SEED.teacher).refreshMyGroups();
    const before = rows('SELECT * FROM im_group ORDER BY id');
    fx.env.directory.failPath('/msg/getGroupInfoList.htm');
    fx.env.commands.length = 0;
    const r = await handler(SEED.teacher).doRefreshMyGroups();
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '获取我的群组失败！']);
    expect(rows('SELECT * FROM im_group ORDER BY id')).toEqual(before);
    expect(fx.env.commands).toEqual([]);
  });

  it('a group whose member request fails keeps its stored row and members; a group without members is left out', async () => {
    await handler(SEED.teacher).refreshMyGroups();
    const stored = rows("SELECT group_name, user_hash FROM im_group WHERE group_id = 'g02'");
    const dir = fx.env.directory.directory;
    // The rename gives the server something new to store: if the row were written in spite of the
    // missing members, the name would change.
    dir.groups.find((x) => x.id === 'g02')!.name = '改名了';
    // the list answers g01, g02, …: the second member request fails
    fx.env.directory.failPath('/msg/getGroupMemberInfo.htm', { skip: 1, times: 1 });
    const r = await handler(SEED.teacher).refreshMyGroups();
    expect(r.isSuccess).toBe(true);
    // Name, hash and member rows stay together in their old state; a new name over old members
    // would leave the group half refreshed.
    expect(rows("SELECT group_name, user_hash FROM im_group WHERE group_id = 'g02'")).toEqual(stored);
    expect(pluck("SELECT count(*) FROM im_group_user WHERE group_id = 'g02'")).toEqual([2]);
    expect(log.texts()).toContain('getGroupMemberInfo.htm接口调用失败');

    // the server answers g03 with an empty member list: not stored, its id not among the replaced
    fx.env.directory.clearFailures();
    // Forgets the statements recorded so far, so that the search for the delete below starts with
    // this refresh.
    fx.store.requests.length = 0;
    // Queued answers are addressed by path and not by group, so they must be queued in the order
    // in which the handler asks: the directory order of the groups the teacher belongs to.
    const order = fx.env.directory.directory.groups.filter((x) => x.members.some((mm) => mm.userId === SEED.teacher)).map((x) => x.id);
    for (const id of order) {
      const grp = dir.groups.find((x) => x.id === id)!;
      fx.env.answerNext('/msg/getGroupMemberInfo.htm', { success: 1, message: '', data: { memberList: id === 'g03' ? [] : grp.members.map((mm) => ({ ...mm, groupId: id, name: mm.userId })) } });
    }
    await handler(SEED.teacher).refreshMyGroups();
    expect(Object.keys(teacherGroups())).not.toContain('g03');
    const memberDelete = fx.store.requests.flatMap((q) => q.statements).find((st) => /^delete from "im_group_user"/i.test(st.sql))!;
    expect(memberDelete.parameters).not.toContain('g03');
  });

  it('a write that was rolled back fails and sends no "update-my-groups"', async () => {
    fx.store.raw.exec("CREATE TRIGGER no_groups BEFORE INSERT ON im_group BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const r = await handler(SEED.teacher).doRefreshMyGroups();
    // A failed write and a failed list call give the caller the same message.
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '获取我的群组失败！']);
    expect(fx.env.commands).toEqual([]);
  });
});

describe('member fetch', () => {
  it('names from the store, avatars from the server, numbered on request; new persons numbered in the order met', async () => {
    await handler(SEED.teacher, SEED.ownSchool).refreshAddressbook();
    // The local name now differs from the server's, which makes visible which side a member's name
    // is taken from.
    fx.store.raw.prepare("UPDATE im_user SET name = '陈老师' WHERE user_id = ?").run(SEED.teacher);
    const members = await handler(SEED.teacher).getGroupUsersFromServer(SEED.groups.classChat, true);
    expect(members).toHaveLength(8);
    const me = members.find((x) => x.userId === SEED.teacher)! as { userName?: string; avatar?: string; pinyin?: string; displayOrder?: number };
    expect([me.userName, me.avatar, me.pinyin, me.displayOrder]).toEqual(['陈老师', 'https://static.example.invalid/avatar/20001.png', 'chenyutong', 1]);
    expect(members.map((x) => x.displayOrder).sort((a, b) => a! - b!)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // seven parents were new: numbered 1…7 as met (their server order is 0)
    expect(pluck("SELECT display_order FROM im_user WHERE user_id LIKE '3%' ORDER BY id")).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // nothing is stored for the group itself
    expect(pluck("SELECT count(*) FROM im_group_user WHERE group_id = 'g04'")).toEqual([0]);
  });

  it('an unknown group or a failed call gives an empty list', async () => {
    // Neither case raises an error, so a caller cannot tell a failed call from an unknown group by
    // the empty list.
    expect(await handler(SEED.teacher).getGroupUsersFromServer('nope')).toEqual([]);
    fx.env.directory.failPath('/msg/getGroupMemberInfo.htm', { mode: 'text' });
    expect(await handler(SEED.teacher).getGroupUsersFromServer(SEED.groups.pair)).toEqual([]);
  });
});
