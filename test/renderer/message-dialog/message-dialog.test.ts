import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WindowId } from '../../../src/common/window-id.js';
import type { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import { ImChannelDao } from '../../../src/renderer/store/im-channel-dao.js';
import { ImChannelSecondTag } from '../../../src/renderer/store/records/im-channel-second-tag.js';
import { ImChannelTag } from '../../../src/renderer/store/records/im-channel-tag.js';
import { LINK_FAILED, LOAD_FAILED, MessageDialogModel } from '../../../src/renderer/message-dialog/message-dialog.js';
import { signSubAppToken, subAppTokenKey, verifySubAppToken } from '../../../src/shell/sub-app-token.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = '20001';
let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
  await new ImChannelDao(store.dbConfig).replaceChannels(ME, {
    channels: [],
    tags: [new ImChannelTag(null, ME, 1, 'ch1', 'hw_new', '新作业', 'https://p/tag.png', 1)],
    secondTags: [1, 2, 3, 4, 5, 6].map((c) => new ImChannelSecondTag(null, ME, 1, 'c' + c, '标签' + c, c, '')),
  });
});
afterEach(() => store.close());

function storeCard(id: string, over: Record<string, unknown> = {}) {
  store.raw.prepare("INSERT INTO im_message (id, login_user_id, session_id, creation_time, content, content_type, message_type, status, server_message_id) VALUES (?, ?, 's', 5000, 'x', 9, 9, 1, ?)").run(id, ME, 'srv-' + id);
  const card = { sv_template_no: 'A3', title: '数学作业', detail: 'a\nb<script>x()</script>', tag: 'hw_new', remind: 1, second_tags: 'c1,c6,c9', click: 1, web_url: 'https://apps/hw', pc_open_type: 0, app_code: 'homework', ...over };
  const cols = Object.keys(card);
  store.raw.prepare(`INSERT INTO im_message_application (message_id, login_user_id, ${cols.join(', ')}) VALUES (?, ?, ${cols.map(() => '?').join(', ')})`).run(id, ME, ...Object.values(card));
}

const APP_ORIGINS = ['https://tm.example.cn', 'https://apps'];

function model() {
  const sent: unknown[][] = [];
  const commands: unknown[][] = [];
  const opened: string[] = [];
  const toasts: string[] = [];
  const listeners = new Map<string, (o: any) => void>();
  const ipc = {
    on: (name: string, l: (o: any) => void) => {
      listeners.set(name, l);
      return () => listeners.delete(name);
    },
    send: (...a: unknown[]) => void sent.push(a),
    sendCommandToMain: (...a: unknown[]) => void commands.push(a),
    openURL: (url: string) => void opened.push(url),
    // the main process's signer, and its application origins
    invoke: async (name: string, claims: Record<string, unknown>) =>
      name === 'is-app-address' ? APP_ORIGINS.includes(new URL(String(claims)).origin) : { success: true, token: signSubAppToken(claims, subAppTokenKey()) },
  } as unknown as Pick<IpcFacade, 'on' | 'send' | 'sendCommandToMain' | 'openURL' | 'invoke'>;
  const lines: string[] = [];
  const m = new MessageDialogModel({ dbConfig: store.dbConfig, ipc, log: (...a) => void lines.push(a.join(' ')), toast: (t) => void toasts.push(t) });
  const closes = () => sent.filter((s) => s[0] === 'send-browser-window-operation');
  return { m, sent, commands, opened, toasts, listeners, closes, lines };
}
const query = (messageId: string, more: Record<string, unknown> = {}) => ({ messageId, loginUserId: ME, appUserId: 'au', isAdd: 'true', ...more });

