import type { ConfigJson } from '../../common/server-config.js';
import { ServerConfig } from '../../common/server-config.js';
import { sleep, type Timers } from '../../common/timers.js';
import { newRequestId } from '../ground/api-client.js';
import type { DbConfig } from '../store/db-config.js';
import { WsMsgType } from './frames/codes.js';
import { readFrame } from './frames/parse.js';
import { SyncMsg } from './frames/sync-msg.js';
import type { CurrentChat } from './handler-contract.js';
import { HandlerRegistry } from './handler-registry.js';
import { registerOfflineMsgHandler } from './handlers/offline-msg-handler.js';
import { registerOnlineMsgHandler } from './handlers/online-msg-handler.js';
import { registerSyncMsgHandler } from './handlers/sync-msg-handler.js';
import { PulledMsgHandler, type PulledChat } from './handlers/pulled-msg-handler.js';
import { pullOfflineMsgIfExists, type GapPullContext } from './offline-gaps.js';
import type { ImMessage } from '../store/records/im-message.js';
import type { EngineServices } from './engine-services.js';
import { ReceiveQueue, type EngineEventSink } from './receive-queue.js';
import { heartbeatSlotsOfWindow, SocketState, WebsocketHeartbeat, type HeartbeatSlots, type SocketFactory } from './websocket-heartbeat.js';

/** The sign-out reason when the account signed in on another desktop. */
export const KICKED_BY_OTHER_PC = '您的账号在其他PC登录，本机退出！';
/** Send retries: every 500 ms, dropped once more than 29 s have passed since the first try. */
export const SEND_RETRY_MS = 500;
export const SEND_GIVE_UP_MS = 29000;
const ADDRESS_BOOK_READY_POLL_MS = 1000;

/** The connection as a person sees it. */
export type ConnectionState = 'idle' | 'connecting' | 'open' | 'reconnecting' | 'closed';

export interface EngineStatus {
  state: ConnectionState;
  /** Reconnect calls since the socket last opened. */
  repeat: number;
  /** Frames read from the socket (unreadable ones not counted). */
  received: number;
  handled: number;
  failed: number;
}

/** What the host page offers the engine's start. */
export interface EngineHostHooks {
  /** Loads the bell conversation (only when the build shows it). */
  initBellChat?(): unknown;
  /** Reloads the page's organisation list from the local address book. */
  getImAddressBookByUserId?(): unknown;
  /** Loads the channel-tag and second-tag maps into the store, so that application messages find their channels. */
  initChannelTag?(): unknown;
}

export interface MessagingEngineOptions {
  services: Omit<EngineServices, 'sendMsgByWs' | 'groupMemberChanged'> & Partial<Pick<EngineServices, 'groupMemberChanged'>>;
  socketFactory: SocketFactory;
  timers: Timers;
  dbConfig: DbConfig;
  sink: EngineEventSink;
  /** The conversation open on the page, read when a frame is handled. */
  currentChat?: () => CurrentChat | null;
  /** The remote configuration document as the window holds it. */
  configJson?: () => ConfigJson;
  hooks?: EngineHostHooks;
  /**
   * Tells the engine as soon as the store's `addressbookInited` may have turned true (`wake`), so
   * the start goes on then rather than at its next once-a-second test; returns the unsubscribe.
   * Without it the start only tests once a second.
   */
  addressBookReady?: (wake: () => void) => () => void;
  registry?: HandlerRegistry;
  slots?: HeartbeatSlots;
  /** Heartbeat times (defaults 15000, 10000, 5000 ms). */
  heartbeat?: { pingTimeout?: number; pongTimeout?: number; reconnectTimeout?: number };
}

interface LoginUserFields {
  userId?: string;
  headIcon?: string;
  isParent?: unknown;
  isTeacher?: unknown;
  isHeadTeacher?: unknown;
}

/**
 * The messaging engine of the main window: owns the socket client (`$wsHandler`), reads every
 * received frame into the ordered receive queue and sends every frame of the engine. The chat
 * page only hosts it: everything it talks to is handed in.
 */
export class MessagingEngine {
  /** `$wsHandler`: the socket client, none until the first `initWebSocket`. */
  wsHandler: WebsocketHeartbeat | null = null;
  readonly queue: ReceiveQueue;
  readonly registry: HandlerRegistry;
  readonly services: EngineServices;
  /** Set by the start: whether the page offers its own address book. */
  showImAddressBook = false;
  private readonly o: MessagingEngineOptions;
  private readonly slots: HeartbeatSlots;
  private stopped = false;
  /** "close-websocket" closed and forgot the client. */
  private socketClosed = false;
  private received = 0;

