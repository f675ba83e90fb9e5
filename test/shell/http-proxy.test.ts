/*
 * Sends API requests from modelled windows through the shell to local HTTP servers, and checks
 * what the server saw, what came back and which window was answered. An `ApiInstance` puts a
 * request on a memory bridge as "api-request" with an id; the shell fetches it and answers on
 * "api-response-" plus that id. The development server, the shell and the client `api` are made
 * once and shared, so request lists, window messages and api.log grow over the whole run. Tests
 * that change the configuration document load the old address again in `finally`, because later
 * tests depend on it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { API_TIMEOUT } from '../../src/common/api-request.js';
import { ApiClient, ApiInstance } from '../../src/renderer/ground/api-client.js';
import { MAX_BODY_BYTES, performRequest } from '../../src/shell/http-proxy.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { installRestControls, type RestControls } from '../../devserver/rest-controls.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { ManualTimers } from '../helpers/manual-timers.js';
import { memoryBridge } from '../helpers/memory-bridge.js';
import { startTestShell, type TestShell } from '../helpers/shell.js';

let dev: DevServer;
let controls: RestControls;
let t: TestShell;
let api: ApiInstance;

beforeAll(async () => {
  // An object with `$status`, `$body` and `$headers` sets the raw answer, which allows bodies that
  // are not valid JSON. The body of "/huge.htm" is MAX_BODY_BYTES letters plus 8 characters of
  // JSON around them, so it is 8 bytes over the limit.
  dev = await startDevServer({
    routes: {
      '/x.htm': () => ({ success: 1, data: {} }),
      '/msg/getGroupInfo.htm': (req) => ({ success: 1, message: '', data: { got: req.body } }),
      '/text1.htm': () => ({ $status: 200, $body: '{"success":"1","data":{}}', $headers: { 'content-type': 'text/plain' } }),
      '/spaced.htm': () => ({ $status: 200, $body: '\n  {"success":1,"data":{"n":1}}\r\n', $headers: { 'content-type': 'text/plain' } }),
      '/broken.htm': () => ({ $status: 500, $body: '{"success":1,}', $headers: { 'content-type': 'text/plain' } }),
      '/huge.htm': () => ({ $status: 200, $body: '{"a":"' + 'x'.repeat(MAX_BODY_BYTES) + '"}', $headers: { 'content-type': 'application/json' } }),
    },
  });
  controls = installRestControls(dev);
  // The server has to be running by now, because its address goes into the shell's environment as
  // the place of the configuration document.
  t = await startTestShell({ shell: { env: { VUE_CONFIG_FILE: `${dev.url}/config.json` } } });
  // Loads the document that names the development server as API base. Without it the shared shell
  // would refuse that server's address.
  await fetchRemoteConfig(t.shell.ctx);
  api = new ApiInstance({ bridge: memoryBridge(t.host, t.host.windowOfKind(WindowId.mainWin)!) });
});
afterAll(async () => {
  await dev.close();
});

/**
 * The newest request the server has seen. Read it only after the call in question has been
 * awaited, or it still shows an earlier one.
 */
const last = () => dev.requests[dev.requests.length - 1]!;

