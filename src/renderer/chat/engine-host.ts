import { watch } from 'vue';
import type { AppConfig } from '../../common/app-config.js';
import { realTimers, sleep, type Timers } from '../../common/timers.js';
import { ApiClient } from '../ground/api-client.js';
import type { IpcFacade } from '../ground/ipc-facade.js';
import type { AppStore } from '../ground/store.js';
import { BaseDao } from '../store/base-dao.js';
import type { DbConfig } from '../store/db-config.js';
import { ImAddressBookDao } from '../store/im-address-book-dao.js';
import { ImChatBellDao } from '../store/im-chat-bell-dao.js';
import { GroupMemberHandler } from '../directory/group-member-handler.js';
import { loadChannelTagMaps } from '../engine/channels/channel-tag-maps.js';
import { Uploader } from '../engine/upload/uploader.js';
import { applySyncResult, type SyncChatView } from '../engine/handlers/sync-chat-session.js';
import type { SyncResult } from '../engine/handlers/sync-msg-handler.js';
import { MessagingEngine, type EngineHostHooks } from '../engine/messaging-engine.js';
import type { CurrentChat } from '../engine/handler-contract.js';
import type { EngineConsole } from '../engine/engine-services.js';
import type { EngineEventSink } from '../engine/receive-queue.js';
import type { SocketFactory, SocketLike } from '../engine/websocket-heartbeat.js';

/** The browser's WebSocket as the engine's socket facility. */
export const browserSocketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/** A tag-map reload on "init_channel_tag"; by default the store's maps are read from the channel tables. */
export type TagMapReload = (store: AppStore) => unknown;
/** "init_channel_tag" waits this long before it reloads, so the channel refresh has finished writing. */
export const TAG_MAP_RELOAD_DELAY_MS = 1000;

export interface EngineHostEnv {
  store: AppStore;
  ipc: IpcFacade;
  /** The remote configuration document as the main process holds it now. */
  configJson: () => Record<string, unknown> | null | undefined;
  appConfig: AppConfig;
  dbConfig: DbConfig;
  logger: (message: unknown, ...rest: unknown[]) => void;
  websocketLogger: (line: unknown) => void;
  sink: EngineEventSink;
  socketFactory?: SocketFactory;
  timers?: Timers;
  /** Where the engine's console lines go (the page's console). */
  console?: EngineConsole;
  storages?: { local: Pick<Storage, 'clear'>; session: Pick<Storage, 'clear'> };
  /** The page's chat list, which sync frames change (pins, mutes, group avatars); none on this host yet. */
  chatView?: SyncChatView;
  /** Replaces the default tag-map reload (the channel tables into the store's maps). */
  tagMapReload?: TagMapReload;
  /** The page's own start-up steps, in place of the host's. */
  hooks?: EngineHostHooks;
  /** The conversation open on the page, which received frames are answered for. */
  currentChat?: () => CurrentChat | null;
  /** False when the page's own listener table answers "close-websocket", "logout" and "init_channel_tag". */
  listen?: boolean;
}

export interface EngineHost {
  engine: MessagingEngine;
  /** The page's upload client; its storage options are loaded once the engine has started. */
  uploader: Uploader;
  /** What the page's address-book hook loaded: the departments of the account's unit. */
  addressBook: { departments: number };
  /** The stored messages of the account (not deleted). */
  countStoredMessages(): Promise<number>;
  /** The page's "logout" notice: both web storages cleared, socket closed, the sign-in window asked for. */
  logout(reason: unknown): void;
  /** The page goes away: listeners removed, socket closed for good. */
  dispose(): void;
}

const userOf = (store: AppStore): Record<string, any> => (store.loginUser && typeof store.loginUser === 'object' ? (store.loginUser as Record<string, any>) : {});

/** The signed-in account of the window's store, or none. */
export function accountOf(store: AppStore): string {
  return String(userOf(store).userId ?? '');
}

