/*
 * Exercises the chat page's logic without mounting a component: the list and its counts, change
 * events, list actions, the listener channels, and the opening of conversations with its drafts
 * and settings pane. Each test gets a fresh database, and setup() builds a page around it with a
 * fake store, a hand-driven clock and arrays that record badge changes, notifications, read
 * reports, logs and notices. The page and the store share one chat list, so a test fills the
 * store's list, calls the page or emits on a fake bus, and then compares the entries, the recorded
 * calls and the database rows. Time moves only when a test advances the clock, so work that waits
 * on a timer must have set it before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPage, LEFT_WIDTH_MAX, LEFT_WIDTH_MIN, MISSING_ENTRY_RETRY_MS, REVIVED_ENTRY_RETRY_MS, type ChatPageEnv } from '../../../src/renderer/chat/chat-page.js';
import { newChatPageRecord } from '../../../src/renderer/chat/chat-page-record.js';
import { PENDING_CHAT_PAGE_METHODS } from '../../../src/renderer/chat/chat-page-methods.js';
import { chatListenerTable, installChatListeners } from '../../../src/renderer/chat/chat-listeners.js';
import { chatSetupHostOf } from '../../../src/renderer/chat/chat-setup-host.js';
import { readChatListAhead, takeChatListRead } from '../../../src/renderer/chat/chat-list-read.js';
import { ChangedData } from '../../../src/renderer/engine/frames/changed-data.js';
import { ChangeType } from '../../../src/renderer/engine/frames/codes.js';
import type { ChatContentItem, ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { ImChatSession } from '../../../src/renderer/store/records/im-chat-session.js';
import { appConfig } from '../../../src/common/app-config.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = '20001';
/**
 * Replaced before every test. Helpers read it when they are called, so setup() and session() work
 * only inside a test.
 */
let db: TestStore;
beforeEach(async () => {
  db = await openTestStore();
});
afterEach(() => db.close());

/**
 * A plain mutable object in place of the real store. The setters write to the object itself, so a
 * later read through store.msgList sees the new value, including a list that was replaced as a
 * whole.
 */
function fakeStore() {
  const store: any = {
    loginUser: { userId: ME, zefUserId: 'z' + ME, nickName: '陈雨桐', headIcon: 'me.png', unitId: 'u101' },
    msgList: { chatList: [] as ChatListItem[], chatSession: '', isShowChatContent: true, personalList: [] },
    setShowChatContent: (f: boolean) => void (store.msgList.isShowChatContent = f),
    setChatList: (l: ChatListItem[]) => void (store.msgList.chatList = l),
    setPersonalList: (l: unknown[]) => void (store.msgList.personalList = l),
    setChatSession: (r: unknown) => void (store.msgList.chatSession = r),
    setLoginUser: (u: unknown) => void (store.loginUser = u),
    setSecondTagMap: () => undefined,
    setChannelTagMap: () => undefined,
    remenberChatList: () => undefined,
  };
  return store;
}

/**
 * Builds a page with recording fakes. The members of over replace whole entries of the
 * environment: a test that passes its own api loses all the default api functions, not just the
 * one it names.
 */
function setup(over: Partial<ChatPageEnv> = {}) {
  const store = fakeStore();
  const timers = new ManualTimers();
  // The clock starts at the same instant the tests use as "now", so stored times such as now -
  // 3000 lie in the page's recent past.
  timers.advance(1_700_000_000_000);
  const badge: number[] = [];
  const notes: [string, string][] = [];
  const cleared: unknown[][] = [];
  const logs: string[] = [];
  const notices: string[] = [];
  const api = {
    clearUnReadNum: async (...a: unknown[]) => void cleared.push(a),
    // The server accepts by default. A test for a refusal has to replace this function.
    mpMsgTop: async () => ({ data: { success: 1 } }),
    addNotDisturbed: async () => ({ data: { success: 1 } }),
    getUserSnapshot: async () => ({}),
    // Just the number 1 in data.success counts as accepted, so an answer without data or with 0 is
    // a refusal.
    isSuccess: (r: any) => r?.data?.success === 1,
  };
  // The record has no list of its own: it reads and writes the store's list through this pair.
  // That is why assigning store.msgList.chatList in a test changes what the page works on.
  const record = newChatPageRecord({ appConfig, isMacOS: false, loginUser: store.loginUser, chatList: { get: () => store.msgList.chatList, set: (l) => store.setChatList(l) } });
  const page = new ChatPage({
    record,
    store,
    dbConfig: db.dbConfig,
    ipc: {
      updateBadgeCount: (n) => void badge.push(n),
      newMsgNotification: (t, b) => void notes.push([t, b]),
      initBadgeCount: () => undefined,
      createNewWindow: () => undefined,
      pageRouterChange: () => undefined,
      goToMessageDialog: () => undefined,
    },
    api,
    timers,
    logger: (l) => void logs.push(l),
    ui: { error: () => undefined, info: () => undefined, notice: async (t) => void notices.push(t) },
    ...over,
  });
  return { page, store, timers, badge, notes, cleared, logs, notices, api };
}

/**
 * Stores one session row of the signed-in user. The keys of extra are the statement's parameter
 * names (count, top, mute), not the column names, and they override the defaults of 0.
 */
const session = (id: string, chatWithId: string, type: number, time: number, extra: Record<string, unknown> = {}) =>
  db.raw
    .prepare(
      `INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, last_msg_content, new_msg_count, is_top, is_not_disturb)
       VALUES (@id, @me, @chatWithId, @name, @type, @time, @msg, @count, @top, @mute)`,
    )
    .run({ id, me: ME, chatWithId, name: '会话' + chatWithId, type, time, msg: '预览' + chatWithId, count: 0, top: 0, mute: 0, ...extra });

/**
 * Uses the page's own conversion, so the entries have the shape the page really produces. The page
 * is made with an empty environment, which works because the conversion does not need it. The
 * fields in extra win.
 */
