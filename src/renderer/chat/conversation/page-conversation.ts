/*
 * Builds a chat page's conversation and its picture cache out of the functions and state the page
 * hands over. The engine, the user-info handler and the login user are reached through closures at
 * the moment of use; the building code here calls none of them, so a session made or replaced
 * later is picked up. Conversation and cache work on one state object and one database config,
 * with the cache reading the chat list from that state each time it asks.
 */
import type { Timers } from '../../../common/timers.js';
import { text } from '../../../common/values.js';
import { pictureToPngBase64, writeClipboard } from '../../ground/clipboard.js';
import type { IpcFacade } from '../../ground/ipc-facade.js';
import type { PulledChat } from '../../engine/handlers/pulled-msg-handler.js';
import type { ChatContentItem, ChatListItem } from '../../engine/session/chat-items.js';
import type { UserInfoHandler } from '../../engine/session/user-info-handler.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import type { ImMessage } from '../../store/records/im-message.js';
import { getVideoSize } from '../media/video-size.js';
import { cacheUrlOf, PictureCache } from '../media/picture-cache.js';
import { Conversation, type ConversationState } from './conversation.js';
import { pullHistoryMsgIfExists } from './group-history.js';
import { pictureSizeInWindow } from './preview.js';
import { replyLookup } from './reply-lookup.js';

/** What the chat page hands its conversation. */
export interface PageConversationEnv {
  /**
   * Must stay the same object for the page's life: the conversation is given it once, while the
   * picture cache goes through `env.state` again on each read, so a replacement would split the
   * two.
   */
  state: ConversationState;
  dbConfig: DbConfig;
  loginUser(): { userId: string; nickName?: string; headIcon?: string };
  userInfo(): UserInfoHandler;
  /** The engine session's parts the conversation uses, once the session is made. */
  engine(): {
    /**
     * These three are optional because a call may come before the session has them; the builder
     * then substitutes false, an empty list or no action.
     */
    pullOfflineMsgIfExists?(chat: PulledChat): Promise<boolean>;
    storeGroupHistory?(list: unknown, chat: PulledChat): Promise<ImMessage[]>;
    stopUpload?(key: string): void;
  };
  store: {
    setAuthorityList(list: any[]): void;
    setAuthorIndex(index: Record<string, number>): void;
    channelTagMap(): Record<string, any>;
  };
  ipc: Pick<IpcFacade, 'invoke' | 'send' | 'downloadChatFile'>;
  ui: { error(text: string): void; info(text: string): void };
  timers: Timers;
  nextTick(): Promise<void>;
  mainHeight(): number;
  selection(): string;
  imgCacheRoot(): string;
  bellChat(): ChatListItem | undefined;
  dealApplyChatUnreads(item: ChatContentItem, chat: ChatListItem): Promise<void>;
  dealBellChatUnreads(item: ChatContentItem): Promise<void>;
  reloadFileList?(chat: ChatListItem): void | Promise<void>;
  log(line: string): void;
}

/** The conversation of a chat page, with its picture cache. */
export function createPageConversation(env: PageConversationEnv): { conversation: Conversation; pictures: PictureCache } {
  const userId = () => text(env.loginUser().userId);
  const quotes = replyLookup(env.dbConfig, userId, env.log);
  // a picture of the local cache loads from the page server's address of it
  const loadable = (url: string) => cacheUrlOf(url, env.imgCacheRoot()) || url;
  // Members passed on by bare reference, such as `env.log` or `env.store.setAuthorityList`, are
  // read once here and later called on another object, so they must not rely on `this` or be
  // swapped afterwards.
  const conversation = new Conversation({
    state: env.state,
    content: {
      dbConfig: env.dbConfig,
      loginUser: env.loginUser,
      pullOfflineMsgIfExists: (chat) => env.engine().pullOfflineMsgIfExists?.(chat) ?? Promise.resolve(false),
      // The inner call is the imported function, not this property. No `getGroupMsgList` is given,
      // so it falls back to the one of `MessageApi`.
      pullHistoryMsgIfExists: (chat, request) =>
        pullHistoryMsgIfExists(
          {
            loginUserId: userId,
            // With no engine store yet, a fetched page counts as zero rows stored and the caller
            // gets an empty list.
            storeGroupHistory: (list, c) => env.engine().storeGroupHistory?.(list, c) ?? Promise.resolve([]),
            // The page's log takes a single string, so the reason is joined onto the line.
            log: (line, why) => env.log(`${line} ${why === undefined ? '' : text(why)}`),
          },
          chat,
          request,
        ),
      storedQuote: quotes.storedQuote,
      serverQuote: quotes.serverQuote,
      channelTagMap: env.store.channelTagMap,
      userInfo: {
        // Wrapped rather than passed as references, so each call runs on the current handler with
        // its `this` intact.
        msgDeleteFromChat: (item, chat, inDb) => env.userInfo().msgDeleteFromChat(item, chat, inDb),
        getChatLastMsg: (chat, mode, force) => env.userInfo().getChatLastMsg(chat, mode, force),
        getChatAtState: (kind, current, chat) => env.userInfo().getChatAtState(kind, current, chat),
        getBellChatLastMsg: (bell) => env.userInfo().getBellChatLastMsg(bell),
      },
      stopUpload: (key) => env.engine().stopUpload?.(key),
      bellChat: env.bellChat,
      dealApplyChatUnreads: env.dealApplyChatUnreads,
      dealBellChatUnreads: env.dealBellChatUnreads,
      log: env.log,
      debugMessage: env.log,
    },
    authority: { loginUserId: userId, setAuthorityList: env.store.setAuthorityList, setAuthorIndex: env.store.setAuthorIndex, log: env.log },
    copy: { write: (c) => writeClipboard(c, env.ipc), pictureToPng: (url) => pictureToPngBase64(loadable(url)), toast: env.ui },
    preview: {
      loginUserId: userId,
      // Measures through the same address mapping as copying: a url that `cacheUrlOf` gives no
      // address for is loaded as it stands.
      pictureSize: (url) => pictureSizeInWindow(loadable(url)),
      videoSize: (url) => getVideoSize(url, { timers: env.timers }),
      addView: (request) => env.ipc.send('addView', request),
      toast: env.ui,
    },
    userInfo: {
      msgRecall: (item, chat, fromDb) => env.userInfo().msgRecall(item, chat, fromDb),
      getChatLastMsg: (chat, mode, force) => env.userInfo().getChatLastMsg(chat, mode, force),
      getChatAtState: (kind, current, chat) => env.userInfo().getChatAtState(kind, current, chat),
    },
    toast: env.ui,
    nextTick: env.nextTick,
    timers: env.timers,
    selection: env.selection,
    mainHeight: env.mainHeight,
    reloadFileList: env.reloadFileList,
    log: env.log,
  });
  const pictures = new PictureCache({
    cacheRoot: env.imgCacheRoot,
    // The wrapper keeps `downloadChatFile` bound to the ipc facade.
    download: (item, suffix) => env.ipc.downloadChatFile(item, suffix),
    storeLocalPath: (msgId, path) => new ImMessageDao(env.dbConfig).updateImMessageLocalPath(msgId, path),
    // A function, not the array itself, so a chat list assigned anew to the state is still seen.
    chats: () => env.state.chatList,
    log: env.log,
  });
  return { conversation, pictures };
}
