/*
 * Runs OldMsgHandler against a test store and checks the display items, session hits and file
 * lists it builds from stored rows. Each test gets a newly opened store; nested setup steps or the
 * test itself fill it with fixture rows, then a new handler reads them back. Rows are placed by
 * millisecond offsets from one base time, so order, bounds and cursors can be checked exactly.
 * People are looked up in a map that the caller passes in and the handler may extend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileDownloadState, FileUploadState } from '../../../src/renderer/engine/file-transfer-item.js';
import { SendStatus } from '../../../src/renderer/engine/frames/codes.js';
import { ContextDirection, FtsCategory, HistoryFilterType, OldMsgHandler, type PersonalMap } from '../../../src/renderer/history/old-msg-handler.js';
import { ImLink } from '../../../src/renderer/store/records/im-link.js';
import { ImMessageFile } from '../../../src/renderer/store/records/im-message-file.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';
import { card, DAY, fileRow, ME, message, person, session, store } from './history-fixtures.js';

/**
 * Replaced before each test, so it may be read only inside tests and setup steps, not while the
 * describe blocks are being collected.
 */
let db: TestStore;
const LOGIN = { userId: ME, nickName: '陈雨桐', headIcon: 'http://127.0.0.1/a/me.png' };
/**
 * A function and not a shared instance, because db.dbConfig has to be read after the store for the
 * current test is open.
 */
const handler = () => new OldMsgHandler(db.dbConfig, ME, LOGIN, 's1');
/**
 * Returns a new map on every call. The handler adds people it finds in the store to the map it is
 * given, so a shared one would carry names from one test into another.
 */
const map = (): PersonalMap => new Map([['20002', { userName: '周建华', userAvatar: 'http://127.0.0.1/a/20002.png' }]]);
/**
 * Fixed once when the module loads, so that every offset from it is comparable within a test. Ten
 * days back is recent enough to stay clear of the 31 day case in the session search.
 */
const T0 = Date.now() - 10 * DAY;

// Outer setup runs before the setup of nested describe blocks, which is why those can write to db
// straight away.
beforeEach(async () => {
  db = await openTestStore();
});
afterEach(async () => {
  await db.close();
});

describe('getFileState', () => {
  // The message status comes first: the sending case has a fileDir and still yields the upload
  // state. After that either sign of a local copy is enough, a fileDir with isDownloaded 0 or
  // isDownloaded 1 with an empty fileDir. With neither, or without a file row, the file counts as
  // not downloaded.
  it.each([
    ['a cancelled message', { isDownloaded: 0, fileDir: '' }, SendStatus.CANCELED, FileUploadState.CANCELED],
    ['a sending message', { isDownloaded: 0, fileDir: '/home/me/a.pdf' }, SendStatus.SENDING, FileUploadState.SENDING],
    ['a received file never downloaded', { isDownloaded: 0, fileDir: '' }, 1, FileDownloadState.UN_DOWNLOAD],
    ['a received file once downloaded', { isDownloaded: 0, fileDir: '/dl/a.pdf' }, 1, FileDownloadState.SUCCESS],
    ['a file marked downloaded', { isDownloaded: 1, fileDir: '' }, 1, FileDownloadState.SUCCESS],
    ['no file row', null, 1, FileDownloadState.UN_DOWNLOAD],
  ])('%s', (_name, file, status, state) => {
    expect(handler().getFileState(file as ImMessageFile | null, status)).toBe(state);
  });
});

