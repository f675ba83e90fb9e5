import type { Directory } from '../directory/model.js';

/**
 * The conversations the history window is tried on: for an account, one with a colleague and one
 * in a class group, each holding every kind of message the window shows (texts with emoji, links
 * and markup, pictures, files, videos, voice, meeting and application cards, replies, notices),
 * their server times spread over today, this week, earlier months and last year. The control
 * keeps them for the account's next CONNECT, where they go out as OFFLINE batches.
 */
export interface HistoryConversationOptions {
  /** The one-to-one partner and the group (with a member who sends in it). */
  partnerId: string;
  groupId: string;
  groupMemberId: string;
  /** Addresses of a picture, a file, a video and a voice in the object store. */
  pictureUrl: string;
  fileUrl: string;
  videoUrl: string;
  voiceUrl: string;
  /** The clock the times are spread back from. */
  now: number;
}

const DAY = 86_400_000;

/** The times: today, earlier this week, earlier months of this year and last year, oldest first. */
export function spreadTimes(now: number, count: number): number[] {
  const d = new Date(now);
  const startOfToday = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const anchors = [
    new Date(d.getFullYear() - 1, 5, 12, 9).getTime(),
    new Date(d.getFullYear() - 1, 10, 3, 15).getTime(),
    new Date(d.getFullYear(), Math.max(0, d.getMonth() - 3), 8, 10).getTime(),
    new Date(d.getFullYear(), Math.max(0, d.getMonth() - 1), 20, 16).getTime(),
    startOfToday - 2 * DAY + 9 * 3_600_000,
    startOfToday + 60_000,
  ].filter((t) => t < now);
  const per = Math.ceil(count / anchors.length);
  const out: number[] = [];
  for (const a of anchors) for (let i = 0; i < per && out.length < count; i++) out.push(Math.min(now - 1000, a + i * 7 * 60_000));
  return out.sort((x, y) => x - y);
}

type Message = Partial<Record<string, any>>;

/** One conversation's messages of every kind, oldest first, from `fromUserId` to `toId`. */
function conversation(o: HistoryConversationOptions, toType: number, toId: string, fromUserId: string, name: string): Message[] {
  const kinds: Message[] = [
    { msgType: 1, content: '早上好#[微笑];，今天的作业已经布置', extJson: { msgText: '早上好#[微笑];，今天的作业已经布置' } },
    { msgType: 1, content: 'https://school.example.org/notice/42', extJson: { msgText: 'https://school.example.org/notice/42' } },
    { msgType: 1, content: '<img src=x onerror="window.__hit=1">注意<b>安全</b><script>window.__hit=2</script>', extJson: { msgText: '<img src=x onerror="window.__hit=1">注意<b>安全</b><script>window.__hit=2</script>' } },
    { msgType: 2, content: o.pictureUrl, extJson: { picTips: '300,200', pic: o.pictureUrl } },
    { msgType: 5, content: o.fileUrl, extJson: { fileName: '期末复习提纲.pdf', fileSize: '1.2KB', realFileSize: 1200, fileType: 'pdf', fileUrl: o.fileUrl } },
    { msgType: 11, content: '', extJson: { video: o.videoUrl, pic: o.pictureUrl, videoTips: '320,240', duration: '65', fileName: 'class.mp4', fileSize: '2KB', realFileSize: 2048 } },
    { msgType: 3, content: o.voiceUrl, extJson: { duration: 7, sound: o.voiceUrl } },
    { msgType: 10, content: '', extJson: { meetingStatus: 1, msgText: '期中家长会', hostName: name, conferencingId: `conf-${toId}` } },
    // an outside application's card as the platform sends one: its template inside `templateData`
    { msgType: 13, content: '请在周五前提交数学练习', extJson: { msgText: '请在周五前提交数学练习', title: '作业通知', needPcSocket: 1, templateData: { svTemplateNo: 'Chat2', clickLabel: '查看', click: 1, appCode: 'homework', secondTags: '', picUrls: [], params: '' } } },
    { msgType: 1, content: '家长会改到周五下午', extJson: { msgText: '家长会改到周五下午' } },
  ];
  const times = spreadTimes(o.now, kinds.length * 3);
  const out: Message[] = [];
  times.forEach((t, i) => {
    const k = kinds[i % kinds.length]!;
    out.push({ fromUserId, toType, toId, creationTime: t, msgId: `hist-${toId}-${i}`, ...k, extJson: { name, ...k.extJson } });
  });
  // a reply to the first text, one to the first file, and a notice
  out.push({ fromUserId, toType, toId, creationTime: times.at(-1)! + 500, msgId: `hist-${toId}-reply`, msgType: 1, content: '收到，谢谢', extJson: { name, msgText: '收到，谢谢', specialType: 2, specialMsgId: `hist-${toId}-0` } });
  out.push({ fromUserId, toType, toId, creationTime: times.at(-1)! + 600, msgId: `hist-${toId}-reply-file`, msgType: 1, content: '提纲已看过', extJson: { name, msgText: '提纲已看过', specialType: 2, specialMsgId: `hist-${toId}-4` } });
  out.push({ fromUserId, toType, toId, creationTime: times.at(-1)! + 800, msgId: `hist-${toId}-notice`, msgType: 4, content: `${name}修改了群公告`, extJson: { name, msgText: `${name}修改了群公告` } });
  return out;
}

/** Both conversations, oldest first. */
export function historyConversations(o: HistoryConversationOptions, directory?: Directory): Message[] {
  const nameOf = (id: string) => directory?.people.find((p) => p.userId === id)?.nickname ?? '';
  return [...conversation(o, 1, o.partnerId, o.partnerId, nameOf(o.partnerId)), ...conversation(o, 2, o.groupId, o.groupMemberId, nameOf(o.groupMemberId))].sort((a, b) => a.creationTime - b.creationTime);
}
