import WebSocket from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { installMessagingStandIn } from '../../../devserver/messaging/index.js';
import { realTimers, type Timers } from '../../../src/common/timers.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import { ChangeType, WsMsgType } from '../../../src/renderer/engine/frames/codes.js';
import { pullHistoryMsgIfExists } from '../../../src/renderer/chat/conversation/group-history.js';
import { loadChannelTagMaps } from '../../../src/renderer/engine/channels/channel-tag-maps.js';
import { RefreshChannelHandler } from '../../../src/renderer/engine/channels/refresh-channel-handler.js';
import { applicationMessage, APP_SAMPLES } from '../../../devserver/channels/index.js';
import { OfflineMsgHandler } from '../../../src/renderer/engine/handlers/offline-msg-handler.js';
import { MessagingEngine } from '../../../src/renderer/engine/messaging-engine.js';
import { newHeartbeatSlots } from '../../../src/renderer/engine/websocket-heartbeat.js';
import { parseOfflineMsg } from '../../../src/renderer/engine/frames/parse.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';
import { engineFakes, socketlessEngine } from '../../helpers/engine.js';

/**
 * The login user, the one-to-one partner, the group and a group member. MEMBER is the default
 * sender of item(), and in the one-to-one case it doubles as the person who does not belong to the
 * conversation.
 */
const ME = '20001';
const PARTNER = '20002';
const GROUP = 'g02';
const MEMBER = '20010';
/**
 * Several assertions count whole tables, so each test relies on starting with an empty store. The
 * helpers read fx.store and fx.env when they are called and hold no copy from load time.
 */
const fx = useDirectoryStore();
// pauses of the handlers pass at once; the waits asked for are kept
const waits: number[] = [];
const timers: Timers = {
  ...realTimers,
  // A pause of 100 ms is recorded as 100 but fires after 0 ms. The callback still runs in a later
  // turn, so code that awaits the pause keeps its asynchronous order.
  setTimeout: (fn, ms) => {
    waits.push(ms);
    return setTimeout(fn, 0);
  },
};

/**
 * Never reset between tests. It feeds msgId, messageId and creationTime together, so an item built
 * later has both a new id and a later server time.
 */
let seq = 0;
/**
 * Base for server times: the item with seq 3 gets 1700000003000, one second after the item with
 * seq 2. Tests on ordering rely on this strict growth.
 */
const T0 = 1700000000000;
/** One item of a batch: a message of the group (or of the partner) as the socket carries it. */
function item(more: Record<string, unknown> = {}, ext: Record<string, unknown> = {}) {
  seq++;
  return {
    wsMsgtype: WsMsgType.CLIENT_2_SERVER,
    fromUserId: MEMBER,
    toId: GROUP,
    toType: 2,
    msgType: 1,
    content: 'hello ' + seq,
    msgId: 'srv-' + seq,
    messageId: 'dlv-' + seq,
    creationTime: T0 + seq * 1000,
    ...more,
    extJson: { msgText: String(more.content ?? 'hello ' + seq), name: '李老师', ...ext },
  };
}
let batchSeq = 0;
/**
 * unreadNum defaults to the number of items, which means nothing is missing and no gap arises; a
 * test that wants a gap passes a larger number. toId follows toType: the group for 2, the partner
 * for anything else, unless `more` names another. Since batchSeq is raised here, 'batch-' +
 * batchSeq in a test is the id of the batch built last.
 */
function batch(items: Record<string, unknown>[], more: Record<string, unknown> = {}) {
  batchSeq++;
  const group = (more.toType ?? 2) === 2;
  return { wsMsgtype: WsMsgType.OFFLINE, unreadNum: items.length, chatMark: 0, toType: 2, toId: group ? GROUP : PARTNER, msgList: items, messageId: 'batch-' + batchSeq, ...more };
}

/**
 * Each call makes a new engine over the same store, which is how a restart is played: what the
 * engine held in memory is gone, the rows remain. answers() lists the messageId of the offline
 * answers sent, so an empty list means the batch was left unanswered.
 */
function engine(opts: { currentChat?: string } = {}) {
  const h = socketlessEngine({ userId: ME, timers, dbConfig: fx.store.dbConfig, ipc: new IpcFacade(fx.env.bridge), currentChat: opts.currentChat });
  return { ...h, e: h.engine, answers: () => h.answers(WsMsgType.OFFLINE_ANSWER, 'messageId') };
}

/**
 * Ordered by server time, with rowid to settle equal times by insertion. The expected lists in the
 * tests are written in this order, not in the order of arrival.
 */
const messages = () => fx.rows('SELECT * FROM im_message ORDER BY creation_time, rowid');
/**
 * Undefined when the group has no session row, hence the `!` where a test has seeded one.
 */
