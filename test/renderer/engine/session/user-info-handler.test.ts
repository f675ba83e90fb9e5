/*
 * Exercises UserInfoHandler on chat list entries held in memory and on the rows of a test
 * database. Tests build an entry, seed the session and message rows it refers to, call one handler
 * method, then compare the changed entry with the stored rows. The suites cover the mentioned-me
 * mark, the last-message summary, and deleting or recalling a message. The store and the list of
 * recorded API calls are replaced before each test, so rows have to be seeded inside the test that
 * needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MsgContentType } from '../../../../src/renderer/store/constants.js';
import { ViewMsgType, type ChatContentItem, type ChatListItem } from '../../../../src/renderer/engine/session/chat-items.js';
import { UserInfoHandler, type SessionApi, type SessionLoginUser } from '../../../../src/renderer/engine/session/user-info-handler.js';
import { openTestStore, type TestStore } from '../../../helpers/store.js';

const ME = '20001';
/**
 * Both answers carry the business result one level down, under data; success 1 or 0 tells them
 * apart, and refused has no payload.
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
 * Builds a handler whose cancelMsg succeeds and records its arguments in calls. The api overrides
 * are spread after that default, so a test passing its own cancelMsg replaces the recording too
 * and has to push to calls itself. The clock is fixed at 5000, which keeps it distinct from the
 * message times used here.
 */
function handler(login: Partial<SessionLoginUser> = {}, api: Partial<SessionApi> = {}): UserInfoHandler {
  const record = (name: string, answer: unknown) => async (...args: unknown[]) => {
    calls.push({ name, args });
    return answer as any;
  };
  return new UserInfoHandler(
    store.dbConfig,
    { userId: ME, nickName: '陈老师', headIcon: 'https://static.example.invalid/me.png', unitName: '实验小学', unitId: 'u1', ...login },
    { api: { cancelMsg: record('cancelMsg', ok()), ...api }, log: () => undefined, now: () => 5000 },
  );
}

/**
 * Seeds a session with text 'old', time 1, three unread messages and the mention flag set. These
 * values differ from what the handler is expected to write, so an untouched column can be told
 * from an updated one.
 */
function addSession(chatWithId: string, id = 's-' + chatWithId) {
  store.raw
    .prepare('INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_content, last_msg_time, last_msg_status, new_msg_count, has_new_at) VALUES (?, ?, ?, ?, 1, ?, ?, 1, 3, 1)')
    .run(id, ME, chatWithId, 'name', 'old', 1);
  return id;
}

/**
 * The type value goes into both message_type and content_type, and the server id is derived from
 * the local one: 'meet' gets 'srv-meet'. Unless told otherwise the message is the login user's
 * own, unmarked and not deleted.
 */
function addMessage(m: { id: string; session: string; time: number; type?: number; content?: string; sender?: string; name?: string; atMe?: number; status?: number; deleted?: number }) {
  store.raw
    .prepare(
      'INSERT INTO im_message (id, login_user_id, session_id, creation_time, sender_id, content, message_type, content_type, has_new_at_me, status, server_message_id, sender_name, is_delete) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
    )
    .run(m.id, ME, m.session, m.time, m.sender ?? ME, m.content ?? 'x', m.type ?? 1, m.type ?? 1, m.atMe ?? 0, m.status ?? 1, 'srv-' + m.id, m.name ?? '', m.deleted ?? 0);
}

const sessionRow = (chatWithId: string) => store.raw.prepare('SELECT * FROM im_chat_session WHERE chat_with_id = ?').get(chatWithId) as Record<string, any>;
const messageRow = (id: string) => store.raw.prepare('SELECT * FROM im_message WHERE id = ?').get(id) as Record<string, any>;

/**
 * The default chatSessionId 's-g1' is the id addSession('g1') produces; change one and the handler
 * no longer finds the seeded row.
 */
