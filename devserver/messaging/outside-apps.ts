/**
 * Outside-application messages of every card template ("Chat1" to "Chat6") as one sender posts
 * them into a conversation, for `MessagingControl.queueOfflineMessages` or `pushMessage`.
 */
export interface OutsideAppOptions {
  fromUserId: string;
  /**
   * 1 for one-to-one, 2 for a group.
   */
  toType: number;
  toId: string;
  /** The address of the pictures' folder. */
  pictures: string;
  /**
   * Milliseconds; a given 0 is kept, and only a missing value means now.
   */
  start?: number;
}

/**
 * Ids come from `toId` and the card's position alone, so a second call for the same conversation
 * repeats them even with another `start`.
 */
export function outsideAppMessages(o: OutsideAppOptions): Record<string, any>[] {
  const start = o.start ?? Date.now();
  const pic = (n: number) => `${o.pictures}/ring-${n}.png`;
  // `extra` is spread last so that it replaces the empty template defaults. An empty `detail`
  // leaves `msgText` empty while `content` falls back to the title: card 4 has content '手工作品展' and
  // a time of `start` + 4000.
  const card = (k: number, svTemplateNo: string, title: string, detail: string, extra: Record<string, unknown> = {}) => ({
    fromUserId: o.fromUserId,
    toType: o.toType,
    toId: o.toId,
    msgId: `ring-${o.toId}-${k}`,
    creationTime: start + k * 1000,
    msgType: 13,
    content: detail || title,
    extJson: { msgText: detail, title, needPcSocket: 1, templateData: { svTemplateNo, clickLabel: '', click: 0, appCode: '', secondTags: '', picUrls: [], params: '', ...extra } },
  });
  // The cards use pictures ring-1.png to ring-8.png, so the folder needs all eight.
  return [
    card(0, 'Chat1', '作业提醒', '今天的数学作业：\n练习册第12页', { clickLabel: '去完成', click: 1, appCode: 'homework', secondTags: ['homework'], params: '{"homeworkId":"hw-1"}' }),
    card(1, 'Chat2', '期中考试安排', '考试时间：11月12日至13日\n请提前做好准备', { secondTags: ['urgent'] }),
    card(2, 'Chat3', '班级风采', '运动会精彩瞬间', { picUrls: [pic(1), pic(2), pic(3)] }),
    card(3, 'Chat4', '春游照片', '春游活动圆满结束', { picUrls: [pic(4)] }),
    card(4, 'Chat5', '手工作品展', '', { picUrls: Array.from({ length: 8 }, (_, i) => pic(i + 1)) }),
    card(5, 'Chat6', '今日午餐', '', { picUrls: [pic(5)], clickLabel: '查看任务', click: 1, secondTags: ['task'], params: '{"taskId":"t-9"}' }),
  ];
}
