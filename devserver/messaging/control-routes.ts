import type { DevServer } from '../server.js';
import type { MessagingControl } from './socket-server.js';

export const MESSAGING_CONTROL_PATH = '/control/messaging/';

/** Operations a running `npm start` offers on loopback; each takes its arguments as a JSON array body. */
const OPERATIONS: readonly (keyof MessagingControl)[] = [
  'connections',
  'connectionOf',
  'framesOf',
  'pushFrame',
  'pushMessage',
  'queueOffline',
  'setOfflineBatch',
  'pending',
  'redeliver',
  'duplicateLast',
  'deliverOutOfOrder',
  'injectMalformed',
  'drop',
  'closeClean',
  'stall',
  'setAnswerMode',
  'serverIdOf',
  'reset',
];

/**
 * The socket's control interface over HTTP: POST "/control/messaging/<operation>" with the
 * operation's arguments as a JSON array ("[\"20001\", 3]"); the answer is the operation's result.
 */
export function installMessagingControlRoutes(server: DevServer, control: MessagingControl): void {
  server.addRawHandler(async (req, res, url) => {
    if (!url.pathname.startsWith(MESSAGING_CONTROL_PATH)) return false;
    const op = url.pathname.slice(MESSAGING_CONTROL_PATH.length) as keyof MessagingControl;
    const answer = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body ?? null));
    if (!OPERATIONS.includes(op)) {
      answer(404, { error: `unknown operation "${op}"`, operations: OPERATIONS });
      return true;
    }
    if (req.method !== 'POST' && req.method !== 'GET') {
      answer(405, { error: 'use POST' });
      return true;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8').trim();
    let args: unknown;
    try {
      args = raw ? JSON.parse(raw) : [];
    } catch {
      answer(400, { error: 'the body is not JSON' });
      return true;
    }
    if (!Array.isArray(args)) args = [args];
    try {
      answer(200, (control[op] as (...a: unknown[]) => unknown)(...(args as unknown[])));
    } catch (e) {
      answer(400, { error: e instanceof Error ? e.message : String(e) });
    }
    return true;
  });
}
