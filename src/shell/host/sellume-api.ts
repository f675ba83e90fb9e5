/**
 * `SellumeApi`, the one object a transaction web application gets from the host. Written without
 * imports or outside names: it is bundled into the page's bridge script and runs in the page.
 */

/** What the bridge needs of the host: Electron's renderer IPC or the Chromium host's binding. */
export interface TaskTransport {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The listener gets the message's arguments alone. */
  on(channel: string, listener: (...args: unknown[]) => void): void;
  removeAllListeners(channel: string): void;
}

export const TASK_PAGE_CHANNELS: readonly string[] = ['tm-send-message-to-win-by-id', 'tm-send-user-info-to-win-by-id'];
export const PLATFORM_TITLE = 'Sellume';

export interface SellumeIpc {
  openNewWindow(winId: string, url: string, params?: unknown): void;
  clearCache(version?: string): void;
  closeWinByWinId(winId: string): void;
  receiveMessageOfTmWin(winId: string, args: unknown): void;
  onTM(channel: string, listener: (...args: unknown[]) => void): void;
  removeListener(channel: string): void;
  openAddress(receiveWinId: string, args: unknown): void;
  changUrlInWorkBenchWin(url: string): void;
  selectTmChat(args: unknown): void;
  showUserInfo(args: { userId?: string; x?: number; y?: number } | undefined): Promise<unknown>;
  isShowWindow(winId: string): Promise<unknown>;
}

export interface SellumeApiObject {
  IPC: SellumeIpc;
  baseOnSellume: true;
  app: { appTitle: string };
}

export function createSellumeApi(t: TaskTransport): SellumeApiObject {
  const listed = (channel: unknown): channel is string => typeof channel === 'string' && TASK_PAGE_CHANNELS.includes(channel);
  const IPC: SellumeIpc = {
    openNewWindow: (winId, url, params) => t.send('tm-go-to-new-win', winId, url, params),
    clearCache: (version) => t.send('tm-clear-cache', version),
    closeWinByWinId: (winId) => t.send('tm-close-win-by-id', winId),
    receiveMessageOfTmWin: (winId, args) => t.send('tm-send-message-to-win-by-id', winId, args),
    onTM: (channel, listener) => {
      // another channel is ignored without a word; the listener never sees the host's event
      if (!listed(channel) || typeof listener !== 'function') return;
      t.on(channel, (...args) => listener(...args));
    },
    removeListener: (channel) => {
      if (listed(channel)) t.removeAllListeners(channel);
    },
    openAddress: (receiveWinId, args) => t.send('tm-select-user-in-address', receiveWinId, args),
    // the host's TRANSACTION_APP_TYPE, written out here (no imports); a test keeps the two equal
    changUrlInWorkBenchWin: (url) => t.send('addWorkBenchWin', '', 'transaction', url),
    selectTmChat: (args) => t.send('tm-select-chat', args),
    showUserInfo: (args) => {
      const a = args && typeof args === 'object' ? args : {};
      return t.invoke('tm-show-user-info', { userId: a.userId, x: a.x, y: a.y });
    },
    isShowWindow: (winId) => t.invoke('tm-is-exist-window', winId),
  };
  return { IPC: Object.freeze(IPC), baseOnSellume: true, app: Object.freeze({ appTitle: PLATFORM_TITLE }) };
}
