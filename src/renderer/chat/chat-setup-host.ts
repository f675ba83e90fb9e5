import type { AppStore } from '../ground/store.js';
import type { ChatSetupHost } from './chat-setup.js';
import type { ChatPage } from './chat-page.js';

/**
 * What the chat page hands to its "/setup" child: its own list, the head record of the title, its
 * sort, member and authority loads, and the closing of a chat that is gone. The panel works on
 * these rather than on the window's store, so both see one list and one open chat.
 */
export function chatSetupHostOf(page: ChatPage, store: Pick<AppStore, 'setShowChatContent'>): ChatSetupHost {
  const state = page.state;
  return {
    chatList: () => state.chatList,
    headRecord: () => state.personalList,
    sortChatList: () => page.sortChatList(),
    clearCallstateMe: () => void (state.isCallstateMe = false),
    closeSetup: () => void (state.isSetup = false),
    currentChat: () => state.currentChat,
    // the open group's members from the server, whatever the page holds already
    getGroupMember: () => page.getGroupMember(false, null, true),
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