  constructor(options: MessagingEngineOptions) {
    this.o = options;
    this.registry = options.registry ?? new HandlerRegistry();
    // chat frames and the answers to own messages are stored by the online handler unless the host chose another
    if (!this.registry.has('online')) registerOnlineMsgHandler(this.registry);
    if (!this.registry.has('offline')) registerOfflineMsgHandler(this.registry);
    if (!this.registry.has('sync')) registerSyncMsgHandler(this.registry);
    this.slots = options.slots ?? heartbeatSlotsOfWindow();
    this.services = {
      ...options.services,
      sendMsgByWs: (text) => this.sendMsgByWs(text),
      groupMemberChanged: options.services.groupMemberChanged ?? (async () => false),
    };
    this.queue = new ReceiveQueue({
      registry: this.registry,
      services: this.services,
      dbConfig: options.dbConfig,
      timers: options.timers,
      sink: options.sink,
      currentChat: () => options.currentChat?.() ?? null,
      loginUserId: () => this.loginUserId,
    });
  }

  get loginUser(): LoginUserFields {
    const u = this.services.store.loginUser;
    return u && typeof u === 'object' ? (u as LoginUserFields) : {};
  }

  get loginUserId(): string {
    return String(this.loginUser.userId ?? '');
  }

  /**
   * The engine's start: waits for the address book, loads the channel tag maps, the host's bell
   * conversation and address book, opens the socket, and queues the start-up sync frame, which is
   * therefore the first frame the queue handles.
   */
  async initChatVue(): Promise<void> {
    const { services } = this;
    while (!services.store.addressbookInited) {
      if (this.stopped) return;
      services.logger('通讯录正在初始化，请稍后...');
      await this.addressBookWait();
    }
    if (this.stopped) return;
    // after the wait: the main frame has made sure of the account's channels by then (a first
    // sign-in fetches them), so the maps are whole before any frame can arrive
    if (this.o.hooks?.initChannelTag) await this.o.hooks.initChannelTag();
    if (this.stopped) return;
    if (services.appConfig.showChatBell) await this.o.hooks?.initBellChat?.();
    await this.o.hooks?.getImAddressBookByUserId?.();
    // from here to the queued sync frame nothing awaits: no socket frame can come first
    this.initWebSocket();
    const u = this.loginUser;
    const parentOnly = !!u.isParent && !u.isTeacher && !u.isHeadTeacher;
    this.showImAddressBook = services.appConfig.showImAddressBook || (services.appConfig.showImAddressBookByRole && !parentOnly);
    this.queue.pushMessage(SyncMsg.getActiveSyncMsg(this.loginUserId, u.headIcon));
  }

