import type { AppConfig } from '../../common/app-config.js';
import { realTimers, type Timers } from '../../common/timers.js';
import { text } from '../../common/values.js';
import type { IpcFacade } from '../ground/ipc-facade.js';
import type { AppStore } from '../ground/store.js';
import { OnlineMsgHandler } from '../engine/handlers/online-msg-handler.js';
import type { MediaFacilities } from '../engine/media/media-facilities.js';
import { ChatHost } from './chat-host.js';
import { GroupMemberHandler } from '../directory/group-member-handler.js';
import { createEngineHost, type EngineHost } from './engine-host.js';
import type { SendUi } from '../engine/send/text-sender.js';
import type { FileSendUi } from '../engine/send/file-sender.js';
import type { SendComposer } from '../engine/send/text-sender.js';
import type { DbConfig } from '../store/db-config.js';
import type { ChatPage } from './chat-page.js';
import { changeListeners, provideEngineSession, type EngineSession } from './engine-session.js';

/** How often the page looks at the engine's connection for the title bar's reconnect notice. */
export const CONNECTION_CHECK_MS = 1000;

export interface ChatEngineSessionEnv {
  page: ChatPage;
  store: AppStore;
  ipc: IpcFacade;
  configJson: () => Record<string, unknown> | null | undefined;
  appConfig: AppConfig;
  dbConfig: DbConfig;
  logger: (line: string) => void;
  websocketLogger: (line: unknown) => void;
  media: MediaFacilities;
  ui: SendUi;
  warning?: FileSendUi['warning'];
  composer: () => SendComposer | undefined;
  /** The page member `$wsHandler`: kept on the engine's current socket client. */
  members?: Record<string, unknown>;
  timers?: Timers;
}

/**
 * The engine session the chat page hosts: the messaging engine with the page's start-up steps
 * and change events, and the senders (text, files, forwarding) with the engine-owned send
 * time-out. Made once by the page's creation step; `provide` hands it to the page's children and
 * the main frame (`engine-session.ts`).
 */
export interface ChatEngineSession {
  chatPage: ChatPage;
  host: EngineHost;
  chat: ChatHost;
  /** The session as the page's children and the frame see it. */
  session: EngineSession;
  /** Hands the session to the page's children and to the frame (in the page's setup). */
  provide(): void;
  /** The creation step: the engine's start, then the upload client's storage options. */
  start(): Promise<void>;
  dispose(): void;
}

export function createChatEngineSession(env: ChatEngineSessionEnv): ChatEngineSession {
  const { page } = env;
  const timers = env.timers ?? realTimers;
  const listeners = changeListeners();
  const host = createEngineHost({
    store: env.store,
    ipc: env.ipc,
    configJson: env.configJson,
    appConfig: env.appConfig,
    dbConfig: env.dbConfig,
    logger: (m, ...rest) => env.logger([m, ...rest].map(text).join(' ')),
    websocketLogger: env.websocketLogger,
    timers,
    // the page applies each event to the entries it names; the page's children hear it afterwards
    sink: {
      triggerDataChanged: async (event, isOffline) => {
        await page.triggerDataChanged(event, isOffline);
        listeners.tell(event, isOffline);
      },
    },
    chatView: { chatList: () => page.chatList, sortChatList: () => page.sortChatList() },
    currentChat: () => page.currentChat,
    listen: false,
    hooks: {
      initChannelTag: () => page.initChannelTag(),
      initBellChat: () => page.initBellChat(),
      getImAddressBookByUserId: () => page.getImAddressBookByUserId(),
    },
  });
  const chat = new ChatHost({
    dbConfig: env.dbConfig,
    page: page.state,
    loginUser: () => ({ ...(env.store.loginUser as Record<string, any>), userId: page.loginUserId }),
    engine: host.engine,
    ipc: env.ipc,
    timers,
    logger: env.logger,
    uploader: host.uploader,
    media: env.media,
    warning: env.warning,
    ui: env.ui,
    composer: env.composer,
    selectChat: (entry) => page.selectChat(entry),
    // a department chosen as a target reaches each of its persons but the user
    membersOfDepartments: (bookIds) => new GroupMemberHandler(env.dbConfig, page.loginUserId).handleGetGroupByMySelf(bookIds) as never,
    initChatList: () => page.initChatList(),
    scrollChatListTop: () => page.scrollChatListTop(),
  });
  const engine = host.engine;
  page.engine = {
    forward: chat.forward,
    pullOfflineMsgIfExists: (c) => engine.pullOfflineMsgIfExists(c),
    storeGroupHistory: (list, c) => engine.storeGroupHistory(list, c),
    stopUpload: (key) => chat.files?.subscriptionDic[key]?.subscription.unsubscribe(),
    getAndSaveNewChatSession: (chatWithId) =>
      new OnlineMsgHandler({ dbConfig: env.dbConfig, currentChat: null, loginUserId: page.loginUserId, changedDataList: [], services: engine.services, timers }).getAndSaveNewChatSession(chatWithId),
    closeSocket: () => {
      if (engine.wsHandler?.ws) engine.wsHandler.close();
    },
  };
  page.uploaderOf = () => host.uploader;
  if (env.members) Object.defineProperty(env.members, '$wsHandler', { get: () => engine.wsHandler, configurable: true });
  // the title bar's reconnect notice follows the engine's connection
  const check = timers.setInterval(() => {
    const reconnecting = engine.status().state === 'reconnecting';
    if (env.store.msgList.wsReconnecting !== reconnecting) env.store.setWsReconnecting(reconnecting);
  }, CONNECTION_CHECK_MS);
  let disposed = false;
  const session: EngineSession = {
    loginUserId: page.loginUserId,
    engine,
    host,
    chat,
    page: page.state,
    sender: chat.sender,
    files: chat.files,
    forward: chat.forward,
    watch: chat.watch,
    onChange: (listener) => listeners.add(listener),
  };
  return {
    chatPage: page,
    host,
    chat,
    session,
    provide: () => provideEngineSession(session),
    async start() {
      await chat.failLeftovers();
      await engine.initChatVue();
      if (disposed) return;
      page.state.uploader = host.uploader;
      await host.uploader.getUpYunOption();
    },
    dispose() {
      disposed = true;
      timers.clearInterval(check);
      env.store.setWsReconnecting(false);
      host.dispose();
      chat.dispose();
      if (env.members) Object.defineProperty(env.members, '$wsHandler', { value: null, writable: true, configurable: true });
    },
  };
}
