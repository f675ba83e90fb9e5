/*
 * Tests the engine's receive queue without a socket: frames go in through arrive, recording
 * handlers take the place of the real ones, and the frames the engine sends are kept for
 * comparison. A handler's outcome, chosen per record, decides whether the queue answers the frame
 * and passes its events to the page. hold keeps a handler waiting so that more frames pile up
 * behind it, and the function it returns lets them run; idle is awaited before final results are
 * read. The cases cover order, repeats, answers by frame family, unreadable frames and the wait
 * for the address book.
 */
import { describe, expect, it, vi } from 'vitest';
import { WsMsgType } from '../../../src/renderer/engine/frames/codes.js';
import { SyncAnswerMsg } from '../../../src/renderer/engine/frames/outgoing.js';
import { committed, skipped } from '../../../src/renderer/engine/handler-contract.js';
import { installTestHandlers, socketlessEngine, type TestOutcome } from '../../helpers/engine.js';
import { ManualTimers } from '../../helpers/manual-timers.js';

const ME = '20001';
/**
 * chat(1) has msgId s1, messageId d1 and creationTime 1001. Entries in more replace whole
 * top-level fields, so an extJson given there drops the default name and msgText.
 */
const chat = (n: number | string, more: Record<string, unknown> = {}) => ({
  wsMsgtype: 2,
  fromUserId: '20002',
  toId: '20002',
  toUserId: ME,
  toType: 1,
  msgType: 1,
  content: 'm' + n,
  msgId: 's' + n,
  messageId: 'd' + n,
  creationTime: 1000 + Number(n),
  extJson: { msgText: 'm' + n, name: '李老师' },
  ...more,
});
const batch = (id: string | undefined, toId: string, items: unknown[]) => ({ wsMsgtype: 9, toType: 1, toId, messageId: id, unreadNum: items.length, msgList: items });

/** An engine without a socket: frames are handed to it as the socket would, frames it sends are kept. */
function harness(choose?: (record: any) => TestOutcome, opts: { timers?: ManualTimers; currentChat?: string } = {}) {
  const timers = opts.timers ?? new ManualTimers();
  const { engine, fakes, sent, frames, deliver } = socketlessEngine({ userId: ME, timers, services: { groupMemberChanged: vi.fn(async () => true) }, currentChat: opts.currentChat });
  const handlers = installTestHandlers(engine.registry, choose);
  return { engine, fakes, timers, sent, answers: frames, handlers, arrive: deliver, idle: () => engine.queue.whenIdle() };
}

