/*
 * Plays the part of a desktop in memory, so the main process can run against windows, tray,
 * notifications, dialogs and an updater that just record what is asked of them and emit the
 * matching events. A window is built on a shared world, which holds the focus, the displays and
 * the window map; the window asks it for focus changes and reports back to it once closed. Page
 * messages take a separate path, from a sender record to the handlers registered on a channel.
 * Subclasses put a real page behind a window by overriding the load, deliver and close steps.
 */
import { EventEmitter } from 'node:events';
import type { DownloadAddressRule } from './download-engine.js';
import type {
  AppEvent,
  CloseEvent,
  Display,
  HostDialogs,
  HostDownloadItem,
  HostIpc,
  HostNotification,
  HostTray,
  HostUpdater,
  HostUpdaterEvents,
  IpcHandler,
  IpcRequestHandler,
  IpcSender,
  MenuItem,
  OpenDialogOptions,
  PageSource,
  PowerEvent,
  Rect,
  SaveDialogOptions,
  WindowEvents,
  WindowOptions,
} from './types.js';

/**
 * State that a page cannot show (visibility, flashing, taskbar, tray, notifications, badge),
 * kept as a model. The memory host is made of these alone; the Chromium host puts real pages
 * behind the same windows.
 */

export class ModelledWindow extends EventEmitter {
  readonly id: number;
  readonly kind: number;
  readonly options: WindowOptions;
  source: PageSource | undefined;
  /** Messages delivered to the page, in order. */
  readonly received: { channel: string; args: unknown[] }[] = [];
  /**
   * The window's own object, not shared with a display or a caller, because the minimum size is
   * written into it in place.
   */
  bounds: Rect;
  minSize: [number, number];
  visible: boolean;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  skipTaskbar: boolean;
  flashing = false;
  alwaysOnTop: { flag: boolean; level?: string } = { flag: false };
  appDetails: Record<string, unknown> | undefined;
  devToolsOpened = false;
  destroyed = false;
  private downloadHandlers: ((item: HostDownloadItem) => void)[] = [];
  protected readonly world: ModelledWorld;

  /**
   * A visible window takes the focus while it is still being built. Its own "focus" event
   * therefore goes out before a caller can listen on it, while listeners on the world's app
   * emitter do hear of it.
   */
  constructor(world: ModelledWorld, id: number, options: WindowOptions) {
    super();
    this.world = world;
    this.id = id;
    this.kind = options.kind;
    this.options = options;
    // Without a given position the window is centred in the work area, each axis by itself. On the
    // default display an 800 by 600 window gets x = (1920 - 800) / 2 = 560 and y = (1040 - 600) /
    // 2 = 220.
    const area = world.primaryDisplay().workArea;
    const x = options.x ?? Math.round(area.x + (area.width - options.width) / 2);
    const y = options.y ?? Math.round(area.y + (area.height - options.height) / 2);
    this.bounds = { x, y, width: options.width, height: options.height };
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    // Only an explicit false hides the window; leaving the option out shows it.
    this.visible = options.show !== false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    if (this.visible) this.world.setFocus(this);
  }

  async load(source: PageSource): Promise<void> {
    // Set before the page loads, so messages sent during loading are already attributed to the new
    // address.
    this.source = source;
    await this.loadPage(source);
    // The window may have been destroyed while the page was loading, and then no finish is
    // announced. A load that fails rejects before this line and announces none either.
    if (!this.destroyed) this.emit('did-finish-load');
  }

  /** Overridden by hosts with real pages. */
  protected async loadPage(_source: PageSource): Promise<void> {}

  send(channel: string, ...args: unknown[]): void {
    // A message to a destroyed window is dropped and not recorded.
    if (this.destroyed) return;
    this.received.push({ channel, args });
    this.deliver(channel, args);
  }

  /** Overridden by hosts with real pages. */
  protected deliver(_channel: string, _args: unknown[]): void {}

