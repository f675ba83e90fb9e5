/*
 * Builds one in-memory Directory from constant tables and a random source with a fixed starting
 * number. seedDirectory fills it in dependency order: units, departments and staff come first,
 * then classes that pick teachers out of the people already added and create parents, then groups,
 * presence, accounts and channels. Later steps select people by id range or list position, so
 * inserting or reordering people earlier changes who ends up in classes and groups. Near the end
 * unitRootDepartments rewrites the department tree in place, and presenceForCode supplies one
 * record per person. SEED names the ids that must match those the tables and counters produce.
 */
import type {
  DirClass,
  DirClassParent,
  DirClassTeacher,
  DirDept,
  DirGroup,
  DirGroupMember,
  DirPerson,
  DirPresence,
  Directory,
} from './model.js';
import { emptyDirectory } from './model.js';
import { makeNamer, randomSource, SUBJECTS, toPinyin } from './names.js';

/** Ids of the seeded directory that tests and demos refer to. */
export const SEED = {
  bureau: 'u100',
  ownSchool: 'u101',
  secondSchool: 'u102',
  /** Head teacher of 一年级(1)班, also teaching 一年级(2)班. */
  teacher: '20001',
  /** Principal; sees the whole address book. */
  admin: '20002',
  /** Parent of two children in 一年级(1)班 and one in 七年级(2)班; in no unit. */
  parent: '30001',
  /** In two departments of the own school. */
  twoDepts: '20010',
  /** Teacher of the second school who is also a parent in one of its classes. */
  teacherParent: '21001',
  classes: ['c101', 'c102', 'c103', 'c201', 'c202', 'c203'],
  /** A sub-unit of 滨江外国语学校, and its own sub-unit with a long department path. */
  subUnit: 'u109',
  subSubUnit: 'u110',
  /** Department without people. */
  emptyDept: 'd121',
  groups: {
    big: 'g01',
    pair: 'g02',
    deptChat: 'g03',
    classChat: 'g04',
    affairs5: 'g05',
    affairs6: 'g06',
    leaders: 'g07',
    deleted: 'g08',
    pinned: 'g09',
  },
} as const;

const icon = (userId: string) => `https://static.example.invalid/avatar/${userId}.png`;
/**
 * Date.UTC counts months from zero, so 8 is September, and the result does not depend on the
 * machine's time zone. Group creation and pin times are offsets from it.
 */
const BASE_TIME = Date.UTC(2024, 8, 1, 0, 30);

/** Own school: [id, name, parent id, openState]; three levels. */
const OWN_DEPTS: [string, string, string, number][] = [
  ['d101', '校务委员会', '', 0],
  ['d102', '行政部门', '', 0],
  ['d103', '教学部门', '', 1],
  ['d104', '后勤保障', '', 0],
  ['d105', '校长办公室', 'd102', 0],
  ['d106', '党政办公室', 'd102', 0],
  ['d107', '人事处', 'd102', 0],
  ['d108', '财务处', 'd102', 0],
  ['d109', '教务处', 'd103', 0],
  ['d110', '德育处', 'd103', 0],
  ['d111', '小学部', 'd103', 1],
  ['d112', '初中部', 'd103', 0],
  ['d113', '教研中心', 'd103', 0],
  ['d114', '总务处', 'd104', 0],
  ['d115', '安保处', 'd104', 1],
  ['d116', '食堂', 'd104', 0],
  ['d117', '一年级组', 'd111', 0],
  ['d118', '二年级组', 'd111', 0],
  ['d119', '三年级组', 'd111', 0],
  ['d120', '七年级组', 'd112', 0],
  ['d121', '八年级组', 'd112', 0],
  ['d122', '语文教研组', 'd113', 0],
  ['d123', '数学教研组', 'd113', 0],
  ['d124', '英语教研组', 'd113', 0],
  ['d125', '督导室', 'd105', 0],
];

/** People per own-school department (besides the named accounts). */
const OWN_HEADCOUNT: Record<string, number> = {
  d101: 3, d102: 1, d103: 1, d104: 1, d105: 2, d106: 3, d107: 3, d108: 3, d109: 3, d110: 3,
  d111: 2, d112: 2, d113: 2, d114: 3, d115: 4, d116: 4, d117: 4, d118: 4, d119: 4, d120: 4,
  d121: 0, d122: 3, d123: 3, d124: 3, d125: 2,
};

