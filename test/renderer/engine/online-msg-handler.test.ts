/*
 * Checks the online message handler by pushing frames into an engine that has no socket, then
 * reading three results: rows in the database, answers sent back and change events. The store
 * fixture supplies the database, the REST replies and the recorded commands, and engines made in
 * the same test share it. Chat and notice frames draw their ids and times from one counter, and a
 * test overrides just the fields it is about. Seeding has to come before the frame arrives, and
 * the arrival has to be awaited before the tables are queried. A few tests build the handler by
 * hand to see what one of its methods returns.
 */
import { describe, expect, it } from 'vitest';
import { realTimers, type Timers } from '../../../src/common/timers.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import { ChangeType } from '../../../src/renderer/engine/frames/codes.js';
import { WsMsgType } from '../../../src/renderer/engine/frames/codes.js';
import { OnlineMsgHandler, registerOnlineMsgHandler } from '../../../src/renderer/engine/handlers/online-msg-handler.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';
import { socketlessEngine } from '../../helpers/engine.js';

/**
 * Used both as the engine's user id and as login_user_id in the seeded rows. The two have to
 * agree, or the handler would look for its rows under another user.
 */
const ME = '20001';
const PARTNER = '20002';
const GROUP = 'g02';
/**
 * Tests expect exact row counts, so they depend on starting with an empty store; a row left by
 * another test would break checks such as toHaveLength(1).
 */
const fx = useDirectoryStore();
// sleeps of the services (settling after an announcement) pass at once
const timers: Timers = { ...realTimers, setTimeout: (fn) => setTimeout(fn, 0) };

/**
 * Shared by the whole file and not reset between tests, so expected ids are built from its current
 * value instead of being written as literals.
 */
let seq = 0;
/** A chat frame from the partner to the signed-in user. */
function frame(more: Record<string, unknown> = {}, ext: Record<string, unknown> = {}) {
  // Raised before use, so 'srv-' + seq in a test names the frame made last. With seq at 3 the
  // frame has msgId srv-3, messageId dlv-3 and time 1700000003000; each further frame is one
  // second newer by default.
  seq++;
  // The spread of more follows the defaults and so replaces them. extJson comes after it, so its
  // fields can be changed through ext but not through more. An empty content stays empty in
  // msgText, because ?? falls back only on null or undefined.
  return {
    wsMsgtype: WsMsgType.CLIENT_2_SERVER,
    fromUserId: PARTNER,
    toId: PARTNER,
    toUserId: ME,
    toType: 1,
    msgType: 1,
    content: 'hello ' + seq,
    msgId: 'srv-' + seq,
    messageId: 'dlv-' + seq,
    creationTime: 1700000000000 + seq * 1000,
    ...more,
    extJson: { msgText: String(more.content ?? 'hello ' + seq), name: '王校长', ...ext },
  };
}
/**
 * The explicit undefined overrides the default toUserId, as spreading copies undefined properties
 * too. The caller's fields come last, so a test can aim at a different group, as with g-none.
 */
const groupFrame = (more: Record<string, unknown> = {}, ext: Record<string, unknown> = {}) => frame({ toId: GROUP, toType: 2, toUserId: undefined, ...more }, ext);

/** An engine over the real store and the stand-in's REST, with the online handler registered. */
function engine(opts: { currentChat?: string } = {}) {
  // The database and bridge belong to the fixture, not to the engine. Calling this twice in one
  // test therefore acts like a restart: new memory over the same stored rows.
  const h = socketlessEngine({ userId: ME, timers, dbConfig: fx.store.dbConfig, ipc: new IpcFacade(fx.env.bridge), currentChat: opts.currentChat });
  registerOnlineMsgHandler(h.engine.registry);
  // The answers property stands after the spread and so replaces the helper's own, narrowed to
  // online answers. It still calls the original through h.
  return { ...h, e: h.engine, answers: () => h.answers(WsMsgType.ONLINE_ANSWER) };
}

/**
 * Sorted by rowid, which is the order of insertion and not of message time. Index 1 is thus the
 * second row stored, even when a recall notice takes over an older time. Each call queries again,
 * so results held in a variable go stale.
 */
const messages = () => fx.rows('SELECT * FROM im_message ORDER BY rowid');
const sessions = () => fx.rows('SELECT * FROM im_chat_session ORDER BY rowid');
/**
 * The command list keeps growing during a test; a test that wants to count only later
 * announcements has to empty it first.
 */
const announced = () => fx.env.commands.filter((c) => c[0] === 'update-chat-session');
/**
 * Makes the partner a known person without creating a session, so the first message still has to
 * create the conversation.
 */
function seedPartner() {
  fx.store.raw.prepare("INSERT INTO im_user (user_id, name, avatar, login_user_id, is_delete) VALUES (?, '王校长', 'a.png', ?, 0)").run(PARTNER, ME);
}
/**
 * Passing 1 seeds a group that is already marked removed. No session and no members are added, so
 * a test that needs a session row inserts it separately.
 */