describe('REST over IPC', () => {
  it.each([
    ['/x.htm?a=1', '/openapi/x.htm?a=1&platform=99'],
    ['/x.htm', '/openapi/x.htm?platform=99'],
  ])('GET %s reaches the server as %s, without a body', async (url, seen) => {
    const r = await api.get(url);
    expect(r).toEqual({ data: { success: 1, data: {} } });
    expect(last().method).toBe('GET');
    // The server records paths without its "/openapi" prefix, so the prefix is put back before
    // comparing.
    expect('/openapi' + last().path + '?' + last().query.toString()).toBe(seen);
    expect(last().rawBody).toBe('');
  });

  it('adds platform, app and appVersion after the caller\'s members, and inside a set `data`', async () => {
    const r = await api.post('/msg/getGroupInfo.htm', { groupId: 'g1', userId: 'u1' });
    expect(ApiClient.isSuccess(r)).toBe(true);
    // Compared as text, not as an object, so the order of the members is checked too.
    expect(last().rawBody).toBe('{"groupId":"g1","userId":"u1","platform":99,"app":"pelgan","appVersion":"2.0.0"}');
    // The three members are added twice here: once inside `data` and once beside it.
    await api.post('/msg/getGroupInfo.htm', { data: {} });
    expect(last().rawBody).toBe('{"data":{"platform":99,"app":"pelgan","appVersion":"2.0.0"},"platform":99,"app":"pelgan","appVersion":"2.0.0"}');
    // a member of the same name is overwritten in place
    await api.post('/msg/getGroupInfo.htm', { platform: 1, a: 2 });
    expect(Object.keys(JSON.parse(last().rawBody))).toEqual(['platform', 'a', 'app', 'appVersion']);
    expect(JSON.parse(last().rawBody).platform).toBe(99);
  });

  it('logs one apiLog line per request without its body', async () => {
    await api.post('/msg/getGroupInfo.htm', { secretMember: 'zzz' });
    const log = fs.readFileSync(path.join(t.host.paths.logs, 'api.log'), 'utf8');
    expect(log).toMatch(/\[debug\] \(api\) uuid:[0-9a-f-]{36}, url:http:\/\/127\.0\.0\.1:\d+\/openapi\/msg\/getGroupInfo\.htm, method:POST/);
    // The file holds the lines of earlier tests as well, so no other request in this run may carry
    // "zzz" in its address.
    expect(log).not.toContain('zzz');
  });

  // `arrange` prepares the answer to the next request, so it has to run right before the post.
  // Text that does not look like JSON comes back as a bare string even with status 502, while JSON
  // that fails to parse and a lost connection come back as an object with `success: 0`.
  // `isSuccess` has to cope with both shapes.
  it.each<[string, () => void, unknown, string?]>([
    ['a plain-text body', () => controls.plainTextNext('<html>bad gateway</html>', 502), '<html>bad gateway</html>'],
    ['an empty body', () => controls.failNext({ kind: 'status', status: 204 }), ''],
    ['a JSON-like body that does not parse', () => undefined, { data: { success: 0, message: '响应格式错误' } }, '/broken.htm'],
    ['a dropped connection', () => controls.failNext(), { data: { success: 0, message: '网络连接失败' } }],
  ])('%s', async (_name, arrange, expected, url = '/x.htm') => {
    arrange();
    const r = await api.post(url, {});
    expect(r).toEqual(expected);
    expect(ApiClient.isSuccess(r)).toBe(false);
  });

  it('reads "success" given as text as a failure, and JSON with white space around it as JSON', async () => {
    const r = await api.post('/text1.htm', {});
    // The body was sent as text/plain and is still parsed, so the content type does not decide
    // this. `success` stays the string "1", which does not equal the number 1 that `isSuccess`
    // wants.
    expect(r).toEqual({ data: { success: '1', data: {} } });
    expect(ApiClient.isSuccess(r)).toBe(false);
    expect(await api.post('/spaced.htm', {})).toEqual({ data: { success: 1, data: { n: 1 } } });
  });

  it('answers a server that is down with "网络连接失败", and logs the error in production', async () => {
    const gone = http.createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where
    // nobody listens, so the connection is refused at once.
    await new Promise<void>((r) => gone.listen(0, '127.0.0.1', r));
    const port = (gone.address() as { port: number }).port;
    await new Promise((r) => gone.close(r));
    // The dead address must be in the configuration document. Otherwise the shell would refuse it
    // without trying, with the same answer to the page, and ECONNREFUSED would not be logged.
    dev.setConfig({ VUE_APP_API_URL: `http://127.0.0.1:${port}/openapi` });
    await fetchRemoteConfig(t.shell.ctx);
    try {
      const r = await api.post(`http://127.0.0.1:${port}/openapi/x.htm`, {});
      expect(r).toEqual({ data: { success: 0, message: '网络连接失败' } });
      expect(fs.readFileSync(path.join(t.host.paths.logs, 'api.log'), 'utf8')).toMatch(/\[error\] \(api\) error: ECONNREFUSED/);
    } finally {
      // Later tests use relative addresses and need the development server as base again, even if
      // this test fails.
      dev.setConfig({ VUE_APP_API_URL: dev.apiBase });
      await fetchRemoteConfig(t.shell.ctx);
    }
  });

  it('uses a full address unchanged and follows a changed configuration document', async () => {
    await api.get(`${dev.apiBase}/x.htm`);
    expect(last().path).toBe('/x.htm');
    // A second server, so that the answer itself shows which base was used: `other: true` can only
    // come from here.
    const other = await startDevServer({ routes: { '/x.htm': () => ({ success: 1, data: { other: true } }) } });
    try {
      dev.setConfig({ VUE_APP_API_URL: other.apiBase });
      await fetchRemoteConfig(t.shell.ctx);
      expect(await api.get('/x.htm')).toEqual({ data: { success: 1, data: { other: true } } });
      // a 404 or a document that is not JSON keeps the one in force
      dev.setConfig('nope', 404);
      await fetchRemoteConfig(t.shell.ctx);
      dev.setConfig('{not json', 200);
      await fetchRemoteConfig(t.shell.ctx);
      expect(t.host.shared.configJson).toEqual({ VUE_APP_API_URL: other.apiBase });
      // Counts just the one get above; the two failed configuration fetches went to the first
      // server.
      expect(other.requests).toHaveLength(1);
    } finally {
      dev.setConfig({ VUE_APP_API_URL: dev.apiBase });
      await fetchRemoteConfig(t.shell.ctx);
      await other.close();
    }
  });

  it('answers in the window the code names, falling back to the main window', async () => {
    const main = t.host.windowOfKind(WindowId.mainWin)!;
    const history = t.host.createWindow({ kind: WindowId.historyMsgWin, width: 800, height: 600 });
    // Creating a window is not enough: the shell finds the window for a code through this
    // register.
    t.shell.windows.register(WindowId.historyMsgWin, history);
    const fromHistory = new ApiInstance({ bridge: memoryBridge(t.host, history) });
    expect(ApiClient.isSuccess(await fromHistory.postNewWin('/x.htm', {}))).toBe(true);
    expect(history.received.some((m) => m.channel.startsWith('api-response-'))).toBe(true);
    await history.close();
    // The main window is shared with the other tests, so just the messages after this point count.
    const before = main.received.length;
    // the history window is gone: the main window gets the answer
    t.host.sendFrom(undefined, 'api-request', 'id-1', 'POST', `${dev.apiBase}/x.htm`, {}, 3);
    await expect.poll(() => main.received.slice(before).map((m) => m.channel)).toContain('api-response-id-1');
    // the task picker is not open: nobody is answered
    t.host.sendFrom(undefined, 'api-request', 'id-2', 'POST', `${dev.apiBase}/x.htm`, {}, 4);
    // That nothing arrives can only be checked after a wait long enough for a local answer to have
    // come in.
    await new Promise((r) => setTimeout(r, 100));
    expect(main.received.map((m) => m.channel)).not.toContain('api-response-id-2');
  });
});