/**
 * The main window's messaging engine with the chat page's hooks: the bell conversation, the
 * address-book reload, the tag-map reload on "init_channel_tag", and the socket closed on
 * "close-websocket", on "logout" and when the page goes away.
 */
export function createEngineHost(env: EngineHostEnv): EngineHost {
  const timers = env.timers ?? realTimers;
  const addressBook = { departments: 0 };
  const userId = () => accountOf(env.store);
  const engine: MessagingEngine = new MessagingEngine({
    services: {
      api: ApiClient.getApiInstance(),
      store: env.store,
      ipc: env.ipc,
      logger: env.logger,
      websocketLogger: env.websocketLogger,
      console: env.console ?? console,
      appConfig: env.appConfig,
      groupMemberChanged: (groupId) => new GroupMemberHandler(env.dbConfig, userId(), { ipc: env.ipc }).groupMemberChanged(groupId),
    },
    socketFactory: env.socketFactory ?? browserSocketFactory,
    timers,
    dbConfig: env.dbConfig,
    // the chat page pulls a conversation's offline gaps as it pages back, and a granted history as it opens
    sink: {
      triggerDataChanged: (event, isOffline) => env.sink.triggerDataChanged(event, isOffline),
      syncApplied: async (record, detail) => {
        applySyncResult(detail as SyncResult | null, env.chatView, env.ipc);
        await env.sink.syncApplied?.(record, detail);
      },
    },
    currentChat: () => env.currentChat?.() ?? null,
    configJson: () => env.configJson() ?? {},
    // the frame sets the flag once the address book is usable: the start goes on at that moment
    addressBookReady: (wake) => watch(() => env.store.addressbookInited, (ready) => ready && wake(), { flush: 'sync' }),
    hooks: env.hooks ?? {
      // the chat page's tag maps, from the channels the main frame made sure of at start-up
      initChannelTag: () => reloadTagMaps(),
      initBellChat: async () => {
        const dao = new ImChatBellDao(env.dbConfig);
        await dao.selectChatBellByLoginUserId(userId());
      },
      getImAddressBookByUserId: async () => {
        const rows = await new ImAddressBookDao(env.dbConfig).selectImAddressBookByUserId(userId(), userOf(env.store).unitId);
        addressBook.departments = rows?.length ?? 0;
      },
    },
  });
  const pageSecondTagMap = {};
  // a failed reload keeps the maps the store has; it never stops the engine
  const reloadTagMaps = async () => {
    try {
      await (env.tagMapReload ? env.tagMapReload(env.store) : loadChannelTagMaps(env.dbConfig, userId(), env.store, pageSecondTagMap));
    } catch (e) {
      env.logger('initChannelTag failed', e);
    }
  };

  const storages = env.storages ?? { local: localStorage, session: sessionStorage };
  const logout = (reason: unknown) => {
    storages.session.clear();
    storages.local.clear();
    if (engine.wsHandler?.ws) engine.wsHandler.close();
    env.ipc.createNewWindow(reason === undefined || reason === null ? undefined : String(reason));
  };
  const off = env.listen === false ? [] : [
    env.ipc.on('close-websocket', () => engine.closeWebsocket()),
    env.ipc.on('logout', (reason) => logout(reason)),
    env.ipc.on('init_channel_tag', () => {
      void sleep(timers, TAG_MAP_RELOAD_DELAY_MS).then(() => reloadTagMaps());
    }),
  ];
  return {
    engine,
    uploader: new Uploader(env.store),
    addressBook,
    async countStoredMessages() {
      const rows = await new BaseDao(env.dbConfig).selectRaw('SELECT COUNT(*) AS n FROM im_message WHERE login_user_id = ? AND is_delete = 0', [userId()]);
      return Number(rows?.[0]?.n ?? 0);
    },
    logout,
    dispose() {
      for (const f of off) f();
      engine.destroy();
    },
  };
}