describe('display records by content type', () => {
  beforeEach(async () => {
    // One message for each content type, plus broken partners. The '-bare' ones lack the file or
    // card row that belongs to them, and the '-bad' ones hold content that does not parse as JSON.
    // 'vid-bad' does have its file row, so its content alone makes it unsupported.
    await store(db.dbConfig, {
      messages: [
        message('t', T0 + 1, { content: '早上好#[微笑];' }),
        message('u', T0 + 2, { content: 'http://example.org/a', isOnlyUrl: 1 }),
        message('u2', T0 + 3, { content: 'http://example.org/b', isOnlyUrl: 1 }),
        message('img', T0 + 4, { contentType: 2, content: 'http://127.0.0.1/p/m.abc.jpg', isOri: 1 }),
        message('v', T0 + 5, { contentType: 3, content: 'http://127.0.0.1/v.amr' }),
        message('v-bare', T0 + 6, { contentType: 3, content: 'http://127.0.0.1/w.amr' }),
        message('f', T0 + 7, { contentType: 5, content: 'f.pdf', isSelf: 1, senderId: ME }),
        message('f-bare', T0 + 8, { contentType: 5, content: 'g.pdf' }),
        message('vid', T0 + 9, { contentType: 11, content: JSON.stringify({ video: 'http://127.0.0.1/v.mp4', pic: 'http://127.0.0.1/v.jpg', duration: 65, videoTips: '640,480' }) }),
        message('vid-bad', T0 + 10, { contentType: 11, content: 'not json' }),
        message('meet', T0 + 11, { contentType: 10, content: JSON.stringify({ subject: '周会', moderator: '周建华', meetingStatus: 1, conferencingId: 'c1' }) }),
        message('meet-bad', T0 + 12, { contentType: 10, content: '{' }),
        message('app', T0 + 13, { contentType: 13, content: '作业通知' }),
        message('app-bare', T0 + 14, { contentType: 13, content: '通知' }),
        message('ann', T0 + 15, { contentType: 6, content: '公告' }),
        message('call', T0 + 16, { contentType: 7, content: '通话' }),
        message('note', T0 + 17, { contentType: 4, content: '某某加入了群聊' }),
      ],
      files: [
        fileRow('v', T0 + 5, { fileType: 3, fileSize: 7 }),
        fileRow('f', T0 + 7, { senderId: ME, fileDir: '' }),
        fileRow('vid', T0 + 9, { fileType: 11, fileSuffix: 'mp4', fileName: 'v.mp4' }),
        fileRow('vid-bad', T0 + 10, { fileType: 11 }),
      ],
      links: [new ImLink('http://example.org/b', '示例', 'http://example.org/t.png', '说明', 1, 'u2', 's1', ME)],
      cards: [card('app', T0 + 13)],
    });
  });

  const all = async () => (await handler().selectChatRecordHistoryMsg('s1', 0, '', map(), null, HistoryFilterType.ALL)).localChatContent;
  // Indexed by message id, so that the field checks do not depend on the order, which is checked
  // separately.
  const byId = async () => new Map((await all()).map((i) => [i.msgId, i]));

  it('every kind but notices, oldest first, each with its fields', async () => {
    const items = await all();
    // Stored content types and display types are numbered differently: 2 becomes 1, 3 becomes 2
    // and 5 becomes 3, while 10, 11 and 13 keep their number. 99 marks what can't be shown, such
    // as a voice or file message without a file row. A meeting that doesn't parse still stays 10,
    // and the notice is missing from the list.
    expect(items.map((i) => [i.msgId, i.msgType])).toEqual([
      ['t', 0], ['u', 0], ['u2', 0], ['img', 1], ['v', 2], ['v-bare', 99], ['f', 3], ['f-bare', 99], ['vid', 11], ['vid-bad', 99], ['meet', 10], ['meet-bad', 10], ['app', 13], ['app-bare', 13], ['ann', 99], ['call', 99],
    ]);
    const m = await byId();
    // The stored '#[微笑];' comes out as the picture tag with number 12, the form that formatEmoji
    // turns into an emoji piece.
    expect(m.get('t')).toMatchObject({ msg: "早上好<img src='12'>", highColor: 'bg-yellow', highText: '', ftsCreationTime: 0, isOnlyUrl: 0, username: '周建华', sessionId: 's1', reply: null, serverMessageId: 'srv-t' });
    // A message that is only an address gets a link record even when none is stored: empty title
    // and hasLoad 0. A stored record, as for 'u2', is used with its title and hasLoad 1.
    expect(m.get('u')!.imLink).toMatchObject({ url: 'http://example.org/a', title: '', hasLoad: 0, messageId: 'u', sessionId: 's1', loginUserId: ME });
    expect(m.get('u2')!.imLink).toMatchObject({ title: '示例', hasLoad: 1 });
    expect(m.get('img')).toMatchObject({ msg: '', msgImg: 'http://127.0.0.1/p/m.abc.jpg', isOri: 1 });
    // The length of a voice message is taken from the fileSize of its file row, 7 here, and handed
    // on as a string.
    expect(m.get('v')).toMatchObject({ msg: '', audio: 'http://127.0.0.1/v.amr', voiceLength: '7' });
    expect(m.get('f')).toMatchObject({ isSelfOtherPlatform: 1, username: '陈雨桐', imgUrl: LOGIN.headIcon });
    expect(m.get('f')!.file).toMatchObject({ fileType: 'pdf', fileTitle: 'f.pdf', fileSize: '2048', fileState: FileDownloadState.UN_DOWNLOAD, percent: 0, messageId: 'f', url: 'http://127.0.0.1/f/f.pdf' });
    // The stored duration is the number 65, but the item carries '65'; the rows that draw it are
    // given strings as well.
    expect(m.get('vid')!.msgVideo).toEqual({ video: 'http://127.0.0.1/v.mp4', pic: 'http://127.0.0.1/v.jpg', duration: '65', videoTips: '640,480' });
    // Unlike the item of a file message, the file attached to a video carries no messageId.
    expect(m.get('vid')!.file!.messageId).toBeUndefined();
    expect(m.get('meet')).toMatchObject({ subject: '周会', moderator: '周建华', meetingStatus: 1, conferencingId: 'c1' });
    expect(m.get('meet-bad')).toMatchObject({ msgType: 10, subject: undefined, moderator: undefined });
    expect(m.get('app')!.templateData).toMatchObject({ svTemplateNo: 'Chat1', lastMsgTitle: '作业通知' });
    expect(m.get('app')!.applicationSessionId).toBe('app-session');
    // Pins the complete set of fields of an application item, so adding or dropping one fails
    // here. Both sides are sorted because the order of the keys has no meaning.
    expect(Object.keys(m.get('app')!).sort()).toEqual(
      ['isClickRight', 'senderId', 'username', 'imgUrl', 'publishTime', 'oldTime', 'msgId', 'unreads', 'msgType', 'sendType', 'msg', 'templateData', 'applicationSessionId', 'sessionId', 'isSelf', 'draft', 'department', 'serverMessageId'].sort(),
    );
    // A missing card row leaves the type at 13 and only the template data undefined; the history
    // row then draws no card.
    expect(m.get('app-bare')!.templateData).toBeUndefined();
    for (const id of ['v-bare', 'f-bare', 'vid-bad', 'ann', 'call']) expect(m.get(id)!.msg).toBe('[不支持类型消息]');
  });

  it('a notice record draws as a bare notice item', async () => {
    // Called directly with a message array, because the history query leaves notices out. Although
    // the map is passed in, name and avatar stay empty.
    const [note] = await handler().addImMessageToChatContent('s1', 0, [message('note', 1, { contentType: 4, content: '某某加入了群聊' })], new Map(), map(), '', new Map(), new Map(), new Map());
    expect(note).toMatchObject({ msgType: 4, msg: '某某加入了群聊', username: '', imgUrl: '' });
  });

  it('a sending own file shows as failed while its file state is still sending', async () => {
    await store(db.dbConfig, { messages: [message('s', T0 + 20, { contentType: 5, status: SendStatus.SENDING, isSelf: 1, senderId: ME })], files: [fileRow('s', T0 + 20, { senderId: ME, fileDir: '/home/me/s.pdf' })] });
    const s = (await byId()).get('s')!;
    // The two states part on purpose: the message is reported as failed, while its file item keeps
    // the upload state derived from the stored status.
    expect(s.sendType).toBe(SendStatus.FAILED);
    expect(s.file!.fileState).toBe(FileUploadState.SENDING);
    expect(s.isSelfOtherPlatform).toBe(1);
  });
});

