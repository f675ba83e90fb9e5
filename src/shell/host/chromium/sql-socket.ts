import type { RawData, WebSocket } from 'ws';
import { requestFromWire, resultsToWire } from '../../sql/wire.js';
import type { HostWindow, SqlHandler } from '../types.js';

/**
 * One window's end of the SQL channel. A page writes "<id>\n<request JSON>" and gets
 * {"id", "ok", "result" | "error"} back. The request's text goes to the connection's worker
 * unparsed, and its answer comes back as text. Requests are handed on as they arrive: the
 * socket delivers them in the page's order and the handler posts them in that order.
 */
export function serveSqlSocket(ws: WebSocket, windowOf: () => HostWindow | undefined, handlerOf: () => SqlHandler | undefined): void {
  ws.on('message', (data: RawData) => {
    const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const nl = buf.indexOf(10);
    const id = nl > 0 ? Number(buf.toString('latin1', 0, nl)) : NaN;
    const answer = (ok: boolean, body: string) => {
      if (ws.readyState === ws.OPEN) ws.send(`{"id":${Number.isSafeInteger(id) ? id : 0},"ok":${ok},${body}}`);
    };
    const fail = (e: unknown) => answer(false, `"error":${JSON.stringify(e instanceof Error ? e.message : String(e))}`);
    const handler = handlerOf();
    const win = windowOf();
    if (!Number.isSafeInteger(id)) return fail(new Error('bad SQL request'));
    if (!handler) return fail(new Error('no database service'));
    if (!win || win.isDestroyed()) return fail(new Error('no window for this channel'));
    const text = buf.toString('utf8', nl + 1);
    let result: Promise<string>;
    if (handler.wire) result = handler.wire(win, text);
    else {
      try {
        result = handler(win, requestFromWire(text)).then(resultsToWire);
      } catch (e) {
        return fail(e);
      }
    }
    result.then((r) => answer(true, `"result":${r}`), fail);
  });
}
