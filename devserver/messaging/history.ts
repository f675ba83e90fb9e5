import type { Directory } from '../directory/model.js';
import type { RestRoutes } from '../server.js';

/**
 * The stand-in's message store: every chat message the server accepted, once by its server id,
 * and the REST paths that page through it (offline gaps, a group's history, quoted messages).
 * Lists come newest first, before the cursor, at most 200 a request whatever `num` asks.
 */

export const PAGE_LIMIT = 200;

/** One stored message as the socket carried it (a CLIENT_2_SERVER frame). */
export interface HistoryMessage {
  /** Server id (`msgId` of the frame). */
  id: string;
  fromUserId: string;
  /** 1 one-to-one, 2 group. */
  toType: number;
  /** The group, or the receiver of a one-to-one message. */
  toId: string;
  msgType: number;
  creationTime: number;
  frame: Record<string, any>;
}

export interface MessageHistory {
  /** Stores a message frame once (by its server id); `receiverId` names the receiver of a one-to-one frame. */
  add(frame: Record<string, any>, receiverId?: string): HistoryMessage | undefined;
  all(): HistoryMessage[];
  /** A message as a REST list item. */
  itemOf(m: HistoryMessage): Record<string, any>;
  reset(): void;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const ok = (data: unknown = {}) => ({ success: 1, message: '', data });
const fail = (message: string) => ({ success: 0, message });

export function createMessageHistory(): MessageHistory {
  const byId = new Map<string, HistoryMessage>();
  return {
    add(frame, receiverId) {
      const id = str(frame.msgId);
      if (!id) return undefined;
      const had = byId.get(id);
      if (had) return had;
      const toType = Number(frame.toType) === 2 ? 2 : 1;
      const m: HistoryMessage = {
        id,
        fromUserId: str(frame.fromUserId),
        toType,
        toId: toType === 2 ? str(frame.toId) : str(receiverId ?? frame.toUserId ?? frame.toId),
        msgType: Number(frame.msgType),
        creationTime: Number(frame.creationTime),
        frame: { ...frame },
      };
      byId.set(id, m);
      return m;
    },
    all: () => [...byId.values()],
    itemOf(m) {
      const ext = m.frame.extJson && typeof m.frame.extJson === 'object' ? m.frame.extJson : {};
      const { name, ...kind } = ext as Record<string, any>;
      const item: Record<string, any> = {
        id: m.id,
        fromUserId: m.fromUserId,
        msgType: m.msgType,
        content: { extJson: { ...kind, msgType: m.msgType, msgText: kind.msgText ?? (typeof m.frame.content === 'string' ? m.frame.content : '') } },
        creationTime: m.creationTime,
        extJson: { name: str(name) },
        conceal: kind.conceal,
        specialMsgId: kind.specialMsgId,
        specialType: kind.specialType,
      };
      if (m.toType === 2) item.groupId = m.toId;
      else item.toUserId = m.toId;
      return item;
    },
    reset() {
      byId.clear();
    },
  };
}

/** Newest first, strictly before the cursor (none: from the newest), at most `num` and 200. */
function page(list: HistoryMessage[], before: unknown, num: unknown): HistoryMessage[] {
  const cursor = Number(before);
  const limit = Math.max(0, Math.min(PAGE_LIMIT, Math.trunc(Number(num)) || PAGE_LIMIT));
  return list
    .filter((m) => !(Number.isFinite(cursor) && cursor > 0) || m.creationTime < cursor)
    .sort((a, b) => b.creationTime - a.creationTime)
    .slice(0, limit);
}

/** The message paths of the store; group lists need membership, history pages the group's grant too. */
export function historyRoutes(history: MessageHistory, directory: () => Directory): RestRoutes {
  const member = (groupId: unknown, userId: unknown) => {
    const g = directory().groups.find((x) => x.id === str(groupId) && !x.isDeleted);
    return g && g.members.some((m) => m.userId === str(userId)) ? g : undefined;
  };
  return {
    '/msg/getGroupMsgList.htm': (req) => {
      const g = member(req.body.groupId, req.body.userId);
      if (!g) return fail('你已不在该群组中');
      if (Number(req.body.isHistory) === 1 && g.historyMsg !== 1) return ok({ msgList: [] });
      const list = history.all().filter((m) => m.toType === 2 && m.toId === g.id);
      return ok({ msgList: page(list, req.body.lastTime, req.body.num).map(history.itemOf) });
    },
    '/msg/getMpMessage.htm': (req) => {
      const me = str(req.body.userId);
      const other = str(req.body.fromUserId);
      if (!me || !other) return fail('参数错误');
      const list = history.all().filter((m) => m.toType === 1 && ((m.fromUserId === me && m.toId === other) || (m.fromUserId === other && m.toId === me)));
      return ok({ msgList: page(list, req.body.sendTime, req.body.num).map(history.itemOf) });
    },
    // this answer carries its list at the top level
    '/msg/getGroupMsgsByIds.htm': (req) => {
      const g = member(req.body.groupId, req.body.userId);
      if (!g) return { success: 1, message: '', msgList: [] };
      const ids = new Set((Array.isArray(req.body.msgIds) ? req.body.msgIds : str(req.body.msgIds).split(',')).map(str));
      const found = history.all().filter((m) => m.toType === 2 && m.toId === g.id && ids.has(m.id));
      return { success: 1, message: '', msgList: found.map(history.itemOf) };
    },
  };
}

/** The message store with its paths on a stand-in server. */
export function installMessageHistory(server: { addRoutes(routes: RestRoutes): void }, directory: () => Directory): MessageHistory {
  const history = createMessageHistory();
  server.addRoutes(historyRoutes(history, directory));
  return history;
}
