/*
 * Checks the functions that turn stored application messages into card data, summaries and pop-up
 * records, without a database or an engine. A row goes through normalizeTemplateData, which picks
 * fields by template number, cleans the detail and covers the outside-application templates that
 * parseThirdPartyTemplate is also tested for directly. Summaries take another path and escape
 * markup where card details filter it. The tables compare exact key sets or exact strings, so a
 * surplus field fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationContentOf,
  applyInfoToTemplateData,
  applyMessageOf,
  channelSummaryOf,
  isChannelShown,
  messageDialogUrl,
  normalizeTemplateData,
  toChannelTag,
  toServerChatType,
} from '../../../../src/renderer/engine/channels/application-msg-util.js';
import { cleanCardDetail } from '../../../../src/renderer/engine/channels/card-detail.js';
import { parseThirdPartyTemplate } from '../../../../src/renderer/engine/third-party-template.js';

/** A stored application row with every template field set. */
const row = (svTemplateNo: string, over: Record<string, unknown> = {}) => ({
  svTemplateNo,
  detail: '第一行\n第二 行',
  remind: 1,
  secondTags: 'urgent,todo',
  click: 1,
  clickLabel: '去处理',
  pcOpenType: 1,
  appCode: 'homework',
  tokenType: 2,
  otherParam: '{"a":1}',
  webUrl: 'https://app.example.invalid/hw?id=1',
  title: '数学作业',
  picUrl: 'https://static.example.invalid/p.png',
  ...over,
});

describe('channels kept, chat types and tags', () => {
  // Type 1 is kept with whatever code it has, type 0 or a missing type only with code 2, and types
  // 2 and 3 are dropped even with code 2. Digits given as text count like numbers, for the type as
  // well as for the code.
  it.each([
    [0, 2, true],
    [0, '2', true],
    [undefined, 2, true],
    [0, 1, false],
    [null, 'homework', false],
    [1, 'anything', true],
    ['1', 0, true],
    [2, 2, false],
    [3, 2, false],
  ])('channelType %s with code %s kept: %s', (type, code, kept) => {
    expect(isChannelShown(type, code)).toBe(kept);
  });

  it('maps session kinds to the server chat types', () => {
    // Kinds 2, 1 and 4 become 0, 1 and 2. Kind 3 and a missing kind give an empty text and not 0,
    // because 0 is already the answer for kind 2.
    expect([2, 1, 4, 3, undefined, '2'].map(toServerChatType)).toEqual([0, 1, 2, '', '', 0]);
  });

  it('keeps the five tag fields of any record, nothing without one', () => {
    expect(toChannelTag({ channelId: 'c', tagCode: 't', tagValue: 'v', tagLogo: 'l', isOnlyTag: 1, id: 9, loginUserId: 'me' } as never)).toEqual({ channelId: 'c', tagCode: 't', tagValue: 'v', tagLogo: 'l', isOnlyTag: 1 });
    expect(toChannelTag(undefined)).toBeUndefined();
  });
});

