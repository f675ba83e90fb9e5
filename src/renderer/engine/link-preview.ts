import { decodeHTML } from 'entities';
import { IpcFacade } from '../ground/ipc-facade.js';

// A web address: a head (scheme and host, or "www" and host, or a credential part and host) and
// an optional tail of path, query and fragment.
const CREDENTIAL = String.raw`[-;:&=+$]+@`;
const HOST = String.raw`[a-z0-9.-]+`;
const HEAD = String.raw`(?:(?:https?|ftp?):(?:\/\/)?(?:${CREDENTIAL})?${HOST}|(?:www.|${CREDENTIAL})${HOST})`;
const TAIL = String.raw`(?:(?:\/[+~%\/.a-z0-9_-]*)?\??(?:[-?+=&;:%!\/@.a-z0-9_]*)#?(?:[-+=&;%!?\/@.a-z0-9_]*))?`;

/** The web-address pattern: a new global, case-insensitive pattern on each call. */
export function getCheckUrlRes(): RegExp {
  return new RegExp(HEAD + TAIL, 'gi');
}

/** True when the text is one or more web addresses and nothing else (an empty text too). */
export function isOnlyURL(text: string | null | undefined): boolean {
  const t = text ?? '';
  if (/\s/.test(t) || t.includes('&nbsp;')) return false;
  return t.replace(getCheckUrlRes(), '') === '';
}

/** "&#x" + hex digits + ";" becomes its character; one that names no valid code point stays. */
export function decodeHexReferences(text: string): string {
  return text.replace(/&#x([0-9a-f]+);/gi, (whole, hex: string) => {
    const code = parseInt(hex, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * Meta content arrives as the page wrote it, so "&amp;", "&quot;" or "&#20013;" would show
 * literally in the card: every named, decimal and hex character reference becomes its character.
 */
export function decodeCharacterReferences(text: string): string {
  return decodeHTML(text);
}

export interface UrlMetadata {
  title: string;
  description: string;
  thumbnailUrl: string;
  [key: string]: string;
}

export type UrlMetadataResult = { success: true; metadata: UrlMetadata } | { success: false; error: unknown };

export interface LinkLog {
  debug(...args: unknown[]): void;
}

/** Where a page's metadata comes from: the main process's fetch behind its bridge request. */
export type MetadataSource = (url: string) => Promise<{ success: true; metadata: Record<string, string> } | { success: false; error: string }>;

const bridgeSource: MetadataSource = (url) => IpcFacade.getInstance().invoke('fetch-link-metadata', url);

/** Where the main process keeps a preview's picture; a card shows no picture from anywhere else. */
export const PREVIEW_PICTURE_PATH = '/imgCache/';

/** The picture a card may show: the main process's cached copy, or "" (never a page's own address). */
export function cachedPreviewPicture(address: unknown): string {
  const t = typeof address === 'string' ? address : '';
  if (!t.startsWith(PREVIEW_PICTURE_PATH) || /[\\?#]|\.\./.test(t)) return '';
  return t;
}

function thumbnailOf(record: Record<string, string>): string {
  return cachedPreviewPicture(record.thumbnailUrl);
}

/** A page's title, description and thumbnail ready for display; always resolves. */
export async function getUrlMetadata(url: string, log: LinkLog = console, source: MetadataSource = bridgeSource): Promise<UrlMetadataResult> {
  try {
    const answer = await source(url);
    if (!answer.success) {
      log.debug('拉取网页消息失败', answer.error);
      return { success: false, error: answer.error };
    }
    const record = answer.metadata;
    const metadata: UrlMetadata = {
      ...record,
      title: decodeCharacterReferences(record.title || record['og:title'] || record.name || ''),
      description: decodeCharacterReferences(record.description || record['og:description'] || ''),
      thumbnailUrl: thumbnailOf(record),
    };
    log.debug('拉取网页消息', record);
    return { success: true, metadata };
  } catch (e) {
    log.debug('拉取网页消息失败', e);
    return { success: false, error: '' };
  }
}