/**
 * Departments left out here get their duty from the fallback in seedDirectory: a subject teacher
 * from d117 on, otherwise 主任 for the first person and 干事 for the rest.
 */
const DUTIES: Record<string, string> = {
  d101: '委员', d105: '干事', d106: '干事', d107: '人事专员', d108: '会计', d109: '教务员', d110: '德育干事',
  d114: '总务', d115: '保安', d116: '厨师', d125: '督导',
};

/** Department names of the deepest sub-unit, one below the other. */
const LONG_PATH = ['国际课程教学研究与发展中心', '大学先修课程项目管理办公室', '数理学科课程建设与评价小组', '高阶数学竞赛辅导教研组'];

/**
 * Position sets the display order under the bureau. The ids u101, u102 and u104 are also referred
 * to elsewhere, as the own school, the second school and the parent of the sub-unit.
 */
const SCHOOLS = [
  ['u101', '滨江实验学校'],
  ['u102', '滨江第二中学'],
  ['u103', '滨江第一小学'],
  ['u104', '滨江外国语学校'],
  ['u105', '西湖路小学'],
  ['u106', '钱塘中学'],
  ['u107', '闻涛幼儿园'],
  ['u108', '江南职业高中'],
];

/** The seeded directory: a bureau with eight schools, the own school in full, classes, groups, presence. */
export function seedDirectory(): Directory {
  const dir = emptyDirectory();
  // One source serves both the namer and the mother-or-father draw in makeParents, so an added,
  // removed or reordered draw can change the people generated after it.
  const rand = randomSource(20240901);
  const name = makeNamer(rand);
  // Counts people across all units and parents; the gaps in pinyin and avatars follow from it.
  let personNo = 0;
  // Appends to dir.people and fills in the derived fields. Call order matters twice: it drives
  // personNo, and it fixes the positions that the group lists and the presence cycle rely on.
  const addPerson = (p: Omit<DirPerson, 'appUserId' | 'email' | 'headIcon' | 'fullPinyinName'> & { pinyin?: boolean }): DirPerson => {
    personNo++;
    // Without an explicit choice, persons 3, 10, 17 and so on get no pinyin. The third person
    // added is SEED.twoDepts, so that account lacks it.
    const withPinyin = p.pinyin ?? personNo % 7 !== 3;
    // Optional fields are spread in conditionally, so a missing value leaves the key out instead
    // of storing undefined. Every fifth person has an empty headIcon, and people without a unit,
    // the parents, have an empty email.
    const person: DirPerson = {
      userId: p.userId,
      appUserId: `a${p.userId}`,
      nickname: p.nickname,
      ...(withPinyin ? { fullPinyinName: toPinyin(p.nickname) } : {}),
      email: p.unitId ? `${p.userId}@school.example.invalid` : '',
      headIcon: personNo % 5 === 0 ? '' : icon(p.userId),
      duty: p.duty,
      displayOrder: p.displayOrder,
      unitId: p.unitId,
      deptIds: p.deptIds,
      ...(p.manageDept !== undefined ? { manageDept: p.manageDept } : {}),
    };
    dir.people.push(person);
    return person;
  };

  // Units: the bureau and its schools; one school has sub-units two levels down.
  dir.units.push({ unitId: SEED.bureau, unitName: '滨江区教育局', parentId: '', top: 1, displayOrder: 1 });
  SCHOOLS.forEach(([unitId, unitName], i) => dir.units.push({ unitId, unitName, parentId: SEED.bureau, top: 0, displayOrder: i + 1 }));
  // Both sub-units must be in dir.units before the loop over units below, which gives them
  // departments and staff like any other school.
  dir.units.push({ unitId: SEED.subUnit, unitName: '滨江外国语学校国际部', parentId: 'u104', top: 0, displayOrder: 1 });
  dir.units.push({ unitId: SEED.subSubUnit, unitName: '滨江外国语学校国际部国际课程中心', parentId: SEED.subUnit, top: 0, displayOrder: 1 });

  // Own school.
  OWN_DEPTS.forEach(([deptId, deptName, parentDeptId, openState], i) =>
    dir.depts.push({ deptId, deptName, parentDeptId, displayOrder: i % 6 === 4 ? 0 : i + 1, unitId: SEED.ownSchool, openState }),
  );
  // The three named accounts go in before the generated staff, so they hold positions 0 to 2 of
  // the own-school list that the groups index later. Their display orders 1 and 2 stay free
  // because generated staff start at 3.
  addPerson({ userId: SEED.teacher, nickname: '陈雨桐', duty: '语文教师', displayOrder: 1, unitId: SEED.ownSchool, deptIds: ['d117'], manageDept: 0 });
  addPerson({ userId: SEED.admin, nickname: '周建华', duty: '校长', displayOrder: 1, unitId: SEED.ownSchool, deptIds: ['d105'], manageDept: 1 });
  addPerson({ userId: SEED.twoDepts, nickname: '林晓峰', duty: '教务主任', displayOrder: 2, unitId: SEED.ownSchool, deptIds: ['d109', 'd123'] });
  let ownNo = 100;
  for (const [deptId] of OWN_DEPTS) {
    // A department absent from OWN_HEADCOUNT would get nobody, since comparing 0 with undefined is
    // false; d121 is listed with 0 and stays empty.
    for (let k = 0; k < OWN_HEADCOUNT[deptId]; k++) {
      // Generated ids run from 20100 to 20166, above the named accounts 20001, 20002 and 20010.
      const userId = String(20000 + ownNo++);
      // The comparison is on strings and works because all department ids have the same length.
      // ownNo has already been incremented here: 20140, the first generated person in d117, takes
      // SUBJECTS[141 % 4], which is SUBJECTS[1].
      const duty = DUTIES[deptId] ?? (deptId >= 'd117' ? `${SUBJECTS[ownNo % 4]}教师` : k === 0 ? '主任' : '干事');
      addPerson({ userId, nickname: name(), duty, displayOrder: k + 3, unitId: SEED.ownSchool, deptIds: [deptId] });
    }
  }

  // The bureau and the other schools: a few departments and people each.
  let deptNo = 200;
  // The own school is skipped because it was filled above. The loop only appends to depts and
  // people, so the list it walks does not change.
  for (const unit of dir.units) {
    if (unit.unitId === SEED.ownSchool) continue;
    const isSecond = unit.unitId === SEED.secondSchool;
    const tops = isSecond ? ['校办', '教学处', '初一年级组'] : unit.unitId === SEED.bureau ? ['局办公室', '基础教育科', '人事科'] : ['办公室', '教务处'];
    // Department ids of this unit in creation order; the third department of the second school
    // finds its parent here, and the people below are spread over it.
    const ids: string[] = [];
    tops.forEach((deptName, i) => {
      const deptId = `d${deptNo++}`;
      ids.push(deptId);
      // The second school keeps its grade group under the teaching office.
      const parentDeptId = isSecond && i === 2 ? ids[1] : '';
      dir.depts.push({ deptId, deptName, parentDeptId, displayOrder: i + 1, unitId: unit.unitId, openState: i === 0 ? 1 : 0 });
    });
    const count = isSecond ? 16 : 5;
    for (let k = 0; k < count; k++) {
      // Second-school ids run from 21001 to 21016, so the first person is SEED.teacherParent.
      // Elsewhere the unit number is the prefix: the second person of u103 is 10302.
      const userId = isSecond ? String(21001 + k) : `${unit.unitId.slice(1)}${String(k + 1).padStart(2, '0')}`;
      // The second school puts two people in the first department, six in the next and eight in
      // the grade group. Other units deal their five out in turn.
      const deptId = ids[isSecond ? (k < 2 ? 0 : k < 8 ? 1 : 2) : k % ids.length];
      addPerson({ userId, nickname: name(), duty: isSecond && k >= 2 ? `${SUBJECTS[k % SUBJECTS.length]}教师` : '职员', displayOrder: k + 1, unitId: unit.unitId, deptIds: [deptId] });
    }
  }

  // A department path of the deepest sub-unit whose crumbs overflow the smallest window.
  let parentDeptId = '';
  // Each department becomes the parent of the next, giving the chain d222 to d225. Display orders
  // from 10 place its first entry after the unit's two ordinary departments.
  LONG_PATH.forEach((deptName, i) => {
    const deptId = `d${deptNo++}`;
    dir.depts.push({ deptId, deptName, parentDeptId, displayOrder: 10 + i, unitId: SEED.subSubUnit, openState: 1 });
    // After the last round this holds the deepest department, which the course head added next is
    // assigned to.
    parentDeptId = deptId;
  });
  // The fixed id stays clear of 11001 to 11005, which the loop above gave to this unit.
  addPerson({ userId: '11099', nickname: name(), duty: '课程主任', displayOrder: 1, unitId: SEED.subSubUnit, deptIds: [parentDeptId] });

  // Classes: three in the own school, three in the second school.
  const ownTeachers = dir.people.filter((p) => p.unitId === SEED.ownSchool && p.userId !== SEED.teacher && p.deptIds.some((d) => d >= 'd117' && d <= 'd124')).map((p) => p.userId);
  // Leaves out the first two people, the office staff, so 21003 to 21016 remain: fourteen
  // teachers, which the three classes below divide as five, five and four. SEED.teacherParent is
  // therefore not in the pool and is added to classes by hand.
  const secondTeachers = dir.people.filter((p) => p.unitId === SEED.secondSchool).slice(2).map((p) => p.userId);
  // Starts at 2 because 30001 belongs to SEED.parent; it runs on across classes, so generated
  // parents never share an id.
  let parentNo = 2;
  // Creates the people as well as the class entries: each call adds its parents to dir.people and
  // returns the entries that point to them.
  const makeParents = (count: number): DirClassParent[] => {
    const list: DirClassParent[] = [];
    for (let k = 0; k < count; k++) {
      const userId = String(30000 + parentNo++);
      const studentName = name();
      const mother = rand() < 0.5;
      // A father is named with the first character of the child's name as his surname; a mother
      // gets an independent name.
      const parentName = mother ? name() : name(studentName[0]);
      // An empty unitId keeps parents out of the filters by school that pick teachers and group
      // members.
      addPerson({ userId, nickname: parentName, duty: '', displayOrder: 0, unitId: '', deptIds: [] });
      // The second of every four entries has no studentPinyinName, so both forms occur in each
      // class.
      list.push({ userId, tag: `${studentName}${mother ? '妈妈' : '爸爸'}`, studentName, ...(k % 4 === 1 ? {} : { studentPinyinName: toPinyin(studentName) }) });
    }
    return list;
  };
  // Takes consecutive teachers from the pool, wrapping at its end, with subjects and display
  // orders counted from the start of the slice. The pool must not be empty, as the modulo would
  // then give NaN and an undefined userId.
  const teachersOf = (pool: string[], from: number, count: number): DirClassTeacher[] =>
    Array.from({ length: count }, (_, k) => ({ userId: pool[(from + k) % pool.length], tag: SUBJECTS[k % SUBJECTS.length], displayOrder: k + 1 }));

  // Added to the people once, although the class lists name this parent three times, once per
  // child.
  addPerson({ userId: SEED.parent, nickname: '林美玲', duty: '', displayOrder: 0, unitId: '', deptIds: [] });
  // The four teachers from the pool are shifted one subject on and to display orders 2 to 5,
  // leaving 1 to the head teacher. The first of them is SEED.twoDepts, who is in the pool through
  // d123. SEED.parent appears twice in the parents with other families between, so a userId is not
  // unique in that list.
  const c101: DirClass = {
    classId: 'c101', className: '一年级(1)班', unitId: SEED.ownSchool, classTeacherId: SEED.teacher,
    teachers: [{ userId: SEED.teacher, tag: '语文', displayOrder: 1 }, ...teachersOf(ownTeachers, 0, 4).map((t, k) => ({ ...t, tag: SUBJECTS[k + 1], displayOrder: k + 2 }))],
    parents: [
      { userId: SEED.parent, tag: '林子涵妈妈', studentName: '林子涵', studentPinyinName: 'linzihan' },
      ...makeParents(12),
      { userId: SEED.parent, tag: '林子轩妈妈', studentName: '林子轩' },
      ...makeParents(11),
    ],
  };
  // The pool index of the head teacher equals the start of the teacher slice, so the head teacher
  // is also the first subject teacher; the two must change together. The same holds for c103 and
  // the second-school classes.
  const c102: DirClass = {
    classId: 'c102', className: '一年级(2)班', unitId: SEED.ownSchool, classTeacherId: ownTeachers[4],
    teachers: [...teachersOf(ownTeachers, 4, 4), { userId: SEED.teacher, tag: '语文', displayOrder: 5 }],
    parents: makeParents(22),
  };
  const c103: DirClass = {
    classId: 'c103', className: '二年级(1)班', unitId: SEED.ownSchool, classTeacherId: ownTeachers[8],
    teachers: teachersOf(ownTeachers, 8, 6),
    parents: makeParents(26),
  };
  const c201: DirClass = {
    classId: 'c201', className: '七年级(1)班', unitId: SEED.secondSchool, classTeacherId: secondTeachers[0],
    teachers: teachersOf(secondTeachers, 0, 5),
    parents: makeParents(21),
  };
  const c202: DirClass = {
    classId: 'c202', className: '七年级(2)班', unitId: SEED.secondSchool, classTeacherId: secondTeachers[5],
    teachers: teachersOf(secondTeachers, 5, 5),
    parents: [
      ...makeParents(10),
      { userId: SEED.parent, tag: '林子墨妈妈', studentName: '林子墨', studentPinyinName: 'linzimo' },
      { userId: SEED.teacherParent, tag: '高一鸣爸爸', studentName: '高一鸣', studentPinyinName: 'gaoyiming' },
      ...makeParents(14),
    ],
  };
  // The teacher who is also a parent in c202 teaches c203 as well: a teacher of two classes.
  const c203: DirClass = {
    classId: 'c203', className: '七年级(3)班', unitId: SEED.secondSchool, classTeacherId: secondTeachers[10],
    teachers: [...teachersOf(secondTeachers, 10, 4), { userId: SEED.teacherParent, tag: '体育', displayOrder: 5 }],
    parents: makeParents(24),
  };
  // ...and teaches in c202 too, so one member there is parent and teacher at once.
  c202.teachers.push({ userId: SEED.teacherParent, tag: '体育', displayOrder: 6 });
  dir.classes.push(c101, c102, c103, c201, c202, c203);

  // Chat groups of every server type.
  const own = dir.people.filter((p) => p.unitId === SEED.ownSchool).map((p) => p.userId);
  // Here k is the number of minutes after BASE_TIME, so 5 gives 00:35 UTC. Equal values give equal
  // creation times, as for the two members from the second school in the big group.
  const member = (userId: string, roleType: number, k: number, extra: Partial<DirGroupMember> = {}): DirGroupMember => ({
    userId, roleType, userTag: '', creationTime: BASE_TIME + k * 60000, groupTag: '', ...extra,
  });
  // The first member becomes the creator, so members must not be empty and the member with
  // roleType 1 comes first. Fields passed in g override the defaults because it is spread last.
  const group = (g: Partial<DirGroup> & Pick<DirGroup, 'id' | 'name' | 'groupType' | 'members'>): DirGroup => ({
    icon: '', creatorId: g.members[0].userId, brief: '', topTime: 0, isDeleted: 0, historyMsg: 1, forbiddenUserIds: [], ...g,
  });
  const g = SEED.groups;
  // Positions in own count the three named accounts first: own[3] is 20100, so the leaders' slice
  // from 3 to 6 takes the three people of d101, and own[10] is 20107. The class chat filters out
  // SEED.parent before taking six parents, because that parent is already listed with one groupTag
  // covering both children.
  dir.groups.push(
    group({
      id: g.big, name: '教学研讨群', groupType: 2, brief: '全校教学交流', icon: 'https://static.example.invalid/group/g01.png',
      members: [
        member(SEED.teacher, 1, 0),
        member(SEED.admin, 2, 1),
        member(SEED.twoDepts, 2, 2, { userTag: '教务' }),
        ...ownTeachers.slice(0, 9).map((u, k) => member(u, 3, 3 + k)),
        member(secondTeachers[0], 3, 12),
        member(secondTeachers[1], 3, 12),
      ],
    }),
    group({ id: g.pair, name: '周末羽毛球', groupType: 2, members: [member(SEED.teacher, 1, 0), member(SEED.twoDepts, 3, 5)] }),
    group({ id: g.deptChat, name: '教务处', groupType: 3, members: [member(SEED.twoDepts, 1, 0), member(SEED.teacher, 3, 1), member(own[10], 3, 2)] }),
    group({
      id: g.classChat, name: '一年级(1)班家长群', groupType: 4, historyMsg: 0,
      members: [
        member(SEED.teacher, 1, 0, { groupTag: '班主任' }),
        member(SEED.parent, 3, 1, { groupTag: '林子涵妈妈,林子轩妈妈' }),
        ...c101.parents.filter((p) => p.userId !== SEED.parent).slice(0, 6).map((p, k) => member(p.userId, 3, 2 + k, { groupTag: p.tag })),
      ],
    }),
    group({ id: g.affairs5, name: '校园安全事务', groupType: 5, members: [member(SEED.admin, 1, 0), member(SEED.teacher, 3, 1), ...own.slice(40, 44).map((u, k) => member(u, 3, 2 + k))] }),
    group({ id: g.affairs6, name: '迎检工作专班', groupType: 6, memberNum: 0, members: [member(SEED.admin, 1, 0), member(SEED.twoDepts, 2, 1), member(SEED.teacher, 3, 2)] }),
    group({ id: g.leaders, name: '校级干部群', groupType: 1, members: [member(SEED.admin, 1, 0), member(SEED.twoDepts, 3, 1), ...own.slice(3, 6).map((u, k) => member(u, 3, 2 + k))] }),
    group({ id: g.deleted, name: '旧版家校沟通', groupType: 2, isDeleted: 1, members: [member(SEED.teacher, 1, 0), member(SEED.parent, 3, 1), member(own[12], 3, 2)] }),
    group({ id: g.pinned, name: '语文组备课', groupType: 2, topTime: BASE_TIME + 86400000, membersMayRename: true, members: [member(SEED.admin, 1, 0), member(SEED.teacher, 3, 1), member(own[20], 3, 2), member(own[21], 3, 2)] }),
  );

  // Presence for everybody, cycling through every combined code (0 to 7).
  dir.people.forEach((p, k) => {
    // Since 8 and 3 share no factor, each code occurs in both list and text form within 24 people.
    // Index 0 gets code 0 as text, index 8 gets code 0 as a list. This has to run after the last
    // addPerson, or later people would have no record.
    dir.presence[p.userId] = presenceForCode(k % 8, k % 3 === 0);
  });

  // A loginName is not a unique key here: the last two entries share one and differ in userId and
  // unitId.
  dir.accounts.push(
    { userId: SEED.teacher, loginName: '13800000001', password: 'teacher-pass', unitId: SEED.ownSchool, kind: 'teacher' },
    { userId: SEED.admin, loginName: '13800000002', password: 'admin-pass', unitId: SEED.ownSchool, kind: 'admin' },
    { userId: SEED.parent, loginName: '13800000003', password: 'parent-pass', unitId: '', kind: 'parent' },
    // one mobile number with an account in each of two schools
    { userId: SEED.twoDepts, loginName: '13800000004', password: 'multi-pass', unitId: SEED.ownSchool, kind: 'multi' },
    { userId: SEED.teacherParent, loginName: '13800000004', password: 'multi-pass', unitId: SEED.secondSchool, kind: 'multi' },
  );

  // channels of every kind the client meets: one tag, several tags, a common channel it keeps
  // (code 2), and two it drops (a chat channel, a common channel of another code)
  dir.channels.push(
    { channelId: 'ch1', code: 'homework', channelName: '作业', picUrl: 'https://static.example.invalid/ch/homework.png', displayOrder: 1, channelType: 1, tagList: [{ tagCode: 'hw_new', tagValue: '新作业', tagLogo: 'https://static.example.invalid/tag/hw_new.png' }] },
    {
      channelId: 'ch2',
      code: 'notice',
      channelName: '通知',
      picUrl: 'https://static.example.invalid/ch/notice.png',
      displayOrder: 2,
      channelType: 1,
      tagList: [
        { tagCode: 'notice_school', tagValue: '学校通知', tagLogo: 'https://static.example.invalid/tag/notice_school.png' },
        { tagCode: 'notice_class', tagValue: '班级通知', tagLogo: 'https://static.example.invalid/tag/notice_class.png' },
        { tagCode: 'notice_bureau', tagValue: '教育局通知', tagLogo: 'https://static.example.invalid/tag/notice_bureau.png' },
      ],
    },
    { channelId: 'ch3', code: 'moment', channelName: '班级圈', picUrl: 'https://static.example.invalid/ch/moment.png', displayOrder: 3, channelType: 2, tagList: [{ tagCode: 'moment_new', tagValue: '班级圈', tagLogo: '' }] },
    { channelId: 'ch4', code: '2', channelName: '审批', picUrl: 'https://static.example.invalid/ch/approval.png', displayOrder: 4, channelType: 0, tagList: [{ tagCode: 'approval', tagValue: '审批', tagLogo: 'https://static.example.invalid/tag/approval.png' }, { tagCode: 'approval_cc', tagValue: '抄送', tagLogo: '' }] },
    { channelId: 'ch5', code: 'survey', channelName: '问卷', picUrl: 'https://static.example.invalid/ch/survey.png', displayOrder: 5, channelType: 0, tagList: [{ tagCode: 'survey', tagValue: '问卷', tagLogo: '' }] },
  );
  // second tags of every colour, and one of a colour the cards do not show
  dir.secondTags.push(
    { code: 'urgent', name: '紧急', color: 1, logo: '' },
    { code: 'notstart', name: '未开始', color: 2, logo: '' },
    { code: 'ongoing', name: '进行中', color: 3, logo: '' },
    { code: 'done', name: '已完成', color: 4, logo: '' },
    { code: 'stopped', name: '已停止', color: 5, logo: '' },
    { code: 'odd', name: '其他', color: 6, logo: '' },
  );
  // The time equals the topTime of the pinned group above, one day after BASE_TIME; change both
  // together.
  dir.topChats[SEED.teacher] = [{ chatId: SEED.groups.pinned, chatType: 0, topTime: BASE_TIME + 86400000 }];
  dir.notDisturbed[SEED.teacher] = [{ chatId: SEED.groups.affairs5, chatType: 0 }];
  // Has to follow the last department added: a unit that already has its root is skipped on a
  // further call, so a later top-level department would keep an empty parent.
  unitRootDepartments(dir);
  return dir;
}