const entry = (chatWithId: string, extra: Partial<ChatListItem> = {}): ChatListItem => ({
  ...new ChatPage({} as never).initChatOfReceiveMsg(new ImChatSession('s-' + chatWithId, ME, chatWithId, '会话' + chatWithId, '', undefined, '预览', 1, 1000, undefined, 1, 0, 0, undefined, 0, 1, 0, 0, 0, 1)),
  ...extra,
});

/** Lets promise continuations and store requests run. */
const settle = async (timers?: ManualTimers, ms = 0) => {
  // Thirty short real waits, about 60 ms together, because a store request needs turns of the
  // event loop that resolved promises alone would not give it.
  for (let k = 0; k < 30; k++) {
    await new Promise((r) => setTimeout(r, 2));
    // The manual clock is moved in thirty equal steps between the waits, so a timer set by a
    // continuation after one step can still fire in a later one.
    if (timers && ms) timers.advance(ms / 30);
  }
};

describe('the chat list', () => {
  it('is built from the stored sessions: pinned first, then the newest, one entry per partner', async () => {
    const { page, store } = setup();
    const now = 1_700_000_000_000;
    session('a', '20002', 1, now - 3000);
    session('b', 'g01', 2, now - 1000);
    // The oldest row but the pinned one, so its first place in the result can come only from the
    // pin.
    session('c', 'g09', 2, now - 9000, { top: 1 });
    session('d', '20010', 1, now - 2000, { count: 3, mute: 1 });
    await page.initChatList();
    // g09 leads as pinned. The others follow by age: 1000, 2000 and 3000 ms before now.
    expect(store.msgList.chatList.map((c: ChatListItem) => c.chatWithId)).toEqual(['g09', 'g01', '20010', '20002']);
    expect(store.msgList.chatList[2]).toMatchObject({ unreads: 3, noDisturb: 1, isSingleChat: true, pcNet: 7, ischeck: false, draft: 0 });
    expect(store.msgList.isShowChatContent).toBe(false);
  });

  it('the read started by the route is the one the list is built from, once; a later list is read afresh', async () => {
    const { page, store } = setup();
    const now = 1_700_000_000_000;
    session('a', '20002', 1, now - 3000);
    // Starts the read for the route "/" at the given time. The result is kept aside until somebody
    // takes it for the same account.
    readChatListAhead(db.dbConfig, ME, '/', () => now);
    const read = takeChatListRead(ME);
    // Taking hands the read out once. A second taker gets undefined and has to read for itself, so
    // an old result cannot be used for a later list.
    expect(takeChatListRead(ME)).toBeUndefined();
    // Awaited before the next row is stored, so the read certainly does not contain that row.
    const rows = await read;
    // stored after the read: the list built from that read does not have it, the next one does
    session('b', '20003', 1, now - 1000);
    await page.initChatList(Promise.resolve(rows!));
    expect(store.msgList.chatList.map((c: ChatListItem) => c.chatWithId)).toEqual(['20002']);
    // The argument is undefined here because the read was already taken, so the list comes from a
    // new query and includes the later row.
    await page.initChatList(takeChatListRead(ME));
    expect(store.msgList.chatList.map((c: ChatListItem) => c.chatWithId)).toEqual(['20003', '20002']);
  });

  // Each row gives the account the read is started for, the route it comes from, and the account
  // that takes it. In the last row the two accounts differ, so one user's list is never handed to
  // another.
  it.each([
    ['a return from another tab', ME, '/addresslist', ME],
    ['no signed-in account', '', '/', ''],
    ['another account than the page\'s', '20009', '/', ME],
  ])('no read is started ahead, or none taken, on %s', (_w, reader, from, taker) => {
    readChatListAhead(db.dbConfig, reader, from);
    expect(takeChatListRead(taker)).toBeUndefined();
  });

  it('asks for the presence of the one-to-one entries once the list is drawn, unless the poll was stopped meanwhile', async () => {
    const asked: string[][] = [];
    const painted: (() => void)[] = [];
    const { page, timers } = setup({
      api: { getUserSnapshot: async (ids: string[]) => (asked.push(ids), {}) } as never,
      view: { afterPaint: (work) => void painted.push(work) },
    });
    session('a', '20002', 1, 1_700_000_000_000 - 3000);
    session('b', 'g01', 2, 1_700_000_000_000 - 1000);
    await page.initChatList();
    // The list is complete, yet nothing has been asked and no poll is running: one piece of work
    // waits for the paint.
    expect([asked, painted.length, page.state.flashPcNetTimer]).toEqual([[], 1, null]);
    painted.shift()!();
    // The user's own id is asked for together with the one-to-one partner. The group g01 is left
    // out.
    expect(asked).toEqual([[ME, '20002']]);
    expect(page.state.flashPcNetTimer).not.toBeNull();
    timers.advance(60_000);
    // One request came from the paint and one more from the poll during these 60 seconds.
    expect(asked).toHaveLength(2);
    // a route leave before the paint: the poll stays off
    await page.initChatList();
    // The leave comes between the drawn list and its paint work. If that work started the poll
    // without checking, it would run on behind another page.
    page.routeLeave(0);
    painted.shift()!();
    timers.advance(120_000);
    // Two more minutes bring no further request and no timer, although the paint work itself has
    // run.
    expect([asked.length, page.state.flashPcNetTimer]).toEqual([2, null]);
  });

  it('an empty store leaves the list as it was', async () => {
    const { page, store } = setup();
    // No session is stored, so the entry placed here could be lost only if an empty result
    // replaced the list.
    store.msgList.chatList = [entry('x')];
    await page.initChatList();
    expect(store.msgList.chatList.map((c: ChatListItem) => c.chatWithId)).toEqual(['x']);
  });

  it('counts go to the badge as differences, except for muted entries; a read report is sent in both cases', () => {
    const { page, badge, cleared } = setup();
    // The fraction in the time is there to show that the read report passes the publish time on
    // unchanged.
    const open = entry('20002', { unreads: 3, publishTime: 1234.7 });
    page.updateChatUnreads(open, 0, false, true);
    const muted = entry('g01', { unreads: 5, noDisturb: 1, toType: 2, isSingleChat: false, publishTime: 99 });
    page.updateChatUnreads(muted, 0, false, true);
    // Going from 3 to 0 sends the difference -3, not the new count. The 5 of the muted entry never
    // counted in the badge, so nothing is taken off for it.
    expect(badge).toEqual([-3]);
    // The third value tells the kind of chat: 1 for the one-to-one entry and 0 for the group,
    // although the group's toType is 2.
    expect(cleared).toEqual([
      [ME, '20002', 1, 1234.7],
      [ME, 'g01', 0, 99],
    ]);
    expect([open.unreads, muted.unreads]).toEqual([0, 0]);
  });

  it('the bell badge never shows a negative count and shows "99+" above 99', () => {
    const { page } = setup();
    page.state.bellChat = { ...entry('remind'), isBellChat: true, unreads: -2 };
    expect(page.numberMaxInBellChat(-2)).toBe(0);
    // The correction is written back to the entry as well, so later differences start from 0 and
    // not from -2.
    expect((page.state.bellChat as ChatListItem).unreads).toBe(0);
    expect(page.numberMaxInBellChat(120)).toBe('99+');
    expect(page.numberMaxInBellChat(7)).toBe(7);
  });

  it('the bell entry is made from the stored record, or from a new default one; a negative count is stored as 0', async () => {
    const { page } = setup();
    await page.initBellChat();
    // The table was empty, so these are the default values, and the next check shows that the
    // default record was stored too.
    expect(page.state.bellChat).toMatchObject({ chatWithId: 'remind', username: 'zov', toType: 4, isBellChat: true, unreads: 0, lastMsgType: 9 });
    expect(db.raw.prepare('SELECT chat_with_id, session_name, new_msg_count FROM im_chat_bell WHERE login_user_id = ?').all(ME)).toEqual([{ chat_with_id: 'remind', session_name: 'zov', new_msg_count: 0 }]);
    db.raw.prepare('UPDATE im_chat_bell SET new_msg_count = -3 WHERE login_user_id = ?').run(ME);
    // A second page over the same database, as after a restart, so its count must come from the
    // row changed above.
    const again = setup().page;
    await again.initBellChat();
    expect((again.state.bellChat as ChatListItem).unreads).toBe(0);
    // Not just the shown count but also the row is corrected, otherwise the -3 would return with
    // the next start.
    expect(db.raw.prepare('SELECT new_msg_count FROM im_chat_bell WHERE login_user_id = ?').all(ME)).toEqual([{ new_msg_count: 0 }]);
  });

  it('the notification carries the name and the plain text, only when both are there', () => {
    const { page, notes } = setup();
    page.newMsgNotification(entry('20002', { username: '周建华', msg: "好的<img src='00'>" }));
    page.newMsgNotification(entry('20003', { username: '', msg: 'x' }));
    // The picture tag of the emoji becomes its text form, since a notification cannot show markup.
    // The entry without a name produced no notification at all.
    expect(notes).toEqual([['周建华', '好的[呲牙];']]);
  });

  it('the operations other screens fill log their name and do nothing', async () => {
    const { page, logs } = setup();
    for (const name of PENDING_CHAT_PAGE_METHODS) await (page as any)[name]();
    // One line for each name in the list, so a method that stays silent or logs twice is noticed.
    expect(logs).toHaveLength(PENDING_CHAT_PAGE_METHODS.length);
    expect(logs[0]).toBe(`[chat] ${PENDING_CHAT_PAGE_METHODS[0]}: not available yet`);
  });
});

