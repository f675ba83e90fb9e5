import { TRANSACTION_APP_TYPE, VEK_APP_TYPE } from '../common/app-types.js';
import { readSubAppClaims, type SubAppClaims } from '../common/sub-app-token.js';
import { loadableWebAddress } from '../common/web-address.js';
import { WindowId } from '../common/window-id.js';
import type { ShellContext } from './context.js';
import type { HostWindow, WindowOptions } from './host/types.js';
import type { HandlerTable } from './ipc-hub.js';
import { subAppTokenKey, verifySubAppToken } from './sub-app-token.js';
import { TM_PICKER, TM_USER_CARD, WORK_BENCH_OWNER, type TaskWindows } from './task-windows.js';
import { bridgeWindowOptions, page, windowOptions, type WindowManager } from './windows.js';

export const WEB_APP_SIZE: [number, number] = [1600, 960];
export const WEB_APP_MIN_SIZE: [number, number] = [1080, 642];
/** The card is shown this long after it was sized and placed, once its page has drawn. */
export const USER_CARD_SHOW_DELAY_MS = 200;
const RESERVED_NAMES: readonly string[] = [TM_PICKER, TM_USER_CARD];
/** What the picker's and the card's pages get of the signed-in user: no token or password travels in their routes. */
const TASK_PAGE_USER_FIELDS = ['userId', 'unitId', 'showFullAddressbook', 'department', 'nickName', 'unitName'] as const;

/** What the page's `jumpTo` gets for a link of an open window, made from the link's claims. */
export type NavigationRecord = Record<string, unknown>;

export function workBenchRecord(claims: SubAppClaims): NavigationRecord {
  const params = claims.params && typeof claims.params === 'object' ? { ...(claims.params as Record<string, unknown>) } : {};
  if (params.name !== undefined && params.name !== null && params.name !== '') params.metaTitle = params.name;
  return { name: claims.router, params, query: params };
}

export function kestoRecord(claims: SubAppClaims): NavigationRecord {
  return { name: claims.router, tokenType: claims.tokenType, query: claims.params, params: claims.params, id_token: claims.id_token };
}

function taskPageUser(user: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!user || typeof user !== 'object') return out;
  for (const f of TASK_PAGE_USER_FIELDS) {
    const v = (user as Record<string, unknown>)[f];
    if (v !== undefined) out[f] = v;
  }
  return out;
}

/**
 * The windows in which the platform's web applications run outside the main window: the work
 * bench (with the transaction picker and card), further transaction windows and the home-school
 * window. Their pages are outside pages: they get no bridge to the program, only the task-page
 * bridge for transaction windows, and a link for an open window navigates it through its page's
 * `jumpTo` instead of reloading it.
 */
