/*
 * Drives the page model of the history window against a test database and checks what it shows,
 * what it asks for and where it scrolls. Rows are stored first; then a model is started with a
 * route object and receives scroll events, typed text or tab changes. The message handler is the
 * real one behind a recording proxy, while scrolls, toasts and window actions land in plain
 * arrays. The typing delay runs on manual timers: a test advances the clock to start a search,
 * then awaits settled() before reading the result. Database, timers and arrays are renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryPageModel, HistoryWinType, SEARCH_BUSY, type HistoryPageDeps } from '../../../src/renderer/history/history-page.js';
import { HistoryFilterType, OldMsgHandler } from '../../../src/renderer/history/old-msg-handler.js';
import { ImMessageDao } from '../../../src/renderer/store/im-message-dao.js';
import { ImMessage } from '../../../src/renderer/store/records/im-message.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';
import { DAY, fileRow, ME, message, person, session, store } from './history-fixtures.js';

let db: TestStore;
let timers: ManualTimers;
/**
 * Handler calls, goToChat and close share this one array, so a test can check their order. The
 * callbacks read the variable when they run, which lets a test assign a new array midway to count
 * from there.
 */
let calls: string[];
let toasts: string[];
let scrolls: string[];
/**
 * Lies 40 days back so that the messages get a dated heading rather than 今天 or 昨天.
 */
const T0 = Date.now() - 40 * DAY;
const LOGIN = JSON.stringify({ userId: ME, nickName: '陈雨桐', headIcon: '' });

function model(): HistoryPageModel {
  const deps: HistoryPageDeps = {
    service: () => {
      // The user id must be ME, the owner of the fixture rows, because the handler reads the store
      // for that account.
      const h = new OldMsgHandler(db.dbConfig, ME, JSON.parse(LOGIN), '');
      // a record of the calls the page makes, by name
      return new Proxy(h, { get: (t, k) => (typeof (t as any)[k] === 'function' ? (...a: unknown[]) => (calls.push(String(k)), (t as any)[k](...a)) : (t as any)[k]) });
    },
    // Four people, one more than the member filter accepts, so that the limit can be tested.
    sessionPeople: async () => [{ userId: '20002', userName: '周建华', userAvatar: '' }, { userId: '20003', userName: '林美玲', userAvatar: '' }, { userId: '20004', userName: '王老师', userAvatar: '' }, { userId: '20005', userName: '李老师', userAvatar: '' }],
    // Just s1 is known, and toType 2 makes it a group chat; another id such as 'nope' gives
    // undefined, which leaves currentChat null.
    readSession: async (id) => (id === 's1' ? { chatSessionId: 's1', chatWithId: 'g1', toType: 2, username: '一年级(1)班' } : undefined),
    messageTime: async (id) => {
      // An id that is not stored yields an empty list, so the time is undefined and the model
      // falls back to the plain list.
      const [m] = ImMessage.rows2EntityList(await new ImMessageDao(db.dbConfig).selectMessageByLoginUserIdMsgId(ME, id));
      return m ? Number(m.creationTime) : undefined;
    },
    goToChat: (id) => calls.push('goToChat ' + id),
    closeWindow: () => calls.push('close'),
    toast: (t) => toasts.push(t),
    setTimeout: timers.setTimeout,
  };
  // Call this inside a test: timers.setTimeout is read while the deps are built, so the timers
  // must already have been created by beforeEach.
  const m = new HistoryPageModel(deps);
  m.view = { scrollToBottom: () => scrolls.push('bottom'), scrollTo: (o) => scrolls.push('to ' + o) };
  return m;
}

/**
 * The tags in winTitle are there on purpose: the model must strip them and show 一年级(1)班.
 */
const chatRoute = (over: Record<string, string> = {}) => ({ winTitle: '<b>一年级</b>(1)班', winType: 'chatRecord', sessionId: 's1', loginUser: LOGIN, currentChat: 'null', ...over });
const top = (m: HistoryPageModel) => m.scrollHandler({ moveY: 0, clientHeight: 400, scrollHeight: 4000 });
/**
 * 3600 + 400 = 4000, so the view ends exactly at the end of the content.
 */
