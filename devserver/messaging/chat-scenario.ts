import type { Directory } from '../directory/model.js';
import { SEED } from '../directory/seed.js';
import type { MessagingControl } from './socket-server.js';

/** What one conversation of the scenario holds. */
export interface ScenarioChat {
  chatId: string;
  /** 1 one-to-one, 2 group. */
  toType: number;
  fromUserId: string;
  text: string;
  count: number;
}

/**
 * The teacher's chat list as tests and a person trying the program meet it: one-to-one chats
 * (one with 120 unread, so its badge reads "99+"), groups of every server type, a pinned group and
 * a pinned person, a muted group and a muted person, and a group that will be dismissed. The
 * messages wait offline, so the first sign-in receives them; texts carry emoji codes.
 */
export function chatScenarioChats(): ScenarioChat[] {
  const g = SEED.groups;
  return [
    { chatId: SEED.admin, toType: 1, fromUserId: SEED.admin, text: '明天的公开课准备好了吗#[呲牙];', count: 2 },
    { chatId: SEED.twoDepts, toType: 1, fromUserId: SEED.twoDepts, text: '教研材料已上传#[OK];', count: 120 },
    { chatId: '20100', toType: 1, fromUserId: '20100', text: '收到，谢谢#[微笑];', count: 1 },
    { chatId: g.big, toType: 2, fromUserId: SEED.admin, text: '本周教研主题：作业设计', count: 5 },
    { chatId: g.deptChat, toType: 2, fromUserId: SEED.twoDepts, text: '教务处通知：周五交计划', count: 1 },
    { chatId: g.classChat, toType: 2, fromUserId: SEED.parent, text: '老师好，孩子今天请假#[抱拳];', count: 3 },
    { chatId: g.affairs5, toType: 2, fromUserId: SEED.admin, text: '安全检查下午两点开始', count: 1 },
    { chatId: g.leaders, toType: 2, fromUserId: SEED.admin, text: '干部会议改到周四', count: 1 },
    { chatId: g.pinned, toType: 2, fromUserId: SEED.admin, text: '备课组长请确认教案', count: 1 },
    { chatId: g.pair, toType: 2, fromUserId: SEED.twoDepts, text: '周六羽毛球照常#[强];', count: 1 },
  ];
}

/** The pinned and muted conversations of the scenario (server chat types: 0 group, 1 person). */
export const SCENARIO_PINS = [
  { chatId: SEED.groups.pinned, chatType: 0 },
  { chatId: SEED.admin, chatType: 1 },
];
export const SCENARIO_MUTES = [
  { chatId: SEED.groups.big, chatType: 0 },
  { chatId: '20100', chatType: 1 },
];

/** Sets the account's pins and mutes on the server and queues the scenario's messages offline. */
export function runChatScenario(control: MessagingControl, directory: () => Directory, userId: string = SEED.teacher): { chats: number; messages: number } {
  const dir = directory();
  const now = Date.now();
  dir.topChats[userId] = SCENARIO_PINS.map((p, k) => ({ ...p, topTime: now - k }));
  dir.notDisturbed[userId] = SCENARIO_MUTES.map((m) => ({ ...m }));
  let messages = 0;
  for (const c of chatScenarioChats()) {
    control.queueOffline(userId, c.count, { fromUserId: c.fromUserId, toType: c.toType, toId: c.toType === 1 ? userId : c.chatId, text: c.text });
    messages += c.count;
  }
  return { chats: chatScenarioChats().length, messages };
}

/** One generated chat session row of the bench's account (the client's `im_chat_session` columns). */
export interface BenchSession {
  id: string;
  chat_with_id: string;
  session_name: string;
  session_type: number;
  last_msg_time: number;
  last_msg_content: string;
  new_msg_count: number;
  is_top: number;
  is_not_disturb: number;
}

const BENCH_NAMES = ['语文组', '数学组', '英语组', '家长', '年级组', '教研', '后勤', '班主任', '德育处', '校办'];
const BENCH_TEXTS = ["明天的公开课<img src='00'>", '请大家周五前提交计划', "收到<img src='19'><img src='27'>", '家长会的座位表已发群里', '@全体成员 注意查收邮件', '好的，谢谢老师'];

/** A large chat list for the list bench: `count` sessions, some pinned, muted or unread, times a minute apart. */
export function benchSessions(count: number, now: number = Date.now()): BenchSession[] {
  const out: BenchSession[] = [];
  for (let k = 0; k < count; k++) {
    const group = k % 3 === 0;
    out.push({
      id: `bench-${k}`,
      chat_with_id: group ? `bg${k}` : `bu${k}`,
      session_name: `${BENCH_NAMES[k % BENCH_NAMES.length]}${group ? '群' : '老师'}${k}`,
      session_type: group ? 2 : 1,
      last_msg_time: now - k * 60000,
      last_msg_content: BENCH_TEXTS[k % BENCH_TEXTS.length]!,
      new_msg_count: k % 7 === 0 ? (k % 130) + 1 : 0,
      is_top: k % 400 === 5 ? 1 : 0,
      is_not_disturb: k % 11 === 0 ? 1 : 0,
    });
  }
  return out;
}

/** The notice by which the server tells the members that a group was dismissed (for `pushMessage`). */
export function dismissalNotice(groupId: string, ownerId: string = SEED.admin): Record<string, unknown> {
  return { fromUserId: ownerId, toType: 2, toId: groupId, msgType: 4, content: '该群已解散', extJson: { msgText: '该群已解散', dismissGroup: 1 } };
}