function seedGroup(isDelete = 0) {
  fx.store.raw.prepare("INSERT INTO im_group (login_user_id, group_id, group_name, group_type, icon, is_delete, front_users) VALUES (?, ?, '周末羽毛球', 2, 'g.png', ?, '[]')").run(ME, GROUP, isDelete);
}

describe('conversation of a received message', () => {
  it('an unknown partner: one server call, then person, two memberships and session in one transaction; the text stored escaped', async () => {
    const h = engine();
    await h.arrive(frame({ content: '<b>你好</b>' }));
    expect(fx.env.bodies('/externalUser/getUsers.htm')).toHaveLength(1);
    expect(fx.rows('SELECT user_id, name FROM im_user')).toEqual([{ user_id: PARTNER, name: expect.any(String) }]);
    // Both counted rows carry the partner's user_id, so the two memberships are not one row for
    // each participant.
    expect(fx.rows('SELECT count(*) n FROM im_group_user WHERE user_id = ?', PARTNER)[0]!.n).toBe(2);
    const [s] = sessions();
    expect(s).toMatchObject({ chat_with_id: PARTNER, session_type: 1, login_user_id: ME, new_msg_count: 1 });
    const [m] = messages();
    // Escaping happens before storage, so the database and the event below hold the same escaped
    // text.
    expect(m).toMatchObject({ session_id: s!.id, content: '&lt;b&gt;你好&lt;/b&gt;', server_message_id: 'srv-' + seq, is_self: 0, status: 1 });
    // The answer names the frame's msgId, the same id that is stored as server_message_id, and not
    // its messageId.
    expect(h.answers()).toEqual(['srv-' + seq]);
    expect(announced()).toHaveLength(1);
    expect(h.types()).toEqual([ChangeType.AddNewChatMsg]);
    const item = h.events()[0]!.changeObj as Record<string, unknown>;
    // View items do not always use the frame's numbering: a text frame has msgType 1, while its
    // item has msgType 0.
    expect(item).toMatchObject({ msg: '&lt;b&gt;你好&lt;/b&gt;', msgType: 0, chatWithId: PARTNER, msgId: m!.id, serverMessageId: 'srv-' + seq });
  });

  it('a removed one-to-one conversation comes back with the same id and is announced', async () => {
    seedPartner();
    const h = engine();
    await h.arrive(frame());
    const id = sessions()[0]!.id;
    fx.store.raw.prepare('UPDATE im_chat_session SET is_delete = 1').run();
    // Drops the announcement caused by the first message, so the single one counted below must
    // come from bringing the conversation back.
    fx.env.commands.length = 0;
    await h.arrive(frame());
    expect(sessions()).toHaveLength(1);
    expect(sessions()[0]).toMatchObject({ id, is_delete: 0 });
    expect(messages().map((m) => m.session_id)).toEqual([id, id]);
    expect(announced()).toHaveLength(1);
  });

  it('an own message sent from another device is filed under the partner it went to', async () => {
    seedPartner();
    const h = engine();
    // In one-to-one frames toId repeats the sender, here the signed-in user. The other side has to
    // be read from toUserId, or the message would be filed as a conversation with oneself.
    await h.arrive(frame({ fromUserId: ME, toId: ME, toUserId: PARTNER }));
    expect(sessions()[0]).toMatchObject({ chat_with_id: PARTNER, new_msg_count: 0 });
    expect(messages()[0]).toMatchObject({ is_self: 1 });
  });

  it('a partner the server does not know: answered once and stored nowhere', async () => {
    const h = engine();
    await h.arrive(frame({ fromUserId: '99999', toId: '99999' }));
    // The server did reply, and the reply settles that there is no such person, so the frame is
    // answered although it is dropped. The next test has a lookup that fails, and there the answer
    // is withheld.
    expect(h.answers()).toHaveLength(1);
    expect(messages()).toEqual([]);
    expect(sessions()).toEqual([]);
    expect(h.fakes.consoleLines.some((l) => l.startsWith('获取会话失败。'))).toBe(true);
  });

  it('a partner lookup that fails is not answered; the message is stored when it comes again', async () => {
    // The failure is limited to one request, so the second arrival of the same frame gets a proper
    // reply.
    fx.env.directory.failPath('/externalUser/getUsers.htm', { mode: 'malformed', times: 1 });
    const h = engine();
    const f = frame();
    await h.arrive(f);
    expect(h.answers()).toEqual([]);
    expect(messages()).toEqual([]);
    expect(sessions()).toEqual([]);
    // The same msgId arrives again. The failed attempt must not have been remembered as handled,
    // or this delivery would be taken for a repeat and the message lost.
    await h.arrive(f);
    expect(h.answers()).toEqual([f.msgId]);
    expect(messages()).toHaveLength(1);
  });

  it('a group message for a removed group and session brings both back', async () => {
    seedGroup(1);
    // The fixed id s-g shows whether the old session is reused: a newly created one would have
    // another id.
    fx.store.raw.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_type, is_delete, creation_time) VALUES ('s-g', ?, ?, 2, 1, 1)").run(ME, GROUP);
    const h = engine();
    await h.arrive(groupFrame());
    expect(fx.rows('SELECT is_delete FROM im_group')).toEqual([{ is_delete: 0 }]);
    expect(sessions()).toMatchObject([{ id: 's-g', is_delete: 0 }]);
    expect(messages()[0]).toMatchObject({ session_id: 's-g' });
    expect(announced()).toHaveLength(1);
  });

  it('a group the store does not hold is fetched with its members and session; one the server does not know is answered and stored nowhere', async () => {
    const h = engine();
    await h.arrive(groupFrame());
    // Nothing was seeded here, so the name comes from the server's reply, which happens to match
    // the name used by seedGroup.
    expect(fx.rows('SELECT group_id, group_name FROM im_group')).toEqual([{ group_id: GROUP, group_name: '周末羽毛球' }]);
    expect(sessions()).toMatchObject([{ chat_with_id: GROUP, session_type: 2 }]);
    expect(messages()).toHaveLength(1);
    await h.arrive(groupFrame({ toId: 'g-none' }));
    expect(messages()).toHaveLength(1);
    expect(sessions()).toHaveLength(1);
    // Both frames are answered, including the one for the unknown group that left the message and
    // session counts unchanged.
    expect(h.answers()).toHaveLength(2);
  });

  it('a group lookup that cannot reach the server is not answered', async () => {
    fx.env.directory.failPath('/msg/getGroupInfo.htm', { mode: 'malformed' });
    const h = engine();
    await h.arrive(groupFrame());
    expect(h.answers()).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it('getAndSaveNewChatSession: a session row whose group row is gone gives none and changes nothing', async () => {
    fx.store.raw.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_type, is_delete, creation_time) VALUES ('s-g', ?, ?, 2, 1, 1)").run(ME, GROUP);
    const h = engine();
    // Built by hand because the method's return value cannot be seen through an arriving frame. It
    // borrows the engine's services and so works on the same database, while its change list is
    // its own.
    const handler = new OnlineMsgHandler({ dbConfig: fx.store.dbConfig, currentChat: null, loginUserId: ME, changedDataList: [], services: h.e.services, timers });
    // An earlier test shows that the server knows this group, yet the result is undefined: with a
    // session row but no group row, the method does not bring the session back. The session flag
    // must stay 1 here and turns 0 only once the group has been seeded.
    expect(await handler.getAndSaveNewChatSession(GROUP)).toBeUndefined();
    expect(sessions()).toMatchObject([{ id: 's-g', is_delete: 1 }]);
    seedGroup();
    expect((await handler.getAndSaveNewChatSession(GROUP))?.id).toBe('s-g');
    expect(sessions()).toMatchObject([{ id: 's-g', is_delete: 0 }]);
  });
});