  override on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): this {
    return super.on(event, handler as (...a: any[]) => void);
  }
  override once<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): this {
    return super.once(event, handler as (...a: any[]) => void);
  }

  /**
   * Asks the "close" handlers first and tears down only if none objects. Handlers run
   * synchronously inside emit, so preventDefault has to be called before the handler returns or
   * first awaits; a later call changes nothing.
   */
  async close(): Promise<void> {
    if (this.destroyed) return;
    let prevented = false;
    const ev: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      // A getter rather than a fixed value, so a later handler sees that an earlier one has
      // prevented the close.
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', ev);
    if (prevented) return;
    await this.teardown();
  }

  /**
   * Sends no "close" event, so handlers cannot prevent it. The window counts as destroyed when
   * this returns, but "destroyed" and "closed" follow only after the page has been closed.
   */
  destroy(): void {
    void this.teardown();
  }

  protected async teardown(): Promise<void> {
    if (this.destroyed) return;
    // Set before the await below, so a second close or destroy made meanwhile returns early and
    // the closing events go out once.
    this.destroyed = true;
    this.visible = false;
    // Cleared directly instead of through setFocus, so a window being torn down emits no "blur".
    if (this.world.focused === this) this.world.focused = undefined;
    await this.closePage();
    this.emit('destroyed');
    this.emit('closed');
    // Comes last, so "closed" handlers still find the window in the world's map, and
    // "window-all-closed" follows the last window's own events.
    this.world.windowClosed(this);
  }

  /**
   * Overridden by hosts with real pages; teardown waits for it before it announces the end.
   */
  protected async closePage(): Promise<void> {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    // Focus moves before "show" is emitted. A window that was visible already is focused again
    // without a second "show".
    this.world.setFocus(this);
    if (!was) this.emit('show');
  }
  /**
   * Unlike show, leaves the focus and the minimized state as they are.
   */
  showInactive(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (!was) this.emit('show');
  }
  hide(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = false;
    // No other window inherits the focus; it stays empty until one asks for it.
    if (this.world.focused === this) this.world.setFocus(undefined);
    if (was) this.emit('hide');
  }
  focus(): void {
    if (this.destroyed) return;
    this.world.setFocus(this);
  }
  blur(): void {
    if (this.world.focused === this) this.world.setFocus(undefined);
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isFocused(): boolean {
    return this.world.focused === this;
  }
  /**
   * Gives up the focus but leaves the visible flag alone, so a minimized window still reports
   * itself as visible.
   */
  minimize(): void {
    this.minimized = true;
    if (this.world.focused === this) this.world.setFocus(undefined);
  }
  maximize(): void {
    this.maximized = true;
    this.minimized = false;
    const area = this.world.primaryDisplay().workArea;
    // A copy, since applyMinimum writes into the bounds and would otherwise alter the display's
    // work area.
    this.bounds = { ...area };
    this.emit('resize');
  }
  unmaximize(): void {
    this.maximized = false;
    // The size comes from the creation options and the position stays put: a window made at 800 by
    // 600 and maximized to 1920 by 1040 at 0,0 becomes 800 by 600 at 0,0.
    this.bounds = { ...this.bounds, width: this.options.width, height: this.options.height };
    this.emit('resize');
  }
  restore(): void {
    this.minimized = false;
    if (this.maximized) this.unmaximize();
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rect>): void {
    // Both comparisons need the old bounds, so they come before the merge. Fields left out count
    // as unchanged.
    const resized = (b.width !== undefined && b.width !== this.bounds.width) || (b.height !== undefined && b.height !== this.bounds.height);
    const moved = (b.x !== undefined && b.x !== this.bounds.x) || (b.y !== undefined && b.y !== this.bounds.y);
    this.bounds = { ...this.bounds, ...b };
    // Runs before the events, so handlers read the final size. With a minimum width of 500, asking
    // an 800 wide window for 300 leaves it at 500 and then emits "resize".
    this.applyMinimum();
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    this.applyMinimum();
  }
  private applyMinimum(): void {
    this.bounds.width = Math.max(this.bounds.width, this.minSize[0]);
    this.bounds.height = Math.max(this.bounds.height, this.minSize[1]);
  }
  center(): void {
    const area = this.world.primaryDisplay().workArea;
    // Goes through setBounds, so "move" is emitted only if the position really changes.
    this.setPosition(Math.round(area.x + (area.width - this.bounds.width) / 2), Math.round(area.y + (area.height - this.bounds.height) / 2));
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }
  isFlashing(): boolean {
    return this.flashing;
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.alwaysOnTop = { flag, level };
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }
  setAppDetails(details: Record<string, unknown>): void {
    this.appDetails = details;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  closeDevTools(): void {
    this.devToolsOpened = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }
  pasted = 0;
  paste(): void {
    this.pasted++;
  }
  onDownload(handler: (item: HostDownloadItem) => void): void {
    this.downloadHandlers.push(handler);
  }
  downloadURL(url: string, rule?: DownloadAddressRule): void {
    // Does nothing until a host has set the factory on the world.
    this.world.downloadFactory?.(this, url, rule);
  }
  /** Page functions of a modelled page (tests set them); every call is recorded. */
  readonly pageFunctions = new Map<string, (arg: unknown) => void>();
  readonly pageCalls: { name: string; arg: unknown }[] = [];
  /**
   * Resolves to true once the named function has run, and to false for an unknown name or a
   * destroyed window. A call to an unknown name is still recorded; one to a destroyed window is
   * not. An error thrown by the function rejects the promise.
   */
  async callPageFunction(name: string, arg: unknown): Promise<boolean> {
    if (this.destroyed) return false;
    this.pageCalls.push({ name, arg });
    const fn = this.pageFunctions.get(name);
    if (!fn) return false;
    fn(arg);
    return true;
  }
  /** Hands a download item to the window's hooks (the download engine calls it once the server answered). */
  startDownload(item: HostDownloadItem): void {
    for (const h of this.downloadHandlers) h(item);
  }
}

/**
 * Keeps two kinds of receivers apart: a channel can have many listeners, which answer nothing, but
 * one request handler, whose result goes back to the page.
 */
export class ModelledIpc implements HostIpc {
  readonly listeners = new Map<string, IpcHandler[]>();
  readonly handlers = new Map<string, IpcRequestHandler>();

  on(channel: string, handler: IpcHandler): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(handler);
    this.listeners.set(channel, list);
  }
  handle(channel: string, handler: IpcRequestHandler): void {
    // A later handler for the same channel replaces the earlier one.
    this.handlers.set(channel, handler);
  }
  /**
   * Clears the request handlers as well as the listeners, on all channels.
   */
  removeAllListeners(): void {
    this.listeners.clear();
    this.handlers.clear();
  }
  /** A message from a page. Errors of handlers are reported, never thrown at the page. */
  dispatch(sender: IpcSender, channel: string, args: unknown[], onError: (e: unknown) => void): void {
    for (const h of this.listeners.get(channel) ?? []) {
      try {
        const r = h(sender, ...args) as unknown;
        // The surrounding try catches only what is thrown synchronously; an async handler's
        // failure arrives later as a rejection and needs its own hook. Neither kind stops the
        // remaining handlers.
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(onError);
      } catch (e) {
        onError(e);
      }
    }
  }
  async request(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel);
    // As the method is async, a missing handler reaches the caller as a rejected promise, like an
    // error from the handler itself.
    if (!h) throw new Error(`No handler registered for '${channel}'`);
    return h(sender, ...args);
  }
}

