/*
 * Checks ImChatSessionDao against a database opened before each test and closed after it. Sessions
 * go in through the DAO or the raw handle, a DAO method runs, and the result is checked through
 * the DAO or by reading the stored columns with plain SQL. The DAO takes its time from a fixed
 * clock, so age limits and written timestamps compare exactly. The repair tests share a fixture
 * that returns the plan to carry out, and the badge tests hold the counting query against a sum
 * over the listed rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FtsMessageDao } from '../../../src/renderer/store/fts-message-dao.js';
import { ImChatSessionDao, RECENT_SPAN_MS } from '../../../src/renderer/store/im-chat-session-dao.js';
import { ImMessageDao } from '../../../src/renderer/store/im-message-dao.js';
import { ImMessage } from '../../../src/renderer/store/records/im-message.js';
import { ImChatSession } from '../../../src/renderer/store/records/im-chat-session.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

/**
 * Injected as the DAO's clock, so a written top_time or delete_time equals NOW exactly, and NOW -
 * 31 * DAY lies one day outside the 30-day window whenever the test runs.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
const ME = 'me';

let store: TestStore;
let dao: ImChatSessionDao;

beforeEach(async () => {
  store = await openTestStore();
  dao = new ImChatSessionDao(store.dbConfig, () => NOW);
});
afterEach(async () => {
  await store.close();
});

/**
 * Builds a session of account me whose last message is one day old, hence recent enough to be
 * listed. The constructor is positional, so a test changes fields by name through over, which is
 * assigned last and wins.
 */
function session(id: string, chatWithId: string, over: Partial<ImChatSession> = {}): ImChatSession {
  const s = new ImChatSession(id, ME, chatWithId, 'name ' + chatWithId, '', 'u1', 'hi', 1, NOW - DAY, 1, 1, 0, 0, undefined, 0, 1, 0, 0, 0, NOW - 100 * DAY);
  return Object.assign(s, over);
}

const row = (id: string) => store.raw.prepare('SELECT * FROM im_chat_session WHERE id = ?').get(id) as Record<string, unknown>;

