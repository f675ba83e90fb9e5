/*
 * Checks the directory search: how people, groups, messages and files are found by text, described
 * and cut into pages. Before each test a new store is opened, and the rows a case needs are put
 * straight into the tables or inserted through the message and file daos. A handler built on that
 * store is then asked for one page, and its items, index and next-page flag are compared. What one
 * page returns, such as the row offset or the group ids already listed, is what the following page
 * needs as input, so several cases pass those values by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SearchMessageHandler } from '@/renderer/directory/search-message-handler';
import { ImMessageDao } from '@/renderer/store/im-message-dao';
import { ImMessageFileDao } from '@/renderer/store/im-message-file-dao';
import { ImMessage } from '@/renderer/store/records/im-message';
import { ImMessageFile } from '@/renderer/store/records/im-message-file';
import { openTestStore, type TestStore } from '../../helpers/store';
import { group, member, node, person, put } from '../../helpers/directory';

const ME = 'me';
/**
 * Assigned anew before each test, so anything that reads it has to run inside a test. Code at
 * describe level runs while the tests are being collected, when this is still undefined.
 */
let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

/**
 * Without an argument the handler gets no user record at all, which is a different case from a
 * record with no roles set. With one, the unit is 'u1' unless the argument names another, because
 * the spread comes last.
 */
const handler = (user?: { isParent?: boolean; isTeacher?: boolean; isHeadTeacher?: boolean; unitId?: string }) =>
  new SearchMessageHandler(ME, store.dbConfig, user ? { userId: ME, unitId: 'u1', ...user } : undefined);

describe('teacher and parent tags', () => {
  // Kept as functions because the table below is built during collection, before a store exists;
  // the test body calls them once the store is open.
  const ordinary = () => handler({ isTeacher: true });
  const parentOnly = () => handler({ isParent: true });

  // Columns after the name: handler factory, tags, person types, subjects gathered so far,
  // expected text. Tags and types are parallel comma lists matched by position: in '班主任,语文老师' with
  // '1,2' the head-teacher tag has type 1 and the subject type 2, while type 3 marks a parent
  // relation. An ordinary user therefore gets '语文' from that pair, and a parent-only user gets
  // '班主任（语文老师）'.
  it.each([
    ['two subjects lose their "老师"', ordinary, '语文老师,数学老师', '2,2', '', '语文/数学'],
    ['a subject already gathered is dropped', ordinary, '语文老师', '2', '语文', ''],
    ['the head-teacher tag is left out for ordinary users', ordinary, '班主任,语文老师', '1,2', '', '语文'],
    ['a parent-only user sees the head teacher with the other tags', parentOnly, '班主任,语文老师', '1,2', '', '班主任（语文老师）'],
    ['a parent-only user sees a lone head teacher', parentOnly, '班主任', '1', '', '班主任'],
    ['parent relations are no teaching', ordinary, '小明妈妈', '3', '', ''],
    ['no tags', ordinary, '', '', '', ''],
  ])('%s', (_name, make, groupTag, personType, soFar, expected) => {
    expect(make().getGroupTagForTeacher({ groupTag, personType }, soFar)).toBe(expected);
  });

  // Position decides here too: '3,2,3' keeps the first and third tags and drops '语文' in the
  // middle. A null tag list gives an empty string even though a type is present.
  it('gives a parent\'s child relations', () => {
    expect(handler().getGroupTagForParent({ groupTag: '小明妈妈,语文,小红妈妈', personType: '3,2,3' })).toBe('小明妈妈/小红妈妈');
    expect(handler().getGroupTagForParent({ groupTag: null, personType: '3' })).toBe('');
  });

  // Being a parent is not enough: one teaching role, here head teacher, turns the flag off. With
  // no record there is nothing to say the user is a parent, so the flag is false as well.
  it('a parent who also teaches is not parent-only; one built without the record never is', () => {
    expect(handler({ isParent: true, isHeadTeacher: true }).parentOnly).toBe(false);
    expect(handler().parentOnly).toBe(false);
    expect(handler({ isParent: true }).parentOnly).toBe(true);
  });
});

