/** A received frame or list item: a parsed JSON object, read field by field. */
export type RawFrame = Record<string, any>;

/** A kind with fields of its own was sent without the record that holds them. */
export class MalformedFrameError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'MalformedFrameError';
  }
}

export const isRecord = (v: unknown): v is RawFrame => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The kind record under `extJson`, or undefined when the frame has none. */
export function extOf(x: RawFrame): RawFrame | undefined {
  return isRecord(x.extJson) ? x.extJson : undefined;
}

/** The kind record of a kind that cannot be read without it. */
export function requiredExt(x: RawFrame, where: string): RawFrame {
  const ext = extOf(x);
  if (!ext) throw new MalformedFrameError(`${where} without extJson (msgType ${JSON.stringify(x.msgType)})`);
  return ext;
}

/** Template data arrives as a record, or from some senders as its JSON text. */
export function templateOf(ext: RawFrame): RawFrame | undefined {
  const t = ext.templateData;
  if (isRecord(t)) return t;
  if (typeof t === 'string' && t.trim().startsWith('{')) {
    try {
      const parsed = JSON.parse(t);
      return isRecord(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** True for a list holding the word, or a text containing it. */
export function mentions(v: unknown, word: string): boolean {
  if (Array.isArray(v)) return v.includes(word);
  return typeof v === 'string' && v.includes(word);
}

export const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
export const paramsText = (v: unknown): string => (v === undefined || v === null || v === '' ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** A message id is text or a number; an object or a list names no message (it would all read "[object Object]"). */
export const isMessageId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Why a received message record cannot be stored, or undefined when it can: it needs a message
 * id that is text or a number, a message type, and a content (its `content`, or the kind record
 * under `extJson` that the kinds without a text carry).
 */
export function unreadableMessage(x: RawFrame): string | undefined {
  if (!given(x.msgId)) return 'no message id';
  if (!isMessageId(x.msgId)) return 'message id is not text or a number';
  if (!given(x.msgType) || (typeof x.msgType !== 'number' && typeof x.msgType !== 'string')) return 'no message type';
  if ((x.content === undefined || x.content === null) && !isRecord(x.extJson)) return 'no content';
  return undefined;
}