describe('chat list', () => {
  it('lists unread, pinned and recent sessions, never removed or cleared ones', async () => {
    // The flag says whether the session should be listed. Age alone drops old at 31 days, while a
    // pin or unread messages keep one of 40 days; is_delete outweighs 5 unread messages. The
    // cleared session starts out like recent and loses its place only through updateLastMsg below.
    const cases: [ImChatSession, boolean][] = [
      [session('recent', 'a'), true],
      [session('old', 'b', { lastMsgTime: NOW - 31 * DAY }), false],
      [session('pinned-old', 'c', { lastMsgTime: NOW - 40 * DAY, isTop: 1 }), true],
      [session('unread-old', 'd', { lastMsgTime: NOW - 40 * DAY, newMsgCount: 2 }), true],
      [session('deleted-unread', 'e', { isDelete: 1, newMsgCount: 5 }), false],
      [session('cleared', 'f'), false],
    ];
    for (const [s] of cases) expect(await dao.insertImChatSession(s)).toBe(1);
    expect(await dao.updateLastMsg('cleared')).toBe(1);
    // Clearing stores an empty text as the time, not 0 or null. SQLite ranks text above numbers,
    // so a bare "later than" comparison would hold for this row; the list query has to rule it out
    // separately.
    expect(row('cleared')).toMatchObject({ last_msg_time: '', last_msg_content: '', new_msg_count: 0, last_msg_type: 0 });
    const listed = ImChatSession.rows2EntityList(await dao.selectImChatSessionByLoginUserId(ME)).map((s) => s.id);
    expect(listed.sort()).toEqual(cases.filter(([, l]) => l).map(([s]) => s.id).sort());
  });

  it('joins the account’s group, person and channel rows', async () => {
    await dao.insertImChatSession(session('g', 'grp', { sessionType: 2 }));
    await dao.insertImChatSession(session('p', 'usr'));
    await dao.insertImChatSession(session('c', 'chn', { sessionType: 4 }));
    // Both accounts have a row for grp. A join on the group id alone would list session g twice
    // and could bring in the other account's '[2]' and 'x'.
    store.raw.exec(`INSERT INTO im_group (login_user_id, group_id, front_users, group_tag, is_delete) VALUES ('me', 'grp', '[1]', 'tag', 0), ('other', 'grp', '[2]', 'x', 0)`);
    store.raw.exec(`INSERT INTO im_user (login_user_id, user_id, avatar, is_delete) VALUES ('me', 'usr', 'a.png', 0)`);
    store.raw.exec(`INSERT INTO im_channel (id, login_user_id, channel_id, pic_url) VALUES ('1', 'me', 'chn', 'c.png')`);
    const list = ImChatSession.rows2EntityList(await dao.selectImChatSessionByLoginUserId(ME));
    const by = Object.fromEntries(list.map((s) => [s.id, s]));
    expect(list).toHaveLength(3);
    expect([by.g!.frontUsers, by.g!.groupTag, by.p!.avatar, by.c!.avatar]).toEqual(['[1]', 'tag', 'a.png', 'c.png']);
    // by ids: only the account's own group row, so the session comes once
    const byIds = await dao.selectImChatSessionByIds(ME, ['g', 'p']);
    // Session p has no group row and still comes back with null, so the join must not drop
    // unmatched sessions. arrayContaining tolerates extra elements, which is why the length is
    // checked too.
    expect(byIds!.map((r) => [r.id, r.front_users])).toEqual(expect.arrayContaining([['g', '[1]'], ['p', null]]));
    expect(byIds).toHaveLength(2);
  });

  it('recent partners: one-to-one, within 30 days, newest first, a cleared one not first', async () => {
    store.raw.exec(`INSERT INTO im_user (login_user_id, user_id, name) VALUES ('me', 'a', 'A'), ('me', 'b', 'B'), ('me', 'c', 'C'), ('me', 'd', 'D')`);
    await dao.insertImChatSession(session('1', 'a', { lastMsgTime: NOW - 2 * DAY }));
    await dao.insertImChatSession(session('2', 'b', { lastMsgTime: NOW - DAY }));
    await dao.insertImChatSession(session('3', 'c'));
    await dao.insertImChatSession(session('4', 'd', { lastMsgTime: NOW - 31 * DAY }));
    // Session 3 was as recent as session 2 until this call. Its empty time would sort ahead of the
    // numbers in descending order, yet C must be missing from the result; D is missing at 31 days.
    // B at one day then precedes A at two.
    await dao.updateLastMsg('3');
    expect((await dao.selectRecentUser(ME))!.map((u) => u.name)).toEqual(['B', 'A']);
  });
});

describe('last-message updates and counts', () => {
  it('"$0$" keeps the summary while the other columns move', async () => {
    await dao.insertImChatSession(session('s', 'a'));
    // The text $0$ is a marker and is not stored: last_msg_content stays 'hi' from the insert
    // while the other values passed here are written.
    expect(await dao.updateImChatSession(ME, 'a', 'u2', '$0$', 2, NOW, 5, 3, 1)).toBe(1);
    expect(row('s')).toMatchObject({ last_msg_content: 'hi', last_msg_sender: 'u2', last_msg_status: 2, last_msg_time: NOW, last_msg_content_type: 5, new_msg_count: 3, has_new_at: 1 });
    await dao.updateImChatSessionNoNewMsgCount(ME, 'a', 'u3', 'new', 1, NOW + 1, 1, 0);
    expect(row('s')).toMatchObject({ last_msg_content: 'new', new_msg_count: 3 });
  });

  // An entry holds a starting count, a call and the count expected afterwards. The first four add
  // to the stored value and the last overwrites it; both ways stop at zero, so 2 - 5 gives 0 and
  // not -3.
  it.each([
    ['offline +3 on 2', 2, (d: ImChatSessionDao) => d.updateImChatSessionForOffline(ME, 'a', 'u', 'x', 1, NOW, 1, 3, 0), 5],
    ['one +1 on 0', 0, (d: ImChatSessionDao) => d.updateChatSessionNewMsgCountOne(ME, 'a', 1), 1],
    ['one -1 on 0 stays 0', 0, (d: ImChatSessionDao) => d.updateChatSessionNewMsgCountOne(ME, 'a', -1), 0],
    ['offline -5 on 2 stays 0', 2, (d: ImChatSessionDao) => d.updateImChatSessionForOffline(ME, 'a', 'u', 'x', 1, NOW, 1, -5, 0), 0],
    ['set -4 writes 0', 2, (d: ImChatSessionDao) => d.updateChatSessionNewMsgCount(ME, 'a', -4), 0],
  ])('unread count: %s', async (_n, start, call, expected) => {
    await dao.insertImChatSession(session('s', 'a', { newMsgCount: start }));
    const r = await call(dao);
    expect(r === 1 || (Array.isArray(r) && r.length === 0)).toBe(true);
    expect(row('s').new_msg_count).toBe(expected);
  });

  it('insert writes has_new_at 0 when the record has none; pin, mute, remove and restore', async () => {
    const s = session('s', 'a');
    s.hasNewAt = undefined;
    await dao.insertImChatSession(s);
    expect(row('s').has_new_at).toBe(0);
    await dao.updateChatSessionTop('a', 1, ME);
    await dao.updateChatSessionNotDisturbed('a', 1, ME);
    await dao.deleteChatSession('a', ME);
    expect(row('s')).toMatchObject({ is_top: 1, top_time: NOW, is_not_disturb: 1, is_delete: 1, delete_time: NOW });
    await dao.updateChatSessionIsDelete('a', ME, 0);
    await dao.updateAllChatSessionTop(ME);
    // Unpinning everything clears is_top but leaves top_time at the moment of the pin, so top_time
    // alone does not tell whether a session is pinned.
    expect(row('s')).toMatchObject({ is_delete: 0, is_top: 0, top_time: NOW });
  });
});

