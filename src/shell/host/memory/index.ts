import os from 'node:os';
import path from 'node:path';
import type { AppEvent, Host, HostPaths, HostUpdater, PowerEvent, SqlHandler, WindowOptions } from '../types.js';
import { ModelledIpc, ModelledNotification, ModelledTray, ModelledWindow, ModelledWorld, ScriptedDialogs, ScriptedUpdater } from '../modelled.js';
import { SingleInstanceLock } from '../single-instance.js';
import { engineDownloadFactory } from '../../download-engine.js';

export interface MemoryHostOptions {
  paths: Partial<HostPaths> & { userData: string; appDir: string };
  platform?: 'win32' | 'darwin' | 'linux';
  argv?: string[];
  /** Use a real single-instance socket (off by default so parallel tests don't meet). */
  realLock?: boolean;
  /** What exit() does; tests record it instead of ending the test process. */
  onExit?: (code: number) => void;
  /** The updater (scripted by tests unless given, e.g. the feed-reading one). */
  updater?: HostUpdater;
}

/** A host with nothing but modelled state, for fast tests of the main process. */
export class MemoryHost implements Host {
  readonly name = 'memory' as const;
  readonly platform: 'win32' | 'darwin' | 'linux';
  readonly paths: HostPaths;
  readonly argv: string[];
  readonly world = new ModelledWorld();
  readonly ipc = new ModelledIpc();
  readonly dialogs = new ScriptedDialogs();
  readonly updater: HostUpdater;
  shared: Record<string, unknown> = {};
  exitCode: number | undefined;
  relaunched = 0;
  schemeRegistered = false;
  readonly errors: unknown[] = [];
  private nextId = 1;
  private readonly lock: SingleInstanceLock;
  private readonly secondInstance: ((argv: string[]) => void)[] = [];
  private readonly opts: MemoryHostOptions;
  private quitting = false;

  constructor(opts: MemoryHostOptions) {
    this.opts = opts;
    this.platform = opts.platform ?? 'win32';
    this.argv = opts.argv ?? [];
    this.updater = opts.updater ?? new ScriptedUpdater();
    const userData = opts.paths.userData;
    this.paths = {
      appDir: opts.paths.appDir,
      userData,
      logs: opts.paths.logs ?? path.join(userData, 'logs'),
      downloads: opts.paths.downloads ?? path.join(userData, 'Downloads'),
      temp: opts.paths.temp ?? os.tmpdir(),
      exe: opts.paths.exe ?? path.join(opts.paths.appDir, 'Velmora'),
    };
    this.lock = new SingleInstanceLock(userData);
    // a page's download runs on the main process's HTTP engine
    this.world.downloadFactory = engineDownloadFactory(() => this.paths.downloads);
  }

  async whenReady(): Promise<void> {}
  async requestSingleInstanceLock(): Promise<boolean> {
    if (!this.opts.realLock) return true;
    this.lock.onSecondInstance((argv) => this.secondInstance.forEach((h) => h(argv)));
    return this.lock.acquire(this.argv);
  }
  onSecondInstance(handler: (argv: string[]) => void): void {
    this.secondInstance.push(handler);
  }
  on(event: AppEvent, handler: (...args: any[]) => void): void {
    this.world.app.on(event, handler);
  }
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.world.app.emit('will-quit');
    this.lock.release();
    this.exit(0);
  }
  exit(code: number): void {
    this.exitCode = code;
    this.opts.onExit?.(code);
  }
  relaunch(): void {
    this.relaunched++;
  }
  setAppUserModelId(id: string): void {
    this.world.appUserModelId = id;
  }
  registerAppScheme(): void {
    this.schemeRegistered = true;
  }
  createWindow(options: WindowOptions): ModelledWindow {
    const win = new ModelledWindow(this.world, this.nextId++, options);
    this.world.windows.set(win.id, win);
    return win;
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
  sqlHandler: SqlHandler | undefined;
  setSqlHandler(handler: SqlHandler): void {
    this.sqlHandler = handler;
  }
  publishShared(record: Record<string, unknown>): void {
    this.shared = structuredClone(record);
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
  async clearStorageData(): Promise<void> {
    this.world.storageCleared++;
  }
  getPrimaryDisplay() {
    return this.world.primaryDisplay();
  }
  getAllDisplays() {
    return [...this.world.displays];
  }

  // ---- inspector: what tests do in place of a person or a page ----

  /** A page of `win` sends a message to the main process. */
  sendFrom(win: ModelledWindow | undefined, channel: string, ...args: unknown[]): void {
    this.ipc.dispatch({ window: win }, channel, args, (e) => this.errors.push(e));
  }
  invokeFrom(win: ModelledWindow | undefined, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.ipc.request({ window: win }, channel, args);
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