const session = () => fx.rows('SELECT * FROM im_chat_session WHERE chat_with_id = ?', GROUP)[0];
/**
 * One row per stretch of messages still to be pulled. An empty result means the conversation is
 * complete as far as the store knows.
 */
const gaps = () => fx.rows('SELECT unload_num, unload_begin_time, loaded_begin_time, session_type, chat_with_id FROM im_offline');
/**
 * Stores the group and its session 's-g', so that a batch finds its conversation without asking
 * the directory. Tests that skip this call exercise the lookup. `count` is the unread number
 * before the batch arrives.
 */
function seedGroup(count = 0) {
  fx.store.raw.prepare("INSERT INTO im_group (login_user_id, group_id, group_name, group_type, icon, is_delete, front_users) VALUES (?, ?, '周末羽毛球', 2, 'g.png', 0, '[]')").run(ME, GROUP);
  fx.store.raw.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, is_delete, new_msg_count, creation_time) VALUES ('s-g', ?, ?, '周末羽毛球', 2, 0, ?, 1)").run(ME, GROUP, count);
}

describe('an offline batch', () => {
  it('30 messages of 530: stored in one go, a gap of 500 from the oldest one, answered after the commit', async () => {
    seedGroup();
    // The 30 items are the newest of 530 unread ones, so 530 - 30 = 500 remain to be pulled.
    const items = Array.from({ length: 30 }, () => item());
    const h = engine();
    await h.arrive(batch(items, { unreadNum: 530 }));
    expect(messages().map((m) => m.server_message_id)).toEqual(items.map((i) => i.msgId));
    expect(new Set(messages().map((m) => m.session_id))).toEqual(new Set(['s-g']));
    // Both begin times equal the time of the oldest item delivered: what is missing lies before
    // that point, and what is loaded starts there.
    expect(gaps()).toEqual([{ unload_num: 500, unload_begin_time: items[0]!.creationTime, loaded_begin_time: items[0]!.creationTime, session_type: 2, chat_with_id: GROUP }]);
    expect(h.answers()).toEqual(['batch-' + batchSeq]);
    // The session counts all 530 unread messages, not just the 30 stored, while its last message
    // comes from the newest item.
    expect(session()).toMatchObject({ new_msg_count: 530, last_msg_time: items[29]!.creationTime, last_msg_content: items[29]!.content, last_msg_sender: MEMBER });
    const added = h.events().filter((e) => e.changeType === ChangeType.AddNewChatMsg);
    // The page gets a single event holding the 30 view items, not one event per message.
    expect(added).toHaveLength(1);
    expect((added[0]!.changeObj as unknown[]).length).toBe(30);
    expect(added[0]!.isOffline).toBe(true);
    // more than 15 messages: the pause after the batch
    expect(waits).toContain(100);
  });

  // The gap is unread minus delivered: 3 - 3 = 0 and 1 - 3 = -2. Neither may produce a row, so a
  // negative difference has to count as nothing missing.
  it.each([
    ['as many unread as messages', 3, 3],
    ['fewer unread than messages', 3, 1],
  ])('%s leaves no gap', async (_name, n, unread) => {
    seedGroup();
    await engine().arrive(batch(Array.from({ length: n }, () => item()), { unreadNum: unread }));
    expect(gaps()).toEqual([]);
    expect(messages()).toHaveLength(n);
  });

  // Each row starts from a count of 7 and receives two items with unreadNum 5. Without a mark the
  // count grows by unreadNum, not by the number of items: 7 + 5 = 12. A mark other than 0 replaces
  // the count, and an open conversation turns any replacing value into 0 but leaves an unmarked
  // count at 7.
  it.each<[string, number, string | undefined, number, number]>([
    // [case, chatMark, open conversation, count before, count after]
    ['chatMark -1 shows 0 and writes it', -1, undefined, 7, 0],
    ['chatMark above 0 replaces the count', 4, undefined, 7, 4],
    ['chatMark above 0 in the open conversation writes 0', 4, GROUP, 7, 0],
    ['chatMark -1 in the open conversation writes 0', -1, GROUP, 7, 0],
    ['no mark adds the unread number', 0, undefined, 7, 12],
    ['no mark in the open conversation adds nothing', 0, GROUP, 7, 7],
  ])('%s', async (_name, chatMark, open, before, after) => {
    seedGroup(before);
    const h = engine({ currentChat: open });
    await h.arrive(batch([item(), item()], { chatMark, unreadNum: 5 }));
    expect(session()!.new_msg_count).toBe(after);
    const s = h.events().find((e) => e.changeType === ChangeType.AddNewChatMsg)!.chatSession;
    // The event tells the page to overwrite its own unread number exactly when the batch carried a
    // mark, including -1. With mark 0 the flag is false.
    expect(s!.forceChangeUnreadNum).toBe(chatMark !== 0);
  });

  it('a batch delivered again (after a crash) is answered and stores nothing twice, its gap once', async () => {
    seedGroup();
    // Three of ten unread messages, so the first delivery leaves one gap of 7. The second must
    // neither add a row nor repeat that gap.
    const b = batch([item(), item(), item()], { unreadNum: 10 });
    await engine().arrive(b);
    // A fresh engine, so the repeat can be recognised from stored rows and not from anything
    // remembered in memory. It still has to answer, or the server would have no sign that the
    // batch had arrived.
    const again = engine();
    await again.arrive(b);
    expect(again.answers()).toEqual([b.messageId]);
    expect(messages()).toHaveLength(3);
    expect(gaps()).toHaveLength(1);
    expect(again.events()).toEqual([]);
    // half stored before (a pull got there first): only the rest is added
    const c = batch([item(), item()]);
    // Puts the first item of the new batch into the store ahead of its arrival. The total
    // afterwards is 3 from the first batch + this row + the one item still new = 5.
    fx.store.raw.prepare("INSERT INTO im_message (id, login_user_id, session_id, server_message_id, creation_time) VALUES ('x', ?, 's-g', ?, 1)").run(ME, (c.msgList[0] as { msgId: string }).msgId);
    await again.arrive(c);
    expect(fx.rows('SELECT count(*) n FROM im_message')[0]!.n).toBe(5);
  });

  it('items are stored in server-time order and the newest is the conversation last message', async () => {
    seedGroup();
    const a = item({ content: 'first' });
    const b = item({ content: 'second' });
    const c = item({ content: 'third' });
    // Arrives as third, first, second. The session must take its last message from the item with
    // the latest server time; taking the last one in the list would give 'second'.
    await engine().arrive(batch([c, a, b]));
    expect(messages().map((m) => m.content)).toEqual(['first', 'second', 'third']);
    expect(session()).toMatchObject({ last_msg_content: 'third', last_msg_time: c.creationTime });
  });

  it('empty and malformed items are left out with one log line for the batch; the good ones are stored and the batch answered', async () => {
    seedGroup();
    const good = item({ content: 'kept' });
    // 27 entries that cannot be stored: 20 empty objects, a number, null, an array, an id that is
    // an object, and items lacking an id, a type, or both content and extJson. One bad entry must
    // not cost the readable one its place.
    const bad = [...Array.from({ length: 20 }, () => ({})), 7, null, [1, 2], { ...item(), msgId: { id: 1 } }, { ...item(), msgId: undefined }, { ...item(), msgType: undefined }, { ...item(), content: undefined, extJson: undefined }];
    const h = engine();
    await h.arrive(batch([...bad, good] as unknown as Record<string, unknown>[]));
    expect(messages().map((m) => m.content)).toEqual(['kept']);
    expect(h.answers()).toEqual(['batch-' + batchSeq]);
    // The ids of the batch and the conversation plus the number 27 go into one line, so a batch
    // full of junk does not flood the log.
    expect(h.fakes.logLines.filter((l) => l.includes('unreadable'))).toEqual([`offline batch messageId=batch-${batchSeq} toId=${GROUP}: ${bad.length} unreadable item(s) left out`]);
    expect(h.fakes.consoleLines).toEqual([]);
  });

  it('a one-to-one batch keeps the partner and the user own items, leaves out a stranger with its ids logged', async () => {
    const one = { toType: 1, toId: PARTNER };
    // In a one-to-one batch toId names the conversation, so an item written by the partner also
    // carries the partner's id there. The user's own item has the same toId with ME as sender.
    const theirs = item({ ...one, fromUserId: PARTNER, toId: PARTNER, content: 'theirs' });
    const stranger = item({ ...one, fromUserId: MEMBER, toId: MEMBER, content: 'stranger' });
    const mine = item({ ...one, fromUserId: ME, content: 'mine' });
    fx.store.raw.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, is_delete, new_msg_count, creation_time) VALUES ('s-p', ?, ?, '周建华', 1, 0, 0, 1)").run(ME, PARTNER);
    const h = engine();
    await h.arrive(batch([theirs, stranger, mine], one));
    expect(messages().map((m) => m.content)).toEqual(['theirs', 'mine']);
    // The item left out must not open a session for its sender either; the partner's seeded
    // session stays the sole one.
    expect(fx.rows('SELECT chat_with_id FROM im_chat_session').map((r) => r.chat_with_id)).toEqual([PARTNER]);
    expect(h.answers()).toEqual(['batch-' + batchSeq]);
    expect(h.fakes.logLines.find((l) => l.includes('another conversation'))).toContain(`${stranger.msgId}:${MEMBER}`);
    // 'stranger' is the text of the item left out. The log may hold ids but not message content.
    expect(h.fakes.logLines.join('\n')).not.toContain('stranger');
  });

  it('a recall and its target in one batch: the target is stored deleted, gets no view item and no file event; the notice takes its time', async () => {
    seedGroup();
    const file = item({ msgType: 5, content: 'https://f.example/a.pdf' }, { fileName: 'a.pdf', fileUrl: 'https://f.example/a.pdf', realFileSize: 10, fileType: 'pdf' });
    const other = item({ msgType: 5, content: 'https://f.example/b.pdf' }, { fileName: 'b.pdf', fileUrl: 'https://f.example/b.pdf', realFileSize: 10, fileType: 'pdf' });
    // The notice points at its target through specialMsgId. Its specialMsgTime of 1 is not what
    // ends up in the row: the notice is stored with the creation time of the file message itself.
    const notice = item({ msgType: 4, content: '李老师撤回了一条消息' }, { conceal: 1, specialMsgId: file.msgId, specialMsgTime: 1 });
    const h = engine();
    await h.arrive(batch([file, other, notice]));
    const rows = messages();
    expect(rows.find((m) => m.server_message_id === file.msgId)).toMatchObject({ is_delete: 1 });
    expect(rows.find((m) => m.server_message_id === notice.msgId)).toMatchObject({ is_delete: 0, creation_time: file.creationTime });
    // The file row of the recalled message is kept and flagged deleted along with its message,
    // while the other file is untouched. Both flags matter, since the files live in a table of
    // their own.
    expect(fx.rows('SELECT f.is_delete, m.server_message_id FROM im_message_file f JOIN im_message m ON m.id = f.message_id ORDER BY f.id')).toEqual([
      { is_delete: 1, server_message_id: file.msgId },
      { is_delete: 0, server_message_id: other.msgId },
    ]);
    const views = h.events().find((e) => e.changeType === ChangeType.AddNewChatMsg)!.changeObj as { serverMessageId: string }[];
    // the notice took the recalled message's time, so it comes first
    expect(views.map((v) => v.serverMessageId)).toEqual([notice.msgId, other.msgId]);
    const files = h.events().find((e) => e.changeType === ChangeType.AddNewChatFile)!.changeObj as { fileTitle: string }[];
    expect(files.map((f) => f.fileTitle)).toEqual(['b.pdf']);
    // The recall event precedes the one that adds messages.
    expect(h.types()[0]).toBe(ChangeType.RetractChatMsg);
  });

  it('call records keep how the call ended and how long it lasted, as online ones do', async () => {
    seedGroup();
    const audio = item({ msgType: 7, content: '' }, { oprNo: 1016, callLength: 65000, msgText: '语音通话' });
    const video = item({ msgType: 8, content: '' }, { oprNo: 1024, callLength: 0, msgText: '视频通话' });
    const h = engine();
    await h.arrive(batch([audio, video]));
    // The stored content is rebuilt as JSON from extJson: oprNo 1016 becomes callStatus 4 and 1024
    // becomes 3. The empty content of the item itself is not kept.
    expect(messages().map((m) => [m.content_type, JSON.parse(String(m.content))])).toEqual([
      [7, { callStatus: 4, callLength: 65000 }],
      [8, { callStatus: 3, callLength: 0 }],
    ]);
    const views = h.events().find((e) => e.changeType === ChangeType.AddNewChatMsg)!.changeObj as Record<string, unknown>[];
    // The row and the view item differ for a call of length 0: the row keeps the number 0, the
    // view gets an empty string.
    expect(views.map((v) => [v.callStatus, v.callLength])).toEqual([
      [4, 65000],
      [3, ''],
    ]);
  });

  it('a meeting-over item is applied to the stored card, not stored; the rest of its batch is stored', async () => {
    seedGroup();
    // The card that the item refers to, matched by its conferencing id. Its creation time of 1
    // places it first in messages().
    fx.store.raw
      .prepare("INSERT INTO im_message (id, login_user_id, session_id, server_message_id, content_type, message_type, conferencing_id, content, creation_time) VALUES ('card', ?, 's-g', 'srv-card', 10, 10, 'conf-1', ?, 1)")
      .run(ME, JSON.stringify({ meetingStatus: 0, subject: '周会', moderator: '王', conferencingId: 'conf-1' }));
    const over = item({ msgType: 10, content: '会议结束' }, { conferencingId: 'conf-1', oprNo: 4006, hostName: '王' });
    const text = item();
    const h = engine();
    await h.arrive(batch([text, over]));
    expect(messages().map((m) => m.server_message_id)).toEqual(['srv-card', text.msgId]);
    // The item changes meetingStatus from 0 to 1 inside the JSON of the existing card. It gets no
    // row of its own, yet it does not keep the batch from being answered.
    expect(JSON.parse(fx.rows("SELECT content FROM im_message WHERE id = 'card'")[0]!.content).meetingStatus).toBe(1);
    expect(h.types()).toContain(ChangeType.ChangeMeetState);
    expect(h.answers()).toHaveLength(1);
  });

  it('a meeting card in a batch has the angle brackets of its subject escaped, in the row and the view item, as online', async () => {
    seedGroup();
    const card = item({ msgType: 10, content: '' }, { conferencingId: 'conf-2', oprNo: 4001, msgText: '<周会>', hostName: '王' });
    const h = engine();
    await h.arrive(batch([card]));
    // Subject and moderator come from msgText and hostName of extJson. Escaping happens before
    // storing, so a page that reads the row later gets the same text as one that receives the
    // event.
    expect(JSON.parse(messages()[0]!.content)).toEqual({ meetingStatus: 0, subject: '&lt;周会&gt;', moderator: '王', conferencingId: 'conf-2' });
    const views = h.events().find((e) => e.changeType === ChangeType.AddNewChatMsg)!.changeObj as Record<string, unknown>[];
    expect(views[0]).toMatchObject({ msgType: 10, subject: '&lt;周会&gt;' });
  });

  it('no conversation for now (the group lookup fails): not answered, stored when it comes again', async () => {
    // The group is not seeded, so the batch depends on this lookup to find its conversation.
    fx.env.directory.failPath('/msg/getGroupInfo.htm', { mode: 'text', times: 2 });
    const b = batch([item()]);
    const h = engine();
    await h.arrive(b);
    expect(h.answers()).toEqual([]);
    expect(messages()).toEqual([]);
    fx.env.directory.clearFailures();
    // The same batch goes to the same engine again. The first, failed arrival must not have marked
    // it as handled, or its message would be dropped as a repeat.
    await h.arrive(b);
    expect(h.answers()).toEqual([b.messageId]);
    expect(messages()).toHaveLength(1);
  });

  it('a failed insert stores none of the batch and leaves it unanswered', async () => {
    seedGroup();
    // Lets message rows in but aborts on a file row. In SQLite, ABORT undoes just the failing
    // statement and leaves the transaction open, so earlier rows of the batch vanish only if the
    // whole transaction is rolled back.
    fx.store.raw.exec("CREATE TRIGGER no_files BEFORE INSERT ON im_message_file BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The plain message comes before the file, so there is something to roll back. With 9 unread
    // and 2 delivered, success would have left a gap of 7 and a count of 9; both must be absent
    // afterwards, and the missing answer leaves the batch open for another delivery.
    const b = batch([item(), item({ msgType: 5 }, { fileName: 'a.pdf', fileUrl: 'u', realFileSize: 1 })], { unreadNum: 9 });
    const h = engine();
    await h.arrive(b);
    expect(h.answers()).toEqual([]);
    expect(messages()).toEqual([]);
    expect(gaps()).toEqual([]);
    expect(session()!.new_msg_count).toBe(0);
  });

  it('repeat marks of the queue survive the reading of the items', async () => {
    seedGroup();
    const raw = batch([{ ...item(), isRepeat: true }, item()]);
    // Called directly, without the queue that would otherwise set the marks. That shows that
    // parseOfflineMsg carries isRepeat through and that the handler skips a marked item even
    // though the store has no row for it.
    const handler = new OfflineMsgHandler({ dbConfig: fx.store.dbConfig, currentChat: null, loginUserId: ME, changedDataList: [], services: engine().e.services, timers });
    await handler.receiveOfflineMsg(parseOfflineMsg(raw));
    expect(messages().map((m) => m.server_message_id)).toEqual([(raw.msgList[1] as { msgId: string }).msgId]);
  });

  it('a dismissal notice removes group and session after the batch', async () => {
    seedGroup();
    const h = engine();
    await h.arrive(batch([item(), item({ msgType: 4, content: '群已解散' }, { dismissGroup: 1 })]));
    // The session row stays and is flagged as deleted; it is not removed from the table.
    expect(session()).toMatchObject({ is_delete: 1 });
    expect(h.types()).toContain(ChangeType.GroupDismissed);
  });

  it('a batch that then pulls its gap stores every message once', async () => {
    seedGroup();
    const all = Array.from({ length: 260 }, () => item());
    // The history holds all 260 messages, the 20 of the batch included, so a pull that overlaps
    // the delivered part would show up as a doubled id.
    for (const m of all) fx.env.history.add(m);
    const h = engine();
    await h.arrive(batch(all.slice(-20), { unreadNum: 260 }));
    const chat = { chatSessionId: 's-g', chatWithId: GROUP, toType: 2 };
    let passes = 0;
    // The gap is 260 - 20 = 240. A truthy result asks for another pull, and `passes` counts those
    // results; the call that ends the loop is not counted.
    while (await h.e.pullOfflineMsgIfExists(chat)) passes++;
    expect(passes).toBe(2);
    const ids = messages().map((m) => m.server_message_id);
    // Comparing the full ordered list of ids catches a missing message, a doubled one and a wrong
    // server time at once.
    expect(ids).toEqual(all.map((m) => m.msgId));
    expect(gaps()).toEqual([]);
  });
});

