/*
 * Drives typed content from the editor's HTML to the frame, the stored row and the bubble, then
 * through time-out and resend. submitChat reads the page state, splits the content into texts and
 * pictures and sends them in order; SendWatch fails a message in the store when no answer comes in
 * time. The tests share the variables below, which beforeEach resets and the sender's callbacks
 * fill. The clock is manual, so a wait ends only when a test advances it, while store work needs
 * real turns of the event loop. Status 2 means sending, 0 failed and 1 answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MsgContentType } from '../../../../src/renderer/store/constants.js';
import type { ImMessage } from '../../../../src/renderer/store/records/im-message.js';
import { everybodyEntry, type ChatContentItem, type ChatListItem } from '../../../../src/renderer/engine/session/chat-items.js';
import { newChatPageState, type ChatPageState } from '../../../../src/renderer/engine/session/chat-page-state.js';
import { UserInfoHandler } from '../../../../src/renderer/engine/session/user-info-handler.js';
import { getCopyMeetMsg } from '../../../../src/renderer/engine/send/meeting-invite.js';
import { SendWatch, SEND_ANSWER_TIMEOUT_MS } from '../../../../src/renderer/engine/send/send-watch.js';
import { EMPTY_CONTENT_TOAST, mentionsOf, TextSender, type PictureSend } from '../../../../src/renderer/engine/send/text-sender.js';
import { ManualTimers } from '../../../helpers/manual-timers.js';
import { openTestStore, type TestStore } from '../../../helpers/store.js';

const ME = '20001';
const LOGIN = { userId: ME, nickName: '陈老师', headIcon: 'https://static.example.invalid/me.png' };
const span = (inner: string) => `<span contentEditable="false">${inner}</span>`;

let store: TestStore;
let timers: ManualTimers;
let frames: Record<string, any>[];
let logs: string[];
let toasts: string[];
let confirmAnswer: boolean;
let links: ImMessage[];
let page: ChatPageState;
let pictures: { dataUrl: string; done: boolean }[];
let timedOut: unknown[];
let ids: number;

/**
 * Session id and chat id differ: group 'g1' has the session 's-g1'. Assertions rely on this to
 * tell which of the two a column holds.
 */
function group(id = 'g1'): ChatListItem {
  return { chatWithId: id, chatSessionId: 's-' + id, toType: 2, username: '教研群' + id, chatContent: [], localChatContent: [], publishTime: 1, msg: '', sendType: 1 };
}
function single(id = '20005'): ChatListItem {
  return { chatWithId: id, chatSessionId: 's-' + id, toType: 1, username: '王', chatContent: [], localChatContent: [], isSingleChat: true };
}
function addSession(c: ChatListItem) {
  store.raw.prepare('INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type) VALUES (?, ?, ?, ?, 1)').run(c.chatSessionId, ME, c.chatWithId, c.username);
}

/**
 * The page object is captured here, so tests change its fields instead of replacing it. ids and
 * confirmAnswer are read when the callbacks run and can change later. Each call makes a new watch
 * over the same store and clock; a watch from another call has not been told of this sender's
 * messages.
 */
function makeSender(): { sender: TextSender; watch: SendWatch } {
  const userInfo = new UserInfoHandler(store.dbConfig, LOGIN, { log: () => undefined });
  const watch = new SendWatch({ dbConfig: store.dbConfig, loginUserId: () => ME, timers, onTimedOut: (f) => timedOut.push(f) });
  const sender = new TextSender({
    dbConfig: store.dbConfig,
    page,
    loginUser: () => LOGIN,
    userInfo,
    sendMsgByWs: (text) => frames.push(JSON.parse(text)),
    logger: (line) => logs.push(line),
    timers,
    ui: { info: (t) => toasts.push(t), error: (t) => toasts.push(t), confirm: async () => confirmAnswer },
    links: { isOnlyURL: (t) => /^https?:\/\/\S+$/.test(t), addImLink: async (row) => void links.push(row) },
    files: {
      // Returns at once with the picture still in progress. It settles only when a test sets done
      // on the recorded entry, which inProgress reads afresh at each call.
      sendPastedPicture: async (_chat, dataUrl): Promise<PictureSend> => {
        const p = { dataUrl, done: false };
        pictures.push(p);
        return { inProgress: () => !p.done };
      },
      resendUpload: async () => undefined,
    },
    watch,
    newId: () => 'msg-' + ++ids,
  });
  return { sender, watch };
}