describe('senders and quotes', () => {
  // The cases follow the sources of a name: the login data for own messages, the caller's map, the
  // user table, and last the 未知用户 label with an empty avatar. A user marked as deleted still
  // supplies a name, so old messages keep their sender.
  it.each([
    ['the signed-in user', { isSelf: 1, senderId: ME }, '陈雨桐', LOGIN.headIcon],
    ['a person of the map', { senderId: '20002' }, '周建华', 'http://127.0.0.1/a/20002.png'],
    ['a stored person (deleted too)', { senderId: '20009' }, '已删除的人', 'http://127.0.0.1/a/20009.png'],
    ['nobody known', { senderId: '99999' }, '未知用户', ''],
  ])('%s', async (_n, over, name, avatar) => {
    await store(db.dbConfig, { users: [person('20009', '已删除的人', { isDelete: 1 })], messages: [message('m', T0, over)] });
    // Kept in a variable because the test looks into it afterwards: a person read from the store
    // must have been added to the caller's map.
    const pm = map();
    const [item] = (await handler().selectChatRecordHistoryMsg('s1', 0, '', pm, null, HistoryFilterType.ALL)).localChatContent;
    expect([item!.username, item!.imgUrl]).toEqual([name, avatar]);
    if (over.senderId === '20009') expect(pm.get('20009')).toMatchObject({ userName: '已删除的人' });
  });

  it('quotes: by server id or local id, named from the map, else the store; gone or without file row: none', async () => {
    // 'r1' refers to its original by server id and 'r2' by local id. 'r3' points to nothing, and
    // 'r4' points to a file message that has no file row. Person 20003 is in the store but not in
    // the map.
    await store(db.dbConfig, {
      users: [person('20003', '林美玲')],
      messages: [
        message('q1', T0, { content: '原文#[微笑];', serverMessageId: 'S-q1' }),
        message('q2', T0 + 1, { contentType: 2, content: 'http://127.0.0.1/p.jpg', senderId: '20003' }),
        message('q3', T0 + 2, { contentType: 5, content: 'x' }),
        message('r1', T0 + 10, { isReply: 1, replyMessageId: 'S-q1' }),
        message('r2', T0 + 11, { isReply: 1, replyMessageId: 'q2' }),
        message('r3', T0 + 12, { isReply: 1, replyMessageId: 'gone' }),
        message('r4', T0 + 13, { isReply: 1, replyMessageId: 'q3' }),
      ],
    });
    const items = new Map((await handler().selectChatRecordHistoryMsg('s1', 0, '', map(), null, HistoryFilterType.ALL)).localChatContent.map((i) => [i.msgId, i]));
    expect(items.get('r1')!.reply).toEqual({ msg: "原文<img src='12'>", username: '周建华' });
    // A quoted picture also carries its message id and time, which a quoted text does not.
    expect(items.get('r2')!.reply).toEqual({ username: '林美玲', msgImg: 'http://127.0.0.1/p.jpg', msgId: 'q2', publishTime: T0 + 1 });
    expect(items.get('r3')!.reply).toBeNull();
    expect(items.get('r4')!.reply).toBeNull();
  });
});

