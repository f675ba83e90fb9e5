import { WsMsgType } from './codes.js';
import { isRecord, type RawFrame } from './frame-values.js';

export interface SyncData {
  code: string;
  value: unknown;
}

/** A SYNC_MSG or SYNC_MSG_OTHER frame: the account's state changed elsewhere. */
export class SyncMsg {
  messageId: any;
  toUserId: any;
  wsMsgtype: any;
  syncDatas: SyncData[];
  /** 1 when the server wants an answer. */
  needPcSocket: any;
  [field: string]: any;

  constructor(x: RawFrame) {
    const p = isRecord(x.paramJson) ? x.paramJson : undefined;
    this.messageId = x.messageId;
    this.toUserId = x.toUserId;
    this.wsMsgtype = x.wsMsgtype;
    this.syncDatas = p ? (p.dataList ?? []) : [];
    this.needPcSocket = p ? (isRecord(p.extJson) ? p.extJson.needPcSocket : undefined) ?? 0 : 0;
  }

  /** The frame the engine queues for itself at start, so that every start re-reads pins, mutes, the avatar and history flags. */
  static getActiveSyncMsg(loginUserId: string, headIcon: unknown): SyncMsg {
    return new SyncMsg({
      messageId: '',
      toUserId: loginUserId,
      wsMsgtype: WsMsgType.SYNC_MSG,
      paramJson: {
        dataList: [
          { code: 'top', value: '1' },
          { code: 'notDisturbed', value: '1' },
          { code: 'headIcon', value: headIcon },
          { code: 'historyMsg', value: '1' },
        ],
        extJson: { needPcSocket: 0 },
      },
    });
  }
}