describe('a catch-up over the stand-in socket', () => {
  it('gaps on: each conversation sends its newest messages with the count of all; the answer settles them, the pull brings the rest, each once', async () => {
    const ws = installMessagingStandIn(fx.env.dev, () => fx.env.directory.directory, fx.env.history);
    try {
      seedGroup();
      fx.store.raw.prepare("INSERT INTO im_user (user_id, name, avatar, login_user_id, is_delete) VALUES (?, '王校长', 'a.png', ?, 0)").run(PARTNER, ME);
      // With batches of 20, the 45 messages of the partner arrive as 20 with unreadNum 45 and
      // leave 25 to pull, while the 8 of the group fit whole and leave no gap.
      ws.setOfflineBatch({ batchSize: 20, gaps: true });
      ws.queueOffline(ME, 45, { fromUserId: PARTNER });
      ws.queueOffline(ME, 8, { fromUserId: MEMBER, toType: 2, toId: GROUP });
      const fakes = engineFakes(ME);
      const e = new MessagingEngine({
        services: { ...fakes.services, ipc: new IpcFacade(fx.env.bridge) },
        socketFactory: (url: string) => new WebSocket(url) as never,
        // the heartbeat's timers run as they are: a socket must not be replaced while this runs
        timers: realTimers,
        dbConfig: fx.store.dbConfig,
        sink: fakes.sink,
        configJson: () => ({ VUE_APP_WS_URL: ws.url }),
        slots: newHeartbeatSlots(),
      });
      await e.initChatVue();
      // A conversation leaves the pending list of the server once its answer is in, but the engine
      // may still be at work after answering. Waiting for the idle queue as well keeps the
      // assertions below from reading too early.
      await vi.waitFor(() => expect(ws.pending(ME)).toEqual([]), { timeout: 10000 });
      await e.queue.whenIdle();
      const batches = ws.framesOf(ME, 'out').filter((f) => f.wsMsgtype === WsMsgType.OFFLINE);
      expect(batches.map((b) => [b.toId, b.msgList.length, b.unreadNum])).toEqual([
        [PARTNER, 20, 45],
        [GROUP, 8, 8],
      ]);
      expect(gaps()).toEqual([expect.objectContaining({ unload_num: 25, chat_with_id: PARTNER, session_type: 1 })]);
      // The session of the partner was not seeded; handling the batch created it, so its id has to
      // be read back before the pull can name it.
      const pair = fx.rows('SELECT id FROM im_chat_session WHERE chat_with_id = ?', PARTNER)[0]!;
      const chat = { chatSessionId: pair.id, chatWithId: PARTNER, toType: 1 };
      // The body is empty on purpose: each truthy result means that another pull is due.
      while (await e.pullOfflineMsgIfExists(chat));
      // n counts rows and d distinct message ids, so equal numbers show that nothing was stored
      // twice. Ordering by n puts the group with 8 before the partner with 45.
      const counts = fx.rows('SELECT session_id, count(*) n, count(DISTINCT server_message_id) d FROM im_message GROUP BY session_id ORDER BY n');
      expect(counts).toEqual([
        { session_id: 's-g', n: 8, d: 8 },
        { session_id: pair.id, n: 45, d: 45 },
      ]);
      e.destroy();
    } finally {
      // Runs when an assertion fails too, so queued messages do not carry over into another test.
      ws.reset();
    }
  });
});

