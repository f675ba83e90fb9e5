import { CommonUtil } from '../../ground/common-util.js';
import { CallEndReason, CallEndReasonLabel } from '../../store/constants.js';
import { FileUploadState } from '../../engine/file-transfer-item.js';
import { ViewMsgType, type ChatContentItem } from '../../engine/session/chat-items.js';

/** The picture box, in pixels. */
export const PIC_BOX = 360;
/** A time line shows when a message is at least this much later than the one above it. */
export const TIME_LINE_GAP_MS = 300_000;
/** Recall is offered while the message is younger than this. */
export const RECALL_LIMIT_S = 180;
/** "重新编辑" stays this long after a recall. */
export const REEDIT_LIMIT_S = 300;
/** An own message still sending after this long shows as failed. */
export const SEND_TIMEOUT_S = 30;
export const SEND_CHECK_MS = 1000;
export const REEDIT_CHECK_MS = 2000;
export const AVATAR_SIZE = 32;

const SENT = 1;
const SENDING = 2;
const FAILED = 0;
const CANCELLED = 3;

/** Whole seconds from the message's time to now. */
export const ageOf = (item: Pick<ChatContentItem, 'publishTime'>, now: number): number => Math.trunc((now - Number(item.publishTime)) / 1000);

/** The time line above a message: only when the message above is known and at least 300 s older. */
export function hasTimeLine(item: Pick<ChatContentItem, 'publishTime' | 'oldTime'>): boolean {
  const old = item.oldTime as unknown;
  if (old === null || old === undefined) return false;
  return Number(item.publishTime) - Number(old) >= TIME_LINE_GAP_MS;
}

/** Whether the body draws as the plain text box (with voice or call record inside). */
export function isTextBox(item: ChatContentItem): boolean {
  const t = Number(item.msgType);
  if (t === ViewMsgType.IMAGE || t === ViewMsgType.FILE || t === ViewMsgType.VIDEOONE2MORE || t === ViewMsgType.VIDEO || t === ViewMsgType.ThirdParty) return false;
  return !(t === ViewMsgType.TEXT && !!item.isOnlyUrl && !!item.imLink);
}

/** A sender's name as shown: every part in angle brackets removed. */
export const shownName = (name: unknown): string => String(name ?? '').replace(/<[^>]*>/g, '');

/** The name line of another person's message: the name and, with a department, "-" and the department. */
export function nameLine(item: ChatContentItem): string {
  const name = shownName(item.username);
  return item.department ? `${name}-${shownName(item.department)}` : name;
}

/** The checkbox of multi-select mode: sent messages of a selectable kind only. */
export function isSelectable(item: ChatContentItem): boolean {
  const t = Number(item.msgType);
  return Number(item.sendType) === SENT && t !== ViewMsgType.NOTICE && t !== ViewMsgType.VOICE && t !== ViewMsgType.VIDEOONE2MORE && t !== ViewMsgType.ThirdParty;
}

export type SendIcon = 'fail-resend' | 'fail' | 'loading' | 'none';

/** The send-state icon after the body; the first rule that matches applies. */
export function sendIcon(item: ChatContentItem, age: number): SendIcon {
  const s = Number(item.sendType);
  const file = item.file as { fileState?: unknown } | null | undefined;
  if (!file) {
    if (s === FAILED || (s === SENDING && age > SEND_TIMEOUT_S)) return 'fail-resend';
  } else {
    const uploaded = Number(file.fileState) === FileUploadState.SENDING;
    if (s === FAILED || (s === SENDING && !uploaded && age > SEND_TIMEOUT_S)) return 'fail-resend';
    if (s === SENDING && uploaded && age > SEND_TIMEOUT_S) return 'fail';
  }
  const own = Number(item.isSelf) === 1;
  if (own && s === SENDING && age <= SEND_TIMEOUT_S) return 'loading';
  if (own && Number(item.msgType) === ViewMsgType.VIDEO && s === CANCELLED) return 'fail';
  return 'none';
}

export type MenuEntry = 'copy' | 'forward' | 'choices' | 'reply' | 'save' | 'recall' | 'delete' | 'videoCancel';

export const MENU_TEXT: Readonly<Record<MenuEntry, string>> = Object.freeze({
  copy: '复制',
  forward: '转发',
  choices: '多选',
  reply: '回复',
  save: '另存为',
  recall: '撤回',
  delete: '删除',
  videoCancel: '取消发送',
});

/** The entries of a message's context menu, in their order. "撤回" and "删除" never appear together. */
export function menuEntries(item: ChatContentItem, age: number): MenuEntry[] {
  const t = Number(item.msgType);
  const s = Number(item.sendType);
  const own = Number(item.isSelf) === 1;
  const sent = s === SENT;
  const out: MenuEntry[] = [];
  const notOf = (...kinds: number[]) => !kinds.includes(t);
  if (t === ViewMsgType.TEXT || t === ViewMsgType.IMAGE) out.push('copy');
  if (sent && notOf(ViewMsgType.VOICE, ViewMsgType.VIDEOONE2MORE, ViewMsgType.ThirdParty)) out.push('forward');
  if (sent && notOf(ViewMsgType.VIDEOONE2MORE, ViewMsgType.ThirdParty)) out.push('choices');
  if (sent && notOf(ViewMsgType.VOICE, ViewMsgType.VIDEOONE2MORE, ViewMsgType.ThirdParty)) out.push('reply');
  if (sent && (t === ViewMsgType.IMAGE || t === ViewMsgType.VIDEO)) out.push('save');
  const recall = own && sent && age < RECALL_LIMIT_S;
  out.push(recall ? 'recall' : 'delete');
  if (own && s === SENDING && t === ViewMsgType.VIDEO) out.push('videoCancel');
  return out;
}

/** The picture box: no fixed size without tips; bad tips count as the full box; else the stored size fitted. */
export function pictureBox(picTips: unknown): { width: number; height: number } | null {
  const tips = String(picTips ?? '');
  if (tips === '') return null;
  const parts = tips.split(',');
  const w = parts[0] ?? '';
  const h = parts[1] ?? '';
  if (parts.length < 2 || w.trim() === '' || h.trim() === '') return { width: PIC_BOX, height: PIC_BOX };
  const fitted = CommonUtil.fitSize(w, h, PIC_BOX, PIC_BOX);
  return fitted.width > 0 ? fitted : { width: PIC_BOX, height: PIC_BOX };
}

/** The text of a call record; "对方" before a refusal on another person's record. */
export function callText(item: ChatContentItem): string {
  const code = Number(item.callStatus);
  const label = CallEndReasonLabel[code] ?? '';
  if (code === CallEndReason.CONNECT_REFUSE && Number(item.isSelf) !== 1) return '对方' + label;
  return label;
}

/** The redial link of a call record: none after a finished call. */
export function redialText(item: ChatContentItem): string {
  if (Number(item.callStatus) === CallEndReason.CONNECT_OVER) return '';
  return Number(item.isSelf) === 1 ? '点击重拨' : '点击回拨';
}

/** The preview window of a picture or video of a size: at least 500 x 400 for the picture, and room around it. */
export function previewWindowSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(width, 500) + 50, height: Math.max(height, 400) + 100 };
}
