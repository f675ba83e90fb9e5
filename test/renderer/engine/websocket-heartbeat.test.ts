/*
 * Exercises the socket client over local connections while its ping and reconnect delays run on
 * timers the tests move by hand. Two kinds of waiting therefore alternate: advance passes client
 * time, and vi.waitFor polls until the network side has caught up. The client pings after 15 s of
 * silence, replaces the link when 10 s more bring nothing, and spaces repeated reconnects by 5 s.
 * The tests judge this by the connections and frames the server recorded and by the client's log
 * lines.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WsMsgType } from '../../../src/renderer/engine/frames/codes.js';
import { newHeartbeatSlots, SocketState, WebsocketHeartbeat } from '../../../src/renderer/engine/websocket-heartbeat.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { advance, engineFor, flush, startMessagingEnv, wsFactory, type MessagingEnv } from '../../helpers/messaging-env.js';

const ME = '20001';
let env: MessagingEnv;
/**
 * Clean-up steps that tests register as they create clients, so they run even when an assertion
 * fails halfway.
 */
const closers: (() => void)[] = [];

beforeEach(async () => {
  env = await startMessagingEnv();
});
afterEach(async () => {
  // Clients are shut down before the server goes away, so none of them starts reconnecting during
  // the clean-up. splice empties the list for the next test.
  for (const c of closers.splice(0)) c();
  await env.close();
});

/**
 * Builds an engine without opening its socket, which leaves a test free to change the store before
 * it calls initWebSocket.
 */
function started(userId = ME) {
  const e = engineFor(env.ws.url, userId);
  closers.push(() => e.engine.destroy());
  return e;
}
const connections = (userId = ME) => env.ws.connections(userId);
const inFrames = (userId = ME) => env.ws.framesOf(userId, 'in');
/**
 * Keeps the full lines, because the try count at their end is what the tests compare.
 */
const reconnectLines = (lines: string[]) => lines.filter((l) => l.startsWith('websocket will reconnect'));

