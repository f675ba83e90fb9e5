/*
 * Checks how a group's permission list decides whether the user may send, both from the copy
 * cached on the chat item and from the server's answer. The dependencies record what the page
 * would be told, and the open chat is read through a function so that a test can switch groups
 * while a request is under way.
 */
import { describe, expect, it } from 'vitest';
import { getGroupAuthority, openGroupPermission, sendAllowed, type AuthorityDeps } from '../../../src/renderer/chat/conversation/group-authority.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';

/**
 * Has no authorityList or authorIndex, so it counts as a group without cached permissions.
 */
const group = (id: string): ChatListItem => ({ chatWithId: id, toType: 2, chatContent: [], localChatContent: [] });
const answer = (list: unknown) => ({ data: { success: 1, message: '', data: { authorityList: list } } });

function deps(open: () => ChatListItem | null, request: AuthorityDeps['request']) {
  // authorized starts at -1, which is neither answer, so a 0 or 1 shows that the setter ran.
  const state = { authorized: -1, list: [] as unknown[], index: {} as Record<string, number>, logs: [] as string[] };
  const d: AuthorityDeps = {
    loginUserId: () => '20001',
    currentChat: open,
    setAuthorityList: (l) => (state.list = l),
    setAuthorIndex: (i) => (state.index = i),
    setAuthorized: (v) => (state.authorized = v),
    log: (l) => void state.logs.push(l),
    request,
  };
  return { d, state };
}

describe('group permissions', () => {
  // Only a sendMsg entry with isAuthorized 0 forbids sending. A list without that code, even an
  // empty one, allows it.
  it.each([
    [[{ authCode: 'sendMsg', isAuthorized: 0 }], 0],
    [[{ authCode: 'sendMsg', isAuthorized: 1 }], 1],
    [[{ authCode: 'addMember', isAuthorized: 1 }], 1],
    [[], 1],
  ])('%j: may send %i', async (list, may) => {
    const g = group('g1');
    const t = deps(() => g, async () => answer(list));
    expect(await getGroupAuthority(t.d, g)).toBe(true);
    expect(t.state.authorized).toBe(may);
    // Decides again from what the request stored on the chat item, and must agree with the value
    // given to the page.
    expect(sendAllowed(g.authorityList, g.authorIndex)).toBe(may);
  });

  it('a group opened without cached permissions may send until its own answer; a late answer of another group changes nothing', async () => {
    const a = group('a');
    const b = group('b');
    let open: ChatListItem = a;
    let release!: (v: unknown) => void;
    // release is assigned when the request is made, so openGroupPermission must have called it
    // before the test releases the answer.
    const t = deps(() => open, () => new Promise((r) => (release = r)));
    t.state.authorized = 0;
    openGroupPermission(t.d, a);
    expect(t.state.authorized).toBe(1);
    open = b;
    // Stands for b's own state. The answer for a would allow sending, so a value of 1 afterwards
    // would mean it had leaked onto b's page.
    t.state.authorized = 0;
    release(answer([{ authCode: 'sendMsg', isAuthorized: 1 }]));
    // setImmediate fires after the pending promise callbacks, so the answer has been handled by
    // then.
    await new Promise((r) => setImmediate(r));
    // a's answer lands on a's entry, not on the page that now shows b
    expect(a.authorIndex).toEqual({ sendMsg: 0 });
    expect(t.state.authorized).toBe(0);
  });

  it('cached permissions apply at once; a failed request keeps 1', async () => {
    const g = group('g');
    g.authorityList = [{ authCode: 'sendMsg', isAuthorized: 0 }];
    // The index maps a code to its position in the list: 0 is the first entry, not the permission
    // value.
    g.authorIndex = { sendMsg: 0 };
    const t = deps(() => g, async () => Promise.reject(new Error('down')));
    openGroupPermission(t.d, g);
    // Read without awaiting anything, so the value can only come from the cache and not from the
    // failing request.
    expect(t.state.authorized).toBe(0);
    const h = group('h');
    const u = deps(() => h, async () => ({ data: { success: 0, message: '无权限' } }));
    openGroupPermission(u.d, h);
    await new Promise((r) => setImmediate(r));
    expect(u.state.authorized).toBe(1);
    // A refusal is logged with the server's message, and the default of 1 stays in force.
    expect(u.state.logs).toEqual(['获取群权限失败：无权限']);
  });
});
