/**
 * The page side of the bridge, injected as an init script. It must be self-contained: it is
 * turned into text with Function.prototype.toString and runs in the page.
 */
export interface BridgeScriptConfig {
  windowKind: number;
  windowId: number;
  shared: Record<string, unknown>;
  /** Counts the shared record's versions: a page keeps the newest it has been given. */
  sharedVersion: number;
  sqlUrl: string;
  bindingName: string;
  logChannel: string;
  /** The program's own origins: the bridge exists only in a top frame of one of them. */
  origins: string[];
  /** Open the SQL channel at once (a page kept ready for a window), not at the first request. */
  openSqlAhead?: boolean;
}

export function bridgeMain(config: BridgeScriptConfig): void {
  type Listener = (...args: unknown[]) => void;
  // runs in the page; typed loosely because the main process's tsconfig has no DOM
  const w = globalThis as unknown as Record<string, any>;
  type WebSocket = any;
  const isOwn = (url: string) => config.origins.some((o) => url.startsWith(o + '/'));
  // a child frame, or a document of another origin (about:blank, data:, blob:, an outside
  // site) in any frame, gets nothing: neither the bridge nor the SQL channel's secret
  if (w.top !== w || !isOwn(String(w.location.href))) return;
  // the host registers a new copy of this script each time the shared record changes and then
  // removes the old one; a document that starts between the two runs both, and the newer wins
  if (w.hostBridge) {
    w.__velmoraShared?.(config.shared, config.sharedVersion);
    return;
  }
  // taken now, before any page script could put its own in place to read the channel's address
  const OwnWebSocket = w.WebSocket;
  // a navigation that no request reaches (about:blank, blob:, data:) is stopped here; web
  // addresses are stopped by the host, which hands them to the system browser
  w.navigation?.addEventListener?.('navigate', (e: { destination?: { url?: string }; cancelable?: boolean; preventDefault(): void }) => {
    const to = String(e.destination?.url ?? '');
    if (to && !isOwn(to) && !/^https?:/i.test(to) && e.cancelable) e.preventDefault();
  });
  const listeners = new Map<string, Listener[]>();
  let shared: Record<string, unknown> = config.shared;
  let sharedVersion = config.sharedVersion;
  const call = (msg: Record<string, unknown>) => (w[config.bindingName] as (m: unknown) => Promise<unknown>)(msg);

  const toWire = (v: unknown): unknown => {
    if (v instanceof Uint8Array) {
      let s = '';
      for (let i = 0; i < v.length; i++) s += String.fromCharCode(v[i]!);
      return { $bytes: btoa(s) };
    }
    if (Array.isArray(v)) return v.map(toWire);
    return v;
  };
  const fromWire = (v: unknown): unknown => {
    if (v && typeof v === 'object') {
      if (typeof (v as { $bytes?: unknown }).$bytes === 'string') {
        const s = atob((v as { $bytes: string }).$bytes);
        const out = new Uint8Array(s.length);
        for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
        return out;
      }
      if (Array.isArray(v)) return v.map(fromWire);
      const o: Record<string, unknown> = {};
      for (const k of Object.keys(v)) o[k] = fromWire((v as Record<string, unknown>)[k]);
      return o;
    }
    return v;
  };

  // SQL travels over a loopback WebSocket: far cheaper per message than the exposed binding
  let socket: WebSocket | undefined;
  let opening: Promise<WebSocket> | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const openSocket = (): Promise<WebSocket> => {
    if (socket && socket.readyState === 1) return Promise.resolve(socket);
    if (opening) return opening;
    opening = new Promise((resolve, reject) => {
      const s = new OwnWebSocket(config.sqlUrl);
      s.onopen = () => {
        socket = s;
        opening = undefined;
        resolve(s);
      };
      s.onerror = () => {
        opening = undefined;
        reject(new Error('database channel unavailable'));
      };
      s.onclose = () => {
        socket = undefined;
        for (const p of pending.values()) p.reject(new Error('database channel closed'));
        pending.clear();
      };
      s.onmessage = (ev: { data: unknown }) => {
        const text = String(ev.data);
        const msg = JSON.parse(text) as { id: number; ok: boolean; result?: unknown; error?: string };
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        // only an answer with bytes in it is walked: copying every row of a large read (the chat
        // list's 2,000 sessions) would cost the page tens of milliseconds
        if (msg.ok) p.resolve(text.includes('"$bytes"') ? fromWire(msg.result) : msg.result);
        else p.reject(new Error(msg.error ?? 'database error'));
      };
    });
    return opening;
  };

  if (config.openSqlAhead) void openSocket().catch(() => undefined);

  const deliver = (channel: string, args: unknown[]) => {
    for (const l of [...(listeners.get(channel) ?? [])]) {
      try {
        l(...args);
      } catch (e) {
        console.error(e);
      }
    }
  };

  const bridge = {
    windowKind: config.windowKind,
    send(channel: string, ...args: unknown[]) {
      void call({ t: 'send', channel, args }).catch((e) => console.error(e));
    },
    invoke(channel: string, ...args: unknown[]) {
      return call({ t: 'invoke', channel, args });
    },
    on(channel: string, listener: Listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    once(channel: string, listener: Listener) {
      const wrapped: Listener = (...a) => {
        bridge.removeListener(channel, wrapped);
        listener(...a);
      };
      bridge.on(channel, wrapped);
    },
    removeListener(channel: string, listener: Listener) {
      const list = listeners.get(channel);
      if (!list) return;
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    },
    removeAllListeners(channel: string) {
      listeners.delete(channel);
    },
    getShared(name: string) {
      return shared[name];
    },
    async sql(request: { op: string; statements: { sql: string; parameters: readonly unknown[] }[] }) {
      const s = await openSocket();
      const id = nextId++;
      // a batch repeats a few statement texts many times: a repeat travels as the number of the
      // first statement with that text; bytes travel as base64
      const first = new Map<string, number>();
      const statements = request.statements.map((st, i) => {
        const seen = first.get(st.sql);
        if (seen === undefined) first.set(st.sql, i);
        const parameters = st.parameters.some((v) => v instanceof Uint8Array) ? st.parameters.map(toWire) : st.parameters;
        return { sql: seen ?? st.sql, parameters };
      });
      const body = { ...request, statements };
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // the id ahead of the request's text: the main process reads only the id
        s.send(id + '\n' + JSON.stringify(body));
      });
    },
    log(logger: string, level: string, text: string) {
      bridge.send(config.logChannel, logger, level, text);
    },
  };
  Object.defineProperty(w, 'hostBridge', { value: Object.freeze(bridge), configurable: false, writable: false });
  Object.defineProperty(w, '__velmoraDeliver', { value: deliver, configurable: false, writable: false });
  Object.defineProperty(w, '__velmoraShared', {
    value: (record: Record<string, unknown>, version: number) => {
      // pushes can arrive out of order with the script's own copy: an older one changes nothing
      if (version < sharedVersion) return;
      shared = record;
      sharedVersion = version;
    },
    configurable: false,
    writable: false,
  });
}
