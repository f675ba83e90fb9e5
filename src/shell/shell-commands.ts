/*
 * Builds the handler table for commands that act on the main window, the presence poll and the
 * badge. The main window is looked up on each call, so paste and the developer tools toggle do
 * nothing while there is none.
 */
import { DEV_SIZE, HABIT_SIZE } from '../common/main-window.js';
import { openAboutWindow } from './about-window.js';
import type { ShellContext } from './context.js';
import type { CommandTable } from './main-command.js';
import type { Notifier } from './notifications.js';
import type { Presence } from './presence.js';
import type { WindowManager } from './windows.js';

/** The `main-command` commands the main process carries out itself (dialogs and downloads live elsewhere). */
export function shellCommands(ctx: ShellContext, windows: WindowManager, notifier: Notifier, presence: Presence): CommandTable {
  return {
    'webcontents-paste': () => windows.main()?.paste(),
    'open-dev-tools': () => {
      const main = windows.main();
      if (!main) return;
      if (main.isDevToolsOpened()) {
        main.closeDevTools();
        main.setSize(...HABIT_SIZE);
      } else {
        main.openDevTools();
        main.setSize(...DEV_SIZE);
      }
    },
    'open-about': () => openAboutWindow(ctx),
    // The payload may be an empty string, and null also passes the typeof test, hence the optional
    // chaining; both send undefined as the message.
    logout: (payload: { msg?: unknown } | '') => {
      presence.stopResumePoll();
      windows.sendToMain('logout', typeof payload === 'object' ? payload?.msg : undefined);
      notifier.clearBadge();
    },
    'update-badge-count': (payload: { updateCount?: unknown } | '') => {
      // parseInt keeps leading digits and the sign: "3.7" gives 3 and "-2" gives -2, while an
      // empty or null payload gives NaN and stops at the check below.
      const n = parseInt(String(typeof payload === 'object' ? payload?.updateCount : ''), 10);
      if (!Number.isFinite(n)) {
        ctx.log.mainLog.warn('update-badge-count: not a count: ' + JSON.stringify(payload));
        return;
      }
      notifier.addToBadge(n);
      windows.sendToMain('update-unreads-count', n);
    },
  };
}
