/*
 * Starts the shell on an in-memory host and hands both back once shell.ready has resolved; if it
 * rejects, so does the call.
 */
import { MemoryHost, type MemoryHostOptions } from '../../src/shell/host/memory/index.js';
import { startShell, type Shell, type ShellOptions } from '../../src/shell/startup.js';
import { makeAppDir, tempDir } from './app-dir.js';

export interface TestShell {
  host: MemoryHost;
  shell: Shell;
  userData: string;
  appDir: string;
}

/** Starts the main process on the memory host in temporary folders and waits for its ready sequence. */
export async function startTestShell(
  opts: { host?: Partial<MemoryHostOptions>; shell?: Partial<ShellOptions>; appDir?: string; userData?: string } = {},
): Promise<TestShell> {
  const appDir = opts.appDir ?? makeAppDir();
  const userData = opts.userData ?? tempDir('velmora-data-');
  // Written after the spread so that a partial host.paths adds to these two folders instead of
  // dropping them; its own entries win.
  const host = new MemoryHost({ ...opts.host, paths: { appDir, userData, ...opts.host?.paths } });
  const shell = startShell({ host, env: {}, ...opts.shell });
  await shell.ready;
  return { host, shell, userData, appDir };
}