function chat(over: Partial<ChatListItem> = {}): ChatListItem {
  return { chatWithId: 'g1', chatSessionId: 's-g1', toType: 2, username: '教研群', chatContent: [], localChatContent: [], msg: 'old', publishTime: 1, sendType: 1, ...over };
}
describe('mentioned-me state', () => {
  // Turns marks into items whose id carries the index: [0, 1] gives m0 unmarked and m1 marked. The
  // assertions below rely on that to get from an id back to its original mark.
  const items = (marks: number[]) => marks.map((c, k) => ({ msgId: 'm' + k, callstate: c }) as ChatContentItem);

  // Columns are the marks in list order, the ids expected to be cleared, and the conversation's
  // final state. In the first row the last three positions are m3, m4 and m5, so m3 and m4 are
  // cleared while m1 lies outside and keeps the state at 1. In the third row both marks, m2 and
  // m4, fall inside, so nothing is left and the state becomes 0.
  it.each([
    ['marks among the last three and one further back: cleared there, conversation stays marked', [0, 1, 0, 1, 1, 0], ['m3', 'm4'], 1],
    ['only the fourth from the end marked: nothing changes', [0, 1, 0, 0, 0], [], 1],
    ['all marks among the last three: conversation cleared', [0, 0, 1, 0, 1], ['m2', 'm4'], 0],
  ])('%s', async (_n, marks, clearedIds, state) => {
    addSession('g1');
    // The loop variable hides vitest's it inside this statement.
    for (const it of items(marks)) addMessage({ id: it.msgId!, session: 's-g1', time: 1, atMe: it.callstate });
    const c = chat({ chatContent: items(marks), callstate: 1 });
    const r = await handler().getChatAtState(1, c, c);
    // An item counts as cleared when it is 0 now but was 1 in the table; items that started at 0
    // are filtered out.
    expect(c.chatContent.filter((i) => i.callstate === 0 && marks[Number(i.msgId!.slice(1))] === 1).map((i) => i.msgId)).toEqual(clearedIds);
    expect(c.callstate).toBe(state);
    expect(r?.isCallstateMe).toBe(state === 1);
    const stored = store.raw.prepare('SELECT id FROM im_message WHERE has_new_at_me = 0 AND id IN (' + marks.map((_, k) => `'m${k}'`).join(',') + ')').pluck().all();
    // The query also returns messages seeded with 0, so each cleared id is looked up in the result
    // instead of comparing the two lists.
    for (const id of clearedIds) expect(stored).toContain(id);
    // The session row loses its flag just when marks were cleared and none remain; in the second
    // row nothing is cleared, so the seeded 1 stays.
    expect(sessionRow('g1').has_new_at).toBe(state === 0 && clearedIds.length > 0 ? 0 : 1);
  });

  it('loaded list is scanned from its start when the live list leaves no marks', async () => {
    addSession('g1');
    // With the live list empty, the window of three starts at the front of the loaded list: index
    // 0 is cleared, index 3 lies beyond the window, and its mark keeps the conversation at 1.
    const c = chat({ chatContent: [], localChatContent: items([1, 0, 0, 1]), callstate: 1 });
    await handler().getChatAtState(1, c, c);
    expect(c.localChatContent.map((i) => i.callstate)).toEqual([0, 0, 0, 1]);
    expect(c.callstate).toBe(1);
  });

  it('after a delete with no shown items the stored messages decide; open conversation reports it', async () => {
    addSession('g1');
    // Both item lists of the entry are empty, so this stored mark is the one source for the state.
    addMessage({ id: 'a', session: 's-g1', time: 1, atMe: 1 });
    const c = chat();
    expect(await handler().getChatAtState(2, c, c)).toMatchObject({ isCallstateMe: true });
    expect(c.callstate).toBe(1);
    const other = chat({ chatWithId: 'g2', chatSessionId: 's-g2' });
    // The second argument is the open conversation and the third the one being updated. When they
    // differ, the entry still gets its callstate, here 0 because s-g2 has no stored messages, but
    // the result leaves out isCallstateMe.
    expect(await handler().getChatAtState(2, c, other)).not.toHaveProperty('isCallstateMe');
    expect(other.callstate).toBe(0);
  });

  it('a new message mentioning me marks the conversation; my own does not', async () => {
    const c = chat({ callstate: 0 });
    // Mode 3 judges the incoming message: hasAtMe is 1 in both calls, so the sender id alone makes
    // the difference.
    expect(await handler().getChatAtState(3, c, c, { fromUserId: ME, hasAtMe: 1 })).not.toHaveProperty('isCallstateMe');
    expect(c.callstate).toBe(0);
    expect(await handler().getChatAtState(3, c, c, { fromUserId: 'x', hasAtMe: 1 })).toMatchObject({ isCallstateMe: true });
    // A mode outside the handled ones gives undefined rather than a result object.
    expect(await handler().getChatAtState(9, c, c)).toBeUndefined();
  });

  it('jumping to a mention names the newest one; the second one keeps the state', async () => {
    addSession('g1');
    // One mark in each list: m0 in the live list and lm1 in the loaded one. The extra 'l' keeps
    // the ids of the two lists apart.
    const c = chat({ chatContent: items([1, 0]), localChatContent: items([0, 1]).map((i) => ({ ...i, msgId: 'l' + i.msgId })), callstate: 1 });
    const first = await handler().getChatAtState(4, c, c);
    // contentComponent is the list's name followed by the message id. The live list is served
    // first, and the state stays true because lm1 is still marked; the next jump takes lm1, leaves
    // no mark and clears has_new_at.
    expect(first).toMatchObject({ contentComponent: 'chatContentm0', isCallstateMe: true });
    const second = await handler().getChatAtState(4, c, c);
    expect(second).toMatchObject({ contentComponent: 'localChatContentlm1', isCallstateMe: false });
    expect(sessionRow('g1').has_new_at).toBe(0);
  });
});

