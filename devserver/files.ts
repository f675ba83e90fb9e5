import crypto from 'node:crypto';
import type http from 'node:http';
import type { DevServer } from './server.js';

/**
 * File downloads of the object store: ETag, Content-Disposition, Range (with If-Range),
 * CORS, and the modes tests switch on: slow, dropped connection, refused token.
 */
export type FileMode =
  | 'normal'
  /** Sends in small pieces with a pause between them, until the mode changes. */
  | 'slow'
  /** The first answer breaks off half-way; later ones (resumes) are whole. */
  | 'drop-once'
  /** Every answer breaks off after the headers and at most half the bytes. */
  | 'drop-always';

export interface FileStore {
  put(name: string, content: Buffer | string): void;
  /** Address of a stored file. */
  url(name: string): string;
  mode: FileMode;
  /** Tokens (`p1`) the store accepts; a download with another one is answered without ETag and Content-Disposition. */
  readonly validTokens: Set<string>;
  /** A further check of a token the set does not hold: the net disk's per-user download tokens. */
  tokenCheck?: (p1: string, p2: string | null, folderId: string, name: string) => boolean;
  /** Requests received, in order. */
  readonly requests: { url: string; headers: http.IncomingHttpHeaders }[];
  /** Answers a download of a stored file under another path (the S3 store's own addresses). */
  serve(req: http.IncomingMessage, res: http.ServerResponse, name: string): Promise<boolean>;
}

export const FILES_PATH = '/files/';
const SLOW_PIECE = 8192;
const SLOW_PAUSE_MS = 40;

function etagOf(b: Buffer): string {
  return '"' + crypto.createHash('sha1').update(b).digest('hex') + '"';
}

export function installFileStore(server: DevServer): FileStore {
  const files = new Map<string, Buffer>();
  const requests: FileStore['requests'] = [];
  const store: FileStore = {
    put: (name, content) => void files.set(name, Buffer.isBuffer(content) ? content : Buffer.from(content)),
    url: (name) => `${server.url}${FILES_PATH}${encodeURIComponent(name)}`,
    mode: 'normal',
    validTokens: new Set(['good-token']),
    requests,
    serve: (req, res, name) => serve(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'), name),
  };
  const served = new Map<string, number>();
  const cors = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'ETag, Content-Disposition, Content-Range, Accept-Ranges' };

  server.addRawHandler(async (req, res, url) => {
    if (!url.pathname.startsWith(FILES_PATH)) return false;
    requests.push({ url: req.url ?? '', headers: req.headers });
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice(FILES_PATH.length));
    } catch {
      res.writeHead(400, cors).end();
      return true;
    }
    return serve(req, res, url, name);
  });

  async function serve(req: http.IncomingMessage, res: http.ServerResponse, url: URL, name: string): Promise<boolean> {
    const content = files.get(name);
    if (!content) {
      res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('not found');
      return true;
    }
    const p1 = url.searchParams.get('p1');
    if (p1 !== null && !store.validTokens.has(p1) && !store.tokenCheck?.(p1, url.searchParams.get('p2'), url.searchParams.get('folderId') ?? '', name)) {
      // what the real store does for a bad token: a body, but neither ETag nor Content-Disposition
      const body = Buffer.from('{"error":"token invalid"}');
      res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream', 'content-length': body.length }).end(body);
      return true;
    }
    const etag = etagOf(content);
    let start = 0;
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    const ifRange = req.headers['if-range'];
    const headers: Record<string, string | number> = {
      ...cors,
      'content-type': 'application/octet-stream',
      etag,
      'accept-ranges': 'bytes',
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    };
    if (range && (!ifRange || ifRange === etag)) {
      start = Number(range[1]);
      if (start >= content.length) {
        res.writeHead(416, { ...cors, 'content-range': `bytes */${content.length}` }).end();
        return true;
      }
      headers['content-range'] = `bytes ${start}-${content.length - 1}/${content.length}`;
      headers['content-length'] = content.length - start;
      res.writeHead(206, headers);
    } else {
      headers['content-length'] = content.length;
      res.writeHead(200, headers);
    }
    const part = content.subarray(start);
    const count = (served.get(name) ?? 0) + 1;
    served.set(name, count);
    if (store.mode === 'drop-always' || (store.mode === 'drop-once' && count === 1)) {
      const cut = store.mode === 'drop-always' && start > 0 ? 0 : Math.floor(part.length / 2);
      res.write(part.subarray(0, cut), () => setTimeout(() => res.socket?.destroy(), 20));
      return true;
    }
    if (store.mode === 'slow') {
      for (let i = 0; i < part.length; i += SLOW_PIECE) {
        if (res.destroyed) return true;
        // switched back to normal: the rest of a running answer comes at full speed too (a resumed
        // download goes on with the answer it paused)
        if (store.mode !== 'slow') {
          res.end(part.subarray(i));
          return true;
        }
        // respect back-pressure so a paused client really stops the transfer
        if (!res.write(part.subarray(i, i + SLOW_PIECE))) await new Promise((r) => res.once('drain', r));
        await new Promise((r) => setTimeout(r, SLOW_PAUSE_MS));
      }
      res.end();
      return true;
    }
    res.end(part);
    return true;
  }
  return store;
}