describe('session search', () => {
  // Old enough for a session to drop out of the chat list, unless it is pinned or has unread
  // messages. The sessions 'quiet', 'pinned' and 'unread' share this age and differ just in that.
  const OLD = Date.now() - 31 * DAY;
  beforeEach(async () => {
    await store(db.dbConfig, {
      sessions: [
        session('s1', '20002', { sessionName: '周建华', lastMsgTime: Date.now() }),
        session('s2', 'g1', { sessionName: '一年级(1)班', sessionType: 2, lastMsgTime: Date.now() - DAY }),
        session('gone', 'g2', { isDelete: 1 }),
        session('quiet', 'g3', { lastMsgTime: OLD }),
        session('pinned', 'g4', { lastMsgTime: OLD, isTop: 1 }),
        session('unread', 'g5', { lastMsgTime: OLD, newMsgCount: 2 }),
      ],
      messages: [
        message('a1', T0, { content: '明天开家长会' }),
        message('b1', T0 + 1, { sessionId: 's2', content: '家长会在三楼' }),
        message('b2', T0 + 2, { sessionId: 's2', content: '家长会改期' }),
        message('b3', T0 + 3, { sessionId: 's2', content: '家长会取消了' }),
        message('c1', T0, { sessionId: 'gone', content: '家长会' }),
        message('d1', OLD, { sessionId: 'quiet', content: '家长会' }),
        message('e1', OLD, { sessionId: 'pinned', content: '家长会' }),
        message('f1', OLD, { sessionId: 'unread', content: '家长会' }),
      ],
    });
  });

  it('the chat list sessions with hits, newest hit first; one hit shows its text, more their number', async () => {
    const { sessionList } = await handler().selectChatSession('家长会', FtsCategory.MESSAGE);
    const s2 = sessionList.find((s) => s.chatSessionId === 's2')!;
    // Session s2 has three hits, so msg gives their number instead of a text, and publishTime is
    // that of the newest hit, T0 + 3.
    expect(s2).toMatchObject({ msg: '3条相关记录', sessionCount: 3, publishTime: T0 + 3, username: '一年级(1)班', toType: 2, highColor: 'clor-bsc', highText: '家长会', ischeck: false, chatWithId: 'g1' });
    expect(sessionList.find((s) => s.chatSessionId === 's1')).toMatchObject({ msg: '明天开家长会', sessionCount: 1 });
    // Sorted before comparing, because the hits of 'pinned' and 'unread' have the same time and
    // their order is not part of the check.
    const ids = sessionList.map((s) => s.chatSessionId).sort();
    expect(ids).toEqual(['pinned', 's1', 's2', 'unread']);
    // The order follows the time of the newest hit: s2 at T0 + 3 comes before s1 at T0, although
    // s1 has the later lastMsgTime.
    expect(sessionList.slice(0, 2).map((s) => s.chatSessionId)).toEqual(['s2', 's1']);
  });

  it("a session's hits: text and cards only, oldest first, the text to highlight", async () => {
    const { localChatContent } = await handler().selectHistoryMsg('s2', map(), '家长会');
    expect(localChatContent.map((i) => [i.msgId, i.highText])).toEqual([['b1', '家长会'], ['b2', '家长会'], ['b3', '家长会']]);
  });

  it('no text, or a text that makes no phrase: no sessions', async () => {
    expect((await handler().selectChatSession('', FtsCategory.MESSAGE)).sessionList).toEqual([]);
    // A lone quote mark is not empty, yet it leaves nothing to search for and must end in an empty
    // list instead of a failing query.
    expect((await handler().selectChatSession('"', FtsCategory.MESSAGE)).sessionList).toEqual([]);
  });
});

