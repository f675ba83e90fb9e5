import zlib from 'node:zlib';
import type { FileStore } from '../files.js';
import type { MessagingControl } from './socket-server.js';
import { shortAmr } from './amr-sample.js';

/** A PNG of one colour, so pictures of a conversation have real bytes and a real size. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export interface KindsOptions {
  /** The partner of a one-to-one conversation, or the group. */
  chatId: string;
  toType: number;
  /** Who sends the messages (in a group: a member). */
  fromUserId: string;
  /** Time of the first message; each next one is a minute later. */
  start: number;
  /** Addresses of the object store's files. */
  pictureUrl: string;
  fileUrl: string;
  videoUrl: string;
  voiceUrl: string;
  /** The server id of a message the account never received (only the server holds it). */
  serverOnlyId: string;
}

const ext = (name: string, more: Record<string, unknown> = {}) => ({ name, ...more });

/**
 * One message of every kind the client shows, and some it cannot (a kind it does not know,
 * contents that do not parse): text, emoji, a link, a picture, a voice, a file, a video, voice and
 * video call records, a meeting card, a notice, a reply to a message that only the server holds.
 */
export function messagesOfEveryKind(o: KindsOptions): Partial<Record<string, any>>[] {
  const base = (k: number, m: Partial<Record<string, any>>) => ({ fromUserId: o.fromUserId, toType: o.toType, toId: o.chatId, creationTime: o.start + k * 60_000, msgId: `kind-${o.chatId}-${k}`, ...m });
  const name = '王老师';
  let k = 0;
  return [
    base(k++, { msgType: 1, content: '各位家长好，本周五下午开家长会#[微笑];', extJson: ext(name, { msgText: '各位家长好，本周五下午开家长会#[微笑];' }) }),
    base(k++, { msgType: 1, content: 'https://school.example.org/notice', extJson: ext(name, { msgText: 'https://school.example.org/notice' }) }),
    base(k++, { msgType: 2, content: o.pictureUrl, extJson: ext(name, { picTips: '300,200', pic: o.pictureUrl }) }),
    base(k++, { msgType: 3, content: o.voiceUrl, extJson: ext(name, { duration: 7, sound: o.voiceUrl }) }),
    base(k++, { msgType: 5, content: o.fileUrl, extJson: ext(name, { fileName: '家长会议程.pdf', fileSize: '1.2KB', realFileSize: 1200, fileType: 'pdf', fileUrl: o.fileUrl }) }),
    base(k++, { msgType: 11, content: '', extJson: ext(name, { video: o.videoUrl, pic: o.pictureUrl, videoTips: '320,240', duration: '5', fileName: 'clip.mp4', fileSize: '2KB', realFileSize: 2048 }) }),
    base(k++, { msgType: 7, content: '', extJson: ext(name, { oprNo: 1016, callLength: 65_000, msgText: '语音通话' }) }),
    base(k++, { msgType: 8, content: '', extJson: ext(name, { oprNo: 1024, callLength: 0, msgText: '视频通话' }) }),
    // a running meeting (4002): a meeting-over notice (4006) only ends the cards already stored
    base(k++, { msgType: 10, content: '', extJson: ext(name, { oprNo: 4002, msgText: '期中家长会', hostName: name, conferencingId: 'conf-1' }) }),
    base(k++, { msgType: 12, content: '一种新消息', extJson: ext(name, { msgText: '一种新消息' }) }),
    base(k++, { msgType: 11, content: '', extJson: ext(name, { pic: o.pictureUrl }) }),
    base(k++, { msgType: 1, content: '回复：好的，收到', extJson: ext(name, { msgText: '好的，收到', specialType: 2, specialMsgId: o.serverOnlyId }) }),
  ];
}

/** A conversation of `count` texts for the bench, a minute apart (a few with emoji and two lines). */
export function longConversation(o: Pick<KindsOptions, 'chatId' | 'toType' | 'fromUserId' | 'start'>, count: number): Partial<Record<string, any>>[] {
  return Array.from({ length: count }, (_, i) => {
    const content = i % 7 === 0 ? `第${i + 1}条：作业已经布置，请按时提交#[OK];` : i % 11 === 0 ? `第${i + 1}条：明天的安排\n上午数学，下午语文` : `第${i + 1}条消息`;
    return { fromUserId: o.fromUserId, toType: o.toType, toId: o.chatId, creationTime: o.start + i * 60_000, msgId: `long-${o.chatId}-${i}`, msgType: 1, content, extJson: { name: '', msgText: content } };
  });
}

/**
 * Seeds a conversation of every kind for an account: pictures, a file, a video and a voice in the
 * object store, the message a reply quotes on the server only, and the messages queued for the
 * account's next sign-in (or pushed to it now).
 */
export function seedConversationOfEveryKind(
  control: MessagingControl,
  files: FileStore,
  userId: string,
  o: Omit<KindsOptions, 'pictureUrl' | 'fileUrl' | 'videoUrl' | 'voiceUrl' | 'serverOnlyId'>,
  delivery: 'offline' | 'online' = 'offline',
): Partial<Record<string, any>>[] {
  files.put('kinds-m.png', solidPng(300, 200, [64, 158, 255]));
  files.put('kinds-agenda.pdf', '%PDF-1.4 agenda\n'.repeat(70));
  files.put('kinds-clip.mp4', Buffer.alloc(2048, 1));
  files.put('kinds-v.amr', shortAmr(7));
  const serverOnlyId = `server-only-${o.chatId}`;
  control.storeOnServer(userId, [{ fromUserId: o.fromUserId, toType: o.toType, toId: o.chatId, creationTime: o.start - 3_600_000, msgId: serverOnlyId, msgType: 1, content: '下周一交作业', extJson: { name: '王老师', msgText: '下周一交作业' } }]);
  const messages = messagesOfEveryKind({ ...o, pictureUrl: files.url('kinds-m.png'), fileUrl: files.url('kinds-agenda.pdf'), videoUrl: files.url('kinds-clip.mp4'), voiceUrl: files.url('kinds-v.amr'), serverOnlyId });
  if (delivery === 'online') for (const m of messages) control.pushMessage(userId, m);
  else control.queueOfflineMessages(userId, messages);
  return messages;
}
