/*
 * Starts the built program on a real Chromium host and checks the first pages a person meets, from
 * sign-in through routes, hosted page and window buttons to the about window. The tests of the
 * first block share one running shell and one main page, and run in order: later ones start from
 * the route and window state earlier ones left. Messages from the pages are collected in one
 * growing list, so most tests note its length first and compare only what follows. A second block
 * builds the pages for another edition and starts a shell of its own. Without a Chromium both
 * blocks are skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
// @ts-expect-error plain ES module without types
import { buildSettings, defineFor } from '../../scripts/build-settings.mjs';
import { makeAppDir, projectRoot } from '../helpers/app-dir.js';
import { builtAppDir, hasChromium, startChromiumShell } from '../helpers/chromium.js';

const shots = path.join(projectRoot, 'test-results');
/**
 * Expected version and links are read from here and not written out, so the checks follow the
 * build.
 */
const settings = __BUILD_SETTINGS__;

const hashOf = (page: Page) => page.evaluate(() => location.hash);
/** No update feed or remote document answers anything during these tests. */
const fetchImpl = (async () => new Response('{}')) as typeof fetch;

describe.skipIf(!hasChromium)('renderer bootstrap on the Chromium host', () => {
  let host: ChromiumHost;
  /** Everything the pages sent on the channels the tests watch, in order. */
  const sent: { channel: string; args: unknown[] }[] = [];
  // Filters again at each call and keeps only the arguments, so it can be polled while messages
  // are still coming in.
  const sentOn = (channel: string) => sent.filter((m) => m.channel === channel).map((m) => m.args);
  let main: Page;

  beforeAll(async () => {
    // Stops at once with the cause; otherwise a missing build would only show as a timeout while
    // waiting for the page.
    if (!fs.existsSync(path.join(builtAppDir, 'index.html'))) throw new Error(`${builtAppDir} is missing: the test build failed`);
    fs.mkdirSync(shots, { recursive: true });
    ({ host } = await startChromiumShell('boot', { shell: { fetchImpl } }));
    // Listening starts once the shell is up, so anything sent during startup is not in the list.
    // The sender is dropped and only the arguments are kept.
    for (const channel of ['send-browser-window-operation', 'update-network-state']) host.ipc.on(channel, (_s, ...args) => sent.push({ channel, args }));
    main = host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
    // The host has a page before the renderer has drawn anything; this element shows that the
    // sign-in page is really there.
    await main.waitForSelector('[data-page="signin-password"]');
  }, 60000);

  afterAll(async () => {
    // The host is undefined if the start failed, and the clean-up must not hide that first error.
    await host?.shutdown();
  });

  it('opens the main window on the password sign-in page of the edition, titled with its name', async () => {
    expect(settings.edition).toBe('mivo');
    expect(await main.title()).toBe('Velmora');
    expect(await main.locator('.signin__product').textContent()).toBe('Velmora');
    expect(await main.locator('[data-page="signin-sms"]').count()).toBe(0);
    // only minimise and close on the sign-in page
    expect(await main.locator('.win-operation button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).toEqual(['最小化', '关闭']);
    await main.screenshot({ path: path.join(shots, 'signin.png') });
  });

  it('Esc in a text field sends nothing; Esc on the page sends one ("", "escClose")', async () => {
    const before = sentOn('send-browser-window-operation').length;
    await main.locator('input').first().focus();
    await main.keyboard.press('Escape');
    // Gives a wrongly sent message time to arrive before its absence is checked.
    await main.waitForTimeout(300);
    expect(sentOn('send-browser-window-operation').length).toBe(before);
    // Takes the focus out of the text field, so the next Esc belongs to the page.
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await main.keyboard.press('Escape');
    await vi.waitFor(() => expect(sentOn('send-browser-window-operation').length).toBe(before + 1));
    // The first message has already arrived. This wait is for a possible second one, which the
    // exact comparison below would catch.
    await main.waitForTimeout(300);
    expect(sentOn('send-browser-window-operation').slice(before)).toEqual([['', 'escClose']]);
  });

  it('taking the network away shows the notice and reports "offline"; bringing it back reports "online"', async () => {
    const notice = main.locator('.net-notice');
    expect(await notice.count()).toBe(0);
    await main.context().setOffline(true);
    await notice.waitFor();
    expect(await notice.textContent()).toContain('网络不可用，请检查网络设置');
    await vi.waitFor(() => expect(sentOn('update-network-state')).toEqual([['offline']]));
    await main.context().setOffline(false);
    await notice.waitFor({ state: 'detached' });
    // Compares the whole history of the channel, so a repeated report of the same state would fail
    // here.
    await vi.waitFor(() => expect(sentOn('update-network-state')).toEqual([['offline'], ['online']]));
  });

  it('"/home" and "/chat" end on "/setup"; repeating a navigation is quiet and changes nothing', async () => {
    for (const target of ['#/home', '#/chat']) {
      // Leaves "/setup" before each round. Otherwise the second target would find the hash of the
      // first round still in place and pass without any redirect.
      await main.evaluate(() => (location.hash = '#/addresslist'));
      await vi.waitFor(async () => expect(await hashOf(main)).toBe('#/addresslist'));
      await main.evaluate((t) => (location.hash = t), target);
      await vi.waitFor(async () => expect(await hashOf(main)).toBe('#/setup'));
    }
    // the main frame holds the chat page; its settings panel opens only on demand
    expect(await main.locator('[data-test="chat-page"]').count()).toBe(1);
    expect(await main.locator('[data-test="chat-page"] .route-placeholder').count()).toBe(0);
    await main.screenshot({ path: path.join(shots, 'home.png') });
    // Errors are counted from here on, so that one from an earlier test is not blamed on the
    // repeated navigation.
    const errorsBefore = host.errors.length;
    const html = await main.locator('.main-frame__pages').innerHTML();
    await main.evaluate(() => (location.hash = '#/setup'));
    await main.evaluate(() => (location.hash = '#/setup'));
    await main.waitForTimeout(200);
    expect(await main.locator('.main-frame__pages').innerHTML()).toBe(html);
    expect(host.errors.slice(errorsBefore)).toEqual([]);
  });

  it('the main frame makes its hosted page on the first visit and keeps it while other tabs are shown', async () => {
    // without an address the work bench page says so in its empty state
    const hosted = main.locator('.main-frame__pages > .hosted-web-page', { hasText: '工作台暂无页面地址' });
    // The page must not exist before its first visit, so no earlier test in this block may open
    // the work bench.
    expect(await hosted.count()).toBe(0);
    await main.evaluate(() => (location.hash = '#/workbench'));
    await hosted.waitFor();
    await main.screenshot({ path: path.join(shots, 'workbench.png') });
    // one window-button strip: the hosted page's own
    expect(await main.locator('.main-frame__titlebar').count()).toBe(0);
    expect(await main.locator('.hosted-web-page__bar').count()).toBe(1);
    // Marks the element itself. A page that was thrown away and made again would look the same but
    // lack the attribute.
    await hosted.evaluate((el) => el.setAttribute('data-kept', '1'));
    await main.evaluate(() => (location.hash = '#/addresslist'));
    // A removed element counts as hidden too, so this wait alone does not prove the page was kept;
    // the mark read below does.
    await hosted.waitFor({ state: 'hidden' });
    await main.evaluate(() => (location.hash = '#/workbench'));
    await hosted.waitFor({ state: 'visible' });
    expect(await hosted.getAttribute('data-kept')).toBe('1');
    expect(await main.locator('.main-frame__pages > .hosted-web-page').count()).toBe(1);
  });

  it('the maximise button sends (1, "max"), sets the store flag and shows "还原"; again restores', async () => {
    // the hosted pages draw their own strip, so the frame's shows on the other pages
    await main.evaluate(() => (location.hash = '#/addresslist'));
    const before = sentOn('send-browser-window-operation').length;
    const button = main.locator('.main-frame__titlebar .btn-max');
    expect(await button.getAttribute('title')).toBe('最大化');
    await button.click();
    await vi.waitFor(async () => expect(await button.getAttribute('title')).toBe('还原'));
    expect(sentOn('send-browser-window-operation').slice(before)).toEqual([[1, 'max']]);
    // The title shows the renderer's state; this asks the host whether the window itself followed.
    await vi.waitFor(() => expect(host.windowOfKind(WindowId.mainWin)!.isMaximized()).toBe(true));
    await button.click();
    await vi.waitFor(async () => expect(await button.getAttribute('title')).toBe('最大化'));
    // Both clicks send the same message. There is no separate restore command, so the second "max"
    // has to act as the way back.
    expect(sentOn('send-browser-window-operation').slice(before)).toEqual([[1, 'max'], [1, 'max']]);
  });

  it('"open-about" twice gives one focused about window; its links open in the system browser and the page stays', async () => {
    // Sends the command over the page's bridge, as the program's own pages would, and not straight
    // to the host.
    const openAbout = () => main.evaluate(() => (window as any).hostBridge.send('main-command', 'open-about', '', ''));
    await openAbout();
    await openAbout();
    // Leaves out destroyed windows and is evaluated again at each call, so it can be polled and
    // used again after the third command.
    const aboutWindows = () => host.getAllWindows().filter((w) => w.kind === 0 && !w.destroyed);
    await vi.waitFor(() => expect(aboutWindows()).toHaveLength(1), { timeout: 10000 });
    const win = aboutWindows()[0] as ModelledWindow;
    const about = await vi.waitFor(
      () => {
        // The window is listed before its page is open. Throwing makes waitFor try again, and the
        // page is returned once it is there.
        const p = host.pageOf(win);
        if (!p) throw new Error('about page not open yet');
        return p;
      },
      { timeout: 10000 },
    );
    // Waits for the text and not just the element, so the version is not read while it is still
    // empty.
    await about.locator('#about-version', { hasText: '版本' }).waitFor();
    expect(await about.locator('#about-version').textContent()).toBe(`版本：v${settings.version}`);
    expect(await about.locator('#about-title').textContent()).toBe('Velmora');
    expect(await about.title()).toBe('About Velmora');
    await vi.waitFor(() => expect(win.isVisible() && win.isFocused()).toBe(true));
    expect(await about.locator('#about-bug-link').isVisible()).toBe(false);
    // A third command once the page is fully loaded: the two above came in quick succession, while
    // this one meets a finished window.
    await openAbout();
    await main.waitForTimeout(300);
    expect(aboutWindows()).toHaveLength(1);
    expect(win.isFocused()).toBe(true);
    await about.screenshot({ path: path.join(shots, 'about.png') });

    const pageUrl = about.url();
    await about.locator('#about-agreement-link').click();
    await about.locator('#about-update-link').click();
    await about.evaluate(() => {
      // Adds a link the page did not come with, to show that the handling covers links in general
      // and not just the page's own.
      const a = document.createElement('a');
      a.id = 'stray';
      a.href = 'https://example.org/elsewhere';
      a.textContent = 'x';
      document.body.appendChild(a);
    });
    await about.locator('#stray').click();
    await vi.waitFor(() =>
      expect(host.world.openedExternal).toEqual(
        expect.arrayContaining([settings.privacyUrl, `${settings.notesUrl}v${settings.version}.html`, 'https://example.org/elsewhere']),
      ),
    );
    expect(about.url()).toBe(pageUrl);

    // a script of the page that navigates the window itself
    await about.evaluate(() => {
      // No click is involved here, so catching link clicks would not be enough: the navigation
      // itself has to be stopped and handed to the system browser.
      location.href = 'https://example.org/scripted';
    });
    await vi.waitFor(() => expect(host.world.openedExternal).toContain('https://example.org/scripted'));
    // Leaves time for a navigation that was not stopped to change the address before it is
    // compared.
    await main.waitForTimeout(200);
    expect(about.url()).toBe(pageUrl);
    expect(await about.locator('#about-version').textContent()).toBe(`版本：v${settings.version}`);
  });
});

describe.skipIf(!hasChromium)('the second edition on the Chromium host', () => {
  let host: ChromiumHost;

  beforeAll(async () => {
    // the renderer carries its edition from the build: build the pages of "dovaket" beside its data
    const dovaket = buildSettings({ EDITION: 'dovaket' }) as BuildSettings;
    const dir = makeAppDir({ edition: 'dovaket', version: dovaket.version, templateDb: dovaket.templateDb });
    // Loaded inside the hook, so a run that skips this block does not load Vite.
    const { build } = await import('vite');
    // The directory already holds the edition's data, and emptying it for the build would delete
    // that. The pages are therefore written beside it.
    await build({ configFile: path.join(projectRoot, 'vite.config.ts'), logLevel: 'warn', define: defineFor({ EDITION: 'dovaket' }), build: { outDir: dir, emptyOutDir: false } });
    // The shell gets the same edition settings as the pages were built with, so both halves agree.
    ({ host } = await startChromiumShell('dovaket', { host: { appDir: dir }, shell: { settings: dovaket, fetchImpl } }));
  }, 120000);

  afterAll(async () => {
    await host?.shutdown();
  });

  it('opens the SMS-code sign-in page, titled Tarsilo', async () => {
    const main = host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
    await main.waitForSelector('[data-page="signin-sms"]');
    expect(await main.title()).toBe('Tarsilo');
    // The selector above proves the SMS page is there; this proves the first edition's page is not
    // there as well.
    expect(await main.locator('[data-page="signin-password"]').count()).toBe(0);
    await main.screenshot({ path: path.join(shots, 'signin-dovaket.png') });
  });
});
