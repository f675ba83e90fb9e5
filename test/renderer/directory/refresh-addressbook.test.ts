/*
 * Runs the address book refresh against a local directory server and a real database, then reads
 * back the tables, the log and the commands sent. refreshAddressbook loads the account's own unit
 * and, on request, its classes and groups; getAllUnit loads the units in batches. Both follow the
 * same order: fetch, store, then announce, so a failed request or write must leave the tables as
 * they were and send no command. Rows belong to a login_user_id, and the directory set on the
 * server decides what a refresh finds.
 */
import { describe, expect, it } from 'vitest';
import { RefreshAddressbookHandler } from '../../../src/renderer/directory/refresh-addressbook-handler.js';
import { emptyDirectory, type DirDept, type DirPerson, type Directory } from '../../../devserver/directory/model.js';
import { generateDirectory, BENCH_ACCOUNT, BENCH_UNIT } from '../../../devserver/directory/generator.js';
import { SEED } from '../../../devserver/directory/seed.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';
import { md5 } from '../../helpers/directory.js';

const fx = useDirectoryStore();
const { log, rows, pluck } = fx;
/**
 * The first element of a command is its name; the rest is its payload.
 */
const commandNames = () => fx.env.commands.map((c) => c[0]);
const handler = (userId: string, unitId?: string) => new RefreshAddressbookHandler(fx.store.dbConfig, userId, unitId);
/**
 * Starts the account's authorisation at 0, so a 1 or 2 read later was written by the refresh.
 */
const signIn = (userId: string) => fx.store.raw.prepare('INSERT INTO im_user_auth (login_user_id, show_full_addressbook) VALUES (?, 0)').run(userId);

/** A small unit whose tree shows every rule of the department flags. */
function treeFixture(): Directory {
  // Built anew on each call, so a test may change its copy, as the manageDept cases do.
  const dir = emptyDirectory();
  dir.units.push({ unitId: 'U', unitName: '测试学校', parentId: '', top: 1, displayOrder: 1 });
  // Departments are closed and have display order 1 unless stated. T1 holds C1 (with G1 below) and
  // C2 (with G2, then H2), T2 holds C3, and X names a parent that does not exist.
  const dept = (deptId: string, parentDeptId: string, openState = 0, displayOrder = 1): DirDept => ({ deptId, deptName: `部门${deptId}`, parentDeptId, displayOrder, unitId: 'U', openState });
  dir.depts.push(
    dept('T1', ''),
    dept('C1', 'T1', 1),
    dept('G1', 'C1'),
    dept('C2', 'T1'),
    dept('G2', 'C2'),
    dept('H2', 'G2'),
    dept('T2', '', 0, 0),
    dept('C3', 'T2'),
    dept('X', 'missing', 1),
  );
  // The icon is derived from the id, which makes a mixed-up avatar visible. b1 is left without
  // fullPinyinName so that its pinyin has to be worked out from the name.
  const p = (userId: string, nickname: string, deptIds: string[], extra: Partial<DirPerson> = {}): DirPerson => ({
    userId, appUserId: userId, nickname, email: '', headIcon: `icon-${userId}`, duty: '教师', displayOrder: 1, unitId: 'U', deptIds, ...extra,
  });
  // me belongs to C2 and T2, one below a top department and one at the top, because the two cases
  // mark their subtrees differently. a1 is in T1 and G1, two levels of the same tree.
  dir.people.push(
    p('me', '王老师', ['C2', 'T2'], { manageDept: 2 }),
    p('a1', '安娜', ['T1', 'G1'], { fullPinyinName: 'anna' }),
    p('a2', '白云', ['T1'], { fullPinyinName: 'baiyun', displayOrder: 2 }),
    p('b1', '曾乐', ['C1']),
    p('b2', '丁一', ['C1'], { fullPinyinName: 'dingyi' }),
    p('b3', '范冰', ['C1'], { fullPinyinName: 'fanbing' }),
    p('c1', '高远', ['G1'], { fullPinyinName: 'gaoyuan', headIcon: '' }),
    p('d1', '何静', ['G2'], { fullPinyinName: 'hejing' }),
    p('e1', '江河', ['C3'], { fullPinyinName: 'jianghe' }),
    p('x1', '孔明', ['X'], { fullPinyinName: 'kongming' }),
  );
  return dir;
}

