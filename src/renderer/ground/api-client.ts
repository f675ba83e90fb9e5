import { API_TIMEOUT, ApiWinType, NETWORK_FAILURE_MARK } from '../../common/api-request.js';
import type { HostBridge } from '../../common/bridge.js';
import { decDecode, des } from '../../common/des.js';
import { ServerConfig } from '../../common/server-config.js';
import { bridge } from './bridge.js';
import { IpcFacade } from './ipc-facade.js';
import { looksLikeJson } from './web-storage.js';

/** The JSON body of every REST reply. */
export interface ApiEnvelope<T = any> {
  success: number;
  message?: string;
  data?: T;
  [key: string]: unknown;
}

/** What a request resolves with: the parsed reply under `data`, or the raw text of a reply that is not JSON-like. */
export type ApiResponse<T = any> = { data: ApiEnvelope<T> | any; [key: string]: unknown } | string;

export const NETWORK_FAILED = '网络连接失败';
export const BAD_FORMAT = '响应格式错误';

export interface ApiTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ApiInstanceOptions {
  bridge?: HostBridge;
  timers?: ApiTimers;
}

const failure = (message: string): ApiResponse => ({ data: { success: 0, message } });

const realTimers: ApiTimers = { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) };

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
/** Random bytes for 256 ids at a time: an offline batch makes two ids per message, and one call per id was slow. */
const POOL = 16 * 256;
let pool = new Uint8Array(0);
let used = POOL;

/** A v4 UUID; crypto.randomUUID is missing in pages that are not a secure context. */
export function newRequestId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  if (used >= pool.length) {
    if (pool.length === 0) pool = new Uint8Array(POOL);
    c.getRandomValues(pool);
    used = 0;
  }
  const b = pool;
  const o = used;
  used += 16;
  const h = (i: number) => HEX[b[o + i]!]!;
  const v = HEX[(b[o + 6]! & 0x0f) | 0x40]!;
  const r = HEX[(b[o + 8]! & 0x3f) | 0x80]!;
  return `${h(0)}${h(1)}${h(2)}${h(3)}-${h(4)}${h(5)}-${v}${h(7)}-${r}${h(9)}-${h(10)}${h(11)}${h(12)}${h(13)}${h(14)}${h(15)}`;
}

/** One REST client; requests go to the main process, which performs them. Never rejects. */
export class ApiInstance {
  private readonly opts: ApiInstanceOptions;

  constructor(opts: ApiInstanceOptions = {}) {
    this.opts = opts;
  }

  private get bridge(): HostBridge {
    return this.opts.bridge ?? bridge();
  }

  post<T = any>(url: string, data?: unknown): Promise<ApiResponse<T>> {
    return this.request('POST', url, data);
  }
  get<T = any>(url: string): Promise<ApiResponse<T>> {
    return this.request('GET', url);
  }
  postAuthorWin<T = any>(url: string, data?: unknown): Promise<ApiResponse<T>> {
    return this.request('POST', url, data, ApiWinType.authorWin);
  }
  postNewWin<T = any>(url: string, data?: unknown): Promise<ApiResponse<T>> {
    return this.request('POST', url, data, ApiWinType.historyWin);
  }
  postTmAddressWin<T = any>(url: string, data?: unknown): Promise<ApiResponse<T>> {
    return this.request('POST', url, data, ApiWinType.tmAddressWin);
  }

  request<T = any>(method: 'GET' | 'POST', url: string, data?: unknown, winType?: number): Promise<ApiResponse<T>> {
    const ipc = this.opts.bridge ? new IpcFacade(this.opts.bridge) : IpcFacade.getInstance();
    const timers = this.opts.timers ?? realTimers;
    let full = url ?? '';
    // read on every request: the remote configuration may move the server while the window is open
    if (!/^https?:\/\//i.test(full)) full = ServerConfig.httpApiUrl(this.bridge.getShared<Record<string, unknown>>('configJson')) + full;
    const id = newRequestId();
    return new Promise((resolve) => {
      // a listener that is removed by hand rather than once: a bridge's once wraps the listener, so the timeout could not remove it
      const off = ipc.onChannel('api-response-' + id, (text: unknown) => {
        off();
        timers.clearTimeout(timer);
        resolve(this.parse(typeof text === 'string' ? text : String(text ?? '')));
      });
      const timer = timers.setTimeout(() => {
        off();
        resolve(failure(NETWORK_FAILED));
      }, API_TIMEOUT);
      ipc.doHttpRequest(id, method, full, data, winType);
    });
  }

  /** The reply text as the callers see it. */
  parse(text: string): ApiResponse {
    if (!this.isJSONStr(text)) return text;
    try {
      return { data: JSON.parse(text) };
    } catch {
      return failure(text.includes(NETWORK_FAILURE_MARK) ? NETWORK_FAILED : BAD_FORMAT);
    }
  }

  /** JSON-like: an object or array, white space around it allowed. */
  isJSONStr(text: unknown): boolean {
    return typeof text === 'string' && looksLikeJson(text.trim());
  }
}

/** The reply's envelope, or undefined when the reply is no readable envelope (bare text, an HTML page, nothing). */
export function envelopeOf(reply: unknown): ApiEnvelope | undefined {
  const env = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  return env && typeof env === 'object' && !Array.isArray(env) ? (env as ApiEnvelope) : undefined;
}

/**
 * The text a failed reply gives the user: the envelope's message ("" without one), or
 * "响应格式错误" when the reply is no envelope at all (an error page, an empty body).
 */
export function messageOf(reply: unknown): string {
  const env = envelopeOf(reply);
  if (!env) return BAD_FORMAT;
  return typeof env.message === 'string' ? env.message : '';
}

export class ApiClient {
  static getApiInstance(): ApiInstance {
    return new ApiInstance();
  }

  static isSuccess(response: unknown): boolean {
    if (!response || typeof response !== 'object') return false;
    const r = response as { data?: unknown; success?: unknown };
    if (!r.data) return false;
    return (r.data as { success?: unknown }).success === 1 || r.success === 1;
  }

  static des(text: string): string {
    return des(text);
  }

  static decDecode(text: string): string {
    return decDecode(text);
  }
}