/**
 * A presence record whose combined code is the given one (0 to 7). With `asText` the connection
 * list travels as JSON text, as some server versions send it.
 */
/**
 * The platform's address book of a unit has the unit itself as its one top department, the
 * departments below it: the client takes that level-1 node as the user's unit.
 */
export function unitRootDepartments(dir: Directory): void {
  // Changes dir in place. Units are linked to each other only through their own parentId; every
  // root department made here has an empty parent, also that of a sub-unit.
  for (const unit of dir.units) {
    const depts = dir.depts.filter((d) => d.unitId === unit.unitId);
    // Units without departments get no root, and a department whose id equals the unit id marks a
    // unit as done, so calling this twice adds nothing.
    if (depts.length === 0 || depts.some((d) => d.deptId === unit.unitId)) continue;
    // Only top-level departments move under the root: d101 gets the parent u101, while d105 keeps
    // d102.
    for (const d of depts) if (!d.parentDeptId) d.parentDeptId = unit.unitId;
    // Put at the front, so the root precedes its own departments in dir.depts; roots of units
    // handled later end up before earlier ones.
    dir.depts.unshift({ deptId: unit.unitId, deptName: unit.unitName, parentDeptId: '', displayOrder: 0, unitId: unit.unitId, openState: 1 });
  }
}

