import { toServerChatType } from '../engine/channels/application-msg-util.js';
import { ToType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImGroupDao } from '../store/im-group-dao.js';

/** The server calls of pinning and muting a chat. */
export interface FlagApi {
  mpMsgTop(top: number, chatId: string, zefUserId: string, chatType: number | '', userId: string): Promise<unknown>;
  addNotDisturbed(notDisturbed: number, chatId: string, chatType: number | '', userId: string): Promise<unknown>;
  isSuccess(reply: unknown): boolean;
}

/** The fields of a chat list entry that pinning and muting change. */
export interface FlagEntry {
  chatWithId: string;
  isTop?: unknown;
  noDisturb?: unknown;
  unreads?: unknown;
}

/** What the steps reach: the server, the store, the chat list and the badge. */
export interface FlagContext {
  api: FlagApi;
  dbConfig: DbConfig;
  loginUserId: string;
  zefUserId: string;
  now(): number;
  chatList(): FlagEntry[];
  sortChatList(): void;
  updateBadgeCount(delta: number): void;
}

/** The chat whose flag changes: its partner or group id and its `ToType`. */
export interface FlagChat {
  chatWithId: string;
  chatType: unknown;
}

export interface FlagHooks {
  /** Runs once the server accepted, before the session row is written. */
  accepted?(): void;
  /** Runs once the session row took the flag, before the list entries do. */
  written?(): void;
  /** A badge correction of 0 is sent too (the settings panel does, the list does not). */
  badgeZero?: boolean;
}

/** How a change ended: refused or failed at the server (reply or error kept), or accepted. */
export type FlagOutcome = { accepted: true; written: boolean } | { accepted: false; reply?: unknown; error?: unknown };

async function ask(request: () => Promise<unknown>, isSuccess: (r: unknown) => boolean): Promise<{ ok: true } | { ok: false; reply?: unknown; error?: unknown }> {
  let reply: unknown;
  try {
    reply = await request();
  } catch (error) {
    return { ok: false, error };
  }
  return isSuccess(reply) ? { ok: true } : { ok: false, reply };
}

/** The list entries of the chat; a chat may have been listed twice while a list is rebuilt. */
function entriesOf(ctx: FlagContext, chatWithId: string): FlagEntry[] {
  return ctx.chatList().filter((c) => c.chatWithId === chatWithId);
}

/**
 * Pins or unpins a chat: the server first; once it accepted, the group row (not waited for), then
 * the session row with the pin time, and only when that write took, the list entries and their
 * order. One implementation for the chat list's menu and the settings panel.
 */
export async function pinChat(ctx: FlagContext, chat: FlagChat, top: 0 | 1, hooks: FlagHooks = {}): Promise<FlagOutcome> {
  const asked = await ask(() => ctx.api.mpMsgTop(top, chat.chatWithId, ctx.zefUserId, toServerChatType(chat.chatType), ctx.loginUserId), ctx.api.isSuccess);
  if (!asked.ok) return { accepted: false, reply: asked.reply, error: asked.error };
  const now = ctx.now();
  if (Number(chat.chatType) === ToType.GROUP) void new ImGroupDao(ctx.dbConfig).updateGroupTop(chat.chatWithId, top, ctx.loginUserId, now);
  hooks.accepted?.();
  if ((await new ImChatSessionDao(ctx.dbConfig, ctx.now).updateChatSessionTop(chat.chatWithId, top, ctx.loginUserId, now)) !== 1) return { accepted: true, written: false };
  hooks.written?.();
  const entries = entriesOf(ctx, chat.chatWithId);
  for (const e of entries) e.isTop = top;
  if (entries.length > 0) ctx.sortChatList();
  return { accepted: true, written: true };
}

/**
 * Turns do-not-disturb on or off, in the same order as pinning; once the list entry took the flag
 * the badge loses (or regains) the entry's unread count, as muted chats count in no badge.
 */
export async function muteChat(ctx: FlagContext, chat: FlagChat, flag: 0 | 1, hooks: FlagHooks = {}): Promise<FlagOutcome> {
  const asked = await ask(() => ctx.api.addNotDisturbed(flag, chat.chatWithId, toServerChatType(chat.chatType), ctx.loginUserId), ctx.api.isSuccess);
  if (!asked.ok) return { accepted: false, reply: asked.reply, error: asked.error };
  if (Number(chat.chatType) === ToType.GROUP) void new ImGroupDao(ctx.dbConfig).updateGroupNotDisturbed(chat.chatWithId, flag, ctx.loginUserId);
  hooks.accepted?.();
  if ((await new ImChatSessionDao(ctx.dbConfig).updateChatSessionNotDisturbed(chat.chatWithId, flag, ctx.loginUserId)) !== 1) return { accepted: true, written: false };
  hooks.written?.();
  const entries = entriesOf(ctx, chat.chatWithId);
  if (entries.length === 0) return { accepted: true, written: true };
  for (const e of entries) e.noDisturb = flag;
  ctx.sortChatList();
  const unreads = Number(entries[0]!.unreads) || 0;
  if (unreads !== 0 || hooks.badgeZero) ctx.updateBadgeCount(flag === 1 ? -unreads : unreads);
  return { accepted: true, written: true };
}
