import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type { BrowserContext, Disposable, Page } from 'playwright-core';
import type { WebSocket, WebSocketServer } from 'ws';
import { BridgeChannel } from '../../../common/bridge.js';
import { ModelledWindow, ModelledWorld } from '../modelled.js';
import { ModelledHost } from '../modelled-host.js';
import type { Host, HostPaths, HostUpdater, IpcSender, PageSource, WindowOptions } from '../types.js';
import { bridgeMain, type BridgeScriptConfig } from './bridge-script.js';
import { programSite, servePage, type PageSite } from '../page-server.js';
import { FeedUpdater } from './feed-updater.js';
import { serveSqlSocket } from './sql-socket.js';
import { defaultLogsFolder } from '../../args.js';

/** The main window's origin, standing for the "app" scheme; every other window uses the second one. */
export const APP_ORIGIN = 'http://app.velmora.internal';
export const PAGE_ORIGIN = 'http://page.velmora.internal';
const BINDING = '__velmoraHost';
const OWN_ORIGINS = [APP_ORIGIN, PAGE_ORIGIN];

/** An address of the program's own pages (a document of another scheme or host is not). */
export function isOwnPageUrl(url: string): boolean {
  try {
    return OWN_ORIGINS.includes(new URL(url).origin) && url.startsWith(new URL(url).origin + '/');
  } catch {
    return false;
  }
}
const PAGE_HOSTS = [new URL(APP_ORIGIN).host, new URL(PAGE_ORIGIN).host];

export interface ChromiumHostOptions {
  appDir: string;
  userData: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  executablePath?: string;
  argv?: string[];
  platform?: 'win32' | 'darwin' | 'linux';
  updater?: HostUpdater;
  onExit?: (code: number) => void;
  /** How to start the program again; by default a detached copy of this process that waits for it to end. */
  relaunch?: () => void;
}

/**
 * playwright-core is the largest thing the program loads: it is loaded when the browser starts,
 * through require, which skips the export scan that an ES import of a CommonJS package costs.
 */
function loadPlaywright(): typeof import('playwright-core') {
  return createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
}

/** Finds a Chromium: CHROMIUM_PATH, else the usual names on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | undefined {
  if (env.CHROMIUM_PATH && fs.existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not this one */
    }
  }
  return undefined;
}

class ChromiumWindow extends ModelledWindow {
  page: Page | undefined;

  constructor(
    world: ModelledWorld,
    id: number,
    options: WindowOptions,
    private readonly host: ChromiumHost,
    /** The SQL channel's secret; a window that takes a spare page keeps the one its bridge holds. */
    readonly secret = crypto.randomBytes(18).toString('hex'),
  ) {
    super(world, id, options);
  }

  /** The address the program last loaded into this window; a window that left it is brought back. */
  ownUrl: string | undefined;
  /** The address the host loaded into a remote application's window. */
  loadedUrl: string | undefined;
  bouncing = false;
  /** The bridge's init script as last registered, holding the shared record of that moment. */
  bridgeScript: Disposable | undefined;
  /** Re-registrations of the bridge's script run one after another, each with the record of its turn. */
  bridgeUpdate: Promise<void> = Promise.resolve();

  protected override async loadPage(source: PageSource): Promise<void> {
    const page = this.page ?? (await this.host.openPage(this));
    const url = this.host.urlOf(this, source);
    if (this.options.remote) this.loadedUrl = url;
    await page.goto(url, { waitUntil: 'load' });
    // set once loaded: the blank document a new page starts with is not a navigation away
    if (!this.options.remote) this.ownUrl = url;
    this.host.pushShared(this);
  }