describe('change events', () => {
  // Builds the event for one new message. The random id keeps two events from looking like the
  // same message, and over changes the message details, such as msgType, in the third argument.
  const message = (page: ChatPage, chatWithId: string, fromUserId: string, over: Record<string, unknown> = {}) =>
    new ChangedData(ChangeType.AddNewChatMsg, { msgId: 'm-' + Math.random(), msgType: 0, msg: '新消息', senderId: fromUserId }, { fromUserId, msgType: 1, creationTime: 5, ...over }, { chatWithId, newMsgCount: 1 } as never);

  it('a message into a closed conversation counts, reaches the badge and asks for a notification; muted only counts', async () => {
    const { page, store, badge, notes } = setup();
    // the engine stored the messages before it handed the events on
    for (const [sid, from] of [['s-20002', '20002'], ['s-g01', '20010']]) {
      db.raw.prepare("INSERT INTO im_message (id, login_user_id, session_id, creation_time, sender_id, content, content_type, status, sender_name) VALUES (?, ?, ?, 5, ?, '新消息', 1, 1, '周建华')").run('m-' + sid, ME, sid, from);
    }
    // The group differs from the person by being muted, and that alone decides about the badge and
    // the notification below.
    store.msgList.chatList = [entry('20002', { username: '周建华', msg: '旧' }), entry('g01', { chatSessionId: 's-g01', toType: 2, isSingleChat: false, noDisturb: 1, username: '教学研讨群', msg: '旧' })];
    await page.triggerDataChanged(message(page, '20002', '20002'), false);
    await page.triggerDataChanged(message(page, 'g01', '20010'), false);
    // Compared by partner id instead of by position, so the order of the list does not matter
    // here.
    expect(Object.fromEntries(store.msgList.chatList.map((c: ChatListItem) => [c.chatWithId, c.unreads]))).toEqual({ '20002': 1, g01: 1 });
    // Two messages arrived but just one +1 went out: the muted group counts in its own entry and
    // not in the badge.
    expect(badge).toEqual([1]);
    expect(notes.map((n) => n[0])).toEqual(['周建华']);
  });

  it("the user's own message from another device and a notice neither count nor notify", async () => {
    const { page, store, badge, notes } = setup();
    store.msgList.chatList = [entry('20002', { username: '周建华', msg: '旧' })];
    // Kept in a variable because the page marks the message object inside the event, which is
    // checked further down.
    const own = message(page, '20002', ME);
    await page.triggerDataChanged(own, false);
    // msgType 4 makes this a notice, so it must not count even though it comes from the other
    // person.
    await page.triggerDataChanged(message(page, '20002', '20002', { msgType: 4 }), false);
    expect(store.msgList.chatList[0].unreads).toBe(0);
    expect((own.changeObj as any).isSelfOtherPlatform).toBe(1);
    expect([badge, notes]).toEqual([[], []]);
  });

  it('a message into the open conversation leaves its count at 0 and reports it read', async () => {
    const { page, store, cleared } = setup();
    const open = entry('20002', { username: '周建华', init: true });
    store.msgList.chatList = [open];
    // The same object is in the list and open. A copy would let the count of one change while the
    // other is compared.
    page.state.currentChat = open;
    const ev = message(page, '20002', '20002');
    await page.triggerDataChanged(ev, false);
    expect(open.unreads).toBe(0);
    // The message is appended to the open conversation directly, so the user sees it without a new
    // load.
    expect(open.chatContent).toEqual([ev.changeObj]);
    // The time is matched loosely because only the fact of the report, the partner and the type 1
    // matter here.
    expect(cleared).toEqual([[ME, '20002', 1, expect.anything()]]);
  });

  it('a conversation missing from the list is looked for again after 1000 ms, revived, and found 1200 ms later', async () => {
    const revived = new ImChatSession('s-new', ME, '20009', '新同事', '', undefined, '', 1, 1, undefined, 1, 0, 0, undefined, 0, 1, 0, 0, 0, 1);
    const { page, store, timers, logs } = setup();
    // Stands in for the server lookup. Any other id gives null, so the entry can appear only when
    // the page asks for exactly this partner.
    page.engine.getAndSaveNewChatSession = async (id) => {
      // the revive announces the session, which puts the entry into the list meanwhile
      store.msgList.chatList.unshift(page.initChatOfReceiveMsg(revived));
      return id === '20009' ? revived : null;
    };
    // Not awaited yet: the call waits on the manual clock, and awaiting it here would never end.
    const done = page.triggerDataChanged(message(page, '20009', '20009'), false);
    // The page must reach its first wait before the clock moves. A clock advanced earlier would
    // pass without a timer to fire, and the call would hang.
    await settle();
    timers.advance(MISSING_ENTRY_RETRY_MS);
    await settle();
    // The second, longer wait gives the revived session time to reach the list before the page
    // searches it again.
    timers.advance(REVIVED_ENTRY_RETRY_MS);
    await done;
    expect(logs).toContain('会话未匹配到。chatWithId: 20009');
    // The entry exists now and the delayed message was still counted once.
    expect(store.msgList.chatList[0]).toMatchObject({ chatWithId: '20009', unreads: 1 });
  });

  it('a renamed group shows its name; a dismissed open group is removed with the notice', async () => {
    const { page, store, notices } = setup();
    const g = entry('g03', { toType: 2, isSingleChat: false, username: '教务处' });
    const other = entry('20002');
    store.msgList.chatList = [other, g];
    await page.triggerDataChanged(new ChangedData(ChangeType.GroupNameChanged, 'g03', { groupName: '教务处（新）' }, { chatWithId: 'g03' } as never), false);
    expect(g.username).toBe('教务处（新）');
    page.state.currentChat = g;
    page.state.groupId2GroupName.set('x', 'y');
    await page.triggerDataChanged(new ChangedData(ChangeType.GroupDismissed, 'g03', {}, { chatWithId: 'g03' } as never), false);
    expect(store.msgList.chatList.map((c: ChatListItem) => c.chatWithId)).toEqual(['20002']);
    // The notice carries the new name because the rename changed this very entry, which is also
    // the open one.
    expect(notices).toEqual(['【教务处（新）】该群已解散']);
  });
});