const row = (id: string) => store.raw.prepare('SELECT * FROM im_message WHERE id = ?').get(id) as Record<string, any> | undefined;
const ats = (id: string) => store.raw.prepare('SELECT at_user, is_at_all, at_order, session_id FROM im_message_at WHERE message_id = ? ORDER BY at_order').all(id);
/**
 * Waits 5 ms of real time so that pending promises and store work can run; the manual clock
 * doesn't move.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

beforeEach(async () => {
  store = await openTestStore();
  timers = new ManualTimers();
  timers.advance(1_000_000);
  frames = [];
  logs = [];
  toasts = [];
  confirmAnswer = true;
  links = [];
  pictures = [];
  timedOut = [];
  ids = 0;
  page = newChatPageState();
});
afterEach(() => store.close());

/**
 * Covers the usual path: stores the session, opens the conversation and submits. The picks default
 * is evaluated at the call, so it is whatever the page holds then. A test that must act while a
 * send is pending can't use this, as it waits for submitChat to finish.
 */
async function submit(content: string, chat: ChatListItem = group(), picks = page.selectCallstate) {
  const { sender } = makeSender();
  addSession(chat);
  page.currentChat = chat;
  page.chatList = [chat];
  page.content = content;
  page.selectCallstate = picks;
  await sender.submitChat();
  return { sender, chat };
}

describe('submitChat', () => {
  // Spaces, non-breaking spaces, line breaks and an empty div all count as empty. The content is
  // left in the page rather than cleared.
  it.each(['', '   ', '&nbsp;<br>', '<div><br></div>&nbsp;'])('refuses the empty content %j with the toast and keeps it', async (content) => {
    await submit(content);
    expect(toasts).toEqual([EMPTY_CONTENT_TOAST]);
    expect(frames).toEqual([]);
    expect(page.content).toBe(content);
  });

  it('a text, a pasted picture and a text: first text, picture started, second text only after the picture settled', async () => {
    const { sender } = makeSender();
    const chat = group();
    addSession(chat);
    page.currentChat = chat;
    page.chatList = [chat];
    page.content = 'one<img src="data:image/png;base64,AAAA"><br>two';
    // Not awaited, because the promise can't settle until the picture does, and that needs the
    // steps below.
    const done = sender.submitChat();
    for (let k = 0; k < 400 && pictures.length === 0; k++) await flush();
    expect(frames.map((f) => f.content)).toEqual(['one']);
    expect(pictures.map((p) => p.dataUrl)).toEqual(['data:image/png;base64,AAAA']);
    for (let k = 0; k < 5; k++) {
      timers.advance(200);
      await flush();
    }
    expect(frames).toHaveLength(1);
    pictures[0]!.done = true;
    for (let k = 0; k < 100 && frames.length < 2; k++) {
      timers.advance(200);
      await flush();
    }
    await done;
    expect(frames.map((f) => f.content)).toEqual(['one', 'two']);
    expect(page.content).toBe('');
  });

  it('a picture that never settles holds the next text 30000 ms at most', async () => {
    const { sender } = makeSender();
    const chat = group();
    addSession(chat);
    page.currentChat = chat;
    page.content = '<img src="data:image/png;base64,AAAA">after';
    const done = sender.submitChat();
    for (let k = 0; k < 400 && pictures.length === 0; k++) await flush();
    // 149 steps of 200 ms bring the clock to 29800 ms, just short of the limit. The two awaited
    // promises give the waiting code its turn between steps, so it can set its next timer before
    // the clock moves again.
    for (let waited = 0; waited < 29800; waited += 200) {
      timers.advance(200);
      await Promise.resolve();
      await Promise.resolve();
    }
    await flush();
    expect(frames).toHaveLength(0);
    for (let k = 0; k < 100 && frames.length === 0; k++) {
      timers.advance(200);
      await flush();
    }
    await done;
    expect(frames.map((f) => f.content)).toEqual(['after']);
  });
});

