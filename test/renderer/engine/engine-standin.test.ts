import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WsMsgType } from '../../../src/renderer/engine/frames/codes.js';
import { Client2ServerMsg, FileMsgExt, TextMsgExt } from '../../../src/renderer/engine/frames/outgoing.js';
import { SocketState } from '../../../src/renderer/engine/websocket-heartbeat.js';
import type { TestOutcome } from '../../helpers/engine.js';
import { advance, engineFor, flush, startMessagingEnv, type EngineUnderTest, type MessagingEnv } from '../../helpers/messaging-env.js';

const ME = '20001';
const PARTNER = '20002';
let env: MessagingEnv;
const running: EngineUnderTest[] = [];

beforeEach(async () => {
  env = await startMessagingEnv();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so none is destroyed again after a
  // later test. They go before the environment closes, so no engine is left to react to the
  // closing sockets.
  for (const e of running.splice(0)) e.engine.destroy();
  await env.close();
});

async function startEngine(userId = ME, choose?: (record: any) => TestOutcome): Promise<EngineUnderTest> {
  const e = engineFor(env.ws.url, userId, choose);
  running.push(e);
  await e.engine.initChatVue();
  await vi.waitFor(() => expect(env.ws.connections(userId).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true));
  return e;
}
const answersOf = (userId: string, type: number) => env.ws.framesOf(userId, 'in').filter((f) => f.wsMsgtype === type);
/**
 * Lists online messages only, in the order they were handled; offline batches and sync frames are
 * left out.
 */
const handledIds = (e: EngineUnderTest) => e.handlers.handled.filter((h) => h.family === 'online').map((h) => h.record.msgId);

