/*
 * Runs selectTmChatList against a test database, a scripted group fetch and a clock moved by hand.
 * setup ties one ChatPageState to a ChatHost, whose forward part makes and opens sessions, and to
 * the environment the tested function reads, so the effects of both show up in page, logs and
 * fetched. The cases go through the places a chat can come from: the page's list, the stored
 * groups, then the server. The last case covers failing fetches, where the test has to advance the
 * clock before the call can end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newChatPageState, type ChatPageState } from '../../../src/renderer/engine/session/chat-page-state.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { ImChatSession } from '../../../src/renderer/store/records/im-chat-session.js';
import { ServiceResult } from '../../../src/renderer/store/service-result.js';
import { sortEntries } from '../../../src/renderer/chat/chat-page.js';
import { ChatHost } from '../../../src/renderer/chat/chat-host.js';
import { selectTmChatList, TASK_GROUP_RETRY_MS, type TaskGroupOpenEnv } from '../../../src/renderer/chat/task-group-chat.js';
import { FakeMedia } from '../../helpers/fake-media.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = '20001';
let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

const entry = (chatWithId: string, publishTime: number, extra: Partial<ChatListItem> = {}): ChatListItem => ({
  chatWithId,
  chatSessionId: 's-' + chatWithId,
  toType: 2,
  username: '群 ' + chatWithId,
  isSingleChat: false,
  publishTime,
  chatContent: [],
  localChatContent: [],
  ...extra,
});

/**
 * The caller scripts the server through fetchGroup. Its id is noted in fetched before the call is
 * made, so a fetch that throws still leaves a trace.
 */
function setup(fetchGroup: (id: string) => Promise<ServiceResult<ImChatSession | undefined>>) {
  const page: ChatPageState = newChatPageState();
  const timers = new ManualTimers();
  const logs: string[] = [];
  const fetched: string[] = [];
  // the senders make and open sessions as on the chat page
  const host = new ChatHost({
    dbConfig: store.dbConfig,
    page,
    loginUser: () => ({ userId: ME, nickName: '陈老师', headIcon: '' }),
    engine: { sendMsgByWs: () => undefined },
    ipc: { on: (() => () => undefined) as any, addLinkMessage: (() => undefined) as any },
    timers,
    // Log lines and toasts share one array, and toasts carry the prefix "toast ", so a case can
    // check the order of both and still tell them apart.
    logger: (l) => void logs.push(l),
    ui: { info: () => undefined, error: (t) => void logs.push('toast ' + t), confirm: async () => true },
    uploader: { upload: () => ({}) as any },
    media: new FakeMedia(),
    selectChat: async (e) => void (page.currentChat = e),
  });
  const env: TaskGroupOpenEnv = {
    chatList: () => page.chatList,
    now: () => timers.now(),
    // the chat page's opening and order
    selectChat: async (e) => void (page.currentChat = e),
    sortChatList: () => sortEntries(page.chatList),
    // Session creation goes through the host's own code, so the row a case later reads from
    // im_chat_session is written by it and not by the test.
    initGroupChatSession: (group) => host.forward!.initGroupChatSession(group),
    fetchGroup: (id) => {
      fetched.push(id);
      return fetchGroup(id);
    },
    openSession: (session) => host.forward!.addNewChatSession(session, true),
    timers,
    log: (l) => void logs.push(l),
    error: (t) => void logs.push('toast ' + t),
  };
  // The host handed back is a thin wrapper that binds env to selectTmChatList; it is not the
  // ChatHost built above.
  return { page, host: { selectTmChatList: (args: { groupId?: unknown } | undefined) => selectTmChatList(env, args) }, timers, logs, fetched };
}
/**
 * Polls in real time, because the manual clock stands still on its own. It gives up after 400
 * rounds of 5 ms, about two seconds, without throwing; the expect after it then reports the
 * failure.
 */
const until = async (check: () => boolean) => {
  for (let k = 0; k < 400 && !check(); k++) await new Promise((r) => setTimeout(r, 5));
};