describe('file lists', () => {
  beforeEach(async () => {
    // All four file names contain 期末, so the name never decides who is left out. 'f3' belongs to a
    // deleted session, and the sender of 'f4' has no user row.
    await store(db.dbConfig, {
      sessions: [session('s1', '20002', { sessionName: '周建华' }), session('gone', 'g2', { isDelete: 1 })],
      users: [person('20002', '周建华')],
      messages: [message('f1', T0, { contentType: 5 }), message('f2', T0 + 5, { contentType: 5 }), message('f3', T0 + 2, { contentType: 5, sessionId: 'gone' }), message('f4', T0 + 3, { contentType: 5, senderId: '77777' })],
      files: [fileRow('f1', T0, { fileName: '期末成绩.xlsx' }), fileRow('f2', T0 + 5, { fileName: '期末试卷.pdf', isDownloaded: 1, fileDir: '/dl/x.pdf' }), fileRow('f3', T0 + 2, { sessionId: 'gone', fileName: '期末.doc' }), fileRow('f4', T0 + 3, { fileName: '期末通知.doc', senderId: '77777' })],
    });
  });

  it('files of the chat list by name, newest first, with session and sender; a file without a sender row is dropped', async () => {
    const r = await handler().selectHistoryFile('期末', '');
    // The method returns either a result or an empty object, so the key is checked before the cast
    // on the next line.
    expect('fileLists' in r).toBe(true);
    const { fileLists, fileMap } = r as Awaited<ReturnType<OldMsgHandler['getFileData']>>;
    expect(fileLists.map((f) => f.messageId)).toEqual(['f2', 'f1']);
    expect(fileLists[0]).toMatchObject({ chatSessionId: 's1', chatWithName: '周建华', publishTime: T0 + 5, isSelf: 0, fromUserName: '周建华', author: '周建华', senderId: '20002' });
    expect(fileLists[0]!.file).toMatchObject({ fileTitle: '期末试卷.pdf', fileState: FileDownloadState.SUCCESS, publishTime: T0 + 5, author: '周建华', percent: 0, localPath: '/dl/x.pdf', messageId: 'f2' });
    // toBe asks for the same object, not an equal one: the map, keyed by the file's uuid, and the
    // list share their entries, so a change made through one is seen in the other.
    expect(fileMap.get(fileLists[0]!.file.uuid)).toBe(fileLists[0]);
  });

  it('nothing matched: an empty object', async () => {
    expect(await handler().selectHistoryFile('没有的', '')).toEqual({});
  });

  it('the FILE filter: every file of the session, newest first', async () => {
    // Both files lie outside the given range, 'f1' at T0 and 'f2' at T0 + 5, and are still
    // returned: this filter ignores the time bounds. 'f4' is missing again for want of a sender
    // row.
    const { fileData } = await handler().selectChatRecordHistoryMsg('s1', 3, T0, map(), null, HistoryFilterType.FILE, { beginTime: T0 + 1, endTime: T0 + 2 });
    expect(fileData.fileLists.map((f) => f.messageId)).toEqual(['f2', 'f1']);
  });
});

