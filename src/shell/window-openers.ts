import { DEV_SIZE } from '../common/main-window.js';
import { WindowId } from '../common/window-id.js';
import { withSuffix, type MessageDialogOptions, type PicturePreviewRequest } from '../common/ipc-catalogue.js';
import type { ShellContext } from './context.js';
import type { HostWindow, WindowOptions } from './host/types.js';
import type { HandlerTable } from './ipc-hub.js';
import { pollUntil } from './timing.js';
import { hashRoute, page, pictureMaxSize, windowOptions, type WindowManager } from './windows.js';

interface KindSpec {
  size: [number, number];
  /** Development mode uses 1600 × 680 for these kinds. */
  devSize?: boolean;
  min?: [number, number];
  /** Resizable on every system; otherwise on macOS only. */
  resizable?: boolean;
  frameless?: boolean;
  /** Placed offset from the main window (meeting) rather than on it. */
  offset?: boolean;
  extra?: Partial<WindowOptions>;
  downloads?: boolean;
  /** Developer tools in development mode: 'always', 'unless-test' or none. */
  devTools?: 'always' | 'unless-test';
  focusToSelf?: boolean;
  /** Registered only once its page has loaded. */
  registerAfterLoad?: boolean;
}

export const KIND_SPECS: Record<number, KindSpec> = {
  [WindowId.historyMsgWin]: { size: [800, 640], devSize: true, min: [640, 480], resizable: true, downloads: true, devTools: 'unless-test', focusToSelf: true },
  [WindowId.authorWin]: { size: [800, 640], devSize: true, min: [680, 600], frameless: true, focusToSelf: true },
  [WindowId.previewWin]: { size: [800, 640], devSize: true, frameless: true, registerAfterLoad: true },
  [WindowId.voiceWin]: { size: [640, 480], devSize: true, devTools: 'unless-test' },
  [WindowId.meetWin]: {
    size: [1600, 960],
    offset: true,
    devTools: 'always',
    extra: { frame: true, titleBarHidden: true, autoHideMenuBar: true, hasShadow: true, backgroundColor: '#233038' },
  },
};

/**
 * The history window opens on a page the host keeps ready (document, bridge and code loaded, the
 * screen's code included), which saves making the page and running the code at every opening.
 * The first spare waits a little after start-up, so that it does not slow the sign-in.
 */
export const SPARE_WINDOW_DELAY_MS = 3000;

export function keepSpareHistoryWindow(ctx: ShellContext): void {
  ctx.host.keepSpareWindow?.(WindowId.historyMsgWin, '#/spare?for=/history', SPARE_WINDOW_DELAY_MS);
}

/**
 * Opens a window of kind 2, 4, 5, 6 or 7 on a hash route: the open window of that kind is
 * closed first, so only one of each kind exists.
 */
export async function openKindWindow(ctx: ShellContext, windows: WindowManager, kind: number, route: unknown): Promise<HostWindow> {
  const spec = KIND_SPECS[kind];
  if (!spec) throw new Error(`no opener for window kind ${kind}`);
  await windows.closeWindow(windows.get(kind));
  const [w, h] = ctx.isDev && spec.devSize ? DEV_SIZE : spec.size;
  const mac = ctx.host.platform === 'darwin';
  const options: WindowOptions = {
    ...windowOptions(ctx, kind, w, h),
    ...windows.placement(!!spec.offset),
    resizable: spec.resizable ? true : mac,
    ...(spec.min ? { minWidth: spec.min[0], minHeight: spec.min[1] } : {}),
    ...(spec.frameless ? { frame: false } : {}),
    ...spec.extra,
  };
  const win = ctx.host.createWindow(options);
  if (!spec.registerAfterLoad) windows.register(kind, win);
  if (spec.focusToSelf) windows.sendFocusToSelf(win);
  if (spec.downloads) windows.hookDownloads(win);
  await win.load(page(hashRoute(route)));
  if (spec.registerAfterLoad && !win.isDestroyed()) windows.register(kind, win);
  if (ctx.isDev && (spec.devTools === 'always' || (spec.devTools === 'unless-test' && !ctx.env.IS_TEST))) win.openDevTools();
  return win;
}