describe('stored once by server id', () => {
  it('a redelivery after the engine restarts on the same file is answered and not stored again', async () => {
    seedPartner();
    const f = frame();
    const first = engine();
    await first.arrive(f);
    // The second engine has no memory of the first one's frames, so the repeat can only be
    // recognised by the server id in the database. The empty event list shows that the view is not
    // told twice.
    const again = engine();
    await again.arrive(f);
    expect(again.answers()).toEqual([f.msgId]);
    expect(messages()).toHaveLength(1);
    expect(again.events()).toEqual([]);
  });

  it('a redelivery after more messages than the repeat window holds is answered and stored once', async () => {
    seedPartner();
    const h = engine();
    const f = frame();
    await h.arrive(f);
    // These 31 other frames push the first id out of the repeat window, so the next arrival has to
    // be caught by the stored server id. With too few frames the window alone would catch it and
    // the database check would go untested.
    await h.arrive(...Array.from({ length: 31 }, () => frame()));
    await h.arrive(f);
    expect(h.answers().filter((id) => id === f.msgId)).toHaveLength(2);
    expect(fx.rows('SELECT count(*) n FROM im_message WHERE server_message_id = ?', f.msgId)[0]!.n).toBe(1);
  });

  it('frames out of order leave the newest message the last one; equal times keep their arrival order', async () => {
    seedPartner();
    const h = engine();
    const newer = frame({ content: 'newer' });
    // By default this frame would be one second newer than the previous one, so its time is set
    // explicitly to 5000 ms before it. It still arrives second, and must not replace the session's
    // last message.
    const older = frame({ content: 'older', creationTime: newer.creationTime - 5000 });
    await h.arrive(newer, older);
    const last = h.events().at(-1)!.chatSession as { lastMsgTime: number; lastMsgContent: string };
    expect(last.lastMsgTime).toBe(newer.creationTime);
    // Later than the default frame times, so a page of three holds just a, b and c. The page is
    // newest first, and with equal times the later arrival counts as newer, hence c, b, a.
    const t = 1800000000000;
    await h.arrive(frame({ content: 'a', creationTime: t }), frame({ content: 'b', creationTime: t }), frame({ content: 'c', creationTime: t }));
    const { ImMessageDao } = await import('../../../src/renderer/store/im-message-dao.js');
    const { Page } = await import('../../../src/renderer/store/page.js');
    const page = await new ImMessageDao(fx.store.dbConfig).selectImMessageByUserIdSessionId(ME, sessions()[0]!.id, 0, new Page(0, 3));
    expect(page!.map((r) => r.content)).toEqual(['c', 'b', 'a']);
  });

  it('a failing row rolls back the whole message, which is not answered and is stored when it comes again', async () => {
    seedPartner();
    const h = engine();
    await h.arrive(frame());
    // Renaming the table makes only the file row fail, while the message row could still be
    // inserted. The count of 1 afterwards, which is the earlier message, proves that the message
    // insert was undone as well.
    fx.store.raw.exec('ALTER TABLE im_message_file RENAME TO im_message_file_away');
    const f = frame({ msgType: 5, content: '' }, { fileName: 'plan.docx', fileUrl: 'http://files.example.org/plan.docx', fileSize: '2KB', realFileSize: 2048 });
    await h.arrive(f);
    expect(h.answers()).not.toContain(f.msgId);
    expect(messages()).toHaveLength(1);
    expect(h.fakes.consoleLines.some((l) => l.startsWith('插入im_message_file失败。'))).toBe(true);
    fx.store.raw.exec('ALTER TABLE im_message_file_away RENAME TO im_message_file');
    await h.arrive(f);
    expect(h.answers()).toContain(f.msgId);
    expect(messages()).toHaveLength(2);
    expect(fx.rows('SELECT file_name FROM im_message_file')).toEqual([{ file_name: 'plan.docx' }]);
  });
});

