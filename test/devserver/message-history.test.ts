/*
 * Checks how the dev server keeps and pages message history. One server is started for the whole
 * suite, with the directory and the history installed on it, and the history is emptied before
 * each test, so seeded ids can repeat between tests. Messages go in directly through history.add
 * and come back out over HTTP, so the routes, the membership checks and the answer shapes are all
 * exercised together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installDirectory } from '../../devserver/directory/routes.js';
import { SEED } from '../../devserver/directory/seed.js';
import { installMessageHistory, PAGE_LIMIT, type MessageHistory } from '../../devserver/messaging/history.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';

describe("the stand-in's message lists", () => {
  let dev: DevServer;
  let history: MessageHistory;
  beforeAll(async () => {
    dev = await startDevServer();
    const dir = installDirectory(dev);
    history = installMessageHistory(dev, () => dir.directory);
  });
  afterAll(() => dev.close());
  beforeEach(() => history.reset());
  const rest = async (path: string, body: unknown) => (await fetch(dev.apiBase + path, { method: 'POST', body: JSON.stringify(body) })).json();
  const groupMessages = (groupId: string, n: number) => {
    // Id and time run in step: message i is created at 1000 + i, so g02-250 carries the time 1250
    // and a cursor can be chosen by message number.
    for (let i = 1; i <= n; i++) history.add({ msgId: `${groupId}-${i}`, fromUserId: SEED.twoDepts, toType: 2, toId: groupId, msgType: 1, creationTime: 1000 + i, extJson: { msgText: `m${i}`, name: '李老师' } });
  };
  const ids = (r: any) => (r.data?.msgList ?? r.msgList ?? []).map((m: any) => m.id);

  it('group lists: newest first before the cursor, at most 200 whatever num asks; items in the list shape', async () => {
    groupMessages('g02', 260);
    // The cursor is exclusive: 1251 leaves out message 251 and everything newer. That leaves 250
    // candidates, more than one page, so the cap and not the supply decides the length, even with
    // num at 500.
    const page = await rest('/msg/getGroupMsgList.htm', { userId: SEED.teacher, groupId: 'g02', num: 500, lastTime: 1251, isHistory: 0 });
    expect(ids(page)).toHaveLength(PAGE_LIMIT);
    expect(ids(page).slice(0, 2)).toEqual(['g02-250', 'g02-249']);
    expect(page.data.msgList[0]).toEqual({ id: 'g02-250', fromUserId: SEED.twoDepts, groupId: 'g02', msgType: 1, creationTime: 1250, content: { extJson: { msgText: 'm250', msgType: 1 } }, extJson: { name: '李老师' } });
    // With the cursor at 1004, message 4 itself is excluded and exactly 3, 2 and 1 remain, newest
    // first.
    expect(ids(await rest('/msg/getGroupMsgList.htm', { userId: SEED.teacher, groupId: 'g02', num: 3, lastTime: 1004, isHistory: 0 }))).toEqual(['g02-3', 'g02-2', 'g02-1']);
  });

  it.each([
    ['a member of a group that grants its history', SEED.teacher, 'g02', 1, 3],
    ['a member of a group that does not, asking for history', SEED.teacher, 'g04', 1, 0],
    ['the same member pulling an offline gap there', SEED.teacher, 'g04', 0, 3],
  ])('%s', async (_name, userId, groupId, isHistory, count) => {
    groupMessages(groupId, 3);
    // The cursor 9999 lies after all three messages (1001 to 1003), so a differing count can come
    // only from the group and the isHistory flag.
    const r = await rest('/msg/getGroupMsgList.htm', { userId, groupId, num: 50, lastTime: 9999, isHistory });
    // Withheld history is still a success with an empty list, unlike the refusal a non-member
    // gets.
    expect([r.success, ids(r).length]).toEqual([1, count]);
  });

  it('refuses group lists and quoted messages to non-members; quotes come at the top level', async () => {
    groupMessages('g02', 3);
    expect((await rest('/msg/getGroupMsgList.htm', { userId: SEED.parent, groupId: 'g02', num: 5, lastTime: 0, isHistory: 0 })).success).toBe(0);
    const byIds = await rest('/msg/getGroupMsgsByIds.htm', { userId: SEED.teacher, groupId: 'g02', msgIds: ['g02-1', 'g02-3', 'nope'] });
    expect(byIds.data).toBeUndefined();
    // The unknown id is left out without failing the call. Sorting keeps the check independent of
    // the order of the answer.
    expect(ids(byIds).sort()).toEqual(['g02-1', 'g02-3']);
    expect(ids(await rest('/msg/getGroupMsgsByIds.htm', { userId: SEED.parent, groupId: 'g02', msgIds: ['g02-1'] }))).toEqual([]);
  });

  it('one-to-one lists hold both directions of the pair only; a message is kept once by its server id', async () => {
    history.add({ msgId: 'a', fromUserId: SEED.admin, toType: 1, toId: SEED.teacher, toUserId: SEED.teacher, msgType: 1, creationTime: 1 }, SEED.teacher);
    history.add({ msgId: 'a', fromUserId: SEED.admin, toType: 1, toId: SEED.teacher, toUserId: SEED.teacher, msgType: 1, creationTime: 1 }, SEED.teacher);
    history.add({ msgId: 'b', fromUserId: SEED.teacher, toType: 1, toId: SEED.admin, msgType: 1, creationTime: 2 }, SEED.admin);
    // This one shares the teacher with the pair but not the admin, so it must be missing from the
    // list below.
    history.add({ msgId: 'c', fromUserId: SEED.parent, toType: 1, toId: SEED.teacher, msgType: 1, creationTime: 3 }, SEED.teacher);
    // A sendTime of 0 sets no upper limit: the messages created at 1 and 2 are both listed.
    const r = await rest('/msg/getMpMessage.htm', { userId: SEED.teacher, fromUserId: SEED.admin, num: 10, sendTime: 0 });
    expect(ids(r)).toEqual(['b', 'a']);
  });
});
