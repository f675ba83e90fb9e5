/*
 * Exercises the development server's object store over real HTTP: first with hand-built requests
 * for form and chunked uploads, then through the renderer's own S3-compatible uploader. One server
 * and one store control serve the whole file, and the store is reset before each test; the exact
 * upload log expected of the chunked upload relies on that. An upload takes a token from the API
 * first, and the store is then asked, over HTTP or through its control, what it kept. Expired
 * tokens and queued faults are set through the same control just before the request they should
 * hit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFileStore } from '../../devserver/files.js';
import { installObjectStore, QINIU_BUCKET, type ObjectStoreControl } from '../../devserver/object-store.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { defaultSysSettings, sysRoutes } from '../../devserver/sys.js';
import { awsUpload, type PutTransport } from '../../src/renderer/engine/upload/aws-uploader.js';
import type { UploadError, UploadResult } from '../../src/renderer/engine/upload/upload-observable.js';

let dev: DevServer;
let store: ObjectStoreControl;

beforeAll(async () => {
  dev = await startDevServer();
  // One settings object goes both to the routes and to the store. The yun-mode test switches the
  // mode on the store's side and expects getAppInfo to answer differently.
  const sys = defaultSysSettings();
  dev.addRoutes(sysRoutes(() => dev.url, sys));
  store = installObjectStore(dev, installFileStore(dev), sys);
});
afterAll(() => dev.close());
beforeEach(() => store.reset());

/**
 * Object keys travel as a single path segment, so the slash of the base64 alphabet must go, and
 * the plus with it. The padding stays: '{"scope":"b"}' is 13 bytes and ends in "==".
 */
const b64url = (s: string) => Buffer.from(s).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

/**
 * Asks for a token at each call and keeps none, so a test decides by call order whether its token
 * was issued before or after expireTokens.
 */
async function token(): Promise<string> {
  const r = await fetch(`${dev.apiBase}/api/getQiNiuToken.htm`, { method: 'POST', body: '{}' });
  return (await r.json()).data.token;
}

async function formUpload(tok: string, key: string, content: string) {
  const form = new FormData();
  form.append('file', new Blob([content]), 'a.txt');
  form.append('token', tok);
  form.append('key', key);
  form.append('fname', 'a.txt');
  return fetch(`${dev.url}/qiniu`, { method: 'POST', body: form });
}

