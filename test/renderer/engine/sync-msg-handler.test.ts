/*
 * Drives SyncMsgHandler with frames whose entries each name a code to synchronise, and checks the
 * effect on the database, the server requests and the commands sent over the bridge. The first
 * suite calls receiveSyncMsg directly and inspects its result; the second goes through handle to
 * check the committed outcome and the optional answer. The last suite passes results to
 * applySyncResult and checks the chat list in memory. The fixture fx links the parts: tests seed
 * its rows and directory lists, send a frame, then read back its rows, commands and requests.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/common/app-config.js';
import { realTimers } from '../../../src/common/timers.js';
import { WsMsgType } from '../../../src/common/ws-msg-type.js';
import { ApiInstance } from '../../../src/renderer/ground/api-client.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import { SyncMsg } from '../../../src/renderer/engine/frames/sync-msg.js';
import type { HandlerContext } from '../../../src/renderer/engine/handler-contract.js';
import { applySyncResult, type SyncChatListItem } from '../../../src/renderer/engine/handlers/sync-chat-session.js';
import { SyncMsgHandler } from '../../../src/renderer/engine/handlers/sync-msg-handler.js';
import { SEED } from '../../../devserver/directory/seed.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';
import { group, member, person, put, session } from '../../helpers/directory.js';

const ME = SEED.teacher;
const G = SEED.groups;
const fx = useDirectoryStore();

/**
 * Builds a fresh handler with its own log buffers, while the database and bridge come from the
 * shared fixture. The API client and IPC facade are real objects on top of the fixture's bridge,
 * so what they send can be read through commands and requestsOf.
 */
function context() {
  const lines: string[] = [];
  const wsLog: string[] = [];
  // Joins the arguments into one string, JSON-encoding those that are not strings, so tests can
  // match on plain text. The logger and the three console methods share this buffer; the websocket
  // log has its own.
  const line = (...a: unknown[]) => void lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  const ctx: HandlerContext = {
    dbConfig: fx.store.dbConfig,
    currentChat: null,
    loginUserId: ME,
    changedDataList: [],
    timers: realTimers,
    services: {
      api: new ApiInstance({ bridge: fx.env.bridge }),
      store: { loginUser: { userId: ME }, deviceId: 'd', addressbookInited: true, msgList: { refreshingAddressBook: false }, setDeviceId: () => undefined },
      ipc: new IpcFacade(fx.env.bridge),
      logger: line,
      websocketLogger: (l) => void wsLog.push(String(l)),
      console: { log: line, warn: line, error: line },
      appConfig,
      sendMsgByWs: () => undefined,
      groupMemberChanged: async () => false,
    },
  };
  return { ctx, lines, wsLog, handler: new SyncMsgHandler(ctx, 'Velmora') };
}

/**
 * Defaults to a SYNC_MSG frame with id 'sync-1' that asks for an answer through needPcSocket 1.
 * The defaults use ??, so a test can still pass '1' or 0 and have it reach the frame unchanged.
 */
const frame = (dataList: unknown[], over: { wsMsgtype?: number; needPcSocket?: unknown; messageId?: string } = {}) =>
  new SyncMsg({ messageId: over.messageId ?? 'sync-1', toUserId: ME, wsMsgtype: over.wsMsgtype ?? WsMsgType.SYNC_MSG, paramJson: { dataList, extJson: { needPcSocket: over.needPcSocket ?? 1 } } });

/**
 * A recorded command is an array with the name at index 0 and the payload at index 1; without a
 * name the full list comes back in sending order.
 */
const commands = (name?: string) => fx.env.commands.filter((c) => !name || c[0] === name);
const rows = (sql: string, ...p: unknown[]) => fx.rows(sql, ...p);
/**
 * Counts requests for exactly this path, which is how tests show that repeated codes lead to one
 * fetch.
 */
const requestsOf = (path: string) => fx.env.dev.requests.filter((r) => r.path === path).length;

/**
 * Takes pairs of chat id and session type; the session's own id becomes the chat id with 's-' in
 * front.
 */
function sessions(...ids: [string, number][]) {
  put(fx.store.raw, 'im_chat_session', ids.map(([id, type]) => session(ME, id, `s-${id}`, type)));
}
/**
 * Seeds a channel that is neither pinned nor muted, so a 1 found later must come from the handler.
 */
function channel(id: string) {
  fx.store.raw.prepare('INSERT INTO im_channel (login_user_id, channel_id, channel_type, is_top, is_not_disturb) VALUES (?, ?, 1, 0, 0)').run(ME, id);
}

