import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';
import type { DownloadAddressRule } from './address-rule.js';

/**
 * The seam between the main process and the desktop framework. Everything in src/shell/
 * is written against these interfaces; only the adapters under host/ know what is underneath.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  resizable?: boolean;
  frame?: boolean;
  transparent?: boolean;
  show?: boolean;
  title?: string;
  icon?: string;
  backgroundColor?: string;
  /** Framed window without its title bar (meeting window). */
  titleBarHidden?: boolean;
  autoHideMenuBar?: boolean;
  hasShadow?: boolean;
  skipTaskbar?: boolean;
  /** The window it is a child of (task picker and user card). */
  parentId?: number;
  modal?: boolean;
  /** Kind number the page's bridge reports (0 when the window is not a kind). */
  kind: number;
  /** The page is a remote web application: it gets the task-page bridge script only. */
  remote?: boolean;
  /** Script of the program folder loaded before a remote page (task-page bridge). */
  preloadScript?: string;
}

/** Where a window's page comes from. */
export type PageSource =
  | { type: 'app'; route: string } // the program's own page; route is a hash route such as "#/preview", "" for the start page
  | { type: 'about' } // the about window's page
  | { type: 'url'; url: string }; // a remote web application

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  close: (e: CloseEvent) => void;
  closed: () => void;
  focus: () => void;
  blur: () => void;
  resize: () => void;
  move: () => void;
  show: () => void;
  hide: () => void;
  'did-finish-load': () => void;
  'page-crashed': (reason: string) => void;
  unresponsive: () => void;
  destroyed: () => void;
}