describe('duplicate repair', () => {
  // Gives partner a three sessions and partner b one, then returns the repair plan that
  // updateAbnormalSession takes. The unique index has to go first, since it would refuse a second
  // session for the same partner. Creation times 1, 2 and 3 make k the oldest.
  async function threeRows() {
    store.raw.exec('DROP INDEX idx_ics_unique');
    for (const [id, t] of [['k', 1], ['d2', 2], ['d3', 3]] as const) await dao.insertImChatSession(session(id, 'a', { creationTime: t }));
    await dao.insertImChatSession(session('single', 'b'));
    // m3 names session d2 like m1 but belongs to another account, so a move that filtered by
    // session id alone would drag it along.
    store.raw.exec(`INSERT INTO im_message (id, login_user_id, session_id, content_type, is_delete) VALUES ('m1', 'me', 'd2', 1, 0), ('m2', 'me', 'd3', 1, 0), ('m3', 'other', 'd2', 1, 0)`);
    store.raw.exec(`INSERT INTO im_message_at (session_id, message_id) VALUES ('d3', 'm2')`);
    store.raw.exec(`INSERT INTO im_message_file (login_user_id, session_id, message_id, file_type) VALUES ('me', 'd2', 'm1', 5)`);
    expect(await dao.selectAbnormalChatWithId(ME)).toEqual([{ chat_with_id: 'a', count: 3 }]);
    const records = ImChatSession.rows2EntityList(await dao.selectAbnormalSession(ME, ['a'])).sort((x, y) => x.creationTime! - y.creationTime!);
    // After the sort the first record is k, the one to keep. The set in the map names all three
    // ids, k included, so being in it does not mean that a session disappears.
    return { chatWithIds: ['a'], addChatSession: [records[0]!], chatSessionMap: new Map([['a', new Set(records.map((r) => r.id!))]]) };
  }

  it('keeps the oldest row and moves the messages, mentions and files of the others to it', async () => {
    const plan = await threeRows();
    expect(await dao.updateAbnormalSession(ME, plan)).toBe(1);
    expect((store.raw.prepare('SELECT id FROM im_chat_session ORDER BY id').all() as { id: string }[]).map((r) => r.id)).toEqual(['k', 'single']);
    expect(store.raw.prepare('SELECT id, session_id FROM im_message ORDER BY id').all()).toEqual([
      { id: 'm1', session_id: 'k' },
      { id: 'm2', session_id: 'k' },
      { id: 'm3', session_id: 'd2' },
    ]);
    expect(store.raw.prepare('SELECT session_id FROM im_message_at').get()).toEqual({ session_id: 'k' });
    expect(store.raw.prepare('SELECT session_id FROM im_message_file').get()).toEqual({ session_id: 'k' });
    expect(await dao.selectAllLoginUserId()).toEqual([{ login_user_id: 'me' }]);
  });

  it('the searchable entries of a dropped session follow its messages; the steps are logged', async () => {
    const plan = await threeRows();
    // Goes in before the repair and under d3, so finding it below with the search limited to
    // session k shows that the searchable entry moved too.
    await new ImMessageDao(store.dbConfig).insertImMessage(new ImMessage('m9', ME, 'd3', 5, 'u1', '家长会', 1, 1, 0, 0, 0, 0, null, 0, null, 1, 'srv-m9', 'U1'));
    expect(await dao.updateAbnormalSession(ME, plan)).toBe(1);
    expect((await new FtsMessageDao(store.dbConfig).selectMessageByCondition('家长', undefined, 'k', undefined, undefined, undefined, ME))!.map((r) => r.message_id)).toEqual(['m9']);
    const debug = store.log.texts('debug').join('\n');
    expect(debug).toMatch(/1 partners, 1 kept/);
    expect(debug).toMatch(/d2,d3/);
  });

  it('rolls everything back when a step fails', async () => {
    const plan = await threeRows();
    plan.addChatSession[0]!.loginUserId = null as never; // violates NOT NULL on re-insert
    // The failure comes back as 0 and is not thrown. Three sessions left for partner a mean that
    // no removal stayed, and m1 still in d2 means that no message move did.
    expect(await dao.updateAbnormalSession(ME, plan)).toBe(0);
    expect(store.raw.prepare("SELECT count(*) AS n FROM im_chat_session WHERE chat_with_id = 'a'").get()).toEqual({ n: 3 });
    expect(store.raw.prepare("SELECT session_id FROM im_message WHERE id = 'm1'").get()).toEqual({ session_id: 'd2' });
  });
});