describe('kinds of messages', () => {
  // Sizes come from different fields: a voice message stores its duration, 7, as file_size, while
  // a file stores realFileSize, 1024, and not the label 1KB. A name without a dot, such as README,
  // is used whole as the suffix.
  it.each([
    ['voice', { msgType: 3, content: 'http://files.example.org/v/abc.amr' }, { sound: 'abc.amr', duration: 7 }, { file_type: 3, file_suffix: 'amr', file_name: 'abc.amr', file_size: '7', download_url: 'http://files.example.org/v/abc.amr' }],
    ['file', { msgType: 5, content: '' }, { fileName: 'README', fileUrl: 'http://files.example.org/README', fileSize: '1KB', realFileSize: 1024 }, { file_type: 5, file_suffix: 'README', file_name: 'README', file_size: '1024' }],
    ['video', { msgType: 11, content: '' }, { video: 'http://files.example.org/v/clip.mp4', pic: 'http://files.example.org/v/clip.jpg', videoTips: '640,360', duration: 12, realFileSize: 5000 }, { file_type: 11, file_suffix: 'mp4', file_name: 'clip.mp4', download_url: 'http://files.example.org/v/clip.mp4' }],
  ])('a %s message stores its file row', async (_kind, more, ext, fileRow) => {
    seedPartner();
    const h = engine();
    await h.arrive(frame(more, ext));
    const [m] = messages();
    expect(fx.rows('SELECT * FROM im_message_file')).toMatchObject([{ ...fileRow, message_id: m!.id, session_id: m!.session_id, is_downloaded: 0, sender_id: PARTNER }]);
  });

  it('a file: its transfer item, AddNewChatFile before AddNewChatMsg', async () => {
    seedPartner();
    const h = engine();
    await h.arrive(frame({ msgType: 5, content: '' }, { fileName: '计划.pdf', fileUrl: 'http://files.example.org/p.pdf', fileSize: '3KB', realFileSize: 3072 }));
    expect(h.types()).toEqual([ChangeType.AddNewChatFile, ChangeType.AddNewChatMsg]);
    const item = h.events()[0]!.changeObj as Record<string, unknown>;
    // The size is the number from realFileSize, not the text 3KB, and the author is the name in
    // extJson.
    expect(item).toMatchObject({ fileTitle: '计划.pdf', fileSize: 3072, fileState: 0, percent: 0, localPath: '', url: 'http://files.example.org/p.pdf', author: '王校长', messageId: messages()[0]!.id });
    // Asks for the same object and not just an equal one, so a change made to the transfer item is
    // also visible through the message item.
    expect((h.events()[1]!.changeObj as { file: unknown }).file).toBe(item);
  });

  it('calls, videos, meeting cards and unsupported kinds get their stored content and view item', async () => {
    seedPartner();
    const h = engine();
    await h.arrive(frame({ msgType: 7, content: '' }, { oprNo: 1016, callLength: 65 }));
    await h.arrive(frame({ msgType: 8, content: '' }, { oprNo: 1022, callLength: 0 }));
    await h.arrive(frame({ msgType: 11, content: '' }, { video: 'http://f/v/a.mp4', pic: 'http://f/v/a.jpg', videoTips: '1,2', duration: 3, realFileSize: 9 }));
    await h.arrive(frame({ msgType: 10, content: '' }, { conferencingId: 'conf-1', oprNo: 4001, msgText: '<周会>', hostName: '王校长' }));
    await h.arrive(frame({ msgType: 42, content: '<i>x</i>' }));
    const contents = messages().map((m) => m.content);
    // The frame's oprNo is translated before storage: 1016 becomes callStatus 4, 1022 becomes
    // callStatus 1, and 4001 becomes meetingStatus 0.
    expect(JSON.parse(contents[0])).toEqual({ callStatus: 4, callLength: 65 });
    expect(JSON.parse(contents[1])).toEqual({ callStatus: 1, callLength: 0 });
    // The duration turns from the number 3 into text, and realFileSize is left out of the stored
    // content.
    expect(JSON.parse(contents[2])).toEqual({ video: 'http://f/v/a.mp4', pic: 'http://f/v/a.jpg', videoTips: '1,2', duration: '3' });
    expect(JSON.parse(contents[3])).toEqual({ meetingStatus: 0, subject: '&lt;周会&gt;', moderator: '王校长', conferencingId: 'conf-1' });
    expect(messages()[3]!.conferencing_id).toBe('conf-1');
    // Keeping only the message events lines item i up with frame i, even where a kind emits
    // another change as well.
    const items = h.events().filter((e) => e.changeType === ChangeType.AddNewChatMsg).map((e) => e.changeObj as Record<string, unknown>);
    expect(items[0]).toMatchObject({ msgType: 7, callStatus: 4, callLength: 65, msg: '' });
    // A call length of 0 is stored as 0 but handed to the view as empty text.
    expect(items[1]).toMatchObject({ msgType: 8, callLength: '' });
    expect(items[2]).toMatchObject({ msgType: 11, msg: '', msgVideo: { duration: '3', pic: 'http://f/v/a.jpg', videoTips: '1,2', video: 'http://f/v/a.mp4' } });
    expect(items[3]).toMatchObject({ msgType: 10, meetingStatus: 0, subject: '&lt;周会&gt;', moderator: '王校长', conferencingId: 'conf-1' });
    // The unsupported kind 42 becomes 99 with a fixed label in place of the frame's own content.
    expect(items[4]).toMatchObject({ msgType: 99, msg: '<span style="color: #666">[不支持类型消息]</span>' });
  });

  it('an outside application message stores its application row with the own click label', async () => {
    seedPartner();
    const h = engine();
    await h.arrive(frame({ msgType: 13, fromUserId: ME, toId: ME, toUserId: PARTNER }, { msgText: '请审批', title: '请假申请', templateData: { svTemplateNo: 'Chat2', clickLabel: '去处理', selfClickLabel: '查看', appCode: 'leave', params: { a: 1 }, picUrls: 'http://p' } }));
    // The sender is the signed-in user, so selfClickLabel is stored and not clickLabel. The params
    // object is kept as JSON text, and the title comes from extJson, outside templateData.
    expect(fx.rows('SELECT title, click_label, app_code, other_param, pic_url, session_id FROM im_message_application')).toEqual([
      { title: '请假申请', click_label: '查看', app_code: 'leave', other_param: '{"a":1}', pic_url: 'http://p', session_id: sessions()[0]!.id },
    ]);
    expect((h.events()[0]!.changeObj as { templateData: unknown }).templateData).toMatchObject({ svTemplateNo: 'Chat2', title: '请假申请', appCode: 'leave' });
  });

  it.each([
    ['no pictures and one tag', { picUrls: [], secondTags: ['urgent'] }, '', 'urgent'],
    ['eight pictures', { picUrls: Array.from({ length: 8 }, (_, i) => `http://p/${i}`) }, Array.from({ length: 8 }, (_, i) => `http://p/${i}`).join(','), ''],
    ['two tags', { secondTags: ['task', 'done'] }, '', 'task,done'],
  ])('an outside application card with %s keeps its row: lists are stored as text', async (_n, extra, pics, tags) => {
    seedPartner();
    const h = engine();
    // The extra fields come last and replace the empty defaults, so a list takes the place of the
    // empty secondTags.
    await h.arrive(frame({ msgType: 13, fromUserId: ME, toId: ME, toUserId: PARTNER }, { msgText: '作品展', title: '手工', templateData: { svTemplateNo: 'Chat5', clickLabel: '', appCode: '', params: '', secondTags: '', ...extra } }));

    const [row] = fx.rows('SELECT pic_url, second_tags FROM im_message_application') as { pic_url: string | null; second_tags: string | null }[];
    // Null and empty text are treated alike for an empty list. Otherwise the entries are joined
    // with commas, so task and done become task,done.
    expect([row?.pic_url ?? '', row?.second_tags ?? '']).toEqual([pics, tags]);
  });

  it('an application message without channel tags is answered, logged and not stored; an announcement likewise', async () => {
    seedPartner();
    const h = engine();
    await h.arrive(frame({ msgType: 9 }, { title: '作业', tag: 'hw' }), frame({ msgType: 6 }));
    // Both frames are answered although neither is stored, so an answer does not by itself mean
    // that a row exists.
    expect(h.answers()).toHaveLength(2);
    expect(messages()).toEqual([]);
    expect(h.fakes.consoleLines).toContain('未获取到应用信息');
  });

  // 720,480 is halved to 360 by 240, while 300,200 keeps its size. Empty tips must give zeros and
  // not NaN.
  it.each([
    ['720,480', { width: 360, height: 240 }],
    ['300,200', { width: 300, height: 200 }],
    ['', { width: 0, height: 0 }],
  ])('picture tips %j give the bubble size %j', (tips, size) => {
    const h = engine();
    const handler = new OnlineMsgHandler({ dbConfig: fx.store.dbConfig, currentChat: null, loginUserId: ME, changedDataList: [], services: h.e.services, timers });
    expect(handler.getMsgImgSize(tips)).toEqual(size);
  });

  it('a reply quotes the replied text and its sender', async () => {
    seedPartner();
    const h = engine();
    const original = frame({ content: '原文' });
    await h.arrive(original);
    // The reply frame carries only the server id of the quoted message. The original has to be
    // stored first, as its text is not part of this frame.
    await h.arrive(frame({ content: '回复' }, { specialType: 2, specialMsgId: original.msgId }));
    expect(messages()[1]).toMatchObject({ is_reply: 1, reply_message_id: original.msgId });
    expect((h.events().at(-1)!.changeObj as { reply: unknown }).reply).toEqual({ msg: '原文', username: '王校长' });
  });
});

