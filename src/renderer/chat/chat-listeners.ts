import type { IpcFacade } from '../ground/ipc-facade.js';
import type { ToRendererMessages } from '../../common/ipc-catalogue.js';
import { sleep, type Timers } from '../../common/timers.js';
import { text } from '../../common/values.js';
import { toServerChatType } from '../engine/channels/application-msg-util.js';
import type { ChatContentItem, ChatListItem } from '../engine/session/chat-items.js';
import { touchMessages } from '../engine/session/message-lists.js';
import type { ImLink } from '../store/records/im-link.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImMessageApplicationDao } from '../store/im-message-application-dao.js';
import { ImChatSession } from '../store/records/im-chat-session.js';
import type { DbConfig } from '../store/db-config.js';
import type { ChatPage } from './chat-page.js';
import type { ForwardTarget } from '../engine/send/forward-sender.js';
import { selectTmChat, type TaskGroupChatEnv } from './task-group-chat.js';

type Channel = keyof ToRendererMessages & string;
type Handler = (...args: any[]) => unknown;

/** "init_channel_tag" reloads after the channel refresh has finished writing. */
export const TAG_RELOAD_DELAY_MS = 1000;

export interface ChatListenerEnv {
  page: ChatPage;
  dbConfig: DbConfig;
  timers: Timers;
  logger: (line: string) => void;
  /** Closes the engine's socket client and drops it. */
  closeWebsocket(): void;
  /** The page's route offset step of "page-router-change": the list's scroll offset put back. */
  restoreListOffset(): void;
  /** The app user id of the signed-in user, for the message pop-up. */
  appUserId(): string;
  /** Goes to the chat route (navigation errors ignored). */
  routeToChat?(): Promise<unknown>;
  /** The answer to a task page's card request. */
  tmUserCard?: { answer(appUserId: unknown): Promise<void> };
  /** A task page's group chat: the server's member list, the opening of the group, the toast of a refusal. */
  taskGroupChat?: Pick<TaskGroupChatEnv, 'groupMembers' | 'error'> & { selectTmChatList(args: { groupId: string }): Promise<void> };
}

/**
 * The chat page's one table of cross-window channels and their handlers. The mount step installs
 * it with `replaceListener`, so a page made again in the same window never handles a message
 * twice; rows are added here, one per channel.
 */
