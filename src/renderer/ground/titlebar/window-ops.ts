import type { WindowOperation } from '../../../common/ipc-catalogue.js';
import { WindowId } from '../../../common/window-id.js';
import { IpcFacade } from '../ipc-facade.js';
import type { AppStore } from '../store.js';

export function windowOperation(kind: number | '', operation: WindowOperation): void {
  IpcFacade.getInstance().send('send-browser-window-operation', kind, operation);
}

/** The kind a title bar acts on: the history window's bar, or the main window's. */
export function kindOf(isNew: boolean): number {
  return isNew ? WindowId.historyMsgWin : WindowId.mainWin;
}

/**
 * Maximise or restore: asks first, then toggles, then records the opposite of what it asked,
 * so every screen of the window shows the same button.
 */
export async function toggleMaximize(kind: number, store: AppStore): Promise<void> {
  const history = kind === WindowId.historyMsgWin;
  let was: boolean;
  try {
    was = Boolean(await IpcFacade.getInstance().invoke('win-is-maximized', kind));
  } catch {
    was = history ? store.msgList.isNewBigger : store.msgList.isBigger;
  }
  windowOperation(kind, 'max');
  if (history) store.setNewBigger(!was);
  else store.setBigger(!was);
}
