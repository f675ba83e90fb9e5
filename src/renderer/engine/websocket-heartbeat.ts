import { realTimers, sleep, type Timers } from '../../common/timers.js';
import { ConnectMsg, PingMsg } from './frames/outgoing.js';

/** The socket states every WebSocket implementation reports. */
export const SocketState = Object.freeze({ CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const);

/** What the client needs of a WebSocket: the browser's in a window, `ws` in tests. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
}

/** Opens a socket to an address; may throw when the address is refused. */
export type SocketFactory = (url: string) => SocketLike;

/**
 * The window-wide slots that every client of one window shares: the newest socket and the two
 * heartbeat timers. One object per window; a new client arming its heartbeat overwrites what an
 * older one left there.
 */
export interface HeartbeatSlots {
  SellumeWebsocket: SocketLike | null;
  HeartbeatPingTimerId: unknown;
  HeartbeatPongTimerId: unknown;
}

export function newHeartbeatSlots(): HeartbeatSlots {
  return { SellumeWebsocket: null, HeartbeatPingTimerId: null, HeartbeatPongTimerId: null };
}

let windowSlots: HeartbeatSlots | undefined;
/** The slots of this window, empty when the engine's code is first loaded into it. */
export function heartbeatSlotsOfWindow(): HeartbeatSlots {
  return (windowSlots ??= newHeartbeatSlots());
}

export interface HeartbeatOptions {
  url: string;
  fromUserId: string;
  deviceId: string;
  /** Silence after which a ping goes out. */
  pingTimeout?: number;
  /** Wait for any frame after a ping before the socket is replaced. */
  pongTimeout?: number;
  /** Step of the reconnect waits. */
  reconnectTimeout?: number;
  logger: (line: string) => void;
  socketFactory: SocketFactory;
  timers?: Timers;
  slots?: HeartbeatSlots;
}

const noop = () => undefined;

/**
 * The socket client: connects, sends CONNECT on every open, pings a silent link and replaces a
 * dead one, reconnects one attempt at a time until `close()` ends it for good.
 */
export class WebsocketHeartbeat {
  readonly opts: Required<Omit<HeartbeatOptions, 'slots' | 'timers'>>;
  ws: SocketLike | null = null;
  /** Reconnect calls since the socket last opened. */
  repeat = 0;
  forbidReconnect = false;
  /** True while an attempt runs and for `reconnectTimeout` after it. */
  reconnecting = false;
  readonly logger: (line: string) => void;
  onmessage: (event: { data: unknown }) => void = noop;
  onerror: () => void = noop;
  onclose: () => void = noop;
  onreconnect: () => void = noop;
  private readonly timers: Timers;
  private readonly slots: HeartbeatSlots;

  constructor(options: HeartbeatOptions) {
    this.opts = { pingTimeout: 15000, pongTimeout: 10000, reconnectTimeout: 5000, ...options } as WebsocketHeartbeat['opts'];
    this.logger = options.logger;
    this.timers = options.timers ?? realTimers;
    this.slots = options.slots ?? heartbeatSlotsOfWindow();
    this.createWebSocket();
  }

  /** Hands the text to the current socket; the caller makes sure it is open. */
  send(text: string): void {
    this.ws?.send(text);
  }

  /** Ends the client for good: no heartbeat, no reconnect, also for one already waiting. */
  close(): void {
    this.forbidReconnect = true;
    this.heartReset();
    const ws = this.ws;
    if (ws) closeQuietly(ws);
    this.logger('websocket closed by user!');
  }

  /**
   * Opens a socket. An address the socket facility refuses is logged and retried through
   * `reconnect`, so the caller's start goes on.
   */
  createWebSocket(): void {
    let ws: SocketLike;
    try {
      ws = this.opts.socketFactory(this.opts.url);
    } catch (e) {
      this.logger('websocket could not be created: ' + (e instanceof Error ? e.message : String(e)));
      this.reconnect();
      return;
    }
    this.ws = ws;
    this.slots.SellumeWebsocket = ws;
    this.initEventHandle(ws);
  }

  /** Events of a socket that was already dropped are ignored: it must not replace its successor. */
  initEventHandle(ws: SocketLike): void {
    ws.onopen = () => {
      if (ws !== this.ws) return;
      this.repeat = 0;
      const connect = new ConnectMsg(this.opts.fromUserId, this.opts.deviceId).toText();
      ws.send(connect);
      this.logger('websocket opened now, send connect msg: ' + connect);
      this.heartCheck();
    };
    ws.onmessage = (event) => {
      if (ws !== this.ws) return;
      // every frame counts as traffic, readable or not
      this.heartCheck();
      this.onmessage(event);
    };
    ws.onerror = () => {
      if (ws !== this.ws) return;
      this.onerror();
      this.reconnect();
    };
    ws.onclose = () => {
      if (ws !== this.ws) return;
      // noticed by the heartbeat at the next ping time
      this.onclose();
    };
  }

  reconnect(): void {
    if (this.forbidReconnect) return;
    this.logger('websocket will reconnect...  try ' + this.repeat + ' times');
    this.repeat++;
    this.onreconnect();
    void this.attempt();
  }

  private async attempt(): Promise<void> {
    const step = this.opts.reconnectTimeout;
    while (this.reconnecting) await sleep(this.timers, step);
    if (this.forbidReconnect) return;
    if (this.ws && this.ws.readyState === SocketState.OPEN) {
      this.logger('websocket already opened.');
      return;
    }
    this.reconnecting = true;
    try {
      this.dropSocket();
      this.createWebSocket();
    } finally {
      this.timers.setTimeout(() => {
        this.reconnecting = false;
      }, step);
    }
  }

  heartCheck(): void {
    this.heartReset();
    this.heartStart();
  }

  heartReset(): void {
    this.timers.clearTimeout(this.slots.HeartbeatPingTimerId);
    this.timers.clearTimeout(this.slots.HeartbeatPongTimerId);
  }

  heartStart(): void {
    if (this.forbidReconnect) return;
    this.slots.HeartbeatPingTimerId = this.timers.setTimeout(() => {
      const ws = this.ws;
      if (!ws) return;
      if (ws.readyState === SocketState.CLOSED) {
        this.dropSocket();
        this.reconnect();
        return;
      }
      try {
        ws.send(new PingMsg(this.opts.fromUserId).toText());
      } catch {
        // a socket that can no longer send is as dead as a closed one
        this.dropSocket();
        this.reconnect();
        return;
      }
      this.slots.HeartbeatPongTimerId = this.timers.setTimeout(() => {
        this.dropSocket();
        this.reconnect();
      }, this.opts.pongTimeout);
    }, this.opts.pingTimeout);
  }

  private dropSocket(): void {
    const ws = this.ws;
    this.ws = null;
    if (ws) closeQuietly(ws);
  }
}

/** Closing a socket that is still connecting may raise an error event; nothing listens any more. */
function closeQuietly(ws: SocketLike): void {
  try {
    ws.close();
  } catch {
    // a socket facility that refuses to close a dead socket: it is dropped all the same
  }
}