  protected override deliver(channel: string, args: unknown[]): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    // a remote window that left the origin it was loaded on gets none of the host's messages
    if (this.options.remote && originOf(page.url()) !== originOf(this.loadedUrl)) return;
    page
      .evaluate(([c, a]) => (globalThis as any).__velmoraDeliver?.(c, a), [channel, toPageValue(args) as unknown[]] as const)
      .catch(() => {
        // a page that is navigating or gone loses the message, as a window would
      });
  }

  override async callPageFunction(name: string, arg: unknown): Promise<boolean> {
    const page = this.page;
    if (this.destroyed || !page || page.isClosed()) return false;
    this.pageCalls.push({ name, arg });
    try {
      // the argument travels as a structured value of the driver, never as script text
      return await page.evaluate(
        ([n, a]) => {
          const w = globalThis as unknown as Record<string, unknown>;
          const fn = w[n];
          if (typeof fn !== 'function') return false;
          (fn as (x: unknown) => unknown).call(w, a);
          return true;
        },
        [name, toPageValue(arg)] as const,
      );
    } catch {
      return false;
    }
  }

  /**
   * The system's paste into the page: what the modelled clipboard holds (text, a PNG picture)
   * reaches the focused element as a paste event, as a desktop window's paste would.
   */
  override paste(): void {
    super.paste();
    const page = this.page;
    if (this.destroyed || !page || page.isClosed()) return;
    const { text, png } = this.world.clipboard;
    const content = { text: text ?? '', png: png ? Buffer.from(png).toString('base64') : '' };
    page
      .evaluate((c) => {
        // runs in the page; this file is compiled without the page's types
        const w = globalThis as any;
        const data = new w.DataTransfer();
        if (c.text) data.setData('text/plain', c.text);
        if (c.png) data.items.add(new w.File([Uint8Array.from(w.atob(c.png) as string, (ch) => ch.charCodeAt(0))], 'image.png', { type: 'image/png' }));
        const target = w.document.activeElement ?? w.document.body;
        target.dispatchEvent(new w.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      }, content)
      .catch(() => {
        // a page that is navigating or gone gets no paste
      });
  }

  protected override async closePage(): Promise<void> {
    const page = this.page;
    this.page = undefined;
    this.host.forgetWindow(this);
    if (page && !page.isClosed()) await page.close().catch(() => undefined);
  }

  override setBounds(b: Partial<{ x: number; y: number; width: number; height: number }>): void {
    super.setBounds(b);
    const page = this.page;
    if (page && !page.isClosed()) void page.setViewportSize({ width: Math.max(1, this.bounds.width), height: Math.max(1, this.bounds.height) }).catch(() => undefined);
  }
}

/**
 * Runs the real program in Chromium: one page per window, the bridge as an init script,
 * and modelled state for what a page cannot show (tray, flashing, taskbar, badge).
 */
export class ChromiumHost extends ModelledHost implements Host {
  readonly name = 'chromium' as const;
  readonly platform: 'win32' | 'darwin' | 'linux';
  readonly paths: HostPaths;
  readonly argv: string[];
  readonly updater: HostUpdater;
  private context: BrowserContext | undefined;
  private starting: Promise<BrowserContext> | undefined;
  private sqlServer: WebSocketServer | undefined;
  private sqlHttp: http.Server | undefined;
  private sqlPort = 0;
  private pageServer: http.Server | undefined;
  /** The page the browser opens with, kept for the first window: a new page costs more than reusing it. */
  private firstPage: Page | undefined;
  private readonly byPage = new Map<Page, ChromiumWindow>();
  /** Visible windows by when they last came to the front, the latest last. */
  private shownOrder: ChromiumWindow[] = [];
  private readonly opts: ChromiumHostOptions;
  private readonly site: PageSite;
  private sharedVersion = 0;

  constructor(opts: ChromiumHostOptions) {
    super(opts.userData);
    this.opts = opts;
    this.platform = opts.platform ?? 'win32';
    this.argv = opts.argv ?? [];
    // "installing" here is restarting the program: there is no installer to hand the file to
    this.updater =
      opts.updater ??
      new FeedUpdater({
        currentVersion: __BUILD_SETTINGS__.version,
        platform: this.platform,
        downloadDir: path.join(opts.userData, 'pending-update'),
        install: () => {
          this.relaunch();
          this.quit();
        },
      });
    this.paths = {
      appDir: opts.appDir,
      userData: opts.userData,
      logs: defaultLogsFolder(__BUILD_SETTINGS__.productName, this.platform, opts.userData, os.homedir()),
      downloads: path.join(os.homedir(), 'Downloads'),
      temp: os.tmpdir(),
      exe: path.join(opts.appDir, 'Velmora'),
    };
    this.site = programSite(opts.appDir, path.join(opts.userData, 'imgCache'));
  }

