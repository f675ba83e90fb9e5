/*
 * Drives the chat host with engine events and conversation switches against a real test store, and
 * checks the page state it leaves behind. Rows are written to the store first and the host then
 * loads its list from them; after that, an event carries its session row along, so a single entry
 * can be updated, added or renamed without another full read. The draft test uses the same page
 * object, where the composer's text and mentions move to and from the entry being left or opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangedData } from '../../../src/renderer/engine/frames/changed-data.js';
import { ChangeType } from '../../../src/renderer/engine/frames/codes.js';
import { newChatPageState, type ChatPageState } from '../../../src/renderer/engine/session/chat-page-state.js';
import { ImChatSessionDao } from '../../../src/renderer/store/im-chat-session-dao.js';
import { ImChatSession } from '../../../src/renderer/store/records/im-chat-session.js';
import { ChatHost } from '../../../src/renderer/chat/chat-host.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = '20001';
// the list holds the sessions of the last days: times near now
const T = Date.now() - 60_000;
let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => {
  // The spies sit on the DAO's prototype, which all tests here share, so one left in place would
  // carry over into the next test.
  vi.restoreAllMocks();
  store.close();
});

/**
 * Inserts a group session, or, when the id exists, changes just its last message, time and unread
 * count. Only the store is touched: the page learns of it when a test loads the list or applies an
 * event.
 */
function saveSession(chatWithId: string, time: number, msg: string, unread = 0) {
  store.raw
    .prepare(
      `INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_content, last_msg_time, last_msg_status, new_msg_count, has_new_at, is_delete, is_top)
       VALUES (?, ?, ?, ?, 2, ?, ?, 1, ?, 0, 0, 0)
       ON CONFLICT (id) DO UPDATE SET last_msg_content = excluded.last_msg_content, last_msg_time = excluded.last_msg_time, new_msg_count = excluded.new_msg_count`,
    )
    .run('s-' + chatWithId, ME, chatWithId, '群 ' + chatWithId, msg, time, unread);
}

/**
 * The host writes into the page object it is given, so tests read results straight from page. The
 * engine, the IPC calls and the notices do nothing, and the timers move only when told to.
 */
function setup() {
  const page: ChatPageState = newChatPageState();
  const host = new ChatHost({
    dbConfig: store.dbConfig,
    page,
    loginUser: () => ({ userId: ME, nickName: '陈老师', headIcon: '' }),
    engine: { sendMsgByWs: () => undefined },
    ipc: { on: (() => () => undefined) as any, addLinkMessage: (() => undefined) as any },
    timers: new ManualTimers(),
    logger: () => undefined,
    ui: { info: () => undefined, error: () => undefined, confirm: async () => true },
  });
  return { page, host };
}

/** The session record as a handler hands it along: the stored row with what the message changed. */
const sessionOf = (chatWithId: string) => ImChatSession.rows2EntityList(store.raw.prepare('SELECT * FROM im_chat_session WHERE chat_with_id = ?').all(chatWithId) as Record<string, any>[])[0]!;
/**
 * Reads the session row at the moment of the call, so saveSession has to come first; the event
 * then carries the new text, time and unread count.
 */
const newMessage = (chatWithId: string, msgId: string) => new ChangedData(ChangeType.AddNewChatMsg, { msgId, chatWithId, msg: '新消息' }, { msgId }, sessionOf(chatWithId));