describe('receiveSyncMsg', () => {
  it('a frame without entries does nothing and gives no result', async () => {
    const { handler, lines } = context();
    // An empty entry list gives null, not a result whose parts are unchanged, and no command goes
    // out.
    expect(await handler.receiveSyncMsg(frame([]), 'Velmora')).toBeNull();
    expect(lines).toContain('receiveSyncMsg but do nothing!');
    expect(commands()).toEqual([]);
  });

  it('"top" twice fetches once: sessions are unpinned, the listed ones pinned with their times, groups and channels too', async () => {
    sessions([G.pinned, 2], [G.big, 2], ['ch1', 4], [SEED.admin, 1]);
    put(fx.store.raw, 'im_group', [group(ME, G.pinned, 3), group(ME, G.big, 3)]);
    channel('ch1');
    // This session is pinned locally but missing from the server's list, so it must end unpinned:
    // the list replaces the old pins and is not added to them.
    fx.store.raw.prepare('UPDATE im_chat_session SET is_top = 1 WHERE chat_with_id = ?').run(SEED.admin);
    // The three entries differ in chatType: 0 also pins the group row, 2 also pins the channel
    // row, and 1 pins the session alone. The last one has no topTime, hence the cast.
    fx.env.directory.directory.topChats[ME] = [
      { chatId: G.pinned, chatType: 0, topTime: 5000 },
      { chatId: 'ch1', chatType: 2, topTime: 6000 },
      { chatId: G.big, chatType: 1 } as never,
    ];
    const { handler } = context();
    const result = await handler.receiveSyncMsg(frame([{ code: 'top', value: '1' }, { code: 'top', value: '1' }]), 'Velmora');
    expect(requestsOf('/msg/getTopMsgList.htm')).toBe(1);
    // The ids keep the order of the server's list, not the order of the session rows.
    expect(result!.top).toEqual({ changed: true, newTopIds: [G.pinned, 'ch1', G.big] });
    expect(rows('SELECT chat_with_id, is_top, top_time FROM im_chat_session ORDER BY chat_with_id').map((r) => [r.chat_with_id, r.is_top])).toEqual([
      [SEED.admin, 0],
      ['ch1', 1],
      [G.big, 1],
      [G.pinned, 1],
    ]);
    expect(rows('SELECT top_time FROM im_chat_session WHERE chat_with_id = ?', G.pinned)[0]!.top_time).toBe(5000);
    expect(rows('SELECT is_top, top_time FROM im_group WHERE group_id = ?', G.pinned)[0]).toEqual({ is_top: 1, top_time: 5000 });
    // a pin of chat type 1 leaves the group row alone
    expect(rows('SELECT is_top FROM im_group WHERE group_id = ?', G.big)[0]!.is_top).toBe(0);
    expect(rows('SELECT is_top, top_time FROM im_channel WHERE channel_id = ?', 'ch1')[0]).toEqual({ is_top: 1, top_time: 6000 });
  });

  // Each answer lacks a usable list in a different way: a refusal, no topMsgList at all, and a
  // string in its place.
  it.each([
    ['a failed request', { success: 0, message: '服务器繁忙' }],
    ['an answer without a list', { success: 1, message: '', data: {} }],
    ['a list that is not a list', { success: 1, message: '', data: { topMsgList: 'g09' } }],
  ])('"top" after %s changes no pin and reports no change', async (_what, answer) => {
    sessions([G.pinned, 2]);
    fx.store.raw.prepare('UPDATE im_chat_session SET is_top = 1').run();
    fx.env.answerNext('/msg/getTopMsgList.htm', answer);
    const { handler, lines } = context();
    const result = await handler.receiveSyncMsg(frame([{ code: 'top', value: '1' }]), 'Velmora');
    expect(result!.top.changed).toBe(false);
    // The pin set beforehand survives. If the old pins were dropped before the answer had been
    // checked, this row would read 0.
    expect(rows('SELECT is_top FROM im_chat_session')[0]!.is_top).toBe(1);
    expect(lines.join('\n')).toMatch(/getTopMsgList/);
  });

  it('"top" entries that are not records are left out with a log line', async () => {
    sessions([G.pinned, 2]);
    // Of four entries, the string and the null are skipped, which accounts for the two in the log
    // line. The numeric id 9 is accepted and turned into '9'; it is reported even though no
    // session with that id was seeded.
    fx.env.answerNext('/msg/getTopMsgList.htm', { success: 1, data: { topMsgList: ['g01', null, { chatId: 9, chatType: 0 }, { chatId: G.pinned, chatType: 0, topTime: 7 }] } });
    const { handler, lines } = context();
    const result = await handler.receiveSyncMsg(frame([{ code: 'top' }]), 'Velmora');
    expect(result!.top.newTopIds).toEqual(['9', G.pinned]);
    expect(lines.join('\n')).toMatch(/2 entries are not records/);
  });

  it('"notDisturbed": everything unmuted, the listed sessions, groups and channels muted; the badge recounted', async () => {
    sessions([G.affairs5, 2], [G.big, 2], ['ch1', 4], [SEED.admin, 1]);
    put(fx.store.raw, 'im_group', [group(ME, G.affairs5, 3), group(ME, G.big, 3, { isNotDisturb: 1 })]);
    channel('ch1');
    // G.big starts muted in both its session and its group row but is not in the server's list, so
    // both must return to 0.
    fx.store.raw.prepare('UPDATE im_chat_session SET is_not_disturb = 1 WHERE chat_with_id = ?').run(G.big);
    fx.env.directory.directory.notDisturbed[ME] = [
      { chatId: G.affairs5, chatType: 0 },
      { chatId: 'ch1', chatType: 2 },
      { chatId: SEED.admin, chatType: 1 },
    ];
    const { handler } = context();
    // The code appears twice, once without a value. Neither the repetition nor the missing value
    // matters: one request and one badge recount are expected.
    const result = await handler.receiveSyncMsg(frame([{ code: 'notDisturbed', value: '1' }, { code: 'notDisturbed' }]), 'Velmora');
    expect(result!.disturb).toEqual({ changed: true, newDisturbIds: [G.affairs5, 'ch1', SEED.admin] });
    expect(rows('SELECT chat_with_id, is_not_disturb FROM im_chat_session ORDER BY chat_with_id').map((r) => [r.chat_with_id, r.is_not_disturb])).toEqual([
      [SEED.admin, 1],
      ['ch1', 1],
      [G.big, 0],
      [G.affairs5, 1],
    ]);
    expect(rows('SELECT group_id, is_not_disturb FROM im_group ORDER BY group_id').map((r) => [r.group_id, r.is_not_disturb])).toEqual([
      [G.big, 0],
      [G.affairs5, 1],
    ]);
    expect(rows('SELECT is_not_disturb FROM im_channel')[0]!.is_not_disturb).toBe(1);
    expect(commands('init-badge-count')).toHaveLength(1);
    expect(requestsOf('/msg/getNotDisturbedList.htm')).toBe(1);
  });

  it('a failed "notDisturbed" request changes no mute and sends no recount', async () => {
    sessions([G.big, 2]);
    fx.store.raw.prepare('UPDATE im_chat_session SET is_not_disturb = 1').run();
    // With the request failing, the stored mute must stay at 1 and no recount may be sent, since
    // no mute has changed.
    fx.env.directory.failPath('/msg/getNotDisturbedList.htm');
    const { handler } = context();
    const result = await handler.receiveSyncMsg(frame([{ code: 'notDisturbed' }]), 'Velmora');
    expect(result!.disturb.changed).toBe(false);
    expect(rows('SELECT is_not_disturb FROM im_chat_session')[0]!.is_not_disturb).toBe(1);
    expect(commands('init-badge-count')).toEqual([]);
  });

  it('"headIcon": the last one is written everywhere; front users of groups naming the user change, others stay', async () => {
    // The user is entered twice, with different first arguments. The DISTINCT query below must
    // return a single avatar, so both copies have to be updated, while the other person keeps
    // theirs.
    put(fx.store.raw, 'im_user', [person(ME, ME, '陈雨桐'), person('someone-else', ME, '陈雨桐'), person(ME, SEED.admin, '周建华')]);
    put(fx.store.raw, 'im_group_user', [member(G.big, ME, '陈雨桐'), member(G.big, SEED.admin, '周建华')]);
    fx.store.raw.prepare("INSERT INTO im_login_user (user_id, avatar) VALUES (?, 'old')").run(ME);
    fx.store.raw.prepare("INSERT INTO im_last_login_user (user_id, avatar) VALUES (?, 'old')").run(ME);
    // Produces the exact JSON text for a given avatar. The result is compared as a string, so the
    // handler must keep the order of users and keys and leave the second user's avatar alone.
    const front = (avatar: string) => JSON.stringify([{ id: ME, avatar }, { id: SEED.admin, avatar: 'a.png' }]);
    // Four cases for the stored list: an old avatar that must change, one that is already new, one
    // that does not name the user, and broken JSON that does contain the user's id.
    put(fx.store.raw, 'im_group', [
      group(ME, G.big, 3, { frontUsers: front('old.png') }),
      group(ME, G.pair, 3, { frontUsers: front('https://new/2.png') }),
      group(ME, G.leaders, 3, { frontUsers: JSON.stringify([{ id: SEED.admin, avatar: 'a.png' }]) }),
      group(ME, G.affairs5, 3, { frontUsers: `{"id":"${ME}", broken` }),
    ]);
    const { handler, lines } = context();
    // Two icons arrive in one frame and the last wins: 2.png is written. That is also why the
    // second group, already holding 2.png, needs no change.
    const result = await handler.receiveSyncMsg(frame([{ code: 'headIcon', value: 'https://new/1.png' }, { code: 'headIcon', value: 'https://new/2.png' }]), 'Velmora');
    const avatar = 'https://new/2.png';
    expect(rows('SELECT DISTINCT avatar FROM im_user WHERE user_id = ?', ME)).toEqual([{ avatar }]);
    expect(rows('SELECT avatar FROM im_user WHERE user_id = ?', SEED.admin)[0]!.avatar).not.toBe(avatar);
    expect(rows('SELECT user_avatar FROM im_group_user WHERE user_id = ?', ME)[0]!.user_avatar).toBe(avatar);
    expect(rows('SELECT avatar FROM im_login_user')[0]!.avatar).toBe(avatar);
    expect(rows('SELECT avatar FROM im_last_login_user')[0]!.avatar).toBe(avatar);
    // The map holds just the group whose text really changed.
    expect(result!.frontUsers).toEqual({ changed: true, newHeadIcon: avatar, newFrontUserMap: { [G.big]: front(avatar) } });
    expect(rows('SELECT front_users FROM im_group WHERE group_id = ?', G.big)[0]!.front_users).toBe(front(avatar));
    // Broken JSON is logged with its group id and does not stop the other groups from being
    // handled.
    expect(lines.join('\n')).toMatch(new RegExp(`front_users of group ${G.affairs5} is not JSON`));
  });

  it('"headIcon" already in every front-users list: no group changes, the new avatar is still announced', async () => {
    put(fx.store.raw, 'im_group', [group(ME, G.big, 3, { frontUsers: JSON.stringify([{ id: ME, avatar: 'same.png' }]) })]);
    const { handler } = context();
    const result = await handler.receiveSyncMsg(frame([{ code: 'headIcon', value: 'same.png' }]), 'Velmora');
    // changed is true although the map is empty, because it also stands for the new avatar that
    // still has to be announced.
    expect(result!.frontUsers).toEqual({ changed: true, newHeadIcon: 'same.png', newFrontUserMap: {} });
    const sent: unknown[] = [];
    // No chat list is passed here, and the avatar must be announced all the same.
    applySyncResult(result, undefined, { updateMyAvatar: (a) => void sent.push(a) });
    expect(sent).toEqual(['same.png']);
  });

  it('"chatMark": sessions and bell rows cleared, reminders counted down to 0 at least, the list handed on', async () => {
    sessions([G.big, 2], [SEED.admin, 1]);
    fx.store.raw.prepare('UPDATE im_chat_session SET new_msg_count = 4').run();
    fx.store.raw.prepare("INSERT INTO im_chat_bell (login_user_id, chat_with_id, new_msg_count) VALUES (?, 'remind', 1)").run(ME);
    // Links the server id 'srv-1' to the local id 'local-1', which is the messageId expected in
    // the list handed on.
    fx.store.raw.prepare("INSERT INTO im_message (id, login_user_id, session_id, server_message_id, content_type, message_type) VALUES ('local-1', ?, 's', 'srv-1', 9, 9)").run(ME);
    const { handler } = context();
    // The value may be a JSON string or an object, and chatId may be a number; the session is
    // found either way. Type 98 names a single reminder by its server message id. Six entries go
    // in and four come out: the one without a chatId and the one that is not JSON are dropped.
    await handler.receiveSyncMsg(
      frame([
        { code: 'chatMark', value: JSON.stringify({ chatType: 1, chatId: Number(SEED.admin) }) },
        { code: 'chatMark', value: { chatType: 0, chatId: G.big } },
        { code: 'chatMark', value: { chatType: 98, chatId: 'srv-1' } },
        { code: 'chatMark', value: { chatType: 98, chatId: 'srv-unknown' } },
        { code: 'chatMark', value: { chatType: 0 } },
        { code: 'chatMark', value: 'not json' },
      ]),
      'Velmora',
    );
    expect(rows('SELECT chat_with_id, new_msg_count FROM im_chat_session ORDER BY chat_with_id').map((r) => r.new_msg_count)).toEqual([0, 0]);
    // The bell row started at 1 and the frame holds two type 98 entries, so the count must stop at
    // 0 and not go negative.
    expect(rows('SELECT new_msg_count FROM im_chat_bell')[0]!.new_msg_count).toBe(0);
    const [sent] = commands('clear-unread-by-sync-msg');
    // The list travels as JSON text inside the command's payload. The numeric chatId keeps its
    // type, and the reminder with no stored message is passed on without a messageId.
    expect(JSON.parse((sent![1] as { chats: string }).chats)).toEqual([
      { chatType: 1, chatId: Number(SEED.admin) },
      { chatType: 0, chatId: G.big },
      { chatType: 98, chatId: 'srv-1', messageId: 'local-1' },
      { chatType: 98, chatId: 'srv-unknown' },
    ]);
  });

  it('"chatMark" of the bell session clears its row', async () => {
    fx.store.raw.prepare("INSERT INTO im_chat_bell (login_user_id, chat_with_id, new_msg_count) VALUES (?, 'remind', 3)").run(ME);
    const { handler } = context();
    // Type 99 marks the whole bell session as read: the count goes from 3 straight to 0, not down
    // by one as for a single reminder.
    await handler.receiveSyncMsg(frame([{ code: 'chatMark', value: { chatType: 99, chatId: 'remind' } }]), 'Velmora');
    expect(rows('SELECT new_msg_count FROM im_chat_bell')[0]!.new_msg_count).toBe(0);
  });

  it('"historyMsg": every group flag written from the server in one transaction; a failed call changes nothing', async () => {
    // Local flags are the opposite of the server's: G.big is 1 here and 0 there, G.pair the other
    // way round. A successful run must therefore flip both, from [1, 0] to [0, 1].
    put(fx.store.raw, 'im_group', [group(ME, G.big, 3, { isHistoryMsg: 1 }), group(ME, G.pair, 3, { isHistoryMsg: 0 })]);
    const dir = fx.env.directory.directory;
    dir.groups.find((g) => g.id === G.big)!.historyMsg = 0;
    dir.groups.find((g) => g.id === G.pair)!.historyMsg = 1;
    // The first frame meets a failing request, so the flags must still read [1, 0] afterwards; the
    // failure is lifted before the second frame.
    fx.env.directory.failPath('/msg/getGroupInfoList.htm');
    const first = context();
    await first.handler.receiveSyncMsg(frame([{ code: 'historyMsg' }]), 'Velmora');
    expect(rows('SELECT group_id, is_history_msg FROM im_group ORDER BY group_id').map((r) => r.is_history_msg)).toEqual([1, 0]);
    fx.env.directory.clearFailures();
    const { handler, lines } = context();
    // Empties the record of database requests so that the count below covers the second frame
    // alone.
    fx.store.requests.length = 0;
    await handler.receiveSyncMsg(frame([{ code: 'historyMsg' }]), 'Velmora');
    expect(rows('SELECT group_id, is_history_msg FROM im_group ORDER BY group_id').map((r) => r.is_history_msg)).toEqual([0, 1]);
    expect(lines).toContain('更新查看历史消息会话列表成功！');
    // A transaction may show up as a begin flag on the request or as a BEGIN statement, so both
    // forms are counted. One match means the group flags were not written in separate
    // transactions.
    expect(fx.store.requests.filter((r) => r.begin || r.statements.some((s) => /^begin/i.test(s.sql))).length).toBe(1);
  });

  it('codes are handled in their fixed order: the sign-out last, with the product name', async () => {
    sessions([G.big, 2]);
    const { handler } = context();
    // noticePcOff stands first in the frame, yet its logout command must come last, after the
    // unread marks and the badge recount. The unknown code 'other' sends no command.
    await handler.receiveSyncMsg(frame([{ code: 'noticePcOff' }, { code: 'notDisturbed' }, { code: 'chatMark', value: { chatType: 0, chatId: G.big } }, { code: 'other', value: 1 }]), 'Velmora');
    expect(commands().map((c) => c[0])).toEqual(['clear-unread-by-sync-msg', 'init-badge-count', 'logout']);
    // The name passed to receiveSyncMsg ends up at the end of the sign-out message.
    expect(commands('logout')[0]![1]).toEqual({ msg: '您已经在手机上退出电脑Velmora' });
  });
});

