/*
 * Tests how missed messages are fetched later. A gap row records how many messages of a
 * conversation are still to be loaded and the time before which they lie; pullOfflineMsgIfExists
 * reads it, asks the server for a list, has the messages stored, then shrinks or drops the row and
 * answers whether to call again. The second block drives PulledMsgHandler.addLocalMsg directly
 * with hand-made items. Both run on the shared directory store, with timers that do not really
 * wait, so pauses are checked by the values asked for. Logged errors are collected in an array
 * reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Timers } from '../../../src/common/timers.js';
import type { MessageHistory } from '../../../devserver/messaging/history.js';
import { SEED } from '../../../devserver/directory/seed.js';
import { pauseAfterList, PulledMsgHandler, type PulledChat } from '../../../src/renderer/engine/handlers/pulled-msg-handler.js';
import { pullOfflineMsgIfExists, type GapPullContext } from '../../../src/renderer/engine/offline-gaps.js';
import { ImOfflineDao } from '../../../src/renderer/store/im-offline-dao.js';
import { ImOffline } from '../../../src/renderer/store/records/im-offline.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

const ME = SEED.teacher;
const PEER = SEED.twoDepts;
const GROUP = 'g02';

/** Timers whose waits end at once; the waits asked for are kept. */
function instantTimers(): Timers & { waits: number[] } {
  // The array is filled by the returned object's own setTimeout, so a test reads the requested
  // pauses from the same timers it passed in.
  const waits: number[] = [];
  return {
    waits,
    setTimeout: (fn, ms) => {
      waits.push(ms);
      // Runs the callback in a later turn of the event loop instead of inside the call, so code
      // awaiting the pause still sees it end asynchronously. clearTimeout does nothing, so a wait
      // started here cannot be cancelled.
      setImmediate(fn);
      return 0;
    },
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
    now: () => Date.now(),
  };
}

const fx = useDirectoryStore();
let history: MessageHistory;
let timers: ReturnType<typeof instantTimers>;
let errors: unknown[][];

// Tests compare complete lists of waits and count error lines, so both must start empty; values
// left from an earlier test would break those checks.
beforeEach(() => {
  history = fx.env.history;
  timers = instantTimers();
  errors = [];
});

/**
 * Link previews answer with a failure at once, so a stored bare address causes no network request.
 */
const quietLinks = { source: async () => ({ success: false as const, error: 'offline' }), ipc: { addLinkMessage: () => undefined } as any };
/**
 * Built on each call so that it picks up the current store and timers, which change from test to
 * test.
 */
const ctx = (): GapPullContext => ({
  dbConfig: fx.store.dbConfig,
  loginUserId: ME,
  timers,
  console: { error: (...a: unknown[]) => void errors.push(a), log: () => undefined },
  links: quietLinks,
});
const handler = () => new PulledMsgHandler(fx.store.dbConfig, ME, { timers, console: ctx().console, links: quietLinks });
/**
 * chatWithId and toType find the gap rows and the server's messages, while chatSessionId is the
 * value written to the session_id of the stored rows.
 */
const groupChat: PulledChat = { chatSessionId: 'sess-g02', chatWithId: GROUP, toType: 2 };
const pairChat: PulledChat = { chatSessionId: 'sess-peer', chatWithId: PEER, toType: 1 };

/** Group text messages with server ids m1..mN at times 1000+i, in the stand-in's store. */
function groupMessages(n: number, from = 1) {
  for (let i = from; i < from + n; i++) {
    history.add({ msgId: `m${i}`, fromUserId: PEER, toType: 2, toId: GROUP, msgType: 1, creationTime: 1000 + i, extJson: { msgText: `第${i}条`, name: '王老师' } });
  }
}

const gapRows = async (chat: PulledChat) => ImOffline.rows2EntityList(await new ImOfflineDao(fx.store.dbConfig).selectImOfflineBySessionId(ME, chat.toType, chat.chatWithId));
const storedIds = () => fx.pluck('SELECT server_message_id FROM im_message WHERE login_user_id = ? ORDER BY creation_time', ME) as string[];

async function addGap(chat: PulledChat, unloadNum: number, cursor: number) {
  // The cursor is passed twice, so both time fields of a new gap begin at the same point. Later
  // tests read it back as loadedBeginTime, which moves to earlier times as lists are stored.
  await new ImOfflineDao(fx.store.dbConfig).insertImOffline(new ImOffline(ME, cursor, unloadNum, Date.now(), cursor, chat.toType, chat.chatWithId));
}

