import { randomUUID } from 'node:crypto';
import { WebSocketServer, WebSocket } from 'ws';
import { WsMsgType } from '../../src/common/ws-msg-type.js';
import { markDesktop as markDesktopIn, type Directory } from '../directory/model.js';
import { historyConversations, type HistoryConversationOptions } from './history-conversations.js';
import type { DevServer } from '../server.js';
import type { MessageHistory } from './history.js';

/**
 * The message socket of the stand-in servers on "/ws": accounts register with CONNECT, pings are
 * answered, chat messages get a server id and an answer and travel to their receivers; messages
 * a receiver has not answered are kept and delivered again, as offline batches, at its next
 * CONNECT. Receivers of group messages are the group's members in the directory.
 */

import { runChatScenario } from './chat-scenario.js';

export const WS_PATH = '/ws';

/** How the server answers an own message: at once, after a delay, never, or refused with a reason. */
export type AnswerMode = { kind: 'now' } | { kind: 'late'; ms: number } | { kind: 'never' } | { kind: 'refuse'; errorMsg: string };

export interface FrameRecord {
  dir: 'in' | 'out';
  text: string;
  at: number;
}

export interface ConnectionInfo {
  id: number;
  userId?: string;
  deviceId?: string;
  /** open: the socket is open; stalled: open but the server neither sends nor answers. */
  state: 'connecting' | 'open' | 'stalled' | 'closed';
  /** Every frame of the connection, both ways, in order. */
  frames: FrameRecord[];
  /** CONNECT frames received (the first frame the client sends on every socket). */
  connects: Record<string, unknown>[];
}

/** A message kept for an account until the account answers it. */
export interface PendingMessage {
  frame: Record<string, any>;
  /** The conversation as the receiver sees it. */
  toType: number;
  toId: string;
  /** Id of the offline batch it last went out in. */
  batchId?: string;
}

export interface OfflineBatchOptions {
  /** Messages per OFFLINE batch (default 20). */
  batchSize: number;
  /**
   * `unreadNum` of every batch. By default a batch counts its own messages, so that the counts a
   * client adds up batch by batch come to the number of kept messages (with gaps, the one batch
   * counts them all).
   */
  unreadNum?: number;
  /**
   * Gaps: each conversation goes out as one batch of its newest `batchSize` messages with
   * `unreadNum` counting all it keeps; the older ones are left to the message-list paths, and
   * the batch's answer settles them all.
   */
  gaps?: boolean;
}

