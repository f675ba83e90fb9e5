/*
 * Drives the sample web applications inside the client's own pages in a real Chromium, checking
 * what the embedded frames show and which windows open or close. The cases share one shell and one
 * set of sample servers; the servers start first because their address goes into the shell's
 * settings. A case steers the main page by its hash or by a bridge message, then looks into the
 * frame or the new window. What the host recorded and what the sample pages collected are
 * compared, so a relayed event is checked at both ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { startSampleApps, type SampleApps } from '../../devserver/sample-apps/index.js';
import { projectRoot } from '../helpers/app-dir.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { pageOfKind as loadedPageOfKind } from '../helpers/page-ready.js';
import { loadedFrame, readyFrame } from '../helpers/web-frames.js';

const shots = path.join(projectRoot, 'test-results');

/** The work bench and meeting pages, "/meetVideo" and "/previewFile", against the sample applications. */
describe.skipIf(!hasChromium)('web application pages on the Chromium host', () => {
  let host: ChromiumHost;
  let apps: SampleApps;
  let main: Page;

  beforeAll(async () => {
    apps = await startSampleApps();
    // Only appOrigins differs from the run's build settings. It holds the sample server's address,
    // which is known only after startSampleApps has resolved.
    ({ host } = await startChromiumShell('web-pages', { shell: { settings: { ...__BUILD_SETTINGS__, appOrigins: apps.url } } }));
    main = host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
    // the start route's own navigation settles first, else it could land after the hash change
    await main.waitForSelector('.app-root > *');
    await main.waitForLoadState('networkidle');
    fs.mkdirSync(shots, { recursive: true });
  }, 60000);

  afterAll(async () => {
    // If the set-up threw halfway, one or both of these are still undefined; the optional calls
    // release whatever did start.
    await host?.shutdown();
    await apps?.close();
  });

  // The callback runs inside the page and cannot see this scope, so channel and arguments travel
  // as one serialisable tuple. The message therefore leaves through the page's own bridge.
  const send = (page: Page, channel: string, ...args: unknown[]) => page.evaluate(([c, a]) => window.hostBridge!.send(c as string, ...(a as unknown[])), [channel, args] as const);
  /** The page of the window of that kind, once its document has loaded. */
  const pageOfKind = (kind: number): Promise<Page> => loadedPageOfKind(host, kind);

  it('the work bench tab shows the sample page, keeps its state across tabs and opens only what it may', async () => {
    const bench = `${apps.url}/workbench/index.html?userId=20001`;
    // The bench address has a query of its own; without the encoding its "?" and "=" would mix
    // with those of the hash route.
    await main.evaluate((u) => (location.hash = '#/workbench?webviewUrl=' + encodeURIComponent(u)), bench);
    let frame = await readyFrame(main, `${apps.url}/workbench/`);
    expect(await main.locator('iframe.web-app-frame__frame[src*="/workbench/"]').getAttribute('allow')).toBe('camera; microphone; display-capture; autoplay; clipboard-write;');
    // Two clicks give a count of 2, the mark looked for again after the tab has been left and
    // re-entered.
    await frame.locator('#inc').click();
    await frame.locator('#inc').click();
    await vi.waitFor(async () => expect(await frame.locator('#count').textContent()).toBe('2'));
    await main.evaluate(() => (location.hash = '#/addresslist'));
    await main.locator('.web-app-frame').first().waitFor({ state: 'hidden' });
    // No webviewUrl this time: the tab has to come back with the frame it already had.
    await main.evaluate(() => (location.hash = '#/workbench'));
    // shown again, the frame takes pointer input only once it has drawn itself again
    frame = await readyFrame(main, `${apps.url}/workbench/`);
    expect(await frame.locator('#count').textContent()).toBe('2');
    // The client's own pages carry hostBridge, as `send` relies on it; inside the embedded
    // application the name must not exist.
    expect(await frame.evaluate(() => typeof (window as any).hostBridge)).toBe('undefined');
    await frame.locator('header').waitFor();
    await main.waitForTimeout(200);
    await main.screenshot({ path: path.join(shots, 'work-bench-tab.png') });

    // what may not be opened opens nothing: no app id, a script or file address, a page of another origin
    for (const id of ['noAppId', 'js', 'file']) await frame.locator(`[data-open="${id}"]`).click();
    await frame.locator('#embed').click();
    const other = await readyFrame(main, `${apps.hostileUrl}/hostile/`);
    await other.locator('#go').click();
    // An absence cannot be polled for, since the check would pass at once. The fixed pause gives
    // the four refused attempts time to show a window if one were opened.
    await main.waitForTimeout(500);
    expect(host.windowOfKind(WindowId.workBenchWin)).toBeUndefined();
    expect(await main.locator('.el-message--error').count()).toBeGreaterThan(0);

    // the transaction app opens in the work bench window on a link its server verifies
    await frame.locator('[data-open="transaction"]').click();
    const win = await pageOfKind(WindowId.workBenchWin);
    await win.locator('#verdict.ok').waitFor({ timeout: 15000 });
    expect(await win.evaluate(() => (window as any).__verified.claims)).toEqual({ taskId: '42', view: 'list', tokenType: 1 });
    // The page has just reported the claims it was given; here the server's own list must hold
    // exactly one valid check, so opening the link twice would show.
    expect(apps.verified.filter((v) => v.valid)).toHaveLength(1);
    await host.windowOfKind(WindowId.workBenchWin)!.close();
  });

  it('the meeting window closes on LEFT and tells the home page first on CLOSE; Esc in its field does not close it', async () => {
    // The meeting home page must be loaded in the main window before the meeting starts, because
    // the relayed event is read from its frame at the end.
    await main.evaluate((u) => (location.hash = '#/meet?meetUrl=' + encodeURIComponent(u)), `${apps.url}/meet/index.html?type=1`);
    await loadedFrame(main, `${apps.url}/meet/index.html`);
    const room = `${apps.url}/meet/room.html?conferencingId=800123&userId=20001`;
    // The cast gives access to `received`, the host's record of messages delivered to this window,
    // from which the relays are counted.
    const mainWin = host.windowOfKind(WindowId.mainWin) as ModelledWindow;
    await send(main, 'meetWin', '#/meetVideo?meetUrl=' + encodeURIComponent(room));
    let meet = await pageOfKind(WindowId.meetWin);
    let frame = await readyFrame(meet, `${apps.url}/meet/room.html`);
    // The key is pressed in a text field inside the frame, and the window must still exist after
    // the screenshot that follows.
    await frame.locator('#text').press('Escape');
    await meet.screenshot({ path: path.join(shots, 'meet-video.png') });
    expect(host.windowOfKind(WindowId.meetWin)).toBeDefined();
    // LEFT must add no relay, so the count is compared with one taken just before the click, not
    // with zero.
    const relaysBefore = mainWin.received.filter((m) => m.channel === 'go-to-meet-msg').length;
    await frame.locator('#left').click();
    await vi.waitFor(() => expect(host.windowOfKind(WindowId.meetWin)).toBeUndefined(), { timeout: 10000 });
    expect(mainWin.received.filter((m) => m.channel === 'go-to-meet-msg')).toHaveLength(relaysBefore);

    // The first window is gone, and its page and frame with it, so the same room is opened again
    // and both variables are filled anew.
    await send(main, 'meetWin', '#/meetVideo?meetUrl=' + encodeURIComponent(room));
    meet = await pageOfKind(WindowId.meetWin);
    frame = await readyFrame(meet, `${apps.url}/meet/room.html`);
    await frame.locator('#close').click();
    await vi.waitFor(() => expect(host.windowOfKind(WindowId.meetWin)).toBeUndefined(), { timeout: 10000 });
    const relays = mainWin.received.filter((m) => m.channel === 'go-to-meet-msg');
    // roomId is the conferencingId of the room address above, 800123, as a string. This match
    // leaves other fields open; the one on the home frame below does not.
    expect(relays.at(-1)!.args[0]).toMatchObject({ data: { type: 'close_conferences', roomId: '800123' } });

    // the home page's frame receives the relayed event
    const home = await loadedFrame(main, `${apps.url}/meet/index.html`);
    await vi.waitFor(async () => expect(await home.evaluate(() => (window as any).__got.length)).toBeGreaterThan(0), { timeout: 10000 });
    expect(await home.evaluate(() => (window as any).__got.at(-1))).toEqual({ data: { type: 'close_conferences', roomId: '800123' }, success: 1, message: '' });
  });

  it('"/previewFile" shows the sample preview under the title bar; Esc outside a field closes it', async () => {
    // The file name is encoded within the preview address, and that address is encoded again as a
    // whole. The exact name in #name shows that both layers were undone once each.
    await send(main, 'addPreviewWin', '#/previewFile?previewUrl=' + encodeURIComponent(`${apps.url}/preview/index.html?name=${encodeURIComponent('教学计划.docx')}`));
    const preview = await pageOfKind(WindowId.previewWin);
    const frame = await loadedFrame(preview, `${apps.url}/preview/`);
    expect(await frame.locator('#name').textContent()).toBe('教学计划.docx');
    // Unlike the work bench frame with its camera and microphone grants, this one has no allow
    // attribute at all.
    expect(await preview.locator('iframe.web-app-frame__frame').getAttribute('allow')).toBeNull();
    await preview.locator('.wrap-header').waitFor();
    await preview.screenshot({ path: path.join(shots, 'preview-file.png') });
    // Clicking the title bar takes the focus out of the frame, so that the Esc that follows
    // reaches the client's page.
    await preview.locator('.wrap-header__content').click();
    // The window may go away while the key press is still being answered, which makes the call
    // reject; the outcome is judged by the next check alone.
    await preview.keyboard.press('Escape').catch(() => undefined);
    // A window that is hidden and one that no longer exists both count as closed here.
    await vi.waitFor(() => expect(host.windowOfKind(WindowId.previewWin)?.isVisible() ?? false).toBe(false), { timeout: 10000 });
  });
});
