import http from 'node:http';

/**
 * The stand-in platform servers on 127.0.0.1: REST, object store, update feed and the remote
 * configuration document. Routes are added by the modules of this folder.
 */
export interface DevServer {
  url: string;
  port: number;
  /** Replaces the remote configuration document (tests). */
  setConfig(doc: Record<string, unknown> | string, status?: number): void;
  close(): Promise<void>;
}

export interface DevServerOptions {
  port?: number;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  let config: { body: string; status: number } | undefined;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/health') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      return;
    }
    if (url.pathname === '/config.json') {
      const origin = `http://127.0.0.1:${port}`;
      const doc = config ?? {
        status: 200,
        body: JSON.stringify({
          VUE_APP_API_URL: `${origin}/openapi`,
          VUE_APP_WS_URL: `ws://127.0.0.1:${port}`,
          VUE_APP_UPDATE_URL: `${origin}/download/pc/`,
          VUE_APP_NOTES_URL: `${origin}/download/pc/releaseNotes/`,
        }),
      };
      res.writeHead(doc.status, { 'content-type': 'application/json; charset=utf-8' }).end(doc.body);
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"success":0,"message":"not found"}');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    setConfig(doc, status = 200) {
      config = { body: typeof doc === 'string' ? doc : JSON.stringify(doc), status };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
