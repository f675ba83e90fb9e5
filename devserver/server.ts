import http from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * The stand-in platform servers on 127.0.0.1: REST (under /openapi), object store, update feed
 * and the remote configuration document. REST paths are contributed as route tables by the
 * modules of this folder (see `RestRoutes`).
 */

export interface RestRequest {
  method: string;
  /** Path below the API base, e.g. "/msg/getGroupInfo.htm". */
  path: string;
  query: URLSearchParams;
  /** The body parsed as JSON whatever the content type ({} when empty or unreadable). */
  body: any;
  rawBody: string;
  headers: http.IncomingHttpHeaders;
}

/** A route answers with a value sent as JSON, or with a full answer. */
export type RestAnswer = unknown | { $status: number; $body: string | Buffer; $headers?: Record<string, string> };
export type RestHandler = (req: RestRequest) => RestAnswer | Promise<RestAnswer>;
export type RestRoutes = Record<string, RestHandler>;

/** A handler for paths outside the API base (files, feed, pages); returns false when it is not its path. */
export type RawHandler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => boolean | Promise<boolean>;

/** Takes a connection upgrade (the WebSocket) for its path; returns false when it is not its path. */
export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer, url: URL) => boolean;

/** Sees every REST request after it is recorded and before its route; returns true when it answered (or hung) it. */
export type RestInterceptor = (req: RestRequest, res: http.ServerResponse) => boolean | Promise<boolean>;

export interface DevServer {
  url: string;
  port: number;
  apiBase: string;
  /** Origin of the sample web applications, once they run beside this server. */
  sampleAppsUrl?: string;
  /** Replaces the remote configuration document (tests). */
  setConfig(doc: Record<string, unknown> | string, status?: number): void;
  /** Adds REST routes below the API base. */
  addRoutes(routes: RestRoutes): void;
  addRawHandler(handler: RawHandler): void;
  addRestInterceptor(interceptor: RestInterceptor): void;
  addUpgradeHandler(handler: UpgradeHandler): void;
  /** Runs before the server closes (modules end their long-lived connections). */
  onClose(hook: () => void | Promise<void>): void;
  /** Every REST request received, in order (tests). */
  readonly requests: RestRequest[];
  close(): Promise<void>;
}

export interface DevServerOptions {
  port?: number;
  routes?: RestRoutes;
}

export const API_PREFIX = '/openapi';

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'content-type': 'application/json' }).end('{"success":0,"message":"not found"}');
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  let config: { body: string; status: number } | undefined;
  const routes: RestRoutes = { ...opts.routes };
  const raw: RawHandler[] = [];
  const interceptors: RestInterceptor[] = [];
  const upgrades: UpgradeHandler[] = [];
  const closeHooks: (() => void | Promise<void>)[] = [];
  const requests: RestRequest[] = [];
  let port = 0;

  const defaultConfig = () => {
    const origin = `http://127.0.0.1:${port}`;
    return {
      VUE_APP_API_URL: `${origin}${API_PREFIX}`,
      VUE_APP_WS_URL: `ws://127.0.0.1:${port}/ws`,
      VUE_APP_UPDATE_URL: `${origin}/download/pc/`,
      VUE_APP_NOTES_URL: `${origin}/download/pc/releaseNotes/`,
    };
  };

  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/health') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
        return;
      }
      if (url.pathname === '/config.json') {
        const doc = config ?? { status: 200, body: JSON.stringify(defaultConfig()) };
        res.writeHead(doc.status, { 'content-type': 'application/json; charset=utf-8' }).end(doc.body);
        return;
      }
      for (const h of raw) if (await h(req, res, url)) return;
      if (url.pathname.startsWith(API_PREFIX + '/')) {
        const chunks: Buffer[] = [];
        for await (const c of req) chunks.push(c as Buffer);
        const rawBody = Buffer.concat(chunks).toString('utf8');
        let body: any = {};
        try {
          body = rawBody ? JSON.parse(rawBody) : {};
        } catch {
          body = {};
        }
        const rr: RestRequest = { method: req.method ?? 'GET', path: url.pathname.slice(API_PREFIX.length), query: url.searchParams, body, rawBody, headers: req.headers };
        requests.push(rr);
        for (const i of interceptors) if (await i(rr, res)) return;
        const route = routes[rr.path];
        if (!route) {
          notFound(res);
          return;
        }
        const answer = (await route(rr)) as RestAnswer;
        if (answer && typeof answer === 'object' && '$status' in (answer as object)) {
          const a = answer as { $status: number; $body: string | Buffer; $headers?: Record<string, string> };
          res.writeHead(a.$status, a.$headers ?? { 'content-type': 'text/plain; charset=utf-8' }).end(a.$body);
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(answer));
        return;
      }
      notFound(res);
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(e));
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    for (const h of upgrades) if (h(req, socket, head, url)) return;
    socket.destroy();
  });
  // Node's client agent drops an idle kept-alive socket after 5 s, the server's default too: with
  // equal times a request can go out on a socket the server is closing that very moment and fail
  // as a lost connection. Real servers keep idle sockets longer than the client; so does this one.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    apiBase: `http://127.0.0.1:${port}${API_PREFIX}`,
    setConfig(doc, status = 200) {
      config = { body: typeof doc === 'string' ? doc : JSON.stringify(doc), status };
    },
    addRoutes(r) {
      Object.assign(routes, r);
    },
    addRawHandler(h) {
      raw.push(h);
    },
    addRestInterceptor(i) {
      interceptors.push(i);
    },
    addUpgradeHandler(h) {
      upgrades.push(h);
    },
    onClose(hook) {
      closeHooks.push(hook);
    },
    requests,
    close: async () => {
      for (const hook of closeHooks) await hook();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
