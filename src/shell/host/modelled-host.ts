import type { AppEvent, ClipboardContent, Display, HostClipboard, HostPaths, HostUpdater, IpcSender, PowerEvent, SqlHandler } from './types.js';
import { ModelledIpc, ModelledNotification, ModelledTray, ModelledWindow, ModelledWorld, ScriptedDialogs } from './modelled.js';
import { SingleInstanceLock } from './single-instance.js';
import { engineDownloadFactory } from './download-engine.js';
import { FileCredentialStore } from './file-credential-store.js';
import { QUIT_TASK_LIMIT, runQuitTasks } from './quit-tasks.js';

export const MAX_RECORDED_ERRORS = 200;

/** The sender record of a message from `win`'s page (by default its top frame on the loaded page). */
export function senderOf(win: ModelledWindow | undefined, frame?: { url: string; top: boolean }): IpcSender {
  if (!win?.options.remote) return { window: win };
  const loadedUrl = win.source?.type === 'url' ? win.source.url : undefined;
  return {
    window: win,
    remotePage: { bridge: !!win.options.preloadScript, loadedUrl, frameUrl: frame?.url ?? loadedUrl ?? '', top: frame?.top ?? true },
  };
}

/**
 * What the memory and Chromium hosts have in common: everything that has no page behind it
 * (tray, notifications, badge, shell, power, displays) lives in the modelled world, together
 * with the inspector actions that tests use in place of a person.
 */
export abstract class ModelledHost {
  readonly world = new ModelledWorld();
  readonly ipc = new ModelledIpc();
  readonly dialogs = new ScriptedDialogs();
  abstract readonly updater: HostUpdater;
  abstract readonly paths: HostPaths;
  abstract readonly argv: string[];
  /** The newest failures of pages and handlers (failed reads among them), for tests and inspection. */
  readonly errors: unknown[] = [];
  /** The last record published to the windows. */
  shared: Record<string, unknown> = {};
  sqlHandler: SqlHandler | undefined;
  protected nextId = 1;
  protected readonly lock: SingleInstanceLock;
  protected readonly secondInstance: ((argv: string[]) => void)[] = [];
  protected quitting = false;
  readonly credentials: FileCredentialStore;
  /** A copy replaces the whole clipboard, as the system's does. */
  readonly clipboard: HostClipboard = {
    write: (content: ClipboardContent) => {
      this.world.clipboard = { ...(content.text !== undefined ? { text: content.text } : {}), ...(content.png ? { png: new Uint8Array(content.png) } : {}) };
      this.world.clipboardWrites++;
    },
  };
  private readonly quitTasks: (() => Promise<unknown>)[] = [];

  constructor(userData: string) {
    this.lock = new SingleInstanceLock(userData);
    this.credentials = new FileCredentialStore(userData);
    // a page's download runs on the main process's HTTP engine
    this.world.downloadFactory = engineDownloadFactory(() => this.paths.downloads);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock.onSecondInstance((argv) => this.fireSecondInstance(argv));
    return this.lock.acquire(this.argv);
  }
  /** Quits once: "will-quit" goes out, then the host ends the program its own way. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.world.app.emit('will-quit');
    this.end();
  }
  protected abstract end(): void;
  addQuitTask(task: () => Promise<unknown>): void {
    this.quitTasks.push(task);
  }
  /** Runs the quit tasks side by side; one that fails or hangs does not keep the process from ending. */
  protected runQuitTasks(limitMs = QUIT_TASK_LIMIT): Promise<void> {
    return runQuitTasks(this.quitTasks, limitMs);
  }
  abstract exit(code: number): void;
  /** Adds a window the host has made to the world, under the next id (or one it took earlier). */
  protected addWindow<W extends ModelledWindow>(make: (id: number) => W, id = this.nextId++): W {
    const win = make(id);
    this.world.windows.set(win.id, win);
    return win;
  }
  /** Keeps a failure; only the newest few are kept, so a page that keeps failing costs no memory. */
  recordError(e: unknown): void {
    this.errors.push(e);
    if (this.errors.length > MAX_RECORDED_ERRORS) this.errors.splice(0, this.errors.length - MAX_RECORDED_ERRORS);
  }
  setSqlHandler(handler: SqlHandler): void {
    this.sqlHandler = handler;
  }
  publishShared(record: Record<string, unknown>): void {
    this.shared = structuredClone(record);
  }

