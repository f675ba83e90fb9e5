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
