/*
 * Checks how ChatWindows turns clicks on cards, task buttons, meetings and the history entry into
 * window messages. The path under test runs from the click, through an app looked up in the store
 * or on the server, to a link builder and finally to an ipc message or the browser. setup()
 * replaces the store, links, server and ipc with recording fakes, so a test can compare the
 * requests made, the links built and the messages sent. Cases that must not open anything check
 * that no message was sent.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/common/app-config.js';
import { newChatPageRecord } from '../../../src/renderer/chat/chat-page-record.js';
import { ChatWindows, CHILD_WORK_ROUTE, MEETING_FAILED } from '../../../src/renderer/chat/chat-windows.js';
import { vekAppId } from '../../../src/renderer/apps/sub-app-link.js';
import type { ChatContentItem, ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';

type Sent = [string, ...string[]];

/**
 * By default the app lookup answers with a failure and the meeting request succeeds. Passing an
 * Error as the meeting makes the request throw, while any other value is returned as the answer.
 * Group g1 is the open conversation, and its stored apps come from opts.apps.
 */
function setup(opts: { apps?: Record<string, unknown>[]; appByCode?: unknown; meeting?: unknown | Error } = {}) {
  const sent: Sent[] = [];
  const opened: string[] = [];
  const errors: string[] = [];
  const built: unknown[][] = [];
  const requests: unknown[][] = [];
  const kept: unknown[] = [];
  const store = {
    loginUser: { userId: '20001', appUserId: 'app-20001', token: 'tk' },
    msgList: { appCode2kestoAppMap: {} as Record<string, any>, groupId2kestoAppMap: { g1: opts.apps ?? [] } as Record<string, any[]> },
    setAppCode2kestoAppMap: ({ kestoAppList }: { kestoAppList: any[] }) => {
      for (const a of kestoAppList) {
        kept.push(a);
        // The stored copy gets an empty payload, so the parameters of one card must be put on for
        // each link and are not remembered by code.
        store.msgList.appCode2kestoAppMap[a.code] = { ...a, payload: {} };
      }
    },
  };
  const state = newChatPageRecord({ appConfig, isMacOS: false, loginUser: store.loginUser, chatList: { get: () => [], set: () => undefined } });
  state.currentChat = { chatWithId: 'g1', chatSessionId: 's1', toType: 2, username: '项目组', chatContent: [{ msgId: 'm1' } as ChatContentItem], localChatContent: [] } as ChatListItem;
  const windows = new ChatWindows({
    state,
    store,
    links: {
      buildAppMsgUrl: async (d, u, a) => (built.push(['msg', d.webUrl, u, a]), `${d.webUrl}?token=signed`),
      buildKestoAppUrl: async (app) => (built.push(['kesto', app.code, app.payload]), `${String(app.webUrl)}signed`),
      // The payload is copied through JSON to keep its state at the time of the call; a reference
      // would show later changes. A missing payload is recorded as null.
      buildTmAppUrl: async (app) => (built.push(['tm', app.code, JSON.parse(JSON.stringify(app.payload ?? null))]), `${String(app.webUrl)}#/login?token=signed`),
    },
    getAppByCode: async (...a) => (requests.push(['app', ...a]), opts.appByCode ?? { data: { success: 0 } }),
    meetingUrl: async (...a) => {
      requests.push(['meet', ...a]);
      if (opts.meeting instanceof Error) throw opts.meeting;
      return opts.meeting ?? { success: 1, url: 'https://meet.example.org/room/1' };
    },
    // Both answer shapes count as success: the meeting answer has the flag at the top, the app
    // answers have it under data.
    isSuccess: (r: any) => r?.success === 1 || r?.data?.success === 1,
    ipc: { send: (name: string, ...args: string[]) => void sent.push([name, ...args]), openURL: (u) => void opened.push(u) },
    loginUserId: () => '20001',
    log: () => undefined,
    error: (t) => void errors.push(t),
  });
  return { windows, state, store, sent, opened, errors, built, requests, kept };
}

const card = (templateData: Record<string, unknown>) => ({ msgId: 'm', templateData }) as unknown as ChatContentItem;