describe('filters and counts', () => {
  beforeEach(async () => {
    const messages = [];
    // Pictures sit on whole seconds and the texts one millisecond later, so no two rows share a
    // time. Odd numbers come from 20003, even ones from 20002.
    for (let i = 0; i < 6; i++) messages.push(message('p' + i, T0 + i * 1000, { contentType: 2, content: `http://127.0.0.1/p${i}.jpg`, senderId: i % 2 ? '20003' : '20002' }));
    for (let i = 0; i < 6; i++) messages.push(message('t' + i, T0 + i * 1000 + 1, { content: '作业' + i, senderId: i % 2 ? '20003' : '20002' }));
    await store(db.dbConfig, { messages });
  });

  // For pictures a begin time alone has no effect; the range applies once both ends are given.
  // Both ends are exclusive: between T0 + 1000 and T0 + 4000 only p2 and p3 remain.
  it.each([
    ['no filter', undefined, ['p5', 'p4', 'p3', 'p2', 'p1', 'p0']],
    ['a begin day alone', { beginTime: T0 + 2000 }, ['p5', 'p4', 'p3', 'p2', 'p1', 'p0']],
    ['both days, bounds strict', { beginTime: T0 + 1000, endTime: T0 + 4000 }, ['p3', 'p2']],
    ['senders', { userIds: ['20003'] }, ['p5', 'p3', 'p1']],
  ])('pictures: %s', async (_n, params, ids) => {
    const { imageLists } = await handler().selectImageByTimeAndUser(0, 's1', params, null, map());
    expect(imageLists.map((i) => i.msgId)).toEqual(ids);
  });

  // Here a single bound does work, unlike for pictures. The end is exclusive: t2 lies exactly at
  // T0 + 2001 and is left out. With a cursor of T0 + 4001 the earlier end time no longer counts,
  // so t2 and t3 return and t4 is cut off.
  it.each([
    ['no bounds', null, undefined, ['t0', 't1', 't2', 't3', 't4', 't5']],
    ['a begin day alone', null, { beginTime: T0 + 3000 }, ['t3', 't4', 't5']],
    ['an end day alone', null, { endTime: T0 + 2001 }, ['t0', 't1']],
    ['the cursor replaces the end day', T0 + 4001, { endTime: T0 + 2001 }, ['t0', 't1', 't2', 't3']],
    ['senders', null, { userIds: ['20002'] }, ['t0', 't2', 't4']],
  ])('text hits: %s; the count ignores every bound', async (_n, cursor, params, ids) => {
    const r = await handler().selectChatRecordHistoryMsgByContent('s1', cursor, map(), '作业', true, HistoryFilterType.ALL, params);
    expect(r.localChatContent.map((i) => i.msgId)).toEqual(ids);
    // The count stays at 6 even when the page holds two items, so it gives the hits for the text
    // in the session and not the length of the page.
    expect(r.count).toBe(6);
    // These items carry their own time in ftsCreationTime, where plain history items have 0. The
    // search text is not passed on as highText here.
    expect(r.localChatContent.every((i) => i.ftsCreationTime === i.publishTime && i.highText === '')).toBe(true);
  });

  it('no hit: an empty page and count 0', async () => {
    expect(await handler().selectChatRecordHistoryMsgByContent('s1', null, map(), '没有', true, HistoryFilterType.ALL, null)).toEqual({ localChatContent: [], count: 0 });
  });
});

