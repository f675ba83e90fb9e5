import { MAIN_COMMAND, type MainCommandName, type MainCommands } from '../common/ipc-catalogue.js';
import type { ShellContext } from './context.js';
import type { IpcSender } from './host/types.js';
import type { HandlerTable } from './ipc-hub.js';
import { relayMessages } from './relays.js';
import type { WindowManager } from './windows.js';

/**
 * One command of the `main-command` channel: the catalogue's payload, the suffix and the sender.
 * Payloads come from pages, so a handler may take them wider (`| ''`, optional fields) and check them.
 */
export type CommandHandler<C extends MainCommandName = MainCommandName> = (payload: MainCommands[C], suffix: string, sender: IpcSender) => void | Promise<void>;
/** Commands by name, typed from the catalogue: an unknown name or a disagreeing payload fails the type check. */
export type CommandTable = { [C in MainCommandName]?: CommandHandler<C> };

/**
 * The `main-command` dispatcher: a table of commands the main process carries out, then
 * the relay table. Other modules contribute their commands with `add` (the dialogs and the
 * downloads do). An unknown command does nothing, and the dispatcher never answers itself.
 */
export class MainCommandDispatcher {
  private readonly commands: CommandTable = {};

  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
  ) {}

  add(table: CommandTable): void {
    Object.assign(this.commands, table);
  }

  async dispatch(sender: IpcSender, command: unknown, payload: unknown, suffix: unknown): Promise<void> {
    const name = String(command);
    const sfx = typeof suffix === 'string' ? suffix : '';
    if (Object.prototype.hasOwnProperty.call(this.commands, name)) {
      // what a page sends is only known at run time; each handler checks its payload
      const handler = this.commands[name as MainCommandName] as (payload: unknown, suffix: string, sender: IpcSender) => void | Promise<void>;
      await handler(payload, sfx, sender);
      return;
    }
    const relayed = relayMessages(name, payload);
    if (!relayed) {
      this.ctx.log.mainLog.debug('main-command: unknown command ' + name);
      return;
    }
    for (const [channel, args] of relayed) this.windows.sendToMain(channel, ...args);
  }

  handlers(): HandlerTable {
    return { [MAIN_COMMAND]: (sender, command: unknown, payload: unknown, suffix: unknown) => this.dispatch(sender, command, payload, suffix) };
  }
}