describe('getMorePersonBySearch', () => {
  // Fills in the arguments most cases don't care about: page 0, size 10, no group names, first
  // page. The row count stays undefined unless given, and it is what moves a later page past the
  // rows already shown.
  const search = (h: SearchMessageHandler, text: string, opts: { first?: boolean; index?: number; size?: number; rowCount?: number; names?: Map<string, string> } = {}) =>
    h.getMorePersonBySearch(opts.index ?? 0, opts.size ?? 10, text, opts.names ?? new Map(), false, false, opts.first ?? true, [], opts.rowCount);

  // The first page stops at three people although the size is 10. The next call repeats index 0
  // and hands over rowCount 3, so reading resumes at the fourth person. The two left are fewer
  // than 10, which ends the paging and leaves the index at 0.
  it('a first page with exactly 3 matches has a next page, which reads from offset 3', async () => {
    put(store.raw, 'im_user', ['a', 'b', 'c', 'd', 'e'].map((p) => person(ME, `u${p}`, `张${p}`, `zhang${p}`)));
    const first = await search(handler({ isTeacher: true }), '张', { size: 10 });
    expect(first).toMatchObject({ pageIndex: 0, pageSize: 10, hasNext: true });
    expect(first.contacts.map((c) => c.userId)).toEqual(['ua', 'ub', 'uc']);
    const next = await search(handler({ isTeacher: true }), '张', { first: false, index: 0, size: 10, rowCount: 3 });
    expect(next).toMatchObject({ pageIndex: 0, hasNext: false });
    expect(next.contacts.map((c) => c.userId)).toEqual(['ud', 'ue']);
  });

  // Five people match and three are skipped, so the remaining two exactly fill a page of size 2. A
  // full page counts as having a next one, even though no row is left here, and the index goes
  // from 0 to 1.
  it('a full later page moves the index on', async () => {
    put(store.raw, 'im_user', ['a', 'b', 'c', 'd', 'e'].map((p) => person(ME, `u${p}`, `张${p}`, `zhang${p}`)));
    const next = await search(handler(), '张', { first: false, index: 0, size: 2, rowCount: 3 });
    expect(next).toMatchObject({ pageIndex: 1, pageSize: 2, hasNext: true });
  });

  // Both people match '张', but 'col' belongs to a group of type 1 and 'tea' to one of type 4, the
  // type used for classes here. The second search shows that the colleague is left out even when
  // the text fits nobody else.
  it('a parent-only user finds only people of class groups', async () => {
    put(store.raw, 'im_user', [person(ME, 'col', '张同事', 'zhangtongshi'), person(ME, 'tea', '张老师', 'zhanglaoshi')]);
    put(store.raw, 'im_group', [group(ME, 'd1', 1, { groupName: '教务处' }), group(ME, 'k1', 4, { groupName: '一年级(1)班' })]);
    put(store.raw, 'im_group_user', [member('d1', 'col', '张同事'), member('k1', 'tea', '张老师', { groupTag: '班主任,语文老师', personType: '1,2' })]);
    const found = await search(handler({ isParent: true }), '张');
    expect(found.contacts.map((c) => [c.userId, c.info, c.groupId])).toEqual([['tea', '一年级(1)班>班主任（语文老师）', undefined]]);
    const colleague = await search(handler({ isParent: true }), '同事');
    expect(colleague.contacts).toEqual([]);
  });

  // The searching user is in unit 'u1', so 't' and 'p' share that unit while 'o' and 'n' do not.
  // Each of the four takes a different route to its description.
  it('describes teachers by subjects, parents by their first class, colleagues of another unit by unit and department', async () => {
    put(store.raw, 'im_user', [
      person(ME, 't', '王一', 'wangyi', { unitId: 'u1' }),
      person(ME, 'p', '王二', 'wanger', { unitId: 'u1' }),
      person(ME, 'o', '王三', 'wangsan', { unitId: 'u2', userPost: '校长' }),
      person(ME, 'n', '王四', 'wangsi', { unitId: 'u3' }),
    ]);
    put(store.raw, 'im_address_book', [node(ME, 1, 'u2', { nodeName: '二小', parentNode: '' })]);
    put(store.raw, 'im_group', [
      group(ME, 'k1', 4, { groupName: '一(1)班' }),
      group(ME, 'k2', 4, { groupName: '一(2)班' }),
      group(ME, 'd9', 1, { groupName: '教务处' }),
    ]);
    put(store.raw, 'im_group_user', [
      member('k1', 't', '王一', { groupTag: '语文老师', personType: '2' }),
      member('k2', 't', '王一', { groupTag: '数学老师', personType: '2' }),
      member('k1', 'p', '王二', { groupTag: '小明爸爸', personType: '3' }),
      member('k2', 'p', '王二', { groupTag: '小红爸爸', personType: '3' }),
      member('d9', 'o', '王三'),
    ]);
    // Maps a group id to the text shown for it. The two classes are absent, so their names in the
    // results come from the group rows.
    const names = new Map([['d9', '教务处']]);
    // Asked for as a later page because a first page would stop at three people and four are
    // needed. No row count is passed, and reading starts at the first match.
    const res = await search(handler({ isTeacher: true }), '王', { first: false, size: 10, names });
    const info = Object.fromEntries(res.contacts.map((c) => [c.userId, [c.info, c.groupId]]));
    // The subjects of 't' are joined across both classes. For 'p' the text uses the first class,
    // but the group id is that of the second, 'k2'. 'n' has no group, and its unit has no address
    // book node, so the text is empty instead of showing the bare id 'u3'.
    expect(info).toEqual({
      t: ['语文/数学', undefined],
      p: ['一(1)班>小明爸爸', 'k2'],
      o: ['二小>教务处', 'd9'],
      n: ['', undefined],
    });
  });

  // The unit name is normally put in front when it differs from the user's own. With no own unit
  // to compare, '二小' appears although nothing says the user is outside it.
  it('a handler without the user\'s record has no unit, so every known unit is shown before the path', async () => {
    put(store.raw, 'im_user', [person(ME, 'o', '王三', 'wangsan', { unitId: 'u2' })]);
    put(store.raw, 'im_address_book', [node(ME, 1, 'u2', { nodeName: '二小', parentNode: '' })]);
    put(store.raw, 'im_group', [group(ME, 'd9', 1, { groupName: '教务处' })]);
    put(store.raw, 'im_group_user', [member('d9', 'o', '王三')]);
    const res = await search(handler(), '王', { names: new Map([['d9', '教务处']]) });
    expect(res.contacts.map((c) => [c.userId, c.info])).toEqual([['o', '二小>教务处']]);
  });

  // The hit has to be found in the raw name and each piece escaped afterwards. Escaping first
  // would turn the name into 'a&lt;b&gt;c', where the typed text no longer occurs, and escaping
  // last would break the highlight span.
  it('shows a typed "<b>" as text', async () => {
    put(store.raw, 'im_user', [person(ME, 'x', 'a<b>c', 'abc')]);
    const res = await search(handler(), '<b>');
    expect(res.contacts[0]!.name).toBe('a<span class="clor-bsc">&lt;b&gt;</span>c');
  });
});

