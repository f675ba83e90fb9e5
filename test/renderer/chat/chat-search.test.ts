/*
 * Drives the chat search box with a manual clock and an in-memory search service, then checks the
 * page state and the callbacks it reaches. A typical test focuses the box, sets the text, moves
 * the clock past the 500 ms pause and flushes promises before it looks at the hits. The search and
 * the test share one state record, so a test can also write to that record directly to reach a
 * situation without typing. Service calls, routes, opened chats, notices and scroll steps land in
 * arrays, which are compared in order. Clock and promise queue move separately: advancing one does
 * not drain the other, so most steps need both.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/common/app-config.js';
import { newChatPageRecord } from '../../../src/renderer/chat/chat-page-record.js';
import { ChatSearch, kindOfHit, routeEntry, type ChatSearchService } from '../../../src/renderer/chat/chat-search.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { ManualTimers } from '../../helpers/manual-timers.js';

/**
 * Gives pending promise chains up to twenty microtask turns without touching the clock. A chain
 * with more awaits in a row than that would still be unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Pages of the store's search over fixed lists: 3 on the first page, then 10 after those 3. */
function fakeService(lists: { contacts?: string[]; groups?: string[]; messages?: number; files?: number }, calls: string[] = []): ChatSearchService {
  // Cuts one page out of a full list. With five names, the first page takes items 0 to 2, and page
  // 0 of size 10 then takes slice(3, 13), which is the remaining two.
  const page = <T,>(all: T[], index: number, size: number, first: boolean) => {
    const rows = first ? all.slice(0, 3) : all.slice(3 + index * size, 3 + (index + 1) * size);
    // A full page counts as having a successor, so a list of exactly three names still reports
    // more after its first page; two rows out of ten report none.
    const hasNext = rows.length > 0 && rows.length === (first ? 3 : size);
    // The index advances just for a full follow-up page. The first page leaves it at 0, because
    // the follow-up pages are counted from 0 after the three leading rows.
    return { rows, hasNext, pageIndex: hasNext && !first ? index + 1 : index };
  };
  return {
    getMorePersonBySearch: async (index, size, t, _m, _self, _p, first) => {
      // The call is logged before the page is cut, with text, index, size and first flag, so tests
      // can check both the order of calls and the exact arguments.
      calls.push(`person:${t}:${index}:${size}:${first}`);
      const p = page((lists.contacts ?? []).filter((n) => n.includes(t)), index, size, first);
      return { pageIndex: p.pageIndex, pageSize: size, hasNext: p.hasNext, contacts: p.rows.map((n) => ({ userId: `u-${n}`, name: n }) as never) };
    },
    getMoreGroup: async (index, size, t, first, _byMember, _map, exist) => {
      calls.push(`group:${t}:${first}`);
      const p = page((lists.groups ?? []).filter((n) => n.includes(t)), index, size, first);
      // A set handed in is extended in place and returned, so group ids pile up over the pages;
      // without one, a new set starts with this page.
      const set = exist ?? new Set<string>();
      for (const g of p.rows) set.add(`g-${g}`);
      return { pageIndex: p.pageIndex, pageSize: size, hasNext: p.hasNext, existGroupIds: set, selectWithUserName: false, groupList: p.rows.map((n) => ({ groupId: `g-${n}`, groupType: 2, name: n }) as never) };
    },
    getMoreMessage: async (index, _size, t) => {
      calls.push(`message:${t}`);
      // Messages are made up from a count and carry the searched text without filtering. The count
      // is capped at three, and reaching the cap is what sets hasNext.
      const n = Math.min(3, lists.messages ?? 0);
      return { pageIndex: index, hasNext: n === 3, sessionList: Array.from({ length: n }, (_, i) => ({ chatSessionId: `s${i}`, chatWithId: `w${i}`, msg: t }) as never) };
    },
    getMoreFile: async (index, _size, t) => {
      calls.push(`file:${t}`);
      const n = Math.min(3, lists.files ?? 0);
      // A file row shares its session id pattern with the message rows (s0, s1, ...) but also has
      // a file object and a message id, which is what tells the two kinds apart.
      return { pageIndex: index, hasNext: n === 3, fileList: Array.from({ length: n }, (_, i) => ({ chatSessionId: `s${i}`, chatWithName: '一年级(1)班', messageId: `m${i}`, file: { fileType: 'pdf' } }) as never) };
    },
    getUserNameInGroup: async () => new Map([['g1', ['王老师 wanglaoshi']]]),
  };
}

/**
 * Builds a fresh search with its own state, clock and logs, so nothing carries over between tests.
 * The chat list is handed out by reference, which lets a test see changes made to its entries.
 */
