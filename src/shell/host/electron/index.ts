/*
 * Implements the Host interface on top of Electron: windows, page messages, dialogs, tray,
 * updates, paths and shutdown. ElectronHost.createWindow wraps each BrowserWindow in an
 * ElectronWindow and records it in one map, which later decides which window a message came from.
 * Page messages pass through senderWindow before a handler sees them, and the SQL channel goes on
 * to the one handler set with setSqlHandler. The custom page scheme has an order to keep:
 * registerAppScheme before Electron is ready, whenReady to attach the file server, and only then
 * windows that load from it.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import electron from 'electron';
import type { BrowserWindow as BrowserWindowT, DownloadItem, Event as ElectronEvent, WebFrameMain } from 'electron';
import { BridgeChannel, type SqlRequest } from '../../../common/bridge.js';
import type {
  IpcSender,
  HostClipboard,
  HostCredentialStore,
  AppEvent,
  Display,
  Host,
  HostDownloadItem,
  HostNotification,
  HostPaths,
  HostTray,
  HostUpdater,
  HostUpdaterEvents,
  HostWindow,
  MenuItem,
  PageSource,
  PowerEvent,
  SqlHandler,
  WindowEvents,
  WindowOptions,
} from '../types.js';
import { programSite, servePage, type PageSite } from '../page-server.js';
import { QUIT_TASK_LIMIT, runQuitTasks } from '../quit-tasks.js';

/**
 * The runtime members are taken from the default import because Electron is a CommonJS module; the
 * type import above leaves nothing behind at run time.
 */
const { app, BrowserWindow, ipcMain, Tray, Menu, Notification, dialog, shell, powerMonitor, screen, session, protocol, nativeImage, clipboard } = electron;

export interface ElectronHostOptions {
  appDir: string;
}

/**
 * Each getter asks the underlying item at call time, so progress and state are current whenever a
 * hook reads them.
 */
function wrapDownload(item: DownloadItem): HostDownloadItem {
  return {
    getURL: () => item.getURL(),
    getFilename: () => item.getFilename(),
    getMimeType: () => item.getMimeType(),
    getTotalBytes: () => item.getTotalBytes(),
    getReceivedBytes: () => item.getReceivedBytes(),
    getState: () => item.getState(),
    getSavePath: () => item.getSavePath(),
    setSavePath: (p) => item.setSavePath(p),
    // what the token check reads of the response
    getResponseHeaders: () => ({ etag: item.getETag(), 'content-disposition': item.getContentDisposition() }),
    pause: () => item.pause(),
    resume: () => item.resume(),
    canResume: () => item.canResume(),
    isPaused: () => item.isPaused(),
    cancel: () => item.cancel(),
    on: ((event: 'updated' | 'done', handler: (state: any) => void) => {
      // Electron passes its event object first; it is dropped here so that handlers receive the
      // state alone, as the interface has it.
      if (event === 'updated') item.on('updated', (_e, state) => handler(state));
      else item.on('done', (_e, state) => handler(state));
    }) as HostDownloadItem['on'],
  };
}