describe('application card links', () => {
  it('a kesto code opens the home-school window even with a webUrl and open type 1', async () => {
    const t = setup({ appByCode: { data: { success: 1, data: { code: 'notice', name: '通知', webUrl: 'https://kesto.example.org/app/' } } } });
    // The app code wins over the card's own webUrl and open type. otherParam is JSON text, and it
    // is parsed into the app's payload before the link is built, giving { noticeId: 7 }.
    await t.windows.linkJump(card({ appCode: 'notice', webUrl: 'https://x.example.org', pcOpenType: 1, otherParam: '{"noticeId":7}' }));
    expect(t.requests).toEqual([['app', 'notice', 'app-20001', 'tk']]);
    expect(t.built).toEqual([['kesto', 'notice', { noticeId: 7 }]]);
    // The signed address is sent twice, encoded inside the child route and plain as the last
    // argument, with the app id as a string between them.
    expect(t.sent).toEqual([['kestoWin', CHILD_WORK_ROUTE + encodeURIComponent('https://kesto.example.org/app/signed'), String(vekAppId), 'https://kesto.example.org/app/signed']]);
    expect(t.store.msgList.appCode2kestoAppMap.notice).toBeDefined();
    // the second link of the code comes from the store, without a server call
    await t.windows.linkJump(card({ appCode: 'notice', otherParam: 'not json' }));
    // The count staying at 1 proves that the lookup was not repeated. otherParam is not valid JSON
    // here, and the window opens all the same.
    expect(t.requests).toHaveLength(1);
    expect(t.sent).toHaveLength(2);
  });

  it('an unknown kesto code opens nothing', async () => {
    const t = setup();
    await t.windows.goToKesto('homework', {});
    expect(t.sent).toEqual([]);
    expect(t.state.classCir).toBe(false);
  });

  it('open type 1 opens the work bench with the app code as app type', async () => {
    const t = setup();
    await t.windows.linkJump(card({ appCode: 'transaction', webUrl: 'https://tm.example.org/task?id=1', pcOpenType: 1 }));
    expect(t.built[0]).toEqual(['msg', 'https://tm.example.org/task?id=1', '20001', 'app-20001']);
    // The second question mark comes from the fake link builder, which simply appends its token.
    // What matters is that the whole address is encoded into the route.
    expect(t.sent[0]!.slice(0, 2)).toEqual(['addWorkBenchWin', CHILD_WORK_ROUTE + encodeURIComponent('https://tm.example.org/task?id=1?token=signed')]);
    expect(t.sent[0]![2]).toBe('transaction');
  });

  // Without an app code the card goes to the browser and no window message is sent. Of these
  // addresses only the https one is passed on; the other schemes and the empty address are dropped
  // silently.
  it.each([
    ['https://school.example.org/notice/1', ['https://school.example.org/notice/1']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['', []],
  ])('a plain card with webUrl %j opens %j in the browser', async (webUrl, expected) => {
    const t = setup();
    await t.windows.linkJump(card({ webUrl }));
    expect(t.opened).toEqual(expected);
    expect(t.sent).toEqual([]);
  });
});

describe('task buttons', () => {
  // This is a function because tmJump changes the stored records, so each test needs new objects.
  const apps = () => [
    { code: 'transaction_project', webUrl: 'https://tm.example.org/p', payload: { params: { apGroupId: 'ap-9' } } },
    { code: 'transaction_add_task', webUrl: 'https://tm.example.org/add', payload: { params: { apGroupId: 'ap-9' } } },
  ];

  it('"事务详情" finds the project app as "transaction" and passes the apGroupId as id', async () => {
    const t = setup({ apps: apps() });
    await t.windows.tmJump();
    // The app is stored as transaction_project but is built under the code transaction, and its
    // apGroupId ap-9 is copied into id next to the original.
    expect(t.built).toEqual([['tm', 'transaction', { params: { apGroupId: 'ap-9', id: 'ap-9' } }]]);
    expect(t.sent[0]![0]).toBe('addWorkBenchWin');
    expect(t.sent[0]![2]).toBe('transaction');
    // The code is rewritten on the stored record itself, not on a copy, so later lookups in this
    // group meet the new code.
    expect(t.store.msgList.groupId2kestoAppMap.g1![0].code).toBe('transaction');
  });

  it('"添加子任务" opens the add-task app as a subtask of type 4', async () => {
    const t = setup({ apps: apps() });
    await t.windows.tmSubtaskJump();
    // The subtask link keeps its own app code and adds taskType and type 4 to the parameters,
    // while the work bench window is still opened under the app type transaction.
    expect(t.built).toEqual([['tm', 'transaction_add_task', { params: { apGroupId: 'ap-9', id: 'ap-9', taskType: 4, type: 4 } }]]);
    expect(t.sent[0]![2]).toBe('transaction');
  });

  it('a group without the app opens nothing', async () => {
    const t = setup({ apps: [] });
    await t.windows.tmJump();
    await t.windows.tmSubtaskJump();
    expect(t.sent).toEqual([]);
  });
});

describe('meetings', () => {
  it('creating asks for type 3 and opens the meeting window on the address', async () => {
    const t = setup();
    t.state.isShowAddFloat = true;
    await t.windows.createMeeting();
    expect(t.state.isShowAddFloat).toBe(false);
    // The arguments are the user, the conference id and the type. A new meeting has no conference
    // yet, so the id is empty.
    expect(t.requests).toEqual([['meet', '20001', '', 3]]);
    // The address is encoded because it travels as one query parameter of the route.
    expect(t.sent).toEqual([['meetWin', '#/meetVideo?meetUrl=' + encodeURIComponent('https://meet.example.org/room/1')]]);
  });

  it('a card with a conference joins it (type 4); the menu joins with type 2', async () => {
    const t = setup();
    // With a card its conferencingId is passed along with type 4; without one the id is empty and
    // the type is 2.
    await t.windows.addMeeting({ msgId: 'm', conferencingId: 'conf-1' } as unknown as ChatContentItem);
    await t.windows.addMeeting();
    expect(t.requests).toEqual([['meet', '20001', 'conf-1', 4], ['meet', '20001', '', 2]]);
    expect(t.sent).toHaveLength(2);
  });

  // These failures arise at different steps, from the thrown request to the check of the returned
  // address, and all must end in the same text and no window.
  it.each([
    ['a failed request', new Error('offline')],
    ['a failure answer', { success: 0, message: '无权限' }],
    ['an answer without an address', { success: 1 }],
    ['an address that is not http or https', { success: 1, url: 'javascript:alert(1)' }],
  ])('%s opens no window and says so', async (_n, meeting) => {
    const t = setup({ meeting });
    await t.windows.createMeeting();
    expect(t.sent).toEqual([]);
    expect(t.errors).toEqual([MEETING_FAILED]);
  });
});

describe('the message manager', () => {
  it('opens the history window on the open conversation with a small route without secrets', () => {
    const t = setup();
    // These fields are added so that their absence from the route further down shows they were
    // removed, not that they never existed.
    (t.state.currentChat as any).fileLists = { count: 1, file: [{}] };
    (t.state.currentChat as any).fileMap = { k: {} };
    t.windows.showHistory();
    expect(t.sent[0]![0]).toBe('add');
    const route = t.sent[0]![1]!;
    // The prefix is cut off first because URLSearchParams parses only the query part.
    const q = new URLSearchParams(route.slice('#/history?'.length));
    expect([q.get('winTitle'), q.get('sessionId'), q.get('winType')]).toEqual(['项目组', 's1', 'chatRecord']);
    // The login user in the store also has a token, which must not reach the route.
    expect(JSON.parse(q.get('loginUser')!)).toEqual({ userId: '20001', appUserId: 'app-20001' });
    const chat = JSON.parse(q.get('currentChat')!);
    expect(chat).toMatchObject({ chatWithId: 'g1', chatSessionId: 's1' });
    expect(chat).not.toHaveProperty('fileLists');
    expect(chat).not.toHaveProperty('fileMap');
    // m1 is the id of the message in the open conversation's chatContent, so this shows that the
    // messages are left out.
    expect(route).not.toContain('m1');
  });
});

describe('outside-application cards', () => {
  const kept = { code: 'homework', webUrl: 'https://kesto.example.org/hw/' };
  it.each([
    ['a task tag opens the work bench with the transaction app', { secondTags: ['task'], params: '{"taskId":"t-9"}' }, 'transaction', 'addWorkBenchWin'],
    ['another tag opens the home-school window', { secondTags: ['homework'], params: '{"homeworkId":"hw-1"}' }, 'homework', 'kestoWin'],
  ])('%s', async (_n, templateData, code, window) => {
    // The server knows only the transaction app, and homework is put into the store. The two cases
    // thus cover both sources of an app.
    const t = setup({ appByCode: { data: { success: 1, data: { code: 'transaction', webUrl: 'https://tm.example.org/t/' } } } });
    t.store.msgList.appCode2kestoAppMap.homework = kept;
    await t.windows.openClassRing(templateData);
    // Both kinds are built by the kesto link builder, even the one that ends up in the work bench
    // window.
    expect(t.built[0]).toEqual(['kesto', code, JSON.parse(templateData.params)]);
    expect(t.sent[0]![0]).toBe(window);
    expect(t.sent[0]![2]).toBe(window === 'kestoWin' ? String(vekAppId) : 'transaction');
    // the store's record keeps its empty payload
    expect(kept).not.toHaveProperty('payload');
  });

  // homework is in the store, so the second case can fail only on its parameters. The third
  // reaches the server lookup, which answers with a failure by default.
  it.each([
    ['no second tag', { params: '{}' }],
    ['parameters that are not JSON', { secondTags: ['homework'], params: 'id=1' }],
    ['an app the server does not know', { secondTags: ['performance'], params: '{}' }],
  ])('%s opens nothing', async (_n, templateData) => {
    const t = setup();
    t.store.msgList.appCode2kestoAppMap.homework = kept;
    await t.windows.openClassRing(templateData);
    expect(t.sent).toEqual([]);
  });
});

describe('the apps of a group', () => {
  // Swaps in the given server answer and deletes the list of g1, since setup() leaves an empty one
  // there. The setter for the group list only records its argument, so the store map stays without
  // g1 unless a test fills it.
  function withApps(answer: () => Promise<unknown>) {
    const t = setup();
    const kept: unknown[] = [];
    (t.windows as any).env.getAppListByGroup = answer;
    (t.store as any).setGroupId2kestoAppMap = (a: unknown) => void kept.push(a);
    delete t.store.msgList.groupId2kestoAppMap.g1;
    return { ...t, kept };
  }
  const list = [{ code: 'transaction_project', name: '事务详情', webUrl: 'https://tm.example.org/p' }];

  it('a task group takes the server list, and the store keeps it by group and by code', async () => {
    const t = withApps(async () => ({ data: { success: 1, data: { recordList: list } } }));
    await t.windows.getKestoAppList({ groupId: 'g1', groupType: 5, serverGroupType: 1 });
    expect(t.state.kestoAppList).toEqual(list);
    expect(t.kept).toEqual([{ groupId: 'g1', kestoAppList: list }]);
    expect(t.store.msgList.appCode2kestoAppMap.transaction_project).toBeDefined();
  });

  it('an answer for a group that is no longer open changes nothing on the page', async () => {
    // answer is replaced by the promise's resolve function once the request is made. The request
    // must therefore start before getKestoAppList first yields, or the later call would hit this
    // empty function and loading would never settle.
    let answer: (v: unknown) => void = () => undefined;
    const t = withApps(() => new Promise((r) => (answer = r)));
    const loading = t.windows.getKestoAppList({ groupId: 'g1', serverGroupType: 4 });
    // The conversation changes while the request is pending. The late list belongs to g1 and must
    // not appear on the page of g2.
    t.state.currentChat = { chatWithId: 'g2', toType: 2, chatContent: [], localChatContent: [] } as never;
    t.state.kestoAppList = [];
    answer({ data: { success: 1, data: { recordList: list } } });
    await loading;
    expect(t.state.kestoAppList).toEqual([]);
  });

  it('other groups, failures and the store list', async () => {
    const t = withApps(async () => ({ data: { success: 0 } }));
    // The server fake refuses here, so the page list stays empty for both calls.
    await t.windows.getKestoAppList({ groupId: 'g1', groupType: 2, serverGroupType: 1 });
    await t.windows.getKestoAppList({ groupId: 'g1', groupType: 5 });
    expect(t.state.kestoAppList).toEqual([]);
    // Once the store has a list for the group, it reaches the page although the server fake would
    // still refuse.
    t.store.msgList.groupId2kestoAppMap.g1 = list;
    await t.windows.getKestoAppList({ groupId: 'g1', groupType: 6 });
    expect(t.state.kestoAppList).toEqual(list);
  });
});