describe('sendText', () => {
  it('row first, then the frame: fields, emoji index, escaping and the summary', async () => {
    const { chat } = await submit(`a ${span('#[酷];')} 1 &lt; 2<br>line&nbsp;&nbsp;`);
    const f = frames[0]!;
    expect(f).toMatchObject({ wsMsgtype: 2, toType: 2, toId: 'g1', msgType: 1, fromUserId: ME, msgId: 'msg-1', extJson: '', sendStatus: 2, groupName: '教研群g1' });
    // The frame gets readable text: the emoji code becomes an img tag with '07', the escaped
    // less-than sign becomes a plain one, the line break becomes a newline, and the two trailing
    // non-breaking spaces are dropped.
    expect(f.content).toBe("a <img src='07'> 1 < 2\nline");
    expect(f.ext).toEqual({ name: '陈老师', atIds: [] });
    // The row keeps the same text with each less-than sign escaped, including that of the img tag.
    // server_message_id starts as the message's own id.
    expect(row('msg-1')).toMatchObject({ content: "a &lt;img src='07'&gt; 1 &lt; 2\nline", status: 2, is_self: 1, is_read: 1, has_at: 0, session_id: 's-g1', server_message_id: 'msg-1', creation_time: f.creationTime, conferencing_id: '', is_only_url: 0 });
    expect(chat.chatContent[0]).toMatchObject({ msgId: 'msg-1', msgType: 0, sendType: 2, isSelf: 1, msg: `a ${span("<img src='07'>")} 1 &lt; 2\nline`, oldTime: 0 });
    expect(logs[0]).toBe('wsMsg: ' + JSON.stringify(f));
    const session = store.raw.prepare('SELECT last_msg_status, last_msg_content, new_msg_count FROM im_chat_session').get();
    expect(session).toEqual({ last_msg_status: 2, last_msg_content: "a &lt;img src='07'&gt; 1 &lt; 2\nline", new_msg_count: 0 });
  });

  it('a one-to-one frame carries no group name', async () => {
    await submit('hi', single());
    expect(frames[0]).not.toHaveProperty('groupName');
    expect(frames[0]!.toType).toBe(1);
  });

  it('the everybody mention and a picked member, in mention order; a hand-typed name stays text', async () => {
    const picks = [everybodyEntry(), { userId: '20007', name: '李四' }];
    await submit(`@${span('所有人&nbsp;')}@李三 和 @${span('李四&nbsp;')}好`, group(), picks);
    expect(frames[0]!.ext.atIds).toEqual(['all', '20007']);
    expect(frames[0]!.content).toBe('@所有人 @李三 和 @李四 好');
    // Here session_id holds the chat id 'g1', unlike the message row, whose session_id is 's-g1'.
    // at_order counts from 1 in the order of the mentions.
    expect(ats('msg-1')).toEqual([
      { at_user: 'all', is_at_all: 1, at_order: 1, session_id: 'g1' },
      { at_user: '20007', is_at_all: 0, at_order: 2, session_id: 'g1' },
    ]);
    expect(row('msg-1')!.has_at).toBe(1);
  });

  it.each([
    ['@张三 @张三 x', [{ userId: 'a', name: '张三' }, { userId: 'b', name: '张三' }], ['b', 'b']],
    ['@王五 x', [{ userId: 'a', name: '张三' }], []],
    ['mail@host x', [{ userId: 'a', name: 'host' }], ['a']],
  ])('mentionsOf %j', (t, picks, out) => expect(mentionsOf(t, picks)).toEqual(out));

  it('a reply names the replied server id and clears the reply context', async () => {
    const chat = group();
    const replied: ChatContentItem = { msgId: 'r', serverMessageId: 'srv-r', msg: 'q' };
    chat.replybyContent = replied;
    chat.isShowReply = true;
    page.isShowReply = true;
    await submit('answer', chat);
    expect(frames[0]!.ext).toMatchObject({ specialType: 2, specialMsgId: 'srv-r' });
    expect(row('msg-1')).toMatchObject({ is_reply: 1, reply_message_id: 'srv-r' });
    expect(chat.chatContent[0]).toMatchObject({ reply: replied, replyMessageId: 'srv-r', isShowReply: true });
    expect([chat.replybyContent, chat.isShowReply, page.isShowReply]).toEqual([{}, false, false]);
  });

  it('a reply context whose server id is empty makes no reply', async () => {
    const chat = group();
    chat.replybyContent = { msgId: 'r', serverMessageId: '', msg: 'q' };
    await submit('answer', chat);
    expect(frames[0]!.ext).not.toHaveProperty('specialMsgId');
    expect(row('msg-1')).toMatchObject({ is_reply: 0, reply_message_id: null });
  });

  it('a text keeps the group name of its own conversation when a one-to-one conversation has been opened meanwhile', async () => {
    const { sender } = makeSender();
    const chat = group();
    addSession(chat);
    // The page shows a one-to-one conversation while the send is for the group passed as an
    // argument. Frame target and group name must follow that argument, not the page.
    page.currentChat = single();
    page.isSingleChat = true;
    await sender.sendText('hi', chat, []);
    expect(frames[0]).toMatchObject({ toId: 'g1', groupName: '教研群g1' });
  });

  it('a bare web address is link-only with a preview; with other words it is not', async () => {
    const { chat } = await submit('https://example.org/a?b=1');
    expect(row('msg-1')!.is_only_url).toBe(1);
    expect(links.map((l) => l.id)).toEqual(['msg-1']);
    expect(chat.chatContent[0]).toMatchObject({ isOnlyUrl: 1, imLink: { url: 'https://example.org/a?b=1', messageId: 'msg-1', sessionId: 's-g1', loginUserId: ME } });
    await submit('see https://example.org/a', group('g2'));
    expect(row('msg-2')!.is_only_url).toBe(0);
    expect(links).toHaveLength(1);
  });

  const invite = (host: string) => `周例会<br>主持人：${host}<br>会议时间：2024-09-02 10:00<br>会议号：123 456<br>会议链接：https://meet.example.invalid/j/abc123`;

  it('a pasted invitation is sent as a meeting card', async () => {
    const { chat } = await submit(invite('张校长'));
    expect(frames[0]).toMatchObject({ msgType: 10, content: '周例会' });
    // The conferencing id is the last path segment of the link. The frame carries the subject as
    // its content, while the row stores a JSON record of the meeting.
    expect(frames[0]!.ext).toEqual({ msgText: '周例会', title: '[视频会议]周例会', msgType: 10, platform: 99, oprNo: '4002', conferencingId: 'abc123', hostName: '张校长', hostId: '', roomNo: '123 456', name: '陈老师' });
    expect(JSON.parse(row('msg-1')!.content)).toEqual({ meetingStatus: 0, subject: '周例会', moderator: '张校长', conferencingId: 'abc123' });
    expect(row('msg-1')).toMatchObject({ content_type: 10, message_type: 10, conferencing_id: 'abc123' });
    expect(chat.chatContent[0]).toMatchObject({ msgType: 10, msg: '周例会', meetingStatus: 0, subject: '周例会', moderator: '张校长', conferencingId: 'abc123' });
  });

  it('an invitation with an empty value is sent as text', async () => {
    await submit(invite(''));
    expect(frames[0]!.msgType).toBe(1);
    // Even when sent as a text, the row still gets the id found in the link.
    expect(row('msg-1')!.conferencing_id).toBe('abc123');
    expect(getCopyMeetMsg('只有主持人')).toBeUndefined();
  });

  it('no frame without a stored row: the bubble stays sending, the summary untouched', async () => {
    // The original is bound first, since the spy replaces the method and the mock has to pass
    // other requests on.
    const run = store.service.run.bind(store.service);
    vi.spyOn(store.service, 'run').mockImplementation(async (win, request) => {
      // The space at the end of the pattern confines it to im_message; inserts into im_message_at
      // and other tables with that prefix go through.
      if (request.statements?.some((s) => /insert into "?im_message"? /i.test(s.sql))) throw new Error('disk full');
      return run(win, request);
    });
    const { chat } = await submit('lost');
    expect(frames).toEqual([]);
    // The send resolves although the insert threw. The bubble exists all the same and stays at 2,
    // and chat.msg keeps the empty value that group() gave it.
    expect(chat.chatContent[0]).toMatchObject({ sendType: 2 });
    expect(chat.msg).toBe('');
    vi.restoreAllMocks();
  });
});