describe('own unit', () => {
  it('parses the tree: counts, levels, flags, one person per repeated id, department groups', async () => {
    fx.env.directory.setDirectory(treeFixture());
    signIn('me');
    const r = await handler('me', 'U').refreshAddressbook();
    expect([r.isSuccess, r.errorMsg]).toEqual([true, '通讯录初始化成功']);

    // user_count adds up memberships of the whole subtree, not distinct persons. T1 has 2 of its
    // own, C1 3, G1 2, C2 1, G2 1 and H2 0, which makes 9 with a1 counted in both T1 and G1.
    const nodes = Object.fromEntries(
      rows('SELECT * FROM im_address_book WHERE login_user_id = ?', 'me').map((n) => [n.node_id, [n.level, n.user_count, n.is_my_parent_group, n.is_my_child_group, n.is_open]]),
    );
    // [level, user_count, is_my_parent_group, is_my_child_group, is_open]
    expect(nodes).toEqual({
      T1: [1, 9, 0, 0, 1],
      C1: [2, 5, 0, 0, 1], // parent is a top department and openState 1: opens what is below
      G1: [3, 2, 0, 0, 1],
      C2: [2, 2, 1, 0, 1], // own department below a top one: marks what is below, not itself
      G2: [3, 1, 0, 1, 1],
      H2: [4, 0, 0, 1, 1],
      T2: [1, 2, 1, 0, 1], // own top department: marks nothing below; its isOpen opens nothing
      C3: [2, 1, 0, 0, 0],
      X: [0, 1, 0, 0, 1], // parent not in the reply: no tree, own count, initial flags
    });
    // T2 is the seventh department in the list, so its position 6 is counted from 0. C1 keeps its
    // own display order 1.
    expect(rows("SELECT display_order, first_node_id, node_type, parent_node FROM im_address_book WHERE node_id IN ('T2', 'C1')").map((n) => [n.display_order, n.first_node_id, n.node_type, n.parent_node])).toEqual([
      [1, 'U', 1, 'T1'],
      [6, 'U', 1, ''], // displayOrder 0 becomes the position in the list
    ]);

    // a1 is in two departments: one person row, two memberships, logged once
    expect(pluck('SELECT user_id FROM im_user ORDER BY user_id')).toEqual(['a1', 'a2', 'b1', 'b2', 'b3', 'c1', 'd1', 'e1', 'me', 'x1']);
    expect(pluck("SELECT group_id FROM im_group_user WHERE user_id = 'a1' ORDER BY group_id")).toEqual(['G1', 'T1']);
    // Each of the two persons with two departments causes one line, in the order of the people
    // list.
    expect(log.texts().filter((t) => t.startsWith('重复的userId: '))).toEqual(['重复的userId: me', '重复的userId: a1']);
    // The surname 曾 is read zeng here, not ceng. The search text joins name and pinyin with a
    // space, so either finds the person.
    const b1 = rows("SELECT * FROM im_user WHERE user_id = 'b1'")[0]!;
    expect([b1.pinyin, b1.pinyin_first, b1.search_content, b1.unit_id, b1.user_post]).toEqual(['zengle', 'z', '曾乐 zengle', 'U', '教师']);

    const groups = Object.fromEntries(rows('SELECT * FROM im_group').map((g) => [g.group_id, g]));
    // One group for each of the nine departments, including H2 without members and X without a
    // parent.
    expect(Object.keys(groups)).toHaveLength(9);
    // A department without members is hashed by its group id, the result getUserHash gives for an
    // absent list and not the one for an empty list.
    expect([groups.H2.user_count, groups.H2.user_hash, groups.H2.front_users, groups.H2.group_type]).toEqual([0, md5('H2'), '[]', 1]);
    expect(groups.G2.user_hash).toBe(md5('G2')); // one member
    // members by display order (equal values by pinyin): anna, gaoyuan
    expect(groups.G1.user_hash).toBe(md5('a1c1'));
    // the front users carry the members' names and avatars, in pinyin order
    expect(JSON.parse(groups.C1.front_users)).toEqual([
      { id: 'b2', name: '丁一', avatar: 'icon-b2' },
      { id: 'b3', name: '范冰', avatar: 'icon-b3' },
      { id: 'b1', name: '曾乐', avatar: 'icon-b1' },
    ]);
    // An empty headIcon leaves the avatar key out altogether. The column is compared as text, so
    // key order and spacing count as well.
    expect(groups.G1.front_users).toBe('[{"id":"a1","name":"安娜","avatar":"icon-a1"},{"id":"c1","name":"高远"}]');
    // All three persons came with display order 1; the membership rows are renumbered 1 to 3 after
    // the pinyin sort.
    const c1 = rows("SELECT * FROM im_group_user WHERE group_id = 'C1' ORDER BY display_order").map((m) => [m.user_id, m.user_name, m.user_avatar, m.user_role, m.user_tag, m.display_order]);
    expect(c1).toEqual([
      ['b2', '丁一', 'icon-b2', 3, '教师', 1],
      ['b3', '范冰', 'icon-b3', 3, '教师', 2],
      ['b1', '曾乐', 'icon-b1', 3, '教师', 3],
    ]);

    // the last entry of the account decides its authorisation: T2's entry has manageDept 2 as well
    expect(pluck("SELECT show_full_addressbook FROM im_user_auth WHERE login_user_id = 'me'")).toEqual([2]);
    // The whole list is compared, so a further command or another order fails. The second command
    // carries the value just stored.
    expect(fx.env.commands).toEqual([
      ['update-addressbook', '', ''],
      ['update-user-auth', { authCode: 'show_full_addressbook', authValue: 2 }, ''],
    ]);
  });

  it.each<[string, number | undefined, number]>([
    ['manageDept 1', 1, 1],
    ['manageDept 0', 0, 0],
    ['no manageDept', undefined, 0],
  ])('authorisation from the own entry: %s stores %i', async (_name, manageDept, stored) => {
    const dir = treeFixture();
    // The first person of the fixture is me, the account being refreshed; the entries of other
    // people have no say in its authorisation.
    dir.people[0]!.manageDept = manageDept;
    fx.env.directory.setDirectory(dir);
    signIn('me');
    await handler('me', 'U').refreshAddressbook();
    expect(pluck("SELECT show_full_addressbook FROM im_user_auth WHERE login_user_id = 'me'")).toEqual([stored]);
  });

  it('the seeded admin sees the full address book, the teacher only authorised nodes', async () => {
    signIn(SEED.admin);
    signIn(SEED.teacher);
    await handler(SEED.admin, SEED.ownSchool).refreshAddressbook();
    await handler(SEED.teacher, SEED.ownSchool).refreshAddressbook();
    // Both accounts write to the same tables. The teacher's refresh, which runs second, must not
    // touch the admin's row.
    expect(rows('SELECT login_user_id, show_full_addressbook FROM im_user_auth ORDER BY login_user_id').map((r) => [r.login_user_id, r.show_full_addressbook])).toEqual([[SEED.teacher, 0], [SEED.admin, 1]]);
    expect(pluck('SELECT count(*) FROM im_user WHERE login_user_id = ?', SEED.teacher)).toEqual([70]);
    // 督导室 lies below the admin's own office
    expect(pluck("SELECT is_my_child_group FROM im_address_book WHERE node_id = 'd125' AND login_user_id = ?", SEED.admin)).toEqual([1]);
  });

  it('a reply without deptList stores nothing, sends no notice, and still runs the class and group refreshes', async () => {
    signIn(SEED.parent);
    // The empty unit id leads to the reply without departments. That counts as success, so the two
    // optional refreshes still run, whereas a failed request stops them.
    const r = await handler(SEED.parent, '').refreshAddressbook(true, true);
    expect(r.isSuccess).toBe(true);
    expect(pluck("SELECT count(*) FROM im_address_book WHERE node_type = 1")).toEqual([0]);
    expect(commandNames()).toEqual(['update-myclass', 'update-my-groups']);
    // Department groups have type 1, so these two rows of type 4 come from the optional refreshes.
    expect(pluck('SELECT count(*) FROM im_group WHERE group_type = 4 AND login_user_id = ?', SEED.parent)).toEqual([2]);
  });

  it('a failed request stores nothing and answers "获取通讯录失败！"', async () => {
    fx.env.directory.failPath('/addressbook/getAddressByUnit.htm');
    // The count is taken beforehand because the log of requests may already hold some.
    const groupsAsked = fx.env.bodies('/msg/getGroupInfoList.htm').length;
    const r = await handler(SEED.teacher, SEED.ownSchool).refreshAddressbook(true, true);
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '获取通讯录失败！']);
    expect(pluck('SELECT count(*) FROM im_user')).toEqual([0]);
    expect(fx.env.commands).toEqual([]);
    // the refresh stops at the failed unit: the chat groups are not asked for
    expect(fx.env.bodies('/msg/getGroupInfoList.htm')).toHaveLength(groupsAsked);
  });

  it('a write that was rolled back reports failure and announces nothing', async () => {
    signIn(SEED.teacher);
    await handler(SEED.teacher, SEED.ownSchool).refreshAddressbook();
    // The first refresh fills the tables, which gives the second one something to lose. Comparing
    // with zero would not show whether old rows survive.
    const before = pluck('SELECT count(*) FROM im_user');
    // Drops the commands of the successful refresh, so that the later check sees just those of the
    // failing one.
    fx.env.commands.length = 0;
    // Makes every insert of a node fail inside the database. RAISE(ABORT) undoes the failing
    // statement alone, so anything written earlier in the same refresh disappears only if the
    // whole transaction is rolled back.
    fx.store.raw.exec("CREATE TRIGGER no_nodes BEFORE INSERT ON im_address_book BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const r = await handler(SEED.teacher, SEED.ownSchool).refreshAddressbook();
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '获取通讯录失败！']);
    expect(fx.env.commands).toEqual([]);
    expect(pluck('SELECT count(*) FROM im_user')).toEqual(before);
  });
});