export interface MessagingControl {
  /** The socket address ("ws://127.0.0.1:port/ws"). */
  readonly url: string;
  connections(userId?: string): ConnectionInfo[];
  /** The newest connection of an account that sent CONNECT. */
  connectionOf(userId: string): ConnectionInfo | undefined;
  /** Frames of an account's connections, both ways, parsed where they are JSON. */
  framesOf(userId: string, dir?: 'in' | 'out'): any[];
  /** Sends a frame (record or raw text) to the account's live connections as it is; nothing is kept. */
  pushFrame(userId: string, frame: Record<string, unknown> | string): number;
  /** Delivers a chat message to an account: kept until answered, sent now when connected. Returns the delivered frame. */
  pushMessage(userId: string, message: Partial<Record<string, any>>): Record<string, any>;
  /** Keeps N messages of one sender for the account without sending them: they go out as OFFLINE batches at the next CONNECT. */
  queueOffline(userId: string, count: number, from?: { fromUserId?: string; toType?: number; toId?: string; text?: string }): Record<string, any>[];
  /** Keeps the given messages (any kind, as `pushMessage` takes them) for the account's next CONNECT. */
  queueOfflineMessages(userId: string, messages: Partial<Record<string, any>>[]): Record<string, any>[];
  /** Stores messages on the server only: pulls and quote look-ups find them, nobody is sent them. */
  storeOnServer(userId: string, messages: Partial<Record<string, any>>[]): Record<string, any>[];
  setOfflineBatch(options: Partial<OfflineBatchOptions>): void;
  /**
   * Keeps for the account's next CONNECT two conversations of every kind the history window shows
   * (with a colleague and in a class group), their times spread over today, this week, earlier
   * months and last year; the addresses of its picture, file, video and voice may be given.
   */
  queueHistoryConversations(userId: string, options?: Partial<HistoryConversationOptions>): Record<string, any>[];
  /** Messages the account has not answered yet. */
  pending(userId: string): PendingMessage[];
  /** Sends every kept message of the account again now, one frame each. */
  redeliver(userId: string): number;
  /** Sends the account's last delivered message frame again. */
  duplicateLast(userId: string): boolean;
  /** Delivers the messages, kept as usual, but sends them newest first. */
  deliverOutOfOrder(userId: string, messages: Partial<Record<string, any>>[]): Record<string, any>[];
  /** Sends text that is not a readable frame (default: broken JSON). */
  injectMalformed(userId: string, text?: string): number;
  /** Ends the account's connections without a closing handshake. */
  drop(userId: string): number;
  /** Closes the account's connections cleanly (close frame 1000). */
  closeClean(userId: string): number;
  /** Keeps the account's connections open and silent: nothing is sent or answered any more. */
  stall(userId: string): number;
  setAnswerMode(mode: AnswerMode): void;
  /** Server id given to an own message of an account, by its local id. */
  serverIdOf(userId: string, msgId: string): string | undefined;
  /** The teacher's chat scenario (or another account's): pins, mutes and offline conversations. */
  chatScenario(userId?: string): { chats: number; messages: number };
  /** A further step of the chat scenario, from a stand-in that knows more (the channels' cards). */
  addScenarioStep(step: (userId: string) => number): void;
  reset(): void;
}

