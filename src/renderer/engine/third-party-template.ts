/** Template data of an outside application's card, as the chat bubbles show it. */
export interface ThirdPartyTemplate {
  svTemplateNo: string;
  title: string;
  detail: string;
  clickLabel: string;
  click: string | number;
  appCode: string;
  picUrls: unknown;
  secondTags: unknown;
  params: string;
  webUrl: string;
}

type Source = Record<string, any>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The template data of an outside-application card from its application row (snake_case or
 * record fields) or from a received record. Texts stay as they are: the bubble shows them as text.
 */
export function parseThirdPartyTemplate(source: Source | null | undefined): ThirdPartyTemplate {
  const s = source ?? {};
  return {
    svTemplateNo: text(s.svTemplateNo ?? s.sv_template_no),
    title: text(s.title),
    detail: text(s.detail),
    clickLabel: text(s.clickLabel ?? s.click_label),
    click: s.click ?? '',
    appCode: text(s.appCode ?? s.app_code),
    picUrls: s.picUrls ?? s.picUrl ?? s.pic_url ?? '',
    secondTags: s.secondTags ?? s.second_tags ?? '',
    params: text(s.params ?? s.otherParam ?? s.other_param),
    webUrl: text(s.webUrl ?? s.web_url),
  };
}
