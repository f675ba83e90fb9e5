import { randomUUID } from 'node:crypto';
import { WsMsgType } from '../../src/common/ws-msg-type.js';
import type { Directory } from '../directory/model.js';
import type { MessagingControl } from '../messaging/socket-server.js';
import type { DevServer } from '../server.js';
import { installOperationRoutes } from '../control-http.js';

/**
 * Application messages and synchronisation frames of the stand-in: the platform's applications
 * post cards into the users' channels, and the users' phones change pins, mutes, the avatar and
 * unread marks, which reach the desktop as SYNC frames.
 */

export const CHANNEL_CONTROL_PATH = '/control/channels/';
/** The sender of application messages. */
export const APP_SENDER = 'app-platform';

export interface AppMessageOptions {
  svTemplateNo: string;
  /** Channel tag code (see the seeded channels); a code no channel has makes the client refresh its channels. */
  tag?: string;
  title?: string;
  detail?: string;
  remind?: 0 | 1;
  click?: 0 | 1;
  clickLabel?: string;
  webUrl?: string;
  pcOpenType?: 0 | 1;
  picUrl?: string;
  secondTags?: string;
  appCode?: string;
  /** Server id of the earlier message a C1 (withdrawal) or C2 (new second tags) acts on. */
  operationMsgId?: string;
  msgId?: string;
  creationTime?: number;
}

const PIC = 'https://static.example.invalid/card/';
const WEB = 'https://apps.example.invalid/';

/** One message of every template the client shows, the first ones asking for a reminder. */
export const APP_SAMPLES: Readonly<Record<string, AppMessageOptions>> = Object.freeze({
  A1: { svTemplateNo: 'A1', tag: 'notice_school', detail: '明天上午8点在操场举行升旗仪式，请全体师生准时参加。', remind: 1, secondTags: 'urgent' },
  A2: { svTemplateNo: 'A2', tag: 'notice_class', detail: '本周五下午家长会，请各位家长安排时间。', remind: 1, click: 1, clickLabel: '查看详情', webUrl: WEB + 'meeting?id=77', pcOpenType: 0 },
  A3: {
    svTemplateNo: 'A3',
    tag: 'hw_new',
    title: '数学作业：第三单元练习',
    detail: '请完成课本第42页1-6题。\n明天上课前提交。',
    remind: 1,
    click: 1,
    clickLabel: '查看详情',
    webUrl: WEB + 'homework?id=3001',
    pcOpenType: 1,
    appCode: 'homework',
    secondTags: 'notstart,urgent',
  },
  A4: { svTemplateNo: 'A4', tag: 'notice_bureau', title: '关于开展安全教育周活动的通知', picUrl: PIC + 'safety.png', remind: 0, click: 1, clickLabel: '查看详情', webUrl: WEB + 'notice?id=9' },
  A5: { svTemplateNo: 'A5', tag: 'notice_school', detail: '图书馆本周开放时间调整。', picUrl: PIC + 'library.png', remind: 0, click: 1, clickLabel: '查看', webUrl: WEB + 'library' },
  A6: { svTemplateNo: 'A6', tag: 'notice_school', picUrl: PIC + 'sports.png', remind: 0, click: 1, clickLabel: '查看', webUrl: WEB + 'sports' },
  A7: { svTemplateNo: 'A7', tag: 'approval', title: '请假审批已通过', detail: '您提交的请假申请（12月31日）已通过。', remind: 0, secondTags: 'done' },
  N1: { svTemplateNo: 'N1', tag: 'notice_class', title: '班级相册新增照片', picUrl: PIC + 'album.png', remind: 0, click: 1, clickLabel: '去看看', webUrl: WEB + 'album' },
  N2: { svTemplateNo: 'N2', tag: 'notice_class', title: '运动会报名开始', picUrl: PIC + 'run.png', remind: 0, click: 1, clickLabel: '报名', webUrl: WEB + 'signup', secondTags: 'ongoing' },
  N3: { svTemplateNo: 'N3', tag: 'notice_bureau', title: '寒假安排', detail: '寒假自1月20日开始。', picUrl: PIC + 'winter.png', remind: 1, click: 1, clickLabel: '查看详情', webUrl: WEB + 'winter', secondTags: 'stopped' },
});

/** The message record for `MessagingControl.pushMessage` of an application card. */
export function applicationMessage(o: AppMessageOptions): Record<string, any> {
  const text = o.title ?? o.detail ?? '';
  return {
    fromUserId: APP_SENDER,
    toType: 4,
    msgType: 9,
    content: text,
    ...(o.msgId ? { msgId: o.msgId } : {}),
    creationTime: o.creationTime ?? Date.now(),
    extJson: {
      name: '应用消息',
      title: o.title ?? '',
      detail: o.detail ?? '',
      tag: o.tag ?? '',
      webUrl: o.webUrl ?? '',
      click: o.click ?? 0,
      hideNotice: 0,
      needPcSocket: 1,
      templateData: {
        svTemplateNo: o.svTemplateNo,
        clickLabel: o.clickLabel ?? '',
        secondTags: o.secondTags ?? '',
        picUrl: o.picUrl ?? '',
        remind: o.remind ?? 0,
        operationMsgId: o.operationMsgId ?? '',
        pcOpenType: o.pcOpenType ?? 0,
        tokenType: 2,
        appCode: o.appCode ?? '',
        params: '',
      },
    },
  };
}

export interface SyncEntry {
  code: string;
  value?: unknown;
}

