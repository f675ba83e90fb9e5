/*
 * Checks the gate between a task page and a group chat: the server is asked for the group's
 * members, and the chat opens only when the login user is among them. The env helper supplies a
 * chosen server answer and records questions, openings, toasts and log lines, so each test can
 * also prove what did not happen.
 */
import { describe, expect, it } from 'vitest';
import { NOT_A_MEMBER_TOAST, selectTmChat, type TaskGroupChatEnv } from '../../../src/renderer/chat/task-group-chat.js';

const reply = (memberList: unknown, success = 1) => ({ data: { success, data: { memberList } } });

function env(answer: () => Promise<unknown>) {
  const seen = { asked: [] as string[][], opened: [] as unknown[], errors: [] as string[], logs: [] as string[] };
  const e: TaskGroupChatEnv = {
    loginUserId: () => '20001',
    groupMembers: (g, z, u) => {
      seen.asked.push([g, z, u]);
      return answer();
    },
    openGroupChat: async (args) => void seen.opened.push(args),
    error: (m) => void seen.errors.push(m),
    log: (l) => void seen.logs.push(l),
  };
  return { e, seen };
}

describe('a task page asks the main window for its group chat', () => {
  it('opens the group for a member, asking the server with the login user for both ids', async () => {
    // The server may send ids as numbers: 20001 has to match the login id '20001'.
    const { e, seen } = env(async () => reply([{ userId: '20002' }, { userId: 20001 }]));
    expect(await selectTmChat(e, { groupId: 'g05', extra: '<b>x</b>' })).toBe(true);
    expect(seen.asked).toEqual([['g05', '20001', '20001']]);
    // Only the group id is passed on; the extra field from the page is dropped.
    expect(seen.opened).toEqual([{ groupId: 'g05' }]);
    expect(seen.errors).toEqual([]);
  });

  // The failure answer does list the user, so it is the success flag of 0 that must block the
  // opening. All four cases end in the same toast.
  it.each([
    ['not among the members', async () => reply([{ userId: '20002' }])],
    ['a failure answer', async () => reply([{ userId: '20001' }], 0)],
    ['no member list', async () => ({ data: { success: 1, data: {} } })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('shows "未找到对应的群聊" and opens nothing for %s', async (_what, answer) => {
    const { e, seen } = env(answer);
    expect(await selectTmChat(e, { groupId: 'g07' })).toBe(false);
    expect(seen.opened).toEqual([]);
    expect(seen.errors).toEqual([NOT_A_MEMBER_TOAST]);
  });

  it('without a signed-in user it refuses without asking the server', async () => {
    // The member with an empty id would equal the empty login id, so a plain comparison would let
    // it through.
    const { e, seen } = env(async () => reply([{ userId: '' }]));
    e.loginUserId = () => '';
    expect(await selectTmChat(e, { groupId: 'g05' })).toBe(false);
    expect(seen.asked).toEqual([]);
    expect(seen.opened).toEqual([]);
    expect(seen.errors).toEqual([NOT_A_MEMBER_TOAST]);
  });

  it('does nothing without a group id', async () => {
    for (const args of [undefined, null, {}, { groupId: '' }, 'g05']) {
      const { e, seen } = env(async () => reply([{ userId: '20001' }]));
      expect(await selectTmChat(e, args)).toBe(false);
      // Unlike a refusal, a call without a usable group id stays silent, with no toast and no log
      // line. A bare string counts as unusable too.
      expect(seen).toEqual({ asked: [], opened: [], errors: [], logs: [] });
    }
  });
});
