import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socketClient, startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';

let env: MessagingEnv;
beforeEach(async () => {
  env = await startMessagingEnv();
});
afterEach(() => env.close());

async function client(userId: string, deviceId?: string) {
  const c = await socketClient(env, userId, deviceId);
  // notices() filters again at each call, so it can be polled inside waitFor while frames are
  // still arriving.
  return { ...c, notices: () => c.of(2).filter((f) => f.msgType === 4) };
}

/**
 * Returns the parsed body without looking at the HTTP status: a refused recall shows as success 0
 * in the body.
 */
const post = async (path: string, body: unknown) => (await fetch(env.dev.apiBase + path, { method: 'POST', body: JSON.stringify(body) })).json();
/**
 * The msgId is the sender's local id. Sending twice with the same one is a resend, not a second
 * message.
 */
const text = (toType: number, toId: string, msgId: string, from = '20001') => ({ wsMsgtype: 2, toType, toId, msgType: 1, content: 'x', ext: { name: 'n' }, fromUserId: from, creationTime: 1, msgId, extJson: '', sendStatus: 2 });

describe('recall through the stand-in', () => {
  it('a one-to-one recall by its sender reaches the partner, not the desktop that recalled it', async () => {
    const a = await client('20001', 'desk-1');
    const b = await client('20002');
    a.send(text(1, '20002', 'loc-1'));
    // The answer is awaited before the id lookup, because a recall names the server's id and not
    // the local "loc-1".
    await vi.waitFor(() => expect(a.got.filter((f) => f.wsMsgtype === 3)).toHaveLength(1));
    const serverId = env.ws.serverIdOf('20001', 'loc-1')!;
    // another account may not recall it, nor may the sender name another conversation
    expect(await post('/msg/cancelMpMessage.htm', { sendObjId: '20003', sendName: '王', receiveId: '20002', extJson: { specialMsgId: serverId, specialMsgTime: 1, logoUrl: '' } })).toMatchObject({ success: 0 });
    expect(await post('/msg/cancelMpMessage.htm', { sendObjId: '20001', sendName: '陈', receiveId: '20009', extJson: { specialMsgId: serverId, specialMsgTime: 1, logoUrl: '' } })).toMatchObject({ success: 0 });
    // The message was one-to-one, so the group route must refuse it even for its real sender.
    expect(await post('/msg/cancelGroupMsg.htm', { sendObjId: '20001', sendName: 'g', receiveId: '20002', extJson: { cancelUserName: '陈', specialMsgId: serverId, specialMsgTime: 1 } })).toMatchObject({ success: 0 });
    // Three refusals so far, and none of them may have told the partner anything.
    expect(b.notices()).toEqual([]);
    expect(await post('/msg/cancelMpMessage.htm', { sendObjId: '20001', sendName: '陈雨桐', receiveId: '20002', extJson: { specialMsgId: serverId, specialMsgTime: 1234, logoUrl: 'x' } })).toMatchObject({ success: 1 });
    await vi.waitFor(() => expect(b.notices()).toHaveLength(1));
    // The notice carries the sender in toId as well, not the receiver. The content names the
    // person for the partner, selfDetail is the wording for the sender, and the time 1234 comes
    // through from the request.
    expect(b.notices()[0]).toMatchObject({ fromUserId: '20001', toId: '20001', toType: 1, content: '陈雨桐撤回了一条消息', extJson: { conceal: 1, specialMsgId: serverId, specialMsgTime: 1234, selfDetail: '你撤回了一条消息' } });
    // An absent frame cannot be waited for, so a stray notice gets 50 ms to show up before the
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.notices()).toEqual([]);
    // a second recall of the same message is refused
    expect(await post('/msg/cancelMpMessage.htm', { sendObjId: '20001', sendName: '陈', receiveId: '20002', extJson: { specialMsgId: serverId, specialMsgTime: 1 } })).toMatchObject({ success: 0 });
    for (const c of [a, b]) c.ws.close();
  });

  it('a group recall reaches every other member, kept until answered', async () => {
    const a = await client('20001');
    // More than two members leaves at least two receivers besides the sender.
    const group = env.directory.directory.groups.find((g) => !g.isDeleted && g.members.some((m) => m.userId === '20001') && g.members.length > 2)!;
    a.send(text(2, group.id, 'loc-g'));
    await vi.waitFor(() => expect(a.got.filter((f) => f.wsMsgtype === 3)).toHaveLength(1));
    const serverId = env.ws.serverIdOf('20001', 'loc-g')!;
    const r = await post('/msg/cancelGroupMsg.htm', { sendObjId: '20001', sendName: group.name, receiveId: group.id, extJson: { cancelUserName: '陈雨桐', specialMsgId: serverId, specialMsgTime: 5, logoUrl: '' } });
    expect(r).toMatchObject({ success: 1 });
    const other = group.members.find((m) => m.userId !== '20001')!.userId;
    // This member has no client connected here, so what is sent to it stays pending. The text
    // itself was queued earlier, which is why the recall is looked for at the end.
    const kept = env.ws.pending(other).map((p) => p.frame);
    expect(kept.at(-1)).toMatchObject({ msgType: 4, toId: group.id, toType: 2, content: '陈雨桐撤回了一条消息', extJson: { conceal: 1, specialMsgId: serverId } });
    a.ws.close();
  });

  it('a message the server left unanswered is answered at its resend and still delivered once', async () => {
    const a = await client('20001');
    const b = await client('20002');
    // In this mode the message still reaches the partner, but its sender hears nothing, as if the
    // answer had been lost.
    env.ws.setAnswerMode({ kind: 'never' });
    a.send(text(1, '20002', 'loc-n'));
    await vi.waitFor(() => expect(b.got.filter((f) => f.wsMsgtype === 2)).toHaveLength(1));
    a.send(text(1, '20002', 'loc-n'));
    await new Promise((r) => setTimeout(r, 50));
    expect(a.got.filter((f) => f.wsMsgtype === 3)).toEqual([]);
    env.ws.setAnswerMode({ kind: 'now' });
    a.send(text(1, '20002', 'loc-n'));
    // Three sends under one id bring exactly one answer, to the send made after the mode changed.
    // The partner's count below stays at one, so the resends are not delivered again.
    await vi.waitFor(() => expect(a.got.filter((f) => f.wsMsgtype === 3).map((f) => [f.msgId, f.sendStatus])).toEqual([['loc-n', 1]]));
    expect(b.got.filter((f) => f.wsMsgtype === 2)).toHaveLength(1);
    a.ws.close();
    b.ws.close();
  });
});