describe('what the chat page asks of the engine after a batch', () => {
  // A full engine that is never connected: frames enter through its message callback, and the
  // socket factory throws should anything try to open a connection. Outgoing text is dropped, so
  // tests using this helper look at events and rows, not at answers.
  function hosted() {
    const fakes = engineFakes(ME);
    const engine = new MessagingEngine({
      services: { ...fakes.services, ipc: new IpcFacade(fx.env.bridge) },
      socketFactory: () => {
        throw new Error('no sockets in this test');
      },
      timers,
      dbConfig: fx.store.dbConfig,
      sink: fakes.sink,
      slots: newHeartbeatSlots(),
    });
    engine.sendMsgByWs = () => undefined;
    return {
      engine,
      events: fakes.sink.events,
      async arrive(f: unknown) {
        engine.websocketonmessage({ data: JSON.stringify(f) });
        // The callback itself is not awaited; the idle queue is the sign that the frame has been
        // dealt with.
        await engine.queue.whenIdle();
      },
    };
  }
  const chat = { chatSessionId: 's-g', chatWithId: GROUP, toType: 2 };

  it("a batch with a gap: the page's pulls as it pages back bring the rest, then report nothing", async () => {
    seedGroup();
    const all = Array.from({ length: 230 }, () => item());
    for (const m of all) fx.env.history.add(m);
    const h = hosted();
    // Ten of 230 are delivered, which leaves a gap of 220 for the pulls. Before them the store
    // must hold just the ten, so a batch does not fetch its gap by itself.
    await h.arrive(batch(all.slice(-10), { unreadNum: 230 }));
    expect(messages()).toHaveLength(10);
    let passes = 0;
    while (await h.engine.pullOfflineMsgIfExists(chat)) passes++;
    expect(passes).toBeGreaterThan(0);
    expect(messages().map((m) => m.server_message_id)).toEqual(all.map((m) => m.msgId));
    expect(gaps()).toEqual([]);
  });

  it("a history grant to the account: its event carries the time, and the page's request stores the page before the notice", async () => {
    seedGroup();
    const earlier = Array.from({ length: 5 }, () => item());
    for (const m of earlier) fx.env.history.add(m);
    // The notice names the login user in effectUsers. It is built after the five earlier messages,
    // so its time is later than theirs, and its batch has no gap: those five can reach the store
    // only through the history request.
    const grant = item({ msgType: 4, content: '已开放历史消息' }, { needRefresh: 1, needHistoryMsg: 1, effectUsers: [ME] });
    const h = hosted();
    await h.arrive(batch([grant]));
    const event = h.events.map((e) => e.event).find((e) => e.changeType === ChangeType.GroupHistoryMsg)!;
    expect(event.changeObj).toBe(GROUP);
    const creationTime = Number((event.receiveMsg as { creationTime?: unknown }).creationTime);
    // The time taken from the event becomes lastTime of the request, which bounds the page to what
    // came before the notice. 50 messages are asked for and 5 exist, so a short page must be
    // accepted as it is.
    const stored = await pullHistoryMsgIfExists({ loginUserId: () => ME, storeGroupHistory: (list, c) => h.engine.storeGroupHistory(list, c), log: () => undefined }, chat, { historyMsg: 1, creationTime, pageSize: 50 });
    expect(stored).toHaveLength(5);
    const body = fx.env.bodies('/msg/getGroupMsgList.htm').at(-1)!;
    expect([body.num, body.isHistory, body.lastTime, body.groupId]).toEqual([50, 1, grant.creationTime, GROUP]);
    expect(messages().map((m) => m.server_message_id)).toEqual([...earlier.map((m) => m.msgId), grant.msgId]);
  });
});