export class ModelledTray implements HostTray {
  image: string;
  tooltip: string;
  menu: MenuItem[] = [];
  balloons: { title: string; content: string; icon?: string }[] = [];
  destroyed = false;
  private readonly events = new EventEmitter();

  constructor(image: string, tooltip: string) {
    this.image = image;
    this.tooltip = tooltip;
  }
  setImage(p: string): void {
    this.image = p;
  }
  setToolTip(t: string): void {
    this.tooltip = t;
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  on(event: 'click' | 'double-click' | 'right-click' | 'balloon-click', handler: () => void): void {
    this.events.on(event, handler);
  }
  emit(event: string): void {
    this.events.emit(event);
  }
  displayBalloon(o: { title: string; content: string; icon?: string }): void {
    this.balloons.push(o);
  }
  /**
   * Only marks the tray; the world keeps it in its list and skips it when looking for the current
   * one.
   */
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** A person picks a menu item: a radio item takes the check from its group, then its click runs. */
  clickItem(label: string): void {
    const item = this.findItem(label);
    if (!item) throw new Error(`no tray menu item "${label}"`);
    if (item.type === 'radio') {
      // A group is the unbroken run of radio items around the picked one, cleared backwards and
      // then forwards from it. With radios A and B, a separator and radio C, picking B clears B
      // and A, stops at the separator, and leaves C as it was.
      const i = this.menu.indexOf(item);
      for (let j = i; j >= 0 && this.menu[j]!.type === 'radio'; j--) this.menu[j]!.checked = false;
      for (let j = i; j < this.menu.length && this.menu[j]!.type === 'radio'; j++) this.menu[j]!.checked = false;
      item.checked = true;
    }
    // Runs after the check has moved, so the click handler sees the new state.
    item.click?.();
  }
  /** Label of the checked radio item. */
  checkedLabel(): string | undefined {
    // Looks at the top level of the menu only, and the first checked radio item wins if several
    // groups have one.
    return this.menu.find((it) => it.type === 'radio' && it.checked)?.label;
  }
  /** Finds a menu item by its label, searching submenus. */
  findItem(label: string, items: MenuItem[] = this.menu): MenuItem | undefined {
    // Goes depth first in menu order, so of several items with the same label the first one met is
    // taken.
    for (const it of items) {
      if (it.label === label) return it;
      const sub = it.submenu && this.findItem(label, it.submenu);
      if (sub) return sub;
    }
    return undefined;
  }
}

export class ModelledNotification implements HostNotification {
  shown = false;
  closed = false;
  private readonly events = new EventEmitter();
  constructor(readonly options: { title: string; body: string; icon?: string; silent?: boolean; timeoutType?: 'default' | 'never' }) {}
  show(): void {
    this.shown = true;
  }
  close(): void {
    // Repeated calls emit "close" once.
    if (this.closed) return;
    this.closed = true;
    this.events.emit('close');
  }
  on(event: 'click' | 'close', handler: () => void): void {
    this.events.on(event, handler);
  }
  click(): void {
    this.events.emit('click');
  }
}

type OpenAnswer = { canceled: boolean; filePaths: string[] };
type SaveAnswer = { canceled: boolean; filePath?: string };

/** Dialog answers are scripted by tests: each call takes the next queued answer, else cancels. */
export class ScriptedDialogs implements HostDialogs {
  readonly openAnswers: OpenAnswer[] = [];
  readonly saveAnswers: SaveAnswer[] = [];
  readonly messageAnswers: number[] = [];
  /**
   * Every question is noted before its answer is taken, whether or not one was queued.
   */
  readonly asked: { kind: 'open' | 'save' | 'message'; options: unknown }[] = [];