describe('all units', () => {
  /** Counts REST requests of a path in flight at once. */
  function concurrency(path: string) {
    // now rises when a request arrives and falls when its response is finished; max keeps the
    // peak. Two overlapping requests would leave max at 2.
    const state = { now: 0, max: 0 };
    // Register this before the refresh starts, since earlier requests are not seen. It returns
    // false because it just observes and leaves the answer to the server.
    fx.env.dev.addRestInterceptor((req, res) => {
      if (req.path === path) {
        state.now++;
        state.max = Math.max(state.max, state.now);
        res.on('finish', () => state.now--);
      }
      return false;
    });
    return state;
  }

  it('fetches 200 units as 80, 80 and 40 ids, one request after the other, and stores them all', async () => {
    // The account's unit has 30 people and the other 199 units have 2 each, which is where the 428
    // persons checked below come from.
    fx.env.directory.setDirectory(generateDirectory({ units: 200, ownPeople: 30, ownDepts: 6, peoplePerUnit: 2 }));
    const flight = concurrency('/addressbook/getAddressByUnits.htm');
    const n = fx.env.bodies('/addressbook/getAddressByUnits.htm').length;
    const r = await handler(BENCH_ACCOUNT, BENCH_UNIT).getAllUnit();
    expect([r.isSuccess, r.errorMsg]).toEqual([true, '其他单位初始化成功']);
    const batches = fx.env.bodies('/addressbook/getAddressByUnits.htm').slice(n);
    expect(batches.map((b) => (b.unitIds as string[]).length)).toEqual([80, 80, 40]);
    // Joined together, the batches must equal the server's unit list: no id lost or repeated at
    // the borders after 80 and 160, and the order kept.
    expect(batches.flatMap((b) => b.unitIds)).toEqual(fx.env.directory.directory.units.map((u) => u.unitId));
    // Exactly one request at a time; the next batch waits for the answer to the one before.
    expect(flight.max).toBe(1);
    expect(pluck("SELECT count(*) FROM im_address_book WHERE node_type = 3")).toEqual([200]);
    expect(pluck("SELECT level FROM im_address_book WHERE node_type = 3 AND node_id IN ('bu0000', 'bu0001') ORDER BY node_id")).toEqual([1, 0]);
    expect(pluck('SELECT count(*) FROM im_user')).toEqual([30 + 199 * 2]);
    expect(pluck("SELECT unit_id FROM im_user WHERE user_id = '90000031'")).toEqual(['bu0000']);
    // Three batches lead to a single notice, sent for the whole refresh and not per request.
    expect(commandNames()).toEqual(['update-addressbook']);
  });

  it('a failing batch stores nothing and stops the refresh', async () => {
    fx.env.directory.setDirectory(generateDirectory({ units: 200, ownPeople: 10, ownDepts: 2, peoplePerUnit: 1 }));
    const n = fx.env.bodies('/addressbook/getAddressByUnits.htm').length;
    // Lets the first batch through and fails the second.
    fx.env.directory.failPath('/addressbook/getAddressByUnits.htm', { skip: 1, times: 1 });
    const r = await handler(BENCH_ACCOUNT, BENCH_UNIT).getAllUnit();
    expect([r.isSuccess, r.errorMsg]).toEqual([false, '获取其他单位失败！']);
    // Two requests mean that the third batch was not sent. The tables are empty although the first
    // batch did arrive, so nothing may be stored before all batches are there.
    expect(fx.env.bodies('/addressbook/getAddressByUnits.htm').length - n).toBe(2);
    expect(pluck('SELECT count(*) FROM im_address_book')).toEqual([0]);
    expect(pluck('SELECT count(*) FROM im_user')).toEqual([0]);
    expect(fx.env.commands).toEqual([]);
  });

  it('an empty unit list succeeds without a request for departments and without a write', async () => {
    // Nothing to fetch is a success, not an error, and it must not send a request with an empty id
    // list.
    fx.env.directory.directory.units = [];
    const n = fx.env.bodies('/addressbook/getAddressByUnits.htm').length;
    const r = await handler(SEED.admin, SEED.ownSchool).getAllUnit();
    expect([r.isSuccess, r.errorMsg]).toEqual([true, '其他单位初始化成功']);
    expect(fx.env.bodies('/addressbook/getAddressByUnits.htm')).toHaveLength(n);
    // No request reaches the store at all, so rows from an earlier refresh would not be cleared by
    // an empty answer.
    expect(fx.store.requests).toHaveLength(0);
  });

  it('keeps the persons only the class book brought, and logs a person repeated across units once', async () => {
    signIn(SEED.teacher);
    // The second argument brings in the class book, and with it the parents, whose ids begin with
    // 3.
    await handler(SEED.teacher, SEED.ownSchool).refreshAddressbook(false, true);
    // parents are in no unit's list
    const parents = pluck("SELECT count(*) FROM im_user WHERE user_id LIKE '3%'");
    // Guards the comparison further down: with no parents stored, equal counts before and after
    // would prove nothing.
    expect(parents[0]).toBeGreaterThan(40);
    const twice = fx.env.directory.directory.people.find((p) => p.unitId === 'u103')!;
    twice.deptIds.push('d100'); // no such department; still a second entry in another unit below
    // The copy gets a deptIds array of its own, naming a real department of u104, so the same
    // person now appears in two units.
    fx.env.directory.directory.people.push({ ...twice, unitId: 'u104', deptIds: [fx.env.directory.directory.depts.find((d) => d.unitId === 'u104')!.deptId] });
    // Forgets the lines of the first refresh, which may have logged repeated ids too.
    log.lines.length = 0;
    const r = await handler(SEED.teacher, SEED.ownSchool).getAllUnit();
    expect(r.isSuccess).toBe(true);
    // getAllUnit replaces the persons of the units, but people whom no unit lists have to survive
    // it.
    expect(pluck("SELECT count(*) FROM im_user WHERE user_id LIKE '3%'")).toEqual(parents);
    expect(pluck('SELECT count(*) FROM im_user WHERE user_id = ?', twice.userId)).toEqual([1]);
    // The id turns up under its old department, under d100 and in u104. The table still gets one
    // row for it, while the message is expected twice.
    expect(log.texts().filter((t) => t === '重复的userId: ' + twice.userId)).toHaveLength(2);
  });
});
