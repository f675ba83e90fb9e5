/*
 * Runs the development server beside the sample applications and follows the work bench tab from
 * the tab list to the page it names. The tab list knows that address only through the server's
 * sampleAppsUrl.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installDirectory } from '../../devserver/directory/routes.js';
import { startSampleApps, type SampleApps } from '../../devserver/sample-apps/index.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { installTabs } from '../../devserver/tabs.js';

let dev: DevServer;
let apps: SampleApps;
beforeAll(async () => {
  dev = await startDevServer();
  apps = await startSampleApps();
  // Set before any tab list is requested, since the sample applications' address is only known
  // once they have started.
  dev.sampleAppsUrl = apps.url;
  const directory = installDirectory(dev);
  installTabs(dev, () => directory.directory);
});
afterAll(async () => {
  await dev.close();
  await apps.close();
});

describe('the stand-in tab list', () => {
  it("points the work bench tab at the sample applications' origin, whose work bench page is served there", async () => {
    const reply = await (await fetch(`${dev.apiBase}/tab/getAppTabList.htm?userId=20001`, { method: 'POST', body: '{}' })).json();
    const bench = reply.tabList.find((t: { tabNo: string }) => t.tabNo === 'wangye');
    // Properties come as a list of code and value pairs, so the address is searched for by its
    // code.
    const pcUrl: string = bench.propertieList.find((p: { jsonCode: string }) => p.jsonCode === 'pc_url').jsonValue;
    expect(new URL(pcUrl).origin).toBe(new URL(apps.url).origin);
    expect(new URL(pcUrl).searchParams.get('userId')).toBe('20001');
    // Loads the address exactly as the list gave it, query included.
    const page = await fetch(pcUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
  });
});