describe('list actions', () => {
  it('a pin that the server refuses flips back; an accepted one is stored and sorts the list', async () => {
    let accept = false;
    const { page, store } = setup();
    // The function reads accept at the time of the call, so one page can be refused first and
    // accepted later. The bracket access reaches a member that the type does not expose.
    page['env'].api.mpMsgTop = async () => ({ data: { success: accept ? 1 : 0 } });
    session('a', '20002', 1, 1000);
    // Older than the other entry, so it can move to the top only through its pin.
    const a = entry('20002', { publishTime: 1000 });
    const b = entry('20010', { publishTime: 2000 });
    store.msgList.chatList = [b, a];
    await page.setTop(a);
    // Back at 0: a refused pin must not stay visible, because neither the server nor the database
    // has it.
    expect(a.isTop).toBe(0);
    accept = true;
    await page.setTop(a);
    expect(a.isTop).toBe(1);
    expect(store.msgList.chatList.map((c: ChatListItem) => c.chatWithId)).toEqual(['20002', '20010']);
    // The stored row has the id a, while the entry carries the session id s-20002, so the row is
    // found by its partner and not by the entry's session id.
    expect(db.raw.prepare('SELECT is_top FROM im_chat_session WHERE id = ?').get('a')).toEqual({ is_top: 1 });
  });

  it('muting an entry with 5 unread lowers the badge by 5, unmuting raises it again', async () => {
    const { page, store, badge } = setup();
    session('a', '20002', 1, 1000, { count: 5 });
    const a = entry('20002', { unreads: 5 });
    store.msgList.chatList = [a];
    await page.setNotDisturb(a);
    await page.setNotDisturb(a);
    // The same call toggles. Muting takes the 5 unread out of the badge, and unmuting puts the
    // same 5 back, so the badge ends where it began.
    expect(badge).toEqual([-5, 5]);
  });

  it('removing an entry marks its session deleted and opens its neighbour; the last one opens nothing', async () => {
    const { page, store } = setup();
    page.state.groupId2GroupName.set('x', 'y');
    session('a', '20002', 1, 3000);
    session('b', '20010', 1, 2000);
    const a = entry('20002');
    const b = entry('20010');
    store.msgList.chatList = [a, b];
    await page.deletChat(b);
    // The neighbour's opening may still run when the removal returns, so it is given time before
    // the open entry is checked.
    await settle();
    expect(page.state.currentChat?.chatWithId).toBe('20002');
    expect(db.raw.prepare('SELECT is_delete FROM im_chat_session WHERE id = ?').get('b')).toEqual({ is_delete: 1 });
    // With nothing open and one entry left there is no neighbour to go to, so the removal must
    // leave currentChat at null.
    page.state.currentChat = null;
    await page.deletChat(a);
    expect(store.msgList.chatList).toEqual([]);
    expect(page.state.currentChat).toBeNull();
  });

  it('the splitter keeps the pane between 200 and 320 px; the search text keeps 30 characters', () => {
    const { page } = setup();
    expect(page.state.leftWidth).toBe(240);
    // A positive change narrows the pane: 240 - 500 is far below the minimum, so the width stops
    // at 200.
    page.widthChange(500);
    expect(page.state.leftWidth).toBe(LEFT_WIDTH_MIN);
    // A negative change widens it: 200 + 500 is beyond the maximum, so it stops at 320.
    page.widthChange(-500);
    expect(page.state.leftWidth).toBe(LEFT_WIDTH_MAX);
    page.state.searchText = '一'.repeat(40);
    page.cutSearchText();
    // Forty characters are cut to thirty, and the flag records that something was cut off.
    expect([page.state.searchText.length, page.state.searchTextOver]).toEqual([30, true]);
  });

  it('opening logs ids, never the message text', async () => {
    const { page, logs } = setup();
    page.state.groupId2GroupName.set('x', 'y');
    const a = entry('20002', { msg: '机密内容', unreads: 2 });
    page.state.chatList.push(a);
    await page.selectChat(a);
    expect(logs.some((l) => l.startsWith('select chat: 20002'))).toBe(true);
    // All lines are joined, so the text would be found in any of them, not just in the line about
    // the opening.
    expect(logs.join('\n')).not.toContain('机密内容');
  });
});

