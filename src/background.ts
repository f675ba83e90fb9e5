import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultUserData, parseArgs } from './shell/args.js';
import type { Host } from './shell/host/types.js';
import { startShell } from './shell/startup.js';

/** Entry of the main process: picks the host, then hands it to the start-up sequence. */
async function main(): Promise<void> {
  const settings = __BUILD_SETTINGS__;
  const args = parseArgs(process.argv.slice(2));
  const appDir = path.dirname(fileURLToPath(import.meta.url));
  const platform = (['win32', 'darwin'].includes(process.platform) ? process.platform : 'linux') as 'win32' | 'darwin' | 'linux';

  await waitForPreviousProcess();

  let host: Host;
  if (process.versions.electron || args.host === 'electron') {
    // a separate bundle, so that other hosts never load the electron package
    const adapter = path.join(appDir, 'electron-host.js');
    const { ElectronHost } = (await import(adapter)) as { ElectronHost: new (o: { appDir: string }) => Host };
    host = new ElectronHost({ appDir });
  } else {
    const userData = path.resolve(args.userDataDir ?? defaultUserData(settings.productName, process.platform, process.env, os.homedir()));
    const { ChromiumHost } = await import('./shell/host/chromium/index.js');
    host = new ChromiumHost({
      appDir,
      userData,
      headless: args.headless || (!process.env.DISPLAY && platform === 'linux'),
      remoteDebuggingPort: args.remoteDebuggingPort,
      argv: args.rest,
      platform,
      // a parent with an IPC channel (npm start) starts the program again itself, so it stays its child
      relaunch: process.connected ? () => void process.send?.({ type: 'relaunch' }) : undefined,
    });
  }
  // a service manager, a closed terminal or Ctrl-C quits the program as the tray's "退出" does
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => host.quit());
  // started over an IPC channel (npm start), the program does not outlive the process that started it
  if (process.connected) process.once('disconnect', () => host.quit());
  const shell = startShell({ host });
  await shell.ready;
  if (shell.error !== undefined) {
    console.error(`${settings.productName} could not start: ${shell.error instanceof Error ? shell.error.message : String(shell.error)} (see ${host.paths.logs})`);
    process.exit(1);
  }
  // a parent that started the program over an IPC channel (npm start) hears that it is up
  if (shell.steps.includes('main-window')) process.send?.({ type: 'client-up', logs: host.paths.logs, userData: host.paths.userData });
}

/** After a relaunch the new process waits for the old one to let go of the single-instance lock. */
async function waitForPreviousProcess(): Promise<void> {
  const pid = Number(process.env.VELMORA_WAIT_FOR_PID);
  delete process.env.VELMORA_WAIT_FOR_PID;
  if (!pid) return;
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