/**
 * The table is built anew on each call, so records given to different people share no objects and
 * can be changed separately.
 */
export function presenceForCode(code: number, asText = false): DirPresence {
  const PC = 99, ANDROID = 1, IOS = 2;
  const ACTIVE = 1, LEAVE = 2, PUSH = 3;
  // Code 0 has no PC entry, codes 1 to 3 have the PC active and 4 to 7 have it on leave; userState
  // and the phone entries tell the codes within a range apart. Code 4 has no userState at all, so
  // readers must cope with its absence.
  const table: Record<number, DirPresence> = {
    0: { userState: 0, netState: [{ platform: ANDROID, state: ACTIVE }] },
    1: { userState: 0, netState: [{ platform: PC, state: ACTIVE }, { platform: IOS, state: PUSH }] },
    2: { userState: 1, netState: [{ platform: PC, state: ACTIVE }] },
    3: { userState: 2, netState: [{ platform: PC, state: ACTIVE }, { platform: ANDROID, state: LEAVE }] },
    4: { netState: [{ platform: PC, state: LEAVE }, { platform: ANDROID, state: ACTIVE }] },
    5: { userState: 1, netState: [{ platform: PC, state: LEAVE }, { platform: IOS, state: PUSH }] },
    6: { userState: 2, netState: [{ platform: PC, state: LEAVE }, { platform: IOS, state: PUSH }] },
    7: { userState: 1, netState: [{ platform: PC, state: LEAVE }] },
  };
  // A code outside 0 to 7 gets the record of code 0 instead of failing.
  const rec = table[code] ?? table[0];
  // Only netState differs between the forms: a JSON string or an array with the same entries. A
  // consumer has to check its type before iterating.
  return asText ? { ...rec, netState: JSON.stringify(rec.netState) } : { ...rec, netState: [...(rec.netState as [])] };
}

export type { DirDept };
