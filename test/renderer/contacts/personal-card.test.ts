/*
 * Tests how the personal card is built: classes and roles are merged from the server's unit list,
 * the card then decides which fields a viewer may see, and getUserInfoFromServer joins server data
 * with department rows from the store. Visibility depends on both sides, the login passed to
 * handler() and the person looked at. The network calls are replaced by functions that answer at
 * once, and each test gets a new store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PersonalCard, PersonRecord, type CardApi } from '../../../src/renderer/contacts/personal-card.js';
import type { SessionLoginUser } from '../../../src/renderer/engine/session/user-info-handler.js';
import { PersonType } from '../../../src/renderer/store/constants.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = '20001';
/**
 * Answers have two layers: the outer data is the HTTP body, which carries success and, inside it,
 * the payload. A refusal has success 0 and no payload.
 */
const ok = (data: unknown = {}) => ({ data: { success: 1, message: '', data } });
const refused = (message: string) => ({ data: { success: 0, message } });

let store: TestStore;
let calls: { name: string; args: unknown[] }[];
beforeEach(async () => {
  store = await openTestStore();
  calls = [];
});
afterEach(() => store.close());

/**
 * Login fields and API functions given by a test are spread last and so replace the defaults. The
 * default calls succeed with an empty user list.
 */
function handler(login: Partial<SessionLoginUser> = {}, api: Partial<CardApi> = {}, showMyClass = true): PersonalCard {
  const record = (name: string, answer: unknown) => async (...args: unknown[]) => {
    calls.push({ name, args });
    return answer as any;
  };
  return new PersonalCard(
    store.dbConfig,
    { userId: ME, nickName: '陈老师', headIcon: 'https://static.example.invalid/me.png', unitName: '实验小学', unitId: 'u1', ...login },
    { showMyClass },
    { api: { getUsers: record('getUsers', ok({ userList: [] })), getUserClass: record('getUserClass', ok({ userList: [] })), getUserSnapshot: async () => ({}), ...api } },
  );
}


describe('classes and roles', () => {
  it('one entry per class across units, both roles, subjects without repeats', () => {
    const person = new PersonRecord(undefined, '21001');
    // c1 comes twice in one unit, as teacher and as head teacher, and c7 comes as parent and as
    // teacher. The null class list between the units must be passed over without an error.
    handler().getClassInfo(
      {
        unitList: [
          {
            classList: [
              { classId: 'c1', className: '一年级(1)班', type: PersonType.TEACHER, tag: '语文老师' },
              { classId: 'c1', className: '一年级(1)班', type: PersonType.HeadTeacher, tag: '' },
              { classId: 'c2', className: '一年级(2)班', type: PersonType.TEACHER, tag: '语文老师' },
            ],
          },
          { classList: null },
          {
            classList: [
              { classId: 'c7', className: '七年级(2)班', type: PersonType.PARENT, tag: '高一鸣爸爸' },
              { classId: 'c7', className: '七年级(2)班', type: PersonType.TEACHER, tag: '体育老师' },
            ],
          },
        ],
      },
      person,
    );
    // The empty tag of the head-teacher row does not overwrite 语文老师; that row only adds (班主任) to
    // the class name.
    expect(person.classList).toEqual([
      { classId: 'c1', className: '一年级(1)班(班主任)', teacherTag: '语文老师', parentTag: '' },
      { classId: 'c2', className: '一年级(2)班', teacherTag: '语文老师', parentTag: '' },
      { classId: 'c7', className: '七年级(2)班', teacherTag: '体育老师', parentTag: '高一鸣爸爸' },
    ]);
    expect([person.isTeacher, person.isHeadTeacher, person.isParent]).toEqual([true, true, true]);
    // 语文老师 occurs for c1 and c2 but gives 语文 once, with 体育 from c7 joined after it by a slash.
    expect(person.subject).toBe('语文/体育');
    expect(person.classIds).toBe('c1,c2,c7,');
  });

  it('without a unit list the person is unchanged', () => {
    const person = new PersonRecord(undefined, 'x');
    expect(handler().getClassInfo({}, person).classList).toBeUndefined();
  });

  it('a failed class request keeps the roles false and the classes unset', async () => {
    const h = handler({}, { getUserClass: async () => refused('no') as any });
    // A refusal must not throw. The roles become plain false, while classList stays undefined,
    // which keeps "not known" apart from "no classes".
    const person = await h.getUserClassAndPersonalFromApi(new PersonRecord(undefined, 'x'));
    expect([person.isTeacher, person.isHeadTeacher, person.isParent, person.classList]).toEqual([false, false, false, undefined]);
  });
});