const bottom = (m: HistoryPageModel) => m.scrollHandler({ moveY: 3600, clientHeight: 400, scrollHeight: 4000 });
const ids = (m: HistoryPageModel) => m.chatContent.map((i) => i.msgId);

// Runs before the beforeEach of a nested describe, which needs the open database to store its
// rows.
beforeEach(async () => {
  db = await openTestStore();
  timers = new ManualTimers();
  calls = [];
  toasts = [];
  scrolls = [];
});
afterEach(async () => {
  await db.close();
});

describe('消息管理器 of a 120-message conversation', () => {
  beforeEach(async () => {
    // One message a minute; every tenth, from m0 to m110, holds 作业 and the other 108 hold 消息,
    // which gives the searches known hit counts.
    await store(db.dbConfig, { messages: Array.from({ length: 120 }, (_, i) => message('m' + i, T0 + i * 60_000, { content: i % 10 === 0 ? '作业' + i : '消息' + i })) });
  });

  it('the newest 50 at the bottom under day headings; the top brings 50, 20, then nothing once and asks no more; the bottom nothing', async () => {
    const m = model();
    await m.start(chatRoute());
    await m.settled();
    expect(m.winTitle).toBe('一年级(1)班');
    expect(ids(m)).toEqual(Array.from({ length: 50 }, (_, i) => 'm' + (70 + i)));
    // The two hours of messages may cross midnight, so the rows are counted over the day groups
    // together.
    expect(m.chatContentFormat.flatMap((g) => g.list)).toHaveLength(50);
    expect(m.chatContentFormat[0]!.title).toMatch(/月\d\d日$/);
    expect(scrolls).toEqual(['bottom']);
    await bottom(m); // swallowed: the scroll to the bottom after the load
    // 50 shown plus 50 older makes 100, the remaining 20 make 120, and the third step finds
    // nothing and closes the top.
    for (const expected of [100, 120, 120]) {
      await top(m);
      expect(m.chatContent).toHaveLength(expected);
    }
    // a page that came keeps the reader's row in place by itself (the list anchors it); nothing came: 1 px off the top
    expect(scrolls.slice(1)).toEqual(['to 1']);
    const asked = calls.filter((c) => c === 'selectChatRecordHistoryMsg').length;
    await top(m);
    await bottom(m);
    expect(calls.filter((c) => c === 'selectChatRecordHistoryMsg').length).toBe(asked);
    expect(calls).not.toContain('getLocalMessage');
    // Must be the same array, not an equal copy.
    expect((m.currentChat as any).chatContent).toBe(m.chatContent);
  });

  it('opened at a message: it is the first row, 1 px from the top; the bottom brings 20 newer per step, the top 50 older', async () => {
    const m = model();
    await m.start(chatRoute({ currentMessageId: 'm30' }));
    expect(ids(m).slice(0, 2)).toEqual(['m30', 'm31']);
    expect(m.chatContent).toHaveLength(20);
    expect(scrolls).toEqual(['to 1']);
    // The first step shows m30 to m49; with this event ignored, the next one loads m50 to m69.
    await bottom(m); // the first bottom event after a load is swallowed
    await bottom(m);
    expect(m.chatContent).toHaveLength(40);
    // From 40 rows the steps lead to 60, 80 and then 90, where m119 ends the list; the fourth
    // finds nothing newer.
    for (let i = 0; i < 4; i++) await bottom(m);
    expect(m.chatContent.at(-1)!.msgId).toBe('m119');
    const asked = calls.filter((c) => c === 'getLocalMessage').length;
    await bottom(m);
    expect(calls.filter((c) => c === 'getLocalMessage').length).toBe(asked);
    // Just 30 messages are older than m30, so a single page of up to 50 reaches m0.
    await top(m);
    expect(m.chatContent[0]!.msgId).toBe('m0');
  });

  it('an anchor message that is gone opens the plain list', async () => {
    const m = model();
    await m.start(chatRoute({ currentMessageId: 'nope' }));
    expect(m.chatContent).toHaveLength(50);
    expect(m.currentMessageId).toBe('');
  });

  it('a text search: typing three letters searches once, 500 ms after the last; the count line; context view and 返回', async () => {
    const m = model();
    await m.start(chatRoute());
    calls = [];
    m.onInput('作');
    timers.advance(200);
    m.onInput('作业');
    // The clock now stands at 699 ms. The timer of the first input would have fired at 500, so an
    // empty call list proves that typing again restarts the wait.
    timers.advance(499);
    expect(calls).toEqual([]);
    timers.advance(1);
    await m.settled();
    expect(calls.filter((c) => c === 'selectChatRecordHistoryMsgByContent')).toHaveLength(1);
    expect(m.isChatRecordSearch).toBe(true);
    expect(m.allChatContent).toBe(12);
    expect(ids(m)).toEqual(Array.from({ length: 12 }, (_, i) => 'm' + i * 10));
    expect(scrolls.at(-1)).toBe('to 0');

    // Hit number 5 is m50. Its context starts ten messages earlier, at m40, and ends at m59.
    await m.lookContext(m.chatContent[5]!);
    expect(m.isShowContext).toBe(true);
    expect(m.currentMsgId).toBe('m50');
    expect(ids(m)).toEqual(Array.from({ length: 20 }, (_, i) => 'm' + (40 + i)));
    expect(m.isChatRecordSearch).toBe(false);
    await bottom(m); // swallowed
    await bottom(m);
    expect(m.chatContent).toHaveLength(40);
    // In the context view the top also brings 20, not 50: 20 + 20 newer + 20 older = 60.
    await top(m);
    expect(m.chatContent).toHaveLength(60);

    // The 12 hits must come back in place of the 60 context rows, with the search state on again.
    m.gotoChatRecord();
    expect(m.isShowContext).toBe(false);
    expect(m.isChatRecordSearch).toBe(true);
    expect(m.chatContent).toHaveLength(12);
    // the next top pages the search results: one ask, then it stops
    await top(m);
    await top(m);
    // One call is the search itself, the other the first top event; the second top event no longer
    // asks.
    expect(calls.filter((c) => c === 'selectChatRecordHistoryMsgByContent')).toHaveLength(2);
  });

  it('a text search past one page: 50 hits from the top, then older pages by the hit-time cursor; the count stays the total', async () => {
    const m = model();
    await m.start(chatRoute());
    m.onInput('消息');
    timers.advance(500);
    await m.settled();
    // 108 texts hold the word: the newest 50 first, shown oldest first
    const hits = Array.from({ length: 120 }, (_, i) => i).filter((i) => i % 10 !== 0);
    expect(m.allChatContent).toBe(108);
    expect(ids(m)).toEqual(hits.slice(-50).map((i) => 'm' + i));
    // The hit time serves as the paging cursor, so it has to agree with the publish time for each
    // row. Number() evens out the types before comparing.
    expect(m.chatContent.every((c) => Number(c.ftsCreationTime) === Number(c.publishTime))).toBe(true);
    calls = [];
    await top(m);
    expect(ids(m)).toEqual(hits.slice(-100).map((i) => 'm' + i));
    await top(m);
    // 50 + 50 + 8 = 108 hits. A page shorter than 50 shows that no older hits are left.
    expect(ids(m)).toEqual(hits.map((i) => 'm' + i));
    // the page of 8 closed the top
    await top(m);
    expect(calls.filter((c) => c === 'selectChatRecordHistoryMsgByContent')).toHaveLength(2);
    expect(m.allChatContent).toBe(108);
    expect(m.isChatRecordSearch).toBe(true);
  });

  it('a search during a search: the toast and the running text back in the box', async () => {
    const m = model();
    await m.start(chatRoute());
    m.onInput('作业');
    // The search has started but is not awaited, so the second one, due 500 ms later, finds it
    // still running.
    timers.advance(500); // runs, not yet settled
    m.onInput('消息');
    timers.advance(500);
    expect(toasts).toEqual([SEARCH_BUSY]);
    expect(m.searchText).toBe('作业');
    // Lets the running search finish before afterEach closes the database under it.
    await m.settled();
  });

  it('40 pasted characters leave 30, which are searched', async () => {
    const m = model();
    await m.start(chatRoute());
    m.onInput('作'.repeat(40));
    expect(m.searchText).toHaveLength(30);
    timers.advance(500);
    await m.settled();
    expect(m.listText).toBe('作'.repeat(30));
  });

  it('a scroll load whose list was replaced meanwhile is dropped', async () => {
    const m = model();
    await m.start(chatRoute());
    // Uses up the bottom event that is ignored after a load, so that the top event below really
    // starts one.
    await bottom(m);
    // Deliberately not awaited: the list is replaced while this page is on its way. Were the late
    // page added, there would be 100 rows starting at m20.
    const loading = top(m);
    await m.selectContentType(HistoryFilterType.ALL);
    await loading;
    expect(m.chatContent).toHaveLength(50);
    expect(ids(m)[0]).toBe('m70');
  });

  it('the member limit: once 3 are chosen the others are disabled; 重置 keeps the list', async () => {
    const m = model();
    await m.start(chatRoute());
    expect(m.isGroupChat).toBe(true);
    // Four are passed and the first three are kept in the given order. Chosen members stay enabled
    // in the options, so they can still be removed.
    m.chooseMembers(['20002', '20003', '20004', '20005']);
    expect(m.searchInfo.membersUserId).toEqual(['20002', '20003', '20004']);
    expect(m.memberOptions().filter((o) => o.disabled).map((o) => o.key)).toEqual(['20005']);
    m.chooseDays(['2026-01-01', '2026-01-31']);
    m.searchMsg();
    // Read without an await in between: searchMsg copies the filter into searchParameters
    // synchronously.
    expect(m.searchParameters.userIds).toEqual(['20002', '20003', '20004']);
    const shown = m.chatContent;
    m.resetSearch();
    expect(m.searchInfo).toEqual({ members: [], membersUserId: [], beginTime: '', endTime: '' });
    expect(m.searchParameters).toEqual({});
    // Compared by identity: a reset clears the filter fields but must not replace the list.
    expect(m.chatContent).toBe(shown);
  });
});

