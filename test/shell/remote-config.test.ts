/*
 * Starts shells whose configuration address is unset, served by the development server, or served
 * by a server that misbehaves, and checks the `configJson` they share. Hand-moved timers decide
 * when a fetch is due, while the HTTP traffic is real, so results are awaited in real time. A
 * fetch that fails in whatever way tested here must leave the last good document in place.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_PERIOD, fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { ServerConfig } from '../../src/common/server-config.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { ManualTimers } from '../helpers/manual-timers.js';
import { startTestShell } from '../helpers/shell.js';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

function countingFetch() {
  const calls: string[] = [];
  const impl = ((url: string | URL, init?: RequestInit) => {
    // Recorded before the request is sent, so failed fetches are counted too.
    calls.push(String(url));
    return fetch(url, init);
  }) as typeof fetch;
  return { calls, impl };
}

describe('remote configuration', () => {
  it.each([undefined, ''])('fetches nothing, ever, when VUE_CONFIG_FILE is %j', async (value) => {
    const timers = new ManualTimers();
    const f = countingFetch();
    const t = await startTestShell({ shell: { env: { VUE_CONFIG_FILE: value }, timers, fetchImpl: f.impl } });
    // Three whole periods, so neither the start nor a later tick may cause a request.
    timers.advance(CONFIG_PERIOD * 3);
    expect(f.calls).toEqual([]);
    expect(t.host.shared.configJson).toEqual({});
    // With an empty document the address built into the program is used.
    expect(ServerConfig.httpApiUrl(t.host.shared.configJson as Record<string, unknown>)).toBe(__BUILD_SETTINGS__.apiUrl);
  });

  it('fetches at start and every 600000 ms, keeping the last good document', async () => {
    const timers = new ManualTimers();
    const f = countingFetch();
    dev.setConfig({ VUE_APP_API_URL: 'http://first/openapi', VUE_APP_WS_URL: '' });
    const t = await startTestShell({ shell: { env: { VUE_CONFIG_FILE: `${dev.url}/config.json` }, timers, fetchImpl: f.impl } });
    await expect.poll(() => t.host.shared.configJson).toEqual({ VUE_APP_API_URL: 'http://first/openapi', VUE_APP_WS_URL: '' });
    // an empty key selects the built-in default
    expect(ServerConfig.wsUrl(t.host.shared.configJson as Record<string, unknown>)).toBe(__BUILD_SETTINGS__.wsUrl);
    dev.setConfig('not found', 404);
    // One millisecond before the period ends there is still only the fetch made at start; the next
    // millisecond brings the second.
    timers.advance(CONFIG_PERIOD - 1);
    expect(f.calls).toHaveLength(1);
    timers.advance(1);
    expect(f.calls).toHaveLength(2);
    // The document is expected not to change, so there is nothing to poll for; the pause gives the
    // 404 time to arrive and be handled.
    await new Promise((r) => setTimeout(r, 100));
    expect(t.host.shared.configJson).toEqual({ VUE_APP_API_URL: 'http://first/openapi', VUE_APP_WS_URL: '' });
    dev.setConfig({ VUE_APP_API_URL: 'http://second/openapi' });
    timers.advance(CONFIG_PERIOD);
    // The failure has not stopped the schedule, and the new document replaces the old one whole:
    // the `VUE_APP_WS_URL` key is gone.
    await expect.poll(() => t.host.shared.configJson).toEqual({ VUE_APP_API_URL: 'http://second/openapi' });
  });

  // The first answer promises 1000 bytes and cuts the connection after a fragment. The second
  // arrives complete with status 200 but cannot be parsed, so a good status is not enough.
  it.each([
    ['a body that breaks off', (res: http.ServerResponse) => res.writeHead(200, { 'content-length': 1000 }).write('{"VUE_APP_API_URL":', () => res.socket?.destroy())],
    ['a document that is not JSON', (res: http.ServerResponse) => res.writeHead(200).end('{"VUE_APP_API_URL": ')],
    ['a server that closes without answering', (res: http.ServerResponse) => res.socket?.destroy()],
  ])('keeps the previous document after %s', async (_name, answer) => {
    const server = http.createServer((_req, res) => answer(res));
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/config.json`;
      const t = await startTestShell({ shell: { env: { VUE_CONFIG_FILE: url }, timers: new ManualTimers() } });
      // Placed by hand, as this server gives no good document to start from.
      t.shell.ctx.shared.set('configJson', { VUE_APP_API_URL: 'http://kept/openapi' });
      await expect(fetchRemoteConfig(t.shell.ctx)).resolves.toBeUndefined();
      expect(t.host.shared.configJson).toEqual({ VUE_APP_API_URL: 'http://kept/openapi' });
    } finally {
      // `close` waits for open connections to end, so they are dropped first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