describe('the window a request is answered in', () => {
  // Windows may receive other messages too, so only the API answers are picked out.
  const responses = (win: ModelledWindow) => win.received.filter((m) => m.channel.startsWith('api-response-'));

  it('answers a request without a code in the window that asked, not in the main window', async () => {
    const main = t.host.windowOfKind(WindowId.mainWin)!;
    const popup = t.host.createWindow({ kind: WindowId.messageDialogWin, width: 300, height: 200 });
    t.shell.windows.register(WindowId.messageDialogWin, popup);
    const before = responses(main).length;
    // These timers are never advanced, so the client cannot give up by itself and `pending`
    // settles only through an answer from the shell.
    const timers = new ManualTimers();
    const pending = new ApiInstance({ bridge: memoryBridge(t.host, popup), timers }).post('/x.htm', {});
    await expect.poll(() => responses(popup)).toHaveLength(1);
    expect(await pending).toEqual({ data: { success: 1, data: {} } });
    expect(responses(main)).toHaveLength(before);
    await popup.close();
  });

  it('still answers a request with a code in the window the code names', async () => {
    const popup = t.host.createWindow({ kind: WindowId.messageDialogWin, width: 300, height: 200 });
    const history = t.host.createWindow({ kind: WindowId.historyMsgWin, width: 800, height: 600 });
    t.shell.windows.register(WindowId.historyMsgWin, history);
    // Sent from the popup with code 3, which names the history window. The code wins over the
    // sender.
    t.host.sendFrom(popup, 'api-request', 'id-coded', 'POST', `${dev.apiBase}/x.htm`, {}, 3);
    await expect.poll(() => responses(history).map((m) => m.channel)).toEqual(['api-response-id-coded']);
    expect(responses(popup)).toHaveLength(0);
    // Windows are closed at the end because later tests choose the answering window by what is
    // still open.
    await popup.close();
    await history.close();
  });
});