export function chatListenerTable(env: ChatListenerEnv): Partial<Record<Channel, Handler>> {
  const { page } = env;
  const state = page.state;
  return {
    'clear-unread-by-sync-msg': (payload: unknown) => clearUnreadBySync(env, payload),
    'update-addressbook-chat': async () => {
      env.logger('通讯录数据已刷新，更新头像');
      page.clearAddressbookData();
      await page.getImAddressBookByUserId();
      await page.updateChatSessionIconAfterRefresh();
    },
    'update-myclass-chat': async () => {
      env.logger('我的班级已刷新');
      await page.getAllClasss();
    },
    init_channel_tag: async () => {
      env.logger('刷新二级标签');
      await sleep(env.timers, TAG_RELOAD_DELAY_MS);
      await page.initChannelTag();
    },
    'group-name-changed': (groupId: unknown, name: unknown) => {
      if (!groupId) return;
      for (const c of state.chatList) if (c.chatWithId === text(groupId)) c.username = text(name);
    },
    'update-chat-session': async (record: Record<string, any> | null | undefined, select: unknown) => {
      if (!record) return;
      let session = Object.assign(new ImChatSession(), record) as ImChatSession;
      if (!session.id) {
        const [row] = (await new ImChatSessionDao(env.dbConfig).selectImChatSessionByLoginUserIdChatWithId(page.loginUserId, text(record.chatWithId))) ?? [];
        if (!row) return;
        session = Object.assign(session, { id: row.id, sessionName: row.session_name });
      }
      await page.addNewChatSession(session, !!select);
    },
    'group-member-changed': async (groupId: unknown) => {
      if (!groupId) return;
      const id = text(groupId);
      for (const entry of [...state.chatList].filter((c) => c.chatWithId === id)) {
        entry.isGroupMemberInit = false;
        await page.refreshGroupMemberAfterMemberChanged(entry, () => page.handleSetup(entry));
        void page.getGroupAuthority(entry);
      }
    },
    'tm-select-user-chat': async (person: Record<string, any> | null | undefined) => {
      if (!person || !person.userId) return;
      await env.routeToChat?.().catch(() => undefined);
      await page.sendMessage(person);
    },
    'tm-get-user-info': (appUserId: unknown) => env.tmUserCard?.answer(appUserId),
    'tm-select-chat': async (args: unknown) => {
      const t = env.taskGroupChat;
      if (!t) return;
      await selectTmChat(
        {
          loginUserId: () => page.loginUserId,
          groupMembers: (groupId, zefUserId, userId) => t.groupMembers(groupId, zefUserId, userId),
          openGroupChat: async (a) => {
            await env.routeToChat?.().catch(() => undefined);
            await t.selectTmChatList(a);
          },
          error: (m) => t.error(m),
          log: env.logger,
        },
        args,
      );
    },
    // the history window's forward dialog: one message to its targets
    'forward-chat-message': async (toUser: unknown, message: unknown, leaveMessage: unknown) => {
      const forward = page.engine.forward;
      if (!forward || !message) return;
      const picks = (Array.isArray(toUser) ? toUser : [toUser]).filter(Boolean) as ForwardTarget[];
      await forward.forwardChatMessage(picks, message as ChatContentItem, text(leaveMessage));
    },
    'forward-chat-sessionImg': (item: unknown) => page.forward.forwardSessionImg(item),
    'close-websocket': () => env.closeWebsocket(),
    logout: (reason: unknown) => page.logout(reason),
    'online-status-changed-chat': (state: unknown) => page.setLoginUserState(Number(state)),
    'page-router-change': async (name: unknown) => {
      if (name !== 'chat') return;
      env.restoreListOffset();
      // the composer takes the focus again, with what was typed before the page was left
      page.textareaFocus(state.content);
      await page.conversation.routerShown();
    },
    'init-chat': () => page.conversation.initChat(),
    'delete-chat-message': (message: unknown, chat: unknown) => page.conversation.deleteChatMessage(message as ChatContentItem, chat as ChatListItem),
    'add-chat-link-message': (link: unknown) => page.conversation.addChatLinkMessage(link as ImLink),
    'delete-chat-message-apply': (messageId: unknown, sessionId: unknown) => deleteApplyMessage(env, messageId, sessionId),
    'change-chat-message-apply': (messageId: unknown, sessionId: unknown, secondTags: unknown) => changeApplyContent(env, messageId, sessionId, secondTags),
    'change-message-dialog-unreads': async (payload: unknown) => {
      const item = (payload && typeof payload === 'object' ? payload : {}) as ChatContentItem & { serverMessageId?: unknown };
      // ids only: the item carries the message's content, which has no place in the log
      env.logger(`change-message-dialog-unreads: message ${text(item.msgId)} server ${text(item.serverMessageId)}`);
      await page.dealBellChatUnreads(item);
      await page.clearApplicationRead(text(item.serverMessageId), Math.round(Number(item.publishTime) || 0));
    },
    'select-chat-session': async (sessionId: unknown) => {
      const list = state.chatList;
      // loosely equal: the id may come as a number
      const i = list.findIndex((c) => c.chatSessionId == (sessionId as never));
      if (i < 0) return;
      const [entry] = list.splice(i, 1);
      const pinned = list.filter((c) => Number(c.isTop) === 1).length;
      list.splice(Number(entry!.isTop) === 1 ? 0 : pinned, 0, entry!);
      await page.selectChat(entry!);
    },
  };
}