describe('summary of a received message', () => {
  // Title t is the summary for type 5 but loses to a more specific source elsewhere: msgText for
  // type 1, a fixed label for type 2, noSupportTitle for type 12, the callback's text for type 13,
  // and selfDetail for type 4, where effectUsers holds the session's own account.
  it.each([
    [{ title: 't', msgType: 1, fromUserId: 'x', toUserId: 'x', msgText: 'own text' }, 'own text'],
    [{ title: 't', msgType: 2, fromUserId: 'x', toUserId: 'x' }, '[图片]'],
    [{ title: 't', msgType: 5, fromUserId: 'x', toUserId: 'y' }, 't'],
    [{ title: 't', noSupportTitle: '[不支持类型消息]', msgType: 12 }, '[不支持类型消息]'],
    [{ title: 't', msgType: 13 }, '[作业]card'],
    [{ title: 't', msgType: 4, effectUsers: ['me'], selfDetail: 'you were added' }, 'you were added'],
  ])('%o gives %s', (msg, summary) => {
    const s = session('s', 'a');
    s.setLastMsgContent(msg, () => '[作业]card');
    expect(s.lastMsgContent).toBe(summary);
  });
});

describe('badge total over the chat list', () => {
  /** The frame's former count: every listed row read into the window, then summed there. */
  function countOfRows(rows: Record<string, unknown>[] | null): { listed: number; unreads: number } {
    let unreads = 0;
    // The conversions set the rule the query must match: '1' mutes while null and 2 do not; 'many'
    // becomes NaN and then 0, '7' counts 7, and -3 is raised to 0.
    for (const r of rows ?? []) if (Number(r.is_not_disturb) !== 1) unreads += Math.max(0, Number(r.new_msg_count) || 0);
    return { listed: rows?.length ?? 0, unreads };
  }

  type Cells = { id: string; login?: string; chat?: string; count?: unknown; muted?: unknown; deleted?: number; top?: number; time?: unknown };
  // Tests for undefined where null is a value to store: with ?? an explicit null count or mute
  // flag would become the default 0, and those cases would check nothing. The default partner p0,
  // p1 and so on keeps account and partner pairs distinct.
  const insert = (c: Cells, i: number) =>
    store.raw
      .prepare('INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_type, new_msg_count, is_not_disturb, is_delete, is_top, last_msg_time, creation_time) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, 1)')
      .run(c.id, c.login ?? ME, c.chat ?? `p${i}`, c.count === undefined ? 0 : c.count, c.muted === undefined ? 0 : c.muted, c.deleted ?? 0, c.top ?? 0, c.time === undefined ? NOW - DAY : c.time);

  // listed counts sessions and unreads sums their messages, so a muted session adds only to the
  // first: 70 + 50 gives 120 without the 500, yet three are listed. In the last case partner p0
  // exists in two accounts and only the session of me counts.
  const cases: [string, Cells[], { listed: number; unreads: number }][] = [
    ['no sessions', [], { listed: 0, unreads: 0 }],
    ['only sessions the list leaves out (old, cleared, removed, another account’s)', [
      { id: 'old', time: NOW - 31 * DAY },
      { id: 'cleared', time: '' },
      { id: 'removed', count: 9, deleted: 1 },
      { id: 'other', login: 'someone', count: 4 },
    ], { listed: 0, unreads: 0 }],
    ['listed sessions without unread messages', [{ id: 'recent' }, { id: 'pinned', top: 1, time: NOW - 60 * DAY }], { listed: 2, unreads: 0 }],
    ['muted sessions count nothing', [{ id: 'a', count: 70 }, { id: 'b', count: 50 }, { id: 'muted', count: 500, muted: 1 }], { listed: 3, unreads: 120 }],
    ['unread sessions count however old or cleared', [{ id: 'old', count: 2, time: NOW - 40 * DAY }, { id: 'cleared', count: 3, time: '' }, { id: 'pinned', count: 1, top: 1 }], { listed: 3, unreads: 6 }],
    ['a negative count counts 0', [{ id: 'neg', count: -3 }, { id: 'pos', count: 5 }], { listed: 2, unreads: 5 }],
    ['mute flags other than 1 do not mute', [{ id: 'null', count: 1, muted: null }, { id: 'two', count: 2, muted: 2 }, { id: 'text', count: 4, muted: '1' }], { listed: 3, unreads: 3 }],
    ['counts that are not numbers count 0', [{ id: 'null', count: null }, { id: 'word', count: 'many' }, { id: 'num-text', count: '7' }], { listed: 3, unreads: 7 }],
    ['removed and other accounts’ unread sessions stay out', [{ id: 'mine', count: 1 }, { id: 'removed', count: 9, deleted: 1 }, { id: 'other', login: 'someone', count: 4, chat: 'p0' }], { listed: 1, unreads: 1 }],
  ];

  it.each(cases)('%s: the query and the former row count agree', async (_name, cells, expected) => {
    cells.forEach(insert);
    const before = countOfRows(await dao.selectImChatSessionByLoginUserId(ME));
    expect(await dao.countChatListUnreads(ME)).toEqual(expected);
    expect(before).toEqual(expected);
  });

  it('the bell chat is its own table and does not count', async () => {
    insert({ id: 's', count: 2 }, 0);
    store.raw.exec(`INSERT INTO im_chat_bell (id, login_user_id, chat_with_id, new_msg_count, is_delete, last_msg_time) VALUES ('b', 'me', 'bell', 8, 0, ${NOW})`);
    expect(await dao.countChatListUnreads(ME)).toEqual({ listed: 1, unreads: 2 });
  });

  it('a session joined to two rows of its group counts once (the row read counted it twice)', async () => {
    insert({ id: 'g', chat: 'grp', count: 3 }, 0);
    store.raw.exec(`INSERT INTO im_group (login_user_id, group_id, is_delete) VALUES ('me', 'grp', 0), ('me', 'grp', 0)`);
    // The join repeats the session for each group row, so summing rows gives 3 + 3 = 6; the query
    // has to add up sessions, not joined rows.
    expect(countOfRows(await dao.selectImChatSessionByLoginUserId(ME)).unreads).toBe(6);
    expect(await dao.countChatListUnreads(ME)).toEqual({ listed: 1, unreads: 3 });
  });

  it('binds every value and reads one row', async () => {
    insert({ id: 'a', count: 2 }, 0);
    // Pasted into the SQL text, these quotes would end the literal early and let the OR change the
    // account condition; as a bound value the whole string is just an account name without
    // sessions.
    const odd = "me' OR '1'='1";
    const from = store.requests.length;
    expect(await dao.countChatListUnreads(odd)).toEqual({ listed: 0, unreads: 0 });
    const sent = store.requests.slice(from).flatMap((r) => r.statements);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.sql).not.toContain(odd);
    expect(sent[0]!.parameters).toEqual([odd, NOW - RECENT_SPAN_MS]);
  });
});
