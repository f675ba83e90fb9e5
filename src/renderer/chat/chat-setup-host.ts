import type { AppStore } from '../ground/store.js';
import type { ChatListItem } from '../engine/session/chat-items.js';
import type { ChatSetupHost } from './chat-setup.js';
import { PENDING_CHAT_PAGE_METHODS } from './chat-page-methods.js';
import type { ChatPage } from './chat-page.js';

type ForcedMemberLoad = (scrollToBottom: boolean, entry: ChatListItem | null, force: unknown) => Promise<void>;

/**
 * What the chat page hands to its "/setup" child: its own list, the head record of the title, its
 * sort, member and authority loads, and the closing of a chat that is gone. The panel works on
 * these rather than on the window's store, so both see one list and one open chat.
 */
export function chatSetupHostOf(page: ChatPage, store: Pick<AppStore, 'setShowChatContent'>): ChatSetupHost {
  const state = page.state;
  // until the member panel fills the page's load, the settings panel reloads the members itself
  const memberLoad = (PENDING_CHAT_PAGE_METHODS as readonly string[]).includes('getGroupMember') ? undefined : (page.getGroupMember as unknown as ForcedMemberLoad);
  return {
    chatList: () => state.chatList,
    headRecord: () => state.personalList,
    sortChatList: () => page.sortChatList(),
    clearCallstateMe: () => void (state.isCallstateMe = false),
    closeSetup: () => void (state.isSetup = false),
    currentChat: () => state.currentChat,
    getGroupMember: memberLoad ? () => memberLoad.call(page, false, null, true) : undefined,
    getGroupAuthority: () => page.getGroupAuthority(null),
    closeChat: async () => {
      const open = state.currentChat;
      if (open) {
        open.chatContent = [];
        open.localChatContent = [];
        // the rebuild keeps the old list when no session row is left; the gone chat leaves it anyway
        const i = state.chatList.indexOf(open);
        if (i >= 0) state.chatList.splice(i, 1);
      }
      await page.initChatList();
      store.setShowChatContent(false);
      state.currentChat = null;
    },
  };
}
