import os from 'node:os';
import path from 'node:path';
import type { AppEvent, Host, HostPaths, HostUpdater, SqlHandler, WindowOptions } from '../types.js';
import { ModelledWindow, ScriptedUpdater } from '../modelled.js';
import { ModelledHost } from '../modelled-host.js';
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
export class MemoryHost extends ModelledHost implements Host {
  readonly name = 'memory' as const;
  readonly platform: 'win32' | 'darwin' | 'linux';
  readonly paths: HostPaths;
  readonly argv: string[];
  readonly updater: HostUpdater;
  shared: Record<string, unknown> = {};
  exitCode: number | undefined;
  relaunched = 0;
  schemeRegistered = false;
  private readonly opts: MemoryHostOptions;

  constructor(opts: MemoryHostOptions) {
    super(opts.paths.userData);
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
  sqlHandler: SqlHandler | undefined;
  setSqlHandler(handler: SqlHandler): void {
    this.sqlHandler = handler;
  }
  publishShared(record: Record<string, unknown>): void {
    this.shared = structuredClone(record);
  }
}
