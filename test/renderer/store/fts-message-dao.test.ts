/*
 * Covers the full-text search over messages: how text is cut into tokens, what a search finds, and
 * how the index follows later changes. The tests write messages and file records through their own
 * DAOs and never fill fts_message themselves, so keeping the index up to date is part of those
 * writes. FtsMessageDao is then asked in three forms: plain entries, counts per session, and
 * entries joined with their message. Hits come newest first, and the three forms differ in how
 * they treat the upper time bound and a missing limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FtsMessageDao } from '../../../src/renderer/store/fts-message-dao.js';
import { ftsIndexText, ftsPhrase } from '../../../src/common/fts-text.js';
import { ImMessageDao } from '../../../src/renderer/store/im-message-dao.js';
import { ImMessageFileDao } from '../../../src/renderer/store/im-message-file-dao.js';
import { ImMessage } from '../../../src/renderer/store/records/im-message.js';
import { ImMessageFile } from '../../../src/renderer/store/records/im-message-file.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

let store: TestStore;
let messages: ImMessageDao;
let fts: FtsMessageDao;

beforeEach(async () => {
  store = await openTestStore();
  messages = new ImMessageDao(store.dbConfig);
  fts = new FtsMessageDao(store.dbConfig);
});
afterEach(async () => {
  await store.close();
});

/**
 * The fields in over are copied on last, so they win over the defaults of a plain text message of
 * account me.
 */
const msg = (id: string, session: string, time: number, content: string, over: Partial<ImMessage> = {}) =>
  Object.assign(new ImMessage(id, 'me', session, time, 'u1', content, 1, 1, 0, 0, 0, 0, null, 0, null, 1, id, 'U1'), over);
/**
 * Turns null into an empty list, so a failed query looks like one without hits here; the tests
 * that care about the difference check for null directly.
 */
const hitIds = (rows: Record<string, unknown>[] | null) => (rows ?? []).map((r) => r.message_id);

describe('full-text tokens', () => {
  it('makes every CJK character a token and quotes the user text as one phrase', () => {
    // Latin words and numbers stay whole while each Chinese character stands alone, so 9点 becomes
    // 9 and 点. This is what makes a search for a single character possible.
    expect(ftsIndexText('明天开会 at 9点')).toBe('明 天 开 会 at 9 点');
    // The user's quotes and star are dropped and OR ends up inside the quoted phrase, where it is
    // an ordinary word and no operator.
    expect(ftsPhrase('"开会" OR x*')).toBe('"开 会 OR x"');
    expect(ftsPhrase('***')).toBeUndefined();
  });
});