describe('template data', () => {
  // Builds a new row for each call, since normalizing replaces secondTags in the row it is given.
  const keys = (no: string) => Object.keys(normalizeTemplateData(row(no))!).sort();
  const common = ['remind', 'secondTags', 'svTemplateNo'];
  const a2 = [...common, 'appCode', 'click', 'clickLabel', 'detail', 'otherParam', 'pcOpenType', 'tokenType', 'webUrl'];
  // This is a2 with title and picUrl in place of detail. The row always has every field filled, so
  // a key absent from the result was left out because of the template number and not for want of a
  // value.
  const n1 = [...common, 'appCode', 'click', 'clickLabel', 'otherParam', 'pcOpenType', 'picUrl', 'title', 'tokenType', 'webUrl'];
  it.each([
    ['A1', [...common, 'detail']],
    ['A2', a2],
    ['A3', [...a2, 'title']],
    ['A4', n1],
    ['A5', [...a2, 'picUrl']],
    ['A6', [...a2, 'picUrl'].filter((k) => k !== 'detail')],
    ['A7', [...common, 'detail', 'title']],
    ['N1', n1],
    ['N2', n1],
    ['N3', [...n1, 'detail']],
  ])('%s carries its fields', (no, fields) => {
    expect(keys(no)).toEqual([...fields].sort());
  });

  it('splits the second tags in the row itself and cleans the detail', () => {
    const r = row('A3');
    const data = normalizeTemplateData(r)!;
    expect(r.secondTags).toEqual(['urgent', 'todo']);
    expect(data).toMatchObject({ svTemplateNo: 'A3', secondTags: ['urgent', 'todo'], detail: '第一行<br>第二&nbsp;行', title: '数学作业' });
    // A plain split of an empty text would give one empty tag; the result has to be no tags.
    expect(normalizeTemplateData(row('A1', { secondTags: '' }))!.secondTags).toEqual([]);
    expect(normalizeTemplateData(row('A1', { secondTags: ['x'] }))!.secondTags).toEqual(['x']);
  });

  it('other numbers are outside-application templates; unknown ones give nothing', () => {
    // The title appears twice, as title and as lastMsgTitle, and otherParam arrives under params
    // as unparsed text.
    expect(normalizeTemplateData(row('Chat2'))).toMatchObject({ svTemplateNo: 'Chat2', title: '数学作业', lastMsgTitle: '数学作业', params: '{"a":1}' });
    expect(normalizeTemplateData(row('X9'))).toBeUndefined();
    // Plain objects inherit a member called toString, so a bare property lookup by template number
    // would find something here. The number still has to count as unknown.
    expect(normalizeTemplateData(row('toString'))).toBeUndefined();
    expect(normalizeTemplateData(null)).toBeUndefined();
  });

  it('approval notices: a card with a details button when they carry a link', () => {
    expect(applyInfoToTemplateData({ applyInfo: '请假', applyLink: 'https://a', applyTitle: '审批' })).toEqual({ detail: '请假', remind: 0, secondTags: [], click: 1, clickLabel: '查看详情', webUrl: 'https://a', title: '审批', svTemplateNo: 'A3' });
    // Without a link the card falls back to A7 and has no button fields. toEqual treats an
    // undefined property like a missing one, so this does not tell whether a title key is present.
    expect(applyInfoToTemplateData({ applyInfo: '请假' })).toEqual({ detail: '请假', remind: 0, secondTags: [], picUrl: '', svTemplateNo: 'A7' });
  });
});

describe('outside-application templates', () => {
  const fields = { svTemplateNo: 'Chat1', detail: 'a b', title: '标题', picUrl: 'https://p/1.png,https://p/2.png', otherParam: 'p', secondTags: 'task', clickLabel: '查看', click: 1, appCode: 'x', tokenType: 2 };
  it.each([
    ['Chat1', ['detail']],
    ['Chat2', ['detail', 'title']],
    ['Chat3', ['detail', 'picUrls']],
    ['Chat4', ['detail', 'picUrls']],
    ['Chat5', ['picUrls']],
    ['Chat6', ['picUrls']],
  ])('%s adds %j', (no, extra) => {
    const data = parseThirdPartyTemplate({ ...fields, svTemplateNo: no })!;
    // Eight keys are common to the six templates. lastMsgTitle is among them even where title
    // itself is not carried, as with Chat1, and a single picUrl text never appears because it is
    // turned into picUrls.
    expect(Object.keys(data).sort()).toEqual(['appCode', 'click', 'clickLabel', 'lastMsgTitle', 'params', 'secondTags', 'svTemplateNo', 'tokenType', ...extra].sort());
  });
  it('takes picUrls before picUrl and params before otherParam, splitting texts', () => {
    // The picUrl text is split at its comma into two addresses. The next case adds picUrls and
    // params to the same fields, and both win over the older pair.
    expect(parseThirdPartyTemplate({ ...fields, svTemplateNo: 'Chat5' })).toMatchObject({ picUrls: ['https://p/1.png', 'https://p/2.png'], params: 'p', secondTags: ['task'] });
    expect(parseThirdPartyTemplate({ ...fields, svTemplateNo: 'Chat5', picUrls: ['https://q'], params: 'own' })).toMatchObject({ picUrls: ['https://q'], params: 'own' });
    // An empty detail stays an empty text and does not turn into undefined.
    expect(parseThirdPartyTemplate({ ...fields, svTemplateNo: 'Chat1', detail: '' })!.detail).toBe('');
    expect(parseThirdPartyTemplate({ svTemplateNo: 'A1' })).toBeUndefined();
    expect(parseThirdPartyTemplate(undefined)).toBeUndefined();
  });
});