function setup(lists: Parameters<typeof fakeService>[0] = {}, chatList: ChatListItem[] = []) {
  const timers = new ManualTimers();
  // The clock is moved before the search exists, so no wait of the search can fall due through
  // this step.
  timers.advance(1_700_000_000_000);
  const calls: string[] = [];
  const routes: string[] = [];
  const infos: string[] = [];
  const opened: unknown[][] = [];
  const scrolls: number[] = [];
  const state = newChatPageRecord({ appConfig, isMacOS: false, loginUser: { userId: '20001' }, chatList: { get: () => chatList, set: () => undefined } });
  let service = fakeService(lists, calls);
  const search = new ChatSearch({
    state,
    // Passed as a getter, so a service swapped in later through setService is picked up by a
    // search that has already been built.
    service: () => service,
    timers,
    log: () => undefined,
    info: (t) => void infos.push(t),
    view: { scrollResults: (dy) => void scrolls.push(dy) },
    openHistory: (r) => void routes.push(r),
    // Both the token and the password contain the word "secret", so a single pattern in the route
    // test catches either one leaking into a route.
    loginUser: () => ({ userId: '20001', nickName: '陈雨桐', token: 'tk-secret', password: 'pw-secret' }),
    selectChat: async (e) => void opened.push(['selectChat', e.chatWithId]),
    sortChatList: () => void opened.push(['sort']),
    initUserSession: async (id, type) => void opened.push(['user', id, type]),
    initGroupChatSession: async (g) => void opened.push(['group', g.groupId]),
  });
  const type = async (value: string) => {
    state.searchText = value;
    const run = search.searchChat();
    // Lets the promise steps of the search run up to its wait before the caller moves the clock; a
    // timer set after the advance would not be covered by it.
    await flush();
    // wrapped, so that awaiting the typing does not await the search (which waits on the clock)
    return { done: run };
  };
  /** Types, waits the pause and lets the search finish. */
  const typeAndWait = async (value: string) => {
    const { done } = await type(value);
    timers.advance(500);
    await flush();
    await done;
  };
  return { timers, state, search, calls, routes, infos, opened, scrolls, type, typeAndWait, setService: (s: ChatSearchService) => (service = s) };
}

/**
 * Cuts the route after its fixed prefix and parses the rest, so values come back decoded. The
 * prefix is removed by length and not checked.
 */
const query = (route: string) => new URLSearchParams(route.slice('#/history?'.length));

