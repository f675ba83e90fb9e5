import type { HostBridge } from '../../src/common/bridge.js';
import { appConfig } from '../../src/common/app-config.js';
import { ApiInstance } from '../../src/renderer/ground/api-client.js';
import { IpcFacade } from '../../src/renderer/ground/ipc-facade.js';
import type { DbConfig } from '../../src/renderer/store/db-config.js';
import type { EngineServices, EngineStore } from '../../src/renderer/engine/engine-services.js';
import { ChangedData, type EngineChange } from '../../src/renderer/engine/frames/changed-data.js';
import { ChangeType } from '../../src/renderer/engine/frames/codes.js';
import type { OfflineMsg } from '../../src/renderer/engine/frames/offline-msg.js';
import type { OnlineMsg } from '../../src/renderer/engine/frames/online-msg.js';
import type { SyncMsg } from '../../src/renderer/engine/frames/sync-msg.js';
import { committed, failed, skipped, type FamilyRecords, type FrameFamily, type HandleOutcome, type HandlerContext } from '../../src/renderer/engine/handler-contract.js';
import type { HandlerRegistry } from '../../src/renderer/engine/handler-registry.js';
import type { EngineEventSink } from '../../src/renderer/engine/receive-queue.js';
import { MessagingEngine } from '../../src/renderer/engine/messaging-engine.js';
import { newHeartbeatSlots } from '../../src/renderer/engine/websocket-heartbeat.js';
import type { Timers } from '../../src/common/timers.js';

/** A bridge that records what the page sends and answers nothing. */
export function recordingBridge(): HostBridge & { sent: unknown[][]; commands: unknown[][] } {
  const sent: unknown[][] = [];
  const commands: unknown[][] = [];
  return {
    windowKind: 1,
    sent,
    commands,
    send(channel: string, ...args: unknown[]) {
      sent.push([channel, ...args]);
      if (channel === 'main-command') commands.push(args);
    },
    invoke: () => new Promise(() => undefined),
    on: () => undefined,
    once: () => undefined,
    removeListener: () => undefined,
    removeAllListeners: () => undefined,
    getShared: () => undefined as never,
    sql: () => Promise.reject(new Error('no SQL here')),
    log: () => undefined,
  } as HostBridge & { sent: unknown[][]; commands: unknown[][] };
}

export interface EngineFakes {
  store: EngineStore & { loginUser: Record<string, unknown> };
  bridge: ReturnType<typeof recordingBridge>;
  services: Omit<EngineServices, 'sendMsgByWs' | 'groupMemberChanged'> & Partial<Pick<EngineServices, 'groupMemberChanged'>>;
  /** Lines of "websocket.log". */
  wsLog: string[];
  /** Console lines, each argument turned to text. */
  consoleLines: string[];
  /** Lines of `$logger`. */
  logLines: string[];
  sink: EngineEventSink & { events: { event: EngineChange; isOffline: boolean }[]; synced: SyncMsg[] };
  dbConfig: DbConfig;
}

const text = (a: unknown) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a));

/** The engine's collaborators as plain fakes; the store holds a signed-in account with a ready address book. */
export function engineFakes(userId = '20001', overrides: Partial<EngineStore> = {}): EngineFakes {
  const store = {
    loginUser: { userId, headIcon: `https://static.example.invalid/avatar/${userId}.png`, isTeacher: true },
    deviceId: 'device-test-1',
    addressbookInited: true,
    msgList: { refreshingAddressBook: false },
    setDeviceId(id: string) {
      store.deviceId = id;
    },
    ...overrides,
  } as EngineFakes['store'];
  const bridge = recordingBridge();
  const wsLog: string[] = [];
  const consoleLines: string[] = [];
  const logLines: string[] = [];
  const line = (...args: unknown[]) => void consoleLines.push(args.map(text).join(' '));
  const events: { event: EngineChange; isOffline: boolean }[] = [];
  const synced: SyncMsg[] = [];
  return {
    store,
    bridge,
    wsLog,
    consoleLines,
    logLines,
    services: {
      api: new ApiInstance({ bridge }),
      store,
      ipc: new IpcFacade(bridge),
      logger: (m) => void logLines.push(text(m)),
      websocketLogger: (l) => void wsLog.push(String(l)),
      console: { log: line, error: line, warn: line },
      appConfig,
    },
    sink: {
      events,
      synced,
      triggerDataChanged(event, isOffline) {
        events.push({ event, isOffline });
      },
      syncApplied(record) {
        synced.push(record);
      },
    },
    dbConfig: { dbDir: ':none:', debug: false, sqlLog: { log: line, info: line, warn: line, error: line, debug: line } },
  };
}