describe('reply windows of postAuthorWin and postTmAddressWin', () => {
  // The two windows are found in different places: the first in the window register, the second in
  // the `tmWindows` map under "tm-win-address". `open` does the one entry that the method's code
  // needs.
  it.each<[string, 'postAuthorWin' | 'postTmAddressWin', (win: ModelledWindow) => void]>([
    ['the folder-permission window', 'postAuthorWin', (win) => t.shell.windows.register(WindowId.authorWin, win)],
    ['the task person picker', 'postTmAddressWin', (win) => void t.shell.desktop.taskWindows.tmWindows.set('tm-win-address', win)],
  ])('answer in %s', async (_name, method, open) => {
    const main = t.host.windowOfKind(WindowId.mainWin)!;
    // Both rows create the same kind of window; what tells them apart is where `open` enters it.
    const win = t.host.createWindow({ kind: WindowId.authorWin, width: 800, height: 600 });
    open(win);
    const before = main.received.length;
    const r = await new ApiInstance({ bridge: memoryBridge(t.host, win) })[method]('/x.htm', { a: 1 });
    expect(ApiClient.isSuccess(r)).toBe(true);
    expect(last().rawBody).toBe('{"a":1,"platform":99,"app":"pelgan","appVersion":"2.0.0"}');
    expect(win.received.filter((m) => m.channel.startsWith('api-response-'))).toHaveLength(1);
    expect(main.received.slice(before).some((m) => m.channel.startsWith('api-response-'))).toBe(false);
    // The next test needs the folder-permission window to be gone.
    await win.close();
  });

  it('answers code 2 in the main window once the folder-permission window is gone', async () => {
    const main = t.host.windowOfKind(WindowId.mainWin)!;
    const before = main.received.length;
    // There is no sending window, so the main window can get this answer only through the fallback
    // for code 2.
    t.host.sendFrom(undefined, 'api-request', 'id-author', 'POST', `${dev.apiBase}/x.htm`, {}, 2);
    await expect.poll(() => main.received.slice(before).map((m) => m.channel)).toContain('api-response-id-author');
  });
});

describe('the address a window asks for', () => {
  // Base and address are joined as they stand, with no slash put in: "msg/x.htm" after a base
  // ending in "/openapi" gives "/openapimsg/x.htm". A full https address is left as it is.
  it.each([
    ['https://files.example.org/msg/getGroupInfo.htm?a=1', () => 'https://files.example.org/msg/getGroupInfo.htm?a=1'],
    ['/msg/getGroupInfo.htm', () => dev.apiBase + '/msg/getGroupInfo.htm'],
    ['msg/x.htm', () => dev.apiBase + 'msg/x.htm'],
    ['', () => dev.apiBase],
  ])('%j is sent as the API base says', (url, expected) => {
    const sent: unknown[][] = [];
    const b = memoryBridge(t.host, t.host.windowOfKind(WindowId.mainWin)!);
    // `send` only records, so nothing is fetched, and with timers that stand still the promise
    // never settles. It is therefore not awaited.
    void new ApiInstance({ bridge: { ...b, send: (...a: unknown[]) => void sent.push(a) }, timers: new ManualTimers() }).get(url);
    // Position 0 is the channel, 2 the method and 3 the address; position 1 is the id, which
    // differs per request. The address has no `platform` yet: the server sees it, so it is added
    // on the shell's side.
    expect(sent.map((a) => [a[0], a[2], a[3]])).toEqual([['api-request', 'GET', expected()]]);
  });
});