describe('the listener table', () => {
  function bus() {
    const channels = new Map<string, ((...a: unknown[]) => void)[]>();
    return {
      channels,
      replaceListener(name: string, fn: (...a: unknown[]) => void) {
        channels.set(name, [fn]);
        // Removes just its own function. If a newer listener has taken the channel meanwhile, a
        // late removal of the old one leaves it in place.
        return () => channels.set(name, (channels.get(name) ?? []).filter((f) => f !== fn));
      },
      emit: (name: string, ...a: unknown[]) => channels.get(name)?.forEach((f) => f(...a)),
    };
  }
  // Supplies harmless defaults for what the table needs besides the page. Tests that look at logs,
  // routing or cards build their own table instead.
  const tableOf = (page: ChatPage, timers: ManualTimers) =>
    chatListenerTable({ page, dbConfig: db.dbConfig, timers, logger: () => undefined, closeWebsocket: () => undefined, restoreListOffset: () => undefined, appUserId: () => 'app1' });

  it('a re-mount leaves one listener per channel', () => {
    const { page, timers } = setup();
    const b = bus();
    installChatListeners(b as never, tableOf(page, timers), () => undefined);
    // Installed a second time without removing the first set, which is what a re-mount looks like.
    // Two listeners on a channel would count each message twice.
    installChatListeners(b as never, tableOf(page, timers), () => undefined);
    expect([...b.channels.values()].every((l) => l.length === 1)).toBe(true);
    // The listed channels must be present, while further ones are allowed.
    expect([...b.channels.keys()]).toEqual(expect.arrayContaining(['update-chat-session', 'logout', 'close-websocket', 'init_channel_tag', 'group-name-changed', 'clear-unread-by-sync-msg', 'update-addressbook-chat', 'update-myclass-chat', 'page-router-change']));
  });

  it('a sync read list clears counts by chat type and lowers the bell by its application entries', async () => {
    const { page, store, timers } = setup();
    const b = bus();
    installChatListeners(b as never, tableOf(page, timers), () => undefined);
    // The group and the person share the id 77 on purpose, so the chat type alone can tell which
    // one was read.
    const group = entry('77', { toType: 2, isSingleChat: false, unreads: 4 });
    const person = entry('77', { unreads: 2 });
    store.msgList.chatList = [group, person];
    page.state.bellChat = { ...entry('remind'), toType: 4, isBellChat: true, unreads: 5 };
    // Type 0 means the group, and its numeric id has to match the entry's string id. The two
    // entries of type 98 carry no chat id and each take one off the bell.
    b.emit('clear-unread-by-sync-msg', JSON.stringify([{ chatType: 0, chatId: 77 }, { chatType: 98 }, { chatType: 98 }]));
    await settle();
    // The group drops to 0, the person keeps 2, and the bell goes from 5 to 3.
    expect([group.unreads, person.unreads, (page.state.bellChat as ChatListItem).unreads]).toEqual([0, 2, 3]);
    (page.state.bellChat as ChatListItem).unreads = 1;
    b.emit('clear-unread-by-sync-msg', JSON.stringify([{ chatType: 98 }, { chatType: 98 }]));
    await settle();
    // Two reads against a count of 1 would give -1, so the count is held at 0.
    expect((page.state.bellChat as ChatListItem).unreads).toBe(0);
  });

  it('a message read in the pop-up lowers the bell and reports the read with chat type 98, logging ids only', async () => {
    const { page, timers, cleared } = setup();
    const b = bus();
    const logs: string[] = [];
    installChatListeners(b as never, chatListenerTable({ page, dbConfig: db.dbConfig, timers, logger: (l) => void logs.push(l), closeWebsocket: () => undefined, restoreListOffset: () => undefined, appUserId: () => 'app1' }), () => undefined);
    page.state.bellChat = { ...entry('remind'), toType: 4, isBellChat: true, unreads: 2 };
    b.emit('change-message-dialog-unreads', { msgId: 'm1', serverMessageId: 'srv-1', publishTime: 1_700_000_000_000.4, msg: '机密的通知内容', templateData: { remind: 1, detail: '机密的通知内容' } });
    // The report uses the server's message id, not m1, and the time is a whole number:
    // 1_700_000_000_000.4 lost its fraction.
    await vi.waitFor(() => expect(cleared).toEqual([[ME, 'srv-1', 98, 1_700_000_000_000]]), { timeout: 5000 });
    expect((page.state.bellChat as ChatListItem).unreads).toBe(1);
    // The id must be there as well, otherwise an empty log would pass the check for hidden text.
    expect(logs.join('\n')).toContain('m1');
    expect(logs.join('\n')).not.toContain('机密');
  });

  it('a re-tagged application message redraws its card with the new tags; a withdrawn one is deleted from its session', async () => {
    const { page, store, timers } = setup();
    const b = bus();
    installChatListeners(b as never, tableOf(page, timers), () => undefined);
    const card = { msgId: 'a1', msgType: 9, templateData: { svTemplateNo: 'A1', secondTags: ['ongoing'] } } as never;
    const channel = entry('ch1', { toType: 4, chatSessionId: 's-ch1', chatContent: [card] });
    store.msgList.chatList = [channel];
    page.state.currentChat = channel;
    // The tags come as one text with commas and have to end up as a list in the card's template
    // data.
    b.emit('change-chat-message-apply', 'a1', 's-ch1', 'done,urgent');
    await settle();
    expect((channel.chatContent[0] as any).templateData.secondTags).toEqual(['done', 'urgent']);
    const deleted: unknown[][] = [];
    // Replaced after the listeners were installed, so the listener has to look the method up on
    // the page when the event comes.
    page.msgDeleteApply = async (item, chat) => void deleted.push([item.msgId, chat?.chatSessionId]);
    b.emit('delete-chat-message-apply', 'a1', 's-ch1');
    // an id no entry has, in a session no entry has: nothing
    b.emit('delete-chat-message-apply', 'zz', 'no-such-session');
    await vi.waitFor(() => expect(deleted).toEqual([['a1', 's-ch1']]), { timeout: 5000 });
    // The first deletion may be seen before the unknown id has been handled, so there is another
    // pause before the final count.
    await settle();
    expect(deleted).toHaveLength(1);
  });

  it('a renamed group takes its name in every entry of its id', async () => {
    const { page, store, timers } = setup();
    const b = bus();
    installChatListeners(b as never, tableOf(page, timers), () => undefined);
    store.msgList.chatList = [entry('g1', { toType: 2 }), entry('g2', { toType: 2 })];
    b.emit('group-name-changed', 'g1', '新名字');
    await settle();
    expect(store.msgList.chatList.map((c: ChatListItem) => c.username)).toEqual(['新名字', '会话g2']);
  });

  it('a member change the user is not part of any more takes the group away; the others keep theirs', async () => {
    const { page, store, timers } = setup();
    const b = bus();
    const errs: string[] = [];
    installChatListeners(b as never, tableOf(page, timers), (l) => void errs.push(l));
    // The group is open and its members count as loaded, but this test stores no member of it, so
    // the user cannot be found among them.
    const g1 = entry('g1', { toType: 2, isSingleChat: false, isGroupMemberInit: true });
    const other = entry('20002');
    store.msgList.chatList = [g1, other];
    page.state.currentChat = g1;
    b.emit('group-member-changed', 'g1');
    await vi.waitFor(() => expect(store.msgList.chatList).toEqual([other]), { timeout: 5000 });
    expect(errs).toEqual([]);
    // The removed group was the open one, so the conversation area is hidden together with it.
    expect(store.msgList.isShowChatContent).toBe(false);
  });

  it('a task card\'s "发消息" goes to the chat route and opens the one-to-one chat; its card request is answered by the page', async () => {
    const pushed: unknown[] = [];
    // The page's router and routeToChat below write to the same array, so the single "/chat" also
    // shows that no second route change happened.
    const { page, timers } = setup({ router: { push: (to) => void pushed.push(to), currentPath: () => '/home' } });
    const opened: unknown[][] = [];
    // The engine is cut down to the one function this path needs, and any other use of it would
    // fail loudly.
    page.engine = { forward: { initUserSession: async (...a: unknown[]) => void opened.push(a) } as never };
    const answered: unknown[] = [];
    const b = bus();
    installChatListeners(
      b as never,
      chatListenerTable({ page, dbConfig: db.dbConfig, timers, logger: () => undefined, closeWebsocket: () => undefined, restoreListOffset: () => undefined, appUserId: () => 'app1', routeToChat: async () => void pushed.push('/chat'), tmUserCard: { answer: async (id) => void answered.push(id) } }),
      () => undefined,
    );
    b.emit('tm-select-user-chat', { userId: '20002', name: '王校长', imgUrl: 'w.png' });
    // An event without a user must do nothing: the counts below allow for just one route change
    // and one opening.
    b.emit('tm-select-user-chat', null);
    b.emit('tm-get-user-info', 'a20002');
    await settle();
    expect(pushed).toEqual(['/chat']);
    expect(opened).toEqual([['20002', 1, expect.objectContaining({ userId: '20002', icon: 'w.png' }), undefined, undefined]]);
    // The card request is passed on with its id exactly as it came.
    expect(answered).toEqual(['a20002']);
  });

  it("a task page's group chat opens from the page: an entry in the list moves up; a group stored nowhere is fetched, stored and opened", async () => {
    const fetched: string[] = [];
    const fetchedSession = new ImChatSession('s-gt', ME, 'g-task', '任务群', '', undefined, undefined, 1, undefined, undefined, 1, 0, 0, undefined, 0, 2, 0, 0, 0, 1);
    const { page, store, timers } = setup({ fetchGroup: async (id) => (fetched.push(id), { isSuccess: true, errorMsg: '', data: fetchedSession }) as never });
    const opened: string[] = [];
    // The opening itself is replaced by a recorder, so this test looks at the place in the list
    // and at what gets opened.
    page.selectChat = async (e) => void opened.push(e.chatWithId);
    store.msgList.chatList = [entry('g-a', { publishTime: 3000 }), entry('g-b', { publishTime: 1000 })];
    await page.selectTmChatList({ groupId: 'g-b' });
    expect(store.msgList.chatList.map((c: ChatListItem) => c.chatWithId)).toEqual(['g-b', 'g-a']);
    // The group was older (1000 against 3000). It gets the present time, so it also stays on top
    // when the list is sorted by time.
    expect(store.msgList.chatList[0].publishTime).toBe(timers.now());
    await page.selectTmChatList({ groupId: 'g-task' });
    // Just one fetch: g-b was already in the list and needed none.
    expect(fetched).toEqual(['g-task']);
    expect(store.msgList.chatList[0]).toMatchObject({ chatWithId: 'g-task', username: '任务群' });
    expect(opened).toEqual(['g-b', 'g-task']);
  });

  it('"forward-chat-message" of the history window goes to the engine\'s forward with its note', async () => {
    const { page, timers } = setup();
    const forwarded: unknown[][] = [];
    page.engine = { forward: { forwardChatMessage: async (...a: unknown[]) => void forwarded.push(a) } as never };
    const b = bus();
    installChatListeners(b as never, tableOf(page, timers), () => undefined);
    b.emit('forward-chat-message', { userId: '20003' }, { msgId: 'm1' }, '看看');
    // Without a message there is nothing to forward, so this event must not reach the engine.
    b.emit('forward-chat-message', [{ userId: '20003' }], null, '');
    await settle();
    // The single target of the first event was wrapped into a list, the form in which the engine
    // receives its targets.
    expect(forwarded).toEqual([[[{ userId: '20003' }], { msgId: 'm1' }, '看看']]);
  });
});

