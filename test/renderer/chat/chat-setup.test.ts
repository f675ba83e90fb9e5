/*
 * Drives the ChatSetup class directly, without mounting a component, against a database opened and
 * seeded for each test. The panel() helper builds the object with recording fakes for the host,
 * the server calls, the toasts and the badge, and mounts it with one member row. A test then calls
 * a handler and compares what was sent with what changed in the chat record, the list entry and
 * the tables. Most handlers follow one path: send the request, store the change on success, and on
 * refusal put the switch or name back and show an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ChatSetup, NETWORK_FAILED_TEXT, REFRESHING_TEXT, type SetupChatEntry, type SetupRecord } from '@/renderer/chat/chat-setup';
import { openTestStore, type TestStore } from '../../helpers/store';
import { ManualTimers } from '../../helpers/manual-timers';
import { group, put } from '../../helpers/directory';

const ME = 'me';
let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  put(store.raw, 'im_group', [group(ME, 'g2', 2, { groupName: '语文组' }), group(ME, 'g3', 2, { groupName: '通知群' })]);
  // The last message and the unread count of 4 are filled in so that clearing a chat has something
  // visible to empty.
  const s = (id: string, chatWith: string, type: number, creation: number) => ({
    getDbRow: () => ({ id, login_user_id: ME, chat_with_id: chatWith, session_name: chatWith, session_type: type, is_delete: 0, creation_time: creation, last_msg_content: '旧消息', new_msg_count: 4 }),
  });
  put(store.raw, 'im_chat_session', [s('s-g2', 'g2', 2, 2), s('s-p1', 'p1', 1, 1), s('s-me', ME, 1, 1), s('s-g3', 'g3', 2, 1)]);
  const msg = store.raw.prepare("INSERT INTO im_message (id, login_user_id, session_id, creation_time, is_delete) VALUES (?, ?, ?, 1, 0)");
  // Two messages belong to the g2 session and one to p1, which lets the clearing test prove that
  // other sessions are left alone.
  for (const [id, sid] of [['m1', 's-g2'], ['m2', 's-g2'], ['m3', 's-p1']]) msg.run(id, ME, sid);
});
afterEach(() => store.close());

type Reply = { data: { success: number; message?: string } } | 'throw';
const okReply = { data: { success: 1 } };

/**
 * Replies are consumed in order, one per server call, and a call beyond the list succeeds. An
 * entry of null gives an empty chat list, while a partial entry overrides the default fields. The
 * returned log counts host calls and collects toast texts and badge corrections.
 */
function panel(record: SetupRecord, opts: { auth?: string[]; replies?: Reply[]; entry?: Partial<SetupChatEntry> | null; refresh?: unknown } = {}) {
  const calls: [string, unknown[]][] = [];
  const replies = [...(opts.replies ?? [])];
  const reply = async (name: string, args: unknown[]) => {
    // The call is recorded before the reply is chosen, so refused and failed requests appear in
    // calls too.
    calls.push([name, args]);
    const r = replies.shift() ?? okReply;
    if (r === 'throw') throw new Error('offline');
    return r;
  };
  // The record is copied, so patchRecord changes the copy and not the literal a test passed in.
  const rec = reactive({ ...record });
  const list: SetupChatEntry[] = opts.entry === null ? [] : [reactive({ chatWithId: String(record.chatId), username: record.name, isTop: 0, noDisturb: 0, unreads: 0, ...opts.entry })];
  const log = { sorted: 0, closed: 0, callstate: 0, badge: [] as number[], info: [] as string[], errors: [] as string[], loading: [] as string[], closedLoading: 0 };
  const head = { name: record.name };
  const timers = new ManualTimers();
  // The reactive wrapper makes the handlers run on the proxy, as they would inside a component, so
  // their changes to fields are tracked.
  const s = reactive(
    new ChatSetup({
      host: { chatList: () => list, headRecord: () => head, sortChatList: () => void log.sorted++, clearCallstateMe: () => void log.callstate++, closeSetup: () => void log.closed++ },
      api: {
        modifyZefGroup: (...a) => reply('modifyZefGroup', a),
        mpMsgTop: (...a) => reply('mpMsgTop', a),
        addNotDisturbed: (...a) => reply('addNotDisturbed', a),
        modifyGroupHistoryMsg: (...a) => reply('modifyGroupHistoryMsg', a),
        isSuccess: (r) => (r as { data?: { success?: number } })?.data?.success === 1,
      },
      dbConfig: store.dbConfig,
      loginUser: () => ({ userId: ME, nickName: '陈老师', zefUserId: 'z-me' }),
      record: () => rec,
      patchRecord: (p) => Object.assign(rec, p),
      // The grants carry isAuthorized 0, and the tests still expect the matching entries to show.
      // The presence of a code in the list is what counts here, not the flag.
      authorityList: () => (opts.auth ?? []).map((authCode) => ({ authCode, isAuthorized: 0 })),
      refreshGroupInfo: async () => opts.refresh ?? { refreshSuccess: true, historyMsg: 0 },
      updateBadgeCount: (d) => void log.badge.push(d),
      toast: { info: (m) => void log.info.push(m), error: (m) => void log.errors.push(m), loading: (m) => (log.loading.push(m), () => void log.closedLoading++) },
      confirm: async () => true,
      timers,
      now: () => 1000,
      log: () => undefined,
    }),
  ) as ChatSetup;
  // The login user is a member with role 2, and loginUserRole is read from this row.
  s.mount([{ userId: ME, userRole: 2 }]);
  return { s, calls, rec, list, log, head, timers };
}

