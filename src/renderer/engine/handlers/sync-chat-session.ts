import type { IpcFacade } from '../../ground/ipc-facade.js';
import type { SyncResult } from './sync-msg-handler.js';

/** The chat-list entry fields a sync frame changes. */
export interface SyncChatListItem {
  chatWithId?: unknown;
  isTop?: unknown;
  noDisturb?: unknown;
  frontUsers?: unknown;
  publishTime?: unknown;
  [field: string]: unknown;
}

/** What the chat page hands in: its list, and its own ordering when it has one. */
export interface SyncChatView {
  chatList(): SyncChatListItem[];
  sortChatList?(): void;
}

/** Pinned entries first, then the newest first (the chat page's order). */
export function sortChatList(list: SyncChatListItem[]): void {
  list.sort((a, b) => Number(!!Number(b.isTop)) - Number(!!Number(a.isTop)) || (Number(b.publishTime) || 0) - (Number(a.publishTime) || 0));
}

/**
 * The chat page's side of a handled sync frame: the new avatar announced, pins, mutes and group
 * avatars applied to the chat list, and the list sorted again when pins changed. Unread counts
 * stay; the main frame recounts the badge.
 */
export function applySyncResult(result: SyncResult | null | undefined, view: SyncChatView | undefined, ipc: Pick<IpcFacade, 'updateMyAvatar'>): void {
  if (!result) return;
  if (result.frontUsers.changed && result.frontUsers.newHeadIcon) ipc.updateMyAvatar(result.frontUsers.newHeadIcon);
  if (!view) return;
  const list = view.chatList();
  const tops = new Set(result.top.newTopIds.map(String));
  const mutes = new Set(result.disturb.newDisturbIds.map(String));
  const fronts = result.frontUsers.newFrontUserMap;
  for (const item of list) {
    const id = String(item.chatWithId ?? '');
    if (result.top.changed) item.isTop = tops.has(id) ? 1 : 0;
    if (result.disturb.changed) item.noDisturb = mutes.has(id) ? 1 : 0;
    if (result.frontUsers.changed && Object.prototype.hasOwnProperty.call(fronts, id)) item.frontUsers = fronts[id];
  }
  if (result.top.changed) {
    if (view.sortChatList) view.sortChatList();
    else sortChatList(list);
  }
}
