import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ShellContext } from './context.js';
import type { IpcSender } from './host/types.js';
import type { HandlerTable } from './ipc-hub.js';
import { pollUntil, sleep } from './timing.js';
import type { WindowManager } from './windows.js';

/** The capture program; `SCREEN_CAPTURE_HELPER` in the environment names another one. */
export function screenCaptureHelper(ctx: ShellContext): string {
  return ctx.env.SCREEN_CAPTURE_HELPER || path.join(ctx.resourceDir, 'screenshot', 'win', 'ScreenCapture.exe');
}

/** Runs the helper without arguments; resolves with its exit code, or undefined when it could not run. */
export function runHelper(file: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(file, [], { stdio: 'ignore', windowsHide: false });
    } catch {
      resolve(undefined);
      return;
    }
    child.once('error', () => resolve(undefined));
    child.once('exit', (code) => resolve(code ?? undefined));
  });
}

/**
 * Screen capture: a separate program lets the user pick a region and puts the picture on
 * the clipboard; an exit code other than 0 means it did, and the asking page pastes it.
 */
export class ScreenCapture {
  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
    private readonly run: (file: string) => Promise<number | undefined> = runHelper,
  ) {}

  async capture(sender: IpcSender): Promise<void> {
    const log = this.ctx.log.mainLog;
    const file = screenCaptureHelper(this.ctx);
    // the pages of macOS offer no capture and the program exists only for Windows
    if (this.ctx.host.platform === 'darwin' && !this.ctx.env.SCREEN_CAPTURE_HELPER) {
      log.info('screenshot: no capture program on this system');
      return;
    }
    if (!fs.existsSync(file)) {
      log.error('screenshot: capture program not found: ' + file);
      this.windows.showMain();
      return;
    }
    const code = await this.run(file);
    if (code === undefined) log.error('screenshot: capture program could not run: ' + file);
    this.windows.showMain();
    if (code !== undefined && code !== 0) sender.window?.send('screenshot-finish');
  }

  async captureWithHiddenWindow(sender: IpcSender): Promise<void> {
    const main = this.windows.main();
    if (main) {
      main.hide();
      await pollUntil(this.ctx.timers, () => !main.isVisible(), 100, 20);
    }
    await sleep(this.ctx.timers, 100);
    await this.capture(sender);
  }

  handlers(): HandlerTable {
    return {
      screenshot: (s) => this.capture(s),
      screenshotWithHideWindow: (s) => this.captureWithHiddenWindow(s),
    };
  }
}
