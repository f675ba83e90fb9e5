import type { ImLink } from '../store/records/im-link.js';
import type { FileTransferItem } from './file-transfer-item.js';

/** The view record of one message as the chat page's bubbles show it. */
export interface ChatContentItem {
  chatWithId?: string;
  msgId?: string;
  toType?: number;
  username?: string;
  publishTime?: number;
  oldTime?: number;
  msg?: string;
  /** View kind: 0 text, 1 picture, 2 voice, 3 file, 4 notice, 7/8 calls, 9 application, 10 meeting, 11 video, 13 outside application, 99 unsupported. */
  msgType?: number;
  unreads?: number;
  sendType?: number;
  callstate?: number;
  callstateName?: string;
  draft?: number;
  isSelf?: number;
  department?: string;
  isClickRight?: boolean;
  serverMessageId?: string;
  senderId?: string;
  imgUrl?: string;
  reply?: unknown;
  isOnlyUrl?: number;
  imLink?: ImLink;
  msgImg?: string;
  picTipsWidth?: number;
  picTipsHeight?: number;
  picTips?: string;
  isOri?: number;
  audio?: string;
  voiceLength?: number | string;
  file?: FileTransferItem | null;
  meetingStatus?: number;
  subject?: string;
  moderator?: string;
  conferencingId?: string;
  callStatus?: number;
  callLength?: number | string;
  msgVideo?: { duration: string; pic: string; videoTips: string; video: string };
  templateData?: unknown;
  channelTag?: unknown;
  applicationSessionId?: string;
}
