/*
 * Tests how stored messages become the items of a conversation. getChatContent first pulls gaps
 * from the server, then reads a page of rows older than the time cursor, turns each row into an
 * item with its sender, file, link, card or quote, and appends it to localChatContent, newest
 * first. Each item's oldTime holds the time of the message above it, which both links the pages
 * and marks the end of the history. The deletion methods work on the same lists and on the store.
 * Server calls are replaced by options, and rows are written with raw SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationContent, newContentPageState, shownItems, type ContentModelOptions, type ContentPageState } from '../../../src/renderer/chat/conversation/content-model.js';
import { FileDownloadState, FileUploadState } from '../../../src/renderer/engine/file-transfer-item.js';
import { ViewMsgType, type ChatContentItem, type ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { UserInfoHandler } from '../../../src/renderer/engine/session/user-info-handler.js';
import { RECEIVED_QUOTE_FORM, ReplyQuotes } from '../../../src/renderer/engine/handlers/reply-quotes.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = '20001';
let store: TestStore;
let page: ContentPageState;
let scrolls: number;
let pulls: string[];
let debug: string[];

// The store, the page state and the counters are rebuilt before each test. The helpers below read
// these variables when called, so a test can also swap the store midway.
beforeEach(async () => {
  store = await openTestStore();
  page = newContentPageState();
  scrolls = 0;
  pulls = [];
  debug = [];
});
afterEach(() => store.close());

interface Msg {
  id: string;
  time: number;
  type?: number;
  content?: string;
  sender?: string;
  self?: number;
  status?: number;
  session?: string;
  reply?: string;
  onlyUrl?: number;
  picTips?: string;
  readTime?: number;
  recall?: string;
}

/**
 * Inserts one message row. The defaults describe a text received from 20002 in session s1. The
 * type is written to both type columns, and the server id is the local id with srv- in front,
 * which is the form a reply has to name.
 */
function addMessage(m: Msg) {
  store.raw
    .prepare(
      'INSERT INTO im_message (id, login_user_id, session_id, creation_time, sender_id, content, message_type, content_type, is_self, status, server_message_id, sender_name, is_delete, is_reply, reply_message_id, is_only_url, pic_tips, read_time, recall_message) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,0,?,?,?,?,?,?)',
    )
    .run(m.id, ME, m.session ?? 's1', m.time, m.sender ?? '20002', m.content ?? 'text ' + m.id, m.type ?? 1, m.type ?? 1, m.self ?? 0, m.status ?? 1, 'srv-' + m.id, '', m.reply ? 1 : 0, m.reply ?? null, m.onlyUrl ?? 0, m.picTips ?? null, m.readTime ?? null, m.recall ?? null);
}

/**
 * Adds the file row that belongs to a message, linked by messageId. By default it is a PDF that
 * has not been downloaded and has no local folder.
 */
function addFile(messageId: string, f: { type?: number; name?: string; size?: string; dir?: string; downloaded?: number; url?: string; sender?: string; time?: number } = {}) {
  store.raw
    .prepare('INSERT INTO im_message_file (login_user_id, session_id, message_id, file_type, file_suffix, file_dir, file_name, file_size, creation_time, is_delete, download_url, sender_id, is_downloaded) VALUES (?,?,?,?,?,?,?,?,?,0,?,?,?)')
    .run(ME, 's1', messageId, f.type ?? 5, 'pdf', f.dir ?? '', f.name ?? 'a.pdf', f.size ?? '1024', f.time ?? 1, f.url ?? 'https://f.example/a.pdf', f.sender ?? '20002', f.downloaded ?? 0);
}

/**
 * Message i gets the time i * 1000, so m5 is at 5000 and a cursor value can be read straight back
 * as a message.
 */
function addMany(n: number, session = 's1') {
  for (let i = 1; i <= n; i++) addMessage({ id: `m${i}`, time: i * 1000, session });
}

function entry(over: Partial<ChatListItem> = {}): ChatListItem {
  return { chatWithId: '20002', chatSessionId: 's1', toType: 1, username: '王老师', imgUrl: 'https://a.example/w.png', chatContent: [], localChatContent: [], personalList1: [], ...over };
}

