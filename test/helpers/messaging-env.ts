import WebSocket from 'ws';
import { expect, vi } from 'vitest';
import { installDirectory, type DirectoryControl } from '../../devserver/directory/routes.js';
import { installMessageHistory, type MessageHistory } from '../../devserver/messaging/history.js';
import { installMessagingStandIn, type MessagingControl } from '../../devserver/messaging/index.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { MessagingEngine, type MessagingEngineOptions } from '../../src/renderer/engine/messaging-engine.js';
import { newHeartbeatSlots, type SocketFactory, type SocketLike } from '../../src/renderer/engine/websocket-heartbeat.js';
import { engineFakes, installTestHandlers, type EngineFakes, type TestOutcome } from './engine.js';
import { ManualTimers } from './manual-timers.js';

/** The `ws` client as the engine's socket facility; every socket made is kept for the test. */
export function wsFactory(made: SocketLike[] = []): SocketFactory & { made: SocketLike[] } {
  const f = ((url: string) => {
    const ws = new WebSocket(url) as unknown as SocketLike;
    made.push(ws);
    return ws;
  }) as SocketFactory & { made: SocketLike[] };
  f.made = made;
  return f;
}

export interface MessagingEnv {
  dev: DevServer;
  directory: DirectoryControl;
  ws: MessagingControl;
  /** The message store behind the message-list paths; every delivered message is in it. */
  history: MessageHistory;
  close(): Promise<void>;
}

/** The stand-in servers with the seeded directory and the message socket. */
export async function startMessagingEnv(opts: { port?: number } = {}): Promise<MessagingEnv> {
  const dev = await startDevServer({ port: opts.port });
  const directory = installDirectory(dev);
  const history = installMessageHistory(dev, () => directory.directory);
  const ws = installMessagingStandIn(dev, () => directory.directory, history);
  return { dev, directory, ws, history, close: () => dev.close() };
}

export interface EngineUnderTest {
  engine: MessagingEngine;
  fakes: EngineFakes;
  timers: ManualTimers;
  sockets: SocketLike[];
  handlers: ReturnType<typeof installTestHandlers>;
}

/** A bare client of the stand-in's socket, announced as the account's device: what it received, and a way to send. */
export async function socketClient(env: MessagingEnv, userId: string, deviceId = 'dev-' + userId) {
  const ws = new WebSocket(env.ws.url);
  const got: any[] = [];
  ws.on('message', (m) => got.push(JSON.parse(m.toString())));
  await new Promise((r) => ws.once('open', r));
  const send = (f: unknown) => ws.send(JSON.stringify(f));
  send({ wsMsgtype: 1, fromUserId: userId, connectId: 'c', deviceId });
  await vi.waitFor(() => expect(env.ws.connections(userId).some((c) => c.deviceId === deviceId)).toBe(true));
  return { ws, got, send, of: (t: number) => got.filter((f) => f.wsMsgtype === t) };
}

/** An engine for an account against a socket address, on the manual clock, with the test handlers. */
export function engineFor(url: string, userId: string, choose?: (record: any) => TestOutcome, options: Partial<MessagingEngineOptions> = {}): EngineUnderTest {
  const fakes = engineFakes(userId);
  const timers = new ManualTimers();
  const factory = wsFactory();
  const engine = new MessagingEngine({
    services: fakes.services,
    socketFactory: factory,
    timers,
    dbConfig: fakes.dbConfig,
    sink: fakes.sink,
    configJson: () => ({ VUE_APP_WS_URL: url }),
    slots: newHeartbeatSlots(),
    ...options,
  });
  const handlers = installTestHandlers(engine.registry, choose);
  return { engine, fakes, timers, sockets: factory.made, handlers };
}

/** Lets socket events and promise continuations run. */
export function flush(): Promise<void> {
  return new Promise((r) => setTimeout(r, 5));
}

/** Moves the manual clock in steps, letting the event loop run between them. */
export async function advance(timers: ManualTimers, ms: number, step = 1000): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    timers.advance(Math.min(step, left));
    await flush();
  }
}