describe('context windows', () => {
  beforeEach(async () => {
    const messages = [];
    for (let i = 0; i < 3; i++) messages.push(message('o' + i, T0 + i));
    messages.push(message('anchor', T0 + 10));
    // Shares the anchor's time, to show how each direction treats messages of the same
    // millisecond. The notice added below lies between the anchor and 'n0' and must not turn up in
    // any window.
    messages.push(message('twin', T0 + 10));
    for (let i = 0; i < 30; i++) messages.push(message('n' + i, T0 + 20 + i));
    messages.push(message('note', T0 + 15, { contentType: 4 }));
    await store(db.dbConfig, { messages });
  });
  const anchor = { publishTime: T0 + 10, sessionId: 's1' };

  it('first: 3 older and 10 from the anchor on, the anchor fourth', async () => {
    const items = await handler().getLocalMessage(anchor, ContextDirection.first, map());
    // Three older messages, then ten starting with the anchor itself: anchor, twin and n0 to n7.
    expect(items).toHaveLength(13);
    expect(items.slice(0, 5).map((i) => i.msgId)).toEqual(['o0', 'o1', 'o2', 'anchor', 'twin']);
  });

  it('down and up leave out the messages of the anchor time; down gives 20, oldest first', async () => {
    const down = await handler().getLocalMessage(anchor, ContextDirection.down, map());
    // Paging down begins strictly after the anchor time, so 'twin' is skipped along with the
    // anchor, and 20 of the 30 later messages fill the page.
    expect(down.map((i) => i.msgId)).toEqual(Array.from({ length: 20 }, (_, i) => 'n' + i));
    const up = await handler().getLocalMessage(anchor, ContextDirection.up, map());
    expect(up.map((i) => i.msgId)).toEqual(['o0', 'o1', 'o2']);
  });

  it('opening at a message: the 20 oldest from its time on', async () => {
    const { localChatContent } = await handler().selectFileHistoryMsg('s1', T0 + 10, map());
    // This way of opening includes the given time, so the anchor and its twin lead the page and n0
    // to n17 complete the 20.
    expect(localChatContent.map((i) => i.msgId).slice(0, 3)).toEqual(['anchor', 'twin', 'n0']);
    expect(localChatContent).toHaveLength(20);
  });
});

describe('long hit lists', () => {
  it('a hit list past the limit of bound values comes back whole', async () => {
    // Large enough that the hits can't all be bound as values of one query. The length together
    // with the first and last id shows that nothing is lost or put out of order at the ends.
    // Storing this many rows takes a while, hence the longer timeout.
    const N = 33_000;
    const messages = Array.from({ length: N }, (_, i) => message('h' + i, T0 + i, { content: '签到' + i }));
    await store(db.dbConfig, { messages });
    const { localChatContent } = await handler().selectHistoryMsg('s1', map(), '签到');
    expect(localChatContent).toHaveLength(N);
    expect(localChatContent[0]!.msgId).toBe('h0');
    expect(localChatContent.at(-1)!.msgId).toBe('h' + (N - 1));
  }, 60_000);
});
