import type { LoggerName, LogLevel } from '../../common/app-config.js';
import type { HostBridge } from '../../common/bridge.js';
import { logText } from '../../common/log-text.js';

/** A scoped logger of the renderer: each line goes through the bridge into the main process's file. */
export interface RenderLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  log(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/** Writes to "render.log", "sql.log", "console.log" or "websocket.log" of the main process. */
export function bridgeLogger(host: Pick<HostBridge, 'log'>, name: LoggerName): RenderLogger {
  const write = (level: LogLevel) => (...args: unknown[]) => host.log(name, level, logText(args));
  return { error: write('error'), warn: write('warn'), info: write('info'), log: write('info'), debug: write('debug') };
}

export const consoleLogger: RenderLogger = {
  error: (...a) => console.error(...a),
  warn: (...a) => console.warn(...a),
  info: (...a) => console.info(...a),
  log: (...a) => console.log(...a),
  debug: (...a) => console.debug(...a),
};

export interface RenderLoggers {
  renderLog: RenderLogger;
  sqlLog: RenderLogger;
  consoleLog: RenderLogger;
  websocketLog: RenderLogger;
  /** `$logger`: console in development; in production the message alone into "render.log". */
  logger: (message: unknown, ...rest: unknown[]) => void;
  /** `$websocketLogger`: console in development, else "websocket.log". */
  websocketLogger: (message: unknown) => void;
}

export function createRenderLoggers(host: Pick<HostBridge, 'log'>, isDev: boolean): RenderLoggers {
  const renderLog = bridgeLogger(host, 'renderLog');
  const websocketLog = bridgeLogger(host, 'websocketLog');
  return {
    renderLog,
    sqlLog: isDev ? consoleLogger : bridgeLogger(host, 'sqlLog'),
    consoleLog: bridgeLogger(host, 'consoleLog'),
    websocketLog,
    logger: isDev
      ? (message, ...rest) => console.log('%c' + String(message), 'color: orange', ...rest)
      : (message) => renderLog.info(message),
    websocketLogger: isDev ? (message) => console.log('%c' + String(message), 'color: magenta') : (message) => websocketLog.info(message),
  };
}
