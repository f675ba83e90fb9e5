import { PcNetCode } from '../store/constants.js';

/** What a person's presence reads as on cards and rows, with the kind that picks its glyph. */
export interface PresenceLine {
  kind: 'pc' | 'leave' | 'busy' | 'phone' | 'offline';
  text: string;
}

const LINES: Record<number, PresenceLine> = {
  [PcNetCode.PC_ONLINE_USER_ACTIVE]: { kind: 'pc', text: '电脑在线' },
  [PcNetCode.PC_ONLINE_USER_LEAVE]: { kind: 'leave', text: '离开' },
  [PcNetCode.PC_ONLINE_USER_BUSY]: { kind: 'busy', text: '忙碌' },
  [PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_ACTIVE]: { kind: 'phone', text: '手机在线' },
  [PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_BUSY]: { kind: 'phone', text: '手机在线' },
  [PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_LEAVE]: { kind: 'phone', text: '手机在线' },
};
const OFFLINE: PresenceLine = { kind: 'offline', text: '离线请留言' };

/** The presence line of a presence code; no code, 0, 7 or anything unknown reads as offline. */
export function presenceLine(code: unknown): PresenceLine {
  if (code === null || code === undefined || code === '') return OFFLINE;
  return LINES[Number(code)] ?? OFFLINE;
}