describe('last-message summary', () => {
  // The sender is someone else by default, which is why most summaries below start with '王:'. The
  // last table row sets the sender to ME and expects no name.
  const item = (over: Partial<ChatContentItem>): ChatContentItem => ({ msgId: 'x', msgType: 0, msg: 'hi', username: '王', senderId: 'other', publishTime: 10, sendType: 1, ...over });

  // Columns are the shown item, the summary on the entry, the summary in the session row, and the
  // content type. The two texts differ for the first row: the entry keeps the mention's markup,
  // while the row gets it stripped, with &nbsp; turned into a space and the bare < escaped, so
  // '1<2' is stored as '1&lt;2'. A video is filed under the FILE content type, and an unknown view
  // type such as 55 falls back to TEXT with a fixed label.
  it.each([
    [item({ msgType: ViewMsgType.TEXT, msg: '<span contenteditable="false">@张三&nbsp;</span>1<2' }), '王:<span contenteditable="false">@张三&nbsp;</span>1<2', '王:@张三 1&lt;2', MsgContentType.TEXT],
    [item({ msgType: ViewMsgType.IMAGE }), '王:[图片]', '王:[图片]', MsgContentType.IMAGE],
    [item({ msgType: ViewMsgType.VIDEO }), '王:[视频]', '王:[视频]', MsgContentType.FILE],
    [item({ msgType: ViewMsgType.NOTICE, msg: '张三加入了群聊' }), '张三加入了群聊', '张三加入了群聊', MsgContentType.NOTICE],
    [item({ msgType: ViewMsgType.VIDEOONE2MORE, msg: '', subject: '周会' }), '[视频会议]周会', '[视频会议]周会', MsgContentType.VIDEOONE2MORE],
    [item({ msgType: ViewMsgType.ThirdParty, appCode: 'homework', title: '口算' }), '[作业]口算', '[作业]口算', MsgContentType.ThirdParty],
    [item({ msgType: 55 }), '王:[不支持类型消息]', '王:[不支持类型消息]', MsgContentType.TEXT],
    [item({ senderId: ME, msgType: ViewMsgType.FILE }), '[文件]', '[文件]', MsgContentType.FILE],
  ])('from the shown item %#', async (it, shown, stored, contentType) => {
    addSession('g1');
    const c = chat({ chatContent: [it] });
    await handler().getChatLastMsg(c, 1);
    expect(c.msg).toBe(shown);
    expect(c.lastMsgType).toBe(contentType);
    // Mode 1 also resets the unread count, from the seeded 3 to 0.
    expect(sessionRow('g1')).toMatchObject({ last_msg_content: stored, last_msg_content_type: contentType, new_msg_count: 0, last_msg_time: 10 });
  });

  it('mode 3 changes the entry but writes nothing; mode 2 keeps the unread count', async () => {
    addSession('g1');
    const c = chat({ localChatContent: [item({ msg: 'loaded' })] });
    await handler().getChatLastMsg(c, 3);
    // oldTime ends up as 1, the publishTime the entry had before the summary replaced it.
    expect([c.msg, c.oldTime]).toEqual(['王:loaded', 1]);
    expect(sessionRow('g1').last_msg_content).toBe('old');
    const d = chat({ chatContent: [item({ msg: 'two', publishTime: 20 })] });
    await handler().getChatLastMsg(d, 2);
    // Unlike mode 1, mode 2 writes the new text and leaves the three unread messages counted.
    expect(sessionRow('g1')).toMatchObject({ last_msg_content: '王:two', new_msg_count: 3 });
  });

  it('the top-of-history tip alone: the summary comes from the store', async () => {
    addSession('g1');
    addMessage({ id: 'a', session: 's-g1', time: 7, content: JSON.stringify({ subject: '家长会' }), type: MsgContentType.VIDEOONE2MORE });
    // This row is newer than 'a' (9 against 7) but deleted, so a lookup by time alone would pick
    // the wrong message.
    addMessage({ id: 'b', session: 's-g1', time: 9, content: 'gone', deleted: 1 });
    // The tip is a display item without a msgId, so it must not become the summary even though the
    // list is not empty.
    const c = chat({ localChatContent: [{ msgType: ViewMsgType.NOTICE, msg: '已经到顶啦~' }] });
    await handler().getChatLastMsg(c, 1);
    expect([c.msg, c.publishTime]).toEqual(['[视频会议]家长会', 7]);
    expect(sessionRow('g1').last_msg_content).toBe('[视频会议]家长会');
  });

  // Here the summary is built from stored content and sender_name. Applications and meetings read
  // their title from JSON and carry no sender name; when that JSON cannot be parsed, the meeting
  // label stands alone and no error is raised.
  it.each([
    [MsgContentType.TEXT, 'hello', '王五:hello'],
    [MsgContentType.APPLICATION, JSON.stringify({ applyTitle: '请假申请' }), '请假申请'],
    [MsgContentType.VIDEOONE2MORE, 'not json', '[视频会议]'],
    [MsgContentType.VIDEO, '', '王五:[视频]'],
    [42, '', '王五:[不支持类型消息]'],
  ])('from the store, content type %s', async (type, content, summary) => {
    addSession('g1');
    addMessage({ id: 'a', session: 's-g1', time: 7, content, type, sender: '20009', name: '王五' });
    const c = chat();
    await handler().getChatLastMsg(c, 3);
    expect(c.msg).toBe(summary);
  });

  it('a conversation emptied by a delete: empty summary, last-message columns cleared', async () => {
    const id = addSession('g1');
    addMessage({ id: 'a', session: id, time: 7 });
    const c = chat({ chatContent: [item({ msgId: 'a' })] });
    const h = handler();
    // The delete has to come first: it takes the item off the entry and marks the stored row
    // deleted, so the summary call then finds nothing in either place and clears the text and time
    // with empty strings.
    await h.msgDeleteFromChat(c.chatContent[0]!, c, true);
    await h.getChatLastMsg(c, 1);
    expect([c.msg, c.publishTime, c.sendType]).toEqual(['', '', 1]);
    expect(sessionRow('g1')).toMatchObject({ last_msg_content: '', last_msg_time: '', new_msg_count: 0 });
    expect(messageRow('a').is_delete).toBe(1);
  });

  it('the bell session takes its newest card time', async () => {
    store.raw.prepare("INSERT INTO im_chat_bell (id, login_user_id, chat_with_id, session_name, new_msg_count, session_type, last_msg_time) VALUES ('b', ?, 'remind', '提醒', 0, 4, 1)").run(ME);
    const bell = chat({ chatWithId: 'remind', chatContent: [item({ publishTime: 99 })] });
    await handler().getBellChatLastMsg(bell);
    // The entry starts at time 1, and both it and the im_chat_bell row take 99 from the item in
    // the live list.
    expect(bell.publishTime).toBe(99);
    expect((store.raw.prepare('SELECT last_msg_time FROM im_chat_bell').get() as any).last_msg_time).toBe(99);
  });
});