describe('tabs', () => {
  it('each tab empty; a session without row shows nothing', async () => {
    await store(db.dbConfig, { messages: [message('only', T0)] });
    const m = model();
    await m.start(chatRoute());
    for (const tab of [HistoryFilterType.FILE, HistoryFilterType.IMAGE_VIDEO, HistoryFilterType.LINK]) {
      await m.selectContentType(tab);
    }
    expect(m.fileListsFormat).toEqual([]);
    expect(m.photosFormat).toEqual([]);
    // The stored message is plain text, so it must not remain visible under the last tab chosen.
    expect(m.chatContent).toEqual([]);
    const none = model();
    await none.start(chatRoute({ sessionId: 'nope' }));
    expect(none.currentChat).toBeNull();
  });

  it('120 pictures: pages of 50, 50 and 20; 更多 after the first two only', async () => {
    await store(db.dbConfig, { messages: Array.from({ length: 120 }, (_, i) => message('p' + i, T0 + i, { contentType: 2, content: `http://127.0.0.1/p${i}.jpg` })) });
    const m = model();
    await m.start(chatRoute());
    await m.selectContentType(HistoryFilterType.IMAGE_VIDEO);
    // The flag is sampled after each page: 50 and 100 of 120 leave more to fetch, 120 does not.
    const shown: boolean[] = [m.showMorePhotos];
    await m.getMorePhotos();
    shown.push(m.showMorePhotos);
    await m.getMorePhotos();
    shown.push(m.showMorePhotos);
    expect(m.photos).toHaveLength(120);
    expect(shown).toEqual([true, true, false]);
    // Pictures run newest first, the reverse of the chat list.
    expect(m.photos[0]!.msgId).toBe('p119');
  });

  it('the file filter: case-sensitive title, both days inclusive, senders; the whole list kept', async () => {
    // Noon on a day of January 2026, so a file on the last chosen day lies after that day's
    // midnight.
    const day = (d: number) => new Date(2026, 0, d, 12).getTime();
    await store(db.dbConfig, {
      sessions: [session('s1', 'g1')],
      users: [person('20002', '周建华')],
      messages: [message('a', day(5), { contentType: 5 }), message('b', day(10), { contentType: 5 }), message('c', day(20), { contentType: 5 })],
      files: [fileRow('a', day(5), { fileName: 'Report.pdf' }), fileRow('b', day(10), { fileName: 'report.pdf' }), fileRow('c', day(20), { fileName: 'Report-2.pdf' })],
    });
    const m = model();
    await m.start(chatRoute());
    await m.selectContentType(HistoryFilterType.FILE);
    expect(m.fileLists.map((f) => f.messageId)).toEqual(['c', 'b', 'a']);
    m.onInput('Report');
    timers.advance(500);
    await m.settled();
    // b is named report.pdf with a small r, so the search for Report skips it.
    expect(m.fileListsFormat.flatMap((g) => g.list).map((f) => f.messageId)).toEqual(['c', 'a']);
    m.chooseDays(['2026-01-05', '2026-01-10']);
    // Emptying the text starts the next search, which now applies the chosen days alone: 5 and 10
    // January both count, 20 January is out.
    m.onInput('');
    timers.advance(500);
    await m.settled();
    expect(m.fileListsFormat.flatMap((g) => g.list).map((f) => f.messageId)).toEqual(['b', 'a']);
    // Filtering narrows fileListsFormat and leaves fileLists whole, so a later filter can bring
    // files back.
    expect(m.fileLists).toHaveLength(3);
  });
});

