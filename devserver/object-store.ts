import crypto from 'node:crypto';
import type http from 'node:http';
import { isLoopback } from './control-http.js';
import type { FileStore } from './files.js';
import type { DevServer } from './server.js';
import type { SysSettings } from './sys.js';

/**
 * The object store's upload side: the upload token ("/api/getQiNiuToken.htm"), the Qiniu upload
 * host (form upload and the chunked upload of the Qiniu browser SDK, below "/qiniu") and the
 * S3-compatible PUT (below "/oss/<bucket>/"). Stored objects go into the file store, which serves
 * them under "/files/<key>"; S3 objects are also served under their own "/oss/<bucket>/<key>".
 */
export const QINIU_PATH = '/qiniu';
export const OSS_PATH = '/oss/';
export const QINIU_BUCKET = 'velmora-chat';

/** A fault the next upload request (or every one) gets. */
export type UploadFault =
  /** 500 with an error body: the upload fails. */
  | 'error'
  /** The connection is dropped: the SDK sees status 0. */
  | 'drop'
  /** The answer says the token has expired, whatever token was sent. */
  | 'token-expired';

export interface UploadRecord {
  method: string;
  path: string;
  /** Which store route took it. */
  kind: 'form' | 'init' | 'part' | 'complete' | 'abort' | 's3' | 'other';
  token?: string;
  key?: string;
  status: number;
}

export interface ObjectStoreControl {
  /** Settings of "/sys/getAppInfo.htm"; `yunMode` 1 (Qiniu) or 2 (S3-compatible). */
  readonly sys: SysSettings;
  setYunMode(mode: 1 | 2): void;
  /** Lifetime of a new token, ms (the answer's `expireTime` is now + this). */
  tokenTtlMs: number;
  /** Tokens handed out, newest last. */
  readonly tokens: { token: string; expireTime: number }[];
  /** The store treats every token handed out so far as expired. */
  expireTokens(): void;
  /** Takes a token another service issued (the net disk's upload token) until the given time. */
  acceptToken(token: string, until: number): void;
  /** The next upload request gets the fault (several calls queue several faults). */
  failNext(fault: UploadFault): void;
  /** Every upload request gets the fault until cleared (null clears). */
  failAlways(fault: UploadFault | null): void;
  /** Pause between pieces of a received upload body, ms; 0 reads at full speed. */
  slowMs: number;
  /** Upload requests received, in order. */
  readonly uploads: UploadRecord[];
  /** Object keys stored, in order. */
  readonly stored: string[];
  /** Bytes of a stored object. */
  object(key: string): Buffer | undefined;
  /** Clears faults, slowness, the token lifetime and the records of requests and stored keys (objects and tokens stay). */
  reset(): void;
}

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, content-md5, x-amz-date, x-amz-content-sha256, x-amz-security-token, x-amz-user-agent, amz-sdk-invocation-id, amz-sdk-request',
  'access-control-expose-headers': 'ETag, x-reqid',
  'access-control-max-age': '600',
};

