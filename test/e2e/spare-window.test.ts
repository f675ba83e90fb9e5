/*
 * Drives a Chromium host with no client around it and checks the page it keeps loaded in advance
 * for windows of kind 2. One host serves the whole suite, so the tests share its window list, its
 * shared record and its current spare. Each test first waits for a spare, then either takes it
 * with a matching window, passes it by, or closes it, and looks at what the host holds afterwards.
 * Windows opened by a test are closed at its end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import { chromiumHost, hasChromium } from '../helpers/chromium.js';

const SPARE_ROUTE = '#/spare?for=/history';

describe.skipIf(!hasChromium)('the spare page of the Chromium host', () => {
  let host: ChromiumHost;

  beforeAll(async () => {
    host = chromiumHost('spare');
    await host.whenReady();
    // Kind 2 here is what the tests pass to createWindow when they want the spare to be taken;
    // another kind does not match.
    host.keepSpareWindow(2, SPARE_ROUTE, 0);
  }, 30000);

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the host was assigned.
    await host?.shutdown();
  });

  // A replacement spare is loaded in the background, so sparePage() can be undefined for a while.
  // Polling hides that gap from the tests.
  const spareReady = () => vi.waitFor(() => expect(host.sparePage()).toBeDefined(), { timeout: 15000 }).then(() => host.sparePage()!);

  it('is loaded ahead with the screen\'s code, outside the window list', async () => {
    const spare = await spareReady();
    expect(host.getAllWindows().some((w) => host.pageOf(w) === spare)).toBe(false);
    expect(spare.url()).toMatch(/\/index\.html#\/spare\?for=\/history$/);
    // the screen's code came in while the spare waited
    await vi.waitFor(async () => expect(await spare.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/History-[^/]*\.js$/.test(r.name)))).toBe(true), { timeout: 15000 });
  });

  it('is taken by the next window of its kind, which gets its own kind, size and route, and is replaced', async () => {
    const spare = await spareReady();
    // Ids are collected before the window exists, so the check below shows that the new window's
    // id was not already in the list.
    const ids = new Set(host.getAllWindows().map((w) => w.id));
    // Written while the spare is already loaded. If the page kept a copy of the record from its
    // own load, the getShared check further down would fail.
    host.publishShared({ configJson: '{"v":"after the spare"}' });
    const win = host.createWindow({ kind: 2, width: 700, height: 520, minWidth: 640, minHeight: 480, title: '消息管理器', show: true });
    // There is no await between createWindow and this check: the spare has to change hands within
    // the call itself.
    expect(host.pageOf(win)).toBe(spare);
    expect(ids.has(win.id)).toBe(false);
    expect([win.kind, win.getSize(), win.isVisible(), host.windowOfKind(2)]).toEqual([2, [700, 520], true, win]);
    await win.load({ type: 'app', route: '#/history?winTitle=x' });
    const page = host.pageOf(win)!;
    expect(page.url()).toMatch(/\/index\.html#\/history\?winTitle=x$/);
    // The page learns its new size some time after the window reports it, hence the poll.
    await vi.waitFor(async () => expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([700, 520]), { timeout: 10000 });
    // the router followed the new address within the same document
    await vi.waitFor(async () => expect(await page.evaluate(() => location.hash)).toBe('#/history?winTitle=x'), { timeout: 10000 });
    // the bridge answers as this window's, with the shared record written after the spare was made
    const senders: unknown[] = [];
    // Collects the window each message is attributed to, so the test can compare it by identity
    // with the one that took the page.
    host.ipc.on('spare-test', (s) => senders.push(s.window));
    await page.evaluate(() => window.hostBridge!.send('spare-test'));
    await vi.waitFor(() => expect(senders).toEqual([win]), { timeout: 10000 });
    expect(await page.evaluate(() => window.hostBridge!.getShared('configJson'))).toBe('{"v":"after the spare"}');
    // the next spare is another page, still outside the window list
    const next = await spareReady();
    expect(next).not.toBe(spare);
    expect(host.getAllWindows().some((w) => host.pageOf(w) === next)).toBe(false);
    await win.close();
    // Closing the window that used the old spare must not disturb the spare now waiting.
    expect(host.sparePage()).toBe(next);
  });

  it('opens its SQL channel ahead, which answers nothing until a window has taken the page, then as that window\'s', async () => {
    const asked: unknown[] = [];
    // The comma expression records the asking window first and then returns one fixed row, so
    // asked lists each request that got as far as the handler.
    host.setSqlHandler(async (w) => (asked.push(w), [{ rows: [{ one: 1 }] }] as never));
    const spare = await spareReady();
    // Turns both outcomes into a pair, such as ['ok', rows] or ['failed', message], so a refusal
    // can be compared like an answer instead of rejecting the evaluate call.
    const ask = (page = spare) => page.evaluate(() => window.hostBridge!.sql({ op: 'run', statements: [{ sql: 'select 1 as one', parameters: [] }] }).then((r) => ['ok', r], (e: Error) => ['failed', e.message]));
    // the channel itself is open: the refusal comes from its far end
    expect(await ask()).toEqual(['failed', 'no window for this channel']);
    const win = host.createWindow({ kind: 2, width: 800, height: 640 });
    await win.load({ type: 'app', route: '#/history' });
    expect(await ask(host.pageOf(win)!)).toEqual(['ok', [{ rows: [{ one: 1 }] }]]);
    // the page's own reads among them: every request ran as the window's
    expect(asked.length).toBeGreaterThan(0);
    // every() is true for an empty list, which is why the length is checked first. A request
    // handed over before the window existed would also show up here as a different owner.
    expect(asked.every((w) => w === win)).toBe(true);
    await win.close();
  });

  it.each([
    ['a window of another kind', { kind: 5 }],
    ['a remote application window', { kind: 2, remote: true }],
  ])('%s gets a page of its own', async (_what, extra) => {
    const spare = await spareReady();
    // extra is spread last and supplies the kind. The second case keeps the matching kind 2, so
    // remote alone must be enough to pass the spare by.
    const win = host.createWindow({ width: 400, height: 300, ...extra });
    await win.load({ type: 'app', route: '#/previewFile' });
    expect(host.pageOf(win)).not.toBe(spare);
    expect(host.sparePage()).toBe(spare);
    await win.close();
  });

  it('a spare page that goes away is replaced', async () => {
    const spare = await spareReady();
    // spareReady accepts whatever page is defined, so the host must have let go of the closed page
    // by the time close() resolves, or the old one would come back.
    await spare.close();
    const next = await spareReady();
    expect(next).not.toBe(spare);
    expect(next.isClosed()).toBe(false);
  });
});