describe('pulling an offline gap', () => {
  it('a gap of 500 behind a batch of 30: three passes (500, 300, 100 left), each true, then false; every message stored once', async () => {
    groupMessages(530);
    // the batch held m501..m530; its oldest message's time is the cursor
    await addGap(groupChat, 500, 1501);
    const seen: (number | undefined)[] = [];
    const answers: boolean[] = [];
    // The limit of five is more than the four calls expected and stops the test if a gap never ran
    // out.
    for (let i = 0; i < 5; i++) {
      // Read before the pull, so the list shows what each call found. Once the row is gone the
      // optional access gives undefined.
      seen.push((await gapRows(groupChat))[0]?.unloadNum);
      const more = await pullOfflineMsgIfExists(ctx(), groupChat);
      answers.push(more);
      if (!more) break;
    }
    // Each pass stores at most 200 messages: 500 - 200 = 300, then 300 - 200 = 100, and the last
    // 100 remove the row. The fourth call finds nothing and answers false.
    expect(seen).toEqual([500, 300, 100, undefined]);
    expect(answers).toEqual([true, true, true, false]);
    const ids = storedIds();
    // The cursor is exclusive: m501 lies exactly at 1501 and belongs to the earlier batch, so m500
    // is the last one stored.
    expect(ids).toHaveLength(500);
    expect(new Set(ids).size).toBe(500);
    expect(ids[0]).toBe('m1');
    expect(ids.at(-1)).toBe('m500');
    const bodies = fx.env.bodies('/msg/getGroupMsgList.htm');
    // The request names the whole remaining gap, although a list brings no more than 200. The next
    // lastTime is the time of the oldest message just stored: the first pass takes m301 to m500,
    // so the second asks for messages before 1301.
    expect(bodies.map((b) => [b.num, b.lastTime, b.isHistory, b.groupId, b.userId])).toEqual([
      [500, 1501, 0, GROUP, ME],
      [300, 1301, 0, GROUP, ME],
      [100, 1101, 0, GROUP, ME],
    ]);
    // the pauses after each list of 200, 200 and 100 messages
    expect(timers.waits).toEqual([1500, 1500, 1500]);
  });

  it.each<[string, number, number, (number | undefined)[], boolean[]]>([
    // [case, messages on the server before the cursor, gap, gap left after each call, answers]
    ['the server holds fewer than the gap: it ends when an answer is empty', 120, 500, [380, undefined], [true, false]],
    ['a gap of 200 ends in one pass', 300, 200, [undefined], [true, false]],
    ['a gap of nothing is dropped unasked', 10, 0, [undefined], [false]],
  ])('%s', async (_name, onServer, gap, left, answers) => {
    groupMessages(onServer);
    // Puts the cursor one past the newest message, so everything on the server lies before it.
    await addGap(groupChat, gap, 1000 + onServer + 1);
    const got: boolean[] = [];
    const rest: (number | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      const more = await pullOfflineMsgIfExists(ctx(), groupChat);
      got.push(more);
      rest.push((await gapRows(groupChat))[0]?.unloadNum);
      if (!more) break;
    }
    // An exhausted gap is noticed differently by case. With 120 messages for a gap of 500, the
    // first call leaves 380 and the second gets an empty list, drops the row and answers false.
    // With 200 of 300 the row is gone after one pass, and the second call has nothing to ask for.
    expect(got).toEqual(answers);
    // Just the listed values are compared; calls made after the row has gone add further undefined
    // entries.
    expect(rest.slice(0, left.length)).toEqual(left);
    // The smaller number limits the result: 120 when the server has too few, 200 when the gap is
    // smaller, and 0 for the gap of nothing.
    expect(storedIds()).toHaveLength(Math.min(onServer, gap));
  });

  it('a failed pull leaves the gap as it was and stops the paging; the next call goes on from there', async () => {
    groupMessages(300);
    await addGap(groupChat, 250, 1301);
    // Replaces the answer to one request; the second call below gets the real list again.
    fx.env.answerNext('/msg/getGroupMsgList.htm', { success: 0, message: '服务器繁忙' });
    expect(await pullOfflineMsgIfExists(ctx(), groupChat)).toBe(false);
    // Neither the count nor the cursor may move on a failure, otherwise those messages would be
    // skipped for good.
    expect((await gapRows(groupChat)).map((g) => [g.unloadNum, g.loadedBeginTime])).toEqual([[250, 1301]]);
    expect(storedIds()).toEqual([]);
    expect(errors.some((e) => e[0] === '拉取离线消息失败。')).toBe(true);
    expect(await pullOfflineMsgIfExists(ctx(), groupChat)).toBe(true);
    // The retry stores m101 to m300: 250 - 200 = 50 remain, and the cursor moves to 1101, the time
    // of m101.
    expect((await gapRows(groupChat)).map((g) => [g.unloadNum, g.loadedBeginTime])).toEqual([[50, 1101]]);
  });

  it.each<[string, unknown]>([
    ['no list', { success: 1, message: '', data: {} }],
    ['a list that is not an array', { success: 1, message: '', data: { msgList: 'm1' } }],
    ['no envelope', ['m1']],
  ])('an answer of the wrong shape (%s) counts as a failed pull', async (_name, answer) => {
    await addGap(groupChat, 50, 2000);
    fx.env.answerNext('/msg/getGroupMsgList.htm', answer);
    expect(await pullOfflineMsgIfExists(ctx(), groupChat)).toBe(false);
    // The gap must survive. Had the malformed answer been taken for an empty list, the row would
    // have been dropped as in the case of the exhausted server.
    expect((await gapRows(groupChat)).map((g) => g.unloadNum)).toEqual([50]);
  });

  it('a one-to-one gap is pulled from the pair conversation, both directions', async () => {
    for (let i = 1; i <= 6; i++) {
      // Even numbers are sent by the reader and odd ones by the partner, so the pulled list mixes
      // both directions.
      const mine = i % 2 === 0;
      history.add({ msgId: `p${i}`, fromUserId: mine ? ME : PEER, toType: 1, toId: mine ? PEER : ME, toUserId: mine ? PEER : ME, msgType: 1, creationTime: 5000 + i, extJson: { msgText: `私聊${i}` } });
    }
    // another conversation's message is not part of it
    history.add({ msgId: 'x1', fromUserId: SEED.admin, toType: 1, toId: ME, toUserId: ME, msgType: 1, creationTime: 5001, extJson: { msgText: '别处' } });
    // p6 lies at the cursor itself, which leaves exactly p1 to p5 for the gap of five.
    await addGap(pairChat, 5, 5006);
    expect(await pullOfflineMsgIfExists(ctx(), pairChat)).toBe(true);
    expect(await pullOfflineMsgIfExists(ctx(), pairChat)).toBe(false);
    expect(storedIds()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    const body = fx.env.bodies('/msg/getMpMessage.htm')[0]!;
    // This request differs from the group one: the partner goes in fromUserId, the reader in
    // userId, and the cursor is called sendTime instead of lastTime.
    expect([body.fromUserId, body.num, body.userId, body.sendTime]).toEqual([PEER, 5, ME, 5006]);
    const own = fx.rows("SELECT is_self, session_id FROM im_message WHERE server_message_id = 'p2'")[0];
    // Own messages are recognised when pulled and marked is_self, and the session id is that of
    // the chat passed in.
    expect(own).toEqual({ is_self: 1, session_id: 'sess-peer' });
  });

  it('rows of one conversation are pulled newest gap first', async () => {
    groupMessages(40);
    // The fourth argument is the row's creation time, 100 here and 200 for the next one. The older
    // gap is inserted first, so insertion order alone would give the wrong sequence.
    await new ImOfflineDao(fx.store.dbConfig).insertImOffline(new ImOffline(ME, 1011, 10, 100, 1011, 2, GROUP));
    await new ImOfflineDao(fx.store.dbConfig).insertImOffline(new ImOffline(ME, 1031, 5, 200, 1031, 2, GROUP));
    // A single call works through both rows of the conversation.
    await pullOfflineMsgIfExists(ctx(), groupChat);
    expect(fx.env.bodies('/msg/getGroupMsgList.htm').map((b) => b.lastTime)).toEqual([1031, 1011]);
    // The ten before 1011 are m1 to m10, and the five before 1031 are m26 to m30. The query sorts
    // by time, so the ids do not show the pulling order; the request bodies do.
    expect(storedIds()).toEqual([...Array.from({ length: 10 }, (_, i) => `m${i + 1}`), ...Array.from({ length: 5 }, (_, i) => `m${i + 26}`)]);
  });
});

describe('storing a pulled list', () => {
  // extra overrides fields of the item itself, such as fromUserId, and kind overrides the message
  // details in content.extJson, such as msgType. Passing a value in the wrong one would leave the
  // default in place.
  const item = (id: string, time: number, extra: Record<string, any> = {}, kind: Record<string, any> = {}) => ({
    id,
    fromUserId: PEER,
    groupId: GROUP,
    creationTime: time,
    extJson: { name: '王老师' },
    content: { extJson: { msgType: 1, msgText: `text ${id}`, ...kind } },
    ...extra,
  });

  it('leaves out messages already stored, also repeats within the list; a list of stored ones stores nothing and still pauses 100 ms', async () => {
    expect(await handler().addLocalMsg([item('a', 1), item('b', 2)], groupChat)).toHaveLength(2);
    const second = await handler().addLocalMsg([item('b', 2), item('c', 3), item('c', 3)], groupChat);
    // b is dropped because it is in the store, the second c because the first one is in the same
    // list. The returned array holds just the messages newly stored.
    expect(second.map((m) => m.serverMessageId)).toEqual(['c']);
    expect(await handler().addLocalMsg([item('a', 1), item('c', 3)], groupChat)).toEqual([]);
    expect(storedIds()).toEqual(['a', 'b', 'c']);
    // The pause follows the number stored, not the length of the list: 2, 1 and 0 messages all
    // fall in the lowest step.
    expect(timers.waits).toEqual([100, 100, 100]);
  });

  it('drops announcements, unreadable items and items that are not records, with a log line each; reads items given as text', async () => {
    const stored = await handler().addLocalMsg(
      [item('n1', 1, {}, { msgType: 6 }), '{broken', 7, null, JSON.stringify(item('t1', 2)), item('v0', 3, {}, { msgType: 3 })],
      groupChat,
    );
    // a voice item without its record under content.extJson still has one; v0 reads
    expect(stored.map((m) => m.serverMessageId)).toEqual(['t1', 'v0']);
    expect(errors.filter((e) => e[0] === '历史消息中含有群公告,已过滤:')).toHaveLength(1);
    // One line for the announcement and one each for the broken text, the number and null. A bad
    // item does not stop the ones after it, and t1 is read although it came as JSON text.
    expect(errors.length).toBe(4);
  });

  it('a list that is no array is logged and stores nothing', async () => {
    // The array has to be passed itself; an object wrapping it, like the server's data part, is
    // refused without throwing.
    expect(await handler().addLocalMsg({ msgList: [] }, groupChat)).toEqual([]);
    expect(errors[0]![0]).toBe('历史消息列表格式错误:');
  });

  it('rows of each kind: text escaped, a bare address marked, file, voice and video rows, mention flags', async () => {
    const list = [
      item('t', 1, {}, { msgText: '<b>hi</b>', atIds: [ME] }),
      item('u', 2, {}, { msgText: 'https://example.com/a' }),
      item('f', 3, {}, { msgType: 5, fileName: 'plan.v2.pdf', fileUrl: 'https://files.example/plan.pdf', realFileSize: 2048, fileSize: '2KB' }),
      item('s', 4, {}, { msgType: 3, sound: 'https://files.example/a.amr', duration: 7 }),
      item('v', 5, {}, { msgType: 11, video: 'https://files.example/v/clip.mp4?x=1', pic: 'p.jpg', videoTips: '{}', duration: 12, realFileSize: 9 }),
    ];
    await handler().addLocalMsg(list, groupChat);
    const rows = fx.rows('SELECT server_message_id, content, content_type, has_at, has_new_at_me, is_only_url, sender_name FROM im_message ORDER BY creation_time');
    expect(rows[0]).toMatchObject({ content: '&lt;b&gt;hi&lt;/b&gt;', has_at: 1, has_new_at_me: 1, sender_name: '王老师' });
    expect(rows[1]).toMatchObject({ is_only_url: 1, has_at: 0 });
    // A video keeps its details as JSON text in content. The duration arrives as the number 12 and
    // is stored as the text "12".
    expect(JSON.parse(rows[4]!.content)).toEqual({ video: 'https://files.example/v/clip.mp4?x=1', pic: 'p.jpg', videoTips: '{}', duration: '12' });
    const files = fx.rows('SELECT f.file_type, f.file_suffix, f.file_name, f.file_size, f.download_url, f.session_id, m.server_message_id FROM im_message_file f JOIN im_message m ON m.id = f.message_id ORDER BY f.creation_time');
    // The columns are filled by kind. A file takes its suffix after the last dot, so plan.v2.pdf
    // gives pdf. A voice message uses its whole address as the name and its duration, 7, as
    // file_size. A video's name is the last part of its address without the query, while
    // download_url keeps the query.
    expect(files).toEqual([
      { file_type: 5, file_suffix: 'pdf', file_name: 'plan.v2.pdf', file_size: '2048', download_url: 'https://files.example/plan.pdf', session_id: 'sess-g02', server_message_id: 'f' },
      { file_type: 3, file_suffix: 'amr', file_name: 'https://files.example/a.amr', file_size: '7', download_url: 'https://files.example/a.amr', session_id: 'sess-g02', server_message_id: 's' },
      { file_type: 11, file_suffix: 'mp4', file_name: 'clip.mp4', file_size: '9', download_url: 'https://files.example/v/clip.mp4?x=1', session_id: 'sess-g02', server_message_id: 'v' },
    ]);
  });

  it('a notice is stored as the live ones are: its angle brackets as character references, "&" as it came', async () => {
    await handler().addLocalMsg([item('n', 1, {}, { msgType: 4, msgText: '周主任<b>x</b>&<img src=x onerror=alert(1)>修改了群公告' })], groupChat);
    // The "&&lt;" is the message's own ampersand followed by the reference for the bracket.
    // Escaping the ampersand too would give "&amp;&lt;".
    expect(fx.rows("SELECT content FROM im_message WHERE server_message_id = 'n'")[0]).toEqual({ content: '周主任&lt;b&gt;x&lt;/b&gt;&&lt;img src=x onerror=alert(1)&gt;修改了群公告' });
  });

  it('an outside application item is stored with its card row for the conversation, its own click label when the account sent it', async () => {
    const tpl = { svTemplateNo: 'T1', clickLabel: '查看', selfClickLabel: '我发的', click: 1, appCode: 'tasks', picUrls: 'https://p.example/1.png', params: { a: 1 } };
    // x2 is sent by the reader through extra, which is what selects selfClickLabel; the template
    // is the same for both items.
    const stored = await handler().addLocalMsg(
      [item('x1', 1, {}, { msgType: 13, msgText: '任务提醒', title: '任务', templateData: tpl }), item('x2', 2, { fromUserId: ME }, { msgType: 13, msgText: '我的任务', title: '任务', templateData: tpl })],
      groupChat,
    );
    const cards = fx.rows('SELECT message_id, session_id, click_label, sv_template_no, app_code FROM im_message_application ORDER BY creation_time');
    // Card rows point to the local id of the stored message, not to the server's id, so the
    // returned records are needed for the comparison.
    expect(cards).toEqual([
      { message_id: stored[0]!.id, session_id: 'sess-g02', click_label: '查看', sv_template_no: 'T1', app_code: 'tasks' },
      { message_id: stored[1]!.id, session_id: 'sess-g02', click_label: '我发的', sv_template_no: 'T1', app_code: 'tasks' },
    ]);
  });

  it('recalls apply after the list is stored: a target in the list and one stored before are marked deleted with their files; the notice takes the recalled time', async () => {
    await handler().addLocalMsg([item('old', 10, {}, { msgType: 5, fileName: 'a.doc', fileUrl: 'u', realFileSize: 1 })], groupChat);
    // The item's own time is 900, so a notice stored at 20 or 10 shows that specialMsgTime was
    // used. This places the notice where the recalled message stood.
    const notice = (id: string, target: string, time: number) => item(id, 900, {}, { msgType: 4, msgText: '撤回了一条消息', conceal: 1, specialMsgId: target, specialMsgTime: time });
    // r1 aims at a message of the same list, so recalls can be applied only after the list has
    // been stored; r2 aims at a row from the call before.
    await handler().addLocalMsg([item('mid', 20), notice('r1', 'mid', 20), notice('r2', 'old', 10)], groupChat);
    // A recall marks the target and keeps its content; the notices themselves stay undeleted.
    const rows = fx.rows('SELECT server_message_id, is_delete, creation_time, content FROM im_message ORDER BY server_message_id');
    expect(rows).toEqual([
      { server_message_id: 'mid', is_delete: 1, creation_time: 20, content: 'text mid' },
      { server_message_id: 'old', is_delete: 1, creation_time: 10, content: 'u' },
      { server_message_id: 'r1', is_delete: 0, creation_time: 20, content: '撤回了一条消息' },
      { server_message_id: 'r2', is_delete: 0, creation_time: 10, content: '撤回了一条消息' },
    ]);
    expect(fx.pluck('SELECT is_delete FROM im_message_file')).toEqual([1]);
    // The full-text index must lose the recalled entries, both the message text and the file name,
    // or a search would still find them.
    expect(fx.pluck("SELECT count(*) FROM fts_message WHERE body = 'text mid' OR body = 'a.doc'")).toEqual([0]);
  });

  it('reply quotes: from the store, from the list (unknown sender), else one request for the rest', async () => {
    await handler().addLocalMsg([item('q1', 1, {}, { msgText: '存的' })], groupChat);
    // q3 exists on the server alone, so its quote depends on the request; the target "gone" exists
    // nowhere.
    history.add({ msgId: 'q3', fromUserId: PEER, toType: 2, toId: GROUP, msgType: 1, creationTime: 3, extJson: { msgText: '服务器的' } });
    const reply = (id: string, target: string) => item(id, 10, { specialType: 2, specialMsgId: target }, { msgText: `re ${target}` });
    const pulled = await handler().addLocalMsg([item('q2', 2, { fromUserId: 'nobody' }, { msgText: '<i>列表里的</i>' }), reply('r1', 'q1'), reply('r2', 'q2'), reply('r3', 'q3'), reply('r4', 'gone')], groupChat);
    const quote = (id: string) => pulled.find((m) => m.serverMessageId === id);
    expect([quote('r1')!.isReply, quote('r1')!.replyMessageId]).toEqual([1, 'q1']);
    // A reply whose target cannot be found is stored as an ordinary message, with the flag and the
    // target id cleared. Otherwise it would point at a quote that cannot be shown.
    expect([quote('r4')!.isReply, quote('r4')!.replyMessageId]).toEqual([0, '']);
    const bodies = fx.env.bodies('/msg/getGroupMsgsByIds.htm');
    // The replies of a list share a single request instead of sending one each.
    expect(bodies).toHaveLength(1);
    expect(bodies[0]!.msgIds).toEqual(['q1', 'q2', 'q3', 'gone']);
    expect(quote('r3')!.isReply).toBe(1);
  });

  it('quote records from the store: text, picture, voice and file with their attachment rows, none without one', async () => {
    // Quotes take the sender's name from the user table. Adding this one user gives q1 a name,
    // while the other sender has no row and comes out as an empty string.
    fx.store.raw.prepare("INSERT INTO im_user (user_id, name, login_user_id, is_delete) VALUES (?, '周校长', ?, 0)").run(SEED.admin, ME);
    await handler().addLocalMsg(
      [
        item('q1', 1, { fromUserId: SEED.admin }, { msgText: '存的' }),
        item('q2', 2, {}, { msgType: 2, pic: 'https://img.example/p.png' }),
        item('q3', 3, {}, { msgType: 3, sound: 'https://f.example/v.amr', duration: 4 }),
        item('q4', 4, {}, { msgType: 5, fileName: 'plan.pdf', fileUrl: 'https://f.example/plan.pdf', realFileSize: 99 }),
      ],
      groupChat,
    );
    const h = handler();
    expect(await h.getReplyMsg('q1')).toEqual({ msg: '存的', username: '周校长' });
    expect(await h.getReplyMsg('q2')).toEqual({ username: '', msgImg: 'https://img.example/p.png' });
    // The length is read back from the voice message's attachment row and is therefore text, not
    // the number 4 that was sent.
    expect(await h.getReplyMsg('q3')).toEqual({ username: '', audio: 'https://f.example/v.amr', voiceLength: '4' });
    expect((await h.getReplyMsg('q4'))?.file).toMatchObject({ fileType: 'pdf', fileTitle: 'plan.pdf', fileState: 0, percent: 0, url: 'https://f.example/plan.pdf' });
    fx.store.raw.prepare('DELETE FROM im_message_file').run();
    // The message row still exists, but without its attachment there is no file to describe, so
    // the quote is undefined, just as for the unknown id in the next line.
    expect(await h.getReplyMsg('q4')).toBeUndefined();
    expect(await h.getReplyMsg('none')).toBeUndefined();
  });

  it.each([
    [0, 100],
    [19, 100],
    [20, 400],
    [49, 400],
    [50, 800],
    [99, 800],
    [100, 1500],
    [200, 1500],
  ])('a list of %i messages to store pauses %i ms', (n, ms) => {
    // The pairs sit on both sides of the steps at 20, 50 and 100, where the longer pause already
    // applies at the number itself. The lists of 200, 200 and 100 in the first test therefore each
    // paused 1500 ms.
    expect(pauseAfterList(n)).toBe(ms);
  });
});