/** "addView": shows the reused picture-preview window sized to the picture. */
export async function showPicturePreview(ctx: ShellContext, windows: WindowManager, request: PicturePreviewRequest): Promise<void> {
  const log = ctx.log.mainLog;
  log.info('正在打开查看图片窗口', JSON.stringify(request));
  const [maxW, maxH] = pictureMaxSize(ctx);
  let width = Number(request?.width) || 0;
  let height = Number(request?.height) || 0;
  if (width > maxW) width = maxW;
  if (height > maxH) height = maxH;
  let win = windows.pictureWindow;
  if (!win || win.isDestroyed()) {
    log.info('正在打开查看图片窗口1');
    win = await windows.createPictureWindow();
  }
  if (!win || win.isDestroyed()) {
    log.error('初始化图片窗口失败');
    return;
  }
  win.setSize(width, height);
  win.center();
  if (!win.isVisible()) win.show();
  win.focus();
  log.info('正在打开查看图片窗口3');
  win.send('chat-img-preview-show', request?.url, width, height);
  log.info('进入查看图片窗口');
}

/** "addMessageDialog": updates, clears or replaces the message pop-up window. */
export async function messageDialog(ctx: ShellContext, windows: WindowManager, options: MessageDialogOptions): Promise<void> {
  const opts = options ?? {};
  const current = windows.get(WindowId.messageDialogWin);
  if (opts.isModify) {
    current?.send('change-message-dialog-tag', opts);
    return;
  }
  if (opts.isDelete) {
    if (!current) return;
    await pollUntil(ctx.timers, () => current.isVisible(), 100, 20);
    current.send('delete-message-dialog', opts);
    return;
  }
  await windows.closeWindow(current);
  if (!opts.isAdd) return;
  const area = ctx.host.getPrimaryDisplay().workArea;
  const win = ctx.host.createWindow({
    ...windowOptions(ctx, WindowId.messageDialogWin, 320, 10),
    resizable: ctx.host.platform === 'darwin',
    frame: false,
    transparent: true,
    show: false,
    x: area.width - 320,
    y: area.height - 10,
  });
  await win.load(page(hashRoute(String(opts.url ?? '')) + '&isAdd=true'));
  if (!win.isDestroyed()) windows.register(WindowId.messageDialogWin, win);
}

/** "change-message-dialog-size": grows the pop-up to its content at the screen's corner, without taking the focus. */
export function resizeMessageDialog(ctx: ShellContext, windows: WindowManager, size: { height: number }): void {
  const win = windows.get(WindowId.messageDialogWin);
  if (!win) return;
  const height = Number(size?.height) || 0;
  const [width] = win.getSize();
  const area = ctx.host.getPrimaryDisplay().workArea;
  win.setSize(width, height);
  win.setPosition(area.width - width - 20, area.height - height - 20);
  win.showInactive();
  win.setAlwaysOnTop(true, 'floating');
}

/** The window openers and main-window flows, as hub entries. */
export function windowHandlers(ctx: ShellContext, windows: WindowManager): HandlerTable {
  const opener = (kind: number) => (_s: unknown, route: unknown) => openKindWindow(ctx, windows, kind, route).then(() => undefined);
  return {
    add: opener(WindowId.historyMsgWin),
    addAuthor: opener(WindowId.authorWin),
    addPreviewWin: opener(WindowId.previewWin),
    voiceWin: opener(WindowId.voiceWin),
    meetWin: opener(WindowId.meetWin),
    addView: (_s, request: PicturePreviewRequest) => showPicturePreview(ctx, windows, request),
    addMessageDialog: (_s, options: MessageDialogOptions) => messageDialog(ctx, windows, options),
    'change-message-dialog-size': (_s, size: { height: number }) => resizeMessageDialog(ctx, windows, size),
    'create-new-window': (_s, kickMsg?: string, changeUser?: unknown, userList?: unknown) => windows.recreateMainWindow(kickMsg, changeUser, userList),
    'get-change-user': () => windows.giveChangeUser(),
    'update-login-page-loaded': () => {
      windows.loginPageReady = true;
    },
    'go-to-chatVue': (_s, sessionId: unknown, img: unknown) => windows.goToChat(sessionId, img),
    'go-to-meet-msg': (_s, msg: unknown, suffix?: string) => {
      windows.showMain();
      windows.sendToMain(withSuffix('go-to-meet-msg', suffix), msg);
    },
  };
}
