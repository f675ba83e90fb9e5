/*
 * Runs renderer classes bundled from ENTRY inside a real Chromium window and checks them against a
 * local dev server. The setup starts the server first, because the shell needs its URL for the
 * config file, and injects the bundle last; the bundle leaves its classes on window.__dir, where
 * the evaluate calls pick them up. Both tests share host, dev and main. The second test closes the
 * server and puts a new one into dev.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { installDirectory } from '../../devserver/directory/routes.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { sysRoutes } from '../../devserver/sys.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { bundleForPage } from '../helpers/page-script.js';

// The program's own renderer code, bundled for the page: REST over IPC, the store over the SQL channel.
const ENTRY = `
import { bridgeSqlLogger } from './src/renderer/store/bridge-transport.ts';
import { RefreshAddressbookHandler } from './src/renderer/directory/refresh-addressbook-handler.ts';
import { ImUserDao } from './src/renderer/store/im-user-dao.ts';
import { ApiClient } from './src/renderer/ground/api-client.ts';
const dbConfig = () => ({ dbDir: window.hostBridge.getShared('dbDir'), debug: false, sqlLog: bridgeSqlLogger() });
window.__dir = { dbConfig, RefreshAddressbookHandler, ImUserDao, ApiClient };
`;

describe.skipIf(!hasChromium)('the address book in a real window, from the stand-in servers into the store', () => {
  let host: ChromiumHost;
  let dev: DevServer;
  let main: Page;

  beforeAll(async () => {
    const script = await bundleForPage(ENTRY);
    dev = await startDevServer();
    installDirectory(dev);
    // The URL is passed as a function, so the routes read it from the variable dev at the time
    // they call it.
    dev.addRoutes(sysRoutes(() => dev.url));
    const started = await startChromiumShell('dir', { shell: { env: { VUE_CONFIG_FILE: `${dev.url}/config.json` } } });
    host = started.host;
    await fetchRemoteConfig(started.shell.ctx);
    main = host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
    // The script lives only as long as this document: a reload of the main page would drop
    // window.__dir.
    await main.addScriptTag({ content: script });
  }, 60000);

  afterAll(async () => {
    // If the setup fails half way, host or dev is still undefined; the optional calls let the
    // other one be closed all the same.
    await host?.shutdown();
    await dev?.close();
  });

  it('refreshes the own unit of teacher 20001 and finds its people in the store', async () => {
    const result = await main.evaluate(async () => {
      const d = (window as any).__dir;
      const handler = new d.RefreshAddressbookHandler(d.dbConfig(), '20001', 'u101');
      const res = await handler.refreshAddressbook(false, false);
      const rows = await new d.ImUserDao(d.dbConfig()).selectImUserByUserId('20002', '20001');
      // What evaluate returns is serialized on its way out of the page, so plain values are picked
      // here instead of handing back the result object.
      return { ok: res.isSuccess, msg: res.errorMsg, admin: rows?.map((r: any) => r.name ?? r.user_name ?? r.username) };
    });
    expect(result.ok).toBe(true);
    expect(result.admin?.length).toBeGreaterThan(0);
    const body = JSON.parse(dev.requests.find((r) => r.path === '/addressbook/getAddressByUnit.htm')!.rawBody);
    // Comparing the key list with toEqual checks the order of the fields as well, which is why the
    // raw body is parsed; toMatchObject below ignores order.
    expect(Object.keys(body)).toEqual(['userId', 'unitId', 'platform', 'app', 'appVersion']);
    expect(body).toMatchObject({ userId: '20001', platform: 99, app: 'pelgan', appVersion: '2.0.0' });
  });

  it('a REST call answers in the asking window; a server failure reads as "网络连接失败"', async () => {
    const ok = await main.evaluate(async () => {
      const d = (window as any).__dir;
      const r = await d.ApiClient.getApiInstance().post('/sys/getAppInfo.htm', { userId: '20001' });
      return d.ApiClient.isSuccess(r);
    });
    expect(ok).toBe(true);
    // Kept before the close, so that the new server can listen at the address the running shell
    // was configured with.
    const port = dev.port;
    await dev.close();
    const failed = await main.evaluate(async () => {
      const d = (window as any).__dir;
      return d.ApiClient.getApiInstance().post('/sys/getAppInfo.htm', {});
    });
    // The failed call must resolve with this object: a rejection would make evaluate throw before
    // the comparison.
    expect(failed).toEqual({ data: { success: 0, message: '网络连接失败' } });
    dev = await startDevServer({ port });
  });
});