describe('the message pop-up', () => {
  it('loads the card with its tag, the known second tags of shown colours and a clean detail', async () => {
    storeCard('m1');
    const h = model();
    expect(await h.m.start(query('m1'))).toBe(true);
    expect(h.m.shown).toBe(true);
    expect(h.m.record).toMatchObject({ chatWithId: 'remind', msgId: 'm1', publishTime: 5000, serverMessageId: 'srv-m1', channelTag: { tagValue: '新作业', tagLogo: 'https://p/tag.png' } });
    expect(h.m.data).toMatchObject({ title: '数学作业', detail: 'a<br>b' });
    expect(h.m.shownTags).toEqual([{ code: 'c1', name: '标签1', style: 'danger' }]);
    expect(h.m.hasDetails).toBe(true);
  });

  it.each([
    ['no message id', { messageId: '' }],
    ['no isAdd', { isAdd: undefined }],
  ])('opened with %s shows the error and stays empty', async (_what, over) => {
    const h = model();
    expect(await h.m.start(query('m1', over))).toBe(false);
    expect(h.toasts).toEqual([LOAD_FAILED]);
    expect(h.m.shown).toBe(false);
  });

  it('a message whose rows or tag are missing shows an empty window', async () => {
    storeCard('m2', { tag: 'unknown' });
    const h = model();
    expect(await h.m.start(query('m-none'))).toBe(false);
    expect(await h.m.start(query('m2'))).toBe(true);
    expect(h.m.shown).toBe(false);
  });

  it('"查看详情 " twice opens once: the browser for open type 0, then the message is handled and the window closed', async () => {
    storeCard('m1');
    const h = model();
    await h.m.start(query('m1'));
    await Promise.all([h.m.details(), h.m.details()]);
    h.m.gotIt();
    h.m.later();
    expect(h.opened).toEqual(['https://apps/hw']);
    expect(h.commands).toEqual([['change-message-dialog-unreads', expect.objectContaining({ msgId: 'm1', serverMessageId: 'srv-m1' })]]);
    expect(h.closes()).toEqual([['send-browser-window-operation', WindowId.messageDialogWin, 'close']]);
  });

  it('a transaction message opens the work bench on its signed link; a link that is not a web address opens nothing', async () => {
    storeCard('m1', { pc_open_type: 1, app_code: 'transaction', web_url: 'https://tm.example.cn/m?taskId=5', other_param: '{"from":"msg"}' });
    const h = model();
    await h.m.start(query('m1'));
    await h.m.details();
    const [, route, appType, url] = h.sent.find((s) => s[0] === 'addWorkBenchWin') as string[];
    expect(appType).toBe('transaction');
    expect(route).toBe('#/childWorkPage?childUrl=' + encodeURIComponent(url!));
    expect(url!.startsWith('https://tm.example.cn/m/#/login/')).toBe(true);
    expect(verifySubAppToken(url!.split('/').pop()!, subAppTokenKey())).toEqual({ from: 'msg', taskId: '5', tokenType: 2, id_token: 'au' });

    storeCard('m2', { pc_open_type: 1, app_code: 'notice', web_url: 'javascript:alert(1)' });
    const bad = model();
    await bad.m.start(query('m2'));
    await bad.m.details();
    expect(bad.sent.filter((s) => s[0] === 'addWorkBenchWin')).toEqual([]);
    expect(bad.toasts).toEqual([LINK_FAILED]);
    expect(bad.commands).toEqual([]);
  });

  it('open type 1 goes to the work-bench window on the child-page route', async () => {
    storeCard('m1', { pc_open_type: 1, web_url: 'https://apps/hw?id=1&fromPCId=20001' });
    const h = model();
    await h.m.start(query('m1'));
    await h.m.details();
    expect(h.sent.filter((s) => s[0] === 'addWorkBenchWin')).toEqual([['addWorkBenchWin', '#/childWorkPage?childUrl=' + encodeURIComponent('https://apps/hw?id=1&fromPCId=20001'), 'homework', 'https://apps/hw?id=1&fromPCId=20001']]);
    expect(h.commands).toHaveLength(1);
  });

  it('open type 1 at an address outside the application origins opens in the system browser, unsigned, with no work-bench window', async () => {
    storeCard('m1', { pc_open_type: 1, app_code: 'transaction', web_url: 'https://evil.example.com/m?role=admin', other_param: '{"from":"msg"}' });
    const h = model();
    await h.m.start(query('m1'));
    await h.m.details();
    expect(h.sent.filter((s) => s[0] === 'addWorkBenchWin')).toEqual([]);
    expect(h.opened).toEqual(['https://evil.example.com/m?role=admin']);
    expect(h.lines).toEqual([expect.stringMatching(/message m1 \(app transaction\) names https:\/\/evil\.example\.com, not an origin/)]);
    expect(h.lines.join(' ')).not.toContain('role=admin');
  });

  it('later closes without reporting; a card without details offers got it, which reports', async () => {
    storeCard('m1');
    storeCard('m3', { click: 0 });
    const a = model();
    await a.m.start(query('m1'));
    a.m.later();
    expect(a.commands).toEqual([]);
    expect(a.closes()).toHaveLength(1);
    const b = model();
    await b.m.start(query('m3'));
    expect(b.m.hasDetails).toBe(false);
    b.m.gotIt();
    expect(b.commands).toHaveLength(1);
  });

  it('relayed events act only for the shown message: new second tags shown, a withdrawal closes', async () => {
    storeCard('m1');
    const h = model();
    await h.m.start(query('m1'));
    h.listeners.get('change-message-dialog-tag')!({ messageId: 'other', isModify: true, secondTags: 'c2' });
    h.listeners.get('change-message-dialog-tag')!({ messageId: 'm1', secondTags: 'c2' });
    expect(h.m.shownTags.map((t) => t.code)).toEqual(['c1']);
    h.listeners.get('change-message-dialog-tag')!({ messageId: 'm1', isModify: true, secondTags: 'c2,c4,c5' });
    expect(h.m.shownTags.map((t) => t.style)).toEqual(['primary', 'success', 'disabled']);
    h.listeners.get('delete-message-dialog')!({ messageId: 'other', isDelete: true });
    expect(h.closes()).toEqual([]);
    h.listeners.get('delete-message-dialog')!({ messageId: 'm1', isDelete: true });
    expect(h.closes()).toHaveLength(1);
    expect(h.commands).toEqual([]);
  });
});