describe('getMoreGroup', () => {
  // Member texts are gathered once and handed to the group search. Each group id leads to a list
  // of strings holding a member's name and its pinyin, so either spelling can match.
  it('fills the first page with groups found by a member\'s name after the name hits', async () => {
    put(store.raw, 'im_user', [person(ME, 'u1', '羽毛', 'yumao'), person(ME, 'u2', '李四', 'lisi')]);
    put(store.raw, 'im_group', [
      group(ME, 'g1', 2, { groupName: '羽毛球', updateTime: 3, userNumber: 2 }),
      group(ME, 'g2', 2, { groupName: '读书会', updateTime: 2, userNumber: 12 }),
      group(ME, 'g3', 5, { groupName: '教务', updateTime: 1, userNumber: 4 }),
    ]);
    put(store.raw, 'im_group_user', [member('g1', 'u1', '羽毛'), member('g2', 'u2', '李四'), member('g2', 'u1', '羽毛'), member('g3', 'u1', '羽毛')]);
    const h = handler();
    const texts = await h.getUserNameInGroup();
    expect(texts.get('g2')).toEqual(['李四 lisi', '羽毛 yumao']);
    // 'g1' matches by its own name and also has the member 羽毛, yet it is listed once and without
    // the '包含' part. 'g2' and 'g3' match through the member alone, so their text names that
    // person.
    const page = await h.getMoreGroup(0, 10, '羽', true, false, texts, new Set());
    expect(page.groupList.map((g) => [g.groupId, g.info])).toEqual([
      ['g1', '2人'],
      ['g2', '12人(包含:<span class="clor-bsc">羽</span>毛)'],
      ['g3', '4人(包含:<span class="clor-bsc">羽</span>毛)'],
    ]);
    // Three groups do not fill a page of 10, yet a next page is announced; the other flag tells
    // that the member search has already begun. The returned ids are what a following call needs
    // to avoid repeats.
    expect(page).toMatchObject({ selectWithUserName: true, hasNext: true, pageIndex: 0 });
    expect([...page.existGroupIds].sort()).toEqual(['g1', 'g2', 'g3']);
  });

  // Both groups contain 羽毛, so without the set holding 'g1' the page would list two. The two flags
  // are the reverse of the first-page call: not the first page, and members only.
  it('member-only pages skip the groups already listed', async () => {
    put(store.raw, 'im_user', [person(ME, 'u1', '羽毛', 'yumao')]);
    put(store.raw, 'im_group', [group(ME, 'g1', 2), group(ME, 'g2', 2)]);
    put(store.raw, 'im_group_user', [member('g1', 'u1', '羽毛'), member('g2', 'u1', '羽毛')]);
    const h = handler();
    const page = await h.getMoreGroup(0, 10, '羽', false, true, await h.getUserNameInGroup(), new Set(['g1']));
    expect(page.groupList.map((g) => g.groupId)).toEqual(['g2']);
    expect(page.hasNext).toBe(false);
  });
});