describe('engine against the stand-in', () => {
  it('waits for the address book, then handles the start-up sync frame before the offline batches of the new socket', async () => {
    // Batches hold one sender each: 25 messages make 10, 10 and 5, and the two from the other user
    // form a batch of their own, which gives the four answers expected below.
    env.ws.setOfflineBatch({ batchSize: 10 });
    env.ws.queueOffline(ME, 25, { fromUserId: PARTNER });
    env.ws.queueOffline(ME, 2, { fromUserId: '20003' });
    const e = engineFor(env.ws.url, ME);
    running.push(e);
    e.fakes.store.addressbookInited = false;
    // Not awaited yet, because the start cannot finish until the clock is moved and the flag is
    // set.
    const start = e.engine.initChatVue();
    await advance(e.timers, 3000);
    // The flag is checked at once and then every second, at 0, 1000, 2000 and 3000 ms, hence four
    // lines. No socket may be opened during this wait.
    expect(e.fakes.logLines).toEqual(Array(4).fill('通讯录正在初始化，请稍后...'));
    expect(env.ws.connections(ME)).toHaveLength(0);
    e.fakes.store.addressbookInited = true;
    await advance(e.timers, 1000);
    await start;
    await vi.waitFor(() => expect(answersOf(ME, WsMsgType.OFFLINE_ANSWER)).toHaveLength(4));
    expect(e.handlers.handled.map((h) => h.family)).toEqual(['sync', 'offline', 'offline', 'offline', 'offline']);
    expect(e.handlers.handled[0]!.record.messageId).toBe('');
    const batches = e.handlers.handled.slice(1).map((h) => (h.record as any).msgList.length);
    expect(batches).toEqual([10, 10, 5, 2]);
    // Four different ids show that each batch was answered for itself.
    expect(new Set(answersOf(ME, WsMsgType.OFFLINE_ANSWER).map((a) => a.messageId)).size).toBe(4);
    await vi.waitFor(() => expect(env.ws.pending(ME)).toHaveLength(0));
    expect(e.engine.showImAddressBook).toBe(true);
  });

  it("with the host's word that the flag was set the start goes on at once; each wait still logs, and no wait leaves its subscription", async () => {
    const wakers = new Set<() => void>();
    const e = engineFor(env.ws.url, ME, undefined, {
      // Records each subscription and returns the function that removes it, so the size of the set
      // tells how many waits are still listening.
      addressBookReady: (wake) => {
        wakers.add(wake);
        return () => wakers.delete(wake);
      },
    });
    running.push(e);
    e.fakes.store.addressbookInited = false;
    const start = e.engine.initChatVue();
    await advance(e.timers, 2000);
    expect(e.fakes.logLines).toEqual(Array(3).fill('通讯录正在初始化，请稍后...'));
    // Three waits have begun by now but one subscription is left, so the two finished waits
    // removed theirs.
    expect(wakers.size).toBe(1);
    e.fakes.store.addressbookInited = true;
    // Iterates over a copy, since waking a wait can remove its entry from the set.
    for (const wake of [...wakers]) wake();
    await start;
    expect(wakers.size).toBe(0);
    expect(e.fakes.logLines).toHaveLength(3);
    await vi.waitFor(() => expect(env.ws.connections(ME).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true));
    // The clock has not moved since the flag was set, so the start went on because of the wake-up
    // and not because the next second had passed.
    expect(e.timers.now()).toBe(2000);
  });

  it('a failing handler logs, sends no answer, lets the next frame run, and the stand-in redelivers the frame at the next connection', async () => {
    let failOnce = true;
    // Fails one single time, for the online message 'second'. When that message returns inside an
    // offline batch it is committed.
    const e = await startEngine(ME, (r) => {
      if (r.wsMsgtype === WsMsgType.CLIENT_2_SERVER && r.content === 'second' && failOnce) {
        failOnce = false;
        return 'failed';
      }
      return 'committed';
    });
    const first = env.ws.pushMessage(ME, { fromUserId: PARTNER, content: 'first' });
    const second = env.ws.pushMessage(ME, { fromUserId: PARTNER, content: 'second' });
    const third = env.ws.pushMessage(ME, { fromUserId: PARTNER, content: 'third' });
    await vi.waitFor(() => expect(answersOf(ME, WsMsgType.ONLINE_ANSWER)).toHaveLength(2));
    // The two answers belong to the first and third message. Waiting for the idle queue as well
    // makes sure that no late answer to the second one is missed.
    await e.engine.queue.whenIdle();
    expect(answersOf(ME, WsMsgType.ONLINE_ANSWER).map((a) => a.msgId)).toEqual([first.msgId, third.msgId]);
    expect(e.fakes.consoleLines.filter((l) => l.startsWith('接收消息失败。'))).toHaveLength(1);
    // Only an answer removes a message from the pending list, so the failed one is kept here for
    // redelivery.
    expect(env.ws.pending(ME).map((p) => p.frame.msgId)).toEqual([second.msgId]);
    // the link breaks; at the next connection the kept message comes again, in an offline batch
    env.ws.drop(ME);
    // Lets the broken link be noticed before the clock moves; the 15 seconds then cover the
    // engine's reconnect.
    await flush();
    await advance(e.timers, 15000);
    await vi.waitFor(() => expect(answersOf(ME, WsMsgType.OFFLINE_ANSWER)).toHaveLength(1));
    const batch = e.handlers.handled.find((h) => h.family === 'offline')!.record as any;
    expect(batch.msgList.map((m: any) => m.msgId)).toEqual([second.msgId]);
    await vi.waitFor(() => expect(env.ws.pending(ME)).toHaveLength(0));
  });

  it('drops malformed frames among good ones with one line each; the good ones are handled and answered and the engine stays alive', async () => {
    const e = await startEngine();
    const good1 = env.ws.pushMessage(ME, { fromUserId: PARTNER, content: 'a' });
    env.ws.injectMalformed(ME);
    env.ws.pushFrame(ME, '[1,2]');
    env.ws.pushFrame(ME, '"just text"');
    // A file message (msgType 5) that lacks extJson is valid JSON and a proper object, but still
    // counts as unreadable.
    env.ws.pushFrame(ME, { wsMsgtype: 2, fromUserId: PARTNER, toId: PARTNER, toType: 1, msgType: 5, msgId: 'f1', messageId: 'f1d', content: 'x' });
    const good2 = env.ws.pushMessage(ME, { fromUserId: PARTNER, content: 'b' });
    await vi.waitFor(() => expect(answersOf(ME, WsMsgType.ONLINE_ANSWER).map((a) => a.msgId)).toEqual([good1.msgId, good2.msgId]));
    const drops = e.fakes.wsLog.filter((l) => l.startsWith('drop unreadable websocket msg'));
    // Each line is cut after its first closing bracket, to leave out whatever follows the reason.
    // Where the reason has brackets of its own, the cut falls on the inner one, so three of these
    // texts end with the outer bracket still open.
    expect(drops.map((l) => l.slice(0, l.indexOf(')') + 1))).toEqual([
      'drop unreadable websocket msg (not JSON)',
      'drop unreadable websocket msg (not an object (array)',
      'drop unreadable websocket msg (not an object (string)',
      'drop unreadable websocket msg (file message without extJson (msgType 5)',
    ]);
    // the heartbeat still runs: the silent link is pinged at the next ping time
    await advance(e.timers, 15000);
    await vi.waitFor(() => expect(answersOf(ME, WsMsgType.PING)).toHaveLength(1));
    expect(e.engine.wsHandler!.ws!.readyState).toBe(SocketState.OPEN);
  });

  it('a duplicate after the batch drained is answered and marked as a repeat; messages delivered out of order are handled in arrival order', async () => {
    // Repeats are skipped, yet a skipped record is still answered; only a failure holds the answer
    // back.
    const e = await startEngine(ME, (r) => (r.isRepeat ? 'skipped' : 'committed'));
    const m = env.ws.pushMessage(ME, { fromUserId: PARTNER, content: 'once' });
    await vi.waitFor(() => expect(answersOf(ME, WsMsgType.ONLINE_ANSWER)).toHaveLength(1));
    // The duplicate has to arrive after the first copy's batch is finished, so the queue must be
    // idle before it is sent.
    await e.engine.queue.whenIdle();
    env.ws.duplicateLast(ME);
    await vi.waitFor(() => expect(answersOf(ME, WsMsgType.ONLINE_ANSWER)).toHaveLength(2));
    const repeats = e.handlers.handled.filter((h) => h.record.msgId === m.msgId).map((h) => !!h.record.isRepeat);
    expect(repeats).toEqual([false, true]);
    const late = env.ws.deliverOutOfOrder(ME, [{ fromUserId: PARTNER, content: 'x1' }, { fromUserId: PARTNER, content: 'x2' }, { fromUserId: PARTNER, content: 'x3' }]);
    // Two answers are there already and three more are expected, which makes five.
    await vi.waitFor(() => expect(answersOf(ME, WsMsgType.ONLINE_ANSWER)).toHaveLength(5));
    // The returned frames are in their original order but were delivered backwards. The engine
    // handles them as they arrive and does not sort them again.
    expect(handledIds(e).slice(-3)).toEqual(late.map((f) => f.msgId).reverse());
  });

  it('an own message gets a server id and answer, reaches the partner once (also when resent), and a refused one carries its reason', async () => {
    const me = await startEngine(ME);
    const partner = await startEngine(PARTNER);
    const msg = new Client2ServerMsg({ toType: 1, toId: PARTNER, msgType: 1, content: '你好', ext: new TextMsgExt('张老师'), fromUserId: ME, creationTime: 1, msgId: 'local-1' });
    me.engine.sendMsgByWs(msg.toText());
    await vi.waitFor(() => expect(me.handlers.handled.some((h) => h.record.wsMsgtype === WsMsgType.SERVER_2_CLIENT)).toBe(true));
    const reply = me.handlers.handled.find((h) => h.record.wsMsgtype === WsMsgType.SERVER_2_CLIENT)!.record as any;
    const serverId = env.ws.serverIdOf(ME, 'local-1');
    // The reply keeps the sender's local id in msgId and brings the server's id in respMsgId. The
    // partner sees only the server's id.
    expect(reply).toMatchObject({ isMyMsgResponse: true, msgId: 'local-1', respMsgId: serverId, sendStatus: 1 });
    await vi.waitFor(() => expect(handledIds(partner)).toEqual([serverId]));
    const got = partner.handlers.handled.find((h) => h.family === 'online')!.record as any;
    // On the receiving side toId names the other party of the chat: sent with the partner's id, it
    // arrives with the sender's, and the receiver's own id is in toUserId.
    expect(got).toMatchObject({ fromUserId: ME, toId: ME, toUserId: PARTNER, username: '张老师', content: '你好' });
    // answers to own messages are never answered
    expect(answersOf(ME, WsMsgType.ONLINE_ANSWER)).toHaveLength(0);
    // a resend with the same local id is answered again and not delivered twice
    me.engine.sendMsgByWs(msg.toText());
    await vi.waitFor(() => expect(me.handlers.handled.filter((h) => h.record.wsMsgtype === WsMsgType.SERVER_2_CLIENT)).toHaveLength(2));
    // Gives a second delivery the time to arrive; without the pause the unchanged list below would
    // prove little.
    await flush();
    expect(handledIds(partner)).toEqual([serverId]);
    // files carry their address under fileUrl
    const file = new Client2ServerMsg({ toType: 1, toId: PARTNER, msgType: 5, content: 'http://f.invalid/a.pdf', ext: new FileMsgExt('张老师', 'a.pdf', 'pdf', '1.00 KB', 1024, '张老师[文件]'), fromUserId: ME, creationTime: 2, msgId: 'local-2' });
    me.engine.sendMsgByWs(file.toText());
    await vi.waitFor(() => expect(handledIds(partner)).toHaveLength(2));
    // The address was sent as content and arrives as fileUrl, and the byte count of 1024 arrives
    // as realFileSize.
    expect(partner.handlers.handled.at(-1)!.record).toMatchObject({ fileUrl: 'http://f.invalid/a.pdf', fileName: 'a.pdf', realFileSize: 1024 });
    env.ws.setAnswerMode({ kind: 'refuse', errorMsg: '对方已不是你的好友' });
    me.engine.sendMsgByWs(new Client2ServerMsg({ ...msg, msgId: 'local-3', ext: new TextMsgExt('张老师') }).toText());
    // Two replies belong to local-1 and its resend, one to the file and one to the refused
    // message.
    await vi.waitFor(() => expect(me.handlers.handled.filter((h) => h.record.wsMsgtype === WsMsgType.SERVER_2_CLIENT)).toHaveLength(4));
    expect(me.handlers.handled.at(-1)!.record).toMatchObject({ errorMsg: '对方已不是你的好友', sendStatus: 0 });
    await flush();
    // The partner still has just the text and the file, so the refused message was not passed on.
    expect(handledIds(partner)).toHaveLength(2);
  });

  it('group messages reach the members; a second desktop of the account signs the first one out', async () => {
    const me = await startEngine(ME);
    // Picks a group that is not deleted and has both accounts as members, since the message must
    // be sent by one and received by the other.
    const group = env.directory.directory.groups.find((g) => g.members.some((m) => m.userId === ME) && g.members.some((m) => m.userId === PARTNER) && !g.isDeleted)!;
    const partner = await startEngine(PARTNER);
    partner.engine.sendMsgByWs(new Client2ServerMsg({ toType: 2, toId: group.id, msgType: 1, content: '大家好', ext: new TextMsgExt('李老师', null, null, [ME]), fromUserId: PARTNER, creationTime: 1, msgId: 'g-local', groupName: group.name }).toText());
    await vi.waitFor(() => expect(handledIds(me)).toHaveLength(1));
    expect(me.handlers.handled.at(-1)!.record).toMatchObject({ toId: group.id, toType: 2, isGroupMsg: true, hasAtMe: 0 });
    const other = engineFor(env.ws.url, ME);
    running.push(other);
    // A different device id makes this a second desktop and not a reconnect of the first. The
    // socket is opened directly, without the rest of the start-up.
    other.fakes.store.deviceId = 'another-desktop';
    other.engine.initWebSocket();
    await vi.waitFor(() => expect(me.fakes.bridge.commands).toEqual([['logout', { msg: '您的账号在其他PC登录，本机退出！' }, '']]));
  });

  it('sendMsgByWs retries every 500 ms while no socket is open and drops the frame after 29 s', async () => {
    const e = engineFor(env.ws.url, ME);
    running.push(e);
    // No socket has been started yet, so the frame can only wait in the retry loop.
    e.engine.sendMsgByWs('{"wsMsgtype":5}');
    // The clock moves in steps of 500 ms, matching the retry interval. After 29 seconds the frame
    // is still waiting, and within the next second it is given up.
    await advance(e.timers, 29000, 500);
    expect(e.fakes.consoleLines).not.toContain('sendMsgByWs canceled cause timeout');
    await advance(e.timers, 1000, 500);
    expect(e.fakes.consoleLines).toContain('sendMsgByWs canceled cause timeout');
    // a frame that finds the socket open within the time goes out
    e.engine.sendMsgByWs('{"wsMsgtype":6}');
    e.engine.initWebSocket();
    await vi.waitFor(() => expect(env.ws.connections(ME)).toHaveLength(1));
    await advance(e.timers, 1000, 500);
    // Type 1 is the frame sent on connecting and goes ahead of the waiting type 6. The dropped
    // type 5 does not come back once a socket is open.
    await vi.waitFor(() => expect(env.ws.framesOf(ME, 'in').map((f) => f.wsMsgtype)).toEqual([1, 6]));
  });
});