describe('opening a conversation', () => {
  it('of two quick openings the second stays open: the first stops where it awaited', async () => {
    const { page } = setup({ view: { nextTick: () => Promise.resolve(), mainHeight: () => 600, selection: () => '' } });
    page.state.groupId2GroupName.set('g', '组');
    // Hides the outer helper inside this test and gives a bare one-to-one entry without a stored
    // session behind it.
    const entry = (id: string): ChatListItem => ({ chatWithId: id, chatSessionId: 's-' + id, toType: 1, isSingleChat: true, username: id, chatContent: [], localChatContent: [] });
    const a = entry('20002');
    const b = entry('20003');
    page.state.chatList = [a, b];
    // Neither call is awaited here, so the second opening begins while the first is still waiting
    // somewhere.
    const first = page.selectChat(a);
    const second = page.selectChat(b);
    await Promise.all([first, second]);
    expect(page.state.currentChat).toBe(b);
    expect(b.ischeck).toBe(true);
    // The first entry must not stay marked as chosen. Had its opening gone on after its wait, it
    // would have taken the selection back.
    expect(a.ischeck).toBe(false);
  });

  it("the settings pane of the last conversation closes on an opening; one the user opens while it loads stays open", async () => {
    const { page } = setup({ view: { nextTick: () => Promise.resolve(), mainHeight: () => 600, selection: () => '' } });
    page.state.groupId2GroupName.set('g', '组');
    const entry = (id: string): ChatListItem => ({ chatWithId: id, chatSessionId: 's-' + id, toType: 1, isSingleChat: true, username: id, chatContent: [], localChatContent: [] });
    const [a, b, c] = [entry('20002'), entry('20003'), entry('20004')];
    page.state.chatList = [a, b, c];
    await page.selectChat(a);
    page.clickSetup();
    expect(page.state.isSetup).toBe(true);
    await page.selectChat(b);
    expect(page.state.isSetup).toBe(false);
    const opening = page.selectChat(c);
    // Clicked after the opening has begun but before it ends. Closing the pane belongs to the
    // start of an opening: done at the end, it would undo this click.
    page.clickSetup();
    await opening;
    expect(page.state.currentChat).toBe(c);
    expect(page.state.isSetup).toBe(true);
  });

  it('a bubble menu of the last conversation closes on an opening; one the user opens on the new conversation while it loads stays open', async () => {
    const { page } = setup({ view: { nextTick: () => Promise.resolve(), mainHeight: () => 600, selection: () => '' } });
    page.state.groupId2GroupName.set('g', '组');
    const message = (id: string) => ({ msgId: id, msgType: 1, msg: id, isSelf: 0, sendType: 1 }) as unknown as ChatContentItem;
    const entry = (id: string): ChatListItem => ({ chatWithId: id, chatSessionId: 's-' + id, toType: 1, isSingleChat: true, username: id, chatContent: [message('m-' + id)], localChatContent: [] });
    const [a, b, c] = [entry('20002'), entry('20003'), entry('20004')];
    page.state.chatList = [a, b, c];
    await page.selectChat(a);
    await page.clickRight(a.chatContent[0]!, 0);
    expect(page.state.isContentGlobalClickRight).toBe(true);
    await page.selectChat(b);
    expect(page.state.isContentGlobalClickRight).toBe(false);
    // the new conversation is shown while its pages still load: the user right-clicks one of its bubbles
    const shown = c.chatContent[0]!;
    // The real method is bound before the spy takes its place, otherwise the replacement below
    // would call itself without end.
    const load = page.conversation.loadOpened.bind(page.conversation);
    let clicked = false;
    vi.spyOn(page.conversation, 'loadOpened').mockImplementation(async (e, members) => {
      // The click is made just when the third conversation is already the open one, so it falls
      // between being shown and being loaded.
      if (e === c && page.state.currentChat === c) {
        await page.clickRight(shown, 0);
        clicked = true;
      }
      return load(e, members);
    });
    await page.selectChat(c);
    // Confirms that the click really happened during the load, so the open menu below was opened
    // at the moment in question.
    expect(clicked).toBe(true);
    expect(page.state.isContentGlobalClickRight).toBe(true);
    expect(shown.isClickRight).toBe(true);
  });

  it('a group opened without cached permissions may send while its answer is pending, whatever the group before allowed', async () => {
    const { page } = setup({ view: { nextTick: () => Promise.resolve(), mainHeight: () => 600, selection: () => '' } });
    page.state.groupId2GroupName.set('g', '组');
    // Stands for what the group before left behind: sending not allowed.
    page.state.isAuthorized = 0;
    const group: ChatListItem = { chatWithId: 'g9', chatSessionId: 's-g9', toType: 2, username: '组', chatContent: [], localChatContent: [] };
    page.state.chatList = [group];
    await page.selectChat(group);
    // Set back to 1 by the opening, since the old 0 says nothing about this group. Without that
    // the user could not write until an answer came.
    expect(page.state.isAuthorized).toBe(1);
  });
});

