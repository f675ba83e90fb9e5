import path from 'node:path';
import { BridgeChannel } from '../common/bridge.js';
import type { LoggerName } from '../common/app-config.js';
import type { ShellContext } from './context.js';
import type { IpcHandler, IpcRequestHandler } from './host/types.js';
import { oneRecord, type Logger } from './logger.js';

/** One table of message name → handler; modules contribute their entries. */
export type HandlerTable = Record<string, IpcHandler>;
export type RequestTable = Record<string, IpcRequestHandler>;

export class IpcHub {
  private readonly handlers: HandlerTable = {};
  private readonly requests: RequestTable = {};

  constructor(private readonly ctx: ShellContext) {}

  add(table: HandlerTable): void {
    Object.assign(this.handlers, table);
  }
  addRequests(table: RequestTable): void {
    Object.assign(this.requests, table);
  }

  /** Removes what is left over, then registers every entry; a throwing handler is logged, never fatal. */
  registerAll(): void {
    const { ipc } = this.ctx.host;
    const log = this.ctx.log.mainLog;
    ipc.removeAllListeners();
    for (const [name, handler] of Object.entries(this.handlers)) {
      ipc.on(name, (sender, ...args) => {
        try {
          const r = handler(sender, ...args) as unknown;
          if (r instanceof Promise) r.catch((e) => log.error(`ipc ${name} failed`, e));
        } catch (e) {
          log.error(`ipc ${name} failed`, e);
        }
      });
    }
    for (const [name, handler] of Object.entries(this.requests)) ipc.handle(name, handler);
  }
}

/** The renderers' scoped loggers write through the bridge into the main process's files. */
export function bridgeLogHandlers(ctx: ShellContext): HandlerTable {
  const byName: Record<LoggerName | 'mainLog', Logger> = {
    renderLog: ctx.log.renderLog,
    sqlLog: ctx.log.sqlLog,
    consoleLog: ctx.log.consoleLog,
    websocketLog: ctx.log.websocketLog,
    mainLog: ctx.log.mainLog,
  };
  return {
    [BridgeChannel.log]: (_s, logger: string, level: string, text: string) => {
      const target = byName[logger as LoggerName] ?? ctx.log.renderLog;
      target.log(String(level), oneRecord(String(text)));
    },
  };
}

export function mainLogPath(ctx: ShellContext): string {
  return path.join(ctx.host.paths.logs, 'main.log');
}
