import http from 'node:http';
import https from 'node:https';
import { API_TIMEOUT, ApiWinType, NETWORK_FAILURE_MARK } from '../common/api-request.js';
import { appCodeOf } from '../common/edition.js';
import { WindowId } from '../common/window-id.js';
import type { ShellContext } from './context.js';
import type { HostWindow, IpcSender } from './host/types.js';
import type { HandlerTable } from './ipc-hub.js';
import type { WindowManager } from './windows.js';

/** Request and answer bodies beyond this are refused: no page or server can fill the main process's memory. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** The configuration document's keys that name the platform's servers. */
const CONFIG_ADDRESS_KEYS = ['VUE_APP_API_URL', 'VUE_APP_WS_URL', 'VUE_APP_UPDATE_URL', 'VUE_APP_NOTES_URL'];

/** The origin an address is reached on over HTTP (a WebSocket address counts for its HTTP twin). */
function httpOrigin(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const u = new URL(address);
    const scheme = u.protocol === 'ws:' ? 'http:' : u.protocol === 'wss:' ? 'https:' : u.protocol;
    if (scheme !== 'http:' && scheme !== 'https:') return undefined;
    return `${scheme}//${u.host}`;
  } catch {
    return undefined;
  }
}

/**
 * The platform's servers, read at the time of each request: the build's addresses, the
 * configuration document's own address and the addresses it names. Under `npm start` the build's
 * addresses are the stand-in's. The main process holds the user's session, so a page (or a
 * script injected into one) must not make it fetch any other address.
 */
export function platformOrigins(ctx: ShellContext): Set<string> {
  const s = ctx.settings;
  const config = ctx.shared.value.configJson ?? {};
  const addresses: unknown[] = [s.apiUrl, s.wsUrl, s.updateUrl, s.notesUrl, s.downloadUrl, s.privacyUrl, ctx.env.VUE_CONFIG_FILE, ...CONFIG_ADDRESS_KEYS.map((k) => config[k])];
  const origins = new Set<string>();
  for (const a of addresses) {
    const o = httpOrigin(a);
    if (o) origins.add(o);
  }
  return origins;
}

export interface HttpProxyOptions {
  /** The task person-picker window ("tm-win-address"), when it is open. */
  taskPicker?: () => HostWindow | undefined;
  /** Sees every answer of the platform's servers before the window does (the request's address, the answer's text). */
  onAnswer?: (url: string, text: string) => void;
}

type Body = Record<string, unknown>;

function isRecord(v: unknown): v is Body {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Adds the client identification after the caller's own members (a same-named one is overwritten in place). */
function identify(target: Body, ctx: ShellContext): Body {
  return Object.assign({ ...target }, { platform: 99, app: appCodeOf(ctx.shared.value.mode), appVersion: ctx.settings.version });
}

/** The URL and body as they go to the server. */
export function prepareRequest(ctx: ShellContext, method: string, url: string, data: unknown): { url: string; body: string | undefined } {
  let target = url;
  if (method === 'GET') target += (target.includes('?') ? '&' : '?') + 'platform=99';
  let payload = data;
  if (isRecord(payload) && isRecord(payload.data)) payload = { ...payload, data: identify(payload.data, ctx) };
  let body: string | undefined;
  if (method === 'POST' && isRecord(payload)) body = JSON.stringify(identify(payload, ctx));
  return { url: target, body };
}

/**
 * Every request on a connection of its own. A kept-alive connection that the server closes when
 * it has been idle for its keep-alive time (five seconds is common) would fail the next request
 * sent on it just then, and that request would come back as "网络连接失败".
 */
const agents = { http: new http.Agent({ keepAlive: false }), https: new https.Agent({ keepAlive: false }) };

/** Performs one request; resolves with the whole body as text whatever the status, rejects on transport failure. */
export function performRequest(ctx: ShellContext, method: string, url: string, body: string | undefined, timeoutMs = API_TIMEOUT): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: unknown;
    const finish = (err: Error | undefined, text?: string) => {
      if (settled) return;
      settled = true;
      ctx.timers.clearTimeout(timer);
      if (err) reject(err);
      else resolve(text ?? '');
    };
    let req: http.ClientRequest;
    try {
      const u = new URL(url);
      const client = u.protocol === 'https:' ? https : u.protocol === 'http:' ? http : undefined;
      if (!client) throw new Error('unsupported address: ' + u.protocol);
      const headers: Record<string, string | number> = {};
      // framing only; the program sends no header of its own
      if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
      req = client.request(u, { method, headers, agent: client === https ? agents.https : agents.http }, (res) => {
        const tooLarge = () => {
          finish(new Error(`answer larger than ${MAX_BODY_BYTES} bytes refused`));
          res.destroy();
          req.destroy();
        };
        if (Number(res.headers['content-length']) > MAX_BODY_BYTES) return tooLarge();
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_BODY_BYTES) return tooLarge();
          chunks.push(c);
        });
        res.on('end', () => finish(undefined, Buffer.concat(chunks).toString('utf8')));
        res.on('aborted', () => finish(new Error('response aborted')));
        res.on('error', (e) => finish(e));
      });
    } catch (e) {
      finish(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    timer = ctx.timers.setTimeout(() => {
      finish(new Error(`no answer within ${timeoutMs} ms`));
      req.destroy();
    }, timeoutMs);
    req.on('error', (e) => finish(e));
    req.end(body);
  });
}