describe('the frame through the queue', () => {
  // Columns are the frame and the answer type expected, undefined meaning no answer. The two
  // message types each have their own answer type. The last row carries the string '1' and gets
  // none, so the flag is compared strictly with the number 1.
  it.each([
    ['the start-up frame', SyncMsg.getActiveSyncMsg(ME, ''), undefined],
    ['a SYNC_MSG asking for an answer', frame([{ code: 'top' }], { needPcSocket: 1 }), WsMsgType.SYNC_MSG_ANSWER],
    ['a SYNC_MSG_OTHER asking for an answer', frame([{ code: 'top' }], { wsMsgtype: WsMsgType.SYNC_MSG_OTHER, needPcSocket: 1 }), WsMsgType.SYNC_MSG_OTHER_ANSWER],
    ['a frame whose flag is not exactly 1', frame([{ code: 'top' }], { needPcSocket: '1' }), undefined],
  ])('%s', async (_what, record, answerType) => {
    const { handler, wsLog } = context();
    const outcome = await handler.handle(record);
    expect(outcome.status).toBe('committed');
    // Only the committed outcome has an answer field, so the status is checked again here to
    // narrow the type.
    const answer = outcome.status === 'committed' ? outcome.answer : undefined;
    if (answerType === undefined) expect(answer).toBeUndefined();
    else expect(JSON.parse(answer!.toText())).toEqual({ wsMsgtype: answerType, messageId: 'sync-1', toUserId: ME });
    expect(wsLog[0]).toMatch(/^syncMsgHandler处理结束，result: \{/);
  });
});

describe('applying the result to the chat list', () => {
  it('pins, mutes and group avatars follow the result; pinned entries sort first', () => {
    // The entries are not in their final order, so the test also shows the sort: 'c' is the oldest
    // at 10 but becomes the one pinned entry and moves to the front, followed by 'a' at 30 and 'b'
    // at 20.
    const list: SyncChatListItem[] = [
      { chatWithId: 'a', isTop: 1, noDisturb: 1, publishTime: 30, unreads: 5 },
      { chatWithId: 'b', isTop: 0, noDisturb: 0, publishTime: 20, frontUsers: 'old' },
      { chatWithId: 'c', isTop: 0, noDisturb: 0, publishTime: 10 },
    ];
    const announced: unknown[] = [];
    applySyncResult(
      { top: { changed: true, newTopIds: ['c'] }, disturb: { changed: true, newDisturbIds: ['b'] }, frontUsers: { changed: true, newFrontUserMap: { b: 'new' }, newHeadIcon: 'h.png' } },
      { chatList: () => list },
      { updateMyAvatar: (a) => void announced.push(a) },
    );
    // The same array is read again, so the update has to happen in place. 'a' loses its pin and
    // mute because neither id list names it, while its unread count of 5 is left alone.
    expect(list.map((i) => [i.chatWithId, i.isTop, i.noDisturb, i.frontUsers ?? null, i.unreads ?? null])).toEqual([
      ['c', 1, 0, null, null],
      ['a', 0, 0, null, 5],
      ['b', 0, 1, 'new', null],
    ]);
    expect(announced).toEqual(['h.png']);
  });

  it('a result without changes touches nothing, and none at all does nothing', () => {
    const list: SyncChatListItem[] = [{ chatWithId: 'a', isTop: 1, noDisturb: 1, publishTime: 1 }];
    // The empty id lists would unpin and unmute 'a' if they were applied; changed: false is what
    // keeps its flags at 1.
    const none = { top: { changed: false, newTopIds: [] }, disturb: { changed: false, newDisturbIds: [] }, frontUsers: { changed: false, newFrontUserMap: {} } };
    applySyncResult(none, { chatList: () => list }, { updateMyAvatar: () => undefined });
    applySyncResult(null, { chatList: () => list }, { updateMyAvatar: () => undefined });
    expect(list[0]).toEqual({ chatWithId: 'a', isTop: 1, noDisturb: 1, publishTime: 1 });
  });
});