describe('what the page hands to its settings panel', () => {
  it("the page's own list, head record and flags; a gone chat is emptied, leaves the list, the list is rebuilt and the pane closes", async () => {
    const { page, store } = setup();
    session('a', '20002', 1, 2000);
    const gone = entry('g01', { toType: 2, isSingleChat: false });
    // One message, so that emptying the closed conversation can be seen.
    gone.chatContent = [{ msgId: 'm1' } as never];
    store.msgList.chatList = [gone, entry('20002')];
    page.state.currentChat = gone;
    page.state.personalList = { name: '旧名' };
    Object.assign(page.state, { isSetup: true, isCallstateMe: true });
    const host = chatSetupHostOf(page, store);
    // The same list object and not a copy, so a change made by the panel reaches the page
    // directly.
    expect(host.chatList()).toBe(page.state.chatList);
    // The head record is live too: writing to it changes the page's personalList at once.
    host.headRecord()!.name = '新名';
    expect(page.state.personalList.name).toBe('新名');
    host.clearCallstateMe();
    host.closeSetup();
    expect([page.state.isCallstateMe, page.state.isSetup, host.currentChat()]).toEqual([false, false, gone]);
    expect(typeof host.getGroupMember).toBe('function');
    // The exclamation mark is needed because closeChat is optional in the host's type.
    await host.closeChat!();
    expect([gone.chatContent, page.state.currentChat, store.msgList.isShowChatContent]).toEqual([[], null, false]);
    // The group has no stored session, so it is missing after the rebuild, while 20002 comes back
    // from its row.
    expect(store.msgList.chatList.map((c: ChatListItem) => c.chatWithId)).toEqual(['20002']);
  });
});