describe('card visibility in class mode', () => {
  type Roles = { isInBook?: boolean; isTeacher?: boolean; isHeadTeacher?: boolean; isParent?: boolean };
  // The person has a phone, an e-mail, a post, a subject and class c1, so a hidden field is hidden
  // by the rules and not for lack of data. Values in extra win over these.
  const person = (roles: Roles, extra: Partial<PersonRecord> = {}) =>
    Object.assign(new PersonRecord(undefined, '30009', '', '林', '', '', 'lin@example.invalid', '', 0, undefined, '教师'), { phone: '13800000000', unitName: '实验小学', subject: '语文', classList: [{ classId: 'c1', className: '一年级(1)班', teacherTag: '', parentTag: '林子涵妈妈' }], ...roles, ...extra });
  const parent: Roles = { isParent: true };
  const teacherInBook: Roles = { isInBook: true, isTeacher: true };
  const onlyInBook: Roles = { isInBook: true };

  // Each row names the viewer first and the person seen second. The pairing is not symmetric: a
  // teacher in the book sees a parent's phone, but a parent outside the book sees only the shared
  // classes.
  it.each([
    ['parent outside the book sees a parent-only person: no phone', parent, parent, { phoneShow: false, classListShow: true, positionShow: false, departmentShow: false }],
    ['teacher in the book sees a parent: phone and shared classes', teacherInBook, parent, { phoneShow: true, classListShow: true, emailShow: false }],
    ['both in the book, a teacher with a subject: email and subject', teacherInBook, teacherInBook, { emailShow: true, subjectShow: true, phoneShow: true }],
    ['only in the book, looking at a parent outside it: nothing more', onlyInBook, parent, { phoneShow: false, classListShow: false, positionShow: false }],
    ['parent outside the book, looking at a book member without class role: nothing more', parent, onlyInBook, { phoneShow: false, positionShow: false, departmentShow: false }],
    ['no standing at all: nothing more', {}, teacherInBook, { phoneShow: false, emailShow: false, classListShow: false, subjectShow: false }],
  ])('%s', (_name, viewer, seen, expected) => {
    // The viewer's classIds uses the comma-ended form that getClassInfo writes; c1 is the class
    // shared with the person.
    const card = handler({ ...viewer, classIds: 'c1,' }).setPersonalDataInClass(person(seen as Roles));
    expect(card.showInfoConfig).toMatchObject(expected);
  });

  it('no shared class and not both in the book: the phone is hidden again', () => {
    // The viewer teaches c9 and the person belongs to c1. The overlap is empty, and with it goes
    // the reason to show a phone number.
    const card = handler({ isTeacher: true, classIds: 'c9,' }).setPersonalDataInClass(person(parent));
    expect(card.showInfoConfig.phoneShow).toBe(false);
    expect(card.classList).toEqual([]);
  });

  it('class ids match whole, not as a part of a longer id', () => {
    // A plain substring search would find c1 inside c10 and wrongly treat the two people as
    // sharing a class.
    const card = handler({ isTeacher: true, classIds: 'c10,' }).setPersonalDataInClass(person(parent));
    expect(card.classList).toEqual([]);
  });

  it('a person of another unit without a post shows no position and no subject', () => {
    // The viewer belongs to 实验小学. Both are teachers in the book, so the other unit together with
    // the empty post is what hides the position here.
    const card = handler({ ...teacherInBook, classIds: 'c1,' }).setPersonalDataInClass(person(teacherInBook, { unitName: '第二中学', userPost: '' }));
    expect(card.showInfoConfig).toMatchObject({ positionShow: false, subjectShow: false });
    expect(card.position).toBe('未设置');
  });

  it('own card: no phone, email only when there is one; a parent-only user hides subject, post and department', () => {
    const own = handler({ isParent: true }).setPersonalDataInClass(person(parent, { userId: ME, email: '' }));
    expect(own.showInfoConfig).toMatchObject({ phoneShow: false, emailShow: false, subjectShow: false, positionShow: false, departmentShow: false, classListShow: true });
    // The login carries no classIds, yet the class stays: on the own card the list is not cut down
    // to shared classes.
    expect(own.classList).toHaveLength(1);
  });
});

describe('personal card from the server', () => {
  it('plain mode: card with unit and department, presence, phone and classes hidden', async () => {
    store.raw.prepare("INSERT INTO im_group (group_id, group_name, group_type, login_user_id, is_delete) VALUES ('d1', '教务处', 1, ?, 0)").run(ME);
    store.raw.prepare("INSERT INTO im_group_user (group_id, user_id) VALUES ('d1', '20005')").run();
    const h = handler({}, { getUsers: async () => ok({ userList: [{ userId: '20005', name: '王', fullPinyinName: 'wang', unitName: '实验小学', duty: '' }] }) as any, getUserSnapshot: async () => ({ '20005': { pcNet: 4 } }) }, false);
    // The department line is taken from the map by group id, so it shows the full path 教学部门>教务处
    // where the stored group name is only 教务处. The membership row links the person to d1.
    const { personalData, imUser } = await h.getUserInfoFromServer('20005', true, new Map([['d1', '教学部门>教务处']]));
    // userState is the pcNet value of the snapshot, looked up by user id. The empty duty and the
    // missing e-mail both read 未设置.
    expect(personalData).toMatchObject({ username: '王', userState: 4, position: '未设置', email: '未设置', organization: '实验小学', department: '教学部门>教务处' });
    // In plain mode the e-mail row stays visible even when there is no address, unlike the own
    // card in class mode.
    expect(personalData!.showInfoConfig).toMatchObject({ phoneShow: false, classListShow: false, subjectShow: undefined, emailShow: true });
    expect(imUser?.pinyinFirst).toBe('w');
  });

  it('no user from the server leaves card and person unset', async () => {
    // The default getUsers succeeds with an empty list, so an unknown id gives an empty object and
    // not an error; callers must check both fields.
    expect(await handler().getUserInfoFromServer('nobody', false, null)).toEqual({});
  });
});
