import path from 'node:path';
import type { AboutWindowInfo, ToRendererName } from '../common/ipc-catalogue.js';
import type { ShellContext } from './context.js';
import type { HostWindow } from './host/types.js';

/** The one message that hands the about page its record, once its document is ready. */
export const ABOUT_INFO_CHANNEL = 'about-window-info' satisfies ToRendererName;
const FIRST_YEAR = 2021;

/** "2021" in 2021, "2021-" and the current year afterwards. */
export function noticeYears(year: number): string {
  return year <= FIRST_YEAR ? String(FIRST_YEAR) : `${FIRST_YEAR}-${year}`;
}

/** The record the program builds afresh for every opening, so years and version stay current. */
export function buildAboutInfo(ctx: ShellContext): AboutWindowInfo {
  const s = ctx.settings;
  const year = new Date(ctx.timers.now()).getFullYear();
  return {
    icon_path: path.join(ctx.resourceDir, 'icon', s.edition, 'production', 'png', 'logo256.png'),
    noticeText: `Copyright © ${noticeYears(year)} ${s.makerName}`,
    description: ' ',
    use_version_info: false,
    use_inner_html: false,
    bug_link_text: '《下载地址》',
    bug_report_url: s.downloadUrl,
    agreement_link_text: '《隐私政策》',
    agreement_report_url: s.privacyUrl,
    update_link_text: '《更新日志》',
    update_report_url: `${s.notesUrl}v${s.version}.html`,
    open_devtools: ctx.isDev,
  };
}

// one about window per running main process
const aboutWindows = new WeakMap<ShellContext, HostWindow>();

export function aboutWindowOf(ctx: ShellContext): HostWindow | undefined {
  const win = aboutWindows.get(ctx);
  return win && !win.isDestroyed() ? win : undefined;
}

/** Opens the about window, or focuses the one that is open. */
export async function openAboutWindow(ctx: ShellContext, info: AboutWindowInfo = buildAboutInfo(ctx)): Promise<void> {
  const open = aboutWindowOf(ctx);
  if (open) {
    open.focus();
    return;
  }
  if (!info || !info.icon_path) throw new Error('openAboutWindow: the information record and its icon_path are required');
  const record: AboutWindowInfo = { ...info, product_name: info.product_name ?? ctx.settings.productName };

  const win = ctx.host.createWindow({
    kind: 0,
    width: 400,
    height: 400,
    titleBarHidden: ctx.host.platform === 'darwin',
    icon: record.icon_path,
    autoHideMenuBar: true,
    show: false,
    title: record.win_options?.title ?? `About ${record.product_name}`,
  });
  aboutWindows.set(ctx, win);
  win.on('closed', () => {
    if (aboutWindows.get(ctx) === win) aboutWindows.delete(ctx);
  });
  win.on('did-finish-load', () => {
    const title = record.win_options?.title;
    win.send(ABOUT_INFO_CHANNEL, { ...record, win_options: title ? { title } : {} });
    if (record.open_devtools) win.openDevTools();
    win.show();
    win.focus();
  });
  await win.load({ type: 'about' });
}