export interface HostWindow {
  readonly id: number;
  readonly kind: number;
  load(source: PageSource): Promise<void>;
  /** Sends a message to the page, delivered to its bridge listeners. */
  send(channel: string, ...args: unknown[]): void;
  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void;
  once<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void;
  /** Asks the window to close (runs "close" handlers, which may cancel); resolves once closed or cancelled. */
  close(): Promise<void>;
  destroy(): void;
  isDestroyed(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setSize(width: number, height: number): void;
  getSize(): [number, number];
  setPosition(x: number, y: number): void;
  getPosition(): [number, number];
  setMinimumSize(width: number, height: number): void;
  center(): void;
  setSkipTaskbar(skip: boolean): void;
  isSkipTaskbar(): boolean;
  flashFrame(flag: boolean): void;
  isFlashing(): boolean;
  setAlwaysOnTop(flag: boolean, level?: string): void;
  isAlwaysOnTop(): boolean;
  setAppDetails(details: { appId: string; appIconPath: string; appIconIndex: number; relaunchCommand: string; relaunchDisplayName: string }): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** Pastes the clipboard into the page's focused field. */
  paste(): void;
  /** Called for every download the window's page starts. */
  onDownload(handler: (item: HostDownloadItem) => void): void;
  /**
   * Starts a download from the window's session (what a page link would do). With a rule, the
   * address, its redirects and the address connected must pass it (see `address-rule.ts`).
   */
  downloadURL(url: string, rule?: DownloadAddressRule): void;
  /**
   * Calls a function of the top document's window with one argument passed as data (never as
   * script text); resolves false when the page offers no such function or the call failed.
   */
  callPageFunction(name: string, arg: unknown): Promise<boolean>;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** One download of a window's session: the hook logic of the downloads module drives it. */
export interface HostDownloadItem {
  getURL(): string;
  getFilename(): string;
  getMimeType(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getState(): DownloadState;
  getSavePath(): string;
  setSavePath(path: string): void;
  getResponseHeaders(): Record<string, string | string[]>;
  /** The answer's HTTP status, where the host knows it (an error status ends the item "interrupted"). */
  getResponseStatus?(): number;
  pause(): void;
  resume(): void;
  canResume(): boolean;
  isPaused(): boolean;
  cancel(): void;
  on(event: 'updated', handler: (state: 'progressing' | 'interrupted') => void): void;
  on(event: 'done', handler: (state: 'completed' | 'cancelled' | 'interrupted') => void): void;
}

export interface IpcSender {
  /** The window that sent the message (absent when it is already gone). */
  window: HostWindow | undefined;
  /**
   * Set by the host when the sender is a remote web application's window: where the message
   * came from, for the main process to decide whether it may be heard at all.
   */
  remotePage?: RemotePageFacts;
}

export interface RemotePageFacts {
  /** The window was given the task-page bridge script. */
  bridge: boolean;
  /** The address the host loaded into the window (undefined before any load). */
  loadedUrl: string | undefined;
  /** The document that sent the message. */
  frameUrl: string;
  /** It was the window's top frame. */
  top: boolean;
}

export type IpcHandler = (sender: IpcSender, ...args: any[]) => void;
export type IpcRequestHandler = (sender: IpcSender, ...args: any[]) => unknown | Promise<unknown>;

export interface HostIpc {
  on(channel: string, handler: IpcHandler): void;
  /** A request with an answer (bridge `invoke`). */
  handle(channel: string, handler: IpcRequestHandler): void;
  removeAllListeners(): void;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  checked?: boolean;
  enabled?: boolean;
  icon?: string;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface HostTray {
  setImage(path: string): void;
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  on(event: 'click' | 'double-click' | 'right-click' | 'balloon-click', handler: () => void): void;
  displayBalloon(options: { title: string; content: string; icon?: string }): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface HostNotification {
  show(): void;
  close(): void;
  on(event: 'click' | 'close', handler: () => void): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface HostDialogs {
  showOpenDialog(window: HostWindow | undefined, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: HostWindow | undefined, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(window: HostWindow | undefined, options: { type?: string; title?: string; message: string; buttons?: string[] }): Promise<{ response: number }>;
}

export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

export type AppEvent =
  | 'window-all-closed'
  | 'will-quit'
  | 'activate'
  | 'render-process-gone'
  | 'child-process-gone'
  | 'browser-window-focus';

export interface HostPaths {
  /** The program folder (holds index.html, the template database, the migration folders, icons). */
  appDir: string;
  userData: string;
  logs: string;
  downloads: string;
  temp: string;
  /** The program's executable, for relaunch details. */
  exe: string;
}

export interface HostUpdaterEvents {
  error: (err: Error) => void;
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: { percent: number; transferred: number; total: number }) => void;
  'update-downloaded': (info: UpdateInfo) => void;
}

export interface UpdateInfo {
  version: string;
  releaseNotes?: string | null;
  files?: { url: string; sha512: string; size?: number }[];
  releaseDate?: string;
}

export interface HostUpdater {
  setFeedURL(url: string): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
  on<E extends keyof HostUpdaterEvents>(event: E, handler: HostUpdaterEvents[E]): void;
}

/** What a page copies: a text, a PNG picture, or both (the picture then carries the text as its alternative). */
export interface ClipboardContent {
  text?: string;
  png?: Uint8Array;
}

/** The system clipboard; a page cannot write it itself (its origin is not a secure context). */
export interface HostClipboard {
  write(content: ClipboardContent): void;
}

/** Seals credentials for storage at rest: base64 text in and out; both throw when they cannot. */
export interface HostCredentialStore {
  seal(plain: string): string;
  open(sealed: string): string;
}

/** Runs a window's SQL request on that window's own connection. */
export interface SqlHandler {
  (window: HostWindow, request: SqlRequest): Promise<SqlStatementResult[]>;
  /**
   * The same for a request still in the SQL channel's JSON text (a host whose pages send text):
   * the connection's worker parses it, and the answer is the results' text.
   */
  wire?: (window: HostWindow, text: string) => Promise<string>;
}

export interface Host {
  readonly name: 'electron' | 'chromium' | 'memory';
  readonly platform: 'win32' | 'darwin' | 'linux';
  readonly paths: HostPaths;
  /** Command-line arguments the program was started with (after the host's own). */
  readonly argv: string[];

  // lifecycle
  whenReady(): Promise<void>;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(handler: (argv: string[]) => void): void;
  on(event: AppEvent, handler: (...args: any[]) => void): void;
  /** Runs will-quit handlers, then ends the process with code 0 once the quit tasks have finished. */
  quit(): void;
  /** Work the process must finish before it ends on a quit (closing the database); each task gets a few seconds at most. */
  addQuitTask(task: () => Promise<unknown>): void;
  exit(code: number): void;
  relaunch(): void;
  setAppUserModelId(id: string): void;
  /** Registers the privileged "app" scheme (standard, not secure, CORS enabled). */
  registerAppScheme(): void;

  // windows
  createWindow(options: WindowOptions): HostWindow;
  /**
   * Keeps one hidden page of the program ready for the next window of `kind`: its document and
   * code loaded on `route` (a route that shows nothing and loads the code of the window's route),
   * outside the window list. `createWindow` of a program window of that kind then takes it, and
   * the page loads that window's route within its document; the next spare follows `delayMs`
   * later. Hosts without it make every window afresh.
   */
  keepSpareWindow?(kind: number, route: string, delayMs: number): void;
  getAllWindows(): HostWindow[];
  getFocusedWindow(): HostWindow | undefined;
  fromId(id: number): HostWindow | undefined;

  // shared record mirrored into every page
  publishShared(record: Record<string, unknown>): void;

  ipc: HostIpc;
  /** The SQL channel of the windows' bridges ends here. */
  setSqlHandler(handler: SqlHandler): void;
  dialogs: HostDialogs;
  createTray(image: string, tooltip: string): HostTray;
  createNotification(options: { title: string; body: string; icon?: string; silent?: boolean; timeoutType?: 'default' | 'never' }): HostNotification;
  isNotificationSupported(): boolean;
  /** What happens when a page asks to open a new window; without a handler the request is refused. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  setBadgeCount(count: number): void;
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<string>;
  onPower(event: PowerEvent, handler: () => void): void;
  clearCache(): Promise<void>;
  /** Clears stored web data: of one origin when given (a web application's own), else all of it. */
  clearStorageData(origin?: string): Promise<void>;
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  readonly updater: HostUpdater;
  /** The platform's safe storage where it has one; elsewhere a key file of the user-data folder. */
  readonly credentials: HostCredentialStore;
  readonly clipboard: HostClipboard;
}
