import { sleep } from '../../../common/timers.js';
import { ApiClient, BAD_FORMAT, NETWORK_FAILED, newRequestId } from '../../ground/api-client.js';
import { GroupMemberHandler } from '../../directory/group-member-handler.js';
import { ImApi } from '../../directory/im-api.js';
import { replyData } from '../../directory/values.js';
import { MsgContentType, ToType } from '../../store/constants.js';
import { ImChatSession } from '../../store/records/im-chat-session.js';
import { ImGroupUser } from '../../store/records/im-group-user.js';
import { ImGroup } from '../../store/records/im-group.js';
import { ImUser } from '../../store/records/im-user.js';
import type { OnlineMsg } from '../frames/online-msg.js';
import { BaseMsgHandler } from './base-msg-handler.js';

import { CHANNEL_TO_TYPE, channelSummaryOf } from '../channels/application-msg-util.js';
import { escapeAngles } from '../channels/card-detail.js';
import { ImChannel } from '../../store/records/im-channel.js';
import { ImChannelTag } from '../../store/records/im-channel-tag.js';

/** After a channel refresh for an unknown tag the tag is looked up this much later. */
export const CHANNEL_REFRESH_WAIT_MS = 2000;

/**
 * Where the conversation of a message stands: found or made; known to be impossible (the server
 * says the partner or group does not exist); or not found for now (no reply, a malformed reply,
 * a store error), in which case the message must wait for the server to send it again.
 */
export type SessionLookup = { session: ImChatSession; gone?: undefined; error?: undefined } | { session?: undefined; gone: string; error?: undefined } | { session?: undefined; gone?: undefined; error: unknown };

const found = (session: ImChatSession): SessionLookup => ({ session });
const gone = (why: string): SessionLookup => ({ gone: why });
const notNow = (error: unknown): SessionLookup => ({ error });

/** True when a REST reply came from the server (as opposed to a lost connection or an unreadable body). */
function serverAnswered(res: unknown): boolean {
  const data = (res as { data?: { message?: unknown } } | null)?.data;
  if (!data || typeof data !== 'object') return false;
  return data.message !== NETWORK_FAILED && data.message !== BAD_FORMAT;
}

/** The conversation rows of a chat id, read already (together with other reads). */
export interface SessionRead {
  chatWithId: string;
  rows: Record<string, any>[];
}

const isGroupSession = (s: ImChatSession) => Number(s.sessionType) === 2 || Number(s.sessionType) === 3;

/** How the online handler finds, brings back or makes the conversation of a received message. */
export class ChatSessionSteps extends BaseMsgHandler {
  protected sleep(ms: number): Promise<void> {
    return sleep(this.ctx.timers, ms);
  }

  protected newGroupMemberHandler(): GroupMemberHandler {
    return new GroupMemberHandler(this.dbConfig, this.loginUserId, { ipc: this.services.ipc, sleep: (ms) => this.sleep(ms) });
  }

  /**
   * Whether a one-to-one message names a conversation it cannot belong to. Its conversation is
   * `conversationId` (the frame's `toId`, an offline batch's own), and the person shown is its
   * sender: a received message must come from that partner, and any other only from the
   * signed-in user (sent from another device). Filed elsewhere, a stranger's message would make
   * or fill another person's conversation, and the replies would go there.
   */
  misfiledOneToOne(m: OnlineMsg, conversationId: unknown = m.toId): boolean {
    if (Number(m.toType) !== ToType.USER || Number(m.msgType) === MsgContentType.APPLICATION) return false;
    const from = String(m.fromUserId ?? '');
    return from !== this.loginUserId && from !== String(conversationId ?? '');
  }

  /** The conversation of the message, or none. */
  async getChatSession(m: OnlineMsg): Promise<ImChatSession | undefined> {
    return (await this.findChatSession(m)).session;
  }

  /** `getChatSession` that also tells a conversation that cannot exist from one that cannot be had now. */
  async findChatSession(m: OnlineMsg, read?: SessionRead): Promise<SessionLookup> {
    let chatId = m.toId;
    // an application message belongs to the channel of its tag
    if (Number(m.msgType) === MsgContentType.APPLICATION) {
      const tag = await this.channelTagOf(m);
      if (tag && tag.channelId !== undefined && tag.channelId !== null && tag.channelId !== '') chatId = tag.channelId;
    }
    if (chatId === undefined || chatId === null || chatId === '') return gone('no chat id');
    m.toId = chatId;
    const rows = read && read.chatWithId === String(chatId) ? read.rows : await this.imChatSessionDao.selectChatSessionByChatWithId(String(chatId), this.loginUserId);
    if (rows === null) return notNow(new Error('the chat sessions could not be read'));
    const [session] = ImChatSession.rows2EntityList(rows);
    if (!session) return this.findNewChatSession(m);
    if (isGroupSession(session)) {
      const [group] = ImGroup.rows2EntityList(await this.imGroupDao.selectGroupByGroupId(this.loginUserId, String(chatId)));
      if (group) {
        session.frontUsers = group.frontUsers ?? undefined;
        if (Number(group.isDelete) === 1 && (await this.imGroupDao.updateGroupIsDelete(String(chatId), this.loginUserId, 0)) !== 1) {
          return notNow(new Error('the group could not be brought back'));
        }
      }
    }
    if (Number(session.isDelete) === 1) {
      if ((await this.imChatSessionDao.updateChatSessionIsDelete(String(chatId), this.loginUserId, 0)) !== 1) return notNow(new Error('the chat session could not be brought back'));
      this.services.ipc.updateChatSession(session, false);
    }
    return found(session);
  }

