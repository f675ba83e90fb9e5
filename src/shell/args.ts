/*
 * Turns an argument list into typed switches and works out the data and log folders for a
 * platform. Platform, environment and home come in as arguments, so the folder functions read no
 * global state, and defaultLogsFolder needs a user-data folder that is already decided.
 */
import path from 'node:path';

/** Command-line switches of the program. */
export interface ProgramArgs {
  host: 'chromium' | 'memory' | 'electron' | undefined;
  headless: boolean;
  userDataDir: string | undefined;
  remoteDebuggingPort: number | undefined;
  rest: string[];
}

export function parseArgs(argv: string[]): ProgramArgs {
  const out: ProgramArgs = { host: undefined, headless: false, userDataDir: undefined, remoteDebuggingPort: undefined, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Cuts at the first "=" only, so "--user-data-dir=/a=b" yields "/a=b".
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    // Called only by switches that take a value, since without an inline one it advances i and
    // consumes the next argument. An empty inline value counts as given.
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--headless':
        out.headless = true;
        break;
      case '--user-data-dir':
        out.userDataDir = value();
        break;
      case '--remote-debugging-port': {
        const n = Number(value());
        // A missing value becomes NaN and "70000" is out of range; both leave the port undefined.
        if (Number.isInteger(n) && n > 0 && n < 65536) out.remoteDebuggingPort = n;
        break;
      }
      case '--host': {
        const h = value();
        if (h === 'chromium' || h === 'memory' || h === 'electron') out.host = h;
        break;
      }
      default:
        out.rest.push(a);
    }
  }
  return out;
}

/** Where a program without --user-data-dir keeps its data, per system. */
export function defaultUserData(productName: string, platform: string, env: Record<string, string | undefined>, home: string): string {
  if (platform === 'win32') return `${env.APPDATA ?? home + '\\AppData\\Roaming'}\\${productName}`;
  if (platform === 'darwin') return `${home}/Library/Application Support/${productName}`;
  return `${env.XDG_CONFIG_HOME ?? home + '/.config'}/${productName}`;
}

/** The log folder: macOS keeps logs in the system's per-application logs folder, elsewhere they sit in the user-data folder. */
export function defaultLogsFolder(productName: string, platform: string, userData: string, home: string): string {
  if (platform === 'darwin') return `${home}/Library/Logs/${productName}`;
  return path.join(userData, 'logs');
}