describe('the conversation of a batch', () => {
  it('a group not in the store is fetched with its members through the membership service, and its session made', async () => {
    const h = engine();
    // Nothing is seeded, so group, members and session must all be made before the items can be
    // stored under the new session id.
    await h.arrive(batch([item(), item()]));
    expect(fx.rows('SELECT group_id FROM im_group WHERE login_user_id = ?', ME)).toEqual([{ group_id: GROUP }]);
    expect(fx.rows('SELECT count(*) n FROM im_group_user WHERE group_id = ?', GROUP)[0]!.n).toBeGreaterThan(0);
    const s = fx.rows('SELECT id, session_type FROM im_chat_session WHERE chat_with_id = ?', GROUP);
    expect(s).toEqual([{ id: expect.any(String), session_type: 2 }]);
    expect(new Set(messages().map((m) => m.session_id))).toEqual(new Set([s[0]!.id]));
    expect(h.answers()).toHaveLength(1);
  });

  it('a partner not in the store is fetched; person, memberships and session are written together', async () => {
    const h = engine();
    const items = [item({ fromUserId: PARTNER, toId: PARTNER, toType: 1, toUserId: ME }), item({ fromUserId: PARTNER, toId: PARTNER, toType: 1, toUserId: ME })];
    await h.arrive(batch(items, { toType: 1, toId: PARTNER }));
    // Two items from the same unknown partner cost one request, since the person is looked up for
    // the conversation and not per message.
    expect(fx.env.bodies('/externalUser/getUsers.htm')).toHaveLength(1);
    expect(fx.rows('SELECT user_id FROM im_user WHERE login_user_id = ?', ME)).toEqual([{ user_id: PARTNER }]);
    expect(fx.rows('SELECT count(*) n FROM im_group_user WHERE user_id = ?', PARTNER)[0]!.n).toBe(2);
    expect(fx.rows('SELECT session_type, new_msg_count FROM im_chat_session WHERE chat_with_id = ?', PARTNER)).toEqual([{ session_type: 1, new_msg_count: 2 }]);
    expect(messages()).toHaveLength(2);
  });

  it('a member refresh that fails names the group for the queue, which refreshes it once more', async () => {
    seedGroup();
    // Fails one request for the members; the group itself is seeded, so the conversation is still
    // found.
    fx.env.directory.failPath('/msg/getGroupMemberInfo.htm', { mode: 'error', times: 1 });
    const retried: string[] = [];
    const h = engine();
    // Replaces the refresh service before the batch arrives, to record which group is asked for
    // again. The comma expression pushes the id and then returns true, so the repeated refresh
    // counts as done.
    h.e.services.groupMemberChanged = async (id: string) => (retried.push(id), true);
    await h.arrive(batch([item()], { groupMember: 1 }));
    expect(retried).toEqual([GROUP]);
    expect(h.fakes.consoleLines.some((l) => l.startsWith('全量更新组员失败'))).toBe(true);
    // Members that could not be refreshed do not hold back the message.
    expect(messages()).toHaveLength(1);
  });

  it('groupInfo 1 reads the name from the server and writes it to session and group', async () => {
    seedGroup();
    // The server gets a new name while the seeded rows keep the old one, so the new name in the
    // store can only have come from the lookup that groupInfo 1 sets off.
    fx.env.directory.directory.groups.find((g) => g.id === GROUP)!.name = '周末羽毛球（新）';
    const h = engine();
    await h.arrive(batch([item()], { groupInfo: 1 }));
    expect(session()!.session_name).toBe('周末羽毛球（新）');
    expect(fx.rows('SELECT group_name FROM im_group WHERE group_id = ?', GROUP)).toEqual([{ group_name: '周末羽毛球（新）' }]);
    const named = h.events().find((e) => e.changeType === ChangeType.GroupNameChanged)!;
    expect(named.receiveMsg).toEqual({ groupName: '周末羽毛球（新）' });
  });
});

