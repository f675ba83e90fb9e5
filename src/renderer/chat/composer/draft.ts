import type { ChatListItem, MentionPick } from '../../engine/session/chat-items.js';

/** The composer fields a conversation's draft is made from and restored to. */
export interface DraftState {
  content: string;
  selectCallstate: MentionPick[];
  currentChat: ChatListItem | null;
}

/**
 * Puts the composer away into the open conversation before another one opens: a content with
 * text is kept as typed, its mentions with it; a blank one drops the draft. The composer is
 * then empty.
 */
export function keepDraft(state: DraftState): void {
  const open = state.currentChat;
  if (open) {
    if (state.content.trim() !== '') {
      open.draftContent = state.content;
      open.draft = 1;
      open.draftSelectCallstate = [...state.selectCallstate];
    } else {
      open.draftContent = '';
      open.draft = 0;
    }
  }
  state.content = '';
}

/** The draft of a conversation being opened comes back into the composer. */
export function restoreDraft(state: DraftState, entry: ChatListItem): void {
  if (entry.draftContent !== null && entry.draftContent !== undefined) {
    entry.draft = 0;
    state.content = String(entry.draftContent);
  }
}