describe('notices', () => {
  // The parameters are in the opposite order to groupFrame: extJson fields first, then fields of
  // the frame itself.
  const notice = (ext: Record<string, unknown>, more: Record<string, unknown> = {}) => groupFrame({ msgType: 4, content: '通知', ...more }, ext);

  // The ids are picked by functions because they are known only after the original has been
  // stored. A recall may name either one.
  it.each([
    ['by local id', (m: Record<string, any>) => m.id],
    ['by server id', (m: Record<string, any>) => m.server_message_id],
  ])('a recall removes the recalled message found %s and is stored at its time', async (_how, idOf) => {
    seedGroup();
    const h = engine();
    // Older than the default frame times, so the check on the notice's creation_time can tell the
    // recalled message's time from the notice's own.
    const original = groupFrame({ content: '撤回我', creationTime: 1600000000000 });
    await h.arrive(original);
    const target = messages()[0]!;
    await h.arrive(notice({ conceal: 1, specialMsgId: idOf(target), specialMsgTime: target.creation_time }, { content: '王校长撤回了一条消息' }));
    const rows = messages();
    expect(rows[0]).toMatchObject({ is_delete: 1 });
    expect(rows[1]).toMatchObject({ creation_time: target.creation_time, content: '王校长撤回了一条消息', message_type: 4 });
    // Leaves out the event of the original message. The recall notice is stored but reported only
    // as RetractChatMsg, without an AddNewChatMsg.
    expect(h.types().slice(1)).toEqual([ChangeType.RetractChatMsg]);
  });

  it('the signed-in user own recall from another device shows its selfDetail, escaped', async () => {
    seedGroup();
    const h = engine();
    // No stored message has this id, so there is nothing to remove, yet the notice is still stored
    // and reported. As the sender is the signed-in user, selfDetail replaces the content.
    await h.arrive(notice({ conceal: 1, specialMsgId: 'not-stored', selfDetail: '你撤回了<一条>消息' }, { fromUserId: ME }));
    expect(messages()[0]).toMatchObject({ content: '你撤回了&lt;一条&gt;消息' });
    expect(h.types()).toEqual([ChangeType.RetractChatMsg]);
  });

  it('a recall never removes a message of another conversation', async () => {
    seedGroup();
    seedPartner();
    const h = engine();
    await h.arrive(frame({ content: '别的会话' }));
    const other = messages()[0]!;
    // The recall arrives in the group but names a message of the partner's conversation, first by
    // local id and then by server id. Both lookups have to stay within the conversation of the
    // recall.
    await h.arrive(notice({ conceal: 1, specialMsgId: other.id }));
    await h.arrive(notice({ conceal: 1, specialMsgId: other.server_message_id }));
    expect(messages()[0]).toMatchObject({ id: other.id, is_delete: 0 });
  });

  it('a history-setting notice (2018) sets the flag, emits GroupMemberChanged and stores nothing', async () => {
    seedGroup();
    const h = engine();
    await h.arrive(groupFrame());
    const before = messages().length;
    await h.arrive(notice({ needRefresh: 1, refreshInfo: 'groupInfo', oprNo: 2018 }));
    expect(fx.rows('SELECT is_history_msg FROM im_group')).toEqual([{ is_history_msg: 1 }]);
    expect(messages()).toHaveLength(before);
    expect(h.types().slice(1)).toEqual([ChangeType.GroupMemberChanged]);
    // One answer for the ordinary message and one for the notice: it is answered even though no
    // row is made for it.
    expect(h.answers()).toHaveLength(2);
  });

  it('a renaming notice emits GroupNameChanged with the new name, then AddNewChatMsg; a notice never counts as unread', async () => {
    seedGroup();
    const h = engine();
    await h.arrive(groupFrame());
    // The new name is a field of the frame itself and not of extJson, so it goes in the second
    // argument.
    await h.arrive(notice({ needRefresh: 1 }, { groupName: '周末网球' }));
    expect(h.types().slice(1)).toEqual([ChangeType.GroupNameChanged, ChangeType.AddNewChatMsg]);
    expect(h.events()[1]!.changeObj).toBe('周末网球');
    expect(fx.rows('SELECT group_name FROM im_group')).toEqual([{ group_name: '周末网球' }]);
    // The single unread message is the ordinary one sent before; the notice renamed the session
    // without raising the count.
    expect(sessions()[0]).toMatchObject({ session_name: '周末网球', new_msg_count: 1 });
  });

  it('a history-pull notice naming the user emits GroupHistoryMsg and sets the history flag', async () => {
    seedGroup();
    const h = engine();
    await h.arrive(groupFrame());
    // The list has to name the signed-in user for this case. Unlike the 2018 notice, which sets
    // the same flag, this one is also stored as a message.
    await h.arrive(notice({ needRefresh: 1, needHistoryMsg: 1, effectUsers: [ME] }));
    expect(h.types().slice(1)).toEqual([ChangeType.GroupHistoryMsg, ChangeType.AddNewChatMsg]);
    expect(fx.rows('SELECT is_history_msg FROM im_group')).toEqual([{ is_history_msg: 1 }]);
  });

  it('a dismissal marks group and conversation removed, emits GroupDismissed and still stores the notice', async () => {
    seedGroup();
    const h = engine();
    await h.arrive(groupFrame());
    await h.arrive(notice({ dismissGroup: 1 }, { content: '群已解散' }));
    // An ordinary message for a removed group brings it back, but storing the dismissal notice
    // must not: group and session both stay marked removed.
    expect(fx.rows('SELECT is_delete FROM im_group')).toEqual([{ is_delete: 1 }]);
    expect(sessions()[0]).toMatchObject({ is_delete: 1 });
    expect(h.types().slice(1)).toEqual([ChangeType.GroupDismissed, ChangeType.AddNewChatMsg]);
    expect(messages().at(-1)).toMatchObject({ content: '群已解散', session_id: sessions()[0]!.id });
  });
});