describe('application messages in a batch', () => {
  it('take the online path one by one: filed in their channel with their card row, answered once, stored once when the batch comes again', async () => {
    fx.store.raw.prepare("INSERT INTO im_chat_bell (login_user_id, chat_with_id, new_msg_count, session_type) VALUES (?, 'remind', 0, 4)").run(ME);
    const fakes = engineFakes(ME);
    const store = fakes.store as typeof fakes.store & { msgList: Record<string, any> };
    store.msgList.channelTagMap = {};
    // Awaited before the tag maps are loaded. Both calls use the same store, and the maps end up
    // in msgList of the fake store, whose services the engine is given below.
    await new RefreshChannelHandler(fx.store.dbConfig, ME, { ipc: new IpcFacade(fx.env.bridge) }).initChannelMessage();
    await loadChannelTagMaps(fx.store.dbConfig, ME, { setSecondTagMap: (m: Record<string, unknown>) => void (store.msgList.secondTagMap = m), setChannelTagMap: (m: Record<string, unknown>) => void (store.msgList.channelTagMap = m) });
    const ipc = new IpcFacade(fx.env.bridge);
    // Replaced by a function that does nothing, so a card that wants to open a message dialog has
    // no effect here.
    (ipc as unknown as Record<string, unknown>).goToMessageDialog = () => undefined;
    const e = new MessagingEngine({
      services: { ...fakes.services, ipc },
      socketFactory: () => {
        throw new Error('no sockets in this test');
      },
      timers,
      dbConfig: fx.store.dbConfig,
      sink: fakes.sink,
      slots: newHeartbeatSlots(),
    });
    const sent: Record<string, unknown>[] = [];
    e.sendMsgByWs = (text: string) => void sent.push(JSON.parse(text));
    const cards = ['A3', 'A1'].map((t): Record<string, any> => {
      seq++;
      const m: Record<string, any> = applicationMessage(APP_SAMPLES[t]!);
      // Gives each sample its own ids and a growing time, and addresses it by its sender. The
      // spread comes first so that these values win over those of the sample.
      return { ...m, wsMsgtype: WsMsgType.CLIENT_2_SERVER, toId: m.fromUserId, toUserId: ME, msgId: 'app-' + seq, messageId: 'dlv-app-' + seq, creationTime: T0 + seq * 1000 };
    });
    // toId must be passed, because batch() would fill in the partner for any toType other than 2.
    const b = batch(cards, { toType: 4, toId: cards[0]!.fromUserId });
    for (let i = 0; i < 2; i++) {
      e.websocketonmessage({ data: JSON.stringify(b) });
      await e.queue.whenIdle();
    }
    // One answer per delivery, so two in total: the two cards are not answered singly, and the
    // repeat is answered although it stores nothing.
    expect(sent.filter((s) => s.wsMsgtype === WsMsgType.OFFLINE_ANSWER).map((s) => s.messageId)).toEqual([b.messageId, b.messageId]);
    expect(messages().map((m) => [m.server_message_id, m.content_type])).toEqual(cards.map((c) => [c.msgId, 9]));
    expect(fx.rows('SELECT count(*) n FROM im_message_application')[0]!.n).toBe(2);
    // The sessions the cards were filed under. None may carry the id of the sender, which is also
    // the toId of the batch: the cards belong to channels, not to a conversation with the
    // application.
    const channelIds = fx.pluck('SELECT DISTINCT s.chat_with_id FROM im_message m JOIN im_chat_session s ON s.id = m.session_id');
    expect(channelIds.length).toBeGreaterThan(0);
    expect(channelIds).not.toContain(cards[0]!.fromUserId);
  });
});