describe("the chat host applies the engine's events to the entries they name", () => {
  it('a message to a conversation that is not open changes only that entry, without reading the whole list', async () => {
    saveSession('g-a', T + 3000, 'a 的消息');
    saveSession('g-b', T + 2000, 'b 的消息');
    saveSession('g-c', T + 1000, 'c 的消息');
    const { page, host } = setup();
    await host.loadChats();
    // Keeps the entry objects themselves, so the checks at the end can tell an entry updated in
    // place from one replaced by an equal copy.
    const [a, b, c] = page.chatList;
    const untouched = JSON.stringify([a, b]);
    // Placed after loadChats, which may read the whole list; from here on such a read fails the
    // test. The spy still calls through.
    const wholeList = vi.spyOn(ImChatSessionDao.prototype, 'selectImChatSessionByLoginUserId');

    // Moves g-c from T + 1000 to T + 4000, past g-a at T + 3000, so it has to go from last place
    // to first.
    saveSession('g-c', T + 4000, '新消息', 1);
    await host.apply(newMessage('g-c', 'm-1'));

    expect(wholeList).not.toHaveBeenCalled();
    expect(page.chatList.map((e) => e.chatWithId)).toEqual(['g-c', 'g-a', 'g-b']);
    // Identity matters here: the entry that moved is the same object, so anything holding on to
    // it, such as an open conversation, keeps seeing its changes.
    expect(page.chatList[0]).toBe(c);
    expect(c).toMatchObject({ msg: '新消息', publishTime: T + 4000, unreads: 1 });
    expect(c!.chatContent.map((i) => i.msgId)).toEqual(['m-1']);
    expect(page.chatList[1]).toBe(a);
    expect(page.chatList[2]).toBe(b);
    // The snapshot also catches changes inside the two other entries, which comparing identity
    // would miss.
    expect(JSON.stringify([a, b])).toBe(untouched);
  });

  it('a conversation new to the list is added at its place from its own session row', async () => {
    saveSession('g-a', T + 3000, 'a 的消息');
    saveSession('g-b', T + 1000, 'b 的消息');
    const { page, host } = setup();
    await host.loadChats();
    const wholeList = vi.spyOn(ImChatSessionDao.prototype, 'selectImChatSessionByLoginUserId');
    // T + 2000 lies between the two loaded sessions, so the new entry belongs in the middle;
    // adding it at the top or the end would fail.
    saveSession('g-new', T + 2000, '你好', 1);
    await host.apply(newMessage('g-new', 'm-2'));
    expect(wholeList).not.toHaveBeenCalled();
    expect(page.chatList.map((e) => [e.chatWithId, e.msg])).toEqual([
      ['g-a', 'a 的消息'],
      ['g-new', '你好'],
      ['g-b', 'b 的消息'],
    ]);
    expect(page.chatList[1]!.chatContent.map((i) => i.msgId)).toEqual(['m-2']);
  });

  it('a renamed group renames its entry; a meeting-state change names no entry and changes none', async () => {
    saveSession('g-a', T + 3000, 'a 的消息');
    const { page, host } = setup();
    await host.loadChats();
    const before = JSON.stringify(page.chatList);
    // The event comes with a null session, so there is no entry to find, and the list must stay as
    // it was.
    await host.apply(new ChangedData(ChangeType.ChangeMeetState, ['card-1'], {}, null));
    expect(JSON.stringify(page.chatList)).toBe(before);
    // The stored row still has the old name, so the new one can only have come from the event's
    // own data.
    await host.apply(new ChangedData(ChangeType.GroupNameChanged, '新群名', { groupName: '新群名' }, sessionOf('g-a')));
    expect(page.chatList[0]!.username).toBe('新群名');
  });
});

describe('drafts across conversations', () => {
  it('a typed draft comes back with its mentions when its conversation opens again; a blank one is dropped', async () => {
    saveSession('g-a', T + 2000, 'a 的消息');
    saveSession('g-b', T + 1000, 'b 的消息');
    const { page, host } = setup();
    await host.loadChats();
    const [a, b] = page.chatList;
    await host.selectChat(a!);
    const typed = '请看 @<span contenteditable="false">张三&nbsp;</span>';
    page.content = typed;
    page.selectCallstate = [{ userId: '20002', name: '张三' }];
    await host.selectChat(b!);
    // Leaving the first conversation puts the typed text on its entry and marks it as a draft. The
    // composer and the mention list are then emptied for the second one, so nothing is carried
    // into the wrong conversation.
    expect([a!.draft, a!.draftContent, page.content, page.selectCallstate]).toEqual([1, typed, '', []]);
    // Spaces alone do not count as a draft, so the second entry must be left unmarked.
    page.content = '   ';
    await host.selectChat(a!);
    expect([b!.draft, b!.draftContent]).toEqual([0, '']);
    expect(page.content).toBe(typed);
    expect(page.selectCallstate).toEqual([{ userId: '20002', name: '张三' }]);
    // Opening the conversation moves the draft back into the composer, and the mark on the entry
    // is cleared.
    expect(a!.draft).toBe(0);
    // opening the open conversation again keeps what is being typed
    page.content = typed + '再补一句';
    // This conversation is already open, so selecting it must not run the leave and restore steps,
    // which could replace the longer text.
    await host.selectChat(a!);
    expect(page.content).toBe(typed + '再补一句');
  });
});