interface Conn extends ConnectionInfo {
  ws: WebSocket;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function installMessaging(server: DevServer, directory: () => Directory, history?: MessageHistory): MessagingControl {
  const wss = new WebSocketServer({ noServer: true });
  const conns: Conn[] = [];
  let nextConn = 1;
  let nextServerId = 1;
  let answerMode: AnswerMode = { kind: 'now' };
  const batchOptions: OfflineBatchOptions = { batchSize: 20 };
  /** Kept messages per account, oldest first. */
  const kept = new Map<string, PendingMessage[]>();
  /** Own messages by sender and local id: the server id and answer, so a resend is answered again. */
  const sentBy = new Map<string, Map<string, { serverId: string; answer: Record<string, any> | null; unanswered?: Record<string, any> }>>();
  const lastDelivered = new Map<string, Record<string, any>>();
  /** Accepted messages by server id: who sent them where, and from which connection (for recalls). */
  const accepted = new Map<string, { sender: string; toType: number; toId: string; creationTime: number; connId: number; groupName?: string }>();

  server.addUpgradeHandler((req, socket, head, url) => {
    if (url.pathname !== WS_PATH) return false;
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
    return true;
  });
  server.onClose(() => {
    for (const c of conns) c.ws.terminate();
    wss.close();
  });

  const live = (userId: string) => conns.filter((c) => c.userId === userId && c.state === 'open');
  const keptOf = (userId: string) => {
    let list = kept.get(userId);
    if (!list) kept.set(userId, (list = []));
    return list;
  };

  function write(c: Conn, frame: Record<string, unknown> | string): void {
    if (c.state !== 'open' || c.ws.readyState !== WebSocket.OPEN) return;
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    c.frames.push({ dir: 'out', text, at: Date.now() });
    c.ws.send(text);
  }

  function accept(ws: WebSocket): void {
    const c: Conn = { id: nextConn++, ws, state: 'open', frames: [], connects: [] };
    conns.push(c);
    ws.on('message', (data) => {
      const text = data.toString();
      c.frames.push({ dir: 'in', text, at: Date.now() });
      if (c.state !== 'open') return;
      let f: any;
      try {
        f = JSON.parse(text);
      } catch {
        return;
      }
      if (f && typeof f === 'object') onFrame(c, f);
    });
    ws.on('close', () => {
      c.state = 'closed';
      if (c.userId && live(c.userId).length === 0) markDesktop(c.userId, false);
    });
    ws.on('error', () => {
      c.state = 'closed';
    });
  }

  function onFrame(c: Conn, f: Record<string, any>): void {
    switch (f.wsMsgtype) {
      case WsMsgType.CONNECT:
        return onConnect(c, f);
      case WsMsgType.PING:
        return write(c, { wsMsgtype: WsMsgType.PONG });
      case WsMsgType.CLIENT_2_SERVER:
        if (c.userId) onOwnMessage(c, f);
        return;
      case WsMsgType.ONLINE_ANSWER:
        if (c.userId) settle(c.userId, (p) => str(p.frame.messageId) === str(f.messageId) && str(p.frame.msgId) === str(f.msgId));
        return;
      case WsMsgType.OFFLINE_ANSWER:
        if (c.userId && f.messageId) settle(c.userId, (p) => p.batchId === str(f.messageId));
        return;
    }
  }

  function settle(userId: string, answered: (p: PendingMessage) => boolean): void {
    kept.set(userId, keptOf(userId).filter((p) => !answered(p)));
  }

  function onConnect(c: Conn, f: Record<string, any>): void {
    const userId = str(f.fromUserId);
    const deviceId = str(f.deviceId);
    c.connects.push(f);
    for (const other of conns) {
      if (other === c || other.userId !== userId || other.state === 'closed') continue;
      // the same installation reconnecting replaces its old link quietly; another desktop is signed out
      if (other.deviceId === deviceId) {
        other.state = 'closed';
        other.ws.terminate();
      } else {
        write(other, { wsMsgtype: WsMsgType.CLOSE });
        other.state = 'closed';
      }
    }
    c.userId = userId;
    c.deviceId = deviceId;
    markDesktop(userId, true);
    sendOfflineBatches(c);
  }

  /** The presence paths show a connected desktop as online on the PC, as the platform does. */
  function markDesktop(userId: string, online: boolean): void {
    markDesktopIn(directory(), userId, online);
  }

  function sendOfflineBatches(c: Conn): void {
    const list = keptOf(c.userId!);
    const byConversation = new Map<string, PendingMessage[]>();
    for (const p of list) {
      const key = `${p.toType}:${p.toId}`;
      byConversation.set(key, [...(byConversation.get(key) ?? []), p]);
    }
    for (const items of byConversation.values()) {
      for (let i = 0; i < items.length; i += batchOptions.batchSize) {
        const gap = batchOptions.gaps ? Math.max(0, items.length - batchOptions.batchSize) : 0;
        const part = items.slice(i + gap, i + gap + batchOptions.batchSize);
        const batchId = randomUUID();
        for (const p of batchOptions.gaps ? items : part) p.batchId = batchId;
        if (batchOptions.gaps) i = items.length;
        const first = part[0]!;
        const group = first.toType === 2 ? directory().groups.find((g) => g.id === first.toId) : undefined;
        write(c, {
          wsMsgtype: WsMsgType.OFFLINE,
          unreadNum: batchOptions.unreadNum ?? (batchOptions.gaps ? items.length : part.length),
          chatMark: 0,
          beginTime: first.frame.creationTime,
          toType: first.toType,
          toId: first.toId,
          msgList: part.map((p) => p.frame),
          messageId: batchId,
          groupName: group?.name,
        });
      }
    }
  }

  /** Keeps the message for the receiver and sends it when the receiver is connected. */
  function deliver(userId: string, frame: Record<string, any>, toType: number, toId: string, send = true): void {
    keptOf(userId).push({ frame, toType, toId });
    history?.add(frame, userId);
    lastDelivered.set(userId, frame);
    if (send) for (const c of live(userId)) write(c, frame);
  }

  function onOwnMessage(c: Conn, f: Record<string, any>): void {
    const sender = c.userId!;
    const localId = str(f.msgId);
    let mine = sentBy.get(sender);
    if (!mine) sentBy.set(sender, (mine = new Map()));
    const earlier = mine.get(localId);
    if (earlier) {
      // a resend: answered again (also one the server left unanswered), never delivered twice
      if (earlier.answer) answer(c, earlier.answer);
      else if (earlier.unanswered && answerMode.kind !== 'never') {
        earlier.answer = { ...earlier.unanswered, creationTime: Date.now() };
        answer(c, earlier.answer);
      }
      return;
    }
    const serverId = 'srv-' + nextServerId++;
    const now = Date.now();
    const toType = Number(f.toType);
    const toId = str(f.toId);
    const group = toType === 2 ? directory().groups.find((g) => g.id === toId && !g.isDeleted) : undefined;
    let errorMsg = answerMode.kind === 'refuse' ? answerMode.errorMsg : '';
    if (!errorMsg && toType === 2 && (!group || !group.members.some((m) => m.userId === sender))) errorMsg = '你已不在该群组中，无法发送消息';
    const reply = {
      wsMsgtype: WsMsgType.SERVER_2_CLIENT,
      fromUserId: sender,
      toId,
      toType,
      msgId: localId,
      msgType: f.msgType,
      content: f.content,
      creationTime: now,
      sendStatus: errorMsg ? 0 : 1,
      extJson: errorMsg ? { respMsgId: serverId, sendTime: now, errorMsg } : { respMsgId: serverId, sendTime: now },
    };
    mine.set(localId, answerMode.kind === 'never' ? { serverId, answer: null, unanswered: reply } : { serverId, answer: reply });
    if (answerMode.kind === 'late') {
      const ms = answerMode.ms;
      setTimeout(() => answer(c, reply), ms);
    } else if (answerMode.kind !== 'never') answer(c, reply);
    if (errorMsg) return;
    accepted.set(serverId, { sender, toType, toId, creationTime: now, connId: c.id, groupName: group?.name });

    const ext = f.ext && typeof f.ext === 'object' ? { ...f.ext } : {};
    if (Number(f.msgType) === 5) ext.fileUrl = f.content;
    const base = {
      wsMsgtype: WsMsgType.CLIENT_2_SERVER,
      fromUserId: sender,
      toType,
      msgId: serverId,
      msgType: f.msgType,
      content: f.content,
      creationTime: now,
      sendStatus: 1,
      groupName: group?.name,
      extJson: ext,
    };
    if (group) {
      for (const m of group.members) {
        if (m.userId === sender) continue;
        deliver(m.userId, { ...base, toId, toUserId: m.userId, messageId: randomUUID() }, 2, toId);
      }
    } else {
      deliver(toId, { ...base, toId: sender, toUserId: toId, messageId: randomUUID() }, 1, sender);
    }
    // the sender's other devices see the message too; the sending one does not
    for (const other of live(sender)) if (other !== c) write(other, { ...base, toId, toUserId: group ? undefined : toId, messageId: randomUUID() });
  }

  /**
   * A recall through REST: only the message's own sender may recall it, in its own conversation.
   * The notice goes to the other parties (kept until answered, like a message) and to the
   * sender's other connections; the one that sent the message recalled it and shows it already.
   */
  function recall(body: Record<string, any>, isGroup: boolean): { success: number; message: string; data?: unknown } {
    let ext = body.extJson;
    if (typeof ext === 'string') {
      try {
        ext = JSON.parse(ext);
      } catch {
        ext = undefined;
      }
    }
    if (!ext || typeof ext !== 'object') return { success: 0, message: '参数错误' };
    const caller = str(body.sendObjId);
    const serverId = str(ext.specialMsgId);
    const m = accepted.get(serverId);
    if (!m || m.sender !== caller || m.toType !== (isGroup ? 2 : 1) || m.toId !== str(body.receiveId)) return { success: 0, message: '消息不存在或无权撤回' };
    const group = isGroup ? directory().groups.find((g) => g.id === m.toId && !g.isDeleted) : undefined;
    if (isGroup && (!group || !group.members.some((x) => x.userId === caller))) return { success: 0, message: '你已不在该群组中' };
    accepted.delete(serverId);
    const name = str(isGroup ? ext.cancelUserName : body.sendName) || (directory().people.find((p) => p.userId === caller)?.nickname ?? '');
    const now = Date.now();
    const text = `${name}撤回了一条消息`;
    const base = {
      wsMsgtype: WsMsgType.CLIENT_2_SERVER,
      fromUserId: caller,
      toType: m.toType,
      msgId: 'srv-' + nextServerId++,
      msgType: 4,
      content: text,
      creationTime: now,
      sendStatus: 1,
      groupName: m.groupName,
      extJson: { conceal: 1, specialMsgId: serverId, specialMsgTime: ext.specialMsgTime ?? m.creationTime, selfDetail: '你撤回了一条消息', name, msgText: text },
    };
    if (group) {
      for (const x of group.members) if (x.userId !== caller) deliver(x.userId, { ...base, toId: m.toId, toUserId: x.userId, messageId: randomUUID() }, 2, m.toId);
    } else {
      deliver(m.toId, { ...base, toId: caller, toUserId: m.toId, messageId: randomUUID() }, 1, caller);
    }
    for (const other of live(caller)) if (other.id !== m.connId) write(other, { ...base, toId: m.toId, toUserId: group ? undefined : m.toId, messageId: randomUUID() });
    return { success: 1, message: '', data: {} };
  }
  server.addRoutes({
    '/msg/cancelGroupMsg.htm': (req) => recall(req.body ?? {}, true),
    '/msg/cancelMpMessage.htm': (req) => recall(req.body ?? {}, false),
  });

  function answer(c: Conn, reply: Record<string, any>): void {
    if (c.state === 'open') write(c, reply);
  }

  const scenarioSteps: ((userId: string) => number)[] = [];
  const messageFrame = (userId: string, m: Partial<Record<string, any>>): { frame: Record<string, any>; toType: number; toId: string } => {
    const toType = Number(m.toType ?? 1);
    const fromUserId = str(m.fromUserId ?? '20002');
    const toId = toType === 2 ? str(m.toId) : fromUserId;
    const now = Date.now();
    const frame: Record<string, any> = {
      wsMsgtype: WsMsgType.CLIENT_2_SERVER,
      fromUserId,
      toType,
      msgType: 1,
      content: '',
      creationTime: now,
      sendStatus: 1,
      extJson: { msgText: m.content ?? '', name: directory().people.find((p) => p.userId === fromUserId)?.nickname ?? '' },
      ...m,
      toId,
      toUserId: userId,
      msgId: m.msgId ?? 'srv-' + nextServerId++,
      messageId: m.messageId ?? randomUUID(),
    };
    return { frame, toType, toId };
  };

  const each = (userId: string, fn: (c: Conn) => void) => {
    const list = conns.filter((c) => c.userId === userId && c.state !== 'closed');
    list.forEach(fn);
    return list.length;
  };

  const parsed = (text: string) => {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };

  const info = ({ ws: _ws, ...rest }: Conn): ConnectionInfo => rest;

  const control: MessagingControl = {
    url: `ws://127.0.0.1:${server.port}${WS_PATH}`,
    connections: (userId) => conns.filter((c) => userId === undefined || c.userId === userId).map(info),
    connectionOf(userId) {
      const c = [...conns].reverse().find((x) => x.userId === userId);
      return c && info(c);
    },
    framesOf(userId, dir) {
      return conns.filter((c) => c.userId === userId).flatMap((c) => c.frames.filter((f) => !dir || f.dir === dir).map((f) => parsed(f.text)));
    },
    pushFrame(userId, frame) {
      const list = live(userId);
      for (const c of list) write(c, frame);
      return list.length;
    },
    pushMessage(userId, message) {
      const { frame, toType, toId } = messageFrame(userId, message);
      deliver(userId, frame, toType, toId);
      return frame;
    },
    queueOffline(userId, count, from = {}) {
      const out: Record<string, any>[] = [];
      for (let i = 0; i < count; i++) {
        const text = `${from.text ?? '离线消息'} ${i + 1}`;
        const { frame, toType, toId } = messageFrame(userId, { fromUserId: from.fromUserId, toType: from.toType, toId: from.toId, content: text, creationTime: Date.now() + i });
        deliver(userId, frame, toType, toId, false);
        out.push(frame);
      }
      return out;
    },
    queueOfflineMessages(userId, messages) {
      return (Array.isArray(messages) ? messages : []).map((m) => {
        const { frame, toType, toId } = messageFrame(userId, m);
        deliver(userId, frame, toType, toId, false);
        return frame;
      });
    },
    storeOnServer(userId, messages) {
      return (Array.isArray(messages) ? messages : []).map((m) => {
        const { frame } = messageFrame(userId, m);
        history?.add(frame, userId);
        return frame;
      });
    },
    queueHistoryConversations(userId, options = {}) {
      const dir = directory();
      const me = dir.people.find((p) => p.userId === userId);
      const colleague = dir.people.find((p) => p.userId !== userId && p.unitId === me?.unitId) ?? dir.people.find((p) => p.userId !== userId);
      const group = dir.groups.find((g) => g.members.some((m) => m.userId === userId));
      const member = group?.members.find((m) => m.userId !== userId);
      const base = `http://127.0.0.1:${server.port}/files/history`;
      const messages = historyConversations(
        {
          partnerId: colleague?.userId ?? '',
          groupId: group?.id ?? '',
          groupMemberId: member?.userId ?? colleague?.userId ?? '',
          pictureUrl: `${base}/m.picture.png`,
          fileUrl: `${base}/outline.pdf`,
          videoUrl: `${base}/class.mp4`,
          voiceUrl: `${base}/note.amr`,
          now: Date.now(),
          ...options,
        },
        dir,
      ).filter((m) => m.toId !== '');
      return this.queueOfflineMessages(userId, messages);
    },
    setOfflineBatch(options) {
      Object.assign(batchOptions, options);
      if ('unreadNum' in options && options.unreadNum === undefined) delete batchOptions.unreadNum;
    },
    pending: (userId) => [...keptOf(userId)],
    redeliver(userId) {
      const list = keptOf(userId);
      for (const c of live(userId)) for (const p of list) write(c, p.frame);
      return list.length;
    },
    duplicateLast(userId) {
      const f = lastDelivered.get(userId);
      if (!f) return false;
      for (const c of live(userId)) write(c, f);
      return true;
    },
    deliverOutOfOrder(userId, messages) {
      const frames = messages.map((m) => messageFrame(userId, m));
      for (const { frame, toType, toId } of frames) deliver(userId, frame, toType, toId, false);
      for (const c of live(userId)) for (const { frame } of [...frames].reverse()) write(c, frame);
      return frames.map((f) => f.frame);
    },
    injectMalformed(userId, text = '{"wsMsgtype":2,"msgId":') {
      const list = live(userId);
      for (const c of list) write(c, text);
      return list.length;
    },
    drop: (userId) =>
      each(userId, (c) => {
        c.state = 'closed';
        c.ws.terminate();
      }),
    closeClean: (userId) =>
      each(userId, (c) => {
        c.state = 'closed';
        c.ws.close(1000, 'closed by the server');
      }),
    stall: (userId) =>
      each(userId, (c) => {
        if (c.state === 'open') c.state = 'stalled';
      }),
    setAnswerMode(mode) {
      answerMode = mode;
    },
    serverIdOf: (userId, msgId) => sentBy.get(userId)?.get(msgId)?.serverId,
    chatScenario: (userId) => {
      const r = runChatScenario(control, directory, userId);
      for (const step of scenarioSteps) r.messages += step(userId ?? '20001');
      return r;
    },
    addScenarioStep: (step) => void scenarioSteps.push(step),
    reset() {
      for (const c of conns) c.ws.terminate();
      conns.length = 0;
      kept.clear();
      sentBy.clear();
      accepted.clear();
      lastDelivered.clear();
      answerMode = { kind: 'now' };
      batchOptions.batchSize = 20;
      delete batchOptions.unreadNum;
      delete batchOptions.gaps;
      history?.reset();
    },
  };
  return control;
}