describe('searchChatRecord', () => {
  beforeEach(async () => {
    await store(db.dbConfig, {
      sessions: [session('s1', '20002', { sessionName: '周建华' }), session('s2', '20003', { sessionName: '林美玲' })],
      messages: [
        ...Array.from({ length: 30 }, (_, i) => message('a' + i, T0 + i * 1000, { content: i === 15 ? '开会通知' : '闲聊' + i })),
        message('b1', T0 + 100_000, { sessionId: 's2', content: '开会' }),
        message('b2', T0 + 100_001, { sessionId: 's2', content: '开会改期' }),
      ],
    });
  });
  const route = (over: Record<string, string> = {}) => ({ winTitle: '搜索聊天记录', winType: 'searchChatRecord', searchText: '开会', loginUser: LOGIN, ...over });

  it('the first session (newest hit) is chosen; its summary; the hit list at the bottom; 进入聊天 opens it and closes', async () => {
    const m = model();
    await m.start(route());
    expect(m.winType).toBe(HistoryWinType.searchChatRecord);
    expect(m.sessionList.map((s) => s.chatSessionId)).toEqual(['s2', 's1']);
    // Two hits are summed up as a count; a session with a single hit shows that message's text
    // instead, as s1 does in the next test.
    expect(m.sessionList[0]!.msg).toBe('2条相关记录');
    expect(ids(m)).toEqual(['b1', 'b2']);
    expect(scrolls).toEqual(['bottom']);
    m.goToChatVue();
    // The chat has to be opened before the window closes.
    expect(calls.slice(-2)).toEqual(['goToChat s2', 'close']);
  });

  it('a route session with hits is chosen; its context view never stops asking; 返回 brings the hits back', async () => {
    const m = model();
    await m.start(route({ sessionId: 's1' }));
    expect(ids(m)).toEqual(['a15']);
    expect(m.sessionList.find((s) => s.chatSessionId === 's1')!.msg).toBe('开会通知');
    await m.lookContext(m.chatContent[0]!);
    // Ten messages before a15 and nine after it: a5 to a24.
    expect(ids(m)).toEqual(Array.from({ length: 20 }, (_, i) => 'a' + (5 + i)));
    await bottom(m); // swallowed
    await bottom(m);
    await bottom(m);
    await bottom(m);
    // a25 to a29 are the only newer messages, so 20 becomes 25. The two later bottom events add
    // nothing but still ask, which the call count below confirms.
    expect(m.chatContent).toHaveLength(25);
    expect(calls.filter((c) => c === 'getLocalMessage')).toHaveLength(4);
    m.gotoSearchChatRecord();
    expect(ids(m)).toEqual(['a15']);
    m.goToChatVue();
    expect(calls.at(-1)).toBe('close');
  });

  it('emptying the box empties the session list', async () => {
    const m = model();
    await m.start(route());
    m.onInput('');
    timers.advance(500);
    await m.settled();
    expect(m.sessionList).toEqual([]);
    expect(m.chatContent).toEqual([]);
  });
});

