import path from 'node:path';
import { BridgeChannel, type BridgeMessages } from '../common/bridge.js';
import type { LoggerName } from '../common/app-config.js';
import type { ToMainMessages, ToMainRequests } from '../common/ipc-catalogue.js';
import type { ShellContext } from './context.js';
import type { IpcHandler, IpcRequestHandler, IpcSender } from './host/types.js';
import { oneRecord, type Logger } from './logger.js';
import { remoteRefusal } from './host/task-bridge-gate.js';

/** Every message a page may send to the main process: the catalogue's and the bridge's own. */
export type HubMessages = ToMainMessages & BridgeMessages;
export type HubMessageName = keyof HubMessages;
export type RequestName = keyof ToMainRequests;

/**
 * The handler of one message: the sender, then exactly the catalogue's arguments. Arguments come
 * from pages, so a handler may take them wider (`unknown`) and check them, never narrower.
 */
export type MessageHandler<N extends HubMessageName> = (sender: IpcSender, ...args: HubMessages[N]) => void | Promise<void>;
/** The handler of one request: the catalogue's arguments in, the catalogue's answer out. */
export type RequestHandler<N extends RequestName> = (
  sender: IpcSender,
  ...args: ToMainRequests[N]['args']
) => ToMainRequests[N]['result'] | Promise<ToMainRequests[N]['result']>;

/**
 * One table of message name → handler, typed from the catalogue: a name it does not hold, or a
 * handler whose arguments or answer disagree with it, fails the type check. Modules contribute
 * their entries.
 */
export type HandlerTable = { [N in HubMessageName]?: MessageHandler<N> };
export type RequestTable = { [N in RequestName]?: RequestHandler<N> };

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
    // the tables are checked where they are written; here every entry is one channel of the host
    // a remote web application's page is heard only through its bridge, and only where it was loaded
    const refused = (sender: IpcSender, name: string, kind: 'send' | 'invoke', args: unknown[]): boolean => {
      if (!sender.remotePage) return false;
      const why = remoteRefusal(sender.remotePage, name, kind, args);
      if (why) log.warn(`refused ${name} from a web application (${why}): ${oneRecord(sender.remotePage.frameUrl.slice(0, 200))}`);
      return !!why;
    };
    for (const [name, handler] of Object.entries(this.handlers) as [string, IpcHandler][]) {
      ipc.on(name, (sender, ...args) => {
        if (refused(sender, name, 'send', args)) return;
        try {
          const r = handler(sender, ...args) as unknown;
          if (r instanceof Promise) r.catch((e) => log.error(`ipc ${name} failed`, e));
        } catch (e) {
          log.error(`ipc ${name} failed`, e);
        }
      });
    }
    for (const [name, handler] of Object.entries(this.requests) as [string, IpcRequestHandler][]) {
      ipc.handle(name, (sender, ...args) => {
        if (refused(sender, name, 'invoke', args)) throw new Error('the host bridge is not available in this frame');
        return handler(sender, ...args);
      });
    }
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
