import http from 'node:http';
import https from 'node:https';
import { API_TIMEOUT, ApiWinType, NETWORK_FAILURE_MARK } from '../common/api-request.js';
import { appCodeOf } from '../common/edition.js';
import { WindowId } from '../common/window-id.js';
import type { ShellContext } from './context.js';
import type { HostWindow, IpcSender } from './host/types.js';
import type { HandlerTable } from './ipc-hub.js';
import type { WindowManager } from './windows.js';

export interface HttpProxyOptions {
  /** The task person-picker window ("tm-win-address"), when it is open. */
  taskPicker?: () => HostWindow | undefined;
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
      req = client.request(u, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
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
      ctx.log.apiLog.debug(`uuid:${id}, url:${prepared.url}, method:${verb}`);
      let text: string;
      try {
        text = await performRequest(ctx, verb, prepared.url, prepared.body);
      } catch (e) {
        ctx.log.apiLog.error('error: ' + errorText(e));
        text = `{'success':0, 'error':'${NETWORK_FAILURE_MARK}: ${errorText(e)}'}`;
      }
      reply(text);
    },
  };
}
