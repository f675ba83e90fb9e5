import { WsMsgType } from './codes.js';
import { isRecord, MalformedFrameError, type RawFrame } from './frame-values.js';
import { OfflineMsg } from './offline-msg.js';
import { ONLINE_KINDS, OnlineMsg } from './online-msg.js';
import { SyncMsg } from './sync-msg.js';

export type FrameRecord = SyncMsg | OfflineMsg | OnlineMsg;

/** The `OnlineMsg` kind of the frame's `msgType`; only a numeric type selects a kind. */
export function parseOnlineMsg(frame: RawFrame): OnlineMsg {
  const Kind = typeof frame.msgType === 'number' ? ONLINE_KINDS[frame.msgType] : undefined;
  return Kind ? new Kind(frame) : new OnlineMsg(frame);
}

export function parseSyncMsg(frame: RawFrame): SyncMsg {
  return new SyncMsg(frame);
}

export function parseOfflineMsg(frame: RawFrame): OfflineMsg {
  return new OfflineMsg(frame);
}

/** What a received frame text gives: its record, or why it cannot be read. */
export type ReadFrame = { record: FrameRecord; reason?: undefined } | { record?: undefined; reason: string };

/**
 * Reads a frame's text (or an already parsed object) into its record. A text that is not JSON,
 * JSON that is not an object, and a kind with fields of its own but no `extJson` give a reason
 * instead. An own one-to-one message sent from another device is filed under the partner it
 * went to (`toUserId`).
 */
export function readFrame(input: string | RawFrame, loginUserId: string): ReadFrame {
  let x: unknown = input;
  if (typeof input === 'string') {
    try {
      x = JSON.parse(input);
    } catch {
      return { reason: 'not JSON' };
    }
  }
  if (!isRecord(x)) return { reason: `not an object (${x === null ? 'null' : Array.isArray(x) ? 'array' : typeof x})` };
  let record: FrameRecord;
  try {
    if (x.wsMsgtype === WsMsgType.SYNC_MSG || x.wsMsgtype === WsMsgType.SYNC_MSG_OTHER) record = parseSyncMsg(x);
    else if (x.wsMsgtype === WsMsgType.OFFLINE) record = parseOfflineMsg(x);
    else record = parseOnlineMsg(x);
  } catch (e) {
    return { reason: e instanceof MalformedFrameError ? e.message : 'unreadable: ' + (e instanceof Error ? e.message : String(e)) };
  }
  if (record instanceof OnlineMsg && !record.isGroupMsg && loginUserId !== '' && String(record.fromUserId) === String(loginUserId) && record.toUserId) {
    record.toId = record.toUserId;
  }
  return { record };
}

/** The record of a frame, or undefined for one that cannot be read. */
export function parseMsg(input: string | RawFrame, loginUserId: string): FrameRecord | undefined {
  return readFrame(input, loginUserId).record;
}
