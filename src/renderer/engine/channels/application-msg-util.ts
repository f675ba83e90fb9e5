import { MsgContentType, ToType } from '../../store/constants.js';
import { cleanCardDetail, escapeAngles } from './card-detail.js';
import { parseThirdPartyTemplate, splitList, type ThirdPartyTemplateData } from '../third-party-template.js';

/** `chat_with_id` of the bell session, the one conversation that collects reminded application messages. */
export const REMIND_CHAT_ID = 'remind';

/** `toType` of a channel conversation. */
export const CHANNEL_TO_TYPE = 4;

/** The server's `channelType`. */
export const ChannelType = Object.freeze({ COMMON: 0, INDEPENDENT: 1, CHAT: 2 } as const);

/** A channel tag as the cards and the receive side read it. */
export interface ChannelTagView {
  channelId: unknown;
  tagCode: unknown;
  tagValue: unknown;
  tagLogo: unknown;
  isOnlyTag: unknown;
}

/** Template data of an application message: the fields of its template, and its template number. */
export interface AppTemplateData {
  svTemplateNo: string;
  detail?: string;
  remind?: unknown;
  secondTags?: string[];
  click?: unknown;
  clickLabel?: unknown;
  pcOpenType?: unknown;
  appCode?: unknown;
  tokenType?: unknown;
  otherParam?: unknown;
  webUrl?: unknown;
  title?: unknown;
  picUrl?: unknown;
}

type Field = Exclude<keyof AppTemplateData, 'svTemplateNo'>;

const A2: readonly Field[] = ['detail', 'remind', 'secondTags', 'click', 'clickLabel', 'pcOpenType', 'appCode', 'tokenType', 'otherParam', 'webUrl'];
const N1: readonly Field[] = ['title', 'remind', 'secondTags', 'click', 'clickLabel', 'pcOpenType', 'appCode', 'tokenType', 'otherParam', 'webUrl', 'picUrl'];
const A5: readonly Field[] = [...A2, 'picUrl'];

/** The fields of each application template. */
export const APP_TEMPLATES: Readonly<Record<string, readonly Field[]>> = Object.freeze({
  A1: ['detail', 'remind', 'secondTags'],
  A2,
  A3: [...A2, 'title'],
  A4: ['remind', 'secondTags', 'click', 'clickLabel', 'pcOpenType', 'appCode', 'tokenType', 'otherParam', 'webUrl', 'title', 'picUrl'],
  A5,
  A6: A5.filter((f) => f !== 'detail'),
  A7: ['title', 'detail', 'remind', 'secondTags'],
  N1,
  N2: N1,
  N3: [...N1, 'detail'],
});

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** Whether a server channel is kept: common channels only with code 2, independent ones always, chat channels never. */
export function isChannelShown(channelType: unknown, code: unknown): boolean {
  if (absent(channelType) || Number(channelType) === ChannelType.COMMON) return String(code) === '2';
  return Number(channelType) === ChannelType.INDEPENDENT;
}

/** The `chatType` of the server's unread and read calls for a session's `toType`. */
export function toServerChatType(toType: unknown): 0 | 1 | 2 | '' {
  switch (Number(toType)) {
    case ToType.GROUP:
      return 0;
    case ToType.USER:
      return 1;
    case CHANNEL_TO_TYPE:
      return 2;
    default:
      return '';
  }
}

/** The five tag fields of a tag, or of any record that carries them; nothing for no tag. */
export function toChannelTag(tag: Partial<ChannelTagView> | null | undefined): ChannelTagView | undefined {
  if (!tag) return undefined;
  return { channelId: tag.channelId, tagCode: tag.tagCode, tagValue: tag.tagValue, tagLogo: tag.tagLogo, isOnlyTag: tag.isOnlyTag };
}