/**
 * Builds the model on the store that is open at this moment. over is spread last and so replaces
 * any default, while current is the conversation that counts as open, which the deletion tests
 * need.
 */
function model(over: Partial<ContentModelOptions> = {}, current: ChatListItem | null = null) {
  const userInfo = new UserInfoHandler(store.dbConfig, { userId: ME, nickName: '陈老师', headIcon: 'me.png' }, { log: () => undefined, now: () => 1 });
  const quotes = new ReplyQuotes({ dbConfig: store.dbConfig, loginUserId: ME, console: { error: () => undefined }, form: RECEIVED_QUOTE_FORM });
  return new ConversationContent({
    dbConfig: store.dbConfig,
    page,
    loginUser: () => ({ userId: ME, nickName: '陈老师', headIcon: 'me.png' }),
    // Answers that nothing more is waiting, so one pull per load is enough, and notes which
    // conversation asked.
    pullOfflineMsgIfExists: async (c) => {
      pulls.push(c.chatWithId);
      return false;
    },
    pullHistoryMsgIfExists: async () => [],
    storedQuote: (id) => quotes.storedQuote(id),
    serverQuote: async () => undefined,
    // Two tags: oamsg is expected on approval notices, and t1 is named by a stored card row.
    channelTagMap: () => ({ oamsg: { channelId: 'c1', tagCode: 'oamsg', tagValue: '审批', tagLogo: '', isOnlyTag: 0 }, t1: { channelId: 'c2', tagCode: 't1', tagValue: '通知', tagLogo: '', isOnlyTag: 1 } }),
    inInitScroll: () => scrolls++,
    userInfo,
    currentChat: () => current,
    debugMessage: (l) => debug.push(l),
    ...over,
  });
}