describe('a request without an answer', () => {
  it('resolves after 30 s as a lost connection and removes its listener', async () => {
    const timers = new ManualTimers();
    const sent: unknown[][] = [];
    const b = memoryBridge(t.host, t.host.windowOfKind(WindowId.mainWin)!);
    // Only `send` is replaced. Listeners still go to `b`, which is why they are counted there.
    const silent = { ...b, send: (...a: unknown[]) => void sent.push(a) };
    const inst = new ApiInstance({ bridge: silent, timers });
    const p = inst.post('/x.htm', {});
    // The second argument of the send is the request id, which also names the answer channel.
    const channel = 'api-response-' + String(sent[0]![1]);
    expect(b.listenerCount(channel)).toBe(1);
    timers.advance(API_TIMEOUT - 1);
    timers.advance(1);
    expect(await p).toEqual({ data: { success: 0, message: '网络连接失败' } });
    // A listener left behind would add up with each request that gets no answer.
    expect(b.listenerCount(channel)).toBe(0);
  });

  it('is ended by the main process after 30 s', async () => {
    const timers = new ManualTimers();
    // This shell has manual timers while the client below keeps real ones, so an answer right
    // after the advance comes from the shell's own time limit. The API address comes from the
    // build settings, as no configuration document is fetched here.
    const s = await startTestShell({ shell: { timers, settings: { ...__BUILD_SETTINGS__, apiUrl: dev.apiBase } } });
    const inst = new ApiInstance({ bridge: memoryBridge(s.host, s.host.windowOfKind(WindowId.mainWin)!) });
    controls.hangNext();
    const n = dev.requests.length;
    const p = inst.post(`${dev.apiBase}/x.htm`, {});
    // The request must have reached the server before time moves on. Advancing earlier could pass
    // the moment before the shell has set its timer.
    await expect.poll(() => dev.requests.length).toBe(n + 1);
    timers.advance(API_TIMEOUT);
    expect(await p).toEqual({ data: { success: 0, message: '网络连接失败' } });
  });
});