describe('delete and recall', () => {
  it('delete from the live list: the next item inherits the time, counted unread cards drop', async () => {
    // Old times are 10, 20 and 30. Removing m2 hands its 20 to m3, the item after it, so the time
    // that stood at that position is kept.
    const list = [1, 2, 3].map((k) => ({ msgId: 'm' + k, oldTime: k * 10 }) as ChatContentItem);
    const c = chat({ chatContent: list, applyUnreads: 2 });
    await handler().msgDeleteFromChat(list[1]!, c, false);
    expect(c.chatContent.map((i) => [i.msgId, i.oldTime])).toEqual([['m1', 10], ['m3', 20]]);
    expect(c.applyUnreads).toBe(1);
    const loaded = [1, 2, 3].map((k) => ({ msgId: 'l' + k, oldTime: k }) as ChatContentItem);
    const d = chat({ chatContent: [], localChatContent: loaded, applyUnreads: 1 });
    await handler().msgDeleteFromChat(loaded[2]!, d, false);
    // In the loaded list the heir is the item before the removed one: l3 goes and l2 takes its 3.
    // The unread card count stays at 1, whereas the live-list delete above lowered it from 2 to 1.
    expect(d.localChatContent.map((i) => [i.msgId, i.oldTime])).toEqual([['l1', 1], ['l2', 3]]);
    expect(d.applyUnreads).toBe(1);
  });

  it('recalling a meeting card in a group: the server is asked, the notice stored, recallMessage empty', async () => {
    const id = addSession('g1');
    addMessage({ id: 'meet', session: id, time: 1234, type: MsgContentType.VIDEOONE2MORE });
    // The item says publishTime 1 while the stored row says 1234. The server call and the notice
    // both expect 1234, so the recall time has to come from the database.
    const it: ChatContentItem = { msgId: 'meet', msgType: ViewMsgType.VIDEOONE2MORE, msg: '周会', serverMessageId: 'srv-meet', publishTime: 1, imgUrl: 'x' };
    const h = handler();
    const r = await h.msgRecall(it, chat(), true);
    expect(r.errorMsg).toBe('');
    // For a group the seventh argument is an empty string and the group's name follows as an
    // eighth; the one-to-one recall below sends the avatar in seventh place and stops there.
    expect(calls.find((c) => c.name === 'cancelMsg')?.args).toEqual([true, ME, '陈老师', 'g1', 1234, 'srv-meet', '', '教研群']);
    // The same item object is rewritten into a notice in place, losing its server id and image.
    // For a meeting card recallMessage stays empty.
    expect(it).toMatchObject({ recallMessage: '', msg: '你撤回了一条消息', msgType: 4, sendType: 1, serverMessageId: '', imgUrl: '' });
    expect(messageRow('meet').is_delete).toBe(1);
    const notice = store.raw.prepare("SELECT * FROM im_message WHERE content = '你撤回了一条消息'").get() as any;
    expect(notice).toMatchObject({ session_id: id, creation_time: 1234, content_type: MsgContentType.NOTICE, is_self: 1, status: 1, sender_name: '陈老师' });
    // The notice is created locally, so its own id doubles as the server id.
    expect(notice.server_message_id).toBe(notice.id);
  });

  it('a one-to-one recall sends the avatar; a refusal comes back as errorMsg and changes nothing', async () => {
    addMessage({ id: 't', session: 's', time: 5 });
    const it: ChatContentItem = { msgId: 't', msgType: 0, msg: 'hello', serverMessageId: 'srv-t', publishTime: 5 };
    // This replacement does its own recording, then answers with the refusal through the comma
    // expression.
    const h = handler({}, { cancelMsg: async (...args: unknown[]) => (calls.push({ name: 'cancelMsg', args }), refused('超过2分钟的消息不能撤回')) as any });
    const r = await h.msgRecall(it, chat({ chatWithId: '20005', toType: 1 }), false);
    expect(r.errorMsg).toBe('超过2分钟的消息不能撤回');
    expect(calls[0]!.args).toEqual([false, ME, '陈老师', '20005', 5, 'srv-t', 'https://static.example.invalid/me.png']);
    expect(it.msg).toBe('hello');
    expect(messageRow('t').is_delete).toBe(0);
    // A rejected call ends the same way as a refusal: msgRecall resolves and hands the error's
    // text back in errorMsg.
    const thrown = handler({}, { cancelMsg: async () => Promise.reject(new Error('boom')) });
    expect((await thrown.msgRecall(it, chat(), false)).errorMsg).toBe('boom');
  });
});