  onSecondInstance(handler: (argv: string[]) => void): void {
    this.secondInstance.push(handler);
  }
  on(event: AppEvent, handler: (...args: any[]) => void): void {
    this.world.app.on(event, handler);
  }
  setAppUserModelId(id: string): void {
    this.world.appUserModelId = id;
  }
  getAllWindows(): ModelledWindow[] {
    return [...this.world.windows.values()];
  }
  getFocusedWindow(): ModelledWindow | undefined {
    return this.world.focused;
  }
  fromId(id: number): ModelledWindow | undefined {
    return this.world.windows.get(id);
  }
  createTray(image: string, tooltip: string): ModelledTray {
    const tray = new ModelledTray(image, tooltip);
    this.world.trays.push(tray);
    return tray;
  }
  isNotificationSupported(): boolean {
    return this.world.notificationsSupported;
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.world.windowOpenHandler = handler;
  }
  createNotification(options: { title: string; body: string; icon?: string; silent?: boolean; timeoutType?: 'default' | 'never' }): ModelledNotification {
    const n = new ModelledNotification(options);
    this.world.notifications.push(n);
    return n;
  }
  setBadgeCount(count: number): void {
    this.world.badgeCount = count;
  }
  async openExternal(url: string): Promise<void> {
    this.world.openedExternal.push(url);
  }
  showItemInFolder(p: string): void {
    this.world.shownItems.push(p);
  }
  async openPath(p: string): Promise<string> {
    this.world.openedPaths.push(p);
    return '';
  }
  onPower(event: PowerEvent, handler: () => void): void {
    this.world.power.on(event, handler);
  }
  async clearCache(): Promise<void> {
    this.world.cacheCleared++;
  }
  async clearStorageData(origin?: string): Promise<void> {
    if (origin) this.world.storageClearedOrigins.push(origin);
    else this.world.storageCleared++;
  }
  getPrimaryDisplay(): Display {
    return this.world.primaryDisplay();
  }
  getAllDisplays(): Display[] {
    return [...this.world.displays];
  }

  // ---- inspector: what tests do in place of a person or a page ----

  /** A page of `win` sends a message to the main process. */
  sendFrom(win: ModelledWindow | undefined, channel: string, ...args: unknown[]): void {
    this.ipc.dispatch(senderOf(win), channel, args, (e) => this.recordError(e));
  }
  invokeFrom(win: ModelledWindow | undefined, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.ipc.request(senderOf(win), channel, args);
  }
  /** A document of `win` other than the one loaded (a child frame, or the top frame after it navigated) sends. */
  sendFromFrame(win: ModelledWindow, frame: { url: string; top: boolean }, channel: string, ...args: unknown[]): void {
    this.ipc.dispatch(senderOf(win, frame), channel, args, (e) => this.recordError(e));
  }
  invokeFromFrame(win: ModelledWindow, frame: { url: string; top: boolean }, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.ipc.request(senderOf(win, frame), channel, args);
  }
  firePower(event: PowerEvent): void {
    this.world.power.emit(event);
  }
  fireApp(event: AppEvent, ...args: unknown[]): void {
    this.world.app.emit(event, ...args);
  }
  fireSecondInstance(argv: string[] = []): void {
    this.secondInstance.forEach((h) => h(argv));
  }
  /** A page asks to open a new window at `url`. */
  pageOpensWindow(url: string): void {
    this.world.windowOpenHandler?.(url);
  }
  /** A person clicks the tray icon, or one of its menu items. */
  clickTray(label?: string): void {
    const tray = this.world.currentTray();
    if (!tray) throw new Error('no tray');
    if (label === undefined) tray.emit('click');
    else tray.clickItem(label);
  }
  windowOfKind(kind: number): ModelledWindow | undefined {
    return this.getAllWindows().find((w) => w.kind === kind && !w.destroyed);
  }
}
