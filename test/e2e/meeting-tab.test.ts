import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { hasChromium } from '../helpers/chromium.js';
import { pageOfKind, signInWithPassword } from '../helpers/page-ready.js';
import { shots, useSignInEnv, type Running } from '../helpers/signin-env.js';
import { loadedFrame, readyFrame } from '../helpers/web-frames.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const MEETING_URL_PATH = '/externalUser/getVideoConferenUrl.htm';

/**
 * The side bar's work bench and meeting tabs of the signed-in main frame, against the stand-in's
 * sample applications: what the tab list and the meeting address request answer is what loads.
 */
describe.skipIf(!hasChromium)('the work bench and meeting tabs of the main frame on the Chromium host', () => {
  /** Meeting address requests of these types answer success without an address. */
  const noAddressFor = new Set<string>();
  const suite = useSignInEnv('mivo', {
    sampleApps: true,
    messaging: true,
    install: (dev) => {
      dev.sampleAppsUrl = suite.apps.url;
      dev.addRestInterceptor((req, res) => {
        if (req.path !== MEETING_URL_PATH || !noAddressFor.has(String(req.body.type))) return false;
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ success: 1, message: '' }));
        return true;
      });
    },
  });
  let run: Running | undefined;
  let main: Page;

  beforeAll(async () => {
    run = await suite.start();
    main = run.main;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    await vi.waitFor(async () => expect(await main.locator('[data-test="tab-meet"]').count()).toBe(1), { timeout: 15000 });
  }, 180000);

  const meetingRequests = () => suite.env.bodies(MEETING_URL_PATH);
  const mainWin = () => run!.host.windowOfKind(WindowId.mainWin) as ModelledWindow;
  const relays = () => mainWin().received.filter((m) => m.channel === 'go-to-meet-msg');

  const meetWindow = () => pageOfKind(run!.host, WindowId.meetWin, { ready: () => location.hash.startsWith('#/meetVideo?') });
  const meetClosed = () => vi.waitFor(() => expect(run!.host.windowOfKind(WindowId.meetWin)).toBeUndefined(), { timeout: 10000 });

  it('the work bench tab shows the page of the tab list and keeps its count across tab switches', async () => {
    await main.locator('[data-test="tab-wangye"]').click();
    let frame = await readyFrame(main, `${suite.apps.url}/workbench/index.html?userId=${TEACHER.id}`);
    await frame.locator('#inc').click();
    await frame.locator('#inc').click();
    await vi.waitFor(async () => expect(await frame.locator('#count').textContent()).toBe('2'));
    await main.locator('[data-test="tab-addressBook"]').click();
    await main.locator('.main-frame__pages > .hosted-web-page').first().waitFor({ state: 'hidden' });
    await main.locator('[data-test="tab-wangye"]').click();
    frame = await loadedFrame(main, `${suite.apps.url}/workbench/`);
    await frame.locator('#count').waitFor({ state: 'visible' });
    expect(await frame.locator('#count').textContent()).toBe('2');
    expect(main.frames().filter((f) => f.url().startsWith(`${suite.apps.url}/workbench/`))).toHaveLength(1);
    expect(await frame.evaluate(() => typeof (window as any).hostBridge)).toBe('undefined');
    // one strip of window buttons over the hosted page: its own, not the frame's as well
    expect(await main.locator('.btn-max:visible').count()).toBe(1);
    await main.screenshot({ path: path.join(shots, 'work-bench-tab-signed-in.png') });
  });

  it('the meeting tab loads the type-1 address; a create opens "/meetVideo", LEFT closes it, CLOSE tells the home page first', async () => {
    const before = meetingRequests().length;
    await main.locator('[data-test="tab-meet"]').click();
    const home = await readyFrame(main, `${suite.apps.url}/meet/index.html`);
    expect(meetingRequests().slice(before)).toEqual([expect.objectContaining({ userId: TEACHER.id, type: 1, conferencingId: '' })]);
    expect(new URL(home.url()).searchParams.get('type')).toBe('1');
    expect(await main.locator('[data-test="tab-meet"]').getAttribute('class')).toContain('active');
    expect(await main.locator('iframe.web-app-frame__frame[src*="/meet/index.html"]').getAttribute('allow')).toBe('camera; microphone; display-capture; autoplay; clipboard-write;');
    await main.screenshot({ path: path.join(shots, 'meeting-tab.png') });

    // a create asks for a type-3 address and opens the meeting window on it
    await home.locator('#create').click();
    let meet = await meetWindow();
    expect(meetingRequests().at(-1)).toMatchObject({ userId: TEACHER.id, type: 3 });
    expect(decodeURIComponent(new URL(meet.url()).hash)).toBe(`#/meetVideo?meetUrl=${suite.apps.url}/meet/room.html?userId=${TEACHER.id}&type=3&conferencingId=`);
    let room = await readyFrame(meet, `${suite.apps.url}/meet/room.html`);
    await meet.screenshot({ path: path.join(shots, 'meeting-window.png') });
    const relaysBefore = relays().length;
    await room.locator('#left').click();
    await meetClosed();
    expect(relays()).toHaveLength(relaysBefore);

    // CLOSE: the main window has the relay before the meeting window starts to close
    await home.locator('#create').click();
    meet = await meetWindow();
    room = await readyFrame(meet, `${suite.apps.url}/meet/room.html`);
    let relaysAtClose = -1;
    run!.host.windowOfKind(WindowId.meetWin)!.on('close', () => void (relaysAtClose = relays().length));
    await room.locator('#close').click();
    await meetClosed();
    expect(relaysAtClose).toBe(relaysBefore + 1);
    expect(relays().at(-1)!.args[0]).toMatchObject({ data: { type: 'close_conferences', roomId: '800123' } });
    await vi.waitFor(async () => expect(await home.evaluate(() => (window as any).__got.length)).toBe(1), { timeout: 10000 });
    expect(await home.evaluate(() => (window as any).__got[0])).toEqual({ data: { type: 'close_conferences', roomId: '800123' }, success: 1, message: '' });
  });

  it('a create answered without an address opens nothing and says "加载视频会议页面失败: 未获取到会议URL"', async () => {
    noAddressFor.add('3');
    try {
      const home = await readyFrame(main, `${suite.apps.url}/meet/index.html`);
      const before = meetingRequests().length;
      await home.locator('#create').click();
      await vi.waitFor(async () => expect(await main.locator('.el-message--error').allTextContents()).toContain('加载视频会议页面失败: 未获取到会议URL'), { timeout: 10000 });
      expect(meetingRequests().slice(before)).toEqual([expect.objectContaining({ type: 3 })]);
      expect(run!.host.windowOfKind(WindowId.meetWin)).toBeUndefined();
      // the toast slides in: the picture is taken once it is fully shown
      const toast = main.locator('.el-message--error', { hasText: '未获取到会议URL' });
      await vi.waitFor(async () => expect(await toast.evaluate((e) => getComputedStyle(e).opacity)).toBe('1'));
      await main.screenshot({ path: path.join(shots, 'meeting-tab-no-address.png') });
    } finally {
      noAddressFor.clear();
    }
  });
});
