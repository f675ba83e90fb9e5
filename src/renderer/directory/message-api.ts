import { ApiClient } from '../ground/api-client.js';

const post = (url: string, data: unknown) => ApiClient.getApiInstance().post(url, data);

/** REST calls on messages: recall, server-side history and unread counts. */
export class MessageApi {
  static cancelMpMessage(
    isGroup: boolean,
    sendObjId: string,
    cancelUserName: string,
    receiveId: string,
    specialMsgTime: unknown,
    specialMsgId: string,
    logoUrl: unknown,
    groupName?: string,
  ) {
    // extJson travels as an object, not as JSON text
    if (isGroup) {
      return post('/msg/cancelGroupMsg.htm', { sendObjId, sendName: groupName, receiveId, extJson: { cancelUserName, specialMsgId, specialMsgTime, logoUrl } });
    }
    return post('/msg/cancelMpMessage.htm', { sendObjId, sendName: cancelUserName, receiveId, extJson: { specialMsgId, specialMsgTime, logoUrl } });
  }

  static getMpMessage(userId: string, fromUserId: string, num: number, sendTime: unknown) {
    return post('/msg/getMpMessage.htm', { fromUserId, num, userId, sendTime });
  }

  /** `isHistory` 1 for a history page, 0 for an offline gap. */
  static getGroupMsgList(userId: string, num: number, groupId: string, lastTime: unknown, isHistory: number) {
    return post('/msg/getGroupMsgList.htm', { userId, num, groupId, lastTime, isHistory });
  }

  static getGroupMsgsByIds(userId: string, groupId: string, msgIds: unknown) {
    return post('/msg/getGroupMsgsByIds.htm', { userId, groupId, msgIds });
  }

  /** `chatType` 0 group, 1 one-to-one, 2 channel, 99 the bell session, 98 one application message. */
  static clearUnReadNum(userId: string, chatId: string, chatType: number, lastSendTime: unknown) {
    return post('/msg/delUnreadNum.htm', { chatId, lastSendTime: wholeMillis(lastSendTime), userId, chatType });
  }
}

/** The server takes the time as the text of a whole number of milliseconds. */
function wholeMillis(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) ? String(Math.trunc(n)) : '0';
}