  async showOpenDialog(_w: unknown, options: OpenDialogOptions): Promise<OpenAnswer> {
    this.asked.push({ kind: 'open', options });
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [] };
  }
  async showSaveDialog(_w: unknown, options: SaveDialogOptions): Promise<SaveAnswer> {
    this.asked.push({ kind: 'save', options });
    return this.saveAnswers.shift() ?? { canceled: true };
  }
  async showMessageBox(_w: unknown, options: { message: string }): Promise<{ response: number }> {
    this.asked.push({ kind: 'message', options });
    // With nothing queued the response is 0, the index of the first button. A queued 0 is used up
    // like any other answer, because only a missing value falls back.
    return { response: this.messageAnswers.shift() ?? 0 };
  }
}

/** An updater that reports what tests tell it to; the feed-reading updater replaces it where wanted. */
export class ScriptedUpdater implements HostUpdater {
  feedURL: string | undefined;
  checks = 0;
  installed = false;
  private readonly events = new EventEmitter();
  setFeedURL(url: string): void {
    this.feedURL = url;
  }
  /**
   * Announces just the start of a check; the outcome has to be emitted by the test.
   */
  async checkForUpdates(): Promise<unknown> {
    this.checks++;
    this.events.emit('checking-for-update');
    return null;
  }
  quitAndInstall(): void {
    this.installed = true;
  }
  on<E extends keyof HostUpdaterEvents>(event: E, handler: HostUpdaterEvents[E]): void {
    this.events.on(event, handler as (...a: any[]) => void);
  }
  emit<E extends keyof HostUpdaterEvents>(event: E, ...args: Parameters<HostUpdaterEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}

/** The modelled desktop: windows, focus, displays, tray, notifications, badge, power. */
export class ModelledWorld {
  readonly windows = new Map<number, ModelledWindow>();
  focused: ModelledWindow | undefined;
  /**
   * The first entry is the primary display. Its work area is 40 pixels lower than its bounds, and
   * windows are centred and maximized within the work area.
   */
  displays: Display[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  ];
  readonly trays: ModelledTray[] = [];
  readonly notifications: ModelledNotification[] = [];
  badgeCount = 0;
  /** The modelled system clipboard: what was copied last, and how many copies were made. */
  clipboard: { text?: string; png?: Uint8Array } = {};
  clipboardWrites = 0;
  notificationsSupported = true;
  /** Addresses pages asked to open as new windows, handed to the program's handler. */
  windowOpenHandler: ((url: string) => void) | undefined;
  /**
   * Carries program-wide events: focus changes and the closing of the last window from here, and
   * what the host emits itself, such as "will-quit".
   */
  readonly app = new EventEmitter();
  readonly power = new EventEmitter();
  readonly openedExternal: string[] = [];
  readonly shownItems: string[] = [];
  readonly openedPaths: string[] = [];
  cacheCleared = 0;
  storageCleared = 0;
  /** The origins whose stored data was cleared alone, in order. */
  readonly storageClearedOrigins: string[] = [];
  appUserModelId: string | undefined;
  /** Starts the download a window asks for; the hosts set it to the download engine. */
  downloadFactory: ((win: ModelledWindow, url: string, rule?: DownloadAddressRule) => void) | undefined;

  primaryDisplay(): Display {
    // The list must not be empty, since building, centring and maximizing a window read the work
    // area of this display.
    return this.displays[0]!;
  }
  setFocus(win: ModelledWindow | undefined): void {
    const prev = this.focused;
    // Focusing the window that already has the focus emits nothing.
    if (prev === win) return;
    // Changed before the events go out, so a "blur" handler already sees the new holder. The old
    // window's "blur" precedes the new one's "focus", and the app hears last.
    this.focused = win;
    if (prev && !prev.destroyed) prev.emit('blur');
    if (win) {
      win.emit('focus');
      this.app.emit('browser-window-focus', win);
    }
  }
  windowClosed(win: ModelledWindow): void {
    // Removed first, so the size tested next no longer counts this window.
    this.windows.delete(win.id);
    if (this.windows.size === 0) this.app.emit('window-all-closed');
  }
  currentTray(): ModelledTray | undefined {
    // The newest tray not yet destroyed. The list is copied because reverse works in place and
    // would disturb the order of creation.
    return [...this.trays].reverse().find((t) => !t.destroyed);
  }
}

export type { AppEvent, PowerEvent };