describe('the global search box', () => {
  it('runs one search 500 ms after the last key, and none for the earlier text', async () => {
    const t = setup({ contacts: ['王小明', '王小红'] });
    await t.search.searchTextInputFocus();
    const first = await t.type('王');
    // The first key is typed at 0 ms and the second at 200 ms, so their pauses end at 500 and 700
    // ms. The later advances of 300 and 200 ms hit exactly those two moments.
    t.timers.advance(200);
    const second = await t.type('王小');
    // both keys' searches count as pending while they wait, so a screen never reads "done" in the pause
    expect(t.state.searchesPending).toBe(2);
    t.timers.advance(300);
    await flush();
    await first.done;
    // At 500 ms the first search has finished without asking the service, because the box already
    // holds a newer text; its pending count is still given back.
    expect(t.calls).toEqual([]);
    expect(t.state.searchesPending).toBe(1);
    t.timers.advance(200);
    await flush();
    await second.done;
    expect(t.state.searchesPending).toBe(0);
    expect(t.calls[0]).toBe('person:王小:0:10:true');
    expect(t.calls.filter((c) => c.startsWith('person'))).toHaveLength(1);
    expect(t.state.searchChatList.contacts.map((c) => c.name)).toEqual(['王小明', '王小红']);
    expect(t.state.currentIndex).toBe(0);
    expect(t.state.currentItem.name).toBe('王小明');
    expect(t.state.oldSearchText).toBe('王小');
  });

  it('refuses a search while one runs, puts the running text back and releases the flag 3 s later', async () => {
    const t = setup();
    // The flags are set by hand since the box is not focused here: the member names count as
    // loaded, while another search for the text before is marked as running.
    t.state.initUserNameInGroup = false;
    t.state.isInitSearchChat = true;
    t.state.searchTextBefore = '王';
    await t.typeAndWait('王老');
    expect(t.infos).toEqual(['正在搜索中请稍后...']);
    expect(t.state.searchText).toBe('王');
    // The refusal itself leaves the running flag set; it falls after three more seconds on the
    // clock, so a search that hangs cannot block the box for good.
    expect(t.state.isInitSearchChat).toBe(true);
    t.timers.advance(3000);
    expect(t.state.isInitSearchChat).toBe(false);
  });

  it('waits for the member names of the groups before it searches, and a failed load holds nothing', async () => {
    const t = setup({ contacts: ['王小明'] });
    let finish: (m: Map<string, string[]>) => void = () => undefined;
    // The load stays open until finish is called, and the replacement writes to the same call log,
    // so an early search would show up in the assertions below.
    t.setService({ ...fakeService({ contacts: ['王小明'] }, t.calls), getUserNameInGroup: () => new Promise((r) => (finish = r)) });
    const loading = t.search.searchTextInputFocus();
    expect(t.state.initUserNameInGroup).toBe(true);
    expect(t.state.isShowSearchChatList).toBe(true);
    const run = await t.type('王');
    // 900 ms is well past the 500 ms pause, so the empty log shows that the search is held by the
    // missing names and not by the typing delay.
    t.timers.advance(900);
    await flush();
    expect(t.calls).toEqual([]);
    finish(new Map([['g1', ['x']]]));
    await loading;
    // The clock moves in two steps with a flush between them, so that a wait set after the first
    // step is covered by the second.
    t.timers.advance(300);
    await flush();
    t.timers.advance(500);
    await flush();
    await run.done;
    expect(t.state.userNameInGroupMap.get('g1')).toEqual(['x']);
    expect(t.calls[0]).toMatch(/^person:王/);

    const u = setup();
    // The rejected load must not escape from the focus call, and the loading flag has to fall as
    // well, since searches are held while it is set.
    u.setService({ ...fakeService({}), getUserNameInGroup: () => Promise.reject(new Error('db closed')) });
    await u.search.searchTextInputFocus();
    expect(u.state.initUserNameInGroup).toBe(false);
  });

  it('an emptied box hides the pane; blur keeps a non-empty search on screen', async () => {
    const t = setup({ contacts: ['王小明'] });
    await t.search.searchTextInputFocus();
    await t.typeAndWait('王');
    t.search.searchTextInputBlur();
    expect(t.state.isShowSearchChatList).toBe(true);
    await t.typeAndWait('');
    expect(t.state.isShowSearchChatList).toBe(false);
    // Focusing shows the pane again even with an empty box, so the blur that follows has something
    // to hide.
    await t.search.searchTextInputFocus();
    t.search.searchTextInputBlur();
    expect(t.state.isShowSearchChatList).toBe(false);
  });

  it('shows 3 of 5 contacts with a more link, which loads the other 2 and hides it', async () => {
    const t = setup({ contacts: ['王一', '王二', '王三', '王四', '王五'] });
    await t.search.searchTextInputFocus();
    await t.typeAndWait('王');
    expect(t.state.searchChatList.contacts).toHaveLength(3);
    expect(t.state.hasMorePerson).toBe(true);
    await t.search.selectMorePerson(t.state.searchText, true);
    // The second page is appended behind the first three rows. It holds two rows of a possible
    // ten, so the link disappears.
    expect(t.state.searchChatList.contacts.map((c) => c.name)).toEqual(['王一', '王二', '王三', '王四', '王五']);
    expect(t.state.hasMorePerson).toBe(false);
  });

  it('"查看更多" of the contacts pressed while the groups of the search still load pages that search\'s text', async () => {
    const t = setup({ contacts: ['王一', '王二', '王三', '王四', '李一'] });
    await t.search.searchTextInputFocus();
    // This search leaves one hit and no further page behind. Its text, highlight and paging must
    // not be used by the next search.
    await t.typeAndWait('李');
    // the next search's group page does not come back yet
    let release: () => void = () => undefined;
    const slow = fakeService({ contacts: ['王一', '王二', '王三', '王四', '李一'] }, t.calls);
    const groups = slow.getMoreGroup;
    // release does nothing until the group page is requested; from then on it answers with the
    // real page. The search therefore stands still between its contacts and its groups.
    t.setService({ ...slow, getMoreGroup: (...a) => new Promise((r) => (release = () => r(groups(...a)))) });
    const { done } = await t.type('王');
    t.timers.advance(500);
    await flush();
    // The contacts and their paging are already in the state although the search is unfinished,
    // which is what makes the link usable at this point.
    expect(t.state.hasMorePerson).toBe(true);
    await t.search.selectMorePerson(t.state.searchText, true);
    expect(t.state.searchChatList.contacts.map((c) => c.name)).toEqual(['王一', '王二', '王三', '王四']);
    // Enter meanwhile opens this search's first contact, not the last search's hit
    expect(t.state.currentItem).toMatchObject({ name: '王一' });
    release();
    await flush();
    await done;
  });

  it('a group hit carries its group id as user id', async () => {
    const t = setup({ groups: ['一年级(1)班'] });
    await t.search.searchTextInputFocus();
    await t.typeAndWait('一年级');
    // The service returns no userId for a group, so the search adds it, and code that looks hits
    // up by user id can treat groups and contacts alike.
    expect(t.state.searchChatList.groups[0]).toMatchObject({ groupId: 'g-一年级(1)班', userId: 'g-一年级(1)班' });
    expect(t.state.existGroupIds.has('g-一年级(1)班')).toBe(true);
  });

  it('clearSearch empties the hits and the paging', () => {
    const t = setup();
    // The paging fields are dirtied by hand, so the check proves a real reset and not just values
    // that were never changed.
    Object.assign(t.state, { personMoreIndex: 2, hasMoreGroup: true, selectWithUserName: true, existGroupIds: new Set(['g']) });
    t.state.searchChatList.files.push({});
    t.search.clearSearch();
    expect(t.state.searchChatList).toEqual({ contacts: [], groups: [], messages: [], files: [] });
    expect([t.state.personMoreIndex, t.state.hasMoreGroup, t.state.selectWithUserName, t.state.existGroupIds.size]).toEqual([0, false, false, 0]);
  });
});