export class WorkBench {
  workBenchWindow: HostWindow | undefined;
  workBenchAppType: string | undefined;
  kestoWindow: HostWindow | undefined;
  kestoAppType: string | undefined;

  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
    private readonly tasks: TaskWindows,
    /** Whether an address is at one of the platform's application origins, the only pages that get the task bridge. */
    private readonly isAppAddress: (address: string) => boolean = () => false,
    private readonly key: string = subAppTokenKey(),
  ) {
    tasks.createTmAddressWin = () => this.createTmAddressWin();
    tasks.createTmUserInfoWin = () => this.createTmUserInfoWin();
  }

  private get log() {
    return this.ctx.log.mainLog;
  }

  private alive(win: HostWindow | undefined): HostWindow | undefined {
    return win && !win.isDestroyed() ? win : undefined;
  }

  /** Options of a window of an outside page: framed, resizable to the web app size, placed by the offset rule. */
  private webAppOptions(base: WindowOptions, titleBarHidden: boolean): WindowOptions {
    return {
      ...base,
      minWidth: WEB_APP_MIN_SIZE[0],
      minHeight: WEB_APP_MIN_SIZE[1],
      resizable: true,
      frame: true,
      titleBarHidden,
      autoHideMenuBar: true,
      ...this.windows.placement(true),
    };
  }

  /** http and https only: anything else opens nothing. */
  private loadable(url: unknown, what: string): string {
    return loadableWebAddress(url, what, (line) => this.log.warn(line));
  }

  /**
   * A page that asks for the task bridge but is not at an application origin of the platform opens
   * in the system browser instead: the bridge and the user's session are the platform's alone.
   */
  private outsideApp(address: string, what: string): boolean {
    if (this.isAppAddress(address)) return false;
    let origin = '(not an address)';
    try {
      origin = new URL(address).origin;
    } catch {
      /* logged as such */
    }
    this.log.warn(`${what}: ${origin} is not an origin of the platform's applications: opened in the system browser, without the task bridge`);
    this.ctx.host.openExternal(address).catch((e) => this.log.error(`${what}: open failed`, e));
    return true;
  }

  private async load(win: HostWindow, url: string, what: string): Promise<void> {
    try {
      await win.load({ type: 'url', url });
    } catch (e) {
      this.log.error(`${what}: the page did not load: ${url.slice(0, 200)}`, e);
    }
  }

  /**
   * A link for an open window: its token, verified with the key, becomes the record handed to the
   * page's `jumpTo`. A link without a well-signed token changes nothing.
   */
  private async navigate(win: HostWindow, url: string, record: (claims: SubAppClaims) => NavigationRecord, what: string): Promise<void> {
    const token = url.slice(url.lastIndexOf('/') + 1);
    const claims = verifySubAppToken(token, this.key);
    if (!claims) {
      this.log.warn(`${what}: ${readSubAppClaims(token) ? 'the link is not signed with the key' : 'the link carries no token'}, the open window is left as it is`);
      return;
    }
    win.show();
    if (!(await win.callPageFunction('jumpTo', record(claims)))) this.log.warn(`${what}: the page offers no jumpTo or it failed`);
  }

  /** Every task window goes with the work bench. */
  private destroyTaskWindows(): void {
    for (const w of this.tasks.tmWindows.values()) if (!w.isDestroyed()) w.destroy();
    this.tasks.tmWindows.clear();
  }

  async addWorkBenchWin(appType: unknown, url: unknown): Promise<void> {
    const type = typeof appType === 'string' ? appType : '';
    const open = this.alive(this.workBenchWindow);
    if (type === TRANSACTION_APP_TYPE && open && this.workBenchAppType === TRANSACTION_APP_TYPE) {
      if (!url) return;
      await this.navigate(open, String(url), workBenchRecord, 'addWorkBenchWin');
      return;
    }
    const address = this.loadable(url, 'addWorkBenchWin');
    if (!address) return;
    const transaction = type === TRANSACTION_APP_TYPE;
    if (transaction && this.outsideApp(address, 'addWorkBenchWin')) return;
    if (open) await this.windows.closeWindow(open);
    this.destroyTaskWindows();
    this.workBenchAppType = type;
    const [w, h] = WEB_APP_SIZE;
    // a plain work bench page is an outside page too: no bridge at all
    const base = transaction ? bridgeWindowOptions(this.ctx, WindowId.workBenchWin, w, h) : { ...windowOptions(this.ctx, WindowId.workBenchWin, w, h), remote: true };
    const win = this.ctx.host.createWindow(this.webAppOptions(base, !transaction));
    this.workBenchWindow = win;
    this.windows.register(WindowId.workBenchWin, win);
    win.on('closed', () => {
      this.destroyTaskWindows();
      if (this.workBenchWindow === win) this.workBenchWindow = undefined;
    });
    win.on('focus', () => {
      const owners = this.tasks.tmWindowOwners;
      if (owners.get(TM_PICKER) === WORK_BENCH_OWNER) this.tasks.live(TM_PICKER)?.focus();
      // a click into the work bench dismisses the card
      if (owners.get(TM_USER_CARD) === WORK_BENCH_OWNER) this.tasks.live(TM_USER_CARD)?.hide();
    });
    this.windows.hookDownloads(win);
    await this.load(win, address, 'addWorkBenchWin');
    if (transaction && !win.isDestroyed()) {
      await this.createTmAddressWin();
      await this.createTmUserInfoWin();
    }
  }

  /** A hidden child window of the work bench showing one of the program's own pages. */
  private async createChild(name: string, width: number, height: number, modal: boolean, route: string): Promise<void> {
    const old = this.tasks.tmWindows.get(name);
    if (old && !old.isDestroyed()) old.destroy();
    this.tasks.tmWindows.delete(name);
    const parent = this.alive(this.workBenchWindow);
    const win = this.ctx.host.createWindow({
      ...windowOptions(this.ctx, 0, width, height),
      ...(parent ? { parentId: parent.id } : {}),
      modal,
      resizable: false,
      frame: false,
      hasShadow: true,
      show: false,
      ...this.windows.placement(true),
    });
    this.tasks.tmWindows.set(name, win);
    win.on('closed', () => {
      if (this.tasks.tmWindows.get(name) === win) this.tasks.tmWindows.delete(name);
    });
    try {
      await win.load(page(route));
    } catch (e) {
      // the work bench went while its child was loading: the child went with it
      if (!win.isDestroyed()) this.log.error(`${name}: the page did not load`, e);
    }
  }

  createTmAddressWin(): Promise<void> {
    const height = this.ctx.host.platform === 'darwin' ? 498 : 476;
    return this.createChild(TM_PICKER, 640, height, true, '#/tmAddress?loginUser=' + encodeURIComponent(JSON.stringify(taskPageUser(this.tasks.tmLoginUser))));
  }

  createTmUserInfoWin(): Promise<void> {
    return this.createChild(TM_USER_CARD, 322, 10, false, '#/tmUserInfo?loginUser=' + encodeURIComponent(JSON.stringify(taskPageUser(this.tasks.tmLoginUser))));
  }

  /** A transaction page's further window under a name of its own: one per name. */
  async goToNewWin(name: unknown, url: unknown): Promise<void> {
    const n = typeof name === 'string' ? name : '';
    // the picker and the card are shown by their own requests only
    if (!n || RESERVED_NAMES.includes(n)) return;
    const live = this.tasks.live(n);
    if (live) {
      live.show();
      live.focus();
      return;
    }
    const address = this.loadable(url, 'tm-go-to-new-win');
    if (!address || this.outsideApp(address, 'tm-go-to-new-win')) return;
    const [w, h] = WEB_APP_SIZE;
    const win = this.ctx.host.createWindow(this.webAppOptions(bridgeWindowOptions(this.ctx, 0, w, h), false));
    this.tasks.tmWindows.set(n, win);
    win.on('closed', () => {
      if (this.tasks.tmWindows.get(n) === win) this.tasks.tmWindows.delete(n);
    });
    win.on('focus', () => {
      if (this.tasks.tmWindowOwners.get(TM_PICKER) === n) this.tasks.live(TM_PICKER)?.focus();
    });
    this.windows.hookDownloads(win);
    await this.load(win, address, 'tm-go-to-new-win');
  }

  /** The card grows to its content and opens to the left of, or above, a point where it would overflow. */
  changeUserInfoSize(size: unknown): void {
    const card = this.tasks.live(TM_USER_CARD);
    if (!card) return;
    const height = Math.max(0, Math.round(Number((size as { height?: unknown } | undefined)?.height) || 0));
    const [width] = card.getSize();
    card.setSize(width, height);
    this.tasks.tmWindowOwners.set(TM_USER_CARD, WORK_BENCH_OWNER);
    const area = this.ctx.host.getPrimaryDisplay().workArea;
    let [x, y] = card.getPosition();
    if (area.width - x - width < 0) x -= width;
    if (area.height - y - height < 0) y -= height;
    card.setPosition(x, y);
    this.ctx.timers.setTimeout(() => {
      if (!card.isDestroyed()) card.show();
    }, USER_CARD_SHOW_DELAY_MS);
  }

  async kestoWin(appType: unknown, url: unknown): Promise<void> {
    const type = typeof appType === 'string' ? appType : '';
    const open = this.alive(this.kestoWindow);
    if (type === VEK_APP_TYPE && open && this.kestoAppType === type) {
      if (!url) return;
      await this.navigate(open, String(url), kestoRecord, 'kestoWin');
      return;
    }
    const address = this.loadable(url, 'kestoWin');
    if (!address) return;
    if (open) await this.windows.closeWindow(open);
    this.kestoAppType = type;
    const area = this.ctx.host.getPrimaryDisplay().workArea;
    const width = Math.floor(area.width / 3.9);
    const height = Math.floor(area.height / 1.2);
    const win = this.ctx.host.createWindow({
      ...windowOptions(this.ctx, WindowId.kestoWin, width, height),
      remote: true,
      minWidth: width,
      minHeight: height,
      resizable: false,
      frame: true,
      titleBarHidden: true,
      autoHideMenuBar: true,
      ...this.windows.placement(true),
    });
    this.kestoWindow = win;
    this.windows.register(WindowId.kestoWin, win);
    win.on('closed', () => {
      if (this.kestoWindow === win) this.kestoWindow = undefined;
    });
    this.windows.hookDownloads(win);
    await this.load(win, address, 'kestoWin');
  }

  handlers(): HandlerTable {
    return {
      addWorkBenchWin: (_s, _route: unknown, appType: unknown, url: unknown) => this.addWorkBenchWin(appType, url),
      kestoWin: (_s, _route: unknown, appType: unknown, url: unknown) => this.kestoWin(appType, url),
      'tm-go-to-new-win': (_s, name: unknown, url: unknown) => this.goToNewWin(name, url),
      'change-tm-user-info-size': (_s, size: unknown) => this.changeUserInfoSize(size),
    };
  }
}