describe('card detail', () => {
  // Blanks are replaced in text only: the picture tag in the third row keeps the blank before its
  // src. A carriage return with a line feed makes one break, not two. Markup outside the kept tags
  // loses its tags but keeps its text, except for scripts, styles, frames and SVG, whose content
  // goes as well.
  it.each([
    ['line breaks and blanks', 'a b\r\nc\nd', 'a&nbsp;b<br>c<br>d'],
    ['a script goes with its content', '<script>alert(1)</script>hi', 'hi'],
    ['event attributes are dropped', '<div onclick="steal()">d</div><img src="https://p/a.png" onerror="steal()">', '<div>d</div><img src="https://p/a.png">'],
    ['pictures only from web addresses', '<img src="javascript:alert(1)"><img src="data:image/png;base64,AA"><img src="/local.png">x', 'x'],
    ['other markup keeps its text', '<span style="color:red">红</span><a href="https://x">链接</a><b>粗</b>', '红链接粗'],
    ['frames and styles go with their content', '<iframe src="https://x">f</iframe><style>p{}</style><svg onload="x()"><text>s</text></svg>t', 't'],
    ['character references stay', 'a &amp; b &lt;c&gt;', 'a&nbsp;&amp;&nbsp;b&nbsp;&lt;c&gt;'],
    ['an unclosed tag is not a way in', '<img src=x onerror=alert(1)//', ''],
    ['kept tags in any case', '<BR><DIV>x</DIV>', '<br><div>x</div>'],
  ])('%s', (_what, detail, shown) => {
    expect(cleanCardDetail(detail)).toBe(shown);
  });
  it('nothing gives the empty text', () => {
    expect([undefined, null, ''].map(cleanCardDetail)).toEqual(['', '', '']);
  });
});

describe('stored texts and the pop-up record', () => {
  it('application text: the tag in brackets unless it is the only one, then the title or detail, escaped', () => {
    // With isOnlyTag 0 the tag comes first in brackets; with 1 it is left out. The title is used
    // before the detail, and an empty title lets the detail through. Markup is escaped here and
    // stays readable as text, unlike in cleanCardDetail, which removes it.
    expect(applicationContentOf({ title: '作业<b>', detail: 'd' }, { tagValue: '新作业', isOnlyTag: 0 })).toBe('[新作业]作业&lt;b&gt;');
    expect(applicationContentOf({ title: '作业', detail: 'd' }, { tagValue: '新作业', isOnlyTag: 1 })).toBe('作业');
    expect(applicationContentOf({ title: '', detail: '<i>细</i>' }, { tagValue: 'v', isOnlyTag: 1 })).toBe('&lt;i&gt;细&lt;/i&gt;');
    expect(channelSummaryOf({ detail: '1 < 2' })).toBe('1 &lt; 2');
  });

  it('the pop-up record of a stored message', () => {
    // The one creation_time of 123 fills both publishTime and oldTime, and the row id becomes
    // msgId. The chatWithId 'remind' comes from neither argument: the row's own remind field is
    // the number 1.
    const rec = applyMessageOf({ id: 'm1', creation_time: 123, status: 1, server_message_id: 's1' }, row('A1'), { channelId: 'c', tagCode: 't', tagValue: 'v', tagLogo: 'l', isOnlyTag: 0 });
    expect(rec).toMatchObject({ chatWithId: 'remind', toType: 4, publishTime: 123, oldTime: 123, msgId: 'm1', unreads: 0, msgType: 9, sendType: 1, isClickRight: false, msg: '', serverMessageId: 's1', channelTag: { tagValue: 'v' } });
    expect(rec.templateData).toMatchObject({ svTemplateNo: 'A1', secondTags: ['urgent', 'todo'] });
    // The blank in the id is percent-encoded so that the query stays intact, and a missing
    // application user leaves an empty value and not the word undefined.
    expect(messageDialogUrl('m 1', 'u1', undefined)).toBe('#/messageDialog?messageId=m%201&loginUserId=u1&appUserId=');
  });
});
