/*
 * Runs real socket clients against the messaging part of the dev server and checks delivery,
 * answers and the keeping of unanswered messages. Every test gets a new environment, so answer
 * modes, batch settings and kept messages don't leak into the next one. Clients collect the frames
 * they receive, and of(n) picks those of one wsMsgtype: 2 for a message, 3 for the answer to a
 * sender, 9 for an offline batch. As frames arrive asynchronously, the tests poll with vi.waitFor
 * before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socketClient, startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';

let env: MessagingEnv;
beforeEach(async () => {
  env = await startMessagingEnv();
});
afterEach(async () => {
  await env.close();
});

const client = (userId: string, deviceId?: string) => socketClient(env, userId, deviceId);

describe('WebSocket stand-in', () => {
  it('answers late or never as told, and a refused message reaches nobody', async () => {
    const a = await client('20001');
    const b = await client('20002');
    const msg = (id: string) => ({ wsMsgtype: 2, toType: 1, toId: '20002', msgType: 1, content: 'x', ext: { name: 'n' }, fromUserId: '20001', creationTime: 1, msgId: id, extJson: '', sendStatus: 2 });
    env.ws.setAnswerMode({ kind: 'late', ms: 150 });
    a.send(msg('l1'));
    await vi.waitFor(() => expect(b.of(2)).toHaveLength(1));
    // Delivery does not wait for the sender's answer. This check has to run inside the 150 ms
    // delay, before the answer to l1 arrives.
    expect(a.of(3)).toHaveLength(0);
    await vi.waitFor(() => expect(a.of(3).map((f) => f.msgId)).toEqual(['l1']));
    env.ws.setAnswerMode({ kind: 'never' });
    a.send(msg('n1'));
    await vi.waitFor(() => expect(b.of(2)).toHaveLength(2));
    // An answer that never comes can't be waited for, so a fixed pause gives a wrong one time to
    // show up. The one answer counted next is still that of l1.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.of(3)).toHaveLength(1);
    env.ws.setAnswerMode({ kind: 'refuse', errorMsg: '消息含有敏感词' });
    a.send(msg('r1'));
    await vi.waitFor(() => expect(a.of(3)).toHaveLength(2));
    expect(a.of(3)[1]).toMatchObject({ msgId: 'r1', sendStatus: 0, extJson: { errorMsg: '消息含有敏感词' } });
    expect(b.of(2)).toHaveLength(2);
    // the receiver keeps what it did not answer
    expect(env.ws.pending('20002')).toHaveLength(2);
    a.ws.close();
    b.ws.close();
  });

  it('without a set unreadNum each batch counts its own messages, so the counts add up to the kept messages', async () => {
    // 45 kept messages with no batch size set split into 20, 20 and 5, and the three unreadNum
    // values add up to 45 again.
    env.ws.queueOffline('20001', 45, { fromUserId: '20002' });
    const c = await client('20001');
    await vi.waitFor(() => expect(c.of(9)).toHaveLength(3));
    expect(c.of(9).map((b) => [b.msgList.length, b.unreadNum])).toEqual([
      [20, 20],
      [20, 20],
      [5, 5],
    ]);
    c.ws.close();
  });

  it('sends kept messages as OFFLINE batches of the set size and unreadNum, each with a fresh id, until answered', async () => {
    env.ws.queueOffline('20001', 5, { fromUserId: '20002' });
    // A set unreadNum is sent as it is in every batch, whatever the batch holds: 5 messages in
    // twos give 2, 2 and 1, each marked 9.
    env.ws.setOfflineBatch({ batchSize: 2, unreadNum: 9 });
    const first = await client('20001');
    await vi.waitFor(() => expect(first.of(9)).toHaveLength(3));
    expect(first.of(9).map((b) => [b.msgList.length, b.unreadNum, b.toId])).toEqual([
      [2, 9, '20002'],
      [2, 9, '20002'],
      [1, 9, '20002'],
    ]);
    // The answer names a batch by its messageId and releases that whole batch: 5 kept messages
    // less the 2 of the first batch leave 3.
    first.send({ wsMsgtype: 10, toType: 1, toId: '20002', fromUserId: '20001', messageId: first.of(9)[0].messageId, isCurrentChat: 0 });
    await vi.waitFor(() => expect(env.ws.pending('20001')).toHaveLength(3));
    first.ws.close();
    // The server must have seen the close before the same user connects again, or the second
    // client could overlap with the first connection.
    await vi.waitFor(() => expect(env.ws.connectionOf('20001')!.state).toBe('closed'));
    const again = await client('20001');
    // The 3 messages left are batched anew as 2 and 1.
    await vi.waitFor(() => expect(again.of(9)).toHaveLength(2));
    const ids = new Set([...first.of(9), ...again.of(9)].map((b) => b.messageId));
    // Three batches from the first connection and two from the second make 5 ids. A batch id
    // reused on resending would make the set smaller.
    expect(ids.size).toBe(5);
    again.ws.close();
  });

  it('is driven over loopback HTTP as well', async () => {
    const a = await client('20001');
    const call = async (op: string, args: unknown[]) => {
      // The operation is named in the path and its arguments travel as a JSON array in the body.
      const r = await fetch(`${env.dev.url}/control/messaging/${op}`, { method: 'POST', body: JSON.stringify(args) });
      return { status: r.status, body: await r.json() };
    };
    const pushed = await call('pushMessage', ['20001', { fromUserId: '20002', content: '你好' }]);
    expect(pushed.status).toBe(200);
    await vi.waitFor(() => expect(a.of(2).map((f) => f.msgId)).toEqual([pushed.body.msgId]));
    expect(a.of(2)[0].extJson).toMatchObject({ msgText: '你好' });
    expect((await call('nothing', [])).status).toBe(404);
    // The test sends nothing through this client itself, so the first inbound frame is the one
    // that came with connecting.
    expect((await call('framesOf', ['20001', 'in'])).body[0]).toMatchObject({ wsMsgtype: 1, fromUserId: '20001' });
    a.ws.close();
  });
});
