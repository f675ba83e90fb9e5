import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { HostWindow } from '../../src/shell/host/types.js';

/**
 * Waiting for pages on the Chromium host. A window gets its page before the page has started its
 * document: a new page shows "about:blank", whose `readyState` is already "complete", and only then
 * navigates to the window's address. A test that takes the page at once may read the blank
 * document (no init script, no bridge) or have its call cut off by the navigation. These helpers
 * wait for the document itself, and ask again when a navigation destroys the context they asked in.
 */

export interface PageReady {
  /** A page that does not count: the one a re-created window had before. */
  not?: Page;
  /** Must also hold in the page (evaluated there, again until it is truthy). */
  ready?: () => unknown;
  /** A selector that must be visible in the page as well. */
  selector?: string;
  timeout?: number;
}

/** What the page shows now, as a readable reason while it is not ready. */
async function notReady(page: Page, opts: PageReady): Promise<string | undefined> {
  if (page.isClosed()) return 'the page is closed';
  if (page.url() === 'about:blank' || page.url() === '') return 'the page has not started its document';
  if (!(await page.evaluate(() => document.readyState === 'complete'))) return `${page.url()} is still loading`;
  if (opts.ready && !(await page.evaluate(opts.ready))) return `${page.url()}: ${String(opts.ready)} does not hold yet`;
  if (opts.selector && !(await page.locator(opts.selector).first().isVisible())) return `${page.url()}: ${opts.selector} is not shown yet`;
  return undefined;
}

/**
 * The page of the window `find` returns, once its document has loaded (so its init scripts ran and
 * its own scripts started) and `ready` / `selector` hold in it. `find` is asked again each time,
 * so a window that is re-created meanwhile is followed.
 */
export function windowPage(host: ChromiumHost, find: () => HostWindow | undefined, opts: PageReady = {}): Promise<Page> {
  return vi.waitFor(
    async () => {
      const win = find();
      if (!win || win.isDestroyed()) throw new Error('the window is not open yet');
      const page = host.pageOf(win as never);
      if (!page) throw new Error('the window has no page yet');
      if (page === opts.not) throw new Error('the window has not been re-created yet');
      const why = await notReady(page, opts);
      if (why) throw new Error(why);
      return page;
    },
    { timeout: opts.timeout ?? 20000, interval: 50 },
  );
}

/** The page of the window of a kind, once loaded (see `windowPage`). */
export function pageOfKind(host: ChromiumHost, kind: number, opts: PageReady = {}): Promise<Page> {
  return windowPage(host, () => host.windowOfKind(kind), opts);
}

/** The page of the window of that kind that replaced the one showing `old`, once loaded. */
export function replacedPage(host: ChromiumHost, kind: number, old: Page, opts: Omit<PageReady, 'not'> = {}): Promise<Page> {
  return windowPage(host, () => host.windowOfKind(kind), { ...opts, not: old });
}

/**
 * A page that was reloaded (by the test or by itself), once its new document has loaded and
 * `ready` / `selector` hold. Call it after the reload has returned.
 */
export async function pageReady(page: Page, opts: Omit<PageReady, 'not'> = {}): Promise<Page> {
  await vi.waitFor(
    async () => {
      const why = await notReady(page, opts);
      if (why) throw new Error(why);
    },
    { timeout: opts.timeout ?? 20000, interval: 50 },
  );
  return page;
}

/** Waits until the log file (read afresh each time) has a line containing `text`; returns that line. */
export function logLine(file: string, text: string, timeout = 20000): Promise<string> {
  return vi.waitFor(
    () => {
      const line = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').find((l) => l.includes(text)) : undefined;
      if (!line) throw new Error(`no line with "${text}" in ${file} yet`);
      return line;
    },
    { timeout, interval: 50 },
  );
}

/**
 * The sign-in form of a main window, once the page has put the stored account into it (or found
 * none). Typing earlier races the page's own fill: on a busy machine the stored account lands in
 * the middle of what the test typed.
 */
export function signInForm(page: Page, kind: 'password' | 'sms' = 'password', timeout = 20000): Promise<unknown> {
  return page.waitForSelector(`[data-page="signin-${kind}"] [data-test="form-view"][data-state="ready"]`, { timeout });
}

/** Signs in on the password form of a main window and waits for the main frame and its chat page. */
export async function signInWithPassword(page: Page, phone: string, password: string, timeout = 15000): Promise<void> {
  await signInForm(page);
  await page.locator('[data-test="account"]').fill(phone);
  await page.locator('[data-test="password"]').fill(password);
  await page.locator('[data-test="submit"]').click();
  await page.locator('[data-test="main-frame"]').waitFor({ timeout });
  await page.locator('[data-test="chat-page"]').waitFor({ timeout });
}