function errorText(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as NodeJS.ErrnoException).code;
    return code ? `${code} ${e.message}` : e.message;
  }
  return String(e);
}

/**
 * "api-request": performs a REST request for a window and answers on "api-response-" + id, in
 * the window the reply-window code names or, without a code, in the window that asked.
 */
export function httpProxyHandlers(ctx: ShellContext, windows: WindowManager, opts: HttpProxyOptions = {}): HandlerTable {
  const replyWindow = (sender: IpcSender, winType: unknown): HostWindow | undefined => {
    const code = Number(winType);
    if (code === ApiWinType.tmAddressWin) return opts.taskPicker?.();
    if (code === ApiWinType.historyWin) return windows.get(WindowId.historyMsgWin) ?? windows.mainWindow;
    if (code === ApiWinType.authorWin) return windows.get(WindowId.authorWin) ?? windows.mainWindow;
    // only the asker listens for its id: an answer anywhere else would leave it waiting
    return sender.window;
  };
  return {
    'api-request': async (sender: IpcSender, id: string, method: string, url: string, data: unknown, winType: unknown) => {
      const reply = (text: string) => {
        const win = replyWindow(sender, winType);
        if (win && !win.isDestroyed()) win.send('api-response-' + id, text);
      };
      const verb = String(method ?? 'GET').toUpperCase();
      let prepared: { url: string; body: string | undefined };
      try {
        prepared = prepareRequest(ctx, verb, String(url ?? ''), data);
      } catch (e) {
        // a body that cannot become JSON (a cycle) fails like any other request
        ctx.log.apiLog.error('error: ' + errorText(e));
        reply(`{'success':0, 'error':'${errorText(e)}'}`);
        return;
      }
      /** A refused request answers as a lost connection: the window shows "网络连接失败". */
      const refuse = (why: string) => {
        // the address goes last: a masked value runs to the end of the text
        ctx.log.apiLog.warn(`uuid:${id}, refused: ${why}, url:${prepared.url.slice(0, 2000)}`);
        reply(`{'success':0, 'error':'${NETWORK_FAILURE_MARK}: refused'}`);
      };
      const origin = httpOrigin(prepared.url);
      if (!origin || !platformOrigins(ctx).has(origin)) return refuse('not an address of the platform\'s servers');
      if (prepared.body !== undefined && Buffer.byteLength(prepared.body) > MAX_BODY_BYTES) return refuse(`body larger than ${MAX_BODY_BYTES} bytes`);
      ctx.log.apiLog.debug(`uuid:${id}, url:${prepared.url}, method:${verb}`);
      let text: string;
      try {
        text = await performRequest(ctx, verb, prepared.url, prepared.body);
        opts.onAnswer?.(prepared.url, text);
      } catch (e) {
        ctx.log.apiLog.error('error: ' + errorText(e));
        text = `{'success':0, 'error':'${NETWORK_FAILURE_MARK}: ${errorText(e)}'}`;
      }
      reply(text);
    },
  };
}