function b64url(text: string): string {
  return Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

function fromB64url(text: string): string {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
}

function etagOf(b: Buffer): string {
  return crypto.createHash('md5').update(b).digest('hex');
}

export function installObjectStore(server: DevServer, files: FileStore, sys: SysSettings): ObjectStoreControl {
  const issued = new Map<string, number>();
  const objects = new Map<string, Buffer>();
  const parts = new Map<string, { key: string; parts: Map<number, Buffer> }>();
  const queue: UploadFault[] = [];
  let always: UploadFault | null = null;
  const now = () => Date.now();

  const control: ObjectStoreControl = {
    sys,
    setYunMode: (mode) => void (sys.yunMode = mode),
    tokenTtlMs: 3_600_000,
    tokens: [],
    expireTokens: () => {
      for (const t of issued.keys()) issued.set(t, 0);
    },
    acceptToken: (token, until) => void issued.set(token, until),
    failNext: (fault) => void queue.push(fault),
    failAlways: (fault) => void (always = fault),
    slowMs: 0,
    uploads: [],
    stored: [],
    object: (key) => objects.get(key),
    reset: () => {
      queue.length = 0;
      always = null;
      control.slowMs = 0;
      control.tokenTtlMs = 3_600_000;
      control.uploads.length = 0;
      control.stored.length = 0;
    },
  };

  server.addRoutes({
    '/api/getQiNiuToken.htm': () => {
      const expireTime = now() + control.tokenTtlMs;
      const policy = { scope: QINIU_BUCKET, deadline: Math.floor(expireTime / 1000) };
      const token = `standin-ak:${crypto.randomBytes(12).toString('hex')}:${b64url(JSON.stringify(policy))}`;
      issued.set(token, expireTime);
      control.tokens.push({ token, expireTime });
      return { success: 1, message: '', data: { token, expireTime } };
    },
  });

  /** Why a token is refused, or null when it is good. */
  const tokenProblem = (token: string | undefined): string | null => {
    if (!token) return 'invalid token';
    const until = issued.get(token);
    if (until === undefined) return 'invalid token';
    if (until <= now()) return 'token expired';
    return null;
  };

  async function readBody(req: http.IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const c of req) {
      chunks.push(c as Buffer);
      // a slow store reads slowly, so the sender's upload progress moves in steps
      if (control.slowMs > 0) {
        req.pause();
        await new Promise((r) => setTimeout(r, control.slowMs));
        req.resume();
      }
    }
    return Buffer.concat(chunks);
  }

  const store = (key: string, content: Buffer) => {
    objects.set(key, content);
    files.put(key, content);
    control.stored.push(key);
  };

  server.addRawHandler(async (req, res, url) => {
    const path = url.pathname;
    const isQiniu = path === QINIU_PATH || path.startsWith(QINIU_PATH + '/');
    const isOss = path.startsWith(OSS_PATH);
    if (path.startsWith('/control/object-store/')) return controlHttp(req, res, path.slice('/control/object-store/'.length));
    if (!isQiniu && !isOss) return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return true;
    }
    const json = (status: number, value: unknown, extra: Record<string, string> = {}) =>
      res.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=utf-8', ...extra }).end(JSON.stringify(value));
    const record: UploadRecord = { method: req.method ?? '', path, kind: 'other', status: 0 };

    if (isOss && (req.method === 'GET' || req.method === 'HEAD')) {
      const [, key] = ossKey(path);
      if (!key) return json(404, { error: 'no such key' }), true;
      return files.serve(req, res, key);
    }

    const fault = queue.shift() ?? always;
    const body = await readBody(req);
    if (fault === 'drop') {
      control.uploads.push({ ...record, status: 0 });
      res.socket?.destroy();
      return true;
    }

    if (isOss) {
      const [bucket, key] = ossKey(path);
      record.kind = 's3';
      record.key = key;
      record.token = url.searchParams.get('X-Amz-Security-Token') ?? String(req.headers['x-amz-security-token'] ?? '');
      const xml = (status: number, code: string, message: string) => {
        record.status = status;
        control.uploads.push(record);
        res.writeHead(status, { ...CORS, 'content-type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`);
        return true;
      };
      if (req.method !== 'PUT' || !bucket || !key) return xml(405, 'MethodNotAllowed', 'only PUT of an object');
      if (bucket !== sys.bucket) return xml(404, 'NoSuchBucket', 'no such bucket');
      const problem = fault === 'token-expired' ? 'token expired' : tokenProblem(record.token);
      if (problem) return xml(403, problem === 'token expired' ? 'ExpiredToken' : 'InvalidToken', problem);
      if (fault === 'error') return xml(500, 'InternalError', 'stand-in failure');
      store(key, body);
      record.status = 200;
      control.uploads.push(record);
      res.writeHead(200, { ...CORS, etag: `"${etagOf(body)}"` }).end();
      return true;
    }

    // Qiniu: form upload at the host itself, the chunked upload below /buckets/
    const rest = path.slice(QINIU_PATH.length);
    const answer = (status: number, value: unknown) => {
      record.status = status;
      control.uploads.push(record);
      json(status, value, { 'x-reqid': crypto.randomBytes(6).toString('hex') });
      return true;
    };
    const refuse = (token: string | undefined): boolean | null => {
      record.token = token;
      const problem = fault === 'token-expired' ? 'token expired' : tokenProblem(token);
      if (problem) return answer(401, { error: problem });
      if (fault === 'error') return answer(500, { error: 'stand-in failure' });
      return null;
    };
    if ((rest === '' || rest === '/') && req.method === 'POST') {
      record.kind = 'form';
      let form: FormData;
      try {
        form = await new Request('http://form.local/', { method: 'POST', headers: { 'content-type': String(req.headers['content-type'] ?? '') }, body: new Uint8Array(body) }).formData();
      } catch {
        return answer(400, { error: 'unreadable form' });
      }
      const token = String(form.get('token') ?? '');
      const key = String(form.get('key') ?? '');
      record.key = key;
      const refused = refuse(token);
      if (refused !== null) return refused;
      const file = form.get('file');
      if (!key || !file || typeof file === 'string') return answer(400, { error: 'file or key missing' });
      const content = Buffer.from(await (file as Blob).arrayBuffer());
      store(key, content);
      return answer(200, { key, hash: etagOf(content), fname: String(form.get('fname') ?? '') });
    }
    const m = /^\/buckets\/([^/]+)\/objects\/([^/]+)\/uploads(?:\/([^/]+)(?:\/(\d+))?)?$/.exec(rest);
    if (!m) return answer(404, { error: 'no such path' });
    const [, , encodedKey, uploadId, partNo] = m;
    let key: string;
    try {
      key = encodedKey === '~' ? '' : fromB64url(encodedKey!);
    } catch {
      return answer(400, { error: 'bad key' });
    }
    record.key = key;
    const auth = String(req.headers.authorization ?? '');
    const refused = refuse(auth.startsWith('UpToken ') ? auth.slice(8) : undefined);
    if (refused !== null) return refused;
    if (!uploadId && req.method === 'POST') {
      record.kind = 'init';
      const id = crypto.randomBytes(10).toString('hex');
      parts.set(id, { key, parts: new Map() });
      return answer(200, { uploadId: id, expireAt: Math.floor(now() / 1000) + 7 * 86400 });
    }
    const upload = uploadId ? parts.get(uploadId) : undefined;
    if (!upload || upload.key !== key) return answer(612, { error: 'no such uploadId' });
    if (partNo && req.method === 'PUT') {
      record.kind = 'part';
      upload.parts.set(Number(partNo), body);
      return answer(200, { etag: etagOf(body), md5: etagOf(body) });
    }
    if (!partNo && req.method === 'POST') {
      record.kind = 'complete';
      let list: { partNumber: number; etag: string }[] = [];
      try {
        list = JSON.parse(body.toString('utf8')).parts ?? [];
      } catch {
        return answer(400, { error: 'unreadable part list' });
      }
      const pieces: Buffer[] = [];
      for (const p of list.sort((a, b) => a.partNumber - b.partNumber)) {
        const piece = upload.parts.get(p.partNumber);
        if (!piece || etagOf(piece) !== p.etag) return answer(400, { error: `part ${p.partNumber} missing` });
        pieces.push(piece);
      }
      const content = Buffer.concat(pieces);
      parts.delete(uploadId!);
      store(key, content);
      return answer(200, { key, hash: etagOf(content) });
    }
    if (!partNo && req.method === 'DELETE') {
      record.kind = 'abort';
      parts.delete(uploadId!);
      return answer(200, {});
    }
    return answer(405, { error: 'method not allowed' });
  });

  function ossKey(path: string): [string, string] {
    const rest = path.slice(OSS_PATH.length);
    const slash = rest.indexOf('/');
    if (slash < 0) return [rest, ''];
    try {
      return [rest.slice(0, slash), decodeURIComponent(rest.slice(slash + 1))];
    } catch {
      return [rest.slice(0, slash), ''];
    }
  }

  /**
   * Loopback control for a running `npm start`:
   *   POST /control/object-store/yun-mode {yunMode: 1|2}
   *   POST /control/object-store/expire-tokens
   *   POST /control/object-store/fail {fault: "error"|"drop"|"token-expired", always?: true}  ({} clears)
   *   POST /control/object-store/slow {ms}
   */
  async function controlHttp(req: http.IncomingMessage, res: http.ServerResponse, what: string): Promise<boolean> {
    const send = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
    if (!isLoopback(req)) return send(403, { ok: false, message: 'loopback only' }), true;
    let b: Record<string, any> = {};
    try {
      b = JSON.parse((await readBody(req)).toString('utf8') || '{}') ?? {};
    } catch {
      b = {};
    }
    const faults: UploadFault[] = ['error', 'drop', 'token-expired'];
    switch (what) {
      case 'yun-mode':
        if (b.yunMode !== 1 && b.yunMode !== 2) return send(400, { ok: false, message: 'yunMode is 1 or 2' }), true;
        control.setYunMode(b.yunMode);
        return send(200, { ok: true }), true;
      case 'expire-tokens':
        control.expireTokens();
        return send(200, { ok: true }), true;
      case 'fail': {
        const fault = faults.includes(b.fault) ? (b.fault as UploadFault) : null;
        if (b.always || !fault) control.failAlways(fault);
        else control.failNext(fault);
        return send(200, { ok: true }), true;
      }
      case 'slow':
        control.slowMs = Math.max(0, Number(b.ms) || 0);
        return send(200, { ok: true }), true;
      default:
        return send(404, { ok: false, message: 'unknown control' }), true;
    }
  }

  return control;
}