  /** A new conversation for the message (stored and announced), or none. */
  async addChatSession(m: OnlineMsg): Promise<ImChatSession | undefined> {
    return (await this.findNewChatSession(m)).session;
  }

  private async findNewChatSession(m: OnlineMsg): Promise<SessionLookup> {
    m.setHasAtMe(this.loginUserId, m.fromUserId);
    if (Number(m.msgType) === MsgContentType.APPLICATION) {
      const rows = await this.imChannelDao.selectImChannelByUserIdChannelId(this.loginUserId, String(m.toId));
      if (rows === null) return notNow(new Error('the channels could not be read'));
      const [channel] = ImChannel.rows2EntityList(rows);
      if (!channel) return gone('the account has no channel ' + String(m.toId));
      const session = this.initChannelSession(m, channel);
      return (await this.addImChatSession(session)) ? found(session) : notNow(new Error('the chat session could not be stored'));
    }
    const chatId = String(m.toId);
    if (m.isGroupMsg) {
      const rows = await this.imGroupDao.selectGroupByGroupId(this.loginUserId, chatId);
      if (rows === null) return notNow(new Error('the group could not be read'));
      const [group] = ImGroup.rows2EntityList(rows);
      if (group) {
        const session = this.initChatSession(m, undefined, group)!;
        if (m.needRefreshHistoryMsg) {
          session.lastMsgSender = undefined;
          session.lastMsgContent = undefined;
          session.lastMsgTime = undefined;
          session.lastMsgStatus = 1;
        }
        return (await this.addImChatSession(session)) ? found(session) : notNow(new Error('the chat session could not be stored'));
      }
      const name = Number(m.msgType) === MsgContentType.NOTICE ? m.groupName : undefined;
      const r = await this.newGroupMemberHandler().handleAddGroupByWsMsg(chatId, name);
      if (r.isSuccess && r.data) return found(r.data);
      return this.groupLookupFailed(chatId, r.errorMsg);
    }
    const partner = String(String(m.fromUserId) === this.loginUserId ? m.toUserId : m.fromUserId);
    const users = await this.imUserDao.selectImUserByUserId(partner, this.loginUserId);
    if (users === null) return notNow(new Error('the person could not be read'));
    const [user] = ImUser.rows2EntityList(users);
    if (user) {
      const session = this.initChatSession(m, user)!;
      return (await this.addImChatSession(session)) ? found(session) : notNow(new Error('the chat session could not be stored'));
    }
    return this.findPartnerAndSession(partner, m);
  }

  /** Whether a group that could not be added is unknown to the server or only out of reach now. */
  private async groupLookupFailed(groupId: string, why: unknown): Promise<SessionLookup> {
    const res = await ImApi.getGroupInfo(groupId, this.loginUserId);
    if (!serverAnswered(res)) return notNow(new Error(String(why)));
    if (ApiClient.isSuccess(res) && replyData(res)?.mpGroup) return notNow(new Error(String(why)));
    return gone('the server does not know the group');
  }

  /** The new one-to-one conversation with a partner fetched from the server, or none. */
  async addImUserAndGroupAndSession(userId: string, m: OnlineMsg): Promise<ImChatSession | undefined> {
    return (await this.findPartnerAndSession(userId, m)).session;
  }

  private async findPartnerAndSession(userId: string, m: OnlineMsg): Promise<SessionLookup> {
    const res = await ImApi.getUsers([userId]);
    if (!serverAnswered(res)) return notNow(new Error('the person could not be fetched'));
    const u = (replyData(res)?.userList as Record<string, any>[] | undefined)?.[0];
    if (!ApiClient.isSuccess(res) || !u) return gone('the server does not know the person');
    const d = ((u.deptList as Record<string, any>[] | undefined) ?? [])[0] ?? {};
    const pinyin = u.fullPinyinName ?? '';
    const user = new ImUser(null, u.userId, '', u.name, pinyin, String(pinyin).charAt(0), u.email, u.headIcon, 0, null, u.duty, 0, 0, 0, this.loginUserId, `${u.name ?? ''} ${pinyin}`);
    const now = Date.now();
    // the pinyin text stands in the display order, as the directory writes it for these members
    const membership = (groupId: unknown) => new ImGroupUser(null, groupId as string, u.userId, u.name, u.headIcon, 1, 3, u.duty, now, null, 0, null, pinyin as unknown as number);
    const session = this.initChatSession(m, user)!;
    const written = await this.imGroupTransactionDao.insertUserAndGroupUsersAndChatSession(user, membership(d.groupId), membership(d.deptId), session);
    if (written !== 1) return notNow(new Error('the person and the chat session could not be stored'));
    this.services.ipc.updateChatSession(session, false);
    return found(session);
  }