describe('object store stand-in', () => {
  it('hands out tokens in the form the Qiniu SDK reads, with their expiry', async () => {
    // Taken before the request, so it is a lower bound: the server can only issue the token at
    // this time or later, however slow the call is.
    const before = Date.now();
    const r = await (await fetch(`${dev.apiBase}/api/getQiNiuToken.htm`, { method: 'POST', body: '{}' })).json();
    expect(r.success).toBe(1);
    const [ak, sign, policy] = r.data.token.split(':');
    // The expression yields the signature when the access key is not empty, so one assertion
    // covers both parts.
    expect(ak && sign).toBeTruthy();
    expect(JSON.parse(Buffer.from(policy, 'base64').toString()).scope).toBe(QINIU_BUCKET);
    expect(r.data.expireTime).toBeGreaterThanOrEqual(before + store.tokenTtlMs);
  });

  it('stores a form upload and serves it from the file store with CORS', async () => {
    const r = await formUpload(await token(), 'tavlin/5/u1/a.txt', 'hello');
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ key: 'tavlin/5/u1/a.txt' });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const got = await fetch(`${dev.url}/files/tavlin/5/u1/a.txt`);
    expect(await got.text()).toBe('hello');
    expect(got.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('joins a chunked upload from its parts in order', async () => {
    const tok = await token();
    const auth = { authorization: `UpToken ${tok}` };
    const base = `${dev.url}/qiniu/buckets/${QINIU_BUCKET}/objects/${b64url('tavlin/5/u2/big.bin')}/uploads`;
    const { uploadId } = await (await fetch(base, { method: 'POST', headers: auth })).json();
    // Part 2 is sent first and also listed first on completion. Joining by arrival or by list
    // order would give "worldhello "; only sorting by partNumber gives "hello world".
    const e2 = (await (await fetch(`${base}/${uploadId}/2`, { method: 'PUT', headers: auth, body: 'world' })).json()).etag;
    const e1 = (await (await fetch(`${base}/${uploadId}/1`, { method: 'PUT', headers: auth, body: 'hello ' })).json()).etag;
    const done = await fetch(`${base}/${uploadId}`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ parts: [{ partNumber: 2, etag: e2 }, { partNumber: 1, etag: e1 }] }) });
    expect(await done.json()).toMatchObject({ key: 'tavlin/5/u2/big.bin' });
    expect(store.object('tavlin/5/u2/big.bin')?.toString()).toBe('hello world');
    expect(store.uploads.map((u) => u.kind)).toEqual(['init', 'part', 'part', 'complete']);
  });

  it.each([
    ['an expired token', async () => (store.expireTokens(), token().then(() => store.tokens[0]!.token)), 401, 'token expired'],
    ['an unknown token', async () => 'x:y:' + b64url('{"scope":"b"}'), 401, 'invalid token'],
    ['a queued token fault', async () => (store.failNext('token-expired'), token()), 401, 'token expired'],
    ['a queued failure', async () => (store.failNext('error'), token()), 500, 'stand-in failure'],
  ])('refuses %s', async (_n, tok, status, text) => {
    // The expired case needs a token issued before expireTokens runs. That case then fetches
    // another one but uploads with tokens[0], the older; without this line tokens[0] would be the
    // fresh token.
    if (store.tokens.length === 0) await token();
    // tok() is awaited before the upload starts. In the queued cases the fault is set before a
    // token is fetched, and it must still be waiting when the form upload arrives.
    const r = await formUpload(await tok(), 'tavlin/k', 'x');
    expect(r.status).toBe(status);
    expect(await r.text()).toContain(text);
  });

  it('answers preflights and switches the storage mode of the application information', async () => {
    const pre = await fetch(`${dev.url}/oss/velmora/tavlin/a`, { method: 'OPTIONS', headers: { origin: 'http://page', 'access-control-request-method': 'PUT' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');
    // Asks the server again at each call, so the same helper shows the state before and after the
    // switch.
    const info = async () => (await (await fetch(`${dev.apiBase}/sys/getAppInfo.htm`, { method: 'POST', body: '{}' })).json()).data.upYunOption;
    expect(await info()).toMatchObject({ yunMode: 2, bucket: 'velmora', endPoint: `${dev.url}/oss` });
    const r = await fetch(`${dev.url}/control/object-store/yun-mode`, { method: 'POST', body: JSON.stringify({ yunMode: 1 }) });
    expect(r.status).toBe(200);
    // Exact equality, unlike the partial match above: in mode 1 the bucket and the endpoint must
    // be gone from the answer.
    expect(await info()).toEqual({ yunMode: 1 });
    // Goes back to the mode this test started from, since the server and its settings stay in use
    // for the tests that follow.
    store.setYunMode(2);
  });
});

/** A PUT over fetch for Node (no upload progress events). */
const fetchPut: PutTransport = (url, body, headers, on) => {
  const ctl = new AbortController();
  // fetch resolves for error statuses too, so a 403 or 500 reaches on.done with its text. Only an
  // abort or a broken connection rejects, and then on.done is not called with a status.
  fetch(url, { method: 'PUT', body, headers, signal: ctl.signal })
    .then(async (r) => on.done(r.status, await r.text()))
    .catch(() => undefined);
  return { abort: () => ctl.abort() };
};

function put(tok: string, key: string, content = 'pic') {
  // Resolves for both outcomes and leaves the other field undefined, so a test can read an
  // expected error without catching a rejection.
  return new Promise<{ result?: UploadResult; error?: UploadError }>((resolve) => {
    awsUpload(tok, new Blob([content], { type: 'image/png' }), key, { bucketName: 'velmora', endpoint: `${dev.url}/oss`, region: 'local' }, fetchPut).subscribe({
      complete: (result) => resolve({ result }),
      error: (error) => resolve({ error }),
    });
  });
}

describe('S3-compatible upload against the stand-in', () => {
  it('puts the object with a presigned address and reads it back at its location', async () => {
    const { result } = await put(await token(), 'tavlin/7/u3/l.png');
    // The location is endpoint, bucket and key joined. The same object is also found under /files
    // by its key alone, without the bucket.
    expect(result?.location).toBe(`${dev.url}/oss/velmora/tavlin/7/u3/l.png`);
    expect(await (await fetch(result!.location!)).text()).toBe('pic');
    expect(await (await fetch(`${dev.url}/files/tavlin/7/u3/l.png`)).text()).toBe('pic');
  });

  it('fails with the store error for an expired token and for a store failure', async () => {
    // This token is issued first and expired afterwards. The second upload takes a fresh one, so
    // that the queued failure is the only reason left for it to fail.
    const tok = await token();
    store.expireTokens();
    expect((await put(tok, 'tavlin/x')).error?.message).toMatch(/code: 403.*token expired/);
    store.failNext('error');
    expect((await put(await token(), 'tavlin/y')).error?.message).toMatch(/code: 500/);
  });
});
