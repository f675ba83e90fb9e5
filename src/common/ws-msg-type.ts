/** Frame kinds of the message socket, the number under the wire key `wsMsgtype`. */
export const WsMsgType = Object.freeze({
  CONNECT: 1,
  CLIENT_2_SERVER: 2,
  SERVER_2_CLIENT: 3,
  CLOSE: 4,
  READ_MSG: 5,
  MODIFY_GROUP_NAME: 6,
  PING: 7,
  PONG: 8,
  OFFLINE: 9,
  OFFLINE_ANSWER: 10,
  ONLINE_ANSWER: 11,
  SYNC_MSG: 12,
  SYNC_MSG_ANSWER: 13,
  SYNC_MSG_OTHER: 14,
  SYNC_MSG_OTHER_ANSWER: 15,
} as const);

export type WsMsgTypeValue = (typeof WsMsgType)[keyof typeof WsMsgType];
