import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spreadTimes } from '../../devserver/messaging/history-conversations.js';
import { startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';

let env: MessagingEnv;
beforeEach(async () => {
  env = await startMessagingEnv();
});
afterEach(async () => {
  await env.close();
});

describe('the history conversations of the stand-in', () => {
  it('queues a one-to-one and a group conversation of every kind for the next CONNECT', () => {
    const queued = env.ws.queueHistoryConversations('20001');
    expect(env.ws.pending('20001')).toHaveLength(queued.length);
    const kinds = (toType: number) => new Set(queued.filter((f) => f.toType === toType).map((f) => f.msgType));
    // The numeric comparator is needed: the default sort compares as text and would put 10, 11 and
    // 13 before 2.
    for (const t of [1, 2]) expect([...kinds(t)].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 10, 11, 13]);
    expect(queued.some((f) => f.extJson?.specialType === 2)).toBe(true);
    expect(queued.some((f) => /<script>/.test(f.content))).toBe(true);
  });

  it('spreads the times over last year, earlier months, this week and today', () => {
    // Months count from 0, so this is 30 December 2026, 18:00 local time. A fixed moment keeps the
    // expected years from changing with the day of the run.
    const now = new Date(2026, 11, 30, 18).getTime();
    const times = spreadTimes(now, 30);
    const years = new Set(times.map((t) => new Date(t).getFullYear()));
    expect(years).toEqual(new Set([2025, 2026]));
    expect(times.some((t) => new Date(t).getDate() === 30 && new Date(t).getMonth() === 11)).toBe(true);
    expect(times.every((t) => t < now)).toBe(true);
    // Sorts a copy, because sort works in place: sorting times itself would compare the array with
    // itself and pass for any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });
});