const row = (table: string, where: string, ...p: unknown[]) => store.raw.prepare(`SELECT * FROM ${table} WHERE ${where}`).get(...p) as Record<string, any>;

describe('the chat settings panel', () => {
  // The person row holds both grants and still shows neither rename nor history, so these need a
  // group as well as the grant. Do-not-disturb needs no grant and is missing only for the chat
  // with oneself.
  it.each([
    ['a person', { chatType: 1, chatId: 'p1' }, ['modifyGroupName', 'modifyGroupHistoryMsg'], { rename: false, disturb: true, history: false }],
    ['oneself', { chatType: 1, chatId: ME }, [], { rename: false, disturb: false, history: false }],
    ['a group with the grants', { chatType: 2, chatId: 'g2' }, ['modifyGroupName', 'modifyGroupHistoryMsg'], { rename: true, disturb: true, history: true }],
    ['a group without them', { chatType: 2, chatId: 'g2', groupTag: '部门群' }, [], { rename: false, disturb: true, history: false }],
  ])('shows the entries of %s', (_w, record, auth, shown) => {
    const { s } = panel({ name: 'x', ...record }, { auth });
    expect({ rename: s.canRename, disturb: s.showDisturb, history: s.showHistory }).toEqual(shown);
  });

  it('the tag badge drops the first "群" and is blue for departments; the role comes from the members', () => {
    const { s } = panel({ chatType: 2, chatId: 'g2', name: 'x', groupTag: '部门群' });
    expect(s.tagBadge).toEqual({ text: '部门', department: true });
    expect(s.loginUserRole).toBe(2);
  });

  it('pins a group: the body with the server chat type, then group, record, session and list', async () => {
    const { s, calls, rec, list, log } = panel({ chatType: 2, chatId: 'g2', name: '语文组', isTop: 0 });
    expect(await s.onChangeTop(true)).toBe(true);
    // The record's chat type 2 goes out as 0, and the user is sent twice, as z-me and as the plain
    // user id.
    expect(calls).toEqual([['mpMsgTop', [1, 'g2', 'z-me', 0, ME]]]);
    expect([rec.isTop, list[0]!.isTop, log.sorted]).toEqual([1, 1, 1]);
    expect(row('im_chat_session', 'id = ?', 's-g2').is_top).toBe(1);
    // The group row is polled, while the session row above is read at once: the group write need
    // not have finished when onChangeTop resolves.
    await expect.poll(() => row('im_group', 'group_id = ?', 'g2').is_top, { timeout: 5000 }).toBe(1);
  });

  // Chat type 3 sends an empty string where type 2 sends 0. The g3 row exists in im_group, so its
  // flags staying 0 show that the write was skipped and not that the row was absent. The session
  // is still pinned.
  it('a group of chat type 3 is sent with an empty chat type and leaves im_group alone', async () => {
    const { s, calls } = panel({ chatType: 3, chatId: 'g3', name: '通知群' });
    await s.onChangeTop(true);
    await s.onChangeDisturb(true);
    expect(calls).toEqual([['mpMsgTop', [1, 'g3', 'z-me', '', ME]], ['addNotDisturbed', [1, 'g3', '', ME]]]);
    expect([row('im_group', 'group_id = ?', 'g3').is_top, row('im_group', 'group_id = ?', 'g3').is_not_disturb]).toEqual([0, 0]);
    expect(row('im_chat_session', 'id = ?', 's-g3').is_top).toBe(1);
  });

  it.each([
    ['refused with a message', { data: { success: 0, message: '无权操作' } } as Reply, '无权操作'],
    ['refused without one', { data: { success: 0 } } as Reply, NETWORK_FAILED_TEXT],
    ['failed', 'throw' as Reply, NETWORK_FAILED_TEXT],
  ])('a pin %s flips back with its text and stores nothing', async (_w, reply, message) => {
    const { s, rec, list, log } = panel({ chatType: 1, chatId: 'p1', name: '张伟', isTop: 0 }, { replies: [reply] });
    expect(await s.onChangeTop(true)).toBe(false);
    // The switch, the record and the list entry must agree on the old value again. A refusal shows
    // the server's message if there is one; a refusal without a message and a thrown error both
    // fall back to the network text.
    expect([s.checkTop, rec.isTop, list[0]!.isTop, log.errors]).toEqual([false, 0, 0, [message]]);
    expect(row('im_chat_session', 'id = ?', 's-p1').is_top).toBe(0);
  });

  it('takes no second toggle while the first request runs', async () => {
    const { s, calls } = panel({ chatType: 1, chatId: 'p1', name: '张伟' });
    // Not awaited on purpose: the request must still be pending when the second toggle arrives.
    // That one resolves to false, and checkTop keeps the value of the first.
    const first = s.onChangeTop(true);
    expect(await s.onChangeTop(false)).toBe(false);
    expect(s.checkTop).toBe(true);
    await first;
    expect(calls).toHaveLength(1);
  });

  // The badge leaves out muted chats: muting one with 5 unread sends -5 and unmuting it sends 5.
  // With 0 unread the negation yields -0, which toEqual tells apart from 0, so the expected value
  // is written as -0.
  it.each([
    [5, true, -5],
    [5, false, 5],
    [0, true, -0],
  ])('do-not-disturb with %i unread (on: %s) corrects the badge by %i', async (unreads, on, delta) => {
    const { s, list, log } = panel({ chatType: 1, chatId: 'p1', name: '张伟', isNotDisturb: on ? 0 : 1 }, { entry: { unreads, noDisturb: on ? 0 : 1 } });
    await s.onChangeDisturb(on);
    expect(log.badge).toEqual([delta]);
    expect(list[0]!.noDisturb).toBe(on ? 1 : 0);
  });

  // The unread count comes from the list entry, so without one there is nothing to correct by, and
  // not even a zero is sent.
  it('without a list entry no badge correction is sent', async () => {
    const { s, log } = panel({ chatType: 1, chatId: 'p1', name: '张伟' }, { entry: null });
    await s.onChangeDisturb(true);
    expect(log.badge).toEqual([]);
  });

  it('the history switch stores the flag after the group, and flips back when refused', async () => {
    const { s, calls, rec } = panel({ chatType: 2, chatId: 'g2', name: '语文组', historyMessage: 0 }, { auth: ['modifyGroupHistoryMsg'], replies: [okReply, { data: { success: 0, message: '不允许' } }] });
    await s.onChangeLookHistoryMessage(true);
    expect(calls[0]).toEqual(['modifyGroupHistoryMsg', ['g2', ME, 1]]);
    expect([row('im_group', 'group_id = ?', 'g2').is_history_msg, rec.historyMessage]).toEqual([1, 1]);
    await s.onChangeLookHistoryMessage(false);
    // The refused second switch returns to true, the value stored by the first, and not to the 0
    // the record started with.
    expect([s.checkLookHistoryMessage, rec.historyMessage]).toEqual([true, 1]);
  });

  it('Enter renames once (also when the field then loses focus); the list, the head and the store follow', async () => {
    const { s, calls, rec, list, head, log } = panel({ chatType: 2, chatId: 'g2', name: '语文组', imgUrl: 'i.png' }, { auth: ['modifyGroupName'] });
    s.editGroupName();
    s.groupsInfo.name = '语文教研组';
    await s.changeName();
    // Losing focus after Enter must not send a second request. A successful changeName makes the
    // new name the default, so closeChangeName finds no difference and leaves edit mode without a
    // call.
    await s.closeChangeName();
    expect(calls).toEqual([['modifyZefGroup', ['i.png', 'g2', '语文教研组', 'g2', ME, '陈老师']]]);
    expect([rec.name, s.defaultGroupName, list[0]!.username, head.name, log.sorted, s.isEdit]).toEqual(['语文教研组', '语文教研组', '语文教研组', '语文教研组', 1, false]);
    expect(row('im_group', 'group_id = ?', 'g2').group_name).toBe('语文教研组');
    expect(row('im_chat_session', 'id = ?', 's-g2').session_name).toBe('语文教研组');
  });

  it('Enter on an unchanged name sends it; blur with an unchanged or empty name sends nothing and restores; a refusal restores', async () => {
    const { s, calls, log } = panel({ chatType: 2, chatId: 'g2', name: '语文组' }, { auth: ['modifyGroupName'], replies: [okReply, { data: { success: 0, message: '没有修改群名称的权限' } }] });
    // changeName sends without comparing names; the comparison belongs to closeChangeName. That is
    // why this call counts although nothing was edited.
    await s.changeName();
    expect(calls).toHaveLength(1);
    s.groupsInfo.name = '';
    await s.closeChangeName();
    expect([calls.length, s.groupsInfo.name]).toEqual([1, '语文组']);
    s.groupsInfo.name = '新名字';
    // A changed name is sent on blur, which brings the count to 2. This request takes the second,
    // refusing reply, so the field returns to the last accepted name.
    await s.closeChangeName();
    expect([calls.length, s.groupsInfo.name, log.errors]).toEqual([2, '语文组', ['没有修改群名称的权限']]);
  });

  it('clearing empties the session\'s messages and last message, the list entry and the mention marker', async () => {
    const { s, list, log } = panel({ chatType: 2, chatId: 'g2', name: '语文组' }, { entry: { unreads: 3, msg: 'hi', publishTime: 9, chatContent: [1] } });
    expect(await s.clearRecord()).toBe(true);
    // Messages are marked deleted and not removed: m1 and m2 drop out of the is_delete = 0
    // selection, and m3 of the other session stays.
    expect(store.raw.prepare("SELECT id FROM im_message WHERE is_delete = 0 ORDER BY id").all()).toEqual([{ id: 'm3' }]);
    const sess = row('im_chat_session', 'id = ?', 's-g2');
    expect([sess.last_msg_content, sess.new_msg_count]).toEqual(['', 0]);
    expect(row('im_chat_session', 'id = ?', 's-p1').last_msg_content).toBe('旧消息');
    // The session row's unread count goes from 4 to 0, but the list entry keeps its 3 unreads:
    // clearing resets only its message, time and content.
    expect([list[0]!.msg, list[0]!.publishTime, list[0]!.chatContent, list[0]!.unreads, log.callstate]).toEqual(['', 0, [], 3, 1]);
  });

  // Both answers carry historyMsg 1, but the flag is taken over only when the refresh succeeded.
  // The panel closes once in either case.
  it.each([
    [{ refreshSuccess: true, historyMsg: 1 }, '刷新成功！', true],
    [{ refreshSuccess: false, historyMsg: 1 }, '哎呀，刷新失败！', false],
  ])('refreshing shows the loading toast, closes it 100 ms later, reports and closes the panel', async (answer, message, history) => {
    const { s, log, timers, rec } = panel({ chatType: 2, chatId: 'g2', name: '语文组', historyMessage: 0 }, { refresh: answer });
    await s.refreshGroupInfo();
    expect(log.loading).toEqual([REFRESHING_TEXT]);
    expect(log.closedLoading).toBe(0);
    // The toast is still open when refreshGroupInfo resolves; closing it hangs on the 100 ms
    // timer.
    timers.advance(100);
    expect(log.closedLoading).toBe(1);
    expect([...log.info, ...log.errors]).toEqual([message]);
    expect([s.checkLookHistoryMessage, rec.historyMessage === 1, log.closed]).toEqual([history, history, 1]);
  });
});