describe('the settings route of an opening', () => {
  // Each row gives the route at the start, the route while the opening runs, and the number of
  // route changes expected.
  it.each([
    ['stays on the chat page', '/setup', '/setup', 1],
    ['was asked for from another tab', '/address', '/address', 1],
    ['left for another tab while it opened', '/setup', '/address', 0],
  ])('an opening that %s: "/setup" as it ends only when still on the chat page or where it was asked', async (_w, from, then, pushes) => {
    const pushed: unknown[] = [];
    // The router reads this variable on each call, so changing it later acts as the user switching
    // tabs.
    let path = from;
    const { page, store } = setup({ router: { push: (to) => void pushed.push(to), currentPath: () => path } });
    page.state.groupId2GroupName = new Map([['g', '群']]) as never;
    session('a', '20002', 1, 1_700_000_000_000 - 1000);
    await page.initChatList();
    const opening = page.selectChat(store.msgList.chatList[0]);
    // Switched after the opening has started but before it is awaited, so the page meets the new
    // route when it finishes.
    path = then;
    await opening;
    // In the second row the route is not the chat page, but it is still the one the opening was
    // asked from, so the push takes place. In the third the user has moved on, and a push would
    // pull them back.
    expect(pushed).toHaveLength(pushes);
    // a later member change does not bring the chat page back either, once the user has left it
    path = '/address';
    if (from === '/setup') {
      await page.handleSetup(store.msgList.chatList[0]);
      // The count is unchanged after the member change, so no push was added while the user is on
      // another tab.
      expect(pushed).toHaveLength(pushes);
    }
  });
});

describe('drafts across the openings of the page', () => {
  it('a typed draft comes back with its mentions when its conversation opens again; a blank one is dropped', async () => {
    const { page, store } = setup();
    page.state.groupId2GroupName = new Map([['g', '群']]) as never;
    session('a', '20002', 1, 1_700_000_000_000 - 1000);
    session('b', '20003', 1, 1_700_000_000_000 - 2000);
    await page.initChatList();
    const [a, b] = store.msgList.chatList as ChatListItem[];
    await page.selectChat(a!);
    // Contains a mention as the editor writes it, a locked span with a fixed space, so the draft
    // has to keep the markup and not just the text.
    const typed = '请看 @<span contenteditable="false">张三&nbsp;</span>';
    page.state.content = typed;
    page.state.selectCallstate = [{ userId: '20004', name: '张三' }] as never;
    await page.selectChat(b!);
    // Leaving a conversation is what saves its draft. The editor is then empty, because the newly
    // opened one has no draft of its own.
    expect([a!.draft, a!.draftContent, page.state.content]).toEqual([1, typed, '']);
    // Three spaces are typed into the second conversation. They must not count as a draft when it
    // is left.
    page.state.content = '   ';
    await page.selectChat(a!);
    // The blank text left draft at 0, and the first conversation gets back both its text and the
    // list of mentioned people, without which the restored mention would name nobody on sending.
    expect([b!.draft, page.state.content, page.state.selectCallstate]).toEqual([0, typed, [{ userId: '20004', name: '张三' }]]);
  });
});