describe('meetings', () => {
  // All cards share one conferencingId, so frames built here differ in oprNo and belong to the
  // same meeting.
  const card = (oprNo: number) => frame({ msgType: 10, content: '' }, { conferencingId: 'conf-9', oprNo, msgText: '教研会', hostName: '王校长' });

  it('meeting over before its card: a row in im_meet_abnormal, and the card that follows is stored over', async () => {
    seedPartner();
    const h = engine();
    await h.arrive(card(4006));
    expect(messages()).toEqual([]);
    expect(fx.rows('SELECT conferencing_id, meeting_status FROM im_meet_abnormal')).toEqual([{ conferencing_id: 'conf-9', meeting_status: 1 }]);
    // Without the row left by 4006, a 4001 card is stored with meetingStatus 0, as an earlier test
    // shows. Here that row makes it 1, so the order of arrival does not change the outcome.
    await h.arrive(card(4001));
    expect(JSON.parse(messages()[0]!.content)).toMatchObject({ meetingStatus: 1, subject: '教研会' });
    expect(h.answers()).toHaveLength(2);
  });

  it('meeting over after its card rewrites every card of the meeting and emits ChangeMeetState; no message is made', async () => {
    seedPartner();
    const h = engine();
    await h.arrive(card(4001), card(4002));
    await h.arrive(card(4006));
    expect(messages()).toHaveLength(2);
    // Only the status differs from a fresh card: subject, moderator and id have to survive the
    // rewriting of the JSON content.
    for (const m of messages()) expect(JSON.parse(m.content)).toEqual({ meetingStatus: 1, subject: '教研会', moderator: '王校长', conferencingId: 'conf-9' });
    const last = h.events().at(-1)!;
    expect(last.changeType).toBe(ChangeType.ChangeMeetState);
    // The event lists the local ids of all rewritten cards, and it carries no session.
    expect(last.changeObj).toEqual(messages().map((m) => m.id));
    expect(last.chatSession).toBeNull();
  });
});