describe("the chat page opens a task page's group chat", () => {
  it('an entry in the list moves up by its new time and opens, with no server call', async () => {
    const { page, host, timers, fetched } = setup(async () => new ServiceResult(false));
    // The clock has to pass 3000, the newest time in the list, or the restamped entry would not
    // sort first. At 5000 the order becomes 5000, 3000, 2000.
    timers.advance(5000);
    page.chatList = [entry('g-a', 3000), entry('g-task', 1000), entry('g-b', 2000)];
    await host.selectTmChatList({ groupId: 'g-task' });
    expect(page.chatList.map((c) => c.chatWithId)).toEqual(['g-task', 'g-a', 'g-b']);
    expect(page.chatList[0]!.publishTime).toBe(5000);
    expect(page.currentChat?.chatWithId).toBe('g-task');
    expect(fetched).toEqual([]);
    // A missing group id and missing arguments both end without a fetch.
    await host.selectTmChatList({});
    await host.selectTmChatList(undefined);
    expect(fetched).toEqual([]);
  });

  it('a stored group without a session gets one and opens; a group stored nowhere is fetched and opened', async () => {
    store.raw
      .prepare('INSERT INTO im_group (login_user_id, group_id, group_name, group_status, group_type, is_delete) VALUES (?, ?, ?, 1, 5, 0)')
      .run(ME, 'g05', '校园安全事务');
    const fetchedSession = new ImChatSession('s-new', ME, 'g-new', '新任务群', '', undefined, undefined, 1, undefined, undefined, 1, 0, 0, undefined, 0, 2, 0, 0, 0, 1);
    const { page, host, fetched } = setup(async () => new ServiceResult(true, '', fetchedSession));
    await host.selectTmChatList({ groupId: 'g05' });
    expect(page.currentChat).toMatchObject({ chatWithId: 'g05', username: '校园安全事务' });
    // Comparing the whole result with a one-element array also proves that no second session row
    // was written.
    expect(store.raw.prepare('SELECT session_name FROM im_chat_session WHERE chat_with_id = ? AND login_user_id = ?').all('g05', ME)).toEqual([{ session_name: '校园安全事务' }]);
    expect(fetched).toEqual([]);

    await host.selectTmChatList({ groupId: 'g-new' });
    expect(fetched).toEqual(['g-new']);
    expect(page.currentChat).toMatchObject({ chatWithId: 'g-new', username: '新任务群' });
  });

  it('a failure answer ends quietly; a fetch that fails looks once more after a second, then says so', async () => {
    // The fetch returns a failure here instead of throwing; that path leaves no log, no toast and
    // no second try.
    const quiet = setup(async () => new ServiceResult(false, '获取群资料失败'));
    await quiet.host.selectTmChatList({ groupId: 'g-x' });
    expect(quiet.logs).toEqual([]);
    expect(quiet.page.currentChat).toBeNull();

    const broken = setup(async () => {
      throw new Error('network down');
    });
    // Not awaited yet: the call stays pending until the manual clock has moved by the retry delay,
    // so an await here would hang.
    const done = broken.host.selectTmChatList({ groupId: 'g-y' });
    await until(() => broken.logs.length > 0);
    expect(broken.logs).toEqual(['创建群聊失败：Error: network down']);
    // the session arrived meanwhile (the socket announced it): the second look finds it
    broken.page.chatList = [entry('g-y', 1)];
    broken.timers.advance(TASK_GROUP_RETRY_MS);
    await done;
    expect(broken.page.currentChat?.chatWithId).toBe('g-y');
    expect(broken.logs).not.toContain('toast 获取群聊失败');

    const gone = setup(async () => {
      throw new Error('network down');
    });
    const failed = gone.host.selectTmChatList({ groupId: 'g-z' });
    await until(() => gone.logs.length > 0);
    // Nothing was added to the list in the meantime, so the second look finds no entry and the
    // toast appears.
    gone.timers.advance(TASK_GROUP_RETRY_MS);
    await failed;
    expect(gone.logs).toContain('toast 获取群聊失败');
  });
});