class ElectronWindow implements HostWindow {
  readonly id: number;
  constructor(
    readonly win: BrowserWindowT,
    readonly kind: number,
    /** A remote web application's window, with a bridge of its own. */
    readonly remote: boolean,
    private readonly host: ElectronHost,
  ) {
    // Copied at construction so it can still be read once the native window is gone: the host's
    // "closed" listener removes the map entry by this copy.
    this.id = win.id;
    if (!remote) {
      // a program window keeps the program's pages: a web address goes to the system browser
      win.webContents.on('will-navigate', (e, url) => {
        // Electron raises this event for navigation begun by the page, not for loadURL, so the
        // host's own load calls do not pass through here.
        if (host.isOwnUrl(url)) return;
        e.preventDefault();
        if (/^https?:/i.test(url)) host.openInstead(url);
      });
    }
  }
  /** The address the host last loaded (remote windows), and the bridge script they were given. */
  loadedUrl: string | undefined;
  /**
   * Set by the host's createWindow for remote windows only. Its presence is what senderOf reports
   * as "bridge".
   */
  preloadScript: string | undefined;
  /**
   * Picks the address by source and window kind. Kind 1 loads index.html through the "app" scheme
   * and so needs whenReady to have attached its handler; the other kinds read the same file from
   * disk. The route is appended as given, so it must bring its own leading "#" or "?".
   */
  async load(source: PageSource): Promise<void> {
    // Recorded before the load is awaited, so messages the page sends while still loading already
    // carry the new address.
    if (source.type === 'url') this.loadedUrl = source.url;
    if (source.type === 'url') await this.win.loadURL(source.url);
    else if (source.type === 'about') await this.win.loadFile(path.join(this.host.paths.appDir, 'src/about/about.html'));
    else if (this.kind === 1) await this.win.loadURL('app://./index.html' + source.route);
    else await this.win.loadURL('file://' + path.join(this.host.paths.appDir, 'index.html') + source.route);
  }
  /**
   * A message to a destroyed window is dropped quietly; touching webContents there would throw,
   * and a broadcast may race with a window closing.
   */
  send(channel: string, ...args: unknown[]): void {
    if (!this.win.isDestroyed()) this.win.webContents.send(channel, ...args);
  }
  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void {
    this.subscribe(event, handler, false);
  }
  once<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void {
    this.subscribe(event, handler, true);
  }
  /**
   * Maps the interface's event names to the Electron object that raises them, the window or its
   * webContents, and trims the arguments to what WindowEvents promises. A new event that needs
   * arguments must get its own case, since the default passes none.
   */
  private subscribe(event: keyof WindowEvents, handler: (...a: any[]) => void, once: boolean): void {
    const wc = this.win.webContents;
    const add = (target: { on: (...a: any[]) => unknown; once: (...a: any[]) => unknown }, name: string, fn: (...a: any[]) => void) =>
      once ? target.once(name, fn) : target.on(name, fn);
    switch (event) {
      case 'close':
        add(this.win, 'close', (e: ElectronEvent) =>
          handler({
            // The handler gets a small stand-alone object instead of Electron's event.
            // defaultPrevented is a getter so that it is read live: if an earlier listener has
            // already prevented the close, a later one sees true.
            preventDefault: () => e.preventDefault(),
            get defaultPrevented() {
              return e.defaultPrevented;
            },
          }),
        );
        break;
      case 'did-finish-load':
        add(wc, 'did-finish-load', () => handler());
        break;
      case 'page-crashed':
        add(wc, 'render-process-gone', (_e: unknown, d: { reason: string }) => handler(d.reason));
        break;
      case 'destroyed':
        add(wc, 'destroyed', () => handler());
        break;
      default:
        // Names without a case are BrowserWindow events of the same name, passed through
        // unchanged.
        add(this.win, event, () => handler());
    }
  }
  /**
   * Resolves when the window reports "closed" or on the next timer turn, whichever comes first. A
   * close that a listener prevents therefore cannot leave the caller waiting, but a resolved
   * promise is no proof that the window is gone; ask isDestroyed for that.
   */
  async close(): Promise<void> {
    if (this.win.isDestroyed()) return;
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      this.win.once('closed', done);
      this.win.close();
      setTimeout(done, 0);
    });
  }
  destroy(): void {
    this.win.destroy();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  show(): void {
    this.win.show();
  }
  showInactive(): void {
    this.win.showInactive();
  }
  hide(): void {
    this.win.hide();
  }
  focus(): void {
    this.win.focus();
  }
  blur(): void {
    this.win.blur();
  }
  isVisible(): boolean {
    return this.win.isVisible();
  }
  isFocused(): boolean {
    return this.win.isFocused();
  }
  minimize(): void {
    this.win.minimize();
  }
  maximize(): void {
    this.win.maximize();
  }
  unmaximize(): void {
    this.win.unmaximize();
  }
  restore(): void {
    this.win.restore();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  isMaximized(): boolean {
    return this.win.isMaximized();
  }
  isFullScreen(): boolean {
    return this.win.isFullScreen();
  }
  getBounds() {
    return this.win.getBounds();
  }
  setBounds(b: Partial<{ x: number; y: number; width: number; height: number }>): void {
    this.win.setBounds(b);
  }
  setSize(w: number, h: number): void {
    this.win.setSize(w, h);
  }
  getSize(): [number, number] {
    const [w, h] = this.win.getSize();
    // Electron types the size as a plain number array, so either element may be undefined to the
    // compiler; the zeros satisfy the pair type.
    return [w ?? 0, h ?? 0];
  }
  setPosition(x: number, y: number): void {
    this.win.setPosition(x, y);
  }
  getPosition(): [number, number] {
    const [x, y] = this.win.getPosition();
    return [x ?? 0, y ?? 0];
  }
  setMinimumSize(w: number, h: number): void {
    this.win.setMinimumSize(w, h);
  }
  center(): void {
    this.win.center();
  }
  private skip = false;
  setSkipTaskbar(skip: boolean): void {
    this.skip = skip;
    this.win.setSkipTaskbar(skip);
  }
  isSkipTaskbar(): boolean {
    return this.skip;
  }
  /**
   * Remembers the last request made through flashFrame, not what the taskbar is showing at the
   * moment.
   */
  private flashing = false;
  flashFrame(flag: boolean): void {
    this.flashing = flag;
    this.win.flashFrame(flag);
  }
  isFlashing(): boolean {
    return this.flashing;
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.win.setAlwaysOnTop(flag, level as Parameters<BrowserWindowT['setAlwaysOnTop']>[1]);
  }
  isAlwaysOnTop(): boolean {
    return this.win.isAlwaysOnTop();
  }
  setAppDetails(d: { appId: string; appIconPath: string; appIconIndex: number; relaunchCommand: string; relaunchDisplayName: string }): void {
    this.win.setAppDetails(d);
  }
  openDevTools(): void {
    this.win.webContents.openDevTools();
  }
  closeDevTools(): void {
    this.win.webContents.closeDevTools();
  }
  isDevToolsOpened(): boolean {
    return this.win.webContents.isDevToolsOpened();
  }
  paste(): void {
    this.win.webContents.paste();
  }
  onDownload(handler: (item: HostDownloadItem) => void): void {
    // The event belongs to the session, which several windows can share, so each window's listener
    // sees the others' downloads too. Comparing webContents ids keeps only those this window
    // started.
    this.win.webContents.session.on('will-download', (_e, item, wc) => {
      if (wc.id === this.win.webContents.id) handler(wrapDownload(item));
    });
  }
  // the session follows redirects itself: under a rule only the address itself is checked, by the caller
  downloadURL(url: string): void {
    this.win.webContents.downloadURL(url);
  }
  /**
   * Calls a global function of the page by name and reports whether it was there and ran without
   * throwing. Its return value is ignored, and a missing argument arrives as null.
   */
  async callPageFunction(name: string, arg: unknown): Promise<boolean> {
    if (this.win.isDestroyed()) return false;
    // name and argument are JSON literals: data for the page, which no value can turn into script
    const call = `(function (n, a) { var f = window[n]; if (typeof f !== 'function') return false; f.call(window, a); return true; })(${JSON.stringify(name)}, ${JSON.stringify(arg ?? null)})`;
    try {
      return (await this.win.webContents.executeJavaScript(call)) === true;
    } catch {
      // The script rejects when the page function throws or the page goes away meanwhile; callers
      // see the same false as for a function that does not exist.
      return false;
    }
  }
}

/**
 * Recurses into submenus, so nesting may be of any depth. Click handlers are wrapped to keep
 * Electron's own arguments from reaching them.
 */
function toMenu(items: MenuItem[]): electron.Menu {
  return Menu.buildFromTemplate(
    items.map((it) => ({
      label: it.label,
      type: it.type,
      checked: it.checked,
      enabled: it.enabled,
      icon: it.icon ? nativeImage.createFromPath(it.icon) : undefined,
      submenu: it.submenu ? toMenu(it.submenu) : undefined,
      click: it.click ? () => it.click?.() : undefined,
    })),
  );
}

/**
 * Puts off importing electron-updater until the first check or install. Until then the feed
 * address and the listeners are only kept here, and load applies them to the real updater.
 */
class ElectronUpdater implements HostUpdater {
  private impl: any;
  private readonly queued: [string, (...a: any[]) => void][] = [];
  private feed: string | undefined;
  private async load(): Promise<any> {
    if (!this.impl) {
      const mod = await import('electron-updater');
      this.impl = mod.autoUpdater;
      this.impl.autoDownload = true;
      // The feed and the listeners are put in place before load returns, so the check that follows
      // uses the right address and its events are heard.
      if (this.feed) this.impl.setFeedURL({ provider: 'generic', url: this.feed });
      for (const [e, h] of this.queued) this.impl.on(e, h);
    }
    return this.impl;
  }
  setFeedURL(url: string): void {
    this.feed = url;
    // Before the import only the field is set and load picks it up; afterwards the change must go
    // to the live updater directly.
    this.impl?.setFeedURL({ provider: 'generic', url });
  }
  async checkForUpdates(): Promise<unknown> {
    return (await this.load()).checkForUpdates();
  }
  quitAndInstall(): void {
    void this.load().then((u) => u.quitAndInstall());
  }
  on<E extends keyof HostUpdaterEvents>(event: E, handler: HostUpdaterEvents[E]): void {
    if (this.impl) this.impl.on(event, handler);
    else this.queued.push([event, handler as (...a: any[]) => void]);
  }
}

/** Electron underneath the Host interface. Compiled here, run on users' machines. */
export class ElectronHost implements Host {
  readonly name = 'electron' as const;
  /**
   * Any system other than macOS and Windows counts as "linux".
   */
  readonly platform = (process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux') as 'win32' | 'darwin' | 'linux';
  readonly paths: HostPaths;
  readonly argv = process.argv.slice(1);
  readonly updater: HostUpdater = new ElectronUpdater();
  /** The platform's safe storage (keychain, DPAPI, the desktop's secret service). */
  readonly credentials: HostCredentialStore = {
    // Refuses to seal when the platform offers no encryption, so callers must expect an exception.
    // The encrypted bytes are returned as base64 so that they can be kept as text; open reverses
    // both steps.
    seal: (plain) => {
      if (!electron.safeStorage.isEncryptionAvailable()) throw new Error('safe storage is not available');
      return electron.safeStorage.encryptString(plain).toString('base64');
    },
    open: (sealed) => electron.safeStorage.decryptString(Buffer.from(sealed, 'base64')),
  };
  readonly clipboard: HostClipboard = {
    write: (content) => {
      const image = content.png ? nativeImage.createFromBuffer(Buffer.from(content.png)) : undefined;
      // Text and image go in a single write, because a second write would replace the first. Empty
      // text is still written, since the test is against undefined; a PNG that cannot be decoded
      // gives an empty image and is left out.
      clipboard.write({ ...(content.text !== undefined ? { text: content.text } : {}), ...(image && !image.isEmpty() ? { image } : {}) });
    },
  };
  /**
   * Keyed by BrowserWindow id. createWindow adds entries and "closed" removes them; a sender whose
   * window is not in here is not heard.
   */
  private readonly wrapped = new Map<number, ElectronWindow>();
  private shared: Record<string, unknown> = {};
  private sqlHandler: SqlHandler | undefined;
  private readonly site: PageSite;

  constructor(opts: ElectronHostOptions) {
    // Only macOS has a log folder of its own in Electron's terms here; elsewhere logs go below the
    // user data folder. "exe" is the folder of the executable, not the file.
    this.paths = {
      appDir: opts.appDir,
      userData: app.getPath('userData'),
      logs: process.platform === 'darwin' ? app.getPath('logs') : path.join(app.getPath('userData'), 'logs'),
      downloads: app.getPath('downloads'),
      temp: app.getPath('temp'),
      exe: path.dirname(app.getPath('exe')),
    };
    this.site = programSite(opts.appDir, path.join(this.paths.userData, 'imgCache'));
    ipcMain.on(BridgeChannel.shared, (e) => {
      // The page asks synchronously and is blocked until returnValue is set, so a sender that is
      // not accepted still gets an answer, an empty record.
      e.returnValue = this.senderWindow(e) ? this.shared : {};
    });
    ipcMain.handle(BridgeChannel.sql, async (e, request: SqlRequest) => {
      const win = this.senderWindow(e);
      // senderWindow accepts remote windows, so they have to be turned away here separately. What
      // is thrown reaches the page as a rejected promise.
      if (!win || win.remote) throw new Error('the host bridge is not available in this frame');
      if (!this.sqlHandler) throw new Error('no database service');
      return this.sqlHandler(win, request);
    });
    // Registered on the app so that it covers every webContents created from now on. A page can
    // never open a window itself: the request is denied and its address passed to the handler,
    // which is looked up at that moment and may be set later.
    app.on('web-contents-created', (_e, contents) => {
      contents.setWindowOpenHandler(({ url }) => {
        this.windowOpenHandler?.(url);
        return { action: 'deny' };
      });
    });
  }

  /**
   * Messages identify the sender by webContents id, which is a different number from the
   * BrowserWindow id used as the map key, hence the scan. The destroyed test must come first, as
   * webContents cannot be read after that.
   */
  private fromWebContents(id: number): ElectronWindow | undefined {
    for (const w of this.wrapped.values()) if (!w.win.isDestroyed() && w.win.webContents.id === id) return w;
    return undefined;
  }

  /** The program's own pages: the "app" scheme and the program folder's files. */
  isOwnUrl(url: string): boolean {
    return url.startsWith('app://') || url.startsWith(pathToFileURL(this.paths.appDir).href + '/');
  }

  /**
   * The window of a message's sender, when the message may be heard: a program window answers
   * only its top frame showing one of its own pages; a remote application's window rules itself.
   */
  private senderWindow(e: { sender: { id: number }; senderFrame: WebFrameMain | null }): ElectronWindow | undefined {
    const win = this.fromWebContents(e.sender.id);
    if (!win) return undefined;
    if (win.remote) return win;
    const frame = e.senderFrame;
    // The frame is null once it has navigated away or been destroyed, and an embedded frame has a
    // parent; both are refused, as is a top frame showing a foreign address.
    if (!frame || frame.parent !== null || !this.isOwnUrl(frame.url)) return undefined;
    return win;
  }

  /** A remote application's message carries where it came from, for the main process to judge. */
  private senderOf(win: ElectronWindow, e: { senderFrame: WebFrameMain | null }): IpcSender {
    if (!win.remote) return { window: win };
    const frame = e.senderFrame;
    // With the frame already gone, frameUrl is empty and top is false, so the receiver sees a
    // message that does not come from a top page.
    return { window: win, remotePage: { bridge: !!win.preloadScript, loadedUrl: win.loadedUrl, frameUrl: frame?.url ?? '', top: !!frame && frame.parent === null } };
  }

  whenReady(): Promise<void> {
    // Protocol handlers can only be attached once Electron is ready. Doing it inside the returned
    // promise means whoever awaits it can load "app" addresses straight away.
    return app.whenReady().then(() => {
      protocol.handle('app', async (req) => {
        // the same folder rules as the Chromium host's app origin
        const answer = servePage(this.site, new URL(req.url).pathname);
        if (answer.status !== 200) return new Response(null, { status: answer.status });
        return new Response(answer.body, { headers: { ...(answer.contentType ? { 'content-type': answer.contentType } : {}), ...answer.headers } });
      });
    });
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return app.requestSingleInstanceLock();
  }
  onSecondInstance(handler: (argv: string[]) => void): void {
    app.on('second-instance', (_e, argv) => handler(argv));
  }
  on(event: AppEvent, handler: (...args: any[]) => void): void {
    // Crash events are cut down to their reason, with the process type first for child processes.
    // All other events call the handler with no arguments, so it cannot prevent them.
    if (event === 'render-process-gone') app.on('render-process-gone', (_e, _wc, d) => handler(d.reason));
    else if (event === 'child-process-gone') app.on('child-process-gone', (_e, d) => handler(d.type, d.reason));
    else app.on(event as 'will-quit', () => handler());
  }
  private quitting = false;
  quit(): void {
    // A repeated call would raise will-quit and start the tasks a second time.
    if (this.quitting) return;
    this.quitting = true;
    // app.quit() closes the windows first, and a main window that hides on close would cancel
    // the quit; the program ends here the way the other hosts end it: will-quit, then code 0
    app.emit('will-quit', { preventDefault: () => undefined });
    // The emit above runs its listeners synchronously, so a task added by one of them is still in
    // the list. The exit follows even when the tasks fail, and app.exit does not raise will-quit
    // again.
    void runQuitTasks(this.quitTasks, QUIT_TASK_LIMIT).finally(() => app.exit(0));
  }
  private readonly quitTasks: (() => Promise<unknown>)[] = [];
  addQuitTask(task: () => Promise<unknown>): void {
    this.quitTasks.push(task);
  }
  /**
   * Ends at once, without the will-quit listeners or the quit tasks that quit runs.
   */
  exit(code: number): void {
    app.exit(code);
  }
  /**
   * Only arranges for a new instance to start when this one ends; the caller still has to quit or
   * exit.
   */
  relaunch(): void {
    app.relaunch();
  }
  setAppUserModelId(id: string): void {
    app.setAppUserModelId(id);
  }
  /**
   * Electron accepts scheme privileges only before it is ready, so this must be called early.
   * "standard" lets relative addresses resolve as they do on the web.
   */
  registerAppScheme(): void {
    protocol.registerSchemesAsPrivileged([{ scheme: 'app', privileges: { standard: true, secure: false, corsEnabled: true, supportFetchAPI: true } }]);
  }
  /**
   * Program windows get the program's preload script, remote ones only the script they were given,
   * if any. A parent id that no longer names a window yields a window without a parent.
   */
  createWindow(o: WindowOptions): HostWindow {
    const win = new BrowserWindow({
      width: o.width,
      height: o.height,
      minWidth: o.minWidth,
      minHeight: o.minHeight,
      x: o.x,
      y: o.y,
      resizable: o.resizable,
      frame: o.frame,
      transparent: o.transparent,
      show: o.show,
      title: o.title,
      icon: o.icon,
      backgroundColor: o.backgroundColor,
      titleBarStyle: o.titleBarHidden ? 'hidden' : undefined,
      autoHideMenuBar: o.autoHideMenuBar,
      hasShadow: o.hasShadow,
      skipTaskbar: o.skipTaskbar,
      parent: o.parentId === undefined ? undefined : (BrowserWindow.fromId(o.parentId) ?? undefined),
      modal: o.modal,
      webPreferences: {
        contextIsolation: true,
        nodeIntegration: false,
        // an outside web application's page runs sandboxed under the web's own rules
        sandbox: o.remote ? true : undefined,
        webSecurity: true,
        spellcheck: false,
        preload: o.remote ? o.preloadScript : path.join(this.paths.appDir, 'preload.cjs'),
        additionalArguments: [`--window-kind=${o.kind}`],
      },
    });
    const w = new ElectronWindow(win, o.kind, !!o.remote, this);
    w.preloadScript = o.remote ? o.preloadScript : undefined;
    // Must happen before the page is loaded, or its first messages would come from an unknown
    // window and be refused.
    this.wrapped.set(win.id, w);
    win.on('closed', () => this.wrapped.delete(w.id));
    return w;
  }
  getAllWindows(): HostWindow[] {
    return [...this.wrapped.values()].filter((w) => !w.isDestroyed());
  }
  getFocusedWindow(): HostWindow | undefined {
    const f = BrowserWindow.getFocusedWindow();
    // A focused window that was not made by createWindow is not in the map and gives undefined.
    return f ? this.wrapped.get(f.id) : undefined;
  }
  fromId(id: number): HostWindow | undefined {
    return this.wrapped.get(id);
  }
  publishShared(record: Record<string, unknown>): void {
    // The copy keeps later changes to the caller's record from showing up unannounced. It also
    // means the record must be cloneable: a function in it throws here, before anything is stored
    // or sent. Storing comes before sending, so a page that asks and one that is told get the same
    // record.
    this.shared = structuredClone(record);
    for (const w of this.getAllWindows()) w.send(BridgeChannel.sharedChanged, this.shared);
  }
  ipc = {
    on: (channel: string, handler: (s: { window: HostWindow | undefined }, ...a: any[]) => void) =>
      ipcMain.on(channel, (e, ...args) => {
        // A one-way message from a refused sender is dropped without a word, while handle below
        // throws, because there the page is waiting for an answer.
        const window = this.senderWindow(e);
        if (window) handler(this.senderOf(window, e), ...args);
      }),
    handle: (channel: string, handler: (s: { window: HostWindow | undefined }, ...a: any[]) => unknown) =>
      ipcMain.handle(channel, (e, ...args) => {
        const window = this.senderWindow(e);
        if (!window) throw new Error('the host bridge is not available in this frame');
        return handler(this.senderOf(window, e), ...args);
      }),
    removeAllListeners: () => {
      for (const name of ipcMain.eventNames()) {
        // Channels with this prefix keep their listeners. Functions registered through handle are
        // not event listeners and stay as well.
        if (typeof name === 'string' && !name.startsWith('__bridge-')) ipcMain.removeAllListeners(name);
      }
    },
  };
  setSqlHandler(handler: SqlHandler): void {
    this.sqlHandler = handler;
  }
  dialogs = {
    // Given one of this host's windows the dialog is attached to it; otherwise it opens on its
    // own. The same choice applies to all three dialogs.
    showOpenDialog: (w: HostWindow | undefined, o: electron.OpenDialogOptions) =>
      w instanceof ElectronWindow ? dialog.showOpenDialog(w.win, o) : dialog.showOpenDialog(o),
    showSaveDialog: (w: HostWindow | undefined, o: electron.SaveDialogOptions) =>
      w instanceof ElectronWindow ? dialog.showSaveDialog(w.win, o) : dialog.showSaveDialog(o),
    showMessageBox: (w: HostWindow | undefined, o: electron.MessageBoxOptions) =>
      w instanceof ElectronWindow ? dialog.showMessageBox(w.win, o) : dialog.showMessageBox(o),
  };
  createTray(image: string, tooltip: string): HostTray {
    const tray = new Tray(image);
    tray.setToolTip(tooltip);
    return {
      setImage: (p) => tray.setImage(p),
      setToolTip: (t) => tray.setToolTip(t),
      setContextMenu: (items) => tray.setContextMenu(toMenu(items)),
      on: (event, handler) => tray.on(event as 'click', () => handler()),
      displayBalloon: (o) => tray.displayBalloon({ title: o.title, content: o.content, icon: o.icon }),
      destroy: () => tray.destroy(),
      isDestroyed: () => tray.isDestroyed(),
    };
  }
  private windowOpenHandler: ((url: string) => void) | undefined;
  /** Hands an address the program's page may not open itself to the window-open handler. */
  openInstead(url: string): void {
    // Does nothing until setWindowOpenHandler has been called; the address is then lost, not
    // queued.
    this.windowOpenHandler?.(url);
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }
  isNotificationSupported(): boolean {
    return Notification.isSupported();
  }
  createNotification(o: { title: string; body: string; icon?: string; silent?: boolean; timeoutType?: 'default' | 'never' }): HostNotification {
    const n = new Notification(o);
    return { show: () => n.show(), close: () => n.close(), on: (event, handler) => n.on(event as 'click', () => handler()) };
  }
  setBadgeCount(count: number): void {
    app.setBadgeCount(count);
  }
  openExternal(url: string): Promise<void> {
    return shell.openExternal(url);
  }
  showItemInFolder(p: string): void {
    shell.showItemInFolder(p);
  }
  openPath(p: string): Promise<string> {
    return shell.openPath(p);
  }
  onPower(event: PowerEvent, handler: () => void): void {
    // The listener is added only after Electron is ready, so this may be called at any time, but
    // earlier power events are not reported.
    app.whenReady().then(() => powerMonitor.on(event as 'suspend', handler));
  }
  clearCache(): Promise<void> {
    return session.defaultSession.clearCache();
  }
  clearStorageData(origin?: string): Promise<void> {
    // Without an origin the stored data of all origins in the default session is cleared.
    return session.defaultSession.clearStorageData(origin ? { origin } : undefined);
  }
  getPrimaryDisplay(): Display {
    return toDisplay(screen.getPrimaryDisplay());
  }
  getAllDisplays(): Display[] {
    return screen.getAllDisplays().map(toDisplay);
  }
}

function toDisplay(d: electron.Display): Display {
  return { id: d.id, bounds: d.bounds, workArea: d.workArea };
}