describe('unread counts', () => {
  it('a message in the open conversation does not count; one elsewhere does; an own one does not', async () => {
    seedPartner();
    const open = engine({ currentChat: PARTNER });
    await open.arrive(frame());
    expect(sessions()[0]!.new_msg_count).toBe(0);
    // This engine has no open conversation and continues from the stored count of 0. Two frames
    // arrive, but the own one is not counted, which leaves 1.
    const closed = engine();
    await closed.arrive(frame(), frame({ fromUserId: ME, toId: ME, toUserId: PARTNER }));
    expect(sessions()[0]!.new_msg_count).toBe(1);
  });
});

describe('answers to own messages', () => {
  // The row stands for a message still waiting for its answer, with status 2, which a successful
  // answer turns into 1. It points at session s-own, so withSession has to be called as well.
  function ownRow(id: string, time = 1000) {
    fx.store.raw
      .prepare("INSERT INTO im_message (id, login_user_id, session_id, creation_time, sender_id, content, message_type, content_type, status, is_self, server_message_id) VALUES (?, ?, 's-own', ?, ?, 'mine', 1, 1, 2, 1, '')")
      .run(id, ME, time, ME);
  }
  // Here msgId is the local id of the own message, which is how its row is found. The server's id
  // arrives separately as extJson.respMsgId, so own-1 gets srv-own-1.
  const answer = (id: string, ext: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
    wsMsgtype: WsMsgType.SERVER_2_CLIENT,
    fromUserId: ME,
    toId: PARTNER,
    toType: 1,
    msgType: 1,
    msgId: id,
    messageId: 'd-' + id,
    sendStatus: 1,
    creationTime: 5000,
    ...more,
    extJson: { respMsgId: 'srv-' + id, ...ext },
  });
  function withSession() {
    seedPartner();
    fx.store.raw.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_type, last_msg_status, creation_time) VALUES ('s-own', ?, ?, 1, 2, 1)").run(ME, PARTNER);
  }

  it('sets the server id, status and time, and emits MyMsgSendSuccess only; it is not answered', async () => {
    withSession();
    ownRow('own-1');
    const h = engine();
    // The sendTime in extJson decides the stored time: the row gets 4242, not the frame's
    // creationTime of 5000.
    await h.arrive(answer('own-1', { sendTime: 4242 }));
    expect(messages()[0]).toMatchObject({ server_message_id: 'srv-own-1', status: 1, is_read: 1, creation_time: 4242 });
    expect(sessions()[0]).toMatchObject({ last_msg_status: 1 });
    expect(h.types()).toEqual([ChangeType.MyMsgSendSuccess]);
    expect(h.sent).toEqual([]);
  });

  it('an answer without a numeric time keeps the local time', async () => {
    withSession();
    ownRow('own-2', 1234);
    const h = engine();
    await h.arrive(answer('own-2', { sendTime: 'soon' }));
    // The row keeps 1234; an unusable sendTime does not fall back to the frame's creationTime of
    // 5000.
    expect(messages()[0]).toMatchObject({ server_message_id: 'srv-own-2', creation_time: 1234 });
  });

  it('an answer with errorMsg stores a notice 1 ms after its time and emits MyMsgSendFail only', async () => {
    withSession();
    ownRow('own-3');
    const h = engine();
    await h.arrive(answer('own-3', { sendTime: 5000, errorMsg: '对方已将你<屏蔽>' }, { sendStatus: 0 }));
    const notice = messages()[1]!;
    // With sendTime 5000 the notice gets 5001, so it sorts directly after the message that failed.
    expect(notice).toMatchObject({ creation_time: 5001, content: '对方已将你&lt;屏蔽&gt;', message_type: 4, session_id: 's-own', is_read: 1 });
    // The notice is made locally and has no id from the server, so its own id fills that column
    // too.
    expect(notice.server_message_id).toBe(notice.id);
    expect(h.types()).toEqual([ChangeType.MyMsgSendFail]);
    expect(h.events()[0]!.changeObj).toMatchObject({ msgType: 4, sendType: 0, publishTime: 5001, msg: '对方已将你&lt;屏蔽&gt;' });
  });

  it('an answer for an id without an own row changes nothing', async () => {
    withSession();
    const h = engine();
    // Even with an errorMsg no notice is stored, since there is no own row to attach it to, and
    // the session's last status stays 2.
    await h.arrive(answer('nobody', { errorMsg: 'x' }));
    expect(messages()).toEqual([]);
    expect(h.types()).toEqual([]);
    expect(sessions()[0]).toMatchObject({ last_msg_status: 2 });
  });
});
