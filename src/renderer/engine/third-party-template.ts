import { cleanCardDetail } from './channels/card-detail.js';

/** Template data of an outside-application card. */
export interface ThirdPartyTemplateData {
  svTemplateNo: string;
  clickLabel: unknown;
  appCode: unknown;
  tokenType: unknown;
  params: unknown;
  click: unknown;
  secondTags: string[];
  /** The stored title, kept by every template for session summaries. */
  lastMsgTitle: unknown;
  detail?: string;
  title?: unknown;
  picUrls?: string[];
}

type Extra = 'detail' | 'title' | 'picUrls';

/** The fields each outside-application template adds to the common ones. */
const THIRD_PARTY_TEMPLATES: Readonly<Record<string, readonly Extra[]>> = Object.freeze({
  Chat1: ['detail'],
  Chat2: ['detail', 'title'],
  Chat3: ['detail', 'picUrls'],
  Chat4: ['detail', 'picUrls'],
  Chat5: ['picUrls'],
  Chat6: ['picUrls'],
});

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A list stored as text joined by ","; a list stays as it is; nothing gives an empty list. */
export function splitList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (!present(value)) return [];
  return String(value)
    .split(',')
    .filter((s) => s !== '');
}

/**
 * Template data of an outside-application card from its stored fields (an application row or a
 * received record); nothing for an empty input or a template it does not know.
 */
export function parseThirdPartyTemplate(fields: Record<string, any> | null | undefined): ThirdPartyTemplateData | undefined {
  if (!fields) return undefined;
  const no = String(fields.svTemplateNo ?? '');
  const extras = Object.prototype.hasOwnProperty.call(THIRD_PARTY_TEMPLATES, no) ? THIRD_PARTY_TEMPLATES[no] : undefined;
  if (!extras) return undefined;
  const data: ThirdPartyTemplateData = {
    svTemplateNo: no,
    clickLabel: fields.clickLabel,
    appCode: fields.appCode,
    tokenType: fields.tokenType,
    params: present(fields.params) ? fields.params : fields.otherParam,
    click: fields.click,
    secondTags: splitList(fields.secondTags),
    lastMsgTitle: fields.title,
  };
  if (extras.includes('detail')) data.detail = cleanCardDetail(fields.detail);
  if (extras.includes('title')) data.title = fields.title;
  if (extras.includes('picUrls')) data.picUrls = splitList(present(fields.picUrls) ? fields.picUrls : fields.picUrl);
  return data;
}