  /** One wait of the start for the address book: 1000 ms, cut short when the host says the flag was set. */
  private addressBookWait(): Promise<void> {
    const subscribe = this.o.addressBookReady;
    if (!subscribe) return sleep(this.o.timers, ADDRESS_BOOK_READY_POLL_MS);
    return new Promise((resolve) => {
      let off: (() => void) | undefined;
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        this.o.timers.clearTimeout(timer);
        off?.();
        resolve();
      };
      const timer = this.o.timers.setTimeout(end, ADDRESS_BOOK_READY_POLL_MS);
      off = subscribe(end);
      if (done) off();
    });
  }

  /** Opens the window's connection, replacing an open one. */
  initWebSocket(): void {
    const { services } = this;
    const url = ServerConfig.wsUrl(this.o.configJson?.() ?? {});
    const userId = this.loginUserId;
    let deviceId = services.store.deviceId;
    if (!deviceId || deviceId === 'undefined') {
      deviceId = newRequestId();
      services.store.setDeviceId(deviceId);
    }
    this.o.timers.clearTimeout(this.slots.HeartbeatPingTimerId);
    this.o.timers.clearTimeout(this.slots.HeartbeatPongTimerId);
    const current = this.slots.SellumeWebsocket;
    if (current && current.readyState === SocketState.OPEN) {
      try {
        current.close();
      } catch {
        // dropped all the same
      }
      this.slots.SellumeWebsocket = null;
    }
    if (this.wsHandler?.ws?.readyState === SocketState.OPEN) {
      services.websocketLogger('initWebSocket --> websocket already opened!');
      return;
    }
    this.socketClosed = false;
    // a replaced client must not come back to life from a reconnect it was still waiting on
    if (this.wsHandler) this.wsHandler.forbidReconnect = true;
    services.websocketLogger('init websocket with wsurl: ' + url + ', userId: ' + userId + ', deviceId: ' + deviceId);
    const client = new WebsocketHeartbeat({
      url,
      fromUserId: userId,
      deviceId,
      logger: (line) => services.websocketLogger(line),
      socketFactory: this.o.socketFactory,
      timers: this.o.timers,
      slots: this.slots,
      ...this.o.heartbeat,
    });
    this.wsHandler = client;
    client.onmessage = (event) => this.websocketonmessage(event);
  }

  /** Reads one received frame: CLOSE signs out, PONG is dropped, everything else is queued. */
  websocketonmessage(event: { data: unknown }): void {
    const { services } = this;
    const text = typeof event.data === 'string' ? event.data : String(event.data);
    const read = readFrame(text, this.loginUserId);
    if (!read.record) {
      services.websocketLogger('drop unreadable websocket msg (' + read.reason + '): ' + clip(text));
      return;
    }
    const record = read.record;
    if (record.wsMsgtype === WsMsgType.PONG) return;
    this.received++;
    const line = 'receive websocket msg: ' + text;
    // a large frame (an offline batch) takes its own task to reach the log: its text crossing the
    // bridge made the frame's handling one long task of the window
    if (text.length > LOG_LATER_CHARS) this.o.timers.setTimeout(() => services.websocketLogger(line), 0);
    else services.websocketLogger(line);
    this.queue.tagRepeatMsg(record);
    if (record.wsMsgtype === WsMsgType.CLOSE) {
      services.ipc.logout(KICKED_BY_OTHER_PC);
      return;
    }
    this.queue.pushMessage(record);
  }

  /**
   * Sends a frame's text on the open socket, else tries again every 500 ms; once more than 29 s
   * have passed since the first try the frame is dropped. Returns at once.
   */
  sendMsgByWs(text: string, firstTry: number = this.o.timers.now()): void {
    const client = this.wsHandler;
    if (client?.ws && client.ws.readyState === SocketState.OPEN) {
      try {
        client.send(text);
        return;
      } catch {
        // not sent: tried again like a frame that found no open socket
      }
    }
    if (this.o.timers.now() - firstTry > SEND_GIVE_UP_MS) {
      this.services.console.log('sendMsgByWs canceled cause timeout');
      return;
    }
    this.o.timers.setTimeout(() => this.sendMsgByWs(text, firstTry), SEND_RETRY_MS);
  }

  status(): EngineStatus {
    const client = this.wsHandler;
    const readyState = client?.ws?.readyState;
    let state: ConnectionState;
    if (!client) state = this.stopped || this.socketClosed ? 'closed' : 'idle';
    else if (client.forbidReconnect) state = 'closed';
    else if (readyState === SocketState.OPEN) state = 'open';
    else if (client.reconnecting || readyState === undefined || readyState >= SocketState.CLOSING) state = 'reconnecting';
    else state = 'connecting';
    return { state, repeat: client?.repeat ?? 0, received: this.received, ...this.queue.stats };
  }

  private gapContext(): GapPullContext {
    return { dbConfig: this.o.dbConfig, loginUserId: this.loginUserId, timers: this.o.timers, console: this.services.console, links: { ipc: this.services.ipc }, services: this.services };
  }

  /**
   * Pulls what the conversation's offline gaps still hold; the page's paging calls it until it
   * answers false, then reads its page from the store.
   */
  pullOfflineMsgIfExists(chat: PulledChat): Promise<boolean> {
    return pullOfflineMsgIfExists(this.gapContext(), chat);
  }

  /** Stores a group's history that the page fetched after a grant: only messages not held yet. */
  storeGroupHistory(list: unknown, chat: PulledChat): Promise<ImMessage[]> {
    const c = this.gapContext();
    return new PulledMsgHandler(c.dbConfig, c.loginUserId, { timers: c.timers, console: c.console, links: c.links, services: c.services }).addLocalMsg(list, chat, 1);
  }

  /** The page's "close-websocket": closes a client that has a socket and forgets it. */
  closeWebsocket(): void {
    if (this.wsHandler?.ws) {
      this.wsHandler.close();
      this.wsHandler = null;
      this.socketClosed = true;
    }
  }

  /** The page goes away: the client is closed for good and a start still waiting gives up. */
  destroy(): void {
    this.stopped = true;
    this.wsHandler?.close();
  }
}

/** Unreadable frames are logged, but not without bound. */
/** Frames longer than this are logged in a task of their own. */
const LOG_LATER_CHARS = 16 * 1024;

function clip(text: string): string {
  return text.length > 500 ? text.slice(0, 500) + '…' : text;
}