describe('fileRecord', () => {
  const now = new Date();
  const thisYear = (month: number, d: number) => new Date(now.getFullYear(), month, d, 10).getTime();
  beforeEach(async () => {
    // Today, 3 January of this year and 9 May of last year: the groups range from 今天 to a month of
    // the previous year.
    const times = { f1: now.getTime(), f2: thisYear(0, 3), f3: new Date(now.getFullYear() - 1, 4, 9, 10).getTime() };
    await store(db.dbConfig, {
      sessions: [session('s1', '20002', { sessionName: '周建华' }), session('s2', 'g1', { sessionName: '一年级(1)班', sessionType: 2 })],
      users: [person('20002', '周建华')],
      messages: [message('f1', times.f1, { contentType: 5 }), message('f2', times.f2, { contentType: 5, sessionId: 's2' }), message('f3', times.f3, { contentType: 5 })],
      files: [fileRow('f1', times.f1, { fileName: '期末试卷.pdf' }), fileRow('f2', times.f2, { fileName: '期末成绩.xlsx', sessionId: 's2' }), fileRow('f3', times.f3, { fileName: '去年期末.doc' })],
    });
  });
  const route = (over: Record<string, string> = {}) => ({ winTitle: '文件管理', winType: 'fileRecord', searchText: '期末', loginUser: LOGIN, ...over });

  it('the files of every chat by name, newest first, under their month headings; each by its file id for the downloads', async () => {
    const m = model();
    await m.start(route());
    expect(m.winType).toBe(HistoryWinType.fileRecord);
    expect(m.fileSearchList.map((f) => f.messageId)).toEqual(['f1', 'f2', 'f3']);
    expect(m.fileSearchListLength).toBe(3);
    expect(m.fileSearchList.map((f) => f.chatSessionId)).toEqual(['s1', 's2', 's1']);
    const groups = m.fileSearchListsFormat.map((g) => [g.title, g.list.map((f) => f.messageId)]);
    expect(groups[0]).toEqual(['今天', ['f1']]);
    // Month index 4 is May, shown with two digits as 05月.
    expect(groups.at(-1)).toEqual([`${now.getFullYear() - 1}年05月`, ['f3']]);
    // Keyed by the file's uuid and holding the same object as the list, so a change made through
    // the map shows in the list.
    for (const f of m.fileSearchList) expect(m.fileSearchMap.get(f.file.uuid)).toBe(f);
    // the file list pages nothing
    calls = [];
    await top(m);
    await bottom(m);
    expect(calls).toEqual([]);
  });

  it('a new text searches again; no match and the emptied box leave no files', async () => {
    const m = model();
    await m.start(route());
    m.onInput('成绩');
    timers.advance(500);
    await m.settled();
    expect(m.fileSearchList.map((f) => f.messageId)).toEqual(['f2']);
    expect(m.fileSearchListLength).toBe(1);
    m.onInput('没有的');
    timers.advance(500);
    await m.settled();
    expect([m.fileSearchList, m.fileSearchListsFormat, m.fileSearchListLength]).toEqual([[], [], 0]);
    m.onInput('期末');
    timers.advance(500);
    await m.settled();
    expect(m.fileSearchListLength).toBe(3);
    // Cleared here to show that emptying the box drops the files, the count and the map without
    // asking the handler.
    calls = [];
    m.onInput('');
    timers.advance(500);
    await m.settled();
    expect([m.fileSearchList, m.fileSearchListLength, m.fileSearchMap.size]).toEqual([[], 0, 0]);
    expect(calls).toEqual([]);
  });
});