describe('files and messages', () => {
  // Builds a message from the few values that vary. The content type fills two neighbouring
  // arguments, and the own-message flag becomes 1 when the sender is the login user.
  const message = (id: string, sessionId: string, content: string, time: number, contentType = 1, senderId = 'u1') =>
    new ImMessage(id, ME, sessionId, time, senderId, content, contentType, contentType, 0, 0, senderId === ME ? 1 : 0, 0, '', 1, time, 1, id, 'x');

  // Gives one private conversation, 's1' with 'u1', and one group conversation, 's2' with 'g1'.
  // The session rows are plain objects because put needs nothing more than a getDbRow method.
  function sessions() {
    put(store.raw, 'im_user', [person(ME, 'u1', '李四', 'lisi', { avatar: 'li.png' })]);
    put(store.raw, 'im_group', [group(ME, 'g1', 2, { frontUsers: '[{"id":"u1"}]', groupTag: '事务' })]);
    const row = (id: string, chatWithId: string, sessionType: number, name: string) => ({
      getDbRow: () => ({ id, login_user_id: ME, chat_with_id: chatWithId, session_type: sessionType, session_name: name, is_delete: 0 }),
    });
    put(store.raw, 'im_chat_session', [row('s1', 'u1', 1, '李四'), row('s2', 'g1', 2, '群一')]);
  }

  // The five hits in 's2' have times 100 to 104, so its single item carries the newest, 104, and
  // comes before 's1' at 50. The picture of a private conversation is the other person's avatar;
  // the group's stays empty.
  it('gives one item per session, "N条相关记录" for several hits, the text for one', async () => {
    sessions();
    const dao = new ImMessageDao(store.dbConfig);
    for (let i = 0; i < 5; i++) await dao.insertImMessage(message(`m${i}`, 's2', `明天开会 ${i}`, 100 + i));
    await dao.insertImMessage(message('one', 's1', '开会的地点', 50));
    const res = await handler().getMoreMessage(0, 10, '开会', true);
    expect(res.rowCount).toBe(0);
    expect(res.hasNext).toBe(false);
    expect(res.sessionList).toEqual([
      expect.objectContaining({ chatSessionId: 's2', chatWithId: 'g1', username: '群一', msg: '5条相关记录', sessionCount: 5, publishTime: 104, toType: 2, frontUsers: '[{"id":"u1"}]', groupTag: '事务', imgUrl: '', highColor: 'clor-bsc', highText: '开会', ischeck: false }),
      expect.objectContaining({ chatSessionId: 's1', msg: '开会的地点', sessionCount: 1, imgUrl: 'li.png', toType: 1 }),
    ]);
  });

  // Four files match and three are listed, so the fourth is what makes hasNext true. 'f0', the
  // user's own file, is the oldest and falls beyond the limit. The highlighted name appears both
  // on the item and inside its file part.
  it('lists file hits with the name highlighted as text, newest first, three at most', async () => {
    sessions();
    const messages = new ImMessageDao(store.dbConfig);
    const files = new ImMessageFileDao(store.dbConfig);
    for (let i = 0; i < 4; i++) {
      await messages.insertImMessage(message(`f${i}`, 's1', 'url', 10 + i, 5, i === 0 ? ME : 'u1'));
      await files.insertImMessageFile(new ImMessageFile(ME, 's1', `f${i}`, 5, 'pdf', '', `计划<b>${i}.pdf`, '1024', 10 + i, 0, '', 'http://x', i === 0 ? ME : 'u1', 0));
    }
    put(store.raw, 'im_user', [person(ME, ME, '我', 'wo')]);
    const res = await handler().getMoreFile(0, 10, '计划', true);
    expect(res.hasNext).toBe(true);
    expect(res.fileList.map((f) => f.messageId)).toEqual(['f3', 'f2', 'f1']);
    expect(res.fileList[0]).toEqual({
      chatSessionId: 's1',
      chatWithName: '李四',
      fileName: '<span class="clor-bsc">计划</span>&lt;b&gt;3.pdf',
      publishTime: 13,
      isSelf: 0,
      file: { fileType: 'pdf', fileTitle: '<span class="clor-bsc">计划</span>&lt;b&gt;3.pdf', fileSize: '1024' },
      messageId: 'f3',
    });
  });

  // Twelve files match, and the ten newest, 'f2' to 'f11', are marked deleted. 'f0' and 'f1' are
  // still valid, but the cut to ten is made before deleted files are dropped, so they are not
  // reached and the page is empty.
  it('considers only the newest 10 full-text hits of files', async () => {
    sessions();
    const messages = new ImMessageDao(store.dbConfig);
    const files = new ImMessageFileDao(store.dbConfig);
    for (let i = 0; i < 12; i++) {
      await messages.insertImMessage(message(`f${i}`, 's1', 'url', 10 + i, 5));
      await files.insertImMessageFile(new ImMessageFile(ME, 's1', `f${i}`, 5, 'pdf', '', `计划${i}.pdf`, '1024', 10 + i, 0, '', 'http://x', 'u1', 0));
    }
    // the ten newest files are gone from the list, their full-text entries stay
    store.raw.prepare("UPDATE im_message_file SET is_delete = 1 WHERE message_id NOT IN ('f0', 'f1')").run();
    const res = await handler().getMoreFile(0, 10, '计划', true);
    expect(res.fileList).toEqual([]);
    expect(res.hasNext).toBe(false);
  });

  // Each row runs one search and reduces its page to the next-page flag and the list, so the three
  // share one expectation.
  it.each([
    ['persons', (h: SearchMessageHandler) => h.getMorePersonBySearch(0, 10, '李', new Map(), false, false, true, []).then((p) => [p.hasNext, p.contacts])],
    ['groups', (h: SearchMessageHandler) => h.getMoreGroup(0, 10, '群', true, false, new Map(), new Set()).then((p) => [p.hasNext, p.groupList])],
    ['messages', (h: SearchMessageHandler) => h.getMoreMessage(0, 10, '开会', true).then((p) => [p.hasNext, p.sessionList])],
  ])('a failed read of %s gives an empty page without a next one', async (_name, run) => {
    // The data would match all three texts, so an empty result has to come from the failed read
    // and not from a lack of hits.
    sessions();
    await new ImMessageDao(store.dbConfig).insertImMessage(message('m', 's2', '明天开会', 100));
    // Renaming the tables makes queries on them fail while the connection stays open.
    for (const t of ['im_user', 'im_group', 'im_chat_session']) store.raw.exec(`ALTER TABLE ${t} RENAME TO gone_${t}`);
    expect(await run(handler())).toEqual([false, []]);
  });

  it('finds nothing for a text nobody wrote', async () => {
    sessions();
    expect((await handler().getMoreMessage(0, 10, '没有', true)).sessionList).toEqual([]);
    expect((await handler().getMoreFile(0, 10, '没有', true)).fileList).toEqual([]);
  });
});
