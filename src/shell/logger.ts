import fs from 'node:fs';
import path from 'node:path';
import type { LogLevel } from '../common/app-config.js';
import { logText } from '../common/log-text.js';
import { maskSecrets } from '../common/secret-mask.js';

export const LOG_FILE_CAP = 1048576;
/** Characters of one line at most: a single huge value (a 2 MB release note) must not fill the file by itself. */
export const LOG_LINE_CAP = 65536;

const LEVELS: LogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];

export interface LoggerOptions {
  folder: string;
  file: string;
  scope?: string;
  /** File output at level debug (production). */
  fileOutput: boolean;
  /** Console output at level debug (development). */
  consoleOutput: boolean;
  clock?: () => Date;
  cap?: number;
  /** Told when a line cannot be written, even after making the folder again. */
  onWriteFailure?: (e: unknown) => void;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}]{scope} {text}"; the scope renders as " (name)". */
export function formatLine(date: Date, level: string, scope: string | undefined, text: string): string {
  const stamp = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `[${stamp}] [${level}]${scope ? ` (${scope})` : ''} ${text}`;
}

/** Cuts a line at the cap, saying how much was left out. */
export function capLine(line: string, cap = LOG_LINE_CAP): string {
  if (line.length <= cap) return line;
  return `${line.slice(0, cap)}… [${line.length - cap} more characters left out]`;
}

// C0 and C1 controls, DEL, the Unicode line and paragraph separators, and the bidirectional
// overrides that can make a viewer show a record's text in another order
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Text from a page as one log record: line breaks and other control characters are written as
 * escapes, so a page cannot start a record of its own (or hide one) inside its text.
 */
export function oneRecord(text: string): string {
  return text.replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A size-capped log file: when a line would pass the cap, the file moves to "<name>.old.log". */
export class Logger {
  readonly file: string;
  readonly scope: string | undefined;
  private readonly opts: LoggerOptions;
  /** The folder is made before the first line, and again only when a write finds it gone. */
  private folderMade = false;

  constructor(opts: LoggerOptions) {
    this.opts = opts;
    this.file = path.join(opts.folder, opts.file);
    this.scope = opts.scope;
  }

  error(...args: unknown[]): void {
    this.log('error', ...args);
  }
  warn(...args: unknown[]): void {
    this.log('warn', ...args);
  }
  info(...args: unknown[]): void {
    this.log('info', ...args);
  }
  verbose(...args: unknown[]): void {
    this.log('verbose', ...args);
  }
  debug(...args: unknown[]): void {
    this.log('debug', ...args);
  }

  log(level: string, ...args: unknown[]): void {
    const lvl = (LEVELS as string[]).includes(level) ? level : 'info';
    // both outputs run at level debug: anything finer is not written
    if (LEVELS.indexOf(lvl as LogLevel) > LEVELS.indexOf('debug')) return;
    // secrets in addresses never reach a log, whoever writes the line
    const line = capLine(formatLine((this.opts.clock ?? (() => new Date()))(), lvl, this.scope, maskSecrets(logText(args))));
    if (this.opts.consoleOutput) {
      (lvl === 'error' ? console.error : console.log)(line);
    }
    if (this.opts.fileOutput) this.append(line + '\n');
  }

  private append(text: string): void {
    try {
      this.write(text);
    } catch {
      // the folder may have been removed since it was made: make it again, once
      try {
        this.folderMade = false;
        this.write(text);
      } catch (e) {
        // a log that cannot be written must never take the program down
        this.opts.onWriteFailure?.(e);
      }
    }
  }

  private write(text: string): void {
    if (!this.folderMade) {
      fs.mkdirSync(this.opts.folder, { recursive: true });
      this.folderMade = true;
    }
    const cap = this.opts.cap ?? LOG_FILE_CAP;
    let size = 0;
    try {
      size = fs.statSync(this.file).size;
    } catch {
      size = 0;
    }
    if (size > 0 && size + Buffer.byteLength(text) > cap) {
      const old = this.file.replace(/\.log$/, '') + '.old.log';
      fs.rmSync(old, { force: true });
      fs.renameSync(this.file, old);
    }
    fs.appendFileSync(this.file, text);
  }
}

export interface Loggers {
  mainLog: Logger;
  apiLog: Logger;
  renderLog: Logger;
  sqlLog: Logger;
  consoleLog: Logger;
  websocketLog: Logger;
}

/** Says once, on stderr, that the log folder cannot be written: the logs are where faults are looked for. */
export function reportOnce(folder: string, write: (text: string) => void = (t) => process.stderr.write(t)): (e: unknown) => void {
  let reported = false;
  return (e) => {
    if (reported) return;
    reported = true;
    const why = e instanceof Error ? e.message : String(e);
    write(`The logs folder ${folder} cannot be written (${why}); the program goes on without log files.\n`);
  };
}

export function createLoggers(folder: string, isDev: boolean, clock?: () => Date): Loggers {
  const onWriteFailure = reportOnce(folder);
  const make = (file: string, scope?: string) =>
    new Logger({ folder, file, scope, fileOutput: !isDev, consoleOutput: isDev, clock, onWriteFailure });
  return {
    mainLog: make('main.log'),
    apiLog: make('api.log', 'api'),
    renderLog: make('render.log', 'render'),
    sqlLog: make('sql.log', 'sql'),
    consoleLog: make('console.log', 'console'),
    websocketLog: make('websocket.log', 'websocket'),
  };
}
