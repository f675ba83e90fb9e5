import type http from 'node:http';
import type { DevServer } from './server.js';

/** Whether the request comes from this machine: the controls of a running `npm start` are loopback-only where they check. */
export function isLoopback(req: http.IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

/** The request's body as JSON; `empty` when the body is empty or blank. Throws a SyntaxError when it is not JSON. */
export async function readJsonBody(req: http.IncomingMessage, empty: unknown): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const raw = Buffer.concat(chunks).toString('utf8').trim();
  return raw ? JSON.parse(raw) : empty;
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
}

/**
 * A control object over HTTP: "<prefix><operation>" with the operation's arguments as a JSON
 * array body ("[\"20001\", 3]", a single value counts as one argument); the answer is the
 * operation's result. An unknown operation gets 404 with the list, another method 405, a body
 * that is not JSON 400, and an operation that throws 400 with its message.
 */
export function installOperationRoutes<C extends object>(
  server: DevServer,
  prefix: string,
  control: C,
  operations: readonly (keyof C)[],
  opts: { methods: readonly string[] },
): void {
  server.addRawHandler(async (req, res, url) => {
    if (!url.pathname.startsWith(prefix)) return false;
    const op = url.pathname.slice(prefix.length) as keyof C;
    const answer = (status: number, body: unknown) => sendJson(res, status, body ?? null);
    if (!operations.includes(op)) {
      answer(404, { error: `unknown operation "${String(op)}"`, operations });
      return true;
    }
    if (!opts.methods.includes(req.method ?? '')) {
      answer(405, { error: 'use POST' });
      return true;
    }
    let args: unknown;
    try {
      args = await readJsonBody(req, []);
    } catch {
      answer(400, { error: 'the body is not JSON' });
      return true;
    }
    try {
      answer(200, (control[op] as (...a: unknown[]) => unknown)(...(Array.isArray(args) ? args : [args])));
    } catch (e) {
      answer(400, { error: e instanceof Error ? e.message : String(e) });
    }
    return true;
  });
}
