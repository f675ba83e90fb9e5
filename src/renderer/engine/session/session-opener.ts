import { text } from '../../../common/values.js';
import { ToType } from '../../store/constants.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImChatSessionDao } from '../../store/im-chat-session-dao.js';
import { ImGroupDao } from '../../store/im-group-dao.js';
import { ImChatSession } from '../../store/records/im-chat-session.js';
import { ImGroup } from '../../store/records/im-group.js';

/** The session of a chat to open: the stored one brought back, or a new one stored; or why there is none. */
export type OpenedSession = { ok: true; session: ImChatSession; created: boolean } | { ok: false; reason: 'none' | 'write' };

/**
 * The stored session revived when it was deleted, else the one `make` gives, inserted. A write that
 * fails leaves no session: the caller tells the user and opens nothing, so no chat entry points at
 * a row that is not there.
 */
export async function reviveOrInsertSession(
  dao: ImChatSessionDao,
  loginUserId: string,
  chatWithId: string,
  stored: ImChatSession | undefined,
  make: () => Promise<ImChatSession | undefined> | ImChatSession | undefined,
): Promise<OpenedSession> {
  if (stored) {
    if (Number(stored.isDelete) === 1) {
      if ((await dao.updateChatSessionIsDelete(chatWithId, loginUserId, 0)) !== 1) return { ok: false, reason: 'write' };
      stored.isDelete = 0;
    }
    return { ok: true, session: stored, created: false };
  }
  const session = await make();
  if (!session) return { ok: false, reason: 'none' };
  if ((await dao.insertImChatSession(session)) !== 1) return { ok: false, reason: 'write' };
  return { ok: true, session, created: true };
}

/** A new session row: nothing sent or received yet, shown at the list's top. */
export function newChatSession(id: string, loginUserId: string, chatWithId: string, name: string, icon: string, sessionType: number, now: number, isTop = 0, isNotDisturb = 0): ImChatSession {
  return new ImChatSession(id, loginUserId, chatWithId, name, icon, undefined, undefined, 1, undefined, undefined, 1, 0, 0, undefined, 0, sessionType, 0, isTop, isNotDisturb, now);
}

export const NO_GROUP_INFO = '未获取到群信息，请刷新我的群组';
export const GROUP_DELETED = '群已被删除，请刷新我的群组';
export const SESSION_WRITE_FAILED = '打开会话失败，请稍后重试';

export interface SessionAnswer {
  success: 0 | 1;
  message: string;
  imChatSession?: ImChatSession;
}

export interface SessionOpenerOptions {
  newId(): string;
  now?(): number;
}

/** Opens the chat of a group or a person from the address book: the session row to hand to the chat page. */
export class GroupSessionOpener {
  private readonly newId: () => string;
  private readonly now: () => number;

  constructor(
    private readonly loginUserId: string,
    private readonly dbConfig: DbConfig,
    options: SessionOpenerOptions,
  ) {
    this.newId = options.newId;
    this.now = options.now ?? (() => Date.now());
  }

  async initGroupSession(groupId: string): Promise<SessionAnswer> {
    const [group] = ImGroup.rows2EntityList(await new ImGroupDao(this.dbConfig).selectGroupByGroupId(this.loginUserId, groupId));
    if (!group) return { success: 0, message: NO_GROUP_INFO };
    if (Number(group.isDelete) === 1) return { success: 0, message: GROUP_DELETED };
    return this.dealGroupChatSession(group);
  }

  async dealGroupChatSession(group: ImGroup): Promise<SessionAnswer> {
    const groupId = text(group.groupId);
    const dao = new ImChatSessionDao(this.dbConfig);
    // newest first: a group that was left and joined again keeps its latest row
    const [stored] = ImChatSession.rows2EntityList(await dao.selectChatSessionByChatWithId(groupId, this.loginUserId));
    const opened = await reviveOrInsertSession(dao, this.loginUserId, groupId, stored, () =>
      newChatSession(this.newId(), this.loginUserId, groupId, text(group.groupName), text(group.icon), ToType.GROUP, this.now(), Number(group.isTop) || 0, Number(group.isNotDisturb) || 0),
    );
    if (!opened.ok) return { success: 0, message: SESSION_WRITE_FAILED };
    const session = opened.session as ImChatSession & { groupTag?: string };
    session.groupTag = group.groupTag ?? undefined;
    return { success: 1, message: '', imChatSession: session };
  }

  /** `entry` names the person: `realName`, else `name`, and `icon`. */
  async initUserSession(userId: string, sessionType: number, entry: { realName?: unknown; name?: unknown; icon?: unknown }): Promise<SessionAnswer> {
    const dao = new ImChatSessionDao(this.dbConfig);
    const [stored] = ImChatSession.rows2EntityList(await dao.selectImChatSessionByLoginUserIdChatWithId(this.loginUserId, userId));
    const opened = await reviveOrInsertSession(dao, this.loginUserId, userId, stored, () =>
      newChatSession(this.newId(), this.loginUserId, userId, text(entry.realName) || text(entry.name), text(entry.icon), sessionType, this.now()),
    );
    if (!opened.ok) return { success: 0, message: SESSION_WRITE_FAILED };
    return { success: 1, message: '', imChatSession: opened.session };
  }
}