describe('socket client against the stand-in', () => {
  it('sends CONNECT first on every socket, with a fresh connectId and the stored device id', async () => {
    const e = started();
    // This is the text "undefined", not a missing value. The client must treat it as no id,
    // generate one and write it back to the store, where the test reads it after connecting.
    e.fakes.store.deviceId = 'undefined';
    e.engine.initWebSocket();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    const deviceId = e.fakes.store.deviceId;
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    env.ws.drop(ME);
    await flush();
    // the drop is noticed at the next ping time
    await advance(e.timers, 15000);
    await vi.waitFor(() => expect(env.ws.connections(ME).filter((c) => c.state === 'open')).toHaveLength(1));
    const all = env.ws.connections(ME);
    expect(all).toHaveLength(2);
    const firsts = all.map((c) => JSON.parse(c.frames.find((f) => f.dir === 'in')!.text));
    // Object.keys follows insertion order, so this fixes the order of the fields in the CONNECT
    // frame as well as their names.
    expect(firsts.map((f) => Object.keys(f))).toEqual([
      ['wsMsgtype', 'fromUserId', 'connectId', 'deviceId'],
      ['wsMsgtype', 'fromUserId', 'connectId', 'deviceId'],
    ]);
    expect(firsts.map((f) => [f.wsMsgtype, f.fromUserId, f.deviceId])).toEqual([
      [1, ME, deviceId],
      [1, ME, deviceId],
    ]);
    expect(firsts[0].connectId).not.toBe(firsts[1].connectId);
    expect(e.fakes.wsLog[0]).toBe(`init websocket with wsurl: ${env.ws.url}, userId: ${ME}, deviceId: ${deviceId}`);
    expect(e.fakes.wsLog).toContain('websocket opened now, send connect msg: ' + JSON.stringify(firsts[0]));
  });

  it('pings a silent link after 15 s and replaces it when nothing follows within 10 s', async () => {
    const e = started();
    e.engine.initWebSocket();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    env.ws.stall(ME);
    // Stops one second short of the 15 s limit to show that the ping is not early; the next second
    // brings it.
    await advance(e.timers, 14000);
    expect(inFrames().filter((f) => f.wsMsgtype === WsMsgType.PING)).toHaveLength(0);
    await advance(e.timers, 1000);
    await vi.waitFor(() => expect(inFrames().filter((f) => f.wsMsgtype === WsMsgType.PING)).toEqual([{ wsMsgtype: 7, fromUserId: ME }]));
    // The same approach for the answer time: 9 s after the ping the old link is still the only
    // one, and at 10 s it is replaced, 25 s after the silence began.
    await advance(e.timers, 9000);
    expect(connections()).toHaveLength(1);
    await advance(e.timers, 1000);
    await vi.waitFor(() => expect(connections().filter((c) => c.state === 'open')).toHaveLength(1));
    expect(connections()).toHaveLength(2);
    expect(reconnectLines(e.fakes.wsLog)).toEqual(['websocket will reconnect...  try 0 times']);
  });

  it('answers pings over a live link and never pings a busy one', async () => {
    const e = started();
    e.engine.initWebSocket();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    // Six rounds make 60 s, but each gap is 10 s. Every received frame must restart the 15 s
    // count, or a ping would already go out in the second round.
    for (let i = 0; i < 6; i++) {
      await advance(e.timers, 10000);
      env.ws.pushFrame(ME, { wsMsgtype: WsMsgType.READ_MSG });
      // Lets the pushed frame reach the client before the clock moves on; otherwise the next 10 s
      // could complete a 15 s silence.
      await flush();
    }
    expect(inFrames().filter((f) => f.wsMsgtype === WsMsgType.PING)).toHaveLength(0);
    // quiet now: pinged, answered with PONG, and the link stays
    await advance(e.timers, 15000);
    await vi.waitFor(() => expect(inFrames().filter((f) => f.wsMsgtype === WsMsgType.PING)).toHaveLength(1));
    // The full answer time passes after the ping, so a single connection here shows that the
    // answer stopped the replacement.
    await advance(e.timers, 10000);
    expect(connections()).toHaveLength(1);
    expect(e.fakes.wsLog.join('\n')).not.toContain('"wsMsgtype":8');
  });

  it('notices a clean close by the server at the next ping time and reconnects without pinging', async () => {
    const e = started();
    e.engine.initWebSocket();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    // The close comes 2 s into the 15 s wait. 2 + 12 = 14 s still shows one connection, and the
    // last second brings the second, so the wait runs from the opening and not from the close.
    await advance(e.timers, 2000);
    env.ws.closeClean(ME);
    await vi.waitFor(() => expect(e.engine.wsHandler!.ws!.readyState).toBe(SocketState.CLOSED));
    await advance(e.timers, 12000);
    expect(connections()).toHaveLength(1);
    await advance(e.timers, 1000);
    await vi.waitFor(() => expect(connections()).toHaveLength(2));
    // The check finds the socket closed and goes straight to a reconnect, so no ping is attempted
    // on the dead link.
    expect(inFrames().filter((f) => f.wsMsgtype === WsMsgType.PING)).toHaveLength(0);
  });

  it('reconnects one attempt at a time in 5 s steps while the server is away, counting from 0, and resets the count on open', async () => {
    // a port with nothing listening yet
    const port = await new Promise<number>((resolve) => {
      // Port 0 makes the system pick a free port. Closing the listener again leaves a known port
      // where connections fail until a server is started on it.
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const timers = new ManualTimers();
    const lines: string[] = [];
    const factory = wsFactory();
    // The client is built without an engine so that the factory's list can count every socket
    // made, including those that never open.
    const client = new WebsocketHeartbeat({ url: `ws://127.0.0.1:${port}/ws`, fromUserId: ME, deviceId: 'd1', logger: (l) => lines.push(l), socketFactory: factory, timers, slots: newHeartbeatSlots() });
    closers.push(() => client.close());
    // the first attempt runs at once; the error of its socket waits for the flag to clear
    await vi.waitFor(() => expect(factory.made).toHaveLength(2));
    // The first failure logs try 0 and makes the second socket without timer help. The second
    // failure logs try 1 but has to wait, so there are two lines and two sockets until 5 s have
    // passed.
    await vi.waitFor(() => expect(reconnectLines(lines)).toHaveLength(2));
    await advance(timers, 4000);
    expect(factory.made).toHaveLength(2);
    await advance(timers, 1000);
    await vi.waitFor(() => expect(factory.made).toHaveLength(3));
    await vi.waitFor(() => expect(reconnectLines(lines)).toHaveLength(3));
    expect(reconnectLines(lines)).toEqual(['websocket will reconnect...  try 0 times', 'websocket will reconnect...  try 1 times', 'websocket will reconnect...  try 2 times']);
    // the server comes up: the next attempt opens, and the count starts from 0 again
    const late = await startMessagingEnv({ port });
    try {
      // Ten seconds cover at least one 5 s step, so an attempt is certain to fall after the server
      // has come up.
      await advance(timers, 10000);
      await vi.waitFor(() => expect(late.ws.connections(ME).filter((c) => c.state === 'open')).toHaveLength(1));
      expect(client.repeat).toBe(0);
      late.ws.drop(ME);
      await flush();
      // The lost link is noticed at ping time. The logged count is 0 again, although the earlier
      // failures had reached 2.
      await advance(timers, 15000);
      await vi.waitFor(() => expect(reconnectLines(lines).at(-1)).toBe('websocket will reconnect...  try 0 times'));
    } finally {
      // Closing the client first keeps it from retrying against a stopping server. The late server
      // is closed here because afterEach knows only the shared one.
      client.close();
      await late.close();
    }
  });

  it('close() is final, also while a reconnect waits', async () => {
    const e = started();
    e.engine.initWebSocket();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    const client = e.engine.wsHandler!;
    env.ws.drop(ME);
    // The client must see its socket as closed before the reconnect calls, because the case under
    // test starts from a dead socket.
    await vi.waitFor(() => expect(client.ws!.readyState).toBe(SocketState.CLOSED));
    // two reconnect calls: the first replaces the dead socket, the second waits for its flag
    client.reconnect();
    await vi.waitFor(() => expect(connections()).toHaveLength(2));
    client.reconnect();
    client.close();
    expect(e.fakes.wsLog.at(-1)).toBe('websocket closed by user!');
    // A minute is far beyond the ping time and many 5 s steps, so a timer that outlived close()
    // would show up as a third connection or a ping.
    await advance(e.timers, 60000, 5000);
    await vi.waitFor(() => expect(connections().every((c) => c.state === 'closed')).toBe(true));
    expect(connections()).toHaveLength(2);
    expect(inFrames().filter((f) => f.wsMsgtype === WsMsgType.PING)).toHaveLength(0);
  });

  it('a second initWebSocket replaces the open connection', async () => {
    const e = started();
    e.engine.initWebSocket();
    await vi.waitFor(() => expect(connections().filter((c) => c.state === 'open')).toHaveLength(1));
    e.engine.initWebSocket();
    await vi.waitFor(() => expect(connections()).toHaveLength(2));
    // The list is in order of arrival, so this shows that the older link was closed and the newer
    // one kept, not just that one of them is open.
    await vi.waitFor(() => expect(connections().map((c) => c.state)).toEqual(['closed', 'open']));
    expect(e.fakes.wsLog.filter((l) => l.startsWith('init websocket with wsurl: '))).toHaveLength(2);
    // An open socket is no reason to skip the call: the second start must go through and log its
    // own init line.
    expect(e.fakes.wsLog).not.toContain('initWebSocket --> websocket already opened!');
  });

  it('a client replaced by initWebSocket makes no socket from a reconnect it was waiting on', async () => {
    const e = started();
    e.engine.initWebSocket();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    // Held separately because the second initWebSocket puts a new client in wsHandler, and the old
    // one must still be observed.
    const old = e.engine.wsHandler!;
    env.ws.drop(ME);
    await vi.waitFor(() => expect(old.ws!.readyState).toBe(SocketState.CLOSED));
    old.reconnect();
    await vi.waitFor(() => expect(connections()).toHaveLength(2));
    // the second call waits for the first attempt's flag
    old.reconnect();
    e.engine.initWebSocket();
    // The three connections are the original, the old client's replacement and the new client's
    // own.
    await vi.waitFor(() => expect(connections()).toHaveLength(3));
    // Twenty seconds give the old client's pending 5 s wait ample time to fire; if it were still
    // active, a fourth connection would appear.
    await advance(e.timers, 20000, 5000);
    await flush();
    expect(connections()).toHaveLength(3);
    expect(connections().filter((c) => c.state === 'open')).toHaveLength(1);
  });

  it('logs and retries an address the socket facility refuses, and the start goes on', async () => {
    const e = engineFor('not a socket address', ME);
    closers.push(() => e.engine.destroy());
    // Awaiting the start is itself a check: if the refused address threw out of the client, this
    // promise would reject and the test would fail here.
    await e.engine.initChatVue();
    expect(e.fakes.wsLog.some((l) => l.startsWith('websocket could not be created: '))).toBe(true);
    // The number of retries by this point is left open; what matters is that a refused address
    // leads to a reconnect like any other failure.
    expect(reconnectLines(e.fakes.wsLog).length).toBeGreaterThan(0);
    // the start-up sync frame was queued all the same
    await vi.waitFor(() => expect(e.handlers.handled.map((h) => h.family)).toEqual(['sync']));
  });
});