describe('time-out and resend', () => {
  it('the engine writes FAILED 30 s after the frame, in a conversation that is not open, and a resend keeps the msgId and the mentions', async () => {
    const { sender } = makeSender();
    const a = group('g1');
    const b = group('g2');
    addSession(a);
    addSession(b);
    page.chatList = [a, b];
    page.currentChat = a;
    page.content = `@${span('李四&nbsp;')}hi`;
    page.selectCallstate = [{ userId: '20007', name: '李四' }];
    await sender.submitChat();
    page.currentChat = b;
    timers.advance(SEND_ANSWER_TIMEOUT_MS - 1);
    await flush();
    expect(row('msg-1')!.status).toBe(2);
    timers.advance(1);
    for (let k = 0; k < 20 && timedOut.length === 0; k++) await flush();
    expect(timedOut).toEqual([{ msgId: 'msg-1', chatWithId: 'g1', isLast: true }]);
    expect(row('msg-1')!.status).toBe(0);
    expect((store.raw.prepare("SELECT last_msg_status FROM im_chat_session WHERE chat_with_id = 'g1'").get() as any).last_msg_status).toBe(0);
    // The watch changes the store and reports through onTimedOut, which here just records. Bubble
    // and conversation change in this separate call.
    sender.markTimedOut('msg-1', 'g1', true);
    const item = a.chatContent[0]!;
    expect([item.sendType, a.sendType]).toEqual([0, 0]);

    // resend while g2 is open: it goes to g1, with the same id and the stored mention list
    await sender.msgResend(item);
    const resent = frames[1]!;
    expect(resent).toMatchObject({ msgId: 'msg-1', toId: 'g1', groupName: '教研群g1', sendStatus: 2, content: '@李四 hi' });
    expect(resent.ext.atIds).toEqual(['20007']);
    expect(resent.creationTime).toBeGreaterThan(frames[0]!.creationTime - 1);
    expect(logs.at(-1)).toBe('resend wsMsg(text): ' + JSON.stringify(resent));
    expect(row('msg-1')!.status).toBe(2);
    // The resend takes the mention from the store and must not insert it a second time.
    expect(ats('msg-1')).toHaveLength(1);
    expect(b.chatContent).toEqual([]);
    expect(a.chatContent).toEqual([item]);
  });

  it('a late answer after the time-out is not overwritten; a cancelled confirm does nothing', async () => {
    const { sender, watch } = makeSender();
    const { chat } = await submit('x');
    // Status 1 stands for an answer that reached the store first. expire must leave such a row
    // alone and return undefined.
    store.raw.prepare("UPDATE im_message SET status = 1 WHERE id = 'msg-1'").run();
    expect(await watch.expire('msg-1')).toBeUndefined();
    expect(row('msg-1')!.status).toBe(1);
    confirmAnswer = false;
    await sender.msgResend(chat.chatContent[0]!);
    expect(frames).toHaveLength(1);
  });

  it('a resend restarts the wait: the first wait does not fail the resent message', async () => {
    const { sender, chat } = await submit('x');
    store.raw.prepare("UPDATE im_message SET status = 0 WHERE id = 'msg-1'").run();
    // With a limit of 30000 ms the resend starts a new wait at 10000, and the clock then goes to
    // 35000. The first wait would have ended at 30000 and the new one ends at 40000, so status 2
    // shows that the first was dropped.
    timers.advance(10000);
    await sender.msgResend(chat.chatContent[0]!);
    timers.advance(SEND_ANSWER_TIMEOUT_MS - 5000);
    await flush();
    expect(row('msg-1')!.status).toBe(2);
  });

  it('a text whose row was never stored loses its bubble on resend', async () => {
    const { sender } = makeSender();
    const chat = group();
    // No session and no message row are stored, so there is nothing to send again, and the bubble
    // is removed instead of being marked as failed.
    page.chatList = [chat];
    const item: ChatContentItem = { msgId: 'ghost', chatWithId: 'g1', msgType: 0, msg: 'x', sendType: 0 };
    chat.chatContent.push(item);
    await sender.msgResend(item);
    expect(chat.chatContent).toEqual([]);
    expect(frames).toEqual([]);
  });

  it('rows an earlier run left sending are failed at the start; the bubble time-out writes only a sending item', async () => {
    const { sender, watch } = makeSender();
    const { chat } = await submit('x');
    // submit built its own watch, so this one knows the message only from the store, as after a
    // restart.
    await watch.failLeftovers();
    expect(row('msg-1')!.status).toBe(0);
    expect((store.raw.prepare('SELECT last_msg_status FROM im_chat_session').get() as any).last_msg_status).toBe(0);
    store.raw.prepare("UPDATE im_message SET status = 2 WHERE id = 'msg-1'").run();
    const item = chat.chatContent[0]!;
    // The row says 2 but the bubble says 1. The check goes by the bubble, so the row stays as it
    // is until sendType is set back to 2.
    item.sendType = 1;
    await sender.overtimeProcess(item);
    expect(row('msg-1')!.status).toBe(2);
    item.sendType = 2;
    await sender.overtimeProcess(item);
    expect(row('msg-1')!.status).toBe(0);
    expect(chat.sendType).toBe(0);
  });

  it('resending a picture sends isOri 0 with the stored size; a file sends its file record', async () => {
    const { sender } = makeSender();
    const chat = group();
    addSession(chat);
    page.chatList = [chat];
    store.raw.prepare("INSERT INTO im_message (id, login_user_id, session_id, creation_time, sender_id, content, message_type, content_type, status, is_self) VALUES ('p', ?, 's-g1', 5, ?, 'https://cdn.example.invalid/p.png', 2, 2, 0, 1)").run(ME, ME);
    // For a picture the file_size column holds its dimensions as text, and picTips in the resent
    // frame is taken from it.
    store.raw.prepare("INSERT INTO im_message_file (message_id, file_size, file_type, login_user_id) VALUES ('p', '640,480', 2, ?)").run(ME);
    const pic: ChatContentItem = { msgId: 'p', chatWithId: 'g1', msgType: 1, sendType: 0, publishTime: 5 };
    chat.chatContent.push(pic);
    await sender.msgResend(pic);
    expect(frames[0]).toMatchObject({ msgType: MsgContentType.IMAGE, content: 'https://cdn.example.invalid/p.png', ext: { picTips: '640,480', name: '陈老师', isOri: 0 } });
    expect(logs.at(-1)!.startsWith('resend wsMsg(img) : ')).toBe(true);
  });
});
