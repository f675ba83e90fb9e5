import type http from 'node:http';
import { isLoopback, readJsonBody } from '../control-http.js';
import type { DevServer } from '../server.js';
import type { LoginControl, Malformation } from './routes.js';

const PREFIX = '/control/login/';

async function bodyOf(req: http.IncomingMessage): Promise<Record<string, any>> {
  const v = await readJsonBody(req, {}).catch(() => ({}));
  return v && typeof v === 'object' ? (v as Record<string, any>) : {};
}

/**
 * The sign-in control over loopback HTTP, for a running `npm start` (tests use the object):
 *   POST /control/login/qr/confirm {userId, token?}    confirm the newest waiting QR code
 *   POST /control/login/qr/reject  {errorCode, token?}  "expiry" or "nouser"
 *   GET  /control/login/sms?phone=138...               {code}: the last SMS code sent
 *   POST /control/login/token/expire {userId}          end the account's live token
 *   POST /control/login/malformed {path, how?}         the path's next answer comes malformed
 */
export function installLoginControlHttp(server: DevServer, control: LoginControl): void {
  server.addRawHandler(async (req, res, url) => {
    if (!url.pathname.startsWith(PREFIX)) return false;
    const send = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
    if (!isLoopback(req)) {
      send(403, { ok: false, message: 'loopback only' });
      return true;
    }
    const what = url.pathname.slice(PREFIX.length);
    const b = req.method === 'POST' ? await bodyOf(req) : {};
    switch (what) {
      case 'qr/confirm':
        send(200, { ok: control.confirmQr(String(b.userId ?? ''), b.token ? String(b.token) : undefined) });
        return true;
      case 'qr/reject':
        send(200, { ok: control.rejectQr(b.errorCode === 'nouser' ? 'nouser' : 'expiry', b.token ? String(b.token) : undefined) });
        return true;
      case 'sms': {
        const code = control.lastSmsCode(url.searchParams.get('phone') ?? undefined);
        send(code ? 200 : 404, code ? { ok: true, code } : { ok: false, message: 'no SMS code sent' });
        return true;
      }
      case 'token/expire':
        control.expireToken(String(b.userId ?? ''));
        send(200, { ok: true });
        return true;
      case 'malformed':
        control.malformNext(String(b.path ?? '/login/loginV2.htm'), (b.how as Malformation) ?? 'no-list');
        send(200, { ok: true });
        return true;
      default:
        send(404, { ok: false, message: 'unknown control' });
        return true;
    }
  });
}
