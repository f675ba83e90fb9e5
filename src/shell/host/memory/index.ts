import os from 'node:os';
import path from 'node:path';
import type { Host, HostPaths, HostUpdater, WindowOptions } from '../types.js';
import { ModelledWindow, ScriptedUpdater } from '../modelled.js';
import { ModelledHost } from '../modelled-host.js';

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
  }

  async whenReady(): Promise<void> {}
  override async requestSingleInstanceLock(): Promise<boolean> {
    if (!this.opts.realLock) return true;
    return super.requestSingleInstanceLock();
  }
  protected end(): void {
    // tests read the exit at once; the quit tasks still run
    void this.runQuitTasks();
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
  registerAppScheme(): void {
    this.schemeRegistered = true;
  }
  createWindow(options: WindowOptions): ModelledWindow {
    return this.addWindow((id) => new ModelledWindow(this.world, id, options));
  }
  /** What the program asked to keep ready; modelled windows have no page to keep, so each is made afresh. */
  readonly spareRequests: { kind: number; route: string; delayMs: number }[] = [];
  keepSpareWindow(kind: number, route: string, delayMs: number): void {
    this.spareRequests.push({ kind, route, delayMs });
  }
}