/** Template data of a stored approval notice: a link makes it a card with a details button. */
export function applyInfoToTemplateData(info: { applyInfo?: unknown; applyLink?: unknown; applyTitle?: unknown }): AppTemplateData {
  if (!absent(info?.applyLink)) {
    return { detail: info.applyInfo as string, remind: 0, secondTags: [], click: 1, clickLabel: '查看详情', webUrl: info.applyLink, title: info.applyTitle, svTemplateNo: 'A3' };
  }
  return { detail: info?.applyInfo as string, remind: 0, secondTags: [], picUrl: '', svTemplateNo: 'A7' };
}

/**
 * Template data of an application message from its stored row or received record. Its
 * `secondTags` text becomes a list in the record itself; the detail is cleaned for display.
 * Template numbers other than A1 to A7 and N1 to N3 are outside-application templates.
 */
export function normalizeTemplateData(row: Record<string, any> | null | undefined): AppTemplateData | ThirdPartyTemplateData | undefined {
  if (!row) return undefined;
  if (!Array.isArray(row.secondTags)) row.secondTags = splitList(row.secondTags);
  const no = String(row.svTemplateNo ?? '');
  const fields = Object.prototype.hasOwnProperty.call(APP_TEMPLATES, no) ? APP_TEMPLATES[no] : undefined;
  if (!fields) return parseThirdPartyTemplate(row);
  const data: AppTemplateData = { svTemplateNo: no };
  for (const f of fields) (data as unknown as Record<string, unknown>)[f] = f === 'detail' ? cleanCardDetail(row.detail) : row[f];
  return data;
}

/**
 * The stored text of an application message: its tag's label in brackets unless the tag is its
 * channel's only one, then the title (or the detail). Stored as text, so "<" and ">" are escaped.
 */
export function applicationContentOf(m: { title?: unknown; detail?: unknown }, tag: { tagValue?: unknown; isOnlyTag?: unknown }): string {
  const head = Number(tag.isOnlyTag) === 1 ? '' : '[' + String(tag.tagValue ?? '') + ']';
  const body = absent(m.title) ? m.detail : m.title;
  return escapeAngles(head + (absent(body) ? '' : String(body)));
}

/** The last-message text of a channel conversation: the title, else the detail, escaped. */
export function channelSummaryOf(m: { title?: unknown; detail?: unknown }): string {
  return escapeAngles(absent(m.title) ? m.detail : m.title);
}

/** The pop-up's record of one stored application message. */
export interface ApplyMessage {
  chatWithId: string;
  toType: number;
  publishTime: unknown;
  oldTime: unknown;
  msgId: unknown;
  unreads: 0;
  msgType: number;
  sendType: unknown;
  isClickRight: false;
  msg: '';
  templateData: AppTemplateData | ThirdPartyTemplateData | undefined;
  channelTag: ChannelTagView | undefined;
  serverMessageId: unknown;
}

/** The pop-up record from a message's `im_message` row and its application record. */
export function applyMessageOf(message: Record<string, any>, application: Record<string, any>, tag: Partial<ChannelTagView> | undefined): ApplyMessage {
  return {
    chatWithId: REMIND_CHAT_ID,
    toType: CHANNEL_TO_TYPE,
    publishTime: message.creation_time,
    oldTime: message.creation_time,
    msgId: message.id,
    unreads: 0,
    msgType: MsgContentType.APPLICATION,
    sendType: message.status,
    isClickRight: false,
    msg: '',
    templateData: normalizeTemplateData(application),
    channelTag: toChannelTag(tag),
    serverMessageId: message.server_message_id,
  };
}

/** "#/messageDialog?..." of the pop-up for a stored message (values URL-encoded). */
export function messageDialogUrl(messageId: string, loginUserId: string, appUserId: unknown): string {
  const q = (v: unknown) => encodeURIComponent(absent(v) ? '' : String(v));
  return '#/messageDialog?messageId=' + q(messageId) + '&loginUserId=' + q(loginUserId) + '&appUserId=' + q(appUserId);
}