describe('the reach of "api-request"', () => {
  let outsider: http.Server;
  let outsiderHits = 0;
  let outsiderBase = '';
  beforeAll(async () => {
    // A real server that counts its visits, so a request that got out in spite of the refusal
    // would be noticed.
    outsider = http.createServer((_req, res) => {
      outsiderHits++;
      res.end('{"success":1}');
    });
    await new Promise<void>((r) => outsider.listen(0, '127.0.0.1', r));
    // Same machine as the development server but another port, so a check of the host name without
    // the port would let it through.
    outsiderBase = `http://127.0.0.1:${(outsider.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((r) => outsider.close(() => r())));

  const lost = { data: { success: 0, message: '网络连接失败' } };
  const apiLog = () => fs.readFileSync(path.join(t.host.paths.logs, 'api.log'), 'utf8');

  // The rows differ from a permitted address in one respect at a time: the port, a host name that
  // merely begins like a permitted one, http in place of https, and a wholly different host.
  it.each([
    ['another server on this machine', () => `${outsiderBase}/x.htm`],
    ['a look-alike host name', () => 'http://127.0.0.1.nip.io/x.htm'],
    ['the platform host over plain http', () => 'http://api.hostrel-edu.cn/openapi/x.htm'],
    ['a server elsewhere', () => 'https://collector.example/x.htm?token=abc'],
  ])('refuses %s with "网络连接失败" and a log line, fetching nothing', async (_name, url) => {
    expect(await api.post(url(), {})).toEqual(lost);
    expect(await api.get(url())).toEqual(lost);
    expect(outsiderHits).toBe(0);
    // The replacement matters for the last row alone, whose token is masked in the log; the other
    // addresses appear unchanged.
    expect(apiLog()).toContain(`url:${url().replace('token=abc', 'token=***')}`);
    expect(apiLog()).toMatch(/refused: not an address of the platform's servers, url:/);
  });

  it('reaches the build\'s own hosts and the configuration document\'s', async () => {
    // Here the same server is named in the build settings, which makes it reachable without any
    // configuration document.
    const s = await startTestShell({ shell: { settings: { ...__BUILD_SETTINGS__, apiUrl: `${outsiderBase}/openapi` } } });
    const inst = new ApiInstance({ bridge: memoryBridge(s.host, s.host.windowOfKind(WindowId.mainWin)!) });
    expect(ApiClient.isSuccess(await inst.post(`${outsiderBase}/openapi/x.htm`, {}))).toBe(true);
    expect(outsiderHits).toBe(1);
    // the shared shell reaches the stand-in only because its configuration document names it
    expect(ApiClient.isSuccess(await api.post(`${dev.apiBase}/x.htm`, {}))).toBe(true);
    // The refusal tests compare this shared counter with 0.
    outsiderHits = 0;
  });

  it('refuses a body over 32 MB before sending, and an answer over 32 MB', async () => {
    const n = dev.requests.length;
    // The letters alone fill the limit of 33,554,432 bytes (32 × 1024 × 1024), so the JSON around
    // them takes the body over it.
    expect(await api.post('/x.htm', { blob: 'x'.repeat(MAX_BODY_BYTES) })).toEqual(lost);
    expect(dev.requests.length).toBe(n);
    expect(apiLog()).toMatch(/refused: body larger than 33554432 bytes, url:/);
    expect(await api.post('/huge.htm', {})).toEqual(lost);
    // The page gets the same answer in both cases, so the log is what tells a refused body from a
    // refused answer.
    expect(apiLog()).toMatch(/error: answer larger than 33554432 bytes refused/);
  });

  it('writes secret-named query values as *** in the log', async () => {
    // `my_token_b` shows that a name counts when "token" stands anywhere in it. `userId` stays
    // readable and serves to find the line again.
    await api.get(`${dev.apiBase}/x.htm?userId=7&token=tk-1&accessToken=tk-2&p1=tk-3&password=tk-4&pwd=tk-5&my_token_b=tk-6`);
    const line = apiLog().split('\n').find((l) => l.includes('userId=7'))!;
    expect(line).toContain('userId=7&token=***&accessToken=***&p1=***&password=***&pwd=***&my_token_b=***');
    // Checks the whole file, so a value written in some other line, such as an error, would be
    // found too.
    expect(apiLog()).not.toMatch(/tk-\d/);
  });
});

describe('ApiClient', () => {
  // `success: 1` counts inside `data`, or on the outer object if that also has a `data` member: `{
  // data: {}, success: 1 }` passes, `{ success: 1 }` does not. Undefined and plain text give false
  // and do not throw.
  it.each([
    [undefined, false],
    ['text', false],
    [{ data: { success: 1, data: {} } }, true],
    [{ data: { success: 0 } }, false],
    [{ data: {}, success: 1 }, true],
    [{ success: 1 }, false],
  ])('isSuccess(%j) is %s', (r, ok) => expect(ApiClient.isSuccess(r)).toBe(ok));

  // The result must be plain Base64 text, and the Chinese sample checks that characters of several
  // bytes survive the way there and back.
  it.each(['secret-password', '中文密码！', ''])('des then decDecode gives back %j', (text) => {
    const c = ApiClient.des(text);
    expect(c).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(ApiClient.decDecode(c)).toBe(text);
  });
});

describe('connections', () => {
  it('every request goes on a connection of its own, so a server that closes idle connections fails none', async () => {
    const sockets = new Set<unknown>();
    // the server answers once per connection: a request sent on a kept connection finds it closed
    const server = http.createServer((req, res) => {
      const sock = req.socket as typeof req.socket & { served?: number };
      sockets.add(sock);
      // The count is kept on the socket itself, so it starts again with each new connection.
      sock.served = (sock.served ?? 0) + 1;
      if (sock.served > 1) return void sock.destroy();
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":1}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/x.htm`;
    try {
      // Called directly, because this server is not in the configuration and `api` would be
      // refused. The calls run one after another, as GET, POST, GET, so a connection kept from the
      // one before would be free for reuse and then be destroyed by the server.
      for (let i = 0; i < 3; i++) expect(await performRequest(t.shell.ctx, i % 2 ? 'POST' : 'GET', url, i % 2 ? '{}' : undefined)).toBe('{"success":1}');
      expect(sockets.size).toBe(3);
    } finally {
      // `close` waits for open connections to end, so they are cut first; otherwise the next line
      // could hang.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
