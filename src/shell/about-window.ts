import type { ShellContext } from './context.js';
import { windowOptions } from './windows.js';

/** The about window: not a kind and not registered. */
export async function openAboutWindow(ctx: ShellContext): Promise<void> {
  const win = ctx.host.createWindow({ ...windowOptions(ctx, 0, 400, 300), resizable: false });
  await win.load({ type: 'about' });
  if (ctx.isDev) win.openDevTools();
}