/** An application message withdrawn by the engine leaves its card and corrects the counts. */
async function deleteApplyMessage(env: ChatListenerEnv, messageId: unknown, sessionId: unknown): Promise<void> {
  const id = text(messageId);
  if (!id || !text(sessionId)) return;
  const { page } = env;
  // loosely equal: the id may come as a number; a channel's cards may sit in an entry of another
  // session id (the bell's, a tag's), so the entry holding the card counts too
  const holds = (c: ChatListItem) => [...(c.chatContent ?? []), ...(c.localChatContent ?? [])].some((i) => i.msgId === id);
  const entry = page.state.chatList.find((c) => c.chatSessionId == (sessionId as never)) ?? page.state.chatList.find(holds) ?? (page.state.currentChat && holds(page.state.currentChat) ? page.state.currentChat : undefined);
  if (!entry) return;
  const [row] = (await new ImMessageApplicationDao(env.dbConfig).selectMessageByMessageId(page.loginUserId, id)) ?? [];
  const stub = { msgId: id, publishTime: row ? Number(row.creation_time) || undefined : undefined, templateData: { remind: row ? Number(row.remind) || 0 : 0 } } as unknown as ChatContentItem;
  await page.msgDeleteApply(stub, entry);
}

/** Re-tagged application message: its card takes the new second tags and redraws. */
function changeApplyContent(env: ChatListenerEnv, messageId: unknown, sessionId: unknown, secondTags: unknown): void {
  const id = text(messageId);
  if (!id) return;
  const state = env.page.state;
  const entry = state.chatList.find((c) => c.chatSessionId == (sessionId as never));
  const open = state.currentChat;
  const pools = [open?.chatContent, entry?.chatContent, entry?.localChatContent, open?.localChatContent];
  for (const pool of pools) {
    const item = pool?.find((i) => i.msgId === id);
    if (item && item.templateData && typeof item.templateData === 'object') {
      item.templateData = { ...(item.templateData as Record<string, unknown>), secondTags: Array.isArray(secondTags) ? [...secondTags] : typeof secondTags === 'string' && secondTags !== '' ? secondTags.split(',') : [] };
      touchMessages(open);
      touchMessages(entry);
      return;
    }
  }
}

/** Installs the table: each channel's earlier listeners go first. Returns the removal of all. */
export function installChatListeners(ipc: Pick<IpcFacade, 'replaceListener'>, table: Partial<Record<Channel, Handler>>, logger: (line: string) => void): () => void {
  const off: (() => void)[] = [];
  for (const [channel, handler] of Object.entries(table)) {
    off.push(
      ipc.replaceListener(channel as never, ((...args: unknown[]) => {
        // one handler's failure leaves the others working
        void Promise.resolve()
          .then(() => handler!(...args))
          .catch((e) => logger(`${channel} failed: ${text(e)}`));
      }) as never),
    );
  }
  return () => off.forEach((f) => f());
}

/** A read list from another device: counts cleared by chat type, the bell's by its own rule. */
function clearUnreadBySync(env: ChatListenerEnv, payload: unknown): void {
  if (!payload) return;
  let list: { chatType?: unknown; chatId?: unknown; messageId?: unknown }[];
  try {
    list = typeof payload === 'string' ? JSON.parse(payload) : (payload as never);
  } catch {
    env.logger('clear-unread-by-sync-msg: unreadable payload');
    return;
  }
  if (!Array.isArray(list)) return;
  const { page } = env;
  const bell = page.state.bellChat as ChatListItem;
  let applications = 0;
  for (const e of list) {
    const type = Number(e?.chatType);
    if (type === 99) {
      if (bell?.chatWithId) page.updateChatUnreads(bell, 0);
    } else if (type === 98) {
      applications++;
      if (e.messageId) {
        const url = `#/messageDialog?messageId=${text(e.messageId)}&loginUserId=${page.loginUserId}&appUserId=${env.appUserId()}`;
        page.goToMessageDialog({ url, isDelete: true, messageId: text(e.messageId) });
      }
    } else {
      for (const c of page.state.chatList) {
        if (c.chatWithId == (e.chatId as never) && Number(toServerChatType(c.toType)) === type && toServerChatType(c.toType) !== '') page.updateChatUnreads(c, 0);
      }
    }
  }
  if (bell?.chatWithId && (Number(bell.unreads) || 0) > 0) bell.unreads = Math.max(0, (Number(bell.unreads) || 0) - applications);
}