/** A SYNC_MSG frame (SYNC_MSG_OTHER with `other`); the server asks for an answer unless told not to. */
export function syncFrame(userId: string, entries: SyncEntry[], opts: { other?: boolean; needPcSocket?: number } = {}): Record<string, unknown> {
  return {
    wsMsgtype: opts.other ? WsMsgType.SYNC_MSG_OTHER : WsMsgType.SYNC_MSG,
    messageId: randomUUID(),
    toUserId: userId,
    paramJson: { dataList: entries.map((e) => ({ code: e.code, value: e.value ?? '1' })), extJson: { needPcSocket: opts.needPcSocket ?? 1 } },
  };
}

export interface ChannelControl {
  /** Sends an application card (a sample by template number, or given fields) to the account; the delivered frame. */
  pushApplication(userId: string, message: string | AppMessageOptions, over?: Partial<AppMessageOptions>): Record<string, any>;
  /** The application withdraws an earlier card (template C1). */
  withdraw(userId: string, serverMsgId: string): Record<string, any>;
  /** The application gives an earlier card new second tags (template C2). */
  changeSecondTags(userId: string, serverMsgId: string, secondTags: string): Record<string, any>;
  /** Sends a SYNC frame as it is. */
  pushSync(userId: string, entries: SyncEntry[], opts?: { other?: boolean; needPcSocket?: number }): number;
  /** The phone pins or unpins a chat: the server's list changes and a "top" frame follows. */
  pinOnPhone(userId: string, chatId: string, chatType: number, on: boolean): number;
  /** The phone mutes or unmutes a chat: the server's list changes and a "notDisturbed" frame follows. */
  muteOnPhone(userId: string, chatId: string, chatType: number, on: boolean): number;
  /** The phone read a chat ("chatMark"). */
  readOnPhone(userId: string, chatId: string, chatType: number): number;
  /** The account's avatar changed on the phone. */
  avatarOnPhone(userId: string, avatar: string): number;
  /** The phone signs this desktop out. */
  signOutFromPhone(userId: string): number;
}

export function installChannelStandIn(server: DevServer, messaging: MessagingControl, directory: () => Directory): ChannelControl {
  // an application acts on its own cards: a withdrawal or a re-tagging goes out under the card's
  // tag, so that it reaches the channel that shows the card
  const tagOfCard = new Map<string, string>();
  const push = (userId: string, o: AppMessageOptions) => {
    const frame = messaging.pushMessage(userId, applicationMessage(o));
    if (o.tag && frame?.msgId !== undefined) tagOfCard.set(String(frame.msgId), o.tag);
    return frame;
  };
  const operationTag = (serverMsgId: string) => tagOfCard.get(serverMsgId) ?? 'hw_new';
  // the chat scenario's channel: two notices and a homework card, waiting for the next sign-in
  messaging.addScenarioStep((userId) => {
    for (const sample of ['A1', 'A2', 'A4']) push(userId, APP_SAMPLES[sample]!);
    return 3;
  });
  const control: ChannelControl = {
    pushApplication(userId, message, over = {}) {
      const base = typeof message === 'string' ? APP_SAMPLES[message] : message;
      if (!base) throw new Error(`no sample of template "${String(message)}"; samples: ${Object.keys(APP_SAMPLES).join(', ')}`);
      return push(userId, { ...base, ...over });
    },
    withdraw(userId, serverMsgId) {
      return push(userId, { svTemplateNo: 'C1', tag: operationTag(serverMsgId), title: '消息已撤回', operationMsgId: serverMsgId });
    },
    changeSecondTags(userId, serverMsgId, secondTags) {
      return push(userId, { svTemplateNo: 'C2', tag: operationTag(serverMsgId), title: '状态已更新', operationMsgId: serverMsgId, secondTags });
    },
    pushSync(userId, entries, opts) {
      return messaging.pushFrame(userId, syncFrame(userId, entries, opts));
    },
    pinOnPhone(userId, chatId, chatType, on) {
      const dir = directory();
      const list = (dir.topChats[userId] ?? []).filter((t) => t.chatId !== chatId);
      if (on) list.push({ chatId, chatType, topTime: Date.now() });
      dir.topChats[userId] = list;
      return control.pushSync(userId, [{ code: 'top' }]);
    },
    muteOnPhone(userId, chatId, chatType, on) {
      const dir = directory();
      const list = (dir.notDisturbed[userId] ?? []).filter((t) => t.chatId !== chatId);
      if (on) list.push({ chatId, chatType });
      dir.notDisturbed[userId] = list;
      return control.pushSync(userId, [{ code: 'notDisturbed' }]);
    },
    readOnPhone(userId, chatId, chatType) {
      return control.pushSync(userId, [{ code: 'chatMark', value: { chatId, chatType } }]);
    },
    avatarOnPhone(userId, avatar) {
      const p = directory().people.find((x) => x.userId === userId);
      if (p) p.headIcon = avatar;
      return control.pushSync(userId, [{ code: 'headIcon', value: avatar }]);
    },
    signOutFromPhone(userId) {
      return control.pushSync(userId, [{ code: 'noticePcOff' }]);
    },
  };
  // POST "/control/channels/<operation>" with the arguments as a JSON array; the answer is the result
  installOperationRoutes(server, CHANNEL_CONTROL_PATH, control, OPERATIONS, { methods: ['POST'] });
  return control;
}

const OPERATIONS: readonly (keyof ChannelControl)[] = ['pushApplication', 'withdraw', 'changeSecondTags', 'pushSync', 'pinOnPhone', 'muteOnPhone', 'readOnPhone', 'avatarOnPhone', 'signOutFromPhone'];