describe('the highlight', () => {
  it('Up and Down move through the four kinds in order, 56 px a step, and stop at the ends', async () => {
    // One hit of each kind gives positions 0 to 3: contact, group, message, file.
    const t = setup({ contacts: ['王一'], groups: ['王家群'], messages: 1, files: 1 });
    await t.search.searchTextInputFocus();
    await t.typeAndWait('王');
    let prevented = 0;
    const key = { preventDefault: () => void prevented++ };
    t.search.upClickInput(key);
    expect(t.state.currentIndex).toBe(0);
    for (let i = 0; i < 3; i++) t.search.downClickInput(key);
    expect(t.state.currentIndex).toBe(3);
    expect(t.state.currentItem.messageId).toBe('m0');
    t.search.downClickInput(key);
    expect(t.state.currentIndex).toBe(3);
    expect(prevented).toBe(1);
    t.search.upClickInput(key);
    expect(t.state.currentItem.chatSessionId).toBe('s0');
    // The Up at position 0 and the Down at position 3 leave no entry, so the list scrolls just
    // when the highlight really moves.
    expect(t.scrolls).toEqual([56, 56, 56, -56]);
  });

  // Positions run through the kinds one after another: three contacts take 0 to 2 and three groups
  // 3 to 5, so group row 1 is 3 + 1 = 4, the message is 6 and the file 7.
  it.each([
    ['contacts', 0, 0],
    ['groups', 1, 4],
    ['messages', 0, 6],
    ['files', 0, 7],
  ])('the mouse over row %s #%i makes position %i current', async (kind, index, position) => {
    const t = setup({ contacts: ['王一', '王二', '王三'], groups: ['王群一', '王群二', '王群三'], messages: 1, files: 1 });
    await t.search.searchTextInputFocus();
    await t.typeAndWait('王');
    const hit = { id: 'x' };
    t.search.enterItem(hit, index, kind);
    expect(t.state.currentIndex).toBe(position);
    // The object handed in becomes current by identity, even though it is not part of the results;
    // it is not looked up again by position.
    expect(t.state.currentItem).toBe(hit);
    expect(t.search.isClassIndex(index, kind)).toBe(true);
    t.search.leaveItem(hit, index, kind);
    expect(t.state.currentIndex).toBe(position);
  });

  // The order of the checks matters because the shapes overlap: a file also has a session id, and
  // a group also has a user id, so the more specific field has to decide first.
  it('kinds of hits opened by Enter', () => {
    expect(kindOfHit({ file: {}, chatSessionId: 's' })).toBe('files');
    expect(kindOfHit({ chatSessionId: 's', chatWithId: 'w' })).toBe('messages');
    expect(kindOfHit({ groupId: 'g', groupType: 2, userId: 'g' })).toBe('groups');
    expect(kindOfHit({ userId: 'u' })).toBe('contacts');
    expect(kindOfHit({})).toBeNull();
  });
});