/** What a test handler saw of one frame. */
export interface HandledFrame {
  family: FrameFamily;
  record: OnlineMsg | OfflineMsg | SyncMsg;
  ctx: HandlerContext;
}

export type TestOutcome = 'committed' | 'skipped' | 'failed' | 'throws' | ((record: any, ctx: HandlerContext) => Promise<HandleOutcome> | HandleOutcome);

/**
 * Test handlers for every family: each records the frame and, before finishing, lets the test
 * hold it (`gate`) and choose its outcome; each adds one AddNewChatMsg event with the record.
 */
export function installTestHandlers(registry: HandlerRegistry, choose: (record: any, family: FrameFamily) => TestOutcome = () => 'committed') {
  const handled: HandledFrame[] = [];
  const finished: HandledFrame[] = [];
  let gate: Promise<void> | undefined;
  const families: FrameFamily[] = ['online', 'offline', 'sync'];
  for (const family of families) {
    registry.register(family, (ctx) => ({
      async handle(record: FamilyRecords[typeof family]) {
        const entry = { family, record, ctx };
        handled.push(entry);
        if (gate) await gate;
        const how = choose(record, family);
        if (how === 'throws') throw new Error('handler broke on ' + String(record.messageId ?? record.msgId));
        if (how === 'failed') return failed(new Error('store refused ' + String(record.messageId ?? record.msgId)));
        ctx.changedDataList.push(new ChangedData(ChangeType.AddNewChatMsg, { msgId: String(record.msgId ?? record.messageId) }, record, null, family === 'offline'));
        finished.push(entry);
        if (how === 'skipped') return skipped('by rule');
        if (how === 'committed') return committed();
        return how(record, ctx);
      },
    }));
  }
  return {
    handled,
    finished,
    /** Holds every handler before it finishes until the returned function is called. */
    hold(): () => void {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return () => {
        gate = undefined;
        release();
      };
    },
  };
}

export interface SocketlessEngineOptions {
  timers: Timers;
  /** The signed-in account of the fakes (when no fakes are handed in). */
  userId?: string;
  fakes?: EngineFakes;
  /** The store the handlers write; the fakes' store-less config by default. */
  dbConfig?: DbConfig;
  /** Replaces the fakes' IPC facade (the stand-in's bridge, a spy). */
  ipc?: IpcFacade;
  services?: Partial<EngineServices>;
  /** The open conversation's id. */
  currentChat?: string;
}

/**
 * A messaging engine without a socket: frames are handed to it as its socket would hand them,
 * the frames it sends are kept, and its change events reach the fakes' sink.
 */
export function socketlessEngine(o: SocketlessEngineOptions) {
  const fakes = o.fakes ?? engineFakes(o.userId);
  const engine = new MessagingEngine({
    services: { ...fakes.services, ...(o.ipc ? { ipc: o.ipc } : {}), ...o.services },
    socketFactory: () => {
      throw new Error('no sockets in this test');
    },
    timers: o.timers,
    dbConfig: o.dbConfig ?? fakes.dbConfig,
    sink: fakes.sink,
    currentChat: () => (o.currentChat ? { chatWithId: o.currentChat } : null),
    slots: newHeartbeatSlots(),
  });
  /** The texts of the frames the engine sent, in order. */
  const sent: string[] = [];
  engine.sendMsgByWs = (t: string) => void sent.push(t);
  const frames = () => sent.map((t) => JSON.parse(t) as Record<string, any>);
  const deliver = (...incoming: unknown[]) => {
    for (const f of incoming) engine.websocketonmessage({ data: typeof f === 'string' ? f : JSON.stringify(f) });
  };
  return {
    engine,
    fakes,
    sent,
    frames,
    /** The ids (`msgId`, or `messageId` for batches) of the sent frames of one kind. */
    answers: (wsMsgtype: number, key: 'msgId' | 'messageId' = 'msgId') => frames().filter((f) => f.wsMsgtype === wsMsgtype).map((f) => f[key]),
    events: () => fakes.sink.events.map((x) => x.event),
    types: () => fakes.sink.events.map((x) => x.event.changeType),
    deliver,
    /** Delivers the frames and waits until the engine has handled every one. */
    async arrive(...incoming: unknown[]) {
      deliver(...incoming);
      await engine.queue.whenIdle();
    },
  };
}