  async whenReady(): Promise<void> {
    // the loopback SQL server listens while the browser starts
    await Promise.all([this.browser(), this.startSqlServer()]);
  }

  private browser(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    if (this.starting) return this.starting;
    this.starting = (async () => {
      const executablePath = this.opts.executablePath ?? findChromium();
      if (!executablePath) throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
      // the two origins' host names lead to the page server: no request is intercepted
      const pagePort = await this.startPageServer();
      const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
      // the pages' origins count as public, and Chromium would refuse their WebSocket to the loopback
      // SQL channel (which a per-window secret guards); the permission cannot be granted to plain http
      args.push('--disable-features=LocalNetworkAccessChecks');
      args.push(`--host-resolver-rules=${PAGE_HOSTS.map((h) => `MAP ${h} 127.0.0.1:${pagePort}`).join(',')}`);
      args.push(`--proxy-bypass-list=${PAGE_HOSTS.join(';')}`);
      if (this.opts.remoteDebuggingPort) args.push(`--remote-debugging-port=${this.opts.remoteDebuggingPort}`);
      // the profile lives in the user-data folder so that web storage survives a restart
      const profile = path.join(this.opts.userData, 'browser-profile');
      fs.mkdirSync(profile, { recursive: true });
      const { chromium } = loadPlaywright();
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: this.opts.headless,
        args,
        viewport: null,
        locale: 'zh-CN',
        // the program quits on these signals its own way (will-quit, database closed, then the browser)
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      await context.exposeBinding(BINDING, async (source, msg: { t: string; channel: string; args: unknown[] }) => {
        const win = this.byPage.get(source.page);
        const top = source.frame === source.page.mainFrame();
        // the binding is installed in every frame of every page: only the bridge of a program
        // window's top frame, showing one of the program's own pages, may use it; what a remote
        // application's page sends is judged by the main process from where it came
        if (!win || (!win.options.remote && (!top || !isOwnPageUrl(source.frame.url())))) {
          throw new Error('the host bridge is not available in this frame');
        }
        if (!msg || typeof msg.channel !== 'string' || (msg.t !== 'send' && msg.t !== 'invoke')) throw new Error('bad bridge message');
        const args = Array.isArray(msg.args) ? msg.args : [];
        const sender: IpcSender = win.options.remote
          ? { window: win, remotePage: { bridge: !!win.options.preloadScript, loadedUrl: win.loadedUrl, frameUrl: source.frame.url(), top } }
          : { window: win };
        if (msg.t === 'send') {
          this.ipc.dispatch(sender, msg.channel, args, (e) => this.recordError(e));
          return null;
        }
        return toPageValue(await this.ipc.request(sender, msg.channel, args));
      });
      // a page the program did not open (a link with a target) goes to the system browser instead
      context.on('page', (page) => {
        setTimeout(() => {
          if (!this.byPage.has(page) && this.spare?.win.page !== page && !page.isClosed()) {
            const url = page.url();
            void page.close().catch(() => undefined);
            if (url && url !== 'about:blank') this.world.windowOpenHandler?.(url);
          }
        }, 0);
      });
      context.on('close', () => {
        // the browser is the program's child process: its end is reported before the program quits
        if (!this.quitting) {
          this.world.app.emit('child-process-gone', 'Browser', 'abnormal-exit');
          this.quit();
        }
      });
      // the first page of a persistent context becomes the first window's; any other is not ours
      const [first, ...others] = context.pages();
      this.firstPage = first;
      for (const p of others) await p.close().catch(() => undefined);
      this.context = context;
      return context;
    })();
    return this.starting;
  }