describe('opening a hit', () => {
  const entry = (id: string): ChatListItem => ({ chatWithId: id, chatSessionId: `s-${id}`, toType: 1, chatContent: [], localChatContent: [] });

  it('Enter on a contact with a session opens that entry with a new time and re-sorts; without one a session is made', async () => {
    const list = [entry('other'), entry('u-王一')];
    const t = setup({ contacts: ['王一', '王二'] }, list);
    await t.search.searchTextInputFocus();
    await t.typeAndWait('王');
    await t.search.selectChatList(t.state.currentItem);
    expect(t.opened).toEqual([['selectChat', 'u-王一'], ['sort']]);
    // The entry in the shared list is changed in place and stamped with the manual clock. The sort
    // is a stub here, so the entry stays at index 1.
    expect(list[1]!.publishTime).toBe(t.timers.now());
    expect(t.state.isShowSearchChatList).toBe(false);
    expect(t.state.searchText).toBe('王');
    // The log is emptied in place, because the callbacks keep pushing to this same array.
    t.opened.length = 0;
    await t.search.selectChatList(t.state.searchChatList.contacts[1], 'contacts');
    expect(t.opened).toEqual([['user', 'u-王二', 1]]);
  });

  it('a group without a session is made from the group', async () => {
    const t = setup({ groups: ['王家群'] });
    await t.search.searchTextInputFocus();
    await t.typeAndWait('王');
    await t.search.selectChatList(t.state.currentItem);
    expect(t.opened).toEqual([['group', 'g-王家群']]);
  });

  it('nothing opens without a search text', async () => {
    const t = setup({ contacts: ['王一'] });
    await t.search.searchTextInputFocus();
    await t.typeAndWait('王');
    // Writing to the state clears the text without starting a search, so the hits and the
    // highlight remain and the empty text alone stops the opening.
    t.state.searchText = '';
    await t.search.selectChatList(t.state.currentItem);
    expect(t.opened).toEqual([]);
  });

  it('chat records and files open the history window on encoded routes without secrets, and close the pane', async () => {
    const t = setup({ messages: 3, files: 3 });
    await t.search.searchTextInputFocus();
    // The ampersand would end the parameter early if it were put into the route unencoded, and the
    // text read back would lose it.
    await t.typeAndWait('家长会&');
    expect(t.state.hasMoreMessage).toBe(true);
    await t.search.selectMoreMessage(true);
    let q = query(t.routes[0]!);
    expect([q.get('winTitle'), q.get('winType'), q.get('searchText')]).toEqual(['搜索聊天记录', 'searchChatRecord', '家长会&']);
    expect(t.routes[0]).not.toMatch(/secret/);
    expect(t.state.searchText).toBe('');
    expect(t.state.isShowSearchChatList).toBe(false);

    // Opening a window empties the box, so the text is set again before the next step. The hits
    // stay in the state, which is why messages[1] can still be opened below.
    t.state.searchText = '家长会&';
    await t.search.selectMoreFile(true);
    q = query(t.routes[1]!);
    expect([q.get('winTitle'), q.get('winType')]).toEqual(['文件管理', 'fileRecord']);

    t.state.searchText = '家长会&';
    await t.search.selectChatList(t.state.searchChatList.messages[1]);
    q = query(t.routes[2]!);
    expect([q.get('winType'), q.get('chatWithId'), q.get('sessionId'), q.get('searchText')]).toEqual(['searchChatRecord', 'w1', 's1', '家长会&']);
  });

  it('a file of the open conversation carries the entry without its pages and files; another file carries null', async () => {
    const t = setup({ files: 2 });
    // The entry has session s0, the session of the first file, while the second file belongs to
    // s1. Content and file fields are filled so that their absence from the route means something.
    const open = { ...entry('g1'), chatSessionId: 's0', username: '一年级(1)班', chatContent: [{ msgId: 'big' }], fileLists: { count: 1, file: [{}] }, fileMap: { k: {} } } as unknown as ChatListItem;
    t.state.currentChat = open;
    await t.search.searchTextInputFocus();
    await t.typeAndWait('试卷');
    t.search.fileClick(t.state.searchChatList.files[0]);
    t.search.fileClick(t.state.searchChatList.files[1]);
    const q0 = query(t.routes[0]!);
    expect([q0.get('winTitle'), q0.get('winType'), q0.get('currentMessageId'), q0.get('sessionId')]).toEqual(['一年级(1)班', 'chatRecord', 'm0', 's0']);
    const carried = JSON.parse(q0.get('currentChat')!);
    expect(carried).toMatchObject({ chatWithId: 'g1', chatSessionId: 's0' });
    expect(carried).not.toHaveProperty('fileLists');
    expect(carried).not.toHaveProperty('fileMap');
    expect(carried).not.toHaveProperty('chatContent');
    // The missing entry travels as the JSON text null, so the receiving side can parse the
    // parameter in both cases.
    expect(query(t.routes[1]!).get('currentChat')).toBe('null');
    expect(routeEntry(null)).toBeNull();
  });
});