describe('full-text search', () => {
  beforeEach(async () => {
    // The times rise in steps of ten, so the order of hits can be read off the list. Some rows are
    // there to be told apart: b has 会 but not 开会, l is a bare link, k is of type 13, and x belongs
    // to another account.
    await messages.batchInsertImMessage([
      msg('a', 's1', 10, '明天下午开会'),
      msg('b', 's1', 20, '会议改到周五'),
      msg('c', 's2', 30, '开会的地点在三楼'),
      msg('d', 's1', 40, 'see NEAR the AND gate: a-b "quoted"'),
      msg('l', 's2', 50, 'http://example.com/开会', { isOnlyUrl: 1 }),
      msg('k', 's2', 60, '开会通知', { contentType: 13, messageType: 13 }),
      msg('x', 's3', 70, '开会', { loginUserId: 'someone-else' }),
    ]);
    // The content of message f is a URL without 开会, so a hit on f can only come from the file name
    // stored here. The two records share session s3 and time 80.
    await new ImMessageFileDao(store.dbConfig).insertImMessageFile(new ImMessageFile('me', 's3', 'f', 5, 'doc', '', '开会纪要.doc', 1, 80, 0, '', 'u', 'u1', 0));
    await messages.insertImMessage(msg('f', 's3', 80, 'http://files/x.doc', { contentType: 5, messageType: 5 }));
  });

  it('finds one- and two-character Chinese words', async () => {
    expect(hitIds(await fts.selectMessageByCondition('开会', undefined, undefined, undefined, undefined, undefined, 'me'))).toEqual(['f', 'k', 'l', 'c', 'a']);
    // One character is enough: 会 is found in 会议 as well as in 开会, and the session s1 keeps the
    // hits of s2 and s3 out.
    expect(hitIds(await fts.selectMessageByCondition('会', undefined, 's1', undefined, undefined, undefined, 'me'))).toEqual(['b', 'a']);
    expect(hitIds(await fts.selectMessageByCondition('三楼'))).toEqual(['c']);
  });

  // Category 2 takes text together with links and type 13, 1 takes files, 3 takes links, and 0
  // does not filter. The link l therefore appears under both 2 and 3.
  it.each([
    [2, ['k', 'l', 'c', 'a']],
    [1, ['f']],
    [3, ['l']],
    [0, ['f', 'k', 'l', 'c', 'a']],
  ])('category %i', async (category, expected) => {
    expect(hitIds(await fts.selectMessageByCondition('开会', undefined, '', category, undefined, undefined, 'me'))).toEqual(expected);
  });

  it('finds emoji and other symbols, in either presentation, alone or inside words', async () => {
    await messages.batchInsertImMessage([
      msg('e1', 's1', 100, '周五见🎉大家'),
      msg('e2', 's2', 110, '收到👍🏻'),
      msg('e3', 's2', 120, '❤️ 谢谢'),
      msg('e4', 's3', 130, '价格￥20，评分☆☆☆'),
    ]);
    const search = async (text: string) => hitIds(await fts.selectMessageByCondition(text, undefined, undefined, undefined, undefined, undefined, 'me'));
    expect(await search('🎉')).toEqual(['e1']);
    expect(await search('见🎉')).toEqual(['e1']);
    // e2 was written with a skin tone behind the thumb and is still found by the plain thumb.
    expect(await search('👍')).toEqual(['e2']);
    // e3 holds the heart followed by a variation selector. It has to be found both without the
    // selector, as here, and with it, as in the next search.
    expect(await search('❤')).toEqual(['e3']);
    expect(await search('❤️')).toEqual(['e3']);
    // Two stars are found inside a run of three, so a run of symbols is not one indivisible word.
    expect(await search('☆☆')).toEqual(['e4']);
    expect(await search('￥20')).toEqual(['e4']);
    expect(await search('😀')).toEqual([]);
    // the hit shows the text as written
    expect((await fts.selectMessageByCondition('🎉'))![0]!.text).toBe('周五见🎉大家');
  });

  it('searches for query syntax instead of obeying it', async () => {
    // These could be read as operators, column filters or prefix searches in a full-text query.
    // All of them occur as plain words in d, so finding d shows that they were treated as text.
    for (const text of ['NEAR', 'AND gate', 'a-b', '"quoted"', 'gate:', 'gate*']) expect(hitIds(await fts.selectMessageByCondition(text, 10, undefined, undefined, undefined, undefined, 'me'))).toEqual(['d']);
    expect(await fts.selectMessageByCondition('')).toBeNull();
    // A text with nothing searchable in it gives an empty list, which stays distinct from the null
    // of a failed statement.
    expect(await fts.selectMessageByCondition('"')).toEqual([]);
  });

  it('counts per session, newest hit first, with that hit as content; the to bound is included only here', async () => {
    // The arguments 2, 0 and 60 are the category and the time range. s2 has hits at 30, 50 and 60,
    // hence num 3 with the content of k, the newest; s1 has a alone. The file f is out both by
    // category and by its time of 80.
    const rows = await fts.selectMessageCountByCondition('开会', undefined, undefined, 2, 0, 60, 'me');
    expect(rows).toEqual([
      { session_id: 's2', creation_time: 60, content: '开会通知', num: 3 },
      { session_id: 's1', creation_time: 10, content: '明天下午开会', num: 1 },
    ]);
    // Same arguments as the count above, but k sits exactly at 60 and is left out, so the two
    // results do not add up to the same total.
    expect(hitIds(await fts.selectMessageByCondition('开会', undefined, undefined, 2, 0, 60, 'me'))).toEqual(['l', 'c', 'a']);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has set fts. Category 13 in s2 leaves k as the one candidate, and
  // its time equals the upper bound.
  it.each([
    ['count', () => fts.selectMessageCountByCondition('开会', undefined, 's2', 13, 0, 60, 'me'), 1],
    ['entry', () => fts.selectMessageByCondition('开会', undefined, 's2', 13, 0, 60, 'me'), 0],
    ['joined', () => fts.selectMessageByConditionWithImMessage('开会', undefined, 's2', 13, 0, 60, undefined, [], 'me'), 0],
  ])('%s query and an entry at the to bound', async (_q, call, found) => {
    expect(await call()).toHaveLength(found);
  });

  it('a failing statement yields null and is logged', async () => {
    store.raw.exec('DROP TABLE fts_message');
    // The call does not reject: the error goes to the log, and null is the caller's one sign of
    // failure.
    expect(await fts.selectMessageByCondition('开会')).toBeNull();
    expect(await fts.selectMessageCountByCondition('开会')).toBeNull();
    expect(store.log.texts('error').join()).toMatch(/no such table: fts_message/);
  });

  it('joined query: time bounds given as text compare as numbers, senders filter, message columns come along', async () => {
    // SQLite sorts numbers before text, so a lower bound left as '30' could keep every numeric
    // time out. Read as numbers, the bounds 30 and 61 let in c at 30 and k at 60 but not f at 80.
    const rows = await fts.selectMessageByConditionWithImMessage('开会', 50, undefined, 0, '30', '61', undefined, ['u1'], 'me');
    // is_file carries the kind of the hit and not a yes or no: 13 for k, 3 for the link and 2 for
    // plain text.
    expect(rows!.map((r) => [r.id, r.sender_id, r.is_file])).toEqual([
      ['k', 'u1', 13],
      ['l', 'u1', 3],
      ['c', 'u1', 2],
    ]);
    expect(await fts.selectMessageByConditionWithImMessage('开会', 50, undefined, 0, 0, 100, undefined, ['nobody'], 'me')).toEqual([]);
  });

  it('a deleted or recalled message leaves the index; hits of other accounts are not shown', async () => {
    await messages.deleteMessageByMsgId('me', 'c');
    await messages.deleteMessage('s3');
    expect(hitIds(await fts.selectMessageByCondition('开会', undefined, undefined, undefined, undefined, undefined, 'me'))).toEqual(['k', 'l', 'a']);
    // Counts in the index table itself, because a search could also miss these entries through one
    // of its filters while they are still stored.
    expect(store.raw.prepare("SELECT count(*) AS n FROM fts_message WHERE message_id IN ('c', 'f')").get()).toEqual({ n: 0 });
  });

  it('an acknowledged message moves in time, and its entry with it; messages of one millisecond all stay', async () => {
    // Moves a from time 10 to 95, which puts it ahead of f at 80. An entry left at its old time
    // would make the first search below return f.
    await messages.updateImMessageServerMessageIdStatus('a', 'srv-a', 1, 1, 95, 95);
    // Two messages in one batch and a third by single insert share session, time and text, so the
    // index must not treat any of those as a key.
    await messages.batchInsertImMessage([msg('t1', 's4', 90, '同一毫秒'), msg('t2', 's4', 90, '同一毫秒')]);
    await messages.insertImMessage(msg('t3', 's4', 90, '同一毫秒'));
    expect(hitIds(await fts.selectMessageByCondition('开会', 1, undefined, undefined, undefined, undefined, 'me'))).toEqual(['a']);
    // The upper bound is left out of this query, so a at exactly 95 drops away and f is the newest
    // hit remaining.
    expect(hitIds(await fts.selectMessageByCondition('开会', 1, undefined, undefined, 0, 95, 'me'))).toEqual(['f']);
    expect(((await fts.selectMessageByCondition('毫秒')) ?? []).length).toBe(3);
  });
});

describe('limits of the full-text queries', () => {
  it('without a limit the count query stops at 999 sessions; the other two return every hit', async () => {
    // One hit in each of 1001 sessions, two more than the count query returns without a limit.
    const many = Array.from({ length: 1001 }, (_, i) => msg('n' + i, 'ses' + i, 1000 + i, '通知'));
    await messages.batchInsertImMessage(many);
    const counts = await fts.selectMessageCountByCondition('通知', undefined, undefined, undefined, undefined, undefined, 'me');
    expect(counts).toHaveLength(999);
    // The newest session comes first, so what the limit cuts off is the old end of the list.
    expect(counts![0]).toMatchObject({ session_id: 'ses1000', num: 1 });
    expect(await fts.selectMessageByCondition('通知', undefined, undefined, undefined, undefined, undefined, 'me')).toHaveLength(1001);
    expect(await fts.selectMessageByConditionWithImMessage('通知', undefined, undefined, undefined, undefined, undefined, undefined, [], 'me')).toHaveLength(1001);
  });
});