  /** Inserts the session; announces it when the insert reported success. */
  async addImChatSession(session: ImChatSession): Promise<boolean> {
    const r = await this.imChatSessionDao.insertImChatSession(session);
    if (r === 1) this.services.ipc.updateChatSession(session, false);
    return r === 1;
  }

  /** The session record of a message's group or partner (not stored), or none. */
  initChatSession(m: OnlineMsg, user?: ImUser, group?: ImGroup): ImChatSession | undefined {
    const now = Date.now();
    const common = (chatWithId: string, name: unknown, icon: unknown, type: number, isTop: unknown, mute: unknown, frontUsers?: string) =>
      new ImChatSession(
        newRequestId(),
        this.loginUserId,
        chatWithId,
        (name as string) ?? '',
        (icon as string) ?? '',
        m.fromUserId,
        escapeAngles(m.content),
        1,
        m.creationTime,
        Number(m.msgType),
        Number(m.msgType),
        m.hasAtMe,
        0,
        undefined,
        0,
        type,
        0,
        Number(isTop ?? 0),
        Number(mute ?? 0),
        now,
        frontUsers,
      );
    if (group) return common(String(m.toId), group.groupName, group.icon, ToType.GROUP, group.isTop, group.isNotDisturb, group.frontUsers ?? undefined);
    if (user) return common(String(m.toId), user.name, user.avatar, ToType.USER, 0, 0);
    return undefined;
  }

  /**
   * The channel tag an application message names: from the store's tag map, else, once the
   * channels were fetched again, the first stored tag of that code. Kept on the record as
   * `channelTagRecord` for the message's own steps.
   */
  async channelTagOf(m: OnlineMsg): Promise<ImChannelTag | undefined> {
    if (m.channelTagRecord !== undefined) return m.channelTagRecord ?? undefined;
    const code = m.tag === undefined || m.tag === null ? '' : String(m.tag);
    const map: Record<string, ImChannelTag> | undefined = this.services.store.msgList?.channelTagMap;
    let tag = code !== '' && map && Object.prototype.hasOwnProperty.call(map, code) ? map[code] : undefined;
    // a message without a tag names no channel: fetching the channels again would not find one
    if (!tag && code !== '') {
      await this.refreshChannelHandler().initChannelMessage();
      await this.sleep(CHANNEL_REFRESH_WAIT_MS);
      [tag] = ImChannelTag.rows2EntityList(await this.imChannelTagDao.selectImChannelTagByTagCode(this.loginUserId, code));
    }
    m.channelTagRecord = tag ?? null;
    return tag;
  }

  /** The session record of a channel conversation for an application message (not stored). */
  initChannelSession(m: OnlineMsg, channel: ImChannel): ImChatSession {
    const now = Date.now();
    return new ImChatSession(
      newRequestId(),
      this.loginUserId,
      String(channel.channelId),
      channel.channelName ?? '',
      channel.picUrl ?? '',
      m.fromUserId,
      channelSummaryOf(m),
      1,
      m.creationTime,
      Number(m.msgType),
      Number(m.msgType),
      0,
      0,
      undefined,
      0,
      CHANNEL_TO_TYPE,
      0,
      Number(channel.isTop ?? 0),
      Number(channel.isNotDisturb ?? 0),
      now,
      undefined,
    );
  }

  /** The session record of a stored group without a message (not stored). */
  initChatSessionWithGroupId(group: ImGroup): ImChatSession {
    return new ImChatSession(newRequestId(), this.loginUserId, group.groupId ?? '', group.groupName ?? '', group.icon ?? '', '', '', 1, Date.now(), 0, 0, 0, 0, undefined, 0, ToType.GROUP, 0, Number(group.isTop ?? 0), Number(group.isNotDisturb ?? 0), Date.now(), group.frontUsers ?? undefined);
  }

  /** The chat page met a conversation its list does not show: bring it back or make it. */
  async getAndSaveNewChatSession(chatId: string, needSelect?: boolean): Promise<ImChatSession | undefined> {
    const [session] = ImChatSession.rows2EntityList(await this.imChatSessionDao.selectChatSessionByChatWithId(chatId, this.loginUserId));
    const [group] = ImGroup.rows2EntityList(await this.imGroupDao.selectGroupByGroupId(this.loginUserId, chatId));
    if (session && (Number(session.sessionType) === ToType.USER || group)) {
      await this.imChatSessionDao.updateChatSessionIsDelete(chatId, this.loginUserId, 0);
      this.services.ipc.updateChatSession(session, false);
      return session;
    }
    if (session) return undefined;
    if (group) {
      const fresh = this.initChatSessionWithGroupId(group);
      if ((await this.imChatSessionDao.insertImChatSession(fresh)) === 1) this.services.ipc.updateChatSession(fresh, needSelect ?? false);
      return fresh;
    }
    const r = await this.newGroupMemberHandler().handleAddGroupByWsMsg(chatId, undefined, needSelect);
    return r.isSuccess ? r.data : undefined;
  }
}
