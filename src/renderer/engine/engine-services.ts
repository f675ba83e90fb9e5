import type { AppConfig } from '../../common/app-config.js';
import type { ApiInstance } from '../ground/api-client.js';
import type { IpcFacade } from '../ground/ipc-facade.js';

/** What the engine reads and writes of the window's central store (the `AppStore` has all of it). */
export interface EngineStore {
  loginUser: unknown;
  deviceId: string;
  addressbookInited: unknown;
  msgList: { refreshingAddressBook: boolean | number; [field: string]: any };
  setDeviceId(id: string): void;
}

/** Console-like lines of the engine ("接收消息失败。", "正在加载通讯录", ...). */
export type EngineConsole = Pick<Console, 'log' | 'error' | 'warn'>;

/** The engine's collaborators, handed to every handler too. */
export interface EngineServices {
  api: ApiInstance;
  store: EngineStore;
  ipc: IpcFacade;
  /** `$logger` of the page. */
  logger: (message: unknown, ...rest: unknown[]) => void;
  /** `$websocketLogger`: lines of "websocket.log". */
  websocketLogger: (line: unknown) => void;
  console: EngineConsole;
  appConfig: Pick<AppConfig, 'showChatBell' | 'showImAddressBook' | 'showImAddressBookByRole'>;
  /** Sends a frame's text, retrying while no socket is open (see `MessagingEngine.sendMsgByWs`). */
  sendMsgByWs(text: string): void;
  /** Refreshes a group's members once more after an offline batch could not (`GroupMemberHandler.groupMemberChanged`). */
  groupMemberChanged(groupId: string): Promise<boolean>;
}
