import type { Timers } from '../../common/timers.js';
import { MessageApi } from '../directory/message-api.js';
import { ToType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImOfflineDao } from '../store/im-offline-dao.js';
import { ImOffline } from '../store/records/im-offline.js';
import { isRecord } from './frames/frame-values.js';
import { PulledMsgHandler, type PulledChat, type PulledMsgHandlerOptions } from './handlers/pulled-msg-handler.js';

/** What a gap pull works with: the window's store, the signed-in user, the engine's clock and log. */
export interface GapPullContext {
  dbConfig: DbConfig;
  loginUserId: string;
  timers: Timers;
  console?: Pick<Console, 'error' | 'log'>;
  links?: PulledMsgHandlerOptions['links'];
  services?: PulledMsgHandlerOptions['services'];
}

type PullAnswer = { ok: true; list: unknown[] } | { ok: false; why: unknown };

/** The message list of a pull answer; anything but a successful answer holding a list counts as a failed pull. */
export function readPullAnswer(res: unknown): PullAnswer {
  const envelope = isRecord(res) ? res.data : undefined;
  if (!isRecord(envelope)) return { ok: false, why: res };
  if (Number(envelope.success) !== 1) return { ok: false, why: envelope.message ?? envelope };
  const list = isRecord(envelope.data) ? envelope.data.msgList : undefined;
  if (!Array.isArray(list)) return { ok: false, why: envelope };
  return { ok: true, list };
}

function oldestTime(list: unknown[]): number | undefined {
  let oldest: number | undefined;
  for (const item of list) {
    let y: unknown = item;
    if (typeof item === 'string') {
      try {
        y = JSON.parse(item);
      } catch {
        continue;
      }
    }
    const t = isRecord(y) ? Number(y.creationTime) : NaN;
    if (Number.isFinite(t) && (oldest === undefined || t < oldest)) oldest = t;
  }
  return oldest;
}

function request(ctx: GapPullContext, chat: PulledChat, gap: ImOffline) {
  const cursor = Number(gap.loadedBeginTime);
  const num = Number(gap.unloadNum);
  if (Number(chat.toType) === ToType.GROUP) return MessageApi.getGroupMsgList(ctx.loginUserId, num, chat.chatWithId, cursor, 0);
  return MessageApi.getMpMessage(ctx.loginUserId, chat.chatWithId, num, cursor);
}

/**
 * Pulls what the conversation's offline gaps still hold, newest gap first, and stores it. True
 * while something was pulled or a gap remains (the page's paging calls again), false when
 * nothing is left, and false when a pull failed: the gap stays as it was for a later try.
 * A gap shrinks by the messages that arrived and moves its cursor to the oldest of them; it
 * ends when nothing is left to pull or the server answers an empty list.
 */
export async function pullOfflineMsgIfExists(ctx: GapPullContext, chat: PulledChat): Promise<boolean> {
  const log = ctx.console ?? console;
  const dao = new ImOfflineDao(ctx.dbConfig);
  const gaps = ImOffline.rows2EntityList(await dao.selectImOfflineBySessionId(ctx.loginUserId, Number(chat.toType), chat.chatWithId));
  let pulled = false;
  let remaining = 0;
  for (const gap of gaps) {
    const left = Number(gap.unloadNum) || 0;
    if (left <= 0) {
      await dao.deleteImOfflineById(gap.id);
      continue;
    }
    const answer = readPullAnswer(await request(ctx, chat, gap));
    if (!answer.ok) {
      log.error('拉取离线消息失败。', answer.why);
      return false;
    }
    const { list } = answer;
    const kept = await new PulledMsgHandler(ctx.dbConfig, ctx.loginUserId, { timers: ctx.timers, console: ctx.console, links: ctx.links, services: ctx.services }).storeList(list, chat, 1);
    if (!kept.ok) {
      log.error('离线消息入库失败。');
      return false;
    }
    const still = left - list.length;
    if (list.length === 0 || still <= 0) {
      await dao.deleteImOfflineById(gap.id);
    } else {
      gap.unloadNum = still;
      gap.loadedBeginTime = oldestTime(list) ?? gap.loadedBeginTime;
      await dao.updateImOffline(gap);
      remaining++;
    }
    if (list.length > 0) pulled = true;
  }
  return pulled || remaining > 0;
}