describe('paging by the time cursor', () => {
  it('25 messages: 20 first, then 5 that end the history with an oldTime of 0', async () => {
    addMany(25);
    const chat = entry();
    const m = model();
    await m.getChatContent(true, chat);
    // The page runs from m25 down to m6.
    expect(chat.localChatContent.map((i) => i.msgId)).toEqual(Array.from({ length: 20 }, (_, i) => `m${25 - i}`));
    // m25 is followed by m24, whose time is 24000. m6 is the oldest one loaded, and what lies
    // above it is not known yet, so its oldTime is null.
    expect(chat.localChatContent[0]!.oldTime).toBe(24000);
    expect(chat.localChatContent[19]!.oldTime).toBeNull();
    expect(chat.noMore).toBeFalsy();
    expect(scrolls).toBe(1);
    expect(pulls).toEqual(['20002']);
    await m.getChatContent(false, chat);
    expect(chat.localChatContent.map((i) => i.msgId).slice(20)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    // the former oldest item now has the message above it
    expect(chat.localChatContent[19]!.oldTime).toBe(5000);
    // Five rows are fewer than a page of 20, so the history ends here: m1 gets 0, which says that
    // nothing is above it, where null says not known yet.
    expect(chat.localChatContent[24]!.oldTime).toBe(0);
    expect(chat.noMore).toBe(true);
    // The list is stored newest first but shown oldest first.
    expect(shownItems(chat)[0]!.msgId).toBe('m1');
  });

  it('exactly 20 messages: the last oldTime is null and the next load finds nothing and ends', async () => {
    // A full page cannot tell whether more follows. The end is found only by the next load, which
    // returns no rows and sets noMore.
    addMany(20);
    const chat = entry();
    const m = model();
    await m.getChatContent(true, chat);
    expect(chat.localChatContent).toHaveLength(20);
    expect(chat.localChatContent[19]!.oldTime).toBeNull();
    await m.getChatContent(false, chat);
    expect(chat.localChatContent).toHaveLength(20);
    expect(chat.noMore).toBe(true);
  });

  it('a loaded entry is not read again; a later page of an entry never opened reads nothing; a running load blocks a second', async () => {
    addMany(30);
    const chat = entry();
    const m = model();
    // With false the call asks for a later page, but this entry has no first page and so no cursor
    // to continue from.
    await m.getChatContent(false, chat);
    expect(chat.localChatContent).toHaveLength(0);
    // Both calls start before either finishes. 20 items instead of 40 or 30 show that the second
    // neither repeated the page nor read the next one.
    const a = m.getChatContent(true, chat);
    const b = m.getChatContent(true, chat);
    await Promise.all([a, b]);
    expect(chat.localChatContent).toHaveLength(20);
    await m.getChatContent(true, chat);
    expect(chat.localChatContent).toHaveLength(20);
    // The count equals the number of calls made with true, although just one page was added.
    expect(scrolls).toBe(3);
  });

  it('the gap pulls run until they report nothing before the page is read', async () => {
    // Each pull takes one answer. Two of them ask for another round and the third ends the loop,
    // so an empty array proves that exactly three pulls ran.
    const answers = [true, true, false];
    const chat = entry();
    const m = model({
      pullOfflineMsgIfExists: async () => {
        const more = answers.shift()!;
        // the pulled message lands in the store before the page is read
        if (!more) addMessage({ id: 'pulled', time: 99 });
        return more;
      },
    });
    await m.getChatContent(true, chat);
    expect(answers).toEqual([]);
    expect(chat.localChatContent.map((i) => i.msgId)).toEqual(['pulled']);
  });

  it('a granted group history moves the cursor to the request time when it stored messages', async () => {
    addMany(5);
    const chat = entry({ toType: 2, chatWithId: 'g1' });
    // The stub reports two stored messages only if it is asked with the time 3000, so the test
    // also checks what is passed on.
    const m = model({ pullHistoryMsgIfExists: async (_c, r) => (r.creationTime === 3000 ? [{}, {}] : []) });
    const rows = await m.getLocalMessage(chat, true, { creationTime: 3000, pageSize: 50 });
    // The limit is strict: m3 lies exactly at 3000 and is left out, which leaves m2 and m1.
    expect(rows.map((r) => r.id)).toEqual(['m2', 'm1']);
  });

  it('a store failure counts as a short page', async () => {
    const chat = entry();
    const m = model({ pullOfflineMsgIfExists: async () => Promise.reject(new Error('down')) });
    // The model keeps the configuration of the store that is now closed, so its pull and its reads
    // both lack a working source. A fresh store is opened so that afterEach has one to close.
    await store.close();
    store = await openTestStore();
    await m.getChatContent(true, chat);
    // A failure ends the paging like a page without rows, and loading is released, since otherwise
    // it would block later loads.
    expect(chat.noMore).toBe(true);
    expect(chat.loading).toBe(false);
  });
});

describe('items of every kind', () => {
  // Each case gives the stored fields and the part of the item they should produce. Stored and
  // shown type numbers are separate scales: a stored 2 becomes ViewMsgType.IMAGE, and a kind that
  // cannot be shown becomes 99 with a fixed text.
  it.each([
    ['text with an emoji code', { type: 1, content: 'hi#[微笑];' }, { msgType: ViewMsgType.TEXT, msg: "hi<img src='12'>" }],
    ['picture', { type: 2, content: 'https://p.example/m.png', picTips: '300,200' }, { msgType: ViewMsgType.IMAGE, msg: '', msgImg: 'https://p.example/m.png', middleImage: 'https://p.example/m.png', picTips: '300,200' }],
    ['notice', { type: 4, content: '你撤回了一条消息', readTime: 77, recall: 'old text' }, { msgType: ViewMsgType.NOTICE, username: '', imgUrl: '', msg: '你撤回了一条消息', recallMessage: 'old text', recallTime: 77 }],
    ['voice call', { type: 7, content: '{"callStatus":4,"callLength":65000}' }, { msgType: 7, username: '', callStatus: 4, callLength: 65000 }],
    ['meeting', { type: 10, content: '{"meetingStatus":0,"subject":"周会","moderator":"王","conferencingId":"c9"}' }, { msgType: 10, meetingStatus: 0, subject: '周会', moderator: '王', conferencingId: 'c9' }],
    ['a kind without a bubble', { type: 6, content: '<b>x</b>' }, { msgType: 99, msg: '<span style="color: #666">[不支持类型消息]</span>' }],
  ])('%s', async (_what, m, expected) => {
    addMessage({ id: 'a', time: 1000, ...m });
    const chat = entry();
    await model().getChatContent(true, chat);
    // The fields common to all kinds are checked once here. oldTime is 0 because the single
    // message is also the end of the history.
    expect(chat.localChatContent[0]).toMatchObject({ chatWithId: '20002', toType: 1, msgId: 'a', publishTime: 1000, oldTime: 0, unreads: 0, isClickRight: false, ...expected });
  });

  it('a call whose content does not parse keeps its fields unset and says so only in the debug line', async () => {
    addMessage({ id: 'a', time: 1000, type: 8, content: 'not json' });
    const chat = entry();
    await model().getChatContent(true, chat);
    expect(chat.localChatContent[0]).toMatchObject({ msgType: 8 });
    expect(chat.localChatContent[0]!.callStatus).toBeUndefined();
    // Exactly one debug line is expected, and the item is still listed under its own type.
    expect(debug).toEqual(['消息解析失败！']);
  });

  it('files: a message left sending shows as failed with the upload state SENDING; an own file without download is from another device', async () => {
    // Status 2 means the message was still being sent when it was stored. Nothing continues that
    // upload after a reload, so it is shown as failed with sendType 0, while the file keeps the
    // state SENDING.
    addMessage({ id: 'f1', time: 1000, type: 5, status: 2, self: 1 });
    addFile('f1', { dir: '/home/me/a.pdf' });
    addMessage({ id: 'f2', time: 2000, type: 5, self: 1 });
    addFile('f2', { downloaded: 0 });
    addMessage({ id: 'f3', time: 3000, type: 5 });
    addFile('f3', { downloaded: 1, dir: '/dl' });
    const chat = entry();
    await model().getChatContent(true, chat);
    // The items arrive newest first, so the names are taken in reverse order of creation.
    const [f3, f2, f1] = chat.localChatContent;
    expect(f1).toMatchObject({ msgType: 3, sendType: 0, isSelfOtherPlatform: 1, file: { fileState: FileUploadState.SENDING, fileTitle: 'a.pdf', fileType: 'pdf', percent: 0 } });
    // An own file whose row is not marked as downloaded is treated as sent from another device, so
    // it is offered for download.
    expect(f2).toMatchObject({ sendType: 1, isSelfOtherPlatform: 1, file: { fileState: FileDownloadState.UN_DOWNLOAD } });
    // A received file with a stored folder counts as finished: SUCCESS, 100 percent, and the
    // folder as its local path.
    expect(f3).toMatchObject({ isSelfOtherPlatform: 0, file: { fileState: FileDownloadState.SUCCESS, percent: 100, localPath: '/dl', url: 'https://f.example/a.pdf' } });
    expect(chat.fileLists.count).toBe(3);
    expect(page.fileLists.file.map((f) => f.messageId)).toEqual(['f3', 'f2', 'f1']);
  });

  it('a video without a file row, or without a video address, and a voice without its file row are unsupported', async () => {
    // v1 has a complete address but no file row. v3 has the row but no address, and the content of
    // v4 cannot be parsed; each of these lacks one part and ends as type 99.
    addMessage({ id: 'v1', time: 1000, type: 11, content: '{"video":"https://v.example/a.mp4","pic":"p","videoTips":"1,1","duration":"3"}' });
    addMessage({ id: 'v2', time: 2000, type: 11, content: '{"video":"https://v.example/b.mp4"}' });
    addFile('v2', { type: 11 });
    addMessage({ id: 'v3', time: 3000, type: 11, content: '{"pic":"p"}' });
    addFile('v3', { type: 11 });
    addMessage({ id: 'v4', time: 4000, type: 11, content: '{broken' });
    addFile('v4', { type: 11 });
    addMessage({ id: 'a1', time: 5000, type: 3, content: 'https://f.example/v.amr' });
    addMessage({ id: 'a2', time: 6000, type: 3, content: 'https://f.example/w.amr' });
    addFile('a2', { type: 3, size: '7' });
    const chat = entry();
    await model().getChatContent(true, chat);
    const byId = Object.fromEntries(chat.localChatContent.map((i) => [i.msgId, i]));
    expect(byId.v1!.msgType).toBe(99);
    // The missing picture address becomes an empty string and does not make the video unsupported.
    expect(byId.v2).toMatchObject({ msgType: 11, msgVideo: { video: 'https://v.example/b.mp4', pic: '' } });
    expect(byId.v3!.msgType).toBe(99);
    expect(byId.v4!.msgType).toBe(99);
    expect(byId.a1!.msgType).toBe(99);
    // For a voice message the size column of the file row supplies the length, here 7.
    expect(byId.a2).toMatchObject({ msgType: 2, audio: 'https://f.example/w.amr', voiceLength: '7' });
  });

  it('a text that is only an address carries its stored link, else a fresh one for the preview', async () => {
    addMessage({ id: 'l1', time: 1000, content: 'https://a.example/x', onlyUrl: 1 });
    addMessage({ id: 'l2', time: 2000, content: 'https://a.example/y', onlyUrl: 1 });
    // Only l1 has a link row, so l2 shows what is built when none is stored: an empty title and
    // hasLoad 0, along with the ids needed to store the preview later.
    store.raw.prepare("INSERT INTO im_link (url, title, has_load, message_id, session_id, login_user_id) VALUES ('https://a.example/x', '标题', 1, 'l1', 's1', ?)").run(ME);
    const chat = entry();
    await model().getChatContent(true, chat);
    const [l2, l1] = chat.localChatContent;
    expect(l1).toMatchObject({ isOnlyUrl: 1, imLink: { title: '标题', hasLoad: 1 } });
    expect(l2).toMatchObject({ isOnlyUrl: 1, imLink: { url: 'https://a.example/y', title: '', hasLoad: 0, messageId: 'l2', sessionId: 's1', loginUserId: ME } });
  });

  it('application messages: an approval notice shows its applyTitle under the tag "oamsg"; a card takes its row and tag', async () => {
    // p1 carries its card as JSON in the message and has no application row. p2 is plain text, and
    // its card comes from the row inserted below.
    addMessage({ id: 'p1', time: 1000, type: 9, content: '{"applyTitle":"请假审批","applyInfo":"明天","applyLink":"https://oa.example/1"}' });
    addMessage({ id: 'p2', time: 2000, type: 9, content: '[通知]开会' });
    store.raw.prepare("INSERT INTO im_message_application (id, message_id, login_user_id, creation_time, session_id, title, detail, tag, sv_template_no, remind) VALUES ('ap2', 'p2', ?, 2000, 's1', '开会', '三点', 't1', 'A1', 0)").run(ME);
    const chat = entry({ toType: 4, chatWithId: 'c2' });
    await model().getChatContent(true, chat);
    const [p2, p1] = chat.localChatContent;
    expect(p1).toMatchObject({ msgType: 9, msg: '请假审批', username: '', channelTag: { tagCode: 'oamsg' }, templateData: { title: '请假审批', webUrl: 'https://oa.example/1' }, applicationSessionId: 's1' });
    // The text stays as it was stored in the message, while the tag t1 and the template number
    // come from the application row.
    expect(p2).toMatchObject({ msg: '[通知]开会', channelTag: { tagCode: 't1', tagValue: '通知' }, templateData: { svTemplateNo: 'A1' } });
  });
});

describe('who sent it', () => {
  it('group senders: the member list, else the stored person (looked up once), else "未知用户" with the group avatar; own rows show the user', async () => {
    // Four senders for four paths: 30001 is in the member list, 30002 is only in the store, 30003
    // is in neither, and the last message is the user's own.
    addMessage({ id: 'a', time: 1000, sender: '30001' });
    addMessage({ id: 'b', time: 2000, sender: '30002' });
    addMessage({ id: 'c', time: 3000, sender: '30002' });
    addMessage({ id: 'd', time: 4000, sender: '30003' });
    addMessage({ id: 'e', time: 5000, sender: ME, self: 1 });
    store.raw.prepare("INSERT INTO im_user (user_id, name, avatar, login_user_id, is_delete) VALUES ('30002', '李家长', 'li.png', ?, 0)").run(ME);
    const chat = entry({ toType: 2, chatWithId: 'g1', username: '一年级', imgUrl: 'group.png', personalList1: [{ userId: '30001', name: 'zhang', realName: '张老师', imgUrl: 'z.png' }] });
    // Clears the statements logged so far, so that just those of this load are counted.
    store.requests.length = 0;
    await model().getChatContent(true, chat);
    const who = Object.fromEntries(chat.localChatContent.map((i) => [i.msgId, [i.username, i.imgUrl]]));
    // For a listed member the realName 张老师 is preferred to name. An unknown sender falls back to
    // the group's picture, because there is no avatar of their own.
    expect(who).toEqual({ a: ['张老师', 'z.png'], b: ['李家长', 'li.png'], c: ['李家长', 'li.png'], d: ['未知用户', 'group.png'], e: ['陈老师', 'me.png'] });
    const lookups = store.requests.flatMap((r) => r.statements).filter((s) => /from "im_user"/.test(s.sql));
    // Two lookups for three messages: 30002 is asked for once although it sent both b and c, and
    // 30003 once.
    expect(lookups).toHaveLength(2);
  });

  it('a one-to-one conversation shows its partner', async () => {
    addMessage({ id: 'a', time: 1000 });
    const chat = entry();
    await model().getChatContent(true, chat);
    expect(chat.localChatContent[0]).toMatchObject({ username: '王老师', imgUrl: 'https://a.example/w.png' });
  });
});

describe('reply quotes', () => {
  it('a stored text quote, and a quote held only by the server', async () => {
    addMessage({ id: 'q', time: 500, content: '原文#[微笑];' });
    // A reply names the server id, so srv-q finds the stored message q. far-away matches no row
    // and has to be asked for.
    addMessage({ id: 'r1', time: 1000, reply: 'srv-q' });
    addMessage({ id: 'r2', time: 2000, reply: 'far-away' });
    store.raw.prepare("INSERT INTO im_user (user_id, name, login_user_id, is_delete) VALUES ('20002', '王老师', ?, 0)").run(ME);
    const chat = entry();
    const asked: string[] = [];
    // The comma expression notes the id and then returns the quote, so asked shows which replies
    // went to the server.
    await model({ serverQuote: async (_c, id) => (asked.push(id), { msg: '服务器上的原文', username: '20003' }) }).getChatContent(true, chat);
    const byId = Object.fromEntries(chat.localChatContent.map((i) => [i.msgId, i]));
    expect(byId.r1!.reply).toEqual({ msg: "原文<img src='12'>", username: '王老师' });
    expect(byId.r2!.reply).toEqual({ msg: '服务器上的原文', username: '20003' });
    // Only the quote missing from the store is requested; the stored one costs no call.
    expect(asked).toEqual(['far-away']);
    // A message that is not a reply has null here, the same value a failed server lookup leaves.
    expect(byId.q!.reply).toBeNull();
  });

  it('a failed server look-up gives no quote and the page still loads', async () => {
    addMessage({ id: 'r', time: 1000, reply: 'gone' });
    const chat = entry();
    await model({ serverQuote: async () => Promise.reject(new Error('500')) }).getChatContent(true, chat);
    expect(chat.localChatContent[0]!.reply).toBeNull();
  });
});

describe('deleting', () => {
  it('the only message of a conversation: the stored row marked deleted, an empty preview stored', async () => {
    store.raw.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_content, last_msg_time, new_msg_count) VALUES ('s1', ?, '20002', '王老师', 1, 'text only', 1000, 0)").run(ME);
    addMessage({ id: 'only', time: 1000 });
    const chat = entry();
    // The entry is passed as the open conversation too, because msgDelete gets only the item and
    // has to know which lists to change.
    const m = model({}, chat);
    await m.getChatContent(true, chat);
    await m.msgDelete(chat.localChatContent[0]!);
    expect(chat.localChatContent).toHaveLength(0);
    // The row is kept and only marked. The item itself leaves the list at once.
    expect((store.raw.prepare("SELECT is_delete FROM im_message WHERE id = 'only'").get() as any).is_delete).toBe(1);
    // No earlier message is left to supply a preview, so the old text must be replaced by an empty
    // one.
    expect(chat.msg).toBe('');
  });

  it('a sending file and picture have their uploads stopped first', async () => {
    const stopped: string[] = [];
    const chat = entry();
    // These items go into chatContent, the list of the current sitting, with sendType 2 for still
    // sending. One has its upload under file, the other under fileData.
    chat.chatContent.push({ msgId: 'x', sendType: 2, file: { uuid: 'F' } } as ChatContentItem, { msgId: 'y', sendType: 2, fileData: { uuid: 'P' } } as ChatContentItem);
    const m = model({ stopUpload: (k) => stopped.push(k) }, chat);
    await m.msgDelete(chat.chatContent[0]!);
    // Index 0 again: the first deletion has already removed x, so y has moved up.
    await m.msgDelete(chat.chatContent[0]!);
    // The file has one upload, keyed by its uuid. The picture has three, under the uuid and the
    // uuid followed by m and by o, and each has to be stopped.
    expect(stopped).toEqual(['F', 'P', 'Pm', 'Po']);
    expect(chat.chatContent).toHaveLength(0);
  });

  it('an application card deleted in the bell entry only loses its reminder; elsewhere its card goes and it leaves the bell entry', async () => {
    store.raw.prepare("INSERT INTO im_message_application (id, message_id, login_user_id, creation_time, session_id, remind, is_delete) VALUES ('a1', 'p1', ?, 1, 's1', 1, 0)").run(ME);
    store.raw.prepare("INSERT INTO im_message_application (id, message_id, login_user_id, creation_time, session_id, remind, is_delete) VALUES ('a2', 'p2', ?, 1, 's1', 1, 0)").run(ME);
    // The bell entry is recognised by its id remind. It gathers cards from other conversations, so
    // removing one there must not delete the card itself.
    const bell = entry({ chatWithId: 'remind', chatSessionId: 'remind' });
    const card = (id: string) => ({ msgId: id, msgType: 9, sendType: 1, templateData: { remind: 1 } }) as ChatContentItem;
    bell.chatContent.push(card('p1'), card('p2'));
    const m1 = model({ bellChat: () => bell }, bell);
    await m1.msgDeleteApply(bell.chatContent[0]!);
    const row = (id: string) => store.raw.prepare('SELECT remind, is_delete FROM im_message_application WHERE id = ?').get(id) as any;
    // Only the reminder flag is cleared; the card row is not marked deleted.
    expect(row('a1')).toEqual({ remind: 0, is_delete: 0 });
    expect(bell.chatContent.map((i) => i.msgId)).toEqual(['p2']);
    const channel = entry({ chatWithId: 'c1', toType: 4 });
    // The same object sits in the channel and in the bell entry, as a card with a reminder appears
    // in both.
    const p2 = card('p2');
    channel.chatContent.push(p2);
    const bellCounts: string[] = [];
    // Here the channel is the open conversation, so the same method takes the other path: it
    // deletes the card and also removes it from the bell entry.
    const m2 = model({ bellChat: () => bell, dealBellChatUnreads: (i) => void bellCounts.push(i.msgId!) }, channel);
    await m2.msgDeleteApply(p2);
    expect(row('a2').is_delete).toBe(1);
    expect(channel.chatContent).toHaveLength(0);
    expect(bell.chatContent).toHaveLength(0);
    // The bell's unread count is adjusted once, for the card that was taken out of it.
    expect(bellCounts).toEqual(['p2']);
  });
});