describe('receive queue', () => {
  it('handles frames one at a time in arrival order and applies each frame\'s events before the next frame starts', async () => {
    const h = harness();
    const trace: string[] = [];
    h.fakes.sink.triggerDataChanged = async (e) => {
      trace.push('event ' + (e.receiveMsg as { msgId: string }).msgId);
      await Promise.resolve();
    };
    const release = h.handlers.hold();
    h.arrive(chat(1), chat(2), chat(3));
    await vi.waitFor(() => expect(h.handlers.handled).toHaveLength(1));
    // held in the handler: not committed, so not answered
    expect(h.sent).toHaveLength(0);
    // The first frame is already in handled, so the patched push records only the later ones; that
    // is why the expected trace has no 'handle s1'.
    const original = h.handlers.handled.push.bind(h.handlers.handled);
    h.handlers.handled.push = (...items) => {
      for (const i of items) trace.push('handle ' + (i.record as { msgId: string }).msgId);
      return original(...items);
    };
    release();
    await h.idle();
    expect(trace).toEqual(['event s1', 'handle s2', 'event s2', 'handle s3', 'event s3']);
    expect(h.answers().map((a) => [a.wsMsgtype, a.msgId, a.messageId])).toEqual([
      [11, 's1', 'd1'],
      [11, 's2', 'd2'],
      [11, 's3', 'd3'],
    ]);
    // The answer names the user as sender and carries the message's own creationTime, 1000 + 1.
    // isCurrentChat is 0 because the harness was given no currentChat.
    expect(h.answers()[0]).toEqual({ wsMsgtype: 11, toType: 1, toId: '20002', fromUserId: ME, messageId: 'd1', msgId: 's1', isCurrentChat: 0, creationTime: 1001 });
    expect(h.fakes.wsLog.filter((l) => l.startsWith('send online msg answer to server: '))).toHaveLength(3);
  });

  it('answers a frame only after its handler finished: committed and skipped frames are answered, a failed one is not and the next goes on', async () => {
    // 'failed' and 'throws' are two ways to fail, one reported by the handler and one thrown; both
    // leave the frame unanswered and neither stops the queue.
    const outcome: Record<string, TestOutcome> = { s1: 'committed', s2: 'failed', s3: 'throws', s4: 'skipped' };
    const h = harness((r) => outcome[r.msgId] ?? 'committed');
    h.arrive(chat(1), chat(2), chat(3), chat(4));
    await h.idle();
    expect(h.handlers.handled.map((x) => x.record.msgId)).toEqual(['s1', 's2', 's3', 's4']);
    expect(h.answers().map((a) => a.msgId)).toEqual(['s1', 's4']);
    expect(h.fakes.consoleLines.filter((l) => l.startsWith('接收消息失败。'))).toEqual(['接收消息失败。 store refused d2', '接收消息失败。 handler broke on d3']);
    // events of a failed frame never reach the page
    expect(h.fakes.sink.events.map((e) => (e.event.receiveMsg as { msgId: string }).msgId)).toEqual(['s1', 's4']);
  });

  it('drops a frame queued twice in one batch, and marks one that repeats a recent message after the batch drained', async () => {
    const h = harness((r) => (r.isRepeat ? 'skipped' : 'committed'));
    // The first copy is held in its handler while the second arrives, so both belong to one batch.
    const release = h.handlers.hold();
    h.arrive(chat(1), chat(1));
    release();
    await h.idle();
    expect(h.handlers.handled).toHaveLength(1);
    expect(h.sent).toHaveLength(1);
    // The queue has drained, so this copy is not dropped but reaches the handler with isRepeat
    // set.
    h.arrive(chat(1));
    await h.idle();
    expect(h.handlers.handled).toHaveLength(2);
    expect(h.handlers.handled[1]!.record.isRepeat).toBe(true);
    // a repeat is answered all the same
    expect(h.sent).toHaveLength(2);
  });

  it('forgets messages older than the last 30', async () => {
    const h = harness();
    h.arrive(chat(0));
    // 31 messages arrive, 0 to 30; the window of 30 then holds 1 to 30, so 0 comes back as new and
    // 30 as a repeat.
    for (let i = 1; i <= 30; i++) h.arrive(chat(i));
    await h.idle();
    h.arrive(chat(0), chat(30));
    await h.idle();
    const again = h.handlers.handled.slice(-2).map((x) => [x.record.msgId, !!x.record.isRepeat]);
    expect(again).toEqual([
      ['s0', false],
      ['s30', true],
    ]);
  });

  it('never takes frames without either id for repeats of each other', async () => {
    const h = harness();
    const release = h.handlers.hold();
    h.arrive(
      { wsMsgtype: 5 },
      { wsMsgtype: 5 },
      batch(undefined, '20002', [chat(1)]),
      batch(undefined, '20003', [chat(2, { fromUserId: '20003', toId: '20003' })]),
      { wsMsgtype: 12, toUserId: ME },
      { wsMsgtype: 14, toUserId: ME },
    );
    // All six are separate entries. If missing ids were compared as equal, undefined would match
    // undefined and later frames would be lost.
    expect(h.engine.queue.messageQueue).toHaveLength(6);
    release();
    await h.idle();
    // Batches are told apart by toId and sync frames, which have none, by their type. The two
    // frames of type 5 pass through the queue without reaching a recording handler.
    expect(h.handlers.handled.map((x) => [x.family, x.record.toId ?? x.record.wsMsgtype])).toEqual([
      ['offline', '20002'],
      ['offline', '20003'],
      ['sync', 12],
      ['sync', 14],
    ]);
    expect(h.answers().filter((a) => a.wsMsgtype === WsMsgType.OFFLINE_ANSWER).map((a) => a.toId)).toEqual(['20002', '20003']);
  });

  it('answers an offline batch after it is stored, marks repeated items, and retries a failed member refresh once', async () => {
    // For a batch the outcome is a function run as the handler; the memberChangeFailedId it
    // commits is what makes the queue call groupMemberChanged for g01.
    const h = harness((r) => (r.wsMsgtype === 9 ? async () => committed({ memberChangeFailedId: 'g01' }) : 'committed') as TestOutcome, { currentChat: 'g01' });
    h.handlers.handled.length = 0;
    h.arrive(chat(1, { toType: 2, toId: 'g01' }));
    await h.idle();
    h.arrive(batch('b1', 'g01', [chat(1, { toType: 2, toId: 'g01' }), chat(2, { toType: 2, toId: 'g01' })]));
    await h.idle();
    const offline = h.handlers.handled[1]!.record as { msgList: { isRepeat?: boolean }[] };
    // Message 1 was received on its own before, so only that item is marked; the batch as a whole
    // is still handled and answered.
    expect(offline.msgList.map((i) => !!i.isRepeat)).toEqual([true, false]);
    // isCurrentChat is 1 because the batch's toId equals the open conversation g01.
    expect(h.answers()[1]).toEqual({ wsMsgtype: 10, toType: 1, toId: 'g01', fromUserId: ME, messageId: 'b1', isCurrentChat: 1 });
    expect(h.fakes.wsLog.some((l) => l.startsWith('send offline msg answer to server: '))).toBe(true);
    expect(h.engine.services.groupMemberChanged).toHaveBeenCalledWith('g01');
    expect(h.fakes.sink.events.at(-1)!.isOffline).toBe(true);
  });

  it('sends the answer a sync handler asks for, and none for own-message answers', async () => {
    const h = harness((r) => (r.wsMsgtype === 12 ? async (rec: any) => committed({ answer: new SyncAnswerMsg(rec) }) : 'committed') as TestOutcome);
    // Both frames commit, but only the first outcome carries an answer. The second is the reply to
    // an own message: it spreads chat(5), overrides its type and extJson, and nothing is sent for
    // it.
    h.arrive({ wsMsgtype: 12, messageId: 'sy1', toUserId: ME, paramJson: { dataList: [], extJson: { needPcSocket: 1 } } }, { ...chat(5), wsMsgtype: 3, extJson: { respMsgId: 'r5' } });
    await h.idle();
    expect(h.answers()).toEqual([{ wsMsgtype: 13, messageId: 'sy1', toUserId: ME }]);
    expect(h.fakes.wsLog).toContain('send sync msg answer to server: {"wsMsgtype":13,"messageId":"sy1","toUserId":"20001"}');
    expect(h.fakes.sink.synced).toHaveLength(1);
    // answers to own messages never enter the window of recent messages
    expect(h.engine.queue.recentReceiveMsgList).toHaveLength(0);
  });

  it('signs out on CLOSE without queueing it, drops PONG silently and unreadable frames with one line', async () => {
    const h = harness();
    // Of these six frames only chat(1) reaches a handler, and it does so although the CLOSE frame
    // came first. chat(7) is a file message whose extJson is removed by the override.
    h.arrive({ wsMsgtype: 8 }, '{not json', '[1]', chat(7, { msgType: 5, extJson: undefined }), chat(1), { wsMsgtype: 4 });
    await h.idle();
    expect(h.fakes.bridge.commands).toEqual([['logout', { msg: '您的账号在其他PC登录，本机退出！' }, '']]);
    expect(h.handlers.handled.map((x) => x.record.msgId)).toEqual(['s1']);
    const drops = h.fakes.wsLog.filter((l) => l.startsWith('drop unreadable websocket msg'));
    expect(drops).toEqual([
      'drop unreadable websocket msg (not JSON): {not json',
      'drop unreadable websocket msg (not an object (array)): [1]',
      expect.stringContaining('file message without extJson'),
    ]);
    expect(h.fakes.wsLog.filter((l) => l.startsWith('receive websocket msg: '))).toHaveLength(2);
    expect(h.fakes.wsLog.join('\n')).not.toContain('"wsMsgtype":8');
  });

  it('escapes markup in a message text before it is handled, and leaves its content alone', async () => {
    const h = harness();
    h.arrive(chat(1, { content: '<b>x</b>', extJson: { msgText: '<img src=x onerror=alert(1)>' } }));
    await h.idle();
    // msgText arrives inside extJson and is found at the top level of the record. content stays
    // raw at this stage; with the default handlers it is escaped in the stored row.
    expect(h.handlers.handled[0]!.record).toMatchObject({ msgText: '&lt;img src=x onerror=alert(1)&gt;', content: '<b>x</b>' });
  });

  it('holds a frame at most 180 s while the address book refreshes', async () => {
    const timers = new ManualTimers();
    const h = harness(undefined, { timers });
    h.fakes.store.msgList.refreshingAddressBook = true;
    h.arrive(chat(1), chat(2));
    const settle = async (ms: number) => {
      // Moves the clock one second at a time and then lets pending promise callbacks run, so a
      // wait that sets its next timer in one can do so before the clock goes on.
      for (let i = 0; i < ms / 1000; i++) {
        timers.advance(1000);
        await new Promise((r) => setImmediate(r));
      }
    };
    await settle(179000);
    expect(h.handlers.handled).toHaveLength(0);
    await settle(1000);
    await vi.waitFor(() => expect(h.handlers.handled).toHaveLength(1));
    // the flag is still set: the next frame waits again
    await settle(5000);
    expect(h.handlers.handled).toHaveLength(1);
    h.fakes.store.msgList.refreshingAddressBook = false;
    await settle(1000);
    await h.idle();
    expect(h.handlers.handled).toHaveLength(2);
    // 180 lines for the first frame's wait and 6 for the second's: one at its start and one after
    // each of the 5 seconds with the flag still set.
    expect(h.fakes.consoleLines.filter((l) => l === '正在加载通讯录').length).toBe(186);
  });

  it('a frame of a family without a handler is logged and left unanswered', async () => {
    const h = harness();
    // register returns a function that removes the handler. Calling it at once leaves the online
    // family with none, since the new handler had replaced the recording one.
    h.engine.registry.register('online', () => ({ handle: async () => skipped('x') }))();
    h.arrive(chat(1));
    await h.idle();
    expect(h.sent).toHaveLength(0);
    expect(h.fakes.consoleLines.some((l) => l.includes('no handler registered for online frames'))).toBe(true);
  });
});
