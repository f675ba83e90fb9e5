import type { SharedObject } from '../common/app-config.js';
import type { Host } from './host/types.js';
import type { Loggers } from './logger.js';
import type { Timers } from '../common/timers.js';

/** The main process's shared record; every change is pushed to the windows' mirrors. */
export class SharedState {
  private record: SharedObject;
  private readonly host: Host;

  constructor(host: Host, initial: SharedObject) {
    this.host = host;
    this.record = initial;
  }
  get value(): Readonly<SharedObject> {
    return this.record;
  }
  set<K extends keyof SharedObject>(key: K, value: SharedObject[K]): void {
    this.record = { ...this.record, [key]: value };
    this.publish();
  }
  publish(): void {
    this.host.publishShared(this.record as unknown as Record<string, unknown>);
  }
}

/** Main-process state of start-up and the update cycle. */
export interface MainState {
  updateDownloaded: boolean;
  updateNoticeShown: boolean;
  quittingForInstall: boolean;
}

export interface ShellContext {
  host: Host;
  log: Loggers;
  shared: SharedState;
  state: MainState;
  timers: Timers;
  isDev: boolean;
  /** The program folder, or the development build's output folder in development mode. */
  resourceDir: string;
  settings: BuildSettings;
  env: Record<string, string | undefined>;
}