  /**
   * Answers the program's two origins from the program folder. Chromium resolves their host names
   * to this server's port, so the origins (and the web storage kept under them) stay the same at
   * every start while the port changes. Intercepting the requests instead would have the browser
   * driver keep a record of every one of them for as long as the page lives.
   */
  private async startPageServer(): Promise<number> {
    if (this.pageServer) return (this.pageServer.address() as { port: number }).port;
    const server = http.createServer((req, res) => {
      // only the browser asking for the two origins gets an answer, and only to read
      if (!PAGE_HOSTS.includes(req.headers.host ?? '') || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(403).end();
        return;
      }
      const pathname = (req.url ?? '/').split(/[?#]/)[0]!;
      const answer = servePage(this.site, pathname, (t) => this.recordError(t));
      const headers: Record<string, string> = { 'cache-control': 'no-cache', ...answer.headers };
      if (answer.contentType) headers['content-type'] = answer.contentType;
      res.writeHead(answer.status, headers).end(req.method === 'HEAD' ? undefined : answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.pageServer = server;
    return (server.address() as { port: number }).port;
  }

  private sqlStarting: Promise<void> | undefined;
  private startSqlServer(): Promise<void> {
    this.sqlStarting ??= this.listenSql();
    return this.sqlStarting;
  }

  private async listenSql(): Promise<void> {
    const { WebSocketServer } = await import('ws');
    const server = http.createServer((_req, res) => {
      res.writeHead(404).end();
    });
    const wss = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // the spare page opens its channel ahead, under the id its window will have
      const spare = this.spare?.win;
      const win = (this.getAllWindows().find((w) => String(w.id) === url.searchParams.get('w')) ?? (spare && String(spare.id) === url.searchParams.get('w') ? spare : undefined)) as ChromiumWindow | undefined;
      const token = url.searchParams.get('t') ?? '';
      // the secret keeps other local processes and pages off the windows' connections; a page
      // of another origin that learned it is still refused by its origin
      const origin = req.headers.origin ?? '';
      if (!OWN_ORIGINS.includes(origin) || !win || token.length !== win.secret.length || !crypto.timingSafeEqual(Buffer.from(token), Buffer.from(win.secret))) {
        socket.write('HTTP/1.1 403 Forbidden\r\n\r\n');
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.serveSql(win, ws));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.sqlPort = (server.address() as { port: number }).port;
    this.sqlHttp = server;
    this.sqlServer = wss;
  }

  private serveSql(win: ChromiumWindow, ws: WebSocket): void {
    // requests run as the window's of that id: none while it is a spare, none once it has closed
    const id = win.id;
    serveSqlSocket(ws, () => this.fromId(id), () => this.sqlHandler);
  }

  urlOf(win: ModelledWindow, source: PageSource): string {
    if (source.type === 'url') return source.url;
    if (source.type === 'about') return `${PAGE_ORIGIN}/src/about/about.html`;
    const origin = win.kind === 1 ? APP_ORIGIN : PAGE_ORIGIN;
    return `${origin}/index.html${source.route}`;
  }

  async openPage(win: ChromiumWindow): Promise<Page> {
    const context = await this.browser();
    const spare = this.firstPage;
    this.firstPage = undefined;
    const page = spare && !spare.isClosed() ? spare : await context.newPage();
    this.byPage.set(page, win);
    win.page = page;
    await this.preparePage(win, page);
    this.watchPage(win, page);
    return page;
  }

  /** Sizes a new page to its window and installs its bridge before its first document. */
  private async preparePage(win: ChromiumWindow, page: Page): Promise<void> {
    await page.setViewportSize({ width: win.bounds.width, height: win.bounds.height }).catch(() => undefined);
    // a new page comes in front: a hidden window's gives the front back
    if (win.isVisible()) this.toFront(win);
    else this.toFront(this.frontWindow());
    if (!win.options.remote) {
      const version = this.sharedVersion;
      win.bridgeScript = await page.addInitScript(this.bridgeSource(win));
      // the record changed while the script was being registered
      if (version !== this.sharedVersion) this.refreshBridge(win);
      await this.guardNavigation(page);
    } else if (win.options.preloadScript) {
      // a transaction window's bridge script, the same file Electron preloads
      await page.addInitScript({ content: fs.readFileSync(win.options.preloadScript, 'utf8') });
    }
  }

  /** What a window's page tells its window: crashes, its end, errors, downloads, reloads. */
  private watchPage(win: ChromiumWindow, page: Page): void {
    page.on('crash', () => {
      this.world.app.emit('render-process-gone', 'crashed');
      win.emit('page-crashed', 'crashed');
    });
    page.on('close', () => {
      if (!win.isDestroyed()) win.destroy();
    });
    page.on('pageerror', (e) => this.recordError(e));
    // a download the page starts itself goes through the program's download engine, like its own
    page.on('download', (d) => {
      const url = d.url();
      void d.cancel().catch(() => undefined);
      if (!win.isDestroyed()) this.world.downloadFactory?.(win, url);
    });
    // a document the page loads itself (a reload) may have started before the newest script was in place
    page.on('domcontentloaded', () => this.pushShared(win));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.keepOwnPage(win, page);
    });
  }

  // ---- the spare page ----

  /** What the spare page is kept for; set by keepSpareWindow. */
  private spareFor: { kind: number; route: string; delayMs: number } | undefined;
  /** The spare: a window object outside the window list, whose id, kind and secret its page's bridge holds. */
  private spare: { win: ChromiumWindow; ready: boolean; unwatch: () => void } | undefined;
  private spareTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  keepSpareWindow(kind: number, route: string, delayMs: number): void {
    this.spareFor = { kind, route, delayMs };
    this.scheduleSpare();
  }

  private scheduleSpare(): void {
    const spec = this.spareFor;
    if (!spec || this.closed || this.quitting || this.spare || this.spareTimer) return;
    this.spareTimer = setTimeout(() => {
      this.spareTimer = undefined;
      void this.makeSpare();
    }, spec.delayMs);
    // a spare still to come does not keep the program alive
    this.spareTimer.unref?.();
  }

  private async makeSpare(): Promise<void> {
    const spec = this.spareFor;
    if (!spec || this.closed || this.quitting || this.spare) return;
    const [width, height] = [800, 640];
    // the id is taken now: the page's bridge holds it, and the window that takes the page gets it
    const win = new ChromiumWindow(this.world, this.nextId++, { kind: spec.kind, width, height, show: false, title: '' }, this);
    const spare = { win, ready: false, unwatch: () => undefined };
    this.spare = spare;
    const drop = () => {
      if (this.spare !== spare) return;
      this.spare = undefined;
      spare.unwatch();
      const page = win.page;
      win.page = undefined;
      if (page && !page.isClosed()) void page.close().catch(() => undefined);
      this.scheduleSpare();
    };
    try {
      const page = await (await this.browser()).newPage();
      win.page = page;
      const onError = (e: Error) => this.recordError(e);
      page.on('pageerror', onError);
      page.on('close', drop);
      page.on('crash', drop);
      spare.unwatch = () => {
        page.off('pageerror', onError);
        page.off('close', drop);
        page.off('crash', drop);
      };
      if (this.spare !== spare) return drop();
      await this.preparePage(win, page);
      await page.goto(this.urlOf(win, { type: 'app', route: spec.route }), { waitUntil: 'load' });
      // ready once the route's code, which the page fetches after its load, has come in too
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
      spare.ready = this.spare === spare && !page.isClosed();
    } catch (e) {
      this.recordError(e);
      drop();
    }
  }

  /** The spare page for a new window of these options, when one is ready; the next one is scheduled. */
  private takeSpare(options: WindowOptions): ChromiumWindow | undefined {
    const spare = this.spare;
    const page = spare?.win.page;
    if (!spare || !spare.ready || !page || page.isClosed() || options.remote || options.kind !== spare.win.kind) return undefined;
    this.spare = undefined;
    spare.unwatch();
    this.scheduleSpare();
    return spare.win;
  }

  /** The new window takes the spare's page, bridge and all, as its own. */
  private adoptSpare(win: ChromiumWindow, spare: ChromiumWindow): void {
    const page = spare.page!;
    win.page = page;
    win.bridgeScript = spare.bridgeScript;
    win.bridgeUpdate = spare.bridgeUpdate;
    this.byPage.set(page, win);
    this.watchPage(win, page);
    void page.setViewportSize({ width: Math.max(1, win.bounds.width), height: Math.max(1, win.bounds.height) }).catch(() => undefined);
    if (win.isVisible()) this.toFront(win);
  }

  /** A navigation nothing could stop (one that no request reaches) still ends back on the window's page. */
  private keepOwnPage(win: ChromiumWindow, page: Page): void {
    const home = win.ownUrl;
    // one return at a time: a return that fails shows an error page, which must not start another
    if (win.options.remote || !home || win.bouncing || isOwnPageUrl(page.url()) || page.isClosed()) return;
    win.bouncing = true;
    void page
      .goto(home, { waitUntil: 'load' })
      .then(() => this.pushShared(win))
      .catch(() => undefined)
      .finally(() => {
        win.bouncing = false;
      });
  }

  /**
   * A program window keeps its page: a navigation of its top frame away from the program's
   * origins is answered empty (which cancels it and leaves the document in place), and a web
   * address goes to the system browser instead. Only document requests are paused, through the
   * page's own protocol session, so the page's other requests pass untouched and leave nothing
   * behind in the browser driver.
   */
  private async guardNavigation(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const top = frameTree.frame.id;
    cdp.on('Fetch.requestPaused', (e: { requestId: string; frameId: string; request: { url: string } }) => {
      let own = false;
      let web = false;
      try {
        const u = new URL(e.request.url);
        own = OWN_ORIGINS.includes(u.origin);
        web = u.protocol === 'http:' || u.protocol === 'https:';
      } catch {
        // not an address at all: stopped like any other
      }
      if (own || e.frameId !== top) {
        void cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
        return;
      }
      if (web) this.world.windowOpenHandler?.(e.request.url);
      void cdp.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204 }).catch(() => undefined);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /**
   * The browser draws only its front page at full rate (the others get about one frame a second,
   * which holds back every transition and rendered list of their windows), so the page in front
   * is the one of the window a person would be looking at: the focused one, else the last one
   * shown. A hidden window's page never stays in front.
   */
  private toFront(win: ModelledWindow | undefined): void {
    if (!(win instanceof ChromiumWindow) || !win.isVisible()) return;
    this.shownOrder = [...this.shownOrder.filter((w) => w !== win), win];
    const page = win.page;
    if (page && !page.isClosed()) void page.bringToFront().catch(() => undefined);
  }

  /** The window whose page belongs in front: the focused one, else the last one shown that is still visible. */
  private frontWindow(): ChromiumWindow | undefined {
    const focused = this.world.focused;
    if (focused instanceof ChromiumWindow && focused.isVisible()) return focused;
    this.shownOrder = this.shownOrder.filter((w) => w.isVisible());
    return this.shownOrder[this.shownOrder.length - 1];
  }

  forgetWindow(win: ChromiumWindow): void {
    for (const [p, w] of this.byPage) if (w === win) this.byPage.delete(p);
  }

  /**
   * The bridge's script with the shared record as it is now. A page reads the record synchronously
   * from its first script on, so each document must start with the current one, not the record
   * of the moment its window was opened.
   */
  private bridgeSource(win: ChromiumWindow): string {
    const config: BridgeScriptConfig = {
      openSqlAhead: this.spare?.win === win,
      windowKind: win.kind,
      windowId: win.id,
      shared: this.shared,
      sharedVersion: this.sharedVersion,
      sqlUrl: `ws://127.0.0.1:${this.sqlPort}/?w=${win.id}&t=${win.secret}`,
      bindingName: BINDING,
      logChannel: BridgeChannel.log,
      origins: OWN_ORIGINS,
    };
    return `(${bridgeMain.toString()})(${JSON.stringify(config)});`;
  }

  /** Puts the current record into the script later documents of the window start with. */
  private refreshBridge(win: ChromiumWindow): void {
    const page = win.page;
    if (!page || page.isClosed() || win.options.remote || !win.bridgeScript) return;
    win.bridgeUpdate = win.bridgeUpdate
      .then(async () => {
        if (page.isClosed()) return;
        const old = win.bridgeScript;
        // the new copy first: a document starting in between runs both, never neither
        win.bridgeScript = await page.addInitScript(this.bridgeSource(win));
        await old?.dispose();
      })
      .catch(() => undefined);
  }

  pushShared(win: ChromiumWindow): void {
    const page = win.page;
    if (!page || page.isClosed() || win.options.remote) return;
    void page
      .evaluate(([r, v]) => (globalThis as any).__velmoraShared?.(r, v), [this.shared, this.sharedVersion] as const)
      .catch(() => undefined);
  }

  // ---- Host ----

  protected end(): void {
    void this.runQuitTasks()
      .then(() => this.shutdown())
      .finally(() => this.exit(0));
  }
  async shutdown(): Promise<void> {
    this.closed = true;
    if (this.spareTimer) clearTimeout(this.spareTimer);
    this.lock.release();
    this.sqlServer?.close();
    this.sqlHttp?.close();
    await this.context?.close().catch(() => undefined);
    this.pageServer?.close();
  }
  exit(code: number): void {
    if (this.opts.onExit) this.opts.onExit(code);
    else process.exit(code);
  }
  relaunch(): void {
    if (this.opts.relaunch) {
      this.opts.relaunch();
      return;
    }
    // the new process waits for this one to end before it asks for the single-instance lock
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'inherit',
      env: { ...process.env, VELMORA_WAIT_FOR_PID: String(process.pid) },
    });
    child.unref();
  }
  registerAppScheme(): void {
    // the app origin is answered by the context's request routing
  }
  createWindow(options: WindowOptions): ChromiumWindow {
    const spare = this.takeSpare(options);
    const win = spare
      ? this.addWindow((id) => new ChromiumWindow(this.world, id, options, this, spare.secret), spare.id)
      : this.addWindow((id) => new ChromiumWindow(this.world, id, options, this));
    if (spare) this.adoptSpare(win, spare);
    win.on('focus', () => this.toFront(win));
    win.on('show', () => this.toFront(win));
    win.on('hide', () => this.toFront(this.frontWindow()));
    win.on('closed', () => this.toFront(this.frontWindow()));
    return win;
  }
  override publishShared(record: Record<string, unknown>): void {
    super.publishShared(record);
    this.sharedVersion++;
    const spare = this.spare?.win;
    for (const w of [...this.world.windows.values(), ...(spare ? [spare] : [])]) {
      this.refreshBridge(w as ChromiumWindow);
      this.pushShared(w as ChromiumWindow);
    }
  }
  override async clearCache(): Promise<void> {
    await super.clearCache();
    const page = this.context?.pages()[0];
    if (!page) return;
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('Network.clearBrowserCache');
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }
  override async clearStorageData(origin?: string): Promise<void> {
    await super.clearStorageData(origin);
    const context = this.context;
    if (!context) return;
    if (!origin) {
      await context.clearCookies().catch(() => undefined);
      return;
    }
    // one origin's web storage, databases, caches and cookies; the other origins' stay
    const page = context.pages()[0];
    if (!page) return;
    const cdp = await context.newCDPSession(page);
    try {
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  // ---- inspector ----
  pageOf(win: ModelledWindow): Page | undefined {
    return (win as ChromiumWindow).page;
  }
  /** The spare page once it is ready for a window, else undefined. */
  sparePage(): Page | undefined {
    return this.spare?.ready ? this.spare.win.page : undefined;
  }
}

function originOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
}

/** Copies arrays and plain objects down to their leaves, with `leaf` replacing the values it knows. */
function mapLeaves(v: unknown, leaf: (v: unknown) => unknown): unknown {
  const mapped = leaf(v);
  if (mapped !== v) return mapped;
  if (Array.isArray(v)) return v.map((x) => mapLeaves(x, leaf));
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) o[k] = mapLeaves(x, leaf);
    return o;
  }
  return v;
}

/**
 * Messages reach a page as structured-clone values would: Playwright sends a Node Buffer as a
 * plain object, so byte buffers become plain Uint8Arrays first.
 */
function toPageValue(v: unknown): unknown {
  return mapLeaves(v, (x) => (Buffer.isBuffer(x) ? new Uint8Array(x.buffer.slice(x.byteOffset, x.byteOffset + x.byteLength)) : x));
}
