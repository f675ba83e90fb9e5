import { ChromiumHost, findChromium, type ChromiumHostOptions } from '../../src/shell/host/chromium/index.js';
import { startShell, type Shell, type ShellOptions } from '../../src/shell/startup.js';
import { tempDir } from './app-dir.js';
import { testAppDir } from './test-app-dir.js';

/** Browser tests skip cleanly where no Chromium can be found. */
const chromiumPath = findChromium();
export const hasChromium = !!chromiumPath;

/** The program folder the test run built (see the global setup). */
export const builtAppDir = testAppDir;

/** A headless Chromium host over the built program folder, on a fresh user-data folder named after `name`. */
export function chromiumHost(name: string, opts: Partial<ChromiumHostOptions> = {}): ChromiumHost {
  return new ChromiumHost({ appDir: builtAppDir, userData: tempDir(`velmora-e2e-${name}-`), headless: true, executablePath: chromiumPath, onExit: () => undefined, ...opts });
}

/** The main process started in this test process on a Chromium host; resolves after its ready sequence. */
export async function startChromiumShell(
  name: string,
  opts: { host?: Partial<ChromiumHostOptions>; shell?: Partial<Omit<ShellOptions, 'host'>> } = {},
): Promise<{ host: ChromiumHost; shell: Shell }> {
  const host = chromiumHost(name, opts.host);
  const shell = startShell({ host, env: {}, ...opts.shell });
  try {
    await shell.ready;
  } catch (e) {
    // the caller never gets the host to shut down
    await host.shutdown();
    throw e;
  }
  return { host, shell };
}
