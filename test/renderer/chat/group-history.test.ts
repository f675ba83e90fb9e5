/*
 * Checks when the history granted to a group member is fetched and stored. The fake dependencies
 * note the arguments of each server request and each list handed to storage, so a test can tell a
 * skipped step from one that ran with an empty list.
 */
import { describe, expect, it } from 'vitest';
import { pullHistoryMsgIfExists, type GroupHistoryDeps } from '../../../src/renderer/chat/conversation/group-history.js';
import type { ImMessage } from '../../../src/renderer/store/records/im-message.js';

const group = { chatSessionId: 's', chatWithId: 'g1', toType: 2 };

/**
 * An Error given as the answer is thrown by the request; anything else is returned as the server's
 * reply.
 */
function deps(answer: unknown) {
  const asked: unknown[][] = [];
  const stored: unknown[] = [];
  const logs: string[] = [];
  const d: GroupHistoryDeps = {
    loginUserId: () => '20001',
    // Records the list, then returns one fixed row whatever came in, so the caller's result can be
    // told apart from the server's list.
    storeGroupHistory: async (list) => (stored.push(list), [{ id: 'r1' } as ImMessage]),
    log: (line) => logs.push(line),
    getGroupMsgList: (async (...a: unknown[]) => {
      asked.push(a);
      if (answer instanceof Error) throw answer;
      return answer;
    }) as GroupHistoryDeps['getGroupMsgList'],
  };
  return { d, asked, stored, logs };
}

describe('a granted group history', () => {
  it('asks for the page before the grant and stores what came', async () => {
    const t = deps({ data: { success: 1, data: { msgList: [{ id: 'x' }] } } });
    const rows = await pullHistoryMsgIfExists(t.d, group, { historyMsg: 1, creationTime: 5000, pageSize: 50 });
    // The request carries the login user, the page size, the group, the grant's time as the upper
    // bound, and 1.
    expect(t.asked).toEqual([['20001', 50, 'g1', 5000, 1]]);
    expect(t.stored).toEqual([[{ id: 'x' }]]);
    expect(rows).toHaveLength(1);
  });

  // The first two cases get a successful answer, so it is the chat type or the historyMsg of 0
  // that stops them. The last two pass those conditions and fail at the server.
  it.each([
    ['a one-to-one conversation', { ...group, toType: 1 }, { historyMsg: 1, creationTime: 1, pageSize: 50 }, { data: { success: 1, data: { msgList: [] } } }],
    ['a request that is no history request', group, { historyMsg: 0, creationTime: 1, pageSize: 50 }, { data: { success: 1, data: { msgList: [] } } }],
    ['a refused answer', group, { historyMsg: 1, creationTime: 1, pageSize: 50 }, { data: { success: 0, message: 'no' } }],
    ['a failed request', group, { historyMsg: 1, creationTime: 1, pageSize: 50 }, new Error('down')],
  ])('%s stores nothing', async (_what, chat, request, answer) => {
    const t = deps(answer);
    // The failed request also resolves to an empty array; the error does not reach the caller.
    expect(await pullHistoryMsgIfExists(t.d, chat, request)).toEqual([]);
    // Storing an empty list would have left [[]] here, so this proves that storage was not called
    // at all.
    expect(t.stored).toEqual([]);
  });
});
